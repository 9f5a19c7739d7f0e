// Release badges after a series' name on the shelf: what the account's
// release check found (a book announced or out, new chapters, a new book by
// one of the user's authors) until the user has seen it. A chapter badge
// clears with an Undo; any other badge opens its page.

LWAcct.part((K) => {
  const MON = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
  const SERIAL_DOMAINS = ['royalroad.com', 'scribblehub.com'];
  // The flush comes 200 ms after the toast goes (5200 against 5000), so an Undo tapped at the last
  // moment still finds its notices in the cleared list.
  const HIDE_MS = 5000;
  const FLUSH_MS = 5200;
  const CSS = `
.relb{display:inline-block;max-width:100%;margin-left:6px;padding:1px 8px;border-radius:999px;font-size:11px;line-height:16px;font-weight:600;white-space:nowrap;vertical-align:middle;background:rgba(88,166,255,.16);color:#79c0ff;border:1px solid rgba(88,166,255,.35);cursor:pointer}
.relb[role=button]:focus-visible{outline:2px solid #58a6ff;outline-offset:1px}
`;

  // The cleared chapter notices waiting for their Undo to lapse.
  const cleared: AcctRec[] = [];
  // Used only when the page has no toastArm of its own; otherwise that countdown hides the toast
  // and this stays null.
  let hideTimer: ReturnType<typeof setTimeout> | null = null;
  let flushTimer: ReturnType<typeof setTimeout> | null = null;

  const idNum = (v: unknown): number => Number(v);
  const text = (n: AcctRec): string => (typeof n.text === 'string' ? n.text : '');

  // "17 Nov", with the year when it is not this year; "" for anything else.
  function shortDay(v: unknown): string {
    // Anything but a bare yyyy-mm-dd string gives "", and so does a month outside 1 to 12, because
    // MON has no entry for it. "2031-11-05" reads month 11, takes MON[10] and gives "5 Nov", or "5
    // Nov 2031" when K.now() falls in another year.
    const m = typeof v === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(v) : null;
    if (!m) return '';
    const month = MON[Number(m[2]) - 1];
    if (!month) return '';
    const year = Number(m[1]);
    const day = `${Number(m[3])} ${month}`;
    return year === new Date(K.now()).getFullYear() ? day : `${day} ${year}`;
  }

  // The notice's sentence without naming a serial site, its dates as short days.
  function neutral(n: AcctRec): string {
    // The order matters: "3 new chapters on Royal Road" must become "3 new chapters online" before
    // the second replacement runs, or it would read "on the web serial". A date that shortDay
    // refuses stays as it was written.
    return text(n)
      .replace(/ on (Royal Road|Scribble Hub)\b/g, ' online')
      .replace(/\b(Royal Road|Scribble Hub)\b/g, 'the web serial')
      .replace(/\b\d{4}-\d{2}-\d{2}\b/g, (d) => shortDay(d) || d);
  }

  function chapters(n: AcctRec): number {
    // The count exists only in the sentence: "12 new chapters" gives 12, and a notice without a
    // number counts as one chapter.
    const m = /(\d+) new chapter/.exec(text(n));
    return m ? Number(m[1]) : 1;
  }
  const chapterWords = (count: number): string => `${count} new chapter${count === 1 ? '' : 's'}`;

  function sourceHost(n: AcctRec): string {
    // The host is for the badge's tooltip. It is empty for a missing or unreadable address and for
    // a serial site, which stays unnamed here as it does in neutral().
    if (typeof n.source_url !== 'string') return '';
    let host = '';
    try {
      host = new URL(n.source_url).hostname.toLowerCase();
    } catch {
      return '';
    }
    return SERIAL_DOMAINS.some((d) => host === d || host.endsWith(`.${d}`)) ? '' : host;
  }

  function bookNumber(n: AcctRec, pattern: RegExp): number | null {
    // A whole number in the notice's own field wins; the text is searched only without one, and
    // the pattern's first group must hold the number.
    if (typeof n.book === 'number' && Number.isInteger(n.book)) return n.book;
    const m = pattern.exec(text(n));
    return m ? Number(m[1]) : null;
  }

  // The badge's short label by kind. Each kind tries the notice's fields first, then its sentence,
  // and falls back to wording that needs neither, so incomplete data still gives a label.
  function relShort(n: AcctRec): string {
    if (n.kind === 'announced') {
      const m = /Book (\d+) is coming (\d{4}-\d{2}-\d{2})/.exec(text(n));
      const num = bookNumber(n, /Book (\d+) is coming \d{4}-\d{2}-\d{2}/);
      // With the text "Book 4 is coming 2031-11-17" and no date field, the day comes from the
      // sentence and the label is "Book 4 · 17 Nov" during 2031. Without a usable day it is "Book
      // 4 soon".
      const day = shortDay(n.date) || shortDay(m?.[2]);
      if (num !== null && day) return `Book ${num} \u00b7 ${day}`;
      if (num !== null) return `Book ${num} soon`;
      return neutral(n);
    }
    if (n.kind === 'new_book') {
      const num = bookNumber(n, /Book (\d+) is out/);
      return num !== null ? `Book ${num} out` : neutral(n);
    }
    if (n.kind === 'author_book') {
      const data = n.data && typeof n.data === 'object' ? (n.data as AcctRec) : null;
      const first = /\b\d{4}-\d{2}-\d{2}\b/.exec(text(n));
      // When data has a date key, that value is used even if it is empty, and n.date is not looked
      // at. The first date in the sentence is the last resort.
      const day = shortDay(data && 'date' in data ? data.date : n.date) || shortDay(first?.[0]);
      return day ? `New book \u00b7 ${day}` : 'New book';
    }
    return neutral(n);
  }

  function rowHtml(row: { key?: unknown }): string {
    const key = row && typeof row.key === 'string' ? row.key : '';
    // Gives at most two badges for a series: one that sums up its chapter notices, and one for the
    // first notice of another kind. Further notices stay in K.REL without a badge.
    const mine = K.REL.filter((n) => n.series === key);
    if (!mine.length) return '';
    K.css('lw-relb-css', CSS);
    const chap = mine.filter((n) => n.kind === 'new_chapters');
    const other = mine.find((n) => n.kind !== 'new_chapters');
    let out = '';
    if (chap.length) {
      // Two notices of 4 and 3 chapters become one "7 new chapters" badge. Its data-id holds both
      // ids with a comma between them, which openRelease splits again so that one tap clears both.
      const words = chapterWords(chap.reduce((sum, n) => sum + chapters(n), 0));
      out += LWMarkup.text(html`<span class="relb" role="button" tabindex="0" data-do="lw-rel" data-id="${chap.map((n) => String(n.id)).join(',')}" title="${`${words}. Tap to clear`}">${words}</span>`);
    }
    if (other) {
      const host = sourceHost(other);
      const tip = host ? `${neutral(other)}. Source: ${host}` : neutral(other);
      out += LWMarkup.text(html`<span class="relb" data-do="lw-rel" data-id="${String(other.id)}" title="${tip}">${relShort(other)}</span>`);
    }
    return out;
  }

  // The row elements of the shelf, with their rows; none before the shelf view loads.
  function shelfRows(key: string): { el: Element; row: ShelfRow }[] {
    // The typeof test is needed because reading an undeclared S would throw.
    if (typeof S === 'undefined' || !Array.isArray(S)) return [];
    const out: { el: Element; row: ShelfRow }[] = [];
    for (const el of Array.from(document.querySelectorAll('.r[data-i]'))) {
      // data-i is the row's index in S, so an element whose index has no row there is skipped. An
      // empty key takes the rows of all series.
      const row = (S as ShelfRow[])[Number(el.getAttribute('data-i'))];
      if (row && (!key || row.key === key)) out.push({ el, row });
    }
    return out;
  }

  // Repaints the rows of one series, or the whole shelf for "". The old badges go first, so
  // calling this again does not double them.
  function relRepaint(key: string): void {
    for (const { el, row } of shelfRows(key)) {
      const line = el.querySelector('.nml');
      if (!line) continue;
      for (const b of Array.from(line.querySelectorAll('.relb'))) b.remove();
      line.insertAdjacentHTML('beforeend', rowHtml(row));
    }
  }

  function setReleases(list: unknown): void {
    // Notices still waiting for their Undo are left out. Otherwise a list that arrives within
    // those seconds would bring their badges back, and an Undo would then add them a second time.
    const gone = new Set(cleared.map((n) => idNum(n.id)));
    const fresh = Array.isArray(list) ? list.filter((n): n is AcctRec => !!n && typeof n === 'object' && (n as AcctRec).seen !== true && !gone.has(idNum((n as AcctRec).id))) : [];
    // The array is refilled in place, so whoever holds K.REL keeps seeing the current list. A
    // value that is not an array empties it.
    K.REL.splice(0, K.REL.length, ...fresh);
    relRepaint('');
  }

  function relFlush(): void {
    if (flushTimer) clearTimeout(flushTimer);
    flushTimer = null;
    if (!cleared.length) return;
    // splice empties the list as it is read, so a second flush sends nothing and a later Undo
    // finds nothing to restore.
    const ids = cleared.splice(0).map((n) => n.id);
    void K.call('seen', ids);
  }

  function toastLine(): HTMLElement | null {
    return document.getElementById('toast');
  }

  // Takes the notices out of K.REL at once but reports them as seen only when the flush runs,
  // which is what makes Undo possible. Ids no longer in K.REL are ignored, and if none is left
  // nothing happens.
  function relClear(ids: number[]): void {
    const want = new Set(ids);
    const found = K.REL.filter((n) => want.has(idNum(n.id)));
    if (!found.length) return;
    // An earlier clear becomes final here, so Undo returns just the latest one. This must come
    // before the push below, or the new notices would be sent at once.
    relFlush();
    for (const n of found) K.REL.splice(K.REL.indexOf(n), 1);
    cleared.push(...found);
    for (const key of new Set(found.map((n) => String(n.series)))) relRepaint(key);
    const el = toastLine();
    if (el) {
      // Drops a click handler that an earlier toast may have left on the shared element.
      el.onclick = null;
      el.innerHTML = LWMarkup.text(html`Cleared ${chapterWords(found.reduce((s, n) => s + chapters(n), 0))} <button type="button" data-do="lw-relundo">Undo</button>`);
      el.className = 'toast on lwt';
    }
    if (hideTimer) clearTimeout(hideTimer);
    hideTimer = null;
    // The page's one toast countdown, so a later toast's own timer takes over.
    if (typeof toastArm === 'function') toastArm(HIDE_MS);
    else
      hideTimer = setTimeout(() => {
        hideTimer = null;
        toastLine()?.classList.remove('on');
      }, HIDE_MS);
    if (flushTimer) clearTimeout(flushTimer);
    flushTimer = setTimeout(relFlush, FLUSH_MS);
  }

  function relUndo(): void {
    if (hideTimer) clearTimeout(hideTimer);
    // The flush is stopped before the list is emptied, and the notices go back to the end of
    // K.REL, so their order there can change.
    if (flushTimer) clearTimeout(flushTimer);
    hideTimer = flushTimer = null;
    const back = cleared.splice(0);
    toastLine()?.classList.remove('on');
    if (!back.length) return;
    K.REL.push(...back);
    for (const key of new Set(back.map((n) => String(n.series)))) relRepaint(key);
  }

  // A tap on a badge: a chapter badge clears, any other opens its page.
  function openRelease(data: string): void {
    // The first id settles the kind, since rowHtml never mixes chapter notices with others in one
    // badge.
    const ids = data.split(',').map(idNum);
    const first = K.REL.find((n) => idNum(n.id) === ids[0]);
    if (first?.kind === 'new_chapters') {
      relClear(ids);
      return;
    }
    // A badge of another kind carries a single id. A joined value such as "11,12" becomes NaN
    // here, which equals no id, so a tap on a chapter badge whose first notice has gone does
    // nothing.
    const whole = idNum(data);
    const n = K.REL.find((x) => idNum(x.id) === whole);
    if (!n) return;
    // Unlike a chapter badge this has no Undo: the notice leaves the list, its badges go from the
    // whole page and it is reported as seen right away.
    K.REL.splice(K.REL.indexOf(n), 1);
    for (const b of Array.from(document.querySelectorAll<HTMLElement>('.relb[data-id]'))) {
      if (b.dataset.id?.split(',').some((id) => idNum(id) === whole)) b.remove();
    }
    void K.call('seen', [n.id]);
    // The shop's page is preferred, then the source. With neither, or without vorlen.openUrl, the
    // tap still clears the badge.
    const url = typeof n.buy_url === 'string' && n.buy_url ? n.buy_url : typeof n.source_url === 'string' ? n.source_url : '';
    if (url && typeof vorlen === 'object' && vorlen && typeof vorlen.openUrl === 'function') void vorlen.openUrl(url);
  }

  return {
    members: { rowHtml, setReleases },
    actions: {
      'lw-rel': (el) => openRelease(String(el.dataset.id ?? '')),
      'lw-relundo': () => relUndo(),
    },
    ops: { relFlush },
  };
});
