/*
 * Draws the screen that takes the first and last ICC of a run, shows the computed result and
 * offers to save it. An outer component obtains the scanner hold with its RangeScan controller,
 * and an inner one draws once that hold exists. Edits, focus changes, camera reads and presses go
 * to the controller, and its state comes back to redraw the screen. The step in that state
 * switches the camera and the keyboard wedge, while the result chooses between the error box and
 * the confirmation card.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { type ComponentRef, useCallback, useMemo, useRef } from 'react';
import {
  type LayoutChangeEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { InlineAlert } from '@/ui/InlineAlert';
import { PrimaryActionButton } from '@/ui/PrimaryActionButton';
import { useController } from '@/lib/state/RegistryProvider';
import { useAppRouter } from '@/shell/routerHooks';
import { snackBarProvider, type SnackBarTone } from '@/ui/snackBar';
import { brand, brandGradientFill, palette, spacing, typeScale } from '@/ui/theme';
import { useScreenState } from '@/lib/state/useScreenController';

import { iccInputFilters, trimInput } from './iccRules';
import { FieldIconButton, IccTextField } from './IccTextField';
import { useKeyboardWedge } from './keyboardWedgeAdapter';
import {
  endFieldError,
  endFieldLabel,
  endFieldRules,
  listedDuplicates,
  previewCase,
  previewLine,
  previewNotice,
  previewTitle,
  type RangeField,
  type RangeNotice,
  type RangePreview,
  RangeScan,
  rangeRulesBanner,
  rangeStepText,
  requiredEndLength,
} from './rangeScan';
import { ScannerAppBar, TorchButton } from './ScannerAppBar';
import type { ScanSession } from './scanSession';
import { type ScannerHold, useScannerHold, useScannerScreen } from './useScannerScreen';
import { WedgeIndicator } from './WedgeIndicator';

/**
 * Typed as a full Record, so a new kind of notice does not compile until it has a tone here.
 */
const NOTICE_TONES: Record<RangeNotice, SnackBarTone> = {
  invalid: 'alert',
  duplicate: 'amber',
  success: 'success',
};

export interface RangeScanScreenProps {
  readonly session: ScanSession;
}

/** Route "/scanner/range": the first and last ICC of a run, computed, checked and saved at once. */
export function RangeScanScreen({ session }: RangeScanScreenProps) {
  const router = useAppRouter();
  const snackBar = useController(snackBarProvider);
  // The factory adds two screen effects to the dependencies supplied by the hook, so the
  // controller can show a message or leave without knowing the snack bar or the router.
  const hold = useScannerHold(
    session,
    (deps) =>
      new RangeScan({
        ...deps,
        // The controller names the kind of notice and this line picks the look: 'duplicate', for
        // example, gives an amber bar.
        notify: (message, notice) => snackBar.show(message, { tone: NOTICE_TONES[notice] }),
        close: () => router.back(),
      }),
  );
  // Nothing is drawn until there is a hold. The split is needed because hooks may not follow a
  // conditional return: ShownRangeScan can call all of its own with a hold that is sure to exist.
  return hold && <ShownRangeScan hold={hold} />;
}

