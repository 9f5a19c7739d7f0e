// The page's copy of the core: publishes the one global Core.
import { Core } from './index.js';

(globalThis as unknown as { Core: typeof Core }).Core = Core;
