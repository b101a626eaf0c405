// The in-memory translations: lookups in the tables given, with a switch that can be made to fail.
import type { TranslationTables } from '../../translations/tables';
import { translateFrom } from '../common';
import type { TranslationsPort } from '../../core/ports';

/**
 * Looks texts up in the tables given at construction, in a current language that starts as 'en'
 * and changes only through a successful switch. Both lookups take the same path, the asynchronous
 * one wrapping the result of the direct one.
 */
export class MemoryTranslations implements TranslationsPort {
  private language = 'en';
  readonly switches: string[] = [];
  failNextSwitch = false;
  constructor(private readonly tables: TranslationTables = {}) {}
  use(language: string): Promise<void> {
    // Recorded before the outcome is known, so refused switches are listed too.
    this.switches.push(language);
    if (this.failNextSwitch) {
      this.failNextSwitch = false;
      return Promise.reject(new Error(`no table for ${language}`));
    }
    this.language = language;
    return Promise.resolve();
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
}
