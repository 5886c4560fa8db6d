import { Linking } from 'react-native';

import { Transport } from '../network/transport/transport';
import { PERMISSION_REQUIRED, type AppUpdateChannel } from './app_update_channel_types';
import { nativeAppStoreUri } from './app_store_launcher';
import { isJsonObject, type JsonObject } from '../network/json';
import type { InstalledVersion } from './installed_version';
import { isOfficialUpdateAddress } from './update_address';
import { compareVersions } from './version_compare';

export enum AppUpdateCheckStatus {
  upToDate = 'upToDate',
  updateAvailable = 'updateAvailable',
  unavailable = 'unavailable',
}

export interface AppUpdateInfo {
  latestVersion: string;
  latestBuild: number;
  required: boolean;
  title: string;
  message: string;
  updateUrl: string;
  /** True where the package is downloaded and installed (Android, and the web build's reload). */
  directDownload: boolean;
}

export interface AppUpdateCheckResult {
  status: AppUpdateCheckStatus;
  message: string;
  info?: AppUpdateInfo;
}

export const UPDATE_SERVICE_UNAVAILABLE = '更新服务暂时不可用，请稍后重试。';
export const UPDATE_PLATFORM_MISMATCH = '更新配置与当前平台不匹配，请稍后重试。';
export const UPDATE_CONFIG_UNAVAILABLE = '更新配置暂时不可用，请稍后重试。';
export const UPDATE_CHECK_FAILED = '检查更新失败，请检查网络后重试。';
export const UPDATE_INSTALL_PERMISSION = '请在系统设置中允许“安装未知应用”，返回后再次点击更新。';
export const UPDATE_DOWNLOAD_FAILED = '更新包下载失败，请检查网络后重试。';
export const UPDATE_STORE_UNAVAILABLE = '无法打开 App Store，请稍后重试。';
export const UPDATE_STORE_OFFLINE = '无法打开 App Store，请检查网络后重试。';

export interface AppUpdateServiceConfig {
  /** The official web host, e.g. https://www.example.com (no trailing slash). */
  officialHost: string;
  /** "android" on Android. */
  platformWord: string;
  /** Whether this is a development build (its local backend may speak plain http). */
  development: boolean;
  installedVersion: () => Promise<InstalledVersion>;
  directDownload: boolean;
  /** The platform side that downloads and installs a package. */
  channel: AppUpdateChannel;
  /** Opens an address in another application; `Linking.openURL` unless a test gives one. */
  openUrl?: (address: string) => Promise<unknown>;
  /** Where the manifest is fetched from; the official host unless a test points elsewhere. */
  manifestOrigin?: string;
}

/** Where each platform's manifest lives on the official host. */
export function manifestPath(platformWord: string): string {
  return `/app-updates/veldrane-${platformWord}.json`;
}

function text(manifest: JsonObject, key: string): string {
  const value = manifest[key];
  if (value === undefined || value === null) return '';
  return (typeof value === 'string' ? value : JSON.stringify(value)).trim();
}

function buildNumber(manifest: JsonObject, key: string): number {
  const raw = text(manifest, key);
  return /^\d+$/.test(raw) ? Number.parseInt(raw, 10) : 0;
}

function unavailable(message: string): AppUpdateCheckResult {
  return { status: AppUpdateCheckStatus.unavailable, message };
}

/** Fetches the update manifest from the official host and compares it with the installed build. */
export class AppUpdateService {
  private readonly _transport: Transport;

  constructor(private readonly _config: AppUpdateServiceConfig) {
    // A transport of its own: no base URL, no interceptors, no default headers.
    this._transport = new Transport({
      baseUrl: '',
      connectTimeoutMs: 5_000,
      sendTimeoutMs: 8_000,
      receiveTimeoutMs: 8_000,
    });
  }

  /** Never fails: every failure is an `unavailable` result with its message. */
  async checkForUpdateDetailed(): Promise<AppUpdateCheckResult> {
    try {
      return await this._check();
    } catch {
      return unavailable(UPDATE_CHECK_FAILED);
    }
  }

  /** Starts the update; answers the text to show in the dialog when it could not start. */
  async startUpdate(info: AppUpdateInfo): Promise<string | undefined> {
    if (info.directDownload) {
      try {
        const answer = await this._config.channel.downloadAndInstall({ url: info.updateUrl });
        return answer === PERMISSION_REQUIRED ? UPDATE_INSTALL_PERMISSION : undefined;
      } catch {
        return UPDATE_DOWNLOAD_FAILED;
      }
    }
    const open = this._config.openUrl ?? ((address: string) => Linking.openURL(address));
    // A refused open answers false; only something unexpected counts as a network failure.
    const tryOpen = (address: string) =>
      open(address).then(
        () => true,
        () => false,
      );
    try {
      const storeLink = nativeAppStoreUri(info.updateUrl);
      if (await tryOpen(storeLink)) return undefined;
      if (storeLink !== info.updateUrl && (await tryOpen(info.updateUrl))) return undefined;
      return UPDATE_STORE_UNAVAILABLE;
    } catch {
      return UPDATE_STORE_OFFLINE;
    }
  }

  private async _check(): Promise<AppUpdateCheckResult> {
    const installed = await this._config.installedVersion();
    const response = await this._transport.request({
      method: 'GET',
      path: `${this._config.manifestOrigin ?? this._config.officialHost}${manifestPath(this._config.platformWord)}`,
      headers: { Accept: 'application/json' },
    });
    const manifest = response.data;
    if (manifest === null || manifest === undefined || manifest === '') return unavailable(UPDATE_SERVICE_UNAVAILABLE);
    if (!isJsonObject(manifest)) throw new TypeError('The update manifest is not a JSON object');
    if (text(manifest, 'platform').toLowerCase() !== this._config.platformWord) {
      return unavailable(UPDATE_PLATFORM_MISMATCH);
    }
    const latestVersion = text(manifest, 'latest_version');
    const latestBuild = buildNumber(manifest, 'latest_build');
    const minimumVersion = text(manifest, 'minimum_supported_version');
    const updateUrl = text(manifest, 'update_url');
    const valid =
      latestVersion !== '' &&
      latestBuild > 0 &&
      minimumVersion !== '' &&
      isOfficialUpdateAddress(updateUrl, this._config.officialHost, this._config.development);
    if (!valid) return unavailable(UPDATE_CONFIG_UNAVAILABLE);

    const versionOrder = compareVersions(installed.version, latestVersion);
    const sameText = installed.version === latestVersion;
    if (versionOrder >= 0 && !(sameText && installed.build < latestBuild)) {
      return {
        status: AppUpdateCheckStatus.upToDate,
        message: `当前已是最新版本 ${installed.version}（构建 ${installed.buildText}）。`,
      };
    }
    const required = manifest.force_update === true || compareVersions(installed.version, minimumVersion) < 0;
    const title = text(manifest, 'title') || (required ? '需要更新后继续使用' : '发现新版本');
    const message = text(manifest, 'description') || '已发布新版本，建议立即更新以获得更稳定的体验。';
    return {
      status: AppUpdateCheckStatus.updateAvailable,
      message: `发现新版本 ${latestVersion}。`,
      info: {
        latestVersion,
        latestBuild,
        required,
        title,
        message,
        updateUrl,
        directDownload: this._config.directDownload,
      },
    };
  }
}
