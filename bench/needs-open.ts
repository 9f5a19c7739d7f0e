// Opening Needs attention through the real page, timed as the user would feel it: how long
// until the sheet is complete, and the longest stretch in which the page could run nothing
// else (script, style, layout, paint or anything), seen by a ticker that posts itself a
// message again and again. The ticker keeps going for a few frames after the sheet says it
// is complete, so the rendering of its last rows counts too; and the page is left to settle
// first, so work left over from the boot or the last close does not count.

import type { Page } from 'playwright-core';
import { settled } from './page-run.js';

export interface NeedsOpen {
  /** Milliseconds from the call until the sheet marks itself complete. */
  total: number;
  /** The longest stretch the ticker saw the page blocked, to a few frames after completion. */
  longest: number;
  /** The longest stretch between two frames the page drew meanwhile. */
  frame: number;
  rows: number;
  sections: number;
}

// Names of the page: used only inside page.evaluate callbacks, which run there.
declare const closeOv: () => void, LWParts: { openFixPanel(): void }, document: any, requestAnimationFrame: (fn: () => void) => void;
declare const MessageChannel: new () => { port1: { onmessage: (() => void) | null }; port2: { postMessage(v: unknown): void } };

/** Closes any sheet, lets the page settle, then opens Needs attention and times it. */
export async function needsOpen(page: Page): Promise<NeedsOpen> {
  await page.evaluate(() => closeOv());
  await settled(page);
  return page.evaluate(
    () =>
      new Promise<NeedsOpen>((done) => {
        const AFTER_FRAMES = 5;
        const ch = new MessageChannel();
        const t0 = performance.now();
        let last = t0;
        let longest = 0;
        let ticking = true;
        ch.port1.onmessage = () => {
          const now = performance.now();
          longest = Math.max(longest, now - last);
          last = now;
          if (ticking) ch.port2.postMessage(0);
        };
        let lastFrame = t0;
        let frame = 0;
        let total = -1;
        let after = 0;
        const onFrame = () => {
          const now = performance.now();
          frame = Math.max(frame, now - lastFrame);
          lastFrame = now;
          if (total < 0) {
            const na = document.querySelector('#ov .na');
            if (na && na.dataset.complete === '1') total = now - t0;
          } else if (++after >= AFTER_FRAMES) {
            ticking = false;
            done({
              total,
              longest: Math.max(longest, performance.now() - last),
              frame,
              rows: document.querySelectorAll('#ov .na-row').length,
              sections: document.querySelectorAll('#ov .na-sec').length,
            });
            return;
          }
          requestAnimationFrame(onFrame);
        };
        ch.port2.postMessage(0);
        LWParts.openFixPanel();
        requestAnimationFrame(onFrame);
      }),
  );
}
