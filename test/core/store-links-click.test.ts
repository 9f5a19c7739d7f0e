/*
 * Checks where a click on a store link leads: to the site's buy page, to the store without its
 * associate tag, or to the address as given. A table of stores runs storeClick with regional
 * routing off and on, and later groups test the words, covers, ISBNs, tags and settings that go
 * into it. The settings are one state shared by setStoreConfig, storeConfig and storeClick, so
 * they must be reset between tests. Expected addresses are whole strings, which also pins the
 * order and encoding of the query.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  ASSOCIATE_TAG, ASSOCIATE_TAG_AU, ASSOCIATE_TAG_SG, SITE_URL, realSite, realTag, setStoreConfig, storeConfig,
} from '../../app/lib/core/store-config.js';
import {
  BUY_COVER_HOSTS, buyCover, buyIsbn, storeClick, storeOfUrl, stripTag, urlWords, usAsin, withTag,
} from '../../app/lib/core/store-click.js';
import { STORES } from '../../app/lib/core/store-tables.js';
import { Core } from '../../app/lib/core/index.js';

// An empty object returns every field to its fallback, while null would leave the settings as they
// are. Without this reset, routing turned on by one test would change the routes in the next.
afterEach(() => {
  setStoreConfig({});
});

const SITE = 'https://lorewell.app';
const buy = (query: string) => `${SITE}/buy/?${query}`;

// The routing matrix, written out by store so that the tables in the code are checked, not restated.
const ONELINK = ['amazon.ca', 'amazon.fr', 'amazon.de', 'amazon.it', 'amazon.nl', 'amazon.pl', 'amazon.es', 'amazon.se', 'amazon.co.uk'];
/**
 * Singapore is not among STORES, yet storeClick has to route it, so it needs its own place in the
 * matrix.
 */
const OWN_TAG = ['amazon.com.au', 'amazon.sg'];
const OTHER_AMAZON = ['amazon.in', 'amazon.com.br', 'amazon.com.mx', 'amazon.co.jp', 'amazon.com.tr', 'amazon.ae', 'amazon.sa'];
const AUDIBLE_ABROAD = ['audible.co.uk', 'audible.com.au', 'audible.ca', 'audible.de', 'audible.fr', 'audible.it', 'audible.es', 'audible.co.jp', 'audible.in'];

type Route = 'site' | 'strip' | 'same';
/**
 * An empty site or stripped belongs to a route that the row takes with routing neither off nor on,
 * so it is not compared.
 */
interface MatrixRow {
  url: string;
  off: Route;
  on: Route;
  site: string;
  stripped: string;
}

/**
 * The tag follows another parameter, so stripping has to keep ref=sr_1 and drop the joining
 * ampersand. The buy address has no asin, because a regional product id is not passed on; amz
 * names the store instead.
 */
const amazonRow = (host: string, off: Route, on: Route): MatrixRow => ({
  url: `https://www.${host}/dp/B0ABCDEFGH?ref=sr_1&tag=other-21`,
  off,
  on,
  site: buy(`title=Ember+Road&store=amazon&amz=${host}`),
  stripped: `https://www.${host}/dp/B0ABCDEFGH?ref=sr_1`,
});

/**
 * US rows reach the buy page in both settings, since the switch concerns regional stores only. The
 * Amazon id is lower case in the link and upper case in the result, and the Audible id is not
 * passed. The Royal Road row has a tag that must survive.
 */
