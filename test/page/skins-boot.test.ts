// The first paint in the real page: a stored launch snapshot is on screen
// before any of the shell's scripts has run (the page is held at the first
// line of its first body script while a screenshot is taken), in both forms
// and when broken, and the skin layer adopts what it painted.
import { describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import sharp from 'sharp';
import { pageForFile } from './harness.js';
import { attentionLibrary, booted } from '../fixtures/fixes-page/library.js';
import { entry } from '../fixtures/skins-page/skins.js';

// Names of the page: used only inside page.evaluate callbacks, which run there.
declare const document: any, localStorage: any, VRSkins: any;

const run = pageForFile({ library: attentionLibrary() });
const page = (): Page => run().page;

interface Held {
  // A value of the page while it is held, as JSON.
  eval(expr: string): Promise<unknown>;
  // The colour of the pixel at (x, y) of a screenshot taken while held.
  pixel(x: number, y: number): Promise<[number, number, number]>;
  release(): Promise<void>;
}

// Reloads the page and holds it at the first line of core.js, the first script after the head.
async function reloadHeld(p: Page): Promise<Held> {
  const cdp: CDPSession = await p.context().newCDPSession(p);
  await cdp.send('Debugger.enable');
  await cdp.send('Debugger.setBreakpointByUrl', { urlRegex: '/core\\.js$', lineNumber: 0 });
  const paused = new Promise<{ callFrames: { callFrameId: string }[] }>((res) => cdp.once('Debugger.paused', res));
  await cdp.send('Page.reload', {});
  const at = (await paused).callFrames[0]!.callFrameId;
  let shot: Buffer | null = null;
  return {
    async eval(expr) {
      const r = (await cdp.send('Debugger.evaluateOnCallFrame', { callFrameId: at, expression: `JSON.stringify(${expr})`, returnByValue: true })) as { result: { value?: string } };
      return r.result.value === undefined ? undefined : JSON.parse(r.result.value);
    },
    async pixel(x, y) {
      if (!shot) shot = Buffer.from(((await cdp.send('Page.captureScreenshot', { format: 'png' })) as { data: string }).data, 'base64');
      const { data, info } = await sharp(shot).raw().toBuffer({ resolveWithObject: true });
      const i = (y * info.width + x) * info.channels;
      return [data[i]!, data[i + 1]!, data[i + 2]!];
    },
    async release() {
      await cdp.send('Debugger.disable');
      await cdp.detach();
      await p.waitForLoadState('load');
    },
  };
}

const STATE = `({
  skin: document.documentElement.getAttribute('data-skin'),
  scheme: document.documentElement.getAttribute('data-scheme'),
  head: Array.from(document.head.children).slice(-2).map((e) => e.id),
  bg: document.body.firstElementChild.id,
  layers: document.getElementById('sk-bg') ? document.getElementById('sk-bg').children.length : -1,
  frame: !!document.getElementById('sk-frame'),
  boot: typeof LWSkinBoot === 'undefined' ? 'missing' : LWSkinBoot,
  shell: typeof APP !== 'undefined' || typeof VRSkins !== 'undefined',
})`;

describe('the first paint', () => {
  it('puts the stored skin on screen before the shell runs, and the skin layer adopts it', async () => {
    await booted(page());
    await page().evaluate((list) => {
      VRSkins.list = list;
      VRSkins.apply('drift');
    }, [entry('drift'), entry('brass')]);
    await expect.poll(() => page().evaluate(() => JSON.parse(localStorage.getItem('lw.skin.boot') ?? 'null')?.id), { timeout: 10_000 }).toBe('drift');
    const snap = await page().evaluate(() => JSON.parse(localStorage.getItem('lw.skin.boot')));

    const held = await reloadHeld(page());
    try {
      expect(await held.eval(STATE)).toEqual({
        skin: 'drift', scheme: null, head: ['sk-bridge', 'sk-skin'], bg: 'sk-bg', layers: 1, frame: false,
        boot: { id: 'drift', sig: snap.sig, src: 'user' }, shell: false,
      });
      // The splash already wears the skin's background (#0b1020), not the default #0d1117.
      expect(await held.pixel(5, 5)).toEqual([11, 16, 32]);
    } finally {
      await held.release();
    }
    // The shell's boot finds no such skin listed by the host here: it clears and shows the default.
    await booted(page());
    expect(await page().evaluate(() => [document.documentElement.getAttribute('data-skin'), VRSkins.current(), (globalThis as any).LWSkinBoot])).toEqual([null, 'midnight', null]);
  });

  it('adopts the nodes of the same skin, and repaints when the signature differs', async () => {
    const list = [entry('brass')];
    await page().evaluate((l) => {
      VRSkins.list = l;
      VRSkins.apply('brass');
    }, list);
    await expect.poll(() => page().evaluate(() => JSON.parse(localStorage.getItem('lw.skin.boot') ?? 'null')?.id), { timeout: 10_000 }).toBe('brass');
    const snap = await page().evaluate(() => JSON.parse(localStorage.getItem('lw.skin.boot')));
    // As the first paint leaves it: the same nodes, and its mark.
    const adopted = await page().evaluate(
      ([l, s]) => {
        const skinNode = document.getElementById('sk-skin');
        (globalThis as any).LWSkinBoot = { id: 'brass', sig: s.sig, src: 'user' };
        const shown = VRSkins.apply('brass');
        return { shown, same: document.getElementById('sk-skin') === skinNode, mark: (globalThis as any).LWSkinBoot };
      },
      [list, snap],
    );
    expect(adopted).toEqual({ shown: 'brass', same: true, mark: null });
    const repainted = await page().evaluate(() => {
      const skinNode = document.getElementById('sk-skin');
      (globalThis as any).LWSkinBoot = { id: 'brass', sig: 'brass:user:old', src: 'user' };
      VRSkins.apply('brass');
      return document.getElementById('sk-skin') !== skinNode && !!document.getElementById('sk-frame');
    });
    expect(repainted).toBe(true);
  });

  it.each([
    ['the short form', { v: 1, id: 'brass', sig: 'brass:user:1', src: 'user', big: true }],
    ['broken text', '{"v":1,'],
    ['a snapshot of another version', { v: 2, id: 'brass', css: ':root{--sk-bg:#123456}' }],
  ])('paints nothing for %s', async (_what, stored) => {
    await page().evaluate((s) => {
      VRSkins.apply('midnight');
      localStorage.setItem('lw.skin.boot', typeof s === 'string' ? s : JSON.stringify(s));
    }, stored);
    const held = await reloadHeld(page());
    try {
      expect(await held.eval(STATE)).toMatchObject({ skin: null, boot: null, shell: false });
      expect(await held.eval(`document.getElementById('sk-skin')`)).toBeNull();
    } finally {
      await held.release();
    }
  });
});
