// The one normaliser of names and the one cleaner of outside text, with the small
// shared tests and tables that several rules use.

import { today as clockToday } from './time.js';
import type { Book } from './types.js';

/** Number words of series inference, keyed by the lower-case word. */
export const NUM_WORDS: ReadonlyMap<string, number> = new Map([
  ['one', 1], ['two', 2], ['three', 3], ['four', 4], ['five', 5], ['six', 6], ['seven', 7],
  ['eight', 8], ['nine', 9], ['ten', 10], ['eleven', 11], ['twelve', 12], ['thirteen', 13],
  ['fourteen', 14], ['fifteen', 15], ['sixteen', 16], ['seventeen', 17], ['eighteen', 18],
  ['nineteen', 19], ['twenty', 20],
]);

/** Roman numerals up to xv, keyed by the lower-case numeral. */
export const ROMAN: ReadonlyMap<string, number> = new Map([
  ['i', 1], ['ii', 2], ['iii', 3], ['iv', 4], ['v', 5], ['vi', 6], ['vii', 7], ['viii', 8],
  ['ix', 9], ['x', 10], ['xi', 11], ['xii', 12], ['xiii', 13], ['xiv', 14], ['xv', 15],
]);

/** Words that name a number of books. */
export const COUNT_WORDS: ReadonlyMap<string, number> = new Map([
  ['duology', 2], ['trilogy', 3], ['quartet', 4], ['tetralogy', 4], ['quintet', 5], ['sextet', 6],
]);

// The broad white-space class: JS \s (and String trim) cover the Unicode space
// separators, line and paragraph separators and U+FEFF.
const WS_RUN = /\s+/g;
const NEEDS_CLEANING = /[\u2013\u2014]|\s\s|[^\S ]|^\s|\s$/;

/** True when a text holds an en or em dash. */
export const DASH: { test(text: unknown): boolean } = {
  test: (text: unknown) => /[\u2013\u2014]/.test(String(text ?? '')),
};

/**
 * A text function that keeps its last answers: keys repeat (each rule that compares a
 * title normalises it again), so up to `max` answers are kept and all dropped when full.
 */
export function remembered<T extends string | boolean | null>(fn: (text: string) => T, max = 50_000): (text: string) => T {
  const cache = new Map<string, T>();
  return (text) => {
    const hit = cache.get(text);
    if (hit !== undefined) return hit;
    const out = fn(text);
    if (cache.size >= max) cache.clear();
    cache.set(text, out);
    return out;
  };
}

const normText = remembered((raw) => normOnce(raw));

/** The normalised key text of any value (absent and null read as empty text). */
export function norm(text: unknown): string {
  return normText(text === undefined || text === null ? '' : typeof text === 'string' ? text : String(text));
}

// Lower case; "&" reads " and "; apostrophes and backquotes go; every other run of
// characters that are not a-z or 0-9 becomes one space; trimmed; a leading article goes.
function normOnce(raw: string): string {
  const s = raw.toLowerCase();
  let out = '';
  let gap = false;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if ((c >= 97 && c <= 122) || (c >= 48 && c <= 57)) {
      if (gap && out) out += ' ';
      gap = false;
      out += s[i];
    } else if (c === 38) {
      // "&" is the word "and", spaced from its neighbours.
      out += out ? ' and' : 'and';
      gap = true;
    } else if (c !== 0x2018 && c !== 0x2019 && c !== 39 && c !== 96) gap = true;
  }
  const art = /^(the|a|an) /.exec(out);
  return art ? out.slice(art[0].length) : out;
}

/** Null or absent unchanged; any other value as text without dashes or runs of white space. */
export function clean<T extends string | number | boolean | null | undefined>(text: T): T extends null | undefined ? T : string;
export function clean(text: unknown): string | null | undefined;
export function clean(text: unknown): string | null | undefined {
  if (text === undefined || text === null) return text;
  const plain = String(text);
  // Most texts are clean already: no dash, no white space but single inner spaces.
  if (!NEEDS_CLEANING.test(plain)) return plain;
  // An em dash takes the white space around it into ", ". An en dash becomes a
  // hyphen; white space around it is kept, so after the runs of white space are
  // folded a spaced en dash reads " - ". Splitting keeps this linear on long runs.
  const em = plain.split('\u2014');
  const last = em.length - 1;
  const s = em.map((p, i) => (i > 0 ? p.trimStart() : p)).map((p, i) => (i < last ? p.trimEnd() : p)).join(', ');
  return s.replace(/\u2013/g, '-').replace(WS_RUN, ' ').trim();
}

/** True for a number that is a whole number of at least 1. */
export function isInt(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1;
}

/** True when the whole trimmed text is an e-book product id or an ISBN. */
export function looksLikeId(text: unknown): boolean {
  const s = String(text ?? '').trim();
  return /^b0[a-z0-9]{8}$/i.test(s) || /^\d{9}[\dx]$/i.test(s) || /^\d{13}$/.test(s);
}

/** True when the trimmed text is a file name. */
export function looksLikeFile(text: unknown): boolean {
  const s = String(text ?? '').trim();
  if (/\.(epub|mobi|azw|azw3|pdf|m4b|mp3|aax)$/i.test(s)) return true;
  if (!/^[A-Za-z0-9_-]+$/.test(s)) return false;
  return splitsInThree(s);
}

// A file name stem: the text can be cut at two of its underscores into three non-empty parts.
function splitsInThree(s: string): boolean {
  for (let i = 1; i < s.length - 1; i++) {
    if (s[i] !== '_') continue;
    for (let j = i + 2; j < s.length - 1; j++) {
      if (s[j] === '_') return true;
    }
  }
  return false;
}

// The checks ask for the same titles many times over.
const titleText = remembered((s): string | null => {
  if (!s.trim() || looksLikeFile(s) || looksLikeId(s)) return null;
  const c = clean(s);
  return c ? c : null;
});

/** The cleaned title, or null when the text is empty, a file name or an id. */
export function cleanTitleText(text: unknown): string | null {
  if (text === undefined || text === null) return null;
  return titleText(String(text));
}

/** True when the book has no real title. */
export function untitled(book: Pick<Book, 'title'> & { display_title?: string | null }): boolean {
  const shown = book.display_title ? book.display_title : book.title;
  return cleanTitleText(shown) === null;
}

/** The current UTC day as "YYYY-MM-DD". */
export function today(): string {
  return clockToday();
}

/** The items joined in words: "2, 4 and 7". */
export function listN(list: readonly unknown[]): string {
  const items = list.map((x) => String(x));
  if (items.length <= 1) return items[0] ?? '';
  return `${items.slice(0, -1).join(', ')} and ${items[items.length - 1]}`;
}
