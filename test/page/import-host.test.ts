// File imports end to end: the real page in the real window, the host reading
// and merging the files, library.json on disk. Dialog answers come from the
// stand-in dialog tool; drops hand the page File objects of real files.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { openPage, pageForFile, type PageRun } from './harness.js';
import { SEEN, fixture, ready, reloads, screen, seeded, toastText } from '../fixtures/imports-page/page.js';
import { emptyLibrary } from '../../app/lib/core/document.js';
import { epubOf, zipOf } from '../fixtures/epub/build.js';

// Names of the page: used only inside page.evaluate callbacks, which run there.
declare const document: any, window: any, sessionStorage: any, vorlen: any, IF: any, closeOv: any, DataTransfer: any, DragEvent: any;

const GOODREADS = fixture('goodreads-shelves.csv');

/**
 * The file is read again at each call, so the expectations see what the host has written to disk
 * and not what the page believes it saved.
 */
function savedLibrary(run: PageRun): { series: { key: string; name: string; books: { n: number; title: string | null; read?: boolean }[] }[]; settings: Record<string, unknown>; sources: Record<string, unknown> } {
  return JSON.parse(readFileSync(join(run.userData, 'library.json'), 'utf8'));
}
/**
 * Keeps the order of the file, so an exact comparison also shows that new series come after those
 * already there.
 */
const names = (run: PageRun): string[] => savedLibrary(run).series.map((s) => s.name);

// Drops real files on the window, as the user would from the file manager.
// The files are set through the browser itself, so that they are the files on
// disk with their paths, as dropped files are.
async function drop(page: Page, paths: string[]): Promise<void> {
  await page.evaluate(() => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.id = 'test-drop';
    input.hidden = true;
    document.body.append(input);
  });
  const cdp = await page.context().newCDPSession(page);
  // Without a request to return the value, the protocol answers with a handle to the element. The
  // next call needs its objectId to know which input gets the files.
  const { result } = await cdp.send('Runtime.evaluate', { expression: "document.getElementById('test-drop')" });
  await cdp.send('DOM.setFileInputFiles', { files: paths, objectId: result.objectId });
  await cdp.detach();
  await page.evaluate(() => {
    const input = document.getElementById('test-drop');
    const dt = new DataTransfer();
    // The files move into the DataTransfer before the input goes away. The function returns once
    // the event is dispatched and does not wait for the import, so callers wrap it in reloads.
    for (const f of Array.from(input.files)) dt.items.add(f);
    input.remove();
    window.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
  });
}

function pills(page: Page): Promise<string[][]> {
  // Each group becomes its label followed by one text per pill, such as "Want to read 2 (hint)"
  // for a shelf that carries a hint.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('#ov [role="group"]')).map((g: any) => [
      g.getAttribute('aria-label'),
      ...Array.from(g.querySelectorAll('.shf-pill')).map((p: any) => `${p.querySelector('.shf-name').textContent} ${p.querySelector('.shf-n').textContent}${p.querySelector('.shf-hint') ? ' (hint)' : ''}`),
    ]),
  );
}
const importButton = (page: Page) => page.evaluate(() => document.querySelector('#ov [data-do="shf-go"]')?.textContent ?? null);
/**
 * The shelf is found by comparing its id, not by building a selector from it. An unknown id
 * throws. The click toggles, so this unticks only a shelf that is ticked.
 */
const untick = (page: Page, id: string) => page.evaluate((i) => (Array.from(document.querySelectorAll('#ov [data-do="shf-tick"]')) as any[]).find((b) => b.dataset.id === i).click(), id);

