// Runs the real program for the page tests: the built host with VR_HIDDEN, a
// fresh VR_USER_DATA with a seeded library (VR_SEED), showing the real page in
// headless Chromium. VR_CHROMIUM points at a small wrapper that adds a debugging
// port on loopback, so that the test's own playwright-core client can drive the
// page; the program itself only talks to Chromium over its pipe.
//
// Every run collects the page's problems: console errors, uncaught errors and
// content-policy violations (a listener for securitypolicyviolation reports
// each as a console error), so a surface test can fail on any of them. The
// page is loaded once more after the test connects, with the listener and the
// seeded storage in place before its first script.
//
// Offers:
// - openPage(options): the running program and its page.
// - PageRun: the page, its problems, expectClean(), menu(command) through the
//   program's own menu, dialogs (answers for the host's file dialogs), close().
// - pageForFile(options): one run for a whole test file, opened before its
//   tests and closed after them; answers a getter of the run.

import { afterAll, beforeAll } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PAGE_ORIGIN } from '../../app/platform/page-files.js';
import { findChromium } from '../../app/platform/chromium.js';
import { menuModel } from '../../app/lib/menu.js';
import { WINDOW_TITLE } from '../../app/lib/config.js';
import type { MenuItem } from '../../app/platform/menu-model.js';
import { Core } from '../../app/lib/core/index.js';
import { distDir } from '../dist-path.js';
import { readCalls, standinEnv, STANDIN_BIN, type ToolCall } from '../standins/tools.js';

// Names of the page: used only in the functions below that run there.
declare const document: any, window: any, sessionStorage: any, localStorage: any;

export const PAGE_URL = `${PAGE_ORIGIN}/`;
export { WINDOW_TITLE };
const START_MS = 20_000;

export interface PageOptions {
  // The library the program starts with (default: an empty library).
  library?: unknown;
  // Local and session storage as the page finds them when its first script runs
  // (vr_lookups_off is "1" unless given).
  local?: Record<string, string>;
  session?: Record<string, string>;
  width?: number;
  height?: number;
  // Install a controllable clock before the page loads (page.clock drives it).
  clock?: boolean;
  // More environment for the host (VR_ settings of a test).
  env?: Record<string, string>;
  // What the host's file dialogs answer: the chosen paths (every dialog of
  // the run gives the same); without it every dialog is dismissed.
  dialog?: string[];
  // A data folder to start the program in again (a restart); it stays after close.
  userData?: string;
}

export interface PageRun {
  page: Page;
  // The program's data folder.
  userData: string;
  // Console errors, uncaught errors and policy violations, in order.
  problems: string[];
  // Fails the test when the page reported any problem.
  expectClean(): void;
  // The program's process id.
  pid: number;
  // Runs a command of the program's menu, as the user would from the keyboard.
  menu(command: string): Promise<void>;
  // The desktop tools the host ran (the stand-ins first on PATH), e.g. "zenity".
  calls(tool?: string): ToolCall[];
  // What the host wrote to its output, for failure messages.
  hostLog(): string;
  close(): Promise<void>;
}

