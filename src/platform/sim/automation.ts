// What modules do without the phone: rules that fire when the mesh clock reaches their minute, and
// wall-switch presses that send the command bound to the press to its group or device, or toggle the
// group the switch chose.
import type { ExtraOpcodeValues } from '../../core/build';
import { wallTime } from './clock';
import type { CommandContext } from './commandTypes';
import { applyDataSet, deviceDataRecord, type VirtualDevice } from './devices';
import { MSG_TYPE } from './frames';
import { memberData } from './groupData';
import { isDue, markFired } from './rules';
import type { CommandHandler, VirtualModule } from './virtualModule';
import { BROADCAST_ADDRESS, FIRST_GROUP_ADDRESS, OPCODE, PRESS, PRESS_ACTION, type PressName } from './vocabulary';

/** The part of the mesh these behaviours need. */
export interface MeshView {
  readonly modules: readonly VirtualModule[];
  readonly extra: ExtraOpcodeValues;
  opcodeName(opcode: number): string;
  /** The modules a mesh address reaches from a module of the mesh. */
  reachable(origin: VirtualModule, meshAddress: number): VirtualModule[];
}

/** One rule that fired: which module, which rule, at which local time, and each command's result code. */
export interface RuleFiring {
  module: string;
  rule: number;
  at: number;
  results: number[];
}

/** One device a switch press changed. */
export interface PressEffect {
  module: string;
  device: number;
  onOff: number;
}

const MINUTE = 60;
/** The binary-output class, whose on/off command is the plainest one a group member reads. */
const OUTPUT_CLASS = 0;
/** Advancing further than this fires no more than a week's rules once. */
const MAX_MINUTES = 7 * 24 * 60;

function reportStatus(module: VirtualModule, device: VirtualDevice): void {
  const record = deviceDataRecord(device, OPCODE.VMP_STATUS_DEVICE_DATA, module.clockSeconds());
  if (record) module.emit?.(module, { msgType: MSG_TYPE.STATUS, payload: record });
}

/** Runs a rule's device command in its own module, as if it had come without acknowledgement. */
function runLocally(mesh: MeshView, module: VirtualModule, command: number[], handle: CommandHandler): number {
  const context: CommandContext = {
    target: { kind: 'module' }, acknowledge: false, extra: mesh.extra, answerDelayMs: 0, opcodeName: (op) => mesh.opcodeName(op),
  };
  const outcome = handle(module, command[1] ?? -1, command.slice(2), context);
  for (const status of outcome.statuses ?? []) module.emit?.(module, { msgType: MSG_TYPE.STATUS, payload: status });
  outcome.after?.();
  return outcome.error;
}

/** Fires, minute by minute, the rules due after `from` up to and including `to` (local seconds). */
export function fireRules(mesh: MeshView, from: number, to: number, handle: CommandHandler): RuleFiring[] {
  const fired: RuleFiring[] = [];
  let minute = Math.floor(from / MINUTE) * MINUTE + MINUTE;
  const last = Math.min(to, minute + MAX_MINUTES * MINUTE);
  for (; minute <= last; minute += MINUTE) {
    const at = wallTime(minute);
    for (const module of mesh.modules) {
      if (!module.registered || !module.online) continue;
      for (const rule of module.rules.values()) {
        if (!isDue(rule, at)) continue;
        const results = rule.commands.map((command) => runLocally(mesh, module, command, handle));
        markFired(rule, minute);
        fired.push({ module: module.id, rule: rule.id, at: minute, results });
      }
    }
  }
  return fired;
}

/** The press number of a press name. */
export function pressNumber(press: PressName): number {
  return press === 'long' ? PRESS.LONG : press === 'double' ? PRESS.DOUBLE : PRESS.SHORT;
}

/** The devices a binding reaches: every member of a group (or of the mesh), or one device by index. */
function targetsOf(mesh: MeshView, origin: VirtualModule, address: number, target: number): { module: VirtualModule; device: VirtualDevice }[] {
  const found: { module: VirtualModule; device: VirtualDevice }[] = [];
  for (const module of mesh.reachable(origin, address)) {
    if (address === BROADCAST_ADDRESS || address >= FIRST_GROUP_ADDRESS) {
      const members = module.devices.filter((d) => address === BROADCAST_ADDRESS || d.groups.has(address));
      for (const device of members) found.push({ module, device });
    } else {
      const device = module.device(target);
      if (device) found.push({ module, device });
    }
  }
  return found;
}

