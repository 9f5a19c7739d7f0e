// The Audible library in its three forms: JSON, CSV or TSV, and text copied
// from the library page.

import type { ImportItem } from '../merge.js';
import { col, colText, firstName, parseCSV, truthy } from './csv.js';
import { bookNumber } from './fields.js';

/**
 * Values stay unknown because CSV cells are strings while flattened JSON can still hold numbers
 * and booleans.
 */
type Row = Readonly<Record<string, unknown>>;

const EMPTY = 'This file is empty. Choose the file again, or export it again and try that one.';
const NO_TITLES = 'Could not find any titles in that text.';
const BAD_JSON = 'This Audible file could not be read. Export your library from Audible again and choose that file here.';

// A number at the start of the first comma-separated part ("2", "2.5, 3", "4 of 7").
function leadingNumber(v: unknown): number | null {
  const part = String(v ?? '').split(',')[0] ?? '';
  // Digits must come first, so "Book 2" gives null while "4 of 7" gives 4.
  const m = /^\s*(\d+(?:\.\d+)?)/.exec(part);
  return m ? bookNumber(m[1]) : null;
}

/** One item from one Audible record: a CSV record or a flattened JSON object. */
export function audibleRow(record: Row): ImportItem {
  const title = col(record, ['title', 'Title']);
  const finishedCell = col(record, ['is_finished', 'finished', 'Finished']);
  let finished: boolean | null = null;
  // With no finished cell the state stays null and the percentage is not looked at. With one,
  // "false" at 99.5 percent still counts as finished, and a percentage that is not a number is
  // ignored.
  if (finishedCell !== '') {
    const percent = Number(col(record, ['percent_complete']));
    finished = truthy(finishedCell) || (Number.isFinite(percent) && percent >= 99);
  }
  // applyItem takes an ASIN only as ten capitals or digits, so lower case would be dropped there.
  const asin = colText(record, ['asin', 'ASIN']).toUpperCase();
  const year = colText(record, ['release_date', 'Release Date']).slice(0, 4);
  // An unfinished book gets read null, not false, and only shelves records its state. As owned is
  // set, applyItem may still mark it read by its owned rule.
  return {
    title: title === '' ? '' : String(title),
    author: firstName(col(record, ['authors', 'author', 'Author', 'Authors'])),
    series: firstName(col(record, ['series_title', 'series', 'Series'])),
    n: leadingNumber(col(record, ['series_sequence', 'series_number', 'Series Number', 'Book'])),
    year: year || null,
    read: finished ? true : null,
    shelves: finished === null ? [] : [finished ? 'finished' : 'not-finished'],
    owned: true,
    subjects: [String(col(record, ['genres', 'genre', 'Genre']))],
    asin: asin || null,
  };
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

// A list or record value named by its title, else its name.
function nameOf(v: unknown): string {
  if (!isRecord(v)) return v === undefined || v === null ? '' : String(v);
  const named = v['title'] ?? v['name'];
  return named === undefined || named === null || isRecord(named) ? '' : String(named);
}

/**
 * Turns nested values into the flat cells audibleRow expects: authors [{name: "A"}, {name: "B"}]
 * become "A, B", from which firstName takes "A". Scalars pass unchanged, so a JSON true reaches
 * truthy as a boolean. The null prototype keeps a "__proto__" key an ordinary column.
 */
function flatten(rec: Record<string, unknown>): Row {
  const out: Record<string, unknown> = Object.create(null);
  for (const [k, v] of Object.entries(rec)) {
    if (Array.isArray(v)) out[k] = v.map(nameOf).filter((s) => s !== '').join(', ');
    else if (isRecord(v)) out[k] = nameOf(v);
    else out[k] = v;
  }
  return out;
}

function jsonRecords(text: string): unknown[] {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    throw new Error(BAD_JSON);
  }
  if (Array.isArray(doc)) return doc;
  if (!isRecord(doc)) return [];
  // The first member holding an array wins, even an empty one; a document with none gives no items
  // rather than an error.
  for (const member of ['items', 'books', 'library']) {
    const list = doc[member];
    if (Array.isArray(list)) return list;
  }
  return [];
}

