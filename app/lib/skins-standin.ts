// Stand-ins for the skin engine's host calls until it lands: no skins are listed,
// and the skin scheme answers 404 for every address.
//
// Offers:
// - listSkins(): the listed skin folders (none yet).
// - serveSkin(url): the vrskin scheme's answer (always 404 with an empty body).

import type { SchemeResponse, SkinListEntry } from '../bridge-types.js';

/** The skin folders listed now: none until the skin engine is here. */
export function listSkins(): SkinListEntry[] {
  return [];
}

/** The answer for a vrskin address: no skin is served yet. */
export function serveSkin(_url: string): SchemeResponse {
  return { status: 404, headers: {}, body: new Uint8Array(0) };
}
