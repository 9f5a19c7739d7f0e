// Needs attention: what in the library needs the user's (or an AI's) attention,
// with stable ids so that findings can be ignored or declared impossible to fix.

import { realAuthor, realTitle } from './book-text.js';
import { migrateSerials } from './document.js';
import { fixCollections } from './inference.js';
import { platformOf } from './serials.js';
import { looksLikeNonTitle } from './serials-words.js';
import { DEFAULT_HOSTS, hosts } from './settings.js';
import { amazonStatus } from './store-links.js';
import { clean, listN, norm } from './text.js';
import { nowMs } from './time.js';
import type { Book, Library, Series, Time, Unfixable } from './types.js';

/** Days after which a web serial's chapter count counts as out of date. */
export const STALE_DAYS = 14;

/** The reason given to a placeholder that is not a real book. */
export const NOT_REAL = 'Not a real book';

const DAY_MS = 86_400_000;

export type IssueType = 'amazon' | 'title' | 'rr' | 'count' | 'cover' | 'genre';
export type IssueState = 'open' | 'ignored' | 'cant' | 'hidden';

/** One kind of finding with its wording. */
export interface IssueTypeInfo {
  type: IssueType;
  label: string;
  one: string;
  many: string;
  quiet: boolean;
}

/** The kinds of finding, in display (and sort) order. */
export const ISSUE_TYPES: readonly IssueTypeInfo[] = Object.freeze([
  { type: 'amazon', label: 'Amazon links', one: 'Amazon link broken', many: 'Amazon links broken', quiet: false },
  { type: 'title', label: 'Missing titles', one: 'book without a title', many: 'books without a title', quiet: false },
  { type: 'rr', label: 'Web serial chapters', one: 'web serial count out of date', many: 'web serial counts out of date', quiet: false },
  { type: 'count', label: 'Book counts', one: 'book count to check', many: 'book counts to check', quiet: false },
  { type: 'cover', label: 'Covers', one: 'series missing covers', many: 'series missing covers', quiet: false },
  { type: 'genre', label: 'Genres', one: 'series without a genre', many: 'series without a genre', quiet: true },
].map((t) => Object.freeze(t as IssueTypeInfo)));

const TYPE_ORDER = new Map<string, number>(ISSUE_TYPES.map((t, i) => [t.type, i]));

/** A verdict row's record: why the finding cannot be fixed, and who said so. */
export interface CantInfo {
  reason: string;
  detail: string | null;
  remove?: boolean;
  by: 'check' | 'ai';
  at?: Time;
}

/** One finding. `id`, `state` and the rest are added when the library is classified. */
export interface Issue {
  type: IssueType;
  key: string;
  series: string;
  kind: 'fiction' | 'nonfiction';
  book: number | null;
  books?: number[];
  title: string;
  reason: string;
  detail: string | null;
  broken?: boolean;
  platform?: string;
  id?: string;
  state?: IssueState;
  cant?: CantInfo;
  ignored_at?: Time;
}

/** A row's badge summary. */
export interface Warnings {
  amazon: number;
  amazon_broken: number;
  rr: boolean;
  count: boolean;
  cover: number;
  list: Issue[];
}

/** The three lists of the Needs attention panel. */
export interface IssueGroups {
  open: Issue[];
  cant: Issue[];
  ignored: Issue[];
}

/** The user's names and the current time, for the checks that need them. */
export interface CheckOptions {
  who?: string | readonly string[] | null;
  now?: number;
}

const BLANK_COVER_PATHS: readonly string[] = ['/b/isbn/9798855414271-L.jpg'];

/** Known blank answers of the cover service: the address without its query. */
export const BLANK_COVERS: readonly string[] = Object.freeze(BLANK_COVER_PATHS.map((p) => DEFAULT_HOSTS.covers + p));

function list<T>(x: unknown): T[] {
  return Array.isArray(x) ? (x as T[]) : [];
}

