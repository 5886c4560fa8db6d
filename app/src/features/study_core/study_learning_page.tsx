import { PlaceholderPage } from '../../shared/router/placeholder_page';

/** The learning hub: the first tab of the main shell. */
export function StudyLearningPage() {
  return <PlaceholderPage title="学习" testID="study-learning-page" />;
}
