/*
 * Checks that a device locale counts only when language and country both match, in either letter
 * case and with either separator, and that a missing key shows as itself.
 */
import { describe, expect, it } from 'vitest';
import { chooseLocale, localeTag, setTranslations, translate } from './localization.tsx';

const SUPPORTED = [
  { language: 'en', country: 'US' },
  { language: 'pt', country: 'BR' },
  { language: 'pt', country: 'PT' },
];
const FALLBACK = SUPPORTED[0]!;

describe('choosing the locale', () => {
  // A bare `pt` leaves the country empty, which matches neither Portuguese entry, so it falls back
  // like `pt-AO`.
  it.each([
    ['en-US', 'en-US'],
    ['en-GB', 'en-US'],
    ['es-ES', 'en-US'],
    ['pt-BR', 'pt-BR'],
    ['pt-br', 'pt-BR'],
    ['pt_PT', 'pt-PT'],
    ['pt-PT', 'pt-PT'],
    ['pt-AO', 'en-US'],
    ['pt', 'en-US'],
    ['', 'en-US'],
    [undefined, 'en-US'],
  ])('%s gives %s', (device, expected) => {
    expect(localeTag(chooseLocale(device, SUPPORTED, FALLBACK))).toBe(expected);
  });

  it('shows a missing key as the key itself', () => {
    setTranslations(FALLBACK, { known: 'Known' });
    expect(translate('known')).toBe('Known');
    expect(translate('missing_key')).toBe('missing_key');
  });
});
