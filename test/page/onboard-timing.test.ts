// The welcome flow's timings under a faked clock: the splash's bounds (600 ms
// to 4 s, or the moment the program is ready), the keys that do nothing on it,
// and the demo player's steps, loop, pause and reduced-motion variant.
import { describe, expect, it } from 'vitest';
import { pageForFile, type PageRun } from './harness.js';
import { libraryOf, seriesOf } from './boot-spy.js';

/**
 * Page globals, usable only inside callbacks that run in the browser. Values such as a step's id
 * or a visibility state have to be passed in as arguments.
 */
declare const document: any, window: any, OB: any, APP: any, getComputedStyle: any, GEMS: any;

// A library with books: the flow never opens by itself, so each test opens it.
const run = pageForFile({ library: libraryOf([seriesOf('Ashen Crown', 3)]), clock: true });

/**
 * Gives a test a new page life with the flow's code loaded and the clock stopped. The pause comes
 * last because the load and the ready mark may need timers that still run. Its target is 5 s past
 * the page's present time, since the clock can only be moved forward and some time passes between
 * reading it and pausing it.
 */
async function fresh(r: PageRun): Promise<void> {
  await r.page.reload({ waitUntil: 'load' });
  await r.page.waitForFunction(() => document.documentElement.dataset.ready === '1');
  await r.page.evaluate(() => APP.loadOB());
  // From here only runFor moves the page's timers.
  await r.page.clock.pauseAt((await r.page.evaluate(() => Date.now())) + 5_000);
}

/**
 * Null stands for a closed flow, so a test can tell "not open" from any page id.
 */
const current = (r: PageRun): Promise<string | null> => r.page.evaluate(() => (OB.isOpen() ? OB.state().id : null));

// Opens the flow straight through the framework, so nothing but the test says when the program is ready.
async function open(r: PageRun, at?: string): Promise<void> {
  // Without at, start gets no options and the flow begins at the splash. With at, a short form
  // such as '03' is enough to pick the page.
  await r.page.evaluate((a) => OB.start(a ? { at: a } : undefined), at);
  await r.page.waitForFunction(() => OB.isOpen() && !!document.querySelector('#ob .ob-page'));
}

/**
 * The page's clock stands still, so a timer set by the close would not fire by itself. The 500 ms
 * run lets it finish before the wait for the closed state.
 */
async function closeFlow(r: PageRun): Promise<void> {
  await r.page.evaluate(() => OB.close());
  await r.page.clock.runFor(500);
  await r.page.waitForFunction(() => !OB.isOpen());
}

