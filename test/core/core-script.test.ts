/*
 * Checks the core as a whole rather than single results. The built page script is run in an empty
 * context and its member names are compared with the source module's; then the source is tested
 * for expected names, and its files are searched as text for calls that would tie it to Node, the
 * page or the clock.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import vm from 'node:vm';
import { Core } from '../../app/lib/core/index.js';
import { distDir } from '../dist-path.js';

const root = join(import.meta.dirname, '..', '..');

/**
 * Goes down into subfolders, so a source file in a new folder is covered as well.
 */
function files(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? files(p) : p.endsWith('.ts') ? [p] : [];
  });
}

describe('the page copy of the core', () => {
  it('loads in a bare context and publishes every member of Core', () => {
    const code = readFileSync(join(distDir, 'renderer', 'core.js'), 'utf8');
    // Passes no globals in, so the script fails here if it needs a web or Node API merely to load.
    const ctx = vm.createContext({});
    vm.runInContext(code, ctx);
    const pageCore = (ctx as { Core?: Record<string, unknown> }).Core;
    expect(pageCore).toBeTypeOf('object');
    // Sorted because order doesn't matter; a missing member and an extra one both fail.
    expect(Object.keys(pageCore!).sort()).toEqual(Object.keys(Core).sort());
    const lib = (pageCore!.emptyLibrary as (v: string) => { format: string; settings: { variant: string } })('x');
    expect(lib.format).toBe('vorlen-library');
    expect(lib.settings.variant).toBe('x');
  });
});

describe('the members of Core', () => {
  const families: Record<string, string[]> = {
    document: ['FORMAT', 'OWNED', 'emptyLibrary', 'findSeries', 'bookSlot', 'clone', 'migrateSerials'],
    text: ['norm', 'clean', 'DASH', 'looksLikeFile', 'looksLikeId'],
    genres: ['GENRE_PALETTE', 'GENRE_HUES', 'GENRE_SYN', 'GENRES', 'normGenre', 'genreInfo', 'genreFor', 'sourceGenre', 'guessGenre'],
    inference: ['inferSeries', 'parseCollection', 'fixCollections'],
    slots: ['fillGaps', 'setRead', 'readingKeys', 'setReading'],
    deletion: ['deleteForever', 'deletedMatch', 'clearDeleted', 'applyDeleted', 'mergeDeleted'],
  };
  it.each(Object.entries(families))('holds the %s family', (_family, names) => {
    const missing = names.filter((n) => !(n in Core));
    expect(missing).toEqual([]);
  });
});

describe('the core stays pure', () => {
  // The patterns have no `g` flag, so `test` keeps no position between files.
  const banned: [RegExp, string][] = [
    [/\bfrom\s+['"](node:|fs|path|os|child_process|http|https|crypto|zlib)['"]/, 'a Node import'],
    [/\brequire\s*\(/, 'require'],
    [/\b(setTimeout|setInterval|setImmediate|queueMicrotask|requestAnimationFrame)\s*\(/, 'a timer'],
    [/\b(window|document\.|localStorage|sessionStorage|process\.|fetch\s*\()/, 'a DOM or process API'],
  ];
  for (const file of files(join(root, 'app', 'lib', 'core'))) {
    it(`${file.slice(root.length + 1)} uses no Node, DOM or timer API`, () => {
      // Comments go first, so naming a banned call in one is allowed.
      const src = readFileSync(file, 'utf8').replace(/\/\/.*$/gm, '');
      // Import lines are dropped for the other patterns, but the Node import check needs them and
      // reads `src`.
      const body = src.replace(/^import .*$/gm, '');
      for (const [re, what] of banned) expect(re.test(what === 'a Node import' ? src : body), what).toBe(false);
      // Time may be read only in `time.ts`; that is what lets `setClock` fix it in tests.
      if (!file.endsWith('time.ts')) expect(/\bDate\.now\s*\(|new Date\(\s*\)/.test(src), 'a clock').toBe(false);
    });
  }
});