// Own members only: an id such as "__proto__" must not reach the prototype.
function own<T>(map: Record<string, T> | null | undefined, k: string): T | undefined {
  return map && typeof map === 'object' && Object.prototype.hasOwnProperty.call(map, k) ? map[k] : undefined;
}

/** The finding's id inside its series: "title:3", "cover", ... */
export function issueId(i: { type?: unknown; book?: unknown } | null | undefined): string {
  const type = String(i?.type ?? '');
  const book = i?.book;
  if ((type === 'amazon' || type === 'title') && book !== null && book !== undefined) return `${type}:${book}`;
  return type;
}

/** The id a verdict is stored under: "cover:<book>" for one book of a cover finding. */
export function verdictId(o: { type?: unknown; book?: unknown } | null | undefined): string {
  if (o?.type === 'cover' && o.book !== null && o.book !== undefined) return `cover:${o.book}`;
  return issueId(o);
}

/** True when a book's (or a row book's info's) cover is a known blank image. */
export function coverBlank(b: { cover_url?: unknown; cover_blank?: unknown } | null | undefined): boolean {
  if (!b) return false;
  if (b.cover_blank === true) return true;
  if (typeof b.cover_url !== 'string' || !b.cover_url) return false;
  const q = b.cover_url.indexOf('?');
  const bare = q < 0 ? b.cover_url : b.cover_url.slice(0, q);
  if (!BLANK_COVER_PATHS.some((p) => bare.endsWith(p))) return false;
  if (BLANK_COVERS.includes(bare)) return true;
  const covers = hosts().covers;
  return BLANK_COVER_PATHS.some((p) => bare === covers + p);
}

/** True when a book has a cover address that is not a known blank. */
export function hasCover(b: { cover_url?: unknown; cover_blank?: unknown } | null | undefined): boolean {
  return !!b && typeof b.cover_url === 'string' && b.cover_url.trim() !== '' && !coverBlank(b);
}

/** True when the serial (of a series, or a row's unknown serial) keeps only a stub online. */
export function serialStubbed(s: { rr?: unknown; rr_unknown?: unknown } | null | undefined): boolean {
  const status = (x: unknown) => (x && typeof x === 'object' ? (x as { avail?: { status?: unknown } }).avail?.status : undefined);
  return status(s?.rr) === 'stubbed' || status(s?.rr_unknown) === 'stubbed';
}

/** The user's own names (account names, e-mail addresses) as normalised texts. */
export function whoNames(who: unknown): Set<string> {
  const out = new Set<string>();
  const texts = Array.isArray(who) ? who : [who];
  for (const t of texts) {
    if (typeof t !== 'string') continue;
    const text = t.trim();
    const local = /^[^@\s]+@[^@\s]+$/.test(text) ? text.slice(0, text.indexOf('@')) : t;
    const name = norm(local.replace(/[._+-]+/g, ' ').replace(/\d/g, ' '));
    if (name.length < 2) continue;
    out.add(name);
    const first = name.split(' ')[0] ?? '';
    if (first.length >= 3) out.add(first);
  }
  return out;
}

function live(b: Book): boolean {
  return !!b && typeof b === 'object' && !b.hidden && b.released !== false;
}

function visible(b: Book): boolean {
  return !!b && typeof b === 'object' && !b.hidden;
}

function kindOf(s: Series): 'fiction' | 'nonfiction' {
  return s.kind === 'nonfiction' ? 'nonfiction' : 'fiction';
}

function seriesName(s: Series): string {
  return clean(String(s.name ?? ''));
}

// What every finding of one series shares, worked out once per series.
interface Head {
  key: string;
  series: string;
  kind: 'fiction' | 'nonfiction';
}

// A finding with its fields in their fixed order; a series-wide one is titled with the series name.
function finding(h: Head, type: IssueType, book: number | null, title: string | null, reason: string, detail: string | null, books?: number[]): Issue {
  const i = { type, key: h.key, series: h.series, kind: h.kind, book } as Issue;
  if (books) i.books = books;
  return Object.assign(i, { title: title ?? h.series, reason, detail });
}

