import { platform } from '../platform';

/** How long the consent information may take before start-up goes on without it. */
export const CONSENT_UPDATE_LIMIT_MS = 10_000;

function _message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

class _ConsentTimeout extends Error {
  constructor() {
    super(`no consent information within ${CONSENT_UPDATE_LIMIT_MS / 1000} seconds`);
  }
}

/**
 * Google's consent flow, run once per process before any advert is requested, then Google Mobile
 * Ads set up for a family audience. Nothing here ever reaches the user: without consent or without
 * the SDK the app simply shows no adverts.
 */
export class AdsConsent {
  static readonly instance = new AdsConsent();

  private _ready: Promise<void> | undefined;

  /** Every call gives the same pending result, which settles (never fails) once the run ended. */
  ensureReady(): Promise<void> {
    return (this._ready ??= this._run());
  }

  async privacyOptionsFormRequired(): Promise<boolean> {
    try {
      return (await platform.ads.consentInfo()).privacyOptionsRequired;
    } catch (error) {
      console.log(`[ads] privacy options status unavailable: ${_message(error)}`);
      return false;
    }
  }

  /** Settles when the form has been dismissed, also after a form error. */
  async showPrivacyOptionsForm(): Promise<void> {
    try {
      await platform.ads.showPrivacyOptionsForm();
    } catch (error) {
      console.log(`[ads] privacy options form error: ${_message(error)}`);
    }
  }

  private async _run(): Promise<void> {
    const ads = platform.ads;
    try {
      const info = await this._requestConsentInfoUpdate();
      if (info.isConsentFormAvailable) await this._loadAndShowConsentFormIfRequired();
    } catch (error) {
      console.log(`[ads] consent flow failed, proceeding without: ${_message(error)}`);
    }
    try {
      await ads.setRequestConfiguration({
        maxAdContentRating: 'G',
        tagForChildDirectedTreatment: true,
        tagForUnderAgeOfConsent: true,
      });
      await ads.initialize();
    } catch (error) {
      console.log(`[ads] MobileAds init failed: ${_message(error)}`);
    }
  }

  /** A refusal from the UMP is only logged; silence beyond the limit fails the consent step. */
  private async _requestConsentInfoUpdate() {
    const ads = platform.ads;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new _ConsentTimeout()), CONSENT_UPDATE_LIMIT_MS);
    });
    const update = ads.requestConsentInfoUpdate({ tagForUnderAgeOfConsent: true }).then(
      () => undefined,
      (error: unknown) => {
        console.log(`[ads] requestConsentInfoUpdate failed: ${_message(error)}`);
      },
    );
    try {
      await Promise.race([update, timeout]);
    } finally {
      clearTimeout(timer);
    }
    // Read afresh: after a refusal the UMP still knows whether it holds a form.
    return ads.consentInfo();
  }

  private async _loadAndShowConsentFormIfRequired(): Promise<void> {
    try {
      await platform.ads.loadAndShowConsentFormIfRequired();
    } catch (error) {
      console.log(`[ads] consent form error: ${_message(error)}`);
    }
  }
}
