// Announced releases: folding the backend's release notices into the library, and
// the labels and tests that every view of an announced book uses.

import { bookSlot, MAX_BOOK } from './document.js';
import { deletedMatch } from './deletion.js';
import { isInt, norm, untitled } from './text.js';
import { localOffsetMin, nowMs } from './time.js';
import type { Book, Library, Series } from './types.js';

/** Days for which an announced book counts as newly announced. */
export const ANN_NEW_DAYS = 30;

/** English month abbreviations of the labels; never a locale's. */
const MON3: readonly string[] = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

export interface SettleItem {
  key: string;
  n: number;
}

export interface SettleResult {
  added: SettleItem[];
  marked: SettleItem[];
  released: SettleItem[];
  keys: string[];
}

/** The first ten characters of a text when they read as "YYYY-MM-DD", else null. */
export function isoDay(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const d = value.slice(0, 10);
  return /^\d{4}-\d{2}-\d{2}$/.test(d) ? d : null;
}

function isLeap(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}

// [year, month, day] of a day text that is a real calendar date, else null.
function calendarParts(day: string | null): [number, number, number] | null {
  if (!day) return null;
  const y = Number(day.slice(0, 4));
  const m = Number(day.slice(5, 7));
  const d = Number(day.slice(8, 10));
  if (m < 1 || m > 12 || d < 1) return null;
  const len = [31, isLeap(y) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][m - 1] ?? 0;
  return d <= len ? [y, m, d] : null;
}

