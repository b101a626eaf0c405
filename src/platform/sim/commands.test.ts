// What a virtual module answers to single commands, checked byte for byte against the answer layouts
// the app reads (acknowledgement record first, then the answer data).
import { describe, expect, it } from 'vitest';
import { simulatedMesh } from '../../../test/support/platform/sim';
import type { CommandContext } from './commandTypes';

const hex = (text: string) => text.trim().split(/\s+/).map((b) => parseInt(b, 16));

function moduleOf(model: 'motionSensor' | 'colourBulb' | 'thermostat') {
  const mesh = simulatedMesh({ household: [{ id: 'm', model, registered: true }] });
  const module = mesh.module('m');
  const context: CommandContext = {
    target: { kind: 'module' }, acknowledge: true, extra: mesh.extra, answerDelayMs: 0, opcodeName: mesh.opcodeName,
  };
  /** The acknowledgement payload of one command sent with ack on the module's own link. */
  const ask = (payload: string) => {
    const result = module.receive({ id: 1, msgType: 1, encryption: 0, via: 'direct', address: null, payload: hex(payload) }, context);
    result.after?.();
    return result.replies.find((r) => r.msgType === 2)?.payload ?? null;
  };
  /** The status records that follow one command sent without ack. */
  const statuses = (payload: string) => {
    const result = module.receive({ id: 1, msgType: 0, encryption: 0, via: 'direct', address: null, payload: hex(payload) }, { ...context, acknowledge: false });
    result.after?.();
    return result.replies.filter((r) => r.msgType === 3).map((r) => r.payload);
  };
  return { module, ask, statuses };
}

describe('motion-sensor configuration read back', () => {
  it('property 0 answers the sensor mode and a 32-bit parameter', () => {
    const { ask } = moduleOf('motionSensor');
    expect(ask('06 43 00 00 02 00 00')).toEqual(hex('02 80 00'));
    expect(ask('03 44 00 00')).toEqual(hex('07 80 00 02 00 00 00 00'));
  });

  // Custom command: address 80:03, then the light command from its target byte in tempo mode
  // (state 0x21) with the timer 300 (2C 01) as its parameter.
  it.each([
    ['a colour group', '0D 43 00 01 03 80 12 21 64 68 01 32 2C 01', '09 80 00 03 80 12 21 64 2C 01'],
    ['a colour-and-white group', '0E 43 00 01 03 80 13 21 64 68 01 32 2C 01 0A', '09 80 00 03 80 13 21 64 2C 01'],
    ['a colour group of API 1 (LED mode appended)', '0E 43 00 01 03 80 12 01 64 68 01 32 2C 01 02', '09 80 00 03 80 12 01 64 2C 01'],
    ['a dimmable group', '0A 43 00 01 03 80 11 21 50 2C 01', '09 80 00 03 80 11 21 50 2C 01'],
  ])('property 1 answers address, class, state, value and timer for %s', (_name, set, answer) => {
    const { ask } = moduleOf('motionSensor');
    expect(ask(set)).toEqual(hex('02 80 00'));
    expect(ask('03 44 00 01')).toEqual(hex(answer));
  });
});

describe('thermostat reports', () => {
  // The set-point goes out in whole degrees (register 8); the measured temperature (register 0x0D)
  // comes back in the same unit, so the two compare and the screen shows it as it is.
  it('after a set-point, the thermostat reports its measured temperature in whole degrees', () => {
    const { module, statuses } = moduleOf('thermostat');
    const reports = statuses('08 41 00 08 00 16 00 00 00');
    expect(module.devices[0]?.state.registers[8]).toBe(22);
    expect(reports).toHaveLength(1);
    const record = reports[0] ?? [];
    expect(record.slice(0, 3)).toEqual(hex('0D 93 00'));
    expect(record.slice(7)).toEqual(hex('00 0D 00 15 00 00 00'));
  });
});
