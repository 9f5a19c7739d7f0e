// Send feedback and the save-your-library card, through the real host and the
// stand-in backend.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountRun, recordToasts, textOf, type AccountRun } from '../fixtures/account-page/run.js';
import { booted } from '../fixtures/fixes-page/library.js';
import { books, library, series } from '../fixtures/shelf/make.js';
import { signInSheet } from '../fixtures/market-page/skins.js';

// Names of the page: used only inside page.evaluate callbacks, which run there.
declare const document: any, window: any, LWUI: any, APP: any, localStorage: any, DataTransfer: any, File: any, Event: any;

/**
 * The cases below share this one run and go in order: several start from the sheet, draft or
 * storage the case before left behind, so they can't be reordered or run alone.
 */
let r: AccountRun;
const DAY = 86_400_000;

beforeAll(async () => {
  // Ten books is the smallest count these tests show the card for: with one of them hidden or
  // unreleased, LWUI.nudgeDue() turns false.
  r = await accountRun({ library: library(series('Ten Books', { published: 10, books: books(10) })) });
  r.page.setDefaultTimeout(8000);
});
afterAll(async () => {
  await r?.close();
});

async function openSheet(): Promise<void> {
  await r.page.evaluate(() => LWUI.openFeedback());
  await r.page.waitForSelector('#lwfb #lwfb-note');
}

async function reload(): Promise<void> {
  // A reload keeps localStorage but throws away the document and its script state, so the new page
  // has to boot, and recordToasts is called on it again.
  await r.page.reload();
  await booted(r.page);
  await recordToasts(r.page);
}

// The width and height of a JPEG, from its first frame header.
function jpegSize(bytes: Buffer): { w: number; h: number } {
  // Skips the two-byte start marker ffd8. From here i stands on the ff of a segment, with the
  // marker code at i + 1 and the segment's length at i + 2.
  let i = 2;
  while (i < bytes.length) {
    const marker = bytes[i + 1]!;
    const len = bytes.readUInt16BE(i + 2);
    // Codes c0 to c3 are frame headers; c4 is a Huffman table, so the range must stop before it.
    // Two marker bytes, two length bytes and one precision byte come first, which puts the height
    // at i + 5 and the width at i + 7.
    if (marker >= 0xc0 && marker <= 0xc3) return { h: bytes.readUInt16BE(i + 5), w: bytes.readUInt16BE(i + 7) };
    // The length counts its own two bytes but not the marker's two. A first segment of length 16
    // at offset 2 therefore leads to the next one at 20.
    i += 2 + len;
  }
  throw new Error('No frame header');
}

