// The Coming Up model: the library and the notices turned into rows by day,
// on fixed days and, where the local day matters, in fixed zones.
import { describe, expect, it } from 'vitest';
import { book, comingUpScripts, library, restoreZone, series, useZone } from './comingup-scripts.js';

// No test that calls useZone puts the zone back itself, so restoreZone is called here at the top
// level, outside any suite. A test whose result depends on the local day names its own zone first.
restoreZone();

const { model: M, days: D } = comingUpScripts();
/**
 * A Tuesday, which the expected labels and day counts below rest on: 1 December is 28 days on and
 * also a Tuesday. M.build takes such a day string or a time in milliseconds as its last argument.
 */
const TODAY = '2026-11-03';

/**
 * The series name gives the key "lantern isles" that the notices and row ids use, so renaming it
 * here breaks both.
 */
const lantern = (books: Record<string, unknown>[], extra: Record<string, unknown> = {}) => series('Lantern Isles', books, extra);
const announce = (id: number, fields: Record<string, unknown>) => ({ id, kind: 'announced', series: 'lantern isles', text: '', at: '2026-10-01T10:00:00Z', ...fields });
/**
 * Dated rows come first, in group order, and undated ones last, so an index into this list depends
 * on both the sorting and the grouping done by M.build.
 */
const rowsOf = (m: any): any[] => [...m.groups.flatMap((g: any) => g.rows), ...m.undated];
const brief = (m: any) => rowsOf(m).map((r: any) => [r.id, r.date, r.pill?.text ?? null]);

describe('days', () => {
  it.each([
    ['2026-11-06', true],
    ['2028-02-29', true],
    ['2026-02-29', false],
    ['2026-02-30', false],
    ['2026-13-01', false],
    ['2026-11-6', false],
    ['2026-11-06T00:00:00Z', false],
  ])('%s is a real day: %s', (day, real) => {
    // The shape and the calendar both count. 2028 is a leap year and 2026 is not, so 29 February
    // passes in one and fails in the other, while "2026-11-6" fails for its missing zero and a
    // full timestamp for its extra time.
    expect(D.isDay(day)).toBe(real);
  });

  it('labels days in British English without commas, the year only when it differs', () => {
    expect(D.dayLabel('2026-11-06', TODAY)).toBe('Fri 6 Nov');
    expect(D.dayLabel('2027-01-02', TODAY)).toBe('Sat 2 Jan 2027');
    // Without a second argument the list runs four months from the month of the given day; the
    // call below with 2 checks that the step from December moves the year on as well.
    expect(M.months('2026-11-03')).toEqual([
      { ym: '2026-11', short: 'Nov', long: 'November' },
      { ym: '2026-12', short: 'Dec', long: 'December' },
      { ym: '2027-01', short: 'Jan', long: 'January' },
      { ym: '2027-02', short: 'Feb', long: 'February' },
    ]);
    expect(M.months('2026-12-31', 2).map((m: any) => m.ym)).toEqual(['2026-12', '2027-01']);
  });

  it('counts whole days across a change of summer time, and reads no time it cannot vouch for', () => {
    useZone('Europe/London');
    // Summer time ends in London on 25 October 2026, so these two local midnights lie 49 hours
    // apart. Dividing elapsed hours by 24 would not give a whole 2.
    expect(D.daysBetween('2026-10-24', '2026-10-26')).toBe(2);
    expect(D.timeOf('2026-10-25T09:00:00Z')).toBe(Date.UTC(2026, 9, 25, 9));
    // A time without an offset is read as local time. London is still an hour ahead of UTC on 24
    // October, so 09:00 becomes 08:00 UTC; the next line's +09:00 wins over the local zone and
    // gives midnight UTC.
    expect(D.timeOf('2026-10-24T09:00')).toBe(Date.UTC(2026, 9, 24, 8));
    expect(D.timeOf('2026-10-26T09:00+09:00')).toBe(Date.UTC(2026, 9, 26, 0));
    for (const bad of ['2026-02-30T09:00:00Z', 'yesterday', '2026-10-24T25:00Z', '', 1234]) expect(D.timeOf(bad)).toBeNull();
  });

  it.each([
    ['Asia/Tokyo', '2026-11-06'],
    ['America/Los_Angeles', '2026-11-05'],
    ['Europe/London', '2026-11-05'],
  ])('today in %s at 2026-11-05 20:00 UTC is %s', (tz, day) => {
    useZone(tz);
    // At this one instant it is already 05:00 on 6 November in Tokyo but still the 5th in London
    // and Los Angeles. Handing build the milliseconds makes it work out the day itself, so the
    // same book reads "Today" in one zone and "Tomorrow" in the others.
    const at = Date.UTC(2026, 10, 5, 20);
    expect(D.todayOf(at)).toBe(day);
    const m = M.build(library([lantern([book(14, { released: false, release_date: '2026-11-06' })], { published: 13 })]), [], at);
    expect(m.today).toBe(day);
    expect(m.groups[0].rows[0].pill.text).toBe(day === '2026-11-06' ? 'Today' : 'Tomorrow');
  });
});

