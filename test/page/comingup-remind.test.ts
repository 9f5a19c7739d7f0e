// Release reminders end to end, on the real clock: the page plans the library's
// saved reminders and hands the host the list once, and a reminder saved in the
// sheet for a minute ahead is shown by the host as a system notification.
import { describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { Core } from '../../app/lib/core/index.js';
import type { Book, Library } from '../../app/lib/core/types.js';
import { pageForFile } from './harness.js';
import { booted } from '../fixtures/fixes-page/library.js';

// Names of the page: used only inside page.evaluate callbacks, which run there.
declare const document: any, LWCU: any;

const DAY = 86_400_000;
/**
 * Cuts the ISO string to its first ten characters, which gives the day in UTC whatever the zone of
 * the machine.
 */
const utcDay = (ms: number) => new Date(ms).toISOString().slice(0, 10);
/**
 * Ten days ahead keeps both the reminder for the day itself and the one for the day before in the
 * future, whenever the test is run.
 */
const soon = utcDay(Date.now() + 10 * DAY);
/**
 * Joins the series key and the book number. The same string names the saved reminder and the
 * data-id of its row in the page.
 */
const ROW = 'ember road|3';

function library(): Library {
  const lib = Core.emptyLibrary();
  lib.settings.onboarded = true;
  lib.settings.ob_done = true;
  // extra is spread last, so it overrides the defaults of a released and read book. Book 3 uses
  // this to become unreleased, with a date.
  const book = (n: number, extra: Partial<Book>): Book => ({
    n, title: null, year: null, released: true, read: true, read_source: null, owned: [], amazon_url: null, amazon_status: 'missing', rr_end: null, ...extra,
  });
  lib.series = [
    {
      key: 'ember road', name: 'Ember Road', authors: ['Ada Lune'], kind: 'fiction', genre: 'fantasy', published: 2, published_source: null, upcoming: [],
      books_complete: false, rr_complete: false, unnumbered: [], favourite: false, hidden: false,
      books: [book(1, { title: 'Ember Road' }), book(2, { title: 'Ash Bridge' }), book(3, { title: 'The Coal Tower', released: false, read: false, release_date: soon })],
    },
  ];
  lib.settings.reminders = {
    [ROW]: { key: 'ember road', book: 3, title: 'The Coal Tower', author: 'Ada Lune', date: soon, day: true, before: true, custom: null, set_at: new Date().toISOString() },
  } as unknown as Library['settings']['reminders'];
  return lib;
}

/**
 * A new temporary folder for each start of the file keeps lines of earlier runs out of the log.
 * The path must exist before pageForFile, which passes it on in the environment.
 */
const log = join(mkdtempSync(join(tmpdir(), 'lw-cu-remind-')), 'remind.log');
const run = pageForFile({ library: library(), env: { TZ: 'UTC', VR_REMIND_LOG: log } });

/**
 * The log holds two kinds of line: a list handed over has set_at and set, and a notification has
 * fired_at, title and shown. Hence all fields are optional.
 */
interface LogLine {
  set_at?: string;
  set?: { id: number; at: string; title: string }[];
  fired_at?: string;
  title?: string;
  shown?: boolean;
}
/**
 * Reads the file afresh on each call, as it grows during the test. Before the first line is
 * written there is no file, which counts as an empty log.
 */
function lines(): LogLine[] {
  return existsSync(log) ? readFileSync(log, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l) as LogLine) : [];
}
/**
 * A missing set_at parses to NaN, and a comparison with NaN is false, so such a line is left out.
 */
const setsSince = (t: number) => lines().filter((l) => l.set && Date.parse(l.set_at ?? '') >= t);

async function waitFor(what: string, probe: () => boolean, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!probe()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function reload(page: Page): Promise<number> {
  // The time is taken before the reload, so a list sent while the page is still loading counts,
  // and one from the page before does not.
  const t = Date.now();
  await page.reload();
  await booted(page);
  return t;
}

describe('release reminders through the host', () => {
  it('hands the host the planned list of a seeded library once per page', async () => {
    const page = run().page;
    const t = await reload(page);
    await waitFor('the first list', () => setsSince(t).length > 0, 10000);
    // Planned twice more with nothing changed: nothing more is sent.
    await page.evaluate(async () => {
      await LWCU.syncReminders();
      await LWCU.syncReminders();
    });
    // Gives an unwanted second list 1.5 seconds to reach the log before the lines are counted.
    await new Promise((r) => setTimeout(r, 1500));
    const sent = setsSince(t);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.set!.map((r) => [r.title, r.at])).toEqual([
      ['Out tomorrow: The Coal Tower', `${utcDay(Date.parse(soon) - DAY)}T09:00:00.000Z`],
      ['Out today: The Coal Tower', `${soon}T09:00:00.000Z`],
    ]);
    // The stored preferences must hold the same ids in the same order as the list in the log.
    const stored = JSON.parse(readFileSync(join(run().userData, 'prefs.json'), 'utf8')).releaseReminders;
    expect(stored.map((r: { id: number }) => r.id)).toEqual(sent[0]!.set!.map((r) => r.id));
  });

  it('shows a reminder saved in the sheet as a system notification at its time', async () => {
    const page = run().page;
    // The next whole minute at least 3 seconds ahead, in the field's local form (the zone is UTC).
    const at = Math.ceil((Date.now() + 3000) / 60_000) * 60_000;
    await page.click('#cu-btn');
    await page.click(`#cu .cu-row[data-id="${ROW}"] [data-cu="bell"]`);
    await page.waitForSelector('#cus:not([hidden])');
    await page.click('#cus [data-cus="opt"][data-k="day"]');
    await page.click('#cus [data-cus="opt"][data-k="before"]');
    await page.click('#cus [data-cus="opt"][data-k="pick"]');
    // Sixteen characters keep the text up to the minutes. Nothing is lost, since the chosen time
    // falls on a whole minute.
    await page.fill('#cus [data-cus="when"]', new Date(at).toISOString().slice(0, 16));
    await page.click('#cus [data-cus="done"]');
    await page.waitForSelector('#cus', { state: 'hidden' });
    expect(await page.evaluate(() => document.getElementById('toast').textContent)).toContain('Reminder set');
    // The chosen minute is at most about 63 seconds away, so with 15 seconds of slack the wait
    // stays within the 120 seconds of the test.
    await waitFor('the notification', () => run().calls('notify-send').length > 0, at - Date.now() + 15000);
    const shown = run().calls('notify-send')[0]!.args;
    const d = new Date(`${soon}T00:00:00Z`);
    const label = `${['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'][d.getUTCDay()]} ${d.getUTCDate()} ${['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][d.getUTCMonth()]}`;
    // Title and body are the last two arguments, so options placed before them don't affect the
    // check.
    expect(shown.slice(-2)).toEqual(['Reminder: The Coal Tower', `The Coal Tower by Ada Lune comes out on ${label}.`]);
    const fired = lines().find((l) => l.fired_at);
    expect(fired).toMatchObject({ title: 'Reminder: The Coal Tower', shown: true });
    expect(Date.parse(fired!.fired_at!)).toBeGreaterThanOrEqual(at);
  }, 120_000);
});
