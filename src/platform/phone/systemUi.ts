// The phone's screen furniture and the app's life through their plug-ins. The keyboard's accessory bar
// and page scrolling exist on iOS only, and only Android lets an app end itself: elsewhere those calls
// do nothing.
import { Style } from '@capacitor/status-bar';
import type {
  AppLifecyclePort, AppPassage, KeyboardPort, KeyboardSettings, SplashScreenPort, StatusBarPort,
} from '../../core/ports';
import type { AppApi, KeyboardApi, SplashScreenApi, StatusBarApi } from './plugins';

type Os = 'Android' | 'iOS';

export class PhoneSplashScreen implements SplashScreenPort {
  constructor(private readonly plugin: SplashScreenApi) {}

  hide(): Promise<void> {
    return this.plugin.hide();
  }
}

export class PhoneStatusBar implements StatusBarPort {
  constructor(private readonly plugin: StatusBarApi) {}

  /** Dark text for the app's light pages. */
  setDefaultStyle(): Promise<void> {
    return this.plugin.setStyle({ style: Style.Light });
  }
}

export class PhoneKeyboard implements KeyboardPort {
  constructor(
    private readonly plugin: KeyboardApi,
    private readonly platform: Os,
  ) {}

  async configure(settings: KeyboardSettings): Promise<void> {
    if (this.platform !== 'iOS') return;
    await this.plugin.setAccessoryBarVisible({ isVisible: settings.accessoryBarVisible });
    await this.plugin.setScroll({ isDisabled: !settings.scrollsPage });
  }
}

export class PhoneAppLifecycle implements AppLifecyclePort {
  constructor(
    private readonly plugin: AppApi,
    private readonly platform: Os,
    private readonly logError: (line: string) => void = () => undefined,
  ) {}

  onPassage(listener: (passage: AppPassage) => void): () => void {
    let removed = false;
    const handles = (['pause', 'resume'] as const).map((event) => {
      const passage: AppPassage = event === 'pause' ? 'background' : 'foreground';
      const handle = this.plugin.addListener(event, () => {
        if (!removed) listener(passage);
      });
      handle.catch((error: unknown) => this.logError(`App life: the ${event} listener was refused: ${String(error)}`));
      return handle;
    });
    return () => {
      if (removed) return;
      removed = true;
      // the handles come later than the answer: each listener goes once its handle is there
      for (const handle of handles) void handle.then((h) => h.remove()).catch(() => undefined);
    };
  }

  exitApp(): void {
    if (this.platform !== 'Android') return;
    this.plugin.exitApp().catch((error: unknown) => this.logError(`App exit failed: ${String(error)}`));
  }
}
