// What the shelf's rows, cards and tiles fit into, through the real program at
// a wide and a narrow window: release badges and issue badges beside a series
// name never squeeze the name away or spill out of their pills.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pageForFile } from './harness.js';
import { SEEN, ready, row } from './shelf-page.js';
import { book, books, library, series } from '../fixtures/shelf/make.js';

// Names of the page: used only inside page.evaluate callbacks, which run there.
declare const document: any, LWUI: any, getComputedStyle: any;

/**
 * Two years ahead of the clock, so the announced date lies in the future whenever the tests run.
 */
const Y = new Date().getFullYear() + 2;
const badgeSeed = library(
  series('Saga', { published: 2, books: books(2, () => ({ released: true })) }),
  series('Ember Road', { books: [book(1, { released: true })] }),
  series('Ashfall Academy', { books: [book(1, { released: true })] }),
);
/**
 * Notices name their series by its lowercase key, not its displayed name. The mix is chosen for
 * width: a full date, two badges on the short name Saga, and a sentence far too long for any pill.
 */
const NOTICES = [
  { id: 1, kind: 'announced', series: 'saga', book: 14, date: `${Y}-11-17`, text: `Book 14 is coming ${Y}-11-17`, seen: false },
  { id: 2, kind: 'new_chapters', series: 'saga', text: '12 new chapters', seen: false },
  { id: 3, kind: 'serial_note', series: 'ember road', text: 'A very long sentence from the backend about this series and the next book that is coming soon', seen: false },
  { id: 4, kind: 'new_book', series: 'ashfall academy', book: 2, text: 'Book 2 is out', seen: false },
];

// Per row: whether its name shows whole, and per badge whether its text stays in its pill, inside the name line, off the name.
const fits = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('#panels .r')).map((r: any) => {
      const nmt = r.querySelector('.nmt');
      const line = r.querySelector('.nml').getBoundingClientRect();
      const n = nmt.getBoundingClientRect();
      const badges = Array.from(r.querySelectorAll('.nml > .relb, .nml > .wb')).map((b: any) => {
        const x = b.getBoundingClientRect();
        // Small tolerances absorb rounding. A badge is off the name when it starts to the right of
        // it or sits below it, so wrapping to a second line is allowed: with a name ending at x
        // 300, a badge at x 299.6 on the same line passes, and so does one at x 40 whose top is at
        // the name's bottom.
        return {
          text: b.textContent,
          inPill: b.scrollWidth <= b.clientWidth + 1,
          inLine: x.left >= line.left - 0.5 && x.right <= line.right + 0.5,
          offName: x.left >= n.right - 0.5 || x.top >= n.bottom - 0.5,
        };
      });
      // Text cut short still has its full scrollWidth, so a name is whole only when that fits
      // within the visible width.
      return { name: nmt.textContent, whole: nmt.scrollWidth <= nmt.clientWidth, badges };
    }),
  );

describe('badges on a row', () => {
  const run = pageForFile({ library: badgeSeed, local: SEEN, width: 1440, height: 900 });

  it('keep the name whole and stay inside their pills and the name line, at 1440 and 600 px', async () => {
    const page = run().page;
    await ready(page);
    await page.evaluate((list) => LWUI.setReleases(list), NOTICES);
    for (const width of [1440, 600]) {
      await page.setViewportSize({ width, height: 900 });
      // The layout follows the window once it has stopped resizing: two panels above 1100 px, else one.
      await page.waitForFunction((w) => document.querySelectorAll('#panels .pn').length === (w > 1100 ? 2 : 1), width);
      // Badges can be redrawn after the layout changes, so the count is polled before anything is
      // measured. Six takes both kinds of badge together. It also keeps the loops below from
      // passing with no badge to look at.
      await expect.poll(async () => (await fits(page)).flatMap((r) => r.badges).length).toBe(6);
      const rows = await fits(page);
      for (const r of rows) {
        expect(r.whole, `${r.name} at ${width}`).toBe(true);
        for (const b of r.badges) expect(b, `${b.text} on ${r.name} at ${width}`).toMatchObject({ inPill: true, inLine: true, offName: true });
      }
    }
    run().expectClean();
  });
});

describe('a web serial with no books', () => {
  // Two series with no gems to draw, for different reasons: the first has never had a book, while
  // the second has one that is hidden. Only the second may say its books were removed.
  const seed = library(
    series('Mother of Lanterns', {
      authors: ['Ada Marsh'],
      books: [],
      rr: { url: 'https://www.royalroad.com/fiction/2122/mother-of-lanterns', latest: 200, latest_checked: '2026-01-01', read_to: 130, read_to_manual: true },
    }),
    series('Glass Isle', { books: [book(1, { title: 'Harbour', released: true, hidden: true })], rr: { url: 'https://www.royalroad.com/fiction/2123/glass-isle', latest: 40 } }),
  );
  const run = pageForFile({ library: seed, local: SEEN, width: 1440, height: 900 });

  it('draws its serial lane alone, with its author, and its part card tells the position the user set', async () => {
    const page = run().page;
    await ready(page);
    const sel = await row(page, 'Mother of Lanterns');
    expect(await page.textContent(sel)).not.toContain('all books removed');
    // The whole list of lanes is compared, so an empty book lane beside the serial lane would fail
    // too.
    expect(await page.locator(`${sel} .lane`).evaluateAll((l: any[]) => l.map((x) => x.className))).toEqual(['lane ws']);
    expect(await page.textContent(`${sel} .au`)).toBe('Ada Marsh');
    await page.click(`${sel} .ct`);
    expect(await page.textContent('#card .cau')).toBe('Ada Marsh');
    // The serial's first part is opened by its data-k of 0. Its card must speak in chapters, 130
    // read out of 1 to 200, and not treat that 0 as a book number.
    await page.click(`${sel} .lane.ws .sq[data-k="0"]`);
    const text = await page.textContent('#card .cin');
    expect(text).toContain("You've read up to Ch. 130.");
    expect(text).toContain('Ch. 1 to 200');
    expect(text).not.toContain('Book 0');
    // A series whose books were all removed still says so.
    expect(await page.textContent(`${await row(page, 'Glass Isle')} .lane.bk`)).toContain('all books removed');
    run().expectClean();
  });
});

