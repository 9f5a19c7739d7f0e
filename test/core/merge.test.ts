/*
 * Checks how imported items are merged into a library: which series each one joins, which fields
 * it may fill, which read mark wins, and how books deleted for good stay out. Most tests build a
 * library, pass items to mergeItems, which changes that library in place, and then look the series
 * up by its normalised key and compare it with the report. The clock is fixed once for all the
 * tests, so timestamps can be compared exactly. The first group imports once while the tests are
 * being collected, and its tests only read the shared result.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { deleteForever, deletedMatch } from '../../app/lib/core/deletion.js';
import { bookSlot, emptyLibrary, findSeries } from '../../app/lib/core/document.js';
import { addByHand, freshSeries, label, mergeItems, type ImportItem } from '../../app/lib/core/merge.js';
import { parseAudible, parseGoodreadsCSV, parseKindleFiles, filterShelves } from '../../app/lib/core/parsers/index.js';
import { norm } from '../../app/lib/core/text.js';
import { setClock } from '../../app/lib/core/time.js';
import type { Book, Library, Series } from '../../app/lib/core/types.js';

const NOW = '2026-04-02T10:00:00.000Z';
// This has to run at the top level. The first group below calls mergeItems in its describe body,
// which runs during collection, before a beforeAll hook would have set the clock.
setClock(() => Date.parse(NOW));
afterAll(() => setClock());

/**
 * The path starts from this file's own folder, so the fixtures are found whatever directory the
 * tests are started from.
 */
const fixture = (name: string): string => readFileSync(join(import.meta.dirname, '..', 'fixtures', 'imports', name), 'utf8');

/** A series with books 1..count, titled "<name> <n>". */
function row(name: string, count: number, fields: (b: Book) => Partial<Book> = () => ({})): Series {
  const s = freshSeries(norm(name), name, 'Quill Vance', 'goodreads');
  for (let n = 1; n <= count; n++) {
    const b = bookSlot(s, n);
    // The callback receives the slot, so its values can depend on the number, and they come last
    // so that they win over the defaults. It runs before the assignment, so it does not see the
    // new title yet.
    Object.assign(b, { title: `${name} ${n}`, released: true }, fields(b));
  }
  s.published = count;
  return s;
}

/**
 * The rows are pushed as they are, without copying, so a merge changes the very objects a test
 * passed in.
 */
function library(...series: Series[]): Library {
  const lib = emptyLibrary('generic');
  lib.series.push(...series);
  return lib;
}

/**
 * Accepts undefined so that a series that was not found gives an empty list, and the test fails on
 * a readable comparison instead of a thrown error.
 */
const slots = (s: Series | undefined) => (s?.books ?? []).map((b) => [b.n, b.title, b.read, b.read_source]);

