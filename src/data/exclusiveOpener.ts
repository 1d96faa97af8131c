// One open connection per database file in one JavaScript run. Two objects on the same file each
// keep their own statement queue, so one's BEGIN can meet the other's open transaction on the
// shared SQLite worker ("cannot start a transaction within a transaction"). A second opening is
// refused outright instead, until the first connection is closed.
import type { DriverOpener, SqlDriver } from './sqlDriver';

export class DatabaseAlreadyOpenError extends Error {
  constructor(readonly file: string) {
    super(
      `The database file "${file}" is already open in this run; a second connection is refused.`,
    );
    this.name = 'DatabaseAlreadyOpenError';
  }
}

/** The files opened through `exclusiveOpener` in this run and not yet closed. */
const openFiles = new Set<string>();

/** `opener`, refused while another connection made this way holds `file`. */
export function exclusiveOpener(
  file: string,
  opener: DriverOpener,
  held: Set<string> = openFiles,
): DriverOpener {
  return async () => {
    if (held.has(file)) throw new DatabaseAlreadyOpenError(file);
    // Taken before the first wait, so two openings started together cannot both pass.
    held.add(file);
    let driver: SqlDriver;
    try {
      driver = await opener();
    } catch (error) {
      held.delete(file);
      throw error;
    }
    let released = false;
    const close = async (): Promise<void> => {
      try {
        await driver.close();
      } finally {
        if (!released) {
          released = true;
          held.delete(file);
        }
      }
    };
    return {
      get writeAheadLog() {
        return driver.writeAheadLog;
      },
      execute: (sql, params) => driver.execute(sql, params),
      executeBatch: (sql, paramsList) => driver.executeBatch(sql, paramsList),
      query: (sql, params) => driver.query(sql, params),
      transaction: (work) => driver.transaction(work),
      readWhenIdle: (work) => driver.readWhenIdle(work),
      onTablesChanged: (listener) => driver.onTablesChanged(listener),
      close,
    };
  };
}
