// The page's library state through the real program: the save queue (debounce,
// chained saves, flush, failures, the leaving latch), VRS, the row badges, the
// card's block, the undo of applied fixes and the jump to a series.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { openPage, type PageRun } from './harness.js';
import { holdHost, libraryOf, seriesOf, spyBridge, type BridgeSpy } from './boot-spy.js';
import type { Library, Series } from '../../app/lib/core/index.js';

// Names of the page: used only inside page.evaluate callbacks, which run there.
declare const document: any, sessionStorage: any, localStorage: any, APP: any, VRS: any, LWState: any, S: any, ALLS: any, ROWS: any, place: any, switchKind: any;
/**
 * Declared with let, apart from the names above, because a test below assigns it.
 */
declare let FILTER: any;

/**
 * The .invalid top-level domain is reserved and does not resolve, so no real server can answer for
 * these covers.
 */
const COVER = 'https://covers.invalid/c.jpg';

/**
 * Changes the books of the given series in place and returns that same object, so it can wrap a
 * seriesOf call inline.
 */
function covered(s: Series): Series {
  for (const b of s.books) b.cover_url = COVER;
  return s;
}

/**
 * The order of the returned list is part of the contract: tests address series by position, 0
 * Alpha, 1 Broken Links, 2 Untitled Dozen, 3 Web Tale, 4 Gone Quiet, 5 Deep Space, then the
 * fillers. A new series belongs at the end, or those indexes shift.
 */
function seed(): Library {
  const alpha = covered(seriesOf('Alpha', 3));
  alpha.books[0]!.read = true;
  alpha.books[0]!.read_source = 'goodreads';
  alpha.books[1]!.hidden = true;
  const links = covered(seriesOf('Broken Links', 4));
  // Three books share one reason and the fourth gets another, which is what the badge test needs
  // for its "+1".
  for (const b of links.books.slice(0, 3)) b.amazon_status = 'broken';
  links.books[3]!.title = null;
  const dozen = covered(seriesOf('Untitled Dozen', 12));
  // Twelve untitled books are two more than the ten that the card names before it cuts the list
  // short.
  for (const b of dozen.books) b.title = null;
  const tale = covered(seriesOf('Web Tale', 1, { rr: { url: 'https://www.royalroad.com/fiction/1/web-tale', latest: 50, read_to: 10 } }));
  const gone = covered(seriesOf('Gone Quiet', 2, { hidden: true }));
  const space = covered(seriesOf('Deep Space', 2, { kind: 'nonfiction', genre: 'science' }));
  const extra = Array.from({ length: 20 }, (_, i) => covered(seriesOf(`Filler ${i + 1}`, 2)));
  return libraryOf([alpha, links, dozen, tale, gone, space, ...extra]);
}

let run: PageRun;
let spy: BridgeSpy;

/**
 * Reads the disk afresh at each call, so a test has to wait for the save, usually through
 * APP.flush, before it looks here.
 */
function file(): Library {
  return JSON.parse(readFileSync(join(run.userData, 'library.json'), 'utf8')) as Library;
}

/**
 * The ready mark says that the page has started; the flush then lets any save from the start
 * finish, so it cannot slip into a count that a test begins afterwards.
 */
async function boot(): Promise<void> {
  await run.page.waitForFunction(() => document.documentElement.dataset.ready === '1');
  await run.page.evaluate(() => APP.flush());
}

async function reload(): Promise<void> {
  await run.page.reload({ waitUntil: 'load' });
  await boot();
}

/**
 * The first argument of each save call is the library as it was sent. Tests compare counts before
 * and after, because earlier tests have already added calls.
 */
const saves = (): Library[] => spy.calls('save').map((a) => a[0] as Library);
// Saves of every page so far, across reloads.
const everySave = (): number => spy.messages.filter((m) => m.k === 'call' && m.c === 'save').length;

beforeAll(async () => {
  run = await openPage({ library: seed() });
  spy = await spyBridge(run);
  // The page was opened before the spy was installed, so it is started again with the spy in
  // place.
  await reload();
});

