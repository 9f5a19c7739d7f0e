// Needs attention in the real page: the groups, Ignore and Show again, the
// title form, the jump to a row on the other side, and the removal of a
// placeholder with its Undo.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, pageForFile } from './harness.js';
import { attentionLibrary, booted, reloadsAfter, toastPlace, toastText, cleanLibrary, readLibrary, waitForLibrary } from '../fixtures/fixes-page/library.js';

// Names of the page: used only inside page.evaluate callbacks, which run there.
declare const document: any, localStorage: any, APP: any, VRS: any, LWParts: any;

/**
 * The tests up to the large library share this page and its library, and run in order. A test that
 * changes something either puts it back or leaves a state the later ones allow for: the added
 * title stays, and delta is restored once before it is removed again.
 */
const run = pageForFile({ library: attentionLibrary() });

// What the open sheet shows, section by section.
function sheet(page: Page) {
  // Runs of white space, line breaks between blocks included, shrink to one space, so a whole row
  // compares as one string with its button labels at the end. An element that is not there gives
  // null, which keeps "absent" apart from "empty".
  return page.evaluate(() => {
    const ov = document.getElementById('ov');
    const text = (el: any) => (el ? el.innerText.replace(/\s+/g, ' ').trim() : null);
    // Headings are drawn in capitals; their words are read as written.
    const words = (el: any) => (el ? el.textContent.replace(/\s+/g, ' ').trim() : null);
    // The class name tells which sheet is open, as in 'ov fix'. A hidden sheet gives null whatever
    // class it still carries.
    return {
      kind: ov.hidden ? null : ov.className,
      title: text(ov.querySelector('.ov-t')),
      acts: text(ov.querySelector('.na-acts')),
      none: text(ov.querySelector('.na-none')),
      update: text(ov.querySelector('.na-upd')),
      ignoredLink: text(ov.querySelector('[data-do="fix-ignored"]')),
      sections: Array.from(ov.querySelectorAll('.na-sec')).map((s: any) => ({
        head: words(s.querySelector('h3')),
        quiet: s.classList.contains('quiet'),
        rows: Array.from(s.querySelectorAll('.na-row')).map((r: any) => text(r)),
      })),
    };
  });
}


