// The page's one import routine and the shelf chooser, in the real page, with
// the host's answers given by the test: where each answer leads, the summary
// the reload shows, the failure messages, and the chooser's ticks and counts.
// import-host.test.ts runs the same routine against the host itself.
import { beforeEach, describe, expect, it } from 'vitest';
import { pageForFile } from './harness.js';
import { SEEN, reloads, screen, seeded, toastText } from '../fixtures/imports-page/page.js';

// Names of the page: used only inside page.evaluate callbacks, which run there.
declare const document: any, window: any, pend: any, IF: any, APP: any, openOv: any, closeOv: any, LWParts: any, vorlen: any;

const run = pageForFile({ library: seeded(), local: SEEN });
/**
 * Asks run() again at each use instead of keeping a page from the time the module loads.
 */
const page = () => run().page;

// A shelf step as the host answers it: five books on read, to-read and a
// custom shelf whose name carries markup.
const CLUB = '<b>club</b>';
/**
 * Each entry of sets lists the shelves of one book. "read" appears in three, "to-read" in two and
 * the club in two, which gives the counts; they add up to 7 for 5 books because two books are on
 * two shelves.
 */
const STEP = {
  choose: {
    id: '1700000000000',
    kind: 'goodreads',
    total: 5,
    shelves: [
      { id: 'read', label: 'Read', count: 3, status: true, want: false },
      { id: 'to-read', label: 'Want to read', count: 2, status: true, want: true },
      { id: CLUB, label: CLUB, count: 2, status: false, want: false },
    ],
    sets: [['read', CLUB], ['read'], ['to-read'], ['to-read', CLUB], ['read']],
  },
};

// Starts an import whose host call answers `answer` (or fails with `fail`), without waiting for it.
function start(answer: unknown, fail?: string): Promise<void> {
  // Only plain data can cross into the page, so a failure travels as its message and becomes an
  // Error there. An empty string means no failure.
  return page().evaluate(
    ([a, f]) => {
      // Reset before the import starts, or settled() would be satisfied by the import of the test
      // before.
      window.importDone = false;
      // The promise is left running so that evaluate returns at once; an import that ends in a
      // reload would otherwise tear down the page under a waiting call. doImport also resolves
      // after a failed host call, so settled() works for failures too.
      void LWParts.doImport('goodreads', () => (f ? Promise.reject(new Error(f)) : Promise.resolve(a))).then(() => (window.importDone = true));
    },
    [answer, fail ?? ''] as const,
  );
}
const settled = () => page().waitForFunction(() => window.importDone === true);

function chooser() {
  // Reads the whole sheet in one go. A count of b elements inside the pills tells whether a shelf
  // name was taken as markup: the club's name must show as text, so the count has to be 0.
  return page().evaluate(() => {
    const ov = document.getElementById('ov');
    const group = (label: string) =>
      Array.from(ov.querySelectorAll(`[role="group"][aria-label="${label}"] .shf-pill`)).map((p: any) => [
        p.querySelector('.shf-name').textContent,
        p.querySelector('.shf-n').textContent,
        p.getAttribute('aria-checked'),
        p.querySelector('.shf-hint')?.textContent ?? '',
      ]);
    const go = ov.querySelector('[data-do="shf-go"]');
    return {
      title: ov.querySelector('.ov-t')?.textContent,
      classes: ov.className,
      lead: ov.querySelector('.shf-lead')?.textContent,
      headings: Array.from(ov.querySelectorAll('.shf-h')).map((h: any) => h.textContent),
      shelves: group('Shelves'),
      yours: group('Your shelves'),
      go: go ? [go.textContent, go.disabled] : null,
      injected: ov.querySelectorAll('.shf-pill b').length,
    };
  });
}
/**
 * Finds the pill by comparing its data-id in code, so a shelf name with markup in it needs no
 * escaping in a selector.
 */
const tick = (id: string) => page().evaluate((i) => (Array.from(document.querySelectorAll('#ov [data-do="shf-tick"]')) as any[]).find((b) => b.dataset.id === i).click(), id);

// The tests share one page, so each starts with the sheet closed and the import's starting place
// set back to the library. Back and the failure messages depend on that place or on the open
// sheet.
beforeEach(async () => {
  await page().evaluate(() => {
    closeOv();
    IF.setFrom('library');
  });
});

