import type {
  OneTapAuthSettings,
  OneTapErrorListener,
  OneTapEventListener,
  OneTapSdkBridge,
} from './one_tap_sdk_bridge';

export interface SimulatedOneTapOptions {
  carrier?: string;
  cellular?: unknown;
  /** Makes `initialize` reject with this error. */
  initError?: unknown;
  /** Makes `startLogin` reject with this error. */
  startError?: unknown;
  /** Events emitted right after `initialize` (a ready event, for example). */
  onInitialize?: unknown[];
  /** Events emitted right after `startLogin` (what the user does on the authorisation page). */
  onStartLogin?: unknown[];
}

export type SimulatedCall = 'listen' | 'initialize' | 'startLogin' | 'hideLoading' | 'closePage' | 'stopListening';

/** A scripted SDK: emits the event codes it is told to and records what it was asked. */
export class SimulatedOneTapBridge implements OneTapSdkBridge {
  readonly calls: SimulatedCall[] = [];
  settings: OneTapAuthSettings | undefined;
  private onEvent: OneTapEventListener | undefined;
  private onError: OneTapErrorListener | undefined;

  constructor(private readonly options: SimulatedOneTapOptions = {}) {}

  count(call: SimulatedCall): number {
    return this.calls.filter((made) => made === call).length;
  }

  get listening(): boolean {
    return this.onEvent !== undefined;
  }

  /** Delivers an SDK event, as the native side would. */
  emit(event: unknown): void {
    this.onEvent?.(event);
  }

  emitError(error: unknown): void {
    this.onError?.(error);
  }

  async carrierName(): Promise<string> {
    return this.options.carrier ?? '中国移动';
  }

  async cellularStatus(): Promise<unknown> {
    return this.options.cellular ?? true;
  }

  listen(onEvent: OneTapEventListener, onError: OneTapErrorListener): void {
    this.calls.push('listen');
    this.onEvent = onEvent;
    this.onError = onError;
  }

  async initialize(settings: OneTapAuthSettings): Promise<void> {
    this.calls.push('initialize');
    this.settings = settings;
    if (this.options.initError !== undefined) throw this.options.initError;
    for (const event of this.options.onInitialize ?? []) this.emit(event);
  }

  async startLogin(): Promise<void> {
    this.calls.push('startLogin');
    if (this.options.startError !== undefined) throw this.options.startError;
    for (const event of this.options.onStartLogin ?? []) this.emit(event);
  }

  async hideLoading(): Promise<void> {
    this.calls.push('hideLoading');
  }

  async closePage(): Promise<void> {
    this.calls.push('closePage');
  }

  async stopListening(): Promise<void> {
    this.calls.push('stopListening');
    this.onEvent = undefined;
    this.onError = undefined;
  }
}