describe('the splash', () => {
  // Each case holds its name, the time in ms at which the test reports the program ready (null for
  // not at all), and the time at which the splash has to go.
  const cases: [string, number | null, number][] = [
    ['never ready: the 4 s limit', null, 4000],
    ['ready after 2.5 s: then', 2500, 2500],
    ['ready within 100 ms: the 600 ms minimum', 50, 600],
  ];
  for (const [name, readyAt, leaves] of cases) {
    it(`stays until ${name}`, async () => {
      await fresh(run());
      await open(run());
      expect(await current(run())).toBe('01-splash');
      // Still on the splash 2 ms before it leaves, wherever the program's ready falls.
      const hold = readyAt !== null && readyAt >= leaves ? readyAt - 1 : leaves - 2;
      // Ready before the leaving time: the third case runs 50 ms, reports ready, then runs 548
      // more to stand at 598, still on the splash. The first case has no report and runs straight
      // to 3998.
      if (readyAt !== null && readyAt < leaves) {
        await run().page.clock.runFor(readyAt);
        await run().page.evaluate(() => OB.appReady());
        await run().page.clock.runFor(hold - readyAt);
      } else await run().page.clock.runFor(hold);
      expect(await current(run())).toBe('01-splash');
      // The second case, where the report itself ends the splash: the clock stands at 2499, one
      // more ms makes 2500, and only then is the program reported ready.
      if (readyAt !== null && readyAt >= leaves) {
        await run().page.clock.runFor(1);
        await run().page.evaluate(() => OB.appReady());
      }
      // A few ms past the expected moment: the three cases now stand at 4002, 2504 and 602.
      // Together with the check before, this pins the change to a window of a few ms.
      await run().page.clock.runFor(4);
      expect(await current(run())).toBe('02-invite');
      await closeFlow(run());
    });
  }

  it('stays the full 4 s on a replay in a page life that did not show the flow at its start', async () => {
    await fresh(run());
    // Through the shell, as "Show welcome again" does.
    await run().page.evaluate(() => APP.showWelcome());
    await run().page.waitForFunction(() => OB.isOpen() && !!document.querySelector('#ob .ob-page'));
    expect(await current(run())).toBe('01-splash');
    // Nothing in this test calls appReady, so only the upper limit can end the splash. The two
    // runs look at 3998 and 4004 ms, one on each side of it.
    await run().page.clock.runFor(3998);
    expect(await current(run())).toBe('01-splash');
    await run().page.clock.runFor(6);
    expect(await current(run())).toBe('02-invite');
    await closeFlow(run());
  });

  it('ignores Escape, the Left arrow and a close that came first', async () => {
    await fresh(run());
    await open(run());
    const seen = await run().page.evaluate(() => {
      // The counter listens on document, so it counts only the key presses that travel up that
      // far. Two keys are pressed below and the expected count is 1, so one press was stopped on
      // its way.
      window.below = 0;
      document.addEventListener('keydown', () => window.below++);
      return document.querySelector('#ob .ob-skip').hidden && document.querySelector('#ob .ob-top').hidden;
    });
    expect(seen).toBe(true);
    await run().page.keyboard.press('Escape');
    await run().page.keyboard.press('ArrowLeft');
    await run().page.clock.runFor(1000);
    expect(await current(run())).toBe('01-splash');
    // Escape never reaches the page beneath, even when it does nothing.
    expect(await run().page.evaluate(() => window.below)).toBe(1);
    // Closed from outside while it waits: the end of the wait does nothing.
    await run().page.evaluate(() => OB.close());
    // With the 1000 ms already run, this takes the clock to 5000, past the 4 s limit. A wait that
    // was still alive would have ended by then and could have brought the flow back.
    await run().page.clock.runFor(4000);
    await run().page.waitForFunction(() => !OB.isOpen());
    expect(await run().page.evaluate(() => !!document.getElementById('ob'))).toBe(false);
  });
});

// The state of a demo that its steps change, read from its elements.
function sig(r: PageRun): Promise<Record<string, unknown>> {
  // The result's shape depends on the demo's class: 03 gives row numbers and scroll state, 06
  // gives the count, banner and updated rows, and the others give the list of step classes. Only
  // faded is common to all, which is why the tests match parts of the result.
  return r.page.evaluate(() => {
    const root = document.querySelector('#ob .ob-demo');
    const rows = Array.from(root.querySelectorAll('.ob-row'));
    // A rolling count holds two texts, the one before and the one after its change. The class on
    // says which is in force: the second when it is set, otherwise the first.
    const roll = (c: any): string => (c.querySelector('.ob-roll').classList.contains('on') ? c.querySelectorAll('.ob-roll b')[1] : c.querySelectorAll('.ob-roll b')[0]).textContent;
    const out: Record<string, unknown> = { faded: root.classList.contains('ob-faded') };
    if (root.classList.contains('ob-d03')) {
      out.filled = rows.filter((x: any) => x.classList.contains('fill')).length;
      // Rows 0, 3 and 10 are the ones whose numbers change during 03's steps. The data attribute
      // is text, so it is turned into a number to compare with 4, 1 and 2.
      out.read = [0, 3, 10].map((i) => Number((rows[i] as any).dataset.read));
      out.counts = [0, 3, 10].map((i) => roll((rows[i] as any).querySelector('.ob-count')));
      out.scrolled = root.querySelector('.ob-list').style.transform !== '';
      out.jump = root.classList.contains('ob-jump');
    } else if (root.classList.contains('ob-d06')) {
      out.fresh = roll(root.querySelector('.ob-newchip .ob-count'));
      out.banner = root.classList.contains('a-b1') ? 1 : root.classList.contains('a-b2') ? 2 : 0;
      out.updated = rows.filter((x: any) => x.classList.contains('on')).map((x: any) => x.querySelector('.ob-nm b').textContent);
    } else {
      // The filter keeps the order of this list, not the order in which the classes were added, so
      // expected values have to be written in the list's order.
      out.cls = ['t-in', 't-hl', 't-dlg', 't-press', 't-done', 's-press', 's-scan', 's-hit', 's-sheet'].filter((c) => root.classList.contains(c));
    }
    return out;
  });
}

