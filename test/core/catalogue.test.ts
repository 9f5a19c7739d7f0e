/*
 * Pins down how missing book data is requested from public catalogues and how the answers are
 * accepted, by calling the functions directly on hand-made records and never touching the network.
 * The path under test runs from deciding what is missing and due for a try, to building a search
 * address, to reading the returned JSON and, for titles, writing into the library record. Every
 * clock-dependent check receives a fixed time. The host settings are shared module state, so they
 * are reset after each test; titles are filled in by mutating the records passed in.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  authorBook, authorLookupUrl, authorMatch, authorQueue, authorTitle, coverQueue, fillSeriesTitles, lookupMatch, lookupUrl,
  seriesOrderTitles, seriesOrderUrl, setBookTitle, titleQueue, wantsAuthor, wantsCover, wantsTitles,
} from '../../app/lib/core/catalogue.js';
import { cleanBookTitle, realAuthor } from '../../app/lib/core/book-text.js';
import { emptyLibrary } from '../../app/lib/core/document.js';
import { DEFAULT_HOSTS, hosts, setHosts } from '../../app/lib/core/settings.js';
import type { Book, Library, Series } from '../../app/lib/core/types.js';

// Host overrides outlive the test that sets them. Without this reset, a loopback address set in
// one test would show up in later ones that expect the public addresses in full.
afterEach(() => {
  setHosts();
});

/**
 * Noon rather than midnight, so a date-only stamp, which parses as midnight UTC, lies half a day
 * off a whole number of days: 2026-03-02 is 29.5 days back and 2026-03-01 is 30.5.
 */
const NOW = Date.parse('2026-03-31T12:00:00.000Z');

/**
 * The defaults describe a shown, released book with a usable title, no cover and no author of its
 * own. The spread comes last, so a test can override any field, including setting the title to
 * null.
 */
function book(n: number, extra: Partial<Book> = {}): Book {
  return {
    n, title: `Book ${n}`, year: null, released: true, read: false, read_source: null, owned: [], amazon_url: null,
    amazon_status: 'missing', rr_end: null, ...extra,
  };
}

/**
 * Starts with one real author and no books. Tests about missing authors must therefore pass
 * `authors: []` or a placeholder, and tests about titles or covers must supply books.
 */
function series(extra: Partial<Series> = {}): Series {
  return {
    key: 'glass harbour', name: 'Glass Harbour', authors: ['Jane Doe'], kind: 'fiction', genre: 'fantasy', published: 0,
    published_source: null, upcoming: [], books_complete: false, rr_complete: false, unnumbered: [],
    favourite: false, hidden: false, books: [], ...extra,
  };
}

/**
 * The series objects go in by reference, so a test can read changes through `lib.series` after a
 * call that edits the library.
 */
function library(...list: Series[]): Library {
  const lib = emptyLibrary('test');
  lib.series = list;
  return lib;
}

describe('title and author text rules', () => {
  // A tail is removed only when it is a bracketed group at the very end that holds a `#` number.
  // "Book 3" without the sign stays, and so does a group followed by more words. The dash row
  // shows a second rule: a spaced em dash becomes a comma.
  it.each([
    ['The Ash Gate (Ember Road, #3)', 'The Ash Gate'],
    ['The Ash Gate (Ember Road #2.5)', 'The Ash Gate'],
    ['The Ash Gate (#1) ', 'The Ash Gate'],
    ['The Ash Gate (Ember Road; # 4)', 'The Ash Gate'],
    ['The Ash Gate (Ember Road, Book 3)', 'The Ash Gate (Ember Road, Book 3)'],
    ['The Ash Gate (Ember Road, #3) and more', 'The Ash Gate (Ember Road, #3) and more'],
    ['Glass \u2014 Harbour (Saga, #1)', 'Glass, Harbour'],
    [null, ''],
  ])('cleanBookTitle(%j) is %j', (title, want) => {
    expect(cleanBookTitle(title)).toBe(want);
  });

  it('strips a tail from a long hostile title quickly', () => {
    // Many opening brackets and a long run of spaces, with no closing bracket. A pattern that
    // rescans the spaces from each bracket would take about 20,000 × 20,000 = 400 million steps,
    // while a linear scan needs about 40,000.
    const title = `${'('.repeat(20000)}${' '.repeat(20000)}#1`;
    const t0 = performance.now();
    cleanBookTitle(title);
    // The mirror case: one bracket that never closes, followed by 20,000 candidate `#` signs. Both
    // calls share the 200 ms limit.
    cleanBookTitle(`x (${' #'.repeat(20000)}`);
    expect(performance.now() - t0).toBeLessThan(200);
  });

  // Placeholders are compared as whole names, after trimming and regardless of case or enclosing
  // brackets. That is why "na" is refused while "Nadia" and "Unknown Soldier" pass. Values that
  // are not strings give an empty string, so callers can test the result for emptiness alone.
  it.each([
    ['  Jane Doe ', 'Jane Doe'],
    ['Unknown Author', ''],
    ['<unknown>', ''],
    ['[ No Author ]', ''],
    ['(author unknown)', ''],
    ['N/A', ''],
    ['na', ''],
    ['???', ''],
    ['---', ''],
    ['undefined', ''],
    ['   ', ''],
    ['Nadia', 'Nadia'],
    ['Unknown Soldier', 'Unknown Soldier'],
    [42, ''],
    [null, ''],
  ])('realAuthor(%j) is %j', (name, want) => {
    expect(realAuthor(name)).toBe(want);
  });
});

