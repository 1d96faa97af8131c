import { apiBaseUrlProblem } from '@/api/configuredApiBaseUrl';
import { appRegistry } from '@/appRegistry';
import { AppRoot } from '@/shell/AppRoot';

export default function RootLayout() {
  return <AppRoot registry={appRegistry} startupProblem={apiBaseUrlProblem} />;
}
