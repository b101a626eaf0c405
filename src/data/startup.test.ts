import { afterEach, describe, expect, it } from 'vitest';
import { loadLiveMapsStep } from './startup';
import { dataTestApp, type DataTestApp } from '../../test/support/data/fixtures';

let app: DataTestApp;
afterEach(() => app.services.dispose());

describe('the start-up load of the live maps', () => {
  it('fills both maps from the store, and with nothing stored leaves them empty without failing', async () => {
    app = dataTestApp();
    await loadLiveMapsStep.run(app.services);
    expect(app.services.dataListsFactory.getModuleFromUID('mod_0')).toBeNull();
    const module = new app.services.dataModuleFactory.Module('M', 'mod_0');
    module.addDevice('dev_mod_0_0');
    app.services.dataModuleFactory.saveModule(module);
    app.services.dataDeviceFactory.saveDevice(new app.services.dataDeviceFactory.Device('D', 'dev_mod_0_0'));
    await loadLiveMapsStep.run(app.services);
    expect(app.services.dataListsFactory.getModuleFromUID('mod_0')).not.toBeNull();
    expect(app.services.dataListsFactory.getFunctionalityFromUID('dev_mod_0_0')!.parentUID).toBe('mod_0');
  });
});
