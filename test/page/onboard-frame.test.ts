// The welcome flow's framework with screens of the test's own: pills and their
// overrides, sheets and the busy layer against the keys, a page that fails to
// draw, two starts at once, the focus given back, crossfades under reduced
// motion, and the phone frame's fitting.
import { describe, expect, it } from 'vitest';
import { pageForFile } from './harness.js';
import { libraryOf, seriesOf } from './boot-spy.js';

declare const document: any, window: any, OB: any, APP: any;

/**
 * One page serves the whole file and the tests build on each other: the first one runs setup and
 * leaves the flow open for the second, and window.ends gathers the close reasons from there on.
 */
const run = pageForFile({ library: libraryOf([seriesOf('Ashen Crown', 2)]) });

// Three plain pages of our own in place of the shipped groups; each keeps its context in window.ctx.
async function setup(): Promise<void> {
  // The three screens cover different cases: one with a secondary pill that can be skipped, one
  // that throws while drawing and cannot be skipped, and one with no main pill. The demos group is
  // registered empty and must add no step.
  const p = run().page;
  await p.evaluate(async () => {
    await APP.loadOB();
    const page = (text: string) => (ctx: any) => {
      // Lets a test call the flow's own functions from outside. The second screen throws before it
      // could set this, so the context held is that of the last page that did draw.
      window.ctx = ctx;
      const d = document.createElement('div');
      d.innerHTML = `<h2>${text}</h2><button type="button" class="inpage">In page</button>`;
      return d;
    };
    window.ends = [];
    // Each close adds its reason to the list. With accounts answering true, the condition on the
    // 'Sign in' pill holds.
    OB.init({ onClose: (r: string) => window.ends.push(r), accounts: () => true });
    OB.register('intro', [
      { id: '01-one', title: 'One', render: page('One'), skippable: true, secondary: { label: 'Sign in', when: (c: any) => c.accounts, action: (c: any) => c.signIn() } },
      { id: '02-two', title: 'Two', render: () => { throw new Error('no'); }, skippable: false },
    ]);
    OB.register('demos', []);
    OB.register('sub', [{ id: '03-three', title: 'Three', render: page('Three'), cta: null }]);
  });
}

const state = (): Promise<any> => run().page.evaluate(() => OB.state());

async function start(at?: string): Promise<void> {
  await run().page.evaluate((a) => OB.start(a ? { at: a } : undefined), at);
  // While pages change, one of them carries aria-hidden; once none does, the move is over and
  // clicks reach the page meant.
  await run().page.waitForFunction(() => OB.isOpen() && !document.querySelector('#ob .ob-page[aria-hidden]'));
}

async function closed(): Promise<void> {
  // Both are needed: the flow may count as closed while its element is still in the document.
  await run().page.waitForFunction(() => !OB.isOpen() && !document.getElementById('ob'));
}

