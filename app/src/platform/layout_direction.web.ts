import type { LayoutDirection } from './facilities';

// The browser follows the document's "dir" at once; nothing needs a restart.
export function createLayoutDirection(): LayoutDirection {
  return {
    get isRightToLeft() {
      return document.documentElement.dir === 'rtl';
    },
    setLanguage: (languageCode, rightToLeft) => {
      document.documentElement.lang = languageCode;
      document.documentElement.dir = rightToLeft ? 'rtl' : 'ltr';
      return false;
    },
    restart: async () => window.location.reload(),
  };
}
