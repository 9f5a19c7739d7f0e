// Building the shelf rows and running the Needs attention checks on a library of
// 2,000 series and 20,000 books (web serials among them), beside a plain
// JSON.parse and JSON.stringify of the same library, the floor they cannot beat.

import { issueGroups, issues } from '../app/lib/core/attention.js';
import { clone, emptyLibrary } from '../app/lib/core/document.js';
import { libToRows } from '../app/lib/core/rows.js';
import { norm } from '../app/lib/core/text.js';
import type { Book, Library, Series } from '../app/lib/core/types.js';
import { fastest, ms, seeded, table } from './timing.js';

const SERIES = 2000;
const BOOKS = 20000;
const NOW = Date.parse('2026-06-10T12:00:00.000Z');
const GENRES = ['fantasy', 'scifi', 'litrpg', 'fiction', 'history', 'nonfiction', 'mystery'];
const WORDS = ['Ember', 'Glass', 'Ash', 'Night', 'Tide', 'Lantern'];

// Every tenth series follows a web serial; some books lack titles or covers, some links are broken.
function library(): Library {
  const rnd = seeded(42);
  const lib = emptyLibrary('generic');
  const per = BOOKS / SERIES;
  for (let i = 0; i < SERIES; i++) {
    const name = `${WORDS[i % WORDS.length]} Road ${i}`;
    const readTo = Math.floor(rnd() * per);
    const books: Book[] = Array.from({ length: per }, (_, b) => {
      const n = b + 1;
      return {
        n, title: rnd() < 0.05 ? null : `Book ${n} of ${name}`, year: 2000 + (n % 20), released: !(n === per && i % 13 === 0),
        read: n <= readTo, read_source: n <= readTo ? 'Goodreads (read)' : null, owned: rnd() < 0.5 ? ['kindle'] : [],
        amazon_url: null, amazon_status: rnd() < 0.02 ? 'broken' : 'missing', rr_end: i % 10 === 3 ? n * 40 : null,
        ...(rnd() < 0.7 ? { cover_url: `https://covers.openlibrary.org/b/id/${i * 100 + n}-M.jpg` } : {}),
        ...(rnd() < 0.02 ? { hidden: true as const } : {}),
      };
    });
    const s: Series = {
      key: norm(name), name, authors: [`Author ${i % 300}`], kind: i % 7 === 5 ? 'nonfiction' : 'fiction',
      genre: GENRES[i % GENRES.length] as string, published: per, published_source: null, upcoming: [], books_complete: false,
      rr_complete: false, unnumbered: [], favourite: false, hidden: i % 97 === 0, books,
    };
    if (i % 10 === 3) {
      s.rr = {
        url: `https://www.royalroad.com/fiction/${10000 + i}/road-${i}`, latest: 50 + Math.floor(rnd() * 2000),
        latest_checked: rnd() < 0.5 ? '2020-01-01' : '2026-06-09', read_to: Math.floor(rnd() * 500), status: 'ok',
        ...(i % 20 === 3 ? { platform: 'scribblehub' } : {}),
      };
    }
    lib.series.push(s);
  }
  return lib;
}

const base = library();
const text = JSON.stringify(base);
const runs = 25;
const floor = fastest(runs, () => text, (t) => JSON.stringify(JSON.parse(t)));
const rows = fastest(runs, () => clone(base), (lib) => libToRows(lib));
const checks = fastest(runs, () => clone(base), (lib) => issueGroups(lib, NOW, { who: 'reader@example.com' }));
const open = issues(clone(base), NOW).length;
console.log(`${SERIES} series, ${BOOKS} books, ${(text.length / 1e6).toFixed(1)} MB of JSON, ${open} open findings`);
table([
  ['step', 'time', 'JSON floor', 'ratio'],
  ['libToRows', ms(rows), ms(floor), `${(rows / floor).toFixed(1)}x`],
  ['issueGroups (Needs attention)', ms(checks), ms(floor), `${(checks / floor).toFixed(1)}x`],
]);
