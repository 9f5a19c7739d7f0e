// The markup of the shelf's cards and tooltips: the series card, the book
// card with its store pills, the web-serial part card, and the three
// tooltips. Links from library data are drawn only for https addresses.

const LWCardHtml = (() => {
  const R = LWShelfRules;
  const MON = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
  // Serves as label table and filter in one: srcTag() shows an ownership word only when it has an
  // entry here, so a new source needs a line in this table to appear.
  const OWNED: Readonly<Record<string, string>> = { epub: 'EPUB', audible: 'Audible', kindle: 'Kindle', apple_books: 'Apple Books', calibre: 'Calibre', paper: 'Paper' };
  const MARK_OFF = '<svg class="ic" viewBox="0 0 24 24" aria-hidden="true"><path d="m19 21-7-4-7 4V5a2 2 0 0 1 2-2h10a2 2 0 0 1 2 2v16z"></path></svg>';
  const MARK_ON = '<svg class="ic fill" viewBox="0 0 24 24" aria-hidden="true"><path d="m19 21-7-4-7 4V5a2 2 0 0 1 2-2h10a2 2 0 0 1 2 2v16z"></path></svg>';
  const STAR = '<svg class="ic" viewBox="0 0 24 24" aria-hidden="true"><path d="m12 2 3.1 6.3 6.9 1-5 4.9 1.2 6.8-6.2-3.2L5.8 21 7 14.2 2 9.3l6.9-1z"></path></svg>';
  // The local form is this prefix followed by the percent-encoded address of the real cover.
  const COVER_FORM = 'vrcover://c/?u=';
  const ASIN = /^[a-z0-9]{10}$/i;

  // Only an https address of library or notice data becomes a link.
  const https = (u: unknown): u is string => typeof u === 'string' && /^https:\/\/[^\s"<>]+$/i.test(u);

  // The https address that a row's local cover address stands for; "" for none.
  function httpsCover(local: unknown): string {
    if (typeof local !== 'string') return '';
    if (local.startsWith(COVER_FORM)) {
      try {
        // decodeURIComponent throws on a broken escape such as a lone `%`, hence the catch. The
        // https test comes after decoding, because before it the colon and slashes may still be
        // `%3A` and `%2F`.
        const u = decodeURIComponent(local.slice(COVER_FORM.length));
        return https(u) ? u : '';
      } catch {
        return '';
      }
    }
    return https(local) ? local : '';
  }

  // A cover the page may load: the local cover form or https.
  const coverSrc = (b: TBook): string => {
    const c = b.info?.cover_url;
    // The local form is accepted by its prefix alone and kept as it is for the `img`. httpsCover()
    // is the one that unpacks it, for the store links.
    return typeof c === 'string' && (c.startsWith(COVER_FORM) || https(c)) ? c : '';
  };
  // Trimmed, so a description of spaces counts as none and can't be picked as a series card's
  // blurb.
  const descOf = (b: TBook): string => (typeof b.info?.description === 'string' ? b.info.description.trim() : '');
  const firstAuthor = (row: TRow): string => enAuthors(row.authors)[0] ?? '';
  const gc = (row: TRow): string => LWShelfFilters.genreCls(gen(row));

  // A book's author as shown: its own, else the series' first.
  function bookAuthor(row: TRow, b: TBook): string {
    // The book's own author passes through enAuthors() like the series' list does. If that leaves
    // nothing, the series' first author stands in, and then "".
    return enAuthors(b.info?.author ? [b.info.author] : [])[0] ?? firstAuthor(row);
  }

  // The title a book card shows, and the words a store search uses.
  function cardTitle(row: TRow, b: TBook): string {
    return R.bookTitle(row, b) || `${row.name}, Book ${b.n}`;
  }
  function searchTitle(row: TRow, b: TBook): string {
    // The fallback differs from cardTitle() on purpose of use: book 3 of a series `Abc` reads
    // "Abc, Book 3" on the card but goes to a store search as "Abc 3".
    return R.bookTitle(row, b) || `${row.name} ${b.n}`;
  }

  // "5 Mar", with the year when it is not this year.
  function checkedDay(text: unknown): string {
    // Anchored only at the start, so a time after the day is ignored. "2031-03-05T10:00" gives
    // month index 2 and "5 Mar", with " 2031" added in any other year; a month of 13 finds no name
    // and gives "".
    const m = typeof text === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(text) : null;
    if (!m) return '';
    const month = MON[Number(m[2]) - 1];
    if (!month) return '';
    const year = Number(m[1]);
    return `${Number(m[3])} ${month}${year !== new Date(LWState.nowMs()).getFullYear() ? ` ${year}` : ''}`;
  }

  // ---- Store pills.

  // The address a pill opens: the store's page through the core's click rules.
  function pillUrl(link: string, words: { title: string; author: string; series?: string; cover?: string; isbn?: string }): string {
    const out = Core.storeClick(link, words);
    // The result of the click rules is used only if it is still an https address. Otherwise the
    // pill keeps the link it was given, so it has an address either way.
    return https(out) ? out : link;
  }

  function pill(store: 'amazon' | 'audible', href: string, words: string): Markup {
    return html`<a class="spill ${store}" href="${href}" target="_blank" rel="noopener noreferrer" title="${words}"><span class="slogo" aria-hidden="true"></span><span class="sr">${words}</span></a>`;
  }

  // The two pills; a book card may name its product page, Audible id and cover.
  function storePills(o: { title: string; author: string; series?: string; book?: TBook }): Markup {
    const b = o.book;
    // The stored product page is used only when it passes the product-page test and is not marked
    // broken. Otherwise `null` goes to amazonLink(), which then has just the title and author to
    // work from.
    const product = b && R.amazonProductPage(b.info?.amazon_url) && b.amazon_status !== 'broken' ? (b.info?.amazon_url as string) : null;
    const store = typeof VR_STORE === 'string' ? VR_STORE : undefined;
    const amz = Core.amazonLink({ title: o.title, author: o.author, url: product, english: true, store });
    // An id that is not exactly ten letters or digits counts as none, which also turns the pill's
    // words to "Search Audible".
    const asin = b && typeof b.info?.audible_asin === 'string' && ASIN.test(b.info.audible_asin) ? b.info.audible_asin : null;
    const aud = Core.audibleLink({ title: o.title, author: o.author, asin, store });
    const words: { title: string; author: string; series?: string; cover?: string; isbn?: string } = { title: o.title, author: o.author };
    // The series card passes no book, so its pills carry only title and author. A book adds
    // series, cover and ISBN, each only when there is a usable value.
    if (b) {
      if (o.series) words.series = o.series;
      const cover = httpsCover(b.info?.cover_url);
      if (cover && !Core.coverBlank({ cover_url: cover })) words.cover = cover;
      const isbn = (b as { isbn?: unknown }).isbn;
      if (typeof isbn === 'string' && isbn) words.isbn = isbn;
    }
    // Decided from the finished link, not from `product`, so the words match the page that
    // amazonLink() chose: a path with `/dp/` or `/gp/product/` is a product, anything else a
    // search.
    const amzWords = /\/(?:dp|gp\/product)\//i.test(amz) ? 'View on Amazon' : 'Search Amazon';
    const audWords = asin ? 'View on Audible' : 'Search Audible';
    return html`<div class="spills">${pill('amazon', pillUrl(amz, words), amzWords)}${pill('audible', pillUrl(aud, words), audWords)}</div>`;
  }

  // ---- Small parts.

  function srcTag(b: TBook): Markup {
    const tags = (Array.isArray(b.owned) ? b.owned : []).filter((o) => typeof o === 'string' && OWNED[o]);
    if (!tags.length) return html`<span class="otag none">Not owned</span>`;
    return html`${tags.map((o) => html`<span class="otag o-${o}">${OWNED[o]}</span>`)}`;
  }

  // `data-c` is the word that onCard() in LWShelfActions compares, so a new button needs a branch
  // there. `pressed: false` still writes `aria-pressed="false"`; only leaving it out makes a plain
  // button.
  const btn = (act: string, label: string | Markup, o: { cls?: string; tip?: string; data?: Markup; pressed?: boolean } = {}): Markup =>
    html`<button type="button" class="cbtn${o.cls ? ` ${o.cls}` : ''}" data-c="${act}"${o.tip ? html` title="${o.tip}"` : ''}${
      o.pressed !== undefined ? html` aria-pressed="${String(o.pressed)}"` : ''
    }${o.data ?? ''}>${label}</button>`;

  const link = (href: string, label: string, tip?: string): Markup =>
    html`<a class="cbtn clink" href="${href}" target="_blank" rel="noopener noreferrer"${tip ? html` title="${tip}"` : ''}>${label}</a>`;

  // Coming Up's pill for the book (a Pre-order pill, a Notify me button or nothing), when Coming Up has loaded.
  function preorderHtml(row: TRow, b: TBook): Markup {
    // `typeof` comes first because a bare read of `LWCU` would throw when that script has not run.
    // The `cardPreorder` check lets the card be drawn without the pill.
    const cu = typeof LWCU !== 'undefined' && LWCU ? (LWCU as unknown as { cardPreorder?: (row: unknown, book: unknown) => unknown }) : null;
    const got = cu && typeof cu.cardPreorder === 'function' ? cu.cardPreorder(row, b) : '';
    return LWMarkup.isMarkup(got) ? got : raw(typeof got === 'string' ? got : '');
  }

  // ---- The cards.

  function seriesCardHtml(row: TRow): Markup {
    const books = row.books;
    // Unread books come first, so the blurb is about something still ahead; a read book's blurb is
    // used only when no unread one has any.
    const blurb = books.find((b) => !b.read && descOf(b)) ?? books.find((b) => descOf(b));
    // The blurb's book also supplies cover and title, so all three describe one book, even when
    // only another book has a picture. The later choices count only without a blurb. For a series
    // with no books this is undefined, and picture and title are left out.
    const cover = blurb ?? books.find((b) => !b.read && coverSrc(b)) ?? books.find((b) => coverSrc(b)) ?? books[0];
    const src = cover ? coverSrc(cover) : '';
    const authors = enAuthors(row.authors).join(', ');
    const shownTitle = cover ? (cover.info?.title || cover.title || '').trim() : '';
    // A row may carry its serial under either name. The address comes from library data, so it has
    // to pass https() below before it becomes a "Read online" link.
    const serialUrl = row.rr?.url ?? row.rr_unknown?.url;
    const fav = FAV.has(row.key);
    const nf = row.kind === 'nonfiction';
    const warn = typeof VRS !== 'undefined' && VRS ? VRS.cardWarnHtml(row as unknown as ShelfRow) : '';
    return html`<div class="cs">${src ? html`<img class="im cvr" src="${src}" alt="" width="78" height="117" decoding="async">` : ''}<div class="cst"><h3 class="ctl">${row.name}</h3>${
      authors ? html`<div class="cau">${authors}</div>` : ''
    }${cover && shownTitle ? html`<div class="cbk">Book ${cover.n}: ${shownTitle}</div>` : ''}${
      blurb ? html`<div class="cbl">${descOf(blurb)}</div>` : html`<div class="cbl muted">No blurb found yet.</div>`
    }</div></div>${storePills({ title: row.name, author: firstAuthor(row) })}${https(serialUrl) ? html`<div class="crow">${link(serialUrl, 'Read online')}</div>` : ''}${
      row.rr || row.rr_unknown ? availHtml(row) : ''
    }<div class="crow">${btn('fav', html`${raw(STAR)} ${fav ? 'Favourite' : 'Add to favourites'}`, {
      cls: `favp${fav ? ' on' : ''}`,
      tip: fav ? 'Remove from favourites' : 'Add to favourites',
      pressed: fav,
    })}</div>${raw(warn)}<div class="crow two">${btn('kind', nf ? 'Move to Fiction' : 'Move to Non-fiction', { tip: 'Fiction and non-fiction are shown separately' })}${btn(
      'rmseries',
      'Remove series',
      { cls: 'danger', tip: 'Hide this whole series row. You can restore it later.' },
    )}</div>`;
  }

  function statePill(row: TRow, b: TBook): Markup {
    // The order decides: a read book shows Read even if its id is still in RDG, and a book being
    // read shows that even if it is announced.
    if (b.read) return html`<span class="spl rd">Read</span>`;
    if (RDG.has(`${row.key}|${b.n}`)) return html`<span class="spl rdg">Currently reading</span>`;
    if (annB(b)) return html`<span class="spl an ${gc(row)}">Announced</span><span class="spl out">${Core.outLabel(b)}</span>`;
    return html`<span class="spl ug ${gc(row)}">Unread</span>`;
  }

  // `asking` draws the remove button in its waiting state, with the same words and `ask` class
  // that removeBook() sets, so a redraw between the two presses doesn't lose the first.
  function bookCardHtml(row: TRow, k: number, asking: boolean): Markup {
    const b = row.books[k];
    if (!b) return raw('');
    const src = coverSrc(b);
    const title = cardTitle(row, b);
    const author = bookAuthor(row, b);
    // An announced book gets no year here, since statePill() already gives its outLabel; a year of
    // 0 is left out as well. The filter below then keeps the dot from standing alone.
    const year = !annB(b) && typeof b.year === 'number' && b.year > 0 ? String(b.year) : '';
    const meta = [author, year].filter(Boolean).join(' · ');
    const desc = descOf(b);
    // A read book never counts as being read now, whatever RDG holds. The button for it is offered
    // only on unread books that are not merely announced.
    const reading = RDG.has(`${row.key}|${b.n}`) && !b.read;
    const pre = preorderHtml(row, b);
    return html`<div class="cb1">${
      src
        ? html`<img class="im cvr" src="${src}" alt="" width="78" height="117" decoding="async">`
        : html`<div class="cvph ${gc(row)}"><span>${cleanTitle(row, b.info?.title || b.title) || row.name}</span></div>`
    }<div class="cst"><h3 class="ctl">${title}</h3><div class="pills">${statePill(row, b)}${srcTag(b)}</div><div class="cbn">Bk${b.n} - ${row.name}</div>${
      meta ? html`<div class="cmeta muted">${meta}</div>` : ''
    }</div></div>${desc ? html`<div class="cbl">${desc}</div>` : ''}<div class="cgrid">${btn('bk', b.read ? 'Mark as unread' : 'Mark as read', { cls: 'wide' })}${storePills({
      title: searchTitle(row, b),
      author,
      series: row.name,
      book: b,
    })}${
      !b.read && !annB(b)
        ? btn('rdg', html`${raw(reading ? MARK_ON : MARK_OFF)} ${reading ? 'Currently reading' : 'Mark as currently reading'}`, { cls: `wide rdgb${reading ? ' on' : ''}`, pressed: reading })
        : ''
    }${pre}</div><div class="crow">${btn('rm', asking ? 'Tap again to remove this book' : 'Remove book', {
      cls: `quiet danger${asking ? ' ask' : ''}`,
      tip: 'Hide this book from the tracker. You can restore it later.',
    })}</div>`;
  }

  // The chapters lo..hi of square k of a row's serial lane, or null when it is gone.
  function partOf(row: TRow, k: number): { lo: number; hi: number } | null {
    if (!row.rr) return null;
    const tops = Core.serialTops(row);
    // Each square ends at its own top and starts one after the previous. Tops of 50 and 120 give 1
    // to 50 for square 0 and 51 to 120 for square 1. Two equal tops of 50 give 51 to 50, an empty
    // part, which callers detect by hi < lo.
    const hi = tops[k];
    if (hi === undefined) return null;
    return { lo: k > 0 ? (tops[k - 1] as number) + 1 : 1, hi };
  }

  // The first https page of a serial site named in the availability evidence.
  function sourceUrl(evidence: unknown): string {
    if (typeof evidence !== 'string') return '';
    for (const word of evidence.split(/\s+/)) {
      const at = word.indexOf('https://');
      if (at < 0) continue;
      const href = TrackerSerial.siteLink(word.slice(at).replace(/[.,)\]]+$/, ''));
      if (href) return href;
    }
    return '';
  }

  function onlineHtml(row: TRow, lo: number, hi: number, removed: TRange[]): Markup {
    const free = minus(lo, hi, removed);
    // Ranges are clipped to this part. For chapters 51 to 120, a removed range of 40 to 60 becomes
    // 51 to 60, while 1 to 40 becomes 51 to 40 and is dropped by the filter.
    const gone = removed.map(([a, b]): TRange => [Math.max(a, lo), Math.min(b, hi)]).filter(([a, b]) => a <= b);
    const av = avInfo(row);
    const day = checkedDay(av?.rec.checked);
    const src = sourceUrl(av?.rec.evidence);
    const ev: Markup[] = [];
    if (day) ev.push(html`Checked ${day}`);
    if (src) ev.push(html`<a href="${src}" target="_blank" rel="noopener noreferrer">View source</a>`);
    return html`<details class="conl"><summary>Which chapters are online</summary>${free.length ? html`<div>Free to read: Ch. ${fmtR(free)}</div>` : ''}${
      gone.length ? html`<div>Removed: Ch. ${fmtR(gone)}</div>` : ''
    }${(free.length || gone.length) && ev.length ? html`<div class="muted">${ev.map((e, j) => html`${j ? ' · ' : ''}${e}`)}</div>` : ''}</details>`;
  }

  function rrCardHtml(row: TRow, k: number): Markup {
    const part = partOf(row, k);
    const rr = row.rr;
    if (!part || !rr) return raw('');
    const { lo, hi } = part;
    const nb = row.books.length;
    // Squares past the last book hold the chapters that follow it. With three books, k = 3 is the
    // first such square.
    const bookPart = k < nb;
    // The bounds are stated as fact only when every book has a numeric `end`. If one lacks it, the
    // card says "estimated" instead.
    const mapped = bookPart && hi >= lo && row.books.every((b) => typeof b.end === 'number');
    const book = `Book ${k + 1}`;
    // Cases run from certain to loose: nothing extra when mapped, then an empty part, an estimated
    // book, and loose chapters. With three books, square 3 might read "Ch. 301 to 340, after Book
    // 3"; without books the ending is dropped.
    const sub = mapped ? '' : hi < lo ? 'No chapters in this part.' : bookPart ? `${book} is about Ch. ${lo} to ${hi} (estimated)` : `Ch. ${lo} to ${hi}${nb ? `, after Book ${nb}` : ''}`;
    // `null` means no known position, which is kept apart from 0, a position before the first
    // chapter.
    const p = typeof rr.prog === 'number' ? rr.prog : null;
    const pos = Core.serialPart(p, lo, hi);
    const progress = pos === 'past' ? "You're past this part." : pos === 'in' ? (rr.progFrom === 'you' ? `You've read up to Ch. ${p}.` : `Your latest read book ends at Ch. ${p}.`) : '';
    // `null` means availability is unknown, while an empty list means it is known that nothing was
    // removed. The status text and the chapter details below both depend on that difference.
    const removed = avInfo(row)?.removed ?? null;
    // Both ends count, so chapters 51 to 120 are 120 - 51 + 1 = 70. An empty part gets no status,
    // which keeps a count of 0 out of the text.
    const status = hi >= lo ? Core.serialStatusText({ known: removed !== null, n: hi - lo + 1, rem: removed ? ovl(lo, hi, removed) : 0, book: bookPart }) : '';
    const read = Core.serialReadLink({ lo, hi, removed, urls: rr.chapter_urls ?? null, url: rr.url });
    const readLink = https(read.url) ? link(read.url, read.ch !== null ? `Read from Ch. ${read.ch}` : 'Read online', read.ch !== null ? `Opens Ch. ${read.ch}` : undefined) : '';
    // The button sends the new last-read chapter to markSerial(). For 51 to 120, Mark read sends
    // 120 and Mark unread sends 50, the chapter before the part; for the first part that is 0.
    const mark =
      hi < lo
        ? ''
        : pos === 'past'
          ? btn('rr', 'Mark unread', { tip: `Mark unread from Ch. ${lo}`, data: html` data-ch="${lo - 1}"` })
          : btn('rr', 'Mark read', { tip: `Mark read to Ch. ${hi}`, data: html` data-ch="${hi}"` });
    // "Undo my changes" appears only while URR has an entry for this row, which is exactly what
    // resetSerial() deletes.
    return html`<div class="crr"><h3 class="ctl">${mapped ? `${row.name}, ${book}` : `${row.name}, web serial`}</h3><div class="cbig">${
      mapped ? `${book} is chapters ${lo} to ${hi}` : `Latest chapter: ${rr.latest}`
    }</div>${sub ? html`<div class="muted">${sub}</div>` : ''}${progress ? html`<div>${progress}</div>` : ''}${status ? html`<div>${status}</div>` : ''}</div><div class="crow two">${readLink}${mark}</div>${
      URR.has(row.key) ? html`<div class="crow">${btn('rrreset', 'Undo my changes', { cls: 'quiet' })}</div>` : ''
    }${hi >= lo && removed !== null ? onlineHtml(row, lo, hi, removed) : ''}`;
  }

  // ---- Tooltips.

  function tipHtml(row: TRow): Markup {
    const n = row.books.length;
    const r = row.books.filter((b) => b.read).length;
    return html`<b>${row.name}</b>${n ? html` <span class="muted">${r} of ${n} read</span>` : ''}`;
  }

  function bookTipHtml(row: TRow, k: number): Markup {
    const b = row.books[k];
    // A square whose book is gone, perhaps after a redraw, falls back to the series tooltip rather
    // than an empty box. rrTipHtml() does the same for a vanished part.
    if (!b) return tipHtml(row);
    const src = coverSrc(b);
    const t = cleanTitle(row, b.info?.title || b.title);
    // Read is tested before announced, as in statePill(). A plain unread book gets no state line
    // at all.
    const state = b.read ? 'read' : annB(b) ? Core.outLabel(b) : '';
    return html`<div class="btip">${src ? html`<img class="im" src="${src}" alt="" width="34" height="51" decoding="async">` : ''}<div>${t ? html`<b class="btt">${t}</b>` : ''}<div class="pills"><span class="otag bk">Bk ${b.n}</span>${srcTag(b)}</div>${
      state ? html`<div class="muted">${state}</div>` : ''
    }</div></div>`;
  }

  function rrTipHtml(row: TRow, k: number): Markup {
    const part = partOf(row, k);
    if (!part) return tipHtml(row);
    const { lo, hi } = part;
    const st = rqState(row, lo, hi);
    let state = '';
    // An empty part gets no state word. Otherwise position comes first, and only a part not yet
    // begun is judged by its unread chapters: one still available makes it "to catch up", and
    // "unread, removed" is left for when none is.
    if (!st.empty) {
      if (st.pos === 'past') state = 'read';
      else if (st.pos === 'in') state = `read to Ch. ${row.rr?.prog}`;
      else if (st.unreadOk > 0) state = 'to catch up';
      else if (st.unread > 0) state = 'unread, removed';
    }
    return html`<b>Web serial</b>: ${rrLabel(row, lo, hi, k)}${rrAvailWord(row, lo, hi, st)}${state ? html` <span class="muted">(${state})</span>` : ''}`;
  }

  return { https, httpsCover, cardTitle, storePills, srcTag, seriesCardHtml, bookCardHtml, rrCardHtml, partOf, tipHtml, bookTipHtml, rrTipHtml };
})();
