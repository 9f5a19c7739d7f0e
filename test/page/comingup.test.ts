// Coming Up through the real host, signed in at the stand-in backend that sends
// the account's release notices, on the page's fixed clock (Tuesday 3 November
// 2037, 10:00 in London): the list and month views, a row's jump to its card,
// Escape, and the reminder sheet from a bell and from the card's Notify me.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { openPage, type PageRun } from './harness.js';
import { startBackend, type Backend } from '../standins/backend.js';
import { until } from '../standins/lw-client.js';
import { BUSY_DAY, NOW_MS, ORCHARD_NOTICE, TODAY, ZONE, comingUpLibrary, comingUpNotices } from '../fixtures/comingup-page/library.js';
import { booted, toastText } from '../fixtures/fixes-page/library.js';

// Names of the page: used only inside page.evaluate callbacks, which run there.
declare const document: any, window: any, APP: any, LWCU: any, LWUI: any, S: any, openCard: any, vorlen: any;

/**
 * The same address keys the backend's session, user and sign-in code and the page's own sign-in,
 * so all of them must use this constant.
 */
const EMAIL = 'reader@example.com';
/**
 * A fresh folder for each run keeps the reminder log and the keyring apart from those of any other
 * run.
 */
const dir = mkdtempSync(join(tmpdir(), 'lw-cu-'));
const log = join(dir, 'remind.log');
let b: Backend;
let pageRun: PageRun;
/**
 * Tests call this instead of reading the variable while the suites are collected, because pageRun
 * is assigned only once beforeAll runs.
 */
const run = (): PageRun => pageRun;

// The host's reminder log: every list it was handed.
function sets(): { set: { id: number; at: string; title: string }[] }[] {
  // A missing log counts as no lists, so a test can take a "before" count of 0 ahead of the first
  // write.
  if (!existsSync(log)) return [];
  // The log holds one JSON value per line. The filter on Boolean drops the empty piece after the
  // last newline, which JSON.parse would throw on, and records without a set are left out so that
  // lengths count lists alone.
  return readFileSync(log, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l)).filter((r) => r.set);
}

// The order matters here: the backend comes first because the page's environment needs its url and
// key, and the notices are stored before the sign-in so that the first release check already finds
// them.
beforeAll(async () => {
  b = await startBackend();
  b.session(EMAIL);
  // Notices are stored under the user's id rather than the address, so the user has to exist in
  // the backend by this point.
  b.releases.set(b.users.get(EMAIL)!.id, comingUpNotices());
  pageRun = await openPage({
    library: comingUpLibrary(),
    env: { TZ: ZONE, VR_REMIND_LOG: log, VR_API: b.url, VR_ANON_KEY: b.anonKey, LW_KEYRING: join(dir, 'keyring.json') },
  });
  const page = pageRun.page;
  await booted(page);
  await page.evaluate((e) => vorlen.lw.startEmail(e), EMAIL);
  // The code is looked up in the test process before the callback is sent to the page, so
  // startEmail must have finished by then.
  await page.evaluate(([e, c]) => vorlen.lw.verify(e, c), [EMAIL, b.codes.get(EMAIL)!]);
  // The release check runs with the status push after the sign-in; the next page boots with its notices.
  await until(() => b.hits('GET /api/releases') > 0, 10000);
  // An init script runs ahead of the page's own scripts on each later load, so the fixed clock
  // takes effect from the next reload and not on the page already open. The time is passed as an
  // argument because the callback cannot see variables of the test process.
  await page.context().addInitScript((ms: number) => {
    (window as any).__vrNow = ms;
  }, NOW_MS);
  // The request reaching the backend does not prove that its answer is already kept on the page's
  // side, so the page is loaded again, with 200 ms between tries, until it boots with all three
  // notices. Returning from the loop ends the hook.
  for (let i = 0; i < 50; i++) {
    await page.reload();
    await booted(page);
    if ((await page.evaluate(() => APP.info().lw?.releases?.length ?? 0)) === 3) return;
    await new Promise((r) => setTimeout(r, 200));
  }
  // After 50 loads without the notices the hook fails with this message, which is easier to trace
  // than a row missing in some later test.
  throw new Error('The page never booted with the account\'s notices.');
});
afterAll(async () => {
  // Either variable is still unset if beforeAll failed early, hence the optional calls. The page
  // is closed before the backend it talks to.
  await pageRun?.close();
  await b?.close();
});

/**
 * Tests share one page, so this can be called in either state: it clicks the header button only
 * when the panel is absent or hidden, then waits until it is visible.
 */
