// Catalogue lookups: which books and series to ask Open Library and Wikidata
// about, the request addresses, and the strict matching of the answers. An answer
// is taken only on an exact match and only when every matching hit agrees.

import { hasCover } from './attention.js';
import { cleanBookTitle, realAuthor, realTitle } from './book-text.js';
import { MAX_BOOK, bookSlot, findSeries } from './document.js';
import { hosts } from './settings.js';
import { clean, cleanTitleText, isInt, looksLikeFile, looksLikeId, norm, today as utcToday, untitled } from './text.js';
import { nowMs } from './time.js';
import type { Book, Day, Library, Series } from './types.js';

export { cleanBookTitle, realAuthor } from './book-text.js';

export const COVER_RETRY_DAYS = 30;
export const AUTHOR_RETRY_DAYS = 30;
export const TITLE_RETRY_DAYS = 30;

/** The Open Library search fields every request asks for. */
export const OL_FIELDS = 'title,author_name,first_publish_year,cover_i';

const BOOK_HITS = 5;
const TITLE_HITS = 10;
const DAY_MS = 86_400_000;
// A bound on the answer rows read, whatever a catalogue sends.
const MAX_ROWS = 10_000;

/** Words dropped when series names are compared. */
const SERIES_WORDS: ReadonlySet<string> = new Set(['series', 'saga', 'trilogy', 'sequence', 'cycle', 'novels', 'books']);

/** What a book search settles: each null when the answer does not settle it. */
export interface LookupMatch {
  year: number | null;
  cover_url: string | null;
}

/** What an author search settles: both null without a clear answer. */
export interface AuthorMatch {
  author: string | null;
  cover_url: string | null;
}

/** A title filled from a series order. */
export interface FilledTitle {
  n: number;
  title: string;
}

interface OlDoc {
  title?: unknown;
  author_name?: unknown;
  first_publish_year?: unknown;
  cover_i?: unknown;
}

function list<T>(x: unknown): T[] {
  return Array.isArray(x) ? (x.slice(0, MAX_ROWS) as T[]) : [];
}

function docsOf(docs: unknown): OlDoc[] {
  return list<unknown>(docs).filter((d): d is OlDoc => !!d && typeof d === 'object');
}

function authorsOf(doc: OlDoc): string[] {
  return list<unknown>(doc.author_name).filter((a): a is string => typeof a === 'string');
}

function lastWord(normalised: string): string {
  const words = normalised.split(' ');
  return words[words.length - 1] ?? '';
}

// True while a stored UTC day is less than `days` days old (from that day's midnight).
function triedWithin(day: unknown, days: number, now: number): boolean {
  if (typeof day !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(day)) return false;
  const start = Date.parse(`${day}T00:00:00.000Z`);
  if (!Number.isFinite(start)) return false;
  // A day in the future (a clock that was wrong) does not hold the lookup back.
  const elapsed = now - start;
  return elapsed >= 0 && elapsed < days * DAY_MS;
}

function searchUrl(members: [string, string][]): string {
  const q = members.map(([k, v]) => `${k}=${k === 'fields' ? v : encodeURIComponent(v)}`).join('&');
  return `${hosts().openLibrary}/search.json?${q}`;
}

function coverOf(hits: readonly OlDoc[]): string | null {
  const hit = hits.find((d) => Number.isSafeInteger(d.cover_i) && (d.cover_i as number) > 0);
  return hit ? `${hosts().covers}/b/id/${hit.cover_i as number}-M.jpg` : null;
}

function yearOf(value: unknown): number | null {
  const n = typeof value === 'string' && /^\d{1,4}$/.test(value.trim()) ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= 9999 ? n : null;
}

function books(series: Series | null | undefined): Book[] {
  return list<Book>(series?.books).filter((b) => !!b && typeof b === 'object');
}

function visible<T extends { hidden?: unknown }>(x: T): boolean {
  return !x.hidden;
}

/** The Open Library search address for one book, asked with the given author. */
export function lookupUrl(title: unknown, author: unknown): string {
  return searchUrl([
    ['title', cleanBookTitle(title)],
    ['author', typeof author === 'string' ? author : ''],
    ['fields', OL_FIELDS],
    ['limit', String(BOOK_HITS)],
  ]);
}

/**
 * The year and cover of a book from a search answer. A hit has the same title and
 * lists an author whose last word is the wanted surname; an empty author matches nothing.
 */
