// The import flow's frame and its service and EPUB screens, in the real page:
// the chooser and the Settings hub, where the import started, Back, the steps,
// the service screens with their help, and what a file import's summary
// reopens. The host is not asked here; import-host.test.ts goes through it.
import { beforeEach, describe, expect, it } from 'vitest';
import { pageForFile } from './harness.js';
import { SEEN, screen, seeded } from '../fixtures/imports-page/page.js';

// Names of the page: used only inside page.evaluate callbacks, which run there.
declare const document: any, window: any, sessionStorage: any, IF: any, openOv: any, closeOv: any, LWParts: any;

/**
 * The tests below share this page, so the stored start, the parts added with IF.part and anything
 * put on window outlive the test that set them. run is called afresh through page() in each use,
 * not read once while the tests are being collected.
 */
const run = pageForFile({ library: seeded(), local: SEEN });
const page = () => run().page;

/**
 * Presses a real button of the open sheet. Playwright waits for the button to be there and
 * visible, so a route that was not drawn fails the test here and not at a later expectation.
 */
async function go(action: string): Promise<void> {
  await page().click(`#ov [data-do="${action}"]`);
}

// Routes of the sheet on screen: action, title, description, extra badge.
function routes(): Promise<string[][]> {
  // The rows leave the page as plain strings, because DOM elements cannot be returned from
  // evaluate. A route without a badge gives an empty string as its fourth entry, while one without
  // a title or description throws and fails the test.
  return page().evaluate(() =>
    Array.from(document.querySelectorAll('#ov .imf-route')).map((r: any) => [
      r.dataset.do,
      r.querySelector('.imf-rn b').textContent,
      r.querySelector('.imf-rd').textContent,
      r.querySelector('.imf-last')?.textContent ?? '',
    ]),
  );
}

beforeEach(async () => {
  // The start of the import has to be reset as well as the overlay. A start of "settings" left by
  // a hub test would make openChooser() without an argument draw the hub, and the tests that
  // expect "choose" would then depend on their order.
  await page().evaluate(() => {
    closeOv();
    IF.setFrom('onboarding');
  });
});

