// Deletion for good: tombstones that keep a deleted series or book out of every
// import, lookup, fix and sync until the user adds it again.

import { cleanBookTitle, realAuthor } from './book-text.js';
import { clone, findSeries } from './document.js';
import { isInt, norm, remembered } from './text.js';
import { nowIso } from './time.js';
import type { DeletedQuery, Library, Series, Tombstone } from './types.js';

const titleText = remembered((title) => norm(cleanBookTitle(title)));

/** The normalised form of a book title: `norm` of it without its "(Series, #3)" tail. */
export function titleKey(title: unknown): string {
  return title === undefined || title === null ? '' : titleText(typeof title === 'string' ? title : String(title));
}

/** A stored time in milliseconds; a missing or unreadable time counts as 0. */
export function timeMs(time: unknown): number {
  if (typeof time !== 'string') return 0;
  const ms = Date.parse(time);
  return Number.isFinite(ms) ? ms : 0;
}

/** True unless the tombstone has a `cleared_at` that is not earlier than its `at`. */
export function tombstoneActive(t: Tombstone | null | undefined): boolean {
  if (!t || typeof t !== 'object') return false;
  if (t.cleared_at === undefined || t.cleared_at === null) return true;
  return timeMs(t.cleared_at) < timeMs(t.at);
}

/** The later of a tombstone's `at` and `cleared_at`, in milliseconds. */
export function tombstoneStamp(t: Tombstone): number {
  return Math.max(timeMs(t.at), timeMs(t.cleared_at));
}

/** The library's tombstones that are still active, in list order. */
export function activeTombstones(library: Library): Tombstone[] {
  return Array.isArray(library?.deleted) ? library.deleted.filter(tombstoneActive) : [];
}

/** True when the asked author fits the list: either is empty, or one holds the other as whole words. */
export function authorsCompatible(author: unknown, list: readonly unknown[]): boolean {
  const a = norm(author);
  const names = list.map(norm).filter(Boolean);
  if (!a || !names.length) return true;
  const wa = ` ${a} `;
  return names.some((x) => {
    const wx = ` ${x} `;
    return wx.includes(wa) || wa.includes(wx);
  });
}

/** True when the series answers to the key: its key is the key or its `norm`, or an alias normalises to it. */
export function seriesAnswersTo(series: Series, key: unknown): boolean {
  const text = key === undefined || key === null ? '' : String(key);
  const k = norm(text);
  if (!k || !series) return false;
  if (series.key === text || series.key === k) return true;
  return Array.isArray(series.aliases) && series.aliases.some((a) => norm(a) === k);
}

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

// A query in the normalised forms the tombstones hold, worked out once per lookup.
interface NormQuery {
  key: string;
  title: string;
  author: unknown;
  n: number | null;
}

const normQuery = (query: DeletedQuery | null | undefined): NormQuery => {
  const n = query?.n;
  return {
    key: norm(query?.key),
    title: titleKey(query?.title),
    author: query?.author,
    n: n === undefined || n === null || n === '' ? null : Number(n),
  };
};

const matchesNorm = (t: Tombstone, q: NormQuery): boolean => {
  if (t.type === 'series') {
    if (q.key && (t.key === q.key || listOf(t.aliases).includes(q.key))) return true;
    return Boolean(q.title) && listOf(t.titles).includes(q.title) && authorsCompatible(q.author, listOf(t.authors));
  }
  if (t.type === 'book') {
    if (q.key && t.key === q.key && q.n !== null && q.n === t.n) return true;
    return Boolean(q.title) && t.title === q.title && authorsCompatible(q.author, t.author ? [t.author] : []);
  }
  return false;
};

// The first active tombstone in list order that matches, leaving out those in `skip`.
const firstMatch = (library: Library, query: DeletedQuery, skip?: Set<Tombstone>): Tombstone | null => {
  const list = Array.isArray(library?.deleted) ? library.deleted : [];
  const q = normQuery(query);
  if (!q.key && !q.title) return null;
  for (const t of list) {
    if (!t || typeof t !== 'object' || skip?.has(t)) continue;
    if (matchesNorm(t, q) && tombstoneActive(t)) return t;
  }
  return null;
};

