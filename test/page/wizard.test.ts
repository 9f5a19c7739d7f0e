// The AI help wizard in the real page: the menu command, the modes and their
// messages, the message kept across a reload, the screenshot list with its
// shrinking and batches, and Save files writing the help folder on disk.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { openPage, pageForFile } from './harness.js';
import { Core as HostCore } from '../../app/lib/core/index.js';
import { attentionLibrary, booted, toastText } from '../fixtures/fixes-page/library.js';

// Names of the page: used only inside page.evaluate callbacks, which run there.
declare const document: any, window: any, navigator: any, APP: any, Core: any, LWParts: any, localStorage: any, OffscreenCanvas: any, createImageBitmap: any, File: any, Blob: any;

/**
 * The messages are written out here in full instead of being taken from the app, so any change of
 * wording in the page fails a test until it is made here too.
 */
const UPDATE_MSG =
  'Check my library for new books in each series, new web serial chapters, completed series and broken Amazon links. Follow HELP.md and reply with fixes.json.';
const SHOTS_MSG =
  'Read the attached screenshots and bookshelf photos of my book library (numbered 01, 02 and so on). For every book you can clearly read, add an add_book op as HELP.md explains. Skip books already in library.json, and list anything you cannot read under "Unsure" in your reply. Reply with fixes.json.';
/**
 * The argument carries the number and its noun together, such as "4 issues" or "1 issue", so the
 * callers also check the singular.
 */
const fixMsg = (n: string) => `Please fix the ${n} the app flagged (genres too, if you can). They are listed under "What needs attention" in HELP.md. Follow HELP.md and reply with fixes.json.`;

// The help folders of the test: the first is what the run's folder dialog answers.
const folderA = mkdtempSync(join(tmpdir(), 'lw-help-a-'));
const folderB = mkdtempSync(join(tmpdir(), 'lw-help-b-'));
const shotsDir = mkdtempSync(join(tmpdir(), 'lw-shots-'));

afterAll(() => {
  for (const dir of [folderA, folderB, shotsDir]) rmSync(dir, { recursive: true, force: true });
});

const run = pageForFile({ library: attentionLibrary(), env: { VR_NO_REVEAL: '1' }, dialog: [folderA] });

// The screenshots and the toast live in the page and outlast a test, so leftovers would raise the
// next test's counts. The stored wizard message is not cleared here, which is why many tests open
// the wizard with fresh set.
afterEach(async () => {
  await run().page.evaluate(() => {
    LWParts.clearShots();
    document.getElementById('toast').classList.remove('on');
  });
});

/**
 * Takes one snapshot of the open sheet. A part that is absent gives null rather than an empty
 * string, so a test can tell the two apart. Texts have their whitespace collapsed, while the
 * messages are read as the current values of their fields, including edits.
 */
function wizard(page: Page) {
  return page.evaluate(() => {
    const ov = document.getElementById('ov');
    const text = (el: any) => (el ? el.innerText.replace(/\s+/g, ' ').trim() : null);
    return {
      kind: ov.hidden ? null : ov.className,
      title: text(ov.querySelector('.ov-t')),
      heading: ov.querySelector('.wz-h')?.textContent ?? null,
      msg: document.getElementById('ai-q')?.value ?? null,
      next: document.getElementById('ai-q2')?.value ?? null,
      files: Array.from(ov.querySelectorAll('.wz-files li')).map((li: any) => li.textContent),
      folder: ov.querySelector('.wz-path')?.getAttribute('title') ?? null,
      step3: text(ov.querySelector('#wz-step3 p')),
      tip: text(ov.querySelector('#wz-step3 .wz-hint')),
      saved: text(ov.querySelector('.wz-ok')),
      reveal: text(ov.querySelector('[data-do="ai-reveal"]')),
      highlighted: Array.from(ov.querySelectorAll('.wz-step.next')).map((s: any) => s.id),
    };
  });
}


interface ImageSpec {
  name: string;
  type: string;
  w?: number;
  h?: number;
}

