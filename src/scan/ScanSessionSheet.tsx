/*
 * Draws the form that prepares a scan session: POS code, notes, GPS status and launch buttons,
 * with a dialog over it when camera access has to be asked for. The outer component builds a
 * ScanSessionSetup from the registry, the router and the parent's onClose; the inner one draws
 * that setup's state. Edits and presses go to the setup as method calls and come back as state, so
 * the form holds no values of its own. The configuration is read separately, for the POS label and
 * the range button.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { authProvider } from '@/auth/providers';
import { DialogFrame } from '@/ui/DialogFrame';
import { databaseProvider } from '@/data/providers';
import { gpsStatusLine } from '@/device/location';
import { BottomSheet } from '@/ui/BottomSheet';
import type { MaterialIconName } from '@/ui/Icon';
import { useContainer, useRegistry } from '@/lib/state/RegistryProvider';
import { useAppRouter } from '@/shell/routerHooks';
import type { Registry } from '@/lib/state/registry';
import { snackBarProvider } from '@/ui/snackBar';
import { TextField } from '@/ui/TextField';
import { appTheme, brand, palette, spacing, typeScale } from '@/ui/theme';
import { useScreenController, useScreenState } from '@/lib/state/useScreenController';

import {
  POS_CODE_LENGTH,
  type ScanLaunchMode,
  ScanSessionSetup,
  type ScanSessionSetupDeps,
} from './scanSessionSetup';
import { scanSessionPlatformProvider } from './scanSessionSetupProviders';

export const SCAN_SHEET_TITLE = 'Nouvelle session de scan POS';
/**
 * Label of the button that launches the 'continuous' mode, which is drawn whatever the
 * configuration says.
 */
export const CONTINUOUS_SCAN_LABEL = 'Scan Continu (Unitaire)';
/**
 * Label of the button that launches the 'range' mode, drawn only while
 * config.scanner.range_scan_enabled holds.
 */
export const RANGE_SCAN_LABEL = 'Scan Plage (De - À)';
export const CAMERA_DIALOG_TITLE = 'Accès caméra requis';
export const CAMERA_DIALOG_TEXT =
  "L'accès à la caméra est nécessaire pour scanner les codes-barres ICC des cartes SIM.";

export interface ScanSessionSheetProps {
  /**
   * The sheet is to be hidden: swiped down, tapped outside, back action, or a launch. A launch
   * uses the function given at the opening.
   */
  onClose: () => void;
}

/** The setup sheet's dependencies, each reached through the registry at the moment of use. */
function scanSessionSetupDeps(
  registry: Registry,
  screen: Pick<ScanSessionSetupDeps, 'closeSheet' | 'openScanner'>,
): ScanSessionSetupDeps {
  // Read once, when the dependencies are built: location and camera then stay the same for this
  // setup, while the entries written as functions go back to the registry at each call.
  const platform = registry.read(scanSessionPlatformProvider);
  return {
    // A function rather than a value, so that a check made after a refresh sees the new
    // configuration and not the one in force when the sheet opened.
    config: () => registry.read(authProvider).config,
    refreshConfig: () => registry.controller(authProvider).refreshConfig(),
    recentPosCodes: () => registry.read(databaseProvider).recentPosCodes(),
    location: platform.location,
    camera: platform.camera,
    // The setup chooses the text and the duration; the warning tone is fixed here for every
    // message it shows.
    showSnackBar: (message, durationMs) =>
      registry.controller(snackBarProvider).show(message, { tone: 'warning', durationMs }),
    ...screen,
  };
}

/** The setup sheet of a scan session, rising from the bottom above the dashboard. */
export function ScanSessionSheet({ onClose }: ScanSessionSheetProps) {
  const registry = useRegistry();
  const router = useAppRouter();
  // The setup is built inside a function, so its closeSheet is the onClose of the render that
  // built it, whereas dismiss in the inner component follows the current prop.
  const setup = useScreenController(
    () =>
      new ScanSessionSetup(
        scanSessionSetupDeps(registry, {
          closeSheet: onClose,
          // The setup supplies both the path and the session, which travel together; the sheet
          // itself knows no scanner route.
          openScanner: (path, session) => router.pushWith(path, session),
        }),
      ),
  );
  // Nothing is drawn until there is a setup. The split into two components lets the inner one call
  // useScreenState on a setup that surely exists, since a hook can't be called conditionally.
  return setup && <ShownScanSessionSheet setup={setup} onClose={onClose} />;
}

