// The shelf view: its state, the row elements, the redraw paths and the start.
//
// How the shelf's files meet: index.html loads tracker-pure, tracker-gems-data,
// tracker-gems, tracker-slots, tracker-rows, tracker-serial, tracker-layout and
// then the other tracker-*.js files (filters, authors, cards, actions, next,
// mini header) before the shell runs; those only define functions. The shell
// loads this file last, so the state below (S, ROWS, ...) exists exactly when the
// shelf view has loaded, and the start at the bottom runs once. The names in
// tracker-slots start as small stand-ins; a later file takes one over by
// assigning it at its top level, and adds its listeners with SURFACES.push.
// Nothing at the top level of those files may read the state below.

// ---- State.

// Every row of both sides, in the core's row order.
const ALLS: TRow[] = [];
// The shown side's rows: the very list VR_DATA holds, so the shell's row patches reach them.
const S: TRow[] = typeof VR_DATA !== 'undefined' && VR_DATA && Array.isArray(VR_DATA.series) ? (VR_DATA.series as unknown as TRow[]) : [];
// The row elements, index for index with S.
const ROWS: HTMLElement[] = [];
let KIND: TSide = typeof VRS !== 'undefined' && VRS ? VRS.kind() : 'fic';
let VIEW: 'se' | 'au' = 'se';
let FILTER = 'all';
let GENRE: string | null = null;
let ORDER: number[] = [];
let VIS: boolean[] = [];
// The side not shown, kept while the other shows.
const KC: Partial<Record<TSide, TSideCache>> = {};
// What the user marks: favourites, removed items, Currently reading, and this page's read and serial marks.
const FAV = new Set<string>();
const HID = new Set<string>();
const RDG = new Set<string>();
const UR = new Map<string, boolean>();
const URR = new Map<string, number>();

// ---- Rows and their elements.

// Whether the side k shows a row.
function showS(row: TRow, k: TSide): boolean {
  if ((isNF(row) ? 'nf' : 'fic') !== k || HID.has(`S:${row.key}`)) return false;
  const all = row._all ?? row.books;
  return row.books.length > 0 || !!row.rr || !!row.rr_unknown || (Array.isArray(row.unnumbered) && row.unnumbered.length > 0) || all.length === 0;
}

// The shown books of every row: each one's full list less the removed ones.
function shownBooks(): void {
  const gone = TrackerPure.removedBooks(HID);
  for (const row of ALLS) {
    if (!row._all) row._all = row.books;
    const ns = gone.get(row.key);
    row.books = ns ? row._all.filter((b) => !ns.has(String(b.n))) : row._all.slice();
  }
}

// Markup parsed in one step into a detached element of this document (no
// adoption later when the rows move into the panels).
function parseRows(markup: string): HTMLElement[] {
  const box = document.createElement('div');
  box.innerHTML = markup;
  return Array.from(box.children) as HTMLElement[];
}

// Row elements for a list of rows.
function renderRows(rows: readonly TRow[]): HTMLElement[] {
  TrackerSerial.calcPLS();
  return parseRows(rows.map((r, i) => LWMarkup.text(rowHtml(r, i))).join(''));
}

function buildRows(): void {
  const els = renderRows(S);
  ROWS.length = 0;
  for (const el of els) ROWS.push(el);
}

// Rebuilds one row in place; no other row and no layout is touched (its strip is measured
// with the next frame's).
function rebuildRow(i: number): void {
  const row = S[i];
  if (!row) return;
  const el = parseRows(LWMarkup.text(rowHtml(row, i)))[0];
  if (!el) return;
  if (VIS[i] === false) el.classList.add('hid');
  const old = ROWS[i];
  const live = !!old && old.isConnected;
  if (live) keepDrawn(el);
  if (old && live) old.replaceWith(el);
  ROWS[i] = el;
  if (live) stMoreSoon(el);
  if (old) rowReplaced(old, el);
}

