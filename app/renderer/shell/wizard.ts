// The AI help wizard: the user's own round trip with an AI chat. It saves the
// help folder (HELP.md, the AI's export of the library, numbered screenshots),
// copies the message for the AI, says what to attach and send, and takes the
// reply back for the fixes review. It also keeps the page's list of
// screenshots and photos, shrunk and re-encoded once as they are added.

type WizardMode = 'update' | 'fix' | 'shots';

// The wizard's progress (local storage vr_wiz); its message is also a background job's request.
interface WizardState {
  /**
   * Picks the sheet title and the generated message, and decides whether the images go along with
   * an export.
   */
  mode: WizardMode;
  /**
   * The text as generated or as the user last edited it, so a redraw or a later open shows those
   * edits.
   */
  msg: string;
  /**
   * Null until an export succeeds for this request. Its shots is the count the export reported,
   * which can differ from the images now held in memory.
   */
  saved: { at: number; shots: number } | null;
}

interface WizardOpenOptions {
  /**
   * True discards the stored message and saved mark even when the mode matches.
   */
  fresh?: boolean;
  /**
   * Step 4 is the one value acted on: it scrolls to the step that takes the reply.
   */
  step?: number;
  // "save" puts the focus on the Save files button.
  focus?: string;
}

const LWWizard = (() => {
  const KEY = 'vr_wiz';
  // The messages in aiMessage and attachText spell out "batches of 10" as plain text, so changing
  // this number means changing those sentences too.
  const BATCH = 10;
  // This limit and the next are for the longer side in pixels. Photos get more room than
  // screenshots.
  const SHOT_MAX = 2000;
  const PHOTO_MAX = 2600;
  const COPIED_MS = 2500;
  const DEFAULT_DIR = '~/Documents/Vorlen';
  const NEXT_BATCH = 'Here are the next screenshots. Same rules as before: keep the numbering and do not repeat a book.';

  const TITLES: Readonly<Record<WizardMode, string>> = {
    update: 'Update your library',
    fix: 'Fix what needs attention',
    shots: 'Add books from screenshots',
  };

  // Lets a HEIC file be recognised by its name when the browser gives it no MIME type.
  const HEIC_NAME = /\.(heic|heif)$/i;

  // Words that name the file manager and the paste keys of this system.
  const MAC = typeof navigator !== 'undefined' && /Mac/i.test(navigator.platform || navigator.userAgent || '');
  const REVEAL_LABEL = MAC ? 'Show in Finder' : 'Show in file manager';
  const PASTE_KEYS = MAC ? 'Cmd+V' : 'Ctrl+V';

  // Bytes backed by a plain ArrayBuffer, which is the form the Blob constructor's types accept.
  type Bytes = Uint8Array<ArrayBuffer>;
  interface Shot {
    bytes: Bytes;
    /**
     * An object URL that belongs to the shots list. It must be revoked when the shot leaves the
     * list, or the browser keeps the image in memory.
     */
    url: string;
    name: string;
  }

  // A new request replaces the whole object instead of editing it. wizSaveFiles relies on this: it
  // compares references to notice that the request changed while it waited.
  let state: WizardState | null = null;
  // Held in memory and never written to storage, so the images are gone after a reload while the
  // stored message survives. List order gives the numbers shown to the user.
  const shots: Shot[] = [];
  // How the last save's copy went, for the saved line: null until a save on this sheet.
  let copiedAtSave: boolean | null = null;
  let copiedTimer: ReturnType<typeof setTimeout> | null = null;

  function isMode(m: unknown): m is WizardMode {
    return m === 'update' || m === 'fix' || m === 'shots';
  }

  // ---- The stored state.

  // The stored state; its message is null when it is not a text.
  function readStored(): (Omit<WizardState, 'msg'> & { msg: string | null }) | null {
    const text = LWState.localGet(KEY);
    if (!text) return null;
    try {
      // The stored text is treated as unknown and checked field by field. Broken JSON, an array or
      // an unknown mode all count as nothing stored.
      const v: unknown = JSON.parse(text);
      if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
      const r = v as Record<string, unknown>;
      if (!isMode(r.mode)) return null;
      const s = r.saved as Record<string, unknown> | null | undefined;
      // A saved mark needs a numeric time. For example {"at":5} becomes { at: 5, shots: 0 }, while
      // {"shots":3} becomes null.
      const saved = s && typeof s === 'object' && typeof s.at === 'number' ? { at: s.at, shots: typeof s.shots === 'number' ? s.shots : 0 } : null;
      return { mode: r.mode, msg: typeof r.msg === 'string' ? r.msg : null, saved };
    } catch {
      return null;
    }
  }

  function store(): void {
    // With no state nothing is written, so calling this after forget does not bring the old entry
    // back.
    if (state) LWState.localSet(KEY, JSON.stringify({ mode: state.mode, msg: state.msg, saved: state.saved }));
  }

  // The round trip is over (fixes applied): the stored state goes.
  function forget(): void {
    state = null;
    try {
      localStorage.removeItem(KEY);
    } catch {
      // Storage refused: the next open starts from whatever is there.
    }
  }

  // ---- The messages for the AI.

  function aiMessage(mode: WizardMode): string {
    let msg: string;
    if (mode === 'update') {
      msg = 'Check my library for new books in each series, new web serial chapters, completed series and broken Amazon links. Follow HELP.md and reply with fixes.json.';
    } else if (mode === 'fix') {
      // The issues are worked out again before they are counted, so the number in the message
      // matches the library at this moment.
      LWState.calcIssues();
      const n = LWState.issueCount();
      msg = `Please fix the ${plural(n, 'issue')} the app flagged (genres too, if you can). They are listed under "What needs attention" in HELP.md. Follow HELP.md and reply with fixes.json.`;
    } else {
      msg =
        'Read the attached screenshots and bookshelf photos of my book library (numbered 01, 02 and so on). For every book you can clearly read, add an add_book op as HELP.md explains. Skip books already in library.json, and list anything you cannot read under "Unsure" in your reply. Reply with fixes.json.';
      // The list length is read when the message is built: 10 images leave this sentence out, 11
      // add it. Images added later do not change a message already stored.
      if (shots.length > BATCH) msg += ' I will send the screenshots in batches of 10. Keep the numbering, and do not repeat a book from an earlier batch.';
    }
    // The language note is taken from the library, so it is left out until a library is loaded.
    const note = LWState.loaded() ? Core.langNote(LWState.library()) : '';
    return note ? `${msg} ${note}` : msg;
  }

  // ---- Opening and drawing.

  function openWizard(mode: string, opts: WizardOpenOptions = {}): void {
    // An unknown mode opens the update wizard instead of failing.
    const m: WizardMode = isMode(mode) ? mode : 'update';
    const stored = readStored();
    // A stored request is kept only for the same mode. A screenshots request also starts over when
    // no images are held and nothing was saved, as its message would speak of pictures that no
    // longer exist. Once saved, it is kept even with an empty list, because the export has already
    // taken place.
    const fresh = opts.fresh === true || !stored || stored.mode !== m || (m === 'shots' && shots.length === 0 && !stored.saved);
    if (fresh || !stored) state = { mode: m, msg: aiMessage(m), saved: null };
    else state = { mode: m, msg: stored.msg ?? aiMessage(m), saved: stored.saved };
    copiedAtSave = null;
    store();
    renderWizard();
    // Scrolling and focus come after renderWizard because the elements they look for are part of
    // the sheet it draws.
    if (opts.step === 4) document.getElementById('wz-step4')?.scrollIntoView({ block: 'center' });
    if (opts.focus === 'save') document.getElementById('ai-save')?.focus();
  }

  function helpDir(): string {
    // The folder comes from the host's preferences. Before the library is loaded, or when the
    // preference is empty, the default path stands in.
    const dir = LWState.loaded() ? LWState.bootInfo().prefs?.helpDir : '';
    return typeof dir === 'string' && dir ? dir : DEFAULT_DIR;
  }

  // The folder as shown: the home folder as "~".
  function shortDir(dir: string): string {
    // For display only: "/home/me/Books" shows as "~/Books" and "/home/me" as "~". Paths outside
    // /Users and /home stay whole. The lookahead leaves the slash after the home folder in place.
    return dir.replace(/^\/(?:Users|home)\/[^/]+(?=\/|$)/, '~');
  }

  // How many screenshots the steps talk about.
  function shotCount(): number {
    // After a save, the exported count is used instead of the list length, so the steps describe
    // the files that were written even if images were since added or removed.
    if (!state || state.mode !== 'shots') return 0;
    return state.saved ? state.saved.shots : shots.length;
  }

  function two(n: number): string {
    return String(n).padStart(2, '0');
  }

  // "01 to 10", "11 to 20", ... the last one ending at n.
  function batchRanges(n: number): string[] {
    const out: string[] = [];
    // For n = 23 this gives "01 to 10", "11 to 20" and "21 to 23"; for n = 0 it gives an empty
    // list.
    for (let a = 1; a <= n; a += BATCH) out.push(`${two(a)} to ${two(Math.min(n, a + BATCH - 1))}`);
    return out;
  }

  function doItCard(mode: WizardMode): string {
    // The card is optional. If its module is absent or throws, the empty string lets the wizard
    // draw without it, and the heading drops its "Or".
    if (typeof LWUI === 'undefined' || !LWUI || typeof LWUI.doItHtml !== 'function') return '';
    try {
      // The result is placed in the sheet through raw, without escaping, so doItHtml must return
      // finished markup.
      return String(LWUI.doItHtml(mode, mode === 'shots' ? shots.length : 0) ?? '');
    } catch (e) {
      console.error('The Do it for me card failed', e);
      return '';
    }
  }

  function attachText(n: number, ranges: string[]): string {
    // With 23 shots the text attaches 01 to 10 first, then asks for 11 to 20 and 21 to 23. With 10
    // or fewer, ranges is empty and the whole folder is attached at once.
    const several = ranges.length > 1;
    let t = 'In the AI chat you like to use, attach HELP.md and library.json';
    if (n > 0) t += several ? `, and screenshots ${ranges[0]} from the screenshots folder` : ', and the screenshots in the screenshots folder';
    t += '. Paste the message and send it.';
    if (several) t += ` Send the rest in batches of 10: ${ranges.slice(1).map((r) => `screenshots ${r}`).join(', then ')}, with the next batch message each time.`;
    t += ` It replies with fixes.json${several ? ' (ask for one at the end with every book)' : ''}.`;
    return t;
  }

  function savedLine(): Markup {
    const words = copiedAtSave === null ? 'Saved. The message is copied too.' : copiedAtSave ? 'Saved. The message is copied too, ready to paste.' : 'Saved';
    return html`<p class="wz-ok">${icon('check')} ${words}</p><button type="button" data-do="ai-reveal">${REVEAL_LABEL}</button>`;
  }

  function wizardBody(s: WizardState): Markup {
    const n = shotCount();
    // Ranges are built only above one batch. That one choice switches on the batch wording in step
    // 3 and the second message box in step 2.
    const ranges = n > BATCH ? batchRanges(n) : [];
    const several = ranges.length > 1;
    const card = doItCard(s.mode);
    const dir = helpDir();
    // Once files are saved, steps 2 and 3 get this class to mark them as what comes next.
    const next = s.saved ? ' next' : '';
    const files = ['HELP.md', 'library.json', ...(n > 0 ? [`screenshots (${n})`] : [])];
    const tip = `Tip: if it can search the web, ask it to. ${s.mode === 'shots' ? 'It can check series names and book numbers.' : 'Its answers will be up to date.'}`;
    return html`<div class="wz">
${raw(card)}
<h3 class="wz-h">${card ? 'Or do it yourself with your AI' : 'Do it yourself with your AI'}</h3>
<ol class="wz-steps">
<li class="wz-step" id="wz-step1"><span class="wz-n" aria-hidden="true">1</span><div class="wz-c">
<h4>Save files</h4>
<button type="button" class="btn-p" id="ai-save" data-do="ai-save">Save files and copy message</button>
<ul class="wz-files">${files.map((f) => html`<li>${f}</li>`)}</ul>
<p class="wz-dir">Folder: <span class="wz-path" title="${dir}">${shortDir(dir)}</span> <button type="button" class="lnk" data-do="help-dir">Change folder</button></p>
${s.saved ? savedLine() : ''}
</div></li>
<li class="wz-step${next}" id="wz-step2"><span class="wz-n" aria-hidden="true">2</span><div class="wz-c">
<h4>Copy the message</h4>
<label class="wz-l" for="${SHELL_IDS.wizardBox}">Message for your AI</label>
<textarea id="${SHELL_IDS.wizardBox}" class="wz-box" rows="4">${s.msg}</textarea>
<div class="wz-row"><button type="button" data-do="ai-copy">Copy</button> <span id="ai-copied" class="wz-copied" hidden>${icon('check')} Copied</span></div>
<p class="wz-hint">You can add to it before you copy.</p>
${several
  ? html`<p class="wz-later">For each later batch, send this:</p>
<label class="wz-l" for="${SHELL_IDS.wizardBox2}">Message for the next batch</label>
<textarea id="${SHELL_IDS.wizardBox2}" class="wz-box" rows="2" readonly>${NEXT_BATCH}</textarea>
<div class="wz-row"><button type="button" data-do="ai-copy2">Copy</button></div>`
  : ''}
</div></li>
<li class="wz-step${next}" id="wz-step3"><span class="wz-n" aria-hidden="true">3</span><div class="wz-c">
<h4>Paste into your AI chat</h4>
<p>${attachText(n, ranges)}</p>
<p class="wz-hint">${tip}</p>
</div></li>
<li class="wz-step" id="wz-step4"><span class="wz-n" aria-hidden="true">4</span><div class="wz-c">
<h4>Bring back the reply</h4>
<div class="wz-drop" data-do="fx-pick">Drag fixes.json here <button type="button" class="lnk" data-do="fx-pick">or choose the file</button></div>
<textarea id="${SHELL_IDS.reviewPaste}" class="wz-box" rows="2" placeholder="No file? Paste the AI's reply here instead" aria-label="The AI's reply"></textarea>
<p id="ai-err" class="wz-err" role="status" aria-live="polite"></p>
<p class="wz-hint">You will see each change and can untick any before you apply them.</p>
</div></li>
</ol>
</div>`;
  }

  function sheetBody(): HTMLElement | null {
    return document.querySelector<HTMLElement>('#ov .ov-body');
  }

  function isOpen(): boolean {
    return LWOverlay.ovIs('wiz');
  }

  // Draws the sheet from the state; a redraw keeps the scroll position and the paste box.
  function renderWizard(): void {
    if (!state) return;
    const again = isOpen();
    const top = again ? sheetBody()?.scrollTop ?? 0 : 0;
    // The pasted reply is not part of the state, so it must be read before openOv draws the new
    // body and put back afterwards. The message box needs no such care, since its text is kept in
    // state.msg.
    const pasted = again ? (document.getElementById(SHELL_IDS.reviewPaste) as HTMLTextAreaElement | null)?.value ?? '' : '';
    openOv(TITLES[state.mode], wizardBody(state), 'wiz');
    if (again) {
      const box = document.getElementById(SHELL_IDS.reviewPaste) as HTMLTextAreaElement | null;
      if (box) box.value = pasted;
      const body = sheetBody();
      if (body) body.scrollTop = top;
    }
  }

  // A message in the "Bring back the reply" step; empty clears it.
  function showError(message: string): void {
    const line = document.getElementById('ai-err');
    // Set as plain text, so markup in a message is shown and not interpreted.
    if (line) line.textContent = message;
  }

  // ---- The message box and the clipboard.

  function typed(text: string): void {
    // Input is ignored once the sheet is closed. While it is open, the edit is stored at once and
    // so outlives a reload.
    if (!state || !isOpen()) return;
    state.msg = String(text ?? '');
    store();
  }

  // Null means the box is not on the page, which callers must tell apart from a box the user
  // emptied: an empty text replaces the message, null leaves it alone.
  function boxText(): string | null {
    const box = document.getElementById(SHELL_IDS.wizardBox) as HTMLTextAreaElement | null;
    return box ? box.value : null;
  }

  function flashCopied(): void {
    const note = document.getElementById('ai-copied');
    if (!note) return;
    note.hidden = false;
    // A second copy within the 2.5 seconds restarts the wait, so an earlier timer cannot hide the
    // new note too soon.
    if (copiedTimer) clearTimeout(copiedTimer);
    copiedTimer = setTimeout(() => {
      copiedTimer = null;
      // Looked up again because a redraw may have replaced the element since the timer started.
      const el = document.getElementById('ai-copied');
      if (el) el.hidden = true;
    }, COPIED_MS);
  }

  async function copyText(text: string): Promise<boolean> {
    try {
      // A failed host call ends as a toast and false, not as a rejection, so callers can go by the
      // result without a catch of their own.
      await LWState.call('copyText', String(text ?? ''));
    } catch (e) {
      toast(`Could not copy: ${LWState.errText(e)}`);
      return false;
    }
    flashCopied();
    return true;
  }

  // The message box's text becomes the state's message and is copied.
  async function copyMessage(): Promise<boolean> {
    if (!state) return false;
    const text = boxText();
    if (text !== null) state.msg = text;
    store();
    return copyText(state.msg);
  }

  // ---- The help folder.

  async function wizSaveFiles(): Promise<void> {
    if (!state) return;
    // Keeps hold of the request this save began with, since openWizard, relang, prepShots and
    // forget can replace or clear the state during the waits below.
    const s = state;
    try {
      await LWState.flush();
      // Read after the flush, so words typed while it ran are still exported.
      const text = boxText();
      if (text !== null) s.msg = text;
      store();
      // Images are passed in screenshots mode only; the other modes send null even when the list
      // holds some.
      const answer = (await LWState.call('aiExport', s.msg, LWState.library(), s.mode === 'shots' ? shotBytes() : null)) as { dir?: unknown; shots?: unknown } | null;
      // The folder the export reports becomes the known help folder, so the redraw below shows
      // where the files really went.
      if (answer && typeof answer.dir === 'string' && answer.dir) {
        const info = LWState.bootInfo();
        info.prefs = { ...(info.prefs ?? {}), helpDir: answer.dir };
      }
      // A missing, non-numeric or negative count is taken as 0.
      const written = answer && typeof answer.shots === 'number' && answer.shots > 0 ? answer.shots : 0;
      // Set only after the export succeeded, so a failed save leaves an earlier saved mark as it
      // was.
      s.saved = { at: LWState.nowMs(), shots: written };
      store();
    } catch (e) {
      toast(`Could not save: ${LWState.errText(e)}`);
      return;
    }
    const copied = await copyText(s.msg);
    // If another request took over during the copy, this result must not be shown on its sheet.
    if (state !== s) return;
    copiedAtSave = copied;
    if (isOpen()) renderWizard();
    // The redraw builds the "Copied" note hidden again, so it is shown once more after it.
    if (copied) flashCopied();
  }

  // "Change folder": the host's dialog; another folder forgets what was saved.
  async function chooseHelpDir(): Promise<void> {
    // Taken before the dialog so that choosing the same folder again keeps the saved mark.
    const before = helpDir();
    let prefs: unknown;
    try {
      prefs = await LWState.call('chooseHelpDir');
    } catch (e) {
      toast(LWState.errText(e) || 'That did not work. Try again.');
      return;
    }
    // Preferences are replaced as a whole, and only when the answer carries a text helpDir. Other
    // answers leave the folder and the saved mark unchanged.
    if (prefs && typeof prefs === 'object' && typeof (prefs as { helpDir?: unknown }).helpDir === 'string') {
      LWState.bootInfo().prefs = prefs as HostBootInfo['prefs'];
    }
    if (state && helpDir() !== before) {
      state.saved = null;
      copiedAtSave = null;
      store();
    }
    if (isOpen()) renderWizard();
  }

  // The book language changed: a stored message is written again for its mode.
  function relang(): void {
    // The state in memory wins over storage. The message is built anew, so the user's own
    // additions to it are replaced, while the saved mark stays. With no request in either place,
    // none is created.
    const stored = state ?? readStored();
    if (!stored) return;
    state = { mode: stored.mode, msg: aiMessage(stored.mode), saved: stored.saved };
    store();
    if (isOpen()) renderWizard();
  }

  // A fresh screenshots request before an image job.
  function prepShots(): void {
    // Built from the images held now, so they must be added before this is called. It stores the
    // request but does not redraw an open sheet.
    state = { mode: 'shots', msg: aiMessage('shots'), saved: null };
    store();
  }

  // ---- Screenshots and photos.

  function isHeic(f: File): boolean {
    const t = (f.type || '').toLowerCase();
    return t === 'image/heic' || t === 'image/heif' || HEIC_NAME.test(f.name || '');
  }
  function isPhoto(f: File): boolean {
    // The name is consulted only when the type is empty: a file typed image/png counts as a
    // screenshot even if it is called scan.jpg.
    return /jpe?g/i.test(f.type || f.name || '');
  }

  // One image made ready: upright, never enlarged, a photo up to 2600 px as
  // JPEG, a screenshot up to 2000 px keeping its bytes unless it was scaled.
  async function shrink(image: Blob, photo: boolean): Promise<{ bytes: Bytes; type: string }> {
    // The orientation stored in the file is applied while decoding, so the width and height below
    // are those of the upright picture.
    const bitmap = await createImageBitmap(image, { imageOrientation: 'from-image' });
    try {
      const long = Math.max(bitmap.width, bitmap.height);
      if (!(long > 0)) throw new Error('The image is empty.');
      // A 4000 by 3000 photo gives k = 0.65 and becomes 2600 by 1950. A 1200 by 800 screenshot
      // gives k = 1 and keeps its size.
      const k = Math.min(1, (photo ? PHOTO_MAX : SHOT_MAX) / long);
      // Photos do not take this way out: they are drawn and encoded as JPEG even when k is 1.
      if (!photo && k === 1) return { bytes: new Uint8Array(await image.arrayBuffer()), type: image.type || 'image/png' };
      // A very thin image could round to zero: at 10000 by 2 with k = 0.2 the height would be 0.4,
      // so each side is held to at least 1 pixel.
      const w = Math.max(1, Math.round(bitmap.width * k));
      const h = Math.max(1, Math.round(bitmap.height * k));
      const canvas = new OffscreenCanvas(w, h);
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('The image cannot be drawn.');
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(bitmap, 0, 0, w, h);
      const type = photo ? 'image/jpeg' : 'image/png';
      const out = await canvas.convertToBlob(photo ? { type, quality: 0.85 } : { type });
      return { bytes: new Uint8Array(await out.arrayBuffer()), type };
    } finally {
      // Runs on every way out, including the early return and the errors, so the decoded picture's
      // memory is released.
      bitmap.close();
    }
  }

  async function readyShot(f: File): Promise<Shot> {
    let blob: Blob = f;
    let photo = isPhoto(f);
    if (isHeic(f)) {
      // The host turns HEIC into JPEG first, and the rest of the path then works on that JPEG.
      const jpeg = await LWState.call('heicToJpeg', new Uint8Array(await f.arrayBuffer()));
      if (!(jpeg instanceof Uint8Array)) throw new Error('The photo could not be converted.');
      blob = new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' });
      // Set by hand because isPhoto looked at the original file, whose HEIC type does not match
      // JPEG.
      photo = true;
    }
    const { bytes, type } = await shrink(blob, photo);
    // The URL is made from the finished bytes, so the thumbnail shows the same picture that
    // shotBytes hands out.
    return { bytes, url: URL.createObjectURL(new Blob([bytes], { type })), name: f.name || 'pasted image' };
  }

  // Adds the images among the files, in order; answers how many were added.
  async function addShots(files: readonly File[] | FileList | null | undefined): Promise<number> {
    // Files that are not images are passed over silently and do not count as failures.
    const images = Array.from(files ?? []).filter((f) => f instanceof Blob && LWEvents.isImage(f));
    if (!images.length) return 0;
    let added = 0;
    let failed = 0;
    // One at a time, so the numbers follow the order of the files. An image that fails is skipped,
    // and the next good one takes its number.
    for (const f of images) {
      try {
        shots.push(await readyShot(f));
        added++;
      } catch (e) {
        console.error('An image could not be added', e);
        failed++;
      }
    }
    renderShots();
    if (failed) toast(`Could not open ${plural(failed, 'image')}. Try a PNG, JPEG or HEIC image, or take a new screenshot.`);
    return added;
  }

  function removeShot(i: number): void {
    // An index past the end, or one that is not a whole number, removes nothing. Later shots move
    // up one number. The caller has to redraw.
    const gone = Number.isInteger(i) ? shots.splice(i, 1)[0] : undefined;
    if (gone) URL.revokeObjectURL(gone.url);
  }

  function clearShots(): void {
    // splice(0) empties the list in place and returns what was in it, so the URLs can still be
    // revoked.
    for (const s of shots.splice(0)) URL.revokeObjectURL(s.url);
  }

  function shotBytes(): Bytes[] {
    // Array order matters here, as it matches the numbers on the thumbnails. The byte arrays are
    // the list's own, not copies, so callers should not change them.
    return shots.map((s) => s.bytes);
  }

  // The chosen images: picture, two-digit number, a remove button with the given action.
  function thumbs(action = 'imf-rmimg'): string {
    // The buttons carry the zero-based index that removeShot takes, while the caption counts from
    // one: index 0 is shown as 01.
    return LWMarkup.text(
      html`${shots.map(
        (s, i) =>
          html`<figure class="wz-th"><img src="${s.url}" alt="${s.name}"><figcaption>${two(i + 1)}</figcaption><button type="button" class="wz-rm" data-do="${action}" data-i="${i}" aria-label="Remove">${icon('x')}</button></figure>`,
      )}`,
    );
  }

  // ---- The screenshot panel of the older "Add your books" sheet (#o-shots).

  function panel(): HTMLElement | null {
    return document.getElementById('o-shots');
  }

  function renderShots(): void {
    const el = panel();
    // Without the panel on the page nothing happens, which lets addShots call this from any sheet.
    if (!el) return;
    const n = shots.length;
    // Each draw also opens the panel, so adding images shows it even if it was hidden.
    el.hidden = false;
    el.innerHTML = LWMarkup.text(html`<h4>Photos or screenshots</h4>
<p>Photos of your paper books on the shelf (spines facing out, one shelf per photo), or screenshots of your library in Kindle, Audible, Apple Books, Libby or any app. Your AI reads the titles.</p>
<div class="wz-drop shot-drop">Paste (${PASTE_KEYS}), drop images here, or <button type="button" class="lnk" data-do="shot-pick">choose files</button></div>
<input type="file" id="${SHELL_IDS.shotInput}" accept="image/*,.heic,.heif" multiple hidden>
<div class="wz-thumbs">${raw(thumbs('shot-rm'))}</div>
<p class="wz-count">${n ? plural(n, 'screenshot') : 'No screenshots yet'}</p>
<button type="button" class="btn-p" data-do="shot-next"${n ? '' : raw(' disabled')}>Next: ask my AI to read them</button>`);
    // The sheet's "Photos or screenshots" button shows the count beside its label.
    const button = document.querySelector<HTMLElement>('#ov button.o-src[data-do="shots"]');
    if (button) {
      // The old count is removed first, or each redraw would add another one beside the label.
      button.querySelector('small')?.remove();
      button.classList.toggle('done', n > 0);
      if (n) button.insertAdjacentHTML('beforeend', LWMarkup.text(html` <small>${n}</small>`));
    }
  }

  function toggleShots(): void {
    const el = panel();
    if (!el) return;
    // Pressing again just hides the panel; the images stay in the list.
    if (!el.hidden) {
      el.hidden = true;
      return;
    }
    // The sheet's other instruction blocks are closed before this panel opens.
    for (const how of Array.from(document.querySelectorAll<HTMLElement>('#ov .o-how'))) how.hidden = true;
    renderShots();
  }

  return {
    openWizard, renderWizard, aiMessage, isOpen, showError, forget,
    // Hands out the live object, not a copy, so a change made by the caller shows up in the wizard
    // and is stored by the next store.
    state: (): WizardState | null => state,
    typed, copyText, copyMessage, wizSaveFiles, chooseHelpDir, relang, prepShots,
    addShots, shrink, removeShot, clearShots, shotBytes, thumbs, renderShots, toggleShots,
    shots: (): number => shots.length,
  };
})();

