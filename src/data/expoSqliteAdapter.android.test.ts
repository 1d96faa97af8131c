// The phone's SQLite driver, its own code, over a stand-in of expo-sqlite on node:sqlite: the same
// contract as the Node driver, plus where the phone puts the file.
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { AppDatabase } from '@/data/appDatabase';
import { expoDatabaseOpener } from '@/data/expoSqliteAdapter';
import { DATABASE_FILE_NAME } from '@/data/schema';

import { describeDriverContract } from '@/testing/driverContract';
import { standInLog } from '@/testing/expoSqliteStandIn';
import { removeTempDirectories, scan, tempDirectory } from '@/testing/testDatabase';

/**
 * Jest lifts `jest.mock` calls above the imports and lets their factories use outer variables only
 * when the name starts with `mock`.
 */
let mockDocumentUri: string | undefined;

jest.mock('expo-sqlite', () => jest.requireActual('@/testing/expoSqliteStandIn'));
jest.mock('expo-file-system', () => ({
  Paths: {
    document: {
      // A getter, so each opening sees the directory set last, not the one at import time.
      get uri() {
        return mockDocumentUri;
      },
    },
  },
}));

afterAll(removeTempDirectories);

/** A documents directory as the file-system module names it: a file:// URI with a final slash. */
function documentsAt(directory: string): void {
  // Encoded as in a real URI: "Mes documents é" becomes "Mes%20documents%20%C3%A9", which the
  // adapter has to decode.
  mockDocumentUri = `file://${encodeURI(directory)}/`;
}

describeDriverContract('expo-sqlite', {
  async open() {
    documentsAt(tempDirectory());
    // The log is shared by the whole file; it is emptied in place so that `prepared` shows this
    // opening's statements only.
    standInLog.prepared.length = 0;
    return expoDatabaseOpener();
  },
  prepared: () => standInLog.prepared,
});

describe('expo-sqlite driver on the phone', () => {
  it('opens the file directly in the documents directory, whose URI it decodes', async () => {
    const documents = join(tempDirectory(), 'Mes documents é');
    // SQLite creates a missing file but not a missing directory.
    mkdirSync(documents);
    documentsAt(documents);
    const database = new AppDatabase(expoDatabaseOpener);
    await database.insertScan(
      scan({ icc: '8921303000000000001', scannedAt: new Date('2024-05-01T10:00:00.250Z') }),
    );
    expect(standInLog.opened.at(-1)).toBe(join(documents, DATABASE_FILE_NAME));
    expect(existsSync(join(documents, DATABASE_FILE_NAME))).toBe(true);
    const [row] = await database.pendingScans(10);
    // Date-times are stored as whole seconds, so 10:00:00.250 reads back as 10:00:00.
    expect(row).toMatchObject({
      icc: '8921303000000000001',
      scannedAt: new Date('2024-05-01T10:00:00Z'),
    });
    // `expoDatabaseOpener` uses the module's shared set of open files; left open, this connection
    // would make the next test fail with "already open" instead of the directory error.
    await database.close();
  });

  it('fails to open, and keeps failing, when the documents directory is unavailable', async () => {
    mockDocumentUri = undefined;
    const database = new AppDatabase(expoDatabaseOpener);
    await expect(database.pendingScans(10)).rejects.toThrow('documents directory');
    // The reason must stay the same: a failed opening gives the file name back, so a later one is
    // not reported as already open.
    await expect(database.pendingScans(10)).rejects.toThrow('documents directory');
  });
});
