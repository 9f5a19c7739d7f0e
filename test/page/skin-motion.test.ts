// The compiled skin sheet in the real page: animated layers and particles pause under
// the root class "bg", stop under reduced motion, and no skin reaches a gem.
import { describe, expect, it } from 'vitest';
import { LoreSkin } from '../../app/skin/skin.js';
import { pageForFile } from './harness.js';

/**
 * These names exist only inside the page, so they may be used only in callbacks given to evaluate;
 * the declaration merely satisfies the type checker.
 */
declare const document: any, getComputedStyle: any, vorlen: any;

const run = pageForFile();

/**
 * Every palette key gets the same magenta, and the other parts use equally loud colours and
 * gradients, so any skin value that leaked into a gem would differ visibly from the gem's own
 * style. The id and the positions in the lists matter too: the tests expect animation names such
 * as sk-motion-test-drift, and fx0 and fx1 for the first and second effect.
 */
const SKIN = {
  format: 'lorewell-skin/1', id: 'motion-test', name: 'Motion', author: 'Tests', version: '1.0.0', license: 'CC0-1.0',
  colors: Object.fromEntries(LoreSkin.COLOR_KEYS.map((k) => [k, '#ff00ff'])),
  shape: { radius: '20px', buttonRadius: '20px', bevel: 'chunky' },
  background: { color: '#00ff00', image: 'linear-gradient(#f00, #00f)' },
  panel: { image: 'linear-gradient(#ff0, #0ff)' },
  header: { bar: { color: '#f0f' }, bevel: 'raised' },
  frame: { width: '12px', fill: { color: '#0f0' } },
  keyframes: { drift: { from: { transform: 'translateX(0px)' }, to: { transform: 'translateX(-40px)' } } },
  layers: [{ image: 'linear-gradient(#000, #fff)', animation: { name: 'drift', duration: '8s' } }],
  effects: [{ type: 'particles', shape: 'dot', count: 3 }, { type: 'snow' }],
};

/** Puts the compiled skin into the page as the skin layer would, with a gem in every surface. */
async function paint(): Promise<void> {
  const out = LoreSkin.compile(SKIN, (n) => n);
  // The callback runs in the page and cannot close over out, so the sheet and the markup travel as
  // a serialised argument.
  await run().page.evaluate(({ css, html }: { css: string; html: string }) => {
    // Both painting tests use this page, so the nodes of an earlier call go first; otherwise ids
    // would be doubled and old sheets would still apply.
    for (const id of ['sk-bg', 'sk-skin', 'sk-frame', 'gem-host', 'gem-style']) document.getElementById(id)?.remove();
    // The gem sheet goes into the head before the skin sheet. At equal specificity the later rule
    // wins, so a skin rule that matched a gem would show up rather than be hidden by this one.
    const own = document.createElement('style');
    own.id = 'gem-style';
    own.textContent = '.gem{display:inline-block;width:10px;height:10px;background-color:#123456;box-shadow:none;border-radius:0}';
    document.head.appendChild(own);
    const sheet = document.createElement('style');
    sheet.id = 'sk-skin';
    sheet.textContent = css;
    document.head.appendChild(sheet);
    const bg = document.createElement('div');
    bg.id = 'sk-bg';
    bg.innerHTML = html;
    document.body.prepend(bg);
    const frame = document.createElement('div');
    frame.id = 'sk-frame';
    document.body.appendChild(frame);
    const host = document.createElement('div');
    host.id = 'gem-host';
    // The filter row's and the header's buttons are surfaces of their own; gems sit elsewhere.
    host.innerHTML = ['pn', 'chip', 'info', 'top', 'gch', 'ex'].map((c) => `<div class="${c}"><button class="gem"></button><i class="gem"></i></div>`).join('') +
      ['flt', 'tact'].map((c) => `<div class="${c}"><i class="gem"></i></div>`).join('') +
      '<div id="card"><i class="gem"></i></div><div id="tip"><i class="gem"></i></div>';
    document.body.appendChild(host);
  }, { css: out.css, html: out.layersHtml });
}

/**
 * Reads one node of each moving kind in a fixed order: image layer, first particle, second effect.
 * The tests index into that order. The values are copied into plain strings because a computed
 * style object is live and would not survive the trip out of the page. A selector that matches
 * nothing makes getComputedStyle throw, so a missing node fails the test.
 */