describe('the framework', () => {
  it('refuses an unknown group by name, and of two starts at once opens one', async () => {
    await setup();
    const r = await run().page.evaluate(async () => {
      let error = '';
      try {
        OB.register('extras', []);
      } catch (e: any) {
        error = e.message;
      }
      // Gives the flow a known element to hand the focus back to; the third test checks for q
      // after the close.
      document.querySelector('#q').focus();
      // The second call is made before the first has settled, so an is-it-open check made too late
      // would let both through. A start while the flow is open answers false.
      const both = await Promise.all([OB.start(), OB.start()]);
      const again = await OB.start();
      return { error, both, again };
    });
    expect(r.error).toContain('extras');
    expect(r.both.filter(Boolean)).toHaveLength(1);
    expect(r.again).toBe(false);
    expect((await state()).ids).toEqual(['01-one', '02-two', '03-three']);
  });

  it('draws the pills from the screen, its override and the default; a page that fails says so; a null pill hides the footer', async () => {
    const p = run().page;
    await p.waitForFunction(() => !document.querySelector('#ob .ob-page[aria-hidden]'));
    const pills = (): Promise<any> =>
      p.evaluate(() => ({
        pri: document.querySelector('#ob .ob-pri').hidden ? null : document.querySelector('#ob .ob-pri').textContent,
        sec: document.querySelector('#ob .ob-sec').hidden ? null : document.querySelector('#ob .ob-sec').textContent,
        foot: !document.querySelector('#ob .ob-foot').hidden,
        disabled: document.querySelector('#ob .ob-pri').disabled,
      }));
    expect(await pills()).toEqual({ pri: 'Continue', sec: 'Sign in', foot: true, disabled: false });
    await p.evaluate(() => window.ctx.setCta({ label: () => 'Wait', disabled: true }));
    expect(await pills()).toMatchObject({ pri: 'Wait', disabled: true });
    // Forced, because Playwright would otherwise wait for the disabled button to become enabled.
    // The click must leave the flow on the first screen.
    await p.click('#ob .ob-pri', { force: true });
    expect((await state()).id).toBe('01-one');
    // Here null takes the override away and the default 'Continue' works again. In a screen's own
    // definition, cta: null means no pill at all, as on the third screen.
    await p.evaluate(() => window.ctx.setCta(null));
    await p.click('#ob .ob-pri');
    await p.waitForFunction(() => OB.state().id === '02-two' && !document.querySelector('#ob .ob-page[aria-hidden]'));
    expect(await p.evaluate(() => document.querySelector('#ob .ob-page').textContent)).toBe('This page could not be shown.');
    // Not closable: Escape goes back a page instead, and there is no Skip.
    expect(await p.evaluate(() => document.querySelector('#ob .ob-skip').hidden)).toBe(true);
    await p.keyboard.press('Escape');
    await p.waitForFunction(() => OB.state().id === '01-one' && !document.querySelector('#ob .ob-page[aria-hidden]'));
    // A page scrolled more than 2 px puts the soft scrim under the top bar.
    const scrim = await p.evaluate(async () => {
      const page = document.querySelector('#ob .ob-page');
      const tall = document.createElement('div');
      // Without flex:none the filler could be shrunk to fit in a flex column, leaving nothing to
      // scroll.
      tall.style.cssText = 'height:3000px;flex:none';
      page.append(tall);
      const at = async (y: number): Promise<boolean> => {
        page.scrollTop = y;
        // Scroll events come after the position is set, so the class is read a little later.
        await new Promise((res) => setTimeout(res, 50));
        return document.querySelector('#ob .ob-top').classList.contains('scrolled');
      };
      // The awaits run one after another: 2 is still within the limit, 40 is past it, and 0 must
      // take the class off again.
      return [await at(2), await at(40), await at(0)];
    });
    expect(scrim).toEqual([false, true, false]);
    await p.evaluate(() => window.ctx.go('03-three'));
    await p.waitForFunction(() => OB.state().id === '03-three' && !document.querySelector('#ob .ob-page[aria-hidden]'));
    expect(await pills()).toMatchObject({ pri: null, sec: null, foot: false });
  });

  it('closes a sheet with Escape, keeps the keys from the page while busy, and gives the focus back at the close', async () => {
    const p = run().page;
    const r = await p.evaluate(async () => {
      window.below = 0;
      // Counts the Escape presses that get through to the document. The flow has to stop each one,
      // whether it closes a sheet, is ignored while busy or closes the flow, so the total stays 0.
      document.addEventListener('keydown', (e: any) => e.key === 'Escape' && window.below++);
      const c = document.createElement('div');
      c.innerHTML = '<h3>Pick one</h3><button type="button" class="first">First</button>';
      // Keeps the promise of the sheet, which settles when the sheet closes; awaiting it after
      // Escape replaces a fixed pause.
      window.sheet = window.ctx.openSheet(c);
      await new Promise((res) => setTimeout(res, 350));
      return {
        focus: document.activeElement.className,
        label: document.querySelector('#ob .ob-panel').getAttribute('aria-labelledby') === document.querySelector('#ob .ob-panel h3').id,
        hidden: document.querySelector('#ob .ob-stage').getAttribute('aria-hidden'),
        state: OB.state(),
      };
    });
    expect(r).toMatchObject({ focus: 'first', label: true, hidden: 'true', state: { sheet: true } });
    await p.keyboard.press('Escape');
    await p.evaluate(() => window.sheet);
    expect(await state()).toMatchObject({ open: true, id: '03-three', sheet: false });
    await p.evaluate(() => window.ctx.setBusy(true));
    await p.keyboard.press('Escape');
    await p.keyboard.press('ArrowLeft');
    // Forced past the busy layer, so the click is tried even where Playwright would see the button
    // as covered.
    await p.click('#ob .ob-skip', { force: true });
    expect(await state()).toMatchObject({ open: true, id: '03-three', busy: true });
    expect(await p.evaluate(() => document.querySelector('#ob .ob-spin').getAttribute('role'))).toBe('progressbar');
    await p.evaluate(() => window.ctx.setBusy(false));
    // The third screen is not marked as unskippable, so Escape closes the flow here, where on the
    // second it went back a page.
    await p.keyboard.press('Escape');
    await closed();
    expect(await p.evaluate(() => ({ below: window.below, closed: window.ends, focus: document.activeElement.id }))).toEqual({ below: 0, closed: ['escape'], focus: 'q' });
  });

  it('closes at once with Skip even during a slide, and with "signin" from the sign-in pill', async () => {
    const p = run().page;
    await start();
    // Both clicks happen in one turn of the event loop, so Skip arrives while the slide to the
    // next page has barely begun.
    await p.evaluate(() => {
      document.querySelector('#ob .ob-pri').click();
      document.querySelector('#ob .ob-skip').click();
    });
    await closed();
    await start();
    await p.click('#ob .ob-sec');
    await closed();
    // The list still starts with the 'escape' of the test before.
    expect(await p.evaluate(() => window.ends)).toEqual(['escape', 'skip', 'signin']);
  });

  it('crossfades pages under reduced motion and slides them otherwise', async () => {
    const p = run().page;
    const kinds: string[][] = [];
    for (const motion of ['no-preference', 'reduce'] as const) {
      await p.emulateMedia({ reducedMotion: motion });
      await start();
      kinds.push(
        await p.evaluate(() => {
          window.ctx.go('03-three');
          // Read right after go, while the animations exist. Each one is named by the first of
          // opacity or transform in its opening keyframe and others are dropped, so the leaving
          // and the arriving page give one word each.
          return Array.from(document.querySelectorAll('#ob .ob-page')).flatMap((el: any) => el.getAnimations().map((a: any) => Object.keys(a.effect.getKeyframes()[0]).filter((k) => k === 'opacity' || k === 'transform')[0]).filter(Boolean));
        }),
      );
      await p.waitForFunction(() => !document.querySelector('#ob .ob-page[aria-hidden]'));
      await p.evaluate(() => OB.close());
      await closed();
    }
    // The page is shared, so the motion setting is put back for the tests that follow.
    await p.emulateMedia({ reducedMotion: 'no-preference' });
    expect(kinds).toEqual([['transform', 'transform'], ['opacity', 'opacity']]);
  });
});

