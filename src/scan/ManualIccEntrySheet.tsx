/*
 * Shows a bottom sheet that collects one ICC by typing or pasting and hands it back through the
 * entry's close callback. The request becomes rules and the rules become input filters, which
 * typed text passes through before it reaches the field. The text, the rules and the last paste
 * cut then feed the indicators behind the progress bar, the status row and the chip. Validating
 * either closes the sheet with the accepted ICC or leaves it open with an error, while dismissing
 * closes it with no value.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BottomSheet } from '@/ui/BottomSheet';
import { IconButton } from '@/ui/IconButton';
import { InlineAlert } from '@/ui/InlineAlert';
import { PrimaryActionButton } from '@/ui/PrimaryActionButton';
import { brand, spacing, statusText, typeScale } from '@/ui/theme';

import { iccInputFilters, normalizePastedIcc } from './iccRules';
import { FieldIconButton, IccTextField } from './IccTextField';
import {
  effectiveEntryRules,
  entryIndicators,
  initialEntryText,
  manualEntryFieldLabel,
  manualEntryFormatText,
  manualEntryTitle,
  type OpenManualEntry,
  type PasteCut,
  pasteCut,
  pasteCutText,
  submitManualIcc,
} from './manualIccEntry';

export interface ManualIccEntrySheetProps {
  readonly entry: OpenManualEntry;
  /**
   * May reject when access is refused: paste turns a rejection into null, so it needs no handling
   * by the caller.
   */
  readonly readClipboard: () => Promise<string | null>;
}

