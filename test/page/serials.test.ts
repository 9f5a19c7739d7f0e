// Pasted web-serial lists in the real page: the web-serials and paste screens,
// a pasted followed-stories page (its text and its markup), the review with
// its tabs, typed links, removal with Undo, Discard, the draft across a
// reload, long lists and titles that hold markup.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pageForFile } from './harness.js';
import { SEEN, reloads, screen, toastText } from '../fixtures/imports-page/page.js';
import { FOLLOWED_HTML, FOLLOWED_TEXT, RR, drafts, pasteAndFind, review, serialLibrary } from '../fixtures/serials-page/lists.js';

// Names of the page: used only inside page.evaluate callbacks, which run there.
declare const document: any, window: any, IF: any, closeOv: any;

/**
 * run is called inside hooks, helpers and tests, not at the top of the file. The tests share this
 * one setup, so a draft or an open sheet would carry over from one test to the next if nothing
 * cleared it. No clock option is given, so these tests don't step time themselves.
 */
const run = pageForFile({ library: serialLibrary(), local: SEEN });
const page = (): Page => run().page;

/**
 * Without an id this clicks the first button in the sheet that carries the action; with one it
 * picks a single row or tab. The id goes into the selector unescaped: addresses and ids such as
 * t:glass harbor work, but one holding a double quote would break the selector. Playwright waits
 * for the button to show, so go can directly follow a step that redraws the sheet. Buttons outside
 * #ov, such as the toast's Undo, need their own click.
 */
async function go(action: string, id?: string): Promise<void> {
  await page().click(id === undefined ? `#ov [data-do="${action}"]` : `#ov [data-do="${action}"][data-id="${id}"]`);
}

// A clean start: no draft, no sheet, the import begun from the library.
async function fresh(): Promise<void> {
  // The origin is reset along with the draft because it decides where Back leads: one test begins
  // in Settings, and without setFrom its hub could still be the way back for later tests.
  await page().evaluate(() => {
    IF.clearDraft();
    IF.setFrom('library');
    closeOv();
  });
}

/**
 * Most review tests start from the state this leaves: six stories, three Ready, two To check and
 * one In library, with the Ready tab showing. The poll on the step keeps a caller from reading the
 * sheet before the review is reached.
 */
async function pasteFollowed(): Promise<void> {
  await page().evaluate(() => IF.openPaste());
  await pasteAndFind(page(), FOLLOWED_TEXT, FOLLOWED_HTML);
  await expect.poll(() => page().evaluate(() => IF.step())).toBe('review');
}

// The sheet's error line: its text while it shows, else null.
function errorLine(): Promise<{ text: string; role: string } | null> {
  // Text and role are read in a single call, so both describe the same moment. A missing line and
  // a hidden one both give null.
  return page().evaluate(() => {
    const el = document.querySelector('#ov #o-msg');
    return el && !el.hidden ? { text: el.textContent, role: el.getAttribute('role') } : null;
  });
}

// Registered outside the describe blocks, so it runs before the tests of each of them.
beforeEach(fresh);

