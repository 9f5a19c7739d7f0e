/*
 * Runs the cover cache against a local HTTPS server whose routes answer with real PNGs, errors,
 * redirects or a stall. One server serves the whole file, while each test gets new cache and seed
 * folders and an empty hit counter, so stored files and request counts belong to that test alone.
 * The injected `get` adds an agent that accepts the server's certificate, so requests still pass
 * through the real `httpsGet`. The tests then compare the response, the names in the cache folder
 * and the hits per route.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { Agent } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { coverKey, createCovers, MAX_DOWNLOAD_BYTES, type Covers } from '../../app/lib/covers.js';
import { httpsGet } from '../../app/lib/http-get.js';
import { startCoverServer, testCertificate, type CoverServer } from '../standins/cover-server.js';

let server: CoverServer;
let agent: Agent;
let dir: string;
let seedDir: string;
let covers: Covers;

const image = (width: number, height: number, format: 'png' | 'webp' = 'png'): Promise<Buffer> =>
  sharp({ create: { width, height, channels: 3, background: { r: 90, g: 40, b: 160 } } })[format]().toBuffer();
/**
 * Encodes the whole address, so that its own `:`, `/` and `?` stay inside the `u` parameter.
 */
const scheme = (u: string): string => `vrcover://c/?u=${encodeURIComponent(u)}`;
/**
 * A test that stores nothing may leave no `covers` folder, and `readdirSync` would throw on it, so
 * a missing folder counts as an empty cache.
 */
const cached = (): string[] => (existsSync(join(dir, 'covers')) ? readdirSync(join(dir, 'covers')) : []);

beforeAll(async () => {
  server = await startCoverServer();
  // The certificate is accepted through this agent alone. A request made without the agent would
  // fail its TLS check.
  agent = new Agent({ ca: testCertificate().cert });
  server.routes.set('/tall.png', { body: await image(400, 600) });
  server.routes.set('/short.png', { body: await image(130, 200) });
  server.routes.set('/pixel.png', { body: await image(1, 1) });
  server.routes.set('/slow.png', { body: await image(100, 150), delayMs: 150 });
  server.routes.set('/text', { body: Buffer.from('<html>no cover</html>'), type: 'text/html' });
  server.routes.set('/error', { status: 500, body: Buffer.from('x') });
  server.routes.set('/huge', { body: Buffer.alloc(MAX_DOWNLOAD_BYTES + 1024, 1) });
  server.routes.set('/to-https', { redirect: '/short.png' });
  server.routes.set('/stall', { stall: true });
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lw-covers-'));
  seedDir = mkdtempSync(join(tmpdir(), 'lw-seed-'));
  covers = createCovers({ dir, seedDir, get: (a, o) => httpsGet(a, { ...o, agent }) });
  // Only the counts are cleared. Routes that a test adds stay on the shared server for the tests
  // after it.
  server.hits.clear();
  // Vitest runs a function returned from `beforeEach` as cleanup after the test, even a failed
  // one.
  return () => {
    rmSync(dir, { recursive: true, force: true });
    rmSync(seedDir, { recursive: true, force: true });
  };
});