describe('a Goodreads export through the import flow', () => {
  const run = pageForFile({ library: seeded(), local: SEEN, dialog: [GOODREADS] });

  it('goes from the menu to the shelf chooser, imports the ticked shelves, and ends on the shelf', async () => {
    const page = run().page;
    await ready(page);
    await run().menu('add-books');
    // The menu command reaches the page through the host, so the sheet may not be there when menu
    // returns.
    await expect.poll(async () => (await screen(page)).step).toBe('choose');

    await page.click('#ov [data-do="imf-libs"]');
    await page.click('#ov [data-do="imf-svc-goodreads"]');
    expect(await screen(page)).toMatchObject({ step: 'svc-goodreads', title: 'Goodreads' });
    expect(await page.evaluate(() => document.querySelector('#ov .imf-help summary').textContent)).toBe('Need the export instructions again?');

    await page.click('#ov [data-do="pick-goodreads"]');
    await page.waitForSelector('#ov.shf');
    expect(await pills(page)).toEqual([
      ['Shelves', 'Read 3', 'Want to read 2 (hint)'],
      ['Your shelves', 'book-club 3'],
    ]);
    // Read 3 and Want to read 2 make the 5. The three on book-club add nothing, so a book on two
    // shelves counts once.
    expect(await importButton(page)).toBe('Import 5 books');
    // Choosing the file has only read it. Until the import button is pressed, the library on disk
    // must be unchanged.
    expect(names(run())).toEqual(['Ember Road', 'Night Harbour']);

    await untick(page, 'to-read');
    // Taking away the 2 of Want to read leaves 3, the same number that the summary reports as
    // found after the import.
    expect(await importButton(page)).toBe('Import 3 books');

    // The import ends in a reload of the page, and reloads waits for that. Reading the screen
    // sooner could catch the old page.
    await reloads(page, () => page.click('#ov [data-do="shf-go"]'));
    expect(await screen(page)).toMatchObject({ step: 'svc-goodreads', msg: 'Goodreads: 3 books found, 2 new series, 3 added.', msgErr: false });
    // These two entries outlive the reload and tell the new page where the user was.
    expect(await page.evaluate(() => [sessionStorage.getItem('lw_import_from'), sessionStorage.getItem('lw_import_svc')])).toEqual(['library', 'goodreads']);
    expect(names(run())).toEqual(['Ember Road', 'Night Harbour', 'Ember Court', 'Lantern Sky']);

    await page.click('#ov [data-do="imf-libs"]');
    await page.click('#ov [data-do="imf-home"]');
    expect((await screen(page)).step).toBe('choose');
    await reloads(page, () => page.click('#ov [data-do="continue"]'));

    expect(await screen(page)).toMatchObject({ open: false });
    // Continue ends the flow, so both entries must be gone. Otherwise later reloads could bring
    // the import screen back.
    expect(await page.evaluate(() => [sessionStorage.getItem('lw_import_from'), sessionStorage.getItem('lw_import_svc')])).toEqual([null, null]);
    const shelf = await page.evaluate(() => Array.from(document.querySelectorAll('#panels .r .nmt')).map((n: any) => n.textContent));
    expect(shelf).toEqual(expect.arrayContaining(['Ember Court', 'Lantern Sky']));
    expect(shelf).not.toContain('Tidewater');
    const saved = savedLibrary(run());
    expect(saved.settings.onboarded).toBe(true);
    expect(saved.series.find((s) => s.name === 'Ember Court')?.books.map((b) => [b.n, b.title, b.read])).toEqual([
      [1, 'The Hollow Crown', true],
      [2, 'The Iron Gate', true],
    ]);
    run().expectClean();
  });
});

