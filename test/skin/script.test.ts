/*
 * Guards the copy of LoreSkin that the page loads as a plain script, and the sources it is made
 * of. The built script runs in an empty vm context and must give the same members and the same
 * compiled result as the imported module, so the build has to exist before these tests run. The
 * source checks then keep out imports and globals that such a context lacks.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import vm from 'node:vm';
import { LoreSkin } from '../../app/skin/skin.js';
import { distDir } from '../dist-path.js';

const MEMBERS = ['FORMAT', 'COLOR_KEYS', 'LIMITS', 'validate', 'isGradient', 'EFFECTS', 'PT', 'inlineImage', 'compile', 'cssVar', 'isAnimated', 'readDir'];

describe('the page copy of LoreSkin', () => {
  it('loads in a bare context and publishes every member', () => {
    const ctx = vm.createContext({});
    vm.runInContext(readFileSync(join(distDir, 'renderer', 'loreskin.js'), 'utf8'), ctx);
    const page = (ctx as { LoreSkin?: Record<string, unknown> }).LoreSkin;
    expect(page).toBeTypeOf('object');
    // Comes before the exact comparison so that a failure names the missing members.
    expect(MEMBERS.filter((m) => !(m in page!))).toEqual([]);
    expect(Object.keys(page!).sort()).toEqual(Object.keys(LoreSkin).sort());
    const skin = { format: 'lorewell-skin/1', id: 'ab', name: 'A', author: 'B', version: '1.0.0', license: 'CC0-1.0', effects: [{ type: 'snow' }] };
    const compiled = (page!.compile as typeof LoreSkin.compile)(skin, (n) => n);
    expect(compiled).toEqual(LoreSkin.compile(skin, (n) => n));
    expect((page!.inlineImage as typeof LoreSkin.inlineImage)('data:image/png;base64,iVBORw0K')).toBeNull();
  });
});

describe('the skin modules stay pure', () => {
  const dir = join(import.meta.dirname, '..', '..', 'app', 'skin');
  const pure = readdirSync(dir).filter((n) => /^skin(-rules|-effects|-validate|-compile|-global|-dir)?\.ts$/.test(n));
  // Without this count, a renamed module would drop out of the filter and go unchecked.
  it('are all there', () => expect(pure).toHaveLength(7));
  it.each(pure)('%s imports only its siblings and uses no timer, DOM or process', (name) => {
    // Line comments are cut first, so a comment may mention a timer or the DOM.
    const src = readFileSync(join(dir, name), 'utf8').replace(/\/\/.*$/gm, '');
    for (const m of src.matchAll(/from\s+'([^']+)'/g)) expect(m[1]).toMatch(/^\.\/skin[a-z-]*\.js$/);
    expect(/\b(setTimeout|setInterval|requestAnimationFrame|document\.|window\.|process\.|fetch\(|Buffer\b|atob\()/.test(src)).toBe(false);
  });
});
