// The "Fixed" and "Updated" row tags through the real program, on the page's
// test clock: their 12-hour life, the seen marks, and a newer apply.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { openPage, type PageRun } from './harness.js';
import { libraryOf, seriesOf } from './boot-spy.js';
import type { Library } from '../../app/lib/core/index.js';

// Names of the page: used only inside page.evaluate callbacks, which run there.
declare const document: any, window: any, localStorage: any, APP: any;

/**
 * Both times are in UTC and the second apply is the newer one; the tests set the page's clock
 * relative to them.
 */
const APPLIED = '2027-03-05T14:07:00.000Z';
const LATER = '2027-03-06T09:30:00.000Z';
const HOUR = 3_600_000;

/**
 * Builds four series of two books each and marks the named ones. A mark on a single book, here the
 * second, leads to the "Fixed" tag; a mark on the series itself leads to "Updated". Marks and
 * last_fixes carry the same time, which ties each mark to its apply.
 */
function applied(at: string, changed: { book?: string[]; series?: string[] }): Library {
  const names = ['Alpha', 'Beta', 'Gamma', 'Delta'];
  const lib = libraryOf(names.map((n) => seriesOf(n, 2)));
  lib.last_fixes = { at, count: 2 };
  for (const s of lib.series) {
    if (changed.book?.includes(s.name)) s.books[1]!.fixed = { op: 'set_title', at };
    if (changed.series?.includes(s.name)) s.fixed = { op: 'set_genre', at };
  }
  return lib;
}

let run: PageRun;

async function at(ms: number): Promise<void> {
  // The init script sets the clock before any script of the page runs, so the reload after it
  // starts the page at the given time. The reload also reads the library file again.
  await run.page.context().addInitScript((now) => ((window as any).__vrNow = now), ms);
  await run.page.reload({ waitUntil: 'load' });
  await run.page.waitForFunction(() => document.documentElement.dataset.ready === '1');
}

// Each shown row's name with its tag, or null.
async function tags(): Promise<Record<string, string | null>> {
  // The result is keyed by the shown name, so the comparisons do not depend on the order of the
  // rows.
  return run.page.evaluate(() =>
    Object.fromEntries(Array.from(document.querySelectorAll('#panels .r')).map((r: any) => [r.querySelector('.nmt').textContent, r.querySelector('.fx')?.textContent ?? null])),
  );
}

beforeAll(async () => {
  run = await openPage({ library: applied(APPLIED, { book: ['Alpha'], series: ['Beta'] }) });
});

afterAll(async () => {
  await run?.close();
});

