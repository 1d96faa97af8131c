import { Stack } from 'expo-router';

import { OTP_SCREEN_TITLE, OtpScreen } from '@/auth/OtpScreen';
import { guardedRoute } from '@/shell/guardedRoute';
import { ROUTES } from '@/shell/routeGuard';

function OtpRoute() {
  return (
    <>
      <Stack.Screen options={{ headerShown: true, title: OTP_SCREEN_TITLE }} />
      <OtpScreen />
    </>
  );
}

export default guardedRoute(ROUTES.otp, OtpRoute);
