import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import {
  KeyboardAvoidingView,
  Modal,
  PanResponder,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { authProvider } from '@/auth/providers';
import { databaseProvider } from '@/data/providers';
import { GPS_FIX_COLOR, GPS_NO_FIX_COLOR, gpsStatusLine } from '@/device/location';
import { useContainer, useRegistry } from '@/shell/RegistryProvider';
import { useAppRouter } from '@/shell/routerHooks';
import { snackBarProvider } from '@/shell/snackBar';
import { appTheme, brand } from '@/shell/theme';

import { POS_CODE_LENGTH, type ScanLaunchMode, ScanSessionSetup } from './scanSessionSetup';
import { scanSessionPlatformProvider } from './scanSessionSetupProviders';

export const SCAN_SHEET_TITLE = 'Nouvelle session de scan POS';
export const CONTINUOUS_SCAN_LABEL = 'Scan Continu (Unitaire)';
export const RANGE_SCAN_LABEL = 'Scan Plage (De - À)';
export const CAMERA_DIALOG_TITLE = 'Accès caméra requis';
export const CAMERA_DIALOG_TEXT =
  "L'accès à la caméra est nécessaire pour scanner les codes-barres ICC des cartes SIM.";

/** How far down a swipe must travel to close the sheet. */
const SWIPE_CLOSE_DISTANCE = 60;

export interface ScanSessionSheetProps {
  /**
   * The sheet is to be hidden: swiped down, tapped outside, back action, or a launch. A launch
   * uses the function given at the opening.
   */
  onClose: () => void;
}

/** The setup sheet of a scan session, rising from the bottom above the dashboard. */
export function ScanSessionSheet({ onClose }: ScanSessionSheetProps) {
  const registry = useRegistry();
  const router = useAppRouter();
  const insets = useSafeAreaInsets();
  // Drawn from the configuration in force, so a refresh that lands later changes the sheet.
  const { config } = useContainer(authProvider);

  const [setup] = useState(() => {
    const platform = registry.read(scanSessionPlatformProvider);
    return new ScanSessionSetup({
      config: () => registry.read(authProvider).config,
      refreshConfig: () => registry.controller(authProvider).refreshConfig(),
      recentPosCodes: () => registry.read(databaseProvider).recentPosCodes(),
      location: platform.location,
      camera: platform.camera,
      showSnackBar: (message, durationMs) =>
        registry.controller(snackBarProvider).show(message, { tone: 'warning', durationMs }),
      closeSheet: onClose,
      openScanner: (path, session) => router.pushScanner(path, session),
    });
  });
  const state = useSyncExternalStore(setup.subscribe, setup.getState);
  const [posFocused, setPosFocused] = useState(false);

  useEffect(() => {
    void setup.start();
    return () => setup.close();
  }, [setup]);

  const dismiss = useMemo(
    () => () => {
      setup.close();
      onClose();
    },
    [setup, onClose],
  );

  // Swiping the sheet down closes it like a tap outside: nothing is launched.
  const swipe = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_event, { dx, dy }) => dy > 8 && Math.abs(dy) > Math.abs(dx),
        onPanResponderRelease: (_event, { dy }) => {
          if (dy > SWIPE_CLOSE_DISTANCE) dismiss();
        },
      }),
    [dismiss],
  );

  const launch = (mode: ScanLaunchMode) => void setup.launch(mode);
  const posLabel = config.app.require_pos_code
    ? 'Code POS (8 chiffres) *'
    : 'Code POS (8 chiffres, optionnel)';
  const { gps } = state;

  return (
    <Modal transparent visible animationType="slide" onRequestClose={dismiss}>
      <KeyboardAvoidingView behavior="padding" style={styles.root}>
        <Pressable testID="scan-sheet-backdrop" style={styles.backdrop} onPress={dismiss} />
        <View
          testID="scan-session-sheet"
          style={[styles.sheet, { paddingBottom: 20 + insets.bottom }]}
        >
          <View style={styles.handleArea} {...swipe.panHandlers}>
            <View style={styles.handle} />
          </View>
          <Text style={styles.title}>{SCAN_SHEET_TITLE}</Text>

          {state.recentPosCodes.length > 0 && (
            <View style={styles.recent}>
              <Text style={styles.recentLabel}>POS récents :</Text>
              <View style={styles.chips}>
                {state.recentPosCodes.map((code) => (
                  <Pressable
                    key={code}
                    testID={`recent-pos-${code}`}
                    accessibilityRole="button"
                    onPress={() => setup.pickRecentPosCode(code)}
                    style={styles.chip}
                  >
                    <Text style={styles.chipText}>{code}</Text>
                  </Pressable>
                ))}
              </View>
            </View>
          )}

          <View style={styles.field}>
            <Text nativeID="pos-code-label" style={styles.fieldLabel}>
              {posLabel}
            </Text>
            <TextInput
              testID="pos-code-input"
              accessibilityLabel={posLabel}
              accessibilityLabelledBy="pos-code-label"
              value={state.posCode}
              onChangeText={(text) => setup.setPosCode(text)}
              placeholder="ex : 16500447"
              placeholderTextColor={brand.textSecondary}
              keyboardType="number-pad"
              maxLength={POS_CODE_LENGTH}
              onFocus={() => setPosFocused(true)}
              onBlur={() => setPosFocused(false)}
              style={[
                styles.input,
                posFocused && styles.inputFocused,
                state.posError !== undefined && styles.inputError,
              ]}
            />
            <View style={styles.fieldFooter}>
              {state.posError !== undefined ? (
                <Text testID="pos-code-error" style={styles.errorText}>
                  {state.posError}
                </Text>
              ) : (
                <Text style={styles.assistive}>Code wilaya (01 à 69) suivi de 6 chiffres</Text>
              )}
              <Text testID="pos-code-counter" style={styles.assistive}>
                {`${state.posCode.length}/${POS_CODE_LENGTH}`}
              </Text>
            </View>
          </View>

          <View style={styles.field}>
            <Text nativeID="notes-label" style={styles.fieldLabel}>
              Notes (facultatif)
            </Text>
            <TextInput
              testID="notes-input"
              accessibilityLabel="Notes (facultatif)"
              accessibilityLabelledBy="notes-label"
              value={state.notes}
              onChangeText={(text) => setup.setNotes(text)}
              multiline
              numberOfLines={2}
              style={[styles.input, styles.notes]}
            />
          </View>

          <View style={styles.gpsRow}>
            <MaterialIcons
              testID={gps.fix ? 'gps-icon-fix' : 'gps-icon-no-fix'}
              name={gps.fix ? 'gps-fixed' : 'gps-not-fixed'}
              size={22}
              color={gps.fix ? GPS_FIX_COLOR : GPS_NO_FIX_COLOR}
            />
            <Text testID="gps-status" style={styles.gpsText}>
              {gpsStatusLine(gps)}
            </Text>
            <Pressable
              testID="gps-refresh"
              accessibilityRole="button"
              accessibilityState={{ disabled: gps.acquiring }}
              disabled={gps.acquiring}
              onPress={() => void setup.refreshGps()}
              style={styles.textButton}
            >
              <Text style={[styles.textButtonLabel, gps.acquiring && styles.disabledLabel]}>
                Actualiser
              </Text>
            </Pressable>
          </View>

          <Pressable
            testID="launch-continuous"
            accessibilityRole="button"
            accessibilityState={{ disabled: state.launching }}
            disabled={state.launching}
            onPress={() => launch('continuous')}
            style={[styles.filledButton, state.launching && styles.filledDisabled]}
          >
            <MaterialIcons name="qr-code-scanner" size={20} color={brand.white} />
            <Text style={styles.filledLabel}>{CONTINUOUS_SCAN_LABEL}</Text>
          </Pressable>
          {config.scanner.range_scan_enabled && (
            <Pressable
              testID="launch-range"
              accessibilityRole="button"
              accessibilityState={{ disabled: state.launching }}
              disabled={state.launching}
              onPress={() => launch('range')}
              style={[styles.outlinedButton, state.launching && styles.outlinedDisabled]}
            >
              <MaterialIcons name="linear-scale" size={20} color={brand.red} />
              <Text style={styles.outlinedLabel}>{RANGE_SCAN_LABEL}</Text>
            </Pressable>
          )}
        </View>
      </KeyboardAvoidingView>
      {state.cameraDialog && (
        <CameraAccessDialog
          onLater={() => setup.dismissCameraDialog()}
          onOpenSettings={() => setup.openCameraSettings()}
        />
      )}
    </Modal>
  );
}

