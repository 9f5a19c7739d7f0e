// The shelf's arithmetic as the page ships it: read marks over a row, announced
// days in far zones, authors as shown, web-serial availability and ranges,
// genre colours and dates.
import { afterEach, describe, expect, it } from 'vitest';
import { evalIn, pageContext } from './page-script.js';
import { Core } from '../../app/lib/core/index.js';
import { book, books, library, series } from '../fixtures/shelf/make.js';
import type { Series } from '../../app/lib/core/types.js';

type Any = any;
const ctx = pageContext(['shelf/tracker-pure.ts']);
const P = evalIn<Any>(ctx, 'TrackerPure');
// Plain copies of what the page's realm answers.
const plain = <T>(x: T): T => JSON.parse(JSON.stringify(x)) as T;

// One shelf row of a series, as the shell hands it over.
function rowOf(s: Series): Any {
  // Rows come from the real conversion in Core and not from a literal, so a change in the row's
  // shape there reaches these tests.
  return Core.libToRows(library(s)).series[0];
}

/**
 * extra is spread last, so a test can replace a default such as latest as well as add fields.
 */
const serial = (extra: Record<string, unknown> = {}) => ({ url: 'https://www.royalroad.com/fiction/1/x', latest: 30, latest_checked: '2026-03-01', ...extra });

describe('applyOne', () => {
  // Builds the two maps applyOne takes after the row: read marks by "series key|book number", and
  // chapter positions by series key alone. Called without arguments it gives two empty maps,
  // meaning no marks.
  const marks = (ur: Record<string, boolean> = {}, urr: Record<string, number> = {}) => [new Map(Object.entries(ur)), new Map(Object.entries(urr))];

  // Books 1 and 2 of five are read and book 6 is only announced. Without marks 3, 4 and 5 are left
  // to read, since an announced book is not counted. Marking book 6 read therefore leaves the
  // count at 3 but moves last_read to 6.
  it.each([
    ['no marks', {}, { read: [1, 2], to_read_books: 3, last_read: 2 }],
    ['book 4 read here', { 'ashen|4': true }, { read: [1, 2, 4], to_read_books: 2, last_read: 4 }],
    ['book 1 unread here', { 'ashen|1': false }, { read: [2], to_read_books: 4, last_read: 2 }],
    ['the announced book read here', { 'ashen|6': true }, { read: [1, 2, 6], to_read_books: 3, last_read: 6 }],
  ])('%s', (_name, ur, want) => {
    const row = rowOf(
      series('Ashen', { books: [...books(5, (n) => ({ read: n <= 2 })), book(6, { title: 'Six', released: false })] }),
    );
    // applyOne changes the row in place, so the results are read from the row afterwards.
    P.applyOne(row, ...marks(ur));
    expect({ read: row.books.filter((b: Any) => b.read).map((b: Any) => b.n), to_read_books: row.to_read_books, last_read: row.last_read }).toEqual(want);
    // Dropping the marks gives the state at load back.
    P.applyOne(row, ...marks());
    expect(row.books.filter((b: Any) => b.read).map((b: Any) => b.n)).toEqual([1, 2]);
  });

  // The two rows differ in _all. An empty _all means the row never had books, so its counts of 7
  // and 3 stand. Two books in _all with none in books means they were all removed, so both counts
  // become 0.
  it('keeps the counts a row without books came with, and counts nothing when all its books are removed', () => {
    const row = rowOf(series('Loose', { books: [], unnumbered: ['A loose one'] }));
    row._all = [];
    row.to_read_books = 7;
    row.last_read = 3;
    P.applyOne(row, ...marks());
    expect([row.to_read_books, row.last_read]).toEqual([7, 3]);
    const gone = rowOf(series('Gone', { books: books(2, (n) => ({ read: n === 1 })) }));
    // _all has to take the array before books is given a new empty one, or the row would look as
    // if it never had books.
    gone._all = gone.books;
    gone.books = [];
    P.applyOne(gone, ...marks());
    expect([gone.to_read_books, gone.last_read]).toEqual([0, 0]);
  });

  it('counts only chapters still online, and moves the continue point with a serial mark', () => {
    // With position 5 and latest 30, chapters 6 to 30 are unread, which is 25. Chapters 10 to 19
    // are removed, so 15 can still be read and 10 are reported as gone.
    const rr = serial({ read_to: 5, read_to_manual: true, continue_from: 6, continue_url: 'https://www.royalroad.com/fiction/1/x/chapter/6', avail: { status: 'partial', removed: [[10, 19]] } });
    const row = rowOf(series('Tower', { books: books(2), rr }));
    P.applyOne(row, ...marks());
    expect([row.rr.base, row.to_read_chapters, row.rr_gone_behind, row.rr.continue_from, row.rr.prog, row.rr.progFrom]).toEqual([5, 15, 10, 6, 5, 'you']);
    expect(row.rr.continue_url).toBe('https://www.royalroad.com/fiction/1/x/chapter/6');
    // A mark at 20 puts the removed chapters behind the reader: 21 to 30 leaves 10 and none gone.
    // The stored continue_url belongs to chapter 6, so it must be cleared once the continue point
    // is 21.
    P.applyOne(row, ...marks({}, { tower: 20 }));
    expect([row.rr.base, row.to_read_chapters, row.rr_gone_behind, row.rr.continue_from, row.rr.continue_url, row.rr.prog, row.rr._pn]).toEqual([20, 10, 0, 21, null, 20, 5]);
    // Empty maps must bring back the position the row was loaded with, so applyOne may not treat
    // its own last result as the starting state.
    P.applyOne(row, ...marks());
    expect([row.rr.base, row.to_read_chapters, row.rr.continue_from]).toEqual([5, 15, 6]);
  });

  it('takes the progress from the latest read book when no position was set by hand', () => {
    // rr_end is 10, 20 and 30 for the three books. Only book 1 is read at load, so the mark on
    // book 2 moves the progress to 20.
    const row = rowOf(series('Ends', { books: books(3, (n) => ({ read: n === 1, rr_end: n * 10 })), rr: serial({ latest: 40 }) }));
    P.applyOne(row, ...marks({ 'ends|2': true }));
    expect([row.rr.prog, row.rr.progFrom, row.last_read]).toEqual([20, 'book', 2]);
  });
});

