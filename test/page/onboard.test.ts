// The welcome flow through the real program on an empty data folder: the first
// start, the pages and dots, the input rules, the way into the import chooser,
// the marks the close writes, no flow at the next start, and the replay from
// Settings that leaves the library as it was.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pageForFile, type PageRun } from './harness.js';

/**
 * Page globals, for use inside browser callbacks only. OB may be missing while the program starts,
 * and naming an undeclared variable throws, so the helpers that can run that early test typeof
 * first.
 */
declare const document: any, window: any, localStorage: any, OB: any, VR_shelf: any;

/**
 * One page and one data folder serve the whole file. The tests run in order and each starts where
 * the one before left the flow, so moving or skipping one breaks those after it.
 */
const run = pageForFile();

const id = (r: PageRun): Promise<string | null> => r.page.evaluate(() => (typeof OB !== 'undefined' && OB.isOpen() ? OB.state().id : null));
/**
 * Waits until the flow names this page and none of its pages is marked aria-hidden, whereas id
 * above reads the state at once. Presses that have to count come after this wait, because a press
 * during a slide is ignored.
 */
const atPage = (r: PageRun, page: string): Promise<unknown> => r.page.waitForFunction((p) => typeof OB !== 'undefined' && OB.state().id === p && !document.querySelector('#ob .ob-page[aria-hidden]'), page, { timeout: 10000 });

// What the chrome shows now.
function chrome(r: PageRun): Promise<Record<string, unknown>> {
  return r.page.evaluate(() => {
    // An empty s selects #ob itself, which label relies on. It follows aria-labelledby to an
    // element and takes that element's aria-label or else its text; with no such element it falls
    // back to the aria-label of #ob.
    const q = (s: string): any => document.querySelector(`#ob ${s}`);
    // Shown means present and neither hidden itself nor inside a hidden parent. Hiding by style
    // alone is not noticed. In the result, lit is -1 when no dot is on.
    const shown = (s: string): boolean => !!q(s) && !q(s).hidden && !q(s).closest('[hidden]');
    return {
      back: shown('.ob-back'),
      skip: shown('.ob-skip'),
      mark: shown('.ob-mark'),
      dots: shown('.ob-dots') ? document.querySelectorAll('#ob .ob-dots li').length : 0,
      lit: Array.from(document.querySelectorAll('#ob .ob-dots li')).findIndex((d: any) => d.classList.contains('on')),
      primary: shown('.ob-pri') ? q('.ob-pri').textContent : null,
      secondary: shown('.ob-sec') ? q('.ob-sec').textContent : null,
      label: ((h: any) => (h ? h.getAttribute('aria-label') ?? h.textContent : q('').getAttribute('aria-label')))(document.getElementById(q('').getAttribute('aria-labelledby'))),
    };
  });
}

function library(r: PageRun): string {
  // Read from disk at each call, so it gives what the program has written by then and not what the
  // page holds.
  return readFileSync(join(r.userData, 'library.json'), 'utf8');
}

