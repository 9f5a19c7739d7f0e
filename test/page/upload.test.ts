// Make a skin and upload it, through the real host (its checks, its kept
// uploads) and the stand-in backend (its daily limit).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { accountRun, signInByBridge, textOf, toasts, type AccountRun } from '../fixtures/account-page/run.js';
import { communitySkin } from '../fixtures/market-page/skins.js';

// Names of the page: used only inside page.evaluate callbacks, which run there.
declare const document: any, window: any, LWUI: any, navigator: any, vorlen: any;

/**
 * One run serves the whole file, and the tests build on each other: the upload in one counts
 * towards the daily limit in the next. Their order therefore matters.
 */
let r: AccountRun;
const folder = join(mkdtempSync(join(tmpdir(), 'lw-skin-')), 'my-look');
/**
 * The guide is read from the app's own resources, so the copied prompt is compared with the
 * current text and an edit to the guide needs no change here.
 */
const GUIDE = readFileSync(join(__dirname, '../../app/resources/SKIN_GUIDE.md'), 'utf8');

// The skin must be on disk before the folder dialog is answered with its path, and the account
// must be signed in before anything is uploaded. The limit of 3 is what the later counts of
// uploads left are worked out from.
beforeAll(async () => {
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'skin.json'), JSON.stringify(communitySkin('my-look', { name: 'My Look', author: 'Me' })));
  r = await accountRun({ dialog: [folder] });
  r.page.setDefaultTimeout(8000);
  r.b.market.limit = 3;
  r.b.market.status = 'listed';
  await signInByBridge(r);
});
afterAll(async () => {
  // If the setup failed before the run was assigned, r is still undefined. The optional call keeps
  // that first error from being followed by a second one here.
  await r?.close();
});

const clipboard = (): Promise<string> => r.page.evaluate(() => navigator.clipboard.readText());

