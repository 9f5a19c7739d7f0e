// Builds dist/: the host as one ES module for Node, the core and the bridge as
// classic scripts, and the page's scripts one file each, unwrapped, so that
// their published names stay page-wide.
import * as esbuild from 'esbuild';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// LW_DIST lets a test run build elsewhere without touching another run's dist/.
const dist = process.env.LW_DIST ? process.env.LW_DIST : join(root, 'dist');
const app = join(root, 'app');

rmSync(dist, { recursive: true, force: true });
mkdirSync(join(dist, 'renderer'), { recursive: true });

const common = { logLevel: 'warning', target: 'es2022', sourcemap: false, legalComments: 'none' };

// The host: one bundle, npm packages stay external.
await esbuild.build({
  ...common,
  entryPoints: [join(app, 'main.ts')],
  outfile: join(dist, 'main.js'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  packages: 'external',
  banner: { js: "import { createRequire as __lwRequire } from 'node:module'; const require = __lwRequire(import.meta.url);" },
});

// The core for the page: a plain script that publishes the global Core.
await esbuild.build({
  ...common,
  entryPoints: [join(app, 'lib', 'core', 'global.ts')],
  outfile: join(dist, 'renderer', 'core.js'),
  bundle: true,
  platform: 'neutral',
  format: 'iife',
});

// The skin format module for the page: a plain script that publishes the global LoreSkin.
await esbuild.build({
  ...common,
  entryPoints: [join(app, 'skin', 'skin-global.ts')],
  outfile: join(dist, 'renderer', 'loreskin.js'),
  bundle: true,
  platform: 'neutral',
  format: 'iife',
});

// The script the shell injects into the page before its own scripts.
if (existsSync(join(app, 'bridge.ts'))) {
  await esbuild.build({
    ...common,
    entryPoints: [join(app, 'bridge.ts')],
    outfile: join(dist, 'bridge.js'),
    bundle: true,
    platform: 'browser',
    format: 'iife',
  });
}

// The window's own script (the drawn menu), run in an isolated world of the page.
if (existsSync(join(app, 'platform', 'inpage', 'shell-page.ts'))) {
  await esbuild.build({
    ...common,
    entryPoints: [join(app, 'platform', 'inpage', 'shell-page.ts')],
    outfile: join(dist, 'shell-page.js'),
    bundle: true,
    platform: 'browser',
    format: 'iife',
  });
}

// The page: copy assets, compile each script on its own without wrapping.
// The sources sit in one folder per surface; the page is served flat, as its
// addresses have always been: a surface's scripts, style sheets and index page
// at the page's root, its picture folders (fonts/, img/, logos/, store-previews/)
// under their own names, pictures at a surface's top under the surface's name
// (tutorial/), and the welcome flow as its whole folder (onboard/).
const renderer = join(app, 'renderer');
function walk(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else out.push(p);
  }
  return out;
}
// The address under dist/renderer/ of a source file, or null for one that is not served.
function servedAt(rel) {
  const parts = rel.split('/');
  if (parts.length === 1) {
    // Only the page-wide declarations, the tsconfig and the README sit outside a surface.
    if (rel.endsWith('.d.ts') || rel === 'tsconfig.json' || rel === 'README.md') return null;
    throw new Error(`app/renderer/${rel} belongs in a surface's folder`);
  }
  const [surface, ...inside] = parts;
  if (surface === 'onboard') return rel;
  if (inside.length > 1) return inside.join('/');
  const name = inside[0];
  return /\.(ts|css|html)$/.test(name) ? name : `${surface}/${name}`;
}
const served = new Map();
for (const file of walk(renderer)) {
  const rel = relative(renderer, file).split('\\').join('/');
  if (rel.endsWith('.d.ts')) continue;
  const at = servedAt(rel);
  if (at === null) continue;
  if (served.has(at)) throw new Error(`${rel} and ${served.get(at)} would both be served as ${at}`);
  served.set(at, rel);
  const target = join(dist, 'renderer', at);
  mkdirSync(dirname(target), { recursive: true });
  if (rel.endsWith('.ts')) {
    const out = await esbuild.transform(readFileSync(file, 'utf8'), { ...common, loader: 'ts', sourcefile: rel });
    writeFileSync(target.replace(/\.ts$/, '.js'), out.code);
  } else {
    cpSync(file, target);
  }
}

// The heading font, from its npm package, so the page has it offline.
const fontFiles = join(root, 'node_modules', '@fontsource', 'instrument-serif', 'files');
mkdirSync(join(dist, 'renderer', 'fonts'), { recursive: true });
for (const style of ['normal', 'italic']) {
  const name = `instrument-serif-latin-400-${style}.woff2`;
  cpSync(join(fontFiles, name), join(dist, 'renderer', 'fonts', name));
}

for (const name of ['resources', 'variant.json']) {
  const src = join(app, name);
  if (existsSync(src)) cpSync(src, join(dist, name), { recursive: true });
}
