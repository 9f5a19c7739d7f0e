// The Skin Marketplace sheet through the real host and the stand-in backend:
// drawn at once from memory or the cache, tabs, search, filters, sorts, the
// Featured card, and a hostile listing that must stay inert.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountRun, recordToasts, textOf, type AccountRun } from '../fixtures/account-page/run.js';
import { booted } from '../fixtures/fixes-page/library.js';
import { startBackend, type BackendRoute } from '../standins/backend.js';
import { communitySkin, signInSheet } from '../fixtures/market-page/skins.js';

// Names of the page: used only inside page.evaluate callbacks, which run there.
declare const document: any, window: any, vorlen: any, LWUI: any, LWMk: any, MutationObserver: any, localStorage: any;

let r: AccountRun;
/**
 * Addresses of web requests that went anywhere but the local backend, filled by the listener in
 * beforeAll and read by the hostile listing test.
 */
const foreign: string[] = [];

/**
 * Neither id is ever added to the backend, so a card with one of them on the page can only come
 * from the cache.
 */
const cached = [
  { id: 'old-oak', name: 'Old Oak', author: 'Ann', description: 'Warm browns', colors: { accent: '#f59e0b' }, animated: false, status: 'listed', listed_at: '2026-01-02T00:00:00Z', likes: 3 },
  { id: 'sea-glass', name: 'Sea Glass', author: 'Bo', description: 'Cool water', colors: { accent: '#22c55e' }, animated: true, status: 'listed', listed_at: '2026-03-01T00:00:00Z', likes: 9 },
];

// The listing waits for the test to let it through, so the page's first draw is seen.
let release: () => void = () => undefined;
/**
 * Must be called before the request it is meant to hold. Each call puts a new function in release,
 * so an earlier gate has to be let go first or it can no longer be opened.
 */
function holdListing(): void {
  const gate = new Promise<void>((res) => (release = res));
  const real = r.b.routes.get('GET /api/skins')!;
  // Holds the next request only; later ones get the normal answer. The reply is the real one with
  // a wait added, so what arrives in the end is a true listing.
  r.b.once('GET /api/skins', async (req, b) => ({ ...(await real(req, b)), wait: gate }));
}

/**
 * A reload clears the listing held in memory but keeps localStorage, so a test that wants no cache
 * has to remove the entry itself.
 */
async function reload(): Promise<void> {
  await r.page.reload();
  await booted(r.page);
  await recordToasts(r.page);
}

// Past the listing's 60-second pause, so the next open asks again.
const later = (): Promise<void> => r.page.clock.fastForward(61_000);

beforeAll(async () => {
  // The backend is started here and handed to accountRun, so that the gated route is in place
  // before the page can send its first request.
  const b = await startBackend();
  const real: BackendRoute = b.routes.get('GET /api/skins')!;
  let gate: Promise<void> | null = new Promise<void>((res) => (release = res));
  b.route('GET /api/skins', async (req, bb) => {
    // The first request takes the gate and clears it before anything is awaited, so another one
    // arriving meanwhile is not held as well.
    const g = gate;
    gate = null;
    return { ...(await real(req, bb)), ...(g ? { wait: g } : {}) };
  });
  // The cache entry is stored under the signed-out key with a time of 1, as old as can be, so the
  // first draw may not depend on the copy being recent.
  r = await accountRun({ clock: true, local: { 'lw_mk_comm_v1:anon': JSON.stringify({ at: 1, skins: cached }) } }, b);
  // Later requests get the plain route again, and holdListing then wraps that one instead of the
  // gated handler.
  b.route('GET /api/skins', real);
  r.page.on('request', (q) => {
    if (/^https?:/.test(q.url()) && !q.url().startsWith('http://127.0.0.1')) foreign.push(q.url());
  });
});
afterAll(async () => {
  await r?.close();
});

/**
 * Returns the ids in the order drawn, so comparing whole arrays checks the sorting as well as the
 * selection. The invite has no such button and is not counted.
 */
