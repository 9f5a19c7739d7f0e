/*
 * Checks how a title is read as a collection or as a numbered book, and how library rows that
 * stand for a whole collection are folded into the series they name. The two title groups are
 * tables of input and expected reading, compared by deep equality, with one extra test that bounds
 * the time spent on huge titles. The repair group builds a small library, lets fixCollections
 * change it in place, and then checks both the returned reports and the changed rows. Where
 * nothing should happen, the library is serialised before and after, so a single stray field fails
 * the test.
 */
import { describe, expect, it } from 'vitest';
import { deleteForever } from '../../app/lib/core/deletion.js';
import { fixCollections, inferSeries, MAX_TITLE, parseCollection } from '../../app/lib/core/inference.js';
import type { CollectionReading, SeriesReading } from '../../app/lib/core/types.js';
import { book, library, series } from '../fixtures/shelf/make.js';

/**
 * Both ends are included: range(1, 30) has length 30 and runs from 1 to 30.
 */
const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i);

describe('parseCollection', () => {
  // Null means the title is not a collection, while covers: null means it is one whose extent the
  // title does not tell. A bare range is not enough: "Ember Road 1-3" is null, but "Books 1-30"
  // counts. Thirty books is the most a range may cover, so 1-31 is refused. A list must run
  // without holes, which is why "2, 3 and 5" gives null. Trilogy and Quartet supply 1 to 3 and 1
  // to 4 by themselves, unless a single book is named after them.
  it.each<[string, CollectionReading | null]>([
    ['Ember Road Collection 4-6', { series: 'Ember Road', covers: [4, 5, 6] }],
    ['Ember Road Volumes 1 to 3', { series: 'Ember Road', covers: [1, 2, 3] }],
    ['Ember Road Books 1 through 3.epub', { series: 'Ember Road', covers: [1, 2, 3] }],
    ['Books 4-6 of Ember Road', { series: 'Ember Road', covers: [4, 5, 6] }],
    ['Books 4-6: Ember Road (Special Edition)', { series: 'Ember Road', covers: [4, 5, 6] }],
    ['Ember Road: Books 1, 2 & 3', { series: 'Ember Road', covers: [1, 2, 3] }],
    ['Ember Road Vols. 3, 4, 5 and 6', { series: 'Ember Road', covers: [3, 4, 5, 6] }],
    ['Ember Road Books 2, 3 and 5', null],
    ['The Ash Gate (Ember Road, #1-3)', { series: 'Ember Road', covers: [1, 2, 3] }],
    ['The Ember Road Trilogy', { series: 'The Ember Road', covers: [1, 2, 3] }],
    ['Ember Road Quartet: The Complete Box Set', { series: 'Ember Road', covers: [1, 2, 3, 4] }],
    ['Ember Road Trilogy: Book One', null],
    ['Ember Road Box Set', { series: 'Ember Road', covers: null }],
    ['Ember Road Boxed-Set', { series: 'Ember Road', covers: null }],
    ['Ember Road Series Box Set', { series: 'Ember Road', covers: null }],
    ['Ember Road \u2014 The Complete Collection', { series: 'Ember Road', covers: null }],
    ['Ember_Road_Omnibus.epub', { series: 'Ember Road', covers: null }],
    ['The Collection', null],
    ['Omnibus', null],
    ['Ember Road 1-3', null],
    ['Ember Road Books 1-31', null],
    ['Ember Road Books 1-30', { series: 'Ember Road', covers: range(1, 30) }],
    ['Ember Road Books 3-3', null],
    ['Ember Road Books 1-3rd', null],
    ['Ember Road Book 2', null],
    ['The Ash Gate', null],
    ['', null],
  ])('%j', (title, want) => {
    expect(parseCollection(title)).toEqual(want);
  });

  // The table's rows are typed with a string title, so absent titles are checked here.
  it('answers null for no title', () => {
    expect(parseCollection(null)).toBeNull();
    expect(parseCollection(undefined)).toBeNull();
  });
});

