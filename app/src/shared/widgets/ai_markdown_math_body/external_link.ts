import { Linking } from 'react-native';

/** Only web addresses leave the app; any other scheme in AI text (javascript:, file:, intent:) is inert. */
export function externalWebLink(href: string): string | undefined {
  const trimmed = href.trim();
  return /^https?:\/\/[^\s]+$/i.test(trimmed) ? trimmed : undefined;
}

/** Opens a web address in the external browser; a refusal of the system changes nothing here. */
export function openExternalWebLink(address: string): void {
  Linking.openURL(address).catch(() => undefined);
}
