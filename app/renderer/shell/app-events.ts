// The page's listeners: one capture-phase dispatcher for every `data-do`
// action, changes, pastes, drops with the drop cue, keys, images, links in
// the shelf card, typing in the wizard and review boxes, and the host's menu.

// Elements of the later sheets that the shell's listeners read.
const SHELL_IDS = Object.freeze({
  wizardBox: 'ai-q', // the AI help wizard's message box
  wizardBox2: 'ai-q2', // its second message box (copied by "ai-copy2")
  reviewPaste: 'rv-paste', // the review's paste box
  typeTitle: 'rv-ttitle', // the title box of a missed book in the review
  typeAuthor: 'rv-tauthor', // its author box
  audiblePaste: 'o-paste', // the pasted Audible library page
  shotInput: 'shot-in', // the screenshot panel's hidden file chooser
  importInput: 'imf-in', // the import flow's file input
  language: 'set-lang', // Settings' book language
  store: 'set-store', // Settings' store region
});

const LWEvents = (() => {
  const S_ = LWState;
  const ASK = Object.freeze({ ask: true });
  const IMAGE_TYPES = new Set(['image/png', 'image/jpeg', 'image/jpg', 'image/webp', 'image/gif', 'image/heic', 'image/heif', 'image/bmp', 'image/tiff']);
  const IMAGE_NAME = /\.(png|jpe?g|webp|gif|heic|heif|bmp|tiff?)$/i;
  const SKIN_FILE = /\.(zip|loreskin)$/i;

  // An image by its type or, without one, its file name.
  function isImage(file: File): boolean {
    return IMAGE_TYPES.has(String(file.type).toLowerCase()) || IMAGE_NAME.test(file.name);
  }

  function ov(): HTMLElement | null {
    return document.getElementById('ov');
  }
  function ovIs(kind: string): boolean {
    const el = ov();
    return !!el && !el.hidden && el.classList.contains(kind);
  }

  // The shell's pending look around an action, once the imports have given it.
  function pend(el: HTMLElement | null, words: string, run: () => unknown, opts?: { focusGate?: boolean }): Promise<unknown> {
    if (LWParts.pend) return LWParts.pend(el, words, run, opts);
    return Promise.resolve().then(run);
  }

  // A file import through the imports' one routine.
  function doImport(kind: string, call: () => Promise<unknown>): Promise<unknown> {
    if (!LWParts.doImport) return Promise.resolve(undefined);
    return LWParts.doImport(kind, call);
  }

  function pickImport(kind: string): Promise<unknown> {
    return doImport(kind, () => S_.call('pick', kind, ASK));
  }

  // The host's dialog for a fixes file; its text goes to the review.
  async function pickFixes(): Promise<void> {
    let answer: unknown;
    try {
      answer = await S_.call('pick', 'fixes');
    } catch (e) {
      toast(S_.errText(e) || 'That file could not be opened.');
      return;
    }
    const a = answer as { canceled?: unknown; text?: unknown } | null;
    if (!a || a.canceled === true || typeof a.text !== 'string') return;
    LWParts.openReview?.(a.text);
  }

  // Nothing could open the folder or the link: the message says what failed and where the
  // file is, so it stands above an open sheet (Settings, the wizard) rather than behind it.
  function notOpened(e: unknown): void {
    toast(S_.errText(e));
    raiseToast();
  }

  function openUrl(url: string): void {
    if (url.startsWith('https://')) void S_.call('openUrl', url).catch(notOpened);
  }

  function site(): string {
    return String(S_.account().site ?? '').replace(/\/+$/, '');
  }

  function valueOf(id: string): string {
    const el = document.getElementById(id);
    if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) return el.value;
    return el?.textContent ?? '';
  }

  function num(el: HTMLElement, name: 'i' | 'n'): number {
    return Number(el.dataset[name]);
  }

  // The bridge's camera, when it has one (the phone); its picture joins the chosen images.
  function shotCamera(): void {
    const camera = typeof vorlen === 'object' && vorlen ? vorlen.camera : undefined;
    if (typeof camera !== 'function') return;
    void Promise.resolve((camera as () => unknown)())
      .then((pic) => (pic instanceof File && LWParts.addShots ? LWParts.addShots([pic]) : 0))
      .catch((e: unknown) => console.error('The camera failed', e));
  }

  type Act = (el: HTMLElement) => unknown;

  // Every action of the page but the prefixed ones, by name.
  const ACTIONS: ReadonlyMap<string, Act> = new Map<string, Act>([
    ['ai', () => LWParts.openWizard?.('update')],
    ['update', () => LWParts.openWizard?.('update')],
    ['shots', () => LWParts.toggleShots?.()],
    ['cam', () => LWHeader.camTap()],
    ['shot-cam', () => shotCamera()],
    ['shot-pick', () => document.getElementById(SHELL_IDS.shotInput)?.click()],
    [
      'shot-rm',
      (el) => {
        LWParts.removeShot?.(num(el, 'i'));
        LWParts.drawShots?.();
      },
    ],
    [
      'shot-next',
      () => {
        if (!(LWParts.shots?.() ?? 0)) return;
        closeOv();
        LWParts.openWizard?.('shots', { fresh: true });
      },
    ],
    ['ai-copy2', () => LWParts.copyText?.(valueOf(SHELL_IDS.wizardBox2))],
    ['onboarding', () => IF.openChooser('library')],
    ['lib-retry', () => LWBoot.libLoading()],
    ['settings', () => LWParts.openSettings?.()],
    ['imports', () => IF.openHub()],
    [
      'paste-audible',
      (el) => {
        const text = valueOf(SHELL_IDS.audiblePaste);
        if (!text.trim()) return;
        return pend(el, 'Importing', () => doImport('audible', () => S_.call('importText', 'audible', text, ASK)));
      },
    ],
    ['shf-tick', (el) => LWParts.shelfTick?.(String(el.dataset.id ?? ''))],
    ['shf-go', (el) => LWParts.shelfGo?.(el)],
    ['shf-back', () => LWParts.shelfBack?.()],
    ['continue', (el) => pend(el, 'Opening', () => LWParts.finishImport?.())],
    [
      'ai-save',
      (el) =>
        pend(
          el,
          'Saving',
          async () => {
            try {
              await LWParts.wizSaveFiles?.();
            } catch (e) {
              toast(`Could not save: ${S_.errText(e)}`);
            }
          },
          { focusGate: true },
        ),
    ],
    ['ai-copy', () => LWParts.wizardCopy?.()],
    ['ai-reveal', () => S_.call('aiReveal').catch(notOpened)],
    ['fx-pick', () => pickFixes()],
    ['rv-close', () => LWParts.reviewClose?.()],
    ['rv-toggle', (el) => LWParts.reviewToggle?.(num(el, 'i'))],
    ['rv-undoall', () => LWParts.reviewUndoAll?.()],
    ['rv-apply', (el) => pend(el, 'Applying', () => LWParts.applyReview?.())],
    ['rv-type', () => LWParts.typeBook?.()],
    ['rv-more', () => LWParts.reviewMore?.()],
    ['skin-menu', (el) => LWParts.skinMenu?.(el)],
    [
      'skin',
      (el) => {
        LWParts.closeSkinMenu?.(true);
        LWParts.setSkin?.(String(el.dataset.id ?? ''));
      },
    ],
    ['add-shots', () => IF.openImages('screenshots')],
    ['help-dir', () => LWParts.helpDir?.()],
    ['help', () => IF.openChooser('library')],
    [
      'support',
      () => {
        if (site()) openUrl(`${site()}/support/`);
      },
    ],
    ['ext', (el) => openUrl(String(el.dataset.u ?? ''))],
    ['lib-reveal', (el) => pend(el, 'Opening', () => S_.call('revealLibrary').catch(notOpened), { focusGate: true })],
    ['welcome-again', () => LWHeader.showWelcome()],
    ['tutorial', () => LWHeader.openTutorial()],
    [
      'fixfilter',
      () => {
        const chip = document.getElementById('ffix');
        if (chip && !chip.hidden) chip.click();
      },
    ],
    ['fixpanel', () => LWParts.openFixPanel?.()],
    ['fix-jump', (el) => LWShelfBridge.jumpTo(String(el.dataset.key ?? ''))],
    ['fix-title', (el) => LWParts.fixTitle?.(String(el.dataset.key ?? ''), num(el, 'n'))],
    ['title-save', (el) => pend(el, 'Saving', () => LWParts.titleSave?.(el))],
    [
      'fix-ai',
      () => {
        closeOv();
        LWParts.openWizard?.('fix', { fresh: true, focus: 'save' });
      },
    ],
    ['fix-ignore', (el) => LWParts.ignoreIssue?.(String(el.dataset.key ?? ''), String(el.dataset.id ?? ''), true)],
    ['fix-unignore', (el) => LWParts.ignoreIssue?.(String(el.dataset.key ?? ''), String(el.dataset.id ?? ''), false)],
    ['fix-ignored', () => LWParts.fixIgnored?.(true)],
    ['fix-ignored-hide', () => LWParts.fixIgnored?.(false)],
    ['fix-remove', (el) => pend(el, 'Removing', () => LWParts.removeFake?.(String(el.dataset.key ?? ''), num(el, 'n')))],
    ['fix-undorm', () => LWParts.undoRemove?.()],
  ]);

  // Runs one action for its element.
  function act(action: string, el: HTMLElement): void {
    let done: unknown;
    if (action === 'close') done = ovClose();
    else if (action.startsWith('imf-')) done = IF.click(action, el);
    else if (action.startsWith('lw-')) done = typeof LWUI !== 'undefined' ? LWUI.click(action, el) : undefined;
    else if (ACTIONS.has(action)) done = ACTIONS.get(action)?.(el);
    else if (action.startsWith('pick-') && action.length > 5) {
      const kind = action.slice(5);
      done = pend(el, 'Importing', () => pickImport(kind), { focusGate: true });
    }
    // Each operation shows its own failures; one that slips through is logged.
    if (done instanceof Promise) done.catch((e: unknown) => console.error(`The action ${action} failed`, e));
  }

  // ---- Listeners.

  // An https link in the open shelf card opens in the system browser.
  function onCardLink(e: MouseEvent): void {
    const card = document.getElementById('card');
    const a = e.target instanceof Element ? e.target.closest('a[href]') : null;
    if (!card || !a || !card.classList.contains('open') || !card.contains(a)) return;
    const href = a.getAttribute('href') ?? '';
    if (!href.startsWith('https://')) return;
    e.preventDefault();
    // Opened once: no later listener (Coming Up's pill handler) opens it again.
    e.stopImmediatePropagation();
    openUrl(href);
  }

  function onClick(e: MouseEvent): void {
    const t = e.target instanceof Element ? e.target : null;
    if (!t) return;
    const how = t.closest<HTMLElement>('[data-how]');
    if (how) {
      e.stopPropagation();
      e.preventDefault();
      LWParts.showHow?.(String(how.dataset.how ?? ''), how);
      return;
    }
    const el = t.closest<HTMLElement>('[data-do], [data-app]');
    if (!el) return;
    const action = el.getAttribute('data-do') ?? el.getAttribute('data-app') ?? '';
    e.stopPropagation();
    e.preventDefault();
    act(action, el);
  }

  function onChange(e: Event): void {
    const el = e.target;
    if (!(el instanceof HTMLElement)) return;
    if (el.id === SHELL_IDS.importInput) {
      void Promise.resolve(IF.change(e)).catch((err: unknown) => console.error('The import input failed', err));
    } else if (el.id === SHELL_IDS.shotInput && el instanceof HTMLInputElement) {
      const files = Array.from(el.files ?? []);
      void Promise.resolve(LWParts.addShots?.(files)).finally(() => (el.value = ''));
    } else if (el.id === SHELL_IDS.language && el instanceof HTMLSelectElement && S_.loaded()) {
      const settings = S_.library().settings;
      const lang = Core.LANGS.find((l) => l.code === el.value) ?? Core.LANGS[0];
      if (!lang) return;
      settings.language = el.value;
      settings.store = lang.store;
      LWParts.storeChanged?.();
      S_.schedule();
      void S_.flush();
      if (LWParts.wizard?.()) LWParts.wizardRelang?.();
    } else if (el.id === SHELL_IDS.store && el instanceof HTMLSelectElement && S_.loaded()) {
      if (!Core.isStore(el.value)) return;
      S_.library().settings.store = el.value;
      LWParts.storeChanged?.();
      S_.schedule();
      void S_.flush();
    }
  }

  // Images given to the image screen, as a drop or a paste there would.
  async function takeImages(files: File[], photosScreen: boolean): Promise<void> {
    if (LWParts.addShots) await LWParts.addShots(files);
    if (photosScreen) IF.openImages('screenshots');
    else LWParts.drawShots?.();
  }

  function onPaste(e: ClipboardEvent): void {
    const onImport = ovIs('imf');
    if (!onImport && !ovIs('onb')) return;
    const images = Array.from(e.clipboardData?.files ?? []).filter(isImage);
    if (!images.length) return;
    e.preventDefault();
    void takeImages(images, onImport);
  }

  // Enter in the review's boxes of a missed book adds it.
  function onKey(e: KeyboardEvent): void {
    if (e.key !== 'Enter') return;
    const t = e.target;
    if (!(t instanceof HTMLElement) || (t.id !== SHELL_IDS.typeTitle && t.id !== SHELL_IDS.typeAuthor)) return;
    e.preventDefault();
    LWParts.typeBook?.();
  }

  function onInput(e: Event): void {
    const t = e.target;
    if (!(t instanceof HTMLElement)) return;
    if (t.id === SHELL_IDS.wizardBox && ovIs('wiz') && LWParts.wizard?.()) {
      LWParts.wizardTyped?.((t as HTMLTextAreaElement).value ?? '');
    } else if (t.id === SHELL_IDS.reviewPaste) {
      LWParts.pasteCheck?.(t, (e as InputEvent).inputType === 'insertFromPaste');
    }
  }

  // Failed images leave the page; loaded covers get their look.
  function onImageError(e: Event): void {
    if (e.target instanceof HTMLImageElement) e.target.remove();
  }
  function onImageLoad(e: Event): void {
    const img = e.target;
    if (img instanceof HTMLImageElement && img.classList.contains('im')) img.classList.add('ld');
  }

  // ---- Dragging and dropping.

  let drags = 0;

  function cue(): HTMLElement {
    let el = document.getElementById('dropcue');
    if (!el) {
      el = document.createElement('div');
      el.id = 'dropcue';
      el.className = 'dropcue';
      el.hidden = true;
      el.setAttribute('aria-hidden', 'true');
      el.innerHTML = LWMarkup.text(html`<div class="dropcue-in">Drop to add books, or a fixes.json to review</div>`);
      document.body.append(el);
    }
    return el;
  }

  function carriesFiles(e: DragEvent): boolean {
    return Array.from(e.dataTransfer?.types ?? []).includes('Files');
  }

  function onDragEnter(e: DragEvent): void {
    if (!carriesFiles(e)) return;
    drags++;
    cue().hidden = false;
  }
  function onDragLeave(): void {
    drags--;
    if (drags <= 0) {
      drags = 0;
      cue().hidden = true;
    }
  }
  function onDragOver(e: DragEvent): void {
    e.preventDefault();
  }

  // Settings itself, not one of the sheets that share its look.
  function onSettings(): boolean {
    return ovIs('set') && !ovIs('sub') && !ovIs('shf');
  }

  async function pathsOf(files: readonly File[]): Promise<string[]> {
    const paths: string[] = [];
    for (const f of files) {
      let p: unknown = null;
      try {
        p = typeof vorlen.pathFor === 'function' ? await vorlen.pathFor(f) : null;
      } catch {
        p = null;
      }
      if (typeof p === 'string' && p) paths.push(p);
    }
    return paths;
  }

  async function dropped(files: File[], text: string): Promise<void> {
    const images = files.length > 0 && files.every(isImage);
    if (images && ovIs('imf')) return takeImages(files, true);
    if (images && ovIs('onb')) return takeImages(files, false);
    if (images && ovIs('wiz') && LWParts.wizard?.()) {
      toast('Those are images. Drop fixes.json here, or add screenshots in Add books.');
      return;
    }
    const paths = await pathsOf(files);
    const skinDrop = onSettings() && paths.length === 1 && SKIN_FILE.test(paths[0] ?? '');
    if (ovIs('lwup') || skinDrop) {
      const first = paths[0];
      if (first && typeof LWUI !== 'undefined') await LWUI.upload(first);
      return;
    }
    if (!paths.length) {
      if (text.includes('{')) LWParts.openReview?.(text);
      return;
    }
    await doImport('auto', () => S_.call('importPaths', 'auto', paths, ASK));
  }

  function onDrop(e: DragEvent): void {
    e.preventDefault();
    drags = 0;
    cue().hidden = true;
    // The drop's data is readable only while the event runs.
    const files = Array.from(e.dataTransfer?.files ?? []);
    const text = e.dataTransfer?.getData('text/plain') ?? '';
    dropped(files, text).catch((err: unknown) => console.error('The drop failed', err));
  }

  // ---- The menu.

  const MENU: ReadonlyMap<string, () => unknown> = new Map<string, () => unknown>([
    ['settings', () => LWParts.openSettings?.()],
    ['add-books', () => IF.openChooser('library')],
    ['import-epub', () => pickImport('epub')],
    ['import-goodreads', () => pickImport('goodreads')],
    ['import-storygraph', () => pickImport('storygraph')],
    ['import-audible', () => pickImport('audible')],
    ['import-kindle', () => pickImport('kindle')],
    ['update-library', () => LWParts.openWizard?.('update')],
    ['open-fixes', () => pickFixes()],
    ['welcome', () => LWHeader.showWelcome()],
  ]);

  function onMenu(command: unknown): void {
    const run = typeof command === 'string' ? MENU.get(command) : undefined;
    if (!run) return;
    const done = run();
    if (done instanceof Promise) done.catch((e: unknown) => console.error(`The menu command ${String(command)} failed`, e));
  }

  // The skin menu's guards, ahead of everything else on the window.
  function onSkinPointer(e: PointerEvent): void {
    LWParts.skinMenuPointer?.(e);
  }
  function onSkinClick(e: MouseEvent): void {
    if (LWParts.skinMenuClick?.(e)) {
      e.stopPropagation();
      e.preventDefault();
    }
  }
  function onSkinKey(e: KeyboardEvent): void {
    if (LWParts.skinMenuKey?.(e)) {
      e.stopPropagation();
      e.preventDefault();
    }
  }

  // Registers every listener, in the order the page relies on.
  function listen(): void {
    document.addEventListener('click', onCardLink, true);
    document.addEventListener('click', onClick, true);
    document.addEventListener('change', onChange);
    document.addEventListener('paste', onPaste);
    window.addEventListener('pointerdown', onSkinPointer, true);
    window.addEventListener('click', onSkinClick, true);
    window.addEventListener('keydown', onSkinKey, true);
    // Escape while a sheet shows, and Enter or Space on Settings rows: the overlay's own listeners.
    document.addEventListener('keydown', onKey);
    document.addEventListener('error', onImageError, true);
    document.addEventListener('load', onImageLoad, true);
    document.addEventListener('input', onInput);
    window.addEventListener('dragenter', onDragEnter);
    window.addEventListener('dragleave', onDragLeave);
    window.addEventListener('dragover', onDragOver);
    window.addEventListener('drop', onDrop);
    try {
      vorlen.onMenu?.(onMenu);
    } catch (e) {
      console.error('The menu could not be reached', e);
    }
  }

  return { listen, act, isImage, pickFixes, pickImport, pend, doImport, ASK };
})();
