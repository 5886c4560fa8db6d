import { push, type AppPage } from '../../platform/navigation';
import { registry, type ServiceKey } from '../../platform/registry';
import { AuthController } from '../../features/auth/auth_controller';
import { LoginPage } from '../../features/auth/login_page';
import { VerifyCodePage } from '../../features/auth/verify_code_page';
import { NavigationController } from '../controllers/navigation_controller';
import { TokenManager } from '../services/network/token_manager';
import { AboutPage, HelpCenterPage, MainShell, SettingsPage, StudyLearningPage } from './signed_in_page_components';

/** The old study paths now all lead to the main shell. */
export const _RetiredStudyRoute = {
  redirect(_path: string): string {
    return '/';
  },
};

function retired(path: string, name: string): AppPage {
  return { path, name, component: StudyLearningPage, transition: 'slide', guard: _RetiredStudyRoute.redirect };
}

/**
 * The verification screen belongs to a code just sent from the login screen below it; a browser
 * URL or history entry without one lands on the first route instead.
 */
function codeSentGuard(): string | undefined {
  return registry.isRegistered(AuthController) && registry.find(AuthController).codeSent.value ? undefined : '/';
}

/** Whether a session is present; without a session registry (tests of single screens) it is. */
function signedIn(): boolean {
  const tokens = registry.tryFind(TokenManager);
  return tokens === undefined || tokens.accessToken !== undefined;
}

/** Account screens opened by URL or history while signed out lead to the login screen. */
function signedInGuard(): string | undefined {
  return signedIn() ? undefined : '/login';
}

/** The login screen opened by URL or history while signed in leads to the shell. */
function signedOutGuard(): string | undefined {
  return signedIn() ? '/' : undefined;
}

/**
 * A registration that lives as long as its route. When the browser puts a page back (history after a
 * reload), the new route binds before the old route of that page leaves: the newest binding makes a
 * fresh registration, and an older one leaving never removes it.
 */
function routeScoped<T>(key: ServiceKey<T>, register: () => void): () => () => void {
  let newest = 0;
  return () => {
    const binding = ++newest;
    registry.delete(key);
    register();
    return () => {
      if (binding === newest) registry.delete(key);
    };
  };
}

const bindAuthController = routeScoped(AuthController, () =>
  registry.lazyPut(AuthController, () => new AuthController()),
);

const bindNavigationController = routeScoped(NavigationController, () =>
  registry.put(NavigationController, new NavigationController()),
);

const pages: readonly AppPage[] = [
  {
    path: '/login',
    name: 'login',
    component: LoginPage,
    transition: 'fade',
    binding: bindAuthController,
    guard: signedOutGuard,
  },
  { path: '/verify-code', name: 'verify-code', component: VerifyCodePage, transition: 'slide', guard: codeSentGuard },
  {
    path: '/',
    name: 'home',
    component: MainShell,
    transition: 'fade',
    binding: bindNavigationController,
    guard: signedInGuard,
  },
  retired('/progress-detail', 'progress-detail'),
  retired('/continue-learning', 'continue-learning'),
  retired('/today-session', 'today-session'),
  retired('/report', 'report'),
  { path: '/settings', name: 'settings', component: SettingsPage, transition: 'slide', guard: signedInGuard },
  retired('/mistakes', 'mistakes'),
  { path: '/help-center', name: 'help-center', component: HelpCenterPage, transition: 'slide' },
  { path: '/about', name: 'about', component: AboutPage, transition: 'slide' },
];

export const AppPages = { pages };

export const AppRoutes = {
  pushAbout(): Promise<unknown> {
    return push('/about');
  },
  pushHelpCenter(): Promise<unknown> {
    return push('/help-center');
  },
};
