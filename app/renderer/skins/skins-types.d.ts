// Types of the skin engine's page side: what the skin layer uses of the skin
// format module, the records it paints and stores, and its members beyond
// those the shell reads.

// The skin format module, published by loreskin.js before the skin layer runs.
declare const LoreSkin: typeof import('../../skin/skin.js').LoreSkin;

// A skin to paint: a listed entry, or a skin held only in memory.
interface SkinRecord {
  id: string;
  skin: Record<string, unknown> | null;
  source?: string;
  ok?: boolean;
}

// The stored launch snapshot (full form, or the short form with `big`).
interface LaunchSnapshot {
  v: 1;
  id: string;
  sig: string;
  src: string;
  big?: true;
  css?: string;
  bridge?: string;
  layers?: string;
  scheme?: 'light' | 'dark';
  frame?: boolean;
  imgs?: string[];
  at?: number;
}

// What the first-paint script leaves when it painted a snapshot.
interface SkinBootMark {
  id: string;
  sig: string;
  src: string;
}

interface SkinSnapshotKeeper {
  soon(record: SkinRecord): void;
  adopt(record: SkinRecord): boolean;
  drop(): void;
  read(): LaunchSnapshot | null;
  forgetAccount(): void;
}

interface SkinLayer {
  readonly ORDER: readonly string[];
  readonly STORE: readonly string[];
  readonly FEATURED: readonly string[];
  preview(record: SkinRecord | null | undefined, assetUrl?: (name: string) => string): boolean;
  endPreview(): void;
  previewing(): boolean;
  store(): SkinEntry[];
  swatch(record: SkinRecord | SkinEntry): Markup;
  readonly snapshot: SkinSnapshotKeeper;
}

// The preview manifest of the built-in skins' captures.
interface PreviewFile {
  w: number;
  h: number;
  bytes: number;
}
interface PreviewEntry {
  name: string;
  animated: boolean;
  hash: string;
  version: string;
  mac: string;
  macSm: string;
  ios: string;
  files: { mac: PreviewFile; macSm: PreviewFile; ios: PreviewFile };
}
interface PreviewManifest {
  version: 1;
  generated: string;
  skins: Readonly<Record<string, PreviewEntry>>;
}
