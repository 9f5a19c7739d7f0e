/*
 * Builds small libraries with the shelf fixtures, turns them into tracker rows and checks the
 * counts, order and serial details of those rows. A serial's figures depend on one another: the
 * read books and a stored position give the base, and the base gives the chapters behind and the
 * one to continue from. The clock is fixed around each case because staleness is measured against
 * the current time. Conversion changes the library it receives, so cases that convert twice build
 * a fresh series each time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_CHAPTER, libToRows, rrStale, totalKnown, type TrackerRow } from '../../app/lib/core/rows.js';
import { serialTops } from '../../app/lib/core/rows-serial.js';
import { setClock } from '../../app/lib/core/time.js';
import type { Series, WebSerial } from '../../app/lib/core/types.js';
import { book, books, library, series } from '../fixtures/shelf/make.js';

const NOW = Date.parse('2026-06-10T12:00:00.000Z');
// Set before and cleared after each case, so a frozen time cannot leak from one into another. The
// check day used by the serial builder, 2026-06-09, lies one day before it and is therefore fresh.
beforeEach(() => setClock(() => NOW));
afterEach(() => setClock());

const RR = 'https://www.royalroad.com/fiction/123/ember-road';

/**
 * The fields are spread last, so a case states only what differs from a healthy serial with 120
 * chapters and no stored position.
 */
function serial(fields: Partial<WebSerial>): WebSerial {
  return { url: RR, latest: 120, latest_checked: '2026-06-09', read_to: null, status: 'ok', ...fields };
}

/**
 * The length check comes first, so rows[0]! is known to exist when it is returned.
 */
function onlyRow(s: Series): TrackerRow {
  const rows = libToRows(library(s)).series;
  expect(rows).toHaveLength(1);
  return rows[0]!;
}

