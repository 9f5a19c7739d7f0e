// The import flow's frame: the one set of import screens drawn into the shell's
// overlay sheet. It draws a step with its Back button, keeps where the import
// started and the ways back, draws the chooser and the Settings hub, ends an
// import, and dispatches every "imf-" action. The screens themselves come from
// the importflow-*.ts scripts, which hand their parts over through `IF.part`.

// What the shell hands the flow when its boot starts it. The flow keeps its own
// source counts, help texts and ending, so it reads `srcCount`, `how` and
// `finish` from the shell never; the overlay falls back to the page-wide one.
interface IFHooks {
  lib(): Library;
  esc?(value: unknown): string;
  plural?(n: number, word: string, pluralWord?: string): string;
  openOv?(title: string, body: Markup | string, classes?: string): void;
  closeOv?(): void;
  toast?(text: string): void;
  vr?: unknown;
  srcCount?(kind: string): number;
  how?(kind: string): string;
  ios?(): boolean;
  lwui?(): AccountUi | null | undefined;
  site?(): string | null | undefined;
  shots?(): number;
  addShots?(files: readonly File[]): Promise<number>;
  clearShots?(): void;
  removeShot?(i: number): void;
  thumbs?(): string;
  prepShots?(): void;
  save?(): Promise<unknown>;
  finish?(): unknown;
}

type IFFrom = 'onboarding' | 'library' | 'settings';
type IFServiceKey = 'goodreads' | 'storygraph' | 'audible' | 'kindle';
type IFIcon = 'camera' | 'library' | 'list' | 'file' | 'images' | 'search' | 'back' | 'next';
// A screen's message: a text, or a text with the error look.
type IFMessage = string | { t?: string; err?: boolean } | null | undefined;
// The pasted-list draft as far as the frame reads it.
type IFDraft = { items?: readonly unknown[]; step?: string };
type IFAction = (el: HTMLElement | null, action: string) => unknown;

interface IFPageOptions {
  // The Back button's action; null for none. Default: home.
  back?: string | null;
  backLabel?: string;
  // Keep the sheet's scroll place when the same step is drawn again.
  keep?: boolean;
}

// The ways back of the pasted-list and image screens: each an import action
// or nothing, in memory only, empty at page load.
interface IFWays {
  paste: string | null;
  review: string | null;
  reviewPaste: string | null;
  img: string | null;
}

// The screens and operations the flow's parts provide; each member is optional
// until its part is loaded, and the flow does nothing in its place.
interface IFScreens {
  openSerials(): void;
  openPaste(opts?: { one?: boolean }): void;
  openReview(tab?: string, opts?: { keep?: boolean }): void;
  openProgress(): void;
  openDone(kind?: string): void;
  openLibs(): void;
  openService(key: string, message?: IFMessage): void;
  openEpub(message?: IFMessage): void;
  openImages(kind?: string): void;
  change(e: Event | EventTarget | null): boolean | Promise<boolean>;
  result(kind: string, message?: IFMessage): boolean;
  draft(): IFDraft | null;
  clearDraft(): void;
  // The help text of an import source (markup), empty for an unknown key.
  how(key: string): string;
  // Runs when the shell starts the flow (or at once for a part that comes later).
  init(): void;
}

// A part of the flow: screens, and actions by name.
type IFPart = Partial<IFScreens> & { actions?: Record<string, IFAction> };

// What a part is given: the frame's drawing and state.
interface IFFrame {
  T: typeof IF.T;
  CFG: typeof IF.CFG;
  SVC: readonly { key: IFServiceKey; name: string }[];
  SVCD: ReadonlyMap<string, string>;
  ACCEPTS: ReadonlyMap<string, string>;
  ways: IFWays;
  hooks(): IFHooks | null;
  lib(): Library | null;
  page(step: string, title: string, body: Markup, opts?: IFPageOptions): void;
  route(action: string, lead: Markup, title: string, desc: string, extra?: Markup | string): Markup;
  icon(name: IFIcon): Markup;
  logo(key: string): Markup;
  msgLine(message: IFMessage): Markup;
  // The account services' sign-in hint, when they are loaded.
  signInHint(): Markup;
  // The product web site's address, or an empty text.
  site(): string;
  home(): void;
  homeAction(): string;
  // Where the paste screen leads back to by default: the hub from Settings, else the web-serials screen.
  pasteHome(): string;
  // After a successful find: the review leads back to the paste screen it came from.
  found(): void;
  from(): IFFrom;
  step(): string | null;
  isOpen(): boolean;
  screens(): Partial<IFScreens>;
  pendBtn(el: HTMLElement | null, label: string, run: () => unknown): Promise<unknown>;
  srcCount(key: string): number;
  sys(): string;
  openSheet(title: string, body: Markup, classes: string): void;
  closeSheet(): void;
  say(text: string): void;
  session(key: string, value: string | null): void;
  finish(): Promise<void>;
}

