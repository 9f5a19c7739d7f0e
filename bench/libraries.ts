// The import target, its export files and its deletions, built the same way every run.

import { emptyLibrary } from '../app/lib/core/document.js';
import { deleteForever } from '../app/lib/core/deletion.js';
import type { Library } from '../app/lib/core/types.js';
import { seeded } from './timing.js';

/**
 * The bound ties the three builders together: importTarget makes keys "saga 0" to "saga 1999", and
 * deletionIds and goodreadsExport draw their saga numbers below it, so they name series that were
 * built.
 */
export const IMPORT_SERIES = 2000;
const SHELVES = ['read', 'read', 'read', 'to-read', 'currently-reading', 'did-not-finish'];
const WORDS = ['Ember', 'Glass', 'Tide', 'Lantern', 'Harbour', 'Salt', 'Iron', 'Quiet', 'Orchard', 'Ash', 'Gate', 'Road', 'Crown', 'Moth'];

/**
 * Needs a non-empty list and rnd below 1, as the cast would hide an undefined pick. Each call uses
 * up one draw, so an added or reordered pick shifts every later value of the run.
 */
const pick = <T>(rnd: () => number, list: readonly T[]): T => list[Math.floor(rnd() * list.length)] as T;
const name = (rnd: () => number, i: number): string => `${pick(rnd, WORDS)} ${pick(rnd, WORDS)} ${i}`;

/** The library an import lands in: 2,000 series of about ten books, some aliases, 150 tombstones. */
export function importTarget(): Library {
  const rnd = seeded(7);
  const lib = emptyLibrary('generic');
  for (let i = 0; i < IMPORT_SERIES; i++) {
    const key = `saga ${i}`;
    // 4 to 15 books, so book 2, which deletionIds names, is there in every series.
    const count = 4 + Math.floor(rnd() * 12);
    lib.series.push({
      key, name: `Saga ${i}`, authors: [`Author ${i % 700}`], kind: 'fiction', genre: pick(rnd, ['fantasy', 'scifi', 'mystery', 'fiction']),
      published: count, published_source: null, upcoming: [], books_complete: false, rr_complete: false, unnumbered: [],
      favourite: false, hidden: false, added_from: 'goodreads',
      aliases: i % 10 === 0 ? [`The Saga Cycle ${i}`] : undefined,
      books: Array.from({ length: count }, (_, b) => ({
        n: b + 1, title: `${name(rnd, i)} book ${b + 1}`, year: 2000 + (b % 20), released: true, read: rnd() < 0.5,
        read_source: 'Goodreads (read)', owned: [], amazon_url: null, amazon_status: 'missing', rr_end: null,
      })),
    });
  }
  // Runs once all series are in, with a fixed time so that the result does not depend on the
  // clock.
  deleteForever(lib, deletionIds(0), '2026-01-01T00:00:00.000Z');
  return lib;
}

/** 150 ids of the import target to delete for good: series and single books. */
export function deletionIds(offset: number): string[] {
  // Every third id is a whole series, the rest are book 2 of one: offset 0 starts "S:saga 0",
  // "saga 7|2", "saga 14|2", "S:saga 39". Another offset can meet series already deleted: offset 5
  // gives "saga 117|2" at i = 16, while offset 0 gave "S:saga 117" at i = 9.
  return Array.from({ length: 150 }, (_, i) => (i % 3 === 0 ? `S:saga ${(i * 13 + offset) % IMPORT_SERIES}` : `saga ${(i * 7 + offset) % IMPORT_SERIES}|2`));
}

const quote = (s: string): string => (/[",\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s);

/** A Goodreads export of n rows: books of existing series, of new series, standalones, box sets and novellas. */
export function goodreadsExport(n: number): string {
  const rnd = seeded(n);
  const lines = ['Book Id,Title,Author,ISBN,ISBN13,Year Published,Original Publication Year,Bookshelves,Exclusive Shelf'];
  for (let i = 0; i < n; i++) {
    // One draw picks the kind of row: 40% existing series, 40% new, 10% standalone, 5% box sets,
    // 5% novellas. New series take their number from the row, so row 17 can only be New Cycle 2,
    // #2.
    const r = rnd();
    let title: string;
    if (r < 0.4) title = `${name(rnd, i)} (Saga ${Math.floor(rnd() * IMPORT_SERIES)}, #${1 + Math.floor(rnd() * 15)})`;
    else if (r < 0.8) title = `${name(rnd, i)}, a tale (New Cycle ${Math.floor(i / 8)}, #${1 + (i % 8)})`;
    else if (r < 0.9) title = `The "${name(rnd, i)}"`;
    else if (r < 0.95) title = `New Cycle ${Math.floor(rnd() * (n / 8))} Box Set: Books ${1 + (i % 5)}-${4 + (i % 5)}`;
    else title = `${name(rnd, i)} (Saga ${Math.floor(rnd() * IMPORT_SERIES)}, #2.5)`;
    const shelf = pick(rnd, SHELVES);
    // The fields follow the header's order. Both ISBNs are the same in every row, so they cannot
    // tell books apart.
    lines.push([
      String(100000 + i), quote(title), `Author ${Math.floor(rnd() * 900)}`, '="0306406152"', '="9780306406157"',
      String(1990 + (i % 30)), '', quote(`${shelf}, ${pick(rnd, ['fantasy', 'science fiction', 'cozy mystery', 'history'])}, owned`), shelf,
    ].join(','));
  }
  return `${lines.join('\r\n')}\r\n`;
}
