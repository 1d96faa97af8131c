/*
 * Draws a bottom sheet that lists three device permissions with the reason for each, above a
 * single button. The list comes from a constant table, so a permission is added or reworded there
 * and not in the markup. The component holds no state and asks for no permission itself: a press
 * on the button goes to onAllow, and onDismiss is handed to the sheet. Closing the sheet and
 * asking for the permissions are therefore the caller's work.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';

import { BottomSheet } from '@/ui/BottomSheet';
import type { MaterialIconName } from '@/ui/Icon';
import { PrimaryActionButton } from '@/ui/PrimaryActionButton';
import { brand, spacing, typeScale } from '@/ui/theme';

export const ONBOARDING_TITLE = 'Autorisations requises';
export const ONBOARDING_ALLOW = 'Autoriser les accès';

/**
 * The title also serves as the React key, so two entries must not share one. The color is used
 * twice, for the icon and, with 1A appended, for the disc behind it. That suffix is an alpha byte,
 * 26 of 255 or about 10 percent, so the color has to be written as a six-digit hex value; a named
 * or rgb() color would give an invalid background.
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
  /** Swiped down, tapped outside or the back action: nothing is asked. */
  onDismiss: () => void;
}

/** Explains the three field permissions, once per installation, rising from the bottom. */
export function PermissionsOnboardingSheet({
  onAllow,
  onDismiss,
}: PermissionsOnboardingSheetProps) {
  return (
    <BottomSheet testID="onboarding" onDismiss={onDismiss} style={styles.content}>
      <View style={styles.titleRow}>
        <MaterialIcons aria-hidden name="verified-user" size={28} color={brand.brightRed} />
        <Text style={styles.title}>{ONBOARDING_TITLE}</Text>
      </View>
      <Text style={styles.intro}>
        Pour fonctionner correctement sur le terrain, Tallyvo SIM a besoin des accès suivants :
      </Text>
      {ROWS.map((row) => (
        <View key={row.title} style={styles.row}>
          <View style={[styles.disc, { backgroundColor: `${row.color}1A` }]}>
            <MaterialIcons aria-hidden name={row.icon} size={22} color={row.color} />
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
    </BottomSheet>
  );
}

/**
 * The disc is a circle because its radius, 22, is half its side of 44; change them together. The
 * flex of rowTexts gives the texts the width left beside the disc, so a long subtitle wraps
 * instead of running past the edge.
 */
const styles = StyleSheet.create({
  content: { gap: spacing[4] },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: spacing[2.5] },
  title: { color: brand.textMain, fontSize: typeScale.headline, fontWeight: '800' },
  intro: { color: brand.textSecondary, fontSize: typeScale.body, lineHeight: 20 },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing[3.5] },
  disc: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  rowTexts: { flex: 1, gap: spacing[0.5] },
  rowTitle: { color: brand.textMain, fontSize: typeScale.bodyLarge, fontWeight: '700' },
  rowSubtitle: { color: brand.textSecondary, fontSize: typeScale.small },
});