async function openCu(page: Page): Promise<void> {
  await page.evaluate(() => {
    if (!document.getElementById('cu') || document.getElementById('cu').hidden) document.getElementById('cu-btn').click();
  });
  await page.waitForSelector('#cu:not([hidden])');
}

/**
 * The chosen view carries over on the shared page, so a test that depends on one of them asks for
 * it instead of relying on what ran before.
 */
async function view(page: Page, v: 'list' | 'month'): Promise<void> {
  await page.click(`#cu [data-cu="view"][data-v="${v}"]`);
}

/**
 * A missing element and one with the hidden property set both answer false. Styles are not looked
 * at, which is why the card is checked through its class, as "#card.open".
 */
const shown = (page: Page, sel: string) => page.evaluate((s) => !!document.querySelector(s) && !document.querySelector(s).hidden, sel);

describe('the calendar button and the list view', () => {
  it('puts the button first in the header and draws the days, the undated rows and the pills', async () => {
    const page = run().page;
    // querySelector returns the first match in document order, so comparing its id is enough to
    // prove that the button leads the header.
    expect(await page.evaluate(() => [document.querySelector('#tact > button').id, !!document.getElementById('cu-css')])).toEqual(['cu-btn', true]);
    await openCu(page);
    // Everything is gathered in one callback, so a redraw cannot fall between two of the readings.
    const r = await page.evaluate(() => ({
      cuon: document.documentElement.classList.contains('cuon'),
      focus: document.activeElement?.getAttribute('aria-label'),
      heads: Array.from(document.querySelectorAll('#cu .cu-day, #cu .cu-und')).map((h: any) => h.textContent),
      first: Array.from(document.querySelectorAll('#cu .cu-row')).slice(0, 2).map((row: any) => [
        row.querySelector('.cu-t').textContent, row.querySelector('.cu-s')?.textContent ?? '', row.querySelector('.cu-pill')?.textContent ?? '', !!row.querySelector('.lw-po'),
        row.querySelector('.cu-in').textContent,
      ]),
      last: document.querySelector('#cu .cu-row:last-child .cu-s')?.textContent,
      po: document.querySelector('#cu .lw-po')?.getAttribute('aria-label'),
    }));
    // With the clock on 3 November, a book of that day reads "Today" and one of 10 November "In 7
    // days". The initials leave out the leading article, so "The Salt Road" gives SR. Undated rows
    // come under their own heading after the last day.
    expect(r).toEqual({
      cuon: true,
      focus: 'Back',
      heads: ['Tue 3 Nov', 'Tue 10 Nov', 'Thu 12 Nov', 'Fri 20 Nov', 'Date not announced yet'],
      first: [
        ['The Salt Road', 'Lantern Isles 2 · Tess Marrow', 'Today', false, 'SR'],
        ['The Reed Crown', 'Amber Fen 2 · Tess Marrow', 'In 7 days', true, 'RC'],
      ],
      last: 'Tess Marrow',
      po: 'Pre-order The Reed Crown',
    });
  });

  it('notes a month with nothing dated, without a full stop and without scrolling', async () => {
    const page = run().page;
    await openCu(page);
    await view(page, 'list');
    // January has no row to jump to, so the note appears instead, and a scrollTop of 0 shows that
    // the list stayed where it was.
    await page.click('#cu [data-cu="month"][data-m="2038-01"]');
    expect(await page.evaluate(() => [document.querySelector('#cu .cu-note').textContent, document.querySelector('#cu .cu-note').hidden, document.getElementById('cu').scrollTop])).toEqual([
      'Nothing dated in January', false, 0,
    ]);
    // Going back to a month that has dated rows must take the note away again.
    await page.click('#cu [data-cu="month"][data-m="2037-11"]');
    expect(await shown(page, '#cu .cu-note')).toBe(false);
  });
});

