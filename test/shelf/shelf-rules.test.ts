// The shelf's pure rules, run from their page scripts: what a filter keeps,
// the search text, the author groups and their columns, card and tooltip spots.
import { describe, expect, it } from 'vitest';
import { evalIn, pageContext } from './page-script.js';

/**
 * The open index signature lets a row hold values of the wrong type, such as the text 'x' in
 * to_read_books, so the tests can hand the rules malformed data without casts.
 */
interface Row {
  key: string;
  name: string;
  [f: string]: unknown;
}
interface State {
  filter: string;
  genre: string | null;
  fav(key: string): boolean;
  reading(row: Row): boolean;
  genreOf(row: Row): string;
  needsFix(row: Row): boolean;
}
/**
 * i is the row's own number, not its place in the array, and it comes back in Group.items and
 * Group.top. An empty names list means the author is unknown.
 */
interface Item {
  i: number;
  names: string[];
  books: number;
  shown: boolean;
}
/**
 * items lists hidden rows too, while series and books count only shown ones. key is the author's
 * name in lower case, empty for the unknown author.
 */
interface Group {
  key: string;
  name: string;
  items: number[];
  series: number;
  books: number;
  top: number;
}
/**
 * A hand-written view of the object the page script defines. The type argument of evalIn is not
 * checked at run time, so a renamed rule shows up only when a test calls it.
 */
interface Rules {
  keepRow(row: Row, q: string, st: State): boolean;
  amazonProductPage(url: unknown): boolean;
  qTextOf(row: Row, shown: string[]): string;
  knownAuthors(shown: string[]): string[];
  authorGroups(items: Item[]): Group[];
  firstColumn(weights: number[]): number;
  cardSpot(r: { left: number; top: number; bottom: number }, w: number, h: number, winW: number, winH: number): { x: number; y: number };
  tipSpot(r: { left: number; top: number; bottom: number }, w: number, h: number, winW: number, winH: number): { x: number; y: number };
}
const R = evalIn<Rules>(pageContext(['shelf/clean-title.ts', 'shelf/tracker-rules.ts']), 'LWShelfRules');

// Rows that each pass a different set of filters.
const rows: Record<string, Row> = {
  reading: { key: 'reading', name: 'Reading', to_read_books: 2, to_read_chapters: 0, books: [{ n: 1, read: false, released: true }], _q: 'reading' },
  favourite: { key: 'favourite', name: 'Favourite', to_read_books: 0, to_read_chapters: 0, books: [{ n: 1, read: true }], _q: 'favourite' },
  announced: { key: 'announced', name: 'Announced', to_read_books: 0, to_read_chapters: 0, books: [{ n: 1, read: true }, { n: 2, read: false, released: false }], _q: 'announced' },
  readAnn: { key: 'readAnn', name: 'Read announced', to_read_books: 0, to_read_chapters: 0, books: [{ n: 1, read: true, released: false }], _q: 'read announced' },
  royal: { key: 'royal', name: 'Royal', to_read_books: 0, to_read_chapters: 12, books: [], rr: { url: 'x' }, _q: 'royal' },
  scribble: { key: 'scribble', name: 'Scribble', to_read_books: 1, to_read_chapters: 3, books: [], rr: { platform: 'scribblehub' }, _q: 'scribble' },
  unmeasured: { key: 'unmeasured', name: 'Unmeasured', to_read_books: 0, to_read_chapters: 0, books: [], rr: null, rr_unknown: { url: 'y' }, _q: 'unmeasured' },
  broken: { key: 'broken', name: 'Broken', to_read_books: 'x', books: 'none', _q: 'broken' },
};
/**
 * The callbacks answer by fixed row keys, so what a filter keeps follows from the rows table and
 * these four lines alone.
 */
const state = (filter: string, genre: string | null = null): State => ({
  filter,
  genre,
  fav: (k) => k === 'favourite',
  reading: (r) => r.key === 'reading',
  genreOf: (r) => (r.key === 'scribble' || r.key === 'reading' ? 'litrpg' : 'fantasy'),
  needsFix: (r) => r.key === 'broken',
});
/**
 * Object.values keeps insertion order and toEqual compares arrays in order, so expected keys must
 * be listed in the order of the rows table.
 */
const kept = (filter: string, genre: string | null = null, q = ''): string[] =>
  Object.values(rows).filter((r) => R.keepRow(r, q, state(filter, genre))).map((r) => r.key);

