/*
 * Checks that both legal addresses are built on the configured web host, and that opening one
 * turns the outcome of Linking.openURL into a boolean.
 */
import { Linking } from 'react-native';

import { ApiConfig } from '../services/network/api_config';
import { OfficialLegalLinks } from './official_legal_links';

test('the legal pages live on the official web host', () => {
  expect(OfficialLegalLinks.userAgreement).toBe(`${ApiConfig.officialWebHost}/legal/terms/`);
  expect(OfficialLegalLinks.privacyPolicy).toBe(`${ApiConfig.officialWebHost}/legal/privacy/`);
  // Tests the shape apart from the config value: a host without a scheme, or one ending in a
  // slash, fails here.
  expect(OfficialLegalLinks.privacyPolicy).toMatch(/^https?:\/\/[^/]+\/legal\/privacy\/$/);
});

test('open answers whether the browser could be opened', async () => {
  const openURL = jest.spyOn(Linking, 'openURL');
  openURL.mockResolvedValueOnce(true);
  await expect(OfficialLegalLinks.open(OfficialLegalLinks.userAgreement)).resolves.toBe(true);
  expect(openURL).toHaveBeenLastCalledWith(OfficialLegalLinks.userAgreement);
  openURL.mockRejectedValueOnce(new Error('No activity found to handle Intent'));
  await expect(OfficialLegalLinks.open(OfficialLegalLinks.privacyPolicy)).resolves.toBe(false);
  openURL.mockRestore();
});
