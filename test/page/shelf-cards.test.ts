// The shelf's cards and tooltips through the real program: where a card
// opens (beside its anchor, above it near the bottom, a bottom sheet at 640 px
// and below), what the book card shows, the store pills opened once through
// the host, tooltips on a mouse device, and gems cut by their strip's edge.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pageForFile } from './harness.js';
import { spyBridge } from './boot-spy.js';
import { SEEN, cardText, mouseDevice, openBook, ready, row } from './shelf-page.js';
import { PRODUCT, cardsSeed } from '../fixtures/shelf/cards-seed.js';

// Names of the page: used only inside page.evaluate callbacks, which run there.
declare const document: any, window: any, location: any, vorlen: any;

type Box = { left: number; top: number; right: number; bottom: number; width: number };
/**
 * Positions are relative to the window, so two boxes can be compared only if the page has not
 * scrolled between the two calls. A selector that matches nothing makes the call throw.
 */
const box = (page: Page, sel: string): Promise<Box> =>
  page.evaluate((s) => {
    const r = document.querySelector(s).getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width };
  }, sel);

// The card's box once its move or fade has ended.
async function cardBox(page: Page): Promise<Box> {
  let last = '';
  await expect
    .poll(async () => {
      // Boxes are compared as text, so a poll passes once two readings in a row agree in all five
      // numbers. A card still moving gives a different text each time.
      const b = JSON.stringify(await box(page, '#card'));
      const still = b === last;
      last = b;
      return still;
    })
    .toBe(true);
  // The poll stops on a reading equal to the one before, so this holds the settled box and needs
  // no further measurement.
  return JSON.parse(last) as Box;
}

