// Preview on my library, Get, Report, Remove and My creations through the real
// host and the stand-in backend, on a seeded library.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { accountRun, recordToasts, textOf, toasts, type AccountRun } from '../fixtures/account-page/run.js';
import { booted } from '../fixtures/fixes-page/library.js';
import { communitySkin } from '../fixtures/market-page/skins.js';

// Names of the page: used only inside page.evaluate callbacks, which run there.
declare const document: any, window: any, LWUI: any, APP: any, KeyboardEvent: any, getComputedStyle: any;

/**
 * One app run serves all the tests below, so their order matters: the skin in use, an open sheet
 * or preview and the sign-in pass from one test to the next.
 */
let r: AccountRun;

beforeAll(async () => {
  r = await accountRun({ clock: true });
  r.page.setDefaultTimeout(8000);
  r.b.market.add(communitySkin('dusk-road', { name: 'Dusk Road', colors: { bg: '#102030', accent: '#f43f5e' } }), {}, { listed_at: '2026-02-01T00:00:00Z' });
  // Only this skin is given a light scheme. The artwork test further down relies on that to tell a
  // painted package from painted colours.
  r.b.market.add(communitySkin('paper-sun', { name: 'Paper Sun', scheme: 'light', colors: { bg: '#fdf6e3', surface: '#ffffff', text: '#222222', accent: '#b58900' } }), {}, { listed_at: '2026-01-01T00:00:00Z' });
});
afterAll(async () => {
  // If the start itself failed, r is still unset; the optional call keeps a second error from
  // covering the first.
  await r?.close();
});

/**
 * An absent attribute reads as null, so three nulls mean that no skin, no preview and no scheme is
 * set on the page. Callers use toMatchObject where the scheme does not matter.
 */
const root = (): Promise<Record<string, string | null>> =>
  r.page.evaluate(() => ({ skin: document.documentElement.getAttribute('data-skin'), preview: document.documentElement.getAttribute('data-preview'), scheme: document.documentElement.getAttribute('data-scheme') }));

async function openMarket(): Promise<void> {
  // Moves the page past the listing's 60-second pause, so that this opening asks the backend again
  // and sees skins added since the last one.
  await r.page.clock.fastForward(61_000);
  await r.page.evaluate(() => LWUI.click('lw-market', document.body));
  await r.page.waitForSelector('#ov.store #mk-list');
  // The list can be drawn before the backend has answered. Waiting for a community card shows that
  // the listing is in, so dusk-road has to stay on the backend for each test that calls this.
  await r.page.waitForFunction(() => !!document.querySelector('#mk-list [data-id="dusk-road"]'));
}

/**
 * Tells what was saved from what was only painted, since the new page starts from stored state.
 * The toast recorder lives in the page and is lost with it, so it is set up again after the boot.
 */
async function reload(): Promise<void> {
  await r.page.reload();
  await booted(r.page);
  await recordToasts(r.page);
}

/**
 * Reads the library file on disk instead of asking the page, so it proves what the host wrote. It
 * reads once without polling: the caller must first wait for a sign that the save is done. The
 * result is undefined when no skin has been stored.
 */
const savedSkin = (): string | undefined => (JSON.parse(readFileSync(join(r.run.userData, 'library.json'), 'utf8')) as { settings: { skin?: string } }).settings.skin;

