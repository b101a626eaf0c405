// The update's own rules on the simulated mesh (its simulated update server answering): a leaf module
// asks for its button, demo mode simulates the update, the watchdog and late notices, and an update
// asked before any check does nothing.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryFirmwareTransfer } from '../platform/memory';
import { run, runUntil, startSimApp, useMeshTimers, type SimApp } from '../../test/support/maintenance/simApp';

/**
 * Each test assigns its own app, so the helpers below read this variable when called instead of
 * keeping a mesh or overlay from an earlier test.
 */
let app: SimApp;
// The app is disposed before the real clock returns, so that the timers it clears are still those
// of the clock they were set on.
afterEach(() => {
  app.services.dispose();
  vi.useRealTimers();
});

const overlay = () => app.platform.overlay;
/**
 * Lists the whole history of popups, not just the one on screen, so a test can prove that a popup
 * never appeared or appeared exactly once.
 */
const templates = () => overlay().shown.map((shown) => shown.template);

/**
 * Brings the app to the point where the user sees the prompt. The tests then call the scope's
 * startDfuUpdate without a module, which makes the factory take the module this check left in its
 * state.
 */
async function offerUpdate(uid: string): Promise<void> {
  const module = app.services.dataModuleFactory.loadModule(uid)!;
  app.services.dfuFactory.isUpdateAvailable(module, null, null, true);
  expect(await runUntil(() => overlay().current?.template === 'pop_askForUpdate', 20000)).toBe(true);
}

/** A transfer that goes on after an abort, as a facility without one would. */
class StubbornTransfer extends MemoryFirmwareTransfer {
  /**
   * Counts the call without calling the base class, so later notices still get through and the
   * update itself has to drop them.
   */
  override abort(): void {
    this.aborts += 1;
  }
}

describe('the update', () => {
  it('asked without a module before any check does nothing, and the DFU flag stays clear', async () => {
    useMeshTimers();
    app = await startSimApp();
    await run(5000);
    // Start-up may already have shown popups, so the test compares counts instead of expecting an
    // empty history.
    const shown = overlay().shown.length;
    app.services.dfuFactory.startDfuUpdate();
    await run(2000);
    expect(overlay().shown.length).toBe(shown);
    expect(app.services.connectionFactory.links.inDFUMode).toBe(false);
  });

  it('of a leaf module shows the push-button popup, and the module is updated once its button is pressed', async () => {
    useMeshTimers();
    app = await startSimApp({ household: 'full' });
    await run(5000);
    const uid = app.services.dataModuleFactory.getModuleList().find((module) => module.getModelName() === 'KEY')!.getUID();
    const key = app.platform.mesh.module('wallSwitch');
    await offerUpdate(uid);
    // Counted after the prompt, so that only messages arriving during the update itself can change
    // the number compared at the end.
    const rolesBefore = key.receivedWith(0x20).length;
    app.services.appScope.call('startDfuUpdate');
    await runUntil(() => overlay().current?.template === 'pop_pushSwitchButton', 5000);
    expect(overlay().current?.template).toBe('pop_pushSwitchButton');
    await run(2000);
    // Plays the button press. The update cannot leave the push-button popup until the direct link
    // to this leaf module reports that it is up.
    key.takeRole(2, 60);
    expect(await runUntil(() => overlay().current?.template === 'pop_dfuSuccess', 200000)).toBe(true);
    expect(key.model.firmware).toEqual([0, 2, 4, 2]);
    expect(key.receivedWith(0x20).length).toBe(rolesBefore);
  });

  it('in demo mode counts 10 % to 100 % in ten steps of 500 ms, then succeeds without touching the module', async () => {
    useMeshTimers();
    app = await startSimApp();
    await run(5000);
    await offerUpdate('mod_0');
    // Switched on only after the offer, so the check runs normally. The update reads demo mode at
    // its start, and so takes the simulated path.
    app.services.storageFactory.storeData('demoMode', true);
    const bulb = app.platform.mesh.module('bulb');
    const received = bulb.receivedPayloads.length;
    app.services.appScope.call('startDfuUpdate');
    const percents: unknown[] = [];
    // Sampling every 100 ms cannot miss a value, as each percentage stands for 500 ms. The loop
    // runs to 12 s because the last demo timer, the success popup, fires at 10 s.
    for (let t = 0; t < 12000; t += 100) {
      await vi.advanceTimersByTimeAsync(100);
      const percent = app.services.appScope.get('dfuPercent');
      if (overlay().current?.template === 'pop_dfuInProgressPercent' && percents[percents.length - 1] !== percent) percents.push(percent);
    }
    expect(percents).toEqual(['10%', '20%', '30%', '40%', '50%', '60%', '70%', '80%', '90%', '100%']);
    expect(overlay().current?.template).toBe('pop_dfuSuccess');
    expect(bulb.receivedPayloads.length).toBe(received);
    // A demo run leaves the flag set when it succeeds; it is the OK handler, called next, that
    // clears it.
    expect(app.services.connectionFactory.links.inDFUMode).toBe(true);
    app.services.appScope.call('pop_closeDfu');
    expect(app.services.connectionFactory.links.inDFUMode).toBe(false);
  });
});

