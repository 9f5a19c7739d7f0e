// The page's boot through the real program: the cover and the one notice to the
// host, the timing points, the rows with their local covers, the root flags,
// the start failure, the empty library, the reopened screen and the 3-second limit.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { openPage, type PageRun } from './harness.js';
import { libraryOf, seriesOf, spyBridge, type BridgeSpy } from './boot-spy.js';
import { startCoverServer, testCertificate, type CoverServer } from '../standins/cover-server.js';
import { Core } from '../../app/lib/core/index.js';

// Names of the page: used only inside page.evaluate callbacks, which run there.
declare const document: any, window: any, performance: any, localStorage: any, sessionStorage: any, VR_DATA: any, ALLS: any, VR_shelf: any, LWBoot: any, getComputedStyle: any;

/**
 * Together they give 30 series, and each gets one cover, so the same sum sets the number of cover
 * routes and of covers expected later.
 */
const FICTION = 20;
const NONFICTION = 10;

let covers: CoverServer;
let run: PageRun;
let spy: BridgeSpy;

/**
 * Call it only after the cover server has started, as the cover addresses are taken from it.
 */
function shelfLibrary(): ReturnType<typeof libraryOf> {
  const series = [
    ...Array.from({ length: FICTION }, (_, i) => seriesOf(`Fiction Saga ${i + 1}`, 3)),
    ...Array.from({ length: NONFICTION }, (_, i) => seriesOf(`True Story ${i + 1}`, 2, { kind: 'nonfiction', genre: 'history' })),
  ];
  // Every first book has an https cover on the stand-in cover host.
  series.forEach((s, i) => (s.books[0]!.cover_url = covers.url(`/covers/${i}.png`)));
  return libraryOf(series);
}

/**
 * The page sets this flag on its root element during the boot. A test that reads the page right
 * after a reload needs this wait first.
 */
async function ready(r: PageRun): Promise<void> {
  await r.page.waitForFunction(() => document.documentElement.dataset.ready === '1');
}

beforeAll(async () => {
  covers = await startCoverServer();
  // A real picture is needed, because the cover test checks that the decoded width is above zero.
  const png = await sharp({ create: { width: 60, height: 90, channels: 3, background: '#7a4fd0' } }).png().toBuffer();
  // The routes run from 0 to 29, the same numbers shelfLibrary puts into the addresses.
  for (let i = 0; i < FICTION + NONFICTION; i++) covers.routes.set(`/covers/${i}.png`, { body: png });
  // Node reads this variable when the process starts, so it has to be in the environment at launch
  // for the host to accept the cover server's test certificate.
  run = await openPage({ library: shelfLibrary(), env: { NODE_EXTRA_CA_CERTS: testCertificate().caFile } });
  spy = await spyBridge(run);
  // The spy joins a page that has already booted and missed its messages. The reload gives it a
  // boot it hears from the beginning.
  await run.page.reload({ waitUntil: 'load' });
  await ready(run);
});

afterAll(async () => {
  await run?.close();
  await covers?.close();
});

