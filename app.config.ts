import type { ExpoConfig } from 'expo/config';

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
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      backgroundColor: '#F8BBD0',
    },
  },
  web: {
    favicon: './assets/favicon.png',
    output: 'single',
    bundler: 'metro',
  },
  plugins: [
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

export default config;
