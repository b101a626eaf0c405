// The start-up of the foundation, protocol, data, link and engine services: its order and what each ready step hands on.
import { afterEach, expect, it, vi } from 'vitest';
import { createTestPlatform } from '../platform/memory';
import { boot } from './boot';
import { createServices, type Registry } from './services';

/**
 * Kept outside the test so that `afterEach` disposes of the services even when an expectation
 * fails.
 */
let services: Registry | null = null;
afterEach(() => {
  services?.dispose();
  vi.useRealTimers();
});

it('migrates before the maps load, then keeps the platform, settings, demo mode and starts no mesh without modules', async () => {
  vi.useFakeTimers();
  const platform = createTestPlatform({ os: 'iOS' });
  // Stored before the services exist; `initAppSettings` is mocked below, so the flag has to reach
  // `setDemoMode` without it.
  platform.keyValueStorage.setItem('demoMode', 'true');
  services = createServices(platform);
  const order: string[] = [];
  // The three mocks replace the real work and only note their turn; the map load also answers 1,
  // as its return type needs a number.
  vi.spyOn(services.versioningFactory, 'upgradeDataBase').mockImplementation(() => void order.push('migration'));
  vi.spyOn(services.dataListsFactory, 'loadFunctionalityList').mockImplementation(() => (order.push('maps'), 1));
  vi.spyOn(services.globalConfigFactory, 'initAppSettings').mockImplementation(() => void order.push('settings'));
  const demo = vi.spyOn(services.$vantrelBleAPI, 'setDemoMode');
  const mesh = vi.spyOn(services.connectionFactory, 'startMESHCommunication');
  await boot(services);
  // The set keeps first occurrences in order, so a step that runs repeatedly still counts once.
  expect([...new Set(order)]).toEqual(['migration', 'maps', 'settings']);
  expect(services.globalConfigFactory.getPlatform()).toBe('iOS');
  expect(demo).toHaveBeenCalledWith(true);
  expect(mesh).not.toHaveBeenCalled();
  expect(services.created).toContain('connectionFactory');
});