describe('row tags', () => {
  it('tags the rows the fixes changed, with the time of the apply in the tooltip', async () => {
    // One minute before the 12 hours are over: applied at 14:07 UTC, seen at 02:06 UTC on the next
    // day.
    await at(Date.parse(APPLIED) + 11 * HOUR + 59 * 60_000);
    expect(await tags()).toEqual({ Alpha: 'Fixed', Beta: 'Updated', Gamma: null, Delta: null });
    const tip = await run.page.evaluate(() => document.querySelector('#panels .fx').title);
    // The tooltip shows local time, so the expected text is built with local getters: 14:07 UTC
    // reads 15:07 in a zone one hour ahead. The browser and this process must therefore share a
    // time zone.
    const local = new Date(APPLIED);
    const hm = `${String(local.getHours()).padStart(2, '0')}:${String(local.getMinutes()).padStart(2, '0')}`;
    expect(tip).toBe(`Changed by fixes.json at ${hm}`);
  });

  it('takes the tags away at 12 hours, at the next focus of the window', async () => {
    // The clock moves without a reload, to exactly 12 hours after the apply, so the test also
    // fixes the edge: at 12 hours the tag is already over.
    await run.page.evaluate((now) => {
      (window as any).__vrNow = now;
    }, Date.parse(APPLIED) + 12 * HOUR);
    // Still two tags, because moving the clock alone redraws nothing; the focus event makes the
    // page look again.
    expect(Object.values(await tags()).filter(Boolean)).toHaveLength(2);
    await run.page.evaluate(() => window.dispatchEvent(new Event('focus')));
    expect(await tags()).toEqual({ Alpha: null, Beta: null, Gamma: null, Delta: null });
  });

  it('takes them away when the page becomes visible again, too', async () => {
    // Starts again at one hour, where the tags are due, so that the event has something to take
    // away.
    await at(Date.parse(APPLIED) + HOUR);
    await run.page.evaluate((now) => {
      (window as any).__vrNow = now;
      document.dispatchEvent(new Event('visibilitychange'));
    }, Date.parse(APPLIED) + 13 * HOUR);
    expect(await tags()).toEqual({ Alpha: null, Beta: null, Gamma: null, Delta: null });
  });

  it('shows no tag on a clock more than a minute before the apply', async () => {
    // One second beyond the minute of tolerance, at 14:05:59 UTC: an apply that lies further in
    // the future than that gives no tag.
    await at(Date.parse(APPLIED) - 61_000);
    expect(await tags()).toEqual({ Alpha: null, Beta: null, Gamma: null, Delta: null });
  });

  it('takes a tag away at a click in its row, keeps it away after a reload, and a jump marks a row seen too', async () => {
    await at(Date.parse(APPLIED) + HOUR);
    await run.page.locator('#panels .nmt', { hasText: 'Alpha' }).click();
    expect(await tags()).toEqual({ Alpha: null, Beta: 'Updated', Gamma: null, Delta: null });
    // A seen mark stores the time of the apply under the series key, not the time of the click, so
    // it holds for that apply alone.
    expect(JSON.parse(await run.page.evaluate(() => localStorage.getItem('vr_fixseen')))).toEqual({ alpha: APPLIED });
    // Two hours is well inside the 12, so Alpha's missing tag after this reload comes from the
    // stored mark and not from age.
    await at(Date.parse(APPLIED) + 2 * HOUR);
    expect(await tags()).toEqual({ Alpha: null, Beta: 'Updated', Gamma: null, Delta: null });
    await run.page.evaluate(() => APP.jumpTo('beta'));
    expect(await tags()).toEqual({ Alpha: null, Beta: null, Gamma: null, Delta: null });
    expect(JSON.parse(await run.page.evaluate(() => localStorage.getItem('vr_fixseen')))).toEqual({ alpha: APPLIED, beta: APPLIED });
  });

  it('after a newer apply, tags its rows again even where the older one was seen, and keeps only its own seen marks', async () => {
    // Written straight to the file; the reload inside at() is what brings it into the page. Beta
    // is not among the changes this time.
    writeFileSync(join(run.userData, 'library.json'), JSON.stringify(applied(LATER, { book: ['Alpha', 'Gamma'] })));
    await at(Date.parse(LATER) + HOUR);
    // Alpha's seen mark holds the older time, which does not match the new apply, so its tag
    // returns.
    expect(await tags()).toEqual({ Alpha: 'Fixed', Beta: null, Gamma: 'Fixed', Delta: null });
    await run.page.locator('#panels .nmt', { hasText: 'Gamma' }).click();
    // Marking Gamma leaves out the stored marks of the older apply, so the list does not grow from
    // one apply to the next.
    expect(JSON.parse(await run.page.evaluate(() => localStorage.getItem('vr_fixseen')))).toEqual({ gamma: LATER });
    expect(await tags()).toEqual({ Alpha: 'Fixed', Beta: null, Gamma: null, Delta: null });
    const file = JSON.parse(readFileSync(join(run.userData, 'library.json'), 'utf8')) as Library;
    // Shows that the page did not write its older library over the newer file.
    expect(file.last_fixes?.at).toBe(LATER);
    run.expectClean();
  });
});