const cards = (): Promise<string[]> => r.page.evaluate(() => [...document.querySelectorAll('#mk-list .mk-grid [data-do="lw-mopen"]')].map((b: any) => b.dataset.id));

/**
 * Waits for the sheet alone, not for the listing. A test that needs new backend data calls later()
 * first and then waits for a card of its own.
 */
async function openMarket(): Promise<void> {
  await r.page.evaluate(() => LWUI.click('lw-market', document.body));
  await r.page.waitForSelector('#ov.store #mk-list');
}

/**
 * Works only with an empty search and no open menu or panel, because Escape deals with those first
 * and leaves the sheet open.
 */
async function closeMarket(): Promise<void> {
  await r.page.keyboard.press('Escape');
  await r.page.waitForFunction(() => document.getElementById('ov').hidden);
}

describe('opening the Marketplace', () => {
  it('draws from the cache at once, never a loading line, then takes the listing', async () => {
    r.b.market.add(communitySkin('fresh-one', { name: 'Fresh One' }));
    // Opening and reading happen in one synchronous callback, so no answer from the network can
    // get in between and the text is that of the very first draw.
    const first = await r.page.evaluate(() => {
      LWUI.click('lw-market', document.body);
      const list = document.getElementById('mk-list');
      return { text: list.textContent, ids: [...list.querySelectorAll('[data-do="lw-mopen"]')].map((b: any) => b.dataset.id) };
    });
    expect(first.text).not.toMatch(/loading/i);
    expect(first.ids).toEqual(expect.arrayContaining(['old-oak', 'sea-glass']));
    expect(first.ids).not.toContain('fresh-one');
    release();
    await r.page.waitForFunction(() => !!document.querySelector('#mk-list [data-id="fresh-one"]'));
    // The backend's listing replaced the cached one, in memory and in the cache.
    expect(await cards()).not.toContain('old-oak');
    const stored = await r.page.evaluate(() => JSON.parse(localStorage.getItem('lw_mk_comm_v1:anon')).skins.map((s: any) => s.id));
    expect(stored).toEqual(['fresh-one']);
    await closeMarket();
  });

  it('with no listing and no cache shows the house skins, the Featured card and the invite', async () => {
    // Three things have to come in this order: remove the cached copy, hold the next listing, then
    // reload to clear the memory. Held after the reload, the answer could already be in.
    await r.page.evaluate(() => localStorage.removeItem('lw_mk_comm_v1:anon'));
    holdListing();
    await reload();
    await openMarket();
    expect(await r.page.evaluate(() => document.getElementById('mk-list').textContent)).not.toMatch(/loading/i);
    expect(await textOf(r.page, '#ov .mk-sub')).toBe('Make your library feel like yours.');
    expect(await textOf(r.page, '#mk-list .mk-fk')).toBe('Featured · Lorewell');
    expect(await r.page.evaluate(() => document.querySelector('#mk-list .mk-fgo').getAttribute('aria-label'))).toBe('Preview Aurora on my library');
    expect(await textOf(r.page, '#mk-list .mk-lh h3')).toBe('Explore skins');
    // The store skins less the featured one, then the invite.
    expect(await r.page.evaluate(() => !!document.querySelector('#mk-list .mk-grid .mk-cell:last-child .mk-invite'))).toBe(true);
    const ids = await cards();
    expect(ids[0]).toBe('ember');
    expect(ids).not.toContain('aurora');
    expect(await r.page.evaluate(() => document.querySelector('#mk-list [data-id="ember"]').getAttribute('aria-label'))).toBe('Ember, by Lorewell, Free, Animated');
    // The capture loads lazily, decodes off the main path and sends no referrer, over a swatch.
    const img = await r.page.evaluate(() => {
      const el = document.querySelector('#mk-list [data-id="ember"] img');
      return el && [el.getAttribute('src'), el.getAttribute('loading'), el.getAttribute('decoding'), el.getAttribute('referrerpolicy'), !!el.parentElement.querySelector('.skw')];
    });
    expect(img).toEqual(['store-previews/mac/ember-sm.webp', 'lazy', 'async', 'no-referrer', true]);
    await r.page.click('#mk [data-do="lw-mtab"][data-v="comm"]');
    // The listing is still held, so the community tab has no skins to show and the invite stands
    // alone.
    expect(await cards()).toEqual([]);
    expect(await textOf(r.page, '#mk-list .mk-invite h3')).toBe('Make a skin');
    await r.page.click('#mk [data-do="lw-mtab"][data-v="mine"]');
    expect(await textOf(r.page, '#mk-list .mk-lh h3')).toBe('My skins');
    // The default skin in use is no house skin of the store, so My skins is empty.
    expect(await textOf(r.page, '#mk-list .mk-empty')).toBe('Skins you get or make show here.');
    await closeMarket();
    // Lets the held answer go, so that no request stays open into the tests that follow.
    release();
  });
});

