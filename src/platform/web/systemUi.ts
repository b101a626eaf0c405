// The browser has no splash screen, status bar or keyboard settings of its own: those calls do
// nothing. The page's visibility stands for the app's passage to the background and back.
import type {
  AppLifecyclePort, AppPassage, KeyboardPort, KeyboardSettings, SplashScreenPort, StatusBarPort,
} from '../../core/ports';

export class WebSplashScreen implements SplashScreenPort {
  async hide(): Promise<void> {}
}

export class WebStatusBar implements StatusBarPort {
  async setDefaultStyle(): Promise<void> {}
}

export class WebKeyboard implements KeyboardPort {
  async configure(_settings: KeyboardSettings): Promise<void> {}
}

export class WebAppLifecycle implements AppLifecyclePort {
  constructor(private readonly page: Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'> | undefined = globalThis.document) {}

  onPassage(listener: (passage: AppPassage) => void): () => void {
    const page = this.page;
    if (!page) return () => undefined;
    const watch = () => listener(page.visibilityState === 'hidden' ? 'background' : 'foreground');
    page.addEventListener('visibilitychange', watch);
    return () => page.removeEventListener('visibilitychange', watch);
  }

  /** A browser tab cannot be closed by the page it shows. */
  exitApp(): void {}
}
