import type { HomeWidgetBridge } from './notice_facilities';

let _said = false;

function _sayOnce(): void {
  if (_said) return;
  _said = true;
  console.info('[widget] The browser build has no home-screen widget; nothing is drawn.');
}

/** No home-screen widget in the browser: what the app writes for it goes nowhere. */
export function createHomeWidgetBridge(): HomeWidgetBridge {
  return {
    saveWidgetData: async () => {},
    updateWidget: async () => _sayOnce(),
    registerInteractivityCallback: async () => {},
  };
}
