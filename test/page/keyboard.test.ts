// The keyboard across the page's surfaces, through the real program and the
// stand-in backend: a surface that opens takes the focus, Tab and Shift+Tab stay
// in the top one, closing gives the focus back, no key reaches a surface under
// the top one, and the fixes review stands under Coming Up.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { accountRun, threeSeries, type AccountRun } from '../fixtures/account-page/run.js';
import { book, series } from '../fixtures/shelf/make.js';
import { booted } from '../fixtures/fixes-page/library.js';

// Names of the page: used only inside page.evaluate callbacks, which run there.
declare const document: any, window: any, APP: any, LWTU: any, LWCU: any, S: any, openCard: any;

let r: AccountRun;
const page = (): Page => r.page;

// Three series; the first waits for an announced fourth book, so Coming Up has a row with a bell,
// and the second is started, so Read These Next offers its next book. "Delta" is a placeholder
// that Needs attention offers to remove.
function shelf() {
  const lib = threeSeries();
  lib.series[1]!.books[0]!.read = true;
  lib.series.push(series('Delta', { authors: [], books: [book(1)] }));
  lib.series[0]!.books.push(book(4, { title: 'Alpha Four', released: false, read: false, announced_at: '2026-10-01' }));
  return lib;
}

const REPLY = JSON.stringify({ format: 'vorlen-fixes', version: 1, ops: [{ op: 'set_genre', series: 'beta road', genre: 'history', reason: 'It is about history' }] });

beforeAll(async () => {
  r = await accountRun({ library: shelf(), local: { 'lwob:ob.done': 'true' } });
});
afterAll(async () => {
  await r?.close();
});

// Back to the bare shelf between tests.
beforeEach(async () => {
  await page().setViewportSize({ width: 1440, height: 900 });
  await page().evaluate(() => {
    if (LWTU?.state?.().open) LWTU.close();
    LWCU.closeSheet();
    LWCU.close();
    document.querySelector('[data-do="rv-close"]')?.click();
    if (!document.getElementById('ov').hidden) document.querySelector('#ov .ov-x').click();
    document.body.click();
    document.activeElement?.blur?.();
  });
});

// Where the focus is: the element's id or classes, and whether it lies inside the selector.
function focus(p: Page, within: string): Promise<{ at: string; inside: boolean }> {
  return p.evaluate((sel) => {
    const a = document.activeElement;
    const at = a ? `${a.tagName.toLowerCase()}${a.id ? `#${a.id}` : ''}${a.className && typeof a.className === 'string' ? `.${a.className.trim().split(/\s+/).join('.')}` : ''}` : '';
    return { at, inside: !!a && a !== document.body && !!a.closest(sel) };
  }, within);
}

// Presses the key n times and answers every place the focus stood.
async function walk(p: Page, key: string, n: number, within: string): Promise<{ outside: string[]; seen: Set<string> }> {
  const outside: string[] = [];
  const seen = new Set<string>();
  for (let i = 0; i < n; i++) {
    await p.keyboard.press(key);
    const f = await focus(p, within);
    seen.add(f.at);
    if (!f.inside) outside.push(f.at);
  }
  return { outside, seen };
}

async function press(p: Page, selector: string): Promise<void> {
  await p.focus(selector);
  await p.keyboard.press('Enter');
}

interface SurfaceCase {
  name: string;
  // Opens it from the keyboard; answers the selector of the control that had the focus.
  open: (p: Page) => Promise<string>;
  within: string;
  // The control it first puts the focus on, and one further in that Tab reaches.
  first: string;
  reaches: string;
}

