// The page shell's boot: the last script of the page. It loads the library,
// builds the rows and the open issues, publishes VRS and APP, starts every
// later page part with its record of callbacks, and lifts the boot cover.

const LWBoot = (() => {
  const S_ = LWState;
  // The account services: the module first, then the scripts that add its surfaces.
  const ACCOUNT_SCRIPTS = ['account.js', 'account-signin.js', 'account-sync.js', 'account-screen.js', 'account-signout.js', 'account-badges.js', 'account-jobs.js', 'account-jobs-ui.js',
    'account-market.js', 'account-market-sheet.js', 'account-market-preview.js', 'account-market-get.js', 'account-upload.js', 'account-feedback.js', 'account-save.js'];
  const MON = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

  // Appends a page script; resolves once it has run. Ordered scripts load side
  // by side and run in the order they were appended.
  function loadScript(path: string, ordered = false): Promise<void> {
    return new Promise((resolve, reject) => {
      const s = document.createElement('script');
      s.async = !ordered;
      s.src = path;
      s.addEventListener('load', () => resolve(), { once: true });
      s.addEventListener('error', () => reject(new Error(`${path} could not be loaded.`)), { once: true });
      document.body.append(s);
    });
  }

  function mark(name: string): void {
    try {
      performance.mark(name);
    } catch {
      // Timing points are for tests and profiling only.
    }
  }

  // A time as "5 Mar 14:07" (local, 24-hour); empty when it is no time.
  function fmtShort(iso: unknown): string {
    if (typeof iso !== 'string' || !iso) return '';
    const d = new Date(iso);
    if (!Number.isFinite(d.getTime())) return '';
    const two = (n: number): string => String(n).padStart(2, '0');
    return `${d.getDate()} ${MON[d.getMonth()]} ${two(d.getHours())}:${two(d.getMinutes())}`;
  }

  function lwui(): AccountUi | null {
    return typeof LWUI !== 'undefined' && LWUI ? LWUI : null;
  }

  function tutorialHooks(): Record<string, unknown> {
    return { lib: () => S_.library(), save: () => S_.schedule(), ios: () => LWHeader.ios() };
  }

  // The tutorial's script is fetched early, so that it has run by the time the shelf is
  // drawn and the boot goes on to ready without yielding to a frame in between.
  function fetchTutorial(): Promise<void> {
    if (typeof LWTU !== 'undefined') return Promise.resolve();
    const loading = loadScript('tutorial.js');
    // A failure is reported when the boot reaches the tutorial, not as an unhandled one before.
    loading.catch(() => undefined);
    return loading;
  }

  // The tutorial's script, with its hooks; a failure is logged and the page goes on.
  async function loadTutorial(fetched: Promise<void> = fetchTutorial()): Promise<void> {
    try {
      await fetched;
      LWTU.init(tutorialHooks());
    } catch (e) {
      console.error('The tutorial could not load', e);
    }
  }

  // ---- "Loading your library": a signed-in device with no books waits for the account's copy.

  function enterLoading(): void {
    LWCover.shelf.loading = true;
    if (LWShelfBridge.shelfLoaded()) LWHeader.decorate();
  }

  async function libLoading(answer?: Promise<unknown>): Promise<void> {
    enterLoading();
    let a: unknown;
    try {
      a = await (answer ?? S_.call('lw.syncNow'));
    } catch {
      a = null;
    }
    const r = a as { ok?: unknown; did?: unknown } | null;
    const failed = !r || typeof r !== 'object' || r.ok === false || r.did === 'error';
    // A pull ends in the host's replaced-library push, which reloads the page.
    if (!failed && r.did === 'pull') return;
    libSettled(failed);
  }

  function libSettled(failed: boolean): void {
    if (LWCover.shelf.loading === false) return;
    LWCover.shelf.loading = failed ? 'error' : false;
    if (LWShelfBridge.shelfLoaded()) LWHeader.decorate();
    // Never over a sheet or the welcome flow, which opens the chooser itself when it closes.
    const ov = document.getElementById('ov');
    if (!failed && S_.needsOnboarding() && (!ov || ov.hidden) && !LWHeader.welcomeOpen()) IF.openChooser('onboarding');
  }

  function loadingOn(): boolean {
    return LWCover.shelf.loading !== false;
  }

  // ---- The records of callbacks for the parts the boot starts.

  function importHooks(): Parameters<typeof IF.init>[0] {
    return {
      lib: () => S_.library(),
      esc,
      plural,
      openOv,
      closeOv,
      toast,
      vr: typeof vorlen === 'object' ? vorlen : null,
      srcCount(kind: string): number {
        const src = S_.library().sources;
        const k = String(kind);
        const one = src && Object.prototype.hasOwnProperty.call(src, k) ? src[k] : undefined;
        return one && typeof one.count === 'number' ? one.count : 0;
      },
      how: (kind: string) => LWParts.how?.(kind) ?? '',
      ios: () => LWHeader.ios(),
      lwui,
      site: () => String(S_.account().site ?? ''),
      shots: () => LWParts.shots?.() ?? 0,
      addShots: (files: readonly File[]) => LWParts.addShots?.(files) ?? Promise.resolve(0),
      clearShots: () => LWParts.clearShots?.(),
      removeShot: (i: number) => LWParts.removeShot?.(i),
      thumbs: () => LWParts.thumbs?.() ?? '',
      prepShots: () => LWParts.prepShots?.(),
      async save(): Promise<void> {
        S_.calcIssues();
        S_.schedule();
        await S_.flush();
      },
      finish: () => LWParts.finishImport?.(),
    };
  }

  function pageHooks(): Record<string, unknown> {
    return {
      openOv,
      closeOv,
      toast,
      fmtShort,
      openReview: (text: string, opts?: Record<string, unknown>) => LWParts.openReview?.(text, opts),
      openSettings: () => LWParts.openSettings?.(),
      setSkin: (id: string) => (LWParts.setSkin ? LWParts.setSkin(id) : VRSkins.current()),
      openFixPanel: (opts?: Record<string, unknown>) => LWParts.openFixPanel?.(opts),
      openWizard: (mode: string, opts?: Record<string, unknown>) => LWParts.openWizard?.(mode, opts),
      issueCount: () => S_.issueCount(),
      lib: () => S_.library(),
      wizard: () => LWParts.wizard?.() ?? null,
      shotBytes: () => LWParts.shotBytes?.() ?? [],
      skins: () => VRSkins.list,
      setSkinList(list: unknown): void {
        if (Array.isArray(list)) VRSkins.list = list as SkinEntry[];
      },
      libSyncing(): void {
        if (S_.library().series.length === 0) enterLoading();
      },
      libSynced: (failed: unknown) => libSettled(failed === true),
      libraryReplaced(screen: unknown, msg: unknown): void {
        // The host's copy is newer than anything this page still holds.
        S_.leave();
        void reloadWith(typeof screen === 'string' ? screen : '', typeof msg === 'string' ? msg : '');
      },
    };
  }

  // ---- APP, the shell's public object.

  function buildApp(): ShellApp {
    const imp = (kind: string, call: () => Promise<unknown>): Promise<unknown> => LWEvents.doImport(kind, call);
    return {
      lib: () => S_.library(),
      importPaths: (paths) => imp('auto', () => S_.call('importPaths', 'auto', paths, LWEvents.ASK)),
      importText: (kind, text) => imp(kind, () => S_.call('importText', kind, text, LWEvents.ASK)),
      shelves: () => LWParts.shelves?.(),
      openOnboarding: (msg) => LWParts.openOnboarding?.(msg),
      openAI: () => LWParts.openWizard?.('update'),
      openWizard: (mode, opts) => LWParts.openWizard?.(mode, opts),
      loadOB: () => LWHeader.loadOB(),
      showWelcome: (at) => LWHeader.showWelcome(at),
      wizard: () => LWParts.wizard?.() ?? null,
      shots: () => LWParts.shots?.() ?? 0,
      openReview: (text, opts) => LWParts.openReview?.(text, opts),
      openSettings: () => LWParts.openSettings?.(),
      openTutorial: (at) => LWHeader.openTutorial(at),
      openFixPanel: (opts) => LWParts.openFixPanel?.(opts),
      issueGroups: () => S_.groups(),
      setSkin: (id) => (LWParts.setSkin ? LWParts.setSkin(id) : VRSkins.current()),
      skin: () => VRSkins.current(),
      skins: () => VRSkins.list,
      jumpTo: (key) => LWShelfBridge.jumpTo(key),
      refreshFixTags: () => LWTags.refreshFixTags(),
      issues: () => S_.groups().open,
      flush: () => S_.flush(),
      info: () => S_.bootInfo(),
      autoLookups: (opts) => (LWParts.autoLookups ? LWParts.autoLookups(opts) : Promise.resolve({ skipped: 'none' })),
      lookupsDue: (now) => LWParts.lookupsDue?.(now) ?? false,
      saveSoon: () => S_.schedule(),
      toast: (text) => toast(text),
    };
  }

  // ---- The boot.

  // A first start: a new library, no welcome seen on this device, no reload.
  function firstRun(): boolean {
    const settings = S_.library().settings;
    if (settings.ob_done || settings.onboarded || S_.library().series.length) return false;
    let seen = false;
    try {
      seen = JSON.parse(S_.localGet('lwob:ob.done') ?? 'false') === true;
    } catch {
      seen = false;
    }
    if (seen) return false;
    try {
      return sessionStorage.getItem('vr_reopen') === null;
    } catch {
      return true;
    }
  }

  function readReopen(): ReopenRequest | null {
    const text = S_.sessionTake('vr_reopen');
    if (!text) return null;
    try {
      const v: unknown = JSON.parse(text);
      if (!v || typeof v !== 'object') return null;
      const r = v as { screen?: unknown; msg?: unknown };
      return { screen: typeof r.screen === 'string' ? r.screen : '', msg: typeof r.msg === 'string' ? r.msg : '' };
    } catch {
      return null;
    }
  }

  function say(msg: string): void {
    if (msg) toast(msg);
  }

  // The screen that a reload asked for; else the welcome flow's cue or the import chooser.
  function reopen(): void {
    const req = readReopen();
    const screen = req?.screen ?? '';
    const msg = req?.msg ?? '';
    if (screen.startsWith('imf:')) {
      const shown: unknown = IF.result(screen.slice(4), msg);
      if (shown === false) {
        IF.openChooser();
        say(msg);
      }
    } else if (screen === 'imf-photos') {
      IF.openImages('screenshots');
    } else if (screen === 'onboarding') {
      IF.openChooser();
      say(msg);
    } else if (screen === 'settings') {
      LWParts.openSettings?.();
      say(msg);
    } else if (screen === 'fix') {
      LWParts.afterRemove?.();
      say(msg);
    } else if (msg) {
      toast(msg);
    } else if (LWHeader.firstRun()) {
      OB.appReady();
    } else if (S_.needsOnboarding() && !loadingOn()) {
      IF.openChooser('onboarding');
    }
  }

  async function boot(): Promise<void> {
    mark('vr:boot');
    const answer = (await vorlen.load()) as Record<string, unknown>;
    if (answer && typeof answer.error === 'string') throw new Error(answer.error);
    const parsed: unknown = JSON.parse(String(answer.libText));
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('The library file is not a library.');
    const lib = parsed as Library;
    const info = answer as unknown as ShellInfo & { libText?: unknown };
    info.lib = lib;
    delete info.libText;
    S_.setBoot(lib, info);
    mark('vr:loaded');
    if (!lib.settings || typeof lib.settings !== 'object') lib.settings = {} as Library['settings'];
    if (!lib.sources || typeof lib.sources !== 'object') lib.sources = Object.create(null) as Library['sources'];
    if (!Array.isArray(lib.series)) lib.series = [];

    S_.takeSnapshots();

    VRSkins.list = Array.isArray(info.skins) ? info.skins : [];
    VRSkins.apply(typeof lib.settings.skin === 'string' && lib.settings.skin ? lib.settings.skin : VRSkins.DEFAULT);

    VR_STORE = Core.storeOf(lib);

    const releases = Array.isArray(info.lw?.releases) ? info.lw.releases : [];
    if (Core.settleAnnounced(lib, releases, S_.nowMs()).keys.length) S_.schedule();

    // The rows' badges and the groups come from the same findings, worked out once.
    const now = S_.nowMs();
    Core.sharingFindings(now, () => {
      VR_DATA = LWShelfBridge.localCovers(Core.libToRows(lib, now)) as unknown as ShelfData;
      mark('vr:rows');
      S_.calcIssues(now);
      mark('vr:issues');
    });

    VR_onEmpty = (): void => LWHeader.decorate();
    VRS = LWShelfBridge.build();
    const app = buildApp();
    APP = app;

    const tutorial = fetchTutorial();

    IF.init(importHooks());
    app.openImportFlow = (from) => IF.openChooser(from);
    app.openImportHub = () => IF.openHub();

    const lw = typeof vorlen.lw === 'object' && vorlen.lw ? vorlen.lw : null;
    if (lw) {
      await Promise.all(ACCOUNT_SCRIPTS.map((part) => loadScript(part, true)));
      LWUI.init(pageHooks(), (info.lw ?? null) as Record<string, unknown> | null);
    }
    if (lw && typeof lw.on === 'function') {
      lw.on((push) => {
        if (push && Array.isArray(push.releases)) LWShelfBridge.settleReleases(push.releases);
      });
    }

    try {
      for (const part of ['comingup-days.js', 'comingup-model.js', 'comingup-plan.js', 'comingup-view.js', 'comingup-sheet.js', 'comingup.js']) await loadScript(part);
    } catch (e) {
      console.error('Coming Up could not load', e);
    }

    if (firstRun() && (await LWHeader.startFirstRun())) LWCover.uncover('welcome');

    const settings = lib.settings;
    if (lib.series.length === 0 && info.lw?.signedIn === true && S_.hasCall('lw.syncNow')) {
      void libLoading();
    } else if (lib.series.length > 0 || settings.onboarded || settings.ob_done) {
      S_.localSet('lwob:ob.done', 'true');
    }

    document.documentElement.classList.remove('obwait');

    await loadScript('tracker.js');
    mark('vr:tracker');

    await loadTutorial(tutorial);

    LWHeader.decorate();

    reopen();

    const jump = S_.sessionTake('vr_jump');
    if (jump) LWShelfBridge.showRow(jump);

    if (!LWHeader.firstRun()) {
      LWHeader.camHint();
      try {
        lwui()?.nudge();
      } catch (e) {
        console.error('The sign-in card failed', e);
      }
      setTimeout(() => LWHeader.tutorialPrompt(), 1500);
    }

    document.documentElement.dataset.ready = '1';
    mark('vr:ready');
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => mark('vr:painted');
      ch.port2.postMessage(0);
    });

    LWCover.cvOff();
    setTimeout(() => {
      LWCover.idle(() => {
        const run = LWParts.autoLookups?.();
        if (run) run.catch((e: unknown) => console.error('The lookups failed', e));
      }, 5000);
    }, 4000);
  }

  // A start that failed: the cover lifts, and the reason stands at the top of the page.
  function failed(e: unknown): void {
    LWCover.uncover('error');
    document.documentElement.classList.remove('obwait');
    const line = document.createElement('p');
    line.className = 'startfail';
    line.setAttribute('role', 'alert');
    line.textContent = `Could not start: ${S_.errText(e)}`;
    document.body.prepend(line);
    console.error('Could not start', e);
  }

  // The steps before the boot, then the boot.
  function start(): void {
    LWCover.start();
    if (window.innerWidth <= 640) {
      const legend = document.getElementById('lgd');
      if (legend instanceof HTMLDetailsElement) legend.open = false;
    }
    LWOverlay.ovInit({
      openSettings: () => (LWParts.openSettings ? LWParts.openSettings() : closeOv()),
      closeSkinMenu: () => LWParts.closeSkinMenu?.(),
    });
    LWTags.listen();
    LWEvents.listen();
    boot().catch(failed);
  }

  return { start, loadScript, loadTutorial, libLoading, libSettled, fmtShort };
})();

LWBoot.start();
