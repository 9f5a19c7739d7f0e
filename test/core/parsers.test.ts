/*
 * Feeds the import parsers fixture files and short inline texts and compares what comes back with
 * literal values. The checks follow the data upward: text becomes records keyed by header name,
 * records become import items, and the shelf functions group, filter and count those items. Some
 * results are parsed once in a describe body and shared by the cases below it, so a case must not
 * change them. Many expectations pick an item by index, so the row order of a fixture is part of
 * the test.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { parseCSV } from '../../app/lib/core/parsers/csv.js';
import {
  audibleRow, filterShelves, hasShelves, parseAudible, parseGoodreadsCSV, parseKindleFiles,
  parseStoryGraphCSV, shelfCount, shelfStep, shelvesOf,
} from '../../app/lib/core/parsers/index.js';
import { seriesFromTitle } from '../../app/lib/core/parsers/fields.js';
import type { ImportItem } from '../../app/lib/core/merge.js';

/**
 * Resolved from this module's own folder, so the fixtures are found whatever directory the runner
 * starts in.
 */
const dir = join(import.meta.dirname, '..', 'fixtures', 'imports');
/**
 * Decoding as utf8 keeps a leading byte-order mark in the string, so the parser itself has to deal
 * with it.
 */
const fixture = (name: string): string => readFileSync(join(dir, name), 'utf8');

// The files below a folder, named by their path inside it, as an archive names them.
function files(root: string, base = root): { name: string; text: string }[] {
  // The recursion moves root down but hands on the same base, so a file two folders deep still
  // gets its path from the top folder. flatMap joins the nested lists into one flat list.
  return readdirSync(root).flatMap((n) => {
    const p = join(root, n);
    return statSync(p).isDirectory() ? files(p, base) : [{ name: relative(base, p), text: readFileSync(p, 'utf8') }];
  });
}