describe('the chooser and the hub', () => {
  it('draws the chooser with its routes, Continue and no Back', async () => {
    await page().evaluate(() => IF.openChooser('library'));
    // The chooser is the first step of the flow, so it has no way back. The class string is
    // compared whole, so a class added to or dropped from the sheet shows up here.
    expect(await screen(page())).toMatchObject({ open: true, step: 'choose', title: 'Add your books', heading: "Let's bring your books together", back: null, classes: 'ov imf onb' });
    // toEqual pins the order of the routes as well as their texts. The four empty strings at the
    // end say that no route of the chooser carries a last import badge.
    expect(await routes()).toEqual([
      ['imf-shots', 'Photos or screenshots', 'Photograph your shelf or add screenshots from Kindle, Audible, Libby or another reading app.', ''],
      ['imf-libs', 'Import an existing library', 'Bring a library export from Goodreads, StoryGraph, Kindle or Audible.', ''],
      ['imf-serials', 'Add your web serials', 'Bring your followed stories across in one go.', ''],
      ['imf-epub', 'Add EPUB files', 'Choose EPUB files or a folder on your computer.', ''],
    ]);
    // No draft of a pasted list exists at this point, so there must be no resume route. The stored
    // start is read from sessionStorage to show that the argument of openChooser was kept there.
    const foot = await page().evaluate(() => ({
      cont: document.querySelector('#ov .imf-foot [data-do="continue"]')?.textContent,
      resume: !!document.querySelector('#ov [data-do="imf-review"]'),
      stored: sessionStorage.getItem('lw_import_from'),
      support: document.querySelector('#ov .imf-support [data-do="support"]')?.textContent ?? null,
    }));
    // The build's backend configuration names the web site, so support is offered.
    expect(foot).toEqual({ cont: 'Continue', resume: false, stored: 'library', support: 'Get support' });
  });

  it('draws the hub with its sections, the last import counts and Back to Settings', async () => {
    await page().evaluate(() => IF.openHub());
    expect(await screen(page())).toMatchObject({ step: 'hub', title: 'Import books and web serials', classes: 'ov imf imf-set', back: { label: 'Settings', action: 'settings', name: 'Back' } });
    // Only Goodreads has a count from an earlier import. The other rows end in an empty string,
    // which means that no badge was drawn for them, not that one was drawn with a zero.
    expect(await routes()).toEqual([
      ['imf-paste', 'Paste your reading list', 'Bring your followed stories across together.', ''],
      ['imf-svc-goodreads', 'Goodreads', 'Import your library export', '12 in last import'],
      ['imf-svc-storygraph', 'StoryGraph', 'Import your library export', ''],
      ['imf-svc-audible', 'Audible', 'Paste your library list or choose a file', ''],
      ['imf-svc-kindle', 'Kindle', 'Import your Amazon data file', ''],
      ['imf-epub', 'EPUB files', 'Choose EPUB files or a folder', ''],
      ['imf-shots', 'Photos or screenshots', 'Shelves, app lists or reading lists', ''],
    ]);
    const r = await page().evaluate(() => ({
      sections: Array.from(document.querySelectorAll('#ov .imf-sec')).map((h: any) => h.textContent),
      hover: document.querySelector('#ov .imf-last')?.title,
      logos: Array.from(document.querySelectorAll('#ov .imf-logo')).map((i: any) => [i.getAttribute('src'), i.complete && i.naturalWidth > 0]),
    }));
    expect(r.sections).toEqual(['Web serials', 'Book libraries', 'From images']);
    expect(r.hover).toBe('Books in your last completed import');
    // Images load in their own time, so this is polled. An image that failed to load is complete
    // too, and only its natural width of 0 tells it apart. The check also holds for an empty list,
    // so it needs the list of sources after it to show that there are logos at all.
    await expect.poll(() => page().evaluate(() => Array.from(document.querySelectorAll('#ov .imf-logo')).every((i: any) => i.complete && i.naturalWidth > 0))).toBe(true);
    expect(r.logos.map((l: any[]) => l[0])).toEqual(['logos/goodreads.svg', 'logos/storygraph.svg', 'logos/audible-tile.svg', 'logos/kindle.svg']);
  });

  it('keeps where the import started: the chooser after the hub leads to the hub until told otherwise', async () => {
    await page().evaluate(() => IF.openHub());
    // Without an argument openChooser keeps the start it has. openHub set that to "settings", so
    // the call draws the hub again. Only the later call that names "library" changes the start and
    // brings the chooser.
    await page().evaluate(() => IF.openChooser());
    expect((await screen(page())).step).toBe('hub');
    // The start is checked both through the flow and in sessionStorage, because the stored copy is
    // the one that outlives a reload of the page.
    expect(await page().evaluate(() => [IF.from(), sessionStorage.getItem('lw_import_from')])).toEqual(['settings', 'settings']);
    await page().evaluate(() => IF.openChooser('library'));
    expect((await screen(page())).step).toBe('choose');
  });

  it('reports no step while another sheet shows or the overlay is closed', async () => {
    await page().evaluate(() => IF.openChooser());
    expect(await page().evaluate(() => [IF.isOpen(), IF.step()])).toEqual([true, 'choose']);
    // The Settings sheet is drawn in the same overlay, so an open overlay alone does not mean that
    // the import flow is showing. Both isOpen and step have to tell the two apart.
    await page().evaluate(() => openOv('Settings', '<p>x</p>', 'set'));
    expect(await page().evaluate(() => [IF.isOpen(), IF.step()])).toEqual([false, null]);
    await page().evaluate(() => closeOv());
    expect(await page().evaluate(() => [IF.isOpen(), IF.step()])).toEqual([false, null]);
  });

  it('does nothing for an import action it does not know', async () => {
    await page().evaluate(() => IF.openLibs());
    const before = await page().evaluate(() => document.getElementById('ov').innerHTML);
    await page().evaluate(() => {
      // The last two names exist on every plain object in JavaScript. A service looked up by key
      // without an own-property check would find something for them and go on to draw a broken
      // screen. An exception in click would fail the test too, since evaluate passes it on.
      IF.click('imf-nothing-here', null);
      IF.click('imf-svc-__proto__', null);
      IF.click('imf-svc-toString', null);
    });
    expect(await page().evaluate(() => document.getElementById('ov').innerHTML)).toBe(before);
  });
});