afterAll(async () => {
  // The optional call covers a failed openPage, which would leave run unset and hide the first
  // error behind a second one.
  await run?.close();
});

// These tests share one page and one library file and build on each other: the name "Saved Again"
// left by the failure test is expected again after the reload in the last one. They have to run in
// this order.
describe('the save queue', () => {
  it('saves ten changes made within 150 ms once, 200 ms after the last, with the last change in it', async () => {
    const before = saves().length;
    const early = await run.page.evaluate(async () => {
      for (let i = 1; i <= 10; i++) {
        APP.lib().series[0].name = `Alpha ${i}`;
        APP.saveSoon();
        await new Promise((r) => setTimeout(r, 15));
      }
      // The last change is already 15 ms old here, so the check comes about 135 ms after it,
      // inside the 200 ms wait. Counted from the first change it is about 270 ms, so a timer that
      // did not restart with each change would already have saved.
      await new Promise((r) => setTimeout(r, 120));
      return true;
    });
    expect(early).toBe(true);
    expect(saves().length - before).toBe(0);
    // About 65 ms of the wait were left, so 400 ms covers it with room for a slow machine.
    await run.page.waitForTimeout(400);
    expect(saves().length - before).toBe(1);
    expect(saves().at(-1)!.series[0]!.name).toBe('Alpha 10');
    // The spy sees the call when it is sent; the flush waits until it is written, and after that
    // the file can be compared.
    await run.page.evaluate(() => APP.flush());
    expect(file().series[0]!.name).toBe('Alpha 10');
  });

  it('sends a change made while a save is held as a second save, after the first has answered', async () => {
    const before = saves().length;
    const host = holdHost(run);
    try {
      await run.page.evaluate(() => {
        APP.lib().series[0].name = 'Held One';
        APP.saveSoon();
        // The promise is parked on the global and not returned, because evaluate would wait for a
        // returned promise and this one cannot settle while the host is held.
        (globalThis as any).firstSave = APP.flush();
      });
      await run.page.waitForTimeout(100);
      await run.page.evaluate(() => {
        APP.lib().series[0].name = 'Held Two';
        APP.saveSoon();
      });
      // Longer than the 200 ms wait, so the second change is already due and just the unanswered
      // first save holds it back.
      await run.page.waitForTimeout(500);
      expect(saves().length - before).toBe(1);
      // Shows that the hold really works: the first save was sent but has not reached the file.
      expect(file().series[0]!.name).not.toBe('Held One');
    } finally {
      // In a finally block, since a host left on hold after a failed check would block the saves
      // of the tests that follow.
      host.resume();
    }
    await run.page.evaluate(async () => {
      await (globalThis as any).firstSave;
      await APP.flush();
    });
    // Two separate names in this order show that the second change was neither merged into the
    // held save nor sent ahead of it.
    const sent = saves().slice(before).map((l) => l.series[0]!.name);
    expect(sent).toEqual(['Held One', 'Held Two']);
    expect(file().series[0]!.name).toBe('Held Two');
  });

  it('flush saves a waiting change at once, and with nothing waiting answers once the last save is written', async () => {
    const before = saves().length;
    const t = await run.page.evaluate(async () => {
      APP.lib().series[0].name = 'Flushed';
      APP.saveSoon();
      const t0 = performance.now();
      await APP.flush();
      const waited = performance.now() - t0;
      // Nothing is waiting now, so this call must add no save; the count of 1 below covers both
      // flushes.
      await APP.flush();
      return waited;
    });
    // Under the 200 ms wait, so the flush cannot have sat out the timer before it sent the change.
    expect(t).toBeLessThan(150);
    expect(saves().length - before).toBe(1);
    expect(file().series[0]!.name).toBe('Flushed');
  });

  it('says "Could not save: " with the host\'s reason when a save fails, and the next save still goes through', async () => {
    const toast = await run.page.evaluate(async () => {
      const lib = APP.lib();
      // APP.lib() hands out the live library, so this one wrong field makes the host refuse the
      // next save.
      lib.format = 'not-a-library';
      APP.saveSoon();
      await APP.flush();
      // Read before the next save, which might change the text of the toast.
      const said = document.getElementById('toast').textContent;
      // The format has to be put back first, or the next save would be refused for the same
      // reason.
      lib.format = 'vorlen-library';
      lib.series[0].name = 'Saved Again';
      APP.saveSoon();
      await APP.flush();
      return said;
    });
    expect(toast).toBe('Could not save: This is not a library, so it was not saved.');
    expect(file().series[0]!.name).toBe('Saved Again');
  });

  it('once a reload follows a write of the host, drops the waiting save and ignores later ones', async () => {
    // The host's import writes the file; the page then leaves for the reload.
    const imported = file();
    imported.series.push(seriesOf('Imported Saga', 2));
    const before = saves().length;
    await run.page.evaluate(() => {
      APP.lib().series[0].name = 'Changed Before';
      APP.saveSoon();
    });
    // The change above has started its 200 ms wait, and the leave below has to come while that
    // save is still pending.
    writeFileSync(join(run.userData, 'library.json'), JSON.stringify(imported));
    await run.page.evaluate(async () => {
      // After the leave, a change is offered in three ways, by saveSoon, save and flush, and none
      // of them may reach the host, or the imported file would be overwritten with the page's old
      // library.
      LWState.leave();
      APP.lib().series[0].name = 'Changed After';
      APP.saveSoon();
      await LWState.save();
      await APP.flush();
      // Twice the save wait, so a timer that survived the leave would have fired before the count
      // is checked.
      await new Promise((r) => setTimeout(r, 400));
    });
    expect(saves().length - before).toBe(0);
    expect(file()).toEqual(imported);
    await reload();
    const names = await run.page.evaluate(() => APP.lib().series.map((s: any) => s.name));
    expect(names).toContain('Imported Saga');
    // The name the file held before the import: both page-side changes are gone. The reload also
    // gives the next test a page without the latch.
    expect(names[0]).toBe('Saved Again');
  });
});

