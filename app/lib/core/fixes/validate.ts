// The check of a fixes file against the library: one normalised copy, one
// message or one summary per operation. Nothing in the library changes here.

import { cleanBookTitle } from '../book-text.js';
import { deletedMatch, titleKey } from '../deletion.js';
import { findSeries, MAX_BOOK, migrateSerials, OWNED } from '../document.js';
import { genreInfo, normGenre } from '../genres.js';
import { MAX_CHAPTER } from '../rows.js';
import { PLATFORMS, platformOf, serialFromUrl } from '../serials.js';
import { storeOf, US_STORE } from '../store-tables.js';
import { clean, cleanTitleText, DASH, isInt, norm } from '../text.js';
import type { Library, Series } from '../types.js';
import { COVER_URL, coverHostList } from './cover-url.js';
import { findBook, sameBook } from './find-book.js';
import { summarize, summarizeAdd, thousands } from './summary.js';
import type { FixCheck, FixCheckEntry, FixOp, FixesFile } from './types.js';

/**
 * Turns a parsed fixes file into one entry per element, each with a normalised copy and either an
 * error text or a summary. validateFixes checks the outer shape, then checkEntry sends add_book to
 * checkAddBook and the rest to checkOp. The checks read the original and write cleaned values only
 * to the copy, which is what summaries are built from. Problems are reported as messages, so one
 * bad operation does not stop the others. A shared Ctx remembers the added books accepted so far,
 * which makes list order matter for repeats.
 */
export const FIX_FORMAT = 'vorlen-fixes';

/** The operations a fixes file may carry, in the order the help text lists them. */
export const OPS: readonly string[] = [
  'unresolvable', 'set_amazon', 'set_rr_chapters', 'set_book_count', 'set_title', 'merge_series', 'mark_read',
  'set_cover', 'set_genre', 'set_rr_complete', 'add_book', 'set_serial_chapters', 'set_serial_complete',
];

/** The kinds of finding a verdict may declare impossible to fix. */
export const UNRES_TYPES: readonly string[] = ['amazon', 'title', 'rr', 'count', 'cover'];

/** Longest reason of a verdict, after cleaning. */
export const UNRES_MAX = 160;

/** How sure the writer is of an added book. */
export const CONF: readonly string[] = ['high', 'medium', 'low'];

// Ops whose `book` names one square of the series.
const BOOK_OPS = new Set(['set_amazon', 'set_title', 'mark_read', 'set_cover']);
/**
 * Both name families share serialChecks; the set_serial_ names must state a platform, the set_rr_
 * names may omit it.
 */
const SERIAL_OPS = new Set(['set_rr_chapters', 'set_rr_complete', 'set_serial_chapters', 'set_serial_complete']);

type Rec = Record<string, unknown>;

