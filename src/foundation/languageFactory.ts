// The interface language `languageFactory`: the current language, the languages this edition offers
// and the switch, which stores the choice at once and broadcasts when the table has loaded.
import type { CoreServices } from '../core/registry';
import type { EventBus } from './eventBus';
import type { StorageFactory } from './storageFactory';
import { STORAGE_OPERATION } from '../protocol';

export interface LanguageEntry {
  Id: string;
  Name: string;
}

export const DEFAULT_LANGUAGE = 'en';
/** Editions that offer Italian, Spanish and German besides French and English. */
export const FIVE_LANGUAGE_EDITIONS: readonly string[] = ['Pelmora', 'Celvado', 'Quenda', 'Ferrant', 'Drovane', 'Tarnis'];

export function languagesOfEdition(edition: string): LanguageEntry[] {
  const languages = [
    { Id: 'fr', Name: 'Français' },
    { Id: 'en', Name: 'English' },
  ];
  if (FIVE_LANGUAGE_EDITIONS.includes(edition)) {
    languages.push({ Id: 'it', Name: 'Italiano' }, { Id: 'es', Name: 'Español' }, { Id: 'de', Name: 'Deutsch' });
  }
  return languages;
}

type LanguageDeps = Pick<CoreServices, 'build' | 'platform'> & { storageFactory: StorageFactory; eventBus: EventBus };

export class LanguageFactory {
  private current: string;
  /** Settles once the last switch has been made and broadcast, or has failed. */
  private switching: Promise<void> = Promise.resolve();
  /** Built once, at creation, from the edition. */
  readonly availableLanguages: LanguageEntry[];

  constructor(private readonly services: LanguageDeps) {
    const stored = services.storageFactory.retrieveData('defaultLanguage');
    // a missing or unreadable setting reads as English
    this.current = typeof stored === 'string' && stored !== '' ? stored : DEFAULT_LANGUAGE;
    this.availableLanguages = languagesOfEdition(services.build.app_properties.VENDOR_NAME);
  }

  appLanguage(): string {
    return this.current;
  }

  /** Switches the tables; the id is current and stored at once, the broadcast follows a successful switch. */
  /** Answers the store's answer for the stored language; with `store` false nothing is stored (and the answer is a success). */
  updateLanguage(id: string, store = true): number {
    const switching = this.services.platform.translations.use(id);
    this.current = id;
    const answer = store ? this.services.storageFactory.storeData('defaultLanguage', id) : STORAGE_OPERATION.STORE_SUCCESS;
    this.switching = switching.then(
      () => this.services.eventBus.broadcast('app:languageUpdated'),
      () => undefined,
    );
    return answer;
  }

  /** Resolves once the last switch has been broadcast (or has failed); never rejects. */
  whenSwitched(): Promise<void> {
    return this.switching;
  }
}
