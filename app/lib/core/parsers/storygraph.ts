// The StoryGraph library export (CSV).

import type { ImportItem } from '../merge.js';
import { parseCSV } from './csv.js';
import { firstName } from './csv.js';
import { seriesFromTitle } from './fields.js';
import { shelfList } from './shelves.js';

const NOT_STORYGRAPH =
  'This does not look like a StoryGraph export. It needs the columns Title, Authors and Read Status. ' +
  'Export your library from StoryGraph again and choose that .csv file here.';

/**
 * Statuses that give `read: false` with `explicit: true`. A status that is neither here nor "read"
 * gives null, so an unfamiliar or blank one is not taken as unread.
 */
const NOT_READ = new Set(['to-read', 'currently-reading', 'did-not-finish']);

/** Items of a StoryGraph export; refuses a file without its status column. */
export function parseStoryGraphCSV(text: unknown): ImportItem[] {
  const records = parseCSV(text, ',');
  const first = records[0];
  // One record stands for the whole file; a file without records is refused with the same message.
  if (!first || !('Read Status' in first)) throw new Error(NOT_STORYGRAPH);
  return records.map((rec) => {
    const title = rec['Title'] ?? '';
    const tag = seriesFromTitle(title);
    // Lower case is needed because the set and the "read" test below compare exactly. A blank
    // status becomes '', for which shelfList gives an empty list.
    const status = (rec['Read Status'] ?? '').toLowerCase();
    const notRead = NOT_READ.has(status);
    return {
      title,
      author: firstName(rec['Authors']),
      series: tag.series,
      n: tag.n,
      isbn: rec['ISBN/UID'] || null,
      read: status === 'read' ? true : notRead ? false : null,
      explicit: notRead,
      shelf: status,
      shelves: shelfList(status),
      owned: false,
      subjects: [rec['Tags'] ?? '', rec['Moods'] ?? ''],
    };
  });
}