describe('the shelf chooser', () => {
  it('lists the statuses, then your shelves, with counts and the want-to-read hint', async () => {
    await start(STEP);
    await settled();
    expect(await chooser()).toEqual({
      title: 'Choose what to import',
      classes: 'ov set shf',
      lead: '5 books found. Untick a shelf to leave its books out.',
      headings: ['Your shelves'],
      shelves: [
        ['Read', '3', 'true', ''],
        ['Want to read', '2', 'true', 'Untick to skip books you only want to read'],
      ],
      yours: [[CLUB, '2', 'true', '']],
      go: ['Import 5 books', false],
      injected: 0,
    });
    // The page keeps the unticked shelves, not the ticked ones, so a fresh chooser has an empty
    // list.
    expect(await page().evaluate(() => APP.shelves())).toMatchObject({ kind: 'goodreads', off: [] });
  });

  it('counts the books the ticked shelves keep, and keeps the focus on the pill', async () => {
    await start(STEP);
    await settled();
    // A book comes in only if none of its shelves is unticked. Without to-read, the first, second
    // and fifth books stay: 3. Without the club the first goes too: 2. Without read none is left:
    // 0. Ticking to-read again brings back the third book alone, as the fourth is also on the
    // club: 1.
    const steps: [string, string, boolean][] = [
      // shelf ticked or unticked, then the Import button
      ['to-read', 'Import 3 books', false],
      [CLUB, 'Import 2 books', false],
      ['read', 'Import 0 books', true],
      ['to-read', 'Import 1 book', false],
    ];
    for (const [id, words, disabled] of steps) {
      await tick(id);
      const c = await chooser();
      // The shelf id is part of the compared value so that a failure names the step.
      expect([id, c.go]).toEqual([id, [words, disabled]]);
      // Ticking updates the count and must leave the focus on the same pill, or a keyboard user
      // would lose their place.
      expect(await page().evaluate(() => document.activeElement?.dataset.id)).toBe(id);
    }
    // The list follows the order of unticking, and to-read has left it again after its second
    // tick.
    expect(await page().evaluate(() => APP.shelves().off)).toEqual([CLUB, 'read']);
  });

  it('does nothing on Import while no book would come in', async () => {
    await start(STEP);
    await settled();
    // The club stays ticked, yet nothing comes in: each of the five books is also on read or
    // to-read.
    for (const id of ['read', 'to-read']) await tick(id);
    // A disabled button fires no click, so the handler is called directly to check that it refuses
    // by itself.
    await page().evaluate(() => LWParts.shelfGo(document.querySelector('#ov [data-do="shf-go"]')));
    expect((await chooser()).go).toEqual(['Import 0 books', true]);
  });

  it('goes Back to where the import started: nowhere for the menu, the service screen for the flow', async () => {
    await start(STEP);
    await settled();
    await page().click('#ov [data-do="shf-back"]');
    expect(await screen(page())).toMatchObject({ open: false });
    // Back also discards the chooser's state, so no shelf choice is left over for a later import.
    expect(await page().evaluate(() => APP.shelves() ?? null)).toBeNull();

    // Puts the StoryGraph screen on view, which makes it the place the next import starts from.
    await page().evaluate(() => IF.result('storygraph', 'StoryGraph: 2 books found, 2 added.'));
    await start({ choose: { ...STEP.choose, kind: 'storygraph' } });
    await settled();
    expect((await chooser()).title).toBe('Choose what to import');
    await page().click('#ov [data-do="shf-back"]');
    // The service screen comes back with an empty message line: the summary shown before the
    // import is not repeated.
    expect(await screen(page())).toMatchObject({ step: 'svc-storygraph', msg: '' });
  });
});

