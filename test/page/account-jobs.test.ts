// "Do it for me" jobs through the real host and a scripted job queue of the
// stand-in backend: Fix with AI from Needs attention to the review, a reload
// and a restart in the middle of a job, retries and failures, image batches.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { accountRun, recordToasts, signInByBridge, textOf, type AccountRun } from '../fixtures/account-page/run.js';
import { attentionLibrary, booted } from '../fixtures/fixes-page/library.js';
import { startBackend, type Backend, type BackendRequest } from '../standins/backend.js';
import sharp from 'sharp';

// Names of the page: used only inside page.evaluate callbacks, which run there.
declare const document: any, getComputedStyle: any, localStorage: any, LWUI: any, LWParts: any, APP: any, IF: any, Uint8Array: any;

/**
 * Both runs of the restart test and the shared page get this same object, so a change here shifts
 * the pace of each test in the file.
 */
const TIMING = { backoff: [60, 60, 60], poll: [60], qpoll: 80, early: 400, watch: 80, found: 150, pollMax: 20_000 };
/**
 * The default answer of the scripted queue. Its four ops are what the toasts count as "4 changes",
 * and the titles The Middle and Epsilon Rising are looked up in the review, so adding, dropping or
 * renaming an op means changing those expectations too.
 */
const FIXES = {
  format: 'vorlen-fixes',
  version: 1,
  ops: [
    { op: 'set_title', series: 'alpha saga', book: 2, title: 'The Middle', reason: "The publisher's list" },
    { op: 'set_cover', series: 'gamma road', book: 3, url: 'https://covers.openlibrary.org/b/id/777-L.jpg', reason: 'Open Library has it' },
    { op: 'set_genre', series: 'beta facts', genre: 'history', reason: 'It is about history' },
    { op: 'set_title', series: 'epsilon', book: 1, title: 'Epsilon Rising', reason: 'The cover says so' },
  ],
};

// The scripted queue: a POST is answered by the stage, a poll finds only posted tags.
interface Queue {
  /**
   * Read afresh on each request, so a test moves a waiting job forward by assigning this field;
   * the page notices at its next poll.
   */
  stage: 'queued' | 'running' | 'done';
  /**
   * Whole requests in order of arrival. Tests that count posts set the length to 0 first, because
   * the array is shared by the tests of the main page.
   */
  posts: BackendRequest[];
  /**
   * Tags that the regular POST route has accepted. The tests never empty it, so an earlier job's
   * tag stays findable; a POST answered by a one-off handler does not get in.
   */
  known: Set<string>;
  /**
   * Called with the tag of the request being answered, which lets each batch of an image job
   * receive its own content. An override stays in force for later tests on the same queue until it
   * is assigned again.
   */
  answer: (tag: string) => unknown;
}

/**
 * Registers the two job routes on the given backend and returns the object their handlers read, so
 * the caller steers the answers by changing its fields. The restart test makes a second queue this
 * way, independent of the shared one.
 */
function scriptQueue(b: Backend): Queue {
  const q: Queue = { stage: 'queued', posts: [], known: new Set(), answer: () => FIXES };
  // One reply builder serves both the POST and the poll. A job can therefore finish directly in
  // the answer to its POST when the stage is already done, without any poll.
  const step = (tag: string) => {
    if (q.stage === 'done') return { json: { fixes: q.answer(tag) } };
    if (q.stage === 'running') return { json: { queued: true, job: { status: 'running', step: 'reading' } } };
    // 90 seconds is 1.5 minutes, which the page rounds up to "about 2 min"; the 2 ahead is shown
    // as it is.
    return { json: { queued: true, job: { status: 'queued', queue: { ahead: 2, eta_s: 90 } } } };
  };
  b.route('POST /ai/jobs', (req) => {
    q.posts.push(req);
    const tag = String(req.body.tag);
    // The tag has to be known before the page polls, otherwise a queued job would be answered with
    // a 404.
    q.known.add(tag);
    return step(tag);
  });
  b.route('GET /ai/jobs/tag/:tag', (req) => {
    const tag = req.params.tag ?? '';
    // This 404 tells the page that its POST never reached the queue. The 502 test depends on it:
    // were the tag found there, the poll would already deliver the fixes and no second POST would
    // be needed.
    if (!q.known.has(tag)) return { status: 404, json: { error: 'not_found', message: 'No job with that tag.' } };
    return step(tag);
  });
  return q;
}

let r: AccountRun;
let q: Queue;

beforeAll(async () => {
  r = await accountRun({ library: attentionLibrary(), timing: TIMING });
  // The queue needs the backend that accountRun has created, and its routes are in place before
  // the sign-in.
  q = scriptQueue(r.b);
  await signInByBridge(r);
});
afterAll(async () => {
  // If the setup fails before r is assigned, this hook still runs, hence the optional call.
  await r?.close();
});

