// The one failure a transfer ends with: its kind, and a text that names the cause for the update screen's log.

export type DfuErrorKind = 'package' | 'refused' | 'crc' | 'linkLost' | 'link' | 'timeout' | 'aborted';

export class DfuError extends Error {
  constructor(readonly kind: DfuErrorKind, message: string) {
    super(message);
    this.name = 'DfuError';
  }
}
