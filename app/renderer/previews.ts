// Stand-in for the preview resolver until the preview pictures land: no skin
// has a picture, so callers draw their swatches.

const LWPreview = Object.freeze({
  manifest: () => LW_PREVIEWS,
  entry: (_id: string): null => null,
  src: (_skin: unknown, _size?: string): null => null,
});
