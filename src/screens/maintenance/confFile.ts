// The backup screen (`confFileCtrl`): shares the whole configuration as a password-protected archive,
// and installs a received archive in place of all the app's data, then links the mesh again (Android)
// or finds the modules by radio (iOS). Its popups are its own, one at a time.
import { once } from '../../core/outcome';
import { reactive } from '@vue/reactivity';
import type { EngineLinks } from '../../connection/roles';
import type { MaintenanceServices } from '../../maintenance/register';
import type { ConfFileError } from '../../maintenance/confFileErrors';
import { CONF_FILE_ERRORS } from '../../maintenance/confFileErrors';
import type { ScreenController } from '../shell/navigation';
import type { ScreenRegistryBase } from '../shell/register';

export type ConfFileRegistry = ScreenRegistryBase & { connectionFactory: EngineLinks } & Pick<MaintenanceServices, 'confFileFactory' | 'backupFiles'>;

export type PopupId =
  | 'receivedArchive'
  | 'eraseWarning'
  | 'savePassword'
  | 'emptyPassword'
  | 'weakPassword'
  | 'restorePassword'
  | 'wrongPassword'
  | 'incompatibleFile'
  | 'writeFailed'
  | 'installed'
  | 'connecting';

export interface PopupButton {
  text: string;
  action: () => void;
}
export interface Popup {
  id: PopupId;
  title: string;
  lines: string[];
  /** The masked password field bound to `zip_pwd`. */
  password: boolean;
  spinner: boolean;
  buttons: PopupButton[];
}

export interface DiscoveryEntry {
  name: string;
  bleAddress: string;
  leaf: boolean;
}

export interface ConfFileVM {
  shareButtonEnabled: boolean;
  loadConfigFileEnabled: boolean;
  zip_pwd: string;
  /** "Open a received file" is offered where a received file comes from a file picker. */
  canPickReceivedFile: boolean;
  isModuleDiscoveryEnabled: boolean;
  rediscoverButtonEnabled: boolean;
  modulesTobeDiscoveredList: DiscoveryEntry[];
  popup: Popup | null;
}

/** The share sheet's subject. */
export const SHARE_SUBJECT = 'My Home BackUp Config';

export class ConfFileCtrl implements ScreenController {
  readonly vm: ConfFileVM = reactive({
    shareButtonEnabled: false,
    loadConfigFileEnabled: false,
    zip_pwd: '',
    canPickReceivedFile: false,
    isModuleDiscoveryEnabled: false,
    rediscoverButtonEnabled: false,
    modulesTobeDiscoveredList: [],
    popup: null,
  });
  private stopBackKey: (() => void) | null = null;
  private left = false;

  constructor(private readonly registry: ConfFileRegistry) {}

  private get service() {
    return this.registry.confFileFactory;
  }
  private get log() {
    return this.registry.logFactory;
  }
  private get archiveName(): string {
    return this.registry.build.INTERNAL_CONFIG_FILE_NAME;
  }
  private get plainName(): string {
    return `${this.registry.build.configFileBasename}.txt`;
  }

  enter(params: Record<string, unknown>): void {
    this.left = false;
    this.vm.zip_pwd = '';
    this.vm.canPickReceivedFile = this.registry.platform.fileSystem.receivesPickedFiles === true;
    this.vm.shareButtonEnabled = this.registry.dataListsFactory.isOneModuleRegistered();
    this.service.isConfigFileAvailable(
      this.archiveName,
      () => (this.vm.loadConfigFileEnabled = true),
      () => (this.vm.loadConfigFileEnabled = false),
    );
    this.stopBackKey?.();
    this.stopBackKey = this.registry.eventBus.on('backButtonConfFileManagerPage', () => this.goBack());
    if (params.automatic_file_loading === true) this.showReceivedArchive();
  }

  leave(): void {
    this.stopBackKey?.();
    this.stopBackKey = null;
  }

  /** The screen closed some other way (the side menu): its files go all the same. */
  dispose(): void {
    this.leave();
    this.vm.popup = null;
    if (this.left) return;
    this.left = true;
    this.vm.zip_pwd = '';
    this.service.deleteConfFile(this.archiveName, null, null);
    this.deletePlain();
  }

  /** The text of the password field. */
  setPassword(text: string): void {
    this.vm.zip_pwd = text;
  }

