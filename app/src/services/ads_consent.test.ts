/*
 * Runs AdsConsent against a fake ads platform and checks which calls it makes, in which order, and
 * what it logs. Each test scripts the fake through its fields, starts the flow and then reads the
 * recorded calls. Between them the cases show that a failed step is logged and does not make the
 * flow reject.
 */
import { deferred, installFakeSupportPlatform } from '../platform/fakes_support';
import type { FakeAds } from '../platform/fakes_support';
import { AdsConsent } from './ads_consent';

/**
 * Replaced before each test, so scripted errors and recorded calls do not carry over.
 */
let ads: FakeAds;
let log: jest.SpyInstance;

beforeEach(() => {
  ({ ads } = installFakeSupportPlatform());
  // Keeps the log lines out of the test output and records them for logged().
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
  jest.useRealTimers();
});

/**
 * A recorded call starts with the method's name; the arguments are read through callsOf instead.
 */
const methods = () => ads.calls.map((call) => call[0]);
const logged = () => log.mock.calls.map((call) => call[0] as string);

describe('the consent run', () => {
  it('asks once, shows an available form, then sets up a family audience before the SDK', async () => {
    ads.info = { isConsentFormAvailable: true, privacyOptionsRequired: false };
    const consent = new AdsConsent();
    const first = consent.ensureReady();
    // toBe compares identity: a second call during the run gets the very same promise, not another
    // run. The call after the run has ended adds nothing to the list below either.
    expect(consent.ensureReady()).toBe(first);
    await first;
    await consent.ensureReady();
    // The order is the point of this check: the audience settings have to be in place before
    // initialize.
    expect(methods()).toEqual([
      'requestConsentInfoUpdate',
      'consentInfo',
      'loadAndShowConsentFormIfRequired',
      'setRequestConfiguration',
      'initialize',
    ]);
    expect(ads.callsOf('requestConsentInfoUpdate')).toEqual([[{ tagForUnderAgeOfConsent: true }]]);
    expect(ads.callsOf('setRequestConfiguration')).toEqual([
      [
        {
          maxAdContentRating: 'G',
          tagForChildDirectedTreatment: true,
          tagForUnderAgeOfConsent: true,
        },
      ],
    ]);
    expect(logged()).toEqual([]);
  });

  it('skips the form when the UMP has none', async () => {
    await new AdsConsent().ensureReady();
    expect(methods()).not.toContain('loadAndShowConsentFormIfRequired');
    expect(methods()).toContain('initialize');
  });

  it('goes on without consent when the UMP is still silent after 10 seconds', async () => {
    jest.useFakeTimers();
    // A promise that is never resolved stands for a silent UMP.
    ads.consentUpdate = deferred().promise;
    ads.info = { isConsentFormAvailable: true, privacyOptionsRequired: false };
    let ready = false;
    void new AdsConsent().ensureReady().then(() => {
      ready = true;
    });
    // One millisecond short of the limit: 9,999 here and 1 more below make exactly 10,000. The
    // async variant also lets promise callbacks run between timers.
    await jest.advanceTimersByTimeAsync(9_999);
    expect(ready).toBe(false);
    expect(methods()).toEqual(['requestConsentInfoUpdate']);
    await jest.advanceTimersByTimeAsync(1);
    expect(ready).toBe(true);
    // After the timeout neither the consent information nor the form is asked for, although a form
    // was scripted as available.
    expect(methods()).toEqual([
      'requestConsentInfoUpdate',
      'setRequestConfiguration',
      'initialize',
    ]);
    expect(logged()).toEqual([
      '[ads] consent flow failed, proceeding without: no consent information within 10 seconds',
    ]);
  });

  it.each([
    [
      'a refused consent update',
      (fake: FakeAds) => {
        // A refusal differs from silence: the flow still goes on to the form, hence the true in
        // this row.
        fake.consentUpdateError = new Error('offline');
        fake.info = { isConsentFormAvailable: true, privacyOptionsRequired: false };
      },
      ['[ads] requestConsentInfoUpdate failed: offline'],
      true,
    ],
    [
      'a form error',
      (fake: FakeAds) => {
        fake.info = { isConsentFormAvailable: true, privacyOptionsRequired: false };
        fake.formError = new Error('form broke');
      },
      ['[ads] consent form error: form broke'],
      true,
    ],
    [
      'an SDK that does not start',
      (fake: FakeAds) => {
        // No form is scripted here, so the last value is false; initialize is still called and
        // fails.
        fake.initializeError = new Error('no play services');
      },
      ['[ads] MobileAds init failed: no play services'],
      false,
    ],
  ])('logs %s and still settles', async (_name, script, lines, formTried) => {
    script(ads);
    // Resolving even after an error means that callers can await the run without a catch.
    await expect(new AdsConsent().ensureReady()).resolves.toBeUndefined();
    expect(logged()).toEqual(lines);
    expect(methods().includes('loadAndShowConsentFormIfRequired')).toBe(formTried);
    expect(methods()).toContain('initialize');
  });
});

describe('the privacy options', () => {
  it.each([
    [true, true],
    [false, false],
  ])('with the requirement %s say required %s', async (required, expected) => {
    // The form is unavailable in both rows, so the answer can come from the requirement alone.
    ads.info = { isConsentFormAvailable: false, privacyOptionsRequired: required };
    expect(await new AdsConsent().privacyOptionsFormRequired()).toBe(expected);
  });

  it('settles after a form error, which is logged', async () => {
    ads.privacyFormError = new Error('dismissed badly');
    await expect(new AdsConsent().showPrivacyOptionsForm()).resolves.toBeUndefined();
    expect(logged()).toEqual(['[ads] privacy options form error: dismissed badly']);
    // One call without arguments: the outer list holds the calls, the inner one the arguments.
    expect(ads.callsOf('showPrivacyOptionsForm')).toEqual([[]]);
  });
});
