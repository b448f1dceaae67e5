// The demo site's command line as a newcomer meets it: the printout, a restart, a busy port.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { createServer, type Server } from 'node:net';
import { setPriority, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

/**
 * The project folder, one above this file's own. The child processes run in it, so script paths
 * such as server/main.ts resolve wherever the tests were started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // The list is emptied first, so a cleanup runs for one test and not again after the next. Newest
  // first matters: a data folder is made before the process that uses it, so the process has
  // stopped by the time its folder is removed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function scratch(): string {
  // The random suffix keeps tests that run side by side apart.
  const dir = mkdtempSync(join(tmpdir(), 'demo-site-cli-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A folder standing in for the built app. */
function builtApp(): string {
  const dir = join(scratch(), 'dist');
  mkdirSync(dir);
  // The title is what the test later looks for in the answer from the app's address.
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  return dir;
}

interface Run {
  child: ChildProcess;
  /**
   * A function, as the text keeps growing while the process runs; a plain string would stay at its
   * first value.
   */
  output(): string;
  exited: Promise<number>;
}

function lowerPriority(pid: number | undefined): void {
  try {
    // There is no pid when the process could not be spawned. A higher number means a lower
    // priority.
    if (pid) setPriority(pid, 10);
  } catch {
    // Not allowed here: it runs at the same priority.
  }
}

/** Runs a script of the project with none of the site's settings in its environment. */
function run(script: string, args: string[]): Run {
  // A copy, so the deletions below leave the test process's own environment alone.
  const env = { ...process.env };
  // Left in place, these would stand in for options and keys the tests leave out.
  // DEMO_DEV_SERVER_URL would even print a line after "Kept in:", and the pattern startSite waits
  // for would not match.
  for (const name of Object.keys(env))
    if (/^(PORT|APP_PORT|HOST|DATA_DIR|APP_DIR|DEMO_.*)$/.test(name)) delete env[name];
  // Node is started directly, with no shell or npx between, so a signal sent to the child reaches
  // the site itself.
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], { cwd: root, env });
  // Below the test workers: tests elsewhere that wait on real time keep their share of the CPU.
  lowerPriority(child.pid);
  let output = '';
  child.stdout!.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (output += d.toString()));
  // The code is null when a signal ended the process; that counts as 1, a failure. The listener is
  // added right after the spawn so that an early exit is not missed.
  const exited = new Promise<number>((resolve) => child.on('exit', (code) => resolve(code ?? 1)));
  cleanups.push(async () => {
    // Null means still running. It is also null after death by a signal, but then the kill does
    // nothing and the promise has already resolved.
    if (child.exitCode === null) {
      child.kill('SIGTERM');
      await exited;
    }
  });
  return { child, output: () => output, exited };
}

