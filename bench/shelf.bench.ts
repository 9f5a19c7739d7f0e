// The shelf's first build in the page (rows, gem sheet, layout, up to a laid-out
// page) and a filter change, on a library of 2,000 series and 20,000 books, in
// headless Chromium, beside a JSON.parse and JSON.stringify of the same library
// in the same page, the floor. The page runs the built shelf scripts with the
// shell's markup and keyboard helpers and small stand-ins for the rest of the
// shell (no host), so only the shelf is timed.

import { chromium } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from '../app/platform/chromium.js';
import { libToRows } from '../app/lib/core/rows.js';
import { BOOKS, SERIES, library } from './large-library.js';
import { ms, table } from './timing.js';

// Names of the page: used only in the functions below that run there.
declare const document: any, window: any, performance: any, setFilter: any, S: any;

const ORIGIN = 'https://bench.localhost';
const dist = join(process.cwd(), 'dist', 'renderer');
const RUNS = 7;

const lib = library();
const text = JSON.stringify(lib);
const rows = libToRows(JSON.parse(text));

// The shell's part, as far as the shelf needs it.
const shell = `
var LWState = { nowMs: () => Date.now(), sessionTake: () => null };
function toast() {}
var VR_frame = () => {};
var VR_DATA = JSON.parse(document.getElementById('rows').textContent);
var VRS = {
  kind: () => 'fic', setKind() {}, view: () => 'se', setView() {}, favs: () => [], saveFavs() {}, hidden: () => [], saveHidden() {},
  reading: () => [], saveReading() {}, saveRead() {}, kindChanged() {}, warnHtml: () => '', cardWarnHtml: () => '', needsFix: () => false,
  nxCollapsed: () => false, setNxCollapsed() {},
};
`;

function page(): { html: string; shelf: string } {
  const index = readFileSync(join(dist, 'index.html'), 'utf8');
  const scripts = [...index.matchAll(/<script src="(tracker[^"]*|clean-title\.js)"><\/script>/g)].map((m) => m[1] as string);
  const body = index.slice(index.indexOf('<body>') + 6, index.indexOf('<script src="core.js">'));
  const head = index.slice(0, index.indexOf('<script src="skin-boot.js">'));
  // The rows travel as JSON data, not as script.
  const data = `<script type="application/json" id="rows">${JSON.stringify(rows).replace(/</g, '\\u003c')}</script>`;
  const tags = ['core.js', 'markup.js', 'focus.js', 'bench-shell.js', 'bench-shelf.js'].map((s) => `<script src="${s}"></script>`).join('\n');
  // The shelf's files in one script, so no fetch falls inside the timing.
  const read = (f: string): string => readFileSync(join(dist, f), 'utf8');
  const shelf = [...scripts.map(read), "performance.mark('shelf:start');", read('tracker.js'), "document.body.offsetHeight; performance.mark('shelf:done');"].join('\n;\n');
  return { html: `${head}</head><body>${body}${data}\n${tags}</body></html>`, shelf };
}

const exe = findChromium();
if (!exe) throw new Error('The shelf bench needs Chromium.');
const browser = await chromium.launch({ executablePath: exe, args: ['--no-sandbox'] });
try {
  const ctx = await browser.newContext({ viewport: { width: 1440, height: 900 } });
  const tab = await ctx.newPage();
  const { html, shelf } = page();
  await tab.route(`${ORIGIN}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname.slice(1) || 'index.html';
    if (path === 'index.html') return route.fulfill({ contentType: 'text/html', body: html });
    if (path === 'bench-shell.js') return route.fulfill({ contentType: 'text/javascript', body: shell });
    if (path === 'bench-shelf.js') return route.fulfill({ contentType: 'text/javascript', body: shelf });
    try {
      const type = path.endsWith('.js') ? 'text/javascript' : path.endsWith('.css') ? 'text/css' : 'application/octet-stream';
      return route.fulfill({ contentType: type, body: readFileSync(join(dist, path)) });
    } catch {
      return route.fulfill({ status: 404, body: '' });
    }
  });

  let build = Infinity;
  let shown = 0;
  for (let i = 0; i < RUNS; i++) {
    await tab.goto(`${ORIGIN}/index.html`);
    const r = await tab.evaluate(() => ({ t: performance.measure('shelf', 'shelf:start', 'shelf:done').duration, n: document.querySelectorAll('#panels .r').length }));
    build = Math.min(build, r.t);
    shown = r.n;
  }
  const filter = await tab.evaluate((runs: number) => {
    let best = Infinity;
    for (let i = 0; i < runs * 2; i++) {
      const t0 = performance.now();
      setFilter(i % 2 ? 'books' : 'caught');
      document.body.offsetHeight;
      best = Math.min(best, performance.now() - t0);
    }
    return best;
  }, RUNS);
  const floor = await tab.evaluate(
    ([t, runs]: [string, number]) => {
      let best = Infinity;
      for (let i = 0; i < runs; i++) {
        const t0 = performance.now();
        JSON.stringify(JSON.parse(t));
        best = Math.min(best, performance.now() - t0);
      }
      return best;
    },
    [text, RUNS] as [string, number],
  );
  const side = await tab.evaluate(() => S.length);
  console.log(`${SERIES} series, ${BOOKS} books, ${(text.length / 1e6).toFixed(1)} MB of JSON; the Fiction side shows ${side} rows (${shown} row elements)`);
  table([
    ['step', 'time', 'JSON floor', 'ratio'],
    ['first build of the shelf (to a laid-out page)', ms(build), ms(floor), `${(build / floor).toFixed(1)}x`],
    ['filter change (to a laid-out page)', ms(filter), ms(floor), `${(filter / floor).toFixed(2)}x`],
  ]);
} finally {
  await browser.close();
}
