/*
 * Runs the application inside the test process and talks to it over real HTTP. startTestServer
 * builds the app and hands back its base URL together with the settings, clock and SMS outbox it
 * was given. signIn then reads a login code from that outbox to obtain tokens, and studyClient
 * turns those tokens into headers for its calls. Requests made here go through requestJson, which
 * returns an error status instead of throwing, so a test can assert on it. Whoever starts a server
 * has to close it.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp, type AppOverrides } from '../app.ts';
import { MemorySmsSender } from '../account/sms-sender.ts';
import { ManualClock } from '../clock.ts';
import type { Settings } from '../settings.ts';

/**
 * Overrides are spread last and only one level deep: passing `pipeline`, `ai` or `smsLimits`
 * replaces that whole block, so the caller must give all of its fields. The key, the secret and
 * the sources folder name are random per call, so two servers share none of them unless a test
 * overrides them.
 */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    port: 0,
    host: '127.0.0.1',
    dataDir: path.join('/nonexistent', 'veldrane-test'),
    appKey: randomBytes(32).toString('hex'),
    devSmsCode: null,
    // Every test client is 127.0.0.1; the test of these limits sets its own.
    smsLimits: { windowSeconds: 3600, perClient: 100_000, overall: 100_000 },
    jwtSecret: randomBytes(32),
    accessTokenTtlSeconds: 900,
    refreshTokenTtlSeconds: 30 * 86_400,
    refreshGraceSeconds: 30,
    db: ':memory:',
    webDir: path.join('/nonexistent', 'veldrane-web'),
    devOneTap: false,
    ai: { provider: 'offline', baseUrl: '', model: '', apiKey: '', timeoutMs: 5_000 },
    aiPolicyVersion: '2026-10-20-deepseek-volc-v1',
    logLevel: 'silent',
    logRequests: false,
    pipeline: {
      sourcesDir: path.join(tmpdir(), `veldrane-test-sources-${randomBytes(6).toString('hex')}`),
      sourceMaxBytes: 5 * 1024 * 1024,
      accountStorageBytes: 50 * 1024 * 1024,
      jobConcurrency: 2,
      maxActiveJobsPerAccount: 5,
      pdfMaxPages: 2000,
      transcription: null,
      // Tests that read pictures and recordings ask for the engines themselves.
      transcriber: 'none',
      localTranscriptionTimeoutMs: 60_000,
      maxRecordingSeconds: 10_800,
      ocr: { engine: 'none', languages: 'chi_sim+eng', dpi: 150, parallelPages: 4, pageTimeoutMs: 60_000 },
      tempDir: tmpdir(),
    },
    readWorkers: 0,
    requestTimeoutMs: 300_000,
    chatRequestsPerAccount: 3,
    ...overrides,
  };
}

export interface TestServer {
  app: FastifyInstance;
  url: string;
  settings: Settings;
  clock: ManualClock;
  sms: MemorySmsSender;
  close(): Promise<void>;
}

/** A real server on 127.0.0.1 with a free port, an in-memory database and a hand-driven clock. */
export async function startTestServer(
  settingsOverrides: Partial<Settings> = {},
  appOverrides: AppOverrides = {},
): Promise<TestServer> {
  const settings = testSettings(settingsOverrides);
  const clock = new ManualClock();
  const sms = new MemorySmsSender();
  // appOverrides is spread last, so it wins over every value set here, `logger` and
  // `checkResponses` included.
  const app = await buildApp(settings, { clock, sms, logger: false, checkResponses: true, ...appOverrides });
  // Port 0 lets the system choose a free port, so the URL can only be built after listening, from
  // the address read back below.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  // address() gives null when the server is not listening and a string for a pipe; only the object
  // form carries a port.
  if (typeof address !== 'object' || !address) throw new Error('server has no address');
  return {
    app,
    url: `http://127.0.0.1:${address.port}`,
    settings,
    clock,
    sms,
    close: async () => {
      // The app stops before its sources folder is deleted, so it is not running while its files
      // disappear. `force` keeps rmSync quiet when the folder was not created.
      await app.close();
      rmSync(settings.pipeline.sourcesDir, { recursive: true, force: true });
    },
  };
}