function motion(): Promise<Record<string, string>[]> {
  return run().page.evaluate(() =>
    ['#sk-bg > .sk-l.l0', '#sk-bg > .sk-pt > i', '#sk-bg > .sk-fx.f1'].map((sel) => {
      const cs = getComputedStyle(document.querySelector(sel));
      return { name: cs.animationName, state: cs.animationPlayState, opacity: cs.opacity, willChange: cs.willChange };
    }),
  );
}

describe('the compiled skin in the page', () => {
  it('pauses every moving layer under the root class bg and stops it under reduced motion', async () => {
    await paint();
    const { page } = run();
    let m = await motion();
    expect(m.map((x) => x.name)).toEqual(['sk-motion-test-drift', 'sk-motion-test-fx0-a', 'sk-motion-test-fx1-f1']);
    expect(m.every((x) => x.state === 'running')).toBe(true);

    // The class goes on the html element, and the styles are read again without repainting, so the
    // sheet alone has to react to it.
    await page.evaluate(() => document.documentElement.classList.add('bg'));
    m = await motion();
    expect(m.map((x) => x.state)).toEqual(['paused', 'paused', 'paused']);
    await page.evaluate(() => document.documentElement.classList.remove('bg'));
    expect((await motion()).every((x) => x.state === 'running')).toBe(true);

    await page.emulateMedia({ reducedMotion: 'reduce' });
    m = await motion();
    // Reduced motion removes the animation altogether instead of pausing it, and will-change falls
    // back to auto with it.
    expect(m.map((x) => x.name)).toEqual(['none', 'none', 'none']);
    expect(m.map((x) => x.willChange)).toEqual(['auto', 'auto', 'auto']);
    // Index 1 is the particle: with no animation driving it, it rests at a fixed opacity of 0.8
    // and so stays visible.
    expect(m[1]!.opacity).toBe('0.8');
    // The emulated preference stays with the page, so it is set back before the next test paints.
    await page.emulateMedia({ reducedMotion: 'no-preference' });
  });

  it('changes no gem inside any surface it paints', async () => {
    await paint();
    const gems = await run().page.evaluate(() =>
      [...document.querySelectorAll('#gem-host .gem')].map((g: any) => {
        const cs = getComputedStyle(g);
        return `${cs.backgroundColor} ${cs.backgroundImage} ${cs.boxShadow} ${cs.borderRadius}`;
      }),
    );
    // Six classes with a button and an i each give 12, the two button rows add 2, and the card and
    // tip add 2 more: 16.
    expect(gems.length).toBe(16);
    // Collapsing the strings into a set demands that all gems look alike. The expected colour is
    // the gem sheet's #123456 in decimal: 0x12 is 18, 0x34 is 52, 0x56 is 86.
    expect(new Set(gems)).toEqual(new Set(['rgb(18, 52, 86) none none 0px']));
    // The surfaces themselves did take the skin.
    const panel = await run().page.evaluate(() => getComputedStyle(document.querySelector('#gem-host .pn')).backgroundImage);
    // Without this check the gem comparison would also pass if the skin sheet had not applied at
    // all.
    expect(panel).toContain('linear-gradient');
    run().expectClean();
  });

  it('gets the 18 built-in skins from the host and their assets over vrskin', async () => {
    const got = await run().page.evaluate(async () => {
      const list = (await vorlen.skins()) as { id: string; ok: boolean; source: string }[];
      const res = await fetch('vrskin://nebula/stars-far.png');
      // Bytes 1 and 2 of a PNG file are the letters P and N, so this looks at the content itself
      // and not just at the declared type.
      const bytes = new Uint8Array(await res.arrayBuffer());
      // A rejected fetch would yield 'failed' here, so the expected 404 proves that the scheme
      // answered and declined the file.
      const refused = await fetch('vrskin://nebula/skin.json').then((r: any) => r.status, () => 'failed');
      return { n: list.length, ok: list.filter((e) => e.ok && e.source === 'bundled').length, status: res.status, type: res.headers.get('content-type'), png: bytes[1] === 0x50 && bytes[2] === 0x4e, refused };
    });
    expect(got).toEqual({ n: 18, ok: 18, status: 200, type: 'image/png', png: true, refused: 404 });
  });
});
