// Merging imported items into the library: which series a book joins, what a
// deleted item keeps out, what an import may fill and which read marks it may set.

import { cleanBookTitle } from './book-text.js';
import { clearDeleted, deletedMatcher } from './deletion.js';
import { bookSlot, isBookNumber, OWNED, PROTECTED } from './document.js';
import { genreFor, genreInfo, guessGenre, sourceGenre } from './genres.js';
import { inferSeries, parseCollection } from './inference.js';
import { bookNumber } from './parsers/fields.js';
import { attachSerial, serialFromUrl } from './serials.js';
import { fillGaps } from './slots.js';
import { clean, looksLikeFile, looksLikeId, norm } from './text.js';
import { nowIso } from './time.js';
import type { Book, ImportSource, Library, Series } from './types.js';

/** One book as every importer hands it over; every field but `title` may be missing. */
export interface ImportItem {
  title?: string | null;
  author?: string | null;
  series?: string | null;
  n?: number | string | null;
  owned?: boolean;
  read?: boolean | null;
  explicit?: boolean;
  shelf?: string;
  shelves?: string[];
  year?: string | number | null;
  isbn?: string | null;
  subjects?: string[];
  genre?: string | null;
  description?: string | null;
  cover_url?: string | null;
  asin?: string | null;
  serial_url?: string | null;
}

/** An item left out, with the reason. */
export interface SkippedItem {
  title: string;
  why: string;
}

/** What one merge did. */
export interface MergeReport {
  source: string;
  books: number;
  series_added: number;
  books_added: number;
  updated: number;
  skipped: SkippedItem[];
  unnumbered: number;
  deleted: number;
  collections?: number;
  serials?: number;
  lastKey?: string;
}

/** Labels of the known source ids; any other id is its own label. */
const LABELS: ReadonlyMap<string, string> = new Map([
  ['epub', 'EPUB'],
  ['audible', 'Audible'],
  ['kindle', 'Kindle'],
  ['goodreads', 'Goodreads'],
  ['storygraph', 'StoryGraph'],
  ['openlibrary', 'Open Library'],
  ['screenshot', 'Screenshots'],
  ['paper', 'Paper'],
  ['apple_books', 'Apple Books'],
  ['calibre', 'Calibre'],
]);

/** The display label of a source id. */
export function label(source: unknown): string {
  const id = String(source ?? '');
  return LABELS.get(id) ?? id;
}

