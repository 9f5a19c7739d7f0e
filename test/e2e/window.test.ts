import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { distDir } from '../dist-path.js';
import { startHost, startXvfb } from './host-run.js';

// A real window on a private X display: hidden (off screen) until the page's shown notice,
// or until 3 seconds have passed when the page never sends it.

let x: { display: string; stop: () => void };
const quiet = join(dirname(distDir), `${basename(distDir)}-noshown`);

beforeAll(async () => {
  x = await startXvfb();
  // The same program with a page that never tells the host to show the window.
  rmSync(quiet, { recursive: true, force: true });
  cpSync(distDir, quiet, { recursive: true });
  writeFileSync(join(quiet, 'renderer', 'app.js'), "document.documentElement.dataset.ready = '1';\n");
});
afterAll(() => {
  x?.stop();
  rmSync(quiet, { recursive: true, force: true });
});

async function onScreen(page: Page): Promise<boolean> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { bounds } = await cdp.send('Browser.getWindowForTarget');
    return (bounds.left ?? 0) > -1000 && (bounds.top ?? 0) > -1000;
  } finally {
    await cdp.detach();
  }
}

describe('showing the window', () => {
  it('shows it at the page’s shown notice, in its size', async () => {
    const run = await startHost({ visible: true, env: { DISPLAY: x.display } });
    try {
      const started = Date.now();
      await expect.poll(() => onScreen(run.page), { timeout: 2500, interval: 100 }).toBe(true);
      expect(Date.now() - started).toBeLessThan(2500);
      expect(await run.page.evaluate(() => [(globalThis as any).outerWidth, (globalThis as any).outerHeight])).toEqual([1440, 900]);
      // Made smaller than its least size, the window grows back to 720 by 520.
      const cdp = await run.page.context().newCDPSession(run.page);
      const { windowId } = await cdp.send('Browser.getWindowForTarget');
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 500, height: 400 } });
      await expect.poll(async () => (await cdp.send('Browser.getWindowBounds', { windowId })).bounds, { timeout: 4000 }).toMatchObject({ width: 720, height: 520 });
      await cdp.detach();
    } finally {
      await run.close();
    }
  });

  it('without a shown notice, keeps it off screen and shows it after 3 seconds', async () => {
    const run = await startHost({ visible: true, dist: quiet, env: { DISPLAY: x.display } });
    try {
      const ready = Date.now();
      await new Promise((r) => setTimeout(r, 1500));
      expect(await onScreen(run.page)).toBe(false);
      await expect.poll(() => onScreen(run.page), { timeout: 4000, interval: 100 }).toBe(true);
      // The 3-second timer starts before the page loads, so the window shows within 3 seconds of ready.
      expect(Date.now() - ready).toBeLessThan(3500);
    } finally {
      await run.close();
    }
  });
});

describe('a screen smaller than the window', () => {
  let small: { display: string; stop: () => void };
  beforeAll(async () => {
    small = await startXvfb('1400x860');
  });
  afterAll(() => small?.stop());

  const placed = async (page: Page) => {
    const cdp = await page.context().newCDPSession(page);
    try {
      const { windowId } = await cdp.send('Browser.getWindowForTarget');
      return (await cdp.send('Browser.getWindowBounds', { windowId })).bounds;
    } finally {
      await cdp.detach();
    }
  };
  const inside = (b: { left?: number; top?: number; width?: number; height?: number }) =>
    (b.left ?? -1) >= 0 && (b.top ?? -1) >= 0 && (b.left ?? 0) + (b.width ?? 0) <= 1400 && (b.top ?? 0) + (b.height ?? 0) <= 860;

  it('opens inside the work area, and brings a size kept from a larger screen inside it again', async () => {
    const data = mkdtempSync(join(tmpdir(), 'lw-window-'));
    try {
      const first = await startHost({ visible: true, data, env: { DISPLAY: small.display } });
      try {
        await expect.poll(() => onScreen(first.page), { timeout: 4000, interval: 100 }).toBe(true);
        await expect.poll(async () => inside(await placed(first.page)), { timeout: 4000 }).toBe(true);
        // As large as the area allows (the browser keeps a pixel off a size that would fill it).
        expect((await placed(first.page)).width).toBeGreaterThan(1390);
        // The user (or a larger screen before) makes it larger than this screen; the browser keeps that size.
        const cdp = await first.page.context().newCDPSession(first.page);
        const { windowId } = await cdp.send('Browser.getWindowForTarget');
        await cdp.send('Browser.setWindowBounds', { windowId, bounds: { left: 0, top: 0, width: 1900, height: 1200 } });
        await expect.poll(async () => (await placed(first.page)).width, { timeout: 4000 }).toBe(1900);
        await cdp.detach();
      } finally {
        await first.close();
      }
      const again = await startHost({ visible: true, data, env: { DISPLAY: small.display } });
      try {
        await expect.poll(() => onScreen(again.page), { timeout: 4000, interval: 100 }).toBe(true);
        await expect.poll(async () => inside(await placed(again.page)), { timeout: 4000 }).toBe(true);
      } finally {
        await again.close();
      }
    } finally {
      rmSync(data, { recursive: true, force: true });
    }
  });
});
