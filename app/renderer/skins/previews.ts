// The preview resolver: the picture to show for a skin (a capture that ships
// with the program, or a community listing's https address), or nothing, in
// which case the caller draws a swatch.

const LWPreview = (() => {
  type Size = 'mac' | 'macSm' | 'ios';
  const SIZES: Readonly<Record<string, Size>> = { mac: 'mac', macSm: 'macSm', sm: 'macSm', ios: 'ios', phone: 'ios', iphone: 'ios' };
  const EMPTY: PreviewManifest = Object.freeze({ version: 1, generated: '', skins: Object.freeze(Object.create(null)) });

  function manifest(): PreviewManifest {
    return typeof LW_PREVIEWS === 'object' && LW_PREVIEWS ? LW_PREVIEWS : EMPTY;
  }

  function entry(id: string): PreviewEntry | null {
    const skins = manifest().skins;
    return typeof id === 'string' && Object.prototype.hasOwnProperty.call(skins, id) ? skins[id] ?? null : null;
  }

  // An address a listing may carry: https, without white space, quotes or angle brackets.
  function safeHttps(v: unknown): v is string {
    return typeof v === 'string' && v.startsWith('https://') && !/[\s"'`<>]/.test(v);
  }

  function src(skin: unknown, size?: string): string | null {
    const key: Size = (typeof size === 'string' && Object.prototype.hasOwnProperty.call(SIZES, size) ? SIZES[size] : undefined) ?? 'macSm';
    const rec = skin && typeof skin === 'object' ? (skin as Record<string, unknown>) : null;
    const id = typeof skin === 'string' ? skin : typeof rec?.id === 'string' ? rec.id : '';
    const own = entry(id);
    const path = own?.[key];
    if (typeof path === 'string' && path) return `store-previews/${path}`;
    const pv = rec?.preview;
    if (pv && typeof pv === 'object') {
      const p = pv as Record<string, unknown>;
      const url = key === 'macSm' ? p.mac : p[key];
      if (safeHttps(url)) return url;
    }
    return null;
  }

  // A listing colour with every character outside the colour alphabet removed.
  function cleanColour(v: unknown, dflt: string): string {
    const t = typeof v === 'string' ? v.replace(/[^#a-zA-Z0-9(),.% -]/g, '') : '';
    return t || dflt;
  }

  // The drawn picture of an installed skin (the skin layer's) or of a listing.
  function swatch(skin: unknown): Markup {
    const rec = (skin && typeof skin === 'object' ? skin : {}) as Record<string, unknown>;
    if (rec.ok && rec.skin && typeof VRSkins !== 'undefined') return VRSkins.swatch(rec as unknown as SkinEntry);
    const colors = (rec.colors && typeof rec.colors === 'object' ? rec.colors : {}) as Record<string, unknown>;
    const c = (k: keyof typeof LWSwatchDefaults): string => cleanColour(colors[k], LWSwatchDefaults[k]);
    return LWSkinSwatch({
      bg: cleanColour(rec.background_color, c('bg')),
      surface: c('surface'), border: c('border'), text: c('text'), muted: c('muted'), accent: c('accent'),
    });
  }

  return Object.freeze({ manifest, entry, src, swatch });
})();
