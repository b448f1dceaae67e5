// Push messages for browser builds of the app: each device keeps a server-sent-events stream
// open with its token (and the topics it joined). A message to a token whose stream is not
// open waits for it, as a push service keeps a message for an offline device.
//
// Only a token that a successful sign-in registered gets a stream. The app opens its stream
// while its sign-in is still under way, so a stream for a token not yet signed in is held for
// a moment and opens as soon as the sign-in lands; otherwise it is ended with a retry time, and
// the browser asks again later. Open streams are capped per token and in all.
import type { FastifyReply } from 'fastify';

export interface PushMessage {
  notification: { title: string; body: string };
  data: { order_id: string; lat: string; lng: string };
}

interface Connection {
  token: string;
  driver: number;
  topics: Set<string>;
  reply: FastifyReply;
}

interface Waiter {
  token: string;
  topics: string[];
  reply: FastifyReply;
  timer: NodeJS.Timeout;
}

export interface PushLimits {
  /** Streams open at once for one token. */
  perToken: number;
  /** Streams open at once for one driver's tokens; a new one ends the driver's oldest. */
  perDriver: number;
  /** Device tokens kept for one driver; a new one lets the driver's oldest go. */
  devicesPerDriver: number;
  /** Streams open at once in all. */
  total: number;
  /** Streams held for tokens whose sign-in has not landed yet, in all (two per token). */
  waiting: number;
  /** How long such a stream is held before it is ended with a retry time. */
  waitMs: number;
}

export const DEFAULT_PUSH_LIMITS: PushLimits = {
  perToken: 4,
  perDriver: 8,
  devicesPerDriver: 8,
  total: 256,
  waiting: 64,
  waitMs: 10_000,
};
const WAITING_PER_TOKEN = 2;
/** Retry time given to a stream whose token is not signed in. */
export const UNREGISTERED_RETRY_MS = 5_000;

const BACKLOG_LIMIT = 20;
const BACKLOG_MAX_AGE_MS = 10 * 60_000;
export const KEEPALIVE_MS = 15_000;

export class PushHub {
  private readonly connections = new Set<Connection>();
  private readonly waiters = new Set<Waiter>();
  private readonly backlog = new Map<string, { at: number; id: number; message: PushMessage }[]>();
  private nextId = 1;
  private readonly timer: NodeJS.Timeout;
  readonly limits: PushLimits;

  /** `signedInDriver` tells whose successful sign-in registered a token, if any. */
  constructor(
    private readonly signedInDriver: (token: string) => number | undefined,
    limits: Partial<PushLimits> = {},
  ) {
    this.limits = { ...DEFAULT_PUSH_LIMITS, ...limits };
    this.timer = setInterval(() => this.keepAlive(), KEEPALIVE_MS);
    this.timer.unref();
  }

  /**
   * Takes over the reply: an event stream until the client goes away for a signed-in token
   * (429 or 503 over a cap), held for a moment and then ended with a retry time for another.
   */
  connect(reply: FastifyReply, token: string, topics: string[]): void {
    reply.hijack();
    if (this.isSignedIn(token)) {
      this.open(reply, token, topics);
      return;
    }
    const waitingForToken = [...this.waiters].filter((w) => w.token === token).length;
    if (waitingForToken >= WAITING_PER_TOKEN || this.waiters.size >= this.limits.waiting) {
      this.retryLater(reply);
      return;
    }
    const waiter: Waiter = {
      token,
      topics,
      reply,
      timer: setTimeout(() => {
        this.waiters.delete(waiter);
        this.retryLater(reply);
      }, this.limits.waitMs),
    };
    this.waiters.add(waiter);
    reply.raw.on('close', () => {
      clearTimeout(waiter.timer);
      this.waiters.delete(waiter);
    });
  }

  private isSignedIn(token: string): boolean {
    return this.signedInDriver(token) !== undefined;
  }

  /** These tokens were let go: their streams end (the browser asks again and is refused). */
  tokensDropped(tokens: string[]): void {
    const gone = new Set(tokens);
    for (const c of [...this.connections]) if (gone.has(c.token)) this.end(c);
  }

  /** A sign-in registered this token: its held streams open now. */
  tokenSignedIn(token: string): void {
    for (const w of [...this.waiters]) {
      if (w.token !== token) continue;
      clearTimeout(w.timer);
      this.waiters.delete(w);
      this.open(w.reply, w.token, w.topics);
    }
  }

