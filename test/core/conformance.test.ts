// What the shelf view, Coming Up, the skin engine, the account services and the
// welcome flow use of the core, checked on the page's own copy of it.
import { beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import vm from 'node:vm';
import type { CoreApi } from '../../app/lib/core/index.js';
import type { Library } from '../../app/lib/core/types.js';
import { distDir } from '../dist-path.js';
import { book, books, library, series } from '../fixtures/shelf/make.js';

/**
 * Filled in `beforeAll`, so it may be read inside tests but not while `describe` and `it.each` set
 * them up.
 */
let Core: CoreApi;

beforeAll(() => {
  // The page has the web's URL classes; a bare context lacks them.
  const ctx = vm.createContext({ URL, URLSearchParams });
  // Runs the built script from the output folder, so the page must have been built before these
  // tests run.
  vm.runInContext(readFileSync(join(distDir, 'renderer', 'core.js'), 'utf8'), ctx);
  // The script has to leave `Core` as a property of the global object; a top-level `const` or
  // `let` would not show up on the context.
  Core = (ctx as { Core: CoreApi }).Core;
});

// Values made inside the page's context have that context's prototypes; compare them as JSON.
const plain = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

/**
 * Holds names rather than the members themselves, because `it.each` reads the list before
 * `beforeAll` has loaded `Core`.
 */
const MEMBERS = [
  'libToRows', 'genreFor', 'GENRE_PALETTE', 'GENRE_HUES', 'genreInfo', 'readingKeys', 'outLabel', 'serialTops', 'serialPart',
  'serialProgress', 'serialReadLink', 'serialStatusText', 'deleteForever', 'amazonLink', 'amazonStatus', 'shortAmazon',
  'audibleLink', 'storeClick', 'storeOf', 'coverBlank', 'setStoreConfig', 'settleAnnounced', 'libCounts', 'signOutLibrary',
] as const;

describe('the page copy of the core', () => {
  it.each(MEMBERS)('has %s', (name) => {
    expect(Core[name as keyof CoreApi]).toBeDefined();
  });
});

describe('shelf rows and genres', () => {
  it('libToRows sorts rows with something to read first, more unread books first, then by name', () => {
    // Unread books are 0 for beta, 1 for Alpha, 3 for Gamma and 1 for delta. Gamma leads with
    // three, Alpha and delta tie and go by name, and beta comes last with nothing to read, though
    // its name sorts before delta.
    const lib = library(
      series('beta', { books: books(2, () => ({ read: true, released: true })), published: 2 }),
      series('Alpha', { books: books(1, () => ({ released: true })), published: 1 }),
      series('Gamma', { books: books(3, () => ({ released: true })), published: 3 }),
      series('delta', { books: books(1, () => ({ released: true })), published: 1 }),
    );
    const out = Core.libToRows(lib);
    expect(out.test_data).toBe(false);
    expect(typeof out.built_at).toBe('string');
    expect(out.series.map((r) => r.name)).toEqual(['Gamma', 'Alpha', 'delta', 'beta']);
    expect(out.series[0]).toMatchObject({ key: 'gamma', last_read: 0, to_read_books: 3 });
    // Both books of beta are read, so its last read number is 2.
    expect(out.series[3]!.last_read).toBe(2);
  });

  it('genreFor keeps a genre of the row side and gives the plain side otherwise', () => {
    // 'selfhelp' is not on the fiction side and 'fantasy' is not on the nonfiction side, so each
    // falls back to the plain side of its row.
    expect([Core.genreFor('litrpg', 'fiction'), Core.genreFor('selfhelp', 'fiction'), Core.genreFor('', 'nonfiction'), Core.genreFor('fantasy', 'nonfiction')])
      .toEqual(['litrpg', 'fiction', 'nonfiction', 'nonfiction']);
  });

  it('has the palette of 40 genres and 12 fallback colours, with labels made from unknown ids', () => {
    // Typed as plain records so that the loop can look through an entry's values without knowing
    // the field name for the side or the colour.
    const palette = plain(Core.GENRE_PALETTE) as unknown as Record<string, string>[];
    expect(palette).toHaveLength(40);
    for (const g of palette) {
      expect(Object.values(g)).toEqual(expect.arrayContaining([g.id, g.label]));
      // Each entry must say which of the two sides it belongs to, since `genreFor` keeps a genre
      // only on its own side.
      expect(Object.values(g).some((v) => v === 'fic' || v === 'nf')).toBe(true);
      expect(Object.values(g).some((v) => /^#[0-9a-f]{6}$/i.test(v))).toBe(true);
    }
    const labels = new Map(palette.map((g) => [g.id, g.label]));
    expect([labels.get('litrpg'), labels.get('progfantasy'), labels.get('fantasy'), labels.get('scifi')]).toEqual(['LitRPG', 'Prog fantasy', 'Fantasy', 'Sci-fi']);
    expect(Core.GENRE_HUES).toHaveLength(12);
    expect(Core.genreInfo('litrpg').label).toBe('LitRPG');
    // Works out the expected colour independently with the 32-bit FNV-1a hash: XOR in a character
    // code, then multiply. `Math.imul` keeps the low 32 bits exact where an ordinary product would
    // lose digits, and `>>> 0` makes the result unsigned, so `h % 12` can't be a negative index.
    let h = 2166136261;
    for (const c of 'steam-punk') h = Math.imul(h ^ c.charCodeAt(0), 16777619) >>> 0;
    expect(plain(Core.genreInfo('steam-punk'))).toMatchObject({ label: 'Steam punk', color: Core.GENRE_HUES[h % 12] });
  });

  it('readingKeys lists the unread books marked as being read', () => {
    // Book 1 carries both marks, and being read wins, so it is left out. The keys join the series
    // key and the book number with a bar.
    const lib = library(series('Ember Road', { books: [book(1, { reading: true, read: true }), book(2, { reading: true })] }), series('Glass', { books: [book(4, { reading: true })] }));
    expect(plain(Core.readingKeys(lib))).toEqual(['ember road|2', 'glass|4']);
  });

  it('libCounts counts shown series and their shown books that are not only announced', () => {
    // Only book 1 of series a counts: book 2 is hidden, book 3 is merely announced, and series b
    // is hidden as a whole.
    const lib = library(series('a', { books: [book(1), book(2, { hidden: true }), book(3, { released: false })] }), series('b', { hidden: true, books: [book(1)] }));
    expect(plain(Core.libCounts(lib))).toEqual({ series: 1, books: 1 });
    expect(plain(Core.libCounts({} as Library))).toEqual({ series: 0, books: 0 });
  });
});

describe('release labels and notices', () => {
  it('outLabel writes a valid day in English and "Date TBA" otherwise', () => {
    // Takes either a book-like object or a bare date string. 30 February has the right form but is
    // not a day in the calendar, so it reads like a missing date.
    expect([Core.outLabel({ release_date: '2027-03-05' }), Core.outLabel('2027-12-25'), Core.outLabel('2027-02-30'), Core.outLabel({})])
      .toEqual(['Out 5 Mar 2027', 'Out 25 Dec 2027', 'Date TBA', 'Date TBA']);
  });

  it('settleAnnounced marks the next book as announced and reports it', () => {
    const lib = library(series('Ember Road', { books: books(3, () => ({ released: true })), published: 3 }));
    // The notice is for book 4 and the series has three, so a new entry is added. Its date lies
    // after the time passed as the third argument, so the book stays unreleased, and its year
    // comes from that date.
    const res = Core.settleAnnounced(lib, [{ kind: 'announced', series: 'Ember Road', book: 4, date: '2099-06-01', at: '2099-01-02T00:00:00.000Z' }], '2027-03-05T12:00:00.000Z');
    expect(plain(res)).toMatchObject({ added: [{ key: 'ember road', n: 4 }], marked: [], released: [], keys: ['ember road'] });
    // The call changes the library passed in; the returned record only reports what was done.
    expect(lib.series[0]!.books[3]).toMatchObject({ n: 4, released: false, release_date: '2099-06-01', year: 2099 });
  });
});

describe('the web-serial strip', () => {
  const rr = { url: 'https://www.royalroad.com/fiction/1/x', latest: 100 };
  // Numbers the books from 1 and gives each its last chapter, or null when that is unknown.
  const ends = (...list: (number | null)[]) => list.map((end, i) => ({ n: i + 1, end, read: false }));

  it('serialTops follows the book ends, then squares of their average size', () => {
    // Book 2 ends at 25, below the 30 already reached, so its top stays at 30: tops never step
    // back. After 90 one more square closes the strip at the latest chapter, 100.
    expect(plain(Core.serialTops({ rr, books: ends(30, 25, 90), last_read: 0 } as never))).toEqual([30, 30, 90, 100]);
    // With no ends known, the four books share the 100 chapters evenly, 25 each.
    expect(plain(Core.serialTops({ rr, books: ends(null, null, null, null), last_read: 0 } as never))).toEqual([25, 50, 75, 100]);
  });

  it('serialPart places a chapter against a part', () => {
    // The arguments are the reader's chapter and the part's first and last chapter. Chapter 10 of
    // 1 to 10 is already 'past', because reaching the last chapter finishes the part. An unknown
    // chapter or a part whose bounds are reversed gives 'none'.
    expect([Core.serialPart(10, 1, 10), Core.serialPart(5, 1, 10), Core.serialPart(0, 1, 10), Core.serialPart(null, 1, 10), Core.serialPart(5, 10, 1)])
      .toEqual(['past', 'in', 'ahead', 'none', 'none']);
  });

  it('serialProgress prefers a chapter set now, then one set by hand, then the latest read book', () => {
    // Three sources disagree on purpose: the stored chapter is 40, the latest read book ends at
    // 60, and the first call passes 7.
    const row = { rr: { ...rr, progress: 40, progress_manual: false }, books: [{ n: 1, end: 30, read: true }, { n: 2, end: 60, read: true }, { n: 3, end: null, read: false }], last_read: 2 };
    expect(plain(Core.serialProgress(row as never, 7))).toEqual({ p: 7, from: 'you' });
    // Set by hand, the stored 40 wins although the read books reach 60.
    expect(plain(Core.serialProgress({ ...row, rr: { ...row.rr, progress_manual: true } } as never, null))).toEqual({ p: 40, from: 'you' });
    // The same 40, not set by hand, is passed over for the end of book 2.
    expect(plain(Core.serialProgress(row as never, null))).toEqual({ p: 60, from: 'book' });
    // Here the list holds only an unread book 1, so no read book gives an end and progress starts
    // at 0.
    expect(plain(Core.serialProgress({ ...row, books: ends(10) } as never, null))).toEqual({ p: 0, from: 'book' });
  });

  it('serialReadLink opens the first chapter still online, or the serial page', () => {
    const url = 'https://www.royalroad.com/fiction/1/x';
    const chapter = 'https://www.royalroad.com/fiction/1/x/chapter/44/four';
    // Chapters 1 to 3 are removed, so 4 is the first one left, and its own address is used.
    expect(plain(Core.serialReadLink({ lo: 1, hi: 10, removed: [[1, 3]], urls: { 4: chapter }, url }))).toEqual({ url: chapter, ch: 4 });
    // The address for chapter 4 is on another host, so it is not opened: the serial's page is used
    // and no chapter is reported.
    expect(plain(Core.serialReadLink({ lo: 1, hi: 10, removed: [[1, 3]], urls: { 4: 'https://example.com/4' }, url }))).toEqual({ url, ch: null });
  });

  it('serialStatusText says how much is still online', () => {
    // Takes the number of chapters, how many were removed, whether the part is a book, and whether
    // the removals are known.
    const t = (n: number, rem: number, bk: boolean, known = true) => Core.serialStatusText({ known, n, rem, book: bk });
    // Half is enough for 'Most': 20 of 40 removed gives that wording and names the 20 left, while
    // 5 of 20 gives 'Some'. With 15 of 20 removed, the 5 left are called a few sample chapters
    // instead of being counted.
    expect([t(20, 0, true), t(20, 20, true), t(20, 20, false), t(20, 15, false), t(40, 20, true), t(20, 5, true), t(20, 5, true, false), t(0, 0, true)]).toEqual([
      'All of it is free to read online.',
      "It's been taken down.",
      'These chapters have been taken down.',
      'Most of these chapters was taken down. A few sample chapters are still free to read.',
      'Most of this book was taken down. 20 chapters are still free to read.',
      'Some of this book was taken down. The rest is still free to read.',
      '',
      '',
    ]);
  });
});

describe('deleting for good', () => {
  it('deleteForever writes tombstones, removes the items and stamps the library', () => {
    const at = '2027-03-05T12:00:00.000Z';
    const lib = library(
      series('Ember Road', { books: books(2), aliases: ['The Ember Road Saga'] }),
      series('Glass Lantern', { books: books(3), authors: ['Ada Stone'] }),
    );
    // A series id starts with `S:` and a book id joins key and number with a bar. The series id
    // matches despite its capitals, and the unknown id is skipped, so three ids count as 2.
    expect(Core.deleteForever(lib, ['S:Ember Road', 'glass lantern|2', 'nowhere|1'], at)).toBe(2);
    expect(lib.series.map((s) => s.key)).toEqual(['glass lantern']);
    expect(lib.series[0]!.books.map((b) => b.n)).toEqual([1, 3]);
    // The number is remembered on the series, so that filling gaps later does not bring book 2
    // back as an empty square.
    expect(lib.series[0]!.deleted_books).toEqual([2]);
    expect(plain(lib.deleted)).toMatchObject([
      { id: 'S:ember road', type: 'series', key: 'ember road', name: 'Ember Road', at },
      { id: 'glass lantern|2', type: 'book', key: 'glass lantern', n: 2, author: 'ada stone', at },
    ]);
    expect(lib.updated_at).toBe(at);
  });
});

describe('store links', () => {
  it('amazonLink keeps a product page on its own store and otherwise searches the given store', () => {
    // The link already points to a product, so its own store wins over the `store` option; the
    // query is dropped and the product id is put in capitals.
    expect(Core.amazonLink({ title: 'x', url: 'https://www.amazon.co.uk/dp/b0abcdefgh?ref=1', store: 'amazon.de' })).toBe('https://www.amazon.co.uk/dp/B0ABCDEFGH');
    const search = new URL(Core.amazonLink({ title: 'The Ash Gate', author: 'Quill Vance', store: 'amazon.com', english: true }));
    expect(search.origin + search.pathname).toBe('https://www.amazon.com/s');
    // Spreading the parameters into pairs checks their order and that there are no others, which
    // looking up single names would miss.
    expect([...search.searchParams]).toEqual([['k', 'The Ash Gate Quill Vance English edition'], ['i', 'digital-text'], ['language', 'en_US']]);
    // A store that is not supported falls back to the United States one instead of ending up in
    // the address.
    expect(new URL(Core.amazonLink({ title: 'Ash', store: 'nowhere.example' })).host).toBe('www.amazon.com');
    expect(Core.amazonLink({ title: 'Ash', store: 'amazon.de', tag: 'your-tag-20' })).not.toContain('tag=');
  });

  it('amazonStatus and shortAmazon know product pages of supported stores', () => {
    expect([Core.amazonStatus('https://www.amazon.com/dp/B0ABCDEFGH/ref=x'), Core.amazonStatus('https://www.amazon.com/s?k=x'), Core.amazonStatus(undefined)]).toEqual(['ok', 'missing', 'missing']);
    // Capitals in the host, the longer product path and the query all come down to one form, so
    // two links to the same product can be compared.
    expect(Core.shortAmazon('https://WWW.AMAZON.COM/gp/product/b0abcdefgh?x=1')).toBe('https://www.amazon.com/dp/B0ABCDEFGH');
    expect(Core.shortAmazon('https://www.amazon.com/s?k=x')).toBe('https://www.amazon.com/s?k=x');
  });

  it('audibleLink uses the product id on the matching Audible store, else a search', () => {
    expect(Core.audibleLink({ asin: 'b0abcdefgh', store: 'amazon.co.uk' })).toBe('https://www.audible.co.uk/pd/B0ABCDEFGH');
    // There is no Audible store to match the Dutch one, so the main store is used; without an id
    // or a title, the search is for a general word.
    const search = new URL(Core.audibleLink({ store: 'amazon.nl' }));
    expect(search.host).toBe('www.audible.com');
    expect(search.searchParams.get('keywords')).toBe('audiobooks');
  });

  it('storeClick sends a United States book link through the buy page without its tag', () => {
    // Read from the current settings, because the store configuration is shared by all tests that
    // use this loaded copy.
    const site = Core.storeConfig().site;
    const out = new URL(Core.storeClick('https://www.amazon.com/dp/b0abcdefgh?tag=other-20', { title: 'The Ash Gate', author: 'Quill Vance' }));
    expect(out.origin + out.pathname).toBe(`${site}/buy/`);
    expect(Object.fromEntries(out.searchParams)).toEqual({ title: 'The Ash Gate', author: 'Quill Vance', asin: 'B0ABCDEFGH', store: 'amazon' });
    // The German link stays on its own store and only loses its tag; the link below it belongs to
    // no book store and comes back unchanged.
    expect(Core.storeClick('https://www.amazon.de/dp/B0ABCDEFGH?tag=x-21', { title: 'Ash' })).toBe('https://www.amazon.de/dp/B0ABCDEFGH');
    expect(Core.storeClick('https://www.royalroad.com/fiction/1', {})).toBe('https://www.royalroad.com/fiction/1');
  });

  it('storeOf takes the chosen supported store, else the language default', () => {
    const lib = (settings: Record<string, string>) => ({ settings: { onboarded: false, kind: 'fic', variant: 'x', ...settings } }) as Library;
    // In order: the language picks the store, a chosen store wins over the language, an
    // unsupported choice falls back to the language, and with neither the United States store is
    // used.
    expect([Core.storeOf(lib({ language: 'de' })), Core.storeOf(lib({ store: 'amazon.co.uk', language: 'de' })), Core.storeOf(lib({ store: 'nowhere', language: 'fr' })), Core.storeOf(lib({}))])
      .toEqual(['amazon.de', 'amazon.co.uk', 'amazon.fr', 'amazon.com']);
  });

  it('setStoreConfig takes real values, keeps fallbacks for the rest, and a missing record changes nothing', () => {
    // An empty record sets every value to its fallback, which gives the base for the comparisons
    // below.
    const fallback = plain(Core.setStoreConfig({}));
    const set = plain(Core.setStoreConfig({ tag: 'shelfsite-20', site: 'https://shop.example.org/', regionalViaSite: true, tagAu: 'replace-me-22' }));
    // The slash at the end of the site is removed, so paths can be joined to it. The `tagAu`
    // passed in is not taken and keeps its fallback.
    expect(set).toMatchObject({ tag: 'shelfsite-20', site: 'https://shop.example.org', regionalViaSite: true, tagAu: fallback.tagAu });
    // Must run while the values set above are in force, or it could not show that a missing record
    // leaves them alone. The empty record after it also puts the shared copy back for later tests.
    expect(plain(Core.setStoreConfig(undefined))).toEqual(set);
    expect(plain(Core.setStoreConfig({}))).toEqual(fallback);
  });

  it('coverBlank knows the blank flag and the blank catalogue cover, the query ignored', () => {
    // The flag alone is enough. Otherwise the cover address decides: the second is recognised in
    // spite of its query, the third is an ordinary cover, and the last has nothing to judge by.
    expect([
      Core.coverBlank({ cover_blank: true }),
      Core.coverBlank({ cover_url: 'https://covers.openlibrary.org/b/isbn/9798855414271-L.jpg?default=false' }),
      Core.coverBlank({ cover_url: 'https://covers.openlibrary.org/b/isbn/9780000000001-L.jpg' }),
      Core.coverBlank({}),
    ]).toEqual([true, true, false, false]);
  });
});

describe('sign-out', () => {
  it('signOutLibrary drops the saved skin when it leaves with the account and keeps a built-in one', () => {
    const lib = library(series('Ember Road', { books: books(1) }));
    lib.settings.skin = 'acct-skin';
    const gone = Core.signOutLibrary(lib, { keys: ['ember road'] }, { variant: 'generic', dropSkins: ['acct-skin'] });
    expect(gone.lib.settings.skin).toBeUndefined();
    expect(plain(gone)).toMatchObject({ removed: 1, kept: 0 });
    // The same library can be used again because sign-out answers a copy, so the series is still
    // there for the second call.
    lib.settings.skin = 'midnight';
    expect(Core.signOutLibrary(lib, { keys: ['ember road'] }, { variant: 'generic', dropSkins: ['acct-skin'] }).lib.settings.skin).toBe('midnight');
  });
});
