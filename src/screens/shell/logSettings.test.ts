// The log settings: the options start off with "string" chosen, and each change stores the whole list.
import { afterEach, expect, it } from 'vitest';
import { createServices, type Registry } from '../../app/services';
import { createTestPlatform } from '../../platform/memory';
import { LogSettingsCtrl } from './logSettings';

let services: Registry;
afterEach(() => services.dispose());

/**
 * Each test calls this once: it fills the shared variable that afterEach disposes, so a second
 * call would leave the first registry undisposed.
 */
function screen() {
  const platform = createTestPlatform();
  services = createServices(platform);
  return { platform, ctrl: new LogSettingsCtrl(services) };
}

it('on first use shows every option off, "string" chosen, and the console switch off', () => {
  const { ctrl } = screen();
  expect(ctrl.vm.enableLogMode).toBe(false);
  expect(ctrl.vm.logOptions.map((o) => [o.label, o.checked])).toEqual([['Time stamp', false], ['Formated Data', false], ['Raw Message', false]]);
  expect(ctrl.vm.logOptions[1]!.subOptions!.map((s) => [s.label, s.checked])).toEqual([['string', true], ['hexa', false]]);
});

it('checking "Formated Data" and choosing "hexa" stores the whole list at each change, one sub-option chosen', () => {
  const { ctrl } = screen();
  ctrl.checkedOption(1);
  // Index 1 is "Formated Data" and sub-index 1 is "hexa"; choosing it sets each sub-option to
  // whether its index is 1, giving false, true.
  ctrl.selectSubOption(1, 1);
  // Read from storage and not from the view model, so it proves that the change was written.
  const stored = services.storageFactory.retrieveData('logOptions') as { checked: boolean; subOptions?: { checked: boolean }[] }[];
  expect(stored[1]!.checked).toBe(true);
  expect(stored[1]!.subOptions!.map((s) => s.checked)).toEqual([false, true]);
  // Unchecking the option flips only its own mark; "hexa" stays chosen for the next time.
  ctrl.checkedOption(1);
  expect(ctrl.vm.logOptions[1]!.subOptions!.map((s) => s.checked)).toEqual([false, true]);
  ctrl.toggleLogMode();
  expect(services.storageFactory.retrieveData('logDisplayMode')).toBe(true);
});
