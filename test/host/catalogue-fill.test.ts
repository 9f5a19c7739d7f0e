/*
 * Runs the catalogue fill against a local HTTPS catalogue and a library file in a temporary
 * folder, then compares the report, the requests and the file. A test writes the library first,
 * sets the answers by title or author, and then starts the run. The catalogue, folder, store and
 * event list are shared variables that are set afresh or emptied before each test. Pauses are
 * recorded instead of waited for, so order and spacing can be checked quickly. Several tests
 * change the library from inside a request, to show what a run does with edits made while it
 * waits.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent } from 'node:https';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setHosts } from '../../app/lib/core/settings.js';
import { today } from '../../app/lib/core/time.js';
import type { Library, Series } from '../../app/lib/core/types.js';
import { createCatalogueFill, YEAR_SOURCE, type CatalogueFillOptions } from '../../app/lib/catalogue-fill.js';
import { createCovers } from '../../app/lib/covers.js';
import { libraryFile } from '../../app/lib/datadir.js';
import { httpsGet } from '../../app/lib/http-get.js';
import { writeJsonAtomic } from '../../app/lib/json-file.js';
import { createLibraryStore, type LibraryStore } from '../../app/lib/library-store.js';
import { startCatalogue, type CatalogueStandin } from '../standins/catalogue.js';
import { book, books, library, series } from '../fixtures/shelf/make.js';

let cat: CatalogueStandin;
let agent: Agent;
let dir: string;
let store: LibraryStore;
/**
 * Requests and pauses go into one list, so a test can check that each pause falls between the
 * right two requests.
 */
let events: string[];
/**
 * Not reset between tests: a run only needs to see the number change while it is under way.
 */
let generation = 0;

const COVER = 'https://covers.example.org/own.jpg';
/**
 * A year or cover number that is not given is left out of the record altogether, as for a
 * catalogue entry that lacks it.
 */
const doc = (title: string, author: string, year?: number, cover_i?: number) => ({
  title,
  author_name: [author],
  ...(year ? { first_publish_year: year } : {}),
  ...(cover_i ? { cover_i } : {}),
});

beforeAll(async () => {
  cat = await startCatalogue();
  // The catalogue's certificate is signed by its own authority, so requests succeed only through
  // an agent that is given that authority.
  agent = new Agent({ ca: cat.ca });
  setHosts(cat.hosts);
});
afterAll(async () => {
  setHosts();
  await cat.close();
});
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lw-fill-'));
  store = createLibraryStore({ dir, variant: 'test' });
  events = [];
  cat.docs.clear();
  cat.orders.clear();
  // Emptied in place, because the catalogue keeps adding to this same array.
  cat.requests.length = 0;
  // Returning undefined lets the catalogue answer from docs and orders; a test that sets an
  // override replaces that for the requests it picks.
  cat.override = () => undefined;
  cat.onRequest = (r) => events.push(`ask ${r.query.get('title') ?? 'order'}`);
  // Vitest runs a function returned from beforeEach as the clean-up after that test.
  return () => rmSync(dir, { recursive: true, force: true });
});

/**
 * Writes the file directly, so the starting state does not depend on the store the run itself
 * saves through.
 */
function put(lib: Library): void {
  writeJsonAtomic(libraryFile(dir), lib);
}
function onDisk(): Library {
  return JSON.parse(readFileSync(libraryFile(dir), 'utf8')) as Library;
}
/**
 * An unknown key gives undefined despite the type, and the test then fails at the next member it
 * reads.
 */
function seriesOnDisk(key: string): Series {
  return onDisk().series.find((s) => s.key === key)!;
}
function fill(extra: Partial<CatalogueFillOptions> = {}) {
  return createCatalogueFill({
    store,
    fetchCover: async () => undefined,
    get: (a, o) => httpsGet(a, { ...o, agent }),
    // Notes the length and returns at once. The members of extra come last, so a test can replace
    // any of these defaults.
    pause: async (ms) => void events.push(`pause ${ms}`),
    ...extra,
  });
}

