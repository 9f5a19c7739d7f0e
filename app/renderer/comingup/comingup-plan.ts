// Release reminder planning: the entries kept in the library's settings become
// a sorted list of notifications (09:00 local on the day and the day before, or
// a time of the user's own), the entries are cleaned on the way, and a sync
// sends the list to the host and the account only when it changed.

type ReminderKind = 'day' | 'before' | 'custom';

interface Reminder {
  key: string;
  book: number | null;
  title: string;
  author: string;
  date: string | null;
  day: boolean;
  before: boolean;
  custom: string | null;
  set_at: string;
}

interface PlannedReminder {
  id: number;
  at: string;
  row: string;
  kind: ReminderKind;
  title: string;
  body: string;
}

interface ReminderPlan {
  list: PlannedReminder[];
  keep: Record<string, Reminder>;
  dropped: string[];
}

interface CUFireTime {
  kind: ReminderKind;
  at: number;
  id: number;
}

const LWCUPlan = (() => {
  type Rec = Record<string, unknown>;
  const { addDays, dayLabel, isDay, localTime, timeOf } = LWCUDays;
  const { activeTombstone } = LWCUModel;
  const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
  const str = (v: unknown): string => (typeof v === 'string' ? v : '');

  /** The notification id of a row's kind: 32-bit FNV-1a of "<row>#<kind>", folded into 100000..900099999. */
  function remindId(rowId: string, kind: string): number {
    const text = `${rowId}#${kind}`;
    let h = 0x811c9dc5;
    for (let i = 0; i < text.length; i++) {
      h ^= text.charCodeAt(i);
      h = Math.imul(h, 0x01000193) >>> 0;
    }
    return 100000 + (h % 900000000);
  }

  /** An entry is on when it asks for the day, the day before or a time of its own. */
  function isOn(entry: unknown): boolean {
    return isRec(entry) && (entry.day === true || entry.before === true || (typeof entry.custom === 'string' && entry.custom !== ''));
  }

  /** The entry's future fire times, in the order day, before, custom. */
  function reminderTimes(rowId: string, entry: Partial<Reminder>, now: number): CUFireTime[] {
    const out: CUFireTime[] = [];
    if (isDay(entry.date)) {
      if (entry.day === true) out.push({ kind: 'day', at: localTime(entry.date, 9), id: remindId(rowId, 'day') });
      if (entry.before === true) out.push({ kind: 'before', at: localTime(addDays(entry.date, -1), 9), id: remindId(rowId, 'before') });
    }
    const custom = timeOf(entry.custom);
    if (custom !== null && custom > 0) out.push({ kind: 'custom', at: custom, id: remindId(rowId, 'custom') });
    return out.filter((t) => t.at > now);
  }

  /** Whether an entry still has something to do: a fire time ahead, or a day or day-before waiting for its date. */
  function hasFuture(rowId: string, entry: Partial<Reminder>, now: number): boolean {
    const waiting = !isDay(entry.date) && (entry.day === true || entry.before === true);
    return isOn(entry) && (waiting || reminderTimes(rowId, entry, now).length > 0);
  }

  /** The notification's title and body for a kind. */
  function reminderText(entry: Partial<Reminder>, kind: ReminderKind): { title: string; body: string } {
    const t = str(entry.title) || 'Your book';
    const by = str(entry.author) ? ` by ${entry.author}` : '';
    if (kind === 'day') return { title: `Out today: ${t}`, body: `${t}${by} comes out today.` };
    if (kind === 'before') return { title: `Out tomorrow: ${t}`, body: `${t}${by} comes out tomorrow.` };
    if (isDay(entry.date)) return { title: `Reminder: ${t}`, body: `${t}${by} comes out on ${dayLabel(entry.date)}.` };
    return { title: `Reminder: ${t}`, body: `${t}${by}: your reminder from Coming Up.` };
  }

  /** The plan of a library's entries, given the Coming Up rows and a time. */
  function planReminders(lib: unknown, rows: readonly ComingUpRow[] | null | undefined, now: number): ReminderPlan {
    const l = isRec(lib) ? lib : {};
    const settings = isRec(l.settings) ? l.settings : {};
    const entries = isRec(settings.reminders) ? settings.reminders : {};
    const byId = new Map<string, ComingUpRow>();
    for (const r of rows ?? []) if (r && typeof r.id === 'string') byId.set(r.id, r);
    const counting = new Map<string, Rec>();
    for (const s of Array.isArray(l.series) ? l.series : []) {
      if (!isRec(s) || s.hidden === true || typeof s.key !== 'string' || activeTombstone(l, s.key)) continue;
      if (!counting.has(s.key)) counting.set(s.key, s);
    }
    const list: PlannedReminder[] = [];
    const keep: Record<string, Reminder> = Object.create(null);
    const dropped: string[] = [];
    for (const id of Object.keys(entries)) {
      const raw = entries[id];
      if (!isRec(raw)) {
        dropped.push(id);
        continue;
      }
      const entry = { ...raw } as unknown as Reminder;
      const row = byId.get(id);
      if (row && isDay(row.date) && row.date !== entry.date) entry.date = row.date;
      if (!id.startsWith('author|')) {
        const s = counting.get(str(entry.key));
        const book = entry.book;
        const hiddenBook = (n: number): boolean => Array.isArray(s?.books) && s.books.some((b) => isRec(b) && b.n === n && b.hidden === true);
        const deleted = (n: number): boolean => Array.isArray(s?.deleted_books) && s.deleted_books.includes(n);
        if (!s || (typeof book === 'number' && (deleted(book) || hiddenBook(book)))) {
          dropped.push(id);
          continue;
        }
      }
      const times = reminderTimes(id, entry, now);
      if (!hasFuture(id, entry, now)) {
        dropped.push(id);
        continue;
      }
      keep[id] = entry;
      for (const t of times) list.push({ id: t.id, at: new Date(t.at).toISOString(), row: id, kind: t.kind, ...reminderText(entry, t.kind) });
    }
    list.sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0));
    return { list, keep, dropped };
  }

  /** Whether a plan changes the stored entries (an entry dropped, or a kept one that differs). */
  function planChanges(stored: unknown, plan: ReminderPlan): boolean {
    if (plan.dropped.length) return true;
    const old = isRec(stored) ? stored : {};
    return Object.keys(plan.keep).some((id) => JSON.stringify(plan.keep[id]) !== JSON.stringify(old[id]));
  }

  /** The entry saved for a row and a choice. */
  function entryFor(row: ComingUpRow, choice: { day: boolean; before: boolean; custom: string | null }, nowIso: string): Reminder {
    return {
      key: row.key,
      book: typeof row.book === 'number' ? row.book : null,
      title: row.title ?? '',
      author: row.author || row.by || '',
      date: isDay(row.date) ? row.date : null,
      day: choice.day === true,
      before: choice.before === true,
      custom: choice.custom ?? null,
      set_at: nowIso,
    };
  }

  /** Whether the account's release e-mails count as on. */
  function emailOn(account: { configured?: unknown; signedIn?: unknown; status?: Rec | null } | null): boolean {
    if (!account || account.configured !== true || account.signedIn !== true) return false;
    return account.status?.email_opt_in !== false;
  }

  // ---- The sync: one per page, with the last list it sent.

  interface ReminderSyncDeps {
    /** The page's library, or null. */
    lib(): Rec | null;
    /** The Coming Up rows of the library and the latest notices now; may throw. */
    rows(lib: Rec): ComingUpRow[];
    now(): number;
    /** The account as the boot record and the last status tell it. */
    account(): { configured?: unknown; signedIn?: unknown; status?: Rec | null } | null;
    /** The host's reminders call. */
    set(list: PlannedReminder[]): Promise<unknown> | unknown;
    /** The account's copy. */
    sendAccount(body: { email: boolean; reminders: PlannedReminder[] }): Promise<unknown> | unknown;
    saveSoon(): void;
    /** Draws Coming Up again when it is open. */
    redraw(): void;
    setTimer?(fn: () => void, ms: number): unknown;
    clearTimer?(t: unknown): void;
  }

  const SYNC_SOON_MS = 1000;

  function createReminderSync(deps: ReminderSyncDeps) {
    let lastSent: string | null = null;
    let timer: unknown = null;
    const setTimer = deps.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
    const clearTimer = deps.clearTimer ?? ((t: unknown) => clearTimeout(t as ReturnType<typeof setTimeout>));

    /** Plans from the library now, cleans the stored entries, sends a changed list; answers the plan. */
    async function sync(): Promise<ReminderPlan | undefined> {
      const lib = deps.lib();
      if (!lib || !Array.isArray(lib.series)) return undefined;
      let rows: ComingUpRow[] = [];
      try {
        rows = deps.rows(lib);
      } catch {
        rows = [];
      }
      const plan = planReminders(lib, rows, deps.now());
      const settings = isRec(lib.settings) ? lib.settings : (lib.settings = {});
      if (planChanges(settings.reminders, plan)) {
        if (Object.keys(plan.keep).length) settings.reminders = plan.keep;
        else delete settings.reminders;
        deps.saveSoon();
      }
      const text = JSON.stringify(plan.list);
      if (text !== lastSent) {
        // Taken as sent before anything goes out, so a run that overlaps this one
        // never sends the same list again, nor an older one after it.
        lastSent = text;
        try {
          await deps.set(plan.list);
        } catch {
          // The next change, and every page start, sends it again.
        }
        const account = deps.account();
        if (account && account.signedIn === true) {
          const email = emailOn(account);
          try {
            await deps.sendAccount({ email, reminders: email ? plan.list : [] });
          } catch {
            // As above.
          }
        }
        deps.redraw();
      }
      return plan;
    }

    /** Runs sync 1000 ms after the last call. */
    function soon(): void {
      if (timer !== null) clearTimer(timer);
      timer = setTimer(() => {
        timer = null;
        void sync();
      }, SYNC_SOON_MS);
    }

    return { sync, soon };
  }

  return { remindId, isOn, reminderTimes, hasFuture, reminderText, planReminders, planChanges, entryFor, emailOn, createReminderSync, SYNC_SOON_MS };
})();
