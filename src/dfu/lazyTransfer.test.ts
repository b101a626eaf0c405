/*
 * Checks that an update starts only if no abort came before its code was loaded, and that a failed
 * load gives one failure notice. Each test imports the wrapper itself, so a mocked transfer module
 * can be in place before the wrapper asks for it. A counting HTTP stub shows whether an update
 * reached its fetch.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BleCentralPlugin, DfuUpdateRequest, HttpPort } from '../core/ports';

const request: DfuUpdateRequest = {
  address: 'AA:BB:CC:DD:EE:FF', serverProtocol: 'https', serverURL: 'updates.example', serverPort: '443', apiVersion: '1',
  dfuZipFileName: 'bulb.zip', manufacturer: 'Pelmora', model: 'BULB',
};

function httpAnswering(status: number): HttpPort & { calls: number } {
  const http = {
    calls: 0,
    getBytes: vi.fn(async () => { http.calls += 1; return { status, body: new Uint8Array(), headers: {} }; }),
  };
  return http as unknown as HttpPort & { calls: number };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('the firmware transfer loaded on the first update', () => {
  afterEach(() => { vi.doUnmock('./packageTransfer'); vi.resetModules(); });

  it('starts the update once its code is loaded, and an abort while it loads keeps that update from starting', async () => {
    const { LazyPackageTransfer } = await import('./lazyTransfer');
    const http = httpAnswering(0);
    const transfer = new LazyPackageTransfer({ http, ble: {} as BleCentralPlugin });
    const failures: string[] = [];
    void transfer.DFUUpdate(request, () => undefined, (f) => failures.push(f.status));
    // No transfer exists yet, so this only raises the generation from 1 to 2; the update still
    // holds 1 and is dropped when the import resolves.
    transfer.abort();
    await flush();
    expect(http.calls).toBe(0);
    expect(failures).toEqual([]);
    // Generation 3 reuses the loaded code, fetches once, and status 0 ends it with one failure.
    await transfer.DFUUpdate(request, () => undefined, (f) => failures.push(f.status));
    expect(http.calls).toBe(1);
    expect(failures).toHaveLength(1);
  });

  it('reports one failure when its code cannot be loaded', async () => {
    // Must precede DFUUpdate, whose dynamic import then rejects.
    vi.doMock('./packageTransfer', () => { throw new Error('chunk missing'); });
    const { LazyPackageTransfer } = await import('./lazyTransfer');
    const transfer = new LazyPackageTransfer({ http: httpAnswering(0), ble: {} as BleCentralPlugin });
    const failures: string[] = [];
    await transfer.DFUUpdate(request, () => undefined, (f) => failures.push(f.status));
    expect(failures).toHaveLength(1);
    expect(failures[0]).toMatch(/^Firmware transfer unavailable: /);
  });
});
