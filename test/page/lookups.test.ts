// The background lookups in the real page. The host's catalogue requests
// cannot be pointed at a loopback catalogue from outside, so the fill runs
// here in the test, with the host's own fill code against the stand-in
// catalogue and the same library the program was seeded with; its report is
// handed to the page where the bridge call would answer (LWState.call).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { pageForFile } from './harness.js';
import { booted, waitForLibrary } from '../fixtures/fixes-page/library.js';
import { book, library, series } from '../fixtures/shelf/make.js';
import { setHosts } from '../../app/lib/core/settings.js';
import { createCatalogueFill } from '../../app/lib/catalogue-fill.js';
import { libraryFile } from '../../app/lib/datadir.js';
import { httpsGet } from '../../app/lib/http-get.js';
import { writeJsonAtomic } from '../../app/lib/json-file.js';
import { createLibraryStore } from '../../app/lib/library-store.js';
import type { FillReport } from '../../app/bridge-types.js';
import type { Library } from '../../app/lib/core/types.js';
import { startCatalogue, type CatalogueStandin } from '../standins/catalogue.js';

// Names of the page: used only inside page.evaluate callbacks, which run there.
declare const performance: any, document: any, window: any, sessionStorage: any, APP: any, LWState: any, VR_DATA: any, Event: any;

/**
 * The cover address two books already have. The merge must leave it as it is: Far Shore's
 * "Homecoming" keeps it even though its catalogue entry offers cover 12.
 */
const OWN_COVER = 'https://covers.example.org/own.jpg';
/**
 * The page's rows carry a cover as this prefix plus the encoded address, while the library keeps
 * the plain address, so the tests compare the two separately.
 */
const LOCAL = 'vrcover://c/?u=';

// Two books named "Homecoming" by different authors, a book with a cover
// that wants only its year, an untitled third book, and a series whose only
// author is a placeholder (its author and a cover come from the author pass).
function shelf(): Library {
  const lib = library(
    series('Ember Road', {
      books: [
        book(1, { title: 'Homecoming', owned: ['epub'] }),
        book(2, { title: 'The Salt Crown', owned: ['epub'], cover_url: OWN_COVER }),
        book(3),
      ],
    }),
    series('Far Shore', { authors: ['Mara Quell'], books: [book(1, { title: 'Homecoming', owned: ['epub'], cover_url: OWN_COVER })] }),
    series('Night Clerks', { authors: ['Unknown Author'], books: [book(1, { title: 'The Night Clerk', author: '<unknown>' })] }),
  );
  // A run a moment ago: the boot's own run is not due.
  lib.settings.lookups_at = new Date().toISOString();
  // Each call builds a new library. The host's fill and the page get one each, with the same
  // series and books, so a report made on the first fits the second.
  return lib;
}

/**
 * Both are set once in beforeAll and read by the tests below; the one report is handed to the page
 * several times.
 */
let cat: CatalogueStandin;
let report: FillReport;

beforeAll(async () => {
  cat = await startCatalogue();
  // Has to come before the fill runs, because the fill's requests go to the hosts set here. The
  // setting outlives this call, so afterAll calls it again with no argument.
  setHosts(cat.hosts);
  // A year or cover that isn't given is left out of the entry altogether, so "The Salt Crown" has
  // a year to offer but no cover.
  const doc = (title: string, author: string, year?: number, cover_i?: number) => ({ title, author_name: [author], ...(year ? { first_publish_year: year } : {}), ...(cover_i ? { cover_i } : {}) });
  // The same title twice: only the author tells 2001 with cover 11 from 2003 with cover 12, so a
  // match by title alone would give one of the two books the wrong year.
  cat.docs.set('homecoming', [doc('Homecoming', 'Quill Vance', 2001, 11), doc('Homecoming', 'Mara Quell', 2003, 12)]);
  cat.docs.set('the salt crown', [doc('The Salt Crown', 'Quill Vance', 2019)]);
  cat.docs.set('the night clerk', [doc('The Night Clerk', 'Mara Quell', 2011, 5)]);
  // Ember Road's third book has no title of its own; this entry, number 3 in the series order, is
  // where "The Third Gate" comes from.
  cat.orders.set('Quill Vance', [{ ord: '3', book: 'The Third Gate', series: 'Ember Road' }]);
  const dir = mkdtempSync(join(tmpdir(), 'lw-lookups-'));
  try {
    writeJsonAtomic(libraryFile(dir), shelf());
    // The catalogue's own certificate authority is accepted only by requests that go through this
    // agent, not by the whole process.
    const agent = new Agent({ ca: cat.ca });
    const fill = createCatalogueFill({
      store: createLibraryStore({ dir, variant: 'test' }),
      // No image is fetched and no pause is waited out, so the fill costs only its catalogue
      // requests; the report still names the cover addresses.
      fetchCover: async () => undefined,
      get: (a, o) => httpsGet(a, { ...o, agent }),
      pause: async () => undefined,
    });
    report = await fill.openLibraryFill();
  } finally {
    // The folder can go as soon as the fill ends, whether or not it failed, since the tests use
    // only the report in memory.
    rmSync(dir, { recursive: true, force: true });
  }
});
afterAll(async () => {
  setHosts();
  await cat?.close();
});

