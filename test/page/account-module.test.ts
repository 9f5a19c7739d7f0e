// The account module in the real page: the status it keeps, the pushes of
// the account channel (sent through the bridge's own push entry), the texts
// of the sync lines and of background jobs, and the job card's states.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountRun, toasts, type AccountRun } from '../fixtures/account-page/run.js';

// Names of the page: used only inside page.evaluate callbacks, which run there.
declare const document: any, window: any, LWUI: any, LWAcct: any, __lwPush: any;

/**
 * Placed in local storage before the page starts, so the page boots with a job that has already
 * failed. The last test of the file relies on it still being there, and its error text is what the
 * job card shows.
 */
const FAILED_UPDATE = { tag: 'job-1-aaaaaa', kind: 'update', n: 0, batches: 1, msg: '', state: 'failed', parts: [], held: true, line: null, posted: {}, toasted: true, error: 'Lorewell had a problem finishing this. Tap Retry in a moment.', at: Date.now() };

let r: AccountRun;

beforeAll(async () => {
  // No sign-in takes place here. The tests bring about signed-in and signed-out states themselves,
  // through setStatus, pushes and direct changes to the boot record, and each starts from what the
  // one before left.
  r = await accountRun({ local: { lw_bgjob: JSON.stringify(FAILED_UPDATE) } });
  // The shell's hooks the pushes reach, recorded instead of acted on.
  await r.page.evaluate(() => {
    const w = window as { hooked: unknown[][] };
    w.hooked = [];
    // Each call is stored as the hook's name followed by its arguments, so one list shows which
    // hooks ran, with what and in which order. With libraryReplaced replaced as well, a push
    // cannot reload the page and lose the list.
    for (const name of ['libSynced', 'libraryReplaced', 'setSkinList']) LWAcct.kit.A[name] = (...a: unknown[]) => w.hooked.push([name, ...a]);
  });
});
afterAll(async () => {
  await r?.close();
});

/**
 * Empties the list, sends one record as JSON and returns the hooks that ran. The list is read
 * straight after the push, so only calls made synchronously by it are seen.
 */
function push(rec: unknown): Promise<unknown[][]> {
  return r.page.evaluate((p) => {
    const w = window as { hooked: unknown[][] };
    w.hooked.length = 0;
    __lwPush('lw', JSON.stringify(p));
    return w.hooked;
  }, rec);
}

describe('the status it keeps', () => {
  it('a failed status never displaces a confirmed one', async () => {
    const st = await r.page.evaluate(() => {
      const out: unknown[] = [];
      // Nothing has been confirmed yet, so this failure is taken as the status and its error can
      // be read back.
      LWUI.setStatus({ signedIn: true, error: 'Offline', code: 'net' });
      out.push(LWUI.state().ST.error);
      LWUI.setStatus({ signedIn: true, account: { id: 'u1', email: 'a@b.co' }, email_opt_in: false });
      // The same failure after a confirmed account is ignored: the e-mail is still there and the
      // page stays signed in.
      LWUI.setStatus({ signedIn: true, error: 'Offline', code: 'net' });
      out.push(LWUI.state().ST.account.email, LWUI.state().BOOT.signedIn);
      return out;
    });
    expect(st).toEqual(['Offline', 'a@b.co', true]);
  });
});

