// The page served by `npm start` exposes the simulated mesh to browser tests.
import { expect, test, type Page } from '@playwright/test';
import { shownPage } from './support';

/** The app has started once its first screen shows. */
async function started(page: Page): Promise<void> {
  // The assertion retries until the title shows. Tests await this before they read the store or
  // the simulated mesh, since those reads happen once and do not wait.
  await expect(shownPage(page)).toHaveText('My devices');
}

/** The modules the app's store lists. */
function storedModules(page: Page): Promise<number> {
  // A missing key counts as 0 modules and does not throw.
  return page.evaluate(() => (JSON.parse(localStorage.getItem('pelmora.mod_DispOrder') ?? '[]') as unknown[]).length);
}

test('the page exposes the virtual modules and their clock as window.__simulatedMesh', async ({ page }) => {
  await page.goto('/');
  await started(page);
  const result = await page.evaluate(() => {
    const surface = (window as unknown as { __simulatedMesh: import('../../src/platform/sim').SimulatedMeshSurface }).__simulatedMesh;
    // setClock takes seconds, hence the division by 1000, and month 11 is December because
    // Date.UTC counts months from 0. advanceClock below takes milliseconds: 90 * 60 * 1000 is
    // 5,400,000 ms, which clock() must show as at least 5400 seconds more.
    surface.setClock(Date.UTC(2026, 11, 28, 6, 0) / 1000);
    const before = surface.clock();
    surface.advanceClock(90 * 60 * 1000);
    return { ids: surface.modules().map((m) => m.id), advanced: surface.clock() - before };
  });
  expect(result.ids).toEqual(['bulb', 'bulb2', 'plug']);
  // A lower bound and not an exact value leaves room for time that passes between the two
  // readings.
  expect(result.advanced).toBeGreaterThanOrEqual(90 * 60);
});

test('the address ?household=paired starts on a paired household whose store the page seeded once', async ({ page }) => {
  await page.goto('/?household=paired');
  await started(page);
  expect(await storedModules(page)).toBe(3);
  // the page's address has lost its query by now: the reload finds the household only where it was kept
  await page.evaluate(() => (window as unknown as { __simulatedMesh: import('../../src/platform/sim').SimulatedMeshSurface }).__simulatedMesh.saveHousehold());
  await page.reload();
  await started(page);
  // Still 3 and not 6: the second start must take up the kept household without seeding it again.
  expect(await storedModules(page)).toBe(3);
  // The store is the app's side of the pairing; this counts the modules' own side, which has to
  // survive the reload as well.
  const registered = await page.evaluate(() => {
    const surface = (window as unknown as { __simulatedMesh: import('../../src/platform/sim').SimulatedMeshSurface }).__simulatedMesh;
    return surface.modules().filter((m) => m.registered).length;
  });
  expect(registered).toBe(3);
});

test('a reload is an app restart in the same household: the virtual modules keep their state and rules', async ({ page }) => {
  type Surface = import('../../src/platform/sim').SimulatedMeshSurface;
  await page.goto('/?household=paired');
  await started(page);
  await page.evaluate(async () => {
    const surface = (window as unknown as { __simulatedMesh: Surface }).__simulatedMesh;
    // State and rule are set on the virtual module directly, not through the app, so finding them
    // later depends on the saved household alone.
    surface.setDeviceState('plug', 0, { onOff: 1 });
    const plug = surface.mesh.module('plug');
    plug.rules.set(9, { id: 9, schedule: null, commands: [[3, 0x41, 0, 0]], active: true, executed: false, fired: [] });
    // The save comes after both changes and is awaited, because the reload discards the page's
    // memory and whatever was not yet written.
    await surface.saveHousehold();
  });
  await page.reload();
  await started(page);
  expect(await storedModules(page)).toBe(3);
  // The surface is fetched anew, as the objects used before the reload went with the old page.
  const plug = await page.evaluate(() => (window as unknown as { __simulatedMesh: Surface }).__simulatedMesh.module('plug'));
  expect(plug.devices[0]?.state.onOff).toBe(1);
  // The exact list also requires that the restart adds no rule of its own and does not double rule
  // 9.
  expect(plug.rules.map((r) => r.id)).toEqual([9]);
  expect(plug.registered).toBe(true);
});
