// The skin format module LoreSkin, one object used by the host and, as the page-wide
// LoreSkin, by the page. Pure: the folder reader gets the file system handed in.

import { COLOR_KEYS, FORMAT, LIMITS, isGradient } from './skin-rules.js';
import { EFFECTS, PT, inlineImage } from './skin-effects.js';
import { validate } from './skin-validate.js';
import { compile, cssVar, isAnimated } from './skin-compile.js';
import { readDir } from './skin-dir.js';

export type { CompiledSkin } from './skin-compile.js';
export type { SkinFolder, SkinFs } from './skin-dir.js';

export const LoreSkin = Object.freeze({
  FORMAT,
  COLOR_KEYS,
  LIMITS,
  validate,
  isGradient,
  EFFECTS,
  PT,
  inlineImage,
  compile,
  cssVar,
  isAnimated,
  readDir,
});
