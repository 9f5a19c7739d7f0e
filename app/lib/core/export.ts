// The library as the AI sees it: the shelf's series, the book language and store
// spelled out, a cover status on every book and the open Needs attention findings.

import { coverBlank, issues, type CheckOptions } from './attention.js';
import { clone, migrateSerials } from './document.js';
import { fixCollections } from './inference.js';
import { langOf, storeOf, US_STORE } from './store-tables.js';
import { nowIso, nowMs } from './time.js';
import type { Library } from './types.js';

/** One open finding as the AI is given it. */
export interface NeedsFixing {
  type: string;
  series: string;
  book?: number;
  books?: number[];
  title: string;
  reason: string;
  detail?: string;
}

/** The export document for the AI; the given library is repaired in memory as the shelf reads it. */
export function exportLibrary(lib: Library, opts: { who?: CheckOptions['who'] } = {}): Library {
  migrateSerials(lib);
  fixCollections(lib);
  const out = clone(lib);
  out.exported_at = nowIso();
  const lang = langOf(lib);
  out.settings = { ...out.settings, language: lang.code, language_name: lang.name, store: storeOf(lib) };
  for (const s of Array.isArray(out.series) ? out.series : []) {
    for (const b of Array.isArray(s?.books) ? s.books : []) {
      if (!b) continue;
      b.cover_status = coverBlank(b) ? 'blank' : b.cover_url ? 'ok' : 'missing';
      // A cover read from the book's own file never leaves the device.
      if (typeof b.cover_url === 'string' && b.cover_url.startsWith('data:')) delete b.cover_url;
    }
  }
  const found = issues(lib, nowMs(), opts.who === undefined ? {} : { who: opts.who });
  out.needs_fixing = found.map((i) => {
    // Members in the order the help text shows them; optional ones only when set.
    const entry: NeedsFixing = { type: i.type, series: i.key } as NeedsFixing;
    if (i.book !== null && i.book !== undefined) entry.book = i.book;
    if (i.type === 'cover') entry.books = [...(i.books ?? [])];
    entry.title = i.title;
    entry.reason = i.reason;
    if (i.detail) entry.detail = i.detail;
    return entry;
  });
  return out;
}

/** The sentence about the book language for the AI, or "" when none is needed. */
export function langNote(lib: Library): string {
  const lang = langOf(lib);
  const store = storeOf(lib);
  if (lang.code === 'en') return store === US_STORE ? '' : `Use ${store} links where they exist.`;
  return `My book language is ${lang.name}: use ${lang.name} titles and editions and ${store} links where they exist; otherwise keep the original.`;
}
