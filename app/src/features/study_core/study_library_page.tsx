import { PlaceholderPage } from '../../shared/router/placeholder_page';

/** The study library: the second tab of the main shell. */
export function StudyLibraryPage() {
  return <PlaceholderPage title="资料库" testID="study-library-page" />;
}