describe('the watchdog', () => {
  async function toTransfer(transfer: MemoryFirmwareTransfer): Promise<void> {
    useMeshTimers();
    app = await startSimApp({ firmwareTransfer: transfer });
    await run(5000);
    await offerUpdate('mod_0');
    app.services.appScope.call('startDfuUpdate');
    // A recorded request means that the storage was opened and the watchdog is already counting
    // when a test takes over.
    expect(await runUntil(() => transfer.requests.length > 0, 60000)).toBe(true);
  }

  it('a progress notice 59 s after the request keeps the update going', async () => {
    const transfer = new MemoryFirmwareTransfer();
    await toTransfer(transfer);
    // This status does not stop the watchdog; only ProgressChanged, Disconnecting, a failure or
    // closing does.
    transfer.progress({ status: 'Started' });
    await run(59000);
    transfer.progress({ status: 'ProgressChanged', info: { percent: 5 } });
    // Takes the clock to about 64 s after the request, past the 60 s limit, so a watchdog still
    // armed would have fired by now.
    await run(5000);
    expect(templates()).not.toContain('pop_dfuERROR');
    expect(overlay().current?.template).toBe('pop_dfuInProgressPercent');
    expect(app.services.appScope.get('dfuPercent')).toBe('5%');
  });

  it('no progress within 60 s fails the update once, stops the transfer, and its later notices are ignored', async () => {
    const transfer = new StubbornTransfer();
    await toTransfer(transfer);
    transfer.progress({ status: 'Started' });
    await run(60500);
    expect(templates().filter((name) => name === 'pop_dfuERROR')).toHaveLength(1);
    expect(transfer.aborts).toBe(1);
    const shown = overlay().shown.length;
    transfer.progress({ status: 'ProgressChanged', info: { percent: 90 } });
    // For a live transfer this notice would start the wait for the module's reboot and show
    // another popup, which the unchanged count rules out.
    transfer.progress({ status: 'Disconnecting' });
    await run(5000);
    expect(overlay().shown.length).toBe(shown);
    expect(overlay().current?.template).toBe('pop_dfuERROR');
  });

  // Only the status that stands for a missing connection gets its own popup; any other status
  // falls to the general error.
  it.each([
    ['No internet connection', 'pop_internetConnectionRebootERROR'],
    ['GATT error', 'pop_dfuERROR'],
  ])('a transfer failing with "%s" shows %s', async (status, popup) => {
    const transfer = new MemoryFirmwareTransfer();
    await toTransfer(transfer);
    transfer.fail({ status });
    await run(1000);
    expect(overlay().current?.template).toBe(popup);
  });
});