// Runs in the page before any of its scripts: reports policy violations as
// console errors, and sets the storage once, as the test asked.
function pageInit(arg: { local: Record<string, string>; session: Record<string, string> }): void {
  document.addEventListener('securitypolicyviolation', (e: { violatedDirective: string; blockedURI: string; sourceFile: string; lineNumber: number }) => {
    console.error(`securitypolicyviolation: ${e.violatedDirective} blocked ${e.blockedURI || 'inline'} at ${e.sourceFile}:${e.lineNumber}`);
  });
  try {
    if (!sessionStorage.getItem('__lw_seeded')) {
      localStorage.clear();
      sessionStorage.clear();
      sessionStorage.setItem('__lw_seeded', '1');
      for (const [k, v] of Object.entries(arg.local)) localStorage.setItem(k, v);
      for (const [k, v] of Object.entries(arg.session)) sessionStorage.setItem(k, v);
    }
  } catch {
    // Storage refused: the page runs with none.
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((res) => setTimeout(res, ms));
}

async function waitFor<T>(what: string, probe: () => T | null | undefined | Promise<T | null | undefined>, host: ChildProcess, log: () => string): Promise<T> {
  const until = Date.now() + START_MS;
  for (;;) {
    const got = await probe();
    if (got) return got;
    if (host.exitCode !== null) throw new Error(`The program ended (${host.exitCode}) before ${what}:\n${log()}`);
    if (Date.now() > until) throw new Error(`Timed out waiting for ${what}:\n${log()}`);
    await sleep(50);
  }
}

// The key presses that reach a command through the drawn menu: its shortcut,
// or F10 and the arrow keys down to the item, then Enter.
export function menuKeys(command: string): string[] {
  const menus = menuModel('linux', 'Lorewell');
  const usable = (items: MenuItem[]): MenuItem[] => items.filter((it) => !it.separator);
  for (let m = 0; m < menus.length; m++) {
    const items = usable(menus[m]!.items);
    for (let i = 0; i < items.length; i++) {
      const it = items[i]!;
      if (it.command === command) {
        if (it.accel) return [it.accel.replace(/^Ctrl\+/, 'Control+')];
        return ['F10', ...Array<string>(m).fill('ArrowRight'), 'ArrowDown', ...Array<string>(i).fill('ArrowDown'), 'Enter'];
      }
      const sub = usable(it.submenu ?? []);
      const j = sub.findIndex((s) => s.command === command);
      if (j >= 0) return ['F10', ...Array<string>(m).fill('ArrowRight'), 'ArrowDown', ...Array<string>(i).fill('ArrowDown'), 'ArrowRight', ...Array<string>(j).fill('ArrowDown'), 'Enter'];
    }
  }
  throw new Error(`No menu item sends ${command}.`);
}

export async function openPage(options: PageOptions = {}): Promise<PageRun> {
  const dir = mkdtempSync(join(tmpdir(), 'lw-page-'));
  const userData = options.userData ?? join(dir, 'data');
  // A restarted program writes its debugging port anew.
  rmSync(join(userData, 'browser', 'DevToolsActivePort'), { force: true });
  const seed = join(dir, 'seed.json');
  const tools = join(dir, 'tools.log');
  writeFileSync(seed, JSON.stringify(options.library ?? Core.emptyLibrary()));
  const real = findChromium();
  if (!real) throw new Error('The page tests need Chromium (apt-get install chromium).');
  const env = standinEnv(tools, {
    ...options.env,
    VR_HIDDEN: '1',
    VR_USER_DATA: userData,
    VR_SEED: seed,
    // The wrapper adds a loopback debugging port for this test's client.
    VR_CHROMIUM: join(STANDIN_BIN, 'chromium-debug'),
    LW_REAL_CHROMIUM: real,
    ...(options.dialog ? { LW_ZENITY_ANSWER: options.dialog.join('\n') } : {}),
  });
  let output = '';
  const host = spawn(process.execPath, [join(distDir, 'main.js')], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  host.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  host.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  const log = (): string => output.slice(-4000);

  let browser: Browser | undefined;
  const stop = async (): Promise<void> => {
    await browser?.close().catch(() => undefined);
    if (host.exitCode === null && host.signalCode === null) {
      const ended = new Promise<void>((res) => host.once('exit', () => res()));
      host.kill('SIGINT');
      const late = setTimeout(() => host.kill('SIGKILL'), 5000);
      await ended;
      clearTimeout(late);
    }
    rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  };

  try {
    const portFile = join(userData, 'browser', 'DevToolsActivePort');
    const port = await waitFor('the debugging port', () => (existsSync(portFile) ? readFileSync(portFile, 'utf8').split('\n')[0]?.trim() : null), host, log);
    // Connect only once the program has its page loaded, so the test's client
    // never meets the window half wired.
    const endpoint = `http://127.0.0.1:${port}`;
    let seen = '';
    await waitFor(
      'its page',
      async () => {
        const list = (await fetch(`${endpoint}/json/list`).then((r) => r.json(), () => [])) as { type: string; url: string; title: string }[];
        seen = list.map((t) => `${t.type} ${t.url} "${t.title}"`).join(', ');
        // The page's own title shows once its document came through the program.
        return list.some((t) => t.type === 'page' && t.url.startsWith(PAGE_ORIGIN) && (t.title === 'Lorewell' || t.title === WINDOW_TITLE));
      },
      host,
      () => `${log()}\ntargets: ${seen}`,
    );
    browser = await chromium.connectOverCDP(endpoint);
    const context = await waitFor('the browser context', () => browser!.contexts()[0], host, log);
    const page = await waitFor('the page', () => context.pages().find((p) => p.url().startsWith(PAGE_ORIGIN)), host, () => `${log()}\npages: ${context.pages().map((p) => p.url()).join(', ')}; contexts: ${browser!.contexts().length}`);

    const problems: string[] = [];
    page.on('console', (msg) => {
      if (msg.type() !== 'error') return;
      // A cover the host cannot have answers 404 by design; the page drops the image.
      if (msg.location().url.startsWith('vrcover:') && msg.text().startsWith('Failed to load resource')) return;
      problems.push(`console: ${msg.text()} (${msg.location().url})`);
    });
    page.on('pageerror', (err) => problems.push(`uncaught: ${err.message}`));
    // The background lookups stay off unless a test turns them on (an empty value):
    // a run would ask the real catalogues.
    await context.addInitScript(pageInit, { local: { vr_lookups_off: '1', ...options.local }, session: options.session ?? {} });
    if (options.clock) await context.clock.install();
    if (options.width || options.height) await page.setViewportSize({ width: options.width ?? 1440, height: options.height ?? 900 });
    await page.reload({ waitUntil: 'load' });

    return {
      page,
      userData,
      pid: host.pid ?? 0,
      problems,
      expectClean() {
        if (problems.length) throw new Error(`The page reported problems:\n${problems.join('\n')}`);
      },
      async menu(command: string) {
        for (const key of menuKeys(command)) await page.keyboard.press(key);
      },
      calls: (tool) => readCalls(tools).filter((c) => !tool || c.tool === tool),
      hostLog: log,
      close: stop,
    };
  } catch (e) {
    await stop();
    throw e;
  }
}

export function pageForFile(options: PageOptions = {}): () => PageRun {
  let run: PageRun | undefined;
  beforeAll(async () => {
    run = await openPage(options);
    await run.page.waitForLoadState('networkidle');
  });
  afterAll(async () => {
    await run?.close();
  });
  return () => {
    if (!run) throw new Error('The page is not open yet.');
    return run;
  };
}
