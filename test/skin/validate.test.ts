/*
 * Checks the validator of a skin key by key, with the exact messages and their order. Most cases
 * go through v, which lays the keys under test over a minimal valid skin, so an empty list means
 * that those keys passed. The optional asset names and sizes switch on further checks, and null
 * leaves them out. The last cases feed input made to trip property lookups or the writing of
 * messages, where the validator must still return a list and not throw.
 */
import { describe, expect, it } from 'vitest';
import { LoreSkin } from '../../app/skin/skin.js';

const MIN = { format: 'lorewell-skin/1', id: 'ab', name: 'A', author: 'B', version: '1.0.0', license: 'CC0-1.0' };
/**
 * The extra keys are spread last, so a case can also replace a required key, such as the id.
 */
const v = (extra: Record<string, unknown>, assets: string[] | null = null, sizes: Record<string, number> | null = null): string[] =>
  LoreSkin.validate({ ...MIN, ...extra }, assets, sizes);

describe('the skin itself and its head keys', () => {
  it('accepts the six required keys alone', () => {
    expect(LoreSkin.validate(MIN, null, null)).toEqual([]);
  });

  it.each([null, [], 'skin', 3, true, false])('stops at once for %j', (value) => {
    // There is one message and none for the required keys: a value that is no object ends the
    // check.
    expect(LoreSkin.validate(value, null, null)).toEqual(['skin: must be an object']);
  });

  it('reports unknown top-level keys first, under "skin", in key order', () => {
    // "Key order" is the order in the skin, not the alphabet: zeta comes before css.
    expect(v({ zeta: 1, css: 'x' })).toEqual(['skin.zeta: unknown key (not allowed)', 'skin.css: unknown key (not allowed)']);
  });

  it('lists the problems of an empty object in order', () => {
    expect(LoreSkin.validate({}, null, null)).toEqual([
      'format: must be lorewell-skin/1', 'id: required', 'name: required', 'author: required', 'version: required', 'license: required',
    ]);
  });

  // The length runs from 2 to 41 and the first character may be a digit. Nothing is trimmed here,
  // unlike in names, so a blank at either end makes the id invalid.
  const ids: [unknown, boolean][] = [
    ['ab', true], ['a'.repeat(41), true], ['9-lives', true], ['a', false], ['-ab', false], ['a'.repeat(42), false],
    ['Ab', false], ['a_b', false], [' nebula', false], ['aurora ', false], [12, false],
  ];
  it.each(ids)('id %j passes: %s', (id, ok) => {
    const errs = v({ id });
    expect(errs.length === 0).toBe(ok);
    // The value is written as JSON, so the number 12 appears without quotes. Only the first
    // message is compared.
    if (!ok) expect(errs[0]).toBe(`id: not a valid id: ${JSON.stringify(id)}`);
  });

  it('gives an empty id both the rule message and "required"', () => {
    // An empty text is present but false-like, so both checks report it. The name 0 further down
    // gets two messages for the same reason.
    expect(v({ id: '' })).toEqual(['id: not a valid id: ""', 'id: required']);
  });

  it('checks names and authors trimmed, against dashes and markup', () => {
    expect(v({ name: ' Midnight ' })).toEqual([]);
    expect(v({ name: 'Dusk \u2014 Dawn' })).toEqual(['name: not a valid name (no en or em dashes, no markup): "Dusk \u2014 Dawn"']);
    expect(v({ name: '<b>x</b>' })).toEqual(['name: not a valid name (no en or em dashes, no markup): "<b>x</b>"']);
    // An author of 121 characters is too long. The message shows only 80 characters of the JSON
    // text, which are the opening quote and 79 times "x".
    expect(v({ author: 'x'.repeat(121) })[0]).toBe(`author: not a valid author: "${'x'.repeat(79)}`);
    expect(v({ name: 0 })).toEqual(['name: not a valid name (no en or em dashes, no markup): 0', 'name: required']);
  });

  it('checks version, licence, description, tier and scheme', () => {
    expect(v({ version: '1.0', license: 'C', description: 'a{b', tier: 'gold', scheme: 'sepia' })).toEqual([
      'version: not a valid semver: "1.0"',
      'license: not a valid licence id: "C"',
      'description: not a valid description: "a{b"',
      'tier: must be "free" or "premium"',
      'scheme: must be "dark" or "light"',
    ]);
    // The description may be empty, unlike the name or the id, and a licence may be an expression
    // of several ids.
    expect(v({ description: '', tier: 'premium', scheme: 'light', license: 'MIT OR Apache-2.0' })).toEqual([]);
  });

  it('writes values as JSON with escapes, cut to 80 characters', () => {
    // The quote in the value is escaped, so the message shows a backslash before it.
    expect(v({ colors: { bg: 'a"b' } })).toEqual(['colors.bg: not a valid colour: "a\\"b"']);
    const long = v({ colors: { bg: { deep: 'x'.repeat(200) } } })[0]!;
    // The cut applies to the JSON text of any value, here an object, and counts its braces and
    // quotes.
    expect(long.slice('colors.bg: not a valid colour: '.length)).toHaveLength(80);
  });
});

