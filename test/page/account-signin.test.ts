// Signing in by e-mail code, in Settings and in the sign-in sheet, through the
// real host and the stand-in backend.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountRun, recordToasts, textOf, toasts, type AccountRun } from '../fixtures/account-page/run.js';
import { booted } from '../fixtures/fixes-page/library.js';
import { books, library, series } from '../fixtures/shelf/make.js';

// Names of the page: used only inside page.evaluate callbacks, which run there.
declare const document: any, window: any, APP: any, LWUI: any, vorlen: any, DataTransfer: any, ClipboardEvent: any;

let r: AccountRun;

beforeAll(async () => {
  // The 30 second wait for Resend is checked by moving the page's clock, so this run asks for one
  // that the test can control.
  r = await accountRun({ clock: true });
});
afterAll(async () => {
  // If the start above fails, r is still undefined. The optional call keeps the clean-up from
  // adding a second error.
  await r?.close();
});

async function openSettings(): Promise<void> {
  await r.page.evaluate(() => APP.openSettings());
  await r.page.waitForSelector('#ov #lw-email');
}

/**
 * fill replaces the whole value and fires an input event, so an empty string clears the field and
 * the form reacts to the new address.
 */
async function typeEmail(addr: string): Promise<void> {
  await r.page.fill('#lw-email', addr);
}

/**
 * A paste event made by script inserts nothing by itself, so text reaches the field only if the
 * page's own handler puts it there. The event bubbles and can be cancelled, as a real one does.
 * Selector and text go in as an argument because the callback runs in the page and cannot see this
 * scope.
 */
async function paste(selector: string, text: string): Promise<void> {
  await r.page.evaluate(
    ([s, t]) => {
      const dt = new DataTransfer();
      dt.setData('text/plain', t);
      document.querySelector(s).dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
    },
    [selector, text] as const,
  );
}

async function signOutQuietly(): Promise<void> {
  // Through the bridge, so the page stays as it is and only the host forgets the session.
  await r.page.evaluate(() => vorlen.lw.signOut(true));
  // The page is told by hand, as the call above does not change it. The tests that follow need
  // requireAccount to open its sheet again.
  await r.page.evaluate(() => LWUI.setStatus({ signedIn: false }));
}

