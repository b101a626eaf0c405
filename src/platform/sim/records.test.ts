// What the simulated mesh keeps for tests stays bounded in a long session: the latest entries stay.
import { describe, expect, it } from 'vitest';
import { simulatedMesh } from '../../../test/support/platform/sim';
import type { CommandContext } from './commandTypes';
import { pushBounded, RECORD_CAP } from './ringLog';

// Pushes two lists far past their caps, one through a module's received commands and one directly.
// Both tests allow the overshoot of a quarter of the cap that trimming in blocks leaves.
describe('records of a long session', () => {
  it('a module that received many commands keeps only the latest ones, newest last', () => {
    const mesh = simulatedMesh({ household: [{ id: 'bulb', model: 'colourBulb', registered: true }] });
    const bulb = mesh.module('bulb');
    const context: CommandContext = {
      target: { kind: 'module' }, acknowledge: true, extra: mesh.extra, answerDelayMs: 0, opcodeName: mesh.opcodeName,
    };
    const total = RECORD_CAP * 3;
    for (let i = 0; i < total; i += 1) {
      bulb.receive({ id: i & 0xff, msgType: 1, encryption: 0, via: 'direct', address: null, payload: [3, 0x41, 0, i & 1] }, context);
    }
    // With a cap of 2000 the list may reach 2500; the push that makes it 2501 cuts it back to
    // 2000.
    expect(bulb.receivedPayloads.length).toBeLessThanOrEqual(RECORD_CAP * 1.25);
    expect(bulb.receivedPayloads.length).toBeGreaterThanOrEqual(RECORD_CAP);
    // The id is one byte: the last of 6000 commands has 5999 & 0xff = 111.
    expect(bulb.receivedPayloads.at(-1)?.id).toBe((total - 1) & 0xff);
  });

  it('a bounded list drops the oldest entries in order and keeps at least the cap', () => {
    const list: number[] = [];
    for (let i = 0; i < 100; i += 1) pushBounded(list, i, 10);
    expect(list.length).toBeGreaterThanOrEqual(10);
    // A quarter of 10 rounds down to 2, so the 13th entry triggers the cut to 10.
    expect(list.length).toBeLessThanOrEqual(12);
    expect(list).toEqual(Array.from({ length: list.length }, (_, k) => 100 - list.length + k));
  });
});
