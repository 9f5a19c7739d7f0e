import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { create, backendBase, NOT_SET_UP, SIGN_IN_ENDED, SIGN_IN_FIRST } from '../../app/lib/lorewell.js';
import { NET_MESSAGE } from '../../app/lib/lorewell-http.js';
import { startBackend, type Backend, type BackendAnswer } from '../standins/backend.js';
import { clientFor, deferred, lastBearer, signIn } from '../standins/lw-client.js';
import { fakeSecureStore } from '../standins/secure-store.js';

/**
 * Replaced before each test, so recorded requests, users, codes and bent answers do not carry
 * over. Exact counts, such as one refresh or no requests at all, depend on that.
 */
let b: Backend;
beforeEach(async () => {
  b = await startBackend();
});
afterEach(async () => {
  await b.close();
});

/**
 * Turns an expected rejection into a value, so a test can compare message and code together or
 * await two failures in parallel. The throw stands after the try block on purpose: inside it, the
 * catch would return it as if the client had failed.
 */
async function failureOf(p: Promise<unknown>): Promise<{ message: string; code?: unknown; status?: unknown; details?: unknown }> {
  try {
    await p;
  } catch (e) {
    return e as { message: string; code?: unknown; status?: unknown };
  }
  throw new Error('expected a failure');
}

/**
 * Signing in goes through the verify step and adds nothing here, so a test can sign in first and
 * still expect 0 or 1.
 */
const refreshes = (): number => b.hits('POST /auth/v1/token');

describe('configuration, looked up at every request', () => {
  it.each([
    [{ VR_API: 'off' }, { supabase_url: 'https://x.example' }, ''],
    [{ VR_API: 'https://api.example/' }, {}, 'https://api.example'],
    [{}, { supabase_url: 'https://file.example//' }, 'https://file.example'],
    [{ VR_API: '' }, { supabase_url: 'https://file.example' }, 'https://file.example'],
    [{ VR_API: 'http://127.0.0.1:9999' }, {}, 'http://127.0.0.1:9999'],
    // Tokens never go in the clear over the network: plain http only to this computer.
    [{ VR_API: 'http://api.example' }, {}, ''],
    [{ VR_API: 'not a url' }, {}, ''],
  ])('%j over %j gives %j', (env, config, want) => {
    expect(backendBase(env, config)).toBe(want);
  });

  it('turns the account side off with "off", and back on without a restart', async () => {
    const { lw, env } = clientFor(b);
    // The same env object is changed after the client was made, so this holds only while the
    // client reads it at each request and keeps no copy of the address.
    env.VR_API = 'off';
    expect(lw.configured()).toBe(false);
    expect(await lw.status()).toEqual({ signedIn: false, flavour: 'direct' });
    // With auth off, the missing session cannot be the reason for the failure; only the missing
    // configuration can.
    expect((await failureOf(lw.call('GET', '/api/skins', undefined, { auth: false }))).message).toBe(NOT_SET_UP);
    expect((await failureOf(lw.startEmail('a@b.example'))).message).toBe(NOT_SET_UP);
    env.VR_API = b.url;
    expect(lw.configured()).toBe(true);
    expect(await lw.call('GET', '/api/skins', undefined, { auth: false })).toEqual({ skins: [] });
  });

  it('sends the public key and the flavour with every function call, and JSON bodies', async () => {
    const { lw } = clientFor(b, { flavour: 'mas' });
    await lw.call('POST', '/api/feedback', { kind: 'idea' }, { auth: false });
    const req = b.requests.at(-1)!;
    expect(req.headers.apikey).toBe(b.anonKey);
    expect(req.headers['x-lorewell-flavour']).toBe('mas');
    expect(req.headers['content-type']).toBe('application/json');
    // The public key travels in its own header; a call without a session must not carry a bearer
    // at all.
    expect(req.headers.authorization).toBeUndefined();
    expect(req.body).toEqual({ kind: 'idea' });
  });
});

