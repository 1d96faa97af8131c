// The history screen's state: the search and the status filter and the last result of the live
// history, which pages on as the list asks; a failed read keeps the rows already shown.
import type { LocalScan } from '@/data/records';
import type {
  HistoryCounts,
  HistoryFeed,
  HistoryQuery,
  HistoryStatusFilter,
} from '@/data/scanHistory';
import { ScreenStateHolder } from '@/lib/state/stateHolder';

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

export class HistoryController extends ScreenStateHolder<HistoryState> {
  private feed: HistoryFeed | undefined;
  private stop: (() => void) | undefined;
  /** In view (the app in front); a screen left behind is not shown at all (`isShown`). */
  private inView = true;

  constructor(
    private readonly store: HistoryStore,
    initialStatus: HistoryStatusFilter = null,
  ) {
    super(initialStatus === null ? INITIAL : { ...INITIAL, status: initialStatus });
  }

  /** Starts the live query while the screen shows. */
  protected onAttach(): void {
    this.listen();
  }

  protected onDetach(): void {
    this.stop?.();
    this.stop = undefined;
    this.feed = undefined;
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

  /** The rows the list has in view, by id from the latest: those a change makes it read again. */
  showsRows(firstId: number, lastId: number): void {
    this.feed?.setInView(firstId, lastId);
  }

  /** Whether the screen is on show; while it is not, writes do not make the history read again. */
  setShown(shown: boolean): void {
    this.inView = shown;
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
    if (!this.isShown()) return;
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
    feed.setShown(this.inView);
  }
}
