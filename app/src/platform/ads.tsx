/*
 * Binds the `Ads` interface to the Google mobile ads library. Both consent reads pass through
 * `_consentInfo`, which narrows the library's answer to two booleans. The two form calls wait for
 * the library and drop its result, so a caller that wants the state afterwards reads
 * `consentInfo`.
 */
import React from 'react';
import {
  AdsConsent,
  AdsConsentPrivacyOptionsRequirementStatus,
  BannerAd,
  BannerAdSize,
  MaxAdContentRating,
  MobileAds,
} from 'react-native-google-mobile-ads';
import type { AdsConsentInfo } from 'react-native-google-mobile-ads';
import type { Ads, BannerProps, ConsentInfo } from './support_facilities';

/**
 * Only REQUIRED counts as true, so a status that is still unknown reads as false.
 */
function _consentInfo(info: AdsConsentInfo): ConsentInfo {
  return {
    isConsentFormAvailable: info.isConsentFormAvailable,
    privacyOptionsRequired:
      info.privacyOptionsRequirementStatus === AdsConsentPrivacyOptionsRequirementStatus.REQUIRED,
  };
}

function _Banner({ unitId, nonPersonalised, onLoaded, onFailed }: BannerProps) {
  return (
    <BannerAd
      unitId={unitId}
      size={BannerAdSize.BANNER}
      requestOptions={{ requestNonPersonalizedAdsOnly: nonPersonalised }}
      onAdLoaded={() => onLoaded()}
      onAdFailedToLoad={(error) => onFailed(error.message)}
    />
  );
}

export function createAds(): Ads {
  return {
    requestConsentInfoUpdate: async (options) =>
      _consentInfo(await AdsConsent.requestInfoUpdate(options)),
    consentInfo: async () => _consentInfo(await AdsConsent.getConsentInfo()),
    loadAndShowConsentFormIfRequired: async () => {
      await AdsConsent.loadAndShowConsentFormIfRequired();
    },
    showPrivacyOptionsForm: async () => {
      await AdsConsent.showPrivacyOptionsForm();
    },
    setRequestConfiguration: async (configuration) => {
      // The rating arrives as a key of `MaxAdContentRating`; its looked-up value must follow the
      // spread, or the plain key would overwrite it.
      await MobileAds().setRequestConfiguration({
        ...configuration,
        maxAdContentRating: MaxAdContentRating[configuration.maxAdContentRating],
      });
    },
    initialize: async () => {
      await MobileAds().initialize();
    },
    Banner: _Banner,
  };
}
