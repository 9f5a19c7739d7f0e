/*
 * Checks how a book becomes a store link, from the settings that choose a language and store to
 * the final Amazon or Audible address. The table tests settle which store applies; amazonLink and
 * audibleLink then turn loose inputs into a product page or, failing that, a search. bookLink and
 * bookAudible do the same for a Book and its Series and also report which kind of link came out.
 * The small builders supply complete records, so each test states only the members that matter to
 * it.
 */
import { describe, expect, it } from 'vitest';
import {
  AUDIBLE, LANGS, STORES, audibleStore, langOf, storeOf,
} from '../../app/lib/core/store-tables.js';
import { amazonLink, amazonStatus, audibleLink, bookAudible, bookLink, shortAmazon } from '../../app/lib/core/store-links.js';
import type { Book, Series } from '../../app/lib/core/types.js';

/**
 * The default title ends in a series tail and the default link is missing, so an unchanged book
 * leads to a search for "The Ash Gate". Members in extra replace these, null included.
 */
function book(extra: Partial<Book> = {}): Book {
  return {
    n: 2, title: 'The Ash Gate (Ember Road, #2)', year: null, released: true, read: false, read_source: null,
    owned: [], amazon_url: null, amazon_status: 'missing', rr_end: null, ...extra,
  };
}

function series(extra: Partial<Series> = {}): Series {
  return {
    key: 'ember road', name: 'Ember Road', authors: ['Jane Doe'], kind: 'fiction', genre: 'fantasy', published: 2,
    published_source: null, upcoming: [], books_complete: false, rr_complete: false, unnumbered: [],
    favourite: false, hidden: false, books: [], ...extra,
  };
}

const lib = (settings: Record<string, unknown>) => ({ settings: { onboarded: true, kind: 'fic' as const, variant: 'x', ...settings } });

describe('store and language tables', () => {
  it('lists the eighteen stores in Settings order with the United States first', () => {
    expect(STORES).toEqual([
      'amazon.com', 'amazon.co.uk', 'amazon.ca', 'amazon.com.au', 'amazon.in', 'amazon.de', 'amazon.fr', 'amazon.es',
      'amazon.it', 'amazon.nl', 'amazon.pl', 'amazon.se', 'amazon.com.br', 'amazon.com.mx', 'amazon.co.jp',
      'amazon.com.tr', 'amazon.ae', 'amazon.sa',
    ]);
    expect(LANGS.map((l) => l.code)).toEqual([
      'en', 'es', 'fr', 'de', 'it', 'pt', 'nl', 'pl', 'sv', 'ru', 'ja', 'zh', 'ko', 'tr', 'ar', 'hi', 'da', 'no', 'fi', 'cs',
    ]);
    // A language pointing to a store outside the list would give storeOf a default that the tables
    // do not support.
    for (const l of LANGS) expect(STORES).toContain(l.store);
  });

  it.each([
    [{ language: 'de' }, 'de', 'amazon.de'],
    [{ language: 'xx' }, 'en', 'amazon.com'],
    [{}, 'en', 'amazon.com'],
    [{ language: 'fr', store: 'amazon.xx' }, 'fr', 'amazon.fr'],
    [{ language: 'no', store: 42 }, 'no', 'amazon.se'],
    [{ language: 'en', store: 'amazon.co.jp' }, 'en', 'amazon.co.jp'],
    [{ language: 'pt' }, 'pt', 'amazon.com.br'],
  ])('settings %j give language %s and store %s', (settings, code, store) => {
    // A supported store in the settings wins; otherwise the language's own store is used. So
    // French with an unknown store gives amazon.fr, and an unknown language reads as English and
    // gives amazon.com.
    expect(langOf(lib(settings)).code).toBe(code);
    expect(storeOf(lib(settings))).toBe(store);
  });

  it('a missing settings record reads as English on the United States store', () => {
    expect(langOf(null).name).toBe('English');
    expect(storeOf({} as never)).toBe('amazon.com');
  });

  it.each([
    ['amazon.de', 'audible.de'],
    ['amazon.co.uk', 'audible.co.uk'],
    ['amazon.co.jp', 'audible.co.jp'],
    ['amazon.in', 'audible.in'],
    ['amazon.nl', 'audible.com'],
    ['amazon.com.br', 'audible.com'],
    ['nowhere', 'audible.com'],
  ])('the Audible store of %s is %s', (store, audible) => {
    // Stores without an Audible of their own, and unknown names, fall back to the US one.
    expect(audibleStore(store)).toBe(audible);
  });

  it('has an Audible store of the same country for ten Amazon stores', () => {
    expect(AUDIBLE.size).toBe(10);
  });
});

