// The welcome flow's last page: what the program promises, and the way on to
// adding books. Static: nothing on it moves.

(() => {
  if (typeof OB === 'undefined' || !OB || typeof OB.register !== 'function' || typeof OB.phone !== 'function') return;

  // The word for the user's computer: the Mac there, else the computer.
  function sys(): string {
    const p = String(navigator.platform || navigator.userAgent || '');
    return /mac/i.test(p) ? 'Mac' : 'computer';
  }

  const CARDS: readonly [string, string][] = [
    ['Your library stays on your device', `Keep it on your ${sys()} or iPhone. Choose whether to sign in and sync.`],
    ['Bring the libraries you already have', 'Import your ebook and audiobook libraries, book site exports, or EPUB folders.'],
    ['Start without an account', 'Track your series right away. Sign in when you want sync or AI features.'],
  ];

  const value: OnboardingScreen = {
    id: '07-value',
    chrome: 'plain',
    title: 'Your reading, on your terms',
    skippable: true,
    cta: { label: 'Start my library' },
    render() {
      const d = document.createElement('div');
      d.className = 'ob-value';
      d.innerHTML = LWMarkup.text(
        html`<h1 class="ob-serif">Your reading,<br> on your terms</h1>
<p class="ob-lead">Bring your library. Make yourself at home.</p>
<div class="ob-cards">${CARDS.map(([t, line]) => html`<section class="ob-vcard"><h2>${t}</h2><p>${line}</p></section>`)}</div>`,
      );
      return d;
    },
  };

  OB.register('sub', [value]);
})();
