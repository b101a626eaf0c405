// The native projects' settings, read by the Capacitor command line (which needs Node 22) when it
// makes or updates the Android and iOS projects from the built app in dist/.
import type { CapacitorConfig } from '@capacitor/cli';
import { KeyboardResize } from '@capacitor/keyboard';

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
    SplashScreen: {
      // the app hides it itself, 700 ms after its start-up is ready
      launchAutoHide: false,
    },
    Keyboard: {
      // iOS: the web view shrinks to the space above the keyboard
      resize: KeyboardResize.Native,
      // Android: so it does too where the page is drawn under the status bar
      resizeOnFullScreen: true,
    },
  },
};

export default config;
