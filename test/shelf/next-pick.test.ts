// Read These Next's chooser and its cap, run from the page script as it ships.
import { describe, expect, it } from 'vitest';
import { evalIn, pageContext } from './page-script.js';

/**
 * Feeds small made-up rows to the page's `NextPicker` and compares the tiles it picks. `row`
 * builds a series, and `pick` turns plain arrays into the sets `pickNext` wants and defaults the
 * order to that of the rows. The last test skips the chooser and gives `shownTiles` a list of its
 * own, to check the visibility filter and the cap apart from the picking.
 */
type Book = { n: number; read?: boolean; released?: boolean | null };
type Row = { key: string; last_read: number; to_read_chapters: number; rr?: unknown; books: Book[] };
/**
 * Tile pairs hold a row index and a book index, both from zero, so book 5 of the first row is `[0,
 * 4]`. The text `rr` in place of a book index means the web serial.
 */
type Picker = {
  pickNext: (rows: Row[], order: number[], reading: Set<string>, favs: Set<string>) => { rn: Array<[number, number]>; nx: Array<[number, number | 'rr']> };
  shownTiles: (nx: Array<[number, number | 'rr']>, vis: Array<boolean | undefined>, cap: number) => boolean[];
};
const P = evalIn<Picker>(pageContext(['shelf/tracker-next-pick.ts']), 'NextPicker');

// A row of books 1..n; `read` lists the read numbers, `ann` the announced ones.
function row(key: string, n: number, read: number[] = [], ann: number[] = [], extra: Partial<Row> = {}): Row {
  const books = Array.from({ length: n }, (_, j) => ({ n: j + 1, read: read.includes(j + 1), released: ann.includes(j + 1) ? false : true }));
  // The leading 0 keeps `Math.max` from giving minus infinity when nothing is read. `extra` is
  // spread last, so it can override any field.
  return { key, last_read: Math.max(0, ...read), to_read_chapters: 0, books, ...extra };
}
const pick = (rows: Row[], reading: string[] = [], favs: string[] = [], order = rows.map((_, i) => i)) =>
  P.pickNext(rows, order, new Set(reading), new Set(favs));

describe('Read These Next: the tiles', () => {
  it('offers the next unread book that is out after the book being read', () => {
    const rows = [row('a', 6, [1, 2], [4])];
    // Book 3 is being read and book 4 is only announced, so the offer moves on to book 5, index 4.
    expect(pick(rows, ['a|3'])).toEqual({ rn: [[0, 2]], nx: [[0, 4]] });
  });

  it('falls back to the web serial only when chapters wait, else gives the row nothing', () => {
    // Book 3 is both the one being read and the last, so no later book can be offered.
    const done = row('a', 3, [1, 2]);
    expect(pick([{ ...done, rr: {}, to_read_chapters: 12 }], ['a|3']).nx).toEqual([[0, 'rr']]);
    expect(pick([{ ...done, rr: {}, to_read_chapters: 0 }], ['a|3']).nx).toEqual([]);
    expect(pick([{ ...done, to_read_chapters: 5 }], ['a|3']).nx).toEqual([]);
  });

  it('ignores a read book in the reading set, and never offers a book being read', () => {
    const rows = [row('a', 4, [2]), row('b', 3)];
    // a|2 is read, so it is not being read; b|1 is.
    expect(pick(rows, ['a|2', 'b|1'])).toEqual({ rn: [[1, 0]], nx: [[1, 1]] });
  });

  it('with nothing being read: favourites first, then started series, one tile a row', () => {
    const rows = [row('started', 3, [1]), row('fav', 3), row('both', 4, [1, 2]), row('new', 2), row('emptyfav', 0)];
    const { rn, nx } = pick(rows, [], ['fav', 'both', 'emptyfav']);
    expect(rn).toEqual([]);
    // `both` is a favourite and started, yet appears once, among the favourites. `new` is neither,
    // and `emptyfav` has no book to offer.
    expect(nx).toEqual([
      [1, 0],
      [2, 2],
      [0, 1],
    ]);
  });

  it('skips announced books and rows with nothing out', () => {
    const rows = [row('a', 3, [1], [2]), row('b', 2, [1], [2])];
    expect(pick(rows).nx).toEqual([[0, 2]]);
  });

  it('follows the display order it is given', () => {
    const rows = [row('a', 2, [1]), row('b', 2, [1])];
    expect(pick(rows, [], [], [1, 0]).nx).toEqual([
      [1, 1],
      [0, 1],
    ]);
  });

  it('shows the tiles of kept rows only, at most the cap, counting only shown ones', () => {
    const nx: Array<[number, number]> = Array.from({ length: 30 }, (_, i) => [i, 0]);
    // `undefined` stands for a row with no verdict yet, which counts as kept; only `false` hides
    // one.
    const vis = nx.map(([i]) => (i === 2 ? false : i === 3 ? undefined : true));
    const on = P.shownTiles(nx, vis, 24);
    expect(on.filter(Boolean)).toHaveLength(24);
    expect(on[2]).toBe(false);
    expect(on[3]).toBe(true);
    // With tile 2 hidden, tiles 0 to 24 make exactly 24 shown, so index 24 is the last one on and
    // 25 is off.
    expect(on[24]).toBe(true);
    expect(on[25]).toBe(false);
  });
});