describe('preview on my library', () => {
  it('paints a house skin without saving it; the library is view only but still scrolls', async () => {
    await openMarket();
    await r.page.click('#mk-list .mk-fgo');
    await r.page.waitForSelector('#lwpv .pv-acts');
    expect(await root()).toMatchObject({ skin: 'aurora', preview: '1' });
    // The Marketplace sheet is hidden, not removed, while the preview is on, and the focus has
    // moved to the bar's main action.
    expect(await r.page.evaluate(() => [document.getElementById('ov').hidden, document.body.classList.contains('pvon'), document.activeElement.textContent])).toEqual([true, true, 'Apply skin']);
    expect(await textOf(r.page, '#lwpv .pv-note')).toBe('Preview only. Your current skin is unchanged.');
    // The pattern wants a whole number of pixels above zero: 84px passes, while 0px or an unset
    // property, which reads as empty text, fails.
    expect(await r.page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--pv-top'))).toMatch(/^[1-9]\d*px$/);
    // A tap on the library does nothing but say so.
    await r.page.click('#panels [data-i]');
    expect(await r.page.evaluate(() => document.getElementById('card').classList.contains('open'))).toBe(false);
    expect((await toasts(r.page)).at(-1)).toBe('Preview only. Apply the skin to use it.');
    // On the library only the keys that scroll or move the focus pass; Space and the side arrows stop here.
    const keys = ['Tab', 'ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End', 'Shift', 'Meta', 'Control', 'Alt', ' ', 'ArrowLeft', 'ArrowRight', '/', 'a', 'Enter'];
    const prevented = await r.page.evaluate((ks) =>
      ks.map((key) => {
        // The event must be cancelable, or defaultPrevented would stay false whatever the page's
        // handler did. A dispatched event also scrolls nothing and moves no focus, so the keys do
        // not influence each other.
        const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
        document.body.dispatchEvent(e);
        return e.defaultPrevented;
      }),
    keys);
    // The order of the key list carries the expectation: indexes 0 to 10, Tab to Alt, pass
    // through, and from index 11, the space, on they are prevented.
    expect(prevented).toEqual(keys.map((k, i) => i >= 11));
    // "/" on the bar stays there: the shelf's search behind never takes the focus.
    await r.page.evaluate(() => document.querySelector('#lwpv [data-do="lw-pvapply"]').focus());
    // A real key press this time, because the point is what the browser does with it: the focus
    // must not move and no slash may be typed into the search.
    await r.page.keyboard.press('/');
    expect(await r.page.evaluate(() => [document.activeElement.dataset.do, document.getElementById('q').value])).toEqual(['lw-pvapply', '']);
    expect(savedSkin()).toBeUndefined();
  });

  it('Close goes back to the library with the saved skin, and a reload shows nothing was written', async () => {
    await r.page.click('#lwpv [data-do="lw-pvclose"]');
    // No skin has been saved in this library yet, so going back to the saved one means that the
    // attribute is removed, not set to a default name.
    expect(await root()).toEqual({ skin: null, preview: null, scheme: null });
    expect(await r.page.evaluate(() => [!!document.getElementById('lwpv'), document.getElementById('ov').hidden])).toEqual([false, true]);
    await reload();
    expect(await root()).toEqual({ skin: null, preview: null, scheme: null });
  });

  it('Escape returns to the Marketplace exactly as it was: tab, search, scroll and the focused card', async () => {
    await openMarket();
    await r.page.click('#mk [data-do="lw-mtab"][data-v="house"]');
    await r.page.fill('#mk-q', 'e');
    // A low window makes the sheet's body overflow. Without overflow the scroll position would
    // stay at 0 and there would be nothing to restore.
    await r.page.setViewportSize({ width: 1200, height: 560 });
    const before = await r.page.evaluate(() => {
      const body = document.querySelector('#ov .ov-body');
      body.scrollTop = 200;
      // The browser limits scrollTop to the real overflow, so the value is read back: with only
      // 120 pixels to scroll, 200 becomes 120, and that is what must return.
      return body.scrollTop;
    });
    expect(before).toBeGreaterThan(0);
    // Clicks from inside the page because Playwright's own click first scrolls its target into
    // view, which could change the position under test.
    await r.page.evaluate(() => document.querySelector('#mk-list [data-id="sage"]').click());
    await r.page.waitForSelector('#lwpv .pv-acts');
    expect(await root()).toMatchObject({ skin: 'sage', preview: '1' });
    await r.page.keyboard.press('Escape');
    await r.page.waitForSelector('#ov.store #mk-list');
    const after = await r.page.evaluate(() => ({
      tab: document.querySelector('#mk [aria-pressed="true"][data-do="lw-mtab"]').dataset.v,
      q: document.getElementById('mk-q').value,
      scroll: document.querySelector('#ov .ov-body').scrollTop,
      focus: document.activeElement.dataset.id,
    }));
    expect(after).toEqual({ tab: 'house', q: 'e', scroll: before, focus: 'sage' });
    expect(await root()).toEqual({ skin: null, preview: null, scheme: null });
    await r.page.setViewportSize({ width: 1440, height: 900 });
  });

  it('another sheet opening ends the preview with the saved skin back', async () => {
    // Uses the Marketplace that the Escape in the test before brought back, still on the tab where
    // the sage card is drawn.
    await r.page.evaluate(() => document.querySelector('#mk-list [data-id="sage"]').click());
    await r.page.waitForSelector('#lwpv .pv-acts');
    // Opens Settings directly, without touching the preview bar, so the preview has to end through
    // the sheet's opening alone.
    await r.page.evaluate(() => APP.openSettings());
    await r.page.waitForFunction(() => !document.getElementById('lwpv'));
    expect(await root()).toEqual({ skin: null, preview: null, scheme: null });
    await r.page.keyboard.press('Escape');
  });

  it('Apply skin applies and saves a house skin, which stays after a reload', async () => {
    await openMarket();
    await r.page.click('#mk-list .mk-fgo');
    await r.page.click('#lwpv [data-do="lw-pvapply"]');
    // The bar goes away once the skin is applied; only then are the toasts and the library file
    // read, as neither check waits.
    await r.page.waitForFunction(() => !document.getElementById('lwpv'));
    expect(await toasts(r.page)).toContain('Aurora applied.');
    expect(savedSkin()).toBe('aurora');
    await reload();
    expect(await root()).toMatchObject({ skin: 'aurora', preview: null });
    // Moves off Aurora, so the tests that follow do not start on the skin applied here.
    await r.page.evaluate(() => APP.setSkin('midnight'));
  });
});

describe('community skins', () => {
  it('signed out, shows its colours only and says so; Report goes back to the Marketplace and sends no reason', async () => {
    await openMarket();
    await r.page.click('#mk-list [data-id="dusk-road"]');
    // The note's element is also there when the full artwork is shown, but hidden, so the selector
    // has to ask for the visible state.
    await r.page.waitForSelector('#lwpv .pv-fb:not([hidden])');
    expect(await textOf(r.page, '#lwpv .pv-fb')).toBe('Shown in its colours. Its full artwork comes with the skin.');
    expect(await root()).toMatchObject({ skin: 'dusk-road', preview: '1' });
    expect(await textOf(r.page, '#lwpv .pv-act')).toBe('Get skin');
    // The focus is on the skin's action, not on Report beside it.
    expect(await r.page.evaluate(() => document.activeElement.dataset.do)).toBe('lw-skbuy');
    await r.page.click('#lwpv [data-do="lw-pvrep"]');
    await r.page.waitForSelector('#ov.store #mk-rep');
    expect(await textOf(r.page, '#mk-rep h3')).toBe('Report Dusk Road');
    expect(await r.page.evaluate(() => document.activeElement.id)).toBe('mk-rep-q');
    // The report dialog is modal: Tab and Shift+Tab go round its own controls only.
    const stops: string[] = [];
    for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await r.page.keyboard.press(key);
      // A control without an id is named by its text, and a focus that left the dialog gives
      // "outside".
      stops.push(await r.page.evaluate(() => (document.querySelector('#mk-rep .mk-rd')?.contains(document.activeElement) ? document.activeElement.id || document.activeElement.textContent : 'outside')));
    }
    // The walk starts on mk-rep-q. Four Tabs give Cancel, Report, mk-rep-q by wrapping, then
    // Cancel; three times Shift+Tab gives mk-rep-q, Report by wrapping back, then Cancel.
    expect(stops).toEqual(['Cancel', 'Report', 'mk-rep-q', 'Cancel', 'mk-rep-q', 'Report', 'Cancel']);
    await r.page.click('#mk-rep [data-do="lw-mrepsend"]');
    await r.page.waitForFunction(() => !document.getElementById('mk-rep'));
    expect(await toasts(r.page)).toContain('Thanks for telling us. We will look at this skin.');
    const rep = r.b.market.reports.at(-1)!;
    expect(rep.id).toBe('dusk-road');
    expect(rep.user).toBeNull();
    // Nothing was entered, so the report carries no reason at all, not an empty one. With nobody
    // signed in, the user is null and only the device id comes along.
    expect(rep.body.reason).toBeUndefined();
    expect(typeof rep.body.device_id).toBe('string');
    expect(await r.page.evaluate(() => document.activeElement.dataset.id)).toBe('dusk-road');
    // Reported once in this page: the bar says so.
    await r.page.click('#mk-list [data-id="dusk-road"]');
    expect(await r.page.evaluate(() => { const b = [...document.querySelectorAll('#lwpv .pv-sec')].at(-1) as any; return [b.textContent, b.disabled]; })).toEqual(['Reported', true]);
  });

  it('Get, signed out, asks for a sign-in, then installs the real package and applies it for good', async () => {
    // Starts in the preview that the test before left open on dusk-road.
    await r.page.click('#lwpv [data-do="lw-skbuy"]');
    // Enter in the sign-in sheet still sends the code while the preview is on.
    await r.page.waitForSelector('#lwsi #lw-email');
    await r.page.fill('#lwsi #lw-email', 'reader@example.com');
    await r.page.press('#lwsi #lw-email', 'Enter');
    await r.page.waitForSelector('#lwsi #lw-code');
    // Unlike Settings, the sign-in sheet does not end the preview, so Get can go on from there
    // once the account is known.
    expect(await r.page.evaluate(() => !!document.getElementById('lwpv'))).toBe(true);
    await r.page.fill('#lwsi #lw-code', r.b.codes.get('reader@example.com') ?? '');
    // Filling in the code is enough: the sheet closes without a press on a button or Enter.
    await r.page.waitForFunction(() => !document.getElementById('lwsi'));
    // Downloading and installing the package gets more time than the 8-second default. The
    // undefined in the middle is the argument for the page function; the options come third.
    await r.page.waitForFunction(() => !document.getElementById('lwpv'), undefined, { timeout: 15_000 });
    expect(await toasts(r.page)).toContain('Dusk Road applied.');
    expect(r.b.market.owners.get('dusk-road')?.size).toBe(1);
    expect(savedSkin()).toBe('dusk-road');
    await reload();
    expect(await root()).toMatchObject({ skin: 'dusk-road', preview: null });
    // On the card: owned, installed and in use.
    await openMarket();
    expect(await r.page.evaluate(() => document.querySelector('#mk-list [data-id="dusk-road"]').getAttribute('aria-label'))).toBe('Dusk Road, by Maker, Applied');
    // Its preview says "Currently applied", disabled, so the focus goes to Back and not to Report.
    await r.page.click('#mk-list [data-id="dusk-road"]');
    await r.page.waitForSelector('#lwpv .pv-acts');
    expect(await r.page.evaluate(() => [document.querySelector('#lwpv .pv-act').textContent, document.activeElement.dataset.do])).toEqual(['Currently applied', 'lw-pvback']);
    await r.page.keyboard.press('Escape');
    await r.page.waitForSelector('#ov.store #mk-list');
  });

  it('signed in, a skin not on this device gets its full artwork from its package', async () => {
    await r.page.click('#mk-list [data-id="paper-sun"]');
    await r.page.waitForSelector('#lwpv .pv-acts');
    // The colours skin has no light scheme; the package does.
    await r.page.waitForFunction(() => document.documentElement.getAttribute('data-scheme') === 'light');
    expect(await r.page.evaluate(() => document.querySelector('#lwpv .pv-fb').hidden)).toBe(true);
    await r.page.keyboard.press('Escape');
    // Leaving the preview also takes its light scheme away, as dusk-road, the saved skin, sets
    // none.
    expect(await root()).toMatchObject({ skin: 'dusk-road', preview: null, scheme: null });
  });
});