export interface JsonResponse {
  status: number;
  body: unknown;
  headers: Headers;
}

export async function requestJson(
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: unknown } = {},
): Promise<JsonResponse> {
  const headers: Record<string, string> = { accept: 'application/json', ...init.headers };
  let body: string | undefined;
  if (init.body !== undefined) {
    // A content type given by the caller stays, but only under the lower-case key, as the headers
    // are a plain object here.
    headers['content-type'] ??= 'application/json';
    // A string goes out unchanged, so a test can send malformed JSON; other values are serialised.
    // Only undefined means no body: null is sent as the text `null`.
    body = typeof init.body === 'string' ? init.body : JSON.stringify(init.body);
  }
  const response = await fetch(url, { method: init.method ?? 'GET', headers, body });
  const text = await response.text();
  let parsed: unknown = text;
  try {
    // An empty answer becomes null, so it can be told apart from text that failed to parse, which
    // stays a string.
    parsed = text ? JSON.parse(text) : null;
  } catch {
    // Not JSON; the raw text is kept for the assertion.
  }
  return { status: response.status, body: parsed, headers: response.headers };
}

/** Reads `obj.key` of a JSON value in tests, failing loudly when the shape is wrong. */
export function field(value: unknown, key: string): unknown {
  if (typeof value !== 'object' || value === null) throw new Error(`not an object: ${JSON.stringify(value)}`);
  // A missing key gives undefined; only a value that is not an object throws.
  return (value as Record<string, unknown>)[key];
}

export interface SignedIn {
  accessToken: string;
  refreshToken: string;
  accountId: string;
}

/** Signs a phone number in through the real SMS flow. */
export async function signIn(server: TestServer, phone: string, deviceId = 'test-0123456789abcdef'): Promise<SignedIn> {
  const start = await requestJson(server.url + '/api/account/auth/phone/start', {
    method: 'POST',
    body: { phone_number: phone, device_id: deviceId, platform: 'android' },
  });
  if (start.status !== 200) throw new Error(`start failed: ${start.status} ${JSON.stringify(start.body)}`);
  // The code exists only after the start call has succeeded, and the verify call repeats the same
  // phone number and device id.
  const code = server.sms.lastCodeFor(phone);
  const verify = await requestJson(server.url + '/api/account/auth/phone/verify', {
    method: 'POST',
    body: { phone_number: phone, code, device_id: deviceId, platform: 'android' },
  });
  if (verify.status !== 200) throw new Error(`verify failed: ${verify.status} ${JSON.stringify(verify.body)}`);
  return {
    accessToken: String(field(verify.body, 'access_token')),
    refreshToken: String(field(verify.body, 'refresh_token')),
    accountId: String(field(field(verify.body, 'account'), 'id')),
  };
}

export interface StudyClient {
  get(path: string): Promise<JsonResponse>;
  post(path: string, body?: unknown): Promise<JsonResponse>;
  patch(path: string, body: unknown): Promise<JsonResponse>;
  delete(path: string): Promise<JsonResponse>;
  headers: Record<string, string>;
}

/** Calls the study service the way the app does: application key, bearer token, JSON type. */
export function studyClient(server: TestServer, session: SignedIn): StudyClient {
  // The token is copied in once, so a session renewed later needs a new client. The same object is
  // returned as `headers`, and a change to it shows in later calls.
  const headers = {
    'x-app-key': server.settings.appKey,
    authorization: `Bearer ${session.accessToken}`,
    'content-type': 'application/json',
    'x-device-id': 'test-0123456789abcdef',
    'x-platform': 'android',
  };
  // The `/study-api` prefix is added here, so callers pass paths such as `/api/study/sources`.
  const call = (method: string, path: string, body?: unknown) =>
    requestJson(server.url + '/study-api' + path, { method, headers, body });
  return {
    headers,
    get: (path) => call('GET', path),
    post: (path, body) => call('POST', path, body),
    patch: (path, body) => call('PATCH', path, body),
    delete: (path) => call('DELETE', path),
  };
}
