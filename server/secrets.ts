// Password hashes (scrypt), constant-time comparison of keys and the secrets the demo site keeps.
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';

const KEY_LENGTH = 32;
const COST = 16384;
const BLOCK_SIZE = 8;
const PARALLEL = 1;

function scryptAsync(password: string, salt: Buffer, cost: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { N: cost, r: BLOCK_SIZE, p: PARALLEL }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** "scrypt$N$salt$hash" with Base64 salt and hash. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, COST);
  return `scrypt$${COST}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, costText, saltText, hashText] = stored.split('$');
  const cost = Number(costText);
  if (scheme !== 'scrypt' || !Number.isInteger(cost) || !saltText || !hashText) return false;
  const expected = Buffer.from(hashText, 'base64');
  const key = await scryptAsync(password, Buffer.from(saltText, 'base64'), cost);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

// A hash of a random password: checked against when the user name is unknown, so that an
// unknown name costs as long as a wrong password.
let dummyHash: Promise<string> | undefined;
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(12).toString('hex'));
  return dummyHash;
}

/** Compares two texts without leaking where they differ. */
export function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

/** A random key or password of URL-safe characters. */
export function randomSecret(bytes = 12): string {
  return randomBytes(bytes).toString('base64url');
}

/** Secrets the demo site made itself, kept in its data folder so that each start can show them. */
export interface KeptSecrets {
  /** Key of the dispatch API. */
  adminKey?: string;
  /** Driver passwords by user name. */
  passwords: Record<string, string>;
}

/** The kept secrets; none when the file is missing or unreadable (it is written again). */
export function readKeptSecrets(file: string): KeptSecrets {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return { passwords: {} };
  }
  const record = (typeof parsed === 'object' && parsed) || {};
  const adminKey = 'adminKey' in record ? record.adminKey : undefined;
  const stored = 'passwords' in record ? record.passwords : undefined;
  const passwords: Record<string, string> = {};
  if (typeof stored === 'object' && stored) {
    for (const [name, value] of Object.entries(stored))
      if (typeof value === 'string' && value) passwords[name] = value;
  }
  return { adminKey: typeof adminKey === 'string' && adminKey ? adminKey : undefined, passwords };
}

/** Writes the kept secrets readable and writable by the owner only (mode 0600). */
export function writeKeptSecrets(file: string, secrets: KeptSecrets): void {
  // Narrow an older file's mode before the new secrets go in.
  if (existsSync(file)) chmodSync(file, 0o600);
  const text = JSON.stringify(
    {
      about:
        'Made by the demo shop site and shown at each start. DEMO_ADMIN_KEY and DEMO_DRIVER_PASSWORD take their place; --reset makes new passwords.',
      ...secrets,
    },
    null,
    2,
  );
  writeFileSync(file, `${text}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
}