function sortedBooks(s: Series): Book[] {
  return list<Book>(s.books).filter((b) => b && typeof b === 'object').sort((a, b) => a.n - b.n);
}

function coverDetail(missing: readonly number[], liveCount: number): string {
  if (liveCount === 1 && missing.length === 1) return 'No cover image';
  if (missing.length === liveCount) return 'No cover for any book';
  const shown = listN(missing.slice(0, 8)) + (missing.length > 8 ? ' and more' : '');
  return `No cover for ${missing.length === 1 ? 'book' : 'books'} ${shown}`;
}

// A cover finding without the given books; null when none is left.
function coverWithout(i: Issue, drop: (n: number) => boolean, liveCount: number): Issue | null {
  const books = list<number>(i.books).filter((n) => !drop(n));
  if (!books.length) return null;
  if (books.length === list(i.books).length) return i;
  return { ...i, books, detail: coverDetail(books, liveCount) };
}

function rrFinding(s: Series, h: Head, now: number): Issue | null {
  const rr = s.rr;
  if (!rr || typeof rr !== 'object' || serialStubbed(s)) return null;
  let reason: string | null = null;
  let detail: string | null = null;
  const checked = typeof rr.latest_checked === 'string' ? Date.parse(rr.latest_checked) : NaN;
  if (rr.latest === null || rr.latest === undefined) reason = 'Web serial chapter count unknown';
  else if (s.rr_complete) return null;
  else if (!Number.isFinite(checked)) reason = 'Web serial chapter count never checked';
  else if (Math.floor((now - checked) / DAY_MS) > STALE_DAYS) {
    reason = `Web serial count last checked ${Math.floor((now - checked) / DAY_MS)} days ago`;
  } else if (rr.status === 'stale') {
    reason = 'Web serial count may be out of date';
    detail = 'The last check did not finish';
  }
  if (reason === null) return null;
  const i = finding(h, 'rr', null, null, reason, detail);
  const platform = platformOf(rr);
  if (platform !== 'royalroad') i.platform = platform;
  return i;
}

function mine(b: Book): boolean {
  return list(b.owned).length > 0 || b.read_source === 'you';
}

function countFinding(s: Series, h: Head, books: Book[]): Issue | null {
  const published = typeof s.published === 'number' ? s.published : 0;
  if (kindOf(s) !== 'nonfiction' || published <= 1) return null;
  const liveBooks = books.filter(live);
  if (!liveBooks.some(mine)) return null;
  const stranger = liveBooks.find((b) => !mine(b));
  if (!stranger) return null;
  const t = realTitle(stranger);
  return finding(h, 'count', null, null, 'Book count may be wrong',
    `Non-fiction listed as ${published} books${t ? `; "${t}" may not belong here` : ''}`);
}

function coverFinding(h: Head, books: Book[]): Issue | null {
  const liveBooks = books.filter(live);
  const missing = liveBooks.filter((b) => !hasCover(b)).map((b) => b.n);
  if (!missing.length) return null;
  return finding(h, 'cover', null, null, 'Missing cover', coverDetail(missing, liveBooks.length), missing);
}

// One pass over a library that does not change meanwhile (the page's start builds the rows
// and then the groups): each series' findings are worked out once for the same moment.
let pass: { now: number; found: WeakMap<Series, Issue[]>; notReal: WeakMap<Series, { detail: string } | null> } | null = null;

/** Runs `work` with the findings of every series kept for `now`; the library must not change inside. */
export function sharingFindings<T>(now: number, work: () => T): T {
  const outer = pass;
  pass = { now, found: new WeakMap(), notReal: new WeakMap() };
  try {
    return work();
  } finally {
    pass = outer;
  }
}

// Every caller gets findings of its own: the checks turn them into rows in place.
function rawFindings(s: Series, now: number): Issue[] {
  if (!pass || pass.now !== now || !s || typeof s !== 'object') return findingsOf(s, now);
  let found = pass.found.get(s);
  if (!found) {
    found = findingsOf(s, now);
    pass.found.set(s, found);
  }
  return found.map((f) => ({ ...f }));
}

