// Every control of Coming Up, its reminder sheet, the tour, its prompt, the
// welcome flow and Settings stays readable while it is hovered, pressed or
// focused: the states are forced on each control through the browser's own
// style engine, and the text (or the icon) of the control is held against the
// background it then stands on.
import { describe, expect, it } from 'vitest';
import type { CDPSession } from 'playwright-core';
import { pageForFile, type PageRun } from './harness.js';
import { comingUpLibrary } from '../fixtures/comingup-page/library.js';

declare const document: any, window: any, getComputedStyle: any, LWCU: any, LWTU: any, OB: any, APP: any, localStorage: any, Node: any;

const run = pageForFile({ library: comingUpLibrary() });

/**
 * A pressed control is also under the pointer, so hover is forced along with active. Focus comes
 * with focus-visible so that rules written for either one apply.
 */
const STATES: [string, string[]][] = [
  ['hover', ['hover']],
  ['pressed', ['hover', 'active']],
  ['focused', ['focus', 'focus-visible']],
];

// The lowest contrast between each text (or icon) of a control and the background it stands on.
function lowest(r: PageRun, mark: string): Promise<{ ratio: number; text: string; fg: string; bg: string }> {
  // The callback is sent to the page as source text, so its helpers have to be defined inside it
  // and only plain data comes back.
  return r.page.evaluate((m) => {
    const parse = (c: string): number[] | null => {
      // Computed colours are read in two forms. The second has channels from 0 to 1 and is scaled,
      // so 0.5 becomes 127.5. A missing alpha means 1, and any other form gives null, on which the
      // callers throw.
      let x = /^rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)$/.exec(c);
      if (x) return [Number(x[1]), Number(x[2]), Number(x[3]), x[4] === undefined ? 1 : Number(x[4])];
      x = /^color\(srgb ([\d.e-]+) ([\d.e-]+) ([\d.e-]+)(?: \/ ([\d.]+))?\)$/.exec(c);
      if (x) return [Number(x[1]) * 255, Number(x[2]) * 255, Number(x[3]) * 255, x[4] === undefined ? 1 : Number(x[4])];
      return null;
    };
    // Lays a translucent colour over an opaque one: white at alpha 0.5 over black gives 127.5 in
    // each channel. The result is opaque, so it can serve as the next layer's base.
    const over = (top: number[], under: number[]): number[] => {
      const a = top[3]!;
      return [0, 1, 2].map((i) => top[i]! * a + under[i]! * (1 - a)).concat(1);
    };
    // Collects background colours from the element upwards and stops at the first opaque one,
    // since nothing behind it shows through.
    const backOf = (el: any): number[] => {
      const layers: number[][] = [];
      for (let e = el; e && e.nodeType === 1; e = e.parentElement) {
        const c = parse(getComputedStyle(e).backgroundColor);
        if (!c) throw new Error(`unread colour ${getComputedStyle(e).backgroundColor}`);
        if (c[3]! > 0) layers.push(c);
        if (c[3] === 1) break;
      }
      // The layers were gathered from the top down, so they are reversed and blended from the
      // bottom up, starting from a dark base that shows only if no ancestor is opaque.
      return layers.reverse().reduce((acc, l) => over(l, acc), [13, 17, 23, 1]);
    };
    // Relative luminance as WCAG defines it: each channel is made linear and then weighted, giving
    // 0 for black and 1 for white.
    const lum = (c: number[]): number => {
      const f = (v: number): number => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * f(c[0]!) + 0.7152 * f(c[1]!) + 0.0722 * f(c[2]!);
    };
    const ctl = document.querySelector(`[data-ck="${m}"]`);
    // Drawn again meanwhile (a planning or a push): the control it marked is gone.
    if (!ctl) return { ratio: Infinity, text: '', fg: '', bg: '' };
    // An element counts only if it has non-blank text directly inside it and is laid out. A
    // wrapper whose words all sit in its children is therefore not judged by its own colour.
    const texts = [ctl, ...Array.from(ctl.querySelectorAll('*'))].filter(
      (e: any) => Array.from(e.childNodes).some((n: any) => n.nodeType === Node.TEXT_NODE && n.textContent.trim()) && e.getClientRects().length,
    );
    let worst = { ratio: Infinity, text: '', fg: '', bg: '' };
    // An icon-only control has no such text, so the control's own colour stands for the icon.
    for (const e of texts.length ? texts : [ctl]) {
      const bg = backOf(e);
      const fgRaw = parse(getComputedStyle(e).color);
      if (!fgRaw) throw new Error(`unread colour ${getComputedStyle(e).color}`);
      const fg = over(fgRaw, bg);
      const [a, b] = [lum(fg) + 0.05, lum(bg) + 0.05];
      // Dividing the lighter by the darker keeps the ratio at 1 or above whichever way round the
      // colours are. White on black gives 1.05 / 0.05 = 21.
      const ratio = Math.max(a, b) / Math.min(a, b);
      if (ratio < worst.ratio) worst = { ratio, text: (e.textContent || ctl.getAttribute('aria-label') || '').trim().slice(0, 40), fg: fg.map(Math.round).join(','), bg: bg.map(Math.round).join(',') };
    }
    return worst;
  }, mark);
}

// Marks the enabled, shown controls inside the surface and answers their marks.
function controls(r: PageRun, surface: string): Promise<string[]> {
  return r.page.evaluate((s) => {
    const root = document.querySelector(s);
    const all = Array.from(root.querySelectorAll('button, a[href], [role="button"], input, [data-tup]')) as any[];
    // Filtering happens before numbering, so marks run without gaps: the first usable control in
    // "#cu" becomes "cu-0".
    return all
      .filter((e) => !e.disabled && e.getClientRects().length && !e.closest('[inert], [aria-hidden="true"]'))
      .map((e, i) => {
        const m = `${s.replace(/\W/g, '')}-${i}`;
        e.dataset.ck = m;
        return m;
      });
  }, surface);
}

