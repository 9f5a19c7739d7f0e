// The Coming Up model: the library and the release notices turned into dated
// rows grouped by day, undated rows and an emptiness flag, with the small pure
// helpers the screen, the reminder planning and the book card use. It reads
// nothing but its arguments and the core's link functions, and sets no timers.


/** The core's link functions the model uses (the page's Core, or the host's). */
interface CUCoreLinks {
  amazonStatus(url: unknown): string;
  shortAmazon(url: unknown): unknown;
  amazonLink(input: Record<string, unknown>): string;
  audibleLink(input: Record<string, unknown>): string;
  storeClick(url: unknown, options?: Record<string, unknown> | null): string;
  coverBlank(x: unknown): boolean;
}

/**
 * The days field is the signed distance from today, negative once the day has passed. It is null
 * when the pill is not a countdown ("Date TBA", "New chapters"), so test for null before comparing
 * it with a number.
 */
interface CUPill {
  text: string;
  tone: 'green' | 'muted' | 'purple';
  days: number | null;
}

interface CUPreorders {
  amazon: string | null;
  audible: string | null;
}

/**
 * One shape serves three kinds of row, told apart by id: "key|4" for a numbered book, "key|serial"
 * for new chapters, and "author|title key" for a book matched by author. Author rows have an empty
 * series and carry by; serial rows have no po.
 */
interface ComingUpRow {
  id: string;
  key: string;
  series: string;
  book: number | null;
  title: string;
  /**
   * False when title is the made-up "Series 4" fallback. Store links and duplicate matching then
   * avoid treating that text as a real title.
   */
  named: boolean;
  author: string;
  by?: string;
  cover: string | null;
  /**
   * The book's own cover, or empty when it has none or the core calls it blank. The cover field
   * may instead hold one borrowed from another book of the series, which must not go out with a
   * store link.
   */
  buyCover?: string;
  isbn?: string | null;
  genre: string;
  amazon_url: string | null;
  audible_asin?: string | null;
  year: number | null;
  serial: boolean;
  date: string | null;
  pill: CUPill | null;
  po?: CUPreorders;
  preorder: string | null;
  buy_url?: string | null;
  release_id?: number;
  url?: string | null;
  subtitle?: string;
}

interface ComingUpGroup {
  day: string;
  label: string;
  rows: ComingUpRow[];
}

interface ComingUpModel {
  today: string;
  groups: ComingUpGroup[];
  undated: ComingUpRow[];
  empty: boolean;
}

interface CUMonth {
  ym: string;
  short: string;
  long: string;
}

interface CUStoreLinks {
  verb: 'Buy' | 'Pre-order';
  /**
   * True together with the verb "Buy". In that case none stays false; for a pre-order, none is
   * true when neither store has an address.
   */
  released: boolean;
  none: boolean;
  amazon: string | null;
  audible: string | null;
}

