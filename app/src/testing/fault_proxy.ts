// A proxy on 127.0.0.1 in front of a real server that breaks chosen exchanges the way a bad
// connection does: answers lost after the server acted, resets, bodies cut off, latency.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
// The modules' own timers, which jest's fake timers leave alone.
import { setTimeout as realTimeout } from 'node:timers';

export interface ProxiedRequest {
  method: string;
  url: string;
  body: string;
}

/**
 * `pass` forwards; `lose-answer` forwards, lets the server act, then drops the connection instead
 * of answering; `reset` drops it before forwarding; `cut-body` sends half the answer's body.
 */
export type Fault = 'pass' | 'lose-answer' | 'reset' | 'cut-body';

export interface FaultProxyOptions {
  /** Added before each exchange is forwarded. */
  latencyMs?: number;
}

const HOP_HEADERS = new Set(['host', 'connection', 'content-length', 'transfer-encoding', 'keep-alive']);

export class FaultProxy {
  readonly seen: ProxiedRequest[] = [];
  fault: (request: ProxiedRequest) => Fault = () => 'pass';
  /** Holds a request back until the promise it gives settles. */
  hold: (request: ProxiedRequest) => Promise<void> | undefined = () => undefined;
  private readonly _server: http.Server;

  private constructor(
    private readonly _target: string,
    private readonly _options: FaultProxyOptions,
  ) {
    this._server = http.createServer((req, res) => void this._serve(req, res));
  }

  static async start(target: string, options: FaultProxyOptions = {}): Promise<FaultProxy> {
    const proxy = new FaultProxy(target, options);
    await new Promise<void>((done) => proxy._server.listen(0, '127.0.0.1', done));
    return proxy;
  }

  get url(): string {
    return `http://127.0.0.1:${(this._server.address() as AddressInfo).port}`;
  }

  /** Requests whose path starts with `prefix`. */
  count(prefix: string): number {
    return this.seen.filter((r) => r.url.startsWith(prefix)).length;
  }

  async close(): Promise<void> {
    this._server.closeAllConnections();
    await new Promise<void>((done) => this._server.close(() => done()));
  }

  private async _serve(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    const request: ProxiedRequest = { method: req.method ?? 'GET', url: req.url ?? '/', body: body.toString('utf8') };
    this.seen.push(request);
    const fault = this.fault(request);
    await this.hold(request);
    if (this._options.latencyMs) await new Promise((done) => realTimeout(done, this._options.latencyMs));
    if (fault === 'reset') {
      req.socket.destroy();
      return;
    }
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (!HOP_HEADERS.has(name) && typeof value === 'string') headers[name] = value;
    }
    const upstream = await fetch(this._target + request.url, {
      method: request.method,
      headers,
      body: body.length > 0 ? body : undefined,
    });
    const answer = Buffer.from(await upstream.arrayBuffer());
    if (fault === 'lose-answer') {
      req.socket.destroy();
      return;
    }
    res.writeHead(upstream.status, {
      'Content-Type': upstream.headers.get('content-type') ?? 'application/json',
      'Content-Length': String(answer.length),
    });
    if (fault === 'cut-body') {
      res.write(answer.subarray(0, Math.floor(answer.length / 2)));
      realTimeout(() => res.socket?.destroy(), 10);
      return;
    }
    res.end(answer);
  }
}
