// The reminder sheet: when to be reminded of one Coming Up row (the release day,
// the day before, a time of one's own), saved with Done, removed with Turn off,
// with the book's store links under the choices.

interface CUSheetDeps {
  /**
   * A missing row stops the sheet: openSheet does not open for it, and paintSheet leaves the last
   * drawing as it is.
   */
  row(id: string): ComingUpRow | undefined;
  entry(id: string): Record<string, unknown> | undefined;
  /**
   * An undefined choice removes the reminder. Of the answers, done tells "passed" (nothing stored,
   * the sheet stays open), "gone" and "off" apart; anything else counts as saved.
   */
  save(id: string, choice: ReminderChoice | undefined): Promise<ReminderSaved>;
  /**
   * Null leaves the store part out; an answer with none set gives the no-pre-order line in place
   * of the pills.
   */
  storeLinks(row: ComingUpRow): CUStoreLinks | null;
  emailOn(): boolean;
  now(): number;
  toast(text: string): void;
  openUrl(url: string): void;
}

/**
 * The choices as they stand in the open sheet. They are a copy of the stored entry, so closing
 * without Done leaves the stored reminder alone.
 */
interface CUDraft {
  day: boolean;
  before: boolean;
  custom: string | null;
  /**
   * Kept apart from custom because the field can be emptied while the option stays chosen: pick is
   * then true with custom null, and done refuses that pair.
   */
  pick: boolean;
}

