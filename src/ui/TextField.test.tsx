/*
 * Checks that the frame's border colour follows focus and the `invalid` prop, and that the
 * caller's focus handler runs beside the field's own.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { TextField } from './TextField';
import { appTheme } from './theme';

/**
 * Flattened because the frame's style is an array, in which a later entry overrides an earlier
 * one.
 */
function frameBorder(): unknown {
  return StyleSheet.flatten(screen.getByTestId('field-frame').props.style).borderColor;
}

test('the border turns brand red while the field has focus or is invalid, and calls go through', async () => {
  const onFocus = jest.fn();
  const view = await render(<TextField testID="field" onFocus={onFocus} />);
  expect(frameBorder()).toBe(appTheme.textField.borderColor);

  await fireEvent(screen.getByTestId('field'), 'focus');
  expect(frameBorder()).toBe(appTheme.textField.focusedBorderColor);
  expect(onFocus).toHaveBeenCalledTimes(1);

  await fireEvent(screen.getByTestId('field'), 'blur');
  expect(frameBorder()).toBe(appTheme.textField.borderColor);

  // The field was blurred above, so here the colour comes from `invalid` alone.
  await view.rerender(<TextField testID="field" invalid />);
  expect(frameBorder()).toBe(appTheme.textField.focusedBorderColor);
});
