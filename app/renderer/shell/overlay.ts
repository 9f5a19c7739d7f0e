// The one overlay sheet, the one toast line, and the reload that carries the
// screen to reopen and the scroll position across it.

// The screen a reloaded page reopens (session storage vr_reopen).
interface ReopenRequest {
  screen: string;
  msg: string;
}

// The toast a reloaded page shows, with an optional undo (session storage vr_toast).
interface ReloadToast {
  msg: string;
  undo?: string;
}

// What the overlay needs from the shell: Settings for "back", the skin menu to close.
interface OverlayHooks {
  openSettings: () => void;
  closeSkinMenu: () => void;
}

// The import sites the older import sheets list, in their order.
const SITES: readonly { readonly id: string; readonly label: string }[] = Object.freeze([
  Object.freeze({ id: 'goodreads', label: 'Goodreads' }),
  Object.freeze({ id: 'audible', label: 'Audible' }),
  Object.freeze({ id: 'kindle', label: 'Kindle' }),
  Object.freeze({ id: 'storygraph', label: 'StoryGraph' }),
]);

const LWOverlay = (() => {
  const TOAST_MS = 5000;
  // The narrowest margin beside a sheet that a raised toast may stand in.
  const SIDE_MIN = 240;
  const hooks: OverlayHooks = { openSettings: () => closeOv(), closeSkinMenu: () => undefined };
  let toastTimer: ReturnType<typeof setTimeout> | null = null;

  function ov(): HTMLElement | null {
    return document.getElementById('ov');
  }

  // The shell hands over its Settings and skin-menu operations when it starts.
  function ovInit(given: Partial<OverlayHooks>): void {
    if (given.openSettings) hooks.openSettings = given.openSettings;
    if (given.closeSkinMenu) hooks.closeSkinMenu = given.closeSkinMenu;
  }

  function closeSkinMenu(): void {
    try {
      hooks.closeSkinMenu();
    } catch (e) {
      console.error('Closing the skin menu failed', e);
    }
  }

  // The page stops scrolling under a sheet. Dropping the window's scrollbar then would
  // change the page's width and lay the whole shelf out again (about a second on a large
  // library), once on open and once on close: the scrollbar's room is kept instead, and
  // laid out before the scrollbar goes and after it comes back, so the width never moves.
  function holdPage(on: boolean): void {
    const root = document.documentElement;
    const body = document.body;
    if (on === body.classList.contains('ovon')) return;
    if (on) {
      if (window.innerWidth > root.clientWidth) {
        root.classList.add('ovgut');
        void root.offsetWidth;
      }
      body.classList.add('ovon');
    } else {
      body.classList.remove('ovon');
      if (root.classList.contains('ovgut')) {
        void root.offsetWidth;
        root.classList.remove('ovgut');
      }
    }
  }

  // Shows one sheet, replacing any other. The title is escaped; the body is
  // markup the caller built with every data text escaped.
  function openOv(title: string, body: Markup | string, classes?: string): void {
    const el = ov();
    if (!el) return;
    closeSkinMenu();
    holdPage(true);
    el.className = `ov ${classes ?? ''}`.trim();
    // A sheet drawn again over itself keeps the focused control where it still stands.
    LWFocus.keep(el, () => fill(el, title, body));
    el.hidden = false;
    LWFocus.open(el, { layer: LWFocus.LAYER.sheet });
  }

  function fill(el: HTMLElement, title: string, body: Markup | string): void {
    el.innerHTML = LWMarkup.text(html`<div class="ov-bd" data-do="close"></div>
<div class="ov-win" role="dialog" aria-modal="true" aria-labelledby="ov-t">
<div class="ov-tb"><span class="ov-dots" aria-hidden="true"><i></i><i></i><i></i></span><h2 class="ov-t" id="ov-t">${title}</h2><button type="button" class="ov-x" data-do="close" aria-label="Close">${icon('x')}</button></div>
<div class="ov-body">${typeof body === 'string' ? raw(body) : body}</div>
</div>`);
  }

  function closeOv(): void {
    closeSkinMenu();
    actedInSheet = false;
    const el = ov();
    if (el) {
      el.hidden = true;
      el.innerHTML = '';
      el.className = 'ov';
      LWFocus.close(el);
    }
    holdPage(false);
  }

  function isOpen(): boolean {
    const el = ov();
    return !!el && !el.hidden;
  }

  // Whether the open sheet carries a kind class ("set", "sub", "imf-set"...).
  function ovIs(kind: string): boolean {
    const el = ov();
    return !!el && !el.hidden && el.classList.contains(kind);
  }

  // The close action of the backdrop and the close button.
  function ovClose(): void {
    if (ovIs('imf-set')) hooks.openSettings();
    else closeOv();
  }

  // Escape while a sheet shows: back to Settings from its sub-screens, else close.
  function onEscape(e: KeyboardEvent): void {
    if (e.key !== 'Escape' || !isOpen()) return;
    e.stopImmediatePropagation();
    e.preventDefault();
    if (ovIs('sub') || ovIs('imf-set')) hooks.openSettings();
    else closeOv();
  }

  // Enter and Space on a Settings row that acts as a button click it.
  function onRowKey(e: KeyboardEvent): void {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    const t = e.target;
    if (!(t instanceof HTMLElement) || t.getAttribute('role') !== 'button') return;
    if (!ov()?.contains(t)) return;
    e.preventDefault();
    t.click();
  }

  function toastEl(): HTMLElement | null {
    return document.getElementById('toast');
  }

  // The toast countdown shared by every shell toast: a new one ends the old one's.
  function toastArm(ms: number): void {
    if (toastTimer) clearTimeout(toastTimer);
    toastTimer = setTimeout(() => {
      toastTimer = null;
      const el = toastEl();
      el?.classList.remove('on');
      // Once faded out, a place above a sheet is not left to the next toast of another part.
      setTimeout(() => {
        if (el && !el.classList.contains('on')) unplace(el);
      }, 300);
    }, ms);
  }

  // Whether the user's last press or key went into the open sheet's window: a toast that
  // follows answers an action there, so it must be read above the sheet, not under its backdrop.
  let actedInSheet = false;
  function notePress(e: Event): void {
    const t = e.target;
    actedInSheet = isOpen() && t instanceof Element && !!t.closest('#ov .ov-win');
  }

  // The toast's own place, given back to its style sheet.
  function unplace(el: HTMLElement): void {
    for (const p of ['top', 'bottom', 'left', 'max-width']) el.style.removeProperty(p);
  }

  // Raises the shown toast above the open sheet, into a margin beside the sheet's window where
  // it fits (below, above, else to the right), so that it covers none of the sheet's rows.
  function raiseToast(): void {
    const el = toastEl();
    if (!el) return;
    el.classList.add('lwt');
    unplace(el);
    const win = ov()?.querySelector<HTMLElement>('.ov-win');
    if (!isOpen() || !win) return;
    const box = win.getBoundingClientRect();
    const h = el.offsetHeight;
    const below = window.innerHeight - box.bottom;
    const side = window.innerWidth - box.right;
    if (below >= h + 8) el.style.bottom = `${Math.round(Math.min(24, (below - h) / 2))}px`;
    else if (box.top >= h + 8) {
      el.style.top = `${Math.round(Math.max(4, (box.top - h) / 2))}px`;
      el.style.bottom = 'auto';
    } else if (side >= SIDE_MIN) {
      el.style.left = `${Math.round(box.right + side / 2)}px`;
      el.style.maxWidth = `${Math.round(side - 32)}px`;
      // Wrapped into the narrower margin it is taller: still clear of the sheet's bottom edge.
      el.style.bottom = '24px';
    }
  }

  // Plain text in the toast line for 5 seconds; whatever another toast left goes. After an
  // action in the open sheet it stands above the sheet.
  function toast(text: string): void {
    const el = toastEl();
    if (!el) return;
    el.onclick = null;
    el.textContent = String(text ?? '');
    el.className = 'toast on';
    unplace(el);
    if (actedInSheet && isOpen()) raiseToast();
    toastArm(TOAST_MS);
  }

  // The account services' settle before a reload, when they offer one.
  function settleBg(): Promise<void> {
    try {
      if (typeof LWUI !== 'undefined' && LWUI && typeof LWUI.settle === 'function') {
        return Promise.resolve(LWUI.settle()).then(
          () => undefined,
          () => undefined,
        );
      }
    } catch (e) {
      console.error('Waiting for the background job failed', e);
    }
    return Promise.resolve();
  }

  // Writes the screen to reopen and the scroll position, waits for the account
  // services, then reloads. It does not save: callers flush first.
  async function reloadWith(screen: string, msg: string): Promise<void> {
    const req: ReopenRequest = { screen: String(screen ?? ''), msg: String(msg ?? '') };
    try {
      sessionStorage.setItem('vr_reopen', JSON.stringify(req));
      sessionStorage.setItem('vr_scroll', String(Math.round(window.scrollY)));
    } catch (e) {
      console.error('Could not keep the screen for the reload', e);
    }
    await settleBg();
    location.reload();
  }

  if (typeof document !== 'undefined') {
    document.addEventListener('keydown', onEscape, true);
    document.addEventListener('keydown', onRowKey);
    document.addEventListener('pointerdown', notePress, true);
    document.addEventListener('keydown', notePress, true);
  }

  return { ovInit, openOv, closeOv, ovClose, ovIs, isOpen, toast, toastArm, raiseToast, settleBg, reloadWith };
})();

const { openOv, closeOv, ovClose, toast, toastArm, raiseToast, settleBg, reloadWith } = LWOverlay;