describe('a Goodreads export merged into an empty library', () => {
  const lib = library();
  const report = mergeItems(lib, parseGoodreadsCSV(fixture('goodreads.csv')), 'goodreads', { info: { file: 'goodreads.csv' } });

  it('reports what it did, in order', () => {
    // Five items add six books: the box set adds 4, 5 and 6, three items add one each, and the
    // item whose number is over the limit adds none. Books created only to fill a gap are not
    // counted in books_added.
    expect(report).toEqual({
      source: 'goodreads', books: 5, series_added: 5, books_added: 6, updated: 0,
      skipped: [{ title: 'B00ABCDE12', why: 'no real title in the file' }],
      unnumbered: 1, deleted: 0, collections: 1, lastKey: 'skyward cycle',
    });
    // toEqual does not compare the order of keys, so the order is checked separately.
    expect(Object.keys(report)).toEqual(['source', 'books', 'series_added', 'books_added', 'updated', 'skipped', 'unnumbered', 'deleted', 'collections', 'lastKey']);
  });

  it('puts a tagged book in its series without the tag, and fills the gap below it', () => {
    const s = findSeries(lib, 'Tidewater Saga')!;
    expect(s).toMatchObject({ name: 'Tidewater Saga', authors: ['Mara Quell'], genre: 'fantasy', kind: 'fiction', added_from: 'goodreads' });
    // Only book 2 is in the file. Book 1 is created because a series has no holes below its
    // highest book, and it counts as read because a later book was read.
    expect(slots(s)).toEqual([
      [1, null, true, 'assumed (gap below a read book)'],
      [2, 'The Glass Orchard', true, 'Goodreads (read)'],
    ]);
    expect(s.books[1]).toMatchObject({ year: 2017, isbn: '9780306406157', released: true });
    expect(s.standalone).toBeUndefined();
  });

  it('spreads a box set over the books it covers, with no title, year or cover of its own', () => {
    const s = findSeries(lib, 'ember road')!;
    // Books 1 to 3 fill the gap below the set but get no read mark, as the set was only on the
    // to-read shelf. An absent collection is turned into null so that the rows compare evenly.
    expect(s.books.map((b) => [b.n, b.title, b.collection ?? null, b.read_source])).toEqual([
      [1, null, null, null], [2, null, null, null], [3, null, null, null],
      [4, null, 'Ember Road Box Set: Books 4-6', 'Goodreads (to-read)'],
      [5, null, 'Ember Road Box Set: Books 4-6', 'Goodreads (to-read)'],
      [6, null, 'Ember Road Box Set: Books 4-6', 'Goodreads (to-read)'],
    ]);
    expect(s.books[3]!.year).toBeNull();
  });

  it('words each reading state, makes a standalone of an untagged book, and lists a number over the limit as unnumbered', () => {
    expect(findSeries(lib, 'quiet hours')!.books[0]!.read_source).toBe('Goodreads (currently-reading)');
    expect(findSeries(lib, 'night ferry')).toMatchObject({ standalone: true, name: 'Night Ferry' });
    expect(slots(findSeries(lib, 'night ferry'))).toEqual([[1, 'Night Ferry', false, null]]);
    // The series is created although its only item has no usable number; the title goes into
    // unnumbered and no book is made.
    expect(findSeries(lib, 'skyward cycle')).toMatchObject({ books: [], unnumbered: ['Starfall Rising'] });
  });

  it('writes the import source and stamps the library', () => {
    // The count of 5 is the number of accepted items: the one without a usable number is included,
    // the skipped store id is not.
    expect({ ...lib.sources['goodreads'] }).toEqual({ label: 'Goodreads', count: 5, imported_at: NOW, file: 'goodreads.csv' });
    expect(lib.updated_at).toBe(NOW);
  });
});

