// When the library last synced with the account: the short line under
// "Account & sync" in Settings, the sync row of the Account screen, and
// Sync now behind that row.

LWAcct.part((K) => {
  const MON = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
  const CSS = `
.lw-ring{display:inline-block;flex:none;width:16px;height:16px;margin:2px;box-sizing:border-box;border:2px solid currentColor;border-right-color:transparent;border-radius:50%;animation:lw-ring .7s linear infinite}
@keyframes lw-ring{to{transform:rotate(360deg)}}
@media (prefers-reduced-motion:reduce){.lw-ring{animation-duration:2.4s}}
.lw-syncrow.bad .lw-sync{color:#f85149}
`;

  const two = (n: number): string => String(n).padStart(2, '0');

  // The sync record's time in ms, or 0 when there is none or it is no time.
  function syncAt(): number {
    const s = K.BOOT.sync as AcctRec | null | undefined;
    // No record and a time that is not text both give NaN, as does text Date.parse cannot read;
    // the next line turns NaN into 0, which both text functions take as not synced.
    const t = s && typeof s.at === 'string' ? Date.parse(s.at) : NaN;
    return Number.isFinite(t) ? t : 0;
  }

  function sameDay(a: Date, b: Date): boolean {
    return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
  }
  const clock = (d: Date): string => `${two(d.getHours())}:${two(d.getMinutes())}`;
  const day = (d: Date): string => `${d.getDate()} ${MON[d.getMonth()] ?? ''}`;

  // The line in Settings.
  function syncText(): string {
    if (K.sync.signIn) return 'Syncing\u2026';
    const at = syncAt();
    if (!at) return K.sync.signInFailed ? 'Not synced yet' : '';
    const d = new Date(at);
    return sameDay(d, new Date(K.now())) ? `Last synced ${clock(d)}` : `Last synced ${day(d)}`;
  }

  // The words of the Account screen's sync row.
  function acctSyncText(): string {
    if (K.sync.signIn || K.sync.now) return 'Syncing\u2026';
    // Tested before the time, so an older success cannot hide that the latest Sync now failed.
    if (K.sync.nowFailed) return 'Could not sync. Tap to try again.';
    // The later of the record's time and this page's own last good sync. nowAt moves as soon as
    // Sync now succeeds, so the row is right even if the record in K.BOOT is still the old one.
    const at = Math.max(syncAt(), K.sync.nowAt);
    if (!at) return K.sync.signInFailed ? 'Not synced yet. Tap to sync.' : 'Not synced yet';
    const now = K.now();
    // A time 59,999 ms old still reads as just now, 60,000 ms gives the lines below. A time ahead
    // of this computer's clock makes the difference negative and also lands here.
    if (now - at < 60_000) return 'Synced just now';
    const d = new Date(at);
    return sameDay(d, new Date(now)) ? `Synced today at ${clock(d)}` : `Synced ${day(d)}`;
  }

  function acctSyncRow(): string {
    K.css('lw-sync-css', CSS);
    const running = K.sync.signIn || K.sync.now;
    const mark = running ? raw('<span class="lw-ring" aria-hidden="true"></span>') : K.icon('sync');
    return LWMarkup.text(
      html`<div class="${`st-row st-nav lw-syncrow${K.sync.nowFailed ? ' bad' : ''}`}" role="button" tabindex="0" data-do="lw-syncnow" aria-label="Sync now"${running ? raw(' aria-busy="true"') : ''}>${mark}<div class="st-main"><div class="st-name">Sync</div><div class="st-desc lw-sync" role="status" aria-live="polite">${acctSyncText()}</div></div></div>`,
    );
  }

  function acctSyncPaint(): void {
    if (!K.ovShows('acct')) return;
    const row = K.ov()?.querySelector('.lw-syncrow');
    if (!row) return;
    const fresh = acctSyncRow();
    // Swapping the node drops keyboard focus and the live region, so it is done only when the
    // markup differs.
    if (row.outerHTML !== fresh) row.outerHTML = fresh;
  }

  function syncLine(): void {
    // The Account screen's row also holds an lw-sync element, with different words. Staying out
    // while that screen shows keeps the short Settings line from overwriting them.
    if (K.ovShows('set') && !K.ovShows('acct')) {
      const text = syncText();
      for (const el of Array.from(K.ov()?.querySelectorAll<HTMLElement>('.lw-sync') ?? [])) if (el.textContent !== text) el.textContent = text;
    }
    acctSyncPaint();
  }

  function syncNow(): Promise<unknown> | undefined {
    if (K.sync.now || K.sync.signIn || !K.signedIn()) return undefined;
    return K.busy<AcctAnswer>(null, {
      key: 'syncnow',
      hold: 0,
      state: (s) => {
        if (s === 'busy') {
          K.sync.now = true;
          K.sync.nowFailed = false;
          acctSyncPaint();
        } else if (s === 'idle') K.sync.now = false;
      },
      run: () => K.call('syncNow'),
      // The kit hands this to LWBusy in place of its own ok test, because after judges the answer
      // itself and shows a failure in the row.
      failed: () => false,
      after: (a) => {
        // Cleared before the paint below, or the row would be redrawn with its ring.
        K.sync.now = false;
        // A pull ends in the host's replaced-library push and a reload.
        if (a && a.ok && a.did === 'pull') return;
        // An answer with a truthy skipped is not a success, even with ok true: it sets nowFailed
        // and leaves nowAt alone.
        const good = !!a && a.ok === true && !('skipped' in a && a.skipped);
        if (good) {
          K.sync.nowAt = K.now();
          K.sync.signInFailed = false;
        } else K.sync.nowFailed = true;
        acctSyncPaint();
      },
    });
  }

  return {
    actions: { 'lw-syncnow': () => syncNow() },
    ops: { syncLine, acctSyncPaint, syncText, acctSyncRow },
  };
});