const MATRIX: MatrixRow[] = [
  {
    url: 'https://www.amazon.com/Ember-Road/dp/b0abcdefgh?tag=other-20', off: 'site', on: 'site',
    site: buy('title=Ember+Road&asin=B0ABCDEFGH&store=amazon'), stripped: '',
  },
  {
    url: 'https://www.audible.com/pd/Ember-Road/B0ABCDEFGH?tag=other-20', off: 'site', on: 'site',
    site: buy('title=Ember+Road&store=audible'), stripped: '',
  },
  ...ONELINK.map((h) => amazonRow(h, 'strip', 'site')),
  ...OWN_TAG.map((h) => amazonRow(h, 'strip', 'site')),
  ...OTHER_AMAZON.map((h) => amazonRow(h, 'strip', 'strip')),
  ...AUDIBLE_ABROAD.map((h) => ({
    url: `https://www.${h}/pd/B0ABCDEFGH?tag=other-21`, off: 'strip' as Route, on: 'strip' as Route,
    site: '', stripped: `https://www.${h}/pd/B0ABCDEFGH`,
  })),
  {
    url: 'https://www.royalroad.com/fiction/12345/ember-road?tag=other-21', off: 'same', on: 'same', site: '', stripped: '',
  },
];

function expected(row: MatrixRow, route: Route): string {
  return route === 'site' ? row.site : route === 'strip' ? row.stripped : row.url;
}

describe('the store routing matrix', () => {
  it('covers every supported store, Singapore and every Audible store', () => {
    const amazon = ['amazon.com', ...ONELINK, ...OWN_TAG, ...OTHER_AMAZON];
    // The lists hold 1 + 9 + 2 + 7 = 19 hosts, the 18 in STORES plus Singapore. A store added to
    // the table fails here until it is given a route above.
    expect([...amazon].sort()).toEqual([...STORES, 'amazon.sg'].sort());
    expect(new Set(amazon).size).toBe(amazon.length);
    expect(AUDIBLE_ABROAD).toHaveLength(9);
  });

  describe.each(MATRIX)('$url', (row) => {
    it(`with regional routing off: ${row.off}`, () => {
      expect(storeClick(row.url, { title: 'Ember Road' })).toBe(expected(row, row.off));
    });

    it(`with regional routing on in the settings: ${row.on}`, () => {
      setStoreConfig({ regionalViaSite: true });
      expect(storeClick(row.url, { title: 'Ember Road' })).toBe(expected(row, row.on));
    });

    // The option wins in both directions. Code that turned routing on when either the option or
    // the setting was on would pass the first check and fail the second.
    it(`with regional routing on as an option: ${row.on}; off as an option over the settings: ${row.off}`, () => {
      expect(storeClick(row.url, { title: 'Ember Road', regionalViaSite: true })).toBe(expected(row, row.on));
      setStoreConfig({ regionalViaSite: true });
      expect(storeClick(row.url, { title: 'Ember Road', regionalViaSite: false })).toBe(expected(row, row.off));
    });
  });

  it('takes only an exact true as turning routing on', () => {
    setStoreConfig({ regionalViaSite: 'true' });
    expect(storeConfig().regionalViaSite).toBe(false);
    // The link has no tag, so the strip route returns it unchanged. The truthy 1 counts as off,
    // like the text above.
    expect(storeClick('https://www.amazon.de/dp/B0ABCDEFGH', { title: 'Ember', regionalViaSite: 1 }))
      .toBe('https://www.amazon.de/dp/B0ABCDEFGH');
  });

  it('names the store without its smile or m label in amz', () => {
    expect(storeClick('https://smile.amazon.de/dp/B0ABCDEFGH?tag=x-21', { title: 'Ember', regionalViaSite: true }))
      .toBe(buy('title=Ember&store=amazon&amz=amazon.de'));
  });
});

