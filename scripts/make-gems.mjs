// Draws the shelf's gem pictures from SVG with sharp and writes the page's
// picture table (app/renderer/shelf/tracker-gems-data.ts). The output is committed;
// run `node scripts/make-gems.mjs` again after changing a colour or a drawing;
// `--check` only says whether the committed table is what this script draws, and
// `--json` prints the table it draws instead of writing it.
import sharp from 'sharp';
import * as esbuild from 'esbuild';
import { mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// The core is TypeScript: bundle it into a temporary module for this script.
const tmp = mkdtempSync(join(tmpdir(), 'lw-gems-'));
await esbuild.build({
  entryPoints: [join(root, 'app', 'lib', 'core', 'index.ts')],
  outfile: join(tmp, 'core.mjs'),
  bundle: true,
  platform: 'neutral',
  format: 'esm',
  logLevel: 'warning',
});
const { Core } = await import(join(tmp, 'core.mjs'));
rmSync(tmp, { recursive: true, force: true });

// The page background the read gems fade into, and the serial colours.
const PAGE_BG = '#0d1117';
const PINK = '#ff6df8';
const SAPPHIRE = '#a49bff';
const COVERED = '#6b5b95';
// Pictures are drawn at twice the gem's size (10 by 13 px) for sharp screens.
const W = 20;
const H = 26;

const hex = (c) => [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16));
const toHex = (rgb) => `#${rgb.map((v) => Math.max(0, Math.min(255, Math.round(v))).toString(16).padStart(2, '0')).join('')}`;
// a mixed into b by the share t of a.
const mix = (a, b, t) => toHex(hex(a).map((v, i) => hex(b)[i] + (v - hex(b)[i]) * t));
const lighter = (c, t) => mix('#ffffff', c, t);
const darker = (c, t) => mix('#000000', c, t);

// A cut gem: a six-sided stone with a lit table, darker lower facets and, for a
// gem still to read, a glow of its own colour baked round it.
function gemSvg(color, { glow, dim }) {
  const top = dim ? lighter(color, 0.12) : lighter(color, 0.45);
  const low = dim ? darker(color, 0.2) : darker(color, 0.35);
  const glowEl = glow
    ? `<filter id="g" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="1.6"/></filter>
       <rect x="2.5" y="3" width="15" height="20" rx="5" fill="${color}" opacity=".85" filter="url(#g)"/>`
    : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
    <defs><linearGradient id="b" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset=".55" stop-color="${color}"/><stop offset="1" stop-color="${low}"/></linearGradient></defs>
    ${glowEl}
    <polygon points="10,3 17,7.5 17,18.5 10,23 3,18.5 3,7.5" fill="url(#b)"/>
    <polygon points="10,3 17,7.5 10,10.5 3,7.5" fill="#ffffff" opacity="${dim ? 0.08 : 0.3}"/>
    <polygon points="3,18.5 10,15.5 10,23" fill="#000000" opacity="${dim ? 0.12 : 0.18}"/>
    <polygon points="17,18.5 10,15.5 10,23" fill="#000000" opacity="${dim ? 0.2 : 0.28}"/>
    <polygon points="10,10.5 17,7.5 17,18.5 10,15.5" fill="#000000" opacity="${dim ? 0.06 : 0.1}"/>
    ${dim ? '' : '<circle cx="7" cy="7.2" r="1.1" fill="#ffffff" opacity=".8"/>'}
  </svg>`;
}

// A serial square: a flat cut stone; "part" hatches its lower-right corner.
function squareSvg(color, { glow, part, small }) {
  const glowEl = glow
    ? `<filter id="g" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${small ? 1 : 1.6}"/></filter>
       <rect x="3" y="4" width="14" height="18" rx="3" fill="${color}" opacity="${small ? 0.55 : 0.85}" filter="url(#g)"/>`
    : '';
  const hatch = part
    ? `<clipPath id="c"><polygon points="8,23 17,23 17,12"/></clipPath>
       <g clip-path="url(#c)"><rect x="3" y="3" width="14" height="20" fill="${PAGE_BG}" opacity=".75"/>
       ${[0, 3, 6, 9, 12, 15, 18].map((d) => `<line x1="${d}" y1="26" x2="${d + 14}" y2="10" stroke="#c9d1d9" stroke-width=".9" opacity=".8"/>`).join('')}</g>`
    : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
    <defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${lighter(color, 0.35)}"/><stop offset=".6" stop-color="${color}"/><stop offset="1" stop-color="${darker(color, 0.3)}"/></linearGradient></defs>
    ${glowEl}
    <rect x="3" y="3" width="14" height="20" rx="2.5" fill="url(#b)"/>
    <polygon points="3,3 17,3 13.5,7 6.5,7" fill="#ffffff" opacity=".22"/>
    <polygon points="17,23 3,23 6.5,19 13.5,19" fill="#000000" opacity=".18"/>
    ${hatch}
  </svg>`;
}