function ShownScanSessionSheet({
  setup,
  onClose,
}: ScanSessionSheetProps & { readonly setup: ScanSessionSetup }) {
  // Drawn from the configuration in force, so a refresh that lands later changes the sheet.
  const { config } = useContainer(authProvider);
  // Both text fields are controlled by this state: a keystroke goes to setPosCode or setNotes, and
  // the field shows whatever the setup then holds.
  const state = useScreenState(setup);

  // Swiped down, tapped outside or the back action: nothing is launched.
  const dismiss = useCallback(() => {
    // onClose only tells the parent, so the setup has to be told separately that the sheet was
    // dismissed. It comes first, while the sheet is still mounted.
    setup.close();
    onClose();
  }, [setup, onClose]);

  // The result is not awaited: progress shows through the state, where launching disables both
  // buttons and cameraDialog brings up the dialog.
  const launch = (mode: ScanLaunchMode) => void setup.launch(mode);
  // Only the label changes with the setting. The launch buttons are not held back by an empty or
  // short code; the verdict comes from the setup as posError, which takes the place of the hint
  // under the field.
  const posLabel = config.app.require_pos_code
    ? 'Code POS (8 chiffres) *'
    : 'Code POS (8 chiffres, optionnel)';
  // The fix and acquiring are read independently: the fix picks the icon and its colour, while
  // acquiring disables only the refresh button, so an earlier fix can stay on show during a new
  // search.
  const { gps } = state;

  // The dialog is a sibling after the sheet and not a child of it, so each has its own onDismiss:
  // leaving the dialog does not go through dismiss and does not close the sheet.
  return (
    <>
      <BottomSheet testID="scan-session" onDismiss={dismiss}>
        <Text style={styles.title}>{SCAN_SHEET_TITLE}</Text>

        {state.recentPosCodes.length > 0 && (
          <View style={styles.recent}>
            <Text style={styles.recentLabel}>POS récents :</Text>
            {/* One pick among the codes: the one in the field is said and drawn as picked. */}
            <View style={styles.chips} role="radiogroup" aria-label="POS récents">
              {state.recentPosCodes.map((code) => {
                // Spaces around the typed code are ignored here but not in the counter: if the
                // state holds '16500447 ' with a trailing space, the chip 16500447 is still picked
                // while the counter shows 9 characters.
                const picked = state.posCode.trim() === code;
                // The code serves as the React key, so the recent codes must be distinct; a
                // repeated one would clash as a key and show two picked chips in a group meant for
                // one.
                return (
                  <Pressable
                    key={code}
                    testID={`recent-pos-${code}`}
                    role="radio"
                    aria-checked={picked}
                    onPress={() => setup.pickRecentPosCode(code)}
                    style={[styles.chip, picked && styles.chipPicked]}
                  >
                    <Text style={[styles.chipText, picked && styles.chipTextPicked]}>{code}</Text>
                  </Pressable>
                );
              })}
            </View>
          </View>
        )}

        <TextField
          testID="pos-code-input"
          label={posLabel}
          invalid={state.posError !== undefined}
          value={state.posCode}
          onChangeText={(text) => setup.setPosCode(text)}
          placeholder="ex : 16500447"
          keyboardType="number-pad"
          footer={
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
          }
        />
        <TextField
          testID="notes-input"
          label="Notes (facultatif)"
          value={state.notes}
          onChangeText={(text) => setup.setNotes(text)}
          multiline
          numberOfLines={2}
          style={styles.notes}
          frameStyle={styles.notesFrame}
        />

        <View style={styles.gpsRow}>
          <MaterialIcons
            aria-hidden
            testID={gps.fix ? 'gps-icon-fix' : 'gps-icon-no-fix'}
            name={gps.fix ? 'gps-fixed' : 'gps-not-fixed'}
            size={22}
            color={gps.fix ? palette.gpsFix : palette.gpsNoFix}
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

        <LaunchButton
          testID="launch-continuous"
          variant="filled"
          icon="qr-code-scanner"
          label={CONTINUOUS_SCAN_LABEL}
          disabled={state.launching}
          onPress={() => launch('continuous')}
        />
        {config.scanner.range_scan_enabled && (
          <LaunchButton
            testID="launch-range"
            variant="outlined"
            icon="linear-scale"
            label={RANGE_SCAN_LABEL}
            disabled={state.launching}
            onPress={() => launch('range')}
          />
        )}
      </BottomSheet>
      {state.cameraDialog && (
        // Over the sheet, which stays open beneath with everything entered; a tap outside or the
        // back action is "Plus tard".
        <DialogFrame
          testID="camera-dialog"
          onDismiss={() => setup.dismissCameraDialog()}
          style={styles.dialog}
        >
          <MaterialIcons aria-hidden name="no-photography" size={44} color={brand.brightRed} />
          <Text style={styles.dialogTitle}>{CAMERA_DIALOG_TITLE}</Text>
          <Text style={styles.dialogText}>{CAMERA_DIALOG_TEXT}</Text>
          <View style={styles.dialogActions}>
            <Pressable
              accessibilityRole="button"
              onPress={() => setup.dismissCameraDialog()}
              style={styles.textButton}
            >
              <Text style={styles.dialogSecondary}>Plus tard</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              onPress={() => setup.openCameraSettings()}
              style={styles.textButton}
            >
              <Text style={styles.textButtonLabel}>Ouvrir les paramètres</Text>
            </Pressable>
          </View>
        </DialogFrame>
      )}
    </>
  );
}

