// Reaching far rows on a large shelf through the real program: once the page
// is past its young days a shelf of 400 rows goes on skipping the rows off
// screen, and every scroll to a row (opening a book from outside, the jump to a
// series, an author's card) must end where it was put, with the card beside its
// gem, after the rows in view have taken their real heights.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pageForFile } from './harness.js';
import { SEEN, ready } from './shelf-page.js';
import { tallSeed } from '../fixtures/shelf/tall-seed.js';

// Names of the page: used only inside page.evaluate callbacks, which run there.
declare const document: any, window: any, S: any, ROWS: any, ORDER: any, VR_openBook: any, APP: any, setView: any;

// Several animation frames: rows that came into view have rendered by then.
const settle = (page: Page): Promise<void> =>
  page.evaluate(() => new Promise<void>((res) => {
    let n = 6;
    const step = (): void => (--n ? window.requestAnimationFrame(step) : res());
    window.requestAnimationFrame(step);
  }));

// The page loaded afresh, past its young days: no row off screen has been drawn yet.
async function fresh(page: Page): Promise<void> {
  await page.reload({ waitUntil: 'load' });
  await ready(page);
  await page.waitForFunction(() => document.documentElement.classList.contains('cvl') && !document.documentElement.classList.contains('cvb'));
  await page.evaluate(() => {
    setView('se');
    window.scrollTo(0, 0);
  });
  await settle(page);
}

// The row's box in the window, the gem's, the card's once its fade ended, and the page's room to scroll.
const where = (page: Page, i: number) =>
  page.evaluate((at) => {
    const r = ROWS[at].getBoundingClientRect();
    const gem = ROWS[at].querySelector('.lane.bk .sq.sel')?.getBoundingClientRect() ?? null;
    const card = document.getElementById('card');
    const c = card.classList.contains('open') ? card.getBoundingClientRect() : null;
    const mh = document.getElementById('mh')?.getBoundingClientRect().bottom ?? 0;
    return {
      mid: Math.round((r.top + r.bottom) / 2), top: Math.round(r.top), half: Math.round(window.innerHeight / 2), mh: Math.round(mh),
      atEnd: window.scrollY >= document.documentElement.scrollHeight - window.innerHeight - 1,
      gem: gem && { top: Math.round(gem.top), bottom: Math.round(gem.bottom) }, card: c && { top: Math.round(c.top), bottom: Math.round(c.bottom) },
    };
  }, i);

describe('a far row on a shelf of 400', () => {
  const run = pageForFile({ library: tallSeed(), local: SEEN, width: 1440, height: 900 });

  it('opens a book of the last rows with its row in sight and its card beside the gem', async () => {
    const page = run().page;
    for (const back of [3, 160]) {
      await fresh(page);
      const i = await page.evaluate((b) => ORDER[ORDER.length - b], back);
      expect(await page.evaluate((at) => VR_openBook(S[at].key, 2), i)).toBe(true);
      await settle(page);
      const w = await where(page, i);
      // In the middle of the window, unless the page cannot scroll that far.
      if (!w.atEnd) expect(Math.abs(w.mid - w.half)).toBeLessThanOrEqual(1);
      expect(w.top).toBeGreaterThanOrEqual(w.mh);
      expect(w.gem && w.card).toBeTruthy();
      // The card opens 6 px below its gem, or above it when there is no room below.
      await expect.poll(async () => {
        const x = await where(page, i);
        return x.card!.top === x.gem!.bottom + 6 || x.card!.bottom === x.gem!.top - 6;
      }).toBe(true);
      await page.keyboard.press('Escape');
    }
    run().expectClean();
  });

  it('jumps to a far series with its row in the middle of the window', async () => {
    const page = run().page;
    await fresh(page);
    const i = await page.evaluate(() => ORDER[ORDER.length - 40]);
    await page.evaluate((at) => APP.jumpTo(S[at].key), i);
    await settle(page);
    const w = await where(page, i);
    expect(Math.abs(w.mid - w.half)).toBeLessThanOrEqual(1);
    await page.keyboard.press('Escape');
  });

  it("scrolls a far author's card to 10 px below the window's top when a far row's author is pressed", async () => {
    const page = run().page;
    for (const at of [0.8, 0.9]) {
      await fresh(page);
      // The user scrolls down the Series view to a far row and presses its author's name.
      const i = await page.evaluate((f) => {
        const j = ORDER[Math.floor(ORDER.length * f)];
        ROWS[j].scrollIntoView({ block: 'center' });
        return j;
      }, at);
      await settle(page);
      await page.click(`#panels .r[data-i="${i}"] .aul`);
      await settle(page);
      const top = await page.evaluate((at) => {
        const card = ROWS[at].closest('.acard');
        return Math.round(card.getBoundingClientRect().top);
      }, i);
      expect(top).toBe(10);
    }
    run().expectClean();
  });
});
