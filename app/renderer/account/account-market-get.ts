// Getting a community skin from its preview, reporting one (signed in or
// out), removing one's own listing that is not live, and My creations, the
// Marketplace's view of the user's uploads.

LWAcct.part((K) => {
  // The market parts share this one object: they add their own methods to it with Object.assign,
  // so a method from another part must be called through M when it is needed, not copied into a
  // local while the parts load.
  const M = LWMk;
  const MK = M.MK;
  // Id of the listing the report dialog was last opened for. mkPvClose uses it to find the card
  // again when the element in MK.from has left the page.
  let repId = '';

  const $ = (id: string): HTMLElement | null => document.getElementById(id);
  const msg = (a: AcctAnswer | undefined): string => (a && typeof a.error === 'string' ? a.error : '');

  // ---- Get skin.

  async function buySkin(el: HTMLElement): Promise<unknown> {
    const id = String(el.dataset.id ?? '');
    const key = `skin:${id}`;
    // The same key goes to K.busy below, so a second click while this skin installs returns here,
    // before any sign-in request.
    if (!id || (typeof LWBusy !== 'undefined' && LWBusy.busy(null, key))) return undefined;
    if (!K.signedIn() && !(await LWUI.requireAccount('skin'))) return undefined;
    const name = M.findItem(id)?.name ?? 'The skin';
    // If the clicked button left the page during the wait for sign-in, the Get button now in the
    // preview shows the progress instead.
    const button = el.isConnected ? el : $('lwpv')?.querySelector<HTMLElement>('[data-do="lw-skbuy"]');
    return K.busy<AcctAnswer>(button, {
      key,
      label: 'Installing',
      done: 'Applied',
      story: () => M.pvStatus(),
      run: () => K.call('skinBuy', id),
      after: (a) => {
        // Order matters: the skin list that came with the answer is handed over before the preview
        // paint ends and the new id is set, so setSkin does not run against a list from before the
        // install.
        if (Array.isArray(a.skins)) K.hook('setSkinList', a.skins);
        if (typeof VRSkins !== 'undefined') VRSkins.endPreview();
        K.hook('setSkin', id);
      },
      settle: () => {
        M.pvFinish(name);
        M.resetFetch();
        void M.commFetch();
      },
      error: (a) => {
        // At most two text details are kept. An error 'Bad file.' with details a, b and c reads
        // "The skin was not installed. Bad file. a; b Try again."
        const details = Array.isArray(a?.details) ? a.details.filter((d): d is string => typeof d === 'string').slice(0, 2) : [];
        K.toast(`The skin was not installed. ${msg(a) || 'Something went wrong.'}${details.length ? ` ${details.join('; ')}` : ''} Try again.`);
      },
    });
  }

  // ---- Report.

  function mkPvClose(refocus: boolean): void {
    const rep = $('mk-rep');
    // Does nothing without an open dialog, so renderStore, pvOpen and ownRemove can call this
    // without checking first.
    if (!rep) return;
    const dialog = rep.querySelector<HTMLElement>('.mk-rd');
    rep.remove();
    // LWFocus.close gets the same element that mkReport gave to LWFocus.open, which is why it is
    // looked up before the wrapper is removed.
    if (dialog) LWFocus.close(dialog, null);
    if (!refocus) return;
    // A redraw of the list replaces the cards, so the remembered element may be detached; the card
    // with the same id is then focused instead.
    const from = MK.from;
    if (from && from.isConnected) from.focus({ preventScroll: true });
    else M.card(repId)?.focus({ preventScroll: true });
  }

  function mkReport(id: string): void {
    const l = M.listing(id);
    const win = K.ov()?.querySelector<HTMLElement>('.ov-win');
    if (!l || !M.isOpen() || !win) return;
    mkPvClose(false);
    repId = id;
    const name = M.findItem(id)?.name ?? (typeof l.name === 'string' && l.name ? l.name : id);
    const el = document.createElement('div');
    el.id = 'mk-rep';
    el.className = 'mk-rep';
    el.innerHTML = LWMarkup.text(html`<div class="mk-rscrim" data-do="lw-mpvx"></div>
<div class="mk-rd" role="dialog" aria-modal="true" aria-labelledby="mk-rep-t">
<h3 id="mk-rep-t">Report ${name}</h3>
<p>Tell us what is wrong with this skin, for example adult images or someone else's art. We look at every report.</p>
<input id="mk-rep-q" type="text" maxlength="300" placeholder="What is wrong (optional)" aria-label="What is wrong (optional)">
<p class="mk-rerr" role="alert" hidden></p>
<div class="mk-racts"><button type="button" class="pill" data-do="lw-mpvx">Cancel</button><button type="button" class="btn-p" data-do="lw-mrepsend" data-id="${id}">Report</button></div>
</div>`);
    win.append(el);
    // A modal dialog inside the sheet: it stands above the sheet for the keyboard too.
    const dialog = el.querySelector<HTMLElement>('.mk-rd');
    if (dialog) LWFocus.open(dialog, { layer: LWFocus.LAYER.sheet, first: $('mk-rep-q') });
    else $('mk-rep-q')?.focus({ preventScroll: true });
  }

  function mkReportSend(button: HTMLElement): Promise<unknown> | undefined {
    const id = String(button.dataset.id ?? '');
    const field = $('mk-rep-q');
    if (!id || !(field instanceof HTMLInputElement)) return undefined;
    // Looked up at failure time: if the dialog was closed while the report was being sent, there
    // is no line to write to and the text becomes a toast.
    const err = (): HTMLElement | null => $('mk-rep')?.querySelector<HTMLElement>('.mk-rerr') ?? null;
    return K.busy<AcctAnswer>(button, {
      key: `report:${id}`,
      label: 'Reporting',
      done: 'Reported',
      hold: 700,
      run: () => K.call('skinReport', id, field.value.trim()),
      error: (a) => {
        const text = msg(a) || 'The report did not go through. Try again.';
        const line = err();
        if (line) {
          line.textContent = text;
          line.hidden = false;
        } else K.toast(text);
      },
      after: () => {
        M.reported.add(id);
        K.toast('Thanks for telling us. We will look at this skin.');
      },
      settle: () => mkPvClose(true),
    });
  }

  // ---- Remove an own listing that is not live.

  function ownRemove(button: HTMLElement): Promise<unknown> | undefined {
    const id = String(button.dataset.id ?? '');
    if (!id) return undefined;
    return K.busy<AcctAnswer>(button, {
      key: `withdraw:${id}`,
      label: 'Removing',
      run: () => K.call('skinWithdraw', id),
      error: (a) => K.toast(msg(a) || 'That did not work. Try again.'),
      after: () => {
        M.JUST.delete(id);
        // The listing is dropped locally so the card can go before the forced fetch answers;
        // clearing MK.mine makes My creations show its loading text until mySkins is asked again.
        if (MK.data) MK.data = MK.data.filter((l) => l.id !== id);
        MK.mine = null;
        mkPvClose(false);
        M.upRepaint(id, false);
        K.toast('Removed.');
        M.resetFetch();
        void M.commFetch(true);
      },
    });
  }

  // ---- My creations.

  function rows(): Markup {
    // The checks run from signed out to not loaded yet (null), failed, empty and filled; the null
    // check must come before a.ok is read.
    if (!K.signedIn()) {
      return html`<p class="mk-note">Sign in to upload skins and see how yours are doing.</p><button type="button" class="btn-p" data-do="lw-account">Sign in</button>`;
    }
    const a = MK.mine;
    if (!a) return html`<p class="mk-note">Loading your skins...</p>`;
    if (a.ok !== true) return html`<p class="mk-note">${typeof a.error === 'string' && a.error ? a.error : 'Your skins did not load. Try again.'}</p>`;
    const list = (Array.isArray(a.skins) ? a.skins : []).filter((s): s is AcctRec => !!s && typeof s === 'object');
    if (!list.length) return html`<p class="mk-note">You have not uploaded a skin yet.</p>`;
    return html`<ul class="mk-ups">${list.map((s) => {
      const status = typeof s.status === 'string' ? s.status : '';
      const why = typeof s.reject_reason === 'string' ? s.reject_reason : '';
      return html`<li class="mk-up"><div class="mk-upm"><b>${typeof s.name === 'string' ? s.name : ''}</b><span class="mk-upv">${typeof s.version === 'string' ? s.version : ''}</span>${why ? html`<span class="mk-upr">${why}</span>` : ''}</div><span class="${`mk-st${status === 'listed' ? ' ok' : ''}`}">${M.statusLabel(status)}</span></li>`;
    })}</ul>`;
  }

  function mineHtml(): string {
    return LWMarkup.text(html`<div class="mk mk-mc" id="mk">
<div class="mk-mch"><button type="button" class="pv-back mk-back" data-do="lw-mcback" aria-label="Back to the Skin Marketplace" title="Back to the Skin Marketplace">${K.icon('back', 'ic')}</button><div><h3 class="mk-mct">My creations</h3><p class="mk-sub">Make, upload and follow your skins.</p></div></div>
<div class="mk-mcacts"><button type="button" class="btn-p" data-do="lw-guide">Make a skin</button><button type="button" class="pill" data-do="lw-upload">Upload your skin</button></div>
<h4 class="mk-mcs">Your uploads</h4>
<div class="mk-mcl">${rows()}</div>
</div>`);
  }

  function openCreations(): void {
    // The browse view is saved only when leaving it. A second call from the create view would
    // otherwise overwrite the snapshot that back() returns to.
    if (!M.isOpen()) M.openMarket();
    else if (MK.view === 'browse') M.mkSave();
    MK.view = 'create';
    M.renderStore();
    K.ov()?.querySelector<HTMLElement>('[data-do="lw-mcback"]')?.focus({ preventScroll: true });
    if (!K.signedIn()) return;
    void K.call('mySkins').then((a) => {
      MK.mine = a;
      if (M.isOpen() && MK.view === 'create') M.renderStore();
    });
  }

  function back(): void {
    MK.view = 'browse';
    // A snapshot with another view would lead away from the grid again, so it is passed over for a
    // plain redraw.
    if (MK.saved?.view === 'browse') M.mkRestore();
    else M.renderStore();
  }

  Object.assign(M, { mkPvClose, openCreations, mineHtml } satisfies Partial<MkKit>);

  return {
    members: { openCreations },
    actions: {
      'lw-skbuy': (el) => buySkin(el),
      'lw-pvrep': (el) => {
        const id = String(el.dataset.id ?? '');
        // Leaving the preview comes first because it reopens the sheet, and mkReport returns at
        // once while the sheet is closed.
        M.pvExit('market');
        mkReport(id);
      },
      'lw-mrepsend': (el) => mkReportSend(el),
      'lw-mpvx': () => mkPvClose(true),
      'lw-ownremove': (el) => ownRemove(el),
      'lw-mcback': () => back(),
      'lw-account': async () => {
        if (await LWUI.requireAccount('mine')) openCreations();
      },
    },
  };
});