describe('colours', () => {
  // Hex colours take 3, 4, 6 or 8 digits in either case, so 2 and 5 digits fail. Function names
  // must be in lower case and have enough parts, and var() is refused inside them. Blanks around
  // the whole colour do no harm.
  const colours: [string, boolean][] = [
    ['#abc', true], ['#abcd', true], ['#A0B1C2', true], ['#a0b1c2d3', true], ['rgb(10 20 30 / 50%)', true],
    ['rgba(255, 200, 0, 0.5)', true], ['hsl(120deg 50% 40%)', true], ['hsla(120, 50%, 40%, .3)', true], ['transparent', true],
    ['  #fff  ', true], ['#12', false], ['#12345', false], ['RGB(1,2,3)', false], ['red', false], ['rgb(1,2)', false],
    ['rgb(1%,2deg,3)', false], ['rgb(var(--x),1,2)', false],
  ];
  it.each(colours)('%j passes: %s', (c, ok) => {
    expect(v({ colors: { accent: c } })).toEqual(ok ? [] : [`colors.accent: not a valid colour: ${JSON.stringify(c)}`]);
  });

  it('reports an unknown key and then its bad value', () => {
    // An unknown key does not spare its value from the check, so one entry can give two messages.
    expect(v({ colors: { glow: 'red', bg: '#000' } })).toEqual(['colors.glow: unknown key (not allowed)', 'colors.glow: not a valid colour: "red"']);
  });

  it('takes a false-like colors as none and a list as no object', () => {
    // Null counts as no colours here, while a null panel or null effects are refused in later
    // tests.
    expect(v({ colors: null })).toEqual([]);
    expect(v({ colors: ['#fff'] })).toEqual(['colors: must be an object']);
  });
});

describe('shape, fills, header, frame and motion', () => {
  it('checks lengths and bevels', () => {
    // A length may be negative but needs a unit, and calc() is not taken.
    expect(v({ shape: { radius: '12px', buttonRadius: '-0.5rem', bevel: 'chunky' } })).toEqual([]);
    expect(v({ shape: { radius: '12', buttonRadius: 'calc(1px)', bevel: 'deep', x: 1 } })).toEqual([
      'shape.x: unknown key (not allowed)',
      'shape.radius: not a valid length: "12"',
      'shape.buttonRadius: not a valid length: "calc(1px)"',
      'shape.bevel: not a valid bevel: "deep"',
    ]);
  });

  it('checks a fill key by key', () => {
    // The size and the position are valid and give no message. "multiply" is a blend mode in CSS,
    // but it is not among those a skin may use.
    expect(v({ background: { color: 'red', image: 'url(x.png)', size: '10px auto', position: 'left 10%', repeat: 'tile', opacity: 2, blend: 'multiply' } })).toEqual([
      'background.color: not a valid colour: "red"',
      "background.image: must be asset:<file> (png, jpg, webp, avif) or CSS gradients",
      'background.repeat: not a valid repeat: "tile"',
      'background.opacity: 0 to 1',
      'background.blend: not a valid blend mode: "multiply"',
    ]);
    expect(v({ panel: null })).toEqual(['panel: must be an object']);
  });

  it('checks the header bar and the frame', () => {
    expect(v({ header: { bar: { color: '#000' }, bevel: 'raised' }, frame: { width: '10px', fill: { color: '#111' }, bevel: 'inset' } })).toEqual([]);
    // Only whole pixels from 2 to 16 pass, so 1px, 17px and 2.5px each give one message.
    expect(v({ frame: { width: '1px' } })).toEqual(['frame.width: not a valid width 2px to 16px: "1px"']);
    expect(v({ frame: { width: '17px' } })).toEqual(['frame.width: not a valid width 2px to 16px: "17px"']);
    expect(v({ frame: { width: '2.5px' } })).toHaveLength(1);
    expect(v({ frame: { width: '16px' } })).toEqual([]);
  });

  it('refuses motion that does not pause', () => {
    // Leaving the key out is fine; only an explicit false is refused.
    expect(v({ motion: { pauseWhenHidden: false } })).toEqual(['motion.pauseWhenHidden: animated skins must pause when the window is hidden']);
    expect(v({ motion: { pauseWhenHidden: true } })).toEqual([]);
    expect(v({ motion: { pause: true } })).toEqual(['motion.pause: unknown key (not allowed)']);
  });
});

