// The module list (`moduleListCtrl`): one row per module, its first device; the vendor's on/off
// control, the state query of three editions, the product-name rows of four, configuration mode.
import type { Device } from '../../data/device';
import type { Module } from '../../data/module';
import { ProductListCtrl, type ModuleListControls } from './productList';
import { moduleListOpening, opensWithoutQuery, rowOf, type OpenOutcome, type ProductRow } from './productRows';
import type { ProductRegistry } from './productTypes';

/** Module names shown under a product name of their own in the custom-name editions. */
export const PRODUCT_DISPLAY_NAMES: Readonly<Record<string, string>> = Object.freeze({
  'HLV-BULB-E27': 'Bulb',
  'HLV-BULB-E14': 'Bulb',
  'HLV-PLUG': 'Plug',
  'CLV-DIMMER': 'Dimmer',
  'CLV-STRIP': 'Strip',
  'QND-SPOT': 'Spot',
  'SNT-LAMP': 'Lamp',
});

/**
 * The base class drives this list through the hooks overridden here. A reload calls buildRows, a
 * tap goes through opening to openOutcome, and a state query comes back to getLightState. The
 * edition is read from globalConfigFactory on each call and is not kept in a field.
 */
export class ModuleListCtrl extends ProductListCtrl implements ModuleListControls {
  readonly kind = 'module' as const;
  readonly listState = 'tabsController.moduleList';
  protected readonly backEvent = 'backButtonModuleListPage' as const;

  constructor(services: ProductRegistry) {
    super(services, 'moduleListCtrl');
    // backEvent gets its value only after super returns, so start cannot run in the base
    // constructor: it would subscribe the back key under an undefined event name.
    this.start();
    this.listen(services.eventBus.on('refreshModuleList', () => this._reloadModuleList()));
    // The buttons of infoPopup and exitConfirmation name this handler, and the base constructor
    // registers only exitAccept.
    services.appScope.setHandler(this.handler('cancel'), () => this.hidePopup());
  }

  protected qrEditions(): boolean {
    const c = this.services.globalConfigFactory;
    return c.isOstrandApp() || c.isVantrelApp() || c.isQuendaApp() || c.isCelvadoApp() || c.isHalvorApp() || c.isPelmoraApp() || c.isSennetApp();
  }

  private customNames(): boolean {
    const c = this.services.globalConfigFactory;
    return c.isCelvadoApp() || c.isQuendaApp() || c.isHalvorApp() || c.isSennetApp();
  }

  protected buildRows(modules: Map<string, Module>, devices: Map<string, Device>): ProductRow[] {
    const rows: ProductRow[] = [];
    for (const module of modules.values()) {
      // A module without devices, or whose first device is not in the map, gets no row and is not
      // remembered.
      const first = module.getDeviceUIDList()[0];
      const device = first === undefined ? undefined : devices.get(first);
      if (!device) continue;
      // The edited flag makes this a one-time step, so later reloads keep a name the user has
      // given. HLV-PLUG becomes Plug; a name not in the table stays as it is.
      if (this.customNames() && !device.isDisplayNameEdited()) {
        const name = PRODUCT_DISPLAY_NAMES[module.getName()] ?? module.getName();
        device.setDisplayName(name);
        module.setName(name);
        device.setDisplayNameEdited(true);
      }
      // The base cleared both maps just before this call. A row left out here would find no device
      // to switch and no module to open.
      this.remember(module, device);
      rows.push(rowOf(device, module, this.icon(module, device), this.services.entityFactory.isNotAnswering(device.getUID())));
    }
    return rows;
  }

  opening(row: ProductRow): OpenOutcome {
    const module = this.modules.get(row.moduleUid);
    const c = this.services.globalConfigFactory;
    return moduleListOpening({
      type: row.type,
      modelName: module?.getModelName() ?? '',
      actuatorRegistered: this.vm.isActuatorRegistered,
      queriesState: c.isHalvorApp() || c.isCelvadoApp() || c.isQuendaApp(),
    });
  }

  private sennet(): boolean {
    return this.services.globalConfigFactory.isSennetApp();
  }

