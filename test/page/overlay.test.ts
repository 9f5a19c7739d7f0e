// The overlay sheet, Escape and the close action, the toast line and the reload, in the real page.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openPage, pageForFile } from './harness.js';

// Names of the page: used only inside page.evaluate callbacks, which run there.
declare const document: any, window: any, getComputedStyle: any, sessionStorage: any, openOv: any, closeOv: any, ovClose: any, toast: any, toastArm: any, LWOverlay: any, reloadWith: any, settleBg: any, LWUI: any, html: any;

// Not a first start: the welcome flow would cover the page.
const run = pageForFile({ clock: true, local: { 'lwob:ob.done': 'true' } });

// The page is shared by the whole file, so these hooks are installed once and stay in force for
// each later case that uses it.
beforeAll(async () => {
  // Settings and the skin menu as the shell hands them over.
  await run().page.evaluate(() => {
    // The log sits on the page's window because the hooks run in the page; the test process can
    // only read it through another evaluate.
    const w = window as { calls: string[] };
    w.calls = [];
    LWOverlay.ovInit({
      openSettings: () => {
        // Besides logging the call, the hook opens a real sheet of kind "set". A case can
        // therefore check both that Settings was asked for and that it is what shows now.
        w.calls.push('settings');
        openOv('Settings', '<div role="button" tabindex="0" class="row" id="row1">Skin</div>', 'set');
      },
      closeSkinMenu: () => w.calls.push('skin-menu'),
    });
  });
});


// Closing comes before emptying the log, because closing an open sheet itself records "skin-menu".
// The other way round, a sheet left by the previous case would put a stray entry into the next
// one.
beforeEach(async () => {
  await run().page.evaluate(() => {
    closeOv();
    window.calls.length = 0;
  });
});

/**
 * Reads the whole state in one evaluate, so its parts belong to the same moment. The title is null
 * when there is no title bar, which tells a closed sheet from one with an empty title.
 */
const state = () =>
  run().page.evaluate(() => {
    const ov = document.getElementById('ov');
    return { hidden: ov.hidden, cls: ov.className, ovon: document.body.classList.contains('ovon'), title: ov.querySelector('.ov-t')?.textContent ?? null, calls: window.calls.slice() };
  });

describe('the overlay sheet', () => {
  it('draws the title bar, the backdrop and the body, with the title escaped', async () => {
    const r = await run().page.evaluate(() => {
      // The title carries both a tag and double quotes, while the body is handed over as markup
      // and has to arrive as a real element.
      openOv('Fix <b>"this"</b>', '<p id="body1">Body</p>', 'fix');
      const ov = document.getElementById('ov');
      const win = ov.querySelector('[role="dialog"]');
      return {
        backdrop: ov.querySelector('.ov-bd')?.dataset.do,
        labelled: document.getElementById(win.getAttribute('aria-labelledby'))?.textContent,
        titleHtml: ov.querySelector('.ov-t').innerHTML,
        dots: ov.querySelectorAll('.ov-dots i').length,
        close: [ov.querySelector('.ov-x').dataset.do, ov.querySelector('.ov-x').getAttribute('aria-label'), !!ov.querySelector('.ov-x svg[aria-hidden="true"]')],
        body: !!win.querySelector('.ov-body #body1'),
      };
    });
    // The label is read as text and gives back the title as typed; innerHTML shows how it is
    // stored. The quotes stay plain there because the browser writes only &, < and > of this title
    // as entities inside text.
    expect(r).toEqual({
      backdrop: 'close',
      labelled: 'Fix <b>"this"</b>',
      titleHtml: 'Fix &lt;b&gt;"this"&lt;/b&gt;',
      dots: 3,
      close: ['close', 'Close', true],
      body: true,
    });
    // One "skin-menu" entry with no close in between: opening a sheet closes the skin menu once.
    expect(await state()).toMatchObject({ hidden: false, cls: 'ov fix', ovon: true, calls: ['skin-menu'] });
  });

  it('replaces an open sheet and its kind', async () => {
    await run().page.evaluate(() => {
      // Three kind words are followed by a single one, so the exact class "ov wiz" below fails if
      // any of "set", "sub" or "imp" is left behind.
      openOv('One', '<p>1</p>', 'set sub imp');
      openOv('Two', '<p>2</p>', 'wiz');
    });
    const r = await state();
    expect(r).toMatchObject({ hidden: false, cls: 'ov wiz', title: 'Two' });
    // A sheet added beside the old one, instead of in its place, would give 2 here.
    expect(await run().page.evaluate(() => document.querySelectorAll('#ov .ov-win').length)).toBe(1);
  });

  it('takes template markup and closes empty, with no kind and no body class', async () => {
    await run().page.evaluate(() => {
      // The body is a template result, not a string. Its own tag has to survive while the inserted
      // value is escaped, so double escaping and no escaping both fail the check.
      openOv('T', html`<p>${'<i>'}</p>`);
      // Drops the entry made by opening, so the "skin-menu" expected further down can only come
      // from closeOv.
      window.calls.length = 0;
    });
    // Has to be read before closing, which empties the element.
    expect(await run().page.evaluate(() => document.querySelector('#ov .ov-body').innerHTML)).toBe('<p>&lt;i&gt;</p>');
    await run().page.evaluate(() => closeOv());
    const r = await state();
    expect(r).toMatchObject({ hidden: true, cls: 'ov', ovon: false, title: null, calls: ['skin-menu'] });
    expect(await run().page.evaluate(() => document.getElementById('ov').innerHTML)).toBe('');
  });
});

