// Every locked package runs on the oldest Node the project promises, so a clean install prints
// no engine warning there.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

interface Manifest {
  engines?: { node?: string };
}
interface Lock {
  packages: Record<string, Manifest & { version?: string }>;
}

const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as Manifest;
const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')) as Lock;

/** Locked packages whose engines range leaves out `node`. */
function unfit(packages: Lock['packages'], node: string): string[] {
  return Object.entries(packages)
    .filter(([path, p]) => path && p.engines?.node && !semver.satisfies(node, p.engines.node))
    .map(
      ([path, p]) => `${path.replace(/^.*node_modules\//, '')}@${p.version}: ${p.engines?.node}`,
    );
}

describe('package engines', () => {
  const oldest = semver.minVersion(manifest.engines?.node ?? '')?.version;

  it('the project names the oldest Node it runs on', () => {
    expect(oldest).toMatch(/^20\./);
  });

  it('every locked package runs on that Node', () => {
    expect(unfit(lock.packages, oldest!)).toEqual([]);
  });
});
