import { DashboardScreen } from '@/dashboard/DashboardScreen';

export default function DashboardRoute() {
  return <DashboardScreen />;
}