describe('keepRow', () => {
  // The near misses matter here. readAnn stays out of 'ann' because its unreleased book is already
  // read. The text 'x' in broken counts as nothing to read, so that row is caught up. unmeasured
  // has only rr_unknown, yet 'onrr' keeps it. An unknown filter name hides nothing.
  it.each([
    ['all', Object.keys(rows)],
    ['rdg', ['reading']],
    ['fav', ['favourite']],
    ['books', ['reading', 'scribble']],
    ['ann', ['announced']],
    ['rrbehind', ['royal', 'scribble']],
    ['shbehind', ['scribble']],
    ['onrr', ['royal', 'scribble', 'unmeasured']],
    ['notrr', ['reading', 'favourite', 'announced', 'readAnn', 'broken']],
    ['caught', ['favourite', 'announced', 'readAnn', 'unmeasured', 'broken']],
    ['fix', ['broken']],
    ['no-such-filter', Object.keys(rows)],
  ])('the filter %s keeps %j', (filter, keys) => {
    expect(kept(filter)).toEqual(keys);
  });

  // The three conditions must all hold: 'rrbehind' alone keeps royal and scribble, the genre
  // litrpg leaves scribble, and the search 'royal' then leaves nothing. A null genre sets no
  // condition.
  it('combines the status filter, the genre and the search', () => {
    expect(kept('all', 'litrpg')).toEqual(['reading', 'scribble']);
    expect(kept('books', 'litrpg')).toEqual(['reading', 'scribble']);
    expect(kept('rrbehind', 'litrpg')).toEqual(['scribble']);
    expect(kept('rrbehind', 'litrpg', 'scrib')).toEqual(['scribble']);
    expect(kept('rrbehind', 'litrpg', 'royal')).toEqual([]);
    // The search matches part of _q, so 'announced' also finds 'read announced'.
    expect(kept('all', null, 'announced')).toEqual(['announced', 'readAnn']);
    expect(kept('all', 'nosuch')).toEqual([]);
  });
});

describe('qTextOf', () => {
  it('holds the name, both spellings of the authors and every title, removed books included, in lower case', () => {
    // books is empty and the titles sit in _all, so the text must be built from _all for a removed
    // book to be found.
    const row: Row = {
      key: 'ashen gate',
      name: 'The Ashen Gate',
      authors: ['Moss, Ada'],
      books: [],
      _all: [{ n: 1, title: 'Ashen Gate, Book 1' }, { n: 2, title: 'The Glass Door (Ashen Gate #2)', info: { title: 'Glass Door: An Epic Fantasy' } }],
    };
    const q = R.qTextOf(row, ['Ada Moss']);
    for (const part of ['the ashen gate', 'moss, ada', 'ada moss', 'ashen gate, book 1', 'the glass door (ashen gate #2)', 'glass door']) expect(q).toContain(part);
    expect(q).toBe(q.toLowerCase());
    // Authors that are not a list, and entries or titles of the wrong type, add nothing. The two
    // trailing spaces are separators with nothing after them.
    expect(R.qTextOf({ key: 'k', name: 'Odd', authors: 'nope', _all: [null, 3, { title: 7 }] }, [])).toBe('odd  ');
  });
});

describe('author grouping', () => {
  it('drops the placeholders of an unknown author, ignoring case', () => {
    // The comparison trims and takes the whole name: ' unknown ' goes, 'Unknowns' stays, and an
    // empty name is dropped as well.
    expect(R.knownAuthors(['Unknown', '<UNKNOWN>', ' unknown ', 'Ada Moss', '', 'Unknowns'])).toEqual(['Ada Moss', 'Unknowns']);
  });

  const item = (i: number, names: string[], books = 0, shown = true): Item => ({ i, names, books, shown });
  const keys = (gs: Group[]): string[] => gs.map((g) => g.key);

  it('puts a co-written series with the author of more series, the first named on a tie', () => {
    // Bo Reed is named on rows 0 and 1, Ada Moss only on row 0, so row 0 goes to Bo and Ada gets
    // no group. Cy Lund and Di Park are each on rows 2 and 3, so each of those rows goes to
    // whoever it names first.
    const gs = R.authorGroups([item(0, ['Ada Moss', 'Bo Reed']), item(1, ['Bo Reed']), item(2, ['Cy Lund', 'Di Park']), item(3, ['di park', 'Cy Lund'])]);
    expect(gs.map((g) => [g.key, g.items])).toEqual([
      ['bo reed', [0, 1]],
      ['cy lund', [2]],
      ['di park', [3]],
    ]);
    // The name as the first row in order writes it.
    expect(R.authorGroups([item(4, ['ada MOSS']), item(5, ['Ada Moss'])])[0]!.name).toBe('ada MOSS');
  });

  it('counts only shown rows, tops by most books (the first on a tie), the first row while none shows', () => {
    // Row 7 is hidden, so its 9 books count neither for the sum, 2 + 4 + 4 = 10, nor for top. Rows
    // 5 and 1 tie at 4 books and 5 comes first.
    const [g] = R.authorGroups([item(7, ['A'], 9, false), item(3, ['A'], 2), item(5, ['A'], 4), item(1, ['A'], 4)]);
    expect(g).toEqual({ key: 'a', name: 'A', items: [7, 3, 5, 1], series: 3, books: 10, top: 5 });
    const [hidden] = R.authorGroups([item(8, ['B'], 3, false), item(2, ['B'], 5, false)]);
    expect(hidden).toMatchObject({ series: 0, books: 0, top: 8 });
  });

  it('sorts authors before the unknown one, then by books, then by name ignoring case and accents, then by key', () => {
    const gs = R.authorGroups([
      item(0, [], 50),
      item(1, ['zoe'], 1),
      item(2, ['Émile'], 3),
      item(3, ['adam'], 3),
      item(4, ['Emile'], 3),
      item(5, ['Bea'], 7),
      item(6, ['emilf'], 3),
    ]);
    // The unknown author comes last in spite of 50 books. Emile and Émile are equal by name, so
    // the key decides; a plain comparison of code units would put émile after zoe.
    expect(keys(gs)).toEqual(['bea', 'adam', 'emile', 'émile', 'emilf', 'zoe', '']);
    expect(gs.at(-1)).toMatchObject({ name: '', books: 50 });
  });
});

