// Web: the screens behind sign-in arrive as one chunk; each shows a progress until it has.
import { LazyModule, lazyComponent } from '../widgets/lazy_view';

type SignedInPages = typeof import('./signed_in_pages');

const signedInPages = new LazyModule<SignedInPages>(() => import('./signed_in_pages'));

/** Starts fetching the chunk (the login screen calls this after its first frame). */
export function prefetchSignedInPages(): void {
  signedInPages.load().catch(() => undefined);
}

export const AboutPage = lazyComponent(signedInPages, (m) => m.AboutPage, 'AboutPage');
export const ExternalImportPage = lazyComponent(signedInPages, (m) => m.ExternalImportPage, 'ExternalImportPage');
export const HelpCenterPage = lazyComponent(signedInPages, (m) => m.HelpCenterPage, 'HelpCenterPage');
export const MainShell = lazyComponent(signedInPages, (m) => m.MainShell, 'MainShell');
export const SettingsPage = lazyComponent(signedInPages, (m) => m.SettingsPage, 'SettingsPage');
export const StudyLearningPage = lazyComponent(signedInPages, (m) => m.StudyLearningPage, 'StudyLearningPage');
