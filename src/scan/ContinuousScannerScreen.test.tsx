/*
 * Runs the continuous scanner screen from its inputs through to the stored rows. Each test opens a
 * world of its own with `open`, then feeds it camera reads through `w.see`, text in the manual
 * sheet or key events on the hidden input. It checks what the screen shows and, where it matters,
 * the world's rows, played feedback and sync runs. Steps within a test build on each other: a card
 * recorded early is what makes a later read a duplicate, so reordering them changes the expected
 * results.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { removeTempDirectories } from '@/testing/testDatabase';

import { disposeScannerWorlds, scannerWorld, settle, until } from '@/testing/scannerHarness';
import { ContinuousScannerScreen } from './ContinuousScannerScreen';

/**
 * Twenty digits, the longest the default rule accepts: one more digit has to be cut on paste, and
 * a rule of exactly 19 refuses it.
 */
const ICC = '89213000000000000011';
const SESSION = { posCode: '16500447', latitude: 36.7, longitude: 3.1, accuracy: 9 };

// Worlds are disposed after each test, so none is left in use when the temporary directories are
// removed at the end.
afterEach(disposeScannerWorlds);
afterAll(removeTempDirectories);

/**
 * An empty configuration leaves the default rule of 18 to 20 digits in force. The returned world
 * is the handle for everything outside the rendered tree: camera, clock, clipboard, rows.
 */
async function open(config: unknown = {}) {
  const w = scannerWorld(config);
  await w.render(<ContinuousScannerScreen session={SESSION} />);
  return w;
}