describe('the shelf chooser against the host', () => {
  const run = pageForFile({ library: seeded(), local: SEEN, dialog: [GOODREADS] });

  it('says a choice has expired once a newer file was chosen, and goes Back to its screen', async () => {
    const page = run().page;
    await ready(page);
    await page.evaluate(() => IF.openService('goodreads'));
    await page.click('#ov [data-do="pick-goodreads"]');
    await page.waitForSelector('#ov.shf');
    // A newer file's shelf step replaces the choice the open chooser holds.
    await page.evaluate((p) => vorlen.importPaths('goodreads', [p], { ask: true }), GOODREADS);
    await page.click('#ov [data-do="shf-go"]');
    // The refusal comes from the host, so the message arrives some time after the click.
    await expect.poll(() => page.evaluate(() => document.getElementById('o-msg')?.textContent)).toBe('Could not import: That import has expired. Choose the file again.');
    expect(await page.evaluate(() => [document.getElementById('ov').className, document.getElementById('o-msg').classList.contains('err')])).toEqual(['ov set shf', true]);
    // The failed attempt must leave the button usable, and the sheet stays the shelf chooser. Back
    // then returns to the Goodreads screen without carrying the error along.
    expect(await page.evaluate(() => document.querySelector('#ov [data-do="shf-go"]').disabled)).toBe(false);
    expect(names(run())).toEqual(['Ember Road', 'Night Harbour']);

    await page.click('#ov [data-do="shf-back"]');
    expect(await screen(page)).toMatchObject({ step: 'svc-goodreads', msg: '' });
    run().expectClean();
  });
});

describe('files dropped on the window', () => {
  // The tests of this group share one page and one library and build on each other. Only the first
  // waits for ready, and later ones look for a name among the saved series because earlier imports
  // stay.
  const run = pageForFile({ library: seeded(), local: SEEN });
  let dir = '';
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'lw-import-page-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('imports a ZIP of EPUB files dropped on the EPUB screen, and reopens that screen', async () => {
    const page = run().page;
    await ready(page);
    const zip = join(dir, 'my-books.zip');
    // Both books name the series Sky Wells, at places 1 and 2, so the summary counts two books but
    // one new series.
    writeFileSync(
      zip,
      zipOf([
        { name: 'books/Starfall.epub', data: epubOf({ title: 'Starfall', creators: ['Ada Quill'], calibre: { series: 'Sky Wells', index: '1' } }) },
        { name: 'books/Starrise.epub', data: epubOf({ title: 'Starrise', creators: ['Ada Quill'], calibre: { series: 'Sky Wells', index: '2' } }) },
      ]),
    );
    await page.evaluate(() => IF.openEpub());
    await reloads(page, () => drop(page, [zip]));
    expect(await screen(page)).toMatchObject({ step: 'epub', msg: 'EPUB: 2 books found, 1 new series, 2 added.' });
    expect(names(run())).toContain('Sky Wells');
  });

  it('imports a CSV dropped on the chooser as the kind its columns tell', async () => {
    const page = run().page;
    // The chooser belongs to no source, so the kind cannot come from the open screen. The result
    // then opens the StoryGraph screen although the drop was made elsewhere.
    await page.evaluate(() => IF.openChooser('library'));
    await reloads(page, () => drop(page, [fixture('storygraph-read.csv')]));
    expect(await screen(page)).toMatchObject({ step: 'svc-storygraph', msg: 'StoryGraph: 2 books found, 1 new series, 2 added.' });
    expect(names(run())).toContain('Harbour Lights');
  });

  it('imports a pasted Audible library page from the Audible screen; a blank box does nothing', async () => {
    const page = run().page;
    await page.evaluate(() => IF.openService('audible'));
    await page.fill('#o-paste', '   \n  ');
    await page.click('#ov [data-do="paste-audible"]');
    // There is no event to wait for when nothing should happen. The pause gives an import started
    // by mistake the time to show itself.
    await page.waitForTimeout(300);
    expect(await screen(page)).toMatchObject({ step: 'svc-audible', msg: '' });

    await page.fill('#o-paste', readFileSync(join(import.meta.dirname, '..', 'fixtures', 'imports', 'audible-pasted.txt'), 'utf8'));
    await page.click('#ov [data-do="paste-audible"]');
    await page.waitForSelector('#ov.shf');
    expect(await pills(page)).toEqual([['Shelves', 'Finished 1', 'Not finished 1']]);
    await reloads(page, () => page.click('#ov [data-do="shf-go"]'));
    expect(await screen(page)).toMatchObject({ step: 'svc-audible', msgErr: false });
    // Found and added are counted apart: both pasted books were read, and one of them was added.
    expect((await screen(page)).msg).toBe('Audible: 2 books found, 1 new series, 1 added.');
  });

  it('reviews a fixes file dropped beside an export against the library the import wrote', async () => {
    const page = run().page;
    // With no import screen open, the summary of the export is expected in the toast.
    await page.evaluate(() => closeOv());
    await reloads(page, () => drop(page, [fixture('goodreads-read.csv'), fixture('fixes.json')]));
    await page.waitForSelector('#rv .rv-sum');
    expect(await page.evaluate(() => [document.querySelector('#rv .rv-sum').textContent, document.querySelectorAll('#rv .rv-skip').length])).toEqual(['From fixes.json: 1 change', 0]);
    expect(await toastText(page)).toBe('Goodreads: 2 books found, 1 new series, 2 added.');
    // The fixes have to outlive the reload that the export causes. Once the review shows them the
    // stored entry must be gone, or the next reload would offer them again.
    expect(await page.evaluate(() => sessionStorage.getItem('lw_import_fixes'))).toBeNull();
    expect(names(run())).toContain('Lighthouse Keepers');
    run().expectClean();
  });
});

