// The native firmware transfer's contract: the storage steps answer, a request the facility cannot
// carry out ends in exactly one failure with a cause and no notice, and after an abort nothing of the
// transfer is delivered.
import { describe, expect, it, vi } from 'vitest';
import type { DfuFailure, DfuProgress, DfuUpdateRequest, FirmwareTransferPort } from '../../../../src/core/ports';

export interface FirmwareTransferSetup {
  transfer: FirmwareTransferPort;
  /** A request this adapter cannot carry out. */
  unservable: DfuUpdateRequest;
  /** Lets the adapter's work run (timers, I/O, or the test's own hand for the memory adapter). */
  settle: () => Promise<void>;
}

export function runFirmwareTransferContract(name: string, setup: () => FirmwareTransferSetup): void {
  describe(`${name} keeps the firmware-transfer contract`, () => {
    it('the storage permission and the file storage answer', async () => {
      const { transfer } = setup();
      expect(typeof (await transfer.hasStoragePermission())).toBe('boolean');
      expect(typeof (await transfer.requestStoragePermission())).toBe('boolean');
      await expect(transfer.openFileStorage()).resolves.toBeUndefined();
    });

    it('a request it cannot carry out ends in exactly one failure with a cause, and no notice', async () => {
      const s = setup();
      const notices: DfuProgress[] = [];
      const failures: DfuFailure[] = [];
      s.transfer.DFUUpdate(s.unservable, (p) => notices.push(p), (f) => failures.push(f));
      await s.settle();
      // on a loaded machine the adapter's real I/O may outlast one settle: wait for the failure, then for a second
      await vi.waitFor(() => expect(failures.length).toBeGreaterThan(0), { timeout: 10_000 });
      await s.settle();
      expect(failures).toHaveLength(1);
      expect(failures[0]!.status).toEqual(expect.any(String));
      expect(notices).toEqual([]);
    });

    it('after an abort nothing of the transfer arrives', async () => {
      const s = setup();
      const heard = vi.fn();
      s.transfer.DFUUpdate(s.unservable, heard, heard);
      s.transfer.abort();
      await s.settle();
      expect(heard).not.toHaveBeenCalled();
    });
  });
}
