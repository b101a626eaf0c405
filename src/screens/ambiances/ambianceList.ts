// The ambiances tab (`ambianceListCtrl`): the stored ambiances in display order; a tap opens the editor.
import { reactive } from '@vue/reactivity';
import type { ScreenController } from '../shell/navigation';
import { confirmExit, ScreenLife } from '../shell/screenLife';
import type { AmbiancesRegistry } from './ambianceTypes';

/**
 * Copies the registry's ordered ambiances into reactive rows and sends a tapped uid to the editor.
 * Entering clears earlier listeners, registers the refresh and back events and fills the rows; the
 * refresh event and the manual refresh run the same rebuild. Rows are snapshots, so a change to an
 * ambiance shows only after the next reload.
 */
export interface AmbianceRow {
  uid: string;
  /** A translation key for a built-in ambiance, the typed name otherwise; the page passes it through the tables. */
  name: string;
  system: boolean;
}

export class AmbianceListCtrl implements ScreenController {
  readonly vm: { rows: AmbianceRow[]; editing: boolean; available: boolean } = reactive({ rows: [], editing: false, available: true });
  private readonly life: ScreenLife;

  constructor(private readonly registry: AmbiancesRegistry) {
    this.life = new ScreenLife(registry);
  }

  enter(): void {
    this.life.stopListening();
    this.registry.navigation.clearHistory();
    // Only an explicit false makes the list unavailable; a missing setting or a missing key counts
    // as available.
    this.vm.available = this.registry.build.functionalities_show?.ambiance_list !== false;
    this.life.listen('refreshAmbianceList', () => this.reload());
    this.life.listen('backButtonAmbianceListPage', () => confirmExit(this.registry));
    this.reload();
  }

  leave(): void {
    this.life.stopListening();
  }

  dispose(): void {
    this.life.end();
  }

  reload(): void {
    const rows: AmbianceRow[] = [];
    for (const ambiance of this.registry.ambianceFactory.getOrderedAmbianceList()) {
      // Empty slots in the ordered list are skipped, so there can be fewer rows than slots.
      if (ambiance) rows.push({ uid: ambiance.getUID(), name: ambiance.getName(), system: ambiance.isSystem() });
    }
    this.vm.rows = rows;
  }

  get editCaption(): string {
    return this.vm.editing ? 'BUTTONS.DONE' : 'BUTTONS.EDIT';
  }

  editList(): void {
    this.vm.editing = !this.vm.editing;
  }

  doRefresh(): void {
    this.reload();
  }

  editAmbiance(uid: string): void {
    this.registry.navigation.go('add_editAmbiance', { create: false, uid });
  }
}
