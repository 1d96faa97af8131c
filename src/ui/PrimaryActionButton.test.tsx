/*
 * Renders the button enabled and in two disabled states, and tells them apart by the suffixes the
 * component adds to its testID: `-gradient`, `-flat` and `-spinner`.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { PrimaryActionButton } from './PrimaryActionButton';

describe('PrimaryActionButton', () => {
  test('enabled: gradient, label, and a tap runs the action', async () => {
    const onPress = jest.fn();
    await render(<PrimaryActionButton testID="go" label="Envoyer" icon="send" onPress={onPress} />);
    expect(screen.getByTestId('go-gradient')).toBeTruthy();
    expect(screen.getByText('Envoyer')).toBeTruthy();
    // `queryByTestId` gives null for a missing element, where `getByTestId` would throw.
    expect(screen.queryByTestId('go-spinner')).toBeNull();
    await fireEvent.press(screen.getByTestId('go'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // Either cause alone must disable the button: the busy row still passes an action, the other
  // passes none while not busy. The last column says whether the spinner shows.
  test.each([
    ['busy', { busy: true, withAction: true }, true],
    ['without action', { busy: false, withAction: false }, false],
  ])('%s: flat grey and taps do nothing', async (_name, { busy, withAction }, spinner) => {
    const onPress = jest.fn();
    await render(
      <PrimaryActionButton
        testID="go"
        label="Envoyer"
        icon="send"
        busy={busy}
        onPress={withAction ? onPress : undefined}
      />,
    );
    expect(screen.getByTestId('go-flat')).toBeTruthy();
    expect(screen.queryByTestId('go-gradient')).toBeNull();
    expect(screen.queryByTestId('go-spinner') !== null).toBe(spinner);
    await fireEvent.press(screen.getByTestId('go'));
    expect(onPress).not.toHaveBeenCalled();
  });
});