describe('the account pushes', () => {
  it('handle their fields in order and stop where they reload', async () => {
    // An error reaches the shell only as libSynced; with sync and skins null, no other hook is
    // called.
    expect(await push({ signInSync: { did: 'error', sync: null, skins: null } })).toEqual([['libSynced', true]]);
    // A pull hands over the skins first and the library last, because replacing the library
    // reloads the page and nothing after it would be carried out.
    expect(await push({ signInSync: { did: 'pull', sync: { at: '2026-01-02T03:04:05Z', version: 3 }, skins: [{ id: 'x' }] } })).toEqual([
      ['setSkinList', [{ id: 'x' }]],
      ['libraryReplaced', '', 'Signed in. Your books are here.'],
    ]);
    // The new sync record has been stored as well, although no hook reports it.
    expect(await r.page.evaluate(() => LWUI.state().BOOT.sync)).toEqual({ at: '2026-01-02T03:04:05Z', version: 3 });
    // With Settings open, the sync line is renewed first, then the reload asks for Settings.
    await r.page.evaluate(() => LWAcct.kit.A.openSettings());
    // Settings shows the time of day in local time, so the expected text is built from the local
    // hours and minutes of this moment.
    const at = new Date(Date.now() - 5 * 60_000);
    const hooked = await r.page.evaluate((t) => {
      const w = window as { hooked: unknown[][] };
      w.hooked.length = 0;
      // This recorder also captures the sync line as it reads at the moment of the call. If the
      // line were drawn only after the reload was requested, the old text would show up here. It
      // replaces the first recorder for the rest of the file.
      LWAcct.kit.A.libraryReplaced = (...a: unknown[]) => w.hooked.push(['libraryReplaced', document.querySelector('#ov .lw-sync')?.textContent, ...a]);
      __lwPush('lw', JSON.stringify({ libraryReplaced: true, sync: { at: t, version: 4 } }));
      return w.hooked;
    }, at.toISOString());
    const two = (n: number) => String(n).padStart(2, '0');
    // The first argument is now "settings", where the push without Settings open passed an empty
    // string; it tells the shell where to return after the reload.
    expect(hooked).toEqual([['libraryReplaced', `Last synced ${two(at.getHours())}:${two(at.getMinutes())}`, 'settings', '']]);
  });

  it('releases null leaves the badges, a list replaces them', async () => {
    // Of the two entries the one marked as seen is dropped, so only id 1 remains.
    await push({ status: { signedIn: true, account: { id: 'u1', email: 'a@b.co' } }, releases: [{ id: 1, kind: 'new_book', series: 'alpha saga', book: 4, text: 'Book 4 is out' }, { id: 2, seen: true, series: 'alpha saga', text: 'old' }] });
    expect(await r.page.evaluate(() => LWUI.state().REL.map((n: { id: number }) => n.id))).toEqual([1]);
    // Null stands for "not known" and keeps the list, while the empty list further down means
    // "none" and clears it. Treating both alike would make badges vanish whenever the releases
    // could not be told.
    await push({ status: { signedIn: true, account: { id: 'u1', email: 'a@b.co' } }, releases: null });
    expect(await r.page.evaluate(() => LWUI.state().REL.length)).toBe(1);
    await push({ releases: [] });
    expect(await r.page.evaluate(() => LWUI.state().REL.length)).toBe(0);
  });

  it('an ended session toasts once; while signed out it changes nothing', async () => {
    await push({ ended: true, status: { signedIn: false, flavour: 'direct' } });
    // By now the page is signed out, so a further end of session has nothing to end and must not
    // toast again.
    await push({ ended: true });
    expect((await toasts(r.page)).filter((t) => t === 'Your sign in has ended. Sign in again in Settings.')).toHaveLength(1);
    expect(await r.page.evaluate(() => [LWUI.state().BOOT.signedIn, LWUI.state().ST?.signedIn])).toEqual([false, false]);
    // An action name the module does not know gives undefined and throws nothing.
    expect(await r.page.evaluate(() => LWUI.click('lw-nothing-such', document.body))).toBe(undefined);
  });
});

describe('the sign-in pill and accounts that are not available', () => {
  it('the pill opens Settings at the e-mail field; without accounts the sheet never opens', async () => {
    // Settings is still open from an earlier test. Closing it makes sure that the pill itself
    // opens it.
    await r.page.evaluate(() => LWAcct.kit.A.closeOv());
    expect(await r.page.evaluate(() => LWUI.signInHint())).toContain('Sign in to sync your books');
    // signInHint returns only markup. Putting it into the document lets a real click travel
    // through the page's own handling of data-do.
    await r.page.evaluate(() => document.body.insertAdjacentHTML('beforeend', `<div id="hint-here">${LWUI.signInHint()}</div>`));
    await r.page.click('#hint-here [data-do="lw-signsync"]');
    await r.page.waitForFunction(() => document.activeElement?.id === 'lw-email');
    expect(await r.page.evaluate(() => document.getElementById('ov').className)).toBe('ov set');
    // The flag is switched off and back on within one callback, so the tests that follow again
    // find accounts available.
    const off = await r.page.evaluate(async () => {
      document.getElementById('hint-here').remove();
      LWUI.state().BOOT.configured = false;
      // In order: the request is refused, the sign-in sheet is not in the document, and neither
      // the hint nor the top of Settings yields any markup.
      const out = [await LWUI.requireAccount('ai'), !!document.getElementById('lwsi'), LWUI.signInHint(), LWUI.settingsTop()];
      LWUI.state().BOOT.configured = true;
      return out;
    });
    expect(off).toEqual([false, false, '', '']);
    expect(await toasts(r.page)).toContain('Accounts are not available in this version.');
  });
});