describe('sign-in by e-mail code and the session file', () => {
  it('signs in with the code the stand-in sent, and keeps the session over a restart with no token in the clear', async () => {
    const { lw, dir, reopen } = clientFor(b);
    expect(await lw.startEmail('  reader@example.com ')).toEqual({ sent: true });
    expect(b.requests.at(-1)!.body).toEqual({ email: 'reader@example.com', create_user: true });
    const code = b.codes.get('reader@example.com')!;
    expect((await failureOf(lw.verify('reader@example.com', '000000'))).message).toBe('That code is wrong or has expired.');
    // A wrong try does not spoil the right code, and blanks around the code do no harm.
    expect(await lw.verify('reader@example.com', ` ${code} `)).toEqual({ ok: true });
    const user = b.users.get('reader@example.com')!;
    expect(lw.account()).toMatchObject({ email: 'reader@example.com', account_id: user.id });
    // Other host parts never see the tokens.
    expect(Object.keys(lw.account()!).sort()).toEqual(['account_id', 'email', 'expires_at']);

    // This call is made for its bearer: the client does not hand out its tokens, so the backend's
    // record is where the test learns the access token to search the file for.
    await lw.call('GET', '/api/me');
    const access = lastBearer(b);
    const file = readFileSync(join(dir, 'account.json'), 'utf8');
    const rec = JSON.parse(file);
    // The exact key lists matter: e-mail, account id and expiry stay readable, while the tokens
    // may appear only under `e`. An extra key holding a clear token would fail here.
    expect(Object.keys(rec).sort()).toEqual(['account_id', 'email', 'expires_at', 'tokens']);
    expect(Object.keys(rec.tokens)).toEqual(['e']);
    expect(file).not.toContain(access);
    expect(file).not.toContain('rt-');
    expect(file).not.toContain('at-');

    const again = reopen();
    await again.ready();
    expect(again.account()).toMatchObject({ account_id: user.id });
    expect(await again.call('GET', '/api/me')).toMatchObject({ account: { id: user.id } });
    // The restored access token was used as it stood. A refresh here would mean that the expiry
    // was lost or misread on the way through the file.
    expect(refreshes()).toBe(0);
  });

  it('keeps the session in memory only when encryption is unavailable', async () => {
    const secure = fakeSecureStore(false);
    const { lw, dir, reopen } = clientFor(b, { secure });
    // A session file of an earlier sign-in must not come back after this one.
    writeFileSync(join(dir, 'account.json'), '{"email":"old@example.com","account_id":"old","expires_at":1,"tokens":{"e":"zz"}}');
    await signIn(lw, b);
    expect(existsSync(join(dir, 'account.json'))).toBe(false);
    expect(await lw.call('GET', '/api/me')).toMatchObject({ account: { email: 'reader@example.com' } });
    // The running client works from memory, as the call above shows, but a new one on the same
    // directory finds nothing and starts signed out.
    const again = reopen();
    await again.ready();
    expect(again.account()).toBeNull();
  });

  it('rewrites an older session file with clear tokens encrypted, or deletes it without encryption', async () => {
    const tokens = b.session('old@example.com');
    const user = b.users.get('old@example.com')!;
    // The expiry lies an hour ahead, well outside the refresh window, so neither round of the loop
    // rotates the tokens that both rounds share.
    const clear = JSON.stringify({
      email: 'old@example.com', account_id: user.id, expires_at: Date.now() + 3_600_000,
      tokens: { p: JSON.stringify({ access: tokens.access_token, refresh: tokens.refresh_token }) },
    });
    for (const available of [true, false]) {
      const { lw, dir } = clientFor(b, { secure: fakeSecureStore(available) });
      writeFileSync(join(dir, 'account.json'), clear);
      // ready() does the reading and the conversion, so the old file has to be in place before it.
      await lw.ready();
      expect(lw.account()).toMatchObject({ account_id: user.id });
      const path = join(dir, 'account.json');
      if (available) {
        const text = readFileSync(path, 'utf8');
        // Exact equality also proves that the clear `p` entry is gone, and not merely joined by an
        // encrypted one.
        expect(JSON.parse(text).tokens).toEqual({ e: expect.any(String) });
        expect(text).not.toContain(String(tokens.access_token));
        expect(text).not.toContain(String(tokens.refresh_token));
      } else {
        expect(existsSync(path)).toBe(false);
      }
      // Runs in both rounds: deleting the file must not cost the user the session, which lives on
      // in memory.
      expect(await lw.call('GET', '/api/me')).toMatchObject({ account: { id: user.id } });
    }
  });

  it.each([
    ['not JSON', 'garbage'],
    ['tokens sealed with another key', '{"email":"a","account_id":"u1","expires_at":1,"tokens":{"e":"AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA"}}'],
    ['no tokens', '{"email":"a","account_id":"u1","expires_at":1}'],
  ])('reads a session file with %s as no session', async (_what, text) => {
    const { lw, dir } = clientFor(b);
    writeFileSync(join(dir, 'account.json'), text);
    // A damaged file must not make ready() fail; it only means signed out. The second case is
    // well-formed JSON with an account id, so there it is the failed decryption alone that has to
    // discard the record.
    await lw.ready();
    expect(lw.account()).toBeNull();
    expect(await lw.status()).toEqual({ signedIn: false, flavour: 'direct' });
  });

  // Two statuses have a fixed sentence whatever the service says: 429 when asking for a code and
  // 403 when checking it. Otherwise the service's own text is shown, from `msg` or
  // `error_description`, and the step's general sentence when there is none. The last row is a
  // success status without a session in it, which must count as a failure too.
  it.each<[string, BackendAnswer, string]>([
    ['otp', { status: 429, json: { msg: 'rate limit' } }, 'Too many codes. Wait a minute and try again.'],
    ['otp', { status: 400, json: { error_description: 'Signups not allowed' } }, 'Signups not allowed'],
    ['otp', { status: 500, text: 'oops' }, 'That email did not work.'],
    ['verify', { status: 403, json: { msg: 'expired' } }, 'That code is wrong or has expired.'],
    ['verify', { status: 500, json: { msg: 'Database error' } }, 'Database error'],
    ['verify', { status: 502 }, 'Sign in did not work.'],
    ['verify', { status: 200, json: { nothing: true } }, 'Sign in did not work.'],
  ])('the %s step answered %j fails with "%s"', async (step, answer, message) => {
    const { lw } = clientFor(b);
    b.once(`POST /auth/v1/${step}`, () => answer);
    const run = step === 'otp' ? lw.startEmail('a@b.example') : lw.verify('a@b.example', '123456');
    expect((await failureOf(run)).message).toBe(message);
    expect(lw.account()).toBeNull();
  });

  it('refuses an empty e-mail address without asking the service', async () => {
    const { lw } = clientFor(b);
    expect((await failureOf(lw.startEmail('   '))).message).toBe('That email did not work.');
    // The address is blank once trimmed, so the client refuses it by itself, with the sentence it
    // also uses when the service fails without a reason.
    expect(b.requests).toHaveLength(0);
  });
});

