// The engine's device senders as a test calls them with a record: the record's target is resolved first by
// the entity layer's own resolver (with its log lines), and nothing is sent when it cannot be.
import type { EngineCommands } from '../../../src/connection/roles';
import type { ControlItem } from '../../../src/data/controlItem';
import { CANNOT_ASK_BATTERY, CANNOT_ASK_STATE, CommandTargets, type CommandTargetDeps } from '../../../src/entity/commandTarget';

/**
 * Picking a name here is what obliges the rest to follow: the mapped type below gains the same
 * key, and the object built from it stops compiling until it has a wrapper for that sender.
 */
type Senders = Pick<
  EngineCommands,
  | 'sendColorControl' | 'sendFavoritColorControl' | 'sendOnOffLevelControl' | 'sendDeviceCmdOnOffLight' | 'sendDeviceCmdOutput'
  | 'sendDeviceCmdMainPower' | 'sendDeviceCmdLevelOutput' | 'sendDeviceTemperatureSetting' | 'sendDeviceThermostatMode'
  | 'sendIdentificationRequest' | 'sendFactoryConfig' | 'sendGetBatteryStatus' | 'sendGetDeviceData'
>;

/** Each sender's arguments with a record in place of the target. */
type WithRecord<F> = F extends (target: never, ...rest: infer R) => infer T ? (item: ControlItem, ...rest: R) => T : never;
/**
 * Because the first parameter is matched as never, a sender fits whatever target type it takes,
 * and its remaining parameters and result carry over. A sender called as (target, params, done) is
 * thus called here as (light, params, done).
 */
export type RecordSenders = { [K in keyof Senders]: WithRecord<Senders[K]> };

/**
 * Each call resolves its record anew, so a target is not kept from one call to the next. When
 * resolving yields nothing, the wrapper returns without throwing and without invoking any callback
 * among the arguments, so a caller waiting on one has to retry or time out itself.
 */
export function recordSenders(services: CommandTargetDeps, engine: Senders): RecordSenders {
  const targets = new CommandTargets(services);
  const device = (item: ControlItem) => targets.deviceOf(item);
  return {
    sendColorControl: (item, ...rest) => { const t = targets.itemOf(item); if (t) engine.sendColorControl(t, ...rest); },
    sendFavoritColorControl: (item, ...rest) => { const t = targets.itemOf(item); if (t) engine.sendFavoritColorControl(t, ...rest); },
    sendOnOffLevelControl: (item, ...rest) => { const t = targets.itemOf(item); if (t) engine.sendOnOffLevelControl(t, ...rest); },
    // Only the target is forwarded, so an argument added to this sender later has to be passed on
    // here by hand.
    sendIdentificationRequest: (item) => { const t = targets.itemOf(item); if (t) engine.sendIdentificationRequest(t); },
    sendDeviceCmdOnOffLight: (item, ...rest) => { const t = targets.of(item); if (t) engine.sendDeviceCmdOnOffLight(t, ...rest); },
    sendDeviceCmdOutput: (item, ...rest) => { const t = targets.of(item); if (t) engine.sendDeviceCmdOutput(t, ...rest); },
    sendDeviceCmdMainPower: (item, ...rest) => { const t = targets.of(item); if (t) engine.sendDeviceCmdMainPower(t, ...rest); },
    sendDeviceCmdLevelOutput: (item, ...rest) => { const t = targets.of(item); if (t) engine.sendDeviceCmdLevelOutput(t, ...rest); },
    sendDeviceTemperatureSetting: (item, ...rest) => { const t = device(item); if (t) engine.sendDeviceTemperatureSetting(t, ...rest); },
    sendDeviceThermostatMode: (item, ...rest) => { const t = device(item); if (t) engine.sendDeviceThermostatMode(t, ...rest); },
    sendFactoryConfig: (item, ...rest) => { const t = device(item); if (t) engine.sendFactoryConfig(t, ...rest); },
    // The constant goes to the resolver, not to the engine, and differs between the battery and
    // state queries.
    sendGetBatteryStatus: (item, ...rest) => { const t = targets.itemOf(item, CANNOT_ASK_BATTERY); if (t) engine.sendGetBatteryStatus(t, ...rest); },
    sendGetDeviceData: (item, ...rest) => { const t = targets.itemOf(item, CANNOT_ASK_STATE); if (t) engine.sendGetDeviceData(t, ...rest); },
  };
}

