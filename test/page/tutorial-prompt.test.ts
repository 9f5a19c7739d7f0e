// The tutorial's one-time prompt through the real program: shown once, 1.5 s
// after a start with books, both marks set at once, never again after a
// reload, and never over Settings, Coming Up or the welcome flow.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { openPage, pageForFile, type PageRun } from './harness.js';
import { libraryOf, seriesOf } from './boot-spy.js';

declare const document: any, window: any, localStorage: any, performance: any, LWTU: any, LWCU: any, OB: any, APP: any;

/**
 * A function, so each page gets a library object of its own. It holds two series because a library
 * without any is not offered the tour.
 */
const books = (): ReturnType<typeof libraryOf> => libraryOf([seriesOf('Ashen Crown', 3), seriesOf('Glass Tide', 2)]);
const run = pageForFile({ library: books() });

// The harness marks the prompt as offered on this device; these tests start without the mark.
async function unmarked(r: PageRun): Promise<void> {
  // The mark is removed before the reload, since the page decides about the prompt after its
  // start.
  await r.page.evaluate(() => localStorage.removeItem('lw.tutorial.offered'));
  await r.page.reload({ waitUntil: 'load' });
  await r.page.waitForFunction(() => document.documentElement.dataset.ready === '1');
}

/**
 * Reads the library's mark from the disk and not from the page, with null for a mark that was not
 * set.
 */
const flag = (r: PageRun): unknown => JSON.parse(readFileSync(join(r.userData, 'library.json'), 'utf8')).settings.tutorial_offered ?? null;
const prompted = (r: PageRun): Promise<boolean> => r.page.evaluate(() => !!document.getElementById('tuprompt'));

describe('the prompt', () => {
  it('shows once 1.5 s after the start, marks the library and the device at once, and opens the tour from "Show me"', async () => {
    const p = run().page;
    await unmarked(run());
    await p.waitForSelector('#tuprompt', { timeout: 8000 });
    const seen = await p.evaluate(() => {
      // The delay is measured from the page's own ready mark, so the time spent loading does not
      // count towards it.
      const ready = performance.getEntriesByName('vr:ready')[0].startTime;
      const el = document.getElementById('tuprompt');
      return {
        after: performance.now() - ready,
        role: [el.getAttribute('role'), el.getAttribute('aria-label')],
        text: el.querySelector('p').textContent,
        bold: el.querySelector('b').textContent,
        buttons: Array.from(el.querySelectorAll('button')).map((b: any) => b.textContent),
        device: localStorage.getItem('lw.tutorial.offered'),
        lib: APP.lib().settings.tutorial_offered,
      };
    });
    // The 50 ms below the stated 1.5 s leave room for the small gap between the ready mark and the
    // start of the timer.
    expect(seen.after).toBeGreaterThanOrEqual(1450);
    expect(seen).toMatchObject({
      role: ['region', 'Tutorial'],
      text: 'New here? Take a quick tour of what Lorewell can do.',
      bold: 'New here?',
      buttons: ['Show me', 'Not now'],
      device: '1',
      lib: true,
    });
    // The page has the mark at once but the file gets it with a later save, so the file is polled.
    await expect.poll(() => flag(run()), { timeout: 5000 }).toBe(true);
    await p.click('#tuprompt [data-tup="show"]');
    await p.waitForFunction(() => LWTU.state().open && LWTU.state().page === 0);
    expect(await prompted(run())).toBe(false);
    // This page is shared with other tests in the file, so the tour is closed before the next one
    // starts.
    await p.evaluate(() => LWTU.close());
  });

  it('does not come back after a reload, nor with only the device mark', async () => {
    const p = run().page;
    await p.reload({ waitUntil: 'load' });
    await p.waitForFunction(() => document.documentElement.dataset.ready === '1');
    // 700 ms beyond the moment at which the prompt would have appeared.
    await p.waitForTimeout(2200);
    expect(await prompted(run())).toBe(false);
    // Here the library and the stored marks are passed in, so each case is tried without touching
    // the page's own state. In order: books and no marks, no series, the library's mark, the
    // device's mark, a library without settings, which counts as not yet offered, and no library
    // at all.
    const due = await p.evaluate(() => {
      const lib = (s: any, n: number) => ({ settings: s, series: Array.from({ length: n }, () => ({})) });
      return [
        LWTU.promptDue(lib({}, 1), {}),
        LWTU.promptDue(lib({}, 0), {}),
        LWTU.promptDue(lib({ tutorial_offered: true }, 1), {}),
        LWTU.promptDue(lib({}, 1), { 'lw.tutorial.offered': '1' }),
        LWTU.promptDue({ series: [{}] }, {}),
        LWTU.promptDue(null, {}),
      ];
    });
    expect(due).toEqual([true, false, false, false, true, false]);
  });
});