describe('the Needs attention sheet', () => {
  it('lists open issues by kind with their counts, then what cannot be fixed', async () => {
    const { page } = run();
    await booted(page);
    await page.evaluate(() => APP.openFixPanel());
    const s = await sheet(page);
    expect(s.kind).toBe('ov fix');
    expect(s.title).toBe('Needs attention');
    expect(s.acts).toBe('Ask my AI to fix Your AI gets this same list in HELP.md.');
    expect(s.update).toBe('Want new books and chapters too? Ask my AI to update my library');
    // The order of the groups is checked along with their counts. Genres is the one quiet group,
    // and the header count further down agrees with that: 4 is 1 Amazon link, 2 titles and 1
    // cover, without the genre or the two that can't be fixed.
    expect(s.sections.map((x) => [x.head, x.quiet])).toEqual([
      ['Amazon links 1', false],
      ['Missing titles 2', false],
      ['Covers 1', false],
      ['Genres 1', true],
      ["Can't be fixed 2", false],
    ]);
    // The Amazon row names its book after the real title; a series of the other side is tagged.
    expect(s.sections[0]!.rows).toEqual(["Facts One Beta Facts, book 1 Non-fiction Amazon link doesn't open the right book Opens an Amazon search for now Ignore"]);
    // Titles from the library are text, never markup.
    expect(s.sections[1]!.rows).toContain("Epsilon <b>bold</b>, book 1 Missing title, so we can't link it yet Tap to add it Ignore");
    // The placeholder book offers Remove as well as Ignore; the row that stands for a whole series
    // offers Ignore alone.
    expect(s.sections[4]!.rows).toEqual([
      'Delta, book 1 Missing titles Not a real book A placeholder with no title, author or source Remove Ignore',
      'Table of Contents Whole series Not a real book This looks like a page heading, not a series name Ignore',
    ]);
    // These values do not show in the row text. A book's name already sits in a b element, so a
    // title drawn as markup would put a second b inside the first; the count of such pairs has to
    // be 0.
    const attrs = await page.evaluate(() => {
      const ov = document.getElementById('ov');
      const b = (sel: string) => ov.querySelector(sel);
      return {
        boldInTitle: ov.querySelectorAll('.na-t b b').length,
        title: [b('[data-do="fix-title"][data-key="alpha saga"]')?.dataset.n, b('[data-do="fix-title"][data-key="alpha saga"]')?.title],
        jump: b('[data-do="fix-jump"][data-key="gamma road"]')?.title,
        ignore: b('[data-do="fix-ignore"][data-key="gamma road"]')?.getAttribute('aria-label'),
        remove: b('[data-do="fix-remove"]')?.getAttribute('aria-label'),
        removeN: b('[data-do="fix-remove"]')?.dataset.n,
      };
    });
    expect(attrs).toEqual({
      boldInTitle: 0,
      title: ['2', 'Add the title of Alpha Saga, book 2'],
      jump: 'Show Gamma Road',
      ignore: 'Ignore this: Gamma Road',
      remove: "Remove, this isn't a real book: Delta, book 1",
      removeN: '1',
    });
    run().expectClean();
  });

  it('ignores an issue into the folded Ignored group and shows it again', async () => {
    const { page, userData } = run();
    await page.evaluate(() => APP.openFixPanel());
    // Buttons are found by action and series key together, since several rows carry the same
    // action.
    await page.click('#ov [data-do="fix-ignore"][data-key="gamma road"]');
    expect(await toastText(page)).toBe('Ignored. It stays out of Needs attention.');
    // The answer to an action in the sheet is read above it, covering none of its rows.
    await expect.poll(() => toastPlace(page)).toEqual({ raised: true, clear: true, topmost: true });
    let s = await sheet(page);
    expect(s.sections.map((x) => x.head)).not.toContain('Covers 1');
    expect(s.ignoredLink).toBe('Ignored (1)');
    // The page shows the change before it is sure to be on disk, so the file is polled. The
    // ignored record is keyed by the issue's id, here cover, and holds the time it was ignored;
    // toEqual also rules out other ids beside it.
    const saved = await waitForLibrary(userData, (lib) => !!lib.series.find((x) => x.key === 'gamma road')?.ignored?.cover);
    expect(saved.series.find((x) => x.key === 'gamma road')!.ignored).toEqual({ cover: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) });

    await page.click('#ov [data-do="fix-ignored"]');
    s = await sheet(page);
    // Opening the group turns its link into a heading with Hide, and the row offers Show again
    // where it had Ignore.
    expect(s.sections.at(-1)).toEqual({ head: 'Ignored 1 Hide', quiet: false, rows: ['Gamma Road Missing cover Show again'] });
    await page.click('#ov [data-do="fix-unignore"][data-key="gamma road"]');
    expect(await toastText(page)).toBe('Shown again in Needs attention.');
    await expect.poll(() => toastPlace(page)).toEqual({ raised: true, clear: true, topmost: true });
    s = await sheet(page);
    expect(s.sections.map((x) => x.head)).toContain('Covers 1');
    // The last ignored issue shown again leaves no ignored group.
    expect(s.ignoredLink).toBeNull();
    expect(s.sections.some((x) => x.head?.startsWith('Ignored'))).toBe(false);
    // The whole ignored field has to go with its last entry. An empty object left behind is
    // truthy, so this wait would run out.
    await waitForLibrary(userData, (lib) => !lib.series.find((x) => x.key === 'gamma road')?.ignored);
  });

  it('redraws the row badges and the header count after Ignore and Show again', async () => {
    const { page } = run();
    // Reads the shelf behind the sheet. The badge is null both when the row has none and when no
    // row names Alpha Saga, so the checks for 'Missing title' before and after are what prove the
    // row is there.
    const shelf = () =>
      page.evaluate(() => ({
        badge: (Array.from(document.querySelectorAll('.r')) as any[]).find((r) => r.textContent.includes('Alpha Saga'))?.querySelector('.wb')?.textContent ?? null,
        gear: document.getElementById('gear').getAttribute('aria-label'),
      }));
    expect(await shelf()).toEqual({ badge: 'Missing title', gear: 'Settings, 4 need attention' });
    await page.evaluate(() => APP.openFixPanel());
    await page.click('#ov [data-do="fix-ignore"][data-key="alpha saga"]');
    // Read once right after the click, without polling: the badge and the count must be redrawn as
    // part of handling the click, not on a later timer. Ignoring one of the two missing titles
    // takes the count from 4 to 3.
    expect(await shelf()).toEqual({ badge: null, gear: 'Settings, 3 need attention' });
    await page.click('#ov [data-do="fix-ignored"]');
    await page.click('#ov [data-do="fix-unignore"][data-key="alpha saga"]');
    expect(await shelf()).toEqual({ badge: 'Missing title', gear: 'Settings, 4 need attention' });
  });

  it('asks the AI to fix from the wizard, fresh, with Save files focused', async () => {
    const { page } = run();
    await page.evaluate(() => {
      // A wizard left in the same fix mode, with an old message and files already saved, is the
      // case most easily resumed by mistake. The message has to be written anew from the current
      // issues.
      localStorage.setItem('vr_wiz', JSON.stringify({ mode: 'fix', msg: 'An old request', saved: { at: 1, shots: 0 } }));
      APP.openFixPanel();
    });
    await page.click('#ov [data-do="fix-ai"]');
    const w = await page.evaluate(() => ({ title: document.querySelector('#ov .ov-t').textContent, msg: document.getElementById('ai-q').value, focused: document.activeElement?.id }));
    // The 4 is the same count as in the header, so the genre and the entries that can't be fixed
    // are not part of the request.
    expect(w).toEqual({ title: 'Fix what needs attention', msg: expect.stringMatching(/^Please fix the 4 issues the app flagged/), focused: 'ai-save' });
  });

  it('adds a missing title through its form, refusing a file name', async () => {
    const { page, userData } = run();
    await page.evaluate(() => APP.openFixPanel());
    await page.click('#ov [data-do="fix-title"][data-key="alpha saga"]');
    const form = await page.evaluate(() => ({
      title: document.querySelector('#ov .ov-t').textContent,
      text: document.querySelector('#ov .na-form p').textContent,
      focused: document.activeElement?.id,
    }));
    // The form names the book by series, number and author, because the title is the very thing
    // that is missing.
    expect(form).toEqual({ title: 'Add a title', text: 'Alpha Saga, book 2 by Quill Vance', focused: 'na-title' });

    await page.fill('#na-title', 'the-second.epub');
    await page.click('#na-save');
    await expect.poll(() => toastText(page)).toBe("That doesn't look like a book title.");
    // A refused title must leave the form open, so the next fill can correct it in place.
    expect(await page.evaluate(() => !!document.getElementById('na-title'))).toBe(true);

    await page.fill('#na-title', 'The Second');
    // Enter in the field has to save just as the button does. The key press is passed as a
    // function so that the wait for the reload surrounds it, and the toast read next has to appear
    // on the reloaded page.
    await reloadsAfter(page, () => page.press('#na-title', 'Enter'));
    expect(await toastText(page)).toBe('Title saved. It now links to Amazon.');
    // The index is a position in the list, so books[1] is book 2. The source is stored with the
    // title and marks it as entered by the user.
    const b2 = readLibrary(userData).series.find((x) => x.key === 'alpha saga')!.books[1]!;
    expect([b2.title, b2.title_source]).toEqual(['The Second', 'you']);
    // The sheet is opened again from the saved data. The query names alpha saga, because the row
    // for Epsilon still offers the same action.
    const s = await page.evaluate(() => {
      APP.openFixPanel();
      return document.querySelectorAll('#ov [data-do="fix-title"][data-key="alpha saga"]').length;
    });
    expect(s).toBe(0);
  });

  it('removes a placeholder for good and puts it back with Undo', async () => {
    const { page, userData } = run();
    await page.evaluate(() => APP.openFixPanel());
    await reloadsAfter(page, () => page.click('#ov [data-do="fix-remove"][data-key="delta"]'));
    // The page has reloaded, so the sheet must have been opened again for the user to carry on
    // where they were.
    expect((await sheet(page)).kind).toBe('ov fix');
    expect(await toastText(page)).toBe("Removed Delta, book 1. It won't come back on import. Undo");
    const gone = readLibrary(userData);
    // Book 1 was the only book of delta, so the series goes with it. What remains is an entry in
    // the library's deleted list with the key and number; without cleared_at it still counts as a
    // removal.
    expect(gone.series.some((x) => x.key === 'delta')).toBe(false);
    expect(gone.deleted?.some((t) => t.key === 'delta' && t.n === 1 && !t.cleared_at)).toBe(true);

    await reloadsAfter(page, () => page.click('#toast [data-do="fix-undorm"]'));
    expect((await sheet(page)).kind).toBe('ov fix');
    expect(await toastText(page)).toBe('Restored.');
    const back = readLibrary(userData);
    const delta = back.series.find((x) => x.key === 'delta')!;
    expect(delta.books.map((b) => b.n)).toEqual([1]);
    // A missing list and an empty one are both accepted here; what matters is that the restored
    // series does not still list its book as deleted.
    expect(delta.deleted_books ?? []).toEqual([]);
    // Undo keeps the entry in the deleted list and stamps it with cleared_at. Code that reads the
    // list has to look at that field, as the entry's presence alone does not mean the book is
    // gone.
    expect(back.deleted?.find((t) => t.key === 'delta' && t.n === 1)?.cleared_at).toEqual(expect.stringMatching(/^\d{4}-/));
  });

  it('forgets the Undo of a removal when its toast has gone', async () => {
    const { page, userData } = run();
    await page.evaluate(() => APP.openFixPanel());
    await reloadsAfter(page, () => page.click('#ov [data-do="fix-remove"][data-key="delta"]'));
    // Outlasts the toast, which the next line confirms by its empty text. The fixed waits in this
    // test come to 8.7 seconds, hence its own time limit of 30.
    await page.waitForTimeout(8300);
    expect(await toastText(page)).toBe('');
    // The button went with the toast, so the undo is called directly; it must find nothing left to
    // restore.
    await page.evaluate(() => LWParts.undoRemove());
    // Nothing is expected to happen, so there is no change to poll for. The pause gives a mistaken
    // restore time to reach the file before it is read.
    await page.waitForTimeout(400);
    expect(readLibrary(userData).series.some((x) => x.key === 'delta')).toBe(false);
  }, 30000);

  it('jumps to a series of the other side and opens its card', async () => {
    const { page } = run();
    // Fixes the starting side, so that 'nf' below proves the jump switched sides.
    expect(await page.evaluate(() => VRS.kind())).toBe('fic');
    await page.evaluate(() => APP.openFixPanel());
    await page.click('#ov [data-do="fix-jump"][data-key="beta facts"]');
    const after = await page.evaluate(() => ({ ov: document.getElementById('ov').hidden, side: VRS.kind(), card: document.getElementById('card').classList.contains('open') }));
    expect(after).toEqual({ ov: true, side: 'nf', card: true });
    run().expectClean();
  });
});