describe('the month view', () => {
  it('opens on today, dims the six days before a month that starts on Sunday, and keeps every cell the same height', async () => {
    const page = run().page;
    await openCu(page);
    await view(page, 'month');
    const r = await page.evaluate(() => {
      const cells = Array.from(document.querySelectorAll('#cu .cu-cell')) as any[];
      // The index of the first cell that is not dimmed equals the number of dimmed cells before
      // the 1st. Weeks start on Monday and 1 November 2037 is a Sunday, so six cells, 26 to 31
      // October, come first.
      const firstDay = cells.findIndex((c) => !c.classList.contains('dim'));
      return {
        lead: firstDay,
        sel: document.querySelector('#cu .cu-cell.sel')?.dataset.day,
        list: document.querySelector('#cu .cu-dl')?.getAttribute('aria-label'),
        heights: [...new Set(cells.map((c) => Math.round(c.getBoundingClientRect().height)))].length,
        busy: (() => {
          const cell = document.querySelector('#cu .cu-cell[data-day="2037-11-20"]');
          // A cell draws at most five marks for this day and counts the rest in text: 5 marks and
          // "+2" make the 7 releases that its label announces.
          return [cell.querySelectorAll('.cu-mark').length, cell.querySelector('.cu-more')?.textContent, cell.getAttribute('aria-label')];
        })(),
        two: document.querySelector('#cu .cu-cell[data-day="2037-11-10"] .cu-mk').children.length,
        sum: document.querySelector('#cu .cu-sum').textContent,
        chosenPill: document.querySelector('#cu .cu-mp.on')?.textContent,
      };
    });
    // The month's total agrees with the days: 1 on the 3rd, 2 on the 10th, 1 on the 12th and 7 on
    // the 20th give 11. The undated rows are not part of it.
    expect(r).toEqual({ lead: 6, sel: TODAY, list: 'Tue 3 Nov', heights: 1, busy: [5, '+2', 'Fri 20 Nov, 7 releases'], two: 2, sum: '11 releases this month', chosenPill: 'Nov' });
  });

  it('lists a tapped day under the grid, and shows a 28-day month from Monday with no dimmed day', async () => {
    const page = run().page;
    await openCu(page);
    await view(page, 'month');
    await page.click(`#cu .cu-cell[data-day="${BUSY_DAY}"]`);
    // The focus has to be on the tapped cell after the list below changes, or a keyboard user
    // would lose their place. The list shows all 7 rows, including the two that the cell only
    // counts.
    expect(await page.evaluate(() => [document.activeElement?.dataset.day, document.querySelectorAll('#cu .cu-dl .cu-row').length])).toEqual([BUSY_DAY, 7]);
    // 1 February 2038 is a Monday and the month has 28 days, so the grid is exactly four weeks
    // with nothing to fill at either end.
    await page.click('#cu [data-cu="month"][data-m="2038-02"]');
    const feb = await page.evaluate(() => ({
      dim: document.querySelectorAll('#cu .cu-cell.dim').length,
      cells: document.querySelectorAll('#cu .cu-cell').length,
      next: document.querySelector('#cu .cu-arr[data-arrow="next"]').disabled,
      none: document.querySelector('#cu .cu-none')?.textContent,
      key: !!document.querySelector('#cu .cu-key'),
    }));
    // February is the last month that can be reached, so the next arrow is disabled. With no marks
    // in the grid, the key to them is left out as well.
    expect(feb).toEqual({ dim: 0, cells: 28, next: true, none: 'Nothing dated in February.', key: false });
    // Stepping back redraws the month, and the focus must still be on the arrow that was used so
    // that it can be pressed again.
    await page.click('#cu .cu-arr[data-arrow="prev"]');
    expect(await page.evaluate(() => [document.querySelector('#cu .cu-mt b').textContent, document.activeElement?.dataset.arrow])).toEqual(['January', 'prev']);
  });
});

describe('rows of notices', () => {
  it('opens an author row\'s link and stays; a web-serial row has no bell and no pre-order', async () => {
    const page = run().page;
    await openCu(page);
    await view(page, 'list');
    // Row ids contain a pipe and spaces, so they are matched as quoted attribute values.
    const rows = await page.evaluate(() =>
      ['author|winter orchard', 'moss hollow|serial'].map((id) => {
        const row = document.querySelector(`#cu .cu-row[data-id="${id}"]`);
        return [row.querySelector('.cu-s')?.textContent, row.querySelector('.cu-pill').textContent, !!row.querySelector('[data-cu="bell"]'), !!row.querySelector('.lw-po')];
      }),
    );
    // The author row is dated 12 November, nine days after the fixed clock, and so can have a
    // reminder. The serial row shows "New chapters" in place of a day count.
    expect(rows).toEqual([
      ['New from Tess Marrow', 'In 9 days', true, false],
      ['Tess Marrow', 'New chapters', false, false],
    ]);
    // The record of calls grows over the whole run, so the test compares with the count taken just
    // before the click.
    const before = run().calls('xdg-open').length;
    await page.click('#cu .cu-row[data-id="author|winter orchard"] .cu-main');
    // The link is opened by the host, outside the page, and the click can return before that has
    // happened, hence the poll.
    await expect.poll(() => run().calls('xdg-open').length, { timeout: 10000 }).toBe(before + 1);
    expect(run().calls('xdg-open').at(-1)!.args).toContain('https://lorewell.example/search?q=winter+orchard');
    expect(await shown(page, '#cu')).toBe(true);
  });
});

