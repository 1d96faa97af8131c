/*
 * Shows the camera with a framed scan window and records ICCs from three inputs: barcodes seen by
 * the camera, bursts from a hardware scanner, and the manual entry sheet. All three end in the
 * same `ContinuousScanner`, whose state comes back through `useScreenState` and drives the count,
 * the frame colour, the flash and the result card. `resultCount` is the signal that ties these
 * together: each change of it restarts the freshness timer, the flash and the card's pulse, even
 * when the result itself is the same as before. The mask around the window is plain views laid
 * over the camera and takes no touches.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';

import { iccReadingParts } from '@/lib/iccGroups';
import { BarIconButton } from '@/ui/GradientAppBar';
import { useAppRouter } from '@/shell/routerHooks';
import { brand, palette, spacing, typeScale } from '@/ui/theme';
import { useScreenState } from '@/lib/state/useScreenController';

import { ContinuousScanner, recordedCountText } from './continuousScanner';
import {
  FEEDBACK_LOOKS,
  type FeedbackKind,
  frameColor,
  RESULT_FRESH_MS,
  RESULT_TINT_FADE_MS,
  RESULT_TINT_HOLD_MS,
} from './feedback';
import { describeIccRule } from './iccRules';
import { useKeyboardWedge } from './keyboardWedgeAdapter';
import { WedgeIndicator } from './WedgeIndicator';
import { ScannerAppBar, TorchButton } from './ScannerAppBar';
import type { ScanSession } from './scanSession';
import { type ScannerHold, useScannerHold, useScannerScreen } from './useScannerScreen';

/**
 * The mask row, the frame and the window all take their size from these two. The height also sets
 * how far the scanning line travels.
 */
export const SCAN_WINDOW_WIDTH = 308;
export const SCAN_WINDOW_HEIGHT = 124;
/** One sweep of the scanning line, top to bottom (and as long back). */
export const SCAN_LINE_SWEEP_MS = 1600;

/**
 * Used by the mask and by the corner arcs alike. With two different colours the rounded corners
 * would stand out from the mask around them.
 */
const MASK_COLOR = palette.cameraMask;
/**
 * Typed as a full record, so a new feedback kind does not compile until it has an icon here.
 */
const KIND_ICONS: Record<FeedbackKind, 'check-circle' | 'content-copy' | 'error'> = {
  success: 'check-circle',
  duplicate: 'content-copy',
  invalid: 'error',
};

export interface ContinuousScannerScreenProps {
  readonly session: ScanSession;
}

/** Route "/scanner/continuous": every ICC barcode read is checked and recorded at once. */
export function ContinuousScannerScreen({ session }: ContinuousScannerScreenProps) {
  // The factory gets its dependencies from the hook. Until there is a hold, nothing is rendered;
  // the inner component is split off so that its hooks can count on a scanner being there.
  const hold = useScannerHold(session, (deps) => new ContinuousScanner(deps));
  return hold && <ShownContinuousScanner hold={hold} />;
}

