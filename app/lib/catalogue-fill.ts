// The background catalogue fill: years and covers of books and authors of series from
// Open Library's search, titles of untitled squares from Wikidata's series order.
//
// Offers createCatalogueFill(options), with:
// - openLibraryFill(limit): one run over library.json; answers the FillReport.
// - calls: the bridge call openLibraryFill.
// Also exported: FILL_LIMIT, AUTHOR_SERIES, TITLE_SERIES, PAUSE_MS, REQUEST_TIMEOUT_MS, YEAR_SOURCE, CONTACT.
//
// A run asks on a copy of the library loaded at its start and only gathers what it found.
// At its end it reads library.json again and applies the findings to that copy in one
// synchronous step, where the book or series still lacks them, so that a page save, an
// import or a pull made during the run survives it. Nothing is written when saves are
// blocked or the account's session changed meanwhile.

import type { Agent } from 'node:https';
import { Core, type Book, type Library, type Series } from './core/index.js';
import { DEFAULT_HOSTS } from './core/settings.js';
import { nowIso, nowMs } from './core/time.js';
import { hostError, type HandlerTable, type HostError } from './bridge-handlers.js';
import type { FillReport } from '../bridge-types.js';
import { httpsGet, type GetAnswer, type GetOptions } from './http-get.js';
import type { LibraryStore } from './library-store.js';

/** The most books one run asks about. */
export const FILL_LIMIT = 120;
/** The most series one run asks for an author, and for titles. */
export const AUTHOR_SERIES = 20;
export const TITLE_SERIES = 20;
/** The pause after every catalogue answer. */
export const PAUSE_MS = 400;
export const REQUEST_TIMEOUT_MS = 20_000;
/** What year_source says: the domain of the Open Library site. */
export const YEAR_SOURCE = new URL(DEFAULT_HOSTS.openLibrary).hostname;
/** The contact address in the User-Agent. */
export const CONTACT = 'support@lorewell.app';

const SOURCE_ID = 'openlibrary';
const SOURCE_NOTE = 'Years filled in where title and author matched';
const CATALOGUE = 'Open Library';
// Bounds on a catalogue answer: a search asks for at most 10 hits.
const MAX_SEARCH_BYTES = 2 * 1024 * 1024;
const MAX_SPARQL_BYTES = 8 * 1024 * 1024;

export interface CatalogueFillOptions {
  /** The library file store (its load, save and save block). */
  store: Pick<LibraryStore, 'loadLibrary' | 'saveLibrary' | 'savesBlocked'>;
  /** Starts a cover download into the cover cache. */
  fetchCover: (url: string) => Promise<unknown>;
  /** The backend client's session generation; a run that sees it change writes nothing. */
  generation?: () => unknown;
  /** The downloader, replaceable in tests. */
  get?: (address: string, o: GetOptions) => Promise<GetAnswer>;
  /** The connection agent (its trusted certificates). */
  agent?: Agent;
  pauseMs?: number;
  /** Waits between requests; replaceable in tests. */
  pause?: (ms: number) => Promise<void>;
  contact?: string;
  timeoutMs?: number;
}

export interface CatalogueFill {
  openLibraryFill(limit?: unknown): Promise<FillReport>;
  calls: HandlerTable;
}

// ---- What a run found, replayed on the library at the end

interface YearFound { key: string; n: number; title: string; author: string; year: number }
interface CoverFound { key: string; n: number; title: string; url: string }
interface TriedBook { key: string; n: number; title: string }
interface AuthorFound { key: string; author: string | null }
interface OrderFound { key: string; titles: Map<number, string> }

interface Findings {
  years: YearFound[];
  covers: CoverFound[];
  tried: TriedBook[];
  authors: AuthorFound[];
  orders: OrderFound[];
}

function listOf<T>(x: unknown): T[] {
  return Array.isArray(x) ? (x as T[]) : [];
}

function booksOf(series: Series): Book[] {
  return listOf<Book>(series.books).filter((b) => !!b && typeof b === 'object');
}

function seriesOf(lib: Library): Series[] {
  return listOf<Series>(lib.series).filter((s) => !!s && typeof s === 'object');
}

function seriesAt(lib: Library, key: string): Series | undefined {
  return seriesOf(lib).find((s) => s.key === key);
}

function owned(book: Book): boolean {
  return listOf<unknown>(book.owned).length > 0;
}

/** The title and author a book is asked with, or null when it cannot be asked. */
function askWith(series: Series, book: Book): { title: string; author: string } | null {
  if (book.hidden || typeof book.title !== 'string' || !book.title.trim()) return null;
  const author = Core.realAuthor(book.author) || (listOf<unknown>(series.authors).map(Core.realAuthor).find((a) => a !== '') ?? '');
  return author ? { title: book.title, author } : null;
}

function wantsYear(book: Book): boolean {
  return !book.year && owned(book);
}