  private show(id: PopupId, title: string, lines: string[], buttons: PopupButton[], extra: Partial<Popup> = {}): void {
    this.vm.popup = { id, title, lines, buttons, password: false, spinner: false, ...extra };
  }
  closePopup(): void {
    this.vm.popup = null;
  }
  private ok(action: () => void = () => this.closePopup()): PopupButton {
    return { text: 'BUTTONS.OK', action };
  }

  private showReceivedArchive(): void {
    this.show('receivedArchive', 'BACKUP.CONFIG_AVAILABLE_TITLE', ['BACKUP.CONFIG_AVAILABLE_EXPLAIN'], [
      { text: 'BUTTONS.CANCEL', action: () => { this.closePopup(); this.goBack(); } },
      { text: 'BUTTONS.ACCEPT', action: () => this.load() },
    ]);
  }

  /**
   * A received archive opened with the app (in the browser: a file the user picks) lands in the
   * backup directory under the archive's name, and the received-archive popup asks to install it.
   */
  async receiveFile(bytes: Uint8Array): Promise<void> {
    try {
      await this.registry.platform.fileSystem.writeBytes('backup', this.archiveName, bytes);
    } catch {
      this.log.errorLog('confFileCtrl >> the received file could not be kept');
      return;
    }
    this.vm.loadConfigFileEnabled = true;
    this.showReceivedArchive();
  }

  // --- Share -----------------------------------------------------------------------------------

  share(): void {
    this.service.saveConfFile(
      this.plainName,
      () => this.show('savePassword', 'BACKUP.ENTER_PASSWORD_TITLE', ['BACKUP.ENTER_PASSWORD_TO_ENCRYPT'], [
        { text: 'BUTTONS.CANCEL', action: () => { this.deletePlain(); this.closePopup(); } },
        { text: 'BUTTONS.SAVE', action: () => this.save() },
      ], { password: true }),
      (error) => this.log.infoLog(`Creating a config file failed ${describe(error)}`),
    );
  }

  save(): void {
    const password = this.vm.zip_pwd;
    this.service.checkPassword(
      password,
      () => this.archiveAndShare(password),
      (error) => {
        const weak = error?.id === CONF_FILE_ERRORS.WEAK_PASSWORD.id;
        this.show(weak ? 'weakPassword' : 'emptyPassword', 'BACKUP.ENTER_PASSWORD_TITLE', [weak ? 'BACKUP.PASSWORD_IS_NOT_STRONG' : 'BACKUP.PASSWORD_IS_EMPTY'], [this.ok()]);
        this.deletePlain();
      },
    );
  }

  private archiveAndShare(password: string): void {
    this.service.encryptAndZipFile(
      this.plainName,
      this.archiveName,
      password,
      () => {
        const location = this.service.getZippedFilePath();
        if (location) void this.openShareSheet(location);
      },
      (error) => this.log.errorLog(`Encryption of file failed ${describe(error)}`),
    );
  }

