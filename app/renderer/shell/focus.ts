// The keyboard across the page's surfaces (the overlay sheet, Coming Up, its
// reminder sheet, the shelf's card, the tour): a surface that opens takes the
// focus, Tab and Shift+Tab stay inside the top one, a key aimed at a surface
// under it is dropped, and closing gives the focus back. The welcome flow makes
// the rest of the page inert and uses only the Tab cycle; sheets of their own
// (sign-in, feedback) keep theirs, and this stands aside while they hold the focus.

interface FocusSurfaceOpts {
  // Its place from the bottom of the page: higher stands above (LWFocus.LAYER).
  layer: number;
  // A modal surface keeps the focus inside it; a card beside the shelf only while it has it.
  modal?: boolean;
  // The control that takes the focus, else its first control; null leaves the focus be.
  first?: HTMLElement | null;
}

const LWFocus = (() => {
  const FOCUSABLE = 'button, a[href], input, select, textarea, summary, [role="listbox"], [tabindex]';
  // The surfaces' stacking, from the bottom: the card, Coming Up, the overlay sheet, then the
  // tour and the reminder sheet above it.
  const LAYER = Object.freeze({ card: 1, comingUp: 3, sheet: 4, over: 5 });

  interface Surface {
    el: HTMLElement;
    layer: number;
    modal: boolean;
    back: HTMLElement | null;
    last: HTMLElement | null;
    seq: number;
  }
  const open: Surface[] = [];
  let seq = 0;

  function usable(e: HTMLElement, within: HTMLElement): boolean {
    if ((e as HTMLButtonElement).disabled || e.tabIndex < 0 || !e.getClientRects().length) return false;
    for (let p: HTMLElement | null = e; p && p !== within.parentElement; p = p.parentElement) {
      if (p.hidden || p.inert || p.getAttribute('aria-hidden') === 'true') return false;
    }
    return true;
  }

  function controls(within: HTMLElement): HTMLElement[] {
    return Array.from(within.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((c) => usable(c, within));
  }

  // The toast line while it is raised above the sheets: its buttons belong with the top surface.
  function raised(): HTMLElement | null {
    const t = document.getElementById('toast');
    return t && t.classList.contains('on') && t.classList.contains('lwt') ? t : null;
  }

  function put(el: HTMLElement | null | undefined): boolean {
    if (!(el instanceof HTMLElement) || !el.isConnected) return false;
    el.focus({ preventScroll: true });
    return document.activeElement === el;
  }

  // Tab and Shift+Tab go round the controls of one surface (and of what stands with it).
  function cycle(e: KeyboardEvent, within: HTMLElement, also: HTMLElement | null = null): void {
    const list = also ? [...controls(within), ...controls(also)] : controls(within);
    if (!list.length) {
      e.preventDefault();
      return;
    }
    const i = list.indexOf(document.activeElement as HTMLElement);
    if (also) {
      // Two parts apart in the page: every step is ours.
      e.preventDefault();
      const n = list.length;
      list[i < 0 ? (e.shiftKey ? n - 1 : 0) : (i + (e.shiftKey ? n - 1 : 1)) % n]!.focus();
      return;
    }
    if (e.shiftKey && i <= 0) {
      e.preventDefault();
      list[list.length - 1]!.focus();
    } else if (!e.shiftKey && (i === -1 || i === list.length - 1)) {
      e.preventDefault();
      list[0]!.focus();
    }
  }

  function top(): Surface | null {
    let best: Surface | null = null;
    for (const s of open) {
      if (!s.el.isConnected) continue;
      if (!best || s.layer > best.layer || (s.layer === best.layer && s.seq > best.seq)) best = s;
    }
    return best;
  }

  function welcomeOpen(): boolean {
    return typeof OB !== 'undefined' && !!OB && typeof OB.isOpen === 'function' && OB.isOpen();
  }

  // A modal sheet that is none of ours shows (sign-in, feedback, the welcome flow): it keeps the keys.
  function foreign(): boolean {
    if (welcomeOpen()) return true;
    for (const d of Array.from(document.querySelectorAll<HTMLElement>('[aria-modal="true"]'))) {
      if (!open.some((s) => s.el.contains(d)) && d.getClientRects().length) return true;
    }
    return false;
  }

  const lost = (t: EventTarget | null): boolean => !(t instanceof Element) || t === document.body || t === document.documentElement;

  function enter(s: Surface): void {
    if (s.last && s.last.isConnected && usable(s.last, s.el) && put(s.last)) return;
    put(controls(s.el)[0] ?? null);
  }

  function onKey(e: KeyboardEvent): void {
    const s = top();
    if (!s || foreign()) return;
    const up = s.modal ? raised() : null;
    const inside = e.target instanceof Node && (s.el.contains(e.target) || !!up?.contains(e.target));
    if (e.key === 'Tab') {
      if (inside || s.modal || lost(e.target)) cycle(e, s.el, up);
      return;
    }
    if (!s.modal || inside || lost(e.target) || e.key === 'Escape' || e.ctrlKey || e.metaKey || e.altKey) return;
    // The focus rests on a surface under the top one: the key goes nowhere, the focus goes up.
    e.preventDefault();
    e.stopImmediatePropagation();
    enter(s);
  }

  function onFocusIn(e: FocusEvent): void {
    const s = top();
    const t = e.target;
    if (!s || !(t instanceof HTMLElement)) return;
    if (s.el.contains(t)) {
      s.last = t;
      return;
    }
    if (s.modal && !raised()?.contains(t) && !foreign()) enter(s);
  }

  /** A surface opened or drawn again: it takes the focus when it stands on top and does not hold it yet. */
  function openSurface(el: HTMLElement, o: FocusSurfaceOpts): void {
    let s = open.find((x) => x.el === el);
    if (!s) {
      const a = document.activeElement;
      s = { el, layer: o.layer, modal: o.modal !== false, back: a instanceof HTMLElement && !lost(a) ? a : null, last: null, seq: ++seq };
      open.push(s);
    }
    if (top() !== s || o.first === null || el.contains(document.activeElement)) return;
    if (!put(o.first)) put(controls(el)[0] ?? null);
  }

  /** A surface closed: the focus it held goes back (to `back` when given), else to the surface now on top. */
  function closeSurface(el: HTMLElement, back?: HTMLElement | null): void {
    const i = open.findIndex((x) => x.el === el);
    if (i < 0) return;
    const s = open.splice(i, 1)[0]!;
    const a = document.activeElement;
    if (!lost(a) && !el.contains(a)) return;
    if (put(back === undefined ? s.back : back)) return;
    const t = top();
    if (t && t !== s) enter(t);
  }

  /** Whether a modal surface stands over the shelf, so the shelf's own keys wait. */
  function covered(): boolean {
    const s = top();
    return !!s && s.modal;
  }

  // Draws a surface again with the same control focused, found by its id or its data attributes.
  function keep(el: HTMLElement, draw: () => void): void {
    const a = document.activeElement;
    if (!(a instanceof HTMLElement) || !el.contains(a) || a === el) {
      draw();
      return;
    }
    const data = Array.from(a.attributes).filter((x) => x.name.startsWith('data-'));
    const sel = a.id ? `#${CSS.escape(a.id)}` : data.length ? a.tagName.toLowerCase() + data.map((x) => `[${x.name}="${CSS.escape(x.value)}"]`).join('') : '';
    draw();
    if (!sel) return;
    if (el.contains(document.activeElement) && document.activeElement !== el) return;
    const again = el.querySelector<HTMLElement>(sel);
    if (again && usable(again, el)) put(again);
  }

  if (typeof window !== 'undefined') {
    window.addEventListener('keydown', onKey, true);
    document.addEventListener('focusin', onFocusIn, true);
  }

  return { LAYER, open: openSurface, close: closeSurface, cycle, covered, keep };
})();