describe('firstColumn', () => {
  // Each expected count is the shortest run of leading cards that weighs at least half the total.
  // For [2, 5] half is 3.5: the first card weighs only 2, so the column takes both. For [3, 1, 1,
  // 1] half is 3, which the first card reaches alone.
  it.each([
    [[5, 2], 1],
    [[2, 5], 2],
    [[1, 1, 1, 1], 2],
    [[3, 1, 1, 1], 1],
    [[1, 1, 1], 2],
    [[4], 1],
    [[], 0],
  ])('cards of weights %j: the first column takes %i', (weights, n) => {
    expect(R.firstColumn(weights)).toBe(n);
  });
});

describe('amazonProductPage, the book card\'s test of a product page', () => {
  it.each([
    ['https://www.amazon.com/dp/B00ABCDEFG', true],
    ['https://www.amazon.co.uk/gp/product/b00abcdefg?ref=x', true],
    ['https://www.amazon.de/The-Glass-Door/dp/B00ABCDEFG/', true],
    ['https://www.amazon.com.au/dp/B00ABCDEFG#top', true],
    // No www, no https, another host, two title parts, a short code, a longer code.
    ['https://amazon.com/dp/B00ABCDEFG', false],
    ['http://www.amazon.com/dp/B00ABCDEFG', false],
    ['https://www.notamazon.com/dp/B00ABCDEFG', false],
    ['https://www.amazon.com/a/b/dp/B00ABCDEFG', false],
    ['https://www.amazon.com/dp/B00ABC', false],
    ['https://www.amazon.com/dp/B00ABCDEFGH', false],
    ['https://www.amazon.com/s?k=glass+door', false],
    [null, false],
  ])('%j is a product page: %s', (url, yes) => {
    // toBe asks for a real boolean, so a null url has to give false and not null.
    expect(R.amazonProductPage(url)).toBe(yes);
  });
});

describe('card and tooltip spots', () => {
  const win = [1440, 900] as const;
  // The wanted spot is 20 px left of the anchor and 6 px under it: 300 - 20 = 280 and 120 + 6 =
  // 126. At bottom 720 a card of 300 would end at 1026, past 900, so it goes above: 700 - 300 - 6
  // = 394. For an anchor at 950 even that ends too low, and 900 - 300 - 8 = 592 is used.
  it.each([
    ['below the anchor', { left: 300, top: 100, bottom: 120 }, 400, 300, { x: 280, y: 126 }],
    ['kept 8 px from the left', { left: 10, top: 100, bottom: 120 }, 400, 300, { x: 8, y: 126 }],
    ['kept 8 px from the right', { left: 1400, top: 100, bottom: 120 }, 400, 300, { x: 1032, y: 126 }],
    ['above when it would end below the window', { left: 300, top: 700, bottom: 720 }, 400, 300, { x: 280, y: 394 }],
    ['pushed inside when it fits neither way', { left: 300, top: 200, bottom: 220 }, 400, 800, { x: 280, y: 8 }],
    ['inside the window for an anchor below it', { left: 300, top: 950, bottom: 970 }, 400, 300, { x: 280, y: 592 }],
  ])('a card opens %s', (_what, r, w, h, spot) => {
    expect(R.cardSpot(r, w, h, win[0], win[1])).toEqual(spot);
  });

  it('places the tooltip 190 px in from the row, below or above, in whole pixels', () => {
    // 20.4 + 190 rounds down to 210, and 133.5 + 4 = 137.5 rounds up to 138.
    expect(R.tipSpot({ left: 20.4, top: 100, bottom: 133.5 }, 200, 40, 1440, 900)).toEqual({ x: 210, y: 138 });
    expect(R.tipSpot({ left: 20, top: 860, bottom: 893 }, 200, 40, 1440, 900)).toEqual({ x: 210, y: 816 });
    // Both axes hit the 8 px margin: x is 1440 - 300 - 8 = 1132, and a tooltip as tall as the
    // window starts at 8.
    expect(R.tipSpot({ left: 1400, top: 0, bottom: 2 }, 300, 900, 1440, 900)).toEqual({ x: 1132, y: 8 });
  });
});
