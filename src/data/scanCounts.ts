// Exact counts of local_scans kept beside the file, so the live statistics cost the same at 100
// rows as at 100,000. They are read from the file once (through the indexes), then moved by the
// writes that know what they changed, each with its own transaction's change event. Any other
// change of the table forgets them, and the next read counts again.

/** A row as the counts see it: its status and its scan instant in Unix seconds. */
export interface CountedRow {
  readonly status: string;
  readonly scannedAt: number;
}

export class ScanCounts {
  private byStatus: Map<string, number> | undefined;
  private today: { readonly start: number; count: number } | undefined;

  /** Counts by status, when known. */
  statusCounts(): ReadonlyMap<string, number> | undefined {
    return this.byStatus;
  }

  /** The number of rows scanned at or after `start`, when known for that very start. */
  todayCount(start: number): number | undefined {
    return this.today?.start === start ? this.today.count : undefined;
  }

  setStatusCounts(counts: Map<string, number>): void {
    this.byStatus = counts;
  }

  setTodayCount(start: number, count: number): void {
    this.today = { start, count };
  }

  /**
   * `count` of `rows` were inserted (all of them, or those not skipped as already present). When
   * some were skipped and the rows do not all count alike, which ones went in is unknown, and the
   * counts are forgotten.
   */
  inserted(rows: readonly CountedRow[], count: number): void {
    if (count < rows.length && !rows.every((row) => this.countsAlike(row, rows[0]))) {
      this.forget();
      return;
    }
    for (const row of rows.slice(0, count)) {
      if (this.byStatus) add(this.byStatus, row.status, 1);
      if (this.today && row.scannedAt >= this.today.start) this.today.count++;
    }
  }

  /** Rows whose status changed, as [before, after] pairs; "today" does not depend on status. */
  restated(changes: readonly (readonly [string, string])[]): void {
    if (!this.byStatus) return;
    for (const [before, after] of changes) {
      add(this.byStatus, before, -1);
      add(this.byStatus, after, 1);
    }
  }

  /** A change nobody accounted for: the next read counts from the file again. */
  forget(): void {
    this.byStatus = undefined;
    this.today = undefined;
  }

  private countsAlike(a: CountedRow, b: CountedRow): boolean {
    const start = this.today?.start;
    return (
      a.status === b.status &&
      (start === undefined || a.scannedAt >= start === b.scannedAt >= start)
    );
  }
}

function add(counts: Map<string, number>, status: string, amount: number): void {
  counts.set(status, (counts.get(status) ?? 0) + amount);
}
