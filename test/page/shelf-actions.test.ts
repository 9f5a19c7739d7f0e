// Card actions through the real program, read back from library.json: read
// marks with their cascade (and their revert leaving the file as it was),
// remove with Undo, delete for good with a tombstone that the next import
// respects, moving a series to the other side, favourites, serial positions.
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { pageForFile } from './harness.js';
import { SEEN, cardPress, cardText, flushed, frames, libraryText, openBook, ready, row, saved, savedBook, shown, toastText } from './shelf-page.js';
import { cardsSeed } from '../fixtures/shelf/cards-seed.js';

// Names of the page: used only inside page.evaluate callbacks, which run there.
declare const window: any, document: any, IF: any, VR_openBook: any, KIND: any, S: any, FILTER: any, VR_rowsChanged: any;

/**
 * Made while the file loads, because the second group passes the CSV path to its page setup at
 * that time.
 */
const dir = mkdtempSync(join(tmpdir(), 'lw-shelf-actions-'));
const CSV = join(dir, 'goodreads_library_export.csv');
// Two books of a series the fixture already has. Book 5 is deleted for good before the import and
// must stay away, while book 6 is new and shows that the import did run.
writeFileSync(
  CSV,
  [
    'Book Id,Title,Author,ISBN,ISBN13,Year Published,Original Publication Year,Bookshelves,Exclusive Shelf',
    '901,"Ashen Gate 5 (Ashen Gate, #5)","Marrow, Tess",,,2021,2021,read,read',
    '902,"Ashen Gate 6 (Ashen Gate, #6)","Marrow, Tess",,,2022,2022,to-read,to-read',
  ].join('\n'),
);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// The read state of a saved series' books, by number.
const reads = (run: ReturnType<ReturnType<typeof pageForFile>>, key: string): Record<number, [boolean, string | null, boolean]> =>
  Object.fromEntries(saved(run).series.find((s) => s.key === key)!.books.map((b) => [b.n, [b.read, b.read_source, b.reading === true]]));
/**
 * Blanks the value of every updated_at but keeps the key, so two saves can be compared as text and
 * a missing stamp would still count as a difference.
 */
const withoutStamp = (text: string): string => text.replace(/"updated_at": "[^"]*"/, '"updated_at": ""');

