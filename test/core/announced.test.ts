/*
 * Checks how notices about coming books change a library and how the days involved are worded and
 * compared. Most cases build a library of four released books and pass it to settleAnnounced with
 * notices and a moment. They then read two things: the returned lists of added, marked and
 * released books, and the library itself, which is changed in place. The small readers that pull a
 * number and a day out of a notice are checked alone first. Clock and zone are shared module
 * state, so they are set before each test and put back after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  isAnnounced, localDay, newlyAnnounced, noticeAnnounced, noticeOut, outLabel, settleAnnounced,
} from '../../app/lib/core/announced.js';
import { deleteForever } from '../../app/lib/core/deletion.js';
import { setClock, setZone } from '../../app/lib/core/time.js';
import { book, books, library, series } from '../fixtures/shelf/make.js';

// Noon UTC on 10 June 2026; local days are taken in UTC unless a test says otherwise.
const NOW = Date.parse('2026-06-10T12:00:00.000Z');

// Zone offsets are minutes, so 0 makes the local day equal the UTC day.
beforeEach(() => {
  setClock(() => NOW);
  setZone(() => 0);
});
// The calls without an argument drop the overrides, so no fixed moment stays behind in the time
// module.
afterEach(() => {
  setClock();
  setZone();
});

/**
 * The book number and the day stand only in the text, so a settle has to read them from there. The
 * extra fields are spread last and can replace the rest.
 */
const coming = (n: number, date: string, at = '2026-06-01T09:00:00.000Z', extra: Record<string, unknown> = {}) => ({
  kind: 'announced', series: 'Ember Road', text: `Book ${n} is coming ${date}`, at, ...extra,
});
/**
 * This names the series by its key, in lower case, while the announced notices use the display
 * name. Both have to reach the same series.
 */
const out = (n: number, extra: Record<string, unknown> = {}) => ({ kind: 'new_book', series: 'ember road', text: `Book ${n} is out`, at: '2026-06-02T00:00:00.000Z', ...extra });

/**
 * Book 5 is the next free number here. Each call builds a new library because a settle writes into
 * the one it is given.
 */
function fourBooks() {
  return library(series('Ember Road', { published: 4, books: books(4, () => ({ released: true })) }));
}

describe('localDay', () => {
  // The offset is added before the day is cut off: 12:00 plus 13 hours is 01:00 on the 11th, and
  // 05:00 minus 13 hours is 16:00 on the 9th.
  it.each([
    ['UTC', 0, NOW, '2026-06-10'],
    ['a zone ahead past midnight', 13 * 60, NOW, '2026-06-11'],
    ['a zone behind', -13 * 60, Date.parse('2026-06-10T05:00:00.000Z'), '2026-06-09'],
  ])('takes the local calendar day in %s', (_w, offset, time, day) => {
    // East of UTC is positive, the opposite sign to Date's getTimezoneOffset.
    setZone(() => offset);
    expect(localDay(time)).toBe(day);
    expect(localDay(new Date(time))).toBe(day);
  });

  it('uses the clock when no time is given', () => {
    expect(localDay()).toBe('2026-06-10');
  });
});

describe('outLabel', () => {
  // The day must exist in the calendar: 2028 is a leap year and 2027 is not, and a plain Date
  // could roll 30 February over into March. A month without a day gives no label, while a full
  // timestamp is read by its date part.
  it.each([
    ['2027-03-05', 'Out 5 Mar 2027'],
    ['2027-09-30', 'Out 30 Sep 2027'],
    ['2028-02-29', 'Out 29 Feb 2028'],
    ['2027-02-29', 'Date TBA'],
    ['2027-02-30', 'Date TBA'],
    ['2027-13-01', 'Date TBA'],
    ['2027-03', 'Date TBA'],
    ['soon', 'Date TBA'],
    ['2026-01-02T10:00:00Z', 'Out 2 Jan 2026'],
  ])('of %s is %s', (day, label) => {
    expect(outLabel(day)).toBe(label);
  });

  it('reads a book by its release day, and a book without one as Date TBA', () => {
    expect(outLabel(book(5, { released: false, release_date: '2026-12-01' }))).toBe('Out 1 Dec 2026');
    expect(outLabel(book(5, { released: false }))).toBe('Date TBA');
    expect(outLabel(null)).toBe('Date TBA');
  });
});