describe('a first start on an empty data folder', () => {
  it('opens the flow at the splash, which covers the page, then moves on to the invitation with six dots', async () => {
    await run().page.waitForSelector('#ob');
    const first = await run().page.evaluate(() => ({
      cover: VR_shelf.ready,
      ids: OB.state().ids,
      inert: Array.from(document.body.children).filter((c: any) => c.id !== 'ob' && c.tagName !== 'SCRIPT').every((c: any) => c.inert),
      obon: document.documentElement.classList.contains('obon'),
    }));
    // The ids are matched loosely here because more pages may already be registered. The full
    // ordered list is checked once the invitation is reached.
    expect(first).toEqual({ cover: 'welcome', ids: expect.arrayContaining(['01-splash', '02-invite']), inert: true, obon: true });
    await atPage(run(), '02-invite');
    expect(await run().page.evaluate(() => OB.state().ids)).toEqual(['01-splash', '02-invite', '03-shelf', '04-next', '05-snap', '06-alerts', '07-value']);
    // No accounts here: only "Continue"; the page before is the bare splash, so no way back.
    // The dots count the pages registered by then: the later groups may still be loading.
    const c = await chrome(run());
    expect(c).toMatchObject({ back: false, skip: true, mark: true, lit: 0, primary: 'Continue', secondary: null, label: 'Book lovers often lose track of the books they love.' });
    expect([0, 2, 5, 6]).toContain(c.dots);
  });

  it('keeps to the input rules on 02 and 03: Left and Back do nothing on 02, a second press during a slide does nothing', async () => {
    const p = run().page;
    await p.keyboard.press('ArrowLeft');
    expect(await id(run())).toBe('02-invite');
    // Both clicks happen inside one callback, so the second comes before a slide can end. If it
    // counted, the flow would go on to 04-next and the wait for 03-shelf would fail.
    await p.evaluate(() => {
      document.querySelector('#ob .ob-pri').click();
      document.querySelector('#ob .ob-pri').click();
    });
    await atPage(run(), '03-shelf');
    expect(await chrome(run())).toMatchObject({ back: true, skip: true, dots: 6, lit: 1, primary: 'Continue', label: 'Every series on one glowing shelf' });
    await p.keyboard.press('ArrowLeft');
    await atPage(run(), '02-invite');
    expect(await chrome(run())).toMatchObject({ back: false, dots: 6, lit: 0 });
    await p.click('#ob .ob-pri');
    await atPage(run(), '03-shelf');
    await p.click('#ob .ob-back');
    await atPage(run(), '02-invite');
  });

  it('keeps the focus inside the card on Tab and Shift+Tab', async () => {
    const p = run().page;
    const inside: boolean[] = [];
    // The invitation shows only two buttons here, skip and "Continue", so four Tabs go past the
    // last one and have to wrap round. The three Shift+Tabs then do the same backwards.
    for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await p.keyboard.press(key);
      inside.push(await p.evaluate(() => !!document.activeElement?.closest('#ob .ob-card') && document.activeElement.tagName === 'BUTTON'));
    }
    expect(inside.every(Boolean)).toBe(true);
  });

  it('counts the six dots across 02 to 07 and lights the current one', async () => {
    const lit: number[] = [];
    // Starts from 02-invite, where the tests before left the flow. Each press moves one page on,
    // and the wait keeps the next press from falling into the slide.
    for (const page of ['03-shelf', '04-next', '05-snap', '06-alerts', '07-value']) {
      await run().page.click('#ob .ob-pri');
      await atPage(run(), page);
      const c = await chrome(run());
      expect(c.dots).toBe(6);
      lit.push(c.lit as number);
    }
    expect(lit).toEqual([1, 2, 3, 4, 5]);
    expect(await chrome(run())).toMatchObject({ back: true, skip: true, primary: 'Start my library', label: 'Your reading, on your terms' });
  });

  it('"Start my library" closes the flow into the import chooser and writes both marks', async () => {
    const p = run().page;
    await p.click('#ob .ob-pri');
    await p.waitForFunction(() => !document.getElementById('ob') && !OB.isOpen());
    // The chooser opens in the same ov panel that Settings uses, so being visible is not enough:
    // the class imf tells the two apart.
    await p.waitForFunction(() => {
      const ov = document.getElementById('ov');
      return !ov.hidden && ov.classList.contains('imf');
    });
    const after = await p.evaluate(() => ({
      done: localStorage.getItem('lwob:ob.done'),
      obon: document.documentElement.classList.contains('obon'),
      inert: ['hdr', 'main', 'ov', 'toast', 'card'].some((id) => document.getElementById(id)?.inert),
    }));
    expect(after).toEqual({ done: 'true', obon: false, inert: false });
    // The mark in localStorage could be read at once, but the one in library.json reaches the disk
    // in its own time, so the file is read again for up to 5 s.
    await expect.poll(() => JSON.parse(library(run())).settings.ob_done, { timeout: 5000 }).toBe(true);
  });

  it('shows no flow at the next start', async () => {
    const p = run().page;
    // A reload keeps localStorage and the data folder, so both marks are there when the program
    // starts again.
    await p.reload({ waitUntil: 'load' });
    await p.waitForFunction(() => document.documentElement.dataset.ready === '1');
    // That something does not appear can't be waited for by a condition, so a flow that opened
    // late gets 300 ms to show itself.
    await p.waitForTimeout(300);
    expect(await p.evaluate(() => ({ ob: !!document.getElementById('ob'), open: typeof OB !== 'undefined' && OB.isOpen(), cover: VR_shelf.ready }))).toEqual({ ob: false, open: false, cover: 'empty' });
  });

  it('replays from Settings with a splash that waits its full 4 s, and leaves library.json as it was', async () => {
    const p = run().page;
    await p.evaluate(() => document.getElementById('gear').click());
    await p.waitForSelector('[data-do="welcome-again"]');
    // Taken after Settings has opened and before the flow starts, so the comparison at the end
    // covers the replay alone. The time is also taken before the click, so the whole splash falls
    // inside the measured span.
    const before = library(run());
    const t0 = Date.now();
    await p.click('[data-do="welcome-again"]');
    await p.waitForSelector('#ob');
    await atPage(run(), '02-invite');
    // This page life did not show the flow at its start, so nothing reported the program ready.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(4000);
    // Leaving by Escape and not by "Start my library" means no import chooser should follow, hence
    // ov is expected hidden below.
    await p.keyboard.press('Escape');
    await p.waitForFunction(() => !document.getElementById('ob'));
    // Leaves time for a late write, so that an unwanted change to library.json would be on disk
    // before the comparison.
    await p.waitForTimeout(700);
    expect(await p.evaluate(() => ({ ov: document.getElementById('ov').hidden, done: localStorage.getItem('lwob:ob.done') }))).toEqual({ ov: true, done: 'true' });
    expect(library(run())).toBe(before);
    run().expectClean();
  });
});