// On a shelf whose rows off screen skip rendering, a new row element is drawn as it is for
// its first frames: a new element under automatic content visibility is placed in two passes
// of its first frame, each going over every row of the page. It skips again once the page is idle.
function keepDrawn(el: HTMLElement): void {
  if (!TrackerLayout.skipping()) return;
  el.classList.add('cvk');
  LWCover.idle(() => el.classList.remove('cvk'), 1000);
}

// The shown side's rows afresh from ALLS, with this page's marks.
function fillShown(): void {
  const rows = ALLS.filter((r) => showS(r, KIND));
  S.length = 0;
  for (const r of rows) {
    // The search text is worked out at the first search that reads it.
    delete r._q;
    TrackerPure.applyOne(r, UR, URR);
    S.push(r);
  }
}

// ---- Redraw paths.

// After a read or serial mark on one row.
function afterChange(i: number): void {
  const row = S[i];
  if (!row) return;
  TrackerPure.applyOne(row, UR, URR);
  rebuildRow(i);
  updateBar();
  renderNext();
  place();
  refreshCard();
}

// Rebuilds the shelf from memory; gone lists ids deleted for good.
function refreshAll(msg?: string, undo?: string, gone?: readonly string[]): void {
  redraw(false, msg, undo, gone);
}

// More changed rows than this are cheaper to build again all at once.
const FEW_ROWS = 100;

const sameList = <T>(a: readonly T[], b: readonly T[]): boolean => a.length === b.length && a.every((x, j) => x === b[j]);

// The redraw behind refreshAll. When the shown side keeps the same rows in the same
// order (a removal or restore of books), only the rows whose shown books changed are
// built again, and the rest of the page is laid out as a full rebuild would; the shell's
// row patches (all) and deletions always rebuild everything.
function redraw(all: boolean, msg?: string, undo?: string, gone?: readonly string[]): void {
  hideTip();
  hideCard();
  stopSpark();
  forgetHover();
  if (gone && gone.length) {
    const series = new Set(gone.filter((id) => id.startsWith('S:')).map((id) => id.slice(2)));
    const books = new Set(gone.filter((id) => !id.startsWith('S:')));
    for (let j = ALLS.length - 1; j >= 0; j--) if (series.has((ALLS[j] as TRow).key)) ALLS.splice(j, 1);
    for (const r of ALLS) if (r._all) r._all = r._all.filter((b) => !books.has(`${r.key}|${b.n}`));
  }
  const was = new Map(ALLS.map((r) => [r, r.books]));
  shownBooks();
  const changed = ALLS.filter((r) => !sameList(was.get(r) ?? [], r.books));
  const few = !all && !(gone && gone.length) && changed.length <= FEW_ROWS && sameList(S, ALLS.filter((r) => showS(r, KIND)));
  if (few) redrawRows(changed);
  else redrawAll();
  if (typeof VRS !== 'undefined' && VRS && typeof VRS.kindChanged === 'function') VRS.kindChanged();
  if (!ALLS.some((r) => showS(r, 'fic') || showS(r, 'nf')) && typeof VR_onEmpty === 'function') VR_onEmpty();
  if (msg) flash(msg, undo);
}

function redrawAll(): void {
  delete KC.fic;
  delete KC.nf;
  fillShown();
  VIS = [];
  rmvChip();
  TrackerLayout.forget();
  sortOrder();
  buildRows();
  initBar();
  updateBar();
  place(true);
  renderNext();
}

// The same rows stay shown: the changed ones are built again in place, the layout only follows.
function redrawRows(changed: readonly TRow[]): void {
  const at = new Map(S.map((r, i) => [r, i]));
  let elsewhere = false;
  for (const r of changed) {
    const i = at.get(r);
    if (i === undefined) {
      elsewhere = true;
      continue;
    }
    delete r._q;
    TrackerPure.applyOne(r, UR, URR);
    rebuildRow(i);
  }
  // The side not shown stays cached while none of its rows changed.
  const other: TSide = KIND === 'fic' ? 'nf' : 'fic';
  const held = KC[other];
  if (held && (elsewhere || !sameList(held.rows, ALLS.filter((r) => showS(r, other))))) delete KC[other];
  rmvChip();
  const order = ORDER;
  sortOrder();
  if (sameList(order, ORDER)) ORDER = order;
  initBar();
  updateBar();
  place();
  renderNext();
}

