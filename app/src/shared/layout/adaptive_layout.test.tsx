/*
 * Checks the width rules as plain functions and then through rendered components. No real layout
 * happens in these tests, so each one fires the layout event by hand and reads the resulting style
 * from the inner column.
 */
import { Text } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';

import {
  AdaptiveContent,
  AdaptiveForm,
  AdaptiveProvider,
  adaptiveContentWidth,
  isMediumWindow,
  useAdaptive,
} from './adaptive_layout';

// The threshold is inclusive: 600 is already medium, while 599.9 is not rounded up.
test.each([
  [599.9, false],
  [600, true],
  [320, false],
  [1180, true],
])('a window %p wide is medium: %p', (width, medium) => {
  expect(isMediumWindow(width)).toBe(medium);
});

/**
 * AdaptiveContent reads only the width; the other fields complete the event's shape.
 */
function layout(width: number) {
  return { nativeEvent: { layout: { x: 0, y: 0, width, height: 800 } } };
}

function columnStyle(testID: string) {
  // Merges the nested style array left to right, so later entries win as in React Native; the
  // filter drops the style that was not passed.
  const flat = Object.assign({}, ...[screen.getByTestId(`${testID}-column`).props.style].flat(3).filter(Boolean));
  return flat as { width?: number | string; maxWidth?: number; alignSelf?: string };
}

describe('AdaptiveContent', () => {
  test.each([
    [700, 700],
    [1400, 960],
  ])('with at most 960 in %p of space it is %p wide, centred', (available, expected) => {
    expect(adaptiveContentWidth(available, 960)).toBe(expected);
    render(
      <AdaptiveContent maxWidth={960} testID="content">
        <Text>内容</Text>
      </AdaptiveContent>,
    );
    fireEvent(screen.getByTestId('content'), 'layout', layout(available));
    expect(columnStyle('content')).toMatchObject({ width: expected, alignSelf: 'center' });
  });

  test('before the first layout the column is bounded by flexbox', () => {
    render(
      <AdaptiveForm testID="form">
        <Text>登录</Text>
      </AdaptiveForm>,
    );
    expect(columnStyle('form')).toMatchObject({ width: '100%', maxWidth: 520, alignSelf: 'center' });
    // 390 is below the form's limit of 520, so the measured width replaces '100%' unchanged.
    fireEvent(screen.getByTestId('form'), 'layout', layout(390));
    expect(columnStyle('form').width).toBe(390);
  });
});

// Two providers in one render show that each subtree gets its own answer, ahead of the real
// window's width.
test('useAdaptive answers for the window it is given', () => {
  function Probe() {
    const { windowWidth, isMediumWindow: medium } = useAdaptive();
    return <Text>{`${windowWidth}:${medium}`}</Text>;
  }
  render(
    <>
      <AdaptiveProvider windowWidth={599.9}>
        <Probe />
      </AdaptiveProvider>
      <AdaptiveProvider windowWidth={600}>
        <Probe />
      </AdaptiveProvider>
    </>,
  );
  expect(screen.getByText('599.9:false')).toBeTruthy();
  expect(screen.getByText('600:true')).toBeTruthy();
});
