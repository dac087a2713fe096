/** The token signing key: from the settings, or generated once into the data folder (0600). */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export function loadTokenSecret(dataDir: string, fromSettings?: string): Uint8Array {
  if (fromSettings) return new TextEncoder().encode(fromSettings);
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, 'token-secret.key');
  try {
    const text = fs.readFileSync(file, 'utf8').trim();
    if (text.length >= 32) return new TextEncoder().encode(text);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const secret = randomBytes(48).toString('base64url');
  // "wx" refuses to overwrite a key another instance wrote a moment ago.
  try {
    fs.writeFileSync(file, secret + '\n', { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return loadTokenSecret(dataDir);
    throw err;
  }
  fs.chmodSync(file, 0o600);
  return new TextEncoder().encode(secret);
}
