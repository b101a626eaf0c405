// The app's translation tables: de, en, es, fr, it.
export { loadTranslationTables, translationLanguages, type TranslationLanguage, type TranslationTables } from './tables';
export { loadTranslationTable } from './bundled';
export { escapeMarkup, escapedParams } from './markup';
