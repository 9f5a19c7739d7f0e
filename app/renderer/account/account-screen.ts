// The account's rows in Settings, the Account screen behind them, and the
// release alert e-mails switch with its round trip to the backend.

LWAcct.part((K) => {
  // Colours are declared twice, a plain hex and then var(), so an engine without custom properties
  // drops the second and keeps the first. The switch's real checkbox lies invisible over the
  // drawing, and the track and knob take their look from it through sibling selectors. In the
  // markup the input must therefore come before both spans.
  const CSS = `
.lw-av{display:inline-flex;align-items:center;justify-content:center;flex:none;width:32px;height:32px;border-radius:50%;background:#b088f8;background:var(--sk-accent,#b088f8);color:#0d1117;font-weight:700}
.lw-av .st-ic{color:#0d1117;width:18px;height:18px}
.lw-sw{position:relative;display:inline-block;width:42px;height:24px;flex:none}
.lw-sw input{position:absolute;inset:0;width:100%;height:100%;margin:0;opacity:0;cursor:pointer;z-index:1}
.lw-sw .lw-tr{position:absolute;inset:0;border-radius:999px;background:#30363d;background:var(--sk-border,#30363d);transition:background .15s}
.lw-sw .lw-kn{position:absolute;top:3px;left:3px;width:18px;height:18px;border-radius:50%;background:#e6edf3;background:var(--sk-text,#e6edf3);transition:transform .15s}
.lw-sw input:checked~.lw-tr{background:#b088f8;background:var(--sk-accent,#b088f8)}
.lw-sw input:checked~.lw-kn{transform:translateX(18px)}
.lw-sw input:disabled{cursor:default}
.lw-sw input:disabled~.lw-tr,.lw-sw input:disabled~.lw-kn{opacity:.5}
.lw-sw input:focus-visible~.lw-tr{outline:2px solid #58a6ff;outline-offset:2px}
@media (prefers-reduced-motion:reduce){.lw-sw .lw-kn,.lw-sw .lw-tr{transition:none}}
.acct .st-list+.st-list{margin-top:18px}
`;

  function style(): void {
    K.css('lw-acct-css', CSS);
  }

  function avatar(): Markup {
    const first = K.email().charAt(0);
    const letter = /^[\p{L}\p{N}]$/u.test(first) ? first.toUpperCase() : '';
    return html`<span class="lw-av" aria-hidden="true">${letter || K.icon('person')}</span>`;
  }

  // An action is what turns the row into a button: only then does it get the role, the tab stop
  // and data-do, and label is ignored without it. desc is compared with undefined, so an empty
  // string still draws its line.
  function row(o: { icon: Markup; name: string; desc?: Markup | string; right?: Markup; cls?: string; action?: string; label?: string; chevron?: boolean }): Markup {
    const nav = !!o.action;
    const cls = ['st-row', nav ? 'st-nav' : '', o.cls ?? ''].filter(Boolean).join(' ');
    const attrs = nav ? html` role="button" tabindex="0" data-do="${o.action}"${o.label ? html` aria-label="${o.label}"` : ''}` : '';
    return html`<div class="${cls}"${attrs}>${o.icon}<div class="st-main"><div class="st-name">${o.name}</div>${o.desc !== undefined ? html`<div class="st-desc">${o.desc}</div>` : ''}</div>${o.right ? html`<div class="st-right">${o.right}</div>` : ''}${o.chevron ? K.icon('next') : ''}</div>`;
  }

  function settingsTop(): string {
    if (!K.configured()) return '';
    style();
    if (K.signedIn()) {
      return LWMarkup.text(
        html`<h3>Lorewell account</h3><div class="st-list">${row({ icon: avatar(), name: K.email(), desc: 'Signed in', cls: 'lw-me', action: 'lw-acct', label: 'Account details', chevron: true })}</div>`,
      );
    }
    // While the sheet is open it holds the form, and a second copy here would repeat the ids
    // lw-email and lw-code. The row is drawn without fields then, and siClose puts them back.
    const form = K.ops.siOpen?.() ? '' : raw(K.ops.signInFields?.() ?? '');
    return LWMarkup.text(
      html`<h3>Lorewell account</h3><div class="st-list"><div class="st-row lw-signin">${avatar()}<div class="st-main"><div class="st-name">Sign in</div><div class="st-desc">Back up your library. Accounts are optional.</div>${form}</div></div></div>`,
    );
  }

  function supportRows(): string {
    if (!K.configured()) return '';
    const desc = K.signedIn() ? html`<span class="lw-sync">${K.ops.syncText?.() ?? ''}</span>` : 'Not signed in';
    return LWMarkup.text(row({ icon: K.icon('sync'), name: 'Account & sync', desc, action: 'lw-acct', chevron: true }));
  }

  // The switch is on when signed in and the account did not turn the e-mails off.
  function notifyOn(): boolean {
    // Only an explicit false counts as off. A status that has not loaded, or that lacks the field,
    // shows the switch on.
    return K.signedIn() && K.ST?.email_opt_in !== false;
  }

  // This row is drawn for signed-out users as well, with the switch off. Turning it on then leads
  // notifyChange to ask for an account.
  function notifyRow(): string {
    style();
    const sw = html`<span class="lw-sw"><input type="checkbox" id="lw-notify" role="switch" aria-label="Release alert emails"${notifyOn() ? raw(' checked') : ''}><span class="lw-tr"></span><span class="lw-kn"></span></span>`;
    return LWMarkup.text(row({ icon: K.icon('bell'), name: 'Release alert emails', desc: 'An email when a new book or new chapters come out', right: sw, cls: 'lw-notify-row' }));
  }

  function feedbackRow(): string {
    if (!K.configured()) return '';
    return LWMarkup.text(
      row({ icon: K.icon('chat'), name: 'Send feedback', desc: 'Ideas and bugs. We read every one.', right: html`<button type="button" class="pill" data-do="lw-feedback">Send feedback</button>`, cls: 'lw-fbrow' }),
    );
  }

  function signOutRow(): string {
    if (!K.configured() || !K.signedIn()) return '';
    return LWMarkup.text(row({ icon: K.icon('door'), name: 'Sign out', cls: 'lw-out', action: 'lw-signout' }));
  }

  function accountScreen(): Markup {
    return html`<button type="button" class="set-back" data-do="settings">${K.icon('back')}<span>Settings</span></button>
<div class="st-list">${row({ icon: avatar(), name: K.email() })}${raw(K.ops.acctSyncRow?.() ?? '')}</div>
<div class="st-list">${raw(signOutRow())}</div>`;
  }

  // Signed out, there is no Account screen to show, so the e-mail field in Settings is brought
  // into view instead, and nothing happens when Settings is not open. The focus call must not
  // scroll, or it could undo the centring.
  function openAccount(): void {
    if (!K.signedIn()) {
      if (!K.ovShows('set')) return;
      const box = K.ov()?.querySelector<HTMLElement>('#lw-email');
      box?.scrollIntoView({ block: 'center' });
      box?.focus({ preventScroll: true });
      return;
    }
    style();
    K.hook('openOv', 'Account', accountScreen(), 'set sub acct');
  }

  // The Account screen opens under the names set, sub and acct, so acct has to be tested first.
  // Any other sub-screen is left alone, so a change of sign-in does not throw the user out of it.
  function refreshSettings(): void {
    if (K.ovShows('acct')) {
      if (K.signedIn()) K.hook('openOv', 'Account', accountScreen(), 'set sub acct');
      else K.hook('openSettings');
    } else if (K.ovShows('set') && !K.ovShows('sub')) K.hook('openSettings');
  }

  // Works from the answer and not from what was asked for, so the stored status and the switch
  // follow what the backend reports.
  function notifyDone(a: AcctAnswer): void {
    const on = a.email_opt_in;
    if (K.ST) K.ST.email_opt_in = on;
    else K.ST = { signedIn: true, email_opt_in: on };
    // The switch is looked up afresh because Settings may have been redrawn during the call. If it
    // is no longer on the page, only the status and the toast change.
    const box = document.getElementById('lw-notify');
    if (box instanceof HTMLInputElement) box.checked = on !== false;
    K.toast(on === true ? 'Release alert emails on' : 'Release alert emails off');
  }

  async function notifyChange(box: HTMLInputElement): Promise<void> {
    if (!K.signedIn()) {
      // The browser has already ticked the box when the change event arrives. It goes back to off
      // while the sheet is open, and stays off if the user cancels.
      box.checked = false;
      if (!(await LWUI.requireAccount('emails'))) return;
      const a = await K.call('notify', true);
      if (!a.ok) {
        K.toast(typeof a.error === 'string' ? a.error : '');
        return;
      }
      // Stored before the redraw, because notifyRow reads it through notifyOn. notifyDone comes
      // last so that it finds the new switch and not the one just replaced.
      if (K.ST) K.ST.email_opt_in = a.email_opt_in;
      K.ops.refreshSettings?.();
      notifyDone(a);
      return;
    }
    // Kept before the call, as it is both the value sent and, negated, the value to return to on
    // failure. The box is disabled meanwhile, so a second change cannot overtake the first.
    const want = box.checked;
    box.disabled = true;
    const a = await K.call('notify', want);
    box.disabled = false;
    if (!a.ok) {
      box.checked = !want;
      K.toast(typeof a.error === 'string' ? a.error : '');
      return;
    }
    notifyDone(a);
  }

  // refreshSettings sits under ops because the sign-in and sign-out parts call it from there after
  // the account state changes.
  return {
    members: { settingsTop, supportRows, notifyRow, feedbackRow, signOutRow, openAccount },
    actions: { 'lw-acct': () => openAccount() },
    ops: { refreshSettings, notifyChange: (box) => void notifyChange(box) },
  };
});
