// Draws the welcome flow's and the tutorial's pictures: the crystal mark, the
// logo (crystal and lettering), and the tutorial's four demo covers. Our own
// artwork, from SVG and the bundled heading font, written as WebP:
//   node scripts/onboard-art.mjs
// The output is committed; run this again only when the artwork changes.
import sharp from 'sharp';
import { inflateSync } from 'node:zlib';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const assets = join(root, 'app', 'renderer', 'onboard', 'assets');
const covers = join(root, 'app', 'renderer', 'tutorial');
const fontDir = join(root, 'node_modules', '@fontsource', 'instrument-serif', 'files');

// The text renderer reads TrueType, not WOFF: unpack the font's tables once.
function woffToSfnt(buf) {
  // Only the wrapping changes: the flavour, the table order and the checksums carry over. The WOFF
  // header is 44 bytes, and each directory entry behind it takes 20.
  const flavor = buf.readUInt32BE(4);
  const num = buf.readUInt16BE(12);
  const tables = [];
  for (let i = 0; i < num; i++) {
    const o = 44 + i * 20;
    const off = buf.readUInt32BE(o + 4);
    const comp = buf.readUInt32BE(o + 8);
    const orig = buf.readUInt32BE(o + 12);
    const raw = buf.subarray(off, off + comp);
    // A table is deflated only where that made it smaller. Equal lengths mean the bytes are stored
    // as they are, and inflateSync would fail on them.
    tables.push({ tag: buf.readUInt32BE(o), sum: buf.readUInt32BE(o + 16), data: comp < orig ? inflateSync(raw) : raw });
  }
  let es = 0;
  // es ends as the largest power with 2^es <= num. With 10 tables it stops at 3, so the three
  // search fields below become 10 → 128, 3 and 160 - 128 = 32.
  while (1 << (es + 1) <= num) es++;
  const head = Buffer.alloc(12 + 16 * num);
  head.writeUInt32BE(flavor, 0);
  head.writeUInt16BE(num, 4);
  head.writeUInt16BE((1 << es) * 16, 6);
  head.writeUInt16BE(es, 8);
  head.writeUInt16BE(num * 16 - (1 << es) * 16, 10);
  const parts = [head];
  // at is the offset of the next table in the joined file. It has to grow by data plus padding, in
  // the order parts is filled, or the directory would point at the wrong bytes.
  let at = head.length;
  tables.forEach((t, i) => {
    const o = 12 + i * 16;
    head.writeUInt32BE(t.tag, o);
    head.writeUInt32BE(t.sum, o + 4);
    head.writeUInt32BE(at, o + 8);
    head.writeUInt32BE(t.data.length, o + 12);
    // Tables start on four-byte boundaries: a length of 10 gets 2 zero bytes, and the outer % 4
    // keeps a length of 12 from getting 4. The directory holds the length without the padding.
    const pad = Buffer.alloc((4 - (t.data.length % 4)) % 4);
    parts.push(t.data, pad);
    at += t.data.length + pad.length;
  });
  return Buffer.concat(parts);
}

/**
 * lettering hands the font over by its path, so the unpacked copy must be on disk before the first
 * picture with text is drawn.
 */
const tmp = mkdtempSync(join(tmpdir(), 'lw-art-'));
const serif = join(tmp, 'serif.ttf');
writeFileSync(serif, woffToSfnt(readFileSync(join(fontDir, 'instrument-serif-latin-400-normal.woff'))));

