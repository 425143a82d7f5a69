/*
 * Checks which pages the pager builds, when it builds them, and how it handles swipes, positions
 * outside the list, the close button and themes. The show helper renders the pager and reports a
 * layout of fixed width, after which scroll offsets in multiples of that width stand for pages.
 * Each page records its title when it mounts, so the resulting list gives both the order of
 * building and any rebuild. Tests that depend on the delayed building of neighbours use fake
 * timers and advance them by hand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { ThemeProvider } from 'react-native-paper';

import { darkTheme, lightTheme, type AppTheme } from '../../ui/theme/theme';
import { ItemPager, NEIGHBOURS_DELAY_MS, type ItemPagerProps } from './ItemPager';

interface Item {
  id: number;
  title: string;
}

const items: Item[] = [
  { id: 1, title: 'First' },
  { id: 2, title: 'Second' },
  { id: 3, title: 'Third' },
];

/**
 * Page positions follow from this width: 0, 390 and 780 are the offsets of the first three pages.
 */
const WIDTH = 390;

/** Counts how often each page is built. */
function Page({ item, built }: { item: Item; built: string[] }) {
  // The effect runs on mount and again only if the item or the list changes, so a plain re-render
  // adds no entry, while a page dropped and built again would appear twice.
  React.useEffect(() => {
    built.push(item.title);
  }, [item, built]);
  return <Text>{item.title}</Text>;
}

/**
 * The given props are spread last and so override the defaults. Every call starts a fresh list of
 * built titles.
 */
function show(props: Partial<ItemPagerProps<Item>> = {}, theme: AppTheme = lightTheme) {
  const built: string[] = [];
  const view = render(
    <ThemeProvider theme={theme}>
      <ItemPager<Item>
        items={items}
        renderItem={(item) => <Page item={item} built={built} />}
        {...props}
      />
    </ThemeProvider>,
  );
  // The pager lays its pages out once it knows its width.
  const frame = screen.getByTestId('item-pager').children[0] as unknown as Parameters<
    typeof fireEvent
  >[0];
  // Until this event the pager works with the window's width, and the offsets used in these tests
  // might not fall on its pages.
  fireEvent(frame, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: 800 } },
  });
  return { view, built };
}

/**
 * Reports the scroller at rest at x. The pager changes page only if x is within 1 of a page's
 * offset.
 */
function settleAt(x: number): void {
  act(() => {
    fireEvent(screen.UNSAFE_getByType(ScrollView), 'momentumScrollEnd', {
      nativeEvent: { contentOffset: { x, y: 0 } },
    });
  });
}

test('starts at the given page, builds it first and its two neighbours a moment later', () => {
  jest.useFakeTimers();
  try {
    const { built } = show({ index: 1, prepareNeighbours: true });
    expect(screen.getByText('Second')).toBeTruthy();
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.queryByText('Third')).toBeNull();
    expect(built).toEqual(['Second']);
    // The timer set on mount fires here and sets neighboursOf to 1, which makes positions 0 to 2
    // count as built.
    act(() => jest.advanceTimersByTime(NEIGHBOURS_DELAY_MS));
    // Sorted because only the set of built pages matters here; the page in view was already
    // checked to come first.
    expect(built.sort()).toEqual(['First', 'Second', 'Third']);
    // The pattern matches the current page and the others alike. Unbuilt pages are also present as
    // empty views, so this count alone does not prove that they were built.
    expect(screen.getAllByTestId(/^pager-page/)).toHaveLength(3);
    for (const page of screen.getAllByTestId(/^pager-page/)) {
      expect(StyleSheet.flatten(page.props.style)).toMatchObject({ width: WIDTH });
    }
  } finally {
    // Restored in finally so that a failed expectation does not leave later tests on fake timers.
    jest.useRealTimers();
  }
});

test('without prepareNeighbours only the page in view is ever built', () => {
  jest.useFakeTimers();
  try {
    const { built } = show({ index: 1 });
    act(() => jest.advanceTimersByTime(NEIGHBOURS_DELAY_MS));
    // 780 / 390 is position 2, so the pager jumps from the second page to the third, and the
    // second is unmounted because only the current position is built.
    settleAt(2 * WIDTH);
    act(() => jest.advanceTimersByTime(NEIGHBOURS_DELAY_MS));
    expect(built).toEqual(['Second', 'Third']);
    expect(screen.queryByText('Second')).toBeNull();
  } finally {
    jest.useRealTimers();
  }
});