describe('catalogue hosts', () => {
  it('builds every address on the configured hosts and can point them at a loopback stand-in', () => {
    expect(lookupUrl('x', 'y').startsWith(`${DEFAULT_HOSTS.openLibrary}/search.json?`)).toBe(true);
    // The first address ends in a slash on purpose: the next expectation has a single slash before
    // `search.json`, so the trailing one must be dropped.
    setHosts({ openLibrary: 'http://127.0.0.1:8123/', covers: 'http://127.0.0.1:8124', wikidata: 'http://localhost:9' });
    expect(lookupUrl('x', 'y')).toBe('http://127.0.0.1:8123/search.json?title=x&author=y&fields=title,author_name,first_publish_year,cover_i&limit=5');
    expect(authorLookupUrl(series({ name: 'x' }))).toMatch(/^http:\/\/127\.0\.0\.1:8123\/search\.json\?title=x&/);
    expect(seriesOrderUrl('x')).toMatch(/^http:\/\/localhost:9\/sparql\?format=json&query=/);
    // Cover images come from their own host, on port 8124 here, not from the host that answered
    // the search.
    expect(lookupMatch([{ title: 'x', author_name: ['y'], cover_i: 5 }], 'x', 'y').cover_url).toBe('http://127.0.0.1:8124/b/id/5-M.jpg');
  });

  it('ignores values that are not http origins and restores the defaults with no argument', () => {
    // Three ways to be refused: a scheme other than http or https, an address with a path, and a
    // value that is not a string. The cast only gets the number past the type checker.
    setHosts({ openLibrary: 'javascript:alert(1)', covers: 'https://c.example/path', wikidata: 42 as unknown as string });
    expect(hosts()).toEqual(DEFAULT_HOSTS);
    setHosts({ wikidata: 'https://w.example' });
    expect(hosts().wikidata).toBe('https://w.example');
    setHosts();
    expect(hosts()).toEqual(DEFAULT_HOSTS);
  });
});

