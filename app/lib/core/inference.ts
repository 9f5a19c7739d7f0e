// Series and collection inference: a series name and book number read out of a
// title, box sets and omnibus titles with the books they cover, and the repair
// of one-book rows that older imports made from collections.

import { bookSlot, MAX_BOOK, PROTECTED } from './document.js';
import { deletedMatch } from './deletion.js';
import { fillGaps } from './slots.js';
import { clean, cleanTitleText, COUNT_WORDS, norm, NUM_WORDS, ROMAN } from './text.js';
import type { Book, CollectionReading, CollectionRepair, Library, Series, SeriesReading } from './types.js';

/** Titles are cut to this many code units before any pattern runs, so a hostile title stays fast. */
export const MAX_TITLE = 500;

/** The most books one collection covers. */
const MAX_COVERS = 30;

const OMNIBUS = '(?:the\\s+)?(?:complete\\s+)?(?:collection|omnibus|bundle|compilation|box(?:ed)?[\\s-]*set)';
const BOX = 'box(?:ed)?[\\s-]*set';
const RANGE_KEYWORD = `(?:collection|omnibus|${BOX}|bundle|books?|bks?\\.?|vols?\\.?|volumes?|novels?|parts?|#)`;
const LIST_KEYWORD = '(?:books?|bks?\\.?|vols?\\.?|volumes?|#)';
const KEY_START = '(?:^|[\\s,:;(\\[-])';
const COUNT = `(?:${[...COUNT_WORDS.keys()].join('|')})`;

