// Test helpers of the engine: a whole app on the memory platform whose engine reaches a scripted
// facade (links answered by hand or at once, writes recorded), stored modules, ack and status frames.
import { createServices, type Registry } from '../../../src/app/services';
import type { BuildOverrides } from '../../../src/core/build';
import type { Module } from '../../../src/data/module';
import type { Callback, DataCallback } from '../../../src/lib/lib-ble/connectionList';
import type { LinkCommand, WriteParams } from '../../../src/lib/lib-ble/frameWriter';
import type { LinkParams } from '../../../src/lib/lib-ble/linkManager';
import type { BleStatusReport } from '../../../src/core/ports';
import type { VantrelBleAPI } from '../../../src/lib/lib-ble/vantrelBleAPI';
import { createFrameObj, type ConnectionEntry, type frameObj, type LinkRecord } from '../../../src/lib/lib-ble/types';
import { createTestPlatform, type TestPlatform } from '../../../src/platform/memory';
import { vmp_device_types_e as TYPES, type DeviceTypeEntry } from '../../../src/protocol';
import { CONX_CONNECTED, CONX_MODE_DIRECT, CONX_MODE_MESH } from '../../../src/protocol/linkConstants';
import { ConnectionFactory } from '../../../src/connection/connectionFactory';
import type { EngineServices } from '../../../src/connection/state';

type Fn = Callback<LinkRecord>;

/**
 * One captured opening. The params are the caller's own object, not a copy (a new empty object
 * when none was given), so what connectDirect writes into them is visible to the caller too.
 */
export interface LinkOpening {
  params: LinkParams & Record<string, unknown>;
  ok: Fn;
  err: Fn;
}

/** The link-layer operations the engine calls. */
type EngineFacade = Pick<
  VantrelBleAPI,
  | 'openMESHCommunication' | 'openDIRECTCommunication' | 'closeMESHCommunication' | 'closeDIRECTCommunication' | 'closeALL' | 'sendBytesCmd'
  | 'writeBytesBLE' | 'getConnectionList' | 'isModuleConnected' | 'setiOSDiscoveryMode' | 'scanForRegisteredModules'
  | 'cancelScanForRegisteredModules' | 'scanForDFU' | 'scanForAddress' | 'cancelScanAddress' | 'setEncryptionMode' | 'cancelSearchForGateway'
>;

/** The facade operations the engine calls, scripted: links wait for the test unless `autoConnect`. */
export class ScriptedFacade implements EngineFacade {
  list: ConnectionEntry[] = [];
  writes: LinkCommand[] = [];
  meshOpens: LinkOpening[] = [];
  directOpens: LinkOpening[] = [];
  /**
   * Holds 'MESH', 'ALL' or the address given to a direct close, in call order; a direct close that
   * ends in its error callback is recorded as well.
   */
  closes: string[] = [];
  /** Open links at once on the next address of `gateways`. */
  autoConnect = true;
  /**
   * connectMesh reads entry 0 and removes nothing, so repeated openings reach the same address
   * until a test replaces or reorders the array.
   */
  gateways = ['AA:00:00:00:00:01'];
  writeFails = false;
  /**
   * Mesh and direct openings share this one slot: the later opening replaces the receiver of the
   * earlier one, or clears it to null when it brings none.
   */
  onData: ((frame: frameObj) => void) | null = null;

