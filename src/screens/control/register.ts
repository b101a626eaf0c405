// The device control screens' controllers, by the names the screen-state table gives them.
import type { EngineCommands, EngineLinks } from '../../connection/roles';
import type { EntityAnswers, EntityControl, EntityDeviceCommands, EntityQueries } from '../../entity/roles';
import type { ControllerTable, ScreenRegistryBase } from '../shell/register';
import { BINARY_OUTPUT, DevOutputCtrl, MAIN_POWER } from './devBinaryOutputCtrl';
import { DevColdWarmWhiteLightCtrl } from './devColdWarmWhiteLightCtrl';
import { DevCtrl } from './devCtrl';
import { DeviceRGBWCtrl } from './deviceRGBWCtrl';
import { DevThermostatCtrl } from './devThermostatCtrl';
import { DevTunableWhiteLightCtrl } from './devTunableWhiteLightCtrl';
import { DevTempCtrl } from './devTempCtrl';
import { DevSwitchCtrl } from './devSwitchCtrl';
import { OnOffCtrl } from './onOffCtrl';
import { DevDimmableLightCtrl } from './devDimmableLightCtrl';
import { DevLevelCtrl } from './devLevelCtrl';
import { DevAnalogSensorCtrl, DevBinarySensorCtrl, DevEnOceanCtrl, DevMotionSensorCtrl } from './sensorScreens';

/**
 * The shared base plus the engine and entity roles that these screens use between them. A
 * controller that needs a further role gets it by widening this type.
 */
export type ControlRegistry = ScreenRegistryBase & {
  connectionFactory: EngineCommands & EngineLinks;
  entityFactory: EntityControl & EntityDeviceCommands & EntityQueries & EntityAnswers;
};

/**
 * Each entry is a function that builds a new controller when called, so nothing is constructed on
 * import. The keys have to match the names in the screen-state table exactly. `satisfies` checks
 * every entry against the table type and still keeps the literal keys for callers.
 */
export const controlControllers = {
  devDimmableLightCtrl: (registry) => new DevDimmableLightCtrl(registry),
  devLevelCtrl: (registry) => new DevLevelCtrl(registry),
  devColdWarmWhiteLightCtrl: (registry) => new DevColdWarmWhiteLightCtrl(registry),
  // Mains power and binary output share one class; the constant passed in is what sets them apart.
  devBinaryOutputCtrl: (registry) => new DevOutputCtrl(registry, BINARY_OUTPUT),
  devMainPowerCtrl: (registry) => new DevOutputCtrl(registry, MAIN_POWER),
  devCtrl: (registry) => new DevCtrl(registry),
  deviceRGBWCtrl: (registry) => new DeviceRGBWCtrl(registry),
  devThermostatCtrl: (registry) => new DevThermostatCtrl(registry),
  devTunableWhiteLightCtrl: (registry) => new DevTunableWhiteLightCtrl(registry),
  onOffCtrl: (registry) => new OnOffCtrl(registry),
  devTempCtrl: (registry) => new DevTempCtrl(registry),
  devSwitchCtrl: (registry) => new DevSwitchCtrl(registry),
  // The same class as devThermostatCtrl with no extra argument, so a change to DevThermostatCtrl
  // reaches both screens.
  devTowelHeaterNorvaleCtrl: (registry) => new DevThermostatCtrl(registry),
  devAnalogSensorCtrl: (registry) => new DevAnalogSensorCtrl(registry),
  devBinarySensorCtrl: (registry) => new DevBinarySensorCtrl(registry),
  devMotionSensorCtrl: (registry) => new DevMotionSensorCtrl(registry),
  // The two EnOcean entries differ just in the model string handed to the shared class.
  devPTM215BCtrl: (registry) => new DevEnOceanCtrl(registry, 'PTM215B'),
  devEMDCBCtrl: (registry) => new DevEnOceanCtrl(registry, 'EMDCB'),
} satisfies ControllerTable<ControlRegistry>;