// Every book removed, and nothing else for the shelf to show (no web serial, no book
// without a number): the shelf leaves the row out, so its findings are the removed books'.
function allRemoved(s: Series): boolean {
  const all = list<Book>(s.books).filter((b) => b && typeof b === 'object');
  return all.length > 0 && all.every((b) => b.hidden) && !s.rr && list(s.unnumbered).length === 0;
}

function findingsOf(s: Series, now: number): Issue[] {
  if (!s || typeof s !== 'object' || s.hidden || allRemoved(s)) return [];
  const out: Issue[] = [];
  const books = sortedBooks(s);
  const h: Head = { key: s.key, series: seriesName(s), kind: kindOf(s) };
  for (const b of books) {
    if (!live(b)) continue;
    const t = realTitle(b);
    if (t !== null && b.amazon_status === 'broken') {
      const i = finding(h, 'amazon', b.n, t, "Amazon link doesn't open the right book", 'Opens an Amazon search for now');
      i.broken = true;
      out.push(i);
    }
    if (t === null) {
      const tried = typeof s.titles_tried === 'string' && s.titles_tried !== '';
      out.push(finding(h, 'title', b.n, `${h.series}, book ${b.n}`,
        tried ? "We couldn't find this book's title" : "Missing title, so we can't link it yet",
        tried ? 'Tap to add it, then it links to Amazon' : 'Tap to add it'));
    }
  }
  const rr = rrFinding(s, h, now);
  if (rr) out.push(rr);
  const count = countFinding(s, h, books);
  if (count) out.push(count);
  const cover = coverFinding(h, books);
  if (cover) out.push(cover);
  if (s.genre === undefined || s.genre === null || s.genre === '' || s.genre === 'fiction' || s.genre === 'nonfiction') {
    out.push(finding(h, 'genre', null, null, 'No genre yet', null));
  }
  return out;
}

/** {detail} when the whole series is not a real book, else null. */
export function notRealSeries(s: Series): { detail: string } | null {
  if (!pass || !s || typeof s !== 'object') return notRealOf(s);
  const kept = pass.notReal.get(s);
  if (kept !== undefined) return kept;
  const found = notRealOf(s);
  pass.notReal.set(s, found);
  return found;
}

function notRealOf(s: Series): { detail: string } | null {
  if (looksLikeNonTitle(s.name)) return { detail: 'This looks like a page heading, not a series name' };
  const shown = list<Book>(s.books).filter(visible);
  if (!shown.length || s.rr || s.published_source || list<string>(s.authors).some((a) => realAuthor(a))
    || list(s.unnumbered).length > 0) return null;
  const real = shown.some((b) => realTitle(b) !== null || realAuthor(b.author) !== '' || list(b.owned).length > 0
    || b.read === true || b.read_source === 'you' || (typeof b.cover_url === 'string' && b.cover_url !== '')
    || amazonStatus(b.amazon_url) === 'ok');
  return real ? null : { detail: 'A placeholder with no title, author or source' };
}

function liveCount(s: Series): number {
  return list<Book>(s.books).filter(live).length;
}

function isIgnored(s: Series, id: string): boolean {
  return own(s.ignored, id) !== undefined || own(s.ignored, '*') !== undefined;
}

/** The findings of one series: every one with `raw`, else only what the row badges show. */
export function seriesIssues(s: Series, now?: number, raw?: boolean): Issue[] {
  const at = typeof now === 'number' ? now : nowMs();
  const found = rawFindings(s, at);
  if (raw) return found;
  if (!found.length || notRealSeries(s)) return [];
  const count = liveCount(s);
  const out: Issue[] = [];
  for (const f of found) {
    let i: Issue | null = f;
    if (i.type === 'cover') i = coverWithout(i, (n) => own(s.unfixable, `cover:${n}`) !== undefined, count);
    if (!i) continue;
    const id = issueId(i);
    if (isIgnored(s, id) || own(s.unfixable, id) !== undefined) continue;
    out.push(i);
  }
  return out;
}

