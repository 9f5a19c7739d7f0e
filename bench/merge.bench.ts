// Parsing a Goodreads export and merging it into a library of 2,000 series, at
// 1,000 and 20,000 rows, beside a plain JSON.parse and JSON.stringify of the
// merged library, the floor no merge can beat.

import { clone, emptyLibrary } from '../app/lib/core/document.js';
import { deleteForever } from '../app/lib/core/deletion.js';
import { mergeItems } from '../app/lib/core/merge.js';
import { parseGoodreadsCSV } from '../app/lib/core/parsers/index.js';
import type { Library } from '../app/lib/core/types.js';
import { fastest, ms, seeded, table } from './timing.js';

const SERIES = 2000;
const SIZES = [1000, 20000];
const SHELVES = ['read', 'read', 'read', 'to-read', 'currently-reading', 'did-not-finish'];
const WORDS = ['Ember', 'Glass', 'Tide', 'Lantern', 'Harbour', 'Salt', 'Iron', 'Quiet', 'Orchard', 'Ash', 'Gate', 'Road', 'Crown', 'Moth'];

const pick = <T>(rnd: () => number, list: readonly T[]): T => list[Math.floor(rnd() * list.length)] as T;
const name = (rnd: () => number, i: number): string => `${pick(rnd, WORDS)} ${pick(rnd, WORDS)} ${i}`;

// The library the import lands in: 2,000 series of about ten books, some aliases and tombstones.
function existingLibrary(): Library {
  const rnd = seeded(7);
  const lib = emptyLibrary('generic');
  for (let i = 0; i < SERIES; i++) {
    const key = `saga ${i}`;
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
  const ids = Array.from({ length: 150 }, (_, i) => (i % 3 === 0 ? `S:saga ${i * 13}` : `saga ${i * 7}|2`));
  deleteForever(lib, ids, '2026-01-01T00:00:00.000Z');
  return lib;
}

const quote = (s: string): string => (/[",\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s);

// A Goodreads export of n rows: books of existing series, of new series, standalones, box sets and novellas.
function goodreadsExport(n: number): string {
  const rnd = seeded(n);
  const lines = ['Book Id,Title,Author,ISBN,ISBN13,Year Published,Original Publication Year,Bookshelves,Exclusive Shelf'];
  for (let i = 0; i < n; i++) {
    const r = rnd();
    let title: string;
    if (r < 0.4) title = `${name(rnd, i)} (Saga ${Math.floor(rnd() * SERIES)}, #${1 + Math.floor(rnd() * 15)})`;
    else if (r < 0.8) title = `${name(rnd, i)}, a tale (New Cycle ${Math.floor(i / 8)}, #${1 + (i % 8)})`;
    else if (r < 0.9) title = `The "${name(rnd, i)}"`;
    else if (r < 0.95) title = `New Cycle ${Math.floor(rnd() * (n / 8))} Box Set: Books ${1 + (i % 5)}-${4 + (i % 5)}`;
    else title = `${name(rnd, i)} (Saga ${Math.floor(rnd() * SERIES)}, #2.5)`;
    const shelf = pick(rnd, SHELVES);
    lines.push([
      String(100000 + i), quote(title), `Author ${Math.floor(rnd() * 900)}`, '="0306406152"', '="9780306406157"',
      String(1990 + (i % 30)), '', quote(`${shelf}, ${pick(rnd, ['fantasy', 'science fiction', 'cozy mystery', 'history'])}, owned`), shelf,
    ].join(','));
  }
  return `${lines.join('\r\n')}\r\n`;
}

const base = existingLibrary();
const rows: string[][] = [['rows', 'parse + merge', 'per row', 'JSON floor', 'ratio']];
const perRow: number[] = [];
for (const n of SIZES) {
  const csv = goodreadsExport(n);
  const runs = n <= 1000 ? 15 : 5;
  const time = fastest(runs, () => clone(base), (lib) => mergeItems(lib, parseGoodreadsCSV(csv), 'goodreads', { info: { file: 'goodreads_library_export.csv' } }));
  const merged = clone(base);
  mergeItems(merged, parseGoodreadsCSV(csv), 'goodreads');
  const text = JSON.stringify(merged);
  const floor = fastest(runs, () => text, (t) => JSON.stringify(JSON.parse(t)));
  perRow.push(time / n);
  rows.push([String(n), ms(time), ms(time / n), ms(floor), `${(time / floor).toFixed(1)}x`]);
}
table(rows);
const growth = (perRow[1] as number) / (perRow[0] as number);
const ok = growth <= 1.5;
console.log(`per row at ${SIZES[1]} is ${growth.toFixed(2)}x the per row at ${SIZES[0]} (limit 1.5x): ${ok ? 'ok' : 'TOO SLOW'}`);
if (!ok) process.exitCode = 1;