/**
 * The press of a switch that chose one group instead of a binding per press (it joined the group's
 * address): it toggles the group as a whole, switching every light and output of it off when all are
 * on, else on, with the plain on/off command that every member reads.
 */
function pressChosenGroup(mesh: MeshView, origin: VirtualModule, key: VirtualDevice): PressEffect[] {
  const [address] = [...key.groups];
  if (address === undefined) return [];
  const members = targetsOf(mesh, origin, address, 0).filter(({ device }) => memberData(device, OUTPUT_CLASS, [1], 2) !== null);
  const on = !members.every(({ device }) => device.state.onOff !== 0);
  const effects: PressEffect[] = [];
  for (const { module, device } of members) {
    const own = memberData(device, OUTPUT_CLASS, [on ? 1 : 0], module.model.api);
    if (!own || !applyDataSet(device, own, module.model.api)) continue;
    reportStatus(module, device);
    effects.push({ module: module.id, device: device.index, onOff: device.state.onOff });
  }
  return effects;
}

/**
 * A press of a wall switch: the binding kept for that press (target address, then the group class or
 * device index, then the action alone or a light command whose state byte carries it) is carried out
 * by every device it names, which reports its new state. Without a binding, a short press toggles the
 * group the switch chose, if any; other presses do nothing.
 */
export function pressSwitch(mesh: MeshView, origin: VirtualModule, switchDevice: VirtualDevice, press: PressName): PressEffect[] {
  const binding = switchDevice.properties.get(pressNumber(press));
  if (!binding || binding.length < 4) return press === 'short' ? pressChosenGroup(mesh, origin, switchDevice) : [];
  const [lo = 0, hi = 0, target = 0, ...rest] = binding;
  const address = lo | (hi << 8);
  const toGroup = address === BROADCAST_ADDRESS || address >= FIRST_GROUP_ADDRESS;
  const stateByte = rest[0] ?? 0;
  const action = stateByte & 0x0f;
  const effects: PressEffect[] = [];
  for (const { module, device } of targetsOf(mesh, origin, address, target)) {
    const on = action === PRESS_ACTION.TOGGLE ? device.state.onOff === 0 : action === PRESS_ACTION.ON;
    const command = rest.length === 1
      ? [on ? 1 : 0]
      : [(stateByte & 0xf0) | (on ? 1 : 0), ...rest.slice(1)];
    // a group's command is laid out for the group's class; each member takes its part
    const own = toGroup ? memberData(device, target, command, module.model.api) : command;
    if (!own || !applyDataSet(device, own, module.model.api)) continue;
    reportStatus(module, device);
    effects.push({ module: module.id, device: device.index, onOff: device.state.onOff });
  }
  return effects;
}

/**
 * A motion sensor's detection: set to send its custom command (action mode 2), it sends the light
 * command kept as its property 1 (target address, then the command from its target byte) to that
 * group or device, whose modules carry it out and report their new state.
 */
export function detectMotion(mesh: MeshView, origin: VirtualModule, sensor: VirtualDevice, handle: CommandHandler): PressEffect[] {
  const mode = sensor.properties.get(0)?.[0];
  const custom = sensor.properties.get(1);
  if (mode !== 2 || !custom || custom.length < 4) return [];
  const [lo = 0, hi = 0, ...light] = custom;
  const address = lo | (hi << 8);
  const group = address >= FIRST_GROUP_ADDRESS;
  const target: CommandContext['target'] = address === BROADCAST_ADDRESS ? { kind: 'all' } : group ? { kind: 'group', address } : { kind: 'module' };
  const opcode = group ? OPCODE.VMP_COMMAND_GROUP_DATA_SET : OPCODE.VMP_COMMAND_DEVICE_DATA_SET;
  const effects: PressEffect[] = [];
  for (const module of mesh.reachable(origin, address)) {
    const context: CommandContext = { target, acknowledge: false, extra: mesh.extra, answerDelayMs: 0, opcodeName: (op) => mesh.opcodeName(op) };
    const outcome = handle(module, opcode, light, context);
    for (const status of outcome.statuses ?? []) {
      module.emit?.(module, { msgType: MSG_TYPE.STATUS, payload: status });
      const device = module.device(status[2] ?? -1);
      if (device) effects.push({ module: module.id, device: device.index, onOff: device.state.onOff });
    }
  }
  return effects;
}