describe('server-function calls', () => {
  it('needs a session for authenticated calls', async () => {
    const { lw } = clientFor(b);
    const e = await failureOf(lw.call('GET', '/api/me'));
    expect([e.message, e.code]).toEqual([SIGN_IN_FIRST, 'signed_out']);
    expect(b.requests).toHaveLength(0);
  });

  // The first two rows carry no error status: `ok: false` together with a code is what makes them
  // failures, with status 500 unless the body names its own. The `error` field serves two ways:
  // beside a code it supplies the message ("Too busy"), beside a message it supplies the code
  // ("limit").
  it.each<[string, BackendAnswer, Record<string, unknown>]>([
    ['a failed job after acceptance', { json: { ok: false, code: 'x', message: 'The job failed.' } }, { message: 'The job failed.', code: 'x', status: 500 }],
    ['a failed job with its own status', { json: { ok: false, code: 'busy', error: 'Too busy', status: 503 } }, { message: 'Too busy', code: 'busy', status: 503 }],
    ['a backend error', { status: 409, json: { message: 'Too many skins.', error: 'limit', details: ['a'] } }, { message: 'Too many skins.', code: 'limit', details: ['a'], status: 409 }],
    ['an error without a message', { status: 502, text: '<html>' }, { message: 'Lorewell answered 502.', code: null, status: 502 }],
  ])('fails %s with its fields', async (_what, answer, want) => {
    const { lw } = clientFor(b);
    await signIn(lw, b);
    b.once('GET /api/me', () => answer);
    expect(await failureOf(lw.call('GET', '/api/me'))).toMatchObject(want);
  });

  it('answers a non-JSON success as an empty record, and {ok false} without a code as it came', async () => {
    const { lw } = clientFor(b);
    await signIn(lw, b);
    b.once('GET /api/me', () => ({ text: 'fine' }));
    expect(await lw.call('GET', '/api/me')).toEqual({});
    // Without a code, `ok: false` is an ordinary answer for the caller to judge, so it is returned
    // and not thrown.
    b.once('GET /api/me', () => ({ json: { ok: false, why: 'no' } }));
    expect(await lw.call('GET', '/api/me')).toEqual({ ok: false, why: 'no' });
  });

  it('fails a hung request as "net" after its time-out, and an unreachable backend the same way', async () => {
    const { lw, env } = clientFor(b, { idleMs: 300 });
    await signIn(lw, b);
    b.once('GET /api/me', () => ({ hang: true }));
    const started = Date.now();
    const e = await failureOf(lw.call('GET', '/api/me'));
    expect([e.message, e.code]).toEqual([NET_MESSAGE, 'net']);
    // The time-out is 300 ms; the wide bound leaves room for a slow machine and still catches a
    // request that waits for a default time-out of many seconds.
    expect(Date.now() - started).toBeLessThan(3000);
    // A network failure says nothing about the tokens, so it must not sign the user out.
    expect(lw.account()).not.toBeNull();

    // Port 1 on this computer, where nothing is expected to listen, so the connection fails at
    // once and does not hang.
    env.VR_API = 'http://127.0.0.1:1';
    const down = await failureOf(lw.call('GET', '/api/me'));
    expect([down.message, down.code]).toEqual([NET_MESSAGE, 'net']);
  });

  it('lets a slow answer that keeps within the time-out through', async () => {
    const { lw } = clientFor(b, { idleMs: 1000 });
    await signIn(lw, b);
    b.once('GET /api/me', (req) => ({ delayMs: 300, json: { account: { id: req.user!.id } } }));
    expect(await lw.call('GET', '/api/me')).toMatchObject({ account: { id: expect.any(String) } });
  });

  it('answers the status in its three forms', async () => {
    const { lw } = clientFor(b);
    expect(await lw.status()).toEqual({ signedIn: false, flavour: 'direct' });
    await signIn(lw, b);
    const user = b.users.get('reader@example.com')!;
    b.me.set(user.id, { email_opt_in: true, extra: 7 });
    // Fields of the /api/me answer are passed on even when the client does not know them, as
    // `extra` shows.
    expect(await lw.status()).toEqual({ signedIn: true, flavour: 'direct', account: { id: user.id, email: user.email }, email_opt_in: true, extra: 7 });
    b.once('GET /api/me', () => ({ status: 500, json: { message: 'Down for a moment.', error: 'down' } }));
    // A failing backend does not make status() throw or report signed out: the error and its code
    // take the place of the account.
    expect(await lw.status()).toEqual({ signedIn: true, flavour: 'direct', error: 'Down for a moment.', code: 'down' });
  });
});

