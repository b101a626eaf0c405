// Screen refresh: a module's new device data becomes the refresh event of the screen on display only.
import type { EventBus } from '../../foundation/eventBus';
import type { LogFactory } from '../../foundation/logFactory';

/**
 * A single listener for general refresh data looks up the state on display in a table and
 * broadcasts the event found there, so a refresh reaches just the visible screen's event. The row
 * also decides whether the received data goes along or the event is sent bare. The listener runs
 * from construction until dispose.
 */
export interface RefreshRow {
  /**
   * Null marks a listed state that gets no event; the listener treats it like a state missing from
   * the table.
   */
  event: string | null;
  /** The event carries the reporting device and the kind of update. */
  forwards: boolean;
}

const plain = (event: string): RefreshRow => ({ event, forwards: false });
const forwarded = (event: string): RefreshRow => ({ event, forwards: true });
const none: RefreshRow = { event: null, forwards: false };

/**
 * Several states may share one event: the three light screens all use refreshDimmableLightPage.
 */
export const PAGE_REFRESH_EVENTS: Readonly<Record<string, RefreshRow>> = Object.freeze({
  'tabsController.moduleList': plain('refreshModuleList'),
  'tabsController.functionalityList': forwarded('refreshDeviceList'),
  'tabsController.groupList': plain('refreshGroupList'),
  'tabsController.ambianceList': plain('refreshAmbianceList'),
  'tabsController.rules': none,
  rgbwController: forwarded('refreshRGBWPage'),
  devDimmableLightCtrl: plain('refreshDimmableLightPage'),
  devColdWarmWhiteLightCtrl: plain('refreshDimmableLightPage'),
  devTunableWhiteLightCtrl: plain('refreshDimmableLightPage'),
  devLevelCtrl: plain('refreshLevelPage'),
  onOffController: none,
  deviceTemperature: plain('refreshTemperaturePage'),
  deviceAnalogSensor: plain('refreshAnalogSensorPage'),
  deviceSwitch: plain('refreshSwitchPage'),
  devicePTM215B: plain('refreshSwitchPage'),
  deviceEMDCB: plain('refreshSwitchPage'),
  deviceBinaryOutput: plain('refreshBinaryOutputPage'),
  deviceMainPower: plain('refreshMainPowerPage'),
  deviceMotionSensor: plain('refreshMotionSensorPage'),
  deviceBinarySensor: plain('refreshBinarySensorPage'),
  deviceThermostat: plain('refreshThermostatPage'),
  deviceTowelHeaterNorvale: plain('refreshThermostatPage'),
});

interface RefreshDeps {
  eventBus: EventBus;
  logFactory: Pick<LogFactory, 'infoLog'>;
  navigation: { currentState(): string | null };
}

/** Creating it installs the listener; it has no operations. */
export class PageRefreshFactory {
  private readonly stop: () => void;

  constructor(services: RefreshDeps) {
    this.stop = services.eventBus.on('generalRefreshData', (data) => {
      // Read at each event, not once at construction, so the lookup follows the user from screen
      // to screen.
      const state = services.navigation.currentState();
      services.logFactory.infoLog(`Current displayed page : ${state ?? ''}`);
      const row = state === null ? undefined : PAGE_REFRESH_EVENTS[state];
      // Stops for no screen, an unlisted state and a null event alike, after the page was logged.
      if (!row?.event) return;
      // the table's names are a mix of typed list events and per-screen events
      const broadcast = services.eventBus.broadcast.bind(services.eventBus) as (name: string, payload?: unknown) => void;
      // With the functionality list on display, refreshDeviceList carries the data on; with
      // devLevelCtrl, refreshLevelPage goes out without a payload.
      if (row.forwards) broadcast(row.event, data);
      else broadcast(row.event);
    });
  }

  dispose(): void {
    this.stop();
  }
}
