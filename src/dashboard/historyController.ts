// The history screen's state: the search and the status filter, how many pages are shown, and
// the last result of the live query; a failed read keeps the rows already shown.
import type { LocalScan } from '@/data/records';
import type {
  HistoryCounts,
  HistoryPage,
  HistoryQuery,
  HistoryStatusFilter,
} from '@/data/scanHistory';
import type { Stream } from '@/lib/state/registry';
import { ScreenStateHolder } from '@/lib/state/stateHolder';

export interface HistoryStore {
  watchScanHistory(query: HistoryQuery, pages: number): Stream<HistoryPage>;
  scanHistoryRows(query: HistoryQuery): Promise<LocalScan[]>;
}

export interface HistoryState {
  readonly search: string;
  readonly status: HistoryStatusFilter;
  readonly pages: number;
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
  pages: 1,
  rows: undefined,
  counts: undefined,
  hasMore: false,
  failed: false,
  exporting: false,
});

export class HistoryController extends ScreenStateHolder<HistoryState> {
  private stop: (() => void) | undefined;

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
  }

  setSearch(search: string): void {
    if (search === this.getState().search) return;
    this.requery({ search });
  }

  setStatus(status: HistoryStatusFilter): void {
    if (status === this.getState().status) return;
    this.requery({ status });
  }

  /** Reads one page more, when there is one. */
  loadMore(): void {
    const state = this.getState();
    if (!state.hasMore || state.failed) return;
    this.setState({ ...state, pages: state.pages + 1 });
    this.listen();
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
    this.setState({ ...this.getState(), ...change, pages: 1 });
    this.listen();
  }

  private listen(): void {
    this.stop?.();
    if (!this.isShown()) return;
    const { pages } = this.getState();
    const query = this.query();
    this.stop = this.store.watchScanHistory(query, pages).subscribe(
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
  }
}