interface LaunchButtonProps {
  readonly testID: string;
  /**
   * Decides the colours as well as the frame: white content on the raised button background, or
   * red content inside a red border.
   */
  readonly variant: 'filled' | 'outlined';
  readonly icon: MaterialIconName;
  readonly label: string;
  /**
   * Blocks the press, is announced to assistive technology and fades the button, all from this one
   * flag.
   */
  readonly disabled: boolean;
  readonly onPress: () => void;
}

/** A full-width launch button; both are disabled only while the launch waits for a GPS fix. */
function LaunchButton({ testID, variant, icon, label, disabled, onPress }: LaunchButtonProps) {
  // One flag drives the frame, the icon and the label, so their colours can't drift apart.
  const filled = variant === 'filled';
  // In a style array later entries win, so the variant comes after the shared shape and the fading
  // comes last.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[
        styles.launchButton,
        filled ? styles.filledButton : styles.outlinedButton,
        disabled && styles.launchDisabled,
      ]}
    >
      <MaterialIcons aria-hidden name={icon} size={20} color={filled ? brand.white : brand.red} />
      <Text style={[styles.launchLabel, { color: filled ? brand.white : brand.red }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Pressed elements are at least 48 high to stay easy to touch, and a chip's radius of 24 is half
 * of that, which rounds its ends fully. Picking a chip changes only colours, so the row doesn't
 * shift. In rows, flex: 1 on errorText and gpsText lets a long text wrap and leaves room for the
 * counter or the refresh button beside it.
 */
const styles = StyleSheet.create({
  title: { color: brand.textMain, fontSize: typeScale.titleLarge, fontWeight: '800' },
  recent: { gap: spacing[2] },
  recentLabel: { color: brand.textSecondary, fontSize: typeScale.small, fontWeight: '600' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing[2] },
  chip: {
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: spacing[4],
    borderRadius: 24,
    borderWidth: 1,
    borderColor: brand.cardBorder,
    backgroundColor: brand.fieldFill,
  },
  chipPicked: { backgroundColor: brand.red, borderColor: brand.red },
  chipText: { color: brand.textMain, fontSize: typeScale.body, fontWeight: '600' },
  chipTextPicked: { color: brand.white },
  notes: { minHeight: 64, paddingTop: spacing[2.5], textAlignVertical: 'top' },
  notesFrame: { alignItems: 'stretch' },
  fieldFooter: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing[3] },
  assistive: { color: brand.textSecondary, fontSize: typeScale.caption },
  errorText: { flex: 1, color: brand.brightRed, fontSize: typeScale.caption },
  gpsRow: { flexDirection: 'row', alignItems: 'center', gap: spacing[2] },
  gpsText: { flex: 1, color: brand.textMain, fontSize: typeScale.body },
  textButton: { minHeight: 48, justifyContent: 'center', paddingHorizontal: spacing[3] },
  textButtonLabel: { color: brand.red, fontSize: typeScale.body, fontWeight: '700' },
  disabledLabel: { color: brand.textSecondary, opacity: 0.6 },
  launchButton: {
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing[2.5],
    borderRadius: 14,
  },
  filledButton: { backgroundColor: appTheme.raisedButton.background },
  outlinedButton: { borderWidth: 1.5, borderColor: brand.red },
  launchDisabled: { opacity: 0.5 },
  launchLabel: { fontSize: typeScale.subtitle, fontWeight: '700' },
  dialog: { alignItems: 'center', gap: spacing[3], padding: spacing[6] },
  dialogTitle: {
    color: brand.textMain,
    fontSize: typeScale.titleLarge,
    fontWeight: '800',
    textAlign: 'center',
  },
  dialogText: {
    color: brand.textSecondary,
    fontSize: typeScale.body,
    lineHeight: 20,
    textAlign: 'center',
  },
  dialogActions: { flexDirection: 'row', alignSelf: 'stretch', justifyContent: 'flex-end' },
  dialogSecondary: { color: brand.textSecondary, fontSize: typeScale.body, fontWeight: '700' },
});
