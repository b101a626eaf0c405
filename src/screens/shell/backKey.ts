// The hardware back key: one app-wide action that broadcasts the back event of the screen on display,
// and the screens' own back actions, which win while they are registered.
import type { EventBus } from '../../foundation/eventBus';

/** Back-key events by state on display; a state listed with null gets nothing. */
export const BACK_BUTTON_EVENTS: Readonly<Record<string, string | null>> = Object.freeze({
  'tabsController.moduleList': 'backButtonModuleListPage',
  'tabsController.functionalityList': 'backButtonDeviceListPage',
  'tabsController.favoritePage': 'backButtonFavoritPage',
  'tabsController.groupList': 'backButtonGroupListPage',
  'tabsController.ambianceList': 'backButtonAmbianceListPage',
  'tabsController.rules': null,
  'tabsController.eventSceneList': 'backButtonEventListPage',
  appSettings: 'backButtonAppSettingsPage',
  logSettings: 'backButtonLogSettingsPage',
  loggerDisplay: null,
  confFileManager: 'backButtonConfFileManagerPage',
  add_editDevice: 'backButtonAddEditDevice',
  add_editGroup: 'backButtonAddEditGroup',
  add_editAmbiance: 'backButtonAddEditAmbiance',
  add_editEvent: 'backButtonAddEditEvent',
  add_editModule: 'backButtonAddEditModule',
  rgbwController: 'backButtonRGBWPage',
  devDimmableLightCtrl: 'backButtonDimmableLightPage',
  devColdWarmWhiteLightCtrl: 'backButtonDimmableLightPage',
  devTunableWhiteLightCtrl: 'backButtonTunableWhiteLightPage',
  devLevelCtrl: 'backButtonLevelPage',
  onOffController: 'backButtonOnOffPage',
  deviceTemperature: 'backButtonTemperaturePage',
  deviceAnalogSensor: 'backButtonAnalogSensorPage',
  deviceSwitch: 'backButtonSwitchPage',
  devicePTM215B: 'backButtonSwitchPage',
  deviceEMDCB: 'backButtonSwitchPage',
  deviceBinaryOutput: 'backButtonBinaryOutputPage',
  deviceMainPower: 'backButtonMainPowerPage',
  deviceMotionSensor: 'backButtonMotionSensorPage',
  deviceBinarySensor: 'backButtonBinarySensorPage',
  deviceThermostat: 'backButtonThermostatPage',
  deviceTowelHeaterNorvale: 'backButtonThermostatPage',
  deviceRGBWConfig: 'backButtonRGBWConfigPage',
  deviceLevelConfig: 'backButtonLevelConfigPage',
  deviceDimmableLightConfig: 'backButtonDimmableLightConfigPage',
  devColdWarmWhiteLightConfig: 'backButtonDimmableLightConfigPage',
  devTunableWhiteLightConfig: 'backButtonTunableWhiteLightConfigPage',
  deviceTemperatureConfig: 'backButtonTemperatureConfigPage',
  deviceAnalogSensorConfig: 'backButtonAnalogSensorConfigPage',
  deviceSwitchConfig: 'backButtonSwitchConfigPage',
  devicePTM215BConfig: 'backButtonSwitchConfigPage',
  deviceEMDCBConfig: 'backButtonSwitchConfigPage',
  deviceMotionSensorConfig: 'backButtonMotionSensorConfigPage',
  deviceBinarySensorConfig: 'backButtonBinarySensorConfigPage',
  deviceBinaryOutputConfig: 'backButtonBinaryOutputConfigPage',
  deviceMainPowerConfig: 'backButtonMainPowerConfigPage',
  deviceThermostatConfig: 'backButtonThermostatConfigPage',
});

/** The priority of the app-wide action and of the screens' own actions; overlays and the menu lie above it. */
export const BACK_ACTION_PRIORITY = 101;

/**
 * Where back actions are registered: the screen framework serves the highest priority, and among equal
 * priorities the one registered last. Returns the function that removes the action.
 */
export interface BackKeyHost {
  register(priority: number, action: () => void): () => void;
}

interface BackKeyDeps {
  eventBus: EventBus;
  navigation: { currentState(): string | null };
}

export class HardwareBackButtonFactory {
  private host: BackKeyHost | null = null;
  private readonly removals: (() => void)[] = [];
  /** Actions registered before the host was attached, in order. */
  private readonly pending: { action: () => void; removed: boolean; remove: () => void }[] = [];

  constructor(private readonly services: BackKeyDeps) {}

  /** The screen framework's back-key registry; set by the app before the ready step. */
  attachHost(host: BackKeyHost): void {
    this.host = host;
    for (const waiting of this.pending.splice(0)) {
      if (!waiting.removed) waiting.remove = host.register(BACK_ACTION_PRIORITY, waiting.action);
    }
  }

  /** Registers the app-wide action; called once by the ready step. */
  registerBackButton(): void {
    this.removals.push(this.register(() => this.dispatch()));
  }

  /** A screen's own back action, served instead of the app-wide one until the returned function runs. */
  registerOwnBackAction(action: () => void): () => void {
    const remove = this.register(action);
    this.removals.push(remove);
    return remove;
  }

  /** Broadcasts the back event of the state on display, if it has one. */
  dispatch(): void {
    const state = this.services.navigation.currentState();
    const event = state === null ? null : BACK_BUTTON_EVENTS[state] ?? null;
    if (event) this.services.eventBus.broadcast(event as `backButton${string}Page`, undefined);
  }

  dispose(): void {
    for (const remove of this.removals.splice(0)) remove();
  }

  private register(action: () => void): () => void {
    if (this.host) return this.host.register(BACK_ACTION_PRIORITY, action);
    const waiting = { action, removed: false, remove: () => undefined };
    this.pending.push(waiting);
    return () => {
      waiting.removed = true;
      waiting.remove();
    };
  }
}
