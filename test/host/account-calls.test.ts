import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Core, type Library } from '../../app/lib/core/index.js';
import { createAccount, SYNC_MISSING, type Account } from '../../app/lib/account.js';
import { accountCalls, deviceId, type AccountCallsOptions } from '../../app/lib/account-calls.js';
import type { SkinEngine, SkinUpload } from '../../app/lib/account-calls-skins.js';
import type { HandlerTable } from '../../app/lib/bridge-handlers.js';
import type { AccountPush } from '../../app/bridge-types.js';
import { systemWord } from '../../app/lib/lorewell-system.js';
import { DEFAULT_JOB_SCRIPT, startBackend, type Backend } from '../standins/backend.js';
import { clientFor, deferred, signIn, until, type ClientSetup } from '../standins/lw-client.js';

let b: Backend;
// A new backend for each test keeps its request log, sent codes, skin packages and one-time
// answers from leaking into the next test.
beforeEach(async () => {
  b = await startBackend();
});
afterEach(async () => {
  await b.close();
});

interface Setup extends ClientSetup {
  account: Account;
  calls: HandlerTable;
  call: (name: string, ...args: unknown[]) => Promise<Record<string, unknown>>;
  pushes: AccountPush[];
  shown: { title: string; body: string }[];
  desk: { supported: boolean; open: boolean; focused: boolean };
  dialogs: unknown[];
  lib: Library;
}

/**
 * Each call builds a new object, so a test can rename a series in its own copy without touching
 * the one the host loads. The cast lets the series carry just the fields given here.
 */
function library(): Library {
  const lib = Core.emptyLibrary('generic');
  lib.series.push({ name: 'Dune', key: 'dune', author: 'Frank Herbert', books: [{ n: 1, title: 'Dune' }] } as never);
  return lib;
}

/**
 * The extra options are spread last and so replace the defaults; the skin tests use this to put in
 * a fake engine. A keepMs of 200 makes a finished job's answer expire soon enough for a test to
 * wait it out.
 */
function setup(extra: Partial<AccountCallsOptions> = {}): Setup {
  const pushes: AccountPush[] = [];
  const shown: { title: string; body: string }[] = [];
  // The notices functions below read this object at each call, so a test can change a field after
  // setup and the next notice follows it.
  const desk = { supported: true, open: true, focused: true };
  const dialogs: unknown[] = [];
  const client = clientFor(b);
  const account = createAccount({ lw: client.lw, dir: client.dir, site: '', push: (p) => pushes.push(p), windowOpen: () => true });
  const lib = library();
  // The folder starts empty, so the skin guide cannot be read until a test writes SKIN_GUIDE.md
  // into it.
  mkdirSync(join(client.dir, 'resources'), { recursive: true });
  const calls = accountCalls({
    lw: client.lw,
    account,
    dir: client.dir,
    version: '1.2.3',
    resourcesDir: join(client.dir, 'resources'),
    // Hands out the same object every time, which lets a test compare its JSON before and after a
    // job.
    loadLibrary: () => lib,
    // The text repeats the request and the series count, so a sent body shows what reached this
    // function. An empty request gives the fallback sentence.
    helpText: (request, l) => `# What I need\n\n> ${request || 'Please fix the issues listed under What needs attention.'}\n\n${l.series.length} series`,
    notices: {
      supported: () => desk.supported,
      windowOpen: () => desk.open,
      windowFocused: () => desk.focused,
      show: (title, body) => void shown.push({ title, body }),
    },
    // Returning null plays a dialog closed without a choice, which lw.skinCheck reports as
    // canceled.
    openDialog: async (o) => {
      dialogs.push(o);
      return null;
    },
    keepMs: 200,
    ...extra,
  });
  // An unknown name throws with that name in the message. The await takes handlers that return a
  // plain value as well as those that return a promise.
  const call = async (name: string, ...args: unknown[]): Promise<Record<string, unknown>> => {
    const fn = calls[name];
    if (!fn) throw new Error('no call ' + name);
    return (await fn(...args)) as Record<string, unknown>;
  };
  return { ...client, account, calls, call, pushes, shown, desk, dialogs, lib };
}

