// Which books Read These Next offers: after each book being read, the next
// unread book that is out (else the row's web serial when chapters wait);
// with nothing being read, favourites then started series. Nothing here
// touches the page, so node tests load this file as it ships.

// The slice of a shelf row the chooser reads.
type NextRow = {
  key: string;
  last_read: number;
  to_read_chapters: number;
  rr?: unknown;
  books: ReadonlyArray<{ n: number | string; read?: boolean | null; released?: boolean | null }>;
};
// A tile: the row index and the book index in its shown books, or "rr" for the web serial.
type NextTile = [number, number | 'rr'];
type NextPick = { rn: Array<[number, number]>; nx: NextTile[] };

const NextPicker = (() => {
  const id = (row: NextRow, n: number | string): string => `${row.key}|${n}`;
  const out = (b: NextRow['books'][number]): boolean => b.released !== false;

  // The tiles for the rows in display order, with the books being read.
  function pickNext(rows: readonly NextRow[], order: readonly number[], reading: ReadonlySet<string>, favs: ReadonlySet<string>): NextPick {
    const beingRead = (row: NextRow, k: number): boolean => {
      const b = row.books[k];
      return !!b && !b.read && reading.has(id(row, b.n));
    };
    const rn: Array<[number, number]> = [];
    // Nothing marked: no book of any row is being read.
    if (reading.size) for (const i of order) {
      const row = rows[i];
      if (!row) continue;
      for (let k = 0; k < row.books.length; k++) if (beingRead(row, k)) rn.push([i, k]);
    }
    const nx: NextTile[] = [];
    const taken = new Set<string>();
    const add = (i: number, k: number | 'rr'): void => {
      const tag = `${i}:${k}`;
      if (taken.has(tag)) return;
      taken.add(tag);
      nx.push([i, k]);
    };
    if (rn.length) {
      for (const [i, k] of rn) {
        const row = rows[i] as NextRow;
        const marked = Number(row.books[k]?.n);
        let next = -1;
        for (let j = 0; j < row.books.length; j++) {
          const b = row.books[j] as NextRow['books'][number];
          if (Number(b.n) > marked && !b.read && out(b) && !beingRead(row, j)) {
            next = j;
            break;
          }
        }
        if (next >= 0) add(i, next);
        else if (row.rr && row.to_read_chapters > 0) add(i, 'rr');
      }
      return { rn, nx };
    }
    const rowsWith = new Set<number>();
    const offer = (i: number): void => {
      const row = rows[i];
      if (!row || rowsWith.has(i) || !row.books.length) return;
      const k = row.books.findIndex((b) => !b.read && out(b));
      if (k < 0) return;
      rowsWith.add(i);
      add(i, k);
    };
    for (const i of order) {
      const row = rows[i];
      if (row && favs.has(row.key)) offer(i);
    }
    for (const i of order) if ((rows[i]?.last_read ?? 0) > 0) offer(i);
    return { rn, nx };
  }

  // Which tiles show: those of rows the filters keep, at most `cap` of them.
  function shownTiles(nx: readonly NextTile[], vis: readonly (boolean | undefined)[], cap: number): boolean[] {
    let shown = 0;
    return nx.map(([i]) => {
      const on = vis[i] !== false && shown < cap;
      if (on) shown++;
      return on;
    });
  }

  return { pickNext, shownTiles };
})();