describe('pills', () => {
  it.each([
    ['2026-11-02', { text: 'Due', tone: 'muted', days: -1 }],
    ['2026-11-03', { text: 'Today', tone: 'green', days: 0 }],
    ['2026-11-04', { text: 'Tomorrow', tone: 'green', days: 1 }],
    ['2026-12-01', { text: 'In 28 days', tone: 'green', days: 28 }],
  ])('%s gives %j', (day, p) => {
    // The days member is the signed distance from today: -1 for 2 November, 28 for 1 December. The
    // muted tone goes with the day that has passed, green with today and later.
    expect(M.pill(day, TODAY)).toEqual(p);
  });
});

describe('book rows', () => {
  // With 13 books published, number 14 is the next one due. Extra fields are spread last, so a
  // case can override even the published count.
  const lib13 = (books: Record<string, unknown>[], extra: Record<string, unknown> = {}) => library([lantern(books, { published: 13, ...extra })]);

  it.each([
    ['book and date fields, whatever the text says', announce(1, { book: 14, date: '2026-11-06', text: 'Book 3 is coming 2027-01-01' }), [['lantern isles|14', '2026-11-06', 'In 3 days']]],
    ['the text when the fields are missing', announce(1, { text: 'Book 14 is coming 2026-11-06' }), [['lantern isles|14', '2026-11-06', 'In 3 days']]],
    ['no day that is not on the calendar', announce(1, { text: 'Book 14 is coming 2026-02-30' }), []],
    ['no day from a date field that is not on the calendar', announce(1, { book: 14, date: '2026-02-30' }), []],
  ])('an announcement dates by %s', (_what, notice, rows) => {
    // The same notice is checked twice, first parsed alone and then through build. The first case
    // has a text naming book 3 in 2027, and the fields still win; an impossible date gives null
    // and no row at all, not an undated one.
    expect(M.announced(notice)).toEqual(rows.length ? { book: 14, date: '2026-11-06' } : null);
    expect(brief(M.build(lib13([]), [notice], TODAY))).toEqual(rows);
  });

  // The newer notice stands first in the list, so a build that let the last one win would show 6
  // November. The winner also supplies release_id and buy_url, and the title falls back to series
  // name and number with named false, as the library has no record of book 14.
  it('takes the latest announcement of a book, by the time it was made', () => {
    const later = announce(2, { book: 14, date: '2026-12-01', at: '2026-10-20T00:00:00Z', buy_url: 'https://lorewell.example/b/14' });
    const older = announce(1, { book: 14, date: '2026-11-06', at: '2026-10-02T00:00:00Z' });
    const m = M.build(lib13([]), [later, older], TODAY);
    expect(brief(m)).toEqual([['lantern isles|14', '2026-12-01', 'In 28 days']]);
    expect(rowsOf(m)[0]).toMatchObject({ release_id: 2, buy_url: 'https://lorewell.example/b/14', title: 'Lantern Isles 14', named: false });
    expect(m.groups[0].label).toBe('Tue 1 Dec');
  });

  it.each([
    ['an announced unread book with its day', { released: false, release_date: '2026-11-06' }, [['lantern isles|14', '2026-11-06', 'In 3 days']]],
    // Read, it is no longer dated; as the next upcoming number it stands undated, without a pill.
    ['an announced book already read', { released: false, release_date: '2026-11-06', read: true }, [['lantern isles|14', null, null]]],
    ['an announced book whose day has long passed', { released: false, release_date: '2026-06-01' }, [['lantern isles|14', '2026-06-01', 'Due']]],
    ['an announced book without a day', { released: false }, [['lantern isles|14', null, 'Date TBA']]],
  ])('dates from the library: %s', (_what, fields, rows) => {
    // No notices are passed, so each date here comes from the book record. An unreleased book
    // stays on its day as "Due" even five months later, unlike a released one, which leaves after
    // a single day.
    expect(brief(M.build(lib13([book(14, fields)]), [], TODAY))).toEqual(rows);
  });

  // For a book that is already released the limit is one day: against 3 November, the 2nd still
  // gives a row and the 1st gives none.
  it('keeps a released book one day past its day with "Due", and drops it the day after', () => {
    const notice = (date: string) => announce(1, { book: 14, date });
    const lib = lib13([book(14, { released: true })]);
    expect(brief(M.build(lib, [notice('2026-11-02')], TODAY))).toEqual([['lantern isles|14', '2026-11-02', 'Due']]);
    expect(brief(M.build(lib, [notice('2026-11-01')], TODAY))).toEqual([]);
  });

  // A tombstone loses its effect when cleared_at is later than at. Deleted on 10 October, the
  // series stays away with a clearing stamp of 1 October, which belongs to an earlier deletion or
  // none, and returns with one of 11 October.
  it('shows nothing of a hidden, non-fiction or deleted series until its tombstone is cleared on purpose', () => {
    const dated = [book(14, { released: false, release_date: '2026-11-06' })];
    const stone = { id: 'S:lantern isles', type: 'series', key: 'lantern isles', at: '2026-10-10T00:00:00Z' };
    const cases: [Record<string, unknown>, number][] = [
      [lib13(dated, { hidden: true }), 0],
      [lib13(dated, { kind: 'nonfiction' }), 0],
      [{ ...lib13(dated), deleted: [stone] }, 0],
      [{ ...lib13(dated), deleted: [{ ...stone, cleared_at: '2026-10-01T00:00:00Z' }] }, 0],
      [{ ...lib13(dated), deleted: [{ ...stone, cleared_at: '2026-10-11T00:00:00Z' }] }, 1],
    ];
    for (const [lib, n] of cases) expect(rowsOf(M.build(lib, [], TODAY))).toHaveLength(n);
  });

  // The notice alone is enough to make a row when the library has no book 14, so these empty
  // results show that hiding and deleting outrank an announcement.
  it('gives no row for a hidden book or a number deleted for good, even when announced', () => {
    const notice = announce(1, { book: 14, date: '2026-11-06' });
    expect(rowsOf(M.build(lib13([book(14, { released: false, hidden: true })]), [notice], TODAY))).toEqual([]);
    expect(rowsOf(M.build(lib13([], { deleted_books: [14] }), [notice], TODAY))).toEqual([]);
  });

  it('shows the next upcoming book undated: "Date TBA", the author, or the expected year', () => {
    // Five books are published, so number 6 is next. It can be known from a book record, from the
    // upcoming list or from both, and the three cases below take one each.
    const five = (books: Record<string, unknown>[], upcoming: number[] = []) => library([lantern(books, { published: 5, upcoming })]);
    const tba = M.build(five([book(6, { released: false })]), [], TODAY).undated[0];
    expect(tba).toMatchObject({ id: 'lantern isles|6', date: null, pill: { text: 'Date TBA', tone: 'muted', days: null }, subtitle: 'Tess Marrow' });
    const bare = M.build(five([], [6]), [], TODAY).undated[0];
    expect(bare).toMatchObject({ id: 'lantern isles|6', pill: null, subtitle: 'Tess Marrow', title: 'Lantern Isles 6', named: false });
    // A released value of null is not treated like false: there is no "Date TBA" pill, and the
    // known year takes the author's place in the subtitle.
    const year = M.build(five([book(6, { released: null, year: 2027, title: 'The Tide Hall' })], [6]), [], TODAY).undated[0];
    expect(year).toMatchObject({ pill: null, subtitle: 'Expected 2027', title: 'The Tide Hall', named: true });
  });

  it('cleans titles with the shelf cleaner and fills the row from the book, else the series', () => {
    // The book's own title merely repeats series and number, so the row takes info.title and
    // strips the "(Lantern Isles #14)" from it. The author is turned from "Marrow, Tess" to "Tess
    // Marrow". Book 13 has a cover too, which shows that the row's cover comes from book 14
    // itself.
    const b = book(14, {
      released: false,
      release_date: '2026-11-06',
      title: 'Lantern Isles, Book 14',
      info: { title: 'The Salt Road (Lantern Isles #14)', author: 'Marrow, Tess', cover_url: 'https://covers.example/14.jpg', amazon_url: 'https://www.amazon.com/dp/b0abcdefgh', audible_asin: 'b0abcdefgh' },
      isbn: '9781234567897',
    });
    const row = M.build(lib13([book(13, { cover_url: 'https://covers.example/13.jpg' }), b]), [], TODAY).groups[0].rows[0];
    expect(row).toMatchObject({
      title: 'The Salt Road', named: true, author: 'Tess Marrow', cover: 'https://covers.example/14.jpg', buyCover: 'https://covers.example/14.jpg',
      isbn: '9781234567897', genre: 'fantasy', amazon_url: 'https://www.amazon.com/dp/b0abcdefgh', audible_asin: 'b0abcdefgh', serial: false,
      preorder: 'https://www.amazon.com/dp/B0ABCDEFGH?language=en_US',
    });
    // Object.keys follows the order in which members were added, so this pins the first six
    // members of a row in place; adding a new one among them breaks the test.
    expect(Object.keys(row).slice(0, 6)).toEqual(['id', 'key', 'series', 'book', 'title', 'named']);
  });

  it('offers no pre-order once a notice says the book is out', () => {
    const b = book(14, { released: false, release_date: '2026-11-06', amazon_url: 'https://www.amazon.com/dp/B0ABCDEFGH' });
    const out = { id: 9, kind: 'new_book', series: 'lantern isles', text: 'Book 14 is out', at: '2026-10-30T00:00:00Z' };
    expect(M.build(lib13([b]), [], TODAY).groups[0].rows[0].preorder).toBe('https://www.amazon.com/dp/B0ABCDEFGH?language=en_US');
    // The book record still says released: false with a day ahead, so it is the new_book notice,
    // through its text "Book 14 is out", that takes the pre-order away.
    expect(M.build(lib13([b]), [out], TODAY).groups[0].rows[0].po).toEqual({ amazon: null, audible: null });
  });
});