/**
 * Failures are collected as messages instead of thrown, so one run reports every unreadable
 * control.
 */
async function sweep(r: PageRun, cdp: CDPSession, surface: string): Promise<string[]> {
  const bad: string[] = [];
  const { root } = (await cdp.send('DOM.getDocument', { depth: 0 })) as { root: { nodeId: number } };
  for (const mark of await controls(r, surface)) {
    // The browser's protocol forces states on a node id, so each mark is turned into one first.
    const { nodeId } = (await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: `[data-ck="${mark}"]` })) as { nodeId: number };
    for (const [name, forced] of STATES) {
      // Drawn again since it was marked (a planning or a push): the node is gone.
      const held = await cdp.send('CSS.forcePseudoState', { nodeId, forcedPseudoClasses: forced }).then(() => true, () => false);
      // Only the remaining states of this control are skipped; the loop then goes on to the next
      // mark.
      if (!held) break;
      await transitionsDone(r);
      const w = await lowest(r, mark);
      // A control that vanished before it was measured comes back with a ratio of Infinity and so
      // is never reported.
      if (w.ratio < 3) bad.push(`${surface} "${w.text}" ${name}: ${w.ratio.toFixed(2)} (${w.fg} on ${w.bg})`);
    }
    // The forced states are cleared so that they do not colour the readings of later controls. The
    // call may fail if the node is gone, which is ignored.
    await cdp.send('CSS.forcePseudoState', { nodeId, forcedPseudoClasses: [] }).catch(() => undefined);
  }
  return bad;
}

// The colours are read once the controls' transitions have ended: on a slow machine a fixed
// wait can read a colour halfway, in the browser's in-between form.
async function transitionsDone(r: PageRun): Promise<void> {
  // Transitions need a moment to start. Without this pause the check below could find none running
  // and let the old colour be read.
  await r.page.waitForTimeout(50);
  // Only running CSS transitions are waited for, because a looping animation would never end.
  // After three seconds the wait throws.
  await r.page.waitForFunction(
    () => !document.getAnimations().some((a: any) => a instanceof (window as any).CSSTransition && a.playState === 'running'),
    null,
    { polling: 20, timeout: 3000 },
  );
}

describe('controls under the pointer and the keyboard', () => {
  // Each state of each control costs at least the 50 ms wait, so the test is given four minutes.
  it('stay readable on Coming Up, the reminder sheet, the tour, its prompt, the welcome flow and Settings', async () => {
    const r = run();
    const p = r.page;
    await p.waitForFunction(() => document.documentElement.dataset.ready === '1');
    const cdp = await p.context().newCDPSession(p);
    // The CSS domain of the protocol relies on the DOM domain, so that one is enabled first.
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const bad: string[] = [];

    await p.evaluate(() => LWCU.open());
    bad.push(...(await sweep(r, cdp, '#cu')));
    await p.click('#cu [data-cu="view"][data-v="month"]');
    bad.push(...(await sweep(r, cdp, '#cu')));
    await p.click('#cu [data-cu="view"][data-v="list"]');
    // A saved reminder makes the sheet open for a row that already has one, and choosing "pick"
    // next brings its date field into the sweep.
    await p.evaluate(() => LWCU.saveReminder('amber fen|2', { day: true, before: false, custom: null }));
    await p.click('#cu .cu-row[data-id="amber fen|2"] [data-cu="bell"]');
    await p.click('#cus [data-cus="opt"][data-k="pick"]');
    bad.push(...(await sweep(r, cdp, '#cus')));
    await p.evaluate(() => {
      LWCU.closeSheet();
      LWCU.close();
    });

    for (const at of [0, 7]) {
      await p.evaluate((a) => LWTU.open(a), at);
      await p.waitForFunction((a) => LWTU.state().page === a && document.getElementById('tu')?.classList.contains('in'), at);
      bad.push(...(await sweep(r, cdp, '#tu')));
      await p.evaluate(() => LWTU.close());
    }

    // An earlier offer can be recorded in local storage and in the library's settings. Both
    // records are removed so that neither keeps the prompt from appearing.
    await p.evaluate(() => {
      localStorage.removeItem('lw.tutorial.offered');
      delete APP.lib().settings.tutorial_offered;
      LWTU.prompt();
    });
    await p.waitForSelector('#tuprompt');
    bad.push(...(await sweep(r, cdp, '#tuprompt')));
    await p.evaluate(() => LWTU.closePrompt());

    // The welcome flow is loaded on demand, and evaluate waits for a returned promise, so OB is
    // used only in the next call.
    await p.evaluate(() => APP.loadOB());
    await p.evaluate(() => OB.start({ at: '02' }));
    await p.waitForFunction(() => OB.isOpen() && !!document.querySelector('#ob .ob-page'));
    await p.waitForTimeout(400);
    bad.push(...(await sweep(r, cdp, '#ob')));
    await p.evaluate(() => OB.close());
    // The flow must be gone before Settings opens, so that the two surfaces do not overlap while
    // being read.
    await p.waitForFunction(() => !OB.isOpen());

    await p.evaluate(() => APP.openSettings());
    await p.waitForSelector('#ov:not([hidden])');
    bad.push(...(await sweep(r, cdp, '#ov')));
    expect(bad).toEqual([]);
  }, 240_000);
});