// The hover sparkle: a four-pointed star with a soft halo.
function sparkSvg() {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="28" height="28" viewBox="0 0 28 28">
    <filter id="g" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="2"/></filter>
    <circle cx="14" cy="14" r="6" fill="#fff6c8" opacity=".7" filter="url(#g)"/>
    <path d="M14 1 L16 12 L27 14 L16 16 L14 27 L12 16 L1 14 L12 12 Z" fill="#ffffff"/>
  </svg>`;
}

async function webp(svg) {
  const buf = await sharp(Buffer.from(svg)).webp({ quality: 82, alphaQuality: 80, effort: 6 }).toBuffer();
  return `data:image/webp;base64,${buf.toString('base64')}`;
}

async function png(svg) {
  const buf = await sharp(Buffer.from(svg)).png({ compressionLevel: 9, palette: true }).toBuffer();
  return `data:image/png;base64,${buf.toString('base64')}`;
}

const colours = [...new Set([...Core.GENRE_PALETTE.map((g) => g.color), ...Core.GENRE_HUES, '#ffffff'].map((c) => c.toLowerCase()))];
const table = {};
for (const c of colours) {
  table[c] = { u: await webp(gemSvg(c, { glow: true, dim: false })), r: await webp(gemSvg(mix(c, PAGE_BG, 0.3), { glow: false, dim: true })) };
}
const coveredTint = mix(COVERED, PAGE_BG, 0.7);
table.cv = await webp(squareSvg(coveredTint, { glow: false, part: false }));
table.cvp = await webp(squareSvg(coveredTint, { glow: false, part: true }));
table.pk = await webp(squareSvg(PINK, { glow: true, part: false }));
table.pkp = await webp(squareSvg(PINK, { glow: true, part: true, small: true }));
table.sh = await webp(squareSvg(SAPPHIRE, { glow: true, part: false }));
table.shp = await webp(squareSvg(SAPPHIRE, { glow: true, part: true, small: true }));
table.spark = await png(sparkSvg());

if (process.argv.includes('--json')) {
  process.stdout.write(JSON.stringify(table));
  process.exit(0);
}
const lines = Object.entries(table).map(([k, v]) =>
  typeof v === 'string' ? `  ${JSON.stringify(k)}: ${JSON.stringify(v)},` : `  ${JSON.stringify(k)}: { u: ${JSON.stringify(v.u)}, r: ${JSON.stringify(v.r)} },`,
);
const out = `// Made by scripts/make-gems.mjs; do not edit by hand.
// The gem pictures by colour (to read \`u\`, read \`r\`), the web-serial squares and the sparkle.

const GEMS: GemTable = Object.freeze({
${lines.join('\n')}
});
`;
const target = join(root, 'app', 'renderer', 'shelf', 'tracker-gems-data.ts');
if (process.argv.includes('--check')) {
  const same = readFileSync(target, 'utf8') === out;
  console.log(same ? 'the gem table is up to date' : 'the gem table differs from what scripts/make-gems.mjs draws');
  process.exit(same ? 0 : 1);
}
writeFileSync(`${target}.tmp`, out);
renameSync(`${target}.tmp`, target);
console.log(`${Object.keys(table).length} pictures, ${out.length} bytes`);