/**
 * Finds the newest request of a route, given as a pattern such as 'POST /api/skins/:id/report'.
 * The log is copied first because reverse() works in place and would turn the backend's own list
 * around. If no such request was made, reading body throws and the test fails.
 */
const lastBody = (key: string): Record<string, unknown> => [...b.requests].reverse().find((r) => r.key === key)!.body;

describe('sign-in and the account calls', () => {
  it('answers at once, pushes the status 50 ms later, and the sign-in sync\'s outcome after it', async () => {
    const s = setup();
    const synced: [string, boolean][] = [];
    s.account.setSync({
      cloudSync: async (mode, quiet) => {
        synced.push([mode, quiet]);
        return { did: 'pull', merged: 2 };
      },
      syncInfo: () => ({ at: '2026-03-01T00:00:00.000Z', version: 3 }),
    });
    expect(await s.call('lw.startEmail', 'reader@example.com')).toEqual({ ok: true, sent: true });
    expect(await s.call('lw.verify', 'reader@example.com', b.codes.get('reader@example.com'))).toEqual({ ok: true, syncing: true });
    // The verify answer says just that a sync is under way; the status and the outcome arrive
    // later as two pushes, so both must be waited for.
    await until(() => s.pushes.length >= 2);
    expect(synced).toEqual([['full', true]]);
    expect(s.pushes).toContainEqual({ signInSync: { did: 'pull', sync: { at: '2026-03-01T00:00:00.000Z', version: 3 }, skins: null } });
    // An empty list means the release check ran and found nothing. A push whose check did not run
    // carries null there.
    expect(s.pushes.find((p) => 'status' in p)).toMatchObject({ status: { signedIn: true }, releases: [] });
  });

  // The page gets an outcome even when the sync gives none: a rejection becomes 'error', and an
  // answer without did becomes 'none'. With no syncInfo wired, the sync field is null.
  it.each<[string, () => Promise<never> | Promise<Record<string, unknown>>, string]>([
    ['a failed sync', () => Promise.reject(new Error('offline')), 'error'],
    ['a sync without a did', async () => ({ skipped: 'signed_out' }), 'none'],
  ])('reports %s as "%s"', async (_what, cloudSync, did) => {
    const s = setup();
    s.account.setSync({ cloudSync: cloudSync as never });
    // The comma expression asks for the code first and reads it afterwards, because the backend
    // has no code for this address until startEmail is done.
    await s.call('lw.verify', 'x@example.com', (await s.lw.startEmail('x@example.com'), b.codes.get('x@example.com')));
    await until(() => s.pushes.some((p) => 'signInSync' in p));
    expect(s.pushes.find((p) => 'signInSync' in p)).toEqual({ signInSync: { did, sync: null, skins: null } });
  });

  it('pushes no sign-in outcome once a sign-out came during the sync', async () => {
    const s = setup();
    // The gate keeps the sync open, so the sign-out starts while the sync is still running and the
    // outcome comes after it.
    const gate = deferred();
    s.account.setSync({ cloudSync: async () => (await gate.promise, { did: 'push' }) });
    await s.lw.startEmail('x@example.com');
    await s.call('lw.verify', 'x@example.com', b.codes.get('x@example.com'));
    void s.lw.signOut();
    gate.resolve();
    // A push that must not come gives no event to wait for, so the test allows it a fixed 150 ms.
    await new Promise((r) => setTimeout(r, 150));
    expect(s.pushes.some((p) => 'signInSync' in p)).toBe(false);
  });

  it('answers a wrong code as a failure, and the status as ok even when signed out', async () => {
    const s = setup();
    await s.lw.startEmail('x@example.com');
    expect(await s.call('lw.verify', 'x@example.com', '111111')).toEqual({
      ok: false, error: 'That code is wrong or has expired.', code: null, details: null, status: 403,
    });
    // Here ok says that the question was answered, not that anyone is signed in; signedIn carries
    // that.
    expect(await s.call('lw.status')).toEqual({ ok: true, signedIn: false, flavour: 'direct' });
  });

  it('hands sign-out and sync to the cloud sync, and says so plainly while it is not wired', async () => {
    const s = setup();
    // Before setSync has supplied a cloudSync, the call answers in the failure form and does not
    // throw.
    expect(await s.call('lw.syncNow')).toMatchObject({ ok: false, error: SYNC_MISSING });
    const asked: unknown[] = [];
    s.account.setSync({
      signOutNow: async (force) => (asked.push(force), { signedOut: true, synced: true, removed: 0, kept: 0 }),
      cloudSync: async (mode, quiet) => (asked.push([mode, quiet]), { did: 'same' }),
    });
    expect(await s.call('lw.signOut', true)).toEqual({ ok: true, signedOut: true, synced: true, removed: 0, kept: 0 });
    // The string 'true' does not count as true: the recorded force value is false, so a loosely
    // typed page value cannot force a sign-out. The sync asked for by the page runs with quiet
    // false, where the one after sign-in has quiet true.
    await s.call('lw.signOut', 'true');
    expect(await s.call('lw.syncNow')).toEqual({ ok: true, did: 'same' });
    expect(asked).toEqual([true, false, ['full', false]]);
  });

  // Truthiness decides here, so 'yes' turns the mail on, while an empty string or a left-out value
  // turns it off. The backend receives a real boolean in each case.
  it.each([
    ['yes', true],
    ['', false],
    [undefined, false],
  ])('notify(%j) sends email_opt_in %s', async (on, want) => {
    const s = setup();
    await signIn(s.lw, b);
    expect(await s.call('lw.notify', on)).toEqual({ ok: true, email_opt_in: want });
    expect(lastBody('POST /api/me/notifications')).toEqual({ email_opt_in: want });
  });

  it('marks notices seen in releases.json before telling the backend', async () => {
    const s = setup();
    await signIn(s.lw, b);
    writeFileSync(join(s.dir, 'releases.json'), JSON.stringify([{ id: 1 }, { id: 2 }]));
    let cachedAtPost: unknown = null;
    // This function runs when the request arrives, so the file it reads shows the cache at that
    // very moment. Had the notice been marked after the answer, the copy would lack seen.
    b.once('POST /api/releases/seen', () => {
      cachedAtPost = JSON.parse(readFileSync(join(s.dir, 'releases.json'), 'utf8'));
      return { json: { marked: 1 } };
    });
    // The object in the list is no id and is dropped: [2, { no: 1 }] is sent as [2], and notice 1
    // stays unmarked in the cache.
    expect(await s.call('lw.seen', [2, { no: 1 }])).toEqual({ ok: true, marked: 1 });
    expect(cachedAtPost).toEqual([{ id: 1 }, { id: 2, seen: true }]);
    expect(lastBody('POST /api/releases/seen')).toEqual({ ids: [2] });
  });

  it('sends feedback with the program\'s version and this system over the page\'s values', async () => {
    const s = setup();
    // The page claims platform 'phone' and version '0'; the host's own values must replace both.
    // No sign-in is needed for feedback.
    expect(await s.call('lw.feedback', { kind: 'bug', message: 'Hi', platform: 'phone', app_version: '0' })).toEqual({ ok: true });
    const body = lastBody('POST /api/feedback');
    expect(body).toMatchObject({ kind: 'bug', message: 'Hi', app_version: '1.2.3', platform: systemWord() });
    expect(body.device).toMatch(/^\S+ \S+; \S+$/);
    // The whole body is searched, so the word may not slip in through the device text either. On a
    // Mac it may rightly appear, hence the condition.
    if (process.platform !== 'darwin') expect(JSON.stringify(body)).not.toMatch(/mac/i);
  });

  it('passes the page\'s reminder record through unchanged', async () => {
    const s = setup();
    await signIn(s.lw, b);
    const rec = { email: true, reminders: [{ id: 1, at: '2026-05-01T09:00:00.000Z', title: 'Out today' }] };
    expect(await s.call('lw.releaseReminders', rec)).toEqual({ ok: true });
    expect(lastBody('POST /api/me/release-reminders')).toEqual(rec);
  });

  it('runs a forced status push for refresh and answers when it is done', async () => {
    const s = setup();
    await signIn(s.lw, b);
    expect(await s.call('lw.refresh')).toEqual({ ok: true });
    // No waiting is needed before counting, because lw.refresh answers after its push has gone
    // out. The single hit on the releases route shows that the check ran with it.
    expect(s.pushes).toHaveLength(1);
    expect(b.hits('GET /api/releases')).toBe(1);
  });
});

