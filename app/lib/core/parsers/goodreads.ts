// The Goodreads library export (CSV).

import type { ImportItem } from '../merge.js';
import { parseCSV, type CsvRecord } from './csv.js';
import { seriesFromTitle } from './fields.js';
import { shelfList } from './shelves.js';

const NOT_GOODREADS =
  'This does not look like a Goodreads export. It needs the columns Title, Author and Exclusive Shelf. ' +
  'On Goodreads open My Books, then Import and export, export your library and choose that .csv file here.';

function cell(rec: CsvRecord, name: string): string {
  return rec[name] ?? '';
}

// Goodreads writes ISBNs as ="0123456789"; only the digits are the ISBN.
function isbnOf(rec: CsvRecord): string | null {
  // ISBN13 is tried first, so a row with both columns filled gives its ISBN13. A cell of =""
  // strips to nothing and falls through to ISBN; when both are blank the item gets null.
  for (const name of ['ISBN13', 'ISBN']) {
    const v = cell(rec, name).replace(/[="]/g, '').trim();
    if (v) return v;
  }
  return null;
}

/** Items of a Goodreads export; refuses a file without its shelf columns. */
export function parseGoodreadsCSV(text: unknown): ImportItem[] {
  const records = parseCSV(text, ',');
  const first = records[0];
  // Only the first record is checked, and either column is enough to pass. An empty file has no
  // first record and gets the same error.
  if (!first || (!('Exclusive Shelf' in first) && !('Book Id' in first))) throw new Error(NOT_GOODREADS);
  return records.map((rec) => {
    const title = cell(rec, 'Title');
    const tag = seriesFromTitle(title);
    const shelf = cell(rec, 'Exclusive Shelf').toLowerCase();
    // `read` has three outcomes: true on the read shelf, false on these two, and null on any other
    // shelf, so a custom shelf such as "favourites" says nothing about reading.
    const wanted = shelf === 'to-read' || shelf === 'currently-reading';
    return {
      title,
      author: cell(rec, 'Author') || null,
      series: tag.series,
      n: tag.n,
      year: cell(rec, 'Original Publication Year') || cell(rec, 'Year Published'),
      isbn: isbnOf(rec),
      read: shelf === 'read' ? true : wanted ? false : null,
      explicit: wanted,
      shelf,
      shelves: shelfList(shelf, cell(rec, 'Bookshelves')),
      owned: false,
      subjects: [cell(rec, 'Bookshelves')],
    };
  });
}