function isRecord(v: unknown): v is Rec {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/**
 * An undefined member counts as absent, but null counts as given. A file with "read": null is
 * therefore refused, not treated as if read were left out.
 */
function has(o: Rec, k: string): boolean {
  return Object.prototype.hasOwnProperty.call(o, k) && o[k] !== undefined;
}

/** A value as text for a message: strings as they are, others in short JSON. */
export function asText(v: unknown): string {
  if (v === undefined || v === null) return '';
  // JSON.stringify gives undefined for values such as functions, hence the fallback to an empty
  // text.
  const s = typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : JSON.stringify(v) ?? '';
  return s.length > 80 ? `${s.slice(0, 80)}...` : s;
}

/**
 * Text that is empty after cleaning does not count as given.
 */
function nonEmptyString(v: unknown): v is string {
  return typeof v === 'string' && clean(v) !== '';
}

/**
 * Takes real numbers only: 0 and 12 pass, while "12", 1.5 and -1 fail.
 */
function wholeFrom0(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0;
}

function isBool(v: unknown): v is boolean {
  return v === true || v === false;
}

/**
 * Accepts 2026 and "2026" alike, because the apply converts the year with Number.
 */
function fourDigitYear(v: unknown): boolean {
  return typeof v === 'number' ? Number.isInteger(v) && v >= 1000 && v <= 9999 : typeof v === 'string' && /^\d{4}$/.test(v);
}

/** "" when an unresolvable operation is a valid verdict, else the phrase saying why not. */
export function unfixableOf(o: unknown): string {
  if (!isRecord(o) || o.op !== 'unresolvable') return 'not a verdict';
  const type = o.type;
  if (typeof type !== 'string' || !UNRES_TYPES.includes(type)) return 'type must be one of amazon, title, rr, count, cover';
  // These two kinds are about one book and need its number. For a cover the number is optional but
  // must be whole when given; rr and count ignore it.
  if ((type === 'amazon' || type === 'title') && !isInt(o.book)) return 'no book number';
  if (type === 'cover' && has(o, 'book') && !isInt(o.book)) return 'no book number';
  if (typeof o.reason !== 'string') return 'no reason given';
  // Length is measured on the cleaned text, from 3 characters to UNRES_MAX, so a reason that
  // passes is not cut by the slice in the apply.
  const reason = clean(o.reason).trim();
  if (reason.length < 3) return 'no reason given';
  if (reason.length > UNRES_MAX) return 'reason too long';
  return '';
}

// The store's host and the messages of a link that is not on it.
function amazonChecks(url: unknown, store: string, usStore: boolean): string | null {
  const host = `www.${store}`.toLowerCase();
  const u = typeof url === 'string' ? url.trim() : '';
  // The slash after the host matters: without it, a longer host name that merely begins with the
  // store's would pass. Letter case is ignored.
  if (!u.toLowerCase().startsWith(`https://${host}/`)) {
    return usStore ? `Only English ${store} links are allowed.` : `Only ${store} links are allowed (the store in Settings).`;
  }
  const path = u.slice(`https://${host}`.length);
  // A product path needs exactly ten letters or digits, ended by a slash, a question mark or the
  // end of the text, so an eleventh character is refused. A search path is accepted too.
  if (/^\/(?:dp|gp\/product)\/[a-z0-9]{10}(?:[/?]|$)/i.test(path) || /^\/s\?/i.test(path)) return null;
  return `Use https://${host}/dp/<ASIN> or a search link.`;
}

interface Ctx {
  lib: Library;
  store: string;
  usStore: boolean;
  /**
   * Title and author keys of the add_book entries that passed, for spotting repeats within the
   * file.
   */
  accepted: Set<string>;
}

// The web-serial checks; the copy gets the canonical link and the platform.
function serialChecks(o: Rec, copy: Rec, s: Series | undefined, msgs: string[]): void {
  const op = String(o.op);
  const serialOp = op.startsWith('set_serial_');
  const chapters = op.endsWith('_chapters');
  // Ends the serial checks at once, since the link and series tests below need a valid platform to
  // compare with.
  if (has(o, 'platform') && !PLATFORMS.includes(o.platform as string)) {
    msgs.push(`platform must be ${PLATFORMS.map((p) => `"${p}"`).join(' or ')}.`);
    return;
  }
  if (serialOp && !has(o, 'platform')) {
    msgs.push(`platform is required (${PLATFORMS.map((p) => `"${p}"`).join(' or ')}).`);
    return;
  }
  const current = s?.rr ? platformOf(s.rr) : null;
  // The platform named in the operation comes first, then that of the series' present serial, then
  // Royal Road.
  const platform = has(o, 'platform') ? String(o.platform) : current ?? 'royalroad';
  if (has(o, 'url')) {
    const link = typeof o.url === 'string' ? serialFromUrl(o.url) : null;
    // A readable link of another platform is refused as well. On success the copy gets the link in
    // the form serialFromUrl returns, not as it was typed.
    if (!link || link.platform !== platform) msgs.push(`url must be a "${platform}" series link, as HELP.md shows.`);
    else copy.url = link.url;
  }
  if (s && !s.rr) {
    // Only set_serial_chapters can add a serial, and only with a url; the other serial operations
    // need one to be there already.
    if (op === 'set_serial_chapters') {
      if (!has(o, 'url')) msgs.push('This series has no web serial yet; give its url to add it.');
    } else {
      msgs.push('This series has no web serial.');
    }
  } else if (s && current !== platform) {
    msgs.push(`This series' web serial is "${current}", not "${platform}".`);
  }
  if (chapters) {
    // The latest chapter is required here, while the branch below takes it as optional beside
    // complete.
    if (!wholeFrom0(o.latest) || o.latest > MAX_CHAPTER) msgs.push(latestMessage(o.latest));
    if (has(o, 'book_ends') && !bookEndsOk(o.book_ends)) msgs.push('book_ends must map book numbers to chapter numbers.');
  } else {
    if (has(o, 'complete') && !isBool(o.complete)) msgs.push('complete must be true or false.');
    if (has(o, 'latest') && (!wholeFrom0(o.latest) || o.latest > MAX_CHAPTER)) msgs.push(latestMessage(o.latest));
  }
  // Left off for the set_rr_ names on Royal Road; summarize then supplies that platform itself.
  if (serialOp || platform !== 'royalroad') copy.platform = platform;
}

function latestMessage(v: unknown): string {
  // Called only after the check failed, so a value that is a whole number must be above the limit.
  return wholeFrom0(v) ? `latest must be a whole number up to ${thousands(MAX_CHAPTER)}.` : 'latest must be a whole number.';
}

// Book numbers (digits, 1 to the highest book number) to chapter numbers (whole, from 0).
function bookEndsOk(v: unknown): boolean {
  if (!isRecord(v)) return false;
  // One bad pair refuses the whole map; an empty map passes.
  return Object.keys(v).every((k) => /^\d+$/.test(k) && Number(k) >= 1 && Number(k) <= MAX_BOOK && wholeFrom0(v[k]));
}

function upcomingOk(v: unknown, count: number): boolean {
  if (!Array.isArray(v)) return false;
  // With count 5, 6 and { book: 7, year: "2026" } pass, while 5 fails because it is already
  // released. An empty list passes, and bookCount then clears the stored one.
  return v.every((e) => {
    const book = isRecord(e) ? e.book : e;
    if (!isInt(book) || book <= count || book > MAX_BOOK) return false;
    if (!isRecord(e)) return true;
    if (has(e, 'title') && typeof e.title !== 'string') return false;
    return !has(e, 'year') || fourDigitYear(e.year);
  });
}

function genreChecks(o: Rec, copy: Rec, s: Series | undefined, msgs: string[]): void {
  const id = typeof o.genre === 'string' ? normGenre(o.genre) : null;
  if (!id) {
    msgs.push('genre must be a genre name, for example "litrpg" or "self-help".');
    return;
  }
  const info = genreInfo(id);
  // A series whose kind is not "nonfiction" counts as fiction, including one without a kind.
  const seriesKind = s?.kind === 'nonfiction' ? 'nonfiction' : 'fiction';
  // A genre without a kind of its own fits either side.
  if (s && info.kind && info.kind !== seriesKind) {
    const word = info.kind === 'nonfiction' ? 'non-fiction' : 'fiction';
    msgs.push(`"${info.label}" is a ${word} genre; fiction and non-fiction are kept separate.`);
    return;
  }
  // The copy carries the id, so the summary and the apply work with the same value whatever
  // spelling the file used.
  copy.genre = id;
}

// Every check of an operation but add_book, in order; the copy takes the normalisations.
function checkOp(o: Rec, copy: Rec, s: Series | undefined, ctx: Ctx): string[] {
  // Messages pile up instead of ending at the first one, so the writer can mend several problems
  // in one go. The series may be undefined here, and the tests below allow for that.
  const msgs: string[] = [];
  const op = typeof o.op === 'string' ? o.op : '';
  if (!OPS.includes(op)) msgs.push(`Unknown op "${asText(o.op)}".`);
  if (!nonEmptyString(o.reason)) msgs.push('No reason given.');
  if (!s) msgs.push(`No series with key "${asText(o.series)}".`);
  if (has(o, 'title_local') && !nonEmptyString(o.title_local)) msgs.push('title_local must be a title.');

  // Verdicts on a link or a title need a book number like the operations in BOOK_OPS.
  const namesBook = BOOK_OPS.has(op) || (op === 'unresolvable' && (o.type === 'amazon' || o.type === 'title'));
  if (namesBook) {
    if (!isInt(o.book)) msgs.push('book must be a whole number.');
    else if (o.book > MAX_BOOK) msgs.push(`book must be a whole number up to ${MAX_BOOK}.`);
    else if (s && Array.isArray(s.deleted_books) && s.deleted_books.includes(o.book)) msgs.push('You deleted this book.');
  }
  if (op === 'unresolvable') {
    const why = unfixableOf(o);
    if (why) msgs.push(`Not a valid verdict: ${why}.`);
  }
  if (op === 'set_amazon') {
    const m = amazonChecks(o.url, ctx.store, ctx.usStore);
    if (m) msgs.push(m);
  }
  if (SERIAL_OPS.has(op)) serialChecks(o, copy, s, msgs);
  if (op === 'set_cover' && !(typeof o.url === 'string' && COVER_URL.test(o.url))) {
    const hosts = coverHostList();
    msgs.push(`Use an https cover image from ${hosts.slice(0, -1).join(', ')} or ${hosts[hosts.length - 1]}.`);
  }
  if (op === 'set_genre') genreChecks(o, copy, s, msgs);
  if (op === 'set_book_count') {
    const count = o.count;
    if (!wholeFrom0(count) || count > 499) msgs.push('count must be a whole number.');
    // An invalid count is replaced by 0 for this test, so it does not cause a second, misleading
    // message about upcoming.
    if (has(o, 'upcoming') && !upcomingOk(o.upcoming, wholeFrom0(count) ? count : 0)) {
      msgs.push('upcoming must list book numbers after count (optionally with title and year).');
    } else if (Array.isArray(o.upcoming)) {
      // Brings bare numbers and objects to one shape, which countText relies on. The entries are
      // copied, so the file's own objects stay untouched.
      copy.upcoming = o.upcoming.map((e: unknown) => (isRecord(e) ? { ...e } : { book: e }));
    }
  }
  if (op === 'set_title') {
    if (typeof o.title !== 'string' || cleanTitleText(o.title) === null) msgs.push('title must be a real title.');
    else if (DASH.test(o.title)) copy.title = clean(o.title);
  }
  if (op === 'merge_series') {
    const into = findSeries(ctx.lib, lookupKey(o.into));
    if (!into) msgs.push(`No series with key "${asText(o.into)}" to merge into.`);
    else if (s && into === s) msgs.push('Cannot merge a series into itself.');
    else if (s && (into.kind === 'nonfiction') !== (s.kind === 'nonfiction')) msgs.push('Fiction and non-fiction are kept separate.');
  }
  if (op === 'mark_read' && has(o, 'read') && !isBool(o.read)) msgs.push('read must be true or false.');
  // Applies to the operations handled here; add_book has its own checks and may carry owned.
  if (has(o, 'key') || has(o, 'read_to') || has(o, 'owned')) msgs.push('key, read_to and owned are not changed by fixes.');
  return msgs;
}

// Only texts and numbers name a series.
function lookupKey(v: unknown): string | null {
  // Anything else becomes null, so an object in the file is not turned into text and looked up.
  return typeof v === 'string' || typeof v === 'number' ? String(v) : null;
}

// The checks of a book seen in a screenshot or photo; the copy is normalised when it passes.
function checkAddBook(o: Rec, copy: Rec, ctx: Ctx): string[] {
  const msgs: string[] = [];
  const title = typeof o.title === 'string' ? clean(o.title) : '';
  if (!title || cleanTitleText(title) === null) msgs.push('title must be a real, legible book title.');
  if (has(o, 'series') && !nonEmptyString(o.series)) msgs.push('series must be a series name.');
  if (has(o, 'author') && typeof o.author !== 'string') msgs.push('author must be a name.');
  // Fractions such as 2.5 pass here, unlike in the operations on existing squares, which want a
  // whole number.
  if (has(o, 'book') && !(typeof o.book === 'number' && o.book > 0 && o.book < MAX_BOOK + 1)) msgs.push('book must be a book number.');
  if (has(o, 'owned') && !(typeof o.owned === 'string' && OWNED.includes(o.owned.toLowerCase()))) {
    msgs.push(`owned must be one of ${OWNED.join(', ')}.`);
  }
  if (has(o, 'read') && !isBool(o.read)) msgs.push('read must be true or false (only when the screenshot clearly shows it).');
  if (!CONF.includes(o.confidence as string)) msgs.push('confidence must be high, medium or low.');
  if (!nonEmptyString(o.source)) msgs.push('source must say which screenshot it came from.');
  if (!nonEmptyString(o.reason)) msgs.push('No reason given.');
  if (has(o, 'title_local') && typeof o.title_local !== 'string') msgs.push('title_local must be a title.');
  const link = has(o, 'serial_url') && typeof o.serial_url === 'string' ? serialFromUrl(o.serial_url) : null;
  if (has(o, 'serial_url') && !link) msgs.push('serial_url must be a web serial link, as HELP.md shows.');
  // Only the check says a book was deleted before, never the file.
  delete copy.readd;
  // The tests below compare with the library and need well-formed values, so a malformed entry
  // stops here.
  if (msgs.length) return msgs;

  if (link) copy.serial_url = link.url;
  copy.title = title;
  const author = typeof o.author === 'string' ? clean(o.author) : '';
  const series = typeof o.series === 'string' ? clean(o.series) : '';
  if (author) copy.author = author;
  if (series) copy.series = series;
  if (typeof o.owned === 'string' && o.owned) copy.owned = o.owned.toLowerCase();
  copy.reason = clean(o.reason);
  copy.source = clean(o.source);

  // Built from normalised forms, so the same book written in slightly different ways counts as a
  // repeat.
  const dup = `${titleKey(title)}|${norm(author)}`;
  if (ctx.accepted.has(dup)) return ['Repeated in this file.'];

  // A book without a series is Book 1 of its own; inside a named series a missing number stays
  // unknown.
  const n = typeof o.book === 'number' ? o.book : series ? undefined : 1;
  // A book deleted earlier is not refused, only flagged, and applyAddBook then lifts the deletion
  // before adding it.
  if (deletedMatch(ctx.lib, { key: series || cleanBookTitle(title), n, title, author })) copy.readd = true;

  const found = findBook(ctx.lib, title, author);
  if (found) return [`Already in your library (${found.s.name}, Book ${found.b.n}).`];

  const s = series ? findSeries(ctx.lib, series) : undefined;
  if (s && typeof o.book === 'number') {
    const there = (s.books ?? []).find((b) => b.n === o.book);
    const thereTitle = there ? cleanTitleText(there.title) : null;
    // A square without a real title may be filled; one with a different title is a conflict. A
    // series that is not found has no squares to clash with.
    if (there && thereTitle !== null && !sameBook(there, title)) return [`${s.name} Book ${o.book} is already "${thereTitle}".`];
  }
  // Recorded only once everything has passed, so a refused entry does not block a correct one
  // later in the list.
  ctx.accepted.add(dup);
  return [];
}

/** The check of a parsed fixes file against a library; never fails. */
export function validateFixes(doc: unknown, lib: Library): FixCheck {
  // Comes first so that the checks see serials in the form applyFixes works with, as it makes the
  // same call on its copy.
  if (lib) migrateSerials(lib);
  if (doc === null || typeof doc !== 'object') return { ok: false, errors: ['The file is not a JSON object.'], ops: [] };
  const file = doc as FixesFile;
  const errors: string[] = [];
  const format = Array.isArray(doc) ? undefined : file.format;
  // A missing or empty format is accepted. A wrong one is reported, yet the operations are still
  // checked so their entries can be shown.
  if (format !== undefined && format !== null && format !== '' && format !== FIX_FORMAT) {
    errors.push(`format should be "${FIX_FORMAT}".`);
  }
  // A bare list is refused at this point; extractJson wraps a list of operations in an object
  // beforehand.
  const ops = Array.isArray(doc) ? undefined : file.ops;
  if (!Array.isArray(ops)) return { ok: false, errors: [...errors, 'There is no ops list.'], ops: [] };
  const store = storeOf(lib);
  const ctx: Ctx = { lib, store, usStore: store === US_STORE, accepted: new Set() };
  // ok speaks for the outer shape only. A file can be ok while some entries carry an error, so
  // callers must look at each entry.
  return { ok: errors.length === 0, errors, ops: ops.map((el: unknown, i: number) => checkEntry(el, i, ctx)) };
}

function checkEntry(el: unknown, i: number, ctx: Ctx): FixCheckEntry {
  if (!isRecord(el)) return { i, op: el, error: 'Not an object.' };
  const o = el as FixOp & Rec;
  // A shallow copy: the checks set members on it, and the original element keeps its values.
  const copy: Rec = { ...o };
  if (o.op === 'add_book') {
    const msgs = checkAddBook(o, copy, ctx);
    // The first usable name wins: the cleaned title, then the series, then a question mark, so a
    // broken entry can still be listed.
    const name = typeof o.title === 'string' && clean(o.title) ? clean(o.title) : typeof o.series === 'string' && o.series ? o.series : '?';
    const error = msgs.length ? msgs.join(' ') : null;
    return { i, op: copy, key: null, name, error, summary: error ? null : summarizeAdd(copy, ctx.lib) };
  }
  const s = findSeries(ctx.lib, lookupKey(o.series));
  const msgs = checkOp(o, copy, s, ctx);
  // Cleaned even when the operation is refused, as the copy is returned either way.
  if (typeof o.reason === 'string') copy.reason = clean(o.reason);
  const error = msgs.length ? msgs.join(' ') : null;
  return {
    i,
    op: copy,
    key: s ? s.key : null,
    name: s ? s.name : asText(o.series),
    error,
    summary: error || !s ? null : summarize(copy, s, ctx.lib),
  };
}
