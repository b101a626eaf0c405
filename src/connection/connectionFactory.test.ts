// The facade only passes operations on: each one it serves reaches its part's operation of the same
// name once, with the very arguments it was given, and hands the part's answer back.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createEngineTestApp, type EngineTestApp } from '../../test/support/connection/engineApp';
import type { ConnectionFactory } from './connectionFactory';
import type {
  EngineCommands, EngineConfiguration, EngineEnOcean, EngineFirmware, EngineLinks, EngineModules, EnginePairing, EngineQueue, EngineScans,
} from './roles';

/**
 * The facade's fields that hold parts. They are taken out of its keys below because they are not
 * operations; a new part must be added here, or it would count as a forward without an owner.
 */
type PartName = 'state' | 'queue' | 'acks' | 'overlays' | 'links' | 'devices' | 'modules' | 'config' | 'enocean' | 'pairing' | 'unpairing' | 'reception' | 'discovery';
/**
 * Derived from the class itself, so a method added to the facade becomes a Forward at once and
 * OWNERS stops compiling until it has an entry.
 */
type Forward = Exclude<keyof ConnectionFactory, PartName | 'dispose' | 'PAIRING_STEP_MSG' | 'UNPAIRING_STEP_MSG'>;
type Roles = EngineQueue & EngineCommands & EngineModules & EngineLinks & EngineScans & EnginePairing & EngineConfiguration & EngineEnOcean & EngineFirmware;

// Every forward belongs to a role, and every role name is a forward: both fail to compile otherwise.
const notInARole: Record<Exclude<Forward, keyof Roles>, never> = {};
/**
 * With nothing left over, Exclude gives never and the record has no keys, so {} fits. One leftover
 * name becomes a required key that {} lacks, and the compile error names it.
 */
const notAForward: Record<Exclude<keyof Roles, Forward>, never> = {};

/**
 * A function rather than the part itself, because the engine is made anew for each test and does
 * not exist yet when the table is built.
 */
type Owner = (engine: ConnectionFactory) => object;
const queue: Owner = (e) => e.queue;
const overlays: Owner = (e) => e.overlays;
const links: Owner = (e) => e.links;
/**
 * The mesh and direct operations sit one level deeper, on objects of the connection manager, and
 * the facade calls them there without a detour through the manager.
 */
const mesh: Owner = (e) => e.links.mesh;
const direct: Owner = (e) => e.links.direct;
const discovery: Owner = (e) => e.discovery;
const devices: Owner = (e) => e.devices;
const modules: Owner = (e) => e.modules;
const config: Owner = (e) => e.config;
const enocean: Owner = (e) => e.enocean;
const pairing: Owner = (e) => e.pairing;
const unpairing: Owner = (e) => e.unpairing;

