import { delay } from '../../../platform/clock';
import { secureRandomBytes, toHex } from '../../../platform/random';
import { Rx } from '../../../platform/rx';
import { openSecureStore } from '../../../platform/storage/secure-store';
import type { SecureStore } from '../../../platform/storage/secure-store-types';
import { openOtherTabs, type OtherTabs } from '../../../platform/tabs/other_tabs';
import { ApiConfig } from './api_config';
import { ApiException } from './api_exception';
import { isJsonObject, textMember } from './json';
import { Transport } from './transport/transport';
import { TransportError, TransportErrorKind, isTransportError } from './transport/transport_error';

const KEY_ACCESS_TOKEN = 'access_token';
const KEY_REFRESH_TOKEN = 'refresh_token';
const KEY_USER_ID = 'user_id';
const KEY_DEVICE_ID = 'device_id';
const KEY_PHONE_NUMBER = 'phone_number';
const KEY_EMAIL = 'email';
const KEY_INSTALL_FINGERPRINT = 'install_fingerprint';

const DEVICE_ID_PREFIX = 'rn';

// On web every tab of the origin shares the secure store, so they share the session too.
const TABS_CHANNEL = 'veldrane-session';
// Held while the session's keys are written or read, so that no tab reads half a write.
const WRITE_LOCK = 'write';
// Held across a refresh, so that two tabs never spend the same refresh token.
const REFRESH_LOCK = 'refresh';

export interface TokenManagerOptions {
  /** The secure store; the platform's own when absent (opened by `onInit`). */
  secureStore?: SecureStore;
  /** Base URL of the account service, read when a refresh is sent. */
  authBaseUrl?: () => string;
  /** The wait before a refresh whose answer was lost is sent again. */
  wait?: (ms: number) => Promise<void>;
  /** The other tabs sharing the secure store; the platform's own when absent (none on a phone). */
  tabs?: OtherTabs;
}

/** What taking up the session another tab stored changed in this one. */
export type StoredSessionChange = 'none' | 'refreshed' | 'signedIn' | 'signedOut' | 'switched';

interface StoredSession {
  accessToken: string | undefined;
  refreshToken: string | undefined;
  userId: string | undefined;
  phoneNumber: string | undefined;
  deviceId: string | undefined;
}

async function readStoredSession(store: SecureStore): Promise<StoredSession> {
  const [access, refresh, userId, phone, deviceId] = await Promise.all([
    store.get(KEY_ACCESS_TOKEN),
    store.get(KEY_REFRESH_TOKEN),
    store.get(KEY_USER_ID),
    store.get(KEY_PHONE_NUMBER),
    store.get(KEY_DEVICE_ID),
  ]);
  return {
    accessToken: access ?? undefined,
    refreshToken: refresh ?? undefined,
    userId: userId ?? undefined,
    phoneNumber: phone ?? (await store.get(KEY_EMAIL)) ?? undefined,
    deviceId: deviceId ?? undefined,
  };
}

/**
 * How a refresh ended. Only `refused` means the session is over; `failed` is a passing failure
 * (the network, the service's own fault, an answer that did not come) that keeps the session.
 */
export type RefreshOutcome =
  | { readonly kind: 'refreshed'; readonly accessToken: string }
  | { readonly kind: 'refused' }
  | { readonly kind: 'changed' }
  | { readonly kind: 'failed'; readonly failure: TransportError };

const REFUSED: RefreshOutcome = { kind: 'refused' };
const CHANGED: RefreshOutcome = { kind: 'changed' };

// The service rotates the refresh token when it answers; an answer lost after that is recovered
// by presenting the same token again within the service's grace window (30 s).
const LOST_ANSWER_RETRY_DELAY_MS = 1000;
const ANSWER_MAY_BE_LOST = new Set([
  TransportErrorKind.connectionError,
  TransportErrorKind.connectionTimeout,
  TransportErrorKind.sendTimeout,
  TransportErrorKind.receiveTimeout,
]);

/** The account service refused the token itself: 401, or 400 with its own error body. */
function isRefusal(failure: TransportError): boolean {
  const status = failure.response?.statusCode;
  return status === 401 || (status === 400 && isJsonObject(failure.response?.data));
}

export interface SaveTokensOptions {
  phoneNumber?: string;
  userId?: string;
}

