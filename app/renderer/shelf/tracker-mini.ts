// The mini header: a one-line bar that slides in once the header and the
// summary card have scrolled away. Every control in it forwards to the real
// control further up, so the filters, the legend and the side have one source
// of truth. Also the hover sparkle, the one small motion on the gems.

// Set once the bar exists; the filter sync calls it so the bar follows every change.
var mhSync: (() => void) | undefined;

const TrackerMini = (() => {
  const HYST = 48;
  const DRIFT = 24;
  const HOLD_MS = 400;
  const CHIPS = ['all', 'rdg', 'fav', 'books', 'rrbehind', 'shbehind', 'onrr', 'notrr', 'caught'];
  const FUNNEL = raw('<svg class="ic" viewBox="0 0 24 24" aria-hidden="true"><path d="M3 4h18l-7 8.5V19l-4 2v-8.5Z"></path></svg>');
  const LENS = raw('<svg class="ic" viewBox="0 0 24 24" aria-hidden="true"><circle cx="11" cy="11" r="7"></circle><path d="m20 20-3.6-3.6"></path></svg>');

  let bar: HTMLElement | null = null;
  let pop: 'legend' | 'filters' | null = null;
  let shown = false;
  // Below 0 until first measured: the first check measures, inside its frame.
  let edge = -1;
  let recY = 0;
  let hold = 0;
  let forwarded = false;
  let frame = 0;

  const $ = (id: string): HTMLElement | null => document.getElementById(id);
  const reduced = (): boolean => matchMedia('(prefers-reduced-motion: reduce)').matches;
  const pressed = (el: Element): boolean => el.getAttribute('aria-pressed') === 'true' || el.classList.contains('on');

  // The bottom of the summary card in page coordinates; read only on size changes.
  function readEdge(): void {
    const info = $('info');
    edge = info ? info.getBoundingClientRect().bottom + window.scrollY : 0;
  }

  function measure(): void {
    readEdge();
    queue();
  }

  function queue(): void {
    if (!frame) frame = requestAnimationFrame(check);
  }

  function check(): void {
    frame = 0;
    if (edge < 0) readEdge();
    const y = window.scrollY;
    if (pop && performance.now() > hold && Math.abs(y - recY) > DRIFT) {
      pop = null;
      render();
    } else if (!pop || performance.now() <= hold) recY = y;
    const want = pop !== null || (shown ? y > Math.max(0, edge - HYST) : y > edge);
    if (want === shown) return;
    shown = want;
    if (want) render();
    bar?.classList.toggle('on', want);
    bar?.toggleAttribute('inert', !want);
    bar?.setAttribute('aria-hidden', String(!want));
  }

  // One pill copied from a real control: its own icon and label, and its pressed state.
  function copy(src: HTMLElement, attr: string, value: string): Markup {
    const on = pressed(src);
    return html`<button type="button" class="mhq${on ? ' on' : ''}" ${raw(attr)}="${value}" aria-pressed="${String(on)}">${raw(src.innerHTML)}</button>`;
  }

  function legendPop(): Markup {
    const genres = Array.from(document.querySelectorAll<HTMLElement>('#leg [data-g]'));
    const gems = Array.from(document.querySelectorAll<HTMLElement>('#lgs [data-f]'));
    return html`<div class="mhp" role="dialog" aria-label="Legend"><h3>Genres</h3><div class="mhgr">${genres.map((g) =>
      copy(g, 'data-g', g.dataset.g ?? ''),
    )}</div><h3>Gems</h3><div class="mhgr">${gems.map((g) => copy(g, 'data-f', g.dataset.f ?? ''))}</div></div>`;
  }

  function filtersPop(): Markup {
    const sides = Array.from(document.querySelectorAll<HTMLElement>('#kd [data-k]'));
    const chips = CHIPS.map((f) => document.querySelector<HTMLElement>(`#flt .chips [data-f="${f}"]`)).filter(
      (c): c is HTMLElement => !!c && !c.hidden,
    );
    return html`<div class="mhp" role="dialog" aria-label="Filters"><div class="seg mhk" role="group" aria-label="Shelf side">${sides.map((s) =>
      copy(s, 'data-k', s.dataset.k ?? ''),
    )}</div><h3>Show</h3><div class="mhgr">${chips.map((c) => copy(c, 'data-c', c.dataset.f ?? ''))}</div></div>`;
  }

  // Columns no narrower than the widest pill, at least 150 px; two at 480 px and below while labels fit.
  function fitGrids(): void {
    for (const grid of Array.from(bar?.querySelectorAll<HTMLElement>('.mhgr') ?? [])) {
      const pills = Array.from(grid.children) as HTMLElement[];
      // Measured at their natural width, unstretched by the grid.
      grid.style.justifyItems = 'start';
      const widest = pills.reduce((w, p) => Math.max(w, p.getBoundingClientRect().width), 0);
      grid.style.justifyItems = '';
      const col = Math.ceil(widest) + 1;
      const gap = parseFloat(getComputedStyle(grid).columnGap) || 0;
      if (window.innerWidth <= 480) {
        grid.style.gridTemplateColumns = 2 * col + gap <= grid.clientWidth ? 'repeat(2, minmax(0, 1fr))' : 'minmax(0, 1fr)';
      } else grid.style.gridTemplateColumns = `repeat(auto-fill, minmax(${Math.max(150, col)}px, 1fr))`;
    }
  }

  function render(): void {
    if (!bar) return;
    const legend = Array.from(document.querySelectorAll<HTMLElement>('#leg [data-g]'))
      .map((g) => g.dataset.g ?? '')
      .filter((id) => TrackerPure.classId(id))
      .slice(0, 4);
    const n = LWShelfFilters.activeFilters();
    const gear = $('gear') ? html`<button type="button" class="mhb" data-do="settings" aria-label="Settings" title="Settings">${icon('gear')}</button>` : '';
    bar.innerHTML = LWMarkup.text(html`<div class="mhr"><button type="button" class="mhb mht" data-m="top" aria-label="Back to top" title="Back to top"><img src="img/crystal-2x.png" srcset="img/crystal-2x.png 2x, img/crystal-3x.png 3x" width="12" height="28" alt=""></button><button type="button" class="mhpill" data-m="legend" aria-expanded="${String(pop === 'legend')}">${legend.map(
      (id) => html`<i class="mhd sq ug g-${id}" aria-hidden="true"></i>`,
    )}Legend</button><button type="button" class="mhpill" data-m="filters" aria-expanded="${String(pop === 'filters')}">${FUNNEL}Filters${
      n ? html`<span class="mhn">${n}</span>` : ''
    }</button><button type="button" class="mhb" data-m="search" aria-label="Search" title="Search">${LENS}</button><span class="mhsp"></span>${gear}</div>${
      pop === 'legend' ? legendPop() : pop === 'filters' ? filtersPop() : ''
    }`);
    if (pop) fitGrids();
  }

  function top(): void {
    pop = null;
    window.scrollTo({ top: 0, behavior: reduced() ? 'instant' : 'smooth' });
  }

  // A press in the bar: the shell's own actions go on; the rest stop here and forward.
  function press(e: MouseEvent): void {
    const t = e.target instanceof Element ? e.target : null;
    if (t?.closest('[data-do]')) return;
    e.stopPropagation();
    const b = t?.closest<HTMLElement>('button');
    if (!b) return;
    forwarded = true;
    const d = b.dataset;
    if (d.g !== undefined) document.querySelector<HTMLElement>(`#leg [data-g="${CSS.escape(d.g)}"]`)?.click();
    else if (d.f !== undefined) document.querySelector<HTMLElement>(`#lgs [data-f="${CSS.escape(d.f)}"]`)?.click();
    else if (d.k !== undefined) document.querySelector<HTMLElement>(`#kd [data-k="${CSS.escape(d.k)}"]`)?.click();
    else if (d.c !== undefined) document.querySelector<HTMLElement>(`#flt .chips [data-f="${CSS.escape(d.c)}"]`)?.click();
    else if (d.m === 'search') {
      top();
      $('q')?.focus({ preventScroll: true });
    } else if (d.m === 'top') top();
    else if (d.m === 'legend' || d.m === 'filters') pop = pop === d.m ? null : d.m;
    forwarded = false;
    render();
    hold = performance.now() + HOLD_MS;
    queue();
  }

  function close(): void {
    if (!pop) return;
    pop = null;
    render();
    queue();
  }

  function build(): void {
    if (bar) return;
    bar = document.createElement('div');
    bar.id = 'mh';
    bar.className = 'mh';
    bar.setAttribute('role', 'toolbar');
    bar.setAttribute('aria-label', 'Library toolbar');
    bar.setAttribute('aria-hidden', 'true');
    bar.inert = true;
    document.body.appendChild(bar);
    bar.addEventListener('click', press);
    // In the capture phase: rows, cards, chips and tiles stop their clicks before they reach the document.
    document.addEventListener(
      'click',
      (e) => {
        if (!forwarded && pop && !(e.target instanceof Node && bar?.contains(e.target))) close();
      },
      true,
    );
    document.addEventListener('keydown', (e) => {
      if (e.key === 'Escape' && pop) close();
    });
    window.addEventListener('scroll', queue, { passive: true });
    window.addEventListener('resize', measure);
    if (typeof ResizeObserver === 'function') {
      const ro = new ResizeObserver(measure);
      for (const id of ['hdr', 'info']) {
        const el = $(id);
        if (el) ro.observe(el);
      }
    }
    mhSync = (): void => {
      if (shown || pop) render();
    };
    // Measured in the first frame, with its layout, not forced here on a shelf just built.
    queue();
  }

  return { build, isOpen: (): boolean => pop !== null };
})();

