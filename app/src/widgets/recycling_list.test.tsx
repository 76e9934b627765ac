/*
 * Fires layout and scroll events with made-up sizes at the recycling list, which works out its
 * window of rows from those numbers. The tests render through one builder, usually report a
 * viewport height, scroll or change the data, and then read back which rows are drawn and at what
 * offset. A module-level mount counter, reset before each test, tells recycled rows from newly
 * made ones.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { RecyclingList } from './recycling_list';

type _Item = { id: number; kind: 'row' | 'heading'; tall?: boolean };

const _VIEWPORT = 600;
const _ROW = 50;
let mounts = 0;

function CountedRow({ item }: { item: _Item }) {
  // The empty dependency list makes this run once per mounted component, so a slot that is handed
  // another item re-renders without adding to the count.
  useEffect(() => {
    mounts++;
  }, []);
  return <Text>{`Row ${item.id}`}</Text>;
}

/**
 * Ids count from 1, so row n of an unfiltered list sits at index n - 1 and, at equal heights, at
 * top (n - 1) * 50. `extra` receives the id, not the index.
 */
const _items = (count: number, extra: (i: number) => Partial<_Item> = () => ({})): _Item[] =>
  Array.from({ length: count }, (_, i) => ({ id: i + 1, kind: 'row' as const, ...extra(i + 1) }));

/**
 * Defined once, outside the builder, so that they keep their identity across rerenders: the list
 * memoises its keys and offsets on these functions.
 */
const _key = (item: _Item) => String(item.id);
const _type = (item: _Item) => item.kind;
const _height = () => _ROW;
const _render = (item: _Item) => <CountedRow item={item} />;

function _list(data: _Item[], more: { header?: boolean } = {}) {
  return (
    <RecyclingList
      ListHeaderComponent={more.header ? <Text testID="header">Header</Text> : null}
      ListEmptyComponent={<Text>Nothing here</Text>}
      testID="list"
      data={data}
      renderItem={_render}
      keyExtractor={_key}
      itemType={_type}
      estimatedHeight={_height}
    />
  );
}

const _scroller = () => screen.UNSAFE_getByType(ScrollView);
const _laidOut = () =>
  act(() => fireEvent(_scroller(), 'layout', { nativeEvent: { layout: { height: _VIEWPORT } } }));
const _scrollTo = (y: number) =>
  act(() =>
    fireEvent.scroll(_scroller(), {
      nativeEvent: { contentOffset: { y }, layoutMeasurement: { height: _VIEWPORT } },
    }),
  );
/** The rows shown, in the order the list holds them, with where each is placed. */
const _drawn = () =>
  screen.UNSAFE_getAllByType(CountedRow).flatMap((row) => {
    // Climbs to the nearest View, which is the slot that positions the row. Its style is a nested
    // array that may contain false, so it is flattened and merged before reading.
    let node = row.parent;
    while (node && node.type !== View) node = node.parent;
    const style = Object.assign({}, ...[node?.props.style].flat(Infinity)) as {
      top?: number;
      display?: string;
    };
    // Slots kept for later rows are hidden.
    if (style.display === 'none') return [];
    return [{ id: (row.props.item as _Item).id, top: style.top }];
  });

beforeEach(() => {
  mounts = 0;
});