describe('the book pass', () => {
  it('asks an owned book with a cover for its year only, and a book not owned for its cover only', async () => {
    put(library(series('Ember Road', {
      books: [
        book(1, { title: 'The Ash Gate', owned: ['epub'], cover_url: COVER }),
        book(2, { title: 'The Salt Crown' }),
      ],
    })));
    // Both answers offer a year and a cover. The first book needs only 2019, so cover 11 is
    // ignored; the second is not owned, so it takes cover 22 and the year 2020 is dropped.
    cat.docs.set('the ash gate', [doc('The Ash Gate', 'Quill Vance', 2019, 11)]);
    cat.docs.set('the salt crown', [doc('The Salt Crown', 'Quill Vance', 2020, 22)]);
    const started: string[] = [];
    const report = await fill({ fetchCover: async (u) => void started.push(u) }).openLibraryFill();

    const cover = `${cat.base}/b/id/22-M.jpg`;
    // filled counts years and not covers, hence 1 although both books gained something.
    expect(report).toMatchObject({
      asked: 2, filled: 1, today: today(), log: ['The Ash Gate: 2019'], years: [{ key: 'ember road', n: 1, year: 2019 }],
      covers: [{ key: 'ember road', n: 2, url: cover }], tried: [],
    });
    // Only a newly found cover is fetched; the one the first book already had is left alone.
    expect(started).toEqual([cover]);
    const [first, second] = seriesOnDisk('ember road').books;
    expect(first).toMatchObject({ year: 2019, year_source: YEAR_SOURCE, cover_url: COVER });
    expect(second).toMatchObject({ year: null, cover_url: cover, cover_source: 'Open Library' });
    expect(onDisk().sources.openlibrary).toMatchObject({
      label: 'Open Library', count: 1, note: 'Years filled in where title and author matched',
    });
    for (const r of cat.requests) expect(r.headers['user-agent']).toBe('Lorewell/1.0 (support@lorewell.app)');
  });

  it('marks a book without a matching cover as tried today, and puts a found cover into the cover cache', async () => {
    put(library(series('Ember Road', { books: [book(1, { title: 'The Ash Gate' }), book(2, { title: 'The Salt Crown' })] })));
    cat.docs.set('the ash gate', [doc('The Ash Gate', 'Quill Vance', undefined, 7)]);
    const covers = createCovers({ dir, get: (a, o) => httpsGet(a, { ...o, agent }) });
    // Keeps the promise of the download so that the test can wait for it before it looks in the
    // cache.
    let download: Promise<unknown> = Promise.resolve();
    const report = await fill({ fetchCover: (u) => (download = covers.fetchCover(u)) }).openLibraryFill();

    // The catalogue answered but had no entry for the second book, which is what earns the mark; a
    // failed request does not.
    expect(report.tried).toEqual([{ key: 'ember road', n: 2 }]);
    expect(seriesOnDisk('ember road').books[1]!.cover_tried).toBe(today());
    await download;
    expect(covers.coverFile(report.covers[0]!.url)).toBeTruthy();
  });

  it('does not ask with a placeholder author; the series goes to the author pass, whose cover stays in the report', async () => {
    // Both the series and the book carry placeholder names. The book pass skips it, so asked stays
    // 0, and the single request comes from the author pass: title only, no author, limit 10.
    put(library(series('Night Clerks', { authors: ['Unknown Author'], books: [book(1, { title: 'The Night Clerk', author: '<unknown>' })] })));
    cat.docs.set('the night clerk', [doc('The Night Clerk', 'Mara Quell', 2011, 5)]);
    const report = await fill().openLibraryFill();

    expect(report.asked).toBe(0);
    expect(cat.requests.map((r) => [r.query.get('title'), r.query.get('author'), r.query.get('limit')])).toEqual([
      ['The Night Clerk', null, '10'],
    ]);
    expect(report.authors).toEqual([{ key: 'night clerks', author: 'Mara Quell', cover_url: `${cat.base}/b/id/5-M.jpg`, n: 1 }]);
    const s = seriesOnDisk('night clerks');
    // The author is written to the file but the cover is not; it is found only in the report.
    expect([s.authors, s.author_source, s.books[0]!.cover_url]).toEqual([['Mara Quell'], 'Open Library', undefined]);
  });

  it('asks the first 120 of 150 books in library order', async () => {
    // The limit spans series: all 100 books of the first are asked, then books 1 to 20 of the
    // second.
    put(library(
      series('Long One', { books: books(100) }),
      series('Long Two', { books: books(50, (n) => ({ title: `Second ${n}` })) }),
    ));
    const report = await fill().openLibraryFill();
    const asked = cat.requests.map((r) => r.query.get('title'));
    expect(report.asked).toBe(120);
    expect(asked).toEqual([...books(100).map((b) => b.title), ...books(20).map((b) => `Second ${b.n}`)]);
  });

  it('writes two year lines in library order, a year record per book, and the import source with count 2', async () => {
    // Two books share a title: the records tell the page which book each year belongs to.
    put(library(
      series('Ember Road', { books: [book(1, { title: 'Homecoming', owned: ['kindle'], cover_url: COVER })] }),
      series('Far Shore', { authors: ['Ona Brand'], books: [book(3, { title: 'Homecoming', owned: ['paper'], cover_url: COVER })] }),
    ));
    // Both entries sit under one title, so only the author can tell them apart: Quill Vance leads
    // to 1999 and Ona Brand to 2004.
    cat.docs.set('homecoming', [doc('Homecoming', 'Quill Vance', 1999), doc('Homecoming', 'Ona Brand', 2004)]);
    const report = await fill().openLibraryFill();

    expect(report.log).toEqual(['Homecoming: 1999', 'Homecoming: 2004']);
    expect(report.years).toEqual([{ key: 'ember road', n: 1, year: 1999 }, { key: 'far shore', n: 3, year: 2004 }]);
    expect(onDisk().sources.openlibrary!.count).toBe(2);
    expect([seriesOnDisk('ember road').books[0]!.year, seriesOnDisk('far shore').books[0]!.year]).toEqual([1999, 2004]);
  });
});