const SURFACES: SurfaceCase[] = [
  {
    name: 'Settings',
    open: async (p) => {
      await press(p, '#gear');
      await p.waitForSelector('#ov.set .ov-body');
      return '#gear';
    },
    within: '#ov',
    first: '#ov .ov-x',
    reaches: '#ov .ov-body',
  },
  {
    name: 'the Marketplace',
    open: async (p) => {
      await press(p, '#mk-btn');
      await p.waitForSelector('#ov.store #mk-list');
      return '#mk-btn';
    },
    within: '#ov',
    first: '#ov .ov-x',
    reaches: '#ov #mk-q',
  },
  {
    name: 'Coming Up',
    open: async (p) => {
      await press(p, '#cu-btn');
      await p.waitForSelector('#cu:not([hidden])');
      return '#cu-btn';
    },
    within: '#cu',
    first: '#cu .cu-back',
    reaches: '#cu [data-cu="bell"]',
  },
  {
    name: 'the book card',
    open: async (p) => {
      await press(p, '#nxs .nu');
      await p.waitForSelector('#card.open');
      return '#nxs .nu';
    },
    within: '#card',
    first: '#card .cx',
    reaches: '#card [data-c]:not(.cx)',
  },
  {
    name: 'the book card as a bottom sheet on a narrow window',
    open: async (p) => {
      // Crossing 640 px closes the card: once it did, the shelf has taken the new width.
      await press(p, '#nxs .nu');
      await p.waitForSelector('#card.open');
      await p.setViewportSize({ width: 600, height: 800 });
      await p.waitForSelector('#card:not(.open)', { state: 'attached' });
      await press(p, '#nxs .nu');
      await p.waitForSelector('#card.open.sheet');
      return '#nxs .nu';
    },
    within: '#card',
    first: '#card .cx',
    reaches: '#card [data-c]:not(.cx)',
  },
  {
    name: 'the tour',
    open: async (p) => {
      await press(p, '#gear');
      await p.waitForSelector('#ov [data-do="tutorial"]');
      await press(p, '#ov [data-do="tutorial"]');
      await p.waitForFunction(() => document.getElementById('tu')?.classList.contains('in'));
      // The tour closes Settings first: the focus goes back to the gear, then into the tour.
      return '#gear';
    },
    within: '#tu',
    first: '#tu .tu-next',
    reaches: '#tu [data-tu="skip"]',
  },
];

describe('an opened surface takes the keyboard', () => {
  it.each(SURFACES)('$name: the focus moves in, Tab and Shift+Tab stay in, Escape gives it back', async (c) => {
    const p = page();
    const from = await c.open(p);
    expect(await focus(p, c.first)).toMatchObject({ inside: true });
    const ahead = await walk(p, 'Tab', 40, c.within);
    expect(ahead.outside).toEqual([]);
    expect(await p.evaluate((s) => !!document.querySelector(s), c.reaches)).toBe(true);
    const reached = await p.evaluate(
      ({ s, seen }) => Array.from(document.querySelectorAll(s)).some((el: any) => seen.some((at: string) => at.startsWith(el.tagName.toLowerCase()) && (el.id ? at.includes(`#${el.id}`) : true))),
      { s: c.reaches, seen: [...ahead.seen] },
    );
    expect(reached).toBe(true);
    const back = await walk(p, 'Shift+Tab', 25, c.within);
    expect(back.outside).toEqual([]);
    await p.keyboard.press('Escape');
    await p.waitForFunction((s) => !document.activeElement?.closest(s), c.within);
    expect(await p.evaluate((s) => document.activeElement === document.querySelector(s), from)).toBe(true);
  });

  it('a card opened by the pointer leaves the focus be, so Space still scrolls the page, and the first Tab goes in', async () => {
    const p = page();
    await p.click('#panels .r .lane.bk .sq');
    await p.waitForSelector('#card.open');
    expect((await focus(p, '#card')).at).toBe('body');
    await p.keyboard.press('Tab');
    expect(await focus(p, '#card .cx')).toMatchObject({ inside: true });
    expect((await walk(p, 'Tab', 12, '#card')).outside).toEqual([]);
  });

  it('the reminder sheet keeps Tab and Shift+Tab, and Escape gives the focus back to the bell', async () => {
    const p = page();
    await press(p, '#cu-btn');
    await p.waitForSelector('#cu:not([hidden]) [data-cu="bell"]');
    await press(p, '#cu [data-cu="bell"]');
    await p.waitForSelector('#cus:not([hidden]) .cus-box');
    // The sheet draws again once the notification answer comes; the focus stays in it either way.
    expect((await walk(p, 'Tab', 20, '#cus')).outside).toEqual([]);
    expect((await walk(p, 'Shift+Tab', 12, '#cus')).outside).toEqual([]);
    await p.keyboard.press('Escape');
    await p.waitForSelector('#cus[hidden]', { state: 'attached' });
    expect(await p.evaluate(() => document.activeElement?.dataset.cu)).toBe('bell');
    expect(await p.evaluate(() => LWCU.state().open)).toBe(true);
  });

  it('Notify me on the card: the sheet keeps Tab over the card, and Escape gives the focus back to Notify me', async () => {
    const p = page();
    await p.evaluate(() => {
      const i = S.findIndex((row: any) => row.key === 'alpha saga');
      openCard('bk', i, S[i].books.findIndex((b: any) => b.n === 4));
    });
    await p.waitForSelector('#card.open .lw-nm');
    await press(p, '#card .lw-nm');
    await p.waitForSelector('#cus:not([hidden]) .cus-box');
    expect((await walk(p, 'Tab', 12, '#cus')).outside).toEqual([]);
    await p.keyboard.press('Escape');
    await p.waitForSelector('#cus[hidden]', { state: 'attached' });
    expect(await p.evaluate(() => [document.getElementById('card').classList.contains('open'), document.activeElement === document.querySelector('#card .lw-nm')])).toEqual([true, true]);
  });
});

