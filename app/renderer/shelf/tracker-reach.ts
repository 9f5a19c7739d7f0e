// Reaching a far row on a shelf whose rows off screen skip rendering (page
// classes cvb and cvl): such a row stands at its placeholder height until it
// comes into view, so a scroll worked out over placeholders ends off target
// once the rows in view take their real heights a frame later (and the
// scroll anchor, often in the other column, moves the page with them). Before
// a scroll to a row, the rows within two windows of where it stands are drawn
// for real (class cvn) in every column; the scroll then lands on final
// heights, and the rows further away stay skipped, so a large shelf keeps its
// speed. Rows that still take new heights (those that were in view before a
// view switch) are caught by holding the target where it landed for a few
// frames, until it stands still or the user scrolls.

const TrackerReach = (() => {
  const DRAWN = 'cvn';
  // The placeholder height of a skipped row: the most rows one window can hold.
  const ROW_MIN = 33.5;
  // Frames the target is held for at most, and how many still frames end the hold.
  const HOLD_FRAMES = 20;
  const STILL_FRAMES = 2;
  let drawn: Element[] = [];
  let holding = 0;

  function draw(rows: HTMLCollectionOf<Element>, from: number, to: number): void {
    for (let j = Math.max(0, from); j < Math.min(rows.length, to); j++) {
      const r = rows[j];
      if (!r) continue;
      r.classList.add(DRAWN);
      drawn.push(r);
      // A row in an author card is drawn only with its card.
      const card = r.parentElement?.closest('.acard');
      if (card && !card.classList.contains(DRAWN)) {
        card.classList.add(DRAWN);
        drawn.push(card);
      }
    }
  }

  // The first row of a column whose bottom lies below y (page coordinates); rows stand in page order.
  function firstBelow(rows: HTMLCollectionOf<Element>, y: number): number {
    let lo = 0;
    let hi = rows.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const r = rows[mid];
      if (r && r.getBoundingClientRect().bottom + window.scrollY < y) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  // Draws the rows around el (a row, or an author card holding rows) for real.
  function drawAround(el: Element | null | undefined): void {
    for (const r of drawn) r.classList.remove(DRAWN);
    drawn = [];
    if (!el || !TrackerLayout.skipping()) return;
    const first = el.classList.contains('r') ? el : el.querySelector('.r');
    const col = el.closest('.pn, .acol');
    if (!first || !col) return;
    const reach = Math.ceil((2 * window.innerHeight) / ROW_MIN);
    const rows = col.getElementsByClassName('r');
    const at = Array.prototype.indexOf.call(rows, first);
    draw(rows, at - reach, at + reach);
    // The other columns: the rows that will stand beside it.
    const y = el.getBoundingClientRect().top + window.scrollY;
    for (const other of Array.from(document.querySelectorAll('#panels > .pn, #panels > .acol'))) {
      if (other === col) continue;
      const list = other.getElementsByClassName('r');
      const from = firstBelow(list, y - 2 * window.innerHeight);
      draw(list, from, from + 2 * reach);
    }
  }

  function letGo(): void {
    if (holding) cancelAnimationFrame(holding);
    holding = 0;
  }

  // Keeps el where it stands in the window while the rows around it settle.
  function hold(el: Element): void {
    letGo();
    const want = el.getBoundingClientRect().top;
    let left = HOLD_FRAMES;
    let still = 0;
    const step = (): void => {
      holding = 0;
      if (!el.isConnected) return;
      const d = el.getBoundingClientRect().top - want;
      if (Math.abs(d) >= 1) {
        window.scrollBy(0, d);
        still = 0;
      } else still++;
      if (--left > 0 && still < STILL_FRAMES) holding = requestAnimationFrame(step);
    };
    holding = requestAnimationFrame(step);
  }

  // Scrolls to el with the caller's scroll, on final heights, and holds it there.
  function reach(el: Element | null | undefined, scroll: () => void): void {
    drawAround(el);
    scroll();
    if (el) hold(el);
  }

  // The user's own scrolling ends a hold at once.
  for (const t of ['wheel', 'keydown', 'pointerdown', 'touchstart']) window.addEventListener(t, letGo, { capture: true, passive: true });

  return { reach };
})();
