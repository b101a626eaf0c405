// Loads one table from the bundle on demand: each language is its own chunk, fetched on first use.
const tableModules = import.meta.glob<{ default: Record<string, unknown> }>('./*.json');

/** The table of a language; rejects for a language the app has no table for. */
export async function loadTranslationTable(language: string): Promise<Record<string, unknown>> {
  const loadModule = tableModules[`./${language}.json`];
  if (!loadModule) throw new Error(`no translation table for ${language}`);
  return (await loadModule()).default;
}