describe('where an item goes', () => {
  it('turns a standalone into an ordinary series when a numbered book names it', () => {
    const lib = library();
    mergeItems(lib, [{ title: 'Lone Harbor' }], 'goodreads');
    expect(findSeries(lib, 'lone harbor')).toMatchObject({ standalone: true, name: 'Lone Harbor' });
    // The tag differs in case but normalises to the same key, so no second series is made. The old
    // standalone stays on as book 1, the tag's spelling becomes the series name, and the number is
    // accepted as text.
    const r = mergeItems(lib, [{ title: 'Second Light', series: 'LONE HARBOR', n: '2' }], 'goodreads');
    expect(r).toMatchObject({ series_added: 0, books_added: 1 });
    const s = findSeries(lib, 'lone harbor')!;
    expect(s.standalone).toBeUndefined();
    expect(s.name).toBe('LONE HARBOR');
    expect(slots(s).map((b) => b[1])).toEqual(['Lone Harbor', 'Second Light']);
  });

  it('infers a series and number from the title when the file gives none', () => {
    const lib = library();
    // A missing series and a null one are treated alike. Only the bracketed tag is cut from a
    // title, so "Ember Road Book Two" is kept whole, and book 1 appears as an untitled gap.
    mergeItems(lib, [{ title: 'Ember Road Book Two' }, { title: 'The Ash Gate (Ember Road, #3)', series: null }], 'epub');
    expect(findSeries(lib, 'ember road')!.books.map((b) => [b.n, b.title])).toEqual([[1, null], [2, 'Ember Road Book Two'], [3, 'The Ash Gate']]);
  });

  it('joins an omnibus without a range to its series only when that series is there', () => {
    const lib = library(row('Ember Road', 2));
    const r = mergeItems(lib, [{ title: 'Ember Road Omnibus', owned: true }, { title: 'Salt Road Omnibus' }], 'epub');
    // An omnibus without a range is not counted as a collection, and the report then leaves the
    // counter undefined, not 0. Next to its series it is listed as unnumbered; without one it
    // becomes an ordinary standalone.
    expect(r.collections).toBeUndefined();
    expect(findSeries(lib, 'ember road')!.unnumbered).toEqual(['Ember Road Omnibus']);
    expect(findSeries(lib, 'salt road omnibus')).toMatchObject({ standalone: true });
  });

  it('keeps a disagreeing series tag but covers the box set’s books in it', () => {
    const lib = library();
    // Title and tag disagree about the series. The tag decides where the books go, while the title
    // still decides that the set covers books 1 and 2, and no series is made from the title.
    mergeItems(lib, [{ title: 'Ember Road Books 1-2', series: 'Quill Vance Collected' }], 'goodreads');
    expect(findSeries(lib, 'quill vance collected')!.books.map((b) => b.collection)).toEqual(['Ember Road Books 1-2', 'Ember Road Books 1-2']);
    expect(findSeries(lib, 'ember road')).toBeUndefined();
  });

  it('adds or updates each book a box set covers in a series already there, counting the set once', () => {
    const lib = library(row('Ember Road', 8));
    // The series has books 1 to 8 and the set covers 7 to 12, so 7 and 8 are updated and 9 to 12
    // are added. It is still one item and one collection in the report.
    const r = mergeItems(lib, [{ title: 'Ember Road Collection 7-12', owned: true, year: '2020', cover_url: 'https://img.example/c.jpg' }], 'kindle');
    expect(r).toMatchObject({ books: 1, collections: 1, books_added: 4, updated: 2, series_added: 0 });
    const s = findSeries(lib, 'ember road')!;
    // Year and cover describe the set and not the single books, so they are not copied. Existing
    // titles stay, and new books have none.
    expect(s.books.slice(6).map((b) => [b.n, b.title, b.collection, b.owned, b.year, b.cover_url ?? null])).toEqual(
      [7, 8, 9, 10, 11, 12].map((n) => [n, n <= 8 ? `Ember Road ${n}` : null, 'Ember Road Collection 7-12', ['kindle'], null, null]),
    );
  });

  // A title is refused when it is empty, a store or ISBN code, or a file name. The check ignores
  // case and surrounding blanks, yet the report shows the title as it came in. The ISBN entry is
  // 13 characters long, so the slice keeps it whole and the replacement turns the last X into 7.
  it.each([
    ['no title', { author: 'A' }, '(no title)'],
    ['blank title', { title: '   ' }, '(no title)'],
    ['a store id', { title: ' b00abcde12 ' }, ' b00abcde12 '],
    ['an ISBN', { title: '978030640615X'.slice(0, 13).replace('X', '7') }, '9780306406157'],
    ['a file name', { title: 'Ember_Road_03' }, 'Ember_Road_03'],
    ['a book file', { title: 'The Ash Gate.EPUB' }, 'The Ash Gate.EPUB'],
  ])('skips an item with %s', (_what, item, shown) => {
    const lib = library();
    const r = mergeItems(lib, [item as ImportItem], 'epub');
    expect(r.skipped).toEqual([{ title: shown, why: 'no real title in the file' }]);
    expect(r.books).toBe(0);
    // A skipped item must not leave an empty series behind.
    expect(lib.series).toEqual([]);
  });

  it('skips an item whose series and title name nothing', () => {
    // This title passes the check for real titles, but nothing remains of it after normalising, so
    // there is no key to file it under. That is why the reason differs from the cases above.
    const r = mergeItems(library(), [{ title: '!!!' }], 'goodreads');
    expect(r.skipped).toEqual([{ title: '!!!', why: 'no series or title' }]);
  });

  // A fraction, zero, a negative number, one over the limit and plain text are all unusable as a
  // position in a series.
  it.each(['1.5', 0, -3, '5000', 'abc'])('an item numbered %s is listed as unnumbered, once', (n) => {
    const lib = library(row('Ember Road', 2));
    const item = { title: 'Ember Road Novella', series: 'Ember Road', n };
    expect(mergeItems(lib, [item], 'goodreads').unnumbered).toBe(1);
    // The title is already in the unnumbered list, so a repeated import neither adds it again nor
    // counts it.
    expect(mergeItems(lib, [item], 'goodreads').unnumbered).toBe(0);
    expect(findSeries(lib, 'ember road')!.books).toHaveLength(2);
  });

  it('reads a number above the limit from a title pattern or a tag as no number', () => {
    const lib = library(row('Ember Road', 2));
    // The first item has no tag, so with its number refused the whole title becomes a standalone
    // of its own. The second names its series, so it is listed there as unnumbered, with the
    // bracketed part removed from its title.
    mergeItems(lib, [{ title: 'Ember Road #5000' }, { title: 'Far Book (Ember Road, #99999999)', series: 'Ember Road', n: null }], 'epub');
    // Books 1 and 2 belong to Ember Road and the last 1 to the new standalone. Accepting 5000
    // would have filled thousands of gaps below it.
    expect(lib.series.flatMap((s) => s.books.map((b) => b.n))).toEqual([1, 2, 1]);
    expect(findSeries(lib, 'ember road')!.unnumbered).toEqual(['Far Book']);
    expect(findSeries(lib, 'ember road 5000')).toMatchObject({ standalone: true, books: [{ n: 1, title: 'Ember Road #5000' }] });
  });
});