describe('libToRows', () => {
  it('turns an empty library into an empty row set', () => {
    expect(libToRows(library())).toEqual({ built_at: '2026-01-01T00:00:00.000Z', test_data: false, series: [] });
    // Without built_at in the input no time is made up for the output.
    expect(libToRows({ series: [] })).toEqual({ test_data: false, series: [] });
  });

  it('copies a series into a row with its counts and book squares', () => {
    const s = series('Ember Road', {
      published: 4, genre: 'business', upcoming: [5],
      books: [
        book(3, { title: 'The Third', read: false, owned: ['kindle'] }),
        book(1, { title: 'The First', read: true, read_source: 'you', cover_url: 'https://covers.example/1.jpg', percent: 100 }),
        book(2, { title: 'The Second', read: true, hidden: true, rr_end: 40, rr_end_confidence: 'high', rr_end_method: 'm' }),
        book(4, { display_title: 'Shown Fourth', title: 'raw_file_name', hidden: true }),
        book(5, { released: false, announced_at: '2026-06-01', release_date: '2026-09-01' }),
      ],
    });
    const r = onlyRow(s);
    // toEqual ignores the order of keys, so the order is pinned by comparing the key list itself.
    expect(Object.keys(r)).toEqual([
      'key', 'name', 'published', 'published_source', 'upcoming', 'read', 'unread', 'books', 'last_read', 'rr', 'unnumbered',
      'authors', 'books_complete', 'rr_complete', 'genre', 'kind', 'to_read_books', 'to_read_chapters', 'warn', 'fixed', 'total_known',
    ]);
    expect(r.books.map((b) => b.n)).toEqual([1, 2, 3, 4, 5]);
    // The library's own order is left alone.
    expect(s.books.map((b) => b.n)).toEqual([3, 1, 2, 4, 5]);
    // Hidden books count in the read and to-read figures; the shelf view leaves them out itself.
    expect(r).toMatchObject({ read: 2, last_read: 2, unread: [3, 4], to_read_books: 2, to_read_chapters: 0, rr: null });
    // A business genre never shows on a fiction row.
    expect(r.genre).toBe('fiction');
    // Known here because the series lists book 5 as upcoming.
    expect(r.total_known).toBe(true);
    expect(r.books[0]).toEqual({
      n: 1, title: 'The First', read: true, read_source: 'you', owned: [], percent: 100, year: null, released: null,
      info: { title: 'The First', author: null, description: null, amazon_url: null, cover_url: 'https://covers.example/1.jpg', audible_asin: null },
      amazon_status: 'missing', fixed: null,
    });
    expect(r.books[1]).toMatchObject({ end: 40, confidence: 'high', method: 'm' });
    // display_title wins over title, which keeps a raw file name off the shelf.
    expect(r.books[3]!.info.title).toBe('Shown Fourth');
    expect(r.books[4]).toMatchObject({ released: false, announced_at: '2026-06-01', release_date: '2026-09-01' });
    // Checked with "in" because the key itself has to be absent, not merely undefined.
    expect('rr_unknown' in r).toBe(false);
  });

  it('shows the local title only when the book language is not English', () => {
    // A function, so each conversion gets its own series object and none is shared between the
    // libraries.
    const s = () => series('Ember Road', { books: [book(1, { title: 'Ember Road', title_local: 'Glutweg' })] });
    expect(onlyRow(s()).books[0]!.info.title).toBe('Ember Road');
    const de = library(s());
    de.settings.language = 'de';
    expect(libToRows(de).series[0]!.books[0]!.info.title).toBe('Glutweg');
    // A few rows can be rebuilt from their series and the settings alone.
    expect(libToRows({ series: [s()], settings: de.settings }).series[0]!.books[0]!.info.title).toBe('Glutweg');
  });

  it('sorts rows with something to read first, by books, chapters, then name without locale rules', () => {
    const unreadN = (name: string, n: number, extra: Partial<Series> = {}) => series(name, { books: books(n), ...extra });
    const lib = library(
      unreadN('zeta', 0),
      unreadN('Beta', 3),
      unreadN('alpha', 3),
      unreadN('Apple', 1),
      unreadN('apple', 1),
      unreadN('Serial', 0, { rr: serial({ latest: 50 }) }),
      unreadN('Big', 5),
      unreadN('Émile', 0),
      unreadN('ember', 0),
    );
    const names = libToRows(lib).series.map((r) => r.name);
    // Big leads with 5 books to read, and alpha comes before Beta at 3 each because case is
    // ignored. Serial has no books but 50 chapters, so it stands ahead of the rows with nothing to
    // read. Émile comes after zeta because É has a higher character code than z; a locale-aware
    // sort would put it among the names with e.
    expect(names).toEqual(['Big', 'alpha', 'Beta', 'Apple', 'apple', 'Serial', 'ember', 'zeta', 'Émile']);
  });

  it('does not count announced books as to read', () => {
    const r = onlyRow(series('Ember Road', { books: [...books(2), book(3, { released: false })] }));
    expect(r.unread).toEqual([1, 2]);
    expect(r.to_read_books).toBe(2);
  });

  it('runs the in-memory migrations on the library itself', () => {
    const s = series('Night Watch', { books: books(1) });
    const sh = { url: 'https://www.scribblehub.com/series/55/night-watch/', latest: 10, latest_checked: '2026-06-09', platform: 'scribblehub' };
    // The current field has to be absent so that the older serial_complete can be seen to fill it.
    delete (s as Partial<Series>).rr_complete;
    Object.assign(s, { serial: sh, serial_complete: true });
    const lib = library(s);
    const r = libToRows(lib).series[0]!;
    // toBe asks for the same object: the serial is moved to its new key, not copied, and this
    // happens on the library that was passed in.
    expect(lib.series[0]!.rr).toBe(sh);
    expect('serial' in lib.series[0]!).toBe(false);
    expect(r.rr_complete).toBe(true);
    expect(r.rr).toMatchObject({ complete: true, platform: 'scribblehub' });
  });
});

