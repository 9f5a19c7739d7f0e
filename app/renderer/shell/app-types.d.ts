// Types of the page shell: the host's records as the page reads them, the
// shell's published objects, and the operations of the page parts that build
// on the shell (Settings, the AI help wizard, Needs attention, the fixes
// review, the file imports, the background lookups).

type HostBootInfo = import('../../bridge-types.js').BootInfo;
type HostAccountBoot = import('../../bridge-types.js').AccountBoot;
type HostSaveAnswer = import('../../bridge-types.js').SaveAnswer;
type HostReleaseNotice = import('../../bridge-types.js').ReleaseNotice;
type ShellRow = import('../../lib/core/rows.js').TrackerRow;
type ShellIssue = import('../../lib/core/attention.js').Issue;
type ShellIssueGroups = import('../../lib/core/attention.js').IssueGroups;

// The boot record: the host's BootInfo with the parsed library in place of its text.
type ShellInfo = Omit<HostBootInfo, 'libText' | 'lw'> & { lib: Library; lw?: Partial<HostAccountBoot>; [k: string]: unknown };

// The page's clock for tests (milliseconds), read by nowMs.
declare var __vrNow: number | undefined;

// The shelf's read marks as the shelf view keeps them: a Map or a plain record.
type ShellMarks<T> = ReadonlyMap<string, T> | Readonly<Record<string, T>>;

interface ShelfStateApi {
  nxCollapsed(): boolean;
  setNxCollapsed(collapsed: boolean): void;
  view(): 'se' | 'au';
  setView(view: string): void;
  favs(): string[];
  saveFavs(keys: readonly string[]): void;
  reading(): string[];
  saveReading(ids: readonly string[]): void;
  deleteForever(ids: string | readonly string[]): number;
  // The numbers of the books every series of the library holds, by series key.
  heldBooks(): Map<string, Set<number>>;
  saveRead(books: ShellMarks<boolean> | null | undefined, serials: ShellMarks<number> | null | undefined): void;
  toggleKind(key: string): { kind: string; genre: string } | undefined;
  needsFix(row: ShelfRow | ShellRow): boolean;
  warnHtml(row: ShelfRow | ShellRow): string;
  cardWarnHtml(row: ShelfRow | ShellRow): string;
}

// The shell's public object.
interface ShellApp {
  lib(): Library;
  importPaths(paths: readonly string[]): Promise<unknown>;
  importText(kind: string, text: string): Promise<unknown>;
  shelves(): { kind: string; shelves: unknown[]; off: string[] } | undefined;
  openOnboarding(msg?: string): void;
  openAI(): void;
  openWizard(mode: string, opts?: Record<string, unknown>): void;
  loadOB(): Promise<boolean>;
  showWelcome(at?: string): Promise<boolean>;
  wizard(): Record<string, unknown> | null;
  shots(): number;
  openReview(text: string, opts?: Record<string, unknown>): void;
  openSettings(): void;
  openTutorial(at?: number): Promise<void>;
  openFixPanel(opts?: Record<string, unknown>): void;
  issueGroups(): ShellIssueGroups;
  setSkin(id: string): string;
  skin(): string;
  skins(): SkinEntry[];
  jumpTo(key: string): void;
  refreshFixTags(): void;
  issues(): ShellIssue[];
  flush(): Promise<void>;
  info(): ShellInfo;
  autoLookups(opts?: Record<string, unknown>): Promise<unknown>;
  lookupsDue(now?: number): boolean;
  saveSoon(): void;
  toast(text: string): void;
  openImportFlow?(from?: string): void;
  openImportHub?(): void;
}
declare var APP: ShellApp | undefined;

// Operations of the page parts that build on the shell. Each part's script
// fills its members in `LWParts` when it runs (before the shell's boot); the
// shell calls them where its events, menu commands and hooks hand work over,
// and does nothing while a member is missing.
interface ShellParts {
  // Settings and the skin menu.
  openSettings(): void;
  setSkin(id: string): string;
  skinMenu(button: HTMLElement): void;
  closeSkinMenu(focusButton?: boolean): void;
  // A key press while the skin menu may be open: true when the menu took it.
  skinMenuKey(e: KeyboardEvent): boolean;
  // A pointer press anywhere (the menu closes on a press outside it).
  skinMenuPointer(e: PointerEvent): void;
  // A click just after that press: true when it must be stopped.
  skinMenuClick(e: MouseEvent): boolean;
  // The book language or store changed: the Settings rows follow.
  storeChanged(): void;

  // The AI help wizard and the screenshot list.
  openWizard(mode: string, opts?: Record<string, unknown>): void;
  wizard(): Record<string, unknown> | null;
  wizardTyped(text: string): void;
  wizardCopy(): Promise<unknown> | void;
  wizSaveFiles(): Promise<unknown>;
  wizardRelang(): void;
  helpDir(): Promise<unknown> | void;
  copyText(text: string): Promise<unknown> | void;
  toggleShots(): void;
  drawShots(): void;
  shots(): number;
  addShots(files: readonly File[]): Promise<number>;
  clearShots(): void;
  removeShot(i: number): void;
  thumbs(): string;
  prepShots(): void;
  shotBytes(): unknown;

  // Needs attention and the title form.
  openFixPanel(opts?: Record<string, unknown>): void;
  afterRemove(): void;
  fixTitle(key: string, n: number): void;
  titleSave(button: HTMLElement): Promise<unknown>;
  ignoreIssue(key: string, id: string, ignore: boolean): void;
  fixIgnored(show: boolean): void;
  removeFake(key: string, n: number): Promise<unknown>;
  undoRemove(): void;

  // The fixes review.
  openReview(text: string, opts?: Record<string, unknown>): void;
  reviewClose(): void;
  reviewToggle(i: number): void;
  reviewUndoAll(): void;
  applyReview(then?: string): Promise<unknown>;
  reviewMore(): Promise<unknown> | void;
  typeBook(): void;
  pasteCheck(box: HTMLElement, pasted: boolean): void;

  // File imports and the import flow's closing step.
  pend(el: HTMLElement | null, words: string, run: () => unknown, opts?: { focusGate?: boolean }): Promise<unknown>;
  doImport(kind: string, call: () => Promise<unknown>): Promise<unknown>;
  showHow(key: string, button: HTMLElement): void;
  openOnboarding(msg?: string): void;
  shelves(): { kind: string; shelves: unknown[]; off: string[] } | undefined;
  shelfTick(id: string): void;
  shelfGo(button: HTMLElement): Promise<unknown> | void;
  shelfBack(): void;
  finishImport(): Promise<unknown>;
  how(kind: string): string;

  // Background lookups.
  autoLookups(opts?: Record<string, unknown>): Promise<unknown>;
  lookupsDue(now?: number): boolean;
}
