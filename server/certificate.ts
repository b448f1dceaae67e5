// The site's HTTPS certificate: made on first start and kept in the data folder. It names
// localhost, 127.0.0.1 and the machine's LAN addresses; a new one is made when an address
// it must name is missing (the machine joined another network).
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { generate } from 'selfsigned';

interface StoredCertificate {
  key: string;
  cert: string;
  names: string[];
  notAfter: string;
}

const FILE = 'certificate.json';
const VALID_DAYS = 365;

/** IPv4 addresses of this machine on its networks (not loopback). */
export function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((i) => i && i.family === 'IPv4' && !i.internal)
    .map((i) => (i as { address: string }).address);
}

export async function loadCertificate(
  dataDir: string,
  extraNames: string[] = [],
): Promise<{ key: string; cert: string }> {
  const names = [...new Set(['localhost', '127.0.0.1', '::1', ...lanAddresses(), ...extraNames])];
  const file = join(dataDir, FILE);
  if (existsSync(file)) {
    // It holds the private key: the owner's only, as an older file may not have been.
    chmodSync(file, 0o600);
    try {
      const stored = JSON.parse(readFileSync(file, 'utf8')) as StoredCertificate;
      const fresh = new Date(stored.notAfter).getTime() > Date.now() + 24 * 3600_000;
      if (fresh && names.every((n) => stored.names.includes(n))) return stored;
    } catch {
      // Unreadable: make a new one below.
    }
  }
  const notBefore = new Date(Date.now() - 60_000);
  const notAfter = new Date(notBefore.getTime() + VALID_DAYS * 24 * 3600_000);
  const pems = await generate([{ name: 'commonName', value: 'dishmint demo shop' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: notBefore,
    notAfterDate: notAfter,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: names.map((n) =>
          /^[\d.]+$/.test(n) || n.includes(':')
            ? { type: 7 as const, ip: n }
            : { type: 2 as const, value: n },
        ),
      },
    ],
  });
  const stored: StoredCertificate = {
    key: pems.private,
    cert: pems.cert,
    names,
    notAfter: notAfter.toISOString(),
  };
  writeFileSync(file, JSON.stringify(stored), { mode: 0o600 });
  chmodSync(file, 0o600);
  return stored;
}