  openMESHCommunication(params: LinkParams | null | undefined, onData?: DataCallback, ok?: Fn, err?: Fn): void {
    this.onData = onData ?? null;
    // The opening is recorded before connectMesh runs, because connectMesh answers the last
    // recorded one; the other way round it would answer an older opening or none.
    this.meshOpens.push({ params: params ?? {}, ok, err });
    if (this.autoConnect) this.connectMesh();
  }
  /** Answers the latest mesh opening with a connected link. */
  connectMesh(address = this.gateways[0] ?? 'AA:00:00:00:00:01'): void {
    // Any entry for this address goes first, direct ones included, so an address stands in the
    // list once. The list is complete before the callback runs, so code called from there already
    // sees the link.
    this.list = this.list.filter((entry) => entry.address !== address);
    this.list.push({ address, mode: CONX_MODE_MESH, state: CONX_CONNECTED });
    this.meshOpens.at(-1)?.ok?.({ status: 'connected', address });
  }
  failMesh(record: LinkRecord = { id: 0xf003, message: 'No Gateway Found' }): void {
    // Only mesh entries are dropped; direct links survive a failed mesh opening.
    this.list = this.list.filter((entry) => entry.mode !== CONX_MODE_MESH);
    this.meshOpens.at(-1)?.err?.(record);
  }
  openDIRECTCommunication(params: LinkParams | null | undefined, onData?: DataCallback, ok?: Fn, err?: Fn): void {
    this.onData = onData ?? null;
    this.directOpens.push({ params: params ?? {}, ok, err });
    if (this.autoConnect) this.connectDirect();
  }
  /**
   * Answers the latest direct opening and does nothing when none was recorded. With `autoConnect`
   * off, the test calls this itself at the moment the link should come up.
   */
  connectDirect(): void {
    const opening = this.directOpens.at(-1);
    if (!opening) return;
    const address = String(opening.params.address);
    this.list = this.list.filter((entry) => entry.address !== address);
    this.list.push({ address, mode: CONX_MODE_DIRECT, state: CONX_CONNECTED, service: String(opening.params.service), characteristic: String(opening.params.characteristic) });
    // Unlike the mesh answer, which is a fresh record, the direct answer is the opening's params
    // object itself with its status set.
    opening.params.status = 'connected';
    opening.ok?.(opening.params as LinkRecord);
  }
  closeMESHCommunication(ok?: Fn): void {
    this.closes.push('MESH');
    this.list = this.list.filter((entry) => entry.mode !== CONX_MODE_MESH);
    ok?.();
  }
  closeDIRECTCommunication(params: LinkParams | null | undefined, ok?: Fn, err?: Fn): void {
    this.closes.push(String(params?.address));
    const before = this.list.length;
    // Address and mode must both match, so a mesh link to the same address stays open. An
    // unchanged length means nothing was closed, and the error callback answers.
    this.list = this.list.filter((entry) => !(entry.address === params?.address && entry.mode === CONX_MODE_DIRECT));
    if (this.list.length < before) ok?.();
    else err?.();
  }
  closeALL(ok?: Callback<unknown>): void {
    this.closes.push('ALL');
    this.list = [];
    ok?.();
  }
  sendBytesCmd(command: LinkCommand, ok?: Callback<BleStatusReport>, err?: Callback<LinkRecord | null>): void {
    // The payload is copied, so bytes changed later in the caller's array do not alter the record.
    // A write is recorded even when `writeFails` then makes it answer with an error.
    this.writes.push({ ...command, payload: [...command.payload] });
    if (this.writeFails) err?.(null);
    else ok?.();
  }
  /**
   * These writes succeed whatever `writeFails` says and do not appear in `writes`.
   */
  writeBytesBLE(_params: WriteParams, ok?: Callback<BleStatusReport>): void {
    ok?.();
  }
  getConnectionList(): ConnectionEntry[] {
    // Hands out the current array itself. Opening and closing links first assign a new array, so
    // one obtained earlier keeps its old entries.
    return this.list;
  }
  isModuleConnected(address: string): boolean {
    return this.list.some((entry) => entry.address === address && entry.state === CONX_CONNECTED);
  }
  setiOSDiscoveryMode(): void {}
  /**
   * The scans do nothing and call no callback, so a test sees no result from them; the cancel
   * operations do confirm at once.
   */
  scanForRegisteredModules(): void {}
  cancelScanForRegisteredModules(ok?: Callback<unknown>): void {
    ok?.();
  }
  scanForDFU(): void {}
  scanForAddress(): void {}
  cancelScanAddress(ok?: Callback<unknown>): void {
    ok?.();
  }
  setEncryptionMode(): void {}
  cancelSearchForGateway(): void {}
}

export interface EngineTestApp {
  services: Registry;
  platform: TestPlatform;
  facade: ScriptedFacade;
  engine: ConnectionFactory;
  /** Stores a module at a BLE and mesh address with devices of the given types (indexes 0, 1, ...). */
  storeModule(address: string, meshAddress: string, types?: DeviceTypeEntry[], api?: number): Module;
  /** An acknowledgement frame for a command id with the given error code and answer bytes. */
  ack(id: number, code: number, answer?: number[], srcAddress?: string): frameObj;
  frame(msgType: number, payload: number[], srcAddress: string, id?: number): frameObj;
  logText(): string;
}

export function createEngineTestApp(options: { build?: BuildOverrides; os?: 'Android' | 'iOS' } = {}): EngineTestApp {
  const platform = createTestPlatform({ os: options.os });
  const services = createServices(platform, options.build);
  const facade = new ScriptedFacade();
  // The view inherits everything from the registry and overrides one member, so the engine built
  // on it reaches the scripted facade while `services` itself stays unchanged.
  const view = Object.create(services, { $vantrelBleAPI: { value: facade } }) as EngineServices;
  const engine = new ConnectionFactory(view);
  const frame = (msgType: number, payload: number[], srcAddress: string, id = 0): frameObj => {
    const record = createFrameObj();
    record.msg_type = msgType;
    record.id = id;
    record.srcAddress = srcAddress;
    record.payload = payload;
    return record;
  };
  return {
    services,
    platform,
    facade,
    engine,
    // The module is created by address and then loaded back, and the loaded object is the one
    // filled and returned. Saving comes last, so the mesh address, the API and the devices are on
    // it by then.
    storeModule(address, meshAddress, types = [TYPES.DEVICE_TYPE_DIMMABLE_LIGHT], api = 2) {
      const data = services.dataFactory;
      data.bleCreateItem('module', { address, name: `M ${meshAddress}` });
      const module = data.loadItemFromAddress(address)!;
      module.setVMPaddress(meshAddress);
      module.setAPI(api);
      types.forEach((type, index) => {
        const device = data.bleCreateItem('device', { modItem: module, type, dev_id: index, name: `D${index}`, api });
        // A device that could not be created is skipped without an error; the later ones keep
        // their own index.
        if (device) module.addDevice(device, index);
      });
      services.dataModuleFactory.saveModule(module);
      return module;
    },
    // The first payload byte counts the bytes after it. For code 0 and answer [5, 6] the payload
    // is [4, 0x80, 0, 5, 6]; without an answer it starts with 2.
    ack: (id, code, answer = [], srcAddress = 'AA:00:00:00:00:01') => frame(2, [2 + answer.length, 0x80, code, ...answer], srcAddress, id),
    frame,
    logText: () => platform.console.lines.join('\n'),
  };
}
