import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SmsLimitSettings } from './account/sms-limits.ts';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export type AiProviderKind = 'offline' | 'openai';

export interface AiSettings {
  provider: AiProviderKind;
  baseUrl: string;
  model: string;
  apiKey: string;
  timeoutMs: number;
}

export interface TranscriptionSettings {
  baseUrl: string;
  model: string;
  apiKey: string;
  timeoutMs: number;
}

/** Text from pictures and scanned pages, read on this server by Tesseract. */
export interface OcrSettings {
  engine: 'tesseract' | 'none';
  /** Tesseract's language list, e.g. "chi_sim+eng". */
  languages: string;
  /** Resolution scanned PDF pages are rendered at. */
  dpi: number;
  /** PDF pages read at the same time by one job. */
  parallelPages: number;
  /** Time limit of rendering or reading one page or picture. */
  pageTimeoutMs: number;
}

/** "auto": the speech API when one is configured, otherwise pocketsphinx when it is installed. */
export type TranscriberChoice = 'auto' | 'api' | 'pocketsphinx' | 'none';

/** Uploaded sources and the generation jobs that work on them. */
export interface PipelineSettings {
  sourcesDir: string;
  sourceMaxBytes: number;
  /** What one account's stored source files may add up to. */
  accountStorageBytes: number;
  jobConcurrency: number;
  maxActiveJobsPerAccount: number;
  /** Longest PDF, in pages, an extraction reads; a longer one fails before any page is read. */
  pdfMaxPages: number;
  /** The speech API; null when none is configured. */
  transcription: TranscriptionSettings | null;
  transcriber: TranscriberChoice;
  /** Time limit of decoding and transcribing one recording on this server. */
  localTranscriptionTimeoutMs: number;
  /** Longest recording transcribed on this server; its decoded form takes 32 KB a second on disk. */
  maxRecordingSeconds: number;
  ocr: OcrSettings;
  /** Where extraction keeps its short-lived working files. */
  tempDir: string;
}

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** 64 lower-case hex characters; the web build is made with the same value. */
  appKey: string;
  /** When set, every SMS code is this value (tests and demos only). */
  devSmsCode: string | null;
  smsLimits: SmsLimitSettings;
  jwtSecret: Uint8Array;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  /** How long a rotated refresh token, presented again from its device, still gets its successor. */
  refreshGraceSeconds: number;
  /** A file path or ":memory:". */
  db: string;
  webDir: string;
  devOneTap: boolean;
  ai: AiSettings;
  /** The consent policy the AI gate asks for. */
  aiPolicyVersion: string;
  logLevel: string;
  /** Two log lines for every request; failures are logged either way. */
  logRequests: boolean;
  pipeline: PipelineSettings;
  /** Worker threads serving listing reads; 0 reads on the main thread, as an in-memory database must. */
  readWorkers: number;
  /** Longest time a request may take to arrive in full; a client trickling its body is cut off. */
  requestTimeoutMs: number;
  /** Chat questions one account may have in flight at once. */
  chatRequestsPerAccount: number;
}

type Env = Record<string, string | undefined>;

