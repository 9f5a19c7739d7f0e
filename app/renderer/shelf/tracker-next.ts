// Read These Next: the strip of what to read next above the shelf. The tiles
// are chosen by NextPicker, built in one pass, and only shown or hidden when
// the filters change. The strip scrolls sideways with edge fades, and a
// vertical wheel turn scrolls it until its end before the page moves.

// The chosen tiles: the books being read, the tiles in display order, and which show.
const SHELF: { rn: Array<[number, number]>; nx: NextTile[]; on: boolean[] } = { rn: [], nx: [], on: [] };

const TrackerNext = (() => {
  const CAP = 24;
  let strip: ReturnType<typeof edger> | null = null;
  let hiTile: HTMLElement | null = null;

  const $ = (id: string): HTMLElement | null => document.getElementById(id);
  const tiles = (): HTMLElement[] => Array.from($('nxs')?.children ?? []) as HTMLElement[];

  // The square of the serial lane that holds chapter c, else the last one (0 when none).
  function squareFor(row: TRow, c: number): number {
    const tops = Core.serialTops(row as unknown as Parameters<typeof Core.serialTops>[0]);
    let lo = 0;
    for (let k = 0; k < tops.length; k++) {
      const top = tops[k] as number;
      if (c > lo && c <= top) return k;
      lo = Math.max(lo, top);
    }
    return Math.max(0, tops.length - 1);
  }

  // One tile's markup: a book of row i, or its web serial when k is "rr".
  function nuHtml(i: number, k: number | 'rr'): Markup {
    const row = S[i] as TRow;
    const name = row.name;
    if (k === 'rr') {
      const c = (row.rr?.base ?? 0) + 1;
      const sh = TrackerSerial.isSH(row) ? ' sh' : '';
      return html`<button type="button" class="nu nurr${sh}" data-i="${i}" data-k="rr" data-q="${squareFor(row, c)}" title="${`${name}, web serial from Ch. ${c}`}"><span class="nuc"><span class="nup">${name}</span></span><span class="nut">${name}</span><span class="nub">${`Ch. ${c} -`} <span class="nuw">Web serial</span></span></button>`;
    }
    const b = row.books[k] as TBook;
    const rawTitle = b.info?.title || b.title || '';
    const title = cleanTitle(row, rawTitle) || rawTitle || `Book ${b.n}`;
    const hint = rawTitle ? `${title} (${name}, Book ${b.n})` : `Book ${b.n}, ${name}`;
    const cover = typeof b.info?.cover_url === 'string' && b.info.cover_url ? b.info.cover_url : '';
    const star = FAV.has(row.key) ? raw('<span class="nus" aria-hidden="true">★</span>') : '';
    return html`<button type="button" class="nu${TrackerRows.gClass(row)}" data-i="${i}" data-k="${k}" title="${hint}"><span class="nuc"><span class="nup">${name}</span>${
      cover ? html`<img class="im" src="${cover}" alt="" loading="lazy" decoding="async">` : ''
    }</span><span class="nut">${title}</span><span class="nub">${star}${`Book ${b.n}`}</span></button>`;
  }

  // A book tile's markup is made from these fields alone: kept per book until one changes.
  interface Made {
    i: number;
    k: number;
    name: string;
    genre: unknown;
    fav: boolean;
    n: number;
    info: unknown;
    title: unknown;
    cover: unknown;
    text: string;
  }
  const made = new WeakMap<TBook, Made>();

  function tileText(i: number, k: number | 'rr'): string {
    const row = S[i];
    const b = k === 'rr' ? undefined : row?.books[k];
    if (!row || !b || k === 'rr') return LWMarkup.text(nuHtml(i, k));
    const fav = FAV.has(row.key);
    const was = made.get(b);
    if (
      was && was.i === i && was.k === k && was.name === row.name && was.genre === row.genre && was.fav === fav && was.n === b.n &&
      was.info === b.info?.title && was.title === b.title && was.cover === b.info?.cover_url
    ) return was.text;
    const text = LWMarkup.text(nuHtml(i, k));
    made.set(b, { i, k, name: row.name, genre: row.genre, fav, n: b.n, info: b.info?.title, title: b.title, cover: b.info?.cover_url, text });
    return text;
  }

  // A tile's markup with the hidden attribute on its button; its cover waits in data-src
  // until the tile first shows (a hidden tile's picture would never load anyway).
  const hide = (m: Markup): Markup =>
    raw(LWMarkup.text(m).replace('<button ', '<button hidden ').replace('<img class="im" src=', '<img class="im" data-src='));
  function showCover(el: HTMLElement): void {
    const img = el.querySelector<HTMLImageElement>('img.im[data-src]');
    if (!img) return;
    img.src = img.dataset.src ?? '';
    img.removeAttribute('data-src');
  }

  // The chips that only make sense while something is marked or starred.
  function syncChips(): void {
    const frdg = $('frdg');
    const ffav = $('ffav');
    if (frdg) frdg.hidden = SHELF.rn.length === 0;
    if (ffav) ffav.hidden = !S.some((r) => FAV.has(r.key));
    const gone = (FILTER === 'rdg' && frdg?.hidden) || (FILTER === 'fav' && ffav?.hidden);
    if (gone) {
      FILTER = 'all';
      syncFilter();
      place();
    }
  }

  // The tiles of the last build by the markup they came from. A tile whose markup is the
  // same is put back as it would come from that markup, instead of being parsed again.
  // Kept for each side, so a switch back to a side finds its tiles.
  const builtBy: Partial<Record<TSide, Map<string, HTMLElement>>> = {};

  // A kept tile as its markup would make it: shown with its cover, or hidden with the cover waiting.
  function asNew(el: HTMLElement, shown: boolean): void {
    if (el.classList.contains('hl')) el.classList.remove('hl');
    if (el.hidden === shown) el.hidden = !shown;
    if (shown) {
      showCover(el);
      return;
    }
    const img = el.querySelector<HTMLImageElement>('img.im[src]');
    if (!img) return;
    img.dataset.src = img.getAttribute('src') ?? '';
    img.removeAttribute('src');
  }

  // The strip's children become `want`, in order. Tiles already in their place stay where
  // they are, so a change to one tile moves one element and the rest need no new style.
  function putInOrder(box: HTMLElement, want: readonly HTMLElement[]): void {
    const keep = new Set(want);
    let cur = box.firstElementChild;
    const drop = (): void => {
      const after = cur?.nextElementSibling ?? null;
      cur?.remove();
      cur = after;
    };
    for (const el of want) {
      while (cur && cur !== el && !keep.has(cur as HTMLElement)) drop();
      if (cur === el) cur = cur.nextElementSibling;
      else box.insertBefore(el, cur);
    }
    while (cur) drop();
  }

  function render(): void {
    const box = $('nxs');
    if (!box) return;
    const pick = NextPicker.pickNext(S, ORDER, RDG, FAV);
    SHELF.rn = pick.rn;
    SHELF.nx = pick.nx;
    // The highlighted row keeps its tile highlighted in the strip drawn again.
    const lit = hiTile ? Number(hiTile.dataset.i) : null;
    hiTile = null;
    // Every tile is built at once; those the filters leave out come hidden, so none is touched after.
    const on = NextPicker.shownTiles(pick.nx, VIS, CAP);
    SHELF.on = on;
    const marks = pick.nx.map(([i, k]) => tileText(i, k));
    const built = builtBy[KIND] ?? new Map<string, HTMLElement>();
    const next = new Map<string, HTMLElement>();
    const els: (HTMLElement | null)[] = [];
    const fresh: string[] = [];
    marks.forEach((m, j) => {
      const old = built.get(m);
      // A tile a card is open on is made anew, as the card expects after a redraw; so is one
      // whose picture failed and left, so that it is tried again.
      const whole = !!old && (!m.includes('<img ') || !!old.querySelector('img.im'));
      if (old && whole && !next.has(m) && !old.classList.contains('sel')) {
        asNew(old, on[j] === true);
        next.set(m, old);
        els.push(old);
      } else {
        els.push(null);
        fresh.push(on[j] ? m : LWMarkup.text(hide(raw(m))));
      }
    });
    const made = document.createElement('div');
    made.innerHTML = fresh.join('');
    const parsed = Array.from(made.children) as HTMLElement[];
    let p = 0;
    const tilesNow = els.map((el, j) => {
      if (el) return el;
      const t = parsed[p++] as HTMLElement;
      if (!next.has(marks[j] as string)) next.set(marks[j] as string, t);
      return t;
    });
    builtBy[KIND] = next;
    putInOrder(box, tilesNow);
    const sec = $('nx');
    if (sec) sec.hidden = !on.some(Boolean);
    strip?.queue();
    syncChips();
    if (lit !== null) setNU(lit);
  }

  // Show the tiles of rows the filters keep, at most 24; touch only those that change.
  function vis(): void {
    const on = NextPicker.shownTiles(SHELF.nx, VIS, CAP);
    const els = tiles();
    on.forEach((v, j) => {
      if (SHELF.on[j] === v) return;
      SHELF.on[j] = v;
      const el = els[j];
      if (!el) return;
      el.hidden = !v;
      if (v) showCover(el);
    });
    const sec = $('nx');
    if (sec) sec.hidden = !on.some(Boolean);
    strip?.queue();
  }

  function highlight(t: HTMLElement | null): void {
    if (t === hiTile) return;
    hiTile?.classList.remove('hl');
    hiTile = t;
    t?.classList.add('hl');
  }

  // Highlight the tile of row i (none for none) and bring it to the middle of the strip.
  function setNU(i: number | null | undefined): void {
    const els = tiles();
    const j = i === null || i === undefined ? -1 : SHELF.nx.findIndex(([r], n) => r === i && SHELF.on[n]);
    const t = j >= 0 ? (els[j] ?? null) : null;
    if (t === hiTile) return;
    highlight(t);
    const box = $('nxs');
    if (!t || !box) return;
    const left = t.offsetLeft - box.offsetLeft;
    if (left < box.scrollLeft || left + t.offsetWidth > box.scrollLeft + box.clientWidth) {
      box.scrollTo({ left: Math.max(0, left + t.offsetWidth / 2 - box.clientWidth / 2), behavior: 'smooth' });
    }
  }

  function setNx(folded: boolean): void {
    const sec = $('nx');
    const box = $('nxs');
    const head = $('nxh');
    if (!sec || !box) return;
    sec.classList.toggle('cl', folded);
    box.hidden = folded;
    head?.setAttribute('aria-expanded', String(!folded));
    if (folded) return;
    strip?.measure();
    strip?.queue();
    box.classList.remove('nxin');
    if (!matchMedia('(prefers-reduced-motion: reduce)').matches) {
      void box.offsetWidth;
      box.classList.add('nxin');
    }
  }

  function tileOf(e: Event): HTMLElement | null {
    return e.target instanceof Element ? e.target.closest<HTMLElement>('.nu') : null;
  }

  function attach(): void {
    const box = $('nxs');
    const head = $('nxh');
    if (!box) return;
    strip = edger(box);
    head?.addEventListener('click', (e) => {
      e.stopPropagation();
      const folded = !$('nx')?.classList.contains('cl');
      setNx(folded);
      VRS?.setNxCollapsed(folded);
    });
    box.addEventListener('click', (e) => {
      const t = tileOf(e);
      e.stopPropagation();
      if (!t) return;
      const i = Number(t.dataset.i);
      if (t.dataset.k === 'rr') openCard('rr', i, Number(t.dataset.q), t);
      else openCard('bk', i, Number(t.dataset.k), t);
    });
    box.addEventListener('pointerover', (e) => {
      if (pinned()) return;
      const t = tileOf(e);
      if (!t) return;
      highlight(t);
      hiRow(Number(t.dataset.i));
    });
    box.addEventListener('pointerleave', () => {
      if (pinned()) return;
      highlight(null);
      hiRow(null);
    });
    setNx(typeof VRS !== 'undefined' && VRS ? VRS.nxCollapsed() : false);
  }

  // A card pinned to a row keeps the highlight where it is.
  const pinned = (): boolean => LWShelfCards.pinnedRow() !== null;
  // The tile is highlighted first, so the row's highlight finds it lit and scrolls nothing.
  const hiRow = (i: number | null): void => LWShelfCards.highlightRow(i);

  return { render, vis, setNU, setNx, nuHtml, attach };
})();

