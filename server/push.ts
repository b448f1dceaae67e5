// Push messages for browser builds of the app: each device keeps a server-sent-events stream
// open with its token (and the topics it joined). A message to a token whose stream is not
// open waits for it, as a push service keeps a message for an offline device.
import type { FastifyReply } from 'fastify';

export interface PushMessage {
  notification: { title: string; body: string };
  data: { order_id: string; lat: string; lng: string };
}

interface Connection {
  token: string;
  topics: Set<string>;
  reply: FastifyReply;
}

const BACKLOG_LIMIT = 20;
const BACKLOG_MAX_AGE_MS = 10 * 60_000;
export const KEEPALIVE_MS = 15_000;

export class PushHub {
  private readonly connections = new Set<Connection>();
  private readonly backlog = new Map<string, { at: number; id: number; message: PushMessage }[]>();
  private nextId = 1;
  private readonly timer: NodeJS.Timeout;

  constructor() {
    this.timer = setInterval(() => this.keepAlive(), KEEPALIVE_MS);
    this.timer.unref();
  }

  /** Takes over the reply as an event stream until the client goes away. */
  connect(reply: FastifyReply, token: string, topics: string[]): void {
    const conn: Connection = { token, topics: new Set(topics), reply };
    reply.hijack();
    const res = reply.raw;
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

  sendToTopic(topic: string, message: PushMessage): number {
    const id = this.nextId++;
    let delivered = 0;
    for (const c of this.connections) {
      if (!c.topics.has(topic)) continue;
      this.write(c, id, message);
      delivered++;
    }
    return delivered;
  }

  openStreams(): { token: string; topics: string[] }[] {
    return [...this.connections].map((c) => ({ token: c.token, topics: [...c.topics] }));
  }

  clearBacklog(): void {
    this.backlog.clear();
  }

  close(): void {
    clearInterval(this.timer);
    for (const c of this.connections) c.reply.raw.end();
    this.connections.clear();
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
