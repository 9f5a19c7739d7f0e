/*
 * Checks the copy of the library prepared for an AI, and the sentence that tells it which language
 * and store to use. The export adds the language name, store, time stamp, cover states and open
 * findings to that copy, and the tests also confirm that the library passed in stays as it was. A
 * helper builds a new two-series shelf for each call, so a test can alter its own shelf freely.
 * The first series supplies the cover cases, the second supplies findings that must be held back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { exportLibrary, langNote } from '../../app/lib/core/export.js';
import { clone } from '../../app/lib/core/document.js';
import { setClock } from '../../app/lib/core/time.js';
import type { Library } from '../../app/lib/core/types.js';
import { book, library, series } from '../fixtures/shelf/make.js';

const NOW = '2027-03-05T12:00:00.000Z';
const OL = 'https://covers.openlibrary.org/b/isbn/9780000000001-L.jpg';
/**
 * This address counts as a blank cover by itself, since the book using it carries no separate
 * blank mark.
 */
const BLANK = 'https://covers.openlibrary.org/b/isbn/9798855414271-L.jpg?default=false';
/**
 * A picture embedded in the library itself, standing for a cover taken from a book file.
 */
const DATA = 'data:image/jpeg;base64,/9j/4AAQ';

afterEach(() => setClock());

/**
 * Ember Road has one embedded, one blank and one ordinary cover. Glass Lantern would raise two
 * findings, its genre and the untitled book 2, but the first is ignored and the second has a
 * verdict stored under "title:2", the finding type plus the book number.
 */
function shelf(): Library {
  return library(
    series('Ember Road', {
      genre: 'fantasy',
      published: 3,
      books: [
        book(1, { title: 'The Ash Gate', released: true, cover_url: DATA }),
        book(2, { title: 'The Salt Crown', released: true, cover_url: BLANK }),
        book(3, { title: 'The Last Lamp', released: true, cover_url: OL }),
      ],
    }),
    series('Glass Lantern', {
      genre: 'fiction',
      published: 2,
      books: [book(1, { title: 'Glass One', released: true, cover_url: OL }), book(2, { released: true, cover_url: OL })],
      ignored: { genre: '2027-01-01T00:00:00.000Z' },
      unfixable: { 'title:2': { type: 'title', reason: 'Never published under a title', at: '2027-01-01T00:00:00.000Z' } },
    }),
  );
}

describe('the export for the AI', () => {
  it('spells out the language and store, stamps the export, and keeps the other members', () => {
    setClock(() => Date.parse(NOW));
    const lib = shelf();
    lib.settings.language = 'de';
    lib.settings.skin = 'midnight';
    lib.sources = { epub: { label: 'EPUB', count: 3, imported_at: NOW, path: null } };
    lib.last_fixes = { at: NOW, count: 2 };
    const out = exportLibrary(lib);
    expect(out.exported_at).toBe(NOW);
    expect(out.settings).toMatchObject({ language: 'de', language_name: 'German', store: 'amazon.de', skin: 'midnight', variant: 'test' });
    expect(out.sources).toEqual(lib.sources);
    expect(out.last_fixes).toEqual({ at: NOW, count: 2 });
    // The stamp and the language name belong to the export only; the stored library must not pick
    // them up.
    expect(lib.exported_at).toBeNull();
    expect(lib.settings.language_name).toBeUndefined();
  });

  it('gives every book a cover status and keeps covers from book files on the device', () => {
    const lib = shelf();
    const out = exportLibrary(lib);
    const [a, b, c] = out.series[0]!.books;
    expect(a).toMatchObject({ cover_status: 'ok' });
    // The address is left out but the status still says ok, so a reader does not take the book for
    // one without a cover.
    expect(a!.cover_url).toBeUndefined();
    expect(b).toMatchObject({ cover_status: 'blank', cover_url: BLANK });
    expect(c).toMatchObject({ cover_status: 'ok', cover_url: OL });
    expect(out.series[1]!.books[1]).toMatchObject({ cover_status: 'ok' });
    expect(lib.series[0]!.books[0]!.cover_url).toBe(DATA);
  });

  it('lists the open findings in order, without ignored ones or those a verdict declared impossible', () => {
    const out = exportLibrary(shelf());
    // Comparing the whole list proves the absences too. Book 1 does not appear as missing a cover
    // although its picture is not exported, and neither silenced finding of Glass Lantern shows
    // up.
    expect(out.needs_fixing).toEqual([
      { type: 'cover', series: 'ember road', books: [2], title: 'Ember Road', reason: 'Missing cover', detail: 'No cover for book 2' },
    ]);
  });

  it('lists a missing title with its book and its members in the help text order', () => {
    const lib = shelf();
    lib.series[0]!.books.push(book(4, { released: true, cover_url: OL }));
    // The published count rises with the added book, so the new square lies within the count.
    lib.series[0]!.published = 4;
    // The cover finding for book 2 is still in the list, so the title entry is picked by its type.
    const entry = (exportLibrary(lib).needs_fixing as Record<string, unknown>[]).find((e) => e.type === 'title');
    expect(entry).toEqual({ type: 'title', series: 'ember road', book: 4, title: 'Ember Road, book 4', reason: "Missing title, so we can't link it yet", detail: 'Tap to add it' });
    // The object comparison above ignores key order, so the order is checked separately.
    expect(Object.keys(entry!)).toEqual(['type', 'series', 'book', 'title', 'reason', 'detail']);
  });

  it('leaves out an untitled book of a series named after the user', () => {
    // Only book 3 lacks a title. Without a user, that gives one title finding; with an address
    // whose local part matches the series name apart from case, a dot and digits, it gives none.
    const lib = library(series('Jane Doe', { genre: 'fantasy', published: 3, books: [1, 2, 3].map((n) => book(n, { title: n === 3 ? null : `Jd ${n}`, released: true, cover_url: OL })) }));
    const types = (who?: string) => (exportLibrary(clone(lib), who ? { who } : {}).needs_fixing as { type: string }[]).map((e) => e.type);
    expect(types()).toEqual(['title']);
    expect(types('jane.doe42@example.com')).toEqual([]);
  });
});

describe('the book language sentence', () => {
  // Settings are written only when a value is given, so an undefined row tests a setting left as
  // the fixture made it.
  const withSettings = (language?: string, store?: string): Library => {
    const lib = library();
    if (language) lib.settings.language = language;
    if (store) lib.settings.store = store;
    return lib;
  };

  // An English reader with another store gets a sentence about links only. German without a store
  // falls back to amazon.de, while a store that is set wins over the one for the language, as in
  // the Japanese row with amazon.com.
  it.each([
    [undefined, undefined, ''],
    ['en', 'amazon.com', ''],
    ['en', 'amazon.co.uk', 'Use amazon.co.uk links where they exist.'],
    ['de', undefined, 'My book language is German: use German titles and editions and amazon.de links where they exist; otherwise keep the original.'],
    ['ja', 'amazon.com', 'My book language is Japanese: use Japanese titles and editions and amazon.com links where they exist; otherwise keep the original.'],
    ['xx', 'nowhere.example', ''],
  ])('language %s, store %s', (language, store, sentence) => {
    expect(langNote(withSettings(language, store))).toBe(sentence);
  });
});
