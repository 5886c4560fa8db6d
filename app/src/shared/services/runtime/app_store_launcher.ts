const APP_STORE_ID = /\/id(\d+)(?:[/?]|$)/;

/** The App Store's own link for an App Store web address, or the address itself. */
export function nativeAppStoreUri(address: string): string {
  const id = APP_STORE_ID.exec(address)?.[1];
  return id ? `itms-apps://apps.apple.com/app/id${id}` : address;
}
