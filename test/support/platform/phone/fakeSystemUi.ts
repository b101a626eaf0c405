// Fakes of the SplashScreen, StatusBar and Keyboard plug-ins; the keyboard's accessory bar and scroll
// calls are iOS only and rejected elsewhere, as the plug-in does.
import type { KeyboardPlugin } from '@capacitor/keyboard';
import type { StyleOptions } from '@capacitor/status-bar';
import type { KeyboardApi, SplashScreenApi, StatusBarApi } from '../../../../src/platform/phone/plugins';

/**
 * Records what the app asks of the splash screen, status bar and keyboard, so that a test can
 * check it afterwards. The classes share no state; the keyboard's outcome depends on which system
 * the test has set on it.
 */
export class FakeSplashScreen implements SplashScreenApi {
  hidden = 0;
  hide(): Promise<void> {
    this.hidden += 1;
    return Promise.resolve();
  }
}

export class FakeStatusBar implements StatusBarApi {
  readonly styles: StyleOptions['style'][] = [];
  setStyle(options: StyleOptions): Promise<void> {
    this.styles.push(options.style);
    return Promise.resolve();
  }
}

export class FakeKeyboard implements KeyboardApi {
  os: 'android' | 'ios' = 'android';
  /**
   * Stays null until an accepted call, which tells "never set" apart from an explicit false.
   */
  accessoryBarVisible: boolean | null = null;
  scrollDisabled: boolean | null = null;

  private iosOnly(): Promise<void> {
    return this.os === 'ios' ? Promise.resolve() : Promise.reject(new Error('not implemented'));
  }
  setAccessoryBarVisible(options: Parameters<KeyboardPlugin['setAccessoryBarVisible']>[0]): Promise<void> {
    // Stored only on iOS, so a call that is about to be rejected leaves no trace in the field.
    if (this.os === 'ios') this.accessoryBarVisible = options.isVisible;
    return this.iosOnly();
  }
  setScroll(options: Parameters<KeyboardPlugin['setScroll']>[0]): Promise<void> {
    if (this.os === 'ios') this.scrollDisabled = options.isDisabled;
    return this.iosOnly();
  }
}
