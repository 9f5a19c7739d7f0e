// Settings with accounts available: the real program pointed at the stand-in
// backend, signed out and then signed in by an e-mail code. The page's
// account services are still a stand-in that draws no rows, so each test
// gives them marked rows (the sign-out row only while signed in, as the
// account services draw it) and reads where Settings puts them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { openPage, type PageRun } from './harness.js';
import { startBackend, type Backend } from '../standins/backend.js';
import { attentionLibrary, booted } from '../fixtures/fixes-page/library.js';

// Names of the page: used only inside page.evaluate callbacks, which run there.
declare const document: any, APP: any, LWUI: any, vorlen: any;

let b: Backend;
let run: PageRun;

beforeAll(async () => {
  b = await startBackend();
  const keyring = join(mkdtempSync(join(tmpdir(), 'lw-keyring-')), 'keyring.json');
  run = await openPage({ library: attentionLibrary(), env: { VR_API: b.url, VR_ANON_KEY: b.anonKey, LW_KEYRING: keyring } });
  await booted(run.page);
});
afterAll(async () => {
  await run?.close();
  await b?.close();
});

// The account services' rows, each marked with the part that drew it.
async function markRows(page: Page): Promise<void> {
  await page.evaluate(() => {
    const row = (part: string) => `<div class="st-row" data-part="${part}"><div class="st-main"><div class="st-name">${part}</div></div></div>`;
    for (const part of ['settingsTop', 'notifyRow', 'supportRows', 'feedbackRow']) LWUI[part] = () => row(part);
    LWUI.signOutRow = () => (LWUI.state().BOOT?.signedIn ? row('signOutRow') : '');
  });
}

// Each heading with the rows under it, by name.
function layout(page: Page) {
  return page.evaluate(() => {
    APP.openSettings();
    const body = document.querySelector('#ov .ov-body');
    const out: [string, string[]][] = [['', []]];
    for (const el of Array.from(body.children) as any[]) {
      if (el.tagName === 'H3') out.push([el.textContent, []]);
      else {
        const rows = el.matches('.st-row') ? [el] : Array.from(el.querySelectorAll('.st-row'));
        for (const r of rows) out[out.length - 1]![1].push(r.dataset.part ?? r.querySelector('.st-name').textContent);
      }
    }
    return out.filter(([h, rows]) => h || rows.length);
  });
}

describe('Settings with accounts available', () => {
  it('places the account rows, the release switch and the Marketplace while signed out', async () => {
    expect(await run.page.evaluate(() => [APP.info().lw.configured, APP.info().lw.signedIn])).toEqual([true, false]);
    await markRows(run.page);
    expect(await layout(run.page)).toEqual([
      ['', ['settingsTop']],
      ['Your library', ['Import books and web serials', 'Issues to fix', 'Back up library']],
      ['Reading preferences', ['notifyRow', 'Book language', 'Store region']],
      ['Appearance', ['Skin', 'Skin Marketplace']],
      ['Account & support', ['supportRows', 'feedbackRow', 'Help', 'Tutorial', 'Show welcome again']],
    ]);
    expect(await run.page.evaluate(() => document.querySelector('#ov [data-do="lw-market"]').getAttribute('role'))).toBe('button');
  });

  it('adds the sign-out row once signed in by an e-mail code', async () => {
    expect(await run.page.evaluate(() => vorlen.lw.startEmail('reader@example.com'))).toEqual({ ok: true, sent: true });
    const code = b.codes.get('reader@example.com');
    expect(await run.page.evaluate((c) => vorlen.lw.verify('reader@example.com', c), code)).toMatchObject({ ok: true });
    const loaded = run.page.waitForEvent('load');
    await run.page.reload();
    await loaded;
    await booted(run.page);
    expect(await run.page.evaluate(() => [APP.info().lw.signedIn, APP.info().lw.email])).toEqual([true, 'reader@example.com']);
    await markRows(run.page);
    const rows = await layout(run.page);
    expect(rows.at(-1)).toEqual(['Account & support', ['supportRows', 'feedbackRow', 'Help', 'Tutorial', 'Show welcome again', 'signOutRow']]);
    expect(rows[0]).toEqual(['', ['settingsTop']]);
  });

  it('reported no problem on the page', () => {
    run.expectClean();
  });
});
