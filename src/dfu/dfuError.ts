// The one failure a transfer ends with: its kind, and a text that names the cause for the update screen's log.

export type DfuErrorKind = 'package' | 'refused' | 'crc' | 'linkLost' | 'link' | 'noDfuService' | 'timeout' | 'aborted';

export class DfuError extends Error {
  constructor(
    readonly kind: DfuErrorKind,
    message: string,
    /** For a refusal: whether the bootloader refused the init packet or the image (else another request). */
    readonly about?: 'init' | 'image',
  ) {
    super(message);
    this.name = 'DfuError';
  }
}
