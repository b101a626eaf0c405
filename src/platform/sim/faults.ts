// The faults a test can inject into the simulated central: refused adapter steps, silent or failing
// link steps, refused writes, and lost, corrupted, duplicated or reordered notifications.

/** A fault that applies to one address (any when absent), a number of times (always when absent). */
export interface LinkFault {
  address?: string;
  times?: number;
}

export interface WriteFault extends LinkFault {
  /** Refuse only the k-th write (0-based) of each message on the link: fragment k of a long frame. */
  fragment?: number;
}

export interface NotificationFault extends LinkFault {
  kind: 'lose' | 'corrupt' | 'duplicate' | 'reorder';
  /** Only notifications whose frame bytes match. */
  match?: (bytes: number[]) => boolean;
  /** Let this many matching notifications pass first. */
  skip?: number;
  /** Byte to flip for 'corrupt' (5, the first data byte, by default). */
  byteIndex?: number;
}

export interface CentralFaults {
  /** The adapter starts off (initialize reports "disabled"). */
  adapterOff?: boolean;
  /** `enable` fails (the user said no); 'silent': it never answers. */
  refuseEnable?: boolean | 'silent';
  /** Android: permission not yet granted, and whether the request is refused. */
  permissionMissing?: boolean;
  refusePermission?: boolean;
  /** Android: location service off, and whether the request leaves it off. */
  locationOff?: boolean;
  refuseLocation?: boolean;
  failScanStart?: LinkFault;
  /** `connect` never answers. */
  silentConnect?: LinkFault;
  failConnect?: LinkFault;
  failDiscover?: LinkFault;
  failSubscribe?: LinkFault;
  refuseWrite?: WriteFault;
  notifications?: NotificationFault[];
}

/** Whether a fault applies to this address now; counts one use when it does. */
export function applies(fault: LinkFault | undefined, address: string | undefined): boolean {
  if (!fault) return false;
  if (fault.address !== undefined && fault.address.toUpperCase() !== (address ?? '').toUpperCase()) return false;
  if (fault.times !== undefined) {
    if (fault.times <= 0) return false;
    fault.times -= 1;
  }
  return true;
}