describe('amazonStatus and shortAmazon', () => {
  it.each([
    ['https://www.amazon.de/dp/b0abcdefgh', 'ok', 'https://www.amazon.de/dp/B0ABCDEFGH'],
    ['https://www.amazon.de/gp/product/B0ABCDEFGH?ref=x', 'ok', 'https://www.amazon.de/dp/B0ABCDEFGH'],
    ['https://WWW.AMAZON.CO.UK/dp/B0ABCDEFGH/', 'ok', 'https://www.amazon.co.uk/dp/B0ABCDEFGH'],
    ['https://www.amazon.com/dp/0123456789', 'ok', 'https://www.amazon.com/dp/0123456789'],
    // Only the short forms count: a slug before the id, another host or a search is no usable link.
    ['https://www.amazon.de/Some-Title/dp/B0ABCDEFGH', 'missing', null],
    ['https://amazon.de/dp/B0ABCDEFGH', 'missing', null],
    ['http://www.amazon.de/dp/B0ABCDEFGH', 'missing', null],
    ['https://www.amazon.sg/dp/B0ABCDEFGH', 'missing', null],
    ['https://www.amazon.de/dp/B0ABCDEFG', 'missing', null],
    ['https://www.amazon.de/dp/B0ABCDEFGHI', 'missing', null],
    ['https://www.amazon.de/s?k=ember', 'missing', null],
    ['https://www.amazon.de.evil.example/dp/B0ABCDEFGH', 'missing', null],
  ])('%s is %s', (url, status, short) => {
    expect(amazonStatus(url)).toBe(status);
    // A null in the table means the link has no short form, and shortAmazon must then return its
    // input untouched. In the usable rows the id is upper-cased, the host lower-cased, and
    // gp/product rewritten to dp.
    expect(shortAmazon(url)).toBe(short ?? url);
  });

  it('treats no link as missing and leaves other values alone', () => {
    expect(amazonStatus(null)).toBe('missing');
    expect(amazonStatus(undefined)).toBe('missing');
    expect(shortAmazon(null)).toBe(null);
    expect(shortAmazon(7)).toBe(7);
  });
});

describe('amazonLink', () => {
  it('keeps a product page on its own store in short form, with no language member off the US store', () => {
    // The link's own store wins over the one passed in. A slug before the id is accepted here,
    // although amazonStatus calls such a link missing.
    expect(amazonLink({ title: 'x', url: 'https://www.amazon.co.uk/Some-Slug/dp/b01abcdefg?ref=sr_1', store: 'amazon.de' }))
      .toBe('https://www.amazon.co.uk/dp/B01ABCDEFG');
  });

  it('adds the US language to a US product page and a real tag after it', () => {
    // The language member depends on the link being a US one, not on the store passed in, which is
    // German here.
    expect(amazonLink({ url: 'https://www.amazon.com/gp/product/B01ABCDEFG#x', store: 'amazon.de', tag: 'abc-20' }))
      .toBe('https://www.amazon.com/dp/B01ABCDEFG?language=en_US&tag=abc-20');
  });

  it('searches with only "English edition" when nothing else is known on the US store', () => {
    expect(amazonLink({ store: 'amazon.com', english: true }))
      .toBe('https://www.amazon.com/s?k=English+edition&i=digital-text&language=en_US');
  });

  it.each([
    [{ title: ' The  Ash\u2014Gate ', author: 'Jane Doe', store: 'amazon.fr' }, 'https://www.amazon.fr/s?k=The+Ash%2C+Gate+Jane+Doe&i=digital-text'],
    [{ store: 'amazon.fr', english: true }, 'https://www.amazon.fr/s?k=books&i=digital-text'],
    [{ title: 'Ember', store: 'amazon.xx' }, 'https://www.amazon.com/s?k=Ember&i=digital-text&language=en_US'],
    [{ title: 'Ember', store: 'amazon.com', english: true, tag: 'your-tag-20' }, 'https://www.amazon.com/s?k=Ember+English+edition&i=digital-text&language=en_US'],
    [{ title: 'Ember & Ash', store: 'amazon.de', tag: 'realtag-21' }, 'https://www.amazon.de/s?k=Ember+%26+Ash&i=digital-text&tag=realtag-21'],
    // A product page on a store that is not supported is not kept.
    [{ title: 'Ember', url: 'https://www.amazon.sg/dp/B01ABCDEFG', store: 'amazon.de' }, 'https://www.amazon.de/s?k=Ember&i=digital-text'],
    [{ title: 'Ember', url: 'https://www.amazon.de/a/b/dp/B01ABCDEFG', store: 'amazon.de' }, 'https://www.amazon.de/s?k=Ember&i=digital-text'],
  ])('%j gives %s', (input, url) => {
    // The English wish counts on the US store only, so the French row without words searches for
    // "books". An unknown store becomes the US one, and a placeholder tag is left out. An
    // ampersand in a title is encoded as %26, or it would end the search words early.
    expect(amazonLink(input)).toBe(url);
  });
});

