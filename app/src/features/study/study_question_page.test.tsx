/*
 * Runs the question page inside a real navigator, with study services pointed at a loopback server
 * started for each test. It covers what needs the screen: the visible validation message, the
 * question asked before leaving, and the reaction to an account change.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppNavigator, dispatchHardwareBack, pushScreen } from '../../platform/navigation';
import { registry } from '../../platform/registry';
import { LoopbackServer } from '../../testing/loopback_server';
import { settleUntil } from '../../testing/settle_until';
import { studyServicesFor } from '../study_core/testing/study_fixtures';
import { StudyQuestionPage } from './study_question_page';

let fake: LoopbackServer;
beforeEach(async () => {
  fake = await LoopbackServer.start();
});
// The registry is global, so it is reset to keep one test's services out of the next.
afterEach(async () => {
  await fake.close();
  registry.reset();
});

async function openQuestion() {
  const services = await studyServicesFor(fake.baseUrl);
  render(
    <AppNavigator pages={[{ path: '/', name: 'home', component: () => null, transition: 'fade' }]} initialPath="/" />,
  );
  await act(async () => {});
  // Called once the page's push promise settles, which is how a test sees that the page has left.
  const closed = jest.fn();
  await act(async () => {
    void pushScreen(StudyQuestionPage).then(closed);
  });
  await settleUntil(() => screen.getByLabelText('题目或疑问'));
  return { ...services, closed };
}

describe('StudyQuestionPage', () => {
  it('refuses an empty question, and asks before a typed draft is dropped', async () => {
    const { closed } = await openQuestion();
    fireEvent.press(screen.getByText('准备提问'));
    expect(screen.getByText('请填写题目，或选择一张题图。')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('题目或疑问'), '求导');
    // The typed text makes leaving cost something, so the back gesture must bring up the dialog
    // instead of closing.
    act(() => dispatchHardwareBack());
    expect(await settleUntil(() => screen.getByText('放弃当前题目草稿？'))).toBeTruthy();
    fireEvent.press(screen.getByText('放弃草稿'));
    await settleUntil(() => expect(closed).toHaveBeenCalled());
  });

  it('an account change drops the draft and shows the switched text', async () => {
    const { tokens } = await openQuestion();
    fireEvent.changeText(screen.getByLabelText('题目或疑问'), '私人题目');
    // Clearing the tokens is what the page perceives as an account change.
    await act(async () => {
      await tokens.clearTokens();
    });
    expect(screen.queryByDisplayValue('私人题目')).toBeNull();
    expect(screen.getByText('账号已切换，请重新打开资料。')).toBeTruthy();
  });
});
