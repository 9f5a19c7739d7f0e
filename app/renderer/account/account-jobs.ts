// "Do it for me": one background job at a time, submitted through the host in
// batches, followed while it waits in the server's queue and runs, kept in
// local storage so it survives reloads and restarts, and handed to the fixes
// review when it is done. Nothing in the library changes before the review.

// Development and tests may replace the job timings (read once at load).
declare var LW_TEST_TIMING: Record<string, unknown> | undefined;

/**
 * The whole record is written to local storage as JSON, so its fields must survive that. The
 * images are not part of it, which is why an image job cannot be sent again after a restart
 * without the user adding them.
 */
interface BgJob {
  tag: string;
  kind: string;
  n: number;
  batches: number;
  msg: string;
  state: 'running' | 'ready' | 'failed' | 'empty';
  /**
   * One slot per batch, by batch index. A filled slot means answered and is skipped on resume; a
   * gap or null is still to do.
   */
  parts: (AcctRec | null)[];
  nimg?: number;
  from?: string | null;
  phase?: { s: string; i: number } | null;
  /**
   * True once the server has shown it knows the current batch. A repeated send then does not set
   * the status text back to "sending".
   */
  held: boolean;
  line: { ahead: number; eta_s: number } | null;
  /**
   * Time of the latest send per batch tag, used to judge whether a "not found" can be believed
   * yet.
   */
  posted: Record<string, number>;
  /**
   * Keeps a finished record's toast from showing again after a reload or a return to the page.
   */
  toasted: boolean;
  fixes?: AcctRec;
  count?: number;
  books?: number;
  shelf?: AcctRec | null;
  error?: string;
  /**
   * When the job failed. A restore drops failures older than a day, and those without this time.
   */
  at?: number;
}

// What the job's surfaces offer the engine, and the engine the surfaces.
interface AcctOps {
  bg(): BgJob | null;
  bgPaint(): void;
  bgToast(msg: string, view: boolean, failed: boolean, keep: boolean): void;
  hideToast(): void;
  imageScreen(): boolean;
  readyLine(job: BgJob): string;
  emptyLine(kind: string): string;
  failLine(job: BgJob): string;
  errText(answer: unknown, kind?: string): string;
  bgView(): void;
  retry(): Promise<unknown>;
  /**
   * again = true continues a failed record of the same kind with its tag and finished parts; false
   * starts a new one.
   */
  doIt(kind: string, batches: number, again: boolean, opts: AcctRec): Promise<unknown>;
}

