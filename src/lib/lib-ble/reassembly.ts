// Long-frame reassembly, one buffer per link (D4.1): a fragment with index 0 starts a message,
// a later one is appended only when it is the next index with the first fragment's count and id.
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
      const record: frameObj = { ...fragment, payload: [...(fragment.payload ?? [])] };
      return this.continueOrEnd(link, { record, nextIndex: 1 }, count);
    }
    const current = this.buffers.get(link);
    if (!current) return null;
    const first = current.record;
    if (index !== current.nextIndex || count !== first.seq_tot || fragment.id !== first.id) {
      // Out of order, duplicated or from another message: the message in progress cannot be trusted.
      this.buffers.delete(link);
      return null;
    }
    first.payload = [...(first.payload ?? []), ...(fragment.payload ?? [])];
    return this.continueOrEnd(link, { record: first, nextIndex: index + 1 }, count);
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
