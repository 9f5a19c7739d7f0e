// Stand-in for the shelf view until it lands: one plain row per series with
// its name and the shell's badges, the search and genre as its only filters,
// cards with the name and the shell's Needs attention block. It keeps the promises the
// shell relies on: S and ROWS, the layout hook after every layout, the empty
// hook, the scroll offset and the toast a reload left.

let S: ShelfRow[] = typeof VR_DATA !== 'undefined' && VR_DATA && Array.isArray(VR_DATA.series) ? VR_DATA.series : [];
let ROWS: HTMLElement[] = [];
let FILTER = 'all';
let GENRE: string | null = null;

const LWShelf = (() => {
  const $ = (id: string): HTMLElement | null => document.getElementById(id);
  const TOAST_MS = 6000;
  let toastTimer: ReturnType<typeof setTimeout> | null = null;

  // The shell's badges of a row's name line.
  function badges(row: ShelfRow): string {
    return typeof VRS !== 'undefined' && VRS ? VRS.warnHtml(row) : '';
  }

  // What place() keeps: the search text in the name and the chosen genre.
  function kept(row: ShelfRow): boolean {
    const q = document.getElementById('q');
    const text = q instanceof HTMLInputElement ? q.value.trim().toLowerCase() : '';
    if (text && !String(row.name).toLowerCase().includes(text)) return false;
    return GENRE === null || row.genre === GENRE;
  }

  function draw(): void {
    const panels = $('panels');
    if (!panels) return;
    panels.innerHTML = LWMarkup.text(
      html`<div class="pn">${S.map((row, i) => html`<div class="r" data-i="${i}"><span class="nml"><span class="nm">${row.name}</span>${raw(badges(row))}</span></div>`)}</div>`,
    );
    ROWS = Array.from(panels.querySelectorAll<HTMLElement>('.r'));
  }

  function place(): void {
    ROWS.forEach((el, i) => el.classList.toggle('hid', !kept(S[i] as ShelfRow)));
    const shown = ROWS.filter((r) => !r.classList.contains('hid')).length;
    const fn = $('fn');
    if (fn) fn.textContent = shown ? plural(shown, 'series', 'series') : '';
    if (typeof VR_frame === 'function') VR_frame(shown);
  }

  function syncFilter(): void {
    document.querySelectorAll<HTMLElement>('#flt [data-f]').forEach((b) => {
      const on = b.dataset.f === FILTER;
      b.classList.toggle('on', on);
      b.setAttribute('aria-pressed', String(on));
    });
  }

  function closeCard(): void {
    const card = $('card');
    if (!card || !card.classList.contains('open')) return;
    card.classList.remove('open');
    card.innerHTML = '';
  }

  function openCard(_type: string, index: number, _book?: number, _anchor?: HTMLElement | null): void {
    const card = $('card');
    const row = S[index];
    if (!card || !row) return;
    const warn = typeof VRS !== 'undefined' && VRS ? VRS.cardWarnHtml(row) : '';
    card.innerHTML = LWMarkup.text(html`<div class="card-in"><h3>${row.name}</h3>${raw(warn)}</div>`);
    card.classList.add('open');
  }

  function switchKind(kind: 'fic' | 'nf'): void {
    if (typeof VRS === 'undefined' || !VRS || VRS.kind() === kind) return;
    if (typeof cvBoot === 'function') cvBoot();
    VRS.setKind(kind);
    document.querySelectorAll<HTMLElement>('#kd [data-k]').forEach((b) => {
      b.classList.toggle('on', b.dataset.k === kind);
      b.setAttribute('aria-pressed', String(b.dataset.k === kind));
    });
    place();
    VRS.kindChanged();
  }

  function rebuild(): void {
    if ($('card')?.classList.contains('open')) return;
    draw();
    place();
    if (!S.length && typeof VR_onEmpty === 'function') VR_onEmpty();
  }

  // The toast a reload left: 6 seconds, with an Undo when it names one.
  function flash(msg: string, undo?: string): void {
    const el = $('toast');
    if (!el || !msg) return;
    el.innerHTML = LWMarkup.text(html`<span>${msg}</span>${undo ? html` <button type="button" class="tbtn">Undo</button>` : ''}`);
    el.className = 'toast on';
    el.onclick = (e) => {
      e.stopPropagation();
      if (!(e.target instanceof HTMLElement) || !e.target.closest('button')) return;
      el.classList.remove('on');
      if (!undo || typeof VRS === 'undefined' || !VRS) return;
      if (undo.startsWith('FIX:')) void VRS.undoFixes();
      else VRS.saveHidden(VRS.hidden().filter((id) => id !== undo));
    };
    if (toastTimer) clearTimeout(toastTimer);
    toastTimer = setTimeout(() => el.classList.remove('on'), TOAST_MS);
  }

  // Read once and removed, as the shell reads its own session keys.
  const takeSession = (key: string): string | null => LWState.sessionTake(key);

  function start(): void {
    // Hidden series stay off the shelf.
    const hidden = new Set(typeof VRS !== 'undefined' && VRS ? VRS.hidden() : []);
    for (let i = S.length - 1; i >= 0; i--) if (hidden.has(`S:${S[i]?.key}`)) S.splice(i, 1);
    draw();
    syncFilter();
    place();
    if (!S.length && typeof VR_onEmpty === 'function') VR_onEmpty();
    const y = Number(takeSession('vr_scroll'));
    if (y > 0) window.scrollTo(0, y);
    const left = takeSession('vr_toast');
    if (left) {
      try {
        const t = JSON.parse(left) as { msg?: unknown; undo?: unknown };
        if (t && typeof t.msg === 'string') flash(t.msg, typeof t.undo === 'string' ? t.undo : undefined);
      } catch {
        // A toast record that does not parse is dropped.
      }
    }
    document.addEventListener('click', (e) => {
      const card = $('card');
      if (card && !(e.target instanceof Node && card.contains(e.target))) closeCard();
    });
  }

  return { start, place, syncFilter, openCard, switchKind, rebuild };
})();

const { place, syncFilter, openCard, switchKind } = LWShelf;
VR_rowsChanged = LWShelf.rebuild;
VR_coversChanged = (): void => undefined;
LWShelf.start();
