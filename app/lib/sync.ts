// Cloud sync of library.json with the account's copy: one sync at a time on one chain,
// the sync record sync.json, the push timer after saves, and the full sync on focus.
//
// Offers createSync(options) -> Sync with:
// - cloudSync(mode, quiet, options): queues one sync behind the one before; its failure
//   reaches this caller only and the chain goes on.
// - cloudSyncNow(mode, quiet, options): one sync; only the chain calls it.
// - scheduleSync(), stopTimer(): the push timer that follows saves.
// - focused(): the full sync when the window comes back after VR_FOCUS_MS.
// - syncKnown(), syncInfo(), storedRecord(): the sync record.
// - forget(): lastFull back to 0 (sign-out).
// Also: SyncMode, SyncRecord, SyncCallOptions, SIGNED_OUT.
//
// A sync reads library.json again after every backend answer, right before it decides,
// merges or writes, so a page save made while an answer was slow is never overwritten by
// an older copy; the record's keys come from the library that was actually sent or taken.

import { readFileSync } from 'node:fs';
import { Core, type Library } from './core/index.js';
import { timeMs } from './core/deletion.js';
import { nowIso, nowMs } from './core/time.js';
import { hostError } from './bridge-handlers.js';
import { FOCUS_MS, SYNC_MS } from './config.js';
import { syncFile } from './datadir.js';
import type { AccountPush, SyncInfo, SyncResult, SyncState } from '../bridge-types.js';
import { isRecord, readJson, writeFileAtomic, writeJsonAtomic } from './json-file.js';
import { isLibraryDocument, type LibraryStore } from './library-store.js';
import type { AccountInfo, Answer, LW } from './lorewell.js';
import { systemWord } from './lorewell-system.js';

export type SyncMode = 'full' | 'push';

/** sync.json as read: its named fields and whatever else a newer program wrote there. */
export type SyncRecord = SyncState & Record<string, unknown>;

export const SIGNED_OUT = 'Signed out.';

export interface SyncCallOptions {
  /** The caller reloads the page itself whenever it goes on (sign-out): nothing is pushed about a replaced library. */
  callerReloads?: boolean;
}

export interface SyncOptions {
  lw: LW;
  store: LibraryStore;
  /** The user data folder. */
  dir: string;
  /** One record on the account push channel (dropped while no window exists). */
  push: (payload: AccountPush) => void;
  /** VR_SYNC_MS: the wait after the last save. */
  syncMs?: number;
  /** VR_FOCUS_MS: how long after the last full sync began a focus starts another. */
  focusMs?: number;
}

export interface Sync {
  cloudSync(mode?: SyncMode, quiet?: boolean, options?: SyncCallOptions): Promise<SyncResult>;
  cloudSyncNow(mode?: SyncMode, quiet?: boolean, options?: SyncCallOptions): Promise<SyncResult>;
  scheduleSync(): void;
  stopTimer(): void;
  focused(): void;
  syncKnown(): SyncRecord | null;
  syncInfo(): SyncInfo;
  storedRecord(): SyncRecord | null;
  forget(): void;
}

// One sync's own state: the session it started under and whether it blocked the page's saves.
interface Run {
  gen: number;
  who: AccountInfo;
  quiet: boolean;
  callerReloads: boolean;
  blocked: boolean;
}

type Meta = Answer;

function asMeta(v: unknown): Meta | null {
  return isRecord(v) ? v : null;
}

function versionOf(v: unknown): number | string | null {
  return typeof v === 'number' || typeof v === 'string' ? v : null;
}

function sameVersion(a: unknown, b: unknown): boolean {
  const x = versionOf(a);
  const y = versionOf(b);
  return x !== null && y !== null && String(x) === String(y);
}

function parseText(text: string): Library | null {
  try {
    const v: unknown = JSON.parse(text);
    return isLibraryDocument(v) ? v : null;
  } catch {
    return null;
  }
}

