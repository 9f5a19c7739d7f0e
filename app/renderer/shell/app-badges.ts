// What a shelf row and its series card say about the row's open issues: the
// badges of the row's name line and the card's Needs attention block.

const LWBadges = (() => {
  // Short badge labels by issue type.
  const SHORT: ReadonlyMap<string, string> = new Map([
    ['amazon', 'Amazon link'],
    ['title', 'Missing title'],
    ['rr', 'Web serial'],
    ['count', 'Book count'],
    ['cover', 'Cover'],
  ]);
  const CARD_BOOKS = 10;

  // The issue badge: the first type's label, "+n" more types, the reasons as its tooltip.
  function issueBadge(row: ShelfRow | ShellRow): Markup | '' {
    const found = LWState.rowIssues(row).filter((i) => i.type !== 'cover');
    const first = found[0];
    if (!first) return '';
    const types = [...new Set(found.map((i) => i.type))];
    let label = SHORT.get(first.type) ?? first.type;
    if (first.type === 'amazon' && found.filter((i) => i.type === 'amazon').length > 1) label = 'Amazon links';
    if (types.length > 1) label += ` +${types.length - 1}`;
    const reasons = [...new Set(found.map((i) => i.reason).filter((r) => typeof r === 'string' && r))];
    return html`<span class="wb ex" title="${reasons.join('. ')}">${label}</span>`;
  }

  // The badges of a row's name line: issues, the fix tag, the release badges.
  function warnHtml(row: ShelfRow | ShellRow): string {
    let account = '';
    if (typeof LWUI !== 'undefined') {
      try {
        account = String(LWUI.rowHtml(row as ShelfRow) ?? '');
      } catch (e) {
        console.error('The release badges failed', e);
      }
    }
    return LWMarkup.text(html`${issueBadge(row)}${LWTags.tagHtml(row)}${raw(account)}`);
  }

  // The series card's block: one sentence per reason (and detail), the books it names.
  function cardWarnHtml(row: ShelfRow | ShellRow): string {
    const found = LWState.rowIssues(row);
    if (!found.length) return '';
    const groups = new Map<string, { reason: string; detail: string | null; books: number[] }>();
    for (const i of found) {
      const detail = i.type === 'amazon' ? null : i.detail ?? null;
      const id = JSON.stringify([i.reason, detail]);
      let g = groups.get(id);
      if (!g) {
        g = { reason: i.reason, detail, books: [] };
        groups.set(id, g);
      }
      if (typeof i.book === 'number' && !g.books.includes(i.book)) g.books.push(i.book);
    }
    const sentences = [...groups.values()].map((g) => {
      if (g.books.length) {
        const more = g.books.length > CARD_BOOKS ? ', ...' : '';
        return `${g.reason} (Bk ${g.books.slice(0, CARD_BOOKS).join(', ')}${more}).`;
      }
      return g.detail ? `${g.reason} (${g.detail}).` : `${g.reason}.`;
    });
    return LWMarkup.text(
      html`<div class="cwarn"><b>Needs attention</b> ${sentences.join(' ')} <button type="button" class="lnk" data-do="fixpanel">See all</button></div>`,
    );
  }

  function needsFix(row: ShelfRow | ShellRow): boolean {
    return LWState.rowIssues(row).length > 0;
  }

  // The Needs attention chip shows only when a shown row needs a fix.
  function kindChanged(): void {
    const chip = document.getElementById('ffix');
    if (!chip || typeof S === 'undefined' || !Array.isArray(S)) return;
    chip.hidden = !S.some((row) => needsFix(row));
  }

  return { warnHtml, cardWarnHtml, needsFix, kindChanged };
})();