// Makes the files in the page and hands them to the screenshot list; keeps the originals.
function addImages(page: Page, specs: ImageSpec[]): Promise<number> {
  return page.evaluate(async (list: ImageSpec[]) => {
    const files: unknown[] = [];
    for (const s of list) {
      // A spec without a width or height becomes six bytes that no decoder accepts, whatever its
      // name and type say. This one path serves both the text files and the images that cannot be
      // opened.
      if (!s.w || !s.h) {
        files.push(new File([new Uint8Array([0, 1, 2, 3, 4, 5])], s.name, { type: s.type }));
        continue;
      }
      const c = new OffscreenCanvas(s.w, s.h);
      const ctx = c.getContext('2d');
      ctx.fillStyle = '#2a7';
      ctx.fillRect(0, 0, s.w, s.h);
      ctx.fillStyle = '#a27';
      ctx.fillRect(0, 0, s.w / 2, s.h / 3);
      // The quality counts only for lossy formats such as JPEG; a PNG ignores it.
      files.push(new File([await c.convertToBlob({ type: s.type, quality: 0.95 })], s.name, { type: s.type }));
    }
    // The bytes are kept before the list sees the files, so that shotList can later tell an
    // untouched file from one that was encoded again. Each call replaces the originals of the
    // previous one.
    window.__originals = await Promise.all(files.map(async (f: any) => new Uint8Array(await f.arrayBuffer())));
    return LWParts.addShots(files);
  }, specs);
}

// Each image of the list: its size, its format, and whether it is the original file unchanged.
function shotList(page: Page) {
  return page.evaluate(async () =>
    Promise.all(
      LWParts.shotBytes().map(async (b: Uint8Array) => {
        const bm = await createImageBitmap(new Blob([b]));
        // Lengths are compared first, then every byte, so one changed byte is enough to count as
        // encoded again. An image of equal size and format can still give false here.
        const same = window.__originals.some((o: Uint8Array) => o.length === b.length && o.every((x, i) => x === b[i]));
        // The format comes from the first bytes of the data, not from the file's name or type, so
        // a JPEG stored under a PNG name would be noticed.
        return { w: bm.width, h: bm.height, format: b[0] === 0x89 ? 'png' : b[0] === 0xff && b[1] === 0xd8 ? 'jpeg' : '?', same };
      }),
    ),
  );
}

const pngs = (n: number): ImageSpec[] => Array.from({ length: n }, (_, i) => ({ name: `shot ${i + 1}.png`, type: 'image/png', w: 20, h: 30 }));

describe('opening the wizard', () => {
  it('opens in the update mode from the menu', async () => {
    const { page } = run();
    await booted(page);
    await run().menu('update-library');
    // The menu command takes effect some time after the call returns, so the sheet is polled for
    // until it shows. Only then is the full snapshot compared.
    await expect.poll(async () => (await wizard(page)).kind).toBe('ov wiz');
    const w = await wizard(page);
    expect(w).toMatchObject({ title: 'Update your library', heading: 'Do it yourself with your AI', msg: UPDATE_MSG, files: ['HELP.md', 'library.json'], saved: null, highlighted: [] });
    expect(w.folder).toMatch(/Documents\/Vorlen$/);
    expect(w.step3).toBe('In the AI chat you like to use, attach HELP.md and library.json. Paste the message and send it. It replies with fixes.json.');
    expect(w.tip).toBe('Tip: if it can search the web, ask it to. Its answers will be up to date.');
    run().expectClean();
  });

  it('starts each mode with its own message, counting only the issues that are not quiet', async () => {
    const { page } = run();
    await page.evaluate(() => APP.openWizard('fix'));
    expect(await wizard(page)).toMatchObject({ title: 'Fix what needs attention', msg: fixMsg('4 issues') });
    await page.evaluate(() => APP.openWizard('update'));
    expect((await wizard(page)).msg).toBe(UPDATE_MSG);
    // With only the quiet genre issue left open, the fix message counts that one.
    const quiet = await page.evaluate(() => {
      const lib = APP.lib();
      const loud = APP.issues().filter((i: any) => i.type !== 'genre');
      for (const i of loud) Core.ignoreIssue(lib, i.key, i.id, true);
      APP.openWizard('fix');
      const msg = document.getElementById('ai-q').value;
      for (const i of loud) Core.ignoreIssue(lib, i.key, i.id, false);
      return msg;
    });
    expect(quiet).toBe(fixMsg('1 issue'));
  });

  it('adds the book language sentence to the message', async () => {
    const { page } = run();
    const lib = attentionLibrary();
    lib.settings.language = 'de';
    // The expected sentence is worked out in Node by the same core function, on a separate library
    // set to the same language. The check that it is not empty ensures there is a sentence to look
    // for in the page's message.
    const note = HostCore.langNote(lib);
    expect(note).not.toBe('');
    const msg = await page.evaluate(() => {
      APP.lib().settings.language = 'de';
      APP.openWizard('update', { fresh: true });
      const m = document.getElementById('ai-q').value;
      // The language is removed from the live library once the message has been read. Left in
      // place, it would add its sentence to the messages later tests compare.
      delete APP.lib().settings.language;
      return m;
    });
    expect(msg).toBe(`${UPDATE_MSG} ${note}`);
  });

  it('copies the message box as it stands and says so beside the Copy button', async () => {
    const { page } = run();
    // An edited message is kept for the mode, so fresh is needed to start from the standard text
    // whatever an earlier test typed.
    await page.evaluate(() => APP.openWizard('update', { fresh: true }));
    await page.fill('#ai-q', 'Check the Gamma Road covers only.');
    await page.click('#ov [data-do="ai-copy"]');
    await expect.poll(() => page.evaluate(() => !document.getElementById('ai-copied').hidden)).toBe(true);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Check the Gamma Road covers only.');
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('vr_wiz'))) as string).msg).toBe('Check the Gamma Road covers only.');
    // The note beside the button takes itself away, and the wait is long enough for it to have
    // gone.
    await page.waitForTimeout(2700);
    expect(await page.evaluate(() => document.getElementById('ai-copied').hidden)).toBe(true);
  });

  it('keeps an edited message across closing, reopening and a reload', async () => {
    const { page } = run();
    await page.evaluate(() => APP.openWizard('update', { fresh: true }));
    await page.fill('#ai-q', 'Only check the Alpha Saga, please.');
    await page.click('#ov .ov-x');
    await page.evaluate(() => APP.openWizard('update'));
    expect((await wizard(page)).msg).toBe('Only check the Alpha Saga, please.');
    // Reopening alone could be served from memory. The reload discards the page's variables, so
    // the message can only come back from storage. The page has to boot again before APP can be
    // called.
    await page.reload();
    await booted(page);
    await page.evaluate(() => APP.openWizard('update'));
    expect((await wizard(page)).msg).toBe('Only check the Alpha Saga, please.');
  });
});

