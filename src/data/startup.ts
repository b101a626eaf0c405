// The data model's start-up step: load the live module and device maps, right after the stored-data
// migration of the run phase. It only logs whether data was found.
import type { BootStep } from '../core/registry';
import { GLOBAL_APP_STATUS } from '../protocol';
import type { DataListsFactory } from './dataListsFactory';
import type { LowerServices } from './lowerServices';

export const loadLiveMapsStep: BootStep<Pick<LowerServices, 'logFactory'> & { dataListsFactory: DataListsFactory }> = {
  name: 'loadLiveMaps',
  run(services) {
    const status = services.dataListsFactory.loadFunctionalityList();
    const found = status === GLOBAL_APP_STATUS.SUCCESS;
    services.logFactory.infoLog(found ? 'Stored modules and devices loaded' : 'No stored module to load', undefined, 'loadLiveMaps');
  },
};