// Runs the clock to each time (ms since the page arrived) and reads the demo there.
async function timeline(r: PageRun, times: number[]): Promise<Record<string, unknown>[]> {
  // Times count from the call, so it should follow open directly, with the clock paused. They have
  // to rise, because each run covers only the difference: 349, 351, 1949 become runs of 349, 2 and
  // 1598 ms.
  const out: Record<string, unknown>[] = [];
  let now = 0;
  for (const t of times) {
    await r.page.clock.runFor(t - now);
    now = t;
    out.push(await sig(r));
  }
  return out;
}

describe('the demos\' gems', () => {
  it('take the shelf\'s gem pictures for their four genres, on a library whose shelf wrote none for them', async () => {
    await fresh(run());
    await open(run(), '06');
    const bg = await run().page.evaluate(() => {
      const rows = document.querySelectorAll('#ob .ob-row');
      // The computed value wraps the picture in url(...), so the checks look for the gem inside it
      // and do not compare for equality.
      const of = (el: any): string => getComputedStyle(el).backgroundImage;
      return {
        read: of(rows[0].querySelector('.obg.gr')).includes(GEMS['#ff8a1f'].r),
        fresh: of(rows[1].querySelector('.obg.gu')).includes(GEMS['#00e5ff'].u),
        covered: of(rows[3].querySelector('.obq.cv')).includes(GEMS.cv),
        catchUp: of(rows[3].querySelector('.obq.pk')).includes(GEMS.pk),
        // The shelf's own rules cover only the library's genre here.
        shelf: Array.from(document.querySelectorAll('style')).some((st: any) => st.id !== 'ob-gems' && st.textContent.includes('.g-litrpg') && st.textContent.includes(GEMS['#ff8a1f'].u)),
      };
    });
    // The false counts as much as the four trues: no style element other than ob-gems holds both
    // the litrpg rule and that gem, so the demo's pictures did not come from the shelf's rules.
    expect(bg).toEqual({ read: true, fresh: true, covered: true, catchUp: true, shelf: false });
    await closeFlow(run());
  });
});

