// The tutorial through the real program: the eight pages from Settings, their
// crops under two skins, rings on their targets and bubbles apart at three
// widths, the keys and the swipe thresholds, and an Escape while it loads.
import { describe, expect, it } from 'vitest';
import { pageForFile, type PageRun } from './harness.js';
import { libraryOf, seriesOf } from './boot-spy.js';

/**
 * These names exist only in the browser. Playwright sends each callback given to evaluate or
 * waitForFunction there as source text, so such a callback can use these names but no variable of
 * this module. Values from the test have to go in as arguments.
 */
declare const document: any, window: any, LWTU: any, TUCrops: any, getComputedStyle: any, PointerEvent: any, DOMMatrix: any, KeyboardEvent: any, GEMS: any;

// Marked as offered already, so the prompt stays out of these tests.
const run = pageForFile({ library: libraryOf([seriesOf('Ashen Crown', 3)]), local: { 'lw.tutorial.offered': '1' } });

/**
 * Opening is not finished when LWTU.open returns, so this waits until the state names the wanted
 * page and the tour's element carries the class "in". A test that measured or clicked earlier
 * could meet a tour that is absent or still arriving. The page index counts from 0.
 */
async function openAt(r: PageRun, at = 0): Promise<void> {
  await r.page.evaluate((a) => LWTU.open(a), at);
  await r.page.waitForFunction((a) => LWTU.state().page === a && document.getElementById('tu')?.classList.contains('in'), at);
}

/**
 * The check on open makes a second call harmless, so a test can use it before opening as well as
 * after. It does not wait for anything once close has been called.
 */
async function shut(r: PageRun): Promise<void> {
  await r.page.evaluate(() => LWTU.state().open && LWTU.close());
}

// Every page: each ring's centre against its target's, and the bubbles of a side apart and inside the stage.
function geometry(r: PageRun): Promise<any[]> {
  // Everything is measured in one synchronous callback, so all rectangles come from the same
  // layout. Pages beside the current one are measured too: ring, target, bubbles and stage of a
  // page shift together with the track, so the comparisons hold wherever the page currently sits.
  return r.page.evaluate(() =>
    LWTU.PAGES.map((p: any, i: number) => {
      const page = document.querySelectorAll('#tu .tu-page')[i];
      const stage = page.querySelector('.tu-stage').getBoundingClientRect();
      const rings = Array.from(page.querySelectorAll('.tu-ring')).map((el: any) => el.getBoundingClientRect());
      // A selector that matches nothing in the crop becomes null rather than being dropped, which
      // keeps the index of each target equal to the index of its entry in RINGS.
      const targets = LWTU.RINGS[p.id].map((ring: any) => page.querySelector(`.tu-crop ${ring.sel}`)?.getBoundingClientRect() ?? null);
      // Rings and targets are paired by index, so the rings must stand in the document in the
      // order of RINGS. The centres may differ by less than 1 px on each axis: a ring at left 100
      // and 40 wide has its centre at 120, as has a target at left 105 and 30 wide.
      const centred = rings.length === targets.filter(Boolean).length && rings.every((b: any, k: number) => {
        const t = targets[k];
        return Math.abs(b.left + b.width / 2 - (t.left + t.width / 2)) < 1 && Math.abs(b.top + b.height / 2 - (t.top + t.height / 2)) < 1;
      });
      // The top and the bottom bubbles are checked as two separate rows. Sorting by the left edge
      // matters because the next check compares each bubble only with the one before it, whatever
      // their order in the document.
      const sides = ['tu-topb', 'tu-botb'].map((cls) =>
        Array.from(page.querySelectorAll(`.${cls}`))
          .map((b: any) => b.getBoundingClientRect())
          .sort((a: any, b: any) => a.left - b.left),
      );
      // Half a pixel of overlap is allowed for fractional layout. With a bubble ending at 200, the
      // next may start at 199.6 but not at 199.4. A row with one bubble or none passes.
      const apart = sides.every((list) => list.every((b: any, k: number) => k === 0 || b.left >= list[k - 1].right - 0.5));
      // On a stage reaching from 0 to 360, a bubble must start at 11.5 or later and end at 348.5
      // or earlier.
      const inside = sides.flat().every((b: any) => b.left >= stage.left + 11.5 && b.right <= stage.right - 11.5);
      return { id: p.id, rings: rings.length, centred, apart, inside, lines: page.querySelectorAll('.tu-lines line').length > 0 };
    }),
  );
}

