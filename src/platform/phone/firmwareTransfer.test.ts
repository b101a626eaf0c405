import { describe, expect, it } from 'vitest';
import { FakeCapacitorHttp, FakeDfuTransfer, FakeFilesystem } from '../../../test/support/platform/phone';
import type { DfuFailure, DfuProgress, DfuUpdateRequest } from '../ports';
import { DFU_FOLDER, PhoneFirmwareTransfer } from './firmwareTransfer';
import { PhoneHttp } from './http';

const BOOTLOADER = 'D1:5E:7A:00:4C:21';
const REQUEST: DfuUpdateRequest = {
  address: BOOTLOADER, serverProtocol: 'https', serverURL: 'dfu.example.test', serverPort: '8443', apiVersion: '2',
  dfuZipFileName: '41', manufacturer: 'Pelmora', model: 'VTR12',
};
const FILE_URL = 'https://dfu.example.test:8443/api/dfu/v2/files/41';
const IMAGE = Uint8Array.from({ length: 300 }, (_, i) => (i * 11) & 0xff);

function harness() {
  const files = new FakeFilesystem();
  const http = new FakeCapacitorHttp();
  const dfu = new FakeDfuTransfer(files);
  http.routes.set(FILE_URL, { status: 200, body: IMAGE, contentType: 'application/zip' });
  dfu.bootloaders.add(BOOTLOADER);
  const notices: DfuProgress[] = [];
  const failures: DfuFailure[] = [];
  const transfer = new PhoneFirmwareTransfer({ dfu, http: new PhoneHttp(http, { timeoutMs: 50 }), files });
  return {
    files, http, dfu, transfer, notices, failures,
    start: (request = REQUEST) => transfer.DFUUpdate(request, (p) => notices.push(p), (f) => failures.push(f)),
    cachedFiles: () => [...files.nodes].filter(([id, node]) => id.startsWith(`CACHE:${DFU_FOLDER}/`) && node.type === 'file'),
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 40));

describe('the phone firmware transfer', () => {
  it('fetches the release file from the named server, hands it whole to the native transfer and passes its notices on', async () => {
    const h = harness();
    h.start();
    await settle();
    expect(h.http.requests.map((r) => r.url)).toEqual([FILE_URL]);
    expect(h.dfu.received).toEqual([{ address: BOOTLOADER, bytes: IMAGE }]);
    expect(h.notices).toEqual([
      { status: 'Started' },
      ...[0, 25, 50, 75, 100].map((percent) => ({ status: 'ProgressChanged', info: { percent } })),
      { status: 'Disconnecting' },
    ]);
    expect(h.failures).toEqual([]);
    expect(h.cachedFiles()).toEqual([]);
  });

  it.each([
    ['the phone is offline', (h: ReturnType<typeof harness>) => h.http.routes.delete(FILE_URL), 'No internet connection'],
    ['the server has no such file', (h: ReturnType<typeof harness>) => h.http.routes.set(FILE_URL, { status: 404, body: 'Not Found' }), 'Firmware file not received (HTTP 404)'],
    ['the app was built without the native transfer', (h: ReturnType<typeof harness>) => void (h.dfu.installed = false), '"DfuTransfer" plugin is not implemented on android'],
    ['the transfer breaks off', (h: ReturnType<typeof harness>) => void (h.dfu.breakAfter = 50), 'DFU transfer failed'],
    ['the file cannot be kept', (h: ReturnType<typeof harness>) => void (h.files.refuseWrites = true), 'No space left on device'],
  ])('ends in one failure naming the cause when %s, and keeps no file', async (_name, arrange, status) => {
    const h = harness();
    arrange(h);
    h.start();
    await settle();
    expect(h.failures).toEqual([{ status }]);
    expect(h.notices.some((n) => n.status === 'Disconnecting')).toBe(false);
    expect(h.cachedFiles()).toEqual([]);
  });

  it('stops the native transfer on abort: nothing more is heard and the file goes', async () => {
    const h = harness();
    h.start();
    while (h.notices.length === 0) await new Promise((resolve) => setTimeout(resolve, 0));
    h.transfer.abort();
    await settle();
    expect(h.notices).toEqual([{ status: 'Started' }]);
    expect(h.failures).toEqual([]);
    expect(h.dfu.aborts).toBe(1);
    expect(h.dfu.running).toBe(false);
    expect(h.cachedFiles()).toEqual([]);
  });

  it.each([
    ['granted already', 'granted', 'granted', [true, true]],
    ['asked and granted', 'prompt', 'granted', [false, true]],
    ['asked and refused', 'prompt', 'denied', [false, false]],
  ] as const)('answers the storage permission %s', async (_name, state, answer, expected) => {
    const h = harness();
    h.files.storagePermission = state;
    h.files.userAnswer = answer;
    expect([await h.transfer.hasStoragePermission(), await h.transfer.requestStoragePermission()]).toEqual(expected);
  });

  it('rejects the permission request when the permission service fails, and opens its file storage once made', async () => {
    const h = harness();
    h.files.storagePermission = 'prompt';
    h.files.failPermissionRequest = true;
    await expect(h.transfer.requestStoragePermission()).rejects.toThrow();
    await h.transfer.openFileStorage();
    await h.transfer.openFileStorage();
    expect(h.files.nodes.get(`CACHE:${DFU_FOLDER}`)).toEqual({ type: 'directory' });
  });
});