describe('what an item fills', () => {
  it('keeps at most two authors, compared by their normalised names', () => {
    const lib = library(row('Ember Road', 1));
    // The first author differs from the existing one only in case and spacing, so it takes no
    // place. Ora Vance fills the second place and the third name is dropped.
    mergeItems(lib, [
      { title: 'A', series: 'Ember Road', n: 2, author: 'quill  vance' },
      { title: 'B', series: 'Ember Road', n: 3, author: 'Ora Vance' },
      { title: 'C', series: 'Ember Road', n: 4, author: 'Third Hand' },
    ], 'goodreads');
    expect(findSeries(lib, 'ember road')!.authors).toEqual(['Quill Vance', 'Ora Vance']);
  });

  it('fills only what is empty, and a cover only from https or an inline image', () => {
    // Book 1 starts with a cover, which must survive, and with a file name as its title, which
    // counts as no title and may be replaced.
    const lib = library(row('Ember Road', 2, (b) => (b.n === 1 ? { cover_url: 'https://old.example/1.jpg', title: 'ember_road_01.epub' } : {})));
    // One repeat is 22 characters, so forty of them make 880, well over the 600 at which a
    // description is cut. The paragraph tags check that markup is removed first.
    const long = `<p>${'A quiet harbour town, '.repeat(40)}</p>`;
    mergeItems(lib, [
      { title: 'The First', series: 'Ember Road', n: 1, cover_url: 'https://new.example/1.jpg', year: '2019', isbn: '123', description: long, asin: 'B0ABCDEFGH' },
      { title: 'Other', series: 'Ember Road', n: 2, cover_url: 'http://plain.example/2.jpg', year: '19', description: 'Too short to keep.' },
      { title: 'Third', series: 'Ember Road', n: 3, cover_url: 'data:image/webp;base64,AAAA', year: 2001, asin: 'B0ABCDEFGH' },
    ], 'audible');
    const [b1, b2, b3] = findSeries(lib, 'ember road')!.books;
    // The cover was already there and stays. The year arrives as text and is stored as a number.
    expect(b1).toMatchObject({ title: 'The First', cover_url: 'https://old.example/1.jpg', year: 2019, isbn: '123', audible_asin: 'B0ABCDEFGH' });
    expect(b1!.description).toHaveLength(600);
    expect(b1!.description!.startsWith('A quiet harbour town, A quiet')).toBe(true);
    // "19" is not a full year, so it is dropped, and the existing title is kept because it is a
    // real one.
    expect(b2).toMatchObject({ title: 'Ember Road 2', year: null });
    expect(b2!.cover_url).toBeUndefined();
    expect(b2!.description).toBeUndefined();
    expect(b3).toMatchObject({ title: 'Third', cover_url: 'data:image/webp;base64,AAAA', cover_source: 'Audible', year: 2001 });
    const other = library();
    // The same kind of code from a Kindle import is not stored, since the field is meant for codes
    // that come from Audible.
    mergeItems(other, [{ title: 'X', series: 'S', n: 1, asin: 'B0ABCDEFGH' }], 'kindle');
    expect(other.series[0]!.books[0]!.audible_asin).toBeUndefined();
  });

  it('adds an owned format only for an owned source, and releases an announced book an owned item names', () => {
    const lib = library(row('Ember Road', 2, (b) => (b.n === 2 ? { released: false } : {})));
    mergeItems(lib, [{ title: 'Ember Road 2', series: 'Ember Road', n: 2, owned: true }], 'kindle');
    // The same book comes again from Goodreads, which is not a source of owned copies, so its
    // owned flag adds no format. Book 2 keeps just kindle, and book 1 gets none.
    mergeItems(lib, [{ title: 'Ember Road 2', series: 'Ember Road', n: 2, owned: true }, { title: 'Ember Road 1', series: 'Ember Road', n: 1, owned: true }], 'goodreads');
    const [b1, b2] = findSeries(lib, 'ember road')!.books;
    expect(b2).toMatchObject({ released: true, owned: ['kindle'] });
    expect(b1!.owned).toEqual([]);
  });

  it('attaches a web serial from a story link once', () => {
    const lib = library();
    // The first link is accepted without https and www and stored in its full form. The second
    // story belongs to a series that already has one and is ignored, and the third is on another
    // site. Only one serial is therefore counted.
    const r = mergeItems(lib, [
      { title: 'Iron Sea', series: 'Iron Sea', n: 1, serial_url: 'http://royalroad.com/fiction/21220/iron-sea' },
      { title: 'Iron Sea 2', series: 'Iron Sea', n: 2, serial_url: 'https://www.royalroad.com/fiction/99/other' },
      { title: 'Elsewhere', series: 'Else', n: 1, serial_url: 'https://example.com/fiction/1' },
    ], 'epub');
    expect(r.serials).toBe(1);
    expect(findSeries(lib, 'iron sea')!.rr).toMatchObject({ url: 'https://www.royalroad.com/fiction/21220/iron-sea', status: 'stale' });
    expect(findSeries(lib, 'else')!.rr).toBeUndefined();
  });

  it('guesses a genre and side, replacing only a generic genre that no fix set', () => {
    const lib = library(row('Fixed Genre', 1), row('Open Genre', 1));
    findSeries(lib, 'fixed genre')!.genre_source = 'fixes.json';
    // "fiction" is a generic genre that an import would normally replace. Here it must survive
    // "horror" because genre_source says a fix set it.
    findSeries(lib, 'fixed genre')!.genre = 'fiction';
    // Open Genre still has its starting genre, so Horror replaces it and is stored in lower case.
    // Romance comes next and is ignored, because the genre is by then a specific one. The shelf
    // name "to-read" among the subjects has no say in the guess.
    mergeItems(lib, [
      { title: 'Kings of Old', subjects: ['history', 'to-read'] },
      { title: 'Fixed Genre 2', series: 'Fixed Genre', n: 2, subjects: ['horror'] },
      { title: 'Open Genre 2', series: 'Open Genre', n: 2, genre: 'Horror' },
      { title: 'Open Genre 3', series: 'Open Genre', n: 3, genre: 'Romance' },
    ], 'goodreads');
    expect(findSeries(lib, 'kings of old')).toMatchObject({ kind: 'nonfiction', genre: 'history' });
    expect(findSeries(lib, 'fixed genre')!.genre).toBe('fiction');
    expect(findSeries(lib, 'open genre')!.genre).toBe('horror');
    mergeItems(lib, [{ title: 'Deep Lanterns', subjects: ['Cozy Mystery'] }], 'audible');
    expect(findSeries(lib, 'deep lanterns')!.genre).toBe('mystery');
  });

  it('never changes the caller’s item', () => {
    // Modules run in strict mode, so writing to a frozen object throws, and trimming or tag
    // removal done on the item itself would fail here. Freezing is shallow, so the subjects array
    // is frozen separately.
    const item = Object.freeze({ title: '  The Ash Gate (Ember Road, #2)  ', author: 'Quill\tVance', subjects: Object.freeze(['fantasy']) });
    mergeItems(library(), [item as ImportItem], 'goodreads');
    expect(item.title).toBe('  The Ash Gate (Ember Road, #2)  ');
  });
});

