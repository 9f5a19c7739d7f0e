// Adding pasted web serials in the real page: the add with its pending
// button, the reading positions (one chapter set by hand, caught up), the
// Done sentences, library.json on disk, and resuming what is left to check.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pageForFile } from './harness.js';
import { SEEN, screen, toastText } from '../fixtures/imports-page/page.js';
import { waitForLibrary } from '../fixtures/fixes-page/library.js';
import { FOLLOWED_HTML, FOLLOWED_TEXT, RR, SH, drafts, pasteAndFind, review, serialLibrary } from '../fixtures/serials-page/lists.js';

// Names of the page: used only inside page.evaluate callbacks, which run there.
declare const document: any, IF: any, APP: any;

/**
 * The tests build on each other: the second expects Salt Choir in the library because the first
 * one added it.
 */
const run = pageForFile({ library: serialLibrary(), local: SEEN });
const page = (): Page => run().page;

/**
 * attr is a CSS attribute selector joined on without a space, so it narrows the same element:
 * go('imf-tab', '[data-id="existing"]') clicks #ov [data-do="imf-tab"][data-id="existing"]. If
 * several elements match, the first is clicked.
 */
async function go(action: string, attr?: string): Promise<void> {
  await page().click(`#ov [data-do="${action}"]${attr ?? ''}`);
}

// The reading-positions screen as the user sees it.
function positions(): Promise<{ step: string | null; heading: string; para: string; rows: [string, string, string | null][] }> {
  // Each row gives the title, the line on the latest chapter and the number field's aria-label,
  // since the label is what tells the fields of different stories apart. Heading lines are joined
  // with a slash to keep their order visible.
  return page().evaluate(() => {
    const ov = document.getElementById('ov');
    return {
      step: IF.step(),
      heading: Array.from(ov.querySelectorAll('.imf-h .sr-ln')).map((l: any) => l.textContent).join(' / '),
      para: ov.querySelector('.imf-pg > .imf-p').textContent,
      rows: Array.from(ov.querySelectorAll('.sr-prow')).map((r: any) => [r.querySelector('.sr-t').textContent, r.querySelector('.sr-s').textContent, r.querySelector('.sr-num').getAttribute('aria-label')]),
    };
  });
}

/**
 * The field is found through its row's button, because the button carries the story's key. The
 * value is set from script without an input event, so the page has to read the field when the
 * button is clicked.
 */
async function setChapter(key: string, typed: string): Promise<void> {
  await page().evaluate(
    ([k, v]) => {
      const button = document.querySelector(`#ov [data-do="imf-pset"][data-key="${k}"]`);
      button.closest('.sr-row').querySelector('.sr-num').value = v;
    },
    [key, typed] as const,
  );
  await go('imf-pset', `[data-key="${key}"]`);
}

