// The state the link service's parts share: the mesh-search flag, the default frame encryption,
// whether the pairing scan is being started, and the named timer slots.
import { TimerSlots } from './timers';

export class LinkState {
  /** Owned by the gateway search: set at its start, cleared at its outcome or cancel; a stop of the scan leaves it. */
  SCAN_FOR_MESH_IN_PROGRESS = false;
  /** Default encryption of outgoing frames; only pairing changes it. */
  ENCRYPTION_MODE = 0;
  /** False only while the pairing-candidate scan is being started (it shows the "ADD DEVICE" overlay). */
  startingScanForGateway = true;
  readonly timers = new TimerSlots();
}