describe('web-serial rows', () => {
  const rr = { url: 'https://www.royalroad.com/fiction/1/lantern' };
  const ch = (at: string, extra: Record<string, unknown> = {}) => ({ id: 5, kind: 'new_chapters', series: 'lantern isles', text: '3 new chapters', at, ...extra });

  it('dates new chapters on the local day they were found, from the newest notice', () => {
    useZone('Asia/Tokyo');
    const lib = library([lantern([book(1)], { rr })]);
    // Only one serial row is made for the two notices. The newer, 20:00 UTC on 2 November, is
    // 05:00 on the 3rd in Tokyo, so the row is dated a day later than the UTC date in the notice.
    const row = M.build(lib, [ch('2026-11-01T10:00:00Z'), ch('2026-11-02T20:00:00Z', { id: 6 })], TODAY).groups[0].rows[0];
    expect(row).toMatchObject({ id: 'lantern isles|serial', date: '2026-11-03', pill: { text: 'New chapters', tone: 'purple', days: null }, release_id: 6, url: rr.url, serial: true });
  });

  it('gives none for a serial marked complete or notices without a time', () => {
    expect(rowsOf(M.build(library([lantern([book(1)], { rr, rr_complete: true })]), [ch('2026-11-01T10:00:00Z')], TODAY))).toEqual([]);
    // Both stamps fail to parse, one as plain words and one as 30 February, and a serial row has
    // no other source for its date.
    expect(rowsOf(M.build(library([lantern([book(1)], { rr })]), [ch('soon'), ch('2026-02-30T10:00:00Z')], TODAY))).toEqual([]);
  });
});