describe('parseCSV', () => {
  it('reads a byte-order mark, CRLF ends, and a quoted cell with a comma, a doubled quote and a line break', () => {
    const recs = parseCSV(fixture('goodreads.csv'));
    expect(Object.keys(recs[0]!)[0]).toBe('Book Id');
    // Six ids also prove that the line break inside the quoted title of the fourth record did not
    // start a new record.
    expect(recs.map((r) => r['Book Id'])).toEqual(['101', '102', '103', '104', '105', '106']);
    expect(recs[0]!['Title']).toBe('The Glass Orchard (Tidewater Saga, #2)');
    // The break inside the quotes keeps both its characters, CR and LF, while the doubled quotes
    // shrink to single ones.
    expect(recs[3]!['Title']).toBe('The "Quiet" Hours, Part One\r\nA Novel');
    expect(recs[3]!['Exclusive Shelf']).toBe('currently-reading');
  });

  // Each text holds a header and one data row. The separator is the more frequent candidate:
  // "a\tb,c\tx" has two tabs against one comma, so "b,c" stays one column name. Quotes count as
  // syntax only at the start of a field, which is why x"y" keeps its quotes and "x"y becomes xy.
  it.each([
    ['two tabs and one comma choose the tab', 'a\tb,c\tx\n1\t2,3\t4', { a: '1', 'b,c': '2,3', x: '4' }],
    ['more commas choose the comma', 'a,b\tc,d\n1,2\t3,4', { a: '1', 'b\tc': '2\t3', d: '4' }],
    ['a short row reads "" for missing columns', 'a,b,c\n1', { a: '1', b: '', c: '' }],
    ['values beyond the header are dropped', 'a,b\n1,2,3,4', { a: '1', b: '2' }],
    ['names and values are trimmed', ' a , b \n 1 , 2 ', { a: '1', b: '2' }],
    ['a later header cell of the same name wins', 'a,a\n1,2', { a: '2' }],
    ['characters after a closing quote join the field', 'a,b\n"x"y,"p""q"', { a: 'xy', b: 'p"q' }],
    ['a quote inside a field is an ordinary character', 'a,b\nx"y",z', { a: 'x"y"', b: 'z' }],
    ['an unterminated quote runs to the end', 'a,b\n1,"open\nstill', { a: '1', b: 'open\nstill' }],
    ['a lone carriage return ends a row', 'a,b\r1,2', { a: '1', b: '2' }],
  ])('%s', (_name, text, want) => {
    const recs = parseCSV(text);
    expect(recs).toHaveLength(1);
    // The spread copies the columns to an ordinary object, because a record has no prototype of
    // its own.
    expect({ ...recs[0] }).toEqual(want);
  });

  it('drops blank lines, keeps a last line without a break, and reads no rows as an empty list', () => {
    expect(parseCSV('a,b\n1,2\n\n\n3,4').map((r) => r['a'])).toEqual(['1', '3']);
    expect(parseCSV('')).toEqual([]);
    // A header alone describes columns but no record, so it gives the same empty list as an empty
    // text.
    expect(parseCSV('only,a,header\n')).toEqual([]);
  });

  it('keeps a "__proto__" header as an ordinary column', () => {
    // On an ordinary object, assigning a string to "__proto__" is silently ignored and the column
    // would be lost. A null prototype turns the name into a plain key.
    const [rec] = parseCSV('__proto__,constructor,title\npolluted,c,T');
    expect(rec!['__proto__']).toBe('polluted');
    expect(Object.getPrototypeOf(rec)).toBeNull();
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
    // The record inherits no methods and has a column called "constructor", and audibleRow still
    // has to find the title in it.
    expect(audibleRow(rec!).title).toBe('T');
  });

  it('refuses a text that would give more cells than it can hold', () => {
    const header = Array.from({ length: 1000 }, (_, i) => `c${i}`).join(',');
    // The text is only about 15,000 characters long, but short rows are filled up to the header's
    // width: 1000 columns times 5001 rows would make 5,001,000 cells. The limit therefore has to
    // look at the resulting cells, not at the text's length.
    expect(() => parseCSV(`${header}\n${'x\n'.repeat(5001)}`)).toThrow('This file is too large to import.');
  });

  it('reads tens of thousands of rows with a long quoted cell in each', () => {
    // Each row has about 250 characters, so the text comes to some 7.5 million. Work that grows
    // faster than the length would run into the test timeout.
    const row = `x,"${'word, '.repeat(40)}""q""",3\n`;
    const recs = parseCSV(`a,b,c\n${row.repeat(30000)}`);
    expect(recs).toHaveLength(30000);
    expect(recs[29999]!['b']!.endsWith('"q"')).toBe(true);
  });
});

describe('seriesFromTitle', () => {
  // The tag has to be the last thing in the title apart from spaces, needs a name before the
  // number and may not hold nested parentheses. A number that is too large is dropped on its own:
  // the name "Skyward Cycle" stays and n becomes null.
  it.each([
    ['The Glass Orchard (Tidewater Saga, #2)', 'Tidewater Saga', 2],
    ['Bridge (Tidewater Saga #2.5)  ', 'Tidewater Saga', 2.5],
    ['Odd (A (B) C, #1)', null, null],
    ['Plain Title', null, null],
    ['(#3)', null, null],
    ['Tag (Series, #3) trailing', null, null],
    ['Huge (Skyward Cycle, #99999999)', 'Skyward Cycle', null],
  ])('%s', (title, series, n) => {
    expect(seriesFromTitle(title)).toEqual({ series, n });
  });

  // These inputs make a backtracking pattern try the same run again from many starting points: a
  // long run of spaces, many commas before the number, and many opening parentheses without a
  // closing one.
  it('reads a hostile title of long runs in one pass', () => {
    expect(seriesFromTitle(`(${' '.repeat(200000)}#1) `)).toEqual({ series: null, n: null });
    expect(seriesFromTitle(`(${'a, '.repeat(100000)} #4)`).n).toBe(4);
    expect(seriesFromTitle(`${'('.repeat(100000)}#1`)).toEqual({ series: null, n: null });
  });
});

