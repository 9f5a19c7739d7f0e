// The skin layer: holds the skin list the host sent, applies the saved skin,
// paints a skin into its four page nodes, shows a skin for a moment without
// saving it, and answers the lists and swatches Settings and the Marketplace
// show. The default look is the page with none of the nodes.

const VRSkins: SkinLayer = (() => {
  const DEFAULT = 'midnight';
  const ORDER: readonly string[] = Object.freeze(['midnight', 'rose-quartz', 'nebula', 'emerald-forest', 'retro-amp']);
  const STORE: readonly string[] = Object.freeze([
    'aurora', 'ember', 'sakura', 'synthwave', 'paper-lantern', 'lagoon', 'citrus', 'glacier', 'golden-hour', 'noir', 'paper', 'porcelain', 'sage',
  ]);
  const FEATURED: readonly string[] = Object.freeze(['aurora', 'sakura', 'ember', 'lagoon', 'golden-hour']);
  const NODES = ['sk-bridge', 'sk-skin', 'sk-bg', 'sk-frame'];

  let list: SkinEntry[] = [];
  let current = DEFAULT;
  let previewing = false;
  // Null means not built yet; an empty string is a finished result and is not built again.
  let bridge: string | null = null;

  // The installed address of a skin's asset.
  function assetUrl(id: string, name: string): string {
    // Both parts are encoded, so a name such as "a/b" becomes "a%2Fb" and stays one path segment.
    return `vrskin://${encodeURIComponent(id)}/${encodeURIComponent(name)}`;
  }

  function validSkin(skin: unknown): boolean {
    return !!skin && LoreSkin.validate(skin, null, null).length === 0;
  }

  // Bundled skins in ORDER rank 0 to 4, other bundled ones 5 and the rest 6: nebula gives 2, a
  // bundled aurora 5. Adding to ORDER means raising the 5 and 6 as well.
  function rank(s: SkinEntry): number {
    if (s.source !== 'bundled') return 6;
    const i = ORDER.indexOf(s.id);
    return i >= 0 ? i : 5;
  }
  function byRank(a: SkinEntry, b: SkinEntry): number {
    return rank(a) - rank(b) || a.id.localeCompare(b.id);
  }

  function valid(): SkinEntry[] {
    // The filter makes a new array, so sorting it leaves the host's order in `list` alone.
    return list.filter((s) => s.ok && !!s.skin).sort(byRank);
  }
  function find(id: string): SkinEntry | undefined {
    return list.find((s) => s.ok && !!s.skin && s.id === id);
  }

  // The bridge sheet, built once per page.
  function bridgeText(): string {
    if (bridge === null) bridge = LoreSkinBridge();
    return bridge;
  }

  // Nodes are found by id, so this also removes those the first-paint script made. Missing nodes
  // are skipped, which makes a repeated call harmless.
  function clear(): void {
    for (const id of NODES) document.getElementById(id)?.remove();
    const root = document.documentElement;
    root.removeAttribute('data-skin');
    root.removeAttribute('data-scheme');
    logoHeading()?.style.removeProperty('--gt-src');
  }

  // The header's logo heading, when it holds the logo picture.
  function logoHeading(): HTMLElement | null {
    const img = document.querySelector<HTMLImageElement>('.hdr .gt img, .gt img');
    return img ? img.closest<HTMLElement>('.gt') : null;
  }

  function styleNode(id: string, text: string): HTMLStyleElement {
    const el = document.createElement('style');
    el.id = id;
    el.textContent = text;
    return el;
  }

  function blockNode(id: string, markup: string): HTMLDivElement {
    const el = document.createElement('div');
    el.id = id;
    el.setAttribute('aria-hidden', 'true');
    el.innerHTML = markup;
    return el;
  }

  // The frame stays the body's last child: surfaces added to the body later
  // (the mini header, sheets, Coming Up) are put before it again.
  let frameWatch: MutationObserver | null = null;
  function frameLast(): void {
    const body = document.body;
    const frame = document.getElementById('sk-frame');
    // Appending wakes the observer again; the lastChild test ends that second round instead of
    // looping.
    if (frame && frame.parentNode === body && body.lastChild !== frame) body.append(frame);
  }
  function keepFrameLast(): void {
    if (!document.getElementById('sk-frame')) return;
    frameLast();
    // One observer serves the page's whole life. It stays connected after the frame is removed,
    // when frameLast finds nothing to move, and works again for the next frame.
    if (!frameWatch) {
      frameWatch = new MutationObserver(frameLast);
      frameWatch.observe(document.body, { childList: true });
    }
  }

  // Clears first so that no id or root attribute of the previous skin is left behind, then
  // compiles; the mapper turns each asset name into the address written into the style.
  function paint(record: SkinRecord, mapper: (name: string) => string): void {
    clear();
    const out = LoreSkin.compile(record.skin, mapper);
    const head = document.head;
    head.append(styleNode('sk-bridge', bridgeText()), styleNode('sk-skin', out.css));
    const body = document.body;
    body.prepend(blockNode('sk-bg', out.layersHtml));
    if (out.frame) body.append(blockNode('sk-frame', ''));
    keepFrameLast();
    const root = document.documentElement;
    root.setAttribute('data-skin', record.id);
    if (out.scheme === 'light') {
      root.setAttribute('data-scheme', 'light');
      const gt = logoHeading();
      const img = gt?.querySelector('img');
      // Quotes, backslashes and newlines are removed because each could end or alter the quoted
      // url.
      if (gt && img) gt.style.setProperty('--gt-src', `url("${img.src.replace(/["\\\n]/g, '')}")`);
    }
  }

  function endPreviewFlag(): void {
    previewing = false;
    document.documentElement.removeAttribute('data-preview');
  }

  // Makes a skin the current one and returns the id really in force. An unknown, rejected or
  // invalid skin ends as the default look, and its launch snapshot is dropped too.
  function apply(id: string): string {
    // Must come before adopt, which refuses while a preview is on.
    endPreviewFlag();
    const entry = find(String(id ?? ''));
    if (!entry || entry.id === DEFAULT || !validSkin(entry.skin)) {
      clear();
      current = DEFAULT;
      snapshot.drop();
      return DEFAULT;
    }
    // Adopting succeeds only if the first paint's id and signature match this entry; its nodes are
    // then kept and nothing is repainted. The call uses up the mark, so a later apply paints
    // afresh.
    if (snapshot.adopt(entry)) {
      current = entry.id;
      keepFrameLast();
      return current;
    }
    paint(entry, (n) => assetUrl(entry.id, n));
    // The delayed save compares this id with its record and gives up if another skin was applied
    // meanwhile.
    current = entry.id;
    snapshot.soon(entry);
    return current;
  }

  // Paints without touching `current`, which is what lets endPreview go back. A false result
  // leaves the page as it was.
  function preview(record: SkinRecord | null | undefined, mapper?: (name: string) => string): boolean {
    if (!record || !record.skin) return false;
    // The default look is shown by clearing, so its skin is not validated, though the record must
    // still carry one.
    const isDefault = record.id === DEFAULT;
    if (!isDefault && !validSkin(record.skin)) return false;
    previewing = true;
    document.documentElement.setAttribute('data-preview', '1');
    if (isDefault) clear();
    else paint(record, mapper ?? ((n) => assetUrl(record.id, n)));
    return true;
  }

  // The small picture of an installed skin: its colours over the defaults,
  // and its background picture or the first layer's.
  function swatch(record: SkinRecord | SkinEntry): Markup {
    const skin = (record.skin ?? {}) as Record<string, unknown>;
    const colors = (skin.colors && typeof skin.colors === 'object' ? skin.colors : {}) as Record<string, unknown>;
    const pick = (key: keyof typeof LWSwatchDefaults): string => (typeof colors[key] === 'string' ? (colors[key] as string) : LWSwatchDefaults[key]);
    const fill = (skin.background && typeof skin.background === 'object' ? skin.background : {}) as Record<string, unknown>;
    const layer = Array.isArray(skin.layers) ? (skin.layers as Record<string, unknown>[]).find((l) => l && typeof l.image === 'string') : undefined;
    const images = [fill.image, layer?.image]
      .filter((v): v is string => typeof v === 'string' && v.length > 0)
      .map((v) => (v.startsWith('asset:') ? `url("${assetUrl(record.id, v.slice(6)).replace(/["\\\n]/g, '')}")` : v));
    return LWSkinSwatch({
      bg: typeof fill.color === 'string' ? fill.color : pick('bg'),
      surface: pick('surface'), border: pick('border'), text: pick('text'), muted: pick('muted'), accent: pick('accent'),
      images,
      gems: true,
    });
  }

  // State is handed over as functions because the keeper asks again after its timers and fetches,
  // when the values may have changed.
  const snapshot = LWSkinSnapshot({
    current: () => current,
    previewing: () => previewing,
    assetUrl,
    bridge: bridgeText,
    rebuiltBridge(text: string): void {
      // Replaces the cached sheet, so later paints use the rebuilt text.
      bridge = text;
    },
  });

  return {
    get list(): SkinEntry[] {
      return list;
    },
    set list(v: SkinEntry[]) {
      // Anything but an array empties the list. Nothing is repainted here; the new list shows on
      // the next apply.
      list = Array.isArray(v) ? v : [];
    },
    DEFAULT,
    ORDER,
    STORE,
    FEATURED,
    apply,
    preview,
    endPreview(): void {
      // Goes through apply, so the saved skin is looked up and validated again; if it has left the
      // list meanwhile, the default look takes over.
      if (previewing) apply(current);
    },
    previewing: () => previewing,
    current: () => current,
    valid,
    // Only bundled store skins are held back; a skin from another source with the same id is still
    // offered.
    picker: () => valid().filter((s) => !(s.source === 'bundled' && STORE.includes(s.id))),
    // Follows the order of STORE rather than the rank, and skips ids with no usable entry.
    store: () => STORE.map((id) => list.find((s) => s.id === id && s.ok && !!s.skin)).filter((s): s is SkinEntry => !!s),
    rejected: () => list.filter((s) => !s.ok),
    animated: (id: string) => {
      const s = find(String(id ?? ''));
      return !!s && validSkin(s.skin) && LoreSkin.isAnimated(s.skin);
    },
    swatch,
    snapshot,
  };
})();