describe('failed requests', () => {
  // The series with '?' as its author is left to the author pass, so the request for its book
  // shows that this pass ran.
  function threeBooks(): Library {
    return library(
      series('Ember Road', { books: books(3) }),
      series('Night Clerks', { authors: ['?'], books: [book(1, { title: 'The Night Clerk' })] }),
    );
  }

  it.each([
    [404, 'goes on with'],
    [503, 'ends'],
    [429, 'ends'],
  ])('logs HTTP %i, pauses after it, and %s the pass', async (status, what) => {
    // A 404 concerns one book, so the pass goes on; 503 and 429 concern the service, so the
    // remaining books are not asked.
    const goesOn = what === 'goes on with';
    put(threeBooks());
    cat.override = (r) => (r.query.get('title') === 'Book 2' ? { status } : undefined);
    const report = await fill().openLibraryFill();

    expect(report.log).toEqual([`Book 2: HTTP ${status}`]);
    // Expected events: the first request stands alone and each later one follows a pause of 400
    // ms, also after the failure and between the two passes.
    const pass = goesOn ? ['Book 1', 'Book 2', 'Book 3'] : ['Book 1', 'Book 2'];
    // The author pass still runs after a pass that was ended.
    expect(events).toEqual([...pass, 'The Night Clerk'].flatMap((t, i) => (i ? ['pause 400', `ask ${t}`] : [`ask ${t}`])));
    // The failed book is not marked, so a later run can ask for it again. After a 503 or 429 only
    // book 1 is marked, since book 3 was never asked.
    expect(report.tried.map((t) => t.n)).toEqual(goesOn ? [1, 3] : [1]);
  });

  it('writes nothing and logs every request when no catalogue can be reached', async () => {
    // Listening on port 0 yields a free port; closing the server again leaves an address where
    // connections are refused.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as { port: number }).port;
    await new Promise((r) => closed.close(r));
    setHosts({ openLibrary: `https://127.0.0.1:${port}`, wikidata: `https://127.0.0.1:${port}` });
    try {
      put(threeBooks());
      const before = readFileSync(libraryFile(dir), 'utf8');
      const report = await fill().openLibraryFill();

      // Unlike a 503, a refused connection does not end the pass. The log has four lines: three
      // for the books and one for the series in the author pass.
      expect(report.asked).toBe(3);
      expect(report.log).toHaveLength(4);
      for (const [i, line] of report.log.entries()) {
        expect(line.startsWith(['Book 1: ', 'Book 2: ', 'Book 3: ', 'Night Clerks: '][i]!)).toBe(true);
        // A failure line must not end like a year line such as "The Ash Gate: 2019", or the two
        // could not be told apart.
        expect(line).not.toMatch(/: \d{1,4}$/);
      }
      expect([report.tried, report.authors]).toEqual([[], []]);
      // Compares the text of the whole file, so even a changed mark or source entry would show.
      expect(readFileSync(libraryFile(dir), 'utf8')).toBe(before);
    } finally {
      // The hosts are shared by the tests that follow, so they must be put back even if an
      // expectation fails.
      setHosts(cat.hosts);
    }
  });

  it('reports a request that outlives its time limit like a network failure, and an unreadable answer', async () => {
    put(library(series('Ember Road', { books: books(2) })));
    // Book 1 is answered after 400 ms against a limit of 100 ms, and Book 2 promptly but with text
    // that is not JSON.
    cat.override = (r) => (r.query.get('title') === 'Book 1' ? { delayMs: 400 } : { raw: '<html>busy</html>' });
    const report = await fill({ timeoutMs: 100 }).openLibraryFill();
    expect(report.log).toEqual(['Book 1: timed out', 'Book 2: the answer could not be read']);
    expect(report.tried).toEqual([]);
  });
});