// The sheet's sections and rows as text (out of sight, a large sheet's rows are not laid out,
// so their words are read from the document rather than from the screen).
function sheetText(page: Page) {
  // Each section becomes a list with its heading first and its rows after it, so one toEqual
  // compares groups, counts, order and wording.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('#ov .na-sec')).map((s: any) => [
      s.querySelector('h3').textContent.replace(/\s+/g, ' ').trim(),
      ...Array.from(s.querySelectorAll('.na-row')).map((r: any) => r.textContent.replace(/\s+/g, ' ').trim()),
    ]),
  );
}

describe('a large library', () => {
  it('draws the same sheet a slice at a time, saying it is checking meanwhile', async () => {
    // A page of its own, because thousands of books are about to be added to its library; the
    // finally block closes it even when a check fails.
    const r = await openPage({ library: attentionLibrary() });
    try {
      await booted(r.page);
      await r.page.evaluate(() => APP.openFixPanel({ ignored: true }));
      const small = await sheetText(r.page);
      // Guards the comparison below, which would also hold between two empty sheets.
      expect(small.length).toBeGreaterThan(3);
      // Thousands of books that need nothing: the sheet is the same, drawn in slices.
      const first = await r.page.evaluate(() => {
        // Every book has a title and a cover, and the series has a genre, so none of the 6,000
        // adds a row even though their Amazon status is missing.
        const books = Array.from({ length: 6000 }, (_, i) => ({
          n: i + 1, title: `Calm ${i + 1}`, released: true, read: false, owned: [], amazon_url: null, amazon_status: 'missing',
          rr_end: null, cover_url: `https://covers.invalid/${i}.jpg`,
        }));
        // The series is pushed into the library object the page is using, not into the file, so
        // the sheet sees it without a reload.
        APP.lib().series.push({ key: 'calm sea', name: 'Calm Sea', authors: ['Ada Marsh'], kind: 'fiction', genre: 'fantasy', published: 6000,
          published_source: null, upcoming: [], books_complete: false, rr_complete: false, unnumbered: [], favourite: false, hidden: false, books });
        APP.openFixPanel({ ignored: true });
        // Read in the same turn of the page's event loop that opened the sheet, so no later slice
        // can have run yet. This is what makes the unfinished state certain to be seen.
        return [document.querySelector('#ov .na').dataset.complete ?? null, document.querySelector('#ov .na-none')?.textContent];
      });
      expect(first).toEqual([null, 'Checking your library…']);
      // The complete mark is set to 1 once the sheet is fully drawn; reading the rows sooner could
      // catch part of a list.
      await r.page.waitForFunction(() => document.querySelector('#ov .na')?.dataset.complete === '1');
      expect(await sheetText(r.page)).toEqual(small);
      r.expectClean();
    } finally {
      await r.close();
    }
  });
});

