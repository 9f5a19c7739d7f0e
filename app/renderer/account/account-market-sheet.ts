// The Skin Marketplace sheet: its bar (search, tabs, the Filters panel, the
// Sort menu), the Featured card and the grid of cards, the empty states, its
// keys, and saving and restoring its view for the preview and the pages it
// leads to. Every text and colour from the listing is escaped or checked.

// The Marketplace's style sheet, added once on first use.
function lwMarketCss(): void {
  lwAcctSheet('lw-mk-css', 'account-market.css');
}

LWAcct.part((K) => {
  const M = LWMk;
  const MK = M.MK;
  // The first value of each pair is what tab() accepts, so a new tab has to be added there as
  // well.
  const TABS: readonly [MkTab, string][] = [
    ['all', 'All'],
    ['house', 'Lorewell'],
    ['comm', 'Community'],
    ['mine', 'My skins'],
  ];
  // Value, label and dot colour. The value is stored in MK.color and checked again by filter();
  // 'all' is not in the table, panelHtml adds it.
  const COLOURS: readonly [string, string, string][] = [
    ['violet', 'Violet', '#8b5cf6'],
    ['blue', 'Blue', '#3b82f6'],
    ['green', 'Green', '#22c55e'],
    ['amber', 'Amber', '#f59e0b'],
    ['rose', 'Rose', '#f43f5e'],
    ['mono', 'Mono', '#9ca3af'],
  ];
  const BAD = new Set(['fail', 'rejected', 'flagged']);
  // At most one of the two stays true, since opening either closes the other. The flags live
  // outside the page so that a full redraw draws the open one open again.
  const ui = { panel: false, menu: false };

  const $ = (id: string): HTMLElement | null => document.getElementById(id);
  const narrow = (): boolean => typeof matchMedia === 'function' && matchMedia('(max-width: 640px)').matches;
  const isOpen = (): boolean => K.ovShows('store');
  const ovBody = (): HTMLElement | null => K.ov()?.querySelector<HTMLElement>('.ov-body') ?? null;
  // Escapes a value for use inside a quoted attribute selector. The fallback puts a backslash
  // before double quotes and backslashes: a"b becomes a\"b.
  const sel = (v: string): string => (typeof CSS !== 'undefined' && CSS.escape ? CSS.escape(v) : v.replace(/["\\]/g, '\\$&'));

  function layer(): SkinLayer | null {
    return typeof VRSkins !== 'undefined' && VRSkins ? VRSkins : null;
  }

  // ---- Pictures: the capture, lazily, over a swatch that is always drawn.

  function swatch(it: MarketItem): Markup {
    const vs = layer();
    // A skin on this device draws its own swatch. Others are filled in field by field: the
    // background takes background_color, then colors.bg, then the default.
    if (it.rec && vs) return vs.swatch(it.rec);
    const c = it.colors;
    const d = LWSwatchDefaults;
    return LWSkinSwatch({
      bg: it.background_color ?? c.bg ?? d.bg, surface: c.surface ?? d.surface, border: c.border ?? d.border,
      text: c.text ?? d.text, muted: c.muted ?? d.muted, accent: c.accent ?? d.accent, gems: true,
    });
  }

  function picture(it: MarketItem, size: 'mac' | 'macSm', cls: string): Markup {
    // A narrow window asks for the ios capture whatever size the caller passed.
    const want = narrow() ? 'ios' : size;
    // House skins and items without a listing are looked up by id, others by the listing itself.
    // With no source, the swatch alone is shown.
    const src = typeof LWPreview !== 'undefined' ? LWPreview.src(it.house || !it.listing ? it.id : it.listing, want) : null;
    const img = src ? html`<img class="mk-img" src="${src}" alt="" loading="lazy" decoding="async" referrerpolicy="no-referrer">` : '';
    return html`<span class="${cls}" aria-hidden="true">${swatch(it)}${img}</span>`;
  }

  const animPill = (it: MarketItem): Markup | '' => (it.animated ? html`<span class="mk-pill">Animated</span>` : '');

  function accessHtml(it: MarketItem): Markup {
    const text = M.accessText(it);
    // The first match wins, so an applied skin is 'ok' even when its access value is in BAD.
    const tone = it.applied ? 'ok' : BAD.has(it.access) ? 'bad' : it.access === 'up' ? 'work' : '';
    return html`<span class="${`mk-acc${tone ? ` ${tone}` : ''}`}">${it.applied ? K.icon('check', 'ic mk-tick') : ''}${text}</span>`;
  }

  function cardHtml(it: MarketItem): Markup {
    const name = `${it.name}, by ${it.author}, ${M.accessText(it)}${it.animated ? ', Animated' : ''}`;
    return html`<div role="listitem" class="mk-cell"><button type="button" class="${`mk-card${it.applied ? ' on' : ''}`}" data-do="lw-mopen" data-id="${it.id}" aria-label="${name}">
${picture(it, 'macSm', 'mk-pic')}
<span class="mk-nm"><span class="mk-nmt">${it.name}</span>${animPill(it)}</span>
<span class="mk-by">by ${it.author} · ${accessHtml(it)}</span>
</button></div>`;
  }

  function featuredHtml(it: MarketItem): Markup {
    return html`<section class="mk-feat" aria-label="Featured">
${picture(it, 'mac', 'mk-fpic')}
<div class="mk-fbody">
<p class="mk-fk" aria-label="Featured, Lorewell"><span aria-hidden="true">Featured · Lorewell</span></p>
<h3 class="mk-fnm">${it.name}${animPill(it)}</h3>
<p class="mk-by">by ${it.author} · ${accessHtml(it)}</p>
${it.desc ? html`<p class="mk-desc">${it.desc}</p>` : ''}
<div class="mk-badges">${it.animated ? html`<span class="mk-badge2">Animated</span>` : ''}<span class="mk-badge2">${M.accessText(it)}</span></div>
<button type="button" class="btn-p mk-fgo" data-do="lw-mopen" data-id="${it.id}" aria-label="${`Preview ${it.name} on my library`}">Preview on my library</button>
</div>
</section>`;
  }

  const INVITE = html`<div role="listitem" class="mk-cell"><div class="mk-invite">
<h3>Make a skin</h3>
<p>Describe a look, let your AI make it, then upload it. It goes live as soon as it passes the automatic check.</p>
<div class="mk-iacts"><button type="button" class="btn-p" data-do="lw-guide">Make a skin</button><button type="button" class="pill" data-do="lw-upload">Upload your skin</button></div>
</div></div>`;

  function listHtml(): Markup {
    const { featured, items, invite } = M.browse();
    const mine = MK.tab === 'mine';
    const head = mine
      ? html`<div class="mk-lh"><h3>My skins</h3><button type="button" class="pill" data-do="lw-mcreate">My creations</button></div>`
      : html`<div class="mk-lh"><h3>${M.filtering() ? 'Results' : 'Explore skins'}</h3></div>`;
    let grid: Markup;
    // The invite card counts as content: with no items but invite set, the grid is drawn with that
    // card alone. The Clear button appears only when a filter or search could be the cause of the
    // empty list.
    if (items.length || invite) {
      grid = html`<div class="mk-grid" role="list" aria-label="${mine ? 'My skins' : 'Skins'}">${items.map(cardHtml)}${invite ? INVITE : ''}</div>`;
    } else if (M.filtering()) {
      grid = html`<div class="mk-empty"><p>No skins match.</p><button type="button" class="pill" data-do="lw-mclear">Clear filters</button></div>`;
    } else {
      grid = html`<div class="mk-empty"><p>${mine ? 'Skins you get or make show here.' : 'No skins here yet.'}</p></div>`;
    }
    return html`${featured ? featuredHtml(featured) : ''}${head}${grid}`;
  }

  // ---- The bar.

  function filtLabel(): { text: Markup; name: string } {
    // With two filters set the badge shows 2 and the name is "Filters, 2 set"; with none there is
    // no badge. sheetHtml and mkPaint both use this, so a full drawing and an update match.
    const n = M.filterCount();
    return { text: html`Filters${n ? html`<span class="mk-badge">${n}</span>` : ''}`, name: n ? `Filters, ${n} set` : 'Filters' };
  }

  function sortName(): string {
    return M.sorts().find(([k]) => k === MK.sort)?.[1] ?? 'Featured';
  }

  function chip(k: string, v: string, label: Markup | string, on: boolean): Markup {
    return html`<button type="button" class="${`mk-chip${on ? ' on' : ''}`}" data-do="lw-mf" data-k="${k}" data-v="${v}" aria-pressed="${on ? 'true' : 'false'}">${label}</button>`;
  }

  function panelHtml(): Markup {
    const colours = [chip('color', 'all', 'All', MK.color === 'all'), ...COLOURS.map(([v, label, dot]) => chip('color', v, html`<i class="mk-dot" style="${`background:${dot}`}"></i>${label}`, MK.color === v))];
    const sortChips = M.sorts().map(([v, label]) => chip('sort', v, label, MK.sort === v));
    return html`<div class="mk-scrim" data-do="lw-mfdone"${ui.panel ? '' : raw(' hidden')}></div>
<div id="mk-panel" class="mk-panel" role="dialog" aria-label="Filters"${ui.panel ? '' : raw(' hidden')}>
<div class="mk-ph"><h3>Filters</h3><button type="button" class="lnk" data-do="lw-mreset">Reset</button></div>
<h4>Motion</h4><div class="mk-chips">${chip('anim', MK.anim ? '0' : '1', 'Animated only', MK.anim)}</div>
<h4>Colour</h4><div class="mk-chips">${colours}</div>
<div class="mk-sortsec"><h4>Sort by</h4><div class="mk-chips">${sortChips}</div></div>
<div class="mk-pf"><button type="button" class="btn-p" data-do="lw-mfdone">Done</button></div>
</div>`;
  }

  function menuHtml(): Markup {
    const items = M.sorts().map(([v, label]) => html`<button type="button" role="menuitemradio" class="mk-mi" data-do="lw-msortv" data-v="${v}" aria-checked="${MK.sort === v ? 'true' : 'false'}">${label}</button>`);
    return html`<div id="mk-menu" class="mk-menu" role="menu" aria-label="Sort by"${ui.menu ? '' : raw(' hidden')}>${items}</div>`;
  }

  function sheetHtml(): Markup {
    const f = filtLabel();
    const tabs = TABS.map(([v, label]) => html`<button type="button" class="mk-tab" data-do="lw-mtab" data-v="${v}" aria-pressed="${MK.tab === v ? 'true' : 'false'}">${label}</button>`);
    // The list has its own element so that body() can replace the cards while the search field,
    // its caret and an open panel stay untouched.
    return html`<div class="mk" id="mk">
<div class="mk-hd"><p class="mk-sub">Make your library feel like yours.</p><button type="button" class="pill mk-create" data-do="lw-mcreate">My creations</button></div>
<div class="mk-bar">
<input id="mk-q" class="mk-q" type="search" placeholder="Search skins" aria-label="Search skins" autocomplete="off" spellcheck="false" value="${MK.q}">
<div class="mk-tabs" role="group" aria-label="Show">${tabs}</div>
<div class="mk-fw"><button type="button" id="mk-filt" class="pill mk-filt" data-do="lw-mfilt" aria-haspopup="dialog" aria-controls="mk-panel" aria-expanded="${ui.panel ? 'true' : 'false'}" aria-label="${f.name}">${f.text}</button>${panelHtml()}</div>
<div class="mk-sw"><button type="button" id="mk-sort" class="pill mk-sort" data-do="lw-msort" aria-haspopup="menu" aria-controls="mk-menu" aria-expanded="${ui.menu ? 'true' : 'false'}">Sort: ${sortName()}</button>${menuHtml()}</div>
</div>
<div id="mk-list" class="mk-list">${listHtml()}</div>
</div>`;
  }

  // ---- Redraws.

  function scrolls(): [number, number] {
    // Two elements can hold the scroll position, the sheet's body and the overlay; setScrolls
    // expects them in the same order.
    return [ovBody()?.scrollTop ?? 0, K.ov()?.scrollTop ?? 0];
  }
  function setScrolls(s: [number, number]): void {
    const b = ovBody();
    const o = K.ov();
    if (b) b.scrollTop = s[0];
    if (o) o.scrollTop = s[1];
  }

  function card(id: string): HTMLElement | null {
    return $('mk-list')?.querySelector<HTMLElement>(`[data-do="lw-mopen"][data-id="${sel(id)}"]`) ?? null;
  }

  // The list area only; the focused card keeps the focus, both scroll positions stay.
  function body(): void {
    const list = $('mk-list');
    if (!list) {
      renderStore();
      return;
    }
    const a = document.activeElement;
    // Replacing innerHTML destroys the focused card, so its action and id are noted first and the
    // new element with the same pair is focused. If the item is no longer listed, nothing takes
    // the focus.
    const again = a instanceof HTMLElement && list.contains(a) && a.dataset.id !== undefined ? { act: a.dataset.do ?? '', id: a.dataset.id } : null;
    const s = scrolls();
    list.innerHTML = LWMarkup.text(listHtml());
    setScrolls(s);
    if (again) list.querySelector<HTMLElement>(`[data-do="${sel(again.act)}"][data-id="${sel(again.id)}"]`)?.focus({ preventScroll: true });
  }

  // The chips, the Filters and Sort buttons follow the state; then the list.
  function mkPaint(): void {
    // The chips are changed in place, not redrawn, so a chip just pressed keeps the focus.
    for (const c of document.querySelectorAll<HTMLElement>('#mk-panel [data-do="lw-mf"]')) {
      const k = c.dataset.k;
      const on = k === 'anim' ? MK.anim : k === 'color' ? MK.color === c.dataset.v : MK.sort === c.dataset.v;
      c.classList.toggle('on', on);
      c.setAttribute('aria-pressed', on ? 'true' : 'false');
      // This chip carries the value a click would set: '1' while the filter is off, '0' while it
      // is on.
      if (k === 'anim') c.dataset.v = MK.anim ? '0' : '1';
    }
    const fb = $('mk-filt');
    if (fb) {
      const f = filtLabel();
      fb.innerHTML = LWMarkup.text(f.text);
      fb.setAttribute('aria-label', f.name);
    }
    const sb = $('mk-sort');
    if (sb) sb.textContent = `Sort: ${sortName()}`;
    for (const mi of document.querySelectorAll<HTMLElement>('#mk-menu [data-do="lw-msortv"]')) mi.setAttribute('aria-checked', MK.sort === mi.dataset.v ? 'true' : 'false');
    body();
  }

  function renderStore(): void {
    const b = ovBody();
    if (!b) return;
    // The report dialog is appended to the sheet's window, not to this body, so replacing the body
    // would not remove it.
    M.mkPvClose(false);
    lwMarketCss();
    const a = document.activeElement;
    const searching = a instanceof HTMLElement && a.id === 'mk-q';
    // A redraw of the same view keeps the focus on the control that had it.
    const kept = a instanceof HTMLElement && b.contains(a) && a.dataset.do ? `[data-do="${sel(a.dataset.do)}"]${a.dataset.id !== undefined ? `[data-id="${sel(a.dataset.id)}"]` : ''}` : '';
    // The create view draws neither of them; without the reset, one left open would be open again
    // on the way back.
    if (MK.view === 'create') ui.panel = ui.menu = false;
    // Notes which sort options are drawn. mkPaint only updates existing buttons, so a different
    // set of options needs a full redraw.
    M.drawnSorts = M.sortSig();
    b.innerHTML = LWMarkup.text(MK.view === 'create' ? raw(M.mineHtml()) : sheetHtml());
    const q = $('mk-q');
    if (searching && q instanceof HTMLInputElement) {
      q.focus({ preventScroll: true });
      // The field is a new element holding MK.q, so the caret is put at the end for typing to go
      // on.
      q.setSelectionRange(q.value.length, q.value.length);
    } else if (kept) b.querySelector<HTMLElement>(kept)?.focus({ preventScroll: true });
  }

  // ---- Open, save, restore.

  function openMarket(keep = false): void {
    if (!isOpen()) {
      // The view is reset only when the sheet was closed and the caller did not ask to keep it;
      // mkRestore passes true because it has just filled MK.
      if (!keep) M.fresh();
      ui.panel = ui.menu = false;
      K.hook('openOv', 'Skin Marketplace', '', 'store');
    }
    // commLoad runs before the drawing and commFetch after it, unawaited, so the sheet does not
    // wait for the answer.
    M.commLoad();
    renderStore();
    void M.commFetch();
  }

  function mkSave(): MkSaved {
    // The scroll positions come from the page, so this must run while the sheet is still showing.
    MK.saved = { tab: MK.tab, q: MK.q, anim: MK.anim, color: MK.color, sort: MK.sort, view: MK.view, scroll: scrolls() };
    return MK.saved;
  }

  function mkRestore(state?: MkSaved | null): void {
    const s = state ?? MK.saved;
    if (!s) {
      openMarket();
      return;
    }
    Object.assign(MK, { tab: s.tab, q: s.q, anim: s.anim, color: s.color, sort: s.sort, view: s.view ?? 'browse' });
    openMarket(true);
    // Only after the redraw is there content to scroll. The element in MK.from may be detached by
    // now, but its id still leads to the new card.
    setScrolls(s.scroll);
    const id = MK.from?.dataset.id;
    if (id !== undefined) card(id)?.focus({ preventScroll: true });
  }

  // ---- The panel and the menu.

  function showPanel(on: boolean, refocus: boolean): void {
    ui.panel = on;
    const p = $('mk-panel');
    if (p) p.hidden = !on;
    const scrim = document.querySelector<HTMLElement>('#mk .mk-scrim');
    if (scrim) scrim.hidden = !on;
    $('mk-filt')?.setAttribute('aria-expanded', on ? 'true' : 'false');
    if (on) {
      // The two show functions call each other, but only with false, and the closing path makes no
      // such call, so this ends after one step.
      showMenu(false, false);
      (p?.querySelector<HTMLElement>('.mk-chip.on') ?? p?.querySelector<HTMLElement>('button'))?.focus({ preventScroll: true });
    } else if (refocus) $('mk-filt')?.focus({ preventScroll: true });
  }

  function showMenu(on: boolean, refocus: boolean): void {
    ui.menu = on;
    const m = $('mk-menu');
    if (m) m.hidden = !on;
    $('mk-sort')?.setAttribute('aria-expanded', on ? 'true' : 'false');
    if (on) {
      showPanel(false, false);
      (m?.querySelector<HTMLElement>('[aria-checked="true"]') ?? m?.querySelector<HTMLElement>('button'))?.focus({ preventScroll: true });
    } else if (refocus) $('mk-sort')?.focus({ preventScroll: true });
  }

  function clearAll(): void {
    // Tab and sort are kept. The field is emptied by hand because mkPaint does not touch it.
    Object.assign(MK, { q: '', anim: false, color: 'all' });
    const q = $('mk-q');
    if (q instanceof HTMLInputElement) q.value = '';
    mkPaint();
    q?.focus({ preventScroll: true });
  }

  // ---- Typing, keys and pointer.

  document.addEventListener('input', (e) => {
    const t = e.target;
    if (!(t instanceof HTMLInputElement) || t.id !== 'mk-q' || !isOpen()) return;
    MK.q = t.value;
    body();
  });

  function stop(e: Event): void {
    e.preventDefault();
    // Stopping at once also keeps later listeners on window from acting on the same key, so one
    // Escape undoes one thing.
    e.stopImmediatePropagation();
  }

  window.addEventListener(
    'keydown',
    (e) => {
      if (!isOpen()) return;
      const rep = $('mk-rep');
      const t = e.target;
      // Escape in a filled search field empties it, but only with nothing open above. With an
      // empty field the key passes on unhandled.
      if (e.key === 'Escape' && t instanceof HTMLInputElement && t.id === 'mk-q' && t.value && !rep && !ui.panel && !ui.menu) {
        stop(e);
        t.value = '';
        MK.q = '';
        body();
        return;
      }
      if (!rep && !ui.panel && !ui.menu) return;
      // One press closes one layer: the report dialog, then the menu, then the panel.
      if (e.key === 'Escape') {
        stop(e);
        if (rep) M.mkPvClose(true);
        else if (ui.menu) showMenu(false, true);
        else showPanel(false, true);
        return;
      }
      if (!ui.menu) return;
      const items = [...document.querySelectorAll<HTMLElement>('#mk-menu [data-do="lw-msortv"]')];
      const at = items.indexOf(document.activeElement as HTMLElement);
      // -1 means no move. Tab leaves it so: it closes the menu and keeps its default.
      let to = -1;
      // The index wraps round: with four options, Down from 3 gives (3 + 1) % 4 = 0 and Up from 0
      // gives (0 - 1 + 4) % 4 = 3. With no option focused, Down starts at the first and Up at the
      // last.
      if (e.key === 'ArrowDown') to = at < 0 ? 0 : (at + 1) % items.length;
      else if (e.key === 'ArrowUp') to = at < 0 ? items.length - 1 : (at - 1 + items.length) % items.length;
      else if (e.key === 'Home') to = 0;
      else if (e.key === 'End') to = items.length - 1;
      else if (e.key === 'Tab') showMenu(false, false);
      if (to >= 0 && items[to]) {
        stop(e);
        items[to]?.focus({ preventScroll: true });
      }
    },
    true,
  );

  window.addEventListener(
    'pointerdown',
    (e) => {
      if (!isOpen() || !(e.target instanceof Node)) return;
      const t = e.target;
      const inside = (...els: (Element | null)[]): boolean => els.some((el) => !!el && el.contains(t));
      // The Sort button counts as inside: if the press closed the menu, the click that follows
      // would open it again. The Filters button is exempt below for the same reason, and the scrim
      // because its own click closes the panel and returns the focus.
      if (ui.menu && !inside($('mk-sort'), $('mk-menu'))) showMenu(false, false);
      if (ui.panel && !inside($('mk-panel'), $('mk-filt'), document.querySelector('#mk .mk-scrim'))) showPanel(false, false);
    },
    true,
  );

  // ---- Actions.

  function tab(el: HTMLElement): void {
    const v = el.dataset.v;
    if (v !== 'all' && v !== 'house' && v !== 'comm' && v !== 'mine') return;
    MK.tab = v;
    MK.view = 'browse';
    if (!$('mk-list')) {
      renderStore();
      return;
    }
    for (const b of document.querySelectorAll<HTMLElement>('#mk [data-do="lw-mtab"]')) b.setAttribute('aria-pressed', b.dataset.v === v ? 'true' : 'false');
    body();
  }

  function filter(el: HTMLElement): void {
    const k = el.dataset.k;
    const v = String(el.dataset.v ?? '');
    // An unknown key or value falls through to the return, so it neither changes MK nor repaints.
    if (k === 'anim') MK.anim = v === '1';
    else if (k === 'color' && (v === 'all' || COLOURS.some(([c]) => c === v))) MK.color = v;
    else if (k === 'sort' && M.sorts().some(([s]) => s === v)) MK.sort = v as MkSort;
    else return;
    mkPaint();
  }

  function sortPick(el: HTMLElement): void {
    const v = String(el.dataset.v ?? '');
    if (!M.sorts().some(([s]) => s === v)) return;
    MK.sort = v as MkSort;
    showMenu(false, true);
    mkPaint();
  }

  function open(el: HTMLElement): void {
    const id = el.dataset.id;
    if (id === undefined) return;
    // Both steps must come before pvOpen, which takes MK.saved into its record and closes the
    // sheet.
    MK.from = el;
    mkSave();
    M.pvOpen(id, el);
  }

  Object.assign(M, { isOpen, openMarket, renderStore, body, mkSave, mkRestore, card } satisfies Partial<MkKit>);

  // openMarket is wrapped here so that an argument such as the clicked element is not taken for
  // keep.
  return {
    members: { openMarket: () => openMarket() },
    actions: {
      'lw-market': () => openMarket(),
      'lw-mtab': tab,
      'lw-mf': filter,
      'lw-mreset': () => {
        // Reset leaves the search text and the sort as they are, unlike clearAll, which also
        // empties the search.
        MK.anim = false;
        MK.color = 'all';
        mkPaint();
      },
      'lw-mclear': () => clearAll(),
      'lw-mfilt': () => showPanel(!ui.panel, false),
      'lw-mfdone': () => showPanel(false, true),
      'lw-msort': () => showMenu(!ui.menu, false),
      'lw-msortv': sortPick,
      'lw-mopen': open,
      'lw-mcreate': () => M.openCreations(),
    },
  };
});
