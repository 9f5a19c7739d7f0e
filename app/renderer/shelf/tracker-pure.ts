// The shelf's arithmetic: read marks over the rows, announced days, authors as
// shown, web-serial availability and chapter ranges, genre colours. Nothing
// here touches the page, so node tests load this file as it ships.

const TrackerPure = (() => {
  const MON = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
  const DAY_MS = 86400000;
  const NEW_DAYS = 30;

  // ---- Days.

  // The UTC midnight of a valid calendar day "YYYY-MM-DD" (first ten characters), else null.
  function dayMs(text: unknown): number | null {
    if (typeof text !== 'string') return null;
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.slice(0, 10));
    if (!m) return null;
    const y = Number(m[1]);
    const mo = Number(m[2]);
    const d = Number(m[3]);
    const t = Date.UTC(y, mo - 1, d);
    const back = new Date(t);
    return back.getUTCFullYear() === y && back.getUTCMonth() === mo - 1 && back.getUTCDate() === d ? t : null;
  }

  // Today's local day as "YYYY-MM-DD".
  function localDay(ms: number): string {
    const d = new Date(ms);
    const two = (n: number): string => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  }

  // A day as "5 Mar 2027"; other text unchanged; nothing as "".
  function fmtDate(text: unknown): string {
    if (text === null || text === undefined) return '';
    const s = String(text);
    const t = dayMs(s);
    if (t === null) return s;
    const d = new Date(t);
    return `${d.getUTCDate()} ${MON[d.getUTCMonth()]} ${d.getUTCFullYear()}`;
  }

  // Announced within the last 30 days of the local day given.
  function annNew(announcedAt: unknown, today: string): boolean {
    const a = dayMs(announcedAt);
    const t = dayMs(today);
    if (a === null || t === null) return false;
    const days = Math.round((t - a) / DAY_MS);
    return days >= 0 && days <= NEW_DAYS;
  }

  // ---- Authors.

  const LATIN = /^[\u0000-\u007f\u00c0-\u024f]*$/;

  // The row's authors as shown: Latin-script names, "Surname, Given" turned round, no repeats.
  function enAuthors(authors: unknown): string[] {
    const out: string[] = [];
    const seen = new Set<string>();
    for (const a of Array.isArray(authors) ? authors : []) {
      if (typeof a !== 'string') continue;
      const head = a.split('\uff0c')[0] ?? '';
      const parts = head
        .split(',')
        .map((p) => p.trim())
        .filter((p) => p !== '' && LATIN.test(p));
      let name = parts.join(', ');
      if (parts.length === 2 && !(parts[1] as string).includes(' ')) name = `${parts[1]} ${parts[0]}`;
      const low = name.toLowerCase();
      if (name && !seen.has(low)) {
        seen.add(low);
        out.push(name);
      }
    }
    return out;
  }

  // ---- Chapter ranges.

  // Only well-formed ranges of whole chapter numbers count.
  function ranges(x: unknown): TRange[] | null {
    if (!Array.isArray(x)) return null;
    const out: TRange[] = [];
    for (const r of x) {
      if (!Array.isArray(r) || r.length < 2) continue;
      const a = Number(r[0]);
      const b = Number(r[1]);
      if (Number.isFinite(a) && Number.isFinite(b) && a <= b) out.push([a, b]);
    }
    return out;
  }

  // The parts of lo..hi that no range covers, in order.
  function minus(lo: number, hi: number, list: readonly TRange[]): TRange[] {
    const out: TRange[] = [];
    let pos = lo;
    for (const [a, b] of [...list].sort((x, y) => x[0] - y[0])) {
      if (b < pos) continue;
      if (a > hi) break;
      if (a > pos) out.push([pos, a - 1]);
      pos = Math.max(pos, b + 1);
      if (pos > hi) break;
    }
    if (pos <= hi) out.push([pos, hi]);
    return out;
  }

  // How many chapters of lo..hi the ranges cover (ranges do not overlap).
  function ovl(lo: number, hi: number, list: readonly TRange[]): number {
    let n = 0;
    for (const [a, b] of list) n += Math.max(0, Math.min(hi, b) - Math.max(lo, a) + 1);
    return n;
  }

  // Ranges as "3, 5 to 9".
  function fmtR(list: readonly TRange[]): string {
    return list.map(([a, b]) => (a === b ? String(a) : `${a} to ${b}`)).join(', ');
  }

  // ---- Availability of a row's web serial.

  function avInfo(row: TRow): TAvInfo | null {
    if (row._av !== undefined) return row._av;
    row._av = avWork(row);
    return row._av;
  }

  function avWork(row: TRow): TAvInfo | null {
    const rec = row.rr ? row.rr.avail : row.rr_unknown?.avail;
    if (!rec || typeof rec !== 'object' || typeof rec.status !== 'string' || !rec.status || rec.status === 'unknown') return null;
    const status = rec.status;
    const L = row.rr && Number.isFinite(row.rr.latest) ? row.rr.latest : null;
    let readable = ranges(rec.readable);
    let removed = ranges(rec.removed);
    let whole = false;
    if (!removed) {
      if (readable && L !== null) removed = minus(1, L, readable);
      else if (status === 'stubbed' && !readable) {
        removed = L !== null ? [[1, L]] : null;
        whole = true;
      } else if (status === 'full') removed = [];
    }
    if (!readable && removed && L !== null && !whole) readable = minus(1, L, removed);
    return { rec, status, removed, readable, whole };
  }

  // The state of one serial square holding chapters lo..hi.
  function rqState(row: TRow, lo: number, hi: number): TSquare {
    if (hi < lo) return { empty: true };
    const n = hi - lo + 1;
    const av = avInfo(row);
    const removed = av ? av.removed : null;
    const rem = removed ? ovl(lo, hi, removed) : 0;
    const base = row.rr && typeof row.rr.base === 'number' ? row.rr.base : 0;
    const from = Math.max(lo, base + 1);
    const unread = hi >= from ? hi - from + 1 : 0;
    const unreadOk = unread ? unread - (removed ? ovl(from, hi, removed) : 0) : 0;
    const pos = Core.serialPart(row.rr ? row.rr.prog : null, lo, hi);
    return { empty: false, n, rem, gone: rem >= n, part: rem > 0 && rem < n, unread, unreadOk, known: !!av, pos };
  }

  // ---- Read marks and serial positions over a row.

  // Brings a row's counts up to date with this page's read marks (UR) and serial positions (URR).
  function applyOne(row: TRow, UR: ReadonlyMap<string, boolean>, URR: ReadonlyMap<string, number>): void {
    const books = Array.isArray(row.books) ? row.books : [];
    for (const b of books) {
      if (b._r0 === undefined) b._r0 = b.read === true;
      const v = UR.size ? UR.get(`${row.key}|${b.n}`) : undefined;
      b.read = v === undefined ? b._r0 : v;
    }
    // A row whose books are all removed counts nothing: removed books stay out of the counts.
    if (books.length || (Array.isArray(row._all) && row._all.length)) {
      row.to_read_books = books.filter((b) => !b.read && b.released !== false).length;
      row.last_read = books.reduce((m, b) => (b.read && b.n > m ? b.n : m), 0);
    }
    const rr = row.rr;
    if (!rr) return;
    if (rr._b0 === undefined) {
      rr._b0 = typeof rr.base === 'number' ? rr.base : 0;
      rr._c0 = rr.continue_from;
      rr._u0 = rr.continue_url;
    }
    const set = URR.get(row.key);
    const base = set === undefined ? rr._b0 : set;
    rr.base = base;
    const now = Core.serialProgress(row, set === undefined ? null : set);
    rr.prog = now.p;
    rr.progFrom = now.from;
    rr._pn = Core.serialProgress(row, null).p;
    const behind = Math.max(0, rr.latest - base);
    const removed = avInfo(row)?.removed ?? null;
    const gone = removed && behind > 0 ? ovl(base + 1, rr.latest, removed) : 0;
    row.rr_gone_behind = gone;
    row.to_read_chapters = behind - gone;
    if (base === rr._b0) {
      rr.continue_from = rr._c0 ?? null;
      rr.continue_url = rr._u0 ?? null;
    } else {
      rr.continue_from = base + 1;
      rr.continue_url = null;
    }
  }

  // ---- Genres.

  const GP = Core.GENRE_PALETTE.map((g) => ({ ...g }));
  const GH = [...Core.GENRE_HUES];
  const BY_ID = new Map(GP.map((g) => [g.id, g]));

  // FNV-1a over the first UTF-16 unit of each character of the id.
  function hashId(id: string): number {
    let h = 2166136261;
    for (const ch of id) {
      h ^= ch.charCodeAt(0);
      h = Math.imul(h, 16777619) >>> 0;
    }
    return h >>> 0;
  }

  // A genre's label, side and colour; ids outside the palette get a stable fallback colour.
  function gInfo(id: string): TGenre {
    const g = BY_ID.get(id);
    if (g) return { id, label: g.label, nf: g.side === 'nf', color: g.color };
    const label = id.replace(/-/g, ' ');
    return { id, label: label.charAt(0).toUpperCase() + label.slice(1), nf: null, color: GH[hashId(id) % GH.length] as string };
  }

  // A row's genre id.
  function gen(row: { genre?: unknown }): string {
    return typeof row.genre === 'string' && row.genre ? row.genre : 'fiction';
  }

  // Whether a row stands on the Non-fiction side.
  function isNF(row: { kind?: unknown; genre?: unknown }): boolean {
    if (typeof row.kind === 'string' && row.kind) return row.kind === 'nonfiction';
    return gInfo(gen(row)).nf === true;
  }

  // Only these ids become class names.
  const CLASS_ID = /^[a-z0-9-]+$/;
  function classId(id: string): boolean {
    return CLASS_ID.test(id);
  }

  // ---- Web-serial platform.

  function plat(row: TRow): 'royalroad' | 'scribblehub' {
    const p = row.rr ? row.rr.platform : row.rr_unknown?.platform;
    return p === 'scribblehub' ? 'scribblehub' : 'royalroad';
  }

  // ---- Removed books.

  // The removed book ids ("key|n") as book numbers by series key, so a pass over
  // every book asks one small set per series instead of building an id per book.
  function removedBooks(ids: Iterable<string>): Map<string, Set<string>> {
    const out = new Map<string, Set<string>>();
    for (const id of ids) {
      const at = id.lastIndexOf('|');
      if (at < 0) continue;
      const key = id.slice(0, at);
      let ns = out.get(key);
      if (!ns) {
        ns = new Set();
        out.set(key, ns);
      }
      ns.add(id.slice(at + 1));
    }
    return out;
  }

  return { MON, dayMs, localDay, fmtDate, annNew, enAuthors, ranges, minus, ovl, fmtR, avInfo, rqState, applyOne, GP, GH, gInfo, gen, isNF, classId, plat, hashId, removedBooks };
})();

const { fmtDate, annNew, enAuthors, minus, ovl, fmtR, avInfo, rqState, gInfo, gen, isNF, plat } = TrackerPure;
