import { LoginScreen } from '@/auth/LoginScreen';

export default function LoginRoute() {
  return <LoginScreen />;
}
