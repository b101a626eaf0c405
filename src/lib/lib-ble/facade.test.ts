// Each operation the link layer's facades keep reaches the part that holds it, with the caller's own
// arguments, and hands back what the part answered.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createServices, type Registry } from '../../app/services';
import { createTestPlatform } from '../../platform/memory';
import type { BLEconnection } from './BLEconnection';

type AnyFn = (...args: unknown[]) => unknown;
/**
 * The owner is a function because the link service exists only once the test has built its
 * services. The last field says whether the facade must return the part's result.
 */
type Row = [operation: string, owner: (link: BLEconnection) => object, method: string, args: unknown[], answers: boolean];

/**
 * Kept outside the tests so that afterEach can dispose the services even when an expectation has
 * thrown.
 */
let app: Registry | null = null;
afterEach(() => {
  app?.dispose();
  app = null;
  vi.restoreAllMocks();
});

/**
 * Makes a new function at each call. Functions are compared by identity, so a facade that swaps
 * two callbacks of a row fails the argument check.
 */
const fn = (): (() => void) => () => undefined;
/**
 * One shared object, compared with toBe: a copy or a converted result would not pass.
 */
const ANSWER = { answered: true };

/** Calls `operation` on `facade` with `args` while the part's `method` is a spy; the spy and the result. */
function forward(facade: object, operation: string, part: object, method: string, args: unknown[]) {
  // The spy must be in place before the facade is called. It replaces the part's method, so no
  // scan, link or write starts, and the arguments can be simple samples.
  const spy = vi.spyOn(part as Record<string, AnyFn>, method).mockReturnValue(ANSWER);
  // The method is fetched by name, so apply passes the facade as its "this".
  const returned = ((facade as Record<string, AnyFn>)[operation] as AnyFn).apply(facade, args);
  return { spy, returned };
}

describe('the link layer facades', () => {
  // The names on the two sides may differ: closeALL reaches closeALLCommunication, and
  // getModuleToPair reaches scanForUnregistered. cancelScanForRegisteredModules goes to the
  // adapter's stopScan, not to the scans part that started the search.
  it.each<Row>([
    ['setEncryptionMode', (link) => link, 'setEncryptionMode', [2], false],
    ['openMESHCommunication', (link) => link.mesh, 'openMESHCommunication', [{ address: 'A1' }, fn(), fn(), fn(), fn()], false],
    ['closeMESHCommunication', (link) => link.closing, 'closeMESHCommunication', [fn(), fn()], false],
    ['openDIRECTCommunication', (link) => link.opener, 'openDIRECTCommunication', [{ address: 'A1' }, fn(), fn(), fn()], false],
    ['closeDIRECTCommunication', (link) => link.closing, 'closeDIRECTCommunication', [{ address: 'A1' }, fn(), fn()], false],
    ['closeALL', (link) => link.closing, 'closeALLCommunication', [fn(), fn()], false],
    ['sendBytesCmd', (link) => link.writer, 'sendBytesCmd', [{ payload: [1, 2], address: 'A1' }, fn(), fn()], false],
    ['writeBytesBLE', (link) => link.writer, 'writeBytesBLE', [{ address: 'A1', bytes: [1, 1] }, fn(), fn()], false],
    ['getModuleToPair', (link) => link.scans, 'scanForUnregistered', [-50, fn(), fn(), fn()], false],
    ['cancelModuleToPair', (link) => link.scans, 'cancelUnregistered', [fn(), fn()], false],
    ['cancelSearchForGateway', (link) => link.gateway, 'cancelSearchForGateway', [], false],
    ['scanForDFU', (link) => link.scans, 'scanForDFU', [fn(), fn()], false],
    ['cancelScanDFU', (link) => link.scans, 'cancelScanDFU', [fn(), fn()], false],
    ['scanForRegisteredModules', (link) => link.scans, 'scanForRegisteredModules', [fn(), fn(), fn()], false],
    ['cancelScanForRegisteredModules', (link) => link.adapter, 'stopScan', [fn(), fn()], false],
    ['scanForAddress', (link) => link.scans, 'scanForAddress', [{ address: 'A1' }, fn(), fn()], false],
    ['cancelScanAddress', (link) => link.scans, 'cancelScanAddress', [fn(), fn()], false],
    ['getConnectionList', (link) => link.list, 'getConnectionList', [], true],
    ['isModuleConnected', (link) => link.list, 'isModuleConnected', ['A1'], true],
    ['setiOSDiscoveryMode', (link) => link.gateway, 'setiOSDiscoveryMode', [true], false],
  ])('$vantrelBleAPI.%s reaches its part once with the same arguments and hands back its answer', (operation, owner, method, args, answers) => {
    // Fresh services for each row, so no state or spy carries over from the row before.
    app = createServices(createTestPlatform());
    const { spy, returned } = forward(app.$vantrelBleAPI, operation, owner(app.BLEconnection), method, args);
    // The count matters on its own: toHaveBeenCalledWith passes as soon as one call matches, so it
    // would miss a facade that forwards twice.
    expect(spy).toHaveBeenCalledTimes(1);
    expect(spy).toHaveBeenCalledWith(...args);
    // The spy returns ANSWER in every row. Where answers is false, undefined therefore shows that
    // the facade holds the result back; getConnectionList and isModuleConnected must pass it on.
    expect(returned).toBe(answers ? ANSWER : undefined);
  });

  // Here the link service is itself the facade, and its adapter is the part behind it.
  it.each<Row>([
    ['startScan', (link) => link.adapter, 'startScan', [fn(), fn(), fn()], false],
    ['stopScan', (link) => link.adapter, 'stopScan', [fn(), fn()], false],
    ['isBLEstarted', (link) => link.adapter, 'isBLEstarted', [fn(), fn()], false],
  ])('BLEconnection.%s reaches its part once with the same arguments', (operation, owner, method, args, answers) => {
    app = createServices(createTestPlatform());
    const link = app.BLEconnection;
    const { spy, returned } = forward(link, operation, owner(link), method, args);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(spy).toHaveBeenCalledWith(...args);
    // All three rows have answers false, so the result must be undefined although the adapter's
    // spy returned ANSWER.
    expect(returned).toBe(answers ? ANSWER : undefined);
  });
});
