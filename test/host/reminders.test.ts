/*
 * Takes reminders from cleaning through storing and arming to firing, without real time, timers or
 * notifications. The harness hands createReminders its dependencies: the list lives in the prefs
 * of a fresh temporary folder, while timers and shown notifications are collected in arrays. Time
 * moves only when a test changes now, and a timer fires only when a test calls its function. A
 * test must therefore move now first and then call the function, because what is due is judged by
 * the clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setClock } from '../../app/lib/core/time.js';
import { cleanReminders, createReminders, MAX_DELAY_MS, type ReminderDeps } from '../../app/lib/reminders.js';
import type { StoredReminder } from '../../app/bridge-types.js';
import { prefs, setPref } from '../../app/lib/config.js';

const DAY = 24 * 60 * 60 * 1000;
const T0 = Date.parse('2027-03-05T12:00:00.000Z');
let now = T0;
let dir = '';

interface Harness {
  deps: ReminderDeps;
  shown: { title: string; body: string }[];
  timers: { fn: () => void; ms: number }[];
  clicks: number;
  supported: boolean;
}

/**
 * The dependencies close over h, so a test can change h.supported after createReminders has taken
 * them. extra is spread last and replaces members of the same name, such as write in the disk
 * failure test.
 */
function harness(extra: Partial<ReminderDeps> = {}): Harness {
  const h = { shown: [], timers: [], clicks: 0, supported: true } as unknown as Harness;
  h.deps = {
    read: () => prefs(dir).releaseReminders,
    // An empty list is written as undefined, which takes the member out of prefs.json instead of
    // leaving an empty array there.
    write: (list) => setPref(dir, 'releaseReminders', list.length ? list : undefined),
    notifySupported: () => h.supported,
    notify: (title, body, onClick) => {
      h.shown.push({ title, body });
      // Clicks at once, so a notification that is shown also adds one to h.clicks.
      onClick();
    },
    onClick: () => h.clicks++,
    setTimer: (fn, ms) => {
      // The record doubles as the timer handle, and clearTimer finds it by identity. Calling fn
      // doesn't remove it, which is why the tests take a timer out with shift() before firing it.
      const t = { fn, ms };
      h.timers.push(t);
      return t;
    },
    clearTimer: (t) => {
      h.timers = h.timers.filter((x) => x !== t);
    },
    ...extra,
  };
  return h;
}

const at = (ms: number): string => new Date(ms).toISOString();
const stored = (): StoredReminder[] | undefined => prefs(dir).releaseReminders;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lw-rem-'));
  now = T0;
  setClock(() => now);
});
afterEach(() => {
  setClock();
  rmSync(dir, { recursive: true, force: true });
});

describe('the list rules', () => {
  it('keeps records with a whole-number id and a readable time, cutting the texts', () => {
    const list = cleanReminders([
      { id: 1, at: '2027-03-06T09:00:00Z', title: 'Book 4', body: 'Out tomorrow', row: 'x', kind: 'day' },
      { id: 7.5, at: at(T0) },
      { id: '7', at: at(T0) },
      { id: 2, at: 'next Tuesday' },
      { id: 3, at: '1969-12-31T00:00:00Z' },
      { id: 4, at: at(T0 + DAY), title: '' },
      { id: 5, at: at(T0 + DAY), title: 'x'.repeat(90), body: 'y'.repeat(310) },
      { id: 6, at: at(T0 + DAY) },
      null,
      'junk',
    ]);
    // 7.5 and '7' fail as ids, 'next Tuesday' can't be read as a time, and id 3 has a readable
    // time that lies before 1970. null and the plain string are dropped without an error.
    expect(list.map((r) => r.id)).toEqual([1, 4, 5, 6]);
    // Unknown members such as row and kind are gone, and the time is rewritten in the form
    // toISOString gives, with milliseconds.
    expect(list[0]).toEqual({ id: 1, at: '2027-03-06T09:00:00.000Z', title: 'Book 4', body: 'Out tomorrow' });
    expect(list[1]!.title).toBe('Lorewell');
    expect(list[2]!.title).toBe('x'.repeat(80));
    expect(list[2]!.body).toBe('y'.repeat(300));
    expect(list[3]).toMatchObject({ title: 'Lorewell', body: '' });
    expect(cleanReminders('not a list')).toEqual([]);
  });

  it('stores the first 500 of 501 and answers count, ids and the earliest time', () => {
    const h = harness();
    const r = createReminders(h.deps);
    // Times run backwards: id 0 is due in 600 minutes, id 499 in 101 and id 500 in 100. The
    // expected 101 shows that the list is cut to 500 before the earliest time is sought; otherwise
    // the dropped id 500 would win.
    const list = Array.from({ length: 501 }, (_, i) => ({ id: i, at: at(T0 + (600 - i) * 60_000), title: `t${i}` }));
    const answer = r.set(list);
    expect(answer.scheduled).toBe(500);
    expect(answer.ids).toEqual(list.slice(0, 500).map((x) => x.id));
    expect(answer.next).toBe(at(T0 + 101 * 60_000));
    expect(stored()).toHaveLength(500);
  });

  it('an empty list removes the member, stops the timer and answers nothing scheduled', () => {
    const h = harness();
    const r = createReminders(h.deps);
    r.set([{ id: 1, at: at(T0 + DAY) }]);
    expect(h.timers).toHaveLength(1);
    expect(r.set([])).toEqual({ scheduled: 0, ids: [], next: null });
    expect(h.timers).toHaveLength(0);
    expect(JSON.parse(readFileSync(join(dir, 'prefs.json'), 'utf8'))).not.toHaveProperty('releaseReminders');
  });
});

