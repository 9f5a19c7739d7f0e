// Needs attention: the sheet that lists what the library core found wrong,
// in three groups (open by kind, can't be fixed, ignored), with Ignore and
// Show again, the removal of a placeholder book with its Undo, the Add a title
// form, and the way to the AI help wizard.

interface NeedsOpenOptions {
  ignored?: boolean;
  scroll?: number;
}

const LWNeeds = (() => {
  const UNDO_KEY = 'vr_undorm';
  const UNDO_MS = 8000;
  const TYPES: ReadonlyMap<string, (typeof Core.ISSUE_TYPES)[number]> = new Map(Core.ISSUE_TYPES.map((t) => [t.type, t]));

  type RemoveUndo = NonNullable<ReturnType<typeof Core.removePlaceholder>>;

  // The removed placeholder's undo record while its Undo toast shows.
  let undoRm: RemoveUndo | null = null;
  let undoTimer: ReturnType<typeof setTimeout> | null = null;
  // Whether the ignored group is opened out on the sheet now.
  let ignoredOpen = false;

  function isoNow(): string {
    return new Date(LWState.nowMs()).toISOString();
  }

  function sheetBody(): HTMLElement | null {
    return document.querySelector<HTMLElement>('#ov .ov-body');
  }

  function scrollTop(): number {
    return sheetBody()?.scrollTop ?? 0;
  }

  // The shelf side the issue's series is on differs from the one shown.
  function otherSide(i: ShellIssue): string {
    const nf = i.kind === 'nonfiction';
    const shown = typeof VRS !== 'undefined' && VRS ? VRS.kind() : 'fic';
    if (nf === (shown === 'nf')) return '';
    return nf ? 'Non-fiction' : 'Fiction';
  }

  function typeLabel(type: string): string {
    return TYPES.get(type)?.label ?? type;
  }

  // ---- Rows.

  function openRow(i: ShellIssue): Markup {
    const own = `${i.series}, book ${i.book}`;
    const extra = i.type === 'amazon' && i.book !== null && i.title !== own ? own : '';
    const side = otherSide(i);
    const isTitle = i.type === 'title' && i.book !== null;
    const go = isTitle
      ? html`<button type="button" class="na-go" data-do="fix-title" data-key="${i.key}" data-n="${i.book}" title="${`Add the title of ${i.title}`}">`
      : html`<button type="button" class="na-go" data-do="fix-jump" data-key="${i.key}" title="${`Show ${i.series}`}">`;
    return html`<div class="na-row">${go}<span class="na-tx"><span class="na-t"><b>${i.title}</b>${extra ? html` <span class="muted">${extra}</span>` : ''}${side ? html` <span class="na-side">${side}</span>` : ''}</span><span class="na-r">${i.reason}</span>${i.detail ? html`<span class="na-d muted">${i.detail}</span>` : ''}</span>${icon('chevron', 'ic na-chev')}</button><button type="button" class="pill" data-do="fix-ignore" data-key="${i.key}" data-id="${i.id}" aria-label="${`Ignore this: ${i.title}`}">Ignore</button></div>`;
  }

  function cantRow(i: ShellIssue): Markup {
    const cant: { reason: string; detail: string | null; remove?: boolean } = i.cant ?? { reason: i.reason, detail: null };
    const remove = cant.remove === true && i.book !== null;
    return html`<div class="na-row na-cant"><div class="na-tx"><span class="na-t"><b>${i.title}</b> <span class="muted">${i.id === '*' ? 'Whole series' : typeLabel(i.type)}</span></span><span class="na-r">${cant.reason}</span>${cant.detail ? html`<span class="na-d muted">${cant.detail}</span>` : ''}</div>${remove ? html`<button type="button" class="pill warn" data-do="fix-remove" data-key="${i.key}" data-n="${i.book}" aria-label="${`Remove, this isn't a real book: ${i.title}`}">Remove</button>` : ''}<button type="button" class="pill" data-do="fix-ignore" data-key="${i.key}" data-id="${i.id}" aria-label="${`Ignore this: ${i.title}`}">Ignore</button></div>`;
  }

  function ignoredRow(i: ShellIssue): Markup {
    return html`<div class="na-row na-ign"><div class="na-tx"><span class="na-t"><b>${i.title}</b></span><span class="na-r">${i.reason}</span></div><button type="button" class="pill" data-do="fix-unignore" data-key="${i.key}" data-id="${i.id}" aria-label="${`Show again: ${i.title}`}">Show again</button></div>`;
  }

  // ---- The sheet.

  function actionsHtml(n: number): Markup | '' {
    if (n <= 0) return '';
    const configured = LWState.account().configured === true;
    if (configured && typeof LWUI !== 'undefined' && LWUI && typeof LWUI.fixActs === 'function') {
      try {
        return html`<div class="na-acts" id="na-acts">${raw(String(LWUI.fixActs(n) ?? ''))}</div>`;
      } catch (e) {
        console.error('The fix actions failed', e);
      }
    }
    return html`<div class="na-acts" id="na-acts"><button type="button" class="btn-p big" data-do="fix-ai">Ask my AI to fix</button><p class="na-note">Your AI gets this same list in HELP.md.</p></div>`;
  }

  const UPDATE_LINE = html`<p class="na-upd">Want new books and chapters too? <button type="button" class="lnk" data-do="update">Ask my AI to update my library</button></p>`;

  // How a section's rows are drawn: all at once, or left for later slices (large libraries).
  type RowsOf = (list: readonly ShellIssue[], row: (i: ShellIssue) => Markup) => Markup[] | '';
  const allRows: RowsOf = (list, row) => list.map(row);

  function ignoredHtml(list: readonly ShellIssue[], open: boolean, rowsOf: RowsOf): Markup | '' {
    if (!list.length) return '';
    if (!open) return html`<p class="na-igl"><button type="button" class="lnk" data-do="fix-ignored">Ignored (${list.length})</button></p>`;
    return html`<section class="na-sec na-ignored"><h3>Ignored <span class="na-c">${list.length}</span> <button type="button" class="lnk" data-do="fix-ignored-hide">Hide</button></h3>${rowsOf(list, ignoredRow)}</section>`;
  }

  function sheetHtml(g: ShellIssueGroups, rowsOf: RowsOf): Markup {
    if (!g.open.length && !g.cant.length) {
      return html`<p class="na-none">Nothing needs attention right now.</p>${UPDATE_LINE}${ignoredHtml(g.ignored, ignoredOpen, rowsOf)}`;
    }
    const n = LWState.loudIssues().length || g.open.length;
    const kinds = Core.ISSUE_TYPES.map((t) => ({ t, list: g.open.filter((i) => i.type === t.type) })).filter((k) => k.list.length);
    return html`${actionsHtml(n)}${UPDATE_LINE}
${kinds.map(({ t, list }) => html`<section class="na-sec na-${t.type}${t.quiet ? ' quiet' : ''}"><h3>${t.label} <span class="na-c">${list.length}</span></h3>${rowsOf(list, openRow)}</section>`)}
${g.cant.length ? html`<section class="na-sec na-cants"><h3>Can't be fixed <span class="na-c">${g.cant.length}</span></h3><p class="na-note">These are not sent to Fix with AI.</p>${rowsOf(g.cant, cantRow)}</section>` : ''}
${ignoredHtml(g.ignored, ignoredOpen, rowsOf)}`;
  }

  function keepAt(scroll: number | undefined): void {
    if (typeof scroll !== 'number') return;
    const el = sheetBody();
    if (el) el.scrollTop = scroll;
  }

  // Above this many books the checks and the rows go a slice at a time, so that opening
  // the sheet never holds the page for more than a frame.
  const LARGE = 5000;
  const SLICE_MS = 8;
  // Rows per block of the sheet (each skips layout while out of sight), and how many wait
  // off the page before they are put on it together.
  const CHUNK = 100;
  const SHOW_ROWS = 3000;
  // The sheet's first block is small and drawn at once (the style sheet), so the frame that
  // shows the first rows lays out only about a window of them.
  const FIRST = 30;

  const nextTask = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

  function bookCount(): number {
    let n = 0;
    for (const s of LWState.library()?.series ?? []) n += Array.isArray(s?.books) ? s.books.length : 0;
    return n;
  }

  function openFixPanel(opts: NeedsOpenOptions = {}): void {
    if (bookCount() > LARGE) {
      void openInSlices(opts);
      return;
    }
    LWState.calcIssues();
    const g = LWState.groups();
    ignoredOpen = opts.ignored === true && g.ignored.length > 0;
    openOv('Needs attention', html`<div class="na" data-complete="1">${sheetHtml(g, allRows)}</div>`, 'fix');
    keepAt(opts.scroll);
  }

  async function openInSlices(opts: NeedsOpenOptions): Promise<void> {
    openOv('Needs attention', html`<div class="na" aria-busy="true"><p class="na-none">Checking your library…</p></div>`, 'fix');
    const sheet = document.querySelector<HTMLElement>('#ov .na');
    const open = await LWState.calcIssuesInSteps();
    // The rows start in a task of their own, not after the checks' last slice.
    if (open !== null) await nextTask();
    // Closed, or opened again meanwhile: that opening draws the sheet.
    if (open === null || !sheet?.isConnected) return;
    const g = LWState.groups();
    ignoredOpen = opts.ignored === true && g.ignored.length > 0;
    const later: { list: readonly ShellIssue[]; row: (i: ShellIssue) => Markup }[] = [];
    sheet.innerHTML = LWMarkup.text(sheetHtml(g, (list, row) => {
      later.push({ list, row });
      return '';
    }));
    const sections = sheet.querySelectorAll<HTMLElement>('section.na-sec');
    // While blocks come the body keeps the scrollbar's room: a column of flex boxes measures
    // it without the scrollbar and lays it out with one, and the change of width would lay
    // the rows in sight out twice on every block.
    const body = sheetBody();
    body?.setAttribute('style', 'scrollbar-gutter: stable');
    // Rows are parsed into a box outside the page, where they cost no style or layout, and
    // moved onto the sheet a few thousand at a time: every change to the page costs a frame
    // of its own, and on a large shelf that frame is the expensive part. The first block goes
    // on at once, so rows show while the rest are made.
    const held = document.createElement('div');
    let heldRows = 0;
    let shown = 0;
    const showHeld = (sec: HTMLElement | undefined): void => {
      if (heldRows && sec) sec.append(...Array.from(held.childNodes));
      shown += heldRows;
      heldRows = 0;
    };
    let until = performance.now() + SLICE_MS;
    for (let k = 0; k < later.length; k++) {
      const { list, row } = later[k]!;
      const sec = sections[k];
      for (let at = 0, size = CHUNK; at < list.length; at += size) {
        if (performance.now() > until) {
          await nextTask();
          if (!sheet.isConnected) return;
          until = performance.now() + SLICE_MS;
        }
        size = shown || heldRows ? CHUNK : FIRST;
        const part = list.slice(at, at + size);
        held.insertAdjacentHTML('beforeend', LWMarkup.text(html`<div class="na-chunk">${part.map(row)}</div>`));
        heldRows += part.length;
        if (!shown || heldRows >= SHOW_ROWS) {
          // The first rows get their frame before more are made: that frame is the dearest.
          if (!shown) until = 0;
          showHeld(sec);
        }
      }
      showHeld(sec);
    }
    body?.removeAttribute('style');
    sheet.removeAttribute('aria-busy');
    sheet.dataset.complete = '1';
    keepAt(opts.scroll);
  }

  // "Ignored (n)" and "Hide": the sheet again, the scroll position kept.
  function fixIgnored(show: boolean): void {
    openFixPanel({ ignored: show, scroll: scrollTop() });
  }

  // After a change of the issues: the header's count, the rows' warnings, the shelf.
  function refreshIssues(): void {
    LWState.calcIssues();
    try {
      if (typeof LWHeader !== 'undefined') LWHeader.decorate();
    } catch (e) {
      console.error('Drawing the header failed', e);
    }
    const now = LWState.nowMs();
    const rows = typeof VR_DATA !== 'undefined' && VR_DATA && Array.isArray(VR_DATA.series) ? VR_DATA.series : [];
    // Series by key, the first of a key winning, so a large library is not scanned once per row.
    const byKey = new Map<string, Series>();
    if (LWState.loaded()) for (const s of LWState.library().series) if (s && !byKey.has(s.key)) byKey.set(s.key, s);
    for (const row of rows) {
      const s = row && typeof row.key === 'string' && row.key ? byKey.get(row.key) : undefined;
      if (s) row.warn = Core.warnings(s, now);
    }
    if (typeof VR_rowsChanged === 'function') {
      try {
        VR_rowsChanged();
      } catch (e) {
        console.error('Redrawing the rows failed', e);
      }
    }
  }

  // Ignore this (on) or Show again (off).
  function ignoreIssue(key: string, id: string, on: boolean): void {
    if (!LWState.loaded()) return;
    const lib = LWState.library();
    if (!Core.ignoreIssue(lib, String(key ?? ''), String(id ?? ''), on, isoNow())) return;
    lib.updated_at = isoNow();
    LWState.schedule();
    refreshIssues();
    openFixPanel({ ignored: on ? ignoredOpen : true, scroll: scrollTop() });
    toast(on ? 'Ignored. It stays out of Needs attention.' : 'Shown again in Needs attention.');
  }

  // ---- Removing a placeholder book, and its Undo.

  function keepScroll(): void {
    try {
      sessionStorage.setItem('vr_scroll', String(Math.round(window.scrollY)));
    } catch {
      // The reload then starts at the top.
    }
  }

  async function removeFake(key: string, n: number): Promise<void> {
    if (!LWState.loaded()) return;
    await LWState.flush();
    const undo = Core.removePlaceholder(LWState.library(), String(key ?? ''), Number(n), isoNow());
    if (!undo) return;
    LWState.schedule();
    await LWState.flush();
    try {
      sessionStorage.setItem(UNDO_KEY, JSON.stringify(undo));
      sessionStorage.setItem('vr_reopen', JSON.stringify({ screen: 'fix', msg: '' }));
    } catch (e) {
      console.error('Could not keep the undo for the reload', e);
    }
    keepScroll();
    await settleBg();
    location.reload();
  }

  function seriesName(s: unknown): string {
    const name = s && typeof s === 'object' ? (s as { name?: unknown }).name : '';
    return typeof name === 'string' ? name : '';
  }

  // After the reload a removal asked for: the sheet again, and the Undo toast.
  function afterRemove(): void {
    const text = LWState.sessionTake(UNDO_KEY);
    openFixPanel();
    if (!text) return;
    let rec: unknown;
    try {
      rec = JSON.parse(text);
    } catch {
      return;
    }
    const r = rec as Partial<RemoveUndo> | null;
    if (!r || typeof r !== 'object' || !r.series || typeof r.series !== 'object' || typeof r.key !== 'string' || typeof r.n !== 'number') return;
    undoRm = r as RemoveUndo;
    undoToast(`Removed ${seriesName(r.series)}, book ${r.n}. It won't come back on import.`);
  }

  // The toast line with an Undo, raised above the sheet, for 8 seconds.
  function undoToast(message: string): void {
    const el = document.getElementById('toast');
    if (!el) return;
    el.onclick = null;
    el.innerHTML = LWMarkup.text(html`<span>${message}</span> <button type="button" class="tbtn" data-do="fix-undorm">Undo</button>`);
    el.className = 'toast on';
    raiseToast();
    toastArm(UNDO_MS);
    if (undoTimer) clearTimeout(undoTimer);
    undoTimer = setTimeout(() => {
      undoTimer = null;
      undoRm = null;
    }, UNDO_MS);
  }

  function hideToast(): void {
    const el = document.getElementById('toast');
    if (el) el.classList.remove('on', 'lwt');
  }

  async function undoRemoveFake(): Promise<void> {
    const rec = undoRm;
    undoRm = null;
    if (undoTimer) clearTimeout(undoTimer);
    undoTimer = null;
    hideToast();
    if (!rec || !LWState.loaded()) return;
    if (!Core.undoRemove(LWState.library(), rec, isoNow())) return;
    LWState.schedule();
    await LWState.flush();
    await reloadWith('fix', 'Restored.');
  }

  // ---- The Add a title form.

  function openTitleForm(key: string, n: number): void {
    const s = LWState.findS(key);
    if (!s || !Number.isInteger(n)) return;
    const author = Array.isArray(s.authors) ? s.authors.find((a) => typeof a === 'string' && a.trim()) : undefined;
    openOv(
      'Add a title',
      html`<div class="na-form">
<p class="na-t"><b>${`${s.name}, book ${n}`}</b>${author ? ` by ${author}` : ''}</p>
<p>We couldn't find this book's title yet. Type it and the book links to Amazon.</p>
<input type="text" id="na-title" class="na-in" placeholder="Book title" aria-label="Book title" autocomplete="off" data-key="${s.key}" data-n="${n}">
<div class="na-btns"><button type="button" data-do="fixpanel">Back</button><button type="button" class="btn-p" id="na-save" data-do="title-save" data-key="${s.key}" data-n="${n}">Save title</button></div>
</div>`,
      'fix',
    );
    document.getElementById('na-title')?.focus();
  }

  async function saveTitle(key: string, n: number): Promise<void> {
    const field = document.getElementById('na-title') as HTMLInputElement | null;
    const text = (field?.value ?? '').trim();
    if (!text) {
      field?.focus();
      return;
    }
    if (!LWState.loaded() || !LWState.findS(key)) return;
    if (!Core.setBookTitle(LWState.library(), key, n, text)) {
      toast("That doesn't look like a book title.");
      return;
    }
    LWState.schedule();
    await LWState.flush();
    try {
      sessionStorage.setItem('vr_toast', JSON.stringify({ msg: 'Title saved. It now links to Amazon.' }));
    } catch {
      // The reload then shows no toast.
    }
    keepScroll();
    await settleBg();
    location.reload();
  }

  // The title form's button: the key and number ride on it.
  function titleSave(button: HTMLElement): Promise<void> {
    return saveTitle(button.dataset.key ?? '', Number(button.dataset.n));
  }

  // Enter in the title field saves, with the button's pending look.
  function onTitleKey(e: KeyboardEvent): void {
    if (e.key !== 'Enter' || !(e.target instanceof HTMLInputElement) || e.target.id !== 'na-title') return;
    e.preventDefault();
    const button = document.getElementById('na-save');
    if (button instanceof HTMLButtonElement && !button.disabled) void pend(button, 'Saving', () => titleSave(button));
  }

  // "Ask my AI to fix": the wizard in fix mode, fresh, with its Save files button focused.
  function askAIToFix(): void {
    closeOv();
    LWWizard.openWizard('fix', { fresh: true, focus: 'save' });
  }

  if (typeof document !== 'undefined') document.addEventListener('keydown', onTitleKey);

  return { openFixPanel, fixIgnored, refreshIssues, ignoreIssue, removeFake, afterRemove, undoToast, undoRemoveFake, openTitleForm, saveTitle, titleSave, askAIToFix };
})();

LWParts.openFixPanel = LWNeeds.openFixPanel;
LWParts.afterRemove = LWNeeds.afterRemove;
LWParts.fixTitle = LWNeeds.openTitleForm;
LWParts.titleSave = LWNeeds.titleSave;
LWParts.ignoreIssue = LWNeeds.ignoreIssue;
LWParts.fixIgnored = LWNeeds.fixIgnored;
LWParts.removeFake = LWNeeds.removeFake;
LWParts.undoRemove = (): void => void LWNeeds.undoRemoveFake();
