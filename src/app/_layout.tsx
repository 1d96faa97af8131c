import { apiBaseUrlProblem } from '@/api/configuredApiBaseUrl';
import { buildSettingsProvider } from '@/config/buildSettingsProvider';
import { DatabaseOwnerNotice } from '@/data/DatabaseOwnerNotice';
import { appRegistry } from '@/entry/appRegistry';
import { startServiceWorker } from '@/shell/appUpdateAdapter';
import { AppRoot } from '@/shell/AppRoot';
import { PrerenderedStart } from '@/shell/PrerenderedStart';
import { startSessionEarly } from '@/shell/startEarly';
import { useIconFont } from '@/ui/iconFontAdapter';

// The browser build's offline copy and update check (nothing on the phone); registering is not
// waited for and touches no app state.
startServiceWorker();

const startupProblem = () => apiBaseUrlProblem(appRegistry.read(buildSettingsProvider));
startSessionEarly(appRegistry, startupProblem);

export default function RootLayout() {
  useIconFont();
  return (
    <PrerenderedStart>
      <AppRoot registry={appRegistry} startupProblem={startupProblem} />
      <DatabaseOwnerNotice />
    </PrerenderedStart>
  );
}