describe('search, filters and sorts', () => {
  beforeAll(async () => {
    r.b.market.skins = [];
    r.b.market.add(communitySkin('amber-hall', { name: 'Amber Hall', author: 'Cy', colors: { accent: '#f59e0b' } }), {}, { listed_at: '2026-01-01T00:00:00Z', likes: 2, downloads: 50 });
    // The small b is deliberate test data: a plain character sort would put "blue Moon" after
    // "Grey Day", while the name sort is expected to place it second.
    r.b.market.add(communitySkin('blue-moon', { name: 'blue Moon', author: 'Di', colors: { accent: '#3b82f6' } }), {}, { listed_at: '2026-02-01T00:00:00Z', likes: 7, downloads: 5, animated: true });
    // Gives no likes and no downloads, which puts this skin last in both of those sorts although
    // it is the newest.
    r.b.market.add(communitySkin('grey-day', { name: 'Grey Day', author: 'Ed', colors: { accent: '#808080' }, background: { color: '#ff0000' } }), {}, { listed_at: '2026-03-01T00:00:00Z' });
    await later();
    await openMarket();
    await r.page.waitForFunction(() => !!document.querySelector('#mk-list [data-id="grey-day"]'));
    // The community tab leaves out the house skins, so the tests below can compare complete lists.
    await r.page.click('#mk [data-do="lw-mtab"][data-v="comm"]');
  });

  it('sorts Featured as newest first and offers Most liked and Most downloaded', async () => {
    expect(await cards()).toEqual(['grey-day', 'blue-moon', 'amber-hall']);
    await r.page.click('#mk-sort');
    expect(await r.page.evaluate(() => [...document.querySelectorAll('#mk-menu [role="menuitemradio"]')].map((b: any) => b.textContent))).toEqual(['Featured', 'Newest', 'Name', 'Most liked', 'Most downloaded']);
    // The menu's keys: focus on the checked item, Down wraps round.
    expect(await r.page.evaluate(() => document.activeElement.dataset.v)).toBe('featured');
    await r.page.keyboard.press('End');
    expect(await r.page.evaluate(() => document.activeElement.dataset.v)).toBe('downloads');
    await r.page.keyboard.press('ArrowDown');
    expect(await r.page.evaluate(() => document.activeElement.dataset.v)).toBe('featured');
    // With the data above, likes of 7, 2 and none give blue, amber, grey, and downloads of 50, 5
    // and none give amber, blue, grey.
    for (const [v, want] of [
      ['name', ['amber-hall', 'blue-moon', 'grey-day']],
      ['liked', ['blue-moon', 'amber-hall', 'grey-day']],
      ['downloads', ['amber-hall', 'blue-moon', 'grey-day']],
    ] as const) {
      // The menu is still open from the key checks on the first pass and closed by the choice on
      // later ones, so the button is pressed only when needed.
      if (await r.page.evaluate(() => document.getElementById('mk-menu').hidden)) await r.page.click('#mk-sort');
      await r.page.click(`#mk-menu [data-v="${v}"]`);
      expect(await cards()).toEqual(want);
      expect(await r.page.evaluate(() => [document.getElementById('mk-menu').hidden, document.activeElement.id])).toEqual([true, 'mk-sort']);
    }
  });

  it('filters by colour family and motion, counts the filters and resets them', async () => {
    await r.page.click('#mk-filt');
    await r.page.click('#mk-panel [data-k="color"][data-v="blue"]');
    expect(await cards()).toEqual(['blue-moon']);
    // A grey accent is "mono" even over a red background.
    await r.page.click('#mk-panel [data-k="color"][data-v="mono"]');
    // Picking a second colour replaces the first: if the two added up, blue-moon would still be
    // listed.
    expect(await cards()).toEqual(['grey-day']);
    await r.page.click('#mk-panel [data-k="anim"]');
    // Grey Day is not animated, so colour and motion together leave nothing. These are the two
    // filters that the button's label counts.
    expect(await textOf(r.page, '#mk-list .mk-empty p')).toBe('No skins match.');
    expect(await r.page.evaluate(() => document.getElementById('mk-filt').getAttribute('aria-label'))).toBe('Filters, 2 set');
    expect(await r.page.evaluate(() => document.getElementById('mk-panel').hidden)).toBe(false);
    await r.page.click('#mk-panel [data-do="lw-mreset"]');
    expect((await cards()).length).toBe(3);
    expect(await r.page.evaluate(() => document.getElementById('mk-filt').getAttribute('aria-label'))).toBe('Filters');
    await r.page.keyboard.press('Escape');
    // Escape closes only the panel and gives the focus back to its button; the sheet stays open.
    expect(await r.page.evaluate(() => [document.getElementById('mk-panel').hidden, document.activeElement.id, document.getElementById('ov').hidden])).toEqual([true, 'mk-filt', false]);
  });

  it('searches names, authors and descriptions; Escape clears the search, a second one closes the sheet', async () => {
    await r.page.click('#mk [data-do="lw-mtab"][data-v="all"]');
    // Capitals must find "blue Moon", so the case of the search does not count. The second search,
    // "ed", finds Grey Day through its author.
    await r.page.fill('#mk-q', 'MOON');
    expect(await cards()).toEqual(['blue-moon']);
    expect(await r.page.evaluate(() => !!document.querySelector('#mk-list .mk-feat'))).toBe(false);
    expect(await textOf(r.page, '#mk-list .mk-lh h3')).toBe('Results');
    await r.page.fill('#mk-q', 'ed');
    expect(await cards()).toEqual(['grey-day']);
    await r.page.keyboard.press('Escape');
    expect(await r.page.evaluate(() => [document.getElementById('mk-q').value, document.getElementById('ov').hidden])).toEqual(['', false]);
    expect(await r.page.evaluate(() => !!document.querySelector('#mk-list .mk-feat'))).toBe(true);
    await closeMarket();
  });

  it('drops a sort that the listing no longer offers and draws the whole sheet', async () => {
    await openMarket();
    await r.page.click('#mk-sort');
    await r.page.click('#mk-menu [data-v="liked"]');
    // The sort is chosen while likes are still there. Taking them from each listing afterwards
    // leaves a chosen sort that the next answer no longer supports.
    for (const s of r.b.market.skins) delete s.likes;
    await later();
    // Opens the Marketplace again while it is still on screen, so the fallback has to reach the
    // menu and the panel of a sheet already in use.
    await r.page.evaluate(() => LWUI.click('lw-market', document.body));
    await r.page.waitForFunction(() => document.getElementById('mk-sort').textContent === 'Sort: Featured');
    expect(await r.page.evaluate(() => [...document.querySelectorAll('#mk-menu [role="menuitemradio"]')].map((b: any) => b.dataset.v))).toEqual(['featured', 'new', 'name', 'downloads']);
    // The fallback is in place before the sheet draws: its menu item is checked and its chip lit.
    expect(await r.page.evaluate(() => [
      [...document.querySelectorAll('#mk-menu [aria-checked="true"]')].map((b: any) => b.dataset.v),
      [...document.querySelectorAll('#mk-panel [data-k="sort"].on[aria-pressed="true"]')].map((b: any) => b.dataset.v),
    ])).toEqual([['featured'], ['featured']]);
    await closeMarket();
  });
});

