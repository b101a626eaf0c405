// Long-frame reassembly, one buffer per link: a fragment with index 0 starts a message (replacing
// one in progress), a later one is appended only when it is the next index with the first fragment's
// count and id; any other later fragment drops the message in progress and itself.
import { FRAME_DATA_LENGTH } from './frameLayout';
import type { frameObj } from './types';

interface MessageInProgress {
  record: frameObj;
  nextIndex: number;
}

export class LinkReassembly {
  private readonly buffers = new Map<string, MessageInProgress>();

  /** Takes one fragment of a link; returns the complete message when this fragment ends it. */
  accept(link: string, fragment: frameObj): frameObj | null {
    const index = fragment.seq_idx ?? -1;
    const count = fragment.seq_tot ?? 0;
    if (index === 0) {
      this.buffers.delete(link);
      if (count < 1) return null;
      // The fresh record of the first fragment becomes the message: the parser keeps no reference to it.
      fragment.payload ??= [];
      return this.continueOrEnd(link, { record: fragment, nextIndex: 1 }, count);
    }
    const current = this.buffers.get(link);
    if (!current) return null;
    const first = current.record;
    if (index !== current.nextIndex || count !== first.seq_tot || fragment.id !== first.id) {
      // Out of order, duplicated or from another message: the message in progress cannot be trusted.
      this.buffers.delete(link);
      return null;
    }
    const message = (first.payload ??= []);
    const piece = fragment.payload ?? [];
    for (let i = 0; i < piece.length; i++) message.push(piece[i] ?? 0);
    current.nextIndex = index + 1;
    return this.continueOrEnd(link, current, count);
  }

  private continueOrEnd(link: string, progress: MessageInProgress, count: number): frameObj | null {
    if (progress.nextIndex < count) {
      this.buffers.set(link, progress);
      return null;
    }
    this.buffers.delete(link);
    const length = progress.record.payload?.length ?? 0;
    return length >= FRAME_DATA_LENGTH * (count - 1) + 1 ? progress.record : null;
  }

  /** Forget a link's message in progress (link closed). */
  drop(link: string): void {
    this.buffers.delete(link);
  }

  clear(): void {
    this.buffers.clear();
  }

  hasMessageInProgress(link: string): boolean {
    return this.buffers.has(link);
  }
}
