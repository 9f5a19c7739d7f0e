// The two skin roots (the built-in skins among the program's files, the user's skins in
// the data folder), the skin list that goes to the page, and the vrskin scheme that
// serves the assets of the valid skins of the last listing.
//
// Offers:
// - createSkinDirs({bundled, user}): {listSkins(), serveSkin(request), dirs()}.
// - CONTENT_TYPES.

import { readdirSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { SchemeResponse, SkinListEntry } from '../bridge-types.js';
import { readDir } from '../skin/skin-dir.js';
import { readRegular, skinFs } from './skin-files.js';
import { ASSET_NAME, LIMITS } from '../skin/skin-rules.js';

export const CONTENT_TYPES: Readonly<Record<string, string>> = Object.freeze({
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  avif: 'image/avif',
  mp4: 'video/mp4',
  webm: 'video/webm',
});

export interface SkinDirs {
  /** Reads both roots, answers the list and replaces the served-skins map. */
  listSkins(): SkinListEntry[];
  serveSkin(req: { url: string }): SchemeResponse;
  /** The served-skins map (SKIN_DIRS): id to folder. */
  dirs(): ReadonlyMap<string, string>;
}

const notFound = (): SchemeResponse => ({ status: 404, headers: {}, body: new Uint8Array(0) });

function names(root: string): string[] {
  try {
    return readdirSync(root).filter((n) => !n.startsWith('.')).sort();
  } catch {
    return [];
  }
}

function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

export function createSkinDirs(roots: { bundled: string; user: string }): SkinDirs {
  let served: ReadonlyMap<string, string> = new Map();

  function listSkins(): SkinListEntry[] {
    const map = new Map<string, string>();
    const list: SkinListEntry[] = [];
    for (const [root, source] of [[roots.bundled, 'bundled'], [roots.user, 'user']] as const) {
      for (const name of names(root)) {
        const dir = join(root, name);
        if (!isFolder(dir)) continue;
        const r = readDir(dir, skinFs, { join, basename });
        let { ok, errors, skin } = r;
        if (ok && map.has(r.id)) {
          ok = false;
          errors = [`a skin with id "${r.id}" is already installed`];
        }
        if (ok) map.set(r.id, dir);
        else skin = null;
        list.push({ id: r.id, ok, errors, skin, source });
      }
    }
    served = map;
    return list;
  }

  function serveSkin(req: { url: string }): SchemeResponse {
    try {
      // The file is the path without its leading "/": a query or fragment is not part of it.
      const m = /^vrskin:\/\/([^/?#]+)\/([^?#]*)(?:[?#][\s\S]*)?$/i.exec(req.url);
      if (!m) return notFound();
      const id = m[1]!.toLowerCase();
      const file = decodeURIComponent(m[2]!);
      const dir = served.get(id);
      if (!dir || !ASSET_NAME.test(file)) return notFound();
      const body = readRegular(join(dir, 'assets', file), LIMITS.assetBytes);
      const type = CONTENT_TYPES[file.slice(file.lastIndexOf('.') + 1)]!;
      return { status: 200, headers: { 'content-type': type, 'cache-control': 'max-age=31536000', 'access-control-allow-origin': '*' }, body };
    } catch {
      return notFound();
    }
  }

  return { listSkins, serveSkin, dirs: () => served };
}