// Lookups on: this file is about when they run.
const run = pageForFile({ library: shelf(), local: { vr_lookups_off: '' } });
const page = (): Page => run().page;

// From now on the page's fill call answers `answer` ("hang": never; "fail": rejects).
async function useFill(p: Page, answer: unknown): Promise<void> {
  await p.evaluate((a) => {
    const w = window as any;
    w.__fills = 0;
    // The real functions are kept only the first time. A second useFill on the same page would
    // otherwise keep its own replacement as the original and call itself without end. A reload
    // clears them, so useFill has to be called again after one.
    if (!w.__call) {
      w.__call = LWState.call;
      w.__has = LWState.hasCall;
    }
    LWState.hasCall = (name: string) => name === 'openLibraryFill' || w.__has(name);
    LWState.call = (name: string, ...args: unknown[]) => {
      if (name !== 'openLibraryFill') return w.__call(name, ...args);
      w.__fills++;
      if (a === 'hang') return new Promise(() => undefined);
      if (a === 'fail') return Promise.reject(new Error('The library could not be loaded.'));
      // Every call gets its own copy, so a merge that changes the answer cannot alter what a later
      // call receives.
      return Promise.resolve(JSON.parse(JSON.stringify(a)));
    };
  }, answer);
}

// APP.autoLookups in the page, with its answer.
function autoRun(p: Page, opts?: unknown): Promise<any> {
  return p.evaluate((o) => APP.autoLookups(o), opts);
}

