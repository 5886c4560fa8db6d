/*
 * Checks which screen gives the browser tab its title, by passing the navigator's current options
 * through `documentTitle`. The shell keeps two titled tabs mounted on one route, and pushed
 * screens put routes with their own titles above it. The `Rx` values let a test change the shown
 * tab or a title without remounting anything.
 */
import { Text } from 'react-native';
import { act, render } from '@testing-library/react-native';

import { registry } from '../registry';
import { Rx, useRx } from '../rx';
import { AppNavigator } from './app_navigator';
import { navigationRef } from './navigation_ref';
import { back, pushScreen } from './navigator';
import { ScreenTitleScope, documentTitle, useScreenTitle } from './screen_title';

function Titled({ title }: { title?: string }) {
  useScreenTitle(title);
  return <Text>{title ?? 'untitled'}</Text>;
}

const shownTab = new Rx(0);
function Tabs() {
  const shown = useRx(shownTab);
  return (
    <>
      {['学习', '资料库'].map((title, index) => (
        <ScreenTitleScope key={title} shown={index === shown}>
          <Titled title={title} />
        </ScreenTitleScope>
      ))}
    </>
  );
}

/**
 * Held outside the component so that a test can rename the note while it is on screen.
 */
const noteTitle = new Rx('学习笔记');
function Note() {
  return <Titled title={useRx(noteTitle)} />;
}

/** What the navigator writes into the browser tab for the screen on top. */
const tabTitle = () => documentTitle((navigationRef.getCurrentOptions() as { title?: string } | undefined)?.title);

beforeEach(async () => {
  registry.reset();
  shownTab.value = 0;
  noteTitle.value = '学习笔记';
  render(<AppNavigator pages={[{ path: '/', name: 'shell', component: Tabs, transition: 'fade' }]} initialPath="/" />);
  await act(async () => {});
});

test('the shown tab names the shell; the others kept alive beside it do not', async () => {
  expect(tabTitle()).toBe('学习 · Veldrane');
  await act(async () => {
    // Both tabs stay mounted; the change of `shown` reruns the title effect, and only the tab now
    // shown sets the route's title.
    shownTab.value = 1;
  });
  expect(tabTitle()).toBe('资料库 · Veldrane');
  await act(async () => {
    shownTab.value = 0;
  });
  expect(tabTitle()).toBe('学习 · Veldrane');
});

test('a pushed screen names the tab, follows its own title, and the title goes back when it closes', async () => {
  await act(async () => {
    void pushScreen(Note, {});
  });
  expect(tabTitle()).toBe('学习笔记 · Veldrane');
  await act(async () => {
    noteTitle.value = '导数';
  });
  expect(tabTitle()).toBe('导数 · Veldrane');
  await act(async () => back());
  // Titles belong to routes, so popping the note uncovers the shell's own title without the tab
  // setting it again.
  expect(tabTitle()).toBe('学习 · Veldrane');
});

// Blank text is trimmed to nothing, and the app's own name isn't doubled. The shell underneath is
// titled '学习', so these cases also show that its title doesn't leak through.
test.each([
  ['no title', undefined, 'Veldrane'],
  ['a blank title', '  ', 'Veldrane'],
  ["the app's own name", 'Veldrane', 'Veldrane'],
])('a screen with %s is the app alone', async (_case, title, expected) => {
  await act(async () => {
    void pushScreen(Titled, { title });
  });
  expect(tabTitle()).toBe(expected);
});
