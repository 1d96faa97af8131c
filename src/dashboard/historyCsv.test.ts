/*
 * Pins the exact text of the history export, quoting included, so that a spreadsheet shows codes
 * as they were scanned. One builder supplies a complete scan and a test overrides just the fields
 * it is about. The text is then split at its CRLF line ends and compared with literals.
 */
import { LocalScan } from '@/data/records';

import { historyCsv, historyCsvFileName, neutralizeFormula } from './historyCsv';

/**
 * The dates are built from local parts because the export prints local time, so the expected text
 * does not depend on the machine's time zone. Month 11 is December.
 */
function row(fields: Partial<ConstructorParameters<typeof LocalScan>[0]>): LocalScan {
  return new LocalScan({
    id: 1,
    localUuid: 'u',
    icc: '8921300000000000001',
    posCode: '16000001',
    notes: null,
    latitude: null,
    longitude: null,
    gpsAccuracy: null,
    scannedAt: new Date(2026, 11, 3, 9, 5, 7),
    scanMode: 'single',
    batchUuid: null,
    deviceInfoJson: null,
    syncStatus: 'pending',
    errorMessage: null,
    createdAt: new Date(2026, 11, 3, 9, 5, 7),
    ...fields,
  });
}

describe('history CSV', () => {
  it('writes a BOM, the French headers and one line per row in local time', () => {
    const text = historyCsv([
      row({ syncStatus: 'duplicate_server', errorMessage: 'Déjà scanné sur le serveur' }),
      row({ icc: '89213000000000000029', scanMode: 'range', syncStatus: 'synced' }),
    ]);
    // The closing CRLF leaves an empty last element, and a null reason gives an empty cell, not an
    // empty formula.
    expect(text.split('\r\n')).toEqual([
      '\uFEFFICC;POS;Date;Statut;Motif;Mode',
      '"=""8921300000000000001""";"=""16000001""";03/12/2026 09:05:07;Doublon;"=""Déjà scanné sur le serveur""";Unitaire',
      '"=""89213000000000000029""";"=""16000001""";03/12/2026 09:05:07;Synchronisé;;Plage',
      '',
    ]);
  });

  it('writes codes a spreadsheet would read as numbers or formulas as text constants', () => {
    const [, zeros, formula] = historyCsv([
      row({ posCode: '01000001', errorMessage: '1e5' }),
      row({ icc: '12"3', posCode: '@SUM(A1)', errorMessage: '=HYPERLINK("x";"y")\nsuite' }),
    ]).split('\r\n');
    expect(zeros).toBe(
      `"=""8921300000000000001""";"=""01000001""";03/12/2026 09:05:07;En attente d'envoi;"=""1e5""";Unitaire`,
    );
    // A quote in a value is doubled for the formula and again for the CSV cell, so 12"3 ends up
    // with four.
    expect(formula).toBe(
      `"=""12""""3""";"=""@SUM(A1)""";03/12/2026 09:05:07;En attente d'envoi;"=""=HYPERLINK(""""x"""";""""y"""")\nsuite""";Unitaire`,
    );
  });

  it('cuts a long reason into string constants a spreadsheet accepts', () => {
    // The 266 characters are cut into 255 and 11 before quotes are doubled, so a doubled pair
    // cannot be split between two constants.
    const reason = `${'a'.repeat(255)}"${'b'.repeat(10)}`;
    const [, line] = historyCsv([row({ errorMessage: reason })]).split('\r\n');
    expect(line.split(';')[4]).toBe(`"=""${'a'.repeat(255)}""&""""""${'b'.repeat(10)}"""`);
  });

  it.each([
    ['=1+1', "'=1+1"],
    ['+33', "'+33"],
    ['-2', "'-2"],
    ['@A1', "'@A1"],
    ['\tx', "'\tx"],
    ['POS inconnu', 'POS inconnu'],
  ])('neutralizes %j', (input, expected) => {
    expect(neutralizeFormula(input)).toBe(expected);
  });

  it('names the file after the local date and minute', () => {
    // The 59 seconds are dropped, not rounded up.
    expect(historyCsvFileName(new Date(2026, 0, 9, 7, 4, 59))).toBe(
      'tallyvo-historique-20260109-0704.csv',
    );
  });
});