function ShownRangeScan({ hold }: { readonly hold: ScannerHold<RangeScan> }) {
  const router = useAppRouter();
  const { session } = hold;
  // Both handlers receive the controller as an argument and discard its promise with void, since
  // the result shows up through the controller's state and notices.
  const screen = useScannerScreen(
    hold,
    (range, text) => void range.cameraRead(text),
    (range) => void range.reportBrokenRead(),
  );
  const { controller: range, rules, CameraScanner, openManualEntry } = screen;
  const state = useScreenState(range);

  // Opens the manual entry sheet for one end, filled with that end's present text, and passes the
  // answer to the controller. The entry does not go through range.edit, so the controller can tell
  // a finished ICC from typing in progress.
  const openAssistant = useCallback(
    async (field: RangeField) => {
      // Read when the button is pressed, not taken from the render: the callback sees the latest
      // text and need not be rebuilt at each keystroke.
      const current = range.getState();
      // Only the end is tied to a length: after an 18-digit start the sheet asks for exactly 18.
      // The start passes undefined and so sets no fixed length.
      const icc = await openManualEntry({
        title: field === 'start' ? 'ICC de début (De)' : 'ICC de fin (À)',
        initialText: current[field],
        fixedLength: field === 'end' ? requiredEndLength(rules, current.start) : undefined,
      });
      // An empty or missing answer leaves the field as it was.
      if (icc) await range.assistantEntered(field, icc);
    },
    [openManualEntry, range, rules],
  );

  const startFilters = useMemo(() => iccInputFilters(rules), [rules]);
  // The end follows the start: once the start has 18 digits, the end's maximum is 18 too, in the
  // counter as well as in the filter. That is why the two fields have separate filters and why
  // this depends on state.start.
  const endRules = useMemo(() => endFieldRules(rules, state.start), [rules, state.start]);
  const endFilters = useMemo(() => iccInputFilters(endRules), [endRules]);
  // Worked out from both texts at each render, so a change to the start can raise or clear the
  // end's error while the end itself is untouched.
  const endError = endFieldError(rules, state.start, state.end);
  // One switch for the camera, the torch button and the wedge: all three go at the preview step
  // and return when the step changes back.
  const cameraShown = state.step !== 'preview';
  // A scanner fills an end like the camera, at the steps that read one; the confirmation has none.
  const wedge = useKeyboardWedge(cameraShown, screen.wedgeHandlers);
  const insets = useSafeAreaInsets();

  // A new result (the red box or the card) is brought into view once, when it is first laid out:
  // on a small phone it lands below the fold.
  const scroller = useRef<ComponentRef<typeof ScrollView>>(null);
  // Holds the result object last scrolled to. It is a ref because changing it must not cause a
  // render.
  const scrolledTo = useRef<unknown>(null);
  const showResult = (event: LayoutChangeEvent) => {
    // Compared by identity, so a new result scrolls even if its message is the same, while a
    // second layout of the same result does not pull the user back after they have scrolled away.
    if (scrolledTo.current === state.result) return;
    scrolledTo.current = state.result;
    // The layout's y is relative to the parent. It works as a scroll offset because the result
    // view is a direct child of the scroll content; an extra wrapper around it would give a wrong
    // position. A little room is left above, and Math.max stops that from giving a negative
    // offset.
    scroller.current?.scrollTo({ y: Math.max(0, event.nativeEvent.layout.y - spacing[3]) });
  };
  // The card needs a successful result as well as a preview, so a failed result shows the red box
  // alone, even if the state still holds a preview.
  const preview = state.result?.ok ? state.preview : null;

  // The two views named range-result exclude each other, as one needs a failed result and the
  // other a successful one. Typed text passes through its field's filter, together with the old
  // text, before range.edit receives it. The bottom bar lies outside the ScrollView and adds the
  // safe area inset to its padding; when the whole range is already scanned it offers another
  // range, as there is nothing left to save.
  return (
    <View testID="range-scanner-screen" style={styles.screen}>
      <ScannerAppBar
        title="Scan Plage De - À"
        posCode={session.posCode}
        onBack={() => router.back()}
      >
        {cameraShown && (
          <TorchButton testID="range-torch" on={screen.torchOn} onPress={screen.toggleTorch} />
        )}
      </ScannerAppBar>

      <ScrollView
        ref={scroller}
        testID="range-body"
        style={styles.scroller}
        contentContainerStyle={styles.body}
        keyboardShouldPersistTaps="handled"
      >
        {cameraShown && (
          <View testID="range-camera" style={styles.camera}>
            <CameraScanner
              torchOn={screen.torchOn}
              onBarcodes={screen.onBarcodes}
              style={StyleSheet.absoluteFill}
            />
            <View style={styles.frame} pointerEvents="none" />
            {wedge.received && (
              <View style={styles.wedgeIndicator}>
                <WedgeIndicator />
              </View>
            )}
            <LinearGradient {...brandGradientFill} style={styles.stepStrip}>
              <Text testID="range-step" style={styles.stepText}>
                {rangeStepText(state.step, rules, state.start)}
              </Text>
            </LinearGradient>
          </View>
        )}

        <InlineAlert tone="info" textTestID="range-rules" message={rangeRulesBanner(rules)} />

        <IccField
          testID="range-start"
          label="ICC de début (De)"
          hint="ex : 892130000000000001"
          value={state.start}
          counterMax={rules.icc_max_length}
          onChange={(text) => range.edit('start', startFilters.apply(state.start, text))}
          onFocus={() => range.focus('start')}
          onAssistant={() => void openAssistant('start')}
          keyboardType={startFilters.keyboardType}
        />
        <IccField
          testID="range-end"
          label={endFieldLabel(rules, state.start)}
          hint="ex : 892130000000000100"
          value={state.end}
          counterMax={endRules.icc_max_length}
          error={endError}
          onChange={(text) => range.edit('end', endFilters.apply(state.end, text))}
          onFocus={() => range.focus('end')}
          onAssistant={() => void openAssistant('end')}
          keyboardType={endFilters.keyboardType}
        />

        <PrimaryActionButton
          testID="range-compute"
          label="Calculer la plage"
          icon="calculate"
          onPress={() => void range.compute()}
        />

        {state.result && !state.result.ok && (
          <View testID="range-result" onLayout={showResult}>
            <InlineAlert
              testID="range-error"
              textTestID="range-error-text"
              tone="failure"
              message={state.result.message}
            />
          </View>
        )}

        {preview && (
          <View testID="range-result" onLayout={showResult}>
            <ConfirmationCard start={state.start} end={state.end} preview={preview} />
          </View>
        )}
      </ScrollView>

      {preview && (
        // The card's action stays in reach however long the card is.
        <View
          testID="range-action-bar"
          style={[styles.actionBar, { paddingBottom: spacing[3] + insets.bottom }]}
        >
          {previewCase(preview) === 'allScanned' ? (
            <Pressable
              testID="range-another"
              accessibilityRole="button"
              onPress={() => range.anotherRange()}
              style={styles.another}
            >
              <Text style={styles.anotherText}>Saisir une autre plage</Text>
            </Pressable>
          ) : (
            <PrimaryActionButton
              testID="range-save"
              label={
                state.saving
                  ? 'Enregistrement...'
                  : `Valider et enregistrer (${preview.newIccs.length})`
              }
              icon="save"
              busy={state.saving}
              onPress={() => void range.save()}
            />
          )}
        </View>
      )}

      {wedge.element}
      {screen.manualEntrySheet}
    </View>
  );
}

