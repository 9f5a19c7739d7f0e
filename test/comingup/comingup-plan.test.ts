// Release reminder planning on fixed clocks in fixed zones, and the sync that
// hands the planned list to the host and the account.
import { beforeAll, describe, expect, it } from 'vitest';
import { book, comingUpScripts, library, restoreZone, series, useZone } from './comingup-scripts.js';

restoreZone();

const { model: M, plan: P } = comingUpScripts();
/**
 * Series key and book number joined by a bar: the id of the model's row, and also the key under
 * which a reminder is stored in the settings. The planner relies on the two being equal.
 */
const ID = 'lantern isles|4';
const iso = (ms: number) => new Date(ms).toISOString();

const entry = (fields: Record<string, unknown> = {}) => ({
  key: 'lantern isles', book: 4, title: 'The Salt Road', author: 'Tess Marrow', date: '2026-11-06', day: true, before: false, custom: null,
  set_at: '2026-11-01T10:00:00.000Z', ...fields,
});
/**
 * Leaving out the reminders means settings gets no such member from here. Passing undefined for
 * books brings in the default book 4, due on 6 November, which the tables below rely on.
 */
const lib = (reminders: Record<string, unknown> | undefined, seriesExtra: Record<string, unknown> = {}, books = [book(4, { released: false, release_date: '2026-11-06' })], extra: Record<string, unknown> = {}) => {
  const l: any = library([series('Lantern Isles', books, { published: 3, ...seriesExtra })], extra);
  if (reminders) l.settings.reminders = reminders;
  return l;
};
const rowsOf = (l: unknown, now: number) => {
  const m = M.build(l, [], now);
  return [...m.groups.flatMap((g: any) => g.rows), ...m.undated];
};

describe('notification ids and texts', () => {
  it('hashes "<row>#<kind>" with FNV-1a into 100000..900099999', () => {
    // The fixed number pins both the hash and the exact text that goes into it. The range holds
    // 900,000,000 values starting at 100000, and the loop below checks that an empty id and one of
    // 1,600 characters stay inside it.
    expect(P.remindId('lantern isles|4', 'day')).toBe(601374530);
    const ids = ['day', 'before', 'custom'].map((k) => P.remindId(ID, k));
    expect(new Set(ids).size).toBe(3);
    for (const id of [...ids, P.remindId('', ''), P.remindId('author|x'.repeat(200), 'custom')]) {
      expect(Number.isInteger(id) && id >= 100000 && id <= 900099999).toBe(true);
    }
  });

  it.each([
    ['day', {}, 'Out today: The Salt Road', 'The Salt Road by Tess Marrow comes out today.'],
    ['before', {}, 'Out tomorrow: The Salt Road', 'The Salt Road by Tess Marrow comes out tomorrow.'],
    ['custom', {}, 'Reminder: The Salt Road', 'The Salt Road by Tess Marrow comes out on Fri 6 Nov.'],
    ['custom', { date: null, author: '', title: '' }, 'Reminder: Your book', 'Your book: your reminder from Coming Up.'],
    ['custom', { date: '2026-02-30' }, 'Reminder: The Salt Road', 'The Salt Road by Tess Marrow: your reminder from Coming Up.'],
  ])('%s with %j', (kind, fields, title, body) => {
    // An empty title becomes "Your book", and an empty author drops the "by" part. A custom
    // reminder names the day only if it is real: 30 February gets the same closing words as no
    // date.
    expect(P.reminderText(entry(fields), kind)).toEqual({ title, body });
  });
});

describe('fire times at 09:00 local', () => {
  it.each([
    // Summer time ends in London on 25 October 2026: the day before is still in summer time.
    ['Europe/London', '2026-10-25', '2026-10-24T08:00:00.000Z', '2026-10-25T09:00:00.000Z'],
    ['America/Los_Angeles', '2026-11-01', '2026-10-31T16:00:00.000Z', '2026-11-01T17:00:00.000Z'],
    ['Asia/Tokyo', '2026-10-25', '2026-10-24T00:00:00.000Z', '2026-10-25T00:00:00.000Z'],
  ])('in %s for a release on %s', (tz, date, before, day) => {
    useZone(tz);
    const now = Date.UTC(2026, 9, 20, 12);
    // In London the two times are 25 hours apart, since the clocks go back in between. Taking 24
    // hours off the release time would give 10:00 local instead of 09:00. The day comes before the
    // earlier "before" entry here; the sorting is left to planReminders.
    const times = P.reminderTimes(ID, entry({ date, before: true }), now);
    expect(times.map((t: any) => [t.kind, iso(t.at), t.id])).toEqual([
      ['day', day, P.remindId(ID, 'day')],
      ['before', before, P.remindId(ID, 'before')],
    ]);
  });

  it('keeps only times still ahead, and a custom time after 1970', () => {
    useZone('Europe/London');
    // It is 10:00 in London on 5 November, an hour after the day-before reminder was due, so that
    // one is left out, while the custom time at 14:00 is still ahead.
    const tenBefore = Date.UTC(2026, 10, 5, 10);
    expect(P.reminderTimes(ID, entry({ before: true }), tenBefore).map((t: any) => t.kind)).toEqual(['day']);
    const custom = P.reminderTimes(ID, entry({ day: false, custom: '2026-11-05T14:00:00.000Z' }), tenBefore);
    expect(custom.map((t: any) => [t.kind, iso(t.at)])).toEqual([['custom', '2026-11-05T14:00:00.000Z']]);
    expect(P.reminderTimes(ID, entry({ day: false, custom: '1970-01-01T00:00:00Z' }), 0)).toEqual([]);
  });
});

