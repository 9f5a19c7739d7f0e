// The colour bridge on a fixture sheet, in a bare Chromium page that loads
// only the built bridge script: which colours become which skin variables,
// mixes for colours with alpha, gem rules left out, grouping rules, and the
// skin's own sheets passed over.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from '../../app/platform/chromium.js';
import { distDir } from '../dist-path.js';

/**
 * The built script defines this global in the page, so it can be called only from inside evaluate.
 */
declare const LoreSkinBridge: () => string;

/**
 * Each rule is one case, looked up later by its selector. Colours recur on purpose: #e6edf3
 * appears in a plain rule, a border and a gem rule, so a different result must come from the
 * property or the selector, not from the colour.
 */
const FIXTURE = `
.txt { color: #e6edf3; border: 1px solid #e6edf3; }
.half { background: rgba(13, 17, 23, .5); }
.third { background-color: rgba(13, 17, 23, 0.333); }
.ink { color: #0d1117; background: #0d1117; }
.imp { color: #8b949e !important; padding: 3px; }
.none { color: #123456; background: #b088f8; margin: 0; }
.twice { box-shadow: 0 0 0 1px #30363d, 0 2px 4px rgba(72, 79, 88, .4); }
.vars { color: var(--sk-accent, #b088f8); }
.sq { background: #161b22; }
.r .sq.pk:hover { outline: 1px solid #30363d; }
.row.hl .bk { background: #1c2128; }
.g-fantasy { color: #e6edf3; }
#gsp { background: #161b22; }
.sqr { color: #c9d1d9; }
@media (max-width: 640px) { .m1 { color: #79c0ff; } .m2 { margin: 0; } }
@media (min-width: 2000px) { .m3 { margin: 0; } }
@supports (display: grid) { .s1 { background: #30363d; } }
`;

let browser: Browser;
let page: Page;

beforeAll(async () => {
  const exe = findChromium();
  if (!exe) throw new Error('The page tests need Chromium (apt-get install chromium).');
  // Chromium refuses to start its sandbox as root, hence the flag for uid 0. The optional call
  // covers platforms where getuid does not exist.
  browser = await chromium.launch({ executablePath: exe, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  page = await browser.newPage();
  // The second sheet holds a colour that is bridged elsewhere, so only its id can be the reason
  // for passing it over.
  await page.setContent(`<!DOCTYPE html><html><head><style id="fx">${FIXTURE}</style><style id="sk-skin">.own { color: #e6edf3; }</style></head><body></body></html>`);
  await page.addScriptTag({ content: readFileSync(join(distDir, 'renderer', 'skins-bridge.js'), 'utf8') });
});
afterAll(async () => {
  // The browser is still undefined when no Chromium was found, and the optional call keeps that
  // error from being followed by a second one.
  await browser?.close();
});

// The bridge sheet as a map from selector (or grouping prelude) to its body.
async function bridged(): Promise<Map<string, string>> {
  const text = await page.evaluate(() => LoreSkinBridge());
  const out = new Map<string, string>();
  for (const line of text.split('\n')) {
    const at = line.indexOf('{');
    out.set(line.slice(0, at), line.slice(at + 1, -1));
  }
  return out;
}

describe('the colour bridge', () => {
  it('puts the text variable in place of the default text colour, only where it colours text', async () => {
    const b = await bridged();
    // The comparison is exact, so it also proves that the border in the same colour was dropped.
    // The original colour stays as the fallback for when the variable is not set.
    expect(b.get('.txt')).toBe('color: var(--sk-text, rgb(230, 237, 243));');
  });

  it('turns a palette colour with alpha into a mix of its variable', async () => {
    const b = await bridged();
    // The alpha becomes the percentage of the mix: .5 gives 50% and 0.333 gives 33.3%. The
    // background shorthand comes back as background-color.
    expect(b.get('.half')).toBe('background-color: color-mix(in srgb, var(--sk-bg, rgb(13, 17, 23)) 50%, transparent);');
    expect(b.get('.third')).toBe('background-color: color-mix(in srgb, var(--sk-bg, rgb(13, 17, 23)) 33.3%, transparent);');
  });

  it('chooses the variable by the kind of property, keeps importance and leaves other declarations out', async () => {
    const b = await bridged();
    // One colour, two variables: #0d1117 maps to the ink variable as text and to the page
    // background variable as a background.
    expect(b.get('.ink')).toBe('color: var(--sk-ink, rgb(13, 17, 23)); background-color: var(--sk-bg, rgb(13, 17, 23));');
    expect(b.get('.imp')).toBe('color: var(--sk-muted, rgb(139, 148, 158)) !important;');
    // A shadow is rewritten as a whole, so both of its colours are replaced within one
    // declaration. The browser's own serialisation puts the colour first and writes 0 as 0px.
    expect(b.get('.twice')).toBe(
      'box-shadow: var(--sk-border, rgb(48, 54, 61)) 0px 0px 0px 1px, color-mix(in srgb, var(--sk-border-strong, rgb(72, 79, 88)) 40%, transparent) 0px 2px 4px;',
    );
  });

  it('repeats no rule whose colours have no row, or that names the variables itself', async () => {
    const b = await bridged();
    expect(b.has('.none')).toBe(false);
    expect(b.has('.vars')).toBe(false);
  });

  it('leaves gem rules out, but bridges highlight and hover outlines that name a gem class', async () => {
    const b = await bridged();
    expect(b.has('.sq')).toBe(false);
    // This rule has the same text colour as .txt, which is bridged, so its absence is down to the
    // selector.
    expect(b.has('.g-fantasy')).toBe(false);
    expect(b.has('#gsp')).toBe(false);
    expect(b.get('.r .sq.pk:hover')).toBe('outline-color: var(--sk-border, rgb(48, 54, 61));');
    expect(b.get('.row.hl .bk')).toBe('background-color: var(--sk-surface2, rgb(28, 33, 40));');
    // A class that only begins with a gem class's letters is no gem.
    expect(b.get('.sqr')).toBe('color: var(--sk-text2, rgb(201, 209, 217));');
  });

  it('reproduces a media or supports rule only around bridged rules, and passes over the skin sheets', async () => {
    const b = await bridged();
    expect(b.get('@media (max-width: 640px)')).toBe('.m1{color: var(--sk-link, rgb(121, 192, 255));}');
    // The rule inside that block sets only a margin, so nothing is left to wrap and the whole
    // block disappears.
    expect([...b.keys()].some((k) => k.includes('2000px'))).toBe(false);
    // The same #30363d that became the border variable in a shadow and an outline becomes the
    // raised variable as a background.
    expect(b.get('@supports (display: grid)')).toBe('.s1{background-color: var(--sk-raised, rgb(48, 54, 61));}');
    expect(b.has('.own')).toBe(false);
  });
});