describe('book search', () => {
  it('asks for the title without its series tail, percent-encoded', () => {
    // The ampersand must become %26, since a bare one would end the title parameter and start
    // another.
    expect(lookupUrl('The Ash & Gate (Ember Road, #2)', 'Jane Doe')).toBe(
      'https://openlibrary.org/search.json?title=The%20Ash%20%26%20Gate&author=Jane%20Doe&fields=title,author_name,first_publish_year,cover_i&limit=5',
    );
  });

  const docs = [
    { title: 'The Ash Gate', author_name: ['Jane Doe'], first_publish_year: 2019 },
    { title: 'Ash Gate!', author_name: ['Someone Else', 'John Doe'], first_publish_year: 2020, cover_i: 77 },
    { title: 'Ash Gate', author_name: ['Jane McDoe'], first_publish_year: 2001, cover_i: 11 },
  ];

  it('gives no year when the hits disagree, and the cover of the first hit with a cover id', () => {
    // The first two hits match, because a leading "The" and punctuation are ignored when titles
    // are compared. Their years, 2019 and 2020, disagree, so no year is given. The first hit has
    // no cover id, so the cover comes from the second, 77.
    expect(lookupMatch(docs, 'The Ash Gate (Ember Road, #2)', 'Jane Doe'))
      .toEqual({ year: null, cover_url: 'https://covers.openlibrary.org/b/id/77-M.jpg' });
  });

  it('counts a hit with the same surname and another first name', () => {
    // With the first hit gone, John Doe still counts through the shared surname, even as second
    // author. Jane McDoe does not, so 2020 stands alone as the year.
    expect(lookupMatch(docs.slice(1), 'Ash Gate', 'Jane Doe')).toEqual({ year: 2020, cover_url: 'https://covers.openlibrary.org/b/id/77-M.jpg' });
  });

  // The surname has to be the whole last word of a hit's author, which rules out both "McDoe" and
  // "Doe Smith". A placeholder author matches nothing, even when the hit carries the same
  // placeholder.
  it.each([
    ['a surname that only ends the name', 'Doe', docs.slice(2)],
    ['a surname followed by another word', 'Doe', [{ title: 'Ash Gate', author_name: ['Jane Doe Smith'], first_publish_year: 1999 }]],
    ['an empty author', '', docs],
    ['a placeholder author', 'Unknown', [{ title: 'Ash Gate', author_name: ['Unknown'], first_publish_year: 1999 }]],
    ['another title', 'Jane Doe', [{ title: 'Ash Gate Two', author_name: ['Jane Doe'], first_publish_year: 1999, cover_i: 3 }]],
    ['no documents', 'Jane Doe', null],
  ])('matches nothing for %s', (_, author, list) => {
    expect(lookupMatch(list, 'Ash Gate', author)).toEqual({ year: null, cover_url: null });
  });

  it('takes one agreeing year, skipping unreadable years and cover ids', () => {
    const list = [
      { title: 'Ash Gate', author_name: ['J. Doe'], first_publish_year: 2019, cover_i: 0 },
      { title: 'Ash Gate', author_name: ['Jane Doe'], first_publish_year: 'soon', cover_i: '12' },
      { title: 'Ash Gate', author_name: ['Jane Doe'], first_publish_year: 2019, cover_i: 1.5 },
      { title: 'Ash Gate', author_name: 'Jane Doe', first_publish_year: 1900, cover_i: 9 },
      'not a document',
    ];
    // The two readable years agree on 2019, and "soon" is skipped without spoiling that. Cover ids
    // 0, "12" and 1.5 are refused, as only positive whole numbers count. The fourth hit has a
    // plain string where a list of authors belongs, so it is dropped entirely; otherwise 1900
    // would clash and cover 9 would be used.
    expect(lookupMatch(list, 'Ash Gate', 'Jane Doe')).toEqual({ year: 2019, cover_url: null });
  });
});

describe('cover queue', () => {
  // A book needs a usable title to be searched for, and a blank cover counts as none. An earlier
  // try holds the book back for 30 days, but a future or unreadable stamp is treated as no try, so
  // a bad date cannot block a book indefinitely.
  it.each([
    ['a book without a cover', {}, true],
    ['a known blank cover', { cover_url: 'https://covers.openlibrary.org/b/isbn/9798855414271-L.jpg' }, true],
    ['a cover marked blank', { cover_url: 'https://x.example/c.jpg', cover_blank: true as const }, true],
    ['a usable cover', { cover_url: 'https://x.example/c.jpg' }, false],
    ['no title', { title: null }, false],
    ['a file name as title', { title: 'glass_harbour_one.epub' }, false],
    ['a product id as title', { title: 'B0ABCDEFGH' }, false],
    ['a hidden book', { hidden: true as const }, false],
    ['a search 30 days and more ago', { cover_tried: '2026-03-01' }, true],
    ['a search 29.5 days ago', { cover_tried: '2026-03-02' }, false],
    ['a search today', { cover_tried: '2026-03-31' }, false],
    ['a stamp from a wrong clock in the future', { cover_tried: '2027-01-01' }, true],
    ['an unreadable stamp', { cover_tried: 'yesterday' }, true],
  ])('wantsCover for %s: %s', (_, extra, want) => {
    expect(wantsCover(book(1, extra as Partial<Book>), NOW)).toBe(want);
  });

  it('counts the shown books that have an author to ask with', () => {
    const lib = library(
      series({ books: [book(1), book(2, { cover_url: 'https://x.example/c.jpg' }), book(3, { hidden: true })] }),
      series({ key: 'b', authors: [], books: [book(1), book(2, { author: 'Quill Vance' })] }),
      series({ key: 'c', hidden: true, books: [book(1)] }),
    );
    // One from the first series, where the others are covered or hidden, and one from the second,
    // where only book 2 names an author. The hidden series adds none.
    expect(coverQueue(lib, NOW)).toBe(2);
  });
});