/**
 * Reads the job record the page keeps across reloads. A missing key becomes the text null and so
 * parses to null, which the tests take as "no job".
 */
function stored(): Promise<Record<string, any> | null> {
  return r.page.evaluate(() => JSON.parse(localStorage.getItem('lw_bgjob') ?? 'null'));
}

/**
 * Needs a ready toast on screen. It follows the toast's Review button, looks for the given words,
 * and closes the review again so that the next test starts from a page without it.
 */
async function reviewOpens(...words: string[]): Promise<void> {
  await r.page.click('#toast [data-do="lw-bgview"]');
  await r.page.waitForSelector('#rv');
  for (const w of words) expect(await textOf(r.page, '#rv')).toContain(w);
  // Opening the review is what uses up the job: the record is gone already, before anything is
  // applied or closed.
  expect(await stored()).toBe(null);
  await r.page.evaluate(() => LWParts.reviewClose());
}

describe('Fix with AI from Needs attention', () => {
  it('goes from the queue to the background text to "Fixes ready: 4 changes." and Review', async () => {
    // The stage carries over from one test to the next, so each test sets it before starting a
    // job.
    q.stage = 'queued';
    await r.page.evaluate(() => APP.openFixPanel());
    await r.page.click('#na-acts [data-do="lw-doit"]');
    await r.page.waitForFunction(() => document.querySelector('#na-acts').textContent.includes('In line: 2 ahead, about 2 min'));
    expect(await textOf(r.page, '#na-acts')).toContain('Lots of people are asking at once, so jobs take turns. It is safe to close this or leave the app.');
    expect(await textOf(r.page, '#lwbg')).toBe('In line: 2 ahead, about 2 min. You can keep using the app.');
    // The number of issues comes from the page's own job, so the check below follows whatever the
    // library yields. It must exceed 1 because the expected text uses the plural "issues".
    const n = await r.page.evaluate(() => LWUI.bg().n);
    expect(n).toBeGreaterThan(1);
    q.stage = 'running';
    // The callback runs in the page and cannot see variables of the test, so n is passed in as an
    // argument.
    await r.page.waitForFunction((k) => document.querySelector('#na-acts').textContent.includes(`Fixing ${k} issues in the background`), n);
    // The user leaves the round trip: the answer waits for them.
    await r.page.keyboard.press('Escape');
    q.stage = 'done';
    await r.page.waitForFunction(() => document.getElementById('toast').textContent.includes('Fixes ready'));
    // The text of the toast includes the label of its button, which is why the sentence ends in
    // "Review".
    expect(await textOf(r.page, '#toast')).toBe('Fixes ready: 4 changes. Review');
    expect(await textOf(r.page, '#lwbg')).toBe('Fixes ready: 4 changes. Tap to review.');
    expect(await stored()).toMatchObject({ state: 'ready', kind: 'fix', count: 4, toasted: true });
    // However many POSTs were sent, they must share one tag; a second tag would mean a second job
    // for the same request.
    expect(new Set(q.posts.map((p) => p.body.tag)).size).toBe(1);
    expect(q.posts[0]!.body).toMatchObject({ kind: 'fix', queue_ok: true });
    await reviewOpens('The Middle');
    expect(await r.page.evaluate(() => !!document.getElementById('lwbg'))).toBe(false);
  });

  it('a reload in the middle of a job still ends in the review', async () => {
    q.stage = 'queued';
    q.posts.length = 0;
    // The void makes the callback return nothing, so evaluate does not wait for the job's promise.
    // That promise could not settle while the stage is still queued.
    await r.page.evaluate(() => void LWUI.runJob('update', {}));
    // The reload must not come before the backend knows the tag, or the page would have nothing to
    // find when it polls afterwards.
    await expect.poll(() => q.posts.length).toBe(1);
    q.stage = 'running';
    // The wait is set up before the reload, so the load event cannot slip by unnoticed.
    const loaded = r.page.waitForEvent('load');
    await r.page.reload();
    await loaded;
    await booted(r.page);
    // The reload threw away the page's globals, and with them the earlier toast recorder.
    await recordToasts(r.page);
    expect(await stored()).toMatchObject({ state: 'running', kind: 'update' });
    q.stage = 'done';
    await r.page.waitForFunction(() => document.getElementById('toast').textContent.includes('Library update ready'));
    expect(await textOf(r.page, '#toast')).toBe('Library update ready: 4 changes. Review');
    // Still one POST: the reloaded page took up the stored tag by polling and did not send the job
    // again.
    expect(q.posts).toHaveLength(1);
    await reviewOpens('Epsilon Rising');
  });

  it('retries a 502 with the same tag after polling for it', async () => {
    q.stage = 'done';
    q.posts.length = 0;
    // Stands in for the route for a single request. It records the POST itself but leaves the tag
    // unknown, so the poll that follows gets a 404 and the page has to post again.
    r.b.once('POST /ai/jobs', (req) => {
      q.posts.push(req);
      return { status: 502, json: { message: 'Bad gateway' } };
    });
    await r.page.evaluate(() => void LWUI.runJob('fix', {}));
    await r.page.waitForFunction(() => document.getElementById('toast').textContent.includes('Fixes ready'));
    // Comparing with the first tag twice checks two things together: exactly two POSTs, and the
    // same tag on both.
    expect(q.posts.map((p) => p.body.tag)).toEqual([q.posts[0]!.body.tag, q.posts[0]!.body.tag]);
    expect(r.b.requests.some((x) => x.key === 'GET /ai/jobs/tag/:tag' && x.params.tag === q.posts[0]!.body.tag)).toBe(true);
    await reviewOpens('The Middle');
  });

  it('ai_failed gives one failure toast with Retry, and Retry sends the same job again', async () => {
    q.stage = 'done';
    q.posts.length = 0;
    r.b.once('POST /ai/jobs', (req) => {
      q.posts.push(req);
      return { status: 422, json: { error: 'ai_failed', message: 'The model gave up' } };
    });
    await r.page.evaluate(() => void LWUI.runJob('fix', {}));
    await r.page.waitForFunction(() => document.getElementById('toast').classList.contains('lwfail'));
    expect(await textOf(r.page, '#toast')).toBe('The AI fix did not finish. Lorewell had a problem finishing this. Tap Retry. Nothing in your library changed. Retry Dismiss');
    // The failure has its own look: an error-red edge that a ready toast does not have.
    const edge = (): Promise<[string, string]> => r.page.evaluate(() => { const s = getComputedStyle(document.getElementById('toast')); return [s.borderTopColor, s.boxShadow]; });
    const failedEdge = await edge();
    expect(failedEdge[0]).toBe('rgb(248, 81, 73)');
    expect(failedEdge[1]).toContain('rgb(248, 81, 73)');
    expect(await stored()).toMatchObject({ state: 'failed', error: 'Lorewell had a problem finishing this. Tap Retry.', toasted: true });
    // Unlike the 502, this failure is not repeated by the page on its own; the second POST comes
    // only from the tap on Retry.
    expect(q.posts).toHaveLength(1);
    expect(await r.page.evaluate(() => !!document.getElementById('lwbg'))).toBe(false);
    await r.page.click('#toast [data-do="lw-bgretry"]');
    await r.page.waitForFunction(() => document.getElementById('toast').textContent.includes('Fixes ready'));
    const readyEdge = await edge();
    // The same toast element is used again, so this proves that the failure styling was taken off
    // and not merely covered by new text.
    expect(readyEdge[0]).not.toBe('rgb(248, 81, 73)');
    expect(readyEdge[1]).not.toContain('rgb(248, 81, 73)');
    expect(q.posts.map((p) => p.body.tag)).toEqual([q.posts[0]!.body.tag, q.posts[0]!.body.tag]);
    await reviewOpens('The Middle');
  });

  it('a 25-image job posts three batches of 10, 10 and 5 and reviews one joined answer', async () => {
    q.stage = 'done';
    q.posts.length = 0;
    // The last two characters of a batch tag, such as ".0", go into the title, so the joined
    // review shows which batches contributed.
    q.answer = (tag) => ({ format: 'vorlen-fixes', version: 1, ops: [{ op: 'add_book', title: `Found in ${tag.slice(-2)}`, author: 'Ann Writer', source: 'screenshot', confidence: 'high', reason: 'Readable' }] });
    // The 25 tiny images differ in their last byte, which runs from 1 to 25.
    await r.page.evaluate(() => void LWUI.runJob('screenshots', { batches: 3, images: Array.from({ length: 25 }, (_, i) => new Uint8Array([0xff, 0xd8, i + 1])) }));
    await r.page.waitForFunction(() => document.getElementById('toast').textContent.includes('Found'));
    // Read before the review is opened, because opening it removes the record that holds the tag.
    const tag = String(await r.page.evaluate(() => JSON.parse(localStorage.getItem('lw_bgjob')).tag));
    // The batches go out in order under the job's tag plus a dot and an index from 0. With at most
    // 10 images each, 25 images give 10, 10 and 5.
    expect(q.posts.map((p) => [p.body.tag, (p.body.images as string[]).length])).toEqual([
      [`${tag}.0`, 10],
      [`${tag}.1`, 10],
      [`${tag}.2`, 5],
    ]);
    expect((q.posts[0]!.body.images as string[])[0]).toMatch(/^data:image\/jpeg;base64,/);
    // The 3 counts the add_book ops, one from each batch answer, not the 25 images.
    expect(await textOf(r.page, '#toast')).toBe('Found 3 books in your images. Review');
    await reviewOpens('Found in .0', 'Found in .1', 'Found in .2');
    r.run.expectClean();
  });
});

