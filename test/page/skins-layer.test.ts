// The skin layer in the real page, with skin lists handed to it: what apply
// and preview put on screen (the four nodes, the root attributes), what falls
// back to the default look, the Settings and Marketplace lists, the swatches,
// and the launch snapshot each paint leaves in local storage.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pageForFile } from './harness.js';
import { attentionLibrary, booted } from '../fixtures/fixes-page/library.js';
import { entry, plain, SKINS, type Entry } from '../fixtures/skins-page/skins.js';

// Names of the page: used only inside page.evaluate callbacks, which run there.
declare const document: any, localStorage: any, getComputedStyle: any, VRSkins: any, LWPreview: any, LoreSkin: any;

/**
 * One page serves the whole file, and only the first test waits for it to boot. The skin list set
 * by a test stays until another replaces it, so tests set the list they need.
 */
const run = pageForFile({ library: attentionLibrary() });
const page = (): Page => run().page;

// What the page shows of the skin layer now.
function shown(p: Page) {
  // Everything is read in a single call, so the fields describe the same moment and cannot
  // straddle two paints.
  return p.evaluate(() => {
    const root = document.documentElement;
    const head = Array.from(document.head.children) as any[];
    const body = Array.from(document.body.children) as any[];
    return {
      skin: root.getAttribute('data-skin'),
      scheme: root.getAttribute('data-scheme'),
      preview: root.getAttribute('data-preview'),
      nodes: ['sk-bridge', 'sk-skin', 'sk-bg', 'sk-frame'].filter((id) => document.getElementById(id)),
      headTail: head.slice(-2).map((e) => e.id),
      bodyFirst: body[0]?.id,
      bodyLast: body[body.length - 1]?.id,
      bgHidden: document.getElementById('sk-bg')?.getAttribute('aria-hidden') ?? null,
      current: VRSkins.current(),
      previewing: VRSkins.previewing(),
    };
  });
}

async function setList(p: Page, list: unknown): Promise<void> {
  // The list is serialised on its way into the page, so the page works on its own copy and the
  // shared fixtures stay as they are. The type is unknown because one case passes something that
  // is not an array.
  await p.evaluate((l) => {
    VRSkins.list = l;
  }, list);
}

/**
 * The answer is the id that was really painted, which is midnight whenever the layer falls back.
 */
const apply = (p: Page, id: string): Promise<string> => p.evaluate((i) => VRSkins.apply(i), id);
const stored = (p: Page): Promise<any> => p.evaluate(() => JSON.parse(localStorage.getItem('lw.skin.boot') ?? 'null'));

/**
 * The usual form of a refused skin: ok is false, the errors say why, and there is no skin object
 * to paint.
 */
const rejected: Entry = { id: 'broken', ok: false, errors: ['colors.bg: not a valid colour: "red"'], skin: null, source: 'user' };
// Listed as valid by a careless host: the page checks again.
const lying: Entry = { id: 'broken', ok: true, errors: [], skin: SKINS.broken!, source: 'user' };

