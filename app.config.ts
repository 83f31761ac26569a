import type { ExpoConfig } from 'expo/config';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { withBackupRules } = require('./plugins/with_backup_rules.js') as {
  withBackupRules: (config: ExpoConfig) => ExpoConfig;
};

const config: ExpoConfig = {
  name: 'Pralinette',
  slug: 'pralinette',
  version: '1.0.0',
  orientation: 'default',
  icon: './assets/icon.png',
  userInterfaceStyle: 'automatic',
  scheme: 'pralinette',
  android: {
    package: 'net.quillard.sirvo',
    // Auto Backup takes the store's files to a new phone (the rules are in plugins/).
    allowBackup: true,
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      backgroundColor: '#F8BBD0',
    },
    permissions: [
      // Asked for at run time from Android 13 on.
      'android.permission.POST_NOTIFICATIONS',
      // WorkManager, under the background refresh: it keeps the periodic work
      // across reboots, waits for a connected network and holds the device awake for a run.
      'android.permission.RECEIVE_BOOT_COMPLETED',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.WAKE_LOCK',
    ],
  },
  web: {
    // The page's language, so that screen readers use a French voice and no translation is offered.
    lang: 'fr',
    favicon: './assets/favicon.png',
    output: 'single',
    bundler: 'metro',
  },
  plugins: [
    // The notifications' default small icon: the launcher drawing as a white shape.
    ['expo-notifications', { icon: './assets/notification-icon.png' }],
    'expo-task-manager',
    'expo-background-task',
    [
      'expo-splash-screen',
      {
        image: './assets/splash-icon.png',
        imageWidth: 200,
        resizeMode: 'contain',
        backgroundColor: '#FFE4EC',
        dark: { image: './assets/splash-icon.png', backgroundColor: '#424242' },
      },
    ],
  ],
};

// Applied around the config, since the plugin list holds module names.
export default withBackupRules(config);