describe('when a run is due', () => {
  // A fixed moment handed to lookupsDue, so the cases don't depend on the clock of the machine.
  const NOW = Date.parse('2027-03-05T12:00:00.000Z');
  const ago = (ms: number) => new Date(NOW - ms).toISOString();
  const MIN = 60_000;
  const HOUR = 60 * MIN;
  const covered = { cover_url: OWN_COVER };
  const plain = () => [series('Calm', { books: [book(1, { title: 'Still', ...covered })] })];
  // The cases sit close to the limits: a full day is due at exactly 24 hours, and waiting books
  // make a run due somewhere between 10 and 16 minutes. An import counts only when later than the
  // run: 30 seconds ago against a run 60 seconds ago is due, the same moment is not.
  const CASES: [string, boolean, { at?: string; series?: () => unknown[]; imported?: string }][] = [
    ['no run on record', true, { series: plain }],
    ['a run time that is no time', true, { at: 'soon', series: plain }],
    ['23 hours after the last run, nothing waiting', false, { at: ago(23 * HOUR), series: plain }],
    ['24 hours after the last run', true, { at: ago(24 * HOUR), series: plain }],
    ['10 minutes after, with a book waiting for its cover', false, { at: ago(10 * MIN), series: () => [series('Calm', { books: [book(1, { title: 'Still' })] })] }],
    ['16 minutes after, with a book waiting for its cover', true, { at: ago(16 * MIN), series: () => [series('Calm', { books: [book(1, { title: 'Still' })] })] }],
    ['16 minutes after, with an untitled book of a known author', true, { at: ago(16 * MIN), series: () => [series('Calm', { books: [book(1, { title: 'Still', ...covered }), book(2, covered)] })] }],
    ['16 minutes after, with a series without an author', true, { at: ago(16 * MIN), series: () => [series('Calm', { authors: [], books: [book(1, { title: 'Still', ...covered })] })] }],
    ['a minute after, with books imported since', true, { at: ago(MIN), series: plain, imported: ago(MIN / 2) }],
    ['a minute after, with a source stamped at the same moment as the run', false, { at: ago(MIN), series: plain, imported: ago(MIN) }],
  ];

  it.each(CASES)('%s: due %s', async (_name, due, c) => {
    await booted(page());
    const got = await page().evaluate(
      ({ c, now }) => {
        const lib = APP.lib();
        // Kept as text because the case overwrites these fields on the page's live library; the
        // finally block puts them back even when lookupsDue throws, so later tests find the seeded
        // shelf.
        const keep = JSON.stringify({ series: lib.series, sources: lib.sources, settings: lib.settings });
        try {
          lib.series = c.series;
          lib.sources = c.imported ? { goodreads: { label: 'Goodreads', count: 1, imported_at: c.imported } } : {};
          if (c.at === undefined) delete lib.settings.lookups_at;
          else lib.settings.lookups_at = c.at;
          return APP.lookupsDue(now);
        } finally {
          Object.assign(lib, JSON.parse(keep));
        }
      },
      { c: { at: c.at, imported: c.imported, series: c.series?.() }, now: NOW },
    );
    expect(got).toBe(due);
  });
});

