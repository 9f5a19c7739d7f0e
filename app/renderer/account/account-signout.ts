// Sign out: save first, let the host sync one last time and clean the data
// folder, ask when that sync failed, clear what the page keeps for the
// account and reload. Also the session that ended by itself.

LWAcct.part((K) => {
  let running = false;

  // What the page keeps for an account and drops at sign-out.
  const LOCAL_KEYS = ['vr_wiz', 'vr_fixseen', 'lw_bgjob'];
  const SESSION_KEYS = ['vr_reopen', 'vr_jump'];
  const MARKET = 'lw_mk_comm_v1:';

  function keptWords(kept: unknown): string {
    const n = typeof kept === 'number' && Number.isFinite(kept) ? kept : 0;
    if (n <= 0) return 'Signed out.';
    return `Signed out. ${n} series added on this device stayed.`;
  }

  // The feedback draft keeps its text; only the account's address goes.
  function dropDraftEmail(): void {
    const text = K.local.get('lw_fb_draft');
    if (!text) return;
    try {
      const d: unknown = JSON.parse(text);
      if (d && typeof d === 'object' && !Array.isArray(d) && 'email' in d) {
        delete (d as AcctRec).email;
        K.local.set('lw_fb_draft', JSON.stringify(d));
      }
    } catch {
      K.local.del('lw_fb_draft');
    }
  }

  function forgetMarket(): void {
    try {
      const doomed: string[] = [];
      for (let i = 0; i < localStorage.length; i++) {
        const k = localStorage.key(i);
        if (k && k.startsWith(MARKET) && k !== `${MARKET}anon`) doomed.push(k);
      }
      for (const k of doomed) K.local.del(k);
    } catch {
      // Storage refused: nothing to forget.
    }
  }

  // The launch snapshot goes when its skin came from the user's skins folder.
  function forgetSnapshot(): void {
    try {
      if (typeof VRSkins !== 'undefined' && VRSkins?.snapshot) {
        VRSkins.snapshot.forgetAccount();
        return;
      }
      const text = K.local.get('lw.skin.boot');
      if (!text) return;
      const snap: unknown = JSON.parse(text);
      if (snap && typeof snap === 'object' && (snap as AcctRec).source === 'user') K.local.del('lw.skin.boot');
    } catch {
      // A snapshot that cannot be read is left to the skin layer.
    }
  }

  function cleared(kept: unknown): void {
    K.ST = null;
    K.BOOT.signedIn = false;
    K.REL.length = 0;
    for (const k of LOCAL_KEYS) K.local.del(k);
    for (const k of SESSION_KEYS) K.session.del(k);
    dropDraftEmail();
    forgetMarket();
    forgetSnapshot();
    K.session.set('vr_toast', JSON.stringify({ msg: keptWords(kept) }));
    K.session.del('vr_scroll');
    location.reload();
  }

  // The pending look: on a Settings row only its name changes.
  function pendLook(el: HTMLElement | null): () => void {
    if (!el) return () => undefined;
    const target = el.querySelector<HTMLElement>('.st-name') ?? el;
    const before = target.innerHTML;
    const width = el.style.width;
    const w = el.getBoundingClientRect().width;
    const wasDisabled = el instanceof HTMLButtonElement ? el.disabled : false;
    if (el instanceof HTMLButtonElement) el.disabled = true;
    el.setAttribute('aria-busy', 'true');
    el.setAttribute('aria-disabled', 'true');
    if (typeof LWBusy !== 'undefined') {
      LWBusy.css();
      if (target === el && w) el.style.width = `${w}px`;
      target.innerHTML = LWBusy.pendingInside(`Signing out${LWBusy.ELL}`);
    } else target.textContent = 'Signing out...';
    return () => {
      target.innerHTML = before;
      el.style.width = width;
      if (el instanceof HTMLButtonElement) el.disabled = wasDisabled;
      el.removeAttribute('aria-busy');
      el.removeAttribute('aria-disabled');
    };
  }

  function confirmSignOut(msg: unknown): void {
    const why = typeof msg === 'string' && msg ? msg : 'Lorewell could not be reached.';
    K.hook(
      'openOv',
      'Sign out',
      html`<div class="lw-so"><h3>Some changes haven't synced yet. Sign out anyway?</h3><p>${why} If you sign out now, those changes stay only in a backup on this device.</p><div class="st-btns"><button type="button" class="pill" data-do="lw-signout-cancel">Cancel</button><button type="button" class="pill danger" data-do="lw-signout-force">Sign out anyway</button></div></div>`,
      'lwso',
    );
    K.ov()?.querySelector<HTMLElement>('[data-do="lw-signout-cancel"]')?.focus({ preventScroll: true });
  }

  async function signOut(force: boolean, el: HTMLElement | null): Promise<void> {
    if (running) return;
    running = true;
    const restore = pendLook(el);
    try {
      try {
        if (typeof APP !== 'undefined' && APP) await APP.flush();
      } catch {
        // The host's final sync sends what the library file holds.
      }
      const a = await K.call('signOut', force);
      if (!a.ok && a.code === 'not_synced' && !force) {
        confirmSignOut(a.error);
        return;
      }
      if (!a.ok) {
        restore();
        K.toast(typeof a.error === 'string' && a.error ? a.error : 'Could not sign out.');
        return;
      }
      cleared(a.kept);
    } finally {
      running = false;
    }
  }

  // The session ended without the user signing out: the page shows itself signed out.
  function sessionEnded(): void {
    if (K.BOOT.signedIn !== true) return;
    K.ST = null;
    K.setStatus({ signedIn: false });
    K.ops.refreshSettings?.();
    K.toast('Your sign in has ended. Sign in again in Settings.');
  }

  return {
    actions: {
      'lw-signout': (el) => signOut(false, el),
      'lw-signout-force': (el) => signOut(true, el),
      'lw-signout-cancel': () => {
        K.hook('closeOv');
        K.hook('openSettings');
      },
    },
    ops: { sessionEnded },
  };
});
