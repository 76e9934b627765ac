import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { appConfig } from '../config';
import type { BannerProps } from '../platform';
import { platform } from '../platform';
import { AdsConsent } from '../services/ads_consent';
import { useMounted } from '../ui/mounted';

export const BANNER_RELOAD_MS = 60_000;

/** The advert banner at the top of a screen; it takes no space until an advert has loaded. */
export function VuxBannerAd() {
  const Banner = platform.ads.Banner;
  return Banner ? <_Adverts Banner={Banner} /> : null;
}

const _Adverts = function Adverts({ Banner }: { Banner: React.ComponentType<BannerProps> }) {
  const mounted = useMounted();
  const nextKey = useRef(1);
  // Every live banner, the shown one and those still loading. A banner stays at its place in the
  // tree while it goes from loading to shown: moving it would dispose of it and load another.
  const [live, setLive] = useState<number[]>([]);
  const [shown, setShown] = useState<number | null>(null);

  const _load = useCallback(async () => {
    await AdsConsent.instance.ensureReady();
    if (!mounted.current) return;
    const key = nextKey.current++;
    setLive((keys) => [...keys, key]);
  }, [mounted]);

  useEffect(() => {
    void _load();
    const timer = setInterval(() => void _load(), BANNER_RELOAD_MS);
    return () => clearInterval(timer);
  }, [_load]);

  // Taking a banner off the list unmounts it, which disposes of it; the one shown before goes
  // only once a new one has loaded.
  const shownKey = useRef<number | null>(null);
  const _loaded = (key: number) => {
    const previous = shownKey.current;
    shownKey.current = key;
    setShown(key);
    if (previous !== null && previous !== key)
      setLive((keys) => keys.filter((k) => k !== previous));
  };
  // A shown banner whose own refresh fails keeps its advert.
  const _failed = (key: number) => {
    if (key !== shownKey.current) setLive((keys) => keys.filter((k) => k !== key));
  };

  return (
    <View>
      {live.map((key) => (
        <View
          key={key}
          style={key === shown ? styles.box : styles.loading}
          pointerEvents={key === shown ? 'auto' : 'none'}
          testID={key === shown ? 'vux-banner' : undefined}
        >
          <Banner
            unitId={appConfig.bannerAdUnitId}
            nonPersonalised
            onLoaded={() => _loaded(key)}
            onFailed={() => _failed(key)}
          />
        </View>
      ))}
    </View>
  );
};

const styles = StyleSheet.create({
  box: { width: 320, height: 50, alignSelf: 'center' },
  // Out of the layout and out of sight while it loads.
  loading: { position: 'absolute', width: 320, height: 50, opacity: 0 },
});