describe('gradients', () => {
  // The text must be one or more gradients separated by commas, with balanced brackets and nothing
  // after the last one. Quotes, semicolons, "//", url() and var() are refused, and var() in
  // capitals too. The row with 30 repeats has 25 + 30 * 27 = 835 characters, which is over the
  // limit of 600.
  const g: [string, boolean][] = [
    ['linear-gradient(180deg, #000 0%, #123 100%)', true],
    ['radial-gradient(circle at 30% 30%, #ffffff40, transparent 60%), repeating-conic-gradient(#000 0 10deg, #111 10deg 20deg)', true],
    ['linear-gradient(url(x), #000)', false],
    ['linear-gradient(VAR(--a), #000)', false],
    ["linear-gradient(#000, 'x')", false],
    ['linear-gradient(#000, #fff', false],
    ['linear-gradient(#000, #fff))(', false],
    ['#000', false],
    ['linear-gradient(#000, #fff),', false],
    ['linear-gradient(#000 0 0)' + ', linear-gradient(#000 0 0)'.repeat(30), false],
    ['linear-gradient(#000 0%//, #fff)', false],
    ['linear-gradient(#000; color: red)', false],
    ['Linear-gradient(#000, #fff)', false],
  ];
  it.each(g)('%j is gradients: %s', (text, ok) => {
    expect(LoreSkin.isGradient(text)).toBe(ok);
  });

  it('stops at 600 characters', () => {
    const part = 'linear-gradient(#000, #fff)';
    // Each gradient has 27 characters, so the comma is padded with blanks to 600 - 54 = 546 to
    // reach exactly 600.
    const at600 = part + ','.padEnd(600 - part.length * 2, ' ') + part;
    expect(at600).toHaveLength(600);
    expect(LoreSkin.isGradient(at600)).toBe(true);
    // Replacing the first comma adds one blank inside the first gradient. The text stays well
    // formed but has 601 characters, so only its length can fail it.
    expect(LoreSkin.isGradient(at600.replace(',', ', '))).toBe(false);
  });
});

