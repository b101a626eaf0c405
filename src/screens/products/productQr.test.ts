// The QR path of the product lists on the simulated mesh: which editions offer it on which list, the
// compatibility warning, the scanner's prompt and torch, and what each scan outcome leaves.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryBarcodeScanner } from '../../platform/memory';
import type { ModuleSpec } from '../../platform/sim';
import { run, startProductApp, type ProductApp } from '../../../test/support/screens/products/productApp';
import type { ProductListCtrl } from './productList';

const PTM215B_CODE = '30SE21500ABCDEF+Z000102030405060708090A0B0C0D0E0F+30PS3221-A215+2PDC06+S01234567890123';
/**
 * The mesh starts empty, so any row a test counts must come from its scan.
 */
const NONE: ModuleSpec[] = [];

/**
 * Filled by list(), which each test calls first; afterEach disposes of whatever it holds.
 */
let app: ProductApp;
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // The services are disposed of while the fake clock is still installed, and real timers return
  // only afterwards.
  app.services.dispose();
  vi.useRealTimers();
});

/**
 * The default edition, Pelmora, offers the QR entry on both lists, so the scan tests can use
 * either one. The cast lets a partial settings object through the type check.
 */
async function list(state: string, edition = 'Pelmora'): Promise<ProductListCtrl> {
  app = await startProductApp(NONE, { app_properties: { VENDOR_NAME: edition } } as never);
  await run(1000);
  return app.open<ProductListCtrl>(state);
}
const scanner = () => app.platform.barcodeScanner as MemoryBarcodeScanner;
const MODULES = 'tabsController.moduleList';
const FUNCTIONS = 'tabsController.functionalityList';

describe('the QR path of the product lists', () => {
  // Quenda, Celvado, Halvor and Sennet offer the entry on the module list but not on the
  // functionality list, so the answer depends on the list as well as the edition.
  it.each([
    ...['Ostrand', 'Vantrel', 'Quenda', 'Celvado', 'Halvor', 'Pelmora', 'Sennet'].map((e) => [MODULES, e, true] as const),
    ...['Kestrin', 'Ferrant'].map((e) => [MODULES, e, false] as const),
    ...['Ostrand', 'Vantrel', 'Pelmora'].map((e) => [FUNCTIONS, e, true] as const),
    ...['Quenda', 'Celvado', 'Halvor', 'Sennet', 'Kestrin'].map((e) => [FUNCTIONS, e, false] as const),
  ])('%s in edition %s offers the QR entry: %s', async (state, edition, offered) => {
    const ctrl = await list(state, edition);
    ctrl.plusButton();
    // Where the QR entry is not offered, the plus button must not open the floating choice either.
    expect(ctrl.vm.floatingMode).toBe(offered);
    expect(ctrl.vm.isQRCodeAvailable).toBe(offered);
  });

  it('the QR entry warns first; OK opens the scanner with the translated prompt and the torch button', async () => {
    const ctrl = await list(MODULES);
    ctrl.plusButton();
    ctrl.registerQRCode();
    expect(ctrl.vm.floatingMode).toBe(false);
    expect(app.overlay.current).toMatchObject({ template: 'showQRCodeWarning', title: 'GENERAL_SENTENCES.WARNING', lines: ['QR_CODE.COMPATIBLE_DEVICES_WARNING'] });
    app.press('BUTTONS.CANCEL');
    expect(app.overlay.current).toBeNull();
    // An empty request list after Cancel proves that the warning alone does not start the scanner.
    expect(scanner().requests).toEqual([]);
    ctrl.registerQRCode();
    // The outcome is set before OK is pressed, because pressing OK is what requests the scan.
    scanner().present(PTM215B_CODE);
    app.press('BUTTONS.OK');
    await run(10);
    // Exactly one request is expected, although the warning was shown twice.
    expect(scanner().requests).toEqual([{ prompt: 'Please, present the QR Code of the product, you want to register', showTorchButton: true }]);
    expect(ctrl.vm.rows).toHaveLength(1);
    // The last two flags follow from the others: rowOf rules out firmware updates for the vendor
    // EnOcean, and gateway mode for a leaf.
    expect(ctrl.vm.rows[0]).toMatchObject({ vendor_name: 'EnOcean', isLeafState: true, fwUpdatePossible: false, gtwModeAvailable: false });
    expect(app.services.dataModuleFactory.getRealModuleRegistered()).toBe(true);
    expect(app.overlay.current).toBeNull();
  });

  // An empty string counts as an incompatible code, while null and a scanner error both end
  // silently. The functionality list shows no popup even for an unreadable code.
  it.each([
    [MODULES, 'not a product code', 'pop_incompatibleQRCode'],
    [MODULES, '', 'pop_incompatibleQRCode'],
    [MODULES, null, null],
    [MODULES, new Error('camera refused'), null],
    [FUNCTIONS, 'not a product code', null],
    [FUNCTIONS, null, null],
  ] as const)('%s, scan outcome %j: popup %s, nothing added', async (state, outcome, popup) => {
    const ctrl = await list(state);
    ctrl.registerQRCode();
    scanner().present(outcome);
    app.press('BUTTONS.OK');
    await run(10);
    // A missing overlay becomes null here, so it can be compared directly with the table's null.
    expect(app.overlay.current?.template ?? null).toBe(popup);
    if (popup) {
      expect(app.overlay.current?.lines).toEqual(['QR_CODE.INCOMPATIBLE_QRCODE_WARNING']);
      app.press('BUTTONS.OK');
      expect(app.overlay.current).toBeNull();
    }
    // Rows and stored modules are checked separately, so a module saved without being shown would
    // also fail the test.
    expect(ctrl.vm.rows).toHaveLength(0);
    expect(app.services.dataModuleFactory.getModuleList()).toHaveLength(0);
  });
});
