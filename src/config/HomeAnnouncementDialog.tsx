/*
 * Shows the server's announcement in a dialog coloured by its kind. The request brings the texts,
 * the look and the acknowledge call; the look's kind picks the icon and the colours from two
 * tables. The close cross and the main button both wait for the acknowledgement to succeed before
 * closing, while a tap outside goes straight to onClose.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { MaterialIconName } from '@/ui/Icon';
import { PrimaryActionButton } from '@/ui/PrimaryActionButton';
import {
  brand,
  brandGradient,
  brandGradientEnd,
  brandGradientStart,
  palette,
  spacing,
  typeScale,
} from '@/ui/theme';

import {
  ANNOUNCEMENT_ACKNOWLEDGE,
  type AnnouncementDialogRequest,
  type AnnouncementKind,
} from './announcement';
import { DialogFrame } from '@/ui/DialogFrame';

/**
 * Keyed by the full set of kinds, so adding a kind fails type checking until it has an icon here
 * and colours below.
 */
const ICONS: Record<AnnouncementKind, MaterialIconName> = {
  warning: 'warning',
  success: 'check-circle',
  info: 'info',
};

export interface AnnouncementColours {
  /**
   * Colours both the header icon and the border of the message box.
   */
  readonly accent: string;
  /** Top-left to bottom-right. */
  readonly gradient: readonly [string, string, ...string[]];
  readonly tint: string;
}

/**
 * Exported so that tests can compare the colours without rendering the dialog. The "info" kind is
 * also the fallback look: it takes the brand gradient and the red tint, so an unknown style
 * appears in red with the information label.
 */
export const ANNOUNCEMENT_COLOURS: Record<AnnouncementKind, AnnouncementColours> = {
  warning: {
    accent: brand.warningOrange,
    gradient: palette.warningGradient,
    tint: palette.warningTint,
  },
  success: {
    accent: brand.successGreen,
    gradient: palette.successGradient,
    tint: palette.successTint,
  },
  info: { accent: brand.brightRed, gradient: brandGradient, tint: palette.dangerTint },
};

export interface HomeAnnouncementDialogProps {
  /**
   * Its acknowledge call must reject when storing fails; a failure that resolved would close the
   * dialog as if it had been recorded.
   */
  request: AnnouncementDialogRequest;
  /** Closes the dialog; after an acknowledgement or a tap outside. */
  onClose: () => void;
}

/** The server's announcement. A tap outside closes it without recording anything. */
export function HomeAnnouncementDialog({ request, onClose }: HomeAnnouncementDialogProps) {
  const { look } = request;
  const colours = ANNOUNCEMENT_COLOURS[look.kind];
  // True from the first tap until a failure. Success leaves it true, so the parent has to remove
  // the dialog in onClose: an instance kept mounted would ignore further taps on the cross and the
  // button.
  const [storing, setStoring] = useState(false);
  // Shared by the cross and the main button. Errors are caught inside, which is why both can drop
  // the returned promise with void.
  const acknowledge = async () => {
    if (storing) return;
    setStoring(true);
    try {
      // Awaited before onClose, because closing first would leave no dialog to come back to if
      // storing failed.
      await request.acknowledge();
      onClose();
    } catch {
      // Not stored: the dialog stays open, so the agent can try again.
      setStoring(false);
    }
  };
  // DialogFrame gets onClose itself, not acknowledge, so dismissing by a tap outside skips the
  // storing step. The cross looks like a plain dismissal but does record.
  return (
    <DialogFrame testID="announcement-dialog" onDismiss={onClose}>
      <LinearGradient
        testID={`announcement-header-${look.kind}`}
        colors={colours.gradient}
        start={brandGradientStart}
        end={brandGradientEnd}
        style={styles.header}
      >
        <Pressable
          testID="announcement-close"
          accessibilityRole="button"
          accessibilityLabel="Fermer"
          onPress={() => void acknowledge()}
          style={styles.close}
        >
          <MaterialIcons aria-hidden name="close" size={18} color={brand.white} />
        </Pressable>
        <View style={styles.iconSquare}>
          <MaterialIcons aria-hidden name={ICONS[look.kind]} size={32} color={colours.accent} />
        </View>
        <View style={styles.labelChip}>
          <Text style={styles.labelText}>{look.label}</Text>
        </View>
      </LinearGradient>
      <View style={styles.body}>
        <Text testID="announcement-title" style={styles.title}>
          {request.title}
        </Text>
        <View
          testID="announcement-message-box"
          style={[
            styles.messageBox,
            { backgroundColor: colours.tint, borderColor: colours.accent },
          ]}
        >
          <ScrollView style={styles.messageScroll} nestedScrollEnabled>
            <Text testID="announcement-message" style={styles.message}>
              {request.message}
            </Text>
          </ScrollView>
        </View>
        <PrimaryActionButton
          testID="announcement-ack"
          label={ANNOUNCEMENT_ACKNOWLEDGE}
          icon="done"
          onPress={() => void acknowledge()}
        />
      </View>
    </DialogFrame>
  );
}

/**
 * The close button is positioned absolutely, so it takes no room in the header column and the icon
 * and label stay centred. The message box and its scroll area share the 240 limit: a short message
 * keeps its natural height, a longer one scrolls inside and the button below stays in place.
 * Change both limits together, or the box would cut off the end of the scroll area.
 */
const styles = StyleSheet.create({
  header: { alignItems: 'center', gap: spacing[3], paddingTop: 26, paddingBottom: spacing[5] },
  close: {
    position: 'absolute',
    // A finger-sized target in the corner.
    top: 4,
    right: 4,
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.glass,
  },
  iconSquare: {
    width: 60,
    height: 60,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: brand.white,
  },
  labelChip: {
    paddingHorizontal: spacing[3.5],
    paddingVertical: spacing[1],
    borderRadius: 999,
    backgroundColor: palette.glassSoft,
  },
  labelText: {
    color: brand.white,
    fontSize: typeScale.caption,
    fontWeight: '800',
    letterSpacing: 1.2,
  },
  body: { alignItems: 'stretch', gap: spacing[4], padding: spacing[5] },
  title: {
    color: brand.textMain,
    fontSize: typeScale.titleLarge,
    fontWeight: '800',
    textAlign: 'center',
  },
  messageBox: { borderWidth: 1, borderRadius: 14, maxHeight: 240, overflow: 'hidden' },
  messageScroll: { maxHeight: 240 },
  message: {
    color: brand.textMain,
    fontSize: typeScale.body,
    lineHeight: 21,
    textAlign: 'center',
    padding: spacing[3.5],
  },
});
