// The account side in the running program: the real host, its window and bridge, the keyring
// stand-in, and the stand-in backend.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend, type Backend } from '../standins/backend.js';
import { startHost, type HostRun } from '../e2e/host-run.js';

// Page-side names, used only inside the functions that run in the page.
declare const vorlen: any, window: any, document: any;

const POLL = { timeout: 8000 };

let b: Backend;
/**
 * One host serves both tests and stays signed in between them; the job in the second test relies
 * on the sign-in of the first.
 */
let run: HostRun;

beforeAll(async () => {
  b = await startBackend();
  // The keyring file gets its own temporary folder, apart from the data folder that is searched
  // for tokens below.
  const keyring = join(mkdtempSync(join(tmpdir(), 'lw-keyring-')), 'keyring.json');
  run = await startHost({ env: { VR_API: b.url, VR_ANON_KEY: b.anonKey, LW_KEYRING: keyring } });
});
afterAll(async () => {
  // Either may be unset if beforeAll failed halfway, and the clean-up must not hide that error.
  await run?.close();
  await b?.close();
});

/**
 * Must run before the sign-in, or early pushes would be missed. The array lives in the page, so a
 * reload discards it.
 */
async function listen(): Promise<void> {
  await run.page.evaluate(() => {
    window.__pushes = [];
    vorlen.lw.on((p: unknown) => window.__pushes.push(p));
  });
}

const pushes = (): Promise<any[]> => run.page.evaluate(() => window.__pushes);

describe('the account in the running program', () => {
  it('signs in by the code the backend sent, keeps the tokens only encrypted, and pushes the status and the sign-in outcome', async () => {
    await listen();
    const info = await run.page.evaluate(() => vorlen.load());
    expect(info.lw).toMatchObject({ configured: true, signedIn: false, email: null, releases: [] });
    expect(await run.page.evaluate(() => vorlen.lw.startEmail('reader@example.com'))).toEqual({ ok: true, sent: true });
    const code = b.codes.get('reader@example.com');
    // The code goes in as an argument because the function runs in the page and cannot see the
    // test's variables.
    expect(await run.page.evaluate((c) => vorlen.lw.verify('reader@example.com', c), code)).toEqual({ ok: true, syncing: true });
    // Each push is reduced to its sorted field names, so one with status, releases and checked
    // reads 'checked,releases,status'. Other pushes may come in between.
    await expect.poll(async () => (await pushes()).map((p) => Object.keys(p).sort().join()), POLL).toEqual(
      expect.arrayContaining(['checked,releases,status', 'signInSync']),
    );
    const status = (await pushes()).find((p) => p.status);
    expect(status.status).toMatchObject({ signedIn: true, account: { email: 'reader@example.com' } });

    const me = await run.page.evaluate(() => vorlen.lw.status());
    expect(me).toMatchObject({ ok: true, signedIn: true });
    const tokens = b.requests.filter((r) => r.bearer).map((r) => r.bearer!);
    // With no tokens collected, the search below would pass without checking anything.
    expect(tokens.length).toBeGreaterThan(0);
    const data = join(run.dir, 'data');
    const account = readFileSync(join(data, 'account.json'), 'utf8');
    expect(JSON.parse(account).tokens).toEqual({ e: expect.any(String) });
    for (const name of readdirSync(data).filter((n) => n.endsWith('.json'))) {
      const text = readFileSync(join(data, name), 'utf8');
      for (const t of tokens) expect(text).not.toContain(t);
    }
    expect((await run.page.evaluate(() => vorlen.load())).lw).toMatchObject({ signedIn: true, email: 'reader@example.com' });
  });

  it('hands a reloaded page the answer of a job that was still running', async () => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    b.once('POST /ai/jobs', () => ({ wait: gate, json: { fixes: { format: 'vorlen-fixes', version: 1, ops: [] } } }));
    // The promise is not returned, since evaluate would then wait for an answer that is still held
    // back.
    await run.page.evaluate(() => {
      void vorlen.lw.job('update', 'Update my books', null, null, 'job-reload-1');
    });
    // The reload has to wait until the request has reached the backend, so that the job is really
    // running when its page goes away.
    await expect.poll(() => b.hits('POST /ai/jobs'), POLL).toBe(1);
    expect(b.requests.at(-1)!.body).toMatchObject({ kind: 'update', tag: 'job-reload-1', queue_ok: true });
    await run.page.reload();
    await run.page.waitForFunction(() => document.documentElement.dataset.ready === '1');
    const collected = run.page.evaluate(() => vorlen.lw.jobResult('job-reload-1'));
    // The delay gives jobResult time to reach the host while the job is unfinished.
    setTimeout(release, 200);
    expect(await collected).toEqual({ ok: true, fixes: { format: 'vorlen-fixes', version: 1, ops: [] } });
    expect(await run.page.evaluate(() => vorlen.lw.jobResult('job-never-seen'))).toEqual({ ok: null });
  });
});
