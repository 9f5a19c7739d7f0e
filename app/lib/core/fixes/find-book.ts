// Finding a book of a fixes file in the library by its title and author.

import { authorsCompatible, titleKey } from '../deletion.js';
import type { Book, Library, Series } from '../types.js';

/** True when the title, without its "(Series, #3)" tail, names this book's title, display title or local title. */
export function sameBook(b: Book, title: unknown): boolean {
  const want = titleKey(title);
  if (!want || !b) return false;
  return [b.title, b.display_title, b.title_local].some((t) => titleKey(t) === want);
}

/** The first book of the library with this title by a compatible author, or null. */
export function findBook(lib: Pick<Library, 'series'> | null | undefined, title: unknown, author?: unknown): { s: Series; b: Book } | null {
  for (const s of Array.isArray(lib?.series) ? lib.series : []) {
    if (!s || !Array.isArray(s.books)) continue;
    for (const b of s.books) {
      if (b && sameBook(b, title) && authorsCompatible(author, [b.author, ...(Array.isArray(s.authors) ? s.authors : [])])) return { s, b };
    }
  }
  return null;
}
