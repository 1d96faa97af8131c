/*
 * Checks the manual ICC entry without rendering a sheet: its texts, its live indicators, the
 * result of submitting, and the host that hands the answer back as a promise. The expected lengths
 * and messages rest on the scanner rules in the default remote config, so changing those defaults
 * changes what these tests must expect.
 */
import { defaultRemoteConfig } from '@/config/remoteConfig';

import {
  effectiveEntryRules,
  entryIndicators,
  initialEntryText,
  ManualIccEntryHost,
  manualEntryFieldLabel,
  manualEntryFormatText,
  manualEntryTitle,
  submitManualIcc,
  type ManualIccEntryRequest,
} from './manualIccEntry';

const rules = defaultRemoteConfig.scanner;
const defaults: ManualIccEntryRequest = { rules, posCode: '16500447' };
/**
 * Narrows the same rules to a single length, so the minimum and maximum both become 19.
 */
const fixed19: ManualIccEntryRequest = { ...defaults, fixedLength: 19, title: 'ICC de fin (À)' };

describe('manual ICC entry texts', () => {
  it('labels the field and the format box from the rules, narrowed by a fixed length', () => {
    expect(manualEntryTitle(defaults)).toBe('Saisie manuelle ICC');
    expect(manualEntryFieldLabel(effectiveEntryRules(defaults))).toBe('Numéro ICC (18–20 car.)');
    expect(manualEntryFormatText(defaults)).toBe('Format requis : 18 à 20 chiffres (max 20)');
    expect(manualEntryTitle(fixed19)).toBe('ICC de fin (À)');
    expect(manualEntryFieldLabel(effectiveEntryRules(fixed19))).toBe('Numéro ICC (19 car. exacts)');
    expect(manualEntryFormatText(fixed19)).toBe(
      'Format requis : 19 chiffres exacts (identique au début)',
    );
    // A fixed length of 0 counts as none: the range stays 18 to 20 and the note about matching the
    // start is left out.
    expect(manualEntryFormatText({ ...defaults, fixedLength: 0 })).toBe(
      'Format requis : 18 à 20 chiffres (max 20)',
    );
  });

  it('opens with the initial text trimmed and cut to the longest ICC allowed', () => {
    // Trimming has to come before cutting: cut first, the leading space would take one of the 20
    // places and leave 19 digits.
    expect(initialEntryText({ ...defaults, initialText: ` ${'1'.repeat(25)} ` })).toBe(
      '1'.repeat(20),
    );
    expect(initialEntryText({ ...fixed19, initialText: '2'.repeat(20) })).toBe('2'.repeat(19));
    expect(initialEntryText(defaults)).toBe('');
  });
});

describe('manual ICC entry indicators and validation', () => {
  // Progress is the length over the maximum, not the minimum: 10 / 20 gives 0.5 and 19 / 20 gives
  // 0.95, so a valid 19-digit ICC does not fill the bar.
  it.each([
    ['', 'empty', 0, 'rgba(117, 120, 123, 0.3)', 'Saisissez ou collez le code ICC', '0 / 20'],
    ['8921300000', 'incomplete', 0.5, '#FFB81C', 'Minimum 18 · Maximum 20', '10 / 20'],
    ['8921300000000000001', 'valid', 0.95, '#059669', 'Format ICC conforme', '19 / 20'],
  ])('%j shows %s', (text, status, progress, barColor, statusText, chipText) => {
    expect(entryIndicators(text, rules)).toEqual({
      status,
      progress,
      barColor,
      statusText,
      chipText,
    });
  });

  it('returns the trimmed ICC when it passes, the rule message otherwise', () => {
    expect(submitManualIcc(' 8921300000000000001 ', rules)).toEqual({
      accepted: true,
      icc: '8921300000000000001',
    });
    expect(submitManualIcc('', rules)).toEqual({
      accepted: false,
      error: 'Longueur ICC invalide (0). Attendu : 18 à 20 caractères (max 20).',
    });
    // These 18 digits would meet the default length range; only the narrowed rules reject them.
    expect(submitManualIcc('8'.repeat(18), effectiveEntryRules(fixed19))).toEqual({
      accepted: false,
      error: 'Longueur ICC invalide (18). Attendu : 19 caractères.',
    });
  });
});

describe('ManualIccEntryHost', () => {
  it('resolves with the ICC accepted, or nothing when closed otherwise or replaced', async () => {
    const host = new ManualIccEntryHost();
    const first = host.open(defaults);
    // Opening the second entry closes the first before taking its place, which settles the first
    // promise with undefined.
    const second = host.open(fixed19);
    expect(await first).toBeUndefined();
    expect(host.getState()?.request).toBe(fixed19);
    // The state is cleared before the promise resolves, so whoever awaits the ICC already finds
    // the host empty.
    host.getState()?.close('8921300000000000001');
    expect(await second).toBe('8921300000000000001');
    expect(host.getState()).toBeNull();

    const third = host.open(defaults);
    // Disposing must settle the pending promise, or the caller awaiting it would never continue.
    host.dispose();
    expect(await third).toBeUndefined();
  });
});