export function lookupMatch(docs: unknown, title: unknown, author: unknown): LookupMatch {
  const wanted = norm(cleanBookTitle(title));
  const surname = lastWord(norm(realAuthor(author)));
  if (!wanted || !surname) return { year: null, cover_url: null };
  const hits = docsOf(docs).filter(
    (d) => norm(d.title) === wanted && authorsOf(d).some((a) => lastWord(norm(a)) === surname),
  );
  const years = new Set(hits.map((d) => yearOf(d.first_publish_year)).filter((y): y is number => y !== null));
  return { year: years.size === 1 ? ([...years][0] as number) : null, cover_url: coverOf(hits) };
}

/** Whether a cover search should ask about this book. */
export function wantsCover(book: Book, now: number = nowMs()): boolean {
  if (!book || typeof book !== 'object' || hasCover(book) || book.hidden) return false;
  const title = book.title;
  if (typeof title !== 'string' || !title.trim() || looksLikeFile(title) || looksLikeId(title)) return false;
  return !triedWithin(book.cover_tried, COVER_RETRY_DAYS, now);
}

function firstAuthor(series: Series): string {
  const a = list<unknown>(series.authors)[0];
  return typeof a === 'string' ? a : '';
}

/** How many books of the shown series still wait for a cover search. */
export function coverQueue(lib: Pick<Library, 'series'>, now: number = nowMs()): number {
  let count = 0;
  for (const s of list<Series>(lib?.series)) {
    if (!s || typeof s !== 'object' || s.hidden) continue;
    const seriesAuthor = firstAuthor(s);
    for (const b of books(s)) {
      const author = typeof b.author === 'string' && b.author ? b.author : seriesAuthor;
      if (author && wantsCover(b, now)) count++;
    }
  }
  return count;
}

/** Whether a series wants an author search: shown, named, no serial, no real author anywhere. */
export function wantsAuthor(series: Series, now: number = nowMs()): boolean {
  if (!series || typeof series !== 'object' || series.hidden || series.rr) return false;
  if (typeof series.name !== 'string' || !series.name.trim()) return false;
  if (list<unknown>(series.authors).some((a) => realAuthor(a) !== '')) return false;
  if (books(series).some((b) => realAuthor(b.author) !== '')) return false;
  return !triedWithin(series.author_tried, AUTHOR_RETRY_DAYS, now);
}

/** The series that want an author search, in library order. */
export function authorQueue(lib: Pick<Library, 'series'>, now: number = nowMs()): Series[] {
  return list<Series>(lib?.series).filter((s) => wantsAuthor(s, now));
}

/** The series' first shown book with a real title, by number, or null. */
export function authorBook(series: Series): Book | null {
  const sorted = books(series).filter(visible).sort((a, b) => a.n - b.n);
  return sorted.find((b) => !untitled(b)) ?? null;
}

/** The title an author search asks with: that book's title without its tail, else the series name. */
export function authorTitle(series: Series): string {
  const book = authorBook(series);
  const title = book ? realTitle(book) : null;
  return title !== null ? cleanBookTitle(title) : typeof series?.name === 'string' ? series.name.trim() : '';
}

/** The Open Library search address for a series' author. */
export function authorLookupUrl(series: Series): string {
  return searchUrl([
    ['title', authorTitle(series)],
    ['fields', OL_FIELDS],
    ['limit', String(TITLE_HITS)],
  ]);
}

/** The author of a title from a search answer, when every hit with a real author names the same one. */
export function authorMatch(docs: unknown, title: unknown): AuthorMatch {
  const none = { author: null, cover_url: null };
  const wanted = norm(cleanBookTitle(title));
  if (!wanted) return none;
  const hits = docsOf(docs).filter((d) => norm(d.title) === wanted && authorsOf(d).some((a) => realAuthor(a) !== ''));
  const names = hits.map((d) => realAuthor(authorsOf(d).find((a) => realAuthor(a) !== '')));
  const distinct = new Set(names.map((n) => norm(n)));
  if (distinct.size !== 1) return none;
  return { author: clean(names[0] as string), cover_url: coverOf(hits) };
}