describe('the older import sheets', () => {
  it('draws Add your books with the sources and their counts', async () => {
    // The argument is the message the sheet opens with, here a failure text.
    await page().evaluate(() => LWParts.openOnboarding('Could not import: Not a ZIP file'));
    const r = await page().evaluate(() => {
      const ov = document.getElementById('ov');
      return {
        classes: ov.className,
        drop: Array.from(ov.querySelectorAll('.o-drop [data-do="pick-epub"], .o-drop[data-do="pick-epub"]')).map((e: any) => e.tagName),
        sources: Array.from(ov.querySelectorAll('.o-src')).map((b: any) => [b.dataset.do, b.textContent, b.classList.contains('done')]),
        panels: ['o-how', 'o-shots'].map((id) => document.getElementById(id)?.hidden),
        cont: ov.querySelector('[data-do="continue"]').textContent,
      };
    });
    expect(await screen(page())).toMatchObject({ title: 'LOREWELL', heading: 'Add your books', msg: 'Could not import: Not a ZIP file' });
    // Goodreads alone is marked done and shows a count, taken from the seeded library; the other
    // sources keep their plain words. Both help panels start hidden.
    expect(r).toEqual({
      classes: 'ov onb',
      drop: ['DIV', 'A'],
      sources: [
        ['pick-goodreads', 'Goodreads 12 books', true],
        ['pick-audible', 'Import Audible', false],
        ['pick-kindle', 'Import Kindle', false],
        ['pick-storygraph', 'Import StoryGraph', false],
        ['shots', 'Photos or screenshots', false],
      ],
      panels: [true, true],
      cont: 'Continue',
    });
  });

  it('goes Back from a chooser started on the older Import books list to that list, each source with its own help', async () => {
    // A sheet with the old list's title and classes is enough for the import to note where it
    // began. Back then draws the real list, as the rows below show.
    await page().evaluate(() => openOv('Import books', '<p>list</p>', 'set sub imp'));
    await start(STEP);
    await settled();
    await page().click('#ov [data-do="shf-back"]');
    const rows = await page().evaluate(() =>
      Array.from(document.querySelectorAll('#ov .imp-row')).map((r: any) => [r.querySelector('.imp-name').textContent.trim(), r.querySelector('.imp-n')?.textContent ?? '', r.querySelector('.imp-side button').textContent]),
    );
    expect(await page().evaluate(() => document.getElementById('ov').className)).toBe('ov set sub imp');
    expect(rows).toEqual([
      ['EPUB folder ?', '', 'Import'],
      ['Goodreads ?', '12', 'Import again'],
      ['Audible ?', '', 'Import'],
      ['Kindle ?', '', 'Import'],
      ['StoryGraph ?', '', 'Import'],
      ['Photos or screenshots', '', 'Add'],
    ]);
    // Opening one source's help must leave the other panels hidden, hence the comparison with the
    // full list of visible ones.
    await page().click('#ov [data-how="kindle"]');
    expect(await page().evaluate(() => Array.from(document.querySelectorAll('#ov .o-how')).filter((p: any) => !p.hidden).map((p: any) => [p.id, p.querySelector('.how-t').textContent]))).toEqual([['hlp-kindle', 'Kindle']]);
  });
});

describe('answers that end without a reload', () => {
  it('changes nothing for a cancelled dialog', async () => {
    // A summary is put on screen first, so that a redraw that lost it would show up in the
    // compared markup.
    await page().evaluate(() => IF.result('goodreads', 'Earlier summary.'));
    const before = await page().evaluate(() => document.getElementById('ov').innerHTML);
    await start({ canceled: true });
    await settled();
    expect(await page().evaluate(() => document.getElementById('ov').innerHTML)).toBe(before);
  });

  // The wrapper that Electron puts around an error from the host, "Error invoking remote method
  // ...", and a leading "Error: " are both cut off before the user reads the rest.
  it.each([
    // the host's failure, then what the user reads
    ['No EPUB files found there.', 'Could not import: No EPUB files found there.'],
    ["Error invoking remote method 'pick': Error: That import has expired. Choose the file again.", 'Could not import: That import has expired. Choose the file again.'],
    ['Error: Could not tell what kind of file this is.', 'Could not import: Could not tell what kind of file this is.'],
  ])('puts the failure %j in the screen message line, in the error look', async (fail, shown) => {
    // The EPUB screen has a message line, so the failure belongs there and not in the toast.
    await page().evaluate(() => IF.openEpub());
    await start(null, fail);
    await settled();
    expect(await screen(page())).toMatchObject({ step: 'epub', msg: shown, msgErr: true });
  });

  it('puts a failure in the toast when no sheet has a message line', async () => {
    // The sheet was closed before the test, which leaves the toast as the place for the failure.
    await start(null, 'This does not look like a Goodreads export.');
    await settled();
    expect(await toastText(page())).toBe('Could not import: This does not look like a Goodreads export.');
  });

  it('opens the review for a picked fixes file, and for a drop of nothing but a fixes file', async () => {
    const fixes = JSON.stringify({ format: 'vorlen-fixes', ops: [{ op: 'mark_read', series: 'ember road', book: 2, reason: 'Read it last week.' }] });
    // The two shapes of answer: a picked file comes back directly with its text, a drop as a list
    // of results with paths. Both must close the sheet and open the same drawer, whose one
    // operation reads as "1 change".
    for (const answer of [{ kind: 'fixes', text: fixes }, { results: [{ kind: 'fixes', path: '/tmp/fixes.json', text: fixes }] }]) {
      await page().evaluate(() => IF.openChooser());
      await start(answer);
      await settled();
      const r = await page().evaluate(() => ({ drawer: document.querySelector('#rv .rv-sum')?.textContent ?? null, ov: !document.getElementById('ov').hidden }));
      expect(r).toEqual({ drawer: 'From fixes.json: 1 change', ov: false });
      // The drawer is closed so that the second round cannot pass on what the first one left open.
      await page().click('#rv [data-do="rv-close"]');
    }
  });

  it('saves what the page holds before the host is asked', async () => {
    const seen = await page().evaluate(async () => {
      APP.lib().series[0].name = 'Ember Road Renamed';
      // saveSoon only schedules the save. The host must already hold the new name when the import
      // callback runs, so doImport has to write pending changes before it calls the callback.
      APP.saveSoon();
      let hostName = '';
      await LWParts.doImport('goodreads', async () => {
        // Reads the library back from the host, since the page's own copy has the new name in any
        // case.
        hostName = JSON.parse(String((await vorlen.load()).libText)).series[0].name;
        return { canceled: true };
      });
      return hostName;
    });
    expect(seen).toBe('Ember Road Renamed');
  });

  it('sends no save while the host imports, and lets a held change go when the host wrote nothing', async () => {
    const seen = await page().evaluate(async () => {
      const hostName = async () => JSON.parse(String((await vorlen.load()).libText)).series[0].name as string;
      const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
      const before = await hostName();
      // The time in the name makes it differ from whatever an earlier test stored, so before and
      // after cannot match by chance.
      const renamed = `Renamed During Import ${Date.now()}`;
      let during = '';
      await LWParts.doImport('goodreads', async () => {
        APP.lib().series[0].name = renamed;
        APP.saveSoon();
        // Half a second gives the scheduled save time to go out if it were not held back.
        await wait(500);
        during = await hostName();
        // A cancelled import wrote nothing, so the held change may be saved. The second wait below
        // gives it time to reach the host.
        return { canceled: true };
      });
      await wait(500);
      return { before, renamed, during, after: await hostName() };
    });
    expect(seen.during).toBe(seen.before);
    expect(seen.after).toBe(seen.renamed);
  });
});

