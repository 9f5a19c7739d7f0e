// Drives the built page in headless Chromium for the page tests.
//
// Every run collects the page's problems: console errors, uncaught errors and
// content-policy violations (a listener for securitypolicyviolation reports
// each as a console error), so a surface test can fail on any of them.
//
// Offers:
// - openPage(options): the page at https://lorewell.localhost/ with a seeded
//   library, its storage set before the first script runs.
// - PageRun: the page, its problems, expectClean(), menu(command), close().
// - pageForFile(options): one page for a whole test file, opened before its
//   tests and closed after them; answers a getter of the run.

import { afterAll, beforeAll } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { join } from 'node:path';
import { servePageFile, PAGE_ORIGIN } from '../../app/platform/page-files.js';
import { distDir } from '../dist-path.js';
import { Core } from '../../app/lib/core/index.js';

// Names of the page: used only in the functions below that run there.
declare const document: any, window: any, sessionStorage: any, localStorage: any;

export const PAGE_URL = `${PAGE_ORIGIN}/`;

export interface PageOptions {
  // The library document the host's load answers (default: an empty library).
  library?: unknown;
  // Local and session storage set before the page's first script runs.
  local?: Record<string, string>;
  session?: Record<string, string>;
  width?: number;
  height?: number;
  // Install a controllable clock before the page loads (page.clock drives it).
  clock?: boolean;
}

export interface PageRun {
  page: Page;
  // Console errors, uncaught errors and policy violations, in order.
  problems: string[];
  // Fails the test when the page reported any problem.
  expectClean(): void;
  // Sends a menu command to the page as the host's menu does.
  menu(command: string): Promise<void>;
  close(): Promise<void>;
}

// Chromium found on the machine: VR_CHROMIUM (when it is not a test wrapper), else Debian's.
export function chromiumPath(): string {
  return process.env.LW_TEST_CHROMIUM ?? '/usr/bin/chromium';
}

export function chromiumArgs(): string[] {
  const args = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--no-default-browser-check'];
  if (typeof process.getuid === 'function' && process.getuid() === 0) args.push('--no-sandbox');
  return args;
}

let shared: Promise<Browser> | null = null;

// One browser per test file; each run gets its own context (fresh storage).
function browser(): Promise<Browser> {
  shared ??= chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs(), headless: true });
  return shared;
}

export async function closeBrowser(): Promise<void> {
  if (!shared) return;
  const b = await shared;
  shared = null;
  await b.close();
}

// Runs in the page before any of its scripts: reports policy violations as
// console errors and seeds storage once per context.
function pageInit(arg: { local: Record<string, string>; session: Record<string, string> }): void {
  document.addEventListener('securitypolicyviolation', (e: { violatedDirective: string; blockedURI: string; sourceFile: string; lineNumber: number }) => {
    console.error(`securitypolicyviolation: ${e.violatedDirective} blocked ${e.blockedURI || 'inline'} at ${e.sourceFile}:${e.lineNumber}`);
  });
  try {
    if (!sessionStorage.getItem('__lw_seeded')) {
      sessionStorage.setItem('__lw_seeded', '1');
      for (const [k, v] of Object.entries(arg.local)) localStorage.setItem(k, v);
      for (const [k, v] of Object.entries(arg.session)) sessionStorage.setItem(k, v);
    }
  } catch {
    // Storage refused: the page runs with none.
  }
}

// The bridge as the host publishes it, answering from the seeded library, for
// runs without the host: load, the window notice and the menu channel.
function bridgeStandIn(arg: { libraryText: string }): void {
  const menus: ((cmd: string) => void)[] = [];
  const shown: unknown[] = [];
  const w = window as unknown as Record<string, unknown>;
  w.__lwTest = { shown, menu: (cmd: string) => menus.forEach((f) => f(cmd)) };
  w.vorlen = Object.freeze({
    load: () =>
      Promise.resolve({
        libText: arg.libraryText,
        variant: 'generic',
        libPath: '/tmp/lorewell-test/library.json',
        prefs: {},
        appName: 'Lorewell',
        version: '0.1.0',
        skins: [],
        lw: { configured: false, signedIn: false },
      }),
    shown: (payload: unknown) => {
      shown.push(payload);
    },
    onMenu: (listener: (cmd: string) => void) => {
      menus.push(listener);
    },
  });
}

async function servePage(context: BrowserContext): Promise<void> {
  const root = join(distDir, 'renderer');
  await context.route(`${PAGE_ORIGIN}/**`, (route) => {
    const answer = servePageFile(root, route.request().url());
    return route.fulfill({ status: answer.status, headers: answer.headers, body: Buffer.from(answer.body) });
  });
}

export async function openPage(options: PageOptions = {}): Promise<PageRun> {
  const b = await browser();
  const context = await b.newContext({ viewport: { width: options.width ?? 1440, height: options.height ?? 900 } });
  await servePage(context);
  await context.addInitScript(pageInit, { local: options.local ?? {}, session: options.session ?? {} });
  await context.addInitScript(bridgeStandIn, { libraryText: JSON.stringify(options.library ?? Core.emptyLibrary()) });
  if (options.clock) await context.clock.install();
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') problems.push(`console: ${msg.text()}`);
  });
  page.on('pageerror', (err) => problems.push(`uncaught: ${err.message}`));
  await page.goto(PAGE_URL, { waitUntil: 'load' });
  return {
    page,
    problems,
    expectClean() {
      if (problems.length) throw new Error(`The page reported problems:\n${problems.join('\n')}`);
    },
    async menu(command: string) {
      await page.evaluate((cmd) => (window as unknown as { __lwTest: { menu(c: string): void } }).__lwTest.menu(cmd), command);
    },
    async close() {
      await context.close();
    },
  };
}

export function pageForFile(options: PageOptions = {}): () => PageRun {
  let run: PageRun | undefined;
  beforeAll(async () => {
    run = await openPage(options);
    await run.page.waitForLoadState('networkidle');
  });
  afterAll(async () => {
    await run?.close();
    await closeBrowser();
  });
  return () => {
    if (!run) throw new Error('The page is not open yet.');
    return run;
  };
}
