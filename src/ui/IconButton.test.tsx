/*
 * Checks that a long press on an icon button shows its label as a tooltip without running the
 * action, and that the tooltip goes away by itself. The button is rendered without a registry
 * provider, so it draws the tooltip beside itself and times it with its own timer. Fake timers let
 * the tests step through that delay.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { IconButton, TOOLTIP_MS } from './IconButton';

describe('IconButton', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The tooltips a phone can only show on a long press, one per kind of icon action.
  test.each([['Saisie manuelle'], ['Torche'], ['Coller'], ['Effacer'], ['Assistant de saisie']])(
    '"%s": a long press shows the tooltip for a moment; a tap runs the action',
    async (label) => {
      const onPress = jest.fn();
      await render(
        <IconButton
          testID="action"
          label={label}
          icon="keyboard"
          size={24}
          color="#000"
          onPress={onPress}
        />,
      );
      expect(screen.queryByTestId('action-tooltip')).toBeNull();
      await fireEvent(screen.getByTestId('action'), 'longPress');
      expect(screen.getByTestId('action-tooltip')).toHaveTextContent(label);
      expect(onPress).not.toHaveBeenCalled();
      // Wrapped in act because the timer sets state, which must be rendered before the next query.
      await act(() => jest.advanceTimersByTime(TOOLTIP_MS));
      expect(screen.queryByTestId('action-tooltip')).toBeNull();
      await fireEvent.press(screen.getByLabelText(label));
      expect(onPress).toHaveBeenCalledTimes(1);
    },
  );

  test('a second long press restarts the moment', async () => {
    await render(
      <IconButton
        testID="action"
        label="Actualiser"
        icon="refresh"
        size={24}
        color="#000"
        onPress={jest.fn()}
      />,
    );
    await fireEvent(screen.getByTestId('action'), 'longPress');
    await act(() => jest.advanceTimersByTime(TOOLTIP_MS - 100));
    await fireEvent(screen.getByTestId('action'), 'longPress');
    // With 1500 ms, this is 2800 ms after the first press but 1400 ms after the second. Had the
    // first timer survived, it would have hidden the tooltip 100 ms into this step.
    await act(() => jest.advanceTimersByTime(TOOLTIP_MS - 100));
    expect(screen.getByTestId('action-tooltip')).toHaveTextContent('Actualiser');
  });
});