describe('a lookup run', () => {
  it('merges covers, titles, authors and years into the page and its rows, and says how many years', async () => {
    const p = page();
    await booted(p);
    expect(report.years).toHaveLength(3);
    await useFill(p, report);
    await p.evaluate(() => {
      const w = window as any;
      // The wrappers note the order of the calls and still run the real hooks, so the rows checked
      // below are really redrawn.
      w.__hooks = [];
      const rows = w.VR_rowsChanged;
      const covers = w.VR_coversChanged;
      w.VR_rowsChanged = () => (w.__hooks.push('rows'), rows());
      w.VR_coversChanged = () => (w.__hooks.push('covers'), covers());
    });
    // The three years are for the two "Homecoming" books and "The Salt Crown". The two covers are
    // 11 for Ember Road's first book and 5 for "The Night Clerk"; the other two offered or missing
    // covers belong to books that keep their own.
    expect(await autoRun(p, { force: true })).toEqual({ asked: 3, filled: 3, covers: 2 });

    const cover = (id: number) => `${cat.base}/b/id/${id}-M.jpg`;
    const got = await p.evaluate(() => {
      const lib = APP.lib();
      const s = (key: string) => lib.series.find((x: any) => x.key === key);
      const row = (key: string) => VR_DATA.series.find((r: any) => r.key === key);
      return {
        ember: s('ember road').books.map((b: any) => [b.year, b.year_source ?? null, b.cover_url ?? null, b.title, b.title_source ?? null]),
        emberTried: s('ember road').titles_tried ?? null,
        far: s('far shore').books.map((b: any) => [b.year, b.cover_url]),
        clerks: [s('night clerks').authors, s('night clerks').author_source, s('night clerks').author_tried ?? null, s('night clerks').books[0].cover_url, s('night clerks').books[0].cover_source],
        source: lib.sources.openlibrary,
        at: lib.settings.lookups_at,
        rows: {
          ember: row('ember road').books.map((b: any) => [b.info.cover_url, b.title, b.info.title]),
          emberWarn: row('ember road').warn.list.map((i: any) => i.type),
          clerks: [row('night clerks').authors, row('night clerks')._an, row('night clerks').books[0].info.cover_url],
        },
        hooks: (window as any).__hooks,
        toast: document.getElementById('toast').textContent,
        stamp: sessionStorage.getItem('vr_lookups_run'),
        due: APP.lookupsDue(),
      };
    });
    expect(got.ember).toEqual([
      [2001, 'openlibrary.org', cover(11), 'Homecoming', null],
      [2019, 'openlibrary.org', OWN_COVER, 'The Salt Crown', null],
      [null, null, null, 'The Third Gate', 'series order'],
    ]);
    // The third book got its title, so the series must not be marked as tried without success.
    expect(got.emberTried).toBeNull();
    expect(got.far).toEqual([[2003, OWN_COVER]]);
    expect(got.clerks).toEqual([['Mara Quell'], 'Open Library', null, cover(5), 'Open Library']);
    expect(got.source).toEqual({ label: 'Open Library', count: 3, imported_at: got.at, note: 'Years filled in where title and author matched' });
    expect(got.rows.ember).toEqual([
      [LOCAL + encodeURIComponent(cover(11)), 'Homecoming', 'Homecoming'],
      [LOCAL + encodeURIComponent(OWN_COVER), 'The Salt Crown', 'The Salt Crown'],
      [null, 'The Third Gate', 'The Third Gate'],
    ]);
    expect(got.rows.emberWarn).not.toContain('title');
    expect(got.rows.clerks).toEqual([['Mara Quell'], null, LOCAL + encodeURIComponent(cover(5))]);
    // One call of each for the whole run, rows before covers, however many books changed.
    expect(got.hooks).toEqual(['rows', 'covers']);
    expect(got.toast).toBe('Filled in 3 missing years.');
    expect(got.stamp).toBeNull();
    // The source and the run share one moment, so the next start has nothing due.
    expect(got.due).toBe(false);

    // The page's answer comes before the file is known to be written, so this waits until the
    // saved library shows the new source.
    const saved = await waitForLibrary(run().userData, (l) => l.sources?.openlibrary?.count === 3);
    expect(saved.series.find((s) => s.key === 'far shore')!.books[0]!.year).toBe(2003);
    expect(saved.settings.lookups_at).toBe(got.at);
  });

  it('puts each year on the book the host filled, also when two books share a title and one changed meanwhile', async () => {
    const p = page();
    await useFill(p, report);
    await p.evaluate(() => {
      // Every year is cleared first and 1999 set after, or the loop would wipe it. The report
      // still carries three years, but only 2019 and 2003 find an empty place, hence 2 filled.
      for (const s of APP.lib().series) for (const b of s.books) b.year = null;
      // The user gave the first "Homecoming" a year while the catalogue was asked.
      APP.lib().series[0].books[0].year = 1999;
    });
    expect(await autoRun(p, { force: true })).toMatchObject({ filled: 2 });
    const years = await p.evaluate(() => APP.lib().series.map((s: any) => s.books.map((b: any) => b.year)));
    expect(years).toEqual([[1999, 2019, null], [2003], [null]]);
    expect(await p.evaluate(() => document.getElementById('toast').textContent)).toBe('Filled in 2 missing years.');
  });

  // Each log line stands for one failed book: 2 failures of 2 asked is no run, 1 of 2 is. With
  // nothing asked, a series order that was read still counts.
  const RUNS: [string, boolean, Record<string, unknown>][] = [
    ['every asked book failed', false, { asked: 2, log: ['A: HTTP 503', 'B: connect ECONNREFUSED'] }],
    ['fewer failures than books asked', true, { asked: 2, log: ['A: HTTP 503'] }],
    ['nothing asked but a series order read', true, { asked: 0, log: [], titled: ['nothing here'] }],
    ['nothing asked at all', false, { asked: 0, log: [] }],
  ];

  it.each(RUNS)('a run where %s counts as having run: %s', async (_name, counts, r) => {
    const p = page();
    await useFill(p, { filled: 0, covers: [], tried: [], today: '2027-03-05', years: [], titles: [], titled: [], authors: [], ...r });
    // An old time as a marker: if it is still there afterwards, the run was not recorded.
    await p.evaluate(() => (APP.lib().settings.lookups_at = '2020-01-01T00:00:00.000Z'));
    expect(await autoRun(p, { force: true })).toMatchObject({ filled: 0 });
    const at = await p.evaluate(() => APP.lib().settings.lookups_at);
    expect(at === '2020-01-01T00:00:00.000Z').toBe(!counts);
  });

  it('answers the failure of the fill, shows nothing and removes its stamp', async () => {
    const p = page();
    await useFill(p, 'fail');
    // Earlier runs may have left the toast showing; with the class removed, finding it off proves
    // that this run showed none.
    await p.evaluate(() => document.getElementById('toast').classList.remove('on'));
    expect(await autoRun(p, { force: true })).toEqual({ error: 'The library could not be loaded.' });
    expect(await p.evaluate(() => [sessionStorage.getItem('vr_lookups_run'), document.getElementById('toast').classList.contains('on')])).toEqual([null, false]);
  });
});

