import type { PushMessaging } from './notice_facilities';

let _said = false;

function _sayOnce(): void {
  if (_said) return;
  _said = true;
  console.info('[push] The browser build receives no push messages; notices arrive by polling.');
}

/** No push in the browser: nothing is ever delivered, and there is no token to register. */
export function createPushMessaging(): PushMessaging {
  return {
    initialize: async () => _sayOnce(),
    setBackgroundMessageHandler: () => _sayOnce(),
    requestPermission: async () => {},
    onMessage: () => () => {},
    onNotificationOpenedApp: () => () => {},
    onTokenRefresh: () => () => {},
    getToken: async () => null,
  };
}