const RE = {
  omnibusEnd: new RegExp(`[\\s:,;(\\[-]*\\b${OMNIBUS}[\\s)\\]]*$`, 'i'),
  trailSep: /[\s\-:,;([&]+$/,
  leadSep: /^[\s\-:,;)\]]+/,
  trailSeries: /\s+series$/i,
  fileExt: /\.(?:epub|m4b|mp3|aax|mobi|azw|azw3|pdf)$/i,
  bracketed: /[([]([^()[\]]*)[)\]]/g,
  hashRange: /\(([^()]*?)\s*,?\s*#\s*(\d{1,3})\s*-\s*(\d{1,3})\s*\)\s*$/,
  range: new RegExp(
    `${KEY_START}${RANGE_KEYWORD}\\s*(\\d{1,3})\\s*(?:-|to|through|thru)\\s*(\\d{1,3})(?![\\d.]|[a-z]*(?:st|nd|rd|th)\\b)`,
    'i',
  ),
  list: new RegExp(`${KEY_START}${LIST_KEYWORD}\\s*(\\d{1,3}(?:\\s*,\\s*\\d{1,3})*\\s*,?\\s*(?:&|and)\\s*\\d{1,3})\\b`, 'i'),
  count: new RegExp(`^(.+?)\\s+(${COUNT})\\b[\\s:,;()[\\]-]*(?:${OMNIBUS})?[\\s()[\\]]*$`, 'i'),
  omnibus: new RegExp(`^(.+?)[\\s:,;(\\[-]+${OMNIBUS}[\\s)\\]]*$`, 'i'),
  afterLead: /^[\s\-:,;)\]]*(?:of\s+)?/i,
  fromBracket: /\s*[([].*$/,
};

/** What is left of a collection title once its range and omnibus words are gone, cleaned; null when nothing real is left. */
export function seriesPart(text: string): string | null {
  let s = text;
  for (;;) {
    const before = s;
    s = s.replace(RE.omnibusEnd, '');
    s = s.replace(RE.trailSep, '');
    s = s.replace(RE.leadSep, '');
    s = s.replace(RE.trailSeries, '');
    if (s === before) break;
  }
  const c = clean(s);
  const k = norm(c);
  if (!k || k === 'the' || k === 'a' || k === 'an' || !/[A-Za-z]/.test(c)) return null;
  return c;
}

/** The numbers from a to b when they make a good range (1 <= a < b, at most 30 books). */
function rangeOf(a: number, b: number): number[] | null {
  if (a < 1 || b <= a || b - a > MAX_COVERS - 1 || b > MAX_BOOK) return null;
  const out: number[] = [];
  for (let n = a; n <= b; n++) out.push(n);
  return out;
}

// The series of a range or list: the text before the keyword, else the text after the numbers.
function seriesAround(text: string, start: number, end: number): string | null {
  const before = seriesPart(text.slice(0, start));
  if (before) return before;
  const after = text.slice(end).replace(RE.afterLead, '').replace(RE.fromBracket, '');
  return seriesPart(after);
}

function readCollection(raw: string, depth: number): CollectionReading | null {
  let t = clean(raw).slice(0, MAX_TITLE);
  t = t.replace(RE.fileExt, '').replace(/_/g, ' ').trim();
  if (!t) return null;

  if (depth < 2) {
    for (const m of t.matchAll(RE.bracketed)) {
      const inside = m[1] ?? '';
      if (!/\d/.test(inside)) continue;
      if (m[0] === t) break;
      const found = readCollection(inside, depth + 1);
      if (found?.covers?.length) return found;
    }
  }

  const hash = RE.hashRange.exec(t);
  if (hash && /\p{L}/u.test(hash[1] ?? '')) {
    const covers = rangeOf(Number(hash[2]), Number(hash[3]));
    const series = seriesPart(hash[1] ?? '');
    if (covers && series) return { series, covers };
  }

  const range = RE.range.exec(t);
  if (range) {
    const covers = rangeOf(Number(range[1]), Number(range[2]));
    const series = seriesAround(t, range.index, range.index + range[0].length);
    if (covers && series) return { series, covers };
  }

  const list = RE.list.exec(t);
  if (list) {
    const nums = (list[1] ?? '').match(/\d+/g)?.map(Number) ?? [];
    const consecutive = nums.length >= 2 && nums.length <= MAX_COVERS && (nums[0] ?? 0) >= 1 && nums.every((n, i) => i === 0 || n === (nums[i - 1] ?? 0) + 1);
    const series = consecutive ? seriesAround(t, list.index, list.index + list[0].length) : null;
    if (consecutive && series) return { series, covers: nums };
  }

  const count = RE.count.exec(t);
  if (count) {
    const series = seriesPart(count[1] ?? '');
    const n = COUNT_WORDS.get((count[2] ?? '').toLowerCase());
    if (series && n) return { series, covers: rangeOf(1, n) };
  }

  const omni = RE.omnibus.exec(t);
  if (omni) {
    const series = seriesPart(omni[1] ?? '');
    if (series) return { series, covers: null };
  }
  return null;
}

/** The collection a title names (its series and covered books, or null covers for an omnibus without a range), or null. */
export function parseCollection(title: unknown): CollectionReading | null {
  if (title === undefined || title === null) return null;
  return readCollection(String(title), 0);
}

const NUM = '(\\d+(?:\\.\\d+)?)';
const SMALL_NUM = '(\\d{1,2}(?:\\.\\d+)?)';

// The seven title patterns, in the order they are tried; `cut` marks those whose name is cut at a colon or spaced hyphen.
const PATTERNS: readonly { re: RegExp; cut: boolean }[] = [
  { re: new RegExp(`\\[([^[\\]()]+?)\\s+${NUM}\\]`, 'i'), cut: false },
  { re: new RegExp(`^[([]([^)[\\]]+?)[\\s,]*(?:(?:book|volume|vol\\.?|#|\\u2116)\\s*)?\\[?${NUM}\\]?\\s*[)\\]]`, 'i'), cut: false },
  { re: new RegExp(`[([]([^()[\\]]+?)\\s*(?:,|#|book|volume|vol\\.?)\\s*#?\\s*${NUM}\\s*[)\\]]`, 'i'), cut: false },
  { re: new RegExp(`^(.+?)\\s*[-:,]?\\s*\\b(?:book|volume|vol\\.?|part)\\s+(\\d+(?:\\.\\d+)?|[ivx]+|[a-z]+)\\b`, 'i'), cut: true },
  { re: new RegExp(`^(.+?)\\s+#\\s*${NUM}\\b`, 'i'), cut: true },
  { re: new RegExp(`^(.+?)\\s+${SMALL_NUM}\\s*[:_]`, 'i'), cut: true },
  { re: new RegExp(`^(.+?)\\s+${SMALL_NUM}$`, 'i'), cut: true },
];

const SERIES_WORD_TAIL = /\s+(?:light novels?|series|saga|trilogy)$/i;

// A number as a title writes it: a number word, a roman numeral up to xv, or digits.
function readNumber(text: string): number | null {
  const w = text.toLowerCase();
  const n = NUM_WORDS.get(w) ?? ROMAN.get(w) ?? (/^\d+(?:\.\d+)?$/.test(w) ? Number(w) : NaN);
  return Number.isFinite(n) && n <= MAX_BOOK ? n : null;
}

function seriesName(raw: string, cut: boolean): string {
  let s = raw.trim().replace(/^[\s\-:,_([]+/, '').replace(/[\s\-:,_([]+$/, '');
  if (cut) {
    const colon = s.indexOf(':');
    if (colon >= 0) s = s.slice(0, colon).trim();
    const parts = s.split(/\s+-\s+/);
    if (parts.length > 1) s = (parts[parts.length - 1] ?? '').trim();
  }
  if (s.split(/\s+/).length > 2) s = s.replace(SERIES_WORD_TAIL, '');
  return clean(s);
}

/** The series name and book number a title or file name gives, a collection's range, or nothing. */
export function inferSeries(text: unknown): SeriesReading {
  const given = text === undefined || text === null ? '' : String(text).slice(0, MAX_TITLE);
  const coll = parseCollection(given);
  if (coll?.covers?.length) return { series: coll.series, n: null, covers: coll.covers };
  const prepared = given.replace(/\.(?:epub|m4b|mp3|aax)$/i, '').replace(/_/g, ':').trim();
  for (const { re, cut } of PATTERNS) {
    const m = re.exec(prepared);
    if (!m) continue;
    const n = readNumber(m[2] ?? '');
    if (n === null) continue;
    const series = seriesName(m[1] ?? '', cut);
    if (series) return { series, n };
  }
  return { series: null, n: null };
}

// The one-book shape an import made from a collection: book 1 alone, owned or read by the user.
function soleImportedBook(s: Series): Book | null {
  const books = Array.isArray(s.books) ? s.books.filter(Boolean) : [];
  const shown = books.filter((b) => !b.hidden);
  const only = shown[0];
  if (shown.length !== 1 || books.length !== 1 || !only || only.n !== 1) return null;
  const owned = Array.isArray(only.owned) && only.owned.length > 0;
  return owned || only.read_source === 'you' ? only : null;
}

const answersAsParent = (s: Series, key: string): boolean =>
  s.key === key || norm(s.name) === key || (Array.isArray(s.aliases) && s.aliases.some((a) => norm(a) === key));

// The series still in the library, indexed by the texts a parent is found by (its
// key, its name's and its aliases' normal forms), so that repairing many rows
// does not scan the whole library for each one.
function parentIndex(library: Library) {
  const live = new Set<Series>();
  const order = new Map<Series, number>();
  const byText = new Map<string, Series[]>();
  const note = (text: unknown, s: Series, raw = false): void => {
    const k = raw ? String(text ?? '') : norm(text);
    if (!k) return;
    const list = byText.get(k);
    if (!list) byText.set(k, [s]);
    else if (!list.includes(s)) list.push(s);
  };
  const index = (s: Series): void => {
    note(s.key, s, true);
    note(s.name, s);
    for (const a of Array.isArray(s.aliases) ? s.aliases : []) note(a, s);
  };
  library.series.forEach((s, i) => {
    if (!s) return;
    live.add(s);
    order.set(s, i);
    index(s);
  });
  return {
    live,
    index,
    /** The first other series in list order that answers to the key. */
    find(self: Series, key: string): Series | undefined {
      let best: Series | undefined;
      for (const s of byText.get(key) ?? []) {
        if (s === self || !live.has(s) || !answersAsParent(s, key)) continue;
        if (!best || (order.get(s) ?? 0) < (order.get(best) ?? 0)) best = s;
      }
      return best;
    },
  };
}

const unionInto = (mine: readonly string[], theirs: readonly string[]): string[] => {
  const out = [...mine];
  for (const x of theirs) if (!out.includes(x)) out.push(x);
  return out;
};

/** Moves one-book rows named after a collection into their parent series; answers what moved. */
export function fixCollections(library: Library): CollectionRepair[] {
  const report: CollectionRepair[] = [];
  if (!Array.isArray(library?.series)) return report;
  let rows: ReturnType<typeof parentIndex> | null = null;
  for (const row of [...library.series]) {
    if (!row || (rows && !rows.live.has(row))) continue;
    if (row.published_source || row.rr || row.books_complete) continue;
    const coll = parseCollection(row.name);
    if (!coll) continue;
    const source = soleImportedBook(row);
    if (!source) continue;
    const newKey = norm(coll.series);
    rows ??= parentIndex(library);
    const parent = rows.find(row, newKey);
    if (!coll.covers && !parent) continue;
    // Turning the row into a series deleted for good would bring that series back.
    if (!parent && deletedMatch(library, { key: newKey })) continue;
    const target = parent ?? row;
    const covered = coll.covers ?? [1];
    const gone = new Set(Array.isArray(target.deleted_books) ? target.deleted_books : []);
    const keep = covered.filter((n) => !gone.has(n) && !deletedMatch(library, { key: parent ? target.key : newKey, n }));
    // With nothing left to carry the book, repairing would only lose it.
    if (!keep.length) continue;

    const rowName = row.name;
    const sourceTitle = cleanTitleText(source.title);
    if (!parent) {
      row.key = newKey;
      row.name = coll.series;
      delete row.standalone;
      row.books = [];
      row.published = 0;
    }
    for (const n of keep) {
      const book = bookSlot(target, n);
      book.owned = unionInto(Array.isArray(book.owned) ? book.owned : [], Array.isArray(source.owned) ? source.owned : []);
      if (source.read && !book.read && !PROTECTED.includes(book.read_source ?? '')) {
        book.read = true;
        book.read_source = source.read_source;
      }
      book.released = true;
      if (!book.author && source.author) book.author = source.author;
      if (!book.collection) book.collection = sourceTitle ?? rowName;
    }
    if (parent) {
      const authors = Array.isArray(parent.authors) ? parent.authors : (parent.authors = []);
      for (const a of Array.isArray(row.authors) ? row.authors : []) {
        if (authors.length >= 2) break;
        if (!authors.some((x) => norm(x) === norm(a))) authors.push(a);
      }
      parent.unnumbered = unionInto(Array.isArray(parent.unnumbered) ? parent.unnumbered : [], Array.isArray(row.unnumbered) ? row.unnumbered : []);
      parent.favourite = Boolean(parent.favourite || row.favourite);
      rows.live.delete(row);
    }
    const oldName = parent ? rowName : sourceTitle;
    const aliases: string[] = [];
    const candidates = [
      ...(Array.isArray(target.aliases) ? target.aliases : []),
      oldName ?? '',
      norm(oldName),
      ...(parent && Array.isArray(row.aliases) ? row.aliases : []),
    ];
    for (const a of candidates) if (a && norm(a) !== target.key && !aliases.includes(a)) aliases.push(a);
    if (aliases.length) target.aliases = aliases;
    else delete target.aliases;
    delete target.rr_note;
    rows.index(target);
    fillGaps(target);
    report.push({ from: oldName ?? rowName, into: target.name, books: covered });
  }
  const still = rows?.live;
  if (still && report.length) library.series = library.series.filter((s) => !s || still.has(s));
  return report;
}