  /** A tap on a row's icon or name; in edition Sennet it identifies instead. */
  openDirectDevice(row: ProductRow): void {
    // The tap only starts the 2000 ms timer of hold; the return keeps the control screen from
    // opening.
    if (this.sennet()) {
      this.hold(row);
      return;
    }
    this.openOutcome(row, this.opening(row));
  }

  /** In edition Sennet no release cancels a tap's identification. */
  override release(row: ProductRow): void {
    // The release that ends the tap would otherwise clear the timer that tap has just started.
    // Leaving the list still cancels it, because leave does not go through release.
    if (!this.sennet()) super.release(row);
  }

  protected override identify(row: ProductRow): void {
    // This marks the row and the device record as on without sending an on/off command.
    if (this.sennet()) this.setRowState(row, true);
    super.identify(row);
  }

  /** On → automatic → Off → On; the automatic step sends the automatic-mode property. */
  toggleThreeState(row: ProductRow): void {
    // 2 stands for automatic: true gives 2, 2 gives false, and false or an unset state gives true.
    const next = row.onOffState === true ? 2 : row.onOffState === 2 ? false : true;
    const device = this.setRowState(row, next);
    if (!device) return;
    if (next === 2) this.services.entityFactory.sendEnableCelvadoAutoMode(device);
    else this.services.entityFactory.sendOnOffControl(device);
  }

  protected override getLightState(row: ProductRow, owner: Module): void {
    const device = this.device(row.uid);
    const open = () => this.services.navigation.go('devDimmableLightCtrl', { modUid: owner.getUID(), uid: row.uid, isConfigAvailable: false });
    // Without a device record there is nothing to ask, so the screen opens at once.
    if (!device || opensWithoutQuery(owner)) {
      open();
      return;
    }
    this.services.entityFactory.getDeviceData(
      device,
      (_record: unknown, frame: unknown) => {
        const payload = (frame as { payload?: number[] } | null)?.payload ?? [];
        // The state is the low four bits of byte 8: 0x12 gives 2, automatic. A missing byte
        // becomes -1, which masks to 15, matches no case and leaves the stored state alone.
        const state = (payload[8] ?? -1) & 0x0f;
        if (state === 1) device.setOnOff(true);
        else if (state === 0) device.setOnOff(false);
        else if (state === 2) device.setOnOff(2);
        if (payload[9] !== undefined) device.setWhiteLevelValue(payload[9]);
        // The screen opens only after the reply is stored; if the query fails, the list stays and
        // shows an error.
        open();
      },
      () => this.infoPopup('GENERAL_SENTENCES.ERROR', 'DEVICE.NOT_AVAILABLE'),
    );
  }

  switchConfigMode(): void {
    if (this.vm.rows.length === 0) {
      this.vm.configMode = false;
      this.vm.Edit = 'BUTTONS.OK';
      return;
    }
    this.vm.configMode = !this.vm.configMode;
    this.services.globalConfigFactory.setMainMenuAvailable(!this.vm.configMode);
  }

  override configModule(row: ProductRow): void {
    // The base method makes the main menu available again before it opens the module's editor.
    this.vm.configMode = false;
    super.configModule(row);
  }

  afterLastModule(): void {
    this.vm.configMode = false;
    this.vm.Edit = 'BUTTONS.OK';
  }

  protected backKey(): void {
    // The first back press only leaves configuration mode; the next one asks whether to exit.
    if (this.vm.configMode) {
      this.vm.configMode = false;
      this.services.globalConfigFactory.setMainMenuAvailable(true);
      this.vm.Edit = 'BUTTONS.OK';
      this.hidePopup();
      return;
    }
    this.exitConfirmation();
  }

  override enter(): void {
    // the module list is the root of its history
    this.services.navigation.clearHistory();
    this.vm.configMode = false;
    this.vm.floatingMode = false;
    this.vm.Edit = 'BUTTONS.OK';
    super.enter();
    // This runs after the rows are rebuilt, because finding the backup file navigates away from
    // the list.
    this.automaticLoadOfConfigurationFile();
  }
}
