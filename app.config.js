// Build settings come from the environment so one source serves phone, web and test builds.
module.exports = ({ config }) => ({
  ...config,
  name: 'Tallyvo SIM',
  slug: 'tallyvo-sim',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/brand/app_icon.png',
  scheme: 'tallyvosim',
  userInterfaceStyle: 'light',
  android: {
    package: 'dz.orvane.tallyvosim',
    adaptiveIcon: { foregroundImage: './assets/brand/app_icon.png', backgroundColor: '#DA291C' },
  },
  web: { output: 'single', bundler: 'metro', favicon: './assets/brand/app_icon.png' },
  plugins: [
    'expo-router',
    'expo-sqlite',
    'expo-secure-store',
    'expo-audio',
    'expo-status-bar',
    'expo-font',
    'expo-asset',
  ],
  experiments: { typedRoutes: false },
  extra: {
    ...config.extra,
    // Server address of this build; when unset the web build uses "/api/v1" on its own origin and
    // a development phone build the emulator's host (see src/config/buildSettings*.ts).
    apiBaseUrl: process.env.TALLYVO_API_BASE_URL || undefined,
    loginEmailHint: process.env.TALLYVO_LOGIN_EMAIL_HINT || 'prenom.nom@orvane.dz',
  },
});
