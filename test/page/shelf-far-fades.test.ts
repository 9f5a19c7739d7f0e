// Strip fades on a shelf large enough that rows off screen skip rendering: a row
// that comes into sight gets its fade from its own strip, a row built again by a
// read mark keeps it and is drawn as it is until the page is idle, and the fades
// still agree with the strips after a view switch.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pageForFile } from './harness.js';
import { SEEN, ready } from './shelf-page.js';
import { books, library, series } from '../fixtures/shelf/make.js';

// Names of the page: used only inside page.evaluate callbacks, which run there.
declare const document: any, window: any, S: any, ROWS: any, setView: any, VR_openBook: any;

// Most rows hold more books than their strip shows; every fifth holds three.
function seed() {
  return library(
    ...Array.from({ length: 400 }, (_, i) =>
      series(`Row ${String(i).padStart(3, '0')}`, { authors: [`Author ${i}`], books: books(i % 5 === 0 ? 3 : 30, (n) => ({ released: true, read: n === 1 })) }),
    ),
  );
}

const settle = (page: Page): Promise<void> =>
  page.evaluate(() => new Promise<void>((res) => {
    let n = 6;
    const step = (): void => (--n ? window.requestAnimationFrame(step) : res());
    window.requestAnimationFrame(step);
  }));

// The drawn rows: how many, how many of them overflow, and the names of those whose fade disagrees with their strip.
const fades = (page: Page) =>
  page.evaluate(() => {
    const drawn = (ROWS as any[]).filter((el: any) => el.isConnected && !el.classList.contains('hid') && el.children[1].checkVisibility({ contentVisibilityAuto: true }));
    const over = (st: any) => st.scrollLeft + st.clientWidth < st.scrollWidth - 1;
    return {
      drawn: drawn.length,
      over: drawn.filter((el: any) => over(el.children[1])).length,
      wrong: drawn.filter((el: any) => el.children[1].classList.contains('more') !== over(el.children[1])).map((el) => el.querySelector('.nmt').textContent),
    };
  });

describe('strip fades on a shelf that skips far rows', () => {
  const run = pageForFile({ library: seed(), local: SEEN, width: 1440, height: 900 });

  it('follow the rows that come into sight, a row built again and a view switch', async () => {
    const page = run().page;
    await ready(page);
    await page.waitForFunction(() => document.documentElement.classList.contains('cvl') && !document.documentElement.classList.contains('cvb'));
    await page.evaluate(() => {
      setView('se');
      window.scrollTo(0, document.documentElement.scrollHeight / 2);
    });
    await settle(page);
    const far = await fades(page);
    expect(far.drawn).toBeGreaterThan(10);
    expect(far.drawn).toBeLessThan(300);
    expect(far.over).toBeGreaterThan(0);
    expect(far.wrong, 'far rows').toEqual([]);

    // A read mark on a drawn long row builds it again: drawn as it is, then skipping again when idle.
    const name = await page.evaluate(() => {
      const inView = (r: any) => r.getBoundingClientRect().top > 120 && r.getBoundingClientRect().top < window.innerHeight - 200;
      const el = (ROWS as any[]).find((r) => r.isConnected && inView(r) && r.children[1].classList.contains('more'));
      return el.querySelector('.nmt').textContent as string;
    });
    const at = await page.evaluate((n) => S.findIndex((r: any) => r.name === n), name);
    expect(await page.evaluate((i) => VR_openBook(S[i].key, 2), at)).toBe(true);
    await page.waitForSelector('#card.open', { timeout: 5000 });
    // Pressed by script, so the new row is seen in the same task as the press.
    const rebuilt = await page.evaluate((i) => {
      const old = ROWS[i];
      const button = Array.from(document.querySelectorAll('#card.open button')).find((b: any) => b.textContent.includes('Mark as read')) as any;
      button.click();
      return { fresh: ROWS[i] !== old, kept: ROWS[i].classList.contains('cvk') };
    }, at);
    expect(rebuilt).toEqual({ fresh: true, kept: true });
    await settle(page);
    expect((await fades(page)).wrong, 'rebuilt').toEqual([]);
    await expect.poll(() => page.evaluate((i) => ROWS[i].classList.contains('cvk'), at), { timeout: 5000 }).toBe(false);
    await page.keyboard.press('Escape');
    await settle(page);
    expect(await page.evaluate((i) => ROWS[i].children[1].checkVisibility({ contentVisibilityAuto: true }), at)).toBe(true);
    expect((await fades(page)).wrong, 'idle').toEqual([]);

    for (const v of ['au', 'se']) {
      await page.evaluate((v) => {
        setView(v);
        window.scrollTo(0, document.documentElement.scrollHeight / 3);
      }, v);
      await settle(page);
      const now = await fades(page);
      expect(now.drawn).toBeGreaterThan(0);
      expect(now.wrong, v).toEqual([]);
    }
    run().expectClean();
  });
});
