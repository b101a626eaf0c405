// The functionality list (`functionalityListCtrl`): one row per device in module order, striped by
// module, with sensor readings; a device report updates its row in place.
import { outputName } from '../control/outputNames';
import { Device } from '../../data/device';
import type { DeviceReport } from '../../foundation/eventBus';
import type { Module } from '../../data/module';
import { vmp_led_mode } from '../../protocol/enums';
import { ProductListCtrl, type FunctionalityListControls } from './productList';
import { functionalityListOpening, rowOf, type OpenOutcome, type ProductRow } from './productRows';
import type { ProductRegistry } from './productTypes';

/** Model names shown under a product name of their own in the custom-name editions. */
export const FUNCTIONALITY_DISPLAY_NAMES: Readonly<Record<string, string>> = Object.freeze({
  'HLV-BULB-E27': 'Bulb',
  'CLV-DIMMER': 'Dimmer',
});

/**
 * Tested before STATE_UPDATES in refreshDevice; the kind of update decides which fields of the row
 * are copied from the record.
 */
const ANALOG_UPDATES = ['Temperature', 'analogSensor'];
const STATE_UPDATES = ['onOffState', 'onOffLevelState', 'binarySensor'];

/**
 * Rows change in two ways: buildRows makes them all from the module and device maps, and
 * refreshDevice alters single fields of an existing row between two such passes. A row that is not
 * there yet is therefore not created by a report.
 */
export class FunctionalityListCtrl extends ProductListCtrl implements FunctionalityListControls {
  readonly kind = 'functionality' as const;
  readonly listState = 'tabsController.functionalityList';
  protected readonly backEvent = 'backButtonDeviceListPage' as const;

  constructor(services: ProductRegistry) {
    super(services, 'functionalityListCtrl');
    // Called here and not from the base constructor because kind, listState and backEvent get
    // their values only after super has returned; earlier they would read as undefined.
    this.start();
    // the refresh dispatch forwards the reporting device and the kind of update
    this.listen(services.eventBus.on('refreshDeviceList', (report) => this.refreshDevice(report)));
    services.appScope.setHandler(this.handler('cancel'), () => this.hidePopup());
    services.appScope.setHandler(this.handler('f_doNotProceedFWUpdate'), () => this.hidePopup());
  }

  protected qrEditions(): boolean {
    const c = this.services.globalConfigFactory;
    return c.isOstrandApp() || c.isVantrelApp() || c.isPelmoraApp();
  }

  protected buildRows(modules: Map<string, Module>, devices: Map<string, Device>): ProductRow[] {
    const c = this.services.globalConfigFactory;
    const customNames = c.isCelvadoApp() || c.isQuendaApp() || c.isHalvorApp();
    const rows: ProductRow[] = [];
    // Flips once per module, not per row: modules with 2, 1 and 3 listed devices give false,
    // false, true, false, false, false.
    let odd = false;
    for (const module of modules.values()) {
      let first = true;
      for (const uid of module.getDeviceUIDList()) {
        const device = devices.get(uid);
        // A UID without a record gives no row and does not use up first, so the module's
        // configuration entry lands on the first device that is really listed.
        if (!device) continue;
        // Names the device once. Marking the name as edited makes later passes skip this branch,
        // so a name given afterwards is kept. HLV-BULB-E27 becomes Bulb; a model missing from the
        // table shows its model name.
        if (customNames && !device.isDisplayNameEdited()) {
          device.setDisplayName(FUNCTIONALITY_DISPLAY_NAMES[module.getModelName()] ?? module.getModelName());
          device.setDisplayNameEdited(true);
        }
        this.remember(module, device);
        const row = rowOf(device, module, this.icon(module, device), this.services.entityFactory.isNotAnswering(device.getUID()));
        row.displayName = outputName(device, module, row.displayName);
        row.odd = odd;
        row.showModuleConfig = first;
        // These four offers stay on the module's first row, so a module with three devices shows
        // them once and not three times.
        if (!first) {
          row.fwUpdateAvailable = false;
          row.fwUpdatePossible = false;
          row.gtwModeAvailable = false;
          row.secureModeAvailable = false;
        }
        first = false;
        rows.push(row);
      }
      odd = !odd;
    }
    return rows;
  }

  opening(row: ProductRow): OpenOutcome {
    return functionalityListOpening({
      type: row.type,
      modelName: this.modules.get(row.moduleUid)?.getModelName() ?? '',
      actuatorRegistered: this.vm.isActuatorRegistered,
    });
  }

  openDevice(row: ProductRow): void {
    this.openOutcome(row, this.opening(row));
  }

  /** A switched light goes back to the colour LED mode. */
  override switchOnOff(row: ProductRow, state: boolean): void {
    const device = this.setRowState(row, state);
    if (!device) return;
    // Set before sending because the command receives only the device record, and must find the
    // colour mode in it.
    device.setLedMode(vmp_led_mode.LEDS_MODE_COLOR);
    this.services.entityFactory.sendOnOffControl(device);
  }

  /** A press released before identification behaves as a tap. */
  override release(row: ProductRow): void {
    // Read before the base method runs, so the check below uses the state at the moment of release
    // whatever that method does to it.
    const wasRunning = this.identificationRunning;
    super.release(row);
    if (wasRunning) this.openDevice(row);
  }

  /** Updates one row in place from the device's record, without a rebuild. */
  refreshDevice(report: DeviceReport | undefined): void {
    if (!report) return;
    const { device, updateType } = report;
    const uid = device.getUID();
    if (!uid) return;
    const row = this.vm.rows.find((r) => r.uid === uid);
    const known = this.device(uid);
    // A report for a device that is not listed, or has no record here, is dropped.
    if (!row || !known) return;
    // the reported record when it is a full device, else the listed one
    const record = device instanceof Device ? device : known;
    // A kind in neither list, or a report without one, refreshes notAnswering alone.
    if (ANALOG_UPDATES.includes(updateType ?? '')) {
      row.analogSensorStatus = Number(record.getAnalogSensorStatus());
      row.analogSensorValue = Number(record.getAnalogSensorValue());
    } else if (STATE_UPDATES.includes(updateType ?? '')) {
      row.onOffState = record.getOnOffState();
    }
    row.notAnswering = this.services.entityFactory.isNotAnswering(uid);
  }

  show_config(): void {
    this.vm.configMode = !this.vm.configMode;
  }

  afterLastModule(): void {
    this.vm.Edit = 'BUTTONS.EDIT';
  }

  protected backKey(): void {
    this.exitConfirmation();
  }

  override enter(): void {
    // The base class's entry work comes first; the broadcast and the configuration file load
    // follow on every entry, not just the first.
    super.enter();
    this.services.eventBus.broadcast('refreshAmbianceList');
    this.automaticLoadOfConfigurationFile();
  }
}
