/*
 * Exercises the basic operations on a library document: building a fresh one, finding a series by
 * a loosely typed name, fetching or creating a numbered book, copying through JSON, and moving
 * serial fields to their rr names. The lookup cases share one library because they only read it.
 * The bookSlot and migrateSerials cases build their own series, since those calls change what they
 * are given. Only the fresh-document test replaces the clock, and a hook restores it afterwards so
 * the exact timestamp does not leak into other tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bookSlot, clone, emptyLibrary, findSeries, FORMAT, MAX_BOOK, migrateSerials, OWNED } from '../../app/lib/core/document.js';
import { setClock } from '../../app/lib/core/time.js';
import type { Library, Series } from '../../app/lib/core/types.js';
import { book, series } from '../fixtures/shelf/make.js';

describe('emptyLibrary', () => {
  afterEach(() => setClock());

  it('builds a fresh document with its keys in order', () => {
    setClock(() => Date.parse('2026-05-01T10:20:30.456Z'));
    const lib = emptyLibrary();
    // Comparing the key list as an array also fixes the order of the keys, which an object
    // comparison would ignore. Moving a key in the fresh document fails here even if the values
    // stay right.
    expect(Object.keys(lib)).toEqual(['format', 'version', 'exported_at', 'updated_at', 'settings', 'sources', 'series']);
    expect(lib).toMatchObject({ format: FORMAT, version: 1, exported_at: null, updated_at: '2026-05-01T10:20:30.456Z', series: [] });
    expect(lib.settings).toEqual({ onboarded: false, kind: 'fic', variant: 'generic' });
    expect(Object.keys(lib.sources)).toEqual([]);
    expect(emptyLibrary('mac').settings.variant).toBe('mac');
  });

  it('lists the owned formats in order', () => {
    expect(OWNED).toEqual(['epub', 'audible', 'kindle', 'apple_books', 'calibre', 'paper']);
  });
});

describe('findSeries', () => {
  // "Ember Road" is both the name of the second series and an alias of the third. The query for it
  // must come back with the second one.
  const lib = { series: [series('glass lantern', { aliases: ['The Glass Lantern Omnibus'] }), series('ember road'), series('other', { aliases: ['Ember Road'] })] } as Library;

  // Case, punctuation, hyphens and a leading "The" make no difference, so "GLASS-LANTERN!" reaches
  // "glass lantern". The omnibus query drops the "The" of the alias and still reaches the series
  // through it.
  it.each<[string, string | undefined]>([
    ['glass lantern', 'glass lantern'],
    ['The Glass Lantern', 'glass lantern'],
    ['GLASS-LANTERN!', 'glass lantern'],
    ['glass lantern omnibus', 'glass lantern'],
    ['Ember Road', 'ember road'],
    ['Nowhere Road', undefined],
  ])('%j finds %j', (q, want) => {
    expect(findSeries(lib, q)?.key).toBe(want);
  });

  it('never matches an empty key, name or alias', () => {
    // A key or alias of only punctuation has nothing left to compare once punctuation is ignored.
    // If two such leftovers counted as equal, the query "!!!" would return a series here.
    const odd = { series: [series('', { aliases: ['!!!', ''] }), series('x', { key: '!!!' })] } as unknown as Library;
    for (const q of ['', '!!!', '   ', null, undefined]) expect(findSeries(odd, q)).toBeUndefined();
  });

  it('copes with a library without series', () => {
    expect(findSeries({} as Library, 'x')).toBeUndefined();
  });
});

describe('bookSlot', () => {
  it('returns the book already there and adds nothing', () => {
    const s = series('ember road', { books: [book(1), book(5)] });
    const b1 = s.books[0];
    // Identity matters, not equality: a caller edits the returned book, and edits to a copy would
    // never reach the series.
    expect(bookSlot(s, 1)).toBe(b1);
    expect(s.books.map((b) => b.n)).toEqual([1, 5]);
  });

  it('creates a missing book at its fresh values, in number order', () => {
    const s = series('ember road', { books: [book(1), book(5)] });
    const b = bookSlot(s, 3);
    // Book 3 goes between 1 and 5 instead of at the end, and the numbers 2 and 4 stay absent.
    // Creating one book does not fill the gaps around it.
    expect(s.books.map((x) => x.n)).toEqual([1, 3, 5]);
    expect(Object.keys(b)).toEqual(['n', 'title', 'year', 'released', 'read', 'read_source', 'owned', 'amazon_url', 'amazon_status', 'rr_end']);
    expect(b).toEqual({ n: 3, title: null, year: null, released: null, read: false, read_source: null, owned: [], amazon_url: null, amazon_status: 'missing', rr_end: null });
  });

  // Rejected are numbers below 1, fractions, NaN and anything above MAX_BOOK. Together with the
  // next test, this makes the upper bound inclusive: MAX_BOOK is added, MAX_BOOK + 1 is not.
  it.each([0, -1, 1.5, MAX_BOOK + 1, 2000000, NaN])('never adds a square numbered %j', (n) => {
    const s = series('ember road', { books: [book(1)] });
    bookSlot(s, n);
    expect(s.books.map((x) => x.n)).toEqual([1]);
  });

  it('adds a square at the bound itself', () => {
    const s = series('ember road');
    bookSlot(s, MAX_BOOK);
    expect(s.books.map((x) => x.n)).toEqual([MAX_BOOK]);
  });
});

describe('clone', () => {
  it('keeps JSON values, drops the rest', () => {
    // JSON has no form for undefined or functions, so those keys vanish, while a Date turns into
    // its ISO string.
    const src = { a: null, b: undefined, c: () => 1, d: [1, { e: 'x' }], f: new Date(0) };
    const copy = clone(src) as unknown as Record<string, unknown>;
    expect(copy).toEqual({ a: null, d: [1, { e: 'x' }], f: '1970-01-01T00:00:00.000Z' });
    // toEqual treats a key holding undefined like an absent key, so only this check proves that b
    // is really gone.
    expect('b' in copy).toBe(false);
    expect(copy.d).not.toBe(src.d);
  });
});

describe('migrateSerials', () => {
  const sh = { url: 'https://www.scribblehub.com/series/1/x/', platform: 'scribblehub', latest: 10 };

  it('reads the newer names into rr and rr_complete', () => {
    const s = { ...series('x'), serial: { ...sh }, serial_complete: true } as Series & Record<string, unknown>;
    // With the old flag removed, the true expected below can only have come from serial_complete.
    delete (s as Record<string, unknown>).rr_complete;
    const lib = { series: [s] } as unknown as Library;
    // The migration works in place and returns the same library, which is why the assertions below
    // can look at s directly.
    expect(migrateSerials(lib)).toBe(lib);
    expect(s.rr).toEqual(sh);
    expect(s.rr_complete).toBe(true);
    expect('serial' in s).toBe(false);
    expect('serial_complete' in s).toBe(false);
  });

  it('keeps rr over serial, and drops a serial that is text', () => {
    const rr = { url: 'https://www.royalroad.com/fiction/1' };
    const a = { ...series('a'), rr, serial: { ...sh } } as Series & Record<string, unknown>;
    const b = { ...series('b'), serial: 'nonsense', serial_complete: null } as Series & Record<string, unknown>;
    migrateSerials({ series: [a, b] } as unknown as Library);
    // An existing rr wins as a whole and stays the same object; nothing from serial is merged into
    // it. In b the serial is text, so it is dropped without creating an rr.
    expect(a.rr).toBe(rr);
    expect('serial' in a).toBe(false);
    expect(b.rr).toBeUndefined();
    expect('serial' in b || 'serial_complete' in b).toBe(false);
  });

  it('copies an unknown platform and leaves known ones alone', () => {
    const odd = series('odd', { rr: { url: 'u', platform: 'wattpad' } });
    const known = series('known', { rr: { url: 'u', platform: 'scribblehub' } });
    const lib = { series: [odd, known] } as Library;
    // The snapshot has to be taken before the call, because the migration changes the series in
    // place.
    const before = clone(known);
    migrateSerials(lib);
    // The unfamiliar platform name stays where it was and is also copied to platform_unknown.
    expect(odd.rr).toEqual({ url: 'u', platform: 'wattpad', platform_unknown: 'wattpad' });
    expect(known).toEqual(before);
  });
});
