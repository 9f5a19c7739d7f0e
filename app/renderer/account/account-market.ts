// The Skin Marketplace's model: the five kinds of card, the community listing
// with its cache in page storage (drawn at once, refreshed behind), the view
// state, and the filters and sorts. The sheet, the preview, getting and
// uploading live in the other account-market and account-upload scripts, which
// share this kit.

// One community skin as the backend lists it; every field is outside data.
type MarketListing = { id: string; [field: string]: unknown };

/**
 * Tells which source a card was built from. Both 'comm' and 'own' come from the listing and are
 * split by isOwn; 'up' comes from the upload queue, 'house' from the skin layer's store and
 * 'local' from its user skins.
 */
type MarketSrc = 'house' | 'comm' | 'local' | 'up' | 'own';

// A checked skin, as the host's check answers its summary.
interface CheckedSkin {
  id: string;
  name: string;
  author: string;
  version: string;
  colors: Record<string, unknown>;
}

// One upload on its way (or failed), by skin id.
interface UploadEntry {
  skin: CheckedSkin;
  state: 'up' | 'fail';
  error?: string;
  /**
   * Start time used for order: pinned() puts the upload with the largest t0 first.
   */
  t0: number;
  busy?: boolean;
}

interface MarketItem {
  id: string;
  name: string;
  author: string;
  desc: string;
  // Only colours that pass the skin format's colour rule.
  colors: Record<string, string>;
  background_color?: string;
  animated: boolean;
  house?: true;
  src: MarketSrc;
  rec?: SkinEntry;
  listing?: MarketListing;
  up?: UploadEntry;
  /**
   * Holds two vocabularies. It is free, owned, up or fail for most cards, but the raw backend
   * status for 'own' cards, so accessText has to look in both label tables.
   */
  access: string;
  applied?: boolean;
  installed?: boolean;
  mine?: boolean;
  listed_at?: string;
  likes?: number;
  downloads?: number;
}

type MkTab = 'all' | 'house' | 'comm' | 'mine';
type MkSort = 'featured' | 'new' | 'name' | 'liked' | 'downloads';

interface MkSaved {
  tab: MkTab;
  q: string;
  anim: boolean;
  color: string;
  sort: MkSort;
  view: 'browse' | 'create';
  scroll: [number, number];
}

interface MkState extends Omit<MkSaved, 'scroll'> {
  data: MarketListing[] | null;
  /**
   * The cache key whose stored copy commLoad last looked up. While it equals key(), storage is not
   * read again and the list in data stays as it is.
   */
  dkey: string;
  mine: AcctRec | null;
  saved: MkSaved | null;
  // The element that opened the last preview.
  from: HTMLElement | null;
}

// What the Marketplace scripts share. The later scripts fill in their operations.
interface MkKit {
  K: AcctKit;
  MK: MkState;
  UPQ: Map<string, UploadEntry>;
  /**
   * Listings that the backend's answer may not contain yet. commFetch puts them on top of a
   * fetched list and drops an entry from here once the answer includes its id.
   */
  JUST: Map<string, MarketListing>;
  reported: Set<string>;
  fresh(): void;
  key(): string;
  findItem(id: string): MarketItem | undefined;
  houseItems(): MarketItem[];
  pinned(): MarketItem[];
  commItems(): MarketItem[];
  mineItems(): MarketItem[];
  listing(id: string): MarketListing | undefined;
  sorts(): [MkSort, string][];
  filtering(): boolean;
  filterCount(): number;
  browse(): { featured: MarketItem | null; items: MarketItem[]; invite: boolean };
  colorOf(item: MarketItem): string;
  accessText(item: MarketItem): string;
  statusLabel(status: string): string;
  safeColour(v: unknown): string | null;
  commFetch(force?: boolean): Promise<MarketListing[] | undefined>;
  commLoad(): void;
  commPaint(): void;
  commAccount(): void;
  resetFetch(): void;
  sortSig(): string;
  // The sorts the sheet was last drawn with.
  drawnSorts: string;
  // The sheet (account-market-sheet).
  isOpen(): boolean;
  openMarket(keep?: boolean): void;
  renderStore(): void;
  body(): void;
  mkSave(): MkSaved;
  mkRestore(state?: MkSaved | null): void;
  card(id: string): HTMLElement | null;
  // The preview (account-market-preview).
  pvOpen(id: string, el: HTMLElement | null): void;
  pvExit(to: 'market' | 'lib'): void;
  pvFinish(name: string): void;
  // The preview on screen: its id, item and opening number; null when none.
  pv(): { id: string; it: MarketItem; gen: number } | null;
  pvStatus(): HTMLElement | null;
  // Get, report, remove, My creations (account-market-get).
  mkPvClose(refocus: boolean): void;
  openCreations(): void;
  mineHtml(): string;
  // Uploads (account-upload).
  upRepaint(id: string, flash: boolean): void;
}