test('a swipe finds the next page already drawn; the page two away is let go', () => {
  jest.useFakeTimers();
  try {
    const many = [...items, { id: 4, title: 'Fourth' }];
    const onIndexChange = jest.fn();
    const { built } = show({ items: many, onIndexChange, prepareNeighbours: true });
    act(() => jest.advanceTimersByTime(NEIGHBOURS_DELAY_MS));
    expect(built).toEqual(['First', 'Second']);
    // Part way between two pages nothing changes.
    settleAt(WIDTH / 2);
    // The half-way offset before this, 195 / 390 = 0.5, rounds up to position 1, which already
    // moves the neighbours there and builds the third page. The current page changes only now,
    // since 195 was further than 1 from 390.
    settleAt(WIDTH);
    expect(onIndexChange).toHaveBeenCalledWith(1);
    // Drawn before the swipe, so not built again; the page left stays for a swipe back, and
    // the next neighbour follows at once, ready for a quick second swipe.
    expect(built).toEqual(['First', 'Second', 'Third']);
    expect(screen.getByText('First')).toBeTruthy();
    // Moves the neighbours from position 1 to 2, so positions 1 to 3 are built and the first page
    // is emptied.
    settleAt(2 * WIDTH);
    act(() => jest.advanceTimersByTime(0));
    expect(screen.queryByText('First')).toBeNull();
    expect(built).toEqual(['First', 'Second', 'Third', 'Fourth']);
  } finally {
    jest.useRealTimers();
  }
});

test('while the pages move, the neighbours follow the page nearest to view', () => {
  jest.useFakeTimers();
  try {
    const many = [...items, { id: 4, title: 'Fourth' }];
    const { built } = show({ items: many, prepareNeighbours: true });
    // The timer has to fire first: while neighboursOf is still null, scrolling does not move the
    // neighbours.
    act(() => jest.advanceTimersByTime(NEIGHBOURS_DELAY_MS));
    // Most of the way to the second page, not yet at rest: the third is drawn already.
    act(() => {
      // 312 / 390 = 0.8 rounds to position 1, so positions 0 to 2 are built. 312 is 78 short of
      // 390, so the first page stays the current one.
      fireEvent.scroll(screen.UNSAFE_getByType(ScrollView), {
        nativeEvent: { contentOffset: { x: WIDTH * 0.8, y: 0 } },
      });
    });
    expect(built).toEqual(['First', 'Second', 'Third']);
    expect(screen.getByTestId('pager-page-current')).toHaveTextContent('First');
  } finally {
    jest.useRealTimers();
  }
});

test('one item with swiping off: a single page with a close button', () => {
  const onClose = jest.fn();
  show({ items: [items[0]], swipeDisabled: true, onClose });
  expect(screen.UNSAFE_getByType(ScrollView).props.scrollEnabled).toBe(false);
  fireEvent.press(screen.getByTestId('close-button'));
  expect(onClose).toHaveBeenCalledTimes(1);
  expect(screen.getByText('First')).toBeTruthy();
});

test('without onClose there is no close button', () => {
  show();
  expect(screen.queryByTestId('close-button')).toBeNull();
  expect(screen.UNSAFE_getByType(ScrollView).props.scrollEnabled).toBe(true);
});

// Valid positions for three items are the whole numbers 0 to 2: -1 is below, 3 equals the length
// and 1.5 is not an integer.
test.each([[-1], [3], [1.5]])(
  'position %p outside the list: a "not found" page with the close button',
  (index) => {
    const onClose = jest.fn();
    const { built } = show({ index, onClose });
    expect(screen.getByTestId('pager-not-found')).toBeTruthy();
    // This is the wording used when no text is found for the key.
    expect(screen.getByText('This page could not be found.')).toBeTruthy();
    expect(built).toEqual([]);
    fireEvent.press(screen.getByTestId('close-button'));
    expect(onClose).toHaveBeenCalledTimes(1);
  },
);

// The default position 0 is already outside a list of length 0.
test('an empty list is the same "not found" page', () => {
  show({ items: [] });
  expect(screen.getByTestId('pager-not-found')).toBeTruthy();
});

test('placement: pages 20 lower without a floating close, the close offset tablet-aware or none', () => {
  show({ floatingClose: false, onClose: () => {} });
  const frame = screen.getByTestId('item-pager').children[0] as unknown as {
    props: { style: unknown };
  };
  // The margin is theme.spacing(2), applied to the frame around the pages and not to the close
  // button.
  expect(StyleSheet.flatten(frame.props.style as never)).toMatchObject({ marginTop: 20 });
  expect(StyleSheet.flatten(screen.getByTestId('close-button-disc').props.style)).toMatchObject({
    top: 20,
  });
  screen.unmount();
  // With an offset of 0 the disc still sits at 10, against 20 above, where the offset is
  // theme.spacing(1, true).
  show({ disableCloseOffset: true, onClose: () => {} });
  expect(StyleSheet.flatten(screen.getByTestId('close-button-disc').props.style)).toMatchObject({
    top: 10,
  });
});

test('a fixed theme wins over the current one, and forceFill takes the whole parent', () => {
  // The provider holds the dark theme, so a light background can only come from the prop. The cast
  // is needed because theme is not part of ItemPagerProps.
  show({ forceFill: true, theme: lightTheme } as Partial<ItemPagerProps<Item>>, darkTheme);
  expect(StyleSheet.flatten(screen.getByTestId('item-pager').props.style)).toMatchObject({
    width: '100%',
    height: '100%',
    backgroundColor: lightTheme.colors.contentBackground,
  });
});

test('the pager keeps off-screen views attached and shows no indicator', () => {
  show();
  const scroller = screen.UNSAFE_getByType(ScrollView);
  expect(scroller.props).toMatchObject({
    horizontal: true,
    pagingEnabled: true,
    removeClippedSubviews: false,
    showsHorizontalScrollIndicator: false,
  });
});
