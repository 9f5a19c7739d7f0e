// The shelf's one card and one tooltip: opening a card beside its anchor (a
// bottom sheet on narrow windows), drawing it again in place, closing it; the
// highlighted row and the selected gem; hover tooltips on a mouse device; gems
// cut by their strip's edge; covers fetched ahead of the first look.

// The open card: kind ("s" series, "bk" book, "rr" serial part, "rm" removed items), row, book or square, confirmation.
interface ShelfCard {
  t: 's' | 'bk' | 'rr' | 'rm';
  i: number;
  k: number;
  cf: string | null;
  // The number of a book card's book, so the card finds it again when the row's books change.
  n?: number;
}
let CARD: ShelfCard | null = null;

const LWShelfCards = (() => {
  const H = LWCardHtml;
  const R = LWShelfRules;
  const NARROW = 640;
  const TIP_HIDE_MS = 120;
  const LANE_LABEL = 24;
  const $ = (id: string): HTMLElement | null => document.getElementById(id);
  // The close button rides in a sticky strip of no height, so it stays in sight and takes no room.
  const CLOSE = html`<div class="cxw"><button type="button" class="cx" data-c="close" aria-label="Close" title="Close (Esc)">${icon('x')}</button></div>`;

  // The pinned row (of the open card), the hovered row (whose tooltip shows), the last row under the pointer,
  // the highlighted row and the selected anchor.
  let pinned: HTMLElement | null = null;
  let hovered: HTMLElement | null = null;
  let lastRow: HTMLElement | null = null;
  let lit: HTMLElement | null = null;
  let selected: HTMLElement | null = null;
  let tipKey = '';
  let tipFor: HTMLElement | null = null;
  let tipMarkup = '';
  let tipHide: ReturnType<typeof setTimeout> | null = null;
  const preloaded = new Set<number>();
  const hover = typeof matchMedia === 'function' ? matchMedia('(hover: hover)') : null;

  const narrow = (): boolean => window.innerWidth <= NARROW;
  const rowIndex = (el: Element | null): number => (el instanceof HTMLElement && el.dataset.i !== undefined ? Number(el.dataset.i) : -1);

  // ---- Highlight and selection.

  function highlight(el: HTMLElement | null): void {
    if (lit && lit !== el) lit.classList.remove('hl');
    lit = el;
    el?.classList.add('hl');
    setNU(el ? rowIndex(el) : null);
  }

  function select(el: HTMLElement | null): void {
    if (selected && selected !== el) selected.classList.remove('sel');
    selected = el;
    if (!el) return;
    el.classList.add('sel');
    if (el.matches('.sq')) gemVisImpl(el);
  }

  // ---- Gems in strips that scroll sideways.

  function stripOf(gem: Element): HTMLElement | null {
    return gem.closest<HTMLElement>('.st');
  }
  const overflowing = (st: HTMLElement): boolean => st.scrollWidth > st.clientWidth + 1;

  // A gem under its strip's edge (or under the fade while more gems follow).
  function gemCutImpl(gem: Element): boolean {
    const st = stripOf(gem);
    if (!st || !overflowing(st)) return false;
    const g = gem.getBoundingClientRect();
    const s = st.getBoundingClientRect();
    const right = s.right - (st.classList.contains('more') ? 26 : 0);
    return g.left < s.left + 3 || g.right > right - 3;
  }

  // Scrolls the strip so the selected gem shows whole, the lane label too near the start.
  function gemVisImpl(gem: Element): void {
    const st = stripOf(gem);
    if (!st || !overflowing(st)) return;
    const left = gem.getBoundingClientRect().left - st.getBoundingClientRect().left + st.scrollLeft;
    const right = left + (gem as HTMLElement).offsetWidth;
    if (left - 10 < st.scrollLeft) st.scrollLeft = left - 10 < LANE_LABEL ? 0 : left - 10;
    else if (right + 30 > st.scrollLeft + st.clientWidth) st.scrollLeft = Math.min(right + 30 - st.clientWidth, st.scrollWidth - st.clientWidth);
    st.classList.toggle('more', st.scrollLeft + st.clientWidth < st.scrollWidth - 1);
  }

  // ---- Covers ahead of time.

  function preloadImpl(i: number): void {
    if (preloaded.has(i)) return;
    const row = S[i];
    if (!row) return;
    preloaded.add(i);
    for (const b of row.books) {
      const src = b.info?.cover_url;
      if (typeof src !== 'string' || !src) continue;
      const img = new Image();
      img.decoding = 'async';
      img.src = src;
    }
  }

  // ---- The card.

  function cardHtmlImpl(): Markup {
    const c = CARD;
    if (!c) return raw('');
    if (c.t === 'rm') return LWShelfActions.removedCardHtml();
    const row = S[c.i];
    if (!row) return raw('');
    if (c.t === 's') return H.seriesCardHtml(row);
    if (c.t === 'bk') return H.bookCardHtml(row, c.k, false);
    return H.rrCardHtml(row, c.k);
  }

  function draw(card: HTMLElement): void {
    card.innerHTML = LWMarkup.text(html`${CLOSE}<div class="cin">${cardHtmlImpl()}</div>`);
  }

  // Once it shows, the card takes the keyboard; it is not modal, so the shelf keeps its own. Opened
  // from the keyboard the focus moves in; opened by the pointer it stays (Space still scrolls the
  // page) and the first Tab goes in.
  function takeFocus(card: HTMLElement): void {
    const a = document.activeElement;
    const keyed = a instanceof HTMLElement && a !== document.body && a.matches(':focus-visible');
    LWFocus.open(card, { layer: LWFocus.LAYER.card, modal: false, ...(keyed ? {} : { first: null }) });
  }

  // The anchor in the current row element: square k, gem k, or the series name.
  function anchorIn(c: ShelfCard): HTMLElement | null {
    const el = ROWS[c.i];
    if (!el) return null;
    if (c.t === 'bk') return el.querySelector<HTMLElement>(`.lane.bk .sq[data-k="${c.k}"]`);
    if (c.t === 'rr') return el.querySelector<HTMLElement>(`.lane.ws .sq[data-k="${c.k}"]`);
    return el.querySelector<HTMLElement>('.nm');
  }

  // The Read These Next tile of the card's row: the one of its book or square, else the row's first shown.
  function tileOf(c: ShelfCard): HTMLElement | null {
    const k = c.t === 'rr' ? 'rr' : String(c.k);
    const own = document.querySelector<HTMLElement>(`#nxs .nu[data-i="${c.i}"][data-k="${k}"]:not([hidden])`);
    return own ?? document.querySelector<HTMLElement>(`#nxs .nu[data-i="${c.i}"]:not([hidden])`);
  }

  function moveTo(card: HTMLElement, x: number, y: number): void {
    card.style.setProperty('--cx', `${Math.round(x)}px`);
    card.style.setProperty('--cy', `${Math.round(y)}px`);
  }

  function openCardImpl(t: string, i: number, k = 0, anchor?: HTMLElement | null): void {
    const card = $('card');
    const kind = t === 'bk' || t === 'rr' || t === 'rm' ? t : 's';
    if (!card || (kind !== 'rm' && !S[i])) return;
    const was = card.classList.contains('open');
    hideTipImpl();
    CARD = { t: kind, i, k, cf: null };
    if (kind === 'bk') CARD.n = S[i]?.books[k]?.n;
    pinned = kind === 'rm' ? null : (ROWS[i] ?? null);
    highlight(pinned);
    const at = anchor ?? (kind === 'rm' ? $('rmv') : anchorIn(CARD));
    select(kind === 's' ? null : (at ?? null));
    if (kind !== 'rm') preloadImpl(i);
    draw(card);
    card.scrollTop = 0;
    if (narrow()) {
      card.classList.add('sheet');
      if (!was) {
        requestAnimationFrame(() => {
          if (!CARD) return;
          card.classList.add('open');
          document.body.classList.add('cdon');
          takeFocus(card);
        });
      } else {
        document.body.classList.add('cdon');
        takeFocus(card);
      }
      return;
    }
    card.classList.remove('sheet');
    const r = (at ?? pinned ?? card).getBoundingClientRect();
    const spot = R.cardSpot(r, card.offsetWidth, card.offsetHeight, window.innerWidth, window.innerHeight);
    if (!was) {
      // Placed before its fade starts, so it never slides in from an old place.
      card.classList.add('notr');
      moveTo(card, spot.x, spot.y);
      void card.offsetWidth;
      card.classList.remove('notr');
      card.classList.add('open');
    } else moveTo(card, spot.x, spot.y);
    takeFocus(card);
  }

  // Draws the open card again in place, keeping its scroll; on a wide window it moves up when it now ends too low.
  function refreshCardImpl(): void {
    const card = $('card');
    const c = CARD;
    if (!card || !c) return;
    const top = card.scrollTop;
    LWFocus.keep(card, () => draw(card));
    card.scrollTop = top;
    if (c.t === 'bk' || c.t === 'rr') {
      // A card opened from a tile keeps a tile selected, the row's tile in a strip that was drawn again.
      if (selected?.matches('.nu')) select(selected.isConnected ? selected : (tileOf(c) ?? anchorIn(c)));
      else select(anchorIn(c));
    }
    liftIfLow(card);
  }

  function liftIfLow(card: HTMLElement): void {
    if (narrow() || !card.classList.contains('open')) return;
    const r = card.getBoundingClientRect();
    const h = card.offsetHeight;
    if (r.top + h > window.innerHeight - 8) card.style.setProperty('--cy', `${Math.round(Math.max(8, window.innerHeight - h - 8))}px`);
  }

  function hideCardImpl(): void {
    const card = $('card');
    document.body.classList.remove('cdon');
    if (card) {
      card.classList.remove('open');
      LWFocus.close(card);
    }
    CARD = null;
    pinned = null;
    highlight(null);
    select(null);
  }

  const cardOpenImpl = (): boolean => CARD !== null;

  // A book card points at its book again after the row's shown books were rebuilt.
  function cardRefindImpl(): void {
    const c = CARD;
    if (!c || c.t !== 'bk' || c.n === undefined) return;
    const k = S[c.i]?.books.findIndex((b) => b.n === c.n) ?? -1;
    if (k >= 0) c.k = k;
  }

  // ---- The tooltip.

  function showTipImpl(row: HTMLElement, markup: Markup): void {
    const tip = $('tip');
    if (!tip) return;
    highlight(row);
    const text = LWMarkup.text(markup);
    if (tipFor === row && text === tipMarkup && tip.classList.contains('on')) return;
    if (text !== tipMarkup) {
      tip.innerHTML = text;
      tipMarkup = text;
    }
    tipFor = row;
    const spot = R.tipSpot(row.getBoundingClientRect(), tip.offsetWidth, tip.offsetHeight, window.innerWidth, window.innerHeight);
    tip.style.setProperty('--tx', `${spot.x}px`);
    tip.style.setProperty('--ty', `${spot.y}px`);
    tip.classList.add('on');
  }

  function hideTipImpl(): void {
    if (tipHide) clearTimeout(tipHide);
    tipHide = null;
    $('tip')?.classList.remove('on');
    tipFor = null;
    hovered = null;
    tipKey = '';
    if (!pinned) highlight(null);
  }

  function tipFrom(rowEl: HTMLElement, key: string): Markup {
    const row = S[rowIndex(rowEl)];
    if (!row) return raw('');
    if (key.startsWith('b')) return H.bookTipHtml(row, Number(key.slice(1)));
    if (key.startsWith('r')) return H.rrTipHtml(row, Number(key.slice(1)));
    return H.tipHtml(row);
  }

  // The pointer over the shelf (null when it left): the tooltip of the row, gem or square under it.
  function onMoveImpl(target: EventTarget | null): void {
    if (pinned || (hover && !hover.matches)) return;
    const rowEl = target instanceof Element ? target.closest<HTMLElement>('#panels .r[data-i]') : null;
    if (rowEl !== lastRow) {
      tipKey = '';
      lastRow = rowEl;
      if (rowEl) preloadImpl(rowIndex(rowEl));
    }
    if (!rowEl) {
      if (tipFor && !tipHide) {
        const was = tipFor;
        tipHide = setTimeout(() => {
          tipHide = null;
          if (!pinned && lastRow !== was && tipFor === was) hideTipImpl();
        }, TIP_HIDE_MS);
      }
      return;
    }
    if (tipHide) clearTimeout(tipHide);
    tipHide = null;
    const gem = target instanceof Element ? target.closest<HTMLElement>('.sq[data-k]') : null;
    let key = 'row';
    if (gem && rowEl.contains(gem)) {
      const cut = gemCutImpl(gem);
      gem.classList.toggle('cut', cut);
      if (!cut) key = `${gem.closest('.lane.ws') ? 'r' : 'b'}${gem.dataset.k}`;
    }
    if (key === tipKey && hovered === rowEl) return;
    tipKey = key;
    hovered = rowEl;
    showTipImpl(rowEl, tipFrom(rowEl, key));
  }

  // A rebuilt row element takes the old one's place in the references.
  function rowReplacedImpl(old: HTMLElement, el: HTMLElement): void {
    if (pinned === old) pinned = el;
    if (lit === old) highlight(el);
    if (hovered === old || lastRow === old || tipFor === old) {
      hovered = null;
      lastRow = null;
      tipKey = '';
    }
  }

  function forgetHoverImpl(): void {
    hovered = null;
    lastRow = null;
    tipKey = '';
    if (!pinned) highlight(null);
  }

  function listen(): void {
    const panels = $('panels');
    panels?.addEventListener('pointerover', (e) => onMoveImpl(e.target));
    panels?.addEventListener('pointerleave', () => onMoveImpl(null));
    $('card')?.addEventListener(
      'toggle',
      () => {
        const card = $('card');
        if (card) liftIfLow(card);
      },
      true,
    );
    // A click that reaches the page's document closes the tooltip and the card.
    document.addEventListener('click', () => {
      hideTipImpl();
      hideCardImpl();
    });
  }

  return {
    listen,
    openCard: openCardImpl,
    refreshCard: refreshCardImpl,
    hideCard: hideCardImpl,
    cardOpen: cardOpenImpl,
    cardRefind: cardRefindImpl,
    cardHtml: cardHtmlImpl,
    showTip: showTipImpl,
    hideTip: hideTipImpl,
    onMove: onMoveImpl,
    gemCut: gemCutImpl,
    gemVis: gemVisImpl,
    preload: preloadImpl,
    rowReplaced: rowReplacedImpl,
    forgetHover: forgetHoverImpl,
    pinnedRow: (): HTMLElement | null => pinned,
    highlightRow: (i: number | null): void => highlight(i === null ? null : (ROWS[i] ?? null)),
  };
})();

openCard = LWShelfCards.openCard;
refreshCard = LWShelfCards.refreshCard;
hideCard = LWShelfCards.hideCard;
cardOpen = LWShelfCards.cardOpen;
hideTip = LWShelfCards.hideTip;
forgetHover = LWShelfCards.forgetHover;
rowReplaced = LWShelfCards.rowReplaced;
