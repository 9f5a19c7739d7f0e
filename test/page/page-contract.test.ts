// The page loads clean, and the markup and page-wide names the other page
// parts rely on are all there.
import { describe, expect, it } from 'vitest';
import { openPage, pageForFile, WINDOW_TITLE } from './harness.js';

// Names of the page: used only inside page.evaluate callbacks, which run there.
declare const document: any, window: any;

/**
 * One page serves the whole file. The cases only read from it; the one that provokes a problem
 * opens its own.
 */
const run = pageForFile();

describe('the page', () => {
  it('loads with no policy violation, console error or uncaught error', async () => {
    // The program keeps the window's title its own.
    expect(await run().page.title()).toBe(WINDOW_TITLE);
    run().expectClean();
  });

  it('counts a blocked inline script as a problem', async () => {
    // The blocked script is recorded as a problem of the page it runs in, so it must not happen on
    // the shared page, which has to stay clean.
    const other = await openPage();
    try {
      await other.page.evaluate(() => {
        const s = document.createElement('script');
        // Leaves a trace on window if it ever runs, which is how the check below tells a blocked
        // script from one that was merely reported.
        s.textContent = 'window.ranInline = true';
        document.body.append(s);
      });
      // The violation is reported by an event that may arrive after the script was added, hence
      // the polling.
      await expect.poll(() => other.problems.join('\n')).toContain('securitypolicyviolation: script-src');
      expect(await other.page.evaluate(() => 'ranInline' in window)).toBe(false);
      // Proves that expectClean does fail on a problem; otherwise its silence in the other cases
      // would mean nothing.
      expect(() => other.expectClean()).toThrow(/securitypolicyviolation/);
    } finally {
      await other.close();
    }
  });

  it('loads its scripts in order as plain scripts, with no inline script or handler', async () => {
    const facts = await run().page.evaluate(() => ({
      scripts: Array.from(document.scripts).map((s: any) => ({ src: s.getAttribute('src'), type: s.type, inline: !s.src && !!s.textContent?.trim() })),
      handlers: Array.from(document.querySelectorAll('*')).flatMap((el: any) => Array.from(el.attributes).filter((a: any) => /^on/i.test(a.name)).map((a: any) => a.name)),
      headScripts: Array.from(document.head.querySelectorAll('script')).map((s: any) => s.getAttribute('src')),
    }));
    // These are the paths as written in the markup, not resolved addresses, so they compare
    // directly with the file names below. Inline scripts would give null.
    const srcs = facts.scripts.map((s: any) => s.src);
    // An exact list: a second script in the head, which would run before the body is parsed, fails
    // here.
    expect(facts.headScripts).toEqual(['skin-boot.js']);
    // Only the relative order counts; other scripts may stand between these.
    const order = ['core.js', 'loreskin.js', 'busy.js', 'skins.js', 'store-previews/manifest.js', 'previews.js', 'importflow.js', 'app.js'];
    const at = order.map((s: any) => srcs.indexOf(s));
    // Has to be checked apart from the order. A missing script gives -1, and a missing core.js
    // would give something like -1, 3, 5, which still looks sorted.
    expect(at.every((i) => i >= 0)).toBe(true);
    // Sorts a copy, because sort changes the array in place and would then compare it with itself.
    // The comparator is needed since the default order compares text and puts 10 before 2.
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    // markup.js has to fall between core.js and busy.js. If it were missing, its index of -1 would
    // already fail this line.
    expect(srcs.indexOf('core.js')).toBeLessThan(srcs.indexOf('markup.js'));
    expect(srcs.indexOf('markup.js')).toBeLessThan(srcs.indexOf('busy.js'));
    // A module would run deferred, after the plain scripts, and its top-level names would not be
    // page-wide.
    expect(facts.scripts.filter((s: any) => s.inline || s.type === 'module')).toEqual([]);
    // Looks at attributes only, on each element of the page; handlers attached by scripts do not
    // appear here.
    expect(facts.handlers).toEqual([]);
  });

  it('carries every element the shelf view and the shell read', async () => {
    const ids = ['boot', 'panels', 'flt', 'kd', 'vw', 'frdg', 'ffav', 'ffix', 'q', 'qx', 'fn', 'rmv', 'info', 'bar', 'lgd', 'leg', 'lgs', 'key', 'nx', 'nxh', 'nxs', 'toast', 'tip', 'gsp', 'scrim', 'card', 'tact', 'gear', 'ov'];
    // Returns the missing ids instead of a yes or no, so a failure names them.
    const missing = await run().page.evaluate((list) => list.filter((id: any) => !document.getElementById(id)), ids);
    expect(missing).toEqual([]);
  });

  it('has the filter row as the shelf view expects it', async () => {
    const f = await run().page.evaluate(() => {
      const chip = (v: string): any => document.querySelector(`#flt [data-f="${v}"]`);
      // Finds the group by going up from one of its chips, so the check fails if that chip is
      // moved out of the labelled group.
      const group = chip('rrbehind')?.closest('[role="group"]');
      const q = document.getElementById('q');
      return {
        sides: Array.from(document.querySelectorAll('#kd [data-k]')).map((b: any) => b.dataset.k),
        views: Array.from(document.querySelectorAll('#vw [data-v]')).map((b: any) => b.dataset.v),
        chips: Array.from(document.querySelectorAll('#flt [data-f]')).map((b: any) => [b.dataset.f, b.textContent?.trim(), b.hidden, b.id || null]),
        allOn: chip('all')?.classList.contains('on'),
        group: group?.getAttribute('aria-label'),
        inGroup: Array.from(group?.querySelectorAll('[data-f]') ?? []).map((b: any) => b.dataset.f),
        q: [q.placeholder, q.title],
        qxHidden: document.getElementById('qx')?.hidden,
        legend: [(document.getElementById('lgd')).open, document.querySelector('#lgd > summary')?.textContent],
        legendHolds: ['leg', 'lgs', 'key'].every((id: any) => document.getElementById('lgd')?.contains(document.getElementById(id))),
        gear: [document.getElementById('gear')?.dataset.do, document.getElementById('tact')?.contains(document.getElementById('gear'))],
      };
    });
    expect(f.sides).toEqual(['fic', 'nf']);
    expect(f.views).toEqual(['se', 'au']);
    // Each entry holds the filter value, the text, whether it starts hidden, and the id. The order
    // is part of the check. Two chips share the text "Serial to catch up": rrbehind starts
    // visible, shbehind hidden.
    expect(f.chips).toEqual([
      ['all', 'All', false, null],
      ['rdg', 'Currently reading', true, 'frdg'],
      ['fav', 'Favourites', true, 'ffav'],
      ['books', 'Books to read', false, null],
      ['rrbehind', 'Serial to catch up', false, null],
      ['shbehind', 'Serial to catch up', true, null],
      ['onrr', 'On a web serial', false, null],
      ['notrr', 'No web serial', false, null],
      ['caught', 'Caught up', false, null],
      ['fix', 'Needs attention', true, 'ffix'],
    ]);
    expect(f.allOn).toBe(true);
    expect(f.group).toBe('Web serials');
    // The hidden shbehind chip is listed too, since the query goes by attribute and not by what is
    // visible. "caught" follows these chips in the row but lies outside the group.
    expect(f.inGroup).toEqual(['rrbehind', 'shbehind', 'onrr', 'notrr']);
    expect(f.q).toEqual(['Search collection', 'Search (press /)']);
    expect(f.qxHidden).toBe(true);
    expect(f.legend).toEqual([true, 'Legend']);
    expect(f.legendHolds).toBe(true);
    expect(f.gear).toEqual(['settings', true]);
  });
});

