// The photo and alert demos: 05 (a shelf photo is scanned and its books are
// added) and 06 (release alerts arrive and their rows update).

interface ObSnapDemos {
  build05: ObBuilder;
  build06: ObBuilder;
}

var OBSnapDemos: ObSnapDemos | undefined = (() => {
  const K = OBDemo!;
  // Not a genre, so gemRules writes no colour for it; it is only used to form the class sp-grey.
  const GREY = 'grey';
  // Width and height in tenths of a unit, colour, picked out.
  type Spine = [number, number, string, boolean];
  // Each shelf has five spines picked out, which makes the 10 in the texts of demo 05. Those texts
  // are counted from this table, so flipping a flag here is enough to change them.
  const SHELVES: readonly Spine[][] = [
    [[9, 88, 'fantasy', true], [7, 80, GREY, false], [11, 92, 'litrpg', true], [6, 74, 'scifi', false], [10, 86, 'progfantasy', true], [8, 70, GREY, false], [9, 90, 'scifi', true], [7, 78, 'fantasy', false], [9, 84, 'litrpg', true]],
    [[8, 82, GREY, false], [10, 90, 'fantasy', true], [7, 76, 'scifi', true], [12, 88, 'litrpg', false], [8, 72, 'progfantasy', true], [9, 86, GREY, false], [7, 80, 'fantasy', true], [10, 92, 'progfantasy', true]],
  ];
  // The sheet lists these and gives the rest as a number, found - CARDS.length: 10 - 3 gives "and
  // 7 more". Keep fewer cards than picked spines, or that line stops making sense.
  const CARDS: readonly [string, string, string][] = [
    ['Fern and Anvil', 'Book 1, J. Ottery', 'progfantasy'],
    ['The Seventh Belfry', 'Book 2, M. Drell', 'fantasy'],
    ['Tidemirror', 'Book 1, T. Varrow', 'scifi'],
  ];
  const TICK = '<svg viewBox="0 0 16 16" aria-hidden="true"><path d="M3.5 8.5 6.5 11.5 12.5 4.5"></path></svg>';

  // Numbers the picked spines from start, so the numbering can run on from one shelf to the next,
  // and returns how many it picked for the caller to carry over.
  function shelfHtml(spines: Spine[], start: number): { markup: Markup; picked: number } {
    let count = start;
    let inShelf = 0;
    // The callback moves the two counters along as it goes, so it depends on the spines being
    // visited in order.
    const items = spines.map(([w, h, colour, picked]) => {
      let attrs = '';
      if (picked) {
        // Tones alternate among the picked spines of one shelf, beginning with c. This count
        // starts again on each shelf, unlike the running number in data-pick.
        const tone = inShelf % 2 === 1 ? 'v' : 'c';
        // Sizes are stored in tenths: 9 and 88 become 0.9em and 8.8em. --k holds the running
        // number, so the styles can tell the picks apart in order.
        attrs = ` data-pick="${count}" data-tone="${tone}" style="--w:${w / 10}em;--h:${h / 10}em;--k:${count}"`;
        count++;
        inShelf++;
      } else attrs = ` style="--w:${w / 10}em;--h:${h / 10}em"`;
      return raw(`<span class="ob-spine sp-${colour}"${attrs}><i class="ob-ring"></i><i class="ob-dot"></i></span>`);
    });
    // The leaning spine at the end is added outside the table and is never counted as picked.
    return { markup: html`<div class="ob-shelf">${items}<span class="ob-spine ob-lean sp-grey" style="--w:.9em;--h:7.6em"></span></div>`, picked: count - start };
  }

  function build05(root: HTMLElement): ObDemo {
    K.gemRules();
    root.classList.add('ob-d05');
    const one = shelfHtml(SHELVES[0]!, 0);
    // Starts where the first shelf stopped: its picks are 0 to 4, so these are 5 to 9.
    const two = shelfHtml(SHELVES[1]!, one.picked);
    const found = one.picked + two.picked;
    // The cards come in one after another, with delays of 220, 360 and 500 ms.
    const cards = CARDS.map(([name, line, genre], i) => html`<div class="ob-rcard g-${genre}" style="--c:${220 + 140 * i}ms"><span class="ob-rcov"></span><span class="ob-rtxt"><b>${name}</b><small>${line}</small></span><span class="ob-added">${raw(TICK)}Added</span></div>`);
    root.append(
      K.frag(html`<div class="ob-ctop"><span>Cancel</span><b>Shelf photo</b><span></span></div>
<div class="ob-finder"><div class="ob-photo">${one.markup}${two.markup}</div><i class="ob-br tl"></i><i class="ob-br tr"></i><i class="ob-br bl"></i><i class="ob-br br"></i><i class="ob-scan"></i><span class="ob-found">${found} books found</span></div>
<div class="ob-shut"><i></i></div><div class="ob-flash"></div>
<div class="ob-rsheet"><i class="ob-rgrab"></i><b class="ob-serif">${found} books added</b>${cards}<p class="ob-more">and ${found - CARDS.length} more</p></div>`),
    );
    const reset = (): void => {
      for (const c of ['s-press', 's-scan', 's-hit', 's-sheet']) root.classList.remove(c);
    };
    // The opening step does nothing but hold the finder on view for 900 ms. After that s-press is
    // swapped for s-scan, and s-hit and s-sheet are added on top of it until the reset clears
    // them.
    return {
      steps: [
        [900, () => undefined],
        [250, () => root.classList.add('s-press')],
        [
          1500,
          () => {
            root.classList.remove('s-press');
            root.classList.add('s-scan');
          },
        ],
        [1500, () => root.classList.add('s-hit')],
        [2600, () => root.classList.add('s-sheet')],
      ],
      reset,
    };
  }

  // 06: rows in the order 1, 9, 3, 7, 5, 6, 10, 8, 12 of the samples, every book read.
  const ORDER = [0, 8, 2, 6, 4, 5, 9, 7, 11];
  // Goes by the place in ORDER, not by sample index: the second entry, 8, belongs to sample 8,
  // Comet Driftway. The two lists must stay the same length and in step.
  const BOOKS06 = [9, 8, 11, 5, 8, 10, 4, 7, 8];
  const GEM = '<svg viewBox="0 0 20 24" aria-hidden="true"><polygon points="10,1 19,9 10,23 1,9" fill="#b45cff"/><polygon points="10,1 14,9 6,9" fill="#e6d6ff"/></svg>';

  // n only ends up in the class, ob-ban1 or ob-ban2, which lets the root's a-b1 and a-b2 classes
  // address one banner each.
  function banner(title: Markup, line: string, n: number): Markup {
    return html`<div class="ob-ban ob-ban${n}"><span class="ob-bic">${raw(GEM)}</span><span class="ob-btxt"><span class="ob-bhead"><span>Lorewell</span><span>now</span></span><b>${title}</b><span>${line}</span></span></div>`;
  }

  function build06(root: HTMLElement): ObDemo {
    K.gemRules();
    root.classList.add('ob-d06');
    const rows = ORDER.map((si, i) => {
      const s = K.SAMPLES[si]!;
      const books = BOOKS06[i]!;
      // Comet Driftway gets its own strip, since row would draw just the 8 books it owns. A ninth,
      // unread gem marked ob-new follows them, matching the "Book 9 is out" pill. The row still
      // counts 8 of 8 as read, so its number starts at 0.
      if (i === 1) {
        const strip = html`<span class="ob-gems">${K.gemsHtml(s.genre, books, books)}<i class="obg gu ob-new"></i><span class="ob-last" style="--rd:${books}"></span></span>`;
        return K.row(s, books, books, { strip, pill: 'Book 9 is out' });
      }
      if (i === 3) {
        // Twelve chapter squares: the first nine are plain, and the last three are the new ones,
        // with delays of 200, 320 and 440 ms. Three is also the number in the pill and in the "+3"
        // of the last step.
        const squares = Array.from({ length: 12 }, (_, j) => (j < 9 ? html`<i class="obq cv"></i>` : html`<i class="obq pk ob-newq" style="--q:${200 + 120 * (j - 9)}ms"></i>`));
        const strip = html`<span class="ob-gems">${K.gemsHtml(s.genre, books, books)}<span class="ob-last" style="--rd:${books}"></span></span><span class="ob-squares">${squares}</span>`;
        return K.row(s, books, books, { strip, pill: '3 new chapters' });
      }
      return K.row(s, books, books);
    });
    root.append(
      K.frag(html`${K.appBar()}${K.chips([ORDER.length, 'Series'], [0, 'New'], false)}<div class="ob-label">Library</div>
<div class="ob-feed"><div class="ob-list">${rows}</div><p class="ob-watch"><i></i>Release watch is on for every series</p></div>
${banner(html`New book: <em>Comet Driftway</em> Book 9 is out`, 'It is on your shelf, ready when you are.', 1)}${banner(html`New chapters: <em>Lanternwharf</em>`, '3 new chapters are out.', 2)}`),
    );
    // Rows come back in the order of ORDER, so places 1 and 3 are the two rows given special
    // strips above. Moving an entry in ORDER means changing the places in both spots.
    const list = Array.from(root.querySelectorAll<HTMLElement>('.ob-row'));
    const comet = list[1]!;
    const wharf = list[3]!;
    comet.classList.add('ob-upd');
    wharf.classList.add('ob-upd', 'ob-serial');
    const counts = list.map((el) => el.querySelector<HTMLElement>('.ob-count')!);
    counts.forEach((c) => c.classList.add('zero'));
    // The second chip is the "New" one. chips writes its number as a plain b, which roll cannot
    // work on.
    const newChip = root.querySelectorAll<HTMLElement>('.ob-chip')[1]!;
    newChip.classList.add('ob-newchip');
    // Swaps that b for the same two-number markup the rows use. The old element is gone
    // afterwards, so the count has to be looked up after this line.
    newChip.querySelector('b')!.outerHTML = '<span class="ob-count"><span class="ob-roll"><b>0</b><b></b></span></span>';
    const newCount = newChip.querySelector<HTMLElement>('.ob-count')!;
    // A row's count always rolls up from 0, but the chip needs its start given, because it carries
    // on from the update before: 0 to 1, then 1 to 2. It counts updated series, so three new
    // chapters add just one.
    const update = (row: HTMLElement, count: HTMLElement, to: string, chipFrom: string, chipTo: string) => (): void => {
      row.classList.add('on');
      count.classList.remove('zero');
      K.roll(count, '0', to);
      K.roll(newCount, chipFrom, chipTo);
    };
    // Puts the counts back through roll with null, which sets "0" at once and empties the number
    // waiting below.
    const reset = (): void => {
      for (const c of ['a-b1', 'a-b2']) root.classList.remove(c);
      comet.classList.remove('on');
      wharf.classList.remove('on');
      counts.forEach((c) => {
        c.classList.add('zero');
        K.roll(c, '0', null);
      });
      K.roll(newCount, '0', null);
    };
    // Each alert runs in three steps: the banner shows for 1900 ms, gets 450 ms to leave, and only
    // then does its row change. The comet update has to come before the wharf one for the chip's
    // numbers to join up.
    return {
      steps: [
        [800, () => undefined],
        [1900, () => root.classList.add('a-b1')],
        [450, () => root.classList.remove('a-b1')],
        [2000, update(comet, counts[1]!, '+1', '0', '1')],
        [1900, () => root.classList.add('a-b2')],
        [450, () => root.classList.remove('a-b2')],
        [2200, update(wharf, counts[3]!, '+3', '1', '2')],
      ],
      reset,
    };
  }

  return { build05, build06 };
})();
