/*
 * Runs the phone's firmware transfer end to end over fake HTTP, Bluetooth and file plug-ins, with
 * the real PhoneHttp and PhoneBleCentral in between. A case prepares the fakes, starts the
 * transfer, waits a fixed time and then reads the notices and failures gathered by the harness.
 * The storage cases need no transfer and call the permission and folder methods directly.
 */
import { describe, expect, it } from 'vitest';
import { FakeApp, FakeBleClient, FakeCapacitorHttp, FakeFilesystem } from '../../../test/support/platform/phone';
import { simulatedFirmwarePackage } from '../sim';
import type { DfuFailure, DfuProgress, DfuUpdateRequest } from '../../core/ports';
import { PhoneBleCentral } from './bleCentral';
import { DFU_FOLDER, PhoneFirmwareTransfer } from './firmwareTransfer';
import { PhoneHttp } from './http';

const BOOTLOADER = 'D1:5E:7A:00:4C:21';
const REQUEST: DfuUpdateRequest = {
  address: BOOTLOADER, serverProtocol: 'https', serverURL: 'dfu.example.test', serverPort: '8443', apiVersion: '2',
  dfuZipFileName: '41', manufacturer: 'Pelmora', model: 'VTR12',
};
/**
 * The address the transfer has to build from REQUEST: protocol, host and port, then version '2' as
 * "v2" and `dfuZipFileName` as the last segment. A route set under any other address would not be
 * found.
 */
const FILE_URL = 'https://dfu.example.test:8443/api/dfu/v2/files/41';

/**
 * Each call builds new fakes and new lists, so no route, permission or notice leaks between cases.
 * The 50 ms and 100 ms time-outs and the absence of reconnects let a failing transfer finish
 * within the wait of `settle`.
 */
function harness() {
  const files = new FakeFilesystem();
  const http = new FakeCapacitorHttp();
  const plugin = new FakeBleClient();
  const ble = new PhoneBleCentral({ ble: plugin, app: new FakeApp(), platform: 'Android' });
  const notices: DfuProgress[] = [];
  const failures: DfuFailure[] = [];
  const transfer = new PhoneFirmwareTransfer({ ble, http: new PhoneHttp(http, { timeoutMs: 50 }), files, tuning: { responseTimeoutMs: 100, reconnects: 0 } });
  return {
    files, http, plugin, transfer, notices, failures,
    start: (request = REQUEST) => transfer.DFUUpdate(request, (p) => notices.push(p), (f) => failures.push(f)),
  };
}

/**
 * DFUUpdate returns nothing to await, so the tests wait a fixed 400 ms, which must stay longer
 * than the harness's time-outs; raising those means raising this too.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 400));

describe('the phone firmware transfer', () => {
  // The rows follow the transfer's course: no answer, a bad status, an unreadable package, a
  // package without an application, and last a good package with no bootloader to connect to.
  it.each([
    ['the phone is offline', async () => undefined, 'No internet connection'],
    ['the server has no such file', async (h: ReturnType<typeof harness>) => void h.http.routes.set(FILE_URL, { status: 404, body: 'Not Found' }), 'Firmware file not received (HTTP 404)'],
    ['the file is no zip', async (h: ReturnType<typeof harness>) => void h.http.routes.set(FILE_URL, { status: 200, body: new Uint8Array([80, 75, 3, 4, 9]) }), 'Bad firmware package: not a readable zip'],
    ['the package names no application', async (h: ReturnType<typeof harness>) => {
      h.http.routes.set(FILE_URL, { status: 200, body: (await simulatedFirmwarePackage('1.3.0', { withoutApplication: true }))!, contentType: 'application/zip' });
    }, 'Bad firmware package: the manifest names no application image'],
    ['no bootloader takes the link', async (h: ReturnType<typeof harness>) => {
      h.http.routes.set(FILE_URL, { status: 200, body: (await simulatedFirmwarePackage('1.3.0'))!, contentType: 'application/zip' });
    }, 'Bootloader link failed: connect failed'],
  ])('ends in one failure naming the cause when %s, with no notice after it', async (_name, arrange, status) => {
    const h = harness();
    await new Promise<void>((resolve) => h.plugin.initialize().then(() => resolve()));
    await arrange(h);
    h.start();
    await settle();
    expect(h.failures).toHaveLength(1);
    // Only the start is compared, so a status may carry further detail after the cause.
    expect(h.failures[0]!.status.startsWith(status)).toBe(true);
    // One request in each row, so a failed download is not tried again.
    expect(h.http.requests.map((r) => r.url)).toEqual([FILE_URL]);
    expect(h.notices).toEqual([]);
  });

  it('after an abort nothing of the transfer is heard', async () => {
    const h = harness();
    h.http.routes.set(FILE_URL, { status: 200, body: (await simulatedFirmwarePackage('1.3.0'))!, contentType: 'application/zip' });
    h.start();
    // Called in the same turn as the start, before any awaited answer can arrive. The package
    // itself is good and no bootloader is set up, so silence here has to come from the abort.
    h.transfer.abort();
    await settle();
    expect([h.notices, h.failures]).toEqual([[], []]);
  });

  it.each([
    ['granted already', 'granted', 'granted', [true, true]],
    ['asked and granted', 'prompt', 'granted', [false, true]],
    ['asked and refused', 'prompt', 'denied', [false, false]],
  ] as const)('answers the storage permission %s', async (_name, state, answer, expected) => {
    const h = harness();
    h.files.storagePermission = state;
    h.files.userAnswer = answer;
    // The elements are evaluated from left to right, so the check sees the state before the user
    // is asked. With 'prompt' and 'granted' that gives false, then true; in the opposite order the
    // first answer could change the second.
    expect([await h.transfer.hasStoragePermission(), await h.transfer.requestStoragePermission()]).toEqual(expected);
  });

  it('rejects the permission request when the permission service fails, and opens its file storage once made', async () => {
    const h = harness();
    h.files.storagePermission = 'prompt';
    h.files.failPermissionRequest = true;
    await expect(h.transfer.requestStoragePermission()).rejects.toThrow();
    await h.transfer.openFileStorage();
    // The second call finds the folder through stat and returns before mkdir, so opening twice is
    // harmless.
    await h.transfer.openFileStorage();
    expect(h.files.nodes.get(`CACHE:${DFU_FOLDER}`)).toEqual({ type: 'directory' });
  });
});
