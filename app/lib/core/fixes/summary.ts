// The review's one-line summaries of accepted fix operations.

import { findSeries, OWNED_LABELS } from '../document.js';
import { genreInfo } from '../genres.js';
import { amazonStatus } from '../store-links.js';
import { clean, cleanTitleText, norm } from '../text.js';
import type { Library, Series } from '../types.js';
import { coverHostKind } from './cover-url.js';
import type { FixSummary } from './types.js';

/**
 * Words one accepted operation for display, without changing anything. summarize picks the wording
 * by op and passes the details to small text builders, while summarizeAdd covers add_book, which
 * may have no series yet. Both expect the normalised copy that validate.ts produces, and they read
 * the library as it stands before the apply, which is how a line can say what a value was.
 */
type Rec = Record<string, unknown>;

/** A whole number with commas between thousands: 1,234. */
export function thousands(n: unknown): string {
  // A comma goes before each group of three digits counted from the end, never at the front:
  // 1234567 becomes 1,234,567 and 123456 becomes 123,456. Anything but plain digits comes back
  // unchanged.
  const s = String(n);
  return /^\d+$/.test(s) ? s.replace(/\B(?=(\d{3})+$)/g, ',') : s;
}

/**
 * Replacing one of these is not worth a "was" note; the empty text stands for a series without a
 * genre.
 */
const GENERIC_GENRES = new Set(['', 'fiction', 'nonfiction']);

function bookHead(name: string, book: unknown): string {
  return book === undefined || book === null ? name : `${name} ${String(book)}`;
}

function serialText(o: Rec, s: Series): string {
  // The apply has not run yet, so a missing serial here means this operation adds it.
  let text = s.rr ? '' : 'add web serial, ';
  text += `latest chapter ${thousands(o.latest)}`;
  const ends = o.book_ends !== null && typeof o.book_ends === 'object' ? (o.book_ends as Rec) : {};
  const entries = Object.keys(ends)
    .map((k) => [Number(k), ends[k]] as const)
    .sort((a, b) => a[0] - b[0])
    .map(([b, c]) => `Book ${b} ends at Ch. ${String(c)}`);
  if (entries.length) text += `, ${entries.join(', ')}`;
  return text;
}

function countText(o: Rec, s: Series): string {
  let text = `${String(o.count)} books released (was ${s.published ?? 0})`;
  // The cast holds because checkOp has already turned bare numbers into objects with a book
  // member.
  const coming = Array.isArray(o.upcoming) ? (o.upcoming as Rec[]) : [];
  if (coming.length) {
    text += `, coming: ${coming.map((e) => `Book ${String(e.book)}${e.year !== undefined && e.year !== null ? ` (${String(e.year)})` : ''}`).join(', ')}`;
  }
  return text;
}

function coverText(o: Rec, s: Series): string {
  const book = (s.books ?? []).find((b) => b.n === o.book);
  // Judged by the stored book, so a square that does not exist yet reads as "add cover".
  let text = book?.cover_url ? 'new cover' : 'add cover';
  const title = book ? cleanTitleText(book.title) : null;
  // The title is left out when it merely repeats the series name, which the head already shows.
  if (title && norm(title) !== norm(s.name)) text += ` for "${title}"`;
  const kind = coverHostKind(String(o.url));
  return text + (kind === 'openlibrary' ? ' (Open Library)' : kind === 'serial' ? ' (web serial)' : ' (Amazon)');
}

function genreText(o: Rec, s: Series): string {
  const id = String(o.genre);
  let text = `genre ${genreInfo(id).label}`;
  const old = typeof s.genre === 'string' ? s.genre : '';
  // The old genre is named only when it was specific and really changes.
  if (!GENERIC_GENRES.has(old) && old !== id) text += ` (was ${genreInfo(old).label})`;
  return text;
}

