// The import screens of the library services (Goodreads, StoryGraph, Audible,
// Kindle) and of EPUB files, the library chooser that leads to them, and the
// help text of every import source. These screens only explain and start: the
// dialog, the reading and the merge are the file import's and the host's.

IF.part((F) => {
  // The frame holds its own constant with this same text and removes the entry in `finish`. The
  // two must stay equal, or the key written by `openService` would outlive the import.
  const SVC_KEY = 'lw_import_svc';

  // ---- The help text of each source.

  interface HowText {
    title: string;
    /**
     * Each entry becomes a paragraph of its own, while each entry of `steps` becomes an item of
     * the numbered list, so the texts carry no numbers themselves.
     */
    intro: readonly string[];
    steps: readonly string[];
    note: string;
    // Audible only: the paste box that ends its text.
    box?: boolean;
  }

  // Builds a new map on each call, since some texts name the user's computer and its keys. The
  // map's keys are the service keys of `F.SVC` plus `epub`; a service without an entry here would
  // show an empty help section.
  function howTexts(): ReadonlyMap<string, HowText> {
    const sys = F.sys();
    // `F.sys()` answers only "Mac" or "computer", so everything that is not a Mac gets Ctrl. A
    // platform of "MacIntel" gives Cmd+A in the Audible steps, "Win32" gives Ctrl+A.
    const mod = sys === 'Mac' ? 'Cmd' : 'Ctrl';
    return new Map<string, HowText>([
      ['epub', {
        title: 'EPUB folder',
        intro: [`Only the title, author and cover of each book are read from the EPUB files on your ${sys}, and books of one series become one row.`],
        steps: [
          'Click Import and choose the folder that holds your EPUB files. Subfolders are fine.',
          'Or drop EPUB files or a whole folder onto this window.',
        ],
        note: "Accepts .epub files and folders. Only each book's own details are read.",
      }],
      ['goodreads', {
        title: 'Goodreads',
        intro: ['Goodreads saves your shelves as a CSV file. This works only on its website on a computer, not in its phone app.'],
        steps: [
          'Sign in on the Goodreads website and open My Books.',
          'Under Tools, click Import and export.',
          'Click Export Library. A big library can take a few minutes.',
          'When the link Your export from (a date) appears, click it to download the CSV file.',
          'Here, click Import and choose that file, or drop it onto this window.',
        ],
        note: 'Accepts the Goodreads .csv file. Books on your read shelf count as read; want to read and currently reading stay unread. Series come from titles like "Title (Series, #3)".',
      }],
      ['storygraph', {
        title: 'StoryGraph',
        intro: ['StoryGraph saves your library as a CSV file from its website.'],
        steps: [
          'Sign in on the StoryGraph website, open the profile menu, then Manage Account.',
          'Under Manage Your Data, click Export StoryGraph Library, then Generate export.',
          'When it is ready, download the CSV file. StoryGraph may also send you a link by e-mail.',
          'Here, click Import and choose that file, or drop it onto this window.',
        ],
        note: 'Accepts the StoryGraph .csv file. Read Status "read" counts as read; to read, currently reading and did not finish stay unread.',
      }],
      ['audible', {
        title: 'Audible',
        intro: ['Lorewell does not sign in to Audible.', 'Your library comes in by copy and paste, or by a file.'],
        steps: [
          'On the Audible website, open Library.',
          `Press ${mod}+A, then ${mod}+C, and paste it in the box below.`,
          'Or let the free audible-cli tool save your library: sign in once with "audible quickstart", then run "audible library export". It saves a TSV file.',
          'Click Import and choose that file, or drop it onto this window.',
        ],
        note: 'Accepts .tsv, .csv, .json or .txt. A CSV with title, author, series and series_number columns works too. Audible books you own count as read.',
        box: true,
      }],
      ['kindle', {
        title: 'Kindle',
        intro: ['Amazon has no Kindle library export button, but you can request your Kindle data.'],
        steps: [
          'On the Amazon website, open Account, then Request your data (under Manage your data).',
          'Choose Kindle and click Submit Request.',
          "Click the confirm link in Amazon's e-mail.",
          'When Amazon writes that your data is ready (this can take a few days), download the ZIP file.',
          'Here, click Import and choose the ZIP, or one CSV from inside it.',
        ],
        note: 'Accepts .zip, .csv or .json. Best effort, since Amazon changes these files. Only items with a real title are added; items listed only by an ASIN are skipped. Kindle books you own count as read.',
      }],
    ]);
  }

  // The help markup of a source; `withBox` false cuts it before its paste box.
  function howMarkup(key: string, withBox: boolean): Markup {
    const h = howTexts().get(key);
    // An unknown key gives empty markup, so callers can place the result without a check.
    if (!h) return raw('');
    // This box has the same id and action as the one `openService` draws for Audible. That screen
    // therefore passes false for `withBox`; with true, the page would hold two `o-paste` elements
    // and a lookup by id would find only one of them.
    const box = h.box && withBox
      ? html`<textarea id="o-paste" class="how-box" rows="5" placeholder="Paste your Audible library page here" aria-label="Your Audible library page"></textarea><button type="button" class="how-go" data-do="paste-audible">Add pasted books</button>`
      : '';
    return html`<div class="how"><b class="how-t">${h.title}</b>${h.intro.map((p) => html`<p>${p}</p>`)}<ol>${h.steps.map((s) => html`<li>${s}</li>`)}</ol><p class="muted">${h.note}</p>${box}</div>`;
  }

  // The string form of the full help text, paste box included, for callers outside this part. A
  // null key becomes an empty text, which matches no source.
  function how(key: string): string {
    return LWMarkup.text(howMarkup(String(key ?? ''), true));
  }

  // ---- The screens.

  function serviceName(key: string): string {
    // Gives an empty text for a key outside `F.SVC`, which `openService` uses as its test for a
    // known service.
    return F.SVC.find((s) => s.key === key)?.name ?? '';
  }

  // Each route's action is `imf-svc-` plus the service key. The frame's `click` cuts those eight
  // characters off again, so `imf-svc-kindle` arrives at `openService` as `kindle`.
  function openLibs(): void {
    const T = F.T;
    const body = html`<h2 class="imf-h">${T.bookLibH}</h2><p class="imf-p">${T.bookLibP}</p>
<div class="imf-routes">${F.SVC.map((s) => F.route(`imf-svc-${s.key}`, F.logo(s.key), s.name, F.SVCD.get(s.key) ?? ''))}</div>`;
    // With no options given, Back takes the frame's default, `imf-home`, which leads to the hub or
    // the chooser depending on where the import started.
    F.page('libs', 'Import a library', body);
  }

  // Draws the screen of one service, either fresh from a route or again through `result` with a
  // message about a file import.
  function openService(key: string, message?: IFMessage): void {
    const name = serviceName(key);
    // Leaves before the session key is written and the sheet is drawn, so an unknown key changes
    // neither.
    if (!name) return;
    F.session(SVC_KEY, key);
    const audible = key === 'audible';
    const head = audible
      ? html`<h2 class="imf-h">Bring your Audible library</h2><p class="imf-p">Paste your library page, or choose a library file.</p>`
      : html`<h2 class="imf-h">Ready to add your books?</h2><p class="imf-p">Choose the ${name} export you saved. We'll bring your books onto your shelf.</p>`;
    // `paste-audible` and the `pick-` actions below lack the `imf-` prefix. `IF.part` registers
    // only names with that prefix, so the flow's own `click` does not run them and the handling
    // has to come from elsewhere.
    const paste = audible
      ? html`<label class="imf-lbl" for="o-paste">Your Audible library page</label><textarea id="o-paste" class="imf-box" rows="5" placeholder="Paste your Audible library page here"></textarea><button type="button" class="btn-p imf-big" data-do="paste-audible">Review pasted books</button>`
      : '';
    // The count comes from the last import of this source. With 12 books it is taken that the user
    // knows the way, so the line offers the instructions again; with 0 or no valid count it asks
    // the first-time question.
    const summary = F.srcCount(key) > 0 ? 'Need the export instructions again?' : `How do I get my ${name} export?`;
    // For Audible the paste button is the main one, so the file button gets the plain look; for
    // the other services the file button is the main one.
    const body = html`${head}
${F.msgLine(message)}
<div class="imf-acts">${paste}<button type="button" class="${audible ? 'imf-plain' : 'btn-p imf-big'}" data-do="pick-${key}">Choose ${name} file</button></div>
<p class="imf-note">Choose the file on your ${F.sys()}, or drop it onto this window. Accepts the ${F.ACCEPTS.get(key) ?? ''}.</p>
<details class="imf-help"><summary>${summary}</summary>${howMarkup(key, false)}</details>`;
    // The Settings hub lists the services itself, so Back returns there directly. From elsewhere
    // the user came through the library chooser, and Back leads to `imf-libs`.
    F.page(`svc-${key}`, name, body, { back: F.from() === 'settings' ? F.homeAction() : 'imf-libs' });
  }

  // Unlike a service screen, this one stores no session key and shows no help text; the `epub`
  // entry of `howTexts` is reached through `how`.
  function openEpub(message?: IFMessage): void {
    const body = html`<h2 class="imf-h">${F.T.epubT}</h2><p class="imf-p">Choose EPUB files or a folder, or drop them onto this window. We read each book's title, author and cover.</p>
${F.msgLine(message)}
<div class="imf-acts"><button type="button" class="btn-p imf-big" data-do="pick-epub">Choose EPUB files</button></div>
<p class="imf-note">Adding a book file does not mark it as read. Files that cannot be read are listed by name; the rest still come in.</p>`;
    // The default Back fits both starts, because the hub and the chooser each link to this screen
    // directly.
    F.page('epub', 'EPUB files', body);
  }

  // A file import's summary on the screen of its kind; false for a kind without one.
  function result(kind: string, message?: IFMessage): boolean {
    // EPUB is tested by itself because it is not a member of `F.SVC`.
    if (kind === 'epub') {
      openEpub(message);
      return true;
    }
    // The kind is checked here because `openService` returns nothing and silently skips an unknown
    // key; without the test, true could be answered with no screen drawn.
    if (F.SVC.some((s) => s.key === kind)) {
      openService(kind, message);
      return true;
    }
    return false;
  }

  // `IF.part` stores these functions under these exact names, and the frame calls them by name.
  // There are no `actions` here, since the frame's own dispatcher already maps the `imf-` routes
  // to these screens.
  return { openLibs, openService, openEpub, result, how };
});