function ShownContinuousScanner({ hold }: { readonly hold: ScannerHold<ContinuousScanner> }) {
  const router = useAppRouter();
  const { session } = hold;
  // The callbacks drop what the scanner's methods return. The outcome of a read reaches the screen
  // through the scanner's state instead, so nothing here waits for a recording to finish.
  const screen = useScannerScreen(
    hold,
    (scanner, text) => void scanner.recordScannedIcc(text),
    (scanner) => void scanner.reportBrokenRead(),
  );
  const { controller: scanner, rules, CameraScanner, openManualEntry } = screen;
  const state = useScreenState(scanner);
  // The hook's element must stay rendered below, since it is the input that receives the hardware
  // scanner's keys. `received` brings up the indicator next to the count.
  const wedge = useKeyboardWedge(true, screen.wedgeHandlers);

  // Default title, no fixed length, no initial text; what it returns is recorded like a read.
  const enterManually = useCallback(async () => {
    // Waits until the sheet is closed. A cancelled entry gives nothing and is skipped here. A
    // value goes to `recordManualIcc` and not to the scanned path, so a card the camera has just
    // read is reported as a duplicate instead of being held back by the cooldown.
    const icc = await openManualEntry({});
    if (icc) await scanner.recordManualIcc(icc);
  }, [openManualEntry, scanner]);

  // Keyed on the result count, not on the kind: two duplicates in a row are two events, and the
  // second gets its full time.
  const fresh = useFresh(state.resultCount);
  // Once the result is stale the frame gets the colour for no result, while the card stays up in
  // its neutral look.
  const color = frameColor(fresh ? state.lastKind : null);
  return (
    <View testID="continuous-scanner-screen" style={styles.screen}>
      <ScannerAppBar title="Scan Continu" posCode={session.posCode} onBack={() => router.back()}>
        <BarIconButton
          testID="scanner-manual"
          label="Saisie manuelle"
          icon="keyboard"
          onPress={() => void enterManually()}
        />
        <TorchButton testID="scanner-torch" on={screen.torchOn} onPress={screen.toggleTorch} />
      </ScannerAppBar>

      <View style={styles.cameraArea}>
        <CameraScanner
          torchOn={screen.torchOn}
          onBarcodes={screen.onBarcodes}
          style={StyleSheet.absoluteFill}
        />
        <ScanWindowMask color={color} hint={state.lastKind === null} />
        {state.lastKind !== null && (
          <ResultFlash event={state.resultCount} color={FEEDBACK_LOOKS[state.lastKind].color} />
        )}

        <View style={styles.topLabels} pointerEvents="none">
          <View style={styles.labelGroup}>
            <Text testID="scanner-count" style={styles.label}>
              {recordedCountText(state.recordedCount)}
            </Text>
            {wedge.received && <WedgeIndicator />}
          </View>
          <Text testID="scanner-rule" style={styles.label}>
            {describeIccRule(rules)}
          </Text>
        </View>

        <View style={styles.bottom}>
          {state.lastKind !== null && state.message !== null && (
            <ResultCard
              event={state.resultCount}
              kind={state.lastKind}
              fresh={fresh}
              message={state.message}
              icc={state.lastIcc}
              posCode={session.posCode}
            />
          )}
          <Pressable
            testID="scanner-manual-button"
            accessibilityRole="button"
            onPress={() => void enterManually()}
            style={styles.manualButton}
          >
            <MaterialIcons aria-hidden name="keyboard" size={22} color={brand.brightRed} />
            <Text style={styles.manualText}>Saisir un ICC manuellement</Text>
          </Pressable>
        </View>
      </View>

      {wedge.element}
      {screen.manualEntrySheet}
    </View>
  );
}

/**
 * Whether the last result is still fresh: from each new result for a few seconds. Then the frame
 * and the card fall back to neutral, so a card that left the frame is not still announced.
 */
function useFresh(event: number): boolean {
  // Keeps the number of the event that went stale, not a flag. When 3 is stale and result 4
  // arrives, 3 differs from 4, so the new result is fresh in that same render; a flag would need
  // resetting first and could show one neutral frame.
  const [staleEvent, setStaleEvent] = useState(0);
  useEffect(() => {
    // Zero means no result yet, so there is nothing to time.
    if (event === 0) return;
    const timer = setTimeout(() => setStaleEvent(event), RESULT_FRESH_MS);
    // A newer result or leaving the screen cancels the pending timer; the time then runs from the
    // newest result.
    return () => clearTimeout(timer);
  }, [event]);
  return event !== 0 && staleEvent !== event;
}

/**
 * A tint of the whole camera picture in the result's colour at every new result: held long
 * enough to be seen at arm's length, then faded.
 */
