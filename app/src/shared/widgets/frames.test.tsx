/*
 * Renders the card and the scaffold alone, outside any navigator, and checks the roles, taps,
 * texts and scroll props that come out.
 */
import { Text } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { AppScaffold } from './app_scaffold';
import { IosCard } from './ios_card';

test('a card runs its tap anywhere on it, and a plain card is not a button', () => {
  const onTap = jest.fn();
  render(
    <>
      <IosCard onTap={onTap} testID="tappable">
        <Text>学习提醒</Text>
      </IosCard>
      <IosCard testID="plain">
        <Text>说明</Text>
      </IosCard>
    </>,
  );
  // The press is aimed at the text inside, not the card: the event climbs to the nearest ancestor
  // with a press handler.
  fireEvent.press(screen.getByText('学习提醒'));
  expect(onTap).toHaveBeenCalledTimes(1);
  expect(screen.getByTestId('tappable').props.accessibilityRole).toBe('button');
  expect(screen.getByTestId('plain').props.accessibilityRole).toBeUndefined();
});

test('the scaffold shows its title and sections in a scroll view that closes the keyboard on drag', () => {
  render(
    <AppScaffold title="设置" testID="settings">
      <Text>通用</Text>
      <Text>账号</Text>
    </AppScaffold>,
  );
  // The scaffold draws its title twice, large and small, so more than one match is accepted.
  expect(screen.getAllByText('设置').length).toBeGreaterThan(0);
  expect(screen.getByText('通用')).toBeTruthy();
  // The scaffold builds this id by adding "-scroll" to its own testID.
  const scroll = screen.getByTestId('settings-scroll');
  expect(scroll.props.keyboardDismissMode).toBe('on-drag');
  expect(scroll.props.alwaysBounceVertical).toBe(true);
  // Outside a navigator there is nothing to go back to.
  expect(screen.queryByTestId('scaffold-back')).toBeNull();
});
