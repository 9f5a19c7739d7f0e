// The import flow's photos and screenshots screen: the user chooses images,
// sees them numbered, and starts one "Do it for me" job of the account
// services, which reads them and answers with the books found; those open in
// the fixes review, so nothing changes in the library before the user applies.

IF.part((F) => {
  // The name this screen is opened under in `F.page`. `showing` and the selector in `change`
  // compare against the same value, so all three must stay in step.
  const STEP = 'img-screenshots';
  const KIND = 'screenshots';
  const PER_BATCH = 10;

  // What the action area and the status line show now, so a repaint that
  // changes nothing leaves them alone (a running job's button never flickers).
  const painted = { act: '', st: '' };
  // Set on the first paint that finds the account services, so that one `onPaint` callback is
  // registered however often the screen is painted or reopened.
  let listening = false;

  // Null stands both for a missing hook and for one that throws, so callers have a single case to
  // handle. It is looked up anew on each call rather than kept.
  function ui(): AccountUi | null {
    const h = F.hooks();
    try {
      return h?.lwui?.() ?? null;
    } catch {
      return null;
    }
  }

  function boot(): Record<string, unknown> | null {
    try {
      return ui()?.state().BOOT ?? null;
    } catch {
      return null;
    }
  }

  // Compared strictly with `true`: when the services are missing or their state cannot be read,
  // the user counts as signed out and the import button is drawn disabled.
  const signedIn = (): boolean => boot()?.signedIn === true;
  const accounts = (): boolean => boot()?.configured === true;

  function shots(): number {
    try {
      return F.hooks()?.shots?.() ?? 0;
    } catch {
      return 0;
    }
  }

  function camera(): (() => unknown) | null {
    const vr = F.hooks()?.vr as { camera?: unknown } | null | undefined;
    return vr && typeof vr.camera === 'function' ? (vr.camera as () => unknown) : null;
  }

  // Asked after each wait in the actions below, so that an answer arriving late does not bring
  // back a screen the user has left.
  function showing(): boolean {
    return F.step() === STEP;
  }

  // ---- The job, as the account services keep it.

  type Job = Record<string, unknown>;

  function isImageJob(job: unknown): job is Job {
    return !!job && typeof job === 'object' && ((job as Job).kind === KIND || (job as Job).kind === 'shelf');
  }

  // Runs a call into the account services and returns its text. A throw or a value that is not
  // text becomes "", which lets callers put their own wording behind it, as `foundText` does.
  function say(fn: () => unknown): string {
    try {
      const v = fn();
      return typeof v === 'string' ? v : '';
    } catch {
      return '';
    }
  }

  // The job this screen shows: a current image job that found something or
  // still runs, else the last one that found nothing.
  function jobShown(u: AccountUi): Job | null {
    let job: unknown = null;
    try {
      job = u.bg();
    } catch {
      job = null;
    }
    // An image job in any state but `empty` wins here. An empty one falls through to `lastDone`,
    // which counts only when it is an image job that found nothing, so an old success is not
    // offered again.
    if (isImageJob(job) && job.state !== 'empty') return job;
    let done: unknown = null;
    try {
      done = u.lastDone();
    } catch {
      done = null;
    }
    return isImageJob(done) && done.state === 'empty' ? done : null;
  }

  function foundText(u: AccountUi, job: Job): string {
    const words = say(() => u.foundWords(job));
    if (words) return words;
    const books = job.books;
    // The count comes from the first usable source: the length of a `books` list, then `books` as
    // a number, then `count`, else 0. A job with `books: 7` and `count: 9` therefore reads "7
    // books".
    const n = Array.isArray(books) ? books.length : typeof books === 'number' ? books : typeof job.count === 'number' ? job.count : 0;
    return plural(n, 'book');
  }

  function importButton(): Markup {
    const n = shots();
    if (!n) return raw('');
    return html`<button type="button" class="btn-p imf-big" data-do="imf-read"${signedIn() ? '' : raw(' disabled')}>Import ${plural(n, 'image')}</button>`;
  }

  // The action area and the status line for the job's state.
  function readParts(u: AccountUi): { act: Markup; st: Markup } {
    // Each job state maps to one pair of action and status markup. A state not handled here, or no
    // job at all, ends at the plain import button, which is itself empty while there are no
    // images.
    const job = jobShown(u);
    const state = job?.state;
    if (job && state === 'running') {
      if (typeof LWBusy !== 'undefined') LWBusy.css();
      return {
        act: html`<button type="button" class="btn-p imf-big imf-busy" disabled aria-busy="true"><span class="lwb-sp" aria-hidden="true"></span><span>${say(() => u.workText(job))}</span></button>`,
        st: html`<p class="imf-note">You can leave this screen. It keeps working and you see every book before anything is added.</p>`,
      };
    }
    if (job && state === 'ready') {
      return { act: html`<button type="button" class="btn-p imf-big" data-do="lw-bgview">${icon('check')}<span>Found ${foundText(u, job)}, review them</span></button>`, st: raw('') };
    }
    if (job && state === 'failed') {
      const head = job.kind === 'shelf' ? 'Your shelf photo was not read' : 'Your images were not read';
      const why = typeof job.error === 'string' && job.error ? job.error : 'We had a problem reading this. Tap Retry, or try a clearer image with the titles easy to read.';
      return {
        act: html`<button type="button" class="btn-p imf-big" data-do="lw-bgretry">Retry</button>`,
        st: html`<div class="imf-alert" role="alert"><b>${head}</b><p>${why}</p></div>`,
      };
    }
    if (job && state === 'empty') {
      const advice = say(() => u.emptyFix(String(job.kind))) || 'Try again with a clearer image where the titles are easy to read.';
      return { act: importButton(), st: html`<div class="imf-box" role="status"><b>No books found in your images</b><p>${advice}</p></div>` };
    }
    return { act: importButton(), st: raw('') };
  }

  // Paints the job's state on the screen, replacing only what changed.
  function paintRead(): void {
    const act = document.getElementById('imf-act');
    const st = document.getElementById('imf-st');
    const u = ui();
    if (!act || !st || !u) return;
    if (!listening) {
      // Set before `onPaint` is called, so a callback that fires at once and re-enters `paintRead`
      // does not register a second time. A registration that throws is logged and not tried again.
      listening = true;
      try {
        u.onPaint(() => {
          if (showing()) paintRead();
        });
      } catch (e) {
        console.error('The image screen cannot follow the job', e);
      }
    }
    const parts = readParts(u);
    const a = LWMarkup.text(parts.act);
    const s = LWMarkup.text(parts.st);
    // Compared with the text painted last, not with the element's own markup, because the browser
    // may write `innerHTML` back in another form and the two would then never match.
    if (a !== painted.act) {
      act.innerHTML = a;
      painted.act = a;
    }
    if (s !== painted.st) {
      st.innerHTML = s;
      painted.st = s;
    }
  }

  // ---- The screen.

  function openImages(_kind?: string): void {
    const T = F.T;
    // The number of images steers the whole layout: with none, choosing or taking a photo is the
    // large button; with some, both turn plain and the import button in the foot becomes the main
    // one.
    const n = shots();
    const cam = camera();
    const thumbs = n ? raw(String(F.hooks()?.thumbs?.() ?? '')) : raw('');
    const pick = n ? 'Add more photos or screenshots' : 'Choose photos or screenshots';
    const body = html`<h2 class="imf-h">${T.imgH}</h2><p class="imf-p">${T.imgP}</p>
<ul class="imf-tips"><li>One shelf per photo, up close, titles well lit.</li><li>Screenshots that show the titles (authors too, if you can).</li></ul>
<p class="imf-note">Serial reading lists work too; their stories are kept as stories, not books.</p>
<div class="imf-acts">
${cam ? html`<button type="button" class="${n ? 'imf-plain' : 'btn-p imf-big'}" data-do="imf-cam">${F.icon('camera')}<span>Take a photo</span></button>` : ''}
<button type="button" class="${n || cam ? 'imf-plain' : 'btn-p imf-big'}" data-do="imf-pickimg">${F.icon('images')}<span>${pick}</span></button>
</div>
<input type="file" id="${SHELL_IDS.importInput}" accept="image/*,.heic,.heif" multiple hidden>
${n ? html`<div class="wz-thumbs imf-thumbs">${thumbs}</div>` : html`<p class="imf-none">No images yet.</p>`}
<div class="imf-foot"><div id="imf-act" class="imf-act"></div><div id="imf-st" class="imf-st"></div>
${n && accounts() && !signedIn() ? html`<button type="button" class="imf-plain" data-do="imf-signin">Sign in</button>` : ''}</div>
<p class="imf-note">A web serial reading list you can copy? <button type="button" class="imf-link" data-do="imf-paste">Paste it instead</button> Your images stay here.</p>`;
    F.page(STEP, T.shotsT, body, { back: F.ways.img ?? F.homeAction(), keep: true });
    // The page has just been drawn with empty `imf-act` and `imf-st` areas. Without this reset,
    // `paintRead` would find its text unchanged and leave both areas blank.
    painted.act = '';
    painted.st = '';
    paintRead();
  }

  // ---- Actions.

  async function readImages(el: HTMLElement | null): Promise<void> {
    if (!(el instanceof HTMLButtonElement) || el.disabled) return;
    // Disabled before anything else happens, so a second press cannot start a second job while the
    // first is being set up.
    el.disabled = true;
    const n = shots();
    const u = ui();
    if (!n || !u) return;
    try {
      u.clearDone();
      F.hooks()?.prepShots?.();
      // The number of batches is rounded up so that the last images are covered: 23 images at 10 a
      // batch give 3 batches, and 20 give exactly 2.
      await u.runJob(KIND, { batches: Math.ceil(n / PER_BATCH), from: 'imf' });
    } catch (e) {
      console.error('The image job failed', e);
    }
    if (showing()) paintRead();
  }

  async function takePhoto(): Promise<void> {
    const cam = camera();
    if (!cam) return;
    const pic = await cam();
    // Only a real `File` is added. Any other answer from the camera adds nothing, and the screen
    // is simply drawn again.
    if (pic instanceof File) await F.hooks()?.addShots?.([pic]);
    if (showing()) openImages();
  }

  async function signIn(): Promise<void> {
    const u = ui();
    if (!u) return;
    if ((await u.requireAccount()) && showing()) openImages();
  }

  // The screen's hidden image input: the chosen files join the images.
  async function change(e: Event | EventTarget | null): Promise<boolean> {
    // Takes either the event or the input itself. False means the change did not come from this
    // screen's image input and nothing was touched.
    const input = e instanceof Event ? e.target : e;
    if (!(input instanceof HTMLInputElement) || input.id !== SHELL_IDS.importInput || !input.closest(`.imf-pg[data-step="${STEP}"]`)) return false;
    // Copied into an array first, because clearing the input's value empties its live file list.
    // The clearing is needed so that choosing the same file again still fires a change event.
    const files = Array.from(input.files ?? []);
    input.value = '';
    if (files.length) await F.hooks()?.addShots?.(files);
    if (showing()) openImages();
    return true;
  }

  return {
    openImages,
    change,
    actions: {
      'imf-pickimg': () => document.getElementById(SHELL_IDS.importInput)?.click(),
      'imf-cam': () => takePhoto().catch((e: unknown) => console.error('The camera failed', e)),
      'imf-rmimg': (el) => {
        // The place of the image is read from the button's `data-i`. The screen is then redrawn in
        // full, so the thumbnails, the count and the button sizes follow the new list.
        F.hooks()?.removeShot?.(Number(el?.dataset.i));
        if (showing()) openImages();
      },
      'imf-read': (el) => readImages(el),
      'imf-signin': () => signIn(),
    },
  };
});
