// Times the shelf rows and the Needs attention checks on a generated library of
// 2,000 series and 20,000 books (web serials among them), beside a plain
// JSON.parse plus JSON.stringify of the same library, the floor they cannot beat.
// Runs on the built page copy of the core (LW_DIST, else dist/).
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import vm from 'node:vm';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function loadCore() {
  const dist = process.env.LW_DIST ? process.env.LW_DIST : join(root, 'dist');
  const ctx = vm.createContext({});
  vm.runInContext(readFileSync(join(dist, 'renderer', 'core.js'), 'utf8'), ctx);
  return ctx.Core;
}

// A seeded generator, so every run times the same library.
function rand(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** A library of `seriesCount` series holding `bookCount` books, every tenth series with a web serial. */
export function makeLibrary(Core, seriesCount = 2000, bookCount = 20000) {
  const r = rand(42);
  const lib = Core.emptyLibrary('bench');
  const per = Math.floor(bookCount / seriesCount);
  const genres = ['fantasy', 'scifi', 'litrpg', 'fiction', 'history', 'nonfiction', 'mystery'];
  for (let i = 0; i < seriesCount; i++) {
    const name = `Series ${i} of the ${['Ember', 'Glass', 'Ash', 'Night'][i % 4]} Road`;
    const nonfiction = i % 7 === 5;
    const s = {
      key: Core.norm(name), name, authors: [`Author ${i % 300}`], kind: nonfiction ? 'nonfiction' : 'fiction',
      genre: genres[i % genres.length], published: per, published_source: null, upcoming: [], books_complete: false,
      rr_complete: false, unnumbered: [], favourite: false, hidden: i % 97 === 0, books: [],
    };
    const readTo = Math.floor(r() * per);
    for (let n = 1; n <= per; n++) {
      s.books.push({
        n, title: r() < 0.05 ? null : `Book ${n} of ${name}`, year: 2000 + (n % 20), released: n === per && i % 13 === 0 ? false : true,
        read: n <= readTo, read_source: n <= readTo ? 'goodreads (read)' : null, owned: r() < 0.5 ? ['kindle'] : [],
        amazon_url: null, amazon_status: r() < 0.02 ? 'broken' : 'missing', rr_end: null,
        ...(r() < 0.7 ? { cover_url: `https://covers.openlibrary.org/b/id/${i * 100 + n}-M.jpg` } : {}),
        ...(r() < 0.02 ? { hidden: true } : {}),
      });
    }
    if (i % 10 === 3) {
      s.rr = {
        url: `https://www.royalroad.com/fiction/${10000 + i}/series-${i}`, latest: 50 + Math.floor(r() * 2000),
        latest_checked: r() < 0.5 ? '2020-01-01' : new Date().toISOString().slice(0, 10), read_to: Math.floor(r() * 500),
        status: 'ok', ...(i % 20 === 3 ? { platform: 'scribblehub' } : {}),
      };
      s.books.forEach((b, k) => { b.rr_end = (k + 1) * 40; });
    }
    lib.series.push(s);
  }
  return lib;
}

// The median of several timed rounds, after one warm-up round.
function time(fn, rounds) {
  fn();
  const ms = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    fn();
    ms.push(performance.now() - t0);
  }
  ms.sort((a, b) => a - b);
  return ms[Math.floor(rounds / 2)];
}

/** Runs the timings and prints them; answers the figures. */
export function run() {
  const Core = loadCore();
  const lib = makeLibrary(Core);
  const books = lib.series.reduce((a, s) => a + s.books.length, 0);
  const text = JSON.stringify(lib);
  const rounds = 15;
  const floor = time(() => JSON.stringify(JSON.parse(text)), rounds);
  const rows = time(() => Core.libToRows(lib), rounds);
  const checks = time(() => Core.issueGroups(lib, Date.now(), { who: 'reader@example.com' }), rounds);
  const open = Core.issues(lib).length;
  const fmt = (ms) => `${ms.toFixed(1)} ms`;
  console.log(`Shelf rows and Needs attention: ${lib.series.length} series, ${books} books (${(text.length / 1e6).toFixed(1)} MB), ${open} open findings`);
  console.log(`  JSON.parse + JSON.stringify (floor)  ${fmt(floor)}`);
  console.log(`  libToRows                            ${fmt(rows)}  (${(rows / floor).toFixed(2)} x floor)`);
  console.log(`  issueGroups (Needs attention)        ${fmt(checks)}  (${(checks / floor).toFixed(2)} x floor)`);
  return { floor, rows, checks };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) run();
