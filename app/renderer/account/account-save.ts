// The save-your-library card: a signed-out user with ten or more books is
// asked, now and then, to sign in so the library is backed up. One "Not now"
// keeps it away for 30 days; a second one, or any sign-in, for good.

LWAcct.part((K) => {
  const KEY = 'vr_save_nudge';
  const NUDGE_MIN = 10;
  const NUDGE_GAP = 2_592_000_000;

  type Nudge = { n: number; at: number; done: boolean };

  function read(): Nudge {
    const d: Nudge = { n: 0, at: 0, done: false };
    try {
      const v: unknown = JSON.parse(K.local.get(KEY) ?? 'null');
      if (v && typeof v === 'object' && !Array.isArray(v)) {
        const r = v as AcctRec;
        if (typeof r.n === 'number' && Number.isFinite(r.n)) d.n = r.n;
        if (typeof r.at === 'number' && Number.isFinite(r.at)) d.at = r.at;
        if (typeof r.done === 'boolean') d.done = r.done;
      }
    } catch {
      // An unreadable record reads as the defaults.
    }
    return d;
  }

  const write = (d: Nudge): void => K.local.set(KEY, JSON.stringify(d));
  const remove = (): void => document.getElementById('lwnudge')?.remove();

  function nudgeSignedIn(): void {
    const d = read();
    if (!d.done) write({ ...d, done: true });
    remove();
  }

  function books(): number {
    const lib = K.hook('lib');
    try {
      return lib && typeof lib === 'object' ? Core.libCounts(lib as Library).books : 0;
    } catch {
      return 0;
    }
  }

  function nudgeDue(now = Date.now()): boolean {
    if (K.signedIn()) {
      nudgeSignedIn();
      return false;
    }
    if (!K.configured() || books() < NUDGE_MIN) return false;
    const d = read();
    if (d.done || d.n >= 2) return false;
    return d.n === 0 || now - d.at >= NUDGE_GAP;
  }

  function nudge(now = Date.now()): boolean {
    if (!nudgeDue(now)) {
      remove();
      return false;
    }
    if (document.getElementById('lwnudge')) return true;
    const after = document.getElementById('info') ?? document.getElementById('bar');
    if (!after?.parentNode) return false;
    lwFeedbackCss();
    const el = document.createElement('div');
    el.id = 'lwnudge';
    el.className = 'lwnudge';
    el.setAttribute('role', 'region');
    el.setAttribute('aria-label', 'Save your library');
    el.innerHTML = LWMarkup.text(html`<i class="sq pk lwn-gem" aria-hidden="true"></i><p class="lwn-t"><b>Save your library:</b> sign in to back it up and use it on your other devices.</p><div class="lwn-acts"><button type="button" class="btn-p" data-do="lw-nsign">Sign in</button><button type="button" class="pill" data-do="lw-nlater">Not now</button></div>`);
    after.after(el);
    return true;
  }

  function nudgeLater(now = Date.now()): void {
    const d = read();
    write({ ...d, n: Math.min(2, d.n + 1), at: now });
    remove();
  }

  return {
    members: { nudge: (now?: number) => nudge(now), nudgeDue: (now?: number) => nudgeDue(now) },
    actions: {
      'lw-nsign': async () => {
        if (await LWUI.requireAccount('save')) nudgeSignedIn();
      },
      'lw-nlater': () => nudgeLater(),
    },
    // Every good sign-in on this device: the card goes for good, the Marketplace takes the account's listing.
    ops: {
      signedInNow: () => {
        nudgeSignedIn();
        K.ops.commAccount?.();
      },
    },
  };
});
