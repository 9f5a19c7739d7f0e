// Background lookups: when a run is due, one run at a time (also across
// reloads, by a stamp in session storage), and the host's fill report merged
// into the page's own library and the shown rows, so that the page's next
// save keeps both what the host found and what the user changed meanwhile.

// The host's fill report as the page reads it; any member may be missing.
type LookupReport = Partial<import('../../bridge-types.js').FillReport>;

// What a lookup run answers.
type LookupAnswer =
  | { skipped: 'none' | 'not_due' | 'off' | 'running' | 'hidden' }
  | { error: string }
  | { asked: number; filled: number; covers: number };

/**
 * autoLookups passes the gates, stamps the run and asks the host. It then merges years first and
 * covers, titles and authors after them, and schedules a save if anything changed.
 */
const LWLookups = (() => {
  const S_ = LWState;
  const RUN_KEY = 'vr_lookups_run';
  const OFF_KEY = 'vr_lookups_off';
  const RUN_MS = 5 * 60_000;
  const QUEUE_MS = 15 * 60_000;
  const DAY_MS = 24 * 60 * 60_000;
  const SHOWN_MS = 2000;
  const CATALOGUE = 'Open Library';
  const SOURCE_ID = 'openlibrary';
  const SOURCE_NOTE = 'Years filled in where title and author matched';
  // A log line ending in a colon, a space and one to four digits counts as answered: "Title: 1984"
  // matches, "Title: none" does not.
  const YEAR_LINE = /: \d{1,4}$/;

  // The catalogue's domain, as the host writes it beside a year.
  function yearSource(): string {
    // A missing or malformed host address makes the URL constructor throw, and the fixed domain is
    // used instead.
    try {
      return new URL(Core.hosts().openLibrary).hostname;
    } catch {
      return 'openlibrary.org';
    }
  }

  // Anything but a parsable date string gives null, which lookupsDue takes as never run.
  function timeOf(v: unknown): number | null {
    if (typeof v !== 'string' || !v) return null;
    const t = Date.parse(v);
    return Number.isFinite(t) ? t : null;
  }

  function isoAt(ms: number): string {
    return new Date(ms).toISOString();
  }

  // The cast checks nothing about the members, so the loops below test each entry's fields before
  // using them.
  function list<T>(x: unknown): T[] {
    return Array.isArray(x) ? (x as T[]) : [];
  }

  // ---- When a run is due.

  function lookupsDue(now: number = S_.nowMs()): boolean {
    if (!S_.loaded()) return false;
    const lib = S_.library();
    const last = timeOf(lib.settings?.lookups_at);
    if (last !== null) {
      const sources = lib.sources && typeof lib.sources === 'object' ? Object.values(lib.sources) : [];
      // Books imported since the last run get their covers now.
      if (sources.some((src) => { const t = timeOf(src?.imported_at); return t !== null && t > last; })) return true;
      // With a last run at 10:00, an import at 10:05 makes a run due at once, while waiting
      // covers, titles or authors count only after 10:15. With neither, the next run is due 24
      // hours after the last.
      if (now - last > QUEUE_MS) {
        if (Core.coverQueue(lib, now) > 0) return true;
        if (Core.titleQueue(lib, now).length > 0) return true;
        if (Core.authorQueue(lib, now).length > 0) return true;
      }
    }
    return last === null || now - last >= DAY_MS;
  }

  // ---- The run stamp.

  function stamp(ms: number | null): void {
    try {
      if (ms === null) sessionStorage.removeItem(RUN_KEY);
      else sessionStorage.setItem(RUN_KEY, String(ms));
    } catch {
      // Without session storage, runs are kept apart in this page only.
    }
  }

  // A stamp younger than 5 minutes: a run is going on in this window.
  function running(now: number): boolean {
    let v: string | null = null;
    try {
      v = sessionStorage.getItem(RUN_KEY);
    } catch {
      v = null;
    }
    const at = v === null || v === '' ? NaN : Number(v);
    // A stamp from the future, as after the clock is set back, does not count. A run cut off by a
    // reload blocks others for at most five minutes.
    return Number.isFinite(at) && now - at >= 0 && now - at < RUN_MS;
  }

  function hidden(): boolean {
    return typeof document !== 'undefined' && document.visibilityState === 'hidden';
  }

  // A hidden window runs again 2 seconds after it shows; one listener at a time.
  let waiting = false;
  function runWhenShown(): void {
    if (waiting) return;
    waiting = true;
    const shown = (): void => {
      // The event fires on hiding as well; the listener stays until the page is really visible.
      if (hidden()) return;
      document.removeEventListener('visibilitychange', shown);
      waiting = false;
      // The delayed call goes through all the gates again, so a window hidden once more within the
      // two seconds simply registers a new listener.
      setTimeout(() => {
        autoLookups().catch((e: unknown) => console.error('The lookups failed', e));
      }, SHOWN_MS);
    };
    document.addEventListener('visibilitychange', shown);
  }

  // ---- Merging the report.

  function findBook(key: unknown, n: unknown): { s: Series; b: Book } | null {
    const s = S_.findS(key);
    if (!s || !Array.isArray(s.books)) return null;
    // The number is compared strictly, so a report entry with "3" as a string finds no book 3.
    const b = s.books.find((x) => x && x.n === n);
    return b ? { s, b } : null;
  }

  function shownRow(key: string): ShellRow | undefined {
    if (typeof VR_DATA === 'undefined' || !VR_DATA || !Array.isArray(VR_DATA.series)) return undefined;
    return (VR_DATA.series as unknown as ShellRow[]).find((r) => r && r.key === key);
  }

  function shownBook(key: string, n: number): ShellRow['books'][number] | undefined {
    const row = shownRow(key);
    return Array.isArray(row?.books) ? row.books.find((b) => b && b.n === n) : undefined;
  }

  // The shown book takes the new cover in its local form, from the cover cache.
  function showCover(key: string, n: number, url: string): void {
    const rb = shownBook(key, n);
    if (rb?.info) rb.info.cover_url = LWShelfBridge.localCover(url);
  }

  // Writes the library book and the shown row together and overwrites without asking; callers test
  // hasCover and the address first.
  function setCover(b: Book, key: string, url: string): void {
    b.cover_url = url;
    b.cover_source = CATALOGUE;
    showCover(key, b.n, url);
  }

  function httpsUrl(v: unknown): v is string {
    return typeof v === 'string' && v.startsWith('https://');
  }

  // The order matters: covers go in before the tried marks, so a book just given one is not
  // marked, and titles go in before the titled check, which looks for books still without one.
  // Returns the number of covers set, those from the authors part included.
  function applyLookupCovers(report: LookupReport): number {
    if (!S_.loaded() || !report || typeof report !== 'object') return 0;
    const today = typeof report.today === 'string' ? report.today : Core.today();
    let covers = 0;
    let titles = 0;
    let authors = 0;

    for (const c of list<{ key?: unknown; n?: unknown; url?: unknown }>(report.covers)) {
      const hit = findBook(c?.key, c?.n);
      // The test runs against the library as it is now, so a cover that arrived while the host was
      // working stays.
      if (!hit || Core.hasCover(hit.b) || !httpsUrl(c.url)) continue;
      setCover(hit.b, hit.s.key, c.url);
      covers++;
    }

    for (const t of list<{ key?: unknown; n?: unknown }>(report.tried)) {
      const hit = findBook(t?.key, t?.n);
      if (hit && !Core.hasCover(hit.b)) hit.b.cover_tried = today;
    }

    const named = new Set<string>();
    for (const t of list<{ key?: unknown; n?: unknown; title?: unknown }>(report.titles)) {
      // Noted before the checks below, so the warnings are worked out again even for a series
      // whose titles were all passed over.
      if (typeof t?.key === 'string') named.add(t.key);
      const hit = findBook(t?.key, t?.n);
      if (!hit || !Core.untitled(hit.b) || typeof t.title !== 'string' || !t.title) continue;
      hit.b.title = t.title;
      delete hit.b.display_title;
      hit.b.title_source = 'series order';
      titles++;
      const rb = shownBook(hit.s.key, hit.b.n);
      if (rb) {
        rb.title = t.title;
        rb.info = { ...rb.info, title: t.title };
      }
    }
    const now = S_.nowMs();
    for (const key of named) {
      const s = S_.findS(key);
      const row = shownRow(key);
      if (s && row) row.warn = Core.warnings(s, now);
    }

    const titled = list<unknown>(report.titled);
    for (const key of titled) {
      const s = S_.findS(key);
      if (!s) continue;
      // The mark stays only while a visible book still lacks a title; hidden books do not hold it,
      // and once none is left it is removed.
      const open = list<Book>(s.books).some((b) => b && !b.hidden && Core.untitled(b));
      if (open) s.titles_tried = today;
      else delete s.titles_tried;
    }

    for (const a of list<{ key?: unknown; author?: unknown; cover_url?: unknown; n?: unknown; tried?: unknown }>(report.authors)) {
      const s = S_.findS(a?.key);
      if (!s) continue;
      // No author found: the attempt is dated with the host's own value if it sent one, else with
      // the report's day.
      if (typeof a.author !== 'string' || !a.author) {
        s.author_tried = typeof a.tried === 'string' && a.tried ? a.tried : today;
        continue;
      }
      // A real author already present wins, and the cover sent along with the found one is skipped
      // too.
      if (list<unknown>(s.authors).some((x) => Core.realAuthor(x) !== '')) continue;
      s.authors = [a.author];
      s.author_source = CATALOGUE;
      delete s.author_tried;
      authors++;
      const row = shownRow(s.key);
      if (row) {
        row.authors = [a.author];
        row._an = null;
      }
      const hit = httpsUrl(a.cover_url) ? findBook(s.key, a.n) : null;
      if (hit && !Core.hasCover(hit.b) && httpsUrl(a.cover_url)) {
        setCover(hit.b, s.key, a.cover_url);
        covers++;
      }
    }

    if (authors && typeof LWCU !== 'undefined') {
      // A failing redraw is logged and goes no further, so the updates below and the returned
      // count still happen.
      try {
        LWCU.refresh();
      } catch (e) {
        console.error('Coming Up could not redraw', e);
      }
    }
    if (titles || titled.length) {
      S_.calcIssues();
      LWHeader.decorate();
    }
    if (titles && typeof VR_rowsChanged === 'function') VR_rowsChanged();
    // The page is told once after the whole merge, not per book.
    if ((covers || titles) && typeof VR_coversChanged === 'function') VR_coversChanged();
    return covers;
  }

  // Years go onto the very books the host filled, never matched by title.
  function applyYears(report: LookupReport): number {
    let filled = 0;
    const source = yearSource();
    for (const y of list<{ key?: unknown; n?: unknown; year?: unknown }>(report.years)) {
      const hit = findBook(y?.key, y?.n);
      // Only whole numbers are accepted, so a year sent as text is passed over.
      if (!hit || typeof y.year !== 'number' || !Number.isInteger(y.year)) continue;
      const { s, b } = hit;
      // The book's own author comes first, then the series' first non-empty one; a book with
      // neither gets no year.
      const author = (typeof b.author === 'string' && b.author) || list<unknown>(s.authors).find((a) => typeof a === 'string' && a);
      // A book the user changed meanwhile is passed over, never overwritten.
      if (b.year || !b.title || list<unknown>(b.owned).length === 0 || !author) continue;
      b.year = y.year;
      b.year_source = source;
      filled++;
    }
    return filled;
  }

  // ---- A run.

  async function autoLookups(opts?: Record<string, unknown>): Promise<LookupAnswer> {
    if (!S_.hasCall('openLibraryFill') || !S_.loaded()) return { skipped: 'none' };
    // Force skips the due, off, running and hidden gates, but not the test for the host call and a
    // loaded library.
    const force = opts?.force === true;
    if (!force) {
      if (!lookupsDue()) return { skipped: 'not_due' };
      if (S_.localGet(OFF_KEY)) return { skipped: 'off' };
      if (running(S_.nowMs())) return { skipped: 'running' };
      if (hidden()) {
        runWhenShown();
        return { skipped: 'hidden' };
      }
    }
    // No await lies between the running check and this stamp, so two calls in one page cannot both
    // get past it.
    stamp(S_.nowMs());
    let answer: unknown;
    try {
      // Pending changes are flushed before the host is asked. A failed flush ends the run with an
      // error just as a failed call does.
      await S_.flush();
      answer = await S_.call('openLibraryFill');
    } catch (e) {
      // Clearing the stamp lets the next attempt start at once, and lookups_at stays as it was.
      stamp(null);
      return { error: S_.errText(e) };
    }
    stamp(null);
    const report: LookupReport = answer && typeof answer === 'object' ? (answer as LookupReport) : {};
    // Fetched after the await, so the results go onto the library as it stands now.
    const lib = S_.library();
    // One moment for the run and for the source it writes, so the source never reads as newer.
    const at = isoAt(S_.nowMs());

    const filled = applyYears(report);
    if (filled > 0) {
      if (!lib.sources || typeof lib.sources !== 'object') lib.sources = Object.create(null) as Library['sources'];
      // The entry is replaced by each run that fills something, so count is that run's number and
      // not a running total.
      lib.sources[SOURCE_ID] = { label: CATALOGUE, count: filled, imported_at: at, note: SOURCE_NOTE };
    }
    const covers = applyLookupCovers(report);

    const asked = typeof report.asked === 'number' && Number.isFinite(report.asked) ? report.asked : 0;
    const log = list<unknown>(report.log).filter((l): l is string => typeof l === 'string');
    // Lines without a year at the end are counted as failed. With 10 asked and 10 such lines the
    // run does not count and lookups_at stays, so lookups remain due; with 9 it counts.
    const failed = log.filter((l) => !YEAR_LINE.test(l)).length;
    const titled = list<unknown>(report.titled).length;
    const counted = (asked > 0 && failed < asked) || titled > 0;
    if (counted) lib.settings.lookups_at = at;

    const changed = filled > 0 || covers > 0 || list(report.tried).length > 0 || titled > 0 || list(report.authors).length > 0 || list(report.titles).length > 0;
    // A run that found nothing but counts still has to save its new time.
    if (changed || counted) S_.schedule();
    if (filled > 0) toast(`Filled in ${plural(filled, 'missing year')}.`);
    return { asked, filled, covers };
  }

  return { lookupsDue, autoLookups, applyLookupCovers, applyYears };
})();

LWParts.autoLookups = LWLookups.autoLookups;
LWParts.lookupsDue = LWLookups.lookupsDue;