describe('the tour', () => {
  it('opens from Settings at the first page with "Next", counts eight pages and ends with "Done"', async () => {
    const p = run().page;
    await p.evaluate(() => document.getElementById('gear').click());
    await p.waitForSelector('[data-do="tutorial"]');
    await p.click('[data-do="tutorial"]');
    await p.waitForFunction(() => document.getElementById('tu')?.classList.contains('in'));
    // The label is looked up through aria-labelledby, so this proves that the reference resolves
    // to an element with the first page's title. The count of pages without aria-hidden proves
    // that the other seven are hidden from assistive technology, although they stay in the
    // document.
    const first = await p.evaluate(() => ({
      page: LWTU.state().page,
      next: document.querySelector('#tu .tu-next').textContent,
      label: document.getElementById(document.getElementById('tu').getAttribute('aria-labelledby')).textContent,
      slides: Array.from(document.querySelectorAll('#tu .tu-page')).map((s: any) => s.getAttribute('aria-label')),
      visible: document.querySelectorAll('#tu .tu-page:not([aria-hidden])').length,
      focus: document.activeElement.className,
      ov: document.getElementById('ov').hidden,
      tuon: document.documentElement.classList.contains('tuon'),
    }));
    expect(first).toEqual({
      page: 0,
      next: 'Next',
      label: 'Your whole reading life, at a glance',
      slides: ['1 of 8', '2 of 8', '3 of 8', '4 of 8', '5 of 8', '6 of 8', '7 of 8', '8 of 8'],
      visible: 1,
      focus: 'tu-next',
      ov: true,
      tuon: true,
    });
    // Seven clicks lead from page 0 to page 7, where the same button reads "Done". The eighth
    // click then ends the tour, which removes its element and the root's class and records "done",
    // as opposed to the "skip" that Escape leaves.
    for (let i = 1; i < 8; i++) await p.click('#tu .tu-next');
    expect(await p.evaluate(() => [LWTU.state().page, document.querySelector('#tu .tu-next').textContent])).toEqual([7, 'Done']);
    await p.click('#tu .tu-next');
    expect(await p.evaluate(() => [LWTU.state(), !!document.getElementById('tu'), document.documentElement.classList.contains('tuon')])).toEqual([{ open: false, page: -1, ended: 'done' }, false, false]);
  });

  it('words its bubbles for the desktop and shows the demo data, never the library', async () => {
    await openAt(run());
    // The second bubble of the second page is read twice, once from texts and once from the
    // document, so the wording and what is drawn cannot drift apart. The run's library holds only
    // "Ashen Crown", so finding that title in the tour would mean real data had leaked into the
    // demo.
    const r = await run().page.evaluate(() => ({
      texts: LWTU.texts(true)[1].bubbles[1],
      shown: document.querySelectorAll('#tu .tu-page')[1].querySelectorAll('.tu-bub')[1].textContent,
      bold: Array.from(document.querySelectorAll('#tu .tu-page')[1].querySelectorAll('.tu-bub b')).map((b: any) => b.textContent),
      names: Array.from(document.querySelectorAll('#tu .nmt')).map((n: any) => n.textContent),
      library: document.getElementById('tu').textContent.includes('Ashen Crown'),
      phone: LWTU.copy('{Tap} it, then {tap} again', false),
    }));
    expect(r).toEqual({
      texts: 'Finished a book? Click its gem, then Mark as read. The yellow line moves up to your spot.',
      shown: 'Finished a book? Click its gem, then Mark as read. The yellow line moves up to your spot.',
      bold: ['BK', 'WS'],
      names: ['Gloamdeep Descent', 'Gloamdeep Descent', 'Ember Road', 'Quiet Orbit'],
      library: false,
      phone: 'Tap it, then tap again',
    });
    await shut(run());
  });

  it('wears the current skin in its crops: the same pages under two skins', async () => {
    const p = run().page;
    const looks: any[] = [];
    // The null turn measures the colours without an added skin, the second turn those of the
    // custom properties. For example, --sk-bg #f4efe4 must come out as rgb(244, 239, 228) on the
    // inner box, and --sk-border-strong #b8a892 as rgb(184, 168, 146) on the bubble's border.
    for (const skin of [null, ':root{--sk-bg:#f4efe4;--sk-surface:#fffaf0;--sk-text:#2b2118;--sk-border:#d8ccb8;--sk-border-strong:#b8a892;--sk-muted:#7a6a58}']) {
      // The old style element goes first, so two skins never stack. The tour is opened only after
      // this, and closed again at the end of each turn, so each skin is measured on a fresh
      // opening.
      await p.evaluate((css) => {
        document.getElementById('sk-skin')?.remove();
        if (css) {
          const s = document.createElement('style');
          s.id = 'sk-skin';
          s.textContent = css;
          document.head.append(s);
        }
      }, skin);
      await openAt(run());
      looks.push(
        await p.evaluate(() => ({
          pages: document.querySelectorAll('#tu .tu-page .tu-crop *').length > 0 && Array.from(document.querySelectorAll('#tu .tu-crop')).every((c: any) => c.children.length > 0),
          inner: getComputedStyle(document.querySelector('#tu .tu-inner')).backgroundColor,
          sheet: getComputedStyle(document.querySelector('#tu .tu-sheet')).backgroundColor,
          bubble: getComputedStyle(document.querySelector('#tu .tu-bub')).borderTopColor,
        })),
      );
      await shut(run());
    }
    expect(looks[0]).toEqual({ pages: true, inner: 'rgb(13, 17, 23)', sheet: 'rgb(22, 27, 34)', bubble: 'rgb(72, 79, 88)' });
    expect(looks[1]).toEqual({ pages: true, inner: 'rgb(244, 239, 228)', sheet: 'rgb(255, 250, 240)', bubble: 'rgb(184, 168, 146)' });
    // The added style would otherwise stay in the page and recolour whatever is measured there
    // next.
    await p.evaluate(() => document.getElementById('sk-skin')?.remove());
  });

  it('gives the demo genres the shelf\'s gem pictures in its own rules', async () => {
    const p = run().page;
    await openAt(run());
    const r = await p.evaluate(() => {
      const rules = document.getElementById('tu-gems')?.textContent ?? '';
      // A selector without a match makes getComputedStyle throw, so a missing square fails the
      // test instead of passing as an empty picture. The results are tested with includes because
      // a computed background carries more text than the picture's own value.
      const bg = (sel: string): string => getComputedStyle(document.querySelector(sel)).backgroundImage;
      return {
        colours: ['#tu .g-litrpg{--G:#ff8a1f}', '#tu .g-fantasy{--G:#b45cff}', '#tu .g-scifi{--G:#00e5ff}'].every((x) => rules.includes(x)),
        unread: bg('#tu .sq.bk.ug.g-litrpg').includes(GEMS['#ff8a1f'].u),
        read: bg('#tu .sq.bk.rd.g-fantasy').includes(GEMS['#b45cff'].r),
        square: bg('#tu .sq.pk').includes(GEMS.pk),
      };
    });
    expect(r).toEqual({ colours: true, unread: true, read: true, square: true });
    await shut(run());
  });

  for (const width of [360, 800, 1440]) {
    it(`puts every ring on its target and keeps the bubbles apart and inside at ${width} px`, async () => {
      // The width is set before the tour opens, so this covers the first layout at that width.
      // Changing the width of an open tour is covered by the resize tests further down.
      await run().page.setViewportSize({ width, height: 900 });
      await openAt(run());
      const pages = await geometry(run());
      expect(pages.map((g) => g.rings)).toEqual([3, 3, 2, 1, 1, 1, 2, 2]);
      // Collecting the ids of failing pages and expecting an empty list makes a failure name the
      // pages at fault, which a plain true or false would not.
      expect(pages.filter((g) => !(g.centred && g.apart && g.inside && g.lines)).map((g) => g.id)).toEqual([]);
      await shut(run());
    });
  }
});

