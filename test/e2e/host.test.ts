import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { Core } from '../../app/lib/core/index.js';
import { distDir } from '../dist-path.js';
import { startCoverServer, type CoverServer } from '../standins/cover-server.js';
import { PAGE_HOME, startHost, type HostRun } from './host-run.js';

// Page-side names, used only inside the functions that run in the page.
declare const vorlen: any, document: any, window: any, navigator: any, location: any;

// Chromium is slower on a busy machine than the default second allows.
const POLL = { timeout: 8000 };

let run: HostRun;
let covers: CoverServer;

beforeAll(async () => {
  covers = await startCoverServer();
  // The 200 ms delay keeps the first download open while the other requests for the same cover
  // arrive, so a single hit shows that they shared it.
  covers.routes.set('/cover.png', {
    delayMs: 200,
    body: await sharp({ create: { width: 200, height: 500, channels: 3, background: '#884422' } }).png().toBuffer(),
  });
  run = await startHost();
});
afterAll(async () => {
  // Optional calls, because a failed beforeAll leaves one or both unset and this hook still runs;
  // whatever did start is closed.
  await run?.close();
  await covers?.close();
});

describe('the window', () => {
  it('runs headless with VR_HIDDEN, and keeps the title "LOREWELL" whatever the page does', async () => {
    const { page } = run;
    expect(await page.evaluate(() => navigator.userAgent)).toContain('HeadlessChrome');
    await expect.poll(() => page.title(), POLL).toBe('LOREWELL');
    await page.evaluate(() => {
      document.title = 'Something else';
    });
    // Read once, without polling: a title set by script must already be back when evaluate
    // returns. The change through markup below is given time to be undone.
    expect(await page.title()).toBe('LOREWELL');
    await page.evaluate(() => {
      document.querySelector('title').textContent = 'Changed by markup';
    });
    await expect.poll(() => page.title(), POLL).toBe('LOREWELL');
  });

  it('refuses new windows: an https store link opens in the browser after the store-link rule, an http one nowhere', async () => {
    const store = 'https://www.amazon.com/dp/B00ABC1234?tag=someone-20';
    const before = run.browser.contexts()[0]!.pages().length;
    await run.page.evaluate((u) => window.open(u), store);
    await run.page.evaluate(() => window.open('http://example.com/plain'));
    // An absolute count, so it holds only while no earlier test in this file makes the host call
    // xdg-open.
    await expect.poll(() => run.calls('xdg-open').length, POLL).toBe(1);
    const opened = run.calls('xdg-open')[0]!.args;
    // The expected address comes from the same Core rule, so this line alone would accept a rule
    // that changes nothing; the next one checks separately that the tag is gone.
    expect(opened).toEqual([Core.storeClick(store)]);
    expect(opened[0]).not.toContain('tag=someone-20');
    // The poll above ends as soon as one call is logged. The pause leaves time for a late second
    // call, from the http address, to show up before the count is checked again.
    await new Promise((r) => setTimeout(r, 300));
    expect(run.calls('xdg-open')).toHaveLength(1);
    expect(run.browser.contexts()[0]!.pages().length).toBe(before);
  });

  it('stops a navigation away and hands the https address to the browser', async () => {
    // The log already holds calls from earlier tests, so the count is taken first; n is then also
    // the index of the new call.
    const n = run.calls('xdg-open').length;
    await run.page.evaluate(() => {
      location.href = 'https://example.com/elsewhere';
    });
    await expect.poll(() => run.calls('xdg-open').length, POLL).toBe(n + 1);
    expect(run.calls('xdg-open')[n]!.args).toEqual(['https://example.com/elsewhere']);
    expect(run.page.url()).toBe(PAGE_HOME);
    expect(await run.page.evaluate(() => typeof vorlen.load)).toBe('function');
  });

  it('gives no bridge to a document of another origin and goes back home; a local file never loads', async () => {
    const probes: string[] = [];
    run.page.on('console', (m) => {
      if (m.text().startsWith('probe ')) probes.push(m.text());
    });
    // An init script runs in every new document before the document's own scripts, so each page
    // that really gets created reports its protocol and which bridge names it can see.
    await run.page.addInitScript(() => console.log(`probe ${location.protocol} ${typeof (globalThis as any).vorlen} ${typeof (globalThis as any).__lwBridge}`));
    const opened = run.calls('xdg-open').length;
    // The navigation is sent over CDP because Chromium blocks a page's own attempt to move its top
    // frame to a data: address.
    const cdp = await run.page.context().newCDPSession(run.page);
    await cdp.send('Page.navigate', { url: 'data:text/html,<p>other</p>' });
    await expect.poll(() => probes, POLL).toContain('probe data: undefined undefined');
    await expect.poll(() => run.page.url(), POLL).toBe(PAGE_HOME);
    await run.page.waitForFunction(() => document.documentElement.dataset.ready === '1');
    // Back home the bridge object is there again, while __lwBridge stays hidden even from the home
    // page.
    expect(probes).toContain('probe https: object undefined');

    const local = join(run.dir, 'local.html');
    writeFileSync(local, '<p>local</p>');
    const nav = await cdp.send('Page.navigate', { url: `file://${local}` });
    expect(nav.errorText).toBe('net::ERR_ABORTED');
    expect(run.page.url()).toBe(PAGE_HOME);
    // No probe line means that no file: document ever ran a script, which says more than the
    // unchanged address.
    expect(probes.some((p) => p.startsWith('probe file:'))).toBe(false);
    await cdp.detach();
    // Neither the data: nor the file: address was handed on to the desktop browser.
    expect(run.calls('xdg-open')).toHaveLength(opened);
  });
});

