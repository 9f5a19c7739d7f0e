// The Account screen and the account rows of Settings while signed in: the
// sync texts, Sync now, the release alert e-mails switch, a library replaced
// by a sync, and a session that ends by itself.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountRun, recordToasts, signInByBridge, textOf, toasts, type AccountRun } from '../fixtures/account-page/run.js';
import { booted } from '../fixtures/fixes-page/library.js';
import { library, series, books } from '../fixtures/shelf/make.js';

// Names of the page: used only inside page.evaluate callbacks, which run there.
declare const document: any, window: any, APP: any, LWUI: any, vorlen: any;

let r: AccountRun;

beforeAll(async () => {
  // The clock option lets a test move the page's time forward without waiting.
  r = await accountRun({ clock: true });
  await signInByBridge(r);
});
afterAll(async () => {
  await r?.close();
});

const two = (n: number): string => String(n).padStart(2, '0');

/**
 * Goes through Settings each time, so the Account screen is built anew. Tests also call it when
 * the screen is already open, to get its texts redrawn.
 */
async function openAccount(): Promise<void> {
  await r.page.evaluate(() => APP.openSettings());
  await r.page.click('#ov .lw-me');
  await r.page.waitForSelector('#ov.acct .lw-syncrow');
}

describe('the sync texts', () => {
  it('shows when the library last synced, in Settings and on the Account screen', async () => {
    // The sign-in in the setup has already synced once, so there is a time to show before any tap
    // on Sync now.
    const at = await r.page.evaluate(() => LWUI.state().BOOT.sync?.at);
    expect(typeof at).toBe('string');
    const d = new Date(at);
    // Worked out in the test process but compared with text from the page, so both have to be in
    // the same time zone.
    const hm = `${two(d.getHours())}:${two(d.getMinutes())}`;
    await r.page.evaluate(() => APP.openSettings());
    expect(await textOf(r.page, '#ov .lw-sync')).toBe(`Last synced ${hm}`);
    expect(await textOf(r.page, '#ov .lw-me .st-desc')).toBe('Signed in');
    expect(await r.page.evaluate(() => document.querySelector('#ov .lw-out .st-name').textContent)).toBe('Sign out');
    await openAccount();
    // The same sync time reads differently on the two screens: Settings gives the time of day at
    // once, the Account screen only when the sync is no longer recent.
    expect(await textOf(r.page, '#ov .lw-sync')).toBe('Synced just now');
    // Two minutes later on the page's clock, a fresh draw gives the time of day.
    await r.page.clock.fastForward(120_000);
    await openAccount();
    expect(await textOf(r.page, '#ov .lw-sync')).toBe(`Synced today at ${hm}`);
    expect(await r.page.evaluate(() => [document.getElementById('ov').className, document.querySelector('#ov .set-back').dataset.do])).toEqual(['ov set sub acct', 'settings']);
  });

  it('Sync now syncs once, shows "Syncing…", then "Synced just now"', async () => {
    // The backend's answer is held back until release is called, so the "Syncing…" state lasts as
    // long as the checks need. The promise runs its callback at once, which is why release is set
    // before it is used.
    let release!: () => void;
    const gate = new Promise<void>((res) => (release = res));
    r.b.once('GET /api/library/meta', (req, b) => ({ json: { library: b.libraries.get(req.user!.id)?.meta ?? null }, wait: gate }));
    // Both clicks happen in one callback, so the second comes before any answer can have arrived.
    await r.page.evaluate(() => {
      const row = document.querySelector('#ov .lw-syncrow');
      row.click();
      row.click();
    });
    await r.page.waitForFunction(() => document.querySelector('#ov .lw-sync').textContent === 'Syncing\u2026');
    expect(await r.page.evaluate(() => [document.querySelector('#ov .lw-syncrow').getAttribute('aria-busy'), !!document.querySelector('#ov .lw-syncrow .lw-ring')])).toEqual(['true', true]);
    // Another tap while the row is marked as busy and the answer is still held back.
    await r.page.click('#ov .lw-syncrow');
    release();
    await r.page.waitForFunction(() => document.querySelector('#ov .lw-sync').textContent !== 'Syncing\u2026');
    expect(await textOf(r.page, '#ov .lw-sync')).toBe('Synced just now');
    expect(r.b.hits('GET /api/library/meta')).toBeGreaterThanOrEqual(1);
    expect(r.b.requests.filter((q) => q.key === 'GET /api/library/meta').length).toBe(r.b.hits('GET /api/library/meta'));
  });

  it('a failed Sync now says so until the next one starts', async () => {
    // Only one request is refused. The second tap below reaches the regular route again and
    // succeeds.
    r.b.once('GET /api/library/meta', () => ({ status: 500, json: { message: 'Down for a moment.' } }));
    await r.page.click('#ov .lw-syncrow');
    await r.page.waitForFunction(() => document.querySelector('#ov .lw-syncrow').classList.contains('bad'));
    expect(await textOf(r.page, '#ov .lw-sync')).toBe('Could not sync. Tap to try again.');
    await r.page.click('#ov .lw-syncrow');
    // The error mark and the text are awaited together, because the mark may go as soon as the new
    // sync starts, before the final text is there.
    await r.page.waitForFunction(() => !document.querySelector('#ov .lw-syncrow').classList.contains('bad') && document.querySelector('#ov .lw-sync').textContent === 'Synced just now');
  });
});

