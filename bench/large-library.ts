// The large library the benches time: 2,000 series and 20,000 books, every
// tenth series on a web serial, some books without titles or covers.

import { emptyLibrary } from '../app/lib/core/document.js';
import { norm } from '../app/lib/core/text.js';
import type { Book, Library, Series } from '../app/lib/core/types.js';
import { seeded } from './timing.js';

export const SERIES = 2000;
export const BOOKS = 20000;
const GENRES = ['fantasy', 'scifi', 'litrpg', 'fiction', 'history', 'nonfiction', 'mystery'];
const WORDS = ['Ember', 'Glass', 'Ash', 'Night', 'Tide', 'Lantern'];

// Every tenth series follows a web serial; some books lack titles or covers, some links are broken.
// Ten books a series: `count` series of 5,972 make the 59,720-book library of the page bench.
export function library(count: number = SERIES): Library {
  const rnd = seeded(42);
  const lib = emptyLibrary('generic');
  const per = BOOKS / SERIES;
  for (let i = 0; i < count; i++) {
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

