/*
 * Checks fake-module creation and the partner button records against a complete household app,
 * looking at getters as well as at what reached the store. A test builds its own app into the
 * shared `app` variable, with build options where the edition matters, and the hook after it
 * disposes the services. The module tests follow addresses and catalogue rows; the button test
 * follows one record from advertisement bytes through saving and loading.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { householdApp, type HouseholdApp } from '../../test/support/data/household';

let app: HouseholdApp;
afterEach(() => app.services.dispose());

describe('demo modules', () => {
  it('the first fake module takes the first released row of the edition, 00:..:01 and 00:01, and forms ALL', () => {
    app = householdApp();
    const module = app.services.dataFactory.createFakeModule()!;
    expect([module.getBLEaddress(), module.getVMPaddress(), module.getVendor()]).toEqual(['00:00:00:00:00:01', '00:01', 'Pelmora']);
    expect(module.getName().endsWith('0001')).toBe(true);
    expect(app.services.dataGroupFactory.loadGroup('grp_0')!.getDeviceUIDList()).toEqual(module.getDeviceUIDList());
    expect(app.stored('00:00:00:00:00:01')).toEqual({ u_id: 'mod_0', internal_addr: '00:00:00:00:00:01' });
  });

  it('takes the lowest free address after a deletion and an edition without rows gets bulbs', () => {
    app = householdApp({ build: { app_properties: { VENDOR_NAME: 'Sennet' } } });
    const data = app.services.dataFactory;
    const first = data.createFakeModule()!;
    data.createFakeModule();
    // Deleting the first module frees number 1 while the second still holds 2, so the third module
    // gets 00:01 again and not 00:03.
    data.deleteItem(first.getUID());
    const third = data.createFakeModule()!;
    expect([third.getVMPaddress(), third.getName(), third.getModelName()]).toEqual(['00:01', 'Bulb0001', 'BULB']);
    // The default row has no role, list flag or API: the record keeps its defaults, and so does its device.
    expect([third.getVmpModuleRole(), third.getDeviceListChangeable(), third.getAPI()]).toEqual([0, false, 1]);
    expect(third.getDeviceList()[0]!.getAPI()).toBe(1);
  });
});

describe('button records', () => {
  it('reads the button ID from the service-data structure, and keeps lists but not proximity sensing', () => {
    app = householdApp();
    const vilos = app.services.dataViloFactory;
    // The first structure has length 2, so the walk moves on 3 bytes to offset 3. There the type
    // is 0x16, and the ID starts at 3 + 6 = 9, which is the byte 1.
    const bytes = [2, 0x01, 0x06, 13, 0x16, 0xaa, 0xbb, 0, 0, 1, 2, 3, 4, 5, 6, 7, 8];
    const scanned = vilos.createVilo({ name: 'Btn', address: 'AA:BB', advertisement: btoa(String.fromCharCode(...bytes)) });
    expect(scanned.getUID()).toBe('1,2,3,4,5,6,7,8');
    // A zero length byte ends the walk at once, so no ID is written and the UID stays -1.
    expect(vilos.createVilo({ advertisement: btoa('\0\x05') }).getUID()).toBe(-1);
    const vilo = vilos.getNewVilo()!;
    vilo.addGroupState('grp_1', { on_off: true });
    vilo.addGroupState('nope', {});
    vilo.setProximitySensing(true);
    vilos.saveVilo(vilo);
    const loaded = vilos.loadVilo('vilo_0')!;
    expect([loaded.getName(), loaded.getGroupStateList(), loaded.getProximitySensing()]).toEqual(['Vilo_0', [{ uid: 'grp_1', state: { on_off: true } }], false]);
    expect(vilos.loadVilo('1,2,3')).toBeNull();
  });
});