/** The first active tombstone the item matches, or null. */
export function deletedMatch(library: Library, query: DeletedQuery): Tombstone | null {
  return firstMatch(library, query ?? {});
}

type Places = Map<string, number[]>;
const place = (map: Places, k: unknown, at: number): void => {
  if (typeof k !== 'string' || !k) return;
  const list = map.get(k);
  if (!list) map.set(k, [at]);
  else if (list[list.length - 1] !== at) list.push(at);
};

/**
 * `deletedMatch` for many queries against tombstones that do not change meanwhile (one
 * merge): the active tombstones are indexed once by key, alias, number and title, and
 * each query looks up its few candidates instead of scanning the whole list.
 */
export function deletedMatcher(library: Library): (query: DeletedQuery) => Tombstone | null {
  const list = Array.isArray(library?.deleted) ? library.deleted : [];
  const keys: Places = new Map();
  const titles: Places = new Map();
  const numbered: Places = new Map();
  const bookTitles: Places = new Map();
  list.forEach((t, at) => {
    if (!t || typeof t !== 'object' || !tombstoneActive(t)) return;
    if (t.type === 'series') {
      place(keys, t.key, at);
      for (const a of listOf(t.aliases)) place(keys, a, at);
      for (const x of listOf(t.titles)) place(titles, x, at);
    } else if (t.type === 'book') {
      if (typeof t.key === 'string' && typeof t.n === 'number') place(numbered, `${t.key}|${t.n}`, at);
      place(bookTitles, t.title, at);
    }
  });
  if (!keys.size && !titles.size && !numbered.size && !bookTitles.size) return () => null;
  return (query) => {
    const q = normQuery(query ?? {});
    if (!q.key && !q.title) return null;
    let best = Infinity;
    const take = (at: number): void => {
      if (at < best) best = at;
    };
    if (q.key) keys.get(q.key)?.forEach(take);
    if (q.key && q.n !== null && !Number.isNaN(q.n)) numbered.get(`${q.key}|${q.n}`)?.forEach(take);
    if (q.title) {
      for (const at of titles.get(q.title) ?? []) if (at < best && authorsCompatible(q.author, listOf(list[at]!.authors))) take(at);
      for (const at of bookTitles.get(q.title) ?? []) {
        const t = list[at]!;
        if (at < best && authorsCompatible(q.author, t.author ? [t.author] : [])) take(at);
      }
    }
    return best === Infinity ? null : list[best]!;
  };
}

// Writing a tombstone replaces the entry with the same id, or appends it.
const writeTombstone = (library: Library, t: Tombstone): void => {
  if (!Array.isArray(library.deleted)) library.deleted = [];
  const at = library.deleted.findIndex((x) => x?.id === t.id);
  if (at >= 0) library.deleted[at] = t;
  else library.deleted.push(t);
};

const uniqueNonEmpty = (items: readonly string[], except?: string): string[] => {
  const out: string[] = [];
  for (const x of items) if (x && x !== except && !out.includes(x)) out.push(x);
  return out;
};

/** Removes every series that answers to the key; answers whether any went. */
export function removeSeriesByKey(library: Library, key: unknown): boolean {
  const before = library.series.length;
  library.series = library.series.filter((s) => !seriesAnswersTo(s, key));
  return library.series.length !== before;
}

/** Where the series that a deletion may touch stand, for one run of many deletions. */
export interface ShelfIndex {
  /** The series of the library that answer to the key or hold a book of the title, in library order. */
  candidates(key: string, title: string): Series[];
}

/**
 * An index of the library's series by key, alias and book title, built once for a run of
 * deletions. Books and series only leave the library meanwhile, so an entry that went is
 * dropped at lookup and nothing needs adding.
 */
