// Where the built program lives for tests: dist/, or LW_DIST when a run builds elsewhere.
import { join } from 'node:path';

export const distDir: string = process.env.LW_DIST ?? join(import.meta.dirname, '..', 'dist');
