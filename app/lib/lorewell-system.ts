// How this computer names itself to the backend: the platform word sent with feedback and
// library uploads, and the system line of a feedback note. On macOS these are the words
// the backend has always had ("mac", "macOS 14.5; arm64"); elsewhere they name the real system.
//
// Offers:
// - systemWord(platform?): "mac", "linux", "windows", or the platform's own name.
// - deviceText(platform?): the system's name and version, "; " and the processor architecture.

import { readFileSync } from 'node:fs';
import { arch, release } from 'node:os';

const WORDS = new Map([
  ['darwin', 'mac'],
  ['linux', 'linux'],
  ['win32', 'windows'],
]);

const NAMES = new Map([
  ['darwin', 'macOS'],
  ['linux', 'Linux'],
  ['win32', 'Windows'],
]);

/** The one word for this system the backend is sent. */
export function systemWord(platform: string = process.platform): string {
  return WORDS.get(platform) ?? platform;
}

// The product version ("14.5") rather than the kernel's; the kernel's when the file is not there.
function macVersion(): string {
  try {
    const plist = readFileSync('/System/Library/CoreServices/SystemVersion.plist', 'utf8').slice(0, 64 * 1024);
    const m = /<key>ProductVersion<\/key>\s*<string>([0-9.]{1,20})<\/string>/.exec(plist);
    if (m?.[1]) return m[1];
  } catch {
    // Fall through to the kernel's version.
  }
  return release();
}

/** "macOS 14.5; arm64", "Linux 6.1.0-18-amd64; x64" and the like. */
export function deviceText(platform: string = process.platform): string {
  const name = NAMES.get(platform) ?? platform;
  const version = platform === 'darwin' ? macVersion() : release();
  return `${name} ${version}; ${arch()}`;
}