describe('leaving Coming Up', () => {
  it('jumps to the series with its card open when a row is tapped', async () => {
    const page = run().page;
    await openCu(page);
    await view(page, 'list');
    await page.click('#cu .cu-row[data-id="amber fen|2"] .cu-main');
    await page.waitForSelector('#card.open');
    // Both the panel and the class on the root element are checked, because a class left behind
    // would keep the page in its Coming Up state after the panel is gone.
    expect(await page.evaluate(() => [document.getElementById('cu').hidden, document.documentElement.classList.contains('cuon'), document.getElementById('card').textContent.includes('Amber Fen')])).toEqual([
      true, false, true,
    ]);
    // The card is closed here so that it does not lie open on the shared page when the next test
    // starts.
    await page.keyboard.press('Escape');
  });

  it('closes on Escape after the overlay, then the reminder sheet, in that order', async () => {
    const page = run().page;
    await openCu(page);
    // Settings is opened on top of Coming Up, and each Escape may close the topmost layer only.
    // Two layers closing on one key press would fail the paired checks below.
    await page.evaluate(() => APP.openSettings());
    await page.keyboard.press('Escape');
    expect([await shown(page, '#ov'), await shown(page, '#cu')]).toEqual([false, true]);
    await page.click('#cu .cu-row[data-id="lantern isles|2"] [data-cu="bell"]');
    await page.waitForSelector('#cus:not([hidden])');
    await page.keyboard.press('Escape');
    expect([await shown(page, '#cus'), await shown(page, '#cu')]).toEqual([false, true]);
    // Closing the sheet returns the focus to the row's own control, recognised by its data-id.
    expect(await page.evaluate(() => document.activeElement?.dataset.id)).toBe('lantern isles|2');
    await page.keyboard.press('Escape');
    expect(await shown(page, '#cu')).toBe(false);
    // The scripted click in openCu does not move the focus by itself, so the page has to put it on
    // the button when the panel closes.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('cu-btn');
  });
  it('leaves Coming Up open when Escape closes the tour started over it from Settings', async () => {
    const page = run().page;
    await openCu(page);
    await page.evaluate(() => APP.openSettings());
    await page.waitForSelector('[data-do="tutorial"]');
    await page.click('[data-do="tutorial"]');
    // The tour counts as open once it carries the class "in", so Escape is held back until then.
    await page.waitForFunction(() => document.getElementById('tu')?.classList.contains('in'));
    await page.keyboard.press('Escape');
    // The tour is taken out of the document when it closes, not merely hidden, so its absence is
    // what gets checked. The panel and the root class must both outlast that key press.
    expect(await page.evaluate(() => [!!document.getElementById('tu'), !document.getElementById('cu').hidden, document.documentElement.classList.contains('cuon')])).toEqual([false, true, true]);
    await page.keyboard.press('Escape');
    expect(await shown(page, '#cu')).toBe(false);
  });
});