describe('the latch let go', () => {
  it('saves what changed meanwhile when the host wrote nothing after all', async () => {
    const before = saves().length;
    await run.page.evaluate(async () => {
      APP.lib().series[0].name = 'Waiting';
      APP.saveSoon();
      LWState.leave();
      APP.lib().series[0].name = 'Kept Meanwhile';
      APP.saveSoon();
      // Longer than the save wait, so both the dropped save and the later change would have gone
      // out if the latch did not hold them.
      await new Promise((r) => setTimeout(r, 300));
      LWState.resume();
      await APP.flush();
    });
    // A single save carries the latest state; the one that was waiting at the leave is not sent
    // separately.
    expect(saves().length - before).toBe(1);
    expect(file().series[0]!.name).toBe('Kept Meanwhile');
  });
});

describe('VRS', () => {
  it('lists hidden ids series by series in library order, and clears them all with an empty list', async () => {
    const r = await run.page.evaluate(async () => {
      const lib = APP.lib();
      // A hidden book is listed as its series key and its number counted from 1, so index 4
      // becomes "untitled dozen|5". A series hidden as a whole is listed as "S:" and its key.
      lib.series[2].books[4].hidden = true;
      const listed = VRS.hidden();
      VRS.saveHidden([]);
      await APP.flush();
      // The two levels clear differently: a series keeps the field with the value false, while a
      // book loses the field altogether.
      return { listed, after: VRS.hidden(), gone: lib.series[4].hidden, bookField: 'hidden' in lib.series[0].books[1] };
    });
    expect(r.listed).toEqual(['alpha|2', 'untitled dozen|5', 'S:gone quiet']);
    expect(r.after).toEqual([]);
    expect(r.gone).toBe(false);
    expect(r.bookField).toBe(false);
    expect(file().series[4]!.hidden).toBe(false);
    await run.page.evaluate(() => {
      // Given in the reverse order on purpose, to show that the listing follows the library and
      // not the caller. It also hides Gone Quiet again, which the later test of jumping to a
      // hidden series needs.
      VRS.saveHidden(['S:gone quiet', 'alpha|2']);
      return APP.flush();
    });
    expect(await run.page.evaluate(() => VRS.hidden())).toEqual(['alpha|2', 'S:gone quiet']);
  });

  it('puts the shelf\'s read marks over the state at boot, and an empty map restores that state', async () => {
    const r = await run.page.evaluate(async () => {
      const lib = APP.lib();
      const alpha = lib.series[0];
      const tale = lib.series[3];
      // Set so that the read mark below has something to clear: a book marked as read must no
      // longer count as being read.
      alpha.books[2].reading = true;
      // Each mark overrides one book and sets its source to "you", while alpha|2 has no mark and
      // keeps its state. The second argument does the same for the serial's chapter and flags it
      // as set by hand.
      VRS.saveRead(new Map([['alpha|1', false], ['alpha|3', true]]), { 'web tale': 25 });
      const marked = alpha.books.map((b: any) => [b.read, b.read_source, b.reading ?? null]);
      const serial = [tale.rr.read_to, tale.rr.read_to_manual ?? null];
      // The marks lie over the state from boot, so taking them all away brings back "goodreads" as
      // the first book's source and chapter 10 for the serial.
      VRS.saveRead(new Map(), {});
      await APP.flush();
      return {
        marked,
        serial,
        back: alpha.books.map((b: any) => [b.read, b.read_source]),
        serialBack: [tale.rr.read_to, 'read_to_manual' in tale.rr],
      };
    });
    expect(r.marked).toEqual([
      [false, 'you', null],
      [false, null, null],
      [true, 'you', null],
    ]);
    expect(r.serial).toEqual([25, true]);
    expect(r.back).toEqual([
      [true, 'goodreads'],
      [false, null],
      [false, null],
    ]);
    expect(r.serialBack).toEqual([10, false]);
  });

  it('moves a series to non-fiction and back, keeping its fiction genre', async () => {
    const r = await run.page.evaluate(async () => {
      const s = APP.lib().series[0];
      const there = VRS.toggleKind('alpha');
      // While the series is non-fiction, its old genre waits in genre_fiction; the second toggle
      // moves it back and removes that field.
      const mid = [s.kind, s.genre, s.genre_fiction];
      const back = VRS.toggleKind('alpha');
      await APP.flush();
      return { there, mid, back, now: [s.kind, s.genre, 'genre_fiction' in s], none: VRS.toggleKind('no such series') ?? null };
    });
    expect(r.there.kind).toBe('nonfiction');
    expect(r.mid).toEqual(['nonfiction', 'nonfiction', 'fantasy']);
    expect(r.back).toEqual({ kind: 'fiction', genre: 'fantasy' });
    expect(r.now).toEqual(['fiction', 'fantasy', false]);
    expect(r.none).toBeNull();
  });

  it('keeps favourites, books being read, the view and the fold of Read These Next', async () => {
    const r = await run.page.evaluate(async () => {
      VRS.saveFavs(['web tale', 'deep space']);
      VRS.saveReading(['alpha|3', 'alpha|1', 'web tale|1']);
      VRS.setView('au');
      VRS.setNxCollapsed(true);
      await APP.flush();
      // Collected before the two settings are changed again, so the first values and the fallback
      // can be checked side by side.
      const out = { favs: VRS.favs(), reading: VRS.reading(), view: VRS.view(), nx: VRS.nxCollapsed(), stored: [localStorage.getItem('vr_view'), localStorage.getItem('vr_nx_collapsed')] };
      // An unknown view name is not kept: the view falls back to "se".
      VRS.setView('anything');
      VRS.setNxCollapsed(false);
      return { ...out, view2: VRS.view(), nx2: VRS.nxCollapsed() };
    });
    expect(r.favs).toEqual(['web tale', 'deep space']);
    // A book already read is never "being read".
    expect(r.reading).toEqual(['alpha|3', 'web tale|1']);
    expect([r.view, r.nx, r.stored]).toEqual(['au', true, ['au', '1']]);
    expect([r.view2, r.nx2]).toEqual(['se', false]);
    expect(file().series.filter((s) => s.favourite).map((s) => s.key)).toEqual(['web tale', 'deep space']);
  });

  it('deletes for good with a tombstone, and the issues follow', async () => {
    const r = await run.page.evaluate(async () => {
      const had = APP.issues().filter((i: any) => i.key === 'filler 20').length;
      // Filler 20 is the last series in the library, so removing it shifts no position that
      // another test relies on.
      const n = VRS.deleteForever(['S:filler 20']);
      await APP.flush();
      return { had, n, left: APP.issues().filter((i: any) => i.key === 'filler 20').length };
    });
    expect(r.n).toBe(1);
    expect(r.left).toBe(0);
    const lib = file();
    expect(lib.series.some((s) => s.key === 'filler 20')).toBe(false);
    // The tombstone records the key and the type, so the deletion is written to the file and is
    // more than a missing entry.
    expect(lib.deleted?.some((t) => t.key === 'filler 20' && t.type === 'series')).toBe(true);
  });
});