describe('RecyclingList', () => {
  // At offset 0 the window reaches down to 600 + 600 = 1,200. Row 25 starts exactly there and
  // counts as inside, hence 25 rows and not 24.
  test('draws only the rows near sight, in order and in place, through to the last row', () => {
    render(_list(_items(1000)));
    _laidOut();
    // One viewport (12 rows) in sight and one either side of it.
    expect(_drawn().map((r) => r.id)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
    for (let y = 0; y <= 1000 * _ROW - _VIEWPORT; y += 120) _scrollTo(y);
    _scrollTo(1000 * _ROW - _VIEWPORT);
    const drawn = _drawn();
    expect(drawn.length).toBeLessThanOrEqual(40);
    expect(drawn[drawn.length - 1]).toEqual({ id: 1000, top: 999 * _ROW });
    expect(drawn.map((r) => r.id)).toEqual(drawn.map((_, i) => drawn[0].id + i));
    expect(screen.getByText('Row 1000')).toBeTruthy();
    expect(screen.queryByText('Row 1')).toBeNull();
  });

  test('recycles its rows: scrolling through 1,000 rows makes no more than one window of them', () => {
    render(_list(_items(1000)));
    _laidOut();
    for (let y = 0; y <= 1000 * _ROW; y += 120) _scrollTo(y);
    // Mid-list the window is 600 above, 600 in sight and 600 below: 1,800 / 50 gives 36 rows, plus
    // one at the edge, so 37 slots are enough and 40 leaves a little room.
    expect(mounts).toBeLessThanOrEqual(40);
    expect(screen.getByText('Row 1000')).toBeTruthy();
  });

  test('a row of another type does not take a slot of this type', () => {
    // Ids 10, 20, 30 and so on become headings, which gives the list two types and so two separate
    // pools of slots.
    const data = _items(200, (id) => (id % 10 === 0 ? { kind: 'heading' } : {}));
    render(_list(data));
    _laidOut();
    for (let y = 0; y <= 200 * _ROW; y += 120) _scrollTo(y);
    // Each slot kept to one type, so every row it showed was of the type it was made for.
    const rows = screen.UNSAFE_getAllByType(CountedRow).map((r) => r.props.item as _Item);
    expect(rows.every((item) => (item.id % 10 === 0) === (item.kind === 'heading'))).toBe(true);
    expect(screen.getByText('Row 200')).toBeTruthy();
  });

  test('a measured row moves the rows after it by the height it really has', () => {
    render(_list(_items(30)));
    _laidOut();
    // `fireEvent` climbs from the element it is given to the nearest ancestor with a handler, so
    // starting inside the row reaches the slot's own onLayout.
    const slotOf = (id: number) => screen.getByText(`Row ${id}`).parent!.parent!;
    const measure = (id: number, height: number) =>
      act(() => fireEvent(slotOf(id), 'layout', { nativeEvent: { layout: { height } } }));
    // The first row drawn of a type sets what the rows not yet drawn are expected to take.
    measure(1, _ROW);
    // Row 1 must report first. If row 2 did, its 130 would become the expected height of the
    // unmeasured rows, and row 3 would start at 260 instead of 50 + 130 = 180.
    measure(2, 130);
    const tops = new Map(_drawn().map((r) => [r.id, r.top]));
    expect([tops.get(2), tops.get(3), tops.get(4)]).toEqual([50, 180, 230]);
  });

  test('rows that change under it keep their own places and texts', () => {
    const { rerender } = render(_list(_items(100)));
    _laidOut();
    _scrollTo(2000);
    rerender(_list(_items(100).filter((item) => item.id !== 45)));
    const drawn = _drawn();
    expect(drawn.map((r) => r.id)).not.toContain(45);
    const at46 = drawn.find((r) => r.id === 46);
    // With 45 gone, row 46 moves up to index 44 and so to top 2,200, well inside the window of
    // 1,400 to 3,200.
    expect(at46?.top).toBe(44 * _ROW);
    expect(screen.getByText('Row 46')).toBeTruthy();
  });

  test('before it knows its height it draws the first rows only', () => {
    render(_list(_items(100)));
    // No layout event has been fired, so the height is still 0 and the list falls back to its
    // default `initialNumToRender` of 24.
    expect(_drawn().map((r) => r.id)).toEqual(Array.from({ length: 24 }, (_, i) => i + 1));
  });

  test('a row that has gone from the list is not kept, not even hidden', () => {
    const { rerender } = render(_list(_items(300)));
    _laidOut();
    _scrollTo(5000);
    _scrollTo(4000);
    // Far fewer rows than slots: the spare slots must not keep the rows that went.
    rerender(_list(_items(10)));
    const everywhere = screen
      .UNSAFE_getAllByType(CountedRow)
      .map((r) => (r.props.item as _Item).id);
    // The offset of 4,000 is now far past the end, so the window clamps to the last row. Checking
    // that something is drawn keeps the next expectation from passing on an empty result.
    expect(everywhere.length).toBeGreaterThan(0);
    expect(everywhere.filter((id) => id > 10)).toEqual([]);
  });

  test('rows start below the header, and scrolling counts from above it', () => {
    render(_list(_items(1000), { header: true }));
    _laidOut();
    act(() =>
      fireEvent(screen.getByTestId('header').parent!, 'layout', {
        nativeEvent: { layout: { height: 1000 } },
      }),
    );
    // Scrolled past the header and 40 rows: rows 41 on are in sight.
    _scrollTo(1000 + 40 * _ROW);
    // Less the header, the offset is 2,000, so rows 29 to 65 are drawn. Without that subtraction
    // the window would start at row 49 and miss row 41.
    const ids = _drawn().map((r) => r.id);
    expect(ids).toContain(41);
    expect(ids).toContain(52);
    expect(ids).not.toContain(10);
  });

  test('an empty list shows its empty part, a filled one does not', () => {
    const { rerender } = render(_list([]));
    expect(screen.getByText('Nothing here')).toBeTruthy();
    rerender(_list(_items(3)));
    expect(screen.queryByText('Nothing here')).toBeNull();
    expect(screen.getByText('Row 3')).toBeTruthy();
  });
});