/** The part that owns each forward's operation; the compiler checks that no forward is left out. */
const OWNERS: Record<Forward, Owner> = {
  sendCommand: queue,
  cancelDeviceCmd: overlays,
  closeALLCommunication: links, closeAllLinks: links, setLinkDemoMode: links, startAdvertisementScan: links,
  stopAdvertisementScan: links, parseAdvertisement: links, getGatewayAddress: links, isModuleConnected: links,
  setInDFUMode: links, scanForDFU: links, scanForAddress: links, cancelScanAddress: links, sendParamCommand: links,
  startMESHCommunication: mesh, stopMeshConnection: mesh,
  startDIRECTCommunication: direct, stopDIRECTCommunication: direct,
  discoverModules: discovery, stopDiscoverModules: discovery,
  sendColorControl: devices, sendFavoritColorControl: devices, sendOnOffLevelControl: devices, sendDeviceCmdOnOffLight: devices,
  sendDeviceCmdOutput: devices, sendDeviceCmdMainPower: devices, sendDeviceCmdLevelOutput: devices,
  sendDeviceTemperatureSetting: devices, sendDeviceThermostatMode: devices, sendIdentificationRequest: devices,
  sendSetVisualNotif: devices, sendEnableCelvadoAutoMode: devices,
  sendSetModuleRole: modules, sendAddDevice: modules, sendRemoveDevice: modules, sendFactoryConfig: modules,
  sendGetBatteryStatus: modules, sendGetDeviceData: modules, addOrRemoveDeviceFromGroup: modules, sendPhysicalLock: modules,
  sendDeepSleepMode: modules, sendGetModuleInfo: modules, sendGetDeviceInfo: modules, sendDeviceCmdSelGroup: modules,
  sendDeviceCmdSelGroupOrDevice: modules, sendDeviceCmdSetAlarm: modules, sendDeviceCmdDelAlarm: modules, sendRebootInDfu: modules,
  deletePTM215B: config, deleteEMDCB: config, sendSwitchConfiguration: config, sendBinarySensorConfiguration: config,
  sendBinarySensorCustomCommand: config,
  sendPTM215BConfiguration: enocean, deletePTM215BConfigFromDevice: enocean, sendEMDCBConfiguration: enocean,
  deleteEMDCBConfigFromDevice: enocean,
  pairModule: pairing,
  unpairModule_VMP: unpairing, unpairModule: unpairing, deleteSecurityCredentials: unpairing,
};

/**
 * A loose signature that lets one test body call forwards with very different parameter lists; the
 * arguments need not be valid, as the real operation does not run.
 */
type Operation = (...args: unknown[]) => unknown;

let app: EngineTestApp;
// The spies are set on the parts of this app, so a new app per test also leaves behind the
// replaced methods of the previous one.
beforeEach(() => {
  app = createEngineTestApp();
});
afterEach(() => {
  app.services.dispose();
});

describe('the engine facade', () => {
  it('leaves every operation in a role and names no role operation it does not serve', () => {
    // The compiler has done the real check by now; at run time both records are plain empty
    // objects.
    expect([notInARole, notAForward]).toEqual([{}, {}]);
  });

  // Object.entries widens the keys to string, hence the cast back to Forward names.
  it.each(Object.entries(OWNERS) as [Forward, Owner][])('%s reaches its part once with the same arguments', (name, owner) => {
    const part = owner(app.engine) as Record<string, Operation>;
    const answer = { answerOf: name };
    // The mocked return value also replaces the operation, so nothing is queued or sent.
    const spy = vi.spyOn(part, name).mockReturnValue(answer);
    // The function's length counts optional parameters too, because the question mark is gone at
    // run time: sendSwitchConfiguration gives 4. A default value or a rest parameter in the facade
    // would shorten it and leave arguments untested.
    const forward = app.engine[name] as Operation;
    // one distinct value per parameter the facade declares, so that a dropped or swapped argument shows
    const args = Array.from({ length: forward.length }, (_, index) => ({ argument: index }));

    // The method was taken off the engine as a bare function, so the engine must be given back as
    // its this.
    forward.apply(app.engine, args);

    expect(spy).toHaveBeenCalledTimes(1);
    const received = spy.mock.calls[0] ?? [];
    // Needed beside the loop below, which walks the received values alone and would not notice a
    // dropped last argument.
    expect(received).toHaveLength(args.length);
    // toBe compares identity, so passing on a copy of an argument would fail even with equal
    // content.
    received.forEach((value, index) => expect(value).toBe(args[index]));
  });

  // These three are the forwards with a return value; the others are declared void and report
  // through callbacks, if at all.
  it.each(['parseAdvertisement', 'getGatewayAddress', 'isModuleConnected'] as const)('%s hands the part\'s answer back', (name) => {
    const part = OWNERS[name](app.engine) as Record<string, Operation>;
    const answer = { answerOf: name };
    vi.spyOn(part, name).mockReturnValue(answer);
    // The address is an argument that getGatewayAddress simply ignores, which lets one body serve
    // the three.
    expect((app.engine[name] as Operation).call(app.engine, 'AA:00:00:00:00:01')).toBe(answer);
  });
});
