import { apiBaseUrlProblem } from '@/api/configuredApiBaseUrl';
import { appRegistry } from '@/appRegistry';
import { DatabaseOwnerNotice } from '@/data/DatabaseOwnerNotice';
import { startServiceWorker } from '@/shell/appUpdateAdapter';
import { AppRoot } from '@/shell/AppRoot';

// The browser build's offline copy and update check (nothing on the phone); registering is not
// waited for and touches no app state.
startServiceWorker();

export default function RootLayout() {
  return (
    <>
      <AppRoot registry={appRegistry} startupProblem={apiBaseUrlProblem} />
      <DatabaseOwnerNotice />
    </>
  );
}
