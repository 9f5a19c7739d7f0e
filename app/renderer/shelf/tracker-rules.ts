// The shelf's pure rules: which rows a filter, a genre and a search keep, a
// row's search text, the author groups of the Authors view and how their
// cards balance over two columns, and where a card or a tooltip stands in the
// window. Nothing here touches the page, so node tests can run this file.

// What a rule reads of a shelf row (a TrackerRow with the view's fields).
interface RuleBook {
  n?: unknown;
  title?: unknown;
  read?: unknown;
  released?: unknown;
  info?: { title?: unknown } | null;
}
interface RuleSerial {
  platform?: unknown;
}
interface RuleRow {
  key: string;
  name: string;
  authors?: unknown;
  books?: unknown;
  _all?: unknown;
  _q?: unknown;
  to_read_books?: unknown;
  to_read_chapters?: unknown;
  rr?: RuleSerial | null;
  rr_unknown?: RuleSerial | null;
}

// The filter state `keep` tests against, with the shelf's own readings of a row.
interface KeepState {
  filter: string;
  genre: string | null;
  fav(key: string): boolean;
  // A shown book is marked Currently reading and not read.
  reading(row: RuleRow): boolean;
  // The row's genre as the shelf colours it.
  genreOf(row: RuleRow): string;
  needsFix(row: RuleRow): boolean;
}

// One row of ORDER as the author grouping reads it.
interface AuthorItem {
  i: number;
  names: string[];
  books: number;
  shown: boolean;
}
interface AuthorGroup {
  key: string;
  name: string;
  items: number[];
  series: number;
  books: number;
  top: number;
}

// A rectangle of the page as the placement rules read it.
interface RuleRect {
  left: number;
  top: number;
  bottom: number;
}

