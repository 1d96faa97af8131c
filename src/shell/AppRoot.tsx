import { DefaultTheme, Stack, type Theme, ThemeProvider } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { Registry } from '@/lib/state/registry';
import { RegistryProvider, useContainer } from '@/lib/state/RegistryProvider';

import { AppUpdatePrompt } from './AppUpdatePrompt';
import { RouterBridge } from './routerBridge';
import { SnackBarHost } from '@/ui/SnackBarHost';
import { StartupErrorScreen } from './StartupErrorScreen';
import { appTheme } from '@/ui/theme';
import { themeModeProvider } from '@/ui/themeMode';

export const APP_TITLE = 'Tallyvo SIM';

/** The same light theme serves as light and dark, so the system's dark mode changes nothing. */
const navigationTheme: Theme = {
  ...DefaultTheme,
  dark: false,
  colors: {
    ...DefaultTheme.colors,
    primary: appTheme.colors.primary,
    background: appTheme.colors.background,
    card: appTheme.topBar.background,
    text: appTheme.topBar.foreground,
    border: appTheme.card.borderColor,
    notification: appTheme.colors.accent,
  },
};

function ThemedNavigator() {
  // Subscribed so the root redraws if the mode ever changes; today it is always light.
  useContainer(themeModeProvider);
  return (
    <ThemeProvider value={navigationTheme}>
      <StatusBar style="dark" />
      <Stack screenOptions={{ headerShown: false, title: APP_TITLE }} />
      <RouterBridge />
    </ThemeProvider>
  );
}

export interface AppRootProps {
  /**
   * The app passes its one module-level registry (`appRegistry`), tests their own. Never made
   * here: a render React discards would leave a second registry running.
   */
  registry: Registry;
  /**
   * Why the build must not start, or null: a build the app must not run (a server address it
   * must not use) stops here, before anything runs.
   */
  startupProblem?: () => string | null;
}

const NO_PROBLEM = (): null => null;

/** The top of the user interface: registry, theme, navigator and the snack bar host above it. */
export function AppRoot({ registry, startupProblem = NO_PROBLEM }: AppRootProps) {
  const [buildError] = useState(startupProblem);
  if (buildError !== null) return <StartupErrorScreen message={buildError} />;
  return (
    <RegistryProvider registry={registry}>
      <SafeAreaProvider>
        <View style={styles.root}>
          <ThemedNavigator />
          <SnackBarHost />
          <AppUpdatePrompt />
        </View>
      </SafeAreaProvider>
    </RegistryProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: appTheme.colors.background },
});
