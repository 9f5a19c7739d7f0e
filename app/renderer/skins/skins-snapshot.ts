// The launch snapshot keeper: stores the saved skin's compiled style with its
// pictures inlined, the bridge sheet and the layers' markup, so the
// first-paint script can put the skin on screen before the page shell runs.
// A preview is never stored, and the default look has no snapshot.

interface SkinSnapshotContext {
  current(): string;
  previewing(): boolean;
  assetUrl(id: string, name: string): string;
  // The layer's bridge sheet, built when it is not built yet.
  bridge(): string;
  // A bridge sheet rebuilt after adopting the first paint's nodes.
  rebuiltBridge(text: string): void;
}

const LWSkinSnapshot = (ctx: SkinSnapshotContext): SkinSnapshotKeeper => {
  const KEY = 'lw.skin.boot';
  // Characters of inlined data addresses, in total.
  const CAP = 4 * 1024 * 1024;
  const MAX_TEXT = CAP + 1024 * 1024;
  let timer: ReturnType<typeof setTimeout> | null = null;

  // FNV-1a, 32 bits, over the UTF-16 code units of the text, in base 36.
  function fnv1a36(text: string): string {
    let h = 2166136261;
    for (let i = 0; i < text.length; i++) {
      h ^= text.charCodeAt(i);
      h = Math.imul(h, 16777619) >>> 0;
    }
    return h.toString(36);
  }

  // The skin's signature: id, source and a hash of its compact JSON text.
  function signature(record: SkinRecord): string {
    return `${record.id}:${record.source ?? ''}:${fnv1a36(JSON.stringify(record.skin))}`;
  }

  function read(): LaunchSnapshot | null {
    try {
      const v: unknown = JSON.parse(localStorage.getItem(KEY) ?? 'null');
      return v && typeof v === 'object' && !Array.isArray(v) ? (v as LaunchSnapshot) : null;
    } catch {
      return null;
    }
  }

  // No snapshot from now on; the first paint's mark goes with it, so nothing can adopt later.
  function drop(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    if (typeof LWSkinBoot !== 'undefined') LWSkinBoot = null;
    try {
      localStorage.removeItem(KEY);
    } catch {
      // Storage refused: nothing is stored either way.
    }
  }

  function whenIdle(run: () => void): void {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 4000 });
    else setTimeout(run, 200);
  }

  function dataUrl(blob: Blob): Promise<string> {
    return new Promise((res, rej) => {
      const r = new FileReader();
      r.onload = () => res(String(r.result));
      r.onerror = () => rej(r.error);
      r.readAsDataURL(blob);
    });
  }

  // The full snapshot of a record, or null when it gets none.
  async function build(record: SkinRecord): Promise<LaunchSnapshot | null> {
    const names: string[] = [];
    LoreSkin.compile(record.skin, (n) => {
      if (!names.includes(n)) names.push(n);
      return '';
    });
    if (names.some((n) => /\.(mp4|webm)$/i.test(n))) return null;
    const inlined = new Map<string, string>();
    let total = 0;
    let big = false;
    for (const n of names) {
      const res = await fetch(ctx.assetUrl(record.id, n));
      if (!res.ok) throw new Error(`asset ${n}: ${res.status}`);
      const url = await dataUrl(await res.blob());
      total += url.length;
      if (total > CAP) {
        big = true;
        break;
      }
      inlined.set(n, url);
    }
    if (big && record.source !== 'bundled') return null;
    const out = LoreSkin.compile(record.skin, (n) => (big ? ctx.assetUrl(record.id, n) : inlined.get(n) ?? ''));
    const snap: LaunchSnapshot = {
      v: 1,
      id: record.id,
      sig: signature(record),
      src: record.source ?? '',
      css: out.css,
      bridge: ctx.bridge(),
      layers: out.layersHtml,
      scheme: out.scheme,
      frame: out.frame,
      imgs: big ? names.map((n) => ctx.assetUrl(record.id, n)) : [],
      at: Date.now(),
    };
    return JSON.stringify(snap).length > MAX_TEXT ? null : snap;
  }

  async function save(record: SkinRecord): Promise<void> {
    if (ctx.current() !== record.id || ctx.previewing()) return;
    let snap: LaunchSnapshot | null = null;
    try {
      snap = await build(record);
    } catch {
      snap = null;
    }
    if (ctx.current() !== record.id) return;
    const stored: LaunchSnapshot = snap ?? { v: 1, id: record.id, sig: signature(record), src: record.source ?? '', big: true };
    try {
      localStorage.setItem(KEY, JSON.stringify(stored));
    } catch {
      drop();
    }
  }

  function soon(record: SkinRecord): void {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      whenIdle(() => void save(record));
    }, 600);
  }

  // After adopting: the bridge built afresh from the page's sheets; a changed
  // program gets a new snapshot.
  function refreshBridge(record: SkinRecord): void {
    if (ctx.current() !== record.id || ctx.previewing()) return;
    const old = document.getElementById('sk-bridge');
    const skinNode = document.getElementById('sk-skin');
    if (!old || !skinNode) return;
    const noted = old.textContent ?? '';
    old.remove();
    const fresh = LoreSkinBridge();
    ctx.rebuiltBridge(fresh);
    const el = document.createElement('style');
    el.id = 'sk-bridge';
    el.textContent = fresh;
    skinNode.before(el);
    if (fresh !== noted) soon(record);
  }

  function adopt(record: SkinRecord): boolean {
    const boot = typeof LWSkinBoot === 'undefined' ? null : LWSkinBoot;
    if (typeof LWSkinBoot !== 'undefined') LWSkinBoot = null;
    const sig = signature(record);
    if (!boot || ctx.previewing() || boot.id !== record.id || boot.sig !== sig || !document.getElementById('sk-skin')) {
      const stored = read();
      if (boot || !stored || stored.sig !== sig) soon(record);
      return false;
    }
    whenIdle(() => refreshBridge(record));
    return true;
  }

  return {
    soon,
    adopt,
    drop,
    read,
    forgetAccount(): void {
      if (read()?.src === 'user') drop();
    },
  };
};