describe('a library with series', () => {
  it('lifts the cover once the rows are painted and tells the host once, after the 3-second limit too', async () => {
    await run.page.waitForFunction(() => VR_shelf.ready !== '');
    // 3.3 seconds go past the 3-second limit, so a second notice sent by that timer would have
    // arrived before the count below.
    await run.page.waitForTimeout(3300);
    const s = await run.page.evaluate(() => ({
      shelf: VR_shelf,
      rows: document.querySelectorAll('#panels .r:not(.hid)').length,
      boot: document.getElementById('boot').hidden,
      skeletons: document.querySelectorAll('#panels .sk').length,
    }));
    expect(s.shelf.ready).toBe('frame');
    expect(s.shelf.frames).toBeGreaterThan(0);
    // The number of tiles the page reported must equal the rows counted in the document, not just
    // be above zero.
    expect(s.shelf.shown).toMatchObject({ why: 'frame', tiles: s.rows });
    // The Fiction side shows.
    expect(s.rows).toBe(FICTION);
    expect(s.boot).toBe(true);
    expect(s.skeletons).toBe(0);
    // Comparing the whole list proves there was exactly one notice, carrying one argument.
    expect(spy.notices('shown')).toEqual([[{ why: 'frame', tiles: s.rows }]]);
  });

  it('records the timing points in the order of the boot', async () => {
    // The browser returns the marks sorted by start time, so the list shows the real order. The
    // prefix leaves out marks of other origin.
    const marks: string[] = await run.page.evaluate(() =>
      performance
        .getEntriesByType('mark')
        .map((m: any) => m.name)
        .filter((n: string) => n.startsWith('vr:')),
    );
    expect(marks).toEqual(['vr:boot', 'vr:loaded', 'vr:rows', 'vr:issues', 'vr:tracker', 'vr:ready', 'vr:painted']);
  });

  it('sets and clears the root flags, and marks an existing user as past the welcome flow', async () => {
    await run.page.waitForFunction(() => !document.documentElement.classList.contains('cvb'), undefined, { timeout: 4000 });
    const f = await run.page.evaluate(() => ({
      cls: document.documentElement.className,
      done: localStorage.getItem('lwob:ob.done'),
      ready: document.documentElement.dataset.ready,
    }));
    expect(f.cls).not.toMatch(/\bobwait\b/);
    // Nothing in this test wrote the key: the page set it itself on finding series in the library.
    expect(f.done).toBe('true');
    expect(f.ready).toBe('1');
  });

  it('gives every https cover of the rows in the local cover form, and each one loads', async () => {
    const found: { url: string; width: number; ld: boolean }[] = await run.page.evaluate(async () => {
      // Only the first book of each series has a cover. Dropping the empty values leaves 30
      // addresses, one for each series.
      const urls: string[] = ALLS.flatMap((r: any) => r.books.map((b: any) => b.info.cover_url).filter(Boolean));
      return Promise.all(
        urls.map(
          (url) =>
            new Promise<{ url: string; width: number; ld: boolean }>((resolve) => {
              const img = document.createElement('img');
              img.className = 'im';
              // Read through a zero timeout, so that the page's own load listeners have run and
              // had their chance to add the ld class.
              const done = (): void => resolve({ url, width: img.naturalWidth, ld: img.classList.contains('ld') });
              img.addEventListener('load', () => setTimeout(done, 0));
              // A failed picture resolves too, with width 0, so it shows up as a failed
              // expectation and not as a test that hangs.
              img.addEventListener('error', () => setTimeout(done, 0));
              img.src = url;
              document.body.append(img);
            }),
        ),
      );
    });
    expect(found).toHaveLength(FICTION + NONFICTION);
    for (const f of found) {
      expect(f.url.startsWith('vrcover://c/?u=')).toBe(true);
      expect(decodeURIComponent(f.url.slice('vrcover://c/?u='.length))).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/covers\/\d+\.png$/);
      expect(f.width).toBeGreaterThan(0);
      expect(f.ld).toBe(true);
    }
    run.expectClean();
  });

  it('reopens nothing for a request without a screen, and shows a message with no known screen as a toast', async () => {
    await run.page.evaluate(() => sessionStorage.setItem('vr_reopen', JSON.stringify({ screen: 'nowhere', msg: 'Back again.' })));
    await run.page.reload({ waitUntil: 'load' });
    await ready(run);
    const t = await run.page.evaluate(() => ({ toast: document.getElementById('toast').textContent, left: sessionStorage.getItem('vr_reopen') }));
    // The request is removed once read, so another reload would not show the message again.
    expect(t).toEqual({ toast: 'Back again.', left: null });
  });

  it('at the 3-second limit puts 14 skeleton rows in a shelf that shows nothing, and says why', async () => {
    // A shelf view that never draws a row: the rows it is given are always none.
    await run.page.context().addInitScript(() => {
      // Runs before the page's scripts on each later load. The setter drops what the page assigns
      // and the getter gives an empty list, so no row is ever drawn. It cannot be taken back for
      // this context, so tests that need rows from this run must come earlier.
      Object.defineProperty(window, 'VR_DATA', { get: () => ({ series: [] }), set: () => undefined, configurable: true });
    });
    await run.page.reload({ waitUntil: 'load' });
    await run.page.waitForFunction(() => VR_shelf.ready !== '', undefined, { timeout: 5000 });
    const s = await run.page.evaluate(() => ({ shelf: VR_shelf, skeletons: document.querySelectorAll('#panels .sk').length, widths: Array.from(document.querySelectorAll('#panels .sk i')).slice(0, 4).map((i: any) => i.style.width) }));
    expect(s.shelf.ready).toBe('timeout');
    // The lower bound leaves a little room below 3 seconds for timer rounding, and the upper one
    // allows for a slow machine.
    expect(s.shelf.shown.at).toBeGreaterThanOrEqual(2900);
    expect(s.shelf.shown.at).toBeLessThan(6000);
    expect(s.skeletons).toBe(14);
    // The bar widths are fixed, not random, so the first four can be compared exactly.
    expect(s.widths).toEqual(['34%', '16%', '41%', '21%']);
    expect(spy.notices('shown').at(-1)).toEqual([{ why: 'timeout', tiles: 0 }]);
  });
});