describe('row badges and the card block', () => {
  it('labels three Amazon issues and a missing title "Amazon links +1" with the reasons as its tooltip', async () => {
    const r = await run.page.evaluate(() => {
      const row = S.find((x: any) => x.key === 'broken links');
      const box = document.createElement('div');
      // The badge comes as an HTML string, so it is parsed in a detached element and nothing is
      // added to the page.
      box.innerHTML = VRS.warnHtml(row);
      const badge = box.querySelector('.wb');
      return { label: badge?.textContent, tip: badge?.getAttribute('title'), needs: VRS.needsFix(row) };
    });
    // Three broken links count as one reason, so they share one label and one sentence in the
    // tooltip; the missing title of the fourth book makes the "+1".
    expect(r.label).toBe('Amazon links +1');
    expect(r.tip).toBe("Amazon link doesn't open the right book. Missing title, so we can't link it yet");
    expect(r.needs).toBe(true);
  });

  it('names the first 10 of 12 books of one reason in the card, then "See all"', async () => {
    const r = await run.page.evaluate(() => {
      const box = document.createElement('div');
      box.innerHTML = VRS.cardWarnHtml(ALLS.find((x: any) => x.key === 'untitled dozen'));
      const plain = document.createElement('div');
      plain.innerHTML = VRS.cardWarnHtml(ALLS.find((x: any) => x.key === 'deep space'));
      return { text: box.textContent, link: box.querySelector('[data-do]')?.dataset.do, plain: plain.innerHTML };
    });
    // The dots stand for books 11 and 12.
    expect(r.text).toBe("Needs attention Missing title, so we can't link it yet (Bk 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, ...). See all");
    expect(r.link).toBe('fixpanel');
    // A series with nothing to fix gets an empty string, so its card shows no empty block.
    expect(r.plain).toBe('');
  });

  it('shows the Needs attention chip only while a shown row needs a fix', async () => {
    const shown = await run.page.evaluate(() => {
      VRS.kindChanged();
      return !document.getElementById('ffix').hidden;
    });
    expect(shown).toBe(true);
  });
});

