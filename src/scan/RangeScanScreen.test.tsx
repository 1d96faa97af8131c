/*
 * Renders the range screen in a simulated scanner world, feeds it typed or camera-read ends, and
 * checks the card, the messages, the stored rows and the navigations. A test opens its own world
 * through a small helper, and that world is disposed when the test ends. Computing and saving are
 * asynchronous, so the tests wait for their effect before reading the rest of the screen.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { removeTempDirectories } from '@/testing/testDatabase';

import { disposeScannerWorlds, scannerWorld, until } from '@/testing/scannerHarness';
import { RangeScanScreen } from './RangeScanScreen';

/**
 * Both ends have 18 digits and both count as cards: 100 - 1 + 1 = 100 SIMs, the number the tests
 * expect on the card and in the rows.
 */
const START = '892130000000000001';
const END = '892130000000000100';
const SESSION = { posCode: '16500447' };

// The afterEach hook has run for the last test before afterAll starts, so the worlds are disposed
// before the directories are removed.
afterEach(disposeScannerWorlds);
afterAll(removeTempDirectories);

/**
 * Without an argument the config is empty; the tests then expect 18 to 20 digits and a limit of
 * 500 cards.
 */
async function open(config: unknown = {}) {
  const w = scannerWorld(config);
  await w.render(<RangeScanScreen session={SESSION} />);
  return w;
}

async function type(testID: string, text: string) {
  await fireEvent.changeText(screen.getByTestId(testID), text);
}

describe('RangeScanScreen', () => {
  test('typed ends give the confirmation card; saving stores the run and closes the screen', async () => {
    const w = await open();
    expect(screen.getByText('Scan Plage De - À')).toBeTruthy();
    expect(screen.getByTestId('range-step')).toHaveTextContent(
      "Étape 1 : Scannez ou saisissez l'ICC de DÉBUT",
    );
    expect(screen.getByTestId('range-rules')).toHaveTextContent(
      '18 à 20 chiffres (max 20) · Limite : 500 · Incrémentation standard',
    );
    await type('range-start', START);
    expect(screen.getByText('ICC de fin (À) · 18 car. requis')).toBeTruthy();
    // Seven digits against a start of 18: the error appears while typing, before any press on
    // compute.
    await type('range-end', '8921300');
    expect(screen.getByTestId('range-end-error')).toHaveTextContent(
      'Doit contenir exactement 18 caractères (identique au début).',
    );
    await type('range-end', END);
    // A 19th digit after a full end is refused: the counter stays at 18 / 18 and the card below
    // still names END.
    await type('range-end', `${END}7`);
    expect(screen.getByTestId('range-end-counter')).toHaveTextContent('18 / 18');
    await fireEvent.press(screen.getByTestId('range-compute'));
    await until(() =>
      expect(screen.getByTestId('range-card-title')).toHaveTextContent('Confirmation de plage'),
    );
    expect(screen.getByTestId('range-card-line')).toHaveTextContent(
      `De ${START} à ${END} : 100 nouvelle(s) SIM sur 100`,
    );
    expect(screen.queryByTestId('range-camera')).toBeNull();
    expect(screen.getByText('Valider et enregistrer (100)')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('range-save'));
    // The screen leaves once the save is over.
    await until(() => expect(w.navigations).toEqual(['back']));
    expect(await w.rows()).toHaveLength(100);
    expect(w.snack()).toEqual({
      message: '100 carte(s) SIM enregistrée(s) en local.',
      tone: 'success',
    });
    // Checked again after the rows were read, so a second "back" arriving late would fail here.
    expect(w.navigations).toEqual(['back']);
    expect(w.syncRuns).toBe(1);
  });

  test('the same range again is all known: notice in the card, five listed, another range', async () => {
    const w = await open();
    await type('range-start', START);
    await type('range-end', END);
    await fireEvent.press(screen.getByTestId('range-compute'));
    await until(() => screen.getByTestId('range-save'));
    await fireEvent.press(screen.getByTestId('range-save'));
    await until(() => expect(w.navigations).toEqual(['back']));

    // The world records "back" while the screen stays mounted, so the same ends can be computed
    // again, this time against the 100 rows just saved.
    await fireEvent.press(screen.getByTestId('range-compute'));
    await until(() =>
      expect(screen.getByTestId('range-notice')).toHaveTextContent(
        'Toutes les 100 SIM de cette plage sont déjà scannées.',
      ),
    );
    // Still the save's green bar: the duplicates get no snack bar over their card.
    expect(w.snack()?.tone).toBe('success');
    expect(screen.getByTestId('range-card-title')).toHaveTextContent('Plage déjà scannée');
    expect(screen.getByText('Déjà scannés (100) :')).toBeTruthy();
    expect(screen.getByText(`• ${START}`)).toBeTruthy();
    // Five of the 100 known ICCs are listed, which leaves 95 for this line.
    expect(screen.getByText('+ 95 autre(s)...')).toBeTruthy();
    expect(screen.queryByTestId('range-save')).toBeNull();
    await fireEvent.press(screen.getByTestId('range-another'));
    expect(screen.queryByTestId('range-card')).toBeNull();
    expect(screen.getByTestId('range-camera')).toBeTruthy();
    // Choosing another range removes the card and brings the camera back, but keeps the start
    // already typed.
    expect(screen.getByTestId('range-start')).toHaveProp('value', START);
  });

  test('a range above the limit shows the red box; editing removes it', async () => {
    await open();
    await type('range-start', '892130000000000001');
    // From 1 to 1001 with both ends counted is 1001 cards, above the limit of 500.
    await type('range-end', '892130000000001001');
    await fireEvent.press(screen.getByTestId('range-compute'));
    await until(() =>
      expect(screen.getByTestId('range-error-text')).toHaveTextContent(
        'Plage trop grande (1001 cartes). Limite autorisée : 500.',
      ),
    );
    // These ends would make 11 cards, yet the box goes because of the edit itself: compute is not
    // pressed again.
    await type('range-end', '892130000000000011');
    expect(screen.queryByTestId('range-error')).toBeNull();
  });

  test('the camera fills both ends and the assistant asks the end at the start length', async () => {
    const w = await open();
    await w.see(START);
    expect(screen.getByTestId('range-start')).toHaveProp('value', START);
    expect(screen.getByTestId('range-step')).toHaveTextContent(
      "Étape 2 : Scannez l'ICC de FIN (18 car. requis)",
    );
    // 19 digits, a length the general rules allow, but the start has 18, so this read is refused
    // as an end.
    await w.see('8921300000000000100');
    expect(w.snack()).toEqual({
      message: "L'ICC de fin doit contenir exactement 18 caractères (comme le début, reçu : 19).",
      tone: 'alert',
    });

    await fireEvent.press(screen.getByTestId('range-end-assistant'));
    expect(screen.getByText('ICC de fin (À)')).toBeTruthy();
    expect(
      screen.getByText('Format requis : 18 chiffres exacts (identique au début)'),
    ).toBeTruthy();
    // From 1 to 10 is 10 cards. The card appears without a press on compute, because the assistant
    // has supplied the second end.
    await type('manual-entry-field', '892130000000000010');
    await fireEvent.press(screen.getByTestId('manual-entry-validate'));
    await until(() =>
      expect(screen.getByTestId('range-card-line')).toHaveTextContent(
        `De ${START} à 892130000000000010 : 10 nouvelle(s) SIM sur 10`,
      ),
    );
  });
});
