// Preview on my library: a Marketplace skin painted on the user's own shelf
// for a moment, never saved. A skin not on this device shows in its colours
// first, then, signed in, its real package held in memory only. While it is on
// the library is view only; every way out paints the saved skin again.

LWAcct.part((K) => {
  const M = LWMk;
  const HINT_MS = 1500;
  const APPLY_WAIT_MS = 120;
  const COLOURS_ONLY = 'Shown in its colours. Its full artwork comes with the skin.';
  const TYPES: Readonly<Record<string, string>> = {
    png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', webp: 'image/webp', avif: 'image/avif', mp4: 'video/mp4', webm: 'video/webm',
  };
  // Keys that still move the page or the focus while the library is view only.
  const PASS_KEYS = new Set(['Tab', 'ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End', 'Shift', 'Meta', 'Control', 'Alt']);
  // Events held back in the capture phase wherever the target lies outside the elements in
  // SURFACES.
  const STOPPED = ['click', 'dblclick', 'auxclick', 'contextmenu', 'submit', 'drop', 'dragover', 'paste', 'input', 'change'];
  const SURFACES = ['lwpv', 'lwsi', 'ob', 'toast', 'lwfb'];

  interface Pvm {
    id: string;
    it: MarketItem;
    saved: MkSaved | null;
    from: HTMLElement | null;
    /**
     * Object URLs made by pvFull for this preview; pvTeardown revokes them.
     */
    blobs: string[];
    /**
     * Number of this opening. It tells two previews of the same skin apart, which the id cannot.
     */
    gen: number;
  }
  // Null means no preview is on; the listeners below test it first and then leave the page alone.
  let PVM: Pvm | null = null;
  let gens = 0;
  let hintAt = 0;

  const $ = (id: string): HTMLElement | null => document.getElementById(id);
  const narrow = (): boolean => typeof matchMedia === 'function' && matchMedia('(max-width: 640px)').matches;
  function layer(): SkinLayer | null {
    return typeof VRSkins !== 'undefined' && VRSkins ? VRSkins : null;
  }

  // A skin of the item's checked colours only, for a skin not on this device.
  function paletteSkin(it: MarketItem): { id: string; skin: Record<string, unknown> } | null {
    if (typeof LoreSkin === 'undefined') return null;
    // The pattern allows 2 to 41 characters, starting with a letter or digit: 'my-skin' passes,
    // while 'a' and 'my_skin' are replaced by 'preview-skin'.
    const id = /^[a-z0-9][a-z0-9-]{1,40}$/.test(it.id) ? it.id : 'preview-skin';
    const skin: Record<string, unknown> = { format: LoreSkin.FORMAT, id, name: 'Preview', author: 'Lorewell', version: '1.0.0', license: 'preview', colors: { ...it.colors } };
    if (it.background_color) skin.background = { color: it.background_color };
    return { id, skin };
  }

  function installed(it: MarketItem): SkinEntry | undefined {
    return it.rec ?? (layer()?.list ?? []).find((s) => s.id === it.id && s.ok);
  }

  // ---- The surface.

  function reportable(id: string): boolean {
    const l = M.listing(id);
    return !!l && l.mine !== true;
  }

  function pvAction(it: MarketItem): Markup {
    const id = it.id;
    // The first matching case wins: an upload, then an own listing, then a skin on this device,
    // and last one that has to be fetched. Each case gives exactly one button, which pvOpen
    // focuses unless it is disabled.
    if (it.src === 'up' && it.up?.state === 'fail') return html`<button type="button" class="btn-p pv-act" data-do="lw-upretry" data-id="${id}">Retry upload</button>`;
    if (it.src === 'up') return html`<button type="button" class="btn-p pv-act" disabled>Uploading…</button>`;
    if (it.src === 'own') return html`<button type="button" class="pill pv-act" disabled>${M.accessText({ ...it, applied: false }) || 'Not live yet'}</button>`;
    const inst = it.installed || !!installed(it);
    if (inst && layer()?.current() === id) return html`<button type="button" class="pill pv-act" disabled>${K.icon('check', 'ic')}Currently applied</button>`;
    if (inst) return html`<button type="button" class="btn-p pv-act" data-do="lw-pvapply" data-id="${id}">Apply skin</button>`;
    const l = it.listing;
    const owned = !!l && (l.owned === true || l.mine === true);
    // Both labels run lw-skbuy: a skin already owned but not on this device still has to be
    // installed, so only the wording differs.
    return html`<button type="button" class="btn-p pv-act" data-do="lw-skbuy" data-id="${id}">${owned ? 'Apply skin' : 'Get skin'}</button>`;
  }

  function pvSecondary(it: MarketItem): Markup[] {
    const out: Markup[] = [];
    if (it.src === 'up') out.push(html`<button type="button" class="pill pv-sec" data-do="lw-upremove" data-id="${it.id}">Remove</button>`);
    if (it.src === 'own' && it.listing?.status !== 'removed') out.push(html`<button type="button" class="pill pv-sec" data-do="lw-ownremove" data-id="${it.id}">Remove</button>`);
    if (reportable(it.id)) {
      out.push(M.reported.has(it.id) ? html`<button type="button" class="pill pv-sec" disabled>Reported</button>` : html`<button type="button" class="pill pv-sec" data-do="lw-pvrep" data-id="${it.id}">Report</button>`);
    }
    return out;
  }

  function errLine(it: MarketItem): string {
    if (it.src === 'up' && it.up?.state === 'fail') return it.up.error || 'The upload did not finish.';
    if (it.src === 'own' && typeof it.listing?.reject_reason === 'string') return it.listing.reject_reason;
    return '';
  }

  function surfaceHtml(it: MarketItem): Markup {
    const access = M.accessText(it);
    const by = html`<span class="pv-by" aria-label="${`by ${it.author}, ${access}`}"><span aria-hidden="true">by ${it.author} · ${access}</span></span>`;
    const err = errLine(it);
    const lines = html`<p id="lwpv-note" class="pv-note">Preview only. Your current skin is unchanged.</p>
<p class="pv-fb" hidden></p>
<p class="pv-err"${err ? '' : raw(' hidden')}>${err}</p>
<p class="pv-st" role="status" aria-live="polite"></p>`;
    const back = html`<button type="button" class="pv-back" data-do="lw-pvback" aria-label="Back to the Skin Marketplace">${K.icon('back', 'ic')}<span>Marketplace</span></button>`;
    const close = html`<button type="button" class="pv-x" data-do="lw-pvclose" aria-label="Close preview" title="Close preview">${icon('x')}</button>`;
    // The layout is picked when the preview is drawn: narrow puts the details in a sheet below a
    // top row, wide puts everything in one bar. pvMeasure looks for both kinds.
    if (narrow()) {
      return html`<div class="pv-top">${back}<span class="pv-tt">Preview</span>${close}</div>
<div class="pv-sheet" role="dialog" aria-modal="false" aria-label="${it.name}" aria-describedby="lwpv-note">
<h2 class="pv-nm">${it.name}${it.animated ? html`<span class="mk-pill">Animated</span>` : ''}</h2>
${by}${lines}
<div class="pv-acts">${pvAction(it)}</div>
<div class="pv-secs">${pvSecondary(it)}</div>
</div>`;
    }
    return html`<div class="pv-bar" role="dialog" aria-modal="false" aria-label="${it.name}" aria-describedby="lwpv-note">
${back}<span class="pv-div" aria-hidden="true"></span>
<div class="pv-mid"><p class="pv-t"><span class="pv-k">Previewing</span> <b class="pv-nm">${it.name}</b> ${by}</p>${lines}</div>
<div class="pv-acts">${pvSecondary(it)}${pvAction(it)}${close}</div>
</div>`;
  }

  function pvMeasure(): void {
    const root = document.documentElement.style;
    const top = $('lwpv')?.querySelector<HTMLElement>('.pv-bar, .pv-top');
    const bot = $('lwpv')?.querySelector<HTMLElement>('.pv-sheet');
    // Heights are rounded up, so 63.2 becomes 64px and the bar is not cut short by a fraction. The
    // wide layout has no .pv-sheet, which gives --pv-bot 0px.
    root.setProperty('--pv-top', `${Math.ceil(top?.getBoundingClientRect().height ?? 0)}px`);
    root.setProperty('--pv-bot', `${Math.ceil(bot?.getBoundingClientRect().height ?? 0)}px`);
  }

  function say(text: string): void {
    const el = $('lwpv')?.querySelector<HTMLElement>('.pv-fb');
    if (!el) return;
    el.textContent = text;
    el.hidden = false;
    // The line just shown can make the surface taller, so the heights are written again.
    pvMeasure();
  }

  // ---- Opening.

  function pvOpen(id: string, el: HTMLElement | null): void {
    const it = M.findItem(id);
    const vs = layer();
    if (!it || !vs) return;
    if (PVM) pvTeardown();
    gens += 1;
    // The snapshot and the opening card are kept in the record, since pvExit needs them to bring
    // the sheet back as it was.
    PVM = { id, it, saved: M.MK.saved, from: el ?? M.MK.from, blobs: [], gen: gens };
    M.mkPvClose(false);
    // The sheet has to be gone before this method ends: the observer from watch() runs afterwards
    // and takes down the preview if the overlay is still showing.
    if (M.isOpen()) K.hook('closeOv');
    lwMarketCss();
    const rec = installed(it);
    // Partial covers both a skin not on this device and one the layer would not paint. In either
    // case the colours go on at once and pvFull tries for the artwork.
    const partial = !rec || !vs.preview(rec);
    if (partial) vs.preview(paletteSkin(it));
    const s = document.createElement('div');
    s.id = 'lwpv';
    s.className = `lwpv ${narrow() ? 'narrow' : 'wide'}`;
    s.innerHTML = LWMarkup.text(surfaceHtml(it));
    document.body.append(s);
    document.body.classList.add('pvon');
    pvMeasure();
    window.scrollTo(0, 0);
    // The skin's own action takes the focus, never Report or Remove beside it; a disabled one leaves it to Back.
    (s.querySelector<HTMLElement>('.pv-act:not(:disabled)') ?? s.querySelector<HTMLElement>('.pv-back'))?.focus({ preventScroll: true });
    watch();
    if (partial) void pvFull(it, gens);
  }

  function bytesOf(b64: string): Uint8Array<ArrayBuffer> | null {
    try {
      // atob gives one character per byte and throws on malformed text, which becomes null here.
      // 'AQI=' yields the bytes 1 and 2.
      const bin = atob(b64);
      const out = new Uint8Array(bin.length);
      for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
      return out;
    } catch {
      return null;
    }
  }

  // The real package, in memory only, when the backend gives it.
  async function pvFull(it: MarketItem, gen: number): Promise<void> {
    if (!K.signedIn() || !K.has('skinPreview') || !it.listing) {
      say(it.src === 'up' ? 'Shown in its colours while it uploads.' : COLOURS_ONLY);
      return;
    }
    const a = await K.call('skinPreview', it.id);
    const pv = PVM;
    // The user may have left or opened another skin during the wait. Then the answer is dropped
    // before any object URL is made, as no teardown would be tied to it.
    if (!pv || pv.gen !== gen) return;
    if (!a.ok || !a.skin || typeof a.skin !== 'object') {
      say(COLOURS_ONLY);
      return;
    }
    const urls = new Map<string, string>();
    const assets = a.assets && typeof a.assets === 'object' ? (a.assets as Record<string, unknown>) : {};
    for (const [name, b64] of Object.entries(assets)) {
      // A bad asset is skipped, not fatal; the resolver below then returns '' for its name.
      const bytes = typeof b64 === 'string' ? bytesOf(b64) : null;
      if (!bytes) continue;
      // The type comes from the lower-cased ending: 'bg.PNG' gives image/png. An ending missing
      // from TYPES falls back to application/octet-stream.
      const ext = (name.split('.').pop() ?? '').toLowerCase();
      const url = URL.createObjectURL(new Blob([bytes], { type: TYPES[ext] ?? 'application/octet-stream' }));
      pv.blobs.push(url);
      urls.set(name, url);
    }
    if (!layer()?.preview({ id: it.id, skin: a.skin as Record<string, unknown> }, (n) => urls.get(n) ?? '')) say(COLOURS_ONLY);
  }

  // ---- Leaving.

  function pvTeardown(): Pvm | null {
    const pv = PVM;
    if (!pv) return null;
    // Cleared before the clean-up, so events and mutations it causes find no preview, and a second
    // call returns null.
    PVM = null;
    // The paint ends before the object URLs are revoked, because the previewed skin may still be
    // using them.
    layer()?.endPreview();
    for (const u of pv.blobs) URL.revokeObjectURL(u);
    $('lwpv')?.remove();
    document.body.classList.remove('pvon');
    document.documentElement.style.removeProperty('--pv-top');
    document.documentElement.style.removeProperty('--pv-bot');
    return pv;
  }

  function pvExit(to: 'market' | 'lib'): void {
    const pv = pvTeardown();
    if (!pv) return;
    if (to === 'market') {
      // mkRestore reads MK.from to choose the card to focus, so it is set first.
      M.MK.from = pv.from;
      M.mkRestore(pv.saved);
    } else if (document.activeElement instanceof HTMLElement && !document.activeElement.isConnected) {
      document.activeElement.blur();
    }
  }

  function pvFinish(name: string): void {
    pvTeardown();
    if (M.isOpen()) K.hook('closeOv');
    K.toast(`${name} applied.`);
  }

  // ---- Apply an installed skin.

  function pvApply(button: HTMLElement): Promise<unknown> | undefined {
    const pv = PVM;
    if (!pv) return undefined;
    const id = pv.id;
    return K.busy<AcctAnswer>(button, {
      key: `apply:${id}`,
      label: 'Applying',
      done: 'Applied',
      hold: 600,
      story: () => $('lwpv')?.querySelector<HTMLElement>('.pv-st'),
      run: async () => {
        layer()?.endPreview();
        K.hook('setSkin', id);
        await new Promise((r) => setTimeout(r, APPLY_WAIT_MS));
        // The result of setSkin is not used; success is judged by the current skin after the
        // pause. On failure the preview is painted again, but only if this same one is still open.
        if (layer()?.current() !== id) {
          const rec = installed(pv.it);
          if (PVM === pv && rec) layer()?.preview(rec);
          return { ok: false, error: 'The skin did not apply.' };
        }
        return { ok: true };
      },
      error: (a) => K.toast(`${a && typeof a.error === 'string' && a.error ? a.error : 'The skin did not apply.'} Try again.`),
      settle: () => pvFinish(pv.it.name),
    });
  }

  // ---- Guards while a preview is on.

  // The preview's own surface that holds the target, if any.
  function surfaceOf(t: EventTarget | null): HTMLElement | null {
    if (!(t instanceof Node)) return null;
    for (const id of SURFACES) {
      const el = $(id);
      if (el && el.contains(t)) return el;
    }
    return null;
  }
  const onSurface = (t: EventTarget | null): boolean => surfaceOf(t) !== null;

  // A key on a surface does there what it does, and goes no further: the page's
  // own shortcuts behind (the shelf's "/") never see it.
  function keepOn(root: HTMLElement, e: KeyboardEvent): void {
    // The listener sits on the surface's root in the bubble phase, so the focused control gets the
    // key first. The ev === e test keeps a listener left over from a key that never reached the
    // root from stopping a later one.
    root.addEventListener('keydown', (ev) => {
      if (ev === e) ev.stopPropagation();
    }, { once: true });
  }

  for (const type of STOPPED) {
    // Capture on window runs ahead of handlers deeper in the page, so a blocked event does not
    // reach them.
    window.addEventListener(
      type,
      (e) => {
        if (!PVM || onSurface(e.target)) return;
        e.stopImmediatePropagation();
        // Cancelling dragover would mark the page as a drop target, so its default is kept.
        if (type !== 'dragover') e.preventDefault();
        // At most one hint per 1500 ms: after a hint at 5000, a click at 6000 stays silent and one
        // at 6600 shows it again.
        if (type === 'click' && K.now() - hintAt > HINT_MS) {
          hintAt = K.now();
          K.toast('Preview only. Apply the skin to use it.');
        }
      },
      true,
    );
  }

  window.addEventListener(
    'keydown',
    (e) => {
      if (!PVM) return;
      if (e.key === 'Escape') {
        // While either of these elements is in the page, Escape passes through here and the
        // preview stays on.
        if ($('lwsi') || $('ob')) return;
        e.preventDefault();
        e.stopImmediatePropagation();
        pvExit('market');
        return;
      }
      if (PASS_KEYS.has(e.key)) return;
      const root = surfaceOf(e.target);
      if (root) return keepOn(root, e);
      e.preventDefault();
      e.stopImmediatePropagation();
    },
    true,
  );

  document.addEventListener('visibilitychange', () => {
    if (PVM && document.visibilityState === 'hidden') pvExit('market');
  });
  // Only the clean-up runs here: bringing the sheet back would serve nothing on a page that is
  // going away.
  window.addEventListener('pagehide', () => void pvTeardown());
  window.addEventListener('resize', () => {
    if (PVM) pvMeasure();
  });

  // Another sheet, the welcome flow or the feedback sheet ends the preview.
  let watching = false;
  function watch(): void {
    // One observer serves all previews and is never disconnected; it returns at once while PVM is
    // null.
    if (watching || typeof MutationObserver === 'undefined') return;
    watching = true;
    new MutationObserver(() => {
      if (!PVM) return;
      const ov = K.ov();
      // Teardown is used, not pvExit('market'), because restoring the Marketplace would compete
      // with the sheet or flow that just opened.
      if ((ov && !ov.hidden) || $('ob') || $('lwfb')) pvTeardown();
    }).observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['hidden'] });
  }

  Object.assign(M, {
    pvOpen, pvExit, pvFinish,
    pv: () => (PVM ? { id: PVM.id, it: PVM.it, gen: PVM.gen } : null),
    pvStatus: () => $('lwpv')?.querySelector<HTMLElement>('.pv-st') ?? null,
  } satisfies Partial<MkKit>);

  return {
    actions: {
      'lw-pvback': () => pvExit('market'),
      'lw-pvclose': () => pvExit('lib'),
      'lw-pvapply': (el) => pvApply(el),
    },
  };
});
