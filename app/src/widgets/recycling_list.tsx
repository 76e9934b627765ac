import React, { memo, useCallback, useLayoutEffect, useMemo, useReducer, useRef } from 'react';
import type { ReactElement } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import type {
  LayoutChangeEvent,
  NativeScrollEvent,
  NativeSyntheticEvent,
  ScrollViewProps,
} from 'react-native';

export interface RecyclingListProps<T> extends Omit<ScrollViewProps, 'children' | 'onScroll'> {
  data: readonly T[];
  renderItem: (item: T, index: number) => ReactElement | null;
  keyExtractor: (item: T, index: number) => string;
  /**
   * Rows of one type share slots: a slot that scrolls out of sight takes the next row of its type,
   * so the row's component and its native views (or DOM) are updated rather than made anew.
   */
  itemType?: (item: T) => string;
  /** A row's height before it has been drawn; drawn rows are measured. */
  estimatedHeight: (item: T) => number;
  /** Rows drawn before the list knows its own height (tests, the first frame). */
  initialNumToRender?: number;
  /** How far beyond the visible part rows are kept drawn, in viewport heights on each side. */
  overscan?: number;
  /** Drawn above the rows, scrolling with them. */
  ListHeaderComponent?: ReactElement | null;
  /** Drawn in place of the rows when there are none. */
  ListEmptyComponent?: ReactElement | null;
}

interface _Slot<T> {
  key: string;
  type: string;
  item: T;
  index: number;
  /** Kept drawn but hidden, for the next row of its type: making a row costs more than showing one. */
  parked: boolean;
}

/** Hidden slots kept per type; the window's size varies by a row or two as it moves. */
const _SPARES = 4;

/** The first index whose row ends below `y`, by binary search over the rows' start offsets. */
function _indexAt(offsets: Float64Array, count: number, y: number): number {
  let lo = 0;
  let hi = count - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid + 1] <= y) lo = mid + 1;
    else hi = mid;
  }
  return Math.max(0, lo);
}

const _SlotView = memo(function SlotView<T>({
  top,
  itemKey,
  usedHeight,
  item,
  index,
  renderItem,
  onHeight,
  parked,
}: {
  top: number;
  itemKey: string;
  /** The height the list placed the row by. */
  usedHeight: number;
  item: T;
  index: number;
  renderItem: (item: T, index: number) => ReactElement | null;
  onHeight: (key: string, height: number, changed: boolean) => void;
  parked: boolean;
}) {
  const height = useRef<number | null>(null);
  const shown = useRef(itemKey);
  const used = useRef(usedHeight);
  used.current = usedHeight;
  // A recycled slot whose new row has the old one's size hears no layout event: the size stands.
  useLayoutEffect(() => {
    if (shown.current === itemKey) return;
    shown.current = itemKey;
    if (height.current !== null) {
      onHeight(itemKey, height.current, Math.abs(height.current - used.current) >= 0.5);
    }
  }, [itemKey, onHeight]);
  const onLayout = (e: LayoutChangeEvent) => {
    // A parked slot may not be laid out at all: its zero size is no row's height.
    if (parked) return;
    height.current = e.nativeEvent.layout.height;
    onHeight(shown.current, height.current, Math.abs(height.current - used.current) >= 0.5);
  };
  return (
    <View
      style={[styles.slot, { top }, parked && styles.parked]}
      onLayout={onLayout}
      aria-hidden={parked}
      importantForAccessibility={parked ? 'no-hide-descendants' : 'auto'}
    >
      {renderItem(item, index)}
    </View>
  );
}) as <T>(props: {
  top: number;
  itemKey: string;
  usedHeight: number;
  item: T;
  index: number;
  renderItem: (item: T, index: number) => ReactElement | null;
  onHeight: (key: string, height: number, changed: boolean) => void;
  parked: boolean;
  key?: string;
}) => ReactElement;

/**
 * A vertical list that draws only the rows in and near sight, in a fixed set of recycled slots, on
 * Android and on the web alike. Rows may differ in height; each is measured once drawn.
 */
