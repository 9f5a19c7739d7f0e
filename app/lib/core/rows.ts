// Shelf rows: the one record per series that the shelf draws, built from the
// library in one pass and never saved.

import { STALE_DAYS, warnings, type Warnings } from './attention.js';
import { migrateSerials } from './document.js';
import { genreFor } from './genres.js';
import { fixCollections, parseCollection } from './inference.js';
import { platformOf } from './serials.js';
import { langOf } from './store-tables.js';
import { norm } from './text.js';
import { nowMs } from './time.js';
import type { Availability, Book, FixMark, Library, Series, WebSerial } from './types.js';

/** Highest chapter count a row takes from a serial; larger values read as this. */
export const MAX_CHAPTER = 100_000;

const DAY_MS = 86_400_000;

/** One book square of a row. */
export interface RowBook {
  n: number;
  title: string | null;
  read: boolean;
  read_source: string | null;
  owned: string[];
  percent: number;
  year: number | null;
  /**
   * Null means not known. Only an explicit false keeps an unread book out of the row's `unread`
   * list.
   */
  released: boolean | null;
  announced_at?: string;
  release_date?: string;
  /**
   * The last serial chapter this book covers, bounded by `chapter`; the key is absent when the
   * stored value is not usable.
   */
  end?: number;
  confidence?: string;
  method?: string;
  info: {
    title: string | null;
    author: string | null;
    description: string | null;
    amazon_url: string | null;
    cover_url: string | null;
    audible_asin: string | null;
  };
  amazon_status: string;
  fixed: FixMark | null;
}

/** A row's web serial with the reader's position worked out. */
export interface RowSerial {
  url: string;
  latest: number;
  latest_title: string | null;
  latest_url: string | null;
  latest_date: string | null;
  pace_label: string | null;
  pace_per_week: number | null;
  /**
   * The chapter where the highest-numbered read book ends: 0 when `last_read` is 0, null when that
   * book has no known end.
   */
  end: number | null;
  read_to: number | null;
  /**
   * The chapter the reader is taken to have reached; `continue_from` and `behind` are both worked
   * out from it.
   */
  base: number | null;
  end_confidence: string | null;
  continue_from: number | null;
  continue_url: string | null;
  behind: number | null;
  complete: boolean;
  avail?: Availability;
  stale: boolean;
  latest_checked: string | null;
  progress: number | null;
  progress_manual: boolean;
  chapter_urls?: Record<string, string>;
  platform?: string;
}

/** A row's web serial whose latest chapter is not known. */
export interface RowSerialUnknown {
  url: string;
  note: string | null;
  avail?: Availability;
  platform?: string;
}

/** One series as the shelf draws it. */
export interface TrackerRow {
  key: string;
  name: string;
  published: number;
  published_source: string | null;
  upcoming: number[];
  read: number;
  unread: number[];
  books: RowBook[];
  last_read: number;
  rr: RowSerial | null;
  unnumbered: string[];
  authors: string[];
  books_complete: boolean;
  rr_complete: boolean;
  genre: string;
  kind: 'fiction' | 'nonfiction';
  to_read_books: number;
  to_read_chapters: number;
  warn: Warnings;
  fixed: FixMark | null;
  total_known: boolean;
  /**
   * Present only when the series has a serial but no usable latest chapter; `rr` is null in that
   * case.
   */
  rr_unknown?: RowSerialUnknown;
  [k: string]: unknown;
}

/** The row set of a library. */
export interface RowSet {
  built_at?: string;
  test_data: false;
  series: TrackerRow[];
}

/**
 * Gives back the same array, not a copy, so callers slice or filter before they keep or sort it.
 */
function list<T>(x: unknown): T[] {
  return Array.isArray(x) ? (x as T[]) : [];
}

function orNull<T>(x: T | undefined | null): T | null {
  return x === undefined || x === null ? null : x;
}

// A chapter number as the rows take it: finite, at least 0, bounded.
function chapter(x: unknown): number | null {
  // Unusable values become null rather than 0, so "not known" stays apart from "no chapters". For
  // example, -1 gives null, 0 stays 0 and 250000 gives 100000.
  if (typeof x !== 'number' || !Number.isFinite(x) || x < 0) return null;
  return Math.min(x, MAX_CHAPTER);
}

/** True when the serial's chapter count needs checking. */
export function rrStale(rr: WebSerial | null | undefined, now: number = nowMs()): boolean {
  if (!rr || typeof rr !== 'object') return false;
  if (rr.latest === null || rr.latest === undefined) return true;
  if (rr.status === 'stale') return true;
  // A missing or unreadable date becomes NaN, and the next line counts that as stale.
  const checked = typeof rr.latest_checked === 'string' ? Date.parse(rr.latest_checked) : NaN;
  if (!Number.isFinite(checked)) return true;
  return (now - checked) / DAY_MS > STALE_DAYS;
}

