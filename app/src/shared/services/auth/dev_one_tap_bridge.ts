/*
 * Imitates the one-tap SDK with a locally shown page and a backend request. Callers go through
 * `listen`, `initialize` and `startLogin` in that order, and outcomes arrive as coded events on
 * the registered listeners rather than as return values. The settings given to `initialize` are
 * kept for the page, and the page handle is kept so that `closePage` or a second start can close
 * it.
 */
import { ApiConfig } from '../network/api_config';
import type {
  OneTapAuthSettings,
  OneTapErrorListener,
  OneTapEventListener,
  OneTapSdkBridge,
} from './one_tap_sdk_bridge';
import { errorText } from './one_tap_exception';
import { presentDevOneTapPage, type DevOneTapPage, type DevOneTapPageHandle } from './dev_one_tap_page';

export interface DevOneTapBridgeOptions {
  /** Base URL of the development account service. */
  authBaseUrl?: () => string;
  presentPage?: (page: DevOneTapPage) => DevOneTapPageHandle;
}

/**
 * Development stand-in for the carrier SDK: its "authorisation page" asks for the number the
 * carrier would know, and the development backend issues the one-time verify token for it.
 */
export class DevOneTapBridge implements OneTapSdkBridge {
  /**
   * Both listeners are unset before `listen` and after `stopListening`; whatever is reported then
   * is dropped silently.
   */
  private onEvent: OneTapEventListener | undefined;
  private onError: OneTapErrorListener | undefined;
  private settings: OneTapAuthSettings | undefined;
  private page: DevOneTapPageHandle | undefined;
  private readonly authBaseUrl: () => string;
  private readonly presentPage: (page: DevOneTapPage) => DevOneTapPageHandle;

  constructor(options: DevOneTapBridgeOptions = {}) {
    // Kept as a function, so the address is read for each token request and not fixed at
    // construction.
    this.authBaseUrl = options.authBaseUrl ?? (() => ApiConfig.authBaseUrl);
    this.presentPage = options.presentPage ?? presentDevOneTapPage;
  }

  async carrierName(): Promise<string> {
    // `isSupportedCarrier` matches on part of the name, so 中国移动 is still recognised with the
    // suffix.
    return '中国移动（开发模拟）';
  }

  async cellularStatus(): Promise<unknown> {
    // `isCellularOn` finds 蜂窝 in `msg` and answers true before it looks at the code.
    return { code: '1', msg: '蜂窝网络（开发模拟）' };
  }

  listen(onEvent: OneTapEventListener, onError: OneTapErrorListener): void {
    this.onEvent = onEvent;
    this.onError = onError;
  }

  async initialize(settings: OneTapAuthSettings): Promise<void> {
    this.settings = settings;
    // Delayed mode: the SDK reports that it is ready and waits to be told to start.
    queueMicrotask(() => this.emit({ code: '600024', msg: '终端支持认证' }));
  }

  async startLogin(): Promise<void> {
    const settings = this.settings;
    if (!settings) throw new Error('startLogin before initialize');
    // A repeated start replaces the earlier page instead of stacking a second one on it.
    this.page?.close();
    this.page = this.presentPage({
      settings,
      submit: (phone) => this.requestToken(phone),
      cancel: () => this.emit({ code: '700000', msg: '用户取消登录' }),
    });
    this.emit({ code: '600001', msg: '唤起授权页成功' });
  }

  async hideLoading(): Promise<void> {}

  async closePage(): Promise<void> {
    const page = this.page;
    // The handle is forgotten before closing, so a repeated call finds nothing to close.
    this.page = undefined;
    page?.close();
  }

  async stopListening(): Promise<void> {
    this.onEvent = undefined;
    this.onError = undefined;
  }

  private emit(event: unknown): void {
    this.onEvent?.(event);
  }

  /** Answers an error text to show on the page, or undefined once the token was delivered. */
  private async requestToken(phone: string): Promise<string | undefined> {
    try {
      const response = await fetch(`${this.authBaseUrl()}/dev/one-tap/tokens`, {
        method: 'POST',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
        body: JSON.stringify({ phone }),
      });
      // A body that is not JSON becomes undefined, so the check below can still answer with the
      // HTTP status instead of a parse error.
      const body: unknown = await response.json().catch(() => undefined);
      const token = readToken(body);
      // A successful status without a usable token is refused too. No event is emitted, so the
      // attempt stays open and the user can correct the number; a 503 without a detail gives the
      // fallback text ending in (503).
      if (!response.ok || !token) {
        const detail = readDetail(body) ?? `开发一键登录服务不可用 (${response.status})`;
        return detail;
      }
      this.emit({ code: '600000', msg: '获取token成功', data: { token } });
      return undefined;
    } catch (error) {
      // Unlike a refusal, a failed request also goes to the error listener, so the login flow
      // hears of it as well as the page.
      this.onError?.(error);
      return errorText(error);
    }
  }
}

function readToken(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const token = (body as Record<string, unknown>).token;
  // A blank or non-string token counts as missing; ` t1 ` becomes `t1`.
  return typeof token === 'string' && token.trim() ? token.trim() : undefined;
}

function readDetail(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const detail = (body as Record<string, unknown>).detail;
  return typeof detail === 'string' && detail ? detail : undefined;
}