describe('the pending-action wrapper', () => {
  it('runs at once on what is not a real button', async () => {
    const r = await page().evaluate(async () => {
      const zone = document.createElement('div');
      document.body.append(zone);
      let during = '';
      const answer = await pend(zone, 'Importing', () => {
        // For the untouched div this is false || null, which String turns into "null"; a disabled
        // or busy mark would give other words.
        during = String(zone.hasAttribute('disabled') || zone.getAttribute('aria-busy'));
        return 42;
      });
      zone.remove();
      return { answer, during };
    });
    expect(r).toEqual({ answer: 42, during: 'null' });
  });

  it('disables the button at once, shows the words after 100 ms, and comes back without a tick', async () => {
    const r = await page().evaluate(async () => {
      // Hides a toast left by an earlier test, so that the check at the end speaks of this action
      // alone.
      document.getElementById('toast').classList.remove('on');
      const b = document.createElement('button');
      b.type = 'button';
      b.textContent = 'Choose Goodreads file';
      document.body.append(b);
      const seen: string[] = [];
      let release: (v: unknown) => void = () => undefined;
      // The resolver is taken out of the promise so that the test decides when the action ends.
      const done = pend(b, 'Importing', () => new Promise((res) => (release = res)));
      // Read without waiting: the button is already disabled, which stops a second click, but
      // still has its own words. A quick action therefore never makes the label flicker.
      seen.push(`${b.disabled} ${b.textContent}`);
      // 160 ms is safely past the 100 ms after which the words change.
      await new Promise((res) => setTimeout(res, 160));
      seen.push(`${b.disabled} ${b.textContent}`);
      // An answer with ok false is passed through to the caller like any other; pend itself shows
      // no toast for it.
      release({ ok: false });
      const answer = await done;
      seen.push(`${b.disabled} ${b.textContent}`);
      b.remove();
      return { seen, answer };
    });
    expect(r).toEqual({
      seen: ['true Choose Goodreads file', 'true Importing\u2026', 'false Choose Goodreads file'],
      answer: { ok: false },
    });
    expect(await toastText(page())).toBeNull();
  });

  it('puts a thrown failure in the toast, and gives the button back', async () => {
    const r = await page().evaluate(async () => {
      const b = document.createElement('button');
      b.textContent = 'Continue';
      document.body.append(b);
      // The action throws before it returns a promise. pend must catch that as well and still
      // resolve, or this await would end the callback before the button is read.
      await pend(b, 'Opening', () => {
        throw new Error('The library file could not be written.');
      });
      const back = [b.disabled, b.textContent];
      b.remove();
      return back;
    });
    expect(r).toEqual([false, 'Continue']);
    expect(await toastText(page())).toBe('The library file could not be written.');
  });
});