describe('the listing cache', () => {
  it('keeps the first 300 entries, and no copy at all when it would pass 400,000 characters', async () => {
    // Null stands for no cache entry at all, which is kept apart from an entry holding an empty
    // list.
    const stored = (): Promise<number | null> => r.page.evaluate(() => {
      const t = localStorage.getItem('lw_mk_comm_v1:anon');
      return t === null ? null : JSON.parse(t).skins.length;
    });
    r.b.market.skins = [];
    // One more than the cache keeps: 300 are stored, while the page still draws all 301.
    for (let i = 0; i < 301; i++) r.b.market.add(communitySkin(`many-${i}`));
    await later();
    await openMarket();
    await r.page.waitForFunction(() => !!document.querySelector('#mk-list [data-id="many-0"]'));
    expect(await stored()).toBe(300);
    expect(await r.page.evaluate(() => document.querySelectorAll('#mk-list [data-id^="many-"]').length)).toBe(301);
    await closeMarket();
    // The descriptions alone now take 300 × 1,400 = 420,000 characters, past the limit even after
    // the cut to 300 entries.
    for (const s of r.b.market.skins) s.description = 'x'.repeat(1400);
    await later();
    await openMarket();
    // Waits for the entry to go rather than for a card, since the cards can already be drawn from
    // memory. The older, smaller copy must not stay behind either.
    await r.page.waitForFunction(() => localStorage.getItem('lw_mk_comm_v1:anon') === null);
    expect(await stored()).toBeNull();
    await closeMarket();
  });
});

