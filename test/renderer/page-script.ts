// The page-script loader under the names the Read These Next tests use; the loader
// itself lives beside the shelf's tests.
import type { Context } from 'node:vm';
import { evalIn, pageContext } from '../shelf/page-script.js';

/** The context after running the named page scripts in order (with the core). */
export function runScripts(files: string[]): Context {
  return pageContext(files);
}

/** One page-wide name of the context. */
export function pageName<T>(ctx: Context, name: string): T {
  return evalIn<T>(ctx, name);
}
