// In-memory share sheet: keeps every shared file and its subject; can be told to refuse.
import type { SharedFile, SharePort } from '../../core/ports';

export class MemoryShare implements SharePort {
  readonly shared: { file: SharedFile; subject: string }[] = [];
  refuse = false;

  async shareFile(file: SharedFile, subject: string): Promise<void> {
    if (this.refuse) throw new Error('sharing cancelled');
    this.shared.push({ file: { ...file, bytes: new Uint8Array(file.bytes) }, subject });
  }
}