describe('inferSeries', () => {
  // A number is refused when it is too large for a series position (1000, 2021), but 1.5 is kept.
  // Text before a dash is dropped, whereas text before a colon becomes the series. One closing
  // word such as Saga or Trilogy is removed, except in "Ember Saga", where a single word would
  // remain. The words constructor and __proto__ are names a plain object inherits, so a
  // number-word lookup that did not check for own keys would find something for them.
  it.each<[string, SeriesReading]>([
    ['[Ember Road 3] The Ash Gate', { series: 'Ember Road', n: 3 }],
    ['(Ember Road, Book 2) The Ash Gate', { series: 'Ember Road', n: 2 }],
    ['[Ember Road #4] The Ash Gate', { series: 'Ember Road', n: 4 }],
    ['The Ash Gate (Ember Road, #2)', { series: 'Ember Road', n: 2 }],
    ['The Ash Gate (Ember Road Book 2)', { series: 'Ember Road', n: 2 }],
    ['The Ash Gate (Ember Road Saga, #2)', { series: 'Ember Road', n: 2 }],
    ['Ember Road Book Two', { series: 'Ember Road', n: 2 }],
    ['Ember Road, Part IV', { series: 'Ember Road', n: 4 }],
    ['Ember Road Vol. 5', { series: 'Ember Road', n: 5 }],
    ['Ember Road #3', { series: 'Ember Road', n: 3 }],
    ['Ember Road 2: The Ash Gate', { series: 'Ember Road', n: 2 }],
    ['Ember Road 3', { series: 'Ember Road', n: 3 }],
    ['Ember Road 1.5', { series: 'Ember Road', n: 1.5 }],
    ['Ember Road 2021', { series: null, n: null }],
    ['The Book Club', { series: null, n: null }],
    ['Quill Vance - Ember Road Book 3', { series: 'Ember Road', n: 3 }],
    ['The Ash Gate: Ember Road Book 3', { series: 'The Ash Gate', n: 3 }],
    ['Ember Road Chronicles Saga Book 2', { series: 'Ember Road Chronicles', n: 2 }],
    ['Ember Saga Book 2', { series: 'Ember Saga', n: 2 }],
    ['Ember Road Trilogy Book 2', { series: 'Ember Road', n: 2 }],
    ['Ember Road 03_The Ash Gate.epub', { series: 'Ember Road', n: 3 }],
    ['ember_road_the_ash_gate', { series: null, n: null }],
    ['Ember Road Collection 4-6', { series: 'Ember Road', n: null, covers: [4, 5, 6] }],
    ['The Notebook 2', { series: 'The Notebook', n: 2 }],
    ['Ember Road Book 2000000', { series: null, n: null }],
    ['Ember Road #1000', { series: null, n: null }],
    ['Ember Road Book constructor', { series: null, n: null }],
    ['Ember Road Book __proto__', { series: null, n: null }],
    ['', { series: null, n: null }],
  ])('%j', (text, want) => {
    // toEqual ignores keys whose value is undefined, so a reading may carry covers: undefined and
    // still match the rows that list only series and n.
    expect(inferSeries(text)).toEqual(want);
  });

  it('stays fast on a hostile title and reads only its first part', () => {
    // Each string repeats a piece that a title pattern could start to match again and again
    // without finishing: an unclosed bracket, a run of words, a run of blanks, a list with no end.
    // Patterns that backtrack would take time growing much faster than the length.
    const hostile = [
      `(${'a '.repeat(50000)}`,
      `${'Ember '.repeat(20000)}x`,
      `${'box set '.repeat(20000)}`,
      `[${' '.repeat(100000)}1`,
      `${'1, '.repeat(30000)}`,
    ];
    for (const t of hostile) {
      const t0 = performance.now();
      inferSeries(t);
      parseCollection(t);
      // The limit covers both readers together on one title, not each of them.
      expect(performance.now() - t0).toBeLessThan(300);
    }
    // The filler alone uses up MAX_TITLE characters, so "Book 2" lies past the part that is read
    // and no number is found.
    expect(inferSeries(`${'x'.repeat(MAX_TITLE)} Book 2`)).toEqual({ series: null, n: null });
  });
});

