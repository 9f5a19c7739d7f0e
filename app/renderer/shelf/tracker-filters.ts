// The shelf's filters, search and legend: which rows a filter, a genre and a
// search keep, every control showing the same filter state, the count line's
// pills, the stats bar, the genre strip with "+N more", the status gems, the
// key, and the search keys (Escape and "/").

// The mini header's redraw hook, set by the mini header when it runs.
declare var mhSync: (() => void) | undefined;

const LWShelfFilters = (() => {
  const $ = (id: string): HTMLElement | null => document.getElementById(id);
  const R = LWShelfRules;
  const SERIAL_PINK = '#ff6df8';
  const SERIAL_SAPPHIRE = '#a49bff';
  const AGAIN = ' (click again for all)';

  // Whether the legend shows every genre chip, and how many the last one-line fit hid.
  let LEGALL = false;
  let legCut = 0;
  let searchFrame = 0;
  let barFitted = false;
  let fitFrame = 0;

  // The filter state as `keep` reads it, always the current one.
  const KEEP: KeepState = {
    get filter() {
      return FILTER;
    },
    get genre() {
      return GENRE;
    },
    fav: (key) => FAV.has(key),
    reading: (row) => rnIdx(row as TRow) >= 0,
    genreOf: (row) => gen(row as TRow),
    needsFix: (row) => (typeof VRS !== 'undefined' && VRS ? VRS.needsFix(row as TRow) : false),
  };

  // The genre colour class of a genre id, only for ids that are safe as a class name.
  // A genre id that is not safe as a class has no colour class: it shows the page's default genre colour, as its gems do.
  const genreCls = (id: string): string => (TrackerPure.classId(id) ? `g-${id}` : '');

  // The search text: the field's value, trimmed and in lower case.
  function searchText(): string {
    const q = $('q');
    return q instanceof HTMLInputElement ? q.value.trim().toLowerCase() : '';
  }

  function press(el: Element, on: boolean): void {
    el.classList.toggle('on', on);
    el.setAttribute('aria-pressed', String(on));
  }

  // ---- Filter state.

  function setFilterImpl(f: string): void {
    if (f === 'all') {
      FILTER = 'all';
      setGenreImpl(null);
    } else {
      FILTER = FILTER === f ? 'all' : f;
    }
    syncFilter();
    hideTip();
    hideCard();
    place();
  }

  function setGenreImpl(g: string | null): void {
    GENRE = g || null;
    $('leg')?.classList.toggle('gsel', GENRE !== null);
    for (const chip of Array.from(document.querySelectorAll('#leg [data-g]'))) press(chip, chip.getAttribute('data-g') === GENRE);
    syncFilter();
  }

  function syncFilterImpl(): void {
    for (const chip of Array.from(document.querySelectorAll('#flt [data-f]'))) {
      const f = chip.getAttribute('data-f');
      press(chip, f === 'all' ? FILTER === 'all' && GENRE === null : f === FILTER);
    }
    for (const gem of Array.from(document.querySelectorAll('#lgs [data-f]'))) press(gem, gem.getAttribute('data-f') === FILTER);
    if (typeof mhSync === 'function') mhSync();
  }

  // The filters that are on but have no visible chip in the filter row.
  function hiddenFiltersImpl(): { kind: 'f' | 'g'; label: string; genre?: string }[] {
    const out: { kind: 'f' | 'g'; label: string; genre?: string }[] = [];
    if (FILTER !== 'all') {
      const chips = Array.from(document.querySelectorAll<HTMLElement>('#flt .chips [data-f]')).filter((c) => c.dataset.f === FILTER);
      if (!chips.some((c) => !c.hidden && c.getClientRects().length > 0)) {
        const gem = Array.from(document.querySelectorAll<HTMLElement>('#lgs [data-f]')).find((g) => g.dataset.f === FILTER);
        out.push({ kind: 'f', label: gem?.textContent?.trim() || FILTER });
      }
    }
    if (GENRE !== null) out.push({ kind: 'g', label: gInfo(GENRE).label, genre: GENRE });
    return out;
  }

  // How many filters are on, from the state (a status filter lights both a chip and a gem).
  function activeFiltersImpl(): number {
    return (FILTER !== 'all' ? 1 : 0) + (GENRE !== null ? 1 : 0);
  }

  // The count line's pills, one per hidden filter.
  function filterPillsImpl(): Markup {
    return html`${hiddenFiltersImpl().map((p) => {
      const says = `Clear the ${p.label} filter`;
      return html` <button type="button" class="fpill${p.genre && genreCls(p.genre) ? ` ${genreCls(p.genre)}` : ''}" data-x="${p.kind}" aria-label="${says}" title="${says}">${p.label}${icon('x')}</button>`;
    })}`;
  }

  // ---- The summary card.

  // Every web serial of the library on Scribble Hub (and at least one serial).
  function allScribble(): boolean {
    const serials = ALLS.filter((r) => r.rr || r.rr_unknown);
    return serials.length > 0 && serials.every((r) => plat(r) === 'scribblehub');
  }

  function anyAnnounced(): boolean {
    return ALLS.some((r) => (r._all ?? r.books).some((b) => annB(b)));
  }

  // The legend's status gems: filter, square classes, label, tooltip.
  function statusGems(): { f: string; sq: string; label: string; tip: string }[] {
    const gems = [
      { f: 'books', sq: 'bk ug g-neutral', label: 'To read', tip: 'Show only series with books to read' },
      { f: 'caught', sq: 'rdl g-neutral', label: 'Read', tip: 'Show only series you are caught up on' },
    ];
    if (anyAnnounced()) gems.push({ f: 'ann', sq: 'bk an g-neutral', label: 'Announced', tip: 'Show only series with an announced book' });
    gems.push({ f: 'onrr', sq: 'rq cv', label: 'Serial read / covered', tip: 'Show only series with a web serial' });
    gems.push({ f: 'rrbehind', sq: `rq pk${allScribble() ? ' sh' : ''}`, label: 'Serial to catch up', tip: 'Show only series with web serial chapters to catch up' });
    return gems;
  }

  // Shows the right serial chips and drops a filter that can no longer be chosen.
  function serialUIImpl(): void {
    const chip = (f: string): HTMLElement | null => document.querySelector<HTMLElement>(`#flt [data-f="${f}"]`);
    const rr = chip('rrbehind');
    const sh = chip('shbehind');
    if (rr) rr.hidden = false;
    if (sh) sh.hidden = true;
    if (FILTER === 'shbehind' || (FILTER === 'ann' && !anyAnnounced())) {
      FILTER = 'all';
      syncFilter();
    }
  }

  function barHtml(): Markup {
    const serials = S.filter((r) => r.rr || r.rr_unknown).length;
    const colour = allScribble() ? SERIAL_SAPPHIRE : SERIAL_PINK;
    const dot = html`<span class="bdot" aria-hidden="true">·</span>`;
    return html`<span class="bi chip"><b>${S.length}</b> <span class="lf">series tracked</span><span class="ls">series</span></span>${dot}<span class="bi chip"><b id="nb" class="nb">0</b> <span class="lf">books to read</span><span class="ls">to read</span></span>${dot}<span class="bi chip"><b style="color:${colour}">${serials}</b> ${serials === 1 ? 'web serial' : 'web serials'}</span>`;
  }

  function genreChipsHtml(): Markup {
    const counts = new Map<string, number>();
    for (const row of S) counts.set(gen(row), (counts.get(gen(row)) ?? 0) + 1);
    const list = Array.from(counts, ([id, n]) => ({ id, n, label: gInfo(id).label }));
    list.sort((a, b) => b.n - a.n || a.label.localeCompare(b.label));
    return html`${list.map((g) => {
      const on = g.id === GENRE;
      return html`<button type="button" class="gchip gch ${genreCls(g.id)}${on ? ' on' : ''}" data-g="${g.id}" aria-pressed="${String(on)}" title="${`Show only ${g.label}, ${plural(g.n, 'series', 'series')}${AGAIN}`}"><i class="lsq sq bk ug ${genreCls(g.id)}" aria-hidden="true"></i>${g.label}</button>`;
    })}<button type="button" id="gmore" class="gmore" hidden></button>`;
  }

  function statusGemsHtml(): Markup {
    return html`${statusGems().map((g) => {
      const on = g.f === FILTER;
      return html`<button type="button" class="lgem${on ? ' on' : ''}" data-f="${g.f}" aria-pressed="${String(on)}" title="${g.tip + AGAIN}"><i class="lsq sq ${g.sq}" aria-hidden="true"></i>${g.label}</button>`;
    })}`;
  }

  function keyHtml(): Markup {
    const removed = S.some((r) => {
      const av = avInfo(r);
      return !!av && (av.status === 'stubbed' || (av.removed?.length ?? 0) > 0);
    });
    return html`<span class="ky"><i class="klr" aria-hidden="true"></i>Latest read book ends</span><span class="ky"><i class="kcm">COMPLETE</i>Series finished</span>${
      removed
        ? html`<span class="ky"><i class="lsq sq rq gone" aria-hidden="true"></i>Removed online</span><span class="ky"><i class="lsq sq rq cv part" aria-hidden="true"></i>Partly removed</span>`
        : ''
    }<span class="ky">1 serial square = 1 book of chapters</span>`;
  }

  // The stats bar and the genre strip are fitted in the next frame, before it is drawn: measured
  // at once, after a redraw of the shelf, they would lay the whole page out inside the click.
  function fitSoon(): void {
    if (fitFrame) return;
    fitFrame = requestAnimationFrame(() => {
      fitFrame = 0;
      fitBar();
      fitLegend();
    });
  }

  function initBarImpl(): void {
    serialUIImpl();
    const bar = $('bar');
    if (bar) bar.innerHTML = LWMarkup.text(barHtml());
    fitSoon();
    if (!barFitted) {
      barFitted = true;
      void document.fonts?.ready.then(() => requestAnimationFrame(() => fitBar()));
    }
    const leg = $('leg');
    if (leg) leg.innerHTML = LWMarkup.text(genreChipsHtml());
    leg?.classList.toggle('gsel', GENRE !== null);
    const lgs = $('lgs');
    if (lgs) lgs.innerHTML = LWMarkup.text(statusGemsHtml());
    const key = $('key');
    if (key) key.innerHTML = LWMarkup.text(keyHtml());
  }

  function updateBarImpl(): void {
    const nb = $('nb');
    if (nb) nb.textContent = String(S.reduce((n, r) => n + (r.to_read_books > 0 ? r.to_read_books : 0), 0));
    fitSoon();
  }

  // The full labels, or the short ones when the line does not fit.
  function fitBarImpl(): void {
    const bar = $('bar');
    if (!bar) return;
    bar.classList.remove('short');
    if (bar.scrollWidth > bar.clientWidth + 1) bar.classList.add('short');
  }

  // The genre strip on one line: the last chips hide behind "+N more", never the first or the chosen one.
  function fitLegendImpl(): void {
    const leg = $('leg');
    const more = $('gmore');
    const chips = leg ? Array.from(leg.querySelectorAll<HTMLElement>('[data-g]')) : [];
    if (!leg || !more || !chips.length || !leg.clientWidth) return;
    const over = (): boolean => leg.scrollWidth > leg.clientWidth + 1;
    for (const c of chips) c.hidden = false;
    leg.classList.toggle('all', LEGALL);
    more.hidden = true;
    if (LEGALL) {
      more.textContent = 'Show less';
      more.hidden = !over() && legCut === 0;
      return;
    }
    legCut = 0;
    if (!over()) return;
    more.hidden = false;
    more.textContent = '+0 more';
    for (let j = chips.length - 1; j >= 1 && over(); j--) {
      const c = chips[j] as HTMLElement;
      if (c.classList.contains('on')) continue;
      c.hidden = true;
      legCut++;
      more.textContent = `+${legCut} more`;
    }
  }

  // ---- Controls.

  // One layout per animation frame while typing.
  function onSearch(): void {
    hideTip();
    if (searchFrame) return;
    searchFrame = requestAnimationFrame(() => {
      searchFrame = 0;
      place();
    });
  }

  function clearSearch(): void {
    const q = $('q');
    if (!(q instanceof HTMLInputElement)) return;
    if (document.activeElement === q) q.blur();
    q.value = '';
    if (searchFrame) cancelAnimationFrame(searchFrame);
    searchFrame = 0;
    hideTip();
    place();
  }

  function onChips(e: MouseEvent): void {
    const chip = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-f]') : null;
    e.stopPropagation();
    if (chip?.dataset.f) setFilter(chip.dataset.f);
  }

  function onLegend(e: MouseEvent): void {
    const t = e.target instanceof Element ? e.target : null;
    e.stopPropagation();
    if (!t) return;
    if (t.closest('#gmore')) {
      LEGALL = !LEGALL;
      fitLegend();
      return;
    }
    const g = t.closest<HTMLElement>('[data-g]');
    if (g?.dataset.g) {
      setGenre(g.dataset.g === GENRE ? null : g.dataset.g);
      hideTip();
      place();
      return;
    }
    const f = t.closest<HTMLElement>('#lgs [data-f]');
    if (f?.dataset.f) setFilter(f.dataset.f);
  }

  function onPills(e: MouseEvent): void {
    const pill = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-x]') : null;
    if (!pill) return;
    e.stopPropagation();
    if (pill.dataset.x === 'g') setGenre(null);
    else {
      FILTER = 'all';
      syncFilter();
    }
    hideTip();
    hideCard();
    place();
  }

  function typingIn(el: Element | null): boolean {
    if (!(el instanceof HTMLElement)) return false;
    return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement || el.isContentEditable;
  }

  // Escape: the open card first, then the search field. "/" puts the focus in the search.
  function onKey(e: KeyboardEvent): void {
    const q = $('q');
    if (!(q instanceof HTMLInputElement)) return;
    if (e.key === 'Escape') {
      if (cardOpen()) {
        // Nothing else: not even the search field's own clearing.
        e.preventDefault();
        hideCard();
        return;
      }
      hideTip();
      if (document.activeElement !== q) return;
      e.preventDefault();
      if (q.value) {
        q.value = '';
        place();
      } else q.blur();
      return;
    }
    if (e.key !== '/' || e.metaKey || e.ctrlKey || e.altKey || e.defaultPrevented) return;
    if (typingIn(document.activeElement)) return;
    // A sheet or Coming Up over the shelf keeps the key for itself.
    if (LWFocus.covered()) return;
    e.preventDefault();
    hideCard();
    q.focus();
    q.select();
  }

  function listen(): void {
    const stop = (e: Event): void => e.stopPropagation();
    document.querySelector('#flt .chips')?.addEventListener('click', (e) => onChips(e as MouseEvent));
    $('leg')?.addEventListener('click', onLegend);
    $('lgs')?.addEventListener('click', onLegend);
    $('fn')?.addEventListener('click', onPills);
    const q = $('q');
    q?.addEventListener('input', onSearch);
    q?.addEventListener('click', stop);
    const qx = $('qx');
    qx?.addEventListener('mousedown', (e) => e.preventDefault());
    qx?.addEventListener('click', (e) => {
      e.stopPropagation();
      clearSearch();
    });
    $('lgd')?.addEventListener('toggle', () => fitLegend());
    document.addEventListener('keydown', onKey);
  }

  return {
    listen,
    searchText,
    genreCls,
    setFilter: setFilterImpl,
    setGenre: setGenreImpl,
    syncFilter: syncFilterImpl,
    hiddenFilters: hiddenFiltersImpl,
    activeFilters: activeFiltersImpl,
    filterPills: filterPillsImpl,
    serialUI: serialUIImpl,
    initBar: initBarImpl,
    updateBar: updateBarImpl,
    fitBar: fitBarImpl,
    fitLegend: fitLegendImpl,
    keepState: KEEP,
  };
})();

keep = (row, q) => {
  if (q && row._q === undefined) row._q = qText(row);
  return LWShelfRules.keepRow(row, q, LWShelfFilters.keepState);
};
qText = (row) => LWShelfRules.qTextOf(row, enAuthors(row.authors));
setFilter = LWShelfFilters.setFilter;
// Chooses the legend genre (none for null); its callers lay the rows out.
const setGenre = LWShelfFilters.setGenre;
// How many filters are on, for the mini header's Filters badge.
const activeFilters = LWShelfFilters.activeFilters;
syncFilter = LWShelfFilters.syncFilter;
filterPills = LWShelfFilters.filterPills;
initBar = LWShelfFilters.initBar;
updateBar = LWShelfFilters.updateBar;
fitBar = LWShelfFilters.fitBar;
fitLegend = LWShelfFilters.fitLegend;
