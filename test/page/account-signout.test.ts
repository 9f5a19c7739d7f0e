// Sign out from Settings through the real host: the question when the final
// sync fails, Cancel, "Sign out anyway", and what the next page finds.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountRun, recordToasts, signInByBridge, textOf, type AccountRun } from '../fixtures/account-page/run.js';
import { booted } from '../fixtures/fixes-page/library.js';

// Names of the page: used only inside page.evaluate callbacks, which run there.
declare const document: any, localStorage: any, sessionStorage: any, APP: any, LWUI: any;

/**
 * The tests share one signed-in run and depend on their order: the first closes the backend for
 * good, and that makes the final sync of the second fail as well.
 */
let r: AccountRun;

beforeAll(async () => {
  r = await accountRun();
  await signInByBridge(r);
});
afterAll(async () => {
  await r?.close();
});

/**
 * Values to plant before signing out. Most must be gone afterwards, but the anon entry stays whole
 * and the feedback draft loses only its email, so the clearing is shown to be selective.
 */
const LOCAL = {
  vr_wiz: '{"mode":"fix","msg":"x"}',
  vr_fixseen: '["a"]',
  lw_bgjob: '{"tag":"job-1-abcdef","kind":"fix","state":"ready"}',
  lw_fb_draft: '{"text":"Nice app","email":"reader@example.com"}',
  'lw_mk_comm_v1:reader@example.com': '{"skins":[]}',
  'lw_mk_comm_v1:anon': '{"skins":[]}',
  'lw.skin.boot': '{"id":"mine","source":"user"}',
};
const SESSION = { vr_reopen: '{"screen":"settings","msg":""}', vr_jump: 'alpha saga', vr_scroll: '300' };

describe('sign out', () => {
  it('asks when the final sync fails, and Cancel keeps the account', async () => {
    // A series added on this device after the last sync, then the backend goes away.
    await r.page.evaluate(() => {
      // The copy gets its own key and name, so it counts as a new series beside the one it was
      // made from.
      const lib = APP.lib();
      lib.series.push({ ...lib.series[0], key: 'delta new', name: 'Delta New' });
      APP.saveSoon();
      // Returning the promise makes evaluate wait until the change is saved, before the backend
      // closes.
      return APP.flush();
    });
    await r.b.close();
    await r.page.evaluate(() => APP.openSettings());
    await r.page.click('#ov .lw-out');
    await r.page.waitForSelector('#ov.lwso');
    expect(await textOf(r.page, '#ov.lwso h3')).toBe("Some changes haven't synced yet. Sign out anyway?");
    expect(await textOf(r.page, '#ov.lwso p')).toBe('Could not reach Lorewell. Check your connection. If you sign out now, those changes stay only in a backup on this device.');
    // The focus rests on Cancel, so pressing Enter without reading does not sign out.
    expect(await r.page.evaluate(() => document.activeElement.dataset.do)).toBe('lw-signout-cancel');
    await r.page.click('#ov [data-do="lw-signout-cancel"]');
    // The exact class shows that the question has given way to the normal Settings, with the
    // sign-out button there again.
    expect(await r.page.evaluate(() => [document.getElementById('ov').className, LWUI.state().BOOT.signedIn, !!document.querySelector('#ov .lw-out')])).toEqual(['ov set', true, true]);
  });

  it('"Sign out anyway" clears the account keys and reloads with the toast', async () => {
    await r.page.evaluate(
      ([local, session]) => {
        for (const [k, v] of Object.entries(local)) localStorage.setItem(k, v);
        for (const [k, v] of Object.entries(session)) sessionStorage.setItem(k, v);
      },
      [LOCAL, SESSION] as const,
    );
    await r.page.click('#ov .lw-out');
    await r.page.waitForSelector('#ov.lwso');
    // The wait is set up before the click that causes the reload, or the load could pass unseen.
    const loaded = r.page.waitForEvent('load');
    await r.page.click('#ov [data-do="lw-signout-force"]');
    await loaded;
    await booted(r.page);
    await recordToasts(r.page);
    expect(await textOf(r.page, '#toast')).toBe('Signed out. 1 series added on this device stayed.');
    // Reads back the same keys that were planted. getItem gives null for a missing one, so each
    // removed key shows up in the result as null.
    const left = await r.page.evaluate(
      ([local, session]) => ({
        local: Object.fromEntries(Object.keys(local).map((k) => [k, localStorage.getItem(k)])),
        session: Object.fromEntries(Object.keys(session).map((k) => [k, sessionStorage.getItem(k)])),
      }),
      [LOCAL, SESSION] as const,
    );
    expect(left).toEqual({
      local: {
        vr_wiz: null,
        vr_fixseen: null,
        lw_bgjob: null,
        lw_fb_draft: '{"text":"Nice app"}',
        'lw_mk_comm_v1:reader@example.com': null,
        'lw_mk_comm_v1:anon': '{"skins":[]}',
        'lw.skin.boot': null,
      },
      session: { vr_reopen: null, vr_jump: null, vr_scroll: null },
    });
    // Series that had been synced leave with the account. Only Delta New, which the backend never
    // received, remains, matching the count of 1 in the toast.
    expect(await r.page.evaluate(() => [LWUI.state().BOOT.signedIn, APP.lib().series.map((s: { name: string }) => s.name)])).toEqual([false, ['Delta New']]);
  });
});
