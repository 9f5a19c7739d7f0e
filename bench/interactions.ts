// The shelf's everyday interactions through the real page, driven by real input (the
// protocol's mouse and keyboard), each timed two ways inside the page:
// - input to next paint: from the input event's time stamp to the end of the first frame
//   drawn after its handlers ran (a message posted from that frame's animation callback);
// - longest task: the longest stretch a ticker, posting itself messages from just before
//   the input until the page has been quiet for a while, saw the page blocked;
// - longest task: the longest of the long tasks (over 50 ms) the page reports meanwhile.
// The floor is a class toggled on every row element, timed to the next paint.

import type { Page } from 'playwright-core';
import { ready, settled } from './page-run.js';

export interface Timing {
  paint: number;
  /** The longest task the page reported (long tasks are those over 50 ms; 0 when there was none). */
  task: number;
  /** The longest stretch the ticker saw the page blocked: tasks and frames back to back. */
  longest: number;
}

export interface Interaction {
  name: string;
  /** Untimed preparation, run on the page before the timed input. */
  prepare?: (page: Page) => Promise<void>;
  /** The input event the step starts with, and the input itself. */
  event: 'click' | 'keydown';
  act: (page: Page) => Promise<void>;
}

// Names of the page: used only inside page callbacks, which run there.
declare const window: any, document: any, requestAnimationFrame: (fn: () => void) => void, ROWS: any[], S: any[];
declare const MessageChannel: new () => { port1: { onmessage: (() => void) | null }; port2: { postMessage(v: unknown): void } };
declare const addEventListener: (t: string, fn: (e: any) => void, o?: unknown) => void;
declare const removeEventListener: (t: string, fn: (e: any) => void, o?: unknown) => void;

/** Starts the ticker and waits for the input; the answer comes from `finish`. */
function arm(page: Page, event: string): Promise<void> {
  return page.evaluate((event) => {
    const g = globalThis as any;
    const PerformanceObserver = g.PerformanceObserver;
    const QUIET = 300;
    const ch = new MessageChannel();
    let last = performance.now();
    let longest = 0;
    let paint = -1;
    let quietFrom = -1;
    let started = false;
    let task = 0;
    const obs = new PerformanceObserver((list: any) => {
      if (started) for (const e of list.getEntries()) task = Math.max(task, e.duration);
    });
    obs.observe({ type: 'longtask' });
    g.__lwbDone = new Promise((done) => {
      const stop = () => {
        for (const e of obs.takeRecords()) if (started) task = Math.max(task, e.duration);
        obs.disconnect();
        done({ paint, task, longest });
      };
      ch.port1.onmessage = () => {
        const now = performance.now();
        const gap = now - last;
        last = now;
        if (started) longest = Math.max(longest, gap);
        if (paint >= 0) {
          if (gap > 30) quietFrom = now;
          if (now - quietFrom > QUIET || now - paint > 10_000) return stop();
        }
        ch.port2.postMessage(0);
      };
    });
    const onInput = (e: any) => {
      removeEventListener(event, onInput, true);
      const at = e.timeStamp;
      started = true;
      requestAnimationFrame(() => {
        const m = new MessageChannel();
        m.port1.onmessage = () => {
          paint = performance.now() - at;
          quietFrom = performance.now();
          longest = Math.max(longest, performance.now() - last);
        };
        m.port2.postMessage(0);
      });
    };
    addEventListener(event, onInput, true);
    ch.port2.postMessage(0);
  }, event);
}

function finish(page: Page): Promise<Timing> {
  return page.evaluate(() => (globalThis as any).__lwbDone as Promise<Timing>);
}

/** One interaction, once: prepared, settled, then the input timed. */
export async function timeOne(page: Page, step: Interaction): Promise<Timing> {
  await step.prepare?.(page);
  await settled(page);
  await arm(page, step.event);
  await step.act(page);
  return finish(page);
}

/** The floor: a class on every row element, toggled, to the next paint. */
export function floorToggle(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((done) => {
        if (!document.getElementById('lwb-floor')) {
          const st = document.createElement('style');
          st.id = 'lwb-floor';
          st.textContent = '.r.lwb-floor{background-color:rgba(0,0,0,.01)}';
          document.head.append(st);
        }
        const t0 = performance.now();
        for (const el of ROWS) el.classList.toggle('lwb-floor');
        requestAnimationFrame(() => {
          const m = new MessageChannel();
          m.port1.onmessage = () => done(performance.now() - t0);
          m.port2.postMessage(0);
        });
      }),
  );
}

