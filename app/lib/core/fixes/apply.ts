// Applying checked fix operations: a new library with every operation applied in
// order, each changed series or book marked with the operation and the apply's stamp.

import { verdictId } from '../attention.js';
import { cleanBookTitle } from '../book-text.js';
import { clearDeleted } from '../deletion.js';
import { bookSlot, clone, findSeries, isBookNumber, migrateSerials, PROTECTED } from '../document.js';
import { normGenre } from '../genres.js';
import { mergeItems } from '../merge.js';
import { attachSerial, serialFromUrl } from '../serials.js';
import { fillGaps, setRead } from '../slots.js';
import { amazonStatus, shortAmazon } from '../store-links.js';
import { clean, cleanTitleText, norm } from '../text.js';
import { nowIso, today } from '../time.js';
import type { Book, Library, Series } from '../types.js';
import { findBook, sameBook } from './find-book.js';
import { UNRES_MAX } from './validate.js';

/**
 * Runs a list of operations against a private copy of the library and returns that copy.
 * applyFixes first clears the marks of the previous apply, then hands each operation object to
 * applyOp, which sends add_book to applyAddBook and looks up a step in the APPLY table for the
 * rest, once the series is found. A step changes the library in place and returns whether it
 * applied, and those answers make up the count in last_fixes. Since the steps share one library,
 * order matters: an operation on a series that an earlier one merged away may no longer find it.
 */
type Rec = Record<string, unknown>;

// The note a serial added from a bare link carries until its chapters are known.
const LINK_NOTE = attachSerial({ platform: 'royalroad', url: '' }).note;

/**
 * The mark is a single slot, so when two operations of one apply touch the same target, the name
 * of the later one stays.
 */
function mark(target: Series | Book, op: Rec, stamp: string): void {
  target.fixed = { op: String(op.op), at: stamp };
}

/**
 * A missing or non-numeric number gives false, so operations on a whole series pass this test.
 */
function deletedNumber(s: Series, n: unknown): boolean {
  return typeof n === 'number' && Array.isArray(s.deleted_books) && s.deleted_books.includes(n);
}

/**
 * Zero and false count as present values; only undefined, null and the empty text are gaps to
 * fill.
 */
const lacks = (v: unknown): boolean => v === undefined || v === null || v === '';

/** Applies the checked operations to a copy of the library; the given one is not changed. */
export function applyFixes(lib: Library, ops: readonly unknown[], stamp?: string): Library {
  const out = clone(lib);
  // Taken once, so the marks and last_fixes carry the same stamp; fixTag compares the two for
  // equality.
  const at = stamp ?? nowIso();
  for (const s of Array.isArray(out.series) ? out.series : []) {
    if (!s) continue;
    // Old marks go before the first step runs, which leaves only marks of this apply in the
    // result.
    delete s.fixed;
    for (const b of Array.isArray(s.books) ? s.books : []) if (b) delete b.fixed;
  }
  // Has to come before the steps, which read and write s.rr. validateFixes makes the same call
  // before its checks.
  migrateSerials(out);
  let count = 0;
  for (const op of Array.isArray(ops) ? ops : []) {
    if (op !== null && typeof op === 'object' && !Array.isArray(op) && applyOp(out, op as Rec, at)) count++;
  }
  // Takes the current time even when the caller passed a stamp, so it can differ from
  // last_fixes.at.
  out.updated_at = nowIso();
  // Only what was applied counts: an operation whose target went is passed over.
  out.last_fixes = { at, count };
  return out;
}

/** Applies one operation in place; true when it changed the library. */
export function applyOp(lib: Library, op: Rec, stamp: string): boolean {
  // Branches off before the series lookup, because an added book may name a series that does not
  // exist yet, or none.
  if (op.op === 'add_book') return applyAddBook(lib, op, stamp);
  const s = findSeries(lib, typeof op.series === 'string' || typeof op.series === 'number' ? String(op.series) : null);
  if (!s) return false;
  // Stops an operation on a deleted book number here, so the steps need not repeat the test for
  // op.book. Numbers inside book_ends, upcoming or a merged series are tested by their own steps.
  if (deletedNumber(s, op.book)) return false;
  // The table has no prototype, so an op named "constructor" finds nothing and the operation is
  // passed over.
  const run = APPLY[String(op.op)];
  return run ? run(lib, s, op, stamp) : false;
}

/**
 * A step returns false when it has nothing to work on, and true once it has applied. The lib
 * argument serves the steps that reach beyond their own series, such as a merge.
 */
type Step = (lib: Library, s: Series, op: Rec, stamp: string) => boolean;

