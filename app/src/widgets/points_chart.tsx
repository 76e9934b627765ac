import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';
import { Card, Text } from 'react-native-paper';
import Svg, { G, Line, Rect, Text as SvgText } from 'react-native-svg';
import type { MonthRow, WeekRow } from '../api';
import { platform } from '../platform';
import { useVuxTheme, VuxColors } from '../theme';
import type { Colour } from '../theme';
import { MONTH_ABBREVIATIONS, MONTH_NAMES } from '../ui/calendar_words';

/** One category of a stacked bar, bottom first. */
export interface ChartSegment {
  name: string;
  value: number;
  colour: Colour;
}

export interface ChartBar {
  /** Under the bar: "3 Nov", "Mar". */
  label: string;
  /** The bar's period as a screen reader says it: "the week of 3 November". */
  spoken: string;
  segments: ChartSegment[];
}

/** The four categories of a sum, in the order they stack, in their own colours. */
export function categorySegments(sums: {
  place?: number | null;
  purpose?: number | null;
  people?: number | null;
  other?: number | null;
}): ChartSegment[] {
  return [
    { name: 'place', value: sums.place ?? 0, colour: VuxColors.place },
    { name: 'purpose', value: sums.purpose ?? 0, colour: VuxColors.purpose },
    { name: 'people', value: sums.people ?? 0, colour: VuxColors.people },
    { name: 'bonus', value: sums.other ?? 0, colour: VuxColors.berry },
  ];
}

function _date(text: string | undefined): { year: number; month: number; day: number } | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text ?? '');
  if (!match) return null;
  const [year, month, day] = match.slice(1).map(Number);
  return month >= 1 && month <= 12 ? { year, month, day } : null;
}

/** The child breakdown's bars: one a week, as the service sends them (oldest first). */
export function weekBars(weeks: readonly WeekRow[]): ChartBar[] {
  return weeks.map((row) => {
    const d = _date(row.week);
    return {
      label: d ? `${d.day} ${MONTH_ABBREVIATIONS[d.month - 1]}` : (row.week ?? ''),
      spoken: d ? `week of ${d.day} ${MONTH_NAMES[d.month - 1]}` : `week of ${row.week ?? ''}`,
      segments: categorySegments(row),
    };
  });
}

export const MONTHS_CHARTED = 6;

/**
 * A block's bars on monthly totals: its last six months, oldest first (the rows come newest
 * first). The service leaves out the months before a child's first points; they are drawn
 * empty, named by counting calendar months back from the oldest row.
 */
export function monthBars(months: readonly MonthRow[]): ChartBar[] {
  const bars = months
    .slice(0, MONTHS_CHARTED)
    .reverse()
    .map((row) => {
      const d = _date(row.month);
      return {
        label: d ? MONTH_ABBREVIATIONS[d.month - 1] : (row.month ?? ''),
        spoken: d ? `${MONTH_NAMES[d.month - 1]} ${d.year}` : (row.month ?? ''),
        segments: categorySegments(row),
      };
    });
  const oldest = _date(months[Math.min(months.length, MONTHS_CHARTED) - 1]?.month);
  if (!oldest) return bars;
  const earlier: ChartBar[] = [];
  for (let back = MONTHS_CHARTED - bars.length; back >= 1; back--) {
    const index = oldest.year * 12 + (oldest.month - 1) - back;
    const [year, month] = [Math.floor(index / 12), index % 12];
    earlier.push({
      label: MONTH_ABBREVIATIONS[month],
      spoken: `${MONTH_NAMES[month]} ${year}`,
      segments: categorySegments({}),
    });
  }
  return [...earlier, ...bars];
}

const _points = (n: number) => `${n} ${Math.abs(n) === 1 ? 'point' : 'points'}`;

/**
 * What the chart shows, in words, for those who cannot see it: each bar's net total and the
 * categories that hold points.
 */
export function chartDescription(title: string, bars: readonly ChartBar[]): string {
  const parts = bars.map((bar) => {
    const total = bar.segments.reduce((sum, s) => sum + s.value, 0);
    const held = bar.segments.filter((s) => s.value !== 0).map((s) => `${s.name} ${s.value}`);
    return `${bar.spoken}: ${_points(total)}${held.length ? ` (${held.join(', ')})` : ''}`;
  });
  return `${title}. ${parts.join('; ')}.`;
}