describe('the sign-in form in Settings', () => {
  it('checks the address before sending anything', async () => {
    await openSettings();
    // The backend counts hits for the whole run, so each test compares with the count at its own
    // start.
    const before = r.b.hits('POST /auth/v1/otp');
    // The three refusals are an empty field, a domain without a dot, and a space before the @.
    for (const [addr, words] of [
      ['', 'Type your email address first.'],
      ['reader@example', 'That email address does not look right. Check it and try again.'],
      ['a b@example.com', 'That email address does not look right. Check it and try again.'],
    ] as const) {
      await typeEmail(addr);
      await r.page.click('#ov [data-do="lw-code"]');
      expect(await textOf(r.page, '#lw-st')).toBe(words);
      // The hidden flag sits on the label around the code field, not on the field itself, hence
      // closest.
      expect(await r.page.evaluate(() => [document.querySelector('#lw-st').classList.contains('bad'), document.querySelector('#lw-code').closest('label').hidden])).toEqual([true, true]);
      // The click put the focus on the button, so the form has to move it back to the address for
      // correction.
      expect(await r.page.evaluate(() => document.activeElement.id)).toBe('lw-email');
    }
    expect(r.b.hits('POST /auth/v1/otp')).toBe(before);
  });

  it('sends one code, and offers Resend only after 30 seconds', async () => {
    const before = r.b.hits('POST /auth/v1/otp');
    await typeEmail('x@y.io');
    // Both clicks run in one callback with nothing awaited between them, so the second lands
    // before any answer to the first can arrive. Two separate page.click calls would leave time
    // for the send to finish.
    await r.page.evaluate(() => {
      // Two taps and an Enter while the first send is on its way.
      document.querySelector('#ov [data-do="lw-code"]').click();
      document.querySelector('#ov [data-do="lw-code"]').click();
    });
    await r.page.waitForFunction(() => document.querySelector('#lw-st').textContent.includes('Code sent to x@y.io'));
    expect(r.b.hits('POST /auth/v1/otp')).toBe(before + 1);
    // Gives null when there is no button, so a missing Resend fails as a plain mismatch and not as
    // an exception inside the page.
    const resend = () => r.page.evaluate(() => {
      const b = document.querySelector('#lw-st [data-do="lw-resend"]');
      return b ? [b.textContent, b.disabled, b.title] : null;
    });
    // The page's time moves only as the test says while the wait is checked.
    await r.page.clock.pauseAt((await r.page.evaluate(() => Date.now())) + 10);
    expect(await resend()).toEqual(['Resend', true, 'You can ask for a new code in 30 seconds']);
    expect(await r.page.evaluate(() => [document.querySelector('#ov [data-do="lw-code"]').hidden, document.querySelector('#lw-code').closest('label').hidden])).toEqual([true, false]);
    // With the clock paused, the test's own round trips do not count. After 29 seconds the button
    // is still off; another 1.2 make 30.2, just past the 30 second wait.
    await r.page.clock.runFor(29_000);
    expect((await resend())?.[1]).toBe(true);
    await r.page.clock.runFor(1_200);
    expect(await resend()).toEqual(['Resend', false, 'Send a new code']);
    // Later tests wait for work in the page that may use timers, so time has to flow again.
    await r.page.clock.resume();
    // Another address brings Send code back; the sent one hides it again.
    await typeEmail('other@y.io');
    expect(await r.page.evaluate(() => document.querySelector('#ov [data-do="lw-code"]').hidden)).toBe(false);
    await typeEmail('x@y.io');
    expect(await r.page.evaluate(() => document.querySelector('#ov [data-do="lw-code"]').hidden)).toBe(true);
  });

  it('says why a code did not work and empties the field', async () => {
    // Five digits are refused by the form's own check once Verify is clicked.
    await r.page.fill('#lw-code', '12345');
    await r.page.click('#ov [data-do="lw-verify"]');
    expect(await textOf(r.page, '#lw-err')).toBe('Type the 6 digit code from the email.');
    const real = r.b.codes.get('x@y.io')!;
    // The wrong code must differ from the real one whatever that is: if the real one is 111111,
    // 222222 is typed, otherwise 111111.
    const wrong = real === '111111' ? '222222' : '111111';
    // No click follows. The sixth digit is enough to make the form send the code.
    await r.page.fill('#lw-code', wrong);
    // The message from the five digit try begins with "Type" and may still stand here. Waiting for
    // another text keeps the next line from reading the old one.
    await r.page.waitForFunction(() => document.querySelector('#lw-err').textContent !== '' && !document.querySelector('#lw-err').textContent.startsWith('Type'));
    expect(await textOf(r.page, '#lw-err')).toBe("That code didn't work. Check it or send a new one.");
    // The field is emptied and keeps the focus, so the next code can be typed straight away.
    expect(await r.page.evaluate(() => [document.querySelector('#lw-code').value, document.activeElement.id])).toEqual(['', 'lw-code']);
    expect(await r.page.evaluate(() => LWUI.state().BOOT.signedIn)).toBe(false);
  });

  it('signs in once with a code pasted as "123-456" and shows the account', async () => {
    const real = r.b.codes.get('x@y.io')!;
    const before = r.b.hits('POST /auth/v1/verify');
    // The code 123456 is pasted as 123-456, seven characters, so the form has to drop the dash
    // before it counts six digits and sends them.
    await paste('#lw-code', `${real.slice(0, 3)}-${real.slice(3)}`);
    await r.page.waitForSelector('#ov .lw-me');
    // A paste can set off more than one event on the field, yet it may lead to one verify request
    // only.
    expect(r.b.hits('POST /auth/v1/verify')).toBe(before + 1);
    expect(await textOf(r.page, '#ov .lw-me .st-name')).toBe('x@y.io');
    expect(await textOf(r.page, '#ov .lw-me .lw-av')).toBe('X');
    expect(await toasts(r.page)).toContain('Signed in.');
    // The sign-in sync runs, then its push ends "Syncing…".
    await r.page.waitForFunction(() => !document.querySelector('#ov .lw-sync') || !document.querySelector('#ov .lw-sync').textContent.includes('Syncing'));
    expect(await r.page.evaluate(() => LWUI.state().BOOT)).toMatchObject({ signedIn: true, email: 'x@y.io' });
  });
});

