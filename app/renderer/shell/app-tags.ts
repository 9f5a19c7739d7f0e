// The "Fixed" and "Updated" tags on rows that the last applied fixes changed:
// the record of rows already seen, the tag's badge, and the tests that take
// tags away once they no longer apply. Rows are never redrawn for a tag.

const LWTags = (() => {
  const SEEN_KEY = 'vr_fixseen';
  const RETEST_MS = 600_000;

  function lastAt(): string | null {
    if (!LWState.loaded()) return null;
    const at = LWState.library().last_fixes?.at;
    return typeof at === 'string' && at ? at : null;
  }

  // The last record read and its map: a shelf build asks once per row.
  let seenText: string | null = null;
  let seenLast: ReadonlyMap<string, string> = new Map();

  // Series key -> the apply time whose tag was seen there; unreadable reads as empty.
  function seenMap(): ReadonlyMap<string, string> {
    const text = LWState.localGet(SEEN_KEY);
    if (text === seenText) return seenLast;
    seenText = text;
    seenLast = readSeen(text);
    return seenLast;
  }

  function readSeen(text: string | null): Map<string, string> {
    const out = new Map<string, string>();
    if (!text) return out;
    try {
      const v: unknown = JSON.parse(text);
      if (v && typeof v === 'object' && !Array.isArray(v)) {
        for (const [k, at] of Object.entries(v as Record<string, unknown>)) if (typeof at === 'string') out.set(k, at);
      }
    } catch {
      // A broken record counts as nothing seen.
    }
    return out;
  }

  // Two-digit hour and minute of a time, local; empty when it is no time.
  function hourMinute(iso: string): string {
    const d = new Date(iso);
    if (!Number.isFinite(d.getTime())) return '';
    return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  }

  function tagOf(row: unknown, seen: ReadonlyMap<string, string>): { label: string; at: string } | null {
    const at = lastAt();
    if (!at) return null;
    return Core.fixTag(row as Parameters<typeof Core.fixTag>[0], at, LWState.nowMs(), seen);
  }

  // The tag's badge for a row, or nothing.
  function tagHtml(row: ShelfRow | ShellRow): Markup | '' {
    const tag = lastAt() ? tagOf(row, seenMap()) : null;
    if (!tag) return '';
    return html`<span class="fx" title="${`Changed by fixes.json at ${hourMinute(tag.at)}`}">${tag.label}</span>`;
  }

  function shelfRows(): ShelfRow[] | null {
    return typeof S !== 'undefined' && typeof ROWS !== 'undefined' && Array.isArray(S) ? S : null;
  }

  // Removes every shown tag that no longer applies.
  function refreshFixTags(): void {
    const rows = shelfRows();
    if (!rows) return;
    const seen = seenMap();
    for (const tag of Array.from(document.querySelectorAll<HTMLElement>('.r[data-i] .fx'))) {
      const el = tag.closest<HTMLElement>('.r[data-i]');
      const row = el ? rows[Number(el.dataset.i)] : undefined;
      if (!row || !tagOf(row, seen)) tag.remove();
    }
  }

  // The user has seen the row of this series: its tag goes.
  function markSeen(key: string): void {
    const at = lastAt();
    if (!at || !key) return;
    const seen = seenMap();
    if (seen.get(key) === at) return;
    const kept: Record<string, string> = Object.create(null) as Record<string, string>;
    for (const [k, v] of seen) if (v === at) kept[k] = v;
    kept[key] = at;
    LWState.localSet(SEEN_KEY, JSON.stringify(kept));
    refreshFixTags();
  }

  // A click anywhere in a shelf row marks its series seen; the click goes on.
  function onRowClick(e: MouseEvent): void {
    const rows = shelfRows();
    const el = e.target instanceof Element ? e.target.closest<HTMLElement>('.r[data-i]') : null;
    const row = rows && el ? rows[Number(el.dataset.i)] : undefined;
    if (row && typeof row.key === 'string') markSeen(row.key);
  }

  function listen(): void {
    document.addEventListener('click', onRowClick, true);
    window.addEventListener('focus', refreshFixTags);
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') refreshFixTags();
    });
    setInterval(refreshFixTags, RETEST_MS);
  }

  return { tagHtml, refreshFixTags, markSeen, hourMinute, listen };
})();