describe('Settings', () => {
  it('asks for the listing as soon as Settings draws, with no timer to wait for', async () => {
    // Any warm-up still due has asked and ended; the next request is free to go at once.
    await later();
    await r.page.clock.fastForward(5000);
    // Waits for a fetch to finish and then clears the pause, so the count taken next is stable and
    // the page may ask again immediately.
    await r.page.evaluate(async () => {
      await LWMk.commFetch();
      LWMk.resetFetch();
    });
    const before = r.b.hits('GET /api/skins');
    // With the page's clock stopped, only a request made in the drawing itself can come.
    await r.page.clock.pauseAt(await r.page.evaluate(() => Date.now() + 1000));
    await r.page.evaluate(() => (window as any).APP.openSettings());
    await r.page.waitForFunction(() => !document.getElementById('ov').hidden);
    // This limit runs on the test's clock, not on the page's stopped one. The loop looks every 50
    // ms for up to 5 seconds.
    const until = Date.now() + 5000;
    while (r.b.hits('GET /api/skins') === before && Date.now() < until) await new Promise((res) => setTimeout(res, 50));
    // Resumes before the check, so a failed expectation does not leave the page's clock stopped
    // for later tests.
    await r.page.clock.resume();
    expect(r.b.hits('GET /api/skins')).toBe(before + 1);
    await r.page.keyboard.press('Escape');
  });
});