describe('storeClick words and book details', () => {
  it('passes title, author and the upper-cased id of a US product link but never its tag', () => {
    const url = storeClick('https://www.amazon.com/dp/b012345678?tag=someone-20', { title: 'The Ash Gate', author: 'Jane Doe' });
    expect(url).toBe(buy('title=The+Ash+Gate&author=Jane+Doe&asin=B012345678&store=amazon'));
    expect(url).not.toContain('tag');
  });

  it('gives no product id for a regional product link', () => {
    expect(storeClick('https://www.amazon.de/dp/B012345678?tag=a-21', { title: 'The Ash Gate', regionalViaSite: true }))
      .toBe(buy('title=The+Ash+Gate&store=amazon&amz=amazon.de'));
  });

  it('takes the words of a US search link without a trailing "English edition", and drops the author then', () => {
    const link = 'https://www.amazon.com/s?k=Ember+Road+english+EDITION&i=digital-text&tag=x-20';
    // The words come from the link because the details hold neither title nor series. The ending
    // is removed whatever its case, which leaves "Ember Road", and an author given alone is not
    // sent.
    expect(storeClick(link, { author: 'Jane Doe' })).toBe(buy('title=Ember+Road&store=amazon'));
    expect(storeClick('https://www.amazon.com/s?field-keywords=Glass%E2%80%94Harbour', {})).toBe(buy('title=Glass%2C+Harbour&store=amazon'));
  });

  // The buy page needs words or a product id, and these links yield neither. "English edition"
  // leaves no words once the ending is removed, yet k itself stays in the store address.
  it.each([
    ['a US Audible search without words', 'https://www.audible.com/search?tag=x-20&sort=new', 'https://www.audible.com/search?sort=new'],
    ['a US Amazon search with only "English edition"', 'https://www.amazon.com/s?k=English+edition&tag=x-20', 'https://www.amazon.com/s?k=English+edition'],
    ['a US link to no book', 'https://www.amazon.com/gp/bestsellers?tag=x-20', 'https://www.amazon.com/gp/bestsellers'],
  ])('opens %s on the store without its tags', (_, link, want) => {
    expect(storeClick(link, {})).toBe(want);
  });

  it('adds the series only when it differs from the title, and a real author only', () => {
    const link = 'https://www.amazon.com/s?k=x';
    expect(storeClick(link, { title: 'Ember Road', series: 'Ember Road', author: 'Unknown' })).toBe(buy('title=Ember+Road&store=amazon'));
    expect(storeClick(link, { title: 'The Ash Gate', series: 'Ember Road', author: ' [no author] ' }))
      .toBe(buy('title=The+Ash+Gate&series=Ember+Road&store=amazon'));
    // A series is enough to keep the author and to leave the link's own word x unused.
    expect(storeClick(link, { series: 'Ember Road', author: 'Jane Doe' })).toBe(buy('author=Jane+Doe&series=Ember+Road&store=amazon'));
    // A title that is not a string counts as missing, so the search word takes its place.
    expect(storeClick(link, { title: 42 as unknown as string })).toBe(buy('title=x&store=amazon'));
  });

  it('puts the members in order with a cover and an ISBN', () => {
    const url = storeClick('https://www.amazon.com/dp/B012345678', {
      title: 'Ember', author: 'Jane Doe', series: 'Ember Road', cover: 'https://covers.openlibrary.org/b/id/77-M.jpg', isbn: '978-1-2345-6789-0',
    });
    expect([...new URL(url).searchParams.keys()]).toEqual(['title', 'author', 'series', 'asin', 'cover', 'isbn', 'store']);
    expect(new URL(url).searchParams.get('cover')).toBe('https://covers.openlibrary.org/b/id/77-M.jpg');
    expect(new URL(url).searchParams.get('isbn')).toBe('9781234567890');
  });

  it.each([
    ['a host outside the list', 'https://evil.example/cover.jpg'],
    ['a port', 'https://covers.openlibrary.org:8443/b/id/77-M.jpg'],
    ['a user name', 'https://me@covers.openlibrary.org/b/id/77-M.jpg'],
    ['plain http', 'http://covers.openlibrary.org/b/id/77-M.jpg'],
    ['a known blank cover', 'https://covers.openlibrary.org/b/isbn/9798855414271-L.jpg?default=false'],
    ['no address', ''],
  ])('sends no cover for %s', (_, cover) => {
    // A refused cover reads as an empty string and the click goes on without it. The rows from the
    // port to the blank cover use an accepted host, so that one detail alone causes the refusal.
    expect(buyCover(cover)).toBe('');
    expect(storeClick('https://www.amazon.com/dp/B012345678', { title: 'Ember', cover })).toBe(buy('title=Ember&asin=B012345678&store=amazon'));
  });

  it('sends no cover when the cover is known blank, whatever its address', () => {
    expect(storeClick('https://www.amazon.com/dp/B012345678', { title: 'Ember', cover: 'https://m.media-amazon.com/images/I/a.jpg', coverBlank: true }))
      .toBe(buy('title=Ember&asin=B012345678&store=amazon'));
  });

  it('uses a real site option over the settings, and the settings otherwise', () => {
    const link = 'https://www.amazon.com/dp/B012345678';
    // The option's trailing slash goes before /buy/ is joined on, or the path would begin with
    // two.
    expect(storeClick(link, { title: 'x', site: 'https://alt.example/' })).toBe('https://alt.example/buy/?title=x&asin=B012345678&store=amazon');
    // An unusable option falls back to the settings, which still hold the built-in site here.
    expect(storeClick(link, { title: 'x', site: 'javascript:alert(1)' })).toBe(buy('title=x&asin=B012345678&store=amazon'));
    setStoreConfig({ site: 'https://shop.example' });
    expect(storeClick(link, { title: 'x' })).toBe('https://shop.example/buy/?title=x&asin=B012345678&store=amazon');
  });

  it('sends a US product link without words to the buy page with its id alone', () => {
    expect(storeClick('https://www.amazon.com/dp/B012345678?tag=x-20', null)).toBe(buy('asin=B012345678&store=amazon'));
    expect(storeClick('https://www.amazon.com/dp/B012345678?tag=x-20')).toBe(buy('asin=B012345678&store=amazon'));
  });

  it('opens other addresses unchanged', () => {
    expect(storeClick('https://www.royalroad.com/fiction/1?tag=x-20', { title: 'x' })).toBe('https://www.royalroad.com/fiction/1?tag=x-20');
    expect(storeClick('not a link', { title: 'x' })).toBe('not a link');
    expect(storeClick(null, { title: 'x' })).toBe('');
  });
});

