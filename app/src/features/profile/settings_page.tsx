import { PlaceholderPage } from '../../shared/router/placeholder_page';

/** Settings, route /settings. */
export function SettingsPage() {
  return <PlaceholderPage title="设置" testID="settings-page" />;
}