describe('the bridge', () => {
  it('loads and saves the library: a save is on disk and the next load answers it', async () => {
    const lib = await run.page.evaluate(async () => {
      const info = await vorlen.load();
      const l = JSON.parse(info.libText);
      l.series.push({ key: 'the expanse', name: 'The Expanse', books: [{ n: 1, title: 'Leviathan Wakes' }] });
      const saved = await vorlen.save(l, false);
      const again = JSON.parse((await vorlen.load()).libText);
      return { saved, names: again.series.map((s: any) => s.name), appName: info.appName };
    });
    expect(lib.saved.ok).toBe(true);
    // An exact list, which relies on the fresh data folder starting without any series.
    expect(lib.names).toEqual(['The Expanse']);
    expect(lib.appName).toBe('LOREWELL');
    const file = JSON.parse(readFileSync(join(run.dir, 'data', 'library.json'), 'utf8'));
    // JSON.parse keeps the order of such keys, so this checks that "format" is written first in
    // the file.
    expect(Object.keys(file)[0]).toBe('format');
    expect(file.series[0].name).toBe('The Expanse');
    expect(file.updated_at).toBe(lib.saved.updated_at);
  });

  it('copies text to the clipboard, and the page cannot change the bridge', async () => {
    const r = await run.page.evaluate(async () => {
      const copied = await vorlen.copyText('Book 4 | The Expanse');
      const text = await navigator.clipboard.readText();
      // A refused assignment throws in strict code but is silently ignored in sloppy code. If it
      // throws, replaced becomes false; if it is ignored, replaced stays true but vorlen.load
      // still exists, so the result is false as well. Only a real replacement by {} gives true.
      let replaced = true;
      try {
        (window as any).vorlen = {};
      } catch {
        replaced = false;
      }
      return { copied, text, frozen: Object.isFrozen(vorlen) && Object.isFrozen(vorlen.reminders), replaced: replaced && (window as any).vorlen.load === undefined };
    });
    expect(r).toEqual({ copied: true, text: 'Book 4 | The Expanse', frozen: true, replaced: false });
  });

  it('answers the path of a dropped file', async () => {
    const file = join(run.dir, 'goodreads_library_export.csv');
    writeFileSync(file, 'Title,Author\n');
    await run.page.evaluate(() => {
      const input = document.createElement('input');
      input.type = 'file';
      input.id = 'probe-file';
      document.body.appendChild(input);
    });
    // Set the file by path, as a drop does (playwright would hand over its bytes instead).
    const cdp = await run.page.context().newCDPSession(run.page);
    // Node ids belong to the session that asked for them, so the lookup and the file setting share
    // one session, which is detached only afterwards.
    const { root } = await cdp.send('DOM.getDocument');
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '#probe-file' });
    await cdp.send('DOM.setFileInputFiles', { files: [file], nodeId });
    await cdp.detach();
    const paths = await run.page.evaluate(async () => {
      const f = document.getElementById('probe-file').files[0];
      // Three cases: a file with a place on disk gives its path, a File built in script has none
      // and gives null, and a value that is no File gives null instead of throwing.
      return [await vorlen.pathFor(f), await vorlen.pathFor(new File(['x'], 'made.txt')), await vorlen.pathFor('not a file')];
    });
    expect(paths).toEqual([file, null, null]);
  });
});

