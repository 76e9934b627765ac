import { reloadAppAsync } from 'expo';
import { I18nManager } from 'react-native';
import type { LayoutDirection } from './facilities';

// Android reads the direction once, when the JavaScript runtime starts, so a change is only
// stored here and takes effect after `restart`.
export function createLayoutDirection(): LayoutDirection {
  return {
    get isRightToLeft() {
      return I18nManager.isRTL;
    },
    setLanguage: (_languageCode, rightToLeft) => {
      // Allowing right to left only for those languages keeps an English page left to right
      // on a phone whose own language is Hebrew.
      I18nManager.allowRTL(rightToLeft);
      I18nManager.forceRTL(rightToLeft);
      return I18nManager.isRTL !== rightToLeft;
    },
    restart: () => reloadAppAsync('The layout direction changed with the language.'),
  };
}
