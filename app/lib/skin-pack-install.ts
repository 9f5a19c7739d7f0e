// Writing a skin into the user's skins folder: every file checked again first, written
// under "<id>.installing", swapped into place and read back with the folder rules.
//
// Offers:
// - install(pkg, skinsDir): a Marketplace package; {ok, id} or {ok: false, errors}.
// - installFiles(skin, files, skinsDir): a parsed skin with its asset bytes; the same answer.

import { createHash } from 'node:crypto';
import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { check, ASSET } from './skin-pack.js';
import { readDir } from '../skin/skin-dir.js';
import { skinFs } from './skin-files.js';
import { LIMITS, RULES, isObj, own } from '../skin/skin-rules.js';

export type InstallAnswer = { ok: true; id: string } | { ok: false; errors: string[] };

// Base64 of the largest asset, with room for padding.
const B64_MAX = Math.ceil(LIMITS.assetBytes / 3) * 4 + 4;
const B64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Checks a package and installs it. */
export function install(pkg: unknown, skinsDir: string): InstallAnswer {
  const errors: string[] = [];
  const files = new Map<string, Uint8Array>();
  const assets = own(pkg, 'assets');
  const hashes = own(pkg, 'hashes');
  let total = 0;
  for (const name of isObj(assets) ? Object.keys(assets) : []) {
    if (!ASSET.test(name)) {
      errors.push(`assets/${name}: not allowed`);
      continue;
    }
    const b64 = own(assets, name);
    // Bounded before decoding: no single asset over the limit, no total over the limit.
    if (typeof b64 !== 'string' || b64.length > B64_MAX || !B64.test(b64)) {
      errors.push(`assets/${name}: does not match its checksum`);
      continue;
    }
    const bytes = Buffer.from(b64, 'base64');
    total += bytes.length;
    if (total > LIMITS.totalBytes) {
      errors.push('assets: more than 12 MB in total');
      break;
    }
    const hash = own(hashes, name);
    if (typeof hash !== 'string' || createHash('sha256').update(bytes).digest('hex') !== hash.toLowerCase()) errors.push(`assets/${name}: does not match its checksum`);
    files.set(name, bytes);
  }
  const skin = own(pkg, 'skin');
  if (!isObj(skin) || own(skin, 'id') !== own(pkg, 'id')) errors.push('the skin id does not match');
  if (errors.length) return { ok: false, errors };
  return installFiles(skin, files, skinsDir);
}

/** Installs a parsed skin with its asset bytes; nothing is written when a check fails. */
export function installFiles(skin: unknown, files: ReadonlyMap<string, Uint8Array>, skinsDir: string): InstallAnswer {
  const errors = check(skin, files);
  const id = own(skin, 'id');
  if (!isObj(skin) || typeof id !== 'string' || !RULES.id!(id)) errors.push('the skin id is not valid');
  if (errors.length) return { ok: false, errors };
  const sid = id as string;
  const temp = join(skinsDir, `${sid}.installing`);
  const dir = join(skinsDir, sid);
  rmSync(temp, { recursive: true, force: true });
  mkdirSync(join(temp, 'assets'), { recursive: true });
  writeFileSync(join(temp, 'skin.json'), JSON.stringify(skin, null, 1));
  for (const [name, bytes] of files) writeFileSync(join(temp, 'assets', name), bytes);
  rmSync(dir, { recursive: true, force: true });
  renameSync(temp, dir);
  const back = readDir(dir, skinFs, { join, basename });
  if (!back.ok) {
    rmSync(dir, { recursive: true, force: true });
    return { ok: false, errors: back.errors };
  }
  return { ok: true, id: sid };
}
