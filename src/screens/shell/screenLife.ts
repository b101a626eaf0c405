// What the tab lists and editors share: their bus listeners and one-shot timers that end with the
// screen, the popups they show, and the tab lists' answer to the back key.
import type { EventName, EventHandler } from '../../foundation/eventBus';
import type { OverlayLine, OverlayRequest } from '../../core/ports';
import type { ShellRegistry } from './register';
import type { StartupBackupCheck } from './startup';

/** Bus listeners and timers of one screen, all ended by `end()`. */
export class ScreenLife {
  private stops: (() => void)[] = [];
  private timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly registry: Pick<ShellRegistry, 'eventBus'>) {}

  listen<N extends EventName>(name: N, handler: EventHandler<N>): () => void {
    const stop = this.registry.eventBus.on(name, handler);
    this.stops.push(stop);
    return stop;
  }

  /** A one-shot timer; the returned function cancels it. */
  later(ms: number, action: () => void): () => void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      action();
    }, ms);
    this.timers.add(timer);
    return () => {
      clearTimeout(timer);
      this.timers.delete(timer);
    };
  }

  stopListening(): void {
    for (const stop of this.stops.splice(0)) stop();
  }

  end(): void {
    this.stopListening();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}

type PopupRegistry = Pick<ShellRegistry, 'platform' | 'appScope'>;

/** The handler that OK buttons of the screens' popups call. */
export function installPopClose(registry: PopupRegistry): void {
  registry.appScope.setHandler('pop_close', () => registry.platform.overlay.hide());
}

export function showPopup(registry: PopupRegistry, title: string, lines: OverlayLine[], extra: Partial<OverlayRequest> = {}): void {
  installPopClose(registry);
  registry.platform.overlay.show({ kind: 'popup', title, lines, buttons: [{ text: 'BUTTONS.OK', handler: 'pop_close' }], ...extra });
}

export function showLoading(registry: PopupRegistry, title: string | undefined, lines: OverlayLine[]): void {
  registry.platform.overlay.show({ kind: 'loading', title, lines, spinner: true });
}

/** The tab lists' answer to the back key: ask before leaving the app; OK closes every link. */
export function confirmExit(registry: PopupRegistry & Pick<ShellRegistry, 'connectionFactory'>): void {
  installPopClose(registry);
  registry.appScope.setHandler('pop_exitApp', () => {
    registry.platform.overlay.hide();
    // the app ends once the links are closed, whether or not every close succeeded
    const exit = () => registry.platform.appLifecycle.exitApp();
    registry.connectionFactory.closeAllLinks(exit, exit);
  });
  registry.platform.overlay.show({
    kind: 'popup',
    // the same words in every language
    title: 'System warning',
    lines: ['GENERAL_SENTENCES.EXIT_APP'],
    buttons: [
      { text: 'BUTTONS.CANCEL', handler: 'pop_close' },
      { text: 'BUTTONS.OK', handler: 'pop_exitApp' },
    ],
  });
}

export function edition(registry: Pick<ShellRegistry, 'build'>): string {
  return registry.build.app_properties.VENDOR_NAME;
}

/** A received backup file opens the backup screen, while the given list is the screen on display. */
export function checkReceivedBackup(
  registry: Pick<ShellRegistry, 'navigation' | 'build'> & { confFileFactory: StartupBackupCheck },
  stateName: string,
): void {
  if (registry.navigation.currentState() !== stateName) return;
  registry.confFileFactory.isConfigFileAvailable(
    registry.build.INTERNAL_CONFIG_FILE_NAME,
    () => {
      if (registry.navigation.currentState() === stateName) registry.navigation.go('confFileManager', { automatic_file_loading: true });
    },
    () => undefined,
  );
}
