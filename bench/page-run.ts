// The built program with a seeded library, in headless Chromium, for the page benches:
// a debugging port on loopback (the tests' wrapper) lets the bench read the page's marks.
// Paths are from the project folder, where `npm run bench` runs.

import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../app/platform/chromium.js';
import type { Library } from '../app/lib/core/types.js';

export interface PageRun {
  page: Page;
  close(): Promise<void>;
}

// Names of the page: used only inside page callbacks, which run there.
declare const localStorage: { setItem(k: string, v: string): void };
declare const MessageChannel: new () => { port1: { onmessage: (() => void) | null }; port2: { postMessage(v: unknown): void } };

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until<T>(what: string, probe: () => T | null | undefined | Promise<T | null | undefined>, ms = 60_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await probe();
    if (v) return v;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await sleep(50);
  }
}

/** Starts the program on a copy of the library and answers once its page is ready. */
export async function openProgram(library: Library): Promise<PageRun> {
  const dir = mkdtempSync(join(tmpdir(), 'lw-bench-'));
  const seed = join(dir, 'seed.json');
  writeFileSync(seed, JSON.stringify(library));
  const real = findChromium();
  if (!real) throw new Error('The page benches need Chromium.');
  const env = {
    ...process.env,
    VR_HIDDEN: '1',
    VR_USER_DATA: join(dir, 'data'),
    VR_SEED: seed,
    VR_CHROMIUM: resolve('test/standins/bin/chromium-debug'),
    LW_REAL_CHROMIUM: real,
  };
  const host = spawn(process.execPath, [resolve('dist/main.js')], { env, stdio: ['ignore', 'ignore', 'inherit'] });
  let browser: Browser | undefined;
  const close = async (): Promise<void> => {
    await browser?.close().catch(() => undefined);
    host.kill('SIGINT');
    await new Promise((r) => host.once('exit', r));
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const portFile = join(dir, 'data', 'browser', 'DevToolsActivePort');
    const port = await until('the browser', () => (existsSync(portFile) ? readFileSync(portFile, 'utf8').split('\n')[0]?.trim() : null));
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const page = await until('the page', () => browser!.contexts()[0]?.pages().find((p) => p.url().startsWith('https://lorewell.localhost/')));
    await page.context().addInitScript(() => localStorage.setItem('vr_lookups_off', '1'));
    await page.reload({ waitUntil: 'load' });
    await ready(page);
    return { page, close };
  } catch (e) {
    await close();
    throw e;
  }
}

/** Waits until the page has painted after its boot. */
export async function ready(page: Page): Promise<void> {
  await page.waitForFunction(() => performance.getEntriesByName('vr:painted').length > 0, null, { timeout: 120_000 });
}

/** A reload of the page: milliseconds from "vr:boot" to "vr:painted". */
export async function reloadTime(page: Page): Promise<number> {
  await page.reload({ waitUntil: 'load' });
  await ready(page);
  return page.evaluate(() => {
    const at = (n: string) => performance.getEntriesByName(n)[0]!.startTime;
    return at('vr:painted') - at('vr:boot');
  });
}

/** The JSON floor in the page: JSON.parse and JSON.stringify of the library it holds. */
export function pageFloor(page: Page): Promise<number> {
  return page.evaluate(() => {
    const text = JSON.stringify((globalThis as any).APP.lib());
    const t0 = performance.now();
    JSON.stringify(JSON.parse(text));
    return performance.now() - t0;
  });
}

/** Waits until the page has run without a long task for half a second (at most ten seconds). */
export function settled(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((done) => {
        const start = performance.now();
        let last = start;
        let quietSince = start;
        const ch = new MessageChannel();
        ch.port1.onmessage = () => {
          const now = performance.now();
          if (now - last > 50) quietSince = now;
          last = now;
          if (now - quietSince > 500 || now - start > 10_000) done();
          else setTimeout(() => ch.port2.postMessage(0), 5);
        };
        ch.port2.postMessage(0);
      }),
  );
}