const LWCUSheet = (() => {
  const D = LWCUDays;
  const V = LWCUView;
  const HOUR = 3_600_000;
  // One state for the one sheet. A null id means closed, which is how late answers find out that
  // their row has gone; perm outlives a close, while note is emptied on each opening.
  const st: { id: string | null; draft: CUDraft; perm: string | null; note: string } = {
    id: null,
    draft: { day: true, before: false, custom: null, pick: false },
    perm: null,
    note: '',
  };
  let deps: CUSheetDeps | null = null;
  // Built by ensure on the first opening and reused after that; closing only hides it.
  let el: HTMLElement | null = null;

  function init(d: CUSheetDeps): void {
    deps = d;
  }

  /** The notification permission from the host; "unsupported" when it cannot tell. */
  async function permState(ask: boolean): Promise<string> {
    try {
      const group = (vorlen as unknown as { reminders?: { perm?: (ask: boolean) => Promise<unknown> } }).reminders;
      // A host without the reminders call is answered here, before anything is awaited on it.
      if (!group || typeof group.perm !== 'function') return 'unsupported';
      const answer = (await group.perm(ask)) as { ok?: boolean; state?: unknown } | null;
      // An answer without an ok field still counts; ok being false, or a state that is empty or
      // not a string, reads as unsupported.
      return answer && answer.ok !== false && typeof answer.state === 'string' && answer.state ? answer.state : 'unsupported';
    } catch {
      return 'unsupported';
    }
  }

  // The same test as isOn in the plan: flags must be exactly true, and an empty custom string
  // counts as no time.
  const on = (e: Record<string, unknown> | undefined): boolean =>
    !!e && (e.day === true || e.before === true || (typeof e.custom === 'string' && e.custom !== ''));

  // "Fri 6 Nov, 9:00" for a day at the reminder hour.
  const at9 = (day: string): string => `${D.dayLabel(day)}, 9:00`;

  // Takes the stored ISO time to local wall-clock text, both parts padded to two digits, so five
  // past seven reads 07:05. Null or unreadable input gives the neutral line.
  function timeLine(iso: string | null): string {
    const ms = D.timeOf(iso);
    if (ms === null) return 'Any date and time';
    const c = D.localClock(ms);
    return `${D.dayLabel(c.day)}, ${String(c.hour).padStart(2, '0')}:${String(c.minute).padStart(2, '0')}`;
  }

  // The key goes out as data-k and comes back through sheetClick to toggle; focused uses it too,
  // to tell the three options apart.
  function option(key: 'day' | 'before' | 'pick', name: string, line: string, chosen: boolean): Markup {
    return html`<button type="button" class="cus-opt${chosen ? ' on' : ''}" data-cus="opt" data-k="${key}" aria-pressed="${chosen ? 'true' : 'false'}"><span class="cus-ck" aria-hidden="true">${chosen ? V.ic('check') : ''}</span><span class="cus-ot"><b>${name}</b><small>${line}</small></span></button>`;
  }

  function storeHtml(row: ComingUpRow): Markup {
    const links = deps?.storeLinks(row);
    if (!links) return html``;
    if (links.none) return html`<p class="cus-store cus-nopo">No pre-order yet. We will remind you on release day.</p>`;
    // A store without an address gives empty markup, so a book sold in one store shows a single
    // pill.
    const pill = (url: string | null, store: string, logo: string): Markup =>
      url
        ? html`<a class="cus-sp" href="${url}" target="_blank" rel="noopener" data-cus="store"><span>${links.verb} on </span><span class="cus-logo ${logo}" aria-hidden="true"></span><span class="vh">${store}</span></a>`
        : html``;
    return html`<div class="cus-store">${pill(links.amazon, 'Amazon', 'amazon')}${pill(links.audible, 'Audible', 'audible')}</div>`;
  }

  /** Draws the sheet for its row; nothing when the row is gone. */
  function paintSheet(): void {
    if (!el || !deps || st.id === null) return;
    const row = deps.row(st.id);
    if (!row) return;
    const d = st.draft;
    const by = row.author || row.by || '';
    // Read from the stored entry and not from the draft, so Turn off appears when there is
    // something to remove, whatever has been toggled since.
    const stored = on(deps.entry(st.id));
    const now = deps.now();
    const email = deps.emailOn();
    const dayLine = row.date ? at9(row.date) : 'Once the date is announced';
    const beforeLine = row.date ? at9(D.addDays(row.date, -1)) : 'Once the date is announced';
    const customMs = D.timeOf(d.custom);
    // Must be read before innerHTML is set: the redraw throws away the focused element, and the
    // selector is what finds its replacement.
    const keep = focused();
    // Null (no answer yet) and the other states draw no note; the wording depends on whether an
    // e-mail will go out instead.
    const permNote =
      st.perm === 'unsupported' ? (email ? 'This device cannot show notifications, so we will email you instead.' : 'This device cannot show notifications.') : '';
    // Everything inside is replaced, which is why the listeners sit on the root element. The
    // field's min is one minute from now but does not stop a typed value, so done checks the time
    // again.
    el.innerHTML = LWMarkup.text(html`<div class="cus-bd" data-cus="close"></div>
<div class="cus-box" role="dialog" aria-modal="true" aria-labelledby="cus-h">
<div class="cus-hd"><div class="cus-ht"><h2 id="cus-h">Remind me</h2><p class="cus-sub">${row.title}${by ? ` · ${by}` : ''}</p></div><button type="button" class="cu-ib cus-x" data-cus="close" aria-label="Close">${V.ic('x')}</button></div>
<div class="cus-opts" role="group" aria-label="When to remind you">${option('day', 'On release day', dayLine, d.day)}${option('before', 'A day before', beforeLine, d.before)}${option(
      'pick',
      'Pick a time',
      d.pick && d.custom ? timeLine(d.custom) : 'Any date and time',
      d.pick,
    )}${
      d.pick
        ? html`<label class="cus-when"><span>Date and time</span><input type="datetime-local" data-cus="when" min="${D.localInput(now + 60_000)}" value="${customMs !== null ? D.localInput(customMs) : ''}"></label>`
        : ''
    }</div>${permNote ? html`<p class="cus-perm">${permNote}</p>` : ''}${email ? html`<p class="cus-mail">We will also email you at the same time.</p>` : ''}${
      st.note ? html`<p class="cus-warn" role="alert">${st.note}</p>` : ''
    }
<div class="cus-acts">${stored ? html`<button type="button" class="cus-off" data-cus="clear">Turn off</button>` : ''}<button type="button" class="cus-done btn-p" data-cus="done">Done</button></div>
${storeHtml(row)}
</div>`);
    if (keep) el.querySelector<HTMLElement>(keep)?.focus({ preventScroll: true });
  }

  // A selector for the sheet's focused control, so that a redraw gives it the focus back.
  function focused(): string | null {
    const f = document.activeElement;
    if (!el || !(f instanceof HTMLElement) || !el.contains(f)) return null;
    // The backdrop also carries data-cus="close" and comes first in the markup, so the attribute
    // selector would find it in place of the button. The class names the button itself.
    if (f.classList.contains('cus-x')) return '.cus-x';
    const act = f.dataset.cus;
    // Just lowercase letters may go into the selector, so the query in paintSheet cannot fail on a
    // stray quote or bracket.
    if (!act || !/^[a-z]+$/.test(act)) return null;
    const k = f.dataset.k;
    return k && /^[a-z]+$/.test(k) ? `[data-cus="${act}"][data-k="${k}"]` : `[data-cus="${act}"]`;
  }

  // The parts a new time changes, without building the field again under the caret.
  function paintTime(): void {
    if (!el) return;
    const line = el.querySelector<HTMLElement>('[data-cus="opt"][data-k="pick"] small');
    if (line) line.textContent = st.draft.pick && st.draft.custom ? timeLine(st.draft.custom) : 'Any date and time';
    // sheetChange has already emptied st.note; this takes the drawn warning away to match, as no
    // full redraw follows.
    el.querySelector('.cus-warn')?.remove();
  }

  function ensure(): HTMLElement {
    if (el) return el;
    el = document.createElement('div');
    el.id = 'cus';
    el.className = 'cus';
    el.hidden = true;
    // These listeners are set once on the root and work by delegation, so they survive each redraw
    // of the contents.
    el.addEventListener('click', sheetClick);
    el.addEventListener('change', sheetChange);
    el.addEventListener('keydown', (e) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      // Keeps the key from handlers further up the page, which could otherwise act on the same
      // Escape.
      e.stopPropagation();
      closeSheet();
    });
    document.body.append(el);
    return el;
  }

  function isOpen(): boolean {
    return !!el && !el.hidden && st.id !== null;
  }

  /** Opens the sheet for a row of the rows Coming Up built last. */
  function openSheet(rowId: string): void {
    if (!deps || !deps.row(rowId)) return;
    st.id = rowId;
    st.note = '';
    const e = deps.entry(rowId);
    // A stored reminder opens as it was saved, with the time field out if it has a custom time. A
    // row without one starts with the release day chosen, so Done alone sets a reminder.
    st.draft = on(e)
      ? { day: e?.day === true, before: e?.before === true, custom: typeof e?.custom === 'string' && e.custom ? e.custom : null, pick: typeof e?.custom === 'string' && !!e.custom }
      : { day: true, before: false, custom: null, pick: false };
    const sheet = ensure();
    sheet.hidden = false;
    paintSheet();
    // The permission answer can arrive after the sheet was closed or opened for another row. It is
    // kept either way, but the redraw happens just for the row that asked.
    const asked = rowId;
    void permState(false).then((p) => {
      st.perm = p;
      if (st.id === asked && isOpen()) paintSheet();
    });
    LWFocus.open(sheet, { layer: LWFocus.LAYER.over, first: sheet.querySelector<HTMLElement>('.cus-x') });
  }

  /** Closes the sheet; the row's bell in Coming Up takes the focus back. */
  function closeSheet(): void {
    if (!el) return;
    // Taken before st.id is cleared, because the bell is looked up by it below. A second close
    // finds null and leaves the focus alone.
    const id = st.id;
    el.hidden = true;
    st.id = null;
    if (id === null) return;
    const cu = document.getElementById('cu');
    // Compares the data-id values instead of building a selector, so characters such as the bar in
    // a row id need no escaping. With Coming Up hidden there is no bell to hand over.
    const bell = cu && !cu.hidden ? Array.from(cu.querySelectorAll<HTMLElement>('[data-cu="bell"]')).find((b) => b.dataset.id === id) : undefined;
    LWFocus.close(el, bell);
  }

  // Puts the focus on the toggled option even if the click itself did not, in which case the
  // redraw had nothing to restore.
  function refocus(key: string): void {
    el?.querySelector<HTMLElement>(`[data-cus="opt"][data-k="${key}"]`)?.focus();
  }

  function toggle(key: string): void {
    const d = st.draft;
    if (key === 'pick') {
      d.pick = !d.pick;
      if (d.pick && !d.custom && deps) {
        // The first suggestion is the same local hour tomorrow with the minutes cut: at 14:37 on
        // Tuesday it is Wednesday 14:00, which is still well ahead. Switching the option off drops
        // the time, so switching it on again suggests afresh.
        const c = D.localClock(deps.now() + 24 * HOUR);
        d.custom = new Date(D.localTime(c.day, c.hour, 0)).toISOString();
      } else if (!d.pick) d.custom = null;
    } else if (key === 'day') d.day = !d.day;
    else if (key === 'before') d.before = !d.before;
    st.note = '';
    paintSheet();
    refocus(key);
  }

  // Runs work with the button busy, through LWBusy when that global exists and otherwise with the
  // disabled attribute as the lock. A throw ends here and does not reach the caller; failToast
  // decides whether the user is told.
  async function run(button: HTMLElement, work: () => Promise<void>, failToast: boolean): Promise<void> {
    if (typeof LWBusy !== 'undefined') {
      await LWBusy.run(button, {
        key: 'cus',
        label: 'Saving',
        delay: 100,
        hold: 0,
        failed: () => false,
        run: work,
        error: () => {
          if (failToast) deps?.toast('The reminder was not saved. Try again.');
        },
      });
      return;
    }
    if (button.hasAttribute('disabled')) return;
    button.setAttribute('disabled', '');
    try {
      await work();
    } catch {
      if (failToast) deps?.toast('The reminder was not saved. Try again.');
    } finally {
      button.removeAttribute('disabled');
    }
  }

  function done(button: HTMLElement): void {
    if (!deps || st.id === null) return;
    // The id and a copy of the draft are fixed now, so changes made in the sheet while the save
    // runs do not alter what is saved.
    const id = st.id;
    const d = { ...st.draft };
    const now = deps.now();
    const custom = D.timeOf(d.custom);
    // Applies just while the time option is chosen. A null time is an emptied or unreadable field,
    // and a time equal to now is refused as well.
    if (d.pick && (custom === null || custom <= now)) {
      st.note = 'Pick a time that is still ahead.';
      paintSheet();
      return;
    }
    // With nothing chosen, Done sends undefined to save, the same call as Turn off.
    const chosen = d.day || d.before || (d.pick && custom !== null);
    void run(
      button,
      async () => {
        if (chosen && st.perm === null) st.perm = await permState(true);
        const saved = await deps!.save(id, chosen ? { day: d.day, before: d.before, custom: d.pick ? d.custom : null } : undefined);
        if (saved === 'passed') {
          // Nothing stored: the sheet stays, and says why.
          if (st.id === id) {
            st.note = 'The times you chose have passed. Pick a time that is still ahead.';
            paintSheet();
          }
          return;
        }
        closeSheet();
        // The order matters: a reminder that was not stored or was removed is told first, and
        // permission and e-mail choose between the wordings for a stored one.
        const text =
          saved === 'gone'
            ? 'The reminder was not saved: this book is no longer in Coming Up.'
            : saved === 'off'
              ? 'Reminder off'
              : st.perm === 'granted'
                ? 'Reminder set'
                : deps!.emailOn()
                  ? 'Reminder set. We will email you.'
                  : 'Reminder saved';
        deps!.toast(text);
      },
      true,
    );
  }

  function clear(button: HTMLElement): void {
    if (!deps || st.id === null) return;
    const id = st.id;
    void run(
      button,
      async () => {
        // The sheet closes after the save has resolved, so a save that throws leaves it open.
        await deps!.save(id, undefined);
        closeSheet();
      },
      false,
    );
  }

  /** The sheet's one click listener; clicks stop here, so the card behind stays as it was. */
  function sheetClick(e: MouseEvent): void {
    e.stopPropagation();
    // A press on an icon or label inside a button resolves to the button. The backdrop is a
    // sibling of the box, so a click on an empty part of the box finds no control and does not
    // close the sheet.
    const t = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-cus]') : null;
    if (!t) return;
    const act = t.dataset.cus;
    if (act === 'close') closeSheet();
    else if (act === 'opt') toggle(String(t.dataset.k ?? ''));
    else if (act === 'done') done(t);
    else if (act === 'clear') clear(t);
    else if (act === 'store') {
      // The link's own navigation is stopped, and the address goes to the host's opener if it is
      // https; other addresses do nothing.
      e.preventDefault();
      const href = t.getAttribute('href') ?? '';
      if (href.startsWith('https://')) deps?.openUrl(href);
    }
  }

  /** The date-and-time field: a local time, or nothing when it reads as none. */
  function sheetChange(e: Event): void {
    const t = e.target;
    if (!(t instanceof HTMLInputElement) || t.dataset.cus !== 'when') return;
    const ms = D.timeOf(t.value);
    // The field's local time is stored as a UTC ISO string, the form toggle writes too. An emptied
    // field becomes null while pick stays true, so done can ask for a time.
    st.draft.custom = ms !== null ? new Date(ms).toISOString() : null;
    st.note = '';
    paintTime();
  }

  // state hands out the live object, not a copy, so a caller that changes it changes the sheet.
  return { init, openSheet, closeSheet, paintSheet, sheetClick, sheetChange, permState, isOpen, state: () => st };
})();
