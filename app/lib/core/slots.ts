// Book slots and read marks: the gap rule that keeps a row's squares complete,
// read and unread marks, and the one currently-reading mark per series.

import { MAX_BOOK, bookSlot, findSeries, isBookNumber, newBook } from './document.js';
import type { Book, Library, Series } from './types.js';

/** The read source of a square taken as read because a later book is read. */
export const ASSUMED_READ = 'assumed (gap below a read book)';

// A stored count read as a book number; anything past the bound reads as none.
const countOf = (value: unknown): number => (typeof value === 'number' && value >= 0 && value <= MAX_BOOK ? Math.floor(value) : 0);

const booksOf = (series: Series): Book[] => {
  if (!Array.isArray(series.books)) series.books = [];
  return series.books;
};

/** Fills the series' squares up to its last known book, assumes gaps below a read book read, raises `published`. */
export function fillGaps(series: Series): void {
  const books = booksOf(series);
  let top = countOf(series.published);
  for (const b of books) if (b && isBookNumber(b.n) && b.n > top) top = b.n;
  const deleted = new Set(Array.isArray(series.deleted_books) ? series.deleted_books : []);
  const have = new Set(books.map((b) => b?.n));
  let added = false;
  for (let n = 1; n <= top; n++) {
    if (have.has(n) || deleted.has(n)) continue;
    books.push(newBook(n));
    added = true;
  }
  if (added) books.sort((a, b) => a.n - b.n);
  let highRead = 0;
  for (const b of books) if (b?.read && isBookNumber(b.n) && b.n > highRead) highRead = b.n;
  for (const b of books) {
    if (!b || b.n >= highRead || b.read) continue;
    if (Array.isArray(b.owned) && b.owned.length) continue;
    if (b.read_source) continue;
    b.read = true;
    b.read_source = ASSUMED_READ;
  }
  let published = countOf(series.published);
  for (const b of books) if (b && b.released !== false && isBookNumber(b.n) && b.n > published) published = b.n;
  series.published = published;
}

/** Marks book n read (with every earlier unread book) or unread (this book only); answers the numbers changed. */
export function setRead(library: Library, key: unknown, n: number, read: boolean = true, source: string = 'you'): number[] {
  const series = findSeries(library, key);
  if (!series || !isBookNumber(n)) return [];
  const src = source || 'you';
  const books = booksOf(series);
  let targets: Book[];
  if (read) {
    bookSlot(series, n);
    targets = books.filter((b) => b && b.n <= n && !b.read);
  } else {
    const book = books.find((b) => b?.n === n);
    targets = book ? [book] : [];
  }
  for (const b of targets) {
    b.read = Boolean(read);
    b.read_source = src;
    if (read) delete b.reading;
  }
  if (read) fillGaps(series);
  return targets.map((b) => b.n);
}

/** Sets (on) or clears the series' currently-reading mark; false when there is nothing to mark. */
export function setReading(library: Library, key: unknown, n: number, on: boolean = true): boolean {
  const series = findSeries(library, key);
  if (!series) return false;
  const books = booksOf(series);
  const book = books.find((b) => b?.n === n);
  if (on && (!book || book.read)) return false;
  for (const b of books) if (b) delete b.reading;
  if (on && book) book.reading = true;
  return true;
}

/** The ids "<key>|<n>" of every unread book marked as currently being read. */
export function readingKeys(library: Library): string[] {
  const out: string[] = [];
  for (const s of Array.isArray(library?.series) ? library.series : []) {
    if (!s || !Array.isArray(s.books)) continue;
    const marked = s.books.filter((b) => b && b.reading && !b.read).sort((a, b) => a.n - b.n);
    for (const b of marked) out.push(`${s.key}|${b.n}`);
  }
  return out;
}