describe('keyframes', () => {
  it('takes null as none and checks names, counts and steps', () => {
    expect(v({ keyframes: null, layers: null })).toEqual([]);
    // Names must not have capitals. The empty list passes because it has no positions that could
    // be read as steps.
    expect(v({ keyframes: { Drift: {}, ok: [] } })).toEqual(['keyframes.Drift: unknown key (not allowed)']);
  });

  it('checks steps, transforms and opacities', () => {
    // An empty step is allowed, so "100.5%" fails for its name alone. The opacity "1" is refused
    // because it is a text and not a number.
    const errs = v({
      keyframes: {
        a: { '0%': { transform: 'translate3d(0, 0, 0) scale(1.02)' }, '100%': { opacity: 1 }, '100.5%': {}, to: { filter: 'blur(2px)' } },
        b: { from: { transform: 'skew(10deg)' }, to: { transform: 'translate(var(--x))', opacity: '1' } },
        c: null,
      },
    });
    expect(errs).toEqual([
      'keyframes.a.100.5%: step must be from, to or 0% to 100%',
      'keyframes.a.to.filter: unknown key (not allowed)',
      'keyframes.b.from.transform: only translate, scale and rotate functions',
      'keyframes.b.to.transform: only translate, scale and rotate functions',
      'keyframes.b.to.opacity: 0 to 1',
      'keyframes.c: must be an object',
    ]);
  });

  // A run of white space before a letter is one separator, whatever it holds.
  it.each([
    ['translate(1px)  scale(1.02)', true], ['translate(1px)\t scale(1.02)', true], [' rotate(2deg)\n\n translateY(-4px) ', true],
    ['translate(1px, 2px)   ', true], ['translate(1px)  1', false], ['translate(1px) \t skew(2deg)', false],
  ])('takes the transform %j: %s', (transform, ok) => {
    expect(v({ keyframes: { a: { from: { transform } } } })).toEqual(ok ? [] : ['keyframes.a.from.transform: only translate, scale and rotate functions']);
  });

  it('counts names and steps', () => {
    // Nine names are one over the limit of 8, and the 13 steps below are one over 12. The entries
    // themselves are valid, so the count is the only message.
    const many = Object.fromEntries(Array.from({ length: 9 }, (_, i) => [`k${i}`, { from: {} }]));
    expect(v({ keyframes: many })).toEqual(['keyframes: at most 8']);
    const steps = Object.fromEntries(Array.from({ length: 13 }, (_, i) => [`${i}%`, {}]));
    expect(v({ keyframes: { k: steps } })).toEqual(['keyframes.k: at most 12 steps']);
  });

  it('checks the positions of a list as step names', () => {
    // The position becomes the step name "0", which lacks the percent sign.
    expect(v({ keyframes: { k: [{}] } })).toEqual(['keyframes.k.0: step must be from, to or 0% to 100%']);
  });
});

describe('layers and their animations', () => {
  const kf = { drift: { from: { transform: 'translateX(0)' }, to: { transform: 'translateX(-10%)' } } };
  // The picture and the keyframes are valid, so each message comes from the animation under test.
  const layer = (animation: Record<string, unknown>): string[] => v({ keyframes: kf, layers: [{ image: 'linear-gradient(#000, #fff)', animation }] });

  // Both units are measured against the same 4 seconds: 4000ms passes and 3999ms does not.
  it.each([
    ['4s', true], ['4000ms', true], ['3999ms', false], ['3.9s', false],
  ])('a duration of %s passes: %s', (duration, ok) => {
    expect(layer({ name: 'drift', duration })).toEqual(ok ? [] : ['layers[0].animation.duration: at least 4s (calm motion, no flashing)']);
  });

  it('refuses a missing duration, numbers for texts and unknown keyframes', () => {
    expect(layer({ name: 'drift' })).toEqual(['layers[0].animation.duration: at least 4s (calm motion, no flashing)']);
    // Iterations must be given as text: the number 3 fails here, and "3" passes in the next case.
    expect(layer({ name: 'drift', duration: '8s', iterations: 3 })).toEqual(['layers[0].animation.iterations: not a valid iteration count: 3']);
    expect(layer({ name: 'drift', duration: '8s', iterations: '3', delay: '-2s', timing: 'cubic-bezier(0.4, 0, -0.2, 1)', direction: 'alternate' })).toEqual([]);
    // Each object inherits "constructor", so a plain lookup would find something. Only keyframes
    // the skin itself defines may count.
    expect(layer({ name: 'constructor', duration: '8s' })).toEqual(['layers[0].animation.name: no keyframes called constructor']);
    // The number 8 is no valid time and so cannot meet the minimum either. The two messages are
    // apart because the minimum is checked after the timing.
    expect(layer({ name: 'drift', duration: 8, timing: 'steps(100)' })).toEqual([
      'layers[0].animation.duration: not a valid time: 8',
      'layers[0].animation.timing: not a valid timing: "steps(100)"',
      'layers[0].animation.duration: at least 4s (calm motion, no flashing)',
    ]);
  });

  it('needs exactly one of image or video and checks the rest', () => {
    // An empty layer and one with both kinds get the same message. In the third layer the unknown
    // key x comes before the bad length, although it was written after it.
    expect(v({ layers: [{}, { image: 'asset:a.png', video: 'asset:b.mp4' }, { video: 'asset:b.mov', inset: '0 -1px', box: { left: '10', x: 1 } }] })).toEqual([
      'layers[0]: needs exactly one of image or video',
      'layers[1]: needs exactly one of image or video',
      'layers[2].video: must be asset:<file>.mp4 or .webm',
      'layers[2].inset: not a valid inset: "0 -1px"',
      'layers[2].box.x: unknown key (not allowed)',
      'layers[2].box.left: not a valid length: "10"',
    ]);
    expect(v({ layers: {} })).toEqual(['layers: must be an array']);
    expect(v({ layers: Array.from({ length: 9 }, () => ({ image: 'linear-gradient(#000, #fff)' })) })).toEqual(['layers: at most 8']);
  });

  it('checks asset names against the given set only', () => {
    const skin = { background: { image: 'asset:bg.png' }, layers: [{ video: 'asset:loop.webm' }, { image: 'asset:Stars.png' }] };
    // Without a list of assets only the form of a name is checked, and "Stars.png" fails it for
    // its capital letter.
    expect(v(skin, null)).toEqual(['layers[1].image: must be asset:<file> (png, jpg, webp, avif) or CSS gradients']);
    // With an empty list the well-formed names are now reported as not found. The malformed one
    // keeps its message about the form and gets no second one.
    expect(v(skin, [])).toEqual([
      "background.image: asset not found in the skin's assets folder: bg.png",
      'layers[0].video: asset not found: loop.webm',
      'layers[1].image: must be asset:<file> (png, jpg, webp, avif) or CSS gradients',
    ]);
    expect(v({ background: { image: 'asset:bg.png' } }, ['bg.png'])).toEqual([]);
  });
});

