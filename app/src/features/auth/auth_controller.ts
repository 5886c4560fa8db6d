import { addPostFrameCallback, replaceAll } from '../../platform/navigation';
import { registry } from '../../platform/registry';
import { Rx } from '../../platform/rx';
import { AuthService } from '../../shared/services/api/auth_service';
import { OneTapException } from '../../shared/services/auth/one_tap_exception';
import { OneTapLoginService } from '../../shared/services/auth/one_tap_login_service';
import { ApiException, NetworkException, TimeoutException } from '../../shared/services/network/api_exception';
import { presentPendingImportsAfterLogin } from '../../shared/router/app_start_jobs';
import { showNetworkSettingsHint } from './network_settings_hint';

const RESEND_SECONDS = 60;
const PHONE_DIGITS = 11;
const CODE_PATTERN = /^[0-9]{6}$/;

/** Send-code failures whose raw text means nothing to the learner. */
export function _friendlyOneTapError(text: string): string {
  const trimmed = text.trim();
  if (['<html', 'Moved Permanently', 'nginx/'].some((marker) => trimmed.includes(marker))) {
    return '登录服务暂时不可用，请稍后重试。';
  }
  if (['Forbidden.NoPermission', 'VerifyWithFusionAuthToken'].some((marker) => trimmed.includes(marker))) {
    return '一键登录服务未授权（阿里云权限不足），请先使用短信验证码登录。';
  }
  if (['600002', '唤起授权页失败'].some((marker) => trimmed.includes(marker))) {
    return '无法唤起运营商授权页，请重装最新版本后重试。';
  }
  return trimmed;
}

/** A gateway's page never becomes the message; it is kept as the error's data, where its markers still tell. */
function sendFailureText(error: ApiException): string {
  const page = typeof error.data === 'string' ? error.data : '';
  const fromPage = _friendlyOneTapError(page);
  return fromPage !== page.trim() ? fromPage : _friendlyOneTapError(error.message);
}

function isNetworkFailure(error: unknown): boolean {
  return error instanceof NetworkException || error instanceof TimeoutException;
}

export interface AuthControllerDeps {
  auth?: AuthService;
  oneTap?: OneTapLoginService;
  /** Shows the network-settings dialog; completes when it has closed. */
  showNetworkHint?: () => Promise<void>;
  /** Leaves the login screens for the signed-in home. */
  finishLogin?: () => void;
  /** A clock that only moves forward, in milliseconds; the wall clock may jump or be set wrong. */
  monotonicNow?: () => number;
}

/** The state behind the login and verification screens (one per visit of /login). */
export class AuthController {
  readonly isLoading = new Rx<boolean>(false);
  readonly errorMessage = new Rx<string>('');
  readonly codeSent = new Rx<boolean>(false);
  readonly countdown = new Rx<number>(0);
  readonly oneTapAvailable = new Rx<boolean>(true);
  networkHintShowing = false;
  phoneNumber = '';

  private readonly _auth: AuthService;
  private readonly _oneTap: OneTapLoginService;
  private readonly _showNetworkHint: () => Promise<void>;
  private readonly _finish: () => void;
  private _ticker: ReturnType<typeof setTimeout> | undefined;
  private _resendAt = 0;
  private readonly _now: () => number;
  private _closed = false;

  constructor(deps: AuthControllerDeps = {}) {
    this._auth = deps.auth ?? registry.find(AuthService);
    this._oneTap = deps.oneTap ?? registry.find(OneTapLoginService);
    this._showNetworkHint = deps.showNetworkHint ?? showNetworkSettingsHint;
    this._finish = deps.finishLogin ?? defaultFinishLogin;
    this._now = deps.monotonicNow ?? (() => performance.now());
  }

  onInit(): void {
    void this.refreshOneTapAvailability();
  }

  onClose(): void {
    this._closed = true;
    clearTimeout(this._ticker);
    this._ticker = undefined;
  }

  setPhoneNumber(text: string): void {
    this.phoneNumber = text.replace(/[^0-9]/g, '');
  }