describe('author rows', () => {
  const authorBook = (id: number, title: string, date: string, extra: Record<string, unknown> = {}) => ({
    id, kind: 'author_book', series: 'author:tess marrow', text: '', at: '2026-10-01T00:00:00Z', title, author: 'Tess Marrow', date,
    cover: 'https://covers.example/a.jpg', ...extra,
  });
  const base = () => library([lantern([book(1, { title: 'The First Light' }), book(3, { title: 'Third Tide' })])]);

  it('keeps a notice 60 days old with the pill "Out", and drops one 61 days old', () => {
    // The window includes its edge: 60 days before 3 November is 4 September, which stays, and 3
    // September goes. Such a row has an empty series and carries the author in by.
    const kept = M.build(base(), [authorBook(1, 'Winter Orchard', D.addDays(TODAY, -60))], TODAY).groups[0].rows[0];
    expect(kept).toMatchObject({ id: 'author|winter orchard', key: 'author:tess marrow', series: '', by: 'Tess Marrow', pill: { text: 'Out', tone: 'muted', days: -60 }, url: null });
    expect(rowsOf(M.build(base(), [authorBook(1, 'Winter Orchard', D.addDays(TODAY, -61))], TODAY))).toEqual([]);
  });

  it.each([
    ['a numbered title of a held series', 'Lantern Isles (Book 3)'],
    ['"#" for the number', 'Lantern Isles #3'],
    ['"Vol." for the number', 'Lantern Isles Vol. 3'],
    ['a title the library holds', 'The First Light (Hardcover)'],
    ['a title near a held one', 'First Light: Special Edition'],
    ['no title', '  '],
  ])('drops %s', (_what, title) => {
    // The date of 20 November is inside the window, so the title alone decides. Numbers written in
    // several styles are matched to the series, and a leading "The" or an edition suffix does not
    // hide a held title.
    expect(rowsOf(M.build(base(), [authorBook(1, title, '2026-11-20')], TODAY))).toEqual([]);
  });

  it('gives one row per title key, from the earlier notice, and drops one near a shown row', () => {
    const lib = library([lantern([book(14, { released: false, release_date: '2026-11-20', title: 'The Salt Road' })], { published: 13 })]);
    // Spacing and punctuation do not count in a title key, so the first two notices share "winter
    // orchard" and notice 1, dated 20 November, is kept. The third matches the title of the book
    // row for number 14 and is dropped.
    const m = M.build(lib, [authorBook(1, 'Winter Orchard', '2026-11-20'), authorBook(2, 'Winter  Orchard!', '2026-12-20'), authorBook(3, 'The Salt Road', '2026-12-01')], TODAY);
    expect(brief(m)).toEqual([['lantern isles|14', '2026-11-20', 'In 17 days'], ['author|winter orchard', '2026-11-20', 'In 17 days']]);
    expect(rowsOf(m)[1].release_id).toBe(1);
  });

  it('walks the library\'s titles only when a notice of a new book by an author is in its window', () => {
    let reads = 0;
    const lib = base() as any;
    for (const b of lib.series[0].books) {
      // The value is read before the property is replaced; reading b.title inside the getter would
      // call the getter again without end. Each later read adds to the counter.
      const title = b.title;
      Object.defineProperty(b, 'title', { get: () => (reads++, title), enumerable: true });
    }
    const old = authorBook(1, 'Winter Orchard', D.addDays(TODAY, -61));
    const chapters = { id: 2, kind: 'new_chapters', series: 'lantern isles', text: '1 new chapter', at: '2026-11-01T12:00:00Z' };
    // The four lists are no notices, one a day outside the window, one of another kind and one
    // with a blank title. Calling authorRows directly keeps reads by other steps of build out of
    // the count.
    for (const notices of [[], [old], [chapters], [authorBook(3, ' ', '2026-11-20')]]) {
      expect(M.authorRows(lib, notices, [], TODAY)).toEqual([]);
      expect(reads).toBe(0);
    }
    // The counterpart to the loop: with a usable notice the titles must be read. Without it, a
    // counter that never worked would pass the checks for zero.
    expect(M.authorRows(lib, [authorBook(4, 'The First Light', '2026-11-20')], [], TODAY)).toEqual([]);
    expect(reads).toBeGreaterThan(0);
  });

  it('orders a day: book rows before serial rows, and rows without an author by-line first', () => {
    const day = '2026-11-10';
    const lib = library([
      series('Zephyr Court', [book(2, { released: false, release_date: day })], { published: 1 }),
      series('Amber Fen', [book(4, { released: false, release_date: day })], { published: 3, rr: { url: 'https://www.royalroad.com/fiction/2' } }),
    ]);
    const chapters = { id: 7, kind: 'new_chapters', series: 'amber fen', text: '1 new chapter', at: `${day}T12:00:00Z` };
    useZone('Europe/London');
    const m = M.build(lib, [authorBook(8, 'Winter Orchard', day), chapters, authorBook(9, 'Quiet Harbour', day, { author: 'Unknown' })], TODAY);
    // Amber Fen comes before Zephyr Court although the library lists it second, and the serial row
    // closes the day. The author "Unknown" is reduced to an empty by-line, which moves Quiet
    // Harbour ahead of the book rows, while Winter Orchard with its by-line follows them.
    expect(m.groups.map((g: any) => g.rows.map((r: any) => r.id))).toEqual([['author|quiet harbour', 'amber fen|4', 'zephyr court|2', 'author|winter orchard', 'amber fen|serial']]);
    expect(rowsOf(m)[0]).toMatchObject({ author: '', by: '' });
  });
});

