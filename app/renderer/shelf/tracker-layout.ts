// Where the rows stand: the display order, the layout pass with one or two
// panels, the split that moves only the rows crossing it, the strips' overflow
// fade, the Series / Authors switch, the Fiction / Non-fiction switch with its
// cache, and the reaction to a resized window. Rows are moved, never rebuilt.

const TrackerLayout = (() => {
  const WIDE = 1100;
  const NARROW = 640;
  const EMPTY = 'No series match. Try another filter or clear the search.';
  const RESIZE_MS = 120;

  // The Series layout: its panels, the panel count and order they were built for, the split.
  let panelsEls: HTMLElement[] = [];
  let builtFor = 0;
  let builtOrder: number[] | null = null;
  let split = 0;
  let measurePending = false;

  function searchText(): string {
    const q = document.getElementById('q');
    return q instanceof HTMLInputElement ? q.value.trim().toLowerCase() : '';
  }

  // Favourites first, then the others, each in the row order of S.
  function sortOrder(): void {
    const fav: number[] = [];
    const rest: number[] = [];
    S.forEach((r, i) => (FAV.has(r.key) ? fav : rest).push(i));
    ORDER = fav.concat(rest);
  }

  function header(): HTMLElement {
    const h = document.createElement('div');
    h.className = 'ph';
    h.innerHTML = LWMarkup.text(html`<span>Series</span><span class="phm">Books (top) paired with the web serial (bottom)</span><span>To read</span>`);
    return h;
  }

  // Where the first panel ends: just after the half-th shown row (0 when none shows).
  function splitAt(at: number[], v: number): number {
    return v === 0 ? 0 : (at[Math.ceil(v / 2) - 1] as number) + 1;
  }

  // The Series layout anew, in a detached fragment swapped in at once; with two
  // panels the rows go straight to their side of the split.
  function buildPanels(n: number, at: number[], v: number): void {
    const box = document.getElementById('panels');
    // The rows leave the page in one step first (nothing is drawn before the new panels are in):
    // moving each out of a panel in the page costs far more.
    if (ROWS.some((el) => el.isConnected)) box?.replaceChildren();
    const frag = document.createDocumentFragment();
    const cut = n === 2 ? splitAt(at, v) : ORDER.length;
    panelsEls = [];
    for (let p = 0; p < n; p++) {
      const pn = document.createElement('div');
      pn.className = 'pn';
      pn.append(header());
      if (p === 0) {
        const empty = document.createElement('div');
        empty.className = 'pe';
        empty.hidden = true;
        empty.textContent = EMPTY;
        pn.append(empty);
      }
      for (let q = p === 0 ? 0 : cut; q < (p === 0 ? cut : ORDER.length); q++) {
        const el = ROWS[ORDER[q] as number];
        if (el) pn.append(el);
      }
      panelsEls.push(pn);
      frag.append(pn);
    }
    box?.replaceChildren(frag);
    builtFor = n;
    builtOrder = ORDER;
    split = cut;
  }

  // Forgets the Series layout; the next pass builds it anew.
  function forget(): void {
    panelsEls = [];
    builtFor = 0;
    builtOrder = null;
    split = 0;
  }

  // Moves only the rows between the old and the new split.
  function balance(at: number[], v: number): void {
    const next = splitAt(at, v);
    const [first, second] = panelsEls;
    if (!first || !second || next === split) {
      split = next;
      return;
    }
    if (next < split) {
      const frag = document.createDocumentFragment();
      for (let p = next; p < split; p++) {
        const el = ROWS[ORDER[p] as number];
        if (el) frag.append(el);
      }
      second.firstElementChild?.after(frag);
    } else {
      for (let p = split; p < next; p++) {
        const el = ROWS[ORDER[p] as number];
        if (el) first.append(el);
      }
    }
    split = next;
  }

  // The layout pass: visibility, panels, split, count line, then the shell's frame hook.
  function place(force?: boolean): void {
    const q = searchText();
    const two = window.innerWidth > WIDE;
    let v = 0;
    const at: number[] = [];
    ORDER.forEach((i, p) => {
      const row = S[i];
      if (!row) return;
      const k = keep(row, q);
      if (k) {
        v++;
        at.push(p);
      }
      const was = VIS[i] ?? true;
      VIS[i] = k;
      if (was !== k) ROWS[i]?.classList.toggle('hid', !k);
    });
    const box = document.getElementById('panels');
    let cards = 0;
    if (VIEW === 'au') {
      forget();
      cards = placeAu(two, !!force);
    } else {
      const n = two ? 2 : 1;
      if (force || builtFor !== n || builtOrder !== ORDER || !panelsEls[0]?.isConnected) buildPanels(n, at, v);
      else if (n === 2) balance(at, v);
    }
    box?.classList.toggle('two', two);
    box?.querySelectorAll<HTMLElement>('.pe').forEach((e) => (e.hidden = v !== 0));
    const fn = document.getElementById('fn');
    if (fn) {
      const count = VIEW === 'au' ? `${cards} ${cards === 1 ? 'author' : 'authors'}` : `${v} of ${S.length} series`;
      fn.innerHTML = LWMarkup.text(html`<span class="fnc">${count}</span>${filterPills()}`);
    }
    const qEl = document.getElementById('q');
    const qx = document.getElementById('qx');
    if (qx && qEl instanceof HTMLInputElement) qx.hidden = qEl.value === '';
    shelfVis();
    if (typeof VR_frame === 'function') VR_frame(v);
    if (!measurePending) {
      measurePending = true;
      requestAnimationFrame(() => {
        measurePending = false;
        stMoreAll();
      });
    }
  }

  // ---- The strips' overflow fade.

  function overflows(st: HTMLElement): boolean {
    return st.scrollLeft + st.clientWidth < st.scrollWidth - 1;
  }

  function stMore(st: HTMLElement): void {
    st.classList.toggle('more', overflows(st));
  }

  // The strips the page draws. On a large shelf the rows off screen skip rendering
  // (content visibility), and reading the size of such a row lays it out on its own, so a
  // pass over thousands of rows would take seconds: only the drawn rows' strips are read, and
  // a row that starts to be drawn says so (contentvisibilityautostatechange) and has its strip
  // read then. No observer watches the strips: on thousands of rows its work each frame of a
  // scroll costs more than the scroll itself.
  function skipping(): boolean {
    const c = document.documentElement.classList;
    return c.contains('cvb') || c.contains('cvl');
  }

  function drawnStrip(el: HTMLElement, skip: boolean): HTMLElement | null {
    const st = el.children[1];
    if (!(st instanceof HTMLElement) || !el.isConnected || el.classList.contains('hid')) return null;
    if (skip && typeof st.checkVisibility === 'function' && !st.checkVisibility({ contentVisibilityAuto: true })) return null;
    return st;
  }

  // Every drawn strip read first, then every class written: one layout.
  function measure(strips: HTMLElement[]): void {
    const more = strips.map(overflows);
    strips.forEach((st, j) => st.classList.toggle('more', more[j] === true));
  }

  // Each row's last state change: true when it said the row skips rendering. Asking each of
  // thousands of rows whether it is drawn costs more than the measure, so a row last said to
  // skip is passed over, unless it is drawn whatever its state (cvn, cvk).
  const lastSkipped = new WeakMap<Element, boolean>();

  // The strips of the drawn rows among these, measured; the set is emptied.
  function measureDrawn(rows: Set<HTMLElement>): void {
    const skip = skipping();
    const strips: HTMLElement[] = [];
    for (const row of rows) {
      const st = drawnStrip(row, skip);
      if (st) strips.push(st);
    }
    rows.clear();
    measure(strips);
  }

  function stMoreAll(): void {
    const skip = skipping();
    const strips: HTMLElement[] = [];
    for (const el of ROWS) {
      const was = skip ? lastSkipped.get(el) : undefined;
      if (was === true && !el.classList.contains('cvn') && !el.classList.contains('cvk')) continue;
      const st = drawnStrip(el, skip);
      if (st) strips.push(st);
      else if (was === false) moved.add(el);
    }
    measure(strips);
    askAgain();
  }

  // A drawn row that was just moved counts as skipped until the browser has placed it, and
  // then stays drawn without a new state change: it is asked again once a frame has placed it.
  const moved = new Set<HTMLElement>();
  let askPending = false;
  function askAgain(): void {
    if (askPending || !moved.size) return;
    askPending = true;
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        askPending = false;
        measureDrawn(moved);
      }),
    );
  }

  // Rows that started to be drawn or were built again, measured together in the next frame.
  const came = new Set<HTMLElement>();
  let comePending = false;
  function onDrawn(e: Event): void {
    const el = e.target;
    if (!(el instanceof HTMLElement)) return;
    const skipped = (e as ContentVisibilityAutoStateChangeEvent).skipped;
    lastSkipped.set(el, skipped);
    if (skipped) return;
    if (el.classList.contains('r')) stMoreSoon(el);
    // An author card that starts to be drawn: its rows with it.
    else if (el.classList.contains('acard')) for (const r of Array.from(el.getElementsByClassName('r'))) stMoreSoon(r as HTMLElement);
  }
  function stMoreSoon(row: HTMLElement): void {
    came.add(row);
    if (comePending) return;
    comePending = true;
    requestAnimationFrame(() => {
      comePending = false;
      measureDrawn(came);
    });
  }

  // ---- The views.

  function syncView(): void {
    for (const b of Array.from(document.querySelectorAll<HTMLElement>('#vw [data-v]'))) {
      const on = b.dataset.v === VIEW;
      b.classList.toggle('on', on);
      b.setAttribute('aria-pressed', String(on));
    }
    document.getElementById('panels')?.classList.toggle('au', VIEW === 'au');
  }

  function setView(v: 'se' | 'au'): void {
    if (v === VIEW) return;
    // Where the filter row stands in the page, read while the layout is still clean: it sits
    // above the rows, so the new view does not move it, and no layout is forced after the swap.
    const flt = document.getElementById('flt');
    const fltTop = flt ? flt.getBoundingClientRect().top + window.scrollY : 0;
    const above = !!flt && window.scrollY > fltTop;
    VIEW = v;
    if (typeof VRS !== 'undefined' && VRS) VRS.setView(v);
    syncView();
    hideTip();
    hideCard();
    stopSpark();
    forgetHover();
    forget();
    place(true);
    if (above) window.scrollTo(0, fltTop - 8);
  }

  // ---- The sides.

  function syncKind(): void {
    for (const b of Array.from(document.querySelectorAll<HTMLElement>('#kd [data-k]'))) {
      const on = b.dataset.k === KIND;
      b.classList.toggle('on', on);
      b.setAttribute('aria-pressed', String(on));
    }
  }

  // A side's rows, elements and an empty visibility, from the cache or built now.
  function prepKind(k: TSide): TSideCache {
    const held = KC[k];
    if (held) return held;
    const rows = ALLS.filter((r) => showS(r, k));
    for (const r of rows) {
      delete r._q;
      TrackerPure.applyOne(r, UR, URR);
    }
    const side: TSideCache = { rows, els: renderRows(rows), vis: [] };
    KC[k] = side;
    return side;
  }

  function fill<T>(list: T[], from: readonly T[]): void {
    list.length = 0;
    for (const x of from) list.push(x);
  }

  function switchKind(k: TSide): void {
    if (k === KIND) return;
    hideTip();
    hideCard();
    stopSpark();
    forgetHover();
    if (typeof cvBoot === 'function') cvBoot();
    KC[KIND] = { rows: S.slice(), els: ROWS.slice(), vis: VIS.slice() };
    const side = prepKind(k);
    delete KC[k];
    KIND = k;
    if (typeof VRS !== 'undefined' && VRS) VRS.setKind(k);
    fill(S, side.rows);
    fill(ROWS, side.els);
    VIS = side.vis;
    syncKind();
    FILTER = 'all';
    GENRE = null;
    const q = document.getElementById('q');
    if (q instanceof HTMLInputElement) q.value = '';
    document.getElementById('leg')?.classList.remove('gsel');
    document.getElementById('lgd')?.classList.remove('gsel');
    syncFilter();
    window.scrollTo(0, 0);
    sortOrder();
    initBar();
    updateBar();
    forget();
    place(true);
    renderNext();
    if (typeof VRS !== 'undefined' && VRS && typeof VRS.kindChanged === 'function') VRS.kindChanged();
  }

  // ---- Resizing.

  let resizeTimer: ReturnType<typeof setTimeout> | null = null;
  let resizeFrame = 0;
  let lastWidth = window.innerWidth;

  function crossed(a: number, b: number, at: number): boolean {
    return a > at !== b > at;
  }

  function onResize(): void {
    if (!resizeFrame) {
      resizeFrame = requestAnimationFrame(() => {
        resizeFrame = 0;
        stMoreAll();
      });
    }
    if (resizeTimer) clearTimeout(resizeTimer);
    resizeTimer = setTimeout(() => {
      resizeTimer = null;
      fitBar();
      fitLegend();
      const w = window.innerWidth;
      const was = lastWidth;
      lastWidth = w;
      if (crossed(was, w, WIDE) || crossed(was, w, NARROW)) {
        hideTip();
        hideCard();
        place();
      }
    }, RESIZE_MS);
  }

  // The side and view switches, the strips' scrolling and the window's size.
  function listen(): void {
    document.getElementById('kd')?.addEventListener('click', (e) => {
      const b = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-k]') : null;
      if (!b) return;
      e.stopPropagation();
      const k = b.dataset.k === 'nf' ? 'nf' : 'fic';
      if (k !== KIND) switchKind(k);
    });
    document.getElementById('vw')?.addEventListener('click', (e) => {
      const b = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-v]') : null;
      if (!b) return;
      e.stopPropagation();
      setView(b.dataset.v === 'au' ? 'au' : 'se');
    });
    document.addEventListener(
      'scroll',
      (e) => {
        const t = e.target;
        if (t instanceof HTMLElement && t.classList.contains('st')) stMore(t);
      },
      { capture: true, passive: true },
    );
    window.addEventListener('resize', onResize);
    document.addEventListener('contentvisibilityautostatechange', onDrawn);
    // Rows that skipped rendering are all drawn once the page stops skipping (a small shelf
    // after its start): their strips are read then.
    let wasSkipping = skipping();
    new MutationObserver(() => {
      const now = skipping();
      if (wasSkipping && !now) requestAnimationFrame(() => stMoreAll());
      wasSkipping = now;
    }).observe(document.documentElement, { attributes: true, attributeFilter: ['class'] });
  }

  return { WIDE, NARROW, sortOrder, place, forget, skipping, stMoreSoon, stMoreAll, syncView, setView, syncKind, prepKind, switchKind, listen };
})();

const { place, sortOrder, stMoreSoon, stMoreAll, syncView, setView, switchKind, prepKind } = TrackerLayout;
