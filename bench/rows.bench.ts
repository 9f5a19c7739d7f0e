// Building the shelf rows and running the Needs attention checks on a library of
// 2,000 series and 20,000 books (web serials among them), beside a plain
// JSON.parse and JSON.stringify of the same library, the floor they cannot beat.

import { issueGroups, issues } from '../app/lib/core/attention.js';
import { clone } from '../app/lib/core/document.js';
import { libToRows } from '../app/lib/core/rows.js';
import { BOOKS, SERIES, library } from './large-library.js';
import { fastest, ms, table } from './timing.js';

const NOW = Date.parse('2026-06-10T12:00:00.000Z');

const base = library();
const text = JSON.stringify(base);
const runs = 25;
const floor = fastest(runs, () => text, (t) => JSON.stringify(JSON.parse(t)));
const rows = fastest(runs, () => clone(base), (lib) => libToRows(lib));
const checks = fastest(runs, () => clone(base), (lib) => issueGroups(lib, NOW, { who: 'reader@example.com' }));
const open = issues(clone(base), NOW).length;
console.log(`${SERIES} series, ${BOOKS} books, ${(text.length / 1e6).toFixed(1)} MB of JSON, ${open} open findings`);
table([
  ['step', 'time', 'JSON floor', 'ratio'],
  ['libToRows', ms(rows), ms(floor), `${(rows / floor).toFixed(1)}x`],
  ['issueGroups (Needs attention)', ms(checks), ms(floor), `${(checks / floor).toFixed(1)}x`],
]);