describe('ContinuousScannerScreen', () => {
  test('a card under the camera is recorded once, counted, and then reported as a duplicate', async () => {
    const w = await open();
    expect(screen.getByText('Scan Continu')).toBeTruthy();
    // Idle is white: amber is kept for a duplicate.
    expect(screen.getByTestId('scan-window')).toHaveStyle({ borderColor: '#FFFFFF' });
    expect(screen.getByText('POS 16500447')).toBeTruthy();
    expect(screen.getByTestId('scanner-count')).toHaveTextContent('0 SIM scannée');
    expect(screen.getByTestId('scanner-rule')).toHaveTextContent('18 à 20 chiffres (max 20)');
    expect(screen.queryByTestId('scanner-message')).toBeNull();

    // One camera callback with three texts: an empty one, the card padded with spaces, and another
    // card of valid length. One card is recorded, the padded one, without its spaces, and the
    // count stays at 1.
    await w.see('', `  ${ICC} `, '89213000000000000029');
    expect(screen.getByTestId('scanner-message')).toHaveProp(
      'aria-label',
      `SIM enregistrée : ${ICC}`,
    );
    // One word, the point of sale, and the ICC printed once (in groups, below).
    expect(screen.getByTestId('scanner-message-text')).toHaveTextContent('Enregistrée');
    expect(screen.getByTestId('scanner-message-pos')).toHaveTextContent('POS 16500447');
    // The whole sentence lives in the label for screen readers only. Printing it too would show
    // the ICC twice on the card.
    expect(screen.queryByText(`SIM enregistrée : ${ICC}`)).toBeNull();
    expect(screen.getByTestId('scanner-message')).toHaveStyle({ backgroundColor: '#047857' });
    expect(screen.getByTestId('scanner-count')).toHaveTextContent('1 SIM scannée');
    expect(screen.getByTestId('scan-window')).toHaveStyle({ borderColor: '#059669' });
    // The second line reads the card in groups of four, the last four set apart in bold.
    expect(screen.getByTestId('scanner-message-icc')).toHaveTextContent('8921 3000 0000 0000 0011');
    expect(screen.getByText('0011')).toHaveStyle({ fontWeight: '800' });
    expect(screen.getByTestId('scanner-flash')).toHaveStyle({ backgroundColor: '#059669' });
    expect(w.syncRuns).toBe(1);

    await w.see(ICC); // 300 ms later: still cooling down
    // The list still holds the single first entry, so the repeat read was dropped silently instead
    // of being announced as a duplicate.
    expect(w.feedback.played).toEqual(['success']);
    // Moves the world's clock past the cooldown, so the next read of the same card is handled
    // again and can be reported.
    w.clock.advance(1800);
    await w.see(ICC);
    expect(screen.getByTestId('scanner-message')).toHaveProp(
      'aria-label',
      `Déjà scanné localement : ${ICC}`,
    );
    expect(screen.getByTestId('scanner-message-text')).toHaveTextContent('Doublon');
    expect(screen.getByTestId('scan-window')).toHaveStyle({ borderColor: '#FFB81C' });
    expect(screen.getByTestId('scanner-flash')).toHaveStyle({ backgroundColor: '#FFB81C' });
    expect(screen.getByTestId('scanner-count')).toHaveTextContent('1 SIM scannée');
    // The duplicate changed the message and the colours but stored nothing: one row remains,
    // carrying the session's point of sale.
    const rows = await w.rows();
    expect(rows.map((row) => [row.icc, row.pos_code, row.scan_mode])).toEqual([
      [ICC, '16500447', 'single'],
    ]);
  });

  test('a barcode outside the rules turns the frame red with the rule message', async () => {
    const w = await open();
    // Twelve digits, six short of the minimum of 18. The refusal quotes the length it found, shows
    // its reason on the card and leaves the table empty.
    await w.see('892130000000');
    expect(screen.getByTestId('scanner-message')).toHaveProp(
      'aria-label',
      'Longueur ICC invalide (12). Attendu : 18 à 20 caractères (max 20).',
    );
    expect(screen.getByTestId('scanner-message-text')).toHaveTextContent('Refusée');
    expect(screen.getByTestId('scanner-message-reason')).toHaveTextContent(
      'Longueur ICC invalide (12). Attendu : 18 à 20 caractères (max 20).',
    );
    expect(screen.getByTestId('scan-window')).toHaveStyle({ borderColor: '#E30613' });
    expect(w.feedback.played).toEqual(['invalid']);
    expect(await w.rows()).toHaveLength(0);
  });

  test('the manual sheet checks the typed ICC, pastes, and records what it returns', async () => {
    const w = await open();
    // Records the card by camera first, so that entering it by hand further down meets an existing
    // row.
    await w.see(ICC);
    await fireEvent.press(screen.getByTestId('scanner-manual-button'));
    expect(screen.getByText('Saisie manuelle ICC')).toBeTruthy();
    expect(screen.getByText('Session POS 16500447')).toBeTruthy();
    expect(screen.getByText('Format requis : 18 à 20 chiffres (max 20)')).toBeTruthy();
    expect(screen.getByText('Numéro ICC (18–20 car.)')).toBeTruthy();
    expect(screen.getByTestId('manual-entry-status')).toHaveTextContent(
      'Saisissez ou collez le code ICC',
    );

    // Validating an empty field reports length 0 and keeps the sheet open; the next steps go on
    // typing in it.
    await fireEvent.press(screen.getByTestId('manual-entry-validate'));
    expect(screen.getByTestId('manual-entry-error')).toHaveTextContent(
      'Longueur ICC invalide (0). Attendu : 18 à 20 caractères (max 20).',
    );
    // Letters are dropped as they are typed: five characters leave the four digits 8921, hence "4
    // / 20". The edit also clears the error of the failed validation.
    await fireEvent.changeText(screen.getByTestId('manual-entry-field'), '89a21');
    expect(screen.getByTestId('manual-entry-field')).toHaveProp('value', '8921');
    expect(screen.queryByTestId('manual-entry-error')).toBeNull();
    expect(screen.getByTestId('manual-entry-status')).toHaveTextContent('Minimum 18 · Maximum 20');
    expect(screen.getByTestId('manual-entry-chip')).toHaveTextContent('4 / 20');

    // A clipboard without digits leaves the field as it was instead of emptying it.
    w.clipboard = 'no digits here';
    await fireEvent.press(screen.getByTestId('manual-entry-paste'));
    expect(screen.getByTestId('manual-entry-field')).toHaveProp('value', '8921');
    // The pieces hold 4, 8 and 8 digits plus the added 99. The label, spaces and dashes fall away,
    // and the first 20 digits are exactly the ICC.
    w.clipboard = ` ICC: ${ICC.slice(0, 4)}-${ICC.slice(4, 12)}-${ICC.slice(12)}99 `;
    await fireEvent.press(screen.getByTestId('manual-entry-paste'));
    expect(screen.getByTestId('manual-entry-field')).toHaveProp('value', ICC);
    // 22 digits pasted, 20 kept: said under the field, and amber though the 20 pass the rules.
    expect(screen.getByTestId('manual-entry-paste-cut')).toHaveTextContent(
      'Texte collé : 22 chiffres, 20 gardés — vérifiez la fin',
    );
    expect(screen.getByTestId('manual-entry-status')).toHaveTextContent(
      'Code collé coupé : à vérifier',
    );
    expect(screen.getByTestId('manual-entry-progress')).toHaveStyle({ backgroundColor: '#FFB81C' });
    // Pasting what fits says nothing more; an edit after a cut paste ends the warning too.
    w.clipboard = ICC;
    await fireEvent.press(screen.getByTestId('manual-entry-paste'));
    expect(screen.queryByTestId('manual-entry-paste-cut')).toBeNull();
    // Twenty-one digits: the last is cut, so the field holds the same ICC as before and only the
    // warning tells the two pastes apart.
    w.clipboard = `${ICC}7`;
    await fireEvent.press(screen.getByTestId('manual-entry-paste'));
    expect(screen.getByTestId('manual-entry-paste-cut')).toBeTruthy();
    await fireEvent.changeText(screen.getByTestId('manual-entry-field'), ICC);
    expect(screen.queryByTestId('manual-entry-paste-cut')).toBeNull();
    expect(screen.getByTestId('manual-entry-status')).toHaveTextContent('Format ICC conforme');

    // The same ICC the camera just read: not cooled down, reported as already there.
    await fireEvent.press(screen.getByTestId('manual-entry-validate'));
    // Recording goes on after the sheet has returned its value, so the message is polled for
    // rather than read at once.
    await until(() =>
      expect(screen.getByTestId('scanner-message')).toHaveProp(
        'aria-label',
        `Déjà scanné localement : ${ICC}`,
      ),
    );
    expect(screen.queryByTestId('manual-entry-sheet')).toBeNull();

    // This is the button in the app bar; the first entry used the one at the bottom. Both open the
    // same sheet, and submitting from the keyboard works like the validate button.
    await fireEvent.press(screen.getByTestId('scanner-manual'));
    await fireEvent.changeText(screen.getByTestId('manual-entry-field'), '89213000000000000037');
    await fireEvent(screen.getByTestId('manual-entry-field'), 'submitEditing');
    await until(() =>
      expect(screen.getByTestId('scanner-count')).toHaveTextContent('2 SIM scannées'),
    );

    await fireEvent.press(screen.getByTestId('scanner-manual'));
    await fireEvent.changeText(screen.getByTestId('manual-entry-field'), '89213000000000000045');
    await fireEvent.press(screen.getByTestId('manual-entry-cancel'));
    expect(screen.queryByTestId('manual-entry-sheet')).toBeNull();
    // A later card recorded after the cancel: a write the cancel had started would be in before it.
    await fireEvent.press(screen.getByTestId('scanner-manual'));
    await fireEvent.changeText(screen.getByTestId('manual-entry-field'), '89213000000000000052');
    await fireEvent.press(screen.getByTestId('manual-entry-validate'));
    await until(() =>
      expect(screen.getByTestId('scanner-count')).toHaveTextContent('3 SIM scannées'),
    );
    expect((await w.rows()).map((row) => row.icc)).not.toContain('89213000000000000045');
    expect(await w.rows()).toHaveLength(3);
  });

  test('the torch follows its button, the rule label the configuration, and back leaves', async () => {
    const w = await open();
    // Reads the value the screen handed to the camera. Without a mounted camera this would be
    // undefined and fail as well.
    expect(w.camera?.torchOn).toBe(false);
    await fireEvent.press(screen.getByTestId('scanner-torch'));
    expect(w.camera?.torchOn).toBe(true);
    // The configuration changes while the screen is open. The label and the check both follow it:
    // the 20-digit card that fits the default rule is now refused.
    await w.setConfig({ scanner: { icc_min_length: 19, icc_max_length: 19 } });
    expect(screen.getByTestId('scanner-rule')).toHaveTextContent('19 chiffres exacts');
    await w.see(ICC);
    expect(screen.getByTestId('scanner-message')).toHaveProp(
      'aria-label',
      'Longueur ICC invalide (20). Attendu : 19 caractères.',
    );
    await fireEvent.press(screen.getByTestId('scanner-back'));
    expect(w.navigations).toEqual(['back']);
  });

  test('a hardware scanner burst into the hidden input is recorded like a camera read', async () => {
    const w = await open();
    // The input is hidden from accessibility, and such elements are found only when the query asks
    // for them.
    const wedge = screen.getByTestId('keyboard-wedge-input', { includeHiddenElements: true });
    expect(wedge).toHaveProp('showSoftInputOnFocus', false);
    expect(screen.queryByTestId('wedge-indicator')).toBeNull();
    // A change event carries the whole text so far, not the last key. The explicit time stamps set
    // the typing pace, however fast the test itself runs.
    const typeAt = async (text: string, timeStamp: number) =>
      fireEvent(wedge, 'change', { nativeEvent: { text }, timeStamp });

    // Typed slowly: no read, and the Enter clears what was typed.
    for (let n = 1; n <= ICC.length; n++) await typeAt(ICC.slice(0, n), n * 150);
    await fireEvent(wedge, 'submitEditing', { timeStamp: 150 * ICC.length + 150 });
    // A read taken from the slow typing would be recorded before the burst below, which would then
    // find its card already there: the burst's own message is the later check.
    await settle();
    expect(await w.rows()).toHaveLength(0);
    expect(screen.queryByTestId('wedge-indicator')).toBeNull();

    // The same text at 5 ms a key instead of 150: the first key at 10005, the last at 10100, Enter
    // at 10105. Only the pace differs from the slow typing above.
    for (let n = 1; n <= ICC.length; n++) await typeAt(ICC.slice(0, n), 10_000 + n * 5);
    await fireEvent(wedge, 'submitEditing', { timeStamp: 10_000 + ICC.length * 5 + 5 });
    await until(() =>
      expect(screen.getByTestId('scanner-message')).toHaveProp(
        'aria-label',
        `SIM enregistrée : ${ICC}`,
      ),
    );
    expect(screen.getByTestId('wedge-indicator')).toHaveTextContent(/Lecteur/);
    expect((await w.rows()).map((row) => row.icc)).toEqual([ICC]);
    // One sync run in all: the slow typing started none.
    expect(w.syncRuns).toBe(1);
  });
});
