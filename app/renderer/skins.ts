// Stand-in for the skin layer until the skin engine lands: it keeps the skin
// list it is given and applies nothing, so the page keeps its default look.

const VRSkins: SkinLayer = (() => {
  const DEFAULT = 'midnight';
  let list: SkinEntry[] = [];
  return {
    get list(): SkinEntry[] {
      return list;
    },
    set list(v: SkinEntry[]) {
      list = Array.isArray(v) ? v : [];
    },
    DEFAULT,
    apply: () => DEFAULT,
    current: () => DEFAULT,
    picker: () => [],
    valid: () => [],
    rejected: () => list.filter((s) => !s.ok),
    animated: () => false,
  };
})();