// Days since 1970-01-01 of a calendar date (proleptic Gregorian).
function dayNumber([y, m, d]: [number, number, number]): number {
  const yy = m <= 2 ? y - 1 : y;
  const era = Math.floor(yy / 400);
  const yoe = yy - era * 400;
  const doy = Math.floor((153 * (m + (m > 2 ? -3 : 9)) + 2) / 5) + d - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

function timeMs(time: unknown): number {
  if (time instanceof Date) return time.getTime();
  if (typeof time === 'number') return time;
  if (typeof time === 'string' && time.trim()) return Date.parse(time);
  return NaN;
}

/** The local calendar day "YYYY-MM-DD" of a date, a time in milliseconds, or now. */
export function localDay(time?: unknown): string {
  let ms = timeMs(time);
  if (!Number.isFinite(ms)) ms = nowMs();
  const shifted = new Date(ms + localOffsetMin(ms) * 60_000);
  if (!Number.isFinite(shifted.getTime())) return new Date(nowMs()).toISOString().slice(0, 10);
  return shifted.toISOString().slice(0, 10);
}

/** True when the book is announced and not out yet. */
export function isAnnounced(book: Pick<Book, 'released'> | null | undefined): boolean {
  return !!book && book.released === false;
}

/** "Out 5 Mar 2027" for a book's release day (or a day text), else "Date TBA". */
export function outLabel(x: unknown): string {
  const raw = typeof x === 'string' ? x : x && typeof x === 'object' ? (x as { release_date?: unknown }).release_date : null;
  const parts = calendarParts(isoDay(raw));
  if (!parts) return 'Date TBA';
  const [y, m, d] = parts;
  return `Out ${d} ${MON3[m - 1]} ${String(y).padStart(4, '0')}`;
}

/** True for an announced book first announced within the last ANN_NEW_DAYS days. */
export function newlyAnnounced(book: Pick<Book, 'released' | 'announced_at'> | null | undefined, now?: unknown): boolean {
  if (!book || !isAnnounced(book)) return false;
  const from = calendarParts(isoDay(book.announced_at));
  const to = calendarParts(localDay(now));
  if (!from || !to) return false;
  const days = dayNumber(to) - dayNumber(from);
  return days >= 0 && days <= ANN_NEW_DAYS;
}

interface Notice {
  kind?: unknown;
  series?: unknown;
  book?: unknown;
  date?: unknown;
  text?: unknown;
  at?: unknown;
}

// A notice's own book number, when it is one the library can hold.
function ownBook(notice: Notice): number | null {
  return isInt(notice.book) && notice.book <= MAX_BOOK ? notice.book : null;
}

// A number read from a notice's sentence, bounded like every book number.
function textBook(digits: string | undefined): number | null {
  if (!digits || digits.length > 4) return null;
  const n = Number(digits);
  return n >= 1 && n <= MAX_BOOK ? n : null;
}

/** {book, date} of an "announced" notice, else null. */
export function noticeAnnounced(notice: unknown): { book: number; date: string | null } | null {
  if (!notice || typeof notice !== 'object') return null;
  const o = notice as Notice;
  if (o.kind !== 'announced') return null;
  const m = typeof o.text === 'string' ? /Book (\d+) is coming (\d{4}-\d{2}-\d{2})/.exec(o.text) : null;
  const givenBook = isInt(o.book) ? o.book : null;
  const book = givenBook !== null ? ownBook(o) : textBook(m?.[1]);
  if (book === null) return null;
  return { book, date: isoDay(o.date) ?? (m?.[2] ?? null) };
}

/** The book number a "new_book" notice says is out, else null. */
export function noticeOut(notice: unknown): number | null {
  if (!notice || typeof notice !== 'object') return null;
  const o = notice as Notice;
  if (o.kind !== 'new_book') return null;
  if (isInt(o.book)) return ownBook(o);
  const m = typeof o.text === 'string' ? /Book (\d+) is out/.exec(o.text) : null;
  return textBook(m?.[1]);
}

// Notices indexed by the texts that can name a series: as given, and normalised.
function indexNotices(list: Notice[]): { raw: Map<string, number[]>; normed: Map<string, number[]> } {
  const raw = new Map<string, number[]>();
  const normed = new Map<string, number[]>();
  const put = (map: Map<string, number[]>, k: string, i: number) => {
    const at = map.get(k);
    if (at) at.push(i);
    else map.set(k, [i]);
  };
  list.forEach((n, i) => {
    if (typeof n.series !== 'string' || !n.series) return;
    put(raw, n.series, i);
    const k = norm(n.series);
    if (k) put(normed, k, i);
  });
  return { raw, normed };
}

// The notices that name this series, in their list order.
function noticesFor(s: Series, list: Notice[], idx: ReturnType<typeof indexNotices>): Notice[] {
  const found = new Set<number>();
  const add = (ids: number[] | undefined) => ids?.forEach((i) => found.add(i));
  add(idx.raw.get(s.key));
  add(idx.normed.get(s.key));
  for (const a of Array.isArray(s.aliases) ? s.aliases : []) {
    const k = norm(a);
    if (k) add(idx.normed.get(k));
  }
  return [...found].sort((a, b) => a - b).map((i) => list[i] as Notice);
}

// A slot that holds something real of its own, which an announcement must not take over.
function hasRealData(b: Book): boolean {
  if (b.released === false) return false;
  return b.released === true || !untitled(b) || (Array.isArray(b.owned) && b.owned.length > 0)
    || b.read === true || b.read_source === 'you' || b.hidden === true;
}

/** Folds release notices into the library in place; reports what changed. */
export function settleAnnounced(lib: Library | null | undefined, notices: unknown, now?: unknown): SettleResult {
  const result: SettleResult = { added: [], marked: [], released: [], keys: [] };
  if (!lib || typeof lib !== 'object' || !Array.isArray(lib.series)) return result;
  const today = localDay(now);
  const thisYear = Number(today.slice(0, 4));
  const list = (Array.isArray(notices) ? notices : []).filter((n): n is Notice => !!n && typeof n === 'object');
  const idx = indexNotices(list);

  for (const s of lib.series) {
    if (!s || typeof s !== 'object' || !Array.isArray(s.books)) continue;
    const mine = list.length ? noticesFor(s, list, idx) : [];
    const deletedBooks = new Set(Array.isArray(s.deleted_books) ? s.deleted_books : []);
    const dead = (n: number) => deletedBooks.has(n) || deletedMatch(lib, { key: s.key, n }) !== null;

    const out = new Set<number>();
    for (const n of mine) {
      const o = noticeOut(n);
      if (o !== null) out.add(o);
    }

    // Per announced number: the latest notice's date and the first notice's day.
    const dates = new Map<number, string | null>();
    const firstDay = new Map<number, string>();
    const announced = mine
      .map((n) => ({ n, a: noticeAnnounced(n) }))
      .filter((x): x is { n: Notice; a: { book: number; date: string | null } } => x.a !== null)
      .sort((x, y) => cmpText(atText(x.n), atText(y.n)));
    for (const { n, a } of announced) {
      dates.set(a.book, a.date ?? dates.get(a.book) ?? null);
      const d = isoDay(n.at);
      if (d && !firstDay.has(a.book)) firstDay.set(a.book, d);
    }

    let changed = false;
    let realTop = 0;
    for (const b of s.books) if (hasRealData(b) && b.n > realTop) realTop = b.n;
    const published = typeof s.published === 'number' ? s.published : 0;

    for (const n of [...dates.keys()].sort((a, b) => a - b)) {
      const date = dates.get(n) ?? null;
      if (dead(n) || out.has(n) || (date !== null && date <= today)) continue;
      if (n <= realTop) continue;
      const existing = s.books.find((b) => b.n === n);
      if (n <= published && !(existing && existing.released === false)) continue;
      // The book would leave a gap unless every number between the real books and it has a slot.
      const between = new Set<number>();
      for (const b of s.books) if (b.n > realTop && b.n < n) between.add(b.n);
      if (between.size < n - 1 - realTop) continue;

      const slot = existing ?? bookSlot(s, n);
      if (slot.released !== false) {
        slot.released = false;
        (existing ? result.marked : result.added).push({ key: s.key, n });
        changed = true;
      }
      const first = firstDay.get(n);
      if (!slot.announced_at && first) {
        slot.announced_at = first;
        changed = true;
      }
      if (date !== null && date !== slot.release_date) {
        slot.release_date = date;
        slot.year = Number(date.slice(0, 4));
        changed = true;
      }
    }

    for (const b of s.books) {
      if (b.released !== false) continue;
      const day = isoDay(b.release_date) ?? dates.get(b.n) ?? null;
      const due = out.has(b.n) || (day !== null ? day <= today : isInt(b.year) && b.year < thisYear);
      if (!due) continue;
      b.released = true;
      result.released.push({ key: s.key, n: b.n });
      changed = true;
    }

    if (changed) {
      let top = published;
      for (const b of s.books) if (b.released === true && b.n > top) top = b.n;
      s.published = top;
      if (!result.keys.includes(s.key)) result.keys.push(s.key);
    }
  }
  return result;
}

function atText(n: Notice): string {
  return typeof n.at === 'string' ? n.at : '';
}

// Code-unit order, the way days and ISO times compare as text.
function cmpText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
