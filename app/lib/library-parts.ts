// Saves of a large library by parts. The host keeps the disk text of every series of the
// file, under the key of the series' compact JSON text; the page sends the keys in order
// and the text of only those series the host lacks, and the file is put together from the
// kept texts. The result is byte for byte the file a whole save writes.
//
// Offers:
// - isPartsSave(v): a save-by-parts request of the page's bridge.
// - createSeriesTexts(): the kept texts, with take(request) and learn(file text).
// - diskBytes(top, fragments): the file's bytes for a library whose series are given as disk texts.
// Disk texts are kept as UTF-8 bytes: a file is then one copy of them, not a join and an encoding.

import { partKey, type PartsNeed, type PartsSave } from '../bridge-parts.js';
import { isRecord } from './json-file.js';

const KEY = /^[0-9a-z]{1,7}\.[0-9a-z]{1,7}\.[0-9a-z]{1,9}$/;
const MAX_SERIES = 1_000_000;
const SERIES_LIST = '\n "series": []';

/** True for a well-formed save-by-parts request. */
export function isPartsSave(v: unknown): v is PartsSave {
  if (!isRecord(v) || !isRecord(v.top) || !Array.isArray(v.$lwParts) || v.$lwParts.length > MAX_SERIES) return false;
  if (v.given !== undefined && !isRecord(v.given)) return false;
  return v.$lwParts.every((k) => typeof k === 'string' && KEY.test(k));
}

// A series as it stands in the file: one-space JSON, two levels deep.
const fragmentOf = (value: unknown): Buffer => Buffer.from(JSON.stringify(value, null, 1).replace(/\n/g, '\n  '), 'utf8');
const BETWEEN = Buffer.from(',\n  ');

/** The file's bytes: `top` (its series list empty) with the series' disk texts in place. */
export function diskBytes(top: Record<string, unknown>, fragments: readonly Uint8Array[]): Buffer {
  const head = JSON.stringify(top, null, 1);
  if (!fragments.length) return Buffer.from(head, 'utf8');
  // Only the top level's own "series" member stands one space in; no string holds a newline.
  const at = head.indexOf(SERIES_LIST);
  if (at < 0) throw new Error('The library has no series list.');
  const parts: Uint8Array[] = [Buffer.from(`${head.slice(0, at)}\n "series": [\n  `, 'utf8')];
  fragments.forEach((f, i) => {
    if (i) parts.push(BETWEEN);
    parts.push(f);
  });
  parts.push(Buffer.from(`\n ]${head.slice(at + SERIES_LIST.length)}`, 'utf8'));
  return Buffer.concat(parts);
}

export interface SeriesTexts {
  /** The disk texts of the request's series in order, or the places of those still lacking. */
  take(req: PartsSave): { fragments: Buffer[] } | PartsNeed;
  /** Keeps exactly the texts of a library just written. */
  keep(keys: readonly string[], fragments: readonly Buffer[]): void;
  /** Keeps the texts of the series of a library file's text; a text that is no library keeps none. */
  learn(text: string | undefined): void;
}

export function createSeriesTexts(): SeriesTexts {
  let kept = new Map<string, Buffer>();
  return {
    take(req) {
      const given = req.given ?? {};
      const fragments: Buffer[] = [];
      const need: number[] = [];
      req.$lwParts.forEach((key, i) => {
        let frag = kept.get(key);
        const text = given[String(i)];
        // A given text counts only when it is the text its key names.
        if (frag === undefined && typeof text === 'string' && partKey(text) === key) {
          try {
            frag = fragmentOf(JSON.parse(text));
          } catch {
            frag = undefined;
          }
        }
        if (frag === undefined) need.push(i);
        else fragments.push(frag);
      });
      return need.length ? { $lwNeed: need } : { fragments };
    },
    keep(keys, fragments) {
      const next = new Map<string, Buffer>();
      keys.forEach((k, i) => next.set(k, fragments[i]!));
      kept = next;
    },
    learn(text) {
      const next = new Map<string, Buffer>();
      try {
        const lib: unknown = text === undefined ? null : JSON.parse(text);
        const series = isRecord(lib) && Array.isArray(lib.series) ? (lib.series as unknown[]) : [];
        for (const s of series) {
          const compact = JSON.stringify(s);
          if (typeof compact === 'string') next.set(partKey(compact), fragmentOf(s));
        }
      } catch {
        // A file that does not parse has no texts to keep.
      }
      kept = next;
    },
  };
}