/** The cloud sync of one data folder. */
export function createSync(o: SyncOptions): Sync {
  const { lw, store, dir, push } = o;
  const syncMs = o.syncMs ?? SYNC_MS;
  const focusMs = o.focusMs ?? FOCUS_MS;
  let chain: Promise<unknown> = Promise.resolve();
  let timer: ReturnType<typeof setTimeout> | null = null;
  let lastFull = 0;
  let focusWaiting = false;

  /** sync.json whatever account it belongs to, or null. */
  function storedRecord(): SyncRecord | null {
    const v = readJson(syncFile(dir), null);
    return isRecord(v) && typeof v.account_id === 'string' ? (v as SyncRecord) : null;
  }

  /** The record, only while it belongs to the signed-in account. */
  function syncKnown(): SyncRecord | null {
    const who = lw.account();
    const rec = storedRecord();
    return who && rec && rec.account_id === who.account_id ? rec : null;
  }

  function syncInfo(): SyncInfo {
    const rec = syncKnown();
    return rec ? { at: typeof rec.at === 'string' ? rec.at : '', version: versionOf(rec.version) } : null;
  }

  function stopTimer(): void {
    if (timer) clearTimeout(timer);
    timer = null;
  }

  function scheduleSync(): void {
    if (!lw.account()) return;
    stopTimer();
    timer = setTimeout(() => {
      timer = null;
      cloudSync(syncKnown() ? 'push' : 'full', false).catch(() => undefined);
    }, syncMs);
    timer.unref?.();
  }

  // After every backend answer: a sign-out meanwhile ends the sync, writing nothing more.
  function held(run: Run): void {
    if (lw.gen() !== run.gen) throw hostError(SIGNED_OUT, { code: 'signed_out' });
  }

  // One backend call of a sync; whatever it answers, a sign-out meanwhile wins.
  async function ask<T>(run: Run, call: () => Promise<T>): Promise<T> {
    let answer: T;
    try {
      answer = await call();
    } catch (e) {
      held(run);
      throw e;
    }
    held(run);
    return answer;
  }

  function renew(run: Run, answer: Meta, lib: Library): void {
    held(run);
    const rec: SyncState = {
      account_id: run.who.account_id,
      version: versionOf(answer.version),
      updated_at: typeof answer.updated_at === 'string' ? answer.updated_at : '',
      at: nowIso(),
      keys: Core.syncKeys(syncKnown(), lib),
    };
    writeJsonAtomic(syncFile(dir), rec);
    push({ sync: syncInfo() });
  }

  // The sync changed library.json: the page's copy is older now, so its saves are refused
  // until it loads the library again.
  function rewritten(run: Run): void {
    if (!store.pageHoldsLibrary()) return;
    store.blockSaves();
    stopTimer();
    run.blocked = true;
  }

  function writeLibrary(run: Run, lib: Library): string {
    const text = JSON.stringify(lib, null, 1);
    writeFileAtomic(store.libraryPath(), text);
    rewritten(run);
    return text;
  }

  // This device's part of a pull: its own series and its deletions, by the record it holds.
  function devicePart(local: Library, rec: SyncRecord | null, accountId: string): { series: Library['series']; deleted: Library['deleted'] } {
    const deleted = Array.isArray(local.deleted) ? local.deleted : [];
    if (!rec) return { series: local.series, deleted };
    if (rec.account_id !== accountId) return { series: [], deleted: [] };
    const keys = Core.accountKeys(rec);
    if (keys === 'all') return { series: [], deleted };
    return { series: local.series.filter((s) => !keys.has(s.key)), deleted };
  }

  async function pull(run: Run): Promise<SyncResult> {
    const got = await ask(run, () => lw.libraryGet());
    const theirs = got.library;
    if (!isLibraryDocument(theirs)) return { did: 'none' };
    const meta = asMeta(got.meta) ?? {};
    store.backupLibrary('cloud');
    const local = store.loadLibrary();
    const merge = Core.mergeLocal(theirs, devicePart(local, storedRecord(), run.who.account_id));
    if (merge.added > 0 || merge.deleted) {
      const text = writeLibrary(run, merge.lib);
      // The merged-in series count as the account's only once they went up.
      renew(run, meta, theirs);
      // A failed upload is quiet: the merged copy goes up at the next sync.
      const answer = await ask(run, () => lw.libraryPut(text, systemWord()).catch(() => null));
      if (answer && answer.stored === true) renew(run, answer, merge.lib);
      else scheduleSync();
    } else {
      writeLibrary(run, theirs);
      renew(run, meta, theirs);
    }
    if (store.pageHoldsLibrary()) stopTimer();
    return { ...meta, did: 'pull', merged: merge.added };
  }

  async function pushUp(run: Run, meta: Meta | null): Promise<SyncResult> {
    const local = store.loadLibrary();
    const known = syncKnown();
    const changedThere = meta !== null && !(known && sameVersion(known.version, meta.version));
    if (changedThere && timeMs(local.updated_at) > timeMs(meta.updated_at)) {
      // The account's copy changed since this device's record: its deletions come first.
      const got = await ask(run, () => lw.libraryGet());
      const theirs = got.library;
      if (isRecord(theirs) && Array.isArray(theirs.series)) {
        const fresh = store.loadLibrary();
        if (Core.mergeDeleted(fresh, theirs as Library)) {
          store.saveLibrary(fresh);
          stopTimer();
          rewritten(run);
        }
      }
    }
    const raw = readFileSync(store.libraryPath(), 'utf8');
    const text = raw.charCodeAt(0) === 0xfeff ? raw.slice(1) : raw;
    const sent = parseText(text);
    if (!sent) return { did: 'none' };
    const answer = await ask(run, () => lw.libraryPut(text, systemWord()));
    if (answer.stored === true) {
      renew(run, answer, sent);
      return { ...answer, did: 'push' };
    }
    if (answer.reason === 'same') {
      renew(run, answer, sent);
      return { ...answer, did: 'same' };
    }
    if (answer.reason === 'server_newer') return pull(run);
    return { did: 'none' };
  }

  async function steps(run: Run, mode: SyncMode): Promise<SyncResult> {
    if (mode === 'push') {
      const meta = asMeta(await ask(run, () => lw.libraryMeta()));
      return pushUp(run, meta);
    }
    lastFull = nowMs();
    const meta = asMeta(await ask(run, () => lw.libraryMeta()));
    const local = store.loadLibrary();
    const way = Core.syncDecide(local, meta, syncKnown());
    if (way === 'same' && meta) {
      renew(run, meta, local);
      return { ...meta, did: 'same' };
    }
    if (way === 'pull') return pull(run);
    if (way === 'push') return pushUp(run, meta);
    return { did: 'none', empty: Core.libCounts(local).series === 0 };
  }

  // A sync that blocked the page's saves tells the page to reload, so no edit is refused
  // unseen; only a quiet sign-in's pull (the caller reloads) and sign-out stay silent.
  function tellPage(run: Run, did: unknown): void {
    if (!run.blocked || run.callerReloads || lw.gen() !== run.gen) return;
    if (run.quiet && did === 'pull') return;
    push({ libraryReplaced: true, sync: syncInfo() });
  }

  async function cloudSyncNow(mode: SyncMode = 'full', quiet = false, options: SyncCallOptions = {}): Promise<SyncResult> {
    await lw.ready();
    const who = lw.account();
    if (!who || !lw.configured()) return { skipped: 'signed_out' };
    const run: Run = { gen: lw.gen(), who, quiet: quiet === true, callerReloads: options.callerReloads === true, blocked: false };
    let did: unknown;
    try {
      const result = await steps(run, mode === 'push' ? 'push' : 'full');
      did = 'did' in result ? result.did : undefined;
      return result;
    } finally {
      tellPage(run, did);
    }
  }

  function cloudSync(mode: SyncMode = 'full', quiet = false, options: SyncCallOptions = {}): Promise<SyncResult> {
    const next = chain.then(() => cloudSyncNow(mode, quiet, options));
    chain = next.catch(() => undefined);
    return next;
  }

  function focused(): void {
    if (!lw.account() || focusWaiting || nowMs() - lastFull <= focusMs) return;
    focusWaiting = true;
    cloudSync('full', false)
      .catch(() => undefined)
      .finally(() => {
        focusWaiting = false;
      });
  }

  return {
    cloudSync,
    cloudSyncNow,
    scheduleSync,
    stopTimer,
    focused,
    syncKnown,
    syncInfo,
    storedRecord,
    forget: () => {
      lastFull = 0;
    },
  };
}
