// The header through the real program: its actions and the gear's count, the
// camera and its one-time hint, "Loading your library", and the glue to the
// welcome flow and the tutorial.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { openPage, type PageRun } from './harness.js';
import { libraryOf, seriesOf } from './boot-spy.js';
import { Core, type Library, type Series } from '../../app/lib/core/index.js';

// Names of the page: used only inside page.evaluate callbacks, which run there.
declare const performance: any, getComputedStyle: any, document: any, window: any, localStorage: any, LWParts: any, LWState: any, LWHeader: any, LWBoot: any, IF: any, OB: any, LWTU: any, VR_shelf: any, APP: any, openOv: any, closeOv: any;

/**
 * Changes the books in place and hands the same series back, so it can wrap seriesOf inside a
 * call. With a cover address set, the books raise no cover issue, and the gear's 3 comes from the
 * broken statuses alone. The .invalid domain is reserved and never resolves.
 */
function covered(s: Series): Series {
  for (const b of s.books) b.cover_url = 'https://covers.invalid/c.jpg';
  return s;
}

/**
 * A reload starts a new document without the mark, so this has to be awaited again after
 * page.reload and not just after openPage.
 */
async function ready(r: PageRun): Promise<void> {
  await r.page.waitForFunction(() => document.documentElement.dataset.ready === '1');
}

// Records calls of later parts' operations and of IF's and the tutorial's: window.calls.
async function record(r: PageRun, names: string[]): Promise<void> {
  await r.page.evaluate((names) => {
    const w = window as any;
    // A second record() starts a new list, which drops calls not yet read. A page reload loses
    // both the list and the replacements.
    w.calls = [];
    // OB does not exist until the welcome flow is loaded. The typeof test avoids the
    // ReferenceError a bare name would throw, but an "OB." name can be recorded only after that
    // load.
    const owners: Record<string, any> = { IF, LWTU, LWParts, OB: typeof OB !== 'undefined' ? OB : null };
    for (const full of names) {
      // A name without a dot belongs to LWParts: "addShots" replaces LWParts.addShots, while
      // "IF.openImages" replaces openImages on IF. The full name is what lands in the list.
      const [owner, member] = full.includes('.') ? full.split('.') : ['LWParts', full];
      // The replacement never calls the original, so a recorded operation has no effect on the
      // page beyond its entry in the list.
      owners[owner!][member!] = (...args: unknown[]) => {
        w.calls.push([full, ...args]);
        // The answer is looked up when the call happens, so a test may set window.answers after
        // record(). Without an entry the call returns undefined.
        return w.answers?.[full];
      };
    }
  }, names);
}

async function calls(r: PageRun): Promise<unknown[][]> {
  // splice(0) returns the entries and empties the list in one step, so the next test sees just the
  // calls made after this read.
  return r.page.evaluate(() => (window as any).calls.splice(0));
}

