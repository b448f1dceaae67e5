// The demo site's ports: whether they are free, and free ones to suggest when they are not.
import { createServer } from 'node:net';

/** True when a server could listen on `port` at `host` now. Port 0 (any free port) always can. */
export function portFree(port: number, host: string): Promise<boolean> {
  if (port === 0) return Promise.resolve(true);
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

/** The first of `ports` that is in use at `host`, if any. */
export async function firstBusyPort(ports: number[], host: string): Promise<number | undefined> {
  for (const port of ports) if (!(await portFree(port, host))) return port;
  return undefined;
}

/** A free site port after `from` whose next port (the app's) is free too. */
export async function freePortPair(from: number, host: string): Promise<number | undefined> {
  for (let port = from + 2; port < Math.min(from + 200, 65535); port += 2) {
    if ((await portFree(port, host)) && (await portFree(port + 1, host))) return port;
  }
  return undefined;
}

/** What to tell the user when `busy` is taken: which port, and how to choose others. */
export async function busyPortAdvice(
  busy: number,
  ports: { site: number; app: number },
  host: string,
): Promise<string> {
  const which = busy === ports.app && busy !== ports.site ? "the app's port" : "the site's port";
  const suggestion = await freePortPair(Math.max(ports.site, ports.app, 1024), host);
  const hint = (command: string, meaning: string) => `  ${command.padEnd(40)} ${meaning}`;
  return [
    `Port ${busy} on ${host} (${which}) is in use: an earlier "npm start" may still be running,`,
    'or another program listens there. Stop it (Ctrl+C in its terminal), or choose other ports:',
    suggestion
      ? hint(
          `npm start -- --port ${suggestion}`,
          `the site on ${suggestion}, the app on ${suggestion + 1}`,
        )
      : hint('npm start -- --port N', 'the site on N, the app on N + 1'),
    hint('npm start -- --port N --app-port M', 'any two (0 = any free port; or PORT, APP_PORT)'),
  ].join('\n');
}