describe('the page under a sheet', () => {
  // The page's width at open, while open and after close, and whether the scrollbar's room was held.
  const widths = (tall: boolean) =>
    run().page.evaluate((tall: boolean) => {
      // The pad decides whether the page scrolls: 5000px overflows the window, 0 adds no height.
      const pad = document.createElement('div');
      pad.id = 'tallpad';
      pad.style.height = tall ? '5000px' : '0';
      document.body.append(pad);
      const root = document.documentElement;
      // innerWidth counts a classic scrollbar and clientWidth does not, so the two differ only
      // while a scrollbar takes up room.
      const scrollbar = window.innerWidth > root.clientWidth;
      // The width the page is laid out at.
      const before = document.body.getBoundingClientRect().width;
      // No wait is needed between these steps, since asking for a rectangle or a computed style
      // makes the browser bring the layout up to date first.
      openOv('T', '<p>x</p>', 'fix');
      const open = { width: document.body.getBoundingClientRect().width, held: root.classList.contains('ovgut'), still: getComputedStyle(document.body).overflow };
      closeOv();
      const after = { width: document.body.getBoundingClientRect().width, held: root.classList.contains('ovgut') };
      // The page is shared, so a pad left behind would make the next case scroll as well.
      pad.remove();
      return { scrollbar, before, open, after };
    }, tall);

  it('keeps the width of a page that scrolls, so the shelf is not laid out again', async () => {
    const r = await widths(true);
    // Guards the case itself: where scrollbars take no room, the widths would match whatever the
    // sheet did.
    expect(r.scrollbar).toBe(true);
    // Hiding the overflow removes the scrollbar, and the body would grow by its width if the root
    // did not hold that room.
    expect(r.open).toEqual({ width: r.before, held: true, still: 'hidden' });
    expect(r.after).toEqual({ width: r.before, held: false });
  });

  it('holds no scrollbar room on a page that does not scroll', async () => {
    const r = await widths(false);
    expect(r.scrollbar).toBe(false);
    // Room held here would narrow the page by a scrollbar it never had.
    expect(r.open).toEqual({ width: r.before, held: false, still: 'hidden' });
    expect(r.after).toEqual({ width: r.before, held: false });
  });
});

