// How long each step of the simulated central and the modules takes, in milliseconds, and the timing
// of a phone's link to a module's bootloader.

export interface Latency {
  adapter: number;
  scanStart: number;
  /** Each module advertises once per interval while a scan runs. */
  advertisingInterval: number;
  connect: number;
  discover: number;
  subscribe: number;
  write: number;
  /** From a command's arrival to the module's answer. */
  answer: number;
  /** Extra time for a command relayed through the gateway, each way. */
  relay: number;
  close: number;
}

export const DEFAULT_LATENCY: Latency = {
  adapter: 5, scanStart: 10, advertisingInterval: 100, connect: 60, discover: 20, subscribe: 20, write: 10,
  answer: 30, relay: 15, close: 10,
};

export interface DfuLinkTiming {
  /** The connection interval. */
  intervalMs: number;
  /** Packets the phone sends in one connection event. */
  packetsPerEvent: number;
  /** Writes without response the phone's stack holds before the next one waits. */
  sendBuffer: number;
  /** The ATT MTU the link negotiated. */
  mtu: number;
}

/** A phone's typical link to a bootloader. */
export const PHONE_DFU_LINK: DfuLinkTiming = { intervalMs: 15, packetsPerEvent: 4, sendBuffer: 8, mtu: 247 };
