// Native: the bundle's inline requires already run a screen's code only when it is first drawn.
export {
  AboutPage,
  ExternalImportPage,
  HelpCenterPage,
  MainShell,
  SettingsPage,
  StudyLearningPage,
} from './signed_in_pages';

/** Nothing to fetch ahead on native. */
export function prefetchSignedInPages(): void {}
