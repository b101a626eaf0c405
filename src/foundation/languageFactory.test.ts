/*
 * Checks which languages an edition offers, which one is current at start, how a switch is stored
 * and announced, and how a build record overrides feature flags. The language cases build their
 * services through app, which can plant a stored setting first. A switch finishes in promise
 * callbacks, so the broadcast case runs them with settle before it counts.
 */
import { describe, expect, it } from 'vitest';
import { createServices } from '../app/services';
import type { BuildOverrides } from '../core/build';
import { createTestPlatform } from '../platform/memory';
import { functionalities_show, functionalitiesOf } from './functionalities';

/**
 * Ten microtask turns give the switch, and the broadcast chained to it, time to run.
 */
async function settle() {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

function app(build?: BuildOverrides, stored?: string) {
  const platform = createTestPlatform();
  // The setting must be stored before createServices, because LanguageFactory reads it in its
  // constructor.
  if (stored !== undefined) platform.keyValueStorage.setItem('defaultLanguage', stored);
  const services = createServices(platform, build);
  return { platform, services, language: services.languageFactory };
}

describe('the interface language', () => {
  it.each<[string, string[]]>([
    ['Pelmora', ['fr', 'en', 'it', 'es', 'de']],
    ['Tarnis', ['fr', 'en', 'it', 'es', 'de']],
    ['Kestrin', ['fr', 'en']],
    ['Vantrel', ['fr', 'en']],
  ])('the %s edition offers %j', (edition, ids) => {
    const { language } = app({ app_properties: { VENDOR_NAME: edition as 'Pelmora' } });
    expect(language.availableLanguages.map((l) => l.Id)).toEqual(ids);
  });

  it('names the languages as the settings list shows them', () => {
    expect(app().language.availableLanguages.map((l) => l.Name)).toEqual(['Français', 'English', 'Italiano', 'Español', 'Deutsch']);
  });

  // The stored text is JSON, so the quoted it reads as a string, while broken JSON and null fall
  // back to en. Kestrin offers just fr and en, yet it stays current: the stored id is not compared
  // with the offered list.
  it.each<[string | undefined, string]>([
    [undefined, 'en'],
    ['"it"', 'it'],
    ['not json', 'en'],
    ['null', 'en'],
  ])('a stored defaultLanguage of %j gives %s', (stored, id) => {
    expect(app({ app_properties: { VENDOR_NAME: 'Kestrin' } }, stored).language.appLanguage()).toBe(id);
  });

  it('updateLanguage stores the id at once and broadcasts once the table has loaded', async () => {
    const { platform, services, language } = app();
    let heard = 0;
    services.eventBus.on('app:languageUpdated', () => heard++);
    language.updateLanguage('de');
    expect(services.storageFactory.retrieveData('defaultLanguage')).toBe('de');
    expect(language.appLanguage()).toBe('de');
    expect(heard).toBe(0);
    await settle();
    expect(heard).toBe(1);
    // This switch fails, so its rejection callback broadcasts nothing and the count stays at 1,
    // though fr became current before the outcome was known.
    platform.translations.failNextSwitch = true;
    language.updateLanguage('fr');
    await settle();
    expect(heard).toBe(1);
    expect(language.appLanguage()).toBe('fr');
  });
});

describe('feature flags', () => {
  it('holds 24 flags, eleven of them on', () => {
    expect(Object.keys(functionalities_show)).toHaveLength(24);
    expect(Object.values(functionalities_show).filter(Boolean)).toHaveLength(11);
  });

  it('a build record overrides single flags, read at call time', () => {
    const services = createServices(createTestPlatform(), { functionalities_show: { log_menu: true } });
    const flags = functionalitiesOf(services.build);
    expect(flags.log_menu).toBe(true);
    expect(flags.ambiance_list).toBe(true);
  });
});