function base64UrlToBytes(text: string): Uint8Array {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  const clean = text.replace(/=+$/, '');
  if (clean.length % 4 === 1) throw new Error('bad base64url length');
  const bytes: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (const char of clean) {
    const value = alphabet.indexOf(char);
    if (value < 0) throw new Error('bad base64url character');
    buffer = (buffer << 6) | value;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((buffer >> bits) & 0xff);
    }
  }
  return Uint8Array.from(bytes);
}

// Strict UTF-8 decoding by hand: not every JavaScript engine the app runs on has TextDecoder.
function decodeUtf8(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length;) {
    const first = bytes[i];
    const length =
      first < 0x80
        ? 1
        : first >= 0xc2 && first < 0xe0
          ? 2
          : first >= 0xe0 && first < 0xf0
            ? 3
            : first >= 0xf0 && first < 0xf5
              ? 4
              : 0;
    if (length === 0 || i + length > bytes.length) throw new Error('bad UTF-8');
    let code = length === 1 ? first : first & (0xff >> (length + 1));
    for (let k = 1; k < length; k++) {
      const next = bytes[i + k];
      if ((next & 0xc0) !== 0x80) throw new Error('bad UTF-8');
      code = (code << 6) | (next & 0x3f);
    }
    const minimum = [0, 0, 0x80, 0x800, 0x10000][length];
    if (code < minimum || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) throw new Error('bad UTF-8');
    out += String.fromCodePoint(code);
    i += length;
  }
  return out;
}

/** The subject (`sub`) of a JWT, without checking its signature; only used to name the account. */
export function _extractJwtSubject(token: string): string | undefined {
  const parts = token.split('.');
  if (parts.length < 2) return undefined;
  try {
    const json = decodeUtf8(base64UrlToBytes(parts[1]));
    const payload: unknown = JSON.parse(json);
    if (!isJsonObject(payload) || !('sub' in payload) || payload.sub === null) return undefined;
    const subject = (typeof payload.sub === 'string' ? payload.sub : JSON.stringify(payload.sub)).trim();
    return subject.length > 0 ? subject : undefined;
  } catch {
    return undefined;
  }
}

function newDeviceId(): string {
  return `${DEVICE_ID_PREFIX}-${toHex(secureRandomBytes(8))}`;
}

/**
 * The signed-in session and the device id, kept in the secure store. `sessionEpoch` advances
 * whenever the session ends or another account signs in, so that work started for one account
 * can tell that the account has changed while it waited.
 */
export class TokenManager {
  static readonly _extractJwtSubject = _extractJwtSubject;

  readonly sessionEpoch = new Rx<number>(0);

  private _store: SecureStore | undefined;
  private _accessToken: string | undefined;
  private _refreshToken: string | undefined;
  /** The refresh on its way, shared by every caller with the same refresh token. */
  private _refreshing: { refreshToken: string; result: Promise<RefreshOutcome> } | undefined;
  private _userId: string | undefined;
  private _deviceId: string | undefined;
  private _phoneNumber: string | undefined;
  // Secure-store writes are applied strictly in call order.
  private _persistQueue: Promise<void> = Promise.resolve();
  private _tabs: OtherTabs | undefined;
  private _followingTabs = false;
  /** Counts this tab's own session changes, so that a stored session read meanwhile is not taken up. */
  private _localChanges = 0;
  private readonly _adoptedListeners = new Set<(change: StoredSessionChange) => void>();

  constructor(private readonly _options: TokenManagerOptions = {}) {}

  onInit(): void {
    this._store ??= this._options.secureStore ?? openSecureStore();
  }

  get accessToken(): string | undefined {
    return this._accessToken;
  }

  get refreshToken(): string | undefined {
    return this._refreshToken;
  }

  get userId(): string | undefined {
    return this._userId;
  }

  get deviceId(): string | undefined {
    return this._deviceId;
  }

  get phoneNumber(): string | undefined {
    return this._phoneNumber;
  }

  /** Whether other tabs share this session (web). */
  get sharedWithOtherTabs(): boolean {
    return this._otherTabs().shared;
  }