/**
 * The name must fill a whole cell, so a pasted title that merely contains the word "title" is not
 * taken for a header.
 */
const HEADER_CELL = /(?:^|[\t,])\s*"?(?:title|asin)"?\s*(?=[\t,]|$)/i;

function firstLine(text: string): string {
  const end = text.indexOf('\n');
  return (end < 0 ? text : text.slice(0, end)).replace(/\r$/, '');
}

const AUTHOR_LINE = /^(?:by|written by|author):\s*(.+)$/i;
/**
 * "Series: Dune, Book 2.5" gives "Dune" and "2.5"; without the book part the whole rest is the
 * name.
 */
const SERIES_LINE = /^series:\s*(.+?)(?:,\s*book\s+(\d+(?:\.\d+)?))?\s*$/i;
/**
 * A bare "By:" is listed because AUTHOR_LINE needs a name after the colon, and the line would
 * otherwise open a new book.
 */
const LABEL_LINE =
  /^(?:(?:narrated by|length|release date|language|format|ratings?|play|download)\b|\d+h|\d+ (?:hr|hrs|min|mins)\b|by:$)/i;
/**
 * Catches short forms that LABEL_LINE misses, such as "45m left".
 */
const TIME_LEFT = /^\d+\s*(?:h|hr|hrs|m|min|mins)\b.*\bleft$/i;

interface PastedBook {
  title: string;
  author: string | null;
  series: string | null;
  n: number | null;
  finished: boolean;
}

// Text copied from the library page: a title line opens a book; only a book
// with a "By:" line is kept, so headings and buttons never become books.
function parsePasted(text: string): ImportItem[] {
  const kept: PastedBook[] = [];
  let current: PastedBook | null = null;
  const close = (): void => {
    if (current && current.title && current.author) kept.push(current);
    current = null;
  };
  for (const raw of text.split(/\r\n|\r|\n/)) {
    const line = raw.trim();
    if (!line) continue;
    const author = AUTHOR_LINE.exec(line);
    if (author) {
      if (current) current.author = firstName(author[1]);
      continue;
    }
    const series = SERIES_LINE.exec(line);
    if (series) {
      if (current) {
        current.series = series[1]?.trim() || null;
        current.n = series[2] === undefined ? null : bookNumber(series[2]);
      }
      continue;
    }
    // These lines must be dropped before the close below, or a running time would end the current
    // book and become a title.
    if (LABEL_LINE.test(line) || TIME_LEFT.test(line)) continue;
    if (/^finished$/i.test(line)) {
      if (current) current.finished = true;
      continue;
    }
    // Any line not recognised above ends the open book and starts another, so a book's title is
    // the nearest such line before its "By:".
    close();
    current = { title: line, author: null, series: null, n: null, finished: false };
  }
  // No title line follows the last book, so it is stored here.
  close();
  if (!kept.length) throw new Error(NO_TITLES);
  // Without a single finished mark the shelves stay empty, since the text then says nothing about
  // progress.
  const anyFinished = kept.some((b) => b.finished);
  return kept.map((b) => ({
    title: b.title,
    author: b.author,
    series: b.series,
    n: b.n,
    owned: true,
    read: b.finished ? true : null,
    shelves: anyFinished ? [b.finished ? 'finished' : 'not-finished'] : [],
  }));
}

/** Items of an Audible library in JSON, CSV, TSV or pasted form; `name` is not used. */
export function parseAudible(text: unknown, _name?: string): ImportItem[] {
  // Trimming also removes a leading byte order mark, which would hide the opening bracket from the
  // JSON test.
  const s = String(text ?? '').trim();
  if (!s) throw new Error(EMPTY);
  // An opening bracket commits to JSON: broken JSON throws and is not retried as CSV or pasted
  // text.
  if (s.startsWith('[') || s.startsWith('{')) {
    return jsonRecords(s).filter(isRecord).map((rec) => audibleRow(flatten(rec)));
  }
  if (HEADER_CELL.test(firstLine(s))) return parseCSV(s).map(audibleRow);
  return parsePasted(s);
}
