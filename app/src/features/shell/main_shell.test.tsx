/*
 * Checks which screen the app opens with and without a stored session, how the shell switches
 * layout by width, and when Android's back button asks before leaving. The three tab pages are
 * replaced by stubs; the learning stub keeps a tap count and reports its mounts, which is how the
 * layout test tells a kept tab from a recreated one. Sessions come from an in-memory store, and
 * the registry is reset after each test.
 */
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { TavrelApp, initialPath } from '../../app';
import { AppNavigator, currentPath, dispatchHardwareBack, push, type AppPage } from '../../platform/navigation';
import { OverlayHost } from '../../platform/overlay';
import { registry } from '../../platform/registry';

import { NavigationController } from '../../shared/controllers/navigation_controller';
import { AdaptiveProvider } from '../../shared/layout/adaptive_layout';
import { TokenManager } from '../../shared/services/network/token_manager';
import { AndroidExitConfirmationScope } from '../../shared/widgets/android_exit_confirmation_scope';
import { MainShell } from './main_shell';
import { MemorySecureStore } from '../../platform/storage/testing/memory_stores';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// The tab screens have services of their own; these tests are about the shell around them.
jest.mock('../study_core/study_library_page', () => ({ StudyLibraryPage: () => null }));
jest.mock('../profile/profile_page', () => ({ ProfilePage: () => null }));

/**
 * The `mock` prefix is required: Jest lifts jest.mock calls above the imports and rejects a
 * factory that refers to an ordinary outside variable without it.
 */
const mockMounts = { learning: 0 };
// A tab with state of its own, to see that switching layouts keeps it.
jest.mock('../study_core/study_learning_page', () => ({
  StudyLearningPage: function StudyLearningPage() {
    // Loaded inside the stub because the lifted factory cannot use the file's own imports.
    const { useEffect, useState } = jest.requireActual<typeof import('react')>('react');
    const { Pressable, Text } = jest.requireActual<typeof import('react-native')>('react-native');
    const [taps, setTaps] = useState(0);
    // The empty dependency list makes this count mounts, not renders.
    useEffect(() => {
      mockMounts.learning += 1;
    }, []);
    return (
      <Pressable onPress={() => setTaps((n) => n + 1)}>
        <Text>{`learning taps ${taps}`}</Text>
      </Pressable>
    );
  },
}));

afterEach(() => registry.reset());

async function signedIn(): Promise<TokenManager> {
  const store = new MemorySecureStore();
  // The token has to be stored before `init`, so that the manager starts with a session as it
  // would after an app restart.
  store.data.set('access_token', 'e30.eyJzdWIiOiJhY2MtMSJ9.sig');
  const tokens = registry.put(TokenManager, new TokenManager({ secureStore: store }));
  await tokens.init();
  return tokens;
}

describe('root application', () => {
  it('opens the shell at tab 0 with a stored session, and retired paths lead there', async () => {
    await signedIn();
    render(<TavrelApp />);
    await act(async () => {});
    expect(screen.getByTestId('main-shell')).toBeTruthy();
    expect(screen.queryByText('欢迎使用')).toBeNull();
    expect(registry.find(NavigationController).currentIndex.value).toBe(0);

    // A retired path ends at '/', not at a page of its own. More than one shell may be mounted at
    // that moment, hence getAllByTestId below.
    await act(async () => {
      void push('/report');
    });
    expect(currentPath()).toBe('/');
    expect(screen.getAllByTestId('main-shell').length).toBeGreaterThan(0);
  });

  it('opens the login screen without a session', async () => {
    registry.put(TokenManager, new TokenManager({ secureStore: new MemorySecureStore() }));
    // The manager is initialised first, since the start path depends on whether it holds a
    // session.
    await registry.find(TokenManager).init();
    expect(initialPath()).toBe('/login');
  });
});

