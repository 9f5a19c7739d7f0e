// Conversion of the older tracker's payload ("tracker_data.json", rows already
// shaped for drawing) into a library document. Builds a new document; neither
// argument is changed.

import { MAX_BOOK, OWNED, clone, emptyLibrary } from './document.js';
import { genreFor } from './genres.js';
import { MAX_CHAPTER, rrStale } from './rows.js';
import { serialFromUrl } from './serials.js';
import { amazonStatus } from './store-links.js';
import { clean, isInt, norm } from './text.js';
import { nowIso, nowMs } from './time.js';
import type { Availability, Book, ImportSource, Library, Series, WebSerial } from './types.js';

/** The variant written into a converted library. */
export const CONVERTED_VARIANT = 'converted';

/**
 * Stored as the note on the EPUB and Audible sources alone; the other two sources carry notes of
 * their own.
 */
const OLDER_NOTE = 'Imported by the earlier tracker build';
const MAX_DESCRIPTION = 600;

/** The older payload: its build time and its rows. */
export interface TrackerPayload {
  built_at?: unknown;
  /**
   * Anything but an array counts as no rows, so the result is then a library without series.
   */
  series?: unknown;
}

/** What the older build knew besides its rows. */
export interface TrackerExtra {
  /**
   * A record from series key to a "YYYY-MM-DD" day; it becomes each serial's latest_checked.
   */
  rrChecked?: unknown;
  epubFolder?: unknown;
  /**
   * Becomes imported_at of the EPUB and Audible sources. The payload's own built_at goes to
   * converted_from instead, and neither stands in for the other.
   */
  builtAt?: unknown;
}

type Rec = Record<string, unknown>;

/**
 * Arrays and null also have typeof "object", so both are ruled out by hand before the cast.
 */
function rec(x: unknown): Rec | null {
  return x && typeof x === 'object' && !Array.isArray(x) ? (x as Rec) : null;
}

/**
 * Reads own properties only, because some names come from the data: a series keyed "constructor"
 * must not pick up a member of Object.prototype. A null record gives undefined, so lookups chain
 * without a check at each step.
 */
function own(r: Rec | null, k: string): unknown {
  return r && Object.prototype.hasOwnProperty.call(r, k) ? r[k] : undefined;
}

// A non-empty text, cleaned, or null.
function text(x: unknown): string | null {
  if (typeof x !== 'string') return null;
  const s = clean(x);
  return s ? s : null;
}

// A non-empty text kept as it is (addresses, notes of the older build), or null.
function raw(x: unknown): string | null {
  // The trim only tests for content; the text comes back with its outer spaces, so callers that
  // need it trimmed do that themselves.
  return typeof x === 'string' && x.trim() ? x : null;
}

function num(x: unknown): number | null {
  return typeof x === 'number' && Number.isFinite(x) ? x : null;
}

/**
 * Chapter 0 is valid. A fraction, a negative or a number above MAX_CHAPTER becomes null and is not
 * clamped, so an unusable value reads as unknown.
 */
function chapter(x: unknown): number | null {
  const n = num(x);
  return n !== null && Number.isInteger(n) && n >= 0 && n <= MAX_CHAPTER ? n : null;
}

function texts(x: unknown): string[] {
  return Array.isArray(x) ? x.map(text).filter((s): s is string => s !== null) : [];
}

/**
 * Tests the shape alone: "2024-13-45" passes, "2024-1-5" does not.
 */
function day(x: unknown): string | null {
  return typeof x === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(x) ? x : null;
}