describe('a hostile listing', () => {
  it('renders inert: no element, no style and no request from its data', async () => {
    const evil = '<img src=x onerror="window.pwned=1"><b id="injected">x</b>';
    // Set on the backend directly instead of through communitySkin, so the markup and broken
    // colours go out exactly as written here.
    r.b.market.skins = [
      {
        id: 'bad"><i id="injected2"></i>', name: evil, author: evil, description: evil, status: 'listed', listed_at: '2026-04-01T00:00:00Z',
        colors: { accent: 'url(https://evil.example/a.png)', bg: 'red;background-image:url(https://evil.example/b.png)', surface: '"><i id="injected3">' },
        background_color: "#000' onmouseover='x",
        preview: { mac: 'https://evil.example/p".png' },
      },
    ];
    // A fresh page, so the listing is asked for again whatever the tests before it left open.
    await reload();
    await later();
    await openMarket();
    // The backend lists a single skin, so 13 cards means the hostile one has joined the twelve
    // others in the grid.
    await r.page.waitForFunction(() => document.querySelectorAll('#mk-list .mk-grid [data-do="lw-mopen"]').length === 13);
    const got = await r.page.evaluate(() => {
      // Finds the card by comparing its data value, as the quotes and brackets in the id would
      // break a selector built from it.
      const card = [...document.querySelectorAll('#mk-list [data-do="lw-mopen"]')].find((b: any) => b.dataset.id.startsWith('bad')) as any;
      const styles = [...card.querySelectorAll('[style]')].map((e: any) => e.getAttribute('style')).join(' ');
      return {
        injected: ['injected', 'injected2', 'injected3'].map((id) => !!document.getElementById(id)),
        imgs: card.querySelectorAll('img').length,
        pwned: (window as any).pwned === 1,
        label: card.getAttribute('aria-label'),
        id: card.dataset.id,
        styles,
      };
    });
    expect(got.injected).toEqual([false, false, false]);
    expect(got.pwned).toBe(false);
    expect(got.imgs).toBe(0);
    expect(got.id).toBe('bad"><i id="injected2"></i>');
    // Text is escaped, not stripped: the id and label come back character for character. The
    // colours and the preview address are different, as nothing of them may reach a style or an
    // image.
    expect(got.label).toBe(`${evil}, by ${evil}, Free`);
    expect(got.styles).not.toMatch(/url|evil|injected|onmouseover/);
    expect(foreign.filter((u) => u.includes('evil.example'))).toEqual([]);
    await closeMarket();
    r.run.expectClean();
  });
});

describe('the listing after a sign-in', () => {
  it('is asked for once for the account, whatever case its status gives the address', async () => {
    // The backend answers the address in its own spelling, as a real one lower-cases it.
    const me = r.b.routes.get('GET /api/me')!;
    // Wraps the route taken just above, so the account's other details stay as the backend gave
    // them and only the address changes its case.
    r.b.route('GET /api/me', async (req, b) => {
      const a = await me(req, b);
      const acct = (a.json as { account?: { email?: string } } | undefined)?.account;
      if (acct?.email) acct.email = acct.email.toLowerCase();
      return a;
    });
    await later();
    // Ends any signed-out fetch before counting, so the requests counted afterwards belong to the
    // sign-in.
    await r.page.evaluate(async () => {
      await LWMk.commFetch();
      LWMk.resetFetch();
    });
    const before = r.b.hits('GET /api/skins');
    // Listens before the sign-in starts, so the host's message cannot come too early to be
    // noticed. The flag is then read in the wait below.
    await r.page.evaluate(() => vorlen.lw.on((p: { signInSync?: unknown }) => {
      if (p && p.signInSync) (window as any).signInSynced = true;
    }));
    // Not awaited, because the sign-in sheet this call opens is filled in by the next line;
    // waiting here could hold up the very step it needs.
    void r.page.evaluate(() => LWUI.requireAccount());
    await signInSheet(r.page, r.b, 'Reader@Example.com');
    await r.page.waitForFunction(() => LWUI.state().ST?.account?.email === 'reader@example.com' && (window as any).signInSynced === true);
    // What is on its way lands; a second request would have started by then.
    await r.page.evaluate(async () => {
      await LWMk.commFetch();
      await LWMk.commFetch();
    });
    // One request from the page, and one from the host putting the account's skins back after the sign-in.
    expect(r.b.hits('GET /api/skins')).toBe(before + 2);
    // The cache key keeps the address as it was typed. A further key in lower case would show that
    // the page took the backend's spelling for another account. Sorting makes the comparison
    // independent of storage order.
    expect(await r.page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('lw_mk_comm_v1:')).sort())).toEqual(['lw_mk_comm_v1:Reader@Example.com', 'lw_mk_comm_v1:anon']);
  });
});
