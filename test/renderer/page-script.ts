// Runs page scripts of app/renderer in a bare context, as the page runs them:
// each compiled on its own without wrapping, so their top-level names are shared.
import { transformSync } from 'esbuild';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import vm from 'node:vm';

const renderer = join(import.meta.dirname, '..', '..', 'app', 'renderer');

// The context after running the named files in order (e.g. "clean-title.ts").
export function runScripts(files: string[], globals: Record<string, unknown> = {}): vm.Context {
  const ctx = vm.createContext({ ...globals });
  for (const f of files) {
    const { code } = transformSync(readFileSync(join(renderer, f), 'utf8'), { loader: 'ts', target: 'es2022', sourcefile: f });
    vm.runInContext(code, ctx, { filename: f });
  }
  return ctx;
}

// One page-wide name of the context.
export function pageName<T>(ctx: vm.Context, name: string): T {
  return vm.runInContext(name, ctx) as T;
}
