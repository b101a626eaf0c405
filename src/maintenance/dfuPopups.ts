// The firmware update's modal popups, one at a time, their buttons bound to the scope handlers.
import type { OverlayPort, OverlayRequest } from '../core/ports';

/**
 * OK and CANCEL share one handler, so closing a result and cancelling a running update follow the
 * same path, which ends the run, the link and the scans.
 */
const OK = { text: 'BUTTONS.OK', handler: 'pop_closeDfu' };
const CANCEL = { text: 'BUTTONS.CANCEL', handler: 'pop_closeDfu' };
/**
 * Names a scope value instead of a fixed text. The value is an empty string when the build does
 * not show debug messages.
 */
const STEP = { scope: 'dfuStep' };

/**
 * The const assertion keeps the keys as literals for DfuPopupName, while satisfies checks each
 * entry's shape. The template is left out because showDfuPopup fills it in from the key. The two
 * progress popups have no buttons, so the user cannot cancel from them.
 */
export const DFU_POPUPS = {
  pop_askForUpdate: {
    kind: 'popup', title: 'BLE.DFU', lines: ['BLE.DFU_UPDATE_AVAILABLE'],
    buttons: [{ text: 'BUTTONS.UPDATE', handler: 'startDfuUpdate' }, CANCEL],
  },
  pop_noNeedForUpdate: { kind: 'popup', title: 'BLE.DFU', lines: ['BLE.NO_DFU_UPDATE_AVAILABLE'], buttons: [OK] },
  pop_noFWAvailable: { kind: 'popup', title: 'BLE.DFU', lines: ['BLE.NO_DFU_UPDATE_AVAILABLE'], buttons: [OK] },
  pop_pushSwitchButton: {
    kind: 'loading', title: 'GENERAL_SENTENCES.WARNING', titleStyle: 'warning', lines: ['DEVICE.PUSH_BUTTON'], spinner: true, buttons: [CANCEL],
  },
  pop_dfuInProgressSpinner: { kind: 'loading', title: 'BLE.DFU', lines: [STEP], spinner: true, buttons: [] },
  pop_dfuInProgressPercent: {
    kind: 'loading', title: 'BLE.DFU', lines: [STEP, 'BLE.UPLOADING_DFU', { scope: 'dfuPercent' }], buttons: [],
  },
  pop_dfuSuccess: { kind: 'popup', title: 'BLE.DFU', lines: ['BLE.DFU_SUCCESSFUL'], buttons: [OK] },
  pop_dfuERROR: { kind: 'popup', title: 'GENERAL_SENTENCES.ERROR', lines: ['BLE.DFU_FAILED'], buttons: [OK] },
  pop_internetConnectionERROR: { kind: 'popup', title: 'GENERAL_SENTENCES.ERROR', lines: ['GENERAL_SENTENCES.NO_INTERNET_CONNECTION'], buttons: [OK] },
  pop_internetConnectionRebootERROR: {
    kind: 'popup', title: 'GENERAL_SENTENCES.ERROR', lines: ['GENERAL_SENTENCES.NO_INTERNET_CONNECTION'], buttons: [OK],
  },
  pop_reloadERROR: { kind: 'popup', title: 'GENERAL_SENTENCES.ERROR', lines: ['BLE.RELOAD_FAILED'], buttons: [OK] },
} as const satisfies Record<string, Omit<OverlayRequest, 'template'>>;

/**
 * Derived from the table, so a new entry there extends the accepted names and a misspelt name
 * fails to compile.
 */
export type DfuPopupName = keyof typeof DFU_POPUPS;

/**
 * Copies the lines and buttons into new arrays, so that an overlay adding to or reordering its
 * request cannot alter the shared table.
 */
export function showDfuPopup(overlay: OverlayPort, name: DfuPopupName): void {
  const request = DFU_POPUPS[name] as OverlayRequest;
  overlay.show({ ...request, template: name, lines: [...(request.lines ?? [])], buttons: [...(request.buttons ?? [])] });
}

/** Step texts, shown only when the build asks for debug messages in popups. */
export const DFU_STEP_MSG = {
  checkStarted: 'Get current Version...',
  serverQuery: 'Get latest version...',
  comparison: 'Compare version',
  directLink: 'Open Direct Communication...',
  reboot: 'Reboot in DFU mode...',
  bootloaderSearch: 'Search module in DFU...',
  transfer: 'HTTP DFU process ...',
  waitReboot: 'Wait for module to reboot...',
  reloadLink: 'Open direct communication...',
  moduleInfo: 'Get module info...',
  closing: 'Close Communication',
} as const;

/**
 * The keys are what callers pass to setStep and progress; a new step needs its text in the table
 * first.
 */
export type DfuStep = keyof typeof DFU_STEP_MSG;