export function shelfIndex(library: Library): ShelfIndex {
  const byKey = new Map<string, Series[]>();
  const byTitle = new Map<string, Series[]>();
  const order = new Map<Series, number>();
  const add = (map: Map<string, Series[]>, k: unknown, s: Series): void => {
    if (typeof k !== 'string' || !k) return;
    const list = map.get(k);
    if (!list) map.set(k, [s]);
    else if (list[list.length - 1] !== s) list.push(s);
  };
  library.series.forEach((s, i) => {
    if (!s) return;
    order.set(s, i);
    add(byKey, s.key, s);
    for (const a of listOf(s.aliases)) add(byKey, norm(a), s);
    for (const b of listOf(s.books)) add(byTitle, titleKey((b as { title?: unknown })?.title), s);
  });
  let present = new Set(library.series);
  let seen = library.series;
  return {
    candidates(key, title) {
      if (library.series !== seen) {
        seen = library.series;
        present = new Set(seen);
      }
      const text = String(key ?? '');
      const found = new Set<Series>([...(byKey.get(text) ?? []), ...(byKey.get(norm(text)) ?? []), ...(title ? byTitle.get(title) ?? [] : [])]);
      return [...found].filter((s) => present.has(s)).sort((a, b) => (order.get(a) ?? 0) - (order.get(b) ?? 0));
    },
  };
}

const seriesTombstone = (s: Series, at: string): Tombstone => ({
  id: `S:${s.key}`,
  type: 'series',
  key: s.key,
  name: s.name,
  aliases: uniqueNonEmpty([...listOf(s.aliases).map(norm), norm(s.name)], s.key),
  authors: listOf(s.authors).map(norm).filter(Boolean),
  titles: uniqueNonEmpty([...listOf(s.books).map((b) => titleKey((b as { title?: unknown })?.title)), ...listOf(s.unnumbered).map(titleKey)]),
  at,
});

// A stored (normalised) author that is a real name: "n/a" reads "n a" once normalised.
const realNorm = (author: string): boolean => realAuthor(author === 'n a' ? 'n/a' : author) !== '';

// In another series a book that names no real author ("Unknown" and the like count as none)
// is some other book of the same title, and a placeholder author shares nothing.
const sweeps = (author: string, names: readonly unknown[], own: boolean): boolean => {
  if (own) return authorsCompatible(author, names);
  const real = names.filter((x) => realAuthor(x) !== '');
  return real.length > 0 && realNorm(author) && authorsCompatible(author, real);
};

/**
 * Drops a deleted book everywhere it stands: number n from every series that answers
 * to the key (recording n in its `deleted_books`), and, when both a title and an author
 * are given, the same title by a compatible author from every series (outside its
 * own, only where some author is named). A row that deletion emptied goes too.
 * Answers whether anything changed.
 */
export function dropBook(
  library: Library, key: string, n: number | null | undefined, title?: string | null, author?: string | null, index?: ShelfIndex,
): boolean {
  let changed = false;
  const withNumber = isInt(n);
  const sweep = Boolean(title && author);
  for (const s of index ? index.candidates(key, sweep ? (title as string) : '') : library.series) {
    if (!s) continue;
    const own = seriesAnswersTo(s, key);
    const books = Array.isArray(s.books) ? s.books : [];
    const before = books.length;
    s.books = books.filter((b) => {
      if (!b) return false;
      if (own && withNumber && b.n === n) return false;
      if (title && author && titleKey(b.title) === title && sweeps(author, [b.author, ...listOf(s.authors)], own)) return false;
      return true;
    });
    if (s.books.length !== before) changed = true;
    if (own && withNumber) {
      const list = Array.isArray(s.deleted_books) ? s.deleted_books : [];
      if (!list.includes(n)) {
        s.deleted_books = [...list, n].sort((a, b) => a - b);
        changed = true;
      }
    }
  }
  const kept = library.series.filter(
    (s) => !(s && listOf(s.books).length === 0 && !s.rr && listOf(s.unnumbered).length === 0 && listOf(s.deleted_books).length > 0),
  );
  if (kept.length !== library.series.length) {
    library.series = kept;
    changed = true;
  }
  return changed;
}

