// A stand-in page shell until the real one lands: loads the library through the bridge,
// shows how many series it holds, and tells the host the window may show.
(function standInShell(): void {
  const say = (text: string): void => {
    const panels = document.getElementById('panels') ?? document.body;
    const p = document.createElement('p');
    p.className = 'standin-count';
    p.textContent = text;
    panels.replaceChildren(p);
    document.getElementById('boot')?.setAttribute('hidden', '');
  };
  const shown = (why: string): void => {
    try {
      vorlen.shown({ why, tiles: 0 });
    } catch {
      // The host shows the window after 3 seconds anyway.
    }
  };
  vorlen
    .load()
    .then((info) => {
      const lib = JSON.parse(String(info.libText)) as { series?: unknown[] };
      const n = Array.isArray(lib.series) ? lib.series.length : 0;
      say(n === 1 ? '1 series' : `${n} series`);
      document.documentElement.dataset.ready = '1';
      shown('frame');
    })
    .catch((e: unknown) => {
      say('Could not start: ' + (e instanceof Error ? e.message : String(e)));
      shown('error');
    });
})();