  /** Sends to the streams of these tokens; returns how many streams got it. */
  sendToTokens(tokens: string[], message: PushMessage): number {
    const id = this.nextId++;
    let delivered = 0;
    for (const token of new Set(tokens)) {
      const open = [...this.connections].filter((c) => c.token === token);
      if (open.length === 0) {
        const list = this.backlog.get(token) ?? [];
        list.push({ at: Date.now(), id, message });
        this.backlog.set(token, list.slice(-BACKLOG_LIMIT));
        continue;
      }
      for (const c of open) {
        this.write(c, id, message);
        delivered++;
      }
    }
    return delivered;
  }

  /** Sends to the streams that joined the topic, of tokens still signed in. */
  sendToTopic(topic: string, message: PushMessage): number {
    const id = this.nextId++;
    let delivered = 0;
    for (const c of this.connections) {
      if (!c.topics.has(topic) || !this.isSignedIn(c.token)) continue;
      this.write(c, id, message);
      delivered++;
    }
    return delivered;
  }

  openStreams(): { token: string; topics: string[] }[] {
    return [...this.connections].map((c) => ({ token: c.token, topics: [...c.topics] }));
  }

  /** Streams held until their token's sign-in lands. */
  heldStreams(): { token: string; topics: string[] }[] {
    return [...this.waiters].map((w) => ({ token: w.token, topics: [...w.topics] }));
  }

  clearBacklog(): void {
    this.backlog.clear();
  }

  close(): void {
    clearInterval(this.timer);
    for (const c of this.connections) c.reply.raw.end();
    this.connections.clear();
    for (const w of this.waiters) {
      clearTimeout(w.timer);
      w.reply.raw.destroy();
    }
    this.waiters.clear();
  }

  private open(reply: FastifyReply, token: string, topics: string[]): void {
    const res = reply.raw;
    if (res.destroyed) return;
    if ([...this.connections].filter((c) => c.token === token).length >= this.limits.perToken) {
      this.refuse(
        reply,
        429,
        `At most ${this.limits.perToken} streams of one token are open at once`,
      );
      return;
    }
    const driver = this.signedInDriver(token);
    if (driver === undefined) {
      this.retryLater(reply);
      return;
    }
    // One driver's devices can hold only so many streams: the oldest of them ends, so that
    // one password can never take the streams of other drivers.
    const drivers = [...this.connections].filter((c) => c.driver === driver);
    while (drivers.length >= this.limits.perDriver) {
      const oldest = drivers.shift();
      if (oldest) this.end(oldest);
    }
    if (this.connections.size >= this.limits.total) {
      this.refuse(reply, 503, `At most ${this.limits.total} push streams are open at once`);
      return;
    }
    const conn: Connection = { token, driver, topics: new Set(topics), reply };
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'access-control-allow-origin': '*',
      'x-accel-buffering': 'no',
    });
    res.write('retry: 2000\n: connected\n\n');
    this.connections.add(conn);
    res.on('close', () => this.connections.delete(conn));
    const waiting = this.backlog.get(token);
    if (waiting) {
      this.backlog.delete(token);
      const cutoff = Date.now() - BACKLOG_MAX_AGE_MS;
      for (const w of waiting) if (w.at >= cutoff) this.write(conn, w.id, w.message);
    }
  }

  /** Ends a stream: it gets no more messages. */
  private end(conn: Connection): void {
    this.connections.delete(conn);
    conn.reply.raw.end();
  }

  /** A cap answer; the connection closes with it, so refused clients hold no socket. */
  private refuse(reply: FastifyReply, status: 429 | 503, message: string): void {
    const res = reply.raw;
    if (res.destroyed) return;
    res.writeHead(status, {
      'content-type': 'application/json; charset=utf-8',
      'retry-after': '30',
      'cache-control': 'no-store',
      connection: 'close',
      'access-control-allow-origin': '*',
    });
    res.end(JSON.stringify({ code: 'push_stream_limit', message, data: { status } }));
  }

  /** An event stream that ends at once and tells the browser when to ask again. */
  private retryLater(reply: FastifyReply): void {
    const res = reply.raw;
    if (res.destroyed) return;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'close',
      'access-control-allow-origin': '*',
    });
    res.end(`retry: ${UNREGISTERED_RETRY_MS}\n: this token has not signed in\n\n`);
  }

  private write(conn: Connection, id: number, message: PushMessage): void {
    conn.reply.raw.write(`id: ${id}\nevent: message\ndata: ${JSON.stringify(message)}\n\n`);
  }

  private keepAlive(): void {
    for (const c of this.connections) c.reply.raw.write(': keep-alive\n\n');
  }
}

/** A push message with every data value as text, as the push service carries them. */
export function pushMessage(
  title: string,
  body: string,
  data: { order_id: string | number; lat?: string | number; lng?: string | number },
): PushMessage {
  return {
    notification: { title, body },
    data: {
      order_id: String(data.order_id),
      lat: String(data.lat ?? '0.0'),
      lng: String(data.lng ?? '0.0'),
    },
  };
}