describe('My creations and own listings', () => {
  it('lists the uploads with their statuses and reasons', async () => {
    // The account exists on the backend only because the Get test signed in; without that test the
    // lookup finds no user.
    const me = r.b.users.get('reader@example.com')!.id;
    r.b.market.add(communitySkin('wip-one', { name: 'Work <i>One</i>' }), {}, { status: 'pending' });
    r.b.market.add(communitySkin('nope-two', { name: 'Nope Two' }), {}, { status: 'rejected', reject_reason: 'Uses <script> art' });
    r.b.market.add(communitySkin('live-three', { name: 'Live Three' }));
    // Makes the signed-in account the maker of the three uploads, which is what puts them under My
    // creations.
    for (const id of ['wip-one', 'nope-two', 'live-three']) r.b.market.makers.set(id, me);
    await r.page.keyboard.press('Escape');
    await openMarket();
    await r.page.click('#mk .mk-create');
    await r.page.waitForSelector('#mk .mk-up');
    // Reads textContent, so markup in a name or reason shows as typed only if it was escaped:
    // parsed, the name would read "Work One". A row without a reason gives empty text.
    const rows = await r.page.evaluate(() => [...document.querySelectorAll('#mk .mk-up')].map((li: any) => [li.querySelector('b').textContent, li.querySelector('.mk-st').textContent, li.querySelector('.mk-upr')?.textContent ?? '']));
    expect(rows).toEqual([
      ['Live Three', 'Live', ''],
      ['Nope Two', 'Not accepted', 'Uses <script> art'],
      ['Work <i>One</i>', 'Not live yet', ''],
    ]);
    expect(await r.page.evaluate(() => document.activeElement.dataset.do)).toBe('lw-mcback');
    await r.page.click('#mk [data-do="lw-mcback"]');
    await r.page.waitForSelector('#mk-list');
  });

  it('pins own listings that are not live; Remove takes one off at once and keeps the preview', async () => {
    const pinned = await r.page.evaluate(() => [...document.querySelectorAll('#mk-list .mk-grid [data-do="lw-mopen"]')].slice(0, 2).map((b: any) => b.getAttribute('aria-label')));
    // Only the rejected and the pending upload come first. The live one is an ordinary listing and
    // is not among the first two cards.
    expect(pinned).toEqual(['Nope Two, by Maker, Not accepted', 'Work <i>One</i>, by Maker, Not live yet']);
    await r.page.click('#mk-list [data-id="nope-two"]');
    expect(await textOf(r.page, '#lwpv .pv-err')).toBe('Uses <script> art');
    expect(await r.page.evaluate(() => { const b = document.querySelector('#lwpv .pv-act'); return [b.textContent, b.disabled, document.activeElement.dataset.do]; })).toEqual(['Not accepted', true, 'lw-pvback']);
    await r.page.click('#lwpv [data-do="lw-ownremove"]');
    // One click is enough, with no question in between; the toast marks the end of the removal,
    // before the preview and the list are checked.
    await r.page.waitForFunction(() => (window as any).toasts.includes('Removed.'));
    expect(await r.page.evaluate(() => !!document.getElementById('lwpv'))).toBe(true);
    await r.page.click('#lwpv [data-do="lw-pvback"]');
    await r.page.waitForSelector('#mk-list');
    expect(await r.page.evaluate(() => !!document.querySelector('#mk-list [data-id="nope-two"]'))).toBe(false);
    r.run.expectClean();
  });
});