describe('an import into an empty library', () => {
  const run = pageForFile({ library: emptyLibrary('test'), local: SEEN, dialog: [fixture('storygraph-read.csv')] });

  it('reloads from a menu import to the chooser, with the summary in the toast', async () => {
    const page = run().page;
    await ready(page);
    // Nothing is pressed before this: with an empty library the page opens the chooser by itself.
    await expect.poll(async () => (await screen(page)).step).toBe('choose');
    await page.click('#ov .ov-x');
    expect(await screen(page)).toMatchObject({ open: false });
    // This import starts from the menu with the overlay closed, so the toast carries the summary
    // even though the chooser is open after the reload.
    await reloads(page, () => run().menu('import-storygraph'));
    expect(await screen(page)).toMatchObject({ step: 'choose' });
    expect(await toastText(page)).toBe('StoryGraph: 2 books found, 1 new series, 2 added.');
    expect(names(run())).toEqual(['Harbour Lights']);
    run().expectClean();
  });
});

describe('an EPUB folder with unreadable files', () => {
  it('names three of them in the summary, then how many more, and each reason once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lw-import-epubs-'));
    const folder = join(dir, 'Books');
    mkdirSync(folder);
    writeFileSync(join(folder, 'Good One.epub'), epubOf({ title: 'Good One', creators: ['Ada Quill'] }));
    for (const n of [1, 2, 3, 4]) writeFileSync(join(folder, `Broken ${n}.epub`), 'not a zip at all');
    for (const n of [5, 6]) writeFileSync(join(folder, `Broken ${n}.epub`), zipOf([{ name: 'mimetype', data: 'application/epub+zip' }]));
    // The dialog's answer is a folder that exists only once the test has made it, so the page is
    // opened here directly and has to be closed by the test itself.
    const run = await openPage({ library: seeded(), local: SEEN, dialog: [folder] });
    try {
      const page = run.page;
      await ready(page);
      await page.evaluate(() => IF.openEpub());
      await reloads(page, () => page.click('#ov [data-do="pick-epub"]'));
      const s = await screen(page);
      expect(s.step).toBe('epub');
      // Six files are unreadable: four are no ZIP and two are a ZIP holding only a mimetype entry.
      // Three are named and 6 - 3 = 3 remain as "more". The pattern leaves open which three are
      // named.
      const m = /^EPUB: 1 book found, 1 new series, 1 added\. (Broken \d\.epub), (Broken \d\.epub), (Broken \d\.epub) and 3 more could not be read \((.+)\)\.$/.exec(s.msg ?? '');
      expect(m, s.msg ?? '').not.toBeNull();
      const reasons = (m?.[4] ?? '').split('; ');
      // A set drops repeats, so equal sizes mean that no reason is given twice, even though
      // several files fail in the same way.
      expect(reasons.length).toBe(new Set(reasons).size);
      expect(reasons.length).toBeGreaterThanOrEqual(1);
    } finally {
      // The page is closed before its folder is deleted, and both happen even when an expectation
      // fails.
      await run.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
