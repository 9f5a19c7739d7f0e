// The tutorial: an eight-page tour of the shelf over a dimmed page, each page a
// live crop of the program's own markup with demo data, rings on a few parts
// and speech bubbles joined to them; and its one-time prompt. The crops and
// the bubble layout load with the tour (tutorial-crops.ts, tutorial-lay.ts).

interface TuBubble {
  /**
   * May hold {Tap} or {tap}, worded per device by copy, and pairs of double asterisks around bold
   * words.
   */
  t: string;
  side: 'top' | 'bot';
  /**
   * The widest the bubble may be, as a fraction of the stage's width less its margins.
   */
  w: number;
  /**
   * How far along the bubble its pointer should sit, from 0 at the left to 1 at the right; the
   * layout may shift it to stay inside the stage.
   */
  a: number;
  /**
   * Indexes into the page's list in RINGS. The order counts: the first sets the line's colour, and
   * the first and last set the point the bubble aims at.
   */
  r: number[];
}
interface TuPage {
  id: string;
  title: string;
  bubbles: TuBubble[];
}
// A ring: its target in the crop, purple or gold, padding in px, and shape (1 circle, 0 pill, 2 card corners).
interface TuRing {
  /**
   * Looked up inside the page's crop, where the first match is used.
   */
  sel: string;
  c: 'p' | 'g';
  pad: number;
  shape: 0 | 1 | 2;
}
interface TuState {
  open: boolean;
  /**
   * The current page from 0, or -1 while the tour is closed or still loading.
   */
  page: number;
  /**
   * How the tour last ended: "skip", "done", or whatever close was given, "close" by default.
   */
  ended: string;
}
interface TutorialApi {
  PAGES: readonly TuPage[];
  RINGS: Readonly<Record<string, readonly TuRing[]>>;
  /**
   * The key in the library's settings that records that the prompt was shown.
   */
  FLAG: string;
  /**
   * The localStorage key of the same record, kept on this device.
   */
  LSKEY: string;
  copy(text: string, desktop: boolean): string;
  texts(desktop: boolean): { id: string; title: string; bubbles: string[] }[];
  close(how?: string): void;
  go(page: number, now?: boolean): void;
  closePrompt(): void;
  layAll(): void;
  state(): TuState;
}
// The crops and the layout, loaded with the tour.
interface TuParts {
  crop(id: string, desktop: boolean): string;
  lay(page: HTMLElement, bubbles: readonly TuBubble[], rings: readonly TuRing[], desktop: boolean): void;
}
/**
 * Stays undefined until the layout script has run, so uses outside the layout pass test for it
 * first.
 */
declare var TUParts: TuParts | undefined;

