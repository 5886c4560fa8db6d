// What the sign-in flow needs from the carrier number-authentication SDK. The native SDK sits
// behind this interface; tests and the development build use stand-ins of their own.

/** Settings of the SDK's authorisation page, handed over once per attempt at initialisation. */
export interface OneTapAuthSettings {
  sdkKey: string;
  debugMode: boolean;
  /** Initialisation does not start the login; it is started separately. */
  delayedMode: boolean;
  page: {
    style: 'bottomDialog';
    height: number;
    cornerRadius: number;
    backdropAlpha: number;
    closeOnBackdropTap: boolean;
    backgroundImage: string;
    backgroundScale: 'fill';
    fullScreen: boolean;
    navigationBarHidden: boolean;
    navigationTitle: string;
    otherAccountHidden: boolean;
    otherAccountText: string;
  };
  loginButtonText: string;
  consent: {
    prefix: string;
    privacyPolicy: { text: string; url: string };
    userAgreement: { text: string; url: string };
    suffix: string;
    initiallyAccepted: boolean;
    showConsentPopup: boolean;
  };
  notAcceptedToast: {
    text: string;
    backgroundColor: string;
    textColor: string;
    padding: number;
    margin: number;
    position: 'bottom';
    durationSeconds: number;
  };
  autoClosePage: boolean;
}

export type OneTapEventListener = (event: unknown) => void;
export type OneTapErrorListener = (error: unknown) => void;

export interface OneTapSdkBridge {
  carrierName(): Promise<string>;
  /** Cellular-data status in whatever shape the SDK answers (truth value, number, map or text). */
  cellularStatus(): Promise<unknown>;
  listen(onEvent: OneTapEventListener, onError: OneTapErrorListener): void;
  initialize(settings: OneTapAuthSettings): Promise<void>;
  /** Shows the authorisation page. */
  startLogin(): Promise<void>;
  hideLoading(): Promise<void>;
  closePage(): Promise<void>;
  stopListening(): Promise<void>;
}

/** Stands in where no SDK is linked: no carrier, so one-tap is never offered. */
export class UnavailableOneTapBridge implements OneTapSdkBridge {
  async carrierName(): Promise<string> {
    return '';
  }
  async cellularStatus(): Promise<unknown> {
    return false;
  }
  listen(): void {}
  async initialize(): Promise<void> {
    throw new Error('The carrier one-tap SDK is not part of this build');
  }
  async startLogin(): Promise<void> {
    throw new Error('The carrier one-tap SDK is not part of this build');
  }
  async hideLoading(): Promise<void> {}
  async closePage(): Promise<void> {}
  async stopListening(): Promise<void> {}
}