describe('apply', () => {
  it('paints a skin into its nodes and root attributes, and a light skin sets the scheme until a dark one follows', async () => {
    await booted(page());
    await setList(page(), [entry('dusk'), entry('chalk'), entry('brass')]);
    expect(await apply(page(), 'dusk')).toBe('dusk');
    // toMatchObject looks only at the fields named here, but the arrays inside must match in full.
    // The list of three nodes therefore also proves that this skin has no frame.
    expect(await shown(page())).toMatchObject({
      skin: 'dusk', scheme: null, preview: null, nodes: ['sk-bridge', 'sk-skin', 'sk-bg'],
      headTail: ['sk-bridge', 'sk-skin'], bodyFirst: 'sk-bg', bgHidden: 'true', current: 'dusk',
    });
    // The skin's variables reach the page's own surfaces, through the bridge or their own rules.
    const colours = await page().evaluate(() => [
      getComputedStyle(document.documentElement).backgroundColor,
      getComputedStyle(document.querySelector('.hdr')).backgroundColor,
      getComputedStyle(document.querySelector('.hdr .gt')).color,
    ]);
    expect(colours).toEqual(['rgb(16, 24, 32)', 'rgb(26, 38, 48)', 'rgb(244, 239, 230)']);
    // The page's own accent rules follow the skin's accent, not Midnight's purple.
    const accent = await page().evaluate(() => {
      // A throwaway button with the page's own accent class shows which accent its rules resolve
      // to. It has to be in the document for the computed style to apply.
      const b = document.createElement('button');
      b.className = 'btn-p';
      document.body.append(b);
      const out = getComputedStyle(b).backgroundColor;
      b.remove();
      return out;
    });
    expect(accent).toBe('rgb(255, 179, 71)');

    // Chalk is applied straight over dusk, without going through the default, so the scheme must
    // be set by this paint alone.
    expect(await apply(page(), 'chalk')).toBe('chalk');
    expect(await shown(page())).toMatchObject({ skin: 'chalk', scheme: 'light', nodes: ['sk-bridge', 'sk-skin', 'sk-bg'] });
    expect(await apply(page(), 'brass')).toBe('brass');
    // The scheme has to be null again after the light skin, and the frame node appears only with
    // this one.
    expect(await shown(page())).toMatchObject({ skin: 'brass', scheme: null, nodes: ['sk-bridge', 'sk-skin', 'sk-bg', 'sk-frame'], bodyLast: 'sk-frame' });
    // A surface added to the body afterwards goes before the frame.
    await page().evaluate(() => {
      const later = document.createElement('div');
      later.id = 'later';
      document.body.append(later);
    });
    // The frame is put back at the end some time after the append, hence the poll. Both values are
    // sk-frame when the frame is the last child and the new element sits directly before it.
    await expect.poll(() => page().evaluate(() => [document.body.lastChild?.id, document.getElementById('later').nextSibling?.id])).toEqual(['sk-frame', 'sk-frame']);
    await page().evaluate(() => document.getElementById('later').remove());
    run().expectClean();
  });

  it('gives the logo heading its picture as --gt-src under a light skin, when the heading holds the logo picture', async () => {
    await setList(page(), [entry('dusk'), entry('chalk')]);
    // The whole sequence runs in one call, so both values are read while the picture is still in
    // the heading, and the heading is restored before anything else uses it.
    const src = await page().evaluate(() => {
      const gt = document.querySelector('.hdr .gt');
      const img = document.createElement('img');
      img.src = 'logos/goodreads.svg';
      img.alt = '';
      gt.append(img);
      VRSkins.apply('chalk');
      const light = gt.style.getPropertyValue('--gt-src');
      VRSkins.apply('dusk');
      const dark = gt.style.getPropertyValue('--gt-src');
      img.remove();
      return [light, dark];
    });
    // The relative address given to the picture comes back as an absolute one, and under the dark
    // skin the property is empty, so it was removed and not merely left unused.
    expect(src).toEqual(['url("https://lorewell.localhost/logos/goodreads.svg")', '']);
  });

  // Each row gives a description, the id to apply and the list in force at that moment. In the
  // last row the list is a plain object, so the id cannot be found although dusk is a key in it.
  it.each([
    ['an id that is not listed', 'nowhere', [entry('dusk')]],
    ['a rejected skin', 'broken', [entry('dusk'), rejected]],
    ['a listed skin that fails the check here', 'broken', [entry('dusk'), lying]],
    ['the default', 'midnight', [entry('dusk'), plain('midnight', 'bundled')]],
    ['anything, after the list was set to something that is not a list', 'dusk', { dusk: entry('dusk') }],
  ])('of %s clears the nodes, drops the snapshot and answers "midnight"', async (_what, id, list) => {
    // A painted skin comes first, so that the fallback has nodes and attributes to take away.
    await setList(page(), [entry('dusk')]);
    await apply(page(), 'dusk');
    // A snapshot is planted by hand because the real one is written later; without it the final
    // null could simply mean that nothing had been saved yet.
    await page().evaluate(() => localStorage.setItem('lw.skin.boot', JSON.stringify({ v: 1, id: 'dusk', sig: 'x', src: 'user', big: true })));
    await setList(page(), list);
    expect(await apply(page(), id)).toBe('midnight');
    expect(await shown(page())).toMatchObject({ skin: null, scheme: null, nodes: [], current: 'midnight' });
    expect(await stored(page())).toBeNull();
  });
});