describe('planning', () => {
  // A describe body runs while tests are being collected, so the zone is set in a hook, which runs
  // when this suite's tests start. The constant below uses Date.UTC and does not depend on it.
  beforeAll(() => useZone('Europe/London'));
  const now = Date.UTC(2026, 10, 3, 12);

  it('plans the day before and the day, sorted, with the texts of each', () => {
    const l = lib({ [ID]: entry({ before: true }) });
    // The rows and the plan get the same clock value; with two different ones the rows could stand
    // for another day than the plan.
    const plan = P.planReminders(l, rowsOf(l, now), now);
    expect(plan.list).toEqual([
      { id: P.remindId(ID, 'before'), at: '2026-11-05T09:00:00.000Z', row: ID, kind: 'before', title: 'Out tomorrow: The Salt Road', body: 'The Salt Road by Tess Marrow comes out tomorrow.' },
      { id: P.remindId(ID, 'day'), at: '2026-11-06T09:00:00.000Z', row: ID, kind: 'day', title: 'Out today: The Salt Road', body: 'The Salt Road by Tess Marrow comes out today.' },
    ]);
    expect(plan.dropped).toEqual([]);
    expect({ ...plan.keep }).toEqual({ [ID]: entry({ before: true }) });
  });

  it('drops an entry once nothing is left to fire, and keeps one that waits for its day', () => {
    const l = lib({ [ID]: entry({ before: true }) });
    // Half an hour after the 09:00 reminder on the release day, both times have passed and the
    // entry goes. An entry with no date has nothing to send either, but it is kept because its day
    // may still be announced.
    const after = Date.UTC(2026, 10, 6, 9, 30);
    expect(P.planReminders(l, rowsOf(l, after), after)).toMatchObject({ list: [], dropped: [ID] });
    const waiting = lib({ [ID]: entry({ date: null }) }, {}, [book(4, { released: false })]);
    const plan = P.planReminders(waiting, rowsOf(waiting, now), now);
    expect(plan.list).toEqual([]);
    expect(Object.keys(plan.keep)).toEqual([ID]);
    expect(P.planReminders(lib({ [ID]: entry({ day: false, custom: '2026-11-01T10:00:00Z' }) }), [], now).dropped).toEqual([ID]);
  });

  it('moves the stored day to a newly announced or moved day', () => {
    const moved = lib({ [ID]: entry({ date: '2026-11-06', before: true }) }, {}, [book(4, { released: false, release_date: '2026-12-01' })]);
    // The entry was stored with 6 November and the library now says 1 December. The row's date
    // replaces the stored one, both times follow it, and planChanges reports that the settings
    // need writing.
    const plan = P.planReminders(moved, rowsOf(moved, now), now);
    expect(plan.keep[ID].date).toBe('2026-12-01');
    expect(plan.list.map((r: any) => r.at)).toEqual(['2026-11-30T09:00:00.000Z', '2026-12-01T09:00:00.000Z']);
    expect(P.planChanges(moved.settings.reminders, plan)).toBe(true);
  });

  it.each([
    ['the series is hidden', { hidden: true }, undefined, {}],
    ['the book is hidden', {}, [book(4, { released: false, hidden: true })], {}],
    ['the book is deleted for good', { deleted_books: [4] }, [], {}],
    ['the series is deleted for good', {}, undefined, { deleted: [{ id: 'S:lantern isles', type: 'series', key: 'lantern isles', at: '2026-11-01T00:00:00Z' }] }],
  ])('drops the entry when %s', (_what, seriesExtra, books, extra) => {
    const l = lib({ [ID]: entry(), 'author|winter orchard': entry({ key: 'author:tess marrow', book: null }), junk: 'x' }, seriesExtra, books, extra);
    const plan = P.planReminders(l, rowsOf(l, now), now);
    // No row exists for the author entry, yet it is kept, so a missing row is not in itself a
    // reason to drop. The value "x" is not an entry at all and goes in every case.
    expect(plan.dropped).toEqual([ID, 'junk']);
    expect(Object.keys(plan.keep)).toEqual(['author|winter orchard']);
  });

  it('keeps the entries of a series deleted for good and added again on purpose', () => {
    const l = lib({ [ID]: entry() }, {}, undefined, { deleted: [{ id: 'S:lantern isles', type: 'series', key: 'lantern isles', at: '2026-11-01T00:00:00Z', cleared_at: '2026-11-02T00:00:00Z' }] });
    expect(P.planReminders(l, rowsOf(l, now), now).dropped).toEqual([]);
  });
});