describe('where a card opens', () => {
  // The tests in this group share one page and change its size, so each sets the size it needs and
  // closes its card before it ends.
  const run = pageForFile({ library: cardsSeed(), local: SEEN, width: 1300, height: 1000 });

  it('opens the series card below its name, closes it on a second click, and a gem replaces it with the book card', async () => {
    const page = run().page;
    await ready(page);
    const sel = await row(page, 'Ashen Gate');
    // Read These Next stands above the shelf: bring the row up so the card has room below it.
    await page.evaluate((s) => document.querySelector(s).scrollIntoView({ block: 'center' }), sel);
    await page.click(`${sel} .ct`);
    await page.waitForSelector('#card.open');
    // Measured after the click, because the click itself may scroll the page and an earlier
    // reading would no longer match the card's position.
    const nm = await box(page, `${sel} .nm`);
    const c = await cardBox(page);
    // The card starts 20 px left of the name but keeps 8 px from the window's edge: a name at 100
    // gives 80, and a name at 24 gives 8 and not 4.
    expect(Math.round(c.left)).toBe(Math.round(Math.max(8, nm.left - 20)));
    expect(Math.round(c.top)).toBe(Math.round(nm.bottom + 6));
    expect(c.width).toBe(400);
    expect(await page.evaluate((s) => document.querySelector(s).classList.contains('hl'), sel)).toBe(true);
    expect(await page.textContent('#card .ctl')).toBe('Ashen Gate');

    // The same click that opened the card now has to close it and take the highlight off the row.
    await page.click(`${sel} .ct`);
    expect(await cardText(page)).toBeNull();
    expect(await page.evaluate((s) => document.querySelector(s).classList.contains('hl'), sel)).toBe(false);

    await page.click(`${sel} .ct`);
    // Gems are numbered from 0, so key 1 is the second book. It is clicked while the series card
    // is open, so the book card has to take its place without a close in between.
    await page.click(`${sel} .lane.bk .sq[data-k="1"]`);
    expect(await page.textContent('#card .ctl')).toBe('The Glass Door');
    expect(await page.evaluate((s) => document.querySelector(`${s} .lane.bk .sq[data-k="1"]`).classList.contains('sel'), sel)).toBe(true);
    // A click elsewhere on the page closes it.
    await page.click('#bar');
    expect(await cardText(page)).toBeNull();
    run().expectClean();
  });

  it('opens above its anchor near the bottom of the window, and inside the window when it fits neither way', async () => {
    const page = run().page;
    await page.setViewportSize({ width: 1300, height: 700 });
    // The last row of the first panel, scrolled to the window's bottom edge.
    const name = await page.evaluate(() => {
      // Rows with class hid take no space, so the last shown row is picked and not simply the last
      // one in the panel.
      const rows = document.querySelectorAll('#panels .pn')[0].querySelectorAll('.r:not(.hid)');
      const last = rows[rows.length - 1];
      last.scrollIntoView({ block: 'end' });
      return last.querySelector('.nmt').textContent;
    });
    const sel = await row(page, name);
    await openBook(page, name, 0);
    const gem = await box(page, `${sel} .lane.bk .sq[data-k="0"]`);
    // Checks the setup: the gem stands in the lowest 100 px of a 700 px window, so a card of
    // ordinary height has no room below it.
    expect(gem.bottom).toBeGreaterThan(600);
    const c = await cardBox(page);
    // Above the anchor the gap is the same 6 px as below it, now measured from the card's bottom
    // edge to the gem's top.
    expect(Math.round(c.bottom)).toBe(Math.round(gem.top - 6));
    await page.keyboard.press('Escape');

    // At 360 px the card fits neither below nor above its anchor, so it has to give up the anchor
    // and stay inside the window.
    await page.setViewportSize({ width: 1300, height: 360 });
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.click(`${await row(page, 'Ashen Gate')} .ct`);
    const tall = await cardBox(page);
    // The card is held 8 px from the top edge; the range up to 9 leaves room for a fractional
    // position.
    expect(tall.top).toBeGreaterThanOrEqual(8);
    expect(tall.top).toBeLessThanOrEqual(9);
    await page.keyboard.press('Escape');
    await page.setViewportSize({ width: 1300, height: 1000 });
  });

  it('is a bottom sheet over a scrim at 640 px, anchored at 641 px, and closes when the width crosses 640 px', async () => {
    const page = run().page;
    await ready(page);
    await page.setViewportSize({ width: 640, height: 800 });
    await page.evaluate(() => window.scrollTo(0, 0));
    // The shelf reacts to a width crossing after a short debounce, and that closes any card:
    // the card opens only once the shelf stands as one panel.
    await page.waitForFunction(() => document.querySelectorAll('#panels .pn').length === 1);
    // Waiting for a still box is not enough by itself for the sheet: two equal readings can come
    // before the slide has begun, which is why its bottom edge is polled as well.
    await openBook(page, 'Ashen Gate', 1);
    await page.waitForFunction(() => document.body.classList.contains('cdon'));
    // The sheet slides up for 160 ms; measured once it stands.
    await expect.poll(async () => Math.round((await cardBox(page)).bottom), { timeout: 5000 }).toBe(800);
    const sheet = await cardBox(page);
    expect(await page.evaluate(() => document.getElementById('card').classList.contains('sheet'))).toBe(true);
    // The client width leaves out a scroll bar, so the sheet is compared with the room the page
    // really has and not with the 640 px of the window.
    const inner = await page.evaluate(() => document.documentElement.clientWidth);
    expect([sheet.left, Math.round(sheet.bottom)]).toEqual([0, 800]);
    expect(Math.abs(sheet.width - inner)).toBeLessThanOrEqual(1);
    // A tap on the scrim closes it.
    await page.mouse.click(320, 20);
    expect(await cardText(page)).toBeNull();
    expect(await page.evaluate(() => document.body.classList.contains('cdon'))).toBe(false);

    await page.setViewportSize({ width: 641, height: 800 });
    // Lets the debounced reaction to the new width run out first. Otherwise it could close the
    // card that the next line opens.
    await page.waitForTimeout(200);
    await openBook(page, 'Ashen Gate', 1);
    expect(await page.evaluate(() => [document.getElementById('card').classList.contains('sheet'), document.body.classList.contains('cdon')])).toEqual([false, false]);
    expect((await cardBox(page)).width).toBeLessThan(641);
    // Going from 641 to 600 crosses the limit with a card open. The closing comes after the
    // debounce, so it is polled and not read at once.
    await page.setViewportSize({ width: 600, height: 800 });
    await expect.poll(() => cardText(page)).toBeNull();
    await page.setViewportSize({ width: 1300, height: 1000 });
    run().expectClean();
  });
});