describe('preview', () => {
  it('shows a skin without changing the current one; apply and endPreview bring the saved skin back', async () => {
    await setList(page(), [entry('dusk'), entry('chalk')]);
    await apply(page(), 'dusk');
    // The skin object is passed in directly, since a preview shows what it is handed and does not
    // look it up in the list.
    expect(await page().evaluate((s) => VRSkins.preview({ id: 'chalk', skin: s }), SKINS.chalk)).toBe(true);
    // The root shows chalk while current() still answers dusk. That difference is what lets the
    // end of a preview find its way back.
    expect(await shown(page())).toMatchObject({ skin: 'chalk', scheme: 'light', preview: '1', current: 'dusk', previewing: true });

    // An invalid skin held in memory changes nothing.
    expect(await page().evaluate((s) => VRSkins.preview({ id: 'broken', skin: s }), SKINS.broken)).toBe(false);
    // A null argument and a null skin are answered with false as well, instead of throwing.
    expect(await page().evaluate(() => [VRSkins.preview(null), VRSkins.preview({ id: 'x', skin: null })])).toEqual([false, false]);
    // The refused calls must leave the earlier chalk preview on screen, not clear it.
    expect((await shown(page())).skin).toBe('chalk');

    // The default as a preview: no nodes, but still a preview.
    expect(await page().evaluate(() => VRSkins.preview({ id: 'midnight', skin: { format: 'lorewell-skin/1' } }))).toBe(true);
    // With no nodes and no data-skin this looks just like the plain default, so data-preview is
    // what tells that a preview is still on.
    expect(await shown(page())).toMatchObject({ skin: null, nodes: [], preview: '1', current: 'dusk' });
    await page().evaluate(() => VRSkins.endPreview());
    expect(await shown(page())).toMatchObject({ skin: 'dusk', preview: null, previewing: false, nodes: ['sk-bridge', 'sk-skin', 'sk-bg'] });

    // A skin chosen while a preview is on ends it.
    await page().evaluate((s) => VRSkins.preview({ id: 'chalk', skin: s }), SKINS.chalk);
    // Dusk is already the current skin, yet applying it must still repaint, because chalk is what
    // the page shows at this moment.
    expect(await apply(page(), 'dusk')).toBe('dusk');
    expect(await shown(page())).toMatchObject({ skin: 'dusk', scheme: null, preview: null, previewing: false });
  });

  it('paints with the asset mapper it is given, and otherwise with skin-scheme addresses', async () => {
    // The list is emptied to show that a preview does not depend on the skin being listed.
    await setList(page(), []);
    const css = await page().evaluate((s) => {
      // The mapper receives the bare asset name, tile.png, and its answer goes into the CSS. Only
      // the CSS text is checked, so the blob address need not lead to anything.
      VRSkins.preview({ id: 'tiled', skin: s }, (n: string) => `blob:https://lorewell.localhost/${n}`);
      const mapped = document.getElementById('sk-skin').textContent;
      VRSkins.preview({ id: 'tiled', skin: s });
      const own = document.getElementById('sk-skin').textContent;
      // The preview is ended inside the same call, so the next test does not start with one on.
      VRSkins.endPreview();
      return [mapped.includes('blob:https://lorewell.localhost/tile.png'), own.includes('vrskin://tiled/tile.png')];
    }, SKINS.tiled);
    expect(css).toEqual([true, true]);
  });
});

