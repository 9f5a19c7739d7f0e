// The account services of the page: the account's state as the page sees it,
// the account pushes of the host, the one dispatcher of every "lw-" action
// and the shared waiting look. The other account scripts add their surfaces
// through LWAcct.part before the shell calls init.

type AcctRec = Record<string, unknown>;
/**
 * What K.call resolves to. Fields other than ok come from the host unchecked, so readers test
 * their type before use.
 */
type AcctAnswer = { ok: boolean; [field: string]: unknown };
type AcctIcon = 'person' | 'bell' | 'sync' | 'chat' | 'door' | 'back' | 'next' | 'check';

interface AccountUi {
  openAccount(): void;
  setReleases(list: unknown): void;
  errText(answer: unknown, kind?: string): string;
  openFeedback(): void;
  nudgeDue(): boolean;
  openMarket(): void;
  openCreations(): void;
  openMake(): void;
}

// Internal operations the account scripts offer each other; a missing one does nothing.
interface AcctOps {
  syncLine(): void;
  syncText(): string;
  acctSyncRow(): string;
  acctSyncPaint(): void;
  refreshSettings(): void;
  signInFields(): string;
  siOpen(): boolean;
  sessionEnded(): void;
  notifyChange(box: HTMLInputElement): void;
  bgRestore(): Promise<void>;
  kick(): void;
  relFlush(): void;
  signedInNow(): void;
  commWarm(): void;
  commAccount(): void;
}

// What the account scripts share: the module's state and its helpers.
interface AcctKit {
  /**
   * The shell's hooks, given to init. Empty until then, so K.hook does nothing before the start.
   */
  A: AcctRec;
  /**
   * The boot record, which doubles as live state: setStatus writes signedIn and sync into it, and
   * pushes write sync and checked. init puts another object here, so parts should read K.BOOT at
   * the time of use and not hold on to an earlier one.
   */
  BOOT: AcctRec;
  ST: AcctRec | null;
  REL: AcctRec[];
  /**
   * signIn is the sync that follows signing in, now the one behind Sync now. nowAt is the time in
   * ms of the last good Sync now on this page, 0 when there was none.
   */
  sync: { signIn: boolean; signInFailed: boolean; now: boolean; nowFailed: boolean; nowAt: number };
  ops: Partial<AcctOps>;
  hook(name: string, ...args: unknown[]): unknown;
  call(name: string, ...args: unknown[]): Promise<AcctAnswer>;
  has(name: string): boolean;
  busy<A>(button: HTMLElement | null | undefined, o: BusyOptions<A>): Promise<A | undefined>;
  refresh(): Promise<void>;
  setStatus(status: AcctRec): void;
  confirmed(st: AcctRec | null): boolean;
  configured(): boolean;
  signedIn(): boolean;
  email(): string;
  icon(name: AcctIcon, cls?: string): Markup;
  css(id: string, text: string): void;
  ov(): HTMLElement | null;
  ovShows(kind: string): boolean;
  hidden(): boolean;
  now(): number;
  toast(text: string): void;
  local: { get(k: string): string | null; set(k: string, v: string): void; del(k: string): void };
  session: { del(k: string): void; set(k: string, v: string): void };
}

// One account script: members of LWUI, lw- actions, internal operations.
interface AcctPart {
  members?: Partial<AccountUi>;
  actions?: Record<string, (el: HTMLElement) => unknown>;
  ops?: Partial<AcctOps>;
}