describe('the import flow\'s image screen', () => {
  it('follows its job on its own button, without the pill, and opens the review by itself', async () => {
    q.stage = 'queued';
    q.posts.length = 0;
    // Here the last character of the batch tag is enough: tag ".1" gives "Shelf book 1".
    q.answer = (tag) => ({ format: 'vorlen-fixes', version: 1, ops: [{ op: 'add_book', title: `Shelf book ${tag.slice(-1)}`, author: 'Ann Writer', source: 'photo', confidence: 'high', reason: 'Readable' }] });
    // One generated picture is uploaded under 12 names; the wait for 12 thumbnails below shows
    // that equal content is not merged.
    const png = await sharp({ create: { width: 40, height: 60, channels: 3, background: { r: 20, g: 90, b: 160 } } }).png().toBuffer();
    await r.page.evaluate(() => IF.openImages('screenshots'));
    await r.page.setInputFiles('#imf-in', Array.from({ length: 12 }, (_, i) => ({ name: `shot-${i + 1}.png`, mimeType: 'image/png', buffer: png })));
    await r.page.waitForFunction(() => document.querySelectorAll('#ov .imf-thumbs figure').length === 12);
    await r.page.click('#imf-act [data-do="imf-read"]');
    await expect.poll(() => q.posts.length).toBe(1);
    // Twelve images make two parts. While the stage is queued the page waits on the first, so the
    // button names part 1 of 2.
    await r.page.waitForFunction(() => document.querySelector('#imf-act').textContent.includes('In line: 2 ahead, about 2 min (part 1 of 2)'));
    // A pill that is not in the document counts as not shown, the same as one without the "on"
    // class.
    expect(await r.page.evaluate(() => [LWUI.bg().from, LWUI.bg().batches, document.getElementById('lwbg')?.classList.contains('on') ?? false])).toEqual(['imf', 2, false]);
    q.stage = 'done';
    // Nothing is tapped here: this job has no toast to go through, so the helper reviewOpens does
    // not fit and its checks are repeated by hand.
    await r.page.waitForSelector('#rv');
    expect(await textOf(r.page, '#rv')).toContain('Shelf book 0');
    expect(await textOf(r.page, '#rv')).toContain('Shelf book 1');
    expect(q.posts.map((p) => (p.body.images as string[]).length)).toEqual([10, 2]);
    expect(await stored()).toBe(null);
    await r.page.evaluate(() => LWParts.reviewClose());
  });
});

