// The shelf demos: 03 (rows fill with gems, books turn read, the list scrolls)
// and 04 (Read These Next picks the next book and starts it).

interface ObShelfDemos {
  build03: ObBuilder;
  build04: ObBuilder;
}

var OBShelfDemos: ObShelfDemos | undefined = (() => {
  // Taken once at load, so the kit must already exist; the builders below all go through it.
  const K = OBDemo!;
  // Books and read books per sample in 03 and 04 (04 shows the first nine).
  const BOOKS = [9, 7, 11, 6, 8, 10, 5, 7, 9, 4, 6, 8, 5, 7, 9, 6];
  // Both lists go by sample index and need one entry per sample. Each number stays below its entry
  // in BOOKS, so every row starts with at least one unread gem for readOne to turn.
  const READ03 = [4, 2, 6, 1, 5, 3, 2, 4, 7, 1, 2, 3, 4, 0, 5, 2];
  const READ04 = [3, 2, 6, 1, 5, 3, 2, 4, 7];
  const SCROLL_MS = 2400;
  const RM_JUMP_MS = 420;

  const sum = (list: number[]): number => list.reduce((a, b) => a + b, 0);

  // Builds all the rows into the given root and returns the steps that play on them. The steps
  // only change classes, styles and texts of these same elements, which is what lets reset bring
  // the start back without building anew.
  function build03(root: HTMLElement, opts: { reducedMotion: boolean }): ObDemo {
    K.gemRules();
    root.classList.add('ob-d03');
    const rows = K.SAMPLES.map((s, i) => K.row(s, BOOKS[i]!, READ03[i]!));
    root.append(
      K.frag(html`${K.appBar()}${K.chips([K.SAMPLES.length, 'Series'], [sum(BOOKS), 'Books'], true)}<div class="ob-label">Library</div>
<div class="ob-feed"><div class="ob-list"><div class="ob-th"><span>Series</span><span>Books</span><span>To read</span></div>${rows}</div></div>`),
    );
    const feed = root.querySelector<HTMLElement>('.ob-feed')!;
    const list = root.querySelector<HTMLElement>('.ob-list')!;
    const els = Array.from(root.querySelectorAll<HTMLElement>('.ob-row')).map(K.rowOf);
    // A gem's stagger: its place in its row plus twice its row's place in its half.
    els.forEach((r, i) => r.gems.forEach((g, j) => g.style.setProperty('--d', `${(j + 2 * (i % 8)) * 40}ms`)));
    // Measured at the first scroll and then kept. It cannot be measured while building, because
    // the root is not in the document yet and its heights would read 0.
    let distance: number | null = null;

    // Returns the action instead of running it. The range leaves out its end: fill(0, 8) lights
    // rows 0 to 7 and fill(8, 16) the rest, the same halves that the stagger's i % 8 counts in.
    const fill = (from: number, to: number) => (): void => {
      for (let i = from; i < to; i++) els[i]!.el.classList.add('fill');
    };
    // One more book read: the line slides on, the count rolls down, the gem dims with a pop.
    const readOne = (i: number) => (): void => {
      const r = els[i]!;
      // Read books fill the row from the left, so the number read is also the index of the first
      // unread gem. Row 0 has 4 of 9 read: gem 4 turns, and the count rolls from "+5" to "+4".
      const gem = r.gems[r.read];
      // A row that is fully read has no gem at that index, and the step then leaves it alone.
      if (!gem) return;
      const before = r.books - r.read;
      r.read += 1;
      r.el.dataset.read = String(r.read);
      gem.classList.remove('gu');
      gem.classList.add('gr', 'pop');
      r.el.querySelector<HTMLElement>('.ob-last')?.style.setProperty('--rd', String(r.read));
      K.roll(r.count, `+${before}`, before - 1 > 0 ? `+${before - 1}` : '0');
    };
    const scroll = (): void => {
      // Never below 0, so a list shorter than the feed stays where it is and is not pushed down.
      distance ??= Math.max(0, list.offsetHeight - feed.clientHeight);
      const d = distance;
      if (!opts.reducedMotion) {
        list.style.transform = `translateY(${-d}px)`;
        return;
      }
      // With reduced motion the list does not slide. The class goes on first, and the list moves
      // in one go after the delay, just as the class comes off.
      root.classList.add('ob-jump');
      setTimeout(() => {
        list.style.transform = `translateY(${-d}px)`;
        root.classList.remove('ob-jump');
      }, RM_JUMP_MS);
    };
    // Undoes whatever the steps changed: the fill classes, the read books and the scroll. setRead
    // also puts r.read back, so the next loop's readOne starts from the same gem.
    const reset = (): void => {
      els.forEach((r, i) => {
        r.el.classList.remove('fill');
        K.setRead(r, READ03[i]!);
      });
      list.style.transform = '';
      root.classList.remove('ob-jump');
    };
    // The number in a step is the pause after its action, before the next one: rows 0 to 7 fill at
    // once, and the first book is read 1600 ms later.
    return {
      steps: [
        [1600, fill(0, 8)],
        [1400, readOne(0)],
        [1200, readOne(3)],
        [300, scroll],
        [2200, fill(8, 16)],
        [1500, readOne(10)],
        [1200, () => undefined],
      ],
      reset,
    };
  }

  // Sample index, book number and title. The book number is one more than the sample's entry in
  // READ04: sample 0 has 3 read, so Book 4 is offered. Change the two together.
  const TILES: readonly [number, number, string][] = [
    [0, 4, 'The Tallow Gate'],
    [1, 3, 'Null Corridor'],
    [2, 7, 'Rootmarrow'],
    [3, 2, 'Second Chime'],
  ];

  function build04(root: HTMLElement): ObDemo {
    K.gemRules();
    root.classList.add('ob-d04');
    const tiles = TILES.map(([si, n, title], i) => {
      const s = K.SAMPLES[si]!;
      return html`<div class="ob-tile g-${s.genre}" style="--t:${i * 90}ms"><div class="ob-cover"><span class="ob-badge">Reading</span><span class="ob-cname">${s.name}</span><i class="obg gu"></i></div><b class="ob-ttl">${title}</b><small>Bk ${n} - ${s.name}</small></div>`;
    });
    const rows = K.SAMPLES.slice(0, 9).map((s, i) => K.row(s, BOOKS[i]!, READ04[i]!));
    // The dialog takes its words from the first tile, so the two agree: "Start Book 4?" and The
    // Tallow Gate, next in Cindermarch.
    const [pi, pn, ptitle] = TILES[0]!;
    const pick = K.SAMPLES[pi]!;
    root.append(
      K.frag(html`${K.appBar()}<div class="ob-nxh">Read These Next <svg viewBox="0 0 24 24" aria-hidden="true"><path d="m6 9 6 6 6-6"></path></svg></div>
<div class="ob-tiles">${tiles}</div><div class="ob-label">Library</div>
<div class="ob-feed"><div class="ob-list">${rows}</div></div>
<div class="ob-scrim"></div><div class="ob-dlg"><b class="ob-serif">Start Book ${pn}?</b><p><b>${ptitle}</b> is next in ${pick.name}.</p><div class="ob-dbtn"><span class="ob-no">Not now</span><span class="ob-go">Start</span></div></div>`),
    );
    // Makes an action that switches one class on the root. The void drops the boolean that toggle
    // returns.
    const set = (cls: string, on: boolean) => (): void => void root.classList.toggle(cls, on);
    const reset = (): void => {
      // Has to name each class the steps put on the root; one left out would still be on when the
      // next loop begins.
      for (const c of ['t-in', 't-hl', 't-dlg', 't-press', 't-done']) root.classList.remove(c);
    };
    return {
      steps: [
        [1300, set('t-in', true)],
        [900, set('t-hl', true)],
        [2100, set('t-dlg', true)],
        [260, set('t-press', true)],
        [
          1700,
          () => {
            // The dialog and the pressed look end in the same step that shows the result, while
            // t-in and t-hl stay on until the reset.
            root.classList.remove('t-dlg', 't-press');
            root.classList.add('t-done');
          },
        ],
      ],
      reset,
    };
  }

  return { build03, build04 };
})();