async function until(check: () => boolean, what: string, timeoutMs = 60_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  // Checked once before the first wait, then about every 50 ms until the time is up.
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Starts the site and returns its printout once the connection block is out. */
async function startSite(dataDir: string, appDir: string): Promise<{ run: Run; text: string }> {
  // Port 0 carries over to the app's port as well, so both servers take free ports and a site
  // already running is not in the way.
  const site = run('server/main.ts', ['--port', '0', '--data-dir', dataDir, '--app-dir', appDir]);
  // The block ends with an empty line, which tells a finished printout from a half-received one.
  // An early exit ends the wait too: field then fails with the text printed so far, instead of a
  // timeout after a minute.
  await until(
    () => /Kept in:.*\n\n$/.test(site.output()) || site.child.exitCode !== null,
    'the printout',
  );
  return { run: site, text: site.output() };
}

async function stopSite(site: Run): Promise<void> {
  site.child.kill('SIGINT');
  // Code 0 shows that the site's own signal handler closed it. A process killed by the signal
  // itself would give 1 here.
  expect(await site.exited).toBe(0);
}

function field(text: string, label: string): string {
  // Takes the first run of non-blanks after the label: "  API key:        abc   (the shop's key
  // for the app)" gives "abc". The label goes into the pattern as it is, so it must hold no
  // special characters.
  const match = new RegExp(`^  ${label}:\\s+(\\S+)`, 'm').exec(text);
  if (!match) throw new Error(`No "${label}" in the printout:\n${text}`);
  return match[1];
}

function get(url: string, ca: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // The given certificate replaces Node's usual list of authorities, so a server showing a
    // different self-signed one makes the promise reject.
    request(url, { ca }, (res) => {
      let body = '';
      res.on('data', (d: Buffer) => (body += d.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    })
      .on('error', reject)
      .end();
  });
}

function occupy(): Promise<{ port: number; server: Server }> {
  return new Promise((resolve) => {
    const server = createServer();
    // The same address the site listens on by default; the port stays taken until the cleanup.
    server.listen(0, '127.0.0.1', () => {
      cleanups.push(() => new Promise((r) => server.close(r)));
      resolve({ port: (server.address() as { port: number }).port, server });
    });
  });
}

describe('npx tsx server/main.ts', () => {
  it(
    'prints the connection block last, the app answers, and a restart shows the same secrets',
    { timeout: 120_000 },
    async () => {
      const dataDir = scratch();
      const appDir = builtApp();
      const first = await startSite(dataDir, appDir);
      const text = first.text;

      // The block is the end of the printout, after the QR code.
      const block = text.slice(text.lastIndexOf('── Connect'));
      expect(text.lastIndexOf('█')).toBeLessThan(text.lastIndexOf('── Connect'));
      const siteAddress = field(block, 'Site address');
      expect(siteAddress).toMatch(/^127\.0\.0\.1:\d+$/);
      expect(block).toMatch(/Site address:.*without https:\/\//);
      expect(block).toMatch(/not the API key/);
      const apiKey = field(block, 'API key');
      const dispatchKey = field(block, 'Dispatch key');
      expect(dispatchKey).not.toBe(apiKey);
      expect(field(block, 'Dispatch page')).toBe(`https://${siteAddress}/#key=${dispatchKey}`);
      const secretsFile = join(dataDir, 'secrets.json');
      expect(field(block, 'Kept in')).toBe(secretsFile);
      // The mask drops the file type bits and leaves the permissions: read and write for the
      // owner, nothing for others.
      expect(statSync(secretsFile).mode & 0o777).toBe(0o600);
      const logins = block.slice(block.indexOf('Driver logins:'), block.indexOf('Dispatch page:'));
      // At least eight characters without a blank, which a real password meets and the "(not kept:
      // ..." hint does not: its first word has four.
      expect(logins).toMatch(/sam\.taylor\s+\S{8,}/);

      // The printed app address answers, on an origin apart from the site's.
      const ca = (
        JSON.parse(readFileSync(join(dataDir, 'certificate.json'), 'utf8')) as { cert: string }
      ).cert;
      const appUrl = field(block, 'App');
      // An origin includes the port, so the same address on another port counts as a different
      // one.
      expect(new URL(appUrl).origin).not.toBe(`https://${siteAddress}`);
      expect(await get(appUrl, ca)).toEqual({
        status: 200,
        body: expect.stringContaining('<title>app</title>'),
      });
      // Reached with the same certificate as the app above, so this also shows that the two
      // servers share it.
      expect((await get(`https://${siteAddress}/probe`, ca)).status).toBe(204);
      await stopSite(first.run);

      // Same data folder, no reset. The ports may differ from the first run, so the addresses are
      // not compared, just the keys and logins.
      const second = await startSite(dataDir, appDir);
      const again = second.text.slice(second.text.lastIndexOf('── Connect'));
      expect(field(again, 'Dispatch key')).toBe(dispatchKey);
      expect(field(again, 'API key')).toBe(apiKey);
      expect(again.slice(again.indexOf('Driver logins:'), again.indexOf('Dispatch page:'))).toBe(
        logins,
      );
      await stopSite(second.run);
    },
  );

  // The arguments are made by a function because the busy port is known only once the test runs.
  // The other port is 0, so it cannot be the one that clashes.
  it.for([
    ['site', (busy: number) => ['--port', String(busy), '--app-port', '0']],
    ['app', (busy: number) => ['--port', '0', '--app-port', String(busy)]],
  ] as const)(
    'a busy %s port is named, with how to choose others',
    { timeout: 60_000 },
    async ([which, ports]) => {
      const { port } = await occupy();
      const site = run('server/main.ts', [...ports(port), '--data-dir', scratch()]);
      expect(await site.exited).toBe(1);
      const text = site.output();
      expect(text).toContain(`Port ${port} on 127.0.0.1 (the ${which}'s port) is in use`);
      expect(text).toMatch(/npm start -- --port \d+ +the site on \d+, the app on \d+/);
      // Neither the raw error code nor a stack trace may reach the user.
      expect(text).not.toMatch(/EADDRINUSE|\n\s+at /);
    },
  );
});

describe('npm start', () => {
  it(
    'with its port busy, says what to do before building anything',
    { timeout: 60_000 },
    async () => {
      const { port } = await occupy();
      const dataDir = scratch();
      const start = run('tools/start.mjs', ['--port', String(port), '--data-dir', dataDir]);
      expect(await start.exited).toBe(1);
      expect(start.output()).toContain(`Port ${port} on 127.0.0.1 (the site's port) is in use`);
      expect(start.output()).toContain('Stop it (Ctrl+C in its terminal), or choose other ports');
      // The word's absence shows that the port check came before the build.
      expect(start.output()).not.toContain('Building');
    },
  );
});
