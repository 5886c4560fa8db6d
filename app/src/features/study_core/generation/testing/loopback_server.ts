import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  /** The raw body as text (JSON or multipart). */
  text: string;
  json: unknown;
}

export interface Reply {
  status: number;
  body?: unknown;
}

/** Answers a request; `undefined` drops the connection, as a server that went away would. */
export type Handler = (request: RecordedRequest) => Reply | undefined | Promise<Reply | undefined>;

/**
 * A real HTTP server on 127.0.0.1 and a free port, recording every request it receives and
 * answering through a handler the test can swap.
 */
export class LoopbackServer {
  readonly requests: RecordedRequest[] = [];
  handler: Handler = () => ({ status: 200, body: {} });
  private readonly _server = createServer((req, res) => void this._serve(req, res));
  private _baseUrl = '';

  /** `basePath` is added to the base URL, as a service mounted under a path would be. */
  static async start(basePath = ''): Promise<LoopbackServer> {
    const server = new LoopbackServer();
    await new Promise<void>((resolve) => server._server.listen(0, '127.0.0.1', resolve));
    const { port } = server._server.address() as AddressInfo;
    server._baseUrl = `http://127.0.0.1:${port}${basePath}`;
    return server;
  }

  get baseUrl(): string {
    return this._baseUrl;
  }

  /** Requests whose path starts with `prefix`, in arrival order. */
  sent(prefix = ''): RecordedRequest[] {
    return this.requests.filter((request) => request.path.startsWith(prefix));
  }

  async stop(): Promise<void> {
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private async _serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const text = Buffer.concat(chunks).toString('utf8');
    let json: unknown;
    try {
      json = text ? JSON.parse(text) : undefined;
    } catch {
      json = undefined;
    }
    const recorded: RecordedRequest = {
      method: req.method ?? '',
      path: req.url ?? '',
      headers: req.headers,
      text,
      json,
    };
    this.requests.push(recorded);
    const reply = await this.handler(recorded);
    if (!reply) {
      req.socket.destroy();
      return;
    }
    res.writeHead(reply.status, { 'content-type': 'application/json' });
    res.end(reply.body === undefined ? '' : JSON.stringify(reply.body));
  }
}