describe('the notice readers', () => {
  // The notice's own fields win over its text. A number out of range ends the matter: 5000 gives
  // null although the text names book 5. A missing day still gives a result, with a null date.
  it.each([
    [{ kind: 'announced', text: 'Book 5 is coming 2026-08-01' }, { book: 5, date: '2026-08-01' }],
    [{ kind: 'announced', book: 6, date: '2026-09-01', text: 'Book 5 is coming 2026-08-01' }, { book: 6, date: '2026-09-01' }],
    [{ kind: 'announced', book: 6, text: 'news' }, { book: 6, date: null }],
    [{ kind: 'announced', text: 'Book 2000 is coming 2026-08-01' }, null],
    [{ kind: 'announced', book: 5000, text: 'Book 5 is coming 2026-08-01' }, null],
    [{ kind: 'announced', text: 'no number' }, null],
    [{ kind: 'new_book', book: 5 }, null],
  ])('noticeAnnounced(%j)', (n, want) => {
    expect(noticeAnnounced(n)).toEqual(want);
  });

  // The kind is checked as well as the number, so an announced notice with a good number gives
  // null, and so does a bare string with the right words.
  it.each([
    [{ kind: 'new_book', book: 4 }, 4],
    [{ kind: 'new_book', text: 'Book 7 is out' }, 7],
    [{ kind: 'new_book', text: 'Book 99999 is out' }, null],
    [{ kind: 'new_book', book: 0, text: 'nothing' }, null],
    [{ kind: 'announced', book: 4 }, null],
    ['Book 4 is out', null],
  ])('noticeOut(%j) is %s', (n, want) => {
    expect(noticeOut(n)).toBe(want);
  });
});

