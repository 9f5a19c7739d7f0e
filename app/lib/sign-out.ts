// Sign-out: a final quiet sync, then the local end of the session before anything else,
// and a clean device: only the series added here and never synced stay (after a backup);
// the sync record, the account's skins, the before-fixes copy, the last release check and
// the covers only removed series used all go.
//
// Offers createSignOut(options) -> { signOutNow(force) }, and NOT_SAVED, SESSION_ENDED,
// SKIN_ID, SignOutReport.

import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { Core, type Series } from './core/index.js';
import { hostError } from './bridge-handlers.js';
import { setPref } from './config.js';
import { coverKey } from './covers.js';
import { accountSkinsFile, beforeFixesFile, coversDir, prefsFile, skinsDir, syncFile } from './datadir.js';
import type { AccountPush } from '../bridge-types.js';
import { isRecord, readJson, readRecord, writeJsonAtomic } from './json-file.js';
import type { LibraryStore } from './library-store.js';
import type { LW } from './lorewell.js';
import type { Sync } from './sync.js';

export const NOT_SAVED = 'The library could not be saved to your account.';
export const SESSION_ENDED = 'Your session has ended.';
/** The skin ids whose folders sign-out may remove. */
export const SKIN_ID = /^[a-z0-9][a-z0-9_-]{0,60}$/;

export type SignOutReport = {
  signedOut: true;
  synced: boolean;
  removed: number;
  kept: number;
  backup?: string | null;
};

export interface SignOutOptions {
  lw: LW;
  store: LibraryStore;
  sync: Sync;
  /** The user data folder. */
  dir: string;
  /** The build's variant, for the fresh library. */
  variant: string;
  /** One record on the account push channel. */
  push: (payload: AccountPush) => void;
  /** lastPush of the status push back to 0. */
  resetPush: () => void;
}

function removeQuietly(path: string, recursive = false): void {
  try {
    rmSync(path, { force: true, recursive });
  } catch {
    // The device is cleaned as far as it can be.
  }
}

function accountSkinIds(dir: string): string[] {
  const rec = readJson(accountSkinsFile(dir), null);
  const ids = isRecord(rec) ? rec.ids : null;
  return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
}

function coverAddresses(series: readonly Series[]): Set<string> {
  const out = new Set<string>();
  for (const s of series) {
    for (const b of Array.isArray(s?.books) ? s.books : []) {
      if (b && typeof b.cover_url === 'string' && b.cover_url) out.add(b.cover_url);
    }
  }
  return out;
}

/** The sign-out of one data folder. */
export function createSignOut(o: SignOutOptions): { signOutNow(force: boolean): Promise<SignOutReport> } {
  const { lw, store, sync, dir } = o;

  async function finalSync(signedIn: boolean): Promise<{ synced: boolean; reason: string | null }> {
    if (!signedIn) return { synced: false, reason: SESSION_ENDED };
    if (!lw.configured()) return { synced: true, reason: null };
    try {
      const r = await sync.cloudSync(sync.syncKnown() ? 'push' : 'full', true, { callerReloads: true });
      const did = 'did' in r ? r.did : null;
      const synced = did === 'push' || did === 'same' || did === 'pull' || ('empty' in r && r.empty === true);
      return { synced, reason: synced ? null : NOT_SAVED };
    } catch (e) {
      return { synced: false, reason: e instanceof Error && e.message ? e.message : NOT_SAVED };
    }
  }

  function dropCovers(removed: readonly Series[], remaining: readonly Series[]): void {
    const still = coverAddresses(remaining);
    for (const url of coverAddresses(removed)) {
      if (!still.has(url)) removeQuietly(join(coversDir(dir), coverKey(url) + '.jpg'));
    }
  }

  function dropSkinFolders(ids: readonly string[]): void {
    for (const id of ids) if (SKIN_ID.test(id)) removeQuietly(join(skinsDir(dir), id), true);
  }

  function dropReleaseCheck(): void {
    try {
      if ('releasesChecked' in readRecord(prefsFile(dir))) setPref(dir, 'releasesChecked', undefined);
    } catch {
      // A stale record counts only for its own account.
    }
  }

  async function signOutNow(force: boolean): Promise<SignOutReport> {
    await lw.ready();
    const who = lw.account();
    if (!who && !existsSync(syncFile(dir)) && !existsSync(accountSkinsFile(dir))) {
      return { signedOut: true, synced: true, removed: 0, kept: 0 };
    }
    sync.stopTimer();
    const blockedBefore = store.savesBlocked();
    const { synced, reason } = await finalSync(who !== null);
    if (!synced && force !== true) {
      // The final sync may have rewritten the library and blocked the page's saves; the page
      // stays signed in, so it must load the library again rather than lose its edits unseen.
      if (!blockedBefore && store.savesBlocked()) o.push({ libraryReplaced: true, sync: sync.syncInfo() });
      throw hostError(reason ?? NOT_SAVED, { code: 'not_synced' });
    }

    const stored = sync.storedRecord();
    const record = who ? (stored && stored.account_id === who.account_id ? stored : null) : stored;
    const dropSkins = accountSkinIds(dir);

    // The local end comes first: from here no work of the old session writes anything.
    sync.stopTimer();
    const logout = lw.signOut();
    if (store.pageHoldsLibrary()) store.blockSaves();

    const hadFile = existsSync(store.libraryPath());
    const lib = store.loadLibrary();
    const out = Core.signOutLibrary(lib, record, { variant: o.variant, dropSkins });
    const backup = hadFile ? (store.backupLibrary('signout') ?? null) : null;
    if (out.lib !== lib) writeJsonAtomic(store.libraryPath(), out.lib);

    for (const path of [syncFile(dir), accountSkinsFile(dir), beforeFixesFile(dir)]) removeQuietly(path);
    dropSkinFolders(dropSkins);
    dropReleaseCheck();
    dropCovers(out.removedSeries, out.lib.series);
    sync.forget();
    o.resetPush();

    await logout.catch(() => undefined);
    return { signedOut: true, synced, removed: out.removed, kept: out.kept, backup };
  }

  return { signOutNow };
}
