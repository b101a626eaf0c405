// A booted app over a simulated household with the screen router recorded, for the product screens'
// Node tests; time runs in small steps so that link steps, frames and answers interleave.
import { boot } from '../../../../src/app/boot';
import { createServices, type Registry } from '../../../../src/app/services';
import type { BuildOverrides } from '../../../../src/core/build';
import type { ScreenController } from '../../../../src/screens/shell/navigation';
import { loadTranslationTables } from '../../../../src/translations';
import type { MemoryOverlay } from '../../../../src/platform/memory/overlay';
import { createSimulatedPlatform, seedPairedStore, type ModuleSpec, type SimulatedPlatform, type SimulatedUpdateServer } from '../../platform/sim';
import { RecordingRouter } from '../shell/screenHost';

export { run, runUntil } from '../../entity/simApp';

export interface ProductApp {
  platform: SimulatedPlatform;
  services: Registry;
  router: RecordingRouter;
  overlay: MemoryOverlay;
  /** Opens a state as the only screen and hands back its controller. */
  open<C extends ScreenController>(state: string, params?: Record<string, unknown>): C;
  /** Presses the button of the overlay on display whose label is the given key. */
  press(text: string): void;
}

export async function startProductApp(household: ModuleSpec[], build?: BuildOverrides): Promise<ProductApp> {
  const platform = createSimulatedPlatform({ household, translations: loadTranslationTables() });
  // the household runs the latest firmware: no update offer stands between a tap and its flow
  (platform.http as SimulatedUpdateServer).offersNewer = false;
  const services = createServices(platform, build);
  seedPairedStore(services, platform.mesh);
  const router = new RecordingRouter(services.navigation);
  services.navigation.attachRouter(router);
  await boot(services);
  const overlay = platform.overlay as MemoryOverlay;
  return {
    platform, services, router, overlay,
    open<C extends ScreenController>(state: string, params?: Record<string, unknown>): C {
      services.navigation.go(state, params ?? {}, { clearHistory: true });
      return services.navigation.currentController() as C;
    },
    press(text: string) {
      const button = overlay.current?.buttons?.find((b) => b.text === text);
      if (!button) throw new Error(`no button ${text} on ${JSON.stringify(overlay.current)}`);
      services.appScope.call(button.handler);
    },
  };
}
