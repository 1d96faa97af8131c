import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Modal, StyleSheet, Text, View } from 'react-native';

import { PrimaryActionButton } from '@/shell/PrimaryActionButton';
import { brand } from '@/shell/theme';

import {
  UPDATE_DIALOG_RECHECK,
  UPDATE_DIALOG_TITLE,
  updateDialogMessage,
  type UpdateDialogRequest,
} from './versionGate';

export interface UpdateRequiredDialogProps {
  request: UpdateDialogRequest;
  /** Called once a re-check finds the application allowed again. */
  onAllowed: () => void;
}

/**
 * Stops an application older than the server's minimum. Neither a tap outside nor the back action
 * closes it; only a re-check that finds the minimum lowered does.
 */
export function UpdateRequiredDialog({ request, onAllowed }: UpdateRequiredDialogProps) {
  const recheck = async () => {
    // Stays enabled while checking: repeated taps run repeated refreshes.
    if (await request.recheck()) onAllowed();
  };
  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => undefined}>
      <View style={styles.backdrop}>
        <View testID="update-dialog" style={styles.dialog}>
          <MaterialIcons name="system-update" size={48} color={brand.brightRed} />
          <Text style={styles.title}>{UPDATE_DIALOG_TITLE}</Text>
          <Text testID="update-dialog-message" style={styles.message}>
            {updateDialogMessage(request.appVersion, request.minimum)}
          </Text>
          <PrimaryActionButton
            testID="update-recheck"
            label={UPDATE_DIALOG_RECHECK}
            icon="refresh"
            onPress={() => void recheck()}
          />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: 'rgba(17, 24, 39, 0.55)',
  },
  dialog: {
    width: '100%',
    maxWidth: 400,
    alignItems: 'center',
    gap: 14,
    padding: 24,
    borderRadius: 20,
    backgroundColor: brand.white,
  },
  title: { color: brand.textMain, fontSize: 20, fontWeight: '800', textAlign: 'center' },
  message: { color: brand.textSecondary, fontSize: 14, lineHeight: 20, textAlign: 'center' },
});