describe('runs across the window state and reloads', () => {
  it('waits while the window is hidden and runs 2 seconds after it shows', async () => {
    const p = page();
    // The boot's own run comes 4 seconds after the boot, at the next idle moment (within 5 more);
    // past that it cannot land inside this test's wait.
    await p.waitForFunction(() => performance.now() - (performance.getEntriesByName('vr:ready')[0]?.startTime ?? 0) > 9500, null, { timeout: 15000 });
    // Called after the wait, so the count of fills starts at zero once the boot's own run is past.
    await useFill(p, report);
    const answer = await p.evaluate(() => {
      const w = window as any;
      w.__shown = 'hidden';
      // An own property on the document hides the built-in one and reads __shown each time.
      // Changing it fires no event, so the test sends visibilitychange itself.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => w.__shown });
      // Without a recorded run a lookup is due, so "hidden" is the only reason left to skip.
      delete APP.lib().settings.lookups_at;
      return APP.autoLookups();
    });
    expect(answer).toEqual({ skipped: 'hidden' });
    await p.evaluate(() => {
      (window as any).__shown = 'visible';
      (window as any).__visibleAt = Date.now();
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await p.waitForFunction(() => (window as any).__fills > 0, null, { timeout: 6000 });
    const waited = await p.evaluate(() => Date.now() - (window as any).__visibleAt);
    // 100 ms of slack under the 2 seconds. The time is read after the fill was seen, so slow
    // polling can only make it longer.
    expect(waited).toBeGreaterThanOrEqual(1900);
    expect(await p.evaluate(() => (window as any).__fills)).toBe(1);
  });

  it('counts a run whose page reloaded as running for 5 minutes', async () => {
    const p = page();
    await useFill(p, 'hang');
    await p.evaluate(() => {
      delete APP.lib().settings.lookups_at;
      // Not awaited, because with "hang" the promise never settles and the evaluate would not
      // return.
      void APP.autoLookups({ force: true });
    });
    // A missing stamp reads as null, which Number turns into 0, so the next check fails if the run
    // left none.
    const stamp = Number(await p.evaluate(() => sessionStorage.getItem('vr_lookups_run')));
    expect(stamp).toBeGreaterThan(0);
    const loaded = p.waitForEvent('load');
    await p.reload();
    await loaded;
    await booted(p);
    // The reload dropped the replaced calls along with the window, while sessionStorage kept the
    // stamp of the unfinished run.
    await useFill(p, report);
    const answers = await p.evaluate((at) => {
      delete APP.lib().settings.lookups_at;
      const w = window as any;
      // Sets the time the page goes by, so five minutes pass without waiting.
      const now = (ms: number) => (w.__vrNow = ms);
      const out: unknown[] = [];
      now(at + 60_000);
      out.push(APP.autoLookups());
      // One millisecond past the limit. Both calls start before either is awaited, so the first
      // has to judge its stamp at once, while the clock still says one minute.
      now(at + 5 * 60_000 + 1);
      out.push(APP.autoLookups());
      return Promise.all(out).then((r) => [r, w.__fills]);
    }, stamp);
    // Only the second call reaches the fill, hence the count of 1. Its 3 asked comes from the
    // report, while nothing is filled because the books already have their years and covers.
    expect(answers).toEqual([[{ skipped: 'running' }, { asked: 3, filled: 0, covers: 0 }], 1]);
  });

  it('reported no problem on the page', () => {
    // Stands last so that it covers the page's problems from all the tests above.
    run().expectClean();
  });
});
