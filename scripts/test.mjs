// The test command: the unit tests at full width, then the browser tests a few at a time,
// and one closing line with the counts of both.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';

const out = join('.tmp', 'test-results');
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

const browserWorkers = String(Math.max(2, Math.min(6, Math.floor(availableParallelism() / 3))));
const runs = [
  ['unit', []],
  ['browser', ['--maxWorkers', browserWorkers]],
];
let failed = false;
let passed = 0;
let failures = 0;
for (const [project, extra] of runs) {
  const json = join(out, `${project}.json`);
  const args = ['node_modules/vitest/vitest.mjs', 'run', '--project', project, ...extra,
    '--passWithNoTests', '--reporter=default', '--reporter=json', `--outputFile.json=${json}`, ...process.argv.slice(2)];
  const r = spawnSync(process.execPath, args, { stdio: 'inherit' });
  if (r.status !== 0) failed = true;
  try {
    const res = JSON.parse(readFileSync(json, 'utf8'));
    passed += res.numPassedTests ?? 0;
    failures += res.numFailedTests ?? 0;
  } catch {
    failed = true;
  }
}
if (failed && failures === 0) failures = 1;
console.log(`\nTests: ${passed} passed, ${failures} failed`);
process.exit(failed ? 1 : 0);