const LWCUModel = (() => {
  type Rec = Record<string, unknown>;
  const { addDays, dayLabel, dayParts, daysBetween, isDay, localDayOf, MONTHS_LONG, MONTHS_SHORT, timeOf, todayOf } = LWCUDays;
  const US_STORE = 'amazon.com';
  // The limit is inclusive: seen from 2026-11-06, a notice dated 2026-09-07 still counts and one
  // from 2026-09-06 does not.
  const AUTHOR_WINDOW_DAYS = 60;

  const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
  const str = (v: unknown): string => (typeof v === 'string' ? v : '');
  // Book numbers from notices and upcoming lists must pass this, so 0, negatives, halves and
  // numeric strings are refused.
  const whole = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 1;
  const https = (v: unknown): v is string => typeof v === 'string' && /^https:\/\/[^\s]+$/i.test(v);
  // Falls back to an empty record so callers can read a field of the nested info without checking
  // that it exists.
  const info = (b: Rec): Rec => (isRec(b.info) ? b.info : {});

  /** A tombstone on the series key that still holds. */
  function activeTombstone(lib: Rec, key: string): boolean {
    const list = Array.isArray(lib.deleted) ? lib.deleted : [];
    return list.some((t) => {
      if (!isRec(t) || t.type !== 'series' || t.key !== key) return false;
      if (!t.cleared_at) return true;
      // The deletion holds only if the clearing came strictly before it; equal times lift it. When
      // either time cannot be parsed, the raw texts are compared instead.
      const at = timeOf(t.at);
      const cleared = timeOf(t.cleared_at);
      return at !== null && cleared !== null ? cleared < at : str(t.cleared_at) < str(t.at);
    });
  }

  /** The countdown pill of a day seen from today. */
  function pill(day: string, today: string): CUPill {
    // From 2026-11-06, the day 2026-11-08 gives 2 and "In 2 days", while 2026-11-05 gives -1 and
    // "Due". An invalid day gives NaN, which must be caught here because it would fail every
    // comparison below and end up as "In NaN days".
    const n = daysBetween(today, day);
    if (!Number.isFinite(n)) return { text: 'Date TBA', tone: 'muted', days: null };
    if (n < 0) return { text: 'Due', tone: 'muted', days: n };
    const text = n === 0 ? 'Today' : n === 1 ? 'Tomorrow' : `In ${n} days`;
    return { text, tone: 'green', days: n };
  }

  /** n months (4 by default) from today's month on. */
  function months(today?: unknown, n = 4): CUMonth[] {
    const p = dayParts(todayOf(today)) ?? [1970, 1, 1];
    const out: CUMonth[] = [];
    for (let i = 0; i < n; i++) {
      // A zero-based month index that may run past December. Starting in November 2026, i = 2
      // gives index 12, so the year becomes 2027 and the month 1.
      const idx = p[1] - 1 + i;
      const y = p[0] + Math.floor(idx / 12);
      const m = (idx % 12) + 1;
      out.push({ ym: `${y}-${String(m).padStart(2, '0')}`, short: MONTHS_SHORT[m - 1] ?? '', long: MONTHS_LONG[m - 1] ?? '' });
    }
    return out;
  }

  const COMING = /Book\s+(\d+)\s+is\s+coming\s+(\d{4}-\d{2}-\d{2})/i;
  const OUT = /Book\s+(\d+)\s+is\s+out/i;

  /** {book, date} of an announcement with a real day, else null. */
  function announced(notice: unknown): { book: number; date: string } | null {
    if (!isRec(notice) || notice.kind !== 'announced') return null;
    // The structured fields win, but only when both are valid; otherwise number and day are both
    // taken from the text, so the two sources are not mixed.
    if (whole(notice.book) && isDay(notice.date)) return { book: notice.book, date: notice.date };
    const m = COMING.exec(str(notice.text));
    if (m && isDay(m[2])) {
      const book = Number(m[1]);
      if (book >= 1) return { book, date: m[2] };
    }
    return null;
  }

  /** Whether a notice says book n is out. */
  function saysOut(notice: Rec, n: number): boolean {
    if (notice.kind !== 'new_book') return false;
    // A whole number in the book field settles the answer, even if the text names another book.
    // The text is consulted only without one.
    if (typeof notice.book === 'number' && Number.isInteger(notice.book)) return notice.book === n;
    const m = OUT.exec(str(notice.text));
    return !!m && Number(m[1]) === n;
  }

  /** The book a notice names, or null. */
  function noticeBook(notice: Rec): number | null {
    if (whole(notice.book)) return notice.book;
    const m = COMING.exec(str(notice.text)) ?? OUT.exec(str(notice.text));
    return m ? Number(m[1]) : null;
  }

  // ---- Authors.

  const PLACEHOLDERS = new Set(['unknown', 'unknown author', 'various', 'anonymous', 'n/a', 'na', 'none', 'tbd', 'null', 'undefined']);

  /** An unknown-author placeholder ("Unknown", "(n/a)"), apart from punctuation around it. */
  function placeholder(name: string): boolean {
    const core = name.trim().toLowerCase().replace(/^[^a-z0-9]+|[^a-z0-9]+$/g, '');
    return PLACEHOLDERS.has(core) || PLACEHOLDERS.has(name.trim().toLowerCase());
  }

  // A part of a name stands when every character is ASCII or a Latin letter up to U+024F.
  const LATIN = /^[\x00-\x7F\u00C0-\u024F]+$/;

  function authorText(candidate: unknown): string {
    if (typeof candidate !== 'string' || !candidate.trim() || placeholder(candidate)) return '';
    // A full-width comma ends the usable name: what follows it is dropped before the split on
    // ordinary commas.
    const head = candidate.split('\uFF0C')[0] ?? '';
    const parts = head
      .split(',')
      .map((p) => p.trim())
      .filter((p) => p && LATIN.test(p));
    // "Marrow, Tess" is one name written surname first.
    const text = parts.length === 2 && !/\s/.test(parts[1] as string) ? `${parts[1]} ${parts[0]}` : parts.join(', ');
    // Checked again because reordering can create a placeholder: "Author, Unknown" passes the
    // first test but becomes "Unknown Author" here.
    return text && !placeholder(text) ? text : '';
  }

  /** The author rule: the book's author, the series' authors, then (no book given) every book's. */
  function authorOf(series: unknown, book?: unknown): string {
    const s = isRec(series) ? series : {};
    const cands: unknown[] = [];
    // With a book given, the other books' authors are left out below, so one book does not borrow
    // a name from a neighbour unless the series' own author list supplies it.
    if (isRec(book)) cands.push(book.author || info(book).author);
    if (Array.isArray(s.authors)) cands.push(...s.authors);
    if (!isRec(book) && Array.isArray(s.books)) for (const b of s.books) if (isRec(b)) cands.push(b.author || info(b).author);
    for (const c of cands) {
      const t = authorText(c);
      if (t) return t;
    }
    return '';
  }

  // ---- Title keys.

  const EDITION = /\b(?:hardcover|paperback|audiobook|unabridged|large print|special edition|deluxe edition|illustrated edition|ebook)\b/gi;

  /** The title key: no brackets, no edition words, lower case without accents, single spaces. */
  function tkey(title: unknown): string {
    // The order matters. Accents are split off and removed before other characters turn into
    // spaces, or "Café" would lose its last letter, and "&" becomes "and" before it would be wiped
    // out. "The Ember Gate (Book 2)" ends as "ember gate"; a value that is not a string gives an
    // empty key.
    return str(title)
      .replace(/\([^)]*\)|\[[^\]]*\]/g, ' ')
      .replace(EDITION, ' ')
      .toLowerCase()
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .replace(/&/g, ' and ')
      .replace(/[^a-z0-9]+/g, ' ')
      .trim()
      .replace(/^the /, '');
  }

  /** Two keys are near: equal, or the shorter (6 or more) inside the other. */
  function near(a: string, b: string): boolean {
    // Every string contains the empty one, so untitled entries must be turned away before the
    // containment test.
    if (!a || !b) return false;
    if (a === b) return true;
    const [s, l] = a.length <= b.length ? [a, b] : [b, a];
    // The length floor keeps short words from matching by accident: "ember" is not near "ember
    // gate", but "ember gate" is near "ember gate 2".
    return s.length >= 6 && l.includes(s);
  }

  // The lookahead stops a match from ending inside a longer number or word: "Vol. 3" gives 3,
  // while "Book 1234" and "Book 2nd" give nothing.
  const TITLE_NUMBER = /(?:\b(?:book|volume|vol|part)\b\.?|#)\s*(\d{1,3})(?![0-9A-Za-z_])/i;

  function titleNumber(title: string): number | null {
    const m = TITLE_NUMBER.exec(title);
    return m ? Number(m[1]) : null;
  }

  // ---- The model.

  // The model on a core (the page's Core, or the host's in tests); without one
  // there are no store links and no pre-orders.
  function comingUpModel(core: CUCoreLinks | null) {
    // The shelf's cleaner: one source file, loaded before this one in the page and in tests.
    function clean(series: Rec, title: string): string {
      return typeof cleanTitle === 'function' ? cleanTitle(series, title) : title;
    }

    /** The book's address: its info's before its own. */
    function amazonOf(x: Rec): unknown {
      return info(x).amazon_url || x.amazon_url;
    }

    /** The real Amazon pre-order address, never made up; else null. */
    function preorderUrl(x: unknown, options?: { serial?: boolean; released?: boolean }): string | null {
      // An address has to pass each test in turn: the core rates it "ok", its short form is a
      // plain www product page, and, for a record, no flag marks it as serial, released or broken.
      // Any miss gives null rather than a substitute link.
      if (!core) return null;
      if (options?.serial || options?.released) return null;
      let url: unknown = x;
      if (isRec(x)) {
        if (x.serial === true || x.released === true || x.amazon_status === 'broken') return null;
        url = amazonOf(x);
      }
      if (typeof url !== 'string' || !url || core.amazonStatus(url) !== 'ok') return null;
      const short = core.shortAmazon(url);
      const m = typeof short === 'string' ? /^https:\/\/www\.([a-z0-9.-]+)\/dp\/[A-Z0-9]{10}$/.exec(short) : null;
      if (!m) return null;
      // Only the US store's address gets the language parameter. storeLinks later accepts a "?"
      // after the ten-character code for this reason.
      return m[1] === US_STORE ? `${short}?language=en_US` : (short as string);
    }

    /** The real Audible pre-order: an audiobook whose own release day is still ahead; else null. */
    function audiblePreorder(notices: unknown, today?: unknown): string | null {
      if (!core || !Array.isArray(notices)) return null;
      const day = todayOf(today);
      for (const n of notices) {
        if (!isRec(n) || typeof n.audible_asin !== 'string' || !/^[A-Z0-9]{10}$/.test(n.audible_asin)) continue;
        // Day texts in this form sort like dates, so plain comparison works. A release dated today
        // no longer counts as a pre-order, and the first notice that passes supplies the link.
        if (!isDay(n.audible_release) || n.audible_release <= day) continue;
        return core.audibleLink({ asin: n.audible_asin, store: US_STORE });
      }
      return null;
    }

    /** The address a store pill opens, with the row's words for the buy page. */
    function clickUrl(url: unknown, words?: Rec | null): string | null {
      if (typeof url !== 'string' || !url) return null;
      // Without a core the address is returned unchanged instead of being lost.
      if (!core) return url;
      const w = words ?? {};
      return core.storeClick(url, { title: str(w.title), author: str(w.author), series: str(w.series), cover: str(w.cover), isbn: str(w.isbn) });
    }

    function rowWords(row: ComingUpRow): Rec {
      // An unnamed row searches by series and number, such as "Ember Gate 4".
      return {
        title: row.named ? row.title : `${row.series} ${row.book ?? ''}`.trim(),
        author: row.author || row.by || '',
        series: row.series,
        cover: row.buyCover ?? '',
        isbn: row.isbn ?? '',
      };
    }

    /** Whether a row is out: a day today or past, or an "Out" pill. */
    function isOut(row: ComingUpRow): boolean {
      // The null test on days is needed because JavaScript treats null <= 0 as true; without it
      // "Date TBA" or "New chapters" rows with a date would count as out.
      return (!!row.date && row.pill !== null && row.pill.days !== null && row.pill.days <= 0) || row.pill?.text === 'Out';
    }

    /** The store links of a row for the reminder sheet; null without the core. */
    function storeLinks(row: ComingUpRow, store?: unknown): CUStoreLinks | null {
      if (!core) return null;
      const w = rowWords(row);
      // A released row has its links built by the core from title, author and any known product
      // address or code. A row not yet out gets links only from the addresses already found in po.
      if (isOut(row)) {
        return {
          verb: 'Buy',
          released: true,
          none: false,
          amazon: clickUrl(core.amazonLink({ title: w.title, author: w.author, url: row.amazon_url, store, english: true }), w),
          audible: clickUrl(core.audibleLink({ title: w.title, author: w.author, asin: row.audible_asin ?? undefined, store }), w),
        };
      }
      const a = row.po?.amazon;
      const au = row.po?.audible;
      // The address must still look like a product page, so other kinds of link are not offered as
      // a pre-order.
      const amazon = a && /\/dp\/[A-Z0-9]{10}(?:[/?]|$)/i.test(a) ? clickUrl(a, w) : null;
      const audible = au && /\/pd\/[A-Z0-9]{10}$/i.test(au) ? clickUrl(au, w) : null;
      return { verb: 'Pre-order', released: false, amazon, audible, none: !amazon && !audible };
    }

    const coverOf = (b: Rec): string => str(info(b).cover_url) || str(b.cover_url);

    function bookTitle(b: Rec): string {
      return (str(info(b).title) || str(b.display_title) || str(b.title)).trim();
    }

    /** The rows of one series, in the order of its entries. */
    function seriesRows(s: Rec, notices: Rec[], today: string): ComingUpRow[] {
      const key = str(s.key);
      const name = str(s.name);
      const all = Array.isArray(s.books) ? s.books.filter(isRec) : [];
      // Numbers the user has removed or hidden. They are kept out of the books, the upcoming
      // numbers and the dated entries, so a notice cannot bring such a book back.
      const gone = new Set<number>();
      if (Array.isArray(s.deleted_books)) for (const n of s.deleted_books) if (typeof n === 'number') gone.add(n);
      for (const b of all) if (b.hidden === true && typeof b.n === 'number') gone.add(b.n);
      const books = all.filter((b) => typeof b.n === 'number' && !gone.has(b.n));
      // With duplicate numbers, the first entry in the list is the one the rows describe.
      const byN = new Map<number, Rec>();
      for (const b of books) if (!byN.has(b.n as number)) byN.set(b.n as number, b);

      // The highest number taken as published: the stored count, never below 0, raised by any book
      // marked released.
      let P = typeof s.published === 'number' && Number.isFinite(s.published) ? Math.max(0, s.published) : 0;
      for (const b of books) if (b.released === true) P = Math.max(P, b.n as number);
      const U = new Set<number>();
      for (const b of books) if (b.released === false) U.add(b.n as number);
      if (Array.isArray(s.upcoming)) for (const n of s.upcoming) if (whole(n) && !gone.has(n)) U.add(n);
      // Being listed as unreleased outweighs the published count. With P = 2, U = {4} and books 1
      // to 4, book 3 counts as released because it has a record and is not in U, while 4 does not.
      // With P = 4 and the same U, 4 still does not.
      const countsReleased = (n: number): boolean => !U.has(n) && (n <= P || byN.has(n));

      // Passes the filtered books so that a removed or hidden book cannot lend its author to the
      // series.
      const seriesAuthor = authorOf({ ...s, books });
      let newest = '';
      // Each cover overwrites the one before, leaving the last in list order, which stands in for
      // books without their own.
      for (const b of books) if (coverOf(b)) newest = coverOf(b);
      const genre = str(s.genre) || 'fiction';

      const entries = new Map<number, { day: string; notice: Rec | null }>();
      // Sorted oldest first, with ties in list order, so that the set below leaves the latest
      // announcement for each book. A notice without a time sorts first and gives way to the
      // others.
      const byAt = notices.map((n, i) => ({ n, i })).sort((a, b) => (str(a.n.at) < str(b.n.at) ? -1 : str(a.n.at) > str(b.n.at) ? 1 : a.i - b.i));
      for (const { n } of byAt) {
        const a = announced(n);
        if (a) entries.set(a.book, { day: a.date, notice: n });
      }
      for (const b of books) {
        const n = b.n as number;
        // A date stored on the book only fills a gap; an announcement for the same number takes
        // precedence.
        if (b.released === false && b.read !== true && isDay(b.release_date) && !entries.has(n)) entries.set(n, { day: b.release_date, notice: null });
      }

      function bookRow(n: number, day: string | null, notice: Rec | null): ComingUpRow {
        const b = byN.get(n);
        const raw = b ? bookTitle(b) : '';
        const cleaned = raw ? clean(s, raw) : '';
        const author = (b ? authorOf(s, b) : '') || seriesAuthor;
        // Without a day, the "Date TBA" pill needs a record marked unreleased and unread. A number
        // known only from the upcoming list gets no pill.
        const p = day ? pill(day, today) : b && b.released === false && b.read !== true ? { text: 'Date TBA', tone: 'muted' as const, days: null } : null;
        // Pre-orders are looked up only if nothing suggests the book is out: it is not counted as
        // released, no notice says so, and its day is unknown or later than today.
        const upcoming = !countsReleased(n) && !notices.some((x) => saysOut(x, n)) && (!day || (p !== null && p.days !== null && p.days > 0));
        // The Audible search sees only notices naming this book, so another volume's audiobook
        // cannot supply the link.
        const po: CUPreorders = upcoming
          ? { amazon: b ? preorderUrl(b) : null, audible: audiblePreorder(notices.filter((x) => noticeBook(x) === n), today) }
          : { amazon: null, audible: null };
        const amazon = b ? amazonOf(b) : null;
        const asin = b ? str(info(b).audible_asin) || str(b.audible_asin) : '';
        const own = b ? coverOf(b) : '';
        const row: ComingUpRow = {
          id: `${key}|${n}`,
          key,
          series: name,
          book: n,
          title: cleaned || `${name} ${n}`,
          named: !!cleaned,
          author,
          cover: own || newest || null,
          buyCover: own && core && !core.coverBlank(b) ? own : '',
          isbn: b && typeof b.isbn === 'string' && b.isbn ? b.isbn : null,
          genre,
          amazon_url: typeof amazon === 'string' && PRODUCT.test(amazon) ? amazon : null,
          audible_asin: /^[A-Za-z0-9]{10}$/.test(asin) ? asin : null,
          year: b && typeof b.year === 'number' ? b.year : null,
          serial: false,
          date: day,
          pill: p,
          po,
          preorder: po.amazon ?? po.audible ?? null,
        };
        // A dated row carries the buy address and id of the notice that dated it; a date from the
        // book itself leaves the address null and sets no id. An undated row gets a subtitle
        // instead.
        if (day) {
          row.buy_url = notice && https(notice.buy_url) ? notice.buy_url : null;
          if (notice && typeof notice.id === 'number') row.release_id = notice.id;
        } else {
          row.subtitle = row.year ? `Expected ${row.year}` : author;
        }
        return row;
      }

      const rows: ComingUpRow[] = [];
      for (const n of [...entries.keys()].sort((a, b) => a - b)) {
        const e = entries.get(n)!;
        // Still needed here, since announcements entered the map without being checked against
        // removed numbers.
        if (gone.has(n)) continue;
        const p = pill(e.day, today);
        // A released book stays listed through the day after its date: -1 is kept, -2 is dropped.
        // An unreleased one stays as "Due" however late it is.
        if (countsReleased(n) && p.days !== null && p.days < -1) continue;
        rows.push(bookRow(n, e.day, e.notice));
      }
      // At most one undated row per series, for the lowest unreleased number above P: with P = 3
      // and U = {5, 4} that is 4. If 4 already has a dated entry, book 5 is not used in its place.
      const next = [...U].filter((n) => n > P).sort((a, b) => a - b)[0];
      if (next !== undefined && !entries.has(next)) rows.push(bookRow(next, null, null));

      const rr = isRec(s.rr) ? s.rr : null;
      if (rr && s.rr_complete !== true) {
        let best: { n: Rec; ms: number } | null = null;
        for (const n of notices) {
          if (n.kind !== 'new_chapters') continue;
          const ms = timeOf(n.at);
          // Keeps the newest readable time; on a tie the earlier notice in the list stays. Notices
          // whose time cannot be parsed are passed over, so a series with no readable one gets no
          // serial row.
          if (ms !== null && (!best || ms > best.ms)) best = { n, ms };
        }
        if (best) {
          const last = books[books.length - 1];
          const row: ComingUpRow = {
            id: `${key}|serial`,
            key,
            series: name,
            book: null,
            title: name,
            named: true,
            author: seriesAuthor,
            cover: (last && coverOf(last)) || newest || null,
            genre,
            amazon_url: null,
            year: null,
            serial: true,
            date: localDayOf(best.ms),
            pill: { text: 'New chapters', tone: 'purple', days: null },
            preorder: null,
            url: https(best.n.source_url) ? best.n.source_url : https(rr.url) ? rr.url : null,
          };
          if (typeof best.n.id === 'number') row.release_id = best.n.id;
          rows.push(row);
        }
      }
      return rows;
    }

    /** Rows for new books by authors of the library, after every series row. */
    function authorRows(lib: Rec, notices: Rec[], shown: ComingUpRow[], today: string): ComingUpRow[] {
      const oldest = addDays(today, -AUTHOR_WINDOW_DAYS);
      const fresh = notices.filter((n) => n.kind === 'author_book' && str(n.title).trim() && isDay(n.date) && n.date >= oldest);
      // Without such a notice there is nothing to match, so the library's titles are not walked.
      if (!fresh.length) return [];
      const held = new Set<string>();
      const heldSeries: { name: string; nums: Set<number> }[] = [];
      // Hidden and deleted series are walked too, as are hidden books, so a title the library
      // already holds in any form is not presented as new.
      for (const s of Array.isArray(lib.series) ? lib.series : []) {
        if (!isRec(s)) continue;
        const nums = new Set<number>();
        for (const b of Array.isArray(s.books) ? s.books : []) {
          if (!isRec(b)) continue;
          for (const t of [b.title, b.display_title, info(b).title]) {
            const k = tkey(t);
            if (k) held.add(k);
          }
          if (typeof b.n === 'number') nums.add(b.n);
        }
        for (const t of Array.isArray(s.unnumbered) ? s.unnumbered : []) {
          const k = tkey(t);
          if (k) held.add(k);
        }
        for (const n of Array.isArray(s.upcoming) ? s.upcoming : []) if (typeof n === 'number') nums.add(n);
        heldSeries.push({ name: tkey(s.name), nums });
      }
      // Unnamed rows get an empty title key, which near refuses, so their made-up titles cannot
      // match a real one.
      const seen = shown.map((r) => ({ t: r.named ? tkey(r.title) : '', s: tkey(r.series), n: r.book, day: r.date }));
      const made = new Set<string>();
      const out: ComingUpRow[] = [];
      for (const n of fresh) {
        const title = str(n.title).trim();
        const day = n.date as string;
        const t = tkey(title);
        if (!t || made.has(t) || held.has(t)) continue;
        // Containment needs a held key of at least 8 characters, stricter than near alone. A held
        // "embers" does not block "embers of dawn", though an identical title was already dropped
        // above.
        if ([...held].some((h) => h.length >= 8 && near(t, h))) continue;
        const num = titleNumber(title);
        // Catches a held volume under another title: "Ember Gate Book 4" is skipped when the
        // series "Ember Gate" already has number 4, whether as a book or as upcoming.
        if (num !== null && heldSeries.some((h) => h.name.length >= 4 && h.nums.has(num) && t.includes(h.name))) continue;
        const inT = (s: string): boolean => s.length >= 4 && t.includes(s);
        // Compares with the series rows already built. A notice is dropped for a near title, for
        // the same number with the series name in its title, or for the same day with that name in
        // it.
        if (seen.some((r) => near(r.t, t) || (num !== null && r.n === num && inT(r.s)) || (r.day === day && (near(r.t, t) || inT(r.s))))) continue;
        made.add(t);
        // Zero or more gives the usual countdown; a past day shows "Out" instead of the "Due" that
        // pill would return, which also lets isOut recognise the row.
        const distance = daysBetween(today, day);
        const author = str(n.author).trim() && !placeholder(str(n.author)) ? str(n.author).trim() : '';
        const audible = day > today ? audiblePreorder([n], today) : null;
        const row: ComingUpRow = {
          id: `author|${t}`,
          key: str(n.series),
          series: '',
          book: null,
          title,
          named: true,
          author,
          by: author,
          cover: https(n.cover) ? n.cover : null,
          genre: 'fiction',
          amazon_url: null,
          year: null,
          serial: false,
          date: day,
          pill: distance >= 0 ? pill(day, today) : { text: 'Out', tone: 'muted', days: distance },
          po: { amazon: null, audible },
          preorder: audible,
        };
        if (typeof n.id === 'number') row.release_id = n.id;
        row.url = https(n.buy_url) ? n.buy_url : https(n.source_url) ? n.source_url : null;
        out.push(row);
      }
      return out;
    }

    const byName = (a: string, b: string): number => a.localeCompare(b);

    function dayOrder(a: ComingUpRow, b: ComingUpRow): number {
      const d = (a.date ?? '').localeCompare(b.date ?? '');
      if (d) return d;
      if (a.serial !== b.serial) return a.serial ? 1 : -1;
      // Author rows follow the series rows of the same day. One whose author is unknown has an
      // empty by and sorts with the ordinary rows, where its empty series name puts it near the
      // front.
      if (!!a.by !== !!b.by) return a.by ? 1 : -1;
      return byName(a.series, b.series) || (a.book ?? 0) - (b.book ?? 0);
    }

    function undatedOrder(a: ComingUpRow, b: ComingUpRow): number {
      // Ignores case and accents under a fixed locale, so the order does not depend on the
      // machine's language.
      return a.series.localeCompare(b.series, 'en', { sensitivity: 'base' }) || (a.book ?? 0) - (b.book ?? 0);
    }

    /** The model of a library and a notice list on a day. */
    function build(lib: unknown, releases: unknown, today?: unknown): ComingUpModel {
      const day = todayOf(today);
      // Input of the wrong type is treated as empty, so a damaged library or notice list yields
      // fewer rows rather than an exception.
      const l = isRec(lib) ? lib : {};
      const notices = Array.isArray(releases) ? releases.filter(isRec) : [];
      const rows: ComingUpRow[] = [];
      for (const s of Array.isArray(l.series) ? l.series : []) {
        if (!isRec(s) || s.hidden === true || s.kind === 'nonfiction' || activeTombstone(l, str(s.key))) continue;
        const aliases = Array.isArray(s.aliases) ? s.aliases : [];
        // Aliases let notices filed under another key of the series still reach it.
        const mine = notices.filter((n) => typeof n.series === 'string' && (n.series === s.key || aliases.includes(n.series)));
        rows.push(...seriesRows(s, mine, day));
      }
      // Must come after the loop, because author rows are checked for duplicates against every
      // series row.
      rows.push(...authorRows(l, notices, rows, day));
      const dated = rows.filter((r) => r.date).sort(dayOrder);
      const undated = rows.filter((r) => !r.date).sort(undatedOrder);
      const groups: ComingUpGroup[] = [];
      for (const r of dated) {
        // Looks only at the last group, so it relies on the sort above; unsorted rows would open
        // several groups for one day.
        const last = groups[groups.length - 1];
        if (last && last.day === r.date) last.rows.push(r);
        else groups.push({ day: r.date as string, label: dayLabel(r.date as string, day), rows: [r] });
      }
      return { today: day, groups, undated, empty: groups.length === 0 && undated.length === 0 };
    }

    return { build, announced, pill, months, preorderUrl, audiblePreorder, storeLinks, clickUrl, cleanTitle: clean, authorOf, authorRows, tkey, isOut };
  }

  // A product page on an Amazon host, with or without www, after any leading parts.
  const PRODUCT = /^https:\/\/(?:www\.)?amazon\.[a-z.]+\/(?:[^?#]*\/)?(?:dp|gp\/product)\/[a-z0-9]{10}(?:[/?#]|$)/i;

  // These helpers work without a core. PRODUCT has its value by the time this returns, so bookRow,
  // though written above it, can use it.
  return { comingUpModel, activeTombstone, pill, months, announced, authorOf, placeholder, tkey, near };
})();

/**
 * Derived from the returned object, so a helper added to or removed from that list changes this
 * type with it.
 */
type ComingUp = ReturnType<typeof LWCUModel.comingUpModel>;
