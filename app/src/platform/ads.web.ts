/*
 * Answers the `Ads` calls without an ad library: consent reads share one constant, and the form
 * and configuration calls resolve at once.
 */
import type { Ads, ConsentInfo } from './support_facilities';

const _NOTHING_TO_ASK: ConsentInfo = {
  isConsentFormAvailable: false,
  privacyOptionsRequired: false,
};

/**
 * Shared by `requestConsentInfoUpdate` and `initialize`: whichever runs first logs the line, and
 * later calls stay quiet.
 */
let _told = false;
function _sayOnce(): void {
  if (_told) return;
  _told = true;
  console.info('[ads] the browser shows no adverts');
}

/** No adverts in the browser, so there is no consent to gather either. */
export function createAds(): Ads {
  return {
    requestConsentInfoUpdate: async () => {
      _sayOnce();
      return _NOTHING_TO_ASK;
    },
    consentInfo: async () => _NOTHING_TO_ASK,
    loadAndShowConsentFormIfRequired: async () => {},
    showPrivacyOptionsForm: async () => {},
    setRequestConfiguration: async () => {},
    initialize: async () => _sayOnce(),
    Banner: null,
  };
}
