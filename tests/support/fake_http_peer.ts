// A real HTTP server on 127.0.0.1 (an ephemeral port) that stands in for an
// outside service: it records every request and answers through a route
// function. Browser pages may call it from another origin (CORS is answered).
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  readonly method: string;
  /** Without the query. */
  readonly path: string;
  readonly query: URLSearchParams;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
  /** The body decoded as JSON (throws when it is not JSON). */
  json(): unknown;
}

export interface PeerReply {
  /** Default 200. */
  readonly status?: number;
  /** Sent as JSON text. */
  readonly json?: unknown;
  /** Sent as it is (wins over `json`). */
  readonly text?: string;
  /** Waits this long before answering: longer than the caller's time-out makes it time out. */
  readonly delayMs?: number;
  /** Closes the connection without answering. */
  readonly hangUp?: boolean;
}

export type PeerRoute = (request: RecordedRequest) => PeerReply;

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Cross-Origin-Resource-Policy': 'cross-origin',
};

export class FakeHttpPeer {
  /** Every request but CORS preflights, oldest first. */
  readonly requests: RecordedRequest[] = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  private constructor(
    private readonly server: Server,
    readonly url: string,
  ) {}

  static async start(route: PeerRoute): Promise<FakeHttpPeer> {
    let peer: FakeHttpPeer | null = null;
    const server = createServer((req, res) => {
      void readBody(req).then((body) => peer!.answer(route, req, res, body));
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    const { port } = server.address() as AddressInfo;
    peer = new FakeHttpPeer(server, `http://127.0.0.1:${port}`);
    return peer;
  }

  /** Forgets the recorded requests. */
  clearRequests(): void {
    this.requests.length = 0;
  }

  async stop(): Promise<void> {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private answer(route: PeerRoute, req: IncomingMessage, res: ServerResponse, body: string): void {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS_HEADERS).end();
      return;
    }
    const address = new URL(req.url ?? '/', this.url);
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (value !== undefined) headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
    }
    const request: RecordedRequest = {
      method: req.method ?? 'GET',
      path: address.pathname,
      query: address.searchParams,
      headers,
      body,
      json: () => JSON.parse(body) as unknown,
    };
    this.requests.push(request);
    let reply: PeerReply;
    try {
      reply = route(request);
    } catch (error) {
      reply = { status: 500, json: { error: { message: `fake peer failed: ${String(error)}` } } };
    }
    const send = () => {
      if (reply.hangUp) {
        req.socket.destroy();
        return;
      }
      const text = reply.text ?? (reply.json === undefined ? '' : JSON.stringify(reply.json));
      res.writeHead(reply.status ?? 200, { ...CORS_HEADERS, 'Content-Type': reply.text === undefined ? 'application/json' : 'text/plain' });
      res.end(text);
    };
    if (reply.delayMs) {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        send();
      }, reply.delayMs);
      this.timers.add(timer);
    } else {
      send();
    }
  }
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}

/** Replies waiting for their request, matched in order; a reply given `times` answers that many. */
export class ReplyQueue<K> {
  private readonly entries: { key: K | null; reply: PeerReply; left: number }[] = [];

  add(reply: PeerReply, key: K | null, times: number): void {
    this.entries.push({ key, reply, left: times });
  }

  /** The first waiting reply for this key (or for any key), used up once. */
  take(key: K): PeerReply | null {
    const index = this.entries.findIndex((entry) => entry.key === null || entry.key === key);
    if (index === -1) return null;
    const entry = this.entries[index]!;
    entry.left -= 1;
    if (entry.left <= 0) this.entries.splice(index, 1);
    return entry.reply;
  }

  clear(): void {
    this.entries.length = 0;
  }
}
