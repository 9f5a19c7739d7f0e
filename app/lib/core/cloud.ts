// The cloud library rules: which way a sync goes, which series belong to the
// account, what a device merges into the account's copy, and what stays at sign-out.

import { deletedMatch, mergeDeleted, timeMs as timeOf } from './deletion.js';
import { clone, emptyLibrary } from './document.js';
import { nowMs } from './time.js';
import type { Book, Library, Series, Tombstone } from './types.js';

export type SyncDirection = 'push' | 'pull' | 'same' | 'none';

/** This device's record of its last sync with the account; only `keys` is read here. */
export interface SyncKnown {
  keys?: unknown;
  [k: string]: unknown;
}

/** The series keys that belong to the account, or every series. */
export type AccountKeys = Set<string> | 'all';

export interface SignOutResult {
  lib: Library;
  removed: number;
  kept: number;
  removedSeries: Series[];
}

export interface SignInMerge {
  lib: Library;
  added: number;
  deleted: boolean;
}

type LibLike = { series?: unknown; updated_at?: unknown } | null | undefined;

function seriesOf(lib: LibLike): Series[] {
  const list = lib?.series;
  return Array.isArray(list) ? (list.filter((s) => s !== null && typeof s === 'object') as Series[]) : [];
}

/** The shown series and their shown books that are not only announced. */
export function libCounts(lib: LibLike): { series: number; books: number } {
  let series = 0;
  let books = 0;
  for (const s of seriesOf(lib)) {
    if (s.hidden) continue;
    series++;
    for (const b of Array.isArray(s.books) ? s.books : []) {
      if (b && !b.hidden && b.released !== false) books++;
    }
  }
  return { series, books };
}

/** Which way a full sync goes. "same" needs a real, equal time on both copies. */
export function syncDecide(local: LibLike, remote: { updated_at?: unknown } | null | undefined, known: SyncKnown | null | undefined): SyncDirection {
  const shown = libCounts(local).series > 0;
  if (!remote) return shown ? 'push' : 'none';
  if (!shown) return 'pull';
  const lt = timeOf(local?.updated_at);
  const rt = timeOf(remote.updated_at);
  // A missing or unreadable time never proves the copies equal: marking series
  // as the account's without a transfer would let sign-out remove them later.
  if (lt > 0 && lt === rt) return 'same';
  if (!known) return 'pull';
  return lt > rt ? 'push' : 'pull';
}

function recordedKeys(known: SyncKnown | null | undefined): string[] | null {
  const keys = known?.keys;
  return Array.isArray(keys) ? keys.filter((k): k is string => typeof k === 'string') : null;
}

/** The account's keys after a successful sync of lib: the recorded ones, then the library's new ones. */
export function syncKeys(known: SyncKnown | null | undefined, lib: LibLike): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  const add = (k: unknown): void => {
    if (typeof k !== 'string' || !k || seen.has(k)) return;
    seen.add(k);
    out.push(k);
  };
  for (const k of recordedKeys(known) ?? []) add(k);
  for (const s of seriesOf(lib)) add(s.key);
  return out;
}

/** The series keys the account holds: none without a record, "all" for a record without keys. */
export function accountKeys(known: SyncKnown | null | undefined): AccountKeys {
  if (!known) return new Set();
  const keys = recordedKeys(known);
  return keys ? new Set(keys) : 'all';
}

function belongs(keys: AccountKeys, key: string): boolean {
  return keys === 'all' || keys.has(key);
}

