// An engine double for a screen's direct link: it keeps the answers of each opening so that a test
// can give them at the moment it chooses (late, after the screen was left).
import type { LinkFailure, LinkStartParams, LinkSuccess } from '../../../../src/connection/flowContext';
import type { DirectLinkPort } from '../../../../src/screens/control/directLink';

export class HeldDirectLink implements DirectLinkPort {
  readonly opened: { params: LinkStartParams; succeed(): void; fail(): void }[] = [];
  readonly stopped: LinkStartParams[] = [];

  startDIRECTCommunication(params: LinkStartParams, fSuccess?: LinkSuccess, fError?: LinkFailure): void {
    this.opened.push({ params, succeed: () => fSuccess?.({}), fail: () => fError?.() });
  }

  stopDIRECTCommunication(params: LinkStartParams): void {
    this.stopped.push(params);
  }
}
