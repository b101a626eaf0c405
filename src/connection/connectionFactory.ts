// The engine service `connectionFactory`: a facade over one part per concern (queue, acknowledgements,
// overlays, mesh and direct links, reception, discovery, senders, flows). Each part is made with the
// shared state and the parts it calls; the facade serves every operation under its own name.
import type { Disposable } from '../core/registry';
import { isFunctionalityShown } from '../foundation/functionalities';
import { AckMatching } from './ackMatching';
import type { AckTimeoutChecker } from './ackTimeout';
import { ConfigSenders } from './configSenders';
import { ConnectionManager } from './connectionManager';
import type { DirectLinks } from './directLinks';
import { Discovery } from './discovery';
import { EnOceanSenders } from './enoceanSenders';
import { flowEngineOf } from './flowWiring';
import type { MeshLinks } from './meshLinks';
import { EngineOverlays } from './overlays';
import { PAIRING_DEBUG_LABELS, PairingFlow } from './pairing';
import type { PairingKeySenders } from './pairingKeys';
import { CommandQueue } from './queue';
import { _bytesToAddress, _bytesToString, Reception } from './reception';
import { DeviceSenders } from './senders';
import { ModuleSenders } from './sendersModule';
import { EngineState, type EngineServices } from './state';
import { UNPAIRING_DEBUG_LABELS, UnpairingFlow } from './unpairing';

/** The parts by the name the facade holds them under. */
interface Parts {
  state: EngineState;
  queue: CommandQueue;
  ackChecker: AckTimeoutChecker;
  acks: AckMatching;
  overlays: EngineOverlays;
  links: ConnectionManager;
  mesh: MeshLinks;
  direct: DirectLinks;
  reception: Reception;
  discovery: Discovery;
  devices: DeviceSenders;
  modules: ModuleSenders;
  config: ConfigSenders;
  enocean: EnOceanSenders;
  pairing: PairingFlow;
  keys: PairingKeySenders;
  unpairing: UnpairingFlow;
}
type Names = { readonly [K in keyof Parts]?: readonly (keyof Parts[K] & string)[] };

/** The operations, by the part that serves them. */
const OPERATIONS = {
  state: ['_getAddressIndex', '_getConnectionService', '_getConnectionCharacteristic', '_isMESHalreadyRunning', '_getMESHAddress'],
  queue: ['sendCommand', '_waitForMUTEX', '_resetCmdMachine', '_processCommandQueue', '_sendCommandToBLE', '_removeCommandByAddress'],
  ackChecker: ['_checkAckTimeout'],
  acks: ['_ACK_ERR_SUCCESS', '_ACK_ERR_NOT_SUPPORTED', '_ACK_ERR_TIMEOUT', '_ACK_ERR_DEFAULT'],
  overlays: [
    'pop_pairingGetCloser', 'pop_pairingInProgress', 'pop_pairingError', 'pop_unpairingInProgress', 'pop_pushSwitchButton',
    'pop_connectionInProgress', 'pop_connectionSuccess', 'pop_connectionFailure', 'pop_activateBLE', 'pop_noGatewayFound', 'pop_close',
    'cancelDeviceCmd', 'pop_cancelPairing', 'pop_cancelUnpairing', 'pop_cancelConnection',
  ],
  links: ['closeALLCommunication', 'getGatewayAddress', 'isModuleConnected', 'setInDFUMode', 'scanForDFU', 'scanForAddress', 'cancelScanAddress', 'sendParamCommand'],
  mesh: ['_isAnyModuleNotConnected', 'startMESHCommunication', '_sendSetTime', 'uiErrorHandling', 'stopMeshConnection'],
  direct: ['_isDIRECTalreadyRunning', '_isLeafAddress', 'startDIRECTCommunication', '_startDIRECTComStep2', 'stopDIRECTCommunication', '_closeDIRECTCommunication'],
  reception: ['onDataReceived'],
  discovery: ['discoverModules', 'stopDiscoverModules'],
  devices: [
    'sendColorControl', 'sendFavoritColorControl', 'sendOnOffLevelControl', 'sendDeviceCmdOnOffLight', 'sendDeviceCmdOutput', 'sendDeviceCmdMainPower',
    'sendDeviceCmdLevelOutput', 'sendDeviceTemperatureSetting', 'sendDeviceThermostatMode', 'sendIdentificationRequest', 'sendSetVisualNotif',
    'sendEnableCelvadoAutoMode',
  ],
  modules: [
    'sendSetModuleRole', 'sendAddDevice', 'sendRemoveDevice', 'sendFactoryConfig', 'sendGetBatteryStatus', 'sendGetDeviceData', 'addOrRemoveDeviceFromGroup',
    'sendPhysicalLock', 'sendDeepSleepMode', 'sendGetModuleInfo', 'sendGetDeviceInfo', 'getModuleLedStatusProperty', 'getModuleKeysStatusProperty',
    'getModuleSystemOffProperty', 'sendDeviceCmdSelGroup', 'sendDeviceCmdSelGroupOrDevice', 'sendDeviceCmdSetAlarm', 'sendDeviceCmdDelAlarm', 'sendRebootInDfu',
  ],
  config: [
    'deletePTM215B', 'deleteEMDCB', 'getSwitchConfiguration', 'getSwitchCustomCommand', 'getBinarySensorConfiguration', 'getBinarySensorCustomCommand',
    'sendSwitchConfiguration', 'sendBinarySensorConfiguration', 'sendBinarySensorCustomCommand',
  ],
  enocean: ['sendPTM215BConfiguration', 'deletePTM215BConfigFromDevice', 'sendEMDCBConfiguration', 'deleteEMDCBConfigFromDevice'],
  pairing: ['pairModule', 'pairingError', '_resetPairingData', 'pairModuleStep7', 'cancelPairing', 'moduleUpdate'],
  keys: ['sendGetEncryptionKey', 'sendSetEncryptionKey', 'sendSetEncryptionMode'],
  unpairing: ['unpairModule_VMP', 'unpairModule', 'deleteSecurityCredentials', 'cancelUnpairing'],
} as const satisfies Names;

