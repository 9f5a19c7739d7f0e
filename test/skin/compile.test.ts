/*
 * Checks how a skin, a plain object of looks, becomes a style sheet and layer markup. Nearly every
 * test spreads its own fields over one minimal skin, compiles it with a fake asset mapper and
 * looks for exact rules in the text, so the wording and order of the output are part of what is
 * fixed here. The last group works from the other side: a skin with many kinds of accepted value
 * must leave no address in the output except through the mapper, and values that would break out
 * of their rule must be refused by validation.
 */
import { describe, expect, it } from 'vitest';
import { LoreSkin } from '../../app/skin/skin.js';

/**
 * These six fields are enough for a skin to compile. Tests add to them or override one, so a
 * failure points at the field they set.
 */
const MIN = { format: 'lorewell-skin/1', id: 'ab', name: 'A', author: 'B', version: '1.0.0', license: 'CC0-1.0' };
/**
 * The angle brackets are useful: they show where a mapped address is escaped for markup and where
 * it goes into the sheet as it is.
 */
const url = (n: string): string => `ASSET<${n}>`;
const c = (extra: Record<string, unknown>) => LoreSkin.compile({ ...MIN, ...extra }, url);
/**
 * Relies on each rule starting its own line in the sheet.
 */
const lines = (css: string, start: string): string[] => css.split('\n').filter((l) => l.startsWith(start));

