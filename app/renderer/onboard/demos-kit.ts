// What the feature demos share: the sample series, their gem rules (built from
// the shelf's gem pictures, so they show on an empty library too), the app bar,
// series rows with their last-read line and rolling counts.

interface ObSample {
  name: string;
  author: string;
  /**
   * A key of COLOURS. It goes straight into the class g-<genre>, which is where gemRules puts the
   * colour, so a genre missing there leaves the row without its --G value.
   */
  genre: string;
}
interface ObRow {
  el: HTMLElement;
  strip: HTMLElement;
  gems: HTMLElement[];
  count: HTMLElement;
  /**
   * Kept equal to the row's data-read attribute: whoever changes one writes the other too, as
   * setRead does here and readOne does in the shelf demo.
   */
  read: number;
  books: number;
}
interface ObDemoKit {
  SAMPLES: readonly ObSample[];
  COLOURS: Readonly<Record<string, string>>;
  gemRules(): void;
  frag(markup: Markup): DocumentFragment;
  appBar(): Markup;
  /**
   * Passing strip replaces the whole gem line, while extra is added after whichever strip is used.
   * With count set to false there is no count element, so such a row must not go to rowOf followed
   * by setRead, which need one.
   */
  row(s: ObSample, books: number, read: number, opts?: { count?: boolean; extra?: Markup; strip?: Markup; pill?: string }): Markup;
  rowOf(el: HTMLElement): ObRow;
  setRead(r: ObRow, read: number): void;
  roll(count: HTMLElement, from: string, to: string | null): void;
  chips(a: [number, string], b: [number, string], accentB: boolean): Markup;
  gemsHtml(genre: string, books: number, read: number): Markup;
}
/**
 * The shelf and snap files read this global once, while they load, so this file has to run before
 * them.
 */
