// The photos and screenshots screen of the import flow in the real page:
// choosing and removing images, the import button for each account state,
// and the job's states through the account services' job calls (scripted,
// since the page's account services are still a stand-in).
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { pageForFile } from './harness.js';
import { booted, cleanLibrary } from '../fixtures/fixes-page/library.js';
import { endJob, installAccount } from '../fixtures/photos-page/account.js';

// Names of the page: used only inside page.evaluate callbacks, which run there.
declare const document: any, window: any, IF: any, LWParts: any, LWUI: any, closeOv: any;

/**
 * The cases share this page and build on each other, so their order matters. The images go from
 * none to 2, then 1, then 23, and stay there for all the later cases. Running one alone would
 * start from a different state.
 */
const run = pageForFile({ library: cleanLibrary() });
/**
 * A function and not a constant, so the page is asked for at the time of use and not while the
 * file is still being read.
 */
const page = (): Page => run().page;

let png: Buffer;
beforeAll(async () => {
  // A real image, made once. The uploads differ only in their file names, as each one reuses these
  // bytes.
  png = await sharp({ create: { width: 40, height: 60, channels: 3, background: { r: 200, g: 40, b: 40 } } }).png().toBuffer();
});

/**
 * The answer of a finished job, as text. It holds a single book, whose title is later looked for
 * in the review.
 */
const FOUND = JSON.stringify({
  format: 'vorlen-fixes',
  ops: [{ op: 'add_book', title: 'Sure Book', author: 'Quill Vance', series: 'Calm Waters', book: 3, source: 'screenshot 01', confidence: 'high', reason: 'Clear spine' }],
});

// Chooses n images through the screen's own file input.
async function choose(p: Page, n: number): Promise<void> {
  // Counted first because choosing adds to the images already there: with 1 present and 22 chosen,
  // the wait below is for 23.
  const before = await p.evaluate(() => LWParts.shots());
  await p.setInputFiles('#imf-in', Array.from({ length: n }, (_, i) => ({ name: `shot-${i + 1}.png`, mimeType: 'image/png', buffer: png })));
  // Waits for both the stored images and the drawn thumbnails, since a case that went on after
  // only one of them could read a half-updated screen.
  await p.waitForFunction((want) => LWParts.shots() === want && document.querySelectorAll('#ov .imf-thumbs figure').length === want, before + n);
}

// The screen as the user reads it.
function screen(p: Page) {
  // Gathers the screen in one evaluate, so a repaint cannot fall between two of its parts.
  return p.evaluate(() => {
    const ov = document.getElementById('ov');
    // Collapses runs of white space, so the layout of the markup does not matter, and gives an
    // empty text for an element that is not there.
    const text = (el: any) => (el ? el.textContent.replace(/\s+/g, ' ').trim() : '');
    // Null while the screen has no import button, as with no images. The status further down uses
    // innerText because that separates blocks, where textContent would run a heading and its
    // message together.
    const read = ov.querySelector('#imf-act button');
    return {
      step: IF.step(),
      title: text(ov.querySelector('.ov-t')),
      back: ov.querySelector('.imf-back')?.dataset.do ?? null,
      pick: Array.from(ov.querySelectorAll('.imf-acts button')).map((b: any) => [text(b), b.dataset.do, b.classList.contains('btn-p')]),
      thumbs: Array.from(ov.querySelectorAll('.imf-thumbs figcaption')).map(text),
      none: text(ov.querySelector('.imf-none')),
      read: read ? [text(read), read.dataset.do ?? null, read.disabled] : null,
      status: (ov.querySelector('#imf-st')?.innerText ?? '').replace(/\s+/g, ' ').trim(),
      signIn: !!ov.querySelector('[data-do="imf-signin"]'),
    };
  });
}

/**
 * Gives a copy of the scripted account's record as it is now, so it has to be read again after
 * each action.
 */
const acct = (p: Page) => p.evaluate(() => window.__acct);

