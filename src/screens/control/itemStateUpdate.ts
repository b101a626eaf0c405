// The hand-back of the property-setting mode: the record an editor receives on the bus under
// `itemStateUpdate`, by the way the user ended the borrowed screen.
import type { ItemStateUpdate, ScreenItem } from '../shell/handBack';

export type { ItemStateUpdate, ScreenItem } from '../shell/handBack';

/** How a borrowed screen ends, or an editor hands an item back without a screen. */
export type HandBackOccasion =
  | 'ok'
  | 'backArrow'
  | 'backKeyLight'
  | 'backKeyColour'
  | 'backKeyOutput'
  | 'withoutScreen';

interface OccasionRow {
  /** The item's state block goes back to the copy taken at entry. */
  restores: boolean;
  isConfigured: boolean;
  third: 'isUpdating' | 'settingAsProperty' | null;
}

export const HAND_BACK_OCCASIONS: Readonly<Record<HandBackOccasion, OccasionRow>> = Object.freeze({
  ok: { restores: false, isConfigured: true, third: 'isUpdating' },
  backArrow: { restores: true, isConfigured: false, third: 'settingAsProperty' },
  backKeyLight: { restores: true, isConfigured: false, third: null },
  backKeyColour: { restores: true, isConfigured: false, third: 'isUpdating' },
  backKeyOutput: { restores: true, isConfigured: false, third: 'settingAsProperty' },
  withoutScreen: { restores: false, isConfigured: true, third: 'settingAsProperty' },
});

/**
 * The record for an occasion. `settingAsProperty` is the screen's parameter (true when borrowed); the
 * colour screen's back key always says it is updating.
 */
export function itemStateUpdateRecord(occasion: HandBackOccasion, item: ScreenItem, settingAsProperty: boolean): ItemStateUpdate {
  const row = HAND_BACK_OCCASIONS[occasion];
  const record: ItemStateUpdate = { item, isConfigured: row.isConfigured };
  if (row.third === 'isUpdating') record.isUpdating = occasion === 'backKeyColour' ? true : settingAsProperty;
  if (row.third === 'settingAsProperty') record.settingAsProperty = occasion === 'withoutScreen' ? true : settingAsProperty;
  return record;
}

/** Puts back the state block taken at entry; the item's other blocks stay as they are. */
export function restoreStateBlock(item: ScreenItem, entryCopy: { state: unknown } | null): void {
  if (!entryCopy || entryCopy.state === null || typeof entryCopy.state !== 'object') return;
  (item as { state: unknown }).state = (entryCopy as { state: unknown }).state;
}

/** An editor that needs no screen for the item (on/off outputs, binary-output groups) hands it back at once. */
export function handBackWithoutScreen(bus: { broadcast(name: 'itemStateUpdate', record: ItemStateUpdate): void }, item: ScreenItem): void {
  bus.broadcast('itemStateUpdate', itemStateUpdateRecord('withoutScreen', item, true));
}
