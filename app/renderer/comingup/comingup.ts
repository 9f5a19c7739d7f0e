// Coming Up in the page, published as LWCU: the calendar button in the header,
// the full-page view over the home screen, the release reminders (planned here,
// fired by the host) and the book card's Pre-order pill or Notify me button.
// The model and the planning are the pure scripts loaded before this one.

type ReminderChoice = { day: boolean; before: boolean; custom: string | null };
type ReminderSaved = 'set' | 'off' | 'gone' | 'passed';

/**
 * Merges with the ComingUpApi declared in globals.d.ts, which adds decorate, refresh and syncSoon,
 * so the object built below must satisfy both halves.
 */
interface ComingUpApi {
  boot(): void;
  open(): void;
  close(): void;
  render(): void;
  poHtml(url: string, title: string, off?: boolean, words?: Record<string, unknown> | null): string;
  cardPreorder(row: unknown, book: unknown): string;
  openSheet(rowId: string): void;
  closeSheet(): void;
  syncReminders(): Promise<ReminderPlan | undefined>;
  saveReminder(rowId: string, choice?: ReminderChoice): Promise<ReminderSaved>;
  /**
   * Lets the published object carry extra members, such as build or state, that callers see only
   * as unknown.
   */
  [member: string]: unknown;
}

const LWCU: ComingUpApi = (() => {
  const M = LWCUModel.comingUpModel(typeof Core !== 'undefined' ? (Core as unknown as CUCoreLinks) : null);
  const P = LWCUPlan;
  const V = LWCUView;
  const D = LWCUDays;
  const S_ = typeof LWState !== 'undefined' ? LWState : null;
  const START_SYNC_MS = 1500;

  // The state shared by the page, the card and the sheet. A null rels means no push has brought a
  // list yet; rows holds the rows of the last model built, by id, and is what saveReminder, the
  // card and the sheet's row hook look up.
  const st: CUScreen = { open: false, view: 'list', month: '', day: null, rels: null, btn: null, note: '', rows: new Map() };
  let view: HTMLElement | null = null;
  let booted = false;

  type Rec = Record<string, unknown>;
  const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

  const now = (): number => (S_ ? S_.nowMs() : Date.now());
  // Looked up at each call rather than kept, so a shell that appears after this script has run is
  // still found. The typeof test avoids a ReferenceError while the global is undeclared.
  const app = (): ShellApp | null => (typeof APP !== 'undefined' && APP ? APP : null);
  const ui = (): AccountUi | null => (typeof LWUI !== 'undefined' && LWUI ? LWUI : null);

  // For reading only: without a library it returns a fresh empty one, and anything written to that
  // would be lost. saveReminder therefore takes the library from the shell itself.
  function lib(): Rec {
    const a = app();
    const l = a ? (a.lib() as unknown) : null;
    return isRec(l) ? l : { series: [], settings: {} };
  }

  /** The notices: the last list a push brought, else the boot record's cached list. */
  function notices(): unknown[] {
    // An empty pushed list still counts and replaces the boot list; only null falls through to it.
    if (st.rels) return st.rels;
    const boot = ui()?.state().BOOT;
    return boot && Array.isArray(boot.releases) ? boot.releases : [];
  }

  function account(): { configured?: unknown; signedIn?: unknown; status?: Rec | null } | null {
    const s = ui()?.state();
    if (!s || !s.BOOT) return null;
    return { configured: s.BOOT.configured, signedIn: s.BOOT.signedIn, status: s.ST };
  }

  function entries(): Rec {
    const settings = lib().settings;
    return isRec(settings) && isRec(settings.reminders) ? settings.reminders : {};
  }

  const entryOn = (id: string): boolean => P.isOn(entries()[id]);

  function allRows(m: ComingUpModel): ComingUpRow[] {
    return [...m.groups.flatMap((g) => g.rows), ...m.undated];
  }

  /** Builds the model now and keeps its rows as the last rows built. */
  function model(): ComingUpModel {
    const m = M.build(lib(), notices(), now());
    // Dated rows go in first and undated ones after, so if two rows shared an id the later one
    // would win.
    st.rows = new Map(allRows(m).map((r) => [r.id, r]));
    return m;
  }

  function openUrl(url: string): void {
    if (!url.startsWith('https://') || typeof vorlen.openUrl !== 'function') return;
    void Promise.resolve(vorlen.openUrl(url)).catch(() => undefined);
  }

  function call(group: 'reminders' | 'lw', name: string, arg: unknown): Promise<unknown> {
    const g = (vorlen as unknown as Record<string, Record<string, unknown> | undefined>)[group];
    const fn = g ? g[name] : undefined;
    // The function is called on its own group so that its `this` holds. A missing group or
    // function answers undefined instead of failing, which lets planning run on a host without
    // that call.
    return typeof fn === 'function' ? Promise.resolve((fn as (a: unknown) => unknown).call(g, arg)) : Promise.resolve(undefined);
  }

  // ---- Reminders.

  const sync = P.createReminderSync({
    // Hands over null when there is no library, not the empty one lib() makes up, so the planner
    // can tell "no library" from "a library without series".
    lib: () => {
      const a = app();
      const l = a ? (a.lib() as unknown) : null;
      return isRec(l) ? l : null;
    },
    // Builds from the library it is given and leaves st.rows alone, unlike model().
    rows: (l) => allRows(M.build(l, notices(), now())),
    now,
    account,
    set: (list) => call('reminders', 'set', list),
    sendAccount: (body) => call('lw', 'releaseReminders', body),
    saveSoon: () => app()?.saveSoon(),
    redraw: () => {
      if (st.open) render();
    },
  });

  /** Saves one row's choice (none deletes it), redraws, and plans at once. Answers what was
   * stored: "set", "off", "gone" (the row left Coming Up, nothing saved) or "passed" (no time
   * of the choice is ahead, nothing saved). */
  async function saveReminder(rowId: string, choice?: ReminderChoice): Promise<ReminderSaved> {
    // Every check that can refuse the choice comes before the first write, so "gone" and "passed"
    // leave the library untouched. After that the order is store, request the save, redraw, then
    // plan.
    const a = app();
    if (!a) return 'gone';
    const l = a.lib() as unknown as Rec;
    // The library may have moved on since the sheet opened: look the row up in a model of now.
    let row: ComingUpRow | undefined;
    if (choice) {
      try {
        model();
      } catch {
        // The rows built last stand.
      }
      row = st.rows.get(rowId);
    }
    // Stays null both when there is no choice, which means delete, and when a choice has no row or
    // gives no entry. The next line separates the two by looking at choice again.
    const entry = row && choice ? P.entryFor(row, choice, new Date(now()).toISOString()) : null;
    if (choice && !entry) return 'gone';
    if (entry && !P.hasFuture(rowId, entry, now())) return 'passed';
    if (!isRec(l.settings)) l.settings = {};
    const settings = l.settings as Rec;
    // Works on a copy without a prototype, so a row id that happens to equal an Object.prototype
    // name such as "constructor" is an ordinary key.
    const map: Rec = Object.assign(Object.create(null), isRec(settings.reminders) ? settings.reminders : {});
    if (!entry) delete map[rowId];
    else map[rowId] = entry;
    // An empty map is removed altogether, so deleting the last reminder leaves no reminders key in
    // the settings.
    if (Object.keys(map).length) settings.reminders = map;
    else delete settings.reminders;
    a.saveSoon();
    // Redrawn before the wait, so the bell changes at once and not only when planning has
    // finished.
    if (st.open) render();
    await sync.sync();
    // Planning may have dropped the entry without sending a changed list: the bells follow the library.
    if (st.open) render();
    if (!entry) return 'off';
    // Reads the library again because planning may have removed or switched off the entry just
    // stored; in that case the answer is "passed" although it was written.
    return P.isOn(entries()[rowId]) ? 'set' : 'passed';
  }

  // ---- The page view.

  function rowMarkup(row: ComingUpRow): Markup {
    const po = row.preorder ? V.poHtml(row.preorder, row.title, false, M.clickUrl(row.preorder, wordsOf(row))) : '';
    return V.rowHtml(row, entryOn(row.id), po);
  }

  function wordsOf(row: ComingUpRow): Rec {
    // An unnamed row is described by series and number: series "Dune" with book 3 gives "Dune 3",
    // and without a number the trim leaves "Dune".
    return { title: row.named ? row.title : `${row.series} ${row.book ?? ''}`.trim(), author: row.author || row.by || '', series: row.series, cover: row.buyCover ?? '', isbn: row.isbn ?? '' };
  }

  // A selector for the focused control of the view, so a redraw can give the focus back.
  function focusKey(): string | null {
    // Builds the selector from the control's data attributes, for example
    // [data-cu="day"][data-day="2030-05-12"]. Quotes and backslashes are dropped from the values
    // so that the selector stays valid. Null means the focus is outside the view or on something
    // that is not a data-cu control.
    const el = document.activeElement;
    if (!view || !(el instanceof HTMLElement) || !view.contains(el) || !el.dataset.cu) return null;
    const parts = [`[data-cu="${el.dataset.cu}"]`];
    for (const k of ['id', 'key', 'day', 'm', 'v', 'arrow'] as const) {
      const v = el.dataset[k];
      if (v !== undefined) parts.push(`[data-${k}="${v.replace(/["\\]/g, '')}"]`);
    }
    return parts.join('');
  }

  /** Draws Coming Up as a whole; the focused control keeps the focus. */
  function render(): void {
    if (!view) return;
    const m = model();
    const months = M.months(m.today);
    // The chosen month can drop out of the range as the date moves on; the first month offered
    // then takes its place.
    if (!months.some((x) => x.ym === st.month)) st.month = months[0]?.ym ?? '';
    // Must be read before innerHTML is replaced, since that destroys the focused element and the
    // focus with it.
    const key = focusKey();
    view.innerHTML = LWMarkup.text(V.pageHtml(st, m, months, rowMarkup));
    if (key) view.querySelector<HTMLElement>(key)?.focus({ preventScroll: true });
  }

  function refresh(): void {
    if (st.open) render();
  }

  function ensureView(): HTMLElement {
    if (view) return view;
    view = document.createElement('section');
    view.id = 'cu';
    view.className = 'cu';
    view.hidden = true;
    view.setAttribute('role', 'dialog');
    view.setAttribute('aria-modal', 'true');
    view.setAttribute('aria-labelledby', 'cu-h');
    view.addEventListener('click', click);
    document.body.append(view);
    return view;
  }

  // Clears the chosen day and the note but keeps the list or month view and, while it is still
  // offered, the month from last time.
  function open(): void {
    const v = ensureView();
    const months = M.months(D.localDayOf(now()));
    if (!months.some((x) => x.ym === st.month)) st.month = months[0]?.ym ?? '';
    st.day = null;
    st.note = '';
    st.open = true;
    // Shown before it is drawn and scrolled, because a hidden element has no scroll position to
    // set. LWFocus comes last, since the back button it is given exists only after render().
    v.hidden = false;
    document.documentElement.classList.add('cuon');
    render();
    v.scrollTop = 0;
    LWFocus.open(v, { layer: LWFocus.LAYER.comingUp, first: v.querySelector<HTMLElement>('.cu-back') });
  }

  // The markup stays in the hidden view; the next open() draws it anew. The header button is
  // handed over as the place for the focus to return to.
  function close(): void {
    if (!view) return;
    st.open = false;
    view.hidden = true;
    document.documentElement.classList.remove('cuon');
    LWFocus.close(view, st.btn);
  }

  function reduced(): boolean {
    return window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  }

  // In the month view this switches the month and redraws. In the list view it scrolls to the
  // month's first day heading without a redraw, or shows a note if there is none.
  function monthTap(target: HTMLElement): void {
    const ym = String(target.dataset.m ?? '');
    if (!ym || !view) return;
    st.month = ym;
    if (st.view === 'month') {
      st.day = null;
      st.note = '';
      const arrow = target.dataset.arrow;
      render();
      if (arrow) {
        // The tapped arrow was replaced by the redraw, so its successor is looked up by direction.
        // At the end of the range it is disabled and cannot take the focus.
        const again = view.querySelector<HTMLButtonElement>(`.cu-arr[data-arrow="${arrow}"]`);
        if (again && !again.disabled) again.focus();
      }
      return;
    }
    // The trailing hyphen makes this a match on the whole month: "2030-05-" fits "2030-05-12". The
    // first hit in document order is used.
    const heading = Array.from(view.querySelectorAll<HTMLElement>('.cu-day')).find((h) => String(h.dataset.day ?? '').startsWith(`${ym}-`));
    const note = view.querySelector<HTMLElement>('.cu-note');
    if (!heading) {
      const long = M.months(D.localDayOf(now())).find((x) => x.ym === ym)?.long ?? '';
      // Kept in the state as well as written to the element, so the note survives the next redraw
      // while the list keeps its scroll position now.
      st.note = `Nothing dated in ${long}`;
      if (note) {
        note.textContent = st.note;
        note.hidden = false;
      }
      return;
    }
    st.note = '';
    if (note) {
      note.textContent = '';
      note.hidden = true;
    }
    // Turns a position in the window into one in the scrolled content: a heading at 500, a view
    // starting at 100 and already scrolled by 300 give 500 - 100 + 300 = 700.
    const top = heading.getBoundingClientRect().top - view.getBoundingClientRect().top + view.scrollTop;
    view.scrollTo({ top, behavior: reduced() ? 'auto' : 'smooth' });
  }

  function dayTap(day: string): void {
    if (!view) return;
    st.day = day;
    render();
    view.querySelector<HTMLElement>(`.cu-cell[data-day="${day}"]`)?.focus();
    view.querySelector<HTMLElement>('.cu-dl')?.scrollIntoView({ block: 'nearest', behavior: 'auto' });
  }

  function rowTap(target: HTMLElement): void {
    const key = String(target.dataset.key ?? '');
    const id = target.closest<HTMLElement>('.cu-row')?.dataset.id ?? '';
    // Author rows have no place on the shelf to jump to, so they open their link instead and leave
    // Coming Up open.
    if (key.startsWith('author:') || id.startsWith('author|')) {
      const url = String(target.dataset.url ?? '');
      if (url.startsWith('https://')) openUrl(url);
      return;
    }
    const a = app();
    // Checked before close(), so the view does not vanish when there is nothing to jump with.
    if (!a || typeof a.jumpTo !== 'function') return;
    close();
    a.jumpTo(key);
  }

  /** The page view's one click listener; clicks stop here, as on every surface of the shelf. */
  function click(e: MouseEvent): void {
    e.stopPropagation();
    const t = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-cu]') : null;
    // closest() can climb past the view, so a match outside it is ignored.
    if (!t || !view?.contains(t)) return;
    switch (t.dataset.cu) {
      case 'close':
        close();
        break;
      case 'view':
        st.view = t.dataset.v === 'month' ? 'month' : 'list';
        st.note = '';
        render();
        break;
      case 'month':
        monthTap(t);
        break;
      case 'day':
        dayTap(String(t.dataset.day ?? ''));
        break;
      case 'bell':
        LWCUSheet.openSheet(String(t.dataset.id ?? ''));
        break;
      case 'buy': {
        // Keeps the link from navigating the page itself; the address goes to the host through
        // openUrl.
        e.preventDefault();
        openUrl(t.getAttribute('href') ?? '');
        break;
      }
      case 'row':
        rowTap(t);
        break;
    }
  }

  // ---- The book card.

  function poHtml(url: string, title: string, off = false, words?: Rec | null): string {
    return LWMarkup.text(V.poHtml(url, title, off, M.clickUrl(url, words ?? { title })));
  }

  /** The book card's last action: a Pre-order pill, a Notify me button, or nothing. */
  function cardPreorder(shelfRow: unknown, shelfBook: unknown): string {
    if (!isRec(shelfRow) || !isRec(shelfBook) || typeof shelfRow.key !== 'string') return '';
    const row = shelfRow as ShelfRow;
    const book = shelfBook;
    // NaN is equal to no number, so a book without one matches no notice by its number.
    const n = typeof book.n === 'number' ? book.n : NaN;
    const upcoming = Array.isArray(row.upcoming) ? (row.upcoming as unknown[]) : [];
    // An explicit released flag decides in either direction; the series' upcoming list counts only
    // when the flag is neither true nor false.
    if (book.released === true || !(book.released === false || upcoming.includes(n))) return '';
    const aliases = Array.isArray(row.aliases) ? (row.aliases as unknown[]) : [];
    const mine = notices().filter((x): x is Rec => isRec(x) && (x.series === row.key || aliases.includes(x.series)));
    // A notice without a numeric book is judged by its text: for n = 3, "Book 3 is out" matches
    // and "Book 13 is out" does not. Such a notice means the book is released, so the card offers
    // nothing.
    const says = (x: Rec): boolean => x.kind === 'new_book' && (x.book === n || (typeof x.book !== 'number' && new RegExp(`Book\\s+${n}\\s+is\\s+out`, 'i').test(String(x.text ?? ''))));
    if (mine.some(says)) return '';
    const info = isRec(book.info) ? book.info : {};
    const rawTitle = String(info.title || book.title || '').trim();
    const cleaned = rawTitle ? M.cleanTitle(row as unknown as Rec, rawTitle) : '';
    const title = cleaned || rawTitle || `${row.name} ${n}`;
    const ofBook = mine.filter((x) => {
      // The number read from the announcement goes before the notice's own book field.
      const a = M.announced(x);
      return (a ? a.book : x.book) === n;
    });
    // The book's own pre-order link comes first, and one found in its notices second. Only when
    // both are lacking does the Notify me button come into question.
    const pre = M.preorderUrl(book) ?? M.audiblePreorder(ofBook, now());
    if (pre) return poHtml(pre, title, false, { title, author: M.authorOf(row, book), series: row.name });
    try {
      model();
      // Row ids of books are the series key and the number joined by a bar, so book 4 of key "abc"
      // is "abc|4". Without such a row there is nothing to be reminded of, and no button.
      const r = st.rows.get(`${row.key}|${n}`);
      if (!r || M.isOut(r)) return '';
      return LWMarkup.text(html`<button type="button" class="lw-po lw-nm" data-cu-nm="${r.id}" aria-label="Notify me about ${title}">${V.ic('bell')}<span>Notify me</span></button>`);
    } catch {
      return '';
    }
  }

  /** Notify me on the card: the sheet over the card, on a model built now. */
  function notifyMe(id: string): void {
    try {
      model();
    } catch {
      return;
    }
    LWCUSheet.openSheet(id);
  }

  // ---- Start.

  function decorate(header: HTMLElement): void {
    // May be called again on the same header without adding a second button. A header that was
    // rebuilt gets a new one, and st.btn then points to that.
    if (!header || header.querySelector('#cu-btn')) return;
    const b = document.createElement('button');
    b.type = 'button';
    b.id = 'cu-btn';
    b.className = 'hbtn';
    b.title = 'Coming Up';
    b.setAttribute('aria-label', 'Coming Up');
    b.innerHTML = LWMarkup.text(V.ic('calendar'));
    b.addEventListener('click', (e) => {
      e.stopPropagation();
      open();
    });
    header.prepend(b);
    st.btn = b;
  }

  function overlayShows(): boolean {
    const ov = document.getElementById('ov');
    if (ov && !ov.hidden) return true;
    if (typeof OB !== 'undefined' && OB && typeof OB.isOpen === 'function' && OB.isOpen()) return true;
    // The tour takes its own keys.
    if (document.getElementById('tu')) return true;
    const si = document.getElementById('lwsi');
    // Having client rects means the sheet is really laid out; it has none when an ancestor is not
    // displayed, even if its own hidden flag is off.
    return !!si && !si.hidden && si.getClientRects().length > 0;
  }

  // Escape: the overlay, the welcome flow, the tour and the sign-in sheet close first; then
  // the reminder sheet; then Coming Up. On the window, before the shell's listener.
  function onKey(e: KeyboardEvent): void {
    if (e.key !== 'Escape' || (!st.open && !LWCUSheet.isOpen())) return;
    // Returns without stopping the event, so the surface on top still receives the Escape.
    if (overlayShows()) return;
    e.preventDefault();
    e.stopPropagation();
    if (LWCUSheet.isOpen()) LWCUSheet.closeSheet();
    else close();
  }

  // A failed image of Coming Up, before the shell removes it: a mini cover becomes its mark,
  // a row cover goes so the initials show.
  function onImageError(e: Event): void {
    const img = e.target;
    if (!(img instanceof HTMLImageElement) || !img.closest('#cu')) return;
    if (img.classList.contains('cu-mc')) {
      const mark = document.createElement('span');
      mark.className = `cu-mark ${img.dataset.mark === 'ring' ? 'ring' : 'dot'} ${img.dataset.g ?? ''}`;
      // The wrapper is replaced along with the image where there is one, otherwise the image
      // alone.
      (img.closest('.cu-mw') ?? img).replaceWith(mark);
    } else img.remove();
  }

  // The card stops clicks from bubbling, so its pills are caught here, on the way down.
  function onCardClick(e: MouseEvent): void {
    const t = e.target instanceof Element ? e.target : null;
    const card = document.getElementById('card');
    if (!t || !card || !card.contains(t)) return;
    const nm = t.closest<HTMLElement>('[data-cu-nm]');
    if (nm) {
      e.preventDefault();
      e.stopPropagation();
      notifyMe(String(nm.dataset.cuNm ?? ''));
      return;
    }
    const po = t.closest<HTMLAnchorElement>('a.lw-po');
    const href = po?.getAttribute('href') ?? '';
    if (po && href.startsWith('https://')) {
      e.preventDefault();
      e.stopPropagation();
      openUrl(href);
    }
  }

  function wrapStatus(): void {
    const u = ui();
    if (!u || typeof u.setStatus !== 'function') return;
    const orig = u.setStatus as ((s: Rec) => unknown) & { cuWrapped?: boolean };
    // The mark on the function keeps a second call from wrapping the wrapper, which would redraw
    // twice for each status.
    if (orig.cuWrapped) return;
    const wrapped = function (this: unknown, s: Rec): unknown {
      // The original runs first so that the redraw sees the state it has set.
      const answer = orig.call(u, s);
      if (st.open) render();
      return answer;
    } as ((s: Rec) => unknown) & { cuWrapped?: boolean };
    wrapped.cuWrapped = true;
    u.setStatus = wrapped as AccountUi['setStatus'];
  }

  function boot(): void {
    if (booted || typeof document === 'undefined') return;
    booted = true;
    if (!document.getElementById('cu-css')) {
      const link = document.createElement('link');
      link.id = 'cu-css';
      link.rel = 'stylesheet';
      link.href = 'comingup.css';
      document.head.append(link);
    }
    const lw = typeof vorlen === 'object' && vorlen ? vorlen.lw : undefined;
    if (lw && typeof lw.on === 'function') {
      lw.on((push) => {
        if (!isRec(push)) return;
        const list = Array.isArray(push.releases) ? push.releases : null;
        // Stored before the redraw and the planning below, as both read the list through
        // notices().
        if (list) st.rels = list;
        if (st.open && (list || push.status || push.signInSync)) render();
        if (list) void sync.sync();
      });
    }
    // The first planning waits a moment after the start; a push that brings releases plans at once
    // without waiting for it.
    setTimeout(() => void sync.sync(), START_SYNC_MS);
    wrapStatus();
    LWCUSheet.init({
      row: (id) => st.rows.get(id),
      entry: (id) => {
        const e = entries()[id];
        return isRec(e) ? e : undefined;
      },
      save: saveReminder,
      storeLinks: (row) => (typeof Core !== 'undefined' ? M.storeLinks(row, Core.storeOf(lib() as unknown as Library)) : null),
      emailOn: () => P.emailOn(account()),
      now,
      toast: (text) => app()?.toast(text),
      openUrl,
    });
    // Error events of images do not bubble, so only the capture phase lets one listener on the
    // window see them.
    window.addEventListener('error', onImageError, true);
    window.addEventListener('click', onCardClick, true);
    window.addEventListener('keydown', onKey, true);
  }

  const api: ComingUpApi = {
    boot,
    decorate,
    open,
    close,
    refresh,
    render,
    poHtml,
    cardPreorder,
    openSheet: (id) => LWCUSheet.openSheet(id),
    closeSheet: () => LWCUSheet.closeSheet(),
    syncReminders: () => sync.sync(),
    syncSoon: () => sync.soon(),
    saveReminder,
    build: M.build,
    announced: M.announced,
    pill: M.pill,
    months: M.months,
    preorderUrl: M.preorderUrl,
    audiblePreorder: M.audiblePreorder,
    storeLinks: M.storeLinks,
    clickUrl: M.clickUrl,
    reminderTimes: (rowId: string, entry: Partial<Reminder>, at?: number) => P.reminderTimes(rowId, entry, at ?? now()),
    remindId: P.remindId,
    planReminders: (l: unknown, rows: ComingUpRow[], at?: number) => P.planReminders(l, rows, at ?? now()),
    // Hands out the live state object, not a copy, so changes made to it take effect here.
    state: () => st,
  };
  return api;
})();

LWCU.boot();
