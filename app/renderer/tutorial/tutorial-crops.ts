// The tutorial's crops: small pieces of the program's own markup (shelf rows,
// Read These Next, Coming Up, the import chooser, the filter bar) filled with
// made-up demo data, so they wear the current skin. Never the user's library.

const TUCrops = (() => {
  // Indexed from zero, so a calendar month must be reduced by one before the lookup. DAYS starts
  // on Sunday because getUTCDay() returns 0 for Sunday.
  const MON = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
  const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
  const SERIES = 'Gloamdeep Descent';
  const AUTHOR = 'Corvin Ashlake';
  // The number does double duty: next() prints it as "Book 6" and builds the cover path
  // tutorial/demo-6.webp from it, so a new entry needs an image of the same number.
  const BOOKS: readonly [number, string][] = [
    [6, 'Echoes Under Gloamdeep'],
    [7, 'The Brass Warden'],
    [8, 'A Tide of Lanterns'],
  ];
  // The deluxe edition is always a little ahead of today, so the page shows an upcoming release.
  const DELUXE_AHEAD = 12;

  // The icons are plain strings rather than Markup, so every use below passes them through raw()
  // to insert them as elements.
  const STAR = '<svg class="ic" viewBox="0 0 24 24" aria-hidden="true"><path d="m12 2 3.1 6.3 6.9 1-5 4.9 1.2 6.8-6.2-3.2-6.2 3.2L7 14.2 2 9.3l6.9-1z"></path></svg>';
  const MARK = '<svg class="ic" viewBox="0 0 24 24" aria-hidden="true"><path d="M19 21l-7-5-7 5V5a2 2 0 0 1 2-2h10a2 2 0 0 1 2 2z"></path></svg>';
  const BELL = '<svg class="ic" viewBox="0 0 24 24" aria-hidden="true"><path d="M18 8A6 6 0 0 0 6 8c0 7-3 9-3 9h18s-3-2-3-9"></path><path d="M13.7 21a2 2 0 0 1-3.4 0"></path></svg>';
  const CAMERA = '<svg class="ic" viewBox="0 0 24 24" aria-hidden="true"><path d="M14.5 4h-5L7 7H4a2 2 0 0 0-2 2v9a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V9a2 2 0 0 0-2-2h-3l-2.5-3z"></path><circle cx="12" cy="13" r="3"></circle></svg>';
  const LIBRARY = '<svg class="ic" viewBox="0 0 24 24" aria-hidden="true"><path d="M4 19V5"></path><path d="M8 19V5"></path><path d="m12.5 5.5 3.9-1 3.6 14-3.9 1z"></path><path d="M3 19h18"></path></svg>';
  const SEARCH = '<svg class="ic" viewBox="0 0 24 24" aria-hidden="true"><circle cx="11" cy="11" r="7"></circle><path d="m20 20-3.5-3.5"></path></svg>';
  const NEXT = '<svg class="ic" viewBox="0 0 24 24" aria-hidden="true"><path d="m9 18 6-6-6-6"></path></svg>';
  const CHEV = '<svg class="ic chev" viewBox="0 0 24 24" aria-hidden="true"><path d="m6 9 6 6 6-6"></path></svg>';

  // A local day as "YYYY-MM-DD".
  function dayOf(d: Date): string {
    const two = (n: number): string => String(n).padStart(2, '0');
    // Uses the local getters, so the day is the one on the user's own calendar. getMonth() counts
    // from zero, hence the + 1; 5 March 2027 becomes "2027-03-05".
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  }

  // "Tue 17 Nov", as Coming Up writes its days.
  function dayHeading(day: string): string {
    const [y, m, d] = day.split('-').map(Number) as [number, number, number];
    // Built and read back in UTC, so the weekday cannot slip to a neighbouring day in the user's
    // time zone. "2026-11-17" gives "Tue 17 Nov".
    const date = new Date(Date.UTC(y, m - 1, d));
    return `${DAYS[date.getUTCDay()]} ${d} ${MON[m - 1]}`;
  }

  // Whole days from today to the day, as the deluxe row's pill words them.
  function dayPill(day: string, today: string): { text: string; out: boolean } {
    const ms = (s: string): number => {
      const [y, m, d] = s.split('-').map(Number) as [number, number, number];
      // Both days become UTC midnights, so a daylight saving change between them cannot make the
      // gap 23 or 25 hours.
      return Date.UTC(y, m - 1, d);
    };
    // From "2026-02-27" to "2026-03-01" is 172,800,000 ms, so n is 2 and the pill reads "In 2
    // days".
    const n = Math.round((ms(day) - ms(today)) / 86_400_000);
    if (n > 1) return { text: `In ${n} days`, out: false };
    if (n === 1) return { text: 'Tomorrow', out: false };
    if (n === 0) return { text: 'Today', out: false };
    // Past days end here, and so does a day that does not parse, since NaN fails all three tests
    // above.
    return { text: 'Out', out: true };
  }

  // Rows as the shelf draws them (its own classes), with made-up books.
  function gems(genre: string, n: number, read: number): Markup {
    // The first read squares get rd and the rest ug. gems('litrpg', 8, 2) marks squares 0 and 1 as
    // rd, 2 to 7 as ug, and sets --x to 2 on the lr marker. With nothing read, that marker is left
    // out.
    return html`${Array.from({ length: n }, (_, i) => html`<i class="sq bk g-${genre} ${i < read ? 'rd' : 'ug'}" data-k="${i}"></i>`)}<i class="end"></i>${read > 0 ? html`<i class="lr" style="--x:${read}"></i>` : ''}`;
  }

  function squares(n: number, covered: number): Markup {
    // Same split as gems(), with cv for the first covered squares and pk after them, but no genre
    // class and no lr marker.
    return html`${Array.from({ length: n }, (_, i) => html`<i class="sq ${i < covered ? 'cv' : 'pk'}" data-k="${i}"></i>`)}<i class="end"></i>`;
  }

  // An empty badge leaves out the relb element altogether rather than drawing an empty one.
  function nameCell(name: string, author: string, fav: boolean, reading: boolean, badge = ''): Markup {
    return html`<div class="nm"><span class="fav${fav ? ' on' : ''}">${raw(STAR)}</span><span class="rnq${reading ? ' on' : ''}">${raw(MARK)}</span><div class="nmc"><div class="nml"><span class="nmt">${name}</span>${badge ? html`<span class="relb">${badge}</span>` : ''}</div><div class="au"><span class="aul">${author}</span></div></div></div>`;
  }

  function bookLane(genre: string, n: number, read: number): Markup {
    return html`<div class="lane bk"><span class="ll">BK</span>${gems(genre, n, read)}</div>`;
  }

  function serialLane(n: number, covered: number): Markup {
    return html`<div class="lane ws"><span class="ll" title="Web serial">WS</span>${squares(n, covered)}</div>`;
  }

  function glance(): Markup {
    // The +6 is typed by hand to agree with the lane's 8 books less 2 read; change them together.
    return html`<div class="pn tu-pn"><div class="ph"><span class="tu-hs">Series</span><span>To read</span></div>
<div class="r">${nameCell(SERIES, AUTHOR, true, false)}<div class="st">${bookLane('litrpg', 8, 2)}</div><div class="ct"><span class="cb g-litrpg">+6</span></div></div></div>`;
  }

  function place(): Markup {
    return html`<div class="pn tu-pn tu-big"><div class="r"><div class="st">${bookLane('litrpg', 6, 3)}${serialLane(6, 3)}</div></div></div>`;
  }

  function favs(): Markup {
    return html`<div class="pn tu-pn tu-nmbig"><div class="r">${nameCell(SERIES, AUTHOR, true, false)}</div></div>`;
  }

  function next(): Markup {
    const tiles = BOOKS.map(
      ([n, title]) =>
        html`<span class="nu g-litrpg" title="${title} (${SERIES}, Book ${n})"><span class="nuc"><span class="nup">${SERIES}</span><img class="im" src="tutorial/demo-${n}.webp" alt="" loading="lazy" decoding="async"></span><span class="nut">${title}</span><span class="nub"><span class="nus">${raw(STAR)}</span>Book ${n}</span></span>`,
    );
    return html`<section class="nx tu-nx"><div class="nxh" aria-expanded="true">Read These Next ${raw(CHEV)}</div><div class="nxs">${tiles}</div></section>`;
  }

  function alerts(): Markup {
    // The counts are literals here too: +2 matches 6 books less 4 read, and +4 repeats the "4 new
    // chapters" badge.
    return html`<div class="pn tu-pn">
<div class="r">${nameCell('Ember Road', 'Maren Threlkeld', true, false, 'Book 6 is out')}<div class="st">${bookLane('fantasy', 6, 4)}</div><div class="ct"><span class="cb g-fantasy">+2</span></div></div>
<div class="r">${nameCell('Quiet Orbit', 'Osric Fenwhistle', false, true, '4 new chapters')}<div class="st">${serialLane(6, 3)}</div><div class="ct"><span class="cc">+4</span></div></div></div>`;
  }

  function comingUp(): Markup {
    const today = new Date();
    // The Date constructor carries extra days into the next month or year: 25 December plus 12 is
    // day 37, which becomes 6 January.
    const ahead = new Date(today.getFullYear(), today.getMonth(), today.getDate() + DELUXE_AHEAD);
    const day = dayOf(ahead);
    // Both days come from the same today value, so a midnight passing during the call cannot
    // change the gap. With DELUXE_AHEAD at 12 this reads "In 12 days" and the pill is green.
    const pill = dayPill(day, dayOf(today));
    const cover = (src: string): Markup => html`<span class="cu-cv g-litrpg"><span class="cu-in" aria-hidden="true">GD</span><img class="im" src="${src}" alt=""></span>`;
    // The pill parameter is finished Markup and hides the outer pill, which holds the text and out
    // flag.
    const row = (src: string, title: string, sub: string, pill: Markup): Markup =>
      html`<div class="cu-row"><span class="cu-main">${cover(src)}<span class="cu-tx"><span class="cu-t">${title}</span><span class="cu-s">${sub}</span></span></span><div class="cu-side">${pill}</div><span class="cu-ib cu-bell">${raw(BELL)}</span></div>`;
    return html`<div class="tu-cu"><div class="cu-hd"><h3 class="tu-cuh">Coming Up</h3></div><div class="cu-list">
<h3 class="cu-day">${dayHeading(day)}</h3>${row('tutorial/demo-deluxe.webp', SERIES, 'Deluxe Edition', html`<span class="cu-pill ${pill.out ? 'muted' : 'green'}">${pill.text}</span>`)}
<h3 class="cu-und">Date not announced yet</h3>${row('tutorial/demo-8.webp', `${SERIES} 9`, AUTHOR, html`<span class="cu-pill muted">Date TBA</span>`)}
</div></div>`;
  }

  function add(): Markup {
    const route = (ic: string, title: string, desc: string): Markup =>
      html`<span class="imf-route"><span class="imf-ri">${raw(ic)}</span><span class="imf-rt"><span class="imf-rn"><b>${title}</b></span><span class="imf-rd">${desc}</span></span>${raw(NEXT)}</span>`;
    return html`<div class="imf-routes tu-routes">${route(CAMERA, 'Photos or screenshots', 'Shelves, app lists or reading lists')}${route(LIBRARY, 'Import an existing library', 'Goodreads, StoryGraph, Kindle or Audible')}</div>`;
  }

  function find(): Markup {
    // The label may be Markup as well as text, which lets the Favourites chip carry its star icon.
    const chip = (f: string, label: Markup | string, on = false): Markup => html`<span class="fchip${on ? ' on' : ''}" data-f="${f}">${label}</span>`;
    // The search box is readonly and out of the tab order, and the chips are spans, so the crop
    // shows the filter bar without working as one.
    return html`<div class="flt tu-flt"><div class="srch">${raw(SEARCH)}<input type="search" placeholder="Search collection" readonly tabindex="-1"></div>
<div class="chips tu-chips">${chip('all', 'All', true)}${chip('fav', html`${raw(STAR)} Favourites`)}${chip('books', 'Books to read')}${chip('rrbehind', 'Serial to catch up')}${chip('onrr', 'On a web serial')}${chip('caught', 'Caught up')}</div></div>`;
  }

  // Holds the functions, not their results, so each crop is built when asked for and Coming Up
  // takes its dates from that moment. The key comingup is all lower case, unlike its function.
  const CROPS: Readonly<Record<string, () => Markup>> = { glance, place, favs, next, alerts, comingup: comingUp, add, find };

  function crop(id: string): string {
    const make = CROPS[id];
    // An id with no maker gives an empty string instead of throwing.
    return make ? LWMarkup.text(make()) : '';
  }

  // The two day helpers go out with crop(); they work only from the day strings passed in and
  // never read the clock.
  return { crop, dayPill, dayHeading };
})();