describe('the sync', () => {
  beforeAll(() => useZone('Asia/Tokyo'));
  const now = Date.UTC(2026, 10, 3, 3);

  // The planner's surroundings are replaced by recorders, so a test can count what went to the
  // host, to the account and to storage. The library object is shared, so changes that sync makes
  // to the settings show up in l.
  function harness(account: Record<string, unknown> | null, reminders: Record<string, unknown> = { [ID]: entry() }) {
    const l = lib(reminders);
    const sent: unknown[] = [];
    const copies: unknown[] = [];
    const saves: number[] = [];
    let gate: Promise<void> = Promise.resolve();
    const sync = P.createReminderSync({
      lib: () => l,
      rows: (x: unknown) => rowsOf(x, now),
      now: () => now,
      account: () => account,
      set: async (list: unknown) => {
        // The gate is read when set is called, so hold must be used before sync starts. The list
        // is recorded after the wait, as a slow host would do.
        await gate;
        sent.push(list);
      },
      sendAccount: (body: unknown) => copies.push(body),
      saveSoon: () => saves.push(1),
      redraw: () => undefined,
    });
    return { l, sent, copies, saves, sync, hold: (p: Promise<void>) => (gate = p) };
  }

  it('sends a list once, however often it is planned', async () => {
    const h = harness(null);
    await h.sync.sync();
    await h.sync.sync();
    expect(h.sent).toHaveLength(1);
    // 09:00 in Tokyo on 6 November is midnight UTC of the same day.
    expect((h.sent[0] as any[]).map((r) => [r.row, r.at])).toEqual([[ID, '2026-11-06T00:00:00.000Z']]);
    expect(h.copies).toEqual([]);
  });

  it('marks a list as sent before it awaits the host, so overlapping runs never send it twice', async () => {
    const h = harness(null);
    let open!: () => void;
    h.hold(new Promise<void>((res) => (open = res)));
    const first = h.sync.sync();
    // The second run starts while the first is still waiting at the closed gate. If the list were
    // marked after the await, both runs would find it unsent and two would arrive.
    const second = h.sync.sync();
    open();
    await Promise.all([first, second]);
    expect(h.sent).toHaveLength(1);
  });

  it.each([
    ['signed out', { configured: true, signedIn: false, status: null }, []],
    ['signed in before any status', { configured: true, signedIn: true, status: null }, [{ email: true, n: 1 }]],
    ['signed in with e-mails off', { configured: true, signedIn: true, status: { email_opt_in: false } }, [{ email: false, n: 0 }]],
    ['signed in with e-mails on', { configured: true, signedIn: true, status: { email_opt_in: true } }, [{ email: true, n: 1 }]],
  ])('gives the account its copy: %s', async (_what, account, copies) => {
    const h = harness(account);
    await h.sync.sync();
    // A missing status counts as e-mails being on. With e-mails off the account still gets a
    // message, but with an empty list, so it is told to hold no reminders; signed out, nothing is
    // sent.
    expect(h.copies.map((c: any) => ({ email: c.email, n: c.reminders.length }))).toEqual(copies);
  });

  it('writes the cleaned entries back and removes the member when none is left', async () => {
    // With day false, before false and no custom time, the entry can never fire, so it is dropped
    // although its date is ahead. The second sync finds nothing to change and must not ask for
    // another save.
    const h = harness(null, { [ID]: entry({ day: false }) });
    const plan = await h.sync.sync();
    expect(plan.dropped).toEqual([ID]);
    expect('reminders' in h.l.settings).toBe(false);
    expect(h.saves).toHaveLength(1);
    await h.sync.sync();
    expect(h.saves).toHaveLength(1);
  });
});