describe('feedback', () => {
  it('never sends an empty note, and the kind clears the line', async () => {
    await openSheet();
    const before = r.b.market.feedback.length;
    // Spaces instead of an empty string, so the refusal has to ignore whitespace and not just test
    // the length.
    await r.page.fill('#lwfb-note', '   ');
    await r.page.click('#lwfb-send');
    expect(await textOf(r.page, '#lwfb-st')).toBe('Write your idea first.');
    expect(await textOf(r.page, '#lwfb-send')).toBe('Retry');
    // Choosing a kind undoes the failed attempt: the line hides and Retry becomes Send again.
    await r.page.click('#lwfb [data-k="bug"]');
    expect(await r.page.evaluate(() => [document.getElementById('lwfb-st').hidden, document.getElementById('lwfb-send').textContent, document.getElementById('lwfb-note').placeholder])).toEqual([true, 'Send', 'What happened? What did you expect?']);
    expect(r.b.market.feedback.length).toBe(before);
  });

  it('stops input at 2000 units and never cuts a full note; the counter counts characters', async () => {
    const full = 'a'.repeat(1000) + 'b'.repeat(1000);
    // The note's text, its caret, the counter and the saved draft; the texts as equal to the expected or not.
    const note = (want: string): Promise<[boolean, number, string, boolean]> =>
      r.page.evaluate((w) => {
        // Comparing inside the page keeps a failed assertion down to a boolean instead of two
        // texts of 2000 characters.
        const n = document.getElementById('lwfb-note');
        return [n.value === w, n.selectionStart, document.getElementById('lwfb-n').textContent, JSON.parse(localStorage.getItem('lw_fb_draft')).message === w];
      }, want);
    await r.page.fill('#lwfb-note', full);
    expect(await r.page.evaluate(() => document.getElementById('lwfb-n').classList.contains('warn'))).toBe(true);
    // Typing into the middle of the full note changes nothing and leaves the caret; a paste adds nothing either.
    await r.page.evaluate(() => document.getElementById('lwfb-note').setSelectionRange(500, 500));
    // The keys go to whatever has focus, which fill() left on the note, and land at the caret set
    // to 500.
    await r.page.keyboard.type('xyz');
    expect(await note(full)).toEqual([true, 500, '2000 / 2000', true]);
    // insertText delivers the words as one input without key presses, so a limit that watched only
    // keys would let them through.
    await r.page.keyboard.insertText('pasted words');
    expect((await note(full))[0]).toBe(true);
    // Emoji take two units each: 1000 of them fill the field and count as 1000.
    const smiles = '\u{1F600}'.repeat(1000);
    await r.page.fill('#lwfb-note', smiles);
    // The z is refused although the counter reads 1000, because the limit is in UTF-16 units. The
    // caret is counted in units too, hence 2000 beside a counter of 1000.
    await r.page.keyboard.type('z');
    expect(await note(smiles)).toEqual([true, 2000, '1000 / 2000', true]);
    // A longer draft keeps every character; only sending it is refused.
    const long = 'c'.repeat(2001);
    await r.page.keyboard.press('Escape');
    // Written while the sheet is closed, since opening it is what loads the draft into the note.
    await r.page.evaluate((m) => localStorage.setItem('lw_fb_draft', JSON.stringify({ kind: 'bug', message: m, email: '' })), long);
    await openSheet();
    await r.page.keyboard.type('d');
    // One unit over the limit: the loaded text stays whole, the d is not added, and the counter
    // runs past its own maximum.
    expect(await note(long)).toEqual([true, 2001, '2001 / 2000', true]);
    const before = r.b.market.feedback.length;
    await r.page.click('#lwfb-send');
    expect(await textOf(r.page, '#lwfb-st')).toBe('Keep it under 2000 characters.');
    expect(r.b.market.feedback.length).toBe(before);
  });

  it('keeps the note as a draft across a reload', async () => {
    // Works in the sheet the case before left open and replaces its overlong text; the kind is
    // still "bug" from that draft.
    await r.page.fill('#lwfb-note', 'The shelf jumps when I scroll');
    await r.page.fill('#lwfb-email', 'me@example.com');
    await reload();
    // Read before the sheet opens, so this proves what storage held and the check after
    // openSheet() proves what the sheet restores.
    expect(await r.page.evaluate(() => JSON.parse(localStorage.getItem('lw_fb_draft')))).toEqual({ kind: 'bug', message: 'The shelf jumps when I scroll', email: 'me@example.com' });
    await openSheet();
    expect(await r.page.evaluate(() => [document.getElementById('lwfb-note').value, document.getElementById('lwfb-email').value, document.querySelector('#lwfb [aria-checked="true"]').dataset.k])).toEqual(['The shelf jumps when I scroll', 'me@example.com', 'bug']);
  });

  it('waits while offline and says so; back online the pill reads Send again', async () => {
    const before = r.b.market.feedback.length;
    await r.page.context().setOffline(true);
    await r.page.click('#lwfb-send');
    await r.page.waitForFunction(() => !document.getElementById('lwfb-st').hidden);
    expect(await textOf(r.page, '#lwfb-st')).toBe("You're offline. Your note is saved here, try again when you're back online.");
    expect(await textOf(r.page, '#lwfb-send')).toBe('Retry');
    // The whole browser context was offline, so the sending case after this one depends on this
    // line too.
    await r.page.context().setOffline(false);
    await r.page.waitForFunction(() => document.getElementById('lwfb-send').textContent === 'Send');
    expect(await r.page.evaluate(() => document.getElementById('lwfb-st').hidden)).toBe(true);
    // Coming back online resets the pill but doesn't send the waiting note; that takes another
    // click.
    expect(r.b.market.feedback.length).toBe(before);
  });

  it('sends every field with a screenshot shrunk to a JPEG under 1 MB, then thanks and forgets the draft', async () => {
    // A large photo-like picture: noise does not compress.
    await r.page.evaluate(async () => {
      const c = document.createElement('canvas');
      // The longer side is above 1600, so the picture has to be scaled down: 1900 becomes 1600,
      // and 1200 about 1011.
      c.width = 1900;
      c.height = 1200;
      const ctx = c.getContext('2d');
      const img = ctx.createImageData(c.width, c.height);
      // Noise does not compress: some 7 MB as PNG.
      for (let i = 0; i < img.data.length; i += 4) {
        for (let k = 0; k < 3; k++) img.data[i + k] = (Math.random() * 256) | 0;
        // Image data starts fully transparent. Without an opaque alpha the canvas would lose the
        // noise, and the PNG would shrink to almost nothing.
        img.data[i + 3] = 255;
      }
      ctx.putImageData(img, 0, 0);
      const blob: any = await new Promise((res) => c.toBlob(res, 'image/png'));
      const dt = new DataTransfer();
      (window as any).pickedBytes = blob.size;
      dt.items.add(new File([blob], 'shot.png', { type: 'image/png' }));
      const input = document.getElementById('lwfb-file');
      input.files = dt.files;
      // Setting files from a script fires no event, so the page would not notice the file without
      // this one.
      input.dispatchEvent(new Event('change', { bubbles: true }));
    });
    await r.page.waitForFunction(() => !document.querySelector('#lwfb-shot [disabled]'), undefined, { timeout: 20_000 });
    expect(await textOf(r.page, '#lwfb-st')).toBe('');
    // Guards the fixture itself: 1900 × 1200 × 3 random bytes are about 6.8 MB, under the sheet's
    // 8 MB limit yet far above the 1 MB the result must fit.
    expect(await r.page.evaluate(() => (window as any).pickedBytes)).toBeGreaterThan(4_000_000);
    await r.page.waitForSelector('#lwfb .lwfb-th');
    expect(await textOf(r.page, '#lwfb .lwfb-kb')).toMatch(/^\d+ KB$/);
    await r.page.click('#lwfb-send');
    await r.page.waitForSelector('#lwfb .lwfb-done');
    expect(await textOf(r.page, '#lwfb .lwfb-done p')).toBe('Thanks, we read every one.');
    const sent = r.b.market.feedback.at(-1)!.body;
    expect(Object.keys(sent)).toEqual(expect.arrayContaining(['kind', 'message', 'email', 'app_version', 'device', 'device_id', 'screenshot', 'platform']));
    expect(sent).toMatchObject({ kind: 'bug', message: 'The shelf jumps when I scroll', email: 'me@example.com' });
    // The host puts in its own version, device and platform.
    expect([typeof sent.app_version, typeof sent.platform]).toEqual(['string', 'string']);
    expect(sent.device_id).toBe(await r.page.evaluate(() => localStorage.getItem('lw_fb_dev')));
    const m = /^data:image\/jpeg;base64,(.+)$/.exec(String(sent.screenshot));
    expect(m).not.toBeNull();
    const jpeg = Buffer.from(m![1]!, 'base64');
    expect(jpeg.subarray(0, 2).toString('hex')).toBe('ffd8');
    // Measured on the decoded bytes; the base64 text in the request is about a third longer.
    expect(jpeg.length).toBeLessThanOrEqual(1_048_576);
    const size = jpegSize(jpeg);
    expect(Math.max(size.w, size.h)).toBe(1600);
    expect(await r.page.evaluate(() => localStorage.getItem('lw_fb_draft'))).toBeNull();
    expect(await r.page.evaluate(() => document.activeElement.textContent)).toBe('Done');
    await r.page.click('#lwfb .lwfb-done [data-do="lw-fbclose"]');
    expect(await r.page.evaluate(() => !!document.getElementById('lwfb'))).toBe(false);
  });

  it('refuses a 9 MB image before reading it', async () => {
    await openSheet();
    await r.page.evaluate(() => {
      const dt = new DataTransfer();
      // The bytes are all zero and form no image, so the message about 8 MB can come only from a
      // check of the size.
      dt.items.add(new File([new Uint8Array(9 * 1024 * 1024)], 'big.jpg', { type: 'image/jpeg' }));
      const input = document.getElementById('lwfb-file');
      input.files = dt.files;
      input.dispatchEvent(new Event('change', { bubbles: true }));
    });
    expect(await textOf(r.page, '#lwfb-st')).toBe('That image is over 8 MB. Choose a smaller one.');
    await r.page.keyboard.press('Escape');
    expect(await r.page.evaluate(() => !!document.getElementById('lwfb'))).toBe(false);
    // Problems add up over the run, so this covers the feedback cases before it as well.
    r.run.expectClean();
  });
});

