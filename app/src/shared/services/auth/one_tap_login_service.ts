/*
 * Decides whether carrier one-tap login can be offered and runs single attempts at it, from SDK
 * start-up to a verify token. SDK events, listener errors, rejected bridge calls and two timers
 * all feed one single-result object, and the first to complete it decides what the caller gets.
 * Listening begins before initialisation, and the login call follows a ready event or, failing
 * that, a fallback timer. When the attempt ends, the timers are cleared and the SDK's release
 * calls are started.
 */
import { ApiConfig } from '../network/api_config';
import { oneTapAuthSettings, type LegalAddresses } from './one_tap_auth_settings';
import {
  classifyEvent,
  extractToken,
  isCellularOn,
  isSupportedCarrier,
  normalizeEvent,
  textOf,
} from './one_tap_events';
import { OneTapErrorCodes, OneTapException, errorText } from './one_tap_exception';
import { createOneTapBridge } from './one_tap_bridge_factory';
import type { OneTapSdkBridge } from './one_tap_sdk_bridge';
import { OfficialLegalLinks } from '../../utils/official_legal_links';

const LOGIN_FALLBACK_MS = 1200;
const ATTEMPT_LIMIT_MS = 20_000;

export interface OneTapLoginServiceOptions {
  bridge?: OneTapSdkBridge;
  sdkKey?: string;
  legalAddresses?: () => LegalAddresses;
}

/** Decides whether carrier one-tap is offered and turns one SDK attempt into a verify token. */
export class OneTapLoginService {
  private readonly bridge: OneTapSdkBridge;
  private readonly sdkKey: () => string;
  private readonly legalAddresses: () => LegalAddresses;

  constructor(options: OneTapLoginServiceOptions = {}) {
    this.bridge = options.bridge ?? createOneTapBridge();
    const fixedKey = options.sdkKey;
    // Read anew at each use, not at construction; trimming makes a key of blanks count as missing.
    this.sdkKey = () => (fixedKey ?? ApiConfig.oneTapSdkKey).trim();
    this.legalAddresses =
      options.legalAddresses ??
      (() => ({ userAgreement: OfficialLegalLinks.userAgreement, privacyPolicy: OfficialLegalLinks.privacyPolicy }));
  }

  get isConfigured(): boolean {
    return this.sdkKey() !== '';
  }

  /**
   * A bridge call that fails counts as not eligible, so callers need not handle SDK errors here.
   * Without a key the bridge is not asked at all.
   */
  async checkOneTapEligibility(): Promise<boolean> {
    if (!this.isConfigured) return false;
    try {
      const carrier = (await this.bridge.carrierName()).trim();
      const status = await this.bridge.cellularStatus();
      return isSupportedCarrier(carrier) && isCellularOn(status);
    } catch {
      return false;
    }
  }

  async getVerifyToken(): Promise<string> {
    const sdkKey = this.sdkKey();
    if (!sdkKey) {
      throw new OneTapException(
        OneTapErrorCodes.notConfigured,
        'One-tap login is not configured: the build-time key ALIYUN_AUTH_ANDROID_SK is empty',
      );
    }
    const bridge = this.bridge;
    const attempt = new OneShot<string>();
    // Both the ready event and the fallback timer lead to startLogin. With a ready event at 300 ms
    // the login starts then, and the timer at 1200 ms finds this flag set and does nothing.
    let loginStarted = false;

    const startLogin = () => {
      if (loginStarted || attempt.settled) return;
      loginStarted = true;
      // Fulfilment is ignored because the token arrives as an event; a rejection ends the attempt.
      callAsync(() => bridge.startLogin()).catch((error: unknown) =>
        attempt.fail(new OneTapException(OneTapErrorCodes.loginCallFailed, errorText(error), error)),
      );
    };

    const onEvent = (raw: unknown) => {
      if (attempt.settled) return;
      const event = normalizeEvent(raw);
      const code = textOf(event.code);
      const msg = textOf(event.msg);
      const token = extractToken(event);
      // Events of any other class leave the attempt open, so it goes on waiting until the time
      // limit.
      switch (classifyEvent(code, token)) {
        case 'success':
          attempt.succeed(token);
          break;
        case 'ready':
          startLogin();
          break;
        case 'cancelled':
          attempt.fail(new OneTapException(OneTapErrorCodes.cancelled, msg || 'User cancelled one-tap login', event));
          break;
        case 'failure':
          attempt.fail(
            new OneTapException(OneTapErrorCodes.failedPrefix + code, msg || `One-tap login failed (${code})`, event),
          );
          break;
        default:
          break;
      }
    };
    const onError = (error: unknown) =>
      attempt.fail(new OneTapException(OneTapErrorCodes.pluginError, errorText(error), error));

    try {
      // Must come before initialize, which may already emit events such as the ready one.
      bridge.listen(onEvent, onError);
    } catch (error) {
      onError(error);
    }
    const settings = oneTapAuthSettings(sdkKey, this.legalAddresses());
    callAsync(() => bridge.initialize(settings)).catch((error: unknown) =>
      attempt.fail(new OneTapException(OneTapErrorCodes.initFailed, errorText(error), error)),
    );
    // Counted from the initialize call, not from its completion; it covers an SDK that sends no
    // ready event.
    const fallback = setTimeout(startLogin, LOGIN_FALLBACK_MS);
    const limit = setTimeout(
      () => attempt.fail(new OneTapException(OneTapErrorCodes.timeout, 'One-tap login timeout')),
      ATTEMPT_LIMIT_MS,
    );
    try {
      // The await matters: returning the bare promise would run the clean-up at once and stop
      // listening before any token came.
      return await attempt.promise;
    } finally {
      clearTimeout(fallback);
      clearTimeout(limit);
      // Release the SDK without waiting; a failing clean-up must not hide the outcome.
      for (const release of [bridge.hideLoading, bridge.closePage, bridge.stopListening]) {
        // The methods were taken off the bridge as plain functions, so call(bridge) gives them
        // their `this` back.
        callAsync(() => release.call(bridge)).catch(() => undefined);
      }
    }
  }
}

/** Runs a bridge call so that a synchronous throw becomes a rejection too. */
function callAsync(call: () => Promise<void>): Promise<void> {
  try {
    return Promise.resolve(call());
  } catch (error) {
    return Promise.reject(error);
  }
}

/** The single result of an attempt: the first completion wins, the rest are ignored. */
class OneShot<T> {
  /**
   * Set synchronously, before the promise's handlers run, so late events can be dropped at once.
   */
  settled = false;
  readonly promise: Promise<T>;
  private resolve!: (value: T) => void;
  private reject!: (error: unknown) => void;

  constructor() {
    // The executor runs synchronously, so both functions are assigned before the constructor
    // returns.
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }

  succeed(value: T): void {
    if (this.settled) return;
    this.settled = true;
    this.resolve(value);
  }

  fail(error: unknown): void {
    if (this.settled) return;
    this.settled = true;
    this.reject(error);
  }
}