// A book square the operation names; null for a number the core never creates.
function slotOf(s: Series, n: unknown): Book | null {
  return isBookNumber(n) ? bookSlot(s, n) : null;
}

/**
 * Number, check date and status change together, so a new latest chapter is not left with an old
 * check date.
 */
function setLatest(rr: NonNullable<Series['rr']>, latest: number): void {
  rr.latest = latest;
  rr.latest_checked = today();
  rr.status = 'ok';
}

/**
 * The number must stand alone between characters that are neither letters nor digits: 12 is found
 * in "Chapter 12: Home" but not in "Chapter 112" or "12b".
 */
function wholeWord(text: string, n: number): boolean {
  return new RegExp(`(?:^|[^0-9A-Za-z])${n}(?:[^0-9A-Za-z]|$)`).test(text);
}

const chapters: Step = (_lib, s, op, stamp) => {
  const url = typeof op.url === 'string' ? op.url : undefined;
  let rr = s.rr;
  // A series without a serial gets one only from a readable link. The return comes before any
  // change, so a failed operation leaves the series as it was.
  if (!rr) {
    const link = url ? serialFromUrl(url) : null;
    if (!link) return false;
    rr = s.rr = attachSerial(link);
  }
  if (typeof op.latest === 'number') setLatest(rr, op.latest);
  if (url !== undefined) {
    // The chapter addresses were stored for the old link, so they go when the link changes and
    // stay when the same one is sent again.
    if (url !== rr.url) delete rr.chapter_urls;
    rr.url = url;
  }
  if (rr.note === LINK_NOTE) delete rr.note;
  // Drops a stored title that does not mention the new number. With latest 120, "Chapter 118:
  // Dawn" goes together with its link, while "Chapter 120: Dusk" stays.
  if (typeof rr.latest_title === 'string' && typeof op.latest === 'number' && !wholeWord(rr.latest_title, op.latest)) {
    delete rr.latest_title;
    delete rr.latest_url;
  }
  const ends = op.book_ends !== null && typeof op.book_ends === 'object' ? (op.book_ends as Rec) : {};
  for (const k of Object.keys(ends)) {
    const n = Number(k);
    const chapter = ends[k];
    // One unusable entry is skipped without stopping the others. The keys arrive as text, hence
    // the conversion to a number above.
    if (deletedNumber(s, n) || typeof chapter !== 'number') continue;
    const b = slotOf(s, n);
    if (!b) continue;
    b.rr_end = chapter;
    b.rr_end_confidence = 'high';
    b.rr_end_method = `fixes.json: ${clean(String(op.reason ?? ''))}`;
  }
  // Comes after the book ends, because those may have added squares with numbers missing between
  // them.
  fillGaps(s);
  mark(s, op, stamp);
  return true;
};

const complete: Step = (_lib, s, op, stamp) => {
  if (!s.rr) return false;
  // An omitted complete counts as true; only an explicit false takes the mark away. The flag sits
  // on the series, not on the serial.
  s.rr_complete = op.complete !== false;
  if (typeof op.latest === 'number') setLatest(s.rr, op.latest);
  mark(s, op, stamp);
  return true;
};

/**
 * Brings both spellings to one shape: 7 becomes { book: 7 } and an object stays as it is. Entries
 * without a valid book number drop out.
 */
function upcomingEntries(op: Rec): { book: number; title?: unknown; year?: unknown }[] {
  if (!Array.isArray(op.upcoming)) return [];
  return op.upcoming
    .map((e: unknown) => (e !== null && typeof e === 'object' ? (e as Rec) : { book: e }))
    .filter((e): e is Rec & { book: number } => isBookNumber(e.book));
}

const bookCount: Step = (_lib, s, op, stamp) => {
  const count = Number(op.count);
  const coming = upcomingEntries(op).filter((e) => !deletedNumber(s, e.book));
  const listed = new Set(coming.map((e) => e.book));
  s.published = count;
  if (lacks(s.published_source)) s.published_source = 'fixes.json';
  // Squares above the count go unless they hold something worth keeping. With count 5 and upcoming
  // 7, a plain Book 6 is dropped, Book 7 stays as listed, and Book 8 stays if it is owned or was
  // marked read by the user.
  s.books = (s.books ?? []).filter(
    (b) => b && (b.n <= count || (Array.isArray(b.owned) && b.owned.length > 0) || b.read_source === 'you' || listed.has(b.n)),
  );
  fillGaps(s);
  // Without a list the stored upcoming numbers stay untouched; an empty list clears them.
  if (Array.isArray(op.upcoming)) {
    s.upcoming = [...listed].sort((a, b) => a - b);
    for (const e of coming) {
      const b = bookSlot(s, e.book);
      // Must run before released is set to false, since the old value tells whether the
      // announcement is new. A repeated announcement keeps its first date.
      if (b.released !== false && lacks(b.announced_at)) b.announced_at = stamp.slice(0, 10);
      b.released = false;
      // A title only fills a gap and never replaces a real one, whereas a given year overwrites
      // the stored one.
      if (cleanTitleText(b.title) === null && typeof e.title === 'string' && clean(e.title)) b.title = clean(e.title);
      if (e.year !== undefined && e.year !== null) b.year = Number(e.year);
    }
    s.published = count;
  }
  for (const b of s.books) {
    // Announced books that the count has reached become released: with count raised from 4 to 5, a
    // waiting Book 5 flips to true.
    if (b.released === false && b.n <= count && !listed.has(b.n)) b.released = true;
  }
  mark(s, op, stamp);
  return true;
};