describe('token refresh', () => {
  // Brackets the refresh window: 240 seconds left is inside it, 360 is outside. The tests below
  // that set a lifetime of 200 rely on this to force a refresh before the first call.
  it.each([
    [240, 1],
    [360, 0],
  ])('an access token expiring in %i seconds makes %i refresh before the call', async (ttl, want) => {
    // Has to come before the sign-in, because the tokens get their lifetime when they are issued.
    b.accessTtlS = ttl;
    const { lw } = clientFor(b);
    await signIn(lw, b);
    await lw.call('GET', '/api/me');
    expect(refreshes()).toBe(want);
  });

  it('makes one refresh for two calls near expiry, and the new tokens reach the file', async () => {
    b.accessTtlS = 200;
    const { lw, reopen } = clientFor(b);
    await signIn(lw, b);
    // Only tokens issued from now on live longer. The session in hand still has about 200 seconds
    // and needs a refresh, while the refreshed one does not need another.
    b.accessTtlS = 3600;
    // The delay keeps the refresh open long enough for both calls to meet it under way; they must
    // share it, not start one each.
    b.once('POST /auth/v1/token', (req, bk) => ({ delayMs: 100, json: bk.session(req.user?.email ?? 'reader@example.com') }));
    const [one, two] = await Promise.all([lw.call('GET', '/api/me'), lw.call('GET', '/api/releases')]);
    expect(one).toMatchObject({ account: { email: 'reader@example.com' } });
    expect(two).toEqual({ releases: [] });
    expect(refreshes()).toBe(1);
    const again = reopen();
    await again.ready();
    // The old tokens ended at most 200,000 ms ahead, so an expiry more than 3,000,000 ms ahead can
    // only come from the refresh.
    expect(again.account()!.expires_at).toBeGreaterThan(Date.now() + 3_000_000);
  });

  it('repeats a call once after an unauthorised answer that a refresh cured', async () => {
    const { lw } = clientFor(b);
    await signIn(lw, b);
    // The client's stored expiry still looks good, so it learns of this only from the unauthorised
    // answer. Hence two hits on /api/me below: the refused call and its repeat.
    b.expireAccess();
    expect(await lw.call('GET', '/api/me')).toMatchObject({ account: { email: 'reader@example.com' } });
    expect(refreshes()).toBe(1);
    expect(b.hits('GET /api/me')).toBe(2);
  });

  it('ends the session once when the refresh is refused, and tells of it', async () => {
    const { lw, dir, ended } = clientFor(b);
    await signIn(lw, b);
    // Planted by hand to see that the end of a session removes the cached releases along with the
    // account file.
    writeFileSync(join(dir, 'releases.json'), '[]');
    b.expireAccess();
    b.revokeRefresh();
    const gen = lw.gen();
    // Both calls run into the same refused refresh. Each must fail, yet the session may end only
    // once: one notice, one refresh, and a generation raised by exactly 1.
    const [a, c] = await Promise.all([failureOf(lw.call('GET', '/api/me')), failureOf(lw.call('GET', '/api/releases'))]);
    for (const e of [a, c]) expect(e.code).toBe('signed_out');
    expect(ended.n).toBe(1);
    expect(refreshes()).toBe(1);
    expect(lw.account()).toBeNull();
    expect(lw.gen()).toBe(gen + 1);
    expect(existsSync(join(dir, 'account.json'))).toBe(false);
    expect(existsSync(join(dir, 'releases.json'))).toBe(false);
  });

  it('keeps the session when the refresh answers 503, and fails the call as "net" when the old token is refused', async () => {
    b.accessTtlS = 200;
    const { lw, ended } = clientFor(b);
    await signIn(lw, b);
    // A standing answer, since the refresh is tried for both calls below. A 503 is no refusal: the
    // service did not say that the refresh token is bad.
    b.route('POST /auth/v1/token', () => ({ status: 503 }));
    // The old token may still serve.
    expect(await lw.call('GET', '/api/me')).toMatchObject({ account: { email: 'reader@example.com' } });
    // Now the old token fails too, and the refresh still gives no verdict. The call fails as a
    // network error and the session stays for a later try.
    b.expireAccess();
    const e = await failureOf(lw.call('GET', '/api/me'));
    expect([e.message, e.code]).toEqual(['Could not reach Lorewell. Check your connection and try again.', 'net']);
    expect(lw.account()).not.toBeNull();
    expect(ended.n).toBe(0);
  });

  it('ends the session on an unauthorised answer that survives a refresh', async () => {
    const { lw, ended } = clientFor(b);
    await signIn(lw, b);
    // Also answers the repeat after the successful refresh. The single refresh counted below shows
    // that the client gives up then and does not go round again.
    b.route('GET /api/me', () => ({ status: 401, json: { message: 'no' } }));
    const e = await failureOf(lw.call('GET', '/api/me'));
    expect(e).toMatchObject({ message: SIGN_IN_ENDED, code: 'signed_out', status: 401 });
    expect(refreshes()).toBe(1);
    expect(ended.n).toBe(1);
    expect(lw.account()).toBeNull();
  });

  it('takes the tokens another running copy rotated into the file, but not another account\'s', async () => {
    b.accessTtlS = 200;
    const secure = fakeSecureStore();
    const first = clientFor(b, { secure });
    await signIn(first.lw, b);
    const second = clientFor(b, { secure, dir: first.dir });
    // Loads the session before the first copy rotates it; read any later, the file would already
    // hold the new tokens and nothing would be out of date.
    await second.lw.ready();
    // The first copy refreshes and rotates the refresh token the second still holds.
    await first.lw.call('GET', '/api/me');
    expect(refreshes()).toBe(1);
    expect(await second.lw.call('GET', '/api/me')).toMatchObject({ account: { email: 'reader@example.com' } });
    // One refresh by each copy. The second copy's session survives although the refresh token it
    // had loaded was rotated away.
    expect(refreshes()).toBe(2);
    expect(second.ended.n).toBe(0);

    // Now the file holds another account's session: the refused refresh ends this one.
    const other = clientFor(b, { secure, dir: first.dir });
    await signIn(other.lw, b, 'someone@example.com');
    b.revokeRefresh();
    const e = await failureOf(first.lw.call('GET', '/api/me'));
    expect(e.code).toBe('signed_out');
    expect(first.ended.n).toBe(1);
  });

  it('stores no tokens of a refresh that a sign-out overtook', async () => {
    b.accessTtlS = 200;
    const { lw, dir } = clientFor(b);
    await signIn(lw, b);
    const gate = deferred();
    b.once('POST /auth/v1/token', (req, bk) => ({ wait: gate.promise, json: bk.session('reader@example.com') }));
    const pending = failureOf(lw.call('GET', '/api/me'));
    // Gives the refresh request time to reach the backend, where the gate holds its answer.
    // Without the pause the sign-out could come before the refresh and overtake nothing.
    await new Promise((r) => setTimeout(r, 100));
    void lw.signOut();
    // The answer released here carries good tokens. Storing them would bring back a session the
    // user has just left, in memory and in account.json.
    gate.resolve();
    expect((await pending).code).toBe('signed_out');
    expect(lw.account()).toBeNull();
    expect(existsSync(join(dir, 'account.json'))).toBe(false);
  });
});