  private async openShareSheet(location: string): Promise<void> {
    try {
      const bytes = await this.registry.backupFiles.read(location);
      if (!bytes) throw new Error('the archive is gone');
      const name = location.slice(location.lastIndexOf('/') + 1);
      await this.registry.platform.share.shareFile({ name, bytes, mimeType: 'application/octet-stream' }, SHARE_SUBJECT);
      this.vm.zip_pwd = '';
      this.closePopup();
      this.log.infoLog('Share completed? true');
      this.log.infoLog('Shared to app: share sheet');
    } catch (error) {
      this.log.errorLog(`Sharing failed with message: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  // --- Load ------------------------------------------------------------------------------------

  load(): void {
    this.show('eraseWarning', 'GENERAL_SENTENCES.WARNING', ['BACKUP.ALL_DATA_DELETED'], [
      { text: 'BUTTONS.NO', action: () => this.closePopup() },
      { text: 'BUTTONS.YES', action: () => this.askRestorePassword() },
    ]);
  }

  /** Nothing is erased yet: the store is cleared only once the archive has been unpacked and checked. */
  private askRestorePassword(): void {
    this.show('restorePassword', 'BACKUP.ENTER_PASSWORD_TITLE', ['BACKUP.ENTER_PASSWORD_TO_DECRYPT'], [
      { text: 'BUTTONS.CANCEL', action: () => { this.deletePlain(); this.closePopup(); } },
      { text: 'BUTTONS.LOAD', action: () => this.restore() },
    ], { password: true });
  }

  restore(): void {
    const password = this.vm.zip_pwd;
    this.service.unzipAndDecrypt(
      this.archiveName,
      this.plainName,
      password,
      () => this.service.readConfFile(this.plainName, () => this.installed(), (error) => this.restoreFailed(error), { eraseFirst: true }),
      (error) => {
        this.log.errorLog(`Decryption of file failed ${describe(error)}`);
        this.vm.zip_pwd = '';
        this.showWrongPassword();
      },
    );
  }

  private showWrongPassword(): void {
    this.show('wrongPassword', 'BACKUP.FAILURE', ['BACKUP.WRONG_PASSWORD'], [this.ok()]);
  }

  private restoreFailed(error: ConfFileError | null): void {
    this.vm.zip_pwd = '';
    if (error?.id === CONF_FILE_ERRORS.BAD_CONTENT.id) return this.showWrongPassword();
    if (error?.id === CONF_FILE_ERRORS.WRITE_FAILED.id) {
      // the store refused a write and the data before the restore is back; the archive stays for another Load
      this.show('writeFailed', 'BACKUP.FAILURE', ['BACKUP.WRITE_FAILED'], [this.ok()]);
      return;
    }
    this.show('incompatibleFile', 'BACKUP.FAILURE', ['BACKUP.WRONG_FILE'], [this.ok(() => { this.closePopup(); this.goBack(); })]);
  }

  private get onIOS(): boolean {
    return this.registry.platform.deviceInfo.platform === 'iOS';
  }

  private installed(): void {
    this.show('installed', 'BACKUP.SUCCESS_TITLE', [this.onIOS ? 'BACKUP.SUCCESS_EXPLAIN_IOS' : 'BACKUP.SUCCESS_EXPLAIN_ANDROID'], [
      this.ok(() => this.afterInstallation()),
    ]);
  }

  private afterInstallation(): void {
    this.vm.shareButtonEnabled = this.registry.dataListsFactory.isOneModuleRegistered();
    if (this.onIOS) {
      this.closePopup();
      this.vm.isModuleDiscoveryEnabled = true;
      this.refreshDiscoveryList();
      this.discover();
      return;
    }
    const engine = this.registry.connectionFactory;
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      this.closePopup();
      this.goBack();
    };
    this.show('connecting', 'BLE.CONNECTING', ['GENERAL_SENTENCES.WAIT'], [
      { text: 'BUTTONS.CANCEL', action: () => engine.stopMeshConnection(finish, finish) },
    ], { spinner: true });
    engine.startMESHCommunication(null, finish, finish);
  }

  /** The service's own list, which it shrinks as modules are found; the card shows a copy. */
  private discoveryModules: ReturnType<ConfFileRegistry['confFileFactory']['createDiscoveryList']> = [];

  private refreshDiscoveryList(): void {
    this.discoveryModules = this.service.createDiscoveryList();
    this.vm.modulesTobeDiscoveredList = this.pendingEntries();
  }

  private pendingEntries(): DiscoveryEntry[] {
    return this.discoveryModules.map((module) => ({
      name: module.getName(),
      bleAddress: module.getBLEaddress(),
      leaf: module.isLeaf(),
    }));
  }

  /** One rediscovery pass over the modules still to be found. */
  discover(): void {
    this.vm.rediscoverButtonEnabled = false;
    this.service.discoverModules(
      () => {
        this.vm.isModuleDiscoveryEnabled = false;
        this.vm.modulesTobeDiscoveredList = [];
        this.goBack();
      },
      () => {
        this.vm.modulesTobeDiscoveredList = this.pendingEntries();
        this.vm.rediscoverButtonEnabled = true;
      },
    );
  }

  // --- Leaving ---------------------------------------------------------------------------------

  private deletePlain(): void {
    this.service.deleteConfFile(this.plainName, null, null);
  }

  /** Back arrow, back key, and every way the flows end: both files go, whether or not they exist. */
  goBack(): void {
    if (this.left) return;
    this.left = true;
    this.vm.zip_pwd = '';
    this.closePopup();
    this.leave();
    // the list shown next looks for a received archive: it must find this one gone
    const back = once(() => this.registry.navigation.goBack());
    this.service.deleteConfFile(this.archiveName, back, back);
    this.deletePlain();
  }
}

function describe(error: ConfFileError | null): string {
  return error ? JSON.stringify(error) : 'null';
}
