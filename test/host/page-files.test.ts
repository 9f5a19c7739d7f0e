/*
 * Maps addresses under the page origin to files below one root folder, checks the headers those
 * files are answered with, and cuts byte ranges out of a finished answer. The folder tree is built
 * once before the tests, which just read it, so their order doesn't matter. An address that
 * pageFilePath answers with null must come out of servePageFile as a 404. The range tests need no
 * files.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CONTENT_POLICY, PAGE_ORIGIN, pageFilePath, servePageFile } from '../../app/platform/page-files.js';
import { withRange } from '../../app/platform/scheme-response.js';

let root = '';
beforeAll(() => {
  const base = mkdtempSync(join(tmpdir(), 'lw-page-'));
  root = join(base, 'renderer');
  mkdirSync(join(root, 'fonts'), { recursive: true });
  writeFileSync(join(root, 'index.html'), '<!doctype html>');
  writeFileSync(join(root, 'app.js'), 'void 0');
  writeFileSync(join(root, 'fonts', 'serif.woff2'), 'w');
  // Lies beside root, not in it, so a path that climbed out by one folder would reach a real file.
  writeFileSync(join(base, 'secret.json'), '{}');
});

describe('the page origin', () => {
  it.each([
    ['/', 'index.html'],
    ['/app.js', 'app.js'],
    ['/fonts/serif.woff2', join('fonts', 'serif.woff2')],
    ['/app.js?v=2#x', 'app.js'],
    // The address parser resolves dot segments, so they can never climb out of the page files.
    ['/../secret.json', 'secret.json'],
    ['/%2e%2e/secret.json', 'secret.json'],
  ])('%s is served from %s', (path, file) => {
    // A path is no proof of a file: /../secret.json becomes secret.json inside root, where none
    // was written.
    expect(pageFilePath(root, PAGE_ORIGIN + path)).toBe(join(root, file));
  });

  // To the address parser an encoded slash or backslash is no separator, so it leaves these dot
  // segments in place. The last row ends in a cut-off escape that can't be decoded, and must give
  // null, not an exception.
  it.each([
    '/fonts/..%2f..%2fsecret.json',
    '/..%5csecret.json',
    '/app.js%00.png',
    '/.hidden',
    '/%E0%A4%A',
  ])('refuses %s', (path) => {
    expect(pageFilePath(root, PAGE_ORIGIN + path)).toBeNull();
    expect(servePageFile(root, PAGE_ORIGIN + path).status).toBe(404);
  });

  it('refuses another origin, and answers files with the content policy and their type', () => {
    expect(pageFilePath(root, 'https://other.localhost/app.js')).toBeNull();
    const res = servePageFile(root, PAGE_ORIGIN + '/app.js');
    expect(res.status).toBe(200);
    expect(res.headers['Content-Type']).toBe('text/javascript; charset=utf-8');
    expect(res.headers['Content-Security-Policy']).toBe(CONTENT_POLICY);
    expect(servePageFile(root, PAGE_ORIGIN + '/missing.js').status).toBe(404);
  });

  it('has the policy the page needs: own scripts only, images and media from the schemes', () => {
    // Maps directive names to their sources. Only img-src may hold more than the test names.
    const d = new Map(CONTENT_POLICY.split('; ').map((x) => [x.split(' ')[0], x.split(' ').slice(1)]));
    expect(d.get('script-src')).toEqual(["'self'"]);
    expect(d.get('img-src')).toEqual(expect.arrayContaining(["'self'", 'https:', 'data:', 'blob:', 'vrcover:', 'vrskin:']));
    expect(d.get('media-src')).toEqual(["'self'", 'vrskin:']);
    expect(d.get('connect-src')).toEqual(["'self'", 'vrskin:']);
  });
});

describe('range answers', () => {
  const whole = { status: 200, headers: { 'Content-Type': 'video/mp4' }, body: new Uint8Array([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]) };
  const ask = (range?: string) => withRange({ url: 'vrskin://a/b.mp4', method: 'GET', headers: new Map(range ? [['range', range]] : []) }, whole);
  // The body's bytes equal their offsets. bytes=-2 asks for the last two, so it starts at 10 - 2 =
  // 8; 5-99 is clipped to offset 9; 12 lies past the end and gets a 416 with the total length and
  // no bytes.
  it.each([
    ['bytes=2-4', 206, 'bytes 2-4/10', [2, 3, 4]],
    ['bytes=7-', 206, 'bytes 7-9/10', [7, 8, 9]],
    ['bytes=-2', 206, 'bytes 8-9/10', [8, 9]],
    ['bytes=5-99', 206, 'bytes 5-9/10', [5, 6, 7, 8, 9]],
    ['bytes=12-', 416, 'bytes */10', []],
  ] as const)('%s', (range, status, contentRange, bytes) => {
    const r = ask(range);
    expect([r.status, r.headers['Content-Range'], [...r.body]]).toEqual([status, contentRange, bytes]);
  });
  it('answers whole without a range, and leaves a 404 alone', () => {
    expect(ask().status).toBe(200);
    expect(ask().headers['Accept-Ranges']).toBe('bytes');
    const nf = withRange({ url: 'x', method: 'GET', headers: new Map([['range', 'bytes=0-1']]) }, { status: 404, headers: {}, body: new Uint8Array(0) });
    expect(nf.status).toBe(404);
  });
});
