// The welcome flow's framework: loads the screen groups, keeps them in one
// order, draws the chrome around the current page (top bar, dots, footer),
// moves between pages, traps the focus, and tells the shell how the flow ended.
// The chrome's sheets, busy layer and note live in chrome.ts; the phone frame
// and the demo player in phone.ts.

// A second load of this script keeps the object that is there.
var OB: WelcomeFlow = (globalThis as { OB?: WelcomeFlow }).OB?.version ? (globalThis as { OB: WelcomeFlow }).OB : (() => {
  const DIR = 'onboard/';
  // This order is the order of the flow, whichever script finishes loading first.
  const GROUPS = ['intro', 'demos', 'sub'] as const;
  // Helper scripts a group needs before its own runs.
  const PARTS: Readonly<Record<string, readonly string[]>> = { demos: ['phone', 'demos-kit', 'demos-shelf', 'demos-snap'], sub: ['phone'] };
  const FADE_MS = 350;
  const RM_FADE_MS = 200;
  const SLIDE_MS = 250;
  // A load that ends within this time shows no busy layer, which spares the user a flicker.
  const BUSY_WAIT_MS = 150;

  // Without a prototype, a name such as "constructor" finds nothing here unless it was stored. The
  // ??= and hook lookups rely on that.
  const registry: Record<string, OnboardingScreen[]> = Object.create(null);
  const loads: Record<string, Promise<void>> = Object.create(null);
  const scripts: Record<string, Promise<boolean>> = Object.create(null);
  const sheets: Record<string, Promise<void>> = Object.create(null);
  const hooks: Record<string, unknown> = Object.create(null);
  let readyResolve: () => void = () => undefined;
  const ready = new Promise<void>((res) => (readyResolve = res));

  interface PageRec {
    screen: OnboardingScreen;
    el: HTMLElement | null;
    ctx: OnboardingContext;
    /**
     * Undefined means that the page has set no override and the screen's own pill applies; see
     * primaryOf.
     */
    cta: ObCta | null | undefined;
  }
  interface Flow {
    cur: PageRec | null;
    /**
     * True from the moment a page is replaced until its transition ends. Steps, jumps and pill
     * presses are dropped meanwhile.
     */
    moving: boolean;
    closing: boolean;
    focusBefore: Element | null;
    ui: ObChromeUi | null;
    /**
     * The elements this flow itself made inert; close gives back these and no others.
     */
    inerted: HTMLElement[];
    onKey: (e: KeyboardEvent) => void;
  }
  let flow: Flow | null = null;
  // flow is set only after the scripts have loaded. This flag covers the time before that, so two
  // quick starts cannot both open.
  let opening = false;

  // Looks the hook up at the moment of use, so init may add it after this script has run. A
  // missing hook gives null, and callers skip it.
  function hook<T extends (...a: never[]) => unknown>(name: string): T | null {
    const h = hooks[name];
    return typeof h === 'function' ? (h as T) : null;
  }

  const prefs: ObPrefs = {
    // A missing key, unreadable JSON and refused storage all give null, so callers need no error
    // handling.
    get(key) {
      try {
        const t = localStorage.getItem(`lwob:${key}`);
        return t === null ? null : (JSON.parse(t) as unknown);
      } catch {
        return null;
      }
    },
    // Null or undefined removes the key. Storage and hook have separate try blocks, so a failure
    // in one does not keep the value from the other.
    set(key, value) {
      try {
        if (value === null || value === undefined) localStorage.removeItem(`lwob:${key}`);
        else localStorage.setItem(`lwob:${key}`, JSON.stringify(value));
      } catch {
        // Storage refused: the hook still hears of it.
      }
      try {
        hook<(k: string, v: unknown) => void>('pref')?.(key, value);
      } catch (e) {
        console.error('The welcome flow could not store a preference', e);
      }
    },
  };

  // ---- Loading.

  function loadCss(name: string): Promise<void> {
    // The promise is stored, not just the result, so callers that ask at the same time share one
    // link element. A failed style sheet resolves as well, since pages can be shown without it.
    return (sheets[name] ??= new Promise<void>((res) => {
      if (document.querySelector(`link[data-ob="${name}"]`)) return res();
      const link = document.createElement('link');
      link.rel = 'stylesheet';
      link.href = `${DIR}${name}.css`;
      link.dataset.ob = name;
      link.addEventListener('load', () => res(), { once: true });
      link.addEventListener('error', () => res(), { once: true });
      document.head.append(link);
    }));
  }

  // Gives false for a script that failed instead of rejecting, so one missing script does not
  // reject the Promise.all calls that wait on it.
  function loadJs(name: string): Promise<boolean> {
    return (scripts[name] ??= new Promise<boolean>((res) => {
      const s = document.createElement('script');
      s.src = `${DIR}${name}.js`;
      s.addEventListener('load', () => res(true), { once: true });
      s.addEventListener('error', () => {
        s.remove();
        res(false);
      }, { once: true });
      // The load event comes after the script has run, so a group's register call has been made by
      // the time the promise resolves.
      document.body.append(s);
    }));
  }

  // One at a time and in the listed order, so a helper can use those before it.
  async function loadParts(group: string): Promise<void> {
    for (const part of PARTS[group] ?? []) await loadJs(part);
  }

  function loadGroup(group: string): Promise<void> {
    // The style sheet loads beside the scripts, but the group's own script waits for its helpers
    // because it may use them as it runs.
    return (loads[group] ??= Promise.all([loadCss(group), loadParts(group).then(() => loadJs(group))]).then(() => undefined));
  }

  function loadAll(groups: readonly string[]): Promise<void> {
    return Promise.all(groups.map(loadGroup)).then(() => undefined);
  }

  // Called by a group's script with its screens. They are copied with their group written in, so a
  // wrong group on a screen cannot misplace it.
  function register(group: string, screens: OnboardingScreen[]): void {
    if (!(GROUPS as readonly string[]).includes(group)) throw new Error(`Unknown welcome group: ${group}`);
    registry[group] = screens.map((s) => ({ ...s, group }));
    // Marks a group that registered without loadGroup as loaded, so it is not fetched again. While
    // loadGroup is at work its promise is already there and stays.
    loads[group] ??= Promise.resolve();
  }

  // The flow order: every registered screen, group by group.
  function order(): OnboardingScreen[] {
    // Groups not yet registered are left out. If "sub" arrives before "demos", its screens follow
    // the intro for a while and move back later, so positions must be looked up afresh and not
    // kept.
    return GROUPS.flatMap((g) => registry[g] ?? []);
  }

  function reducedMotion(): boolean {
    try {
      return matchMedia('(prefers-reduced-motion: reduce)').matches;
    } catch {
      return false;
    }
  }

  // ---- Pages.

  function closable(s: OnboardingScreen): boolean {
    // An explicit skippable on the screen wins. Without one, intro pages cannot be skipped and the
    // others can.
    if (s.skippable === true) return true;
    if (s.skippable === false) return false;
    return s.group !== 'intro';
  }

  function indexOf(s: OnboardingScreen | undefined): number {
    // Compares ids because register makes copies, so the object a group holds is not the one in
    // the list. Gives -1 for a screen that is not there.
    return s ? order().findIndex((o) => o.id === s.id) : -1;
  }

  // False on a bare page, on the first page and on the page right after a bare one. With a bare
  // page at 0, page 1 has no Back and page 2 has.
  function canBack(s: OnboardingScreen): boolean {
    const list = order();
    const i = indexOf(s);
    if (s.bare || i <= 0) return false;
    return !list[i - 1]?.bare;
  }

  function isLive(rec: PageRec): boolean {
    return !!flow && !flow.closing && flow.cur === rec;
  }

  // Makes the object a screen uses to steer the flow. The record needs its context and the context
  // its record, so show passes an empty holder and fills it afterwards. Once the page has been
  // left, late calls to next, back or go do nothing.
  function makeContext(rec: { r: PageRec | null }, screen: OnboardingScreen): OnboardingContext {
    const live = (): boolean => !!rec.r && isLive(rec.r);
    const ctx: OnboardingContext = {
      next: () => live() && step(1),
      back: () => live() && step(-1),
      go: (id) => live() && goTo(id),
      close: (reason) => {
        if (flow && !flow.closing && rec.r && flow.cur === rec.r) void close(reason ?? 'close');
      },
      signIn: () => live() && void close('signin'),
      // Resolves at once when the page is no longer current, so a screen waiting for its sheet is
      // not left hanging.
      openSheet: (el) => (live() && flow?.ui ? flow.ui.openSheet(el) : Promise.resolve()),
      closeSheet: () => flow?.ui?.closeSheet(false),
      setBusy: (on) => flow?.ui?.setBusy(on),
      // Null drops the override and brings the screen's own pill back; it does not hide the pill.
      setCta: (cta) => {
        if (!rec.r) return;
        rec.r.cta = cta === null ? undefined : cta;
        if (live()) drawChrome();
      },
      toast: (text) => live() && flow?.ui?.note(text),
      get platform() {
        return document.documentElement.classList.contains('ios') ? ('ios' as const) : ('mac' as const);
      },
      get reducedMotion() {
        return reducedMotion();
      },
      screen: screen.id,
      get live() {
        return live();
      },
      get accounts() {
        // Just the exact value true counts; a missing hook or one that throws gives false.
        try {
          return hook<() => unknown>('accounts')?.() === true;
        } catch {
          return false;
        }
      },
      prefs,
      ready,
      get lib() {
        const lib = hook<() => Library>('lib');
        return lib ? lib() : null;
      },
      openUrl: (url) => void hook<(u: string) => void>('openUrl')?.(url),
    };
    return ctx;
  }

  let headSeq = 0;

  // Turns a screen into its section element and names the dialog after its heading. A render that
  // throws gives a short message instead, so the user can still move on.
  function buildPage(rec: PageRec): HTMLElement {
    const s = rec.screen;
    const el = document.createElement('section');
    el.className = `ob-page ob-${s.chrome === 'feature' ? 'feature' : 'plain'}`;
    el.dataset.screen = s.id;
    let body: HTMLElement;
    try {
      body = s.render(rec.ctx);
    } catch (e) {
      console.error('A welcome page could not be shown', e);
      body = document.createElement('p');
      body.className = 'ob-fail';
      body.textContent = 'This page could not be shown.';
    }
    // A feature page gets a heading from its title unless it brings one. querySelector looks at
    // descendants only, hence the separate test of the body's own tag.
    if (s.chrome === 'feature' && s.title && !body.querySelector('h1, h2') && !/^H[12]$/.test(body.tagName)) {
      const head = document.createElement('header');
      head.className = 'ob-fhead';
      const h = document.createElement('h2');
      h.textContent = s.title;
      head.append(h);
      if (s.sub) {
        const p = document.createElement('p');
        p.textContent = s.sub;
        head.append(p);
      }
      el.append(head);
    }
    if (body.classList.contains('ob-phone')) {
      const box = document.createElement('div');
      box.className = 'ob-phonebox';
      box.append(body);
      el.append(box);
    } else el.append(body);
    const h = el.querySelector<HTMLElement>('h1, h2');
    const root = flow?.ui?.root;
    if (h) {
      if (!h.id) h.id = `ob-h${++headSeq}`;
      // Lets moveFocus put the focus on the heading without adding it to the Tab order.
      h.tabIndex = -1;
      root?.setAttribute('aria-labelledby', h.id);
      root?.removeAttribute('aria-label');
    } else {
      // aria-labelledby wins over aria-label, so a reference left from the last page would hide
      // the new name.
      root?.removeAttribute('aria-labelledby');
      root?.setAttribute('aria-label', s.title || 'Lorewell');
    }
    el.addEventListener('scroll', () => flow?.ui?.scrolled(el.scrollTop > 2 && !s.bare), { passive: true });
    return el;
  }

  // A function label is called on each draw, so its text can follow the state of the context.
  function label(l: ObLabel | undefined, ctx: OnboardingContext, fallback: string): string {
    if (typeof l === 'function') return l(ctx);
    return typeof l === 'string' ? l : fallback;
  }

  // The primary pill's record: an override, else the screen's, else the default "Continue".
  function primaryOf(rec: PageRec): ObCta | null {
    if (rec.cta !== undefined) return rec.cta;
    if (rec.screen.cta === null) return null;
    // An empty record stands for the default pill: label gives "Continue", it is enabled, and with
    // no action a press steps forward.
    return rec.screen.cta ?? {};
  }

  function dotted(): OnboardingScreen[] {
    return order().filter((s) => !s.bare);
  }

  // Works out the whole chrome from the current page and hands it to draw. Needed after a page
  // change and after setCta, since nothing else brings the pills up to date.
  function drawChrome(): void {
    const rec = flow?.cur;
    const ui = flow?.ui;
    if (!rec || !ui) return;
    const s = rec.screen;
    const ctx = rec.ctx;
    const dots = dotted();
    // Bare pages have no dot, so at is -1 on them and the dots are hidden. With one bare page
    // followed by four others, the third of those gives n = 4 and at = 2.
    const at = dots.findIndex((d) => d.id === s.id);
    const sec = s.secondary && (!s.secondary.when || s.secondary.when(ctx)) ? s.secondary : null;
    const pri = primaryOf(rec);
    ui.draw({
      bare: !!s.bare,
      skip: closable(s) && !s.bare,
      back: canBack(s),
      mark: !s.bare,
      dots: at >= 0 && dots.length > 1 ? { n: dots.length, at } : null,
      secondary: sec ? label(sec.label, ctx, '') : null,
      primary: pri ? { text: label(pri.label, ctx, 'Continue'), disabled: !!pri.disabled } : null,
      page: rec.el,
    });
  }

  // Replaces the current page: leave on the old one, build and draw the new one, animate both,
  // then focus and enter. The new page's enter runs after the transition, so it can count on being
  // in place.
  async function show(screen: OnboardingScreen, dir: number, kind: 'slide' | 'fade' | 'none'): Promise<void> {
    const f = flow;
    if (!f?.ui) return;
    const holder: { r: PageRec | null } = { r: null };
    const rec: PageRec = { screen, el: null, ctx: makeContext(holder, screen), cta: undefined };
    holder.r = rec;
    const old = f.cur;
    // Set before leave runs, so the old page's context is already dead and its leave cannot move
    // the flow.
    f.cur = rec;
    f.moving = true;
    if (old?.el) {
      try {
        old.screen.leave?.(old.el, old.ctx);
      } catch (e) {
        console.error('A welcome page failed as it was left', e);
      }
    }
    // A sheet belongs to the page that opened it and must not outlast it.
    f.ui.closeSheet(true);
    rec.el = buildPage(rec);
    f.ui.stage.append(rec.el);
    drawChrome();
    f.ui.scrolled(false);
    if (old?.el && kind !== 'none') {
      const oldEl = old.el;
      // Both pages are in the document during the transition; the old one must not be read out or
      // clicked.
      oldEl.setAttribute('aria-hidden', 'true');
      oldEl.style.pointerEvents = 'none';
      const rm = reducedMotion();
      const fade = rm || kind === 'fade';
      // A "fade" takes 350 ms even with reduced motion. A "slide" takes 250 ms, or becomes a 200
      // ms fade when motion is reduced.
      const ms = kind === 'fade' ? FADE_MS : rm ? RM_FADE_MS : SLIDE_MS;
      const opts: KeyframeAnimationOptions = { duration: ms, easing: 'ease-out', fill: 'both' };
      // Going forward, dir is 1: the old page leaves to -100% while the new one comes from 100%.
      // Going back, -1 turns both signs round.
      const a = fade ? oldEl.animate([{ opacity: 1 }, { opacity: 0 }], opts) : oldEl.animate([{ transform: 'translateX(0)' }, { transform: `translateX(${-100 * dir}%)` }], opts);
      const b = fade ? rec.el.animate([{ opacity: 0 }, { opacity: 1 }], opts) : rec.el.animate([{ transform: `translateX(${100 * dir}%)` }, { transform: 'translateX(0)' }], opts);
      oldEl.style.willChange = rec.el.style.willChange = fade ? 'opacity' : 'transform';
      await Promise.all([a.finished.catch(() => undefined), b.finished.catch(() => undefined)]);
      oldEl.remove();
      rec.el.style.willChange = '';
      // The fill would keep holding the end styles. The old page is removed first, because
      // cancelling while it is attached would bring it back into view.
      a.cancel();
      b.cancel();
    } else old?.el?.remove();
    // The flow may have closed while the animation ran; focus and enter are then left out.
    if (!flow || flow !== f || f.closing || f.cur !== rec) return;
    f.moving = false;
    // Comes before enter, so a page can still choose another place for the focus there.
    moveFocus(rec, old?.el ?? null);
    try {
      screen.enter?.(rec.el, rec.ctx);
    } catch (e) {
      console.error('A welcome page failed as it arrived', e);
    }
  }

  function moveFocus(rec: PageRec, oldEl: HTMLElement | null): void {
    const ui = flow?.ui;
    if (!ui || !rec.el) return;
    const a = document.activeElement;
    // The focus moves if it is nowhere useful: on the body, outside the flow, in the old page, on
    // root or on a hidden pill. A user who pressed the primary pill stays on it and can press
    // again.
    const free = !a || a === document.body || !ui.root.contains(a) || (oldEl && oldEl.contains(a)) || a === ui.root || (a === ui.secondary && ui.secondary.hidden);
    if (!free) return;
    const h = rec.el.querySelector<HTMLElement>('h1, h2');
    const target = h ?? (!ui.primary.hidden ? ui.primary : ui.root);
    target.focus({ preventScroll: true });
  }

  function step(dir: 1 | -1): void {
    void stepAsync(dir);
  }

  // Moves one page on or back, and drops the request while the flow is closing, moving or busy.
  // Past the last known page it first loads groups that have not registered yet, and ends the flow
  // if none brings a further page.
  async function stepAsync(dir: 1 | -1): Promise<void> {
    const f = flow;
    if (!f || f.closing || f.moving || f.ui?.busy()) return;
    let list = order();
    let i = indexOf(f.cur?.screen);
    if (dir === 1 && i === list.length - 1) {
      const missing = GROUPS.filter((g) => !registry[g]);
      if (missing.length) {
        const timer = setTimeout(() => f.ui?.setBusy(true), BUSY_WAIT_MS);
        await loadAll(missing);
        // The timer must be stopped before the layer is dropped, or it could raise the layer later
        // with nothing left to take it down.
        clearTimeout(timer);
        f.ui?.setBusy(false);
        if (flow !== f || f.closing) return;
        // The list and position are read again because the load may have added screens. At i = 2
        // of three pages there was no next one; with "demos" registered, list[3] is its first.
        list = order();
        i = indexOf(f.cur?.screen);
      }
      if (i === list.length - 1) {
        void close('done');
        return;
      }
    }
    const target = list[i + dir];
    if (!target || !f.cur) return;
    // A bare intro page is not returned to, even when the step comes from a key or from a caller
    // outside.
    if (dir === -1 && target.bare && target.group === 'intro') return;
    // One of the two pages asking for a fade is enough.
    const kind = f.cur.screen.transition === 'fade' || target.transition === 'fade' ? 'fade' : 'slide';
    await show(target, dir, kind);
  }

  // Jumps to a screen by id. Unknown ids and the current page are ignored, and the slide direction
  // follows the two positions in the list.
  function goTo(id: string): void {
    const f = flow;
    if (!f || f.closing || f.moving || !f.cur) return;
    const list = order();
    const j = list.findIndex((s) => s.id === id);
    const i = indexOf(f.cur.screen);
    if (j < 0 || j === i) return;
    void show(list[j]!, j > i ? 1 : -1, 'slide');
  }

  // ---- Input.

  function typing(t: EventTarget | null): boolean {
    // Tells whether the left arrow belongs to the focused element, where it moves a caret or a
    // choice instead of the page.
    if (!(t instanceof HTMLElement)) return false;
    return t instanceof HTMLInputElement || t instanceof HTMLTextAreaElement || t instanceof HTMLSelectElement || t.getAttribute('role') === 'listbox' || t.isContentEditable;
  }

  function onKey(e: KeyboardEvent): void {
    const f = flow;
    if (!f?.ui) return;
    const ui = f.ui;
    // Escape is swallowed before anything is decided, so the page under the flow does not react to
    // it. It then closes the sheet if one is open, otherwise ends the flow on a closable page and
    // steps back on the others; bare pages ignore it.
    if (e.key === 'Escape') {
      e.preventDefault();
      e.stopImmediatePropagation();
      if (ui.busy() || f.closing || !f.cur) return;
      if (ui.hasSheet()) return ui.closeSheet(false);
      const s = f.cur.screen;
      if (s.bare) return;
      if (closable(s)) void close('escape');
      else step(-1);
      return;
    }
    // With Alt, Ctrl or Meta held, the key is left to the platform's own shortcuts.
    if (e.key === 'ArrowLeft' && !e.altKey && !e.ctrlKey && !e.metaKey) {
      if (ui.hasSheet() || ui.busy() || typing(e.target) || !f.cur || !canBack(f.cur.screen)) return;
      e.preventDefault();
      step(-1);
      return;
    }
    if (e.key === 'Tab') ui.trapTab(e);
  }

  function onPrimary(): void {
    const f = flow;
    if (!f || f.closing || f.moving || f.ui?.busy() || !f.cur) return;
    // Read at the press and not taken from the last draw. An action replaces the step forward, so
    // it must call next itself if it wants to move on.
    const pri = primaryOf(f.cur);
    if (!pri || pri.disabled) return;
    if (pri.action) pri.action(f.cur.ctx);
    else step(1);
  }

  function onSecondary(): void {
    const f = flow;
    // The screen's action exists even when its "when" hid the pill, so the pill itself is checked.
    if (!f || f.closing || f.moving || f.ui?.busy() || !f.cur || f.ui?.secondary.hidden) return;
    f.cur.screen.secondary?.action(f.cur.ctx);
  }

  // ---- Opening and closing.

  async function start(options?: { at?: string }): Promise<boolean> {
    // Gives false when a flow is open or being opened, and when there is nothing to show; true
    // once the first page is up.
    if (flow || opening) return false;
    opening = true;
    try {
      const at = typeof options?.at === 'string' ? options.at : '';
      // The screen named by at may be in a later group, so all groups are needed first. Without it
      // the intro is enough, and the rest loads behind the first page.
      await Promise.all([loadCss('onboard'), loadJs('chrome'), loadJs('phone'), at ? loadAll(GROUPS) : loadGroup('intro')]);
      if (flow) return false;
      const list = order();
      // The chrome script may have failed to load. typeof can test a global that was not declared,
      // where a plain read would throw.
      if (!list.length || typeof OBChrome === 'undefined') return false;
      try {
        void (document as Document & { fonts?: FontFaceSet }).fonts?.load('32px "Instrument Serif"').catch(() => undefined);
      } catch {
        // The heading falls back to the next serif.
      }
      const f: Flow = { cur: null, moving: false, closing: false, focusBefore: document.activeElement, ui: null, inerted: [], onKey };
      flow = f;
      f.ui = OBChrome.build({ primary: onPrimary, secondary: onSecondary, skip: () => flow && !f.ui?.busy() && void close('skip'), back: () => flow && !f.ui?.busy() && !f.ui?.hasSheet() && step(-1), reducedMotion });
      document.documentElement.classList.add('obon');
      document.body.append(f.ui.root);
      for (const child of Array.from(document.body.children)) {
        // Elements that were inert before are left off the list; otherwise close would switch them
        // back on.
        if (child === f.ui.root || !(child instanceof HTMLElement) || child.tagName === 'SCRIPT' || child.inert) continue;
        child.inert = true;
        f.inerted.push(child);
      }
      // Listening on window in the capture phase puts this ahead of handlers on the page's
      // elements. close must pass the same function and flag to remove it.
      window.addEventListener('keydown', onKey, true);
      // An exact id or one with the prefix matches, whichever comes first in the order: "sub"
      // finds "sub-plans" but not "subject". With no match the flow starts at its first page.
      const first = (at && list.find((s) => s.id === at || s.id.startsWith(`${at}-`))) || list[0]!;
      await show(first, 1, 'none');
      void loadAll(GROUPS);
      return true;
    } finally {
      opening = false;
    }
  }

  // Ends the flow once; a second call during the fade returns at once because closing is set. The
  // flow still counts as open until the fade is over.
  async function close(reason = 'close'): Promise<void> {
    const f = flow;
    if (!f || f.closing) return;
    f.closing = true;
    const ui = f.ui;
    ui?.cancelNote();
    const cur = f.cur;
    if (cur?.el) {
      try {
        cur.screen.leave?.(cur.el, cur.ctx);
      } catch (e) {
        console.error('A welcome page failed as it was left', e);
      }
    }
    // Stored for every reason, a skip included, and before the fade, so it does not depend on the
    // fade finishing.
    prefs.set('ob.done', true);
    window.removeEventListener('keydown', onKey, true);
    ui?.closeSheet(true);
    if (ui) {
      const a = ui.root.animate([{ opacity: 1 }, { opacity: 0 }], { duration: reducedMotion() ? 120 : 200, easing: 'ease-out', fill: 'forwards' });
      await a.finished.catch(() => undefined);
      ui.root.remove();
    }
    // Must come before the focus is given back, since an inert element cannot take it.
    for (const el of f.inerted) el.inert = false;
    document.documentElement.classList.remove('obon');
    // Cleared before the onClose hook, so that hook can start a new flow.
    flow = null;
    const back = f.focusBefore;
    // The element that had the focus may have been removed while the flow was open.
    if (back instanceof HTMLElement && back.isConnected) back.focus({ preventScroll: true });
    try {
      hook<(r: string) => void>('onClose')?.(reason);
    } catch (e) {
      console.error('The welcome flow could not hand over', e);
    }
  }

  // A closed flow still lists the ids registered so far; the list grows as groups arrive.
  function state(): ObState {
    const f = flow;
    if (!f || !f.cur) return { open: false, ids: order().map((s) => s.id) };
    return { open: true, id: f.cur.screen.id, ids: order().map((s) => s.id), busy: !!f.ui?.busy(), sheet: !!f.ui?.hasSheet() };
  }

  return {
    version: 1,
    GROUPS,
    register,
    phone: (inner: HTMLElement, options?: ObPhoneOptions) => {
      if (typeof OBPhone === 'undefined' || !OBPhone) throw new Error('The phone frame is not loaded.');
      return OBPhone.phone(inner, options);
    },
    init(h: Record<string, unknown>) {
      // Hooks are merged, so several calls add up and a later one replaces a hook of the same
      // name.
      Object.assign(hooks, h);
    },
    // Settles the ready promise that the contexts share; further calls change nothing.
    appReady: () => readyResolve(),
    start,
    close: (reason?: string) => void close(reason ?? 'close'),
    next: () => step(1),
    back: () => step(-1),
    isOpen: () => !!flow,
    state,
    // Waits for the groups whose loading has begun by the time of the call, not for ones asked for
    // later.
    loaded: () => Promise.all(Object.values(loads)).then(() => undefined),
    prefs,
  };
})();
