// Small readings of field values that several parsers and the merge share.

import { MAX_BOOK } from '../document.js';

/** A book number from a number or a numeric text; none when missing, unreadable or above MAX_BOOK. */
export function bookNumber(v: unknown): number | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string' && v.trim() === '') return null;
  const n = typeof v === 'number' ? v : Number(v);
  if (!Number.isFinite(n) || n > MAX_BOOK) return null;
  return n;
}

// "(Series, #3)" at the end of a title. The name holds no parentheses, so the tag
// can only start at the last "("; matching from there keeps long titles cheap.
const SERIES_TAG = /^\(([^()]*)#(\d+(?:\.\d+)?)\)\s*$/;

/** The series name and number that a title's trailing "(Series, #3)" tag states. */
export function seriesFromTitle(title: unknown): { series: string | null; n: number | null } {
  const s = String(title ?? '');
  const m = SERIES_TAG.exec(s.slice(Math.max(0, s.lastIndexOf('('))));
  const series = (m?.[1] ?? '').trimEnd().replace(/,$/, '').trim();
  if (!m || !series) return { series: null, n: null };
  return { series, n: bookNumber(m[2]) };
}