/** Where each bar sits, left to right as drawn: in a right-to-left language time runs leftwards. */
export function barSlots(count: number, rightToLeft: boolean): number[] {
  return Array.from({ length: count }, (_, i) => (rightToLeft ? count - 1 - i : i));
}

const _PLOT_HEIGHT = 140;
const _LABEL_HEIGHT = 22;
const _VALUE_HEIGHT = 16;

/**
 * Bars of points stacked by category, oldest first in reading order. Only earned points stack
 * (a category that removals took below zero draws nothing); the spoken text gives net figures.
 */
export function StackedBarChart({
  title,
  bars,
  legend = true,
}: {
  title: string;
  bars: readonly ChartBar[];
  legend?: boolean;
}) {
  const theme = useVuxTheme();
  const [width, setWidth] = useState(300);
  const rightToLeft = platform.layoutDirection.isRightToLeft;
  const onLayout = (event: LayoutChangeEvent) => {
    const measured = Math.round(event.nativeEvent.layout.width);
    if (measured > 0 && measured !== width) setWidth(measured);
  };
  const stacked = bars.map((bar) => bar.segments.map((s) => Math.max(0, s.value)));
  const scale = Math.max(1, ...stacked.map((values) => values.reduce((a, b) => a + b, 0)));
  const slots = barSlots(bars.length, rightToLeft);
  const slotWidth = bars.length ? width / bars.length : width;
  const barWidth = Math.max(4, Math.min(36, slotWidth * 0.6));
  const top = _VALUE_HEIGHT;
  const baseline = top + _PLOT_HEIGHT;
  const muted = theme.colors.onSurfaceVariant;
  return (
    <Card style={theme.vux.card}>
      <Card.Content style={styles.content}>
        <View
          accessible
          accessibilityRole="image"
          accessibilityLabel={chartDescription(title, bars)}
          onLayout={onLayout}
        >
          <Text variant="titleMedium" style={[styles.title, { color: VuxColors.navy }]}>
            {title}
          </Text>
          <Svg width={width} height={baseline + _LABEL_HEIGHT}>
            <Line x1={0} x2={width} y1={baseline} y2={baseline} stroke={muted} strokeWidth={1} />
            {bars.map((bar, i) => {
              const x = slots[i] * slotWidth + (slotWidth - barWidth) / 2;
              const centre = x + barWidth / 2;
              let y = baseline;
              const total = bar.segments.reduce((sum, s) => sum + s.value, 0);
              return (
                <G key={`${bar.label}-${i}`}>
                  {bar.segments.map((segment, k) => {
                    const height = (stacked[i][k] / scale) * _PLOT_HEIGHT;
                    if (height <= 0) return null;
                    y -= height;
                    return (
                      <Rect
                        key={segment.name}
                        testID={`chart-bar-${i}-${segment.name}`}
                        x={x}
                        y={y}
                        width={barWidth}
                        height={height}
                        fill={segment.colour}
                      />
                    );
                  })}
                  {total !== 0 && (
                    <SvgText
                      x={centre}
                      y={y - 4}
                      fontSize={11}
                      fontWeight="700"
                      fill={VuxColors.navy}
                      textAnchor="middle"
                    >
                      {String(total)}
                    </SvgText>
                  )}
                  <SvgText
                    x={centre}
                    y={baseline + 15}
                    fontSize={11}
                    fill={muted}
                    textAnchor="middle"
                  >
                    {bar.label}
                  </SvgText>
                </G>
              );
            })}
          </Svg>
          {legend && bars[0] && (
            <View style={styles.legend}>
              {bars[0].segments.map((segment) => (
                <View key={segment.name} style={styles.key}>
                  <View style={[styles.dot, { backgroundColor: segment.colour }]} />
                  <Text variant="labelSmall">{_capitalised(segment.name)}</Text>
                </View>
              ))}
            </View>
          )}
        </View>
      </Card.Content>
    </Card>
  );
}

const _capitalised = (word: string) => word.charAt(0).toUpperCase() + word.slice(1);

const styles = StyleSheet.create({
  content: { gap: 8 },
  title: { fontWeight: '700', marginBottom: 8 },
  legend: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, marginTop: 4 },
  key: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  dot: { width: 10, height: 10, borderRadius: 5 },
});
