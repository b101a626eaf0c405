// One link start and the callers waiting for its outcome: the mesh and direct starts both answer their
// callers through these helpers, so that each caller hears once (a repeating caller after each reopening).
import type { Module } from '../data/module';
import type { frameObj } from '../lib/lib-ble/types';
import type { EngineOverlays } from './overlays';
import type { LinkResult, LinkStartParams, LinkSuccess, LinkFailure } from './flowContext';
import type { EngineState } from './state';
import type { AckCallback, AckErrorCallback, FailureRecord } from './types';

/** One caller of a start. `repeat`: the start's own caller, told again after each reopening. */
export interface LinkCaller {
  fSuccess: (result?: LinkResult) => void;
  fError: LinkFailure;
  repeat: boolean;
  answered: boolean;
}

/** One start and the callers waiting for its outcome, with the phase of its link. */
export interface LinkChain {
  params: LinkStartParams;
  callers: LinkCaller[];
  phase: 'opening' | 'connected' | 'waiting';
  ended: boolean;
  overlayShown: boolean;
  address?: string;
}

/** What the link starts call outside the connection manager: reception, the pairing's address update, the role command. */
export interface LinkHooks {
  onDataReceived(frame: frameObj): void;
  moduleUpdate(params: { address: string; phy_address: number[] | null; phy_address_text?: string }): void;
  sendSetModuleRole(module: Module, role: number, fSuccess?: AckCallback | null, fError?: AckErrorCallback | LinkFailure | null): void;
}

export type ChainOverlays = Pick<EngineOverlays, 'pop_close' | 'pop_connectionInProgress' | 'pop_connectionSuccess' | 'pop_connectionFailure' | 'pop_activateBLE' | 'pop_noGatewayFound'>;

export function caller(fSuccess: LinkSuccess | undefined, fError: LinkFailure | undefined, repeat: boolean): LinkCaller {
  return { fSuccess: (result) => fSuccess?.(result), fError: (record) => fError?.(record), repeat, answered: false };
}

export class ChainAnswers {
  constructor(
    private readonly state: EngineState,
    private readonly overlays: ChainOverlays,
  ) {}

  succeed(chain: LinkChain, result?: LinkResult): void {
    for (const entry of [...chain.callers]) {
      if (!entry.repeat && entry.answered) continue;
      entry.answered = true;
      this.state.safely('link success', () => entry.fSuccess(result));
    }
    chain.callers = chain.callers.filter((entry) => entry.repeat);
  }

  fail(chain: LinkChain, record?: FailureRecord): void {
    chain.ended = true;
    const waiting = chain.callers;
    chain.callers = [];
    for (const entry of waiting) this.state.safely('link error', () => entry.fError(record));
  }

  /** Every caller answered at once, without a chain (demo mode, a link already up, nothing to link). */
  succeedAll(callers: LinkCaller[], result?: LinkResult): void {
    for (const entry of callers) this.state.safely('link success', () => entry.fSuccess(result));
  }
  failAll(callers: LinkCaller[]): void {
    for (const entry of callers) this.state.safely('link error', () => entry.fError());
  }

  /** Ends a chain without a further attempt; callers still waiting for a first answer get their error. */
  endChain(chain: LinkChain | null | undefined): void {
    if (!chain || chain.ended) return;
    chain.ended = true;
    const waiting = chain.callers.filter((entry) => !entry.answered);
    chain.callers = [];
    if (chain.overlayShown) this.overlays.pop_close();
    for (const entry of waiting) this.state.safely('link error', () => entry.fError());
  }

  closeChainOverlay(chain: LinkChain): void {
    if (!chain.overlayShown) return;
    chain.overlayShown = false;
    this.overlays.pop_close();
  }

  showConnecting(chain: LinkChain, entry: LinkCaller): void {
    chain.overlayShown = true;
    this.overlays.pop_connectionInProgress(() => {
      if (entry.answered) return;
      entry.answered = true;
      entry.fError();
    });
  }
}
