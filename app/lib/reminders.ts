// Release reminders: the page hands over the whole planned list; the host keeps it in
// prefs.json, runs one timer to the next due time and shows each due reminder as a
// system notification (a click brings the window forward). Late ones (2 days or more) go unshown.
//
// Offers:
// - createReminders(deps): the reminder service for one data folder, with set, list,
//   perm, arm and fire, and `calls`, its table of bridge calls (answers are BridgeResults).
// - cleanReminders(list): the list rules (valid entries, the first 500, cut texts).

import { appendFileSync } from 'node:fs';
import { nowIso, nowMs } from './core/time.js';
import type { StoredReminder } from '../bridge-types.js';
import { wrap, type HandlerTable } from './bridge-handlers.js';
import { isRecord } from './json-file.js';

export const MAX_REMINDERS = 500;
export const TITLE_MAX = 80;
export const BODY_MAX = 300;
export const MIN_DELAY_MS = 50;
export const MAX_DELAY_MS = 24 * 24 * 60 * 60 * 1000;
export const LATE_MS = 2 * 24 * 60 * 60 * 1000;
export const REMINDER_TITLE = 'Lorewell';

export interface ReminderDeps {
  /** The stored list (prefs.json's releaseReminders). */
  read(): unknown;
  /** Stores the list; an empty list removes the member. */
  write(list: StoredReminder[]): void;
  notifySupported(): boolean;
  /** Shows one notification; the click callback brings the window forward. */
  notify(title: string, body: string, onClick: () => void): void;
  onClick(): void;
  /** The test log file (VR_REMIND_LOG), or undefined. */
  logFile?: string;
  /** Timers, replaceable in tests. */
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (t: unknown) => void;
}

/** A time text that reads as a valid time after the epoch, as milliseconds; else null. */
function timeOf(v: unknown): number | null {
  if (typeof v !== 'string' && typeof v !== 'number') return null;
  const ms = new Date(v).getTime();
  return Number.isFinite(ms) && ms > 0 ? ms : null;
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The list rules: records with an integer id and a readable time, the first 500, texts cut. */
export function cleanReminders(list: unknown): StoredReminder[] {
  if (!Array.isArray(list)) return [];
  const out: StoredReminder[] = [];
  for (const r of list) {
    if (out.length >= MAX_REMINDERS) break;
    if (!isRecord(r) || typeof r.id !== 'number' || !Number.isInteger(r.id)) continue;
    const at = timeOf(r.at);
    if (at === null) continue;
    out.push({
      id: r.id,
      at: new Date(at).toISOString(),
      title: (textOf(r.title) || REMINDER_TITLE).slice(0, TITLE_MAX),
      body: textOf(r.body).slice(0, BODY_MAX),
    });
  }
  return out;
}

export interface Reminders {
  set(list: unknown): { scheduled: number; ids: number[]; next: string | null };
  list(): { list: StoredReminder[] };
  perm(ask: boolean): { state: 'granted' | 'unsupported' };
  arm(): void;
  fire(r: StoredReminder): void;
  /** The delay of the armed timer, or null (tests). */
  armedDelay(): number | null;
  stop(): void;
  calls: HandlerTable;
}

/** The reminder service. */
export function createReminders(deps: ReminderDeps): Reminders {
  const setTimer = deps.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms).unref());
  const clearTimer = deps.clearTimer ?? ((t: unknown) => clearTimeout(t as NodeJS.Timeout));
  let timer: unknown = null;
  let delay: number | null = null;

  function log(line: Record<string, unknown>): void {
    if (!deps.logFile) return;
    try {
      appendFileSync(deps.logFile, JSON.stringify(line) + '\n');
    } catch {
      // The log is for tests; a failed line changes nothing.
    }
  }

  function stored(): StoredReminder[] {
    return cleanReminders(deps.read());
  }

  function stop(): void {
    if (timer !== null) clearTimer(timer);
    timer = null;
    delay = null;
  }

  function fire(r: StoredReminder): void {
    const shown = deps.notifySupported();
    if (shown) deps.notify(r.title, r.body, deps.onClick);
    log({ fired_at: nowIso(), id: r.id, at: r.at, title: r.title, body: r.body, shown });
  }

  function arm(): void {
    stop();
    const list = stored();
    if (list.length === 0) return;
    const now = nowMs();
    const due = list.filter((r) => Date.parse(r.at) <= now);
    const left = list.filter((r) => Date.parse(r.at) > now);
    for (const r of due) if (now - Date.parse(r.at) < LATE_MS) fire(r);
    if (due.length > 0) deps.write(left);
    if (left.length === 0) return;
    const next = Math.min(...left.map((r) => Date.parse(r.at)));
    delay = Math.min(MAX_DELAY_MS, Math.max(MIN_DELAY_MS, next - now));
    timer = setTimer(arm, delay);
  }

  function set(raw: unknown): { scheduled: number; ids: number[]; next: string | null } {
    const list = cleanReminders(raw);
    deps.write(list);
    arm();
    log({ set_at: nowIso(), set: list.map((r) => ({ id: r.id, at: r.at, title: r.title })) });
    const next = list.length ? list.map((r) => r.at).reduce((a, b) => (b < a ? b : a)) : null;
    return { scheduled: list.length, ids: list.map((r) => r.id), next };
  }

  const service: Reminders = {
    set,
    list: () => ({ list: stored() }),
    perm: () => ({ state: deps.notifySupported() ? 'granted' : 'unsupported' }),
    arm,
    fire,
    armedDelay: () => delay,
    stop,
    calls: {},
  };
  service.calls = {
    'reminders.set': wrap((list) => set(list)),
    'reminders.list': wrap(() => service.list()),
    'reminders.perm': wrap((ask) => service.perm(ask === true)),
  };
  return service;
}