/** True when the series' full book count is known. */
export function totalKnown(series: Series): boolean {
  // Any one of these signs settles it. Without them, only a series that shows a single book 1
  // named after the series itself can still count as known.
  if (series.books_complete || series.published_source || series.standalone || list(series.upcoming).length > 0) return true;
  const shown = list<Book>(series.books).filter((b) => b && !b.hidden);
  const only = shown[0];
  if (shown.length !== 1 || !only || only.n !== 1) return false;
  const name = norm(series.name);
  if (!name || only.collection) return false;
  // A series name that parses as a collection covering several books is no proof of a standalone
  // book, so it does not count.
  const box = parseCollection(series.name);
  if (box && Array.isArray(box.covers) && box.covers.length > 0) return false;
  const title = norm(only.display_title ? only.display_title : only.title);
  // The space after the name makes the prefix end at a word: "dune" accepts "dune a novel" but not
  // "dunes".
  return title === name || title.startsWith(`${name} `);
}

/**
 * Optional keys are added only when the library has a value, so they stay absent instead of
 * undefined. The cast is needed because `info`, `amazon_status` and `fixed` are filled in further
 * down.
 */
function rowBook(b: Book, localTitles: boolean): RowBook {
  const row: RowBook = {
    n: b.n,
    title: b.title,
    read: b.read === true,
    read_source: orNull(b.read_source),
    owned: list<string>(b.owned).slice(),
    percent: typeof b.percent === 'number' && Number.isFinite(b.percent) ? b.percent : 0,
    year: orNull(b.year),
    released: orNull(b.released),
  } as RowBook;
  if (b.announced_at !== undefined) row.announced_at = b.announced_at;
  if (b.release_date !== undefined) row.release_date = b.release_date;
  const end = chapter(b.rr_end);
  if (end !== null) row.end = end;
  if (b.rr_end_confidence !== undefined) row.confidence = b.rr_end_confidence;
  if (b.rr_end_method !== undefined) row.method = b.rr_end_method;
  // The local title wins only when the library's language is not English and the book has one;
  // then the display title, then the stored title. An empty string falls through to the next
  // choice.
  const shown = localTitles && b.title_local ? b.title_local : b.display_title ? b.display_title : b.title;
  row.info = {
    title: orNull(shown),
    author: orNull(b.author),
    description: orNull(b.description),
    amazon_url: orNull(b.amazon_url),
    cover_url: orNull(b.cover_url),
    audible_asin: orNull(b.audible_asin),
  };
  row.amazon_status = b.amazon_status ? b.amazon_status : 'missing';
  row.fixed = orNull(b.fixed);
  return row;
}

// The serial's site, shown only when it is a known site other than Royal Road.
function sitePlatform(rr: WebSerial): string | undefined {
  const p = platformOf(rr);
  return p !== 'royalroad' ? p : undefined;
}

/**
 * Combines two sources for the reader's position: the end of the last read book, and the chapter
 * stored on the serial. `latest` must already be bounded by `chapter`, and `books` must be the
 * built row books, whose `end` is bounded too.
 */
function rowSerial(s: Series, rr: WebSerial, latest: number, books: RowBook[], lastRead: number, now: number): RowSerial {
  const top = lastRead > 0 ? books.find((b) => b.n === lastRead) : undefined;
  const E = lastRead === 0 ? 0 : top?.end ?? null;
  const endConfidence = lastRead === 0 ? 'high' : top && top.end !== undefined ? orNull(top.confidence) : null;
  const readTo = chapter(rr.read_to);
  // The manual flag counts only together with a usable chapter; otherwise the position falls back
  // to the books.
  const manual = rr.read_to_manual === true && readTo !== null;
  let base: number | null;
  // A manual mark wins even when it lies behind the books; otherwise the further position wins.
  // With latest 100, a book end of 40 and read_to 25, the base is 25 if manual and 40 if not. A
  // manual 120 is capped to 100. A base that is not manual can pass `latest`, which is why
  // `behind` is floored at 0.
  if (manual) base = Math.min(readTo, latest);
  else if (E === null) base = readTo;
  else base = readTo === null ? E : Math.max(E, readTo);
  const continueFrom = base === null ? null : base + 1;
  const out: RowSerial = {
    url: rr.url,
    latest,
    latest_title: orNull(rr.latest_title),
    latest_url: orNull(rr.latest_url),
    latest_date: orNull(rr.latest_date),
    pace_label: orNull(rr.pace_label),
    pace_per_week: orNull(rr.pace_per_week),
    end: E,
    read_to: readTo,
    base,
    end_confidence: endConfidence,
    continue_from: continueFrom,
    continue_url: continueFrom !== null && rr.continue_from === continueFrom ? orNull(rr.continue_url) : null,
    behind: base === null ? null : Math.max(0, latest - base),
    complete: s.rr_complete === true,
  } as RowSerial;
  if (rr.avail) out.avail = rr.avail;
  out.stale = rrStale(rr, now);
  out.latest_checked = orNull(rr.latest_checked);
  // Unlike `base`, this ignores a read_to that is not manual: with a book end of 40 and such a
  // read_to of 60, base is 60 but progress is 40.
  out.progress = manual ? Math.min(readTo, latest) : E;
  out.progress_manual = manual;
  if (rr.chapter_urls && typeof rr.chapter_urls === 'object') out.chapter_urls = rr.chapter_urls;
  const platform = sitePlatform(rr);
  if (platform) out.platform = platform;
  return out;
}