interface IccFieldProps {
  readonly testID: string;
  readonly label: string;
  readonly hint: string;
  readonly value: string;
  /**
   * Shown after the slash of the counter. For the end it comes from rules that depend on the
   * start, so it can change while the end stays the same.
   */
  readonly counterMax: number;
  /**
   * The start field leaves it out; the end field passes null when there is nothing to report.
   */
  readonly error?: string | null;
  /**
   * Receives the text as the field reports it; filtering is left to the caller.
   */
  readonly onChange: (text: string) => void;
  /**
   * Can run twice for one tap, once for the press and once for the focus, so it must bear repeated
   * calls.
   */
  readonly onFocus: () => void;
  readonly onAssistant: () => void;
  readonly keyboardType: 'number-pad' | 'default';
}

/**
 * Draws either end and keeps no state. It listens to the press as well as the focus because
 * tapping a field that already has the focus fires no focus event, and the controller would not
 * learn which end the user means. The error text is rendered even when empty: it takes the free
 * width and so keeps the counter at the right edge. The counter measures the trimmed text, so
 * surrounding spaces do not count.
 */
function IccField(props: IccFieldProps) {
  // A missing error and a null one become the same value, which lets one comparison decide whether
  // the field is invalid.
  const error = props.error ?? null;
  return (
    <IccTextField
      testID={props.testID}
      label={props.label}
      invalid={error !== null}
      value={props.value}
      onChangeText={props.onChange}
      onFocus={props.onFocus}
      onPressIn={props.onFocus}
      placeholder={props.hint}
      keyboardType={props.keyboardType}
      actions={
        <FieldIconButton
          testID={`${props.testID}-assistant`}
          label="Assistant de saisie"
          icon="keyboard"
          color={brand.red}
          onPress={props.onAssistant}
        />
      }
      footer={
        <View style={styles.fieldFoot}>
          <Text testID={`${props.testID}-error`} style={styles.fieldError}>
            {error ?? ''}
          </Text>
          <Text testID={`${props.testID}-counter`} style={styles.counter}>
            {`${trimInput(props.value).length} / ${props.counterMax}`}
          </Text>
        </View>
      }
    />
  );
}

/**
 * The ends travel beside the preview because the card's sentence names them and previewLine takes
 * them separately.
 */
interface ConfirmationCardProps {
  readonly start: string;
  readonly end: string;
  readonly preview: RangePreview;
}

/**
 * The keys must cover what previewCase can return, or the lookup in the card does not compile. "as
 * const" keeps the icon names as literals, which the icon's name property needs.
 */
const CASE_LOOKS = {
  allScanned: { icon: 'block', color: brand.brightRed },
  duplicates: { icon: 'warning', color: brand.warningOrange },
  clean: { icon: 'check-circle', color: brand.successGreen },
} as const;