// Page-wide names and the members other page parts call. Each row is checked
// with `typeof` in the page; a name whose part is not built yet is an expected
// failure until its issue turns it on.
const built: [string, string][] = [
  ['LWBusy', 'object'],
  ...['run', 'busy', 'html', 'attrs', 'showing', 'reserve', 'storyHtml', 'css'].map((m): [string, string] => [`LWBusy.${m}`, 'function']),
  ['LWBusy.ELL', 'string'],
  ...['openOv', 'closeOv', 'toast', 'reloadWith', 'settleBg', 'esc', 'plural', 'html'].map((m): [string, string] => [m, 'function']),
  ['VRSkins', 'object'],
  ['VRSkins.apply', 'function'],
  ['VRSkins.DEFAULT', 'string'],
  ['IF', 'object'],
  ['IF.init', 'function'],
];

// What the shell's boot publishes.
const shell: [string, string][] = [
  ['VR_DATA', 'object'],
  ['VR_STORE', 'string'],
  ['VR_frame', 'function'],
  ['VR_onEmpty', 'function'],
  ['VR_shelf', 'object'],
  ['cvBoot', 'function'],
  ...['kind', 'setKind', 'view', 'setView', 'favs', 'saveFavs', 'hidden', 'saveHidden', 'reading', 'saveReading', 'saveRead', 'deleteForever', 'toggleKind', 'kindChanged', 'needsFix', 'warnHtml', 'cardWarnHtml', 'nxCollapsed', 'setNxCollapsed', 'undoFixes'].map(
    (m): [string, string] => [`VRS.${m}`, 'function'],
  ),
  ...['lib', 'saveSoon', 'flush', 'toast', 'jumpTo', 'info', 'setSkin', 'skin', 'skins'].map((m): [string, string] => [`APP.${m}`, 'function']),
];

// The parts the boot loads after it: the shelf view and its hooks, Coming Up, the tutorial.
const loaded: [string, string][] = [
  ['S', 'object'],
  ['ROWS', 'object'],
  ['FILTER', 'string'],
  ...['place', 'syncFilter', 'openCard', 'switchKind', 'VR_rowsChanged', 'VR_coversChanged'].map((m): [string, string] => [m, 'function']),
  ['cleanTitle', 'function'],
  ...['decorate', 'refresh', 'syncSoon', 'open', 'close', 'cardPreorder', 'poHtml', 'build', 'pill', 'months', 'openSheet'].map((m): [string, string] => [`LWCU.${m}`, 'function']),
  ['LWTU.prompt', 'function'],
];

// The shelf view's own names that Coming Up and the tutorial read.
const shelfView: [string, string][] = [
  ['GEMS', 'object'],
  ['VR_openBook', 'function'],
];

/**
 * The name is written into the expression as text, because a top-level const or let is page-wide
 * without being a property of window. For "LWCU.open" with no LWCU, the lookup throws and gives
 * "missing"; with LWCU there but no such member, it gives "undefined".
 */
async function kind(name: string): Promise<string> {
  return run().page.evaluate(`(() => { try { return typeof ${name}; } catch { return 'missing'; } })()`);
}

describe('page-wide names', () => {
  // Each row becomes a case of its own, so one missing name does not hide the others. Nothing here
  // waits, so the parts loaded after the boot must be in place by the time the page is handed
  // over.
  it.each([...built, ...shell, ...loaded])('%s is a %s', async (name, type) => {
    expect(await kind(name)).toBe(type);
  });

  // The same check under another title, so that a failure shows at once that the name belongs to
  // the shelf view.
  it.each(shelfView)('%s is a %s (the shelf view)', async (name, type) => {
    expect(await kind(name)).toBe(type);
  });
});
