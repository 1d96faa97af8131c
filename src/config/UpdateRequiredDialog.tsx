import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { useStillShown } from '@/lib/useStillShown';

import { PrimaryActionButton } from '@/ui/PrimaryActionButton';
import { brand, spacing, typeScale } from '@/ui/theme';

import { DialogFrame } from '@/ui/DialogFrame';
import {
  UPDATE_DIALOG_CHECKING,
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
  const stillShown = useStillShown();
  const [checking, setChecking] = useState(false);
  const recheck = async () => {
    // The check shows while it runs; a tap meanwhile would only ask the same question again.
    setChecking(true);
    let allowed: boolean;
    try {
      allowed = await request.recheck();
    } finally {
      if (stillShown()) setChecking(false);
    }
    if (allowed) onAllowed();
  };
  return (
    <DialogFrame testID="update-dialog" style={styles.card}>
      <MaterialIcons aria-hidden name="system-update" size={48} color={brand.brightRed} />
      <Text style={styles.title}>{UPDATE_DIALOG_TITLE}</Text>
      <Text testID="update-dialog-message" style={styles.message}>
        {updateDialogMessage(request.appVersion, request.minimum)}
      </Text>
      <PrimaryActionButton
        testID="update-recheck"
        label={checking ? UPDATE_DIALOG_CHECKING : UPDATE_DIALOG_RECHECK}
        icon="refresh"
        busy={checking}
        onPress={() => void recheck()}
      />
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  card: { alignItems: 'center', gap: spacing[3.5], padding: spacing[6] },
  title: {
    color: brand.textMain,
    fontSize: typeScale.headline,
    fontWeight: '800',
    textAlign: 'center',
  },
  message: {
    color: brand.textSecondary,
    fontSize: typeScale.body,
    lineHeight: 20,
    textAlign: 'center',
  },
});
