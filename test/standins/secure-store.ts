// A stand-in for the desktop keyring's encrypted storage: AES-256-GCM with a key made per
// test, and a switch that makes encryption unavailable.
//
// Offers fakeSecureStore(available?) -> SecureStore with `on` (available or not) and
// `sealed` (how many strings it encrypted).

import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { SecureStore } from '../../app/lib/lorewell-session.js';

export interface FakeSecureStore extends SecureStore {
  on: boolean;
  sealed: number;
}

export function fakeSecureStore(available = true): FakeSecureStore {
  const key = randomBytes(32);
  const store: FakeSecureStore = {
    on: available,
    sealed: 0,
    available: async () => store.on,
    encrypt: async (text) => {
      if (!store.on) throw new Error('Encryption is not available on this computer.');
      store.sealed++;
      const iv = randomBytes(12);
      const c = createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([c.update(text, 'utf8'), c.final()]);
      return Buffer.concat([iv, c.getAuthTag(), body]).toString('base64');
    },
    decrypt: async (blob) => {
      if (!store.on) throw new Error('Encryption is not available on this computer.');
      const raw = Buffer.from(blob, 'base64');
      const d = createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12));
      d.setAuthTag(raw.subarray(12, 28));
      return Buffer.concat([d.update(raw.subarray(28)), d.final()]).toString('utf8');
    },
  };
  return store;
}