describe('read marks', () => {
  // Each group starts a page of its own with a freshly built fixture, so its changes do not reach
  // the other groups. Within a group the tests run on one library and build on each other.
  const run = pageForFile({ library: cardsSeed(), local: SEEN, height: 1000 });

  it('marks every earlier unread book read with the book, clears their Currently reading, and unread changes one book', async () => {
    const page = run().page;
    await ready(page);
    // The last argument is the position in the row counted from 0, so 4 opens book 5.
    await openBook(page, 'Ashen Gate', 4);
    await cardPress(page, 'Mark as read');
    // The card stays open, redrawn in place.
    expect(await page.evaluate(() => Array.from(document.querySelectorAll('#card .pills > span')).map((p: any) => p.textContent))).toEqual(['Read', 'Not owned']);
    await flushed(page);
    // Each entry holds read, source and currently reading. Book 1 was read already and keeps its
    // 'goodreads' source; the books the cascade touched get 'you'.
    expect(reads(run(), 'ashen gate')).toEqual({
      1: [true, 'goodreads', false],
      2: [true, 'you', false],
      3: [true, 'you', false],
      4: [true, 'you', false],
      5: [true, 'you', false],
    });
    await openBook(page, 'Ashen Gate', 2);
    await cardPress(page, 'Mark as unread');
    await flushed(page);
    // Position 2 is book 3. Taking a mark back does not cascade: books 2 and 4 stay read, and the
    // source of book 3 returns to null instead of keeping 'you'.
    expect(reads(run(), 'ashen gate')).toMatchObject({ 2: [true, 'you', false], 3: [false, null, false], 4: [true, 'you', false] });
    await page.keyboard.press('Escape');
    run().expectClean();
  });

  it('leaves library.json as it was loaded once the marks are taken back', async () => {
    const page = run().page;
    // Starts again from the saved file, so the text taken below is that of a library as loaded,
    // after any save that loading itself may cause has been flushed.
    await page.reload({ waitUntil: 'load' });
    await ready(page);
    await flushed(page);
    const before = libraryText(run());
    await openBook(page, 'Bright Vale', 2);
    await cardPress(page, 'Mark as read');
    await flushed(page);
    expect(reads(run(), 'bright vale')).toEqual({ 1: [true, 'goodreads', false], 2: [true, 'you', false], 3: [true, 'you', false] });
    // Marking book 3 also marked book 2, but unread changes one book at a time, so both have to be
    // taken back one by one.
    await openBook(page, 'Bright Vale', 1);
    await cardPress(page, 'Mark as unread');
    await openBook(page, 'Bright Vale', 2);
    await cardPress(page, 'Mark as unread');
    await flushed(page);
    const after = libraryText(run());
    // Shows that a save took place in between. Without it, the comparison that follows would also
    // pass on a file that was never written again.
    expect(after).not.toBe(before);
    // The host stamps every save; everything else is the same, byte for byte.
    expect(withoutStamp(after)).toBe(withoutStamp(before));
    await page.keyboard.press('Escape');
  });

  it('moves a web serial position and takes it back with "Undo my changes"', async () => {
    const page = run().page;
    const sel = await row(page, 'Glass Tower');
    await page.click(`${sel} .lane.ws .sq[data-k="1"]`);
    await cardPress(page, 'Mark read');
    await flushed(page);
    // Reads the file anew on each call, so the same expression gives the state after the mark and
    // later the state after the undo.
    const rr = () => saved(run()).series.find((s) => s.key === 'glass tower')!.rr as Record<string, unknown>;
    expect([rr().read_to, rr().read_to_manual]).toEqual([30, true]);
    expect(await cardText(page)).toContain("You're past this part.");
    await cardPress(page, 'Undo my changes');
    await flushed(page);
    // The position goes back to null, while the manual flag is gone from the file altogether: JSON
    // cannot hold undefined, so the key itself must be absent.
    expect([rr().read_to, rr().read_to_manual]).toEqual([null, undefined]);
    await page.keyboard.press('Escape');
  });

  it('stars a series: the row moves to the top and the library keeps the favourite', async () => {
    const page = run().page;
    await page.click(`${await row(page, 'Cold Harbor')} .fav`);
    expect((await shown(page))[0]).toBe('Cold Harbor');
    await flushed(page);
    expect(saved(run()).series.find((s) => s.key === 'cold harbor')!.favourite).toBe(true);
    await page.click(`${await row(page, 'Cold Harbor')} .fav`);
    await flushed(page);
    // Taking the star away writes false and does not remove the key, unlike the flags of removed
    // books, which disappear on Undo.
    expect(saved(run()).series.find((s) => s.key === 'cold harbor')!.favourite).toBe(false);
    run().expectClean();
  });
});