describe('store address pieces', () => {
  it.each([
    ['https://smile.amazon.co.uk/x', { kind: 'amazon', host: 'amazon.co.uk', us: false }],
    ['http://m.amazon.com/dp/x', { kind: 'amazon', host: 'amazon.com', us: true }],
    ['https://www.audible.com/pd/x', { kind: 'audible', host: 'audible.com', us: true }],
    ['https://amazon.sg/', { kind: 'amazon', host: 'amazon.sg', us: false }],
    ['https://WWW.AMAZON.COM.AU/x', { kind: 'amazon', host: 'amazon.com.au', us: false }],
    ['ftp://www.amazon.com/', null],
    ['https://www.amazon.company.com/', null],
    ['https://shop.amazon.com/', null],
    ['https://www.amazon.com@evil.example/', null],
    ['https://notamazon.com/', null],
    ['amazon.com/dp/B012345678', null],
  ])('storeOfUrl(%s)', (url, want) => {
    // The whole host has to match a store after at most one known label: www, m and smile are
    // dropped, while shop is refused. Text before an @ is a user name, so the host is what follows
    // it. An address without http or https gives null.
    expect(storeOfUrl(url)).toEqual(want);
  });

  it.each([
    ['https://x.example/a?tag=1#frag', 'https://x.example/a#frag'],
    ['https://x.example/a?b=1&tag=2&c=a%20b&tag=4', 'https://x.example/a?b=1&c=a%20b'],
    ['https://x.example/a?Tag=1&k=a%20b', 'https://x.example/a?Tag=1&k=a%20b'],
    ['https://x.example/a?ta%67=1&k=2', 'https://x.example/a?k=2'],
    ['https://x.example/a?k=1#tag=2', 'https://x.example/a?k=1#tag=2'],
    ['https://x.example/A%7e?tag=1', 'https://x.example/A%7e'],
    ['not a url?tag=1', 'not a url?tag=1'],
  ])('stripTag(%s) is %s', (url, want) => {
    // The query is cut as text and not rebuilt, so a%20b does not turn into a+b. Names are
    // compared decoded and by case: ta%67 is removed, Tag stays. Repeats go too, and what follows
    // # is left alone.
    expect(stripTag(url)).toBe(want);
  });

  it('sets exactly one real tag at the end, and strips for a tag that is not real', () => {
    // The new tag goes after x=1 but before #f, since text behind the # is not part of the query.
    expect(withTag('https://www.amazon.com/dp/B012345678?tag=old-20&x=1#f', 'new-20')).toBe('https://www.amazon.com/dp/B012345678?x=1&tag=new-20#f');
    expect(withTag('https://www.amazon.com/dp/B012345678', 'new-20')).toBe('https://www.amazon.com/dp/B012345678?tag=new-20');
    // A placeholder does not leave the old tag standing; the address ends up with none.
    expect(withTag('https://www.amazon.com/dp/B012345678?tag=old-20', 'your-tag-20')).toBe('https://www.amazon.com/dp/B012345678');
  });

  it.each([
    ['https://www.amazon.com/s?k=Ember+Road', 'Ember Road'],
    ['https://www.amazon.com/s?k=&keywords=Ash++Gate+English+Edition', 'Ash Gate'],
    ['https://www.audible.com/search?field-keywords=Glass', 'Glass'],
    ['https://www.amazon.com/s?k=%20%20&i=x', ''],
    ['https://www.amazon.com/dp/B012345678', ''],
    ['nothing', ''],
  ])('urlWords(%s) is %j', (url, want) => {
    // An empty k does not end the search, so keywords is read next. Runs of spaces shrink to one,
    // and a value of spaces alone counts as empty.
    expect(urlWords(url)).toBe(want);
  });

  it.each([
    ['http://smile.amazon.com/Ember-Road/dp/0123456789/ref=x', '0123456789'],
    ['https://m.amazon.com/gp/product/b012345678?x=1', 'B012345678'],
    ['https://amazon.com/dp/B012345678#top', 'B012345678'],
    ['https://www.amazon.co.uk/dp/B012345678', ''],
    ['https://www.amazon.com/a/b/dp/B012345678', ''],
    ['https://www.amazon.com.evil.example/dp/B012345678', ''],
    ['https://www.amazon.com@evil.example/dp/B012345678', ''],
    ['https://www.amazon.com/dp/B01234567', ''],
  ])('usAsin(%s) is %j', (url, want) => {
    // One path segment may stand before dp, but not two. The id has ten characters, so B01234567
    // with nine fails, and a regional store gives an empty string even for a well-formed id.
    expect(usAsin(url)).toBe(want);
  });

  it.each([
    ['978-1-2345-6789-0', '9781234567890'],
    ['0 306 40615 x', '030640615X'],
    ['030640615', ''],
    ['97812345678901', ''],
    ['ISBN 9781234567890', ''],
  ])('buyIsbn(%j) is %j', (text, want) => {
    // Hyphens and spaces go and a final x is upper-cased before the length is judged: 10 or 13
    // characters pass, 9 and 14 do not. Form alone decides; no check digit is worked out.
    expect(buyIsbn(text)).toBe(want);
  });

  it('lists twelve cover hosts and gives accepted covers in normalised form', () => {
    expect(BUY_COVER_HOSTS).toHaveLength(12);
    expect(new Set(BUY_COVER_HOSTS).size).toBe(12);
    expect(BUY_COVER_HOSTS).toEqual(expect.arrayContaining(['lorewell.app', 'www.lorewell.app', 'covers.openlibrary.org']));
    expect(buyCover('https://COVERS.openlibrary.org/b/id/1-M.jpg')).toBe('https://covers.openlibrary.org/b/id/1-M.jpg');
    // URL parsing drops 443 as the default port of https, so this address passes where port 8443
    // was refused.
    expect(buyCover('https://covers.openlibrary.org:443/b/id/1-M.jpg')).toBe('https://covers.openlibrary.org/b/id/1-M.jpg');
  });
});

