// Draws the built-in skins: every picture is made here from SVG (or seeded noise) with
// sharp, and every skin.json is written from the table in skins-table.mjs.
// Run: node scripts/skins-draw.mjs [id ...]   (writes app/resources/skins/<id>/, all 18 by default)
import sharp from 'sharp';
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SKINS } from './skins-table.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'resources', 'skins');

/** A seeded generator, so that every run draws the same pictures. */
export function rng(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 keeps the result below 1, so Math.floor(r() * n) is a valid index into a
    // list of n. Each call moves the state on: adding, removing or reordering a call changes
    // everything drawn later from the same generator.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const svg = (w, h, body) => Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`);

async function write(file, w, h, body, kind, shrink = 1) {
  // Only the width is given, so sharp keeps the proportions: 1600 by 1000 with a shrink of 2.5
  // becomes 640 by 400.
  const img = sharp(svg(w, h, body)).resize(Math.round(w / shrink));
  // JPEG has no transparency, so each body written as jpg starts by filling the whole canvas.
  // Pictures that must let the background through go out as png or webp.
  const out = kind === 'jpg' ? img.jpeg({ quality: 74, mozjpeg: true }) : kind === 'webp' ? img.webp({ quality: 70, alphaQuality: 70 }) : img.png({ compressionLevel: 9 });
  writeFileSync(file, await out.toBuffer());
}

/** Seeded grain: a grey tile of noise around a base colour, as PNG. */
async function grain(file, size, base, spread, alpha, seed) {
  const r = rng(seed);
  const px = Buffer.alloc(size * size * 4);
  for (let i = 0; i < size * size; i++) {
    // One draw serves all three channels, so the grain changes the lightness and keeps the tint. A
    // spread of 16 gives steps from -8 to just under 8.
    const n = (r() - 0.5) * spread;
    // The clamp matters because a byte in a Buffer wraps round: 260 would be stored as 4, a dark
    // speck on a light tile.
    px[i * 4] = Math.max(0, Math.min(255, base[0] + n));
    px[i * 4 + 1] = Math.max(0, Math.min(255, base[1] + n));
    px[i * 4 + 2] = Math.max(0, Math.min(255, base[2] + n));
    px[i * 4 + 3] = alpha;
  }
  writeFileSync(file, await sharp(px, { raw: { width: size, height: size, channels: 4 } }).png({ compressionLevel: 9 }).toBuffer());
}

/** Dots scattered on a tile, wrapped at the edges so that the tile repeats seamlessly. */
function dots(r, n, w, h, rMin, rMax, colours, blur = 0) {
  let out = '';
  for (let i = 0; i < n; i++) {
    const x = r() * w;
    const y = r() * h;
    // This rad is a plain number and hides the gradient helper of the same name, which can't be
    // called inside this function.
    const rad = rMin + r() * (rMax - rMin);
    const c = colours[Math.floor(r() * colours.length)];
    const o = (0.45 + r() * 0.55).toFixed(2);
    // Each dot is repeated one tile away in every direction, so that what sticks out at one edge
    // comes in at the opposite one. Its size, colour and opacity are drawn before this loop, which
    // keeps the copies alike.
    for (const dx of [-w, 0, w]) {
      for (const dy of [-h, 0, h]) {
        const cx = x + dx;
        const cy = y + dy;
        // Skips copies too far out to show, with room left for the blur. On a tile of 256 with
        // rMax 1.6 the margin is 6.4: a dot at x = 255 keeps its copies at 255 and -1 and loses
        // the one at 511.
        if (cx < -rMax * 4 || cx > w + rMax * 4 || cy < -rMax * 4 || cy > h + rMax * 4) continue;
        out += `<circle cx="${cx.toFixed(1)}" cy="${cy.toFixed(1)}" r="${rad.toFixed(2)}" fill="${c}" opacity="${o}"${blur ? ' filter="url(#b)"' : ''}/>`;
      }
    }
  }
  return (blur ? `<defs><filter id="b" x="-2" y="-2" width="5" height="5"><feGaussianBlur stdDeviation="${blur}"/></filter></defs>` : '') + out;
}

/** Four-pointed sparkles for a seamless tile. */
function sparkles(r, n, w, h, colour) {
  let out = '';
  for (let i = 0; i < n; i++) {
    const x = r() * w;
    const y = r() * h;
    const s = 2 + r() * 5;
    const o = (0.4 + r() * 0.6).toFixed(2);
    for (const dx of [-w, 0, w]) {
      for (const dy of [-h, 0, h]) {
        const cx = x + dx;
        const cy = y + dy;
        if (cx < -10 || cx > w + 10 || cy < -10 || cy > h + 10) continue;
        // The four tips lie 2 * s from the centre, and the curves between them take the centre as
        // their control point, which pulls the sides inwards. With s = 5 the star reaches 10
        // pixels each way.
        out += `<path d="M${cx} ${cy - s * 2}Q${cx} ${cy} ${cx + s * 2} ${cy}Q${cx} ${cy} ${cx} ${cy + s * 2}Q${cx} ${cy} ${cx - s * 2} ${cy}Q${cx} ${cy} ${cx} ${cy - s * 2}Z" fill="${colour}" opacity="${o}"/>`;
      }
    }
  }
  return out;
}

const W = 1600;
const H = 1000;
const lin = (id, stops, x2 = 0, y2 = 1) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">${stops.map(([o, c]) => `<stop offset="${o}" stop-color="${c}"/>`).join('')}</linearGradient>`;
/**
 * A stop can carry a third value, its opacity, and is solid without one. Ending on an opacity of 0
 * lets a glow fade out without a visible rim.
 */
const rad = (id, stops, cx = 0.5, cy = 0.5, r = 0.6) =>
  `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">${stops.map(([o, c, a = 1]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a}"/>`).join('')}</radialGradient>`;
const blurDef = (id, sd) => `<filter id="${id}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${sd}"/></filter>`;

/** The pictures of every skin, by id: each draws into its assets folder. */
const DRAW = {
  // The loop at the end calls an entry for each skin it draws, so a skin without pictures needs
  // one too.
  midnight: async () => {},

  'rose-quartz': async (dir) => {
    await write(join(dir, 'quartz.jpg'), W, H,
      `<defs>${lin('g', [[0, '#2a1424'], [0.55, '#1a0f1d'], [1, '#120b16']], 0.4, 1)}${rad('a', [[0, '#ff9cc8', 0.35], [1, '#ff9cc8', 0]], 0.25, 0.2, 0.6)}${rad('b', [[0, '#c59bff', 0.25], [1, '#c59bff', 0]], 0.85, 0.75, 0.55)}</defs>` +
      `<rect width="${W}" height="${H}" fill="url(#g)"/><rect width="${W}" height="${H}" fill="url(#a)"/><rect width="${W}" height="${H}" fill="url(#b)"/>`, 'jpg');
    // The tile sizes here return in skins-table.mjs, as the layer's size and as the distance it
    // drifts. Change 160 or 128 in both places, or the loop will jump.
    await write(join(dir, 'sparkle-near.png'), 160, 160, sparkles(rng(11), 3, 160, 160, '#ffe3f1'), 'png');
    await write(join(dir, 'sparkle-far.png'), 128, 128, sparkles(rng(12), 4, 128, 128, '#f3c6ff'), 'png');
  },

  nebula: async (dir) => {
    const r = rng(21);
    let clouds = '';
    const hues = ['#6b3dff', '#ff3d9a', '#00b3ff', '#8b3dff', '#ff7a3d'];
    for (let i = 0; i < 14; i++) {
      // The hues go round by index, and the rest comes from r. Each cloud is turned by -30 to 30
      // degrees about the middle of the canvas, 800 500. No background is painted, as the layer is
      // blended over the skin's own colour.
      clouds += `<ellipse cx="${400 + r() * 800}" cy="${250 + r() * 500}" rx="${120 + r() * 260}" ry="${60 + r() * 160}" fill="${hues[i % hues.length]}" opacity="${(0.18 + r() * 0.25).toFixed(2)}" transform="rotate(${(r() * 60 - 30).toFixed(1)} 800 500)" filter="url(#f)"/>`;
    }
    await write(join(dir, 'nebula.webp'), W, H, `<defs>${blurDef('f', 60)}</defs>${clouds}`, 'webp', 2.5);
    await write(join(dir, 'stars-near.png'), 256, 256, dots(rng(22), 9, 256, 256, 0.8, 1.6, ['#ffffff', '#dfe8ff']), 'png');
    await write(join(dir, 'stars-far.png'), 192, 192, dots(rng(23), 16, 192, 192, 0.4, 0.9, ['#c8d4ff', '#ffffff']), 'png');
  },

  'emerald-forest': async (dir) => {
    const r = rng(31);
    let trees = '';
    for (let layer = 0; layer < 3; layer++) {
      const shade = ['#0c2a1e', '#092018', '#061510'][layer];
      for (let i = 0; i < 18; i++) {
        const x = r() * W;
        // Each later layer is darker, wider and taller and is painted over the one before. The
        // half-width at the foot goes from 30 to 90 in the first layer and from 70 to 130 in the
        // third, whose tops start as high as -20 and are cut by the canvas.
        const tw = 30 + r() * 60 + layer * 20;
        const top = 100 + r() * 300 - layer * 60;
        trees += `<path d="M${x} ${top}L${x + tw} ${H}L${x - tw} ${H}Z" fill="${shade}"/>`;
      }
    }
    await write(join(dir, 'forest.jpg'), W, H,
      `<defs>${lin('g', [[0, '#123d2c'], [0.6, '#0b2519'], [1, '#06140e']])}${rad('m', [[0, '#7cffb6', 0.22], [1, '#7cffb6', 0]], 0.5, 0.35, 0.55)}</defs>` +
      `<rect width="${W}" height="${H}" fill="url(#g)"/><rect width="${W}" height="${H}" fill="url(#m)"/>${trees}`, 'jpg');
  },

  'retro-amp': async (dir) => {
    const r = rng(41);
    let lines = '';
    // Every row has one even shade across the full width, so the tile has no seam sideways. The
    // three metals share r, so a change to the number of rows here also changes the two that
    // follow.
    for (let y = 0; y < 128; y++) {
      const v = 150 + Math.floor(r() * 40);
      lines += `<rect x="0" y="${y}" width="256" height="1" fill="rgb(${v},${v + 2},${v + 6})"/>`;
    }
    await write(join(dir, 'metal.png'), 256, 128, lines, 'png');
    let dark = '';
    for (let y = 0; y < 128; y++) {
      const v = 38 + Math.floor(r() * 16);
      dark += `<rect x="0" y="${y}" width="256" height="1" fill="rgb(${v},${v + 1},${v + 4})"/>`;
    }
    await write(join(dir, 'metal-dark.png'), 256, 128, dark, 'png');
    // The header bar's steel: dark enough for the header's light lettering to read on it.
    let bar = '';
    for (let y = 0; y < 128; y++) {
      const v = 70 + Math.floor(r() * 26);
      bar += `<rect x="0" y="${y}" width="256" height="1" fill="rgb(${v},${v + 2},${v + 6})"/>`;
    }
    await write(join(dir, 'metal-bar.png'), 256, 128, bar, 'png');
  },

  aurora: async (dir) => {
    await write(join(dir, 'night.jpg'), W, H,
      `<defs>${lin('g', [[0, '#061225'], [0.7, '#0a1d2c'], [1, '#0d2430']])}</defs><rect width="${W}" height="${H}" fill="url(#g)"/>` +
      dots(rng(51), 220, W, H * 0.7, 0.5, 1.4, ['#ffffff', '#cfe6ff']) +
      `<path d="M0 ${H}L0 880Q300 820 520 870T1000 850T1600 880L1600 ${H}Z" fill="#040b12"/>`, 'jpg');
    // The shrink of 2 gives 800 by 300, the size at which skins-table.mjs repeats the ribbon and
    // the 800 pixels it moves. The strokes run from -100 to 1700, which keeps their ends out of
    // the picture.
    await write(join(dir, 'ribbon.webp'), 1600, 600,
      `<defs>${lin('r', [[0, '#00ffb3', 0], [0.3, '#00ffb3', 0.55], [0.6, '#3dd6ff', 0.4], [1, '#8b3dff', 0]], 1, 0)}${blurDef('f', 40)}</defs>` +
      `<path d="M-100 360C200 160 500 420 800 240S1400 120 1700 300" stroke="url(#r)" stroke-width="140" fill="none" filter="url(#f)"/>` +
      `<path d="M-100 430C300 300 600 460 900 330S1400 260 1700 380" stroke="url(#r)" stroke-width="70" fill="none" opacity="0.6" filter="url(#f)"/>`, 'webp', 2);
  },

  ember: async (dir) => {
    // The glow is centred at 1.05 of the height, just below the bottom edge, so only its upper
    // part shows.
    await write(join(dir, 'charcoal.jpg'), W, H,
      `<defs>${lin('g', [[0, '#151110'], [0.7, '#1d1411'], [1, '#2a160e']])}${rad('h', [[0, '#ff5a1f', 0.28], [1, '#ff5a1f', 0]], 0.5, 1.05, 0.7)}</defs>` +
      `<rect width="${W}" height="${H}" fill="url(#g)"/><rect width="${W}" height="${H}" fill="url(#h)"/>`, 'jpg');
    await write(join(dir, 'embers-near.png'), 256, 256, dots(rng(61), 6, 256, 256, 1.2, 2.4, ['#ffb347', '#ff7a1f'], 1.2), 'png');
    await write(join(dir, 'embers-far.png'), 192, 192, dots(rng(62), 9, 192, 192, 0.6, 1.3, ['#ffcf7a', '#ff8c3a'], 0.8), 'png');
  },

  sakura: async (dir) => {
    await write(join(dir, 'plum-night.jpg'), W, H,
      `<defs>${lin('g', [[0, '#1f1029'], [0.6, '#2a1330'], [1, '#160b1c']])}${rad('m', [[0, '#ffd6ea', 0.5], [0.2, '#ffd6ea', 0.15], [1, '#ffd6ea', 0]], 0.8, 0.18, 0.35)}</defs>` +
      `<rect width="${W}" height="${H}" fill="url(#g)"/><rect width="${W}" height="${H}" fill="url(#m)"/>` +
      `<path d="M0 760Q220 700 380 620T760 560" stroke="#0e0710" stroke-width="14" fill="none"/><path d="M260 680Q330 600 320 520" stroke="#0e0710" stroke-width="8" fill="none"/>`, 'jpg');
    // Petals for a square tile: w is both its sides and s half a petal's length. All nine copies
    // are written, and those outside the tile are cut off by the canvas.
    const petals = (seed, n, w, s) => {
      const r = rng(seed);
      let out = '';
      for (let i = 0; i < n; i++) {
        const x = r() * w;
        const y = r() * w;
        const a = Math.floor(r() * 360);
        for (const dx of [-w, 0, w]) for (const dy of [-w, 0, w]) {
          // Each copy turns about its own centre. With one shared pivot the copies would swing out
          // of place and no longer meet at the edges.
          out += `<ellipse cx="${(x + dx).toFixed(1)}" cy="${(y + dy).toFixed(1)}" rx="${s}" ry="${s * 0.6}" fill="#ffb7d5" opacity="0.8" transform="rotate(${a} ${(x + dx).toFixed(1)} ${(y + dy).toFixed(1)})"/>`;
        }
      }
      return out;
    };
    await write(join(dir, 'petals-near.png'), 256, 256, petals(71, 4, 256, 5), 'png');
    await write(join(dir, 'petals-far.png'), 192, 192, petals(72, 6, 192, 3), 'png');
  },

  synthwave: async (dir) => {
    let grid = '';
    // The lines stand 40 apart on the horizon at y = 560 and 260 apart at the bottom, which makes
    // the perspective: i = 3 runs from x = 920 to 1580.
    for (let i = -20; i <= 20; i++) grid += `<line x1="${800 + i * 40}" y1="560" x2="${800 + i * 260}" y2="${H}" stroke="#ff3dd6" stroke-width="2" opacity="0.7"/>`;
    for (let k = 0; k < 10; k++) {
      // The power crowds the rows towards the horizon: k = 0 gives 560, k = 5 gives 686.4 and k =
      // 9 gives 924.0.
      const y = 560 + (H - 560) * (k / 10) ** 1.8;
      grid += `<line x1="0" y1="${y.toFixed(1)}" x2="${W}" y2="${y.toFixed(1)}" stroke="#ff3dd6" stroke-width="2" opacity="0.7"/>`;
    }
    // Two stops share the offset 0.56, so the colour jumps there instead of blending. That is y =
    // 560, the grid's horizon, and the two must be changed together.
    await write(join(dir, 'neon-grid.jpg'), W, H,
      `<defs>${lin('g', [[0, '#12052a'], [0.56, '#2a0b45'], [0.56, '#0c0318'], [1, '#14042a']])}${lin('s', [[0, '#ffd23d'], [1, '#ff3d8b']])}</defs>` +
      `<rect width="${W}" height="${H}" fill="url(#g)"/><circle cx="800" cy="470" r="170" fill="url(#s)" opacity="0.85"/>${grid}`, 'jpg');
  },

  'paper-lantern': async (dir) => {
    const r = rng(91);
    let lanterns = '';
    for (let i = 0; i < 9; i++) {
      const x = 120 + r() * 1360;
      const y = 120 + r() * 600;
      const s = 30 + r() * 50;
      // The halo gradient is measured against each ellipse, so one definition fits every lantern
      // and reaches nothing at its rim. With s = 50 the halo has a radius of 120 round a body of
      // 60 by 80.
      lanterns += `<ellipse cx="${x}" cy="${y}" rx="${s * 2.4}" ry="${s * 2.4}" fill="url(#halo)"/><rect x="${x - s * 0.6}" y="${y - s * 0.8}" width="${s * 1.2}" height="${s * 1.6}" rx="${s * 0.5}" fill="#ffb35c" opacity="0.9"/>`;
    }
    await write(join(dir, 'lanterns.jpg'), W, H,
      `<defs>${lin('g', [[0, '#1a1020'], [1, '#2b1618']])}${rad('halo', [[0, '#ffb35c', 0.35], [1, '#ffb35c', 0]], 0.5, 0.5, 0.5)}</defs><rect width="${W}" height="${H}" fill="url(#g)"/>${lanterns}`, 'jpg');
  },

  lagoon: async (dir) => {
    await write(join(dir, 'water.jpg'), W, H,
      `<defs>${lin('g', [[0, '#053a4a'], [0.6, '#04303f'], [1, '#021c26']])}${rad('l', [[0, '#3dffe0', 0.25], [1, '#3dffe0', 0]], 0.3, 0.1, 0.7)}</defs>` +
      `<rect width="${W}" height="${H}" fill="url(#g)"/><rect width="${W}" height="${H}" fill="url(#l)"/>`, 'jpg');
    const r = rng(111);
    let web = '';
    for (let i = 0; i < 26; i++) {
      const x = r() * 512;
      const y = r() * 512;
      web += `<path d="M${x} ${y}q${40 + r() * 40} ${-20 + r() * 40} ${80 + r() * 60} ${r() * 30}" stroke="#bffcff" stroke-width="${1.5 + r() * 2}" fill="none" opacity="${(0.2 + r() * 0.3).toFixed(2)}"/>`;
    }
    await write(join(dir, 'caustics.png'), 512, 512, `<defs>${blurDef('f', 2)}</defs><g filter="url(#f)">${web}</g>`, 'png');
  },

  citrus: async (dir) => {
    await write(join(dir, 'slate.jpg'), W, H,
      `<defs>${lin('g', [[0, '#1e2326'], [1, '#15191b']], 1, 1)}${rad('c', [[0, '#ffc23d', 0.12], [1, '#ffc23d', 0]], 0.85, 0.15, 0.5)}</defs><rect width="${W}" height="${H}" fill="url(#g)"/><rect width="${W}" height="${H}" fill="url(#c)"/>`, 'jpg');
  },

  glacier: async (dir) => {
    const r = rng(131);
    let ice = '';
    for (let i = 0; i < 22; i++) {
      const x = r() * W;
      const y = r() * H;
      ice += `<polygon points="${x},${y} ${x + 120 + r() * 200},${y + 40 - r() * 80} ${x + 60 + r() * 100},${y + 160 + r() * 120}" fill="#bfe9ff" opacity="${(0.04 + r() * 0.08).toFixed(2)}"/>`;
    }
    await write(join(dir, 'ice.jpg'), W, H, `<defs>${lin('g', [[0, '#0d2233'], [1, '#10293b']], 0.3, 1)}</defs><rect width="${W}" height="${H}" fill="url(#g)"/>${ice}`, 'jpg');
    let cr = '';
    // Six arms of 40 pixels, 60 degrees apart: a = 1 ends near 84, 98.6. They stay at least 24
    // pixels from the edge, so the tile needs no wrapped copies.
    for (let a = 0; a < 6; a++) cr += `<line x1="64" y1="64" x2="${64 + 40 * Math.cos((a * Math.PI) / 3)}" y2="${64 + 40 * Math.sin((a * Math.PI) / 3)}" stroke="#dff6ff" stroke-width="1.2" opacity="0.35"/>`;
    await write(join(dir, 'crystal.png'), 128, 128, cr, 'png');
  },

  'golden-hour': async (dir) => {
    await write(join(dir, 'dusk.jpg'), W, H,
      `<defs>${lin('g', [[0, '#2a1836'], [0.55, '#7a3b3a'], [0.8, '#c9713d'], [1, '#3a2020']])}${rad('s', [[0, '#ffd27a', 0.7], [1, '#ffd27a', 0]], 0.5, 0.8, 0.3)}</defs>` +
      `<rect width="${W}" height="${H}" fill="url(#g)"/><rect width="${W}" height="${H}" fill="url(#s)"/><path d="M0 ${H}L0 860Q400 800 800 850T1600 830L1600 ${H}Z" fill="#1c1016"/>`, 'jpg');
    await write(join(dir, 'motes-near.png'), 256, 256, dots(rng(141), 5, 256, 256, 1.4, 2.6, ['#ffe2a8', '#ffd27a'], 1.4), 'png');
    await write(join(dir, 'motes-far.png'), 192, 192, dots(rng(142), 8, 192, 192, 0.7, 1.4, ['#ffe9c2'], 0.9), 'png');
  },

  noir: async (dir) => {
    let blinds = '';
    // The slats are 40 wide and 70 apart at the top, 70 wide and 90 apart at the bottom, so the
    // light spreads as it falls. The last ones run off the right side.
    for (let i = 0; i < 14; i++) blinds += `<polygon points="${300 + i * 70},0 ${340 + i * 70},0 ${1200 + i * 90},${H} ${1130 + i * 90},${H}" fill="#f2efe6" opacity="0.07"/>`;
    await write(join(dir, 'blinds.jpg'), W, H, `<defs>${lin('g', [[0, '#141414'], [1, '#0b0b0b']], 1, 1)}${blurDef('f', 6)}</defs><rect width="${W}" height="${H}" fill="url(#g)"/><g filter="url(#f)">${blinds}</g>`, 'jpg');
    await grain(join(dir, 'grain.png'), 128, [128, 128, 128], 120, 18, 151);
  },

  // The light skins' tiles are opaque, with an alpha of 255, because they serve as the background
  // itself. The base here is the skin's bg, #f4eee2, in decimal.
  paper: async (dir) => grain(join(dir, 'cream.png'), 160, [244, 238, 226], 16, 255, 161),
  porcelain: async (dir) => grain(join(dir, 'porcelain.png'), 160, [244, 246, 249], 12, 255, 171),
  sage: async (dir) => grain(join(dir, 'sage.png'), 160, [226, 233, 222], 14, 255, 181),
};

/**
 * With no ids given every skin is drawn. An id that is not in the table matches nothing and raises
 * no error.
 */
const only = process.argv.slice(2);
for (const skin of SKINS.filter((k) => !only.length || only.includes(k.id))) {
  const dir = join(root, skin.id);
  // The whole folder goes first, so that pictures a skin no longer draws don't stay behind.
  // Anything put there by hand is lost as well.
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(join(dir, 'assets'), { recursive: true });
  await DRAW[skin.id](join(dir, 'assets'));
  // Counted only after the drawing has been awaited. Midnight writes no picture, so its empty
  // folder is taken away again.
  if (readdirSync(join(dir, 'assets')).length === 0) rmSync(join(dir, 'assets'), { recursive: true });
  writeFileSync(join(dir, 'skin.json'), JSON.stringify(skin, null, 1) + '\n');
}
console.log(`drew ${only.length || SKINS.length} skins into ${root}`);
