/** The token signing key: from the settings, or generated once into the data folder (0600). */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const MIN_LENGTH = 32;

export function loadTokenSecret(dataDir: string, fromSettings?: string): Uint8Array {
  if (fromSettings) return new TextEncoder().encode(fromSettings);
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, 'token-secret.key');
  const existing = readKey(file) ?? createKey(file);
  return new TextEncoder().encode(existing);
}

/** The key in the file, or null when there is no file yet. */
function readKey(file: string): string | null {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8').trim();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
  // Replacing the key would end every session signed with it, and with several instances on one
  // folder each could put in its own; a person has to decide.
  if (text.length < MIN_LENGTH)
    throw new Error(
      `The token signing key in ${file} is ${text.length === 0 ? 'empty' : 'shorter than 32 characters'}. ` +
        'Delete the file to have a new key made at the next start (everyone signs in again), ' +
        'or put a key of 32 characters or more in it, or set TOKEN_SECRET.',
    );
  return text;
}

/**
 * Writes a new key. It is written to a file of its own first and then linked into place, which
 * fails when the key exists: the key file is never seen half-written, and of two instances
 * starting at once, both end up with the one that was linked first.
 */
function createKey(file: string): string {
  const secret = randomBytes(48).toString('base64url');
  const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  fs.writeFileSync(draft, secret + '\n', { mode: 0o600, flag: 'wx' });
  try {
    fs.chmodSync(draft, 0o600);
    fs.linkSync(draft, file);
    return secret;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    return readKey(file) ?? secret;
  } finally {
    fs.rmSync(draft, { force: true });
  }
}
