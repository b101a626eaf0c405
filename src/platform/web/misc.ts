// Browser adapters of the small ports: console, notifications, translations, alert, device information.
import { translateFrom, type TranslationTables } from '../common';
import type {
  AlertPort, ConsolePort, DeviceInfoPort, LocalNotification, NotificationsPort, TranslationsPort,
} from '../ports';

export class WebConsole implements ConsolePort {
  log(line: string): void {
    globalThis.console.log(line);
  }
  error(line: string): void {
    globalThis.console.error(line);
  }
}

/** The parts of the Notification API this adapter uses (absent outside browsers that have it). */
export interface NotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): { close(): void };
}

/** Posts through the Notification API where present and allowed; a refused or impossible post is ignored. */
export class WebNotifications implements NotificationsPort {
  private readonly shown = new Map<number, { close(): void }>();

  constructor(private readonly api: NotificationApi | undefined = globalThis.Notification as NotificationApi | undefined) {}

  async schedule(notification: LocalNotification): Promise<void> {
    const api = this.api;
    if (!api) return;
    try {
      if (api.permission === 'default') await api.requestPermission();
      if (api.permission !== 'granted') return;
      this.shown.get(notification.id)?.close();
      const posted = new api(notification.title, { body: notification.text, tag: String(notification.id), silent: true });
      this.shown.set(notification.id, posted);
    } catch {
      // Posting reports nothing back.
    }
  }

  cancel(id: number): Promise<void> {
    this.shown.get(id)?.close();
    this.shown.delete(id);
    return Promise.resolve();
  }
}

export interface WebTranslationsOptions {
  /** Where the tables are served; "<baseUrl><lang>.json". */
  baseUrl?: string;
  fetch?: typeof globalThis.fetch;
  /** Gives the table of a language instead of fetching it (the tables bundled with the app). */
  loadTable?: (language: string) => Promise<unknown>;
}

/** Tables fetched on first use of a language; English is loaded too, as the fallback. */
export class WebTranslations implements TranslationsPort {
  private readonly tables: TranslationTables = {};
  private language = 'en';
  private latestSwitch = 0;

  constructor(private readonly options: WebTranslationsOptions = {}) {}

  async use(language: string): Promise<void> {
    const ticket = ++this.latestSwitch;
    await this.load(language);
    if (language !== 'en') await this.load('en').catch(() => undefined);
    // When switches overlap, the one asked for last wins.
    if (ticket === this.latestSwitch) this.language = language;
  }
  current(): string {
    return this.language;
  }
  instant(key: string, params?: Record<string, unknown>): string {
    return translateFrom(this.tables, this.language, key, params);
  }
  translate(key: string, params?: Record<string, unknown>): Promise<string> {
    return Promise.resolve(this.instant(key, params));
  }

  private async load(language: string): Promise<void> {
    if (this.tables[language]) return;
    const table = this.options.loadTable ? await this.options.loadTable(language) : await this.fetchTable(language);
    if (table === null || typeof table !== 'object' || Array.isArray(table)) {
      throw new Error(`translation table for ${language} is not an object`);
    }
    this.tables[language] = table as Record<string, unknown>;
  }

  private async fetchTable(language: string): Promise<unknown> {
    const fetchTable = this.options.fetch ?? globalThis.fetch.bind(globalThis);
    const response = await fetchTable(`${this.options.baseUrl ?? '/translations/'}${encodeURIComponent(language)}.json`);
    if (!response.ok) throw new Error(`no translation table for ${language} (status ${response.status})`);
    return response.json();
  }
}

export class WebAlert implements AlertPort {
  constructor(private readonly show: ((text: string) => void) | undefined = globalThis.alert?.bind(globalThis)) {}
  alert(message: string, title?: string): void {
    const text = title ? `${title}\n${message}` : message;
    if (this.show) this.show(text);
    else globalThis.console.error(text);
  }
}

interface NavigatorLike {
  language?: string;
  languages?: readonly string[];
  platform?: string;
  userAgent?: string;
}

export class WebDeviceInfo implements DeviceInfoPort {
  readonly platform = 'web' as const;
  readonly osVersion: string;
  readonly isVirtual = false;
  readonly hasNativeLayer = false;

  constructor(private readonly navigator: NavigatorLike | undefined = globalThis.navigator as NavigatorLike | undefined) {
    this.osVersion = navigator?.platform ?? '';
  }
  preferredLanguage(): Promise<string | null> {
    return Promise.resolve(this.navigator?.languages?.[0] ?? this.navigator?.language ?? null);
  }
}
