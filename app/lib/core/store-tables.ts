// The Amazon and Audible stores, the book languages, and which store a library uses.

import { AMAZON_DOMAINS as A, AUDIBLE_DOMAINS as AU } from './settings.js';
import type { Library } from './types.js';

/** The supported Amazon stores (domains), in the order of the Settings list; the first is the default. */
export const STORES: readonly string[] = Object.freeze([
  A.us, A.uk, A.ca, A.au, A.in, A.de, A.fr, A.es, A.it, A.nl, A.pl, A.se, A.br, A.mx, A.jp, A.tr, A.ae, A.sa,
]);

/** The United States Amazon store. */
export const US_STORE = A.us;

/** A book language: its code, English name and default store. */
export interface Lang {
  code: string;
  name: string;
  store: string;
}

function lang(code: string, name: string, store: string): Readonly<Lang> {
  return Object.freeze({ code, name, store });
}

/** The book languages, in the order of the Settings list; the first is the default. */
export const LANGS: readonly Readonly<Lang>[] = Object.freeze([
  lang('en', 'English', A.us),
  lang('es', 'Spanish', A.es),
  lang('fr', 'French', A.fr),
  lang('de', 'German', A.de),
  lang('it', 'Italian', A.it),
  lang('pt', 'Portuguese', A.br),
  lang('nl', 'Dutch', A.nl),
  lang('pl', 'Polish', A.pl),
  lang('sv', 'Swedish', A.se),
  lang('ru', 'Russian', A.us),
  lang('ja', 'Japanese', A.jp),
  lang('zh', 'Chinese (Simplified)', A.us),
  lang('ko', 'Korean', A.us),
  lang('tr', 'Turkish', A.tr),
  lang('ar', 'Arabic', A.ae),
  lang('hi', 'Hindi', A.in),
  lang('da', 'Danish', A.de),
  lang('no', 'Norwegian', A.se),
  lang('fi', 'Finnish', A.de),
  lang('cs', 'Czech', A.de),
]);

/** Amazon stores that have an Audible store of the same country, to that Audible store. */
export const AUDIBLE: ReadonlyMap<string, string> = new Map([
  [A.us, AU.us], [A.uk, AU.uk], [A.au, AU.au], [A.ca, AU.ca], [A.de, AU.de],
  [A.fr, AU.fr], [A.it, AU.it], [A.es, AU.es], [A.jp, AU.jp], [A.in, AU.in],
]);

/** Every Audible store domain. */
export const AUDIBLE_STORES: readonly string[] = Object.freeze([...new Set(AUDIBLE.values())]);

/** Amazon stores that regional routing sends through the buy page as OneLink stores. */
export const ONELINK_STORES: readonly string[] = Object.freeze([A.ca, A.fr, A.de, A.it, A.nl, A.pl, A.es, A.se, A.uk]);

/** Amazon stores with an affiliate tag of their own, to the store-link setting that holds it. */
export const REGIONAL_TAGS: ReadonlyMap<string, 'tagAu' | 'tagSg'> = new Map([
  [A.au, 'tagAu'],
  [A.sg, 'tagSg'],
]);

/** True for one of the supported Amazon stores. */
export function isStore(store: unknown): store is string {
  return typeof store === 'string' && STORES.includes(store);
}

/** The library's language entry; absent or unknown gives English. */
export function langOf(lib: Pick<Library, 'settings'> | null | undefined): Readonly<Lang> {
  const code = lib?.settings?.language;
  return LANGS.find((l) => l.code === code) ?? (LANGS[0] as Readonly<Lang>);
}

/** The library's Amazon store: the chosen one when supported, else the language's default. */
export function storeOf(lib: Pick<Library, 'settings'> | null | undefined): string {
  const store = lib?.settings?.store;
  return isStore(store) ? store : langOf(lib).store;
}

/** The Audible store that matches an Amazon store; the United States one for the others. */
export function audibleStore(store: unknown): string {
  return (typeof store === 'string' ? AUDIBLE.get(store) : undefined) ?? AU.us;
}
