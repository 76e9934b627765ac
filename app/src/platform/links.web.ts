import type { Links } from './support_facilities';

export function createLinks(): Links {
  return {
    openUrl: async (url) => {
      // A new tab that cannot reach back into this page; with "noopener" the browser never says
      // whether the tab opened.
      window.open(url, '_blank', 'noopener,noreferrer');
      return true;
    },
  };
}
