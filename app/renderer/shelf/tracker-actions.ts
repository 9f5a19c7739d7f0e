// What the user changes on the shelf through the rows and the cards: read
// marks with their cascade, Currently reading, favourites, removing and
// restoring, deleting for good, moving a series to the other side, web-serial
// positions; the toast with Undo, the removed chip and its card, and the
// outside way to open a book's card. The library changes only through VRS.

const LWShelfActions = (() => {
  const $ = (id: string): HTMLElement | null => document.getElementById(id);
  const ASK_MS = 4000;
  const TOAST_MS = 6000;
  const ASK = 'Tap again to remove this book';

  // Looked up afresh on each call, and `typeof` keeps a page without `VRS` from throwing. Callers
  // go through `?.`, so in that case a change stays in the page's own sets and is not saved.
  const vrs = (): ShelfStateApi | null => (typeof VRS !== 'undefined' && VRS ? VRS : null);
  // Book 3 of the row keyed `abc` has the id `abc|3`; the whole series is written `S:abc`. HID
  // holds both forms, while UR and RDG use the book form here.
  const bookId = (row: TRow, b: TBook): string => `${row.key}|${b.n}`;
  const saveHid = (): void => vrs()?.saveHidden(Array.from(HID));
  const saveRd = (): void => vrs()?.saveRead(UR, URR);

  // ---- Favourites.

  function toggleFavImpl(i: number): boolean {
    const row = S[i];
    if (!row) return false;
    const on = !FAV.has(row.key);
    if (on) FAV.add(row.key);
    else FAV.delete(row.key);
    vrs()?.saveFavs(Array.from(FAV));
    const star = ROWS[i]?.querySelector<HTMLElement>('.fav');
    if (star) {
      const says = on ? 'Remove from favourites' : 'Add to favourites';
      star.classList.toggle('on', on);
      star.title = says;
      star.setAttribute('aria-label', says);
      star.classList.remove('pop');
      // Reading `offsetWidth` forces a layout between taking `pop` off and putting it back.
      // Without it the browser would merge the two changes and an animation tied to the class
      // would not start again.
      void star.offsetWidth;
      star.classList.add('pop');
    }
    sortOrder();
    renderNext();
    place();
    return on;
  }

  // ---- Read marks: marking a book read marks every earlier unread one; unread changes that book only.

  function markRead(i: number, k: number): void {
    const row = S[i];
    const b = row?.books[k];
    if (!row || !b) return;
    const v = !b.read;
    // With book 1 read and books 2 and 3 unread, pressing book 3 gives v = true and changes books
    // 2 and 3. Pressing it again gives v = false and changes book 3 alone.
    const change: TBook[] = v ? row.books.filter((x) => x.n <= b.n && !x.read) : [b];
    for (const x of change) {
      // UR keeps only marks that differ from `_r0`. If `_r0` is true and the user had unmarked the
      // book, marking it read again deletes the entry instead of storing true. Without `_r0` the
      // present state is the base, which v differs from, so the mark is stored.
      const at0 = x._r0 ?? x.read;
      if (v === at0) UR.delete(bookId(row, x));
      else UR.set(bookId(row, x), v);
    }
    if (v) {
      // Covers books that were read already, unlike `change`, so a leftover Currently reading mark
      // on an earlier book goes too. RDG is saved only when one of these ids was in it.
      const upTo = row.books.filter((x) => x.n <= b.n).map((x) => bookId(row, x));
      if (upTo.some((id) => RDG.has(id))) {
        for (const id of upTo) RDG.delete(id);
        vrs()?.saveReading(Array.from(RDG));
      }
    }
    saveRd();
    afterChange(i);
  }

  // ---- Web-serial positions.

  function markSerial(i: number, ch: number): void {
    const row = S[i];
    const rr = row?.rr;
    // `Number.isFinite` turns away the NaN that `Number()` gives for a button without a usable
    // `data-ch`, so it can't be stored as a position.
    if (!row || !rr || !Number.isFinite(ch)) return;
    // The override is dropped only when the chapter equals both `_b0` (0 when absent) and `_pn`.
    // With `_b0` 40 and `_pn` 55, choosing 40 is still stored, because the two disagree.
    if (ch === (rr._b0 ?? 0) && ch === rr._pn) URR.delete(row.key);
    else URR.set(row.key, ch);
    saveRd();
    afterChange(i);
  }

  function resetSerial(i: number): void {
    const row = S[i];
    if (!row) return;
    URR.delete(row.key);
    saveRd();
    afterChange(i);
  }

  // ---- Removing, restoring, deleting for good, moving.

  // The first press asks; a second press within 4 seconds removes the book.
  function removeBook(button: HTMLElement, i: number, k: number): void {
    const row = S[i];
    const b = row?.books[k];
    if (!row || !b) return;
    // The `ask` class is the whole record of the first press. bookCardHtml() can draw the button
    // with this class already on, so a redrawn card may still be waiting for its second press.
    if (!button.classList.contains('ask')) {
      button.classList.add('ask');
      button.textContent = ASK;
      setTimeout(() => {
        // By the time this runs the card may have been redrawn or closed. A button no longer in
        // the page, or no longer asking, is left alone.
        if (!button.isConnected || !button.classList.contains('ask')) return;
        button.classList.remove('ask');
        button.textContent = 'Remove book';
      }, ASK_MS);
      return;
    }
    const id = bookId(row, b);
    // Removing only hides: the id goes into HID and the library keeps the book. The same id goes
    // along with the message, and it is the string that restore() takes out again.
    HID.add(id);
    saveHid();
    const t = cleanTitle(row, b.info?.title || b.title);
    refreshAll(`Removed ${row.name} Bk ${b.n}${t ? `: ${t}` : ''}.`, id);
  }

  function removeSeries(i: number): void {
    const row = S[i];
    if (!row) return;
    const id = `S:${row.key}`;
    HID.add(id);
    saveHid();
    refreshAll(`Removed ${row.name}.`, id);
  }

  function moveSide(i: number): void {
    const row = S[i];
    if (!row) return;
    const got = vrs()?.toggleKind(row.key);
    // No answer means the side did not change, so the shelf is redrawn without a message.
    // Otherwise the row takes its new side and genre before the redraw, which then works from
    // current values.
    if (!got) {
      refreshAll();
      return;
    }
    row.kind = got.kind === 'nonfiction' ? 'nonfiction' : 'fiction';
    row.genre = got.genre;
    refreshAll(`Moved ${row.name} to ${row.kind === 'nonfiction' ? 'Non-fiction' : 'Fiction'}.`);
  }

  function restore(id: string | null): void {
    // `null` stands for everything and empties the set, series ids included. A single id takes out
    // just that entry, so restoring a series leaves its separately removed books hidden.
    if (id === null) HID.clear();
    else HID.delete(id);
    saveHid();
    refreshAll(id === null ? 'Restored all removed books.' : 'Restored.');
  }

  // Takes the ids out of the removed set, saves it, then deletes them for good.
  function purge(ids: string[], msg: string): void {
    for (const id of ids) HID.delete(id);
    saveHid();
    vrs()?.deleteForever(ids);
    // This has to come after deleteForever(), since it compares the shelf's rows with what the
    // library still holds.
    const copies = goneWith();
    for (const id of copies) HID.delete(id);
    refreshAll(msg, undefined, [...ids, ...copies]);
  }

  // What else a deletion took out of the library: the same book in other series,
  // and rows it emptied. The shelf follows the library, not only the named ids.
  function goneWith(): string[] {
    const held = vrs()?.heldBooks?.();
    // Without an answer nothing can be compared, so no further ids are reported. An empty map
    // would instead report every row as gone.
    if (!held) return [];
    const out: string[] = [];
    for (const row of ALLS) {
      const ns = held.get(row.key);
      // A row the library no longer knows is reported once as a series. A row it still holds is
      // checked book by book, over `_all` where the row has it, so that books left out of `books`
      // count too.
      if (!ns) out.push(`S:${row.key}`);
      else for (const b of row._all ?? row.books) if (!ns.has(b.n)) out.push(bookId(row, b));
    }
    return out;
  }

  function askPurge(id: string): void {
    if (!CARD) return;
    // Holds the id whose line asks for confirmation, or `*` for all. It must be set before
    // refreshCard() so that the new markup contains the Cancel button, which then takes the focus
    // rather than Delete.
    CARD.cf = id;
    refreshCard();
    $('card')?.querySelector<HTMLElement>('[data-c="purgeno"]')?.focus();
  }

  // ---- The removed items.

  interface Removed {
    id: string;
    row: TRow;
    book: TBook | null;
  }

  // Over every row of both sides: a removed series stands for its books.
  function removedListImpl(): Removed[] {
    const out: Removed[] = [];
    const gone = TrackerPure.removedBooks(HID);
    for (const row of ALLS) {
      // A removed series gives one entry and skips its books. With `S:abc` and `abc|3` both in HID
      // the list shows one item, and book 3 appears on its own only after the series is restored.
      if (HID.has(`S:${row.key}`)) {
        out.push({ id: `S:${row.key}`, row, book: null });
        continue;
      }
      const ns = gone.get(row.key);
      // Book numbers are compared as strings, the form in which the ids in HID carry them.
      if (ns) for (const b of row._all ?? row.books) if (ns.has(String(b.n))) out.push({ id: bookId(row, b), row, book: b });
    }
    return out;
  }

  function entryLabel(e: Removed): Markup {
    if (!e.book) return html`${e.row.name} <span class="muted">whole series</span>`;
    const t = cleanTitle(e.row, e.book.info?.title || e.book.title);
    return html`${e.row.name} <span class="muted">Bk ${e.book.n}${t ? `: ${t}` : ''}</span>`;
  }

  function confirmHtml(label: Markup, all: boolean): Markup {
    return html`<div class="rmq" role="group" aria-label="Delete forever"><span class="rml">${label}</span><b>Delete forever? This can't be undone.</b><span class="rma"><button type="button" class="cbtn danger" data-c="${
      all ? 'purgeall' : 'purgeok'
    }">Delete</button><button type="button" class="cbtn" data-c="purgeno">Cancel</button></span></div>`;
  }

  function removedCardHtmlImpl(): Markup {
    const list = removedListImpl();
    if (!list.length) return html`<h3 class="ctl">Removed books</h3><p class="muted">Nothing removed.</p>`;
    const cf = CARD?.cf ?? null;
    const lines = list.map((e) =>
      e.id === cf
        ? confirmHtml(entryLabel(e), false)
        : html`<div class="rmi"><span class="rml">${entryLabel(e)}</span><span class="rma"><button type="button" class="cbtn" data-c="restore" data-id="${e.id}">Restore</button><button type="button" class="cbtn tdanger" data-c="purge" data-id="${e.id}" aria-label="Delete forever">Delete</button></span></div>`,
    );
    // The line for all appears from two entries up; with one, its own buttons already do the same
    // work.
    const all =
      list.length > 1
        ? cf === '*'
          ? confirmHtml(html`All ${list.length} removed`, true)
          : html`<div class="rmi"><span class="rma"><button type="button" class="cbtn" data-c="restoreall">Restore all</button><button type="button" class="cbtn tdanger" data-c="purge" data-id="*">Delete all</button></span></div>`
        : '';
    return html`<h3 class="ctl">Removed books</h3><p class="muted">Hidden from the tracker and its counts. Delete takes it out of your library for good.</p><div class="rml-list">${lines}${all}</div>`;
  }

  function rmvChipImpl(): void {
    const chip = $('rmv');
    if (!chip) return;
    // Counts entries, not books: a removed series of ten adds one. The chip and the card read the
    // same list, so their numbers agree.
    const n = removedListImpl().length;
    chip.hidden = n === 0;
    chip.textContent = `${n} removed`;
    chip.title = 'See and restore removed books';
  }

  // ---- The toast.

  function flashImpl(msg?: string, undo?: string): void {
    const el = $('toast');
    if (!el || !msg) return;
    el.innerHTML = LWMarkup.text(html`<span>${msg}</span>${undo ? html` <button type="button" class="tbtn">Undo</button>` : ''}`);
    el.className = 'toast on';
    // Assigning `onclick` replaces the previous toast's handler, where addEventListener would
    // stack them and one Undo would bring back earlier removals too.
    el.onclick = (e) => {
      e.stopPropagation();
      if (!(e.target instanceof Element) || !e.target.closest('button')) return;
      el.classList.remove('on');
      if (!undo) return;
      // Two kinds of undo share the button. An id with this prefix is handed to VRS; any other is
      // an id in HID, taken out and saved here.
      if (undo.startsWith('FIX:')) void vrs()?.undoFixes();
      else {
        HID.delete(undo);
        saveHid();
        refreshAll('Restored.');
      }
    };
    toastArm(TOAST_MS);
  }

  // ---- Listeners.

  // A press inside a row, read from the innermost control outwards (the bookmark is the row file's).
  function rowActionImpl(e: MouseEvent, el: HTMLElement, i: number): void {
    e.stopPropagation();
    const t = e.target instanceof Element ? e.target : null;
    if (t?.closest('.fav')) {
      hideCard();
      hideTip();
      toggleFavImpl(i);
      return;
    }
    const sq = t?.closest<HTMLElement>('.sq[data-k]');
    if (sq && el.contains(sq)) {
      // A square in the web-serial lane opens the `rr` card, any other the `bk` card. `data-k` is
      // the square's index, not the book's number.
      openCard(sq.closest('.lane.ws') ? 'rr' : 'bk', i, Number(sq.dataset.k), sq);
      return;
    }
    // A second press on the same row closes its series card; a press on another row opens that one
    // instead.
    if (CARD && CARD.t === 's' && CARD.i === i) hideCard();
    else openCard('s', i, 0, el.querySelector<HTMLElement>('.nm'));
  }

  function onCard(e: MouseEvent): void {
    e.stopPropagation();
    const b = e.target instanceof Element ? e.target.closest<HTMLElement>('button[data-c]') : null;
    const c = CARD;
    if (!b || !c) return;
    const act = b.dataset.c ?? '';
    if (act === 'close') return hideCard();
    if (act === 'restore') return restore(b.dataset.id ?? '');
    if (act === 'restoreall') return restore(null);
    if (act === 'purge') return askPurge(b.dataset.id ?? '');
    if (act === 'purgeno') {
      c.cf = null;
      return refreshCard();
    }
    // `*` is refused here because it is not an id in HID. Deleting everything goes through
    // `purgeall`, which lists the removed items at the moment of the press.
    if (act === 'purgeok') return c.cf && c.cf !== '*' ? purge([c.cf], 'Deleted for good.') : undefined;
    if (act === 'purgeall') {
      const ids = removedListImpl().map((x) => x.id);
      return purge(ids, `Deleted ${ids.length} for good.`);
    }
    if (act === 'bk') return markRead(c.i, c.k);
    if (act === 'rdg') {
      const row = S[c.i];
      const book = row?.books[c.k];
      if (row && book) setReading(c.i, c.k, !RDG.has(bookId(row, book)));
      return;
    }
    if (act === 'rm') return removeBook(b, c.i, c.k);
    if (act === 'fav') {
      toggleFavImpl(c.i);
      return refreshCard();
    }
    if (act === 'rmseries') return removeSeries(c.i);
    if (act === 'kind') return moveSide(c.i);
    if (act === 'rr') return markSerial(c.i, Number(b.dataset.ch));
    if (act === 'rrreset') return resetSerial(c.i);
  }

  function onChip(e: MouseEvent): void {
    e.stopPropagation();
    if (CARD?.t === 'rm') hideCard();
    else openCard('rm', -1, 0, $('rmv'));
  }

  function listen(): void {
    $('card')?.addEventListener('click', onCard);
    $('rmv')?.addEventListener('click', onChip);
  }

  // Opens a book's card by series key and number, switching sides and clearing filters when needed.
  function openBook(key: string, n: number | string): boolean {
    let i = S.findIndex((r) => r.key === key);
    if (i < 0) {
      const row = ALLS.find((r) => r.key === key);
      const side = row ? (isNF(row) ? 'nf' : 'fic') : null;
      // A row that belongs to the side already showing but is not in S can't be reached by
      // switching, so the answer is false. After a switch S has to be searched again, as the old
      // index belongs to the other list.
      if (!side || side === KIND) return false;
      switchKind(side);
      i = S.findIndex((r) => r.key === key);
      if (i < 0) return false;
    }
    const row = S[i] as TRow;
    const k = row.books.findIndex((b) => String(b.n) === String(n));
    if (k < 0) return false;
    // Compared with `false` exactly, so a row with no entry in VIS counts as shown. Search, filter
    // and genre are cleared before place(), or the row would still be hidden when it is scrolled
    // to.
    if (VIS[i] === false) {
      const q = $('q');
      if (q instanceof HTMLInputElement) q.value = '';
      FILTER = 'all';
      setGenre(null);
      place();
    }
    const el = ROWS[i];
    TrackerReach.reach(el, () => el?.scrollIntoView({ block: 'center' }));
    openCard('bk', i, k, el?.querySelector<HTMLElement>(`.lane.bk .sq[data-k="${k}"]`) ?? el ?? null);
    return true;
  }

  return {
    listen,
    toggleFav: toggleFavImpl,
    flash: flashImpl,
    removedList: removedListImpl,
    removedCardHtml: removedCardHtmlImpl,
    rmvChip: rmvChipImpl,
    rowAction: rowActionImpl,
    openBook,
  };
})();

// These names are shared globals that other shelf files call, so they can be used only after this
// script has run. `listen` is queued in SURFACES rather than called here.
toggleFav = LWShelfActions.toggleFav;
flash = LWShelfActions.flash;
rmvChip = LWShelfActions.rmvChip;
rowAction = LWShelfActions.rowAction;
VR_openBook = LWShelfActions.openBook;
SURFACES.push(LWShelfFilters.listen, LWShelfCards.listen, LWShelfActions.listen);
