/*
 * Covers the lazy loader at two levels: the module that shares and remembers a fetch, and the
 * component that shows progress, failure or the loaded screen. Most tests hold each fetch open and
 * settle it by hand, so the state in between can be checked. The last one loads the module
 * beforehand, to show that no progress appears then.
 */
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { LAZY_LOAD_FAILED, LAZY_RETRY, LazyModule, lazyComponent } from './lazy_view';

function Greeting({ name }: { name: string }) {
  return <Text>你好，{name}</Text>;
}

/** A module load the test settles by hand, counting the fetches. */
function controlledFetch() {
  // One entry is added per fetch, so the length counts fetches and the index picks which one to
  // settle.
  const attempts: { resolve(module: { Greeting: typeof Greeting }): void; reject(error: Error): void }[] = [];
  const fetchModule = () =>
    new Promise<{ Greeting: typeof Greeting }>((resolve, reject) => attempts.push({ resolve, reject }));
  return { attempts, fetchModule };
}

test('one fetch serves every caller; a failed fetch is forgotten so the next call fetches again', async () => {
  const { attempts, fetchModule } = controlledFetch();
  const module = new LazyModule(fetchModule);
  const first = module.load();
  // Called while the first load is still pending, so it must join that load: one attempt, and both
  // promises reject together below.
  const second = module.load();
  expect(attempts).toHaveLength(1);
  attempts[0].reject(new Error('chunk failed'));
  await expect(first).rejects.toThrow('chunk failed');
  await expect(second).rejects.toThrow('chunk failed');
  expect(module.current).toBeUndefined();

  // The rejection cleared the pending load, so this call starts attempt two instead of returning
  // the old failure.
  const third = module.load();
  expect(attempts).toHaveLength(2);
  attempts[1].resolve({ Greeting });
  await expect(third).resolves.toEqual({ Greeting });
  expect(module.current).toEqual({ Greeting });
  // Loaded by now, so the count stays at two.
  await module.load();
  expect(attempts).toHaveLength(2);
});

test('a lazy screen shows a progress, then on a failed load a retry that loads it with its props', async () => {
  const { attempts, fetchModule } = controlledFetch();
  const LazyGreeting = lazyComponent(new LazyModule(fetchModule), (m) => m.Greeting, 'Greeting');
  render(<LazyGreeting name="小明" />);
  expect(screen.getByTestId('lazy-load-progress')).toBeTruthy();

  // The async act lets the promise callbacks and the state change they cause finish before the
  // screen is read.
  await act(async () => attempts[0].reject(new Error('offline')));
  expect(screen.getByText(LAZY_LOAD_FAILED)).toBeTruthy();
  expect(screen.queryByText('你好，小明')).toBeNull();

  // Retry puts the component back to loading, and its effect then calls the module again, hence
  // the second attempt.
  fireEvent.press(screen.getByRole('button', { name: LAZY_RETRY }));
  expect(screen.getByTestId('lazy-load-progress')).toBeTruthy();
  expect(attempts).toHaveLength(2);
  await act(async () => attempts[1].resolve({ Greeting }));
  expect(screen.getByText('你好，小明')).toBeTruthy();
});

test('once loaded, a lazy screen draws at once without a progress', async () => {
  // This fetch settles by itself; awaiting the load before rendering makes the component start as
  // ready.
  const module = new LazyModule(async () => ({ Greeting }));
  await module.load();
  const LazyGreeting = lazyComponent(module, (m) => m.Greeting, 'Greeting');
  render(<LazyGreeting name="小红" />);
  expect(screen.getByText('你好，小红')).toBeTruthy();
});