LWAcct.part((K) => {
  const KEY = 'lw_bgjob';
  const PER = 10;
  const DAY_MS = 24 * 3600 * 1000;
  const NOT_SENT = 'Your images were not sent before the app closed. Tap Retry to send them again.';

  const T = (() => {
    // Times in milliseconds. The length of backoff is also the number of send tries, and the last
    // poll value repeats for as long as polling goes on.
    const base = { backoff: [2000, 5000, 10000], poll: [2000, 3000, 5000, 8000], pollMax: 240_000, early: 30_000, qpoll: 5000, lineMax: 30 * 60_000, watch: 1500, found: 1200 };
    const given = typeof LW_TEST_TIMING === 'object' && LW_TEST_TIMING ? LW_TEST_TIMING : null;
    if (!given) return base;
    const out: typeof base = { ...base };
    for (const k of Object.keys(base) as (keyof typeof base)[]) {
      const v = given[k];
      // Zero is a useful value for "found" (open the review without a pause), so there just
      // undefined is skipped; for the other keys 0 is ignored too.
      if (k === 'found' ? v === undefined : !v) continue;
      // An override has to match the default's shape, list for list and number for number, or the
      // default stays.
      if (Array.isArray(base[k]) && Array.isArray(v) && v.every((x) => typeof x === 'number')) (out[k] as number[]) = v as number[];
      else if (!Array.isArray(base[k]) && typeof v === 'number') (out[k] as number) = v;
    }
    return out;
  })();

  // The one current job. Its identity is the cancel signal: whatever awaits something checks job
  // === rec afterwards and stops when the record was replaced. Changing job without keeping that
  // rule would let an old run write over a new one.
  let job: BgJob | null = null;
  // Remembers an empty image result after its record is gone, so the image screen can still ask
  // what happened.
  let lastDone: AcctRec | null = null;
  // Tags whose send has not returned yet.
  const inFlight = new Set<string>();
  // The record whose batches this page is working through now; kick uses it to decide who reports
  // a failure.
  let driving: BgJob | null = null;
  let kicking = false;

  const image = (kind: string): boolean => kind === 'screenshots' || kind === 'shelf';
  const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
  const isRec = (v: unknown): v is AcctRec => !!v && typeof v === 'object' && !Array.isArray(v);
  // The name the server knows a batch by: "job-x" for a single batch, "job-x.0", "job-x.1" and so
  // on for several. Resuming depends on these coming out the same after a restart.
  const tagOf = (rec: BgJob, i: number): string => (rec.batches === 1 ? rec.tag : `${rec.tag}.${i}`);

  function save(): void {
    if (job) K.local.set(KEY, JSON.stringify(job));
    else K.local.del(KEY);
  }
  function paint(): void {
    K.ops.bgPaint?.();
  }
  // Storage is written before painting, so listeners that run during the paint already find memory
  // and storage in agreement.
  function setJob(rec: BgJob | null): void {
    job = rec;
    save();
    paint();
  }

  // Time plus six random base-36 digits, so two jobs started in the same millisecond still get
  // different tags.
  function newTag(): string {
    let r = '';
    for (let i = 0; i < 6; i++) r += Math.floor(Math.random() * 36).toString(36);
    return `job-${Date.now()}-${r}`;
  }

  // A bridge call that may reject, for the steps whose rejection means something.
  async function raw(name: string, ...args: unknown[]): Promise<AcctAnswer> {
    const lw = typeof vorlen === 'object' && vorlen ? (vorlen.lw as AcctRec | undefined) : undefined;
    const fn = lw?.[name];
    // Thrown rather than returned, so a missing bridge ends the run through drive's catch instead
    // of being retried like a network failure.
    if (typeof fn !== 'function') throw new Error('Accounts are not available in this version.');
    const a: unknown = await (fn as (...x: unknown[]) => unknown)(...args);
    return isRec(a) ? (a as AcctAnswer) : { ok: false };
  }
  // Turns a rejected call into the code "net", which retryable accepts, so a dropped connection
  // does not end the polling.
  async function poll(tag: string): Promise<AcctAnswer> {
    try {
      return await raw('jobPoll', tag);
    } catch {
      return { ok: false, code: 'net' };
    }
  }

  // Failures that may pass by themselves. A 503 without a code counts; a 503 with an unfamiliar
  // code does not, since the server gave a definite reason.
  function retryable(a: AcctRec): boolean {
    return a.code === 'net' || a.code === 'server_error' || ((a.code === null || a.code === undefined) && typeof a.status === 'number' && a.status >= 500);
  }

  function setPhase(rec: BgJob, s: string, at?: number): void {
    if (!image(rec.kind)) return;
    // Without an index the current batch is kept, so status updates need not know which batch they
    // belong to.
    const i = at ?? rec.phase?.i ?? 0;
    // Polls repeat the same phase many times; leaving here saves a storage write and a full
    // repaint each time.
    if (rec.phase && rec.phase.s === s && rec.phase.i === i) return;
    rec.phase = { s, i };
    if (job === rec) {
      save();
      paint();
    }
  }
  function serverPhase(rec: BgJob, j: AcctRec): void {
    setPhase(rec, j.step === 'merging' ? 'merging' : 'reading');
  }

  function setLine(rec: BgJob, q: unknown): void {
    // Anything but an object means "not in line". An empty object still means in line, with 0
    // ahead and no estimate.
    const line = isRec(q) ? { ahead: Number(q.ahead) || 0, eta_s: Number(q.eta_s) || 0 } : null;
    const was = rec.line;
    if ((!line && !was) || (line && was && line.ahead === was.ahead && line.eta_s === was.eta_s)) return;
    rec.line = line;
    if (job === rec) {
      save();
      paint();
    }
  }

  // Just after a send the server may not know the tag yet. With 30 s allowed, "not found" 20 s
  // after the send is ignored and polling goes on; after 40 s it is believed. A tag with no
  // recorded send is not early.
  function early(rec: BgJob, tag: string): boolean {
    return inFlight.has(tag) || K.now() - (rec.posted[tag] ?? 0) < T.early;
  }

  // Follows a batch by its tag until it is done, fails for good, is gone or runs out of time.
  async function pollFor(rec: BgJob, tag: string): Promise<AcctAnswer> {
    const start = K.now();
    let last: AcctAnswer | null = null;
    let lastFail: AcctAnswer | null = null;
    let wi = 0;
    // Normally 4 minutes from the start of this call. While the batch waits in line the limit is
    // 30 minutes, because waiting there is no sign of trouble.
    const more = (): boolean => {
      const spent = K.now() - start;
      return job === rec && (spent < T.pollMax || (!!rec.line && spent < T.lineMax));
    };
    while (more()) {
      const a = await poll(tag);
      if (job !== rec) break;
      last = a;
      if (a.ok && isRec(a.fixes)) {
        setLine(rec, null);
        return { ok: true, fixes: a.fixes };
      }
      if (a.ok && isRec(a.job)) {
        rec.held = true;
        const st = a.job.status;
        if (st === 'running') serverPhase(rec, a.job);
        // A queued batch without queue details still gets an empty object, so it shows as waiting;
        // running clears the line.
        if (st === 'queued' || st === 'running') setLine(rec, st === 'queued' ? (a.job.queue ?? {}) : null);
        if (st === 'queued') {
          // Queue checks keep a steady pace and leave wi alone, so the short first waits are still
          // ahead when the batch starts to run.
          await sleep(T.qpoll);
          continue;
        }
        // final tells attempt to stop: the server took the batch and gave up on it, so sending it
        // again is not tried automatically.
        if (st === 'failed') return { ok: false, final: true, code: 'server_error' };
      } else if (!a.ok) {
        lastFail = a;
        // gone means the server does not have this batch, which makes it right to send it again.
        if (a.code === 'not_found' && !early(rec, tag)) return { ok: false, gone: true };
        if (a.code !== 'not_found' && !retryable(a)) return { ...a, final: true };
      }
      await sleep(T.poll[Math.min(wi, T.poll.length - 1)] ?? 8000);
      wi++;
    }
    // Time ran out while the server still did not know the tag, so this counts as gone rather than
    // as a timeout.
    if (last && !last.ok && last.code === 'not_found') return { ok: false, gone: true };
    const out: AcctAnswer = { ...(lastFail ?? {}), ok: false, code: lastFail?.code ?? 'net' };
    // The last poll worked, or there was none, so the connection is not to blame. The flag makes
    // errText say it took too long instead of that the server was out of reach.
    if (job === rec && (!last || last.ok)) out.timeout = true;
    return out;
  }

  // While an image batch is being sent: reads where the server has it, changes nothing else.
  async function watchPost(rec: BgJob, tag: string): Promise<void> {
    while (job === rec && inFlight.has(tag)) {
      await sleep(T.watch);
      // The send may have returned during the sleep. From then on attempt sets the line and phase
      // itself, and a late update from here could undo that.
      if (job !== rec || !inFlight.has(tag)) return;
      let a: AcctAnswer;
      try {
        a = await raw('jobPoll', tag);
      } catch {
        continue;
      }
      if (job !== rec || !a.ok || !isRec(a.job)) continue;
      rec.held = true;
      if (a.job.status === 'queued') {
        setLine(rec, a.job.queue ?? {});
        setPhase(rec, 'line');
      } else if (a.job.status === 'running') {
        setLine(rec, null);
        serverPhase(rec, a.job);
      }
    }
  }

  // One batch: up to as many POST tries as the backoff list has, each retry polling first.
  async function attempt(rec: BgJob, i: number, images: unknown[]): Promise<AcctAnswer> {
    const tag = tagOf(rec, i);
    let last: AcctAnswer | null = null;
    // With a backoff of three entries there are three tries: at once, then after 2 s, then after 5
    // s, plus the time polled in between.
    for (let t = 0; t < T.backoff.length && job === rec; t++) {
      if (t > 0) await sleep(T.backoff[t - 1] ?? 0);
      if (job !== rec) break;
      // Stored before the send, so that after a restart early can still tell a fresh batch from
      // one that never arrived.
      rec.posted[tag] = K.now();
      save();
      inFlight.add(tag);
      if (image(rec.kind)) {
        if (!rec.held) setPhase(rec, 'sending');
        // Not awaited: it runs beside the send, which may take as long as the job itself, and ends
        // once the tag leaves inFlight.
        void watchPost(rec, tag);
      }
      let a: AcctAnswer;
      try {
        a = await raw('job', rec.kind, rec.msg, K.hook('lib'), images.length ? images : null, tag);
      } finally {
        // Also runs when the call rejects; otherwise the watcher would go on polling for as long
        // as the job is current.
        inFlight.delete(tag);
      }
      if (a.ok) {
        rec.held = true;
        if (isRec(a.fixes)) {
          setLine(rec, null);
          return a;
        }
        // Accepted without fixes and not queued: the batch is done and had nothing to change.
        // drive records it as an empty part.
        if (a.queued !== true) return a;
        const j = isRec(a.job) ? a.job : null;
        setLine(rec, j?.status === 'queued' ? (j.queue ?? {}) : null);
        const p = await pollFor(rec, tag);
        if (p.ok || p.final) return p;
        // Neither done nor finally failed: gone or out of time. The next try sends the same tag
        // again.
        last = p;
        continue;
      }
      if (!retryable(a)) return a;
      // The send may have reached the server even though its answer was lost. Asking by tag first
      // avoids doing the same batch twice.
      const p = await pollFor(rec, tag);
      if (p.ok || p.final) return p;
      // "Gone" carries no cause the user could read, so the error of the send itself is kept for
      // the message.
      last = p.gone ? a : p;
    }
    return last ?? { ok: false, code: 'net' };
  }

  // Stands for a batch that was answered with nothing usable. Being an object, it fills its slot,
  // so the batch is not sent again.
  const EMPTY_PART: AcctRec = { ops: [] };

  // The batches' answers as one fixes file.
  function joinParts(parts: (AcctRec | null)[]): AcctRec {
    const list = parts.map((p) => (isRec(p) ? p : EMPTY_PART));
    if (list.length === 1) return list[0] ?? EMPTY_PART;
    // Fields other than the ones merged below come from the first batch that has a real answer.
    // The copy keeps the merge from changing the stored part.
    const base: AcctRec = { ...(list.find((p) => p !== EMPTY_PART) ?? EMPTY_PART) };
    // Changes stay in batch order, so the review lists them in the order of the images.
    base.ops = list.flatMap((p) => (Array.isArray(p.ops) ? p.ops : []));
    const un = list.map((p) => p.unresolved).filter(isRec);
    // Counts add up across batches: 2 of 10 and 1 of 8 become 3 of 18, with the items in one list.
    // The field is left out when no batch has it.
    if (un.length) {
      base.unresolved = {
        count: un.reduce((s, u) => s + (Number(u.count) || 0), 0),
        of: un.reduce((s, u) => s + (Number(u.of) || 0), 0),
        items: un.flatMap((u) => (Array.isArray(u.items) ? u.items : [])),
      };
    }
    const sh = list.map((p) => p.shelf).filter(isRec);
    if (sh.length) {
      const sum = (f: string): number => sh.reduce((s, b) => s + (Number(b[f]) || 0), 0);
      base.shelf = { photos: sum('photos'), found: sum('found'), estimated_spines: sum('estimated_spines'), unread: sum('unread') };
    }
    return base;
  }

  // True while one of the sheets a job can be started from is open. The user is then still at the
  // task, so the review may open straight away.
  function roundTripSheet(): boolean {
    return !K.hidden() && (K.ovShows('fix') || K.ovShows('wiz') || K.ovShows('imf'));
  }

  function notice(title: string, body: string): void {
    // A system notice is for someone looking elsewhere; with the window visible and focused the
    // toast is enough. A notice that cannot be shown is ignored.
    if (!K.hidden() && document.hasFocus()) return;
    K.call('notice', title, body).catch(() => undefined);
  }

  function bgDone(rec: BgJob, answer: AcctRec): void {
    // drive and kick can both reach the end of the same job. The first one replaces or clears the
    // record, so the second stops here.
    if (job !== rec) return;
    const ops = Array.isArray(answer.ops) ? (answer.ops as unknown[]) : [];
    const count = ops.length;
    const books = ops.filter((o) => isRec(o) && o.op === 'add_book').length;
    if (!count) {
      // Set before setJob, because setJob paints and the listeners may ask for the last result
      // during that paint.
      lastDone = image(rec.kind) ? { kind: rec.kind, state: 'empty', nimg: rec.nimg ?? 0 } : null;
      if (image(rec.kind) && K.ops.imageScreen?.()) {
        setJob(null);
        return;
      }
      // A small record that lives just until deliver has shown its toast; if the window is hidden
      // it waits in storage.
      setJob({ tag: rec.tag, kind: rec.kind, state: 'empty' } as BgJob);
      notice('Lorewell', K.ops.emptyLine?.(rec.kind) ?? '');
      deliver();
      return;
    }
    if (!image(rec.kind)) lastDone = null;
    // A new object rather than a changed one: loops still holding rec see that job is no longer
    // theirs and stop.
    const ready: BgJob = { ...rec, state: 'ready', fixes: answer, count, books, shelf: isRec(answer.shelf) ? answer.shelf : null, phase: null, line: null, toasted: false };
    // Started from the image screen and still there: the screen shows what was found for a moment,
    // then the review opens. Marked as toasted because the user is already looking at the result.
    if (image(rec.kind) && rec.from === 'imf' && K.ops.imageScreen?.()) {
      ready.toasted = true;
      setJob(ready);
      setTimeout(() => {
        // Opens the review just if the user neither left the screen nor opened it by hand during
        // the pause. Otherwise the record stays ready for the pill.
        if (job === ready && K.ops.imageScreen?.()) bgView();
      }, T.found);
      return;
    }
    if (roundTripSheet()) {
      // The record is cleared first, so the paint removes the pill before the review opens.
      setJob(null);
      K.hook('openReview', JSON.stringify(answer));
      return;
    }
    setJob(ready);
    notice(books && image(rec.kind) ? 'Books found' : 'Fixes ready', `${K.ops.readyLine?.(ready) ?? ''} Open Lorewell to review.`);
    deliver();
  }

  function bgFail(rec: BgJob, answer: AcctRec): void {
    if (job !== rec) return;
    const error = K.ops.errText?.(answer, rec.kind) ?? '';
    const was = rec.toasted;
    // Parts, tag and send times are carried over, which lets a retry continue after the batches
    // already answered. On the image screen the failure counts as seen, so no toast follows.
    const failed: BgJob = { ...rec, state: 'failed', error, phase: null, line: null, at: K.now(), toasted: was || (image(rec.kind) && !!K.ops.imageScreen?.()) };
    setJob(failed);
    if (was) return;
    notice('Lorewell', K.ops.failLine?.(failed) ?? '');
    deliver();
  }

  // Shows a finished record's toast once; a hidden window gets it when it shows again.
  function deliver(): void {
    if (!job || job.toasted || K.hidden()) return;
    if (job.state === 'ready') {
      // Saved before the toast appears, so a reload right after it does not show it a second time.
      job.toasted = true;
      save();
      K.ops.bgToast?.(K.ops.readyLine?.(job) ?? '', true, false, false);
    } else if (job.state === 'empty') {
      // The text is made before the record is cleared, since it depends on the job's kind. An
      // empty result leaves nothing to open or retry.
      const line = K.ops.emptyLine?.(job.kind) ?? '';
      setJob(null);
      K.ops.bgToast?.(line, false, false, true);
    } else if (job.state === 'failed') {
      job.toasted = true;
      save();
      K.ops.bgToast?.(K.ops.failLine?.(job) ?? '', false, true, false);
    }
  }

  function bgView(): void {
    if (job?.state !== 'ready') return;
    // Taken out before setJob(null) drops the record. A second click finds no ready job and does
    // nothing, so the review opens once.
    const fixes = job.fixes ?? EMPTY_PART;
    setJob(null);
    K.ops.hideToast?.();
    K.hook('openReview', JSON.stringify(fixes));
  }

  // Answers each batch without a part in turn, then joins them; this page drives the run meanwhile.
  async function drive(rec: BgJob, batch: (i: number) => Promise<AcctAnswer | null>): Promise<void> {
    driving = rec;
    try {
      for (let i = 0; i < rec.batches; i++) {
        // Answered in an earlier run, or filled in by kick.
        if (rec.parts[i]) continue;
        const a = await batch(i);
        // Either the job was replaced, or the callback returned null because it has already ended
        // the job itself.
        if (job !== rec || !a) return;
        if (!a.ok) {
          bgFail(rec, a);
          return;
        }
        rec.parts[i] = isRec(a.fixes) ? a.fixes : EMPTY_PART;
        // Saved after each batch, so a restart loses at most the batch in progress.
        save();
      }
      bgDone(rec, joinParts(rec.parts));
    } catch (e) {
      bgFail(rec, { ok: false, error: e instanceof Error ? e.message : String(e) });
    } finally {
      // A newer run may have taken over while this one was winding down; its mark must stay.
      if (driving === rec) driving = null;
    }
  }

  function runBatches(rec: BgJob, images: unknown[]): Promise<void> {
    return drive(rec, (i) => {
      if (image(rec.kind)) {
        setPhase(rec, 'sending', i);
        // Each batch starts unknown to the server. Left over from the batch before, the flag would
        // keep a later send from showing as sending.
        rec.held = false;
        save();
        paint();
      }
      // Screenshots go in tens, so batch 2 takes images 20 to 29; a shelf job sends one photo per
      // batch. Text jobs send none.
      const mine = rec.kind === 'screenshots' ? images.slice(i * PER, i * PER + PER) : rec.kind === 'shelf' ? images.slice(i, i + 1) : [];
      return attempt(rec, i, mine);
    });
  }

  async function doIt(kind: string, batches: number, again: boolean, opts: AcctRec): Promise<void> {
    if (job?.state === 'running') {
      paint();
      K.ops.bgToast?.('Already working on it in the background.', false, false, false);
      return;
    }
    // A finished job waiting for review is shown again instead of being replaced, so its changes
    // are not lost by starting another.
    if (job?.state === 'ready' && !again) {
      paint();
      job.toasted = false;
      deliver();
      return;
    }
    if (!K.signedIn() && !(await LWUI.requireAccount('ai'))) return;
    const given = Array.isArray(opts.images) ? (opts.images as unknown[]) : null;
    const shots = K.hook('shotBytes');
    // Images passed in by the caller win, even an empty list; otherwise the wizard's current ones
    // are used.
    const images = given ?? (Array.isArray(shots) ? (shots as unknown[]) : []);
    const wiz = K.hook('wizard');
    const msg = typeof opts.msg === 'string' ? opts.msg : isRec(wiz) && typeof wiz.msg === 'string' ? wiz.msg : '';
    // The record holds no images, so after a restart there is nothing to send again. The job is
    // dropped and the user is taken to where images are added.
    if (again && image(kind) && !images.length) {
      setJob(null);
      K.ops.hideToast?.();
      K.toast('Add your images again, then try once more.');
      K.hook('openWizard', 'shots');
      return;
    }
    let rec: BgJob;
    if (again && job?.state === 'failed' && job.kind === kind) {
      // Same tag, message and batch count as before; the batches argument is not used here. The
      // parts list is copied so that the new run does not write into the failed record.
      rec = { ...job, state: 'running', toasted: false, parts: [...job.parts] };
      delete rec.error;
      delete rec.at;
    } else {
      const n = kind === 'fix' ? Number(K.hook('issueCount')) || 0 : 0;
      // A fraction is rounded down, and zero or an unreadable number becomes 1, so there is at
      // least one batch to run.
      rec = { tag: newTag(), kind, n, batches: Math.max(1, Math.floor(batches) || 1), msg, state: 'running', parts: [], held: false, line: null, posted: {}, toasted: false };
      if (image(kind)) {
        rec.nimg = images.length;
        rec.from = typeof opts.from === 'string' ? opts.from : null;
        rec.phase = null;
      }
    }
    lastDone = null;
    K.ops.hideToast?.();
    setJob(rec);
    await runBatches(rec, images);
  }

  function retry(): Promise<unknown> {
    const j = job;
    if (j?.state !== 'failed') return doIt('fix', 1, false, {});
    if (j.kind === 'shelf') {
      const shots = K.hook('shotBytes');
      const n = Array.isArray(shots) ? shots.length : 0;
      setJob(null);
      return doIt('screenshots', Math.max(1, Math.ceil(n / PER)), false, {});
    }
    // The stored batch count goes along, and again = true makes doIt continue this record.
    return doIt(j.kind, j.batches, true, { from: j.from ?? null });
  }

  // Storage may hold broken or differently shaped text. Without state, tag and kind the record is
  // ignored; parts, posted and batches are repaired, since later code indexes and loops over them
  // unchecked.
  function readStored(): BgJob | null {
    const text = K.local.get(KEY);
    if (!text) return null;
    try {
      const v: unknown = JSON.parse(text);
      if (!isRec(v) || typeof v.state !== 'string' || typeof v.tag !== 'string' || typeof v.kind !== 'string') return null;
      const rec = v as unknown as BgJob;
      rec.parts = Array.isArray(rec.parts) ? rec.parts : [];
      rec.posted = isRec(rec.posted) ? (rec.posted as Record<string, number>) : {};
      rec.batches = Math.max(1, Math.floor(Number(rec.batches)) || 1);
      return rec;
    } catch {
      return null;
    }
  }

  async function bgRestore(): Promise<void> {
    const rec = readStored();
    if (!rec) return;
    if (rec.state === 'failed' && (typeof rec.at !== 'number' || K.now() - rec.at > DAY_MS)) {
      K.local.del(KEY);
      return;
    }
    // Assigned directly, as storage already holds this record.
    job = rec;
    paint();
    if (rec.state !== 'running') {
      deliver();
      return;
    }
    let kept: AcctAnswer | null = null;
    try {
      // Asks first whether a finished result was kept under the job's tag. That tag names a batch
      // just when there is one; with several, each batch has its own, so the loop below does the
      // asking.
      kept = await raw('jobResult', rec.tag);
    } catch {
      kept = null;
    }
    if (job !== rec) return;
    if (kept && kept.ok === true && isRec(kept.fixes) && rec.batches === 1) {
      rec.parts[0] = kept.fixes;
      bgDone(rec, kept.fixes);
      return;
    }
    // Resumed: each batch is asked for by its tag; one that never reached the server is sent again.
    await drive(rec, async (i) => {
      const a = await pollFor(rec, tagOf(rec, i));
      // Found, failed or timed out: drive handles these. Only a batch the server does not have
      // goes on to the lines below.
      if (job !== rec || !a.gone) return a;
      // Fixes and updates need just the message and the library, both still at hand, so they can
      // be sent again without the user.
      if (!image(rec.kind)) return attempt(rec, i, []);
      bgFail(rec, { ok: false, error: NOT_SENT });
      // Tells drive that the job has already been ended here, with its own message.
      return null;
    });
  }

  // The page shows again: a finished record is delivered, a running one asked about at once.
  async function kick(): Promise<void> {
    if (K.hidden() || !job) return;
    if (job.state !== 'running') {
      deliver();
      return;
    }
    // Showing the page several times in a row must not start overlapping rounds of polls.
    if (kicking) return;
    kicking = true;
    const rec = job;
    try {
      // Walks the unanswered batches in order and stops at the first one not finished, since later
      // ones have not been sent yet.
      for (let i = 0; i < rec.batches; i++) {
        if (rec.parts[i]) continue;
        const a = await poll(tagOf(rec, i));
        if (job !== rec || !a.ok) return;
        if (isRec(a.fixes)) {
          rec.parts[i] = a.fixes;
          save();
          continue;
        }
        if (!isRec(a.job)) return;
        if (a.job.status === 'running') serverPhase(rec, a.job);
        // While drive is following the job it decides about failures itself and may still retry;
        // kick reports one just when nobody else is.
        if (a.job.status === 'failed' && driving !== rec) bgFail(rec, { ok: false, code: 'server_error' });
        return;
      }
      // The length test is needed because every() is true for an empty list. If drive is still
      // waiting on a poll, it finds the record replaced and stops.
      if (job === rec && rec.parts.length >= rec.batches && rec.parts.slice(0, rec.batches).every(Boolean)) bgDone(rec, joinParts(rec.parts));
    } finally {
      kicking = false;
    }
  }

  return {
    members: {
      // Passes again = false, so a caller cannot resume a failed job this way. The other options
      // go through unchanged.
      runJob: (kind, opts = {}) => doIt(String(kind), Number(opts.batches) || 1, false, { ...opts, from: opts.from ?? null }),
      bg: () => job as unknown as AcctRec | null,
      settle: () => Promise.resolve(),
      lastDone: () => lastDone,
      clearDone: () => {
        lastDone = null;
      },
    },
    actions: {
      'lw-doit': (el) => doIt(String(el.dataset.kind ?? ''), Number(el.dataset.n) || 1, false, {}),
      'lw-bgview': () => bgView(),
      'lw-bgretry': () => retry(),
    },
    ops: { bg: () => job, bgRestore, kick: () => void kick(), bgView, retry, doIt },
  };
});
