// Who owns the database file in this browser. The page that opens the file holds a Web Lock named
// after it for as long as it lives; a page that finds the lock held waits for it (a reloaded page
// waits for the page it replaces) and says meanwhile that the app is open in another tab, with a
// way to take it over. A page whose lock is taken reloads, which ends its SQLite worker and frees
// the file; it then waits like any other. A phone build has one process and is always the owner.
import { StateHolder } from '@/lib/state/stateHolder';

export type DatabaseOwnership = 'unclaimed' | 'owner' | 'elsewhere' | 'handingOver';

export const OPEN_ELSEWHERE_TEXT = "L'application est déjà ouverte dans un autre onglet";
export const OPEN_ELSEWHERE_HINT =
  "Fermez l'autre onglet, ou utilisez l'application ici : l'autre onglet s'arrêtera sans rien perdre.";
export const TAKE_OVER_LABEL = 'Utiliser ici';

export class DatabaseOwnershipState extends StateHolder<DatabaseOwnership> {
  static of(initial: DatabaseOwnership): DatabaseOwnershipState {
    return new DatabaseOwnershipState(initial);
  }

  set(next: DatabaseOwnership): void {
    if (next !== this.getState()) this.setState(next);
  }
}
