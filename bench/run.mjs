// Runs every bench/*.bench.ts: each is bundled with esbuild into a temporary
// folder and run in its own Node process, so one bench's heap does not skew the next.
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const benches = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !only.length || only.some((o) => f.includes(o)))
  .sort();
// Inside node_modules, so a bench's npm packages resolve from its bundle.
const out = mkdtempSync(join(here, '..', 'node_modules', '.lorewell-bench-'));
let failed = 0;
try {
  for (const file of benches) {
    const outfile = join(out, `${basename(file, '.ts')}.mjs`);
    await build({
      entryPoints: [join(here, file)],
      outfile,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
      logLevel: 'warning',
    });
    console.log(`\n== ${file}`);
    const run = spawnSync(process.execPath, ['--expose-gc', outfile], { stdio: 'inherit' });
    if (run.status !== 0) {
      failed++;
      console.log(`${file} failed (exit ${run.status ?? run.signal})`);
    }
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
if (!benches.length) console.log('No benches found.');
process.exitCode = failed ? 1 : 0;
