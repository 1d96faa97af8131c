import type { ReactNode } from 'react';
import { Modal, Pressable, type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

import { SnackBarLayerHost } from '@/ui/SnackBarHost';
import { brand, palette, spacing } from '@/ui/theme';

export interface DialogFrameProps {
  /** The card's; the dimmed backdrop gets the same with "-backdrop". */
  testID: string;
  /** A tap outside and the back action; absent, neither closes the dialog. */
  onDismiss?: () => void;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

function ignore(): void {}

/** A white rounded card, at most 400 wide, centred over the dimmed page. */
export function DialogFrame({ testID, onDismiss, style, children }: DialogFrameProps) {
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onDismiss ?? ignore}>
      <Pressable testID={`${testID}-backdrop`} style={styles.backdrop} onPress={onDismiss}>
        {/* Taps inside the card must not reach the backdrop. */}
        <Pressable testID={testID} style={[styles.card, style]} onPress={ignore}>
          {children}
        </Pressable>
      </Pressable>
      <SnackBarLayerHost />
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing[6],
    backgroundColor: palette.dialogScrim,
  },
  card: {
    width: '100%',
    maxWidth: 400,
    borderRadius: 22,
    overflow: 'hidden',
    backgroundColor: brand.white,
  },
});
