import type { ExpoConfig } from 'expo/config';

// Build-time settings: everything the app is configured with comes from the environment of the
// build. Nothing secret is written here; development defaults point at the local backend.
const env = process.env;
// Empty means "the origin the web build is served from" (the development backend serves it).
const devHost = env.VELDRANE_DEV_ORIGIN ?? '';
const apiEnvironment = env.VELDRANE_API_ENV ?? 'development';
const productionHost = env.VELDRANE_PROD_WEB_HOST ?? 'https://www.veldrane.example';
const stagingHost = env.VELDRANE_STAGING_WEB_HOST ?? 'https://staging.veldrane.example';
// The official web host (legal pages, update manifest) of the chosen environment.
const webHosts: Record<string, string> = { production: productionHost, staging: stagingHost };

// The version name and build number of this build; the update check compares them with the manifest.
const version = '1.0.0';
const buildNumber = 1;

const config: ExpoConfig = {
  name: 'Veldrane',
  slug: 'veldrane',
  scheme: 'veldrane',
  version,
  orientation: 'default',
  userInterfaceStyle: 'dark',
  backgroundColor: '#101A18',
  // assets/icon.svg is the source of both pictures.
  icon: './assets/icon.png',
  android: {
    package: 'com.kelvra.veldrane',
    versionCode: buildNumber,
    // The update is handed to the system installer, which asks the learner for this permission.
    permissions: ['android.permission.REQUEST_INSTALL_PACKAGES'],
    // "Open with": the study source types, handed over as content URIs.
    intentFilters: [
      {
        action: 'VIEW',
        category: ['DEFAULT', 'BROWSABLE'],
        data: ['application/pdf', 'image/png', 'image/jpeg', 'audio/*', 'text/plain', 'text/markdown'].map(
          (mimeType) => ({ scheme: 'content', mimeType }),
        ),
      },
    ],
  },
  ios: { bundleIdentifier: 'com.kelvra.veldrane', buildNumber: String(buildNumber) },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Veldrane',
    themeColor: '#101A18',
    lang: 'zh-CN',
    favicon: './assets/favicon.png',
  },
  plugins: [
    'expo-secure-store',
    [
      'expo-image-picker',
      {
        cameraPermission: '用于拍摄题目、讲义或笔记，以便识别、整理和分析。',
        photosPermission: '用于读取你主动选中的题目、讲义或笔记图片。',
      },
    ],
    // The microphone records lectures and voice questions; the picture picker must not remove it.
    ['expo-audio', { microphonePermission: '用于录制课堂录音和语音提问。' }],
    // Voice questions only: no phone-state, notification, Bluetooth or foreground-service permissions.
    [
      '@siteed/audio-studio',
      {
        enablePhoneStateHandling: false,
        enableNotifications: false,
        enableBackgroundAudio: false,
        enableDeviceDetection: false,
        iosConfig: { microphoneUsageDescription: '用于录制语音提问，并转写后交给 AI 讲解。' },
      },
    ],
    // Shared files of any type arrive; the app itself refuses the ones it cannot take.
    ['expo-share-intent', { androidIntentFilters: ['*/*'], androidMultiIntentFilters: ['*/*'], disableIOS: true }],
    'expo-notifications',
  ],
  extra: {
    buildNumber: String(buildNumber),
    apiEnvironment,
    devOrigin: devHost,
    stagingAuthBaseUrl: env.VELDRANE_STAGING_AUTH_BASE_URL ?? `${stagingHost}/api/account`,
    stagingBusinessBaseUrl: env.VELDRANE_STAGING_BUSINESS_BASE_URL ?? `${stagingHost}/study-api`,
    productionAuthBaseUrl: env.VELDRANE_PROD_AUTH_BASE_URL ?? `${productionHost}/api/account`,
    productionBusinessBaseUrl: env.VELDRANE_PROD_BUSINESS_BASE_URL ?? `${productionHost}/study-api`,
    officialWebHost: env.VELDRANE_WEB_HOST ?? webHosts[apiEnvironment] ?? '',
    enableLogging: env.VELDRANE_ENABLE_LOGGING === '1',
    appKey: env.VELDRANE_APP_KEY ?? '',
    oneTapSdkKey: env.ALIYUN_AUTH_ANDROID_SK ?? '',
    devOneTap: env.VELDRANE_DEV_ONE_TAP === '1',
  },
};

export default config;