/**
 * Starts empty and is filled in place by Object.assign, so scripts that hold this object see
 * operations added later. Calling a member before its script has filled it in fails.
 */
const LWMk: MkKit = {} as MkKit;

// A style sheet of the account's surfaces, linked once on first use.
function lwAcctSheet(id: string, href: string): void {
  // The element id is the once-only mark, so two callers that pass the same id share one link even
  // if their href differs.
  if (document.getElementById(id)) return;
  const link = document.createElement('link');
  link.id = id;
  link.rel = 'stylesheet';
  link.href = href;
  document.head.append(link);
  if (typeof LWBusy !== 'undefined') LWBusy.css();
}

LWAcct.part((K) => {
  const PREFIX = 'lw_mk_comm_v1:';
  // Counted in characters of the JSON text, not in bytes; it applies after the list has been cut
  // to CACHE_ENTRIES.
  const CACHE_MAX = 400_000;
  const CACHE_ENTRIES = 300;
  const AGAIN_MS = 60_000;
  const STATUS: Readonly<Record<string, string>> = {
    listed: 'Live',
    pending: 'Not live yet',
    rejected: 'Not accepted',
    removed: 'Removed',
    flagged: 'Not published',
    hidden: 'Hidden for review',
  };
  const ACCESS: Readonly<Record<string, string>> = { free: 'Free', owned: 'Owned', up: 'Uploading', fail: 'Upload failed' };
  const SORTS: readonly [MkSort, string][] = [
    ['featured', 'Featured'],
    ['new', 'Newest'],
    ['name', 'Name'],
    ['liked', 'Most liked'],
    ['downloads', 'Most downloaded'],
  ];

  const MK: MkState = { tab: 'all', q: '', anim: false, color: 'all', sort: 'featured', view: 'browse', data: null, dkey: '', mine: null, saved: null, from: null };
  // One request at a time is shared through inflight. endedAt and key describe the last finished
  // request, so the one-minute wait holds back repeats for the same account but not the first
  // request after an account change.
  const fetchState = { inflight: null as Promise<MarketListing[] | undefined> | null, endedAt: 0, key: '' };

  // Resets the filters and the view in place, since other scripts hold the same MK object. The
  // loaded listing, its key and the saved state are kept.
  function fresh(): void {
    Object.assign(MK, { tab: 'all', q: '', anim: false, color: 'all', sort: 'featured', view: 'browse' });
  }

  const str = (v: unknown): string => (typeof v === 'string' ? v : '');
  // NaN and the infinities count as absent, while 0 is kept as a real number. The likes and
  // downloads sorts depend on that difference.
  const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
  const rec = (v: unknown): AcctRec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as AcctRec) : {});

  function layer(): (SkinLayer & Record<string, unknown>) | null {
    // The typeof test comes first because naming an undeclared global would throw. Callers treat
    // null as a page with no skins.
    return typeof VRSkins !== 'undefined' && VRSkins ? (VRSkins as SkinLayer & Record<string, unknown>) : null;
  }

  // ---- Colours from outside pass the skin format's own colour rule, one by one.

  const BASE = { name: 'Preview', author: 'Lorewell', version: '1.0.0', license: 'preview', id: 'preview-skin' };
  // Verdicts are remembered because the card builders run again on each redraw and validating a
  // whole skin per colour would be repeated work.
  const judged = new Map<string, boolean>();
  // Judges one colour by wrapping it in a minimal skin and asking for zero validation errors. An
  // empty key means the background colour, otherwise the key names an entry of colors. A validator
  // that throws counts as a refusal, and that verdict is remembered too.
  function colourOk(key: string, v: string): boolean {
    const k = `${key}\n${v}`;
    let ok = judged.get(k);
    if (ok === undefined) {
      try {
        const skin = key === '' ? { format: LoreSkin.FORMAT, ...BASE, background: { color: v } } : { format: LoreSkin.FORMAT, ...BASE, colors: { [key]: v } };
        ok = LoreSkin.validate(skin).length === 0;
      } catch {
        ok = false;
      }
      // Bounds the memory, as the keys come from outside data. Emptying it costs just a new
      // validation, since a verdict depends on nothing but the key and the value.
      if (judged.size > 5000) judged.clear();
      judged.set(k, ok);
    }
    return ok;
  }
  function safeColour(v: unknown): string | null {
    return typeof LoreSkin !== 'undefined' && typeof v === 'string' && colourOk('', v) ? v : null;
  }
  // Drops failing entries one at a time, so a single bad colour does not cost a skin its other
  // colours. Without LoreSkin nothing can be judged and the result is empty.
  function safeColours(map: unknown): Record<string, string> {
    const out: Record<string, string> = {};
    if (typeof LoreSkin === 'undefined') return out;
    for (const [k, v] of Object.entries(rec(map))) if (typeof v === 'string' && colourOk(k, v)) out[k] = v;
    return out;
  }

  // ---- The builders, one per kind.

  function current(): string {
    return layer()?.current() ?? '';
  }
  function animatedId(id: string): boolean {
    return layer()?.animated(id) === true;
  }
  function skinOf(entry: SkinEntry): AcctRec {
    return rec(entry.skin);
  }
  function userSkin(id: string): SkinEntry | undefined {
    return (layer()?.list ?? []).find((s) => s.id === id && s.ok && s.source === 'user');
  }

  function houseItems(): MarketItem[] {
    const vs = layer();
    if (!vs) return [];
    return vs.store().map((entry) => {
      const skin = skinOf(entry);
      const colors = safeColours(skin.colors);
      // A house skin without a usable background colour falls back to its bg colour; the other
      // builders leave background_color out instead.
      const bgc = safeColour(rec(skin.background).color) ?? colors.bg;
      return {
        id: entry.id, name: str(skin.name) || entry.id, author: 'Lorewell', desc: str(skin.description), colors,
        ...(bgc ? { background_color: bgc } : {}),
        animated: animatedId(entry.id), house: true, src: 'house', rec: entry, access: 'free', applied: entry.id === current(), installed: true,
      } satisfies MarketItem;
    });
  }

  // Shared by community cards and the account's own unpublished ones. With full false the
  // description is left empty, which also keeps it out of the text search in match().
  function fromListing(l: MarketListing, src: 'comm' | 'own', access: string, full: boolean): MarketItem {
    const bgc = safeColour(l.background_color);
    return {
      id: l.id, name: str(l.name) || l.id, author: str(l.author), desc: full ? str(l.description) : '', colors: safeColours(l.colors),
      ...(bgc ? { background_color: bgc } : {}),
      animated: l.animated === true, src, listing: l, access,
    };
  }

  function commItem(l: MarketListing): MarketItem {
    const owned = l.owned === true || l.mine === true;
    const installed = !!userSkin(l.id);
    const it = fromListing(l, 'comm', owned ? 'owned' : 'free', true);
    // Being current is not enough for applied: the id must also be a valid user skin here. Likes
    // and downloads are left out when they are not finite numbers, so a missing count stays
    // distinct from 0.
    return {
      ...it, applied: installed && current() === l.id, installed, mine: l.mine === true,
      ...(typeof l.listed_at === 'string' ? { listed_at: l.listed_at } : {}),
      ...(num(l.likes) !== undefined ? { likes: num(l.likes) } : {}),
      ...(num(l.downloads) !== undefined ? { downloads: num(l.downloads) } : {}),
    };
  }

  function localItem(entry: SkinEntry): MarketItem {
    const skin = skinOf(entry);
    const colors = safeColours(skin.colors);
    const bgc = safeColour(rec(skin.background).color);
    return {
      id: entry.id, name: str(skin.name) || entry.id, author: str(skin.author) || 'you', desc: str(skin.description), colors,
      ...(bgc ? { background_color: bgc } : {}),
      animated: animatedId(entry.id), src: 'local', rec: entry, access: 'owned', applied: entry.id === current(), installed: true, mine: true,
    };
  }

  function upItem(up: UploadEntry): MarketItem {
    return {
      id: up.skin.id, name: up.skin.name || up.skin.id, author: up.skin.author, desc: '', colors: safeColours(up.skin.colors),
      animated: false, src: 'up', up, access: up.state === 'fail' ? 'fail' : 'up', mine: true,
    };
  }

  // Splits the listing in two: pinned() takes the entries that pass, commItems() the rest. An
  // entry of the account with status 'listed', or with no status text, therefore shows as an
  // ordinary community card.
  const isOwn = (l: MarketListing): boolean => l.mine === true && typeof l.status === 'string' && !!l.status && l.status !== 'listed';

  function pinned(): MarketItem[] {
    const ups = [...LWMk.UPQ.values()].sort((a, b) => b.t0 - a.t0).map(upItem);
    // An id still in the upload queue is skipped here and in commItems(), so that skin is shown by
    // its upload card alone and not twice.
    const own = (MK.data ?? []).filter((l) => isOwn(l) && !LWMk.UPQ.has(l.id)).map((l) => ({ ...fromListing(l, 'own', String(l.status), false), mine: true }));
    return [...ups, ...own];
  }

  function commItems(): MarketItem[] {
    return (MK.data ?? []).filter((l) => !isOwn(l) && !LWMk.UPQ.has(l.id)).map(commItem);
  }

  // The first card added for an id wins, so the order of the four steps matters. A community skin
  // that is also installed appears as its 'comm' card, with likes and listing data, and the later
  // 'local' card for the same id is dropped.
  function mineItems(): MarketItem[] {
    const seen = new Set<string>();
    const out: MarketItem[] = [];
    const add = (it: MarketItem): void => {
      if (seen.has(it.id)) return;
      seen.add(it.id);
      out.push(it);
    };
    pinned().forEach(add);
    houseItems().filter((h) => h.applied).forEach(add);
    commItems().filter((c) => c.access === 'owned' || c.installed).forEach(add);
    for (const s of layer()?.list ?? []) if (s.ok && s.source === 'user') add(localItem(s));
    return out;
  }

  function findItem(id: string): MarketItem | undefined {
    // Lists are built one by one until the id turns up, in this order of preference. mineItems
    // comes last and in effect adds the local skins that the first three do not hold.
    for (const list of [houseItems, pinned, commItems, mineItems]) {
      const it = list().find((x) => x.id === id);
      if (it) return it;
    }
    return undefined;
  }

  function accessText(it: MarketItem): string {
    // Applied outranks the access text, so a free or owned skin in use reads 'Applied'. An unknown
    // status falls through both tables and is shown as it came.
    if (it.applied) return 'Applied';
    return ACCESS[it.access] ?? STATUS[it.access] ?? it.access;
  }

  // ---- Colour families, filters and sorts.

  function hue(c: string | undefined): number | 'grey' | null {
    const m = typeof c === 'string' ? /^#?([0-9a-fA-F]{6})/.exec(c) : null;
    if (!m || !m[1]) return null;
    const n = parseInt(m[1], 16);
    const r = ((n >> 16) & 255) / 255;
    const g = ((n >> 8) & 255) / 255;
    const b = (n & 255) / 255;
    const max = Math.max(r, g, b);
    const min = Math.min(r, g, b);
    const d = max - min;
    if (d < 0.12) return 'grey';
    const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
    // Red-dominant colours with more blue than green come out negative, so a full turn is added.
    // #ff0040 gives about -15, then 345, which colorOf calls rose; #ff8000 gives about 30, amber.
    return (60 * h + 360) % 360;
  }

  function colorOf(it: MarketItem): string {
    let h = hue(it.colors.accent);
    // The background is tried just when the accent cannot be read. A grey accent is a real answer
    // and makes the skin mono whatever its background.
    if (h === null) h = hue(it.background_color);
    if (h === null || h === 'grey') return 'mono';
    // Rose wraps around zero, from 330 up through 360 and on to 20. The tests below rely on this
    // one having taken both ends; each upper bound is exclusive, so 65 is green.
    if (h < 20 || h >= 330) return 'rose';
    if (h < 65) return 'amber';
    if (h < 170) return 'green';
    if (h < 250) return 'blue';
    return 'violet';
  }

  // Search text counts here but not in filterCount(), which covers the animated and colour
  // choices. Neither looks at the tab or the sort.
  function filtering(): boolean {
    return MK.q.trim() !== '' || MK.anim || MK.color !== 'all';
  }
  function filterCount(): number {
    return (MK.anim ? 1 : 0) + (MK.color !== 'all' ? 1 : 0);
  }

  function match(it: MarketItem): boolean {
    const q = MK.q.trim().toLowerCase();
    if (q && !`${it.name} ${it.author} ${it.desc}`.toLowerCase().includes(q)) return false;
    if (MK.color !== 'all' && colorOf(it) !== MK.color) return false;
    return !MK.anim || it.animated;
  }

  // The sorts offered; a chosen sort no longer offered falls back to Featured
  // here, before anything draws the menu, the chips or the list.
  function sorts(): [MkSort, string][] {
    const data = MK.data ?? [];
    // One listing with a finite number is enough to offer the sort, even if that number is 0.
    const likes = data.some((l) => num(l.likes) !== undefined);
    const downloads = data.some((l) => num(l.downloads) !== undefined);
    const list = SORTS.filter(([k]) => (k === 'liked' ? likes : k === 'downloads' ? downloads : true)).map(([k, v]): [MkSort, string] => [k, v]);
    if (!list.some(([k]) => k === MK.sort)) MK.sort = 'featured';
    return list;
  }

  // Sorts a copy and leaves the caller's array alone. 'featured' matches no branch and keeps the
  // given order; ties also keep theirs, as the sort is stable.
  function sorted(items: MarketItem[], how: MkSort): MarketItem[] {
    const list = [...items];
    // Dates are compared as text, not parsed. Cards without listed_at, house skins among them,
    // count as empty text and go last.
    if (how === 'new') list.sort((a, b) => (b.listed_at ?? '') < (a.listed_at ?? '') ? -1 : (b.listed_at ?? '') > (a.listed_at ?? '') ? 1 : 0);
    else if (how === 'name') list.sort((a, b) => a.name.localeCompare(b.name, 'en', { sensitivity: 'base' }));
    else if (how === 'liked') list.sort((a, b) => (b.likes ?? 0) - (a.likes ?? 0));
    else if (how === 'downloads') list.sort((a, b) => (b.downloads ?? 0) - (a.downloads ?? 0));
    return list;
  }

  function browse(): { featured: MarketItem | null; items: MarketItem[]; invite: boolean } {
    // Called for its side effect: it may reset MK.sort, which the rest of this method reads.
    sorts();
    const tab = MK.tab;
    const house = tab === 'all' || tab === 'house' ? houseItems() : [];
    let featured: MarketItem | null = null;
    if ((tab === 'all' || tab === 'house') && !filtering()) {
      // Takes the first id in FEATURED that is a house skin not in use. With ids a, b, c and a
      // applied, b is chosen. While a filter is on there is no featured card, so the skin stays in
      // the ordinary list.
      const fs = layer()?.FEATURED ?? [];
      for (const id of fs) {
        const h = house.find((x) => x.id === id);
        if (h && !h.applied) {
          featured = h;
          break;
        }
      }
    }
    // Leaves out the featured card by identity, which works because it was picked from this same
    // house array. Calling houseItems() again would build new objects and show the skin twice.
    const hs = house.filter((h) => h !== featured && match(h));
    let items: MarketItem[];
    let pins: MarketItem[] = [];
    if (tab === 'house') items = sorted(hs, MK.sort);
    else if (tab === 'mine') {
      const mine = mineItems().filter(match);
      // Uploads and unpublished entries stay on top in pinned order; the chosen sort applies to
      // the cards below them.
      items = [...mine.filter((m) => m.src === 'up' || m.src === 'own'), ...sorted(mine.filter((m) => m.src !== 'up' && m.src !== 'own'), MK.sort)];
    } else {
      pins = pinned().filter(match);
      const cs = commItems().filter(match);
      // Under Featured, house skins come first in store order and community skins follow, newest
      // first. Any other sort mixes both groups into one order.
      const rest = MK.sort === 'featured' ? [...hs, ...sorted(cs, 'new')] : sorted([...hs, ...cs], MK.sort);
      items = [...pins, ...rest];
    }
    // Holds when there is no listing, or an empty one, and nothing pinned. A search without
    // results does not count, because filtering() rules it out.
    const invite = (tab === 'all' || tab === 'comm') && !(MK.data && MK.data.length) && pins.length === 0 && !filtering();
    return { featured, items, invite };
  }

  // ---- The listing: cache, fetch, redraw.

  // The account boot record's address, as typed at sign-in: a status that spells
  // it otherwise must not make the same account's listing look like another's.
  function key(): string {
    const email = K.signedIn() && typeof K.BOOT.email === 'string' ? K.BOOT.email : '';
    return PREFIX + (email || 'anon');
  }

  // Missing text, broken JSON and a wrong shape give null, which means no copy; a stored empty
  // list gives an empty array. Entries are checked again on reading, just like a backend answer.
  function cacheRead(k: string): MarketListing[] | null {
    const text = K.local.get(k);
    if (!text) return null;
    try {
      const v = rec(JSON.parse(text));
      return Array.isArray(v.skins) ? clean(v.skins) : null;
    } catch {
      return null;
    }
  }

  function cacheWrite(k: string, list: MarketListing[]): void {
    const text = JSON.stringify({ at: K.now(), skins: list.slice(0, CACHE_ENTRIES) });
    // Too long a text deletes the stored copy rather than leaving the previous one, which would no
    // longer match the list just fetched.
    if (text.length > CACHE_MAX) K.local.del(k);
    else K.local.set(k, text);
  }

  // Entries without a text id cannot be drawn or asked about; they are left out.
  function clean(list: unknown[]): MarketListing[] {
    return list.filter((l): l is MarketListing => !!l && typeof l === 'object' && !Array.isArray(l) && typeof (l as AcctRec).id === 'string' && (l as AcctRec).id !== '');
  }

  // Reads storage once per account key. Without the early return, a later call would replace a
  // fetched list with the stored copy, which is cut to 300 entries.
  function commLoad(): void {
    const k = key();
    if (k === MK.dkey) return;
    MK.dkey = k;
    const copy = cacheRead(k);
    if (copy) MK.data = copy;
  }

  function sortSig(): string {
    return sorts().map(([k]) => k).join(',');
  }

  // Only while the sheet shows the browse view: new sorts redraw the whole sheet.
  function commPaint(): void {
    // sortSig() may reset MK.sort, so it runs before either redraw reads the sort.
    if (!LWMk.isOpen() || MK.view !== 'browse') return;
    if (sortSig() !== LWMk.drawnSorts) LWMk.renderStore();
    else LWMk.body();
  }

  // Resolves to the list, or to undefined when there is no answer to use: service not set up,
  // asked too soon, call failed, or account changed meanwhile. force skips the one-minute wait but
  // still joins a request already under way.
  function commFetch(force = false): Promise<MarketListing[] | undefined> {
    if (!K.configured() || !K.has('skins')) return Promise.resolve(undefined);
    if (fetchState.inflight) return fetchState.inflight;
    // Taken before the call, so the answer is tied to the account that asked for it.
    const k = key();
    if (!force && k === fetchState.key && K.now() - fetchState.endedAt < AGAIN_MS) return Promise.resolve(undefined);
    const p = (async (): Promise<MarketListing[] | undefined> => {
      const a = await K.call('skins');
      fetchState.inflight = null;
      // Set before the answer is checked, so a failed call also starts the wait. A retry 20
      // seconds later without force returns undefined; one after 60 seconds asks again.
      fetchState.endedAt = K.now();
      fetchState.key = k;
      // The account changed during the call, so the answer is dropped before it reaches the cache
      // or the screen. The new request gets through because inflight is already null and
      // fetchState.key holds the old key. This caller gets undefined, not the second result.
      if (key() !== k) {
        void commFetch();
        return undefined;
      }
      if (!a.ok) return undefined;
      const list = Array.isArray(a.skins) ? clean(a.skins) : [];
      for (const [id, just] of [...LWMk.JUST]) {
        const at = list.findIndex((l) => l.id === id);
        // Entries still absent go to the front one by one, so the last in the map ends up first: A
        // and B over a fetched C give B, A, C. They are also written to the cache.
        if (at >= 0) LWMk.JUST.delete(id);
        else list.unshift(just);
      }
      cacheWrite(k, list);
      commLoad();
      // An unchanged listing causes no redraw. Data that is still null differs from an empty list,
      // so a first empty answer is painted.
      if (JSON.stringify(list) === JSON.stringify(MK.data)) return list;
      MK.data = list;
      commPaint();
      return list;
    })();
    // Code after the await inside runs in a later microtask at the earliest, so this assignment
    // comes before the reset to null there and cannot overwrite it.
    fetchState.inflight = p;
    return p;
  }

  // The order lets the stored copy for the current account be drawn at once; the request runs
  // behind it and paints again if its answer differs.
  function commAccount(): void {
    commLoad();
    commPaint();
    void commFetch();
  }

  // The warm-up after start: 1.5 seconds, then the next idle moment (at most 3 seconds).
  function commWarm(): void {
    setTimeout(() => {
      const go = (): void => void commFetch();
      if (typeof requestIdleCallback === 'function') requestIdleCallback(go, { timeout: 3000 });
      else setTimeout(go, 0);
    }, 1500);
  }

  Object.assign(LWMk, {
    K, MK, UPQ: new Map(), JUST: new Map(), reported: new Set(),
    fresh, key, findItem, houseItems, pinned, commItems, mineItems,
    listing: (id: string) => (MK.data ?? []).find((l) => l.id === id),
    statusLabel: (st: string) => STATUS[st] ?? st,
    sorts, sortSig, drawnSorts: '', filtering, filterCount, browse, colorOf, accessText, safeColour,
    commFetch, commLoad, commPaint, commAccount,
    // Clears the end time that the wait is measured from. It does not cancel a request under way,
    // which later callers still share.
    resetFetch: () => void (fetchState.endedAt = 0),
    // Until the upload script takes over: a listing redraw.
    upRepaint: () => commPaint(),
  } satisfies Partial<MkKit>);

  // Settings leads to the Marketplace: its listing is asked for as Settings draws.
  const settingsTop = LWAcct.ui.settingsTop;
  // Returns the markup of the settingsTop captured above, unchanged. The request is not awaited,
  // so drawing is not held up, and the one-minute wait keeps repeated draws from asking each time.
  function settingsTopAndWarm(): string {
    void commFetch();
    return settingsTop();
  }

  return { members: { settingsTop: settingsTopAndWarm }, ops: { commWarm, commAccount } };
});