describe('compile', () => {
  it('compiles the minimal skin to the default look', () => {
    const out = c({});
    expect(out).toMatchObject({ layersHtml: '', scheme: 'dark', frame: false, animated: false });
    const css = out.css.split('\n');
    // The bevel variable is written even when the skin sets no shape.
    expect(css[0]).toBe(':root{--sk-bevel:none}');
    expect(css).toContain(':root{background-color:#0d1117}');
    expect(css).toContain('body{background:transparent!important}');
    expect(css.some((l) => l.startsWith('#sk-bg{position:fixed;inset:0;z-index:-1'))).toBe(true);
    expect(css.at(-1)).toContain('prefers-reduced-motion');
    // Parts the skin does not mention must leave no rule behind, not even an empty one.
    expect(out.css).not.toMatch(/\.pn|\.flt|#sk-frame|@keyframes/);
  });

  it('names colour variables in the skin order and picks the root background', () => {
    const out = c({ colors: { borderSoft: '#111', bg: '#102030', titleGlow1: '#222' } });
    // Variables follow the order of the skin's own keys, with the bevel last. A capital starts a
    // new hyphenated part but a digit does not, so titleGlow1 becomes title-glow1.
    expect(out.css.split('\n')[0]).toBe(':root{--sk-border-soft:#111;--sk-bg:#102030;--sk-title-glow1:#222;--sk-bevel:none}');
    expect(out.css).toContain(':root{background-color:#102030}');
    // background.color wins over colors.bg when both are given.
    expect(c({ colors: { bg: '#102030' }, background: { color: '#445566' } }).css).toContain(':root{background-color:#445566}');
    expect(LoreSkin.cssVar('surface2')).toBe('--sk-surface2');
  });

  // A bevel of 'none' still sets the variable but must not produce the box-shadow rule that reads
  // it.
  it('writes shape rules only when set', () => {
    const none = c({ shape: { bevel: 'none' } }).css;
    expect(none).toContain('--sk-bevel:none');
    expect(none).not.toContain('box-shadow:var(--sk-bevel)');
    const full = c({ shape: { radius: '12px', buttonRadius: '4px', bevel: 'raised' } }).css;
    // Raised means a light line at the top left and a dark one at the bottom right, both drawn
    // inside the edge.
    expect(full).toContain('--sk-radius:12px;--sk-bevel:inset 1px 1px 0 #ffffff2e,inset -1px -1px 0 #0000008c');
    expect(full).toContain('.pn,.chip,.info,.top{border-radius:12px}');
    expect(full).toContain('.flt button,.tact button,.gch,.ex{border-radius:4px}');
    expect(full).toContain('.pn,.chip,.info,.top,.flt button,.tact button{box-shadow:var(--sk-bevel)}');
  });

  it('paints a panel without its colour and fixes the background', () => {
    const out = c({ panel: { color: '#123', image: 'linear-gradient(#000, #fff)' }, background: { image: 'asset:bg.jpg', size: 'cover' }, scheme: 'light' });
    // The rule carries the image alone; the panel's '#123' is not part of it.
    expect(out.css).toContain('.pn,.chip,.info,.top,#tip,#card{background-image:linear-gradient(#000, #fff)}');
    // 'asset:bg.jpg' reaches the mapper as 'bg.jpg', and its answer is put in quotes inside url().
    expect(out.css).toContain(':root{background-image:url("ASSET<bg.jpg>");background-size:cover;background-attachment:fixed}');
    expect(out.css).toContain(':root{color-scheme:light}');
    expect(out.scheme).toBe('light');
  });

  it('frames the window at 8px chunky by default', () => {
    // An empty object is enough to turn the frame on; width and bevel then take their defaults.
    const out = c({ frame: {} });
    expect(out.frame).toBe(true);
    const frame = lines(out.css, '#sk-frame{')[0]!;
    expect(frame).toContain('border:8px solid transparent');
    expect(frame).toContain('z-index:45');
    // The negative inset repeats the border width, so the bevel is drawn over the border and not
    // inside it. The two must change together.
    expect(lines(out.css, '#sk-frame::after')[0]).toContain('inset:-8px;pointer-events:none;box-shadow:inset 2px 2px 0 #ffffff55,inset -2px -2px 0 #000000b0,0 2px 0 #0009');
  });

  // Values are kept as given and checked trimmed; the sheet must still hold valid rules.
  it('writes padded values trimmed, with one plain space inside', () => {
    // The padding mixes plain spaces, a tab, a line break and no-break spaces. CSS does not treat
    // a no-break space as white space, so one left inside a value would spoil the rule.
    const out = c({
      colors: { bg: ' #102030\u00a0' },
      shape: { radius: ' 6px ', bevel: ' raised ' },
      frame: { width: ' 6px ', bevel: '\tinset ' },
      keyframes: { a: { from: { transform: ' translate(1px)\u00a0\u00a0scale(1.02)\n' } } },
      layers: [{ image: 'linear-gradient(#000,\u00a0#fff) ', inset: ' 0 ', animation: { name: 'a', duration: ' 5s ', timing: ' ease ' } }],
    });
    expect(out.css.split('\n')[0]).toBe(':root{--sk-bg:#102030;--sk-radius:6px;--sk-bevel:inset 1px 1px 0 #ffffff2e,inset -1px -1px 0 #0000008c}');
    expect(lines(out.css, '#sk-frame{')[0]).toContain('border:6px solid transparent');
    // Without trimming, putting a minus before ' 6px ' would give '- 6px', which is not a length.
    expect(lines(out.css, '#sk-frame::after')[0]).toContain('inset:-6px;pointer-events:none;box-shadow:inset 1px 1px 0 #000000b0,inset -1px -1px 0 #ffffff55');
    expect(out.css).toContain('@keyframes sk-ab-a{from{transform:translate(1px) scale(1.02)}}');
    // The whole rule is compared, so it also fixes the defaults: no delay, endless repeats, normal
    // direction, and a fill of both.
    expect(lines(out.css, '#sk-bg>.sk-l.l0')[0]).toBe('#sk-bg>.sk-l.l0{inset:0;background-image:linear-gradient(#000, #fff);opacity:1;will-change:transform,opacity;animation:sk-ab-a 5s ease 0s infinite normal both}');
    // The pattern looks for the traces of untrimmed values: a no-break space, a minus parted from
    // its number, or a space before a semicolon.
    expect(out.css).not.toMatch(/\u00a0|:- | ;/);
  });

  it('places layers, videos and animations', () => {
    const out = c({
      keyframes: { drift: { from: { transform: 'translateX(0)' }, to: { transform: 'translateX(-10%)', opacity: 0.5 } } },
      layers: [
        { image: 'asset:stars.png', repeat: 'repeat', box: { left: '10%' }, animation: { name: 'drift', duration: '60s' } },
        { video: 'asset:loop.webm', opacity: 0.4, blend: 'screen' },
      ],
    });
    // Keyframe names get the prefix sk- and the skin's id, and the layer's animation must use the
    // same full name or it would not run.
    expect(out.css).toContain('@keyframes sk-ab-drift{from{transform:translateX(0)}to{transform:translateX(-10%);opacity:0.5}}');
    // A box that gives only left is filled up with top 0 and full width and height, whereas a
    // layer without a box gets inset:0.
    expect(out.css).toContain(
      '#sk-bg>.sk-l.l0{left:10%;top:0;width:100%;height:100%;background-image:url("ASSET<stars.png>");background-repeat:repeat;opacity:1;' +
        'will-change:transform,opacity;animation:sk-ab-drift 60s linear 0s infinite normal both}',
    );
    // This layer has no animation, so its rule has no will-change either.
    expect(out.css).toContain('#sk-bg>.sk-l.l1{inset:0;opacity:0.4;mix-blend-mode:screen}');
    // In markup the mapped address stands in an attribute, so its angle brackets are escaped,
    // unlike in the sheet. Browsers commonly block autoplay with sound, which is why muted matters
    // here.
    expect(out.layersHtml).toBe('<div class="sk-l l0"></div><video class="sk-l l1" muted loop playsinline autoplay src="ASSET&#60;loop.webm&#62;"></video>');
    expect(out.animated).toBe(true);
  });

  it('counts one effect as motion and a still layer as none', () => {
    expect(c({ effects: [{ type: 'glow' }] }).animated).toBe(true);
    expect(c({ layers: [{ image: 'linear-gradient(#000, #fff)' }] }).animated).toBe(false);
    // A missing skin counts as still instead of throwing.
    expect(LoreSkin.isAnimated(null)).toBe(false);
  });

  it('is the same for the same input and puts effects after layers', () => {
    const skin = { ...MIN, layers: [{ image: 'linear-gradient(#000, #fff)' }], effects: [{ type: 'rain' }, { type: 'particles', shape: 'leaf' }] };
    const a = LoreSkin.compile(skin, url);
    // structuredClone passes an equal but separate object, so the result must depend on the
    // content and not on the object's identity.
    expect(LoreSkin.compile(structuredClone(skin), url)).toEqual(a);
    expect(a.layersHtml.indexOf('class="sk-l l0"')).toBeLessThan(a.layersHtml.indexOf('fx0'));
    // Effects are numbered from 0 on their own, apart from the layers, so the second effect is
    // fx1.
    expect(a.layersHtml).toContain('sk-pt fx1');
  });

  // All messages are collected before throwing and joined with a semicolon, so the author of a
  // skin sees both mistakes at once.
  it('fails on an invalid skin with every message', () => {
    expect(() => LoreSkin.compile({ ...MIN, id: 'A', colors: { bg: 'red' } }, url)).toThrow(
      'invalid skin: id: not a valid id: "A"; colors.bg: not a valid colour: "red"',
    );
  });
});

describe('what a skin can reach', () => {
  // Accepted values of every kind, with padding that the rules trim.
  const skin = {
    ...MIN,
    description: 'Plain words / with slashes',
    colors: { bg: ' #000 ', text: 'rgb(1 2 3 / 50%)', accent: 'hsla(1, 2%, 3%, .5)' },
    shape: { radius: '1rem', buttonRadius: '-2px', bevel: 'chunky' },
    background: { color: 'transparent', image: 'repeating-linear-gradient(45deg, #000 0 2px, #111 2px 4px)', position: 'left 10px top -5%' },
    panel: { image: 'asset:panel.webp', size: '10vw auto' },
    header: { bar: { image: 'conic-gradient(from 90deg at 50% 50%, #000, #fff)' }, bevel: 'inset' },
    frame: { width: '16px', fill: { image: 'asset:metal.png', repeat: 'round' } },
    keyframes: { spin: { '0%': { transform: 'rotate(0turn) translate3d(1px, -2vh, 0)' }, '100%': { transform: 'scale3d(1, 1.1, 1)', opacity: 0 } } },
    layers: [{ image: 'asset:sky.avif', inset: '0 0 10% 0', animation: { name: 'spin', duration: '4000ms', timing: 'cubic-bezier(.1, -1, .3, 1)', delay: '-1s', iterations: '12', direction: 'alternate-reverse' } }],
    effects: [{ type: 'particles', image: 'asset:leaf.webp' }, { type: 'particles', image: 'data:image/png;base64,iVBORw0KGgo=' }, { type: 'petals', color: '#fff' }],
  };

  it('a valid skin of every kind of value compiles with no address but the asset mapper', () => {
    // An empty list means valid. This check comes first, so a failure below concerns the output
    // and not a rejected skin.
    expect(LoreSkin.validate(skin, null, null)).toEqual([]);
    const out = LoreSkin.compile(skin, url);
    // Takes out the two allowed kinds of url: mapped assets and inline PNG data. The patterns
    // match the full form only, so anything unusual stays in the text and is caught by the next
    // check.
    const css = out.css.replace(/url\("ASSET<[a-z0-9._-]+>"\)/g, '').replace(/url\("data:image\/png;base64,[A-Za-z0-9+/=]+"\)/g, '');
    expect(css).not.toMatch(/url\(|\/\/|https?:|@import|expression|\\/i);
    // Nothing is taken out of the markup first, so the mapped asset names in it must pass this
    // check too.
    expect(out.layersHtml).not.toMatch(/\/\/|https?:/);
  });

  // Values end up in the sheet as text. A semicolon would start a new declaration, a closing brace
  // a new rule, and a quote would end an attribute. An allowed gradient followed by a foreign url
  // must fail as a whole, so matching the beginning of a value is not enough.
  it.each([
    ['background', { image: 'url(https://x.example/a.png)' }],
    ['background', { image: 'linear-gradient(#000, #fff), url(//x.example/a.png)' }],
    ['background', { image: 'image-set("https://x.example/a.png" 1x)' }],
    ['background', { image: 'asset:../a.png' }],
    ['panel', { image: 'linear-gradient(#000 0%//x.example, #fff)' }],
    ['colors', { bg: '#000;background:url(https://x.example)' }],
    ['colors', { bg: 'rgb(1 2 3) url(x)' }],
    ['shape', { radius: '1px;background:url(x)' }],
    ['layers', [{ image: 'linear-gradient(#000, #fff)', inset: '0}body{background:url(x)' }]],
    ['layers', [{ video: 'asset:a.mp4" onload="x' }]],
    ['keyframes', { a: { from: { transform: 'translate(1px) url(x)' } } }],
    ['effects', [{ type: 'particles', image: 'https://x.example/a.png' }]],
    ['effects', [{ type: 'rain', color: 'url(x)' }]],
  ])('refuses %s %j', (key, value) => {
    // Any message is enough; the wording is left open so that it can change without touching this
    // table.
    expect(LoreSkin.validate({ ...MIN, [key]: value }, null, null).length).toBeGreaterThan(0);
  });
});
