// Applying reviewed fixes through the real host: the before-fixes copy, a
// change saved just before the apply, the reload with its toast and row tags,
// Undo from that toast, and the apply that comes back to the photos screen.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pageForFile } from './harness.js';
import { Core } from '../../app/lib/core/index.js';
import type { Library } from '../../app/lib/core/types.js';
import { attentionLibrary, booted, reloadsAfter, toastText, readLibrary } from '../fixtures/fixes-page/library.js';
import { proseReply, shelfAnswer } from '../fixtures/fixes-page/replies.js';

// Names of the page: used only inside page.evaluate callbacks, which run there.
declare const document: any, window: any, APP: any, VRS: any, S: any, localStorage: any, sessionStorage: any;

const run = pageForFile({ library: attentionLibrary() });


function beforeFixes(userData: string): Library {
  return JSON.parse(readFileSync(join(userData, 'library.before-fixes.json'), 'utf8')) as Library;
}

function withoutStamp(lib: Library): Omit<Library, 'updated_at'> {
  const { updated_at: _stamp, ...rest } = lib;
  return rest;
}

const seriesOf = (lib: Library, key: string) => lib.series.find((s) => s.key === key)!;

describe('applying reviewed fixes', () => {
  it('writes the ticked changes over a change saved just before, keeping the copy from before the fixes', async () => {
    const { page, userData } = run();
    await booted(page);
    await reloadsAfter(page, () =>
      page.evaluate((reply) => {
        localStorage.setItem('vr_wiz', JSON.stringify({ mode: 'update', msg: 'Check it all', saved: { at: 1, shots: 0 } }));
        // A background lookup has just filled a year and asked for its save.
        APP.lib().series.find((s: any) => s.key === 'gamma road').books[0].year = 1999;
        APP.saveSoon();
        APP.openReview(reply);
        document.getElementById('rv-apply').click();
      }, proseReply()),
    );
    expect(await toastText(page)).toBe('Applied 4 fixes. Undo');
    const lib = readLibrary(userData);
    expect(seriesOf(lib, 'alpha saga').books.map((b) => [b.n, b.title])).toEqual([
      [1, 'The First'],
      [2, 'The Middle'],
      [3, 'The Third'],
      [4, 'Sure Book'],
    ]);
    expect(seriesOf(lib, 'gamma road').books[2]!.cover_url).toBe('https://covers.openlibrary.org/b/id/777-L.jpg');
    expect(seriesOf(lib, 'gamma road').books[0]!.year).toBe(1999);
    expect(seriesOf(lib, 'beta facts').genre).toBe('history');
    expect(JSON.stringify(lib)).not.toContain('Maybe Book');
    expect(lib.last_fixes).toEqual({ at: expect.stringMatching(/^\d{4}-/), count: 4 });
    // The copy is the library as the lookup's save left it, before the fixes.
    const copy = beforeFixes(userData);
    expect([seriesOf(copy, 'gamma road').books[0]!.year, seriesOf(copy, 'alpha saga').books[1]!.title, copy.last_fixes]).toEqual([1999, null, undefined]);
    // The round trip with the AI is over.
    expect(await page.evaluate(() => localStorage.getItem('vr_wiz'))).toBeNull();
    // The changed rows carry their tag.
    const tags = await page.evaluate(() => S.map((row: any, i: number) => [row.name, document.querySelector(`.r[data-i="${i}"] .fx`)?.textContent ?? null]));
    expect(tags).toEqual(expect.arrayContaining([['Alpha Saga', 'Fixed'], ['Gamma Road', 'Fixed'], ['Delta', null]]));
    run().expectClean();
  });

  it('undoes them from the toast, keeping what was deleted for good since', async () => {
    const { page, userData } = run();
    await page.evaluate(() => {
      VRS.deleteForever(['gamma road|1']);
      return APP.flush();
    });
    const current = readLibrary(userData);
    expect(current.deleted?.some((t) => t.key === 'gamma road' && t.n === 1)).toBe(true);
    const expected = beforeFixes(userData);
    Core.mergeDeleted(expected, current);
    await reloadsAfter(page, () => page.click('#toast button'));
    expect(await toastText(page)).toBe('Fixes undone.');
    const restored = readLibrary(userData);
    expect(withoutStamp(restored)).toEqual(withoutStamp(expected));
    expect(seriesOf(restored, 'alpha saga').books[1]!.title).toBeNull();
    expect(seriesOf(restored, 'gamma road').books.some((b) => b.n === 1)).toBe(false);
  });

  it('says there is nothing to undo without a copy from before fixes', async () => {
    const { page, userData } = run();
    rmSync(join(userData, 'library.before-fixes.json'));
    const before = readLibrary(userData);
    await reloadsAfter(page, () => page.evaluate(() => void VRS.undoFixes()));
    expect(await toastText(page)).toBe('Nothing to undo.');
    expect(readLibrary(userData)).toEqual(before);
  });

  it('adds the books of a photo answer and comes back to the photos screen', async () => {
    const { page, userData } = run();
    await reloadsAfter(page, () =>
      page.evaluate((answer) => {
        // Keeps the screen the reload was asked to reopen, which the boot takes away.
        window.addEventListener('beforeunload', () => localStorage.setItem('reopen-seen', sessionStorage.getItem('vr_reopen') ?? ''));
        APP.openReview(JSON.stringify(answer));
        document.querySelector('#rv [data-do="rv-more"]').click();
      }, shelfAnswer()),
    );
    expect(await toastText(page)).toBe('Added 2 books. Undo');
    expect(await page.evaluate(() => localStorage.getItem('reopen-seen'))).toBe(JSON.stringify({ screen: 'imf-photos', msg: '' }));
    const lib = readLibrary(userData);
    expect(['Shelf One', 'Shelf Two'].map((t) => lib.series.some((s) => s.books.some((b) => b.title === t)))).toEqual([true, true]);
    expect(existsSync(join(userData, 'library.before-fixes.json'))).toBe(true);
  });
});