/** Collects one ICC typed or pasted; closes with it only once it passes the rules. */
export function ManualIccEntrySheet({ entry, readClipboard }: ManualIccEntrySheetProps) {
  const { request, close } = entry;
  // Memoised on the request, so the rules keep their identity between keystrokes and the filters
  // built from them are not rebuilt at each render.
  const rules = useMemo(() => effectiveEntryRules(request), [request]);
  const filters = useMemo(() => iccInputFilters(rules), [rules]);
  // The initialiser runs at the first mount only; a different request needs a new mount to start
  // from its own text.
  const [text, setText] = useState(() => initialEntryText(request));
  const [error, setError] = useState<string | null>(null);
  // Set by a paste the field could not hold whole; any edit clears it.
  const [cut, setCut] = useState<PasteCut | null>(null);
  // Set by a paste to place the caret, then released; while undefined, the native field moves its
  // own caret.
  const [selection, setSelection] = useState<{ start: number; end: number } | undefined>();
  const indicators = entryIndicators(text, rules, cut);
  // Wrapped so that a press event given to the handler is not passed on to close as if it were an
  // ICC.
  const dismiss = () => close();

  function edit(next: string): void {
    // The updater form gives the filter the latest text, even when two changes arrive before a
    // render.
    setText((previous) => filters.apply(previous, next));
    setError(null);
    setCut(null);
  }

  // Acceptance closes with the ICC of the outcome, not with the raw text. A refusal keeps the
  // sheet and the text, and its message stays until the next edit, clear or usable paste.
  function validate(): void {
    const outcome = submitManualIcc(text, rules);
    if (outcome.accepted) close(outcome.icc);
    else setError(outcome.error);
  }

  // Replaces the whole text instead of inserting at the caret. The result does not go through
  // filters.apply, so normalizePastedIcc alone decides what reaches the field.
  async function paste(): Promise<void> {
    let clipboard: string | null = null;
    try {
      clipboard = await readClipboard();
    } catch {
      clipboard = null; // a refused or empty clipboard changes nothing
    }
    const candidate = normalizePastedIcc(clipboard, rules);
    // With nothing usable, it returns before any state is set: the text, an error and an earlier
    // cut message stay as they were.
    if (candidate === '') return;
    setText(candidate);
    // Equal start and end make a caret, not a selected range: for 18 pasted digits both are 18,
    // just after the last one. The field's next selection event resets this to undefined,
    // otherwise the caret would stay pinned there.
    setSelection({ start: candidate.length, end: candidate.length });
    setError(null);
    // The raw clipboard goes in beside the text that was kept. The error has to be cleared as
    // well, because the footer shows an error in preference to the cut message.
    setCut(pasteCut(clipboard, candidate, rules));
  }

  const chipColor = indicators.status === 'valid' ? statusText.success : brand.textMain;
  return (
    <BottomSheet testID="manual-entry" onDismiss={dismiss}>
      <View style={styles.header}>
        <View style={styles.badge}>
          <MaterialIcons aria-hidden name="keyboard" size={22} color={brand.white} />
        </View>
        <View style={styles.headerTexts}>
          <Text style={styles.title}>{manualEntryTitle(request)}</Text>
          <Text style={styles.subtitle}>{`Session POS ${request.posCode}`}</Text>
        </View>
        <IconButton
          testID="manual-entry-close"
          label="Fermer"
          icon="close"
          size={24}
          color={brand.textSecondary}
          onPress={dismiss}
        />
      </View>

      <InlineAlert tone="hint" message={manualEntryFormatText(request)} />

      <IccTextField
        testID="manual-entry-field"
        label={manualEntryFieldLabel(rules)}
        invalid={error !== null}
        value={text}
        onChangeText={edit}
        selection={selection}
        onSelectionChange={() => setSelection(undefined)}
        placeholder="ex : 892130000000000001"
        keyboardType={filters.keyboardType}
        autoFocus
        returnKeyType="done"
        onSubmitEditing={validate}
        actions={
          <>
            <FieldIconButton
              testID="manual-entry-paste"
              label="Coller"
              icon="content-paste"
              color={brand.red}
              onPress={() => void paste()}
            />
            {text !== '' && (
              <FieldIconButton
                testID="manual-entry-clear"
                label="Effacer"
                icon="clear"
                color={brand.textSecondary}
                onPress={() => {
                  // Clears without going through edit, so the filters have no say in emptying the
                  // field. The error and the cut message go too, since both spoke of the removed
                  // text.
                  setText('');
                  setError(null);
                  setCut(null);
                }}
              />
            )}
          </>
        }
        footer={
          error !== null ? (
            <Text testID="manual-entry-error" style={styles.errorText}>
              {error}
            </Text>
          ) : (
            cut !== null && (
              <Text testID="manual-entry-paste-cut" style={styles.cutText}>
                {pasteCutText(cut, rules)}
              </Text>
            )
          )
        }
      />

      <View style={styles.track}>
        <View
          testID="manual-entry-progress"
          style={[
            styles.bar,
            { width: `${indicators.progress * 100}%`, backgroundColor: indicators.barColor },
          ]}
        />
      </View>

      <View style={styles.statusRow}>
        <View style={styles.statusLeft}>
          <MaterialIcons
            aria-hidden
            name={indicators.status === 'valid' ? 'check-circle' : 'edit'}
            size={18}
            color={indicators.status === 'valid' ? brand.successGreen : brand.textSecondary}
          />
          <Text
            testID="manual-entry-status"
            style={[
              styles.statusText,
              indicators.status === 'valid' && { color: statusText.success },
            ]}
          >
            {indicators.statusText}
          </Text>
        </View>
        <View style={[styles.chip, { backgroundColor: chipColor }]}>
          <Text testID="manual-entry-chip" style={styles.chipText}>
            {indicators.chipText}
          </Text>
        </View>
      </View>

      <PrimaryActionButton
        testID="manual-entry-validate"
        label="Valider ce code ICC"
        icon="check-circle"
        onPress={validate}
      />
      <Pressable
        testID="manual-entry-cancel"
        accessibilityRole="button"
        onPress={dismiss}
        style={styles.cancel}
      >
        <Text style={styles.cancelText}>Annuler</Text>
      </Pressable>
    </BottomSheet>
  );
}

/**
 * The track hides its overflow, so the bar, whose width is set inline as a percentage, stays
 * within the rounded ends.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing[3] },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: brand.red,
  },
  headerTexts: { flex: 1 },
  title: { color: brand.textMain, fontSize: typeScale.title, fontWeight: '800' },
  subtitle: { color: brand.textSecondary, fontSize: typeScale.small },
  errorText: { color: statusText.danger, fontSize: typeScale.small },
  cutText: { color: statusText.warning, fontSize: typeScale.small, fontWeight: '700' },
  track: { height: 4, borderRadius: 2, overflow: 'hidden', backgroundColor: brand.cardBorder },
  bar: { height: 4, borderRadius: 2 },
  statusRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  statusLeft: { flexDirection: 'row', alignItems: 'center', gap: spacing[1.5], flex: 1 },
  statusText: { color: brand.textSecondary, fontSize: typeScale.small, fontWeight: '600' },
  chip: { borderRadius: 10, paddingHorizontal: spacing[2.5], paddingVertical: 3 },
  chipText: { color: brand.white, fontSize: typeScale.caption, fontWeight: '700' },
  cancel: {
    alignSelf: 'center',
    justifyContent: 'center',
    minHeight: 48,
    paddingHorizontal: spacing[5],
  },
  cancelText: { color: brand.textSecondary, fontSize: typeScale.bodyLarge, fontWeight: '600' },
});