describe('the save-your-library card', () => {
  const card = (): Promise<boolean> => r.page.evaluate(() => !!document.getElementById('lwnudge'));

  it('shows at start under the summary for ten books, signed out', async () => {
    expect(await card()).toBe(true);
    expect(await r.page.evaluate(() => document.getElementById('info').nextElementSibling.id)).toBe('lwnudge');
    expect(await textOf(r.page, '#lwnudge .lwn-t')).toBe('Save your library: sign in to back it up and use it on your other devices.');
  });

  it('counts only shown, released books', async () => {
    const due = await r.page.evaluate(() => {
      // Index 9 is the tenth book. Each change leaves nine that count and is undone before the
      // next, and the last answer shows the library is due again.
      const b = APP.lib().series[0].books;
      b[9].hidden = true;
      const hidden = LWUI.nudgeDue();
      delete b[9].hidden;
      b[9].released = false;
      const announced = LWUI.nudgeDue();
      b[9].released = true;
      return [hidden, announced, LWUI.nudgeDue()];
    });
    expect(due).toEqual([false, false, true]);
  });

  it('stays away 30 days after "Not now", then shows once more; a second "Not now" is for good', async () => {
    const t0 = await r.page.evaluate(() => Date.now());
    await r.page.click('#lwnudge [data-do="lw-nlater"]');
    expect(await card()).toBe(false);
    const n1 = await r.page.evaluate(() => JSON.parse(localStorage.getItem('vr_save_nudge')));
    expect(n1.n).toBe(1);
    // nudge() takes the time as an argument, so no waiting is needed: 29 days is too early,
    // exactly 30 is enough. The second call also puts the card back, which the next click needs.
    expect(await r.page.evaluate(([at, d]) => [LWUI.nudge(at + 29 * d), LWUI.nudge(at + 30 * d)], [n1.at, DAY] as const)).toEqual([false, true]);
    expect(n1.at).toBeGreaterThanOrEqual(t0);
    await r.page.click('#lwnudge [data-do="lw-nlater"]');
    expect(await r.page.evaluate((d) => LWUI.nudge(Date.now() + 400 * d), DAY)).toBe(false);
    // Forgets both dismissals; otherwise the card would stay away after the reload in the next
    // case.
    await r.page.evaluate(() => localStorage.removeItem('vr_save_nudge'));
  });

  it('a cancelled sign-in leaves it; a sign-in hides it for good, even after signing out', async () => {
    await reload();
    expect(await card()).toBe(true);
    await r.page.click('#lwnudge [data-do="lw-nsign"]');
    await r.page.click('#lwsi .lwsi-ft [data-do="lw-sicancel"]');
    expect(await card()).toBe(true);
    await r.page.click('#lwnudge [data-do="lw-nsign"]');
    await signInSheet(r.page, r.b);
    expect(await card()).toBe(false);
    expect(await r.page.evaluate(() => JSON.parse(localStorage.getItem('vr_save_nudge')).done)).toBe(true);
    // Changes only the status the page is told. The stored done flag outlives it, so nudge() still
    // answers false with ten books and nobody signed in.
    await r.page.evaluate(() => LWUI.setStatus({ signedIn: false }));
    expect(await r.page.evaluate(() => LWUI.nudge())).toBe(false);
  });
});
