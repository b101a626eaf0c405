// Translation tables loaded on first use of a language, bundled or fetched.
import type { TranslationTables } from '../../translations/tables';
import { translateFrom } from '../common';
import type { TranslationsPort } from '../../core/ports';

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