describe('store-link settings', () => {
  it.each([
    ['lorewell0b-20', true],
    ['ab-20', true],
    ['ABC-def-21', true],
    ['a-20', false],
    ['-abc-20', false],
    ['abc-2', false],
    ['abc_x-20', false],
    [`a${'b'.repeat(41)}-20`, false],
    ['yourtag-20', false],
    ['my-YOUR-TAG-20', false],
    ['example-21', false],
    ['replaceme-20', false],
    ['xxxx0-20', false],
    [null, false],
  ])('realTag(%j) is %s', (tag, want) => {
    // At least two characters must stand before the hyphen and its two digits, and the long row
    // fails with 42 of them. A placeholder such as your-tag is found in capitals and in the middle
    // of a tag too.
    expect(realTag(tag)).toBe(want);
  });

  it.each([
    ['https://example.org/', 'https://example.org'],
    [' https://shop.example:8443// ', 'https://shop.example:8443'],
    ['http://example.org', ''],
    ['https://example.org/path', ''],
    ['https://ex ample.org', ''],
    [7, ''],
  ])('realSite(%j) is %j', (site, want) => {
    // The result has no trailing slash, so a path can be added directly. A port is kept, unlike in
    // covers, while a path or plain http makes the whole value unusable.
    expect(realSite(site)).toBe(want);
  });

  it('starts from the built-in fallbacks', () => {
    expect(storeConfig()).toEqual({ tag: ASSOCIATE_TAG, tagAu: ASSOCIATE_TAG_AU, tagSg: ASSOCIATE_TAG_SG, site: SITE_URL, regionalViaSite: false });
    // The line above only compares the constants with themselves. Their values are written out
    // here, so changing a fallback means changing this line too.
    expect([ASSOCIATE_TAG, ASSOCIATE_TAG_AU, ASSOCIATE_TAG_SG, SITE_URL]).toEqual(['lorewell0b-20', 'lorewell-22', 'lorewell05-22', 'https://lorewell.app']);
  });

  it('takes each field independently and returns a copy', () => {
    // The malformed tagAu takes its fallback without affecting the tag beside it, and the empty
    // site lets siteUrl supply the address.
    const got = setStoreConfig({ tag: 'abc-20', tagAu: 'bad', site: '', siteUrl: 'https://other.example/', regionalViaSite: true });
    expect(got).toEqual({ tag: 'abc-20', tagAu: ASSOCIATE_TAG_AU, tagSg: ASSOCIATE_TAG_SG, site: 'https://other.example', regionalViaSite: true });
    got.site = 'https://changed.example';
    expect(storeConfig().site).toBe('https://other.example');
  });

  it('ignores a config that is not an object', () => {
    setStoreConfig({ tag: 'abc-20', regionalViaSite: true });
    // An array counts as no object here. Each of these values leaves the earlier settings
    // standing, whereas an empty object would reset them.
    for (const bad of [null, undefined, 'x', 5, [1]]) expect(setStoreConfig(bad).tag).toBe('abc-20');
    expect(storeConfig().regionalViaSite).toBe(true);
  });

  it('returns every field to its fallback for a config whose only member is a placeholder tag', () => {
    setStoreConfig({ tag: 'abc-20', tagSg: 'sg-tag-22', site: 'https://other.example', regionalViaSite: true });
    // An object replaces the settings as a whole, so fields it leaves out are not carried over.
    expect(setStoreConfig({ tag: 'my-your-tag-20' })).toEqual({
      tag: ASSOCIATE_TAG, tagAu: ASSOCIATE_TAG_AU, tagSg: ASSOCIATE_TAG_SG, site: SITE_URL, regionalViaSite: false,
    });
  });

  it('is the same state through Core', () => {
    // Core must use the same module state as the direct imports; with a copy of its own,
    // storeConfig would still report false.
    Core.setStoreConfig({ regionalViaSite: true });
    expect(storeConfig().regionalViaSite).toBe(true);
    expect(Core.storeClick('https://www.amazon.fr/dp/B012345678', { title: 'x' })).toBe(buy('title=x&store=amazon&amz=amazon.fr'));
  });
});