/**
 * Only displays: saving or choosing another range belongs to the bar under the scroll view. The
 * block of duplicates, notice included, appears only when at least one ICC was already scanned.
 */
function ConfirmationCard({ start, end, preview }: ConfirmationCardProps) {
  const look = CASE_LOOKS[previewCase(preview)];
  // The heading counts the full list while the lines show a part of it: with 100 known ICCs, five
  // are shown and more is 95.
  const { shown, more } = listedDuplicates(preview);
  const notice = previewNotice(preview);
  return (
    <View testID="range-card" style={styles.card}>
      <View style={styles.cardTitleRow}>
        <MaterialIcons name={look.icon} size={22} color={look.color} aria-hidden />
        <Text testID="range-card-title" style={styles.cardTitle}>
          {previewTitle(preview)}
        </Text>
      </View>
      <Text testID="range-card-line" style={styles.cardLine}>
        {previewLine(preview, start, end)}
      </Text>
      {preview.alreadyScanned.length > 0 && (
        <View testID="range-duplicates" style={styles.duplicates}>
          {notice && (
            <Text testID="range-notice" style={styles.notice}>
              {notice}
            </Text>
          )}
          <Text style={styles.duplicatesTitle}>
            {`Déjà scannés (${preview.alreadyScanned.length}) :`}
          </Text>
          {shown.map((icc) => (
            <Text key={icc} style={styles.duplicate}>{`• ${icc}`}</Text>
          ))}
          {more > 0 && <Text style={styles.more}>{`+ ${more} autre(s)...`}</Text>}
        </View>
      )}
    </View>
  );
}

/**
 * The frame's bottom margin lifts it clear of the step strip: in a camera box 210 high, 210 - 96 -
 * 34 leaves 80, so 40 lie above the frame and 74 below it. The camera, the strip and the wedge
 * indicator are positioned absolutely and do not disturb that centring.
 */
const styles = StyleSheet.create({
  wedgeIndicator: { position: 'absolute', top: spacing[2.5], right: spacing[2.5] },
  screen: { flex: 1, backgroundColor: brand.pageBackground },
  scroller: { flex: 1 },
  actionBar: {
    paddingHorizontal: spacing[4],
    paddingTop: spacing[3],
    backgroundColor: brand.white,
    borderTopWidth: 1,
    borderTopColor: brand.cardBorder,
  },
  body: { padding: spacing[4], gap: spacing[3.5] },
  camera: {
    height: 210,
    borderRadius: 14,
    overflow: 'hidden',
    backgroundColor: palette.black,
    alignItems: 'center',
    justifyContent: 'center',
  },
  frame: {
    width: '78%',
    height: 96,
    marginBottom: 34,
    borderWidth: 3,
    borderRadius: 12,
    borderColor: brand.amber,
  },
  stepStrip: { position: 'absolute', left: 0, right: 0, bottom: 0, padding: spacing[2.5] },
  stepText: {
    color: brand.white,
    fontWeight: '700',
    fontSize: typeScale.body,
    textAlign: 'center',
  },
  fieldFoot: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing[2] },
  fieldError: { flex: 1, color: brand.brightRed, fontSize: typeScale.caption },
  counter: { color: brand.textSecondary, fontSize: typeScale.caption },
  card: {
    gap: spacing[3],
    padding: spacing[4],
    borderRadius: 14,
    backgroundColor: brand.white,
    elevation: 3,
    shadowColor: palette.black,
    shadowOpacity: 0.08,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
  },
  cardTitleRow: { flexDirection: 'row', alignItems: 'center', gap: spacing[2] },
  cardTitle: { color: brand.textMain, fontWeight: '800', fontSize: typeScale.subtitle, flex: 1 },
  cardLine: { color: brand.textMain, fontSize: typeScale.body },
  duplicates: {
    gap: spacing[0.5],
    padding: spacing[2.5],
    borderRadius: 10,
    backgroundColor: palette.amberWash,
  },
  notice: { color: brand.textMain, fontWeight: '700', fontSize: typeScale.small },
  duplicatesTitle: { color: brand.textMain, fontWeight: '700', fontSize: typeScale.small },
  duplicate: { color: brand.textMain, fontFamily: 'monospace', fontSize: typeScale.small },
  more: { color: brand.textSecondary, fontSize: typeScale.small },
  another: {
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 50,
    borderRadius: 14,
    borderWidth: 1.5,
    borderColor: brand.brightRed,
  },
  anotherText: { color: brand.brightRed, fontWeight: '700', fontSize: typeScale.bodyLarge },
});
