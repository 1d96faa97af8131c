/*
 * Checks which gestures make the bottom sheet ask to be dismissed and which leave it alone. Each
 * test renders the sheet with a callback that appends to an array, then compares that array after
 * every gesture. Swipes are built by hand as a grant, a move and a release on the handle, because
 * the pan responder works from touch records rather than from a single event.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { BottomSheet } from './BottomSheet';

/**
 * Given as initial metrics, so the provider renders its children without waiting for a native
 * measurement.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

async function showSheet() {
  const dismissed: string[] = [];
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <BottomSheet testID="demo" onDismiss={() => dismissed.push('dismiss')}>
        <Text>Contenu</Text>
      </BottomSheet>
    </SafeAreaProvider>,
  );
  return dismissed;
}

/** One finger, from the top of the handle to `y` pixels lower, as the responder system reports it. */
function touchAt(y: number, timeStamp: number, previousY: number) {
  const touch = {
    touchActive: true,
    startPageX: 0,
    startPageY: 0,
    startTimeStamp: 0,
    currentPageX: 0,
    currentPageY: y,
    currentTimeStamp: timeStamp,
    previousPageX: 0,
    previousPageY: previousY,
    previousTimeStamp: timeStamp - 1,
  };
  // The pan responder takes the travel from touchHistory, as the current position minus the
  // previous one.
  return {
    nativeEvent: { touches: [touch], changedTouches: [touch] },
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: timeStamp,
      touchBank: [touch],
    },
  };
}

async function drag(distance: number) {
  const handle = screen.getByTestId('demo-handle');
  await fireEvent(handle, 'responderGrant', touchAt(0, 1, 0));
  // The move alone carries the travel: from 0 to distance. The time stamps must rise, as a move
  // with an already counted stamp is ignored.
  await fireEvent(handle, 'responderMove', touchAt(distance, 2, 0));
  await fireEvent(handle, 'responderRelease', touchAt(distance, 3, distance));
}

describe('BottomSheet', () => {
  test('a tap outside and the back action dismiss it; a tap on its content does not', async () => {
    const dismissed = await showSheet();
    await fireEvent.press(screen.getByText('Contenu'));
    expect(dismissed).toEqual([]);
    await fireEvent.press(screen.getByTestId('demo-backdrop'));
    // The back action reaches the modal that holds the sheet.
    await fireEvent(screen.getByTestId('demo-sheet'), 'requestClose');
    // The callback only records, so the sheet stays rendered after the first dismissal and can
    // report the second.
    expect(dismissed).toEqual(['dismiss', 'dismiss']);
  });

  test('a swipe down the handle dismisses it; a short one leaves it open', async () => {
    const dismissed = await showSheet();
    // 30 is under the closing distance of 60 and 120 is over it.
    await drag(30);
    expect(dismissed).toEqual([]);
    await drag(120);
    expect(dismissed).toEqual(['dismiss']);
  });
});