describe('laid out again after a resize', () => {
  for (const width of [360, 800, 1440]) {
    it(`keeps the bubbles apart at their full size once the window is resized to ${width} px`, async () => {
      const p = run().page;
      // The starting width must differ from the final one, or no resize would happen: 360 and 1440
      // are reached from 800, and 800 from 1440.
      await p.setViewportSize({ width: width === 800 ? 1440 : 800, height: 900 });
      // Opened on "Never lose your place", whose entrance is playing when the window changes.
      await openAt(run(), 1);
      await p.setViewportSize({ width, height: 900 });
      await p.waitForFunction((w) => document.querySelector('#tu .tu-view').clientWidth > 0 && window.innerWidth === w, width);
      // Client rectangles include transforms, so a bubble still growing would measure smaller than
      // it ends up and could hide an overlap. The wait ends once every animation under the tour
      // has finished, and at once if there are none.
      await p.waitForFunction(() => document.getElementById('tu').getAnimations({ subtree: true }).every((a: any) => a.playState === 'finished'));
      const pages = await geometry(run());
      expect(pages.filter((g) => !(g.apart && g.inside && g.centred)).map((g) => g.id)).toEqual([]);
      await shut(run());
    });
  }
});

describe('the Coming Up crop', () => {
  it('draws its covers at the size Coming Up draws them', async () => {
    const p = run().page;
    const sizes: number[][] = [];
    for (const width of [1440, 360]) {
      await p.setViewportSize({ width, height: 900 });
      await openAt(run(), 5);
      // offsetWidth and offsetHeight ignore transforms, so an entrance still playing does not
      // alter them. The two covers are flattened to width, height, width, height, which is why 54
      // by 81 appears twice in one list.
      sizes.push(await p.evaluate(() => Array.from(document.querySelectorAll('#tu .tu-page[data-id="comingup"] .cu-cv')).flatMap((c: any) => [c.offsetWidth, c.offsetHeight])));
      await shut(run());
    }
    expect(sizes).toEqual([[54, 81, 54, 81], [50, 75, 50, 75]]);
  });
});