describe('annNew and the local day', () => {
  // Both ends of the window count: an age of 0 to 30 days is new. February 2026 has 28 days, so
  // the 28th is 31 days before 31 March. The date 30 February must be refused and not rolled over
  // to 2 March, which would fall inside the window.
  it.each([
    ['today', '2026-03-31T08:00:00.000Z', true],
    ['30 days ago', '2026-03-01', true],
    ['31 days ago', '2026-02-28T23:59:00.000Z', false],
    ['tomorrow', '2026-04-01', false],
    ['a malformed day', '2026-3-1', false],
    ['an impossible day', '2026-02-30', false],
    ['none', undefined, false],
  ])('%s', (_name, at, want) => {
    expect(P.annNew(at, '2026-03-31')).toBe(want);
  });

  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text 'undefined', so an unset
    // zone has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  // 10:30 UTC on 31 March is already 1 April east of the date line and still 30 March far west.
  it.each([
    ['Pacific/Kiritimati', '2026-04-01', false],
    ['Pacific/Pago_Pago', '2026-03-30', true],
  ])('in %s the day is %s, so an announcement of 1 March is new: %s', (tz, day, isNew) => {
    // The zone must be set before localDay runs. Kiritimati is 14 hours ahead, which makes it
    // 00:30 on 1 April, 31 days after the announcement. Pago Pago is 11 hours behind, at 23:30 on
    // 30 March, 29 days after it.
    process.env.TZ = tz;
    const today = P.localDay(Date.parse('2026-03-31T10:30:00.000Z'));
    expect(today).toBe(day);
    expect(P.annNew('2026-03-01T12:00:00.000Z', today)).toBe(isNew);
  });
});