describe('remove, Undo, delete for good', () => {
  const run = pageForFile({ library: cardsSeed(), local: SEEN, height: 1000, dialog: [CSV] });
  // Gives null while the chip is hidden, so a leftover text in the hidden element cannot pass for
  // a count.
  const chip = (page: Page): Promise<string | null> => page.evaluate(() => (document.getElementById('rmv').hidden ? null : document.getElementById('rmv').textContent));

  it('asks once, removes the book, still finds it by search, and Undo brings it back', async () => {
    const page = run().page;
    await ready(page);
    await openBook(page, 'Ashen Gate', 3);
    await cardPress(page, 'Remove book');
    // The first press just arms the button and changes its label; the removal happens on the
    // second press.
    expect(await page.textContent('#card [data-c="rm"]')).toBe('Tap again to remove this book');
    await cardPress(page, 'Tap again');
    expect(await toastText(page)).toBe('Removed Ashen Gate Bk 4: Ember Crown. Undo');
    expect(await cardText(page)).toBeNull();
    expect(await chip(page)).toBe('1 removed');
    await flushed(page);
    // Removing keeps the book in the file with a hidden flag, which is what lets Undo bring it
    // back. The page's own list S leaves it out, as the next check shows.
    expect(savedBook(run(), 'ashen gate', 4)?.hidden).toBe(true);
    expect(await page.evaluate(() => S.find((r: any) => r.key === 'ashen gate').books.map((b: any) => b.n))).toEqual([1, 2, 3, 5]);
    // Searches for the title of the removed book. Its series is still found although the book is
    // no longer drawn.
    await page.fill('#q', 'ember crown');
    await expect.poll(() => shown(page)).toEqual(['Ashen Gate']);
    await page.click('#qx');

    await page.click('#toast button');
    expect(await toastText(page)).toBe('Restored.');
    expect(await chip(page)).toBeNull();
    await flushed(page);
    expect(savedBook(run(), 'ashen gate', 4)?.hidden).toBeUndefined();
    run().expectClean();
  });

  it('forgets the second press after 4 seconds', async () => {
    const page = run().page;
    await openBook(page, 'Ashen Gate', 3);
    await cardPress(page, 'Remove book');
    // The poll needs a limit above the 4 seconds the armed state lasts, since the default limit of
    // expect.poll is shorter.
    await expect.poll(() => page.textContent('#card [data-c="rm"]'), { timeout: 6000 }).toBe('Remove book');
    // Proves that the button really went back to its first state: this press arms it again and
    // removes nothing. Escape then leaves the book in place for the tests that follow.
    await cardPress(page, 'Remove book');
    expect(await page.textContent('#card [data-c="rm"]')).toBe('Tap again to remove this book');
    await page.keyboard.press('Escape');
  });

  it('rebuilds only the row a removal or its Undo changes, and shows what a full redraw shows', async () => {
    const page = run().page;
    await ready(page);
    // The row elements now, then the names of the rows whose element is new since.
    const keep = () => page.evaluate(() => ((window as any).__rows = Array.from(document.querySelectorAll('#panels .r'))));
    const rebuilt = () =>
      page.evaluate(() => {
        const old: unknown[] = (window as any).__rows;
        // Compares by position, so it gives a clear answer as long as the rows keep their number
        // and order. A row that merely moved would be listed too.
        return Array.from(document.querySelectorAll('#panels .r')).flatMap((el: any, j) => (el === old[j] ? [] : [el.querySelector('.nmt').textContent]));
      });
    // Waits for pending frames before reading the markup, so drawing that the page put off is
    // included in both pictures.
    const picture = async () => {
      await frames(page);
      return page.evaluate(() => ['panels', 'bar', 'leg', 'fn', 'rmv', 'nx'].map((id) => document.getElementById(id).outerHTML).join('\n'));
    };
    const full = async () => {
      await page.evaluate(() => VR_rowsChanged());
      return picture();
    };
    await keep();
    await openBook(page, 'Ashen Gate', 3);
    await cardPress(page, 'Remove book');
    await cardPress(page, 'Tap again');
    expect(await rebuilt()).toEqual(['Ashen Gate']);
    const removed = await picture();
    expect(await full()).toBe(removed);

    // The full redraw above may have replaced the row elements, so they are remembered afresh;
    // otherwise rows would count as rebuilt that the Undo never touched.
    await keep();
    await page.click('#toast button');
    expect(await toastText(page)).toBe('Restored.');
    expect(await rebuilt()).toEqual(['Ashen Gate']);
    const restored = await picture();
    expect(await full()).toBe(restored);
    expect(await page.evaluate(() => S.find((r: any) => r.key === 'ashen gate').books.length)).toBe(5);
  });

  it('deletes a removed book for good with a tombstone, and the next import leaves it out', async () => {
    const page = run().page;
    await openBook(page, 'Ashen Gate', 4);
    await cardPress(page, 'Remove book');
    await cardPress(page, 'Tap again');
    // Opens the card of the whole series. Removing a series takes a single press here, with no
    // second one to confirm.
    await page.click(`${await row(page, 'Dune Sea')} .ct`);
    await cardPress(page, 'Remove series');
    expect(await toastText(page)).toBe('Removed Dune Sea. Undo');
    // The chip counts removed items, not books: one book and one whole series make 2.
    expect(await chip(page)).toBe('2 removed');

    await page.click('#rmv');
    expect(await cardText(page)).toBe(
      'Removed booksHidden from the tracker and its counts. Delete takes it out of your library for good.Ashen Gate Bk 5RestoreDeleteDune Sea whole seriesRestoreDeleteRestore allDelete all',
    );
    // The id joins the series key and the book number with a bar, so 'ashen gate|5' picks this one
    // entry out of the list.
    await page.click('#card [data-c="purge"][data-id="ashen gate|5"]');
    // Focus lands on Cancel, so pressing Enter straight after the question backs out instead of
    // deleting.
    expect(await page.evaluate(() => [document.activeElement.dataset.c, document.querySelector('#card .rmq').getAttribute('aria-label'), document.querySelector('#card .rmq').textContent])).toEqual([
      'purgeno',
      'Delete forever',
      "Ashen Gate Bk 5Delete forever? This can't be undone.DeleteCancel",
    ]);
    await cardPress(page, 'Delete');
    expect(await toastText(page)).toBe('Deleted for good.');
    expect(await chip(page)).toBe('1 removed');
    await flushed(page);
    const lib = saved(run());
    const ashen = lib.series.find((s) => s.key === 'ashen gate')!;
    expect(ashen.books.map((b) => b.n)).toEqual([1, 2, 3, 4]);
    // Deleting leaves two traces: the number in the series' own deleted_books and an entry in the
    // library's deleted list. The book itself is gone from the books, unlike a removed one, which
    // stays there hidden.
    expect(ashen.deleted_books).toContain(5);
    expect(lib.deleted?.find((t) => t.key === 'ashen gate' && t.type === 'book')).toMatchObject({ type: 'book', key: 'ashen gate' });

    // The import brings book 6, never book 5 again.
    await page.evaluate(() => IF.openService('goodreads'));
    await page.click('#ov [data-do="pick-goodreads"]');
    await page.waitForSelector('#ov.shf');
    // Marks the present document. The import reloads the page and the new document lacks the mark,
    // so the wait below cannot be satisfied by the old page, which is ready as well.
    await page.evaluate(() => (document.documentElement.dataset.old = '1'));
    // The wait for the load is started together with the click, since a load that fires before
    // anyone listens would be missed.
    await Promise.all([page.waitForEvent('load', { timeout: 20_000 }), page.click('#ov [data-do="shf-go"]')]);
    await page.waitForFunction(() => !document.documentElement.dataset.old && document.documentElement.dataset.ready === '1', null, { timeout: 20_000 });
    expect(saved(run()).series.find((s) => s.key === 'ashen gate')!.books.map((b) => b.n)).toEqual([1, 2, 3, 4, 6]);
    run().expectClean();
  });

  it('deletes all removed items at once after asking about all of them', async () => {
    const page = run().page;
    // Closes whatever sheet is still open after the import, as it would cover the rows. When the
    // overlay is hidden, the left side is true and no click happens.
    await page.evaluate(() => document.getElementById('ov').hidden || document.querySelector('#ov [data-do="close"]')?.click());
    await page.click(`${await row(page, 'Cold Harbor')} .ct`);
    await cardPress(page, 'Remove series');
    await openBook(page, 'Bright Vale', 0);
    await cardPress(page, 'Remove book');
    await cardPress(page, 'Tap again');
    // Dune Sea is still removed from the test before, and Cold Harbor and book 1 of Bright Vale
    // join it, which makes 3.
    expect(await chip(page)).toBe('3 removed');
    await page.click('#rmv');
    await cardPress(page, 'Delete all');
    expect(await page.textContent('#card .rmq')).toBe("All 3 removedDelete forever? This can't be undone.DeleteCancel");
    await cardPress(page, 'Cancel');
    expect(await page.evaluate(() => document.querySelectorAll('#card .rmq').length)).toBe(0);
    // Cancel dropped the question, so the whole sequence has to start over: this press asks again,
    // and the next one, on the confirming button, deletes.
    await cardPress(page, 'Delete all');
    await page.click('#card [data-c="purgeall"]');
    expect(await toastText(page)).toBe('Deleted 3 for good.');
    expect(await chip(page)).toBeNull();
    await flushed(page);
    const lib = saved(run());
    // A series removed as a whole disappears from the file entirely, while Bright Vale stays with
    // books 2 and 3 because just its first book was removed.
    expect(lib.series.map((s) => s.key)).not.toContain('cold harbor');
    expect(lib.series.map((s) => s.key)).not.toContain('dune sea');
    expect(lib.series.find((s) => s.key === 'bright vale')!.books.map((b) => b.n)).toEqual([2, 3]);
    run().expectClean();
  });
});