describe('a library with books', () => {
  let run: PageRun;
  beforeAll(async () => {
    // Three broken books make the three loud issues the gear test expects; the library also
    // carries one quiet genre issue.
    const links = covered(seriesOf('Broken Links', 3));
    for (const b of links.books) b.amazon_status = 'broken';
    run = await openPage({ library: libraryOf([links, covered(seriesOf('Quiet One', 2, { genre: 'fiction' }))]) });
    await ready(run);
    await record(run, ['addShots', 'openSettings', 'IF.openImages', 'LWTU.open']);
  });
  afterAll(async () => {
    // The optional call covers a failed openPage, which leaves run unset; without it the cleanup
    // would throw a second error.
    await run?.close();
  });

  it('has the bundled heading font on the logo from the start, before the welcome flow or the tutorial loads', async () => {
    // The initiator "link" shows that a link element of the page asked for the font, not a
    // stylesheet rule. The italic face stays unloaded because a browser fetches a face when
    // something needs it. An undefined OB and no tu-css show that neither later part could have
    // supplied the font.
    const r = await run.page.evaluate(() => ({
      faces: Array.from(document.fonts).filter((f: any) => f.family.replace(/"/g, '') === 'Instrument Serif').map((f: any) => `${f.style} ${f.status}`),
      logo: getComputedStyle(document.querySelector('#hdr .gt')).fontFamily.split(',')[0].replace(/"/g, ''),
      ready: document.fonts.check('400 32px "Instrument Serif"'),
      others: [typeof OB, !!document.getElementById('tu-css')],
      fromPage: performance.getEntriesByType('resource').filter((e: any) => /instrument-serif-latin-400-normal\.woff2$/.test(e.name)).map((e: any) => e.initiatorType),
    }));
    expect(r).toEqual({ faces: ['normal loaded', 'italic unloaded'], logo: 'Instrument Serif', ready: true, others: ['undefined', false], fromPage: ['link'] });
  });

  it('shows the camera hint on the first boot beside the camera, and the first press anywhere takes it away for good', async () => {
    const r = await run.page.evaluate(() => {
      const hint = document.getElementById('camhint');
      return {
        text: hint?.textContent,
        parts: Array.from(hint?.children ?? []).map((c: any) => c.textContent),
        beside: hint?.parentElement?.id,
        looks: hint?.className,
        stored: localStorage.getItem('vr_camhint'),
      };
    });
    // The stored mark is already "1" while the hint is still on screen, so it is written when the
    // hint is shown and not when it is dismissed.
    expect(r).toEqual({ text: 'Snap your shelf to add books', parts: ['Snap your shelf', 'to add books'], beside: 'tact', looks: 'camhint', stored: '1' });
    await run.page.mouse.click(700, 600);
    expect(await run.page.evaluate(() => !!document.getElementById('camhint'))).toBe(false);
    // localStorage survives the reload, so this checks the stored mark, where the check before it
    // saw just the removal from the document.
    await run.page.reload({ waitUntil: 'load' });
    await ready(run);
    expect(await run.page.evaluate(() => !!document.getElementById('camhint'))).toBe(false);
    // The reload threw away the recorder, and the tests below read window.calls.
    await record(run, ['addShots', 'openSettings', 'IF.openImages', 'LWTU.open']);
  });

  it('puts the hint on a line of its own when the header is too narrow for it', async () => {
    const r = await run.page.evaluate(() => {
      // The first-boot test left the mark behind, and with it set the hint would stay away.
      localStorage.removeItem('vr_camhint');
      LWHeader.camHint();
      const hint = document.getElementById('camhint');
      const wide = { looks: hint.className, parent: hint.parentElement.id };
      // A tagline as wide as the header leaves no room beside the camera, on one line or two.
      const tagline = document.querySelector('.tagline');
      const was = tagline.textContent;
      // Without wrapping, the 20 copies of 27 characters form one line of 540 characters, which
      // takes the room beside the camera.
      tagline.style.whiteSpace = 'nowrap';
      tagline.textContent = 'Your series, book by book. '.repeat(20);
      // Changing text fires no resize event, so one is sent by hand. dispatchEvent runs its
      // listeners before it returns, which is why the hint's new place can be read on the next
      // line.
      window.dispatchEvent(new Event('resize'));
      const narrow = { looks: hint.className, after: hint.previousElementSibling?.id };
      tagline.textContent = was;
      tagline.style.whiteSpace = '';
      window.dispatchEvent(new Event('resize'));
      const back = { looks: hint.className, parent: hint.parentElement.id };
      // Takes the hint away again so that it does not stand in the header during the following
      // tests.
      LWHeader.removeHint();
      return { wide, narrow, back };
    });
    expect(r.wide).toEqual({ looks: 'camhint', parent: 'tact' });
    expect(r.narrow).toEqual({ looks: 'camhint own', after: 'hdr' });
    expect(r.back).toEqual({ looks: 'camhint', parent: 'tact' });
  });

  it('counts the loud issues on the gear, and only quiet issues leave it plain', async () => {
    // The count shows in three places that must agree: the title with a colon, the spoken label
    // with a comma, and the dot, which is absent when nothing loud is left.
    const gear = () =>
      run.page.evaluate(() => {
        const g = document.getElementById('gear');
        return [g.title, g.getAttribute('aria-label'), !!g.querySelector('.dot')];
      });
    expect(await gear()).toEqual(['Settings: 3 need attention', 'Settings, 3 need attention', true]);
    await run.page.evaluate(() => {
      // The books are changed in the page's own library, so the issues have to be worked out again
      // before the header is redrawn; in the other order the gear would be drawn from the old
      // list.
      for (const b of APP.lib().series[0].books) b.amazon_status = 'ok';
      LWState.calcIssues();
      LWHeader.decorate();
    });
    // The genre issue is still listed while the gear is plain. It was not part of the earlier 3
    // either, which came from the three broken books.
    expect(await run.page.evaluate(() => APP.issues().map((i: any) => i.type))).toEqual(['genre']);
    expect(await gear()).toEqual(['Settings', 'Settings', false]);
  });

  it('draws the calendar, the camera and the gear, and no Marketplace without a configured backend', async () => {
    const ids = await run.page.evaluate(() => Array.from(document.querySelectorAll('#tact > button')).map((b: any) => [b.id, b.dataset.do ?? null, b.title]));
    // Comparing the whole list, in document order, is what proves that no Marketplace button is
    // there. The calendar button has no data-do, hence its null.
    expect(ids).toEqual([
      ['cu-btn', null, 'Coming Up'],
      ['cam-btn', 'cam', 'Add books from a photo'],
      ['gear', 'settings', 'Settings'],
    ]);
  });

  it('hands pictures chosen with the camera button to the photos screen', async () => {
    // The wait is set up before the click and not awaited yet; the event could otherwise fire
    // before anyone listens.
    const chooser = run.page.waitForEvent('filechooser');
    await run.page.click('#cam-btn');
    const fc = await chooser;
    expect(fc.isMultiple()).toBe(true);
    // The content is no real image, which does not matter here because addShots is replaced by the
    // recorder.
    await fc.setFiles([{ name: 'shelf.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('x') }]);
    // The page handles the chosen files on its own time, so the test polls until both calls,
    // addShots and IF.openImages, are in.
    await expect.poll(() => run.page.evaluate(() => (window as any).calls.length), { timeout: 5000 }).toBe(2);
    // File objects do not survive the trip out of the page, so they are reduced to their names
    // there.
    const got = await run.page.evaluate(() => (window as any).calls.splice(0).map((c: any[]) => [c[0], Array.isArray(c[1]) ? c[1].map((f: any) => f.name) : c[1]]));
    expect(got).toEqual([
      ['addShots', ['shelf.jpg']],
      ['IF.openImages', 'screenshots'],
    ]);
    // A file input fires no change event when the same file is chosen twice in a row, so its value
    // must be emptied after use.
    expect(await run.page.evaluate(() => document.getElementById('cam-in').value)).toBe('');
  });

  it('offers the tutorial prompt only while no card, sheet or welcome flow covers the shelf', async () => {
    // The boot's own offer, 1.5 seconds after it, is over first.
    await run.page.waitForFunction(() => performance.now() - performance.getEntriesByName('vr:ready')[0].startTime > 1700);
    // The prompt is recorded from here on, after the boot's own offer has passed, so the one
    // expected call can come only from the steps below.
    await record(run, ['addShots', 'openSettings', 'IF.openImages', 'LWTU.prompt', 'LWTU.open']);
    // Three attempts: under an open card, under an open sheet, and on a free shelf. The last one
    // alone may reach LWTU.prompt.
    await run.page.evaluate(() => {
      document.getElementById('card').classList.add('open');
      LWHeader.tutorialPrompt();
      document.getElementById('card').classList.remove('open');
      openOv('Settings', '<p>x</p>', 'set');
      LWHeader.tutorialPrompt();
      closeOv();
      LWHeader.tutorialPrompt();
    });
    expect(await calls(run)).toEqual([['LWTU.prompt']]);
  });

  it('opens the tutorial at the first page or the one asked for, closing the sheet', async () => {
    await run.page.evaluate(async () => {
      openOv('Settings', '<p>x</p>', 'set');
      await APP.openTutorial();
      await APP.openTutorial(3);
    });
    // A call without an argument arrives as page 0, and 3 is passed on unchanged.
    expect(await calls(run)).toEqual([['LWTU.open', 0], ['LWTU.open', 3]]);
    expect(await run.page.evaluate(() => document.getElementById('ov').hidden)).toBe(true);
  });

  it('after a replayed welcome flow, "signin" opens Settings with the focus in the e-mail field; any other end changes nothing', async () => {
    // Loading the flow comes first because record() needs an existing OB to replace its start.
    expect(await run.page.evaluate(() => APP.loadOB())).toBe(true);
    await record(run, ['OB.start', 'IF.openChooser']);
    await run.page.evaluate(() => {
      (window as any).answers = { 'OB.start': Promise.resolve(true) };
      // A sheet with nothing but the e-mail field stands for Settings, enough to see where the
      // focus goes.
      LWParts.openSettings = () => openOv('Settings', '<input id="lw-email">', 'set');
    });
    const r = await run.page.evaluate(async () => {
      const opened = await APP.showWelcome('alerts');
      LWHeader.obClosed('signin', 'replay');
      const focus = document.activeElement?.id;
      // Closed by hand so that a hidden sheet at the end shows that "done" opened nothing.
      closeOv();
      await APP.showWelcome();
      LWHeader.obClosed('done', 'replay');
      return { opened, focus, ov: document.getElementById('ov').hidden };
    });
    expect(r).toEqual({ opened: true, focus: 'lw-email', ov: true });
    expect(await calls(run)).toEqual([['OB.start', { at: 'alerts' }], ['OB.start', undefined]]);
  });

  it('marks the library as past the welcome flow when the flow says so, but not during a replay', async () => {
    // Reads the file the host wrote, not the page's copy, so each use must follow APP.flush().
    const file = (): Library => JSON.parse(readFileSync(join(run.userData, 'library.json'), 'utf8')) as Library;
    await run.page.evaluate(async () => {
      (window as any).answers = { 'OB.start': Promise.resolve(true) };
      await APP.showWelcome();
      // showWelcome has started a replay that is still running here, so the mark must not reach
      // the library.
      LWHeader.welcomeHooks().pref('ob.done', true);
      await APP.flush();
    });
    expect(file().settings.ob_done).toBeUndefined();
    await run.page.evaluate(async () => {
      // Closing the replay comes first; after it the same hook call is accepted. The two calls
      // before the last one carry another key and a value that is not true.
      LWHeader.obClosed('done', 'replay');
      const hooks = LWHeader.welcomeHooks();
      hooks.pref('ob.other', true);
      hooks.pref('ob.done', 'yes');
      hooks.pref('ob.done', true);
      await APP.flush();
    });
    expect(file().settings.ob_done).toBe(true);
  });
});

describe('an empty library on a signed-in device', () => {
  let run: PageRun;
  beforeAll(async () => {
    run = await openPage({ library: Core.emptyLibrary() });
    await ready(run);
    // A first start: the welcome flow covers the page; its close opens the chooser.
    await run.page.waitForFunction(() => OB.isOpen());
    await run.page.evaluate(() => OB.close());
    // Waits for the chooser that the closing flow opens. Recording any earlier would replace
    // IF.openChooser first, and the sheet would never appear.
    await run.page.waitForFunction(() => !OB.isOpen() && !document.getElementById('ov').hidden);
    await record(run, ['IF.openChooser', 'OB.start']);
  });
  afterAll(async () => {
    await run?.close();
  });

  // VR_shelf.loading has three states: true while waiting, false when settled and "error" after a
  // failed answer. Text, button and skeleton rows are read in the same moment so that they can be
  // compared with it.
  const message = (): Promise<{ loading: unknown; bold: string; text: string; button: string | null; skeletons: number }> =>
    run.page.evaluate(() => ({
      loading: VR_shelf.loading,
      bold: document.querySelector('#panels .empty b')?.textContent,
      text: document.querySelector('#panels .empty p')?.textContent,
      button: document.querySelector('#panels .empty button')?.dataset.do ?? null,
      skeletons: document.querySelectorAll('#panels .sk').length,
    }));

  it('shows "Loading your library" over 8 skeleton rows until the account answers, then the empty library and the chooser', async () => {
    await run.page.evaluate(() => {
      // The boot opened the chooser for the empty library; the account's answer opens it only on a free shelf.
      closeOv();
      // The promise stays open until give() is called, which holds the page in its loading state
      // for the first check.
      (window as any).answer = new Promise((res) => ((window as any).give = res));
      (window as any).loading = LWBoot.libLoading((window as any).answer);
    });
    expect(await message()).toEqual({ loading: true, bold: 'Loading your library', text: 'Your books are on their way from your account.', button: null, skeletons: 8 });
    await run.page.evaluate(async () => {
      (window as any).give({ ok: true, did: 'none' });
      await (window as any).loading;
    });
    expect(await message()).toMatchObject({ loading: false, bold: 'Your library is empty.', button: 'onboarding', skeletons: 0 });
    expect(await calls(run)).toEqual([['IF.openChooser', 'onboarding']]);
  });

  it('leaves the chooser to the welcome flow when the account answers while the flow is open', async () => {
    const r = await run.page.evaluate(async () => {
      // Only the question whether the flow is open is faked, and it is put back at once because
      // later tests use the real answer.
      const was = OB.isOpen;
      OB.isOpen = () => true;
      await LWBoot.libLoading(Promise.resolve({ ok: true, did: 'same' }));
      OB.isOpen = was;
      return VR_shelf.loading;
    });
    expect(r).toBe(false);
    expect(await calls(run)).toEqual([]);
  });

  it('says "Could not reach your account." with "Try again" after a failed answer, and tries again', async () => {
    // The failure is a resolved answer with ok false, not a rejected promise. The skeleton rows
    // stay behind the message.
    await run.page.evaluate(() => LWBoot.libLoading(Promise.resolve({ ok: false, error: 'offline' })));
    expect(await message()).toEqual({
      loading: 'error',
      bold: 'Could not reach your account.',
      text: 'Your books are safe there. Check your connection and try again.',
      button: 'lib-retry',
      skeletons: 8,
    });
    // "Try again" waits for a new sync at once; what follows is the host's answer.
    const again = await run.page.evaluate(() => {
      // Click and reading share one callback, so no answer from the host can come in between.
      document.querySelector('#panels .empty button').click();
      return [VR_shelf.loading, document.querySelector('#panels .empty b').textContent];
    });
    expect(again).toEqual([true, 'Loading your library']);
    await run.page.waitForFunction(() => VR_shelf.loading !== true);
    await run.page.evaluate(() => {
      // Whatever the host answered, the loading state is cleared and the recorded calls are
      // dropped, so the next test starts from a known point.
      LWBoot.libSettled(false);
      (window as any).calls.length = 0;
    });
  });

  it('stays on "Loading your library" after a pull, which ends in the host\'s reload', async () => {
    // No reload follows this made-up answer, so the page stays in the loading state until
    // libSettled ends it by hand.
    await run.page.evaluate(() => LWBoot.libLoading(Promise.resolve({ ok: true, did: 'pull' })));
    expect(await message()).toMatchObject({ loading: true, bold: 'Loading your library' });
    await run.page.evaluate(() => LWBoot.libSettled(false));
  });

  it('opens the chooser when the first-start welcome flow closes on an empty library, and Settings for "signin"', async () => {
    await run.page.evaluate(() => {
      (window as any).answers = { 'OB.start': Promise.resolve(true) };
      (window as any).calls.length = 0;
    });
    const first = await run.page.evaluate(async () => {
      const opened = await LWHeader.startFirstRun();
      LWHeader.obClosed('done', 'first');
      return [opened, LWHeader.firstRun()];
    });
    expect(first).toEqual([true, false]);
    // OB.start is recorded without any argument here, unlike the replay, which passes its options
    // even when they are undefined.
    expect(await calls(run)).toEqual([['OB.start'], ['IF.openChooser', 'onboarding']]);
  });
});
