import { type ReactNode, useMemo } from 'react';
import {
  KeyboardAvoidingView,
  Modal,
  PanResponder,
  Pressable,
  ScrollView,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { SnackBarLayerHost } from './SnackBarHost';
import { brand, palette, spacing } from './theme';

/** How far down a swipe must travel to close the sheet. */
const SWIPE_CLOSE_DISTANCE = 60;

export interface BottomSheetProps {
  /** Names the parts: the sheet is `${testID}-sheet`, the dimmed page around it `${testID}-backdrop`. */
  readonly testID: string;
  /** Swiped down, tapped outside, or the back action. */
  readonly onDismiss: () => void;
  /** The content's spacing (its gap); the frame keeps its own padding and corners. */
  readonly style?: StyleProp<ViewStyle>;
  readonly children: ReactNode;
}

/**
 * A modal sheet rising from the bottom above the keyboard, over the dimmed page. Only its handle
 * strip takes the swipe: a drag inside a text field of the sheet selects text, it does not close.
 */
export function BottomSheet({ testID, onDismiss, style, children }: BottomSheetProps) {
  const insets = useSafeAreaInsets();
  const swipe = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: (_event, { dx, dy }) => dy > 8 && Math.abs(dy) > Math.abs(dx),
        onPanResponderRelease: (_event, { dy }) => {
          if (dy > SWIPE_CLOSE_DISTANCE) onDismiss();
        },
      }),
    [onDismiss],
  );
  return (
    <Modal transparent visible animationType="slide" onRequestClose={onDismiss}>
      <KeyboardAvoidingView behavior="padding" style={styles.root}>
        <Pressable testID={`${testID}-backdrop`} style={styles.backdrop} onPress={onDismiss} />
        <View testID={`${testID}-sheet`} style={styles.sheet}>
          <View testID={`${testID}-handle`} style={styles.handleStrip} {...swipe.panHandlers}>
            <View style={styles.handle} />
          </View>
          {/* Scrolls when the keyboard leaves less room than the content needs (short phones). */}
          <ScrollView
            style={styles.scroll}
            contentContainerStyle={[
              styles.content,
              { paddingBottom: spacing[5] + insets.bottom },
              style,
            ]}
            keyboardShouldPersistTaps="handled"
            bounces={false}
          >
            {children}
          </ScrollView>
        </View>
        <SnackBarLayerHost />
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: palette.sheetScrim,
  },
  sheet: {
    maxHeight: '94%',
    paddingHorizontal: spacing[4],
    borderTopLeftRadius: 26,
    borderTopRightRadius: 26,
    backgroundColor: brand.white,
  },
  scroll: { flexGrow: 0 },
  content: { gap: spacing[3.5] },
  // Full width and a finger high, so the swipe is easy to catch above the content.
  handleStrip: { alignItems: 'center', paddingTop: spacing[3], paddingBottom: spacing[1] },
  handle: { width: 42, height: 4, borderRadius: 2, backgroundColor: brand.fieldBorder },
});
