/*
 * Follows a reserved height from useBottomClearance through to the bottom offset of the snack bar
 * lane that OverlayHost draws.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import { useBottomClearance } from './bottom_clearance';
import { OverlayHost, showSnackBar } from './index';

function Bar({ height }: { height: number }) {
  useBottomClearance(height);
  return <View />;
}

const laneBottom = () => StyleSheet.flatten(screen.getByTestId('snack-bar-lane').props.style).bottom;

describe('snack bars and a bottom bar', () => {
  afterEach(() => jest.useRealTimers());

  it('float above the bar while it is reserved, and back at the edge once it is gone', () => {
    jest.useFakeTimers();
    const view = render(
      <>
        <Bar height={80} />
        <OverlayHost />
      </>,
    );
    act(() => void showSnackBar('标题需为 1–255 字。'));
    // 80 reserved by the bar plus a gap of 16; with nothing reserved only the 16 remains.
    expect(laneBottom()).toBe(96);
    view.rerender(
      <>
        <Bar height={0} />
        <OverlayHost />
      </>,
    );
    expect(laneBottom()).toBe(16);
    // Runs the message's pending close inside act, so snackOverlay is empty again before real
    // timers return.
    act(() => jest.runOnlyPendingTimers());
  });
});
