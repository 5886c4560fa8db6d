import { PlaceholderPage } from '../../shared/router/placeholder_page';

/** The profile: the third tab of the main shell. */
export function ProfilePage() {
  return <PlaceholderPage title="我的" testID="profile-page" />;
}
