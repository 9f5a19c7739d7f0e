// The temporary "Fixed" or "Updated" tag of a shelf row after an apply.

import type { FixMark } from '../types.js';

/** How long a row keeps its tag after the apply: 12 hours. */
export const FIX_TAG_MS = 12 * 60 * 60 * 1000;

// A stamp this far in the future still counts (clocks of two processes differ a little).
const AHEAD_MS = 60_000;

type SeenMap = ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>> | null | undefined;

interface TaggedRow {
  key?: string;
  fixed?: FixMark | null;
  books?: readonly ({ fixed?: FixMark | null } | null | undefined)[];
}

function seenAt(seen: SeenMap, key: string): unknown {
  if (!seen) return undefined;
  if (seen instanceof Map) return seen.get(key);
  return Object.prototype.hasOwnProperty.call(seen, key) ? (seen as Record<string, unknown>)[key] : undefined;
}

/** The row's tag for the apply stamped lastAt, or null once it is old, seen or from a clock ahead. */
export function fixTag(row: TaggedRow | null | undefined, lastAt: unknown, now: number, seen?: SeenMap): { label: 'Fixed' | 'Updated'; at: string } | null {
  if (!row || typeof lastAt !== 'string' || !lastAt) return null;
  const t = Date.parse(lastAt);
  if (!Number.isFinite(t) || now - t >= FIX_TAG_MS || t - now > AHEAD_MS) return null;
  if (typeof row.key === 'string' && seenAt(seen, row.key) === lastAt) return null;
  if ((row.books ?? []).some((b) => b?.fixed?.at === lastAt)) return { label: 'Fixed', at: lastAt };
  if (row.fixed?.at === lastAt) return { label: 'Updated', at: lastAt };
  return null;
}
