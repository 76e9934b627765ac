/*
 * Runs the advert banner against a fake advert platform, a consent promise that the tests resolve
 * themselves, and fake timers. The usual path is to render, let consent finish, then make chosen
 * banners load or fail and check which advert is shown. The fake's `banners` keeps every banner
 * requested, while `live` holds those not yet disposed of, so comparing them shows both new
 * requests and clean-up.
 */
import React from 'react';
import { act, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { appConfig } from '../config';
import { deferred, installFakeSupportPlatform } from '../platform/fakes_support';
import type { FakeAds } from '../platform/fakes_support';
import { installPlatform } from '../platform';
import { AdsConsent } from '../services/ads_consent';
import { VuxBannerAd } from './vux_banner_ad';

let ads: FakeAds;
let consent: ReturnType<typeof deferred<void>>;

beforeEach(() => {
  jest.useFakeTimers();
  ({ ads } = installFakeSupportPlatform());
  consent = deferred();
  // A fresh unresolved promise for each test holds the component at its first await until `ready`
  // is called.
  jest.spyOn(AdsConsent.instance, 'ensureReady').mockReturnValue(consent.promise);
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** The advert in the visible box, if any. */
const shownAdvert = (): string | null => {
  // Only the banner being shown carries this test id, so one that is still loading counts as no
  // advert.
  const box = screen.queryByTestId('vux-banner');
  if (!box) return null;
  expect(StyleSheet.flatten(box.props.style)).toMatchObject({ width: 320, height: 50 });
  return within(box).getByTestId(/^advert-/).props.testID as string;
};

async function ready() {
  // The async `act` also lets the code waiting on the promise continue, so the first banner has
  // been requested by the time this returns.
  await act(async () => consent.resolve());
}

describe('the banner', () => {
  it('requests nothing before the consent run has ended, and takes no space until an advert loads', async () => {
    render(<VuxBannerAd />);
    // Gives pending promise callbacks a chance to run, so a request that did not wait for consent
    // would show up here.
    await act(async () => {});
    expect(ads.banners).toEqual([]);
    await ready();
    expect(ads.live.map((b) => [b.unitId, b.nonPersonalised])).toEqual([
      [appConfig.bannerAdUnitId, true],
    ]);
    expect(shownAdvert()).toBeNull();
    act(() => ads.banners[0].load());
    expect(shownAdvert()).toBe('advert-1');
  });

  it('asks for a new advert every minute and keeps the old one until the new one has loaded', async () => {
    render(<VuxBannerAd />);
    await ready();
    act(() => ads.banners[0].load());
    // One millisecond short of the interval, to pin the refresh to exactly 60,000. The async form
    // also lets the consent await inside each load settle.
    await act(() => jest.advanceTimersByTimeAsync(59_999));
    expect(ads.banners).toHaveLength(1);
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(ads.live.map((b) => b.id)).toEqual([1, 2]);
    expect(shownAdvert()).toBe('advert-1');
    act(() => ads.banners[1].load());
    expect(shownAdvert()).toBe('advert-2');
    expect(ads.live.map((b) => b.id)).toEqual([2]);
  });

  it('drops a banner that fails and keeps showing the one before', async () => {
    render(<VuxBannerAd />);
    await ready();
    act(() => ads.banners[0].load());
    await act(() => jest.advanceTimersByTimeAsync(60_000));
    act(() => ads.banners[1].fail('No fill'));
    // Banner 2 was never shown, so failing removes it, whereas a failure of the shown banner
    // changes nothing.
    expect(ads.live.map((b) => b.id)).toEqual([1]);
    expect(shownAdvert()).toBe('advert-1');
    // The shown banner's own refresh failing leaves its advert up.
    act(() => ads.banners[0].fail('No fill'));
    expect(shownAdvert()).toBe('advert-1');
  });

  it('stops its timer and disposes of its banners when its screen closes', async () => {
    const view = render(<VuxBannerAd />);
    await ready();
    act(() => ads.banners[0].load());
    await act(() => jest.advanceTimersByTimeAsync(60_000));
    view.unmount();
    expect(ads.live).toEqual([]);
    // Long enough for three more refreshes, so a timer left running would push the count past 2.
    await act(() => jest.advanceTimersByTimeAsync(180_000));
    expect(ads.banners).toHaveLength(2);
  });

  it('requests no advert when its screen closed while consent was still running', async () => {
    const view = render(<VuxBannerAd />);
    view.unmount();
    await ready();
    expect(ads.banners).toEqual([]);
  });

  it('takes no space where there are no adverts', async () => {
    // Inherits everything else from the fake and overrides only `Banner`, leaving the shared fake
    // itself unchanged.
    installPlatform({ ads: Object.assign(Object.create(ads), { Banner: null }) });
    const view = render(<VuxBannerAd />);
    await ready();
    expect(view.toJSON()).toBeNull();
  });
});