const IF = (() => {
  const FROM_KEY = 'lw_import_from';
  const SVC_KEY = 'lw_import_svc';

  // The flow's fixed texts, each in one place.
  const T = Object.freeze({
    chooseH: "Let's bring your books together",
    chooseP: "Start with the books and stories you already love. We'll help you see what's next.",
    shotsT: 'Photos or screenshots',
    shotsD: 'Shelves, app lists or reading lists',
    shotsLong: 'Photograph your shelf or add screenshots from Kindle, Audible, Libby or another reading app.',
    libT: 'Import an existing library',
    libD: 'Bring a library export from Goodreads, StoryGraph, Kindle or Audible.',
    serT: 'Add your web serials',
    serD: 'Bring your followed stories across in one go.',
    epubT: 'Add EPUB files',
    epubD: 'Choose book files from Files or iCloud Drive.',
    serH: 'Bring your web serials together',
    serP: ['Your whole reading list.', "One place to see what's next."] as readonly string[],
    pasteT: 'Paste your reading list',
    pasteD: "Copy your followed stories from a website. We'll find them together.",
    serShotsT: 'Add screenshots',
    serShotsD: 'Bring a reading list from images.',
    serFileT: 'Import a file',
    serFileD: 'Choose a supported reading-list export.',
    oneSerial: 'Just adding one? Find a serial',
    serReass: 'Start with any part of your collection. You can add more anytime.',
    serSkip: "I'll add my serials later",
    pasteH: 'Bring your reading list with you',
    pasteP: 'Copy your followed stories from the website you use, then paste them below.',
    pasteExtra: "Extra page text is fine. We'll find the stories.",
    pasteLabel: 'Your reading list',
    pasteHow: 'How do I copy my list?',
    pasteMore: 'More pages? You can add another list after this.',
    pasteGo: 'Find my stories',
    pasteSub: 'Review the matches before adding them.',
    finding: 'Finding your stories\u2026',
    progH: ['Keep your place.', 'Skip the busywork.'] as readonly string[],
    progCaught: 'Mark selected as caught up',
    progGo: 'Continue to my shelf',
    progLater: 'Set remaining positions later',
    doneBooks: 'Your books are on your shelf.',
    doneSerials: ['Your stories.', 'One glowing shelf.'] as readonly string[],
    doneReass: 'Your collection is saved. Finish setting up anytime.',
    bookLibH: 'Bring your library with you',
    bookLibP: "Choose where your books are listed. We'll guide you through the import.",
    imgH: 'Add from photos or screenshots',
    imgP: 'Take a photo of your shelf with the spines facing out, or choose screenshots of your library or reading list. Mix them if you like: each one is read the right way.',
    setH: 'Import books and web serials',
    setP: 'Add more books and stories to your library.',
  });

  const CFG = Object.freeze({ serialFile: false, showCaughtUpUnknown: false });

  // The library services, in their order, with their texts.
  const SVC: readonly { key: IFServiceKey; name: string }[] = Object.freeze([
    Object.freeze({ key: 'goodreads', name: 'Goodreads' } as const),
    Object.freeze({ key: 'storygraph', name: 'StoryGraph' } as const),
    Object.freeze({ key: 'audible', name: 'Audible' } as const),
    Object.freeze({ key: 'kindle', name: 'Kindle' } as const),
  ]);
  const SVCD: ReadonlyMap<string, string> = new Map([
    ['goodreads', 'Import your library export'],
    ['storygraph', 'Import your library export'],
    ['audible', 'Paste your library list or choose a file'],
    ['kindle', 'Import your Amazon data file'],
  ]);
  const ACCEPTS: ReadonlyMap<string, string> = new Map([
    ['goodreads', 'Goodreads export (.csv)'],
    ['storygraph', 'StoryGraph export (.csv)'],
    ['audible', 'Audible library file (.tsv, .csv, .json or .txt)'],
    ['kindle', 'Amazon Kindle data (.zip, .csv or .json)'],
  ]);
  const LOGOS: ReadonlySet<string> = new Set(['amazon', 'audible', 'goodreads', 'kindle', 'storygraph']);

  // Line icons of the routes and the Back pill, on a 24-unit grid.
  const ICONS: Readonly<Record<IFIcon, string>> = {
    camera: '<path d="M14.5 4h-5L7 7H4a2 2 0 0 0-2 2v9a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V9a2 2 0 0 0-2-2h-3l-2.5-3z"></path><circle cx="12" cy="13" r="3"></circle>',
    library: '<path d="m16 6 4 14"></path><path d="M12 6v14"></path><path d="M8 8v12"></path><path d="M4 4v16"></path>',
    list: '<path d="M8 6h13"></path><path d="M8 12h13"></path><path d="M8 18h13"></path><path d="M3 6h.01"></path><path d="M3 12h.01"></path><path d="M3 18h.01"></path>',
    file: '<path d="M15 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V7Z"></path><path d="M14 2v4a2 2 0 0 0 2 2h4"></path><path d="M16 13H8"></path><path d="M16 17H8"></path>',
    images: '<path d="M18 22H4a2 2 0 0 1-2-2V6"></path><rect width="16" height="16" x="6" y="2" rx="2"></rect><circle cx="12" cy="8" r="2"></circle><path d="m22 13-1.3-1.3a2.4 2.4 0 0 0-3.4 0L11 18"></path>',
    search: '<circle cx="11" cy="11" r="8"></circle><path d="m21 21-4.3-4.3"></path>',
    back: '<path d="m15 18-6-6 6-6"></path>',
    next: '<path d="m9 18 6-6-6-6"></path>',
  };
  // The small crystal mark at the top of every import page (decorative).
  const CRYSTAL =
    '<svg class="imf-mark" width="20" height="46" viewBox="0 0 20 46" aria-hidden="true" focusable="false"><path d="M10 1 19 13 10 45 1 13Z" fill="currentColor" fill-opacity=".22" stroke="currentColor" stroke-width="1.2" stroke-linejoin="round"></path><path d="M1 13h18M10 1 6 13l4 32 4-32-4-12" fill="none" stroke="currentColor" stroke-width=".9" stroke-opacity=".7" stroke-linejoin="round"></path></svg>';

  let hooks: IFHooks | null = null;
  const screens: Partial<IFScreens> = Object.create(null) as Partial<IFScreens>;
  const actions = new Map<string, IFAction>();
  const starts: (() => void)[] = [];
  const ways: IFWays = { paste: null, review: null, reviewPaste: null, img: null };
  let from: IFFrom = readFrom();

  function isFrom(v: unknown): v is IFFrom {
    return v === 'onboarding' || v === 'library' || v === 'settings';
  }

  function readFrom(): IFFrom {
    try {
      const v = sessionStorage.getItem(FROM_KEY);
      return isFrom(v) ? v : 'onboarding';
    } catch {
      return 'onboarding';
    }
  }

  // Writes or removes a session key; a storage that refuses is ignored.
  function session(key: string, value: string | null): void {
    try {
      if (value === null) sessionStorage.removeItem(key);
      else sessionStorage.setItem(key, value);
    } catch {
      // The flow keeps working from memory.
    }
  }

  // ---- What the flow reaches through the hooks.

  function lib(): Library | null {
    try {
      return hooks ? hooks.lib() : null;
    } catch {
      return null;
    }
  }

  function openSheet(title: string, body: Markup, classes: string): void {
    (hooks?.openOv ?? openOv)(title, body, classes);
  }
  function closeSheet(): void {
    (hooks?.closeOv ?? closeOv)();
  }
  function say(text: string): void {
    (hooks?.toast ?? toast)(text);
  }
  function lwui(): AccountUi | null {
    try {
      return hooks?.lwui?.() ?? null;
    } catch {
      return null;
    }
  }
  function site(): string {
    try {
      const s = hooks?.site?.();
      return typeof s === 'string' ? s : '';
    } catch {
      return '';
    }
  }

  // The count of the library's last import from a source, 0 when there is none.
  function srcCount(key: string): number {
    const l = lib();
    const sources = l?.sources;
    if (!sources || typeof sources !== 'object' || !Object.prototype.hasOwnProperty.call(sources, key)) return 0;
    const n = (sources as Record<string, { count?: unknown } | undefined>)[key]?.count;
    return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : 0;
  }

  // The word for the user's computer: the Mac there, else the computer.
  function sys(): string {
    const p = typeof navigator !== 'undefined' ? String(navigator.platform || navigator.userAgent || '') : '';
    return /mac/i.test(p) ? 'Mac' : 'computer';
  }

  // ---- Drawing.

  function icon(name: IFIcon): Markup {
    return raw(`<svg class="ic" viewBox="0 0 24 24" aria-hidden="true">${ICONS[name]}</svg>`);
  }

  // A service's logo from the logos folder; nothing for an unknown key.
  function logo(key: string): Markup {
    if (!LOGOS.has(key)) return raw('');
    // The stores' own logos are one-colour drawings; a service tile takes their coloured tile.
    const file = key === 'amazon' || key === 'audible' ? `${key}-tile` : key;
    return html`<img class="imf-logo" src="logos/${file}.svg" alt="" width="28" height="28" draggable="false">`;
  }

  // The message line of a screen: empty without a text, the error look when flagged.
  function msgLine(message: IFMessage): Markup {
    const m = typeof message === 'string' ? { t: message, err: false } : (message ?? {});
    const text = typeof m.t === 'string' ? m.t : '';
    return html`<p id="o-msg" class="o-msg${m.err && text ? ' err' : ''}" role="status" aria-live="polite">${text}</p>`;
  }

  // A route: a full-width button with an icon or logo, a bold title, a
  // description under it and a chevron.
  function route(action: string, lead: Markup, title: string, desc: string, extra?: Markup | string): Markup {
    return html`<button type="button" class="imf-route" data-do="${action}"><span class="imf-ri">${lead}</span><span class="imf-rt"><span class="imf-rn"><b>${title}</b>${extra ?? ''}</span><span class="imf-rd">${desc}</span></span>${icon('next')}</button>`;
  }

  function ov(): HTMLElement | null {
    return document.getElementById('ov');
  }

  // True while the overlay shows an import screen.
  function isOpen(): boolean {
    const el = ov();
    return !!el && !el.hidden && el.classList.contains('imf');
  }

  // The step of the import page on screen, or null.
  function step(): string | null {
    if (!isOpen()) return null;
    return ov()?.querySelector('.imf-pg')?.getAttribute('data-step') ?? null;
  }

  // The element of the sheet that scrolls.
  function scroller(): HTMLElement | null {
    return ov()?.querySelector<HTMLElement>('.ov-body') ?? null;
  }

  // Draws one import page into the overlay sheet.
  function page(name: string, title: string, body: Markup, opts: IFPageOptions = {}): void {
    const back = opts.back === undefined ? 'imf-home' : opts.back;
    const keep = opts.keep && isOpen() && step() === name ? (scroller()?.scrollTop ?? 0) : null;
    const backBtn = back
      ? html`<button type="button" class="imf-back" data-do="${back}" aria-label="Back">${icon('back')}<span>${opts.backLabel ?? 'Back'}</span></button>`
      : html`<span class="imf-back-none"></span>`;
    openSheet(
      title,
      html`<div class="imf-top">${backBtn}${raw(CRYSTAL)}<span class="imf-back-none"></span></div><div class="imf-pg" data-step="${name}">${body}</div>`,
      from === 'settings' ? 'imf imf-set' : 'imf onb',
    );
    const sc = scroller();
    if (sc) sc.scrollTop = keep ?? 0;
    const o = ov();
    if (o && keep === null) o.scrollTop = 0;
  }

  // ---- Where the import started, and home.

  function setFrom(f: string): void {
    if (!isFrom(f)) return;
    from = f;
    session(FROM_KEY, f);
  }

  function homeAction(): string {
    return 'imf-home';
  }

  // Home: the hub when the import started in Settings, else the chooser.
  function home(): void {
    openChooser();
  }

  function draftCount(): number {
    try {
      const d = screens.draft?.();
      return d && Array.isArray(d.items) ? d.items.length : 0;
    } catch {
      return 0;
    }
  }

  // The button that resumes an unfinished pasted list, when one holds stories.
  function resume(line: string): Markup {
    const n = draftCount();
    if (!n) return raw('');
    return html`<button type="button" class="imf-resume" data-do="imf-review">${icon('list')}<span class="imf-rt"><b>${line}</b><span class="imf-rd">${plural(n, 'story', 'stories')} waiting to be reviewed</span></span>${icon('next')}</button>`;
  }

  function supportLink(): Markup {
    return site() ? html`<p class="imf-support"><button type="button" class="imf-link" data-do="support">Get support</button></p>` : raw('');
  }

  function signInHint(): Markup {
    const ui = lwui();
    if (!ui || typeof ui.signInHint !== 'function') return raw('');
    try {
      return raw(String(ui.signInHint() ?? ''));
    } catch (e) {
      console.error('The sign-in hint failed', e);
      return raw('');
    }
  }

  function drawChooser(): void {
    const body = html`<h2 class="imf-h">${T.chooseH}</h2><p class="imf-p">${T.chooseP}</p>
${resume('Pick up where you left off')}
<div class="imf-routes">
${route('imf-shots', icon('camera'), T.shotsT, T.shotsLong)}
${route('imf-libs', icon('library'), T.libT, T.libD)}
${route('imf-serials', icon('list'), T.serT, T.serD)}
${route('imf-epub', icon('file'), T.epubT, `Choose EPUB files or a folder on your ${sys()}.`)}
</div>
<div class="imf-foot"><button type="button" class="btn-p imf-big" data-do="continue">Continue</button>${signInHint()}</div>
${supportLink()}`;
    page('choose', 'Add your books', body, { back: null });
  }

  // The chooser, or the hub when the import started in Settings.
  function openChooser(f?: string): void {
    if (f !== undefined) setFrom(f);
    if (from === 'settings') openHub();
    else drawChooser();
  }

  function lastImport(key: string): Markup {
    const n = srcCount(key);
    return n > 0 ? html` <small class="imf-last" title="Books in your last completed import">${n} in last import</small>` : raw('');
  }

  function openHub(): void {
    setFrom('settings');
    const body = html`<h2 class="imf-h">${T.setH}</h2><p class="imf-p">${T.setP}</p>
${resume('Unfinished import')}
<h3 class="imf-sec">Web serials</h3>
<div class="imf-routes">${route('imf-paste', icon('list'), T.pasteT, 'Bring your followed stories across together.')}</div>
<h3 class="imf-sec">Book libraries</h3>
<div class="imf-routes">
${SVC.map((s) => route(`imf-svc-${s.key}`, logo(s.key), s.name, SVCD.get(s.key) ?? '', lastImport(s.key)))}
${route('imf-epub', icon('file'), 'EPUB files', 'Choose EPUB files or a folder', lastImport('epub'))}
</div>
<h3 class="imf-sec">From images</h3>
<div class="imf-routes">${route('imf-shots', icon('camera'), T.shotsT, T.shotsD)}</div>
${supportLink()}`;
    page('hub', T.setH, body, { back: 'settings', backLabel: 'Settings' });
  }

  // ---- Ending an import.

  async function finish(): Promise<void> {
    const l = lib();
    if (l) {
      if (!l.settings || typeof l.settings !== 'object') (l as { settings: unknown }).settings = {};
      l.settings.onboarded = true;
    }
    session(FROM_KEY, null);
    session(SVC_KEY, null);
    try {
      await hooks?.save?.();
    } catch (e) {
      console.error('Saving before the reload failed', e);
    }
    const ui = lwui();
    if (ui && typeof ui.settle === 'function') {
      try {
        await ui.settle();
      } catch (e) {
        console.error('Waiting for the background job failed', e);
      }
    }
    location.reload();
  }

  // ---- Pending buttons.

  function pendBtn(el: HTMLElement | null, label: string, run: () => unknown): Promise<unknown> {
    return pend(el, label, run);
  }

  // ---- The action dispatcher.

  // The screen a screen-opening action leads to, through its part.
  const open = {
    serials: (): void => screens.openSerials?.(),
    paste: (o?: { one?: boolean }): void => screens.openPaste?.(o),
    review: (): void => screens.openReview?.(),
    images: (kind: string): void => screens.openImages?.(kind),
  };

  function pasteHome(): string {
    return from === 'settings' ? 'imf-home' : 'imf-serials';
  }

  function found(): void {
    if (ways.paste === 'imf-review') return;
    ways.review = 'imf-paste';
    ways.reviewPaste = ways.paste ?? pasteHome();
  }

  function onReview(): void {
    ways.review = 'imf-home';
    ways.paste = null;
    const d = screens.draft?.() ?? null;
    if (!d || !Array.isArray(d.items) || !d.items.length) home();
    else if (d.step === 'progress') screens.openProgress?.();
    else open.review();
  }

  function onBackReview(): void {
    if (ways.review === 'imf-paste') {
      ways.paste = ways.reviewPaste;
      open.paste();
    } else home();
  }

  function onPaste(): void {
    const now = step();
    if (now !== 'review' && !(now ?? '').startsWith('img-')) ways.paste = null;
    open.paste();
  }

  function onShots(): void {
    const now = step();
    ways.img = now === 'paste' ? 'imf-paste' : now === 'serials' ? 'imf-serials' : null;
    open.images('screenshots');
  }

  const FRAME_ACTIONS: ReadonlyMap<string, IFAction> = new Map<string, IFAction>([
    ['imf-home', () => home()],
    ['imf-serials', () => open.serials()],
    ['imf-paste', () => onPaste()],
    ['imf-one', () => open.paste({ one: true })],
    ['imf-review', () => onReview()],
    ['imf-back-review', () => onBackReview()],
    ['imf-more', () => {
      ways.paste = 'imf-review';
      open.paste();
    }],
    ['imf-done', () => screens.openDone?.()],
    ['imf-lib', (el) => pendBtn(el, 'Opening', finish)],
    ['imf-skip', (el) => pendBtn(el, 'Opening', finish)],
    ['imf-libs', () => screens.openLibs?.()],
    ['imf-epub', () => screens.openEpub?.()],
    ['imf-shots', () => onShots()],
    ['imf-shelf', () => {
      ways.img = null;
      open.images('screenshots');
    }],
  ]);

  // Runs an import action and answers what it answers (a promise for the
  // pending ones); an action nobody knows does nothing.
  function click(action: string, el?: HTMLElement | null): unknown {
    const name = String(action ?? '');
    const target = el ?? null;
    const own = FRAME_ACTIONS.get(name);
    if (own) return own(target, name);
    if (name.startsWith('imf-svc-')) {
      const key = name.slice(8);
      if (SVC.some((s) => s.key === key)) screens.openService?.(key);
      return undefined;
    }
    return actions.get(name)?.(target, name);
  }

  // ---- Parts.

  function frame(): IFFrame {
    return {
      T, CFG, SVC, SVCD, ACCEPTS, ways,
      hooks: () => hooks,
      lib, page, route, icon, logo, msgLine, signInHint, site, home, homeAction, pasteHome, found,
      from: () => from,
      step, isOpen,
      screens: () => screens,
      pendBtn, srcCount, sys, openSheet, closeSheet, say, session, finish,
    };
  }

  // A part of the flow hands over its screens and actions.
  function part(build: (f: IFFrame) => IFPart): void {
    const given = build(frame());
    for (const [name, fn] of Object.entries(given)) {
      if (name === 'actions') continue;
      if (name === 'init') {
        if (typeof fn === 'function') {
          starts.push(fn as () => void);
          start(fn as () => void);
        }
        continue;
      }
      if (typeof fn === 'function') (screens as Record<string, unknown>)[name] = fn;
    }
    for (const [name, fn] of Object.entries(given.actions ?? {})) {
      if (name.startsWith('imf-') && typeof fn === 'function') actions.set(name, fn);
    }
  }

  // Starts the parts' own work once the shell's hooks are there.
  function start(run: (() => void) | undefined): void {
    if (!run || !hooks) return;
    try {
      run();
    } catch (e) {
      console.error('Starting the import flow failed', e);
    }
  }

  function init(h: IFHooks): void {
    hooks = h;
    for (const run of starts) start(run);
  }

  return {
    init,
    part,
    openChooser,
    openHub,
    openSerials: (): void => open.serials(),
    openPaste: (opts?: { one?: boolean }): void => open.paste(opts),
    openReview: (tab?: string, opts?: { keep?: boolean }): void => screens.openReview?.(tab, opts),
    openProgress: (): void => screens.openProgress?.(),
    openDone: (kind?: string): void => screens.openDone?.(kind),
    openLibs: (): void => screens.openLibs?.(),
    openService: (key: string, message?: IFMessage): void => screens.openService?.(key, message),
    openEpub: (message?: IFMessage): void => screens.openEpub?.(message),
    // Called from outside while no import screen shows, it forgets the way back.
    openImages: (kind?: string): void => {
      if (!isOpen()) ways.img = null;
      open.images(kind ?? 'screenshots');
    },
    click,
    change: (e: Event | EventTarget | null): boolean | Promise<boolean> => screens.change?.(e) ?? false,
    isOpen,
    step,
    result: (kind: string, message?: IFMessage): boolean => screens.result?.(kind, message) ?? false,
    from: (): IFFrom => from,
    setFrom,
    draft: (): IFDraft | null => screens.draft?.() ?? null,
    clearDraft: (): void => screens.clearDraft?.(),
    T,
    CFG,
    // The end of an import, for the shell's Continue.
    finish,
  };
})();