describe('author queue and match', () => {
  // One real author on any book is enough to stop the search, as is a web serial record. The two
  // stamps lie 10.5 and 31.5 days back, on either side of the retry limit.
  it.each([
    ['a placeholder author', { authors: ['Unknown Author'] }, true],
    ['no authors', { authors: [] }, true],
    ['a real author', { authors: ['Jane Doe'] }, false],
    ['a book with a real author', { authors: [], books: [book(1, { author: 'Jane Doe' })] }, false],
    ['a book with a placeholder author', { authors: [], books: [book(1, { author: 'n/a' })] }, true],
    ['a web serial', { authors: [], rr: { url: 'https://www.royalroad.com/fiction/1' } }, false],
    ['a hidden series', { authors: [], hidden: true }, false],
    ['no name', { authors: [], name: '  ' }, false],
    ['a search 10 days ago', { authors: [], author_tried: '2026-03-21' }, false],
    ['a search 31 days ago', { authors: [], author_tried: '2026-02-28' }, true],
  ])('wantsAuthor for %s: %s', (_, extra, want) => {
    expect(wantsAuthor(series(extra as Partial<Series>), NOW)).toBe(want);
  });

  it('lists the series that want an author in library order', () => {
    const lib = library(series({ key: 'a', authors: [] }), series({ key: 'b' }), series({ key: 'c', authors: ['???'] }));
    expect(authorQueue(lib, NOW).map((s) => s.key)).toEqual(['a', 'c']);
  });

  it('asks with the first shown book with a real title, by number, without its tail', () => {
    // Books are deliberately out of order. By number, 0.5 is hidden and 1 has a title that looks
    // like a file name, so 2 is chosen ahead of 3.
    const s = series({
      books: [book(3, { title: 'Third' }), book(1, { title: 'x_y_z' }), book(2, { title: 'Second (Glass Harbour, #2)' }), book(0.5 as number, { hidden: true, title: 'Hidden' })],
    });
    expect(authorBook(s)?.n).toBe(2);
    expect(authorTitle(s)).toBe('Second');
    // No author parameter, since that is what is being sought, and a limit of 10 instead of the 5
    // used for a book search.
    expect(authorLookupUrl(s)).toBe('https://openlibrary.org/search.json?title=Second&fields=title,author_name,first_publish_year,cover_i&limit=10');
    // With no usable book title, the trimmed series name becomes the search text.
    const bare = series({ name: ' Glass Harbour ', books: [book(1, { title: null })] });
    expect(authorBook(bare)).toBeNull();
    expect(authorTitle(bare)).toBe('Glass Harbour');
    expect(authorTitle(null as unknown as Series)).toBe('');
    expect(wantsAuthor(null as unknown as Series, NOW)).toBe(false);
  });

  it('takes no author when the hits name Jane Doe and J. Doe', () => {
    const docs = [
      { title: 'Second', author_name: ['Jane Doe'], cover_i: 4 },
      { title: 'Second', author_name: ['J. Doe'] },
    ];
    // Stricter than the book search, where a shared surname is enough: here the full names must
    // agree, and a disagreement discards the cover as well.
    expect(authorMatch(docs, 'Second')).toEqual({ author: null, cover_url: null });
  });

  it('takes the one author the hits agree on, from each hit\'s first real author, with the first cover', () => {
    const docs = [
      { title: 'The Second', author_name: ['Unknown', 'Jane  Doe'] },
      { title: 'Second', author_name: ['jane doe', 'Other Person'], cover_i: 8 },
      { title: 'Second', author_name: ['<unknown>'], cover_i: 9 },
      { title: 'Second Thoughts', author_name: ['Quill Vance'], cover_i: 10 },
    ];
    // Hit one skips "Unknown" and yields "Jane Doe" with its double space collapsed; hit two
    // agrees apart from case. The third has no real author and the fourth another title, so covers
    // 9 and 10 are passed over for 8.
    expect(authorMatch(docs, 'Second (Glass Harbour, #2)')).toEqual({ author: 'Jane Doe', cover_url: 'https://covers.openlibrary.org/b/id/8-M.jpg' });
    expect(authorMatch(docs.slice(0, 1), 'Second')).toEqual({ author: 'Jane Doe', cover_url: null });
    expect(authorMatch(docs.slice(2), 'Second')).toEqual({ author: null, cover_url: null });
    expect(authorMatch(docs, '')).toEqual({ author: null, cover_url: null });
  });
});