describe('the whole model', () => {
  it('is empty for an empty library and a notice list that is not a list', () => {
    expect(M.build(library([]), [], TODAY)).toEqual({ today: TODAY, groups: [], undated: [], empty: true });
    expect(M.build(null, 'nope', TODAY).empty).toBe(true);
  });

  it('sorts undated rows by series name in English order, ignoring case and accents', () => {
    const lib = library(['émber', 'Dune Sea', 'alder'].map((n) => series(n, [], { upcoming: [1] })));
    // A plain string comparison would put "Dune Sea" first, since capitals sort before small
    // letters. Each series has just an upcoming number 1 and no date, so all three rows land in
    // undated.
    expect(M.build(lib, [], TODAY).undated.map((r: any) => r.series)).toEqual(['alder', 'Dune Sea', 'émber']);
  });
});

describe('store links and pre-orders', () => {
  it.each([
    ['a US product page with a lower-case id', 'https://www.amazon.com/dp/b0abcdefgh', 'https://www.amazon.com/dp/B0ABCDEFGH?language=en_US'],
    ['a product page on another store', 'https://www.amazon.co.uk/gp/product/B0ABCDEFGH', 'https://www.amazon.co.uk/dp/B0ABCDEFGH'],
    ['a title path before /dp/', 'https://www.amazon.com/Salt-Road/dp/B0ABCDEFGH', null],
    ['a search', 'https://www.amazon.com/s?k=salt+road', null],
    ['no address', '', null],
  ])('preorderUrl of %s', (_what, url, out) => {
    // The link is rebuilt from host and product id, with the id in capitals and /gp/product/
    // turned into /dp/. The US address gains a language parameter and the UK one does not. An
    // address of another shape gives null instead of being passed through.
    expect(M.preorderUrl(url)).toBe(out);
  });

  it('gives no pre-order for a released book, a broken link or a serial', () => {
    const url = 'https://www.amazon.com/dp/B0ABCDEFGH';
    // The argument may be a record as well as a bare address. For a record, released and
    // amazon_status are weighed too; for an address, the serial option can still refuse it.
    expect(M.preorderUrl({ amazon_url: url, released: false })).toBe(`${url}?language=en_US`);
    expect(M.preorderUrl({ amazon_url: url, released: true })).toBeNull();
    expect(M.preorderUrl({ amazon_url: url, amazon_status: 'broken' })).toBeNull();
    expect(M.preorderUrl(url, { serial: true })).toBeNull();
  });

  it('gives the Audible product page only while its release day is ahead', () => {
    const n = (day: string) => [{ id: 1, kind: 'announced', audible_asin: 'B0AUDIO123', audible_release: day }];
    // The release day itself no longer counts as ahead, so today gives null and tomorrow gives the
    // link. The last notice, with no kind and a lower-case id, gives null although its day is
    // ahead.
    expect(M.audiblePreorder(n(TODAY), TODAY)).toBeNull();
    expect(M.audiblePreorder(n('2026-11-04'), TODAY)).toBe('https://www.audible.com/pd/B0AUDIO123');
    expect(M.audiblePreorder([{ audible_asin: 'b0audio123', audible_release: '2026-11-04' }], TODAY)).toBeNull();
  });

  it('offers no links before release without a real pre-order, and buy links once out', () => {
    const lib = (day: string) => library([lantern([book(14, { released: false, release_date: day, title: 'The Salt Road' })], { published: 13 })]);
    const soon = M.build(lib('2026-11-04'), [], TODAY).groups[0].rows[0];
    expect(M.storeLinks(soon, 'amazon.com')).toEqual({ verb: 'Pre-order', released: false, amazon: null, audible: null, none: true });
    // The record still says released: false, but its day has come, and that switches the verb to
    // "Buy". With no stored address the links become title searches, and both stores follow the
    // domain passed in.
    const out = M.build(lib(TODAY), [], TODAY).groups[0].rows[0];
    const links = M.storeLinks(out, 'amazon.co.uk');
    expect(links).toMatchObject({ verb: 'Buy', released: true, none: false });
    expect(links.amazon).toMatch(/^https:\/\/www\.amazon\.co\.uk\/s\?k=The\+Salt\+Road/);
    expect(links.audible).toMatch(/^https:\/\/www\.audible\.co\.uk\/search\?keywords=The\+Salt\+Road/);
    expect(M.clickUrl(null)).toBeNull();
    expect(M.clickUrl('https://www.amazon.com/dp/B0ABCDEFGH', { title: 'The Salt Road' })).toMatch(/\/buy\/\?title=The\+Salt\+Road.*asin=B0ABCDEFGH/);
  });
});