const APP_KEY_PATTERN = /^[0-9a-f]{64}$/;
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function text(env: Env, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === null) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be an integer between ${min} and ${max}`);
  }
  return value;
}

function logLevel(env: Env, name: string, fallback: string): string {
  const value = text(env, name) ?? fallback;
  if (!LOG_LEVELS.includes(value)) throw new Error(`${name} must be one of ${LOG_LEVELS.join(', ')}`);
  return value;
}

/** Reads a secret from the data folder, creating it once with `make` when absent. */
function persistedSecret(dataDir: string, fileName: string, make: () => string): string {
  const file = path.join(dataDir, fileName);
  try {
    return readFileSync(file, 'utf8').trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  try {
    writeFileSync(file, make() + '\n', { flag: 'wx', mode: 0o600 });
  } catch (error) {
    // Another process created it first; its value wins.
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  return readFileSync(file, 'utf8').trim();
}

export function resolveDataDir(env: Env = process.env): string {
  return path.resolve(repoRoot, text(env, 'VELDRANE_DATA_DIR') ?? '.data');
}

export function resolveAppKey(env: Env = process.env): string {
  const key =
    text(env, 'VELDRANE_APP_KEY') ??
    persistedSecret(resolveDataDir(env), 'app-key', () => randomBytes(32).toString('hex'));
  if (!APP_KEY_PATTERN.test(key)) throw new Error('VELDRANE_APP_KEY must be 64 lower-case hexadecimal characters');
  return key;
}

function resolveJwtSecret(env: Env, dataDir: string): Uint8Array {
  const secret =
    text(env, 'VELDRANE_JWT_SECRET') ?? persistedSecret(dataDir, 'jwt-secret', () => randomBytes(32).toString('hex'));
  if (secret.length < 32) throw new Error('VELDRANE_JWT_SECRET must be at least 32 characters');
  return new TextEncoder().encode(secret);
}

function resolveAi(env: Env): AiSettings {
  const provider = text(env, 'VELDRANE_AI_PROVIDER') ?? 'offline';
  if (provider !== 'offline' && provider !== 'openai') {
    throw new Error('VELDRANE_AI_PROVIDER must be "offline" or "openai"');
  }
  const ai: AiSettings = {
    provider,
    baseUrl: text(env, 'VELDRANE_AI_BASE_URL') ?? '',
    model: text(env, 'VELDRANE_AI_MODEL') ?? '',
    apiKey: text(env, 'VELDRANE_AI_API_KEY') ?? '',
    timeoutMs: integer(env, 'VELDRANE_AI_TIMEOUT_MS', 90_000, 1_000, 600_000),
  };
  if (provider === 'openai' && (!ai.baseUrl || !ai.model)) {
    throw new Error('VELDRANE_AI_BASE_URL and VELDRANE_AI_MODEL are needed for the openai provider');
  }
  return ai;
}

function oneOf<T extends string>(env: Env, name: string, fallback: T, values: readonly T[]): T {
  const value = text(env, name) ?? fallback;
  if (!values.includes(value as T)) throw new Error(`${name} must be one of ${values.join(', ')}`);
  return value as T;
}

function resolveOcr(env: Env): OcrSettings {
  const languages = text(env, 'VELDRANE_OCR_LANGUAGES') ?? 'chi_sim+eng';
  if (!/^[A-Za-z_]+(\+[A-Za-z_]+)*$/.test(languages)) {
    throw new Error('VELDRANE_OCR_LANGUAGES must be Tesseract language names joined by "+"');
  }
  return {
    engine: oneOf(env, 'VELDRANE_OCR_ENGINE', 'tesseract', ['tesseract', 'none'] as const),
    languages,
    dpi: integer(env, 'VELDRANE_OCR_DPI', 150, 72, 600),
    parallelPages: integer(env, 'VELDRANE_OCR_PARALLEL_PAGES', Math.min(16, availableParallelism()), 1, 64),
    pageTimeoutMs: integer(env, 'VELDRANE_OCR_PAGE_TIMEOUT_MS', 60_000, 1_000, 600_000),
  };
}

function resolvePipeline(env: Env, dataDir: string): PipelineSettings {
  const transcribeUrl = text(env, 'VELDRANE_TRANSCRIBE_BASE_URL');
  const transcriber = oneOf(env, 'VELDRANE_TRANSCRIBER', 'auto', ['auto', 'api', 'pocketsphinx', 'none'] as const);
  if (transcriber === 'api' && !transcribeUrl) {
    throw new Error('VELDRANE_TRANSCRIBE_BASE_URL is needed for VELDRANE_TRANSCRIBER=api');
  }
  return {
    sourcesDir: path.resolve(repoRoot, text(env, 'VELDRANE_SOURCES_DIR') ?? path.join(dataDir, 'sources')),
    sourceMaxBytes: integer(env, 'VELDRANE_SOURCE_MAX_BYTES', 50 * 1024 * 1024, 1024, 2 * 1024 * 1024 * 1024),
    accountStorageBytes: integer(env, 'VELDRANE_ACCOUNT_STORAGE_BYTES', 500 * 1024 * 1024, 1024, 2 ** 50),
    jobConcurrency: integer(env, 'VELDRANE_JOB_CONCURRENCY', 2, 1, 64),
    maxActiveJobsPerAccount: integer(env, 'VELDRANE_MAX_ACTIVE_JOBS', 5, 1, 1000),
    pdfMaxPages: integer(env, 'VELDRANE_PDF_MAX_PAGES', 2000, 1, 100_000),
    transcription: transcribeUrl
      ? {
          baseUrl: transcribeUrl,
          model: text(env, 'VELDRANE_TRANSCRIBE_MODEL') ?? 'whisper-1',
          apiKey: text(env, 'VELDRANE_TRANSCRIBE_API_KEY') ?? '',
          timeoutMs: integer(env, 'VELDRANE_TRANSCRIBE_TIMEOUT_MS', 300_000, 1_000, 3_600_000),
        }
      : null,
    transcriber,
    localTranscriptionTimeoutMs: integer(env, 'VELDRANE_LOCAL_TRANSCRIBE_TIMEOUT_MS', 3_600_000, 1_000, 86_400_000),
    maxRecordingSeconds: integer(env, 'VELDRANE_MAX_RECORDING_SECONDS', 10_800, 1, 86_400),
    ocr: resolveOcr(env),
    tempDir: path.resolve(repoRoot, text(env, 'VELDRANE_TEMP_DIR') ?? tmpdir()),
  };
}

export function loadSettings(env: Env = process.env): Settings {
  const dataDir = resolveDataDir(env);
  const devSmsCode = text(env, 'VELDRANE_DEV_SMS_CODE');
  if (devSmsCode !== null && !/^\d{6}$/.test(devSmsCode)) {
    throw new Error('VELDRANE_DEV_SMS_CODE must be six digits');
  }
  const db = text(env, 'VELDRANE_DB') ?? path.join(dataDir, 'veldrane.sqlite');
  return {
    port: integer(env, 'VELDRANE_PORT', 8787, 0, 65535),
    host: text(env, 'VELDRANE_HOST') ?? '127.0.0.1',
    dataDir,
    appKey: resolveAppKey(env),
    devSmsCode,
    smsLimits: {
      windowSeconds: integer(env, 'VELDRANE_SMS_LIMIT_WINDOW', 3600, 1, 86_400),
      perClient: integer(env, 'VELDRANE_SMS_CLIENT_LIMIT', 20, 1, 1_000_000),
      overall: integer(env, 'VELDRANE_SMS_GLOBAL_LIMIT', 200, 1, 10_000_000),
    },
    jwtSecret: resolveJwtSecret(env, dataDir),
    accessTokenTtlSeconds: integer(env, 'VELDRANE_ACCESS_TOKEN_TTL', 900, 30, 86_400),
    refreshTokenTtlSeconds: integer(env, 'VELDRANE_REFRESH_TOKEN_TTL', 30 * 86_400, 300, 365 * 86_400),
    refreshGraceSeconds: integer(env, 'VELDRANE_REFRESH_GRACE_SECONDS', 30, 0, 300),
    db: db === ':memory:' ? db : path.resolve(repoRoot, db),
    webDir: path.resolve(repoRoot, text(env, 'VELDRANE_WEB_DIR') ?? 'app/dist'),
    devOneTap: text(env, 'VELDRANE_DEV_ONE_TAP') === '1',
    ai: resolveAi(env),
    aiPolicyVersion: text(env, 'VELDRANE_AI_POLICY_VERSION') ?? '2026-10-20-deepseek-volc-v1',
    logLevel: logLevel(env, 'VELDRANE_LOG_LEVEL', 'info'),
    // Off by default: under load the two lines of every request cost about as much as a listing.
    logRequests: text(env, 'VELDRANE_LOG_REQUESTS') === '1',
    pipeline: resolvePipeline(env, dataDir),
    // Other connections cannot see an in-memory database.
    readWorkers: db === ':memory:' ? 0 : integer(env, 'VELDRANE_READ_WORKERS', 2, 0, 16),
    // Above the app's own three-minute upload limit.
    requestTimeoutMs: integer(env, 'VELDRANE_REQUEST_TIMEOUT_MS', 300_000, 1_000, 3_600_000),
    chatRequestsPerAccount: integer(env, 'VELDRANE_CHAT_CONCURRENCY', 3, 1, 100),
  };
}
