/*
 * Runs a real HTTP server for tests and builds the signed-in services that talk to it. Each
 * request is read to its end, recorded, and then passed to the current `handler`, whose reply is
 * written back. `start` must have finished before `baseUrl` is handed to `studyServicesFor`. The
 * JSON builders at the end supply bodies for a handler to return.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { registry } from '../../../platform/registry';
import { MemorySecureStore } from '../../../platform/storage/secure-store-types';
import { ApiClient } from '../../../shared/services/network/api_client';
import { TokenManager } from '../../../shared/services/network/token_manager';
import { StudyCoreService } from '../study_core_service';

export interface SeenRequest {
  method: string;
  path: string;
  query: [string, string][];
  headers: Record<string, string | string[] | undefined>;
  /**
   * Parsed JSON where possible, the plain text where parsing fails, and undefined for an empty
   * body.
   */
  body: unknown;
  rawBody: string;
}

export interface FakeReply {
  status?: number;
  /** Sent as JSON unless `raw` is given. */
  json?: unknown;
  /**
   * Wins over `json` even when it is the empty string, since only a missing value falls through.
   */
  raw?: string;
}

export type FakeHandler = (request: SeenRequest) => FakeReply | Promise<FakeReply>;

/** A study service on 127.0.0.1 that answers with whatever the test says and records every request. */
export class StudyHttpFake {
  readonly requests: SeenRequest[] = [];
  /**
   * Looked up anew for each request, so a test can replace it while the server is running.
   */
  handler: FakeHandler = () => ({ status: 404, json: { detail: 'no handler' } });
  private server: Server | undefined;
  baseUrl = '';

  async start(): Promise<this> {
    this.server = createServer((req, res) => void this._serve(req, res));
    // Port 0 lets the system pick a free port, so the address can be read only once listening has
    // begun.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    this.baseUrl = `http://127.0.0.1:${port}`;
    return this;
  }

  async stop(): Promise<void> {
    const server = this.server;
    if (!server) return;
    // `close` waits for open connections to end. Kept-alive ones or a reply still being held could
    // delay it, so they are cut first.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private async _serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const rawBody = Buffer.concat(chunks).toString('utf8');
    // The base only makes the relative request URL parseable. Path and query are all that is used.
    const url = new URL(req.url ?? '/', 'http://fake');
    const seen: SeenRequest = {
      method: req.method ?? 'GET',
      path: url.pathname,
      query: [...url.searchParams.entries()],
      headers: req.headers,
      body: rawBody ? safeJson(rawBody) : undefined,
      rawBody,
    };
    // Recorded before the handler runs, so a handler that counts requests already sees the current
    // one.
    this.requests.push(seen);
    const reply = await this.handler(seen);
    const body = reply.raw ?? (reply.json === undefined ? '' : JSON.stringify(reply.json));
    res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' });
    res.end(body);
  }
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export const TEST_APP_KEY = 'a'.repeat(64);

/** A signed-in session, the study client and the core service, wired as at start-up. */
export async function studyServicesFor(baseUrl: string, userId = 'u1') {
  // Drops services left from an earlier call, so lookups find the ones registered below.
  registry.reset();
  const tokens = registry.put(TokenManager, new TokenManager({ secureStore: new MemorySecureStore() }));
  await tokens.init();
  await tokens.saveTokens(`access-${userId}`, `refresh-${userId}`, { userId });
  // With no retries, a failing reply is not followed by repeats that would upset a test's request
  // counts.
  const api = registry.put(
    ApiClient,
    new ApiClient({ baseUrl, appKey: TEST_APP_KEY, platformWord: 'android', retry: { maxRetries: 0 } }),
  );
  const service = registry.put(StudyCoreService, new StudyCoreService(api, tokens));
  return { tokens, api, service };
}

/** A listing entry as the study service sends it. */
export function itemJson(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // `extra` comes last and can override any default: `trashed_at` turns the entry into a trashed
  // one.
  return {
    id,
    title: `标题 ${id}`,
    kind: 'note',
    course_id: null,
    revision: 1,
    created_at: '2026-01-01T00:00:00Z',
    updated_at: '2026-01-02T00:00:00Z',
    last_opened_at: null,
    trashed_at: null,
    ...extra,
  };
}

export function noteJson(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // For id n1 the revision id is `r-n1`. `extra` can replace the listing fields as well as the
  // note's own.
  return { ...itemJson(id), markdown: `正文 ${id}`, note_revision_id: `r-${id}`, ...extra };
}
