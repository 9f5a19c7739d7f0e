// The built-in skins as data: ids, names, schemes, descriptions, colours and layers.
// skins-draw.mjs writes each one as app/resources/skins/<id>/skin.json beside its pictures.

const hex = (c) => [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16));
/**
 * Goes from a at t = 0 to b at t = 1, one channel at a time. Noir's surface2 is mix('#161616',
 * '#efefea', 0.05): red is 22 + (239 - 22) * 0.05 = 32.85, rounded to 33, and the result is
 * '#212121'. padStart keeps a channel below 16 at two digits. Both colours must be written with
 * six digits, since hex reads fixed positions and a short form would give NaN.
 */
const mix = (a, b, t) => '#' + hex(a).map((v, i) => Math.round(v + (hex(b)[i] - v) * t).toString(16).padStart(2, '0')).join('');

/** All 21 colours from a few chosen ones. */
function palette(p) {
  // Only a literal true counts as light. The flag picks the strength of the mixes and the defaults
  // for ink and accentInk; it is separate from the one given to head, so a light skin has to pass
  // both. Since the mixes run from surface towards text, they brighten a dark skin and darken a
  // light one. bg, surface, text, muted, accent, link, glow1 and glow2 have no fallback and must
  // be given; any other colour given outright wins over its mix, as Midnight does throughout.
  const light = p.light === true;
  return {
    bg: p.bg,
    surface: p.surface,
    surface2: p.surface2 ?? mix(p.surface, p.text, light ? 0.03 : 0.05),
    surface3: p.surface3 ?? mix(p.bg, p.surface, 0.4),
    raised: p.raised ?? mix(p.surface, p.text, light ? 0.1 : 0.14),
    border: p.border ?? mix(p.surface, p.text, light ? 0.16 : 0.14),
    borderSoft: p.borderSoft ?? mix(p.surface, p.text, light ? 0.09 : 0.07),
    borderStrong: p.borderStrong ?? mix(p.surface, p.text, light ? 0.3 : 0.26),
    text: p.text,
    text2: p.text2 ?? mix(p.text, p.bg, 0.14),
    muted: p.muted,
    faint: p.faint ?? mix(p.muted, p.bg, 0.08),
    ink: p.ink ?? (light ? p.text : p.bg),
    accent: p.accent,
    accentInk: p.accentInk ?? (light ? '#ffffff' : p.bg),
    accentBg: p.accentBg ?? mix(p.bg, p.accent, light ? 0.16 : 0.22),
    accentBorder: p.accentBorder ?? mix(p.bg, p.accent, 0.6),
    link: p.link,
    tagline: p.tagline ?? mix(p.muted, p.accent, 0.25),
    titleGlow1: p.glow1,
    titleGlow2: p.glow2,
  };
}

/**
 * The fields each skin opens with, spread into its entry. The id does three jobs: it names the
 * output folder, picks the drawing function in skins-draw.mjs and selects the skin on the command
 * line, so it has to be unique and match in both files. extra itself is not copied; its light flag
 * only decides the scheme.
 */
const head = (id, name, description, extra = {}) => ({
  format: 'lorewell-skin/1',
  id,
  name,
  author: 'Lorewell',
  version: '1.0.0',
  license: 'CC0-1.0',
  description,
  tier: 'free',
  scheme: extra.light ? 'light' : 'dark',
});

/**
 * A still picture that fills the window. The file must be one that the skin's drawing function
 * writes into its assets folder. extra is spread last, so it can add to these settings or replace
 * them; the skins use it to pass a color equal to their bg.
 */
const cover = (file, extra = {}) => ({ image: `asset:${file}`, size: 'cover', position: 'center', repeat: 'no-repeat', ...extra });
// The smallest window the program allows; a moving layer must cover it at every step.
const MIN_W = 720;
/**
 * reach turns pixel distances into percentages of this smallest size. In a larger window the same
 * percentage is more pixels, so the margin only grows.
 */
const MIN_H = 520;

