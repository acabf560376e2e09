/*
 * Checks the lookup order of translate, partly against the app's own table and partly against a
 * small table passed in, so that the fallback rules do not depend on which texts the app ships.
 */
import { describe, expect, it } from 'vitest';
import { LocalizationService, translate } from './localization_service';

describe('translate', () => {
  it.each([
    ['hello', 'Hello world!'],
    ['ok', 'ok'],
    ['network_error_title', 'network_error_title'],
    ['requestFailedTitle', 'requestFailedTitle'],
  ])('looks %j up in the English table, falling back to the key', (key, text) => {
    expect(translate(key)).toBe(text);
  });

  it('prefers language_country, then the language, then the key', () => {
    const keys = { en_GB: { colour: 'colour (GB)' }, en: { colour: 'color', hi: 'hi' } };
    expect(translate('colour', { language: 'en', country: 'GB' }, keys)).toBe('colour (GB)');
    expect(translate('hi', { language: 'en', country: 'GB' }, keys)).toBe('hi');
    expect(translate('colour', { language: 'en', country: 'US' }, keys)).toBe('color');
    // No table exists for fr, so the lookup yields undefined and the key comes back: colour, not
    // the English color.
    expect(translate('colour', { language: 'fr' }, keys)).toBe('colour');
  });

  it('holds the Arabic greeting as stored: 14 characters, exclamation mark first', () => {
    const ar = LocalizationService.keys.ar.hello;
    expect(ar).toHaveLength(14);
    expect(ar[0]).toBe('!');
    expect(translate('hello', { language: 'ar' })).toBe(ar);
  });
});
