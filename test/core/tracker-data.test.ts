/*
 * Checks how the tracker's older payload turns into a library. One large payload mixes good rows
 * with repeated, malformed and incomplete ones, and a second record adds the check days, the
 * folder and the build time. convert runs fromTrackerData on fresh copies, and seriesOf and bookOf
 * pick out the part a test looks at. The clock is set before each test, because updated_at and the
 * age of a serial's last check both depend on it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fromTrackerData } from '../../app/lib/core/tracker-data.js';
import { clone } from '../../app/lib/core/document.js';
import { setClock } from '../../app/lib/core/time.js';
import type { Book, Library, Series } from '../../app/lib/core/types.js';

const NOW = '2026-04-10T12:00:00.000Z';

beforeEach(() => setClock(() => Date.parse(NOW)));
afterEach(() => setClock());

/**
 * Of the two chapter_urls members only the numbered one with a web address is expected to survive.
 * extra comes last, so a row can replace the address.
 */
const serial = (id: number, extra: Record<string, unknown> = {}) => ({
  url: `https://www.royalroad.com/fiction/${id}/story`, latest: 120, read_to: 80, latest_title: 'Chapter 120',
  latest_url: `https://www.royalroad.com/fiction/${id}/story/chapter/120`, latest_date: '2026-04-01', pace_label: '3 a week',
  pace_per_week: 3, continue_from: 81, continue_url: `https://www.royalroad.com/fiction/${id}/story/chapter/81`,
  numbering: 'plain', toc_source: 'toc', notes: ['older note'], avail: { status: 'full' },
  chapter_urls: { 1: 'https://www.royalroad.com/fiction/1/c/1', __proto__x: 'bad' }, ...extra,
});

// The older tracker's payload: rows already shaped for drawing.
const PAYLOAD = {
  built_at: '2025-11-02T08:00:00Z',
  series: [
    {
      key: 'ember road', name: 'Ember Road', authors: ['Jane Doe'], genre: 'litrpg', published: 3,
      published_source: 'https://www.goodreads.com/series/1', upcoming: [4], books_complete: false, rr_complete: true,
      unnumbered: ['Ember Road 1.5'], rr_problem: 'Chapters 1 to 10 were removed',
      rr: serial(1),
      books: [
        { n: 2, title: 'The Ash Gate', year: 2020, released: true, read: true, read_source: 'Goodreads (read)', owned: ['epub', 'audible'], percent: 100,
          end: 0, info: { title: 'Ash Gate', author: 'J. Doe', description: 'A long enough blurb about gates and ash.', amazon_url: 'https://www.amazon.com/dp/B0ABCDEFGH', cover_url: 'https://covers.openlibrary.org/b/id/1-M.jpg' } },
        { n: 1, title: '', info: { title: 'Embers' }, owned: ['epub', 'nook'], end: 40, confidence: 'high', method: 'toc' },
        { n: 3, title: 'Cinders', info: { amazon_url: 'https://www.amazon.com/s?k=cinders', cover_url: 'javascript:alert(1)' } },
        { n: 3, title: 'Repeated number' },
        { n: 0, title: 'No number' },
        { n: 1000, title: 'Too far' },
      ],
    },
    { key: 'quiet minds', name: 'Quiet Minds', genre: 'nonfiction', published: 1, books: [{ n: 1, title: 'Quiet', owned: ['audible'] }] },
    { key: 'glass harbour', name: 'Glass Harbour', genre: 'psychology', rr_unknown: { url: 'https://www.royalroad.com/fiction/9', note: 'Link only', avail: null } },
    { key: 'week old', name: 'Week Old', genre: 'fantasy', rr: serial(2) },
    { key: 'unchecked', name: 'Unchecked', rr: serial(3, { url: 'http://scribblehub.com/series/77/tide-song/?sort=new' }) },
    { key: 'ember road', name: 'Ember Road again' },
    { name: 'No Key | Here' },
    'not a row',
  ],
};

