// Page-wide names of the shelf that the filter, author, card, action, Read
// These Next and mini-header files fill in. Each starts as a small working
// stand-in; a later tracker-*.js file takes one over by assigning it at its top
// level (`openCard = (t, i, k, anchor) => ...`), never by redeclaring it, and
// adds its listeners with `SURFACES.push(...)`.

// ---- Filters and search.

// Whether a row passes the status filter, the genre and the search text.
let keep = (row: TRow, q: string): boolean => {
  if (GENRE !== null && gen(row) !== GENRE) return false;
  if (q && !(row._q ?? '').includes(q)) return false;
  switch (FILTER) {
    case 'books':
      return row.to_read_books > 0;
    case 'rrbehind':
      return row.to_read_chapters > 0;
    case 'onrr':
      return !!(row.rr || row.rr_unknown);
    case 'notrr':
      return !(row.rr || row.rr_unknown);
    case 'caught':
      return row.to_read_books === 0 && row.to_read_chapters === 0;
    case 'fav':
      return FAV.has(row.key);
    case 'rdg':
      return rnIdx(row) >= 0;
    default:
      return true;
  }
};
// A row's search text, kept on it as `_q`.
let qText = (row: TRow): string => {
  const titles = (row._all ?? row.books).map((b) => `${b.title ?? ''} ${b.info?.title ?? ''}`);
  return [row.name, ...row.authors, ...enAuthors(row.authors), ...titles].join(' ').toLowerCase();
};
let setFilter = (f: string): void => {
  FILTER = f === 'all' || f === FILTER ? 'all' : f;
  if (f === 'all') GENRE = null;
  syncFilter();
  hideTip();
  hideCard();
  place();
};
let syncFilter = (): void => {
  for (const b of Array.from(document.querySelectorAll<HTMLElement>('#flt [data-f], #lgs [data-f]'))) {
    const on = b.dataset.f === FILTER && (FILTER !== 'all' || GENRE === null);
    b.classList.toggle('on', on);
    b.setAttribute('aria-pressed', String(on));
  }
};
// The pills of filters that have no visible chip, for the count line.
let filterPills = (): Markup => raw('');
// The summary card: stats bar, legend, key; and the books-to-read total.
let initBar = (): void => undefined;
let updateBar = (): void => {
  const nb = document.getElementById('nb');
  if (nb) nb.textContent = String(S.reduce((n, r) => n + r.to_read_books, 0));
};
let fitBar = (): void => undefined;
let fitLegend = (): void => undefined;

// ---- Authors view: lays the author cards out and answers how many show.
let placeAu = (_two: boolean, _force: boolean): number => {
  const panels = document.getElementById('panels');
  if (panels && !panels.querySelector('.acol')) {
    const col = document.createElement('div');
    col.className = 'acol';
    for (const i of ORDER) {
      const el = ROWS[i];
      if (el) col.append(el);
    }
    panels.replaceChildren(col);
  }
  return 0;
};
let showAuthor = (_name: string, _i: number): void => undefined;

// ---- Cards and tooltips.
// Until the cards land: a series card with the name and the shell's Needs attention block.
let openCard = (_t: string, i: number, _k?: number, _anchor?: HTMLElement | null): void => {
  const card = document.getElementById('card');
  const row = S[i];
  if (!card || !row) return;
  const warn = typeof VRS !== 'undefined' && VRS ? VRS.cardWarnHtml(row) : '';
  card.innerHTML = LWMarkup.text(html`<div class="card-in"><h3>${row.name}</h3>${raw(warn)}</div>`);
  card.classList.add('open');
};
let refreshCard = (): void => undefined;
let hideCard = (): void => {
  const card = document.getElementById('card');
  if (!card || !card.classList.contains('open')) return;
  card.classList.remove('open');
  card.innerHTML = '';
};
let cardOpen = (): boolean => document.getElementById('card')?.classList.contains('open') === true;
let hideTip = (): void => undefined;
// Forgets the hovered, last and highlighted rows.
let forgetHover = (): void => undefined;
// A rebuilt row element takes the place of the old one in the card's and hover's references.
let rowReplaced = (_old: HTMLElement, _el: HTMLElement): void => undefined;
// A book title without its series and number tails: `cleanTitle` of clean-title.js, loaded before these files.

// ---- Card actions and the rows' other controls.
// A press on a row outside its bookmark toggle: the star, a gem, a square or the row.
let rowAction = (_e: MouseEvent, el: HTMLElement, i: number): void => {
  if (cardOpen()) hideCard();
  else openCard('s', i, 0, el.querySelector<HTMLElement>('.nm'));
};
let toggleFav = (_i: number): boolean => false;
// The shelf's toast for 6 seconds, with an Undo when it names one: applied fixes, or a removed id.
let flashTimer: ReturnType<typeof setTimeout> | null = null;
let flash = (msg: string, undo?: string): void => {
  const el = document.getElementById('toast');
  if (!el || !msg) return;
  el.innerHTML = LWMarkup.text(html`<span>${msg}</span>${undo ? html` <button type="button" class="tbtn">Undo</button>` : ''}`);
  el.className = 'toast on';
  el.onclick = (e) => {
    e.stopPropagation();
    if (!(e.target instanceof HTMLElement) || !e.target.closest('button')) return;
    el.classList.remove('on');
    if (!undo || typeof VRS === 'undefined' || !VRS) return;
    if (undo.startsWith('FIX:')) void VRS.undoFixes();
    else {
      HID.delete(undo);
      VRS.saveHidden(Array.from(HID));
      refreshAll('Restored.');
    }
  };
  if (flashTimer) clearTimeout(flashTimer);
  // Hides only its own message: another part may have written the toast since.
  const mine = el.firstElementChild;
  flashTimer = setTimeout(() => {
    if (mine && el.contains(mine)) el.classList.remove('on');
  }, 6000);
};
// The removed chip in the filter row.
let rmvChip = (): void => undefined;
let VR_openBook = (_key: string, _n: number | string): boolean => false;

// ---- Read These Next, the mini header and the sparkle.
let renderNext = (): void => undefined;
let shelfVis = (): void => undefined;
let miniHeader = (): void => undefined;
let stopSpark = (): void => undefined;

// ---- Listeners of the surfaces above: each file pushes its own; the start attaches them once, in order.
const SURFACES: (() => void)[] = [
  // A click that reaches the page closes the card.
  () =>
    document.addEventListener('click', (e) => {
      const card = document.getElementById('card');
      if (card && !(e.target instanceof Node && card.contains(e.target))) hideCard();
    }),
];
