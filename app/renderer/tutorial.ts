// Stand-in for the tutorial until it lands: the tour has no pages, so it never
// opens and its prompt never shows; whether the prompt is due follows the rule
// the shell relies on.

const LWTU: TutorialApi = (() => {
  const hooks: Record<string, unknown> = Object.create(null);
  return {
    init(h) {
      Object.assign(hooks, h);
    },
    open: () => undefined,
    prompt: () => false,
    promptDue(library, storage) {
      if (library.settings?.tutorial_offered === true) return false;
      try {
        if (storage.getItem('lw.tutorial.offered')) return false;
      } catch {
        // Storage that cannot be read counts as no mark.
      }
      return Array.isArray(library.series) && library.series.length > 0;
    },
  };
})();
