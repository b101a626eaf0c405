// The log settings screen (`logSettingsCtrl`): the console switch, the display options with their
// radio sub-options (the whole list stored at each change), and the log file's buttons.
import { reactive } from '@vue/reactivity';
import { jsonCopy } from '../../core/json';
import type { LogOption } from '../../foundation/logFactory';
import type { ScreenController } from './navigation';
import type { ShellRegistry } from './register';

/** The stored option labels are the log service's own words; the screen shows them translated. */
export const LOG_OPTION_TEXT_KEYS: Readonly<Record<string, string>> = Object.freeze({
  'Time stamp': 'LOG_SCREEN.OPTION_TIME_STAMP',
  'Formated Data': 'LOG_SCREEN.OPTION_FORMATTED_DATA',
  'Raw Message': 'LOG_SCREEN.OPTION_RAW_MESSAGE',
  string: 'LOG_SCREEN.OPTION_STRING',
  hexa: 'LOG_SCREEN.OPTION_HEXA',
});

export interface LogSettingsViewModel {
  enableLogMode: boolean;
  logOptions: LogOption[];
}

export class LogSettingsCtrl implements ScreenController {
  readonly vm: LogSettingsViewModel;
  private readonly stop: () => void;

  constructor(private readonly services: ShellRegistry) {
    const log = services.logFactory;
    this.vm = reactive<LogSettingsViewModel>({ enableLogMode: log.getLogDisplayMode(), logOptions: jsonCopy(log.getLogOptions()) });
    this.stop = services.eventBus.on('backButtonLogSettingsPage', () => this.goBack());
  }

  goBack(): void {
    this.services.navigation.goBack();
  }

  toggleLogMode(): void {
    this.vm.enableLogMode = !this.vm.enableLogMode;
    this.services.logFactory.setLogDisplayMode(this.vm.enableLogMode);
  }

  /** The log service keeps the live list: it is edited there, stored whole, and copied back. */
  private edit(change: (options: LogOption[]) => void): void {
    const log = this.services.logFactory;
    change(log.getLogOptions());
    log.setLogOptions();
    this.vm.logOptions = jsonCopy(log.getLogOptions());
  }

  checkedOption(index: number): void {
    this.edit((options) => {
      const option = options[index];
      if (option) option.checked = !option.checked;
    });
  }

  selectSubOption(index: number, subIndex: number): void {
    this.edit((options) => {
      const subs = options[index]?.subOptions;
      if (!subs?.[subIndex]) return;
      subs.forEach((sub, i) => {
        sub.checked = i === subIndex;
      });
    });
  }

  writeLogTest(): void {
    this.services.logFactory.debugLog('This is a log test entry', { format: 'debug', value: 'message test' });
  }

  readLogFile(): void {
    this.services.logFactory.readLogFile();
  }

  deleteLogFile(): void {
    this.services.logFactory.deleteLogFile();
  }

  dispose(): void {
    this.stop();
  }
}