describe('the lists', () => {
  const builtIns = ['midnight', 'rose-quartz', 'nebula', 'emerald-forest', 'retro-amp', 'aurora', 'sage', 'paper'];

  it('offers the five Settings skins first, then user skins by id, never the Marketplace built-ins', async () => {
    // The input is shuffled on purpose: b-skin before a-skin, with the built-ins reversed between
    // them. reverse() changes the array in place, which does no harm because it is not read again.
    await setList(page(), [plain('b-skin', 'user'), ...builtIns.reverse().map((id) => plain(id, 'bundled')), plain('a-skin', 'user'), rejected]);
    const l = await page().evaluate(() => ({
      picker: VRSkins.picker().map((s: any) => s.id),
      valid: VRSkins.valid().map((s: any) => s.id),
      store: VRSkins.store().map((s: any) => s.id),
      rejected: VRSkins.rejected().map((s: any) => s.id),
      consts: [VRSkins.DEFAULT, VRSkins.ORDER.length, VRSkins.STORE.length, VRSkins.FEATURED],
    }));
    // The built-ins follow the fixed Settings order, not the order of the list, and the user skins
    // follow by id. Aurora, sage and paper are valid but missing here, because they belong to the
    // store.
    expect(l.picker).toEqual(['midnight', 'rose-quartz', 'nebula', 'emerald-forest', 'retro-amp', 'a-skin', 'b-skin']);
    // Valid skins come in three groups: the Settings five, then the store skins in store order,
    // then the user skins by id.
    expect(l.valid).toEqual(['midnight', 'rose-quartz', 'nebula', 'emerald-forest', 'retro-amp', 'aurora', 'paper', 'sage', 'a-skin', 'b-skin']);
    // Only the listed, valid store skins, in the store's own order.
    expect(l.store).toEqual(['aurora', 'paper', 'sage']);
    expect(l.rejected).toEqual(['broken']);
    // The store knows 13 ids although only three of them were listed above, so its length does not
    // depend on the list.
    expect(l.consts).toEqual(['midnight', 5, 13, ['aurora', 'sakura', 'ember', 'lagoon', 'golden-hour']]);
  });

  it('tells animated skins by their layers', async () => {
    await setList(page(), [entry('drift'), entry('dusk'), rejected]);
    // A rejected entry has no skin object and 'none' is not listed at all; both must answer false
    // rather than fail.
    expect(await page().evaluate(() => ['drift', 'dusk', 'broken', 'none'].map((id) => VRSkins.animated(id)))).toEqual([true, false, false, false]);
  });
});

describe('motion', () => {
  it('pauses the layers while the root carries bg, and stops them under reduced motion', async () => {
    await setList(page(), [entry('drift')]);
    await apply(page(), 'drift');
    // Reads the first matching layer's computed style afresh at each call, so the same question
    // can be put before and after a change.
    const layer = () => page().evaluate(() => {
      const st = getComputedStyle(document.querySelector('#sk-bg > .sk-l'));
      return [st.animationName, st.animationPlayState];
    });
    expect(await layer()).toEqual(['sk-drift-slide', 'running']);
    await page().evaluate(() => document.documentElement.classList.add('bg'));
    // The animation keeps its name and only its play state changes, so it can go on from where it
    // stopped once the class is removed.
    expect(await layer()).toEqual(['sk-drift-slide', 'paused']);
    await page().evaluate(() => document.documentElement.classList.remove('bg'));
    await page().emulateMedia({ reducedMotion: 'reduce' });
    try {
      // Reduced motion takes the animation away altogether, unlike the pause above, which keeps
      // it.
      expect((await layer())[0]).toBe('none');
    } finally {
      // The emulation belongs to the page and would reach later tests, so it is lifted even when
      // the check fails.
      await page().emulateMedia({ reducedMotion: null });
    }
    await apply(page(), 'midnight');
  });
});

