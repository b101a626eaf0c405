// A household of one module on the simulated mesh: mesh commands after a direct-link query to that module.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Device } from '../data/device';
import { run, runUntil, startSimApp, type SimApp } from '../../test/support/connection/flowScenario';
import { recordSenders } from '../../test/support/entity/recordTargets';

/**
 * Checks what happens to a mesh command when the household's only module is held by a direct link.
 * Both cases first query the module over that link, then ask for the battery status over the mesh
 * and collect the outcomes as words in `answers`, whose order is part of the check. The second
 * case also releases the direct link and expects the next request to be answered.
 */
let app: SimApp;

beforeEach(async () => {
  // Fake timers must be in place before the app starts, so that the timers it sets follow the
  // simulated clock.
  vi.useFakeTimers();
  app = await startSimApp([{ id: 'bulb', model: 'colourBulb', rssi: -45, registered: true }]);
});
afterEach(() => {
  // The app is disposed while the fake timers still apply, before the real ones return.
  app.services.dispose();
  vi.useRealTimers();
});

describe('the only module after a direct-link query', () => {
  it('while the direct link holds the only module, a mesh command is refused at once and its sender is told', async () => {
    const engine = app.services.connectionFactory;
    await runUntil(() => engine.getGatewayAddress() !== null, 10000);
    await run(3000);
    const module = app.services.dataModuleFactory.getModuleList()[0]!;
    const answers: string[] = [];
    engine.sendGetModuleInfo(module, () => answers.push('info'), () => answers.push('info failed'));
    await runUntil(() => answers.length > 0, 20000);
    const light = app.services.dataFactory.loadItemFromUID(module.getDeviceUIDList()[0]!) as Device;
    // The spy is set after the direct query, so mesh openings during start-up do not count.
    const opens = vi.spyOn(app.services.$vantrelBleAPI, 'openMESHCommunication');
    // The number of arguments separates the outcomes: a refusal by the module brings its record, a
    // failed send brings nothing. Hence 'failed' below shows that the command was never answered.
    recordSenders(app.services, engine).sendGetBatteryStatus(light, (...ack: unknown[]) => answers.push(ack.length > 0 ? 'answered' : 'failed'), (...ack: unknown[]) => answers.push(ack.length > 0 ? 'refused' : 'failed'));
    await run(100);
    expect(answers).toEqual(['info', 'failed']);
    expect(opens).not.toHaveBeenCalled();
    expect(engine.queue.g_command_list).toEqual([]);
  });
});

describe('the only module taken over by a direct link while the mesh link to it is being opened', () => {
  it('a mesh command meanwhile is refused at once instead of waiting for ever, and once the direct link is stopped one is answered', async () => {
    const engine = app.services.connectionFactory;
    await runUntil(() => engine.getGatewayAddress() !== null, 10000);
    // Unlike the first case, there is no settling time here, so the direct query starts as soon as
    // a gateway address is known.
    const module = app.services.dataModuleFactory.getModuleList()[0]!;
    const answers: string[] = [];
    engine.sendGetModuleInfo(module, () => answers.push('info'), () => answers.push('info failed'));
    await runUntil(() => answers.length > 0, 20000);
    const light = app.services.dataFactory.loadItemFromUID(module.getDeviceUIDList()[0]!) as Device;
    const battery = () =>
      recordSenders(app.services, engine).sendGetBatteryStatus(light, (...ack: unknown[]) => answers.push(ack.length > 0 ? 'answered' : 'failed'), (...ack: unknown[]) => answers.push(ack.length > 0 ? 'refused' : 'failed'));
    battery();
    await run(100);
    expect(answers).toEqual(['info', 'failed']);
    // Stopping the direct link frees the module; the same request then has to succeed.
    engine.stopDIRECTCommunication({ address: module.getBLEaddress() });
    await run(1000);
    battery();
    await runUntil(() => answers.length > 2, 20000);
    expect(answers).toEqual(['info', 'failed', 'answered']);
    expect(engine.queue.g_command_list).toEqual([]);
  });
});
