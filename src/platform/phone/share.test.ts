/*
 * Drives PhoneShare over a fake file system and a fake sheet, following one file from the cache
 * write through the sheet to its removal, including a refused sheet and a failed write.
 */
import { describe, expect, it } from 'vitest';
import { FakeFilesystem, FakeShare } from '../../../test/support/platform/phone';
import { PhoneShare } from './share';

const BACKUP = { name: 'internal.config.vap', bytes: new Uint8Array([80, 75, 3, 4, 20, 0]), mimeType: 'application/octet-stream' };

function harness() {
  const files = new FakeFilesystem();
  // The sheet is handed an address, not bytes, so the fake needs the same file system to read the
  // file while it still exists.
  const sheet = new FakeShare(files);
  return { files, sheet, share: new PhoneShare(sheet, files) };
}

describe('the phone share sheet', () => {
  it.each([
    ['taken', false],
    ['closed by the user', true],
  ])('hands the sheet the file under its own name with the subject, and leaves no copy in the cache once it is %s', async (_name, refuse) => {
    const { files, sheet, share } = harness();
    sheet.refuse = refuse;
    const shared = share.shareFile(BACKUP, 'My Home BackUp Config');
    if (refuse) await expect(shared).rejects.toThrow('Share canceled');
    else await shared;
    expect(sheet.shared).toEqual(refuse ? [] : [{ title: 'My Home BackUp Config', files: [{ name: 'internal.config.vap', bytes: BACKUP.bytes }] }]);
    // Counts files only: the folder made by the recursive write may stay.
    expect([...files.nodes].filter(([, node]) => node.type === 'file')).toEqual([]);
  });

  it('rejects without opening the sheet when the file cannot be written', async () => {
    const { files, sheet, share } = harness();
    // The write comes before the try block, so its failure goes straight to the caller.
    files.refuseWrites = true;
    await expect(share.shareFile(BACKUP, 'My Home BackUp Config')).rejects.toThrow('No space left on device');
    expect(sheet.shared).toEqual([]);
  });

  it('keeps a name with folders in it inside the cache folder of shared files', async () => {
    const { sheet, share } = harness();
    await share.shareFile({ ...BACKUP, name: '../data/settings.json' }, 'Subject');
    // Slashes become underscores, giving ".._data_settings.json", and then the leading dots are
    // dropped.
    expect(sheet.shared[0]?.files[0]?.name).toBe('_data_settings.json');
  });
});
