import { PlaceholderScreen } from '@/dashboard/DashboardPlaceholder';

export default function NotificationsRoute() {
  return <PlaceholderScreen testID="notifications-screen" title="Notifications" />;
}