// Moves one book of a merged series onto the target's book of the same number.
function mergeBook(into: Book, from: Book): void {
  const owned = Array.isArray(into.owned) ? into.owned : [];
  for (const f of Array.isArray(from.owned) ? from.owned : []) if (!owned.includes(f)) owned.push(f);
  into.owned = owned;
  // Reading progress only moves forward. A read source book makes the target read, but an unread
  // one never resets it, and "reading" cannot remain beside "read".
  if (from.read && !into.read) {
    into.read = true;
    into.read_source = from.read_source;
    delete into.reading;
  }
  if (from.reading && !into.read) into.reading = true;
  // The target's own values win; the source fills only what is empty.
  for (const k of ['title', 'year', 'amazon_url', 'author', 'description', 'cover_url', 'rr_end'] as const) {
    if (lacks(into[k]) && !lacks(from[k])) (into as Rec)[k] = from[k];
  }
  if (from.amazon_status === 'ok' && into.amazon_status !== 'ok') into.amazon_status = 'ok';
}

/**
 * The list grows while it is compared, so duplicates within the new items are caught as well as
 * those already there.
 */
function addNew(list: string[], items: readonly unknown[], same: (a: string, b: string) => boolean): void {
  for (const x of items) {
    if (typeof x === 'string' && x && !list.some((y) => same(y, x))) list.push(x);
  }
}

const mergeSeries: Step = (lib, s, op, stamp) => {
  const target = findSeries(lib, typeof op.into === 'string' || typeof op.into === 'number' ? String(op.into) : null);
  // A series merged into itself would be removed by the filter further down, so this ends before
  // any change.
  if (!target || target === s) return false;
  if (!Array.isArray(target.books)) target.books = [];
  for (const b of Array.isArray(s.books) ? s.books : []) {
    // A number the user deleted from the target does not come back through a merge.
    if (!b || deletedNumber(target, b.n)) continue;
    const have = target.books.find((t) => t.n === b.n);
    if (have) mergeBook(have, b);
    else target.books.push(b);
  }
  target.books.sort((a, b) => a.n - b.n);
  target.unnumbered = Array.isArray(target.unnumbered) ? target.unnumbered : [];
  addNew(target.unnumbered, Array.isArray(s.unnumbered) ? s.unnumbered : [], (a, b) => a === b);
  target.aliases = Array.isArray(target.aliases) ? target.aliases : [];
  addNew(target.aliases, [s.name, s.key, ...(Array.isArray(s.aliases) ? s.aliases : [])], (a, b) => a === b);
  target.authors = Array.isArray(target.authors) ? target.authors : [];
  for (const a of Array.isArray(s.authors) ? s.authors : []) {
    // At most two authors are kept, the target's first. Names that are equal after norm count as
    // one author.
    if (target.authors.length >= 2) break;
    if (typeof a === 'string' && a && !target.authors.some((t) => norm(t) === norm(a))) target.authors.push(a);
  }
  // A serial the target already has wins, and the source's then leaves the library with its
  // series.
  if (!target.rr && s.rr) {
    target.rr = s.rr;
    // The finished mark belongs with the serial it describes.
    if (s.rr_complete) target.rr_complete = true;
  }
  if (s.favourite) target.favourite = true;
  // Compares by identity, and comes after everything needed has been taken from s.
  lib.series = lib.series.filter((x) => x !== s);
  fillGaps(target);
  mark(target, op, stamp);
  return true;
};

// The operations that set one field group of one book, then fill the series' gaps.
function bookStep(set: (b: Book, op: Rec) => void): Step {
  // Marks the book rather than the series, which fixTag shows as "Fixed" instead of "Updated". An
  // invalid number ends the step before set runs.
  return (_lib, s, op, stamp) => {
    const b = slotOf(s, op.book);
    if (!b) return false;
    set(b, op);
    mark(b, op, stamp);
    fillGaps(s);
    return true;
  };
}

