import { apiBaseUrlProblem } from '@/api/configuredApiBaseUrl';
import { sessionWiring } from '@/auth/providers';
import { DatabaseOwnerNotice } from '@/data/DatabaseOwnerNotice';
import { startServiceWorker } from '@/shell/appUpdateAdapter';
import { Registry } from '@/shell/registry';
import { AppRoot } from '@/shell/AppRoot';

// The one registry of the running app. It lives at module level, created once per JavaScript run
// when the root layout is first imported: a registry made inside a component would be made again
// by every render React throws away (a lazy route suspending its first render), and the abandoned
// copy's controllers, timers and database would keep running beside the real ones. Creating it
// touches nothing: its containers are still created on first use. The route layer wires the
// session into the router, which knows no session controller of its own.
const appRegistry = new Registry([...sessionWiring]);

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