// The sparkle on the book gem under the pointer, moved by transform only.
const TrackerSpark = (() => {
  let gem: Element | null = null;
  let anim: Animation | null = null;

  const el = (): HTMLElement | null => document.getElementById('gsp');

  function spark(g: Element | null): void {
    if (g === gem) return;
    anim?.cancel();
    anim = null;
    gem = g;
    const s = el();
    if (!s) return;
    if (!g) {
      s.style.opacity = '0';
      return;
    }
    const r = g.getBoundingClientRect();
    s.style.transform = `translate(${r.right + 1 - 7 + window.scrollX}px, ${r.top - 2 + window.scrollY}px)`;
    if (matchMedia('(prefers-reduced-motion: reduce)').matches) {
      s.style.opacity = '1';
      return;
    }
    s.style.opacity = '0.15';
    anim = s.animate(
      [
        { opacity: 0, easing: 'ease-out' },
        { opacity: 1, offset: 0.35 },
        { opacity: 0.15 },
      ],
      { duration: 800 },
    );
  }

  function attach(): void {
    const panels = document.getElementById('panels');
    if (!panels || !matchMedia('(hover: hover)').matches) return;
    panels.addEventListener('pointermove', (e) => {
      const g = e.target instanceof Element ? e.target.closest('.sq.bk') : null;
      spark(g && !LWShelfCards.gemCut(g) ? g : null);
    });
    panels.addEventListener('pointerleave', () => spark(null));
    panels.addEventListener(
      'scroll',
      (e) => {
        if (gem && e.target instanceof Node && e.target.contains(gem)) spark(null);
      },
      { capture: true, passive: true },
    );
  }

  return { spark, attach };
})();

miniHeader = TrackerMini.build;
stopSpark = (): void => TrackerSpark.spark(null);
const { spark } = TrackerSpark;
SURFACES.push(TrackerSpark.attach);
