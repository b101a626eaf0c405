// Long-frame reassembly, one buffer per link: a fragment with index 0 starts a message (replacing
// one in progress), a later one is appended only when it is the next index with the first fragment's
// count and id; any other later fragment drops the message in progress and itself.
import { FRAME_DATA_LENGTH } from './frameLayout';
import type { frameObj } from './types';

/** A link's reassembly state, kept while the link is: a message in progress, or none (`record` null). */
interface MessageInProgress {
  record: frameObj | null;
  nextIndex: number;
}

export class LinkReassembly {
  private readonly buffers = new Map<string, MessageInProgress>();

  /** Takes one fragment of a link; returns the complete message when this fragment ends it. */
  accept(link: string, fragment: frameObj): frameObj | null {
    const index = fragment.seq_idx ?? -1;
    const count = fragment.seq_tot ?? 0;
    let progress = this.buffers.get(link);
    if (index === 0) {
      if (count < 1) {
        if (progress) progress.record = null;
        return null;
      }
      if (!progress) {
        progress = { record: null, nextIndex: 0 };
        this.buffers.set(link, progress);
      }
      // The fresh record of the first fragment becomes the message: the parser keeps no reference to it.
      fragment.payload ??= [];
      progress.record = fragment;
      progress.nextIndex = 1;
      return this.continueOrEnd(progress, count);
    }
    const first = progress?.record;
    if (!progress || !first) return null;
    if (index !== progress.nextIndex || count !== first.seq_tot || fragment.id !== first.id) {
      // Out of order, duplicated or from another message: the message in progress cannot be trusted.
      progress.record = null;
      return null;
    }
    const message = (first.payload ??= []);
    const piece = fragment.payload ?? [];
    for (let i = 0; i < piece.length; i++) message.push(piece[i] ?? 0);
    progress.nextIndex = index + 1;
    return this.continueOrEnd(progress, count);
  }

  private continueOrEnd(progress: MessageInProgress, count: number): frameObj | null {
    if (progress.nextIndex < count) return null;
    const record = progress.record!;
    progress.record = null;
    const length = record.payload?.length ?? 0;
    return length >= FRAME_DATA_LENGTH * (count - 1) + 1 ? record : null;
  }

  /** Forget a link's message in progress (link closed). */
  drop(link: string): void {
    this.buffers.delete(link);
  }

  clear(): void {
    this.buffers.clear();
  }

  hasMessageInProgress(link: string): boolean {
    return (this.buffers.get(link)?.record ?? null) !== null;
  }
}