function CameraAccessDialog({
  onLater,
  onOpenSettings,
}: {
  onLater: () => void;
  onOpenSettings: () => void;
}) {
  // Drawn inside the sheet's own modal, so it covers the sheet without closing it.
  return (
    <View testID="camera-dialog" style={styles.dialogBackdrop}>
      <View style={styles.dialog}>
        <MaterialIcons name="no-photography" size={44} color={brand.brightRed} />
        <Text style={styles.dialogTitle}>{CAMERA_DIALOG_TITLE}</Text>
        <Text style={styles.dialogText}>{CAMERA_DIALOG_TEXT}</Text>
        <View style={styles.dialogActions}>
          <Pressable accessibilityRole="button" onPress={onLater} style={styles.textButton}>
            <Text style={styles.dialogSecondary}>Plus tard</Text>
          </Pressable>
          <Pressable accessibilityRole="button" onPress={onOpenSettings} style={styles.textButton}>
            <Text style={styles.textButtonLabel}>Ouvrir les paramètres</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const overlay = {
  position: 'absolute',
  top: 0,
  left: 0,
  right: 0,
  bottom: 0,
} as const;

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...overlay, backgroundColor: 'rgba(17, 24, 39, 0.45)' },
  sheet: {
    gap: 14,
    paddingHorizontal: 22,
    borderTopLeftRadius: 26,
    borderTopRightRadius: 26,
    backgroundColor: brand.white,
  },
  handleArea: { alignItems: 'center', paddingTop: 12, paddingBottom: 4 },
  handle: { width: 42, height: 4, borderRadius: 2, backgroundColor: brand.fieldBorder },
  title: { color: brand.textMain, fontSize: 19, fontWeight: '800' },
  recent: { gap: 8 },
  recentLabel: { color: brand.textSecondary, fontSize: 13, fontWeight: '600' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: brand.cardBorder,
    backgroundColor: brand.fieldFill,
  },
  chipText: { color: brand.textMain, fontSize: 14, fontWeight: '600' },
  field: { gap: 6 },
  fieldLabel: { color: brand.textMain, fontSize: 14, fontWeight: '600' },
  input: {
    minHeight: 48,
    paddingHorizontal: 14,
    borderRadius: appTheme.textField.radius,
    borderWidth: 1,
    borderColor: appTheme.textField.borderColor,
    backgroundColor: appTheme.textField.fill,
    color: brand.textMain,
    fontSize: 16,
  },
  inputFocused: { borderColor: appTheme.textField.focusedBorderColor },
  inputError: { borderColor: brand.brightRed },
  notes: { minHeight: 64, paddingTop: 10, textAlignVertical: 'top' },
  fieldFooter: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  assistive: { color: brand.textSecondary, fontSize: 12 },
  errorText: { flex: 1, color: brand.brightRed, fontSize: 12 },
  gpsRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  gpsText: { flex: 1, color: brand.textMain, fontSize: 14 },
  textButton: { paddingHorizontal: 8, paddingVertical: 8 },
  textButtonLabel: { color: brand.red, fontSize: 14, fontWeight: '700' },
  disabledLabel: { color: brand.textSecondary, opacity: 0.6 },
  filledButton: {
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    borderRadius: 14,
    backgroundColor: appTheme.raisedButton.background,
  },
  filledDisabled: { opacity: 0.5 },
  filledLabel: { color: brand.white, fontSize: 16, fontWeight: '700' },
  outlinedButton: {
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    borderRadius: 14,
    borderWidth: 1.5,
    borderColor: brand.red,
  },
  outlinedDisabled: { opacity: 0.5 },
  outlinedLabel: { color: brand.red, fontSize: 16, fontWeight: '700' },
  dialogBackdrop: {
    ...overlay,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: 'rgba(17, 24, 39, 0.55)',
  },
  dialog: {
    width: '100%',
    maxWidth: 400,
    alignItems: 'center',
    gap: 12,
    padding: 24,
    borderRadius: 20,
    backgroundColor: brand.white,
  },
  dialogTitle: { color: brand.textMain, fontSize: 19, fontWeight: '800', textAlign: 'center' },
  dialogText: { color: brand.textSecondary, fontSize: 14, lineHeight: 20, textAlign: 'center' },
  dialogActions: { flexDirection: 'row', alignSelf: 'stretch', justifyContent: 'flex-end' },
  dialogSecondary: { color: brand.textSecondary, fontSize: 14, fontWeight: '700' },
});
