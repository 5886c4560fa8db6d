// A real HTTP server on 127.0.0.1 for the network tests: it records what arrives and answers
// through a handler that each test sets.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
// The modules' own timers, which jest's fake timers leave alone.
import { performance } from 'node:perf_hooks';
import { setImmediate } from 'node:timers';

export interface Arrival {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export type Handler = (arrival: Arrival, res: http.ServerResponse) => void;

export function sendJson(res: http.ServerResponse, status: number, body?: unknown): void {
  const text = body === undefined ? '' : JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json', Connection: 'close' });
  res.end(text);
}

export class LoopbackServer {
  readonly arrivals: Arrival[] = [];
  handler: Handler = (_arrival, res) => sendJson(res, 200, {});
  private readonly _server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const arrival: Arrival = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      this.arrivals.push(arrival);
      this.handler(arrival, res);
    });
  });

  static async start(): Promise<LoopbackServer> {
    const server = new LoopbackServer();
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

  /** Arrivals whose path starts with `prefix`. */
  count(prefix = ''): number {
    return this.arrivals.filter((a) => a.url.startsWith(prefix)).length;
  }

  /** Waits (on real event-loop turns, unaffected by fake timers) until `n` requests have arrived. */
  async waitForArrivals(n: number, limitMs = 2000): Promise<void> {
    const started = performance.now();
    while (this.arrivals.length < n) {
      if (performance.now() - started > limitMs)
        throw new Error(`only ${this.arrivals.length} of ${n} requests arrived`);
      await new Promise((done) => setImmediate(done));
    }
  }

  reset(): void {
    this.arrivals.length = 0;
    this.handler = (_arrival, res) => sendJson(res, 200, {});
  }

  async close(): Promise<void> {
    this._server.closeAllConnections();
    await new Promise<void>((done) => this._server.close(() => done()));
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
export async function eventually(condition: () => boolean, limitMs = 2000): Promise<void> {
  const started = performance.now();
  while (!condition()) {
    if (performance.now() - started > limitMs) throw new Error('condition not reached');
    await new Promise((done) => setImmediate(done));
  }
}