const APPLY: Readonly<Record<string, Step>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, Step>, {
    unresolvable: (_lib: Library, s: Series, op: Rec, stamp: string) => {
      const reason = clean(String(op.reason ?? '')).trim().slice(0, UNRES_MAX);
      // Stored under the verdict's id, so the same verdict sent again replaces the earlier one.
      // The series gets no mark, as its data did not change.
      s.unfixable = { ...(s.unfixable ?? {}), [verdictId(op)]: { type: String(op.type), reason, at: stamp } };
      return true;
    },
    set_amazon: bookStep((b, op) => {
      const url = String(op.url);
      // A link without an "ok" status, such as a search link, is stored as given but flagged
      // missing, so it does not pass for a product page.
      if (amazonStatus(url) === 'ok') {
        b.amazon_url = shortAmazon(url);
        b.amazon_status = 'ok';
      } else {
        b.amazon_url = url;
        b.amazon_status = 'missing';
      }
    }),
    set_rr_chapters: chapters,
    set_serial_chapters: chapters,
    set_book_count: bookCount,
    set_title: bookStep((b, op) => {
      b.title = clean(String(op.title));
      delete b.display_title;
      if (typeof op.title_local === 'string') b.title_local = clean(op.title_local);
      // Only an unknown state becomes released; an announced book with false stays announced after
      // getting its title.
      if (b.released === null || b.released === undefined) b.released = true;
    }),
    merge_series: mergeSeries,
    set_cover: bookStep((b, op) => {
      b.cover_url = String(op.url);
      delete b.cover_blank;
      b.cover_source = 'fixes.json';
    }),
    set_rr_complete: complete,
    set_serial_complete: complete,
    set_genre: (_lib: Library, s: Series, op: Rec, stamp: string) => {
      const id = normGenre(op.genre);
      if (!id) return false;
      s.genre = id;
      s.genre_source = 'fixes.json';
      mark(s, op, stamp);
      return true;
    },
    // Goes through setRead with the series key instead of writing to the book, and leaves no mark.
    // An omitted read means read.
    mark_read: (lib: Library, s: Series, op: Rec) => {
      if (!isBookNumber(op.book)) return false;
      setRead(lib, s.key, op.book, op.read !== false, 'fixes.json');
      return true;
    },
  }),
);

/** Applies one add_book: the book merged in as a screenshot import, with its own marks. */
export function applyAddBook(lib: Library, op: Rec, stamp: string): boolean {
  const title = typeof op.title === 'string' ? op.title : '';
  const author = typeof op.author === 'string' ? op.author : '';
  const seriesName = typeof op.series === 'string' ? op.series : '';
  const book = typeof op.book === 'number' ? op.book : null;
  if (op.readd === true) {
    // Lifts the record of the deletion before the book is merged in. The number follows the rule
    // of checkAddBook: the given one, none inside a named series, or 1 for a standalone book,
    // whose key is its cleaned title.
    clearDeleted(lib, { key: seriesName || cleanBookTitle(title), n: book ?? (seriesName ? null : 1), title, author }, stamp);
  }
  if (findBook(lib, title, author)) return false;
  // Read before mergeItems runs, so the total is built from the old value: 40 before and 1 added
  // gives 41.
  const before = Number(lib.sources?.screenshot?.count) || 0;
  const report = mergeItems(lib, [{ title, author, series: seriesName, n: book, serial_url: typeof op.serial_url === 'string' ? op.serial_url : null }], 'screenshot');
  const source = lib.sources?.screenshot;
  // A running total of the books screenshots and photos added.
  if (source) source.count = before + report.books;
  const s = report.lastKey ? findSeries(lib, report.lastKey) : undefined;
  if (!s) return report.books > 0;
  // Looked up by title, because the operation may carry no number.
  const b = (s.books ?? []).find((x) => sameBook(x, title));
  if (!b) {
    mark(s, op, stamp);
    return true;
  }
  const owned = typeof op.owned === 'string' ? op.owned.toLowerCase() : '';
  if (owned) {
    if (!Array.isArray(b.owned)) b.owned = [];
    if (!b.owned.includes(owned)) b.owned.push(owned);
  }
  // A read state from a protected source is left alone; a screenshot does not overrule it.
  if (op.read === true && !PROTECTED.includes(b.read_source ?? '')) setRead(lib, s.key, b.n, true, 'screenshot');
  if (typeof op.title_local === 'string') b.title_local = clean(op.title_local);
  b.added_from = String(op.source ?? '');
  mark(b, op, stamp);
  return true;
}
