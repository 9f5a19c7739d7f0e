// The skin engine behind the account's skin calls: installing Marketplace packages and
// the user's own uploads, recording them with the account, bringing them back after a
// sign-in, and keeping the upload that last passed its check.
//
// Offers:
// - createSkinEngine({lw, dataDir, dirs}): a SkinEngine (installSkin, ownSkin, restoreSkins,
//   skinResult, readUpload, fromText, pending, clearPending, assetOk).
// - skinCheckResult(upload), ERRORS_SHOWN.

import type { SkinCheckResult } from '../bridge-types.js';
import { hostError } from './bridge-handlers.js';
import type { SkinEngine, SkinReading, SkinUpload as KeptUpload } from './account-calls-skins.js';
import { accountSkinsFile, skinsDir } from './datadir.js';
import { isRecord, readJson, writeJsonAtomic } from './json-file.js';
import type { LW } from './lorewell.js';
import type { SkinDirs } from './skin-dirs.js';
import { ASSET, fromText, readUpload, sniff } from './skin-pack.js';
import { install, installFiles } from './skin-pack-install.js';

export const ERRORS_SHOWN = 30;
export const CHECKS_FAILED = 'The skin did not pass the checks on this Mac.';

/** What the page reads of a check: texts only, never markup. */
export function skinCheckResult(u: SkinReading): SkinCheckResult {
  const s = isRecord(u.skin) ? u.skin : null;
  const text = (v: unknown): string => (typeof v === 'string' ? v : '');
  return {
    valid: u.ok,
    errors: u.errors.slice(0, ERRORS_SHOWN).map(String),
    skin: s && {
      id: text(s.id),
      name: text(s.name),
      author: text(s.author),
      version: text(s.version),
      colors: isRecord(s.colors) ? s.colors : {},
    },
    files: [...u.files.keys()],
  };
}

export interface SkinEngineOptions {
  lw: LW;
  dataDir: string;
  dirs: SkinDirs;
}

export function createSkinEngine(o: SkinEngineOptions): SkinEngine {
  const { lw, dataDir, dirs } = o;
  const userDir = skinsDir(dataDir);
  let pending: KeptUpload | null = null;

  function record(id: string): void {
    const file = accountSkinsFile(dataDir);
    const rec = readJson(file, null);
    const ids = isRecord(rec) && Array.isArray(rec.ids) ? rec.ids.filter((x): x is string => typeof x === 'string') : [];
    if (ids.includes(id)) return;
    writeJsonAtomic(file, { account_id: lw.account()?.account_id ?? null, ids: [...ids, id] });
  }

  async function installSkin(id: string): Promise<{ installed: string; skins: ReturnType<SkinDirs['listSkins']> }> {
    const gen = lw.gen();
    const signedOut = (): Error => hostError('Signed out.', { code: 'signed_out' });
    let pkg: Record<string, unknown>;
    try {
      pkg = await lw.call('GET', `/api/skins/${encodeURIComponent(id)}/package`);
    } catch (e) {
      throw lw.gen() !== gen ? signedOut() : e;
    }
    if (lw.gen() !== gen) throw signedOut();
    // The package must be the skin that was asked for, whatever its own fields say.
    if (pkg.id !== id || !isRecord(pkg.skin) || pkg.skin.id !== id) throw hostError(CHECKS_FAILED, { details: ['the skin id does not match'] });
    const done = install(pkg, userDir);
    if (!done.ok) throw hostError(CHECKS_FAILED, { details: done.errors });
    record(id);
    return { installed: id, skins: dirs.listSkins() };
  }

  return {
    installSkin,
    ownSkin(upload) {
      try {
        const done = installFiles(upload.skin, upload.files, userDir);
        if (!done.ok) return {};
        record(done.id);
        return { installed: done.id, skins: dirs.listSkins() };
      } catch {
        return {};
      }
    },
    async restoreSkins() {
      try {
        const gen = lw.gen();
        const listing = await lw.call('GET', '/api/skins');
        const have = new Set(dirs.listSkins().filter((e) => e.ok).map((e) => e.id));
        let installed = 0;
        for (const entry of Array.isArray(listing.skins) ? listing.skins : []) {
          if (lw.gen() !== gen) break;
          if (!isRecord(entry) || typeof entry.id !== 'string' || !(entry.owned === true || entry.mine === true) || have.has(entry.id)) continue;
          try {
            await installSkin(entry.id);
            installed++;
          } catch {
            // One skin that cannot come back does not stop the others.
          }
        }
        return installed > 0 ? dirs.listSkins() : null;
      } catch {
        return null;
      }
    },
    skinResult(u) {
      const skin = isRecord(u.skin) && typeof u.skin.id === 'string' ? (u.skin as KeptUpload['skin']) : null;
      pending = u.ok && skin ? { skin, files: u.files } : null;
      return skinCheckResult(u);
    },
    readUpload: (path) => readUpload(path),
    fromText: (text) => fromText(text),
    pending: () => pending,
    clearPending() {
      pending = null;
    },
    assetOk: (name, bytes) => ASSET.test(name) && sniff(bytes, name),
  };
}
