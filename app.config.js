// Build settings come from the environment so one source serves phone, web and test builds.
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
    adaptiveIcon: { foregroundImage: './assets/brand/app_icon.png', backgroundColor: '#DA291C' },
  },
  web: { output: 'single', bundler: 'metro', favicon: './assets/brand/app_icon.png' },
  plugins: [
    'expo-router',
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
    // No icon of its own: the local notifications use the launcher icon.
    'expo-notifications',
  ],
  experiments: { typedRoutes: false },
  extra: {
    ...config.extra,
    // Server address of this build; when unset the web build uses "/api/v1" on its own origin and
    // a development phone build the emulator's host (see src/config/buildSettingsAdapter*.ts).
    apiBaseUrl: process.env.TALLYVO_API_BASE_URL || undefined,
    loginEmailHint: process.env.TALLYVO_LOGIN_EMAIL_HINT || 'prenom.nom@orvane.dz',
  },
});
