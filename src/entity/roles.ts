// What each kind of caller takes from `entityFactory`. A screen names the roles it uses in its
// dependencies rather than the whole service; the registry keeps the whole service.
import type { EntityFactory } from './entityFactory';

/** A person's commands to a device or group: on/off, colour and level, automatic mode, identification. */
export type EntityControl = Pick<
  EntityFactory,
  'sendOnOffControl' | 'sendColorControl' | 'sendFavoritColorControl' | 'sendOnOffLevelControl' | 'sendEnableCelvadoAutoMode'
  | 'sendIdentificationRequest'
>;

/** A device's own commands from its control screen: a level output's level, a thermostat's set-point and mode. */
export type EntityDeviceCommands = Pick<EntityFactory, 'sendDeviceCmdLevelOutput' | 'sendDeviceTemperatureSetting' | 'sendDeviceThermostatMode'>;

/** Whether an item left a person's last command unanswered. */
export type EntityAnswers = Pick<EntityFactory, 'isNotAnswering'>;

/** Questions to a device: its battery and its data. */
export type EntityQueries = Pick<EntityFactory, 'getBatteryStatus' | 'getDeviceData'>;

/** A module's or group's stored settings and properties: its record, secure mode, deep sleep, factory configuration. */
export type EntityProperties = Pick<EntityFactory, 'sendUpdateModule' | 'sendEnableSecureMode' | 'sendEnableDeepSleepMode' | 'sendFactoryConfig'>;

/** Group membership: a device joining or leaving a group, and a changed group stored and sent. */
export type EntityGroupMembership = Pick<EntityFactory, 'sendCommandDeviceToGroup' | 'sendUpdateGroup'>;

/** Ambiances (scenes): stored and played. */
export type EntityAmbiances = Pick<EntityFactory, 'sendAmbianceControl'>;

/** Events of the calendar: their rules written to or removed from a device, and a whole event deleted. */
export type EntityEvents = Pick<EntityFactory, 'sendUpdateEventToDevice' | 'sendDeleteEventToDevice' | 'deleteEvent'>;

/** A switch's configuration and the command bytes its buttons send. */
export type EntitySwitchConfiguration = Pick<EntityFactory, 'sendSwitchConfiguration' | 'buildOnOffPayload' | 'buildColorPayload'>;

/** A binary sensor's configuration and its custom command. */
export type EntitySensorConfiguration = Pick<EntityFactory, 'sendBinarySensorConfiguration' | 'sendBinarySensorCustomCommand'>;

/** EnOcean switches bound to a module, and unbound. */
export type EntityEnOceanBindings = Pick<
  EntityFactory,
  'sendPTM215BConfiguration' | 'deletePTM215BConfigFromDevice' | 'sendEMDCBConfiguration' | 'deleteEMDCBConfigFromDevice'
>;
