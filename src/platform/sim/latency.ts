// How long each step of the simulated central and the modules takes, in milliseconds.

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
