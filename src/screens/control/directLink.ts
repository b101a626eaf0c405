// A direct link a screen holds to one module while it is shown: opened at entry, closed when the
// screen is left; answers that come after the screen was left change nothing, and a link that opens
// only then is closed again at once.
import type { EngineLinks } from '../../connection/roles';

export type DirectLinkPort = Pick<EngineLinks, 'startDIRECTCommunication' | 'stopDIRECTCommunication'>;

export type DirectLinkPhase = 'idle' | 'opening' | 'linked' | 'failed' | 'closed';

export class DirectLinkSession {
  phase: DirectLinkPhase = 'idle';
  private address: string | null = null;
  /** Each opening gets its own token; answers carrying an older one are late. */
  private token = 0;

  constructor(private readonly engine: DirectLinkPort) {}

  open(address: string, onLinked: () => void, onFailed: () => void): void {
    this.close();
    const token = ++this.token;
    this.address = address;
    this.phase = 'opening';
    this.engine.startDIRECTCommunication(
      { address },
      () => {
        if (token !== this.token) {
          // the screen is gone: do not leave the link running for nobody
          this.engine.stopDIRECTCommunication({ address });
          return;
        }
        this.phase = 'linked';
        onLinked();
      },
      () => {
        if (token !== this.token) return;
        this.phase = 'failed';
        onFailed();
      },
    );
  }

  /** Closes the link when one is open or opening; later answers are ignored. */
  close(): void {
    const address = this.address;
    const wasOpen = this.phase === 'opening' || this.phase === 'linked';
    this.token += 1;
    this.address = null;
    if (this.phase !== 'idle') this.phase = 'closed';
    if (wasOpen && address) this.engine.stopDIRECTCommunication({ address });
  }

  /** Forgets the link without closing it (the opener keeps it for the next screen). */
  release(): void {
    this.token += 1;
    this.address = null;
    this.phase = 'idle';
  }

  currentAddress(): string | null {
    return this.address;
  }
}