describe('the sign-in sheet', () => {
  // Relies on the session left by the sign-in in Settings, and ends it afterwards so that the next
  // tests get the sheet.
  it('answers true at once while signed in, without a sheet', async () => {
    expect(await r.page.evaluate(() => LWUI.requireAccount('ai'))).toBe(true);
    expect(await r.page.evaluate(() => !!document.getElementById('lwsi'))).toBe(false);
    await signOutQuietly();
  });

  it('shows the reason, and a second request replaces the first, which answers false', async () => {
    // The two answers are collected on window and not awaited, because each promise settles only
    // when its sheet goes away. Awaiting the second here would block the test until something
    // closed the sheet.
    await r.page.evaluate(() => {
      const w = window as { answers?: unknown[] };
      w.answers = [];
      void LWUI.requireAccount('emails').then((v: unknown) => w.answers!.push(['emails', v]));
      void LWUI.requireAccount('my own <b>reason</b>').then((v: unknown) => w.answers!.push(['own', v]));
    });
    await r.page.waitForFunction(() => (window as { answers: unknown[] }).answers.length === 1);
    expect(await r.page.evaluate(() => (window as { answers: unknown[] }).answers)).toEqual([['emails', false]]);
    expect(await r.page.evaluate(() => document.querySelectorAll('#lwsi').length)).toBe(1);
    // The words emails and ai select a ready sentence, while a text that is no such key is shown
    // as it stands. The tags must appear as characters, so the next check finds no b element.
    expect(await textOf(r.page, '#lwsi .lwsi-why')).toBe('my own <b>reason</b>');
    expect(await r.page.evaluate(() => document.querySelector('#lwsi .lwsi-why b'))).toBe(null);
    await r.page.keyboard.press('Escape');
    await r.page.waitForFunction(() => (window as { answers: unknown[] }).answers.length === 2);
    expect(await r.page.evaluate(() => (window as { answers: unknown[] }).answers[1])).toEqual(['own', false]);
  });

  it('takes the form out of Settings while it is open, and Cancel puts it back', async () => {
    await r.page.evaluate(() => APP.openSettings());
    await r.page.waitForSelector('#ov .lw-signin #lw-email');
    await typeEmail('back@y.io');
    await r.page.click('#ov [data-do="lw-code"]');
    await r.page.waitForFunction(() => document.querySelector('#lw-st').textContent.includes('Code sent to back@y.io'));
    // Without void the arrow function would return the promise, and evaluate would wait for an
    // answer that comes only after the Cancel further down.
    await r.page.evaluate(() => void LWUI.requireAccount());
    // One field in the document and none inside #ov means the form was moved, not copied, so its
    // ids stay unique.
    expect(await r.page.evaluate(() => [document.querySelectorAll('[id="lw-email"]').length, !!document.querySelector('#ov #lw-email')])).toEqual([1, false]);
    expect(await textOf(r.page, '#lwsi .lwsi-why')).toBe('Sign in to continue. Your library stays on this device.');
    // A code is already on its way to this address, so the focus goes to the code field and not to
    // the address.
    expect(await r.page.evaluate(() => document.activeElement.id)).toBe('lw-code');
    await r.page.click('#lwsi .lwsi-ft [data-do="lw-sicancel"]');
    // The typed address and the sent message come back with the form, so the user can go on where
    // the sheet interrupted.
    expect(await r.page.evaluate(() => [!!document.getElementById('lwsi'), document.querySelector('#ov #lw-email').value, document.querySelector('#ov #lw-st').textContent])).toEqual([
      false,
      'back@y.io',
      expect.stringContaining('Code sent to back@y.io'),
    ]);
  });

  it('signs in with a typed code and answers true once the status is in', async () => {
    await r.page.evaluate(() => {
      const w = window as { signedIn?: unknown };
      // A marker that is neither true nor false lets the wait below end on either answer, and the
      // expectation then tells which one came.
      w.signedIn = 'waiting';
      void LWUI.requireAccount('ai').then((v: unknown) => (w.signedIn = v));
    });
    expect(await textOf(r.page, '#lwsi .lwsi-why')).toBe('Sign in to use our AI. Your library stays on this device.');
    // Uses the code sent from Settings in the previous test; the sheet asks for no new one. The
    // keys are pressed one by one, and the sixth digit sends the code.
    await r.page.type('#lwsi #lw-code', r.b.codes.get('back@y.io')!);
    await r.page.waitForFunction(() => (window as { signedIn: unknown }).signedIn !== 'waiting');
    // The account's e-mail must already be in the page's state when the answer arrives, so a
    // caller can use it at once.
    expect(await r.page.evaluate(() => [(window as { signedIn: unknown }).signedIn, !!document.getElementById('lwsi'), LWUI.state().ST?.account?.email])).toEqual([true, false, 'back@y.io']);
    await signOutQuietly();
  });
});

