// The boot cover: the splash over the page until a real frame or a real
// message is on screen, the one notice that the host may show the window,
// the skeleton rows, the root class that lets a young page skip rows off
// screen, and the never-empty-shelf guard that tests turn on.

const LWCover = (() => {
  const LIMIT_MS = 3000;
  const GUARD_KEEP = 50;
  let started = 0;

  const shelf: ShelfCover = { ready: '', loading: false, frames: 0 };

  // Milliseconds since the page started, rounded.
  function sinceStart(): number {
    return Math.round(performance.now());
  }

  // The web view's idle callback with a time limit; a 50 ms timer where there is none.
  function idle(fn: () => void, timeout: number): void {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout });
    else setTimeout(fn, 50);
  }

  function afterFrames(n: number, fn: () => void): void {
    if (n <= 0) fn();
    else requestAnimationFrame(() => afterFrames(n - 1, fn));
  }

  function panels(): HTMLElement | null {
    return document.getElementById('panels');
  }

  function visibleRows(): number {
    return panels()?.querySelectorAll('.r:not(.hid)').length ?? 0;
  }

  // The shelf shows a message in place of rows: empty, loading, or skeleton rows.
  function showsMessage(): boolean {
    return !!panels()?.querySelector('.empty, .sk');
  }

  function welcomeShows(): boolean {
    const ob = document.getElementById('ob');
    return !!ob && !ob.hidden;
  }

  // Lifts the cover once and tells the host the window may show.
  function uncover(why: string): void {
    if (shelf.ready) return;
    shelf.ready = why;
    const tiles = visibleRows();
    shelf.shown = { why, tiles, at: sinceStart() };
    const boot = document.getElementById('boot');
    if (boot) {
      boot.classList.add('off');
      setTimeout(() => (boot.hidden = true), 300);
    }
    try {
      vorlen.shown({ why, tiles });
    } catch {
      // The host shows the window after 3 seconds anyway.
    }
  }

  // Lifts the cover once the frame that shows the rows (or the message) is painted.
  function shelfReady(why: string): void {
    if (shelf.ready) return;
    afterFrames(2, () => uncover(why));
  }

  // A panel of skeleton rows with their set widths.
  function skeletonHtml(n: number): Markup {
    const rows = Array.from({ length: n }, (_, i) => {
      const name = 34 + ((i * 37) % 30);
      const gems = 16 + ((i * 53) % 24);
      return html`<div class="sk" aria-hidden="true"><i style="${`width:${name}%`}"></i><i style="${`width:${gems}%`}"></i></div>`;
    });
    return html`<div class="pn skp">${rows}</div>`;
  }

  function frame(visible: number): void {
    shelf.frames++;
    if (visible > 0) shelfReady('frame');
  }

  // The root class cvb now, off again at the next idle moment.
  function cvOn(): void {
    document.documentElement.classList.add('cvb');
    cvOff();
  }

  // Takes cvb off at the next idle moment. Drawing every row of a large shelf at once would
  // hold the page for seconds, so there the rows off screen go on skipping (class cvl).
  const AT_ONCE = 100;
  function cvOff(): void {
    idle(() => {
      const root = document.documentElement;
      root.classList.toggle('cvl', document.querySelectorAll('.r').length > AT_ONCE);
      root.classList.remove('cvb');
    }, LIMIT_MS);
  }

  // ---- The never-empty-shelf guard.

  function guardFindings(): { at: number; why: string; url: string }[] {
    try {
      const v: unknown = JSON.parse(sessionStorage.getItem('vr_guard_bad') ?? '[]');
      return Array.isArray(v) ? (v as { at: number; why: string; url: string }[]) : [];
    } catch {
      return [];
    }
  }

  function guardCheck(): void {
    if (!shelf.ready) return;
    if (visibleRows() > 0 || showsMessage() || welcomeShows()) return;
    const list = guardFindings();
    list.push({ at: sinceStart(), why: shelf.ready, url: location.hash });
    try {
      sessionStorage.setItem('vr_guard_bad', JSON.stringify(list.slice(-GUARD_KEEP)));
    } catch {
      // A full storage loses the finding.
    }
  }

  function startGuard(): void {
    const everyFrame = (): void => {
      guardCheck();
      requestAnimationFrame(everyFrame);
    };
    requestAnimationFrame(everyFrame);
    const watch = (): void => {
      const p = panels();
      if (p) new MutationObserver(guardCheck).observe(p, { childList: true, subtree: true, attributes: true, attributeFilter: ['class', 'hidden'] });
    };
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', watch, { once: true });
    else watch();
  }

  // The steps before the boot: the root flags, the cover's record, the 3-second limit.
  function start(): void {
    started = performance.now();
    document.documentElement.classList.add('cvb');
    if (LWState.localGet('lwob:ob.done') === null) document.documentElement.classList.add('obwait');
    VR_shelf = shelf;
    setTimeout(() => {
      if (shelf.ready) return;
      const p = panels();
      if (p && visibleRows() === 0 && !showsMessage()) p.innerHTML = LWMarkup.text(skeletonHtml(14));
      uncover('timeout');
    }, Math.max(0, LIMIT_MS - (performance.now() - started)));
    VR_frame = frame;
    cvBoot = cvOn;
    let guard = LWState.localGet('vr_guard') === '1';
    try {
      guard ||= vorlen.testGuard === true;
    } catch {
      // No bridge: only the storage key turns the guard on.
    }
    if (guard) startGuard();
  }

  return { start, uncover, shelfReady, skeletonHtml, idle, afterFrames, cvOn, cvOff, shelf, visibleRows, sinceStart };
})();
