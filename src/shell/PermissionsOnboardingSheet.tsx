/*
 * Shows a modal sheet listing three permissions and reports the agent's choice through two
 * callbacks. The main button calls `onAllow`; a tap on the backdrop, the system back action and a
 * long enough downward swipe all end in `onDismiss`. The sheet requests no permission and holds no
 * open or closed state: it stays on screen until the parent stops rendering it.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useMemo } from 'react';
import { Modal, PanResponder, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type MaterialIconName, PrimaryActionButton } from './PrimaryActionButton';
import { brand } from './theme';

export const ONBOARDING_TITLE = 'Autorisations requises';
export const ONBOARDING_ALLOW = 'Autoriser les accès';

/** How far down a swipe must travel to close the sheet. */
const SWIPE_CLOSE_DISTANCE = 60;

/**
 * Each colour must be written as six hex digits, because the row's disc appends `1A` to it as an
 * alpha value: 26 of 255, about 10% opacity. Titles must stay unique, since they serve as React
 * keys.
 */
const ROWS: readonly { title: string; subtitle: string; icon: MaterialIconName; color: string }[] =
  [
    {
      title: 'Caméra',
      subtitle: 'Scanner les codes-barres ICC des cartes SIM.',
      icon: 'photo-camera',
      color: brand.brightRed,
    },
    {
      title: 'Localisation GPS',
      subtitle: 'Enregistrer la position du Point de Vente au scan.',
      icon: 'location-on',
      color: brand.warningOrange,
    },
    {
      title: 'Notifications',
      subtitle: "Recevoir les alertes et consignes de l'administration.",
      icon: 'notifications-active',
      color: brand.successGreen,
    },
  ];

export interface PermissionsOnboardingSheetProps {
  /** "Autoriser les accès": the sheet is closed first, then the permissions are asked. */
  onAllow: () => void;
  /** Tap outside or the back action: nothing is asked. */
  onDismiss: () => void;
}

/** Explains the three field permissions, once per installation, rising from the bottom. */
export function PermissionsOnboardingSheet({
  onAllow,
  onDismiss,
}: PermissionsOnboardingSheetProps) {
  const insets = useSafeAreaInsets();
  // Swiping the sheet down closes it like a tap outside: nothing is asked.
  const swipe = useMemo(
    () =>
      PanResponder.create({
        // The move is claimed only when it goes clearly downward, so a tap that barely shifts
        // still reaches the button. A move of dx 5, dy 12 is claimed; dx 20, dy 12 is too
        // sideways, and an upward move has a negative dy.
        onMoveShouldSetPanResponder: (_event, { dx, dy }) => dy > 8 && Math.abs(dy) > Math.abs(dx),
        // Only the release is handled, with no move handler, so the sheet stays still under the
        // finger. A new `onDismiss` rebuilds the responder with fresh gesture state, so the parent
        // should pass a stable callback.
        onPanResponderRelease: (_event, { dy }) => {
          // The limit is strict: a dy of 60 leaves the sheet open, 61 closes it.
          if (dy > SWIPE_CLOSE_DISTANCE) onDismiss();
        },
      }),
    [onDismiss],
  );
  // The backdrop comes before the sheet so that the sheet lies over it and touches there do not
  // dismiss. The bottom inset is added to the padding to keep the button above the system bar: an
  // inset of 34 gives 54.
  return (
    <Modal transparent visible animationType="slide" onRequestClose={onDismiss}>
      <View style={styles.root}>
        <Pressable testID="onboarding-backdrop" style={styles.backdrop} onPress={onDismiss} />
        <View
          testID="onboarding-sheet"
          style={[styles.sheet, { paddingBottom: 20 + insets.bottom }]}
          {...swipe.panHandlers}
        >
          <View style={styles.handle} />
          <View style={styles.titleRow}>
            <MaterialIcons name="verified-user" size={28} color={brand.brightRed} />
            <Text style={styles.title}>{ONBOARDING_TITLE}</Text>
          </View>
          <Text style={styles.intro}>
            Pour fonctionner correctement sur le terrain, Tallyvo SIM a besoin des accès suivants :
          </Text>
          {ROWS.map((row) => (
            <View key={row.title} style={styles.row}>
              <View style={[styles.disc, { backgroundColor: `${row.color}1A` }]}>
                <MaterialIcons name={row.icon} size={22} color={row.color} />
              </View>
              <View style={styles.rowTexts}>
                <Text style={styles.rowTitle}>{row.title}</Text>
                <Text style={styles.rowSubtitle}>{row.subtitle}</Text>
              </View>
            </View>
          ))}
          <PrimaryActionButton
            testID="onboarding-allow"
            label={ONBOARDING_ALLOW}
            icon="check"
            onPress={onAllow}
          />
        </View>
      </View>
    </Modal>
  );
}

/**
 * The backdrop is absolutely positioned and takes no room in the layout, which leaves `flex-end`
 * to push the sheet alone to the bottom.
 */
const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(17, 24, 39, 0.45)',
  },
  sheet: {
    gap: 16,
    paddingHorizontal: 22,
    paddingTop: 12,
    borderTopLeftRadius: 26,
    borderTopRightRadius: 26,
    backgroundColor: brand.white,
  },
  handle: {
    alignSelf: 'center',
    width: 42,
    height: 4,
    borderRadius: 2,
    backgroundColor: '#D1D5DB',
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  title: { color: brand.textMain, fontSize: 20, fontWeight: '800' },
  intro: { color: brand.textSecondary, fontSize: 14, lineHeight: 20 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  disc: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  rowTexts: { flex: 1, gap: 2 },
  rowTitle: { color: brand.textMain, fontSize: 15, fontWeight: '700' },
  rowSubtitle: { color: brand.textSecondary, fontSize: 13 },
});
