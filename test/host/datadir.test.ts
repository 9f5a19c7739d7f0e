/*
 * Checks how the program's data folder is chosen from a build variant, the application-data folder
 * and environment values. VR_USER_DATA wins over everything, then the App Store flavour rules out
 * a custom folder, and only then does a plain `dataDir` count. An undefined answer means that the
 * shell's own default stays in force.
 */
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { appDataDir, flavour, plainName, userDataFor } from '../../app/lib/datadir.js';

const APP_DATA = '/home/reader/.config';

describe('plainName', () => {
  // Length 128 is the last one accepted. Single dots and inner spaces pass, but two dots in a row,
  // either slash, control characters and outer spaces do not. Values that are no strings answer
  // false instead of throwing.
  it.each([
    ['Vorlen', true],
    ['My Books 2', true],
    ['a.b', true],
    ['x'.repeat(128), true],
    ['', false],
    ['.', false],
    ['..', false],
    ['a..b', false],
    ['a/b', false],
    ['a\\b', false],
    [' Vorlen', false],
    ['Vorlen ', false],
    ['Vor\nlen', false],
    ['Vor\u0000len', false],
    ['x'.repeat(129), false],
    [42, false],
    [undefined, false],
  ])('%j is plain: %s', (name, plain) => {
    expect(plainName(name)).toBe(plain);
  });
});

describe('userDataFor', () => {
  it('puts a plain dataDir under the application-data folder', () => {
    expect(userDataFor({ dataDir: 'Vorlen' }, APP_DATA, {})).toBe(join(APP_DATA, 'Vorlen'));
    expect(userDataFor({ dataDir: 'x'.repeat(128) }, APP_DATA)).toBe(join(APP_DATA, 'x'.repeat(128)));
  });

  it.each(['', '.', '..', 'a..b', 'a/b', 'a\\b', ' Vorlen', 'Vorlen ', 'x'.repeat(129)])(
    'leaves the shell default for dataDir %j',
    (dataDir) => {
      expect(userDataFor({ dataDir }, APP_DATA, {})).toBeUndefined();
    },
  );

  it('leaves the shell default without a variant, a dataDir or an application-data folder', () => {
    expect(userDataFor(undefined, APP_DATA, {})).toBeUndefined();
    expect(userDataFor({ variant: 'generic' }, APP_DATA, {})).toBeUndefined();
    // Joining an empty base with `Vorlen` would give a relative path that depends on the working
    // directory, so an empty base is treated like a missing one.
    expect(userDataFor({ dataDir: 'Vorlen' }, '', {})).toBeUndefined();
    expect(userDataFor({ dataDir: 'Vorlen' }, undefined, {})).toBeUndefined();
  });

  it('leaves the shell default for the App Store flavour, from the variant or from VR_FLAVOUR', () => {
    expect(userDataFor({ dataDir: 'Vorlen', flavour: 'mas' }, APP_DATA, {})).toBeUndefined();
    expect(userDataFor({ dataDir: 'Vorlen' }, APP_DATA, { VR_FLAVOUR: 'mas' })).toBeUndefined();
  });

  it('uses the dataDir when VR_FLAVOUR "direct" overrides a "mas" variant', () => {
    expect(userDataFor({ dataDir: 'Vorlen', flavour: 'mas' }, APP_DATA, { VR_FLAVOUR: 'direct' })).toBe(join(APP_DATA, 'Vorlen'));
  });

  it('answers VR_USER_DATA over every variant and flavour', () => {
    // The last variant has a refused `dataDir` and the `mas` flavour, each of which would give
    // undefined on its own.
    for (const variant of [undefined, { dataDir: 'Vorlen' }, { dataDir: '..', flavour: 'mas' }]) {
      expect(userDataFor(variant, APP_DATA, { VR_USER_DATA: '/tmp/lw-data', VR_FLAVOUR: 'mas' })).toBe('/tmp/lw-data');
    }
    // An empty VR_USER_DATA counts as unset, so the choice falls through to `dataDir`.
    expect(userDataFor({ dataDir: 'Vorlen' }, APP_DATA, { VR_USER_DATA: '' })).toBe(join(APP_DATA, 'Vorlen'));
  });
});

describe('flavour', () => {
  // The environment beats the variant in both directions, and empty strings on both sides fall
  // back to `direct`.
  it.each([
    [{}, {}, 'direct'],
    [{ flavour: 'mas' }, {}, 'mas'],
    [{ flavour: 'mas' }, { VR_FLAVOUR: 'direct' }, 'direct'],
    [{}, { VR_FLAVOUR: 'mas' }, 'mas'],
    [{ flavour: '' }, { VR_FLAVOUR: '' }, 'direct'],
  ])('variant %j with env %j is %s', (variant, env, want) => {
    expect(flavour(variant, env)).toBe(want);
  });
});

describe('appDataDir', () => {
  it.each([
    ['linux', {}, '/h/.config'],
    ['linux', { XDG_CONFIG_HOME: '/x' }, '/x'],
    ['darwin', {}, '/h/Library/Application Support'],
    ['win32', { APPDATA: 'C:\\Users\\r\\AppData\\Roaming' }, 'C:\\Users\\r\\AppData\\Roaming'],
  ])('on %s with %j is %s', (platform, env, want) => {
    // Platform, environment and home are arguments, so the cases for all three systems run on any
    // host.
    expect(appDataDir(platform, env, '/h')).toBe(want);
  });
});
