// What the shelf's page tests read and press: the shown rows, a row by its
// name, the open card and the toast, and the library the host saved.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { PageRun } from './harness.js';
import type { Library } from '../../app/lib/core/types.js';

// Names of the page: used only inside page.evaluate callbacks, which run there.
declare const document: any, window: any, APP: any, S: any;

// Keeps the welcome flow away, as for a user who has seen it.
export const SEEN = { 'lwob:ob.done': 'true' };

export function ready(page: Page): Promise<unknown> {
  return page.waitForFunction(() => document.documentElement.dataset.ready === '1' && typeof S !== 'undefined', null, { timeout: 20_000 });
}

// The names of the rows that show, in page order.
export function shown(page: Page): Promise<string[]> {
  return page.evaluate(() => Array.from(document.querySelectorAll('#panels .r:not(.hid) .nmt')).map((n: any) => n.textContent));
}

// The index in S of the row with that name.
export function rowOf(page: Page, name: string): Promise<number> {
  return page.evaluate((n) => S.findIndex((r: any) => r.name === n), name);
}

// A selector for the row with that name.
export async function row(page: Page, name: string): Promise<string> {
  const i = await rowOf(page, name);
  if (i < 0) throw new Error(`No row ${name}`);
  return `#panels .r[data-i="${i}"]`;
}

// Opens the book card of a row's book (by its index among the shown books).
export async function openBook(page: Page, name: string, k: number): Promise<void> {
  // An open card may cover the gem: close it first, as the user would.
  if (await page.evaluate(() => document.getElementById('card').classList.contains('open'))) await page.keyboard.press('Escape');
  await page.click(`${await row(page, name)} .lane.bk .sq[data-k="${k}"]`);
  await page.waitForSelector('#card.open');
}

// Presses a card button by its text.
export async function cardPress(page: Page, text: string): Promise<void> {
  await page.locator('#card.open button', { hasText: text }).first().click();
}

export function cardText(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const c = document.getElementById('card');
    return c.classList.contains('open') ? c.querySelector('.cin').textContent : null;
  });
}

export function toastText(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const t = document.getElementById('toast');
    return t.classList.contains('on') ? t.textContent : null;
  });
}

// Waits until every change is on disk.
export async function flushed(page: Page): Promise<void> {
  await page.evaluate(() => APP.flush());
}

export function libraryText(run: PageRun): string {
  return readFileSync(join(run.userData, 'library.json'), 'utf8');
}

export function saved(run: PageRun): Library {
  return JSON.parse(libraryText(run)) as Library;
}

// The book of a saved series by number.
export function savedBook(run: PageRun, key: string, n: number): Record<string, unknown> | undefined {
  return saved(run).series.find((s) => s.key === key)?.books.find((b) => b.n === n) as Record<string, unknown> | undefined;
}

// Scrolls nothing and waits two frames, so a layout pass has run.
export function frames(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((res) => window.requestAnimationFrame(() => window.requestAnimationFrame(() => res()))));
}

// Makes the page a device that can hover (headless Chromium has no mouse, so
// it answers "none"), then loads it again.
export async function mouseDevice(page: Page): Promise<void> {
  await page.context().addInitScript(() => {
    const real = window.matchMedia.bind(window);
    window.matchMedia = (q: string) => (/^\(hover: *hover\)$/.test(q) ? { ...real(q), matches: true, media: q } : real(q));
  });
  await page.reload({ waitUntil: 'load' });
  await ready(page);
}
