// The controller map: a state named as a literal gives its controller's class to the type checker, and
// the table the registry holds serves every controller the state table names, but those left to the placeholder.
import { describe, expect, expectTypeOf, it } from 'vitest';
import type { DevDimmableLightCtrl } from './control/devDimmableLightCtrl';
import type { DevOutputCtrl } from './control/devBinaryOutputCtrl';
import { screenControllerTable, type ControllerOfState } from './controllers';
import type { AddEditGroupCtrl } from './groups/groupEditor';
import type { ModuleListCtrl } from './products/moduleList';
import type { ScreenController } from './shell/navigation';
import { SCREEN_STATES } from './shell/stateTable';

describe('the controller map', () => {
  it('gives each state its controller class, and a state without one the placeholder type', () => {
    expectTypeOf<ControllerOfState<'devDimmableLightCtrl'>>().toEqualTypeOf<DevDimmableLightCtrl>();
    expectTypeOf<ControllerOfState<'deviceMainPower'>>().toEqualTypeOf<DevOutputCtrl>();
    expectTypeOf<ControllerOfState<'tabsController.moduleList'>>().toEqualTypeOf<ModuleListCtrl>();
    expectTypeOf<ControllerOfState<'add_editGroup'>>().toEqualTypeOf<AddEditGroupCtrl>();
    expectTypeOf<ControllerOfState<'tutorialPage'>>().toEqualTypeOf<ScreenController>();
  });

  it('serves every controller the state table names, except the two states shown by the placeholder', () => {
    const missing = SCREEN_STATES.filter((state) => !(state.controller in screenControllerTable)).map((state) => state.name);
    expect(missing).toEqual(['tabsController.rules', 'hubAccountCreate']);
  });
});
