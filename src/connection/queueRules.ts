// The queue's rules for a new command: its payload reduced to bytes, its id, the waiting command it replaces.
import { vmp_opcodes_e } from '../protocol/opcodes';

/** The unsigned 8-bit value of a payload element: fraction dropped, then modulo 256; not a number gives 0. */
export function toByte(value: unknown): number {
  const number = typeof value === 'number' ? value : Number.NaN;
  if (!Number.isFinite(number)) return 0;
  return ((Math.trunc(number) % 256) + 256) % 256;
}

export function nextId(id: number): number {
  return id >= 255 ? 1 : id + 1;
}

/** The data-set commands carry their target (device index or group class) right after the opcode. */
const TARGETED_OPCODES: ReadonlySet<number> = new Set([vmp_opcodes_e.VMP_COMMAND_DEVICE_DATA_SET.id, vmp_opcodes_e.VMP_COMMAND_GROUP_DATA_SET.id]);

/**
 * A newer command replaces an older one with the same address, opcode and target, so that a stream to one
 * item is thinned to its latest while commands to two devices of one module both go out.
 */
export function supersedes(newer: { address: string; payload: number[] }, older: { address: string; payload: number[] }): boolean {
  if (newer.address !== older.address) return false;
  const opcode = newer.payload[1];
  if (opcode !== older.payload[1]) return false;
  return opcode === undefined || !TARGETED_OPCODES.has(opcode) || newer.payload[2] === older.payload[2];
}