describe('the reminder sheet', () => {
  // Reads the saved reminder from the page's library by row id, with null standing for none, so
  // toBeNull below means that nothing was stored.
  const entry = (page: Page, id: string) => page.evaluate((i) => APP.lib().settings.reminders?.[i] ?? null, id);
  // A test that fails with the sheet open leaves the next one a page it can use.
  afterEach(() => run().page.evaluate(() => {
    // The sheet lies above Coming Up, so it is closed first. Both calls also run after tests that
    // have already closed everything.
    LWCU.closeSheet();
    LWCU.close();
  }));

  it('keeps the focus where it was across its redraws: the close button, a tapped option, Done', async () => {
    const page = run().page;
    await openCu(page);
    await view(page, 'list');
    // The bell opens the sheet; the host's permission answer then draws it again.
    const first = await page.evaluate(async () => {
      // The click and the first look at the focus happen in the same synchronous stretch of page
      // code, so the host's answer cannot redraw the sheet in between.
      document.querySelector('#cu .cu-row[data-id="dusk harbour|2"] [data-cu="bell"]').click();
      const x = document.querySelector('#cus .cus-x');
      const at = document.activeElement === x;
      const end = Date.now() + 5000;
      // A redraw is recognised by node identity: the close button found now is no longer the one
      // found at first. The loop looks every 10 ms and gives up after five seconds, in which case
      // redrawn is false.
      while (document.querySelector('#cus .cus-x') === x && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
      return { at, redrawn: document.querySelector('#cus .cus-x') !== x, focus: document.activeElement?.getAttribute('aria-label') };
    });
    expect(first).toEqual({ at: true, redrawn: true, focus: 'Close' });
    await page.click('#cus [data-cus="opt"][data-k="pick"]');
    await page.fill('#cus [data-cus="when"]', '2037-11-02T09:00');
    await page.click('#cus [data-cus="done"]');
    // 2 November 9:00 lies before the fixed clock, so Done draws a warning instead of saving. That
    // redraw must leave the focus on Done.
    expect(await page.evaluate(() => [document.querySelector('#cus .cus-warn')?.textContent, document.activeElement?.dataset.cus])).toEqual(['Pick a time that is still ahead.', 'done']);
    await page.keyboard.press('Escape');
  });

  it('keeps what is typed into the date-and-time field, part by part', async () => {
    const page = run().page;
    await openCu(page);
    await page.click('#cu .cu-row[data-id="dusk harbour|2"] [data-cu="bell"]');
    await page.waitForSelector('#cus:not([hidden])');
    await page.click('#cus [data-cus="opt"][data-k="pick"]');
    // An element cannot be handed back from the page as itself. All this shows is whether the
    // field was found, since a missing one gives null.
    const field = await page.evaluate(() => document.querySelector('#cus [data-cus="when"]'));
    expect(field).toBeTruthy();
    // The field's first part is the month; each part moves on to the next once full.
    await page.focus('#cus [data-cus="when"]');
    // The field starts at the proposed 4 November 10:00. "12" fills the month and moves on to the
    // day, where "3" could still become 30 or 31, so that part stays open for another digit.
    await page.keyboard.type('12');
    await page.keyboard.type('3');
    expect(await page.evaluate(() => document.querySelector('#cus [data-cus="when"]').value)).toBe('2037-12-03T10:00');
    // This digit turns day 3 into 30 only if the field has not been replaced since the last key. A
    // redraw in between would start the part afresh, and the value would not be the 30th.
    await page.keyboard.type('0');
    const r = await page.evaluate(() => ({
      value: document.querySelector('#cus [data-cus="when"]').value,
      line: document.querySelector('#cus [data-k="pick"] small').textContent,
      focus: document.activeElement?.dataset.cus,
    }));
    // The time was never typed, so the proposed 10:00 remains, and the option's own line follows
    // the field.
    expect(r).toEqual({ value: '2037-12-30T10:00', line: 'Wed 30 Dec, 10:00', focus: 'when' });
    await page.click('#cus [data-cus="done"]');
    await page.waitForSelector('#cus', { state: 'hidden' });
    // London is on UTC in December, so 10:00 local is 10:00Z. Picking a time does not replace the
    // release day: day is still true next to the custom time.
    expect(await entry(page, 'dusk harbour|2')).toMatchObject({ day: true, custom: new Date('2037-12-30T10:00:00Z').toISOString() });
    // The later tests count the host's lists from a library without it.
    await page.evaluate(() => LWCU.saveReminder('dusk harbour|2'));
  });

  it('saves nothing and says why when no time of the choice is still ahead', async () => {
    const page = run().page;
    await openCu(page);
    await view(page, 'list');
    // Out today, and 9:00 has passed: "On release day" has nothing left to fire.
    await page.click('#cu .cu-row[data-id="lantern isles|2"] [data-cu="bell"]');
    await page.waitForSelector('#cus:not([hidden])');
    await page.evaluate(() => {
      // The original function is kept on window because a later evaluate runs in a separate
      // closure and could not reach a local variable. The wrapper still shows the toast after
      // recording it.
      const t = ((window as any).shownToast = APP.toast);
      (window as any).toasts = [];
      APP.toast = (s: string) => {
        (window as any).toasts.push(s);
        t(s);
      };
    });
    await page.click('#cus [data-cus="done"]');
    await page.waitForFunction(() => !!document.querySelector('#cus .cus-warn'));
    const r = await page.evaluate(() => ({
      open: !document.getElementById('cus').hidden,
      warn: document.querySelector('#cus .cus-warn').textContent,
      bell: document.querySelector('#cu .cu-row[data-id="lantern isles|2"] [data-cu="bell"]').getAttribute('aria-pressed'),
      toasts: (window as any).toasts,
    }));
    // The original is put back before the checks, so a failing expectation does not leave the
    // wrapper on the shared page.
    await page.evaluate(() => (APP.toast = (window as any).shownToast));
    // The sheet stays open with the reason, the bell stays unpressed, and the empty toast list
    // proves that no success was announced along the way.
    expect(r).toEqual({ open: true, warn: 'The times you chose have passed. Pick a time that is still ahead.', bell: 'false', toasts: [] });
    expect(await entry(page, 'lantern isles|2')).toBeNull();
    await page.keyboard.press('Escape');
  });

  it('says the reminder was not saved when its row left Coming Up while the sheet was open', async () => {
    const page = run().page;
    await openCu(page);
    await view(page, 'list');
    await page.click('#cu .cu-row[data-id="fallow crown|2"] [data-cu="bell"]');
    await page.waitForSelector('#cus:not([hidden])');
    await page.evaluate(() => {
      // Hiding the series and refreshing removes the row while the sheet still refers to it, so
      // Done meets an id that Coming Up no longer lists.
      APP.lib().series.find((s: any) => s.key === 'fallow crown').hidden = true;
      LWCU.refresh();
    });
    await page.click('#cus [data-cus="done"]');
    await page.waitForSelector('#cus', { state: 'hidden' });
    await page.waitForFunction(() => document.getElementById('toast').classList.contains('on'));
    expect(await toastText(page)).toBe('The reminder was not saved: this book is no longer in Coming Up.');
    // The toast alone would not prove that nothing was stored, so the library is read as well.
    expect(await entry(page, 'fallow crown|2')).toBeNull();
    // The series is shown again because the library is shared with the tests that follow.
    await page.evaluate(() => {
      APP.lib().series.find((s: any) => s.key === 'fallow crown').hidden = false;
      LWCU.refresh();
    });
  });

  it('saves "On release day" from the card\'s Notify me, hands the host the planned list and says so', async () => {
    const page = run().page;
    const card = await page.evaluate(() => {
      // openCard takes positions, not keys, so the series is looked up by its key and the book by
      // its number.
      const i = S.findIndex((r: any) => r.key === 'ashen gate');
      openCard('bk', i, S[i].books.findIndex((b: any) => b.n === 2));
      return document.querySelector('#card [data-cu-nm]')?.textContent;
    });
    expect(card).toBe('Notify me');
    await page.click('#card [data-cu-nm]');
    await page.waitForSelector('#cus:not([hidden])');
    const sheet = await page.evaluate(() => ({
      sub: document.querySelector('#cus .cus-sub').textContent,
      opts: Array.from(document.querySelectorAll('#cus .cus-opt')).map((o: any) => [o.querySelector('b').textContent, o.querySelector('small').textContent, o.getAttribute('aria-pressed')]),
      off: !!document.querySelector('#cus [data-cus="clear"]'),
      mail: document.querySelector('#cus .cus-mail')?.textContent,
      store: document.querySelector('#cus .cus-store').textContent,
    }));
    // Release day is chosen in advance, at 9:00 local time. Nothing is saved for this book yet, so
    // there is no control to clear a reminder.
    expect(sheet).toEqual({
      sub: 'Ashen Gate Returns · Tess Marrow',
      opts: [['On release day', 'Fri 20 Nov, 9:00', 'true'], ['A day before', 'Thu 19 Nov, 9:00', 'false'], ['Pick a time', 'Any date and time', 'false']],
      off: false,
      mail: 'We will also email you at the same time.',
      store: 'No pre-order yet. We will remind you on release day.',
    });
    const before = sets().length;
    await page.click('#cus [data-cus="done"]');
    await page.waitForSelector('#cus', { state: 'hidden' });
    await page.waitForFunction(() => document.getElementById('toast').textContent.includes('Reminder'));
    expect(await toastText(page)).toBe('Reminder set');
    expect(await entry(page, 'ashen gate|2')).toMatchObject({ key: 'ashen gate', book: 2, title: 'Ashen Gate Returns', date: BUSY_DAY, day: true, before: false, custom: null });
    // Exactly one more list is expected: one save leads to one hand-over to the host.
    await expect.poll(() => sets().length, { timeout: 10000 }).toBe(before + 1);
    const list = sets().at(-1)!.set;
    // The whole list is compared, so a reminder left by an earlier test would show up here.
    // November is on UTC in London, which makes 9:00 local 09:00Z.
    expect(list).toEqual([{ id: await page.evaluate(() => LWCU.remindId('ashen gate|2', 'day')), at: '2037-11-20T09:00:00.000Z', title: 'Out today: Ashen Gate Returns' }]);
    // Signed in with release e-mails on, the account gets the same list.
    await expect
      .poll(() => {
        const copies = b.requests.filter((q) => q.key === 'POST /api/me/release-reminders');
        const last = copies.length ? JSON.parse(copies[copies.length - 1]!.text) : null;
        return last ? [last.email, last.reminders.map((x: any) => x.row)] : null;
      }, { timeout: 10000 })
      .toEqual([true, ['ashen gate|2']]);
    // The sheet was opened from the card, so closing it must uncover the card still open.
    expect(await shown(page, '#card.open')).toBe(true);
  });

  it('opens a real pre-order on the card once, through the host', async () => {
    const page = run().page;
    const before = run().calls('xdg-open').length;
    await page.evaluate(() => {
      const i = S.findIndex((r: any) => r.key === 'amber fen');
      openCard('bk', i, S[i].books.findIndex((b: any) => b.n === 2));
    });
    await page.click('#card a.lw-po');
    await expect.poll(() => run().calls('xdg-open').length, { timeout: 10000 }).toBe(before + 1);
    // The poll is satisfied by the first call. This pause gives a doubled one time to arrive
    // before the calls are counted.
    await page.waitForTimeout(300);
    const calls = run().calls('xdg-open').slice(before);
    expect(calls).toHaveLength(1);
    expect(calls[0]!.args.join(' ')).toMatch(/\/buy\/\?title=The\+Reed\+Crown.*asin=B0ABCDEFGH/);
  });

  it('does nothing on a second Done while the first save runs', async () => {
    const page = run().page;
    await openCu(page);
    await view(page, 'list');
    await page.click('#cu .cu-row[data-id="brass choir|2"] [data-cu="bell"]');
    await page.waitForSelector('#cus:not([hidden])');
    // Both clicks are made inside one callback with no wait between them, so the first save cannot
    // finish before the second click.
    const r = await page.evaluate(async () => {
      let saves = 0;
      const save = APP.saveSoon;
      // The replacement counts and then passes the call on, so the save itself still takes place.
      APP.saveSoon = () => {
        saves++;
        save();
      };
      const toasts: string[] = [];
      const t = APP.toast;
      APP.toast = (s: string) => {
        toasts.push(s);
        t(s);
      };
      const done = document.querySelector('#cus [data-cus="done"]');
      done.click();
      // Even with the button enabled again by hand, the running save holds the key.
      done.disabled = false;
      // A disabled button ignores click(), so without enabling it again this would test the
      // attribute and not the guard inside the save.
      done.click();
      await new Promise((res) => {
        const wait = () => (document.getElementById('cus').hidden ? res(null) : setTimeout(wait, 20));
        wait();
      });
      // The sheet hides after the first save. The extra 300 ms would let a second save or toast
      // show itself before the counters are read.
      await new Promise((res) => setTimeout(res, 300));
      APP.saveSoon = save;
      APP.toast = t;
      return { saves, toasts };
    });
    expect(r).toEqual({ saves: 1, toasts: ['Reminder set'] });
    expect(await entry(page, 'brass choir|2')).toMatchObject({ day: true });
  });

  it('proposes the next whole hour tomorrow, and saves nothing for a time that has passed', async () => {
    const page = run().page;
    await openCu(page);
    await page.click('#cu .cu-row[data-id="cinder vale|2"] [data-cu="bell"]');
    await page.waitForSelector('#cus:not([hidden])');
    await page.click('#cus [data-cus="opt"][data-k="pick"]');
    const picked = await page.evaluate(() => ({
      line: document.querySelector('#cus [data-k="pick"] small').textContent,
      value: document.querySelector('#cus [data-cus="when"]').value,
      min: document.querySelector('#cus [data-cus="when"]').min,
      focus: document.activeElement?.dataset.k,
    }));
    // The clock stands at exactly 10:00, so that hour itself is proposed for the next day, and the
    // earliest time allowed is one minute from now, 10:01. The focus remains on the option instead
    // of jumping into the field.
    expect(picked).toEqual({ line: 'Wed 4 Nov, 10:00', value: '2037-11-04T10:00', min: '2037-11-03T10:01', focus: 'pick' });
    await page.click('#cus [data-cus="opt"][data-k="day"]');
    // The value lies below the field's min. Filling it in is still possible, so the sheet has to
    // judge the time itself when Done is pressed.
    await page.fill('#cus [data-cus="when"]', '2037-11-02T09:00');
    await page.click('#cus [data-cus="done"]');
    expect(await page.evaluate(() => document.querySelector('#cus .cus-warn')?.textContent)).toBe('Pick a time that is still ahead.');
    expect(await shown(page, '#cus')).toBe(true);
    expect(await entry(page, 'cinder vale|2')).toBeNull();
    await page.keyboard.press('Escape');
  });

  it('keeps a reminder of an undated row waiting until an announcement dates it', async () => {
    const page = run().page;
    await openCu(page);
    await view(page, 'list');
    await page.click('#cu .cu-row[data-id="quiet orchard|2"] [data-cu="bell"]');
    await page.waitForSelector('#cus:not([hidden])');
    // Without a date the two options tied to the release cannot show a time, while a picked time
    // does not depend on one.
    expect(await page.evaluate(() => Array.from(document.querySelectorAll('#cus .cus-opt small')).map((x: any) => x.textContent))).toEqual([
      'Once the date is announced', 'Once the date is announced', 'Any date and time',
    ]);
    await page.click('#cus [data-cus="done"]');
    await page.waitForSelector('#cus', { state: 'hidden' });
    // The choice is stored with a null date, which is what the later announcement fills in.
    expect(await entry(page, 'quiet orchard|2')).toMatchObject({ date: null, day: true });
    expect(await page.evaluate(() => document.querySelector('#cu .cu-row[data-id="quiet orchard|2"] [data-cu="bell"]').getAttribute('aria-label'))).toBe('Reminder set for Quiet Orchard 2');

    // The account's next release check brings the day; the push redraws Coming Up and plans at once.
    const before = sets().length;
    // Setting the account's entry replaces its whole list, so the earlier notices are passed again
    // together with the new one.
    b.releases.set(b.users.get(EMAIL)!.id, [...comingUpNotices(), ORCHARD_NOTICE]);
    await page.evaluate(() => vorlen.lw.refresh());
    await page.waitForSelector('#cu .cu-day[data-day="2037-12-01"]');
    // The stored date changes from null to 1 December without any further action on the sheet, and
    // the choice of release day is kept.
    await expect.poll(() => entry(page, 'quiet orchard|2'), { timeout: 10000 }).toMatchObject({ date: '2037-12-01', day: true });
    // Only lists written after the count are searched, and any of them may hold the new time,
    // since reminders saved by earlier tests can be planned in the same list.
    await expect.poll(() => sets().slice(before).some((x) => x.set.some((r) => r.at === '2037-12-01T09:00:00.000Z')), { timeout: 10000 }).toBe(true);
  });
});

describe('redraws and failed pictures', () => {
  it('draws again when another part hands the account module a status', async () => {
    const page = run().page;
    await openCu(page);
    const r = await page.evaluate(() => {
      const lib = APP.lib();
      // The title is changed in the library without asking for a redraw, so the new text can
      // appear only if setStatus below causes one.
      lib.series.find((s: any) => s.key === 'gilded tide').books[1].title = 'Gilded Tide Again';
      // Comparing the function before and after a second boot shows that boot does not wrap it
      // again, which would redraw more than once per status.
      const wrapped = LWUI.setStatus;
      LWCU.boot();
      // The status handed over is a plain copy of the current one, so the redraw must come from
      // the call and not from a difference in content.
      LWUI.setStatus({ ...LWUI.state().ST });
      return [LWUI.setStatus === wrapped, !!document.querySelector('#cu .cu-row[data-id="gilded tide|2"] .cu-t')?.textContent.includes('Again')];
    });
    expect(r).toEqual([true, true]);
  });

  it('gives the focus back to the same control after a redraw', async () => {
    const page = run().page;
    await openCu(page);
    await view(page, 'list');
    await page.focus('#cu .cu-row[data-id="brass choir|2"] [data-cu="bell"]');
    await page.evaluate(() => LWCU.refresh());
    // The control is identified by its role and row id, not by node, because a redraw may put a
    // new element in its place.
    expect(await page.evaluate(() => [document.activeElement?.dataset.cu, document.activeElement?.dataset.id])).toEqual(['bell', 'brass choir|2']);
  });

  it('shows the initials for a cover that fails, and a mark for a failed mini cover', async () => {
    const page = run().page;
    await openCu(page);
    await view(page, 'list');
    // A cover that fails to load is taken out of the row, so the absence of the image is the sign
    // that the fallback has been drawn.
    await page.waitForFunction(() => !document.querySelector('#cu .cu-row[data-id="amber fen|2"] img'));
    expect(await page.evaluate(() => document.querySelector('#cu .cu-row[data-id="amber fen|2"] .cu-in').textContent)).toBe('RC');
    await view(page, 'month');
    // The month view may still stand on another month from an earlier test, so November is chosen
    // explicitly.
    await page.click('#cu [data-cu="month"][data-m="2037-11"]');
    await page.waitForSelector('#cu .cu-cell[data-day="2037-11-10"]');
    await page.waitForFunction(() => !document.querySelector('#cu .cu-cell[data-day="2037-11-10"] img'));
    // Both releases of the 10th keep a mark of their own after their pictures fail, one a dot and
    // one a ring.
    expect(await page.evaluate(() => Array.from(document.querySelectorAll('#cu .cu-cell[data-day="2037-11-10"] .cu-mk > *')).map((x: any) => x.className))).toEqual([
      'cu-mark dot g-fantasy', 'cu-mark ring g-progfantasy',
    ]);
  });
});