describe('the row serial', () => {
  // The default books are built anew on each call, so one case cannot affect the next.
  const withSerial = (rr: Partial<WebSerial>, bs = books(3)) => onlyRow(series('Ember Road', { books: bs, rr: serial(rr) })).rr!;

  it('starts from chapter 1 when nothing is read', () => {
    const r = onlyRow(series('Ember Road', { books: books(3), rr: serial({ latest: 120 }) }));
    // Nothing read is a certain state, so end is 0 with high confidence and the progress is 0, not
    // null. All 120 chapters then count as behind.
    expect(r.rr).toMatchObject({ end: 0, end_confidence: 'high', base: 0, continue_from: 1, behind: 120, progress: 0, progress_manual: false });
    expect(r.to_read_chapters).toBe(120);
  });

  it('takes a hand-set position over the books, bounded by the latest chapter', () => {
    const bs = books(3, (n) => (n === 2 ? { read: true, rr_end: 80 } : n === 1 ? { read: true } : {}));
    // The stored 150 is cut to the latest chapter, 140. That leaves 0 behind and continues at 141,
    // one past what exists. end still reports the 80 of the second book, because it describes the
    // books and not the position.
    expect(withSerial({ latest: 140, read_to: 150, read_to_manual: true }, bs)).toMatchObject({
      end: 80, base: 140, behind: 0, progress: 140, progress_manual: true, continue_from: 141,
    });
  });

  it('lets an imported read_to move the position but not the progress', () => {
    const bs = books(3, (n) => (n <= 2 ? { read: true } : {}));
    // Both read books lack an end, so end and progress are unknown. The stored position still sets
    // the base to 140, but without the manual mark it is not shown as the reader's own progress.
    expect(withSerial({ latest: 140, read_to: 140 }, bs)).toMatchObject({
      end: null, end_confidence: null, base: 140, behind: 0, progress: null, progress_manual: false,
    });
  });

  it('uses the latest read book end and its confidence', () => {
    const bs = books(3, (n) => (n <= 2 ? { read: true, rr_end: n * 40, rr_end_confidence: n === 2 ? 'low' : 'high' } : {}));
    // The second book decides both values: its end of 80 and its low confidence. Of 140 chapters,
    // 60 are then behind.
    expect(withSerial({ latest: 140 }, bs)).toMatchObject({ end: 80, end_confidence: 'low', base: 80, behind: 60, progress: 80 });
  });

  // Nothing is read here, so the computed chapter is 1. An address stored for chapter 7 would open
  // the wrong place and is dropped.
  it.each([
    [{ continue_from: 1, continue_url: 'https://www.royalroad.com/x' }, 'https://www.royalroad.com/x'],
    [{ continue_from: 7, continue_url: 'https://www.royalroad.com/x' }, null],
  ])('keeps a stored continue address only for the computed chapter (%j)', (rr, want) => {
    expect(withSerial(rr).continue_url).toBe(want);
  });

  it('lists its fields in order, with the optional ones only when set', () => {
    const plain = withSerial({});
    expect(Object.keys(plain)).toEqual([
      'url', 'latest', 'latest_title', 'latest_url', 'latest_date', 'pace_label', 'pace_per_week', 'end', 'read_to', 'base',
      'end_confidence', 'continue_from', 'continue_url', 'behind', 'complete', 'stale', 'latest_checked', 'progress', 'progress_manual',
    ]);
    const full = withSerial({ avail: { status: 'partial' }, chapter_urls: { 1: 'u' }, platform: 'scribblehub' });
    // avail sits between complete and stale, after the first 15 keys, while the other two optional
    // fields go at the end.
    expect(Object.keys(full)).toEqual([...Object.keys(plain).slice(0, 15), 'avail', ...Object.keys(plain).slice(15), 'chapter_urls', 'platform']);
    // An unknown site is kept in the library but shown as Royal Road.
    expect('platform' in withSerial({ platform: 'wattpad' })).toBe(false);
  });

  it('gives a serial without a known latest chapter an unknown record instead', () => {
    const r = onlyRow(series('Ember Road', { books: books(1, () => ({ read: true })), rr: serial({ latest: null, note: 'Added from a link', avail: { status: 'stubbed' } }) }));
    // Without a latest chapter nothing can be counted, so rr is null and no chapters are to read.
    // The address, note and availability move to rr_unknown and stay available for display.
    expect(r.rr).toBeNull();
    expect(r.rr_unknown).toEqual({ url: RR, note: 'Added from a link', avail: { status: 'stubbed' } });
    expect(r.to_read_chapters).toBe(0);
  });

  it('bounds a huge latest chapter so the strip stays small', () => {
    const r = onlyRow(series('Ember Road', { books: books(2), rr: serial({ latest: 1e12, read_to: 1e15 }) }));
    expect(r.rr!.latest).toBe(MAX_CHAPTER);
    // Run on the converted row, so the chapter limit and the square limit are tested together.
    const tops = serialTops(r);
    expect(tops.length).toBeLessThanOrEqual(1000);
    expect(tops.at(-1)).toBe(MAX_CHAPTER);
    // NaN is treated like a missing chapter count and not carried into the arithmetic.
    expect(onlyRow(series('X', { rr: serial({ latest: Number.NaN }) })).rr).toBeNull();
  });
});