describe('the screenshot list', () => {
  it('shrinks what is too large, re-encodes photos, and keeps a screenshot that fits as it is', async () => {
    const { page } = run();
    const added = await addImages(page, [
      { name: 'fits.png', type: 'image/png', w: 1500, h: 800 },
      { name: 'wide.png', type: 'image/png', w: 3000, h: 1000 },
      { name: 'photo.jpg', type: 'image/jpeg', w: 1200, h: 900 },
      { name: 'big photo.jpeg', type: 'image/jpeg', w: 3000, h: 2000 },
    ]);
    expect(added).toBe(4);
    // In these cases a PNG is brought down to 2000 px wide and a JPEG to 2600. The height follows
    // in proportion: 1000 * 2000 / 3000 rounds to 667, and 2000 * 2600 / 3000 rounds to 1733. The
    // smaller photo keeps its size but not its bytes.
    expect(await shotList(page)).toEqual([
      { w: 1500, h: 800, format: 'png', same: true },
      { w: 2000, h: 667, format: 'png', same: false },
      { w: 1200, h: 900, format: 'jpeg', same: false },
      { w: 2600, h: 1733, format: 'jpeg', same: false },
    ]);
    expect(await toastText(page)).toBe('');
  });

  // Each row holds a title, the files, the number taken and the toast. A text file is passed over
  // without a word, while an image that fails is reported. The HEIC row has an empty type, so it
  // can only be recognised as an image by its name.
  it.each([
    ['a text file among two images', [{ name: 'notes.txt', type: 'text/plain' }, ...pngs(2)], 2, ''],
    ['only a text file', [{ name: 'notes.txt', type: 'text/plain' }], 0, ''],
    ['an image that does not decode', [{ name: 'broken.png', type: 'image/png' }, ...pngs(1)], 1, 'Could not open 1 image. Try a PNG, JPEG or HEIC image, or take a new screenshot.'],
    ['a HEIC photo the host cannot convert here', [{ name: 'IMG_0001.HEIC', type: '' }], 0, 'Could not open 1 image. Try a PNG, JPEG or HEIC image, or take a new screenshot.'],
  ])('takes only the images of %s', async (_what, specs, count, message) => {
    const { page } = run();
    expect(await addImages(page, specs)).toBe(count);
    expect(await page.evaluate(() => LWParts.shots())).toBe(count);
    expect(await toastText(page)).toBe(message);
  });

  it('numbers the images and tells to send more than ten in batches', async () => {
    const { page } = run();
    // The images go in before the wizard opens, because the message and the steps depend on their
    // number. 25 images make three batches: 01 to 10, 11 to 20 and 21 to 25.
    await addImages(page, pngs(25));
    await page.evaluate(() => APP.openWizard('shots', { fresh: true }));
    const w = await wizard(page);
    expect(w.title).toBe('Add books from screenshots');
    expect(w.msg).toBe(`${SHOTS_MSG} I will send the screenshots in batches of 10. Keep the numbering, and do not repeat a book from an earlier batch.`);
    expect(w.files).toEqual(['HELP.md', 'library.json', 'screenshots (25)']);
    expect(w.step3).toBe(
      'In the AI chat you like to use, attach HELP.md and library.json, and screenshots 01 to 10 from the screenshots folder. Paste the message and send it. Send the rest in batches of 10: screenshots 11 to 20, then screenshots 21 to 25, with the next batch message each time. It replies with fixes.json (ask for one at the end with every book).',
    );
    expect(w.next).toBe('Here are the next screenshots. Same rules as before: keep the numbering and do not repeat a book.');
    expect(w.tip).toBe('Tip: if it can search the web, ask it to. It can check series names and book numbers.');
    // The thumbnails come as markup, which is parsed in an element outside the document. Captions
    // count from 1 with two digits, while the index on the remove button counts from 0, so "01"
    // belongs to "0".
    const thumbs = await page.evaluate(() => {
      const box = document.createElement('div');
      box.innerHTML = LWParts.thumbs();
      return Array.from(box.querySelectorAll('figure')).map((f: any) => [f.querySelector('figcaption').textContent, f.querySelector('button').dataset.do, f.querySelector('button').dataset.i]);
    });
    expect(thumbs.slice(0, 2)).toEqual([['01', 'imf-rmimg', '0'], ['02', 'imf-rmimg', '1']]);
    expect(thumbs).toHaveLength(25);

    // The 25 images have to go first, or the next ten would join them. Ten is the largest number
    // sent in one go, so neither the batch sentence nor the next batch message may appear.
    await page.evaluate(() => {
      LWParts.clearShots();
    });
    await addImages(page, pngs(10));
    await page.evaluate(() => APP.openWizard('shots', { fresh: true }));
    const ten = await wizard(page);
    expect([ten.msg, ten.next, ten.step3]).toEqual([
      SHOTS_MSG,
      null,
      'In the AI chat you like to use, attach HELP.md and library.json, and the screenshots in the screenshots folder. Paste the message and send it. It replies with fixes.json.',
    ]);
  });

  it('shows the list in the Add your books sheet, from its file chooser to the wizard', async () => {
    const { page } = run();
    const files = await Promise.all(
      ['one.png', 'two.png'].map(async (name, i) => {
        const path = join(shotsDir, name);
        // The file chooser takes paths, so real PNG files are written to disk. The second is one
        // pixel wider, so the two are not the same image.
        await sharp({ create: { width: 40 + i, height: 30, channels: 3, background: '#336699' } }).png().toFile(path);
        return path;
      }),
    );
    const panel = () =>
      page.evaluate(() => {
        const el = document.getElementById('o-shots');
        return {
          shown: !el.hidden,
          title: el.querySelector('h4')?.textContent ?? null,
          numbers: Array.from(el.querySelectorAll('figcaption')).map((f: any) => f.textContent),
          count: el.querySelector('.wz-count')?.textContent ?? null,
          next: el.querySelector('[data-do="shot-next"]')?.disabled ?? null,
          button: document.querySelector('#ov button.o-src[data-do="shots"] small')?.textContent ?? null,
        };
      });
    await page.evaluate(() => APP.openOnboarding());
    await page.click('#ov button.o-src[data-do="shots"]');
    expect(await panel()).toEqual({ shown: true, title: 'Photos or screenshots', numbers: [], count: 'No screenshots yet', next: true, button: null });
    await page.setInputFiles('#shot-in', files);
    await expect.poll(async () => (await panel()).count).toBe('2 screenshots');
    expect(await panel()).toMatchObject({ numbers: ['01', '02'], next: false, button: '2' });
    // The chooser must be empty again after its files are taken. Browsers fire no change event
    // when the same file is picked twice in a row, so a removed screenshot could otherwise not be
    // added again.
    expect(await page.evaluate(() => document.getElementById('shot-in')?.value ?? '')).toBe('');
    // Removing the first image moves the second to index 0, so the one left is numbered "01"
    // rather than keeping "02".
    await page.click('#o-shots [data-do="shot-rm"][data-i="0"]');
    expect(await panel()).toMatchObject({ numbers: ['01'], count: '1 screenshot', button: '1' });
    await page.click('#o-shots [data-do="shot-next"]');
    const w = await wizard(page);
    expect([w.title, w.msg, w.files]).toEqual(['Add books from screenshots', SHOTS_MSG, ['HELP.md', 'library.json', 'screenshots (1)']]);
  });

  it('starts a screenshots request afresh when the page has no images and nothing was saved', async () => {
    const { page } = run();
    await page.evaluate(() => {
      // A stored message is normally used again when its mode is opened. This one refers to
      // screenshots that are no longer in the page and were never saved, so the standard text must
      // replace it even without fresh.
      localStorage.setItem('vr_wiz', JSON.stringify({ mode: 'shots', msg: 'An old request', saved: null }));
      APP.openWizard('shots');
    });
    expect((await wizard(page)).msg).toBe(SHOTS_MSG);
  });
});

