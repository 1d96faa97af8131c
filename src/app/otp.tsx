import { Stack } from 'expo-router';

import { OTP_SCREEN_TITLE, OtpScreen } from '@/auth/OtpScreen';

export default function OtpRoute() {
  return (
    <>
      <Stack.Screen options={{ headerShown: true, title: OTP_SCREEN_TITLE }} />
      <OtpScreen />
    </>
  );
}
