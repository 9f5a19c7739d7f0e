// The skin compiler: one valid skin into one style sheet, the background layers' markup
// and three facts. The compiler writes every selector, so a skin reaches only the hooks
// named here; the gems, genre colours and serial colours are never among them.
//
// Offers:
// - compile(skin, assetUrl): {css, layersHtml, scheme, frame, animated}; fails on an invalid skin.
// - cssVar(key), isAnimated(skin).

import { cssUrl, effectCss, type AssetUrl } from './skin-effects.js';
import { ASSET_IMAGE, ASSET_VIDEO, cssValue, isObj, own } from './skin-rules.js';
import { validate } from './skin-validate.js';

export interface CompiledSkin {
  css: string;
  layersHtml: string;
  scheme: 'light' | 'dark';
  frame: boolean;
  animated: boolean;
}

type Rec = Record<string, unknown>;

/** "--sk-" and the key in kebab case. */
export function cssVar(key: string): string {
  // For example "panelLine" becomes --sk-panel-line.
  return '--sk-' + key.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());
}

/** True when some layer has an animation or the skin lists an effect. */
export function isAnimated(skin: unknown): boolean {
  // Accepts any value, so it can also be asked about a skin that has not been validated.
  if (!isObj(skin)) return false;
  const layers = own(skin, 'layers');
  const effects = own(skin, 'effects');
  return (Array.isArray(layers) && layers.some((l) => isObj(l) && !!own(l, 'animation'))) || (Array.isArray(effects) && effects.length > 0);
}

/**
 * Plain selector lists without braces, so rules can add further selectors to them with a comma.
 */
const PANELS = '.pn,.chip,.info,.top';
const BUTTONS = '.flt button,.tact button,.gch,.ex';

// Every text value is written trimmed: " 6px " as a frame width must still give "inset:-6px".
const str = (o: unknown, k: string): string | undefined => {
  // Missing or non-text values give undefined, which is what lets callers supply a default with ??
  // or leave a declaration out.
  const v = own(o, k);
  return typeof v === 'string' ? cssValue(v) : undefined;
};

/**
 * Builds the edge from inset shadows: a positive offset paints the top and left edges, a negative
 * one the bottom and right. "raised" has light at the top left, "inset" swaps the two, and
 * "chunky" doubles the width and adds a drop below. Anything else, or nothing, gives "none".
 */
function bevel(given: string | undefined, light: string, dark: string): string {
  const kind = given;
  if (kind === 'raised') return `inset 1px 1px 0 ${light},inset -1px -1px 0 ${dark}`;
  if (kind === 'inset') return `inset 1px 1px 0 ${dark},inset -1px -1px 0 ${light}`;
  if (kind === 'chunky') return `inset 2px 2px 0 ${light},inset -2px -2px 0 ${dark},0 2px 0 #0009`;
  return 'none';
}

function image(v: string, assetUrl: AssetUrl): string {
  // Text that names an asset is turned into a URL through assetUrl; other image text passes
  // unchanged.
  const m = ASSET_IMAGE.exec(v);
  return m ? cssUrl(assetUrl(m[1]!)) : v;
}

/** The declarations that paint a fill (or an image layer), each only when set. */
function painting(fill: unknown, assetUrl: AssetUrl, withColour = true): string[] {
  const out: string[] = [];
  const color = str(fill, 'color');
  // Panels and layers pass withColour as false, so a colour in their fill is not written.
  if (withColour && color !== undefined) out.push(`background-color:${color}`);
  const img = str(fill, 'image');
  if (img !== undefined) out.push(`background-image:${image(img, assetUrl)}`);
  const size = str(fill, 'size');
  if (size !== undefined) out.push(`background-size:${size}`);
  const pos = str(fill, 'position');
  if (pos !== undefined) out.push(`background-position:${pos}`);
  const rep = str(fill, 'repeat');
  if (rep !== undefined) out.push(`background-repeat:${rep}`);
  return out;
}

const rule = (selector: string, decls: string[]): string => `${selector}{${decls.join(';')}}`;

