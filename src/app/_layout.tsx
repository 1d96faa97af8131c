import { apiBaseUrlProblem } from '@/api/configuredApiBaseUrl';
import { appRegistry } from '@/entry/appRegistry';
import { buildSettingsProvider } from '@/config/buildSettingsProvider';
import { AppRoot } from '@/shell/AppRoot';

const startupProblem = () => apiBaseUrlProblem(appRegistry.read(buildSettingsProvider));

export default function RootLayout() {
  return <AppRoot registry={appRegistry} startupProblem={startupProblem} />;
}