describe('arming and firing', () => {
  it('at start shows one a day late, drops one three days late, and keeps the rest', () => {
    setPref(dir, 'releaseReminders', [
      { id: 1, at: at(T0 - DAY), title: 'late', body: 'b' },
      { id: 2, at: at(T0 - 3 * DAY), title: 'too late', body: '' },
      { id: 3, at: at(T0 + DAY), title: 'later', body: '' },
    ]);
    const h = harness();
    createReminders(h.deps).arm();
    expect(h.shown).toEqual([{ title: 'late', body: 'b' }]);
    expect(h.clicks).toBe(1);
    // The shown reminder and the dropped one both leave the stored list, so a later start can't
    // bring them up again.
    expect(stored()!.map((r) => r.id)).toEqual([3]);
    expect(h.timers.map((t) => t.ms)).toEqual([DAY]);
  });

  // setTimeout holds its delay in 32 bits, at most 2,147,483,647 ms or about 24.8 days, and Node
  // turns a longer one into 1 ms. The cap of 24 days, 2,073,600,000 ms, stays below that.
  it.each([
    ['10 ms ahead waits the least delay', 10, 50],
    ['an hour ahead waits an hour', 3600_000, 3600_000],
    ['30 days ahead waits 24 days', 30 * DAY, MAX_DELAY_MS],
  ])('%s', (_n, ahead, delay) => {
    const h = harness();
    const r = createReminders(h.deps);
    r.set([{ id: 1, at: at(T0 + ahead), title: 'x' }]);
    expect(r.armedDelay()).toBe(delay);
    expect(h.timers).toHaveLength(1);
  });

  it('30 days ahead arms again after 24 days for the remaining 6, then fires', () => {
    const h = harness();
    const r = createReminders(h.deps);
    r.set([{ id: 1, at: at(T0 + 30 * DAY), title: 'Book 2', body: 'Out today' }]);
    now += MAX_DELAY_MS;
    h.timers.shift()!.fn();
    expect(h.shown).toEqual([]);
    // The early wake-up shows nothing and arms again for what is left: 30 - 24 = 6 days.
    expect(r.armedDelay()).toBe(6 * DAY);
    now += 6 * DAY;
    h.timers.shift()!.fn();
    expect(h.shown).toEqual([{ title: 'Book 2', body: 'Out today' }]);
    expect(stored()).toBeUndefined();
    expect(h.timers).toHaveLength(0);
  });

  it('unsupported notifications still leave the list and log shown false', () => {
    const log = join(dir, 'remind.log');
    const h = harness({ logFile: log });
    h.supported = false;
    const r = createReminders(h.deps);
    r.set([{ id: 9, at: at(T0 + 100), title: 'T', body: 'B' }]);
    now += 100;
    h.timers.shift()!.fn();
    expect(h.shown).toEqual([]);
    expect(r.perm(true)).toEqual({ state: 'unsupported' });
    const lines = readFileSync(log, 'utf8').trim().split('\n').map((l) => JSON.parse(l));
    expect(lines[0]).toEqual({ set_at: at(T0), set: [{ id: 9, at: at(T0 + 100), title: 'T' }] });
    expect(lines[1]).toEqual({ fired_at: at(T0 + 100), id: 9, at: at(T0 + 100), title: 'T', body: 'B', shown: false });
    // A reminder that couldn't be shown is still used up; it isn't kept for another try.
    expect(stored()).toBeUndefined();
  });

  it('answers BridgeResults, and a failed write fails the set call', async () => {
    const h = harness({ write: () => { throw new Error('disk full'); } });
    const r = createReminders(h.deps);
    await expect(r.calls['reminders.set']!([{ id: 1, at: at(T0 + DAY) }])).resolves.toMatchObject({ ok: false, error: 'disk full' });
    // The write threw before anything reached the prefs, so the list read back is empty.
    await expect(r.calls['reminders.list']!()).resolves.toEqual({ ok: true, list: [] });
    await expect(r.calls['reminders.perm']!(false)).resolves.toEqual({ ok: true, state: 'granted' });
  });
});
