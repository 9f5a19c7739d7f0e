// The counts a new user reads after a first Goodreads import of 40 books, on every surface
// that shows one: the shelf chooser, the import summary, the hub, Settings, Needs attention
// and the AI help folder. The export holds a duplicate edition, two box sets, a novella and
// a row titled only by its ISBN, so that books in the file, books merged and book squares
// differ; the counts that name the same thing must stay equal after the user removes books.
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { pageForFile } from './harness.js';
import { SEEN, fixture, ready, reloads, screen } from '../fixtures/imports-page/page.js';

// Names of the page: used only inside page.evaluate callbacks, which run there.
declare const document: any, APP: any, VRS: any, closeOv: any;

const help = mkdtempSync(join(tmpdir(), 'lw-counts-help-'));
afterAll(() => rmSync(help, { recursive: true, force: true }));

const run = pageForFile({ local: SEEN, dialog: [fixture('goodreads-40.csv')], env: { VR_NO_REVEAL: '1', VR_HELP_DIR: help } });

const sheetText = (page: Page) => page.evaluate(() => document.getElementById('ov').innerText.replace(/\s+/g, ' ').trim());

// Settings' "Issues to fix" badge, or null without the row.
async function settingsCount(page: Page): Promise<number | null> {
  await page.evaluate(() => APP.openSettings());
  return page.evaluate(() => {
    const row = document.querySelector('#ov [data-do="fixpanel"] .st-count');
    return row ? Number(row.textContent) : null;
  });
}

// Needs attention's sections as [kind, count, quiet].
async function needsSections(page: Page): Promise<[string, number, boolean][]> {
  await page.evaluate(() => APP.openFixPanel());
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('#ov .na-sec:not(.na-cants):not(.na-ignored)')).map((s: any) => [
      s.querySelector('h3').firstChild.textContent.trim(),
      Number(s.querySelector('.na-c').textContent),
      s.classList.contains('quiet'),
    ]),
  );
}

const loud = (sections: [string, number, boolean][]) => sections.filter((s) => !s[2]).reduce((n, s) => n + s[1], 0);
const all = (sections: [string, number, boolean][]) => sections.reduce((n, s) => n + s[1], 0);

// The wizard's fix message and the "What needs attention" paragraph of the HELP.md it saves.
async function helpCounts(page: Page): Promise<{ asked: number; flagged: number }> {
  await page.evaluate(() => APP.openFixPanel());
  await page.click('#ov [data-do="fix-ai"]');
  rmSync(join(help, 'HELP.md'), { force: true });
  await page.click('#ov [data-do="ai-save"]');
  await page.waitForSelector('#ov .wz-ok');
  const text = readFileSync(join(help, 'HELP.md'), 'utf8');
  return {
    asked: Number(/Please fix the (\d+) issues? the app flagged/.exec(text)?.[1]),
    flagged: Number(/The app flagged (\d+) issues? \(/.exec(text)?.[1]),
  };
}

describe('the counts of a first Goodreads import', () => {
  it('name the books in the file, the books merged and the issues alike wherever they count the same thing', async () => {
    const page = run().page;
    await ready(page);
    await page.click('#ov [data-do="imf-libs"]');
    await page.click('#ov [data-do="imf-svc-goodreads"]');
    await page.click('#ov [data-do="pick-goodreads"]');
    await page.waitForSelector('#ov.shf');
    expect(run().calls('zenity').map((c) => c.args.find((a) => a.startsWith('--title=')))).toEqual(['--title=Choose your Goodreads export']);
    // The chooser counts the rows of the file, the one titled by its ISBN too.
    const chooser = await sheetText(page);
    expect(chooser).toContain('40 books found. Untick a shelf to leave its books out.');
    expect(chooser).toContain('Import 40 books');

    await reloads(page, () => page.click('#ov [data-do="shf-go"]'));
    // The summary counts what was merged and says where the 40th went; "added" counts book squares.
    expect((await screen(page)).msg).toBe('Goodreads: 39 books found, 20 new series, 38 added, 1 without a book number, 1 skipped (no real title).');
    await page.evaluate(() => APP.openImportHub());
    expect(await page.evaluate(() => document.querySelector('#ov [data-do="imf-svc-goodreads"] .imf-last').textContent)).toBe('39 in last import');

    const first = await needsSections(page);
    expect(first).toEqual([['Missing titles', 5, false], ['Covers', 20, false], ['Genres', 20, true]]);
    expect(await settingsCount(page)).toBe(loud(first));
    expect(await helpCounts(page)).toEqual({ asked: loud(first), flagged: all(first) });

    // The user removes an untitled book of one series, every book of another one by one,
    // and a whole standalone: none of their issues is listed or counted anywhere.
    await page.evaluate(() => closeOv());
    await page.evaluate(() => VRS.saveHidden([...VRS.hidden(), 'tidewater|1', 'quiet orchard|1', 'quiet orchard|2', 'quiet orchard|3', 'quiet orchard|4', 'S:clockmaker']));
    const settings = await settingsCount(page);
    const gear = await page.evaluate(() => document.getElementById('gear').getAttribute('aria-label'));
    const later = await needsSections(page);
    expect(later).toEqual([['Missing titles', 2, false], ['Covers', 18, false], ['Genres', 18, true]]);
    expect(await page.evaluate(() => document.getElementById('ov').innerText)).not.toMatch(/Quiet Orchard|The Clockmaker/);
    expect(settings).toBe(loud(later));
    expect(gear).toBe(`Settings, ${loud(later)} need attention`);
    expect(await helpCounts(page)).toEqual({ asked: loud(later), flagged: all(later) });
    run().expectClean();
  });
});