describe('main shell', () => {
  it('maps an index outside the tabs to the first one', () => {
    const controller = new NavigationController();
    controller.changePage(2);
    expect(controller.currentIndex.value).toBe(2);
    // The controller stands at 2 when 5 arrives, so reaching 0 shows a reset and not an ignored
    // call. -1 and 1.5 cover the lower side and fractions.
    for (const index of [5, -1, 1.5]) {
      controller.changePage(index);
      expect(controller.currentIndex.value).toBe(0);
    }
  });

  it('switches between bar, rail and extended rail without recreating the tabs', () => {
    const controller = registry.put(NavigationController, new NavigationController());
    // Earlier tests can mount the stub too, so the count starts afresh here.
    mockMounts.learning = 0;
    const at = (width: number) => (
      <AdaptiveProvider windowWidth={width}>
        <MainShell />
      </AdaptiveProvider>
    );
    const view = render(at(390));
    expect(screen.getByTestId('bottom-navigation-bar')).toBeTruthy();
    // Raises the stub's own state to 1; the last lines look for that value after four layouts.
    fireEvent.press(screen.getByText('learning taps 0'));

    view.rerender(at(600));
    expect(screen.queryByTestId('bottom-navigation-bar')).toBeNull();
    expect(screen.getByTestId('navigation-rail')).toBeTruthy();
    expect(screen.queryByText('Veldrane')).toBeNull();

    view.rerender(at(1180));
    expect(screen.getByTestId('navigation-rail-extended')).toBeTruthy();
    expect(screen.getByText('Veldrane')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('资料库'));
    expect(controller.currentIndex.value).toBe(1);
    expect(screen.getByLabelText('资料库')).toBeSelected();
    // Together with the 600 above, this pins the boundary: 599.9 still gets the bar, 600 the rail.
    view.rerender(at(599.9));
    expect(screen.getByTestId('bottom-navigation-bar')).toBeTruthy();
    act(() => controller.changePage(0));
    expect(screen.getByText('learning taps 1')).toBeTruthy();
    // One mount through all four widths and the tab changes: the learning tab was hidden while 资料库
    // was selected, not removed.
    expect(mockMounts.learning).toBe(1);
  });
});

describe('Android exit confirmation', () => {
  it('asks once, keeps the app on "取消" and exits on "退出应用"', async () => {
    const exitApp = jest.fn();
    // No navigator is rendered here, so the overlay host that draws the dialog is added by hand.
    render(
      <>
        <AndroidExitConfirmationScope platform="android" exitApp={exitApp}>
          <Text>shell</Text>
        </AndroidExitConfirmationScope>
        <OverlayHost />
      </>,
    );
    await act(async () => {});
    await act(async () => {
      dispatchHardwareBack();
    });
    expect(screen.getAllByText('退出 Veldrane？')).toHaveLength(1);
    expect(screen.getByText('确定要退出 Veldrane 吗？未完成的输入或正在编辑的内容可能不会保存。')).toBeTruthy();
    // Back again closes the open dialog instead of stacking a second one.
    await act(async () => {
      dispatchHardwareBack();
    });
    expect(screen.queryAllByText('退出 Veldrane？')).toHaveLength(0);

    await act(async () => {
      dispatchHardwareBack();
    });
    await act(async () => fireEvent.press(screen.getByText('取消')));
    expect(exitApp).not.toHaveBeenCalled();
    expect(screen.getByText('shell')).toBeTruthy();

    await act(async () => {
      dispatchHardwareBack();
    });
    await act(async () => fireEvent.press(screen.getByText('退出应用')));
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('lets a screen pushed above the shell close without asking', async () => {
    const exitApp = jest.fn();
    // The confirmation scope wraps the home page alone, so back on /settings has to pop that page
    // without raising the question.
    const pages: AppPage[] = [
      {
        path: '/',
        name: 'home',
        transition: 'fade',
        component: () => (
          <AndroidExitConfirmationScope platform="android" exitApp={exitApp}>
            <Text>home</Text>
          </AndroidExitConfirmationScope>
        ),
      },
      { path: '/settings', name: 'settings', transition: 'slide', component: () => <Text>settings</Text> },
    ];
    render(<AppNavigator pages={pages} initialPath="/" />);
    await act(async () => {});
    await act(async () => {
      void push('/settings');
    });
    expect(currentPath()).toBe('/settings');
    await act(async () => {
      dispatchHardwareBack();
    });
    expect(currentPath()).toBe('/');
    expect(screen.queryByText('退出 Veldrane？')).toBeNull();
  });
});
