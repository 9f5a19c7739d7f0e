// Made by scripts/capture-previews.mjs: the captures of the built-in skins.
// Until they are captured no skin has a picture, and callers draw swatches.

const LW_PREVIEWS: PreviewManifest = Object.freeze({
  version: 1,
  generated: '',
  skins: Object.freeze(Object.create(null) as Record<string, PreviewEntry>),
});
