// The shelf step: the shelves and statuses an import's books stand on, so the
// user can leave some out before the merge.

import type { ImportItem } from '../merge.js';

/** One shelf as the shelf chooser lists it. */
export interface ShelfEntry {
  id: string;
  label: string;
  count: number;
  status: boolean;
  want: boolean;
}

/** What the shelf chooser is given: the shelves, each item's shelf list, the item count. */
export interface ShelfStep {
  shelves: ShelfEntry[];
  sets: string[][];
  total: number;
}

/** Labels of the known shelves; any other shelf is labelled by its id. */
export const SHELF_NAMES: ReadonlyMap<string, string> = new Map([
  ['read', 'Read'],
  ['to-read', 'Want to read'],
  ['currently-reading', 'Currently reading'],
  ['did-not-finish', 'Did not finish'],
  ['finished', 'Finished'],
  ['not-finished', 'Not finished'],
]);

const WANT = /^(?:to-?read|want-?to-?read|wishlist|tbr)$/i;

/** The exclusive shelf first, then each entry of the comma-separated `more`; lower case, no repeats. */
export function shelfList(main: unknown, more?: unknown): string[] {
  const out: string[] = [];
  const add = (v: string): void => {
    const id = v.trim().toLowerCase();
    if (id && !out.includes(id)) out.push(id);
  };
  add(String(main ?? ''));
  for (const part of String(more ?? '').split(',')) add(part);
  return out;
}

function shelvesOfItem(item: ImportItem): string[] {
  return Array.isArray(item?.shelves) ? item.shelves : [];
}

/** The shelves the items stand on: statuses first, then by count (most first), then by label. */
export function shelvesOf(items: readonly ImportItem[]): ShelfEntry[] {
  const byId = new Map<string, ShelfEntry>();
  for (const item of items) {
    shelvesOfItem(item).forEach((id, i) => {
      let entry = byId.get(id);
      if (!entry) {
        entry = { id, label: SHELF_NAMES.get(id) ?? id, count: 0, status: false, want: WANT.test(id) };
        byId.set(id, entry);
      }
      entry.count++;
      if (i === 0) entry.status = true;
    });
  }
  return [...byId.values()].sort(
    (a, b) => Number(b.status) - Number(a.status) || b.count - a.count || a.label.localeCompare(b.label),
  );
}

function distinctShelves(items: readonly ImportItem[]): number {
  const seen = new Set<string>();
  for (const item of items) for (const id of shelvesOfItem(item)) seen.add(id);
  return seen.size;
}

/** True when the items stand on more than one shelf. */
export function hasShelves(items: readonly ImportItem[]): boolean {
  return distinctShelves(items) > 1;
}

/** The shelf step record, or null when there is nothing to choose. */
export function shelfStep(items: readonly ImportItem[]): ShelfStep | null {
  if (!hasShelves(items)) return null;
  return { shelves: shelvesOf(items), sets: items.map((i) => [...shelvesOfItem(i)]), total: items.length };
}

/** How many shelf lists hold none of the skipped ids (compared exactly). */
export function shelfCount(sets: readonly (readonly string[])[], skip: readonly string[]): number {
  const skipped = new Set(skip);
  return sets.filter((set) => !set.some((id) => skipped.has(id))).length;
}

/** The items on none of the skipped shelves (ids compared in lower case); a copy of the list. */
export function filterShelves(items: readonly ImportItem[], skip: readonly string[] | null | undefined): ImportItem[] {
  const skipped = new Set((skip ?? []).map((id) => String(id).toLowerCase()));
  return items.filter((item) => !shelvesOfItem(item).some((id) => skipped.has(id)));
}
