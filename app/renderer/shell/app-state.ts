// The page's one library and its boot record, the save queue, the open
// Needs attention issues, the read state at boot that the shelf's marks sit
// on, and the small helpers every shell script shares (clock, storage, bridge).

const LWState = (() => {
  const SAVE_MS = 200;
  const QUIET: ReadonlySet<string> = new Set(Core.ISSUE_TYPES.filter((t) => t.quiet).map((t) => t.type));

  let lib: Library | null = null;
  let info: ShellInfo | null = null;

  // ---- Clock, storage, the bridge.

  // The page's clock: a test's __vrNow when set, else now.
  function nowMs(): number {
    return typeof __vrNow === 'number' && Number.isFinite(__vrNow) ? __vrNow : Date.now();
  }

  // Local storage that never throws: a failed read gives null, a failed write false.
  function localGet(key: string): string | null {
    try {
      return localStorage.getItem(key);
    } catch {
      return null;
    }
  }
  function localSet(key: string, value: string): boolean {
    try {
      localStorage.setItem(key, value);
      return true;
    } catch {
      return false;
    }
  }

  // Reads a session key once: its value, and the key is gone.
  function sessionTake(key: string): string | null {
    try {
      const v = sessionStorage.getItem(key);
      sessionStorage.removeItem(key);
      return v;
    } catch {
      return null;
    }
  }

  function bridge(): Record<string, unknown> | null {
    return typeof vorlen === 'object' && vorlen ? (vorlen as unknown as Record<string, unknown>) : null;
  }

  // Whether the bridge offers a call ("save", "lw.syncNow").
  function hasCall(name: string): boolean {
    return typeof callOf(name) === 'function';
  }
  function callOf(name: string): unknown {
    let o: unknown = bridge();
    for (const part of name.split('.')) o = o && typeof o === 'object' ? (o as Record<string, unknown>)[part] : undefined;
    return o;
  }

  // Runs a bridge call; a call the bridge does not offer rejects with a plain sentence.
  function call(name: string, ...args: unknown[]): Promise<unknown> {
    const fn = callOf(name);
    if (typeof fn !== 'function') return Promise.reject(new Error('This version of the program cannot do that.'));
    try {
      return Promise.resolve((fn as (...a: unknown[]) => unknown)(...args));
    } catch (e) {
      return Promise.reject(e);
    }
  }

  // The message of a failure, as the user reads it.
  function errText(e: unknown): string {
    if (e instanceof Error) return e.message;
    if (typeof e === 'string') return e;
    if (e && typeof e === 'object' && typeof (e as { error?: unknown }).error === 'string') return (e as { error: string }).error;
    return '';
  }

  // ---- The library and the boot record.

  function setBoot(parsed: Library, record: ShellInfo): void {
    lib = parsed;
    info = record;
  }
  function library(): Library {
    if (!lib) throw new Error('The library is not loaded yet.');
    return lib;
  }
  function loaded(): boolean {
    return lib !== null;
  }
  function bootInfo(): ShellInfo {
    if (!info) throw new Error('The library is not loaded yet.');
    return info;
  }
  function account(): Partial<HostAccountBoot> {
    return info?.lw ?? {};
  }

  // The series with exactly that key.
  function findS(key: unknown): Series | undefined {
    if (!lib || typeof key !== 'string' || !key) return undefined;
    return lib.series.find((s) => s && s.key === key);
  }

  // The library still needs its first books.
  function needsOnboarding(): boolean {
    return !!lib && !lib.settings.onboarded && lib.series.length === 0;
  }

  // ---- The save queue.

  let chain: Promise<void> = Promise.resolve();
  let timer: ReturnType<typeof setTimeout> | null = null;
  // Set once a reload follows a write of the host's own: the page's copy is
  // older than the file from then on and must never reach the host.
  let leaving = false;
  // A change that wanted saving while leaving: saved if the reload does not happen.
  let missed = false;

  // Restarts the 200 ms wait; Coming Up plans its reminders again.
  function schedule(): void {
    if (!lib) return;
    if (leaving) {
      missed = true;
      return;
    }
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      void save();
    }, SAVE_MS);
    if (typeof LWCU !== 'undefined') {
      try {
        LWCU.syncSoon();
      } catch (e) {
        console.error('Planning the reminders failed', e);
      }
    }
  }

  // Sends the library as it is now, after every save already sent: the bridge reads it at
  // the call and keeps saves in order, so no copy of a large library is made here.
  function save(backup?: boolean): Promise<void> {
    if (!lib) return chain;
    if (leaving) {
      missed = true;
      return chain;
    }
    const sent = call('save', lib, backup === true);
    // Handled below once the saves before it are done; not an unhandled failure meanwhile.
    sent.catch(() => undefined);
    chain = chain
      .then(() => sent)
      .then(
        // A blocked answer is no failure: the host's replaced-library push reloads the page.
        () => undefined,
        (e: unknown) => toast(`Could not save: ${errText(e)}`),
      );
    return chain;
  }

  // Saves a pending change now; otherwise waits for every save already sent.
  function flush(): Promise<void> {
    if (timer && !leaving) {
      clearTimeout(timer);
      timer = null;
      return save();
    }
    return chain;
  }

  // From now on nothing of this page's library reaches the host.
  function leave(): void {
    if (timer) {
      clearTimeout(timer);
      missed = true;
    }
    timer = null;
    leaving = true;
  }
  // The reload did not happen after all (the host wrote nothing): saving goes
  // on, with every change made meanwhile.
  function resume(): void {
    if (!leaving) return;
    leaving = false;
    if (missed) {
      missed = false;
      schedule();
    }
  }
  function isLeaving(): boolean {
    return leaving;
  }

  // ---- Open issues.

  let groups: ShellIssueGroups = { open: [], cant: [], ignored: [] };
  let openKeys = new Set<string>();

  function issueKey(key: string, issue: { type?: unknown; book?: unknown; id?: unknown }): string {
    return `${key}|${typeof issue.id === 'string' && issue.id ? issue.id : Core.issueId(issue)}`;
  }

  // The signed-in account's address, so a series named after the user is no book.
  function who(): string | null {
    const lw = account();
    return lw.signedIn && typeof lw.email === 'string' && lw.email ? lw.email : null;
  }

  // Recomputes the issue groups; answers the open list.
  function calcIssues(now: number = nowMs()): ShellIssue[] {
    if (!lib) return [];
    groups = Core.issueGroups(lib, now, { who: who() });
    openKeys = new Set(groups.open.map((i) => issueKey(i.key, i)));
    return groups.open;
  }

  // calcIssues for a large library, a slice at a time so that the page keeps answering:
  // about 8 ms of checks, then the page's other work. The library must not change meanwhile
  // (the open sheet covers the shelf); a later call overtakes an earlier one.
  let stepsRun = 0;
  async function calcIssuesInSteps(): Promise<ShellIssue[] | null> {
    if (!lib) return [];
    const run = ++stepsRun;
    const steps = Core.issueGroupSteps(lib, nowMs(), { who: who() }, 50);
    for (;;) {
      const until = performance.now() + 8;
      let step = steps.next();
      while (!step.done && performance.now() < until) step = steps.next();
      if (step.done) {
        groups = step.value;
        openKeys = new Set(groups.open.map((i) => issueKey(i.key, i)));
        return groups.open;
      }
      await new Promise((r) => setTimeout(r, 0));
      if (run !== stepsRun) return null;
    }
  }

  function isQuiet(issue: { type?: unknown }): boolean {
    return QUIET.has(String(issue.type));
  }

  // The open issues that count (not quiet).
  function loudIssues(): ShellIssue[] {
    return groups.open.filter((i) => !isQuiet(i));
  }

  // What the account services show as the number of issues.
  function issueCount(): number {
    return loudIssues().length || groups.open.length;
  }

  // A row's open issues that count, from its warnings.
  function rowIssues(row: ShelfRow | ShellRow): ShellIssue[] {
    const r = row as Partial<ShellRow>;
    const list = Array.isArray(r.warn?.list) ? r.warn.list : [];
    const key = String(r.key ?? '');
    return list.filter((i) => i && !isQuiet(i) && openKeys.has(issueKey(key, { type: i.type, book: i.book })));
  }

  // ---- The read state at boot, under the shelf's marks.

  // By series key, then by book number as text: the walks over every book build no id per book.
  type BootRead = { read: boolean; source: string | null };
  const bootRead = new Map<string, Map<string, BootRead>>();
  const bootSerial = new Map<string, { has: boolean; readTo: number | null | undefined; manual: boolean }>();

  function takeSnapshots(): void {
    if (!lib) return;
    bootRead.clear();
    bootSerial.clear();
    for (const s of lib.series) {
      if (!s) continue;
      let of = bootRead.get(s.key);
      for (const b of Array.isArray(s.books) ? s.books : []) {
        if (!b) continue;
        if (!of) bootRead.set(s.key, (of = new Map()));
        of.set(String(b.n), { read: b.read === true, source: typeof b.read_source === 'string' ? b.read_source : null });
      }
      if (s.rr && typeof s.rr === 'object') {
        bootSerial.set(s.key, { has: Object.prototype.hasOwnProperty.call(s.rr, 'read_to'), readTo: s.rr.read_to, manual: s.rr.read_to_manual === true });
      }
    }
  }

  function markOf(marks: ShellMarks<unknown> | null | undefined, key: string): unknown {
    if (!marks) return undefined;
    if (marks instanceof Map) return marks.get(key);
    return Object.prototype.hasOwnProperty.call(marks, key) ? (marks as Readonly<Record<string, unknown>>)[key] : undefined;
  }

  // Book marks ("key|n") by series key, then by the number as text. A book number has no
  // "|", so the last one splits the id.
  function marksBySeries(marks: ShellMarks<unknown> | null | undefined): Map<string, Map<string, unknown>> {
    const out = new Map<string, Map<string, unknown>>();
    const add = (id: string, v: unknown): void => {
      const at = id.lastIndexOf('|');
      if (at < 0) return;
      const key = id.slice(0, at);
      let of = out.get(key);
      if (!of) out.set(key, (of = new Map()));
      of.set(id.slice(at + 1), v);
    };
    if (marks instanceof Map) for (const [id, v] of marks) add(id, v);
    else if (marks) for (const id of Object.keys(marks)) add(id, (marks as Readonly<Record<string, unknown>>)[id]);
    return out;
  }

  // Book ids as marksBySeries groups them: the numbers listed under each series key.
  function idsBySeries(ids: Iterable<string>): Map<string, Map<string, unknown>> {
    const on = new Map<string, true>();
    for (const id of ids) if (typeof id === 'string') on.set(id, true);
    return marksBySeries(on);
  }

  // The shelf's marks over the state at boot.
  function saveRead(books: ShellMarks<boolean> | null | undefined, serials: ShellMarks<number> | null | undefined): void {
    if (!lib) return;
    const marks = marksBySeries(books);
    for (const s of lib.series) {
      if (!s) continue;
      const mine = marks.get(s.key);
      const boot = bootRead.get(s.key);
      for (const b of Array.isArray(s.books) ? s.books : []) {
        if (!b) continue;
        const n = String(b.n);
        const mark = mine?.get(n);
        if (typeof mark === 'boolean') {
          if (b.read !== mark || b.read_source !== 'you') {
            b.read = mark;
            b.read_source = 'you';
          }
          if (b.read) delete b.reading;
        } else {
          const was = boot?.get(n);
          if (was) {
            b.read = was.read;
            b.read_source = was.source;
          }
        }
      }
      if (s.rr && typeof s.rr === 'object') {
        const pos = markOf(serials, s.key);
        if (typeof pos === 'number' && Number.isFinite(pos)) {
          s.rr.read_to = pos;
          s.rr.read_to_manual = true;
        } else {
          const was = bootSerial.get(s.key);
          if (was) {
            if (was.has) s.rr.read_to = was.readTo;
            else delete s.rr.read_to;
            if (was.manual) s.rr.read_to_manual = true;
            else delete s.rr.read_to_manual;
          }
        }
      }
    }
    schedule();
  }

  return {
    nowMs, localGet, localSet, sessionTake, hasCall, call, errText,
    setBoot, library, loaded, bootInfo, account, findS, needsOnboarding,
    schedule, save, flush, leave, resume, isLeaving,
    calcIssues, calcIssuesInSteps, groups: (): ShellIssueGroups => groups, loudIssues, issueCount, rowIssues, isQuiet,
    takeSnapshots, saveRead, idsBySeries,
  };
})();
