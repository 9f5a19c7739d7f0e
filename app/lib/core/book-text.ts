// Text rules many families share: a title without its "(Series, #3)" tail, a
// book's real title, and a real author told from a placeholder.

import { clean, cleanTitleText } from './text.js';
import type { Book } from './types.js';

// "(Series, #3)", "(Series #2.5)", "(#1)": the part from the last "(" to the end.
// Tried on that part only, so a long hostile title cannot make the test slow.
const SERIES_TAIL = /^\([^()]*#\s*\d+(?:\.\d+)?\)\s*$/;

// "Unknown", "[no author]", "n/a", "???", "--" and the like, tried on the trimmed name.
const AUTHOR_PH =
  /^[<[(]?\s*(?:unknown(?:\s+author)?|author\s+unknown|no\s+author|n\/a|na|none|null|undefined|\?+|-+)\s*[>\])]?$/i;

/** The title without a trailing "(Series, #3)" part, cleaned; empty text for no title. */
export function cleanBookTitle(title: unknown): string {
  if (title === undefined || title === null) return '';
  let s = String(title);
  const open = s.lastIndexOf('(');
  if (open >= 0 && SERIES_TAIL.test(s.slice(open))) s = s.slice(0, open);
  return clean(s.trim());
}

/** The trimmed name when it is a real author, else empty text. */
export function realAuthor(name: unknown): string {
  if (typeof name !== 'string') return '';
  const s = name.trim();
  return s && !AUTHOR_PH.test(s) ? s : '';
}

/** The book's real title: its display title, else its title, when either is a real title; else null. */
export function realTitle(book: Pick<Book, 'title'> & { display_title?: unknown }): string | null {
  return cleanTitleText(book.display_title ? book.display_title : book.title);
}
