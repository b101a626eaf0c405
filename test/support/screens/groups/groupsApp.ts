// The group, ambiance and event screens on a booted app over the simulated mesh: the navigation
// shows each opened screen at once, and a screen's controller is taken as its page would take it.
import type { ScreenController } from '../../../../src/screens/shell/navigation';
import { run, startEntitySimApp, type EntitySimApp } from '../../entity/simApp';
import type { ModuleSpec } from '../../platform/sim';
import { RecordingRouter } from '../shell/screenHost';

export interface GroupsApp extends EntitySimApp {
  router: RecordingRouter;
  /** Opens the state and gives the controller its page would bind. */
  open<C extends ScreenController>(state: string, params?: Record<string, unknown>): C;
  /** The controller of the screen on display. */
  shown<C extends ScreenController>(): C;
}

/** Two bulbs and a plug, registered in one mesh; the link is up when this resolves. */
export const PAIRED: ModuleSpec[] = [
  { id: 'bulb', model: 'colourBulb', rssi: -45, registered: true },
  { id: 'bulb2', model: 'dimmerBulb', rssi: -58, registered: true },
  { id: 'plug', model: 'plug', rssi: -70, registered: true },
];

export async function startGroupsApp(household: ModuleSpec[] = PAIRED): Promise<GroupsApp> {
  const app = await startEntitySimApp(household);
  await run(5000);
  const navigation = app.services.navigation;
  const router = new RecordingRouter(navigation);
  navigation.attachRouter(router);
  return {
    ...app,
    router,
    open<C extends ScreenController>(state: string, params?: Record<string, unknown>): C {
      navigation.go(state, params ?? null);
      return navigation.currentController() as C;
    },
    shown<C extends ScreenController>(): C {
      return navigation.currentController() as C;
    },
  };
}