describe('the demo player', () => {
  for (const motion of ['no-preference', 'reduce'] as const) {
    it(`plays 03's steps at their times and loops after 9.91 s (${motion})`, async () => {
      // Set before the reload, so the page starts its life with this motion setting.
      await run().page.emulateMedia({ reducedMotion: motion });
      await fresh(run());
      await open(run(), '03');
      expect(await run().page.evaluate(() => document.querySelector('#ob .ob-demo').classList.contains('ob-rm'))).toBe(motion === 'reduce');
      // Most times stand 1 ms before or after a step. The first step falls at 350 ms, and 350 +
      // 9910 = 10260 is its return in the next loop, hence 10259 and 10261. The two gaps in the
      // pattern below are read by index, as at[2] and at[6].
      const at = await timeline(run(), [349, 351, 1949, 1951, 3351, 4551, 4972, 4851 + 130, 7051, 9749, 9751, 10201, 10259, 10261]);
      const [before, fill, , read1, read4, scroll, , fill16, read11, held, fading, reset, still, again] = at;
      expect(before).toMatchObject({ filled: 0, read: [4, 1, 2], faded: false });
      expect(fill).toMatchObject({ filled: 8, read: [4, 1, 2] });
      expect(at[2]).toMatchObject({ read: [4, 1, 2] });
      expect(read1).toMatchObject({ read: [5, 1, 2], counts: ['+4', '+5', '+4'] });
      // A read book raises the row's read number and lowers its count by one: row 3 goes from 1
      // and "+5" to 2 and "+4". Row 10 does the same later, from 2 and "+4" to 3 and "+3".
      expect(read4).toMatchObject({ read: [5, 2, 2], counts: ['+4', '+4', '+4'] });
      // Reduced motion hides the scroll behind a fade and jumps 420 ms later.
      expect(scroll).toMatchObject(motion === 'reduce' ? { jump: true, scrolled: false } : { scrolled: true });
      // At 4972 the jump 420 ms after the scroll step is over, so both motion variants have to
      // agree again: scrolled, with no jump class left.
      expect(at[6]).toMatchObject({ scrolled: true, jump: false });
      expect(fill16).toMatchObject({ filled: 16 });
      expect(read11).toMatchObject({ read: [5, 2, 3], counts: ['+4', '+4', '+3'] });
      expect(held).toMatchObject({ filled: 16, faded: false });
      expect(fading).toMatchObject({ faded: true });
      // The rows are emptied while the demo is still faded, so the reset is not seen. It shows
      // again only with the first step of the next loop, when 8 rows are filled.
      expect(reset).toMatchObject({ filled: 0, read: [4, 1, 2], scrolled: false, faded: true });
      expect(still).toMatchObject({ filled: 0, faded: true });
      expect(again).toMatchObject({ filled: 8, faded: false });
      await closeFlow(run());
      // The page is shared with the tests that follow, so the emulated setting is put back.
      await run().page.emulateMedia({ reducedMotion: 'no-preference' });
    });
  }

  it('pauses while the page is hidden and starts again from the first step when it shows', async () => {
    await fresh(run());
    await open(run(), '03');
    await run().page.clock.runFor(351);
    const vis = (state: string): Promise<void> =>
      run().page.evaluate((s) => {
        // An own property on document hides the browser's getter. It is configurable so that the
        // second call can define it again with the other state.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await vis('hidden');
    // Counted from 351 ms, 8000 more would pass the steps at 1950 and later. Row 0 still reading 4
    // shows that none of them ran.
    await run().page.clock.runFor(8000);
    expect(await sig(run())).toMatchObject({ filled: 8, read: [4, 1, 2] });
    await vis('visible');
    // At once, without the 350 ms wait: the demo is reset and its first step runs again.
    expect(await sig(run())).toMatchObject({ filled: 8, read: [4, 1, 2], faded: false });
    // The first step ran at the moment of showing, so the next one is due 1950 - 350 = 1600 ms
    // later, and 1601 is just past it.
    await run().page.clock.runFor(1601);
    expect(await sig(run())).toMatchObject({ read: [5, 1, 2] });
    await closeFlow(run());
  });

  it('in 06, counts new releases 0, 1, 2 and back to 0 at the next loop', async () => {
    await fresh(run());
    await open(run(), '06');
    const at = await timeline(run(), [1149, 1151, 3051, 3501, 5501, 7401, 7851, 10501, 10561]);
    // Each count follows its banner. The first banner is up at 1151 and gone by 3051, and the
    // count reads 1 by 3501. The second is up at 5501 and gone by 7401, and the count reads 2 by
    // 7851.
    expect(at.map((s) => s.fresh)).toEqual(['0', '0', '0', '1', '1', '1', '2', '0', '0']);
    expect(at.map((s) => s.banner)).toEqual([0, 1, 0, 0, 2, 0, 0, 0, 0]);
    expect(at[3]!.updated).toEqual(['Comet Driftway']);
    expect(at[6]!.updated).toEqual(['Comet Driftway', 'Lanternwharf']);
    expect(at[7]!.updated).toEqual([]);
    // Both banners stay in the page while not shown, so their texts can be read here although the
    // last banner value was 0.
    const text = await run().page.evaluate(() => Array.from(document.querySelectorAll('#ob .ob-ban b')).map((b: any) => b.textContent));
    expect(text).toEqual(['New book: Comet Driftway Book 9 is out', 'New chapters: Lanternwharf']);
    await closeFlow(run());
  });

  it('in 06, draws every count "0" in grey, the web serial\'s too, before its update', async () => {
    await fresh(run());
    await open(run(), '06');
    const colours = await run().page.evaluate(() =>
      Array.from(document.querySelectorAll('#ob .ob-d06 .ob-row')).map((r: any) => {
        const c = r.querySelector('.ob-count');
        // A row that gets an update has a roll, whose first text is the one before the update. A
        // row without one carries its count directly.
        const shown = c.querySelector('.ob-roll') ? c.querySelectorAll('.ob-roll b')[0] : c;
        return [shown.textContent, getComputedStyle(c).color];
      }),
    );
    // The length comes first, since an empty list would pass the next check without testing
    // anything. That check keeps only the pairs that break the rule, so a failure names them.
    expect(colours).toHaveLength(9);
    expect(colours.filter(([text, colour]) => text !== '0' || colour !== 'rgb(107, 115, 134)')).toEqual([]);
    await closeFlow(run());
  });

  it('in 04 and 05, names the picked book, badges only it, and picks out exactly ten spines', async () => {
    await fresh(run());
    await open(run(), '04');
    const four = await timeline(run(), [1649, 1651, 2551, 4651, 4911]);
    // The highlight lasts to the end, while the dialog and press classes are gone once t-done is
    // set, by 4911 ms.
    expect(four.map((s) => s.cls)).toEqual([['t-in'], ['t-in', 't-hl'], ['t-in', 't-hl', 't-dlg'], ['t-in', 't-hl', 't-dlg', 't-press'], ['t-in', 't-hl', 't-done']]);
    const dialog = await run().page.evaluate(() => ({
      title: document.querySelector('#ob .ob-dlg > b').textContent,
      line: document.querySelector('#ob .ob-dlg p').textContent,
      tile: document.querySelector('#ob .ob-tile .ob-ttl').textContent,
    }));
    expect(dialog).toEqual({ title: 'Start Book 4?', line: 'The Tallow Gate is next in Cindermarch.', tile: 'The Tallow Gate' });
    // The computed opacity is waited for and not read once, because a CSS transition runs on the
    // browser's own time and runFor does not move it.
    await run().page.waitForFunction(() => getComputedStyle(document.querySelector('#ob .ob-tile .ob-badge')).opacity === '1');
    expect(await run().page.evaluate(() => Array.from(document.querySelectorAll('#ob .ob-badge')).map((b: any) => getComputedStyle(b).opacity))).toEqual(['1', '0', '0', '0']);
    await closeFlow(run());

    // A second reload in the same test, so that 05 starts on a new page and its times count from
    // there.
    await fresh(run());
    await open(run(), '05');
    const five = await timeline(run(), [1251, 1501, 3001, 4501]);
    expect(five.map((s) => s.cls)).toEqual([['s-press'], ['s-scan'], ['s-scan', 's-hit'], ['s-scan', 's-hit', 's-sheet']]);
    const snap = await run().page.evaluate(() => ({
      picked: document.querySelectorAll('#ob [data-pick]').length,
      found: document.querySelector('#ob .ob-found').textContent,
      added: document.querySelector('#ob .ob-rsheet > b').textContent,
      more: document.querySelector('#ob .ob-more').textContent,
    }));
    expect(snap).toEqual({ picked: 10, found: '10 books found', added: '10 books added', more: 'and 7 more' });
    await closeFlow(run());
    run().expectClean();
  });
});
