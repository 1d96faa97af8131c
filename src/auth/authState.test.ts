/*
 * Checks how the auth state is copied and how signing out rebuilds it. The cases share one fully
 * filled, frozen state, so a lost or wrongly kept field shows up as a difference.
 */
import {
  copyAuthState,
  initialAuthState,
  SESSION_EXPIRED_MESSAGE,
  signedOutState,
} from './authState';

const user = { id: 1, matricule: 'M', username: 'u', email: 'e@x.dz' };
/**
 * Each optional field is filled and the cooldown is 30, not the default 60, so a reset to defaults
 * can't pass unnoticed.
 */
const full = copyAuthState(initialAuthState, {
  isInitialized: true,
  isAuthenticated: true,
  user,
  pendingEmail: 'e@x.dz',
  maskedEmail: 'e***@x.dz',
  resendCooldownSeconds: 30,
  errorMessage: 'old',
});

describe('AuthState copy', () => {
  test.each([
    ['keeps the old message when none is given', {}, {}, 'old'],
    ['takes a new message', { errorMessage: 'new' }, {}, 'new'],
    ['clears the message', {}, { clearError: true }, undefined],
    ['clearing wins over a new message', { errorMessage: 'new' }, { clearError: true }, undefined],
  ])('%s', (_, changes, options, expected) => {
    expect(copyAuthState(full, changes, options).errorMessage).toBe(expected);
  });

  test('cannot empty the user, the pending or the masked address', () => {
    const copy = copyAuthState(full, {
      user: undefined,
      pendingEmail: undefined,
      maskedEmail: undefined,
    });
    expect(copy).toEqual(full);
    // Equal content but a new object: a copy is made even when no field really changes.
    expect(copy).not.toBe(full);
  });

  test('the signed-out states are built whole and keep only the configuration', () => {
    expect(signedOutState(full)).toEqual({
      isInitialized: true,
      isLoading: false,
      isAuthenticated: false,
      config: full.config,
      resendCooldownSeconds: 60,
    });
    expect(signedOutState(full, SESSION_EXPIRED_MESSAGE).errorMessage).toBe(
      SESSION_EXPIRED_MESSAGE,
    );
  });
});