/** A row's badge summary, worked out as if the series were not hidden. */
export function warnings(s: Series, now?: number): Warnings {
  const shown = s && s.hidden ? { ...s, hidden: false } : s;
  const found = shown ? seriesIssues(shown, now) : [];
  const cover = found.find((i) => i.type === 'cover');
  return {
    amazon: found.filter((i) => i.type === 'amazon').length,
    amazon_broken: found.filter((i) => i.type === 'amazon' && i.broken).length,
    rr: found.some((i) => i.type === 'rr'),
    count: found.some((i) => i.type === 'count'),
    cover: cover ? list(cover.books).length : 0,
    list: found,
  };
}

function verdictCant(v: Unfixable): CantInfo {
  const reason = clean(typeof v.reason === 'string' ? v.reason : '');
  return { reason: reason ? reason : "Can't be fixed", detail: null, by: 'ai', at: v.at };
}

function ignoredAt(s: Series, id: string): Time | undefined {
  return own(s.ignored, id) ?? own(s.ignored, '*');
}

// Every row of one series, in the order of its findings.
function classifySeries(s: Series, now: number, names: Set<string>, seen: Set<string>): Issue[] {
  const rows: Issue[] = [];
  const notReal = notRealSeries(s);
  const namedAfterUser = !notReal && names.has(norm(s.name));
  const placeholders = new Set<number>();
  let titleCant = false;
  const count = liveCount(s);

  // The findings are fresh objects of this call, so each becomes its row in place.
  for (const f of rawFindings(s, now)) {
    const id = issueId(f);
    const seenKey = `${s.key}\u0000${id}`;
    if (seen.has(seenKey)) {
      const dup: Issue = { ...f, id: `${id}#2` };
      if (isIgnored(s, id)) {
        dup.state = 'ignored';
        dup.ignored_at = ignoredAt(s, id) as Time;
      } else {
        dup.state = 'cant';
        dup.cant = { reason: 'Listed twice', detail: 'It is fixed once, with the first copy', by: 'check' };
      }
      rows.push(dup);
      continue;
    }
    seen.add(seenKey);
    if (namedAfterUser && f.type === 'title' && f.book !== null) placeholders.add(f.book);

    if (isIgnored(s, id)) {
      rows.push(Object.assign(f, { id, state: 'ignored', ignored_at: ignoredAt(s, id) as Time }));
      continue;
    }
    if (notReal) {
      if (f.type === 'title') {
        titleCant = true;
        rows.push(Object.assign(f, { id, state: 'cant', cant: { reason: NOT_REAL, detail: notReal.detail, remove: true, by: 'check' } }));
      } else {
        rows.push(Object.assign(f, { id, state: 'hidden' }));
      }
      continue;
    }
    if (f.type === 'title' && f.book !== null && placeholders.has(f.book)) {
      rows.push(Object.assign(f, {
        id, state: 'cant',
        cant: { reason: NOT_REAL, detail: 'The series is named after you, so this is not a real book', remove: true, by: 'check' },
      }));
      continue;
    }
    let i: Issue | null = f;
    if (i.type === 'cover' && placeholders.size) {
      i = coverWithout(i, (n) => placeholders.has(n), count - placeholders.size);
      if (!i) {
        rows.push(Object.assign(f, { id, state: 'hidden' }));
        continue;
      }
    }
    const verdict = own(s.unfixable, id);
    if (i.type === 'cover' && !verdict) {
      const perBook: Issue[] = [];
      for (const n of list<number>(i.books)) {
        const v = own(s.unfixable, `cover:${n}`);
        if (!v) continue;
        const vid = `cover:${n}`;
        const b = list<Book>(s.books).find((x) => x && x.n === n);
        const row: Issue = { ...i, id: vid, book: n, books: [n], title: (b && realTitle(b)) ?? `${seriesName(s)}, book ${n}` };
        if (own(s.ignored, vid) !== undefined) {
          row.state = 'ignored';
          row.ignored_at = own(s.ignored, vid) as Time;
        } else {
          row.state = 'cant';
          row.cant = verdictCant(v);
        }
        perBook.push(row);
      }
      i = coverWithout(i, (n) => own(s.unfixable, `cover:${n}`) !== undefined, count);
      if (i) rows.push(Object.assign(i, { id, state: 'open' }));
      rows.push(...perBook);
      continue;
    }
    if (verdict) {
      rows.push(Object.assign(i, { id, state: 'cant', cant: verdictCant(verdict) }));
      continue;
    }
    rows.push(Object.assign(i, { id, state: 'open' }));
  }

  if (notReal && !titleCant) {
    const first = rows.find((r) => r.state === 'hidden');
    if (first) {
      first.state = 'cant';
      first.id = '*';
      first.title = seriesName(s);
      first.cant = { reason: NOT_REAL, detail: notReal.detail, by: 'check' };
    }
  }
  return rows;
}