describe('when something covers the home screen', () => {
  it('shows nothing and marks nothing over Settings, Coming Up or the welcome flow, and offers it once they are gone', async () => {
    // A page of its own, because this test opens Settings and the welcome flow and needs both
    // marks unset.
    const other = await openPage({ library: books() });
    try {
      const p = other.page;
      await unmarked(other);
      // Settings open when the shell asks.
      await p.evaluate(() => document.getElementById('gear').click());
      // Settings was opened right after the start, so this wait passes the 1.5 s point with the
      // prompt covered.
      await p.waitForTimeout(2200);
      // Three answers in one: whether the prompt stands, the device's mark and the library's mark.
      // False with two nulls means that the one offer has not been used up.
      const marks = (): Promise<unknown[]> => p.evaluate(() => [!!document.getElementById('tuprompt'), localStorage.getItem('lw.tutorial.offered'), APP.lib().settings.tutorial_offered ?? null]);
      expect(await marks()).toEqual([false, null, null]);
      await p.keyboard.press('Escape');
      await p.waitForFunction(() => document.getElementById('ov').hidden);
      const coming = await p.evaluate(() => {
        const cu = document.createElement('div');
        // An element with this id is enough to hold the prompt back. It is added, tested and
        // removed within one step, so nothing else can run in between.
        cu.id = 'cu';
        cu.textContent = 'Coming Up';
        document.body.append(cu);
        const shown = LWTU.prompt();
        cu.remove();
        return shown;
      });
      expect(coming).toBe(false);
      expect(await marks()).toEqual([false, null, null]);
      await p.evaluate(() => APP.showWelcome());
      // The typeof test lets the wait go on while OB is not defined yet, where a plain reference
      // would throw.
      await p.waitForFunction(() => typeof OB !== 'undefined' && OB.isOpen());
      expect(await p.evaluate(() => LWTU.prompt())).toBe(false);
      expect(await marks()).toEqual([false, null, null]);
      await p.evaluate(() => OB.close());
      await p.waitForFunction(() => !OB.isOpen());
      // The earlier refusals set no mark, so the offer is still open once the screen is free, and
      // now both marks are set together.
      expect(await p.evaluate(() => LWTU.prompt())).toBe(true);
      expect(await marks()).toEqual([true, '1', true]);
      await p.click('#tuprompt [data-tup="later"]');
      // "Not now" removes the prompt without opening the tour, and asking again is refused because
      // the marks are already there.
      expect(await p.evaluate(() => [!!document.getElementById('tuprompt'), LWTU.prompt(), LWTU.state().open])).toEqual([false, false, false]);
      other.expectClean();
    } finally {
      await other.close();
    }
  });
});

describe('its place among the surfaces', () => {
  it('stands under Coming Up opened over it, and over the shelf again once Coming Up closes', async () => {
    const p = run().page;
    await p.evaluate(() => {
      // Takes back what the earlier tests left: an open prompt and both marks. The library is
      // changed in memory, so no reload is needed before the prompt is asked for directly.
      LWTU.closePrompt();
      localStorage.removeItem('lw.tutorial.offered');
      delete APP.lib().settings.tutorial_offered;
    });
    expect(await p.evaluate(() => LWTU.prompt())).toBe(true);
    // What the pointer meets at the middle of the prompt.
    const atPrompt = (): Promise<string | null> =>
      p.evaluate(() => {
        const r = document.getElementById('tuprompt').getBoundingClientRect();
        // Asks the browser for the topmost element at that point, so the stacking order is tested
        // as a pointer would meet it. closest then maps an inner element, such as a button, to its
        // surface, and null means that neither surface is there.
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return hit?.closest('#cu, #tuprompt')?.id ?? null;
      });
    expect(await atPrompt()).toBe('tuprompt');
    await p.evaluate(() => LWCU.open());
    expect(await atPrompt()).toBe('cu');
    await p.evaluate(() => LWCU.close());
    // The prompt was merely covered while Coming Up was open, and it is back without being asked
    // for again.
    expect(await atPrompt()).toBe('tuprompt');
    await p.evaluate(() => LWTU.closePrompt());
  });
});
