// Parameters inserted into a table text that the page renders as markup show as the characters typed.
import { describe, expect, it } from 'vitest';
import { MemoryTranslations } from '../platform/memory/translations';
import { escapedParams, escapeMarkup } from './markup';

describe('texts rendered with their table markup', () => {
  // The text has its own line break next to the placeholder, so one lookup shows both halves of
  // the rule: markup from the table survives, markup from a parameter does not.
  const translations = new MemoryTranslations({ en: { DEVICE: { CONFIGURED: '{{name}}<br>is configured' } } });
  const hostile = '<img src=x onerror=alert(1)>';

  it('keep the table\'s own line break and escape the module name put into them', () => {
    expect(translations.instant('DEVICE.CONFIGURED', escapedParams({ name: hostile }))).toBe(
      '&lt;img src=x onerror=alert(1)&gt;<br>is configured',
    );
  });

  // These rows cover the ampersand and both quotes, which the test above leaves out; the last row
  // shows that text without special characters comes back unchanged.
  it.each([
    ['Tom & Jerry', 'Tom &amp; Jerry'],
    ['"quoted" \'single\'', '&quot;quoted&quot; &#39;single&#39;'],
    ['plain', 'plain'],
  ])('escape %s as %s', (text, escaped) => {
    expect(escapeMarkup(text)).toBe(escaped);
  });
});
