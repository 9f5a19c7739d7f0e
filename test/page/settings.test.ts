// Settings in the real page: its rows without accounts, the book language
// and store region, the skin row with its menu (keys, pointer, placement in a
// small window), and the skins that failed their check.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pageForFile } from './harness.js';
import { attentionLibrary, booted, waitForLibrary } from '../fixtures/fixes-page/library.js';
import { installSkins } from '../fixtures/settings-page/skins.js';

// Names of the page: used only inside page.evaluate callbacks, which run there.
declare const document: any, window: any, requestAnimationFrame: any, APP: any, LWState: any, LWSettings: any;

/**
 * One page carries state from test to test in this file. Only the first test waits for the boot,
 * the skin tests rely on the skins installed by the first of them, and the last group cuts the
 * library down to one series, so moving a test can change what it or its neighbours see.
 */
const run = pageForFile({ library: attentionLibrary() });
/**
 * Looked up on each call, because run() is asked for inside the tests and not while the file
 * loads.
 */
const page = (): Page => run().page;

// The sheet as the user reads it: headings, then each row's name, line and right part.
function sheet(p: Page) {
  return p.evaluate(() => {
    const ov = document.getElementById('ov');
    // A part that is absent and a part that is empty both read as '', and runs of white space
    // become one space. That is why the Help row can be expected as ['Help', '', ''].
    const text = (el: any) => (el ? el.textContent.replace(/\s+/g, ' ').trim() : '');
    return {
      kind: ov.hidden ? null : ov.className,
      title: text(ov.querySelector('.ov-t')),
      headings: Array.from(ov.querySelectorAll('.ov-body > h3')).map(text),
      rows: Array.from(ov.querySelectorAll('.st-row')).map((r: any) => [text(r.querySelector('.st-name')), text(r.querySelector('.st-desc')), text(r.querySelector('.st-right, .st-val'))]),
      actions: Array.from(ov.querySelectorAll('.ov-body [data-do]')).map((b: any) => b.dataset.do),
      about: text(ov.querySelector('.st-about')),
    };
  });
}