describe('the summary after the reload', () => {
  // Fills in the counts a report needs; the spread comes last, so the given fields win over the
  // zeros.
  const report = (fields: Record<string, unknown>) => ({ books: 0, series_added: 0, books_added: 0, updated: 0, skipped: [], unnumbered: 0, deleted: 0, failed: [], ...fields });

  it('shows one sentence per imported file in the toast on the shelf', async () => {
    const answer = {
      results: [
        report({ kind: 'goodreads', books: 120, series_added: 8, books_added: 95, unnumbered: 3, skipped: [{ title: 'B00ABCDE12', why: 'no real title in the file' }] }),
        report({
          kind: 'epub',
          books: 1,
          books_added: 1,
          series_added: 1,
          files: 7,
          failed: ['a', 'b', 'c', 'd', 'e', 'f'].map((n, i) => ({ file: `${n}.epub`, why: i % 2 ? 'the file is damaged' : 'not an EPUB file' })),
        }),
        report({ kind: 'kindle', books: 1, books_added: 1, deleted: 2, serials: 1, note: '4 items skipped: only an ASIN, no title' }),
      ],
    };
    // start() does not wait for the import, so reloads() can follow the navigation that the
    // results lead to.
    await reloads(page(), () => start(answer));
    expect(await screen(page())).toMatchObject({ open: false });
    // Zero counts are left out of the sentences. Of the six failed files three are named and the
    // rest become "3 more", and their six reasons shrink to the two distinct ones in order of
    // first appearance. The Kindle note is added as it stands.
    expect(await toastText(page())).toBe(
      'Goodreads: 120 books found, 8 new series, 95 added, 3 without a book number, 1 skipped (no real title).' +
        ' EPUB: 1 book found, 1 new series, 1 added. a.epub, b.epub, c.epub and 3 more could not be read (not an EPUB file; the file is damaged).' +
        ' Kindle: 1 book found, 1 added, 2 you deleted left out, 1 web serial link found (chapter counts to check with Update). 4 items skipped: only an ASIN, no title.',
    );
  });

  // The kind of the result decides the screen, not the place the import began: a StoryGraph file
  // picked in the chooser reopens on StoryGraph. With no result the kind given to doImport counts,
  // which start() sets to goodreads, so even the Kindle screen gives way to Goodreads.
  it.each([
    // the screen the import started on, the kinds of the results, then the screen the reload opens
    ['the Goodreads screen', () => IF.result('goodreads'), ['goodreads'], 'svc-goodreads', 'Goodreads: 2 books found, 2 added.'],
    ['the chooser, with a file of another kind', () => IF.openChooser(), ['storygraph'], 'svc-storygraph', 'StoryGraph: 2 books found, 2 added.'],
    ['the EPUB screen, with an archive of EPUB files', () => IF.openEpub(), ['epub'], 'epub', 'EPUB: 2 books found, 2 added.'],
    ['a service screen, with no result', () => IF.result('kindle'), [], 'svc-goodreads', ''],
  ])('reopens %s with the summary', async (_what, open, kinds, step, msg) => {
    // The opener from the table runs inside the page, so it may use nothing but the page's own
    // names.
    await page().evaluate(open);
    const answer = { results: kinds.map((kind) => report({ kind, books: 2, books_added: 2 })) };
    await reloads(page(), () => start(answer));
    expect(await screen(page())).toMatchObject({ step, msg, msgErr: false });
  });

  it('reopens the chooser from the older Add your books sheet, with the summary in the toast', async () => {
    await page().evaluate(() => LWParts.openOnboarding());
    await reloads(page(), () => start({ results: [report({ kind: 'audible', books: 1, books_added: 1 })] }));
    // The old sheet is not reopened. The chooser takes its place, and the summary goes to the
    // toast.
    expect(await screen(page())).toMatchObject({ step: 'choose' });
    expect(await toastText(page())).toBe('Audible: 1 book found, 1 added.');
  });

  // Comes last so that it covers what the shared page reported during the tests above.
  it('reports no problem on the page', () => {
    run().expectClean();
  });
});