describe('the photos and screenshots screen', () => {
  it('opens from outside with no way back but home and no images yet', async () => {
    await booted(page());
    // The account side of a build without accounts, until a test turns them on.
    await installAccount(page(), { configured: false, signedIn: false });
    // "shelf" leads to the same step as "screenshots" does: the step expected below is
    // "img-screenshots".
    await page().evaluate(() => IF.openImages('shelf'));
    const s = await screen(page());
    expect(s).toMatchObject({
      step: 'img-screenshots',
      title: 'Photos or screenshots',
      back: 'imf-home',
      pick: [['Choose photos or screenshots', 'imf-pickimg', true]],
      thumbs: [],
      none: 'No images yet.',
      read: null,
      signIn: false,
    });
    const texts = await page().evaluate(() => ({
      heading: document.querySelector('#ov .imf-h').textContent,
      tips: Array.from(document.querySelectorAll('#ov .imf-tips li')).map((l: any) => l.textContent),
      notes: Array.from(document.querySelectorAll('#ov .imf-note')).map((n: any) => n.textContent.replace(/\s+/g, ' ').trim()),
      input: [document.getElementById('imf-in').accept, document.getElementById('imf-in').multiple],
    }));
    // The second note ends with two texts run together by the collapsing of white space: the paste
    // link and the line about the images staying here.
    expect(texts).toEqual({
      heading: 'Add from photos or screenshots',
      tips: ['One shelf per photo, up close, titles well lit.', 'Screenshots that show the titles (authors too, if you can).'],
      notes: ['Serial reading lists work too; their stories are kept as stories, not books.', 'A web serial reading list you can copy? Paste it instead Your images stay here.'],
      input: ['image/*,.heic,.heif', true],
    });
  });

  it('keeps the import disabled and offers no sign-in in a build without accounts', async () => {
    await choose(page(), 2);
    const s = await screen(page());
    expect(s.thumbs).toEqual(['01', '02']);
    expect(s.pick).toEqual([['Add more photos or screenshots', 'imf-pickimg', false]]);
    // The button is drawn with its usual text and action even though it cannot be used; only the
    // disabled state tells the difference.
    expect(s.read).toEqual(['Import 2 images', 'imf-read', true]);
    expect(s.signIn).toBe(false);
  });

  it('removes the image of a thumbnail, keeping the numbering', async () => {
    // Removes the first of two. The one left was captioned 02 and now reads 01, so the captions
    // follow the position and not the image.
    await page().click('#ov .imf-thumbs figure:first-child [data-do="imf-rmimg"]');
    const s = await screen(page());
    expect([s.thumbs, s.read]).toEqual([['01'], ['Import 1 image', 'imf-read', true]]);
  });

  it('asks a signed-out user to sign in, then enables the import', async () => {
    // The flag is changed inside the page, and opening the screen again makes it read the new
    // state. The chosen image survives the reopening.
    await page().evaluate(() => {
      window.__acct.configured = true;
      IF.openImages('screenshots');
    });
    let s = await screen(page());
    expect([s.read?.[2], s.signIn]).toEqual([true, true]);
    await page().click('#ov [data-do="imf-signin"]');
    // The sign-in completes on its own time, so the button is polled until it can be used.
    await expect.poll(async () => (await screen(page())).read?.[2]).toBe(false);
    s = await screen(page());
    expect(s.signIn).toBe(false);
    // One tap asks for the sign-in once.
    expect((await acct(page())).asked).toBe(1);
  });

  it('sends 23 images as one job of 3 batches, started once by two quick taps, and shows it running', async () => {
    // The one image left over from the removal makes these 22 into 23.
    await choose(page(), 22);
    expect((await screen(page())).read).toEqual(['Import 23 images', 'imf-read', false]);
    await page().evaluate(() => {
      // The button is looked up once and clicked twice without a pause, so the second tap arrives
      // before the page has had time to do anything in between. Only one job may come of it.
      const b = document.querySelector('#ov [data-do="imf-read"]');
      b.click();
      b.click();
    });
    const a = await acct(page());
    // Batches hold at most 10 images here: 23 become 10, 10 and 3. The list is compared whole, so
    // a second job would fail it.
    expect(a.jobs).toEqual([{ kind: 'screenshots', options: { batches: 3, from: 'imf' }, batches: [10, 10, 3], wizard: 'shots' }]);
    expect(a.cleared).toBe(1);
    const s = await screen(page());
    // While the job runs, the button has no action and is disabled, so it cannot start another.
    // The count is that of the first batch, not of all 23.
    expect(s.read).toEqual(['Sending your 10 images (part 1 of 3)', null, true]);
    expect(s.status).toBe('You can leave this screen. It keeps working and you see every book before anything is added.');
    const busy = await page().evaluate(() => {
      const b = document.querySelector('#imf-act button');
      // A mark on the element object itself. A button drawn anew would look the same but lack it.
      b.__kept = true;
      // Every repaint with nothing new leaves the button in place.
      window.__paint();
      window.__paint();
      return [b.getAttribute('aria-busy'), !!b.querySelector('.lwb-sp'), document.querySelector('#imf-act button').__kept === true];
    });
    expect(busy).toEqual(['true', true, true]);
  });

  it('turns into "Found", then opens the review by itself 1.2 seconds after the job is ready', async () => {
    const p = page();
    await p.evaluate(() => (window.__readyAt = 0));
    await endJob(p, 'ready', { books: [{ title: 'Sure Book' }, { title: 'Two' }, { title: 'Three' }], fixes: FOUND });
    // Set after endJob has returned, so the measured time begins a little after the job was really
    // ready. That is why the limit below is 1100 ms and not the full 1200.
    await p.evaluate(() => (window.__readyAt = performance.now()));
    const s = await screen(p);
    expect(s.read).toEqual(['Found 3 books, review them', 'lw-bgview', false]);
    expect(s.status).toBe('');
    // The review must appear without a tap; nothing in this case clicks the "Found" button.
    await p.waitForFunction(() => !!document.getElementById('rv'), null, { timeout: 5000 });
    const after = await p.evaluate(() => performance.now() - window.__readyAt);
    expect(after).toBeGreaterThanOrEqual(1100);
    expect(await p.evaluate(() => document.querySelector('#rv').textContent)).toContain('Sure Book');
    // The next case needs the import screen, so the review must not stay open.
    await p.evaluate(() => LWParts.reviewClose());
  });

  it('shows a failed job with its error and Retry, keeping the images', async () => {
    const p = page();
    // The review closed the screen; the user comes back to it.
    await p.evaluate(() => {
      IF.openImages('screenshots');
      // Clicked in the same evaluate as the opening, so the job starts from the screen just drawn,
      // with the 23 images still in it.
      document.querySelector('#ov [data-do="imf-read"]').click();
    });
    await endJob(p, 'failed', { error: 'The reader timed out.' });
    const s = await screen(p);
    // The status is the heading followed by the job's own error, joined by the collapsed line
    // break.
    expect([s.read, s.status]).toEqual([['Retry', 'lw-bgretry', false], 'Your images were not read The reader timed out.']);
    expect(await p.evaluate(() => document.querySelector('#imf-st [role="alert"] b').textContent)).toBe('Your images were not read');
    expect(s.thumbs).toHaveLength(23);
  });

  it('runs the job again on Retry, and words a failure without an error for the user', async () => {
    const p = page();
    await p.click('#ov [data-do="lw-bgretry"]');
    expect((await screen(p)).read?.[2]).toBe(true);
    // The last job in the list is the one Retry started; it carries the same options as the first,
    // with 3 batches again.
    expect((await acct(p)).jobs.at(-1).options).toEqual({ batches: 3, from: 'imf' });
    // Ended without an error text, so the screen has to supply its own explanation.
    await endJob(p, 'failed');
    expect((await screen(p)).status).toBe('Your images were not read We had a problem reading this. Tap Retry, or try a clearer image with the titles easy to read.');
  });

  it('shows a saved job of the older shelf kind as an image job', async () => {
    const p = page();
    await p.evaluate(() => {
      // The saved job is faked only while the screen is drawn, then the real call is put back. It
      // all happens in one evaluate, so no other page code sees the false job.
      const own = LWUI.bg;
      LWUI.bg = () => ({ kind: 'shelf', state: 'failed', nimg: 1 });
      IF.openImages('screenshots');
      LWUI.bg = own;
    });
    expect((await screen(p)).status).toBe('Your shelf photo was not read We had a problem reading this. Tap Retry, or try a clearer image with the titles easy to read.');
  });

  it('reports a job that found nothing on the screen, also after leaving and coming back, until the next import', async () => {
    const p = page();
    // Opened again to replace the faked job with the real one, which failed and so offers Retry.
    await p.evaluate(() => IF.openImages('screenshots'));
    await p.click('#ov [data-do="lw-bgretry"]');
    await endJob(p, 'empty');
    const box = 'No books found in your images Try again with clearer, well-lit images, the titles in focus and not cropped.';
    let s = await screen(p);
    // Finding nothing gives the import button back, ready for another try with the same 23 images.
    expect([s.read, s.status]).toEqual([['Import 23 images', 'imf-read', false], box]);
    await p.evaluate(() => {
      // Leaving and returning draws the screen from scratch, so the message has to come from kept
      // state and not from leftover markup.
      closeOv();
      IF.openImages('screenshots');
    });
    s = await screen(p);
    expect(s.status).toBe(box);
    // A new import takes the "No books found" message away.
    await p.evaluate(() => document.querySelector('#ov [data-do="imf-read"]').click());
    s = await screen(p);
    expect(s.status).toBe('You can leave this screen. It keeps working and you see every book before anything is added.');
    // Ends the job just started, so that none is left running on the shared page.
    await endJob(p, 'failed', { error: 'x' });
  });

  // Last on purpose: it covers what the page reported during all the cases above.
  it('reported no problem on the page', () => {
    run().expectClean();
  });
});
