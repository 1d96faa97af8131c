// The history as a CSV file for a spreadsheet: ";" between cells (the French spreadsheets' list
// separator), UTF-8 with a byte-order mark so accents read right, CRLF line ends.
//
// ICCs: a spreadsheet reads a 19- or 20-digit cell as a number and keeps 15 significant digits,
// so the ICC goes in as the text formula ="8921…", which Excel, LibreOffice Calc and Google
// Sheets all show as the text with every digit. A leading tab also keeps it text in some of them
// but shows as a blank before the number, and is dropped by others on import. The formula only
// ever holds a string constant: its quotes are doubled, so no ICC can close it early.
//
// Other cells come partly from elsewhere (the server's reason, a POS code): one starting with
// = + - @ (or a tab or carriage return, which some spreadsheets skip before looking) gets a
// leading apostrophe, so it shows as text and is never run as a formula.
import type { LocalScan } from '@/data/records';
import { SCAN_MODE_RANGE } from '@/data/scanKinds';
import { padded } from '@/lib/dateTime';

import { formatTime, syncStatusPresentation } from './dashboardPresentation';

export const CSV_BOM = '\uFEFF';
export const CSV_HEADERS = ['ICC', 'POS', 'Date', 'Statut', 'Motif', 'Mode'] as const;

/** "dd/MM/yyyy HH:mm:ss" in the phone's time zone. */
export function formatCsvDate(instant: Date): string {
  return `${padded(instant.getDate())}/${padded(instant.getMonth() + 1)}/${instant.getFullYear()} ${formatTime(instant)}`;
}

/** "tallyvo-historique-AAAAMMJJ-HHmm.csv", local time. */
export function historyCsvFileName(now: Date): string {
  const day = `${now.getFullYear()}${padded(now.getMonth() + 1)}${padded(now.getDate())}`;
  return `tallyvo-historique-${day}-${padded(now.getHours())}${padded(now.getMinutes())}.csv`;
}

/** A cell a spreadsheet could take for a formula, made plain text. */
export function neutralizeFormula(value: string): string {
  return /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
}

/** Quoted when it holds the separator, a quote or a line break; inner quotes doubled. */
function quoted(value: string): string {
  return /[;"\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

function iccCell(icc: string): string {
  return quoted(`="${icc.replace(/"/g, '""')}"`);
}

function textCell(value: string | null | undefined): string {
  return quoted(neutralizeFormula(value ?? ''));
}

export function historyCsvLine(row: LocalScan): string {
  return [
    iccCell(row.icc),
    textCell(row.posCode),
    textCell(formatCsvDate(row.scannedAt)),
    textCell(syncStatusPresentation(row.syncStatus).label),
    textCell(row.errorMessage),
    textCell(row.scanMode === SCAN_MODE_RANGE ? 'Plage' : 'Unitaire'),
  ].join(';');
}

export function historyCsv(rows: readonly LocalScan[]): string {
  return CSV_BOM + [CSV_HEADERS.join(';'), ...rows.map(historyCsvLine)].join('\r\n') + '\r\n';
}