describe('keys and swipes', () => {
  it('takes the arrows and Escape before the rest of the page, stopping at the ends', async () => {
    const p = run().page;
    await p.setViewportSize({ width: 1440, height: 900 });
    // The capturing listener on the document counts the keys that get past the tour. It stays at 0
    // only if the tour stops each key before this listener runs, so handling keys in the bubbling
    // phase would fail here.
    await p.evaluate(() => {
      window.heard = 0;
      document.addEventListener('keydown', () => window.heard++, true);
    });
    await openAt(run());
    const pages: number[] = [];
    for (const key of ['ArrowLeft', 'ArrowRight', 'ArrowRight', 'ArrowLeft']) {
      await p.keyboard.press(key);
      pages.push(await p.evaluate(() => LWTU.state().page));
    }
    // From page 0 the left arrow changes nothing, two right arrows lead to 1 and 2, and a left
    // arrow goes back to 1. The jump to page 7 then checks the other end, where the right arrow
    // must not close the tour or wrap round.
    expect(pages).toEqual([0, 1, 2, 1]);
    await p.evaluate(() => LWTU.go(7));
    await p.keyboard.press('ArrowRight');
    expect(await p.evaluate(() => LWTU.state().page)).toBe(7);
    await p.keyboard.press('Escape');
    expect(await p.evaluate(() => [LWTU.state().ended, LWTU.state().open, window.heard, document.getElementById('ov').hidden])).toEqual(['skip', false, 0, true]);
  });

  it('goes on after a fast 30 px swipe or a 60 px drag, stays after a slow 40 px one, and springs back at the first page', async () => {
    const p = run().page;
    await openAt(run(), 1);
    // Drags the viewport by dx over the given time, in small moves.
    const drag = (dx: number, ms: number, hold?: boolean): Promise<any> =>
      p.evaluate(
        async ([d, t, h]) => {
          const view = document.querySelector('#tu .tu-view');
          const box = view.getBoundingClientRect();
          const y = box.top + box.height / 2;
          const x = box.left + box.width / 2;
          const ev = (type: string, px: number): void => void view.dispatchEvent(new PointerEvent(type, { pointerId: 7, button: 0, clientX: px, clientY: y, bubbles: true }));
          ev('pointerdown', x);
          const steps = 6;
          for (let k = 1; k <= steps; k++) {
            // The time is split over six moves, so -30 px in 120 ms means 5 px every 20 ms. Timers
            // can run late but not early, so a drag meant to be slow cannot turn out fast, while
            // an overloaded machine could slow the fast one.
            await new Promise((res) => setTimeout(res, t / steps));
            ev('pointermove', x + (d * k) / steps);
          }
          const track = document.querySelector('#tu .tu-track');
          // The offset is read before the release, while the track still follows the pointer. m41
          // is the horizontal shift in the computed matrix.
          const moved = new DOMMatrix(getComputedStyle(track).transform).m41;
          // With hold set, the pointer stays down when the function returns. The caller must then
          // send the pointerup itself, with the same pointerId.
          if (!h) ev('pointerup', x + d);
          return { page: LWTU.state().page, moved, width: view.clientWidth };
        },
        [dx, ms, hold ?? false] as const,
      );
    // Starting on page 1, 30 px at about 0.25 px per ms goes on to page 2. Then 40 px at 0.04 px
    // per ms stays there, and 60 px goes on to page 3 by distance although it is slow too. The
    // pauses let the track settle between drags.
    expect((await drag(-30, 120)).page).toBe(2);
    await p.waitForTimeout(300);
    expect((await drag(-40, 1000)).page).toBe(2);
    await p.waitForTimeout(300);
    expect((await drag(-60, 900)).page).toBe(3);
    await p.evaluate(() => LWTU.go(0, true));
    await p.waitForTimeout(100);
    const edge = await drag(80, 300, true);
    // No page lies before the first, so the track gives way by only 35 percent of the drag: 80 px
    // of movement shifts it by 28 px. After the release it must return to exactly 0 with the page
    // unchanged.
    expect(Math.abs(edge.moved - 80 * 0.35)).toBeLessThan(1);
    await p.evaluate(() => {
      const view = document.querySelector('#tu .tu-view');
      view.dispatchEvent(new PointerEvent('pointerup', { pointerId: 7, button: 0, clientX: 0, clientY: 0, bubbles: true }));
    });
    await p.waitForFunction(() => new DOMMatrix(getComputedStyle(document.querySelector('#tu .tu-track')).transform).m41 === 0);
    expect(await p.evaluate(() => LWTU.state().page)).toBe(0);
    await shut(run());
  });

  it('swipes on every drag with the mouse and never selects the tour\'s text', async () => {
    const p = run().page;
    await p.setViewportSize({ width: 1440, height: 900 });
    await shut(run());
    await openAt(run(), 0);
    // A 60 px drag to the left, pressed on the middle of the current page's title.
    const drag = async (): Promise<[number, string]> => {
      // The title is measured anew for each drag, because the current page changes between them.
      // Starting on text is the point: a real mouse drag there would normally select it, which
      // events dispatched by script would not show.
      const at = await p.evaluate(() => {
        const t = document.querySelectorAll('#tu .tu-page')[LWTU.state().page].querySelector('.tu-title').getBoundingClientRect();
        return { x: t.left + t.width / 2, y: t.top + t.height / 2 };
      });
      await p.mouse.move(at.x, at.y);
      await p.mouse.down();
      // Slowly at first, as a hand starts a drag: the first few pixels are not a swipe yet.
      for (const dx of [2, 4, 6, 8, 10, 20, 40, 60]) await p.mouse.move(at.x - dx, at.y);
      await p.mouse.up();
      await p.waitForTimeout(350);
      return p.evaluate(() => [LWTU.state().page, String(window.getSelection())]);
    };
    expect(await drag()).toEqual([1, '']);
    expect(await drag()).toEqual([2, '']);
    // The arrow leads back from page 2 to 1, so the third drag must reach 2 once more. This proves
    // that a drag still works after a move by key.
    await p.keyboard.press('ArrowLeft');
    // Once the track has come to rest on the page.
    await p.waitForTimeout(350);
    expect(await drag()).toEqual([2, '']);
    await shut(run());
  });

  it('closes for good on an Escape while its stylesheet is still loading', async () => {
    const p = run().page;
    const r = await p.evaluate(async () => {
      // Without its stylesheet the tour has to load it again, which opens the gap between
      // LWTU.open and the tour appearing that this test needs.
      document.getElementById('tu-css')?.remove();
      LWTU.open(0);
      // Escape is sent to the document and to the window, so a listener on either one hears it.
      // The state is read with no await in between, so the stylesheet cannot have finished loading
      // before the first answer.
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      const now = LWTU.state();
      // The wait gives a late load time to finish. A tour that only noted the Escape but still
      // carried on after loading would show up in the second state.
      await new Promise((res) => setTimeout(res, 1500));
      return { now, later: LWTU.state(), tu: !!document.getElementById('tu') };
    });
    expect(r).toEqual({ now: { open: false, page: -1, ended: 'skip' }, later: { open: false, page: -1, ended: 'skip' }, tu: false });
  });

  it('words the deluxe day as Coming Up does, from today, and "Out" once the day has passed', async () => {
    // The first argument is the release day and the second stands for today, so fixed dates give
    // the same words whenever the test runs: from the 5th to the 17th is "In 12 days".
    const r = await run().page.evaluate(() => ({
      past: TUCrops.dayPill('2026-11-17', '2026-11-18').text,
      today: TUCrops.dayPill('2026-11-17', '2026-11-17').text,
      tomorrow: TUCrops.dayPill('2026-11-17', '2026-11-16').text,
      later: TUCrops.dayPill('2026-11-17', '2026-11-05').text,
      heading: TUCrops.dayHeading('2026-11-17'),
      shown: document.querySelector('#tu') === null,
    }));
    expect(r).toEqual({ past: 'Out', today: 'Today', tomorrow: 'Tomorrow', later: 'In 12 days', heading: 'Tue 17 Nov', shown: true });
    await openAt(run(), 5);
    const pill = await run().page.evaluate(() => [document.querySelector('#tu .cu-pill').textContent, document.querySelector('#tu .cu-day').textContent]);
    expect(pill[0]).toBe('In 12 days');
    // The demo's day moves with the real date so that its pill keeps saying 12 days. Its heading
    // therefore differs from run to run, and only its form can be checked.
    expect(pill[1]).toMatch(/^(Mon|Tue|Wed|Thu|Fri|Sat|Sun) \d{1,2} (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec)$/);
    await shut(run());
    run().expectClean();
  });
});
