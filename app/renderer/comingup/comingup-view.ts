// Coming Up's markup: the page view with its list and month views, a row, the
// marks of a busy day and the Pre-order pill. Everything here is drawn from the
// model and the screen's state; nothing reads the page.

interface CUScreen {
  open: boolean;
  view: 'list' | 'month';
  /**
   * Year and month as "2025-11"; monthHtml puts "-01" and the day numbers behind it, so both parts
   * need their full width.
   */
  month: string;
  /**
   * A full day such as "2025-11-06", or null. monthHtml writes it while drawing, so its value can
   * change with a redraw.
   */
  day: string | null;
  rels: unknown[] | null;
  btn: HTMLElement | null;
  /**
   * An empty string hides the note's line in pageHtml.
   */
  note: string;
  rows: Map<string, ComingUpRow>;
}

const LWCUView = (() => {
  const D = LWCUDays;

  // Line icons on a 24-unit grid.
  const ICONS = {
    calendar: '<rect x="3" y="4" width="18" height="18" rx="2"></rect><path d="M16 2v4M8 2v4M3 10h18"></path>',
    back: '<path d="m12 19-7-7 7-7"></path><path d="M19 12H5"></path>',
    prev: '<path d="m15 18-6-6 6-6"></path>',
    next: '<path d="m9 18 6-6-6-6"></path>',
    bell: '<path d="M6 8a6 6 0 0 1 12 0c0 7 3 9 3 9H3s3-2 3-9"></path><path d="M10.3 21a1.94 1.94 0 0 0 3.4 0"></path>',
    x: '<path d="M18 6 6 18"></path><path d="m6 6 12 12"></path>',
    check: '<path d="M20 6 9 17l-5-5"></path>',
    cart: '<circle cx="8" cy="21" r="1"></circle><circle cx="19" cy="21" r="1"></circle><path d="M2.05 2.05h2l2.66 12.42a2 2 0 0 0 2 1.58h9.78a2 2 0 0 0 1.95-1.57l1.65-7.43H5.12"></path>',
  } as const;
  // Taken from the drawings' own keys, so an unknown icon name fails to compile and a new drawing
  // needs no second list.
  type CUIcon = keyof typeof ICONS;

  function ic(name: CUIcon, cls = 'ic'): Markup {
    // raw puts the string in as markup, so the class goes through esc first; the drawing comes
    // from the fixed table above.
    return raw(`<svg class="${esc(cls)}" viewBox="0 0 24 24" aria-hidden="true">${ICONS[name]}</svg>`);
  }

  // The filled bell: the same drawing, filled.
  function bellIcon(on: boolean): Markup {
    return on ? raw(`<svg class="ic fill" viewBox="0 0 24 24" aria-hidden="true">${ICONS.bell}</svg>`) : ic('bell');
  }

  /** The address an image is drawn from: https covers through the host's cover cache. */
  function coverSrc(url: string): string {
    // The address is encoded whole, so a question mark, ampersand or hash in it stays inside the u
    // parameter. Anything that does not start with https goes out unchanged.
    return url.startsWith('https://') ? `vrcover://c/?u=${encodeURIComponent(url)}` : url;
  }

  /** The title's initials: the first letters of its first two words, skipping the small ones. */
  function initials(title: string): string {
    // Apostrophes go first, without leaving a gap: "The Handmaid's Tale" becomes Handmaids and
    // Tale, so HT. Turned into a space, the apostrophe would make "s" a word and give HS.
    const words = title
      .replace(/['\u2018\u2019]/g, '')
      .replace(/[^A-Za-z0-9 ]/g, ' ')
      .split(' ')
      .filter((w) => w && !/^(?:the|a|an|of)$/i.test(w));
    const out = words
      .slice(0, 2)
      .map((w) => w[0] ?? '')
      .join('')
      .toUpperCase();
    // Reached when no word is left, as with a title of small words alone or one without Latin
    // letters or digits.
    return out || '?';
  }

  // Dropping all but letters, digits and hyphens keeps the genre a single class name: "Science
  // Fiction" gives g-ScienceFiction, where the space would have made two classes. An empty result
  // falls back to g-fiction.
  const genreClass = (row: ComingUpRow): string => `g-${row.genre.replace(/[^a-z0-9-]/gi, '') || 'fiction'}`;

  /** The markup of a Pre-order pill; `off` draws it inert (for demonstrations). */
  function poHtml(url: string, title: string, off: boolean, open: string | null): Markup {
    // Matches the host name with or without www and with any ending after "audible.", so the
    // stores of other countries count too.
    const audible = /^https:\/\/(?:www\.)?audible\./i.test(url);
    const label = `Pre-order ${title}${audible ? ' on Audible' : ''}`;
    // A given open address replaces the link's target, while the label is still worked out from
    // url. The inert form leaves the tab order and is hidden from screen readers.
    return html`<a class="lw-po" href="${open ?? url}" target="_blank" rel="noopener" data-cu="buy" aria-label="${label}"${off ? raw(' tabindex="-1" aria-hidden="true"') : ''}>${ic('cart')}<span>Pre-order</span></a>`;
  }

  function subLine(row: ComingUpRow): string {
    // The first matching rule wins. Rows that come from an author name the author and skip the
    // rules for series and dates below.
    if (row.key.startsWith('author:') || row.by !== undefined) return row.author ? `New from ${row.author}` : '';
    if (!row.date) return row.subtitle ?? '';
    // The number is tested against null, so a book numbered 0 still shows it. The line reads
    // series, number, then the author after a dot if there is one; serials and unnamed books fall
    // through to the author alone.
    if (!row.serial && row.named && row.book !== null) return `${row.series} ${row.book}${row.author ? ` · ${row.author}` : ''}`;
    return row.author;
  }

  function coverBox(row: ComingUpRow): Markup {
    // The initials are drawn with or without a cover, so the box has content when there is no
    // image; they are hidden from screen readers because the title stands beside them.
    return html`<span class="cu-cv ${genreClass(row)}"><span class="cu-in" aria-hidden="true">${initials(row.title)}</span>${
      row.cover ? html`<img class="im" src="${coverSrc(row.cover)}" alt="" loading="lazy" decoding="async">` : ''
    }</span>`;
  }

  /** One row; `on` says its reminder is set; `po` is its Pre-order pill markup. */
  function rowHtml(row: ComingUpRow, on: boolean, po: Markup | string): Markup {
    // The address is set for author rows that have both an author and a url; other rows carry just
    // their key, and the attribute is left out.
    const link = row.key.startsWith('author:') && row.author && row.url ? row.url : '';
    const sub = subLine(row);
    // The main part and the bell are separate buttons, told apart by data-cu. The bell repeats
    // data-id because closeSheet in the sheet looks for it there to give the focus back. A serial
    // row has no bell, so it offers no reminder.
    return html`<div class="cu-row" data-id="${row.id}">
<button type="button" class="cu-main" data-cu="row" data-key="${row.key}"${link ? html` data-url="${link}"` : ''}>${coverBox(row)}<span class="cu-tx"><span class="cu-t">${row.title}</span>${
      sub ? html`<span class="cu-s">${sub}</span>` : ''
    }</span></button>
<div class="cu-side">${row.pill ? html`<span class="cu-pill ${row.pill.tone}">${row.pill.text}</span>` : ''}${po}</div>${
      row.serial
        ? ''
        : html`<button type="button" class="cu-ib cu-bell${on ? ' on' : ''}" data-cu="bell" data-id="${row.id}" aria-pressed="${on ? 'true' : 'false'}" aria-label="${on ? `Reminder set for ${row.title}` : `Notify me about ${row.title}`}" title="${on ? 'Reminder set' : 'Notify me'}">${bellIcon(on)}</button>`
    }</div>`;
  }

  // A ring stands for new chapters and a dot for a book, as the key under the month grid says; the
  // genre class is the one the cover box uses.
  function markHtml(row: ComingUpRow): Markup {
    return html`<span class="cu-mark ${row.serial ? 'ring' : 'dot'} ${genreClass(row)}"></span>`;
  }

  /** What a day of the month grid shows: covers, marks, or five marks and "+n". */
  function dayMarks(rows: ComingUpRow[]): Markup {
    // Covers are for days with one or two rows, and there a row without a cover still gets its
    // mark. From three rows on, covers are not used at all, even where they exist.
    if (rows.length <= 2) {
      return html`${rows.map((r) => {
        if (!r.cover) return markHtml(r);
        const img = html`<img class="cu-mc ${genreClass(r)}" src="${coverSrc(r.cover)}" alt="" loading="lazy" decoding="async" data-mark="${r.serial ? 'ring' : 'dot'}" data-g="${genreClass(r)}">`;
        return r.serial ? html`<span class="cu-mw">${img}<span class="cu-badge ${genreClass(r)}"></span></span>` : img;
      })}`;
    }
    // Seven rows give five marks and "+2"; exactly five give five marks and no count.
    const shown = rows.slice(0, 5).map(markHtml);
    return html`${shown}${rows.length > 5 ? html`<span class="cu-more" aria-hidden="true">+${rows.length - 5}</span>` : ''}`;
  }

  // The row drawer is passed in by the caller, so the list and month views show a row the same way
  // without knowing about reminders or stores.
  function dayList(group: ComingUpGroup, row: (r: ComingUpRow) => Markup): Markup {
    return html`<h3 class="cu-day" data-day="${group.day}">${group.label}</h3>${group.rows.map(row)}`;
  }

  function undatedHtml(rows: ComingUpRow[], row: (r: ComingUpRow) => Markup): Markup {
    // Without undated rows the heading is left out too, so both views can call this without a
    // check.
    return rows.length ? html`<h3 class="cu-und">Date not announced yet</h3>${rows.map(row)}` : html``;
  }

  // Days are drawn in the order the model gives them; nothing is sorted here.
  function listHtml(m: ComingUpModel, row: (r: ComingUpRow) => Markup): Markup {
    return html`${m.groups.map((g) => dayList(g, row))}${undatedHtml(m.undated, row)}`;
  }

  const plural = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}`;

  /** The month grid of st.month with the chosen day's list; st.day is settled here. */
  function monthHtml(st: CUScreen, m: ComingUpModel, months: CUMonth[], row: (r: ComingUpRow) => Markup): Markup {
    // The hyphen after the month makes the prefix end at the month's last digit, so just the days
    // of this month match.
    const groups = m.groups.filter((g) => g.day.startsWith(`${st.month}-`));
    const byDay = new Map(groups.map((g) => [g.day, g]));
    // A chosen day holds while it has releases in this month. Otherwise today is taken if it has
    // some, then the month's first group, then null. Going from November with the 6th chosen to
    // December therefore picks a December day.
    if (!st.day || !byDay.has(st.day)) {
      st.day = byDay.has(m.today) ? m.today : (groups[0]?.day ?? null);
    }
    const [y, mo] = st.month.split('-').map(Number) as [number, number];
    const first = `${st.month}-01`;
    const len = D.monthLength(y, mo);
    // The number of cells before the 1st, counted from Monday as in the header row. November 2025
    // begins on a Saturday, so lead is 5 and the loop below draws 27 to 31 October.
    const lead = D.weekday(first);
    const cells: Markup[] = [];
    for (let i = lead; i > 0; i--) {
      const d = D.addDays(first, -i);
      cells.push(html`<span class="cu-cell dim" aria-hidden="true"><span class="cu-num">${Number(d.slice(8))}</span></span>`);
    }
    for (let n = 1; n <= len; n++) {
      // The padded number has to match the day keys of byDay: 6 becomes "06", or the lookup would
      // miss.
      const day = `${st.month}-${String(n).padStart(2, '0')}`;
      const g = byDay.get(day);
      const count = g ? g.rows.length : 0;
      const label = `${D.dayLabel(day, m.today)}${count ? `, ${plural(count, 'release', 'releases')}` : ''}`;
      const cls = `cu-cell${count ? ' has' : ''}${day === st.day ? ' sel' : ''}${day === m.today ? ' today' : ''}`;
      // A day without releases is disabled, so pressing a day can only choose one that has a list
      // to show.
      cells.push(html`<button type="button" class="${cls}" data-cu="day" data-day="${day}" aria-label="${label}"${count ? '' : raw(' disabled')}${day === st.day ? raw(' aria-current="date"') : ''}><span class="cu-num">${n}</span><span class="cu-mk">${g ? dayMarks(g.rows) : ''}</span></button>`);
    }
    // Fills the last week: lead 5 and 30 days make 35, so nothing is added, while lead 0 and 31
    // days need 4 cells. The outer remainder turns a full 7 into 0, which would otherwise add an
    // empty week.
    const trail = (7 - ((lead + len) % 7)) % 7;
    for (let i = 1; i <= trail; i++) cells.push(html`<span class="cu-cell dim" aria-hidden="true"><span class="cu-num">${i}</span></span>`);

    // The neighbours come from the months list, not from the calendar, so the arrows go no further
    // than the month pills. Beyond either end the lookup gives undefined.
    const at = months.findIndex((x) => x.ym === st.month);
    const prev = months[at - 1];
    const next = months[at + 1];
    const long = months[at]?.long ?? '';
    // Without a target month the arrow is still drawn, but disabled and with an empty data-m, so
    // it keeps its place in the header.
    const arrow = (dir: 'prev' | 'next', to: CUMonth | undefined): Markup => {
      const name = dir === 'prev' ? 'Previous month' : 'Next month';
      return html`<button type="button" class="cu-ib cu-arr" data-cu="month" data-arrow="${dir}" data-m="${to?.ym ?? ''}" title="${name}" aria-label="${to ? `${name}, ${to.long}` : name}"${to ? '' : raw(' disabled')}>${ic(dir)}</button>`;
    };
    // Counts releases, not days: two days with three rows each give 6. At zero the key and the sum
    // are left out.
    const total = groups.reduce((n, g) => n + g.rows.length, 0);
    // st.day was settled above, so this is undefined just when the month has no dated rows, and
    // then the "Nothing dated" line is drawn.
    const chosen = st.day ? byDay.get(st.day) : undefined;
    return html`<div class="cu-mcard">
<div class="cu-mhd"><div class="cu-mt"><small>${y}</small><b>${long}</b></div>${arrow('prev', prev)}${arrow('next', next)}</div>
<div class="cu-grid" role="group" aria-label="${long} ${y}">${['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'].map((w) => html`<span class="cu-wd" aria-hidden="true">${w}</span>`)}${cells}</div>${
      total
        ? html`<div class="cu-key"><span class="cu-keys" aria-hidden="true"><span class="cu-mark dot g-neutral"></span> Book <span class="cu-mark ring g-neutral"></span> New chapters</span><span class="cu-sum">${plural(total, 'release this month', 'releases this month')}</span></div>`
        : ''
    }</div>${
      chosen
        ? html`<section class="cu-dl" role="region" aria-label="${chosen.label}">${dayList(chosen, row)}</section>`
        : html`<p class="cu-none">Nothing dated in ${long}.</p>`
    }${undatedHtml(m.undated, row)}`;
  }

  /** The whole page view. */
  function pageHtml(st: CUScreen, m: ComingUpModel, months: CUMonth[], row: (r: ComingUpRow) => Markup): Markup {
    const tab = (v: 'list' | 'month', label: string): Markup =>
      html`<button type="button" role="tab" class="cu-tab${st.view === v ? ' on' : ''}" data-cu="view" data-v="${v}" aria-selected="${st.view === v ? 'true' : 'false'}">${label}</button>`;
    const pill = (x: CUMonth): Markup => {
      // A month pill is marked as current in the month view alone; in the list view st.month may
      // still hold a value, but no pill shows it.
      const on = st.view === 'month' && x.ym === st.month;
      return html`<button type="button" class="cu-mp${on ? ' on' : ''}" data-cu="month" data-m="${x.ym}" aria-label="${x.long}"${on ? raw(' aria-current="true"') : ''}>${x.short}</button>`;
    };
    // An empty model comes before the choice of view, so both tabs show the same message and the
    // month grid is not built.
    const body = m.empty
      ? html`<p class="cu-empty">Nothing announced yet. We check your series and the authors in your library, and add dates here as soon as they are announced.</p>`
      : st.view === 'month'
        ? monthHtml(st, m, months, row)
        : listHtml(m, row);
    // The note's paragraph stays in the markup and is hidden when empty. The body is worked out
    // before this template, so st.day is already settled by the time the page is put together.
    return html`<div class="cu-col">
<div class="cu-hd"><button type="button" class="cu-ib cu-back" data-cu="close" aria-label="Back" title="Back">${ic('back')}</button><h2 id="cu-h">Coming Up</h2></div>
<div class="cu-tabs" role="tablist" aria-label="View">${tab('list', 'List')}${tab('month', 'Month')}</div>
<nav class="cu-months" aria-label="Months">${months.map(pill)}</nav>
<p class="cu-note" role="status"${st.note ? '' : raw(' hidden')}>${st.note}</p>
<div class="cu-body">${body}</div>
</div>`;
  }

  return { ic, bellIcon, coverSrc, initials, poHtml, rowHtml, dayMarks, monthHtml, pageHtml, markHtml };
})();