describe('the web-serials and paste screens', () => {
  it('leads from the chooser to the web serials, then to the paste screen and back', async () => {
    // Opened from the library, so the way back runs paste, web serials, chooser. The Settings test
    // below has a shorter way.
    await page().evaluate(() => IF.openChooser('library'));
    await go('imf-serials');
    expect(await screen(page())).toMatchObject({ step: 'serials', title: 'Web serials', heading: 'Bring your web serials together', back: { action: 'imf-home' } });
    // Elements can't leave the page through evaluate, so the callback reduces them to strings and
    // booleans. The route list also fixes the order of the buttons.
    const serials = await page().evaluate(() => ({
      routes: Array.from(document.querySelectorAll('#ov .imf-route')).map((r: any) => [r.dataset.do, r.querySelector('b').textContent]),
      help: [document.querySelector('#ov .imf-help').open, document.querySelector('#ov .imf-help summary').textContent],
      skip: document.querySelector('#ov [data-do="imf-skip"]').textContent,
    }));
    expect(serials).toEqual({
      routes: [['imf-paste', 'Paste your reading list'], ['imf-shots', 'Add screenshots'], ['imf-one', 'Just adding one? Find a serial']],
      help: [false, 'See supported formats'],
      skip: "I'll add my serials later",
    });

    await go('imf-paste');
    expect(await screen(page())).toMatchObject({ step: 'paste', title: 'Paste your reading list', heading: 'Bring your reading list with you', back: { action: 'imf-serials' } });
    // The error line is read before any search has been made, so it has to start out hidden.
    const paste = await page().evaluate(() => {
      const box = document.getElementById('imf-sl');
      return {
        box: [box.rows, box.placeholder, box.spellcheck, document.querySelector('#ov label[for="imf-sl"]').textContent],
        notes: Array.from(document.querySelectorAll('#ov .imf-note')).map((n: any) => n.textContent),
        go: document.querySelector('#ov [data-do="imf-find"]').textContent,
        error: document.getElementById('o-msg').hidden,
      };
    });
    expect(paste).toEqual({
      box: [9, 'Paste your followed stories here', false, 'Your reading list'],
      notes: ['More pages? You can add another list after this.', 'Review the matches before adding them.', 'Copying not working? Use screenshots instead'],
      go: 'Find my stories',
      error: true,
    });
    // The paste screen's Back button carries the action imf-serials, as the chooser's button does,
    // so the same call that opened the web serials now returns to them.
    await go('imf-serials');
    await go('imf-one');
    expect(await screen(page())).toMatchObject({ step: 'paste', heading: 'Find a serial', back: { action: 'imf-serials' } });
    // Finding a single serial uses the same box, imf-sl, with 3 rows instead of 9 and a link as
    // its placeholder. The escape at the end of that placeholder is one ellipsis character, not
    // three dots.
    expect(await page().evaluate(() => [document.getElementById('imf-sl').rows, document.getElementById('imf-sl').placeholder])).toEqual([3, 'https://www.royalroad.com/fiction/\u2026']);
  });

  it('leads the paste screen Back to the hub when the import started in Settings', async () => {
    // With the hub as the start, Back on the paste screen carries imf-home instead of imf-serials,
    // and that action has to end at the hub.
    await page().evaluate(() => IF.openHub());
    await go('imf-paste');
    expect((await screen(page())).back).toMatchObject({ action: 'imf-home' });
    await go('imf-home');
    expect((await screen(page())).step).toBe('hub');
  });

  // The cases are an empty box, white space alone, links from sites that aren't supported, and
  // lines that belong to a page rather than to a story. The first two share a message; the third
  // counts its links, here 2. %j prints the text as JSON, which keeps the blank cases readable in
  // the test names.
  it.each([
    ['', 'Paste your reading list first. Titles, links or the whole page all work.'],
    ['  \n\t ', 'Paste your reading list first. Titles, links or the whole page all work.'],
    [
      'https://archiveofstories.example/works/77\nhttps://fanfics.example/s/12',
      'We could not find stories we support in that text (2 links from other sites). Try the story links, or titles with authors.',
    ],
    ['Sort by\n1,234 Followers\nUpdated 3 days ago', 'We could not find any stories in that text. Try pasting titles, titles with authors, or story links. Your text is still here.'],
  ])('explains a paste without stories (%j), keeping the text and the draft', async (text, message) => {
    await page().evaluate(() => IF.openPaste());
    await pasteAndFind(page(), text);
    expect(await errorLine()).toEqual({ text: message, role: 'alert' });
    // After a failed search the button must be ready for another try: its usual label, enabled,
    // and with no inline width left on it.
    const after = await page().evaluate(() => {
      const go = document.querySelector('#ov [data-do="imf-find"]');
      return { step: IF.step(), box: document.getElementById('imf-sl').value, go: [go.textContent, go.disabled, go.style.width] };
    });
    expect(after).toEqual({ step: 'paste', box: text, go: ['Find my stories', false, ''] });
    // The failed text is kept in the stored draft, but it doesn't count as a page: pages stays 0
    // and no items are made. A successful paste does the reverse, storing an empty text and pages
    // 1.
    const { memory, stored } = await drafts(page());
    expect([memory.items, memory.pages, stored.text]).toEqual([[], 0, text]);
  });
});

