// Release badges on the shelf rows, from notices the stand-in backend holds
// for the account: their words and tooltips, opening one, and clearing a
// chapter badge with its Undo, on the page's own clock.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountRun, signInByBridge, textOf, type AccountRun } from '../fixtures/account-page/run.js';
import { books, library, series } from '../fixtures/shelf/make.js';
import { startBackend } from '../standins/backend.js';

// Names of the page: used only inside page.evaluate callbacks, which run there.
declare const document: any, LWUI: any, Event: any;

/**
 * The wording depends on the year: a date in this one is shown as '17 Nov', while one in the next
 * carries its year.
 */
const Y = new Date().getFullYear();
const EMAIL = 'badges@example.com';
/**
 * This is 2^53 + 1, which a JavaScript number cannot hold: it would round to 9007199254740992. It
 * has to stay text all the way.
 */
const BIG = '9007199254740993';

/**
 * The three Alpha Saga notices become one badge: 2 and 1 chapters, plus 1 for the text that names
 * no number, give 4. Beta Road has two notices about different books, and Zeta has two of
 * different kinds. Other series have one each, among them a text with markup in it and an id too
 * large for a number.
 */
function notices(): Record<string, unknown>[] {
  const at = new Date().toISOString();
  return [
    { id: 1, kind: 'new_chapters', series: 'alpha saga', text: '2 new chapters on Royal Road', at },
    { id: 2, kind: 'announced', series: 'beta road', book: 14, date: `${Y}-11-17`, text: `Book 14 is coming ${Y}-11-17`, buy_url: 'https://lorewell.example/b/14', source_url: 'https://www.royalroad.com/fiction/1', at },
    { id: 3, kind: 'new_chapters', series: 'alpha saga', text: '1 new chapter', at },
    { id: 4, kind: 'new_book', series: 'beta road', book: 15, text: 'Book 15 is out', at },
    { id: 5, kind: 'new_chapters', series: 'alpha saga', text: 'New chapters are up', at },
    { id: 6, kind: 'announced', series: 'gamma tales', text: `Book 2 is coming ${Y + 1}-03-05`, source_url: 'https://books.example.org/p/2', at },
    { id: 7, kind: 'serial_note', series: 'delta', text: '12 new chapters on Royal Road <img src=x>', at },
    { id: BIG, kind: 'new_book', series: 'epsilon', text: 'A new one is out', at },
    { id: 10, kind: 'new_chapters', series: 'zeta', text: '2 new chapters', at },
    { id: 9, kind: 'author_book', series: 'zeta', text: `Quill Vance has a new book ${Y}-02-01`, data: { date: `${Y}-04-09` }, at },
  ];
}

/**
 * The page and backend are shared by all the tests, which must run in order: each one clears more
 * badges and adds to the same list of seen calls.
 */
let r: AccountRun;

beforeAll(async () => {
  const b = await startBackend();
  // The notices are stored by account id, so the account must exist before sign-in; opening a
  // session creates it when it is not there yet.
  const user = b.users.get(EMAIL) ?? (b.session(EMAIL), b.users.get(EMAIL)!);
  b.releases.set(user.id, notices());
  const names = ['Alpha Saga', 'Beta Road', 'Gamma Tales', 'Delta', 'Epsilon', 'Zeta'];
  r = await accountRun({ clock: true, library: library(...names.map((n) => series(n, { published: 2, books: books(2) }))) }, b);
  await signInByBridge(r, EMAIL);
  // The badges must arrive while the page's clock is still running, so this wait comes before the
  // pause.
  await r.page.waitForFunction(() => document.querySelectorAll('.nml .relb').length > 0);
  // From here on the page's time moves only when a test moves it, however slow the machine.
  await r.page.clock.pauseAt((await r.page.evaluate(() => Date.now())) + 100);
});
afterAll(async () => {
  await r?.close();
});

/**
 * Reads text, tooltip and role of every badge, grouped by series name. Rows without a badge are
 * left out, so a series that comes back undefined has none.
 */
function badges(): Promise<Record<string, [string, string, string | null][]>> {
  return r.page.evaluate(() => {
    const out: Record<string, [string, string, string | null][]> = {};
    for (const row of Array.from(document.querySelectorAll('[data-i]')) as any[]) {
      const name = row.querySelector('.nmt')?.textContent ?? '';
      const list = Array.from(row.querySelectorAll('.nml .relb')).map((b: any) => [b.textContent, b.title, b.getAttribute('role')] as [string, string, string | null]);
      if (list.length) out[name] = list;
    }
    return out;
  });
}

/**
 * One list of ids for each request, in the order the backend got them, so both the number of
 * requests and their contents can be checked.
 */
function seenCalls(): unknown[] {
  return r.b.requests.filter((q) => q.key === 'POST /api/releases/seen').map((q) => q.body.ids);
}

