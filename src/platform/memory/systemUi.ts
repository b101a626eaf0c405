// In-memory splash screen, status bar, keyboard and app life: each keeps what it was asked, and a
// test can send the app to the background and back.
import type {
  AppLifecyclePort, AppPassage, KeyboardPort, KeyboardSettings, SplashScreenPort, StatusBarPort,
} from '../../core/ports';

export class MemorySplashScreen implements SplashScreenPort {
  hidden = 0;
  async hide(): Promise<void> {
    this.hidden += 1;
  }
}

export class MemoryStatusBar implements StatusBarPort {
  defaultStyleSet = 0;
  async setDefaultStyle(): Promise<void> {
    this.defaultStyleSet += 1;
  }
}

export class MemoryKeyboard implements KeyboardPort {
  readonly settings: KeyboardSettings[] = [];
  async configure(settings: KeyboardSettings): Promise<void> {
    this.settings.push({ ...settings });
  }
}

export class MemoryAppLifecycle implements AppLifecyclePort {
  exits = 0;
  private readonly listeners = new Set<(passage: AppPassage) => void>();

  onPassage(listener: (passage: AppPassage) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** What the phone does when the user leaves the app or comes back. */
  pass(passage: AppPassage): void {
    for (const listener of [...this.listeners]) listener(passage);
  }

  exitApp(): void {
    this.exits += 1;
  }
}
