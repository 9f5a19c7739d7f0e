// File imports of the page: one routine for every import (a file chosen in
// the host's dialog, dropped files, a pasted Audible page, the shelf chooser),
// the summary a reload shows, the shelf chooser, the "?" help of each source
// and the two older import sheets. The host reads and merges; the page saves
// first, then routes the host's answer.

type IFShelf = import('../../lib/core/parsers/shelves.js').ShelfEntry;

IF.part((F) => {
  // The fixes text of a drop that also imported books, kept across the reload.
  const FIXES_KEY = 'lw_import_fixes';
  const HOWNAME: ReadonlyMap<string, string> = new Map([
    ['epub', 'EPUB files'],
    ['goodreads', 'Goodreads'],
    ['storygraph', 'StoryGraph'],
    ['audible', 'Audible'],
    ['kindle', 'Kindle'],
  ]);
  const MAX_SHELVES = 500;

  // The open shelf choice, none while the chooser is not open.
  interface Choice {
    id: string;
    kind: string;
    shelves: IFShelf[];
    sets: string[][];
    total: number;
    off: Set<string>;
    from: string;
  }
  let CH: Choice | null = null;

  interface Report {
    kind?: unknown;
    books?: unknown;
    series_added?: unknown;
    books_added?: unknown;
    unnumbered?: unknown;
    deleted?: unknown;
    serials?: unknown;
    skipped?: unknown;
    failed?: unknown;
    note?: unknown;
    text?: unknown;
  }

  function bridge(): Record<string, unknown> {
    const vr = F.hooks()?.vr ?? (typeof vorlen === 'object' ? vorlen : null);
    return vr && typeof vr === 'object' ? (vr as Record<string, unknown>) : {};
  }
  function host(name: string, ...args: unknown[]): Promise<unknown> {
    const fn = bridge()[name];
    if (typeof fn !== 'function') return Promise.reject(new Error('This version of the program cannot do that.'));
    return Promise.resolve((fn as (...a: unknown[]) => unknown)(...args));
  }

  const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
  const isFixes = (r: unknown): r is { kind: 'fixes'; text: string } => isRecord(r) && r.kind === 'fixes' && typeof r.text === 'string';

  // ---- The summary.

  // "a.epub, b.epub, c.epub and 3 more could not be read (reason; other reason)".
  function failedText(failed: unknown): string {
    const list = Array.isArray(failed) ? failed.filter(isRecord) : [];
    const names = list.map((f) => String(f.file ?? ''));
    const why = [...new Set(list.map((f) => String(f.why ?? '')).filter(Boolean))];
    let text = names.slice(0, 3).join(', ');
    if (names.length > 3) text += ` and ${names.length - 3} more`;
    return `${text} could not be read (${why.join('; ')})`;
  }

  // One sentence per imported file or group, fixes files left out.
  function summary(answer: unknown): string {
    const results = isRecord(answer) && Array.isArray(answer.results) ? answer.results : [];
    return results
      .filter((r): r is Report => isRecord(r) && !isFixes(r))
      .map((r) => {
        const kind = String(r.kind ?? '');
        let s = `${Core.label(kind)}: ${plural(num(r.books), 'book')} found`;
        const parts: [number, string][] = [
          [num(r.series_added), `${num(r.series_added)} new series`],
          [num(r.books_added), `${num(r.books_added)} added`],
          [num(r.unnumbered), `${num(r.unnumbered)} without a book number`],
          [num(r.deleted), `${num(r.deleted)} you deleted left out`],
          [num(r.serials), `${plural(num(r.serials), 'web serial link')} found (chapter counts to check with Update)`],
          [Array.isArray(r.skipped) ? r.skipped.length : 0, `${Array.isArray(r.skipped) ? r.skipped.length : 0} skipped (no real title)`],
        ];
        for (const [n, words] of parts) if (n > 0) s += `, ${words}`;
        if (Array.isArray(r.failed) && r.failed.length) s += `. ${failedText(r.failed)}`;
        if (typeof r.note === 'string' && r.note) s += `. ${r.note}`;
        return `${s}.`;
      })
      .join(' ');
  }

  // ---- Importing.

  // Where the import started, from the sheet that is open.
  function startedFrom(): string {
    const o = document.getElementById('ov');
    if (!o || o.hidden) return '';
    if (o.classList.contains('shf')) return CH ? CH.from : '';
    if (o.classList.contains('imf')) return 'imf';
    if (o.classList.contains('onb')) return 'onboarding';
    if (o.classList.contains('imp')) return 'imports';
    return '';
  }

  // The host's message without what the bridge may put before it.
  function hostMessage(e: unknown): string {
    let m = e instanceof Error ? e.message : typeof e === 'string' ? e : isRecord(e) && typeof e.error === 'string' ? e.error : '';
    m = m.replace(/^Error invoking remote method '[^']*':\s*/, '');
    while (/^Error:\s*/.test(m)) m = m.replace(/^Error:\s*/, '');
    return m;
  }

  // "Could not import: ..." in the open sheet's message line, else the toast.
  function showFailure(text: string): void {
    const o = document.getElementById('ov');
    const line = o && !o.hidden ? o.querySelector<HTMLElement>('#o-msg') : null;
    if (line) {
      line.textContent = text;
      line.classList.add('err');
    } else F.say(text);
  }

  function flushSaves(): Promise<unknown> {
    return typeof LWState !== 'undefined' ? LWState.flush() : Promise.resolve();
  }

  // From here the host's file is newer than the page's library: nothing may save it again.
  function leave(): void {
    if (typeof LWState !== 'undefined') LWState.leave();
  }
  // The host wrote nothing after all: saving goes on, with any change made meanwhile.
  function resume(): void {
    if (typeof LWState !== 'undefined') LWState.resume();
  }

  // The fixes review, once its part is there.
  function reviewer(): ((text: string) => void) | undefined {
    return typeof LWParts !== 'undefined' ? LWParts.openReview : undefined;
  }
  function review(text: string): void {
    reviewer()?.(text);
  }

  async function doImport(kind: string, call: () => Promise<unknown>): Promise<unknown> {
    const origin = startedFrom();
    const hadSeries = (F.lib()?.series?.length ?? 0) > 0;
    let answer: unknown;
    try {
      await flushSaves();
      // A save sent while the host imports would write over what the import wrote.
      leave();
      answer = await call();
    } catch (e) {
      resume();
      showFailure(`Could not import: ${hostMessage(e)}`);
      return undefined;
    }
    if (!isRecord(answer) || answer.canceled === true) {
      resume();
      return answer;
    }
    if (isRecord(answer.choose)) {
      resume();
      openShelves(answer.choose, origin);
      return answer;
    }
    if (isFixes(answer)) {
      resume();
      review(answer.text);
      return answer;
    }
    const results = Array.isArray(answer.results) ? answer.results : [];
    const fixes = results.find(isFixes);
    const reports = results.filter((r): r is Report => isRecord(r) && !isFixes(r));
    if (fixes && !reports.length) {
      resume();
      review(fixes.text);
      return answer;
    }
    CH = null;
    const msg = summary(answer);
    if (fixes) {
      // Books came in beside the fixes file: review it against the library as
      // the host now has it, after the reload.
      F.session(FIXES_KEY, fixes.text);
      await reloadWith('', msg);
    } else if (origin === 'imf') {
      const first = reports.length ? String(reports[0]?.kind ?? kind) : kind;
      await reloadWith(`imf:${first === 'epubzip' ? 'epub' : first}`, msg);
    } else {
      await reloadWith(origin === 'onboarding' || !hadSeries ? 'onboarding' : '', msg);
    }
    return answer;
  }

  // After the reload that followed a drop with a fixes file: its review, once the page stands.
  function reviewAfterBoot(): void {
    let text: string | null = null;
    try {
      text = sessionStorage.getItem(FIXES_KEY);
    } catch {
      return;
    }
    if (!text || !reviewer()) return;
    const found = text;
    F.session(FIXES_KEY, null);
    const root = document.documentElement;
    if (root.dataset.ready === '1') {
      review(found);
      return;
    }
    const watch = new MutationObserver(() => {
      if (root.dataset.ready !== '1') return;
      watch.disconnect();
      review(found);
    });
    watch.observe(root, { attributes: true, attributeFilter: ['data-ready'] });
  }

  // ---- The shelf chooser.

  // The host's shelf step as the chooser keeps it; an answer of another shape opens nothing.
  function choiceOf(c: Record<string, unknown>, from: string): Choice | null {
    if (typeof c.id !== 'string' || !Array.isArray(c.shelves) || !Array.isArray(c.sets)) return null;
    const shelves = c.shelves
      .slice(0, MAX_SHELVES)
      .filter(isRecord)
      .filter((s) => typeof s.id === 'string')
      .map((s): IFShelf => ({
        id: String(s.id),
        label: typeof s.label === 'string' && s.label ? s.label : String(s.id),
        count: num(s.count),
        status: s.status === true,
        want: s.want === true,
      }));
    const sets = c.sets.map((list) => (Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : []));
    return { id: c.id, kind: String(c.kind ?? ''), shelves, sets, total: num(c.total) || sets.length, off: new Set(), from };
  }

  function openShelves(choice: Record<string, unknown>, from: string): void {
    CH = choiceOf(choice, from);
    if (CH) renderShelves();
    else showFailure('Could not import: That file could not be read.');
  }

  function keptCount(c: Choice): number {
    return Core.shelfCount(c.sets, [...c.off]);
  }

  function pill(s: IFShelf, c: Choice): Markup {
    const on = !c.off.has(s.id);
    return html`<button type="button" class="shf-pill${on ? ' on' : ''}" role="checkbox" aria-checked="${on ? 'true' : 'false'}" data-do="shf-tick" data-id="${s.id}"><span class="shf-box" aria-hidden="true">${on ? icon('check') : ''}</span><span class="shf-lbl"><span class="shf-name">${s.label}</span>${s.want ? html`<small class="shf-hint">Untick to skip books you only want to read</small>` : ''}</span><span class="shf-n">${s.count}</span></button>`;
  }

  function renderShelves(): void {
    const c = CH;
    if (!c) return;
    const n = keptCount(c);
    const statuses = c.shelves.filter((s) => s.status);
    const others = c.shelves.filter((s) => !s.status);
    const body = html`<p class="shf-lead">${plural(c.total, 'book')} found. Untick a shelf to leave its books out.</p>
${F.msgLine('')}
<div class="shf-group" role="group" aria-label="Shelves">${statuses.map((s) => pill(s, c))}</div>
${others.length ? html`<h3 class="shf-h">Your shelves</h3><div class="shf-group" role="group" aria-label="Your shelves">${others.map((s) => pill(s, c))}</div>` : ''}
<div class="shf-acts"><button type="button" data-do="shf-back">Back</button><button type="button" class="btn-p" data-do="shf-go"${n ? '' : raw(' disabled')}>Import ${plural(n, 'book')}</button></div>`;
    F.openSheet('Choose what to import', body, 'set shf');
  }

  function shelfTick(id: string): void {
    const c = CH;
    if (!c || !c.shelves.some((s) => s.id === id)) return;
    if (c.off.has(id)) c.off.delete(id);
    else c.off.add(id);
    renderShelves();
    const again = Array.from(document.querySelectorAll<HTMLElement>('#ov [data-do="shf-tick"]')).find((b) => b.dataset.id === id);
    again?.focus();
  }

  function shelfGo(button: HTMLElement | null): Promise<unknown> | undefined {
    const c = CH;
    if (!c || !keptCount(c)) return undefined;
    return pend(button, 'Importing', () => doImport(c.kind, () => host('importChosen', c.id, [...c.off])));
  }

  function shelfBack(): void {
    const c = CH;
    CH = null;
    if (c?.from === 'imf') {
      if (!IF.result(c.kind)) IF.openChooser();
    } else if (c?.from === 'onboarding') openOnboarding();
    else if (c?.from === 'imports') openImport();
    else F.closeSheet();
  }

  function shelves(): { kind: string; shelves: IFShelf[]; off: string[] } | undefined {
    if (!CH) return undefined;
    return { kind: CH.kind, shelves: CH.shelves.map((s) => ({ ...s })), off: [...CH.off] };
  }

  // ---- The help of each source.

  function how(key: string): string {
    return F.screens().how?.(key) ?? '';
  }

  // The small "?" button beside a source.
  function qh(key: string): Markup {
    const label = `How to import from ${HOWNAME.get(key) ?? key}`;
    return html`<button type="button" class="qh" data-how="${key}" title="${label}" aria-label="${label}" aria-expanded="false" aria-controls="hlp-${key}">?</button>`;
  }

  // Opens a source's help, closing any other; a second press closes it.
  function showHow(key: string, button: HTMLElement | null): void {
    const o = document.getElementById('ov');
    if (!o || o.hidden) return;
    const own = Array.from(o.querySelectorAll<HTMLElement>('.o-how[data-for]')).find((p) => p.dataset.for === key) ?? null;
    const shared = o.querySelector<HTMLElement>('#o-how');
    const panel = own ?? shared;
    if (!panel) return;
    const wasThis = !panel.hidden && panel.dataset.key === key;
    for (const p of Array.from(o.querySelectorAll<HTMLElement>('.o-how'))) p.hidden = true;
    for (const b of Array.from(o.querySelectorAll<HTMLElement>('[data-how]'))) b.setAttribute('aria-expanded', 'false');
    if (wasThis) return;
    panel.innerHTML = how(key);
    panel.dataset.key = key;
    panel.hidden = false;
    button?.setAttribute('aria-expanded', 'true');
    if (panel === shared) {
      const shots = o.querySelector<HTMLElement>('#o-shots');
      if (shots) shots.hidden = true;
    }
  }

  // ---- The two older sheets.

  function shotCount(): number {
    try {
      return num(F.hooks()?.shots?.());
    } catch {
      return 0;
    }
  }

  // "Add your books".
  function openOnboarding(message?: string): void {
    const epub = F.srcCount('epub');
    const shots = shotCount();
    const series = (F.lib()?.series?.length ?? 0) > 0;
    const body = html`<h2 class="o-h">Add your books</h2>
<div class="o-drop" role="button" tabindex="0" data-do="pick-epub"><b>Drop EPUB files or a folder</b><a href="#" class="o-link" data-do="pick-epub">or choose a folder</a></div>
${epub ? html`<p class="o-done">${icon('check')} ${plural(epub, 'book')} added</p>` : ''}
${F.msgLine(message ?? '')}
${F.signInHint()}
<h3 class="o-sec">Import from book sites</h3>
<div class="o-sites">
${SITES.map((s) => {
  const n = F.srcCount(s.id);
  return html`<div class="o-cell"><button type="button" class="o-src${n ? ' done' : ''}" data-do="pick-${s.id}">${n ? html`${s.label} <small>${plural(n, 'book')}</small>` : `Import ${s.label}`}</button>${qh(s.id)}</div>`;
})}
<div class="o-cell"><button type="button" class="o-src${shots ? ' done' : ''}" data-do="shots">Photos or screenshots${shots ? html` <small>${shots}</small>` : ''}</button><a href="#" class="o-link" data-do="shots">Kindle, Audible, Libby, or a photo of your shelf</a></div>
</div>
<div id="o-how" class="o-how" hidden></div>
<div id="o-shots" class="o-shots" hidden></div>
${F.site() ? html`<p class="o-support">Questions or problems? <a href="#" data-do="support">Get support</a></p>` : ''}
<div class="o-foot"><button type="button" class="btn-p imf-big" data-do="continue">${series ? 'Continue' : 'Start with an empty library'}</button></div>`;
    F.openSheet('LOREWELL', body, 'onb');
  }

  // The folder of the last EPUB import, its home part shown as "~".
  function homeShort(path: string): string {
    return path.replace(/^(\/Users\/[^/]+|\/home\/[^/]+|[A-Za-z]:\\Users\\[^\\]+)(?=$|[/\\])/, '~');
  }

  function sourceInfo(key: string): { path: string; note: string } {
    const sources = F.lib()?.sources;
    const src = sources && Object.prototype.hasOwnProperty.call(sources, key) ? sources[key] : undefined;
    return {
      path: typeof src?.path === 'string' ? src.path : '',
      note: typeof src?.note === 'string' ? src.note : '',
    };
  }

  // "Import books", a Settings sub-screen.
  function openImport(): void {
    const rows: { key: string; name: string }[] = [{ key: 'epub', name: 'EPUB folder' }, ...SITES.map((s) => ({ key: s.id, name: s.label }))];
    const row = (r: { key: string; name: string }): Markup => {
      const n = F.srcCount(r.key);
      const info = sourceInfo(r.key);
      const desc = [r.key === 'epub' && info.path ? homeShort(info.path) : '', info.note].filter(Boolean).join(' ');
      return html`<div class="imp-row"><div class="imp-main"><div class="imp-name">${r.name} ${qh(r.key)}</div>${desc ? html`<div class="imp-desc muted">${desc}</div>` : ''}</div><div class="imp-side">${n ? html`<span class="imp-n">${n}</span>` : ''}<button type="button" data-do="pick-${r.key}">${n ? 'Import again' : 'Import'}</button></div></div>
<div id="hlp-${r.key}" class="o-how" data-for="${r.key}" hidden></div>`;
    };
    const body = html`<button type="button" class="set-back" data-do="settings">${F.icon('back')} Settings</button>
<p class="imp-lead">Bring in books you already have</p>
<div class="imp-rows">${rows.map(row)}
<div class="imp-row"><div class="imp-main"><div class="imp-name">Photos or screenshots</div><div class="imp-desc muted">Shelves, app lists or reading lists</div></div><div class="imp-side"><button type="button" data-do="add-shots">Add</button></div></div>
</div>`;
    F.openSheet('Import books', body, 'set sub imp');
  }

  // ---- Handed to the shell.

  // The shell's table of parts loads before this script; handing over again
  // when the shell starts the flow covers a page that loads it later.
  function handOver(): void {
    if (typeof LWParts === 'undefined') return;
    LWParts.pend = pend;
    LWParts.doImport = doImport;
    LWParts.showHow = (key, button) => showHow(String(key ?? ''), button);
    LWParts.openOnboarding = openOnboarding;
    LWParts.shelves = shelves;
    LWParts.shelfTick = shelfTick;
    LWParts.shelfGo = shelfGo;
    LWParts.shelfBack = shelfBack;
    LWParts.finishImport = F.finish;
    LWParts.how = how;
  }
  handOver();

  return {
    init(): void {
      handOver();
      reviewAfterBoot();
    },
  };
});
