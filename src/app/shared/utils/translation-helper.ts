import { translate } from '../../../framework/localization.tsx';

export class TranslationHelper {
  /** The text of `key` in the current locale's file; a missing key shows as itself. */
  static getTranslation(key: string): string {
    return translate(key);
  }
}

export const getTranslation = TranslationHelper.getTranslation;