describe('enAuthors', () => {
  // "Last, First" is turned round only when a single word follows the comma. Names in Chinese or
  // Japanese characters are dropped first, so 'Lee, 李, Min' becomes 'Min Lee', while accented
  // Latin letters stay. Duplicates are found after turning, ignoring case, and the first spelling
  // wins.
  it.each([
    [['Marrow, Tess'], ['Tess Marrow']],
    [['Marrow, Tess Ann'], ['Marrow, Tess Ann']],
    [['Tess Marrow', 'tess marrow'], ['Tess Marrow']],
    [['Marrow, Tess', 'Tess Marrow'], ['Tess Marrow']],
    [['村上春樹'], []],
    [['Haruki Murakami，村上春樹'], ['Haruki Murakami']],
    [['José Saramago', 'Łucja Ścibor'], ['José Saramago', 'Łucja Ścibor']],
    [['Lee, 李, Min'], ['Min Lee']],
    [['', null, 7], []],
  ])('%j shows as %j', (authors, want) => {
    expect(plain(P.enAuthors(authors))).toEqual(want);
  });
});

describe('chapter ranges', () => {
  // Both ends of a range are included. Taking 3 to 4 and 6 to 12 from 1 to 10 leaves 1 to 2 and
  // the single chapter 5. The list may be unsorted, overlap itself or reach past hi.
  it.each([
    [1, 10, [[3, 4], [6, 12]], [[1, 2], [5, 5]]],
    [1, 10, [[6, 12], [3, 4]], [[1, 2], [5, 5]]],
    [5, 9, [[1, 2]], [[5, 9]]],
    [5, 9, [[1, 20]], []],
    [5, 9, [], [[5, 9]]],
    [1, 30, [[10, 19]], [[1, 9], [20, 30]]],
    [1, 10, [[1, 3], [2, 5]], [[6, 10]]],
  ])('minus(%i, %i, %j) is %j', (lo, hi, list, want) => {
    expect(plain(P.minus(lo, hi, list))).toEqual(want);
  });

  // Counts the chapters shared with the list: 6 to 15 and 10 to 19 share 10 to 15, which is 6.
  it.each([
    [6, 15, [[10, 19]], 6],
    [1, 5, [], 0],
    [1, 30, [[1, 3], [10, 12]], 6],
    [20, 25, [[1, 3]], 0],
  ])('ovl(%i, %i, %j) is %i', (lo, hi, list, want) => {
    expect(P.ovl(lo, hi, list)).toBe(want);
  });

  it('writes ranges as "3, 5 to 9"', () => {
    expect(P.fmtR([[3, 3], [5, 9]])).toBe('3, 5 to 9');
    expect(P.fmtR([])).toBe('');
  });
});

describe('avInfo', () => {
  const known = (avail: unknown, latest: number | null = 30): Any =>
    rowOf(series('Av', { books: books(1), rr: serial({ latest, avail }) as Series['rr'] }));
  // Removed and readable ranges complete each other over 1 to latest: readable 1 to 3 of 30 gives
  // removed 4 to 30. Without latest the upper end is missing, so a range that depends on it stays
  // null. Status unknown gives null even when ranges are present. Entries that are not number
  // pairs, or run backwards like 9 to 8, are skipped.
  it.each([
    ['no record', undefined, 30, null],
    ['status unknown', { status: 'unknown', removed: [[1, 2]] }, 30, null],
    ['partial with removed chapters', { status: 'partial', removed: [[10, 19]] }, 30, { status: 'partial', removed: [[10, 19]], readable: [[1, 9], [20, 30]], whole: false }],
    ['stubbed without ranges', { status: 'stubbed' }, 30, { status: 'stubbed', removed: [[1, 30]], readable: null, whole: true }],
    ['stubbed, count unknown', { status: 'stubbed' }, null, { status: 'stubbed', removed: null, readable: null, whole: true }],
    ['full', { status: 'full' }, 30, { status: 'full', removed: [], readable: [[1, 30]], whole: false }],
    ['full, count unknown', { status: 'full' }, null, { status: 'full', removed: [], readable: null, whole: false }],
    ['readable only', { status: 'partial', readable: [[1, 3]] }, 30, { status: 'partial', removed: [[4, 30]], readable: [[1, 3]], whole: false }],
    ['stubbed, readable known, count unknown', { status: 'stubbed', readable: [[1, 3]] }, null, { status: 'stubbed', removed: null, readable: [[1, 3]], whole: false }],
    ['hostile ranges', { status: 'partial', removed: [['a', 2], [5, 'x'], 7, [9, 8], [4, 6]] }, 30, { status: 'partial', removed: [[4, 6]], readable: [[1, 3], [7, 30]], whole: false }],
  ])('%s', (_name, avail, latest, want) => {
    const row = known(avail, latest);
    const got = P.avInfo(row);
    expect(got === null ? null : plain({ status: got.status, removed: got.removed, readable: got.readable, whole: got.whole })).toEqual(want);
    // Worked out once and kept on the row.
    expect(P.avInfo(row)).toBe(got);
  });

  it('gives a square of chapters 6 to 15 with 10 to 19 removed and base 5 four readable unread chapters', () => {
    const row = known({ status: 'partial', removed: [[10, 19]] });
    // The base is set by hand because applyOne is not run on this row.
    row.rr.base = 5;
    // All ten chapters lie past base 5. Chapters 10 to 15 are removed, so rem is 6 and only 6 to 9
    // can be read.
    expect(plain(P.rqState(row, 6, 15))).toEqual({ empty: false, n: 10, rem: 6, gone: false, part: true, unread: 10, unreadOk: 4, known: true, pos: 'none' });
    expect(plain(P.rqState(row, 10, 19))).toMatchObject({ gone: true, part: false, unreadOk: 0 });
    expect(plain(P.rqState(row, 9, 8))).toEqual({ empty: true });
  });
});