describe('texts from the host and the backend', () => {
  it('shows a hostile address and a hostile message as text', async () => {
    await r.page.evaluate(() => APP.openSettings());
    await r.page.waitForSelector('#ov #lw-email');
    // The slash in img/src stands in for a space, since an address with a space is refused before
    // it is sent.
    await typeEmail('<b>x</b><img/src=x>@evil.example');
    await r.page.click('#ov [data-do="lw-code"]');
    // The pattern also matches failure texts, so a refused send ends the wait early. On a timeout
    // the error carries the form's HTML to show what was there instead.
    await r.page.waitForFunction(() => /Code sent to|did not|not be sent/.test(document.querySelector('#lw-st').textContent), null, { timeout: 5000 }).catch(async (e) => {
      throw new Error(`${e}: ${await r.page.evaluate(() => document.querySelector('#ov .ov-body').innerHTML)}`);
    });
    expect(await textOf(r.page, '#lw-st .lw-st-t')).toBe('Code sent to <b>x</b><img/src=x>@evil.example');
    // Set after the first send has succeeded, so the single prepared refusal goes to the Resend
    // click.
    r.b.once('POST /auth/v1/otp', () => ({ status: 400, json: { msg: '<img src=y onerror="window.bad=1">No such inbox' } }));
    // 31 seconds take the page past the 30 second wait; before that the button is disabled and the
    // click would hang.
    await r.page.clock.runFor(31_000);
    await r.page.click('#lw-st [data-do="lw-resend"]');
    await r.page.waitForFunction(() => document.querySelector('#lw-st').classList.contains('bad'));
    expect(await textOf(r.page, '#lw-st .lw-st-t')).toBe('<img src=y onerror="window.bad=1">No such inbox');
    expect(await textOf(r.page, '#lw-st [data-do="lw-resend"]')).toBe('Try again');
    // No img element was made and window.bad was never set, so the markup neither rendered nor
    // ran.
    expect(await r.page.evaluate(() => [document.querySelectorAll('#ov img').length, (window as { bad?: number }).bad])).toEqual([0, undefined]);
    r.run.expectClean();
  });
});

describe('after a sign-in', () => {
  it('the e-mail switch while signed out asks for an account and stays off on Cancel', async () => {
    await r.page.evaluate(() => APP.openSettings());
    const before = r.b.hits('POST /api/me/notifications');
    expect(await r.page.evaluate(() => document.getElementById('lw-notify').checked)).toBe(false);
    await r.page.click('#lw-notify');
    await r.page.waitForSelector('#lwsi');
    expect(await textOf(r.page, '#lwsi .lwsi-why')).toBe('Sign in to get release alert emails. Your library stays on this device.');
    // A click normally ticks a checkbox, so the page has to take the tick back while the sheet is
    // still asking.
    expect(await r.page.evaluate(() => document.getElementById('lw-notify').checked)).toBe(false);
    // Clicks near the corner of the backdrop, because its centre may lie under the dialog. This
    // counts as Cancel too.
    await r.page.click('#lwsi .lwsi-bd', { position: { x: 5, y: 5 } });
    expect(await r.page.evaluate(() => [!!document.getElementById('lwsi'), document.getElementById('lw-notify').checked])).toEqual([false, false]);
    expect(r.b.hits('POST /api/me/notifications')).toBe(before);
  });

  it("a sign-in that pulls the account's library reloads with it", async () => {
    // Has to come before the lookup below, which counts on the backend knowing this user.
    r.b.session('pull@y.io');
    const user = r.b.users.get('pull@y.io')!;
    const theirs = library(series('Omega Far', { published: 2, books: books(2) }));
    theirs.updated_at = '2026-06-01T00:00:00.000Z';
    r.b.libraries.set(user.id, { library: theirs as unknown as Record<string, unknown>, meta: { version: 1, updated_at: theirs.updated_at } });
    await r.page.evaluate(() => APP.openSettings());
    await typeEmail('pull@y.io');
    await r.page.click('#ov [data-do="lw-code"]');
    await r.page.waitForFunction(() => document.querySelector('#lw-st').textContent.includes('Code sent to pull@y.io'));
    // Listening starts before the code is filled in, because the fill itself leads to the sign-in
    // and the reload. A wait begun afterwards could miss the event.
    const loaded = r.page.waitForEvent('load');
    await r.page.fill('#lw-code', r.b.codes.get('pull@y.io')!);
    await loaded;
    await booted(r.page);
    await recordToasts(r.page);
    expect(await textOf(r.page, '#toast')).toBe('Signed in. Your books are here.');
    expect(await r.page.evaluate(() => [LWUI.state().BOOT.signedIn, APP.lib().series.some((s: { name: string }) => s.name === 'Omega Far')])).toEqual([true, true]);
  });
});
