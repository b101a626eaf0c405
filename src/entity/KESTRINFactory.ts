// The partner button rule service: programs a Vilo button's actuator rules into the modules and
// groups it controls. Registered but never created by the app: nothing asks for it.
import type { Disposable } from '../core/registry';
import type { ParamedItem } from '../data/event';
import type { Vilo } from '../data/vilo';
import { vmp_device_types_e as TYPES } from '../protocol/deviceTables';
import { fade_timing_10, vmp_rule_type_e } from '../protocol/enums';
import { extraOpcode, vmp_opcodes_e } from '../protocol/opcodes';
import { ruleHeader } from './ruleFrames';
import { RuleSender, type RuleFrame } from './ruleSender';
import type { EntityDeps } from './types';

/** Event rules take ids n + 1 and n + 2 of multiples of 4; n + 3 ids are never theirs. */
export const VILO_RULE_ID = 0xff;
const GROUP_FRAME_DELAY_MS = 100;

interface ButtonState {
  on_off?: unknown;
  color_properties?: { current?: { color?: { h?: number; s?: number; v?: number }; led_mode?: number; white?: { intensity?: number } } };
}

function byte(value: unknown): number {
  const number = typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : 0;
  return Math.min(255, Math.max(0, number));
}

/** The device-data command a button rule runs: device 0, on/off, level, hue, saturation, fade, LED mode, white. */
export function buttonCommand(state: unknown): number[] {
  const s = (state ?? {}) as ButtonState;
  const current = s.color_properties?.current ?? {};
  const onOff = s.on_off === true ? 1 : byte(s.on_off);
  const hue = Math.min(0xffff, Math.max(0, Math.round(current.color?.h ?? 0)));
  const fade = fade_timing_10.switch_on_off;
  return [
    11, vmp_opcodes_e.VMP_COMMAND_DEVICE_DATA_SET.id, 0, onOff, byte(current.color?.v), hue & 0xff, hue >> 8,
    byte(current.color?.s), fade & 0xff, fade >> 8, byte(current.led_mode), byte(current.white?.intensity),
  ];
}

/** The button's unique ID: the decimal bytes joined by commas; null when it is not eight bytes. */
export function buttonIdBytes(uid: unknown): number[] | null {
  if (typeof uid !== 'string') return null;
  const bytes = uid.split(',').map((piece) => Number(piece.trim()));
  return bytes.length === 8 && bytes.every((b) => Number.isInteger(b) && b >= 0 && b <= 255) ? bytes : null;
}

export function buttonRuleFrame(opcode: number, idBytes: readonly number[]): number[] {
  const body = [VILO_RULE_ID, ruleHeader(vmp_rule_type_e.ACTUATOR), TYPES.DEVICE_TYPE_SWITCH.id, ...idBytes];
  return [body.length + 1, opcode, ...body];
}

export function buttonPayloadFrame(state: unknown): number[] {
  const command = buttonCommand(state);
  return [command.length + 2, vmp_opcodes_e.VMP_COMMAND_RULE_PAYLOAD_ADD.id, VILO_RULE_ID, ...command];
}

export class KESTRINFactory implements Disposable {
  private button: Vilo | null = null;
  private readonly sender: RuleSender;
  private readonly unsubscribe: () => void;

  constructor(private readonly services: EntityDeps) {
    this.sender = new RuleSender(services);
    this.unsubscribe = services.eventBus.on('viloKESTRINDetected', () => this.detectViloButton());
  }

  detectViloButton(): void {
    // no detection in this build
  }

  registerViloButton(): void {
    // no registration in this build
  }

  /** Sends the button's rules to each controlled module, then each group; `viloCreated` once all are answered. */
  setVilo(button: Vilo, _isNew?: boolean): void {
    this.button = button;
    const log = this.services.logFactory;
    const opcode = extraOpcode(this.services.build, 'VMP_COMMAND_RULE_SWITCH_ADD');
    const idBytes = buttonIdBytes(button.getUID());
    if (opcode === null || idBytes === null) {
      log.errorLog(opcode === null ? 'KESTRINFactory.setVilo() : this build has no switch-rule opcode' : 'KESTRINFactory.setVilo() : the button has no readable unique ID');
      return;
    }
    if (!button.getProximitySensing()) log.warnLog('KESTRINFactory.setVilo() : no rebroadcasting rule can be sent in this build');
    const rule = buttonRuleFrame(opcode, idBytes);
    const moduleFrames = this.moduleTargets(button.getDeviceStateList()).flatMap(({ address, state }) => this.pair(address, rule, state));
    const groupFrames = button.getGroupStateList().flatMap((entry) => {
      const group = this.services.dataGroupFactory.loadGroup(entry.uid);
      return group ? [this.pair(group.getVMPaddress(), rule, entry.state)] : [];
    });
    void this.run(button, moduleFrames, groupFrames);
  }

  private pair(address: string, rule: number[], state: unknown): RuleFrame[] {
    return [{ address, payload: rule }, { address, payload: buttonPayloadFrame(state) }];
  }

  /** One rule per controlled module, with the state of its first listed device. */
  private moduleTargets(entries: ParamedItem[]): { address: string; state: unknown }[] {
    const targets: { address: string; state: unknown }[] = [];
    for (const entry of entries) {
      const address = this.services.dataModuleFactory.getDeviceOwner(entry.uid)?.getVMPaddress();
      if (address && !targets.some((target) => target.address === address)) targets.push({ address, state: entry.state });
    }
    return targets;
  }

  private async run(button: Vilo, moduleFrames: RuleFrame[], groupFrames: RuleFrame[][]): Promise<void> {
    const current = () => this.button === button;
    if ((await this.sender.sendAll(moduleFrames, current)) !== null) return;
    for (const frame of groupFrames.flat()) {
      await new Promise((resolve) => setTimeout(resolve, GROUP_FRAME_DELAY_MS));
      if ((await this.sender.sendAll([frame], current)) !== null) return;
    }
    this.services.eventBus.broadcast('viloCreated', button);
  }

  dispose(): void {
    this.unsubscribe();
  }
}