describe('effects and sizes', () => {
  it('refuses null effects and more than three', () => {
    expect(v({ effects: null })).toEqual(['effects: must be an array']);
    expect(v({ effects: [{ type: 'rain' }, { type: 'snow' }, { type: 'glow' }, { type: 'stars' }] })).toEqual(['effects: at most 3']);
  });

  it('weighs each asset and the total', () => {
    const MiB = 1024 * 1024;
    // Both limits include their own value: exactly 4 MiB passes, one byte more does not, and three
    // files of 4 MiB make exactly the 12 allowed in total.
    expect(v({}, null, { 'a.png': 4 * MiB })).toEqual([]);
    expect(v({}, null, { 'a.png': 4 * MiB + 1 })).toEqual(['assets/a.png: larger than 4 MB']);
    expect(v({}, null, { 'a.png': 4 * MiB, 'b.png': 4 * MiB, 'c.png': 4 * MiB })).toEqual([]);
    // The sum of 13 MiB also counts the file that is too large by itself, so both messages appear.
    expect(v({}, null, { 'a.png': 5 * MiB, 'b.png': 4 * MiB, 'c.png': 4 * MiB })).toEqual(['assets/a.png: larger than 4 MB', 'assets: more than 12 MB in total']);
    // The sizes may come as a Map as well as a plain object.
    expect(LoreSkin.validate(MIN, null, new Map([['a.png', 4 * MiB + 1]]))).toEqual(['assets/a.png: larger than 4 MB']);
  });
});

describe('hostile input', () => {
  it('reads own properties only and never throws', () => {
    // Has to be parsed from JSON: there "__proto__" becomes an own key, while in an object literal
    // it would set the prototype. The name is refused as a keyframes key, but the animation still
    // finds it as an own entry and adds no message.
    const parsed = JSON.parse('{"format":"lorewell-skin/1","id":"ab","name":"A","author":"B","version":"1.0.0","license":"CC0-1.0","keyframes":{"__proto__":{"from":{}}},"layers":[{"image":"linear-gradient(#000, #fff)","animation":{"name":"__proto__","duration":"9s"}}]}');
    expect(LoreSkin.validate(parsed, null, null)).toEqual(['keyframes.__proto__: unknown key (not allowed)']);
    // Objects without a prototype have no methods such as hasOwnProperty, so the validator must
    // not call any on its input.
    const weird = [undefined, Object.create(null), { colors: Object.create(null) }, { layers: [null, 1, 'x'] }, { effects: [null, [], 5] }, { keyframes: { a: 'x' } }];
    for (const w of weird) expect(() => LoreSkin.validate(w, null, null)).not.toThrow();
    const cyclic: Record<string, unknown> = { ...MIN };
    // The colour is the skin itself, and JSON.stringify throws on such a cycle. The validator must
    // still produce a message, of which only the beginning is compared.
    cyclic.colors = { bg: cyclic };
    expect(LoreSkin.validate(cyclic, null, null)[0]).toMatch(/^colors\.bg: not a valid colour: /);
  });
});