describe('read marks', () => {
  // Runs one item against a series of one book and returns the resulting mark. The book starts
  // with reading set to true, so the third value shows whether the import ended it.
  const mark = (readSource: string | null, read: boolean, item: ImportItem, source: string) => {
    const lib = library(row('Ember Road', 1, () => ({ read, read_source: readSource, reading: true })));
    mergeItems(lib, [{ title: 'Ember Road 1', series: 'Ember Road', n: 1, ...item }], source);
    const b = lib.series[0]!.books[0]!;
    return [b.read, b.read_source, b.reading ?? false];
  };

  // The columns after the name are the starting source and state, the item, its import source, and
  // the result. Marks from the user, a fix or an override outrank an import. An earlier import's
  // mark can be cleared, but only when the item is explicit about being unread, because a plain
  // false may just mean the file does not say. Owning a book is the weakest evidence: it counts as
  // read unless a shelf already says unfinished or in progress, and it does not end the reading
  // mark.
  it.each([
    ['a read item marks read and ends the reading mark', null, false, { read: true }, 'storygraph', [true, 'StoryGraph (read)', false]],
    ['to-read clears an earlier import’s mark', 'Kindle (owned counts as read)', true, { read: false, explicit: true, shelf: 'to-read' }, 'goodreads', [false, 'Goodreads (to-read)', true]],
    ['an explicit unread without a shelf says not read', 'EPUB (read)', true, { read: false, explicit: true }, 'epub', [false, 'EPUB (not read)', true]],
    ['a plain false changes nothing', 'EPUB (read)', true, { read: false }, 'goodreads', [true, 'EPUB (read)', true]],
    ['the user’s own mark stands', 'you', true, { read: false, explicit: true, shelf: 'to-read' }, 'goodreads', [true, 'you', true]],
    ['a fix’s mark stands', 'fixes.json', false, { read: true }, 'goodreads', [false, 'fixes.json', true]],
    ['an older override stands', 'overrides.json', false, { read: true }, 'goodreads', [false, 'overrides.json', true]],
    ['an owned book counts as read', null, false, { owned: true }, 'kindle', [true, 'Kindle (owned counts as read)', true]],
    ['but not one the reader did not finish', 'StoryGraph (did-not-finish)', false, { owned: true }, 'kindle', [false, 'StoryGraph (did-not-finish)', true]],
    ['nor one on a currently-reading shelf', 'Goodreads (currently-reading)', false, { owned: true }, 'audible', [false, 'Goodreads (currently-reading)', true]],
  ])('%s', (_n, readSource, read, item, source, want) => {
    expect(mark(readSource, read, item, source)).toEqual(want);
  });
});