/** The box of a layer moved by (dx, dy) pixels: larger than the window on the side it uncovers. */
function reach(dx, dy) {
  // The shift as a share of the smallest width, rounded up, plus 5 % to spare. For dx = -160 that
  // is 22.2, so 23 + 5 = 28. At 720 pixels the box is then 921.6 wide and sticks out by 201.6,
  // more than the 160 it moves. No shift needs no margin, so 0 stays 0.
  const mx = dx ? Math.ceil((Math.abs(dx) / MIN_W) * 100) + 5 : 0;
  // The same for the height: dy = 256 is 49.2 % of 520, so 50 + 5 = 55.
  const my = dy ? Math.ceil((Math.abs(dy) / MIN_H) * 100) + 5 : 0;
  // The spare part must lie on the side the layer moves away from. Moving right or down uncovers
  // the left or top edge, so the box starts outside the window there: dy = 256 gives a top of -55%
  // and a height of 155%. Moving left or up uncovers the far side, where the extra width or height
  // already lies, so the start stays at 0.
  return { left: dx > 0 ? `-${mx}%` : '0', top: dy > 0 ? `-${my}%` : '0', width: `${100 + mx}%`, height: `${100 + my}%` };
}

/** A tile layer moved by whole tiles, so that the loop is seamless and no edge comes into view. */
const tiles = (file, px, name, duration, [dx, dy], extra = {}) => ({
  image: `asset:${file}`,
  size: `${px}px ${px}px`,
  repeat: 'repeat',
  box: reach(dx, dy),
  animation: { name, duration, timing: 'linear', iterations: 'infinite' },
  ...extra,
});
/**
 * Runs from rest to the full shift. When the animation starts over, the layer jumps back to 0,
 * which can't be seen only if x and y are whole multiples of the tile: Lagoon moves its 512 pixel
 * tile by exactly -512. The same pair has to go to reach, or the box won't cover the way.
 */
const move = (x, y) => ({ from: { transform: 'translate(0px, 0px)' }, to: { transform: `translate(${x}px, ${y}px)` } });

/**
 * The path of firefly k, which must be 0 to 7, as both lists below have eight values. Beyond that
 * the offsets would be undefined and the transforms would read NaN.
 */
const firefly = (k) => {
  const dx = [30, -24, 18, -36, 26, -16, 34, -28][k];
  // Every value is negative, so all the fireflies rise, while the signs of dx send them to
  // alternate sides.
  const dy = [-40, -28, -52, -34, -46, -30, -38, -50][k];
  // Opacity is 0 at both ends, so the leap from the last position back to the first goes unseen.
  // Firefly 0 drifts to 30px, -40px at the half, then swings back across its start to -15px,
  // -64px, since dx is halved and turned round and dy grows by 1.6.
  return {
    from: { transform: 'translate(0px, 0px) scale(0.8)', opacity: 0 },
    '30%': { opacity: 1 },
    '50%': { transform: `translate(${dx}px, ${dy}px) scale(1)`, opacity: 0.9 },
    '80%': { opacity: 0.3 },
    to: { transform: `translate(${-dx / 2}px, ${dy * 1.6}px) scale(0.8)`, opacity: 0 },
  };
};
/**
 * Rose Quartz's shifts, each used twice: in the keyframes and for the layer's box. They equal the
 * tile sizes, 160 here and 128 below, so one loop moves the pattern by one tile both ways. This
 * one gives a box of 128% by 136%.
 */
const NEAR_Q = [-160, -160];
/**
 * The far sparkles cover 128 pixels in 90 s and the near ones 160 in 60 s, about 1.4 against 2.7
 * pixels a second along each axis, which gives the depth.
 */
const FAR_Q = [-128, -128];
/**
 * Where each firefly starts, as left and top of its box. Emerald Forest builds its keyframes and
 * its layers from this one list, so the names fly-1 to fly-8 match by position. A ninth place
 * would also need a ninth value in both lists of firefly. The durations run from 9 to 19.5 s and
 * the negative delays start the flies partway through their paths, so they don't pulse together.
 */
const FIREFLY_AT = [['8%', '62%'], ['21%', '78%'], ['34%', '55%'], ['47%', '70%'], ['58%', '82%'], ['69%', '60%'], ['81%', '74%'], ['92%', '58%']];

/**
 * Each entry is written out as JSON, so it can hold only plain data; functions and undefined
 * values would be dropped. Its id needs an entry in DRAW, and each asset name must match a file
 * drawn there. Sizes are tied as well: a tile's pixel size, its shift in the keyframes and the
 * shift given to tiles have to agree. Where a skin has two tile layers, the far one comes first
 * and takes longer for its loop.
 */