describe('jumping to a series', () => {
  it('switches a non-fiction series in from Fiction, flashes its row for 1.6 s and opens its card', async () => {
    await run.page.evaluate(() => {
      VRS.setKind('fic');
      // The overlay is opened first so that the jump has to close it; the check below expects it
      // hidden again.
      document.getElementById('ov').hidden = false;
      APP.jumpTo('deep space');
    });
    const r = await run.page.evaluate(() => {
      // The position is looked up after the jump, because ROWS is read by the index in S. This
      // step has to run within the 1.6 s of the flash.
      const i = S.findIndex((x: any) => x.key === 'deep space');
      return { kind: VRS.kind(), jump: ROWS[i].classList.contains('jump'), card: document.querySelector('#card.open h3')?.textContent, ov: document.getElementById('ov').hidden };
    });
    expect(r).toEqual({ kind: 'nf', jump: true, card: 'Deep Space', ov: true });
    // Just past the 1.6 s after which the class is taken off again.
    await run.page.waitForTimeout(1700);
    expect(await run.page.evaluate(() => ROWS[S.findIndex((x: any) => x.key === 'deep space')].classList.contains('jump'))).toBe(false);
  });

  it('clears the search, the filter and the genre when the row is filtered out', async () => {
    const r = await run.page.evaluate(() => {
      // Back on the Fiction side, where the row stands.
      switchKind('fic');
      document.getElementById('q').value = 'nothing like this';
      FILTER = 'books';
      // Applies the search text and the filter set above to the rows. The hidBefore value then
      // proves that the row really was filtered out, so its return comes from the jump.
      place();
      const hidBefore = ROWS[S.findIndex((x: any) => x.key === 'web tale')].classList.contains('hid');
      APP.jumpTo('web tale');
      return { hidBefore, q: document.getElementById('q').value, filter: FILTER, hid: ROWS[S.findIndex((x: any) => x.key === 'web tale')].classList.contains('hid') };
    });
    expect(r).toEqual({ hidBefore: true, q: '', filter: 'all', hid: false });
  });

  it('says "That series is hidden." for a hidden series, and does nothing for an unknown key', async () => {
    const r = await run.page.evaluate(() => {
      // Emptied first, so that any text found after the unknown key must come from that jump.
      document.getElementById('toast').textContent = '';
      APP.jumpTo('no such series');
      const quiet = document.getElementById('toast').textContent;
      APP.jumpTo('gone quiet');
      return { quiet, said: document.getElementById('toast').textContent };
    });
    expect(r).toEqual({ quiet: '', said: 'That series is hidden.' });
  });
});