describe('a pasted followed-stories page', () => {
  it('finds its stories from the text and the links, sorted into Ready, To check and In library', async () => {
    await pasteFollowed();
    // Six stories remain once the repeats are combined: 3 Ready, 2 To check and 1 In library. The
    // heading and the Add button count the 3 Ready ones, although the library story is ticked as
    // well.
    expect(await review(page())).toEqual({
      step: 'review',
      heading: 'We found 3 of your stories',
      para: '2 more to check. You can do that later. 1 story already in your library.',
      tabs: [['Ready', 3, true], ['To check', 2, false], ['In library', 1, false]],
      notes: ['4 repeated entries combined.', '1 link from sites we do not support yet was left out.'],
      head: '3 selectedDeselect all',
      rows: [
        { title: 'The Iron Sea', author: 'Ora Vance', line: 'Last read: chapter 126 \u00b7 Royal Road', tick: 'true' },
        { title: 'Salt Choir', author: null, line: 'Reading position not included \u00b7 Scribble Hub', tick: 'true' },
        { title: 'Ember Road', author: null, line: 'Reading position not included \u00b7 Royal Road', tick: 'true' },
      ],
      add: ['Add 3 serials', false],
    });
    // Nothing in the pasted markup ran, loaded or met the page's policy.
    expect(await page().evaluate(() => window.__ran)).toBeUndefined();
    run().expectClean();
    const { stored } = await drafts(page());
    // The draft keeps the unsupported address itself, while the review shows just a count. last is
    // null because this list stayed under the limit; a longer one records how many were over.
    expect(stored).toMatchObject({ text: '', pages: 1, repeated: 4, step: 'review', tab: 'ready', unsupported: ['https://archiveofstories.example/works/77'], last: null });
    // A story with a link has its address as its id, and one without has t: and its title in lower
    // case. Later tests rely on both the ids and this order: items[3] is Night Harbour and
    // items[4] is Glass Harbor.
    expect(stored.items.map((i: any) => i.id)).toEqual([
      `${RR}/21220/the-iron-sea`,
      'https://www.scribblehub.com/series/884411/salt-choir/',
      `${RR}/31337/ember-road`,
      `${RR}/5000/night-harbour`,
      't:glass harbor',
      't:quiet orchard',
    ]);

    await go('imf-tab', 'existing');
    const lib = await review(page());
    expect(lib.rows).toEqual([{ title: 'Night Harbour', author: null, line: 'Already in your library at chapter 52. This list says chapter 40. \u00b7 Royal Road', tick: 'true' }]);
    // The list says chapter 40 and the library chapter 52, so keeping 52 is the choice already
    // pressed. The lower number is taken up only by the click below.
    expect(await page().evaluate(() => Array.from(document.querySelectorAll('#ov .sr-pick button')).map((b: any) => [b.textContent, b.getAttribute('aria-pressed')]))).toEqual([
      ['Keep chapter 52', 'true'],
      ['Use chapter 40', 'false'],
    ]);
    // The choice is saved on the item as its use flag, so the check reads the stored draft and not
    // just the pressed button.
    await go('imf-use', `${RR}/5000/night-harbour`);
    expect((await drafts(page())).stored.items[3].use).toBe(true);

    await go('imf-tab', 'check');
    const check = await review(page());
    // Stories without a link can't be ticked, so each row shows a question mark and the header
    // offers removal in place of Select all.
    expect(check.head).toBe('2 titles to checkRemove all to check');
    expect(check.rows).toEqual([
      { title: 'Glass Harbor', author: 'June Alder', line: 'No link yet, so we cannot be sure which story this is', tick: '?' },
      { title: 'Quiet Orchard', author: null, line: 'No link yet, so we cannot be sure which story this is', tick: '?' },
    ]);
  });

  it('ticks and unticks, and Select all follows the tab', async () => {
    await pasteFollowed();
    // Unticking one of three leaves a partial selection. The header button then reads Select all,
    // so its next click ticks all 3 and the one after that clears them.
    await go('imf-tick', `${RR}/31337/ember-road`);
    let r = await review(page());
    expect([r.head, r.rows[2]?.tick, r.add]).toEqual(['2 selectedSelect all', 'false', ['Add 2 serials', false]]);
    await go('imf-all', 'ready');
    expect((await review(page())).head).toBe('3 selectedDeselect all');
    await go('imf-all', 'ready');
    r = await review(page());
    // With no Ready story ticked, the library story's tick still counts, so the button changes
    // from adding serials to updating 1 story. Clearing that tick too, on its own tab, leaves
    // nothing to do and disables the button.
    expect([r.head, r.add]).toEqual(['0 selectedSelect all', ['Update 1 story', false]]);
    await go('imf-tab', 'existing');
    await go('imf-all', 'existing');
    expect((await review(page())).add).toEqual(['Choose stories to add', true]);
  });

  it('keeps the draft across a reload and resumes at the review', async () => {
    await pasteFollowed();
    // The tab is changed first so that the resumed review can show that the tab was stored: To
    // check must be active after the reload, not Ready.
    await go('imf-tab', 'check');
    await reloads(page(), () => page().reload());
    // The reload drops what the page held in memory, so the resume button and its count of 6 (3 +
    // 2 + 1) have to come from the stored draft.
    await page().evaluate(() => IF.openChooser('library'));
    const resume = await page().evaluate(() => document.querySelector('#ov [data-do="imf-review"]')?.textContent ?? null);
    expect(resume).toBe('Pick up where you left off6 stories waiting to be reviewed');
    await go('imf-review');
    const r = await review(page());
    expect([r.step, r.heading, r.tabs]).toEqual(['review', 'We found 3 of your stories', [['Ready', 3, false], ['To check', 2, true], ['In library', 1, false]]]);
    expect(r.rows.map((x) => x.title)).toEqual(['Glass Harbor', 'Quiet Orchard']);
  });

  it('adds a second page through Add another list, keeping earlier ticks and counting repeats', async () => {
    await pasteFollowed();
    // The Iron Sea is unticked before it is pasted again. A repeat must not bring its tick back,
    // whereas the new Lantern Run arrives ticked.
    await go('imf-tick', `${RR}/21220/the-iron-sea`);
    await go('imf-more');
    expect(await screen(page())).toMatchObject({ step: 'paste', back: { action: 'imf-review' } });
    expect(await page().evaluate(() => document.querySelectorAll('#ov .imf-note')[0].textContent)).toBe('6 stories from earlier lists are kept. This list is added to them.');
    // Two stories, one of them known: repeats go from 4 to 5 and Ready from 3 to 4. The heading
    // counts Ready stories whether ticked or not, so it says 4 with only three ticks.
    await pasteAndFind(page(), `The Iron Sea\n${RR}/21220/the-iron-sea\nLantern Run\n${RR}/777/lantern-run`);
    const r = await review(page());
    expect([r.heading, r.notes[0], r.rows.map((x) => [x.title, x.tick])]).toEqual([
      'We found 4 of your stories',
      '5 repeated entries combined.',
      [['The Iron Sea', 'false'], ['Salt Choir', 'true'], ['Ember Road', 'true'], ['Lantern Run', 'true']],
    ]);
    expect((await drafts(page())).stored.pages).toBe(2);
  });

  it('moves a story to Ready when its link is attached, and drops it as a repeat when the link is there already', async () => {
    await pasteFollowed();
    await go('imf-tab', 'check');
    // The field is found by its accessible name, which holds the story's title, so this also
    // checks that each link field is labelled for its own row.
    const field = (title: string): string => `#ov input[aria-label="Link for ${title}"]`;

    // A link from an unsupported site is refused with a toast, and the unchanged tab counts show
    // that the story stayed where it was.
    await page().fill(field('Glass Harbor'), 'https://archiveofstories.example/works/77');
    await go('imf-link', 't:glass harbor');
    expect(await toastText(page())).toBe('That is not a story link we support yet. Use a Royal Road or Scribble Hub story link.');
    expect((await review(page())).tabs).toEqual([['Ready', 3, false], ['To check', 2, true], ['In library', 1, false]]);

    // This is a chapter address with a query. The chapter part and the query are cut off, which
    // leaves the story's own address, ending in /9090/glass-harbor, as both id and url.
    await page().fill(field('Glass Harbor'), `${RR}/9090/glass-harbor/chapter/55/the-end?x=1`);
    await go('imf-link', 't:glass harbor');
    let r = await review(page());
    expect([r.tabs, r.rows.map((x) => x.title)]).toEqual([[['Ready', 4, false], ['To check', 1, true], ['In library', 1, false]], ['Quiet Orchard']]);
    const glass = (await drafts(page())).stored;
    // The story gets a new id but keeps its place in the list, so it is still items[4].
    expect(glass.items[4]).toMatchObject({ id: `${RR}/9090/glass-harbor`, url: `${RR}/9090/glass-harbor`, platform: 'royalroad', state: 'ready', key: null });
    // The selection is keyed by id, so it has to move with the story. The in test proves that the
    // old key is gone, not merely set to false.
    expect([glass.sel[`${RR}/9090/glass-harbor`], 't:glass harbor' in glass.sel]).toEqual([true, false]);

    // The last story to check gets a link that another story has: it leaves, and Ready shows.
    await page().fill(field('Quiet Orchard'), 'http://royalroad.com/fiction/21220/the-iron-sea)');
    // Plain http, a host without www and a stray closing bracket still lead to The Iron Sea's id.
    // The story is therefore combined with that one: Ready stays at 4, repeats go from 4 to 5, and
    // the emptied To check tab disappears.
    await go('imf-link', 't:quiet orchard');
    r = await review(page());
    expect([r.tabs, r.notes[0], r.rows.length]).toEqual([[['Ready', 4, true], ['In library', 1, false]], '5 repeated entries combined.', 4]);
  });

  it('removes all stories to check with an Undo that puts each back in its place with its selection', async () => {
    await pasteFollowed();
    // Taken before the removal, so that after Undo the items, their order and the ticks can be
    // compared with it in full.
    const before = (await drafts(page())).stored;
    await go('imf-tab', 'check');
    await go('imf-dropall');
    const toast = await page().evaluate(() => {
      const t = document.getElementById('toast');
      // textContent joins the message and the button's label, which is why Undo follows the full
      // stop without a space here and in the other toast checks.
      return [t.textContent, t.className, !!t.querySelector('.imf-undo')];
    });
    expect(toast).toEqual(['Removed 2 titles to check.Undo', 'toast on lwt', true]);
    let r = await review(page());
    // Removing the last stories to check takes their tab away and moves the review to Ready. Undo
    // must reverse that too, so the check further down expects To check to be active again.
    expect([r.tabs, r.para]).toEqual([[['Ready', 3, true], ['In library', 1, false]], '1 story already in your library.']);
    expect((await drafts(page())).stored.items).toHaveLength(4);

    // The toast lies outside the sheet, so go can't reach its button.
    await page().click('#toast .imf-undo');
    expect(await toastText(page())).toBe('2 titles put back.');
    const after = (await drafts(page())).stored;
    expect(after.items).toEqual(before.items);
    expect(after.sel).toEqual(before.sel);
    r = await review(page());
    expect(r.tabs).toEqual([['Ready', 3, false], ['To check', 2, true], ['In library', 1, false]]);

    // A single removal names the story in its toast, and its Undo has its own wording, so it is
    // tried apart from the bulk removal.
    await go('imf-drop', 't:quiet orchard');
    expect(await toastText(page())).toBe('Removed Quiet Orchard.Undo');
    expect((await review(page())).rows.map((x) => x.title)).toEqual(['Glass Harbor']);
    await page().click('#toast .imf-undo');
    expect(await toastText(page())).toBe('Put back.');
    expect((await drafts(page())).stored.items.map((i: any) => i.title)).toEqual(before.items.map((i: any) => i.title));
  });

  it('goes home when the last story is removed, with no resume button', async () => {
    await page().evaluate(() => IF.openPaste());
    // The title is split from its author at the word by, and its id leaves out the leading
    // article: A Lonely Title becomes t:lonely title.
    await pasteAndFind(page(), 'A Lonely Title by Someone Else');
    await go('imf-tab', 'check');
    await go('imf-drop', 't:lonely title');
    expect(await screen(page())).toMatchObject({ step: 'choose' });
    // Removing the last story leaves a draft with an empty list, not null as Discard does. The
    // resume button therefore has to depend on there being items, not on there being a draft.
    expect(await page().evaluate(() => [!!document.querySelector('#ov [data-do="imf-review"]'), IF.draft().items.length])).toEqual([false, 0]);
  });

  it('asks through the system dialog before Discard, and changes nothing on Cancel', async () => {
    await pasteFollowed();
    const asked: string[] = [];
    // Builds a dialog handler that records the question and then answers it. A Playwright dialog
    // holds up the page until it is accepted or dismissed, so a handler that only took the message
    // would leave the click hanging.
    const answer = (accept: boolean) => (d: { message(): string; accept(): Promise<void>; dismiss(): Promise<void> }): void => {
      asked.push(d.message());
      void (accept ? d.accept() : d.dismiss());
    };
    const no = answer(false);
    // Registered before the click, because the click itself opens the dialog. once limits each
    // handler to a single dialog, so the Cancel answer can't also catch the second question.
    page().once('dialog', no);
    await go('imf-discard');
    expect(asked).toEqual(['Discard this import? Stories you have not added yet are removed from this list. Your library stays as it is.']);
    expect([(await review(page())).step, (await drafts(page())).stored?.items.length]).toEqual(['review', 6]);

    page().once('dialog', answer(true));
    await go('imf-discard');
    expect(asked).toHaveLength(2);
    // Accepting clears the draft both in memory and in storage; clearing just one would let the
    // import come back in this visit or after a reload.
    expect(await drafts(page())).toEqual({ memory: null, stored: null });
    expect(await screen(page())).toMatchObject({ step: 'choose' });
    expect(await page().evaluate(() => !!document.querySelector('#ov [data-do="imf-review"]'))).toBe(false);
  });

  it('drops page headings that an older draft kept as titles to check, and says how many', async () => {
    // This draft has no headings field, and two of its four items are page headings without a
    // link. The item titled Follow List also reads like a heading, but it has a link, so it must
    // be kept as a story.
    const older = {
      text: '',
      items: [
        { title: 'My Follow List (16)', author: null, url: null, platform: null, read_to: null, raw: 'My Follow List (16)', id: 't:my follow list 16', state: 'check', key: null },
        { title: 'Updated 3 days ago', author: null, url: null, platform: null, read_to: null, raw: '', id: 't:updated 3 days ago', state: 'check', key: null },
        { title: 'Quiet Orchard', author: null, url: null, platform: null, read_to: null, raw: '', id: 't:quiet orchard', state: 'check', key: null },
        { title: 'Follow List', author: null, url: `${RR}/42/follow-list`, platform: 'royalroad', read_to: null, raw: '', id: `${RR}/42/follow-list`, state: 'ready', key: null },
      ],
      unsupported: [],
      repeated: 0,
      pages: 1,
      sel: { 't:my follow list 16': false, [`${RR}/42/follow-list`]: true },
      step: 'review',
      tab: 'check',
      last: null,
    };
    // Written straight to storage and followed by a reload, because the draft the page already
    // holds in memory would not show this change.
    await page().evaluate((d) => window.localStorage.setItem('lw_import_draft', JSON.stringify(d)), older);
    await reloads(page(), () => page().reload());
    await page().evaluate(() => IF.openReview());
    const r = await review(page());
    expect([r.tabs, r.notes, r.rows.map((x) => x.title)]).toEqual([
      [['Ready', 1, false], ['To check', 1, true]],
      ['2 page headings from the copied page, like Follow List, were left out.'],
      ['Quiet Orchard'],
    ]);
    const { stored } = await drafts(page());
    // The count of 2 is saved with the cleaned draft, and the selection loses the key of the
    // dropped heading, so no tick is left for an item that is gone.
    expect([stored.headings, stored.items.map((i: any) => i.title), Object.keys(stored.sel)]).toEqual([2, ['Quiet Orchard', 'Follow List'], [`${RR}/42/follow-list`]]);
  });

  it('reads a broken stored draft as no draft', async () => {
    // The text is cut off and isn't valid JSON. Reading it must neither throw nor leave half a
    // draft, and opening the review without a draft leads to the paste screen.
    await page().evaluate(() => window.localStorage.setItem('lw_import_draft', '{"items": [oops'));
    await reloads(page(), () => page().reload());
    expect(await page().evaluate(() => IF.draft())).toBeNull();
    await page().evaluate(() => IF.openReview());
    expect((await screen(page())).step).toBe('paste');
  });
});

