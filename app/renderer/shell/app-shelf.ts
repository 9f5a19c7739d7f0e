// The shelf's way to the library (`VRS`), the jump to a series row, the rows'
// local cover addresses, release notices settled into the shown rows, and
// the undo of applied fixes.

const LWShelfBridge = (() => {
  const S_ = LWState;
  const FLASH_MS = 1600;
  const COVER_FORM = 'vrcover://c/?u=';

  // `typeof` keeps this from throwing while the shelf's globals are not declared yet.
  function shelfLoaded(): boolean {
    return typeof S !== 'undefined' && typeof ROWS !== 'undefined' && Array.isArray(S);
  }

  // ---- Covers.

  // The local cover form of an https cover address.
  function localCover(url: string): string {
    // Encoding turns "/" into "%2F" and "&" into "%26", so the whole address stays a single `u`
    // value.
    return COVER_FORM + encodeURIComponent(url);
  }

  // Rewrites every https cover of a row set to the local form, in place.
  function localCovers<T extends { series?: unknown }>(rows: T): T {
    const list = Array.isArray(rows.series) ? (rows.series as Partial<ShellRow>[]) : [];
    for (const row of list) {
      for (const b of Array.isArray(row?.books) ? row.books : []) {
        const info = b?.info;
        if (info && typeof info.cover_url === 'string' && info.cover_url.startsWith('https://')) info.cover_url = localCover(info.cover_url);
      }
    }
    return rows;
  }

  // Settles announced books from fresh release notices and patches their shown rows.
  function settleReleases(notices: unknown): void {
    if (!Array.isArray(notices) || !S_.loaded()) return;
    const lib = S_.library();
    const changed = Core.settleAnnounced(lib, notices, S_.nowMs()).keys;
    if (!changed.length) return;
    S_.schedule();
    // The library change is already queued for saving here; without shown rows there is simply
    // nothing to patch.
    if (typeof VR_DATA === 'undefined' || !VR_DATA || !Array.isArray(VR_DATA.series)) return;
    const keys = new Set(changed);
    // Cloned because localCovers writes into the books it is given; the library must keep its
    // https addresses and not have the local form saved into it.
    const fresh = localCovers(Core.libToRows({ series: Core.clone(lib.series.filter((s) => s && keys.has(s.key))), settings: lib.settings }));
    for (const row of fresh.series) {
      const shown = VR_DATA.series.find((r) => r.key === row.key);
      if (!shown) continue;
      // Copied into the existing row object rather than replacing it, so whatever already holds
      // that row sees the new values.
      Object.assign(shown, row);
      shown._all = row.books;
    }
    if (typeof VR_rowsChanged === 'function') VR_rowsChanged();
  }

  // ---- Moving a series between the sides.

  // A change the checks read (a removed book, the other side): every count agrees again,
  // the Settings row, the header's dot and the row badges with Needs attention.
  function issuesChanged(): void {
    // Comes first, because `LWHeader.decorate` takes its count from the groups computed here. A
    // drawing failure is caught so that the callers still reach their save.
    S_.calcIssues();
    try {
      if (typeof LWHeader !== 'undefined') LWHeader.decorate();
    } catch (e) {
      console.error('Drawing the header failed', e);
    }
  }

  // A 'fantasy' series moved to nonfiction keeps 'fantasy' in `genre_fiction`; moved back, it gets
  // that genre again and the spare field goes. With nothing remembered the genre becomes
  // 'fiction'. An unknown key changes nothing and answers `undefined`.
  function toggleKind(key: string): { kind: string; genre: string } | undefined {
    const s = S_.findS(key);
    if (!s) return undefined;
    if (s.kind === 'nonfiction') {
      s.kind = 'fiction';
      s.genre = typeof s.genre_fiction === 'string' && s.genre_fiction ? s.genre_fiction : 'fiction';
      delete s.genre_fiction;
    } else {
      s.kind = 'nonfiction';
      if (s.genre !== 'nonfiction') s.genre_fiction = s.genre;
      s.genre = 'nonfiction';
    }
    issuesChanged();
    S_.schedule();
    return { kind: s.kind, genre: Core.genreFor(s.genre, s.kind) };
  }

  // ---- Jumping to a row.

  // The legend lets go of a chosen genre.
  function releaseLegend(): void {
    document.getElementById('leg')?.classList.remove('gsel');
    document.getElementById('lgd')?.classList.remove('gsel');
    for (const chip of Array.from(document.querySelectorAll<HTMLElement>('#leg [data-g]'))) {
      chip.classList.remove('on');
      chip.setAttribute('aria-pressed', 'false');
    }
  }

  function showRow(key: string): void {
    LWTags.markSeen(key);
    if (!shelfLoaded()) return;
    // `S` and `ROWS` run in parallel: the index of a series is also the index of its row element.
    const i = S.findIndex((r) => r.key === key);
    const el = i >= 0 ? ROWS[i] : undefined;
    if (!el) {
      toast('That series is hidden.');
      return;
    }
    // The row is filtered out, so search, filter and genre are all reset and the shelf is placed
    // again before scrolling to it.
    if (el.classList.contains('hid')) {
      const q = document.getElementById('q');
      if (q instanceof HTMLInputElement) q.value = '';
      FILTER = 'all';
      GENRE = null;
      syncFilter();
      releaseLegend();
      place();
    }
    TrackerReach.reach(el, () => el.scrollIntoView({ block: 'center' }));
    el.classList.remove('jump');
    // Reading the width forces a layout between removing and adding the class; without it a
    // repeated jump would not restart the flash.
    void el.offsetWidth;
    el.classList.add('jump');
    setTimeout(() => el.classList.remove('jump'), FLASH_MS);
    openCard('s', i, 0, el.querySelector<HTMLElement>('.nm'));
  }

  function jumpTo(key: string): void {
    const s = S_.findS(key);
    if (!s) return;
    closeOv();
    const side = s.kind === 'nonfiction' ? 'nf' : 'fic';
    // The side is switched before showRow looks for the key, as the series may not be among the
    // rows of the other side.
    if (typeof VRS !== 'undefined' && VRS && side !== VRS.kind() && shelfLoaded()) switchKind(side);
    showRow(key);
  }

  // ---- The undo of applied fixes.

  async function undoFixes(): Promise<void> {
    // Stops saving before the host restores its backup; a late save of this page's older copy
    // would overwrite the restored library. Changes made meanwhile are remembered for `resume`.
    S_.leave();
    await settleBg();
    let answer: unknown;
    try {
      answer = await S_.call('restoreBackup');
    } catch (e) {
      // The host wrote nothing: the page goes on saving as before.
      S_.resume();
      toast(`Could not undo: ${S_.errText(e)}`);
      return;
    }
    const ok = !!answer && typeof answer === 'object' && (answer as { ok?: unknown }).ok === true;
    // Left in session storage because the reload discards the page's memory. The reload also
    // happens when there was nothing to undo.
    const left: ReloadToast = { msg: ok ? 'Fixes undone.' : 'Nothing to undo.' };
    try {
      sessionStorage.setItem('vr_toast', JSON.stringify(left));
    } catch {
      // The reload then shows no toast.
    }
    await reloadWith('', '');
  }

  // ---- VRS, the shelf view's state object.

  function seriesList(): Series[] {
    // Empty before the library is loaded, and without the holes a library's list may have, so the
    // methods below need not check for either.
    return S_.loaded() ? S_.library().series.filter((s) => !!s) : [];
  }

  function build(): ShelfStateApi {
    return {
      kind: () => (S_.library().settings.kind === 'nf' ? 'nf' : 'fic'),
      // The collapsed state and the view live in local storage, while the kind is part of the
      // library and goes through the save queue.
      nxCollapsed: () => S_.localGet('vr_nx_collapsed') === '1',
      setNxCollapsed: (c) => void S_.localSet('vr_nx_collapsed', c ? '1' : '0'),
      view: () => (S_.localGet('vr_view') === 'au' ? 'au' : 'se'),
      setView: (v) => void S_.localSet('vr_view', v === 'au' ? 'au' : 'se'),
      setKind(k) {
        S_.library().settings.kind = k === 'nf' ? 'nf' : 'fic';
        S_.schedule();
      },
      favs: () => seriesList().filter((s) => s.favourite === true).map((s) => s.key),
      saveFavs(keys) {
        // The keys are the complete list: a series missing from it loses its mark. The other
        // savers here work the same way.
        const on = new Set(keys);
        for (const s of seriesList()) s.favourite = on.has(s.key);
        S_.schedule();
      },
      reading: () => Core.readingKeys(S_.library()),
      saveReading(ids) {
        const on = S_.idsBySeries(ids);
        for (const s of seriesList()) {
          const mine = on.get(s.key);
          for (const b of Array.isArray(s.books) ? s.books : []) {
            if (!b) continue;
            // A book already read never becomes "reading", even when its id is listed.
            if (mine?.has(String(b.n)) && !b.read) b.reading = true;
            else delete b.reading;
          }
        }
        S_.schedule();
      },
      hidden() {
        const out: string[] = [];
        for (const s of seriesList()) {
          // A hidden series is listed as "S:" plus its key, a hidden book as key, "|" and number,
          // for example "abc|3". `saveHidden` takes the same forms back.
          if (s.hidden === true) out.push(`S:${s.key}`);
          for (const b of Array.isArray(s.books) ? s.books : []) if (b && b.hidden === true) out.push(`${s.key}|${b.n}`);
        }
        return out;
      },
      deleteForever(ids) {
        const n = Core.deleteForever(S_.library(), ids);
        issuesChanged();
        S_.schedule();
        return n;
      },
      heldBooks() {
        const out = new Map<string, Set<number>>();
        // Every series gets an entry, with an empty set when it has no books.
        for (const s of seriesList()) out.set(s.key, new Set((Array.isArray(s.books) ? s.books : []).map((b) => b?.n)));
        return out;
      },
      saveHidden(ids) {
        const on = new Set(ids);
        const books = S_.idsBySeries(ids);
        for (const s of seriesList()) {
          s.hidden = on.has(`S:${s.key}`);
          const mine = books.get(s.key);
          for (const b of Array.isArray(s.books) ? s.books : []) {
            if (!b) continue;
            if (mine?.has(String(b.n))) b.hidden = true;
            else delete b.hidden;
          }
        }
        // Recomputed after all the flags are written, so the counts reflect the whole new
        // selection.
        issuesChanged();
        S_.schedule();
      },
      saveRead: (books, serials) => S_.saveRead(books, serials),
      async flush() {
        // The library's own save goes first, and only then is `settleBg` awaited.
        await S_.flush();
        await settleBg();
      },
      toggleKind,
      needsFix: LWBadges.needsFix,
      warnHtml: LWBadges.warnHtml,
      cardWarnHtml: LWBadges.cardWarnHtml,
      kindChanged: LWBadges.kindChanged,
      undoFixes,
    };
  }

  return { build, jumpTo, showRow, toggleKind, undoFixes, localCover, localCovers, settleReleases, shelfLoaded };
})();
