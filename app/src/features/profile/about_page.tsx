import { PlaceholderPage } from '../../shared/router/placeholder_page';

/** About the app, route /about. */
export function AboutPage() {
  return <PlaceholderPage title="关于 Veldrane" testID="about-page" />;
}