describe('a box set on a to-read shelf beside single books that were read', () => {
  const singles: ImportItem[] = [
    { title: 'The Salt Orchard (Tidewater Saga, #1)', author: 'Mara Quell', series: 'Tidewater Saga', n: 1, read: true, shelf: 'read' },
    { title: 'The Glass Orchard (Tidewater Saga, #2)', author: 'Mara Quell', series: 'Tidewater Saga', n: 2, read: true, shelf: 'read' },
  ];
  // It has neither series nor number of its own; both come from the tag in the title, which covers
  // books 1 to 3. Its explicit to-read would clear the marks of books 1 and 2 if it were treated
  // like a single book.
  const boxSet: ImportItem = { title: 'The Tidewater Saga Boxed Set (Tidewater Saga, #1-3)', author: 'Mara Quell', read: false, explicit: true, shelf: 'to-read' };

  // The result must not depend on the order of the file. Read singles replace marks the set left
  // earlier, and a set that comes later does not take them away.
  it.each([
    ['the box set after the books', [...singles, boxSet]],
    ['the box set before the books', [boxSet, ...singles]],
  ])('keeps the read books read with %s', (_n, items) => {
    const lib = library();
    mergeItems(lib, items, 'goodreads');
    // Book 3 is known only from the set, so it takes the set's to-read mark and has no title.
    expect(slots(findSeries(lib, 'Tidewater Saga'))).toEqual([
      [1, 'The Salt Orchard', true, 'Goodreads (read)'],
      [2, 'The Glass Orchard', true, 'Goodreads (read)'],
      [3, null, false, 'Goodreads (to-read)'],
    ]);
  });

  it('leaves a single book’s own to-read in force, and the box set touches no other read mark', () => {
    const lib = library(row('Tidewater Saga', 2, () => ({ read: true, read_source: 'Kindle (owned counts as read)' })));
    // Book 2 is named by an item of its own, so its to-read clears the earlier mark. Book 1 is
    // touched only by the set and stays read, and book 3 is new and starts unread.
    mergeItems(lib, [{ title: 'Tidewater Saga 2', series: 'Tidewater Saga', n: 2, read: false, explicit: true, shelf: 'to-read' }, boxSet], 'goodreads');
    expect(slots(findSeries(lib, 'Tidewater Saga')).map((b) => b[2])).toEqual([true, false, false]);
  });
});