describe('the author rule', () => {
  it.each([
    [{ authors: ['Unknown Author', 'Marrow, Tess'] }, undefined, 'Tess Marrow'],
    [{ authors: ['(n/a)'], books: [{ author: 'Ada Lune' }] }, undefined, 'Ada Lune'],
    [{ authors: ['(n/a)'], books: [{ author: 'Ada Lune' }] }, {}, ''],
    [{ authors: [] }, { info: { author: 'Lune, Ada' } }, 'Ada Lune'],
    [{ authors: ['Ada Lune\uFF0CTess Marrow'] }, undefined, 'Ada Lune'],
    [{ authors: ['村上春樹', 'Tess Marrow'] }, undefined, 'Tess Marrow'],
    [{ authors: ['Ada Lune, Tess Marrow'] }, undefined, 'Ada Lune, Tess Marrow'],
    // Any ASCII character stands, and Latin letters up to U+024F.
    [{ authors: ['Smith & Jones'] }, undefined, 'Smith & Jones'],
    [{ authors: ['Brandon Sanderson (Author)'] }, undefined, 'Brandon Sanderson (Author)'],
    [{ authors: ['Author 12'] }, undefined, 'Author 12'],
    [{ authors: ['Zoë Łukasiewicz, 村上春樹'] }, undefined, 'Zoë Łukasiewicz'],
  ])('%j with book %j gives %j', (s, b, out) => {
    // With no book argument the author may come from the series' books, but an empty book object
    // stops that and gives an empty string. "Marrow, Tess" is turned round, while "Ada Lune, Tess
    // Marrow" stays whole because each side is already a full name; a full-width comma does split,
    // and the first name is taken.
    expect(M.authorOf(s, b)).toBe(out);
  });
});
