import { createHmac, randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { readableByOthers } from './private_files.ts';

const KEY_BYTES = 32;
export const IDENTITY_KEY_FILE = 'identity.key';

/**
 * The secret of the keyed hashes under which mobile numbers and WeChat ids are kept outside the
 * students table. Made once into `dataDir` (readable by the owner only) and read from there on
 * every later start, where a file that other users may read is told to `warn` (never the key);
 * without the file a plain hash of every possible number would be found in minutes.
 */
export function loadIdentityKey(dataDir: string, warn: (line: string) => void = () => {}): Buffer {
  const file = join(dataDir, IDENTITY_KEY_FILE);
  try {
    writeFileSync(file, randomBytes(KEY_BYTES), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as { code?: string }).code !== 'EEXIST') throw error;
  }
  if (readableByOthers(file)) {
    warn(
      `${file} can be read by other users of this machine: with it the hashed mobile numbers are found in minutes; chmod 600 ${file}`,
    );
  }
  const key = readFileSync(file);
  if (key.length !== KEY_BYTES) throw new Error(`${file} must hold ${KEY_BYTES} bytes; delete it to make a new one`);
  return key;
}

/** A fresh key for a database that lives only as long as the process. */
export const processIdentityKey = (): Buffer => randomBytes(KEY_BYTES);

/** The keyed hash of a mobile number, a WeChat id or a WeChat code. */
export const identityHash = (key: Buffer, kind: 'mobile' | 'openid' | 'wxcode', value: string): string =>
  createHmac('sha256', key).update(`${kind}:${value}`).digest('hex');