describe('parseGoodreadsCSV', () => {
  // Parsed while the tests are collected, so a throw here fails the file before its cases run.
  const items = parseGoodreadsCSV(fixture('goodreads.csv'));

  it('reads title, series tag, author, year and the bare ISBN', () => {
    // The shelf cell is used twice: subjects keeps it whole as "favourites, fantasy", while
    // shelves, checked below, splits it into separate names. The title keeps its series tag even
    // though the series is read from it.
    expect(items[0]).toMatchObject({
      title: 'The Glass Orchard (Tidewater Saga, #2)', series: 'Tidewater Saga', n: 2, author: 'Mara Quell',
      year: '2017', isbn: '9780306406157', owned: false, subjects: ['favourites, fantasy'],
    });
    expect(items[1]).toMatchObject({ title: 'Ember Road Box Set: Books 4-6', series: null, n: null, year: '2020', isbn: null });
  });

  // The exclusive shelf comes first in shelves and decides the state. "read" gives true, "to-read"
  // and "currently-reading" give an explicit false, and "did-not-finish" gives null, which claims
  // neither.
  it.each([
    [0, true, false, ['read', 'favourites', 'fantasy']],
    [1, false, true, ['to-read', 'owned']],
    [3, false, true, ['currently-reading', 'book-club']],
    [4, null, false, ['did-not-finish']],
  ])('row %i reads the shelf as read %s, explicit %s', (i, read, explicit, shelves) => {
    expect(items[i]).toMatchObject({ read, explicit, shelves, shelf: shelves[0] });
  });

  it('treats a series number above the limit as no number', () => {
    expect(items[5]).toMatchObject({ series: 'Skyward Cycle', n: null });
  });

  it('refuses a file without its shelf columns, always reading commas', () => {
    const msg = 'This does not look like a Goodreads export. It needs the columns Title, Author and Exclusive Shelf. ' +
      'On Goodreads open My Books, then Import and export, export your library and choose that .csv file here.';
    expect(() => parseGoodreadsCSV(fixture('goodreads-wrong.csv'))).toThrow(msg);
    expect(() => parseGoodreadsCSV('')).toThrow(msg);
    // Counting separators would choose the tab here and find the shelf column. Reading commas
    // only, the header is one long name, so the file is refused.
    expect(() => parseGoodreadsCSV('Title\tExclusive Shelf\tx\nA\tread\ty')).toThrow(msg);
    // Author and Exclusive Shelf are both absent here, yet Book Id with Title is enough to be
    // accepted.
    expect(parseGoodreadsCSV('Book Id,Title\n7,A')).toHaveLength(1);
  });
});

describe('parseStoryGraphCSV', () => {
  const items = parseStoryGraphCSV(fixture('storygraph.csv'));

  it('reads the first author, the series tag, the ISBN and tags with moods', () => {
    expect(items[0]).toMatchObject({
      title: 'Harbour of Bells (Lantern Coast, #1)', series: 'Lantern Coast', n: 1, author: 'Ines Marlow',
      isbn: '9780000000001', subjects: ['cozy mystery', 'lighthearted, funny'], owned: false,
    });
    expect(items[1]!.isbn).toBeNull();
  });

  // Unlike the Goodreads parser, this one turns "did-not-finish" into an explicit false. "paused"
  // is the status that leaves the state open as null.
  it.each([
    [0, 'read', true, false],
    [1, 'to-read', false, true],
    [2, 'currently-reading', false, true],
    [3, 'did-not-finish', false, true],
    [4, 'paused', null, false],
  ])('row %i, status %s', (i, status, read, explicit) => {
    expect(items[i]).toMatchObject({ shelf: status, shelves: [status], read, explicit });
  });

  it('refuses a file without the status column', () => {
    expect(() => parseStoryGraphCSV(fixture('goodreads.csv'))).toThrow(
      'This does not look like a StoryGraph export. It needs the columns Title, Authors and Read Status. ' +
        'Export your library from StoryGraph again and choose that .csv file here.',
    );
  });
});