// Still the same book as it was asked about: same title and the same author to ask with.
function sameAsked(lib: Library, key: string, n: number, title: string, author?: string): Book | undefined {
  const s = seriesAt(lib, key);
  const b = s ? booksOf(s).find((x) => x.n === n) : undefined;
  if (!s || !b) return undefined;
  const asked = askWith(s, b);
  if (!asked || asked.title !== title || (author !== undefined && asked.author !== author)) return undefined;
  return b;
}

function lacksAuthor(series: Series): boolean {
  return !listOf<unknown>(series.authors).some((a) => Core.realAuthor(a) !== '') && !booksOf(series).some((b) => Core.realAuthor(b.author) !== '');
}

// Each finding is applied where the book or series still lacks it; true when it was.
function applyYear(lib: Library, y: YearFound): boolean {
  const b = sameAsked(lib, y.key, y.n, y.title, y.author);
  if (!b || !wantsYear(b)) return false;
  b.year = y.year;
  b.year_source = YEAR_SOURCE;
  return true;
}

function applyCover(lib: Library, c: CoverFound): boolean {
  const b = sameAsked(lib, c.key, c.n, c.title);
  if (!b || Core.hasCover(b)) return false;
  b.cover_url = c.url;
  b.cover_source = CATALOGUE;
  return true;
}

function applyTried(lib: Library, t: TriedBook, today: string): boolean {
  const b = sameAsked(lib, t.key, t.n, t.title);
  if (!b || Core.hasCover(b)) return false;
  b.cover_tried = today;
  return true;
}

function applyAuthor(lib: Library, a: AuthorFound, today: string): boolean {
  const s = seriesAt(lib, a.key);
  if (!s || !lacksAuthor(s)) return false;
  if (a.author) {
    s.authors = [a.author];
    s.author_source = CATALOGUE;
    delete s.author_tried;
  } else {
    s.author_tried = today;
  }
  return true;
}

function applyOrder(lib: Library, o: OrderFound, today: string): boolean {
  const s = seriesAt(lib, o.key);
  if (!s) return false;
  Core.fillSeriesTitles(s, o.titles, today);
  return true;
}

/** Applies every finding to a library; answers whether anything changed. */
function applyFindings(lib: Library, f: Findings, today: string): boolean {
  const years = f.years.filter((y) => applyYear(lib, y)).length;
  let changed = years > 0;
  for (const c of f.covers) changed = applyCover(lib, c) || changed;
  for (const t of f.tried) changed = applyTried(lib, t, today) || changed;
  for (const a of f.authors) changed = applyAuthor(lib, a, today) || changed;
  for (const o of f.orders) changed = applyOrder(lib, o, today) || changed;
  if (years > 0) {
    if (!lib.sources || typeof lib.sources !== 'object' || Array.isArray(lib.sources)) lib.sources = {};
    lib.sources[SOURCE_ID] = { label: CATALOGUE, count: years, imported_at: nowIso(), note: SOURCE_NOTE };
  }
  return changed;
}

// ---- Requests

// A failure line must never read as a year line ("<title>: 1999").
function failLine(label: string, message: string): string {
  const line = `${label}: ${message}`;
  return /: \d{1,4}$/.test(line) ? `${line}.` : line;
}

function docsOf(json: unknown): unknown {
  return json && typeof json === 'object' ? (json as { docs?: unknown }).docs : undefined;
}

function messageOf(err: unknown): string {
  const m = err instanceof Error ? err.message : String(err);
  return m.replace(/\s+/g, ' ').trim() || 'the request failed';
}

