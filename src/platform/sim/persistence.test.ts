// The household kept across reloads comes back as it was; anything unreadable starts afresh.
import { describe, expect, it } from 'vitest';
import { simulatedMesh } from '../../../test/support/platform/sim';
import { captureHousehold, readHousehold, restoreHousehold } from './persistence';

// Changes a fresh bulb in many of the respects that are stored, then sends the household through
// capture, read and restore into a second fresh mesh. Single fields are compared first and the
// whole captured text last. The other cases pin the inputs for which reading or capturing gives
// null.
describe('the household kept across reloads', () => {
  it('brings back keys, registration, device states, groups, properties and rules', () => {
    const before = simulatedMesh({ household: 'fresh' });
    const bulb = before.module('bulb');
    bulb.joinMesh({ key0: Array(16).fill(1), key1: Array(16).fill(2), nonce: Array(16).fill(3) }, 2);
    bulb.devices[0]!.state.onOff = 1;
    bulb.devices[0]!.groups.add(0x8002);
    bulb.devices[0]!.properties.set(1, [5, 6]);
    bulb.rules.set(13, { id: 13, schedule: { header: 0x11, flags: 1, month: 0, day: 0, weekdays: 2, hour: 7, minute: 5 }, commands: [[3, 0x41, 0, 1]], active: true, executed: false, fired: [] });
    bulb.model.firmware = [0, 3, 0, 0];
    const text = captureHousehold(before);

    const after = simulatedMesh({ household: 'fresh' });
    restoreHousehold(after, readHousehold(text)!);
    const again = after.module('bulb');
    expect(again.registered).toBe(true);
    expect(again.slots.key1).toEqual(Array(16).fill(2));
    // Groups and properties are a Set and a Map in the module but arrays in the JSON text, so this
    // also checks that restoring rebuilds the collections.
    expect(again.devices[0]).toMatchObject({ state: { onOff: 1 }, groups: new Set([0x8002]), properties: new Map([[1, [5, 6]]]) });
    expect(again.rules.get(13)?.schedule?.minute).toBe(5);
    expect(again.model.firmware).toEqual([0, 3, 0, 0]);
    expect(after.module('plug').registered).toBe(false);
    // Restoring does not set the seed, so equal text also needs both meshes to be built with the
    // same one.
    expect(captureHousehold(after)).toBe(text);
  });

  it.each([
    ['nothing stored', null],
    ['text that is not JSON', '{"version":'],
    ['another layout', '{"version":2,"household":"fresh","seed":1,"modules":[]}'],
    ['an unknown household', '{"version":1,"household":"attic","seed":1,"modules":[]}'],
  ])('%s reads as no household', (_name, text) => {
    // The cut-off JSON throws inside the parser and is caught; null returns before parsing.
    expect(readHousehold(text)).toBeNull();
  });

  it('a mesh built from a list of modules is not kept (nothing to rebuild it from)', () => {
    expect(captureHousehold(simulatedMesh({ household: [{ id: 'x', model: 'plug' }] }))).toBeNull();
  });
});