function esc(s) {
  // The text is set inside markup. The ampersand goes first, because the other two replacements
  // bring in ampersands that would otherwise be escaped a second time.
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

// Text in the heading font as a transparent PNG, sized by its point size at 72 dpi.
async function lettering(text, pt, colour) {
  // At 72 dpi one point is one pixel, so pt can be scaled like any other size here. The callers
  // need the measured width and height that come back with the PNG to place the word.
  return sharp({ text: { text: `<span foreground="${colour}">${esc(text)}</span>`, font: `Instrument Serif ${pt}`, fontfile: serif, rgba: true, dpi: 72 } }).png().toBuffer({ resolveWithObject: true });
}

// The crystal: a cut gem of violet and cyan facets with a soft glow, in a box of w by h.
function crystalSvg(w, h, glow = true) {
  // The facets live in a fixed grid of 64 by 80, which SVG fits into w by h without stretching it.
  // The order is the stacking: blurred glow, violet body, facets, then the outlines.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 64 80">
  <defs>
    <linearGradient id="a" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#d9c6ff"/><stop offset=".55" stop-color="#9b6cf5"/><stop offset="1" stop-color="#4a2aa8"/></linearGradient>
    <linearGradient id="b" x1="1" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#b8fbff"/><stop offset=".6" stop-color="#22c9e8"/><stop offset="1" stop-color="#0b5f86"/></linearGradient>
    <linearGradient id="c" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffffff" stop-opacity=".9"/><stop offset="1" stop-color="#c7b2ff" stop-opacity=".2"/></linearGradient>
    <filter id="g" x="-40%" y="-40%" width="180%" height="180%"><feGaussianBlur stdDeviation="3.2"/></filter>
  </defs>
  ${glow ? '<polygon points="32,6 56,28 32,76 8,28" fill="#a874ff" opacity=".55" filter="url(#g)"/>' : ''}
  <polygon points="32,6 56,28 32,76 8,28" fill="url(#a)"/>
  <polygon points="32,6 56,28 42,28" fill="url(#b)"/>
  <polygon points="42,28 56,28 32,76" fill="url(#b)" opacity=".85"/>
  <polygon points="32,6 42,28 22,28" fill="url(#c)"/>
  <polygon points="22,28 42,28 32,76" fill="#7c4ff0" opacity=".55"/>
  <polygon points="8,28 22,28 32,76" fill="#3b1f8f" opacity=".45"/>
  <polyline points="8,28 56,28" stroke="#f3ecff" stroke-opacity=".7" stroke-width=".8" fill="none"/>
  <polyline points="22,28 32,6 42,28 32,76 22,28" stroke="#ffffff" stroke-opacity=".45" stroke-width=".6" fill="none"/>
  <polygon points="32,6 56,28 32,76 8,28" fill="none" stroke="#efe6ff" stroke-opacity=".8" stroke-width=".9"/>
</svg>`;
}

async function crystal(scale) {
  // The box is square though the gem is not: at scale 2 it is 56 by 56, of which the grid takes
  // 44.8 by 56, leaving 5.6 pixels on either side.
  const size = 28 * scale;
  const svg = crystalSvg(size, size);
  return sharp(Buffer.from(svg), { density: 72 }).webp({ quality: 90, alphaQuality: 100 }).toBuffer();
}

// The logo: "Lore", the crystal between 30.5 % and 53.8 % of the width, "well".
async function logo(scale) {
  const W = 280 * scale;
  const H = 122 * scale;
  // At scale 2 the canvas is 560 by 244 and the gem's box runs from 171 to 301, so it is 130 wide
  // and 163 high, which keeps the ratio of 64 to 80.
  const cx0 = Math.round(W * 0.305);
  const cx1 = Math.round(W * 0.538);
  const cw = cx1 - cx0;
  const ch = Math.round((cw * 80) / 64);
  const gem = await sharp(Buffer.from(crystalSvg(cw, ch))).png().toBuffer();
  const pt = 43 * scale;
  const left = await lettering('Lore', pt, '#f5f0ff');
  const right = await lettering('well', pt, '#f5f0ff');
  // Both words sit on one baseline through the gem's widest point.
  const top = Math.round(H / 2 - left.info.height / 2);
  // Each word stands 2 * scale pixels from the gem's box: the left one is placed back from cx0 by
  // its measured width, the right one starts from cx1. Both share one top, worked out from the
  // height of "Lore".
  const composed = await sharp({ create: { width: W, height: H, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
    .composite([
      { input: left.data, left: Math.max(0, cx0 - left.info.width - 2 * scale), top },
      { input: gem, left: cx0, top: Math.round(H / 2 - ch / 2) },
      { input: right.data, left: cx1 + 2 * scale, top },
    ])
    .png()
    .toBuffer();
  return sharp(composed).webp({ quality: 92, alphaQuality: 100 }).toBuffer();
}

// A demo cover of the made-up series: a dark painted field, a glowing shape, the title in the heading font.
async function cover(title, sub, hue, shape) {
  const W = 176;
  const H = 264;
  // Drawn in the cover's own pixels, with no viewBox to rescale them, so they fit only a cover of
  // 176 by 264, whose middle is x = 88. The shape argument must be one of these keys.
  const art = {
    gate: '<rect x="58" y="70" width="60" height="96" rx="30" fill="none" stroke="#ffd38a" stroke-width="5"/><rect x="70" y="96" width="36" height="70" rx="18" fill="#ffb347" opacity=".35"/>',
    warden: '<circle cx="88" cy="112" r="40" fill="none" stroke="#f3c77a" stroke-width="5"/><circle cx="88" cy="112" r="14" fill="#f3c77a" opacity=".8"/><path d="M48 112h80M88 72v80" stroke="#f3c77a" stroke-width="2" opacity=".6"/>',
    lanterns: '<path d="M20 170 Q88 130 156 170" stroke="#8fe9ff" stroke-width="3" fill="none" opacity=".6"/><circle cx="52" cy="108" r="10" fill="#ffd27a"/><circle cx="92" cy="88" r="12" fill="#ffc25a"/><circle cx="128" cy="116" r="9" fill="#ffe39a"/>',
    deluxe: '<polygon points="88,56 122,96 88,172 54,96" fill="#e9d27a" opacity=".85"/><polygon points="88,56 104,96 72,96" fill="#fff6c8" opacity=".8"/><rect x="14" y="14" width="148" height="236" rx="6" fill="none" stroke="#e9d27a" stroke-width="3"/>',
  };
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${hue},55%,26%)"/><stop offset="1" stop-color="hsl(${hue + 30},60%,9%)"/></linearGradient>
    <radialGradient id="glow" cx=".5" cy=".42" r=".5"><stop offset="0" stop-color="hsl(${hue + 10},90%,70%)" stop-opacity=".55"/><stop offset="1" stop-color="hsl(${hue},90%,50%)" stop-opacity="0"/></radialGradient>
  </defs>
  <rect width="${W}" height="${H}" fill="url(#bg)"/>
  <rect width="${W}" height="${H}" fill="url(#glow)"/>
  ${art[shape]}
</svg>`;
  const base = await sharp(Buffer.from(svg)).png().toBuffer();
  const t = await lettering(title, 20, '#fff7e8');
  const s = await lettering(sub, 11, '#f0e2c8');
  const tw = Math.min(t.info.width, W);
  // Lines are centred by their measured width: a subtitle 120 pixels wide starts at (176 - 120) /
  // 2 = 28.
  const layers = [
    { input: t.data, left: Math.max(0, Math.round((W - tw) / 2)), top: 190 },
    { input: s.data, left: Math.max(0, Math.round((W - s.info.width) / 2)), top: 18 },
  ];
  return sharp(base).composite(layers).webp({ quality: 82 }).toBuffer();
}

mkdirSync(assets, { recursive: true });
mkdirSync(covers, { recursive: true });
for (const scale of [2, 3]) {
  writeFileSync(join(assets, `crystal@${scale}x.webp`), await crystal(scale));
  writeFileSync(join(assets, `logo-02@${scale}x.webp`), await logo(scale));
}
/**
 * After the file name, each row holds the arguments of cover in their order.
 */
const books = [
  ['demo-6.webp', 'Echoes Under Gloamdeep', 'GLOAMDEEP DESCENT 6', 22, 'gate'],
  ['demo-7.webp', 'The Brass Warden', 'GLOAMDEEP DESCENT 7', 200, 'warden'],
  ['demo-8.webp', 'A Tide of Lanterns', 'GLOAMDEEP DESCENT 8', 190, 'lanterns'],
  ['demo-deluxe.webp', 'Gloamdeep Descent', 'DELUXE EDITION', 40, 'deluxe'],
];
for (const [file, title, sub, hue, shape] of books) writeFileSync(join(covers, file), await cover(title, sub, hue, shape));
// Has to wait for the last cover, since the font lies in this folder.
rmSync(tmp, { recursive: true, force: true });
console.log('Drew the crystal, the logo and the demo covers.');
