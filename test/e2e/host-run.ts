// Runs the real built host for an end-to-end test and drives its window.
//
// The host starts Chromium through the test wrapper (VR_CHROMIUM), which adds a loopback
// debugging port for the test's own playwright-core client; the host itself still talks
// to Chromium only over its pipe. The desktop tools are stand-ins first on PATH, the
// cover server's certificate is trusted through NODE_EXTRA_CA_CERTS.
//
// Offers:
// - startHost(options): the running host with its window's page; close() ends both.
// - HostRun: page, browser, data folder, the stand-ins' log, the reminder log, the host's output.
// - startXvfb(screen): a private X display (1600x1000 unless asked) for the tests that need a real window.

import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { distDir } from '../dist-path.js';
import { testCertificate } from '../standins/cover-server.js';
import { readCalls, standinEnv, STANDIN_BIN, type ToolCall } from '../standins/tools.js';

export const PAGE_HOME = 'https://lorewell.localhost/';

export interface HostOptions {
  /** Extra environment for the host. */
  env?: Record<string, string>;
  /** Run with a visible window (needs DISPLAY); by default VR_HIDDEN is set. */
  visible?: boolean;
  /** The built program to run (default: the test build). */
  dist?: string;
  /** The user data folder, kept after the run (default: a fresh one, removed at close). */
  data?: string;
}

export interface HostRun {
  proc: ChildProcess;
  browser: Browser;
  page: Page;
  dir: string;
  remindLog: string;
  output(): string;
  calls(tool?: string): ToolCall[];
  close(): Promise<void>;
}

async function until<T>(what: string, fn: () => T | undefined | Promise<T | undefined>, ms = 15_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await fn();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Starts the host and answers once its page has loaded the library. */
export async function startHost(o: HostOptions = {}): Promise<HostRun> {
  const dir = mkdtempSync(join(tmpdir(), 'lw-e2e-'));
  const log = join(dir, 'tools.log');
  const remindLog = join(dir, 'remind.log');
  const env = standinEnv(log, {
    VR_USER_DATA: o.data ?? join(dir, 'data'),
    VR_CHROMIUM: join(STANDIN_BIN, 'chromium-debug'),
    VR_REMIND_LOG: remindLog,
    NODE_EXTRA_CA_CERTS: testCertificate().caFile,
    ...(o.visible ? {} : { VR_HIDDEN: '1' }),
    ...o.env,
  });
  if (o.visible) delete env.VR_HIDDEN;
  const portFile = join(o.data ?? join(dir, 'data'), 'browser', 'DevToolsActivePort');
  // A kept data folder still holds the last run's port.
  rmSync(portFile, { force: true });
  let out = '';
  const proc = spawn(process.execPath, [join(o.dist ?? distDir, 'main.js')], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  proc.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  proc.stderr!.on('data', (d: Buffer) => (out += d.toString()));
  const port = await until('the browser', () => {
    if (proc.exitCode !== null) throw new Error(`The host ended: ${out}`);
    return existsSync(portFile) ? readFileSync(portFile, 'utf8').split('\n')[0] || undefined : undefined;
  });
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const page = await until('the page', () => browser.contexts()[0]?.pages().find((p) => p.url().startsWith(PAGE_HOME)));
  await page.waitForFunction(() => (globalThis as unknown as { document: { documentElement: { dataset: Record<string, string> } } }).document.documentElement.dataset.ready === '1');
  // No background lookups after a reload (an import's, say): they would ask the real catalogues.
  await page.evaluate(() => (globalThis as unknown as { localStorage: { setItem(k: string, v: string): void } }).localStorage.setItem('vr_lookups_off', '1'));
  return {
    proc,
    browser,
    page,
    dir,
    remindLog,
    output: () => out,
    calls: (tool) => readCalls(log).filter((c) => !tool || c.tool === tool),
    async close() {
      await browser.close().catch(() => undefined);
      if (proc.exitCode === null) {
        const gone = new Promise((r) => proc.once('exit', r));
        proc.kill('SIGTERM');
        await Promise.race([gone, new Promise((r) => setTimeout(r, 8000))]);
        if (proc.exitCode === null) proc.kill('SIGKILL');
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A private X display (Xvfb picks a free number); stop() ends it. */
export async function startXvfb(screen = '1600x1000'): Promise<{ display: string; stop: () => void }> {
  const x = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', `${screen}x24`, '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'ignore'] });
  let text = '';
  x.stdout!.on('data', (d: Buffer) => (text += d.toString()));
  const n = await until('Xvfb', () => {
    if (x.exitCode !== null) throw new Error('Xvfb could not start');
    return /^\d+\n/.test(text) ? text.trim() : undefined;
  }, 10_000);
  return { display: `:${n}`, stop: () => x.kill() };
}