describe('the cover scheme', () => {
  it('downloads a tall cover once, stores it 300 pixels tall as a JPEG, and serves it for a year', async () => {
    const u = server.url('/tall.png');
    const res = await covers.serveCover({ url: scheme(u) });
    expect(res.status).toBe(200);
    expect(res.headers).toEqual({ 'Content-Type': 'image/jpeg', 'Cache-Control': 'max-age=31536000' });
    const meta = await sharp(Buffer.from(res.body)).metadata();
    // 400 by 600 scaled to a height of 300 is a factor of 0.5, hence the width of 200.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 200, 300]);
    // Comparing the full listing also shows that no temporary file stays beside the finished JPEG.
    expect(cached()).toEqual([`${coverKey(u)}.jpg`]);
    await covers.serveCover({ url: scheme(u) });
    expect(server.hits.get('/tall.png')).toBe(1);
  });

  it('keeps a cover 200 pixels tall at its size', async () => {
    const res = await covers.serveCover({ url: scheme(server.url('/short.png')) });
    const meta = await sharp(Buffer.from(res.body)).metadata();
    // Covers are only ever shrunk: 200 is already under 300, so nothing is enlarged.
    expect([meta.width, meta.height]).toEqual([130, 200]);
  });

  it.each([
    ['an http address', 'vrcover://c/?u=' + encodeURIComponent('http://127.0.0.1/tall.png')],
    ['a data address', 'vrcover://c/?u=' + encodeURIComponent('data:image/png;base64,AAAA')],
    ['no address', 'vrcover://c/'],
    ['an empty address', 'vrcover://c/?u='],
  ])('answers 404 with an empty body for %s, without a download', async (_n, url) => {
    const res = await covers.serveCover({ url });
    expect([res.status, res.body.length]).toEqual([404, 0]);
    expect(server.hits.size).toBe(0);
  });

  it('answers 404 for a one-pixel image, stores nothing, and downloads again next time', async () => {
    const u = scheme(server.url('/pixel.png'));
    expect((await covers.serveCover({ url: u })).status).toBe(404);
    expect(cached()).toEqual([]);
    expect((await covers.serveCover({ url: u })).status).toBe(404);
    // A failure is not remembered, so the second request reaches the server too and the count is
    // 2.
    expect(server.hits.get('/pixel.png')).toBe(2);
  });

  it('makes one download for ten requests at once', async () => {
    const u = scheme(server.url('/slow.png'));
    // The route waits 150 ms, which keeps the first download open while the other nine requests
    // arrive. They have to share it, as no file is cached yet.
    const answers = await Promise.all(Array.from({ length: 10 }, () => covers.serveCover({ url: u })));
    expect(answers.map((a) => a.status)).toEqual(Array(10).fill(200));
    expect(server.hits.get('/slow.png')).toBe(1);
  });

  it('serves a prepared cover as webp without a download, and a cached JPEG before it', async () => {
    const u = server.url('/tall.png');
    mkdirSync(join(seedDir, 'covers'));
    // The file name comes from the same `coverKey` as a cached JPEG; only the folder and the
    // extension differ.
    writeFileSync(join(seedDir, 'covers', `${coverKey(u)}.webp`), await image(30, 40, 'webp'));
    const prepared = await covers.serveCover({ url: scheme(u) });
    expect([prepared.status, prepared.headers['Content-Type']]).toEqual([200, 'image/webp']);
    expect(server.hits.size).toBe(0);
    // `fetchCover` downloads although a prepared cover exists. From then on both files match the
    // key and the JPEG is preferred.
    await covers.fetchCover(u);
    const again = await covers.serveCover({ url: scheme(u) });
    expect(again.headers['Content-Type']).toBe('image/jpeg');
  });

  it('prefetches only the uncached https addresses and answers true at once', async () => {
    await covers.fetchCover(server.url('/short.png'));
    server.hits.clear();
    // Of the five entries, one is cached, one is http, one is not a string and one is a repeat,
    // which leaves a single download of `/tall.png`.
    const answer = covers.calls.prefetchCovers!([server.url('/short.png'), server.url('/tall.png'), 'http://127.0.0.1/x.png', 42, server.url('/tall.png')]);
    expect(answer).toBe(true);
    // The call returns before its download ends, so the test polls until the second file appears.
    await expect.poll(() => cached().length).toBe(2);
    expect([...server.hits.entries()]).toEqual([['/tall.png', 1]]);
  });
});

describe('cover downloads', () => {
  it.each([
    ['an HTTP error', '/error', 'HTTP 500'],
    ['bytes that are no image', '/text', 'not an image'],
    ['a body over the size bound', '/huge', 'too large'],
    ['a missing cover', '/nothing', 'HTTP 404'],
  ])('fail for %s', async (_n, path, message) => {
    await expect(covers.fetchCover(server.url(path))).rejects.toThrow(message);
    expect(cached()).toEqual([]);
  });

  it('refuses an image whose header claims too many pixels, before decoding it', async () => {
    // 10000 by 5000 is 50 million pixels, yet one flat colour compresses so well that the pixel
    // count trips before the download size does.
    server.routes.set('/wide.png', { body: await image(10000, 5000) });
    await expect(covers.fetchCover(server.url('/wide.png'))).rejects.toThrow('too many pixels');
  });

  it('follows a redirect to https and refuses one to http', async () => {
    await expect(covers.fetchCover(server.url('/to-https'))).resolves.toMatch(/\.jpg$/);
    server.routes.set('/to-http', { redirect: 'http://127.0.0.1:9/x.png' });
    // The message shows that the scheme was refused, not that a connection to the target failed.
    await expect(covers.fetchCover(server.url('/to-http'))).rejects.toThrow('not https');
  });

  it('gives up on a server that stalls after the time limit', async () => {
    const started = Date.now();
    // Calls `httpsGet` directly to set its own 300 ms limit. The bound of 3000 ms below leaves
    // room for a slow machine.
    await expect(httpsGet(server.url('/stall'), { timeoutMs: 300, maxBytes: 1000, agent })).rejects.toThrow('timed out');
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('sends the program’s user agent', async () => {
    let agentSeen = '';
    const spy = createCovers({ dir, get: async (a, o) => { agentSeen = o.headers?.['User-Agent'] ?? ''; return httpsGet(a, { ...o, agent }); } });
    await spy.fetchCover(server.url('/short.png'));
    expect(agentSeen).toBe('Vorlen/1.0 (desktop app)');
  });
});
