// What a virtual module is told with each command it receives, and what handling one gives back.
import type { ExtraOpcodeValues } from '../../core/build';

export interface CommandContext {
  /** Whom the command reached: this module, the members of a group, or every module. */
  target: { kind: 'module' } | { kind: 'group'; address: number } | { kind: 'all' };
  /** Only one module acknowledges a group or broadcast command. */
  acknowledge: boolean;
  extra: ExtraOpcodeValues;
  answerDelayMs: number;
  opcodeName(opcode: number): string;
}

export interface CommandOutcome {
  error: number;
  data?: number[];
  /** Further records in the acknowledgement frame itself. */
  records?: number[];
  /** Records sent as status frames after the acknowledgement. */
  statuses?: number[][];
  after?: () => void;
}
