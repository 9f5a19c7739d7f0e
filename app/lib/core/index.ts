// The library core as one object. Each family of rules lives in its own module;
// add a family by importing it here and spreading it into Core.

import * as document from './document.js';
import * as text from './text.js';
import * as genres from './genres.js';
import * as inference from './inference.js';
import * as slots from './slots.js';
import * as deletion from './deletion.js';
import * as bookText from './book-text.js';
import * as cloud from './cloud.js';
import { hosts, setHosts } from './settings.js';

export * from './types.js';

export const Core = Object.freeze({
  ...document,
  ...text,
  ...genres,
  ...inference,
  ...slots,
  ...deletion,
  ...bookText,
  ...cloud,
  hosts,
  setHosts,
});

export type CoreApi = typeof Core;
