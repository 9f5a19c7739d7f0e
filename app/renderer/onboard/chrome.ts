// The welcome flow's chrome: the root dialog and its card, the top bar (back,
// dots, Skip, the crystal mark), the footer pills, the in-flow sheets, the busy
// layer, the short note and the focus trap. The framework (core.ts) decides
// what shows; this file draws it.

var OBChrome: ObChromeKit | undefined = (() => {
  // The wait starts as the note begins to fade in, so a note left alone is gone after about 3200 +
  // 180 = 3380 ms.
  const NOTE_MS = 3200;
  const NOTE_FADE_MS = 180;
  const APPEAR_MS = 180;

  function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, attrs: Record<string, string> = {}): HTMLElementTagNameMap[K] {
    const e = document.createElement(tag);
    e.className = cls;
    for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
    return e;
  }

  const CHEVRON = '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="m15 18-6-6 6-6"></path></svg>';

  // Builds the nodes once and wires the buttons to act, which decides whether a press counts. The
  // root is returned detached; the caller puts it into the document.
  function build(act: { primary(): void; secondary(): void; skip(): void; back(): void; reducedMotion(): boolean }): ObChromeUi {
    const root = el('div', 'ob', { id: 'ob', role: 'dialog', 'aria-modal': 'true', tabindex: '-1' });
    const card = el('div', 'ob-card');
    const top = el('div', 'ob-top');
    const back = el('button', 'ob-back', { type: 'button', 'aria-label': 'Back' });
    back.innerHTML = CHEVRON;
    const mid = el('div', 'ob-mid');
    const mark = el('img', 'ob-mark', { alt: '', src: 'onboard/assets/crystal@2x.webp', srcset: 'onboard/assets/crystal@2x.webp 2x, onboard/assets/crystal@3x.webp 3x', width: '28', height: '28', draggable: 'false' });
    const dots = el('ol', 'ob-dots', { 'aria-hidden': 'true' });
    mid.append(mark, dots);
    const skip = el('button', 'ob-skip', { type: 'button', 'aria-label': 'Skip the tour' });
    skip.textContent = 'Skip';
    top.append(back, mid, skip);
    const note = el('div', 'ob-note', { role: 'status', 'aria-live': 'polite' });
    const stage = el('div', 'ob-stage');
    const foot = el('div', 'ob-foot');
    const secondary = el('button', 'ob-pill ob-sec', { type: 'button' });
    const primary = el('button', 'ob-pill ob-pri', { type: 'button' });
    foot.append(secondary, primary);
    const layer = el('div', 'ob-layer');
    // Open sheets go into layer, beside the stage, bar and footer rather than inside them. That
    // lets ariaHide hide those three from assistive technology without hiding the sheet too.
    card.append(stage, top, note, foot, layer);
    root.append(card);

    primary.addEventListener('click', () => act.primary());
    secondary.addEventListener('click', () => act.secondary());
    skip.addEventListener('click', () => act.skip());
    back.addEventListener('click', () => act.back());
    // Clicks inside the flow are its own.
    root.addEventListener('click', (e) => e.stopPropagation());

    let page: HTMLElement | null = null;
    // Publishes the footer's height to the style sheet as --ob-foot, with 0px while the footer is
    // hidden. The observer covers changes between draws, such as a label that wraps onto a second
    // line.
    const footRoom = (): void => {
      const h = foot.hidden ? 0 : foot.offsetHeight;
      card.style.setProperty('--ob-foot', `${h}px`);
    };
    if (typeof ResizeObserver === 'function') new ResizeObserver(footRoom).observe(foot);

    // Show or hide a control; some fade in as they appear.
    function toggle(e: HTMLElement, on: boolean, fade: boolean): void {
      // Read before hidden changes, so the fade runs just when a control goes from hidden to
      // shown. A redraw that leaves it visible does not make it blink.
      const was = !e.hidden;
      e.hidden = !on;
      if (on && !was && fade) e.animate([{ opacity: 0 }, { opacity: 1 }], { duration: APPEAR_MS, easing: 'ease-out' });
    }

    // Takes the whole state of the chrome and sets every control from it, so it can be called
    // again at any time without undoing the last call first.
    function draw(v: ObChromeView): void {
      page = v.page;
      card.classList.toggle('bare', v.bare);
      toggle(top, !v.bare, false);
      toggle(skip, v.skip, true);
      toggle(back, v.back, true);
      toggle(mark, v.mark, true);
      dots.hidden = !v.dots;
      if (v.dots) {
        const { n, at } = v.dots;
        // The dots are rebuilt when their number changes and otherwise kept. With n = 4 and at = 2
        // there are four items, and the third carries "on".
        if (dots.children.length !== n) dots.innerHTML = '<li></li>'.repeat(n);
        Array.from(dots.children).forEach((d, i) => d.classList.toggle('on', i === at));
      }
      toggle(secondary, v.secondary !== null, true);
      if (v.secondary !== null) secondary.textContent = v.secondary;
      primary.hidden = !v.primary;
      if (v.primary) {
        primary.textContent = v.primary.text;
        primary.disabled = v.primary.disabled;
      }
      // A bare page has no footer even if its screen has a primary pill.
      foot.hidden = v.bare || (!v.primary && v.secondary === null);
      // Must follow the line above, since footRoom reads foot.hidden.
      footRoom();
    }

    // ---- Sheets.

    let sheet: { layer: HTMLElement; scrim: HTMLElement; panel: HTMLElement; done: () => void } | null = null;
    let sheetSeq = 0;

    function ariaHide(on: boolean): void {
      for (const e of [stage, foot, top]) {
        if (on) e.setAttribute('aria-hidden', 'true');
        else e.removeAttribute('aria-hidden');
      }
    }

    // Takes the open sheet down, at once or with an exit animation; with none open it does
    // nothing. Both ways end in done, which settles the promise that openSheet gave out.
    function closeSheet(immediate: boolean): void {
      const s = sheet;
      if (!s) return;
      // Cleared before the animation starts, so hasSheet is false straight away and a second close
      // during the slide finds nothing to do.
      sheet = null;
      ariaHide(false);
      // The immediate way leaves the focus alone, because its callers place the focus themselves
      // or are ending the flow.
      if (immediate) {
        s.layer.remove();
        s.done();
        return;
      }
      const rm = act.reducedMotion();
      // The forwards fill holds the last frame until the layer is removed; without it the sheet
      // could flash back for a moment.
      const o: KeyframeAnimationOptions = { duration: rm ? 150 : 250, easing: 'ease-in', fill: 'forwards' };
      s.scrim.animate([{ opacity: 1 }, { opacity: 0 }], o);
      const a = rm ? s.panel.animate([{ opacity: 1 }, { opacity: 0 }], o) : s.panel.animate([{ transform: 'translateY(0)' }, { transform: 'translateY(100%)' }], o);
      // finished rejects when an animation is cancelled. The catch lets the removal and done run
      // in that case too.
      void a.finished.catch(() => undefined).then(() => {
        s.layer.remove();
        s.done();
        // The flow may have closed during the animation, which takes root out of the document. A
        // hidden pill cannot hold the focus, so root takes it then.
        if (root.isConnected) (primary.hidden ? root : primary).focus({ preventScroll: true });
      });
    }

    // Shows content as a modal sheet. The promise resolves once this sheet has been taken down,
    // whichever way it was closed. One sheet is open at a time: opening a second removes the first
    // at once and so settles its promise.
    function openSheet(content: HTMLElement): Promise<void> {
      closeSheet(true);
      const box = el('div', 'ob-sheet');
      const scrim = el('div', 'ob-scrim');
      const panel = el('div', 'ob-panel', { role: 'dialog', 'aria-modal': 'true' });
      const grab = el('div', 'ob-grab', { 'aria-hidden': 'true' });
      panel.append(grab, content);
      box.append(scrim, panel);
      layer.append(box);
      const h = panel.querySelector<HTMLElement>('h1, h2, h3');
      if (h) {
        // An id the content brought along is kept; otherwise the counter gives ob-sh1, ob-sh2 and
        // so on, so a sheet still sliding out does not share its id with a new one.
        if (!h.id) h.id = `ob-sh${++sheetSeq}`;
        panel.setAttribute('aria-labelledby', h.id);
      } else panel.setAttribute('aria-label', 'Options');
      scrim.addEventListener('click', () => closeSheet(false));
      const rm = act.reducedMotion();
      const o: KeyframeAnimationOptions = { duration: rm ? 200 : 300, easing: 'cubic-bezier(.2,.8,.2,1)' };
      scrim.animate([{ opacity: 0 }, { opacity: 1 }], o);
      if (rm) panel.animate([{ opacity: 0 }, { opacity: 1 }], o);
      else panel.animate([{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }], o);
      ariaHide(true);
      return new Promise<void>((done) => {
        // A promise runs this function synchronously, so the sheet is recorded and focused before
        // openSheet returns.
        sheet = { layer: box, scrim, panel, done };
        // The first control that Tab could reach gets the focus. Disabled buttons and elements
        // with tabindex -1 are passed over.
        const first = Array.from(panel.querySelectorAll<HTMLElement>('button, a[href], input, [tabindex]')).find((e) => !(e as HTMLButtonElement).disabled && e.tabIndex >= 0);
        // A plain div cannot be focused, so a sheet without controls makes its panel focusable by
        // script.
        if (!first) panel.tabIndex = -1;
        (first ?? panel).focus({ preventScroll: true });
      });
    }

    // ---- Busy layer.

    let busyEl: HTMLElement | null = null;

    // Asking for the state that already holds does nothing, so repeated calls neither stack layers
    // nor restart the fade.
    function setBusy(on: boolean): void {
      if (on === !!busyEl) return;
      if (on) {
        busyEl = el('div', 'ob-busy');
        const spin = el('div', 'ob-spin', { role: 'progressbar', 'aria-label': 'Working' });
        busyEl.append(spin);
        card.append(busyEl);
        card.setAttribute('aria-busy', 'true');
        busyEl.animate([{ opacity: 0 }, { opacity: 1 }], { duration: 150 });
        return;
      }
      const b = busyEl;
      // Cleared before the fade, so busy() is false at once. If work starts again meanwhile, a new
      // layer is made and b still refers to the old one.
      busyEl = null;
      card.removeAttribute('aria-busy');
      if (!b) return;
      void b.animate([{ opacity: 1 }, { opacity: 0 }], { duration: 150, fill: 'forwards' }).finished.catch(() => undefined).then(() => b.remove());
    }

    // ---- The note.

    let noteTimer: ReturnType<typeof setTimeout> | null = null;

    // Stops the pending hide and nothing else; a note on show keeps its text.
    function cancelNote(): void {
      if (noteTimer) clearTimeout(noteTimer);
      noteTimer = null;
    }

    // A second note replaces the text of the first and starts the full wait again.
    function showNote(text: string): void {
      cancelNote();
      note.textContent = text;
      note.classList.add('on');
      note.animate([{ opacity: 0, transform: 'translateY(-8px)' }, { opacity: 1, transform: 'translateY(0)' }], { duration: NOTE_FADE_MS, easing: 'ease-out' });
      noteTimer = setTimeout(() => {
        // With the timer cleared here, a timer found after the fade can only belong to a newer
        // note.
        noteTimer = null;
        void note.animate([{ opacity: 1 }, { opacity: 0 }], { duration: NOTE_FADE_MS, fill: 'forwards' }).finished.catch(() => undefined).then(() => {
          // Without this check the clean-up below would wipe the text of a note shown during the
          // fade.
          if (noteTimer) return;
          note.textContent = '';
          note.classList.remove('on');
          // The note element is reused, and the forwards fill would go on holding its opacity at
          // 0. Cancelling lets the next note be seen.
          note.getAnimations().forEach((a) => a.cancel());
        });
      }, NOTE_MS);
    }

    // ---- The focus trap: the page's one Tab cycle, round the open in-flow sheet or the card.

    function trapTab(e: KeyboardEvent): void {
      LWFocus.cycle(e, sheet ? sheet.panel : card);
    }

    return {
      root,
      stage,
      primary,
      secondary,
      draw,
      // Before the first draw there is no page, so the bar is not marked as scrolled.
      scrolled: (on) => top.classList.toggle('scrolled', on && !!page),
      openSheet,
      closeSheet,
      hasSheet: () => !!sheet,
      setBusy,
      busy: () => !!busyEl,
      note: showNote,
      cancelNote,
      trapTab,
    };
  }

  return { build };
})();