describe('parseAudible', () => {
  it('reads the CSV form with its finished states and series numbers', () => {
    const items = parseAudible(fixture('audible.csv'), '/x/audible.csv');
    // toEqual also fails on an additional defined field, which the toMatchObject checks below
    // would let through.
    expect(items[0]).toEqual({
      title: 'The Ash Gate', author: 'Quill Vance', series: 'Ember Road', n: 2, year: '2021', read: true,
      shelves: ['finished'], owned: true, subjects: ['Fantasy'], asin: 'B0ABCDEFGH',
    });
    // An empty is_finished leaves the state unknown whatever the percentage says.
    expect(items[1]).toMatchObject({ read: null, shelves: [], asin: null, series: null, n: null });
    // "false" at 99.5 percent is finished; a sequence above the limit is no number.
    expect(items[2]).toMatchObject({ read: true, shelves: ['finished'], series: 'Skyward Cycle', n: null });
    // A known unfinished book gets its own shelf, but read stays null and not false.
    expect(items[3]).toMatchObject({ read: null, shelves: ['not-finished'] });
  });

  it('reads the TSV form with capitalised columns', () => {
    const items = parseAudible(fixture('audible.tsv'));
    expect(items.map((i) => [i.title, i.author, i.series, i.n, i.read, i.asin])).toEqual([
      ['The Ash Gate', 'Quill Vance', 'Ember Road', 2, true, 'B0ABCDEFGH'],
      ['Low Orbit', 'Ada Brook', null, null, null, null],
    ]);
  });

  it('reads the JSON form, flattening lists and records, skipping entries that are no records', () => {
    // No path is passed here, so the form has to be recognised from the text itself.
    const items = parseAudible(fixture('audible.json'));
    expect(items).toHaveLength(2);
    expect(items[0]).toMatchObject({ title: 'The Ash Gate', author: 'Quill Vance', series: 'Ember Road', n: 2, read: true, subjects: ['Fantasy'] });
    expect(items[1]).toMatchObject({ title: 'Low Orbit', author: 'Ada Brook', read: null, shelves: ['not-finished'] });
    expect(parseAudible('{"books": []}')).toEqual([]);
    // An entry without a known title field still becomes an item, with "" as its title.
    expect(parseAudible('[{"name": "x"}]')[0]!.title).toBe('');
  });

  it('fails on unreadable JSON with a sentence for the user', () => {
    expect(() => parseAudible('{"items": [')).toThrow(
      'This Audible file could not be read. Export your library from Audible again and choose that file here.',
    );
  });

  it('reads text copied from the library page, keeping only books with an author line', () => {
    const items = parseAudible(fixture('audible-pasted.txt'));
    expect(items).toEqual([
      { title: 'The Ash Gate', author: 'Quill Vance', series: 'Ember Road', n: 2, owned: true, read: true, shelves: ['finished'] },
      { title: 'Formation of Stars', author: 'Ada Brook', series: null, n: null, owned: true, read: null, shelves: ['not-finished'] },
    ]);
  });

  it('pasted books carry no shelves when none is finished', () => {
    // The same state gave "not-finished" in the case above because that text also held a finished
    // book. Without one there is nothing to tell apart, so the list stays empty.
    expect(parseAudible('Night Ferry\nBy: Sam Hollis\nSeries: Harbour Nights')).toEqual([
      { title: 'Night Ferry', author: 'Sam Hollis', series: 'Harbour Nights', n: null, owned: true, read: null, shelves: [] },
    ]);
  });

  // A bare "By:" names no author, so the heading lines around it cannot become titles.
  it.each([
    ['an empty text', '  \n ', 'This file is empty. Choose the file again, or export it again and try that one.'],
    ['headings only', 'Library\nSort by\nBy:\nFinished\nDownload', 'Could not find any titles in that text.'],
  ])('refuses %s', (_n, text, msg) => {
    expect(() => parseAudible(text)).toThrow(msg);
  });
});

