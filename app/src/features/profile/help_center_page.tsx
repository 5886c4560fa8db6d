import { PlaceholderPage } from '../../shared/router/placeholder_page';

/** Help centre, route /help-center. */
export function HelpCenterPage() {
  return <PlaceholderPage title="帮助中心" testID="help-center-page" />;
}
