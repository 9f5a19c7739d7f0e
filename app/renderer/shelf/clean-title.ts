// The shelf's title cleaner, page-wide as `cleanTitle`: a book title without
// its series and number tails, or "" when the title only repeats the series
// name and a number. Pure (no page, no clock), so Coming Up can load this same
// file and node tests can run it. Every step reads the text once from the end
// (no pattern that backtracks over the whole title), so a long hostile title
// costs time in proportion to its length.

var cleanTitle: (row: { name?: unknown } | null | undefined, title: unknown) => string = (() => {
  // A number word: digits, one to twelve, or a Roman numeral of i, v and x.
  const NUM = String.raw`(?:\d+|one|two|three|four|five|six|seven|eight|nine|ten|eleven|twelve|[ivx]+)`;
  // Inside brackets: "#3", "# 3", or a word that says the brackets hold a series tail.
  const BRACKET_TAIL = /#\s*\d|\b(?:book|vol|volume|litrpg|wuxia|saga|series|novel)\b/i;
  // "Book 3", "Vol. II", "volume four" somewhere in a tail.
  const NUMBERED = new RegExp(String.raw`\b(?:book|volume|vol\.?)\s+${NUM}\b`, 'gi');
  // ": An Epic Fantasy Adventure" and the like, as the whole tail after a colon.
  const SUBTITLE = /^:\s*an?\b[^:]*\b(?:epic|novel|adventure|story|litrpg|fantasy)\s*$/i;
  // What may stand after the series name for the title to be only "name and number".
  const ONLY_NUMBER = new RegExp(String.raw`^(?:(?:vol\.|volume|vol|book|bk\.|bk|part)\s*)?${NUM}$`, 'i');
  const PAIRS: Readonly<Record<string, string>> = { ')': '(', ']': '[' };

  // a. A trailing part in round or square brackets that holds a series tail.
  function dropBracket(text: string): string {
    const close = text[text.length - 1] ?? '';
    const open = PAIRS[close];
    if (!open) return text;
    const at = text.lastIndexOf(open, text.length - 2);
    if (at < 0) return text;
    const inside = text.slice(at + 1, -1);
    if (inside.includes(open) || inside.includes(close) || !BRACKET_TAIL.test(inside)) return text;
    return text.slice(0, at).trim();
  }

  // b. The shortest trailing part after a colon, comma or hyphen, with no
  // further colon, that names a book or volume by number. The shortest, so
  // a hyphen inside a word earlier in the title ("Half-Blood") is never a start.
  function dropNumbered(text: string): string {
    const from = Math.max(0, text.lastIndexOf(':'));
    const region = text.slice(from);
    let last = -1;
    NUMBERED.lastIndex = 0;
    for (let m = NUMBERED.exec(region); m; m = NUMBERED.exec(region)) last = m.index;
    if (last < 0) return text;
    for (let j = from + last - 1; j >= from; j--) {
      const c = text[j];
      if (c === ':' || c === ',' || c === '-') return text.slice(0, j).trim();
    }
    return text;
  }

  // c. A subtitle after the last colon like ": A LitRPG Adventure".
  function dropSubtitle(text: string): string {
    const at = text.lastIndexOf(':');
    if (at < 0 || !SUBTITLE.test(text.slice(at))) return text;
    return text.slice(0, at).trim();
  }

  function stripTails(title: string): string {
    let text = title.trim();
    for (let round = 0; round < 3; round++) {
      const next = dropSubtitle(dropNumbered(dropBracket(text)));
      // A round that took nothing off would take nothing off again.
      if (next === text) break;
      text = next;
    }
    return text;
  }

  // What is left of a text once the series name (and a number after it) is taken off its start.
  function afterName(text: string, name: string): string {
    const base = name.trim().replace(/^the\s+/i, '');
    if (!base) return text;
    // Compared and cut in lower case: only emptiness and the number shape matter here.
    const lower = text.toLowerCase();
    const lowBase = base.toLowerCase();
    const the = /^the\s+/.exec(lower);
    let at: number;
    if (lower.startsWith(lowBase)) at = lowBase.length;
    else if (the && lower.startsWith(lowBase, the[0].length)) at = the[0].length + lowBase.length;
    else return text.trim();
    const rest = lower.slice(at).replace(/^[,:-]?\s*/, '').trim();
    return ONLY_NUMBER.test(rest) ? '' : rest;
  }

  return function clean(row, title) {
    if (typeof title !== 'string' || !title.trim()) return '';
    const kept = stripTails(title);
    const name = row && typeof row.name === 'string' ? row.name : '';
    const rest = afterName(kept, name);
    return !rest || rest.startsWith('(') ? '' : kept;
  };
})();