describe('genre colours', () => {
  it('hashes the first UTF-16 unit of each character with FNV-1a', () => {
    // This value is above 2^31, so the hash must be returned unsigned; a signed 32-bit result
    // would be negative, and so could the remainder that picks a hue below.
    expect(P.hashId('a')).toBe(0xe40c292c);
    expect(P.hashId('foobar')).toBe(0xbf9cf968);
    // A character outside the basic plane counts once, by its first unit.
    expect(P.hashId('\u{1D538}')).toBe(P.hashId('\uD835'));
  });

  it('labels and colours a genre outside the palette the same way every time', () => {
    const g = plain(P.gInfo('steam-punk'));
    expect(g).toEqual({ id: 'steam-punk', label: 'Steam punk', nf: null, color: Core.GENRE_HUES[P.hashId('steam-punk') % 12] });
    expect(plain(P.gInfo('litrpg'))).toEqual({ id: 'litrpg', label: 'LitRPG', nf: false, color: '#ff8a1f' });
    expect(P.gInfo('history').nf).toBe(true);
    expect(P.gInfo('scifi').color).toBe(P.gInfo('science').color);
  });

  it('lets only lower-case letters, digits and hyphens become a class', () => {
    // classId is passed to map directly, so it must work without its object and ignore the index
    // and array that map adds.
    expect(['steampunk', 'sci-fi-2', 'Sci', 'a b', 'x"y', ''].map(P.classId)).toEqual([true, true, false, false, false, false]);
  });
});

describe('fmtDate', () => {
  // Only the day part of a timestamp is used. Text that is no real date comes back unchanged, so
  // 30 February is not turned into 2 March.
  it.each([
    ['2027-03-05', '5 Mar 2027'],
    ['2027-09-01T10:00:00Z', '1 Sep 2027'],
    ['soon', 'soon'],
    ['2027-02-30', '2027-02-30'],
    [null, ''],
  ])('%s as %j', (text, want) => {
    expect(P.fmtDate(text)).toBe(want);
  });
});

describe('removedBooks', () => {
  it('answers the same as asking the removed set for "key|n", whatever the key holds', () => {
    // The last bar divides key from number, so 'a|b|7' is book 7 of 'a|b'. An id without a bar
    // names no book and adds no key.
    const ids = ['ashen|3', 'ashen|10', 'a|b|7', 'S:ashen', 'S:a|b', 'no bar', 'ashen|'];
    const gone = P.removedBooks(new Set(ids));
    const asks: Array<[string, number]> = [['ashen', 3], ['ashen', 1], ['ashen', 10], ['a|b', 7], ['a', 7], ['S:a', 0], ['S:ashen', 1]];
    const hid = new Set(ids);
    // Numbers are held as text, hence String(n). Key and number stand in both arrays so that a
    // failure shows which question went wrong.
    for (const [key, n] of asks) expect([key, n, gone.get(key)?.has(String(n)) === true]).toEqual([key, n, hid.has(`${key}|${n}`)]);
    // sort goes by code units, which puts the capital S first and the bar after the letter s.
    expect([...gone.keys()].sort()).toEqual(['S:a', 'ashen', 'a|b']);
  });
});