/** A 10-screen wheel scroll, a notch at a time: frames drawn and those over 50 ms. */
export async function wheelScroll(page: Page): Promise<{ frames: number; slow: number; worst: number }> {
  await page.evaluate(() => window.scrollTo(0, 0));
  await settled(page);
  const height = await page.evaluate(() => window.innerHeight);
  await page.mouse.move(400, height / 2);
  await page.evaluate(() => {
    const g = globalThis as any;
    const gaps: number[] = [];
    let last = performance.now();
    g.__lwbFrames = gaps;
    g.__lwbOn = true;
    const tick = () => {
      const now = performance.now();
      gaps.push(now - last);
      last = now;
      if (g.__lwbOn) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const NOTCH = 100;
  const notches = Math.ceil((10 * height) / NOTCH);
  for (let i = 0; i < notches; i++) {
    await page.mouse.wheel(0, NOTCH);
    await new Promise((r) => setTimeout(r, 16));
  }
  await new Promise((r) => setTimeout(r, 300));
  const gaps = await page.evaluate(() => {
    const g = globalThis as any;
    g.__lwbOn = false;
    return (g.__lwbFrames as number[]).slice(1);
  });
  await page.evaluate(() => window.scrollTo(0, 0));
  return { frames: gaps.length, slow: gaps.filter((x) => x > 50).length, worst: Math.max(0, ...gaps) };
}

// ---- The interactions.

const FIRST_ROW = '#panels .r:not(.hid)';

// The first shown row's index and one of its books: read or not as asked.
function pickBook(page: Page, read: boolean): Promise<{ i: number; k: number }> {
  return page.evaluate(
    ({ sel, read }) => {
      for (const el of Array.from(document.querySelectorAll(sel)) as any[]) {
        const i = Number(el.dataset.i);
        const k = (S[i].books as any[]).findIndex((b) => !!b.read === read && b.released !== false);
        if (k >= 0) return { i, k };
      }
      throw new Error('No book to press.');
    },
    { sel: FIRST_ROW, read },
  );
}

async function closeCard(page: Page): Promise<void> {
  if (await page.evaluate(() => document.getElementById('card').classList.contains('open'))) await page.keyboard.press('Escape');
}

async function openGem(page: Page, read: boolean): Promise<void> {
  await closeCard(page);
  const { i, k } = await pickBook(page, read);
  await press(page, `#panels .r[data-i="${i}"] .lane.bk .sq[data-k="${k}"]`);
  await page.waitForSelector('#card.open');
}

// A press by the mouse at the middle of the element, without the driver's own checks of
// what lies under the pointer (which run inside the page and would be timed too).
async function press(page: Page, selector: string): Promise<void> {
  const el = page.locator(selector).first();
  await el.waitFor();
  const box = await el.boundingBox();
  if (!box) throw new Error(`Nothing to press at ${selector}.`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

const cardButton = (act: string) => `#card.open [data-c="${act}"]`;
const top = (page: Page) => page.evaluate(() => window.scrollTo(0, 0));

export const INTERACTIONS: Interaction[] = [
  {
    name: 'remove a book (second press)',
    prepare: async (page) => {
      await top(page);
      await openGem(page, false);
      await press(page, cardButton('rm'));
    },
    event: 'click',
    act: (page) => press(page, cardButton('rm')),
  },
  {
    name: 'Undo of the removal',
    event: 'click',
    act: (page) => press(page, '#toast button'),
  },
  {
    name: '"Mark as read" in a card',
    prepare: async (page) => {
      await top(page);
      await openGem(page, false);
    },
    event: 'click',
    act: (page) => press(page, cardButton('bk')),
  },
  {
    name: '"Mark as unread" in a card',
    event: 'click',
    act: (page) => press(page, cardButton('bk')),
  },
  { name: 'Series to Authors', prepare: async (page) => { await closeCard(page); await top(page); }, event: 'click', act: (page) => press(page, '#vw [data-v="au"]') },
  { name: 'Authors to Series', event: 'click', act: (page) => press(page, '#vw [data-v="se"]') },
  { name: 'Fiction to Non-fiction', event: 'click', act: (page) => press(page, '#kd [data-k="nf"]') },
  { name: 'Non-fiction to Fiction', event: 'click', act: (page) => press(page, '#kd [data-k="fic"]') },
  {
    name: 'search: first letter',
    prepare: async (page) => {
      await top(page);
      await page.focus('#q');
    },
    event: 'keydown',
    act: (page) => page.keyboard.press('e'),
  },
  { name: 'search: clear', event: 'click', act: (page) => press(page, '#qx') },
  { name: 'legend genre chip on', prepare: top, event: 'click', act: (page) => press(page, '#leg [data-g]') },
  { name: 'legend genre chip off', event: 'click', act: (page) => press(page, '#leg [data-g].on') },
  {
    name: 'Coming Up: open',
    prepare: top,
    event: 'click',
    act: (page) => press(page, '#cu-btn'),
  },
  {
    name: 'Coming Up: close',
    event: 'keydown',
    act: (page) => page.keyboard.press('Escape'),
  },
];

/** The page again without the tutorial prompt, which would cover the toast. */
export async function withoutPrompt(page: Page): Promise<void> {
  await page.evaluate(() => (globalThis as any).localStorage.setItem('lw.tutorial.offered', '1'));
  await page.reload({ waitUntil: 'load' });
  await ready(page);
}

/** The rows of the shown side, for the table's heading. */
export function shownRows(page: Page): Promise<number> {
  return page.evaluate(() => S.length);
}