describe('undoing applied fixes', () => {
  it('drops the waiting save, restores the copy from before the fixes and reloads with "Fixes undone."', async () => {
    const before = file();
    before.series[0]!.name = 'Before The Fixes';
    writeFileSync(join(run.userData, 'library.before-fixes.json'), JSON.stringify(before));
    // Counted across reloads, because the undo reloads the page and the calls of the current page
    // alone would miss a save sent just before.
    const sent = everySave();
    await run.page.evaluate(() => {
      APP.lib().series[1].name = 'Edited Just Before';
      APP.saveSoon();
      // Called without returning its result, since the reload would tear down the page while
      // evaluate still waited for an answer.
      VRS.undoFixes();
    });
    // The message is shown by the page after its reload, so waiting for it also waits for the new
    // page; boot then waits for the ready mark.
    await run.page.waitForFunction(() => document.getElementById('toast')?.textContent?.includes('Fixes undone.'));
    await boot();
    expect(everySave()).toBe(sent);
    const after = file();
    expect(after.series[0]!.name).toBe('Before The Fixes');
    // The edit made just before the undo is in neither the file nor the copy, which shows that its
    // waiting save was dropped.
    expect(after.series[1]!.name).toBe(before.series[1]!.name);
    expect(await run.page.evaluate(() => APP.lib().series[0].name)).toBe('Before The Fixes');
  });

  it('says "Nothing to undo." when there is no copy to restore', async () => {
    const copy = join(run.userData, 'library.before-fixes.json');
    // The copy exists but cannot be read as a library, and that counts as nothing to restore. The
    // file is left in place and not deleted.
    writeFileSync(copy, 'not a library');
    await run.page.evaluate(() => VRS.undoFixes());
    await run.page.waitForFunction(() => document.getElementById('toast')?.textContent?.includes('Nothing to undo.'));
    expect(existsSync(copy)).toBe(true);
    run.expectClean();
  });
});