describe('a restart in the middle of a job', () => {
  it('polls by the tag after the restart and still ends in the review', async () => {
    // Both runs below are given this backend, so the account and the posted tag outlive the first
    // run. It is separate from the shared backend and queue.
    const b = await startBackend();
    const queue = scriptQueue(b);
    const userData = join(mkdtempSync(join(tmpdir(), 'lw-restart-')), 'data');
    const first = await accountRun({ library: attentionLibrary(), timing: TIMING, userData }, b);
    let second: AccountRun | undefined;
    try {
      await signInByBridge(first);
      await first.page.evaluate(() => void LWUI.runJob('fix', {}));
      await expect.poll(() => queue.posts.length).toBe(1);
      queue.stage = 'running';
      // Taken as raw text before the first run closes, because the second run gets its local
      // storage filled from it.
      const job = await first.page.evaluate(() => localStorage.getItem('lw_bgjob'));
      expect(JSON.parse(job)).toMatchObject({ state: 'running' });
      // Only the run ends here. The backend has to stay up, as the second run polls it for the tag
      // posted by this one.
      await first.run.close();
      // The same data folder and keyring let the second run start signed in without
      // signInByBridge, which the next line confirms.
      second = await accountRun({ library: attentionLibrary(), timing: TIMING, userData, keyring: first.keyring, local: { lw_bgjob: job } }, b);
      expect(await second.page.evaluate(() => LWUI.state().BOOT.signedIn)).toBe(true);
      queue.stage = 'done';
      await second.page.waitForFunction(() => document.getElementById('toast').textContent.includes('Fixes ready'));
      expect(queue.posts).toHaveLength(1);
      await second.page.click('#toast [data-do="lw-bgview"]');
      await second.page.waitForSelector('#rv');
      expect(await textOf(second.page, '#rv')).toContain('The Middle');
    } finally {
      // The second run is undefined if something failed before it started. The backend goes last,
      // after the page that talks to it.
      await second?.run.close();
      await b.close();
    }
  });
});