/** The state fields read and written through the facade, by the part that holds them. */
const FIELDS = {
  state: ['services', 'log', 'ble', 'connection_type', 'connectionList', 'cmd', 'conxAttemptCounter', 'm_discoverModuleMode', 'fConnectionError'],
  queue: ['g_command_list', 'cmd_counter', 'commandStateMachine', 'MUTEX_COMMAND_LIST_BUSY', 'waitDuration', 'mutexTimer'],
  ackChecker: ['appAckTimeout'],
  links: ['inDFUMode'],
  mesh: ['m_mesh_connection_timeout', 'm_gateway_address'],
  pairing: ['pairingInProgress', 'pairingStep', 'pairingAddress', 'fPairingSuccess', 'm_current_id'],
} as const satisfies Names;

type Served<T extends Names, K extends keyof T & keyof Parts> = Pick<Parts[K], T[K] extends readonly (infer N)[] ? N & keyof Parts[K] : never>;
type Operations<K extends keyof typeof OPERATIONS> = Served<typeof OPERATIONS, K>;
type Fields<K extends keyof typeof FIELDS> = Served<typeof FIELDS, K>;

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- the members below are put on the prototype from OPERATIONS and FIELDS
export interface ConnectionFactory
  extends Operations<'state'>, Operations<'queue'>, Operations<'ackChecker'>, Operations<'acks'>, Operations<'overlays'>, Operations<'links'>,
    Operations<'mesh'>, Operations<'direct'>, Operations<'reception'>, Operations<'discovery'>, Operations<'devices'>, Operations<'modules'>,
    Operations<'config'>, Operations<'enocean'>, Operations<'pairing'>, Operations<'keys'>, Operations<'unpairing'>,
    Fields<'state'>, Fields<'queue'>, Fields<'ackChecker'>, Fields<'links'>, Fields<'mesh'>, Fields<'pairing'> {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- see the interface above
export class ConnectionFactory implements Disposable {
  readonly state: EngineState;
  readonly queue: CommandQueue;
  readonly acks: AckMatching;
  readonly overlays: EngineOverlays;
  readonly links: ConnectionManager;
  readonly devices: DeviceSenders;
  readonly modules: ModuleSenders;
  readonly config: ConfigSenders;
  readonly enocean: EnOceanSenders;
  readonly pairing: PairingFlow;
  readonly unpairing: UnpairingFlow;
  readonly reception: Reception;
  readonly discovery: Discovery;

  /** Step texts by step number (pairing 1..9, unpairing 0..3); empty unless the debug flag is on. */
  readonly PAIRING_STEP_MSG: Record<number, string> = {};
  readonly UNPAIRING_STEP_MSG: Record<number, string> = {};
  readonly _bytesToAddress = _bytesToAddress;
  readonly _bytesToString = _bytesToString;

  constructor(services: EngineServices) {
    const state = (this.state = new EngineState(services));
    const queue = (this.queue = new CommandQueue(state, {
      startMESHCommunication: (params, fSuccess, fError) => this.links.mesh.startMESHCommunication(params, fSuccess, fError),
      startDIRECTCommunication: (params, fSuccess, fError) => this.links.direct.startDIRECTCommunication(params, fSuccess, fError),
    }));
    this.acks = new AckMatching(state, queue);
    this.overlays = new EngineOverlays(state, queue, {
      cancelPairing: (force, raise) => this.pairing.cancelPairing(force, raise),
      cancelUnpairing: () => this.unpairing.cancelUnpairing(),
      cancelConnection: () => this.links.cancelConnection(),
    });
    this.devices = new DeviceSenders(state, queue);
    this.modules = new ModuleSenders(state, queue, this.devices);
    this.links = new ConnectionManager(state, queue, this.overlays, {
      onDataReceived: (frame) => this.reception.onDataReceived(frame),
      moduleUpdate: (params) => this.pairing.moduleUpdate(params),
      sendSetModuleRole: (module, role, fSuccess, fError) => this.modules.sendSetModuleRole(module, role, fSuccess, fError),
    });
    const flows = flowEngineOf(state, queue, this.links, this.modules, this.overlays);
    this.config = new ConfigSenders(flows);
    this.enocean = new EnOceanSenders(flows);
    this.pairing = new PairingFlow(flows, this.config);
    this.unpairing = new UnpairingFlow(flows);
    this.reception = new Reception(state, this.acks, queue, this.pairing);
    this.discovery = new Discovery(state, queue, this.links);

    const debug = isFunctionalityShown(services.build, 'debug_msg_in_popup');
    PAIRING_DEBUG_LABELS.forEach((text, index) => {
      if (index > 0) this.PAIRING_STEP_MSG[index] = debug ? text : '';
    });
    UNPAIRING_DEBUG_LABELS.forEach((text, index) => (this.UNPAIRING_STEP_MSG[index] = debug ? text : ''));

    this.overlays.installHandlers();
    this.links.startListening();
  }

  get ackChecker(): AckTimeoutChecker {
    return this.queue.ackChecker;
  }
  get mesh(): MeshLinks {
    return this.links.mesh;
  }
  get direct(): DirectLinks {
    return this.links.direct;
  }
  get keys(): PairingKeySenders {
    return this.pairing.keys;
  }

  dispose(): void {
    this.queue.dispose();
    this.links.dispose();
    this.overlays.dispose();
    this.pairing.dispose();
    this.unpairing.dispose();
    this.enocean.dispose();
  }
}

type Members = Record<string, unknown>;
const partOf = (facade: ConnectionFactory, part: string): Members => (facade as unknown as Record<string, Members>)[part]!;

for (const [part, names] of Object.entries(OPERATIONS)) {
  for (const name of names) {
    Object.defineProperty(ConnectionFactory.prototype, name, {
      configurable: true,
      writable: true,
      value(this: ConnectionFactory, ...args: unknown[]): unknown {
        const owner = partOf(this, part);
        return (owner[name] as (...values: unknown[]) => unknown).apply(owner, args);
      },
    });
  }
}
for (const [part, names] of Object.entries(FIELDS)) {
  for (const name of names) {
    Object.defineProperty(ConnectionFactory.prototype, name, {
      configurable: true,
      get(this: ConnectionFactory): unknown {
        return partOf(this, part)[name];
      },
      set(this: ConnectionFactory, value: unknown) {
        partOf(this, part)[name] = value;
      },
    });
  }
}
