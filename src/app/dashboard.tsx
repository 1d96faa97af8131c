import { DashboardPlaceholder } from '@/dashboard/DashboardPlaceholder';

export default function DashboardRoute() {
  return <DashboardPlaceholder />;
}