describe('the title pass', () => {
  it('fills untitled squares from the series order, also of a series whose author was found in the same run', async () => {
    put(library(
      series('Glass Harbour', { books: [book(1, { title: 'Tidewright' }), book(2), book(3)] }),
      series('Night Clerks', { authors: [], books: [book(1, { title: 'The Night Clerk', cover_url: COVER }), book(2)] }),
    ));
    cat.docs.set('the night clerk', [doc('The Night Clerk', 'Mara Quell')]);
    // Only the first row fits: its series name matches despite "The" and "Saga". The second has a
    // bare item id where a title belongs, and the third is of another series, so book 3 stays
    // untitled.
    cat.orders.set('Quill Vance', [
      { ord: '2', book: 'Saltwright', series: 'The Glass Harbour Saga' },
      { ord: '3', book: 'Q123456', series: 'Glass Harbour' },
      { ord: '2', book: 'Other Book', series: 'Another Series' },
    ]);
    // Filed under an author the library does not know at the start, so this is found only if the
    // author pass comes before the title pass.
    cat.orders.set('Mara Quell', [{ ord: '2', book: 'The Day Clerk', series: 'Night Clerks' }]);
    const report = await fill().openLibraryFill();

    expect(report.titles).toEqual([
      { key: 'glass harbour', n: 2, title: 'Saltwright' },
      { key: 'night clerks', n: 2, title: 'The Day Clerk' },
    ]);
    expect(report.titled).toEqual(['glass harbour', 'night clerks']);
    const glass = seriesOnDisk('glass harbour');
    expect(glass.books[1]).toMatchObject({ title: 'Saltwright', title_source: 'series order' });
    // A series that still has an untitled book is marked as tried today; Night Clerks, now
    // complete, gets no mark.
    expect([glass.books[2]!.title, glass.titles_tried]).toEqual([null, today()]);
    expect(seriesOnDisk('night clerks').titles_tried).toBeUndefined();
    const orders = cat.requests.filter((r) => r.path === '/sparql');
    expect(orders.map((r) => [r.query.get('format'), r.headers.accept])).toEqual([
      ['json', 'application/sparql-results+json'],
      ['json', 'application/sparql-results+json'],
    ]);
  });
});

