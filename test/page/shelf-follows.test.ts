// The shelf follows the library through the real program: a book card keeps
// acting on the book it shows while the shell patches rows under it (a
// release notice settled), removed books stay removed, and a deletion for good
// takes the same book's copies in other series off the shelf and out of the
// removed list at once.
import { describe, expect, it } from 'vitest';
import { pageForFile } from './harness.js';
import { SEEN, cardPress, flushed, openBook, ready, row, saved } from './shelf-page.js';
import { book, library, series } from '../fixtures/shelf/make.js';

// Names of the page: used only inside page.evaluate callbacks, which run there.
declare const document: any, S: any, LWShelfBridge: any;

const out = { released: true };
const seed = library(
  series('Ember Road', { authors: ['Tess Marrow'], books: [book(1, { title: 'Cinder', hidden: true, ...out }), book(2, { title: 'Ash', ...out }), book(3, { title: 'Salt', ...out })] }),
  series('Glass Isle', { authors: ['Ada Marsh'], books: [book(1, { title: 'Harbour', hidden: true, ...out }), book(2, { title: 'Tide', ...out })] }),
  series('Far Coast', { authors: ['Ada Marsh'], books: [book(1, { title: 'Harbour', hidden: true, ...out }), book(2, { title: 'Reef', ...out })] }),
  series('Salt Bay', { authors: ['Ada Marsh'], books: [book(1, { title: 'Dune', ...out }), book(3, { title: 'Harbour', ...out })] }),
);

// The numbers of the gems a row draws, read back through their data-k.
const gems = (page: import('playwright-core').Page, name: string): Promise<number[]> =>
  page.evaluate((n) => {
    const i = S.findIndex((r: any) => r.name === n);
    return Array.from(document.querySelectorAll(`#panels .r[data-i="${i}"] .lane.bk .sq`)).map((g: any) => S[i].books[Number(g.dataset.k)].n);
  }, name);

describe('rows patched while a card is open', () => {
  const run = pageForFile({ library: seed, local: SEEN, height: 1000 });

  it('keeps the card on its book after a release notice settles, and the removed book stays out', async () => {
    const page = run().page;
    await ready(page);
    await openBook(page, 'Ember Road', 1);
    expect(await page.textContent('#card .ctl')).toBe('Salt');
    // The shell's own settle path, as an account push takes it: book 4 is announced.
    await page.evaluate(() =>
      LWShelfBridge.settleReleases([{ id: 7, kind: 'announced', series: 'ember road', book: 4, date: '2099-03-01', text: 'Book 4 is coming 2099-03-01', seen: false }]),
    );
    expect(await page.evaluate(() => S.find((r: any) => r.key === 'ember road')._all.map((b: any) => b.n))).toEqual([1, 2, 3, 4]);
    await cardPress(page, 'Mark as read');
    expect(await page.textContent('#card .ctl')).toBe('Salt');
    await flushed(page);
    const books = saved(run()).series.find((s) => s.key === 'ember road')!.books;
    expect(books.map((b) => [b.n, b.read])).toEqual([
      [1, false],
      [2, true],
      [3, true],
      [4, false],
    ]);
    // The row, rebuilt by the mark, draws no gem for the removed book.
    expect(await gems(page, 'Ember Road')).toEqual([2, 3, 4]);
    run().expectClean();
  });
});

describe('deleting for good', () => {
  const run = pageForFile({ library: seed, local: SEEN, height: 1000 });

  it('takes the same book out of other series on screen and out of the removed list at once', async () => {
    const page = run().page;
    await ready(page);
    expect(await gems(page, 'Salt Bay')).toEqual([1, 3]);
    expect(await page.textContent('#rmv')).toBe('3 removed');
    await page.click('#rmv');
    await page.locator('#card.open .rmi', { hasText: 'Glass Isle' }).locator('[data-c="purge"]').click();
    await page.click('#card.open [data-c="purgeok"]');
    await flushed(page);
    // The core swept the copies by the same author; the shelf follows without a reload.
    const lib = saved(run());
    expect(lib.series.map((s) => [s.key, s.books.map((b) => b.n)])).toEqual([
      ['ember road', [1, 2, 3]],
      ['glass isle', [2]],
      ['far coast', [2]],
      ['salt bay', [1]],
    ]);
    expect(await gems(page, 'Salt Bay')).toEqual([1]);
    expect(await page.evaluate(() => S.find((r: any) => r.key === 'far coast')._all.map((b: any) => b.n))).toEqual([2]);
    expect(await page.textContent('#rmv')).toBe('1 removed');
    await page.click('#rmv');
    expect(await page.locator('#card.open .rmi').allTextContents()).toEqual([expect.stringContaining('Ember Road')]);
    expect(await page.locator(`${await row(page, 'Salt Bay')} .ct`).textContent()).toBe('+1');
    run().expectClean();
  });
});
