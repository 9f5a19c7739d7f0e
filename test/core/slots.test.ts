/*
 * Checks how a series' row of numbered books is filled and marked. fillGaps works on one series
 * and creates missing numbers, assumes earlier books read and settles the published count, while
 * setRead and setReading find a series in a library and change its marks. The tests pass the same
 * series object to the library and to the assertions, so changes made through either are visible
 * in both.
 */
import { describe, expect, it } from 'vitest';
import { MAX_BOOK } from '../../app/lib/core/document.js';
import { ASSUMED_READ, fillGaps, readingKeys, setRead, setReading } from '../../app/lib/core/slots.js';
import type { Book, Series } from '../../app/lib/core/types.js';
import { book, library, series } from '../fixtures/shelf/make.js';

/**
 * Reduces each book to number, read flag and source, since the source is what separates an assumed
 * mark from a real one.
 */
const marks = (s: Series): [number, boolean, string | null][] => s.books.map((b) => [b.n, b.read, b.read_source]);

describe('fillGaps', () => {
  // One read book 3 is enough to create 1 and 2. Their title and release stay null because nothing
  // is known about them, and published rises to 3.
  it('fills the squares below a read book and assumes them read', () => {
    const s = series('ember road', { books: [book(3, { read: true, read_source: 'you', released: true })] });
    fillGaps(s);
    expect(marks(s)).toEqual([[1, true, ASSUMED_READ], [2, true, ASSUMED_READ], [3, true, 'you']]);
    expect(s.books[0]).toMatchObject({ title: null, released: null, owned: [] });
    expect(s.published).toBe(3);
  });

  it('fills up to the published count without marking anything', () => {
    const s = series('ember road', { published: 6, books: [book(1), book(2)] });
    fillGaps(s);
    expect(s.books.map((b) => b.n)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(s.books.every((b) => !b.read && b.released === null)).toBe(true);
    expect(s.published).toBe(6);
  });

  // The holes at 2 and 5 stay open although both the read book 4 and the count of 6 would fill
  // them.
  it('never puts back a number deleted for good', () => {
    const s = series('ember road', { published: 6, deleted_books: [2, 5], books: [book(1), book(4, { read: true, read_source: 'you' })] });
    fillGaps(s);
    expect(s.books.map((b) => b.n)).toEqual([1, 3, 4, 6]);
  });

  // A read source, even on an unread book, or an owned copy blocks the assumption. Only book 4 has
  // neither, so it alone becomes read.
  it('keeps unread below a read book what something speaks for', () => {
    const s = series('ember road', {
      books: [
        book(1, { read: false, read_source: 'you' }),
        book(2, { owned: ['epub'] }),
        book(3, { read: false, read_source: 'Goodreads (to-read)' }),
        book(4),
        book(5, { read: true, read_source: 'Goodreads (read)' }),
      ],
    });
    fillGaps(s);
    expect(marks(s)).toEqual([
      [1, false, 'you'], [2, false, null], [3, false, 'Goodreads (to-read)'], [4, true, ASSUMED_READ], [5, true, 'Goodreads (read)'],
    ]);
  });

  // Book 7 stays in the row throughout, but with released false it does not raise the count above
  // 6.
  it('counts an announced book as out only once it is released', () => {
    const s = series('ember road', { published: 6, books: [book(6), book(7, { released: false })] });
    fillGaps(s);
    expect(s.published).toBe(6);
    (s.books.find((b) => b.n === 7) as Book).released = true;
    fillGaps(s);
    expect(s.published).toBe(7);
  });

  // A number of 2000000 must not make the loop create that many books. At most one book within the
  // bound may exist afterwards, so an oversized value fills nothing instead of filling up to
  // MAX_BOOK.
  it.each([
    ['a huge count', { published: 2000000 }],
    ['a huge book number', { books: [book(1), { ...book(1), n: 2000000 }] }],
  ])('neither hangs nor grows the row past the bound on %s', (_what, fields) => {
    const s = series('ember road', fields as Partial<Series>);
    const t0 = performance.now();
    fillGaps(s);
    expect(performance.now() - t0).toBeLessThan(200);
    expect(s.books.filter((b) => b.n <= MAX_BOOK).length).toBeLessThanOrEqual(1);
    expect(s.published).toBeLessThanOrEqual(MAX_BOOK);
  });
});

describe('setRead', () => {
  const six = (): Series =>
    series('ember road', { books: [1, 2, 3, 4, 5, 6].map((n) => book(n, n === 2 ? { read: true, read_source: 'Kindle (read)' } : {})) });

  // The result lists only the books that changed, so 2 is missing from it and keeps its Kindle
  // source. The display name finds the series as well as the key does.
  it('marks the book and every earlier unread one, keeping earlier marks', () => {
    const s = six();
    const lib = library(s);
    expect(setRead(lib, 'Ember Road', 4, true, 'fixes.json')).toEqual([1, 3, 4]);
    expect(marks(s).slice(0, 4)).toEqual([[1, true, 'fixes.json'], [2, true, 'Kindle (read)'], [3, true, 'fixes.json'], [4, true, 'fixes.json']]);
    expect(marks(s).slice(4)).toEqual([[5, false, null], [6, false, null]]);
  });

  // Book 7 is filled in by the gap rule, so it gets the assumed source and is not among the
  // returned numbers. The deleted 8 is not created again.
  it('creates a book past the last one and fills the gap as assumed', () => {
    const s = six();
    s.deleted_books = [8];
    const lib = library(s);
    expect(setRead(lib, 'ember road', 9)).toEqual([1, 3, 4, 5, 6, 9]);
    expect(s.books.map((b) => b.n)).toEqual([1, 2, 3, 4, 5, 6, 7, 9]);
    expect(marks(s).slice(-2)).toEqual([[7, true, ASSUMED_READ], [9, true, 'you']]);
    expect(s.published).toBe(9);
  });

  // Marking 5 unread changes only its source, from null to 'you', but that matters: a source keeps
  // fillGaps from assuming the book read later. A missing book 8 is not created just to be unread.
  it('marks one book unread without the gap rule, even when already unread', () => {
    const s = six();
    s.books[3] = book(4, { read: true, read_source: 'you', owned: [] });
    const lib = library(s);
    expect(setRead(lib, 'ember road', 4, false)).toEqual([4]);
    expect(setRead(lib, 'ember road', 5, false, 'you')).toEqual([5]);
    expect(marks(s)).toEqual([[1, false, null], [2, true, 'Kindle (read)'], [3, false, null], [4, false, 'you'], [5, false, 'you'], [6, false, null]]);
    expect(setRead(lib, 'ember road', 8, false)).toEqual([]);
  });

  it('drops the reading mark of a book it marks read', () => {
    const s = six();
    s.books[2] = book(3, { reading: true });
    setRead(library(s), 'ember road', 3);
    expect(s.books[2]?.reading).toBeUndefined();
  });

  // Comparing the whole serialised library also catches partial changes, such as books created
  // before the number was rejected.
  it.each([
    ['an unknown series', 'nowhere', 2],
    ['a number past the bound', 'ember road', 2000000],
    ['no whole number', 'ember road', 1.5],
  ])('changes nothing for %s', (_what, key, n) => {
    const s = six();
    const lib = library(s);
    const before = JSON.stringify(lib);
    expect(setRead(lib, key, n)).toEqual([]);
    expect(JSON.stringify(lib)).toBe(before);
  });
});

describe('currently reading', () => {
  // Book 1 of the second series is both reading and read. readingKeys passes over it and reports
  // book 4.
  const lib = () =>
    library(
      series('ember road', { books: [book(1, { read: true }), book(2, { reading: true }), book(3)] }),
      series('glass lantern', { books: [book(1, { reading: true, read: true }), book(4, { reading: true })] }),
    );

  it('keeps one mark per series', () => {
    const l = lib();
    expect(setReading(l, 'ember road', 3)).toBe(true);
    expect(l.series[0]?.books.map((b) => b.reading ?? false)).toEqual([false, false, true]);
    expect(readingKeys(l)).toEqual(['ember road|3', 'glass lantern|4']);
  });

  // A refused call must not clear the mark already on book 2, so the checks have to come before
  // any change.
  it('refuses a read or missing book and changes nothing', () => {
    const l = lib();
    expect(setReading(l, 'ember road', 1)).toBe(false);
    expect(setReading(l, 'ember road', 9)).toBe(false);
    expect(setReading(l, 'nowhere', 1)).toBe(false);
    expect(readingKeys(l)).toEqual(['ember road|2', 'glass lantern|4']);
  });

  // Called with book 4, it also clears the flag on book 1, so the number does not limit what is
  // removed.
  it('clears the whole series mark', () => {
    const l = lib();
    expect(setReading(l, 'glass lantern', 4, false)).toBe(true);
    expect(l.series[1]?.books.some((b) => b.reading)).toBe(false);
    expect(readingKeys(l)).toEqual(['ember road|2']);
  });

  // fillGaps leaves the reading flag on the book it assumes read, so readingKeys has to test read
  // itself and cannot rely on the flag alone.
  it('leaves out a marked book once the gap rule reads it', () => {
    const s = series('ember road', { books: [book(1, { reading: true }), book(2, { read: true, read_source: 'you' })] });
    const l = library(s);
    fillGaps(s);
    expect(s.books[0]?.reading).toBe(true);
    expect(readingKeys(l)).toEqual([]);
  });
});