  /** Loads the stored session and makes sure a device id exists. */
  async init(): Promise<this> {
    const store = this._secure();
    // The older key is read beside the others rather than after them: one wait of the store
    // fewer on a start without a phone number, which every signed-out start is.
    const [access, refresh, userId, deviceId, phone, email] = await Promise.all([
      store.get(KEY_ACCESS_TOKEN),
      store.get(KEY_REFRESH_TOKEN),
      store.get(KEY_USER_ID),
      store.get(KEY_DEVICE_ID),
      store.get(KEY_PHONE_NUMBER),
      store.get(KEY_EMAIL),
    ]);
    this._accessToken = access ?? undefined;
    this._refreshToken = refresh ?? undefined;
    this._userId = userId ?? undefined;
    this._phoneNumber = phone ?? email ?? undefined;
    const tabs = this._otherTabs();
    const tokenAccount = this._accessToken === undefined ? undefined : _extractJwtSubject(this._accessToken);
    if (tabs.shared && this._userId !== undefined && tokenAccount !== undefined && tokenAccount !== this._userId) {
      // Read without the lock, this may be half of another tab's sign-in (its token beside the
      // account id it replaces): read the whole session again once that tab has written it.
      const whole = await this._enqueue(() => tabs.exclusive(WRITE_LOCK, () => readStoredSession(store)));
      this._accessToken = whole.accessToken;
      this._refreshToken = whole.refreshToken;
      this._userId = whole.userId;
      this._phoneNumber = whole.phoneNumber;
    }
    if (this._userId === undefined && this._accessToken !== undefined) {
      const subject = _extractJwtSubject(this._accessToken);
      if (subject !== undefined) {
        this._userId = subject;
        await this._enqueue(() => store.set(KEY_USER_ID, subject));
      }
    }
    if (deviceId === null && tabs.shared) {
      // Tabs opened together must not each make a device id: the session is bound to one.
      this._deviceId = await this._enqueue(() =>
        tabs.exclusive(WRITE_LOCK, async () => {
          const id = (await store.get(KEY_DEVICE_ID)) ?? newDeviceId();
          await store.set(KEY_DEVICE_ID, id);
          return id;
        }),
      );
    } else {
      this._deviceId = deviceId ?? newDeviceId();
      const id = this._deviceId;
      await this._enqueue(() => store.set(KEY_DEVICE_ID, id));
    }
    if (tabs.shared && !this._followingTabs) {
      this._followingTabs = true;
      tabs.listen(() => void this.adoptStoredSession());
    }
    return this;
  }

  async saveTokens(accessToken: string, refreshToken?: string, options: SaveTokensOptions = {}): Promise<void> {
    const nextUserId = options.userId ?? _extractJwtSubject(accessToken) ?? this._userId;
    // A sign-in from the signed-out state is a change of account too.
    const changed = nextUserId !== this._userId || this._accessToken === undefined;
    if (changed) {
      this._refreshToken = undefined;
      this._phoneNumber = undefined;
    }
    this._localChanges += 1;
    this._accessToken = accessToken;
    this._refreshToken = refreshToken ?? this._refreshToken;
    this._userId = nextUserId;
    this._phoneNumber = options.phoneNumber ?? this._phoneNumber;
    if (changed) this.sessionEpoch.value += 1;
    await this._persistSession(changed);
  }

  /** Ends the session; the device id stays. */
  async clearTokens(): Promise<void> {
    this._localChanges += 1;
    this._accessToken = undefined;
    this._refreshToken = undefined;
    this._userId = undefined;
    this._phoneNumber = undefined;
    this.sessionEpoch.value += 1;
    await this._persistSession(true);
  }

  /** Calls `listener` whenever this tab took up a session another tab stored; answers the unsubscribe. */
  onStoredSessionAdopted(listener: (change: StoredSessionChange) => void): () => void {
    this._adoptedListeners.add(listener);
    return () => {
      this._adoptedListeners.delete(listener);
    };
  }

  /**
   * Takes up the session as another tab stored it: its new tokens, its sign-out or another
   * account (the last two advance `sessionEpoch`). It reads after this tab's own pending writes,
   * and a change this tab makes meanwhile wins. Nothing to do where no tab shares the store.
   */
  async adoptStoredSession(): Promise<StoredSessionChange> {
    const tabs = this._otherTabs();
    if (!tabs.shared) return 'none';
    const store = this._secure();
    const localChanges = this._localChanges;
    let stored: StoredSession;
    try {
      stored = await this._enqueue(() => tabs.exclusive(WRITE_LOCK, () => readStoredSession(store)));
    } catch {
      return 'none';
    }
    if (this._localChanges !== localChanges) return 'none';
    const change = this._adopt(stored);
    if (change !== 'none') for (const listener of [...this._adoptedListeners]) listener(change);
    return change;
  }