function unknownSerial(rr: WebSerial): RowSerialUnknown {
  const out: RowSerialUnknown = { url: rr.url, note: orNull(rr.note) };
  if (rr.avail) out.avail = rr.avail;
  const platform = sitePlatform(rr);
  if (platform) out.platform = platform;
  return out;
}

function buildRow(s: Series, localTitles: boolean, now: number): TrackerRow {
  // The filter makes a new array, so sorting here leaves the library's own book order alone.
  const books = list<Book>(s.books)
    .filter((b) => b && typeof b === 'object')
    .sort((a, b) => a.n - b.n)
    .map((b) => rowBook(b, localTitles));
  let read = 0;
  let lastRead = 0;
  const unread: number[] = [];
  for (const b of books) {
    if (b.read) {
      read++;
      // The highest read number, not the count: with books 1 and 3 read, `read` is 2 and
      // `lastRead` is 3.
      if (b.n > lastRead) lastRead = b.n;
    } else if (b.released !== false) {
      unread.push(b.n);
    }
  }
  const rr = s.rr && typeof s.rr === 'object' ? s.rr : null;
  const latest = rr ? chapter(rr.latest) : null;
  // A latest chapter of 0 still builds a serial; only null leads to `rr_unknown` below.
  const serial = rr && latest !== null ? rowSerial(s, rr, latest, books, lastRead, now) : null;
  const kind = s.kind === 'nonfiction' ? 'nonfiction' : 'fiction';
  const row: TrackerRow = {
    key: s.key,
    name: s.name,
    published: typeof s.published === 'number' ? s.published : 0,
    published_source: orNull(s.published_source),
    upcoming: list<number>(s.upcoming).slice(),
    read,
    unread,
    books,
    last_read: lastRead,
    rr: serial,
    unnumbered: list<string>(s.unnumbered).slice(),
    authors: list<string>(s.authors).slice(),
    books_complete: s.books_complete === true,
    rr_complete: s.rr_complete === true,
    genre: genreFor(s.genre, kind),
    kind,
    to_read_books: unread.length,
    to_read_chapters: serial?.behind ?? 0,
    warn: warnings(s, now),
    fixed: orNull(s.fixed),
    total_known: totalKnown(s),
  };
  if (rr && latest === null) row.rr_unknown = unknownSerial(rr);
  return row;
}

// Code-unit order of lower-cased names, with no locale rules.
function byName(a: string, b: string): number {
  // Returns 0 for equal names, and the stable sort then keeps such rows in library order.
  return a < b ? -1 : a > b ? 1 : 0;
}

function rowOrder(a: TrackerRow, b: TrackerRow): number {
  // Rows with something to read come first, then more unread books, then more unread chapters,
  // then the name. A row with 1 book and 0 chapters therefore stands before one with 0 books and
  // 300 chapters.
  const wantA = a.to_read_books > 0 || a.to_read_chapters > 0;
  const wantB = b.to_read_books > 0 || b.to_read_chapters > 0;
  if (wantA !== wantB) return wantA ? -1 : 1;
  if (a.to_read_books !== b.to_read_books) return b.to_read_books - a.to_read_books;
  if (a.to_read_chapters !== b.to_read_chapters) return b.to_read_chapters - a.to_read_chapters;
  return byName(String(a.name ?? '').toLowerCase(), String(b.name ?? '').toLowerCase());
}

/** The shelf rows of a library (or of any record holding some series and the settings). */
export function libToRows(lib: Pick<Library, 'series'> & Partial<Pick<Library, 'settings' | 'updated_at'>>, now: number = nowMs()): RowSet {
  const doc = lib as Library;
  // Both calls receive the caller's document and their results are not used, so whatever they
  // change, they change in it. They must run before the series are read into rows.
  if (Array.isArray(doc.series)) {
    migrateSerials(doc);
    fixCollections(doc);
  }
  const localTitles = langOf(doc).code !== 'en';
  const rows = list<Series>(doc.series)
    .filter((s) => s && typeof s === 'object')
    .map((s) => buildRow(s, localTitles, now));
  rows.sort(rowOrder);
  const out: RowSet = { test_data: false, series: rows };
  // `built_at` repeats the library's own update time, not the time of this call, and is left out
  // when the record has none.
  return doc.updated_at === undefined ? out : { built_at: doc.updated_at, test_data: false, series: rows };
}
