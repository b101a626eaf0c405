// The five translation tables as one record, for Node tests and tools that need them at once
// (`createTestPlatform({ translations: loadTranslationTables() })`).
import de from './de.json';
import en from './en.json';
import es from './es.json';
import fr from './fr.json';
import it from './it.json';

/** Translation tables by language code: nested records of texts. */
export type TranslationTables = Record<string, Record<string, unknown>>;

export const translationLanguages = ['de', 'en', 'es', 'fr', 'it'] as const;
export type TranslationLanguage = (typeof translationLanguages)[number];

/** A fresh copy each call, so that a test that edits its tables cannot leak into the next one. */
export function loadTranslationTables(): TranslationTables {
  return structuredClone({ de, en, es, fr, it });
}
