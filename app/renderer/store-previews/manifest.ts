// Stand-in for the skin preview manifest until the preview pictures land: no
// skin has a picture yet.

const LW_PREVIEWS = Object.freeze({
  version: 1,
  generated: '',
  skins: Object.freeze(Object.create(null) as Record<string, unknown>),
});