describe('moving a series to the other side, and opening a book from outside', () => {
  const run = pageForFile({ library: cardsSeed(), local: SEEN, height: 1000 });

  it('moves a series to Non-fiction and back to Fiction with its genre', async () => {
    const page = run().page;
    await ready(page);
    await page.click(`${await row(page, 'Bright Vale')} .ct`);
    await cardPress(page, 'Move to Non-fiction');
    expect(await toastText(page)).toBe('Moved Bright Vale to Non-fiction.');
    expect(await shown(page)).not.toContain('Bright Vale');
    await flushed(page);
    // The fiction genre is set aside in genre_fiction when the series leaves that side. The way
    // back restores 'litrpg' from it and drops the extra field again.
    expect(saved(run()).series.find((s) => s.key === 'bright vale')).toMatchObject({ kind: 'nonfiction', genre: 'nonfiction', genre_fiction: 'litrpg' });

    await page.click('#kd [data-k="nf"]');
    await page.click(`${await row(page, 'Bright Vale')} .ct`);
    await cardPress(page, 'Move to Fiction');
    expect(await toastText(page)).toBe('Moved Bright Vale to Fiction.');
    await flushed(page);
    const s = saved(run()).series.find((x) => x.key === 'bright vale')!;
    expect([s.kind, s.genre, s.genre_fiction]).toEqual(['fiction', 'litrpg', undefined]);
    run().expectClean();
  });

  it('opens a book card by key and number, switching sides and clearing filters, and answers false for no such book', async () => {
    const page = run().page;
    await page.click('#kd [data-k="fic"]');
    await page.fill('#q', 'nothing like this');
    // The array is evaluated from left to right, so the side and the search text are read after
    // the call has changed them. The search matched nothing, so it has to be cleared for the book
    // to be in view.
    const r = await page.evaluate(() => [VR_openBook('deep time', 2), KIND, document.getElementById('q').value]);
    expect(r).toEqual([true, 'nf', '']);
    expect(await page.textContent('#card .ctl')).toBe('Book 2');
    await page.keyboard.press('Escape');
    await page.click('#flt [data-f="caught"]');
    // The number may also be given as text: '3' opens book 3. The call goes back to Fiction as
    // well and switches off the filter that was just set.
    expect(await page.evaluate(() => [VR_openBook('ashen gate', '3'), KIND, document.querySelector('#flt [data-f="caught"]').classList.contains('on')])).toEqual([true, 'fic', false]);
    expect(await page.textContent('#card .ctl')).toBe('Ashen Gate 3');
    // The first case has a known series without a book 9, the second an unknown series; both give
    // false instead of throwing.
    expect(await page.evaluate(() => [VR_openBook('ashen gate', 9), VR_openBook('no such series', 1)])).toEqual([false, false]);
    run().expectClean();
  });

  it('drops the Announced gem and its filter when the legend is rebuilt without an announced book', async () => {
    const page = run().page;
    await page.keyboard.press('Escape');
    await page.click('#kd [data-k="fic"]');
    await page.click('#lgs [data-f="ann"]');
    expect(await shown(page)).toEqual(['Ember Way']);
    await openBook(page, 'Ember Way', 2);
    await cardPress(page, 'Mark as read');
    await page.keyboard.press('Escape');
    // The card action updates rows and leaves the legend alone, so the filter is still set
    // although no announced book is left.
    expect(await page.evaluate(() => FILTER)).toBe('ann');
    // The next full redraw (here the shell's, after it patched rows) rebuilds the legend.
    await page.evaluate(() => VR_rowsChanged());
    // Once the gem is gone, nothing in the legend could switch its filter off, so the filter must
    // fall back to 'all' with it.
    expect(await page.evaluate(() => [FILTER, !!document.querySelector('#lgs [data-f="ann"]'), document.querySelector('#flt [data-f="all"]').classList.contains('on')])).toEqual([
      'all',
      false,
      true,
    ]);
    expect(await shown(page)).toContain('Ember Way');
  });
});