describe('the phone frame', () => {
  it('fits its 320 px screen to the frame, with and without the status bar, and again after a resize', async () => {
    const p = run().page;
    const fit = (): Promise<any> =>
      p.evaluate(() =>
        Array.from(document.querySelectorAll('.tphone')).map((f: any) => {
          const screen = f.querySelector('.ob-screen');
          const ui = f.querySelector('.ob-ui');
          // The bounding box includes the scaling and clientWidth does not, so the two agree
          // within a pixel only when the scale is right: a screen 160 px wide needs 320 times 0.5.
          // The app area matches the screen's height when no status bar takes part of it.
          return {
            status: !!f.querySelector('.ob-status'),
            hidden: f.getAttribute('aria-hidden'),
            label: f.getAttribute('aria-label'),
            scale: Math.abs(ui.getBoundingClientRect().width - screen.clientWidth) < 1,
            fills: Math.abs(ui.getBoundingClientRect().height - screen.clientHeight) < 1,
            app: Math.round(f.querySelector('.ob-app').getBoundingClientRect().height) === Math.round(screen.getBoundingClientRect().height),
          };
        }),
      );
    await p.evaluate(() => {
      for (const [opts, w] of [[{}, 200], [{ status: false, label: 'A demo' }, 300]] as const) {
        const box = document.createElement('div');
        // With container-type:size the frame can measure itself against the box, so changing the
        // box's width is enough to resize it.
        box.style.cssText = `position:fixed;top:0;left:0;width:${w}px;height:600px;container-type:size;z-index:5000`;
        box.className = 'ob-phonebox tbox';
        const f = OB.phone(document.createElement('div'), opts);
        f.classList.add('tphone');
        box.append(f);
        document.body.append(box);
      }
    });
    // The fitting happens some time after the frame is attached, and shows as a transform on the
    // inner layer.
    await p.waitForFunction(() => document.querySelector('.tphone .ob-ui').style.transform !== '');
    expect(await fit()).toEqual([
      { status: true, hidden: 'true', label: null, scale: true, fills: true, app: false },
      { status: false, hidden: null, label: 'A demo', scale: true, fills: true, app: true },
    ]);
    await p.evaluate(() => document.querySelectorAll('.tbox').forEach((b: any) => (b.style.width = '150px')));
    await p.waitForFunction(() => Math.abs(document.querySelector('.tphone .ob-ui').getBoundingClientRect().width - document.querySelector('.tphone .ob-screen').clientWidth) < 1);
    expect((await fit()).map((f: any) => f.scale && f.fills)).toEqual([true, true]);
    await p.evaluate(() => document.querySelectorAll('.tbox').forEach((b: any) => b.remove()));
    // The second screen's deliberate error is reported with this wording, so it is left out; any
    // other problem from the whole file fails here.
    expect(run().problems.filter((x) => !x.includes('could not be shown'))).toEqual([]);
  });
});