describe('the texts', () => {
  it('avatar and sync lines from the boot record', async () => {
    const out = await r.page.evaluate(() => {
      // This is the live record, not a copy, so each assignment below changes what the next call
      // draws.
      const B = LWUI.state().BOOT;
      // Gives the avatar's letter and whether an icon is drawn. An address starting with "+" has
      // no letter to show and gets the icon; "zed" gives "Z".
      const row = () => {
        const d = document.createElement('div');
        d.innerHTML = LWUI.settingsTop();
        return [d.querySelector('.lw-av').textContent, !!d.querySelector('.lw-av svg')];
      };
      B.signedIn = true;
      B.email = '+odd@b.co';
      LWUI.state().ST.account = { email: '+odd@b.co' };
      const a = row();
      LWUI.state().ST.account = { email: 'zed@b.co' };
      const b = row();
      // A date-time without a zone is read as local time, so the day stays 3 November wherever the
      // test runs. For a day long past, the line shows the date in place of the time.
      B.sync = { at: '2020-11-03T10:42:00', version: 1 };
      const d = document.createElement('div');
      d.innerHTML = LWUI.supportRows();
      const line = d.querySelector('.lw-sync').textContent;
      // Without a sync record the element is still drawn, only empty.
      B.sync = null;
      d.innerHTML = LWUI.supportRows();
      return [a, b, line, d.querySelector('.lw-sync').textContent];
    });
    expect(out).toEqual([['', true], ['Z', false], 'Last synced 3 Nov', '']);
  });

  it('work lines, found words and empty advice', async () => {
    // Each row pairs a job with its text. Waits are rounded up, 61 seconds to 2 minutes, and a
    // missing estimate reads as 1 minute. The phase index starts at 0: with 13 images in 2
    // batches, index 1 is part 2 and holds the 3 images left after the first 10.
    const rows: [Record<string, unknown>, string][] = [
      [{ kind: 'update', state: 'running' }, 'Updating your library in the background'],
      [{ kind: 'fix', n: 3, state: 'running' }, 'Fixing 3 issues in the background'],
      [{ kind: 'fix', n: 0, state: 'running' }, 'Fixing in the background'],
      [{ kind: 'fix', n: 1, line: { ahead: 4, eta_s: 61 } }, 'In line: 4 ahead, about 2 min'],
      [{ kind: 'update', line: { ahead: 1 } }, 'In line: 1 ahead, about 1 min'],
      [{ kind: 'screenshots', batches: 2, nimg: 13, phase: { s: 'sending', i: 1 } }, 'Sending your 3 images (part 2 of 2)'],
      [{ kind: 'screenshots', batches: 1, nimg: 1, phase: { s: 'sending', i: 0 } }, 'Sending your image'],
      [{ kind: 'screenshots', batches: 3, nimg: 25, phase: { s: 'merging', i: 2 } }, 'Finding books (part 3 of 3)'],
      [{ kind: 'shelf', batches: 1, nimg: 1, phase: { s: 'reading', i: 0 } }, 'Reading your shelf photo'],
      [{ kind: 'screenshots', batches: 2, nimg: 20, phase: { s: 'line', i: 0 }, line: { ahead: 2, eta_s: 30 } }, 'In line: 2 ahead, about 1 min (part 1 of 2)'],
    ];
    expect(await r.page.evaluate((list) => list.map(([j]) => LWUI.workText(j)), rows)).toEqual(rows.map(([, t]) => t));
    // When the books equal those found on shelves, as with 34 and 34, the estimate joins the same
    // phrase. When they differ, as with 30 and 34, the shelf numbers move into brackets.
    const found = await r.page.evaluate(() => [
      LWUI.foundWords({ kind: 'screenshots', books: 34, shelf: { found: 34, estimated_spines: 78 } }),
      LWUI.foundWords({ kind: 'screenshots', books: 30, shelf: { found: 34, estimated_spines: 78 } }),
      LWUI.foundWords({ kind: 'screenshots', books: 1 }),
      LWUI.emptyFix('screenshots'),
      LWUI.emptyFix('fix'),
    ]);
    expect(found).toEqual(['34 of about 78 books', '30 books (34 of about 78 on shelves)', '1 book', 'Try again with clearer, well-lit images, the titles in focus and not cropped.', '']);
  });

  it('error texts by answer and kind', async () => {
    // Each row holds the answer, the kind of job and the text. A timeout outranks its "net" code,
    // the HTTP status decides where the code is null, and an unknown code falls back to the
    // answer's own message with the outer spaces trimmed. Angle brackets come back unescaped, as
    // this is plain text and not markup.
    const rows: [Record<string, unknown>, string, string][] = [
      [{ timeout: true, code: 'net' }, 'fix', 'This took too long to finish. Check your connection and tap Retry.'],
      [{ code: 'net' }, 'screenshots', 'Could not reach Lorewell. Check your connection and tap Retry.'],
      [{ code: null, status: 401 }, 'fix', 'Sign in again, then tap Retry.'],
      [{ code: 'too_big' }, 'screenshots', 'Your images were too large to send. Try fewer images at once, then tap Retry.'],
      [{ code: null, status: 413 }, 'update', 'This was too large to send. Tap Retry.'],
      [{ code: 'busy', error: 'Wait a bit.' }, 'fix', 'Wait a bit.'],
      [{ code: 'ai_failed' }, 'screenshots', 'We had a problem reading this. Tap Retry, or try clearer images with the titles in focus and not cropped.'],
      [{ code: null, status: 502 }, 'fix', 'Lorewell had a problem finishing this. Tap Retry in a moment.'],
      [{ code: 'server_error' }, 'screenshots', 'Lorewell had a problem finishing this. Tap Retry. If it keeps happening, try fewer images at once.'],
      [{ code: 'odd', error: 'Something <odd>.  ' }, 'fix', 'Something <odd>.'],
      [{}, 'update', 'Something went wrong. Tap Retry.'],
    ];
    expect(await r.page.evaluate((list) => list.map(([a, k]) => LWUI.errText(a, k)), rows)).toEqual(rows.map(([, , t]) => t));
  });
});

