// The shell and the page reach the host's folder only for the library core; the bridge's
// contract lives beside the bridge, where all three import it.
import { describe, expect, it } from 'vitest';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const APP = resolve(import.meta.dirname, '..', '..', 'app');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? sources(p) : /\.ts$/.test(n) ? [p] : [];
  });
}

// Every module a file names: static imports and exports, type imports, and dynamic imports.
const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)['"]([^'"]+)['"]/g;

function hostImports(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const out: string[] = [];
  for (const m of text.matchAll(SPECIFIER)) {
    const spec = m[1]!;
    if (!spec.startsWith('.')) continue;
    const target = relative(APP, resolve(dirname(file), spec));
    if (target.startsWith('lib/') && !target.startsWith('lib/core/')) out.push(`${relative(APP, file)} -> ${spec}`);
  }
  return out;
}

describe('what the shell and the page import', () => {
  it('reaches into app/lib only for the core', () => {
    const files = [...sources(join(APP, 'platform')), ...sources(join(APP, 'renderer'))];
    expect(files.length).toBeGreaterThan(20);
    expect(files.flatMap(hostImports)).toEqual([]);
  });

  it('would notice a file that does', () => {
    const probe = join(APP, 'platform', 'probe.ts');
    expect(relative(APP, resolve(dirname(probe), '../lib/host-types.js'))).toBe('lib/host-types.js');
    expect([...`import type { X } from '../lib/window.js';\nconst y = import('../lib/core/index.js');`.matchAll(SPECIFIER)].map((m) => m[1])).toEqual(['../lib/window.js', '../lib/core/index.js']);
  });
});
