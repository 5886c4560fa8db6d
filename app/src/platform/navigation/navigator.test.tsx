/*
 * Drives the navigation functions through a rendered `AppNavigator` with a small page table, then
 * checks the resulting stack, the visible text, the promises returned by pushes and the lifetime
 * of bindings. Each test mounts its own navigator, while the registry and the mocks are
 * module-level and are reset before each test. Stack changes run inside an async `act`, so that
 * renders and effects settle before the assertions read them.
 */
import { Text, View } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';

import { registry } from '../registry';
import type { AppPage } from './app_page';
import { AppNavigator } from './app_navigator';
import { dispatchHardwareBack } from './android_back';
import { navigationRef } from './navigation_ref';
import { back, canGoBack, currentPath, push, pushScreen, replaceAll, replaceScreen } from './navigator';
import { useAndroidBack } from './android_back';
import { usePreventClose, useScreenActive } from './screen_hooks';

/**
 * The tests never call `onClose` themselves. `closed` turning true shows that the route's cleanup,
 * through `registry.delete`, reached this very instance.
 */
class LoginController {
  closed = false;
  onClose() {
    this.closed = true;
  }
}

function Named({ label }: { label: string }) {
  return (
    <View>
      <Text>{label}</Text>
    </View>
  );
}

const blockedAttempts = jest.fn();
/**
 * Blocks closing for as long as it is mounted, so it leaves only when its route key has been
 * marked as an allowed removal, as `back` does.
 */
function Editor() {
  usePreventClose(true, blockedAttempts);
  return <Text>editor</Text>;
}

function Greeting({ name }: { name?: string }) {
  return <Text>hello {name ?? 'nobody'}</Text>;
}

/**
 * Returning true claims the press. That makes it distinguishable from a last screen without a
 * handler, where `dispatchHardwareBack` gives false.
 */
const shellBack = jest.fn(() => true);
function Shell() {
  useAndroidBack(shellBack);
  const active = useScreenActive();
  return <Text>{active ? 'shell' : 'shell (covered)'}</Text>;
}

const pages: AppPage[] = [
  {
    path: '/login',
    name: 'LoginPage',
    component: () => {
      // The binding runs before the first render, so the controller is there at once.
      const controller = registry.find(LoginController);
      return <Named label={controller ? 'login' : 'no controller'} />;
    },
    transition: 'fade',
    // The returned cleanup is kept under the route's key and runs once, when that route is
    // released.
    binding: () => {
      registry.put(LoginController, new LoginController());
      return () => registry.delete(LoginController);
    },
  },
  { path: '/', name: 'MainShell', component: Shell, transition: 'fade' },
  { path: '/settings', name: 'SettingsPage', component: Greeting, transition: 'slide' },
  { path: '/editor', name: 'EditorPage', component: Editor, transition: 'slide' },
  {
    path: '/report',
    name: 'ReportPage',
    component: () => <Named label="retired" />,
    transition: 'slide',
    // Redirects unconditionally to '/', which has no guard, so resolving ends there and 'retired'
    // must never be drawn.
    guard: () => '/',
  },
];

async function mount(initialPath = '/login') {
  render(<AppNavigator pages={pages} initialPath={initialPath} />);
  // An empty async `act` lets effects and promise callbacks left over from the first render finish
  // before the test goes on.
  await act(async () => {});
}

beforeEach(() => {
  registry.reset();
  blockedAttempts.mockClear();
  // `mockClear` drops the recorded calls but keeps the implementation, so `shellBack` goes on
  // returning true.
  shellBack.mockClear();
});

