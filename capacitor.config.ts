/*
 * Exports the settings for the Capacitor native shell: the app id comes from the environment
 * module, the web assets from the build folder, and the splash screen stays until code hides it.
 */
import type { CapacitorConfig } from '@capacitor/cli';
import { environment } from './src/environments/environment';

const config: CapacitorConfig = {
  appId: environment.storePackageId,
  appName: 'Vemra Kite',
  webDir: 'dist/vemra-kite/browser',
  plugins: {
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#e15b8e',
    },
    LocalNotifications: {
      smallIcon: 'ic_stat_vemra',
      iconColor: '#e15b8e',
    },
    PushNotifications: {
      // Foreground messages are shown by the app itself as local notifications.
      presentationOptions: [],
    },
  },
};

export default config;