describe('books deleted for good', () => {
  function deletedLib(): Library {
    const lib = library(row('Ember Road', 12), row('Glass Lantern', 3), row('Night Ferry', 1));
    // Set before the deletion, so the row is removed as a standalone and not as an ordinary
    // series.
    findSeries(lib, 'night ferry')!.standalone = true;
    // Two forms of id are used: a series key and number for a single book, and "S:" with the
    // series name for a whole series.
    deleteForever(lib, ['ember road|9', 'S:Glass Lantern', 'S:Night Ferry'], '2026-03-01T00:00:00.000Z');
    return lib;
  }

  it('stay out of a re-import and are counted, whether named by series, number or title', () => {
    const lib = deletedLib();
    // The first four items are held back: one by its number, one by its series tag, one whose
    // series is inferred from the title, and one standalone by title. Only Ember Road 10 goes
    // through, and as that book exists it counts as an update, not an addition.
    const r = mergeItems(lib, [
      { title: 'Ember Road 9', series: 'Ember Road', n: 9 },
      { title: 'Glass Lantern 2', series: 'Glass Lantern', n: 2 },
      { title: 'Glass Lantern 3', author: 'Quill Vance' },
      { title: 'Night Ferry' },
      { title: 'Ember Road 10', series: 'Ember Road', n: 10 },
    ], 'goodreads');
    expect(r).toMatchObject({ books: 1, deleted: 4, series_added: 0, updated: 1 });
    expect(findSeries(lib, 'glass lantern')).toBeUndefined();
    expect(findSeries(lib, 'night ferry')).toBeUndefined();
    expect(findSeries(lib, 'ember road')!.books.map((b) => b.n)).not.toContain(9);
  });

  it('leave a box set’s deleted book a gap, counted once per book', () => {
    const lib = deletedLib();
    // The set covers 8, 9 and 10. Books 8 and 10 are updated, while 9 is counted as deleted and
    // not created again, not even as a gap.
    const r = mergeItems(lib, [{ title: 'Ember Road Books 8-10', owned: true }], 'kindle');
    expect(r).toMatchObject({ books: 1, collections: 1, deleted: 1, updated: 2 });
    expect(findSeries(lib, 'ember road')!.books.map((b) => b.n)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 10, 11, 12]);
  });

  it('come back when added by hand, which clears the tombstone', () => {
    const lib = deletedLib();
    const r = addByHand(lib, { title: 'Ember Road 9', series: 'Ember Road', n: 9, read: true });
    expect(r).toMatchObject({ source: 'you', books: 1, books_added: 1, deleted: 0, lastKey: 'ember road' });
    expect(deletedMatch(lib, { key: 'ember road', n: 9 })).toBeNull();
    // The series keeps its own list of deleted numbers beside the library's. Both must be cleared,
    // and the emptied list is removed altogether.
    expect(findSeries(lib, 'ember road')!.deleted_books).toBeUndefined();
    expect(findSeries(lib, 'ember road')!.books.find((b) => b.n === 9)).toMatchObject({ title: 'Ember Road 9', read: true });
    // With the marks gone, a later import of the same book is no longer held back.
    expect(mergeItems(lib, [{ title: 'Ember Road 9', series: 'Ember Road', n: 9 }], 'goodreads').deleted).toBe(0);
  });

  it.each([
    ['a whole series by its name', { title: 'Glass Lantern 2', series: 'Glass Lantern', n: 2 }, 'glass lantern', 2],
    ['a standalone by its title', { title: 'Night Ferry' }, 'night ferry', 1],
    ['a book inferred from its title', { title: 'Glass Lantern 3' }, 'glass lantern', 3],
  ])('adding %s by hand brings it back', (_n, item, key, n) => {
    const lib = deletedLib();
    // The source may be named by the caller, and the item still counts as added by hand, so
    // nothing is held back as deleted.
    expect(addByHand(lib, item as ImportItem, 'screenshot').deleted).toBe(0);
    expect(findSeries(lib, key)!.books.map((b) => b.n)).toContain(n);
    // Asked by key alone, without a number, so it is the mark on the whole series or standalone
    // that must be gone.
    expect(deletedMatch(lib, { key })).toBeNull();
  });
});