/** What stays on the device at sign-out: the series the account never held. */
export function signOutLibrary(
  lib: Library,
  known: SyncKnown | null | undefined,
  opts: { variant?: string | null; dropSkins?: readonly string[] | null } = {},
): SignOutResult {
  const keys = accountKeys(known);
  const all = seriesOf(lib);
  const kept = all.filter((s) => !belongs(keys, s.key));
  const removedSeries = all.filter((s) => belongs(keys, s.key));
  const settings = lib.settings ?? ({} as Library['settings']);
  const skin = settings.skin;
  const skinLeaves = typeof skin === 'string' && (opts.dropSkins ?? []).includes(skin);

  if (removedSeries.length === 0) {
    if (!skinLeaves) return { lib, removed: 0, kept: kept.length, removedSeries: [] };
    const copy = clone(lib);
    delete copy.settings.skin;
    return { lib: copy, removed: 0, kept: kept.length, removedSeries: [] };
  }

  const variant = typeof settings.variant === 'string' && settings.variant ? settings.variant : opts.variant;
  const fresh = emptyLibrary(variant || 'generic');
  if (typeof skin === 'string' && !skinLeaves) fresh.settings.skin = skin;
  if (kept.length) {
    fresh.settings.onboarded = true;
    if (settings.kind) fresh.settings.kind = settings.kind;
    fresh.series = clone(kept);
  }
  if (keys !== 'all') {
    const tombs = (Array.isArray(lib.deleted) ? lib.deleted : []).filter((t) => t && !keys.has(t.key));
    if (tombs.length) fresh.deleted = clone(tombs);
  }
  return { lib: fresh, removed: removedSeries.length, kept: kept.length, removedSeries: clone(removedSeries) };
}

// A device book may join the account's copy unless the account deleted it for good.
function mergeable(copy: Library, target: Series | undefined, s: Series, b: Book): boolean {
  if (target && Array.isArray(target.deleted_books) && target.deleted_books.includes(b.n)) return false;
  const author = b.author || (Array.isArray(s.authors) ? s.authors[0] : undefined);
  return !deletedMatch(copy, { key: s.key, n: b.n, title: b.title, author });
}

function hasBookData(b: Book): boolean {
  return (typeof b.title === 'string' && b.title.trim() !== '') || (Array.isArray(b.owned) && b.owned.length > 0);
}

/** The sign-in merge: the device's own series and tombstones joined into the account's copy. */
export function mergeLocal(remote: Library, local: { series?: unknown; deleted?: unknown } | null | undefined): SignInMerge {
  const devSeries = seriesOf(local).filter((s) => typeof s.key === 'string' && s.key !== '');
  const devDeleted = Array.isArray(local?.deleted) ? (local.deleted as Tombstone[]) : [];
  if (!devSeries.length && !devDeleted.length) return { lib: remote, added: 0, deleted: false };

  const copy = clone(remote);
  if (!Array.isArray(copy.series)) copy.series = [];
  const deleted = devDeleted.length ? mergeDeleted(copy, { deleted: devDeleted } as Library) : false;
  let added = 0;
  for (const s of devSeries) {
    if (deletedMatch(copy, { key: s.key })) continue;
    const target = copy.series.find((t) => t && t.key === s.key);
    const books = Array.isArray(s.books) ? s.books.filter((b) => b && typeof b === 'object') : [];
    if (!target) {
      const keep = books.filter((b) => mergeable(copy, undefined, s, b));
      const rr = s.rr !== undefined && s.rr !== null;
      const unnumbered = Array.isArray(s.unnumbered) && s.unnumbered.length > 0;
      if (books.length > 0 && keep.length === 0 && !rr && !unnumbered) continue;
      const add = clone(s);
      add.books = clone(keep);
      copy.series.push(add);
      added++;
      continue;
    }
    if (!Array.isArray(target.books)) target.books = [];
    const have = new Set(target.books.map((b) => b.n));
    let grew = false;
    for (const b of books) {
      if (!hasBookData(b) || have.has(b.n) || !mergeable(copy, target, s, b)) continue;
      target.books.push(clone(b));
      have.add(b.n);
      added++;
      grew = true;
    }
    if (grew) target.books.sort((a, b) => a.n - b.n);
  }
  if (added > 0 || deleted) {
    // Always newer than the account's copy, so it uploads even from a clock that is behind.
    copy.updated_at = new Date(Math.max(nowMs(), timeOf(remote.updated_at) + 1)).toISOString();
  }
  return { lib: copy, added, deleted };
}
