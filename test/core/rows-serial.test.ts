/*
 * Checks the functions that describe a web serial beside its books: how its chapters divide into
 * squares, how far the reader has come, and which sentence and link belong to a part. Small
 * builders make rows with just the fields these functions need, and tables list inputs beside
 * literal results. Chapter ranges include both ends throughout. A null position means unknown and
 * is kept apart from 0, which means nothing has been read.
 */
import { describe, expect, it } from 'vitest';
import {
  SERIAL_SQUARES_MAX, serialPart, serialPartText, serialProgress, serialReadLink, serialStatusText, serialTops,
  type PartTextInput,
} from '../../app/lib/core/rows-serial.js';
import type { RowBook, RowSerial, TrackerRow } from '../../app/lib/core/rows.js';

/**
 * Narrowed to three fields so that a test row can be built without the rest of a tracker row.
 */
type StripRow = Pick<TrackerRow, 'rr' | 'books' | 'last_read'>;

function rowBook(n: number, end?: number, read = false): RowBook {
  // The end key is left out when unknown, not set to undefined. The cast covers the fields these
  // tests do not fill.
  return { n, read, ...(end === undefined ? {} : { end }) } as RowBook;
}

/**
 * Books are numbered from 1 in the order of ends, and those up to lastRead are marked read. The
 * serial's own end is 0 when nothing is read and null otherwise; extra is spread last, so it can
 * replace either value.
 */
function row(latest: number, ends: (number | undefined)[], lastRead = 0, extra: Partial<RowSerial> = {}): StripRow {
  return {
    rr: { latest, end: lastRead === 0 ? 0 : null, ...extra } as RowSerial,
    books: ends.map((e, i) => rowBook(i + 1, e, i + 1 <= lastRead)),
    last_read: lastRead,
  };
}

describe('serialTops', () => {
  // Each number is the last chapter of one square. With ends 30, 25 and 90 the second square is
  // held at 30 and so covers nothing, and chapters 91 to 100 form the tail. With two books read up
  // to chapter 40, a square is 40 / 2 = 20 chapters wide, which gives five squares up to 100.
  it.each([
    ['book ends 30, 25, 90 of 100: an empty second square and one tail square', row(100, [30, 25, 90]), [30, 30, 90, 100]],
    ['no ends, nothing read, 4 books: squares of 25', row(100, [undefined, undefined, undefined, undefined]), [25, 50, 75, 100]],
    ['book ends past the latest chapter are capped', row(50, [30, 80]), [30, 50]],
    ['a latest chapter of 0 gives no tail squares', row(0, [undefined, undefined]), []],
    ['one known end among unknown ones splits by books', row(90, [30, undefined, undefined]), [30, 60, 90]],
    ['the end of the latest read book sets the square size', row(100, [undefined, undefined], 2, { end: 40 }), [20, 40, 60, 80, 100]],
    ['no books: one square per chapter run of the whole serial', row(3, []), [3]],
  ])('%s', (_w, r, want) => {
    expect(serialTops(r)).toEqual(want);
  });

  it('bounds the number of squares however large the chapter count is', () => {
    // A single book ending at chapter 1 suggests squares of one chapter, which would make 100,000
    // of them. The last top must still equal the latest chapter, so the limit cannot simply cut
    // the list short.
    const huge = serialTops(row(100_000, [1]));
    expect(huge.length).toBeLessThanOrEqual(SERIAL_SQUARES_MAX);
    expect(huge.at(-1)).toBe(100_000);
    const noEnds = serialTops(row(100_000, [undefined]));
    expect(noEnds.length).toBeLessThanOrEqual(SERIAL_SQUARES_MAX);
    expect(noEnds.at(-1)).toBe(100_000);
    // Tops never step back.
    expect(noEnds.every((t, i) => i === 0 || t >= noEnds[i - 1]!)).toBe(true);
  });
});

describe('serialProgress and serialPart', () => {
  // The sources are tried in order: the chapter set on the shelf, the hand-set position, then the
  // books. In the last case the highest read book has no end, and the result is null; it does not
  // fall back to the 30 of the book before it.
  it.each([
    ['a chapter set on the shelf', row(100, [30, 60], 1), 55, { p: 55, from: 'you' }],
    ['a hand-set position', row(100, [30, 60], 1, { progress_manual: true, progress: 70 }), null, { p: 70, from: 'you' }],
    ['the end of the highest read book', row(100, [30, 60], 2), null, { p: 60, from: 'book' }],
    ['no book read', row(100, [30, 60], 0), null, { p: 0, from: 'book' }],
    ['a read book without a known end', row(100, [30, undefined], 2), null, { p: null, from: 'book' }],
  ])('%s', (_w, r, set, want) => {
    expect(serialProgress(r, set)).toEqual(want);
  });

  // The checks go from none to past, in and ahead. A range with lo above hi is empty and gives
  // none. Reaching hi already counts as past, and having read the first chapter, 1 of 1 to 10,
  // counts as in.
  it.each([
    [null, 1, 10, 'none'],
    [5, 10, 9, 'none'],
    [10, 1, 10, 'past'],
    [1, 1, 10, 'in'],
    [0, 1, 10, 'ahead'],
  ] as const)('serialPart(%s, %s, %s) is %s', (p, lo, hi, want) => {
    expect(serialPart(p, lo, hi)).toBe(want);
  });
});

