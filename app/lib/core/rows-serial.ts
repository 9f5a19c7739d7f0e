// The web-serial strip of a shelf row: where each square ends, how far the reader
// is, and the sentences of the serial sheet. These read rows, never series.

import type { TrackerRow } from './rows.js';

/** Most squares one serial strip draws, however large its chapter count. */
export const SERIAL_SQUARES_MAX = 1000;

/** A chapter range [first, last], both included. */
export type ChapterRange = [number, number];

function num(x: unknown): number | null {
  return typeof x === 'number' && Number.isFinite(x) ? x : null;
}

// Rounds halves up, the way the strip's squares are cut.
function roundHalfUp(x: number): number {
  return Math.floor(x + 0.5);
}

// Appends tops t = from + A, from + 2A, ... capped at L while t - A is below L - 0.5;
// the step grows when needed so no strip holds more than `room` such squares.
function pushTail(tops: number[], from: number, step: number, L: number, room: number): void {
  const span = L - 0.5 - from;
  if (span <= 0) return;
  const a = Math.max(step, span / Math.max(1, room));
  for (let k = 1; k <= room + 1; k++) {
    const t = from + k * a;
    if (t - a >= L - 0.5) break;
    tops.push(Math.min(roundHalfUp(t), L));
  }
}

/** The last chapters of a row's serial squares, one per square. */
export function serialTops(row: Pick<TrackerRow, 'rr' | 'books' | 'last_read'>): number[] {
  const rr = row.rr;
  const L = Math.max(0, num(rr?.latest) ?? 0);
  const books = Array.isArray(row.books) ? row.books : [];
  const tops: number[] = [];
  if (books.length > 0 && books.every((b) => num(b.end) !== null)) {
    let top = 0;
    for (const b of books.slice(0, SERIAL_SQUARES_MAX)) {
      top = Math.min(Math.max(top, num(b.end) ?? 0), L);
      tops.push(top);
    }
    const T = top;
    const A = Math.max(1, T / tops.length);
    pushTail(tops, T, A, L, Math.max(1, SERIAL_SQUARES_MAX - tops.length));
    return tops;
  }
  const end = num(rr?.end);
  const span = end === null || end === 0 ? L : end;
  const lastRead = num(row.last_read) ?? 0;
  const parts = Math.max(1, lastRead || books.length || 1);
  pushTail(tops, 0, Math.max(1, span / parts), L, SERIAL_SQUARES_MAX);
  return tops;
}

/** The last chapter the reader has read, and whether that is their own mark or their books'. */
export function serialProgress(
  row: Pick<TrackerRow, 'rr' | 'books' | 'last_read'>,
  set: number | null | undefined,
): { p: number | null; from: 'you' | 'book' } {
  if (set !== null && set !== undefined) return { p: set, from: 'you' };
  if (row.rr?.progress_manual) return { p: row.rr.progress, from: 'you' };
  const read = (Array.isArray(row.books) ? row.books : []).filter((b) => b.read);
  if (!read.length) return { p: 0, from: 'book' };
  const top = read.reduce((a, b) => (b.n > a.n ? b : a));
  return { p: num(top.end), from: 'book' };
}

/** Where the chapters lo..hi stand against the last read chapter p. */
export function serialPart(p: number | null | undefined, lo: number, hi: number): 'past' | 'in' | 'ahead' | 'none' {
  if (p === null || p === undefined || hi < lo) return 'none';
  if (p >= hi) return 'past';
  if (p >= lo) return 'in';
  return 'ahead';
}

function rangeText(lo: number, hi: number): string {
  return lo === hi ? String(lo) : `${lo} to ${hi}`;
}

function rangesText(list: readonly ChapterRange[] | null | undefined): string {
  return (Array.isArray(list) ? list : []).map(([a, b]) => rangeText(a, b)).join(', ');
}