describe('audibleLink', () => {
  it.each([
    [{ url: 'https://www.audible.co.uk/pd/Some-Title-Audiobook/b0abcdefgh?ref=x', store: 'amazon.de' }, 'https://www.audible.co.uk/pd/B0ABCDEFGH'],
    [{ url: 'https://www.audible.com/pd/B0ABCDEFGH', asin: 'B0ZZZZZZZZ', store: 'amazon.fr' }, 'https://www.audible.com/pd/B0ABCDEFGH'],
    [{ asin: ' b0abcdefgh ', store: 'amazon.fr' }, 'https://www.audible.fr/pd/B0ABCDEFGH'],
    [{ url: 'https://www.audible.xx/pd/B0ABCDEFGH', asin: 'short', title: 'Ember Road', author: 'Jane Doe', store: 'amazon.nl' }, 'https://www.audible.com/search?keywords=Ember+Road+Jane+Doe'],
    [{ store: 'amazon.co.jp' }, 'https://www.audible.co.jp/search?keywords=audiobooks'],
  ])('%j gives %s', (input, url) => {
    // A product address is tried first, then the asin, then a search. A usable address keeps its
    // own store; an asin goes to the Audible store matching the Amazon one. The unknown host and
    // the five-letter asin both fail, so that row ends in a search.
    expect(audibleLink(input)).toBe(url);
  });
});

describe('bookLink and bookAudible', () => {
  it('links a saved product page, not broken, as a product', () => {
    const b = book({ amazon_url: 'https://www.amazon.co.uk/dp/B0ABCDEFGH', amazon_status: 'ok' });
    expect(bookLink(b, series(), 'amazon.de')).toEqual({ url: 'https://www.amazon.co.uk/dp/B0ABCDEFGH', kind: 'product' });
  });

  it.each([
    ['a broken link', { amazon_url: 'https://www.amazon.de/dp/B0ABCDEFGH', amazon_status: 'broken' }],
    ['a slug link', { amazon_url: 'https://www.amazon.de/Ash/dp/B0ABCDEFGH', amazon_status: 'ok' }],
    ['no link', {}],
  ])('searches for the title without its tail and the series author with %s', (_, extra) => {
    // A saved link counts only if it is in short form and not marked broken, so the slug link
    // leads to a search despite its "ok". The tail "(Ember Road, #2)" is cut from the search
    // words.
    expect(bookLink(book(extra as Partial<Book>), series(), 'amazon.de'))
      .toEqual({ url: 'https://www.amazon.de/s?k=The+Ash+Gate+Jane+Doe&i=digital-text', kind: 'search' });
  });

  it('asks the US store for the English edition, with the book\'s own author and display title', () => {
    const b = book({ display_title: 'Ash Gate', author: 'Quill Vance' });
    // The display title and the book's own author come before the title and the series author, and
    // choosing the US store is enough to add the edition words.
    expect(bookLink(b, series(), 'amazon.com')?.url)
      .toBe('https://www.amazon.com/s?k=Ash+Gate+Quill+Vance+English+edition&i=digital-text&language=en_US');
  });

  it.each([null, 'B0ABCDEFGH', 'ember_road_book.epub', '(Ember Road, #2)'])('gives no links for the title %j', (title) => {
    // An id, a file name or a bare series tail gives nothing to search for, so the result is null
    // and not a search on the author alone.
    const b = book({ title: title as string | null });
    expect(bookLink(b, series(), 'amazon.com')).toBeNull();
    expect(bookAudible(b, series(), 'amazon.com')).toBeNull();
  });

  it.each([
    [{ audible_asin: 'b0abcdefgh' }, { url: 'https://www.audible.de/pd/B0ABCDEFGH', kind: 'product' }],
    [{ audible_url: 'https://www.audible.co.uk/pd/Ash/B0ABCDEFGH' }, { url: 'https://www.audible.co.uk/pd/B0ABCDEFGH', kind: 'product' }],
    [{ audible_asin: 'B0ABC' }, { url: 'https://www.audible.de/search?keywords=The+Ash+Gate+Jane+Doe', kind: 'search' }],
  ])('the Audible link of %j is %j', (extra, want) => {
    // An asin opens on the Audible store of the chosen country, while a saved address stays on its
    // own. The asin B0ABC is too short, so it falls back to a search.
    expect(bookAudible(book(extra), series(), 'amazon.de')).toEqual(want);
  });

  it('reads a series without authors as no author', () => {
    expect(bookLink(book(), series({ authors: [] }), 'amazon.fr')?.url).toBe('https://www.amazon.fr/s?k=The+Ash+Gate&i=digital-text');
  });
});
