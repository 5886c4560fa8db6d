/*
 * Builds the settings for the one-tap authorisation page, where only the SDK key and the two legal
 * addresses vary.
 */
import type { OneTapAuthSettings } from './one_tap_sdk_bridge';

/**
 * Both addresses become the link targets of the consent line.
 */
export interface LegalAddresses {
  userAgreement: string;
  privacyPolicy: string;
}

/** The authorisation page as the carrier SDK should draw it. */
export function oneTapAuthSettings(sdkKey: string, legal: LegalAddresses): OneTapAuthSettings {
  // `delayedMode` goes with a flow in which the SDK reports ready and waits for `startLogin`.
  // Consent starts accepted, so `notAcceptedToast` matters only after the user has unticked it.
  return {
    sdkKey,
    debugMode: false,
    delayedMode: true,
    page: {
      style: 'bottomDialog',
      height: 420,
      cornerRadius: 18,
      backdropAlpha: 0.35,
      closeOnBackdropTap: true,
      backgroundImage: 'assets/background_image.jpeg',
      backgroundScale: 'fill',
      fullScreen: false,
      navigationBarHidden: true,
      navigationTitle: '运营商认证',
      otherAccountHidden: true,
      otherAccountText: '改用短信验证码登录',
    },
    loginButtonText: '同意并一键登录',
    consent: {
      prefix: '我已阅读并同意',
      privacyPolicy: { text: '隐私政策', url: legal.privacyPolicy },
      userAgreement: { text: '用户协议', url: legal.userAgreement },
      suffix: '并授权运营商提供本机号码',
      initiallyAccepted: true,
      showConsentPopup: false,
    },
    notAcceptedToast: {
      text: '请先阅读用户协议',
      backgroundColor: '#FF000000',
      textColor: '#FFFFFFFF',
      padding: 9,
      margin: 0,
      position: 'bottom',
      durationSeconds: 3,
    },
    autoClosePage: true,
  };
}