// Resizes the window and waits until the page has seen the resize.
async function resize(p: Page, width: number, height: number): Promise<void> {
  // The listener must be in place before the size changes, or the event could pass unseen. The
  // flag starts at false on each call so that an earlier resize cannot satisfy the wait, and once
  // removes the listener after its first event.
  await p.evaluate(() => {
    (window as any).__resized = false;
    window.addEventListener('resize', () => ((window as any).__resized = true), { once: true });
  });
  await p.setViewportSize({ width, height });
  // Waits for the event as well as the new size. A browser fires no resize event when the size
  // stays the same, so callers have to ask for a size that differs from the present one, otherwise
  // this wait runs into its timeout.
  await p.waitForFunction(([w, h]) => (window as any).__resized && window.innerWidth === w && window.innerHeight === h, [width, height]);
  // Two frames in a row: the inner callback runs after the first frame has been produced, so work
  // the page put off to the next frame is done when the promise resolves.
  await p.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

// Opens Settings and waits until the sheet has risen into place.
async function openSettings(p: Page): Promise<void> {
  // Tests measure rectangles right after this, and a sheet still in motion would give them wrong
  // positions. An animation that never ends would also never resolve its finished promise, so none
  // may be running when this is called.
  await p.evaluate(() => {
    APP.openSettings();
    return Promise.all(document.getAnimations().map((a: any) => a.finished));
  });
}

describe('the Settings sheet', () => {
  it('draws every row of a build without accounts, with the open issues and the library counts', async () => {
    await booted(page());
    await openSettings(page());
    const s = await sheet(page());
    // Name and version are read from the running program, so the check of the last line below
    // survives a version change.
    const info = await page().evaluate(() => [APP.info().appName, APP.info().version]);
    expect(s.kind).toBe('ov set');
    expect(s.title).toBe('Settings');
    expect(s.headings).toEqual(['Your library', 'Reading preferences', 'Appearance', 'Support']);
    // Each entry is name, line, right part, in the order of the sheet. The counts come from the
    // fixture library: 4 open issues, 6 series and 11 books.
    expect(s.rows).toEqual([
      ['Import books and web serials', 'Web serials, EPUB, Goodreads, Audible, photos & screenshots', ''],
      ['Issues to fix', 'Broken links, missing titles, covers', '4'],
      ['Back up library', '6 series \u00b7 11 books', 'Back up'],
      ['Book language', '', 'English'],
      ['Store region', '', 'United States'],
      ['Skin', '', 'Midnight'],
      ['Help', '', ''],
      ['Tutorial', 'A quick tour of what Lorewell can do.', 'Show'],
      ['Show welcome again', 'Replay the welcome screens. Your books and account stay as they are.', 'Show'],
    ]);
    expect(s.about).toBe(`${info[0]} ${info[1]}`);
    // No account, switch, Marketplace, feedback or sign-out rows.
    expect(s.actions.filter((a: string) => a.startsWith('lw-'))).toEqual([]);
    // The button shows just "Back up", so its label has to carry the full row name for a screen
    // reader, while the title says what pressing it does.
    const backup = await page().evaluate(() => {
      const b = document.querySelector('#ov [data-do="lib-reveal"]');
      return [b.title, b.getAttribute('aria-label')];
    });
    expect(backup).toEqual(['Show your library file in the file manager', 'Back up library']);
    // These rows are reached by keyboard, so each needs the button role and a tab index of 0. The
    // next test presses Enter on one of them.
    const nav = await page().evaluate(() => Array.from(document.querySelectorAll('#ov .st-nav')).map((r: any) => [r.dataset.do, r.getAttribute('role'), r.tabIndex]));
    expect(nav).toEqual([
      ['imports', 'button', 0],
      ['fixpanel', 'button', 0],
    ]);
  });

  it('opens a navigation row with Enter, and Help lists the chart help and the credits', async () => {
    await openSettings(page());
    await page().focus('#ov [data-do="fixpanel"]');
    await page().keyboard.press('Enter');
    // Settings and the fix panel share the #ov element, and its class tells which of them is
    // showing: 'ov set' before the key press, 'ov fix' after it.
    expect(await page().evaluate(() => document.getElementById('ov').className)).toBe('ov fix');
    await openSettings(page());
    await page().click('#sd-help > summary');
    const help = await page().evaluate(() => {
      const body = document.querySelector('#sd-help .st-body');
      return {
        buttons: Array.from(body.querySelectorAll('.st-btns button')).map((b: any) => [b.textContent, b.dataset.do]),
        chart: Array.from(body.querySelectorAll('.st-chart li')).map((l: any) => l.textContent),
        credits: Array.from(body.querySelectorAll('.st-credits li')).map((l: any) => Array.from(l.querySelectorAll('[data-do="ext"]')).map((a: any) => a.dataset.u.startsWith('https://'))),
      };
    });
    // The boot record names the web site, so "Get support" is offered.
    expect(help.buttons).toEqual([
      ['Getting started', 'help'],
      ['Get support', 'support'],
    ]);
    expect(help.chart).toEqual([
      'One row per series, the one with the most to read first.',
      'Books on top, one square per book.',
      'The web serial underneath, one square per book of chapters, so they line up.',
      'The yellow line marks where your latest read book ends.',
    ]);
    expect(help.credits).toEqual([[true, true], [true, true], [true, true], [true, true]]);
  });

  it('switches the store to Japan with the Japanese language, and a store chosen afterwards keeps the language', async () => {
    await openSettings(page());
    await page().click('#sd-lang > summary');
    await page().selectOption('#set-lang', 'ja');
    // Reads the two labels in the rows and the value of the store list together, so a label that
    // lags behind its list shows up.
    const shown = () => page().evaluate(() => [document.getElementById('sv-lang').textContent, document.getElementById('sv-store').textContent, document.getElementById('set-store').value]);
    expect(await shown()).toEqual(['Japanese', 'Japan', 'amazon.co.jp']);
    // Both settings stand in one condition, since the language choice has to bring the store with
    // it into the saved file.
    await waitForLibrary(run().userData, (l) => l.settings.language === 'ja' && l.settings.store === 'amazon.co.jp');

    await page().click('#sd-store > summary');
    await page().selectOption('#set-store', 'amazon.de');
    expect(await shown()).toEqual(['Japanese', 'Germany', 'amazon.de']);
    // The wait asks for the store alone and the language is checked afterwards. The link runs one
    // way: choosing Japanese moves the store to Japan, but choosing Germany leaves the language at
    // 'ja'.
    const lib = await waitForLibrary(run().userData, (l) => l.settings.store === 'amazon.de');
    expect(lib.settings.language).toBe('ja');
    // A fresh sheet reads the same choices back.
    await openSettings(page());
    expect(await page().evaluate(() => [document.getElementById('set-lang').value, document.getElementById('sv-store').textContent])).toEqual(['ja', 'Germany']);
  });
});

describe('the skin row and the skin menu', () => {
  // Skin options are named by their data-id and other elements by their id, so a focused option
  // reads as 'willow' and the closed menu's button as 'skin-btn'. With focus on a body that has no
  // id the result is '', because ?? passes on just null and undefined.
  const current = () => page().evaluate(() => ({ focus: document.activeElement?.dataset?.id ?? document.activeElement?.id ?? null, open: !document.getElementById('skm').hidden }));

  it('lists the offered skins with their tags, and the skins that failed their check under the row', async () => {
    // The tests after this one in the group do not install skins again: they count on 'willow'
    // being the last option and on this set being in the menu.
    await installSkins(page(), { current: 'midnight', rejected: true });
    await openSettings(page());
    const r = await page().evaluate(() => {
      const btn = document.getElementById('skin-btn');
      const menu = document.getElementById('skm');
      return {
        button: [btn.textContent.trim(), btn.getAttribute('aria-label'), btn.getAttribute('aria-haspopup'), btn.getAttribute('aria-expanded')],
        menuAtOverlay: menu.parentElement.id,
        menu: [menu.getAttribute('role'), menu.getAttribute('aria-label'), menu.hidden],
        count: menu.querySelectorAll('[role="option"]').length,
        selected: Array.from(menu.querySelectorAll('[aria-selected="true"]')).map((o: any) => o.dataset.id),
        tagged: Array.from(menu.querySelectorAll('.skm-o')).filter((o: any) => o.querySelector('.skm-tag')).map((o: any) => [o.dataset.id, Array.from(o.querySelectorAll('.skm-tag')).map((t: any) => t.textContent), o.title]),
        rejected: document.querySelector('#ov .st-rej').textContent,
      };
    });
    expect(r.button).toEqual(['Midnight', 'Skin: Midnight', 'listbox', 'false']);
    // The menu hangs directly on the overlay and not inside the scrolling .ov-body, so it does not
    // scroll along by itself. The small-window test below checks that it is moved with its row.
    expect(r.menuAtOverlay).toBe('ov');
    expect(r.menu).toEqual(['listbox', 'Skin', true]);
    expect(r.count).toBe(30);
    expect(r.selected).toEqual(['midnight']);
    expect(r.tagged).toEqual([
      ['aurora', ['Animated'], 'Northern lights drift behind the shelf.'],
      ['willow', ['Animated', 'Added by you'], 'Willow'],
    ]);
    // The angle brackets must survive in the text content. Were the skin's name inserted as
    // markup, the tags would vanish from this string and it would read "broken one".
    expect(r.rejected).toBe('Not loaded from your skins folder: broken <b>one</b> (Missing a name); worse (invalid)');
  });

  it('opens with Up on the last skin, closes with Escape back on its button, and leaves Settings open', async () => {
    await openSettings(page());
    await page().focus('#skin-btn');
    await page().keyboard.press('ArrowUp');
    // Up on the closed button goes straight to the last option, whereas Down in the next test
    // lands on the skin in use.
    expect(await current()).toEqual({ focus: 'willow', open: true });
    expect(await page().evaluate(() => document.getElementById('skin-btn').getAttribute('aria-expanded'))).toBe('true');
    await page().keyboard.press('Escape');
    expect(await current()).toEqual({ focus: 'skin-btn', open: false });
    // The menu has to use up the Escape key. If the sheet saw it too, a single press would close
    // both.
    expect(await page().evaluate(() => document.getElementById('ov').className)).toBe('ov set');
  });

  it('moves with the arrows (wrapping), Home and End, finds a name by typing, and applies with Enter', async () => {
    await openSettings(page());
    await page().focus('#skin-btn');
    await page().keyboard.press('ArrowDown');
    expect((await current()).focus).toBe('midnight');
    // Each step starts where the one before it ended. The list runs from 'amber' to 'willow', so
    // Up from 'amber' wraps to 'willow' and Down from there wraps back to 'amber'.
    const steps: [string, string][] = [
      ['ArrowDown', 'moss'],
      ['Home', 'amber'],
      ['ArrowUp', 'willow'],
      ['ArrowDown', 'amber'],
      ['End', 'willow'],
    ];
    for (const [key, want] of steps) {
      await page().keyboard.press(key);
      // The key is compared along with the result so that a failure names the step that went
      // wrong.
      expect([key, (await current()).focus]).toEqual([key, want]);
    }
    await page().keyboard.type('sak');
    expect((await current()).focus).toBe('sakura');
    // The pause lets the page forget the letters typed so far. Without it 'b' would be added to
    // 'sak', and the search would look for 'sakb' instead of finding 'birch'.
    await page().waitForTimeout(800);
    await page().keyboard.type('b');
    expect((await current()).focus).toBe('birch');
    await page().keyboard.press('Enter');
    expect(await current()).toEqual({ focus: 'skin-btn', open: false });
    // Enter has to reach four places: the settings in memory, the button's label, the selected
    // option and, in the last check, the saved library.
    const after = await page().evaluate(() => ({
      settings: APP.lib().settings.skin,
      button: document.getElementById('skin-btn').getAttribute('aria-label'),
      selected: Array.from(document.querySelectorAll('#skm [aria-selected="true"]')).map((o: any) => o.dataset.id),
    }));
    expect(after).toEqual({ settings: 'birch', button: 'Skin: Birch', selected: ['birch'] });
    expect((await waitForLibrary(run().userData, (l) => l.settings.skin === 'birch')).settings.skin).toBe('birch');
  });

  it('stores the default skin when a skin does not apply, and tells the caller', async () => {
    // The test before left 'birch' in use, so getting 'midnight' back shows that an unknown skin
    // leads to the default and not to the skin that was set before.
    const shown = await page().evaluate(() => APP.setSkin('no-such-skin'));
    expect(shown).toBe('midnight');
    expect(await page().evaluate(() => APP.lib().settings.skin)).toBe('midnight');
  });

  it('closes on a press outside without opening the row under the press', async () => {
    await openSettings(page());
    // Scrolling, opening and measuring happen in one call, in this order, because the scroll moves
    // the Help row and a position taken earlier would miss it.
    const help = await page().evaluate(() => {
      document.getElementById('skin-btn').scrollIntoView({ block: 'center' });
      document.getElementById('skin-btn').click();
      // The left end of the Help row, which the right-aligned menu leaves free.
      const r = document.querySelector('#sd-help > summary').getBoundingClientRect();
      return { x: r.left + 20, y: r.top + r.height / 2 };
    });
    const helpOpen = () => page().evaluate(() => document.getElementById('sd-help').open);
    expect((await current()).open).toBe(true);
    await page().mouse.click(help.x, help.y);
    expect((await current()).open).toBe(false);
    // The press that closes the menu is swallowed, so the Help row under the pointer stays shut
    // until the second click at the same point.
    expect(await helpOpen()).toBe(false);
    expect(await page().evaluate(() => document.getElementById('ov').className)).toBe('ov set');
    // The next click is an ordinary one again.
    await page().mouse.click(help.x, help.y);
    expect(await helpOpen()).toBe(true);
  });

  it('opens below its button in a tall wide window, 260 px wide and right-aligned with it', async () => {
    await resize(page(), 1440, 1600);
    try {
      await openSettings(page());
      await page().evaluate(() => document.getElementById('skin-btn').click());
      const g = await page().evaluate(() => {
        const b = document.getElementById('skin-btn').getBoundingClientRect();
        const m = document.getElementById('skm').getBoundingClientRect();
        // Distances are rounded to whole pixels to ignore fractions from layout. The bottom limit
        // keeps 8 px free: in a window 1600 px high the menu may reach down to 1592.
        return { gap: Math.round(m.top - b.bottom), right: Math.round(m.right - b.right), width: Math.round(m.width), inside: m.bottom <= window.innerHeight - 8 };
      });
      expect(g).toEqual({ gap: 6, right: 0, width: 260, inside: true });
      await page().keyboard.press('Escape');
    } finally {
      // Runs even when a check fails, since the later tests share this page and expect the usual
      // window size.
      await resize(page(), 1440, 900);
    }
  });
});

describe('the skin menu in a small window', () => {
  it('opens upwards near the bottom, scrolls inside, follows the sheet and closes on a resize', async () => {
    const p = page();
    // Puts the current skin back to a known one, because the menu opens with focus on the skin in
    // use and 'midnight' is expected below.
    await installSkins(p, { current: 'midnight' });
    await resize(p, 600, 460);
    try {
      await openSettings(p);
      // Scroll the sheet until the skin row sits near the bottom of the window.
      await p.evaluate(() => {
        const body = document.querySelector('#ov .ov-body');
        const row = document.getElementById('skin-btn').closest('.st-row');
        // Moves the row's bottom edge to 70 px above the window's. With a height of 460 the target
        // is 390, so a row ending at 700 scrolls the sheet by 310. Too little room is then left
        // below for the menu.
        body.scrollTop += row.getBoundingClientRect().bottom - (window.innerHeight - 70);
        document.getElementById('skin-btn').click();
      });
      const g = () =>
        p.evaluate(() => {
          const row = document.getElementById('skin-btn').closest('.st-row').getBoundingClientRect();
          const menu = document.getElementById('skm');
          const m = menu.getBoundingClientRect();
          // In this narrow window the menu is measured against the whole row, not the button: left
          // and width are differences, so 0 means it lines up with the row on both sides. The up
          // flag means the menu's bottom edge meets the row's top within 1 px.
          return {
            open: !menu.hidden,
            up: Math.abs(m.bottom - row.top) < 1,
            left: Math.round(m.left - row.left),
            width: Math.round(m.width - row.width),
            inside: m.top >= 8 && m.bottom <= window.innerHeight - 8,
            scrolls: menu.scrollHeight > menu.clientHeight,
            rowTop: Math.round(row.top),
          };
        });
      const first = await g();
      expect(first).toMatchObject({ open: true, up: true, left: 0, width: 0, inside: true, scrolls: true });
      // The focused skin is scrolled into the menu's view, at the start and after End.
      const seen = () =>
        p.evaluate(() => {
          const m = document.getElementById('skm').getBoundingClientRect();
          const o = document.activeElement.getBoundingClientRect();
          return [document.activeElement.dataset.id, o.top >= m.top - 1 && o.bottom <= m.bottom + 1];
        });
      expect(await seen()).toEqual(['midnight', true]);
      await p.keyboard.press('End');
      expect(await seen()).toEqual(['willow', true]);
      await p.evaluate(() => (document.querySelector('#ov .ov-body').scrollTop -= 30));
      // The row moved down with the sheet, and the menu's bottom still sits on it.
      expect((await g()).rowTop - first.rowTop).toBeGreaterThan(20);
      // Scroll events arrive after the scroll position has changed, so the menu may trail its row
      // for a moment. Polling allows for that, where a single reading could fail.
      await expect.poll(async () => (await g()).up).toBe(true);
      expect(await g()).toMatchObject({ open: true, inside: true });
      await p.setViewportSize({ width: 620, height: 470 });
      await expect.poll(async () => (await g()).open).toBe(false);
    } finally {
      await resize(p, 1440, 900);
    }
  });
});

describe('Settings without open issues that count', () => {
  it('shows no "Issues to fix" row when only genre issues are open', async () => {
    // Changes the library in memory, in the page all tests share, so this group has to come last.
    // Marking the remaining books' status 'ok' clears their link issues, and calcIssues must run
    // afterwards because the issue list is not expected to follow the edit by itself.
    await page().evaluate(() => {
      const lib = APP.lib();
      lib.series = lib.series.filter((s: any) => s.key === 'beta facts');
      for (const b of lib.series[0].books) b.amazon_status = 'ok';
      LWState.calcIssues();
    });
    // Confirms the starting point: without an open genre issue, the missing row would prove
    // nothing about which issues count.
    expect(await page().evaluate(() => APP.issues().map((i: any) => i.type))).toEqual(['genre']);
    await openSettings(page());
    const s = await sheet(page());
    expect(s.rows.map((r: string[]) => r[0])).not.toContain('Issues to fix');
    // Index 1 was "Issues to fix" in the first test, so the backup row has moved up by one. The
    // counts also show the singular: '1 book', not '1 books'.
    expect(s.rows[1]).toEqual(['Back up library', '1 series \u00b7 1 book', 'Back up']);
    // The kinds come out in a fixed order and not in that of the input, where 'cover' stands
    // first. A type without wording of its own, here 'odd', is shown by its name at the end.
    expect(await page().evaluate(() => LWSettings.issueKinds([{ type: 'cover' }, { type: 'amazon' }, { type: 'count' }, { type: 'odd' }]))).toBe('Broken links, book counts, covers, odd');
  });

  it('reported no problem on the page', () => {
    // Placed last so that it covers what all the tests above did on the shared page.
    run().expectClean();
  });
});