var LWTU: TutorialApi = (() => {
  const FLAG = 'tutorial_offered';
  const LSKEY = 'lw.tutorial.offered';
  // Sideways pixels a press must pass before it counts as a swipe.
  const SWIPE = 8;
  // A quick flick turns the page after more than FAST_PX within FAST_MS; a slower drag needs more
  // than FAR_PX.
  const FAST_PX = 20;
  const FAST_MS = 250;
  const FAR_PX = 50;
  // The share of a drag that the track follows beyond the first or last page, so pulling 100px
  // moves it 35px.
  const EDGE = 0.35;

  // The array order is the order of the tour. The id also picks the page's crop and its list in
  // RINGS, so the three must agree.
  const PAGES: readonly TuPage[] = [
    { id: 'glance', title: 'Your whole reading life, at a glance', bubbles: [
      { side: 'top', w: 0.62, a: 0.14, r: [0], t: 'Every series you love, on one shelf.' },
      { side: 'bot', w: 0.74, a: 0.2, r: [1, 2], t: 'Dim gems are read. Glowing gems are treats still waiting for you.' },
    ] },
    { id: 'place', title: 'Never lose your place', bubbles: [
      { side: 'top', w: 0.4, a: 0.2, r: [0], t: '**BK** stands for books. Each gem is one book.' },
      { side: 'top', w: 0.58, a: 0.3, r: [1], t: 'Finished a book? {Tap} its gem, then Mark as read. The yellow line moves up to your spot.' },
      { side: 'bot', w: 1, a: 0.1, r: [2], t: 'If a web serial exists, it appears here. **WS** stands for web serial. Each gem is the serial chapters that match the book above. Our AI lines them up for you.' },
    ] },
    { id: 'favs', title: 'Your favourites, front and centre', bubbles: [
      { side: 'top', w: 0.8, a: 0.12, r: [1], t: "**Currently reading:** bookmark the series you're on. Read These Next shows the next book in each one." },
      { side: 'bot', w: 0.62, a: 0.1, r: [0], t: '**Favourite:** star the series you love most.' },
    ] },
    { id: 'next', title: 'Read These Next', bubbles: [{ side: 'top', w: 0.62, a: 0.7, r: [0], t: 'Your next read, already picked. Just {tap} and go.' }] },
    { id: 'alerts', title: 'Release alerts', bubbles: [{ side: 'top', w: 0.66, a: 0.5, r: [0], t: "New book or new chapters? You'll see it right next to your book." }] },
    { id: 'comingup', title: 'Coming Up', bubbles: [{ side: 'bot', w: 0.7, a: 0.86, r: [0], t: 'Upcoming releases from your series, on one calendar. {Tap} the bell for a reminder.' }] },
    { id: 'add', title: 'Adding books', bubbles: [
      { side: 'top', w: 0.86, a: 0.1, r: [0], t: 'Snap your books or bookshelf, or screenshot your reading app showing all your books.' },
      { side: 'bot', w: 0.74, a: 0.1, r: [1], t: 'Import an existing library from Goodreads, StoryGraph, Kindle or Audible.' },
    ] },
    { id: 'find', title: 'Filters and search', bubbles: [
      { side: 'top', w: 0.7, a: 0.2, r: [0], t: 'Search collection finds any series by its name, author or book title.' },
      { side: 'bot', w: 0.7, a: 0.5, r: [1], t: '{Tap} a filter: Favourites, Books to read, Caught up and more.' },
    ] },
  ];

  // Bubbles refer to these by position, so putting a ring in the middle of a list means
  // renumbering that page's r values.
  const RINGS: Readonly<Record<string, readonly TuRing[]>> = {
    glance: [{ sel: '.ph .tu-hs', c: 'p', pad: 5, shape: 0 }, { sel: '.sq.bk.rd', c: 'g', pad: 3, shape: 1 }, { sel: '.sq.bk.ug', c: 'g', pad: 3, shape: 1 }],
    place: [{ sel: '.lane.bk .ll', c: 'p', pad: 3, shape: 1 }, { sel: '.lane.bk .lr', c: 'g', pad: 5, shape: 0 }, { sel: '.lane.ws .ll', c: 'p', pad: 3, shape: 1 }],
    favs: [{ sel: '.fav', c: 'g', pad: 4, shape: 1 }, { sel: '.rnq', c: 'p', pad: 5, shape: 1 }],
    next: [{ sel: '.nu:last-child .nuc', c: 'p', pad: 5, shape: 2 }],
    alerts: [{ sel: '.relb', c: 'p', pad: 4, shape: 0 }],
    comingup: [{ sel: '.cu-list > .cu-row ~ .cu-row .cu-bell', c: 'p', pad: 7, shape: 1 }],
    add: [{ sel: '.imf-route:nth-child(1) .imf-ri', c: 'p', pad: 11, shape: 1 }, { sel: '.imf-route:nth-child(2) .imf-ri', c: 'p', pad: 11, shape: 1 }],
    find: [{ sel: '.srch', c: 'p', pad: 3, shape: 0 }, { sel: '.fchip[data-f="fav"]', c: 'p', pad: 3, shape: 0 }],
  };

  function copy(text: string, desktop: boolean): string {
    return text.replace(/\{Tap\}/g, desktop ? 'Click' : 'Tap').replace(/\{tap\}/g, desktop ? 'click' : 'tap');
  }

  function texts(desktop: boolean): { id: string; title: string; bubbles: string[] }[] {
    // Plain text for use outside the bubbles: device wording applied and the bold marks removed.
    return PAGES.map((p) => ({ id: p.id, title: p.title, bubbles: p.bubbles.map((b) => copy(b.t, desktop).replace(/\*\*/g, '')) }));
  }

  // Decides without changing anything. Either mark, in the library or in the store, means the
  // prompt is not due. The store may be a real Storage or a plain object with the same key.
  function promptDue(lib: Library | null | undefined, stored: Storage | Record<string, unknown> | null | undefined): boolean {
    if (!lib || typeof lib !== 'object') return false;
    const settings = (lib.settings ?? {}) as Record<string, unknown>;
    if (settings[FLAG]) return false;
    let mark: unknown = null;
    // Reading storage can throw; that counts as no mark, leaving the decision to the library's own
    // flag.
    try {
      if (stored && typeof (stored as Storage).getItem === 'function') mark = (stored as Storage).getItem(LSKEY);
      else if (stored && typeof stored === 'object') mark = Object.prototype.hasOwnProperty.call(stored, LSKEY) ? (stored as Record<string, unknown>)[LSKEY] : null;
    } catch {
      mark = null;
    }
    // The test is for presence, so whatever value is stored counts as a mark.
    if (mark !== null && mark !== undefined) return false;
    // With no series yet the prompt is not due. As prompt sets its marks only after this passes,
    // it can still come once the shelf has something on it.
    return Array.isArray(lib.series) && lib.series.length > 0;
  }

  // ---- Page members.

  const hooks: { lib?: () => Library; save?: () => void; ios?: () => boolean } = {};
  // Counts as desktop unless the ios hook says otherwise, including when no hook was given.
  const desktop = (): boolean => !(typeof hooks.ios === 'function' && hooks.ios());
  let root: HTMLElement | null = null;
  // At -1, arrow keys and pointer presses change nothing, because the pages have not been laid
  // out.
  let page = -1;
  let ended = 'close';
  // The one press being followed, from pointerdown until its end; events of other pointers are
  // ignored by id.
  let drag: { x: number; y: number; t: number; id: number; dx: number; swipe: boolean } | null = null;
  // Kept so that close can remove the very functions that were added to the window.
  let onKey: ((e: KeyboardEvent) => void) | null = null;
  let onResize: (() => void) | null = null;

  function rm(): boolean {
    try {
      return matchMedia('(prefers-reduced-motion: reduce)').matches;
    } catch {
      return false;
    }
  }

  // Gives null once the tour is closed, so a late callback finds nothing to change.
  const $ = (sel: string): HTMLElement | null => root?.querySelector<HTMLElement>(sel) ?? null;

  // The stylesheet once, and the demo genres' gem rules from the shelf's pictures.
  function css(): Promise<void> {
    let wait: Promise<void> = Promise.resolve();
    // The link's id is the guard: a later call adds no second link and returns a promise that is
    // already resolved.
    if (!document.getElementById('tu-css')) {
      const link = document.createElement('link');
      link.id = 'tu-css';
      link.rel = 'stylesheet';
      link.href = 'tutorial.css';
      wait = new Promise<void>((res) => {
        link.addEventListener('load', () => res(), { once: true });
        link.addEventListener('error', () => res(), { once: true });
        // A sheet that loads, fails or takes longer than 800ms lets the tour go on alike, so
        // opening cannot hang here.
        setTimeout(res, 800);
      });
      document.head.append(link);
    }
    // The typeof test matters, because naming an undeclared global would throw.
    const gems: Record<string, unknown> | null = typeof GEMS !== 'undefined' && GEMS ? GEMS : null;
    if (gems && !document.getElementById('tu-gems')) {
      const rules: string[] = [];
      // Accepts only base64 image data. The pattern has no room for a quote or bracket, so the
      // value cannot end the url("...") it is placed in.
      const pic = (v: unknown): string | null => (typeof v === 'string' && /^data:image\/[a-z+]+;base64,[A-Za-z0-9+/=]+$/.test(v) ? v : null);
      for (const [id, colour] of [['litrpg', '#ff8a1f'], ['fantasy', '#b45cff'], ['scifi', '#00e5ff']] as const) {
        // Every rule starts with #tu, so the demo colours stay inside the tour. The same colour is
        // also the key under which the pictures are looked up in gems.
        rules.push(`#tu .g-${id}{--G:${colour}}`);
        const e = gems[colour] as Record<string, unknown> | undefined;
        const u = pic(e?.u);
        const r = pic(e?.r);
        if (u) rules.push(`#tu .sq.ug.g-${id},#tu .g-${id} .sq.ug{background:url("${u}") center/100% 100% no-repeat}`);
        if (r) rules.push(`#tu .sq.bk.rd.g-${id}{background:url("${r}") center/100% 100% no-repeat}`);
      }
      const cv = pic(gems.cv);
      const pk = pic(gems.pk);
      if (cv) rules.push(`#tu .sq.cv{background:url("${cv}") center/100% 100% no-repeat}`);
      if (pk) rules.push(`#tu .sq.pk{background:url("${pk}") center/100% 100% no-repeat}`);
      const style = document.createElement('style');
      style.id = 'tu-gems';
      style.textContent = rules.join('\n');
      document.head.append(style);
    }
    return wait;
  }

  function parts(): Promise<boolean> {
    // On a second tour the scripts are already there, and build can fill the crops straight away.
    if (typeof TUParts !== 'undefined' && TUParts) return Promise.resolve(true);
    // A failed script resolves too, so the chain always goes on; whether TUParts exists at the end
    // tells success from failure.
    const one = (src: string): Promise<void> =>
      new Promise((res) => {
        const s = document.createElement('script');
        s.src = src;
        s.addEventListener('load', () => res(), { once: true });
        s.addEventListener('error', () => res(), { once: true });
        document.body.append(s);
      });
    return one('tutorial-crops.js')
      .then(() => one('tutorial-lay.js'))
      .then(() => typeof TUParts !== 'undefined' && !!TUParts);
  }

  // Makes the dialog without adding it to the page. All slides start hidden from assistive
  // technology until go reveals one.
  function build(): HTMLElement {
    const d = desktop();
    const el = document.createElement('div');
    el.id = 'tu';
    el.className = 'tu';
    el.setAttribute('role', 'dialog');
    el.setAttribute('aria-modal', 'true');
    if (rm()) el.classList.add('tu-rm');
    const slides = PAGES.map((p, i) => {
      // Empty when the parts have not arrived yet; open fills it in later.
      const crop = typeof TUParts !== 'undefined' && TUParts ? TUParts.crop(p.id, d) : '';
      return html`<section class="tu-page" role="group" aria-roledescription="slide" aria-label="${i + 1} of ${PAGES.length}" data-id="${p.id}" aria-hidden="true">
<h2 class="tu-title" id="tu-t${i}">${p.title}</h2>
<div class="tu-stage"><div class="tu-row tu-top"></div><div class="tu-inner"><div class="tu-crop" aria-hidden="true" inert>${raw(crop)}</div></div><div class="tu-row tu-bot"></div></div>
</section>`;
    });
    el.innerHTML = LWMarkup.text(html`<div class="tu-back"></div><div class="tu-sheet">
<div class="tu-head"><button type="button" class="tu-skip" data-tu="skip">Skip</button></div>
<div class="tu-space"></div>
<div class="tu-dots" aria-hidden="true">${PAGES.map((_, i) => html`<i class="${i === 0 ? 'on' : ''}"></i>`)}</div>
<div class="tu-view"><div class="tu-track">${slides}</div></div>
<button type="button" class="tu-next" data-tu="next">Next</button>
<div class="tu-space"></div>
</div>`);
    return el;
  }

  function replay(p: HTMLElement): void {
    p.classList.remove('tu-play');
    // Reading offsetWidth forces a layout between removing and adding the class. Without it the
    // browser would merge the two changes and the entrance would not start again.
    void p.offsetWidth;
    p.classList.add('tu-play');
  }

  function setTrack(x: number, animate: boolean): void {
    const track = $('.tu-track');
    if (!track) return;
    // An empty inline value hands the transition back to the stylesheet; "none" makes the track
    // follow a finger or jump without gliding.
    track.style.transition = animate ? '' : 'none';
    track.style.transform = `translateX(${x}px)`;
  }

  function go(i: number, now = false): void {
    if (!root) return;
    // Out-of-range pages are clamped: with eight pages, 9 gives 7 and -1 gives 0.
    const n = Math.max(0, Math.min(PAGES.length - 1, Math.round(i)));
    const view = $('.tu-view');
    const width = view?.clientWidth ?? 0;
    const pages = Array.from(root.querySelectorAll<HTMLElement>('.tu-page'));
    page = n;
    // With reduced motion the track is left where it is, and the cur class alone marks the page to
    // show.
    if (!root.classList.contains('tu-rm')) {
      // Pages lie side by side, each as wide as the view: page 2 in a 360px view puts the track at
      // -720px.
      setTrack(-n * width, !now);
      // The transition comes back a frame later, so the jump itself is not animated. The track is
      // looked up again because the tour may have closed in between.
      if (now) requestAnimationFrame(() => $('.tu-track') && (($('.tu-track') as HTMLElement).style.transition = ''));
    }
    pages.forEach((p, k) => {
      const cur = k === n;
      p.classList.toggle('cur', cur);
      if (cur) p.removeAttribute('aria-hidden');
      else p.setAttribute('aria-hidden', 'true');
    });
    const cur = pages[n];
    if (cur) replay(cur);
    root.querySelectorAll('.tu-dots i').forEach((d, k) => d.classList.toggle('on', k === n));
    // The dialog takes its name from the current page's heading.
    root.setAttribute('aria-labelledby', `tu-t${n}`);
    const next = $('.tu-next');
    if (next) next.textContent = n === PAGES.length - 1 ? 'Done' : 'Next';
  }

  // Lays the pages out twice. The first pass runs at natural height to find the tallest heading
  // and stage; all pages then get those heights, so the controls keep their place from page to
  // page, and the second pass fits rings, bubbles and lines to the fixed size.
  function layAll(): void {
    if (!root || typeof TUParts === 'undefined' || !TUParts) return;
    const d = desktop();
    const view = $('.tu-view');
    const pages = Array.from(root.querySelectorAll<HTMLElement>('.tu-page'));
    const heads = pages.map((p) => p.querySelector<HTMLElement>('.tu-title')!);
    const stages = pages.map((p) => p.querySelector<HTMLElement>('.tu-stage')!);
    // Measured at full size: a playing entrance scales the bubbles; going to the page plays it again.
    pages.forEach((p) => p.classList.remove('tu-play'));
    // Heights from an earlier run must go first, or the pages could grow but not shrink after a
    // resize.
    if (view) view.style.height = '';
    heads.forEach((h) => (h.style.minHeight = ''));
    stages.forEach((s) => (s.style.height = ''));
    pages.forEach((p, i) => TUParts!.lay(p, PAGES[i]!.bubbles, RINGS[PAGES[i]!.id] ?? [], d));
    const hh = Math.ceil(Math.max(...heads.map((h) => h.getBoundingClientRect().height)));
    const sh = Math.ceil(Math.max(...stages.map((s) => s.getBoundingClientRect().height)));
    heads.forEach((h) => (h.style.minHeight = `${hh}px`));
    stages.forEach((s) => (s.style.height = `${sh}px`));
    const margin = heads[0] ? parseFloat(getComputedStyle(heads[0]).marginBottom) || 0 : 0;
    // Headings of 28 and 56 and stages of 400 and 430, with a 12px margin, give a view of 56 + 12
    // + 430 = 498px.
    if (view) view.style.height = `${hh + margin + sh}px`;
    // Fixing the heights can move a crop within its stage, so ring positions from the first pass
    // may no longer hold.
    pages.forEach((p, i) => TUParts!.lay(p, PAGES[i]!.bubbles, RINGS[PAGES[i]!.id] ?? [], d));
  }

  // Does nothing when the tour is already closed, and may be called while it is still loading.
  function close(how = 'close'): void {
    if (!root) return;
    ended = how;
    const el = root;
    root.remove();
    // Clearing root also stops an open that is still waiting, since it compares root with its own
    // element after each wait.
    root = null;
    page = -1;
    drag = null;
    document.documentElement.classList.remove('tuon');
    // The capture flag must match the one used when adding, or the listener would stay on the
    // window.
    if (onKey) window.removeEventListener('keydown', onKey, true);
    if (onResize) window.removeEventListener('resize', onResize);
    onKey = onResize = null;
    // The element that had the focus before the tour gets it back.
    LWFocus.close(el);
  }

  // For the arrow keys. Past either end it plays the current page's entrance again instead of
  // moving or closing.
  function step(dir: 1 | -1): void {
    const target = page + dir;
    if (target < 0 || target >= PAGES.length) {
      const cur = root?.querySelectorAll<HTMLElement>('.tu-page')[page];
      if (cur) replay(cur);
      return;
    }
    go(target);
  }

  function wire(el: HTMLElement): void {
    el.addEventListener('click', (e) => {
      // Keeps clicks inside the tour from reaching handlers further up the page.
      e.stopPropagation();
      const t = (e.target as HTMLElement).closest<HTMLElement>('[data-tu]');
      if (!t) return;
      if (t.dataset.tu === 'skip') close('skip');
      else if (t.dataset.tu === 'next') {
        // On the last page the same button reads Done and closes the tour.
        if (page >= PAGES.length - 1) close('done');
        else go(page + 1);
      }
    });
    // Listens on the window in the capture phase, so it runs before handlers on the elements
    // below. Escape works even while the tour is loading; the arrows then do nothing but are still
    // swallowed.
    onKey = (e: KeyboardEvent): void => {
      if (!root) return;
      if (e.key === 'Escape') close('skip');
      else if (e.key === 'ArrowRight') page >= 0 && step(1);
      else if (e.key === 'ArrowLeft') page >= 0 && step(-1);
      else return;
      // Reached for the three handled keys; any other key has already returned and goes on as
      // usual.
      e.preventDefault();
      e.stopImmediatePropagation();
    };
    window.addEventListener('keydown', onKey, true);
    const view = el.querySelector<HTMLElement>('.tu-view')!;
    // A native drag of an image would take the pointer over and cut the swipe short.
    view.addEventListener('dragstart', (e) => e.preventDefault());
    view.addEventListener('pointerdown', (e) => {
      if (e.button !== 0 || page < 0) return;
      drag = { x: e.clientX, y: e.clientY, t: performance.now(), id: e.pointerId, dx: 0, swipe: false };
    });
    view.addEventListener('pointermove', (e) => {
      if (!drag || e.pointerId !== drag.id) return;
      const dx = e.clientX - drag.x;
      const dy = e.clientY - drag.y;
      drag.dx = dx;
      // A swipe must pass 8px and be more sideways than vertical: 12 across and 20 down does not
      // start one. Once started, it stays a swipe until the pointer ends.
      if (!drag.swipe && Math.abs(dx) > SWIPE && Math.abs(dx) > Math.abs(dy)) {
        drag.swipe = true;
        try {
          // With capture, the moves and the release still arrive when the pointer leaves the view.
          view.setPointerCapture(e.pointerId);
        } catch {
          // The pointer may already be gone.
        }
      }
      if (drag.swipe && !root?.classList.contains('tu-rm')) {
        // True when pulling right on the first page or left on the last, where there is no page to
        // bring in.
        const beyond = (page === 0 && dx > 0) || (page === PAGES.length - 1 && dx < 0);
        setTrack(-page * view.clientWidth + (beyond ? dx * EDGE : dx), false);
      }
    });
    // Serves release and cancel alike. drag is cleared before anything else, so a second ending
    // event for the same press does nothing.
    const end = (e: PointerEvent): void => {
      if (!drag || e.pointerId !== drag.id) return;
      const d = drag;
      drag = null;
      if (!d.swipe) return;
      // A move of -30px in 200ms is a flick and goes to the next page; the same distance in 400ms
      // slides back.
      const fast = Math.abs(d.dx) > FAST_PX && performance.now() - d.t <= FAST_MS;
      if (d.dx < -FAR_PX || (fast && d.dx < 0)) {
        if (page < PAGES.length - 1) return go(page + 1);
      } else if (d.dx > FAR_PX || (fast && d.dx > 0)) {
        if (page > 0) return go(page - 1);
      }
      // Reached when the swipe was too short or there is no page that way: the track glides back
      // to the current page.
      if (!root?.classList.contains('tu-rm')) setTrack(-page * view.clientWidth, true);
    };
    view.addEventListener('pointerup', end);
    view.addEventListener('pointercancel', end);
  }

  // Shows the dialog at once, then waits for the stylesheet, scripts and fonts before measuring.
  // When the tour is already open it just moves to the page asked for.
  async function open(at = 0): Promise<void> {
    if (root) {
      go(at);
      return;
    }
    closePrompt();
    const sheet = css();
    page = -1;
    // Started but not awaited yet, so the dim page and the Skip button need not wait for the
    // scripts.
    const loaded = parts();
    const el = build();
    root = el;
    document.body.append(el);
    document.documentElement.classList.add('tuon');
    // It takes the keyboard now; "Next" takes the focus once it shows.
    LWFocus.open(el, { layer: LWFocus.LAYER.over, first: null });
    wire(el);
    await sheet;
    await loaded;
    // The tour may have been closed, or closed and opened again, during the wait; this run then no
    // longer owns it and stops.
    if (root !== el) return;
    if (typeof TUParts !== 'undefined' && TUParts) {
      // The crops came with the parts: draw them now.
      el.querySelectorAll<HTMLElement>('.tu-page').forEach((p, i) => {
        const crop = p.querySelector<HTMLElement>('.tu-crop');
        // Crops that build already filled are left alone.
        if (crop && !crop.firstChild) crop.innerHTML = TUParts!.crop(PAGES[i]!.id, desktop());
      });
    }
    const fonts = (document as Document & { fonts?: FontFaceSet }).fonts;
    // Bubble sizes depend on the font, so its loading is given up to 400ms; after that the layout
    // uses what is there.
    await Promise.race([fonts ? fonts.ready.then(() => undefined, () => undefined) : Promise.resolve(), new Promise<void>((res) => setTimeout(res, 400))]);
    if (root !== el) return;
    layAll();
    // Comes after layAll, because it starts the entrance animation, which would distort the
    // measurements.
    go(at, true);
    el.classList.add('in');
    // A new width changes both the layout and the track's offset, so the page is laid out again
    // and jumped to without a glide.
    onResize = (): void => {
      layAll();
      go(page, true);
    };
    window.addEventListener('resize', onResize);
    $('.tu-next')?.focus({ preventScroll: true });
  }

  // ---- The prompt.

  function closePrompt(): void {
    document.getElementById('tuprompt')?.remove();
  }

  // An element counts as showing when it exists, lacks the hidden attribute and has a box; one
  // with display none has no client rects.
  function shows(id: string): boolean {
    const el = document.getElementById(id);
    return !!el && !el.hidden && el.getClientRects().length > 0;
  }

  // Returns true only when it puts the prompt up. The marks are set at that moment, not when a
  // button is pressed, so ignoring the prompt counts as having been asked.
  function prompt(): boolean {
    const lib = typeof hooks.lib === 'function' ? hooks.lib() : null;
    let stored: Record<string, unknown> = {};
    try {
      const v = localStorage.getItem(LSKEY);
      // The value is copied into a plain object, the second form that promptDue accepts.
      if (v !== null) stored = { [LSKEY]: v };
    } catch {
      stored = {};
    }
    if (!promptDue(lib, stored) || document.getElementById('tuprompt') || root) return false;
    const ob = (globalThis as { OB?: { isOpen?: () => boolean } }).OB;
    // Leaves before any mark is set, so a prompt held back by another open view is still due the
    // next time.
    if (shows('ov') || (ob && typeof ob.isOpen === 'function' && ob.isOpen()) || shows('cu')) return false;
    void css();
    // promptDue has already made sure there is a library, but its settings may be missing and are
    // then created in place.
    const settings = (lib!.settings ?? (lib!.settings = {} as Library['settings'])) as Record<string, unknown>;
    if (!settings[FLAG]) {
      settings[FLAG] = true;
      hooks.save?.();
    }
    try {
      localStorage.setItem(LSKEY, '1');
    } catch {
      // The library's mark alone keeps it from coming back.
    }
    const el = document.createElement('div');
    el.id = 'tuprompt';
    el.className = rm() ? 'tuprompt tu-rm' : 'tuprompt';
    el.setAttribute('role', 'region');
    el.setAttribute('aria-label', 'Tutorial');
    el.innerHTML = LWMarkup.text(html`<p><b>New here?</b> Take a quick tour of what Lorewell can do.</p><div class="tup-acts"><button type="button" class="btn-p" data-tup="show">Show me</button><button type="button" data-tup="later">Not now</button></div>`);
    el.addEventListener('click', (e) => {
      e.stopPropagation();
      const b = (e.target as HTMLElement).closest<HTMLElement>('[data-tup]');
      if (!b) return;
      // Either button takes the prompt away; only "show" goes on to open the tour.
      closePrompt();
      if (b.dataset.tup === 'show') void open(0);
    });
    document.body.append(el);
    return true;
  }

  return {
    PAGES,
    RINGS,
    FLAG,
    LSKEY,
    copy,
    texts,
    promptDue: promptDue as TutorialApi['promptDue'],
    init(h: Record<string, unknown>) {
      // Merges into the existing hooks, so a later call replaces just the ones it names.
      Object.assign(hooks, h);
    },
    // Anything but a number starts at page 0, so an event object passed by a click handler is not
    // taken for a page.
    open: (at?: number) => void open(typeof at === 'number' ? at : 0),
    close,
    go,
    prompt,
    closePrompt,
    layAll,
    state: () => ({ open: !!root, page, ended }),
  };
})();
