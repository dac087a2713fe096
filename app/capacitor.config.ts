import type { CapacitorConfig } from '@capacitor/cli';

/** Wraps the built app as the iOS and Android app. */
const config: CapacitorConfig = {
  appId: 'app.quillo',
  appName: 'Quillo',
  webDir: 'dist/app/browser',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    LocalNotifications: { iconColor: '#6A4FF0' },
  },
};

export default config;