describe('an empty library', () => {
  // A second program with its own user data. The tests below share it and change its storage, so
  // their order matters.
  let empty: PageRun;
  beforeAll(async () => {
    empty = await openPage({ library: Core.emptyLibrary() });
    await ready(empty);
  });
  afterAll(async () => {
    await empty?.close();
  });

  it('says the library is empty in place of the shelf, under the welcome flow of the first start', async () => {
    await empty.page.waitForFunction(() => VR_shelf.ready !== '');
    const s = await empty.page.evaluate(() => ({
      ready: VR_shelf.ready,
      bold: document.querySelector('#panels .empty b')?.textContent,
      text: document.querySelector('#panels .empty p')?.textContent,
      button: [document.querySelector('#panels .empty button')?.textContent, document.querySelector('#panels .empty button')?.dataset.do],
      done: localStorage.getItem('lwob:ob.done'),
    }));
    // done is null here, while the library with series had it set to true: an empty library does
    // not count as an existing user.
    expect(s).toEqual({
      ready: 'welcome',
      bold: 'Your library is empty.',
      text: 'Add EPUBs or import from a book site to see your series here.',
      button: ['Add your books', 'onboarding'],
      done: null,
    });
  });

  it('loads the welcome flow at a first start, but not on a reload that reopens a screen', async () => {
    // Passed as a string because OB is not declared to TypeScript in this file. typeof gives
    // undefined for a name that does not exist, where reading it would throw.
    expect(await empty.page.evaluate('typeof OB')).toBe('object');
    // The request names no screen and has no message, yet its presence alone is enough to keep the
    // welcome flow from loading.
    await empty.page.evaluate(() => sessionStorage.setItem('vr_reopen', JSON.stringify({ screen: '', msg: '' })));
    await empty.page.reload({ waitUntil: 'load' });
    await ready(empty);
    expect(await empty.page.evaluate('typeof OB')).toBe('undefined');
  });

  it('with the guard on, notes every frame whose shelf shows nothing once the cover is gone, keeping the last 50', async () => {
    // Past the welcome flow, so only the shelf's own message counts.
    await empty.page.evaluate(() => {
      localStorage.setItem('vr_guard', '1');
      localStorage.setItem('lwob:ob.done', 'true');
    });
    // The two keys are set before the reload so that the page finds them when it boots.
    await empty.page.reload({ waitUntil: 'load' });
    await ready(empty);
    await empty.page.waitForFunction(() => VR_shelf.ready !== '');
    // Read before the shelf is emptied, to show that an ordinary boot with the guard on notes
    // nothing.
    const clean = await empty.page.evaluate(() => sessionStorage.getItem('vr_guard_bad'));
    await empty.page.evaluate(() => (document.getElementById('panels').innerHTML = ''));
    // One finding a frame: wait for more than 50 frames, then for a few more.
    await empty.page.waitForFunction(() => JSON.parse(sessionStorage.getItem('vr_guard_bad') ?? '[]').length >= 50, undefined, { timeout: 10000 });
    const first = await empty.page.evaluate(() => JSON.parse(sessionStorage.getItem('vr_guard_bad'))[0].at);
    // The list stops growing at 50, so its length no longer shows progress. When finding 51 comes
    // in, the first is dropped and entry 0 becomes the second, with a later time. That change
    // proves the oldest one goes.
    await empty.page.waitForFunction((at) => JSON.parse(sessionStorage.getItem('vr_guard_bad'))[0].at > at, first, { timeout: 10000 });
    const found = await empty.page.evaluate(() => JSON.parse(sessionStorage.getItem('vr_guard_bad')));
    expect(clean).toBeNull();
    expect(found).toHaveLength(50);
    expect(found.every((f: any) => f.why === 'empty' && typeof f.at === 'number' && f.url === '')).toBe(true);
    expect(found.at(-1).at).toBeGreaterThan(found[0].at);
    // Turns the guard off again so that the next test boots without it.
    await empty.page.evaluate(() => localStorage.removeItem('vr_guard'));
  });

  it('shows "Could not start: " and the parser\'s message when the library text does not parse', async () => {
    // Overwrites the library on disk with JSON cut off inside an array; the reload makes the
    // program read it again.
    writeFileSync(join(empty.userData, 'library.json'), '{"format":"vorlen-library", "series": [');
    await empty.page.reload({ waitUntil: 'load' });
    await empty.page.waitForSelector('.startfail');
    const s = await empty.page.evaluate(() => ({
      line: document.querySelector('.startfail').textContent,
      first: document.body.firstElementChild.className,
      ready: VR_shelf.ready,
      obwait: document.documentElement.classList.contains('obwait'),
    }));
    expect(s.line.startsWith('Could not start: ')).toBe(true);
    // The parser's wording depends on the engine, so only the presence of some text after the
    // prefix is checked.
    expect(s.line.length).toBeGreaterThan('Could not start: '.length);
    expect(s.first).toBe('startfail');
    expect(s.ready).toBe('error');
    expect(s.obwait).toBe(false);
    // The failure is also recorded as a problem of the run, so expectClean is not called for this
    // program.
    expect(empty.problems.some((p) => p.includes('Could not start'))).toBe(true);
  });
});