const LWAcct = (() => {
  const ICONS: Readonly<Record<AcctIcon, string>> = {
    person: '<path d="M19 21v-2a4 4 0 0 0-4-4H9a4 4 0 0 0-4 4v2"></path><circle cx="12" cy="7" r="4"></circle>',
    bell: '<path d="M6 8a6 6 0 0 1 12 0c0 7 3 9 3 9H3s3-2 3-9"></path><path d="M10.3 21a1.94 1.94 0 0 0 3.4 0"></path>',
    sync: '<path d="M3 12a9 9 0 0 1 9-9 9.75 9.75 0 0 1 6.74 2.74L21 8"></path><path d="M21 3v5h-5"></path><path d="M21 12a9 9 0 0 1-9 9 9.75 9.75 0 0 1-6.74-2.74L3 16"></path><path d="M8 16H3v5"></path>',
    chat: '<path d="M7.9 20A9 9 0 1 0 4 16.1L2 22Z"></path>',
    door: '<path d="M9 21H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2h4"></path><path d="m16 17 5-5-5-5"></path><path d="M21 12H9"></path>',
    back: '<path d="m15 18-6-6 6-6"></path>',
    next: '<path d="m9 18 6-6-6-6"></path>',
    check: '<path d="M20 6 9 17l-5-5"></path>',
  };

  const actions = new Map<string, (el: HTMLElement) => unknown>();
  const styled = new Set<string>();
  let started = false;

  function bridge(): AcctRec | null {
    // Looked up on every call and not kept. typeof covers a page where vorlen is not defined at
    // all, where naming it directly would throw.
    const lw = typeof vorlen === 'object' && vorlen ? vorlen.lw : null;
    return lw && typeof lw === 'object' ? (lw as AcctRec) : null;
  }

  function message(e: unknown): string {
    return e instanceof Error ? e.message : String(e ?? '');
  }

  function storage(kind: 'local' | 'session'): Storage | null {
    // Merely reading localStorage can throw when the browser blocks storage, so the access itself
    // is inside the try. The callers catch again because getItem and setItem can throw too.
    try {
      return kind === 'local' ? localStorage : sessionStorage;
    } catch {
      return null;
    }
  }

  // The A and BOOT records start without a prototype, so looking up a name such as toString in
  // them finds nothing.
  const K: AcctKit = {
    A: Object.create(null) as AcctRec,
    BOOT: Object.create(null) as AcctRec,
    ST: null,
    REL: [],
    sync: { signIn: false, signInFailed: false, now: false, nowFailed: false, nowAt: 0 },
    ops: {},

    // A shell hook, when it is there; its failure is logged and answers nothing.
    hook(name, ...args) {
      const fn = K.A[name];
      if (typeof fn !== 'function') return undefined;
      try {
        return (fn as (...a: unknown[]) => unknown)(...args);
      } catch (e) {
        console.error(`The page hook ${name} failed`, e);
        return undefined;
      }
    },

    // An account call of the bridge; it never rejects.
    async call(name, ...args) {
      const fn = bridge()?.[name];
      // A missing call gets the same shape of answer as a failed one, with its own code, so
      // callers need one failure path.
      if (typeof fn !== 'function') return { ok: false, error: 'Accounts are not available in this version.', code: 'unavailable' };
      try {
        const a: unknown = await (fn as (...x: unknown[]) => unknown)(...args);
        return a && typeof a === 'object' ? (a as AcctAnswer) : { ok: false, error: '' };
      } catch (e) {
        return { ok: false, error: message(e), code: 'net' };
      }
    },

    has: (name) => typeof bridge()?.[name] === 'function',

    // One waiting action through the pending-button component; no answer or ok false fails.
    async busy(button, o) {
      const failed = (a: unknown): boolean => !a || typeof a !== 'object' || (a as AcctRec).ok === false;
      if (typeof LWBusy !== 'undefined' && LWBusy) return LWBusy.run(button, { ...o, failed: o.failed ?? failed });
      // Without LWBusy the action runs here with a disabled button and no other look. The order is
      // busy, run, button restored, idle, then error on failure or after and settle on success.
      const el = button ?? null;
      const was = el instanceof HTMLButtonElement ? el.disabled : false;
      if (el instanceof HTMLButtonElement) el.disabled = true;
      o.state?.('busy');
      let answer: unknown;
      try {
        answer = await o.run(() => undefined);
      } catch (e) {
        answer = { ok: false, error: message(e) };
      }
      if (el instanceof HTMLButtonElement) el.disabled = was;
      o.state?.('idle');
      const a = answer as Parameters<NonNullable<typeof o.after>>[0];
      if (failed(answer)) o.error?.(a);
      else {
        o.after?.(a);
        o.settle?.(a);
      }
      return a;
    },

    // Asks the host for the status, takes it in, then redraws the open account screen.
    async refresh() {
      const st = await K.call('status');
      // An answer with ok false is not taken in, so the last known status stays; the screen is
      // redrawn either way.
      if (st.ok) K.setStatus(st);
      K.ops.refreshSettings?.();
    },

    setStatus: (status) => setStatus(status),

    confirmed: (st) => !!st && st.signedIn === true && !st.error,
    configured: () => K.BOOT.configured === true,
    signedIn: () => K.BOOT.signedIn === true,

    // The account's address: the status's, else the boot record's, else empty.
    email() {
      const acct = K.ST?.account as AcctRec | undefined;
      if (acct && typeof acct.email === 'string' && acct.email) return acct.email;
      return typeof K.BOOT.email === 'string' ? K.BOOT.email : '';
    },

    // raw puts the markup in unescaped. The paths come from the fixed table and cls is escaped, so
    // nothing else may be put into this string without esc.
    icon: (name, cls = 'ic st-ic') => raw(`<svg class="${esc(cls)}" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${ICONS[name]}</svg>`),

    // A style element of its own id, added once on first use.
    css(id, text) {
      if (styled.has(id) || document.getElementById(id)) return;
      styled.add(id);
      const s = document.createElement('style');
      s.id = id;
      s.textContent = text;
      document.head.append(s);
    },

    ov: () => document.getElementById('ov'),
    ovShows(kind) {
      const el = K.ov();
      return !!el && !el.hidden && el.classList.contains(kind);
    },
    hidden: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
    now: () => Date.now(),
    toast(text) {
      if (typeof K.A.toast === 'function') K.hook('toast', text);
      else if (typeof toast === 'function') toast(text);
    },
    local: {
      get: (k) => {
        try {
          return storage('local')?.getItem(k) ?? null;
        } catch {
          return null;
        }
      },
      set: (k, v) => {
        try {
          storage('local')?.setItem(k, v);
        } catch {
          // Best effort: the page goes on without it.
        }
      },
      del: (k) => {
        try {
          storage('local')?.removeItem(k);
        } catch {
          // Best effort.
        }
      },
    },
    session: {
      del: (k) => {
        try {
          storage('session')?.removeItem(k);
        } catch {
          // Best effort.
        }
      },
      set: (k, v) => {
        try {
          storage('session')?.setItem(k, v);
        } catch {
          // Best effort.
        }
      },
    },
  };

  function storeConfig(amazon: unknown): void {
    if (!amazon || typeof amazon !== 'object') return;
    // A setting that Core refuses is logged and must not stop init or setStatus, which call this
    // midway.
    try {
      Core.setStoreConfig(amazon as Parameters<typeof Core.setStoreConfig>[0]);
    } catch (e) {
      console.error('The store settings could not be taken', e);
    }
  }

  // Takes in a status: a failed one never replaces a confirmed one.
  function setStatus(status: AcctRec): void {
    if (!status || typeof status !== 'object') return;
    const failed = typeof status.error === 'string' && status.signedIn === true;
    // With ST holding {signedIn: true} and no error, a status {signedIn: true, error: 'offline'}
    // leaves ST as it is. A status with signedIn false does replace it, error or not. The lines
    // below still take the other fields of a failed status.
    if (!(failed && K.confirmed(K.ST))) K.ST = status;
    if ('amazon' in status) storeConfig(status.amazon);
    if (typeof status.signedIn === 'boolean') K.BOOT.signedIn = status.signedIn;
    // The in test separates a status that says nothing of the sync from one that says null, which
    // clears the record.
    if ('sync' in status) K.BOOT.sync = status.sync ?? null;
  }

  function unseen(list: unknown): AcctRec[] {
    // Anything but seen === true counts as unseen, and entries that are no objects are dropped:
    // [{seen: true}, {}, null] leaves only the {}.
    return Array.isArray(list) ? list.filter((n): n is AcctRec => !!n && typeof n === 'object' && (n as AcctRec).seen !== true) : [];
  }

  // ---- The account push, handled in the order of its fields.

  function onSignInSync(r: AcctRec): boolean {
    K.sync.signIn = false;
    K.sync.signInFailed = r.did === 'error';
    if ('sync' in r && r.sync !== undefined) K.BOOT.sync = r.sync;
    if (Array.isArray(r.skins)) K.hook('setSkinList', r.skins);
    // A pull means the account's library took the place of the one here. Returning true makes
    // onPush drop the rest of the push.
    if (r.did === 'pull') {
      K.hook('libraryReplaced', '', 'Signed in. Your books are here.');
      return true;
    }
    K.hook('libSynced', r.did === 'error');
    K.ops.syncLine?.();
    return false;
  }

  function onPush(push: unknown): void {
    if (!push || typeof push !== 'object') return;
    const p = push as AcctRec;
    // Taken before anything that may return, so the sync record is up to date even when the push
    // ends early below. null is a valid value and means no record.
    if ('sync' in p && (p.sync === null || typeof p.sync === 'object')) {
      K.BOOT.sync = p.sync;
      K.ops.syncLine?.();
    }
    if ('checked' in p) K.BOOT.checked = p.checked ?? null;
    if (p.signInSync && typeof p.signInSync === 'object' && onSignInSync(p.signInSync as AcctRec)) return;
    if (p.libraryReplaced === true) {
      K.hook('libraryReplaced', K.ovShows('set') ? 'settings' : '', '');
      return;
    }
    // An ended session goes before status, so a status in the same push cannot mark the page
    // signed in again.
    if (p.ended === true) {
      K.ops.sessionEnded?.();
      return;
    }
    const st = p.status;
    if (st && typeof st === 'object' && typeof (st as AcctRec).signedIn === 'boolean') setStatus(st as AcctRec);
    if (Array.isArray(p.releases)) LWUI.setReleases(p.releases);
  }

  // ---- Start.

  function init(hooks: AcctRec, boot: AcctRec | null | undefined): void {
    // A second call would add the listeners twice, so it does nothing.
    if (started) return;
    started = true;
    K.A = hooks && typeof hooks === 'object' ? hooks : (Object.create(null) as AcctRec);
    // The given object is used itself, not copied, so later writes to K.BOOT show in the caller's
    // record.
    K.BOOT = boot && typeof boot === 'object' ? boot : (Object.create(null) as AcctRec);
    K.REL = unseen(K.BOOT.releases);
    if ('amazon' in K.BOOT) storeConfig(K.BOOT.amazon);
    const lw = bridge();
    // Without a bridge there are no pushes and no account calls, so the listeners below are not
    // added. State and hooks are set by then, so the page can still read them.
    if (!lw) return;
    if (typeof lw.on === 'function') (lw.on as (l: (p: unknown) => void) => void)(onPush);
    document.addEventListener('change', onChange);
    document.addEventListener('visibilitychange', () => {
      // Hiding the page may be the last event before it is closed, so relFlush runs here and again
      // on pagehide; it has to stand being called for both.
      if (K.hidden()) K.ops.relFlush?.();
      else K.ops.kick?.();
    });
    window.addEventListener('pagehide', () => K.ops.relFlush?.());
    if (K.configured()) {
      K.ops.bgRestore?.().catch((e: unknown) => console.error('The background job could not be restored', e));
      K.ops.commWarm?.();
    }
  }

  function onChange(e: Event): void {
    const t = e.target;
    if (t instanceof HTMLInputElement && t.id === 'lw-notify') K.ops.notifyChange?.(t);
  }

  // The one dispatcher of lw- actions; an unknown one does nothing.
  function click(action: string, el: HTMLElement): unknown {
    const fn = actions.get(String(action));
    return fn ? fn(el) : undefined;
  }

  const none = (): string => '';

  // Apart from init, setStatus, state and click, the members start as empty defaults, and part
  // lays the real ones over them. A surface that no script has brought then answers nothing
  // instead of throwing.
  const ui: AccountUi = {
    init: (h, b) => init(h, b ?? null),
    setStatus,
    state: () => ({ ST: K.ST, BOOT: K.BOOT, REL: K.REL }),
    click,
    settle: () => Promise.resolve(),
    settingsTop: none,
    notifyRow: none,
    supportRows: none,
    feedbackRow: none,
    signOutRow: none,
    signInHint: none,
    rowHtml: none,
    setReleases: () => undefined,
    openAccount: () => undefined,
    // The feedback sheet, the save card, the Marketplace and skin making live elsewhere.
    nudge: () => false,
    nudgeDue: () => false,
    openFeedback: () => undefined,
    openMarket: () => undefined,
    openCreations: () => undefined,
    openMake: () => undefined,
    upload: () => Promise.resolve(undefined),
    doItHtml: none,
    fixActs: none,
    // false stops the caller: pasteUse and upload both return when they get it.
    requireAccount: () => Promise.resolve(false),
    runJob: () => Promise.resolve(undefined),
    bg: () => null,
    onPaint: () => undefined,
    workText: none,
    foundWords: none,
    lastDone: () => null,
    clearDone: () => undefined,
    emptyFix: none,
    errText: none,
  };

  // An account script adds its members, actions and internal operations.
  function part(build: (k: AcctKit) => AcctPart): void {
    // build runs at once, while the script loads and before init, so it may define things but must
    // not count on boot values or on parts that load later.
    const p = build(K);
    // Assigned into the same object that LWUI names, so members added later are seen by whoever
    // holds it. With equal names the later part wins, here and in the two lines below.
    Object.assign(ui, p.members ?? {});
    for (const [name, fn] of Object.entries(p.actions ?? {})) actions.set(name, fn);
    Object.assign(K.ops, p.ops ?? {});
  }

  return { ui, part, kit: K };
})();

const LWUI: AccountUi = LWAcct.ui;