describe('the library chooser and the service screens', () => {
  it('leads from the chooser to the library chooser and back home', async () => {
    await page().evaluate(() => IF.openChooser('library'));
    await go('imf-libs');
    // This sheet is reached from the chooser, so its way back is the home action. With "library"
    // as the start, home means the chooser.
    expect(await screen(page())).toMatchObject({ step: 'libs', title: 'Import a library', heading: 'Bring your library with you', back: { label: 'Back', action: 'imf-home' } });
    expect((await routes()).map((r) => r[0])).toEqual(['imf-svc-goodreads', 'imf-svc-storygraph', 'imf-svc-audible', 'imf-svc-kindle']);
    await go('imf-home');
    expect((await screen(page())).step).toBe('choose');
  });

  // Each row is spread over the parameters of the test, and the key, being first, also fills the
  // %s in its name. The third and fifth columns differ between sources: Audible has its own
  // heading, and the Goodreads help is worded as a reminder.
  const SERVICES: [string, string, string, string, string][] = [
    // key, name, heading, note, help summary
    ['goodreads', 'Goodreads', 'Ready to add your books?', 'Accepts the Goodreads export (.csv).', 'Need the export instructions again?'],
    ['storygraph', 'StoryGraph', 'Ready to add your books?', 'Accepts the StoryGraph export (.csv).', 'How do I get my StoryGraph export?'],
    ['audible', 'Audible', 'Bring your Audible library', 'Accepts the Audible library file (.tsv, .csv, .json or .txt).', 'How do I get my Audible export?'],
    ['kindle', 'Kindle', 'Ready to add your books?', 'Accepts the Amazon Kindle data (.zip, .csv or .json).', 'How do I get my Kindle export?'],
  ];

  it.each(SERVICES)('draws the %s screen', async (key, name, heading, accepts, help) => {
    // The start is "onboarding" here, set before each test, so Back on the service screen is
    // expected to lead to the library chooser. With a start in Settings the same screen would lead
    // to the hub.
    await page().evaluate(() => IF.openLibs());
    await go(`imf-svc-${key}`);
    const r = await page().evaluate(() => {
      const ov = document.getElementById('ov');
      const pick = ov.querySelector('[data-do^="pick-"]');
      return {
        para: ov.querySelector('.imf-p').textContent,
        pick: [pick.dataset.do, pick.textContent, pick.classList.contains('btn-p')],
        note: ov.querySelector('.imf-note').textContent,
        help: [ov.querySelector('.imf-help').open, ov.querySelector('.imf-help summary').textContent],
        helpBoxes: ov.querySelectorAll('.imf-help textarea').length,
        boxes: Array.from(ov.querySelectorAll('textarea')).map((t: any) => [t.id, t.rows, t.placeholder]),
        paste: ov.querySelector('[data-do="paste-audible"]')?.textContent ?? null,
        stored: sessionStorage.getItem('lw_import_svc'),
      };
    });
    expect(await screen(page())).toMatchObject({ step: `svc-${key}`, title: name, heading, msg: '', back: { label: 'Back', action: 'imf-libs' } });
    // The first sentences are the same for the four services and only the last differs. For kindle
    // the note ends with "Accepts the Amazon Kindle data (.zip, .csv or .json)."
    expect(r.note).toBe(`Choose the file on your computer, or drop it onto this window. ${accepts}`);
    expect(r.help).toEqual([false, help]);
    expect(r.helpBoxes).toBe(0);
    expect(r.stored).toBe(key);
    // Audible is the one service with two ways in. Its file button therefore lacks the primary
    // look, and the screen holds exactly one text box, whose id the paste import's test in the
    // host suite fills.
    if (key === 'audible') {
      expect(r.para).toBe('Paste your library page, or choose a library file.');
      expect(r.pick).toEqual(['pick-audible', 'Choose Audible file', false]);
      expect(r.boxes).toEqual([['o-paste', 5, 'Paste your Audible library page here']]);
      expect(r.paste).toBe('Review pasted books');
    } else {
      expect(r.para).toBe(`Choose the ${name} export you saved. We'll bring your books onto your shelf.`);
      expect(r.pick).toEqual([`pick-${key}`, `Choose ${name} file`, true]);
      expect(r.boxes).toEqual([]);
      expect(r.paste).toBeNull();
    }
  });

  it('leads Back to the hub when the import started in Settings, else to the library chooser', async () => {
    await page().evaluate(() => IF.openChooser('library'));
    await go('imf-libs');
    await go('imf-svc-kindle');
    await go('imf-libs');
    expect((await screen(page())).step).toBe('libs');

    // The same service screen now comes from the hub. The library chooser is no part of that path,
    // so Back skips it and uses the home action, which draws the hub for a start in Settings.
    await page().evaluate(() => IF.openHub());
    await go('imf-svc-storygraph');
    expect((await screen(page())).back).toMatchObject({ action: 'imf-home' });
    await go('imf-home');
    expect((await screen(page())).step).toBe('hub');
  });

  it('draws the EPUB screen', async () => {
    await page().evaluate(() => IF.openChooser('library'));
    await go('imf-epub');
    const r = await page().evaluate(() => {
      const ov = document.getElementById('ov');
      return [ov.querySelector('.imf-p').textContent, ov.querySelector('[data-do="pick-epub"]').textContent, ov.querySelector('.imf-note').textContent];
    });
    // EPUB files are a route of the chooser itself, not of the library chooser, so Back goes
    // straight home.
    expect(await screen(page())).toMatchObject({ step: 'epub', title: 'EPUB files', heading: 'Add EPUB files', back: { action: 'imf-home' } });
    expect(r).toEqual([
      "Choose EPUB files or a folder, or drop them onto this window. We read each book's title, author and cover.",
      'Choose EPUB files',
      'Adding a book file does not mark it as read. Files that cannot be read are listed by name; the rest still come in.',
    ]);
  });

  it('shows an import result on the screen of its kind, and answers false for any other kind', async () => {
    // A message may be a plain string or an object with the text and an error mark, and may be
    // missing, which leaves the line empty. The last three kinds have no screen of their own:
    // result answers false and draws nothing, so step and message line are both null.
    const cases: [string, unknown, boolean, string | null, string | null, boolean][] = [
      // kind, message, answer, step, message line, error look
      ['goodreads', 'Goodreads: 3 books found, 3 added.', true, 'svc-goodreads', 'Goodreads: 3 books found, 3 added.', false],
      ['epub', { t: 'Could not import: No EPUB files found there.', err: true }, true, 'epub', 'Could not import: No EPUB files found there.', true],
      ['storygraph', undefined, true, 'svc-storygraph', '', false],
      ['fixes', '{"ops": []}', false, null, null, false],
      ['epubzip', 'x', false, null, null, false],
      ['__proto__', 'x', false, null, null, false],
    ];
    for (const [kind, msg, answer, step, line, err] of cases) {
      // Each case starts from a closed overlay. Otherwise the screen of the case before would
      // still be open, and a refused kind would seem to have drawn it.
      await page().evaluate(() => closeOv());
      const got = await page().evaluate(([k, m]) => IF.result(k, m), [kind, msg] as const);
      const s = await screen(page());
      // The kind stands on both sides of the comparison so that a failure shows which case of the
      // loop it belongs to.
      expect([kind, got, s.step, s.msg, s.msgErr]).toEqual([kind, answer, step, line, err]);
    }
  });

  it('shows a summary with markup in it as text', async () => {
    await page().evaluate(() => IF.result('kindle', '<img src=x>Kindle: 1 book found.'));
    // The text must hold the tag literally, and no image may have come of it. The logos are left
    // out of the search because they are the page's own images.
    expect(await page().evaluate(() => [document.getElementById('o-msg').textContent, document.querySelector('#ov img:not(.imf-logo)')])).toEqual(['<img src=x>Kindle: 1 book found.', null]);
  });
});

