// The Settings sheet (the library, reading preferences, the skin, support and
// the account rows the account services hand over) and the skin menu: a
// drop-down list of skin names with full keyboard use, placed so that it
// always stays inside the window.

type SettingsIcon = 'book' | 'alert' | 'backup' | 'globe' | 'pin' | 'palette' | 'brush' | 'help' | 'compass' | 'sparkles' | 'back' | 'next';

// One row of the sheet: an icon, the name, a line under it, a part on the right.
interface SettingsRow {
  /**
   * Without an icon the row is drawn with no icon column; an absent description or right part is
   * left out in the same way.
   */
  icon?: SettingsIcon;
  name: string;
  desc?: Markup | string;
  right?: Markup;
}

/**
 * Two parts share this closure: the sheet, which is drawn anew from the library each time, and the
 * skin menu, whose open state is kept in SKM and whose element hangs beside the sheet in the
 * overlay.
 */
const LWSettings = (() => {
  const S_ = LWState;
  // Pixels kept free between the menu and the window's edges.
  const MARGIN = 8;
  // Pixels between the button and the menu in the wide layout; the narrow layout uses none.
  const GAP = 6;
  // The menu is at least this wide in a wide window, even under a shorter button.
  const MIN_WIDTH = 260;
  // The least height limit the menu gets, however little room there is; a longer list scrolls
  // inside it.
  const MIN_HEIGHT = 120;
  // Up to this window width the menu takes the place and width of the whole row instead of the
  // button's.
  const NARROW = 640;
  // How long after the press that closed the menu its click is still held back.
  const SWALLOW_MS = 800;
  // The pause after which typed letters start a new search.
  const TYPE_MS = 700;

  // Row icons, one per kind of row (line drawings on a 24-unit grid).
  const SI: Readonly<Record<SettingsIcon, string>> = {
    book: '<path d="M2 3h6a4 4 0 0 1 4 4v14a3 3 0 0 0-3-3H2z"></path><path d="M22 3h-6a4 4 0 0 0-4 4v14a3 3 0 0 1 3-3h7z"></path>',
    alert: '<circle cx="12" cy="12" r="10"></circle><path d="M12 8v4"></path><path d="M12 16h.01"></path>',
    backup: '<path d="M12 13v8"></path><path d="M4 14.9A7 7 0 1 1 15.7 8h1.8a4.5 4.5 0 0 1 2.5 8.2"></path><path d="m8 17 4-4 4 4"></path>',
    globe: '<circle cx="12" cy="12" r="10"></circle><path d="M12 2a14.5 14.5 0 0 0 0 20 14.5 14.5 0 0 0 0-20"></path><path d="M2 12h20"></path>',
    pin: '<path d="M20 10c0 5-5.5 10.2-7.4 11.8a1 1 0 0 1-1.2 0C9.5 20.2 4 15 4 10a8 8 0 0 1 16 0"></path><circle cx="12" cy="10" r="3"></circle>',
    palette: '<circle cx="13.5" cy="6.5" r="1"></circle><circle cx="17.5" cy="10.5" r="1"></circle><circle cx="8.5" cy="7.5" r="1"></circle><circle cx="6.5" cy="12.5" r="1"></circle><path d="M12 2C6.5 2 2 6.5 2 12s4.5 10 10 10c.9 0 1.6-.7 1.6-1.7 0-.4-.2-.8-.4-1.1-.3-.3-.4-.7-.4-1.1a1.6 1.6 0 0 1 1.6-1.7h2c3 0 5.6-2.5 5.6-5.6C22 6 17.5 2 12 2z"></path>',
    brush: '<path d="m9.06 11.9 8.07-8.06a2.85 2.85 0 1 1 4.03 4.03l-8.06 8.08"></path><path d="M7.07 14.94c-1.66 0-3 1.35-3 3.02 0 1.33-2.5 1.52-2 2.02 1.08 1.1 2.49 2.02 4 2.02 2.2 0 4-1.8 4-4.04a3.01 3.01 0 0 0-3-3.02z"></path>',
    help: '<circle cx="12" cy="12" r="10"></circle><path d="M9.1 9a3 3 0 0 1 5.8 1c0 2-3 3-3 3"></path><path d="M12 17h.01"></path>',
    compass: '<circle cx="12" cy="12" r="10"></circle><path d="m16.24 7.76-2.12 6.36-6.36 2.12 2.12-6.36 6.36-2.12z"></path>',
    sparkles: '<path d="M9.9 15.5a2 2 0 0 0-1.4-1.4l-6.1-1.6a.5.5 0 0 1 0-1l6.1-1.6a2 2 0 0 0 1.4-1.4l1.6-6.1a.5.5 0 0 1 1 0l1.6 6.1a2 2 0 0 0 1.4 1.4l6.1 1.6a.5.5 0 0 1 0 1l-6.1 1.6a2 2 0 0 0-1.4 1.4l-1.6 6.1a.5.5 0 0 1-1 0z"></path><path d="M20 3v4"></path><path d="M22 5h-4"></path>',
    back: '<path d="m15 18-6-6 6-6"></path>',
    next: '<path d="m9 18 6-6-6-6"></path>',
  };

  // The country of each Amazon store, in the core's store order.
  const COUNTRY: ReadonlyMap<string, string> = new Map(
    Core.STORES.map((store, i) => [
      store,
      [
        'United States', 'United Kingdom', 'Canada', 'Australia', 'India', 'Germany', 'France', 'Spain', 'Italy',
        'Netherlands', 'Poland', 'Sweden', 'Brazil', 'Mexico', 'Japan', 'Turkey', 'United Arab Emirates', 'Saudi Arabia',
      ][i] ?? store,
    ]),
  );

  // The words for each issue kind in the "Issues to fix" row.
  const KIND: ReadonlyMap<string, string> = new Map([
    ['amazon', 'broken links'],
    ['title', 'missing titles'],
    ['rr', 'web serial counts'],
    ['count', 'book counts'],
    ['cover', 'covers'],
  ]);
  // The core's list sets the order in which issue kinds are named.
  const KIND_ORDER: readonly string[] = Core.ISSUE_TYPES.map((t) => t.type);
  // Second choice for wording, for kinds the core knows but the table above does not.
  const KIND_LABEL: ReadonlyMap<string, string> = new Map(Core.ISSUE_TYPES.map((t) => [t.type, t.label]));

  // The credits of the Help section: who made it, under which licence, with their pages.
  const CREDITS: readonly { what: string; by: string; licence: string; project: string; licenceUrl: string }[] = [
    {
      what: 'Logo lettering and heading font: Instrument Serif',
      by: 'Rodrigo Fuenzalida and Jordan Egstad',
      licence: 'SIL OFL 1.1',
      project: 'https://github.com/Instrument/instrument-serif',
      licenceUrl: 'https://openfontlicense.org/open-font-license-official-text/',
    },
    {
      what: 'Icons: Lucide',
      by: 'Lucide Contributors',
      licence: 'ISC License',
      project: 'https://lucide.dev/',
      licenceUrl: 'https://lucide.dev/license',
    },
    {
      what: 'Icons from Feather, part of Lucide',
      by: 'Cole Bemis',
      licence: 'MIT',
      project: 'https://feathericons.com/',
      licenceUrl: 'https://github.com/feathericons/feather/blob/main/LICENSE',
    },
    {
      what: 'Gem pictures: a gem set, recoloured, and a sparkle',
      by: 'their makers, who gave them to the public domain',
      licence: 'CC0 1.0',
      project: 'https://creativecommons.org/publicdomain/zero/1.0/',
      licenceUrl: 'https://creativecommons.org/publicdomain/zero/1.0/legalcode',
    },
  ];

  // The skin menu's state.
  const SKM = { open: false, swallow: 0, typed: '', typeTimer: null as ReturnType<typeof setTimeout> | null };

  function $(id: string): HTMLElement | null {
    return document.getElementById(id);
  }

  // The markup goes in raw, which is fine because the name can only pick one of the fixed drawings
  // above.
  function si(name: SettingsIcon): Markup {
    return raw(`<svg class="ic st-ic" viewBox="0 0 24 24" aria-hidden="true">${SI[name]}</svg>`);
  }

  // Decides only the wording of a hint. The platform text comes first, for example "MacIntel", and
  // the user agent is used when that is empty.
  function onMac(): boolean {
    const p = typeof navigator !== 'undefined' ? String(navigator.platform || navigator.userAgent || '') : '';
    return /mac/i.test(p);
  }

  // ---- The account services, when they are loaded and accounts are available.

  function ui(): AccountUi | null {
    // The typeof test is needed because naming a global that was never declared would throw.
    return typeof LWUI !== 'undefined' && LWUI ? LWUI : null;
  }

  function accountOn(): boolean {
    const u = ui();
    if (!u) return false;
    // A failure to read the state counts as no accounts, so the sheet is still drawn, without the
    // account rows.
    try {
      return u.state().BOOT?.configured === true;
    } catch {
      return false;
    }
  }

  type AccountPart = 'settingsTop' | 'notifyRow' | 'supportRows' | 'feedbackRow' | 'signOutRow';

  // Markup the account services build themselves (their data texts escaped there).
  function account(name: AccountPart): Markup {
    const u = ui();
    if (!u) return raw('');
    // Each part is drawn on its own: one that throws is logged and leaves an empty place instead
    // of taking the whole sheet with it.
    try {
      return raw(String(u[name]() ?? ''));
    } catch (e) {
      console.error(`The account services could not draw ${name}`, e);
      return raw('');
    }
  }

  // ---- Row builders.

  function row(r: SettingsRow): Markup {
    // Plain row with no action of its own; anything to press comes in through the right part.
    return html`<div class="st-row">${r.icon ? si(r.icon) : ''}<div class="st-main"><div class="st-name">${r.name}</div>${r.desc ? html`<div class="st-desc">${r.desc}</div>` : ''}</div>${r.right ? html`<div class="st-right">${r.right}</div>` : ''}</div>`;
  }

  // A row that acts as one button, with an optional value and a chevron.
  function navRow(action: string, r: SettingsRow & { value?: Markup | string }): Markup {
    // A div takes neither focus nor a button role by itself, so both are set here; the action name
    // in data-do says what the row does.
    return html`<div class="st-row st-nav" role="button" tabindex="0" data-do="${action}">${r.icon ? si(r.icon) : ''}<div class="st-main"><div class="st-name">${r.name}</div>${r.desc ? html`<div class="st-desc">${r.desc}</div>` : ''}</div>${r.value ? html`<div class="st-right">${r.value}</div>` : ''}${si('next')}</div>`;
  }

  // A row that folds open; its value can change in place (sv-<id>).
  function disclosure(id: string, r: { icon: SettingsIcon; name: string; value?: string }, body: Markup): Markup {
    // The id makes two element ids: "lang" gives sd-lang for the row and sv-lang for its value.
    // storeChanged writes to the second, so the two places must keep the same names.
    return html`<details class="st-disc" id="${`sd-${id}`}"><summary class="st-row">${si(r.icon)}<span class="st-main"><span class="st-name">${r.name}</span></span><span class="st-val" id="${`sv-${id}`}">${r.value ?? ''}</span>${icon('chevron', 'ic st-chev')}</summary><div class="st-body">${body}</div></details>`;
  }

  // The way back to Settings from its sub-screens.
  function backPill(): Markup {
    return html`<button type="button" class="set-back" data-do="settings">${si('back')}<span>Settings</span></button>`;
  }

  // ---- The sheet.

  // "Broken links, missing titles, covers": the kinds present, in the kinds' order.
  function issueKinds(issues: readonly { type?: unknown }[]): string {
    // Turning the kinds into a set names each one once, however many issues share it.
    const present = new Set((Array.isArray(issues) ? issues : []).map((i) => String(i?.type)));
    // Kinds the core does not list come last, in the order they were met, so they are still named
    // instead of being dropped.
    const order = [...KIND_ORDER, ...[...present].filter((t) => !KIND_ORDER.includes(t))];
    const text = order
      .filter((t) => present.has(t))
      .map((t) => KIND.get(t) ?? (KIND_LABEL.get(t) ?? t).toLowerCase())
      .join(', ');
    // The table's words are in lower case, so only the first letter of the finished line is
    // raised; no issues give an empty text.
    return text ? text.charAt(0).toUpperCase() + text.slice(1) : '';
  }

  // A store without a known country is shown by its own name.
  function countryOf(store: string): string {
    return COUNTRY.get(store) ?? store;
  }

  function libraryRows(lib: Library): Markup {
    // The issues row appears only when this list has something in it, and the same list gives both
    // its count and its words.
    const loud = S_.loudIssues();
    const series = lib.series.filter((s) => !!s);
    // A series without a book list adds nothing: lists of 4 and 2 books and one missing list make
    // 6.
    const squares = series.reduce((n, s) => n + (Array.isArray(s.books) ? s.books.length : 0), 0);
    const where = onMac() ? 'Finder' : 'the file manager';
    return html`<h3>Your library</h3>
<div class="st-list">
${navRow('imports', { icon: 'book', name: 'Import books and web serials', desc: 'Web serials, EPUB, Goodreads, Audible, photos & screenshots' })}
${loud.length ? navRow('fixpanel', { icon: 'alert', name: 'Issues to fix', desc: issueKinds(loud), value: html`<span class="st-count">${loud.length}</span>` }) : ''}
${row({
  icon: 'backup',
  name: 'Back up library',
  desc: `${plural(series.length, 'series', 'series')} \u00b7 ${plural(squares, 'book')}`,
  right: html`<button type="button" data-do="lib-reveal" title="${`Show your library file in ${where}`}" aria-label="Back up library">Back up</button>`,
})}
</div>`;
  }

  function preferenceRows(lib: Library, acct: boolean): Markup {
    // Both choices are read through the core, and the result is used for the folded row's value as
    // well as for the selected option, so the two agree.
    const lang = Core.langOf(lib);
    const store = Core.storeOf(lib);
    const langs = html`<select id="${SHELL_IDS.language}" aria-label="Book language">${Core.LANGS.map((l) => html`<option value="${l.code}"${l.code === lang.code ? raw(' selected') : ''}>${l.name}</option>`)}</select>`;
    const stores = html`<select id="${SHELL_IDS.store}" aria-label="Store region">${Core.STORES.map((s) => html`<option value="${s}"${s === store ? raw(' selected') : ''}>${countryOf(s)}</option>`)}</select>`;
    return html`<h3>Reading preferences</h3>
<div class="st-list">
${acct ? account('notifyRow') : ''}
${disclosure('lang', { icon: 'globe', name: 'Book language', value: lang.name }, html`<p>Your AI uses it for titles and editions. The app stays in English.</p>${langs}`)}
${disclosure('store', { icon: 'pin', name: 'Store region', value: countryOf(store) }, html`<p>Where buy links go.</p>${stores}`)}
</div>`;
  }

  function helpBody(): Markup {
    // The support button is offered only when the account data names a site.
    const site = String(S_.account().site ?? '');
    return html`<div class="st-btns"><button type="button" data-do="help">Getting started</button>${site ? html`<button type="button" data-do="support">Get support</button>` : ''}</div>
<div class="st-chart"><b>Reading the chart</b>
<ul><li>One row per series, the one with the most to read first.</li><li>Books on top, one square per book.</li><li>The web serial underneath, one square per book of chapters, so they line up.</li><li>The yellow line marks where your latest read book ends.</li></ul></div>
<div class="st-credits"><b>Credits</b>
<ul>${CREDITS.map((c) => html`<li>${c.what}, by ${c.by}. <button type="button" class="lnk" data-do="ext" data-u="${c.project}">Project</button> <button type="button" class="lnk" data-do="ext" data-u="${c.licenceUrl}">${c.licence}</button></li>`)}</ul></div>`;
  }

  function supportRows(acct: boolean): Markup {
    return html`<h3>${acct ? 'Account & support' : 'Support'}</h3>
<div class="st-list">
${acct ? account('supportRows') : ''}
${acct ? account('feedbackRow') : ''}
${disclosure('help', { icon: 'help', name: 'Help' }, helpBody())}
${row({ icon: 'compass', name: 'Tutorial', desc: 'A quick tour of what Lorewell can do.', right: html`<button type="button" data-do="tutorial">Show</button>` })}
${row({ icon: 'sparkles', name: 'Show welcome again', desc: 'Replay the welcome screens. Your books and account stay as they are.', right: html`<button type="button" data-do="welcome-again">Show</button>` })}
${acct ? account('signOutRow') : ''}
</div>`;
  }

  function sheet(): Markup {
    const lib = S_.library();
    // Asked once for each drawing and handed down, so all sections agree on whether account rows
    // belong in the sheet.
    const acct = accountOn();
    let info: ShellInfo | null = null;
    // The app's name and version are an extra; if they cannot be read, the line at the foot stays
    // empty and the sheet is still drawn.
    try {
      info = S_.bootInfo();
    } catch {
      info = null;
    }
    // A missing part is dropped without leaving a stray space.
    const about = info ? [info.appName, info.version].filter((s) => typeof s === 'string' && s).join(' ') : '';
    return html`${acct ? account('settingsTop') : ''}
${libraryRows(lib)}
${preferenceRows(lib, acct)}
<h3>Appearance</h3>
<div class="st-list">
${skinRow()}
${acct ? navRow('lw-market', { icon: 'brush', name: 'Skin Marketplace' }) : ''}
</div>
${supportRows(acct)}
<p class="st-about">${about}</p>`;
  }

  function sheetScroll(): HTMLElement | null {
    return document.querySelector<HTMLElement>('#ov .ov-body');
  }

  // Draws the sheet anew; a redraw of a shown Settings keeps its place.
  function openSettings(): void {
    if (!S_.loaded()) return;
    // The sub-screens are ruled out here, because coming back from one is not a redraw of the same
    // sheet and should start at the top.
    const again = LWOverlay.ovIs('set') && !LWOverlay.ovIs('sub') && !LWOverlay.ovIs('shf');
    // Must be read before openOv, which puts new content in the overlay.
    const top = again ? (sheetScroll()?.scrollTop ?? 0) : 0;
    openOv('Settings', sheet(), 'set');
    const body = sheetScroll();
    if (body) body.scrollTop = top;
    // Comes after openOv, since the menu is added to the overlay that call has shown.
    attachMenu();
  }

  // The book language or the store changed: the rows follow in place.
  function storeChanged(): void {
    // Updating the fields one by one, instead of drawing the sheet again, leaves a folded-open row
    // open and the focus where it is.
    if (!S_.loaded()) return;
    const lib = S_.library();
    const lang = Core.langOf(lib);
    const store = Core.storeOf(lib);
    const langSel = $(SHELL_IDS.language);
    // The check also covers the case that Settings is not on screen, when there is no such element
    // to update.
    if (langSel instanceof HTMLSelectElement) langSel.value = lang.code;
    const storeSel = $(SHELL_IDS.store);
    if (storeSel instanceof HTMLSelectElement) storeSel.value = store;
    const langVal = $('sv-lang');
    if (langVal) langVal.textContent = lang.name;
    const storeVal = $('sv-store');
    if (storeVal) storeVal.textContent = countryOf(store);
  }

  // ---- The skin row and its menu.

  function skinName(entry: SkinEntry | undefined): string {
    const name = entry?.skin?.name;
    return typeof name === 'string' && name ? name : '';
  }

  // The name of the skin shown, or nothing when it is not a valid listed skin.
  function currentName(): string {
    const id = VRSkins.current();
    // Only valid skins are searched, so an id that is missing from them leads to an empty name.
    return skinName(VRSkins.valid().find((s) => s.id === id));
  }

  function rejectedLine(): Markup {
    const bad = VRSkins.rejected();
    if (!bad.length) return raw('');
    // Only the first error of each rejected skin is shown, or "invalid" when it has none.
    const each = bad.map((s) => `${s.id} (${Array.isArray(s.errors) && s.errors[0] ? s.errors[0] : 'invalid'})`);
    return html`<p class="st-rej muted">Not loaded from your skins folder: ${each.join('; ')}</p>`;
  }

  function skinRow(): Markup {
    const name = currentName();
    // The label repeats the skin's name for screen readers, so setSkin has to change it together
    // with the visible text.
    const btn = html`<button type="button" id="skin-btn" class="skb" data-do="skin-menu" aria-haspopup="listbox" aria-expanded="false" aria-controls="skm" aria-label="${`Skin: ${name}`}"><span class="skb-n">${name}</span>${icon('chevron', 'ic skb-chev')}</button>`;
    return html`<div class="st-skin">${row({ icon: 'palette', name: 'Skin', right: btn })}${rejectedLine()}</div>`;
  }

  // The list of the skins offered, the current one ticked and selected.
  function skinMenu(): Markup {
    // The id of the skin in use; the option carrying it is the one that gets the focus when the
    // menu opens.
    const current = VRSkins.current();
    const opts = VRSkins.picker().map((s) => {
      // A skin without a name is listed by its id, so no option is blank.
      const name = skinName(s) || s.id;
      const desc = s.skin?.description;
      const on = s.id === current;
      // The options stay out of the Tab order and get the focus from script. The data-id is what
      // setSkin later compares to move the tick.
      return html`<div class="skm-o${on ? ' on' : ''}" role="option" tabindex="-1" data-do="skin" data-id="${s.id}" aria-selected="${on ? 'true' : 'false'}" title="${typeof desc === 'string' && desc ? desc : name}"><span class="skm-n">${name}</span>${VRSkins.animated(s.id) ? html`<span class="skm-tag">Animated</span>` : ''}${s.source === 'user' ? html`<span class="skm-tag">Added by you</span>` : ''}${icon('check', 'ic skm-tick')}</div>`;
    });
    // Built hidden; openSkinMenu shows it.
    return html`<div id="skm" class="skm" role="listbox" aria-label="Skin" hidden>${opts}</div>`;
  }

  function menuEl(): HTMLElement | null {
    return $('skm');
  }
  function buttonEl(): HTMLElement | null {
    return $('skin-btn');
  }
  // Read afresh on each call, in page order, which is the order the arrow keys follow.
  function options(): HTMLElement[] {
    return Array.from(menuEl()?.querySelectorAll<HTMLElement>('.skm-o') ?? []);
  }

  // The menu sits at the overlay's own level, so the sheet's scrolling never clips it.
  function attachMenu(): void {
    const ov = $('ov');
    if (!ov || ov.hidden) return;
    // An earlier menu is removed first, so the id stays unique and the list matches the current
    // skins.
    menuEl()?.remove();
    ov.insertAdjacentHTML('beforeend', LWMarkup.text(skinMenu()));
  }

  // Works out the menu's place from the button's current position. It runs on opening and again at
  // each scroll, and it closes the menu when there is nothing sensible left to hang it on.
  function placeSkinMenu(): void {
    const menu = menuEl();
    const btn = buttonEl();
    if (!menu || !btn) {
      closeSkinMenu(false);
      return;
    }
    const W = window.innerWidth;
    const H = window.innerHeight;
    const b = btn.getBoundingClientRect();
    // The button has been scrolled fully out of the window, so the menu would point at nothing.
    if (b.bottom <= 0 || b.top >= H || b.right <= 0 || b.left >= W) {
      closeSkinMenu(false);
      return;
    }
    // The row around the button, used as the anchor in the narrow layout.
    const r = (btn.closest('.st-row') ?? btn).getBoundingClientRect();
    const most = Math.max(0, W - 2 * MARGIN);
    let width: number;
    let left: number;
    let below: number;
    let above: number;
    if (W <= NARROW) {
      width = Math.min(r.width, most);
      left = r.left;
      below = r.bottom;
      above = r.top;
    } else {
      // Right edges line up: a 180-pixel button ending at 900 in a 1000-pixel window gives a width
      // of 260 and a left of 640.
      width = Math.min(Math.max(MIN_WIDTH, b.width), most);
      left = b.right - width;
      below = b.bottom + GAP;
      above = b.top - GAP;
    }
    // Pushes the menu back between the margins. With the button ending at 200, the left would be
    // -60 and becomes 8.
    left = Math.max(MARGIN, Math.min(left, W - MARGIN - width));
    // Set before the height is measured, because the width decides how the text wraps and so how
    // tall the list is.
    menu.style.width = `${width}px`;
    menu.style.left = `${left}px`;
    // The list's full height, whatever part of it shows now (its own scroll stays).
    const full = menu.scrollHeight;
    const roomBelow = H - MARGIN - below;
    const roomAbove = above - MARGIN;
    // Opens upward only if the list does not fit below and there is more room above. In a
    // 700-pixel window with below at 500 and above at 460, the rooms are 192 and 452, so a
    // 300-pixel list goes up.
    const up = full > roomBelow && roomAbove > roomBelow;
    const tallest = Math.max(MIN_HEIGHT, up ? roomAbove : roomBelow);
    menu.style.maxHeight = `${tallest}px`;
    // Going up, the top is found from the height that will show: 460 minus 300 gives 160 in the
    // same example.
    menu.style.top = `${up ? above - Math.min(full, tallest) : below}px`;
    menu.classList.toggle('up', up);
  }

  function onOverlayScroll(): void {
    if (SKM.open) placeSkinMenu();
  }
  // A changed window size closes the menu instead of moving it, and leaves the focus alone.
  function onResize(): void {
    closeSkinMenu(false);
  }

  function openSkinMenu(focusLast?: boolean): void {
    const menu = menuEl();
    const btn = buttonEl();
    if (!menu || !btn) return;
    // Set before placing, because closeSkinMenu does nothing unless this is true and placeSkinMenu
    // may need to call it.
    SKM.open = true;
    // The menu has to be shown before it is placed and focused: a hidden element has no height to
    // measure and cannot take the focus.
    menu.hidden = false;
    btn.setAttribute('aria-expanded', 'true');
    // Scroll events do not bubble, so the overlay hears the sheet inside it scroll only in the
    // capture phase.
    $('ov')?.addEventListener('scroll', onOverlayScroll, true);
    window.addEventListener('resize', onResize);
    placeSkinMenu();
    // Placing may have closed the menu again, in which case no option should be focused.
    if (!SKM.open) return;
    const opts = options();
    // Starts on the last option when asked to, else on the selected one, else on the first.
    focusOn(focusLast ? opts[opts.length - 1] : (opts.find((o) => o.getAttribute('aria-selected') === 'true') ?? opts[0]));
  }

  // Answers whether the menu was open.
  function closeSkinMenu(refocus?: boolean): boolean {
    if (!SKM.open) return false;
    SKM.open = false;
    // The function and the capture flag must be the same as when it was added, or the listener
    // would stay.
    $('ov')?.removeEventListener('scroll', onOverlayScroll, true);
    window.removeEventListener('resize', onResize);
    const menu = menuEl();
    if (menu) menu.hidden = true;
    const btn = buttonEl();
    btn?.setAttribute('aria-expanded', 'false');
    // The focus goes back without scrolling, so the sheet does not jump.
    if (refocus) btn?.focus({ preventScroll: true });
    return true;
  }

  // The skin-menu action of the button: open, or close with the focus back on it.
  function toggleSkinMenu(): void {
    if (SKM.open) closeSkinMenu(true);
    else openSkinMenu(false);
  }

  // Focuses an option without moving the page, scrolling only the menu to show it.
  function focusOn(opt: HTMLElement | undefined): void {
    const menu = menuEl();
    if (!opt || !menu) return;
    opt.focus({ preventScroll: true });
    // Measured from the option's offset parent, so the sums below need the menu to be a positioned
    // element.
    const top = opt.offsetTop;
    const bottom = top + opt.offsetHeight;
    // Moves only as far as needed: with 200 pixels showing from 0, an option from 240 to 270 sets
    // the scroll to 70.
    if (top < menu.scrollTop) menu.scrollTop = top;
    else if (bottom > menu.scrollTop + menu.clientHeight) menu.scrollTop = bottom - menu.clientHeight;
  }

  // An index outside the list, such as -1 for an empty one, does nothing.
  function focusOption(i: number): void {
    focusOn(options()[i]);
  }

  function typeAhead(ch: string): void {
    // Letters add up: "d" and then "a" within the pause look for a name that starts with "da".
    SKM.typed += ch.toLowerCase();
    // Each letter starts the pause again, so the search text is cleared only once typing has
    // stopped.
    if (SKM.typeTimer) clearTimeout(SKM.typeTimer);
    SKM.typeTimer = setTimeout(() => {
      SKM.typed = '';
      SKM.typeTimer = null;
    }, TYPE_MS);
    // The first match in list order wins; with no match the focus stays where it is.
    focusOn(options().find((o) => (o.querySelector('.skm-n')?.textContent ?? '').toLowerCase().startsWith(SKM.typed)));
  }

  // A key press, before anything else sees it; answers whether the menu used it.
  function skinMenuKey(e: KeyboardEvent): boolean {
    const btn = buttonEl();
    if (!btn) return false;
    if (!SKM.open) {
      // While closed, the menu answers only the two arrow keys, and only when the button itself
      // has the focus. Down starts at the selected skin and Up at the last one.
      if (e.target !== btn) return false;
      if (e.key === 'ArrowDown') openSkinMenu(false);
      else if (e.key === 'ArrowUp') openSkinMenu(true);
      else return false;
      return true;
    }
    const opts = options();
    const n = opts.length;
    // This is -1 when the focus is not on an option; the cases below then start from an end of the
    // list.
    const at = opts.indexOf(document.activeElement as HTMLElement);
    switch (e.key) {
      case 'Escape':
      case 'Tab':
        // Tab ends the menu just as Escape does, with the focus back on the button.
        closeSkinMenu(true);
        return true;
      case 'ArrowDown':
        // Wraps at the end: with 5 options, 4 goes on to 0.
        if (n) focusOption(at < 0 ? 0 : (at + 1) % n);
        return true;
      case 'ArrowUp':
        // Adding n keeps the remainder from going negative: with 5 options, 0 goes to 4.
        if (n) focusOption(at < 0 ? n - 1 : (at - 1 + n) % n);
        return true;
      case 'Home':
        focusOption(0);
        return true;
      case 'End':
        focusOption(n - 1);
        return true;
      case 'Enter':
      case ' ':
        // With no option focused the key is not used up, so it can still act on whatever has the
        // focus.
        if (at < 0) return false;
        // Goes through the option's own click, so keyboard and mouse choose a skin by the same
        // path.
        opts[at]?.click();
        return true;
      default:
        break;
    }
    // A key name of one character is a typed character, while names like "Shift" are longer.
    // Combinations with Ctrl, Meta or Alt are left for shortcuts.
    if (e.key.length === 1 && e.key !== ' ' && !e.ctrlKey && !e.metaKey && !e.altKey) {
      typeAhead(e.key);
      return true;
    }
    return false;
  }

  // An event target need not be a node, and contains() accepts only nodes, hence the test.
  function inside(el: Element | null, target: EventTarget | null): boolean {
    return !!el && target instanceof Node && el.contains(target);
  }

  // A press outside the open menu and its button closes it, and notes the time.
  function skinMenuPointer(e: PointerEvent): void {
    if (!SKM.open) return;
    // Presses on the button are left to its own action; closing here as well would make that
    // action open the menu again.
    if (inside(menuEl(), e.target) || inside(buttonEl(), e.target)) return;
    closeSkinMenu(false);
    // Noted only for a press that really closed the menu; skinMenuClick reads it.
    SKM.swallow = Date.now();
  }

  // The click after that press does nothing, unless it is on the button.
  function skinMenuClick(e: MouseEvent): boolean {
    const noted = SKM.swallow;
    // Cleared by the first click whatever the outcome, so one press can hold back at most one
    // click.
    SKM.swallow = 0;
    // A press at 10000 holds back a click at 10500, but not one at 11000, which is past the 800
    // ms.
    return noted > 0 && Date.now() - noted <= SWALLOW_MS && !inside(buttonEl(), e.target);
  }

  // Applies a skin and stores what the skin layer actually shows.
  function setSkin(id: string): string {
    // The skin layer may show a different skin from the one asked for, so everything below goes by
    // its answer and not by the id passed in.
    const shown = VRSkins.apply(String(id ?? ''));
    // The ticks are moved in place, so an open menu keeps its scroll position and focus.
    for (const o of options()) {
      const on = o.dataset.id === shown;
      o.classList.toggle('on', on);
      o.setAttribute('aria-selected', on ? 'true' : 'false');
    }
    const btn = buttonEl();
    if (btn) {
      // Read after the skin was applied, since it asks the skin layer for the current one.
      const name = currentName();
      const label = btn.querySelector('.skb-n');
      if (label) label.textContent = name;
      btn.setAttribute('aria-label', `Skin: ${name}`);
    }
    // Before the library is loaded the skin is only shown; there are no settings yet to store it
    // in.
    if (S_.loaded()) {
      S_.library().settings.skin = shown;
      S_.schedule();
      // Asks for the write at once instead of leaving it to the schedule; the result is not waited
      // for.
      void S_.flush();
    }
    return shown;
  }

  return {
    openSettings, issueKinds, setSkin, skinMenu, skinRow, placeSkinMenu, openSkinMenu, closeSkinMenu, skinMenuKey,
    skinMenuPointer, skinMenuClick, toggleSkinMenu, storeChanged, row, navRow, disclosure, backPill,
  };
})();

LWParts.openSettings = LWSettings.openSettings;
LWParts.setSkin = LWSettings.setSkin;
// Despite the shared name, this opens or closes the menu, while LWSettings.skinMenu returns the
// menu's markup.
LWParts.skinMenu = (): void => LWSettings.toggleSkinMenu();
// Only a plain true moves the focus back to the button, and the answer whether the menu was open
// is dropped.
LWParts.closeSkinMenu = (focusButton?: boolean): void => void LWSettings.closeSkinMenu(focusButton === true);
LWParts.skinMenuKey = LWSettings.skinMenuKey;
LWParts.skinMenuPointer = LWSettings.skinMenuPointer;
LWParts.skinMenuClick = LWSettings.skinMenuClick;
LWParts.storeChanged = LWSettings.storeChanged;