describe('adding pasted stories', () => {
  it('adds the ticked stories, asks for the missing positions, and ends with the Done sentences', async () => {
    await page().evaluate(() => IF.openChooser('library'));
    await go('imf-serials');
    await go('imf-paste');
    await pasteAndFind(page(), FOLLOWED_TEXT, FOLLOWED_HTML);
    await go('imf-tab', '[data-id="existing"]');
    // Takes the pasted place for a serial the library already has. That is the one story counted
    // as updated later, and it is why the Add button still says 3.
    await go('imf-use', `[data-id="${RR}/5000/night-harbour"]`);
    expect((await review(page())).add).toEqual(['Add 3 serials', false]);

    await go('imf-add');
    await expect.poll(() => page().evaluate(() => IF.step())).toBe('progress');
    // Three stories were added but only two are listed: The Iron Sea brought its chapter, 126,
    // with the paste. Together with Night Harbour's 40 that makes the 2 saved positions in the
    // sentence.
    expect(await positions()).toEqual({
      step: 'progress',
      heading: 'Keep your place. / Skip the busywork.',
      para: '2 serials have saved chapter positions. Set the rest now, or come back later.',
      rows: [
        ['Salt Choir', 'Latest chapter not checked yet', 'Last chapter finished for Salt Choir'],
        ['Ember Road', 'Latest chapter not checked yet', 'Last chapter finished for Ember Road'],
      ],
    });
    // There is no way back from here, as the stories are already in the library.
    expect(await screen(page())).toMatchObject({ title: 'Reading positions', back: null });
    const { stored } = await drafts(page());
    // The draft now keeps only the two stories still to check, with an empty selection. The totals
    // are stored with it, because the Done sentences are built from them after this step.
    expect(stored).toMatchObject({ step: 'progress', repeated: 0, unsupported: [], sel: {}, done: { added: 3, updated: 1, positions: 1, existing: 1 } });
    expect(stored.items.map((i: any) => i.title)).toEqual(['Glass Harbor', 'Quiet Orchard']);

    // Letters, a blank, a fraction and a negative number all get the same message, and both rows
    // stay. Only a whole chapter number is taken.
    for (const typed of ['12a', '', '12.5', '-3']) {
      await setChapter('salt choir', typed);
      expect(await toastText(page())).toBe('Type the number of the last chapter you finished.');
    }
    expect((await positions()).rows).toHaveLength(2);
    await setChapter('salt choir', '12');
    // The next chapter is the last finished plus one: 12 gives 13. The row leaves the list and the
    // count of saved positions rises from 2 to 3.
    await expect.poll(() => toastText(page())).toBe('Saved. Chapter 13 is next.');
    expect((await positions()).rows.map((r) => r[0])).toEqual(['Ember Road']);
    expect((await positions()).para).toBe('3 serials have saved chapter positions. Set the rest now, or come back later.');

    await go('imf-caught');
    expect(await toastText(page())).toBe('Select the stories you are caught up on first.');
    await go('imf-ptick', '[data-key="ember road"]');
    expect(await page().evaluate(() => document.querySelector('#ov [data-do="imf-ptick"]').getAttribute('aria-checked'))).toBe('true');
    await go('imf-caught');
    // Being caught up means having read to the latest chapter, and Ember Road's is not known yet.
    // So nothing is marked, the sentence says why, and the row stays to be set by hand.
    await expect.poll(() => toastText(page())).toBe('0 stories marked caught up. 1 left unset: we do not know its latest chapter yet.');
    expect((await positions()).rows.map((r) => r[0])).toEqual(['Ember Road']);

    // This is the last missing position, so the screen moves on to Done by itself.
    await setChapter('ember road', '3');
    await expect.poll(() => page().evaluate(() => IF.step())).toBe('done');
    const done = await page().evaluate(() => {
      const ov = document.getElementById('ov');
      return {
        heading: Array.from(ov.querySelectorAll('.imf-h .sr-ln')).map((l: any) => l.textContent),
        para: ov.querySelector('.imf-pg > .imf-p').textContent,
        buttons: Array.from(ov.querySelectorAll('.imf-acts button')).map((b: any) => [b.textContent, b.dataset.do]),
      };
    });
    // Chapters 12 and 3 were typed by hand and do not count as imported, so that figure stays at
    // 1. The 2 still to check are Glass Harbor and Quiet Orchard.
    expect(done).toEqual({
      heading: ['Your stories.', 'One glowing shelf.'],
      para: '3 stories added to your shelf. 1 story was already there, 1 with an updated place. 1 imported position. 2 still to check, saved for later.',
      buttons: [['Go to my library', 'imf-lib'], ['Add more serials', 'imf-paste'], ['Another kind of source', 'imf-home']],
    });

    // Ember Road's chapter was the last change made, so a file that holds it also holds the
    // earlier ones.
    const saved = await waitForLibrary(run().userData, (lib) => lib.series.find((s) => s.key === 'ember road')?.rr?.read_to === 3);
    const serial = (key: string): unknown => saved.series.find((s) => s.key === key)?.rr;
    expect(serial('iron sea')).toMatchObject({ url: `${RR}/21220/the-iron-sea`, read_to: 126, read_to_manual: true, status: 'stale' });
    expect(serial('salt choir')).toMatchObject({ url: `${SH}/884411/salt-choir/`, platform: 'scribblehub', read_to: 12, read_to_manual: true });
    expect(serial('ember road')).toMatchObject({ url: `${RR}/31337/ember-road`, read_to: 3, read_to_manual: true });
    // Night Harbour was there before the import: only its place moves to 40, and the latest
    // chapter, 60, is kept.
    expect(serial('night harbour')).toMatchObject({ read_to: 40, read_to_manual: true, latest: 60 });
    expect(saved.series.find((s) => s.key === 'iron sea')).toMatchObject({ name: 'The Iron Sea', authors: ['Ora Vance'], added_from: 'serial_list' });
    // The source counts the three added stories, not the one that was only updated.
    expect(saved.sources['serial_list']).toMatchObject({ count: 3 });

    // The Done screen has shown the result: what is left to check waits at the review.
    expect((await drafts(page())).stored).toMatchObject({ step: 'review', items: [{ title: 'Glass Harbor' }, { title: 'Quiet Orchard' }] });
    // The totals are dropped once shown, so a later visit to the review does not bring the old
    // result back.
    expect((await drafts(page())).stored.done).toBeUndefined();
    await page().evaluate(() => IF.openChooser('library'));
    await go('imf-review');
    const rest = await review(page());
    // The remaining stories sit under To check and none is ready, so nothing can be selected and
    // the Add button is disabled.
    expect([rest.heading, rest.para, rest.tabs, rest.add]).toEqual([
      'Your collection is ready to review',
      '2 more to check. You can do that later.',
      [['Ready', 0, true], ['To check', 2, false]],
      ['Choose stories to add', true],
    ]);
  });

  it('goes straight to Done when every story has its place, and drops the emptied draft', async () => {
    await page().evaluate(() => {
      // The two stories left from the first test would otherwise still be in the draft.
      IF.clearDraft();
      IF.openPaste();
    });
    await pasteAndFind(page(), `Salt Choir\nhttps://www.scribblehub.com/series/884411/salt-choir/\nBrand New Tale\n${RR}/6060/brand-new-tale\nLast read: Chapter 9`);
    const r = await review(page());
    // Salt Choir is recognised as already in the library. Brand New Tale is ready with its place,
    // chapter 9, taken from the "Last read" line.
    expect([r.tabs, r.add]).toEqual([[['Ready', 1, true], ['In library', 1, false]], ['Add 1 serial', false]]);
    await go('imf-tab', '[data-id="existing"]');
    await go('imf-tick', '[data-id="https://www.scribblehub.com/series/884411/salt-choir/"]');
    await go('imf-add');
    // Every story now has its place: the Done screen follows at once.
    await expect.poll(() => page().evaluate(() => IF.step())).toBe('done');
    // Parts of the sentence with a count of zero are left out: no updated place and nothing left
    // to check here.
    expect(await page().evaluate(() => document.querySelector('#ov .imf-pg > .imf-p').textContent)).toBe('1 story added to your shelf. 1 story was already there. 1 imported position.');
    // With nothing left to check, the draft has to go from both memory and storage.
    expect(await drafts(page())).toEqual({ memory: null, stored: null });
    const lib = await page().evaluate(() => APP.lib().series.map((s: any) => s.key));
    // Ticking a story that is already there must not add a second series with the same key.
    expect(lib.filter((k: string) => k === 'salt choir')).toHaveLength(1);
    expect(lib).toContain('brand new tale');
  });

  it('offers the Settings wording on Done when the import began in Settings', async () => {
    await page().evaluate(() => {
      IF.openHub();
      IF.openDone();
    });
    // The order of the members matters: books opens a second Done screen over the first, so para
    // and buttons have to be read before it.
    const r = await page().evaluate(() => ({
      para: document.querySelector('#ov .imf-pg > .imf-p')?.textContent ?? null,
      buttons: Array.from(document.querySelectorAll('#ov .imf-acts button')).map((b: any) => [b.textContent, b.dataset.do]),
      books: (IF.openDone('books'), [document.querySelector('#ov .imf-h').textContent, document.querySelector('#ov .imf-pg > .imf-p')]),
    }));
    // No import has just finished, so there are no totals and both screens leave the sentence out.
    // Begun in Settings, the import ends with two buttons in other words, not the three shown
    // after starting from the library.
    expect(r).toEqual({ para: null, buttons: [['View my library', 'imf-lib'], ['Import more', 'imf-home']], books: ['Your books are on your shelf.', null] });
    run().expectClean();
  });
});
