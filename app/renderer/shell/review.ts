// The fixes review: every fixes file reaches the library through this drawer
// beside the shelf. It reads the reply, checks it against the page's library,
// shows each change with a tick, takes books typed in for a shelf photo, and
// applies the ticked changes in one save that the reload's toast can undo.

type FixCheckEntry = import('../../lib/core/fixes/types.js').FixCheckEntry;
/**
 * The answer of Core.validateFixes: a list of entries, one or more of which may carry an error,
 * and the messages that concern the reply as a whole.
 */
type FixCheck = import('../../lib/core/fixes/types.js').FixCheck;

/**
 * All state lives in the closure below. Each handler changes the current review and calls
 * renderReview, which rebuilds the drawer from it, so nothing but the scroll position and the
 * typed words lives in the page alone.
 */
const LWReview = (() => {
  const NOFIX = 'That reply has no changes in it. Ask your AI to reply with fixes.json as HELP.md explains, then paste the whole reply here.';
  // How long typing in the paste box must rest before the text is read; a real paste is read
  // without this wait.
  const PASTE_WAIT_MS = 300;
  // Longer lists are cut here: 11 unresolved items give 8 lines and then "and 3 more".
  const UNRESOLVED_SHOWN = 8;

  // The tag and tone of each summary kind.
  const KL: ReadonlyMap<string, { tag: string; tone: string }> = new Map([
    ['genre', { tag: 'Genre', tone: 'purple' }],
    ['cover', { tag: 'Cover', tone: 'sky' }],
    ['link', { tag: 'Link', tone: 'blue' }],
    ['rr', { tag: 'Web serial', tone: 'pink' }],
    ['count', { tag: 'Count', tone: 'blue' }],
    ['add', { tag: 'Title', tone: 'accent' }],
    ['new', { tag: 'New book', tone: 'accent' }],
    ['merge', { tag: 'Merge', tone: 'purple' }],
    ['read', { tag: 'Read', tone: 'green' }],
    ['cant', { tag: "Can't fix", tone: 'red' }],
  ]);
  // Used for a summary kind that the table above does not list, so a new kind still gets a tag.
  const OTHER_KIND = { tag: 'Change', tone: 'accent' };

  const UNRESOLVED_WORDS: ReadonlyMap<string, string> = new Map([
    ['title', ' (title)'],
    ['cover', ' (cover)'],
    ['rr', ' (web serial)'],
    ['amazon', ' (Amazon link)'],
    ['count', ' (book count)'],
  ]);

  type Rec = Record<string, unknown>;

  // The shelf numbers after num() has cleaned them, so they can go straight into sums.
  interface ShelfCounts {
    photos: number;
    found: number;
    estimated_spines: number;
  }

  // Everything the open drawer shows. It is built once per reply by openReview; after that only
  // typed, v and off change.
  interface Review {
    /**
     * Kept as it was parsed, because each typed book makes check() run over the whole reply again.
     */
    doc: unknown;
    typed: Rec[];
    shelf: ShelfCounts | null;
    /**
     * The latest result of check(); it is replaced as a whole, so entries from an earlier one must
     * not be held on to.
     */
    v: FixCheck;
    unresolved: Rec | null;
    unresolvable: Rec | null;
    /**
     * The entry numbers (e.i) that are not ticked. Storing the unticked ones means an entry starts
     * ticked unless something adds it here.
     */
    off: Set<number>;
  }

  // Null means that no review is open; isOpen reads exactly this.
  let review: Review | null = null;
  // The one waiting paste check; null once it has fired.
  let pasteTimer: ReturnType<typeof setTimeout> | null = null;

  function isRec(v: unknown): v is Rec {
    return !!v && typeof v === 'object' && !Array.isArray(v);
  }

  // Reads a number from the reply, which may hold anything: text such as "3", NaN, infinity and a
  // missing value all count as 0.
  function num(v: unknown): number {
    return typeof v === 'number' && Number.isFinite(v) ? v : 0;
  }

  function isoNow(): string {
    return new Date(LWState.nowMs()).toISOString();
  }

  // The reply's operations followed by the typed books, checked against the page's library.
  function check(doc: unknown, typed: readonly Rec[]): FixCheck {
    const lib = LWState.library();
    // Without typed books the reply goes to the check as it is, whatever its shape, so the check
    // itself decides what to say about it.
    if (!typed.length || !isRec(doc) || !Array.isArray(doc.ops)) return Core.validateFixes(doc, lib);
    // Typed books go behind the reply's own operations. The unticked set refers to entries by
    // number, so the earlier entries must keep their order from one check to the next.
    return Core.validateFixes({ ...doc, ops: [...(doc.ops as unknown[]), ...typed] }, lib);
  }

  // The entries that can be applied. The rows with a button, the counts and the ticks all start
  // from this list, so they agree on what is left out.
  function valid(r: Review): FixCheckEntry[] {
    return r.v.ops.filter((e) => !e.error && e.summary);
  }

  function ticked(r: Review): FixCheckEntry[] {
    return valid(r).filter((e) => !r.off.has(e.i));
  }

  // ---- Errors go to the wizard's "Bring back the reply" step.

  function reviewError(message: string): void {
    // The message is shown inside the wizard, so the wizard has to be open first. It reopens in
    // its last mode, or as an update when it has none.
    if (!LWWizard.isOpen()) LWWizard.openWizard(LWWizard.state()?.mode ?? 'update', { step: 4 });
    LWWizard.showError(message);
  }

  // ---- Opening.

  function openReview(text: unknown, opts: { found?: boolean } = {}): void {
    if (!LWState.loaded()) return;
    let doc: unknown;
    try {
      // Anything but a string is read as empty text; a failure to find JSON ends up as a message
      // in the wizard.
      doc = Core.extractJson(typeof text === 'string' ? text : '');
    } catch (e) {
      reviewError(LWState.errText(e));
      return;
    }
    // The new reply is checked before the current review is touched, so a reply that is refused
    // leaves an open drawer as it was.
    const v = check(doc, []);
    if (!v.ops.length) {
      reviewError(NOFIX);
      return;
    }
    // A reply that is not an object gets an empty record here, so the optional parts below simply
    // come out as null.
    const d: Rec = isRec(doc) ? doc : {};
    // The shelf block appears only when the reply counts at least one photo.
    const shelf = isRec(d.shelf) && num(d.shelf.photos) > 0 ? { photos: num(d.shelf.photos), found: num(d.shelf.found), estimated_spines: num(d.shelf.estimated_spines) } : null;
    const r: Review = {
      doc,
      typed: [],
      shelf,
      v,
      unresolved: isRec(d.unresolved) && num(d.unresolved.count) > 0 ? d.unresolved : null,
      unresolvable: isRec(d.unresolvable) && num(d.unresolvable.count) > 0 ? d.unresolvable : null,
      off: new Set(),
    };
    // A low-confidence book, or one the user deleted before, waits for a tick.
    for (const e of valid(r)) if (e.summary?.confidence === 'low' || e.summary?.readd === true) r.off.add(e.i);
    // Set by the paste box, where the text is picked up without a button press, so the toast tells
    // the user that something was found.
    if (opts.found) {
      const n = valid(r).length;
      toast(n ? `Found ${plural(n, 'fix', 'fixes')}.` : 'Nothing in that reply can be applied.');
    }
    // Asked before renderReview, which creates the drawer if there is none and would make the
    // answer always true.
    const again = drawer() !== null;
    review = r;
    closeOv();
    renderReview(again ? drawerScroll() : 0);
  }

  // ---- Drawing.

  function drawer(): HTMLElement | null {
    return document.getElementById('rv');
  }

  // Gives 0 when there is no drawer, which is also the right start for a new one.
  function drawerScroll(): number {
    return drawer()?.querySelector<HTMLElement>('.rv-body')?.scrollTop ?? 0;
  }

  // The sentence uses the counts that the reply states, while the list and its "and more" line go
  // by the items actually present.
  function unresolvedHtml(u: Rec): Markup {
    const n = num(u.count);
    const items = Array.isArray(u.items) ? u.items.filter(isRec) : [];
    const shown = items.slice(0, UNRESOLVED_SHOWN).map((it) => {
      // The first non-empty text of title and series names the item; with neither, a question mark
      // stands in.
      const name = [it.title, it.series].find((x) => typeof x === 'string' && x) ?? '?';
      return `${String(name)}${UNRESOLVED_WORDS.get(String(it.type)) ?? ''}`;
    });
    if (items.length > UNRESOLVED_SHOWN) shown.push(`and ${items.length - UNRESOLVED_SHOWN} more`);
    return html`<div class="rv-note"><p>${`${plural(n, 'item')} of ${num(u.of)} couldn't be fixed. You can still apply what was found.`}</p>${shown.length ? html`<ul>${shown.map((t) => html`<li>${t}</li>`)}</ul>` : ''}</div>`;
  }

  function unresolvableHtml(u: Rec): Markup {
    const n = num(u.count);
    const first = u.free === true ? 'Nothing here can be fixed.' : n === 1 ? "1 item can't be fixed." : `${n} items can't be fixed.`;
    const then = n === 1 ? " Apply to move it to Can't be fixed, so it is never sent again." : " Apply to move them to Can't be fixed, so they are never sent again.";
    return html`<div class="rv-note"><p>${first + then}</p></div>`;
  }

  function shelfHtml(r: Review, s: ShelfCounts): Markup {
    // The estimate is never taken below what was found: 12 found with 10 estimated reads "Found 12
    // of about 12" and nothing missed, while 12 found with 15 estimated reports about 3 unread
    // spines.
    const estimate = Math.max(s.estimated_spines, s.found);
    const missed = Math.max(0, estimate - s.found);
    let line = missed > 0 ? `About ${plural(missed, 'spine')} could not be read. ` : '';
    line += 'For better results, take one photo per shelf, up close.';
    if (r.typed.length) line += ` You typed ${plural(r.typed.length, 'book')}.`;
    return html`<div class="rv-shelf">
<p><b>${`Found ${s.found} of about ${plural(estimate, 'book')}${s.photos > 1 ? ` on ${s.photos} shelf photos` : ''}`}</b></p>
<p class="muted">${line}</p>
<p class="rv-miss">Missed one? Type it in.</p>
<div class="rv-type"><input type="text" id="${SHELL_IDS.typeTitle}" placeholder="Title" aria-label="Title of a missed book" autocomplete="off"><input type="text" id="${SHELL_IDS.typeAuthor}" placeholder="Author (optional)" aria-label="Author" autocomplete="off"><button type="button" data-do="rv-type">Add</button></div>
<button type="button" data-do="rv-more">Add another photo</button>
</div>`;
  }

  function opRow(r: Review, e: FixCheckEntry): Markup {
    // Relies on the caller passing only entries from valid(), which all have a summary.
    const s = e.summary!;
    const k = KL.get(s.kind) ?? OTHER_KIND;
    const op = isRec(e.op) ? e.op : {};
    const off = r.off.has(e.i);
    // The reason is left out for an unresolvable operation and for an empty or non-text value.
    const why = op.op !== 'unresolvable' && typeof op.reason === 'string' && op.reason ? op.reason : '';
    return html`<div class="rv-op${off ? ' off' : ''}" data-i="${e.i}"><span class="rv-tag t-${k.tone}">${k.tag}</span><div class="rv-tx"><div class="rv-line"><b>${s.head}</b>: ${s.text}</div>${why ? html`<div class="rv-why muted">${why}</div>` : ''}</div><button type="button" class="pill" data-do="rv-toggle" data-i="${e.i}">${off ? 'Redo' : 'Undo'}</button></div>`;
  }

  // A skipped entry shows its error and has no toggle button, since it can never be part of what
  // is applied.
  function skippedRow(e: FixCheckEntry): Markup {
    const op = isRec(e.op) && typeof e.op.op === 'string' ? e.op.op : '';
    return html`<div class="rv-op rv-skip" data-i="${e.i}"><span class="rv-tag t-red">Skipped</span><div class="rv-tx"><div class="rv-line"><b>${e.name || '?'}</b>${op ? html` <span class="muted">${op}</span>` : ''}</div><div class="rv-why rv-bad">${e.error}</div></div></div>`;
  }

  function reviewHtml(r: Review): Markup {
    const good = valid(r);
    const bad = r.v.ops.filter((e) => e.error);
    const on = ticked(r).length;
    // The number shows only for a partial choice: 3 of 5 ticked gives "Apply all (3)", while 5 of
    // 5 gives plain "Apply all". With none ticked the button is disabled.
    const apply = on > 0 && on < good.length ? `Apply all (${on})` : 'Apply all';
    return html`<div class="rv-hd"><h2 class="rv-h">Review fixes</h2><button type="button" class="ov-x" data-do="rv-close" aria-label="Close">${icon('x')}</button></div>
<div class="rv-body">
<p class="rv-sum">${`From fixes.json: ${plural(good.length, 'change')}${bad.length ? `, ${bad.length} skipped` : ''}`}</p>
${r.v.errors.length ? html`<p class="rv-err" role="alert">${r.v.errors.join(' ')}</p>` : ''}
${r.unresolved ? unresolvedHtml(r.unresolved) : ''}
${r.unresolvable ? unresolvableHtml(r.unresolvable) : ''}
${r.shelf ? shelfHtml(r, r.shelf) : ''}
<div class="rv-ops">${good.map((e) => opRow(r, e))}${bad.map(skippedRow)}</div>
</div>
<div class="rv-ft"><button type="button" data-do="rv-undoall">${on > 0 ? 'Undo all' : 'Redo all'}</button><button type="button" class="btn-p" id="rv-apply" data-do="rv-apply"${on ? '' : raw(' disabled')}>${apply}</button></div>`;
  }

  // Rebuilds the whole drawer from the current review. The focus and any words in its text boxes
  // are lost, so a caller that needs them must take care of them itself.
  function renderReview(scroll?: number): void {
    const r = review;
    if (!r) return;
    let el = drawer();
    // Read before the markup is replaced, because the new body element starts at the top.
    const top = scroll ?? drawerScroll();
    if (!el) {
      el = document.createElement('aside');
      el.id = 'rv';
      el.className = 'rv';
      el.setAttribute('role', 'dialog');
      el.setAttribute('aria-label', 'Review fixes');
      document.body.appendChild(el);
    }
    el.innerHTML = LWMarkup.text(reviewHtml(r));
    document.body.classList.add('rvon');
    const body = el.querySelector<HTMLElement>('.rv-body');
    if (body) body.scrollTop = top;
  }

  // Drops the review along with its ticks and typed books; none of them is kept for a later
  // opening.
  function reviewClose(): void {
    review = null;
    drawer()?.remove();
    document.body.classList.remove('rvon');
  }

  // ---- Ticks.

  function reviewToggle(i: number): void {
    const r = review;
    // A number that belongs to a skipped entry, or to no entry at all, is ignored and never enters
    // the unticked set.
    if (!r || !valid(r).some((e) => e.i === i)) return;
    if (r.off.has(i)) r.off.delete(i);
    else r.off.add(i);
    renderReview();
  }

  function reviewUndoAll(): void {
    const r = review;
    if (!r) return;
    const good = valid(r);
    // Only when everything is already off does this tick all again. With 2 of 5 off, the first
    // press turns the other 3 off and the next one ticks all 5, which matches the button's words.
    if (good.every((e) => r.off.has(e.i))) r.off.clear();
    else for (const e of good) r.off.add(e.i);
    renderReview();
  }

  // ---- Books typed in for a shelf photo.

  function typeBook(): void {
    const r = review;
    if (!r) return;
    const titleBox = document.getElementById(SHELL_IDS.typeTitle) as HTMLInputElement | null;
    const authorBox = document.getElementById(SHELL_IDS.typeAuthor) as HTMLInputElement | null;
    const title = (titleBox?.value ?? '').trim();
    const author = (authorBox?.value ?? '').trim();
    if (!title) {
      titleBox?.focus();
      return;
    }
    // The low-confidence rule runs only when a reply is opened, so a typed book starts out ticked.
    // An empty author is left out instead of being sent as empty text.
    r.typed.push({ op: 'add_book', title, ...(author ? { author } : {}), source: 'Typed in review', owned: 'paper', confidence: 'high', reason: 'You typed it in.' });
    // The typed book passes the same check as the reply, so it may come back as a skipped row with
    // an error.
    r.v = check(r.doc, r.typed);
    renderReview();
    // Looked up again, because the redraw replaced the box that was read above; this lets the user
    // type several books in a row.
    document.getElementById(SHELL_IDS.typeTitle)?.focus();
  }

  // ---- The wizard's paste box.

  function pasteCheck(box?: HTMLElement | null, pasted?: boolean): void {
    // Each call replaces the one still waiting, so only the last state of the box is read.
    if (pasteTimer) clearTimeout(pasteTimer);
    // Typing removes the old message at once; after a paste it stays until the new text has been
    // looked at.
    if (!pasted) LWWizard.showError('');
    pasteTimer = setTimeout(
      () => {
        pasteTimer = null;
        // The wizard may have been redrawn during the wait, so a box that has left the page is
        // replaced by the one there now.
        const el = box && box.isConnected ? box : document.getElementById(SHELL_IDS.reviewPaste);
        if (!(el instanceof HTMLTextAreaElement) || !el.isConnected) return;
        if (!el.value.trim()) {
          LWWizard.showError('');
          return;
        }
        openReview(el.value, { found: true });
      },
      pasted ? 0 : PASTE_WAIT_MS,
    );
  }

  // ---- Applying.

  function leaveToast(msg: string): void {
    // Session storage outlives the reload. A failure here is only logged, because the changes are
    // already saved and just the toast is lost.
    try {
      sessionStorage.setItem('vr_toast', JSON.stringify({ msg, undo: 'FIX:last' }));
      sessionStorage.setItem('vr_scroll', String(Math.round(window.scrollY)));
    } catch (e) {
      console.error('Could not keep the toast for the reload', e);
    }
  }

  async function applyReview(then?: string): Promise<void> {
    const r = review;
    if (!r || !LWState.loaded()) return;
    // The choice is fixed before the first wait, so ticks changed while the save is running do not
    // alter it.
    const ops = ticked(r).map((e) => e.op);
    if (!ops.length) return;
    // Every change already made is written first; from then on the page's
    // copy never reaches the host again, so the apply's save is the last.
    await LWState.flush();
    // Every way out that keeps this page in use must call resume() afterwards; the paths that end
    // in a reload do not.
    LWState.leave();
    await LWState.flush();
    let answer: unknown;
    try {
      // The library is read only now, after the flushes, so the fixes go on top of the latest
      // state.
      const next = Core.applyFixes(LWState.library(), ops, isoNow());
      const covers = ops.filter((op) => isRec(op) && op.op === 'set_cover' && typeof op.url === 'string').map((op) => (op as Rec).url as string);
      // Fetching covers is neither waited for nor allowed to fail the save.
      if (covers.length) LWState.call('prefetchCovers', covers).catch(() => undefined);
      answer = await LWState.call('save', next, true);
    } catch (e) {
      // Also reached when applying the fixes throws before anything was sent.
      LWState.resume();
      toast(`Could not save: ${LWState.errText(e)}`);
      return;
    }
    const a = isRec(answer) ? answer : {};
    // A cloud pull replaced the library meanwhile: nothing was applied, and the
    // host's push reloads the page with the account's copy.
    if (a.ok === false && a.blocked === true) return;
    // Only a plain true counts as saved; an empty or unexpected answer is treated as a failure.
    if (a.ok !== true) {
      LWState.resume();
      toast('Could not save: That did not work. Try again.');
      return;
    }
    // Comes after the save has succeeded, so a failed attempt leaves the wizard as it was.
    LWWizard.forget();
    // Decides the words of the toast: books only if every applied operation adds a book, fixes as
    // soon as one does something else.
    const books = ops.every((op) => isRec(op) && op.op === 'add_book');
    leaveToast(books ? `Added ${plural(ops.length, 'book')}.` : `Applied ${plural(ops.length, 'fix', 'fixes')}.`);
    if (then === 'photos') {
      try {
        sessionStorage.setItem('vr_reopen', JSON.stringify({ screen: 'imf-photos', msg: '' }));
      } catch {
        // The reload then shows the shelf.
      }
    }
    await settleBg();
    location.reload();
  }

  // "Add another photo": apply what is ticked first, else straight to the photos screen.
  function reviewMore(): Promise<void> | void {
    const r = review;
    // The promise is handed back so that the caller can wait for the save; with nothing ticked the
    // review is simply dropped.
    if (r && ticked(r).length) return applyReview('photos');
    reviewClose();
    IF.openImages('screenshots');
  }

  return {
    openReview, reviewError, renderReview, reviewClose, reviewToggle, reviewUndoAll, typeBook, pasteCheck, applyReview, reviewMore,
    isOpen: (): boolean => review !== null,
  };
})();

LWParts.openReview = LWReview.openReview;
LWParts.reviewClose = LWReview.reviewClose;
LWParts.reviewToggle = LWReview.reviewToggle;
LWParts.reviewUndoAll = LWReview.reviewUndoAll;
LWParts.applyReview = LWReview.applyReview;
LWParts.reviewMore = LWReview.reviewMore;
LWParts.typeBook = LWReview.typeBook;
LWParts.pasteCheck = LWReview.pasteCheck;
