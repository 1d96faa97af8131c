// Whether a newer build of the app is ready for this page. Only the browser build has one to
// offer (its service worker); a phone build is updated by the store and never leaves "current".
import { StateHolder } from '@/lib/state/stateHolder';

export type AppUpdateState = 'current' | 'available' | 'reloading';

export const NEW_VERSION_TEXT = 'Nouvelle version disponible';
export const RELOAD_LABEL = 'Recharger';

export class AppUpdateNotice extends StateHolder<AppUpdateState> {
  constructor() {
    super('current');
  }

  found(): void {
    if (this.getState() === 'current') this.setState('available');
  }

  reloading(): void {
    this.setState('reloading');
  }
}