describe('no key reaches a surface under the top one', () => {
  it('Settings over Coming Up takes the focus, and Enter acts on Settings, not on Coming Up behind it', async () => {
    const p = page();
    await press(p, '#cu-btn');
    await p.waitForSelector('#cu:not([hidden])');
    await r.run.menu('settings');
    await p.waitForSelector('#ov.set .ov-body');
    expect((await focus(p, '#ov')).inside).toBe(true);
    // One Enter: Settings' own control (its close button) acts; Coming Up stays open.
    await p.keyboard.press('Enter');
    await p.waitForFunction(() => document.getElementById('ov').hidden);
    expect(await p.evaluate(() => [LWCU.state().open, document.activeElement === document.querySelector('#cu .cu-back')])).toEqual([true, true]);
  });

  it('a control under the top surface cannot keep the focus, and the shelf\'s "/" waits while Coming Up shows', async () => {
    const p = page();
    await press(p, '#cu-btn');
    await p.waitForSelector('#cu:not([hidden])');
    await r.run.menu('settings');
    await p.waitForSelector('#ov.set .ov-body');
    await p.evaluate(() => document.querySelector('#cu .cu-back').focus());
    expect((await focus(p, '#ov')).inside).toBe(true);
    await p.keyboard.press('Escape');
    await p.waitForFunction(() => document.getElementById('ov').hidden);
    expect((await focus(p, '#cu')).inside).toBe(true);
    await p.keyboard.press('/');
    expect(await p.evaluate(() => LWCU.state().open)).toBe(true);
    expect((await focus(p, '#cu')).inside).toBe(true);
  });
});

describe('the fixes review and Coming Up', () => {
  it('Coming Up covers the open review, and Escape closes Coming Up, the top one, leaving the review', async () => {
    const p = page();
    await p.evaluate((t) => APP.openReview(t), REPLY);
    await p.waitForSelector('#rv [data-do="rv-apply"]');
    // What stands at the middle of each drawer button.
    const hit = () =>
      p.evaluate(() =>
        Array.from(document.querySelectorAll('#rv [data-do="rv-apply"], #rv [data-do="rv-undoall"]')).map((b: any) => {
          const box = b.getBoundingClientRect();
          const el = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
          return el === b || b.contains(el) ? 'review' : el?.closest('#cu') ? 'coming up' : 'other';
        }),
      );
    expect(await hit()).toEqual(['review', 'review']);
    await press(p, '#cu-btn');
    await p.waitForSelector('#cu:not([hidden])');
    expect(await hit()).toEqual(['coming up', 'coming up']);
    await p.keyboard.press('Escape');
    await p.waitForSelector('#cu[hidden]', { state: 'attached' });
    expect(await hit()).toEqual(['review', 'review']);
  });
});

describe('the toast line raised above a sheet', () => {
  // Last: the removal reloads the page and changes the library.
  it('stands in the sheet\'s Tab cycle, so its Undo is reached from the keyboard', async () => {
    const p = page();
    await p.evaluate(() => APP.openFixPanel());
    await p.waitForSelector('#ov.fix [data-do="fix-remove"]');
    const loaded = p.waitForEvent('load');
    await press(p, '#ov [data-do="fix-remove"]');
    await loaded;
    await booted(p);
    await p.waitForSelector('#ov.fix');
    await p.waitForSelector('#toast.on.lwt .tbtn');
    const ahead = await walk(p, 'Tab', 30, '#ov, #toast');
    expect(ahead.outside).toEqual([]);
    expect([...ahead.seen]).toContain('button.tbtn');
    expect((await walk(p, 'Shift+Tab', 30, '#ov, #toast')).outside).toEqual([]);
  });
});
