// The history screen's state: the search and the status filter and the last result of the live
// history, which pages on as the list asks; a failed read keeps the rows already shown.
import type {
  HistoryCounts,
  HistoryFeed,
  HistoryQuery,
  HistoryStatusFilter,
  LocalScan,
} from '@/data';
import { StateHolder } from '@/shell/stateHolder';

export interface HistoryStore {
  watchScanHistory(query: HistoryQuery): HistoryFeed;
  scanHistoryRows(query: HistoryQuery): Promise<LocalScan[]>;
}

export interface HistoryState {
  readonly search: string;
  readonly status: HistoryStatusFilter;
  /** Undefined until the first result arrives. */
  readonly rows: readonly LocalScan[] | undefined;
  readonly counts: HistoryCounts | undefined;
  readonly hasMore: boolean;
  /** The last read failed; the rows shown are those of the last read that worked. */
  readonly failed: boolean;
  readonly exporting: boolean;
}

const INITIAL: HistoryState = Object.freeze({
  search: '',
  status: null,
  rows: undefined,
  counts: undefined,
  hasMore: false,
  failed: false,
  exporting: false,
});

export class HistoryController extends StateHolder<HistoryState> {
  private feed: HistoryFeed | undefined;
  private stop: (() => void) | undefined;
  private attached = false;
  private shown = true;

  constructor(
    private readonly store: HistoryStore,
    initialStatus: HistoryStatusFilter = null,
  ) {
    super(initialStatus === null ? INITIAL : { ...INITIAL, status: initialStatus });
  }

  /** Starts the live query; the returned action stops it. */
  attach(): () => void {
    this.attached = true;
    this.listen();
    return () => {
      this.attached = false;
      this.stop?.();
      this.stop = undefined;
      this.feed = undefined;
    };
  }

  setSearch(search: string): void {
    if (search === this.getState().search) return;
    this.requery({ search });
  }

  setStatus(status: HistoryStatusFilter): void {
    if (status === this.getState().status) return;
    this.requery({ status });
  }

  /** Reads one page more, when there is one; a call while a page is being read is ignored. */
  loadMore(): void {
    const state = this.getState();
    if (!state.hasMore || state.failed) return;
    this.feed?.loadMore();
  }

  /** Whether the screen is on show; while it is not, writes do not make the history read again. */
  setShown(shown: boolean): void {
    this.shown = shown;
    this.feed?.setShown(shown);
  }

  /** Every row matching the current search and filter, for an export. */
  async exportRows<T>(write: (rows: LocalScan[]) => Promise<T>): Promise<T> {
    this.setState({ ...this.getState(), exporting: true });
    try {
      return await write(await this.store.scanHistoryRows(this.query()));
    } finally {
      this.setState({ ...this.getState(), exporting: false });
    }
  }

  private query(): HistoryQuery {
    const { search, status } = this.getState();
    return { search, status };
  }

  private requery(change: Partial<Pick<HistoryState, 'search' | 'status'>>): void {
    this.setState({ ...this.getState(), ...change });
    this.listen();
  }

  private listen(): void {
    this.stop?.();
    this.stop = undefined;
    this.feed = undefined;
    if (!this.attached) return;
    const feed = this.store.watchScanHistory(this.query());
    this.feed = feed;
    this.stop = feed.subscribe(
      (page) => {
        this.setState({
          ...this.getState(),
          rows: page.rows,
          counts: page.counts,
          hasMore: page.hasMore,
          failed: false,
        });
      },
      () => this.setState({ ...this.getState(), failed: true }),
    );
    feed.setShown(this.shown);
  }
}
