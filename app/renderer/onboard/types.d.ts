// The welcome flow's records, shared by its framework, the phone frame and its screen groups.

type ObLabel = string | ((ctx: OnboardingContext) => string);

/**
 * Every field may be left out, so `{ label: 'Start my library' }` is a complete record and its
 * reader must cope without an `action`. The label may also be a function of the context, which has
 * to be called before there is text to show.
 */
interface ObCta {
  label?: ObLabel;
  action?: (ctx: OnboardingContext) => void;
  disabled?: boolean;
}

interface ObSecondary {
  label: ObLabel;
  action: (ctx: OnboardingContext) => void;
  when?: (ctx: OnboardingContext) => boolean;
}

/**
 * Only `id`, `title` and `render` are required. `render` hands back an element, while `enter` and
 * `leave` are given a page element and return nothing.
 */
interface OnboardingScreen {
  id: string;
  chrome?: 'plain' | 'feature';
  title: string;
  sub?: string;
  render: (ctx: OnboardingContext) => HTMLElement;
  enter?: (page: HTMLElement, ctx: OnboardingContext) => void;
  leave?: (page: HTMLElement, ctx: OnboardingContext) => void;
  /**
   * Can be `null` as well as absent, so a reader has to allow for both before it takes a label
   * from it.
   */
  cta?: ObCta | null;
  secondary?: ObSecondary;
  skippable?: boolean;
  bare?: boolean;
  transition?: 'fade';
  group?: string;
}

interface ObPrefs {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
}

interface OnboardingContext {
  next(): void;
  back(): void;
  go(id: string): void;
  close(reason?: string): void;
  signIn(): void;
  openSheet(el: HTMLElement): Promise<void>;
  closeSheet(): void;
  setBusy(on: boolean): void;
  setCta(cta: ObCta | null): void;
  toast(text: string): void;
  readonly platform: 'mac' | 'ios';
  readonly reducedMotion: boolean;
  readonly screen: string;
  readonly live: boolean;
  readonly accounts: boolean;
  readonly prefs: ObPrefs;
  readonly ready: Promise<void>;
  /**
   * Nullable by type even once `ready` has settled, so a screen must check it before reading the
   * library.
   */
  readonly lib: Library | null;
  openUrl(url: string): void;
}

interface ObState {
  open: boolean;
  id?: string;
  ids: string[];
  busy?: boolean;
  sheet?: boolean;
}

// The framework's members beyond what the page shell asks of it.
interface WelcomeFlow {
  readonly GROUPS: readonly string[];
  register(group: string, screens: OnboardingScreen[]): void;
  phone(inner: HTMLElement, options?: ObPhoneOptions): HTMLElement;
  close(reason?: string): void;
  next(): void;
  back(): void;
  state(): ObState;
  loaded(): Promise<void>;
  readonly prefs: ObPrefs;
}

interface ObPhoneOptions {
  label?: string;
  status?: boolean;
}

// A demo's steps: wait in ms after the action, then the action.
type ObStep = [number, () => void];
/**
 * `steps` and `reset` are the two values `player()` takes after its root, so a builder's result
 * can be handed on field by field.
 */
interface ObDemo {
  steps: ObStep[];
  reset: () => void;
}
type ObBuilder = (root: HTMLElement, options: { reducedMotion: boolean }) => ObDemo;
interface ObPlayer {
  start(): void;
  stop(): void;
}

// The phone frame, the demo screen record and the demo player.
interface ObPhoneKit {
  phone(inner: HTMLElement, options?: ObPhoneOptions): HTMLElement;
  fitPhone(frame: HTMLElement): void;
  screenOf(id: string, lines: string[], sub: string, builder: ObBuilder): OnboardingScreen;
  player(root: HTMLElement, steps: ObStep[], reset: () => void): ObPlayer;
}
/**
 * Test this with `typeof` before use: a bare read of a global that no script has defined throws a
 * ReferenceError instead of giving undefined.
 */
declare var OBPhone: ObPhoneKit | undefined;

// What the framework draws into its chrome on each page shown.
interface ObChromeView {
  bare: boolean;
  skip: boolean;
  back: boolean;
  mark: boolean;
  dots: { n: number; at: number } | null;
  secondary: string | null;
  primary: { text: string; disabled: boolean } | null;
  page: HTMLElement | null;
}
interface ObChromeUi {
  root: HTMLElement;
  stage: HTMLElement;
  primary: HTMLButtonElement;
  secondary: HTMLButtonElement;
  draw(view: ObChromeView): void;
  scrolled(on: boolean): void;
  openSheet(el: HTMLElement): Promise<void>;
  closeSheet(immediate: boolean): void;
  hasSheet(): boolean;
  setBusy(on: boolean): void;
  busy(): boolean;
  note(text: string): void;
  cancelNote(): void;
  trapTab(e: KeyboardEvent): void;
}
interface ObChromeKit {
  /**
   * `reducedMotion` is a function here but a plain boolean on the context. It has to be called,
   * since the function itself is truthy whatever it would answer.
   */
  build(actions: { primary(): void; secondary(): void; skip(): void; back(): void; reducedMotion(): boolean }): ObChromeUi;
}
declare var OBChrome: ObChromeKit | undefined;
