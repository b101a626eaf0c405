// The contracts of the splash screen, status bar, keyboard and app-life ports: every call resolves
// (doing nothing where the platform has no such thing), passages reach their listeners until removed.
import { describe, expect, it } from 'vitest';
import type { AppLifecyclePort, AppPassage, KeyboardPort, SplashScreenPort, StatusBarPort } from '../../../../src/core/ports';

export interface SystemUiSetup {
  splashScreen: SplashScreenPort;
  statusBar: StatusBarPort;
  keyboard: KeyboardPort;
  appLifecycle: AppLifecyclePort;
  /** Sends the app to the background or back, as the phone would. */
  pass: (passage: AppPassage) => void;
}

export function runSystemUiContract(name: string, setup: () => SystemUiSetup): void {
  describe(`${name} keeps the splash, status bar, keyboard and app-life contracts`, () => {
    it('the splash, status bar and keyboard calls resolve', async () => {
      const s = setup();
      await expect(s.splashScreen.hide()).resolves.toBeUndefined();
      await expect(s.statusBar.setDefaultStyle()).resolves.toBeUndefined();
      await expect(s.keyboard.configure({ accessoryBarVisible: true, scrollsPage: false })).resolves.toBeUndefined();
    });

    it('each passage reaches the listener, in order, until it is removed', async () => {
      const s = setup();
      const seen: AppPassage[] = [];
      const stop = s.appLifecycle.onPassage((passage) => seen.push(passage));
      s.pass('background');
      s.pass('foreground');
      await Promise.resolve();
      stop();
      s.pass('background');
      await Promise.resolve();
      expect(seen).toEqual(['background', 'foreground']);
    });

    it('exiting does not throw', () => {
      expect(() => setup().appLifecycle.exitApp()).not.toThrow();
    });
  });
}
