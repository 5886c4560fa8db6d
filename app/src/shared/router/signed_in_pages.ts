// The screens behind sign-in, in one module: on the web it is a chunk of its own, fetched while
// the login screen is shown, so the start-up script carries only what signing in needs.
export { ExternalImportPage } from '../../features/imports/external_import_page';
export { AboutPage } from '../../features/profile/about_page';
export { HelpCenterPage } from '../../features/profile/help_center_page';
export { SettingsPage } from '../../features/profile/settings_page';
export { MainShell } from '../../features/shell/main_shell';
export { StudyLearningPage } from '../../features/study_core/study_learning_page';