  readInstallFingerprint(): Promise<string | null> {
    return this._secure().get(KEY_INSTALL_FINGERPRINT);
  }

  writeInstallFingerprint(value: string): Promise<void> {
    const store = this._secure();
    return this._enqueue(() => store.set(KEY_INSTALL_FINGERPRINT, value));
  }

  /**
   * A new access token for the current session, or nothing when there is no refresh token, the
   * refresh failed or the session changed meanwhile. Never raises and never ends the session.
   */
  async refreshAccessToken(): Promise<string | undefined> {
    const outcome = await this.refreshSession();
    return outcome.kind === 'refreshed' ? outcome.accessToken : undefined;
  }

  /** Refreshes the access token and tells how it ended. Never raises and never ends the session. */
  async refreshSession(): Promise<RefreshOutcome> {
    const refreshToken = this._refreshToken;
    if (refreshToken === undefined) return REFUSED;
    // Both transports refresh through here. A second POST of the same refresh token would reach the
    // server after the first had rotated it, be taken for a stolen token and end the session there.
    const running = this._refreshing;
    if (running && running.refreshToken === refreshToken) return running.result;
    const result = this._otherTabs().shared
      ? this._refreshWithOtherTabs(refreshToken)
      : this._refreshRecoveringLostAnswer(refreshToken);
    const entry = { refreshToken, result };
    this._refreshing = entry;
    try {
      return await result;
    } finally {
      if (this._refreshing === entry) this._refreshing = undefined;
    }
  }

  /**
   * Tabs share one refresh: one at a time, and a tab that waited for another takes up the tokens
   * that one stored rather than spending the same refresh token again, which the service refuses
   * (and may take for a stolen token).
   */
  private _refreshWithOtherTabs(refreshToken: string): Promise<RefreshOutcome> {
    const epoch = this.sessionEpoch.value;
    return this._otherTabs().exclusive(REFRESH_LOCK, async () => {
      const before = await this._tokensOfAnotherTab(refreshToken, epoch);
      if (before) return before;
      const outcome = await this._refreshRecoveringLostAnswer(refreshToken);
      if (outcome.kind !== 'refused') return outcome;
      // Without a lock across tabs (an origin that is not secure) another tab may have won the race.
      return (await this._tokensOfAnotherTab(refreshToken, epoch)) ?? outcome;
    });
  }

  /** The tokens another tab stored after spending `refreshToken`; nothing when it did not. */
  private async _tokensOfAnotherTab(refreshToken: string, epoch: number): Promise<RefreshOutcome | undefined> {
    await this.adoptStoredSession();
    if (this.sessionEpoch.value !== epoch) return CHANGED;
    const access = this._accessToken;
    if (access === undefined || this._refreshToken === refreshToken) return undefined;
    return { kind: 'refreshed', accessToken: access };
  }

  /** Applies a stored session that differs from this tab's. */
  private _adopt(stored: StoredSession): StoredSessionChange {
    // The stored session is bound to the device id stored beside it (a tab that started after the
    // site's data was cleared made its own).
    if (stored.deviceId !== undefined) this._deviceId = stored.deviceId;
    const had = this._accessToken;
    if (
      stored.accessToken === had &&
      stored.refreshToken === this._refreshToken &&
      stored.userId === this._userId &&
      stored.phoneNumber === this._phoneNumber
    ) {
      return 'none';
    }
    const change: StoredSessionChange =
      stored.accessToken === undefined
        ? had === undefined
          ? 'none'
          : 'signedOut'
        : had === undefined
          ? 'signedIn'
          : stored.userId !== this._userId
            ? 'switched'
            : 'refreshed';
    this._accessToken = stored.accessToken;
    this._refreshToken = stored.refreshToken;
    this._userId = stored.userId;
    this._phoneNumber = stored.phoneNumber;
    if (change === 'signedIn' || change === 'signedOut' || change === 'switched') this.sessionEpoch.value += 1;
    return change;
  }

