// Sign-in by e-mail and a 6-digit code: the form (in Settings or in the
// sign-in sheet), sending the code with its 30-second wait before Resend,
// checking the code, and the sheet that any action needing an account opens.

LWAcct.part((K) => {
  // The title of the disabled Resend button names this wait as 30 seconds, so the two must change
  // together.
  const WAIT_MS = 30_000;
  const ELL = '\u2026';

  // The keys are the reasons callers hand to requireAccount, such as save from the library card
  // and emails from the alert switch. A reason that is not a key is shown as it is.
  const REASONS: Readonly<Record<string, string>> = {
    ai: 'Sign in to use our AI. Your library stays on this device.',
    gems: 'Your library stays on this device.',
    emails: 'Sign in to get release alert emails. Your library stays on this device.',
    skin: 'Sign in to get skins from the Skin Marketplace. Your library stays on this device.',
    upload: 'Sign in to upload a skin. Your library stays on this device.',
    mine: 'Sign in to upload skins and see how yours are doing. Your library stays on this device.',
    save: 'Sign in to back up your library and use it on your other devices. It stays on this device too.',
  };
  const ANY_REASON = 'Sign in to continue. Your library stays on this device.';

  const CSS = `
.lw-form{display:flex;flex-wrap:wrap;align-items:flex-end;gap:8px;margin-top:10px}
.lw-form label{display:flex;flex-direction:column;gap:4px;font-size:12px;color:#8b949e;color:var(--sk-text-muted,#8b949e);flex:1 1 200px;min-width:0}
.lw-form label.lw-cl{flex:0 1 120px}
.lw-form input{width:100%;box-sizing:border-box}
.lw-st{flex-basis:100%;margin:2px 0 0;font-size:13px;color:#8b949e;color:var(--sk-text-muted,#8b949e)}
.lw-st.bad{color:#f85149}
.lw-st .lnk{margin-left:6px}
.lw-err{flex-basis:100%;margin:0;font-size:13px;color:#f85149}
.lw-err:empty{display:none}
.lwsi{position:fixed;inset:0;z-index:995;display:flex;align-items:center;justify-content:center}
.lwsi-bd{position:absolute;inset:0;background:rgba(1,4,9,.6)}
.lwsi-card{position:relative;width:calc(100% - 32px);max-width:420px;box-sizing:border-box;padding:18px 20px;border-radius:14px;background:#161b22;background:var(--sk-surface,#161b22);border:1px solid #30363d;border:1px solid var(--sk-border,#30363d);color:#e6edf3;color:var(--sk-text,#e6edf3);box-shadow:0 18px 48px rgba(0,0,0,.5)}
.lwsi-h{display:flex;align-items:center;justify-content:space-between;margin:0 0 6px}
.lwsi-h h2{margin:0;font-size:18px}
.lwsi-x{background:none;border:0;color:inherit;padding:4px;cursor:pointer}
.lwsi-why{margin:0;color:#8b949e;color:var(--sk-text-muted,#8b949e);font-size:14px}
.lwsi-ft{display:flex;align-items:center;justify-content:space-between;gap:8px;margin-top:14px;font-size:12px;color:#8b949e;color:var(--sk-text-muted,#8b949e)}
.lw-hint{margin-top:12px;display:flex;justify-content:center}
.lw-hint .lw-signsync{width:100%;max-width:360px;padding:10px 16px}
@media (max-width:640px){.lwsi{align-items:flex-end}.lwsi-card{width:100%;max-width:none;border-radius:14px 14px 0 0}}
`;

  // The send state: one per page.
  const S = { at: 0, email: '', busy: false, text: '', bad: false, inv: false, wait: false, timer: null as ReturnType<typeof setTimeout> | null };
  // The sign-in state and the sheet state.
  const V = { busy: false };
  // open decides where the form's elements are looked up, resolve answers the waiting
  // requireAccount call, and prev is the element that had focus before. resolve is emptied before
  // it is called, so one request gets one answer.
  const sheet = { open: false, resolve: null as ((v: boolean) => void) | null, prev: null as Element | null };

  // LWBusy may not be declared on the page. typeof is the test that does not throw for an
  // undeclared name, which is why it is repeated wherever LWBusy is used.
  function style(): void {
    K.css('lw-si-css', CSS);
    if (typeof LWBusy !== 'undefined') LWBusy.css();
  }

  // The form's elements: inside the sheet while it is open, else in the page.
  function $(id: string): HTMLElement | null {
    // The search stays inside the sheet, so a field with the same id elsewhere in the page cannot
    // be picked up by mistake.
    if (sheet.open) return document.getElementById('lwsi')?.querySelector<HTMLElement>(`#${id}`) ?? null;
    return document.getElementById(id);
  }
  // Follows the same rule as the id lookup, for the buttons, which are found by their data-do
  // value.
  function scope(): ParentNode | null {
    return sheet.open ? document.getElementById('lwsi') : document;
  }
  function verifyButton(): HTMLElement | null {
    return scope()?.querySelector<HTMLElement>('[data-do="lw-verify"]') ?? null;
  }
  function sendButton(): HTMLElement | null {
    return scope()?.querySelector<HTMLElement>('[data-do="lw-code"]') ?? null;
  }
  function field(id: string): HTMLInputElement | null {
    const el = $(id);
    return el instanceof HTMLInputElement ? el : null;
  }
  function focus(el: HTMLElement | null): void {
    el?.focus({ preventScroll: true });
  }

  // One at sign; something before it; two or more dot-joined labels after it.
  function goodAddress(a: string): boolean {
    return /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(a);
  }

  // The order of the tests sets what is shown: a running send hides everything else, a failed one
  // offers Try again, and a good one offers Resend, disabled while the wait lasts. No link appears
  // before the first send or beside a complaint about the address.
  function stInner(): Markup {
    if (S.busy) return raw(typeof LWBusy !== 'undefined' ? LWBusy.pendingInside(`Sending code${ELL}`) : esc(`Sending code${ELL}`));
    let link: Markup | '' = '';
    if (S.at > 0 && !S.inv) {
      if (S.bad) link = html`<button type="button" class="lnk" data-do="lw-resend">Try again</button>`;
      else if (S.wait) link = html`<button type="button" class="lnk" data-do="lw-resend" disabled title="You can ask for a new code in 30 seconds">Resend</button>`;
      else link = html`<button type="button" class="lnk" data-do="lw-resend" title="Send a new code">Resend</button>`;
    }
    return html`<span class="lw-st-t">${S.text}</span>${link}`;
  }

  function stHtml(): Markup {
    const shown = S.busy || !!S.text;
    return html`<p id="lw-st" class="${`lw-st${S.bad ? ' bad' : ''}`}" role="status" aria-live="polite"${shown ? '' : raw(' hidden')}>${stInner()}</p>`;
  }

  // Changes the existing line in place, so the live region that screen readers watch stays the
  // same element. With no form on the page nothing is drawn, but S keeps the state and the next
  // signInFields shows it.
  function drawSt(): void {
    const el = $('lw-st');
    if (!el) return;
    el.className = `lw-st${S.bad ? ' bad' : ''}`;
    el.hidden = !(S.busy || S.text);
    el.innerHTML = LWMarkup.text(stInner());
  }

  // The form from the send state (the e-mail, whether a code went out, the status line).
  function signInFields(): string {
    style();
    // Once a send has started, any newly built form opens at the code step. A user who asked for a
    // code in Settings and then meets the sheet finds the address filled in and the code field
    // waiting.
    const sent = S.at > 0;
    const label = typeof LWBusy !== 'undefined' ? raw(LWBusy.reserve('Sign in', 'Signing in')) : 'Sign in';
    return LWMarkup.text(html`<div class="lw-form">
<label class="lw-fl"><span>Email</span><input id="lw-email" type="email" autocomplete="email" autocapitalize="off" autocorrect="off" spellcheck="false" placeholder="you@example.com" value="${S.email}"></label>
<button type="button" class="pill lw-send" data-do="lw-code"${sent ? raw(' hidden') : ''}>Send code</button>
<label class="lw-cl"${sent ? '' : raw(' hidden')}><span>Code</span><input id="lw-code" type="text" inputmode="numeric" maxlength="6" autocomplete="one-time-code" placeholder="Code"></label>
<button type="button" class="btn-p lw-go" data-do="lw-verify"${sent ? '' : raw(' hidden')}>${label}</button>
${stHtml()}
<p id="lw-err" class="lw-err" role="alert"></p>
</div>`);
  }

  // The timer has to go along with the flag. Left running, the timer of an earlier send would end
  // the wait of a later one too soon.
  function stopWait(): void {
    if (S.timer) clearTimeout(S.timer);
    S.timer = null;
    S.wait = false;
  }

  // Unhides the parts already there instead of rebuilding the form, which keeps the typed address.
  // The whole label is shown, since it holds both the caption and the field.
  function showCodeStep(): void {
    const code = field('lw-code');
    const codeLabel = code?.closest('label');
    if (codeLabel instanceof HTMLElement) codeLabel.hidden = false;
    const go = verifyButton();
    if (go) go.hidden = false;
    const send = sendButton();
    if (send) send.hidden = true;
  }

  // Send code, Resend, Try again, Enter in the e-mail field.
  function sendCode(): void {
    const box = field('lw-email');
    if (!box || S.busy) return;
    if (typeof LWBusy !== 'undefined' && LWBusy.busy(null, 'sendcode')) return;
    const addr = box.value.trim();
    const err = $('lw-err');
    if (err) err.textContent = '';
    // A bad address leaves S.at and S.email alone, so a code sent earlier can still be used. inv
    // marks the message as being about the address, which lets emailTyped withdraw it as the user
    // types.
    if (!goodAddress(addr)) {
      stopWait();
      S.text = addr ? 'That email address does not look right. Check it and try again.' : 'Type your email address first.';
      S.bad = true;
      S.inv = true;
      drawSt();
      focus(box);
      return;
    }
    // The code field appears before the request goes out, because a hidden field could not take
    // the focus given to it below.
    showCodeStep();
    const code = field('lw-code');
    // A code typed for another address is of no use for this one. The test needs the previous
    // address, so it must run before S is overwritten.
    if (code && S.email && S.email !== addr) code.value = '';
    focus(code);
    stopWait();
    // The send time is set at the start, not on success. After a failure S.at is therefore above
    // 0, which keeps the code step visible and allows the Try again link.
    Object.assign(S, { at: K.now(), email: addr, text: `Sending code${ELL}`, bad: false, inv: false, wait: false });
    void K.busy<AcctAnswer>(null, {
      key: 'sendcode',
      hold: 0,
      run: () => K.call('startEmail', addr),
      // Only the start is drawn here. The end is drawn by after or error, once they have set the
      // text that belongs to it.
      state: (s) => {
        S.busy = s === 'busy';
        if (s === 'busy') drawSt();
      },
      // The wait starts when the send has succeeded, not at the click, so a slow request does not
      // use up part of the 30 seconds. When the timer fires, drawSt updates whichever form is on
      // the page at that moment.
      after: () => {
        S.busy = false;
        S.text = `Code sent to ${addr}`;
        S.bad = false;
        S.wait = true;
        S.timer = setTimeout(() => {
          S.timer = null;
          S.wait = false;
          drawSt();
        }, WAIT_MS);
        drawSt();
      },
      // wait is still false from the start of the send, so Try again can be used at once.
      error: (a) => {
        S.busy = false;
        const msg = a && typeof a.error === 'string' && a.error ? a.error : 'The code could not be sent. Check your connection and try again.';
        S.text = msg;
        S.bad = true;
        S.inv = false;
        drawSt();
      },
    });
  }

  // The host's refusal in the words of the form.
  function verifyError(msg: unknown): string {
    // The order of the tests matters. "Code expired" gets the first reply, while "Wrong or expired
    // code" names both causes and gets the second. Other text passes through unchanged, and an
    // empty or non-text message gets the general line.
    const m = typeof msg === 'string' ? msg : '';
    const low = m.toLowerCase();
    if (low.includes('expired') && !low.includes('wrong')) return 'That code has expired. Send a new one.';
    if (low.includes('wrong') || low.includes('invalid') || low.includes('expired')) return "That code didn't work. Check it or send a new one.";
    return m || 'Sign in did not work. Try again.';
  }

  // Sign in, the sixth digit, Enter in the code field.
  function verify(): void {
    const box = field('lw-email');
    const code = field('lw-code');
    const go = verifyButton();
    // The sixth digit, Enter and the button can all arrive for the same code. V.busy lets only the
    // first of them start a check.
    if (!box || !code || !go || V.busy) return;
    if (typeof LWBusy !== 'undefined' && LWBusy.busy(go, 'verify')) return;
    const addr = box.value.trim();
    const digits = code.value.replace(/\D/g, '');
    const err = $('lw-err');
    const say = (t: string): void => {
      if (err) err.textContent = t;
    };
    if (!goodAddress(addr)) {
      say('Type your email address first.');
      focus(box);
      return;
    }
    if (digits.length !== 6) {
      say('Type the 6 digit code from the email.');
      focus(code);
      return;
    }
    say('');
    void K.busy<AcctAnswer>(go, {
      key: 'verify',
      label: 'Signing in',
      hold: 0,
      // The address read at the start goes to the host and then to accepted, so editing the field
      // during the call cannot change which account is recorded.
      run: () => K.call('verify', addr, digits),
      state: (s) => {
        V.busy = s === 'busy';
        if (s === 'busy') go.setAttribute('aria-busy', 'true');
        else go.removeAttribute('aria-busy');
      },
      // Fields are looked up again because the form may have moved between Settings and the sheet
      // during the call. Emptying the code from script fires no input event, so it does not start
      // another check.
      error: (a) => {
        const c = field('lw-code');
        if (c) {
          c.value = '';
          focus(c);
        }
        const e = $('lw-err');
        if (e) e.textContent = verifyError(a?.error);
      },
      after: (a) => accepted(addr, a),
    });
  }

  // The signed-in flags are set and the send state cleared before any op runs, since those ops
  // redraw parts of the page from that state. stopWait has already reset wait, so the list below
  // leaves it out.
  function accepted(addr: string, a: AcctAnswer): void {
    V.busy = false;
    K.BOOT.signedIn = true;
    K.BOOT.email = addr;
    stopWait();
    Object.assign(S, { at: 0, email: '', busy: false, text: '', bad: false, inv: false });
    K.sync.signInFailed = false;
    K.ops.signedInNow?.();
    // The sync flag is raised before syncLine is called, so the line is drawn with the sync
    // already under way.
    if (a.syncing === true) {
      K.sync.signIn = true;
      K.ops.syncLine?.();
      K.hook('libSyncing');
    }
    K.ops.refreshSettings?.();
    K.toast('Signed in.');
    // The sheet does not wait for this load to close, but the answer to requireAccount does.
    // Callers continue only after the load has settled.
    const loaded = K.refresh();
    if (sheet.open) siDone(loaded);
  }

  // ---- Typing, pasting and Enter in the forms.

  function codeTyped(code: HTMLInputElement): void {
    // Anything but digits is dropped and the rest cut to six, so 12a3 becomes 123. The sixth digit
    // submits by itself, unless a check is already running.
    const digits = code.value.replace(/\D/g, '').slice(0, 6);
    if (code.value !== digits) code.value = digits;
    if (digits.length === 6 && !V.busy) verify();
  }

  function emailTyped(box: HTMLInputElement): void {
    if (S.inv) {
      S.bad = false;
      // With a code already sent, the first edit removes the complaint altogether. Before any send
      // the hint stays readable and only loses its error colour.
      if (S.at > 0 && !S.busy) {
        S.inv = false;
        S.text = '';
      }
      drawSt();
    }
    if (S.at > 0) {
      const send = sendButton();
      if (send) send.hidden = box.value.trim() === S.email;
    }
  }

  // The right id is not enough: the field must also be the one the lookup finds. While the sheet
  // is open, a field of the same id outside it is ignored.
  function inForm(t: EventTarget | null): HTMLInputElement | null {
    if (!(t instanceof HTMLInputElement) || (t.id !== 'lw-email' && t.id !== 'lw-code')) return null;
    return $(t.id) === t ? t : null;
  }

  // The listeners sit on the document because the form is built and removed many times. Listeners
  // on the fields would be lost with each copy.
  document.addEventListener('input', (e) => {
    const t = inForm(e.target);
    if (t?.id === 'lw-code') codeTyped(t);
    else if (t) emailTyped(t);
  });
  document.addEventListener('paste', (e) => {
    const t = inForm(e.target);
    if (t?.id !== 'lw-code') return;
    // Read from the clipboard because the field's limit of six characters would cut "123 456" to
    // "123 45" before the space could be removed. Taken this way it gives 123456. Text without
    // digits is left to the browser.
    const digits = (e.clipboardData?.getData('text') ?? '').replace(/\D/g, '').slice(0, 6);
    if (!digits) return;
    // With the default paste cancelled no input event follows, so codeTyped has to be called
    // directly to submit a full code.
    e.preventDefault();
    t.value = digits;
    codeTyped(t);
  });
  // On the way down, so that it still acts while a preview keeps keys on its surfaces.
  document.addEventListener('keydown', (e) => {
    // An Enter that only confirms a choice in an input method must not submit the form.
    if (e.key !== 'Enter' || e.isComposing) return;
    const t = inForm(e.target);
    if (!t) return;
    e.preventDefault();
    if (t.id === 'lw-email') sendCode();
    else verify();
  }, true);
  // Escape closes the sheet before the page's own Escape handling sees it.
  window.addEventListener(
    'keydown',
    (e) => {
      if (e.key !== 'Escape' || !sheet.open) return;
      e.stopImmediatePropagation();
      e.preventDefault();
      siClose(true);
    },
    true,
  );

  // ---- The sheet.

  // Settings' sign-in row gets its form back when it lacks one.
  function settingsFormBack(): void {
    // Undoes the removal made by requireAccount. The check for an existing field keeps a redrawn
    // Settings from getting two forms, and the new one is filled from S, so a code step begun in
    // the sheet goes on here.
    const row = K.ov()?.querySelector<HTMLElement>('.lw-signin .st-main');
    if (row && !row.querySelector('#lw-email')) row.insertAdjacentHTML('beforeend', signInFields());
  }

  // Cancel, the backdrop, Escape and a second requireAccount all answer false through here. After
  // a sign-in, siDone has already taken resolve away, so this call closes the sheet without
  // answering.
  function siClose(refocus: boolean): void {
    const resolve = sheet.resolve;
    sheet.open = false;
    sheet.resolve = null;
    document.getElementById('lwsi')?.remove();
    settingsFormBack();
    const prev = sheet.prev;
    sheet.prev = null;
    // A redraw may have removed the element that had focus, so it is used only if it is still in
    // the document.
    if (refocus && prev instanceof HTMLElement && prev.isConnected) prev.focus({ preventScroll: true });
    resolve?.(false);
  }

  // After a sign-in from the sheet: it closes, and answers true once the status is in.
  function siDone(loaded: Promise<unknown>): void {
    const resolve = sheet.resolve;
    sheet.resolve = null;
    siClose(false);
    // Both outcomes answer true: the sign-in itself has succeeded, even when loading the status
    // afterwards fails.
    void loaded.then(
      () => resolve?.(true),
      () => resolve?.(true),
    );
  }

  // Resolves at once with true when signed in, and with false when accounts are not configured.
  // Otherwise the promise stays open until the sheet is closed or the code accepted.
  function requireAccount(reason?: string): Promise<boolean> {
    if (K.signedIn()) return Promise.resolve(true);
    if (!K.configured()) {
      K.toast('Accounts are not available in this version.');
      return Promise.resolve(false);
    }
    // A request that finds the sheet open closes it first, which answers the earlier caller with
    // false. Without this its resolve would be overwritten and that caller would wait for ever.
    if (sheet.open) siClose(false);
    style();
    sheet.prev = document.activeElement;
    sheet.open = true;
    const why = reason === undefined || reason === null || reason === '' ? ANY_REASON : (REASONS[reason] ?? String(reason));
    // The form in Settings is taken out so that its ids are not in the page twice.
    // settingsFormBack restores it on closing.
    K.ov()?.querySelector('.lw-signin .lw-form')?.remove();
    const el = document.createElement('div');
    el.id = 'lwsi';
    el.className = 'lwsi';
    el.innerHTML = LWMarkup.text(html`<div class="lwsi-bd" data-do="lw-sicancel"></div>
<div class="lwsi-card" role="dialog" aria-modal="true" aria-labelledby="lwsi-t" aria-describedby="lwsi-why">
<div class="lwsi-h"><h2 id="lwsi-t">Sign in</h2><button type="button" class="lwsi-x" data-do="lw-sicancel" aria-label="Close">${icon('x')}</button></div>
<p class="lwsi-why" id="lwsi-why">${why}</p>
${raw(signInFields())}
<div class="lwsi-ft"><span>We email you a 6 digit code.</span><button type="button" class="pill" data-do="lw-sicancel">Cancel</button></div>
</div>`);
    document.body.append(el);
    // Runs after the sheet is in the document, as a detached field cannot take focus. The code
    // field is hidden until a send has started, so the e-mail field is the target before that.
    focus(S.at > 0 ? field('lw-code') : field('lw-email'));
    return new Promise<boolean>((resolve) => {
      sheet.resolve = resolve;
    });
  }

  function signInHint(): string {
    if (!K.configured() || K.signedIn()) return '';
    return LWMarkup.text(html`<div class="lw-hint"><button type="button" class="pill lw-signsync" data-do="lw-signsync">Sign in to sync your books</button></div>`);
  }

  // The pill: Settings opens with the e-mail field in view and focused.
  function signInSync(el: HTMLElement): Promise<unknown> {
    return K.busy<AcctAnswer>(el, {
      key: 'signsync',
      label: 'Opening',
      hold: 0,
      run: async () => {
        // One frame and 30 ms let the browser paint the pending label before building Settings
        // takes over the thread.
        await new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 30)));
        K.hook('openSettings');
        const box = K.ov()?.querySelector<HTMLElement>('#lw-email');
        // There may be no field, for example when Settings shows the account as signed in. The
        // empty error makes the handler below use its own message.
        if (!box) return { ok: false, error: '' };
        box.scrollIntoView({ block: 'center' });
        focus(box);
        return { ok: true };
      },
      error: (a) => K.toast(a && typeof a.error === 'string' && a.error ? a.error : 'Sign in could not open. Try again.'),
    });
  }

  // siOpen is a function and not a stored value, so settingsTop learns whether the sheet is open
  // at the moment it draws.
  return {
    members: { requireAccount, signInHint },
    actions: {
      'lw-code': () => sendCode(),
      'lw-resend': () => sendCode(),
      'lw-verify': () => verify(),
      'lw-sicancel': () => siClose(true),
      'lw-signsync': (el) => signInSync(el),
    },
    ops: { signInFields, siOpen: () => sheet.open },
  };
});