function rootRules(skin: Rec): string[] {
  const css: string[] = [];
  const colors = isObj(own(skin, 'colors')) ? (own(skin, 'colors') as Rec) : {};
  const shape = own(skin, 'shape');
  const vars = Object.keys(colors).map((k) => `${cssVar(k)}:${str(colors, k)}`);
  const radius = str(shape, 'radius');
  if (radius !== undefined) vars.push(`--sk-radius:${radius}`);
  // Written even without a bevel, as "none", so var(--sk-bevel) resolves in every compiled sheet.
  vars.push(`--sk-bevel:${bevel(str(shape, 'bevel'), '#ffffff2e', '#0000008c')}`);
  css.push(rule(':root', vars));
  if (radius !== undefined) css.push(rule(PANELS, [`border-radius:${radius}`]));
  const br = str(shape, 'buttonRadius');
  if (br !== undefined) css.push(rule(BUTTONS, [`border-radius:${br}`]));
  const bv = str(shape, 'bevel');
  // Without a bevel no box-shadow is written, which leaves any shadow the elements already have.
  if (bv !== undefined && bv !== 'none') css.push(rule(`${PANELS},.flt button,.tact button`, ['box-shadow:var(--sk-bevel)']));
  if (own(skin, 'scheme') === 'light') css.push(rule(':root', ['color-scheme:light']));
  // The background's own colour wins, then the bg colour, then a fixed dark one. It goes on the
  // root and body is made transparent, because #sk-bg sits at z-index -1 and an opaque body could
  // cover it.
  const base = str(own(skin, 'background'), 'color') ?? str(colors, 'bg') ?? '#0d1117';
  css.push(rule(':root', [`background-color:${base}`]), rule('body', ['background:transparent!important']));
  return css;
}

function surfaceRules(skin: Rec, assetUrl: AssetUrl): string[] {
  const css: string[] = [];
  const bg = own(skin, 'background');
  // Same selector as the base colour but later in the sheet, so what the fill sets wins.
  if (bg !== undefined) css.push(rule(':root', [...painting(bg, assetUrl), 'background-attachment:fixed']));
  const panel = own(skin, 'panel');
  if (panel !== undefined) css.push(rule(`${PANELS},#tip,#card`, painting(panel, assetUrl, false)));
  const bar = own(own(skin, 'header'), 'bar');
  if (bar !== undefined) {
    // isolation gives .top its own stacking context. Without it the ::before at z-index -1 could
    // slip behind the bar's own background or further back.
    css.push(
      rule('.top', ['isolation:isolate']),
      rule('.top::before', [
        'content:""', 'position:absolute', 'inset:0', 'z-index:-1', 'border-radius:inherit', ...painting(bar, assetUrl),
        `box-shadow:${bevel(str(own(skin, 'header'), 'bevel'), '#ffffff40', '#000000a0')}`, 'pointer-events:none',
      ]),
    );
  }
  const frame = own(skin, 'frame');
  if (frame !== undefined) {
    // The width is used twice. With 6px the frame gets a 6px transparent border with the fill
    // painted under it, and ::after gets inset:-6px, since absolute children are placed from
    // inside the border and must reach back out to the frame's edge. The mask cuts out the content
    // box, so the fill shows in the border alone.
    const w = str(frame, 'width') ?? '8px';
    const fill = own(frame, 'fill');
    css.push(
      rule('#sk-frame', [
        'position:fixed', 'inset:0', 'z-index:45', 'pointer-events:none', `border:${w} solid transparent`,
        ...(fill !== undefined ? painting(fill, assetUrl) : []), 'background-origin:border-box', 'background-clip:border-box',
        '-webkit-mask:linear-gradient(#000 0 0) content-box exclude,linear-gradient(#000 0 0)',
        'mask:linear-gradient(#000 0 0) content-box exclude,linear-gradient(#000 0 0)',
      ]),
      rule('#sk-frame::after', [
        'content:""', 'position:absolute', `inset:-${w}`, 'pointer-events:none',
        `box-shadow:${bevel(str(frame, 'bevel') ?? 'chunky', '#ffffff55', '#000000b0')}`,
      ]),
      rule('#sk-frame::before', [
        'content:""', 'position:absolute', 'inset:0', 'pointer-events:none',
        'box-shadow:-2px -2px 0 #000000a0,2px 2px 0 #ffffff30,0 0 0 3px #00000040',
      ]),
    );
  }
  return css;
}

/**
 * Names carry the skin's prefix, and layerRule builds the same name: id "moss" and keyframes
 * "drift" give sk-moss-drift. Only transform and opacity are copied from a step.
 */
function keyframeRules(skin: Rec, prefix: string): string[] {
  const kf = own(skin, 'keyframes');
  if (!isObj(kf)) return [];
  return Object.keys(kf).map((name) => {
    const steps = own(kf, name) as Rec;
    const body = Object.keys(steps).map((step) => {
      const s = own(steps, step);
      const decls: string[] = [];
      if (own(s, 'transform') !== undefined) decls.push(`transform:${cssValue(String(own(s, 'transform')))}`);
      // Tested against undefined, not for truth, so an opacity of 0 is kept.
      if (own(s, 'opacity') !== undefined) decls.push(`opacity:${String(own(s, 'opacity'))}`);
      return rule(step, decls);
    });
    return `@keyframes ${prefix}${name}{${body.join('')}}`;
  });
}