describe('the help of each source', () => {
  it('gives each source its text; only the Audible one ends with a paste box', async () => {
    // The help is parsed in an element that is never put on the page, so nothing already on screen
    // can be counted. Each row holds the key, the title, the number of steps, the number of paste
    // boxes, the paste button's text and whether the text shows a web address.
    const r = await page().evaluate(() =>
      ['epub', 'goodreads', 'storygraph', 'audible', 'kindle', 'paper', '__proto__'].map((k) => {
        const d = document.createElement('div');
        d.innerHTML = LWParts.how(k);
        return [k, d.querySelector('.how-t')?.textContent ?? '', d.querySelectorAll('ol li').length, d.querySelectorAll('textarea').length, d.querySelector('[data-do="paste-audible"]')?.textContent ?? '', /https?:|www\./.test(d.textContent)];
      }),
    );
    expect(r).toEqual([
      ['epub', 'EPUB folder', 2, 0, '', false],
      ['goodreads', 'Goodreads', 5, 0, '', false],
      ['storygraph', 'StoryGraph', 4, 0, '', false],
      ['audible', 'Audible', 4, 1, 'Add pasted books', false],
      ['kindle', 'Kindle', 5, 0, '', false],
      ['paper', '', 0, 0, '', false],
      ['__proto__', '', 0, 0, '', false],
    ]);
  });

  it('opens one source help at a time on the older Add your books sheet; a second press closes it', async () => {
    // This sheet comes from LWParts and not from the import flow, which is why the flow reports no
    // step for it at the end of the test although the overlay is open.
    await page().evaluate(() => LWParts.openOnboarding());
    const state = () =>
      page().evaluate(() => ({
        shown: !document.getElementById('o-how').hidden,
        title: document.querySelector('#o-how .how-t')?.textContent ?? null,
        expanded: Array.from(document.querySelectorAll('#ov [data-how]')).filter((b: any) => b.getAttribute('aria-expanded') === 'true').map((b: any) => b.dataset.how),
      }));
    const q = (key: string) => page().click(`#ov [data-how="${key}"]`);
    // Four sources have a help button here, and EPUB is not among them. The label and the tooltip
    // agree, and aria-controls names a different id for each source.
    expect(await page().evaluate(() => Array.from(document.querySelectorAll('#ov [data-how]')).map((b: any) => [b.dataset.how, b.getAttribute('aria-label'), b.title, b.getAttribute('aria-controls')]))).toEqual([
      ['goodreads', 'How to import from Goodreads', 'How to import from Goodreads', 'hlp-goodreads'],
      ['audible', 'How to import from Audible', 'How to import from Audible', 'hlp-audible'],
      ['kindle', 'How to import from Kindle', 'How to import from Kindle', 'hlp-kindle'],
      ['storygraph', 'How to import from StoryGraph', 'How to import from StoryGraph', 'hlp-storygraph'],
    ]);
    expect(await state()).toEqual({ shown: false, title: null, expanded: [] });
    await q('kindle');
    expect(await state()).toEqual({ shown: true, title: 'Kindle', expanded: ['kindle'] });
    // Pressing another source's button replaces the open help in one go: the box stays shown, the
    // title changes, and aria-expanded moves from Kindle to Audible.
    await q('audible');
    expect(await state()).toEqual({ shown: true, title: 'Audible', expanded: ['audible'] });
    await q('audible');
    // The title is left out of this check, so the test does not settle whether the text stays in
    // the box once it is hidden.
    expect(await state()).toMatchObject({ shown: false, expanded: [] });
    expect(await screen(page())).toMatchObject({ step: null, title: 'LOREWELL', heading: 'Add your books' });
  });
});