/**
 * "April" is no calendar day, so that series must end up with no check day at all.
 */
const EXTRA = {
  rrChecked: { 'ember road': '2026-03-21', 'week old': '2026-04-09', 'glass harbour': '2026-04-09', unchecked: 'April' },
  epubFolder: '/home/me/Books',
  builtAt: '2025-11-01T10:00:00.000Z',
};

/**
 * Cloning both inputs for each call keeps one test's conversion from affecting the next.
 */
function convert(): Library {
  return fromTrackerData(clone(PAYLOAD), clone(EXTRA));
}

/**
 * Throwing on a missing key names the lost series in the failure and lets callers use the result
 * without an undefined check.
 */
function seriesOf(lib: Library, key: string): Series {
  const s = lib.series.find((x) => x.key === key);
  if (!s) throw new Error(`no series ${key}`);
  return s;
}

function bookOf(s: Series, n: number): Book {
  const b = s.books.find((x) => x.n === n);
  if (!b) throw new Error(`no book ${n}`);
  return b;
}

describe('fromTrackerData', () => {
  it('builds a fresh converted library and changes neither argument', () => {
    const payload = clone(PAYLOAD);
    const extra = clone(EXTRA);
    const lib = fromTrackerData(payload, extra);
    // Comparing with a new clone shows any change that the conversion made to its input.
    expect(payload).toEqual(clone(PAYLOAD));
    expect(extra).toEqual(clone(EXTRA));
    // toEqual and toMatchObject ignore the order of members, so the order is checked through the
    // list of keys.
    expect(Object.keys(lib).slice(0, 7)).toEqual(['format', 'version', 'exported_at', 'updated_at', 'settings', 'sources', 'series']);
    expect(lib).toMatchObject({
      format: 'vorlen-library', version: 1, exported_at: null, updated_at: NOW,
      settings: { onboarded: true, kind: 'fic', variant: 'converted' },
      converted_from: { file: 'tracker_data.json', built_at: '2025-11-02T08:00:00Z' },
    });
  });

  it('makes one series per usable row, in order, with unique keys', () => {
    // Eight rows give six series. The second "ember road" and the plain string are dropped, and
    // the row without a key gets one from its name: "No Key | Here" becomes "no key here".
    expect(convert().series.map((s) => s.key)).toEqual(['ember road', 'quiet minds', 'glass harbour', 'week old', 'unchecked', 'no key here']);
  });

  it('carries the row\'s series fields', () => {
    const s = seriesOf(convert(), 'ember road');
    expect(s).toMatchObject({
      name: 'Ember Road', authors: ['Jane Doe'], kind: 'fiction', genre: 'litrpg', published: 3,
      published_source: 'https://www.goodreads.com/series/1', upcoming: [4], books_complete: false, rr_complete: true,
      unnumbered: ['Ember Road 1.5'], favourite: false, hidden: false, rr_note: 'Chapters 1 to 10 were removed',
    });
    expect(seriesOf(convert(), 'quiet minds')).toMatchObject({
      kind: 'nonfiction', genre: 'nonfiction', authors: [], upcoming: [], unnumbered: [], published_source: null,
    });
    // The genre "psychology" is not carried over: the series reads as fiction in both members, and
    // a missing book count becomes 0.
    expect(seriesOf(convert(), 'glass harbour')).toMatchObject({ kind: 'fiction', genre: 'fiction', published: 0 });
    expect(seriesOf(convert(), 'quiet minds')).not.toHaveProperty('rr');
  });

  it('keeps a title and a differing info title, and takes the info title for a book without one', () => {
    const s = seriesOf(convert(), 'ember road');
    // The books come out sorted by number. Of the six rows, the repeated 3, the 0 and the 1000 are
    // left out.
    expect(s.books.map((b) => b.n)).toEqual([1, 2, 3]);
    expect(bookOf(s, 2)).toMatchObject({ title: 'The Ash Gate', display_title: 'Ash Gate', author: 'J. Doe', year: 2020 });
    expect(bookOf(s, 1).title).toBe('Embers');
    expect(bookOf(s, 1)).not.toHaveProperty('display_title');
    expect(bookOf(s, 3).title).toBe('Cinders');
  });

  it('converts a book\'s fields with their defaults', () => {
    const s = seriesOf(convert(), 'ember road');
    expect(bookOf(s, 2)).toMatchObject({
      released: true, read: true, read_source: 'Goodreads (read)', owned: ['epub', 'audible'], percent: 100,
      amazon_url: 'https://www.amazon.com/dp/B0ABCDEFGH', amazon_status: 'ok',
      description: 'A long enough blurb about gates and ash.', cover_url: 'https://covers.openlibrary.org/b/id/1-M.jpg',
    });
    // A search address is kept as the book's link but has the status "missing", because only a
    // product page counts as "ok". The script address is no usable cover, so that member is
    // absent.
    expect(bookOf(s, 3)).toMatchObject({
      year: null, released: null, read: false, read_source: null, owned: [], percent: 0,
      amazon_url: 'https://www.amazon.com/s?k=cinders', amazon_status: 'missing', rr_end: null,
    });
    expect(bookOf(s, 3)).not.toHaveProperty('cover_url');
    expect(bookOf(s, 1).owned).toEqual(['epub']);
  });

  it('gives a chapter end its confidence and method, null when the row has none', () => {
    const s = seriesOf(convert(), 'ember road');
    // An end of 0 is a real value, not a missing one, so the book still gets both extra members,
    // as null. Book 3 has no end at all and goes without them.
    expect(bookOf(s, 2)).toMatchObject({ rr_end: 0, rr_end_confidence: null, rr_end_method: null });
    expect(bookOf(s, 1)).toMatchObject({ rr_end: 40, rr_end_confidence: 'high', rr_end_method: 'toc' });
    expect(bookOf(s, 3)).not.toHaveProperty('rr_end_confidence');
    expect(bookOf(s, 3)).not.toHaveProperty('rr_end_method');
  });

  it('converts a known web serial and marks it stale by its check day', () => {
    const lib = convert();
    // With the clock on 10 April, a check on 21 March is 20 days old and counts as stale, while
    // the one on 9 April below is still ok. toEqual also ensures that no further member with a
    // value slips in.
    expect(seriesOf(lib, 'ember road').rr).toEqual({
      url: 'https://www.royalroad.com/fiction/1/story', latest: 120, latest_checked: '2026-03-21', read_to: 80, status: 'stale',
      latest_title: 'Chapter 120', latest_url: 'https://www.royalroad.com/fiction/1/story/chapter/120', latest_date: '2026-04-01',
      pace_label: '3 a week', continue_url: 'https://www.royalroad.com/fiction/1/story/chapter/81', numbering: 'plain', toc_source: 'toc',
      pace_per_week: 3, continue_from: 81, notes: ['older note'], avail: { status: 'full' },
      chapter_urls: { 1: 'https://www.royalroad.com/fiction/1/c/1' },
    });
    expect(seriesOf(lib, 'week old').rr).toMatchObject({ latest_checked: '2026-04-09', status: 'ok' });
    // No check day reads as stale when the chapter count is known.
    expect(seriesOf(lib, 'unchecked').rr).toMatchObject({ latest_checked: null, status: 'stale' });
  });

  it('reads check days from the extra record\'s own members, whatever the key', () => {
    // Both keys are also names found on ordinary objects, so a plain lookup of "constructor" would
    // return an inherited function instead of no day. JSON.parse is needed below because it makes
    // "__proto__" a real member, whereas an object literal would set the prototype.
    const rows = { series: [{ key: '__proto__', name: 'Proto', rr: serial(4) }, { key: 'constructor', name: 'C', rr: serial(5) }] };
    const lib = fromTrackerData(rows, JSON.parse('{"rrChecked": {"__proto__": "2026-04-09"}}'));
    expect(lib.series.map((s) => s.rr?.latest_checked)).toEqual(['2026-04-09', null]);
    expect(lib.series.map((s) => s.rr?.status)).toEqual(['ok', 'stale']);
  });

  it('reads a Scribble Hub serial address in its canonical form with its site', () => {
    // The address gains https and www and loses its query. Only this serial names its platform; a
    // Royal Road one has no such member.
    expect(seriesOf(convert(), 'unchecked').rr).toMatchObject({ url: 'https://www.scribblehub.com/series/77/tide-song/', platform: 'scribblehub' });
    expect(seriesOf(convert(), 'ember road').rr).not.toHaveProperty('platform');
  });

  it('converts an unknown serial as stale with no chapter count', () => {
    // The check was one day before, yet the status is stale: without a chapter count the recent
    // day does not help.
    expect(seriesOf(convert(), 'glass harbour').rr).toEqual({
      url: 'https://www.royalroad.com/fiction/9', latest: null, latest_checked: '2026-04-09', read_to: null, status: 'stale', note: 'Link only', avail: null,
    });
  });

  it('writes exactly the four sources', () => {
    const sources = convert().sources;
    expect(Object.keys(sources)).toEqual(['epub', 'audible', 'goodreads_series', 'royalroad']);
    // The counts come from the converted rows. Books 1 and 2 of Ember Road are owned as epub, and
    // Ember Road 2 and Quiet as audible. The Royal Road count of 4 takes in the unknown serial and
    // the Scribble Hub one. The import time is builtAt from the extra record, not the payload's
    // built_at.
    expect(sources).toEqual({
      epub: { label: 'EPUB folder', count: 2, imported_at: '2025-11-01T10:00:00.000Z', path: '/home/me/Books', note: 'Imported by the earlier tracker build' },
      audible: { label: 'Audible', count: 2, imported_at: '2025-11-01T10:00:00.000Z', note: 'Imported by the earlier tracker build' },
      goodreads_series: { label: 'Goodreads series pages', count: 1, note: 'Book counts and years' },
      royalroad: { label: 'Royal Road', count: 4, note: 'Chapter lists' },
    });
  });

  it('reads what is missing as its default', () => {
    const lib = fromTrackerData({ series: [{ key: 'a', name: 'A', rr: { url: 'https://www.royalroad.com/fiction/5', latest: 'many' } }] }, undefined);
    expect(lib.converted_from).toEqual({ file: 'tracker_data.json', built_at: null });
    expect(lib.sources.epub).toMatchObject({ count: 0, imported_at: null, path: null });
    // A count that is not a number becomes null, and the status is then "ok" even without a check
    // day, unlike the serial above whose count was known.
    expect(lib.series[0]?.rr).toMatchObject({ latest: null, read_to: null, status: 'ok', notes: [], avail: null, latest_title: null });
    expect(fromTrackerData(null, null).series).toEqual([]);
    expect(fromTrackerData({ series: 'nope' }, []).series).toEqual([]);
  });

  it('keeps only texts in the shown fields, cleaned, and a description of at most 600 characters', () => {
    const lib = fromTrackerData({
      series: [{
        key: 'a', name: ' Ash \u2014 Gate ', authors: ['Jane  Doe', 7, ''],
        books: [{ n: 1, title: 'One\u2013Two', info: { description: 'x'.repeat(700), cover_url: 'data:image/png;base64,AAAA' } }],
      }],
    }, {});
    // The number and the empty string are dropped from the authors, and the double space in the
    // remaining name shrinks to one.
    expect(lib.series[0]).toMatchObject({ name: 'Ash, Gate', authors: ['Jane Doe'] });
    expect(lib.series[0]?.books[0]?.title).toBe('One-Two');
    expect(lib.series[0]?.books[0]?.description).toHaveLength(600);
    // An embedded image is accepted as a cover, whereas the script address in the large payload
    // was dropped.
    expect(lib.series[0]?.books[0]?.cover_url).toBe('data:image/png;base64,AAAA');
  });
});
