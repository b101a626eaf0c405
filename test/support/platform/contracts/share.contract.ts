// The share port's contract: a file reaches the sheet whole with its subject; a refusal rejects.
import { describe, expect, it } from 'vitest';
import type { SharedFile, SharePort } from '../../../../src/core/ports';

export interface ShareSetup {
  share: SharePort;
  /** What reached the sheet (or the download) so far. */
  received: () => { file: SharedFile; subject?: string }[];
  /** Makes the next shares fail (the user closes the sheet). */
  refuse: () => void;
}

const FILE: SharedFile = { name: 'internal.config.vap', bytes: new Uint8Array([80, 75, 3, 4, 0, 255]), mimeType: 'application/zip' };

export interface ShareContractOptions {
  /** False where the sheet takes no type and the system tells it from the file's name. */
  carriesType?: boolean;
}

export function runShareContract(name: string, setup: () => ShareSetup, options: ShareContractOptions = {}): void {
  describe(`${name} keeps the share contract`, () => {
    it('a shared file reaches the sheet with its name, type and bytes', async () => {
      const s = setup();
      await s.share.shareFile(FILE, 'My Home BackUp Config');
      const [received] = s.received();
      expect(received?.file.name).toBe(FILE.name);
      if (options.carriesType !== false) expect(received?.file.mimeType).toBe(FILE.mimeType);
      expect([...received!.file.bytes]).toEqual([...FILE.bytes]);
    });

    it('a refused share rejects and nothing is taken', async () => {
      const s = setup();
      s.refuse();
      await expect(s.share.shareFile(FILE, 'My Home BackUp Config')).rejects.toBeDefined();
      expect(s.received()).toEqual([]);
    });
  });
}
