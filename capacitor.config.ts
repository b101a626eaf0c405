// The native projects' settings, read by the Capacitor command line (which needs Node 22) when it
// makes or updates the Android and iOS projects from the built app in dist/.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.pelmora.home',
  appName: 'Pelmora Home',
  webDir: 'dist',
  android: {
    // the built app carries no plain-HTTP content
    allowMixedContent: false,
  },
  plugins: {
    LocalNotifications: {
      // an Android drawable resource of the app (res/drawable/statusbar_connected_icon.png)
      smallIcon: 'statusbar_connected_icon',
    },
  },
};

export default config;
