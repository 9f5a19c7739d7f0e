// The page's copy of the skin format module: publishes the one global LoreSkin.
import { LoreSkin } from './skin.js';

(globalThis as unknown as { LoreSkin: typeof LoreSkin }).LoreSkin = LoreSkin;