describe('saving the help folder', () => {
  it('writes HELP.md, the export and the numbered screenshots, then copies the message', async () => {
    const r = run();
    const { page } = r;
    await addImages(page, [...pngs(2), { name: 'shelf.jpg', type: 'image/jpeg', w: 400, h: 300 }]);
    await page.evaluate(() => APP.openWizard('shots', { fresh: true }));
    // The folder moves to one of the test's own first.
    await page.click('#ov [data-do="help-dir"]');
    // Saving has to wait until the sheet shows the new folder; otherwise the files could go to the
    // one chosen before.
    await expect.poll(async () => (await wizard(page)).folder).toBe(folderA);

    await page.fill('#ai-q', 'Read these three, please.');
    await page.click('#ai-save');
    await expect.poll(async () => (await wizard(page)).saved, { timeout: 8000 }).toMatch(/^Saved/);
    const w = await wizard(page);
    expect(w.highlighted).toEqual(['wz-step2', 'wz-step3']);
    expect(w.reveal).toBe(process.platform === 'darwin' ? 'Show in Finder' : 'Show in file manager');
    expect(w.saved).toBe('Saved. The message is copied too, ready to paste.');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Read these three, please.');

    expect(readdirSync(folderA).sort()).toEqual(['HELP.md', 'library.json', 'screenshots']);
    // The numbers run on across formats, and each ending follows the image's own format: two PNGs
    // and then a JPEG give 01.png, 02.png and 03.jpg. The original file names are not used.
    expect(readdirSync(join(folderA, 'screenshots')).sort()).toEqual(['01.png', '02.png', '03.jpg']);
    const help = readFileSync(join(folderA, 'HELP.md'), 'utf8');
    // The edited message also opens HELP.md as a quotation, so the help folder carries the request
    // even if the message is never pasted.
    expect(help.startsWith('# What I need\n\n> Read these three, please.\n')).toBe(true);
    const exported = JSON.parse(readFileSync(join(folderA, 'library.json'), 'utf8')) as { needs_fixing?: unknown[]; series: unknown[] };
    expect(exported.series).toHaveLength(attentionLibrary().series.length);
    expect(exported.needs_fixing?.length).toBeGreaterThan(0);

    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('vr_wiz'))) as string) as { mode: string; msg: string; saved: { at: number; shots: number } };
    // The record keeps the number of screenshots at the time of saving. After one more is added
    // the list holds four, yet the wizard must still say 3, because that is what lies in the
    // folder.
    expect(stored).toEqual({ mode: 'shots', msg: 'Read these three, please.', saved: { at: expect.any(Number), shots: 3 } });
    // Images added after the save do not change what was written.
    await addImages(page, pngs(1));
    await page.evaluate(() => APP.openWizard('shots'));
    expect((await wizard(page)).files).toEqual(['HELP.md', 'library.json', 'screenshots (3)']);
  });

  it('forgets the saved files when the folder changes', async () => {
    const saved = JSON.stringify({ mode: 'update', msg: UPDATE_MSG, saved: { at: 1, shots: 0 } });
    // This test opens a page of its own, because the saved record must be in storage before the
    // page starts and the folder dialog must answer with a different folder. No files are written;
    // the wizard shows "Saved" from the record alone.
    const r = await openPage({ library: attentionLibrary(), dialog: [folderB], local: { vr_wiz: saved } });
    try {
      const { page } = r;
      await booted(page);
      await page.evaluate(() => APP.openWizard('update'));
      expect(await wizard(page)).toMatchObject({ saved: 'Saved. The message is copied too.', highlighted: ['wz-step2', 'wz-step3'] });
      await page.click('#ov [data-do="help-dir"]');
      await expect.poll(async () => (await wizard(page)).folder).toBe(folderB);
      const w = await wizard(page);
      expect([w.saved, w.highlighted]).toEqual([null, []]);
      // The record must be cleared in storage as well as on screen, or the next reload would claim
      // files in a folder that never received them.
      expect(JSON.parse((await page.evaluate(() => localStorage.getItem('vr_wiz'))) as string).saved).toBeNull();
      r.expectClean();
    } finally {
      // The page was opened inside this test, so the test closes it itself, even when an
      // expectation fails.
      await r.close();
    }
  });
});
