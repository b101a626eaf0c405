// The one popup of a save that the storage refused: the screen stays where it is and says the change
// was not saved (the storage is full or refused it).
import type { AppScope } from '../../foundation/appScope';
import type { OverlayPort } from '../../core/ports';
import { STORAGE_OPERATION } from '../../protocol';

/** Whether the data facade's `saveItem` answer is a save (its groups and modules answer null when saved). */
export { isItemSaved } from '../../data/dataFactory';

export const STORAGE_REFUSED_POPUP = 'pop_storageRefused';

/** Whether the store's answer to a save is a success (an answer of nothing, or an error code, is not). */
export function isSaved(answer: number | null | undefined): boolean {
  return answer === STORAGE_OPERATION.STORE_SUCCESS;
}

export function showStorageRefused(deps: { platform: { overlay: OverlayPort }; appScope: AppScope }): void {
  const overlay = deps.platform.overlay;
  deps.appScope.setHandler('pop_storageRefusedClose', () => overlay.hide());
  overlay.hide();
  overlay.show({
    kind: 'popup', template: STORAGE_REFUSED_POPUP, title: 'GENERAL_SENTENCES.ERROR', lines: ['GENERAL_SENTENCES.STORAGE_REFUSED'],
    buttons: [{ text: 'BUTTONS.OK', handler: 'pop_storageRefusedClose' }],
  });
}
