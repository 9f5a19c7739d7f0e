// The skin layer through the real host, with the built-in skins and skin
// folders the host lists: Settings offers the five and each applies; the
// chosen skin is in the first frame after a reload; what falls back to the
// default; a light skin; user folders in the picker; and no built-in skin
// reaches the network.
import { describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import sharp from 'sharp';
import { pageForFile, PAGE_URL } from './harness.js';
import { attentionLibrary, booted, readLibrary, waitForLibrary } from '../fixtures/fixes-page/library.js';

// Names of the page: used only inside page.evaluate callbacks, which run there.
declare const document: any, localStorage: any, VRSkins: any, APP: any, getComputedStyle: any, requestAnimationFrame: any;

/**
 * The tests here share one page and one user data folder, and only the first waits for the page to
 * boot. A skin or folder left behind by one test is therefore seen by the next, which is why most
 * of them end by going back to midnight.
 */
const run = pageForFile({ library: attentionLibrary() });
const page = (): Page => run().page;

const FIVE = ['midnight', 'rose-quartz', 'nebula', 'emerald-forest', 'retro-amp'];
/**
 * The order counts: everything after the first five is compared, in sequence, with what
 * VRSkins.store() answers. Five plus thirteen gives the 18 entries the first test expects in the
 * list.
 */
const ALL = [...FIVE, 'aurora', 'ember', 'sakura', 'synthwave', 'paper-lantern', 'lagoon', 'citrus', 'glacier', 'golden-hour', 'noir', 'paper', 'porcelain', 'sage'];

/**
 * A missing key is read as the text "null", so the answer is null both when no snapshot was ever
 * written and when it was removed.
 */
const stored = (p: Page): Promise<any> => p.evaluate(() => JSON.parse(localStorage.getItem('lw.skin.boot') ?? 'null'));
/**
 * The ids come back in the order written here, not in document order, so comparing the result
 * tells which nodes exist and nothing about where they sit.
 */
const nodes = (p: Page): Promise<string[]> => p.evaluate(() => ['sk-bridge', 'sk-skin', 'sk-bg', 'sk-frame'].filter((id) => document.getElementById(id)));

// Writes a skin folder into the user's skins folder; the next library load lists it.
function userSkin(id: string, skin: Record<string, unknown>, assets: Record<string, Buffer> = {}): void {
  const dir = join(run().userData, 'skins', id);
  // The recursive option also creates the skins folder when it is not there yet, and does not fail
  // when it is.
  mkdirSync(join(dir, 'assets'), { recursive: true });
  for (const [name, bytes] of Object.entries(assets)) writeFileSync(join(dir, 'assets', name), bytes);
  // The caller's fields are spread last and win over the defaults. A test that passes only colors
  // still gets a manifest with format, id, name and the rest filled in.
  writeFileSync(join(dir, 'skin.json'), JSON.stringify({ format: 'lorewell-skin/1', id, name: id, author: 'Me', version: '1.0.0', license: 'CC0-1.0', ...skin }));
}

async function reload(p: Page): Promise<void> {
  await p.reload({ waitUntil: 'load' });
  // The load event alone does not promise that the app has started, and callers use VRSkins and
  // APP straight after this returns.
  await booted(p);
}

// Opens Settings and answers the skin menu's options as the user reads them.
async function menu(p: Page): Promise<{ id: string; name: string; tags: string[] }[]> {
  // The menu is left open on return. The first test relies on that to click an option at once, and
  // the user-skins test closes it with Escape.
  await p.evaluate(() => APP.openSettings());
  await p.click('#skin-btn');
  // Elements cannot be handed out of the page, so each option is reduced to plain strings before
  // it is returned.
  return p.evaluate(() =>
    Array.from(document.querySelectorAll('#skm .skm-o')).map((o: any) => ({
      id: o.dataset.id,
      name: o.querySelector('.skm-n').textContent,
      tags: Array.from(o.querySelectorAll('.skm-tag')).map((t: any) => t.textContent),
    })),
  );
}

// Reloads and holds the page at the first line of its first body script.
async function reloadHeld(p: Page): Promise<{ cdp: CDPSession; frame: string }> {
  const cdp = await p.context().newCDPSession(p);
  // The debugger has to be on before a breakpoint can be set or a pause reported.
  await cdp.send('Debugger.enable');
  // The breakpoint is set by address, before the script exists, so it binds when the navigation
  // loads it. Line numbers count from zero in this protocol, so 0 is the first line.
  await cdp.send('Debugger.setBreakpointByUrl', { urlRegex: '/core\\.js$', lineNumber: 0 });
  // The listener is in place before the navigation starts; added afterwards, it could miss the
  // pause and the promise would never settle.
  const paused = new Promise<{ callFrames: { callFrameId: string }[] }>((res) => cdp.once('Debugger.paused', res));
  // A Playwright reload that waits for the load event would hang here, because that event cannot
  // fire while the script is paused. This command does not wait for it.
  await cdp.send('Page.navigate', { url: PAGE_URL });
  // The page is still paused when this returns. The caller must disable the debugger and detach
  // the session before using the page normally again.
  return { cdp, frame: (await paused).callFrames[0]!.callFrameId };
}

describe('skins from the host', () => {
  it('lists the five in Settings, and each one chosen there applies, is saved and leaves a snapshot', async () => {
    await booted(page());
    // The host lists every built-in skin, 18 of them, although the Settings menu below offers only
    // five.
    expect(await page().evaluate(() => VRSkins.list.length)).toBe(18);
    const options = await menu(page());
    expect(options.map((o) => o.id)).toEqual(FIVE);
    expect(options.map((o) => o.name)).toEqual(['Midnight', 'Rose Quartz', 'Nebula', 'Emerald Forest', 'Retro Amp']);
    expect(options.map((o) => o.tags)).toEqual([[], ['Animated'], ['Animated'], ['Animated'], []]);
    // The page starts on midnight, so midnight is moved to the end. Each click is then a real
    // change, and the loop finishes on the default look.
    for (const id of [...FIVE.slice(1), 'midnight']) {
      await page().click(`#skm .skm-o[data-id="${id}"]`);
      // This waits for the choice to reach the saved library. A library with no skin setting
      // counts as midnight, so both ways of saving the default pass.
      await waitForLibrary(run().userData, (lib) => (lib.settings.skin ?? 'midnight') === id);
      const state = await page().evaluate(() => [document.documentElement.getAttribute('data-skin'), VRSkins.current(), document.querySelector('#skin-btn .skb-n').textContent]);
      // The default has no data-skin attribute at all, while current() still names it: midnight
      // gives [null, 'midnight'] and nebula gives ['nebula', 'nebula'].
      expect(state.slice(0, 2)).toEqual([id === 'midnight' ? null : id, id]);
      expect(await nodes(page())).toEqual(id === 'midnight' ? [] : id === 'retro-amp' ? ['sk-bridge', 'sk-skin', 'sk-bg', 'sk-frame'] : ['sk-bridge', 'sk-skin', 'sk-bg']);
      // The default must have dropped the snapshot by now, so it is read once. For other skins the
      // snapshot is written some time after the paint and has to be polled for.
      if (id === 'midnight') expect(await stored(page())).toBeNull();
      else await expect.poll(() => stored(page()).then((s) => s?.id), { timeout: 10_000 }).toBe(id);
      // Opens the menu for the next turn of the loop; menu() opened it for the first one.
      await page().click('#skin-btn');
    }
    run().expectClean();
  });

  it('shows the chosen skin in the first frame after a reload, before the shell runs, then adopts it', async () => {
    await page().evaluate(() => APP.setSkin('nebula'));
    // The early paint works from the snapshot, so the reload must not start before the snapshot
    // has been stored.
    await expect.poll(() => stored(page()).then((s) => s?.id), { timeout: 10_000 }).toBe('nebula');
    const { cdp, frame } = await reloadHeld(page());
    try {
      // An ordinary page.evaluate would wait for the paused script. Evaluating on the held call
      // frame works during the pause, and the JSON text lets one string carry all four answers.
      const r = (await cdp.send('Debugger.evaluateOnCallFrame', {
        callFrameId: frame,
        expression: `JSON.stringify([document.documentElement.getAttribute('data-skin'), !!document.getElementById('sk-skin'), document.getElementById('sk-bg').children.length, typeof APP])`,
        returnByValue: true,
      })) as { result: { value: string } };
      // The undefined APP proves that the shell has not run yet, so the attribute, the style node
      // and the three background children must come from the earlier paint.
      expect(JSON.parse(r.result.value)).toEqual(['nebula', true, 3, 'undefined']);
      const shot = Buffer.from(((await cdp.send('Page.captureScreenshot', { format: 'png' })) as { data: string }).data, 'base64');
      // Raw output is the pixel bytes row by row from the top left, so the first three values are
      // the red, green and blue of the corner pixel.
      const { data } = await sharp(shot).raw().toBuffer({ resolveWithObject: true });
      // Nebula's background, #070512, already under the splash.
      expect([data[0], data[1], data[2]]).toEqual([7, 5, 18]);
    } finally {
      // Turning the debugger off also lets the script go on. It happens in finally because a
      // failed check would otherwise leave the shared page frozen for the tests that follow.
      await cdp.send('Debugger.disable');
      await cdp.detach();
    }
    await booted(page());
    const adopted = await page().evaluate(() => [VRSkins.current(), document.documentElement.getAttribute('data-skin'), (globalThis as any).LWSkinBoot]);
    // The null shows that the boot-time object is given up once the running skin layer has taken
    // over what it painted.
    expect(adopted).toEqual(['nebula', 'nebula', null]);
    await page().evaluate(() => APP.setSkin('midnight'));
  });

  it("keeps the frame the body's last child after a reload that paints it before the page is parsed", async () => {
    await page().evaluate(() => APP.setSkin('retro-amp'));
    await expect.poll(() => stored(page()).then((s) => s?.id), { timeout: 10_000 }).toBe('retro-amp');
    await reload(page());
    // Elements parsed after the early paint would normally land behind the frame, so its place is
    // checked once the page has finished booting.
    expect(await page().evaluate(() => [VRSkins.current(), document.body.lastChild?.id])).toEqual(['retro-amp', 'sk-frame']);
    await page().evaluate(() => APP.setSkin('midnight'));
  });

  it('falls back to the default, with no nodes and no snapshot, for an unknown, a rejected or the default id', async () => {
    // A colour name is not accepted as a colour value, which makes this folder listed but
    // rejected. It stays on disk, and later pickers leave it out because it is not valid.
    userSkin('broken', { colors: { bg: 'red' } });
    await reload(page());
    expect(await page().evaluate(() => VRSkins.rejected().map((s: any) => [s.id, s.errors[0]]))).toEqual([['broken', 'colors.bg: not a valid colour: "red"']]);
    for (const id of ['nowhere', 'broken', 'midnight']) {
      // A real skin is painted before each id, so that the fallback has nodes and attributes to
      // clear.
      await page().evaluate(() => VRSkins.apply('nebula'));
      // apply answers with the id it really painted, not the one it was asked for.
      expect(await page().evaluate((i) => VRSkins.apply(i), id)).toBe('midnight');
      expect(await nodes(page())).toEqual([]);
      expect(await page().evaluate(() => [document.documentElement.getAttribute('data-skin'), document.documentElement.getAttribute('data-scheme')])).toEqual([null, null]);
      expect(await stored(page())).toBeNull();
    }
  });

  it('inlines the pictures of a skin in its snapshot, and stores the short form for a video or pictures past the limit', async () => {
    await page().evaluate(() => APP.setSkin('nebula'));
    await expect.poll(() => stored(page()).then((s) => s?.id), { timeout: 10_000 }).toBe('nebula');
    const full = await stored(page());
    expect(full.css).toContain('url("data:image/');
    expect(full.css).not.toContain('vrskin:');
    // With the pictures inside the CSS as data addresses, imgs stays empty, and the big mark is
    // absent because this is the full form.
    expect([full.src, full.imgs, full.big]).toEqual(['bundled', [], undefined]);

    // Two pictures of 2,300,000 bytes make 4,600,000 bytes, or about 6.1 million characters once
    // written as base64. Random bytes are enough, since the skin is accepted without the files
    // being real pictures.
    const big = randomBytes(2_300_000);
    // The clip has only 2,000 bytes, so its short form is due to the video and not to the size.
    userSkin('clip', { layers: [{ video: 'asset:clip.mp4' }] }, { 'clip.mp4': randomBytes(2000) });
    userSkin('huge', { background: { image: 'asset:one.png' }, layers: [{ image: 'asset:two.png' }] }, { 'one.png': big, 'two.png': big });
    await reload(page());
    for (const id of ['clip', 'huge']) {
      expect(await page().evaluate((i) => APP.setSkin(i), id)).toBe(id);
      await expect.poll(() => stored(page()).then((s) => s?.id), { timeout: 15_000 }).toBe(id);
      const snap = await stored(page());
      // The sorted key list is compared whole, which proves that the short form carries no css,
      // bridge or imgs. The id is passed as the message because both skins share this line.
      expect(Object.keys(snap).sort(), id).toEqual(['big', 'id', 'sig', 'src', 'v']);
      expect([snap.big, snap.src]).toEqual([true, 'user']);
    }
    await page().evaluate(() => APP.setSkin('midnight'));
    // Without this the two folders would turn up in the later test that expects exactly two user
    // skins in the picker.
    for (const id of ['clip', 'huge']) rmSync(join(run().userData, 'skins', id), { recursive: true });
  });

  it('sets the light scheme for a light skin, and removes it for a dark one', async () => {
    const scheme = (id: string) =>
      page().evaluate((i) => {
        VRSkins.apply(i);
        return [document.documentElement.getAttribute('data-scheme'), getComputedStyle(document.documentElement).colorScheme];
      }, id);
    expect(await scheme('paper')).toEqual(['light', 'light']);
    expect(await scheme('porcelain')).toEqual(['light', 'light']);
    // This follows two light skins on purpose: the attribute they set must be gone, and the
    // computed scheme must be dark again.
    expect(await scheme('nebula')).toEqual([null, 'dark']);
    await page().evaluate(() => VRSkins.apply('midnight'));
  });

  it('reaches the hooked surfaces: the header bar, the stat chips, the filter row, the genre chips and the accent pill', async () => {
    // Applies a skin and reads the computed styles in the same call, so the two looks can be
    // compared field by field. A missing pill is reported as null instead of throwing.
    const look = (id: string) =>
      page().evaluate((i) => {
        VRSkins.apply(i);
        const style = (el: any, pseudo?: string) => getComputedStyle(el, pseudo);
        const all = (sel: string) => Array.from(document.querySelectorAll(sel)) as any[];
        const hdr = document.getElementById('hdr');
        const pill = document.querySelector('.nml .ex');
        return {
          bar: style(hdr, '::before').backgroundImage,
          statChips: all('#bar .chip').map((e) => style(e).boxShadow !== 'none'),
          statInFilterRow: all('#flt .chip').length,
          filter: all('#flt .chips [data-f]').map((e) => style(e).borderTopLeftRadius),
          genre: all('#leg [data-g]').map((e) => [e.classList.contains('gch'), style(e).borderTopLeftRadius]),
          pill: pill ? [pill.textContent, style(pill).borderTopLeftRadius, style(pill).backgroundColor] : null,
        };
      }, id);
    const retro = await look('retro-amp');
    expect(retro.bar).toContain('vrskin://retro-amp/metal-bar.png');
    expect(retro.statChips).toEqual([true, true, true]);
    expect(retro.statInFilterRow).toBe(0);
    // The set makes the check independent of how many chips there are, yet an empty row still
    // fails, because an empty set does not equal one holding 3px.
    expect(new Set(retro.filter)).toEqual(new Set(['3px']));
    expect(retro.genre.length).toBeGreaterThan(0);
    expect(new Set(retro.genre.map((g) => g.join(' ')))).toEqual(new Set(['true 3px']));
    // The warning pill takes the skin's accent fill: Retro Amp's #4a3e27.
    expect(retro.pill).toEqual([expect.stringMatching(/^Missing title/), '3px', 'rgb(74, 62, 39)']);
    const midnight = await look('midnight');
    expect(midnight.bar).toBe('none');
    expect(midnight.statChips).toEqual([false, false, false]);
    expect(midnight.filter).not.toContain('3px');
    expect(midnight.genre.map((g) => g[1])).not.toContain('3px');
    // The first item, the pill's text, is dropped because only its shape and fill differ between
    // the skins.
    expect(midnight.pill?.slice(1)).toEqual(['999px', 'rgb(43, 29, 14)']);
  });

  it('keeps the words readable on each light skin: header, Settings rows, badges and the toast', async () => {
    for (const id of ['paper', 'porcelain', 'sage']) {
      await page().evaluate((i) => VRSkins.apply(i), id);
      await page().evaluate(() => {
        APP.openSettings();
        APP.toast('Saved.');
        // Colours read in the middle of a fade would give a false contrast, so the running
        // animations are waited for. An endless animation never settles its finished promise and
        // would hold the test here.
        return Promise.all(document.getAnimations().map((a: any) => a.finished));
      });
      const pairs = await page().evaluate(() => {
        // The colour an element's text is drawn on: the first opaque background up its ancestors.
        const channels = (c: string): number[] => {
          // Computed colours come either as rgb()/rgba() or as color(srgb ...). Anything else gets
          // alpha 0, so as a background it counts as see-through and the search moves on to the
          // parent.
          const m = /^rgba?\(([^)]+)\)$/.exec(c) ?? /^color\(srgb ([^)]+)\)$/.exec(c);
          if (!m) return [0, 0, 0, 0];
          const parts = m[1]!.split(/[ ,/]+/).filter(Boolean).map(Number);
          // The color(srgb ...) form runs from 0 to 1 and is scaled up, so 0.5 becomes 127.5; the
          // rgb form is already on the 0 to 255 scale.
          const scale = c.startsWith('color(') ? 255 : 1;
          return [parts[0]! * scale, parts[1]! * scale, parts[2]! * scale, parts[3] ?? 1];
        };
        const under = (el: any): number[] => {
          for (let e = el; e; e = e.parentElement) {
            const c = channels(getComputedStyle(e).backgroundColor);
            // A background with an alpha of 0.9 or more is taken as solid, and the little that
            // shines through is not mixed in.
            if (c[3]! >= 0.9) return c;
          }
          return channels(getComputedStyle(document.documentElement).backgroundColor);
        };
        const pick = (sel: string) => {
          const el = document.querySelector(sel);
          return el ? [sel, channels(getComputedStyle(el).color), under(el)] : [sel, null, null];
        };
        return ['.hdr .gt', '.tagline', '#ov .ov-t', '#ov .st-name', '#ov .st-desc', '#ov .ov-body h3', '#ov .st-val', '#toast'].map(pick);
      });
      // This is the relative luminance used by WCAG: each channel is made linear, then weighted.
      // Black gives 0 and white gives 1.
      const lum = (c: number[]) => {
        const [r, g, b] = c.slice(0, 3).map((v) => {
          const x = v / 255;
          return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
      };
      for (const [sel, fg, bg] of pairs as [string, number[] | null, number[] | null][]) {
        expect(fg, `${id} ${sel}`).not.toBeNull();
        // Putting the lighter value first keeps the ratio at 1 or above, whichever of text and
        // background is the lighter.
        const [hi, lo] = [lum(fg!), lum(bg!)].sort((x, y) => y - x);
        // 4.5 is the WCAG AA minimum for normal text. White against black would reach 1.05 / 0.05
        // = 21.
        expect((hi! + 0.05) / (lo! + 0.05), `${id} ${sel} contrast`).toBeGreaterThanOrEqual(4.5);
      }
      await page().keyboard.press('Escape');
    }
    await page().evaluate(() => VRSkins.apply('midnight'));
  });

  it('lists two user skins after the five, in id order, tagged as added by the user', async () => {
    // The folders are written in reverse, b before a, so the expected order cannot come from the
    // order of creation.
    userSkin('b-skin', { colors: { bg: '#203040' } });
    userSkin('a-skin', { colors: { bg: '#304050' } });
    await reload(page());
    const options = await menu(page());
    expect(options.map((o) => o.id)).toEqual([...FIVE, 'a-skin', 'b-skin']);
    expect(options.slice(5).map((o) => o.tags)).toEqual([['Added by you'], ['Added by you']]);
    expect(await page().evaluate(() => VRSkins.store().map((s: any) => s.id))).toEqual(ALL.slice(5));
    await page().keyboard.press('Escape');
  });

  it('paints every built-in skin without a request outside the program', async () => {
    const outside: string[] = [];
    const note = (r: { url(): string }) => {
      // The page's own address, the skin scheme and inline data count as inside; a request to any
      // other address is recorded and fails the test.
      if (!r.url().startsWith(PAGE_URL) && !r.url().startsWith('vrskin:') && !r.url().startsWith('data:')) outside.push(r.url());
    };
    page().on('request', note);
    try {
      for (const id of ALL) {
        expect(await page().evaluate((i) => VRSkins.apply(i), id)).toBe(id);
        // The second animation frame callback runs only after the first frame has been produced,
        // so the skin's styles have been used before the next skin replaces them.
        await page().evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      }
      await page().waitForLoadState('networkidle');
    } finally {
      // The page outlives this test, so the listener is taken off even when a check fails.
      page().off('request', note);
    }
    expect(outside).toEqual([]);
    await page().evaluate(() => APP.setSkin('midnight'));
    expect(readLibrary(run().userData).settings.skin ?? 'midnight').toBe('midnight');
  });
});