describe('serialPartText', () => {
  // k counts from 0, so the default part belongs to Book 1 of 3, and k equal to books means the
  // tail behind the last book.
  const part = (o: Partial<PartTextInput>): PartTextInput => ({ pos: 'ahead', k: 0, books: 3, lo: 1, hi: 30, ...o });
  // The sentence depends on where the position came from: "you" speaks of the reader, "book" of
  // the latest read book. A range of one chapter is written as a single number, as [9, 9] shows.
  it.each([
    ['an empty part', part({ lo: 5, hi: 4 }), 'No chapters in this part.'],
    ['a book part ahead', part({}), 'Book 1 covers Ch. 1 to 30.'],
    ['the tail after the books', part({ k: 3, lo: 91, hi: 120 }), 'Ch. 91 to 120 come after Book 3.'],
    ['a one-chapter tail', part({ k: 3, lo: 91, hi: 91 }), 'Ch. 91 comes after Book 3.'],
    ['a row without books', part({ books: 0, lo: 1, hi: 25 }), 'This part covers Ch. 1 to 25.'],
    ['inside, by the reader', part({ pos: 'in', prog: 12, from: 'you', unreadOk: 18 }),
      "Book 1 covers Ch. 1 to 30. You've read up to Ch. 12. 18 chapters to catch up here."],
    ['inside, by the books', part({ pos: 'in', prog: 12, from: 'book', unreadOk: 1 }),
      'Book 1 covers Ch. 1 to 30. Your latest read book ends at Ch. 12. 1 chapter to catch up here.'],
    ['gone', part({ gone: true }), 'Book 1 covers Ch. 1 to 30. These chapters have been removed from the web serial.'],
    ['past with some removed', part({ pos: 'past', part: true, readable: [[1, 5], [9, 9]] }),
      "You're past this part. Some of these chapters have been removed; Ch. 1 to 5, 9 can still be read online."],
  ])('%s', (_w, o, want) => {
    expect(serialPartText(o)).toBe(want);
  });
});

describe('serialStatusText', () => {
  // n is the number of chapters and rem how many are removed. A rem above n, such as 12 of 10,
  // still reads as all gone. Half removed already counts as most, as 20 of 40 shows, while 5 of 40
  // is only some.
  it.each([
    [{ known: false, n: 10, rem: 0, book: true }, ''],
    [{ known: true, n: 0, rem: 0, book: true }, ''],
    [{ known: true, n: 10, rem: 0, book: true }, 'All of it is free to read online.'],
    [{ known: true, n: 10, rem: 10, book: true }, "It's been taken down."],
    [{ known: true, n: 10, rem: 12, book: false }, 'These chapters have been taken down.'],
    [{ known: true, n: 20, rem: 12, book: true }, 'Most of this book was taken down. A few sample chapters are still free to read.'],
    [{ known: true, n: 40, rem: 20, book: false }, 'Most of these chapters was taken down. 20 chapters are still free to read.'],
    [{ known: true, n: 40, rem: 5, book: true }, 'Some of this book was taken down. The rest is still free to read.'],
  ])('%j', (o, want) => {
    expect(serialStatusText(o)).toBe(want);
  });
});

describe('serialReadLink', () => {
  const url = 'https://www.royalroad.com/fiction/123/ember-road';
  // The id in the address differs from the chapter number, 904 for chapter 4, so the returned ch
  // has to come from the key in urls.
  const ch = (n: number) => `https://www.royalroad.com/fiction/123/ember-road/chapter/${900 + n}/part-${n}`;
  // Only the first chapter still online is looked up; otherwise the serial's own page is returned
  // with ch null. With [4, 6] listed before [1, 4], leaving the second range lands on 5, which is
  // still inside the first, so the answer must be 7.
  it.each([
    ['the first chapter online with an address', { lo: 1, hi: 10, removed: [[1, 3]], urls: { 4: ch(4) } }, { url: ch(4), ch: 4 }],
    ['overlapping removed ranges in any order', { lo: 1, hi: 10, removed: [[4, 6], [1, 4]], urls: { 7: ch(7) } }, { url: ch(7), ch: 7 }],
    ['a later chapter is not tried', { lo: 1, hi: 10, removed: [], urls: { 2: ch(2) } }, { url, ch: null }],
    ['every chapter removed', { lo: 1, hi: 3, removed: [[1, 5]], urls: { 1: ch(1) } }, { url, ch: null }],
    ['an address of another form', { lo: 1, hi: 3, urls: { 1: 'https://evil.example/fiction/1/chapter/2' } }, { url, ch: null }],
    ['an http address', { lo: 1, hi: 3, urls: { 1: ch(1).replace('https', 'http') } }, { url, ch: null }],
    ['a Scribble Hub chapter', { lo: 1, hi: 3, urls: { 1: 'https://www.scribblehub.com/read/55-ember/chapter/77/' } },
      { url: 'https://www.scribblehub.com/read/55-ember/chapter/77/', ch: 1 }],
    ['no stored addresses', { lo: 1, hi: 3, urls: null }, { url, ch: null }],
  ])('%s', (_w, o, want) => {
    expect(serialReadLink({ url, ...o } as Parameters<typeof serialReadLink>[0])).toEqual(want);
  });

  it('never reads a chapter address from the prototype', () => {
    // JSON.parse creates "__proto__" as an own key, which an object literal would not. Chapter 1
    // has no address of its own, so the serial's page is the expected result.
    const urls = JSON.parse('{"__proto__": "https://www.royalroad.com/fiction/1/x/chapter/2"}') as Record<string, string>;
    expect(serialReadLink({ lo: 1, hi: 3, urls, url })).toEqual({ url, ch: null });
  });
});
