// The web-serial lane under a row's books: one square per book's worth of
// chapters, their state against the reader's progress and what is still online,
// and the availability words of the series card. The lane never names the site.

const TrackerSerial = (() => {
  // The serial sites whose pages an evidence sentence may link to.
  const SERIAL_HOSTS = new Set(['www.royalroad.com', 'royalroad.com', 'www.scribblehub.com', 'scribblehub.com']);
  const SITE_WORDS = /\b(?:Royal Road|Scribble Hub|RR)\b/g;

  // The platforms of every row with a web serial, both sides.
  let PLS = new Set<string>();

  function hasSerial(row: TRow): boolean {
    return !!(row.rr || row.rr_unknown);
  }

  function isSH(row: TRow): boolean {
    return hasSerial(row) && plat(row) === 'scribblehub';
  }

  function calcPLS(): Set<string> {
    PLS = new Set(ALLS.filter(hasSerial).map(plat));
    return PLS;
  }

  function avChip(av: TAvInfo | null, _row: TRow): Markup {
    if (!av) return raw('');
    if (av.status === 'stubbed') return html`<span class="tg av" title="Most chapters removed from the web serial">Stubbed</span>`;
    if (av.status === 'partial') return html`<span class="tg av" title="Some chapters removed from the web serial">Partly removed</span>`;
    return raw('');
  }

  function squareClass(st: TSquare): string {
    if (st.empty) return 'cv dimq';
    if (st.gone) return 'gone';
    return (st.unreadOk > 0 ? 'pk' : 'cv') + (st.part ? ' part' : '');
  }

  function rrStrip(row: TRow): Markup {
    const sh = isSH(row) ? ' sh' : '';
    const av = avInfo(row);
    const rr = row.rr;
    if (!rr) {
      const stub = av?.status === 'stubbed';
      const only = stub && av?.readable && av.readable.length ? `web serial, only Ch. ${fmtR(av.readable)} readable` : 'web serial, chapter count unknown';
      const width = Math.max(row.books.length * 12 - 2, 60);
      return html`<div class="lane ws${sh}"><span class="ll" title="Web serial">WS</span><span class="lbl${stub ? ' gone' : ''}" style="${`min-width:${width}px`}">${only}${row.rr_complete ? ', complete' : ''}</span>${avChip(av, row)}</div>`;
    }
    const tops = Core.serialTops(row);
    let lo = 0;
    let squares = '';
    tops.forEach((top, k) => {
      squares += `<i class="sq rq ${squareClass(rqState(row, lo + 1, top))}" data-k="${k}" data-lo="${lo + 1}" data-hi="${top}"></i>`;
      lo = Math.max(lo, top);
    });
    return html`<div class="lane ws${sh}"><span class="ll" title="Web serial">WS</span>${raw(squares)}<i class="end"></i>${
      rr.complete ? html`<span class="tg cm" title="Web serial finished">COMPLETE</span>` : ''
    }${avChip(av, row)}${row.last_read > 0 ? raw(`<i class="lr" style="--x:${row.last_read}"></i>`) : ''}</div>`;
  }

  // A serial-site address as a link, only for https pages of the two sites.
  function siteLink(url: string): string | null {
    let u: URL;
    try {
      u = new URL(url);
    } catch {
      return null;
    }
    return u.protocol === 'https:' && SERIAL_HOSTS.has(u.hostname) && !u.username && !u.password && !u.port ? u.href : null;
  }

  // The evidence sentence, escaped, with the site's name left out and its pages linked.
  function evidenceHtml(text: string): Markup {
    const out: Markup[] = [];
    const swap = (t: string): Markup => html`${t.replace(SITE_WORDS, 'the serial site')}`;
    let last = 0;
    for (const m of text.matchAll(/https:\/\/\S*/g)) {
      const at = m.index ?? 0;
      // Closing punctuation after the address stays outside the link: "(see https://x)."
      const tail = (/[.,)]*$/.exec(m[0]) as RegExpExecArray)[0];
      const href = siteLink(m[0].slice(0, m[0].length - tail.length));
      if (!href) continue;
      out.push(swap(text.slice(last, at)), html`<a href="${href}" target="_blank" rel="noopener noreferrer">link</a>`);
      last = at + m[0].length - tail.length;
    }
    out.push(swap(text.slice(last)));
    return html`${out}`;
  }

  // The series card's availability block; nothing while availability is unknown.
  function availHtml(row: TRow): Markup {
    const av = avInfo(row);
    if (!av) return raw('');
    const now = av.status === 'stubbed' ? 'stubbed' : av.status === 'partial' ? 'partly removed' : 'fully readable';
    const readable = av.readable && av.readable.length ? `Ch. ${fmtR(av.readable)}` : av.status === 'full' ? 'All chapters' : '';
    let removed = av.removed && av.removed.length ? `Ch. ${fmtR(av.removed)}` : '';
    if (!removed && av.status === 'stubbed') removed = av.readable && av.readable.length ? 'The rest of the story' : 'Most chapters (see note)';
    const ev = typeof av.rec.evidence === 'string' && av.rec.evidence ? av.rec.evidence : '';
    const checked = typeof av.rec.checked === 'string' && av.rec.checked ? `Checked ${fmtDate(av.rec.checked)}` : '';
    const conf = typeof av.rec.confidence === 'string' && av.rec.confidence ? `${av.rec.confidence} confidence` : '';
    const last = [checked, conf].filter(Boolean).join(', ');
    return html`<div class="avb"><div>Online now: <b>${now}</b></div>${readable ? html`<div>Readable: ${readable}</div>` : ''}${
      removed ? html`<div>Removed: ${removed}</div>` : ''
    }${ev ? html`<div class="avn">${evidenceHtml(ev)}</div>` : ''}${last ? html`<div class="avc">${last}</div>` : ''}</div>`;
  }

  // Which part a square is, and its chapters.
  function rrLabel(row: TRow, lo: number, hi: number, k: number): string {
    const nb = row.books.length;
    const span = hi < lo ? 'no chapters' : `Ch. ${lo} to ${hi}`;
    // Without books there is no book to come after.
    if (!nb) return span;
    return `${k < nb ? `Book ${k + 1}'s chapters` : `After Book ${nb}`}, ${span}`;
  }

  // What is still online of a square, for its tooltip.
  function rrAvailWord(row: TRow, lo: number, hi: number, st: TSquare): string {
    const av = avInfo(row);
    if (!av || st.empty) return '';
    if (st.gone) return ', removed';
    if (st.part) {
      const free = av.removed ? minus(lo, hi, av.removed).slice(0, 3) : [];
      return `, partly removed (Ch. ${fmtR(free)} readable)`;
    }
    return ', readable';
  }

  return { PLS: (): Set<string> => PLS, calcPLS, hasSerial, isSH, avChip, rrStrip, availHtml, rrLabel, rrAvailWord, siteLink, evidenceHtml };
})();

const { rrStrip, availHtml, avChip, rrLabel, rrAvailWord } = TrackerSerial;
