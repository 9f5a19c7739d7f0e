// Make a skin and upload it: the three-step page that copies one prompt for
// the user's AI, the host's check of what comes back (a file, a folder, a ZIP
// or a pasted reply), the sheet with its problems or the checked skin, and the
// upload queue that shows each upload in the Marketplace until the listing has
// it. Every text of a check result and every backend message is escaped.

LWAcct.part((K) => {
  const M = LWMk;
  const MK = M.MK;
  const ELL = '\u2026';
  const EXAMPLES = ['Cozy autumn library', 'Rainy night in Tokyo, with falling rain', 'Pastel spring garden', 'Deep space with twinkling stars'];
  const FLASH_MS = 1200;
  const COPIED_MS = 2500;

  // State of the Make a skin page that outlives its markup: makeHtml draws from look, paste,
  // pasteOpen and from, so closing and reopening the page keeps what the user typed. guide is the
  // loaded text, gp the request still under way and t the timer of the Copied label.
  const MKM = { look: '', from: false, guide: null as string | null, gp: null as Promise<string | null> | null, t: null as ReturnType<typeof setTimeout> | null, paste: '', pasteOpen: false, copiedOk: false };
  // The skin that last passed the check. uploadSend takes it and sets this back to null, so one
  // check feeds one upload.
  let CHECKED: CheckedSkin | null = null;
  // Problems shown by the last failed check, kept so errCopy can put the same list on the
  // clipboard.
  let ERRS: string[] = [];
  const flashes = new Map<string, ReturnType<typeof setTimeout>>();

  const $ = (id: string): HTMLElement | null => document.getElementById(id);
  const msg = (a: AcctAnswer | undefined, dflt: string): string => (a && typeof a.error === 'string' && a.error ? a.error : dflt);
  // Answers from the host are untyped, so anything that is not text is dropped: ['a', 3, null]
  // gives ['a'], and a value that is no array gives an empty list.
  const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

  // ---- The guide and the clipboard.

  function guideText(): Promise<string | null> {
    if (MKM.guide !== null) return Promise.resolve(MKM.guide);
    // A second caller joins the request under way instead of starting another. openMake starts one
    // early, and copyForAi may ask before it has ended.
    if (MKM.gp) return MKM.gp;
    MKM.gp = K.call('skinGuide').then((a) => {
      MKM.gp = null;
      // A failed or empty answer leaves guide null, and with gp already cleared the next call asks
      // again. K.call does not reject, so gp cannot get stuck on an error.
      if (a.ok && typeof a.text === 'string' && a.text) MKM.guide = a.text;
      return MKM.guide;
    });
    return MKM.gp;
  }

  function promptFor(look: string, guide: string): string {
    // Line breaks and runs of spaces in the look become single spaces, so it stays on the prompt's
    // first line: "rainy\n  night " becomes "rainy night".
    return `Make me a Lorewell skin that looks like: ${look.replace(/\s+/g, ' ').trim()}\n\n${guide}`;
  }

  // The bridge's clipboard, else the page's own copy command on a hidden box.
  async function copy(text: string): Promise<boolean> {
    try {
      const fn = typeof vorlen === 'object' && vorlen ? vorlen.copyText : undefined;
      if (typeof fn === 'function' && (await (fn as (t: string) => Promise<unknown>)(text)) !== false) return true;
    } catch {
      // Fall through to the page's own way.
    }
    const box = document.createElement('textarea');
    box.readOnly = true;
    box.value = text;
    box.className = 'mk-sr';
    box.style.position = 'fixed';
    box.style.left = '-9999px';
    // The box has to be in the document and rendered for its text to be selected, so it is moved
    // off screen rather than given the hidden attribute.
    document.body.append(box);
    let ok = false;
    try {
      box.select();
      box.setSelectionRange(0, text.length);
      ok = document.execCommand('copy');
    } catch {
      ok = false;
    }
    box.remove();
    return ok;
  }

  function copied(button: HTMLElement, label: string): void {
    if (MKM.t) clearTimeout(MKM.t);
    button.classList.add('btn-copied');
    button.innerHTML = LWMarkup.text(html`${K.icon('check', 'ic')}Copied`);
    MKM.t = setTimeout(() => {
      MKM.t = null;
      if (!button.isConnected) return;
      button.classList.remove('btn-copied');
      button.textContent = label;
    }, COPIED_MS);
  }

  // ---- The Make a skin page.

  function chipsHtml(): Markup {
    const look = MKM.look.trim();
    return html`${EXAMPLES.map((t) => html`<button type="button" class="${`mk-chip${t === look ? ' on' : ''}`}" data-do="lw-mkex" data-v="${t}" aria-pressed="${t === look ? 'true' : 'false'}">${t}</button>`)}`;
  }

  function makeHtml(): Markup {
    const step = (n: number, title: string, inner: Markup): Markup =>
      html`<li class="mkm-step"><span class="mkm-n" aria-hidden="true">${n}</span><div><h4><span class="mk-sr">Step ${n}: </span>${title}</h4>${inner}</div></li>`;
    return html`<div class="mkm">
<div class="mkm-hd">${MKM.from ? html`<button type="button" class="mk-back" data-do="lw-mkback" aria-label="Back to the Skin Marketplace" title="Back to the Skin Marketplace">${K.icon('back', 'ic')}</button>` : ''}<h3>Make a skin</h3></div>
<p class="mkm-note">Your AI makes the skin for you. Your skin goes live as soon as it passes the automatic check.</p>
<ol>
${step(1, 'Describe your look', html`<textarea id="mkm-look" rows="3" maxlength="300" placeholder="Cozy autumn library, warm browns" aria-label="Describe your look">${MKM.look}</textarea>
<div class="mk-chips mkm-ex" role="group" aria-label="Examples">${chipsHtml()}</div>
<p id="mkm-hint" class="mkm-hint" aria-live="polite"></p>`)}
${step(2, 'Copy and paste into your AI', html`<p>One tap copies your look and everything your AI needs to know.</p>
<div class="mkm-acts"><button type="button" class="btn-p" data-do="lw-mkcopy">Copy for my AI</button></div>
<p class="mkm-note">Paste it into any AI chat app.</p>`)}
${step(3, 'Bring it back', html`<p>Your AI will give you a skin file. Save it, then tap Upload. Or copy its reply and paste it here.</p>
<div class="mkm-acts"><button type="button" class="btn-p" data-do="lw-upload">Upload your skin</button><button type="button" class="pill" data-do="lw-mkpaste" aria-expanded="${MKM.pasteOpen ? 'true' : 'false'}" aria-controls="mkm-box">Paste as text</button></div>
<div id="mkm-box"${MKM.pasteOpen ? '' : raw(' hidden')}>
<textarea id="mkm-paste" rows="6" spellcheck="false" autocapitalize="off" autocomplete="off" autocorrect="off" placeholder="Paste your AI's whole reply here" aria-label="Paste your AI's reply">${MKM.paste}</textarea>
<p id="mkm-perr" class="mkm-perr" aria-live="polite"></p>
<div class="mkm-acts"><button type="button" class="btn-p" data-do="lw-mkuse">Use this skin</button></div>
</div>
<p class="mkm-note">Uploads are free, up to 3 a day.</p>`)}
</ol>
</div>`;
  }

  function openMake(fromMarket = false): void {
    const open = M.isOpen();
    if (open) M.mkSave();
    // Decides whether the back button is drawn: yes when the caller says so or the Marketplace is
    // open now. It has to be set before makeHtml runs, which reads it.
    MKM.from = fromMarket || open;
    M.mkPvClose(false);
    lwMarketCss();
    K.hook('openOv', 'Make a skin', makeHtml(), 'mkmake');
    // Loads the guide ahead of the Copy tap. Browsers may refuse a clipboard write that comes long
    // after the tap, so the text should be at hand by then.
    void guideText();
  }

  function line(id: string, text: string): void {
    const el = $(id);
    if (el) el.textContent = text;
  }

  document.addEventListener('input', (e) => {
    const t = e.target;
    if (!(t instanceof HTMLTextAreaElement) || !K.ovShows('mkmake')) return;
    if (t.id === 'mkm-look') {
      MKM.look = t.value;
      const ex = document.querySelector('#ov .mkm-ex');
      // Redraws the chips alone; redrawing the page would take the caret out of the box being
      // typed in.
      if (ex) ex.innerHTML = LWMarkup.text(chipsHtml());
      line('mkm-hint', '');
    } else if (t.id === 'mkm-paste') {
      MKM.paste = t.value;
      line('mkm-perr', '');
    }
  });

  function example(el: HTMLElement): void {
    const text = String(el.dataset.v ?? '');
    const field = $('mkm-look');
    // Setting value from code fires no input event, so the steps of the input listener are
    // repeated below.
    if (field instanceof HTMLTextAreaElement) field.value = text;
    MKM.look = text;
    const ex = document.querySelector('#ov .mkm-ex');
    if (ex) ex.innerHTML = LWMarkup.text(chipsHtml());
    line('mkm-hint', '');
  }

  function copyForAi(button: HTMLElement): Promise<unknown> {
    return K.busy<AcctAnswer>(button, {
      key: 'mkcopy',
      label: 'Copying',
      delay: 100,
      hold: 0,
      run: async () => {
        // Reset for each run, since settle reads it to decide on the Copied label. The early exits
        // below answer ok true because they have already told the user why, and ok false would
        // count as a failure.
        MKM.copiedOk = false;
        const field = $('mkm-look');
        const look = field instanceof HTMLTextAreaElement ? field.value.trim() : MKM.look.trim();
        if (!look) {
          line('mkm-hint', 'Describe your look first, or tap an example.');
          field?.focus();
          return { ok: true };
        }
        const guide = MKM.guide ?? (await guideText());
        if (!guide) {
          K.toast('The skin instructions could not be loaded. Try again.');
          return { ok: true };
        }
        if (!(await copy(promptFor(look, guide)))) {
          K.toast('Copying did not work. Try again.');
          return { ok: true };
        }
        MKM.copiedOk = true;
        K.toast('Copied. Paste it into any AI chat app.');
        return { ok: true };
      },
      settle: () => {
        if (MKM.copiedOk && button.isConnected) copied(button, 'Copy for my AI');
      },
    });
  }

  function togglePaste(button: HTMLElement): void {
    MKM.pasteOpen = !MKM.pasteOpen;
    const box = $('mkm-box');
    if (box) box.hidden = !MKM.pasteOpen;
    button.setAttribute('aria-expanded', MKM.pasteOpen ? 'true' : 'false');
    if (MKM.pasteOpen) $('mkm-paste')?.focus();
  }

  // ---- Checking what came back.

  async function pasteUse(button: HTMLElement): Promise<unknown> {
    const field = $('mkm-paste');
    MKM.paste = field instanceof HTMLTextAreaElement ? field.value : MKM.paste;
    const text = MKM.paste.trim();
    if (!text) {
      line('mkm-perr', "Paste your AI's reply first. Copy the whole reply in the chat, then paste it here.");
      field?.focus();
      return undefined;
    }
    // While the user signs in, this page may be redrawn or closed. The text was taken into
    // MKM.paste above, so it survives, and the button gets the waiting look only if it is still in
    // the document.
    if (!K.signedIn() && !(await LWUI.requireAccount('upload'))) return undefined;
    return K.busy<AcctAnswer>(button.isConnected ? button : null, {
      key: 'skincheck',
      label: 'Checking',
      delay: 100,
      hold: 0,
      run: () => K.call('skinCheckText', text),
      error: (a) => K.toast(msg(a, 'That did not work. Try again.')),
      after: (a) => {
        // Text without any skin in it is answered beside the box, so the user can correct it
        // there; a skin that was found but has problems goes to the sheet through checked.
        if (!a.skin || typeof a.skin !== 'object') line('mkm-perr', `We could not find a skin in that text: ${texts(a.errors).join(' ')}.`);
        else checked(a, true);
      },
    });
  }

  async function upload(path?: string | null, button?: HTMLElement | null): Promise<unknown> {
    if (!K.signedIn() && !(await LWUI.requireAccount('upload'))) return undefined;
    const pill = button instanceof HTMLButtonElement && button.isConnected ? button : null;
    return K.busy<AcctAnswer>(pill, {
      key: 'skincheck',
      label: 'Checking',
      delay: 100,
      focusGate: true,
      hold: 0,
      run: () => K.call('skinCheck', typeof path === 'string' && path ? path : null),
      error: (a) => K.toast(msg(a, 'That did not work. Try again.')),
      after: (a) => {
        // A canceled choice is no failure: the page stays as it was.
        if (a.canceled !== true) checked(a, false);
      },
    });
  }

  function summary(v: unknown): CheckedSkin | null {
    if (!v || typeof v !== 'object') return null;
    const s = v as AcctRec;
    const t = (x: unknown): string => (typeof x === 'string' ? x : '');
    // Fields that are missing or not text become empty, so the sheet can still be drawn; checked
    // then refuses a skin that has no id.
    return { id: t(s.id), name: t(s.name), author: t(s.author), version: t(s.version), colors: s.colors && typeof s.colors === 'object' ? (s.colors as AcctRec) : {} };
  }

  function checkedSwatch(skin: CheckedSkin): Markup {
    const d = LWSwatchDefaults;
    const c = (k: keyof typeof d): string => M.safeColour(skin.colors[k]) ?? d[k];
    return LWSkinSwatch({ bg: c('bg'), surface: c('surface'), border: c('border'), text: c('text'), muted: c('muted'), accent: c('accent'), gems: true });
  }

  function checked(a: AcctAnswer, pasted: boolean): void {
    const skin = summary(a.skin);
    lwMarketCss();
    // valid alone is not enough: the id is the key of the upload queue, so a skin without one is
    // shown as failed.
    if (a.valid !== true || !skin || !skin.id) {
      ERRS = texts(a.errors);
      const lead = skin ? 'This skin did not pass the checks:' : pasted ? 'We could not read a skin in that text:' : 'We could not read a skin in this file:';
      const advice = skin ? 'Give these to your AI and ask it to fix them.' : 'Choose the file your AI made, or copy its whole reply and paste it on the Make a skin page.';
      K.hook('openOv', 'Upload your skin', html`<div class="lwup">
<p>${lead}</p>
<ul class="lwup-errs">${ERRS.map((e) => html`<li>${e}</li>`)}</ul>
<p>${advice}</p>
<div class="mkm-acts"><button type="button" class="pill" data-do="${pasted ? 'lw-mkrepaste' : 'lw-upload'}">Try again</button><button type="button" class="btn-p" data-do="lw-errcopy">Copy for my AI</button></div>
</div>`, 'lwup');
      return;
    }
    CHECKED = skin;
    // Counts the text entries of files: 0 adds nothing, 1 gives ", with 1 image" and 3 gives ",
    // with 3 images".
    const files = texts(a.files).length;
    const images = files === 1 ? ', with 1 image' : files > 1 ? `, with ${files} images` : '';
    K.hook('openOv', 'Upload your skin', html`<div class="lwup">
<div class="lwup-skin">${checkedSwatch(skin)}<div><h3>${skin.name}</h3><p>${skin.id} ${skin.version}, by ${skin.author}${images}</p><p class="lwup-ok">${K.icon('check', 'ic')}Passed the checks.</p></div></div>
<p>Uploads are free (up to 3 a day). Your skin goes live as soon as it passes the automatic check.</p>
<div class="mkm-acts"><button type="button" class="btn-p" data-do="lw-upsend">Upload</button></div>
<p class="lwup-small">By uploading you confirm you made this skin or may share every image in it.</p>
</div>`, 'lwup');
  }

  async function errCopy(button: HTMLElement): Promise<void> {
    const text = `My Lorewell skin did not pass the checks. Fix exactly these problems and send me the whole skin file again:${ERRS.map((e) => `\n- ${e}`).join('')}`;
    if (await copy(text)) {
      copied(button, 'Copy for my AI');
      K.toast('Copied. Paste it into the same AI chat.');
    } else K.toast('Copying did not work. Try again.');
  }

  // ---- The upload queue.

  function uploadSend(): void {
    const btn = K.ov()?.querySelector<HTMLButtonElement>('[data-do="lw-upsend"]');
    const skin = CHECKED;
    // Refuses a second tap, a sheet without a checked skin and a skin whose id is still uploading.
    if (!btn || btn.disabled || !skin || M.UPQ.get(skin.id)?.busy) return;
    // Pins the present width, since the new label would resize the button.
    btn.style.width = `${btn.offsetWidth}px`;
    btn.disabled = true;
    btn.setAttribute('aria-busy', 'true');
    btn.innerHTML = typeof LWBusy !== 'undefined' ? LWBusy.pendingInside(`Uploading your skin${ELL}`) : `Uploading your skin${ELL}`;
    CHECKED = null;
    // The entry has to be in the queue before upRun, which returns at once for an unknown id. busy
    // is left unset, because upRun takes a busy entry as already running and sets the flag itself.
    // An earlier failed entry of the same id is replaced.
    M.UPQ.set(skin.id, { skin, state: 'up', t0: K.now() });
    MKM.paste = '';
    MKM.pasteOpen = false;
    M.fresh();
    void upRun(skin.id, false);
    K.hook('closeOv');
    M.openMarket();
    upFlash(skin.id);
    K.toast('Uploading your skin. It goes live for everyone as soon as it is done.');
  }

  async function upRun(id: string, retry: boolean): Promise<void> {
    let e = M.UPQ.get(id);
    if (!e || e.busy) return;
    if (!K.signedIn()) {
      if (!(await LWUI.requireAccount('upload'))) return;
      // The entry is looked up again after the wait, as it may have been removed or started by
      // another tap meanwhile.
      e = M.UPQ.get(id);
      if (!e || e.busy) return;
    }
    // From here until the answer, busy keeps uploadSend, the retry action and upRemove from
    // touching this id. There is no await between the last busy test and this line, so two runs
    // cannot both pass.
    e.busy = true;
    e.state = 'up';
    e.t0 = K.now();
    upRepaint(id, retry);
    // A first upload sends null as the last argument, a retry sends the id. K.call turns a
    // rejection into an answer, so an error cannot skip the line that clears busy.
    const a = await K.call('skinUpload', true, retry ? id : null);
    e.busy = false;
    if (!a.ok) {
      const ended = a.code === 'signed_out';
      // The sign-in test keeps sessionEnded from being run again when the page has already taken
      // in the end of the session.
      if (ended && K.signedIn()) K.ops.sessionEnded?.();
      const details = texts(a.details).slice(0, 3);
      e.state = 'fail';
      e.error = ended ? 'Your sign in has ended. Tap Retry to sign in and upload it.' : `${msg(a, 'The upload did not finish.')}${details.length ? ` ${details.join('; ')}` : ''}`;
      upRepaint(id, true);
      K.toast(M.isOpen() ? 'Your skin did not upload. Tap Retry to try again.' : 'Your skin did not upload. Open the Skin Marketplace to retry.');
      return;
    }
    M.UPQ.delete(id);
    if (Array.isArray(a.skins)) K.hook('setSkinList', a.skins);
    const status = typeof a.status === 'string' && a.status ? a.status : 'listed';
    const reason = typeof a.reject_reason === 'string' ? a.reject_reason : null;
    // Built from the checked skin and the answer, so the card can be shown before the next fetch
    // brings the listing.
    const just: MarketListing = {
      id, name: e.skin.name, author: e.skin.author, version: e.skin.version, description: '', colors: e.skin.colors, background_color: null, animated: false,
      owned: true, listed_at: typeof a.listed_at === 'string' && a.listed_at ? a.listed_at : new Date(K.now()).toISOString(), mine: true, status, reject_reason: reason,
    };
    M.JUST.set(id, just);
    // Put in front, with any older listing of the same id taken out, so an update does not show
    // two cards.
    MK.data = [just, ...(MK.data ?? []).filter((l) => l.id !== id)];
    MK.mine = null;
    upRepaint(id, true);
    const left = typeof a.uploads_left_today === 'number' && Number.isFinite(a.uploads_left_today) ? ` (${plural(a.uploads_left_today, 'upload')} left today)` : '';
    K.toast(status === 'listed' ? `Your skin is live in the Skin Marketplace${left}.` : reason || 'Your skin is not live yet.');
    M.resetFetch();
    void M.commFetch(true);
  }

  function upFlash(id: string): void {
    const card = M.card(id);
    if (!card) return;
    card.scrollIntoView({ block: 'center' });
    card.classList.remove('flash');
    // Reading offsetWidth forces a layout between removing and adding the class. Without it the
    // browser would merge both changes and a running animation would not start again.
    void card.offsetWidth;
    card.classList.add('flash');
    const old = flashes.get(id);
    if (old) clearTimeout(old);
    flashes.set(id, setTimeout(() => {
      flashes.delete(id);
      // The card is looked up anew, since a repaint may have put another element in its place.
      M.card(id)?.classList.remove('flash');
    }, FLASH_MS));
  }

  function upRepaint(id: string, flash: boolean): void {
    if (!M.isOpen() || MK.view !== 'browse') return;
    M.commPaint();
    if (flash) upFlash(id);
  }

  function upRemove(id: string): void {
    const e = M.UPQ.get(id);
    // A running upload stays, because upRun still holds its entry and will report on it.
    if (!e || e.busy) return;
    M.UPQ.delete(id);
    if (K.has('skinForget')) void K.call('skinForget', id);
    M.mkPvClose(false);
    upRepaint(id, false);
  }

  Object.assign(M, { upRepaint } satisfies Partial<MkKit>);

  return {
    members: {
      // Wrapped so that an argument from an outside caller cannot be taken for fromMarket.
      openMake: () => openMake(false),
      upload: (path?: string | null, button?: HTMLElement | null) => upload(path, button),
    },
    actions: {
      'lw-guide': () => openMake(M.isOpen()),
      'lw-mkback': () => M.mkRestore(),
      'lw-mkex': example,
      'lw-mkcopy': (el) => copyForAi(el),
      'lw-mkpaste': togglePaste,
      'lw-mkuse': (el) => pasteUse(el),
      'lw-mkrepaste': () => {
        MKM.pasteOpen = true;
        openMake(MKM.from);
      },
      'lw-upload': (el) => upload(null, el),
      'lw-errcopy': (el) => errCopy(el),
      'lw-upsend': () => uploadSend(),
      'lw-upretry': (el) => upRun(String(el.dataset.id ?? ''), true),
      'lw-upremove': (el) => upRemove(String(el.dataset.id ?? '')),
    },
  };
});