  get isPhoneValid(): boolean {
    return this.phoneNumber.length === PHONE_DIGITS;
  }

  async sendCode(): Promise<void> {
    if (!this.isPhoneValid) {
      this.errorMessage.value = '请输入有效的手机号';
      return;
    }
    await this._attempt(
      async () => {
        await this._auth.sendVerificationCode(this.phoneNumber);
        this.codeSent.value = true;
        this._startCountdown();
      },
      (error) => (error instanceof ApiException ? sendFailureText(error) : '发送验证码失败，请稍后重试'),
    );
  }

  async resendCode(): Promise<void> {
    if (this.countdown.value !== 0) return;
    await this.sendCode();
  }

  async verifyCode(code: string): Promise<void> {
    if (!CODE_PATTERN.test(code)) {
      this.errorMessage.value = '请输入完整的验证码';
      return;
    }
    await this._attempt(
      async () => {
        await this._auth.verifyCode(this.phoneNumber, code);
        this._finishLogin();
      },
      (error) => (error instanceof ApiException ? error.message : '验证码错误或已过期'),
    );
  }

  async oneTapLogin(): Promise<void> {
    if (!this.oneTapAvailable.value) {
      this.errorMessage.value = '当前设备不可用一键登录，请使用短信验证码登录';
      return;
    }
    this.phoneNumber = '';
    await this._attempt(
      async () => {
        const token = await this._oneTap.getVerifyToken();
        await this._auth.loginWithOneTapToken(token);
        this._finishLogin();
      },
      (error) => {
        if (error instanceof OneTapException) return error.message || '一键登录暂不可用';
        if (error instanceof ApiException) return error.message;
        return '一键登录失败，请改用短信验证码登录';
      },
    );
  }

  async refreshOneTapAvailability(): Promise<void> {
    let available: boolean;
    try {
      available = await this._oneTap.checkOneTapEligibility();
    } catch {
      available = false;
    }
    this.oneTapAvailable.value = available;
  }

  resetLoginState(): void {
    this.codeSent.value = false;
    this.errorMessage.value = '';
  }

  /**
   * Runs one sign-in step with the loading flag up; a failure shows the text `failureText` gives
   * it and, when the network failed, offers the system settings.
   */
  private async _attempt(work: () => Promise<void>, failureText: (error: unknown) => string): Promise<void> {
    this.isLoading.value = true;
    this.errorMessage.value = '';
    try {
      await work();
    } catch (error) {
      this.errorMessage.value = failureText(error);
      if (isNetworkFailure(error)) this._showNetworkSettingsHint();
    } finally {
      this.isLoading.value = false;
    }
  }

  /**
   * The wait is counted from the time that passed, not from the ticks received: a phone does not
   * run the app's timers while the learner reads the SMS in another app. One ticker at most; a
   * restart starts it anew, in step with the new wait.
   */
  private _startCountdown(): void {
    this._resendAt = this._now() + RESEND_SECONDS * 1000;
    this.countdown.value = RESEND_SECONDS;
    clearTimeout(this._ticker);
    this._ticker = undefined;
    if (!this._closed) this._tick();
  }

  private _tick(): void {
    this._ticker = setTimeout(() => {
      this.countdown.value = Math.max(0, Math.ceil((this._resendAt - this._now()) / 1000));
      if (this.countdown.value > 0 && !this._closed) this._tick();
      else this._ticker = undefined;
    }, 1000);
  }

  private _finishLogin(): void {
    if (this._closed) return;
    this._finish();
  }

  private _showNetworkSettingsHint(): void {
    if (this.networkHintShowing) return;
    this.networkHintShowing = true;
    const clear = () => {
      this.networkHintShowing = false;
    };
    let shown: Promise<void>;
    try {
      shown = this._showNetworkHint();
    } catch {
      clear();
      return;
    }
    shown.then(clear, clear);
  }
}

function defaultFinishLogin(): void {
  replaceAll('/');
  addPostFrameCallback(presentPendingImportsAfterLogin);
}
