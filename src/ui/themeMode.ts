import { type Observable, stateContainer } from '@/lib/state/registry';
import type { ThemeMode } from './theme';

/** The theme mode never changes: the app keeps its light look whatever the system says. */
class FixedThemeMode implements Observable<ThemeMode> {
  getState(): ThemeMode {
    return 'light';
  }
  subscribe(): () => void {
    return () => undefined;
  }
}

export const themeModeProvider = stateContainer('themeModeProvider', () => new FixedThemeMode());