describe('the frame that the other import screens draw on', () => {
  // Stand-in screens of the pasted-list and image parts, drawn on the frame,
  // noting the ways back the frame set when each opened.
  const install = () =>
    page().evaluate(() => {
      // The draft and the log live on window because the callbacks given to IF.part stay in the
      // page, while the tests reach them through separate evaluate calls.
      const w = window as any;
      w.opened = [];
      IF.part((F: any) => {
        // The ways are copied when the screen opens. A reference to the frame's own object could
        // show later changes, and the log would no longer tell what held at that moment.
        const draw = (step: string) => (F.page(step, step, F.route('imf-home', F.icon('list'), step, 'stand-in')), w.opened.push([step, { ...F.ways }]));
        return {
          openSerials: () => draw('serials'),
          openPaste: () => draw('paste'),
          openReview: () => draw('review'),
          openProgress: () => draw('progress'),
          openImages: () => draw('img-screenshots'),
          // Read from window at each call, so a test can swap the draft without installing the
          // part again.
          draft: () => w.draft ?? null,
          actions: {
            'imf-find': () => {
              F.found();
              F.screens().openReview();
            },
            'imf-tall': () => F.page('progress', 'Reading positions', F.route('imf-home', F.icon('list'), 'x', 'many words '.repeat(3000)), { keep: true }) },
        };
      });
    });
  // Taking the entries out also empties the log, so each call returns only the screens opened
  // since the last one.
  const opened = () => page().evaluate(() => (window as any).opened.splice(0));

  it('sets the ways back of the image screen by where it was opened', async () => {
    await install();
    const cases: [string, string | null][] = [
      // the screen the images route was taken from, then where the image screen leads back
      ['choose', null],
      ['paste', 'imf-paste'],
      ['serials', 'imf-serials'],
      ['review', null],
    ];
    for (const [from, back] of cases) {
      await page().evaluate((f) => (f === 'choose' ? IF.openChooser('library') : IF.click(`imf-${f === 'serials' ? 'serials' : f === 'paste' ? 'paste' : 'review'}`, null)), from);
      // The review opens only for a draft that holds items, so one is put in place before the
      // action that should show it.
      if (from === 'review') await page().evaluate(() => ((window as any).draft = { items: [1], step: 'review' }));
      if (from === 'review') await page().evaluate(() => IF.click('imf-review', null));
      // Throws away the entries of the starting screen, so that the first entry read after the
      // images route is the image screen itself.
      await opened();
      await page().evaluate(() => IF.click('imf-shots', null));
      const [[step, ways]] = await opened();
      expect([from, step, ways.img]).toEqual([from, 'img-screenshots', back]);
    }
    // Opened from outside the flow, the image screen forgets its way back.
    await page().evaluate(() => closeOv());
    await page().evaluate(() => IF.openImages('screenshots'));
    expect((await opened())[0][1].img).toBeNull();
    await page().evaluate(() => ((window as any).draft = null));
  });

  it('leads the review Back to the paste screen it came from, or home', async () => {
    await install();
    await page().evaluate(() => ((window as any).draft = { items: [1, 2], step: 'review' }));
    await page().evaluate(() => IF.openChooser('library'));
    await page().evaluate(() => IF.click('imf-review', null));
    // Reached from the chooser, the review leads home. The paste screen has no way back yet,
    // because it has not been opened.
    expect((await opened()).map((o: any) => [o[0], o[1].review, o[1].paste])).toEqual([['review', 'imf-home', null]]);
    await page().evaluate(() => IF.click('imf-back-review', null));
    expect((await screen(page())).step).toBe('choose');
    await page().evaluate(() => IF.click('imf-more', null));
    // Adding more from the review makes the review the paste screen's way back, so the user can
    // return to the list already gathered.
    expect((await opened()).map((o: any) => [o[0], o[1].paste])).toEqual([['paste', 'imf-review']]);
    // A find from a paste screen reached from the web serials: the review leads back to it,
    // and that paste screen leads back to the web serials.
    await page().evaluate(() => IF.click('imf-serials', null));
    await page().evaluate(() => IF.click('imf-paste', null));
    await page().evaluate(() => IF.click('imf-find', null));
    // Before the find the review still leads home. The find turns that into the paste screen and
    // puts the paste screen's own way back, the web serials, into reviewPaste. Going back from the
    // review needs that value to restore the chain review, paste, serials.
    expect((await opened()).map((o: any) => [o[0], o[1].review, o[1].reviewPaste])).toEqual([['serials', 'imf-home', null], ['paste', 'imf-home', null], ['review', 'imf-paste', 'imf-serials']]);
    await page().evaluate(() => IF.click('imf-back-review', null));
    expect((await opened()).map((o: any) => [o[0], o[1].paste])).toEqual([['paste', 'imf-serials']]);
    // The resume action goes by the step kept in the draft: "progress" opens the progress screen
    // although the action is named for the review.
    await page().evaluate(() => ((window as any).draft = { items: [1], step: 'progress' }));
    await page().evaluate(() => IF.click('imf-review', null));
    expect((await opened()).map((o: any) => o[0])).toEqual(['progress']);
    // A draft without items has nothing to resume. No screen of the part opens, and the flow falls
    // back to the chooser.
    await page().evaluate(() => ((window as any).draft = { items: [], step: 'review' }));
    await page().evaluate(() => IF.click('imf-review', null));
    expect(await opened()).toEqual([]);
    expect((await screen(page())).step).toBe('choose');
    await page().evaluate(() => ((window as any).draft = null));
  });

  it('offers to resume a pasted list that still holds stories, on the chooser and the hub', async () => {
    await install();
    const resume = () => page().evaluate(() => document.querySelector('#ov [data-do="imf-review"]')?.textContent ?? null);
    // The title and the count are separate elements, so textContent joins them without a space, as
    // in "off1 story". One item gives "story", three give "stories", and an empty list gives no
    // route at all.
    for (const [items, chooser, hub] of [
      [[], null, null],
      [[1], 'Pick up where you left off1 story waiting to be reviewed', 'Unfinished import1 story waiting to be reviewed'],
      [[1, 2, 3], 'Pick up where you left off3 stories waiting to be reviewed', 'Unfinished import3 stories waiting to be reviewed'],
    ] as const) {
      // These drafts have no step, so the offer to resume rests on the items alone.
      await page().evaluate((list) => ((window as any).draft = { items: list }), items as unknown as number[]);
      await page().evaluate(() => IF.openChooser('library'));
      expect(await resume()).toBe(chooser);
      await page().evaluate(() => IF.openHub());
      expect(await resume()).toBe(hub);
    }
    await page().evaluate(() => ((window as any).draft = null));
  });

  it('keeps the sheet scrolled where it was when the same step is drawn again', async () => {
    await install();
    await page().evaluate(() => IF.click('imf-tall', null));
    const top = await page().evaluate(() => {
      const b = document.querySelector('#ov .ov-body');
      b.scrollTop = 300;
      // A browser limits scrollTop to what the content allows. If the sheet were too short, the
      // test would say so here instead of failing later with a number that explains nothing.
      if (b.scrollTop !== 300) return 'the sheet does not scroll';
      IF.click('imf-tall', null);
      // The body is looked up again because a redraw may have replaced the element held in b.
      return document.querySelector('#ov .ov-body').scrollTop;
    });
    expect(top).toBe(300);
    await page().evaluate(() => IF.click('imf-libs', null));
    // A different step starts at the top, so the kept position must not leak from one screen into
    // the next.
    expect(await page().evaluate(() => document.querySelector('#ov .ov-body').scrollTop)).toBe(0);
  });
});

describe('the page', () => {
  it('reports no problem while the import screens are drawn', () => {
    // This has to stay the last test of the file: the page is shared, so the check covers what the
    // tests before it drew.
    run().expectClean();
  });
});
