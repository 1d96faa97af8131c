/*
 * Shows the code entry screen behind guardedRoute and configures the navigator's header from
 * within the route, with a back button that goes through the app's router.
 */
import { Stack } from 'expo-router';

import { OTP_SCREEN_TITLE, OtpScreen } from '@/auth/OtpScreen';
import { IconButton } from '@/ui/IconButton';
import { useAppRouter } from '@/shell/routerHooks';
import { brand } from '@/ui/theme';
import { guardedRoute } from '@/shell/guardedRoute';
import { ROUTES } from '@/shell/routeGuard';

/** The header's back arrow as a finger-sized button (the navigator's own is 30 x 30 on the web). */
function OtpBackButton() {
  const router = useAppRouter();
  return (
    <IconButton
      testID="otp-back"
      label="Retour"
      icon="arrow-back"
      size={24}
      color={brand.textMain}
      onPress={() => router.back()}
      tooltipAlign="start"
    />
  );
}

function OtpRoute() {
  return (
    <>
      <Stack.Screen
        options={{
          headerShown: true,
          title: OTP_SCREEN_TITLE,
          // Rendered as a component, not called as a function, so that the router hook inside it
          // runs under React's hook rules.
          headerLeft: () => <OtpBackButton />,
        }}
      />
      <OtpScreen />
    </>
  );
}

export default guardedRoute(ROUTES.otp, OtpRoute);