describe('long lists and hostile titles', () => {
  it('keeps the first 200 stories of a longer paste and says so', async () => {
    // Each story takes two lines, a title and its link, with a different number in each address,
    // so none of the 250 are combined as repeats and the limit alone decides how many stay.
    const lines = Array.from({ length: 250 }, (_, i) => `Story Number ${i + 1}\n${RR}/${10000 + i}/story-number-${i + 1}`).join('\n');
    await page().evaluate(() => IF.openPaste());
    await pasteAndFind(page(), lines);
    const r = await review(page());
    expect([r.heading, r.notes, r.tabs]).toEqual([
      'We found 200 of your stories',
      ['That list was long, so the first 200 stories were read. Add the rest with Add another list.'],
      [['Ready', 200, true]],
    ]);
    const { stored } = await drafts(page());
    // 250 less the 200 kept gives over: 50. The last title shows that the first 200 were kept in
    // order, not some other 200.
    expect([stored.items.length, stored.last, stored.items.at(-1).title]).toEqual([200, { over: 50 }, 'Story Number 200']);
  });

  it('draws titles, authors and names that hold markup as text', async () => {
    // Each title would set __ran to its own value, so a failure tells which one ran. The first is
    // pasted with a link and lands in Ready; the second has none and lands in To check.
    const title = `<img src=x onerror="window.__ran='row'"> Crown & "Quill" <b>Tales</b>`;
    const plain = `<script>window.__ran='check'</script> Orchard <i>Song</i>`;
    await page().evaluate(() => IF.openPaste());
    await pasteAndFind(page(), `${title} by <u>Mal</u>\n${RR}/424242/crown-quill\n${plain}`);
    // Counting elements matters as much as __ran: a script put in through innerHTML doesn't run,
    // so it would leave no other trace. The title is itself a b element, so the selector counts
    // what is inside it rather than b elements in general.
    const shown = await page().evaluate(() => ({
      ready: [document.querySelector('#ov .sr-row .sr-t').textContent, document.querySelector('#ov .sr-row .sr-a').textContent, document.querySelector('#ov .sr-row .sr-tick').getAttribute('aria-label')],
      markup: document.querySelectorAll('#ov .sr-list img, #ov .sr-list b.sr-t *, #ov .sr-list u, #ov .sr-list script').length,
      stored: IF.draft().items.map((i: any) => [i.title, i.author]),
    }));
    const [[readyTitle, readyAuthor], [checkTitle]] = shown.stored;
    expect(readyTitle).toContain('<img');
    // The page is compared with the titles in the draft, so the check is that they are drawn
    // character for character, in the text as well as in the tick's label.
    expect(shown.ready).toEqual([readyTitle, readyAuthor, readyTitle]);
    expect(shown.markup).toBe(0);

    await go('imf-tab', 'check');
    // The To check row builds its labels by putting the title into attributes, a different path
    // from the row's text, so both labels are compared in full.
    const check = await page().evaluate(() => ({
      title: document.querySelector('#ov .sr-row .sr-t').textContent,
      names: [document.querySelector('#ov .sr-link').getAttribute('aria-label'), document.querySelector('#ov [data-do="imf-drop"]').getAttribute('aria-label')],
      markup: document.querySelectorAll('#ov .sr-list script, #ov .sr-list i').length,
    }));
    expect(checkTitle).toContain('<script');
    expect(check).toEqual({ title: checkTitle, names: [`Link for ${checkTitle}`, `Remove ${checkTitle}`], markup: 0 });
    // No id is needed, as this tab holds a single row.
    await go('imf-drop');
    expect(await toastText(page())).toBe(`Removed ${checkTitle}.Undo`);
    // The toast draws the title again outside the sheet, so it needs its own count; the list
    // checks above don't cover it.
    expect(await page().evaluate(() => document.querySelectorAll('#toast script, #toast i').length)).toBe(0);
    expect(await page().evaluate(() => window.__ran)).toBeUndefined();
    run().expectClean();
  });
});

