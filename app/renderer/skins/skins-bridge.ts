// The colour bridge: a second sheet that repeats every rule of the page's own
// sheets naming a colour of the default palette, with the matching skin
// variable in its place and the palette colour as the variable's fallback.
// Rules that draw gems are left out, so gems and genre colours never change.

const LoreSkinBridge: () => string = (() => {
  type Kind = 'text' | 'fill' | 'line';

  // Palette colour -> variable name (after "--sk-") per kind of property.
  const TABLE: ReadonlyMap<string, Readonly<Partial<Record<Kind, string>>>> = new Map([
    ['0d1117', { text: 'ink', fill: 'bg', line: 'bg' }],
    ['161b22', { fill: 'surface', line: 'surface' }],
    ['1c2128', { fill: 'surface2' }],
    ['0f141a', { fill: 'surface3' }],
    ['21262d', { fill: 'surface3', line: 'border-soft' }],
    ['30363d', { fill: 'raised', line: 'border' }],
    ['484f58', { line: 'border-strong' }],
    ['3d444d', { line: 'border-strong' }],
    ['e6edf3', { text: 'text' }],
    ['c9d1d9', { text: 'text2' }],
    ['8b949e', { text: 'muted', line: 'muted' }],
    ['9aa4b1', { text: 'muted' }],
    ['7d8590', { text: 'muted' }],
    ['818a94', { text: 'faint', line: 'faint' }],
    ['f2cc60', { text: 'accent', fill: 'accent', line: 'accent' }],
    ['3b2f0b', { fill: 'accent-bg' }],
    ['6b5313', { line: 'accent-border' }],
    ['79c0ff', { text: 'link', line: 'link' }],
    ['8e88a6', { text: 'tagline' }],
    ['8b3dff', { line: 'title-glow1' }],
    ['00e5ff', { line: 'title-glow2' }],
  ]);

  const TEXT = new Set(['color', '-webkit-text-fill-color', 'caret-color']);
  const LINE = ['border', 'outline', 'box-shadow', 'text-shadow', 'scrollbar-color', 'column-rule', 'filter'];

  // The kind of a property, or null when its colours are never changed.
  function kindOf(prop: string): Kind | null {
    if (TEXT.has(prop)) return 'text';
    if (prop.startsWith('background')) return 'fill';
    return LINE.some((p) => prop.startsWith(p)) ? 'line' : null;
  }

  const GEM = /#sk-|#gsp|\.g-|\.vline|\.(?:sq|bk|rq|ug|pk|cg|cp)(?![\w-])/;
  const KEEP = /\.(?:hl|sel|leg|lgd|key)(?![\w-])|:hover/;

  // True for a rule that draws gems (highlight, selection, legend and hover outlines excepted).
  function gemRule(selector: string): boolean {
    return GEM.test(selector) && !KEEP.test(selector);
  }

  const COLOUR = /rgba?\(\s*(\d{1,3}),\s*(\d{1,3}),\s*(\d{1,3})(?:,\s*([\d.]+))?\s*\)/g;
  const hex2 = (n: string): string => Number(n).toString(16).padStart(2, '0');

  // The value with each palette colour of the kind replaced; null when none was.
  function bridgeValue(value: string, kind: Kind): string | null {
    let changed = false;
    const out = value.replace(COLOUR, (whole, r: string, g: string, b: string, a: string | undefined) => {
      if (+r > 255 || +g > 255 || +b > 255) return whole;
      const name = TABLE.get(hex2(r) + hex2(g) + hex2(b))?.[kind];
      if (!name) return whole;
      changed = true;
      const v = `var(--sk-${name}, rgb(${r}, ${g}, ${b}))`;
      const alpha = a === undefined ? 1 : Number(a);
      if (alpha === 1) return v;
      return `color-mix(in srgb, ${v} ${Math.round(alpha * 1000) / 10}%, transparent)`;
    });
    return changed ? out : null;
  }

  // One style rule repeated with only its bridged declarations, or nothing.
  function styleRule(rule: CSSStyleRule): string {
    if (gemRule(rule.selectorText)) return '';
    const st = rule.style;
    const decls: string[] = [];
    for (let i = 0; i < st.length; i++) {
      const prop = st.item(i);
      const kind = kindOf(prop);
      if (!kind) continue;
      const value = bridgeValue(st.getPropertyValue(prop), kind);
      if (value === null) continue;
      const prio = st.getPropertyPriority(prop);
      decls.push(`${prop}: ${value}${prio ? ` !${prio}` : ''};`);
    }
    return decls.length ? `${rule.selectorText}{${decls.join(' ')}}` : '';
  }

  function walk(rules: CSSRuleList, out: string[]): void {
    for (const rule of Array.from(rules)) {
      if (rule instanceof CSSStyleRule) {
        const text = styleRule(rule);
        if (text) out.push(text);
      } else if ('cssRules' in rule && !('selectorText' in rule)) {
        const inner: string[] = [];
        walk((rule as CSSGroupingRule).cssRules, inner);
        if (!inner.length) continue;
        if (rule instanceof CSSMediaRule) out.push(`@media ${rule.conditionText}{${inner.join('\n')}}`);
        else if (rule instanceof CSSConditionRule) out.push(`@supports ${rule.conditionText}{${inner.join('\n')}}`);
        else out.push(...inner);
      }
    }
  }

  // The bridge sheet for the page's style sheets as they stand now. Reads only.
  return function LoreSkinBridge(): string {
    const out: string[] = [];
    for (const sheet of Array.from(document.styleSheets)) {
      const owner = sheet.ownerNode;
      if (owner instanceof Element && owner.id.startsWith('sk-')) continue;
      let rules: CSSRuleList;
      try {
        rules = sheet.cssRules;
      } catch {
        continue;
      }
      walk(rules, out);
    }
    return out.join('\n');
  };
})();