// The shell patched rows: redraw them all, unless a card is open. With a card
// open nothing is redrawn, but the patched rows get their shown books again
// (the patch copies every book, removed ones too) and the card keeps its book.
VR_rowsChanged = (): void => {
  if (!cardOpen()) {
    redraw(true);
    return;
  }
  shownBooks();
  for (const r of S) TrackerPure.applyOne(r, UR, URR);
  LWShelfCards.cardRefind();
};
// Covers arrived: Read These Next and the open card.
VR_coversChanged = (): void => {
  renderNext();
  refreshCard();
};

// ---- After a reload: the scroll position and the toast it left.

function showToast(): void {
  const left = LWState.sessionTake('vr_toast');
  const y = LWState.sessionTake('vr_scroll');
  if (y !== null && y !== '' && Number.isFinite(Number(y))) window.scrollTo(0, Number(y));
  if (!left) return;
  try {
    const t = JSON.parse(left) as { msg?: unknown; undo?: unknown } | null;
    if (t && typeof t.msg === 'string' && t.msg) flash(t.msg, typeof t.undo === 'string' && t.undo ? t.undo : undefined);
  } catch {
    // A stored toast that does not parse shows nothing.
  }
}

// ---- The rows' own presses: the bookmark and an author's name; the rest goes to the row's action.

function rowPress(e: MouseEvent): void {
  const t = e.target instanceof Element ? e.target : null;
  const rowEl = t?.closest<HTMLElement>('.r');
  if (!t || !rowEl) return;
  e.stopPropagation();
  const i = Number(rowEl.dataset.i);
  const rnq = t.closest('.rnq');
  if (rnq && !rnq.classList.contains('ph')) {
    TrackerRows.rnqPress(i);
    return;
  }
  const au = t.closest<HTMLElement>('.aul');
  if (au) {
    hideTip();
    hideCard();
    showAuthor(au.dataset.a ?? '', i);
    return;
  }
  rowAction(e, rowEl, i);
}

function rowKey(e: KeyboardEvent): void {
  if (e.key !== 'Enter' && e.key !== ' ') return;
  const t = e.target instanceof Element ? e.target.closest<HTMLElement>('.rnq:not(.ph)') : null;
  const rowEl = t?.closest<HTMLElement>('.r');
  if (!t || !rowEl) return;
  e.preventDefault();
  TrackerRows.rnqPress(Number(rowEl.dataset.i));
}

// The page carries `bg` while the window is hidden or not in front.
function syncBg(): void {
  document.documentElement.classList.toggle('bg', document.hidden || !document.hasFocus());
}

// ---- Start.

function idle(fn: () => void, ms: number): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: ms });
  else setTimeout(fn, ms);
}

function startShelf(): void {
  for (const r of S) ALLS.push(r);
  KIND = typeof VRS !== 'undefined' && VRS ? VRS.kind() : 'fic';
  TrackerGems.install(ALLS);
  if (typeof VRS !== 'undefined' && VRS) {
    for (const k of VRS.favs()) FAV.add(k);
    for (const id of VRS.hidden()) HID.add(id);
    for (const id of VRS.reading()) RDG.add(id);
    VIEW = VRS.view();
  }
  for (const attach of SURFACES) attach();
  const panels = document.getElementById('panels');
  panels?.addEventListener('click', rowPress);
  panels?.addEventListener('keydown', rowKey);
  window.addEventListener('focus', syncBg);
  window.addEventListener('blur', syncBg);
  document.addEventListener('visibilitychange', syncBg);
  syncBg();
  TrackerLayout.listen();
  TrackerLayout.syncKind();
  shownBooks();
  fillShown();
  rmvChip();
  syncView();
  sortOrder();
  buildRows();
  initBar();
  updateBar();
  place();
  renderNext();
  showToast();
  idle(() => prepKind(KIND === 'fic' ? 'nf' : 'fic'), 2000);
  miniHeader();
}

startShelf();