describe('swatches', () => {
  it('draw an installed skin with its picture, colours and sample gems', async () => {
    const sw = await page().evaluate(
      ([tiled, dusk]) => {
        const box = document.createElement('div');
        // Turns the markup into elements and reads their inline styles. The box is never added to
        // the document, so the values are what the swatch itself wrote and no stylesheet can
        // affect them.
        const read = (markup: string) => {
          box.innerHTML = markup;
          const w = box.firstElementChild as any;
          return {
            cls: w.className,
            bg: w.style.backgroundColor,
            img: w.style.backgroundImage,
            panel: [w.querySelector('.skp').style.backgroundColor, w.querySelector('.skp').style.borderColor],
            bars: Array.from(w.querySelectorAll('.skp > i')).map((i: any) => [i.style.backgroundColor, i.style.width]),
            gems: Array.from(w.querySelectorAll('.skg > i')).map((i: any) => i.className),
            accent: w.querySelector('b').style.backgroundColor,
          };
        };
        // Both entry points are used, one for each skin: VRSkins.swatch for tiled and
        // LWPreview.swatch for dusk.
        return [read(String(VRSkins.swatch({ id: 'tiled', ok: true, skin: tiled }))), read(String(LWPreview.swatch({ id: 'dusk', ok: true, skin: dusk })))];
      },
      [SKINS.tiled, SKINS.dusk],
    );
    // An empty string means that the swatch sets no inline value, so the first bar has no width of
    // its own while the second is 60% wide.
    expect(sw[0]).toEqual({
      cls: 'skw', bg: 'rgb(17, 34, 51)', img: 'url("vrskin://tiled/tile.png")',
      panel: ['rgb(22, 27, 34)', 'rgb(48, 54, 61)'],
      bars: [['rgb(230, 237, 243)', ''], ['rgb(139, 148, 158)', '60%']],
      gems: ['sq ug g-neutral', 'sq pk', 'sq cv'],
      accent: 'rgb(176, 136, 248)',
    });
    // Dusk shows its gradient where tiled shows a picture. The panel's border is the same colour
    // as tiled's, while its fill and the accent differ.
    expect(sw[1]).toMatchObject({ bg: 'rgb(16, 24, 32)', img: 'linear-gradient(rgb(16, 24, 32), rgb(32, 48, 64))', panel: ['rgb(26, 38, 48)', 'rgb(48, 54, 61)'], accent: 'rgb(255, 179, 71)' });
  });

  it('draw a listing from its cleaned colours, so no value leaves its style attribute', async () => {
    const sw = await page().evaluate(() => {
      // Each value starts with a proper colour and then carries extra characters, such as a quote
      // that would end the style attribute. The colour should survive and the rest should not.
      const markup = String(LWPreview.swatch({ id: 'x', colors: { accent: '#ff0000;" onmouseover="alert(1)', text: "rgb(1, 2, 3)'" }, background_color: '#123456;"><' }));
      const box = document.createElement('div');
      box.innerHTML = markup;
      const w = box.firstElementChild as any;
      return {
        markup,
        count: box.querySelectorAll('*').length,
        attrs: Array.from(box.querySelectorAll('*')).flatMap((e: any) => Array.from(e.attributes).map((a: any) => a.name)),
        bg: w.style.backgroundColor,
        text: w.querySelector('.skp > i').style.backgroundColor,
        gems: w.querySelectorAll('.skg').length,
      };
    });
    // The span, its panel, two bars and the accent mark: nothing else.
    expect(sw.count).toBe(5);
    // An attribute name other than these two would mean that part of a value had been read as
    // markup.
    expect(new Set(sw.attrs)).toEqual(new Set(['class', 'style']));
    // The hex pairs 12, 34 and 56 are 18, 52 and 86, so the colour itself was kept.
    expect(sw.bg).toBe('rgb(18, 52, 86)');
    expect(sw.text).toBe('rgb(1, 2, 3)');
    // A listing gets no sample gems, unlike the installed skin in the test before, which shows
    // three.
    expect(sw.gems).toBe(0);
    expect(sw.markup).not.toContain('onmouseover="');
  });
});

