// Lays one tutorial page out: sizes its bubbles to the stage, puts a ring on
// each target found in the crop, places the bubbles so they never overlap and
// stay inside the stage, and draws the line from each bubble to its rings.

var TUParts: TuParts | undefined = (() => {
  const M = 12;
  const GAP = 8;
  const EDGE = 16;
  const TIP = 14;
  // Keyed by a ring's c. A bubble takes its line colour from the first ring it lists.
  const COLOURS = { p: '#b088f8', g: '#f5c542' } as const;
  const SVG = 'http://www.w3.org/2000/svg';

  interface Box {
    l: number;
    t: number;
    w: number;
    h: number;
  }

  // Bubble text: the placeholders worded for this device, and **bold** words.
  function bubbleHtml(text: string, desktop: boolean): string {
    // Splitting on the double asterisk leaves the bold words at odd indexes: a text that opens
    // with bold BK gives an empty piece, then BK at index 1, then the rest. The pieces are escaped
    // one by one, so the bold tags added here are not escaped with them.
    const parts = LWTU.copy(text, desktop).split('**');
    return parts.map((p, i) => (i % 2 ? `<b>${LWMarkup.esc(p)}</b>` : LWMarkup.esc(p))).join('');
  }

  // The result is relative to the stage's corner, because rings are positioned inside the stage. A
  // circle takes the longer side for both: a 20 by 30 target with pad 3 becomes 26 by 36, then 36
  // by 36 about the same centre.
  function ringBox(target: HTMLElement, stage: HTMLElement, ring: TuRing): Box {
    const s = stage.getBoundingClientRect();
    const r = target.getBoundingClientRect();
    let w = r.width + 2 * ring.pad;
    let h = r.height + 2 * ring.pad;
    if (ring.shape === 1) w = h = Math.max(w, h);
    const cx = r.left - s.left + r.width / 2;
    const cy = r.top - s.top + r.height / 2;
    return { l: cx - w / 2, t: cy - h / 2, w, h };
  }

  function line(svg: SVGElement, x1: number, y1: number, x2: number, y2: number, colour: string, i: number): void {
    // A leg this short would still show as a dot, because of the round line caps.
    if (Math.hypot(x2 - x1, y2 - y1) < 0.5) return;
    const l = document.createElementNS(SVG, 'line');
    l.setAttribute('x1', String(x1));
    l.setAttribute('y1', String(y1));
    l.setAttribute('x2', String(x2));
    l.setAttribute('y2', String(y2));
    l.setAttribute('stroke', colour);
    l.setAttribute('stroke-width', '1.5');
    l.setAttribute('stroke-linecap', 'round');
    l.style.setProperty('--b', String(i));
    svg.append(l);
  }

  // The order matters: bubbles are sized and the row heights set before the rings are measured,
  // since those heights can move the crop, and the bubbles are then placed from the ring boxes. It
  // may run again on the same page, as layAll does.
  function lay(page: HTMLElement, bubbles: readonly TuBubble[], rings: readonly TuRing[], desktop: boolean): void {
    const stage = page.querySelector<HTMLElement>('.tu-stage');
    const crop = page.querySelector<HTMLElement>('.tu-crop');
    if (!stage || !crop) return;
    // An image that has finished loading sends no further load event, so it is marked at once.
    crop.querySelectorAll<HTMLImageElement>('img.im').forEach((img) => {
      if (img.complete && img.naturalWidth) img.classList.add('ld');
      else img.addEventListener('load', () => img.classList.add('ld'), { once: true });
    });
    stage.querySelectorAll('.tu-bub, .tu-ring, .tu-lines').forEach((e) => e.remove());
    const rows = { top: stage.querySelector<HTMLElement>('.tu-top')!, bot: stage.querySelector<HTMLElement>('.tu-bot')! };
    rows.top.style.height = rows.bot.style.height = '';
    const W = stage.clientWidth;
    const IW = W - 2 * M;

    // Sizes: a side wider than the stage shrinks in proportion.
    const els: HTMLElement[] = [];
    for (const side of ['top', 'bot'] as const) {
      const list = bubbles.map((b, i) => ({ b, i })).filter((x) => x.b.side === side);
      const n = list.length;
      const sum = list.reduce((a, x) => a + IW * x.b.w, 0) + GAP * (n - 1);
      // Gaps keep their size and the bubbles alone shrink. With W 324, IW is 300: widths 0.4 and
      // 0.58 ask for 120 + 174 + 8 = 302, so the scale is 292 / 294 and the limits become 119 and
      // 172.
      const scale = n && sum > IW ? (IW - GAP * (n - 1)) / (sum - GAP * (n - 1)) : 1;
      const made = list.map((x) => {
        const el = document.createElement('div');
        el.className = `tu-bub tu-${side}b`;
        el.style.setProperty('--b', String(x.i));
        el.style.maxWidth = `${Math.floor(Math.min(IW, IW * x.b.w * scale))}px`;
        el.innerHTML = `<span class="tu-btxt">${bubbleHtml(x.b.t, desktop)}</span><i class="tu-tip"></i>`;
        el.dataset.i = String(x.i);
        rows[side].append(el);
        els[x.i] = el;
        return el;
      });
      const widths = made.map((e) => e.getBoundingClientRect().width);
      const total = widths.reduce((a, w) => a + w, 0);
      const room = IW - GAP * (n - 1);
      // Measured widths can still exceed the room, so they are cut in proportion: 200 and 120 in a
      // room of 292 become 182 and 109. The heights are read after this, as narrower text may wrap
      // onto more lines.
      if (n && total > room) made.forEach((e, k) => (e.style.width = e.style.maxWidth = `${Math.floor((widths[k]! * room) / total)}px`));
      rows[side].hidden = n === 0;
      if (n) rows[side].style.height = `${Math.ceil(Math.max(...made.map((e) => e.getBoundingClientRect().height)))}px`;
    }

    // Rings on their targets.
    const boxes: (Box | null)[] = rings.map((ring) => {
      // A missing target leaves null in its slot, so the indexes in a bubble's r still point at
      // the right boxes.
      const target = crop.querySelector<HTMLElement>(ring.sel);
      if (!target) return null;
      const box = ringBox(target, stage, ring);
      const el = document.createElement('i');
      el.className = `tu-ring tu-${ring.c} tu-s${ring.shape}`;
      el.style.cssText = `left:${box.l}px;top:${box.t}px;width:${box.w}px;height:${box.h}px`;
      stage.append(el);
      return box;
    });

    // Bubbles, per side from left to right by their rings' centres; then back from the right.
    const svg = document.createElementNS(SVG, 'svg');
    svg.setAttribute('class', 'tu-lines');
    svg.setAttribute('width', String(W));
    svg.setAttribute('height', String(stage.clientHeight));
    const stageBox = stage.getBoundingClientRect();
    for (const side of ['top', 'bot'] as const) {
      const list = bubbles
        .map((b, i) => {
          const own = b.r.map((k) => boxes[k]).filter((x): x is Box => !!x);
          const first = own[0];
          const last = own[own.length - 1];
          // The midpoint between the first and last ring found. A bubble with no ring found gets
          // 0, so it sorts to the left and draws no line.
          const c = first && last ? (first.l + first.w / 2 + last.l + last.w / 2) / 2 : 0;
          return { b, i, own, c, el: els[i]!, w: els[i] ? els[i]!.getBoundingClientRect().width : 0, left: 0 };
        })
        .filter((x) => x.b.side === side)
        .sort((x, y) => x.c - y.c);
      let limit = M;
      for (const x of list) {
        // Puts the fraction a of the bubble's width over c, then clamps it: with W 324, width 200,
        // a 0.2 and c 100 the left edge is 60, while c 30 would give -10 and is held at 12.
        let left = Math.max(limit, Math.min(W - M - x.w, x.c - x.w * x.b.a));
        // Never back over the bubble before it, even to keep the pointer on the ring.
        if (x.c < left + EDGE) left = Math.max(limit, M, x.c - EDGE);
        if (x.c > left + x.w - EDGE) left = Math.min(W - M - x.w, x.c - x.w + EDGE);
        x.left = left;
        limit = left + x.w + GAP;
      }
      // The first pass can push the last bubble past the right margin. With W 324 and widths 150
      // and 130 at 60 and 218, this walk moves the second to 182 and the first to 24. It works
      // because the sizing step made the side fit IW.
      let right = W - M;
      for (let k = list.length - 1; k >= 0; k--) {
        const x = list[k]!;
        x.left = Math.max(M, Math.min(x.left, right - x.w));
        right = x.left - GAP;
      }
      for (const x of list) {
        x.el.style.left = `${x.left}px`;
        const tip = Math.max(TIP, Math.min(x.w - TIP, x.c - x.left));
        x.el.style.setProperty('--tip', `${tip}px`);
        if (!x.own.length) continue;
        const colour = COLOURS[rings[x.b.r[0]!]!.c];
        // The same clamp as the tip, in stage coordinates, so the line starts where the pointer
        // is.
        const lx = Math.max(x.left + TIP, Math.min(x.left + x.w - TIP, x.c));
        const bb = x.el.getBoundingClientRect();
        const top = bb.top - stageBox.top;
        const bottom = bb.bottom - stageBox.top;
        if (x.own.length === 1) {
          const r = x.own[0]!;
          const cx = r.l + r.w / 2;
          // A bubble kept off its neighbour may stand beside its ring: the line then turns once to reach it.
          if (Math.abs(cx - lx) > 0.5 && Math.abs(cx - lx) > r.w / 2) {
            const y = side === 'top' ? r.t - 6 : r.t + r.h + 6;
            line(svg, lx, side === 'top' ? bottom + 5 : top - 5, lx, y, colour, x.i);
            line(svg, lx, y, cx, y, colour, x.i);
            line(svg, cx, y, cx, side === 'top' ? r.t : r.t + r.h, colour, x.i);
          } else if (side === 'top') line(svg, lx, r.t, lx, bottom + 5, colour, x.i);
          else line(svg, lx, r.t + r.h, lx, top - 5, colour, x.i);
          continue;
        }
        // Several rings share one bar 6px below the lowest of them: bottoms at 210 and 214 meet at
        // 220, and a single line joins the bar to the bubble.
        const y = Math.max(...x.own.map((r) => r.t + r.h)) + 6;
        for (const r of x.own) line(svg, r.l + r.w / 2, r.t + r.h, r.l + r.w / 2, y, colour, x.i);
        const f = x.own[0]!;
        const l = x.own[x.own.length - 1]!;
        line(svg, f.l + f.w / 2, y, l.l + l.w / 2, y, colour, x.i);
        line(svg, lx, y, lx, top - 5, colour, x.i);
      }
    }
    stage.append(svg);
  }

  // TUCrops is looked up when a crop is asked for, not when this script runs.
  return { crop: (id: string) => TUCrops.crop(id), lay };
})();
