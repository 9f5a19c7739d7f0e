// The welcome flow with accounts configured (the stand-in backend): the
// invitation offers "I already have an account", which closes the flow into
// Settings with the focus in the sign-in e-mail field, at a first start and on a replay.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openPage, type PageRun } from './harness.js';
import { startBackend, type Backend } from '../standins/backend.js';

/**
 * These names exist in the page, not in the test process, so they may be used only inside
 * callbacks handed to evaluate or waitForFunction. Such a callback runs in the browser: it can't
 * see the test's variables, and its result has to be plain data.
 */
declare const document: any, OB: any, APP: any, LWUI: any;

let b: Backend;
let run: PageRun;

beforeAll(async () => {
  // The backend has to be up before the page opens, because its url and key go into the program's
  // environment. The keyring path lies in a newly made directory, so no sign-in kept by another
  // run is found there.
  b = await startBackend();
  const keyring = join(mkdtempSync(join(tmpdir(), 'lw-keyring-')), 'keyring.json');
  run = await openPage({ env: { VR_API: b.url, VR_ANON_KEY: b.anonKey, LW_KEYRING: keyring } });
});
afterAll(async () => {
  // If the setup fails part way, run or b is still unset, and the optional calls let the rest of
  // the cleanup go on.
  await run?.close();
  await b?.close();
});

async function signInFromInvite(r: PageRun): Promise<{ ov: boolean; focus: string; ob: boolean }> {
  const p = r.page;
  // The id alone is not enough: the wait also holds until no page of the flow is marked
  // aria-hidden, so the click below does not land during a change of pages.
  await p.waitForFunction(() => typeof OB !== 'undefined' && OB.state().id === '02-invite' && !document.querySelector('#ob .ob-page[aria-hidden]'), undefined, { timeout: 10000 });
  // The list is compared whole and in order, so an extra visible button fails as well as a missing
  // one.
  expect(await p.evaluate(() => Array.from(document.querySelectorAll('#ob .ob-foot button:not([hidden])')).map((x: any) => x.textContent))).toEqual(['I already have an account', 'Continue']);
  await p.click('#ob .ob-sec');
  await p.waitForFunction(() => !document.getElementById('ob') && document.activeElement?.id === 'lw-email', undefined, { timeout: 10000 });
  return p.evaluate(() => ({ ov: !document.getElementById('ov').hidden, focus: document.activeElement.id, ob: OB.isOpen() }));
}

describe('with accounts', () => {
  it('at a first start, "I already have an account" opens Settings with the focus in the e-mail field', async () => {
    await run.page.waitForSelector('#ob');
    expect(await signInFromInvite(run)).toEqual({ ov: true, focus: 'lw-email', ob: false });
  });

  // The tests share one page and run in order. This one opens the flow itself, because the test
  // before it ended with the flow closed.
  it('stacks the sign-in and feedback sheets above the flow', async () => {
    const p = run.page;
    await p.evaluate(() => APP.showWelcome());
    await p.waitForFunction(() => OB.isOpen() && !!document.querySelector('#ob .ob-page'));
    // What the pointer meets at the middle of each sheet's box, opened over the flow.
    const top = (sheet: string, box: string): Promise<boolean> =>
      p.evaluate(([s, b]) => {
        // elementFromPoint gives the topmost element at that point. If the flow lay over the
        // sheet, the element would belong to #ob, closest would find no sheet, and the result
        // would be false.
        const r = document.querySelector(b).getBoundingClientRect();
        return !!document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)?.closest(s);
      }, [sheet, box]);
    // void makes the callback return undefined, so evaluate does not wait on whatever
    // requireAccount returns while the sheet is still open.
    await p.evaluate(() => void LWUI.requireAccount('Sign in to sync your library.'));
    await p.waitForSelector('#lwsi .lwsi-card');
    expect(await top('#lwsi', '#lwsi .lwsi-card')).toBe(true);
    await p.evaluate(() => document.querySelector('#lwsi [data-do="lw-sicancel"]').click());
    await p.waitForFunction(() => !document.getElementById('lwsi'));
    await p.evaluate(() => LWUI.openFeedback());
    await p.waitForSelector('#lwfb');
    const box = await p.evaluate(() => (document.querySelector('#lwfb [role="dialog"]') ? '#lwfb [role="dialog"]' : '#lwfb'));
    expect(await top('#lwfb', box)).toBe(true);
    await p.evaluate(() => document.querySelector('#lwfb [data-do="lw-fbclose"]').click());
    await p.evaluate(() => OB.close());
    await p.waitForFunction(() => !OB.isOpen());
  });

  it('on a replay too', async () => {
    await run.page.evaluate(() => APP.showWelcome());
    expect(await signInFromInvite(run)).toEqual({ ov: true, focus: 'lw-email', ob: false });
    run.expectClean();
  });
});