// A cover the program can show: https, or an image carried in a data address.
function cover(x: unknown): string | null {
  const s = raw(x)?.trim() ?? null;
  return s && (/^https:\/\//i.test(s) || /^data:image\/(?:jpeg|png|webp)[;,]/i.test(s)) ? s : null;
}

/**
 * Only the outer shape is tested; the cast to T vouches for no field inside.
 */
function copyOrNull<T>(x: unknown): T | null {
  return rec(x) ? (clone(x) as T) : null;
}

/**
 * Null means there was no record at all; a record whose entries all fail gives an empty one, which
 * is still stored on the serial.
 */
function chapterUrls(x: unknown): Record<string, string> | null {
  const r = rec(x);
  if (!r) return null;
  // No prototype, so a lookup by chapter finds only entries put here.
  const out: Record<string, string> = Object.create(null);
  for (const [k, v] of Object.entries(r)) {
    if (/^\d{1,6}$/.test(k) && typeof v === 'string') out[k] = v;
  }
  return out;
}

function convertBook(row: Rec): Book | null {
  const n = own(row, 'n');
  // The number is the book's identity within its series, so a row without a usable one is dropped
  // whole.
  if (!isInt(n) || n > MAX_BOOK) return null;
  const info = rec(own(row, 'info'));
  const url = raw(own(info, 'amazon_url'));
  const released = own(row, 'released');
  const owned = Array.isArray(own(row, 'owned')) ? (own(row, 'owned') as unknown[]) : [];
  const book: Book = {
    n,
    title: text(own(row, 'title')),
    year: isInt(own(row, 'year')) ? (own(row, 'year') as number) : null,
    released: typeof released === 'boolean' ? released : null,
    read: own(row, 'read') === true,
    read_source: raw(own(row, 'read_source')),
    owned: [...new Set(owned.filter((o): o is string => typeof o === 'string' && OWNED.includes(o)))],
    amazon_url: url,
    amazon_status: amazonStatus(url),
    rr_end: chapter(own(row, 'end')),
  };
  book.percent = num(own(row, 'percent')) ?? 0;
  // An end at chapter 0 counts as known. Without an end, neither companion field is written. The
  // casts are needed because Book types both as strings, without null.
  if (book.rr_end !== null) {
    // Kept as null when the row has none: the end's source is then unknown.
    (book as Rec).rr_end_confidence = raw(own(row, 'confidence'));
    (book as Rec).rr_end_method = raw(own(row, 'method'));
  }
  const infoTitle = text(own(info, 'title'));
  // The row's title wins. With "Book 3" in the row and "The Fall" in info, title stays "Book 3"
  // and display_title becomes "The Fall"; with no row title, "The Fall" becomes the title and
  // display_title stays unset.
  if (infoTitle !== null) {
    if (book.title === null) book.title = infoTitle;
    else if (infoTitle !== book.title) book.display_title = infoTitle;
  }
  const author = text(own(info, 'author'));
  if (author !== null) book.author = author;
  const description = text(own(info, 'description'));
  // Cut after cleaning, by UTF-16 units, so the text may end in mid-word.
  if (description !== null) book.description = description.slice(0, MAX_DESCRIPTION);
  const coverUrl = cover(own(info, 'cover_url'));
  if (coverUrl !== null) book.cover_url = coverUrl;
  return book;
}

function convertBooks(list: unknown): Book[] {
  const seen = new Set<number>();
  const out: Book[] = [];
  for (const item of Array.isArray(list) ? list : []) {
    const r = rec(item);
    const book = r ? convertBook(r) : null;
    // The first usable row for a number wins and later ones are dropped, not merged: numbers 3, 1,
    // 3 give 1 and the first 3. A row that fails conversion does not claim its number.
    if (!book || seen.has(book.n)) continue;
    seen.add(book.n);
    out.push(book);
  }
  return out.sort((a, b) => a.n - b.n);
}

// The serial's address in its site's canonical form, with its site when that is not Royal Road.
function serialAddress(x: unknown): { url: string; platform?: string } {
  const url = raw(x)?.trim() ?? '';
  const known = url ? serialFromUrl(url) : null;
  // An address no known site matches is kept, trimmed; a missing one becomes an empty string, and
  // the serial is still made.
  if (!known) return { url };
  return known.platform === 'royalroad' ? { url: known.url } : { url: known.url, platform: known.platform };
}

function convertSerial(row: Rec, checked: string | null): WebSerial | null {
  const rr = rec(own(row, 'rr'));
  if (rr) {
    const { url, platform } = serialAddress(own(rr, 'url'));
    // Built as a loose record because many fields may be null where WebSerial declares plain
    // strings or numbers. The status "ok" is provisional: fromTrackerData works it out again once
    // latest is known.
    const serial: Rec = {
      url,
      latest: chapter(own(rr, 'latest')),
      latest_checked: checked,
      read_to: chapter(own(rr, 'read_to')),
      status: 'ok',
      latest_title: text(own(rr, 'latest_title')),
      latest_url: raw(own(rr, 'latest_url')),
      latest_date: raw(own(rr, 'latest_date')),
      pace_label: text(own(rr, 'pace_label')),
      continue_url: raw(own(rr, 'continue_url')),
      numbering: raw(own(rr, 'numbering')),
      toc_source: raw(own(rr, 'toc_source')),
      pace_per_week: num(own(rr, 'pace_per_week')),
      continue_from: chapter(own(rr, 'continue_from')),
      notes: Array.isArray(own(rr, 'notes')) ? clone(own(rr, 'notes') as unknown[]) : [],
      avail: copyOrNull<Availability>(own(rr, 'avail')),
    };
    if (platform) serial.platform = platform;
    const urls = chapterUrls(own(rr, 'chapter_urls'));
    if (urls) serial.chapter_urls = urls;
    return serial as WebSerial;
  }
  // Consulted only when the row has no rr record. With latest null, the later status pass skips
  // this serial, so it stays "stale".
  const unknown = rec(own(row, 'rr_unknown'));
  if (!unknown) return null;
  const { url, platform } = serialAddress(own(unknown, 'url'));
  const serial: Rec = {
    url,
    latest: null,
    latest_checked: checked,
    read_to: null,
    status: 'stale',
    note: text(own(unknown, 'note')),
    avail: copyOrNull<Availability>(own(unknown, 'avail')),
  };
  if (platform) serial.platform = platform;
  return serial as WebSerial;
}

// The row's key: as the older build wrote it, unless it cannot serve as a key.
function keyOf(row: Rec): string {
  const key = own(row, 'key');
  // A "|" or outer spaces disqualify the key, which is then normalised, with the name as last
  // resort. An empty result makes the caller skip the row.
  if (typeof key === 'string' && key.trim() === key && key && !key.includes('|')) return key;
  return norm(key) || norm(own(row, 'name'));
}

function convertRow(row: Rec, key: string, checked: string | null): Series {
  const genre = own(row, 'genre');
  // Only the exact genre "nonfiction" gives that kind; a missing or unfamiliar genre counts as
  // fiction.
  const kind = genre === 'nonfiction' ? 'nonfiction' : 'fiction';
  const upcoming = Array.isArray(own(row, 'upcoming')) ? (own(row, 'upcoming') as unknown[]) : [];
  const published = own(row, 'published');
  // Limits differ by field: a published count above MAX_BOOK is lowered to it, while an upcoming
  // number above it is dropped. A published count of -1 or 2.5 becomes 0.
  const series: Series = {
    key,
    name: text(own(row, 'name')) ?? key,
    authors: texts(own(row, 'authors')),
    kind,
    genre: genreFor(genre, kind),
    published: typeof published === 'number' && Number.isInteger(published) && published >= 0 ? Math.min(published, MAX_BOOK) : 0,
    published_source: raw(own(row, 'published_source')),
    upcoming: [...new Set(upcoming.filter((n): n is number => isInt(n) && n <= MAX_BOOK))],
    books_complete: own(row, 'books_complete') === true,
    rr_complete: own(row, 'rr_complete') === true,
    unnumbered: texts(own(row, 'unnumbered')),
    favourite: false,
    hidden: false,
    books: convertBooks(own(row, 'books')),
  };
  const serial = convertSerial(row, checked);
  // Left unset when there is no serial; the status pass and the Royal Road count both test for its
  // presence.
  if (serial) series.rr = serial;
  const note = text(own(row, 'rr_problem'));
  if (note !== null) series.rr_note = note;
  return series;
}

/**
 * Counts books, not series; a book owned in two formats counts once under each.
 */
function owning(series: readonly Series[], format: string): number {
  let n = 0;
  for (const s of series) for (const b of s.books) if (b.owned.includes(format)) n++;
  return n;
}

/** A new library made from the older tracker's payload and what the older build knew besides. */
export function fromTrackerData(payload: unknown, extra?: unknown): Library {
  const p = rec(payload);
  const x = rec(extra);
  const lib = emptyLibrary(CONVERTED_VARIANT);
  lib.settings.onboarded = true;
  lib.exported_at = null;
  const builtAt = own(p, 'built_at');
  lib.converted_from = { file: 'tracker_data.json', built_at: typeof builtAt === 'string' ? builtAt : null };

  const checkedDays = rec(own(x, 'rrChecked'));
  const keys = new Set<string>();
  const rows = own(p, 'series');
  for (const item of Array.isArray(rows) ? rows : []) {
    const row = rec(item);
    if (!row) continue;
    const key = keyOf(row);
    // Keys stay unique: a repeated row is left out.
    if (!key || keys.has(key)) continue;
    keys.add(key);
    // The day is looked up under the converted key, so a row whose key was normalised finds it
    // only if rrChecked uses that same form.
    lib.series.push(convertRow(row, key, day(own(checkedDays, key))));
  }

  // Read once, so every serial is judged against the same moment.
  const now = nowMs();
  for (const s of lib.series) {
    // Needs latest_checked and latest already in place, hence a pass after the rows. Serials
    // without a latest chapter keep the status convertSerial gave them.
    if (s.rr && s.rr.latest !== null && s.rr.latest !== undefined) s.rr.status = rrStale(s.rr, now) ? 'stale' : 'ok';
  }

  // The older build's times and folder are null when it did not know them.
  const importedAt = raw(own(x, 'builtAt'));
  // The cast lets imported_at be null, which ImportSource does not declare.
  const source = (r: Rec): ImportSource => r as ImportSource;
  const sources: Record<string, ImportSource> = Object.create(null);
  sources.epub = source({
    label: 'EPUB folder', count: owning(lib.series, 'epub'), imported_at: importedAt,
    path: raw(own(x, 'epubFolder')), note: OLDER_NOTE,
  });
  sources.audible = source({ label: 'Audible', count: owning(lib.series, 'audible'), imported_at: importedAt, note: OLDER_NOTE });
  // Counts series whose published_source mentions "goodreads" in any letter case.
  sources.goodreads_series = source({
    label: 'Goodreads series pages',
    count: lib.series.filter((s) => /goodreads/i.test(s.published_source ?? '')).length,
    note: 'Book counts and years',
  });
  // Counts every series with a serial, including those made from rr_unknown or hosted on another
  // site.
  sources.royalroad = source({ label: 'Royal Road', count: lib.series.filter((s) => s.rr).length, note: 'Chapter lists' });
  lib.sources = sources;
  lib.updated_at = nowIso();
  return lib;
}
