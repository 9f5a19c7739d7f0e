/*
 * Tests skin effects at two stages: checking an effect list, and drawing one effect as CSS and
 * HTML. The validation cases go through fx, which puts the effects into an otherwise valid skin,
 * so each message returned concerns an effect. The drawing cases call effectCss or particlesCss,
 * then read the CSS text back with decls (one rule) or steps (one keyframes rule). Both readers
 * work line by line, so they need each rule to stand whole on its own line. The expected message
 * lists are compared in order, so a reordered check fails here as well as a changed text.
 */
import { describe, expect, it } from 'vitest';
import { LoreSkin } from '../../app/skin/skin.js';
import { effectCss, faint, particlesCss } from '../../app/skin/skin-effects.js';

const MIN = { format: 'lorewell-skin/1', id: 'ab', name: 'A', author: 'B', version: '1.0.0', license: 'CC0-1.0' };
/**
 * With null for the assets and the sizes, only the form of a picture name is checked, not whether
 * the file exists.
 */
const fx = (...effects: unknown[]): string[] => LoreSkin.validate({ ...MIN, effects }, null, null);
/**
 * Zero-filled apart from the first four bytes, which start the PNG signature; that is enough for
 * the picture check. The size must be at least 4, or b.set throws a RangeError.
 */
const png = (bytes: number): string => {
  const b = Buffer.alloc(bytes);
  b.set([0x89, 0x50, 0x4e, 0x47]);
  return 'data:image/png;base64,' + b.toString('base64');
};

/** The declarations of the first rule whose selector ends with the given text. */
function decls(css: string, selectorEnd: string): Record<string, string> {
  // The first matching line wins, so a short ending such as ".f1" is only clear when the CSS holds
  // a single effect. The closing bracket in ":nth-child(1)" keeps it from matching child 11.
  const line = css.split('\n').find((l) => l.slice(0, l.indexOf('{')).endsWith(selectorEnd));
  if (!line) throw new Error('no rule for ' + selectorEnd);
  const body = line.slice(line.indexOf('{') + 1, line.lastIndexOf('}'));
  // A semicolon is no separator when a closing bracket follows with no opening one between, which
  // keeps url("data:image/png;base64,...") in one piece. Each piece is then cut at its first
  // colon, so later colons stay in the value.
  return Object.fromEntries(body.split(/;(?![^(]*\))/).map((d) => [d.slice(0, d.indexOf(':')), d.slice(d.indexOf(':') + 1)]));
}

/** The {percent: body} steps of one keyframes rule. */
function steps(css: string, name: string): Map<string, string> {
  // The brace after the name makes the match exact. A missing keyframes rule ends in a TypeError
  // on the next line, not in an empty map.
  const line = css.split('\n').find((l) => l.startsWith(`@keyframes ${name}{`))!;
  return new Map([...line.slice(line.indexOf('{') + 1).matchAll(/([\d.]+%|from|to)\{([^}]*)\}/g)].map((m) => [m[1]!, m[2]!]));
}