describe('what the run writes', () => {
  it('keeps a page save made while the run waited on the catalogue', async () => {
    put(library(series('Ember Road', { books: [book(1, { title: 'The Ash Gate', owned: ['epub'], cover_url: COVER }), book(2, { title: 'Two' })] })));
    cat.docs.set('the ash gate', [doc('The Ash Gate', 'Quill Vance', 2019)]);
    // The page's save happens inside the request for the second book, after the run has read the
    // library. Writing back the copy it started with would lose the read mark and the added
    // series.
    cat.override = (r) => {
      if (r.query.get('title') !== 'Two') return undefined;
      // The page saves its copy while the catalogue is slow to answer.
      const page = onDisk();
      page.series[0]!.books[1]!.read = true;
      page.series[0]!.books[1]!.read_source = 'you';
      page.series.push(series('Added Meanwhile'));
      store.save(page);
      return { delayMs: 150 };
    };
    const report = await fill().openLibraryFill();

    expect(report.filled).toBe(1);
    const lib = onDisk();
    expect(lib.series.map((s) => s.key)).toEqual(['ember road', 'added meanwhile']);
    // One book carries both changes, the page's read mark and the run's tried mark, so the merge
    // works by member and not by book.
    expect(lib.series[0]!.books[1]).toMatchObject({ read: true, read_source: 'you', cover_tried: today() });
    expect(lib.series[0]!.books[0]!.year).toBe(2019);
  });

  it('fills nothing the page set meanwhile', async () => {
    put(library(series('Ember Road', { books: [book(1, { title: 'The Ash Gate', owned: ['epub'] })] })));
    cat.docs.set('the ash gate', [doc('The Ash Gate', 'Quill Vance', 2019, 9)]);
    // The answer offers 2019 and cover 9, but by then the page has saved 2001 and a cover of its
    // own, and those win.
    cat.override = () => {
      const page = onDisk();
      Object.assign(page.series[0]!.books[0]!, { year: 2001, cover_url: COVER });
      store.save(page);
      return undefined;
    };
    const report = await fill().openLibraryFill();
    // The report counts what the catalogue supplied, so it says 1 although no year reached the
    // file. The source entry depends on what was written and is therefore absent.
    expect(report.filled).toBe(1);
    expect(seriesOnDisk('ember road').books[0]).toMatchObject({ year: 2001, cover_url: COVER });
    expect(onDisk().sources.openlibrary).toBeUndefined();
  });

  it.each([
    ['saves are blocked', (s: LibraryStore) => s.blockSaves()],
    ['the session changed', () => generation++],
  ])('writes nothing when %s during the run', async (_why, change) => {
    put(library(series('Ember Road', { books: [book(1, { title: 'The Ash Gate', owned: ['epub'] })] })));
    cat.docs.set('the ash gate', [doc('The Ash Gate', 'Quill Vance', 2019)]);
    const before = readFileSync(libraryFile(dir), 'utf8');
    // The change comes in the middle of the run, during its request. void makes the override
    // return undefined, so the catalogue still answers as usual.
    cat.override = () => void change(store);
    // Passed as a function, so the run can read the number again before it writes and notice that
    // it moved.
    const report = await fill({ generation: () => generation }).openLibraryFill();
    // The report is still complete; only the write is held back.
    expect(report.log).toEqual(['The Ash Gate: 2019']);
    expect(readFileSync(libraryFile(dir), 'utf8')).toBe(before);
  });
});
