// Needs attention marks: ignoring a finding, removing a placeholder book with its
// undo, and the pre-check of an exported list before it is sent out.

import { classify, issueId, notRealSeries, type CheckOptions } from './attention.js';
import { clearDeleted, deleteForever } from './deletion.js';
import { clone, findSeries } from './document.js';
import { norm } from './text.js';
import { nowIso } from './time.js';
import type { Library, Series, Time } from './types.js';

/** What undoes one removed placeholder. */
export interface RemoveUndo {
  key: string;
  n: number;
  idx: number;
  series: Series;
  at: Time;
}

function hasOwn(map: unknown, k: string): boolean {
  return !!map && typeof map === 'object' && Object.prototype.hasOwnProperty.call(map, k);
}

/** Ignore this (on) or Show again (off); true when something changed. */
export function ignoreIssue(lib: Library, key: string, id: string, on = true, at?: Time): boolean {
  const s = findSeries(lib, key);
  if (!s || !id) return false;
  if (on) {
    const next: Record<string, Time> = Object.create(null);
    if (s.ignored && typeof s.ignored === 'object') {
      for (const k of Object.keys(s.ignored)) next[k] = s.ignored[k] as Time;
    }
    next[id] = at ?? nowIso();
    s.ignored = next;
    return true;
  }
  if (!hasOwn(s.ignored, id)) return false;
  delete (s.ignored as Record<string, Time>)[id];
  if (!Object.keys(s.ignored as object).length) delete s.ignored;
  return true;
}

/** Deletes a placeholder book for good; the undo record, or null when nothing went. */
export function removePlaceholder(lib: Library, key: string, n: number, at?: Time): RemoveUndo | null {
  const s = findSeries(lib, key);
  if (!s || !Array.isArray(s.books) || !s.books.some((b) => b && b.n === n)) return null;
  const idx = lib.series.indexOf(s);
  const copy = clone(s);
  const when = at ?? nowIso();
  if (!deleteForever(lib, `${s.key}|${n}`, when)) return null;
  return { key: s.key, n, idx, series: copy, at: when };
}

/** Puts a removed placeholder's series back as it was; true when it did. */
export function undoRemove(lib: Library, undo: RemoveUndo | null | undefined, at?: Time): boolean {
  if (!lib || !Array.isArray(lib.series) || !undo || !undo.series || typeof undo.series !== 'object') return false;
  const when = at ?? nowIso();
  clearDeleted(lib, { key: undo.key, n: undo.n }, when);
  const copy = clone(undo.series);
  if (Array.isArray(copy.deleted_books)) {
    copy.deleted_books = copy.deleted_books.filter((x) => x !== undo.n);
    if (!copy.deleted_books.length) delete copy.deleted_books;
  }
  const at0 = lib.series.findIndex((s) => s && s.key === undo.key);
  if (at0 >= 0) lib.series[at0] = copy;
  else lib.series.splice(Math.min(Math.max(0, Number(undo.idx) || 0), lib.series.length), 0, copy);
  lib.updated_at = when;
  return true;
}

type Listed = Record<string, unknown> & { key?: unknown; series?: unknown; type?: unknown; book?: unknown; books?: unknown };
export type Dropped = Listed & { why: string };

/** For an exported library carrying `needs_fixing`: the items still open, and the rest with a why. */
export function precheckNeeds(lib: Library, opts?: CheckOptions): { keep: Listed[]; dropped: Dropped[] } {
  const shut = new Set<string>();
  try {
    for (const r of classify(lib, opts?.now, opts)) {
      if (r.state === 'open' || String(r.id ?? '').startsWith('cover:')) continue;
      shut.add(`${r.key}\u0000${issueId(r)}`);
    }
  } catch {
    // A library the checks cannot read shuts nothing.
  }
  const series = Array.isArray(lib?.series) ? lib.series : [];
  const byKey = new Map<string, Series>();
  for (const s of series) if (s && typeof s.key === 'string' && !byKey.has(s.key)) byKey.set(s.key, s);

  const keep: Listed[] = [];
  const dropped: Dropped[] = [];
  const seen = new Set<string>();
  for (const item of Array.isArray(lib?.needs_fixing) ? lib.needs_fixing : []) {
    if (!item || typeof item !== 'object' || Array.isArray(item)) continue;
    const it = item as Listed;
    let s = typeof it.key === 'string' ? byKey.get(it.key) : undefined;
    const key = s ? s.key : norm(it.series);
    if (!s) s = byKey.get(key);
    const id = issueId(it);
    const books = Array.isArray(it.books) ? it.books : null;
    const seenKey = JSON.stringify([key, id, books]);
    let why: string | null = null;
    if (seen.has(seenKey)) why = 'listed twice';
    seen.add(seenKey);
    if (!why && s) {
      if (hasOwn(s.ignored, id) || hasOwn(s.ignored, '*')) why = 'ignored';
      else if (hasOwn(s.unfixable, id)) why = "can't be fixed";
      else if (shut.has(`${key}\u0000${id}`) || notRealSeries(s)) why = 'not a real book';
    }
    if (!why && s && it.type === 'cover' && books) {
      const left = books.filter((n) => !hasOwn(s!.unfixable, `cover:${n}`));
      if (!left.length) why = "can't be fixed";
      else if (left.length < books.length) {
        keep.push({ ...it, books: left });
        continue;
      }
    }
    if (why) dropped.push({ ...it, why });
    else keep.push(it);
  }
  return { keep, dropped };
}