function layerRule(layer: Rec, i: number, prefix: string, assetUrl: AssetUrl): string {
  const d: string[] = [];
  const box = own(layer, 'box');
  // A box places the layer by position and size, with missing parts filling the whole area;
  // without one, inset stretches it from the edges.
  if (box !== undefined) {
    d.push(`left:${str(box, 'left') ?? '0'}`, `top:${str(box, 'top') ?? '0'}`, `width:${str(box, 'width') ?? '100%'}`, `height:${str(box, 'height') ?? '100%'}`);
  } else {
    d.push(`inset:${str(layer, 'inset') ?? '0'}`);
  }
  // Size, position and repeat are written only along with an image.
  if (own(layer, 'image') !== undefined) d.push(...painting(layer, assetUrl, false));
  const op = own(layer, 'opacity');
  d.push(`opacity:${typeof op === 'number' ? op : 1}`);
  const blend = str(layer, 'blend');
  if (blend !== undefined) d.push(`mix-blend-mode:${blend}`);
  const a = own(layer, 'animation');
  if (a !== undefined) {
    // Missing parts get defaults, so a name and a duration are enough: "drift" at 20s in skin
    // "moss" gives "sk-moss-drift 20s linear 0s infinite normal both".
    d.push(
      'will-change:transform,opacity',
      `animation:${prefix}${str(a, 'name')} ${str(a, 'duration')} ${str(a, 'timing') ?? 'linear'} ${str(a, 'delay') ?? '0s'} ` +
        `${str(a, 'iterations') ?? 'infinite'} ${str(a, 'direction') ?? 'normal'} both`,
    );
  }
  // The index in the class is the layer's place in the list, and compile gives the matching
  // element the same class.
  return rule(`#sk-bg>.sk-l.l${i}`, d);
}

/**
 * For text inside a double-quoted attribute: the four characters become numeric references, so a
 * quote in a URL cannot end the attribute.
 */
const attr = (s: string): string => s.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Pauses motion while the root has the bg class and drops it for readers who ask for reduced
 * motion. The !important is needed because the selectors with .l and an index are more specific
 * than the reduced-motion ones.
 */
const MOTION = [
  ':root.bg #sk-bg>.sk-l,:root.bg #sk-bg>.sk-pt>i{animation-play-state:paused!important}',
  '@media (prefers-reduced-motion:reduce){#sk-bg>.sk-l,#sk-bg>.sk-pt>i{animation:none!important;will-change:auto!important}' +
    '#sk-bg>.sk-pt>i{opacity:.8!important}}',
].join('\n');

/** The compiled skin; fails with "invalid skin: ..." when the skin does not validate. */
export function compile(skin: unknown, assetUrl: AssetUrl): CompiledSkin {
  // Must come first: the rule builders cast and read the skin's parts on the strength of this
  // check.
  const errors = validate(skin, null, null);
  if (errors.length) throw new Error('invalid skin: ' + errors.join('; '));
  const s = skin as Rec;
  const prefix = `sk-${String(own(s, 'id'))}-`;
  const layers = Array.isArray(own(s, 'layers')) ? (own(s, 'layers') as Rec[]) : [];
  const effects = Array.isArray(own(s, 'effects')) ? (own(s, 'effects') as Rec[]) : [];
  // Each effect is compiled once, and its css and html are then used in separate places below.
  const fx = effects.map((e, i) => effectCss(e, i, prefix, assetUrl));
  // The shared .sk-l rule comes before the numbered layer rules, which add position, opacity and
  // animation to it.
  const css = [
    ...rootRules(s),
    ...surfaceRules(s, assetUrl),
    ...keyframeRules(s, prefix),
    '#sk-bg{position:fixed;inset:0;z-index:-1;overflow:hidden;pointer-events:none;contain:strict}',
    '#sk-bg>.sk-l{position:absolute;pointer-events:none;backface-visibility:hidden}',
    ...layers.map((l, i) => layerRule(l, i, prefix, assetUrl)),
    ...fx.map((f) => f.css),
    MOTION,
  ];
  // Markup follows the order of the layers, so later ones paint over earlier ones, and the effects
  // come after them all. Videos are muted because browsers commonly refuse to autoplay sound.
  const html = layers.map((l, i) => {
    const m = ASSET_VIDEO.exec(str(l, 'video') ?? '');
    return m
      ? `<video class="sk-l l${i}" muted loop playsinline autoplay src="${attr(assetUrl(m[1]!))}"></video>`
      : `<div class="sk-l l${i}"></div>`;
  });
  return {
    css: css.join('\n'),
    layersHtml: html.join('') + fx.map((f) => f.html).join(''),
    scheme: own(s, 'scheme') === 'light' ? 'light' : 'dark',
    frame: own(s, 'frame') !== undefined,
    animated: isAnimated(s),
  };
}