// Drives a stepped computation to its answer at once.
function finished<T>(steps: Generator<void, T, void>): T {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

// Every finding of the library with its id and state, sorted by kind; a pause after every `per` series.
function* classifySteps(lib: Pick<Library, 'series'>, now: number | undefined, opts: CheckOptions | undefined, per: number): Generator<void, Issue[], void> {
  const at = typeof now === 'number' ? now : nowMs();
  const names = whoNames(opts?.who ?? null);
  const seen = new Set<string>();
  const rows: Issue[] = [];
  let done = 0;
  for (const s of list<Series>(lib?.series)) {
    if (!s || typeof s !== 'object') continue;
    for (const r of classifySeries(s, at, names, seen)) rows.push(r);
    if (++done % per === 0) yield;
  }
  // The sort is stable, so each kind keeps the library's order.
  return rows.sort((a, b) => (TYPE_ORDER.get(a.type) ?? 99) - (TYPE_ORDER.get(b.type) ?? 99));
}

/** Every finding of the library with its id and state, sorted by kind. */
export function classify(lib: Pick<Library, 'series'>, now?: number, opts?: CheckOptions): Issue[] {
  return finished(classifySteps(lib, now, opts, Infinity));
}

/** The three lists of the Needs attention panel; brings the library's names up to date first. */
export function issueGroups(lib: Pick<Library, 'series'>, now?: number, opts?: CheckOptions): IssueGroups {
  return finished(issueGroupSteps(lib, now, opts, Infinity));
}

/**
 * `issueGroups` in steps, for a page that must keep answering: each `next()` classifies
 * about `per` series and the last answers the groups. The library must not change between
 * the steps; the answer is the one `issueGroups` gives.
 */
export function* issueGroupSteps(lib: Pick<Library, 'series'>, now?: number, opts?: CheckOptions, per = 300): Generator<void, IssueGroups, void> {
  if (lib && Array.isArray(lib.series)) {
    migrateSerials(lib as Library);
    fixCollections(lib as Library);
  }
  const groups = { open: [] as Issue[], cant: [] as Issue[], ignored: [] as Issue[] };
  for (const r of yield* classifySteps(lib, now, opts, per)) {
    if (r.state === 'open' || r.state === 'cant' || r.state === 'ignored') groups[r.state].push(r);
  }
  return groups;
}

/** The open findings: what is counted, sent to an AI and exported. */
export function issues(lib: Pick<Library, 'series'>, now?: number, opts?: CheckOptions): Issue[] {
  return issueGroups(lib, now, opts).open;
}

/** One line counting the findings: "2 Amazon links broken, 7 web serial counts out of date". */
export function issueSummary(found: readonly { type?: unknown }[] | null | undefined): string {
  const parts: string[] = [];
  for (const t of ISSUE_TYPES) {
    if (t.type === 'genre') continue;
    const n = list<{ type?: unknown }>(found).filter((i) => i && i.type === t.type).length;
    if (n) parts.push(`${n} ${n === 1 ? t.one : t.many}`);
  }
  return parts.join(', ');
}