describe('navigation', () => {
  test('a push completes with the result given to back', async () => {
    await mount('/');
    let done: Promise<string | undefined> | undefined;
    await act(async () => {
      // The promise is stored rather than returned: it stays pending until the screen closes, so
      // an `act` callback returning it would wait for a close that comes later.
      done = push<string>('/settings', { name: 'Lin' });
    });
    expect(screen.getByText('hello Lin')).toBeTruthy();
    expect(currentPath()).toBe('/settings');
    // `back` records 'saved' under the top route's key before popping it; the waiting promise gets
    // that value once the key is gone from the stack.
    await act(async () => back('saved'));
    await expect(done).resolves.toBe('saved');
    expect(currentPath()).toBe('/');
    expect(canGoBack()).toBe(false);
  });

  test('a screen closed without a result, or removed by replace-all, completes with undefined', async () => {
    await mount('/');
    let first: Promise<unknown> | undefined;
    let second: Promise<unknown> | undefined;
    await act(async () => {
      first = push('/settings');
    });
    // Going through the container bypasses `back`, so no result was recorded for the key and the
    // opener gets undefined.
    await act(async () => navigationRef.goBack());
    await expect(first).resolves.toBeUndefined();
    await act(async () => {
      second = pushScreen(Greeting, { name: 'object' });
    });
    expect(screen.getByText('hello object')).toBeTruthy();
    // A screen object's route uses a reserved name that the table has no page for, hence no path.
    expect(currentPath()).toBeUndefined();
    await act(async () => replaceAll('/login'));
    await expect(second).resolves.toBeUndefined();
    expect(screen.getByText('login')).toBeTruthy();
    expect(navigationRef.getRootState()?.routes.map((route) => route.name)).toEqual(['LoginPage']);
  });

  test('a replaced screen hands its waiting opener to its successor, and back skips it', async () => {
    await mount('/');
    let done: Promise<string | undefined> | undefined;
    // A promise can't be asked whether it is still pending, so this flag records whether the
    // replace completed it too early.
    let settled = false;
    await act(async () => {
      done = pushScreen<string>(Greeting, { name: 'first' });
      void done.then(() => (settled = true));
    });
    // The waiting resolver moves from the first route's key to the second's. The first route
    // leaving the stack therefore completes nothing.
    await act(async () => replaceScreen(Greeting, { name: 'second' }));
    expect(screen.getByText('hello second')).toBeTruthy();
    expect(screen.queryByText('hello first')).toBeNull();
    expect(settled).toBe(false);
    // The stack is the shell and 'second', so a single back reaches the shell and leaves one
    // route.
    await act(async () => back('from second'));
    await expect(done).resolves.toBe('from second');
    expect(screen.getByText('shell')).toBeTruthy();
    expect(canGoBack()).toBe(false);
  });

  test('a pushed screen object completes with its result', async () => {
    await mount('/');
    let done: Promise<number | undefined> | undefined;
    await act(async () => {
      done = pushScreen<number>(Greeting, { name: 'picker' }, { transition: 'fade' });
    });
    await act(async () => back(42));
    await expect(done).resolves.toBe(42);
  });

  test('a guard redirects push, replace-all and the first route', async () => {
    await mount('/report');
    expect(currentPath()).toBe('/');
    expect(screen.getByText('shell')).toBeTruthy();
    await act(async () => {
      void push('/report');
    });
    // A push adds a route even when one of the same name is already on top: '/report' resolves to
    // '/', which gives two `MainShell` entries.
    expect(navigationRef.getRootState()?.routes.map((route) => route.name)).toEqual(['MainShell', 'MainShell']);
    await act(async () => replaceAll('/report'));
    expect(navigationRef.getRootState()?.routes.map((route) => route.name)).toEqual(['MainShell']);
    expect(screen.queryByText('retired')).toBeNull();
  });

  test('an unknown path is refused', async () => {
    await mount('/');
    // The table throws synchronously, but `push` turns that into a rejection, so callers have one
    // way to handle failure. The mount has to come first, or the error would be about the missing
    // navigator instead.
    await expect(push('/nowhere')).rejects.toThrow('No route for /nowhere');
  });

  test('a binding is made on arrival and cleaned up when its route leaves', async () => {
    await mount('/login');
    // Held from before the replace, because the registry no longer hands this instance out
    // afterwards.
    const first = registry.find(LoginController);
    expect(screen.getByText('login')).toBeTruthy();
    await act(async () => replaceAll('/'));
    expect(first.closed).toBe(true);
    expect(registry.isRegistered(LoginController)).toBe(false);
    // The next visit gets a new instance, even when replacing the route with itself.
    await act(async () => replaceAll('/login'));
    const second = registry.find(LoginController);
    expect(second).not.toBe(first);
    // Old bindings are released before the stack is reset, and the new route gets a new key. The
    // second controller is closed and a third one registered, although the path is the same.
    await act(async () => replaceAll('/login'));
    expect(second.closed).toBe(true);
    expect(registry.find(LoginController).closed).toBe(false);
  });

  test('a route that browser history puts back after its binding went is opened anew by its path', async () => {
    await mount('/login');
    // This recorded state still holds the old route key. `RouteBindings` refuses to bind a
    // released key again, so restoring the stack alone would leave the login page without a
    // controller.
    const signedOut = navigationRef.getRootState()!;
    const first = registry.find(LoginController);
    await act(async () => replaceAll('/'));
    // What the web linking does on browser back: the recorded stack, with its old route keys.
    await act(async () => navigationRef.resetRoot(signedOut));
    await act(async () => {});
    expect(screen.getByText('login')).toBeTruthy();
    const second = registry.find(LoginController);
    expect(second).not.toBe(first);
    expect(second.closed).toBe(false);
  });

  test('a binding of a pushed route is cleaned up when it is popped', async () => {
    await mount('/');
    await act(async () => {
      void push('/login');
    });
    // Fetched while the route is open; after the pop only this reference can show that the
    // instance was closed.
    const controller = registry.find(LoginController);
    await act(async () => back());
    expect(controller.closed).toBe(true);
    expect(registry.isRegistered(LoginController)).toBe(false);
  });

  test('a blocked close calls the handler instead of closing; back from the screen still closes', async () => {
    await mount('/');
    let done: Promise<unknown> | undefined;
    await act(async () => {
      done = push('/editor');
    });
    await act(async () => {
      // True means the press was consumed, not that the screen closed: the blocked handler ran and
      // the editor stayed.
      expect(dispatchHardwareBack()).toBe(true);
    });
    await act(async () => navigationRef.goBack());
    // One attempt from the hardware press and one from `goBack`.
    expect(blockedAttempts).toHaveBeenCalledTimes(2);
    expect(currentPath()).toBe('/editor');
    // `back` marks the route key as an allowed removal, so the `beforeRemove` listener returns
    // before preventing anything and the count stays at 2.
    await act(async () => back('discarded'));
    await expect(done).resolves.toBe('discarded');
    expect(blockedAttempts).toHaveBeenCalledTimes(2);
  });

  test('the hardware back pops a pushed screen and is left to the system on the last one', async () => {
    await mount('/login');
    let done: Promise<unknown> | undefined;
    await act(async () => {
      done = push('/settings');
    });
    await act(async () => {
      expect(dispatchHardwareBack()).toBe(true);
    });
    await expect(done).resolves.toBeUndefined();
    // With one route left there is nothing to pop, and false leaves the press to the system.
    expect(dispatchHardwareBack()).toBe(false);
  });

  test("a screen's back handler takes the press only while it is the visible screen", async () => {
    await mount('/');
    await act(async () => {
      void push('/settings');
    });
    // The shell stays mounted beneath the pushed screen but is hidden from ordinary queries, hence
    // `includeHiddenElements`.
    expect(screen.getByText('shell (covered)', { includeHiddenElements: true })).toBeTruthy();
    await act(async () => {
      dispatchHardwareBack();
    });
    // The covered shell's handler is still mounted, yet the press popped '/settings' without
    // consulting it.
    expect(shellBack).not.toHaveBeenCalled();
    expect(currentPath()).toBe('/');
    expect(screen.getByText('shell')).toBeTruthy();
    await act(async () => {
      // The shell is on top again, so its handler takes the press even though the stack has
      // nothing to pop.
      expect(dispatchHardwareBack()).toBe(true);
    });
    expect(shellBack).toHaveBeenCalledTimes(1);
  });

  test('a replace-all asked for before the navigator is up applies once it is', async () => {
    // No container is ready yet, so this only stores the request; the navigator picks it up after
    // mounting.
    replaceAll('/login');
    await mount('/');
    await act(async () => {});
    // The stored request wins over the initial path '/'.
    expect(currentPath()).toBe('/login');
    expect(screen.getByText('login')).toBeTruthy();
  });
});
