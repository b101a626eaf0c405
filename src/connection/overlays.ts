// The engine's overlays and the five handlers it puts on the app scope. Names from modules reach the
// overlay only as scope values shown as plain text, never as template text.
import type { OverlayButton, OverlayRequest } from '../core/ports';
import type { CommandQueue } from './queue';
import { CONNECTION_SUCCESS_DURATION, type EngineState } from './state';

const CANCEL = 'BUTTONS.CANCEL';
const OK = 'BUTTONS.OK';

/**
 * The handler is a name, not a function: the app scope looks it up, so it has to be one of the
 * five that installHandlers registers. For example, button(OK, 'pop_close') gives { text:
 * 'BUTTONS.OK', handler: 'pop_close' }.
 */
function button(text: string, handler: string): OverlayButton {
  return { text, handler };
}

/** What the Cancel buttons end: the pairing, the unpairing, the start that shows the connection overlay. */
export interface OverlayCancels {
  cancelPairing(force?: boolean, raise?: boolean): void;
  cancelUnpairing(): void;
  cancelConnection(): void;
}

export class EngineOverlays {
  /** The overlay this engine showed last, so that a self-closing one does not close a later one. */
  private shownOverlay: OverlayRequest | null = null;
  /**
   * Pending self-close of the success overlay; null when none is waiting.
   */
  private successTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly state: EngineState,
    private readonly queue: Pick<CommandQueue, '_resetCmdMachine'>,
    private readonly cancels: OverlayCancels,
  ) {}

  /**
   * Has to run before a button of these overlays can work, since the requests refer to the
   * handlers by name. The arrow functions keep `this` bound to the engine's overlays when the
   * scope calls them.
   */
  installHandlers(): void {
    const scope = this.state.services.appScope;
    scope.setHandler('pop_close', () => this.pop_close());
    scope.setHandler('cancelDeviceCmd', () => this.cancelDeviceCmd());
    scope.setHandler('pop_cancelPairing', () => this.pop_cancelPairing());
    scope.setHandler('pop_cancelUnpairing', () => this.pop_cancelUnpairing());
    scope.setHandler('pop_cancelConnection', () => this.pop_cancelConnection());
  }

  /**
   * Every overlay goes through here so that `shownOverlay` is up to date. A direct call of the
   * platform would leave the old request recorded, and the success timer could then close the
   * wrong overlay.
   */
  private show(request: OverlayRequest): void {
    this.shownOverlay = request;
    this.state.services.platform.overlay.show(request);
  }

  pop_pairingGetCloser(): void {
    this.show({
      kind: 'loading', template: 'pop_pairingGetCloser', title: 'BLE.REGISTERING', lines: ['BLE.REGISTERING_GET_CLOSER'],
      spinner: true, buttons: [button(CANCEL, 'pop_cancelPairing')],
    });
  }

  /** Shows `pairingName` and `pairingStepMsg` live; Cancel is disabled while `disableCancelPairing` is true. */
  pop_pairingInProgress(): void {
    this.show({
      kind: 'loading', template: 'pop_pairingInProgress', title: 'BLE.REGISTERING',
      lines: [{ scope: 'pairingName', bold: true }, 'BLE.REGISTERING_STEP_LABEL', { scope: 'pairingStepMsg' }],
      spinner: true, buttons: [{ ...button(CANCEL, 'pop_cancelPairing'), disabledWhen: 'disableCancelPairing' }],
    });
  }

  pop_pairingError(): void {
    this.show({
      kind: 'popup', template: 'pop_pairingError', title: 'GENERAL_SENTENCES.ERROR', lines: ['BLE.REGISTRATION_ERROR'],
      spinner: false, buttons: [button(CANCEL, 'pop_close')],
    });
  }

  pop_unpairingInProgress(): void {
    this.show({
      kind: 'loading', template: 'pop_unpairingInProgress', title: 'BLE.UNREGISTERING',
      lines: [{ scope: 'unpairingName', bold: true }], spinner: true, buttons: [button(CANCEL, 'pop_cancelUnpairing')],
    });
  }

  pop_pushSwitchButton(): void {
    this.show({
      kind: 'loading', template: 'pop_pushSwitchButton', title: 'GENERAL_SENTENCES.WARNING', lines: ['DEVICE.PUSH_BUTTON'],
      spinner: true, buttons: [button(CANCEL, 'cancelDeviceCmd')],
    });
  }

  /**
   * The error callback is replaced on each call: leaving it out stores null, so a callback from an
   * earlier connection cannot be run for this one.
   */
  pop_connectionInProgress(fError?: (() => void) | null): void {
    this.state.fConnectionError = fError ?? null;
    this.show({
      kind: 'loading', template: 'pop_connectionInProgress', title: 'BLE.CONNECTING', lines: ['GENERAL_SENTENCES.WAIT'],
      spinner: true, buttons: [button(CANCEL, 'pop_cancelConnection')],
    });
  }

  pop_connectionSuccess(): void {
    // Kept in a constant because the timer compares by identity. Two success overlays have equal
    // contents but are different objects.
    const request: OverlayRequest = {
      kind: 'popup', template: 'pop_connectionSuccess', title: 'GENERAL_SENTENCES.SUCCESS', lines: ['GENERAL_SENTENCES.SUCCESS'],
      spinner: false, buttons: [], duration: CONNECTION_SUCCESS_DURATION,
    };
    this.show(request);
    // A second success within the duration starts the time afresh; otherwise the first timer would
    // stay pending with nothing left to cancel it.
    if (this.successTimer !== null) clearTimeout(this.successTimer);
    this.successTimer = setTimeout(() => {
      this.successTimer = null;
      // If pop_connectionFailure was shown in the meantime, `shownOverlay` holds that request, the
      // comparison fails and the failure stays on screen.
      if (this.shownOverlay === request) this.pop_close();
    }, CONNECTION_SUCCESS_DURATION);
  }

  pop_connectionFailure(): void {
    this.show({
      kind: 'popup', template: 'pop_connectionFailure', title: 'GENERAL_SENTENCES.ERROR', lines: ['CONNECTION_MANAGER.CONX_LOST'],
      spinner: false, buttons: [button(OK, 'pop_close')],
    });
  }

  pop_activateBLE(): void {
    this.show({
      kind: 'popup', template: 'pop_activateBLE', title: 'GENERAL_SENTENCES.WARNING', titleStyle: 'warning',
      lines: ['CONNECTION_MANAGER.ACTIVATE_BLE'],
      spinner: false, buttons: [button(OK, 'pop_close')],
    });
  }

  pop_noGatewayFound(): void {
    this.show({
      kind: 'popup', template: 'pop_noGatewayFound', title: 'GENERAL_SENTENCES.ERROR', lines: ['BLE.CANT_CONNECT'],
      spinner: false, buttons: [button(OK, 'pop_close')],
    });
  }

  /**
   * Forgets the request as well as hiding it, so a success timer still pending finds null and does
   * not hide a second time.
   */
  pop_close(): void {
    this.shownOverlay = null;
    this.state.services.platform.overlay.hide();
  }

  cancelDeviceCmd(): void {
    this.pop_close();
  }

  pop_cancelPairing(): void {
    // the button is disabled then; a call from elsewhere is refused the same way
    if (this.state.services.appScope.get('disableCancelPairing') === true) return;
    // Closing comes before cancelling, because an overlay shown during cancelPairing would
    // otherwise be hidden by this close.
    this.pop_close();
    this.cancels.cancelPairing(true, true);
  }

  pop_cancelUnpairing(): void {
    this.pop_close();
    this.cancels.cancelUnpairing();
  }

  /**
   * Zeroes the attempt count and resets the command machine before cancelConnection runs, so the
   * cancel starts from a cleared state. The overlay is closed before either call out of this
   * class.
   */
  pop_cancelConnection(): void {
    this.state.conxAttemptCounter = 0;
    this.pop_close();
    this.queue._resetCmdMachine();
    this.cancels.cancelConnection();
  }

  /**
   * Stops the self-close so that it cannot reach the platform after disposal. An overlay on screen
   * is left as it is, and a second call finds null and does nothing.
   */
  dispose(): void {
    if (this.successTimer !== null) clearTimeout(this.successTimer);
    this.successTimer = null;
  }
}