describe('background jobs', () => {
  it('sends the help text, the AI export, the images and the cut tag, and never changes the library', async () => {
    const s = setup();
    await signIn(s.lw, b);
    // Taken before the job so that the last comparison reveals any change to the loaded library,
    // for instance if the export wrote its needs_fixing list into it.
    const before = JSON.stringify(s.lib);
    // The tag is 4 + 96 = 100 characters long, so the cut to 80 leaves 'job-' and 76 times x.
    const tag = 'job-' + 'x'.repeat(96);
    // The buffers carry no file name or type, so the kind of image has to come from the leading
    // bytes: ff d8 ff is sent as image/jpeg, and 89 50 4e 47 as image/png.
    const images = [Buffer.from([0xff, 0xd8, 0xff, 1]), Buffer.from([0x89, 0x50, 0x4e, 0x47])];
    const answer = await s.call('lw.job', 'fix', 'Fix my books', null, images, tag);
    expect(answer).toMatchObject({ ok: true, queued: true, job: { status: 'queued', queue: { ahead: 2 } } });
    const body = lastBody('POST /ai/jobs');
    // Compares the exact set of fields and their order, so a field added to the body fails here.
    expect(Object.keys(body)).toEqual(['kind', 'help_md', 'library', 'images', 'tag', 'queue_ok']);
    expect(body.help_md).toBe('# What I need\n\n> Fix my books\n\n1 series');
    expect(body.library).toMatchObject({ format: 'vorlen-library', series: [{ key: 'dune' }], needs_fixing: expect.any(Array) });
    expect(body.images).toEqual(['data:image/jpeg;base64,/9j/AQ==', 'data:image/png;base64,iVBORw==']);
    expect(body.tag).toBe(tag.slice(0, 80));
    expect(body.queue_ok).toBe(true);
    expect(JSON.stringify(s.lib)).toBe(before);
    // Kept under the first 80 characters, and looked up as given: the long tag itself names nothing kept.
    expect(await s.call('lw.jobResult', tag.slice(0, 80))).toEqual(answer);
    expect(await s.call('lw.jobResult', tag)).toEqual({ ok: null });
  });

  it('sends no library for an image job, and the page\'s library when it gives one', async () => {
    const s = setup();
    await signIn(s.lw, b);
    const own = library();
    own.series[0]!.name = 'Their Own';
    await s.call('lw.job', 'screenshots', '', own, [Buffer.from([0x89, 1])], null);
    const body = lastBody('POST /ai/jobs');
    // A 'screenshots' job leaves out even a library the page handed over, and a null tag is left
    // out of the body instead of being sent as null. The empty request shows up as the fallback
    // sentence.
    expect(body.library).toBeUndefined();
    expect(body.tag).toBeUndefined();
    expect(body.help_md).toContain('Please fix the issues');
  });

  it('goes from queued to done by tag, and hands a reloaded page the kept answer while the job runs', async () => {
    const s = setup();
    await signIn(s.lw, b);
    const first = await s.call('lw.job', 'update', 'Update', null, null, 'job-1');
    expect(first).toMatchObject({ queued: true, job: { status: 'queued' } });
    const seen: unknown[] = [];
    // One poll fewer than the script has steps, because the answer to lw.job has already reported
    // the first queued state. That makes four polls, the last of which brings the fixes.
    for (let i = 0; i < DEFAULT_JOB_SCRIPT.length - 1; i++) {
      const poll = await s.call('lw.jobPoll', 'job-1');
      seen.push(poll.fixes ? 'done' : (poll.job as { status: string }).status);
    }
    expect(seen).toEqual(['queued', 'running', 'running', 'done']);

    // A job whose answer is held back: a reloaded page's jobResult waits for it.
    const gate = deferred();
    // The backend holds this answer until the gate opens, which keeps job-2 running while the page
    // asks for its result.
    b.once('POST /ai/jobs', () => ({ wait: gate.promise, json: { fixes: { format: 'vorlen-fixes', version: 1, ops: [{ op: 'x' }] } } }));
    // Neither call is awaited yet. The job must be started first so that its tag is known when
    // jobResult looks it up, and the gate must open before either await, or both would wait
    // without end.
    const running = s.call('lw.job', 'fix', 'Fix', null, null, 'job-2');
    const collected = s.call('lw.jobResult', 'job-2');
    gate.resolve();
    expect(await collected).toEqual({ ok: true, fixes: { format: 'vorlen-fixes', version: 1, ops: [{ op: 'x' }] } });
    expect(await running).toEqual(await collected);
  });

  it('answers {ok null} for a tag it never saw, and for a settled job once its keeping time passed', async () => {
    const s = setup();
    await signIn(s.lw, b);
    expect(await s.call('lw.jobResult', 'job-unknown')).toEqual({ ok: null });
    expect(await s.call('lw.jobResult', undefined)).toEqual({ ok: null });
    await s.call('lw.job', 'fix', '', null, null, 'job-3');
    expect(await s.call('lw.jobResult', 'job-3')).toMatchObject({ ok: true, queued: true });
    // Longer than the 200 ms that setup sets as keeping time, so the answer found a moment ago is
    // gone.
    await new Promise((r) => setTimeout(r, 300));
    expect(await s.call('lw.jobResult', 'job-3')).toEqual({ ok: null });
  });

  it('keeps a failed job\'s answer too, and polls an unknown tag as not_found', async () => {
    const s = setup();
    // Asked while signed out, the job fails. That answer is kept like a good one, so a reloaded
    // page can learn the reason and does not just get null.
    const failed = await s.call('lw.job', 'fix', '', null, null, 'job-4');
    expect(failed).toMatchObject({ ok: false, error: 'Sign in first.', code: 'signed_out' });
    expect(await s.call('lw.jobResult', 'job-4')).toEqual(failed);
    await signIn(s.lw, b);
    // An unknown tag differs between the two calls: jobResult gives { ok: null }, while jobPoll
    // gives a failure with the status 404.
    expect(await s.call('lw.jobPoll', 'job-never')).toMatchObject({ ok: false, code: 'not_found', status: 404 });
  });
});