var OBDemo: ObDemoKit | undefined = (() => {
  // Genres by the colour the demos name them by.
  const COLOURS: Record<string, string> = { litrpg: '#ff8a1f', progfantasy: '#39ff6a', fantasy: '#b45cff', scifi: '#00e5ff' };
  const O = 'litrpg';
  const G = 'progfantasy';
  const V = 'fantasy';
  const C = 'scifi';
  const SAMPLES: readonly ObSample[] = [
    { name: 'Cindermarch', author: 'A. Venholt', genre: O },
    { name: 'Hollow Vector', author: 'R. Quessel', genre: C },
    { name: 'Fern and Anvil', author: 'J. Ottery', genre: G },
    { name: 'The Seventh Belfry', author: 'M. Drell', genre: V },
    { name: 'Tidemirror', author: 'T. Varrow', genre: C },
    { name: 'Kindlecourt Academy', author: 'K. Osterly', genre: O },
    { name: 'Lanternwharf', author: 'S. Pellworth', genre: V },
    { name: 'Verdigris Wyrm', author: 'D. Haskett', genre: G },
    { name: 'Comet Driftway', author: 'N. Ashgrove', genre: C },
    { name: 'The Bramble Diadem', author: 'E. Brask', genre: V },
    { name: 'Dungeon Larder', author: 'P. Quillet', genre: O },
    { name: 'Briarmoot', author: 'L. Mabry', genre: G },
    { name: 'Saltwhistle Road', author: 'I. Calloway', genre: C },
    { name: 'Gloomlamp', author: 'O. Dunstable', genre: V },
    { name: 'Rune Scullery', author: 'B. Tamworth', genre: O },
    { name: 'Far Pippinfield', author: 'H. Brandvold', genre: G },
  ];

  // The shelf's gem pictures, when its table is there.
  function gemTable(): Record<string, unknown> | null {
    // The typeof test comes first because reading an undeclared global by its bare name would
    // throw. Null here means that gemRules writes the colours alone.
    return typeof GEMS !== 'undefined' && GEMS && typeof GEMS === 'object' ? (GEMS as Record<string, unknown>) : null;
  }

  // Accepts nothing but a base64 image data URL. The allowed characters include no quote, bracket
  // or backslash, so the result cannot end the url("...") it is placed in. Any other value gives
  // null, and the picture rule is then left out.
  function pic(v: unknown): string | null {
    return typeof v === 'string' && /^data:image\/[a-z+]+;base64,[A-Za-z0-9+/=]+$/.test(v) ? v : null;
  }

  // Colour and picture rules for the demos' four genres; written once per page.
  function gemRules(): void {
    // The style element's id doubles as the "already written" mark. Each builder can therefore
    // call this freely, but the picture table is read on the first call only; changes to it later
    // on do not reach the page.
    if (document.getElementById('ob-gems')) return;
    const table = gemTable();
    const rules: string[] = [];
    for (const [id, colour] of Object.entries(COLOURS)) {
      rules.push(`.ob-demo .g-${id}{--G:${colour}}`);
      // The table is keyed by the colour value and not by the genre: litrpg looks up '#ff8a1f'.
      // Changing a hex value in COLOURS therefore also changes which pictures are found.
      const entry = table?.[colour];
      const e = entry && typeof entry === 'object' ? (entry as Record<string, unknown>) : null;
      const u = pic(e?.u);
      const r = pic(e?.r);
      // Two selectors, because a gem may sit inside an element with the genre class, as in rows
      // and tiles, or carry that class itself.
      if (u) rules.push(`.ob-demo .g-${id} .obg.gu,.ob-demo .obg.gu.g-${id}{background:url("${u}") center/100% 100% no-repeat;box-shadow:none;border:0}`);
      if (r) rules.push(`.ob-demo .g-${id} .obg.gr,.ob-demo .obg.gr.g-${id}{background:url("${r}") center/100% 100% no-repeat;box-shadow:none;border:0}`);
    }
    // These two sit at the top of the table, outside the colour entries. They draw the chapter
    // squares of demo 06.
    const cv = pic(table?.cv);
    const pk = pic(table?.pk);
    if (cv) rules.push(`.ob-demo .obq.cv{background:url("${cv}") center/100% 100% no-repeat;border:0}`);
    if (pk) rules.push(`.ob-demo .obq.pk{background:url("${pk}") center/100% 100% no-repeat;border:0}`);
    const style = document.createElement('style');
    style.id = 'ob-gems';
    style.textContent = rules.join('\n');
    document.head.append(style);
  }

  // Parses through a template, whose content stays inert until it is inserted. Appending the
  // fragment moves its nodes out and leaves it empty, so each call serves one insertion.
  function frag(markup: Markup): DocumentFragment {
    const t = document.createElement('template');
    t.innerHTML = LWMarkup.text(markup);
    return t.content;
  }

  const CAMERA = '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M14.5 4h-5L7 7H4a2 2 0 0 0-2 2v9a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V9a2 2 0 0 0-2-2h-3l-2.5-3z"></path><circle cx="12" cy="13" r="3"></circle></svg>';

  function appBar(): Markup {
    return html`<div class="ob-bar"><img class="ob-barlogo" src="onboard/assets/logo-02@2x.webp" srcset="onboard/assets/logo-02@2x.webp 2x, onboard/assets/logo-02@3x.webp 3x" alt="" draggable="false"><span class="ob-cam">${raw(CAMERA)}</span></div>`;
  }

  // Gems count from 0 and those below read are drawn as read: with 9 books and 4 read, gems 0 to 3
  // get gr and gems 4 to 8 get gu. The place of each gem is also handed to the styles as --n.
  function gemsHtml(genre: string, books: number, read: number): Markup {
    return html`${Array.from({ length: books }, (_, i) => html`<i class="obg ${i < read ? 'gr' : 'gu'}" style="--n:${i}"></i>`)}`;
  }

  // A count that can roll: the shown number, and the one waiting below.
  function countHtml(genre: string, text: string): Markup {
    // The second b is empty on purpose. roll finds the two by their order and does nothing if
    // either is missing.
    return html`<span class="ob-count g-${genre}"><span class="ob-roll"><b>${text}</b><b></b></span></span>`;
  }

  function row(s: ObSample, books: number, read: number, opts: { count?: boolean; extra?: Markup; strip?: Markup; pill?: string } = {}): Markup {
    // The count shows the books still to read: 9 books with 4 read gives "+5". With none left it
    // is a plain "0", without the plus sign.
    const left = books - read;
    const count = opts.count === false ? '' : countHtml(s.genre, left > 0 ? `+${left}` : '0');
    // data-books and data-read carry the numbers through the markup, so that rowOf can pick them
    // up again once the row is a real element.
    return html`<div class="ob-row g-${s.genre}" data-books="${books}" data-read="${read}">
<div class="ob-nm"><b>${s.name}</b><small>${s.author}</small>${opts.pill ? html`<span class="ob-pill2">${opts.pill}</span>` : ''}</div>
<div class="ob-strip">${opts.strip ?? html`<span class="ob-gems">${gemsHtml(s.genre, books, read)}<span class="ob-last" style="--rd:${read}"></span></span>`}${opts.extra ?? ''}</div>
${count}</div>`;
  }

  // Looks the parts up once, so the demos need not search the row for them at each step. A missing
  // or unreadable number becomes 0. The gems keep their order in the document, which makes
  // gems[read] the first unread one.
  function rowOf(el: HTMLElement): ObRow {
    return {
      el,
      strip: el.querySelector<HTMLElement>('.ob-strip')!,
      gems: Array.from(el.querySelectorAll<HTMLElement>('.ob-gems > .obg')),
      count: el.querySelector<HTMLElement>('.ob-count')!,
      read: Number(el.dataset.read) || 0,
      books: Number(el.dataset.books) || 0,
    };
  }

  // Puts a row's gems, last-read line and count at that many read books, without a roll.
  function setRead(r: ObRow, read: number): void {
    r.read = read;
    r.el.dataset.read = String(read);
    // Sets both classes on each gem, so it works in either direction; a reset turns gems that were
    // read during the loop back to unread.
    r.gems.forEach((g, i) => {
      g.classList.toggle('gr', i < read);
      g.classList.toggle('gu', i >= read);
      // Without this the gem would still have pop when the loop comes round, and adding the class
      // again would not restart its animation.
      g.classList.remove('pop');
    });
    // Optional, since a strip passed in by a caller may have no last-read line.
    r.el.querySelector<HTMLElement>('.ob-last')?.style.setProperty('--rd', String(read));
    const left = r.books - read;
    roll(r.count, left > 0 ? `+${left}` : '0', null);
  }

  // Rolls a count from one text to the next (0.3 s); null puts the first text back at once.
  function roll(count: HTMLElement, from: string, to: string | null): void {
    const box = count.querySelector<HTMLElement>('.ob-roll');
    const [a, b] = Array.from(count.querySelectorAll<HTMLElement>('.ob-roll > b'));
    if (!box || !a || !b) return;
    // Also clears the waiting number, so no old text is left below for the next roll.
    if (to === null) {
      box.classList.remove('on');
      a.textContent = from;
      b.textContent = '';
      return;
    }
    // A roll has to start from the resting place even if the last one is still on. Transitions go
    // off, the box jumps back, and both texts are set while nothing can move.
    box.style.transition = 'none';
    box.classList.remove('on');
    a.textContent = from;
    b.textContent = to;
    // Reading offsetWidth makes the browser apply the resting place now. Without it, removing and
    // adding "on" would fall into one style update and the roll would not be seen.
    void box.offsetWidth;
    // Clears the inline value so that the stylesheet's transition counts again before "on" starts
    // the move.
    box.style.transition = '';
    box.classList.add('on');
  }

  function chips(a: [number, string], b: [number, string], accentB: boolean): Markup {
    return html`<div class="ob-chips"><span class="ob-chip"><b>${a[0]}</b> ${a[1]}</span><span class="ob-chip"><b class="${accentB ? 'ac' : ''}">${b[0]}</b> ${b[1]}</span></div>`;
  }

  return { SAMPLES, COLOURS, gemRules, frag, appBar, row, rowOf, setRead, roll, chips, gemsHtml };
})();