describe('sign-out and the release cache', () => {
  it('ends the session locally before it answers, then tells the service, ignoring its failure', async () => {
    const { lw, dir } = clientFor(b);
    await signIn(lw, b);
    await lw.call('GET', '/api/me');
    const access = lastBearer(b);
    writeFileSync(join(dir, 'releases.json'), '[]');
    b.once('POST /auth/v1/logout', () => ({ status: 500 }));
    const gen = lw.gen();
    // Not awaited on purpose: the checks that follow run before any answer can arrive, so the
    // session, the generation and both files must be dealt with inside the call itself.
    const done = lw.signOut();
    expect(lw.account()).toBeNull();
    expect(lw.gen()).toBe(gen + 1);
    expect(existsSync(join(dir, 'account.json'))).toBe(false);
    expect(existsSync(join(dir, 'releases.json'))).toBe(false);
    expect(await done).toEqual({ ok: true });
    const logout = b.requests.at(-1)!;
    expect(logout.path).toBe('/auth/v1/logout');
    expect(logout.query.get('scope')).toBe('local');
    // The service is told after the local session is gone, so the client has to take the token
    // aside before it clears it.
    expect(logout.bearer).toBe(access);
    // Signing out again without a session is no error.
    expect(await lw.signOut()).toEqual({ ok: true });
  });

  it('writes releases.json from a check, marks notices seen, and writes nothing after a sign-out overtook the check', async () => {
    const { lw, dir } = clientFor(b);
    await signIn(lw, b);
    const user = b.users.get('reader@example.com')!;
    b.releases.set(user.id, [{ id: 1, kind: 'announced', series: 'a', text: 'A', at: 'x' }, { id: 2, kind: 'new_book', series: 'b', text: 'B', at: 'y' }]);
    expect(lw.releasesCached()).toBe(false);
    expect((await lw.releases()).map((n) => n.id)).toEqual([1, 2]);
    const text = readFileSync(join(dir, 'releases.json'), 'utf8');
    // The file is the cached list serialised as it stands, so memory and disk can be compared as
    // text.
    expect(text).toBe(JSON.stringify(lw.cachedReleases()));
    // Notice 2 is marked, the unknown id 9 is ignored, and notice 1 keeps no `seen` field at all.
    // With only unknown ids, as in the next call, the file stays the same.
    lw.seenCached([2, 9]);
    expect(lw.cachedReleases().map((n) => n.seen)).toEqual([undefined, true]);
    const before = readFileSync(join(dir, 'releases.json'), 'utf8');
    lw.seenCached([9]);
    expect(readFileSync(join(dir, 'releases.json'), 'utf8')).toBe(before);

    const gate = deferred();
    b.once('GET /api/releases', () => ({ wait: gate.promise, json: { releases: [{ id: 3 }] } }));
    // Caught at once, because the overtaken check may reject while nothing awaits it yet. Whether
    // it rejects or resolves does not matter here, only that no file appears.
    const late = lw.releases().catch((e: Error) => e);
    await new Promise((r) => setTimeout(r, 100));
    void lw.signOut();
    gate.resolve();
    await late;
    expect(existsSync(join(dir, 'releases.json'))).toBe(false);
  });

  it('sends feedback with the session only when signed in', async () => {
    const { lw } = clientFor(b);
    // Feedback needs no session, unlike the authenticated calls, which fail with `signed_out`
    // before any request.
    await lw.feedback({ kind: 'bug', message: 'hi' });
    expect(b.requests.at(-1)!.headers.authorization).toBeUndefined();
    await signIn(lw, b);
    await lw.feedback({ kind: 'bug', message: 'hi' });
    expect(b.requests.at(-1)!.headers.authorization).toMatch(/^Bearer at-/);
  });

  it('fetches and uploads the account copy of the library', async () => {
    const { lw } = clientFor(b);
    await signIn(lw, b);
    expect(await lw.libraryMeta()).toBeNull();
    const text = JSON.stringify({ format: 'vorlen-library', series: [], updated_at: '2026-01-01T00:00:00.000Z' });
    expect(await lw.libraryPut(text, 'linux')).toMatchObject({ stored: true, version: 1 });
    // The library goes up as the text it was given, inside one string field, while libraryGet
    // below hands it back as a parsed record.
    expect(b.requests.at(-1)!.body).toEqual({ library_text: text, device: 'linux' });
    expect(await lw.libraryMeta()).toEqual({ version: 1, updated_at: '2026-01-01T00:00:00.000Z' });
    expect(await lw.libraryGet()).toMatchObject({ library: { format: 'vorlen-library' }, meta: { version: 1 } });
  });
});

// create() itself reads nothing until the first use.
it('reads account.json only on first use', async () => {
  const secure = fakeSecureStore();
  // The directory does not exist, so creating the client must not depend on it; ready() then
  // treats the absent file as no session.
  const lw = create({ dir: '/nonexistent/lorewell-test', secure, config: {}, env: { VR_API: 'off' } });
  expect(lw.account()).toBeNull();
  await lw.ready();
  expect(lw.account()).toBeNull();
  expect(secure.sealed).toBe(0);
});
