import AsyncStorage from '@react-native-async-storage/async-storage';
import React from 'react';
import { FlexWidget, TextWidget } from 'react-native-android-widget';

/** What the app last wrote for the widget, read back from the storage they share. */
export interface WidgetContent {
  body: string;
  count: number;
  canAct: boolean;
  items: { id: string; title: string | null; child_name: string }[];
}

/** The shared storage keys, as the app's widget service writes them. */
export const WIDGET_KEYS = {
  body: 'vux_widget_body',
  count: 'vux_widget_count',
  canAct: 'vux_widget_can_act',
  items: 'vux_widget_items',
} as const;

const _SIGNED_OUT: WidgetContent = {
  body: 'Sign in to see your chores',
  count: 0,
  canAct: false,
  items: [],
};

function _parse(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function _items(value: unknown): WidgetContent['items'] {
  // The list itself is stored as JSON text, so it was encoded twice.
  const list = typeof value === 'string' ? _parse(value) : value;
  if (!Array.isArray(list)) return [];
  return list.flatMap((item: unknown) => {
    if (!item || typeof item !== 'object') return [];
    const { id, title, child_name } = item as Record<string, unknown>;
    if (id === null || id === undefined || id === '') return [];
    return [
      {
        id: String(id),
        title: typeof title === 'string' ? title : null,
        child_name: typeof child_name === 'string' ? child_name : '',
      },
    ];
  });
}

/** Anything missing or unreadable reads as the signed-out content. */
export async function readWidgetContent(): Promise<WidgetContent> {
  const [body, count, canAct, items] = await Promise.all(
    Object.values(WIDGET_KEYS).map(async (key) => _parse(await AsyncStorage.getItem(key))),
  );
  return {
    body: typeof body === 'string' ? body : _SIGNED_OUT.body,
    count: typeof count === 'number' ? count : 0,
    canAct: canAct === true,
    items: _items(items),
  };
}

/** The address a tick sends to the app; the app decides by the user's role what it does. */
export const tickUri = (id: string) => `vuxrewards://tick?id=${encodeURIComponent(id)}`;

/**
 * The rows the widget draws: with items to tick, the body's own bullet lines give way to one row
 * per item (up to three) with its tick; the other lines ("+2 more", "1 up for grabs") stay.
 */
export function widgetRows(content: WidgetContent): {
  lines: string[];
  ticks: { id: string; label: string; uri: string }[];
  footer: string[];
} {
  const ticks = content.canAct ? content.items.slice(0, 3) : [];
  const lines = content.body.split('\n');
  if (ticks.length === 0) return { lines, ticks: [], footer: [] };
  const [first, ...rest] = lines;
  return {
    lines: [first],
    ticks: ticks.map((item) => ({
      id: item.id,
      label: item.child_name
        ? `${item.title ?? 'A chore'} · ${item.child_name}`
        : (item.title ?? 'A chore'),
      uri: tickUri(item.id),
    })),
    footer: rest.filter((line) => !line.startsWith('• ')),
  };
}

const _NAVY = '#1B2A4A';
const _LEAF = '#2E9E5B';

export function VuxWidget({ content }: { content: WidgetContent }) {
  const { lines, ticks, footer } = widgetRows(content);
  return (
    <FlexWidget
      clickAction="OPEN_APP"
      style={{
        height: 'match_parent',
        width: 'match_parent',
        backgroundColor: '#FFFFFF',
        borderRadius: 16,
        padding: 12,
        flexGap: 4,
      }}
    >
      <TextWidget
        text="VUX Family Rewards"
        style={{ fontSize: 12, fontWeight: '700', color: _LEAF }}
      />
      {lines.map((line, i) => (
        <TextWidget key={`l${i}`} text={line} style={{ fontSize: 14, color: _NAVY }} />
      ))}
      {ticks.map((tick) => (
        <FlexWidget
          key={tick.id}
          style={{ flexDirection: 'row', alignItems: 'center', width: 'match_parent', flexGap: 8 }}
        >
          <FlexWidget style={{ flex: 1 }}>
            <TextWidget
              text={tick.label}
              maxLines={1}
              truncate="END"
              style={{ width: 'match_parent', fontSize: 14, color: _NAVY }}
            />
          </FlexWidget>
          <TextWidget
            text="✓"
            clickAction={tick.uri}
            accessibilityLabel={`Tick off ${tick.label}`}
            style={{
              fontSize: 16,
              fontWeight: '700',
              color: '#FFFFFF',
              backgroundColor: _LEAF,
              borderRadius: 14,
              paddingHorizontal: 10,
              paddingVertical: 2,
            }}
          />
        </FlexWidget>
      ))}
      {footer.map((line, i) => (
        <TextWidget key={`f${i}`} text={line} style={{ fontSize: 13, color: _NAVY }} />
      ))}
    </FlexWidget>
  );
}