LWParts.openWizard = LWWizard.openWizard;
// A function rather than a value, because the state object is replaced with each new request and a
// kept reference would go stale.
LWParts.wizard = (): Record<string, unknown> | null => LWWizard.state() as unknown as Record<string, unknown> | null;
LWParts.wizardTyped = LWWizard.typed;
LWParts.wizardCopy = LWWizard.copyMessage;
LWParts.wizSaveFiles = LWWizard.wizSaveFiles;
LWParts.wizardRelang = LWWizard.relang;
// This name leads to the folder dialog, not to the inner helpDir that returns the current path.
LWParts.helpDir = LWWizard.chooseHelpDir;
LWParts.copyText = LWWizard.copyText;
LWParts.toggleShots = LWWizard.toggleShots;
LWParts.drawShots = LWWizard.renderShots;
LWParts.shots = LWWizard.shots;
LWParts.addShots = LWWizard.addShots;
LWParts.clearShots = LWWizard.clearShots;
LWParts.removeShot = LWWizard.removeShot;
// Fixes the remove action, so the caller's page must handle "imf-rmimg"; the older panel passes
// "shot-rm" instead.
LWParts.thumbs = (): string => LWWizard.thumbs('imf-rmimg');
LWParts.prepShots = LWWizard.prepShots;
LWParts.shotBytes = LWWizard.shotBytes;
