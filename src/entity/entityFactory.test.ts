// Each operation `entityFactory` keeps reaches the part that holds it, with the caller's own arguments,
// and hands back what the part answered.
import { afterEach, expect, it, vi } from 'vitest';
import { entityTestApp, type EntityTestApp } from '../../test/support/entity/entityApp';
import type { EntityFactory } from './entityFactory';

type AnyFn = (...args: unknown[]) => unknown;
/**
 * `owner` picks, from a built facade, the object whose method gets spied on. `answers` says
 * whether the facade hands the part's value back or drops it.
 */
type Row = [operation: string, owner: (entity: EntityFactory) => object, args: unknown[], answers: boolean];

let app: EntityTestApp | null = null;
afterEach(() => {
  // The reference stays null when a test fails before the app is built, hence the optional call.
  app?.services.dispose();
  app = null;
  vi.restoreAllMocks();
});

/**
 * One shared object, so the `toBe` below proves that the very same value comes back and not a
 * lookalike.
 */
const ANSWER = { answered: true };
const item = { uid: 'D1' };
const other = { uid: 'G1' };
/**
 * Each call makes a new function, and functions compare by identity. A facade method that swapped
 * its success and error callbacks would therefore fail the argument check.
 */
const fn = (): (() => void) => () => undefined;
const key = [1, 2, 3];

// The arguments need not be valid items, since the spied method never runs its real body.
// `isNotAnswering` is the one row whose owner sits a level deeper, in `commands.watch`.
it.each<Row>([
  ['isNotAnswering', (e) => e.commands.watch, ['D1'], true],
  ['sendIdentificationRequest', (e) => e.commands, [item, 3], false],
  ['sendColorControl', (e) => e.commands, [item, 1, 3], false],
  ['sendFavoritColorControl', (e) => e.commands, [item, 1, 3], false],
  ['sendAmbianceControl', (e) => e.commands, [item, 3], true],
  ['sendOnOffControl', (e) => e.commands, [item, 3], false],
  ['sendEnableCelvadoAutoMode', (e) => e.commands, [item, 3], false],
  ['sendOnOffLevelControl', (e) => e.commands, [item, 1, 3], false],
  ['sendCommandDeviceToGroup', (e) => e.commands, ['D1', '00:c0', 'add'], true],
  ['sendUpdateModule', (e) => e.commands, [item], true],
  ['sendUpdateGroup', (e) => e.commands, [item, other], true],
  ['deleteEvent', (e) => e.rules, [item, fn()], false],
  ['sendUpdateEventToDevice', (e) => e.rules, [item, other, true, fn()], false],
  ['sendDeleteEventToDevice', (e) => e.rules, [item, other, fn()], false],
  ['sendSwitchConfiguration', (e) => e.inputs, [item, fn(), fn()], false],
  ['sendPTM215BConfiguration', (e) => e.inputs, ['AA:01', 'E1', key, fn(), fn()], false],
  ['deletePTM215BConfigFromDevice', (e) => e.inputs, ['AA:01', 'E1', fn(), fn()], false],
  ['sendEMDCBConfiguration', (e) => e.inputs, ['AA:01', 'E1', key, fn(), fn()], false],
  ['deleteEMDCBConfigFromDevice', (e) => e.inputs, ['AA:01', 'E1', fn(), fn()], false],
  ['sendBinarySensorConfiguration', (e) => e.inputs, [item, fn(), fn()], false],
  ['sendBinarySensorCustomCommand', (e) => e.inputs, [item, fn(), fn()], false],
  ['sendEnableDeepSleepMode', (e) => e.commands, [item, fn(), fn(), fn()], false],
  ['sendEnableSecureMode', (e) => e.commands, [item, fn(), fn(), fn()], false],
  ['getBatteryStatus', (e) => e.commands, [item, fn(), fn(), 3], false],
  ['getDeviceData', (e) => e.commands, [item, fn(), fn(), 3], false],
  ['sendFactoryConfig', (e) => e.commands, [item, true, 3], false],
  ['buildColorPayload', (e) => e.commands, [item], true],
  ['buildOnOffPayload', (e) => e.commands, [item], true],
])('entityFactory.%s reaches its part once with the same arguments and hands back its answer', (operation, owner, args, answers) => {
  app = entityTestApp();
  const entity = app.entity;
  // The spy can go in after the facade is built because the facade looks the method up on its part
  // at call time.
  const part = vi.spyOn(owner(entity) as Record<string, AnyFn>, operation).mockReturnValue(ANSWER);
  const returned = (((entity as object) as Record<string, AnyFn>)[operation] as AnyFn).apply(entity, args);
  expect(part).toHaveBeenCalledTimes(1);
  expect(part).toHaveBeenCalledWith(...args);
  // The spied part returns ANSWER for every row, so undefined here shows that a void operation,
  // such as `sendOnOffControl`, passes nothing on.
  expect(returned).toBe(answers ? ANSWER : undefined);
});