describe('parseKindleFiles', () => {
  it('takes owned books once each, counting looked-into files and entries without a title', () => {
    const res = parseKindleFiles(files(join(dir, 'kindle')));
    expect(res.items.map((i) => [i.title, i.author])).toEqual([
      ['Salt and Cinder', 'Pia Grove'],
      ['The Hollow Year', 'Rafe Dunn'],
      ['Harbour of Bells', 'Ines Marlow, Tom Reed'],
    ]);
    expect(res.items.every((i) => i.owned === true && i.read === null)).toBe(true);
    // Digital Items, the borrowing record and four ownership files.
    expect(res.scanned).toBe(6);
    // "Not Available", a bare id in the CSV; a bare id and an unreadable file in JSON.
    expect(res.noTitle).toBe(4);
  });

  it('reads pasted CSV text and never fails', () => {
    expect(parseKindleFiles([{ name: 'pasted.csv', text: 'Title,ContentType\nA Paper,Periodical' }]).items).toHaveLength(0);
    // Title and type columns are accepted under more than one name: "Book Title" works like
    // "Title", and "Product_Line" can mark a Kindle book.
    expect(parseKindleFiles([{ name: 'pasted.csv', text: 'Book Title,Product_Line\nA Book,Kindle' }]).items).toHaveLength(1);
    // Neither text raises an error or enters a count, so one bad file cannot stop the rest of an
    // import.
    expect(parseKindleFiles([{ name: 'x.csv', text: '' }, { name: 'y.json', text: '{' }])).toEqual({ items: [], scanned: 0, noTitle: 0 });
  });
});

describe('the shelf step', () => {
  const two = parseGoodreadsCSV(fixture('goodreads.csv'));

  it('lists statuses before other shelves, then by count, with labels and want shelves', () => {
    const step = shelfStep(two)!;
    expect(step.total).toBe(6);
    // sets runs parallel to the items, so sets[1] holds the shelves of the second book.
    expect(step.sets[1]).toEqual(['to-read', 'owned']);
    // Equal counts fall back to alphabetical order within each group. The four status counts, 3,
    // 1, 1 and 1, add up to the total of 6 because each book has one exclusive shelf; other
    // shelves may overlap with them.
    expect(step.shelves.map((s) => [s.id, s.label, s.count, s.status, s.want])).toEqual([
      ['read', 'Read', 3, true, false],
      ['currently-reading', 'Currently reading', 1, true, false],
      ['did-not-finish', 'Did not finish', 1, true, false],
      ['to-read', 'Want to read', 1, true, true],
      ['book-club', 'book-club', 1, false, false],
      ['fantasy', 'fantasy', 1, false, false],
      ['favourites', 'favourites', 1, false, false],
      ['owned', 'owned', 1, false, false],
    ]);
  });

  it('is null when every item stands on one shelf or none', () => {
    const read: ImportItem[] = [{ title: 'A', shelves: ['read'] }, { title: 'B', shelves: ['read'] }];
    // With a single shelf there is no choice to offer, so null means the step can be skipped.
    expect(shelfStep(read)).toBeNull();
    expect(hasShelves(read)).toBe(false);
    expect(shelfStep([{ title: 'A' }])).toBeNull();
    const both = shelfStep([...read, { title: 'C', shelves: ['to-read'] }, { title: 'D' }])!;
    expect(both.shelves.map((s) => [s.label, s.want])).toEqual([['Read', false], ['Want to read', true]]);
    // A book without shelves still takes its place as an empty list, which keeps the positions in
    // sets aligned with the items.
    expect(both.sets[3]).toEqual([]);
  });

  it.each(['to-read', 'toread', 'Want-To-Read', 'wanttoread', 'want-toread', 'wishlist', 'TBR'])('%s is a want shelf', (id) => {
    expect(shelvesOf([{ title: 'A', shelves: [id] }])[0]!.want).toBe(true);
  });

  it('filters and counts by the skipped shelves', () => {
    // Names are compared without regard to case here, and one skipped shelf is enough to drop a
    // book, even though this one also stands on "owned".
    const kept = filterShelves(two, ['To-Read']);
    expect(kept.map((i) => i.shelf)).not.toContain('to-read');
    expect(kept).toHaveLength(5);
    // A new array comes back even when nothing is skipped, so changing the result's order or
    // length leaves the caller's list alone.
    expect(filterShelves(two, [])).not.toBe(two);
    expect(filterShelves(two, [])).toEqual(two);
    const sets = shelfStep(two)!.sets;
    expect(shelfCount(sets, ['to-read'])).toBe(5);
    // shelfCount compares exactly, unlike filterShelves: "To-Read" matches no set and all 6
    // remain. Pass it the ids that shelfStep returned.
    expect(shelfCount(sets, ['To-Read'])).toBe(6);
    // Three read books and one unfinished book leave 2 of the 6.
    expect(shelfCount(sets, ['read', 'did-not-finish'])).toBe(2);
  });
});