describe('release badges', () => {
  it('give each row its words and tooltips', async () => {
    // Beta Road shows only its first notice; the one for book 15 waits behind it. Zeta's badge
    // takes 9 Apr from the notice's data, while the tooltip keeps the 1 Feb of its text. Only
    // chapter badges that can be cleared have the button role.
    expect(await badges()).toEqual({
      'Alpha Saga': [['4 new chapters', '4 new chapters. Tap to clear', 'button']],
      'Beta Road': [[`Book 14 \u00b7 17 Nov`, `Book 14 is coming 17 Nov`, null]],
      'Gamma Tales': [[`Book 2 \u00b7 5 Mar ${Y + 1}`, `Book 2 is coming 5 Mar ${Y + 1}. Source: books.example.org`, null]],
      Delta: [['12 new chapters online <img src=x>', '12 new chapters online <img src=x>', null]],
      Epsilon: [['A new one is out', 'A new one is out', null]],
      Zeta: [
        ['2 new chapters', '2 new chapters. Tap to clear', 'button'],
        [`New book \u00b7 9 Apr`, `Quill Vance has a new book 1 Feb`, null],
      ],
    });
    // The markup in Delta's notice is shown as plain characters, so no image element may appear in
    // any row.
    expect(await r.page.evaluate(() => document.querySelectorAll('.nml img').length)).toBe(0);
    expect(await r.page.evaluate(() => document.querySelector('[data-id="1,3,5"]').tabIndex)).toBe(0);
  });

  it('a cleared chapter badge comes back with Undo, and nothing is marked seen', async () => {
    await r.page.click('.relb[data-id="1,3,5"]');
    expect(await textOf(r.page, '#toast')).toBe('Cleared 4 new chapters Undo');
    expect(await r.page.evaluate(() => [document.getElementById('toast').classList.contains('lwt'), !!document.querySelector('.relb[data-id="1,3,5"]')])).toEqual([true, false]);
    // Two seconds is inside the 5.2 that Undo is offered for.
    await r.page.clock.runFor(2000);
    await r.page.click('#toast [data-do="lw-relundo"]');
    expect((await badges())['Alpha Saga']).toEqual([['4 new chapters', '4 new chapters. Tap to clear', 'button']]);
    await r.page.clock.runFor(6000);
    // The page's clock is stepped by hand, but a request still takes real time to reach the
    // backend, so a wrong one gets the chance to show up.
    await new Promise((res) => setTimeout(res, 300));
    expect(seenCalls()).toEqual([]);
  });

  it('without Undo the chapters are marked seen once, 5.2 seconds after the tap', async () => {
    await r.page.click('.relb[data-id="1,3,5"]');
    await r.page.clock.runFor(5000);
    await new Promise((res) => setTimeout(res, 200));
    expect(seenCalls()).toEqual([]);
    // Brings the page's time to 5,300 ms after the tap, just past the 5,200 at which the ids are
    // sent; at 5,000 nothing had gone out.
    await r.page.clock.runFor(300);
    await expect.poll(() => seenCalls(), { timeout: 5000 }).toEqual([[1, 3, 5]]);
    await r.page.clock.runFor(10_000);
    await new Promise((res) => setTimeout(res, 200));
    expect(seenCalls()).toEqual([[1, 3, 5]]);
    // A pushed list that still holds them does not bring them back.
    expect((await badges())['Alpha Saga']).toBeUndefined();
  });

  it('opening a badge marks it seen, opens its page, and the next notice shows at the next redraw', async () => {
    await r.page.click('.relb[data-id="2"]');
    // The first call is left over from the test before, so opening this badge makes the second.
    await expect.poll(() => seenCalls().length, { timeout: 5000 }).toBe(2);
    expect(seenCalls()[1]).toEqual([2]);
    // The notice has both a buy_url and a source_url; the buy_url is the one opened.
    await expect.poll(() => r.run.calls('xdg-open').map((c) => c.args.join(' ')), { timeout: 5000 }).toContain('https://lorewell.example/b/14');
    expect((await badges())['Beta Road']).toBeUndefined();
    // Hands the page a copy of the list it already has, just to make it redraw. Notice 2 is now
    // seen, so the one for book 15 takes its place.
    await r.page.evaluate(() => LWUI.setReleases(LWUI.state().REL.slice()));
    expect((await badges())['Beta Road']).toEqual([['Book 15 out', 'Book 15 is out', null]]);
  });

  it('matches an id beyond 2^53 sent as text', async () => {
    await r.page.click(`.relb[data-id="${BIG}"]`);
    await expect.poll(() => seenCalls().length, { timeout: 5000 }).toBe(3);
    // The id arrives as the same text. Had it become a number on the way, it would end in 992 and
    // match no notice.
    expect(seenCalls()[2]).toEqual([BIG]);
    expect((await badges()).Epsilon).toBeUndefined();
  });

  it('a window hidden within the Undo time marks the cleared notices seen at once', async () => {
    await r.page.click('.relb[data-id="10"]');
    // The Undo time still has over three seconds to run, so only hiding the window can send the
    // ids now.
    await r.page.clock.runFor(2000);
    await r.page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect.poll(() => seenCalls().length, { timeout: 5000 }).toBe(4);
    expect(seenCalls()[3]).toEqual([10]);
    await r.page.evaluate(() => {
      delete (document as { visibilityState?: string }).visibilityState;
    });
    // Goes past the moment when the Undo timer would have ended. The count stays at 4, so hiding
    // the window did not leave a second send behind.
    await r.page.clock.runFor(6000);
    await new Promise((res) => setTimeout(res, 200));
    expect(seenCalls()).toHaveLength(4);
    r.run.expectClean();
  });
});
