// The first paint: puts the last saved skin's snapshot on screen before the
// first frame, long before the library loads. It blocks in the head on
// purpose, touches no network, library or account, and leaves LWSkinBoot for
// the skin layer to adopt its nodes.

var LWSkinBoot: SkinBootMark | null = null;

(() => {
  let snap: Partial<LaunchSnapshot> | null;
  try {
    // A missing key reads as the text 'null' and parses to null, so it falls to the check below;
    // refused storage or broken JSON ends in the catch.
    snap = JSON.parse(localStorage.getItem('lw.skin.boot') ?? 'null') as Partial<LaunchSnapshot> | null;
  } catch {
    return;
  }
  // The short form stored with `big` has no css, so it stops here with the mark still null, and
  // the skin layer paints the skin itself.
  if (!snap || typeof snap !== 'object' || snap.v !== 1 || typeof snap.id !== 'string' || !snap.id || typeof snap.css !== 'string') return;
  const s = snap;
  const light = s.scheme === 'light';
  try {
    const root = document.documentElement;
    const style = (id: string, text: string): void => {
      const el = document.createElement('style');
      el.id = id;
      el.textContent = text;
      document.head.append(el);
    };
    // The bridge goes in ahead of the skin sheet so that, at equal specificity, the skin's own
    // rules win.
    if (typeof s.bridge === 'string' && s.bridge) style('sk-bridge', s.bridge);
    style('sk-skin', s.css as string);
    root.setAttribute('data-skin', s.id as string);
    if (light) root.setAttribute('data-scheme', 'light');
    for (const src of Array.isArray(s.imgs) ? s.imgs : []) {
      if (typeof src !== 'string') continue;
      const img = new Image();
      img.decoding = 'sync';
      img.src = src;
    }
  } catch {
    return;
  }

  let bodyDone = false;
  // Only a light skin sets the logo address, so for any other this half counts as done from the
  // start.
  let logoDone = !light;
  // May run again on each batch of page changes; the two flags keep each half from being done
  // twice, even when its own insertions wake the watcher.
  function place(): boolean {
    const body = document.body;
    if (!bodyDone && body) {
      const bg = document.createElement('div');
      bg.id = 'sk-bg';
      bg.setAttribute('aria-hidden', 'true');
      bg.innerHTML = typeof s.layers === 'string' ? s.layers : '';
      body.prepend(bg);
      if (s.frame === true) {
        const fr = document.createElement('div');
        fr.id = 'sk-frame';
        fr.setAttribute('aria-hidden', 'true');
        body.append(fr);
      }
      bodyDone = true;
    }
    if (!logoDone) {
      const img = document.querySelector<HTMLImageElement>('.gt img');
      const gt = img?.closest<HTMLElement>('.gt');
      if (img && gt) {
        gt.style.setProperty('--gt-src', `url("${img.src.replace(/["\\\n]/g, '')}")`);
        logoDone = true;
      }
    }
    return bodyDone && logoDone;
  }

  if (!place()) {
    const watch = new MutationObserver(() => {
      if (place()) watch.disconnect();
    });
    watch.observe(document.documentElement, { childList: true, subtree: true });
    // Parsing has ended by now, so the watch stops even when no logo was found.
    document.addEventListener(
      'DOMContentLoaded',
      () => {
        place();
        watch.disconnect();
      },
      { once: true },
    );
  }
  LWSkinBoot = { id: s.id as string, sig: typeof s.sig === 'string' ? s.sig : '', src: typeof s.src === 'string' ? s.src : '' };
})();
