// What the product lists and their shared pairing and unpairing flows need of the registry, and how
// a flow talks back to the list that runs it.
import type { ShellRegistry } from '../shell/register';
import type { EntityServices } from '../../entity/register';
import type { Module } from '../../data/module';
import type { OverlayRequest } from '../../core/ports';

export type ProductRegistry = ShellRegistry & EntityServices;

/** The firmware-update service, reached by name because it belongs to a later layer. */
export interface ListFirmwareService {
  isUpdateAvailable(
    module: Module,
    result: (module?: Module, info?: { dfu_available?: boolean }) => void,
    error?: ((error?: unknown) => void) | null,
    userInterface?: boolean,
  ): void;
  startDfuUpdate(module: Module): void;
}

/** The QR-code analysis of the maintenance service; true when the code was one of ours. */
export interface ListQRCodeService {
  analyzeQRCodeData(text: string, onPairSuccess: (params: { address: string | null }) => void): boolean;
}

export type ListKind = 'module' | 'functionality';

/** The list a flow runs for. */
export interface ProductListHost {
  readonly kind: ListKind;
  /** The list's state name, to know whether it is still on display. */
  readonly listState: string;
  /** A scoped handler name for the list's popups. */
  handler(name: string): string;
  gatewayAddress(): string | null;
  readGatewayAddress(): void;
  doRefresh(): void;
  rowCount(): number;
  closeRevealed(): void;
  /** The list's own part of the clean-up after the last module. */
  afterLastModule(): void;
  popup(request: OverlayRequest): void;
  hidePopup(): void;
}
