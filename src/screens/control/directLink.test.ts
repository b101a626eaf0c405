// The direct link a screen holds while shown, on the simulated mesh: opened, closed when left, and
// answers that come after the screen was left do nothing but close what opened too late.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { run, runUntil } from '../../../test/support/entity/simApp';
import { startControlApp, type ControlApp } from '../../../test/support/screens/control/controlApp';
import { HeldDirectLink } from '../../../test/support/screens/control/directLinkDouble';
import { DirectLinkSession } from './directLink';

let app: ControlApp;
// The app is rebuilt for each test, so a link one test leaves open cannot be answered in the next.
beforeEach(async () => {
  app = await startControlApp([
    { id: 'dimmer', model: 'dimmerBulb', rssi: -45, registered: true },
    { id: 'plug', model: 'plug', rssi: -60, registered: true },
  ]);
});
// The app is disposed first, then the real clock returns, so the simulated clock does not leak
// into later tests.
afterEach(() => {
  app.services.dispose();
  vi.useRealTimers();
});

/** A mains module other than the one the mesh link runs through: the link takes its time to open. */
function keyAddress(): string {
  return app.platform.mesh.module('plug').address;
}

describe('a screen\'s direct link', () => {
  it('opens, reports the link once, and is closed when the screen is left', async () => {
    const engine = app.services.connectionFactory;
    const stop = vi.spyOn(engine, 'stopDIRECTCommunication');
    const session = new DirectLinkSession(engine);
    const linked = vi.fn();
    const failed = vi.fn();
    session.open(keyAddress(), linked, failed);
    // open() sets this phase before it calls the engine, so it can be read at once, before the
    // clock has run.
    expect(session.phase).toBe('opening');
    expect(await runUntil(() => linked.mock.calls.length > 0, 20000)).toBe(true);
    expect(session.phase).toBe('linked');
    session.close();
    // close() reads the address before clearing its own field; clearing first would leave nothing
    // to stop.
    expect(stop).toHaveBeenCalledWith({ address: keyAddress() });
    // The extra 2000 ms leave time for a second or late answer, so the counts below show that one
    // opening reports once.
    await run(2000);
    expect(linked).toHaveBeenCalledTimes(1);
    expect(failed).not.toHaveBeenCalled();
  });

  it.each([
    ['succeeds', (link: HeldDirectLink) => link.opened[0]?.succeed(), 2],
    ['fails', (link: HeldDirectLink) => link.opened[0]?.fail(), 1],
  ] as const)('an opening that %s after the screen was left is not reported; a late link is closed again', (_how, answer, stops) => {
    const link = new HeldDirectLink();
    const session = new DirectLinkSession(link);
    const linked = vi.fn();
    const failed = vi.fn();
    session.open('C0:FF:EE:00:00:09', linked, failed);
    session.close();
    // By now the session's token has moved on: open() takes it from 0 to 1 through its own close()
    // and then to 2, and the close above makes it 3. An answer carrying 2 is therefore late. A
    // late success stops the link a second time, hence 2 stops; a late failure has nothing to
    // stop, hence 1.
    answer(link);
    expect(linked).not.toHaveBeenCalled();
    expect(failed).not.toHaveBeenCalled();
    expect(link.stopped).toHaveLength(stops);
    expect(session.phase).toBe('closed');
  });

  it('a link that could not be opened needs no closing', () => {
    const link = new HeldDirectLink();
    const session = new DirectLinkSession(link);
    const failed = vi.fn();
    session.open('C0:FF:EE:00:00:09', vi.fn(), failed);
    link.opened[0]?.fail();
    expect(session.phase).toBe('failed');
    // After a failure the phase is neither 'opening' nor 'linked', so close() sends no stop to the
    // engine.
    session.close();
    expect(failed).toHaveBeenCalledTimes(1);
    expect(link.stopped).toEqual([]);
  });
});