describe('rrStale', () => {
  const day = 86_400_000;
  // No serial at all cannot be stale, but a serial whose latest chapter or check day cannot be
  // read is. The limit itself is still fresh: exactly 14 days gives false, and one second more
  // gives true.
  it.each([
    ['no serial', undefined, false],
    ['an unknown latest', { latest: null }, true],
    ['a stale status', { status: 'stale' }, true],
    ['no check day', { latest_checked: null }, true],
    ['a check day that is no time', { latest_checked: 'soon' }, true],
    ['exactly 14 days', { latest_checked: new Date(NOW - 14 * day).toISOString() }, false],
    ['just over 14 days', { latest_checked: new Date(NOW - 14 * day - 1000).toISOString() }, true],
  ])('%s: %s', (_w, fields, want) => {
    // undefined has to be passed on as no serial, since spreading it into the builder would give
    // the default one.
    expect(rrStale(fields === undefined ? undefined : serial(fields as Partial<WebSerial>), NOW)).toBe(want);
  });
});

describe('totalKnown', () => {
  // Builds a series whose only book is number 1, the shape in which a title can show that the
  // series is a single novel.
  const one = (name: string, b: Parameters<typeof book>[1], extra: Partial<Series> = {}) => series(name, { books: [book(1, b)], ...extra });
  // The first four are known from one field of the series. The others need exactly one shown book,
  // numbered 1, whose title matches the series name once an ending such as "A Novel" is removed.
  // Collections and ranges like 1-3 do not count even if the names match, and "!!!" is refused
  // because two names reduced to nothing would otherwise be equal. Hidden books are left out of
  // the count, so the last case still passes.
  it.each([
    ['a complete series', series('Ember Road', { books_complete: true }), true],
    ['a counted series', series('Ember Road', { published_source: 'fixes.json' }), true],
    ['a standalone', series('Ember Road', { standalone: true }), true],
    ['a series with upcoming books', series('Ember Road', { upcoming: [4] }), true],
    ['a novel named like its series', one('Night Harbour', { title: 'Night Harbour: A Novel' }), true],
    ['the same book inside a collection', one('Night Harbour', { title: 'Night Harbour: A Novel', collection: 'Box' }), false],
    ['a box set of books 1 to 3', one('Night Harbour Books 1-3', { title: 'Night Harbour Books 1-3' }), false],
    ['a book 1 of another title', one('Night Harbour', { title: 'The Dark Quay' }), false],
    ['a name that normalises to nothing', one('!!!', { title: '!!!' }), false],
    ['two shown books', series('Night Harbour', { books: books(2) }), false],
    ['one shown book that is book 2', series('Night Harbour', { books: [book(2, { title: 'Night Harbour' })] }), false],
    ['one shown book beside a hidden one', series('Night Harbour', { books: [book(1, { title: 'Night Harbour' }), book(2, { hidden: true })] }), true],
  ])('%s: %s', (_w, s, want) => {
    expect(totalKnown(s)).toBe(want);
  });
});
