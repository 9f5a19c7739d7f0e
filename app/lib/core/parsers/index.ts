// The import parsers as the core publishes them.

export { parseCSV } from './csv.js';
export { parseGoodreadsCSV } from './goodreads.js';
export { parseStoryGraphCSV } from './storygraph.js';
export { audibleRow, parseAudible } from './audible.js';
export { parseKindleFiles } from './kindle.js';
export { shelvesOf, hasShelves, shelfStep, shelfCount, filterShelves } from './shelves.js';
export type { CsvRecord } from './csv.js';
export type { KindleFile, KindleResult } from './kindle.js';
export type { ShelfEntry, ShelfStep } from './shelves.js';
