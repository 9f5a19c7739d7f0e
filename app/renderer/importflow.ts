// Stand-in for the import flow until it lands: it keeps the hooks it is given
// and opens no screens.

const IF = (() => {
  let hooks: Record<string, unknown> = Object.create(null);
  let from = 'onboarding';
  return {
    init(h: Record<string, unknown>): void {
      hooks = h;
    },
    hooks: (): Record<string, unknown> => hooks,
    click: (_action: string, _el: HTMLElement): void => undefined,
    change: (_el: HTMLElement): void => undefined,
    setFrom(f: string): void {
      from = f;
    },
    from: (): string => from,
    step: (): string => '',
    openChooser: (_from?: string): void => undefined,
    openHub: (): void => undefined,
    openImages: (_kind?: string): void => undefined,
    result: (_kind: string, _msg?: string): void => undefined,
  };
})();
