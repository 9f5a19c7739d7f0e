// The test command: the unit tests at full width, then the browser tests a few at a time.
import { spawnSync } from 'node:child_process';
import { availableParallelism } from 'node:os';

const browserWorkers = String(Math.max(2, Math.min(6, Math.floor(availableParallelism() / 3))));
const runs = [
  ['run', '--project', 'unit'],
  ['run', '--project', 'browser', '--maxWorkers', browserWorkers],
];
let failed = false;
for (const args of runs) {
  const r = spawnSync(process.execPath, ['node_modules/vitest/vitest.mjs', ...args, ...process.argv.slice(2)], { stdio: 'inherit' });
  if (r.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
