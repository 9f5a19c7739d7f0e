// The library document: the fresh document and the lookups every other rule uses.

import { isInt, norm } from './text.js';
import { nowIso } from './time.js';
import type { Book, Library, Series } from './types.js';

export const FORMAT = 'vorlen-library';

/** The owned-format ids, in display order. */
export const OWNED: readonly string[] = ['epub', 'audible', 'kindle', 'apple_books', 'calibre', 'paper'];

/** Labels shown for the owned formats. */
export const OWNED_LABELS: Readonly<Record<string, string>> = Object.freeze(Object.assign(Object.create(null), {
  epub: 'EPUB', audible: 'Audible', kindle: 'Kindle', apple_books: 'Apple Books', calibre: 'Calibre', paper: 'Paper',
}));

/** The user's own read marks, which imports and merges never change. */
export const PROTECTED: readonly string[] = ['you', 'overrides.json', 'fixes.json'];

/** Highest book number the core accepts; larger numbers from outside read as no number. */
export const MAX_BOOK = 999;

/** A fresh library document of the given variant. */
export function emptyLibrary(variant?: string | null): Library {
  return {
    format: FORMAT,
    version: 1,
    exported_at: null,
    updated_at: nowIso(),
    settings: { onboarded: false, kind: 'fic', variant: variant ? String(variant) : 'generic' },
    sources: Object.create(null),
    series: [],
  };
}

/** The series that a key or a name stands for, or undefined. Empty keys match nothing. */
export function findSeries(library: Pick<Library, 'series'> | null | undefined, key: unknown): Series | undefined {
  const list = Array.isArray(library?.series) ? library.series : [];
  const text = key === undefined || key === null ? '' : String(key);
  const k = norm(text);
  if (!k) return undefined;
  return (
    list.find((s) => s?.key === text) ??
    list.find((s) => s?.key === k) ??
    list.find((s) => Array.isArray(s?.aliases) && s.aliases.some((a) => norm(a) === k))
  );
}

/** True for a book number the core accepts: a whole number from 1 to MAX_BOOK. */
export function isBookNumber(n: unknown): n is number {
  return isInt(n) && n <= MAX_BOOK;
}

/** A fresh, empty book square numbered n. */
export function newBook(n: number): Book {
  return {
    n, title: null, year: null, released: null, read: false, read_source: null,
    owned: [], amazon_url: null, amazon_status: 'missing', rr_end: null,
  };
}

/**
 * The series' book number n, created (at its fresh values) when it is missing.
 * A number outside 1..MAX_BOOK is no book number: it gets a fresh book that is
 * not added to the series, so that no caller can grow a row past the bound.
 */
export function bookSlot(series: Series, n: number): Book {
  if (!Array.isArray(series.books)) series.books = [];
  const found = series.books.find((b) => b && b.n === n);
  if (found) return found;
  const book = newBook(n);
  if (!isBookNumber(n)) return book;
  series.books.push(book);
  series.books.sort((a, b) => a.n - b.n);
  return book;
}

/** A deep copy through JSON: only JSON values survive. */
export function clone<T>(value: T): T {
  if (value === undefined) return value;
  return JSON.parse(JSON.stringify(value)) as T;
}

const SERIAL_SITES = new Set(['royalroad', 'scribblehub']);

/** Reads the newer web-serial field names into the current ones, in place. */
export function migrateSerials(library: Library): Library {
  for (const s of Array.isArray(library?.series) ? library.series : []) {
    if (!s || typeof s !== 'object') continue;
    const rec = s as Series & { serial?: unknown; serial_complete?: unknown };
    const serial = rec.serial;
    const isRecord = serial !== null && typeof serial === 'object' && !Array.isArray(serial);
    if (!rec.rr && isRecord) {
      rec.rr = serial as Series['rr'] & object;
      if (rec.serial_complete !== undefined && rec.serial_complete !== null && (rec.rr_complete === undefined || rec.rr_complete === null)) {
        rec.rr_complete = Boolean(rec.serial_complete);
      }
    }
    if (serial !== undefined && serial !== null) delete rec.serial;
    if ('serial_complete' in rec) delete rec.serial_complete;
    const rr = rec.rr;
    if (rr && typeof rr === 'object' && rr.platform !== undefined && !SERIAL_SITES.has(String(rr.platform))) {
      rr.platform_unknown = String(rr.platform);
    }
  }
  return library;
}