function ResultFlash({ event, color }: { event: number; color: string }) {
  // The initializer runs once, so every render shares one animated value. It starts at 0, which
  // keeps the tint invisible until the effect sets it. The component is mounted with the first
  // result, so mounting already plays the first flash.
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // Jumps straight to 0.55 without a fade-in. A result that arrives while an older tint is
    // fading therefore starts again at full strength.
    opacity.setValue(0.55);
    const fade = Animated.sequence([
      Animated.delay(RESULT_TINT_HOLD_MS),
      Animated.timing(opacity, {
        toValue: 0,
        duration: RESULT_TINT_FADE_MS,
        easing: Easing.in(Easing.quad),
        useNativeDriver: true,
      }),
    ]);
    fade.start();
    // Stops the old fade before the next one starts on the same value, and also when the screen
    // goes away.
    return () => fade.stop();
  }, [event, opacity]);
  return (
    <Animated.View
      testID="scanner-flash"
      pointerEvents="none"
      style={[StyleSheet.absoluteFill, { backgroundColor: color, opacity }]}
    />
  );
}

/**
 * The last result: one word, the ICC once in groups of four, the point of sale; a refusal adds
 * its reason. It pulses once at every new result, even a repeat, and turns neutral once stale.
 * Screen readers hear the whole sentence.
 */
function ResultCard(props: {
  event: number;
  kind: FeedbackKind;
  fresh: boolean;
  message: string;
  icc: string | null;
  posCode: string;
}) {
  const look = FEEDBACK_LOOKS[props.kind];
  const [scale] = useState(() => new Animated.Value(1));
  useEffect(() => {
    // Set 6 % too large, then sprung back to 1. The jump is what makes a repeat visible when the
    // card's text has not changed at all.
    scale.setValue(1.06);
    // The scale is applied as a transform, which the native driver can animate; a layout property
    // such as width could not be run this way.
    const settle = Animated.spring(scale, { toValue: 1, friction: 4, useNativeDriver: true });
    settle.start();
    return () => settle.stop();
  }, [props.event, scale]);
  // Without an ICC, null or empty, the card leaves that line out. Head and tail are printed back
  // to back, so a space between them has to come from the parts.
  const parts = props.icc ? iccReadingParts(props.icc) : null;
  // Background and text colour switch together. The text colour of a kind is chosen for its own
  // card colour and need not be readable on the neutral one.
  const background = props.fresh ? look.cardColor : palette.resultStale;
  const onColor = props.fresh ? look.onColor : brand.white;
  return (
    <Animated.View
      testID="scanner-message"
      accessibilityRole="alert"
      aria-label={props.message}
      style={[styles.card, { backgroundColor: background, transform: [{ scale }] }]}
    >
      <MaterialIcons aria-hidden name={KIND_ICONS[props.kind]} size={28} color={onColor} />
      <View style={styles.cardTexts}>
        <View style={styles.cardHead}>
          <Text testID="scanner-message-text" style={[styles.cardWord, { color: onColor }]}>
            {look.word}
          </Text>
          <Text testID="scanner-message-pos" style={[styles.cardPos, { color: onColor }]}>
            {`POS ${props.posCode}`}
          </Text>
        </View>
        {parts && (
          <Text testID="scanner-message-icc" style={[styles.cardIcc, { color: onColor }]}>
            {parts.head}
            <Text style={styles.cardIccTail}>{parts.tail}</Text>
          </Text>
        )}
        {props.kind === 'invalid' && (
          <Text testID="scanner-message-reason" style={[styles.cardReason, { color: onColor }]}>
            {props.message}
          </Text>
        )}
      </View>
    </Animated.View>
  );
}