/** Deletes series ("S:<key or name>") and books ("<key>|<n>") for good; answers how many were deleted. */
export function deleteForever(library: Library, ids: string | readonly string[], at?: string): number {
  const when = at ?? nowIso();
  if (!Array.isArray(library.series)) library.series = [];
  let count = 0;
  let index: ShelfIndex | undefined;
  for (const raw of typeof ids === 'string' ? [ids] : Array.isArray(ids) ? ids : []) {
    const id = typeof raw === 'string' ? raw : '';
    if (id.startsWith('S:')) {
      const s = findSeries(library, id.slice(2));
      if (!s) continue;
      writeTombstone(library, seriesTombstone(s, when));
      removeSeriesByKey(library, s.key);
      count++;
      continue;
    }
    const bar = id.lastIndexOf('|');
    if (bar <= 0) continue;
    const s = findSeries(library, id.slice(0, bar));
    const numText = id.slice(bar + 1).trim();
    const n = numText ? Number(numText) : NaN;
    const book = s && Array.isArray(s.books) ? s.books.find((b) => b?.n === n) : undefined;
    if (!s || !book) continue;
    const title = titleKey(book.title) || null;
    const author = norm(book.author) || norm(listOf(s.authors)[0]) || null;
    writeTombstone(library, { id: `${s.key}|${n}`, type: 'book', key: s.key, n, title, author, at: when });
    index ??= shelfIndex(library);
    dropBook(library, s.key, n, title, author, index);
    count++;
  }
  if (count) library.updated_at = when;
  return count;
}

/** Clears the active tombstones the query matches (the user added the item again); answers how many. */
export function clearDeleted(library: Library, query: DeletedQuery, at?: string): number {
  if (!Array.isArray(library?.deleted)) return 0;
  const when = at ?? nowIso();
  const seen = new Set<Tombstone>();
  let count = 0;
  for (let t = firstMatch(library, query ?? {}, seen); t; t = firstMatch(library, query ?? {}, seen)) {
    seen.add(t);
    t.cleared_at = when;
    count++;
    // A deletion stamped later than this clearing stays the later event, and its number stays out.
    if (t.type !== 'book' || tombstoneActive(t)) continue;
    for (const s of Array.isArray(library.series) ? library.series : []) {
      if (s?.key !== t.key || !Array.isArray(s.deleted_books)) continue;
      s.deleted_books = s.deleted_books.filter((x) => x !== t.n);
      if (!s.deleted_books.length) delete s.deleted_books;
    }
  }
  return count;
}

/** Applies every active tombstone to the library; answers whether something was taken out. */
export function applyDeleted(library: Library): boolean {
  if (!Array.isArray(library?.deleted) || !Array.isArray(library.series)) return false;
  let changed = false;
  const index = shelfIndex(library);
  for (const t of activeTombstones(library)) {
    if (t.type === 'series') {
      if (removeSeriesByKey(library, t.key)) changed = true;
    } else if (t.type === 'book') {
      const n = isInt(t.n) ? t.n : null;
      if (dropBook(library, String(t.key ?? ''), n, t.title ?? null, t.author ?? null, index)) changed = true;
    }
  }
  return changed;
}

/** Merges the other's tombstones into the target (the later stamp wins), then applies them; answers whether anything changed. */
export function mergeDeleted(target: Library, other: Pick<Library, 'deleted'> | null | undefined): boolean {
  let took = false;
  const theirs = Array.isArray(other?.deleted) ? other.deleted : [];
  const place = new Map<string, number>();
  const list = Array.isArray(target.deleted) ? target.deleted : [];
  list.forEach((x, i) => {
    if (typeof x?.id === 'string' && !place.has(x.id)) place.set(x.id, i);
  });
  for (const t of theirs) {
    if (!t || typeof t !== 'object' || typeof t.id !== 'string') continue;
    const at = place.get(t.id);
    const mine = at === undefined ? undefined : list[at];
    if (mine && tombstoneStamp(t) <= tombstoneStamp(mine)) continue;
    if (at === undefined) {
      place.set(t.id, list.length);
      list.push(clone(t));
    } else list[at] = clone(t);
    took = true;
  }
  if (took) target.deleted = list;
  const changed = applyDeleted(target);
  return took || changed;
}