describe('cards, tiles and the search field', () => {
  // One word without a space or hyphen, so it fits a narrow box only if the styles let it break in
  // the middle of the word.
  const LONG = 'Supercalifragilisticexpialidociousandevenlongerwordsthatneverend';
  const seed = library(
    series('Chronicles of Lanternfall', { favourite: true, books: [book(1, { released: true, read: true, title: 'One' }), book(2, { released: true, title: LONG })] }),
    series('Ember Road', { favourite: true, books: [book(1, { released: true, title: 'Ash' })] }),
    series('Wanderings Academy', { favourite: true, books: [book(1, { released: true, title: 'A title that runs over two lines' })] }),
  );
  const run = pageForFile({ library: seed, local: SEEN, width: 1440, height: 900 });

  it('breaks a long unbroken title inside the book card and its placeholder cover', async () => {
    const page = run().page;
    await ready(page);
    // Gems count from 0, so data-k 1 is the second book, the one with the long title.
    await page.click(`${await row(page, 'Chronicles of Lanternfall')} .lane.bk .sq[data-k="1"]`);
    await page.waitForSelector('#card.open');
    const fit = await page.evaluate(() => {
      const card = document.getElementById('card');
      const ph = card.querySelector('.cvph');
      // Three separate ways to spill are checked: the card growing a sideways overflow, the
      // title's box passing the card's right edge, and the text running out of the placeholder
      // cover.
      return { card: card.scrollWidth <= card.clientWidth, title: card.querySelector('.ctl').getBoundingClientRect().right <= card.getBoundingClientRect().right, cover: ph.scrollWidth <= ph.clientWidth };
    });
    expect(fit).toEqual({ card: true, title: true, cover: true });
    await page.keyboard.press('Escape');
  });

  it('lines Read These Next tiles up at their tops, and breaks no placeholder word that fits at 600 px', async () => {
    const page = run().page;
    const tops = (): Promise<number[]> => page.evaluate(() => Array.from(document.querySelectorAll('#nxs .nu:not([hidden]) .nuc')).map((c: any) => Math.round(c.getBoundingClientRect().top)));
    for (const width of [1440, 600]) {
      await page.setViewportSize({ width, height: 900 });
      // Tiles are 88 px wide above a 640 px window and 70 px otherwise. Waiting for that width
      // makes sure the new size has taken effect before positions are read.
      await page.waitForFunction((w) => document.querySelector('#nxs .nuc').getBoundingClientRect().width === (w > 640 ? 88 : 70), width);
      // A tile that was highlighted a moment ago may still be settling back.
      await expect.poll(async () => new Set(await tops()).size, { timeout: 3000 }).toBe(1);
      // One shared top would also be true of a single tile, so the number of tiles is checked as
      // well: one for each of the three favourites.
      expect(await tops()).toHaveLength(3);
    }
    // Every word of a placeholder stands on one line.
    const broken = await page.evaluate(() => {
      const out: string[] = [];
      // Runs at 600 px, where the loop above ended. Each word gets a range of its own, and a range
      // split over two lines has more than one rectangle. In "Ember Road" the first word covers 0
      // to 5, then the offset skips the space and the second covers 6 to 10.
      for (const p of Array.from(document.querySelectorAll('#nxs .nup')) as any[]) {
        const text = p.firstChild;
        let at = 0;
        for (const word of text.textContent.split(' ')) {
          const r = document.createRange();
          r.setStart(text, at);
          r.setEnd(text, at + word.length);
          if (r.getClientRects().length > 1) out.push(word);
          at += word.length + 1;
        }
      }
      return out;
    });
    expect(broken).toEqual([]);
    // Back to the wide window, since the next test uses the same page.
    await page.setViewportSize({ width: 1440, height: 900 });
  });

  it('shows one clear button in the search field, its own', async () => {
    const page = run().page;
    await page.fill('#q', 'Ember');
    await expect.poll(() => page.evaluate(() => document.getElementById('qx').hidden)).toBe(false);
    // Where the browser draws its own clear button: just inside the field's text area.
    const spot = await page.evaluate(() => {
      const q = document.getElementById('q');
      const r = q.getBoundingClientRect();
      // The point is 6 px left of the field's inner right edge: with a right edge at 400 and 32 px
      // of padding, x is 362. A click there must leave the text alone, and only the page's own
      // button empties it.
      return { x: r.right - parseFloat(getComputedStyle(q).paddingRight) - 6, y: r.top + r.height / 2 };
    });
    await page.mouse.click(spot.x, spot.y);
    expect(await page.inputValue('#q')).toBe('Ember');
    await page.click('#qx');
    expect(await page.inputValue('#q')).toBe('');
    run().expectClean();
  });
});