describe('a large library with thousands of issues', () => {
  // The rows of each section as the page lists them: [series key, book or issue id] per row.
  const rowsBySection = (page: Page) =>
    page.evaluate(() =>
      Array.from(document.querySelectorAll('#ov .na-sec')).map((s: any) => ({
        head: s.querySelector('h3').textContent.replace(/\s+/g, ' ').trim(),
        rows: Array.from(s.querySelectorAll('.na-row')).map((r: any) => {
          // The match is the first such button in the row's own order, not in the order of this
          // selector list. A title button carries the book number, giving 'calm sea|3250'; a
          // button without a number falls back to its issue id, and one with neither leaves the
          // part after the bar empty.
          const b = r.querySelector('[data-do="fix-title"], [data-do="fix-jump"], [data-do="fix-unignore"], [data-do="fix-ignore"]');
          return `${b.dataset.key}|${b.dataset.n ?? b.dataset.id ?? ''}`;
        }),
      })),
    );
  const complete = (page: Page) => page.waitForFunction(() => document.querySelector('#ov .na')?.dataset.complete === '1', null, { timeout: 60_000 });

  it('puts every row of every group on the sheet, in order, and its rows still act', async () => {
    const r = await openPage({ library: attentionLibrary() });
    try {
      await booted(r.page);
      // 3,250 books without a title among 6,000 that need nothing: rows arrive in several blocks.
      await r.page.evaluate(() => {
        // Indexes 0 to 3249 have no title, which makes books 1 to 3250. With the two missing
        // titles of the base library the group must reach 3252.
        const books = Array.from({ length: 6000 }, (_, i) => ({
          n: i + 1, title: i < 3250 ? null : `Calm ${i + 1}`, released: true, read: false, owned: [], amazon_url: null, amazon_status: 'missing',
          rr_end: null, cover_url: `https://covers.invalid/${i}.jpg`,
        }));
        APP.lib().series.push({ key: 'calm sea', name: 'Calm Sea', authors: ['Ada Marsh'], kind: 'fiction', genre: 'fantasy', published: 6000,
          published_source: null, upcoming: [], books_complete: false, rr_complete: false, unnumbered: [], favourite: false, hidden: false, books });
        APP.openFixPanel();
      });
      await complete(r.page);
      // The room for the scrollbar the body held while rows came is given back.
      expect(await r.page.evaluate(() => document.querySelector('#ov .ov-body').getAttribute('style'))).toBeNull();
      const got = await rowsBySection(r.page);
      const titles = got.find((x) => x.head.startsWith('Missing titles'))!;
      expect(titles.head).toBe('Missing titles 3252');
      expect(titles.rows.length).toBe(3252);
      expect(titles.rows.filter((x) => x.startsWith('calm sea|')).slice(0, 3)).toEqual(['calm sea|1', 'calm sea|2', 'calm sea|3']);
      expect(titles.rows).toContain('calm sea|3250');
      // With the length checked above, 3252 different entries show that no row was drawn twice or
      // lost where two blocks meet.
      expect(new Set(titles.rows).size).toBe(3252);
      // Every group with its count, and each count matching its rows.
      expect(got.map((x) => x.head.replace(/ \d+$/, ''))).toEqual(['Amazon links', 'Missing titles', 'Covers', 'Genres', "Can't be fixed"]);
      // Rebuilds each heading from its name and the number of rows found, so a count worked out
      // apart from the rows cannot drift from them.
      for (const sec of got) expect(sec.head).toBe(`${sec.head.replace(/ \d+$/, '')} ${sec.rows.length}`);

      // A row from the last block: Ignore moves it to the ignored group, and the sheet is whole again.
      await r.page.click('#ov [data-do="fix-ignore"][data-key="calm sea"][data-id="title:3250"]');
      // Waits for the complete mark and the Ignored link together. The mark alone could still
      // belong to the sheet as it stood before the click.
      await r.page.waitForFunction(() => !!document.querySelector('#ov .na[data-complete="1"] [data-do="fix-ignored"]'), null, { timeout: 60_000 });
      const after = await rowsBySection(r.page);
      // One row fewer than the 3252 before, so the redraw lost nothing else from the group.
      expect(after.find((x) => x.head.startsWith('Missing titles'))!.rows.length).toBe(3251);
      expect(after.flatMap((x) => x.rows)).not.toContain('calm sea|3250');
      expect(await r.page.evaluate(() => APP.lib().series.find((x: any) => x.key === 'calm sea').ignored?.['title:3250'] ? 'ignored' : 'open')).toBe('ignored');

      // Another row of a late block opens its title form.
      await r.page.click('#ov [data-do="fix-title"][data-key="calm sea"][data-n="3249"]');
      expect(await r.page.evaluate(() => [document.querySelector('#ov .ov-t').textContent, document.querySelector('#ov .na-form .na-t').textContent])).toEqual(['Add a title', 'Calm Sea, book 3249 by Ada Marsh']);
      r.expectClean();
    } finally {
      await r.close();
    }
  });
});

describe('a library with nothing to fix', () => {
  it('says so, with the update link and no actions', async () => {
    const r = await openPage({ library: cleanLibrary() });
    try {
      await booted(r.page);
      await r.page.evaluate(() => APP.openFixPanel());
      const s = await sheet(r.page);
      // The update link stays on an empty sheet, while the button that asks for fixes is absent
      // (null) rather than blank.
      expect([s.none, s.update, s.acts, s.sections]).toEqual(['Nothing needs attention right now.', 'Want new books and chapters too? Ask my AI to update my library', null, []]);
      r.expectClean();
    } finally {
      await r.close();
    }
  });
});
