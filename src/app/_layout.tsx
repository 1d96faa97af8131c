import { appRegistry } from '@/shell/appRegistry';
import { AppRoot } from '@/shell/AppRoot';

export default function RootLayout() {
  return <AppRoot registry={appRegistry} />;
}