describe('effect validation', () => {
  it('checks presets with their own key set', () => {
    expect(fx({ type: 'rain' }, { type: 'snow', color: '#fff', density: 'high', speed: 'slow', opacity: 0.1 })).toEqual([]);
    // "dot" is a good shape for particles, but a preset does not take the key at all, whatever its
    // value.
    expect(fx({ type: 'rain', shape: 'dot' })).toEqual(['effects[0].shape: unknown key (not allowed)']);
    // A missing type does not end the check of that effect: its colour is still reported. The
    // second entry is no object, so it gets one message under its index alone.
    expect(fx({ color: 'red' }, 'rain')).toEqual([
      'effects[0].type: must be one of particles, rain, snow, leaves, petals, stars, fireflies, glow, shimmer',
      'effects[0].color: not a valid colour: "red"',
      'effects[1]: must be an object',
    ]);
    expect(fx({ type: 'glow', density: 'dense', speed: 'warp', opacity: 0.05 })).toEqual([
      'effects[0].density: must be "low", "medium" or "high"',
      'effects[0].speed: must be "slow", "medium" or "fast"',
      'effects[0].opacity: 0.1 to 1',
    ]);
  });

  it('checks particles key by key, in order', () => {
    // Having both and having neither give the same message, reported on the effect and not on a
    // key.
    expect(fx({ type: 'particles', shape: 'dot', image: png(8) })).toEqual(['effects[0]: needs exactly one of shape or image']);
    expect(fx({ type: 'particles' })).toEqual(['effects[0]: needs exactly one of shape or image']);
    // The wrong shape "heart" still counts as a shape, so the "exactly one" message stays away.
    // The unknown key wobble comes last in the input but first in the result: unknown keys are
    // reported before bad values.
    expect(
      fx({
        type: 'particles', shape: 'heart', size: [12, 6], color: 'x', colors: [], direction: 360, sway: 81, spin: 'wild', speed: 'x',
        density: 'x', count: 2.5, opacity: 2, fade: 'x', blend: 'x', glow: 'yes', wobble: 1,
      }),
    ).toEqual([
      'effects[0].wobble: unknown key (not allowed)',
      'effects[0].shape: must be one of dot, circle, star, petal, leaf, drop, spark, bubble, square, ring',
      'effects[0].size: [min, max] in px, 2 to 64, min not above max',
      'effects[0].color: not a valid colour: "x"',
      'effects[0].colors: 1 to 4 colours',
      'effects[0].direction: "down", "up", "left", "right" or an angle 0 to 359 (0 is right, 90 is down)',
      'effects[0].sway: 0 to 80 (px)',
      'effects[0].spin: must be "none", "slow", "medium" or "fast"',
      'effects[0].speed: must be "slow", "medium" or "fast"',
      'effects[0].density: must be "low", "medium" or "high"',
      'effects[0].count: a whole number, 1 to 20',
      'effects[0].opacity: 0.1 to 1',
      'effects[0].fade: must be "none", "in", "out" or "both"',
      'effects[0].blend: not a valid blend mode: "x"',
      'effects[0].glow: true or false',
    ]);
  });

  // Each row changes one key of a valid dot, mostly at the edge of its range. Equal sizes such as
  // [8, 8] pass because min may equal max. An angle must be a whole number and not a text, so 45.5
  // and "90" fail while 359 passes.
  it.each([
    ['size', [12, 6], false], ['size', [1, 8], false], ['size', [8, 8], true], ['size', [2, 64], true],
    ['count', 0, false], ['count', 21, false], ['count', 2.5, false], ['count', 20, true],
    ['direction', 360, false], ['direction', 45.5, false], ['direction', 359, true], ['direction', 'left', true], ['direction', '90', false],
    ['colors', ['#fff', '#000', '#111', '#222', '#333'], false], ['colors', ['#fff', 'red'], false], ['sway', 0, true],
  ])('%s %j passes: %s', (key, value, ok) => {
    expect(fx({ type: 'particles', shape: 'dot', [key]: value }).length === 0).toBe(ok);
  });

  it('checks asset pictures against the given set', () => {
    const skin = { ...MIN, effects: [{ type: 'particles', image: 'asset:leaf.png' }, { type: 'particles', image: 'asset:leaf.jpg' }] };
    // An empty list means that no asset exists, so the well-formed leaf.png is reported as not
    // found. leaf.jpg already fails on its ending and gets only the message about the form.
    expect(LoreSkin.validate(skin, [], null)).toEqual([
      "effects[0].image: asset not found in the skin's assets folder: leaf.png",
      'effects[1].image: must be asset:<file> (png or webp, zip skins) or a data:image/png or data:image/webp base64 image',
    ]);
    // With null the lookup is skipped, which leaves just the message for the jpg.
    expect(LoreSkin.validate(skin, null, null)).toHaveLength(1);
  });
});

describe('inline pictures', () => {
  // The limit counts decoded bytes, not text: 8192 and 8193 bytes both encode to 10924 characters
  // and differ only in the one "=" of padding. The type named in the address must also fit the
  // first bytes, so a webp needs RIFF at the start and WEBP from byte 8. Five characters cannot be
  // whole base64 groups, while a "=" in the middle already fails the general form.
  it.each([
    [png(8192), null],
    [png(8193), 'inline image larger than 8 KB'],
    ['data:image/webp;base64,' + Buffer.from('\x89PNG....WEBP').toString('base64'), 'the inline image is not really a webp'],
    ['data:image/webp;base64,' + Buffer.from('RIFF....WEBPVP8 ').toString('base64'), null],
    ['data:image/png;base64,' + Buffer.from('GIF89a').toString('base64'), 'the inline image is not really a png'],
    ['data:image/png;base64,AAAAA', 'not valid base64'],
    ['data:image/png;base64,AA=A', 'must be asset:<file> (png or webp, zip skins) or a data:image/png or data:image/webp base64 image'],
    ['data:image/gif;base64,AAAA', 'must be asset:<file> (png or webp, zip skins) or a data:image/png or data:image/webp base64 image'],
    ['data:image/png;base64,' + 'A'.repeat(16000), 'must be asset:<file> (png or webp, zip skins) or a data:image/png or data:image/webp base64 image'],
    [42, 'must be asset:<file> (png or webp, zip skins) or a data:image/png or data:image/webp base64 image'],
  ])('%#: %s', (text, reason) => {
    // Null means accepted; otherwise the reason comes without the key path that validate puts in
    // front.
    expect(LoreSkin.inlineImage(text)).toBe(reason);
  });
});

