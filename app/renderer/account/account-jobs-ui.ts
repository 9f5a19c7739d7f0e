// What the user sees of a "Do it for me" job: its card in the AI help
// wizard, the Needs attention actions, the floating job pill, the job toast,
// and every line of text about a job.

LWAcct.part((K) => {
  // Used twice: the time an info toast stays, and the time the pill stays up after a job starts
  // running.
  const MSG_MS = 5000;
  // The largest delay a browser timer accepts, 2^31 - 1 ms or about 24 days. A larger value would
  // overflow and fire at once, so this is as close to "stays" as a countdown gets.
  const STAY_MS = 2_147_483_647;
  // Images per batch. The job engine slices its uploads by a constant of its own with the same
  // value; the two must stay equal, or the image counts and part numbers shown here stop matching
  // what is sent.
  const PER = 10;

  interface KindWords {
    work: string;
    noun: string;
    where?: string;
    empty?: string;
    advice?: string;
  }
  const WORDS: Readonly<Record<string, KindWords>> = {
    fix: { work: 'Fixing', noun: 'The AI fix' },
    update: { work: 'Updating your library', noun: 'The library update' },
    screenshots: {
      work: 'Reading your images',
      noun: 'The image import',
      where: 'in your images',
      empty: 'Try again with clearer, well-lit images, the titles in focus and not cropped.',
      advice: 'Tap Retry, or try clearer images with the titles in focus and not cropped.',
    },
    shelf: {
      work: 'Reading your shelf photo',
      noun: 'The shelf photo import',
      where: 'in your shelf photo',
      empty: 'Try again with a clearer, well-lit photo, the titles in focus and the whole spine visible.',
      advice: 'Tap Retry, or try a clearer, well-lit photo with the titles in focus and the whole spine visible.',
    },
  };
  const OTHER: KindWords = { work: 'Working', noun: 'The AI job', empty: '' };
  // An unknown or missing kind gets the neutral wording, so callers can read the result without a
  // check.
  const words = (kind: unknown): KindWords => WORDS[String(kind)] ?? OTHER;
  const image = (kind: unknown): boolean => kind === 'screenshots' || kind === 'shelf';
  const count = (n: number, word: string): string => `${n} ${word}${n === 1 ? '' : 's'}`;
  // Job fields arrive untyped, from storage or the server. A string, NaN, Infinity or a missing
  // value counts as 0 here, so no text can show "NaN".
  const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

  // Themed properties are declared twice: a browser without var() drops the second declaration and
  // keeps the literal colour. The pill stays in the page while invisible, and pointer-events:none
  // keeps it from catching clicks until it has the class "on".
  const CSS = `
#lwbg{position:fixed;left:50%;bottom:20px;z-index:140;display:flex;align-items:center;gap:8px;max-width:calc(100% - 32px);padding:10px 16px;border-radius:999px;border:1px solid #30363d;border:1px solid var(--sk-border,#30363d);background:#161b22;background:var(--sk-surface,#161b22);color:#e6edf3;color:var(--sk-text,#e6edf3);box-shadow:0 8px 28px rgba(0,0,0,.45);font-size:13px;cursor:pointer;opacity:0;pointer-events:none;transform:translate(-50%,8px);transition:opacity .25s,transform .25s}
#lwbg.on{opacity:1;pointer-events:auto;transform:translate(-50%,0)}
#lwbg .lwb-tk{width:1em;height:1em}
body.rvon #lwbg{display:none}
.toast.lwfail{border-color:#f85149;box-shadow:inset 4px 0 0 #f85149,0 12px 32px rgba(0,0,0,.5)}
.toast.lwfail>span:first-child::before{content:"";display:inline-block;width:8px;height:8px;margin-right:8px;border-radius:50%;background:#f85149;vertical-align:middle}
.lw-job{margin:0 0 16px;padding:14px 16px;border-radius:12px;border:1px solid #30363d;border:1px solid var(--sk-border,#30363d)}
.lw-job p{margin:6px 0 10px}
.lw-work{display:flex;gap:10px;align-items:flex-start}
.lw-work .lwb-sp{margin-top:3px}
.lw-acts{display:flex;flex-wrap:wrap;align-items:center;gap:8px}
.lw-acts p{flex-basis:100%;margin:4px 0 0}
@media (prefers-reduced-motion:reduce){#lwbg{transition:none}#lwbg .lwb-sp{animation:none}}
`;
  // Called by each builder before it emits markup, so the styles exist whichever surface is drawn
  // first. The typeof test lets this run when LWBusy was not loaded.
  function style(): void {
    K.css('lw-job-css', CSS);
    if (typeof LWBusy !== 'undefined') LWBusy.css();
  }
  const spinner = (): Markup => raw('<span class="lwb-sp" aria-hidden="true"></span>');

  // ---- Texts.

  function lineText(line: AcctRec): string {
    // A missing or zero estimate counts as 60 seconds. The result is rounded up to whole minutes:
    // 150 s gives "about 3 min", 20 s gives "about 1 min".
    const eta = num(line.eta_s) || 60;
    return `In line: ${num(line.ahead)} ahead, about ${Math.max(1, Math.ceil(eta / 60))} min`;
  }

  function phaseText(j: AcctRec): string {
    const phase = j.phase as { s?: string; i?: number } | null;
    // Batch index from 0, shown from 1: i = 1 of 3 batches reads "(part 2 of 3)". A job with a
    // single batch shows no part at all.
    const i = num(phase?.i);
    const batches = Math.max(1, num(j.batches));
    const part = batches > 1 ? ` (part ${i + 1} of ${batches})` : '';
    // Waiting in line wins over the phase, since a queued batch is neither being sent nor read.
    if (j.line && typeof j.line === 'object') return lineText(j.line as AcctRec) + part;
    const shelf = j.kind === 'shelf';
    const per = shelf ? 1 : PER;
    // Images in this batch, not in the whole job. With 23 images and i = 2 it is min(10, 23 - 20)
    // = 3. The outer max keeps at least 1 when the index runs past the images, and a record
    // without nimg also counts as 1.
    const n = j.nimg === undefined ? 1 : Math.max(1, Math.min(per, num(j.nimg) - i * per));
    const one = shelf ? 'shelf photo' : 'image';
    if (phase?.s === 'sending') return `${n === 1 ? `Sending your ${one}` : `Sending your ${n} ${one}s`}${part}`;
    if (phase?.s === 'merging') return `Finding books${part}`;
    // Catches the remaining phases too, such as "line" once the queue entry has been cleared.
    return `${n === 1 ? `Reading your ${one}` : `Reading your ${one}s`}${part}`;
  }

  // Without an argument it describes the engine's current job. That is reached through K.ops with
  // an optional call, because the engine is a separate part and may not have registered its
  // operations yet.
  function workLine(j?: AcctRec | null): string {
    const job = j ?? (K.ops.bg?.() as AcctRec | null);
    if (!job) return '';
    // Comes before the plain queue line because phaseText shows the queue itself and adds the part
    // number. An image job without a phase falls through to the general texts.
    if (image(job.kind) && job.phase) return phaseText(job);
    if (job.line && typeof job.line === 'object') return lineText(job.line as AcctRec);
    if (job.kind === 'fix') return num(job.n) ? `Fixing ${count(num(job.n), 'issue')} in the background` : 'Fixing in the background';
    return `${words(job.kind).work} in the background`;
  }

  // Compares what was read with the spines the server estimated. With books 12, found 12 and
  // estimated 15 it gives "12 of about 15 books"; with books 14 it gives "14 books (12 of about 15
  // on shelves)", as some came from elsewhere. An estimate no higher than found adds nothing, so
  // the plain count is used.
  function foundWords(j: AcctRec): string {
    const books = num(j.books);
    const sh = j.shelf && typeof j.shelf === 'object' ? (j.shelf as AcctRec) : null;
    if (!sh || num(sh.estimated_spines) <= num(sh.found)) return count(books, 'book');
    if (num(sh.found) === books) return `${books} of about ${count(num(sh.estimated_spines), 'book')}`;
    return `${count(books, 'book')} (${num(sh.found)} of about ${num(sh.estimated_spines)} on shelves)`;
  }

  function readyLine(j: AcctRec): string {
    // An image job that brought changes but no added books skips this line and is described by its
    // number of changes.
    if (image(j.kind) && num(j.books)) return `Found ${foundWords(j)} ${words(j.kind).where ?? ''}.`;
    if (j.kind === 'update') return `Library update ready: ${count(num(j.count), 'change')}.`;
    return `Fixes ready: ${count(num(j.count), 'change')}.`;
  }

  function emptyLine(kind: string): string {
    const w = words(kind);
    // A place to name marks the image kinds; fixes and updates get the general sentence, as "no
    // books found" would make no sense for them.
    return w.where ? `No books found ${w.where}. ${w.empty ?? ''}` : 'Nothing usable came back.';
  }

  function failLine(j: AcctRec): string {
    return `${words(j.kind).noun} did not finish. ${String(j.error ?? '')} Nothing in your library changed.`;
  }

  // Turns a failed answer into one sentence with a next step. The order of the tests matters:
  // specific causes come first, then the server's own message, then a general text. An answer that
  // is not an object is treated as empty and reaches the general text.
  function errText(answer: unknown, kind?: string): string {
    const a = answer && typeof answer === 'object' ? (answer as AcctRec) : {};
    const img = image(kind);
    const status = typeof a.status === 'number' ? a.status : 0;
    // A code, even an unfamiliar one, says more than an HTTP status, so the status test for 5xx
    // below applies when there is no code.
    const noCode = a.code === null || a.code === undefined || a.code === '';
    const msg = typeof a.error === 'string' ? a.error.trimEnd() : typeof a.message === 'string' ? a.message.trimEnd() : '';
    // Must stay ahead of the "net" test: the engine's polling sets timeout together with the code
    // "net" when it ran out of time, and the user would otherwise be told the server could not be
    // reached.
    if (a.timeout) return 'This took too long to finish. Check your connection and tap Retry.';
    if (a.code === 'net') return 'Could not reach Lorewell. Check your connection and tap Retry.';
    if (a.code === 'signed_out' || status === 401) return 'Sign in again, then tap Retry.';
    if (a.code === 'bad_images') return 'One of your images could not be used. Use PNG, JPEG or WebP images under 4 MB, then tap Retry.';
    if (a.code === 'too_big' || status === 413) return img ? 'Your images were too large to send. Try fewer images at once, then tap Retry.' : 'This was too large to send. Tap Retry.';
    if (a.code === 'busy') return msg || 'Lorewell is still working on this. Try again in 1 minute.';
    if (a.code === 'ai_failed') return img ? `We had a problem reading this. ${words(kind).advice ?? ''}` : 'Lorewell had a problem finishing this. Tap Retry.';
    if (a.code === 'server_error' || (noCode && status >= 500)) {
      return img ? 'Lorewell had a problem finishing this. Tap Retry. If it keeps happening, try fewer images at once.' : 'Lorewell had a problem finishing this. Tap Retry in a moment.';
    }
    // Errors raised inside the engine also arrive this way, as a bare error text without code or
    // status.
    if (msg) return msg;
    return img ? 'We had a problem reading this. Tap Retry, or try a clearer image with the titles easy to read.' : 'Something went wrong. Tap Retry.';
  }

  // ---- Markup.

  function workHtml(j: AcctRec): Markup {
    style();
    const them = j.kind === 'fix' || j.kind === 'update' ? 'fixes' : 'results';
    // The reassurance appears while the job is queued, when the wait may be long; a running job
    // shows just its status line.
    const wait = j.line
      ? html`<p>Lots of people are asking at once, so jobs take turns. It is safe to close this or leave the app. Nothing will break, and your library stays as it is until you review the ${them}.</p>`
      : '';
    return html`<div class="lw-work">${spinner()}<div><b>${workLine(j)}</b>${wait}</div></div>`;
  }

  // Wizard modes and job kinds differ in one name: "shots" becomes "screenshots". A mode missing
  // here has no job, and doItHtml then returns no card.
  const KIND_OF_MODE: Readonly<Record<string, string>> = { update: 'update', fix: 'fix', shots: 'screenshots' };

  // Builds the wizard's card for the current job state. An empty result means "no card", which
  // redrawBlocks takes as the sign to remove an existing one.
  function doItHtml(mode: string, images: number): string {
    const kind = KIND_OF_MODE[mode];
    if (!K.configured() || !kind) return '';
    style();
    const j = K.ops.bg?.() as AcctRec | null;
    let body: Markup;
    // A running job of another kind also takes the card over, because the engine runs one job at a
    // time. A failure, by contrast, is shown just in the card of its own kind.
    if (j?.state === 'running') body = workHtml(j);
    else if (j?.state === 'failed' && j.kind === kind) {
      body = html`<b>${kind === 'fix' ? "Fix didn't finish" : "This didn't finish"}</b><p>${String(j.error ?? '')} Nothing in your library changed.</p><button type="button" class="pill" data-do="lw-bgretry">Retry</button>`;
    } else {
      // 23 images make 3 batches; no images still make 1. The number travels in data-n to the
      // click action, which hands it to the engine.
      const batches = mode === 'shots' ? Math.max(1, Math.ceil(num(images) / PER)) : 1;
      body = html`<b>Let Lorewell do it</b><p>Lorewell does it${batches > 1 ? ` (${batches} imports of up to 10)` : ''}. You still see every change and tick what to apply.</p><button type="button" class="btn-p" data-do="lw-doit" data-kind="${kind}" data-n="${batches}">Do it for me</button>`;
    }
    // redrawBlocks finds the card by this id and replaces the whole element, so the id has to be
    // on the outermost tag.
    return LWMarkup.text(html`<div class="lw-job" id="lw-doit" data-mode="${mode}">${body}</div>`);
  }

  // n changes just the wording between "it" and "these". The manual button is kept in each state,
  // so a running or failed job does not block fixing by hand.
  function fixActs(n: number): string {
    style();
    const j = K.ops.bg?.() as AcctRec | null;
    const mine = html`<button type="button" class="pill" data-do="fix-ai">I'll do it myself</button>`;
    let body: Markup;
    if (j?.state === 'running') body = html`${workHtml(j)}${mine}`;
    else if (j?.state === 'ready') {
      // Any ready job is offered here, including an image import, hence the two labels.
      const label = image(j.kind) ? 'Review books' : 'Review fixes';
      body = html`<button type="button" class="btn-p big" data-do="lw-bgview">${label}</button>${mine}<p class="na-note">${readyLine(j)} Nothing changes until you apply ${num(j.count) === 1 ? 'it' : 'them'}.</p>`;
    } else if (j?.state === 'failed' && j.kind === 'fix') {
      body = html`<div><b>Fix didn't finish</b><p>${String(j.error ?? '')} Nothing in your library changed.</p></div><button type="button" class="btn-p big" data-do="lw-bgretry">Retry</button>${mine}`;
    } else {
      body = html`<button type="button" class="btn-p big" data-do="lw-doit" data-kind="fix" data-n="1">Fix with AI</button>${mine}<p class="na-note">Lorewell fixes ${n === 1 ? 'it' : 'these'} and works in the background. You see every change before it is applied.</p>`;
    }
    return LWMarkup.text(html`<div class="lw-acts">${body}</div>`);
  }

  // ---- The toast and the pill.

  let toastTimer: ReturnType<typeof setTimeout> | null = null;

  function hideToast(): void {
    if (toastTimer) clearTimeout(toastTimer);
    toastTimer = null;
    document.getElementById('toast')?.classList.remove('on');
  }

  // Draws into the page's shared toast element. failed wins over view and gives Retry and Dismiss;
  // view adds Review; keep makes a toast without Review or Retry stay open.
  function bgToast(msg: string, view: boolean, failed: boolean, keep: boolean): void {
    const el = document.getElementById('toast');
    // Without the element there is nowhere to put buttons, so the text goes out as an ordinary
    // toast.
    if (!el) {
      K.toast(msg);
      return;
    }
    style();
    // The element is shared, so a click handler left by an earlier toast would otherwise react to
    // this one's buttons.
    el.onclick = null;
    el.innerHTML = failed
      ? LWMarkup.text(html`<span>${msg}</span> <button type="button" class="btn-p" data-do="lw-bgretry">Retry</button> <button type="button" data-do="lw-toastx">Dismiss</button>`)
      : LWMarkup.text(html`<span>${msg}</span>${view ? html` <button type="button" class="btn-p" data-do="lw-bgview">Review</button>` : ''} <button type="button" class="lw-tx" data-do="lw-toastx" aria-label="Dismiss">${icon('x')}</button>`);
    // Replaces the whole class list, which also removes the failure look of an earlier toast.
    el.className = `toast on lwt${failed ? ' lwfail' : ''}`;
    if (toastTimer) clearTimeout(toastTimer);
    toastTimer = null;
    // With nothing to act on and no wish to keep it, the toast may close by itself.
    const info = !view && !failed && !keep;
    // The page's one countdown: an info toast closes, the others stay until dismissed or replaced.
    if (typeof toastArm === 'function') toastArm(info ? MSG_MS : STAY_MS);
    else if (info) toastTimer = setTimeout(hideToast, MSG_MS);
  }

  // True while the image import overlay is on one of its "img-" steps. That screen shows the job
  // itself, so the pill hides and the engine leaves out its toasts there.
  function imageScreen(): boolean {
    if (K.hidden() || !K.ovShows('imf')) return false;
    const step = K.ov()?.querySelector('.imf-pg')?.getAttribute('data-step') ?? '';
    return step.startsWith('img-');
  }

  // Called on each paint with the current job, or null when there is none. Nothing is ever taken
  // out, so a caller should register once.
  const listeners: ((job: AcctRec | null) => void)[] = [];
  // The job and state the pill last popped up for. Repaints are frequent, and without this a pill
  // that timed out would come back with each progress change.
  const shown = { tag: '', state: '' };
  let pillTimer: ReturnType<typeof setTimeout> | null = null;

  function pillOff(pill: HTMLElement | null): void {
    pill?.classList.remove('on');
    document.body.classList.remove('lwbgon');
  }

  function drawPill(j: AcctRec): void {
    style();
    let pill = document.getElementById('lwbg');
    if (!pill) {
      pill = document.createElement('button');
      pill.id = 'lwbg';
      pill.setAttribute('type', 'button');
      pill.setAttribute('aria-live', 'polite');
      document.body.append(pill);
    }
    if (j.state === 'ready') {
      // The click action follows the state, and is set again at each draw because the same button
      // is reused from running to ready.
      pill.dataset.do = 'lw-bgview';
      pill.innerHTML = LWMarkup.text(html`${icon('check', 'lwb-tk')}<span>${readyLine(j)} ${image(j.kind) ? 'Ready to review.' : 'Tap to review.'}</span>`);
    } else {
      pill.dataset.do = j.kind === 'fix' ? 'fixpanel' : 'lw-bgwhere';
      pill.innerHTML = LWMarkup.text(html`${spinner()}<span>${workLine(j)}. You can keep using the app.</span>`);
    }
    // Clearing the memory as well makes the pill pop up afresh when the user leaves the image
    // screen with the job still there.
    if (image(j.kind) && imageScreen()) {
      pillOff(pill);
      shown.tag = shown.state = '';
      return;
    }
    if (shown.tag !== j.tag || shown.state !== j.state) {
      shown.tag = String(j.tag);
      shown.state = String(j.state);
      pill.classList.add('on');
      // A countdown started for "running" must not hide the pill that now says "ready".
      if (pillTimer) clearTimeout(pillTimer);
      pillTimer = null;
      if (j.state === 'running') {
        const tag = shown.tag;
        pillTimer = setTimeout(() => {
          pillTimer = null;
          // Checked again when the timer fires: the job may have been replaced or finished
          // meanwhile. A ready pill gets no timer and stays.
          if (shown.tag === tag && shown.state === 'running') pillOff(document.getElementById('lwbg'));
        }, MSG_MS);
      }
    }
    // Follows the pill's real state, so page layout tied to this class is right on repaints that
    // changed nothing.
    document.body.classList.toggle('lwbgon', pill.classList.contains('on'));
  }

  // Redraws the Needs attention block and the wizard's job card where they show.
  function redrawBlocks(): void {
    const acts = K.ovShows('fix') ? document.getElementById('na-acts') : null;
    if (acts) acts.innerHTML = fixActs(Number(K.hook('issueCount')) || 0);
    const card = K.ov()?.querySelector<HTMLElement>('#lw-doit');
    const wiz = K.hook('wizard') as AcctRec | null;
    // The card exists just while the wizard shows it, and the mode is read anew because the image
    // count, and with it the number of batches, may have changed.
    if (card && wiz && typeof wiz.mode === 'string') {
      const shots = K.hook('shotBytes');
      const fresh = doItHtml(wiz.mode, wiz.mode === 'shots' && Array.isArray(shots) ? shots.length : 0);
      if (fresh) card.outerHTML = fresh;
      else card.remove();
    }
  }

  function bgPaint(): void {
    const j = K.ops.bg?.() as AcctRec | null;
    // Failed and empty jobs have no pill; the toast and the cards report them. Forgetting the
    // shown state lets a retry, which keeps its tag, pop the pill up again.
    if (!j || j.state === 'failed' || j.state === 'empty') {
      document.getElementById('lwbg')?.remove();
      document.body.classList.remove('lwbgon');
      shown.tag = shown.state = '';
    } else drawPill(j);
    for (const fn of listeners) {
      // One listener's error must not stop the others or the redraw that follows.
      try {
        fn(j);
      } catch (e) {
        console.error('A job listener failed', e);
      }
    }
    redrawBlocks();
  }

  // Leaving or entering the image screen shows or hides the pill at once.
  let wasImage = false;
  function watchOverlay(): void {
    const ov = K.ov();
    if (!ov || typeof MutationObserver === 'undefined') return;
    new MutationObserver(() => {
      const now = imageScreen();
      // bgPaint redraws parts of this same overlay, which triggers the observer again. Comparing
      // with the last answer ends that loop and ignores changes that do not cross the screen's
      // edge.
      if (now === wasImage) return;
      wasImage = now;
      const j = K.ops.bg?.();
      if (j && image(j.kind) && j.state !== 'failed') bgPaint();
    }).observe(ov, { attributes: true, attributeFilter: ['hidden', 'class'], childList: true, subtree: true });
  }
  // Lets the module load where there is no page, such as a test without a DOM.
  if (typeof document !== 'undefined') watchOverlay();

  return {
    members: {
      doItHtml,
      fixActs,
      onPaint: (fn) => {
        if (typeof fn === 'function') listeners.push(fn);
      },
      workText: (j) => workLine(j),
      foundWords,
      emptyFix: (kind) => words(kind).empty ?? '',
      errText,
    },
    actions: {
      'lw-bgwhere': () => bgToast(`${workLine()}. You can keep using the app.`, false, false, false),
      'lw-toastx': () => hideToast(),
    },
    ops: {
      bgPaint,
      bgToast,
      hideToast,
      imageScreen,
      readyLine: (j) => readyLine(j as unknown as AcctRec),
      emptyLine,
      failLine: (j) => failLine(j as unknown as AcctRec),
      errText,
    },
  };
});
