// Build settings come from the environment so one source serves phone, web and test builds.
const BRAND_RED = '#DA291C';

module.exports = ({ config }) => ({
  ...config,
  name: 'Tallyvo SIM',
  slug: 'tallyvo-sim',
  // A build may name its own version (a test deploying a newer web build); releases keep this one.
  version: process.env.TALLYVO_APP_VERSION || '1.0.0',
  orientation: 'portrait',
  icon: './assets/brand/app_icon.png',
  scheme: 'tallyvosim',
  userInterfaceStyle: 'light',
  // Android's colorPrimary: the accent of native widgets and dialogs.
  primaryColor: BRAND_RED,
  android: {
    package: 'dz.orvane.tallyvosim',
    // Android 13+ needs the notification permission declared to ask for it at run time.
    permissions: ['android.permission.POST_NOTIFICATIONS'],
    // Never recording; no drawing over other apps in a release (debug builds keep it for their
    // error overlay); the database and files live in the app's private folder, not shared storage.
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
    // The launcher masks an adaptive icon to a circle, squircle or square of its own: the
    // foreground is transparent with the mark inside the 66 dp safe circle, and a single-colour
    // layer serves Android 13's themed icons.
    adaptiveIcon: {
      foregroundImage: './assets/brand/app_icon_foreground.png',
      backgroundImage: './assets/brand/app_icon_background.png',
      monochromeImage: './assets/brand/app_icon_monochrome.png',
      backgroundColor: BRAND_RED,
    },
  },
  // Every route is pre-rendered with the splash drawn in it, which paints before the scripts run
  // (src/shell/PrerenderedStart.tsx).
  web: { output: 'static', bundler: 'metro', favicon: './assets/brand/app_icon.png' },
  plugins: [
    'expo-router',
    // Development builds are development clients: they load the bundle from the developer's Metro.
    'expo-dev-client',
    // The system's launch screen shows the app's own splash badge on the brand red, so it flows
    // into the first frame (the brand gradient with the same badge at the same size).
    [
      'expo-splash-screen',
      { image: './assets/brand/launch_logo.png', imageWidth: 112, backgroundColor: BRAND_RED },
    ],
    // Makes userInterfaceStyle "light" hold on Android: without it the theme follows dark mode.
    'expo-system-ui',
    'expo-sqlite',
    'expo-secure-store',
    // Feedback sounds only, while the app is open: no recording, no background playback service.
    ['expo-audio', { microphonePermission: false, enableBackgroundPlayback: false }],
    'expo-status-bar',
    'expo-font',
    'expo-asset',
    [
      'expo-camera',
      {
        cameraPermission:
          'Tallyvo SIM utilise la caméra pour lire les codes-barres ICC des cartes SIM.',
        recordAudioAndroid: false,
        barcodeScannerEnabled: true,
      },
    ],
    [
      'expo-location',
      {
        locationWhenInUsePermission:
          'Tallyvo SIM enregistre la position du point de vente au début de chaque session de scan.',
      },
    ],
    // Android draws a notification's small icon from its alpha alone: a white-on-transparent
    // mark, tinted with the brand red (the launcher icon would show as a white square).
    ['expo-notifications', { icon: './assets/brand/notification_icon.png', color: BRAND_RED }],
    // Uploads pending cards while the app is in the background (WorkManager on Android).
    'expo-background-task',
  ],
  experiments: { typedRoutes: false },
  extra: {
    ...config.extra,
    // `eas init` cannot write into a function: the project id comes from the environment.
    ...(process.env.TALLYVO_EAS_PROJECT_ID
      ? { eas: { ...config.extra?.eas, projectId: process.env.TALLYVO_EAS_PROJECT_ID } }
      : {}),
    // Server address of this build; when unset the web build uses "/api/v1" on its own origin and
    // a phone build, development or release, stops at start with a message: a physical phone has
    // no emulator host to guess (see src/config/buildSettingsAdapter*.ts).
    apiBaseUrl: process.env.TALLYVO_API_BASE_URL || undefined,
    loginEmailHint: process.env.TALLYVO_LOGIN_EMAIL_HINT || 'prenom.nom@orvane.dz',
  },
});