describe('settleAnnounced', () => {
  it('adds the next book as announced with its days, and a second settle changes nothing', () => {
    const lib = fourBooks();
    const notices = [coming(5, '2026-07-15')];
    const first = settleAnnounced(lib, notices, NOW);
    // The series key appears once in keys, which tells the caller what was touched.
    expect(first).toEqual({ added: [{ key: 'ember road', n: 5 }], marked: [], released: [], keys: ['ember road'] });
    const b5 = lib.series[0]!.books[4]!;
    // The first day comes from the notice's own time, the release day from its text, and the year
    // from the release day.
    expect(b5).toMatchObject({ n: 5, released: false, announced_at: '2026-06-01', release_date: '2026-07-15', year: 2026 });
    // An announced book does not count as published, so the count stays at 4 until it is released.
    expect(lib.series[0]!.published).toBe(4);
    expect(isAnnounced(b5)).toBe(true);

    // Comparing the whole library as text also catches a write to a field that no other assertion
    // reads.
    const before = JSON.stringify(lib);
    expect(settleAnnounced(lib, notices, NOW)).toEqual({ added: [], marked: [], released: [], keys: [] });
    expect(JSON.stringify(lib)).toBe(before);
  });

  // With four books, number 7 would leave 5 and 6 missing. A release day equal to today, 10 June,
  // counts as already come, so nothing is left to announce.
  it.each([
    ['a book past a gap', [coming(7, '2026-07-15')]],
    ['a book that already has a title', [coming(3, '2026-07-15')]],
    ['a day already come', [coming(5, '2026-06-10')]],
    ['a book a notice says is out', [coming(5, '2026-07-15'), out(5)]],
    ['a notice of another series', [{ ...coming(5, '2026-07-15'), series: 'Ash Gate' }]],
    ['a number above the bound', [{ kind: 'announced', series: 'Ember Road', book: 100000, date: '2026-07-15', at: 'x' }]],
    ['notices that are not a list', 'Book 5 is coming 2026-07-15'],
    ['malformed notices', [null, 5, { kind: 'announced' }, { kind: 'other', series: 'Ember Road', book: 5 }]],
  ])('changes nothing for %s', (_w, notices) => {
    const lib = fourBooks();
    const before = JSON.stringify(lib);
    expect(settleAnnounced(lib, notices, NOW).keys).toEqual([]);
    expect(JSON.stringify(lib)).toBe(before);
  });

  it('marks an existing empty placeholder above the count instead of adding a second slot', () => {
    const lib = fourBooks();
    // This slot has the number but no title, so it is free to take the announcement.
    lib.series[0]!.books.push(book(5));
    const r = settleAnnounced(lib, [coming(5, '2026-07-15')], NOW);
    expect(r.marked).toEqual([{ key: 'ember road', n: 5 }]);
    expect(r.added).toEqual([]);
    expect(lib.series[0]!.books.filter((b) => b.n === 5)).toHaveLength(1);
  });

  // The alias begins with "The" and the notice does not, so the match has to ignore the article.
  it('finds the series by an alias and keeps the first day while a later notice moves the date', () => {
    const lib = fourBooks();
    lib.series[0]!.aliases = ['The Ember Road Saga'];
    const notices = [
      { ...coming(5, '2026-09-01', '2026-06-05T00:00:00.000Z'), series: 'Ember Road Saga' },
      coming(5, '2026-07-15', '2026-05-20T00:00:00.000Z'),
    ];
    // The earlier notice, of 20 May, sets the first day. The later one, of 5 June, sets the
    // release day although it comes first in the list.
    settleAnnounced(lib, notices, NOW);
    expect(lib.series[0]!.books[4]).toMatchObject({ announced_at: '2026-05-20', release_date: '2026-09-01' });
    settleAnnounced(lib, [coming(5, '2027-01-10', '2026-06-08T00:00:00.000Z')], NOW);
    // The year follows the moved release day, from 2026 to 2027, while the first day stays.
    expect(lib.series[0]!.books[4]).toMatchObject({ announced_at: '2026-05-20', release_date: '2027-01-10', year: 2027 });
  });

  // One sign is enough. The notice case releases the book although its own day is still months
  // away.
  it.each([
    ['its release day is today', { release_date: '2026-06-10' }, []],
    ['it has no day and its year is last year', { year: 2025 }, []],
    ['a new_book notice names it', { release_date: '2026-12-01' }, [out(5)]],
  ])('releases an announced book when %s, raising the count', (_w, fields, notices) => {
    const lib = fourBooks();
    lib.series[0]!.books.push(book(5, { title: null, released: false, ...fields }));
    const r = settleAnnounced(lib, notices, NOW);
    expect(r.released).toEqual([{ key: 'ember road', n: 5 }]);
    expect(lib.series[0]!.books[4]!.released).toBe(true);
    expect(lib.series[0]!.published).toBe(5);
  });

  // Without a day only a past year releases a book. 2026 is not over at NOW, so the book stays
  // announced.
  it('keeps an announced book of this year without a day', () => {
    const lib = fourBooks();
    lib.series[0]!.books.push(book(5, { released: false, year: 2026 }));
    expect(settleAnnounced(lib, [], NOW).released).toEqual([]);
  });

  it('never announces a number deleted for good', () => {
    const lib = fourBooks();
    lib.series[0]!.books.push(book(5));
    // The id is the series key and the book number joined by a bar. The deletion leaves two
    // records, the number on the series and a tombstone on the library.
    deleteForever(lib, 'ember road|5', '2026-06-01T00:00:00.000Z');
    expect(lib.series[0]!.deleted_books).toEqual([5]);
    expect(settleAnnounced(lib, [coming(5, '2026-07-15')], NOW).keys).toEqual([]);
    // A tombstone alone also keeps it out.
    delete lib.series[0]!.deleted_books;
    expect(settleAnnounced(lib, [coming(5, '2026-07-15')], NOW).keys).toEqual([]);
  });

  it('adds two next books in one settle, but never a far book past the gap', () => {
    const lib = fourBooks();
    // Book 6 comes first in the list, yet 5 has to be added before it or 6 would stand past a gap.
    // The result is therefore in number order.
    const r = settleAnnounced(lib, [coming(6, '2026-08-01'), coming(5, '2026-07-01')], NOW);
    expect(r.added).toEqual([{ key: 'ember road', n: 5 }, { key: 'ember road', n: 6 }]);
    const far = fourBooks();
    expect(settleAnnounced(far, [{ kind: 'announced', series: 'Ember Road', book: 999, date: '2026-08-01', at: 'x' }], NOW).keys).toEqual([]);
    expect(far.series[0]!.books).toHaveLength(4);
  });

  it('compares days in the local zone', () => {
    // 23:30 UTC on 14 July is already 15 July two hours east: the book is out there.
    const late = Date.parse('2026-07-14T23:30:00.000Z');
    const lib = fourBooks();
    lib.series[0]!.books.push(book(5, { released: false, release_date: '2026-07-15' }));
    // Nothing is released on the first call, so the same library can serve for the second zone.
    expect(settleAnnounced(lib, [], late).released).toEqual([]);
    setZone(() => 120);
    expect(settleAnnounced(lib, [], late).released).toEqual([{ key: 'ember road', n: 5 }]);
  });

  it('answers the empty result for a library without a series list', () => {
    // The full shape comes back even here, so a caller can read each list without checking for it
    // first.
    expect(settleAnnounced({} as never, [coming(5, '2026-07-15')], NOW)).toEqual({ added: [], marked: [], released: [], keys: [] });
    expect(settleAnnounced(null, [], NOW).keys).toEqual([]);
  });
});

describe('newlyAnnounced', () => {
  // The window is 30 days with both ends included: 10 June minus 30 days is 11 May, and 10 May
  // falls outside. A day still to come is not new either.
  it.each([
    ['announced today', '2026-06-10', true],
    ['announced 30 days ago', '2026-05-11', true],
    ['announced 31 days ago', '2026-05-10', false],
    ['announced tomorrow', '2026-06-11', false],
    ['with no day', undefined, false],
  ])('is %s: %s', (_w, day, want) => {
    const b = book(5, { released: false, ...(day ? { announced_at: day } : {}) });
    expect(newlyAnnounced(b, NOW)).toBe(want);
  });

  // Release wins over the announcement day, even when that day is today.
  it('is false for a released book', () => {
    expect(newlyAnnounced(book(5, { released: true, announced_at: '2026-06-10' }), NOW)).toBe(false);
  });
});
