// The configuration screens' controllers, by the names the screen-state table gives them.
import type { EngineCommands, EngineLinks, EngineScans } from '../../connection/roles';
import type { EntityEnOceanBindings, EntityProperties, EntitySensorConfiguration, EntitySwitchConfiguration } from '../../entity/roles';
import type { ControllerTable, ScreenRegistryBase } from '../shell/register';
import { RenameConfigCtrl, type RenameState } from './renameScreens';
import { DevSwitchConfigCtrl, SwitchDrafts } from './switchConfig';
import { DeviceTemperatureConfigCtrl } from './temperatureConfig';
import { DevMotionSensorConfigCtrl } from './motionSensorConfig';
import { EnOceanBindingCtrl } from './enOceanBinding';

/**
 * What a registry has to offer for the controllers below to be built from it. The link and scan
 * roles come in through `connectionFactory`. Of `EntityProperties` only `sendFactoryConfig` is
 * asked for, which is the call `RenameConfigCtrl.setRgbwMode` makes.
 */
export type ConfigRegistry = ScreenRegistryBase & {
  connectionFactory: EngineCommands & EngineLinks & EngineScans;
  entityFactory: EntitySwitchConfiguration & EntitySensorConfiguration & EntityEnOceanBindings & Pick<EntityProperties, 'sendFactoryConfig'>;
};

/** The switch copies outlive one visit of the screen: one set per app. */
const switchDrafts = new WeakMap<object, SwitchDrafts>();
/**
 * Gets or creates the set for one registry, keyed by object identity, so two apps in one process
 * don't see each other's switch copies. The map is weak: an entry does not keep a disposed app's
 * registry alive.
 */
function draftsOf(registry: object): SwitchDrafts {
  let drafts = switchDrafts.get(registry);
  if (!drafts) {
    drafts = new SwitchDrafts();
    switchDrafts.set(registry, drafts);
  }
  return drafts;
}

/**
 * Two steps: the state is fixed when the table is built, the controller is made when the table's
 * function is called with a registry.
 */
const rename = (state: RenameState) => (registry: ConfigRegistry) => new RenameConfigCtrl(registry, state);

/**
 * Controller names and state names don't follow one pattern: `devMainPowerConfigCtrl` takes
 * `deviceMainPowerConfig`, but `deviceTunableWhiteLightConfigCtrl` takes
 * `devTunableWhiteLightConfig`. Copy both exactly when adding a row.
 */
export const configControllers = {
  add_editDeviceCtrl: rename('add_editDevice'),
  deviceAnalogSensorConfigCtrl: rename('deviceAnalogSensorConfig'),
  devBinaryOutputConfigCtrl: rename('deviceBinaryOutputConfig'),
  devBinarySensorConfigCtrl: rename('deviceBinarySensorConfig'),
  deviceLevelConfigCtrl: rename('deviceLevelConfig'),
  devMainPowerConfigCtrl: rename('deviceMainPowerConfig'),
  deviceRGBWConfigCtrl: rename('deviceRGBWConfig'),
  deviceThermostatConfigCtrl: rename('deviceThermostatConfig'),
  deviceDimmableLightConfigCtrl: rename('deviceDimmableLightConfig'),
  deviceTunableWhiteLightConfigCtrl: rename('devTunableWhiteLightConfig'),
  deviceColdWarmWhiteLightConfigCtrl: rename('devColdWarmWhiteLightConfig'),
  deviceTemperatureConfigCtrl: (registry) => new DeviceTemperatureConfigCtrl(registry),
  devMotionSensorConfigCtrl: (registry) => new DevMotionSensorConfigCtrl(registry),
  devPTM215BConfigCtrl: (registry) => new EnOceanBindingCtrl(registry, 'PTM215B'),
  devEMDCBConfigCtrl: (registry) => new EnOceanBindingCtrl(registry, 'EMDCB'),
  // A new controller gets the same drafts as the one before it.
  devSwitchConfigCtrl: (registry) => new DevSwitchConfigCtrl(registry, draftsOf(registry)),
} satisfies ControllerTable<ConfigRegistry>;
