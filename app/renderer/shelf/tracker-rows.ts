// One series row: the name column with its star, bookmark and authors, the
// book lane of gems, the web-serial lane under it, and the to-read column.

const TrackerRows = (() => {
  const STAR = '<svg class="ic" viewBox="0 0 24 24" aria-hidden="true"><path d="m12 2 3.1 6.3 6.9 1-5 4.9 1.2 6.8-6.2-3.2L5.8 21 7 14.2 2 9.3l6.9-1z"></path></svg>';
  const MARK = '<svg class="ic" viewBox="0 0 24 24" aria-hidden="true"><path d="m19 21-7-4-7 4V5a2 2 0 0 1 2-2h10a2 2 0 0 1 2 2v16z"></path></svg>';

  // The genre class of a row, only for ids that are safe as a class name.
  function gClass(row: TRow): string {
    const id = gen(row);
    return TrackerPure.classId(id) ? ` g-${id}` : '';
  }

  // A book only announced: not read and not released.
  function annB(b: TBook): boolean {
    return !b.read && b.released === false;
  }

  // The day, worked out again only when the clock has moved to another second.
  let daySecond = NaN;
  let dayText = '';
  function today(): string {
    const second = Math.floor(LWState.nowMs() / 1000);
    if (second !== daySecond) {
      daySecond = second;
      dayText = TrackerPure.localDay(second * 1000);
    }
    return dayText;
  }

  // The state class of one gem.
  function gemState(b: TBook, day: string): string {
    if (b.read) return 'rd';
    if (b.released === false) return annNew(b.announced_at, day) ? 'an an-new' : 'an';
    return 'ug';
  }

  // Index of the first shown unread book marked Currently reading, or -1.
  function rnIdx(row: TRow): number {
    if (RDG.size === 0) return -1;
    return row.books.findIndex((b) => !b.read && RDG.has(`${row.key}|${b.n}`));
  }

  // Index of the book the bookmark offers: the next after the latest read, else the first to read.
  function rnNext(row: TRow): number {
    const open = (b: TBook): boolean => !b.read && b.released !== false;
    const after = row.books.findIndex((b) => open(b) && b.n > row.last_read);
    return after >= 0 ? after : row.books.findIndex(open);
  }

  function rnqHtml(row: TRow): Markup {
    const on = rnIdx(row);
    const at = on >= 0 ? on : rnNext(row);
    const b = at >= 0 ? row.books[at] : undefined;
    if (!b) return html`<span class="rnq ph" aria-hidden="true"></span>`;
    return on >= 0
      ? html`<span class="rnq on" role="button" tabindex="0" aria-pressed="true" aria-label="${`Currently reading: Book ${b.n}`}" title="${`Currently reading Bk ${b.n} (select to stop)`}">${raw(MARK)}</span>`
      : html`<span class="rnq" role="button" tabindex="0" aria-pressed="false" aria-label="${`Mark Book ${b.n} as currently reading`}" title="${`Mark Bk ${b.n} as currently reading`}">${raw(MARK)}</span>`;
  }

  function bookStrip(row: TRow): Markup {
    const books = row.books;
    const g = gClass(row);
    const day = today();
    if (!books.length) {
      const n = Array.isArray(row.unnumbered) ? row.unnumbered.length : 0;
      // A series that never had a book (a web serial of its own) removed nothing: its serial lane stands alone.
      const never = n === 0 && !(row._all ?? books).length;
      if (never && (row.rr || row.rr_unknown)) return raw('');
      const label = n > 0 ? `${n} ${n === 1 ? 'EPUB' : 'EPUBs'}, no book number` : never ? '' : 'all books removed';
      return html`<div class="lane bk"><span class="ll">BK</span>${label ? html`<span class="lbl">${label}</span>` : ''}</div>`;
    }
    // One string for the gems: the only data in them is a safe class id and an index.
    let gems = '';
    for (let k = 0; k < books.length; k++) gems += `<i class="sq bk${g} ${gemState(books[k] as TBook, day)}" data-k="${k}"></i>`;
    const line = row.last_read > 0 ? books.filter((b) => b.n <= row.last_read).length : 0;
    const first = books.find(annB);
    return html`<div class="lane bk"><span class="ll">BK</span>${raw(gems)}<i class="end"></i>${
      row.books_complete ? html`<span class="tg cm" title="Series finished">COMPLETE</span>` : ''
    }${first ? html`<span class="tg out" title="${`Book ${first.n}`}">${Core.outLabel(first)}</span>` : ''}${
      line > 0 ? raw(`<i class="lr" style="--x:${line}"></i>`) : ''
    }</div>`;
  }

  function countHtml(row: TRow): Markup {
    const parts: Markup[] = [];
    if (row.to_read_books > 0) parts.push(html`<span class="cb${gClass(row)}">+${row.to_read_books}</span>`);
    if (row.to_read_chapters > 0) {
      const n = row.to_read_chapters;
      const gone = row.rr_gone_behind ?? 0;
      const tip = `${n} ${n === 1 ? 'chapter' : 'chapters'} you can still read online${gone > 0 ? `, plus ${gone} removed` : ''}`;
      parts.push(html`<span class="cc${TrackerSerial.isSH(row) ? ' sh' : ''}" title="${tip}">+${n}</span>`);
    }
    if (!parts.length) {
      parts.push(
        row.total_known === false
          ? html`<span class="cz" title="The full book count for this series is not known yet">Total unknown</span>`
          : html`<span class="cz">Caught up</span>`,
      );
    }
    return html`<div class="ct">${parts}</div>`;
  }

  function authorsHtml(row: TRow): Markup {
    const names = enAuthors(row.authors).slice(0, 2);
    if (!names.length) return raw('');
    const links = names.map((a, j) => html`${j ? ', ' : ''}<span class="aul" data-a="${a}" title="${`See all series by ${a}`}">${a}</span>`);
    return html`<div class="au">${links}</div>`;
  }

  function badges(row: TRow): Markup {
    return raw(typeof VRS !== 'undefined' && VRS ? VRS.warnHtml(row as unknown as ShelfRow) : '');
  }

  // The row's markup: one element with data-i, its index in S.
  function rowHtml(row: TRow, i: number): Markup {
    const calm = row.to_read_books === 0 && row.to_read_chapters === 0 ? ' calm' : '';
    const fav = FAV.has(row.key);
    const star = fav ? 'Remove from favourites' : 'Add to favourites';
    const serial = row.rr || row.rr_unknown ? TrackerSerial.rrStrip(row) : raw('');
    return html`<div class="r${calm}" data-i="${i}"><div class="nm"><button type="button" class="fav${fav ? ' on' : ''}" data-key="${row.key}" title="${star}" aria-label="${star}">${raw(STAR)}</button>${rnqHtml(row)}<div class="nmc"><div class="nml"><span class="nmt">${row.name}</span>${badges(row)}</div>${authorsHtml(row)}</div></div><div class="st">${bookStrip(row)}${serial}</div>${countHtml(row)}</div>`;
  }

  // Marks one book of a row as Currently reading (on) or clears it.
  function setReading(i: number, k: number, on: boolean): void {
    const row = S[i];
    if (!row) return;
    const prefix = `${row.key}|`;
    for (const id of Array.from(RDG)) if (id.startsWith(prefix)) RDG.delete(id);
    const b = row.books[k];
    if (on && b) RDG.add(`${row.key}|${b.n}`);
    if (typeof VRS !== 'undefined' && VRS) VRS.saveReading(Array.from(RDG));
    rebuildRow(i);
    renderNext();
    if (FILTER === 'rdg') place();
    refreshCard();
  }

  // A press on the bookmark: stop reading the marked book, else mark the one offered.
  function rnqPress(i: number): void {
    const row = S[i];
    if (!row) return;
    hideTip();
    const on = rnIdx(row);
    if (on >= 0) setReading(i, on, false);
    else {
      const next = rnNext(row);
      if (next >= 0) setReading(i, next, true);
    }
  }

  return { gClass, annB, rnIdx, rnNext, rnqHtml, bookStrip, countHtml, rowHtml, setReading, rnqPress };
})();

const { annB, rnIdx, rnNext, rnqHtml, bookStrip, countHtml, rowHtml, setReading } = TrackerRows;