describe('fixCollections', () => {
  // Builds the row shape that the repair accepts: a standalone whose only book is number 1, owned,
  // and titled like the collection. The overrides are spread last, so passing books replaces the
  // whole list and does not add to it.
  const collectionRow = (name: string, fields = {}) =>
    series(name, {
      authors: ['Quill Vance'],
      standalone: true,
      books: [book(1, { title: name, owned: ['epub'], read: true, read_source: 'Goodreads (read)', author: 'Quill Vance' })],
      ...fields,
    });

  it('moves a collection row into its parent series', () => {
    // Each of the first three books already holds something the move must respect: another owned
    // format, an unread mark set by the user, and an earlier collection name. Books 4 and 5 lie
    // outside the range 1-3.
    const parent = series('Ember Road', {
      authors: ['Ada Marsh'],
      unnumbered: ['Ember Road 1.5'],
      books: [
        book(1, { owned: ['kindle'] }),
        book(2, { read: false, read_source: 'you' }),
        book(3, { collection: 'Older Set' }),
        book(4),
        book(5),
      ],
    });
    const row = collectionRow('Ember Road Collection 1-3', { favourite: true, unnumbered: ['Side Story'], aliases: ['Old Alias'] });
    // The collection row comes before its parent, so the parent has to be found wherever it stands
    // in the list.
    const lib = library(row, parent);
    expect(fixCollections(lib)).toEqual([{ from: 'Ember Road Collection 1-3', into: 'Ember Road', books: [1, 2, 3] }]);
    expect(lib.series).toEqual([parent]);
    // Formats are added after those already there, so book 1 ends with kindle and then epub. Book
    // 2 stays unread because its mark came from "you", and book 3 keeps "Older Set", since a
    // collection name is filled in only where there is none.
    expect(parent.books.slice(0, 3).map((b) => [b.n, b.owned, b.read, b.read_source, b.released, b.collection, b.author])).toEqual([
      [1, ['kindle', 'epub'], true, 'Goodreads (read)', true, 'Ember Road Collection 1-3', 'Quill Vance'],
      [2, ['epub'], false, 'you', true, 'Ember Road Collection 1-3', 'Quill Vance'],
      [3, ['epub'], true, 'Goodreads (read)', true, 'Older Set', 'Quill Vance'],
    ]);
    // Book 4 is not covered by 1-3, so it gains neither the format nor the read mark.
    expect(parent.books[3]).toMatchObject({ read: false, owned: [] });
    expect(parent.authors).toEqual(['Ada Marsh', 'Quill Vance']);
    expect(parent.unnumbered).toEqual(['Ember Road 1.5', 'Side Story']);
    expect(parent.favourite).toBe(true);
    // The old name is kept as written and in its normalised form, where the hyphen has become a
    // space, so a lookup by either can still lead to the parent. The row's own aliases follow.
    expect(parent.aliases).toEqual(['Ember Road Collection 1-3', 'ember road collection 1 3', 'Old Alias']);
    // A second run finds nothing left to move, so the repair can be repeated without further
    // effect.
    expect(fixCollections(lib)).toEqual([]);
  });

  it('turns the row itself into the series when there is no parent', () => {
    // With no parent to join, this same object is renamed and given a new key, and its one book
    // becomes books 1, 2 and 3. The published count follows the end of the range, and the fields
    // standalone and rr_note are removed, not just emptied.
    const row = collectionRow('Ember Road Collection 1-3', { rr_note: 'old note' });
    const lib = library(row);
    expect(fixCollections(lib)).toEqual([{ from: 'Ember Road Collection 1-3', into: 'Ember Road', books: [1, 2, 3] }]);
    expect(lib.series).toEqual([row]);
    expect(row).toMatchObject({ key: 'ember road', name: 'Ember Road', published: 3, aliases: ['Ember Road Collection 1-3', 'ember road collection 1 3'] });
    expect(row).not.toHaveProperty('standalone');
    expect(row).not.toHaveProperty('rr_note');
    expect(row.books.map((b) => [b.n, b.owned, b.read, b.collection])).toEqual([
      [1, ['epub'], true, 'Ember Road Collection 1-3'],
      [2, ['epub'], true, 'Ember Road Collection 1-3'],
      [3, ['epub'], true, 'Ember Road Collection 1-3'],
    ]);
  });

  it('lets a later collection row join the series an earlier one became', () => {
    const first = collectionRow('Ember Road Books 1-3');
    // Rows are handled in order against the changing library: the first becomes "Ember Road", and
    // the second then finds it as its parent. Its favourite mark is carried over too.
    const second = collectionRow('Ember Road Books 4-6', { favourite: true });
    const lib = library(first, second);
    expect(fixCollections(lib).map((r) => r.into)).toEqual(['Ember Road', 'Ember Road']);
    expect(lib.series).toEqual([first]);
    expect(first.books.map((b) => [b.n, b.collection])).toEqual([
      [1, 'Ember Road Books 1-3'], [2, 'Ember Road Books 1-3'], [3, 'Ember Road Books 1-3'],
      [4, 'Ember Road Books 4-6'], [5, 'Ember Road Books 4-6'], [6, 'Ember Road Books 4-6'],
    ]);
    expect(first.favourite).toBe(true);
  });

  it('joins an omnibus to its series only when that series is there', () => {
    const alone = library(collectionRow('Ember Road Omnibus'));
    // Without a range or a parent there is no telling which books the omnibus holds, so the row
    // must stay exactly as it was.
    const before = JSON.stringify(alone);
    expect(fixCollections(alone)).toEqual([]);
    expect(JSON.stringify(alone)).toBe(before);

    // The parent is reached through its alias, as the omnibus title reads as "Ember Road Saga".
    // Since the extent is unknown, only the row's own book 1 is moved and book 2 is not claimed.
    const parent = series('Ember Road', { aliases: ['Ember Road Saga'], books: [book(1), book(2)] });
    const lib = library(collectionRow('Ember Road Saga Omnibus'), parent);
    expect(fixCollections(lib)).toEqual([{ from: 'Ember Road Saga Omnibus', into: 'Ember Road', books: [1] }]);
    expect(lib.series).toEqual([parent]);
    expect(parent.books[0]).toMatchObject({ owned: ['epub'], collection: 'Ember Road Saga Omnibus' });
  });

  it('leaves a covered number deleted for good a gap', () => {
    // Deletion is recorded in two ways here: number 2 in the parent's deleted_books, and number 3
    // as an entry in the library's deleted list.
    const parent = series('Ember Road', { published: 3, deleted_books: [2], books: [book(1), book(3)] });
    const lib = library(collectionRow('Ember Road Books 1-3'), parent);
    lib.deleted = [{ id: 'ember road|3', type: 'book', key: 'ember road', n: 3, title: null, author: null, at: '2026-01-01T00:00:00.000Z' }];
    fixCollections(lib);
    // Book 2 is not created again. Book 3 is still in the parent's list and stays there, but it
    // does not receive the epub format.
    expect(parent.books.map((b) => [b.n, b.owned])).toEqual([[1, ['epub']], [3, []]]);
  });

  // Each entry breaks one condition of an otherwise repairable row. A hidden second book still
  // counts as a second book, and a read mark that came from Goodreads does not count as the user's
  // own.
  it.each([
    ['a web serial', { rr: { url: 'https://www.royalroad.com/fiction/1' } }],
    ['a published source', { published_source: 'fixes.json' }],
    ['a finished count', { books_complete: true }],
    ['a second book', { books: [book(1, { owned: ['epub'] }), book(2)] }],
    ['a hidden second book', { books: [book(1, { owned: ['epub'] }), book(2, { hidden: true })] }],
    ['a book neither owned nor read by the user', { books: [book(1, { read: true, read_source: 'Goodreads (read)' })] }],
    ['its one book not book 1', { books: [book(2, { owned: ['epub'] })] }],
  ])('never repairs a row with %s', (_what, fields) => {
    const lib = library(collectionRow('Ember Road Collection 1-3', fields));
    const before = JSON.stringify(lib);
    expect(fixCollections(lib)).toEqual([]);
    expect(JSON.stringify(lib)).toBe(before);
  });

  it('repairs a row whose one book the user marked read', () => {
    // The range 1-2 is read from the row's name, but the report and the aliases use the title of
    // its book, "Ember Set".
    const lib = library(collectionRow('Ember Road Collection 1-2', { books: [book(1, { title: 'Ember Set', read: true, read_source: 'you' })] }));
    expect(fixCollections(lib)).toEqual([{ from: 'Ember Set', into: 'Ember Road', books: [1, 2] }]);
    expect(lib.series[0]?.aliases).toEqual(['Ember Set', 'ember set']);
  });

  it('does not bring back a series deleted for good, nor empty the row', () => {
    const lib = library(series('Ember Road', { books: [book(1)] }));
    deleteForever(lib, 'S:Ember Road', '2026-01-01T00:00:00.000Z');
    // The row is added after the deletion, so the series is already marked as deleted when the
    // repair looks for it. The row must keep its single book and not end up with none.
    const row = collectionRow('Ember Road Collection 1-3');
    lib.series.push(row);
    const before = JSON.stringify(lib);
    expect(fixCollections(lib)).toEqual([]);
    expect(JSON.stringify(lib)).toBe(before);
  });

  it('keeps the row when every covered book was deleted for good', () => {
    const lib = library(collectionRow('Ember Road Books 1-2'));
    // Both covered numbers have a deletion entry, so turning the row into a series would leave it
    // without books. It is therefore kept unchanged.
    lib.deleted = [1, 2].map((n) => ({ id: `ember road|${n}`, type: 'book' as const, key: 'ember road', n, title: null, author: null, at: '2026-01-01T00:00:00.000Z' }));
    const before = JSON.stringify(lib);
    expect(fixCollections(lib)).toEqual([]);
    expect(JSON.stringify(lib)).toBe(before);
  });
});