describe('Escape and the close action', () => {
  // kind of the open sheet, what Escape leads to, what the close action leads to
  const table: [string, string, string][] = [
    ['set', 'closed', 'closed'],
    ['set sub imp', 'settings', 'closed'],
    ['set sub acct', 'settings', 'closed'],
    ['imf imf-set', 'settings', 'settings'],
    ['imf onb', 'closed', 'closed'],
    ['fix', 'closed', 'closed'],
    ['wiz', 'closed', 'closed'],
    ['store', 'closed', 'closed'],
  ];

  it.each(table)('on a "%s" sheet Escape leads to %s, the close action to %s', async (kind, onEscape, onClose) => {
    // Opens a new sheet for each action, because the first action may have closed the sheet or
    // replaced it with Settings.
    const outcome = async (act: () => Promise<void>): Promise<string> => {
      await run().page.evaluate((k) => {
        openOv('Sheet', '<p>x</p>', k);
        // From here on, a "settings" entry can only come from the action under test.
        window.calls.length = 0;
      }, kind);
      await act();
      const s = await state();
      if (s.hidden) return 'closed';
      // Settings counts only when the hook ran and its sheet is the one showing. Anything else
      // returns the class still open, so a failure names the sheet that stayed.
      return s.calls.includes('settings') && s.cls === 'ov set' ? 'settings' : `open ${s.cls}`;
    };
    // Escape goes through the real keyboard, so the page's own key handling is part of the check;
    // the close action is called directly.
    expect(await outcome(() => run().page.keyboard.press('Escape'))).toBe(onEscape);
    expect(await outcome(() => run().page.evaluate(() => ovClose()))).toBe(onClose);
  });

  it('takes Escape before any other handler while a sheet shows, and leaves it alone otherwise', async () => {
    const r = await run().page.evaluate(() => {
      const seen: string[] = [];
      const later = (e: { key: string; defaultPrevented: boolean }) => seen.push(`${e.key}:${e.defaultPrevented}`);
      // Two places a competing handler could sit: capturing on the document, which runs early, and
      // on the body itself. Neither may see the key while a sheet shows, so the event must be
      // stopped before it gets to this late listener on the document.
      document.addEventListener('keydown', later, true);
      document.body.addEventListener('keydown', later);
      // The event is cancelable so that a handler calling preventDefault would show up as
      // "Escape:true". dispatchEvent runs the listeners before it returns, so the log can be read
      // right after.
      const press = () => document.body.dispatchEvent(new window.KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
      openOv('Sheet', '<p>x</p>', 'fix');
      press();
      const whileOpen = seen.slice();
      // The first press has closed the sheet, so this one meets a page with nothing open.
      press();
      // Removing a capturing listener needs the same flag it was added with; without it the
      // listener would stay on the shared page.
      document.removeEventListener('keydown', later, true);
      document.body.removeEventListener('keydown', later);
      return { whileOpen, whileClosed: seen.slice(whileOpen.length) };
    });
    expect(r.whileOpen).toEqual([]);
    // One press, two entries: the document's listener, then the body's. "false" shows that nobody
    // cancelled the key.
    expect(r.whileClosed).toEqual(['Escape:false', 'Escape:false']);
  });

  it('clicks a Settings row that acts as a button on Enter and on Space', async () => {
    await run().page.evaluate(() => {
      // A browser does not turn Enter or Space into a click on a plain div, so clicks on this row
      // come from the page's own code. The input stands beside it as the counterexample.
      openOv('Settings', '<div role="button" tabindex="0" id="r1">Tutorial</div><input id="i1">', 'set');
      window.rowClicks = { row: 0, input: 0 };
      document.getElementById('r1').addEventListener('click', () => window.rowClicks.row++);
      document.getElementById('i1').addEventListener('click', () => window.rowClicks.input++);
    });
    await run().page.focus('#r1');
    await run().page.keyboard.press('Enter');
    await run().page.keyboard.press('Space');
    await run().page.focus('#i1');
    await run().page.keyboard.press('Enter');
    // One click for each key on the row, and none for Enter in the input, where the key belongs to
    // the field.
    expect(await run().page.evaluate(() => window.rowClicks)).toEqual({ row: 2, input: 0 });
  });
});

describe('the toast line', () => {
  // Only runFor moves the clock here: a clock that also ticked with real time would
  // eat into the tests' 10 ms margins whenever the machine is slow between two steps.
  beforeAll(async () => {
    const page = run().page;
    // A second ahead: pausing at a time already past fails, and a slow machine can take 10 ms between the two steps.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  });
  // The page outlives this group, so its clock has to run again for the cases that follow.
  afterAll(() => run().page.clock.resume());

  const toastState = () =>
    run().page.evaluate(() => {
      const t = document.getElementById('toast');
      return { on: t.classList.contains('on'), raised: t.classList.contains('lwt'), html: t.innerHTML, cls: t.className };
    });

  it('shows plain text, never markup, for 5 seconds', async () => {
    await run().page.evaluate(() => toast('<b>Saved</b> & done'));
    expect(await toastState()).toMatchObject({ on: true, html: '&lt;b&gt;Saved&lt;/b&gt; &amp; done' });
    // 4990 ms and then 20 ms stop on either side of the 5000 ms mark, at 4990 and at 5010.
    await run().page.clock.runFor(4990);
    expect((await toastState()).on).toBe(true);
    await run().page.clock.runFor(20);
    expect((await toastState()).on).toBe(false);
  });

  it('replaces a shown toast, and the new one stays a full 5 seconds', async () => {
    await run().page.evaluate(() => toast('First'));
    await run().page.clock.runFor(3000);
    await run().page.evaluate(() => toast('Second'));
    // The first toast's countdown would end at 5000 ms. This stops at 7000, so a leftover timer
    // would have hidden the second toast, which is 4000 ms old. The next step reaches 8010, just
    // past its own end at 8000.
    await run().page.clock.runFor(4000);
    expect(await toastState()).toMatchObject({ on: true, html: 'Second' });
    await run().page.clock.runFor(1010);
    expect((await toastState()).on).toBe(false);
  });

  it('drops what an Undo toast left: its buttons, its click handling, the raise and its own countdown', async () => {
    await run().page.evaluate(() => {
      const t = document.getElementById('toast');
      // Builds an Undo toast by hand: markup with a button, extra classes, a click handler on the
      // element and a shorter countdown.
      t.innerHTML = 'Removed. <button type="button">Undo</button>';
      t.className = 'toast on lwt bad';
      window.undone = 0;
      t.onclick = () => window.undone++;
      toastArm(2000);
    });
    await run().page.clock.runFor(1500);
    await run().page.evaluate(() => toast('Plain'));
    // 2500 ms after the Undo toast was armed, its 2000 ms are over, while the plain toast is only
    // 1000 ms old and must still show.
    await run().page.clock.runFor(1000);
    expect(await toastState()).toEqual({ on: true, raised: false, html: 'Plain', cls: 'toast on' });
    // The handler sat on the toast element itself, which is reused, so replacing the text alone
    // would leave Undo working under an unrelated message.
    await run().page.evaluate(() => document.getElementById('toast').click());
    expect(await run().page.evaluate(() => window.undone)).toBe(0);
    // Brings the plain toast to 5100 ms, past its full 5 seconds.
    await run().page.clock.runFor(4100);
    expect((await toastState()).on).toBe(false);
  });
});

describe('reloads', () => {
  it('settle at once without the account services', async () => {
    const r = await run().page.evaluate(async () => {
      let done = false;
      // If settleBg never resolved, this would hang until the test's time limit instead of
      // returning false.
      await settleBg().then(() => (done = true));
      return done;
    });
    expect(r).toBe(true);
  });

  it('write the screen to reopen and the scroll position, wait for the account services, then reload', async () => {
    // A page of its own, since a reload would wipe the hooks and the log the shared page carries.
    const other = await openPage({ width: 900, height: 400 });
    try {
      const page = other.page;
      // Lets the boot's requests finish, so the check for LWUI is not made too early.
      await page.waitForLoadState('networkidle');
      // The account services, when the boot did not load them.
      if ((await page.evaluate('typeof LWUI')) === 'undefined') await page.addScriptTag({ url: 'account.js' });
      // timeOrigin is fixed for each document, so an equal value means no reload has happened and
      // a changed one means it has.
      const startedAt = await page.evaluate(() => window.performance.timeOrigin);
      await page.evaluate(() => {
        // Gives the page enough height to scroll to 640 in a window 400 high.
        document.body.style.minHeight = '5000px';
        window.scrollTo(0, 640);
        let release!: () => void;
        // release gets its value only when settle is called, so it is looked up at the time of the
        // call instead of being stored here.
        window.releaseSettle = () => release();
        LWUI.settle = () => new Promise<void>((res) => (release = res));
        // Not awaited: the reload waits for a promise that the test itself releases later, so
        // awaiting it here would block the test.
        void reloadWith('imf:goodreads', 'Added 3 books.');
      });
      // Written before the wait; no reload while the account services settle.
      await new Promise((res) => setTimeout(res, 300));
      const during = await page.evaluate(() => ({ reopen: sessionStorage.getItem('vr_reopen'), scroll: sessionStorage.getItem('vr_scroll'), origin: window.performance.timeOrigin }));
      expect(JSON.parse(during.reopen)).toEqual({ screen: 'imf:goodreads', msg: 'Added 3 books.' });
      expect(during.scroll).toBe('640');
      expect(during.origin).toBe(startedAt);
      // The wait for "load" is set up before the release; a fast reload could otherwise finish
      // before anyone listens.
      await Promise.all([page.waitForEvent('load'), page.evaluate(() => window.releaseSettle())]);
      expect(await page.evaluate(() => window.performance.timeOrigin)).not.toBe(startedAt);
      other.expectClean();
    } finally {
      await other.close();
    }
  });
});

describe('the page after these cases', () => {
  // Comes last because problems add up over the life of the shared page, so this one check covers
  // the cases above that ran on it.
  it('reported no problem', () => {
    run().expectClean();
  });
});
