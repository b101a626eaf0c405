// The product lists' controllers by their registered names: the tabs a start may open first.
import type { ControllerTable } from '../shell/register';
import { FunctionalityListCtrl } from './functionalityList';
import { ModuleListCtrl } from './moduleList';
import type { ProductRegistry } from './productTypes';

export const productControllers = {
  moduleListCtrl: (registry) => new ModuleListCtrl(registry),
  functionalityListCtrl: (registry) => new FunctionalityListCtrl(registry),
} satisfies ControllerTable<ProductRegistry>;