/** Darkens the picture around the window, draws its outline and corners, sweeps the red line. */
// The hint gives way once a result card is shown: on a small phone the card sits over it.
function ScanWindowMask({ color, hint }: { color: string; hint: boolean }) {
  // Progress of the scanning line, from 0 at the top to 1 at the bottom. It is created once, so a
  // change of frame colour re-renders the mask without restarting the sweep.
  const [sweep] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // One round is down and back up, 3200 ms in all. It ends at 0, where the next round begins, so
    // the line does not jump between rounds.
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(sweep, {
          toValue: 1,
          duration: SCAN_LINE_SWEEP_MS,
          easing: Easing.inOut(Easing.quad),
          useNativeDriver: true,
        }),
        Animated.timing(sweep, {
          toValue: 0,
          duration: SCAN_LINE_SWEEP_MS,
          easing: Easing.inOut(Easing.quad),
          useNativeDriver: true,
        }),
      ]),
    );
    loop.start();
    // The loop has no end of its own and would go on running after the screen is closed.
    return () => loop.stop();
  }, [sweep]);
  // With a window height of 124 the line moves from 10 to 112. It is 2 high, so it ends at 114 and
  // stays clear of the lower edge.
  const translateY = sweep.interpolate({
    inputRange: [0, 1],
    outputRange: [10, SCAN_WINDOW_HEIGHT - 12],
  });
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      <View style={styles.maskFill} />
      <View style={styles.maskRow}>
        <View style={styles.maskFill} />
        <View style={styles.windowFrame}>
          {/* The window is rounded: darken the four bits of picture its corners leave outside. */}
          {CORNER_FILLERS.map((place) => (
            <View key={place} style={[styles.cornerFiller, fillerPlaces[place]]}>
              <View style={[styles.cornerArc, arcOffsets[place]]} />
            </View>
          ))}
          <View testID="scan-window" style={[styles.window, { borderColor: color }]}>
            <View style={[styles.corner, styles.topLeft, { borderColor: color }]} />
            <View style={[styles.corner, styles.topRight, { borderColor: color }]} />
            <View style={[styles.corner, styles.bottomLeft, { borderColor: color }]} />
            <View style={[styles.corner, styles.bottomRight, { borderColor: color }]} />
            <Animated.View style={[styles.scanLine, { transform: [{ translateY }] }]} />
          </View>
        </View>
        <View style={styles.maskFill} />
      </View>
      <View style={styles.maskFill}>
        {hint && <Text style={styles.hint}>Placez le code-barres ICC dans le cadre</Text>}
      </View>
    </View>
  );
}

/**
 * Side of the square that carries each corner accent, and so the length of its two arms.
 */
const CORNER = 22;
/**
 * Sets the window's rounding and, through it, the size of the fillers and arcs. The four corner
 * accents in the styles write the same 14 themselves, so a new radius has to be entered there too.
 */
const WINDOW_RADIUS = 14;
/**
 * These names index both tables below and serve as the React keys, so all three lists must hold
 * the same four.
 */
const CORNER_FILLERS = ['topLeft', 'topRight', 'bottomLeft', 'bottomRight'] as const;
// A ring whose inner edge is the window's corner arc; each filler box shows one quarter of it.
const ARC_INSET = -WINDOW_RADIUS;
/**
 * Puts a 14 by 14 box into each corner of the window's frame, just large enough to hold the part
 * outside the rounding.
 */
const fillerPlaces = {
  topLeft: { top: 0, left: 0 },
  topRight: { top: 0, right: 0 },
  bottomLeft: { bottom: 0, left: 0 },
  bottomRight: { bottom: 0, right: 0 },
} as const;
/**
 * The ring is 56 across with a border of 14, which leaves a hole of radius 14. Shifted out by 14,
 * its centre lies at (14, 14), the box's inner corner. The box's outer corner is about 19.8 from
 * there, between 14 and 28, so it is darkened, while everything within 14 shows the camera.
 */