describe('the system notice', () => {
  // The number is how many notices the system should show. A missing window counts as not looking,
  // even though focused is still true in that row, and without system support nothing is shown at
  // all.
  it.each([
    ['focused', { focused: true }, 0],
    ['not focused', { focused: false }, 1],
    ['without a window', { open: false }, 1],
    ['unsupported', { supported: false, focused: false }, 0],
  ])('%s: shows %#, answers {shown true}', async (_what, state, n) => {
    const s = setup();
    Object.assign(s.desk, state);
    // The answer is the same in all four rows, so it does not tell the page whether a notice
    // really appeared.
    expect(await s.call('lw.notice', 'Fixes ready', 'Open Lorewell to review.')).toEqual({ shown: true });
    expect(s.shown).toHaveLength(n);
  });

  it('names the program when the title is empty and cuts long texts', async () => {
    const s = setup();
    s.desk.focused = false;
    // Both limits show in the expected list: the title is cut from 100 to 80 characters and the
    // body from 300 to 200. A left-out body becomes an empty string.
    await s.call('lw.notice', '', 'b'.repeat(300));
    await s.call('lw.notice', 't'.repeat(100), undefined);
    expect(s.shown).toEqual([
      { title: 'Lorewell', body: 'b'.repeat(200) },
      { title: 't'.repeat(80), body: '' },
    ]);
  });
});

