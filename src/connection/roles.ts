// The engine as each kind of caller sees it: a consumer names in its dependencies the roles it uses,
// never the whole service. Together the roles cover every operation the facade serves.
import type { ConnectionFactory } from './connectionFactory';

/** Raw frames handed to the queue as they stand (event rules, a scan's own frames). */
export type EngineQueue = Pick<ConnectionFactory, 'sendCommand'>;

/** Commands the entity layer and the control and settings screens send to devices, groups and modules. */
export type EngineCommands = Pick<
  ConnectionFactory,
  | 'sendColorControl' | 'sendFavoritColorControl' | 'sendOnOffLevelControl' | 'sendDeviceCmdOnOffLight' | 'sendDeviceCmdOutput'
  | 'sendDeviceCmdMainPower' | 'sendDeviceCmdLevelOutput' | 'sendDeviceTemperatureSetting' | 'sendDeviceThermostatMode'
  | 'sendIdentificationRequest' | 'sendSetVisualNotif' | 'sendEnableCelvadoAutoMode' | 'sendDeviceCmdSelGroup'
  | 'sendDeviceCmdSelGroupOrDevice' | 'sendDeviceCmdSetAlarm' | 'sendDeviceCmdDelAlarm' | 'addOrRemoveDeviceFromGroup'
  | 'sendPhysicalLock' | 'sendDeepSleepMode' | 'sendGetBatteryStatus' | 'sendGetDeviceData' | 'sendFactoryConfig' | 'cancelDeviceCmd'
>;

/** A module's own set-up: its role, its devices, its information and parameters. */
export type EngineModules = Pick<
  ConnectionFactory,
  'sendSetModuleRole' | 'sendAddDevice' | 'sendRemoveDevice' | 'sendGetModuleInfo' | 'sendGetDeviceInfo' | 'sendParamCommand'
>;

/** Mesh and direct links: opening, closing, closing them all, and what is linked. */
export type EngineLinks = Pick<
  ConnectionFactory,
  | 'startMESHCommunication' | 'stopMeshConnection' | 'startDIRECTCommunication' | 'stopDIRECTCommunication'
  | 'closeALLCommunication' | 'closeAllLinks' | 'isModuleConnected' | 'getGatewayAddress' | 'setLinkDemoMode'
>;

/** Looking for modules: advertisement scans, a scan for one address, the discovery of the mesh. */
export type EngineScans = Pick<
  ConnectionFactory,
  | 'startAdvertisementScan' | 'stopAdvertisementScan' | 'parseAdvertisement' | 'scanForAddress' | 'cancelScanAddress'
  | 'discoverModules' | 'stopDiscoverModules'
>;

/** Pairing a module and unpairing it. */
export type EnginePairing = Pick<ConnectionFactory, 'pairModule' | 'unpairModule' | 'unpairModule_VMP' | 'deleteSecurityCredentials'>;

/** Switch and binary sensor configuration. */
export type EngineConfiguration = Pick<
  ConnectionFactory,
  'sendSwitchConfiguration' | 'sendBinarySensorConfiguration' | 'sendBinarySensorCustomCommand'
>;

/** EnOcean switches and contacts bound to a module, and their removal from the whole mesh. */
export type EngineEnOcean = Pick<
  ConnectionFactory,
  | 'sendPTM215BConfiguration' | 'deletePTM215BConfigFromDevice' | 'sendEMDCBConfiguration' | 'deleteEMDCBConfigFromDevice'
  | 'deletePTM215B' | 'deleteEMDCB'
>;

/** The firmware update: the links' update mode, the bootloader scan, the reboot into it. */
export type EngineFirmware = Pick<ConnectionFactory, 'setInDFUMode' | 'scanForDFU' | 'sendRebootInDfu'>;

/** A registry view whose engine is narrowed to the roles its consumer uses. */
export type WithEngine<Registry, Roles> = Omit<Registry, 'connectionFactory'> & { connectionFactory: Roles };
