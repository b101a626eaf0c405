// What every translation adapter must do: switch tables, look keys up with parameters, fall back to
// English, and give the key itself when no table has it.
import { describe, expect, it } from 'vitest';
import type { TranslationTables } from '../../../../src/translations/tables';
import type { TranslationsPort } from '../../../../src/core/ports';

/**
 * The gaps and spellings matter to the cases below: French has no BUTTONS.CANCEL, which forces the
 * fallback to English, and the placeholders appear both with and without inner spaces, so both
 * forms must be filled in.
 */
const TABLES: TranslationTables = {
  en: {
    BLE: { MESH_NOTIFICATION_TITLE: 'Network Status', CONNECTING: 'Connecting to {{name}} ({{ count }})' },
    BUTTONS: { OK: 'OK', CANCEL: 'Cancel' },
  },
  fr: {
    BLE: { MESH_NOTIFICATION_TITLE: 'Statut du réseau', CONNECTING: 'Connexion à {{name}} ({{count}})' },
    BUTTONS: { OK: 'OK' },
  },
};

export function runTranslationsContract(
  name: string,
  make: (tables: TranslationTables) => TranslationsPort | Promise<TranslationsPort>,
): void {
  describe(`${name} honours the translations contract`, () => {
    // A count of 0 has to print as 0 and not pass for a missing parameter. A parameter that is not
    // given leaves its placeholder exactly as written, spaces included. BUTTONS names a group of
    // texts, not a text, so the key itself comes back.
    it.each([
      ['en', 'BLE.MESH_NOTIFICATION_TITLE', undefined, 'Network Status'],
      ['fr', 'BLE.MESH_NOTIFICATION_TITLE', undefined, 'Statut du réseau'],
      ['fr', 'BLE.CONNECTING', { name: 'Salon', count: 2 }, 'Connexion à Salon (2)'],
      ['en', 'BLE.CONNECTING', { name: 'Hall', count: 0 }, 'Connecting to Hall (0)'],
      ['en', 'BLE.CONNECTING', { name: 'Hall' }, 'Connecting to Hall ({{ count }})'],
      ['fr', 'BUTTONS.CANCEL', undefined, 'Cancel'],
      ['fr', 'BUTTONS.MISSING', undefined, 'BUTTONS.MISSING'],
      ['en', 'BUTTONS', undefined, 'BUTTONS'],
    ])('in %s, %s gives the expected text', async (language, key, params, expected) => {
      const translations = await make(TABLES);
      await translations.use(language);
      expect(translations.current()).toBe(language);
      expect(translations.instant(key, params)).toBe(expected);
      // The promise form must agree with the immediate one for the same key and parameters.
      await expect(translations.translate(key, params)).resolves.toBe(expected);
    });

    it('switches back and forth between tables', async () => {
      const translations = await make(TABLES);
      await translations.use('fr');
      await translations.use('en');
      expect(translations.instant('BUTTONS.CANCEL')).toBe('Cancel');
      // Going back to a table used before must work as well as the first switch.
      await translations.use('fr');
      expect(translations.instant('BLE.MESH_NOTIFICATION_TITLE')).toBe('Statut du réseau');
    });
  });
}
