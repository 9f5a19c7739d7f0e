// Names the page's scripts share. The core arrives as the global Core.
declare const Core: typeof import('../lib/core/index.js').Core;
type Library = import('../lib/core/types.js').Library;
type Series = import('../lib/core/types.js').Series;
type Book = import('../lib/core/types.js').Book;

// Markup made by the `html` tag or `raw` (markup.ts): inserted into templates as it stands.
interface Markup {
  readonly __html: string;
  toString(): string;
}
type IconName = 'x' | 'check' | 'chevron' | 'help' | 'bag' | 'camera' | 'gear';

// ---- The bridge the host publishes before any page script runs.

interface VorlenBridge {
  load(): Promise<Record<string, unknown>>;
  shown(payload: { why: string; tiles: number }): void;
  onMenu?(listener: (command: string) => void): void;
  openUrl?(url: string): Promise<unknown>;
  pathFor?(file: File): Promise<string | null>;
  lw?: Record<string, unknown> & {
    on?(listener: (push: Record<string, unknown>) => void): void;
  };
  [call: string]: unknown;
}
declare var vorlen: VorlenBridge;

// ---- Page-wide names the shell sets for the other page parts.

// One shelf row as the shelf view draws it; the core's row builder makes them.
interface ShelfRow {
  key: string;
  name: string;
  [field: string]: unknown;
}
interface ShelfData {
  built_at?: string;
  test_data?: boolean;
  series: ShelfRow[];
}
// The boot cover's state (read by tests).
interface ShelfCover {
  ready: string;
  loading: boolean | 'error';
  frames: number;
  shown?: { why: string; tiles: number; at: number };
}
declare var VR_DATA: ShelfData | undefined;
declare var VR_STORE: string | undefined;
declare var VR_shelf: ShelfCover | undefined;
declare var VR_frame: ((visibleRows: number) => void) | undefined;
declare var VR_onEmpty: (() => void) | undefined;
declare var cvBoot: (() => void) | undefined;
// Set by the shelf view.
declare var VR_rowsChanged: (() => void) | undefined;
declare var VR_coversChanged: (() => void) | undefined;

// ---- What the shell asks of the page parts that load later.

// The skin layer.
interface SkinEntry {
  id: string;
  ok: boolean;
  errors: string[];
  skin: ({ name?: string; description?: string } & Record<string, unknown>) | null;
  source: 'bundled' | 'user';
}
interface SkinLayer {
  list: SkinEntry[];
  readonly DEFAULT: string;
  apply(id: string): string;
  current(): string;
  picker(): SkinEntry[];
  valid(): SkinEntry[];
  rejected(): SkinEntry[];
  animated(id: string): boolean;
}

// Coming Up.
interface ComingUpApi {
  decorate(actions: HTMLElement): void;
  refresh(): void;
  syncSoon(): void;
}

// The account services.
type BridgeAnswer = { ok: boolean; [field: string]: unknown };
interface AccountUi {
  init(hooks: Record<string, unknown>, boot: Record<string, unknown> | null | undefined): void;
  setStatus(status: Record<string, unknown>): void;
  state(): { ST: Record<string, unknown> | null; BOOT: Record<string, unknown> | null; REL: unknown[] };
  settle(): Promise<unknown>;
  click(action: string, el: HTMLElement): void;
  settingsTop(): string;
  notifyRow(): string;
  supportRows(): string;
  feedbackRow(): string;
  signOutRow(): string;
  signInHint(): string;
  rowHtml(row: ShelfRow): string;
  nudge(): boolean;
  doItHtml(mode: string, images: number): string;
  fixActs(n: number): string;
  requireAccount(reason?: string): Promise<boolean>;
  upload(path: string, button?: HTMLElement | null): Promise<unknown>;
  runJob(kind: string, options?: Record<string, unknown>): Promise<unknown>;
  bg(): Record<string, unknown> | null;
  onPaint(listener: (job: Record<string, unknown> | null) => void): void;
  workText(job: Record<string, unknown>): string;
  foundWords(job: Record<string, unknown>): string;
  lastDone(): Record<string, unknown> | null;
  clearDone(): void;
  emptyFix(kind: string): string;
}

// The welcome flow.
interface WelcomeFlow {
  readonly version: number;
  init(hooks: Record<string, unknown>): void;
  start(opts?: { at?: string }): Promise<boolean>;
  appReady(): void;
  isOpen(): boolean;
}

// The tutorial.
interface TutorialApi {
  init(hooks: Record<string, unknown>): void;
  open(page?: number): void;
  prompt(): boolean;
  promptDue(library: Library, storage: Storage): boolean;
}

// ---- The shell's state object for the shelf view. The shell publishes it
// with `var VRS: ShelfStateApi | undefined = ...`; members it adds beyond these
// may be merged into the interface where they are defined.
interface ShelfStateApi {
  kind(): 'fic' | 'nf';
  setKind(kind: 'fic' | 'nf'): void;
  hidden(): string[];
  saveHidden(ids: string[]): void;
  kindChanged(): void;
  undoFixes(): Promise<void> | void;
  flush(): Promise<void> | void;
}
declare var VRS: ShelfStateApi | undefined;
