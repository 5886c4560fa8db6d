/*
 * Checks that a title the development backend refuses reaches the learner as a message, and that
 * neither the typed text nor the stored title is lost. The tests share one backend and one
 * signed-in session, opened before the first test and closed after the last, while the registry is
 * reset after each. Each test builds its services, mounts a start screen in the navigator, submits
 * the invisible name and waits for the refusal text.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { AppNavigator, pushScreen } from '../../platform/navigation';
import { registry } from '../../platform/registry';
import { DevBackend } from '../../testing/dev_backend';
import { DEFAULT_STUDY_ITEM_QUERY } from './models';
import type { StudyCoreService } from './study_core_service';
import { StudyLibraryPage } from './study_library_page';
import { StudyNoteEditorPage } from './study_note_editor_page';
import { settleUntil } from './testing/screen_harness';
import { studyServicesFor, TEST_APP_KEY } from './testing/study_fixtures';

// The limit also covers beforeAll, which has to start the backend and sign in.
jest.setTimeout(60_000);

// A name of nothing but zero-width spaces and direction marks passes the screens' own trimming;
// the development backend refuses it as an empty title, and that refusal is what the learner reads.
const INVISIBLE = '\u200b\u200f\u200b';
const SERVER_REFUSAL = '标题不能为空';

let backend: DevBackend;
let session: { accessToken: string; refreshToken: string; userId: string };

beforeAll(async () => {
  backend = await DevBackend.start({ VELDRANE_APP_KEY: TEST_APP_KEY });
  session = await backend.signIn('13688000802');
});
afterAll(async () => {
  await backend.stop();
});
afterEach(() => registry.reset());

/** `Screen` signed in to the development backend; `seed` runs first, through the app's own service. */
async function renderSignedIn(Screen: ComponentType, seed?: (service: StudyCoreService) => Promise<unknown>) {
  const services = await studyServicesFor(`${backend.url}/study-api`, session.userId);
  // Tokens are stored before the seed call and the first render, so both already run in the
  // signed-in session.
  await services.tokens.saveTokens(session.accessToken, session.refreshToken, { userId: session.userId });
  await seed?.(services.service);
  render(
    <AppNavigator pages={[{ path: '/', name: 'screen', component: Screen, transition: 'fade' }]} initialPath="/" />,
  );
  return services;
}

const Home = () => <Text>home</Text>;

test('the note editor shows the refusal and keeps the typed note', async () => {
  await renderSignedIn(Home);
  act(() => {
    // The editor is pushed over Home, so finding its page again after the refusal shows that a
    // failed save did not close it.
    void pushScreen(StudyNoteEditorPage, {});
  });
  await settleUntil(() => screen.getByTestId('study-note-editor-page'));
  fireEvent.changeText(screen.getByLabelText('笔记标题'), INVISIBLE);
  fireEvent.changeText(screen.getByLabelText('笔记正文'), '极限的定义');
  fireEvent.press(screen.getByText('保存'));
  expect(await settleUntil(() => screen.getByText(SERVER_REFUSAL))).toBeTruthy();
  expect(screen.getByTestId('study-note-editor-page')).toBeTruthy();
  expect(screen.getByLabelText('笔记正文').props.value).toBe('极限的定义');
});

test('renaming a library entry shows the refusal and keeps its title', async () => {
  const { service } = await renderSignedIn(StudyLibraryPage, (core) =>
    core.createNote({ title: '导数', markdown: '正文', clientRequestId: 'invisible-rename' }),
  );
  await settleUntil(() => screen.getByText('导数'));
  const row = screen.getAllByTestId('study-library-row').find((r) => within(r).queryByText('导数'));
  // The menu is opened inside the row holding the seeded title, so the rename cannot land on
  // another entry.
  fireEvent.press(within(row!).getByLabelText('更多操作'));
  fireEvent.press(await settleUntil(() => screen.getByText('重命名')));
  fireEvent.changeText(await settleUntil(() => screen.getByLabelText('名称')), INVISIBLE);
  fireEvent.press(screen.getByText('确认'));
  expect(await settleUntil(() => screen.getByText(SERVER_REFUSAL))).toBeTruthy();
  expect(screen.getByText('导数')).toBeTruthy();
  // Asks the service again instead of trusting the screen. The exact list also needs the refused
  // note of the first test to have left nothing behind, because both tests use the same account.
  const stored = await act(() => service.listItems(DEFAULT_STUDY_ITEM_QUERY));
  expect(stored.items.map((item) => item.title)).toEqual(['导数']);
});
