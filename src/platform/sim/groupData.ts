// A group data-set command reaches every member device of a group; its target byte is the group's
// class and tells the layout of the data (the richest member's). Each member of a light or output
// class takes from it what it has itself: its on/off, its level, its colour, its parameter.
import { le16, u16, type VirtualDevice } from './devices';

/** The light and output classes, which accept one another in a group. */
const ACTUATOR_CLASSES: ReadonlySet<number> = new Set([0, 1, 16, 17, 18, 19, 20]);

/** What a group command says, read in the layout of the group's class (absent: not carried). */
interface GroupData {
  onOff: number;
  /** LED mode in the state byte's upper nibble; absent in the output layouts. */
  ledMode?: number;
  level?: number;
  hue?: number;
  saturation?: number;
  param?: number;
  white?: number;
  cold?: number;
  warm?: number;
}

function stateOf(byte: number): Pick<GroupData, 'onOff' | 'ledMode'> {
  return { onOff: byte & 0x0f, ledMode: (byte >> 4) & 0x0f };
}

function read(groupClass: number, data: readonly number[]): GroupData {
  const first = data[0] ?? 0;
  // the on/off-light form (state with LED mode and a 16-bit parameter) serves every light class
  if (groupClass >= 16 && data.length === 3) return { ...stateOf(first), param: u16(data, 1) };
  switch (groupClass) {
    case 0:
      return { onOff: first === 0 ? 0 : 1 };
    case 1:
      return { onOff: first === 0 ? 0 : 1, level: data[1] };
    case 17:
      return { ...stateOf(first), level: data[1], param: data.length >= 4 ? u16(data, 2) : undefined };
    case 18:
    case 19: {
      if (data.length < 7) return { ...stateOf(first), level: data[1] };
      const white = groupClass === 19 && data.length > 7 ? data[7] : undefined;
      return { ...stateOf(first), level: data[1], hue: u16(data, 2), saturation: data[4], param: u16(data, 5), white };
    }
    case 20:
      return { ...stateOf(first), cold: data[1], warm: data[2], param: data.length >= 5 ? u16(data, 3) : undefined };
    default:
      return stateOf(first);
  }
}

/**
 * The overall level of the command for a member without colour: a colour-and-white command splits its
 * level between the colour and the white channel (255: no white; 0x80: the white-mode mark).
 */
function plainLevel(read: GroupData): number | undefined {
  if (read.level === undefined) return undefined;
  if (read.white === undefined || read.white === 255) return read.level;
  return Math.min(100, read.level + (read.white & 0x7f));
}

/**
 * The data of a group command as the member device reads its own commands (the bytes after the target
 * byte), or null when the device takes no part: a device outside the light and output classes, or a
 * command of a class outside them, unless both are of the same class.
 */
export function memberData(device: VirtualDevice, groupClass: number, data: readonly number[], api: number): number[] | null {
  if (device.classId === groupClass) return [...data];
  if (!ACTUATOR_CLASSES.has(device.classId) || !ACTUATOR_CLASSES.has(groupClass) || data.length === 0) return null;
  const g = read(groupClass, data);
  const s = device.state;
  const state = ((g.ledMode ?? s.ledMode) << 4) | (g.onOff & 0x0f);
  const param = le16(g.param ?? s.param);
  switch (device.kind) {
    case 'plug':
    case 'relay':
      return [g.onOff === 0 ? 0 : 1];
    case 'onOffLight':
      return [state, ...param];
    case 'levelOutput':
      return [g.onOff === 0 ? 0 : 1, plainLevel(g) ?? s.value];
    case 'dimmable':
      return [state, plainLevel(g) ?? s.value, ...param];
    case 'colourLight':
    case 'colourWhiteLight': {
      // a light with a white channel keeps the split; one without shows the whole level in colour
      const split = device.kind === 'colourWhiteLight' && g.hue !== undefined;
      const out = [state, (split ? g.level : plainLevel(g)) ?? s.value, ...le16(g.hue ?? s.hue), g.saturation ?? s.saturation, ...param];
      if (api < 2) out.push(g.ledMode ?? s.ledMode);
      if (device.kind === 'colourWhiteLight') out.push(split ? (g.white ?? s.white) : s.white);
      return out;
    }
    case 'tunableWhite':
      return [state, g.cold ?? s.cold, g.warm ?? s.warm, ...param];
    default:
      return null;
  }
}