describe('what the cards show', () => {
  const run = pageForFile({ library: cardsSeed(), local: SEEN, height: 1000 });

  it('shows a book card with its state, owned formats, line, author and year, and the actions for it', async () => {
    const page = run().page;
    await ready(page);
    await openBook(page, 'Ashen Gate', 1);
    // Reads the open card afresh on each call, so one function serves several books. A card
    // without a meta line gives null there and does not throw.
    const facts = () =>
      page.evaluate(() => ({
        title: document.querySelector('#card .ctl').textContent,
        pills: Array.from(document.querySelectorAll('#card .pills > span')).map((p: any) => p.textContent),
        line: document.querySelector('#card .cbn').textContent,
        meta: document.querySelector('#card .cmeta')?.textContent ?? null,
        buttons: Array.from(document.querySelectorAll('#card button[data-c]')).map((b: any) => b.textContent.trim()),
        stores: Array.from(document.querySelectorAll('#card .spill')).map((a: any) => a.textContent),
      }));
    expect(await facts()).toEqual({
      title: 'The Glass Door',
      pills: ['Unread', 'Not owned'],
      line: 'Bk2 - Ashen Gate',
      meta: 'Tess Marrow · 2019',
      buttons: ['', 'Mark as read', 'Mark as currently reading', 'Remove book'],
      stores: ['View on Amazon', 'Search Audible'],
    });
    // A read book offers only the way back to unread, with no toggle for currently reading, and
    // each owned format gets a pill of its own.
    await openBook(page, 'Ashen Gate', 0);
    expect(await facts()).toMatchObject({ title: 'Ashen Gate, Book 1', pills: ['Read', 'Kindle', 'Paper'], buttons: ['', 'Mark as unread', 'Remove book'] });
    // Broken: a search, even for a product page.
    await openBook(page, 'Ashen Gate', 2);
    expect(await facts()).toMatchObject({ pills: ['Currently reading', 'Not owned'], stores: ['Search Amazon', 'Search Audible'] });
    // The toggle's state is checked through its attribute, since its label alone does not show
    // whether it is pressed.
    expect(await page.evaluate(() => document.querySelector('#card [data-c="rdg"]').getAttribute('aria-pressed'))).toBe('true');
    // Announced: the release label, no year, no Currently reading toggle.
    await openBook(page, 'Ember Way', 2);
    expect(await facts()).toMatchObject({ pills: ['Announced', 'Out 4 May 2031', 'Not owned'], meta: 'Émile Ash', buttons: ['', 'Mark as read', 'Remove book'] });
    await page.keyboard.press('Escape');
  });

  it('shows the series card with authors, the first unread book, no blurb, read online, and its buttons', async () => {
    const page = run().page;
    await page.click(`${await row(page, 'Glass Tower')} .ct`);
    const text = (await cardText(page)) ?? '';
    // The part with Book 1 twice is the first unread book, its number followed by its title, which
    // in this library is the same text.
    for (const part of ['Glass Tower', 'Ode Quill', 'Book 1: Book 1', 'No blurb found yet.', 'Read online', 'Add to favourites', 'Move to Non-fiction', 'Remove series']) expect(text).toContain(part);
    // The series card offers searches in both stores, unlike the card of The Glass Door, which
    // links to one book's product page.
    expect(await page.evaluate(() => Array.from(document.querySelectorAll('#card .spill')).map((a: any) => a.textContent))).toEqual(['Search Amazon', 'Search Audible']);
    expect(await page.getAttribute('#card a.clink', 'href')).toBe('https://www.royalroad.com/fiction/4242/glass-tower');
    await page.keyboard.press('Escape');
  });

  it('opens a store pill once in the system browser and never leaves the page', async () => {
    const page = run().page;
    // The spy has to be in place before the click, or the call to the host would go unrecorded.
    const spy = await spyBridge(run());
    await openBook(page, 'Ashen Gate', 1);
    const href = (await page.getAttribute('#card .spill.amazon', 'href')) ?? '';
    expect(href).toMatch(/^https:\/\//);
    expect(href).toContain('B00GLASS02');
    // Counted beforehand because the page is shared and only the calls added by this click matter.
    const before = spy.calls('openUrl').length;
    await page.click('#card .spill.amazon');
    await expect.poll(() => spy.calls('openUrl').length).toBe(before + 1);
    // The poll above ends at the first call, so a second one arriving late would be missed. The
    // pause gives it time to show up before the count is read again.
    await page.waitForTimeout(300);
    expect(spy.calls('openUrl').length).toBe(before + 1);
    expect(spy.calls('openUrl').at(-1)).toEqual([href]);
    expect(await page.evaluate(() => location.href)).toBe('https://lorewell.localhost/');
    // The card stays open: the click went no further.
    expect(await cardText(page)).toContain('The Glass Door');
    // Ties the product code expected in the link to the library's own constant, so a change to
    // that constant fails here and not only in the link.
    expect(PRODUCT).toContain('B00GLASS02');
    await page.keyboard.press('Escape');
    run().expectClean();
  });

  it('shows the tail of a web serial with what is still online, linking only https pages of the serial site', async () => {
    const page = run().page;
    // Key 2 is the part after Book 2. That book ends at chapter 30, so the tail runs from 31 to
    // the latest chapter, 40.
    await page.click(`${await row(page, 'Glass Tower')} .lane.ws .sq[data-k="2"]`);
    // The list of chapters sits in a closed section, and innerText gives only rendered text, so
    // the last lines would be missing without this click.
    await page.click('#card .conl summary');
    const facts = await page.evaluate(() => ({
      text: document.querySelector('#card .cin').innerText.split('\n').map((l: string) => l.trim()).filter(Boolean),
      links: Array.from(document.querySelectorAll('#card a')).map((a: any) => [a.textContent, a.getAttribute('href'), a.title]),
    }));
    // Taking the removed chapters 32 to 35 out of 31 to 40 leaves 31 and 36 to 40, which is what
    // the free line has to say. Reading starts at 31, the first one still online.
    expect(facts.text).toEqual([
      'Glass Tower, web serial',
      'Latest chapter: 40',
      'Ch. 31 to 40, after Book 2',
      'Some of these chapters was taken down. The rest is still free to read.',
      'Read from Ch. 31',
      'Mark read',
      'Which chapters are online',
      'Free to read: Ch. 31, 36 to 40',
      'Removed: Ch. 32 to 35',
      'Checked 2 Jan 2024 · View source',
    ]);
    expect(facts.links.filter(([t]: string[]) => t !== '')).toEqual([
      ['Read from Ch. 31', 'https://www.royalroad.com/fiction/4242/glass-tower/chapter/31/one', 'Opens Ch. 31'],
      ['View source', 'https://www.royalroad.com/fiction/4242/glass-tower', ''],
    ]);
    await page.keyboard.press('Escape');
  });

  it('opens a Pre-order pill in the card once, while Coming Up also catches its clicks', async () => {
    const page = run().page;
    const spy = await spyBridge(run());
    await openBook(page, 'Ember Way', 2);
    const url = 'https://www.amazon.com/dp/B0PREORDER';
    await page.evaluate((u) => {
      // Coming Up's rule for its pill on the book card: caught on the document in the
      // capture phase (registered after the shell's), opened with openUrl.
      document.addEventListener(
        'click',
        (e: any) => {
          // The listener stays on the document after this test, but clicks outside the added pill
          // find no match and pass through untouched.
          const a = e.target.closest('#po-test');
          if (!a) return;
          // Keeps the browser from following the link itself. The event is not stopped, so the
          // program's own click handling still sees it, and that is where a second opening could
          // come from.
          e.preventDefault();
          vorlen.openUrl(a.getAttribute('href'));
        },
        true,
      );
      // The pill goes inside the open card's grid, so a click on it travels the same path as one
      // on a pill the card draws.
      document.querySelector('#card .cgrid').insertAdjacentHTML('beforeend', `<a id="po-test" class="lw-po" href="${u}" target="_blank" rel="noopener">Pre-order</a>`);
    }, url);
    const before = spy.calls('openUrl').length;
    await page.click('#po-test');
    await expect.poll(() => spy.calls('openUrl').length).toBe(before + 1);
    await page.waitForTimeout(300);
    // Only the calls made since the count are compared, so the list proves both that there was one
    // call and that it carried this address alone.
    expect(spy.calls('openUrl').slice(before)).toEqual([[url]]);
    await page.keyboard.press('Escape');
  });

  it('opens Coming Up\'s own Pre-order pill once, when Coming Up serves the card', async (ctx) => {
    const page = run().page;
    await openBook(page, 'Ember Way', 2);
    // Only once the release calendar is part of the program; its stand-in draws no pill.
    if (!(await page.isVisible('#card a.lw-po'))) {
      // The card is closed before the skip, because skipping ends the test at once and the next
      // test would otherwise start with it still open.
      await page.keyboard.press('Escape');
      ctx.skip();
    }
    const spy = await spyBridge(run());
    const before = spy.calls('openUrl').length;
    await page.click('#card a.lw-po');
    await expect.poll(() => spy.calls('openUrl').length).toBe(before + 1);
    await page.waitForTimeout(300);
    expect(spy.calls('openUrl').length).toBe(before + 1);
    // The address comes from the program and not from the test, so only its scheme can be checked.
    expect(String(spy.calls('openUrl').at(-1)?.[0])).toMatch(/^https:\/\//);
    expect(await page.evaluate(() => location.href)).toBe('https://lorewell.localhost/');
    await page.keyboard.press('Escape');
  });

  it('shows a web-serial part card with its chapters, progress and actions', async () => {
    const page = run().page;
    await page.click(`${await row(page, 'Glass Tower')} .lane.ws .sq[data-k="1"]`);
    const text = (await cardText(page)) ?? '';
    expect(text).toContain('Glass Tower, Book 2');
    expect(text).toContain('Book 2 is chapters 16 to 30');
    // The button marks progress up to the last chapter of the part: Book 2 covers 16 to 30, so its
    // title names 30.
    expect(await page.evaluate(() => Array.from(document.querySelectorAll('#card button[data-c]')).map((b: any) => [b.textContent, b.title]))).toEqual([
      ['', 'Close (Esc)'],
      ['Mark read', 'Mark read to Ch. 30'],
    ]);
    await page.keyboard.press('Escape');
  });
});

describe('tooltips on a mouse device', () => {
  const run = pageForFile({ library: cardsSeed(), local: SEEN, height: 1000 });

  // Gives null unless the tooltip is switched on, so text left over from an earlier tooltip is not
  // mistaken for a visible one.
  const tip = (page: Page): Promise<string | null> => page.evaluate(() => (document.getElementById('tip').classList.contains('on') ? document.getElementById('tip').textContent : null));

  it('shows the row, book and serial tooltips, none while a card is open, and the series tooltip for a cut gem', async () => {
    const page = run().page;
    await ready(page);
    await mouseDevice(page);
    const ashen = await row(page, 'Ashen Gate');
    await page.hover(`${ashen} .nmt`);
    await expect.poll(() => tip(page)).toBe('Ashen Gate 1 of 5 read');
    await page.hover(`${ashen} .lane.bk .sq[data-k="1"]`);
    // The tooltip's title, number and ownership are separate elements, and textContent joins them
    // without spaces. That is why the expected text runs together.
    await expect.poll(() => tip(page)).toBe('The Glass DoorBk 2Not owned');
    // A title that only repeats the series name and number shows no title.
    await page.hover(`${ashen} .lane.bk .sq[data-k="4"]`);
    await expect.poll(() => tip(page)).toBe('Bk 5Not owned');
    await page.hover(`${await row(page, 'Glass Tower')} .lane.ws .sq[data-k="1"]`);
    await expect.poll(() => tip(page)).toBe("Web serial: Book 2's chapters, Ch. 16 to 30, readable (to catch up)");

    // The card opens below Ashen Gate; Long Road stands above it. Both stay clear of the mini header.
    await page.evaluate((s) => document.querySelector(s).scrollIntoView({ block: 'center' }), ashen);
    await page.click(`${ashen} .ct`);
    await page.hover(`${await row(page, 'Long Road')} .nmt`);
    // A poll for null would pass at once, before a tooltip had time to appear. The fixed pause
    // gives it that time, and then a single reading decides.
    await page.waitForTimeout(250);
    expect(await tip(page)).toBeNull();
    await page.keyboard.press('Escape');

    // The last gems of a long row stand under the strip's fade.
    const long = await row(page, 'Long Road');
    const cut = await page.evaluate((s) => {
      const st = document.querySelector(`${s} .st`);
      const right = st.getBoundingClientRect().right;
      // Picks the first gem that begins inside the strip and ends beyond a point 3 px before its
      // right edge, so it is cut off or touches the edge. With no such gem the result is -1, which
      // the check on the number then rejects.
      const gem = Array.from(st.querySelectorAll('.lane.bk .sq')).find((g: any) => g.getBoundingClientRect().right > right - 3 && g.getBoundingClientRect().left < right) as any;
      return gem ? Number(gem.dataset.k) : -1;
    }, long);
    expect(cut).toBeGreaterThan(0);
    const g = await box(page, `${long} .lane.bk .sq[data-k="${cut}"]`);
    // The pointer is moved by coordinates because hover would first scroll the gem into view and
    // undo the cut. The point is just inside the gem's top left corner, the part most likely to be
    // in the strip.
    await page.mouse.move(g.left + 2, g.top + 4);
    await expect.poll(() => tip(page)).toBe('Long Road 0 of 60 read');
    // Clicking it opens its card and brings it whole into view.
    await page.mouse.click(g.left + 2, g.top + 4);
    await page.waitForSelector('#card.open');
    // Keys start at 0 and titles at 1, so a cut gem with key 30 has to open the card of Book 31.
    expect(await page.textContent('#card .ctl')).toBe(`Book ${cut + 1}`);
    const after = await page.evaluate(
      ({ s, k }) => {
        const st = document.querySelector(`${s} .st`);
        const gem = st.querySelector(`.lane.bk .sq[data-k="${k}"]`).getBoundingClientRect();
        const r = st.getBoundingClientRect();
        // Being inside the strip is not enough: the gem also has to end at least 26 px before the
        // right edge. In a strip ending at 500, its right side may reach 474 at most.
        return gem.left >= r.left && gem.right <= r.right - 26;
      },
      { s: long, k: cut },
    );
    expect(after).toBe(true);
    await page.keyboard.press('Escape');
    run().expectClean();
  });
});