describe('the cover scheme', () => {
  it('makes one download for ten requests of one cover, serves images, and answers 404 for http', async () => {
    const u = covers.url('/cover.png');
    const r = await run.page.evaluate(async (address) => {
      const src = 'vrcover://c/?u=' + encodeURIComponent(address);
      // All ten fetches start before any is awaited; awaiting them one by one would test a stored
      // cover, not a shared download.
      const answers = await Promise.all(Array.from({ length: 10 }, () => fetch(src)));
      const img = document.createElement('img');
      // The handlers are set before src, so neither outcome can be missed. An error resolves to
      // 'error' and shows up in the comparison instead of hanging the test.
      const loaded = new Promise((ok) => {
        img.onload = () => ok(`${img.naturalWidth}x${img.naturalHeight}`);
        img.onerror = () => ok('error');
      });
      img.src = src;
      document.body.appendChild(img);
      const http = await fetch('vrcover://c/?u=' + encodeURIComponent('http://127.0.0.1/cover.png'));
      const first = answers[0]!;
      return {
        statuses: answers.map((a) => a.status),
        type: first.headers.get('content-type'),
        size: (await first.arrayBuffer()).byteLength,
        img: await loaded,
        http: [http.status, (await http.arrayBuffer()).byteLength],
      };
    }, u);
    expect(r.statuses).toEqual(Array(10).fill(200));
    expect(r.type).toBe('image/jpeg');
    expect(r.size).toBeGreaterThan(100);
    // The 200x500 PNG is served as a JPEG scaled by 0.6: 200 becomes 120 and 500 becomes 300.
    expect(r.img).toBe('120x300');
    expect(r.http).toEqual([404, 0]);
    // One hit covers eleven requests, the ten fetches and the img element.
    expect(covers.hits.get('/cover.png')).toBe(1);
  });
});

describe('the menu', () => {
  it('delivers commands to the page’s listener, from a shortcut and from the drawn menu', async () => {
    const { page } = run;
    await page.evaluate(() => {
      window.__menu = [];
      vorlen.onMenu((c: string) => window.__menu.push(c));
    });
    // The two shortcuts give 'update-library' and 'settings'. F10, Down, Enter then gives
    // 'add-books', and F10, Left, Down, Down, Enter gives 'welcome'. The exact list below also
    // checks their order.
    await page.keyboard.press('Control+Shift+U');
    await page.keyboard.press('Control+Comma');
    await page.keyboard.press('F10');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await page.keyboard.press('F10');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(() => window.__menu), POLL).toEqual(['update-library', 'settings', 'add-books', 'welcome']);
  });

  it('keeps its drawing out of the page scripts’ reach', async () => {
    const r = await run.page.evaluate(() => {
      const bar = document.querySelector('lorewell-menubar');
      // A closed shadow root reads as null from page scripts; 'none' keeps a missing element from
      // looking the same.
      return { there: !!bar, shadow: bar ? bar.shadowRoot : 'none' };
    });
    expect(r).toEqual({ there: true, shadow: null });
  });
});

describe('release reminders', () => {
  it('fires a reminder due in 100 ms as a notification and writes its log line', async () => {
    // The page hands over its own planned list once it has started; this test's list comes after it.
    const lines = () => (existsSync(run.remindLog) ? readFileSync(run.remindLog, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l)) : []);
    await expect.poll(() => lines().some((l) => l.set), POLL).toBe(true);
    const answer = await run.page.evaluate(() =>
      vorlen.reminders.set([{ id: 41, at: new Date(Date.now() + 100).toISOString(), title: 'Book 5 is out', body: 'The Expanse', row: 'x' }]),
    );
    expect(answer).toMatchObject({ ok: true, scheduled: 1, ids: [41] });
    await expect.poll(() => run.calls('notify-send').length, POLL).toBe(1);
    const args = run.calls('notify-send')[0]!.args;
    // What stands before '--' is left unchecked; after it, title and body must be the only
    // arguments.
    expect(args.slice(args.indexOf('--'))).toEqual(['--', 'Book 5 is out', 'The Expanse']);
    // Picks the two lines about reminder 41: the set line that lists it and the line written when
    // it fires. The page's own list is filtered out.
    const mine = () => lines().filter((l) => l.id === 41 || (l.set && l.set.some((r: { id: number }) => r.id === 41)));
    await expect.poll(() => mine().length, POLL).toBe(2);
    const [set, fired] = mine();
    expect(set.set).toEqual([{ id: 41, at: expect.any(String), title: 'Book 5 is out' }]);
    expect(fired).toMatchObject({ id: 41, title: 'Book 5 is out', body: 'The Expanse', shown: true });
    // A reminder that has fired is no longer listed.
    expect(await run.page.evaluate(() => vorlen.reminders.list())).toEqual({ ok: true, list: [] });
    expect(await run.page.evaluate(() => vorlen.reminders.perm())).toEqual({ ok: true, state: 'granted' });
  });
});

describe('without Chromium', () => {
  it('stops with a message that says how to install it', () => {
    // spawnSync returns only when the process has ended, so the host must exit by itself here. Its
    // data path lies under run.dir, which the shared run removes at close.
    const r = spawnSync(process.execPath, [join(distDir, 'main.js')], {
      env: { ...process.env, VR_CHROMIUM: '/nonexistent/chromium', VR_USER_DATA: join(run.dir, 'none') },
      encoding: 'utf8',
    });
    expect(r.status).toBe(1);
    expect(r.stderr).toContain('no Chromium was found');
    expect(r.stderr).toContain('apt install chromium');
  });
});
