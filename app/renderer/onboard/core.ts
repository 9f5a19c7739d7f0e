// Stand-in for the welcome flow until it lands: it has no screens, so it never
// opens and the page boots as for an existing user.

const OB: WelcomeFlow = (() => {
  const hooks: Record<string, unknown> = Object.create(null);
  return {
    version: 'stand-in',
    init(h) {
      Object.assign(hooks, h);
    },
    start: () => Promise.resolve(false),
    appReady: () => undefined,
    isOpen: () => false,
  };
})();