describe('series order', () => {
  it('asks Wikidata for the ordinals of the author\'s books, with quotes and backslashes removed', () => {
    const url = seriesOrderUrl('  Jane "Q" Doe\\\n');
    const prefix = 'https://query.wikidata.org/sparql?format=json&query=';
    expect(url.startsWith(prefix)).toBe(true);
    const query = decodeURIComponent(url.slice(prefix.length));
    expect(query).toContain('?author rdfs:label "Jane Q Doe"@en');
    for (const part of ['SELECT ?ord ?bookLabel ?seriesLabel', 'wdt:P50 ?author', 'ps:P179 ?series', 'pq:P1545 ?ord', 'wikibase:label', 'wikibase:language "en"']) {
      expect(query).toContain(part);
    }
    // Four quotes make exactly two string literals, the author's name and the language code. A
    // quote left in the name would end its literal early and change the query.
    expect(query.match(/"/g)).toHaveLength(4);
  });

  // Mirrors the SPARQL JSON result shape, where every variable is wrapped in an object with a
  // `value`. The parameters are `unknown` so that rows can carry malformed data.
  const bind = (ord: unknown, title: unknown, seriesLabel: unknown = 'The Glass Harbour Saga') => ({
    ord: { value: ord }, bookLabel: { value: title }, seriesLabel: { value: seriesLabel },
  });

  it('keeps only numbers with one title, in the named series', () => {
    const json = {
      results: {
        bindings: [
          bind('2', 'Second Tide'), bind('2', 'Second Tides'),
          bind('3', 'Third  Tide'), bind('3', 'Third Tide'),
          bind('4', 'Q12345'), bind('5', '9781234567890'), bind('1.5', 'Half'), bind('0', 'Zero'), bind('x', 'Nothing'),
          bind('6', 'Other', 'Ember Road'), bind('7', ''), bind('1000', 'Too far'),
          bind('1', 'First Tide', 'Glass Harbour series'),
          { ord: '8', bookLabel: { value: 'No value record' }, seriesLabel: { value: 'Glass Harbour' } },
          null,
        ],
      },
    };
    // Number 2 is dropped for having two titles, while 3 survives because its titles differ only
    // in spacing. Bare item ids, ISBNs, empty titles, numbers that are not whole or fall outside
    // the range, and other series are dropped too. Number 1 arrives after 3 yet comes out first,
    // so the result is sorted.
    expect([...seriesOrderTitles(json, 'Glass Harbour')]).toEqual([[1, 'First Tide'], [3, 'Third Tide']]);
  });

  // Words such as "The" and "Books" are ignored when series names are compared. A name made only
  // of them leaves nothing to compare, so it must match nothing rather than everything.
  it.each([
    ['no results', {}, 'Glass Harbour'],
    ['a series name of series words only', { results: { bindings: [bind('1', 'A', 'Books')] } }, 'The Books'],
    ['not an answer', 'nonsense', 'Glass Harbour'],
  ])('gives nothing for %s', (_, json, name) => {
    expect(seriesOrderTitles(json, name).size).toBe(0);
  });

  it.each([
    ['an untitled shown square', {}, true],
    ['no author', { authors: [] }, false],
    ['an empty author text', { authors: [''] }, false],
    ['a hidden series', { hidden: true }, false],
    ['a lookup 5 days ago', { titles_tried: '2026-03-26' }, false],
    ['a lookup 40 days ago', { titles_tried: '2026-02-19' }, true],
  ])('wantsTitles for %s: %s', (_, extra, want) => {
    // Book 2 is untitled in every row, so each refusal comes from the author, the hidden flag or
    // the recent stamp.
    expect(wantsTitles(series({ books: [book(1), book(2, { title: null })], ...extra } as Partial<Series>), NOW)).toBe(want);
  });

  it('wants no titles when only hidden squares are untitled, and lists the others in order', () => {
    const hiddenOnly = series({ key: 'a', books: [book(1), book(2, { title: null, hidden: true })] });
    const wanting = series({ key: 'b', books: [book(1, { title: 'B0ABCDEFGH' })] });
    // A product id in the title field counts as untitled, which is why "b" is listed alongside
    // "c".
    expect(titleQueue(library(hiddenOnly, wanting, series({ key: 'c', books: [book(1, { title: null })] })), NOW).map((s) => s.key))
      .toEqual(['b', 'c']);
  });

  it('fills untitled squares, hidden ones too, and keeps the retry stamp while a shown square is untitled', () => {
    const s = series({
      books: [
        book(1, { title: null, display_title: '' }), book(2, { title: 'Kept' }), book(3, { title: 'x_y_z', hidden: true }),
        book(4, { title: null }), book(5, { title: null }),
      ],
    });
    const map = new Map([[1, 'First Tide'], [2, 'Not used'], [3, 'Third Tide'], [5, 'B0ABCDEFGH']]);
    // Only squares that really changed are returned. Book 2 keeps its own title, 4 has no entry in
    // the map, and the product id offered for 5 is refused.
    expect(fillSeriesTitles(s, map, '2026-03-31')).toEqual([{ n: 1, title: 'First Tide' }, { n: 3, title: 'Third Tide' }]);
    expect(s.books.map((b) => b.title)).toEqual(['First Tide', 'Kept', 'Third Tide', null, null]);
    expect(s.books[0]).toMatchObject({ title_source: 'series order' });
    expect(s.books[0]).not.toHaveProperty('display_title');
    expect(s.books[1]).not.toHaveProperty('title_source');
    // Books 4 and 5 are shown and still untitled, so the stamp stays to delay the next lookup.
    expect(s.titles_tried).toBe('2026-03-31');

    // Continues from the state left by the first call, and passes a plain object instead of a Map;
    // both are accepted. Once every shown square has a title, the stamp is removed.
    expect(fillSeriesTitles(s, { 4: 'Fourth Tide', 5: 'Fifth Tide' }, '2026-04-01')).toHaveLength(2);
    expect(s).not.toHaveProperty('titles_tried');
  });
});

describe('setBookTitle', () => {
  it('sets the user\'s title on a new square between its neighbours', () => {
    const lib = library(series({ books: [book(1), book(5, { released: false })] }));
    // The series is found by its name with "The" in front, although its key is "glass harbour".
    // The en dash becomes a hyphen and the outer spaces go.
    expect(setBookTitle(lib, 'The Glass Harbour', 3, '  Third\u2013Tide ')).toBe(true);
    const s = lib.series[0] as Series;
    expect(s.books.map((b) => b.n)).toEqual([1, 3, 5]);
    // A newly created square counts as released, whereas titling the existing book 5 below leaves
    // its `released: false` alone.
    expect(s.books[1]).toMatchObject({ title: 'Third-Tide', title_source: 'you', released: true });
    expect(setBookTitle(lib, 'glass harbour', 5, 'Fifth')).toBe(true);
    expect(s.books[2]).toMatchObject({ title: 'Fifth', released: false });
  });

  it('replaces a display title', () => {
    const lib = library(series({ books: [book(1, { title: 'ember_road_1', display_title: 'ember_road_1' })] }));
    expect(setBookTitle(lib, 'glass harbour', 1, 'Ember')).toBe(true);
    // A leftover display title would still hold the old file name, so it is removed along with the
    // title it stood for.
    expect(lib.series[0]?.books[0]).not.toHaveProperty('display_title');
  });

  it.each([
    ['a product id', 'glass harbour', 2, 'B0ABCDEFGH'],
    ['an ISBN', 'glass harbour', 2, '9781234567890'],
    ['a file name', 'glass harbour', 2, 'Tide.epub'],
    ['an empty title', 'glass harbour', 2, '   '],
    ['no title text', 'glass harbour', 2, 7],
    ['an unknown series', 'ember road', 2, 'Tide'],
    ['a number that is not whole', 'glass harbour', 1.5, 'Tide'],
    ['a number past the last book number', 'glass harbour', 1000, 'Tide'],
    ['a number deleted for good', 'glass harbour', 4, 'Tide'],
  ])('refuses %s', (_, key, n, title) => {
    const lib = library(series({ books: [book(1)], deleted_books: [4] }));
    // A snapshot of the whole library shows that a refusal leaves no trace, such as an empty
    // square 2. Number 4 is listed in `deleted_books`, so giving it a title must not bring it
    // back.
    const before = JSON.stringify(lib);
    expect(setBookTitle(lib, key, n, title)).toBe(false);
    expect(JSON.stringify(lib)).toBe(before);
  });
});
