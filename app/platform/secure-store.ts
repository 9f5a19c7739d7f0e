// Encrypted storage of short strings (the account's tokens): the desktop keyring keeps one
// random key, and each string is sealed with it (AES-256-GCM). Without a keyring,
// encryption is unavailable and the caller decides what to do.

import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { runTool, which } from './exec.js';

const ATTRS = ['application', 'lorewell', 'purpose', 'token-key'];
const PREFIX = 'v1:';
let cachedKey: Buffer | null = null;

async function lookupKey(): Promise<Buffer | null> {
  const r = await runTool('secret-tool', ['lookup', ...ATTRS], { timeoutMs: 15_000 });
  if (r.code !== 0) return null;
  const key = Buffer.from(r.stdout.trim(), 'base64');
  return key.length === 32 ? key : null;
}

/** The keyring's key, made and stored on first use; null when there is no keyring. */
async function keyringKey(): Promise<Buffer | null> {
  if (cachedKey) return cachedKey;
  if (process.platform !== 'linux' || !which('secret-tool')) return null;
  let key = await lookupKey();
  if (!key) {
    const fresh = randomBytes(32);
    const r = await runTool('secret-tool', ['store', '--label=Lorewell sign-in key', ...ATTRS], {
      input: fresh.toString('base64'),
      timeoutMs: 30_000,
    });
    // Read it back: only a key the keyring really holds may seal anything.
    key = r.code === 0 ? await lookupKey() : null;
  }
  cachedKey = key;
  return key;
}

/** True when strings can be stored encrypted on this computer. */
export async function encryptionAvailable(): Promise<boolean> {
  return (await keyringKey()) !== null;
}

/** Seals a string; fails when encryption is unavailable. */
export async function encryptString(text: string): Promise<string> {
  const key = await keyringKey();
  if (!key) throw Object.assign(new Error('Encryption is not available on this computer.'), { code: 'unsupported' });
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const sealed = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return PREFIX + Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64');
}

/** Opens a sealed string; fails when it was not sealed with this keyring's key or was changed. */
export async function decryptString(blob: string): Promise<string> {
  const key = await keyringKey();
  if (!key) throw Object.assign(new Error('Encryption is not available on this computer.'), { code: 'unsupported' });
  if (!blob.startsWith(PREFIX)) throw new Error('This value was not stored encrypted.');
  const raw = Buffer.from(blob.slice(PREFIX.length), 'base64');
  if (raw.length < 28) throw new Error('This value was not stored encrypted.');
  const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12));
  decipher.setAuthTag(raw.subarray(12, 28));
  return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
}

/** Forgets the key held in memory (tests that change the keyring). */
export function forgetKey(): void {
  cachedKey = null;
}