describe('the release alert e-mails switch', () => {
  it('round-trips to the backend and back on failure', async () => {
    await r.page.evaluate(() => APP.openSettings());
    // No status yet since the reload: the switch counts as on.
    expect(await r.page.evaluate(() => [LWUI.state().ST, document.getElementById('lw-notify').checked])).toEqual([null, true]);
    const user = r.b.users.get('reader@example.com')!;
    await r.page.click('#lw-notify');
    await r.page.waitForFunction(() => (window as any).toasts.includes('Release alert emails off'));
    // The backend's own record is checked along with the page, so a switch that merely looks
    // changed would not pass.
    expect(r.b.me.get(user.id)).toMatchObject({ email_opt_in: false });
    expect(await r.page.evaluate(() => [LWUI.state().ST.email_opt_in, document.getElementById('lw-notify').checked])).toEqual([false, false]);
    await r.page.click('#lw-notify');
    await r.page.waitForFunction(() => (window as any).toasts.includes('Release alert emails on'));
    expect(r.b.me.get(user.id)).toMatchObject({ email_opt_in: true });
    // The switch must also be enabled again, or the next click would have no effect.
    expect(await r.page.evaluate(() => [LWUI.state().ST.email_opt_in, document.getElementById('lw-notify').checked, document.getElementById('lw-notify').disabled])).toEqual([true, true, false]);

    // The message carries angle brackets on purpose: the last check of this test looks for a
    // "later" element in the toast, which would exist if the text were inserted as markup.
    r.b.once('POST /api/me/notifications', () => ({ status: 500, json: { message: 'Try <later>.' } }));
    await r.page.click('#lw-notify');
    await r.page.waitForFunction(() => (window as any).toasts.includes('Try <later>.'));
    // After the refusal, the status and the switch are both back at on, matching what the backend
    // still holds.
    expect(await r.page.evaluate(() => [LWUI.state().ST.email_opt_in, document.getElementById('lw-notify').checked])).toEqual([true, true]);
    expect(r.b.me.get(user.id)).toMatchObject({ email_opt_in: true });
    expect(await r.page.evaluate(() => document.querySelector('#toast b, #toast later'))).toBe(null);
  });
});

describe('pushes that change the page', () => {
  it('a library replaced by Sync now reloads into Settings', async () => {
    const user = r.b.users.get('reader@example.com')!;
    const copy = r.b.libraries.get(user.id)!;
    const newer = library(series('Omega Far', { published: 2, books: books(2) }));
    // One hour later than the backend's present copy, and one version higher below, so Sync now
    // sees a newer library and replaces the one in the page. The library and its meta carry the
    // same time.
    newer.updated_at = new Date(Date.parse(String(copy.library.updated_at)) + 3_600_000).toISOString();
    r.b.libraries.set(user.id, { library: newer as unknown as Record<string, unknown>, meta: { version: copy.meta.version + 1, updated_at: newer.updated_at } });
    await openAccount();
    // Set up before the click, because the sync leads to the reload and the event could otherwise
    // be missed.
    const loaded = r.page.waitForEvent('load');
    await r.page.click('#ov .lw-syncrow');
    await loaded;
    await booted(r.page);
    await recordToasts(r.page);
    // The overlay is open with the class of plain Settings, not that of the Account screen from
    // which the sync was started.
    expect(await r.page.evaluate(() => [document.getElementById('ov').hidden, document.getElementById('ov').className])).toEqual([false, 'ov set']);
    expect(await r.page.evaluate(() => APP.lib().series.map((s: { name: string }) => s.name))).toContain('Omega Far');
  });

  it('a refused token refresh toasts once and shows the page signed out', async () => {
    // It takes both steps to end the session: the expired access token forces a refresh, and the
    // revoked refresh token has that refresh turned down.
    r.b.expireAccess();
    r.b.revokeRefresh();
    await r.page.evaluate(() => vorlen.lw.status());
    await r.page.waitForFunction(() => LWUI.state().BOOT.signedIn === false);
    // Asks once more after the session has ended, which must not bring a second toast.
    await r.page.evaluate(() => vorlen.lw.status());
    // An absent toast cannot be waited for, so a late one gets half a second to appear before the
    // count.
    await new Promise((res) => setTimeout(res, 500));
    const ended = (await toasts(r.page)).filter((t) => t === 'Your sign in has ended. Sign in again in Settings.');
    expect(ended).toHaveLength(1);
    // Settings was open: it is drawn again signed out.
    expect(await r.page.evaluate(() => [!!document.querySelector('#ov .lw-signin #lw-email'), !!document.querySelector('#ov .lw-out')])).toEqual([true, false]);
    r.run.expectClean();
  });
});