const arcOffsets = {
  topLeft: { top: ARC_INSET, left: ARC_INSET },
  topRight: { top: ARC_INSET, right: ARC_INSET },
  bottomLeft: { bottom: ARC_INSET, left: ARC_INSET },
  bottomRight: { bottom: ARC_INSET, right: ARC_INSET },
} as const;
/**
 * The two `maskFill` views above and below the row share the free height equally, as the two
 * beside the window share the width; that is what centres the window. `overflow: 'hidden'` on
 * `cornerFiller` cuts each ring down to its quarter, and without it the rings would darken the
 * window itself. The labels and the bottom block are placed absolutely over the mask, so a taller
 * result card grows upwards and does not move the window.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.black },
  cameraArea: { flex: 1, backgroundColor: palette.black, overflow: 'hidden' },
  maskFill: { flex: 1, backgroundColor: MASK_COLOR },
  maskRow: { flexDirection: 'row', height: SCAN_WINDOW_HEIGHT },
  windowFrame: { width: SCAN_WINDOW_WIDTH, height: SCAN_WINDOW_HEIGHT },
  window: {
    width: SCAN_WINDOW_WIDTH,
    height: SCAN_WINDOW_HEIGHT,
    borderWidth: 1.5,
    borderRadius: WINDOW_RADIUS,
    overflow: 'hidden',
  },
  cornerFiller: {
    position: 'absolute',
    width: WINDOW_RADIUS,
    height: WINDOW_RADIUS,
    overflow: 'hidden',
  },
  cornerArc: {
    position: 'absolute',
    width: 4 * WINDOW_RADIUS,
    height: 4 * WINDOW_RADIUS,
    borderRadius: 2 * WINDOW_RADIUS,
    borderWidth: WINDOW_RADIUS,
    borderColor: MASK_COLOR,
  },
  corner: { position: 'absolute', width: CORNER, height: CORNER },
  topLeft: { top: -1, left: -1, borderTopWidth: 4, borderLeftWidth: 4, borderTopLeftRadius: 14 },
  topRight: {
    top: -1,
    right: -1,
    borderTopWidth: 4,
    borderRightWidth: 4,
    borderTopRightRadius: 14,
  },
  bottomLeft: {
    bottom: -1,
    left: -1,
    borderBottomWidth: 4,
    borderLeftWidth: 4,
    borderBottomLeftRadius: 14,
  },
  bottomRight: {
    bottom: -1,
    right: -1,
    borderBottomWidth: 4,
    borderRightWidth: 4,
    borderBottomRightRadius: 14,
  },
  scanLine: {
    position: 'absolute',
    top: 0,
    left: 12,
    right: 12,
    height: 2,
    borderRadius: 1,
    backgroundColor: brand.brightRed,
  },
  // On a pill of its own: a bright picture behind it must not wash it out.
  hint: {
    alignSelf: 'center',
    marginTop: spacing[4.5],
    paddingHorizontal: spacing[3],
    paddingVertical: spacing[1.5],
    borderRadius: 14,
    overflow: 'hidden',
    textAlign: 'center',
    color: brand.white,
    fontSize: typeScale.body,
    fontWeight: '600',
    backgroundColor: palette.cameraHint,
  },
  topLabels: {
    position: 'absolute',
    top: 14,
    left: 14,
    right: 14,
    flexDirection: 'row',
    justifyContent: 'space-between',
    gap: spacing[3],
  },
  labelGroup: { flexDirection: 'row', alignItems: 'center', gap: spacing[1.5] },
  label: {
    color: brand.white,
    fontSize: typeScale.small,
    fontWeight: '700',
    paddingHorizontal: spacing[2.5],
    paddingVertical: 5,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: palette.cameraLabel,
  },
  bottom: { position: 'absolute', left: 16, right: 16, bottom: 20, gap: spacing[3] },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[2.5],
    paddingHorizontal: spacing[3.5],
    paddingVertical: spacing[3],
    borderRadius: 12,
  },
  cardTexts: { flex: 1, gap: spacing[0.5] },
  cardHead: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'baseline',
    justifyContent: 'space-between',
    columnGap: spacing[2],
  },
  cardWord: { fontSize: typeScale.headline, fontWeight: '800' },
  cardPos: { fontSize: typeScale.small, fontWeight: '700' },
  cardReason: { fontSize: typeScale.small, fontWeight: '600' },
  cardIcc: {
    fontFamily: 'monospace',
    fontSize: typeScale.heading,
    fontWeight: '400',
    letterSpacing: 0.5,
  },
  cardIccTail: { fontWeight: '800' },
  manualButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing[2.5],
    minHeight: 52,
    borderRadius: 14,
    backgroundColor: brand.white,
  },
  manualText: { color: brand.textMain, fontSize: typeScale.subtitle, fontWeight: '700' },
});