// The edge fades and wheel handling of a sideways strip: `measure` now, or `queue` it for the next frame.
function edger(el: HTMLElement): { measure: () => void; queue: () => void } {
  let max: number | null = null;
  let frame = 0;
  const mark = (): void => {
    const x = el.scrollLeft;
    el.classList.toggle('nx0', x > 0.5);
    el.classList.toggle('nxe', max !== null && x >= max - 1);
  };
  const measure = (): void => {
    frame = 0;
    if (el.hidden || el.offsetParent === null || el.clientWidth === 0) return;
    max = Math.max(0, el.scrollWidth - el.clientWidth);
    mark();
  };
  const queue = (): void => {
    if (!frame) frame = requestAnimationFrame(measure);
  };
  el.addEventListener(
    'scroll',
    () => {
      if (max !== null) mark();
    },
    { passive: true },
  );
  el.addEventListener(
    'wheel',
    (e) => {
      if (e.ctrlKey || Math.abs(e.deltaY) <= Math.abs(e.deltaX) || e.deltaY === 0) return;
      const step = e.deltaY * (e.deltaMode === 1 ? 16 : e.deltaMode === 2 ? el.clientWidth : 1);
      const top = Math.max(0, el.scrollWidth - el.clientWidth);
      if (top <= 0 || (step < 0 && el.scrollLeft <= 0) || (step > 0 && el.scrollLeft >= top - 1)) return;
      e.preventDefault();
      el.scrollBy({ left: step, behavior: 'instant' });
    },
    { passive: false },
  );
  el.addEventListener('load', queue, true);
  window.addEventListener('resize', queue);
  if (typeof ResizeObserver === 'function') new ResizeObserver(queue).observe(el);
  void document.fonts?.ready.then(queue);
  return { measure, queue };
}

renderNext = TrackerNext.render;
shelfVis = TrackerNext.vis;
const { setNU, setNx, nuHtml } = TrackerNext;
SURFACES.push(TrackerNext.attach);
