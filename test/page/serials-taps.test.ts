// Touch and pen taps on the review's row buttons, and the timing of the
// import flow's Undo toast, in the real page with a clock the test drives.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pageForFile } from './harness.js';
import { SEEN, toastText } from '../fixtures/imports-page/page.js';
import { FOLLOWED_HTML, FOLLOWED_TEXT, RR, drafts, pasteAndFind, serialLibrary } from '../fixtures/serials-page/lists.js';

// Names of the page: used only inside page.evaluate callbacks, which run there.
declare const document: any, window: any, IF: any, PointerEvent: any, MouseEvent: any;

const run = pageForFile({ library: serialLibrary(), local: SEEN, clock: true });
const page = (): Page => run().page;
const IRON = `${RR}/21220/the-iron-sea`;

beforeEach(async () => {
  await page().evaluate(() => {
    IF.clearDraft();
    IF.openPaste();
  });
  await pasteAndFind(page(), FOLLOWED_TEXT, FOLLOWED_HTML);
});

interface Tap {
  // The button's selector, and where the finger lifts relative to the button's right edge (px; null: its centre).
  selector: string;
  liftRight?: number | null;
  type?: 'touch' | 'pen' | 'mouse';
  // Whether the browser's own click follows the lift, on what now lies at the touch point.
  click?: boolean;
}

// A pointer press and lift as the browser sends them, then its late click.
function tap(t: Tap): Promise<void> {
  return page().evaluate(({ selector, liftRight, type, click }) => {
    const b = document.querySelector(selector);
    const r = b.getBoundingClientRect();
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    const at = (name: string, px: number): void => {
      b.dispatchEvent(new PointerEvent(name, { pointerType: type, isPrimary: true, pointerId: 7, clientX: px, clientY: y, bubbles: true, cancelable: true, composed: true }));
    };
    at('pointerdown', x);
    at('pointerup', liftRight === null ? x : r.right + liftRight);
    if (click) {
      const under = document.elementFromPoint(x, y) ?? document.body;
      under.dispatchEvent(new MouseEvent('click', { clientX: x, clientY: y, bubbles: true, cancelable: true, composed: true }));
    }
  }, { selector: t.selector, liftRight: t.liftRight ?? null, type: t.type ?? 'touch', click: t.click ?? true });
}

const ironTicked = async (): Promise<boolean | undefined> => (await drafts(page())).stored.sel[IRON];
const tick = `#ov [data-do="imf-tick"][data-id="${IRON}"]`;

describe('touch and pen taps on row buttons', () => {
  it.each([
    ['a touch tap', 'touch', null, false],
    ['a pen tap', 'pen', null, false],
    ['a touch lift 8 px outside the button', 'touch', 8, false],
    ['a touch lift 9 px outside the button', 'touch', 9, true],
  ] as const)('%s acts on the lift, or not at all', async (_name, type, liftRight, stays) => {
    expect(await ironTicked()).toBe(true);
    await tap({ selector: tick, type, liftRight, click: false });
    expect(await ironTicked()).toBe(stays);
  });

  it('leaves a mouse press to the click, which acts once', async () => {
    await tap({ selector: tick, type: 'mouse' });
    expect(await ironTicked()).toBe(false);
  });

  it('swallows only the first click, and only for 700 ms after the lift', async () => {
    await tap({ selector: tick, click: false });
    expect(await ironTicked()).toBe(false);
    await page().clock.runFor(710);
    await page().click(tick);
    expect(await ironTicked()).toBe(true);

    await tap({ selector: tick });
    expect(await ironTicked()).toBe(false);
    // The window closed with the click it swallowed: the next one acts.
    await page().click(tick);
    expect(await ironTicked()).toBe(true);
  });

  it('acts on a header button by touch too', async () => {
    await tap({ selector: '#ov .sr-head [data-do="imf-all"]' });
    expect(await page().evaluate(() => document.querySelector('#ov .sr-head').textContent)).toBe('0 selectedSelect all');
  });
});

describe('the Undo toast', () => {
  const shown = (): Promise<{ on: boolean; undo: boolean }> =>
    page().evaluate(() => {
      const t = document.getElementById('toast');
      return { on: t.classList.contains('on'), undo: !!t.querySelector('.imf-undo') };
    });

  it('stays for 8 seconds, longer than a plain toast, then the Undo is gone', async () => {
    await page().click('#ov [data-do="imf-tab"][data-id="check"]');
    await page().click('#ov [data-do="imf-dropall"]');
    await page().clock.runFor(7900);
    expect(await shown()).toEqual({ on: true, undo: true });
    await page().clock.runFor(200);
    expect((await shown()).on).toBe(false);
    expect((await drafts(page())).stored.items).toHaveLength(4);
  });

  it('keeps a click on its text to itself, and its Undo puts the story back', async () => {
    await page().click('#ov [data-do="imf-tab"][data-id="check"]');
    await page().click('#ov [data-do="imf-drop"][data-id="t:glass harbor"]');
    await page().evaluate(() => {
      window.reached = 0;
      document.addEventListener('click', () => window.reached++);
    });
    await page().click('#toast span');
    expect(await page().evaluate(() => window.reached)).toBe(0);
    await page().click('#toast .imf-undo');
    expect(await toastText(page())).toBe('Put back.');
    expect((await drafts(page())).stored.items.map((i: any) => i.title)).toEqual(['The Iron Sea', 'Salt Choir', 'Ember Road', 'Night Harbour', 'Glass Harbor', 'Quiet Orchard']);
    run().expectClean();
  });
});