export function RecyclingList<T>({
  data,
  renderItem,
  keyExtractor,
  itemType,
  estimatedHeight,
  initialNumToRender = 24,
  overscan = 1,
  contentContainerStyle,
  onLayout,
  ListHeaderComponent,
  ListEmptyComponent,
  ...scrollProps
}: RecyclingListProps<T>) {
  // The rows start below the header: the scroll position counts from above it.
  const header = useRef(0);
  const measured = useRef(new Map<string, number>());
  // A row not yet drawn is expected to be as tall as the first drawn row of its type.
  const typical = useRef(new Map<string, number>());
  const [version, remeasure] = useReducer((n: number) => n + 1, 0);
  const viewport = useRef({ top: 0, height: 0 });
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const slots = useRef(new Map<string, _Slot<T>>());
  const slotCount = useRef(0);
  const drawn = useRef({ first: 0, last: -1 });

  const keys = useMemo(() => data.map(keyExtractor), [data, keyExtractor]);
  const listed = useMemo(() => new Set(keys), [keys]);
  const offsets = useMemo(() => {
    void version;
    const o = new Float64Array(data.length + 1);
    for (let i = 0; i < data.length; i++) {
      const key = keys[i];
      const type = itemType?.(data[i]) ?? '';
      o[i + 1] =
        o[i] + (measured.current.get(key) ?? typical.current.get(type) ?? estimatedHeight(data[i]));
    }
    return o;
  }, [data, keys, itemType, estimatedHeight, version]);
  const offsetsRef = useRef(offsets);
  offsetsRef.current = offsets;

  const typeOf = useRef(new Map<string, string>());
  const onHeight = useCallback((key: string, height: number, changed: boolean) => {
    measured.current.set(key, height);
    const type = typeOf.current.get(key);
    if (type !== undefined && typical.current.get(type) === undefined) {
      typical.current.set(type, height);
      changed = true;
    }
    if (changed) remeasure();
  }, []);

  const range = (top: number, height: number) => {
    const count = data.length;
    if (count === 0) return { first: 0, last: -1 };
    if (height <= 0) return { first: 0, last: Math.min(count, initialNumToRender) - 1 };
    const margin = height * overscan;
    return {
      first: _indexAt(offsetsRef.current, count, top - margin),
      last: _indexAt(offsetsRef.current, count, top + height + margin),
    };
  };

  // Redraws only when the rows in the window change, not on every scroll event.
  const follow = (top: number, height: number) => {
    viewport.current = { top, height };
    const next = range(top, height);
    if (next.first !== drawn.current.first || next.last !== drawn.current.last) redraw();
  };

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, layoutMeasurement } = e.nativeEvent;
    follow(contentOffset.y - header.current, layoutMeasurement?.height || viewport.current.height);
  };

  const onListLayout = (e: LayoutChangeEvent) => {
    follow(viewport.current.top, e.nativeEvent.layout.height);
    onLayout?.(e);
  };

  const { first, last } = range(viewport.current.top, viewport.current.height);
  drawn.current = { first, last };

  // Rows still in the window keep their slots; the rest of the slots go to rows coming in.
  const wanted = new Map<string, number>();
  for (let i = first; i <= last; i++) wanted.set(keys[i], i);
  const typeAt = (index: number) => itemType?.(data[index]) ?? '';
  const free = new Map<string, string[]>();
  const next = new Map<string, _Slot<T>>();
  for (const [id, slot] of slots.current) {
    const index = wanted.get(slot.key);
    if (index !== undefined && typeAt(index) === slot.type) {
      next.set(id, { ...slot, item: data[index], index, parked: false });
      wanted.delete(slot.key);
    } else {
      const list = free.get(slot.type);
      if (list) list.push(id);
      else free.set(slot.type, [id]);
    }
  }
  for (const [key, index] of wanted) {
    const type = typeAt(index);
    const id = free.get(type)?.shift() ?? `${type}#${slotCount.current++}`;
    next.set(id, { key, type, item: data[index], index, parked: false });
  }
  // Only rows still listed are kept hidden: a row that has gone must not linger, even unseen.
  for (const ids of free.values()) {
    const spares = ids.filter((id) => listed.has(slots.current.get(id)!.key));
    for (const id of spares.slice(0, _SPARES)) {
      next.set(id, { ...slots.current.get(id)!, parked: true });
    }
  }
  slots.current = next;
  // Shown rows in row order, so that screen readers, the tab key and tests meet them as they are
  // shown (a recycled slot is moved, not made anew); the parked ones after them.
  const order = [...next.keys()].sort((a, b) => {
    const [x, y] = [next.get(a)!, next.get(b)!];
    return Number(x.parked) - Number(y.parked) || (x.parked ? 0 : x.index - y.index);
  });

  return (
    <ScrollView
      {...scrollProps}
      onScroll={onScroll}
      onLayout={onListLayout}
      scrollEventThrottle={16}
      contentContainerStyle={contentContainerStyle}
    >
      {ListHeaderComponent && (
        <View
          onLayout={(e) => {
            const scrolled = viewport.current.top + header.current;
            header.current = e.nativeEvent.layout.height;
            follow(scrolled - header.current, viewport.current.height);
          }}
        >
          {ListHeaderComponent}
        </View>
      )}
      {data.length === 0 && ListEmptyComponent}
      <View style={{ height: offsets[data.length] }}>
        {order.map((id) => {
          const slot = next.get(id)!;
          const { index, parked } = slot;
          if (!parked) typeOf.current.set(slot.key, slot.type);
          return (
            <_SlotView
              key={id}
              top={parked ? _parkedTop(slot, offsets) : offsets[index]}
              itemKey={slot.key}
              usedHeight={parked ? 0 : offsets[index + 1] - offsets[index]}
              item={slot.item}
              index={index}
              renderItem={renderItem}
              onHeight={onHeight}
              parked={parked}
            />
          );
        })}
      </View>
    </ScrollView>
  );
}

// A browser keeps a hidden slot's size, so parking it lays out nothing and reports no new size;
// it is also out of reach of the pointer, the tab key and screen readers.
const _HIDDEN = Platform.OS === 'web' ? ({ visibility: 'hidden' } as object) : { display: 'none' };
/** Where a parked slot stays: where it was, on the web (moving it would lay it out again). */
const _parkedTop = <T,>(slot: _Slot<T>, offsets: Float64Array) =>
  Platform.OS === 'web' ? (offsets[Math.min(slot.index, offsets.length - 1)] ?? 0) : 0;

const styles = StyleSheet.create({
  slot: { position: 'absolute', left: 0, right: 0 },
  parked: _HIDDEN,
});