/** The Wikidata query address for the series ordinals of an author's books. */
export function seriesOrderUrl(author: unknown): string {
  const name = clean(typeof author === 'string' ? author : '').replace(/["\\]/g, '');
  const query =
    'SELECT ?ord ?bookLabel ?seriesLabel WHERE { ' +
    `?author rdfs:label "${name}"@en . ` +
    '?book wdt:P50 ?author . ' +
    '?book p:P179 ?statement . ' +
    '?statement ps:P179 ?series . ' +
    '?statement pq:P1545 ?ord . ' +
    'SERVICE wikibase:label { bd:serviceParam wikibase:language "en" . } }';
  return `${hosts().wikidata}/sparql?format=json&query=${encodeURIComponent(query)}`;
}

// A series name as series orders are compared: normalised, without the series words.
function seriesForm(name: unknown): string {
  return norm(name).split(' ').filter((w) => w && !SERIES_WORDS.has(w)).join(' ');
}

function bindingValue(binding: unknown, name: string): unknown {
  if (!binding || typeof binding !== 'object') return undefined;
  const cell = Object.prototype.hasOwnProperty.call(binding, name) ? (binding as Record<string, unknown>)[name] : undefined;
  return cell && typeof cell === 'object' ? (cell as { value?: unknown }).value : undefined;
}

/** Book number to title for the named series, from a series-order answer; only numbers with one title. */
export function seriesOrderTitles(json: unknown, seriesName: unknown): Map<number, string> {
  const out = new Map<number, string>();
  const wanted = seriesForm(seriesName);
  if (!wanted) return out;
  const results = json && typeof json === 'object' ? (json as { results?: { bindings?: unknown } }).results : undefined;
  const found = new Map<number, Set<string>>();
  for (const b of list<unknown>(results?.bindings)) {
    const ordText = bindingValue(b, 'ord');
    const n = typeof ordText === 'string' && ordText.trim() ? Number(ordText) : ordText;
    const label = bindingValue(b, 'bookLabel');
    const title = typeof label === 'string' ? clean(label) : '';
    if (!isInt(n) || n > MAX_BOOK || !title || /^Q\d+$/.test(title) || looksLikeId(title)) continue;
    if (seriesForm(bindingValue(b, 'seriesLabel')) !== wanted) continue;
    const titles = found.get(n) ?? new Set<string>();
    titles.add(title);
    found.set(n, titles);
  }
  for (const n of [...found.keys()].sort((a, b) => a - b)) {
    const titles = found.get(n) as Set<string>;
    if (titles.size === 1) out.set(n, [...titles][0] as string);
  }
  return out;
}

function hasAuthorText(series: Series): boolean {
  return list<unknown>(series.authors).some((a) => typeof a === 'string' && a.trim() !== '');
}

/** Whether a series wants a series-order lookup for its untitled squares. */
export function wantsTitles(series: Series, now: number = nowMs()): boolean {
  if (!series || typeof series !== 'object' || series.hidden || !hasAuthorText(series)) return false;
  if (!books(series).some((b) => visible(b) && untitled(b))) return false;
  return !triedWithin(series.titles_tried, TITLE_RETRY_DAYS, now);
}

/** The series that want a series-order lookup, in library order. */
export function titleQueue(lib: Pick<Library, 'series'>, now: number = nowMs()): Series[] {
  return list<Series>(lib?.series).filter((s) => wantsTitles(s, now));
}

function titleFor(titles: ReadonlyMap<number, string> | Readonly<Record<string, unknown>>, n: number): unknown {
  if (titles instanceof Map) return titles.get(n);
  return Object.prototype.hasOwnProperty.call(titles, String(n)) ? (titles as Record<string, unknown>)[String(n)] : undefined;
}

/**
 * Fills the series' untitled squares (hidden ones too) from a series order, then
 * stamps `titles_tried` while a shown square is still untitled. Answers what was filled.
 */
export function fillSeriesTitles(
  series: Series,
  titles: ReadonlyMap<number, string> | Readonly<Record<string, unknown>> | null | undefined,
  today: Day = utcToday(),
): FilledTitle[] {
  const filled: FilledTitle[] = [];
  if (!series || typeof series !== 'object') return filled;
  const map = titles && typeof titles === 'object' ? titles : new Map<number, string>();
  for (const b of books(series)) {
    if (!untitled(b)) continue;
    const title = cleanTitleText(titleFor(map, b.n));
    if (title === null) continue;
    b.title = title;
    delete b.display_title;
    b.title_source = 'series order';
    filled.push({ n: b.n, title });
  }
  if (books(series).some((b) => visible(b) && untitled(b))) series.titles_tried = today;
  else delete series.titles_tried;
  return filled;
}

/** The user's own title for a square, created when missing; false when refused. */
export function setBookTitle(lib: Library, key: unknown, n: unknown, title: unknown): boolean {
  const series = findSeries(lib, key);
  const typed = cleanTitleText(typeof title === 'string' ? title : null);
  if (!series || typed === null || !isInt(n) || n > MAX_BOOK) return false;
  // A number deleted for good stays gone: typing a title does not bring its square back.
  const exists = books(series).some((b) => b.n === n);
  if (!exists && list<unknown>(series.deleted_books).includes(n)) return false;
  const book = bookSlot(series, n);
  book.title = typed;
  delete book.display_title;
  book.title_source = 'you';
  if (book.released === null || book.released === undefined) book.released = true;
  return true;
}
