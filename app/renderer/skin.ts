// Stand-in for the page's copy of the skin format module until the skin
// engine lands: it names the format and nothing else.

const LoreSkin = Object.freeze({
  FORMAT: 'lorewell-skin/1',
});