export interface PartTextInput {
  pos: ReturnType<typeof serialPart>;
  k: number;
  books: number;
  lo: number;
  hi: number;
  prog?: number | null;
  from?: 'you' | 'book';
  unreadOk?: number;
  gone?: boolean;
  part?: boolean;
  readable?: ChapterRange[];
}

/** The serial sheet's sentence for one part of the strip. */
export function serialPartText(o: PartTextInput): string {
  if (o.hi < o.lo) return 'No chapters in this part.';
  const ch = `Ch. ${rangeText(o.lo, o.hi)}`;
  const out: string[] = [];
  if (o.pos === 'past') {
    out.push("You're past this part.");
  } else {
    if (o.k < o.books) out.push(`Book ${o.k + 1} covers ${ch}.`);
    else if (o.books > 0) out.push(`${ch} ${o.lo !== o.hi ? 'come' : 'comes'} after Book ${o.books}.`);
    else out.push(`This part covers ${ch}.`);
    if (o.pos === 'in') {
      out.push(o.from === 'you' ? `You've read up to Ch. ${o.prog}.` : `Your latest read book ends at Ch. ${o.prog}.`);
    }
    const left = o.unreadOk ?? 0;
    if (left !== 0) out.push(`${left} ${left > 1 ? 'chapters' : 'chapter'} to catch up here.`);
  }
  if (o.gone) out.push('These chapters have been removed from the web serial.');
  else if (o.part) out.push(`Some of these chapters have been removed; Ch. ${rangesText(o.readable)} can still be read online.`);
  return out.join(' ');
}

export interface StatusTextInput {
  known: boolean;
  n: number;
  rem: number;
  book: boolean;
}

/** One sentence on how much of a part is still online; never guesses. */
export function serialStatusText(o: StatusTextInput): string {
  if (!o.known || !(o.n > 0)) return '';
  if (o.rem === 0) return 'All of it is free to read online.';
  if (o.rem >= o.n) return o.book ? "It's been taken down." : 'These chapters have been taken down.';
  const what = o.book ? 'this book' : 'these chapters';
  if (2 * o.rem >= o.n) {
    const left = o.n - o.rem;
    const rest = left <= 10 ? 'A few sample chapters are still free to read.' : `${left} chapters are still free to read.`;
    return `Most of ${what} was taken down. ${rest}`;
  }
  return `Some of ${what} was taken down. The rest is still free to read.`;
}

// A stored chapter address of either site, in the only form the program opens.
const CHAPTER_URL: readonly RegExp[] = [
  /^https:\/\/www\.royalroad\.com\/fiction\/\S*chapter\/\d\S*$/i,
  /^https:\/\/www\.scribblehub\.com\/read\/\S*chapter\/\d\S*$/i,
];

/** The first chapter from lo to hi outside every removed range, or null. */
function firstOnline(lo: number, hi: number, removed: readonly ChapterRange[]): number | null {
  const ranges = removed
    .filter((r) => Array.isArray(r) && num(r[0]) !== null && num(r[1]) !== null)
    .slice()
    .sort((a, b) => a[0] - b[0]);
  let c = lo;
  for (const [a, b] of ranges) {
    if (c > hi) break;
    if (a <= c && c <= b) c = Math.floor(b) + 1;
  }
  return c <= hi ? c : null;
}

export interface ReadLinkInput {
  lo: number;
  hi: number;
  removed?: ChapterRange[] | null;
  urls?: Record<string, string> | null;
  url: string;
}

/** Where "read online" goes for a part: a stored chapter address, else the serial's page. */
export function serialReadLink(o: ReadLinkInput): { url: string; ch: number | null } {
  const ch = firstOnline(o.lo, o.hi, Array.isArray(o.removed) ? o.removed : []);
  const urls = o.urls && typeof o.urls === 'object' ? o.urls : null;
  if (ch !== null && urls && Object.prototype.hasOwnProperty.call(urls, String(ch))) {
    const link = urls[String(ch)];
    if (typeof link === 'string' && CHAPTER_URL.some((re) => re.test(link))) return { url: link, ch };
  }
  return { url: o.url, ch: null };
}
