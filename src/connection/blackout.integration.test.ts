// Commands queued while no module of the mesh can be reached: each ends once, and soon.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ModuleSpec } from '../platform/sim';
import { run, runUntil, startSimApp, type SimApp } from '../../test/support/connection/flowScenario';

const HOUSEHOLD: ModuleSpec[] = [
  { id: 'bulb', model: 'colourBulb', rssi: -45, registered: true },
  { id: 'relays', model: 'relay', rssi: -60, registered: true },
  { id: 'plug', model: 'plug', rssi: -62, registered: true },
];

let app: SimApp;

beforeEach(async () => {
  // The fake clock goes in before the app starts, so the app's timers and every Date.now() in
  // these tests run on the same simulated time.
  vi.useFakeTimers();
  app = await startSimApp(HOUSEHOLD);
});
// The app is disposed while the fake clock is still installed, so timers it set on that clock are
// cleared there too.
afterEach(() => {
  app.services.dispose();
  vi.useRealTimers();
});

/**
 * A function rather than a constant, because beforeEach puts a new app in place for each test.
 */
const engine = () => app.services.connectionFactory;

/**
 * The outcomes are a list, so a callback that runs twice, or both callbacks running, shows up as a
 * second entry.
 */
interface Sent {
  queuedAt: number;
  outcomes: { kind: 'success' | 'error'; at: number }[];
}

/** Queues one data-set command to its own device index, so that none replaces another; over the mesh or a direct link. */
function queueCommand(index: number, link: 'mesh' | 'direct' = 'mesh'): Sent {
  const sent: Sent = { queuedAt: Date.now(), outcomes: [] };
  const plug = app.services.dataModuleFactory.loadModuleFromAddress(app.platform.mesh.module('plug').address)!;
  const ok = () => sent.outcomes.push({ kind: 'success', at: Date.now() });
  const failed = () => sent.outcomes.push({ kind: 'error', at: Date.now() });
  const payload = [4, 0x41, index, 1, 0];
  if (link === 'mesh') engine().sendCommand({ address: plug.getVMPaddress(), payload }, ok, failed);
  else engine().sendParamCommand(plug.getBLEaddress(), null, ok, failed, payload);
  return sent;
}

/**
 * How long one link request takes to give up in this blackout, measured on a command alone; the first one
 * still counts the attempts that followed the lost link, so the second gives the figure.
 */
async function oneRequestGivesUpIn(): Promise<number> {
  let took = 0;
  // The second probe is queued only after the first has ended, so the two never share a request.
  // Indexes 200 and 201 stay clear of the 0 to 11 used by the tests.
  for (const index of [200, 201]) {
    const probe = queueCommand(index);
    expect(await runUntil(() => probe.outcomes.length > 0, 400000)).toBe(true);
    took = probe.outcomes[0]!.at - probe.queuedAt;
  }
  return took;
}

/**
 * Modules go out of range before the link drops, so a reconnection set off by the drop finds
 * nothing in reach. A gateway must already be connected, which is why both tests wait for its
 * address first.
 */
function blackout(): void {
  const { mesh, ble } = app.platform;
  for (const module of mesh.modules) module.inRange = false;
  ble.dropLink(engine().getGatewayAddress()!);
}

describe('commands queued during a long blackout', () => {
  it.each(['mesh', 'direct'] as const)('when a link request gives up, every command queued behind it for the same %s link ends with its error at once', async (link) => {
    expect(await runUntil(() => engine().getGatewayAddress() !== null, 10000)).toBe(true);
    blackout();
    const giveUp = await oneRequestGivesUpIn();
    const sent = [queueCommand(0, link)];
    // Commands 1 to 4 are queued 1 to 4 s after the first, while its link request is still
    // running.
    for (let i = 1; i < 5; i++) {
      await run(1000);
      sent.push(queueCommand(i, link));
    }
    expect(await runUntil(() => sent[0]!.outcomes.length > 0, 400000)).toBe(true);
    const ended = sent[0]!.outcomes[0]!.at;
    // One comparison checks the kind, the count and the time: the last command, queued 4 s after
    // the first, must fail at the same millisecond and so waits 4 s less.
    for (const command of sent) expect(command.outcomes).toEqual([{ kind: 'error', at: ended }]);
    expect(ended - sent[0]!.queuedAt).toBeLessThanOrEqual(giveUp);
  });

  it('with twelve commands given over ten minutes of blackout, each ends exactly once within one link request\'s attempts of being given', async () => {
    expect(await runUntil(() => engine().getGatewayAddress() !== null, 10000)).toBe(true);
    blackout();
    const giveUp = await oneRequestGivesUpIn();
    // A copy, since the comparison at the end needs the entries as they were before the commands.
    const stored = new Map(app.platform.keyValueStorage.data);
    const sent: Sent[] = [];
    for (let i = 0; i < 12; i++) {
      sent.push(queueCommand(i));
      // Twelve steps of 50 s make the 600 s of blackout; the last command is queued at 550 s.
      await run(50000);
    }
    await run(giveUp + 1000);
    for (const command of sent) {
      expect(command.outcomes).toHaveLength(1);
      expect(command.outcomes[0]!.kind).toBe('error');
      // The limit counts from each command's own queueing, so time spent behind earlier commands
      // is included.
      expect(command.outcomes[0]!.at - command.queuedAt).toBeLessThanOrEqual(giveUp);
    }
    expect(new Map(app.platform.keyValueStorage.data)).toEqual(stored);
  });
});
