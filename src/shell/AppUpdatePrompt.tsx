/*
 * Draws the update bar from a state kept outside React in `appUpdate`, which this component
 * subscribes to. While that state is 'current' nothing is rendered; otherwise the bar offers a
 * button that calls `reloadOnNewVersion`. The component stores nothing itself, so a change shows
 * only once the store notifies its subscribers.
 */
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { NEW_VERSION_TEXT, RELOAD_LABEL } from './appUpdate';
import { appUpdate, reloadOnNewVersion } from './appUpdateAdapter';
import { brand, spacing, typeScale } from '@/ui/theme';
import { TopLayer } from '@/ui/TopLayerAdapter';

/**
 * "Nouvelle version disponible" over the page once a new build is ready: the agent goes on with
 * the build this page runs and reloads when it suits. Nothing is ever offered on the phone.
 */
export function AppUpdatePrompt() {
  // No server snapshot is passed, so React throws if this is rendered to HTML or hydrated from it;
  // it must first be drawn in the page.
  const state = useSyncExternalStore(appUpdate.subscribe, appUpdate.getState);
  // 'reloading' passes this test too: the bar stays on show with its button disabled, so a second
  // press does nothing.
  if (state === 'current') return null;
  return (
    <TopLayer blocking={false}>
      <View testID="app-update-prompt" accessibilityRole="alert" style={styles.bar}>
        <Text style={styles.text}>{NEW_VERSION_TEXT}</Text>
        <Pressable
          testID="app-update-reload"
          accessibilityRole="button"
          disabled={state === 'reloading'}
          onPress={reloadOnNewVersion}
          style={styles.button}
        >
          <Text style={styles.buttonText}>{RELOAD_LABEL}</Text>
        </Pressable>
      </View>
    </TopLayer>
  );
}

const styles = StyleSheet.create({
  bar: {
    margin: spacing[3],
    paddingVertical: spacing[2],
    paddingLeft: spacing[4],
    paddingRight: spacing[2],
    borderRadius: 10,
    backgroundColor: brand.textMain,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing[2],
    elevation: 6,
  },
  text: { flexShrink: 1, color: brand.white, fontSize: typeScale.bodyLarge, fontWeight: '700' },
  button: {
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: spacing[4],
    borderRadius: 8,
    backgroundColor: brand.amber,
  },
  buttonText: { color: brand.textMain, fontSize: typeScale.bodyLarge, fontWeight: '700' },
});