describe('a library too large to pass inside the protocol', () => {
  it('reaches the page whole, fetched from its own origin', async () => {
    // About 400 series of 20 books: well over the size that goes by the page's origin.
    const lib = libraryOf(Array.from({ length: 400 }, (_, i) => seriesOf(`Long Road ${i} “quoted” \\ é`, 20)));
    // The quotes, the backslash and the accented letter in each name show whether the text
    // survives the trip unchanged. Names and book counts are compared below.
    const big = await openPage({ library: lib });
    try {
      await big.page.waitForFunction(() => document.documentElement.dataset.ready === '1');
      const got = await big.page.evaluate(async () => {
        const g = globalThis as any;
        // A second load by hand gives the length of the raw text and adds one more fetch to the
        // one made by the boot.
        const again = await g.vorlen.load();
        const fetched = performance.getEntriesByType('resource').filter((e: any) => e.name.includes('/__lw/reply/')).length;
        // 400 series of 20 books give the 8000 expected below, so a text cut short on the way
        // would be noticed.
        return { books: g.APP.lib().series.reduce((n: number, s: any) => n + s.books.length, 0), name: g.APP.lib().series[7].name, same: again.libText.length, fetched };
      });
      // 256 * 1024 is 262144 characters. The check guards the test itself: a smaller library might
      // not need the fetched path at all.
      expect(JSON.stringify(lib).length).toBeGreaterThan(256 * 1024);
      // The boot's load and the one above, each by its own token.
      expect(got).toMatchObject({ books: 8000, name: 'Long Road 7 “quoted” \\ é', fetched: 2 });
      expect(got.same).toBeGreaterThan(256 * 1024);

      // Past its young days the large shelf still skips rows far off screen; a small one draws all.
      await big.page.waitForFunction(() => !document.documentElement.classList.contains('cvb'), undefined, { timeout: 10_000 });
      // The last row is the one furthest down. Its computed value auto lets the browser skip
      // drawing it while it is off screen.
      const drawn = await big.page.evaluate(() => {
        const rows = Array.from(document.querySelectorAll('#panels .r')) as any[];
        return { large: document.documentElement.classList.contains('cvl'), rows: rows.length, last: getComputedStyle(rows.at(-1)).contentVisibility };
      });
      expect(drawn).toEqual({ large: true, rows: expect.any(Number), last: 'auto' });
      expect(drawn.rows).toBeGreaterThan(100);
      // Compares with the page of 30 series from the top of the file, which stays open until the
      // file's last hook.
      expect(await run.page.evaluate(() => document.documentElement.classList.contains('cvl'))).toBe(false);
      big.expectClean();
    } finally {
      // Closes this program even when an expectation fails, as no hook does it.
      await big.close();
    }
  });
});