describe('the job card and the Needs attention block', () => {
  it('a failed update offers Fix with AI in Needs attention and Retry in the wizard', async () => {
    const out = await r.page.evaluate(() => {
      // The markup has to be attached for a moment: innerText follows the layout only for rendered
      // elements, and detached blocks would run together without spaces between them. Line breaks
      // then collapse to single spaces.
      const text = (m: string) => {
        const d = document.createElement('div');
        d.innerHTML = m;
        document.body.append(d);
        const t = String(d.innerText).replace(/\s+/g, ' ').trim();
        d.remove();
        return t;
      };
      LWUI.state().BOOT.configured = true;
      // The stored failure belongs to an update, so only the update card shows it, while the fix
      // card still makes a fresh offer. For 25 images the card speaks of 3 imports, 25 divided by
      // 10 and rounded up. An unknown kind gives no markup.
      return [text(LWUI.fixActs(3)), text(LWUI.doItHtml('update', 0)), text(LWUI.doItHtml('fix', 0)), text(LWUI.doItHtml('shots', 25)), LWUI.doItHtml('other', 0), LWUI.bg()?.state];
    });
    expect(out).toEqual([
      "Fix with AI I'll do it myself Lorewell fixes these and works in the background. You see every change before it is applied.",
      "This didn't finish Lorewell had a problem finishing this. Tap Retry in a moment. Nothing in your library changed. Retry",
      'Let Lorewell do it Lorewell does it. You still see every change and tick what to apply. Do it for me',
      'Let Lorewell do it Lorewell does it (3 imports of up to 10). You still see every change and tick what to apply. Do it for me',
      '',
      'failed',
    ]);
    // A failed job stays quiet: no pill.
    expect(await r.page.evaluate(() => !!document.getElementById('lwbg'))).toBe(false);
    r.run.expectClean();
  });
});
