// The drawn phone of the feature pages, scaled from a 320 px logical screen to
// whatever room the page leaves; the demo screen record; and the demo player,
// which loops a demo's steps on one timer while its page shows.

var OBPhone: ObPhoneKit | undefined = (() => {
  // The width in px that the demos are laid out for; fitPhone scales that layout to the real one.
  const LOGICAL = 320;
  const FADE_OUT_MS = 450;
  const RESET_MS = 60;
  const FIRST_MS = 350;
  // One observer serves all phones and is made when the first is drawn.
  let observer: ResizeObserver | null = null;
  // Leads from an observed screen back to its frame. A Map holds on to its keys, so entries of
  // removed phones must be deleted or their elements would stay in memory.
  const frames = new Map<Element, HTMLElement>();

  function fitPhone(frame: HTMLElement): void {
    const screen = frame.querySelector<HTMLElement>('.ob-screen');
    const layer = frame.querySelector<HTMLElement>('.ob-ui');
    if (!screen || !layer) return;
    const w = screen.clientWidth;
    const h = screen.clientHeight;
    // A screen that is hidden or not yet laid out has width 0, which would make the height below a
    // division by zero. The last fit is kept instead.
    if (!w) return;
    const s = w / LOGICAL;
    // The height is divided by the scale so that it fills the screen once scaled. A screen of 240
    // by 520 gives a scale of 0.75 and a layer about 693 px high, which is drawn at 520.
    layer.style.height = `${h / s}px`;
    layer.style.transform = `scale(${s})`;
  }

  // Where ResizeObserver does not exist, nothing is stored, and the phone keeps the single fit
  // that it gets from phone.
  function observe(frame: HTMLElement, screen: HTMLElement): void {
    if (!observer && typeof ResizeObserver === 'function') {
      observer = new ResizeObserver((entries) => {
        for (const e of entries) {
          const f = frames.get(e.target);
          // A screen taken out of the document shrinks to nothing, which also brings a callback;
          // that is the moment its entry is dropped.
          if (f && f.isConnected) fitPhone(f);
          else {
            observer?.unobserve(e.target);
            frames.delete(e.target);
          }
        }
      });
    }
    if (!observer) return;
    frames.set(screen, frame);
    observer.observe(screen);
  }

  const STATUS =
    '<div class="ob-status"><b>9:41</b><span class="ob-ind"><svg viewBox="0 0 18 12"><rect x="0" y="8" width="3" height="4" rx="1"/><rect x="5" y="5" width="3" height="7" rx="1"/><rect x="10" y="2" width="3" height="10" rx="1"/><rect x="15" y="0" width="3" height="12" rx="1"/></svg><svg viewBox="0 0 16 12"><path d="M8 11.5 5.6 9a3.4 3.4 0 0 1 4.8 0zM2.8 6.2a7.4 7.4 0 0 1 10.4 0l-1.4 1.4a5.4 5.4 0 0 0-7.6 0zM0 3.4a11.4 11.4 0 0 1 16 0l-1.4 1.4a9.4 9.4 0 0 0-13.2 0z"/></svg><svg viewBox="0 0 26 12"><rect x=".5" y=".5" width="22" height="11" rx="3" fill="none" stroke="currentColor"/><rect x="2" y="2" width="17" height="8" rx="2"/><rect x="24" y="4" width="2" height="4" rx="1"/></svg></span></div>';

  // With a label the phone is announced as one image; without one it is hidden from assistive
  // technology altogether.
  function phone(inner: HTMLElement, options: ObPhoneOptions = {}): HTMLElement {
    const frame = document.createElement('div');
    frame.className = 'ob-phone';
    if (options.label) {
      frame.setAttribute('role', 'img');
      frame.setAttribute('aria-label', options.label);
    } else frame.setAttribute('aria-hidden', 'true');
    frame.innerHTML = `<span class="ob-side" aria-hidden="true"></span><div class="ob-screen"><div class="ob-ui">${options.status === false ? '' : STATUS}<div class="ob-app"></div></div><span class="ob-island"></span></div>`;
    const screen = frame.querySelector<HTMLElement>('.ob-screen')!;
    const app = frame.querySelector<HTMLElement>('.ob-app')!;
    if (options.status === false) frame.classList.add('nostatus');
    app.append(inner);
    const f = frame as HTMLElement & { app?: HTMLElement; inner?: HTMLElement; logical?: number };
    f.app = app;
    f.inner = inner;
    f.logical = LOGICAL;
    observe(frame, screen);
    // The caller has yet to insert the frame, so it has no size here. The next animation frame is
    // the first chance to measure it.
    requestAnimationFrame(() => fitPhone(frame));
    return frame;
  }

  // Turns every transition inside the demo off, resets it, and turns them back on, so nothing is seen to move.
  function hardReset(root: HTMLElement, reset: () => void, faded: boolean): void {
    root.classList.add('ob-still');
    // An error in reset must not get past this point, or ob-still would stay on and the demo would
    // never move smoothly again.
    try {
      reset();
    } catch (e) {
      console.error('A demo could not reset', e);
    }
    root.classList.toggle('ob-faded', faded);
    // Forces the reset styles to take effect while transitions are still off. Otherwise removing
    // ob-still would fall into the same update and the reset would be seen moving.
    void root.offsetWidth;
    root.classList.remove('ob-still');
  }

  function player(root: HTMLElement, steps: ObStep[], reset: () => void): ObPlayer {
    // Each loop ends with a fade and a reset that leaves the demo faded. The first step of the
    // next loop lifts the fade, so the jump back to the start happens out of sight.
    const all: ObStep[] = [
      ...steps,
      [FADE_OUT_MS, () => root.classList.add('ob-faded')],
      [RESET_MS, () => hardReset(root, reset, true)],
    ];
    let running = false;
    let index = 0;
    let timer: ReturnType<typeof setTimeout> | null = null;

    function tick(): void {
      // Cleared first, so that a timer value always means a tick is still to come; onVisibility
      // relies on that.
      timer = null;
      if (!running) return;
      // A page removed without leave being called ends its own loop here, at the next tick.
      if (!root.isConnected) return stop();
      const at = index;
      const [wait, action] = all[at]!;
      // Moved on before the action runs, and the action's errors are caught, so a failing step is
      // passed over and the loop goes on.
      index = (index + 1) % all.length;
      if (at === 0) root.classList.remove('ob-faded');
      try {
        action();
      } catch (e) {
        console.error('A demo step failed', e);
      }
      timer = setTimeout(tick, wait);
    }

    // A hidden window stops the timer but leaves running set. On return the demo begins again from
    // its first step, since the one broken off may have left it halfway.
    function onVisibility(): void {
      if (document.visibilityState === 'hidden') {
        if (timer) clearTimeout(timer);
        timer = null;
        return;
      }
      if (running && !timer) {
        index = 0;
        hardReset(root, reset, false);
        tick();
      }
    }

    function start(): void {
      // A second start while playing does nothing; otherwise two timers would drive the same demo.
      if (running) return;
      running = true;
      index = 0;
      hardReset(root, reset, false);
      document.addEventListener('visibilitychange', onVisibility);
      timer = setTimeout(tick, FIRST_MS);
    }

    // Leaves the demo looking as it was at that moment, because start resets it anyway. It can be
    // called more than once.
    function stop(): void {
      running = false;
      if (timer) clearTimeout(timer);
      timer = null;
      document.removeEventListener('visibilitychange', onVisibility);
    }

    return { start, stop };
  }

  // Ties each player to its holder element, so enter and leave can find it again. The weak keys
  // let both go once the page's elements are dropped.
  const players = new WeakMap<HTMLElement, ObPlayer>();

  function screenOf(id: string, lines: string[], sub: string, builder: ObBuilder): OnboardingScreen {
    return {
      id,
      chrome: 'feature',
      title: lines.join(' '),
      sub,
      skippable: true,
      cta: { label: 'Continue' },
      render(ctx) {
        // Either source is enough to ask for reduced motion. The answer is fixed at render time,
        // for the class and the builder alike.
        const rm = ctx.reducedMotion || matchMedia('(prefers-reduced-motion: reduce)').matches;
        const root = document.createElement('div');
        root.className = 'ob-demo';
        if (rm) root.classList.add('ob-rm');
        // The builder fills the root and returns the steps and the reset, so it has to run before
        // the player is made.
        const demo = builder(root, { reducedMotion: rm });
        const holder = document.createElement('div');
        holder.className = 'ob-demobox';
        holder.append(root);
        players.set(holder, player(root, demo.steps, demo.reset));
        const body = document.createElement('div');
        body.className = 'ob-fbody';
        const head = document.createElement('header');
        head.className = 'ob-fhead';
        const h = document.createElement('h2');
        // The heading is broken by br elements, so the label gives it as one phrase with a space
        // between the lines.
        h.setAttribute('aria-label', lines.join(' '));
        lines.forEach((line, i) => {
          // Puts a break between lines but none before the first.
          if (i) h.append(document.createElement('br'));
          h.append(line);
        });
        const p = document.createElement('p');
        p.textContent = sub;
        head.append(h, p);
        const box = document.createElement('div');
        box.className = 'ob-phonebox';
        // No label is given, so the phone is hidden from assistive technology, and the heading and
        // the text under it carry the meaning.
        box.append(phone(holder));
        body.append(head, box);
        return body;
      },
      enter(page) {
        const holder = page.querySelector<HTMLElement>('.ob-demobox');
        // Playing begins when the page is shown and not when it is rendered, so a page built ahead
        // of time stays still.
        if (holder) players.get(holder)?.start();
      },
      leave(page) {
        const holder = page.querySelector<HTMLElement>('.ob-demobox');
        if (holder) players.get(holder)?.stop();
      },
    };
  }

  return { phone, fitPhone, screenOf, player };
})();
