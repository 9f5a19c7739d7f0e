// The header's actions (camera, Marketplace, the settings gear with its dot),
// the message in place of an empty shelf, the one-time camera hint, and the
// shell's glue to the welcome flow and the tutorial.

const LWHeader = (() => {
  const S_ = LWState;
  // Any stored value under this key, whatever it is, means the hint has had its one showing.
  const HINT_KEY = 'vr_camhint';
  const HINT_GAP = 8;

  // True from the moment startFirstRun has opened the flow until obClosed handles its close;
  // tutorialPrompt stays back meanwhile.
  let firstRun = false;
  // Marks a flow opened by showWelcome. While it is set, the `pref` hook leaves `ob_done` alone
  // and obClosed does not go on to the book chooser.
  let replay = false;
  // Shared by callers that arrive while the script is still loading, so that it is fetched and
  // initialised once.
  let obLoad: Promise<boolean> | null = null;
  let obReady = false;

  function $(id: string): HTMLElement | null {
    return document.getElementById(id);
  }

  function ovOpen(): boolean {
    const ov = $('ov');
    return !!ov && !ov.hidden;
  }

  function ios(): boolean {
    return typeof vorlen === 'object' && !!vorlen && vorlen.platform === 'ios';
  }

  // Accounts can be used: the bridge has its account side and the backend is configured.
  function accounts(): boolean {
    // Before the boot record is set, `account()` answers an empty object, so this is false until
    // then.
    return typeof vorlen === 'object' && !!vorlen && !!vorlen.lw && S_.account().configured === true;
  }

  // ---- The header and the empty shelf.

  function gearHtml(n: number): Markup {
    // With 3 open issues the tooltip reads "Settings: 3 need attention". The dot is hidden from
    // screen readers, so the label has to carry the count for them.
    const tip = n > 0 ? `Settings: ${n} need attention` : 'Settings';
    const label = n > 0 ? `Settings, ${n} need attention` : 'Settings';
    return html`<button type="button" id="gear" class="hbtn" data-do="settings" title="${tip}" aria-label="${label}">${icon('gear')}${n > 0 ? html`<span class="dot" aria-hidden="true"></span>` : ''}</button>`;
  }

  function messageHtml(): Markup {
    // Three cases: `true` is a load under way, 'error' a failed one with a retry button, and
    // anything else means the library really is empty.
    const loading = LWCover.shelf.loading;
    if (loading === true) {
      return html`<div class="empty" role="status"><b>Loading your library</b><p>Your books are on their way from your account.</p></div>${LWCover.skeletonHtml(8)}`;
    }
    if (loading === 'error') {
      return html`<div class="empty" role="status"><b>Could not reach your account.</b><p>Your books are safe there. Check your connection and try again.</p><button type="button" data-do="lib-retry">Try again</button></div>${LWCover.skeletonHtml(8)}`;
    }
    return html`<div class="empty"><b>Your library is empty.</b><p>Add EPUBs or import from a book site to see your series here.</p><button type="button" class="btn-p" data-do="onboarding">Add your books</button></div>`;
  }

  // Draws the header actions and, for a library without series, the message in place of the shelf.
  function decorate(): void {
    // `S_.library()` below throws while no library is set.
    if (!S_.loaded()) return;
    const n = S_.loudIssues().length;
    const tact = $('tact');
    if (tact) {
      // Fetched before `innerHTML` replaces the children, which would otherwise drop a showing
      // hint. The same element goes back in front afterwards and is fitted again, as the set of
      // buttons may have changed.
      const hint = $('camhint');
      const market = !ios() && accounts();
      tact.innerHTML = LWMarkup.text(html`<button type="button" id="cam-btn" class="hbtn" data-do="cam" title="Add books from a photo" aria-label="Add books from a photo">${icon('camera')}</button>${
        market ? html`<button type="button" id="mk-btn" class="hbtn" data-do="lw-market" title="Marketplace" aria-label="Marketplace">${icon('bag')}</button>` : ''
      }${gearHtml(n)}`);
      if (hint) {
        tact.prepend(hint);
        camHintFit();
      }
    }
    LWBadges.kindChanged();
    // Runs after the buttons are drawn, because writing `innerHTML` would wipe out anything added
    // earlier. A failure here must not stop the empty-shelf message below.
    if (typeof LWCU !== 'undefined' && tact) {
      try {
        LWCU.decorate(tact);
      } catch (e) {
        console.error('Coming Up could not add its button', e);
      }
    }
    if (S_.library().series.length === 0) {
      const panels = $('panels');
      if (panels) panels.innerHTML = LWMarkup.text(messageHtml());
      const loading = LWCover.shelf.loading;
      // A failed load also reports 'loading', since its message stands above the same skeleton
      // covers as a running one.
      LWCover.shelfReady(loading === true || loading === 'error' ? 'loading' : 'empty');
    }
  }

  // ---- The camera and its hint.

  let chooser: HTMLInputElement | null = null;

  // Hands pictures to the chosen images, then opens the photos screen.
  async function handOver(files: readonly File[]): Promise<void> {
    if (!files.length) return;
    // Awaited so that the pictures are in place before the screen opens. The member is optional
    // because another script fills it in.
    if (LWParts.addShots) await LWParts.addShots(files);
    IF.openImages('screenshots');
  }

  function camTap(): void {
    removeHint();
    const camera = typeof vorlen === 'object' && vorlen ? vorlen.camera : undefined;
    if (typeof camera === 'function') {
      // `Promise.resolve` lets the bridge answer with a plain value or a promise. An answer that
      // is not a File, such as nothing at all, ends the tap quietly.
      void Promise.resolve((camera as () => unknown)())
        .then((pic) => (pic instanceof File ? handOver([pic]) : undefined))
        .catch((e: unknown) => console.error('The camera failed', e));
      return;
    }
    // Made on the first tap without a bridge camera, then kept and reused, so the page holds one
    // input and one change listener.
    if (!chooser) {
      chooser = document.createElement('input');
      chooser.type = 'file';
      chooser.accept = 'image/*,.heic,.heif';
      chooser.multiple = true;
      chooser.hidden = true;
      chooser.id = 'cam-in';
      chooser.addEventListener('change', () => {
        // Copied into an array first, because clearing the value also empties the input's file
        // list. The clearing lets the same picture be picked twice in a row and still fire
        // `change`.
        const picked = Array.from(chooser?.files ?? []);
        if (chooser) chooser.value = '';
        void handOver(picked);
      });
      document.body.append(chooser);
    }
    chooser.click();
  }

  // Kept because removing a listener needs the very function object that was added.
  let hintListeners: { press: (e: Event) => void; resize: () => void } | null = null;

  function removeHint(): void {
    $('camhint')?.remove();
    if (hintListeners) {
      // The `true` must match the capture flag used when adding, or the listener would stay on.
      document.removeEventListener('pointerdown', hintListeners.press, true);
      window.removeEventListener('resize', hintListeners.resize);
      hintListeners = null;
    }
  }

  // The right edge of the widest thing in the header's title column.
  function titleRight(): number {
    let right = 0;
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('.hdr-title > *'))) {
      // A range measures the text itself; the element's own box may be stretched to the column's
      // full width and make the title seem wider than it is.
      const range = document.createRange();
      range.selectNodeContents(el);
      right = Math.max(right, range.getBoundingClientRect().right);
    }
    return right;
  }

  // Beside the camera on one line, else on two short lines, else on a line of its own under the header.
  function camHintFit(): void {
    const hint = $('camhint');
    const tact = $('tact');
    if (!hint || !tact) return;
    // An earlier fit may have moved the hint under the header. Each fit starts again from the
    // one-line form, so a widened window brings the hint back beside the camera.
    if (hint.parentElement !== tact) tact.prepend(hint);
    hint.classList.remove('two', 'own');
    // With a title ending at 200 px, the hint must start at 208 px or further right to fit.
    const fits = (): boolean => hint.getBoundingClientRect().left >= titleRight() + HINT_GAP;
    if (fits()) return;
    hint.classList.add('two');
    if (fits()) return;
    hint.classList.remove('two');
    hint.classList.add('own');
    $('hdr')?.after(hint);
  }

  function camHint(): void {
    if (!$('cam-btn') || !S_.loaded() || ovOpen()) return;
    if (S_.localGet(HINT_KEY) !== null) return;
    // Marked as shown before it is drawn. Where storage cannot be written there is no hint at all,
    // since it would otherwise return at every start.
    if (!S_.localSet(HINT_KEY, '1')) return;
    const hint = document.createElement('div');
    hint.id = 'camhint';
    hint.className = 'camhint';
    hint.setAttribute('role', 'status');
    hint.innerHTML = LWMarkup.text(html`<b>Snap your shelf</b> <span>to add books</span>`);
    $('tact')?.prepend(hint);
    camHintFit();
    hintListeners = { press: () => removeHint(), resize: () => camHintFit() };
    // The capture phase sees a press anywhere on the page, even one whose own handler stops it
    // from bubbling.
    document.addEventListener('pointerdown', hintListeners.press, true);
    window.addEventListener('resize', hintListeners.resize);
  }

  // ---- The welcome flow.

  function obThere(): boolean {
    return typeof OB !== 'undefined' && !!OB && !!OB.version;
  }

  function welcomeOpen(): boolean {
    return obThere() && OB.isOpen();
  }

  // What the flow may ask of the shell. The members are functions, so they read the library and
  // account at the time of the call, not at `OB.init`.
  function welcomeHooks(): Record<string, unknown> {
    return {
      lib: () => S_.library(),
      onClose: (reason: string, mode: string) => obClosed(reason, mode),
      accounts,
      site: () => String(S_.account().site ?? ''),
      openUrl(url: unknown): void {
        if (typeof url === 'string' && url.startsWith('https://')) void S_.call('openUrl', url).catch((e: unknown) => toast(S_.errText(e)));
      },
      pref(key: unknown, value: unknown): void {
        // Only the exact pair 'ob.done' and `true` is taken. The check on `ob_done` below then
        // spares a save when the flag is already set.
        if (key !== 'ob.done' || value !== true || !S_.loaded() || replay) return;
        const settings = S_.library().settings;
        if (settings.ob_done) return;
        settings.ob_done = true;
        S_.schedule();
      },
    };
  }

  // The welcome flow's framework is there (loaded once, with its hooks).
  function loadOB(): Promise<boolean> {
    // `obReady` is needed besides obThere: the script can be present while `OB.init` has not yet
    // been given its hooks.
    if (obReady && obThere()) return Promise.resolve(true);
    obLoad ??= (obThere() ? Promise.resolve() : LWBoot.loadScript('onboard/core.js')).then(
      () => {
        OB.init(welcomeHooks());
        obReady = true;
        return true;
      },
      (e: unknown) => {
        console.error('The welcome flow could not load', e);
        // Forgets the failed attempt, so the next call loads again instead of getting the same
        // failure back.
        obLoad = null;
        return false;
      },
    );
    return obLoad;
  }

  // Settings, with the focus in the sign-in e-mail field.
  function openSignIn(): void {
    LWParts.openSettings?.();
    const email = $('lw-email');
    if (email) {
      email.scrollIntoView({ block: 'center' });
      email.focus();
    }
  }

  function obClosed(reason: string, _mode?: string): void {
    // After a replay only 'signin' leads anywhere; any other reason just returns the user to the
    // page.
    if (replay) {
      replay = false;
      if (reason === 'signin') openSignIn();
      return;
    }
    // After a first start, 'signin' opens the settings, while any other reason opens the book
    // chooser if the library still has no books and was never onboarded.
    if (!firstRun) return;
    firstRun = false;
    if (reason === 'signin') openSignIn();
    else if (S_.needsOnboarding()) IF.openChooser('onboarding');
  }

  async function showWelcome(at?: string): Promise<boolean> {
    // A flow that is already up counts as opened and is not started a second time.
    if (welcomeOpen()) return true;
    closeOv();
    let opened = false;
    if (await loadOB()) {
      // Only a first start reports the program ready: a replay in a page life that did not
      // show the flow at start keeps the splash for its full wait.
      replay = true;
      try {
        opened = (await OB.start(typeof at === 'string' && at ? { at } : undefined)) === true;
      } catch (e) {
        console.error('The welcome flow could not open', e);
      }
    }
    if (!opened) {
      // No close will follow a flow that did not open, so obClosed would not clear the flag.
      replay = false;
      toast('The welcome screens could not open. Please try again.');
    }
    return opened;
  }

  // The welcome flow at a first start; answers whether it opened.
  async function startFirstRun(): Promise<boolean> {
    try {
      if (await loadOB()) firstRun = (await OB.start()) === true;
    } catch (e) {
      console.error('The welcome flow could not open', e);
      firstRun = false;
    }
    return firstRun;
  }

  // ---- The tutorial.

  function tutorialThere(): boolean {
    return typeof LWTU !== 'undefined' && !!LWTU;
  }

  async function openTutorial(at?: number): Promise<void> {
    if (!tutorialThere()) await LWBoot.loadTutorial();
    // Asked again after the load, which may have finished without bringing the tutorial.
    if (!tutorialThere()) {
      toast('The tutorial could not open. Please try again.');
      return;
    }
    closeOv();
    LWTU.open(typeof at === 'number' ? at : 0);
  }

  function tutorialPrompt(): void {
    // The tutorial offers itself only over a bare shelf: not during the welcome flow, an open
    // overlay or an open card.
    if (firstRun || !tutorialThere() || ovOpen()) return;
    if (welcomeOpen()) return;
    if ($('card')?.classList.contains('open')) return;
    LWTU.prompt();
  }

  return {
    decorate, camTap, camHint, camHintFit, removeHint, loadOB, obClosed, showWelcome, startFirstRun, openTutorial, tutorialPrompt, ios, accounts, welcomeHooks, welcomeOpen,
    // A function, because a plain property would keep the value `false` from the time this object
    // was built.
    firstRun: (): boolean => firstRun,
  };
})();
