import { Pressable, StyleSheet, Text, View } from 'react-native';

import { authProvider } from '@/auth/providers';
import { useStillShown } from '@/auth/useStillShown';
import { useContainer, useController } from '@/shell/RegistryProvider';
import { ROUTES } from '@/shell/routeGuard';
import { useAppRouter } from '@/shell/routerHooks';
import { appTheme, brand } from '@/shell/theme';

/** Stands at "/dashboard" until the dashboard screen lands: who is signed in, and sign-out. */
export function DashboardPlaceholder() {
  const auth = useContainer(authProvider);
  const controller = useController(authProvider);
  const router = useAppRouter();
  const stillShown = useStillShown();

  async function signOut(): Promise<void> {
    await controller.logout();
    if (stillShown()) router.go(ROUTES.login);
  }

  return (
    <View testID="dashboard-screen" style={styles.page}>
      <Text style={styles.title}>Tableau de bord</Text>
      <Text testID="dashboard-agent" style={styles.text}>
        {auth.user?.username || auth.user?.email || ''}
      </Text>
      <Pressable
        testID="dashboard-notifications"
        accessibilityRole="button"
        onPress={() => router.push(ROUTES.notifications)}
        style={styles.button}
      >
        <Text style={styles.buttonText}>Notifications</Text>
      </Pressable>
      <Pressable
        testID="dashboard-logout"
        accessibilityRole="button"
        onPress={() => void signOut()}
        style={styles.button}
      >
        <Text style={styles.buttonText}>Déconnexion</Text>
      </Pressable>
    </View>
  );
}

export function PlaceholderScreen({
  testID,
  title,
  subtitle,
}: {
  testID: string;
  title: string;
  subtitle?: string;
}) {
  return (
    <View testID={testID} style={styles.page}>
      <Text style={styles.title}>{title}</Text>
      {subtitle ? <Text style={styles.text}>{subtitle}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    padding: 24,
    backgroundColor: appTheme.colors.background,
  },
  title: { fontSize: 22, fontWeight: '800', color: brand.textMain },
  text: { fontSize: 15, color: brand.textSecondary },
  button: { paddingVertical: 10, paddingHorizontal: 16 },
  buttonText: { color: brand.red, fontSize: 15, fontWeight: '600' },
});
