// A real HTTP server on 127.0.0.1 for the app's tests: it records what arrives and answers
// through a handler that each test sets.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
// The modules' own timers, which jest's fake timers leave alone.
import { performance } from 'node:perf_hooks';
import { setImmediate } from 'node:timers';

import { HANG_LIMIT_MS } from './hang_limit';

export interface Arrival {
  method: string;
  /** The path with its query text, as sent. */
  url: string;
  /** The path alone. */
  path: string;
  query: [string, string][];
  headers: http.IncomingHttpHeaders;
  /** The body as text (JSON or multipart). */
  body: string;
  /** The body read as JSON; undefined when it is empty or not JSON. */
  json: unknown;
}

/** A JSON answer; `raw` sends that text instead (an empty or a broken body). */
export interface Reply {
  status?: number;
  json?: unknown;
  raw?: string;
}

/** Answered by a handler for a server that went away: the connection is dropped. */
export const DROP_CONNECTION = 'drop-connection';

/**
 * Answers one request: with a `Reply` (a plain object, or a promise of one), with
 * `DROP_CONNECTION`, or by writing to `res` itself, for headers, delays and streamed bodies (what
 * it returns then is ignored).
 */
export type Handler = (arrival: Arrival, res: http.ServerResponse) => unknown;

function isReply(value: unknown): value is Reply {
  return typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype;
}

export function sendJson(res: http.ServerResponse, status: number, body?: unknown): void {
  const text = body === undefined ? '' : JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json', Connection: 'close' });
  res.end(text);
}

const defaultHandler: Handler = (_arrival, res) => sendJson(res, 200, {});

function readJson(text: string): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export class LoopbackServer {
  readonly arrivals: Arrival[] = [];
  handler: Handler = defaultHandler;
  private _basePath = '';
  private _inFlight = 0;
  private readonly _server = http.createServer((req, res) => {
    this._inFlight += 1;
    res.once('close', () => {
      this._inFlight -= 1;
    });
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => void this._answer(req, res, Buffer.concat(chunks).toString('utf8')));
  });

  /** `basePath` is added to `baseUrl`, as a service mounted under a path would be. */
  static async start(basePath = ''): Promise<LoopbackServer> {
    const server = new LoopbackServer();
    server._basePath = basePath;
    await server.listen();
    return server;
  }

  /** Listens on 127.0.0.1 and a free port. */
  async listen(): Promise<void> {
    await new Promise<void>((done) => this._server.listen(0, '127.0.0.1', done));
  }

  get origin(): string {
    const address = this._server.address() as AddressInfo;
    return `http://127.0.0.1:${address.port}`;
  }

  /** The origin and the base path given to `start`. */
  get baseUrl(): string {
    return `${this.origin}${this._basePath}`;
  }

  /** Requests received whose answer has not been sent yet (held, slow or still being read). */
  get inFlight(): number {
    return this._inFlight;
  }

  /** Arrivals whose url starts with `prefix`, in arrival order. */
  sent(prefix = ''): Arrival[] {
    return this.arrivals.filter((a) => a.url.startsWith(prefix));
  }

  /** How many arrivals' urls start with `prefix`. */
  count(prefix = ''): number {
    return this.sent(prefix).length;
  }

  /** Waits (on real event-loop turns, unaffected by fake timers) until `n` requests have arrived. */
  async waitForArrivals(n: number, limitMs = HANG_LIMIT_MS): Promise<void> {
    const started = performance.now();
    while (this.arrivals.length < n) {
      if (performance.now() - started > limitMs)
        throw new Error(`only ${this.arrivals.length} of ${n} requests arrived`);
      await new Promise((done) => setImmediate(done));
    }
  }

  reset(): void {
    this.arrivals.length = 0;
    this.handler = defaultHandler;
  }

  async close(): Promise<void> {
    this._server.closeAllConnections();
    await new Promise<void>((done) => this._server.close(() => done()));
  }

  private async _answer(req: http.IncomingMessage, res: http.ServerResponse, body: string): Promise<void> {
    const url = req.url ?? '';
    const parsed = new URL(url, 'http://loopback');
    const arrival: Arrival = {
      method: req.method ?? '',
      url,
      path: parsed.pathname,
      query: [...parsed.searchParams.entries()],
      headers: req.headers,
      body,
      json: readJson(body),
    };
    this.arrivals.push(arrival);
    const reply = await this.handler(arrival, res);
    if (reply === DROP_CONNECTION) {
      req.socket.destroy();
      return;
    }
    if (!isReply(reply) || res.headersSent) return;
    res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' });
    res.end(reply.raw ?? (reply.json === undefined ? '' : JSON.stringify(reply.json)));
  }
}

/**
 * One server for the tests of a file: listening before the first, emptied and back to its default
 * answer before each (ahead of the file's own set-up), closed after the last.
 */
export function loopbackServerPerFile(): LoopbackServer {
  const server = new LoopbackServer();
  beforeAll(() => server.listen());
  afterAll(() => server.close());
  beforeEach(() => server.reset());
  return server;
}

/** Waits on real event-loop turns until `condition` holds. */
export async function eventually(condition: () => boolean, limitMs = HANG_LIMIT_MS): Promise<void> {
  const started = performance.now();
  while (!condition()) {
    if (performance.now() - started > limitMs) throw new Error('condition not reached');
    await new Promise((done) => setImmediate(done));
  }
}