describe('the Skin Marketplace', () => {
  // An engine without files. Its state is the pending upload, which clearPending sets to null, and
  // the list of skin ids that ownSkin was given.
  function fakeEngine(pending: SkinUpload | null): SkinEngine & { owned: string[] } {
    let current = pending;
    const engine = {
      owned: [] as string[],
      installSkin: async (id: string) => ({ installed: id, skins: [] }),
      ownSkin: async (u: SkinUpload) => (engine.owned.push(u.skin.id), { installed: u.skin.id, skins: [] }),
      restoreSkins: async () => null,
      skinResult: () => ({ valid: true, errors: [], skin: null, files: [] }),
      readUpload: async () => ({ ok: true, skin: {}, files: new Map(), errors: [] }),
      fromText: () => ({ ok: true, skin: {}, files: new Map(), errors: [] }),
      pending: () => current,
      clearPending: () => void (current = null),
      // Checks the name and the first byte. A name starts with a lower-case letter or digit and
      // has at most 61 characters before .png, so '../bg.png' fails at its first character.
      assetOk: (name: string, bytes: Uint8Array) => /^[a-z0-9][a-z0-9_-]{0,60}\.png$/.test(name) && bytes[0] === 0x89,
    };
    return engine;
  }

  // Enough for the checks on asset bytes, though it is no picture that could be drawn.
  const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
  const sha = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');

  it('lists skins signed out without the session, and reports with this device\'s id only when signed out', async () => {
    const s = setup();
    expect(await s.call('lw.skins')).toEqual({ ok: true, skins: [] });
    expect(b.requests.at(-1)!.headers.authorization).toBeUndefined();
    await s.call('lw.skinReport', 'aurora', 'r'.repeat(400));
    const first = lastBody('POST /api/skins/:id/report');
    // Reasons are cut at 300 characters; the page sent 400.
    expect(first.reason).toBe('r'.repeat(300));
    expect(first.device_id).toMatch(/^[A-Za-z0-9_-]{24}$/);
    await s.call('lw.skinReport', 'aurora', '');
    // The empty reason is left out, and the device id equals that of the first report, so it lasts
    // from one call to the next.
    expect(lastBody('POST /api/skins/:id/report')).toEqual({ device_id: first.device_id });
    await signIn(s.lw, b);
    await s.call('lw.skinReport', 'aurora', 'ugly');
    // With a session the device id is no longer sent; the request carries the bearer token
    // instead.
    expect(lastBody('POST /api/skins/:id/report')).toEqual({ reason: 'ugly' });
    expect(b.requests.at(-1)!.headers.authorization).toMatch(/^Bearer /);
  });

  it('makes a new device id when the file holds none that fits', () => {
    const s = setup();
    // Five characters do not fit the expected 24, so the stored id is replaced. The second read
    // returns the new id, which shows that it was saved.
    writeFileSync(join(s.dir, 'device-id.json'), JSON.stringify({ id: 'short' }));
    const id = deviceId(s.dir);
    expect(id).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect(deviceId(s.dir)).toBe(id);
  });

  it('previews a package in memory after checking ids, hashes and file types', async () => {
    const s = setup({ skins: () => fakeEngine(null) });
    await signIn(s.lw, b);
    // This package passes, and each failing row below spoils one part of it, so a refusal can be
    // put down to that part.
    const pkg = { id: 'aurora', version: '1.0.0', skin: { id: 'aurora', name: 'Aurora' }, assets: { 'bg.png': PNG.toString('base64') }, hashes: { 'bg.png': sha(PNG) } };
    b.packages.set('aurora', pkg);
    expect(await s.call('lw.skinPreview', 'aurora')).toEqual({ ok: true, skin: pkg.skin, assets: pkg.assets });
    // In the type and name rows the hashes are computed to match. The refusal therefore has to
    // come from the file's first byte or from its name, not from the hash check.
    const failing: [string, Record<string, unknown>, string][] = [
      ['hash', { ...pkg, hashes: { 'bg.png': sha(Buffer.from('other')) } }, "The skin's files did not pass the checks."],
      ['type', { ...pkg, assets: { 'bg.png': 'aGVsbG8=' }, hashes: { 'bg.png': sha(Buffer.from('hello')) } }, "The skin's files did not pass the checks."],
      ['name', { ...pkg, assets: { '../bg.png': PNG.toString('base64') }, hashes: { '../bg.png': sha(PNG) } }, "The skin's files did not pass the checks."],
      ['id', { ...pkg, id: 'other' }, 'The skin id does not match.'],
      ['skin id', { ...pkg, skin: { id: 'other' } }, 'The skin id does not match.'],
    ];
    for (const [, bad, message] of failing) {
      b.packages.set('aurora', bad);
      expect(await s.call('lw.skinPreview', 'aurora')).toMatchObject({ ok: false, error: message });
    }
    // Neither the good preview nor the refused ones may leave a skins folder behind.
    expect(existsSync(join(s.dir, 'skins'))).toBe(false);
  });

  it('runs the real skin engine by default: installs a package into the data folder and checks pasted skins', async () => {
    const s = setup();
    await signIn(s.lw, b);
    const skin = { format: 'lorewell-skin/1', id: 'dusk', name: 'Dusk', author: 'A', version: '1.0.0', license: 'CC0-1.0', background: { image: 'asset:bg.png' } };
    // No engine is passed to setup here, so the real one must decode the asset, check its hash and
    // write it to disk, where the bytes are compared below.
    b.packages.set('dusk', { id: 'dusk', version: '1.0.0', skin, assets: { 'bg.png': PNG.toString('base64') }, hashes: { 'bg.png': sha(PNG) } });
    const got = await s.call('lw.skinInstall', 'dusk');
    expect(got).toMatchObject({ ok: true, installed: 'dusk' });
    expect(got.skins).toContainEqual({ id: 'dusk', ok: true, errors: [], skin, source: 'user' });
    expect(readFileSync(join(s.dir, 'skins', 'dusk', 'assets', 'bg.png'))).toEqual(PNG);
    // ok says that the text could be examined, valid whether it is a proper skin. Missing id and
    // name come back as empty strings.
    expect(await s.call('lw.skinCheckText', '{"format": "lorewell-skin/1"}')).toMatchObject({ ok: true, valid: false, skin: { id: '', name: '' } });
    expect(await s.call('lw.skinUpload', true, null)).toMatchObject({ ok: false, error: 'Choose a valid skin first.' });
    expect(await s.call('lw.skinGuide')).toMatchObject({ ok: false, error: 'The skin guide could not be read.' });
  });

  it('keeps a failed upload for a retry by its id, and puts the skin on this device when the backend takes it', async () => {
    const upload: SkinUpload = { skin: { id: 'mine', name: 'Mine' }, files: new Map([['bg.png', new Uint8Array(PNG)]]) };
    const engine = fakeEngine(upload);
    const s = setup({ skins: () => engine });
    await signIn(s.lw, b);
    // The answer holds for a single request, so the retry below meets the backend's normal one.
    b.once('POST /api/skins', () => ({ status: 500, json: { message: 'Try later.' } }));
    // Only the value true affirms the rights: 'yes' is sent as rights_affirmed false.
    expect(await s.call('lw.skinUpload', 'yes', null)).toMatchObject({ ok: false, error: 'Try later.', status: 500 });
    // The engine no longer holds the upload after the failure. The retry with 'mine' therefore
    // works from what the host kept under the skin's id.
    expect(engine.pending()).toBeNull();
    expect(lastBody('POST /api/skins')).toEqual({ skin: upload.skin, assets: { 'bg.png': PNG.toString('base64') }, rights_affirmed: false });
    // Without an id, after the failed one, there is nothing checked to send.
    expect(await s.call('lw.skinUpload', true, null)).toMatchObject({ ok: false, error: 'Choose a valid skin first.' });
    expect(await s.call('lw.skinUpload', true, 'mine')).toEqual({
      ok: true, status: 'pending', listed_at: null, reject_reason: null, uploads_left_today: 4, installed: 'mine', skins: [],
    });
    expect(lastBody('POST /api/skins').rights_affirmed).toBe(true);
    expect(engine.owned).toEqual(['mine']);
    // A successful upload is dropped from the kept ones, so the same id cannot be sent twice.
    expect(await s.call('lw.skinUpload', true, 'mine')).toMatchObject({ ok: false, error: 'Choose a valid skin first.' });
  });

  it('forgets a kept upload, asks with a dialog when no path is given, and reads the skin guide', async () => {
    const upload: SkinUpload = { skin: { id: 'mine' }, files: new Map() };
    const s = setup({ skins: () => fakeEngine(upload) });
    await signIn(s.lw, b);
    b.once('POST /api/skins', () => ({ status: 503 }));
    await s.call('lw.skinUpload', true, null);
    // Forgetting removes the kept upload, so the retry that would otherwise work is refused just
    // like one for an unknown id.
    expect(await s.call('lw.skinForget', 'mine')).toBe(true);
    expect(await s.call('lw.skinUpload', true, 'mine')).toMatchObject({ ok: false, error: 'Choose a valid skin first.' });
    // Without a path the host opens the dialog. Closing it is no failure: ok stays true, and
    // canceled tells the page to do nothing.
    expect(await s.call('lw.skinCheck', null)).toEqual({ ok: true, canceled: true });
    expect(s.dialogs).toEqual([{ title: 'Choose your skin file', button: 'Upload' }]);
    writeFileSync(join(s.dir, 'resources', 'SKIN_GUIDE.md'), '# Making a skin\n');
    expect(await s.call('lw.skinGuide')).toEqual({ ok: true, text: '# Making a skin\n' });
  });

  it('gets a Marketplace skin: the backend records it, then it installs', async () => {
    const s = setup({ skins: () => fakeEngine(null) });
    await signIn(s.lw, b);
    b.once('POST /api/skins/:id/buy', () => ({ json: { owned: true } }));
    expect(await s.call('lw.skinBuy', 'dusk')).toEqual({ ok: true, owned: true, installed: 'dusk', skins: [] });
    // The buy is the last request in the log because the fake engine installs without asking the
    // backend.
    expect(b.requests.at(-1)!.path).toBe('/api/skins/dusk/buy');
    // An id that is not a string is answered as a failure, not thrown.
    expect(await s.call('lw.skinBuy', 42)).toMatchObject({ ok: false, error: 'That skin is not known.' });
  });
});

// The page's account services reach the host only through these names.
it('publishes every account call of the bridge', () => {
  const s = setup();
  // Sorted, so the order in which the table is built does not matter. Capitals sort before small
  // letters, which puts 'lw.skinWithdraw' ahead of 'lw.skins'. A call added to the table must be
  // added to this list too.
  const names = Object.keys(s.calls).sort();
  expect(names).toEqual([
    'lw.feedback', 'lw.job', 'lw.jobPoll', 'lw.jobResult', 'lw.mySkins', 'lw.notice', 'lw.notify', 'lw.refresh',
    'lw.releaseReminders', 'lw.seen', 'lw.signOut', 'lw.skinBuy', 'lw.skinCheck', 'lw.skinCheckText', 'lw.skinForget',
    'lw.skinGuide', 'lw.skinInstall', 'lw.skinPreview', 'lw.skinReport', 'lw.skinUpload', 'lw.skinWithdraw', 'lw.skins',
    'lw.startEmail', 'lw.status', 'lw.syncNow', 'lw.verify',
  ]);
});
