// Loads page scripts as they ship (TypeScript compiled file by file, unwrapped)
// into one node context with the core, and answers the value of an expression
// there, so the shelf's pure pieces are tested without a browser.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createContext, runInContext, type Context } from 'node:vm';
import { transformSync } from 'esbuild';
import { Core } from '../../app/lib/core/index.js';

const RENDERER = join(import.meta.dirname, '..', '..', 'app', 'renderer');

export function pageContext(files: string[]): Context {
  const ctx = createContext({ Core, URL });
  for (const f of files) {
    const code = transformSync(readFileSync(join(RENDERER, f), 'utf8'), { loader: 'ts', target: 'es2022' }).code;
    runInContext(code, ctx, { filename: f });
  }
  return ctx;
}

export function evalIn<T>(ctx: Context, expr: string): T {
  return runInContext(expr, ctx) as T;
}
