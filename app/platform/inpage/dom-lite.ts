// The few browser types the injected scripts use. The host's program is type checked
// without the DOM library, so that no host module can reach for a browser API by mistake.

export interface EventLite {
  readonly type: string;
  /**
   * False for events a script dispatched. The shell's key, click and focus handlers test it so
   * that page code cannot trigger commands with made-up events.
   */
  readonly isTrusted: boolean;
  readonly target: unknown;
  preventDefault(): void;
  stopPropagation(): void;
  stopImmediatePropagation(): void;
  /**
   * Seen from outside a closed shadow root, the path names the host element but none of the nodes
   * inside it.
   */
  composedPath(): unknown[];
}

export interface KeyEventLite extends EventLite {
  readonly key: string;
  readonly code: string;
  readonly ctrlKey: boolean;
  readonly shiftKey: boolean;
  readonly altKey: boolean;
  readonly metaKey: boolean;
  readonly repeat: boolean;
}

export interface EventTargetLite {
  /**
   * The never parameter lets a listener declare whichever event type it reads, since parameter
   * types are checked in reverse. The listener's choice is therefore not checked against the event
   * name.
   */
  addEventListener(type: string, fn: (e: never) => void, opts?: boolean | { capture?: boolean; passive?: boolean }): void;
}

export interface StyleLite {
  setProperty(name: string, value: string): void;
  removeProperty(name: string): void;
}

export interface ElementLite extends EventTargetLite {
  textContent: string | null;
  className: string;
  hidden: boolean;
  tabIndex: number;
  readonly isConnected: boolean;
  readonly style: StyleLite;
  readonly parentNode: ElementLite | null;
  setAttribute(name: string, value: string): void;
  getAttribute(name: string): string | null;
  removeAttribute(name: string): void;
  appendChild<T>(child: T): T;
  replaceChildren(...nodes: unknown[]): void;
  remove(): void;
  focus(opts?: { preventScroll?: boolean }): void;
  blur(): void;
  contains(other: unknown): boolean;
  attachShadow(init: { mode: 'closed' | 'open' }): ShadowLite;
  /**
   * Only ArrayLike, so callers go through Array.from before they iterate or use array methods.
   */
  querySelectorAll(sel: string): ArrayLike<ElementLite>;
  getBoundingClientRect(): { left: number; top: number; bottom: number; right: number; width: number; height: number };
}

export interface ShadowLite {
  appendChild<T>(child: T): T;
  /**
   * The focused element inside this root. The document's own activeElement stops at the host.
   */
  readonly activeElement: ElementLite | null;
}

export interface DocumentLite extends EventTargetLite {
  title: string;
  readonly readyState: string;
  readonly documentElement: ElementLite | null;
  readonly head: ElementLite | null;
  readonly activeElement: ElementLite | null;
  createElement(tag: string): ElementLite;
  hasFocus(): boolean;
}

export interface WindowLite extends EventTargetLite {
  readonly top: unknown;
  readonly location: { readonly href: string; readonly origin: string };
  readonly screen: { availLeft?: number; availTop?: number; availWidth: number; availHeight: number };
  /**
   * Returns a number as browsers do, unlike the timer object of Node.
   */
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
}

export interface MutationObserverLite {
  observe(target: unknown, opts: { childList?: boolean; subtree?: boolean; characterData?: boolean }): void;
}

/**
 * globalThis is cast to this shape, so nothing checks at run time that these members exist.
 */
export interface InPageGlobal {
  window: WindowLite;
  document: DocumentLite;
  /**
   * The callback type takes no records, so observers look at the current state again instead of
   * reading what changed.
   */
  MutationObserver: new (cb: () => void) => MutationObserverLite;
}