const LWShelfRules = (() => {
  const ruleBooks = (x: unknown): RuleBook[] => (Array.isArray(x) ? (x as RuleBook[]).filter((b) => !!b && typeof b === 'object') : []);
  const count = (x: unknown): number => (typeof x === 'number' && Number.isFinite(x) ? x : 0);
  const serialOf = (row: RuleRow): RuleSerial | null => row.rr ?? row.rr_unknown ?? null;
  // Not read and not yet out.
  const announced = (b: RuleBook): boolean => b.read !== true && b.released === false;

  // The status filters: a row passes when its filter's test holds.
  const FILTER_TESTS: Readonly<Record<string, (row: RuleRow, st: KeepState) => boolean>> = {
    all: () => true,
    rdg: (row, st) => st.reading(row),
    fav: (row, st) => st.fav(row.key),
    books: (row) => count(row.to_read_books) > 0,
    ann: (row) => ruleBooks(row.books).some(announced),
    rrbehind: (row) => count(row.to_read_chapters) > 0,
    shbehind: (row) => count(row.to_read_chapters) > 0 && serialOf(row)?.platform === 'scribblehub',
    onrr: (row) => !!serialOf(row),
    notrr: (row) => !serialOf(row),
    caught: (row) => count(row.to_read_books) <= 0 && count(row.to_read_chapters) <= 0,
    fix: (row, st) => st.needsFix(row),
  };

  // True when the row passes the status filter, the genre and the search text (trimmed, lower case).
  function keepRow(row: RuleRow, q: string, st: KeepState): boolean {
    const test = FILTER_TESTS[st.filter];
    if (test && !test(row, st)) return false;
    if (st.genre !== null && st.genre !== '' && st.genreOf(row) !== st.genre) return false;
    return !q || String(row._q ?? '').includes(q);
  }

  // A book's shown title: its display title, else its title, cleaned; the raw text when cleaning leaves nothing.
  function bookTitle(row: RuleRow, b: RuleBook): string {
    const shown = b.info && typeof b.info.title === 'string' && b.info.title.trim() ? b.info.title : b.title;
    if (typeof shown !== 'string' || !shown.trim()) return '';
    return cleanTitle(row, shown) || shown.trim();
  }

  // The row's search text: name, stored and shown authors, and every book's title and shown title, removed books included.
  function qTextOf(row: RuleRow, shownAuthors: string[]): string {
    const stored = Array.isArray(row.authors) ? row.authors.filter((a): a is string => typeof a === 'string') : [];
    const parts: string[] = [row.name, ...stored, ...shownAuthors];
    const books = ruleBooks(row._all ?? row.books);
    for (const b of books) parts.push(`${typeof b.title === 'string' ? b.title : ''} ${bookTitle(row, b)}`);
    return parts.join(' ').toLowerCase();
  }

  // The shown authors without the placeholders of an unknown author.
  function knownAuthors(shown: string[]): string[] {
    return shown.filter((a) => {
      const low = a.trim().toLowerCase();
      return !!low && low !== 'unknown' && low !== '<unknown>';
    });
  }

  // Groups by name: case and accents ignored, as the page's locale orders them.
  const byName = (a: string, b: string): number => a.localeCompare(b, undefined, { sensitivity: 'base' });

  // One group per author, in the Authors view's order. Each row joins the one of its names that most rows name
  // (the earlier on a tie); rows without a name join the group keyed "".
  function authorGroups(items: AuthorItem[]): AuthorGroup[] {
    const rowsOf = new Map<string, number>();
    const lowNames = items.map((it) => Array.from(new Set(it.names.map((n) => n.toLowerCase()))));
    for (const names of lowNames) for (const n of names) rowsOf.set(n, (rowsOf.get(n) ?? 0) + 1);
    const groups = new Map<string, AuthorGroup & { topBooks: number }>();
    items.forEach((it, at) => {
      let key = '';
      let best = 0;
      for (const n of lowNames[at] ?? []) {
        const c = rowsOf.get(n) ?? 0;
        if (c > best) [key, best] = [n, c];
      }
      let g = groups.get(key);
      if (!g) {
        const name = key ? (it.names.find((n) => n.toLowerCase() === key) ?? key) : '';
        g = { key, name, items: [], series: 0, books: 0, top: it.i, topBooks: -1 };
        groups.set(key, g);
      }
      g.items.push(it.i);
      if (!it.shown) return;
      g.series++;
      g.books += it.books;
      if (it.books > g.topBooks) [g.top, g.topBooks] = [it.i, it.books];
    });
    const out = Array.from(groups.values(), ({ topBooks: _drop, ...g }) => g);
    return out.sort((a, b) => {
      if (!a.key !== !b.key) return a.key ? -1 : 1;
      if (a.books !== b.books) return b.books - a.books;
      return byName(a.name, b.name) || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0);
    });
  }

  // How many of the shown cards (by weight) the first of two columns takes: up to and including the card at
  // which the running weight reaches half the total.
  function firstColumn(weights: number[]): number {
    const total = weights.reduce((s, w) => s + w, 0);
    let run = 0;
    for (let j = 0; j < weights.length; j++) {
      run += weights[j] ?? 0;
      if (run >= total / 2) return j + 1;
    }
    return weights.length;
  }

  // A product page on any Amazon store: https, the store's www host, an optional title part, then dp or
  // gp/product and a 10-character code.
  const AMAZON_PRODUCT = /^https:\/\/www\.amazon\.[a-z]{2,3}(?:\.[a-z]{2})?\/(?:[^/?#\s]+\/)?(?:dp|gp\/product)\/[a-z0-9]{10}(?:[/?#]|$)/i;
  function amazonProductPage(url: unknown): boolean {
    return typeof url === 'string' && AMAZON_PRODUCT.test(url);
  }

  // Where a card of w by h opens against its anchor r in a window of winW by winH: below, else above, kept 8 px inside.
  function cardSpot(r: RuleRect, w: number, h: number, winW: number, winH: number): { x: number; y: number } {
    const x = Math.min(Math.max(8, r.left - 20), winW - w - 8);
    let y = r.bottom + 6;
    if (y + h > winH - 8) y = r.top - h - 6;
    return { x, y: Math.max(8, Math.min(y, winH - h - 8)) };
  }

  // Where the tooltip of tw by th stands against its row b: below, else above; whole pixels.
  function tipSpot(b: RuleRect, tw: number, th: number, winW: number, winH: number): { x: number; y: number } {
    const x = Math.min(Math.max(8, b.left + 190), winW - tw - 8);
    let y = b.bottom + 4;
    if (y + th > winH - 8) y = b.top - th - 4;
    return { x: Math.round(x), y: Math.round(Math.max(8, y)) };
  }

  return { FILTER_TESTS, keepRow, amazonProductPage, bookTitle, qTextOf, knownAuthors, authorGroups, firstColumn, cardSpot, tipSpot, byName };
})();
