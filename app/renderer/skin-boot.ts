// Stand-in for the first-paint skin script until the skin engine lands: no
// launch snapshot is kept yet, so the page starts in its own default look.

const LWSkinBoot = Object.freeze({
  // The skin the first paint put on screen: none.
  painted: null as string | null,
});