describe('preset drawing', () => {
  const prefix = 'sk-ab-';
  it('draws rain as two tiled layers with the worked numbers', () => {
    const out = effectCss({ type: 'rain' }, 0, prefix, (n) => n);
    const near = decls(out.css, '.fx0.f1');
    const far = decls(out.css, '.fx0.f2');
    expect(near['background-size']).toBe('130px 260px');
    // 1040px is four tiles of 260px. The layer reaches that far above its box and the last
    // keyframe moves it down by the same amount, so the top never runs bare and the loop ends on
    // the picture it began with.
    expect(near.inset).toBe('-1040px 0 0 0px');
    expect(near.animation).toMatch(/^sk-ab-fx0-f1 4s linear/);
    // The far layer is the near one made smaller and slower: 81 by 161 is about 0.62 of 130 by
    // 260, and 7.4s is 1.85 times 4s.
    expect(far['background-size']).toBe('81px 161px');
    expect(far.animation).toMatch(/^sk-ab-fx0-f2 7\.4s /);
    expect(far.opacity).toBe('0.55');
    expect(far['background-image']).toContain('radial-gradient(0.7px 10.5px at ');
    expect(steps(out.css, 'sk-ab-fx0-f1').get('to')).toBe('transform:translate(0px,1040px)');
    // Collects the x and y of every spot in both layers: 28 numbers are 14 spots. Staying within
    // 2% to 98% keeps the centres off the tile edges, where a background tile cuts a spot off.
    const at = [...out.css.matchAll(/ at (\d+)% (\d+)%/g)].flatMap((m) => [Number(m[1]), Number(m[2])]);
    expect(at).toHaveLength(28);
    expect(Math.min(...at)).toBeGreaterThanOrEqual(2);
    expect(Math.max(...at)).toBeLessThanOrEqual(98);
    expect(out.html).toBe('<div class="sk-l sk-fx fx0 f1"></div><div class="sk-l sk-fx fx0 f2"></div>');
  });

  it('times snow and scales for density and speed', () => {
    const snow = effectCss({ type: 'snow' }, 0, prefix, (n) => n).css;
    expect(decls(snow, '.f1').animation).toMatch(/ 16s /);
    expect(decls(snow, '.f2').animation).toMatch(/ 29\.7s /);
    expect(decls(snow, '.f2')['background-image']).toContain('circle 1.8px');
    const dense = effectCss({ type: 'leaves', density: 'high', speed: 'fast' }, 1, prefix, (n) => n).css;
    expect(decls(dense, '.f1')['background-size']).toBe('182px 182px');
    // Leaves start one tile up and one tile to the left, where rain starts four tiles up and none
    // to the side. The inset must follow the tile size, here 182px, or the repeat would show a
    // jump.
    expect(decls(dense, '.f1').inset).toBe('-182px 0 0 -182px');
    expect(decls(dense, '.f1').animation).toMatch(/ 15\.4s /);
  });

  it('keeps durations of at least 4 seconds', () => {
    // Rain without a speed already takes 4s, so "fast" cannot shorten it further.
    expect(decls(effectCss({ type: 'rain', speed: 'fast' }, 0, prefix, (n) => n).css, '.f1').animation).toMatch(/ 4s /);
  });

  it('draws different spots for the same type at another index, the same for the same input', () => {
    const a = effectCss({ type: 'stars' }, 0, prefix, (n) => n);
    const b = effectCss({ type: 'stars' }, 1, prefix, (n) => n);
    // Only the positions are compared, because the class and keyframe names hold the index and
    // would differ anyway.
    expect(a.css.match(/ at \d+% \d+%/g)).not.toEqual(b.css.match(/ at \d+% \d+%/g));
    // The spots must come from the input and not from a random source; drawing the same effect
    // again has to give the same text.
    expect(effectCss({ type: 'stars' }, 0, prefix, (n) => n)).toEqual(a);
  });

  it('twinkles stars and lifts fireflies', () => {
    const stars = effectCss({ type: 'stars', opacity: 0.5 }, 0, prefix, (n) => n).css;
    // The negative delay starts this layer 3s into its 9s run, so it is out of step from the first
    // frame.
    expect(decls(stars, '.f2').animation).toBe('sk-ab-fx0-f2 9s ease-in-out -3s infinite alternate both');
    // The dim end scales with the chosen opacity: 0.3 times 0.5 is 0.15.
    expect(steps(stars, 'sk-ab-fx0-f1').get('to')).toBe('opacity:0.15');
    const ff = effectCss({ type: 'fireflies' }, 0, prefix, (n) => n).css;
    // The layer reaches 300px below its box, which leaves tiles to bring in as it rises; halfway
    // through the run it has moved by 150px.
    expect(decls(ff, '.f1').inset).toBe('0 0 -300px 0');
    expect(decls(ff, '.f2')['background-size']).toBe('240px 240px');
    expect(steps(ff, 'sk-ab-fx0-f1').get('50%')).toBe('transform:translateY(-150px);opacity:1');
  });

  it('draws glow and shimmer as one layer each', () => {
    const glow = effectCss({ type: 'glow', speed: 'slow' }, 2, prefix, (n) => n);
    expect(glow.html).toBe('<div class="sk-l sk-fx fx2 f1"></div>');
    expect(decls(glow.css, '.fx2.f1').animation).toMatch(/ 14\.4s ease-in-out 0s infinite alternate/);
    const sh = effectCss({ type: 'shimmer' }, 0, prefix, (n) => n).css;
    expect(decls(sh, '.f1')['will-change']).toBe('transform');
    expect(steps(sh, 'sk-ab-fx0-f1').get('to')).toBe('transform:translateX(60%)');
  });
});

