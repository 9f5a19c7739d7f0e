// The welcome flow's opening pages: the splash, held while the program finishes
// loading, and the invitation with its way straight to sign-in.

(() => {
  // Shortest time the splash stays up, counted from enter, so that a quick start does not make it
  // flash by.
  const MIN_MS = 600;
  // Longest wait for ctx.ready; after this the flow moves on even if loading has not finished.
  const MAX_MS = 4000;
  const LOGO = 'onboard/assets/logo-02@2x.webp';
  const LOGO_SET = 'onboard/assets/logo-02@2x.webp 2x, onboard/assets/logo-02@3x.webp 3x';
  const TICK = '<svg class="ob-tick" viewBox="0 0 16 16" aria-hidden="true"><path d="M3.5 8.5 6.5 11.5 12.5 4.5"></path></svg>';

  if (typeof OB === 'undefined' || !OB || typeof OB.register !== 'function') return;

  function wait(ms: number): Promise<void> {
    return new Promise((res) => setTimeout(res, ms));
  }

  function div(cls: string, markup: Markup): HTMLElement {
    const d = document.createElement('div');
    d.className = cls;
    d.innerHTML = LWMarkup.text(markup);
    return d;
  }

  // Has no button and cannot be skipped, so the call to ctx.next in enter is the only way forward
  // it offers.
  const splash: OnboardingScreen = {
    id: '01-splash',
    chrome: 'plain',
    title: 'Lorewell',
    bare: true,
    transition: 'fade',
    skippable: false,
    cta: null,
    render: () =>
      div(
        'ob-splash',
        html`<div class="ob-glow" aria-hidden="true"></div><h1 class="ob-logo" aria-label="Lorewell"><img src="${LOGO}" srcset="${LOGO_SET}" alt="" draggable="false"><span class="ob-letters" aria-hidden="true"></span></h1><span class="ob-line" aria-hidden="true"></span>`,
      ),
    enter(page, ctx) {
      const t0 = performance.now();
      const line = page.querySelector<HTMLElement>('.ob-line');
      if (line && !ctx.reducedMotion) {
        // The backwards fill holds the first frame during the 120 ms delay. Without it the line
        // would show at full width, vanish, and then grow.
        line.animate([{ transform: 'scaleX(0)', opacity: 0 }, { transform: 'scaleX(1)', opacity: 1 }], { duration: 420, delay: 120, easing: 'ease-out', fill: 'backwards' });
      }
      // Waits for loading or the limit, whichever comes first, then for what is left of the
      // shortest time. Ready after 200 ms means about 400 ms more; ready after 900 ms means no
      // further wait, as Math.max cuts the negative rest to 0.
      void Promise.race([ctx.ready, wait(MAX_MS)])
        .then(() => wait(Math.max(0, MIN_MS - (performance.now() - t0))))
        .then(() => {
          // The waits cannot be cancelled, so the page may no longer be live when they end;
          // calling next then would move the flow on from some other page.
          if (ctx.live) ctx.next();
        });
    },
  };

  // The second button depends on ctx.accounts and goes directly to ctx.signIn, passing by the
  // pages that follow.
  const invite: OnboardingScreen = {
    id: '02-invite',
    chrome: 'plain',
    title: 'Never lose track of a series',
    skippable: true,
    cta: { label: 'Continue' },
    secondary: { label: 'I already have an account', when: (ctx) => ctx.accounts, action: (ctx) => ctx.signIn() },
    render: () =>
      div(
        'ob-invite',
        html`<h2 class="ob-serif">Book lovers often <em>lose track</em> of the books they love.</h2>
<ul class="ob-bullets">
<li>${raw(TICK)}<span>Know which book comes next, and when.</span></li>
<li>${raw(TICK)}<span>Your whole library at a glance.</span></li>
<li>${raw(TICK)}<span>Match web serial chapters to books.<small>E.g. Ch 421 to 602 is Book 3.</small></span></li>
</ul>`,
      ),
  };

  OB.register('intro', [splash, invite]);
})();