describe('the import source entry', () => {
  it('keeps the other fields of the previous entry, and is written for an empty import too', () => {
    const lib = library();
    // The entry holds a field that the merge knows nothing about, which must outlast the new
    // label, count, time and file.
    lib.sources['kindle'] = { label: 'Old', count: 9, imported_at: '2020-01-01T00:00:00.000Z', file: 'old.zip', note: 'kept' };
    lib.updated_at = '2020-01-01T00:00:00.000Z';
    const r = mergeItems(lib, [], 'kindle', { info: { file: 'pasted text' } });
    // No item was merged, so lastKey stays unset, but the source entry and the library's timestamp
    // are still written.
    expect(r).toEqual({ source: 'kindle', books: 0, series_added: 0, books_added: 0, updated: 0, skipped: [], unnumbered: 0, deleted: 0 });
    expect(lib.sources['kindle']).toEqual({ label: 'Kindle', count: 0, imported_at: NOW, file: 'pasted text', note: 'kept' });
    expect(lib.updated_at).toBe(NOW);
    mergeItems(lib, [], 'epub', { info: { path: null } });
    // A null given in info is stored as null and not dropped.
    expect(lib.sources['epub']).toEqual({ label: 'EPUB', count: 0, imported_at: NOW, path: null });
  });

  // An id without a known label is returned unchanged. That includes __proto__, which a lookup on
  // a plain object would answer with its prototype instead of text.
  it.each([
    ['epub', 'EPUB'], ['audible', 'Audible'], ['kindle', 'Kindle'], ['goodreads', 'Goodreads'], ['storygraph', 'StoryGraph'],
    ['openlibrary', 'Open Library'], ['screenshot', 'Screenshots'], ['paper', 'Paper'], ['apple_books', 'Apple Books'],
    ['calibre', 'Calibre'], ['serial_list', 'serial_list'], ['__proto__', '__proto__'],
  ])('label(%s) is %s', (id, want) => {
    expect(label(id)).toBe(want);
  });
});

describe('a whole import through the shelf step', () => {
  it('leaves out the books of an unticked shelf', () => {
    const lib = library();
    // The list names the shelves to leave out. The box set was on to-read and Quiet Hours on
    // currently-reading, so three of the five series remain.
    const kept = filterShelves(parseGoodreadsCSV(fixture('goodreads.csv')), ['to-read', 'currently-reading']);
    mergeItems(lib, kept, 'goodreads');
    expect(lib.series.map((s) => s.key)).toEqual(['tidewater saga', 'night ferry', 'skyward cycle']);
  });

  it('merges the Audible and Kindle exports as owned books', () => {
    const lib = library();
    mergeItems(lib, parseAudible(fixture('audible.csv')), 'audible');
    // The parser takes a list of named files and returns an object whose items are what gets
    // merged, unlike the Audible parser, whose result is passed on directly.
    const kindle = parseKindleFiles([{ name: 'Digital Items.csv', text: fixture('kindle/Digital Items.csv') }]);
    mergeItems(lib, kindle.items, 'kindle');
    expect(findSeries(lib, 'ember road')!.books[1]).toMatchObject({ title: 'The Ash Gate', owned: ['audible'], read_source: 'Audible (read)', audible_asin: 'B0ABCDEFGH', year: 2021 });
    // This read mark comes from owning the book, as its wording says, whereas the Audible book
    // above is marked with a plain "read".
    expect(findSeries(lib, 'salt and cinder')!.books[0]).toMatchObject({ owned: ['kindle'], read: true, read_source: 'Kindle (owned counts as read)' });
  });
});