const NO_REAL_TITLE = 'no real title in the file';
const NO_SERIES = 'no series or title';
// Read sources that say the user has not read the book; owning it does not count as read then.
const NOT_READ_MARK = /\((?:currently|to-read|not read|did-not)/;
const INLINE_COVER = /^data:image\/(?:jpeg|png|webp);base64,/i;

/** Extra fields for the source's entry: `path` for EPUB imports, `file` for the others. */
export interface MergeMeta {
  info?: Partial<ImportSource> | null;
}

// The merge's own view of one item: cleaned texts, and where it goes.
interface Placed {
  item: ImportItem;
  title: string;
  bookTitle: string;
  author: string | null;
  series: string | null;
  n: number | null;
  covers: number[] | null;
  standalone: boolean;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(clean(String(v))));

// Whether an item's own series tag agrees with the collection its title names:
// no tag, a collection title of the same series, or the book's own title.
function isSameSeriesTag(tag: string, coll: { series: string }, bookTitle: string): boolean {
  if (!tag) return true;
  const k = norm(coll.series);
  const tagColl = parseCollection(tag);
  return (tagColl !== null && norm(tagColl.series) === k) || norm(tag) === norm(bookTitle);
}

// Steps that decide the series, number and covered books of one item.
function place(item: ImportItem, index: SeriesIndex): Placed {
  const title = text(item.title);
  const bookTitle = cleanBookTitle(title);
  let series: string | null = text(item.series) || null;
  let n = bookNumber(item.n);
  let covers: number[] | null = null;
  if (n === null) {
    const coll = parseCollection(title);
    if (coll) {
      const parent = index.find(norm(coll.series));
      if (isSameSeriesTag(series ?? '', coll, bookTitle) && (coll.covers || parent)) series = parent ? parent.name : coll.series;
      if (coll.covers?.length && series) covers = coll.covers;
    }
  }
  if (!covers && (!series || n === null)) {
    const inferred = inferSeries(title);
    if (inferred.series) {
      series = series ?? inferred.series;
      if (n === null) n = bookNumber(inferred.n);
    }
  }
  let standalone = false;
  if (!series) {
    series = bookTitle;
    n = 1;
    standalone = true;
  }
  return { item, title, bookTitle, author: text(item.author) || null, series, n, covers, standalone };
}

// Guesses by the text they were made from: an export repeats the same few shelf lists.
type Guesses = Map<string, string | null>;

function guessFor(item: ImportItem, source: string, seen: Guesses): string | null {
  const subjects = (Array.isArray(item.subjects) ? item.subjects : []).map((s) => String(s ?? '')).filter((s) => s);
  const genre = item.genre ? String(item.genre) : '';
  if (source === 'epub' || source === 'audible') return sourceGenre(genre ? [...subjects, genre] : subjects);
  const text = [subjects.join(' / '), genre].filter((s) => s).join(' / ');
  let guess = seen.get(text);
  if (guess === undefined) {
    guess = guessGenre(text);
    seen.set(text, guess);
  }
  return guess;
}

function isNonFictionGenre(id: string | null): boolean {
  if (!id) return false;
  const info = genreInfo(id);
  return info.known && info.kind === 'nonfiction';
}

/** A new series row in the order its fields are created, with no books yet. */
export function freshSeries(key: string, name: string, author: string | null, addedFrom: string, genre: string | null = null, kind: Series['kind'] = 'fiction'): Series {
  return {
    key,
    name,
    authors: author ? [author] : [],
    kind,
    genre: genre || 'fiction',
    published: 0,
    published_source: null,
    upcoming: [],
    books_complete: false,
    rr_complete: false,
    unnumbered: [],
    favourite: false,
    hidden: false,
    books: [],
    added_from: addedFrom,
  };
}

function newSeries(key: string, p: Placed, guess: string | null, source: string): Series {
  const s = freshSeries(key, p.series ?? p.bookTitle, p.author, source, guess, isNonFictionGenre(guess) ? 'nonfiction' : 'fiction');
  if (p.standalone) s.standalone = true;
  return s;
}

// Series by key and by alias, built once per merge so that a large import does
// not rescan every series for each item. It answers as findSeries does.
interface SeriesIndex {
  find(key: string): Series | undefined;
  add(series: Series): void;
}

function seriesIndex(lib: Library): SeriesIndex {
  const byKey = new Map<string, Series>();
  const byAlias = new Map<string, Series>();
  const add = (s: Series): void => {
    if (!s || typeof s !== 'object') return;
    if (typeof s.key === 'string' && !byKey.has(s.key)) byKey.set(s.key, s);
    for (const a of Array.isArray(s.aliases) ? s.aliases : []) {
      const k = norm(a);
      if (k && !byAlias.has(k)) byAlias.set(k, s);
    }
  };
  for (const s of lib.series) add(s);
  return { find: (key) => (key ? byKey.get(key) ?? byAlias.get(key) : undefined), add };
}

function addAuthor(series: Series, author: string | null): void {
  if (!author) return;
  if (!Array.isArray(series.authors)) series.authors = [];
  const k = norm(author);
  if (series.authors.length < 2 && !series.authors.some((a) => norm(a) === k)) series.authors.push(author);
}

function isGenericGenre(genre: unknown): boolean {
  return genre === undefined || genre === null || genre === '' || genre === 'fiction' || genre === 'nonfiction';
}

/** Applies one item to one book slot; `title` is none for a book inside a box set. */
function applyItem(slot: Book, p: Placed, source: string, title: string | null): void {
  const { item } = p;
  const name = label(source);
  if (title && (!slot.title || looksLikeFile(slot.title))) {
    slot.title = title;
    delete slot.display_title;
  }
  if (!slot.author && p.author) slot.author = p.author;
  const year = String(item.year ?? '').trim();
  if (title && (slot.year === null || slot.year === undefined) && /^\d{4}$/.test(year)) slot.year = Number(year);
  const owned = item.owned === true;
  const read = item.read === true;
  if (slot.released === null || slot.released === undefined || (slot.released === false && (owned || read))) slot.released = true;
  if (!Array.isArray(slot.owned)) slot.owned = [];
  if (owned && OWNED.includes(source) && !slot.owned.includes(source)) slot.owned.push(source);
  if (title && !slot.description && typeof item.description === 'string' && item.description.length >= 40) {
    slot.description = text(item.description.replace(/<[^>]*>/g, ' ')).slice(0, 600);
  }
  if (title && !slot.isbn && item.isbn) slot.isbn = text(item.isbn);
  const asin = typeof item.asin === 'string' ? item.asin : '';
  if (title && source === 'audible' && /^[A-Z0-9]{10}$/.test(asin) && !slot.audible_asin) slot.audible_asin = asin;
  const cover = typeof item.cover_url === 'string' ? item.cover_url : '';
  if (title && !slot.cover_url && (cover.startsWith('https://') || INLINE_COVER.test(cover))) {
    slot.cover_url = cover;
    slot.cover_source = name;
  }
  if (PROTECTED.includes(slot.read_source ?? '')) return;
  // A box set on a to-read shelf says nothing of the single books already read.
  const mayClear = title !== null || !slot.read;
  if (read) {
    slot.read = true;
    slot.read_source = `${name} (read)`;
    delete slot.reading;
  } else if (item.read === false && item.explicit && mayClear) {
    slot.read = false;
    slot.read_source = `${name} (${item.shelf ? text(item.shelf) : 'not read'})`;
  } else if (owned && !slot.read && !NOT_READ_MARK.test(slot.read_source ?? '')) {
    slot.read = true;
    slot.read_source = `${name} (owned counts as read)`;
  }
}

// The report while a merge runs: every count present.
type Tally = Omit<MergeReport, 'collections' | 'serials' | 'lastKey'> & { collections: number; serials: number };

function takeSlot(series: Series, n: number, report: Tally): Book {
  const existed = Array.isArray(series.books) && series.books.some((b) => b && b.n === n);
  if (existed) report.updated++;
  else report.books_added++;
  return bookSlot(series, n);
}

function shownTitle(item: ImportItem): string {
  const t = item.title;
  return t === undefined || t === null || String(t).trim() === '' ? '(no title)' : String(t);
}

/** Merges imported items into the library in place and reports what it did; the items are never changed. */
export function mergeItems(lib: Library, items: readonly ImportItem[], source: string, meta?: MergeMeta | null): MergeReport {
  if (!Array.isArray(lib.series)) lib.series = [];
  const report: Tally = {
    source, books: 0, series_added: 0, books_added: 0, updated: 0, skipped: [], unnumbered: 0, deleted: 0, collections: 0, serials: 0,
  };
  const index = seriesIndex(lib);
  const deletedMatch = deletedMatcher(lib);
  const guesses: Guesses = new Map();
  const touched = new Set<Series>();
  let lastKey: string | undefined;

  for (const raw of Array.isArray(items) ? items : []) {
    const item: ImportItem = raw && typeof raw === 'object' ? raw : {};
    const cleaned = text(item.title);
    if (!cleaned || looksLikeId(cleaned) || looksLikeFile(cleaned)) {
      report.skipped.push({ title: shownTitle(item), why: NO_REAL_TITLE });
      continue;
    }
    const p = place(item, index);
    const key = norm(p.series);
    if (!key) {
      report.skipped.push({ title: p.title, why: NO_SERIES });
      continue;
    }
    if (deletedMatch({ key, n: p.n, title: p.title, author: p.author })) {
      report.deleted++;
      continue;
    }
    const guess = guessFor(item, source, guesses);
    let series = index.find(key);
    if (!series) {
      series = newSeries(key, p, guess, source);
      lib.series.push(series);
      index.add(series);
      report.series_added++;
    } else if (series.standalone && !p.standalone) {
      delete series.standalone;
      if (p.series) series.name = p.series;
    }
    addAuthor(series, p.author);
    const link = serialFromUrl(item.serial_url);
    if (link && !series.rr) {
      series.rr = attachSerial(link);
      report.serials++;
    }
    if (guess && isGenericGenre(series.genre) && genreFor(guess, series.kind) === guess && !series.genre_source) series.genre = guess;
    report.books++;
    touched.add(series);
    lastKey = series.key;

    if (p.covers) {
      const gone = new Set(Array.isArray(series.deleted_books) ? series.deleted_books : []);
      for (const c of p.covers) {
        if (gone.has(c) || deletedMatch({ key: series.key, n: c })) {
          report.deleted++;
          continue;
        }
        const slot = takeSlot(series, c, report);
        applyItem(slot, p, source, null);
        if (!slot.collection) slot.collection = p.bookTitle;
      }
      report.collections++;
    } else if (!isBookNumber(p.n)) {
      if (!Array.isArray(series.unnumbered)) series.unnumbered = [];
      if (p.bookTitle && !series.unnumbered.includes(p.bookTitle)) {
        series.unnumbered.push(p.bookTitle);
        report.unnumbered++;
      }
    } else {
      applyItem(takeSlot(series, p.n, report), p, source, p.bookTitle);
    }
  }

  for (const s of touched) fillGaps(s);
  writeSource(lib, source, report.books, meta);
  lib.updated_at = nowIso();
  return finish(report, lastKey);
}

// The source's entry: the previous fields, this merge's label, count and time, then the caller's extras.
function writeSource(lib: Library, source: string, count: number, meta: MergeMeta | null | undefined): void {
  if (!lib.sources || typeof lib.sources !== 'object') lib.sources = Object.create(null) as Library['sources'];
  const before = lib.sources[source];
  lib.sources[source] = Object.assign({}, before, { label: label(source), count, imported_at: nowIso() }, meta?.info ?? {});
}

// The report with its fields in their order; the optional counts only when non-zero.
function finish(r: Tally, lastKey: string | undefined): MergeReport {
  const out: MergeReport = {
    source: r.source, books: r.books, series_added: r.series_added, books_added: r.books_added, updated: r.updated,
    skipped: r.skipped, unnumbered: r.unnumbered, deleted: r.deleted,
  };
  if (r.collections) out.collections = r.collections;
  if (r.serials) out.serials = r.serials;
  if (lastKey !== undefined) out.lastKey = lastKey;
  return out;
}

/** Adds one item by hand: clears its tombstone first, so a deleted item comes back, then merges it. */
export function addByHand(lib: Library, item: ImportItem, source: string = 'you'): MergeReport {
  const title = text(item?.title);
  const named = text(item?.series);
  const inferred = named ? null : inferSeries(title);
  const series = named || inferred?.series || cleanBookTitle(title);
  const given = bookNumber(item?.n);
  const n = given ?? bookNumber(inferred?.n) ?? (named || inferred?.series ? null : 1);
  clearDeleted(lib, { key: series, n, title, author: text(item?.author) || null });
  return mergeItems(lib, [item], source || 'you');
}
