// Stand-in for the account services until they land: accounts are not
// available, every account row is empty and nothing waits before a reload.

const LWUI: AccountUi = (() => {
  let boot: Record<string, unknown> | null = null;
  let hooks: Record<string, unknown> = Object.create(null);
  const none = (): string => '';
  return {
    init(h, b) {
      hooks = h;
      boot = b ?? null;
    },
    setStatus: () => undefined,
    state: () => ({ ST: null, BOOT: boot, REL: [] }),
    settle: () => Promise.resolve(),
    click: () => undefined,
    settingsTop: none,
    notifyRow: none,
    supportRows: none,
    feedbackRow: none,
    signOutRow: none,
    signInHint: none,
    rowHtml: none,
    nudge: () => false,
    doItHtml: none,
    fixActs: none,
    requireAccount(): Promise<boolean> {
      const say = hooks.toast;
      if (typeof say === 'function') say('Accounts are not available in this version.');
      return Promise.resolve(false);
    },
    upload: () => Promise.resolve(undefined),
    runJob: () => Promise.resolve(undefined),
    bg: () => null,
    onPaint: () => undefined,
    workText: none,
    foundWords: none,
    lastDone: () => null,
    clearDone: () => undefined,
    emptyFix: none,
  };
})();
