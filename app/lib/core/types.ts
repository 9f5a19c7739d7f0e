// The library document's records. Fields not named here are kept through every
// change, so each record also admits unknown keys.

export type Time = string; // ISO 8601 UTC with milliseconds
export type Day = string; // "YYYY-MM-DD"

export interface Reminder {
  [k: string]: unknown;
}

export interface LibrarySettings {
  onboarded: boolean;
  kind: 'fic' | 'nf';
  variant: string;
  language?: string;
  store?: string;
  skin?: string;
  ob_done?: boolean;
  lookups_at?: Time;
  reminders?: Record<string, Reminder>;
  tutorial_offered?: boolean;
  [k: string]: unknown;
}

export interface ImportSource {
  label: string;
  count: number;
  imported_at?: Time;
  at?: Time;
  path?: string | null;
  file?: string;
  note?: string;
  [k: string]: unknown;
}

export interface Availability {
  status?: 'full' | 'partial' | 'stubbed' | 'unknown' | string;
  removed?: [number, number][];
  readable?: [number, number][];
  evidence?: string;
  checked?: Day;
  confidence?: string;
  [k: string]: unknown;
}

export interface WebSerial {
  url: string;
  latest?: number | null;
  latest_checked?: Day | null;
  read_to?: number | null;
  read_to_manual?: true;
  status?: 'ok' | 'stale' | string;
  note?: string;
  platform?: string;
  platform_unknown?: string;
  latest_title?: string;
  latest_url?: string;
  latest_date?: string;
  pace_label?: string;
  pace_per_week?: number;
  continue_from?: number;
  continue_url?: string;
  numbering?: string;
  toc_source?: string;
  notes?: unknown[];
  avail?: Availability;
  chapter_urls?: Record<string, string>;
  [k: string]: unknown;
}

export interface FixMark {
  op: string;
  at: Time;
}

export interface Book {
  n: number;
  title: string | null;
  year: number | null;
  released: boolean | null;
  read: boolean;
  read_source: string | null;
  owned: string[];
  amazon_url: string | null;
  amazon_status: 'ok' | 'missing' | 'broken' | string;
  rr_end: number | null;
  rr_end_confidence?: string;
  rr_end_method?: string;
  display_title?: string;
  title_local?: string;
  title_source?: 'you' | 'series order' | string;
  announced_at?: Day;
  release_date?: Day;
  reading?: true;
  author?: string;
  description?: string;
  isbn?: string;
  audible_asin?: string;
  audible_url?: string;
  cover_url?: string;
  cover_source?: string;
  cover_blank?: true;
  cover_tried?: Day;
  year_source?: string;
  collection?: string;
  hidden?: true;
  percent?: number;
  fixed?: FixMark;
  added_from?: string;
  [k: string]: unknown;
}

export interface Unfixable {
  type: string;
  reason: string;
  at: Time;
}

export interface Series {
  key: string;
  name: string;
  authors: string[];
  kind: 'fiction' | 'nonfiction';
  genre: string;
  published: number;
  published_source: string | null;
  upcoming: number[];
  books_complete: boolean;
  rr_complete: boolean;
  unnumbered: string[];
  favourite: boolean;
  hidden: boolean;
  books: Book[];
  added_from?: string;
  standalone?: true;
  aliases?: string[];
  rr?: WebSerial;
  rr_note?: string;
  deleted_books?: number[];
  genre_source?: 'fixes.json' | string;
  genre_fiction?: string;
  ignored?: Record<string, Time>;
  unfixable?: Record<string, Unfixable>;
  fixed?: FixMark;
  titles_tried?: Day;
  author_tried?: Day;
  author_source?: 'Open Library' | string;
  [k: string]: unknown;
}

export interface Tombstone {
  id: string;
  type: 'series' | 'book';
  key: string;
  n?: number;
  name?: string;
  aliases?: string[];
  authors?: string[];
  titles?: string[];
  title?: string | null;
  author?: string | null;
  at: Time;
  cleared_at?: Time;
  [k: string]: unknown;
}

export interface Library {
  format: 'vorlen-library' | string;
  version: number;
  exported_at: Time | null;
  updated_at: Time;
  settings: LibrarySettings;
  sources: Record<string, ImportSource>;
  series: Series[];
  deleted?: Tombstone[];
  last_fixes?: { at: Time; count: number };
  converted_from?: { file: string; built_at: unknown };
  needs_fixing?: unknown[];
  [k: string]: unknown;
}

/** One row of the genre palette. */
export interface GenreRow {
  readonly id: string;
  readonly label: string;
  readonly side: 'fic' | 'nf';
  readonly color: string;
}

/** A genre's record: label, side (null outside the palette), colour, whether the palette knows it. */
export interface GenreInfo {
  id: string;
  label: string;
  kind: 'fiction' | 'nonfiction' | null;
  color: string;
  known: boolean;
}

/** A collection title read: the parent series' name and the covered book numbers (null: no range). */
export interface CollectionReading {
  series: string;
  covers: number[] | null;
}

/** A series reading of a title: a name and a number, a collection range, or nothing. */
export interface SeriesReading {
  series: string | null;
  n: number | null;
  covers?: number[];
}

/** One row moved by the collection repair. */
export interface CollectionRepair {
  from: string;
  into: string;
  books: number[];
}

/** What a tombstone lookup asks about; every field is optional. */
export interface DeletedQuery {
  key?: string | null;
  n?: number | string | null;
  title?: string | null;
  author?: string | null;
}
