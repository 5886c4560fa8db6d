import { registry } from '../platform/registry';
import { StudyCoreService } from '../features/study_core/study_core_service';
import { AuthService } from '../shared/services/api/auth_service';
import { HttpClient } from '../shared/services/network/http_client';
import type { JsonObject } from '../shared/services/network/json';
import { DevBackend, DEV_APP_KEY, DEV_SMS_CODE } from '../testing/dev_backend';
import { FaultProxy } from '../testing/fault_proxy';
import { startStudyHarness, type StudyHarness } from '../testing/study_harness';

export { DevBackend, DEV_SMS_CODE };

/** The app's own services, built as start-up builds them, against one development backend. */
export interface ContractApp extends StudyHarness {
  http: HttpClient;
  auth: AuthService;
  library: StudyCoreService;
}

/** `via` is the origin the app reaches the backend through (a fault-injecting proxy), the backend's own by default. */
export async function startContractApp(backend: DevBackend, via: string = backend.url): Promise<ContractApp> {
  const authBaseUrl = `${via}/api/account`;
  const harness = await startStudyHarness({ baseUrl: `${via}/study-api` }, { appKey: DEV_APP_KEY, authBaseUrl });
  const http = registry.put(
    HttpClient,
    new HttpClient({
      baseUrl: authBaseUrl,
      platformWord: 'android',
      enableLogging: () => false,
      retry: { wait: async () => undefined },
    }),
  );
  const auth = registry.put(
    AuthService,
    new AuthService({
      http,
      api: harness.api,
      tokens: harness.tokens,
      clearLocalAccount: (id) => harness.study.clearLocalAccount(id),
      platformWord: () => 'android',
    }),
  );
  const library = registry.put(StudyCoreService, new StudyCoreService(harness.api, harness.tokens));
  return { ...harness, http, auth, library };
}

/**
 * For the tests of one file: a development backend of their own and the app signed in as `phone`,
 * both stopped after the last test. The answer is filled in by `beforeAll`, so tests read it
 * as they run, never at the top of the file.
 */
export function signedInContractApp(phone: string): ContractApp {
  const app = {} as ContractApp;
  let backend: DevBackend | undefined;
  beforeAll(async () => {
    backend = await DevBackend.start();
    Object.assign(app, await startContractApp(backend));
    await signInBySms(app, phone);
  });
  afterAll(async () => {
    registry.reset();
    await backend?.stop();
  });
  return app;
}

/** The backend and the fault-injecting proxy the app of `signedInThroughFaultProxy` goes through. */
export interface FaultyNetwork {
  backend: DevBackend;
  proxy: FaultProxy;
}

/**
 * As `signedInContractApp`, with the app reaching its backend through a fault-injecting proxy
 * that passes everything again before each test. Both answers are filled in by `beforeAll`.
 */
export function signedInThroughFaultProxy(phone: string): { app: ContractApp; net: FaultyNetwork } {
  const app = {} as ContractApp;
  const net = {} as FaultyNetwork;
  beforeAll(async () => {
    net.backend = await DevBackend.start();
    net.proxy = await FaultProxy.start(net.backend.url);
    Object.assign(app, await startContractApp(net.backend, net.proxy.url));
    await signInBySms(app, phone);
  });
  afterAll(async () => {
    registry.reset();
    await net.proxy?.close();
    await net.backend?.stop();
  });
  beforeEach(() => {
    net.proxy.seen.length = 0;
    net.proxy.fault = () => 'pass';
    net.proxy.hold = () => undefined;
  });
  return { app, net };
}

/** Signs a phone number in through the login endpoints, as the verification screen does. */
export async function signInBySms(app: ContractApp, phone: string): Promise<void> {
  await app.auth.sendVerificationCode(phone);
  await app.auth.verifyCode(phone, DEV_SMS_CODE);
}

/** Re-reads a job until it has left the active states; every read is one real request. */
export async function pollJob(app: ContractApp, jobId: string, reads = 2_000): Promise<JsonObject> {
  for (let i = 0; i < reads; i++) {
    const job = await app.study.get(`generation-jobs/${jobId}`);
    if (!['queued', 'running', 'cancel_requested'].includes(String(job.state))) return job;
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  throw new Error(`job ${jobId} is still active after ${reads} reads`);
}

/** A GET straight to the study service with the current token, for what the app never reads itself. */
export async function rawStudyGet(
  backend: DevBackend,
  accessToken: string,
  path: string,
): Promise<{ status: number; body: unknown }> {
  const response = await fetch(`${backend.url}/study-api${path}`, {
    headers: { authorization: `Bearer ${accessToken}`, 'x-app-key': DEV_APP_KEY },
  });
  return { status: response.status, body: await response.json() };
}
