import { AppRoot } from '@/shell/AppRoot';

export default function RootLayout() {
  return <AppRoot />;
}