function readText(o: Rec): string {
  if (o.read === false) return 'mark unread';
  const book = Number(o.book);
  // Marking Book 4 read gives "mark read (and books 1 to 3)"; Book 1 has nothing before it, so the
  // note is dropped. Marking unread gets no such note.
  return book > 1 ? `mark read (and books 1 to ${book - 1})` : 'mark read';
}

/** The summary of an accepted operation on the series it names. */
export function summarize(o: Rec, s: Series, lib: Library): FixSummary {
  const name = s.name;
  switch (o.op) {
    case 'unresolvable':
      return { kind: 'cant', head: bookHead(name, o.book), text: `can't be fixed: ${clean(String(o.reason ?? ''))}` };
    case 'set_amazon':
      return {
        kind: 'link',
        head: bookHead(name, o.book),
        text: amazonStatus(String(o.url)) === 'ok' ? 'new Amazon link' : 'Amazon search link (not a verified page)',
      };
    case 'set_rr_chapters':
    case 'set_serial_chapters':
      // checkOp leaves the platform out for the older operation names on Royal Road, hence the
      // fallback.
      return { kind: 'rr', head: name, text: serialText(o, s), platform: typeof o.platform === 'string' ? o.platform : 'royalroad' };
    case 'set_rr_complete':
    case 'set_serial_complete': {
      let text = o.complete === false ? 'web serial not complete' : 'web serial complete';
      // The final chapter is optional, and it is pointless on a serial that is declared not
      // complete.
      if (o.complete !== false && o.latest !== undefined) text += `, ends at Ch. ${thousands(o.latest)}`;
      return { kind: 'rr', head: name, text, platform: typeof o.platform === 'string' ? o.platform : 'royalroad' };
    }
    case 'set_book_count':
      return { kind: 'count', head: name, text: countText(o, s) };
    case 'set_title':
      return { kind: 'add', head: bookHead(name, o.book), text: `title "${clean(String(o.title))}"` };
    case 'merge_series': {
      // Falls back to the raw key if the target is not found, so the line still says something.
      const into = findSeries(lib, typeof o.into === 'string' || typeof o.into === 'number' ? String(o.into) : null);
      return { kind: 'merge', head: name, text: `merge into ${into ? into.name : String(o.into ?? '')}` };
    }
    case 'set_cover':
      return { kind: 'cover', head: bookHead(name, o.book), text: coverText(o, s) };
    case 'set_genre':
      return { kind: 'genre', head: name, text: genreText(o, s) };
    case 'mark_read':
      return { kind: 'read', head: bookHead(name, o.book), text: readText(o) };
    // Keeps the function total: an op without its own wording yields an empty text instead of an
    // error.
    default:
      return { kind: String(o.op), head: name, text: '' };
  }
}

/** The summary of an accepted add_book: where the book goes and how sure the writer is. */
export function summarizeAdd(o: Rec, lib: Library): FixSummary {
  // The flag comes from checkAddBook, which removes whatever the file itself claimed.
  const readd = o.readd === true;
  let text = readd ? 'Deleted before. ' : '';
  if (typeof o.series === 'string' && o.series) {
    // Shows the library's own spelling of the name when the series exists, otherwise the writer's
    // with "(new series)".
    const s = findSeries(lib, o.series);
    text += s ? s.name : o.series;
    if (typeof o.book === 'number') text += `, Book ${o.book}`;
    if (!s) text += ' (new series)';
  } else {
    text += 'standalone';
  }
  if (typeof o.author === 'string' && o.author) text += `, by ${o.author}`;
  // Falls back to the raw value when a format has no label.
  if (typeof o.owned === 'string' && o.owned) text += `, ${OWNED_LABELS[o.owned] ?? o.owned}`;
  if (o.read === true) text += ', read';
  text += ` (${String(o.source)}, ${String(o.confidence)} confidence)`;
  return { kind: 'new', head: String(o.title), text, readd, confidence: String(o.confidence) };
}
