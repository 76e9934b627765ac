import React, { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { ThemeController } from '../services/theme_controller';
import { VuxColors, type Colour } from '../theme';
import { useMounted } from '../ui/mounted';

const _celebrationMs = 6000;
const _burstCount = 7;
const _sparksPerBurst = 16;

export interface Spark {
  readonly x: number;
  readonly y: number;
  readonly radius: number;
}

/** One ring of sparks as drawn in a frame. */
export interface Burst {
  readonly index: number;
  /** How far this burst has run, 0 to 1. */
  readonly progress: number;
  readonly centre: { readonly x: number; readonly y: number };
  readonly colour: Colour;
  readonly opacity: number;
  readonly sparks: readonly Spark[];
}

const _clamp01 = (n: number) => Math.min(1, Math.max(0, n));

/** A small seeded generator (mulberry32): the same seed gives the same numbers in every frame. */
function _seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The bursts of the frame at `progress` (0 to 1) over an area of width × height. */
function _paint(
  progress: number,
  colours: readonly Colour[],
  width: number,
  height: number,
): Burst[] {
  const random = _seededRandom(7);
  const shorter = Math.min(width, height);
  const bursts: Burst[] = [];
  for (let i = 0; i < _burstCount; i++) {
    // Both numbers are drawn for every burst, started or not, so that no burst ever moves.
    const u = random();
    const v = random();
    const x = width * (0.12 + 0.76 * u);
    const y = height * (0.1 + 0.55 * v);
    const p = _clamp01((progress - i / 9) / 0.45);
    if (p === 0) continue;
    const opacity = _clamp01(1 - p);
    const spread = p * shorter * 0.32;
    const fall = 26 * p * p;
    const radius = 0.8 + 3.2 * opacity;
    const sparks: Spark[] = [];
    for (let k = 0; k < _sparksPerBurst; k++) {
      const angle = (k / _sparksPerBurst) * 2 * Math.PI;
      sparks.push({
        x: x + spread * Math.cos(angle),
        y: y + spread * Math.sin(angle) + fall,
        radius,
      });
    }
    bursts.push({
      index: i,
      progress: p,
      centre: { x, y },
      colour: colours[i % colours.length],
      opacity,
      sparks,
    });
  }
  return bursts;
}

const _n = (value: number) => Math.round(value * 100) / 100;

/** All sparks of a burst as one path of circles: seven drawn shapes a frame rather than 112. */
function _sparksPath(sparks: readonly Spark[]): string {
  return sparks
    .map(({ x, y, radius: r }) => {
      const d = _n(2 * r);
      return `M${_n(x - r)} ${_n(y)}a${_n(r)} ${_n(r)} 0 1 0 ${d} 0a${_n(r)} ${_n(r)} 0 1 0 ${-d} 0Z`;
    })
    .join('');
}

interface _PainterProps {
  progress: number;
  colours: readonly Colour[];
  width: number;
  height: number;
}

const _Fireworks = memo(
  function FireworksPainter({ progress, colours, width, height }: _PainterProps) {
    return (
      <Svg width={width} height={height} style={StyleSheet.absoluteFill}>
        {_paint(progress, colours, width, height).map((burst) => (
          <Path
            key={burst.index}
            d={_sparksPath(burst.sparks)}
            fill={burst.colour}
            fillOpacity={burst.opacity}
          />
        ))}
      </Svg>
    );
  },
  (before, after) =>
    before.progress === after.progress &&
    before.width === after.width &&
    before.height === after.height &&
    before.colours === after.colours,
);

/** Draws one frame of the fireworks; `paint` gives the same frame as data. */
const _FireworksPainter = Object.assign(_Fireworks, { paint: _paint });

/**
 * Wraps a home screen. On the user's birthday, with the theme on "auto", it celebrates once per
 * run of the app: six seconds of fireworks, a growing cake and "Happy birthday!", never in the way
 * of a touch.
 */
export function BirthdayOverlay({ children }: { children: ReactNode }) {
  const [_celebrating, setCelebrating] = useState(false);
  const _c = useRef<Animated.Value | null>(null);
  const mounted = useMounted();

  useEffect(() => {
    const _maybeCelebrate = () => {
      const theme = ThemeController.instance;
      if (!theme.birthdayGreetingPending) return;
      // At once, so that the other home screen does not celebrate again in this run.
      theme.markBirthdayGreetingShown();
      if (!mounted.current) return;
      const controller = (_c.current ??= new Animated.Value(0));
      controller.setValue(0);
      setCelebrating(true);
      Animated.timing(controller, {
        toValue: 1,
        duration: _celebrationMs,
        easing: Easing.linear,
        useNativeDriver: false,
      }).start(() => {
        if (mounted.current) setCelebrating(false);
      });
    };
    // After the first frame: the home screen passes the date of birth on in its own effect,
    // which runs after this one.
    const frame = requestAnimationFrame(_maybeCelebrate);
    return () => {
      cancelAnimationFrame(frame);
      _c.current?.stopAnimation();
    };
  }, [mounted]);

  return (
    <View style={styles.page}>
      {children}
      {_celebrating && _c.current ? <_CelebrationLayer controller={_c.current} /> : null}
    </View>
  );
}

/** Redraws on every tick of the controller; only this layer does, not the screen beneath. */
const _CelebrationLayer = function CelebrationLayer({
  controller,
}: {
  controller: Animated.Value;
}) {
  const [progress, setProgress] = useState(0);
  const [size, setSize] = useState({ width: 0, height: 0 });

  useEffect(() => {
    const id = controller.addListener(({ value }) => setProgress(value));
    return () => controller.removeListener(id);
  }, [controller]);

  const opacity = _clamp01(1 - 2 * Math.abs(progress - 0.5));
  return (
    <View
      testID="birthday-celebration"
      style={styles.layer}
      onLayout={(e) =>
        setSize({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })
      }
    >
      <_FireworksPainter
        progress={progress}
        colours={VuxColors.accents}
        width={size.width}
        height={size.height}
      />
      <View testID="birthday-greeting" style={[styles.column, { opacity }]}>
        <Text style={{ fontSize: 84 + 16 * progress }}>🎂</Text>
        <View style={styles.pill}>
          <Text style={styles.message}>Happy birthday!</Text>
        </View>
      </View>
    </View>
  );
};

const styles = StyleSheet.create({
  page: { flex: 1 },
  layer: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'none',
  },
  column: { alignItems: 'center', gap: 8 },
  pill: {
    backgroundColor: 'rgba(0,0,0,0.55)',
    borderRadius: 999,
    paddingHorizontal: 18,
    paddingVertical: 8,
  },
  message: { color: '#FFFFFF', fontSize: 22, fontWeight: '800' },
});

// Plain names for the modules and tests that use these; inside, the module keeps its own.
export { _FireworksPainter as FireworksPainter };
