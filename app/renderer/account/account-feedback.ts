// Send feedback: a small sheet for an idea or a bug, with an optional
// screenshot (shrunk to a JPEG of at most 1 MB) and an optional e-mail. The
// note is kept as a draft until it is sent; nothing from the library goes.

// The feedback sheet's and the save card's style sheet, added once on first use.
function lwFeedbackCss(): void {
  lwAcctSheet('lw-fb-css', 'account-feedback.css');
}

LWAcct.part((K) => {
  // Counted in code points by points(), while the field's maxlength counts UTF-16 units. An emoji
  // may use two units but one point, so typing cannot pass this limit.
  const FB_MAX = 2000;
  // The limit on the chosen file, 8 × 1024 × 1024 bytes, is checked before decoding; SHOT_MAX
  // limits the JPEG that comes out.
  const PICK_MAX = 8_388_608;
  const SHOT_MAX = 1_048_576;
  // The longest side in pixels on the first try; fbShrink goes lower when the JPEG is still too
  // large.
  const EDGE = 1600;
  const DRAFT = 'lw_fb_draft';
  const DEV = 'lw_fb_dev';
  const ELL = '\u2026';
  const OFFLINE = "You're offline. Your note is saved here, try again when you're back online.";
  const IMAGE = /\.(jpe?g|png|webp|hei[cf]|gif)$/i;

  type Shot = { url: string; bytes: number; data: string };
  // The state of the one sheet, which fbPaint turns into what is shown. shot is null for none,
  // 'prep' while a picture is being shrunk, or the finished picture; back is the element that had
  // the focus before the sheet opened.
  const FB = { open: false, kind: 'idea' as 'idea' | 'bug', busy: false, done: false, err: '', off: false, shot: null as Shot | 'prep' | null, shotErr: '', back: null as Element | null };

  const $ = (id: string): HTMLElement | null => document.getElementById(id);
  const points = (t: string): number => [...t].length;
  // Falls back to the plain words when LWBusy is not on the page.
  const spinner = (text: string): string => (typeof LWBusy !== 'undefined' ? LWBusy.pendingInside(text) : LWMarkup.text(html`${text}`));

  function readDraft(): { kind: 'idea' | 'bug'; message: string; email: string } {
    try {
      // A missing draft is parsed as 'null' and falls through to the blank one. Each field is
      // checked by itself, so one bad value does not lose the others, and an unknown kind reads as
      // an idea.
      const v: unknown = JSON.parse(K.local.get(DRAFT) ?? 'null');
      if (v && typeof v === 'object') {
        const d = v as AcctRec;
        return { kind: d.kind === 'bug' ? 'bug' : 'idea', message: typeof d.message === 'string' ? d.message : '', email: typeof d.email === 'string' ? d.email : '' };
      }
    } catch {
      // An unreadable draft reads as none.
    }
    return { kind: 'idea', message: '', email: '' };
  }

  function deviceId(): string {
    // A random id made on first use and kept in localStorage, so later notes from this browser
    // carry the same one. If storage throws, the id is empty and the note can still be sent.
    try {
      let id = localStorage.getItem(DEV);
      if (!id) {
        id = typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function' ? crypto.randomUUID() : `${String(Math.random()).slice(2)}${Date.now()}`;
        localStorage.setItem(DEV, id);
      }
      return id;
    } catch {
      return '';
    }
  }

  // Null while the sheet is closed and after thanks() has replaced its body; fbSave relies on
  // that.
  const note = (): HTMLTextAreaElement | null => ($('lwfb-note') instanceof HTMLTextAreaElement ? ($('lwfb-note') as HTMLTextAreaElement) : null);
  const mail = (): HTMLInputElement | null => ($('lwfb-email') instanceof HTMLInputElement ? ($('lwfb-email') as HTMLInputElement) : null);

  function fbSave(): void {
    const n = note();
    // Without the field the stored draft is left alone. After a successful send this keeps fbClose
    // from writing the draft that was just deleted.
    if (!n) return;
    const message = n.value;
    const email = mail()?.value ?? '';
    // The kind alone is not worth a draft: with both fields blank the stored one is removed.
    if (!message.trim() && !email.trim()) K.local.del(DRAFT);
    else K.local.set(DRAFT, JSON.stringify({ kind: FB.kind, message, email }));
  }

  // ---- Drawing.

  function placeholder(): string {
    return FB.kind === 'bug' ? 'What happened? What did you expect?' : 'What would make Lorewell better for you?';
  }

  function shotHtml(): Markup {
    const s = FB.shot;
    if (s === 'prep') return raw(`<button type="button" class="pill" disabled>${spinner(`Adding${ELL}`)}</button>`);
    if (s) {
      // At least 1 KB is shown: 300 bytes would otherwise round to 0.
      return html`<img class="lwfb-th" src="${s.url}" alt="Screenshot to send"><span class="lwfb-kb">${Math.max(1, Math.round(s.bytes / 1024))} KB</span><button type="button" class="pill" data-do="lw-fbshotx">Remove</button>`;
    }
    return html`<button type="button" class="pill" data-do="lw-fbshot">Add a screenshot</button>`;
  }

  function counter(): void {
    const c = $('lwfb-n');
    // A missing field counts as empty, and the warning starts at the limit itself, at 2000 of
    // 2000.
    const n = points(note()?.value ?? '');
    if (!c) return;
    c.textContent = `${n} / ${FB_MAX}`;
    c.classList.toggle('warn', n >= FB_MAX);
  }

  // Brings the open sheet in line with FB by changing its elements in place, so the typed text and
  // the caret survive. Every lookup may come back empty, because thanks() removes these elements.
  function fbPaint(): void {
    const area = $('lwfb-shot');
    if (area) area.innerHTML = LWMarkup.text(shotHtml());
    const send = $('lwfb-send');
    if (send instanceof HTMLButtonElement) {
      send.disabled = FB.busy;
      if (FB.busy) send.innerHTML = spinner(`Sending${ELL}`);
      else send.textContent = FB.err || FB.off ? 'Retry' : 'Send';
    }
    const st = $('lwfb-st');
    if (st) {
      // One line serves three messages: being offline hides a send error, and a send error hides a
      // screenshot error.
      const text = FB.off ? OFFLINE : FB.err || FB.shotErr;
      st.textContent = text;
      st.hidden = !text;
      st.className = `lwfb-st${FB.off ? ' warn' : text ? ' bad' : ''}`;
    }
    for (const b of document.querySelectorAll<HTMLElement>('#lwfb [data-do="lw-fbkind"]')) b.setAttribute('aria-checked', b.dataset.k === FB.kind ? 'true' : 'false');
    const n = note();
    if (n) {
      n.placeholder = placeholder();
      n.disabled = FB.busy;
    }
    const m = mail();
    if (m) m.disabled = FB.busy;
  }

  function openFeedback(): void {
    if (FB.open) return;
    const d = readDraft();
    // Closing the sheet does not stop a send. When it is opened again meanwhile, it starts out
    // busy, with its fields and button disabled, until that send ends.
    const busy = typeof LWBusy !== 'undefined' && LWBusy.busy(null, 'fbsend');
    // This must run before the new note field takes the focus, since back is read from the active
    // element.
    Object.assign(FB, { open: true, kind: d.kind, busy, done: false, err: '', off: false, shot: null, shotErr: '', back: document.activeElement });
    // An address in the draft wins over the one of the signed-in account.
    const email = d.email || (K.signedIn() ? K.email() : '');
    lwFeedbackCss();
    const el = document.createElement('div');
    el.id = 'lwfb';
    el.className = 'lwfb';
    el.innerHTML = LWMarkup.text(html`<div class="lwfb-bd" data-do="lw-fbclose"></div>
<div class="lwfb-card" role="dialog" aria-modal="true" aria-labelledby="lwfb-t">
<div class="lwfb-h"><h2 id="lwfb-t">Send feedback</h2><button type="button" class="lwfb-x" data-do="lw-fbclose" aria-label="Close">${icon('x')}</button></div>
<div class="lwfb-body">
<div class="lwfb-kind" role="radiogroup" aria-label="Idea or bug"><button type="button" role="radio" class="pill" data-do="lw-fbkind" data-k="idea" aria-checked="false">Idea</button><button type="button" role="radio" class="pill" data-do="lw-fbkind" data-k="bug" aria-checked="false">Bug</button></div>
<label class="lwfb-l"><span>Your note</span><textarea id="lwfb-note" rows="4" maxlength="${FB_MAX}">${d.message}</textarea></label>
<div class="lwfb-row"><div id="lwfb-shot" class="lwfb-shot"></div><span id="lwfb-n" class="lwfb-n"></span></div>
<label class="lwfb-l"><span>Email (optional)</span><input id="lwfb-email" type="email" placeholder="Email for a reply (optional)" autocapitalize="off" autocorrect="off" spellcheck="false" value="${email}"></label>
<input id="lwfb-file" type="file" accept="image/*" hidden>
<p id="lwfb-st" class="lwfb-st" role="status" hidden></p>
<div class="lwfb-ft"><span>We add the app version and device. Never your library.</span><button type="button" id="lwfb-send" class="btn-p" data-do="lw-fbsend">Send</button></div>
</div>
</div>`);
    // The sheet has to be in the page before painting, because note(), mail() and $ search the
    // document.
    document.body.append(el);
    fbPaint();
    counter();
    const n = note();
    if (n) {
      n.focus();
      n.setSelectionRange(n.value.length, n.value.length);
    }
  }

  function fbClose(byUser: boolean): void {
    const el = $('lwfb');
    if (el) {
      // The draft is read from the fields, so it must be saved before the element is removed.
      fbSave();
      el.remove();
    }
    // An object URL keeps its picture in memory until it is revoked. 'prep' has none yet; fbPick
    // sees to that case when the shrinking ends.
    if (FB.shot && FB.shot !== 'prep') URL.revokeObjectURL(FB.shot.url);
    Object.assign(FB, { open: false, shot: null, busy: false });
    const back = FB.back;
    FB.back = null;
    // The focus returns only if the user closed the sheet and the earlier element is still in the
    // page.
    if (byUser && back instanceof HTMLElement && back.isConnected) back.focus({ preventScroll: true });
  }

  function thanks(): void {
    const body = $('lwfb')?.querySelector('.lwfb-body');
    if (!body) return;
    // This also takes the note field away, which had the typed text, so the focus is moved to the
    // Done button below.
    body.innerHTML = LWMarkup.text(html`<div class="lwfb-done">${K.icon('check', 'ic lwfb-ok')}<p>Thanks, we read every one.</p><button type="button" class="btn-p" data-do="lw-fbclose">Done</button></div>`);
    body.querySelector<HTMLElement>('[data-do="lw-fbclose"]')?.focus();
  }

  // ---- The screenshot.

  async function fbShrink(file: File): Promise<Shot> {
    const bmp = await createImageBitmap(file);
    // Never enlarges: a 4000 by 3000 picture gets 0.4 and becomes 1600 by 1200, while an 800 by
    // 600 one keeps its size.
    let scale = Math.min(1, EDGE / Math.max(bmp.width, bmp.height));
    // Each size is tried at four qualities before the picture gets smaller, so sharpness is given
    // up before pixels. A long side of 1600 goes to 1120, 784, 549, 384 and 269, which makes 24
    // encodings at most.
    for (let round = 0; round < 6; round++) {
      // The floor of 1 keeps a very narrow picture from getting a canvas without width.
      const w = Math.max(1, Math.round(bmp.width * scale));
      const h = Math.max(1, Math.round(bmp.height * scale));
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const ctx = canvas.getContext('2d');
      if (!ctx) break;
      ctx.drawImage(bmp, 0, 0, w, h);
      for (const q of [0.85, 0.7, 0.55, 0.4]) {
        const blob = await new Promise<Blob | null>((res) => canvas.toBlob(res, 'image/jpeg', q));
        // toBlob gives null when it cannot encode; that counts as a miss and the next quality is
        // tried.
        if (blob && blob.size <= SHOT_MAX) {
          const data = await new Promise<string>((res, rej) => {
            const r = new FileReader();
            r.onload = () => res(String(r.result));
            r.onerror = () => rej(new Error('read'));
            r.readAsDataURL(blob);
          });
          bmp.close();
          // The picture is returned twice: the object URL for the preview, which the caller must
          // revoke, and the data URL for the request.
          return { url: URL.createObjectURL(blob), bytes: blob.size, data };
        }
      }
      scale *= 0.7;
    }
    bmp.close();
    // Reached when no try fits or there is no canvas context. fbPick catches it and shows its own
    // words instead of these.
    throw new Error('The image could not be made small enough.');
  }

  async function fbPick(file: File | null | undefined): Promise<void> {
    FB.shotErr = '';
    // No file means just a repaint, which clears the last screenshot error and keeps a picture
    // already added.
    if (!file) return fbPaint();
    // Some systems give a file no type, so a known image ending is enough. Whether it really is a
    // picture shows when fbShrink decodes it.
    if (!file.type.startsWith('image/') && !IMAGE.test(file.name)) {
      FB.shotErr = 'Choose an image file.';
      return fbPaint();
    }
    if (file.size > PICK_MAX) {
      FB.shotErr = 'That image is over 8 MB. Choose a smaller one.';
      return fbPaint();
    }
    const old = FB.shot;
    // While this is set, fbSend refuses to start and the screenshot button is disabled.
    FB.shot = 'prep';
    fbPaint();
    try {
      const shot = await fbShrink(file);
      // The sheet may have been closed during the shrinking. Nobody would show or release this
      // picture then, so its URL is revoked here.
      if (!FB.open) {
        URL.revokeObjectURL(shot.url);
        return undefined;
      }
      if (old && old !== 'prep') URL.revokeObjectURL(old.url);
      FB.shot = shot;
    } catch {
      FB.shot = null;
      FB.shotErr = 'That image could not be read. Try another one.';
    }
    return fbPaint();
  }

  // ---- Sending.

  function appVersion(): string | null {
    // The version is optional: without APP, with an unusable value or after an error it is null
    // and the note still goes. It is cut to 40 characters.
    try {
      const info = typeof APP !== 'undefined' && APP ? (APP.info() as AcctRec) : null;
      const v = info && typeof info.version === 'string' ? info.version.slice(0, 40) : '';
      return v || null;
    } catch {
      return null;
    }
  }

  function refuse(text: string, focus: HTMLElement | null): void {
    // The message is set for one paint and then taken back, so it stays on screen until the next
    // repaint and is not carried along as a failed send.
    FB.err = text;
    fbPaint();
    FB.err = '';
    focus?.focus();
  }

  function fbSend(): void {
    // FB.busy belongs to this sheet and is reset on closing, so LWBusy is asked as well; a send
    // from an earlier sheet may still be running.
    if (FB.busy || FB.shot === 'prep' || (typeof LWBusy !== 'undefined' && LWBusy.busy(null, 'fbsend'))) return;
    const message = (note()?.value ?? '').trim();
    const email = (mail()?.value ?? '').trim();
    Object.assign(FB, { err: '', off: false, shotErr: '' });
    if (!message) return refuse(FB.kind === 'bug' ? 'Tell us what happened first.' : 'Write your idea first.', note());
    // The field limits typing, but a longer text put there from a stored draft is not cut by it,
    // so the length is checked again.
    if (points(message) > FB_MAX) return refuse(`Keep it under ${FB_MAX} characters.`, null);
    if (email && !/^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(email)) return refuse('That email address does not look right. Check it or leave it empty.', mail());
    // Saved before the request, so a failed send leaves the note in the draft.
    fbSave();
    // Held apart from FB because closing the sheet sets FB.shot to null, and the request may still
    // need the picture.
    const shot = FB.shot;
    void K.busy<AcctAnswer>(null, {
      key: 'fbsend',
      hold: 0,
      state: (s) => {
        FB.busy = s === 'busy';
        if (FB.open && !FB.done) fbPaint();
      },
      run: async () => {
        // When the browser already knows it is offline no call is made; the code 'net' is what the
        // error handler shows as offline.
        if (typeof navigator !== 'undefined' && navigator.onLine === false) return { ok: false, code: 'net', error: '' };
        const body: AcctRec = {
          kind: FB.kind, message, email: email || null, app_version: appVersion(),
          device: (typeof navigator !== 'undefined' ? navigator.userAgent : '').slice(0, 200), device_id: deviceId(),
        };
        if (shot) body.screenshot = shot.data;
        return K.call('feedback', body);
      },
      after: () => {
        // The draft goes even if the sheet was closed meanwhile, since the note has been sent; the
        // thanks need an open sheet.
        K.local.del(DRAFT);
        if (!FB.open) return;
        FB.busy = false;
        FB.done = true;
        thanks();
      },
      error: (a) => {
        if (!FB.open) return;
        FB.busy = false;
        const status = typeof a?.status === 'number' ? a.status : 0;
        if (a?.code === 'net' || navigator.onLine === false) FB.off = true;
        else FB.err = status >= 400 && status <= 499 && typeof a?.error === 'string' && a.error ? a.error : 'Your note could not be sent. Your note is saved here. Try again in a moment.';
        fbPaint();
      },
    });
  }

  // ---- Page events.

  document.addEventListener('input', (e) => {
    const t = e.target;
    // The listeners are added once to the document and look at the target's id, so they work for
    // each newly built sheet.
    if (!FB.open || !(t instanceof HTMLElement)) return;
    if (t.id === 'lwfb-note') {
      // The field's own limit stops input; nothing typed is ever cut here.
      counter();
      // Saving on each input keeps the draft current even if the page goes away without fbClose.
      fbSave();
    } else if (t.id === 'lwfb-email') fbSave();
  });
  document.addEventListener('change', (e) => {
    const t = e.target;
    if (!(t instanceof HTMLInputElement) || t.id !== 'lwfb-file') return;
    const file = t.files?.[0] ?? null;
    // Emptied so that choosing the same file again fires another change event. The file is taken
    // out first because this clears the list.
    t.value = '';
    void fbPick(file);
  });
  window.addEventListener('online', () => {
    if (!FB.open || !FB.off) return;
    // Only the offline message goes and the button reads Send again; the note is not sent until
    // the user presses it.
    FB.off = false;
    fbPaint();
  });
  window.addEventListener(
    'keydown',
    (e) => {
      // Left alone while an element with the id lwsi is in the page. Otherwise Escape is taken in
      // the capture phase and stopped, so later handlers do not also act on it.
      if (e.key !== 'Escape' || !FB.open || !$('lwfb') || $('lwsi')) return;
      e.preventDefault();
      e.stopImmediatePropagation();
      fbClose(true);
    },
    true,
  );

  return {
    members: { openFeedback },
    actions: {
      'lw-feedback': () => openFeedback(),
      'lw-fbclose': () => fbClose(true),
      'lw-fbkind': (el) => {
        // The kind is part of the draft, so it is saved too; fbPaint also changes the note's
        // placeholder to suit it.
        FB.kind = el.dataset.k === 'bug' ? 'bug' : 'idea';
        fbPaint();
        fbSave();
      },
      'lw-fbshot': () => $('lwfb-file')?.click(),
      'lw-fbshotx': () => {
        // The preview's URL is released before the reference to it is dropped, since nothing could
        // revoke it afterwards.
        if (FB.shot && FB.shot !== 'prep') URL.revokeObjectURL(FB.shot.url);
        FB.shot = null;
        FB.shotErr = '';
        fbPaint();
      },
      'lw-fbsend': () => fbSend(),
    },
  };
});