/** A catalogue fill over one library store. */
export function createCatalogueFill(o: CatalogueFillOptions): CatalogueFill {
  const get = o.get ?? httpsGet;
  const pauseMs = o.pauseMs ?? PAUSE_MS;
  const pause = o.pause ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  const generation = o.generation ?? (() => 0);
  const userAgent = `Lorewell/1.0 (${o.contact ?? CONTACT})`;

  async function askJson(url: string, sparql: boolean): Promise<unknown> {
    const headers: Record<string, string> = { 'User-Agent': userAgent };
    if (sparql) headers.Accept = 'application/sparql-results+json';
    const answer = await get(url, {
      headers,
      timeoutMs: o.timeoutMs ?? REQUEST_TIMEOUT_MS,
      maxBytes: sparql ? MAX_SPARQL_BYTES : MAX_SEARCH_BYTES,
      ...(o.agent ? { agent: o.agent } : {}),
    });
    if (answer.status < 200 || answer.status >= 300) throw hostError(`HTTP ${answer.status}`, { status: answer.status });
    try {
      return JSON.parse(answer.body.toString('utf8')) as unknown;
    } catch {
      throw new Error('the answer could not be read');
    }
  }

  async function openLibraryFill(limitArg?: unknown): Promise<FillReport> {
    const limit = typeof limitArg === 'number' && Number.isInteger(limitArg) && limitArg >= 0 ? limitArg : FILL_LIMIT;
    const startGeneration = generation();
    const lib = o.store.loadLibrary();
    const today = Core.today();
    const report: FillReport = {
      asked: 0, filled: 0, covers: [], tried: [], today, log: [], years: [], titles: [], titled: [], authors: [],
    };
    const found: Findings = { years: [], covers: [], tried: [], authors: [], orders: [] };
    let requests = 0;

    // One request with its pause, failure line and pass stop; `take` reads a good answer.
    async function exchange(label: string, url: string, sparql: boolean, take: (json: unknown) => void): Promise<'next' | 'stop'> {
      if (requests++ > 0) await pause(pauseMs);
      try {
        take(await askJson(url, sparql));
        return 'next';
      } catch (err) {
        report.log.push(failLine(label, messageOf(err)));
        // A busy or failing catalogue is left alone for the rest of the pass.
        const status = (err as HostError).status;
        return typeof status === 'number' && (status === 429 || status >= 500) ? 'stop' : 'next';
      }
    }

    // Books: years for owned books without one, covers where the core wants one.
    bookPass: for (const s of seriesOf(lib)) {
      for (const b of booksOf(s)) {
        if (report.asked >= limit) break bookPass;
        const asked = askWith(s, b);
        if (!asked) continue;
        const year = wantsYear(b);
        const cover = Core.wantsCover(b, nowMs());
        if (!year && !cover) continue;
        report.asked++;
        const outcome = await exchange(asked.title, Core.lookupUrl(asked.title, asked.author), false, (json) => {
          const match = Core.lookupMatch(docsOf(json), asked.title, asked.author);
          if (year && match.year !== null) {
            const y = { key: s.key, n: b.n, title: asked.title, author: asked.author, year: match.year };
            found.years.push(y);
            applyYear(lib, y);
            report.years.push({ key: s.key, n: b.n, year: match.year });
            report.log.push(`${asked.title}: ${match.year}`);
          }
          if (!cover) return;
          if (match.cover_url) {
            const c = { key: s.key, n: b.n, title: asked.title, url: match.cover_url };
            found.covers.push(c);
            applyCover(lib, c);
            report.covers.push({ key: s.key, n: b.n, url: match.cover_url });
            o.fetchCover(match.cover_url).catch(() => undefined);
          } else {
            const t = { key: s.key, n: b.n, title: asked.title };
            found.tried.push(t);
            applyTried(lib, t, today);
            report.tried.push({ key: s.key, n: b.n });
          }
        });
        if (outcome === 'stop') break bookPass;
      }
    }
    report.filled = found.years.length;

    // Authors of series that have none; the queue is read after the book pass.
    for (const s of Core.authorQueue(lib, nowMs()).slice(0, AUTHOR_SERIES)) {
      const title = Core.authorTitle(s);
      const outcome = await exchange(String(s.name), Core.authorLookupUrl(s), false, (json) => {
        const match = Core.authorMatch(docsOf(json), title);
        const a = { key: s.key, author: match.author };
        found.authors.push(a);
        applyAuthor(lib, a, today);
        if (match.author) {
          const first = Core.authorBook(s);
          report.authors.push({
            key: s.key,
            author: match.author,
            ...(match.cover_url ? { cover_url: match.cover_url } : {}),
            ...(first ? { n: first.n } : {}),
          });
        } else {
          report.authors.push({ key: s.key, author: null, tried: today });
        }
      });
      if (outcome === 'stop') break;
    }

    // Titles of untitled squares from the series order of the series' first author.
    for (const s of Core.titleQueue(lib, nowMs()).slice(0, TITLE_SERIES)) {
      const author = listOf<unknown>(s.authors).find((a): a is string => typeof a === 'string' && a.trim() !== '') ?? '';
      const outcome = await exchange(String(s.name), Core.seriesOrderUrl(author), true, (json) => {
        const titles = Core.seriesOrderTitles(json, s.name);
        found.orders.push({ key: s.key, titles });
        for (const t of Core.fillSeriesTitles(s, titles, today)) report.titles.push({ key: s.key, n: t.n, title: t.title });
        report.titled.push(s.key);
      });
      if (outcome === 'stop') break;
    }

    const anything = found.years.length + found.covers.length + found.tried.length + found.authors.length + found.orders.length > 0;
    // One synchronous step: nothing else can write library.json between the read and the write.
    if (anything && !o.store.savesBlocked() && generation() === startGeneration) {
      const fresh = o.store.loadLibrary();
      if (applyFindings(fresh, found, today)) o.store.saveLibrary(fresh);
    }
    return report;
  }

  return {
    openLibraryFill,
    calls: { openLibraryFill: () => openLibraryFill() },
  };
}