describe('the launch snapshot', () => {
  it('is written soon after a skin is applied, and removed by the default look', async () => {
    await setList(page(), [entry('dusk'), entry('chalk')]);
    await apply(page(), 'dusk');
    await expect.poll(() => stored(page()).then((s) => s?.id), { timeout: 10_000 }).toBe('dusk');
    const s = await stored(page());
    // The expected text comes from compiling the same skin in the page; dusk is the first entry of
    // the list set above. The mapper returns nothing useful, and the CSS still has to match the
    // stored text.
    const expected = await page().evaluate(() => ({ css: LoreSkin.compile(VRSkins.list[0].skin, () => '').css, bridge: document.getElementById('sk-bridge').textContent }));
    // The snapshot names the scheme outright, even for a dark skin, whereas the root attribute is
    // simply missing in that case.
    expect(s).toMatchObject({ v: 1, id: 'dusk', src: 'user', scheme: 'dark', frame: false, imgs: [], css: expected.css, bridge: expected.bridge });
    // The signature is the id, the source and a hash in base 36, joined by colons.
    expect(s.sig).toMatch(/^dusk:user:[0-9a-z]+$/);
    // The bridge names a fallback colour next to the skin's variable, for a skin that does not set
    // that variable.
    expect(s.bridge).toContain('var(--sk-text, rgb(230, 237, 243))');
    await apply(page(), 'midnight');
    expect(await stored(page())).toBeNull();
  });

  it('is never written for a preview, and a save that finds a preview on does nothing', async () => {
    await setList(page(), [entry('dusk'), entry('chalk')]);
    // Going to the default first removes the snapshot left by an earlier apply, so the null below
    // can only mean that no new one was written.
    await apply(page(), 'midnight');
    await apply(page(), 'dusk');
    // Dusk's save is still to come when the preview begins, so it finds chalk on screen when its
    // turn arrives.
    await page().evaluate((s) => VRSkins.preview({ id: 'chalk', skin: s }), SKINS.chalk);
    // Nothing can be polled for when the point is that nothing happens, so a fixed wait gives the
    // pending save time to run.
    await page().waitForTimeout(1500);
    expect(await stored(page())).toBeNull();
    await page().evaluate(() => VRSkins.endPreview());
  });

  it('signs the skin with FNV-1a over its JSON text', async () => {
    await setList(page(), [entry('dusk')]);
    // The old snapshot has to go first, or the poll below could be satisfied by a signature from
    // an earlier test.
    await apply(page(), 'midnight');
    await apply(page(), 'dusk');
    await expect.poll(() => stored(page()).then((s) => s?.sig), { timeout: 10_000 }).toBeTruthy();
    const sig = (await stored(page())).sig;
    // The hash covers the JSON text, so the order of the keys is part of it: the same skin with
    // its keys in another order gets another signature.
    expect(sig).toBe(`dusk:user:${fnv1a36(JSON.stringify(SKINS.dusk))}`);
  });

  it('is forgotten at sign-out only for a user skin', async () => {
    const after = await page().evaluate(() => {
      const out: unknown[] = [];
      for (const src of ['bundled', 'user']) {
        // The short form is enough here, because forgetting looks at where the skin came from and
        // does not need its CSS.
        localStorage.setItem('lw.skin.boot', JSON.stringify({ v: 1, id: 'x', sig: 's', src, big: true }));
        VRSkins.snapshot.forgetAccount();
        // A snapshot that is gone is recorded as null, so the results read as bundled kept, user
        // forgotten.
        out.push(VRSkins.snapshot.read()?.src ?? null);
      }
      localStorage.setItem('lw.skin.boot', '{not json');
      // Text that cannot be parsed is answered with null, the same as no snapshot, so a damaged
      // entry cannot stop the page.
      out.push(VRSkins.snapshot.read());
      // Clears the damaged text out of the shared storage.
      VRSkins.snapshot.drop();
      return out;
    });
    expect(after).toEqual(['bundled', null, null]);
  });
});

// The signature's hash, worked out here on its own.
function fnv1a36(text: string): string {
  // This is the standard 32-bit FNV starting value, so a text's hash depends on nothing but its
  // characters.
  let h = 0x811c9dc5;
  // The loop runs over UTF-16 code units, not UTF-8 bytes. The two agree for plain ASCII text and
  // part ways for other characters.
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    // A 32-bit value times 16777619 can pass 2 to the power of 53, beyond which ordinary numbers
    // lose their low digits, and those are the ones the remainder keeps. BigInt holds the product
    // exactly.
    h = Number((BigInt(h) * 16777619n) % 4294967296n);
  }
  return h.toString(36);
}
