// Parsing a Goodreads export and merging it into a library of 2,000 series, at 1,000 and
// 20,000 rows, and deleting 150 ids for good, each beside the JSON floor: JSON.parse and
// JSON.stringify of the library the step works on, timed in interleaved rounds.

import { clone } from '../app/lib/core/document.js';
import { deleteForever } from '../app/lib/core/deletion.js';
import { mergeItems } from '../app/lib/core/merge.js';
import { parseGoodreadsCSV } from '../app/lib/core/parsers/index.js';
import { deletionIds, goodreadsExport, importTarget } from './libraries.js';
import { goal, ms, paired, table } from './timing.js';

const SIZES = [1000, 20000];
const base = importTarget();
const jsonFloor = (text: string) => () => JSON.stringify(JSON.parse(text));

const rows: string[][] = [['step', 'median', 'JSON floor', 'ratio']];
const perRow: number[] = [];
let importRatio = 0;
for (const n of SIZES) {
  const csv = goodreadsExport(n);
  const merged = clone(base);
  mergeItems(merged, parseGoodreadsCSV(csv), 'goodreads');
  const r = paired(n <= 1000 ? 21 : 9, () => clone(base), (lib) => mergeItems(lib, parseGoodreadsCSV(csv), 'goodreads', { info: { file: 'goodreads_library_export.csv' } }), jsonFloor(JSON.stringify(merged)));
  perRow.push(r.work / n);
  importRatio = r.ratio;
  rows.push([`import of ${n} rows (parse + merge)`, ms(r.work), ms(r.floor), `${r.ratio.toFixed(2)}x`]);
}
const del = paired(15, () => clone(base), (lib) => deleteForever(lib, deletionIds(5)), jsonFloor(JSON.stringify(base)));
rows.push(['deleteForever of 150 ids', ms(del.work), ms(del.floor), `${del.ratio.toFixed(2)}x`]);
table(rows);
console.log('');
const growth = (perRow[1] as number) / (perRow[0] as number);
const goals = [
  goal(`import of ${SIZES[1]} rows`, importRatio, 3),
  goal(`time per row at ${SIZES[1]} / at ${SIZES[0]}`, growth, 1.2),
  goal('deleting 150 ids', del.ratio, 2),
];
table([['goal', 'measured', 'goal', ''], ...goals]);