describe('Make a skin', () => {
  it('asks for a look first, then copies the exact prompt through the bridge', async () => {
    await r.page.evaluate(() => LWUI.openMake());
    await r.page.waitForSelector('#ov.mkmake #mkm-look');
    // A known text on the clipboard makes a wrong copy visible: after the refused attempt it must
    // still read "before". Three spaces are entered as the look, so the refusal also has to cover
    // input that is blank but not empty.
    await r.page.evaluate(() => navigator.clipboard.writeText('before'));
    await r.page.fill('#mkm-look', '   ');
    await r.page.click('#ov [data-do="lw-mkcopy"]');
    await r.page.waitForFunction(() => document.getElementById('mkm-hint').textContent !== '');
    expect(await textOf(r.page, '#mkm-hint')).toBe('Describe your look first, or tap an example.');
    expect(await r.page.evaluate(() => document.activeElement.id)).toBe('mkm-look');
    expect(await clipboard()).toBe('before');
    await r.page.fill('#mkm-look', 'Cozy  autumn\n  library ');
    await r.page.click('#ov [data-do="lw-mkcopy"]');
    await r.page.waitForFunction(() => (window as any).toasts.includes('Copied. Paste it into any AI chat app.'));
    // Runs of spaces and line breaks in the look shrink to one space and the ends are trimmed, so
    // "Cozy  autumn\n  library " becomes "Cozy autumn library" before the guide is joined on after
    // a blank line.
    expect(await clipboard()).toBe(`Make me a Lorewell skin that looks like: Cozy autumn library\n\n${GUIDE}`);
    await r.page.waitForFunction(() => document.querySelector('#ov [data-do="lw-mkcopy"]').textContent === 'Copied');
  });

  it('copies through the page itself when the bridge refuses', async (ctx) => {
    await r.page.click('#ov [data-do="lw-mkex"][data-v="Pastel spring garden"]');
    expect(await r.page.evaluate(() => [document.getElementById('mkm-look').value, document.querySelector('#ov .mk-chip.on').textContent])).toEqual(['Pastel spring garden', 'Pastel spring garden']);
    // The host writes the clipboard through the page; refused there, it has only the desktop's tools.
    const refused = await r.page.evaluate(async () => {
      (window as any).realWrite = navigator.clipboard.writeText;
      navigator.clipboard.writeText = () => Promise.reject(new Error('refused'));
      return vorlen.copyText('probe').then(() => false, () => true);
    });
    // Where the bridge can still copy by other means, the page's own fallback is never reached and
    // there is nothing to test. The real writeText goes back before the skip, because skipping
    // ends the test at once.
    if (!refused) {
      await r.page.evaluate(() => (navigator.clipboard.writeText = (window as any).realWrite));
      ctx.skip();
    }
    await r.page.evaluate(() => {
      // The listener must be in place before the click, as the copy event fires during it. It
      // reads the value of the focused field, which is where the page's own copy takes its text
      // from, without relying on the clipboard.
      (window as any).copied = null;
      document.addEventListener('copy', () => ((window as any).copied = document.activeElement.value), { once: true });
    });
    await r.page.click('#ov [data-do="lw-mkcopy"]');
    await r.page.waitForFunction(() => (window as any).copied !== null);
    expect(await r.page.evaluate(() => (window as any).copied)).toBe(`Make me a Lorewell skin that looks like: Pastel spring garden\n\n${GUIDE}`);
    await r.page.evaluate(() => (navigator.clipboard.writeText = (window as any).realWrite));
  });

  it('keeps a reply with no skin on the page; an invalid skin gets the problems sheet and its fix request', async () => {
    await r.page.evaluate(() => LWUI.openMake());
    await r.page.click('#ov [data-do="lw-mkpaste"]');
    await r.page.fill('#mkm-paste', 'Sure! Here is a nice look for you.');
    await r.page.click('#ov [data-do="lw-mkuse"]');
    await r.page.waitForFunction(() => document.getElementById('mkm-perr').textContent !== '');
    expect(await textOf(r.page, '#mkm-perr')).toMatch(/^We could not find a skin in that text: no skin was found in it\. .*\.$/);
    // The reply wraps the skin in prose and a code fence, as chat answers often do. The skin
    // breaks several rules at once: an id already taken by a built in skin, markup as its name and
    // a url where a colour belongs.
    const reply = `Here it is:\n\`\`\`json\n${JSON.stringify({ ...communitySkin('nebula'), name: '<img src=x onerror="window.bad=1">', colors: { accent: 'url(https://x.example/a.png)' } })}\n\`\`\``;
    await r.page.fill('#mkm-paste', reply);
    await r.page.click('#ov [data-do="lw-mkuse"]');
    await r.page.waitForSelector('#ov.lwup .lwup-errs li');
    expect(await textOf(r.page, '#ov .lwup > p')).toBe('This skin did not pass the checks:');
    const errs = await r.page.evaluate(() => [...document.querySelectorAll('#ov .lwup-errs li')].map((li: any) => li.textContent));
    expect(errs).toContain('id "nebula" belongs to a built in skin');
    // No image element and no window.bad mean that the name was shown as plain text. Parsed as
    // markup, it would have created an img whose onerror sets that flag.
    expect(await r.page.evaluate(() => [document.querySelectorAll('#ov .lwup img').length, (window as any).bad])).toEqual([0, undefined]);
    await r.page.click('#ov [data-do="lw-errcopy"]');
    await r.page.waitForFunction(() => (window as any).toasts.includes('Copied. Paste it into the same AI chat.'));
    // The expected request is built from the problems read off the sheet, so it must list the same
    // ones in the same order, each on its own line after a dash.
    expect(await clipboard()).toBe(`My Lorewell skin did not pass the checks. Fix exactly these problems and send me the whole skin file again:${errs.map((e) => `\n- ${e}`).join('')}`);
    await r.page.click('#ov [data-do="lw-mkrepaste"]');
    await r.page.waitForSelector('#ov.mkmake #mkm-paste');
    expect(await r.page.evaluate(() => [document.getElementById('mkm-box').hidden, document.getElementById('mkm-paste').value])).toEqual([false, reply]);
  });
});

