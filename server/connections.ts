// Limits on the connections of both ports (the site's and the app's): every phase of a
// connection has a time-out (TLS handshake, headers, the whole request, idle keep-alive, idle
// socket), and connections are capped per client address and in all. A connection over a cap
// is closed at once, before its handshake, so it holds no descriptor and no memory.
import type { Server } from 'node:http';
import { isIPv6, type Socket } from 'node:net';
import type { FastifyServerOptions } from 'fastify';

export interface ConnectionLimits {
  /** A TLS handshake must finish within this time. */
  handshakeTimeoutMs: number;
  /** The request line and headers must arrive within this time. */
  headersTimeoutMs: number;
  /** The whole request (its body included) must arrive within this time. */
  requestTimeoutMs: number;
  /** An idle kept-alive connection is closed after this time. */
  keepAliveTimeoutMs: number;
  /** A socket with no traffic in either direction is closed after this time. */
  idleTimeoutMs: number;
  /** How often the server looks for requests past their time-outs. */
  checkIntervalMs: number;
  /** Open connections of one client address (one /64 for IPv6). */
  perAddress: number;
  /** Open connections in all. */
  total: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  handshakeTimeoutMs: 10_000,
  headersTimeoutMs: 10_000,
  // The app's photos are about 1 MB: some 30 s over a slow phone uplink (32 KB/s).
  requestTimeoutMs: 120_000,
  keepAliveTimeoutMs: 5_000,
  // Push streams send a comment every 15 s, so they are never idle this long.
  idleTimeoutMs: 60_000,
  checkIntervalMs: 1_000,
  perAddress: 128,
  total: 1_024,
};

export function connectionLimits(given: Partial<ConnectionLimits> = {}): ConnectionLimits {
  return { ...DEFAULT_CONNECTION_LIMITS, ...given };
}

/** The server options of Fastify that carry the time-outs, for HTTPS or plain HTTP. */
export function serverOptions(
  limits: ConnectionLimits,
  https: { key: string; cert: string } | undefined,
): Pick<
  FastifyServerOptions,
  'connectionTimeout' | 'keepAliveTimeout' | 'requestTimeout' | 'forceCloseConnections'
> & { https: Record<string, unknown> | null; http?: Record<string, unknown> } {
  const node = {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    connectionsCheckingInterval: limits.checkIntervalMs,
  };
  return {
    https: https ? { ...https, ...node, handshakeTimeout: limits.handshakeTimeoutMs } : null,
    ...(https ? {} : { http: node }),
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    forceCloseConnections: true,
  };
}

/** The address a cap counts by: an IPv4 address, or the /64 network of an IPv6 one. */
export function addressKey(address: string | undefined): string {
  if (!address) return '?';
  const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (v4) return v4[1];
  if (!isIPv6(address)) return address;
  const [head, tail = ''] = address.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = address.includes('::')
    ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.toLowerCase().replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/**
 * The server's own headers time-out starts with the first byte of a request: a connection
 * that sends nothing after its handshake must bring its first request's headers within the
 * same time.
 */
function firstRequestWithin(server: Server, ms: number): void {
  const waiting = new WeakMap<Socket, NodeJS.Timeout>();
  const secure = 'setSecureContext' in server;
  server.on(secure ? 'secureConnection' : 'connection', (socket: Socket) => {
    const timer = setTimeout(() => socket.destroy(), ms);
    waiting.set(socket, timer);
    socket.once('close', () => clearTimeout(timer));
  });
  server.on('request', (request: { socket: Socket }) => {
    const timer = waiting.get(request.socket);
    if (timer === undefined) return;
    clearTimeout(timer);
    waiting.delete(request.socket);
  });
}

/**
 * Caps the server's connections per address and in all. Over a cap, a connection is
 * destroyed as it arrives: the client learns at once, and the server keeps nothing of it.
 */
export function capConnections(server: Server, limits: ConnectionLimits): void {
  server.maxConnections = limits.total;
  firstRequestWithin(server, limits.headersTimeoutMs);
  const open = new Map<string, number>();
  // Listeners of the server itself (TLS or HTTP) were added when it was made; this one runs
  // after them in the same turn, before any byte is read.
  server.on('connection', (socket: Socket) => {
    const key = addressKey(socket.remoteAddress);
    const count = open.get(key) ?? 0;
    if (count >= limits.perAddress) {
      socket.destroy();
      return;
    }
    open.set(key, count + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left <= 0) open.delete(key);
      else open.set(key, left);
    });
  });
}