describe('particles drawing', () => {
  const prefix = 'sk-ab-';
  // The given keys are laid over a plain dot. The last argument turns an asset name into its
  // address, which the picture test below looks for in the url.
  const p = (e: Record<string, unknown>) => particlesCss({ type: 'particles', shape: 'dot', ...e }, 0, prefix, (n) => `vrskin://ab/${n}`);

  it('makes one element per particle by count or density', () => {
    expect(p({}).html.match(/<i><\/i>/g)).toHaveLength(14);
    // A given count wins over the density: "high" has no say once count is 3.
    expect(p({ density: 'high', count: 3 }).html).toBe('<div class="sk-l sk-fx sk-pt fx0"><i></i><i></i><i></i></div>');
  });

  it('travels a cardinal left trip from 112vw to -12vw', () => {
    const css = p({ direction: 180 }).css;
    const a = steps(css, 'sk-ab-fx0-a');
    // Steps 0 to 16 cut the trip into sixteenths of 6.25%. The names are rounded to one decimal,
    // which is why a later test asks for "6.3%".
    expect(a.size).toBe(17);
    // Angle 180 points left, so the trip starts 12vw beyond the right edge and ends 12vw beyond
    // the left one; particles come and go out of sight.
    expect(a.get('0%')).toMatch(/^transform:translate\(112vw, 0vh\)/);
    expect(a.get('100%')).toMatch(/^transform:translate\(-12vw, 0vh\)/);
    expect(decls(css, ':nth-child(1)').left).toBe('0%');
    expect(decls(css, ':nth-child(1)')['margin-left']).toMatch(/^-/);
  });

  it('travels a slanted trip across 70vmax with longer trips', () => {
    const css = p({ direction: 100, speed: 'slow', count: 1 }).css;
    const first = steps(css, 'sk-ab-fx0-a').get('0%')!;
    // The start lies 70vmax against the direction: -70 times cos 100° is 12.2 and -70 times sin
    // 100° is -68.9. With 90 as down, 100 leans a little to the left, so the particle starts at
    // the upper right.
    expect(first).toMatch(/^transform:translate\(12\.2vmax, -68\.9vmax\)/);
    const d = Number(/ ([\d.]+)s linear/.exec(decls(css, ':nth-child(1)').animation!)![1]);
    // The slow base of 28s is stretched by 1.2 for a slanted trip and then varies by a fifth
    // either way, from 26.88s to 40.32s. The 0.05 allows for rounding to one decimal.
    expect(d).toBeGreaterThanOrEqual(28 * 1.2 * 0.8 - 0.05);
    expect(d).toBeLessThanOrEqual(28 * 1.2 * 1.2 + 0.05);
  });

  it('sways and spins the two keyframes in opposite senses and fades both ways', () => {
    const css = p({ spin: 'slow', sway: 10 }).css;
    const a = steps(css, 'sk-ab-fx0-a');
    const b = steps(css, 'sk-ab-fx0-b');
    expect(a.get('6.3%')).toContain('translate(-10px, 0px)');
    expect(b.get('6.3%')).toContain('translate(10px, 0px)');
    expect(a.get('100%')).toContain('rotate(360deg)');
    expect(b.get('100%')).toContain('rotate(-360deg)');
    // No fade was given, so fading is the default. The patterns end in "$" because the opacity
    // closes each step and "opacity:0" would otherwise match 0.69 too.
    expect(a.get('0%')).toMatch(/opacity:0$/);
    expect(a.get('12.5%')).toMatch(/opacity:0\.69$/);
    expect(a.get('50%')).toMatch(/opacity:1$/);
    expect(decls(css, ':nth-child(2)').animation).toMatch(/^sk-ab-fx0-b /);
  });

  it('gives a glow to petals, not to stars or pictures', () => {
    // No colour is set, so #ffffffcc is the default and the glow takes it over.
    expect(decls(p({ shape: 'petal', glow: true }).css, ':nth-child(1)')['box-shadow']).toMatch(/^0 0 [\d.]+px #ffffffcc$/);
    expect(decls(p({ shape: 'star', glow: true }).css, ':nth-child(1)')['box-shadow']).toBeUndefined();
    // Calls particlesCss directly because p always adds a shape, and a picture must stand without
    // one. A box-shadow follows the box of the element and not the drawing inside it, which would
    // not suit a star or a picture.
    const pic = particlesCss({ type: 'particles', image: 'asset:leaf.png', glow: true }, 0, prefix, (n) => `vrskin://ab/${n}`).css;
    expect(decls(pic, ':nth-child(1)')['box-shadow']).toBeUndefined();
    expect(decls(pic, ':nth-child(1)').background).toBe('url("vrskin://ab/leaf.png") center/contain no-repeat');
  });

  it('sizes particles within the range and by the shape ratio', () => {
    // Equal limits take the variation out of the size, so the ratio of the drop shows: 8 times 2.4
    // is 19.2.
    const css = p({ shape: 'drop', size: [8, 8] }).css;
    expect(decls(css, ':nth-child(3)').width).toBe('8px');
    expect(decls(css, ':nth-child(3)').height).toBe('19.2px');
  });

  it.each([['#ffffffcc', '#ffffff22'], ['#fc0', '#ffcc0022'], ['#ffcc00', '#ffcc0022'], ['rgb(255, 200, 0)', 'rgb(255 200 0 / 0.133)']])(
    'draws a bubble of %s with a faint body %s',
    (colour, body) => {
      // The faint form has alpha 22 in hex, which is 34 of 255 or 0.133 in the rgb form. It
      // replaces an alpha already there, and a three-digit colour is doubled first: #fc0 becomes
      // #ffcc00 and then #ffcc0022.
      expect(faint(colour)).toBe(body);
      // Only the body uses the faint colour; the rim keeps the colour exactly as it was written.
      expect(decls(p({ shape: 'bubble', color: colour }).css, ':nth-child(1)').background).toContain(`radial-gradient(circle, ${body} 58%, ${colour} 64%`);
    },
  );

  it('sets the container opacity only below 1 and uses colours in turn', () => {
    expect(decls(p({ opacity: 0.5 }).css, '.fx0').opacity).toBe('0.5');
    expect(decls(p({ opacity: 1 }).css, '.fx0').opacity).toBe('1');
    // The list wins over the single colour, and the third particle starts the list again.
    const css = p({ colors: ['#111', '#222'], color: '#333' }).css;
    expect(decls(css, ':nth-child(1)').background).toMatch(/^#111/);
    expect(decls(css, ':nth-child(2)').background).toMatch(/^#222/);
    expect(decls(css, ':nth-child(3)').background).toMatch(/^#111/);
  });
});