  private async _refreshRecoveringLostAnswer(refreshToken: string): Promise<RefreshOutcome> {
    const epoch = this.sessionEpoch.value;
    const first = await this._refresh(refreshToken);
    if (first.kind !== 'failed' || !ANSWER_MAY_BE_LOST.has(first.failure.kind)) return first;
    await (this._options.wait ?? delay)(LOST_ANSWER_RETRY_DELAY_MS);
    if (this.sessionEpoch.value !== epoch || this._refreshToken !== refreshToken) return CHANGED;
    return this._refresh(refreshToken);
  }

  private async _refresh(refreshToken: string): Promise<RefreshOutcome> {
    const epoch = this.sessionEpoch.value;
    const userId = this._userId;
    const unchanged = () => this.sessionEpoch.value === epoch && this._userId === userId;
    // Its own transport: no interceptors, so no bearer token, no device header and no retries.
    const transport = new Transport({
      baseUrl: (this._options.authBaseUrl ?? (() => ApiConfig.authBaseUrl))(),
      connectTimeoutMs: 10_000,
      sendTimeoutMs: 0,
      receiveTimeoutMs: 10_000,
    });
    const options = transport.options({
      method: 'POST',
      path: '/auth/refresh',
      data: { refresh_token: refreshToken, device_id: this._deviceId ?? null },
    });
    try {
      const response = await transport.fetch(options);
      if (!unchanged()) return CHANGED;
      const body = response.data;
      const access = isJsonObject(body) ? textMember(body, 'access_token') : undefined;
      if (access === undefined || access.length === 0) {
        // Not the service's answer (a captive portal, a broken proxy): nothing was refused.
        return {
          kind: 'failed',
          failure: new TransportError({
            kind: TransportErrorKind.unknown,
            requestOptions: options,
            message: 'The refresh answer carries no access token',
            payload: new ApiException('响应体为空或类型不匹配'),
          }),
        };
      }
      const nextRefresh = isJsonObject(body) ? textMember(body, 'refresh_token') : undefined;
      await this.saveTokens(access, nextRefresh);
      return unchanged() ? { kind: 'refreshed', accessToken: access } : CHANGED;
    } catch (error) {
      if (!unchanged()) return CHANGED;
      if (!isTransportError(error)) {
        // The secure store refused the new tokens; they are in memory and in use all the same.
        const access = this._accessToken;
        return access === undefined ? CHANGED : { kind: 'refreshed', accessToken: access };
      }
      return isRefusal(error) ? REFUSED : { kind: 'failed', failure: error };
    } finally {
      transport.close();
    }
  }

  private _otherTabs(): OtherTabs {
    this._tabs ??= this._options.tabs ?? openOtherTabs(TABS_CHANNEL);
    return this._tabs;
  }

  private _secure(): SecureStore {
    if (!this._store) throw new Error('TokenManager is used before its secure store was opened');
    return this._store;
  }

  private _persistSession(accountChanged: boolean): Promise<void> {
    const store = this._secure();
    const access = this._accessToken;
    const phone = this._phoneNumber;
    const rest: [string, string | undefined][] = [
      [KEY_REFRESH_TOKEN, this._refreshToken],
      [KEY_USER_ID, this._userId],
      [KEY_PHONE_NUMBER, phone],
      [KEY_EMAIL, phone],
    ];
    // The session is bound to this id: it is stored with it, in case the stored one was cleared.
    const deviceId = this._deviceId;
    const tabs = this._otherTabs();
    return this._enqueue(async () => {
      try {
        await tabs.exclusive(WRITE_LOCK, async () => {
          // The access token is what makes a stored session: it goes first when the account
          // changes or the session ends, and comes last. A store that fails half-way then leaves
          // no session, never one account's token beside another's account id and refresh token.
          if (accountChanged || access === undefined) await store.delete(KEY_ACCESS_TOKEN);
          for (const [key, value] of rest) {
            if (value === undefined) await store.delete(key);
            else await store.set(key, value);
          }
          if (deviceId !== undefined) await store.set(KEY_DEVICE_ID, deviceId);
          if (access !== undefined) await store.set(KEY_ACCESS_TOKEN, access);
        });
      } finally {
        // Also after a failed write: part of it may have landed.
        tabs.announce();
      }
    });
  }

  /** Appends a step to the write queue; it runs after the previous one, whatever that one's outcome. */
  private _enqueue<T>(step: () => Promise<T>): Promise<T> {
    const run = this._persistQueue.then(step);
    this._persistQueue = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }
}