describe('Upload', () => {
  it('uploads a checked skin folder: the Marketplace opens at All with the new card first and flashed', async () => {
    // Filters set before must not hide the new card.
    await r.page.evaluate(() => LWUI.openMarket());
    await r.page.fill('#mk-q', 'nothing like it');
    await r.page.click('#mk [data-do="lw-mtab"][data-v="house"]');
    // With the filters set above, the list may offer no upload button. After the click times out,
    // the same command goes straight to the page's click handler, so the test continues either
    // way.
    await r.page.click('#mk-list [data-do="lw-upload"]').catch(async () => r.page.evaluate(() => LWUI.click('lw-upload', document.body)));
    await r.page.waitForSelector('#ov.lwup [data-do="lw-upsend"]');
    expect(await textOf(r.page, '#ov .lwup-skin h3')).toBe('My Look');
    expect(await textOf(r.page, '#ov .lwup-skin p')).toBe('my-look 1.0.0, by Me');
    // In the same tap: the sheet closes and the Marketplace shows the upload first, flashed.
    const shown = await r.page.evaluate(() => {
      document.querySelector('#ov [data-do="lw-upsend"]').click();
      const first = document.querySelector('#mk-list .mk-grid [data-do="lw-mopen"]');
      return { q: document.getElementById('mk-q').value, tab: document.querySelector('#mk [aria-pressed="true"][data-do="lw-mtab"]').dataset.v, first: first.dataset.id, label: first.getAttribute('aria-label'), flash: first.classList.contains('flash') };
    });
    expect(shown).toEqual({ q: '', tab: 'all', first: 'my-look', label: 'My Look, by Me, Uploading', flash: true });
    await r.page.waitForFunction(() => (window as any).toasts.some((t: string) => t.startsWith('Your skin is live')));
    expect(await toasts(r.page)).toContain('Your skin is live in the Skin Marketplace (2 uploads left today).');
    expect(r.b.market.uploads.at(-1)!.body.rights_affirmed).toBe(true);
    // The host installed it here too.
    expect(await r.page.evaluate(() => document.querySelector('#mk-list [data-id="my-look"]').getAttribute('aria-label'))).toMatch(/^My Look, by Me, /);
  });

  it('shows the backend refusing a fourth upload in a day, keeps the card with Retry, and Retry sends it again', async () => {
    const me = r.b.users.get('reader@example.com')!.id;
    // Two more entries for this user, dated now, join the one from the test before and bring the
    // day's count to the limit of 3. The next upload is the fourth and is refused.
    r.b.market.uploads.push({ user: me, body: {}, at: Date.now() }, { user: me, body: {}, at: Date.now() });
    await r.page.evaluate(() => LWUI.click('lw-upload', document.body));
    await r.page.waitForSelector('#ov.lwup [data-do="lw-upsend"]');
    // The number of toasts so far is kept so that the wait looks only at later ones, and an older
    // message cannot satisfy it.
    const seen = (await toasts(r.page)).length;
    await r.page.click('#ov [data-do="lw-upsend"]');
    await r.page.waitForFunction((n) => (window as any).toasts.slice(n).includes('Your skin did not upload. Tap Retry to try again.'), seen);
    expect(await r.page.evaluate(() => document.querySelector('#mk-list .mk-grid [data-do="lw-mopen"]').getAttribute('aria-label'))).toBe('My Look, by Me, Upload failed');
    await r.page.click('#mk-list [data-id="my-look"]');
    await r.page.waitForSelector('#lwpv .pv-acts');
    expect(await textOf(r.page, '#lwpv .pv-err')).toBe('You can upload 3 skins a day. Try again tomorrow.');
    expect(await textOf(r.page, '#lwpv .pv-act')).toBe('Retry upload');
    // With the limit raised to 10, the retry becomes the fourth counted upload and 6 are left. The
    // refused attempt must not have been counted, or the message would say 5.
    r.b.market.limit = 10;
    await r.page.click('#lwpv [data-do="lw-upretry"]');
    await r.page.waitForFunction(() => (window as any).toasts.includes('Your skin is live in the Skin Marketplace (6 uploads left today).'));
    r.run.expectClean();
  });
});
