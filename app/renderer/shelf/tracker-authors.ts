// The Authors view: the shelf's rows grouped in one card per author, moved
// (never copied) into the cards, balanced over one or two columns, and the
// jump from an author's name on a row to that author's card.

const LWShelfAuthors = (() => {
  const R = LWShelfRules;
  const EMPTY = 'No series match. Try another filter or clear the search.';
  const GLOW_MS = 1600;

  interface AuCard {
    el: HTMLElement;
    tally: HTMLElement;
    body: HTMLElement;
    said: string;
    /** The shown rows the card's placeholder height counts (while it skips rendering). */
    rows: number;
  }

  // The Authors layout: columns, the order and column count they were built with, the key of the last placing.
  let cols: HTMLElement[] = [];
  let builtOrder: number[] | null = null;
  let builtCols = 0;
  let layoutKey = '';
  let groups: AuthorGroup[] = [];
  let cards = new Map<string, AuCard>();
  let glowTimer: ReturnType<typeof setTimeout> | null = null;

  // A row's author names for this view, kept on the row until the shell changes its authors.
  function auNamesImpl(row: TRow): string[] {
    if (!Array.isArray(row._an)) row._an = R.knownAuthors(enAuthors(row.authors));
    return row._an;
  }

  function items(): AuthorItem[] {
    return ORDER.flatMap((i) => {
      const row = S[i];
      return row ? [{ i, names: auNamesImpl(row), books: Math.max(0, row.to_read_books), shown: VIS[i] !== false }] : [];
    });
  }

  // One author's card: the name, the tally and a body for the rows.
  function auCardImpl(g: AuthorGroup): AuCard {
    // A box of this document, not a template's: rows moved into a template's card would be adopted twice.
    const t = document.createElement('div');
    t.innerHTML = LWMarkup.text(
      html`<section class="acard" data-a="${g.key}"><header class="ah"><h3 class="anm">${g.name || 'Unknown author'}</h3><span class="atl"></span></header><div class="ab"></div></section>`,
    );
    const el = t.firstElementChild as HTMLElement;
    return { el, tally: el.querySelector('.atl') as HTMLElement, body: el.querySelector('.ab') as HTMLElement, said: '', rows: -1 };
  }

  function buildColumns(n: number): void {
    // The rows leave the page in one step first: moving each out of a panel in the page costs far more.
    document.getElementById('panels')?.replaceChildren();
    cards = new Map();
    cols = [];
    for (let c = 0; c < n; c++) {
      const col = document.createElement('div');
      col.className = 'acol';
      if (c === 0) {
        const empty = document.createElement('div');
        empty.className = 'pe';
        empty.hidden = true;
        empty.textContent = EMPTY;
        col.append(empty);
      }
      cols.push(col);
    }
    for (const g of groups) {
      const card = auCardImpl(g);
      for (const i of g.items) {
        const el = ROWS[i];
        if (el) card.body.append(el);
      }
      cards.set(g.key, card);
      cols[0]?.append(card.el);
    }
    builtOrder = ORDER;
    builtCols = n;
    layoutKey = '';
  }

  // Lays the author cards out; answers how many show.
  function placeAuImpl(two: boolean, force: boolean): number {
    groups = R.authorGroups(items());
    const n = two ? 2 : 1;
    const fresh = force || builtOrder !== ORDER || builtCols !== n || !cols.length;
    if (fresh) buildColumns(n);
    const shown: AuthorGroup[] = [];
    for (const g of groups) {
      const card = cards.get(g.key);
      if (!card) continue;
      const said = g.books > 0 ? `+${g.books} to read` : 'Caught up';
      if (said !== card.said) {
        card.said = said;
        card.tally.textContent = said;
        const top = S[g.top];
        card.tally.className = g.books > 0 && top ? `atl ${LWShelfFilters.genreCls(gen(top))}` : 'atl calm';
      }
      if (card.rows !== g.series) {
        card.rows = g.series;
        card.el.style.setProperty('--an', String(g.series));
      }
      card.el.hidden = g.series === 0;
      if (g.series > 0) shown.push(g);
    }
    const key = `${n}|${shown.map((g) => `${g.key}:${g.series}`).join('|')}`;
    if (key !== layoutKey) {
      layoutKey = key;
      const weights = shown.map((g) => 1 + g.series);
      const first = n === 2 ? R.firstColumn(weights) : shown.length;
      shown.forEach((g, j) => {
        const el = cards.get(g.key)?.el;
        if (el) cols[j < first ? 0 : 1]?.append(el);
      });
    }
    const panels = document.getElementById('panels');
    if (panels && !cols.every((c) => c.parentElement === panels)) panels.replaceChildren(...cols);
    return shown.length;
  }

  // Opens the Authors view at an author: the group of that name with a shown row, else the pressed row's group.
  function showAuthorImpl(name: string, i: number): void {
    setView('au');
    if (VIEW !== 'au') return;
    const low = name.toLowerCase();
    const g = groups.find((x) => x.key === low && x.series > 0) ?? groups.find((x) => x.items.includes(i));
    const el = g ? cards.get(g.key)?.el : undefined;
    if (!el) return;
    TrackerReach.reach(el, () => window.scrollTo({ top: Math.max(0, window.scrollY + el.getBoundingClientRect().top - 10) }));
    el.classList.remove('aglow');
    void el.offsetWidth;
    el.classList.add('aglow');
    if (glowTimer) clearTimeout(glowTimer);
    glowTimer = setTimeout(() => el.classList.remove('aglow'), GLOW_MS);
  }

  return { auNames: auNamesImpl, auCard: auCardImpl, placeAu: placeAuImpl, showAuthor: showAuthorImpl, groups: () => groups };
})();

placeAu = LWShelfAuthors.placeAu;
showAuthor = LWShelfAuthors.showAuthor;