export const SKINS = [
  {
    ...head('midnight', 'Midnight', 'The default look: deep night blue with violet highlights.'),
    colors: palette({
      bg: '#0d1117', surface: '#161b22', surface2: '#1c2128', surface3: '#0f141a', raised: '#30363d', border: '#30363d',
      borderSoft: '#21262d', borderStrong: '#484f58', text: '#e6edf3', text2: '#c9d1d9', muted: '#8b949e', faint: '#818a94',
      ink: '#0d1117', accent: '#b088f8', accentInk: '#0d1117', accentBg: '#2a1a55', accentBorder: '#5a3cb0', link: '#79c0ff',
      tagline: '#8e88a6', glow1: '#8b3dff', glow2: '#00e5ff',
    }),
  },
  {
    ...head('rose-quartz', 'Rose Quartz', 'Dusky pink crystal with sparkles drifting across it.'),
    colors: palette({ bg: '#1a0f1d', surface: '#251626', text: '#f6e6ef', muted: '#b895a8', accent: '#ff8fc4', link: '#ffb3d9', glow1: '#ff5fa8', glow2: '#c59bff' }),
    background: cover('quartz.jpg', { color: '#1a0f1d' }),
    keyframes: { 'drift-near': move(...NEAR_Q), 'drift-far': move(...FAR_Q) },
    layers: [
      tiles('sparkle-far.png', 128, 'drift-far', '90s', FAR_Q, { opacity: 0.6 }),
      tiles('sparkle-near.png', 160, 'drift-near', '60s', NEAR_Q, { opacity: 0.9 }),
    ],
  },
  {
    ...head('nebula', 'Nebula', 'A slow turning nebula over two fields of drifting stars.'),
    colors: palette({ bg: '#070512', surface: '#120e24', text: '#ece8ff', muted: '#9a92c0', accent: '#9d7bff', link: '#7fd4ff', glow1: '#8b3dff', glow2: '#ff3d9a' }),
    background: { color: '#070512' },
    keyframes: {
      swirl: { from: { transform: 'scale(1) rotate(0deg)' }, to: { transform: 'scale(1.12) rotate(6deg)' } },
      'stars-near': move(-256, 0),
      'stars-far': move(-192, 0),
    },
    layers: [
      { image: 'asset:nebula.webp', size: 'cover', position: 'center', repeat: 'no-repeat', box: { left: '-10%', top: '-10%', width: '120%', height: '120%' }, opacity: 0.9, blend: 'screen', animation: { name: 'swirl', duration: '80s', timing: 'ease-in-out', direction: 'alternate' } },
      tiles('stars-far.png', 192, 'stars-far', '140s', [-192, 0], { opacity: 0.7 }),
      tiles('stars-near.png', 256, 'stars-near', '90s', [-256, 0]),
    ],
  },
  {
    ...head('emerald-forest', 'Emerald Forest', 'A deep green wood at night, with fireflies drifting between the trees.'),
    colors: palette({ bg: '#06140e', surface: '#0d2118', text: '#e3f5ea', muted: '#8fb39f', accent: '#5fe3a1', link: '#9de7ff', glow1: '#2fd47f', glow2: '#d9ff7a' }),
    background: cover('forest.jpg', { color: '#06140e' }),
    keyframes: Object.fromEntries(FIREFLY_AT.map((_, k) => [`fly-${k + 1}`, firefly(k)])),
    layers: FIREFLY_AT.map(([left, top], k) => ({
      image: 'radial-gradient(circle, #f4ffb0 0%, #c8ff6a 30%, transparent 70%)',
      box: { left, top, width: '16px', height: '16px' },
      animation: { name: `fly-${k + 1}`, duration: `${9 + k * 1.5}s`, timing: 'ease-in-out', delay: `-${k * 2}s`, iterations: 'infinite' },
    })),
  },
  {
    ...head('retro-amp', 'Retro Amp', 'Brushed metal, chunky bevels and a pixel grid, like an old stereo.'),
    colors: palette({ bg: '#1b1d21', surface: '#26292e', text: '#eceae4', muted: '#a3a39c', accent: '#f2b33d', link: '#7fd0ff', glow1: '#ff9a1f', glow2: '#3dffb0' }),
    shape: { radius: '4px', buttonRadius: '3px', bevel: 'raised' },
    background: { color: '#1b1d21', image: 'asset:metal-dark.png', size: '256px 128px', repeat: 'repeat' },
    layers: [{ image: 'repeating-linear-gradient(0deg, #00000033 0 1px, transparent 1px 4px), repeating-linear-gradient(90deg, #00000026 0 1px, transparent 1px 4px)', opacity: 0.6 }],
    panel: { image: 'linear-gradient(180deg, #ffffff0d, #00000014)' },
    header: { bar: { image: 'asset:metal-bar.png', size: '256px 128px', repeat: 'repeat', opacity: 1 }, bevel: 'chunky' },
    frame: { width: '10px', fill: { image: 'asset:metal.png', size: '256px 128px', repeat: 'repeat' }, bevel: 'chunky' },
  },
  {
    ...head('aurora', 'Aurora', 'Northern lights rippling over a quiet night sky.'),
    colors: palette({ bg: '#061225', surface: '#0c1b2e', text: '#e4f4ff', muted: '#8fb0c6', accent: '#3dffc0', link: '#7fd4ff', glow1: '#00ffb3', glow2: '#8b3dff' }),
    background: cover('night.jpg', { color: '#061225' }),
    keyframes: { ribbon: move(-800, 0) },
    layers: [{ image: 'asset:ribbon.webp', size: '800px 300px', position: '0px 10%', repeat: 'repeat-x', box: { ...reach(-800, 0), height: '60%' }, opacity: 0.85, blend: 'screen', animation: { name: 'ribbon', duration: '70s', timing: 'linear' } }],
  },
  {
    ...head('ember', 'Ember', 'Charcoal and glowing embers rising from below.'),
    colors: palette({ bg: '#151110', surface: '#211917', text: '#f7e9e1', muted: '#b39a8c', accent: '#ff8a3d', link: '#ffc27a', glow1: '#ff5a1f', glow2: '#ffd23d' }),
    background: cover('charcoal.jpg', { color: '#151110' }),
    keyframes: { 'rise-near': move(0, -256), 'rise-far': move(0, -192) },
    layers: [
      tiles('embers-far.png', 192, 'rise-far', '40s', [0, -192], { opacity: 0.6, blend: 'screen' }),
      tiles('embers-near.png', 256, 'rise-near', '26s', [0, -256], { blend: 'screen' }),
    ],
  },
  {
    ...head('sakura', 'Sakura', 'A plum night sky with cherry petals drifting down.'),
    colors: palette({ bg: '#1f1029', surface: '#2a1733', text: '#fbeaf3', muted: '#c29bb3', accent: '#ffa6cf', link: '#ffc9e3', glow1: '#ff6fb0', glow2: '#ffd6ea' }),
    background: cover('plum-night.jpg', { color: '#1f1029' }),
    keyframes: { 'fall-near': move(0, 256), 'fall-far': move(0, 192) },
    layers: [
      tiles('petals-far.png', 192, 'fall-far', '46s', [0, 192], { opacity: 0.6 }),
      tiles('petals-near.png', 256, 'fall-near', '32s', [0, 256]),
    ],
  },
  {
    ...head('synthwave', 'Synthwave', 'A neon sun setting over an endless grid.'),
    colors: palette({ bg: '#12052a', surface: '#1d0b3a', text: '#fbe9ff', muted: '#b595d0', accent: '#ff3dd6', link: '#3de0ff', glow1: '#ff3d8b', glow2: '#3de0ff' }),
    background: cover('neon-grid.jpg', { color: '#12052a' }),
    panel: { image: 'linear-gradient(180deg, #ff3dd60f, #3de0ff0a)' },
  },
  {
    ...head('paper-lantern', 'Paper Lantern', 'Warm paper lanterns glowing in the dark.'),
    colors: palette({ bg: '#1a1020', surface: '#24161f', text: '#fbeede', muted: '#bda08a', accent: '#ffb35c', link: '#ffd59a', glow1: '#ff8a3d', glow2: '#ffd23d' }),
    background: cover('lanterns.jpg', { color: '#1a1020' }),
  },
  {
    ...head('lagoon', 'Lagoon', 'Deep teal water with light rippling through it.'),
    colors: palette({ bg: '#04303f', surface: '#07394a', text: '#e2fbff', muted: '#8cbac6', accent: '#3dffe0', link: '#8fe6ff', glow1: '#00c2ff', glow2: '#3dffe0' }),
    background: cover('water.jpg', { color: '#04303f' }),
    keyframes: { ripple: move(-512, 0) },
    layers: [tiles('caustics.png', 512, 'ripple', '60s', [-512, 0], { opacity: 0.7, blend: 'screen' })],
  },
  {
    ...head('citrus', 'Citrus', 'Cool slate with bright citrus accents.'),
    colors: palette({ bg: '#15191b', surface: '#1f2427', text: '#f1f3ea', muted: '#a0a89e', accent: '#ffc23d', link: '#b8f05a', glow1: '#ff9f1f', glow2: '#b8f05a' }),
    background: cover('slate.jpg', { color: '#15191b' }),
    layers: [{ image: 'repeating-linear-gradient(45deg, #ffc23d08 0 2px, transparent 2px 24px)', opacity: 1 }],
  },
  {
    ...head('glacier', 'Glacier', 'Blue ice and frost crystals.'),
    colors: palette({ bg: '#0d2233', surface: '#13293b', text: '#e8f6ff', muted: '#94b3c8', accent: '#7fd8ff', link: '#bfe9ff', glow1: '#3db8ff', glow2: '#dff6ff' }),
    background: cover('ice.jpg', { color: '#0d2233' }),
    layers: [{ image: 'asset:crystal.png', size: '128px 128px', repeat: 'repeat', opacity: 0.5 }],
  },
  {
    ...head('golden-hour', 'Golden Hour', 'The last warm light of dusk, with motes of dust rising.'),
    colors: palette({ bg: '#2a1836', surface: '#33203a', text: '#fff1e4', muted: '#c8a791', accent: '#ffc27a', link: '#ffd9a8', glow1: '#ff8a3d', glow2: '#ffd27a' }),
    background: cover('dusk.jpg', { color: '#2a1836' }),
    keyframes: { 'motes-near': move(0, -256), 'motes-far': move(0, -192) },
    layers: [
      tiles('motes-far.png', 192, 'motes-far', '60s', [0, -192], { opacity: 0.6, blend: 'screen' }),
      tiles('motes-near.png', 256, 'motes-near', '42s', [0, -256], { blend: 'screen' }),
    ],
  },
  {
    ...head('noir', 'Noir', 'Light through the blinds of a dark office, in grainy black and white.'),
    colors: palette({ bg: '#0b0b0b', surface: '#161616', text: '#efefea', muted: '#9c9c96', accent: '#e8e2cf', accentInk: '#0b0b0b', link: '#cfd8e3', glow1: '#8a8a8a', glow2: '#e8e2cf' }),
    background: cover('blinds.jpg', { color: '#0b0b0b' }),
    layers: [{ image: 'asset:grain.png', size: '128px 128px', repeat: 'repeat', opacity: 0.8 }],
  },
  {
    ...head('paper', 'Paper', 'Warm cream paper with a soft grain.', { light: true }),
    colors: palette({ light: true, bg: '#f4eee2', surface: '#fbf7ef', text: '#2b2620', muted: '#6b6154', accent: '#8a4b2a', link: '#2f5f9a', glow1: '#c98a4b', glow2: '#8a4b2a' }),
    background: { color: '#f4eee2', image: 'asset:cream.png', size: '160px 160px', repeat: 'repeat' },
  },
  {
    ...head('porcelain', 'Porcelain', 'Cool white porcelain with a fine grain.', { light: true }),
    colors: palette({ light: true, bg: '#f3f5f8', surface: '#fcfdfe', text: '#1f2733', muted: '#5c6878', accent: '#2d5fa8', link: '#2d5fa8', glow1: '#7fa8e6', glow2: '#2d5fa8' }),
    background: { color: '#f3f5f8', image: 'asset:porcelain.png', size: '160px 160px', repeat: 'repeat' },
  },
  {
    ...head('sage', 'Sage', 'Soft sage green with a gentle grain.', { light: true }),
    colors: palette({ light: true, bg: '#e2e9de', surface: '#f1f5ee', text: '#22302a', muted: '#5a6b60', accent: '#3f7a5a', link: '#2f6a8a', glow1: '#8fbf9f', glow2: '#3f7a5a' }),
    background: { color: '#e2e9de', image: 'asset:sage.png', size: '160px 160px', repeat: 'repeat' },
  },
];
