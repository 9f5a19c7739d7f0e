/*
 * Takes a call between page and host through its stages: reading the message, shaping the
 * arguments, finding the handler, wrapping the outcome and carrying bytes as text. Handlers sit in
 * one table shared by the whole module, so the tests register what they need and the table is
 * emptied after each. callHandler shapes the arguments before the handler sees them and lets its
 * error through, while wrap turns an error into a plain answer. Reading a message yields null for
 * anything malformed and does not throw.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  callHandler,
  clearHandlers,
  handlerNames,
  hostError,
  normaliseArgs,
  registerHandlers,
  wrap,
} from '../../app/lib/bridge-handlers.js';
import { fromWireText, parseBridgeMessage, toWireText, MAX_ARGS } from '../../app/platform/bridge-wire.js';

// A name left in the table would make a later test that registers it again fail as a duplicate.
afterEach(() => clearHandlers());

describe('the call table', () => {
  it('takes each area’s calls and refuses a name twice or a reserved one', () => {
    registerHandlers('library', { load: () => 1, save: () => 2 });
    registerHandlers('reminders', { 'reminders.set': () => 3 });
    expect(handlerNames()).toEqual(['load', 'save', 'reminders.set']);
    // The message names the area that already holds the name, not the one that tried to take it.
    expect(() => registerHandlers('imports', { load: () => 0 })).toThrow(/already answered by library/);
    for (const name of ['onMenu', 'pathFor', 'testGuard', 'lw.on', 'a.b.c', '__proto__', '']) {
      // The computed key matters for "__proto__": it makes an own member, where a literal key
      // would set the prototype and the name would never reach registerHandlers.
      expect(() => registerHandlers('x', { [name]: () => 0 }), name).toThrow();
    }
  });

  it('runs a call with the normalised arguments and rejects an unknown one', async () => {
    let seen: unknown[] = [];
    // The handler stores its arguments as they arrive. The text 'true' has become false, because
    // signing out takes only the boolean true as a yes.
    registerHandlers('lw', { 'lw.signOut': (...a) => (seen = a) });
    await callHandler('lw.signOut', ['true']);
    expect(seen).toEqual([false]);
    await expect(callHandler('nothing', [])).rejects.toThrow('Unknown call nothing');
  });

  it('passes a handler’s own rejection message on', async () => {
    registerHandlers('imports', { importChosen: () => { throw new Error('That import has expired. Choose the file again.'); } });
    await expect(callHandler('importChosen', ['x'])).rejects.toThrow('That import has expired. Choose the file again.');
  });
});

describe('the argument rules', () => {
  // Each row gives the call, the arguments sent and those the handler gets. Short lists are filled
  // up, so lw.job with three arguments ends with two nulls. The flag rules differ: 1 is false for
  // lw.signOut but true for reminders.perm. A call without a rule, such as load, keeps its
  // arguments as they are.
  it.each([
    ['lw.signOut', [true], [true]],
    ['lw.signOut', [1], [false]],
    ['lw.signOut', ['true'], [false]],
    ['lw.signOut', [], [false]],
    ['reminders.perm', [], [false]],
    ['reminders.perm', [1], [true]],
    ['copyText', [], ['']],
    ['copyText', [null], ['']],
    ['copyText', ['hi'], ['hi']],
    ['lw.skinCheckText', [], ['']],
    ['lw.skinReport', ['id'], ['id', '']],
    ['lw.skinCheck', [], [null]],
    ['importChosen', ['c1'], ['c1', []]],
    ['pick', ['goodreads'], ['goodreads', null]],
    ['lw.job', ['fix', 'msg', {}], ['fix', 'msg', {}, null, null]],
    ['shown', [], [{}]],
    ['shown', ['x'], [{}]],
    ['load', [1, 2], [1, 2]],
  ] as [string, unknown[], unknown[]][])('%s %j becomes %j', (name, given, want) => {
    expect(normaliseArgs(name, given)).toEqual(want);
  });
});

describe('wrap', () => {
  // The handler's fields are laid over { ok: true }, so a handler can report a refusal with its
  // own ok: false and need not throw.
  const cases: [string, () => unknown, unknown][] = [
    ['a result record is laid over ok', () => ({ scheduled: 2 }), { ok: true, scheduled: 2 }],
    ['a result without fields is ok alone', () => undefined, { ok: true }],
    ['a result’s own ok decides', () => ({ ok: false, reason: 'x' }), { ok: false, reason: 'x' }],
    ['a thrown host error carries its code, details and status', () => { throw hostError('Sign in first.', { code: 'signed_out', status: 401, details: ['a'] }); }, { ok: false, error: 'Sign in first.', code: 'signed_out', details: ['a'], status: 401 }],
    ['a plain error has null code, details and status', () => { throw new Error('boom'); }, { ok: false, error: 'boom', code: null, details: null, status: null }],
  ];
  it.each(cases)('%s', async (_name, fn, want) => {
    await expect(wrap(fn)()).resolves.toEqual(want);
  });

  it('never rejects, also for a rejected promise', async () => {
    // The rejection comes after the function has returned its promise, so wrap has to await the
    // result; a try around the bare call would miss it.
    await expect(wrap(async () => Promise.reject(new Error('late')))()).resolves.toMatchObject({ ok: false, error: 'late' });
  });
});

describe('the wire', () => {
  it('carries byte arrays as tagged base64 both ways', () => {
    const text = toWireText({ jpeg: Buffer.from([255, 216, 1]), list: [new Uint8Array([1, 2])], n: 1 });
    // The bytes 255, 216, 1 become "/9gB". A Buffer has a toJSON of its own, so the tag must be
    // made from the bytes and not from what that method returns.
    expect(JSON.parse(text)).toEqual({ jpeg: { $bytes: '/9gB' }, list: [{ $bytes: 'AQI=' }], n: 1 });
    const back = fromWireText(text) as { jpeg: Buffer; list: Buffer[] };
    expect([...back.jpeg]).toEqual([255, 216, 1]);
    expect([...back.list[0]!]).toEqual([1, 2]);
  });

  it('keeps "__proto__" a plain member and leaves look-alike tags alone', () => {
    // JSON.parse makes "__proto__" an own member, but copying it by plain assignment would replace
    // the prototype. A tag counts as bytes only when $bytes stands alone and holds valid base64,
    // which a fails on the first point and b on the second.
    const v = fromWireText('{"__proto__":{"polluted":1},"a":{"$bytes":"AQ==","x":1},"b":{"$bytes":"not base64!"}}') as Record<string, unknown>;
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
    expect(v.a).toEqual({ $bytes: 'AQ==', x: 1 });
    expect(v.b).toEqual({ $bytes: 'not base64!' });
  });

  // The short wire keys become full names, and null stands for a refused message. A scheme fetch
  // is read as GET even when the message says POST.
  it.each([
    ['a call', { k: 'call', i: 3, c: 'reminders.set', a: [[]] }, { kind: 'call', id: 3, name: 'reminders.set', args: [[]] }],
    ['a notice', { k: 'notice', c: 'shown', a: [{}] }, { kind: 'notice', name: 'shown', args: [{}] }],
    ['a file', { k: 'file', i: 1, f: 9 }, { kind: 'file', id: 1, token: 9 }],
    ['a scheme fetch', { k: 'scheme', i: 2, u: 'vrcover://c/?u=x', m: 'POST', r: 'bytes=0-' }, { kind: 'scheme', id: 2, url: 'vrcover://c/?u=x', method: 'GET', range: 'bytes=0-' }],
    ['a bad name', { k: 'call', i: 1, c: 'a.b.c', a: [] }, null],
    ['a name that is code', { k: 'call', i: 1, c: 'load();x', a: [] }, null],
    ['an id that is not a whole number', { k: 'call', i: 1.5, c: 'load', a: [] }, null],
    ['an unknown kind', { k: 'eval', i: 1 }, null],
  ])('reads %s', (_n, msg, want) => {
    expect(parseBridgeMessage(JSON.stringify(msg))).toEqual(want);
  });

  it('refuses what is not a message and cuts extra arguments', () => {
    // The texts '[]' and '"x"' are valid JSON but not records, so parsing alone is not enough to
    // accept a message.
    for (const bad of [null, 5, '[]', 'not json', '"x"']) expect(parseBridgeMessage(bad)).toBeNull();
    const many = parseBridgeMessage(JSON.stringify({ k: 'call', i: 1, c: 'load', a: Array.from({ length: 20 }, (_, i) => i) }));
    // Extra arguments are dropped and the call still goes through. The 0 makes the check fail if
    // the message was refused instead.
    expect(many && 'args' in many ? many.args.length : 0).toBe(MAX_ARGS);
  });
});
