// Building the shelf rows and running the Needs attention checks on a library of 2,000
// series and 20,000 books (web serials among them), each beside the JSON floor of the
// same library, timed in interleaved rounds.

import { issueGroups, issues } from '../app/lib/core/attention.js';
import { clone } from '../app/lib/core/document.js';
import { libToRows } from '../app/lib/core/rows.js';
import { BOOKS, SERIES, library } from './large-library.js';
import { goal, ms, paired, table } from './timing.js';

const NOW = Date.parse('2026-06-10T12:00:00.000Z');
const base = library();
const text = JSON.stringify(base);
const floor = () => JSON.stringify(JSON.parse(text));
const rows = paired(25, () => clone(base), (lib) => libToRows(lib), floor);
const checks = paired(25, () => clone(base), (lib) => issueGroups(lib, NOW, { who: 'reader@example.com' }), floor);
const open = issues(clone(base), NOW).length;
console.log(`${SERIES} series, ${BOOKS} books, ${(text.length / 1e6).toFixed(1)} MB of JSON, ${open} open findings`);
table([
  ['step', 'median', 'JSON floor', 'ratio'],
  ['libToRows', ms(rows.work), ms(rows.floor), `${rows.ratio.toFixed(2)}x`],
  ['issueGroups (Needs attention)', ms(checks.work), ms(checks.floor), `${checks.ratio.toFixed(2)}x`],
]);
console.log('');
table([['goal', 'measured', 'goal', ''], goal('libToRows', rows.ratio, 1.5), goal('issueGroups', checks.ratio, 1.5)]);
