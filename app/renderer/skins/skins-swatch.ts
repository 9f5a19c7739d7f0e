// The small drawn picture of a skin, built through the DOM so that no colour
// or picture address can break out of its style attribute: a background, a
// small panel with two text bars and, for an installed skin, three sample gems
// beside the accent mark.

interface SwatchParts {
  bg: string;
  surface: string;
  border: string;
  text: string;
  muted: string;
  accent: string;
  // Background images as style values (url(...) or gradients), first on top.
  images?: string[];
  gems?: boolean;
}

// Fallback colours of a swatch: the default look's.
const LWSwatchDefaults: Readonly<Omit<SwatchParts, 'images' | 'gems'>> = Object.freeze({
  bg: '#0d1117', surface: '#161b22', border: '#30363d', text: '#e6edf3', muted: '#8b949e', accent: '#b088f8',
});

function LWSkinSwatch(p: SwatchParts): Markup {
  const w = document.createElement('span');
  w.className = 'skw';
  w.style.backgroundColor = p.bg;
  if (p.images?.length) {
    w.style.backgroundImage = p.images.join(', ');
    w.style.backgroundSize = 'cover';
    w.style.backgroundPosition = 'center';
  }
  const panel = document.createElement('span');
  panel.className = 'skp';
  panel.style.backgroundColor = p.surface;
  panel.style.borderColor = p.border;
  const bar = (colour: string, width?: string): HTMLElement => {
    const i = document.createElement('i');
    i.style.backgroundColor = colour;
    if (width) i.style.width = width;
    return i;
  };
  const mark = document.createElement('b');
  mark.style.backgroundColor = p.accent;
  panel.append(bar(p.text), bar(p.muted, '60%'));
  if (p.gems) {
    const g = document.createElement('span');
    g.className = 'skg';
    for (const cls of ['sq ug g-neutral', 'sq pk', 'sq cv']) {
      const i = document.createElement('i');
      i.className = cls;
      g.append(i);
    }
    g.append(mark);
    panel.append(g);
  } else {
    panel.append(mark);
  }
  w.append(panel);
  return raw(w.outerHTML);
}
