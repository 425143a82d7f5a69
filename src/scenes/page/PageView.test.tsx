/*
 * Renders the page view and small subclasses of it, and checks the title block, the HTML body,
 * scroll reports, theming, the shared render engine and rotation. Most tests go through `show`,
 * which renders the view, sees the busy placeholder and then fires the pending timers so that the
 * content appears. Headline pictures are staged by writing into `FileStore._map` before rendering,
 * because the view asks the store for its picture when it mounts. Timers, orientation and that map
 * are shared between tests, so they are put back after each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { ThemeProvider } from 'react-native-paper';
import { TRenderEngineProvider } from 'react-native-render-html';

import { DownloadQueue } from '../../content/files/DownloadQueue';
import { FileItem } from '../../content/files/FileItem';
import { FileStore } from '../../content/files/FileStore';
import { memoryOrientation } from '../../platform/orientation.memory';
import { PageBlock } from '../../render/pager/PageBlock';
import { darkTheme, lightTheme, type AppTheme } from '../../ui/theme/theme';
import {
  chapterNumberText,
  PageView,
  ThemedPageView,
  type PageViewItem,
  type PageViewProps,
} from './PageView';

/**
 * One string serves as the page's `headline_image`, the key in `FileStore._map` and the tail of
 * the event name, so a picture is found only when all three match.
 */
const HEADLINE = 'http://files.test/headline.png';

/**
 * Turns the chapter number on; the base class answers false, so a plain `PageView` shows none even
 * when the page has an `id`.
 */
class NumberedPageView extends PageView {
  override showId(): boolean {
    return true;
  }
}

/**
 * Both hooks are needed to lose the title: the base class consults `useBasicTitleRenderer` only
 * once `useScrollView` has returned false.
 */
class BareBodyView extends PageView {
  override useScrollView(): boolean {
    return false;
  }

  override useBasicTitleRenderer(): boolean {
    return false;
  }
}

/**
 * Returns with the content already drawn. `props` is spread last, so a theme given there would win
 * over the `theme` argument.
 */
async function show(
  page: PageViewItem,
  props: Partial<PageViewProps> = {},
  View: React.ComponentType<PageViewProps> = PageView,
  theme: AppTheme = lightTheme,
) {
  const view = render(<View page={page} theme={theme} {...props} />);
  // Busy until the opening interactions are over.
  expect(screen.getByTestId('page-busy')).toBeTruthy();
  // The view becomes ready from a timer callback, which the fake clock holds back until it is run
  // here; `act` lets the resulting state change reach the tree before the test goes on.
  await act(async () => {
    jest.runOnlyPendingTimers();
  });
  return view;
}

/**
 * Styles are passed as arrays, so they are merged into one object before single values are
 * compared.
 */
function flat(testID: string) {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style);
}

beforeEach(() => {
  // Has to happen before rendering, otherwise the ready callback would be set on the real clock
  // and `show` could not release it.
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
  memoryOrientation.reset();
  // A fresh map without a prototype keeps a picture staged by one test from being found by the
  // next, which uses the same address.
  FileStore._map = Object.create(null) as Record<string, FileItem>;
});

describe('title block', () => {
  test('a page without name has no title block, even with a headline picture', async () => {
    await show({ headline_image: HEADLINE, text: '<p>Body</p>' });
    expect(screen.queryByTestId('page-title')).toBeNull();
    expect(screen.queryByTestId('page-title-box')).toBeNull();
    expect(screen.getByText('Body')).toBeTruthy();
  });

  test('a name without picture: a large centred heading in the text colour', async () => {
    // The dark theme is used so that the colour check would fail if the heading fell back to the
    // light look.
    await show({ name: 'Hydraulics', text: '' }, {}, PageView, darkTheme);
    expect(flat('page-title')).toMatchObject({
      fontSize: 40,
      fontWeight: '700',
      textAlign: 'center',
      color: darkTheme.colors.text,
      marginTop: 10,
    });
  });

  test('a picture still downloading: the grey 280 box with the title, the picture when it arrives', async () => {
    // The item has no path yet, so the view finds it when mounting but does not take it as its
    // picture.
    FileStore._map[HEADLINE] = FileItem.create({ source: HEADLINE, type: 'png' });
    await show({ name: 'Fuel', id: 5, headline_image: HEADLINE, text: '' }, {}, NumberedPageView);
    expect(flat('page-title-box')).toMatchObject({
      height: 280,
      borderRadius: 10,
      backgroundColor: '#CCC',
      justifyContent: 'flex-end',
      marginBottom: 20,
    });
    // Box and title must not wait for the picture: both are there while the image element is
    // missing.
    expect(screen.queryByTestId('page-headline-image')).toBeNull();
    expect(screen.getByTestId('page-title').props.children).toBe('Fuel');
    expect(flat('page-title')).toMatchObject({ color: '#FFF', fontSize: 24, fontWeight: '700' });
    expect(screen.getByTestId('page-chapter-number').props.children).toBe('#05');

    act(() => {
      // Plays the end of a download. The view listens to `FileStore` only, so the picture
      // appearing afterwards shows that the store passes the queue's event on to the `image-`
      // listener.
      (DownloadQueue as unknown as { _callListener(e: string, d: unknown): void })._callListener(
        'item.done',
        { source: HEADLINE, path: 'local-files/h.png' },
      );
    });
    expect(screen.getByTestId('page-headline-image').props.source).toEqual({
      uri: 'memory://local-files/h.png',
    });
  });

  test('a picture on the device is drawn at once; without showId there is no number', async () => {
    // With a path present the view takes the item during mounting, so no download event is needed
    // here.
    FileStore._map[HEADLINE] = FileItem.create({
      source: HEADLINE,
      type: 'png',
      path: 'local-files/h.png',
    });
    await show({ name: 'Fuel', id: 5, headline_image: HEADLINE, text: '' });
    expect(screen.getByTestId('page-headline-image')).toBeTruthy();
    expect(screen.queryByTestId('page-chapter-number')).toBeNull();
  });

  // The cases sit around the padding limit: 5 is below 10 and gets a zero, 10 is not below it and
  // stays as it is, and 123 is never cut.
  test.each([
    [5, '#05'],
    [10, '#10'],
    [123, '#123'],
  ])('chapter %p shows as %p', (id, text) => {
    expect(chapterNumberText(id)).toBe(text);
  });

  test('closing the view ends the headline subscription', async () => {
    const removes = jest.spyOn(FileStore, 'removeListener');
    const view = await show({ name: 'Fuel', headline_image: HEADLINE, text: '' });
    view.unmount();
    // The handler is private to the view, so only its type can be checked; the event name must be
    // the one used for subscribing.
    expect(removes).toHaveBeenCalledWith('image-' + HEADLINE, expect.any(Function));
    removes.mockRestore();
  });
});

test('the body: the HTML on the content background with 10 around and 50 below', async () => {
  await show({ name: 'X', text: '<p>Body text</p>' }, {}, PageView, darkTheme);
  // Bottom padding 50 has to survive next to the general padding of 10, since the more specific
  // key wins on that side.
  expect(flat('page-body')).toMatchObject({
    padding: 10,
    paddingBottom: 50,
    backgroundColor: darkTheme.colors.contentBackground,
  });
  expect(StyleSheet.flatten(screen.getByText('Body text').props.style).color).toBe(
    darkTheme.colors.text,
  );
});

test('a subclass without own scrolling and without the basic title draws the body alone', async () => {
  await show({ name: 'Title', text: '<p>Only body</p>' }, {}, BareBodyView);
  expect(screen.UNSAFE_queryByType(ScrollView)).toBeNull();
  expect(screen.queryByTestId('page-title')).toBeNull();
  expect(screen.getByText('Only body')).toBeTruthy();
});

describe('scroll reports', () => {
  // Builds the one part of a native scroll event that the handlers read.
  const at = (y: number) => ({ nativeEvent: { contentOffset: { x: 0, y } } });

  test('scrolling down reports UP, back reports DOWN, drags report START and END', async () => {
    const onItemScroll = jest.fn();
    await show({ name: 'X', text: '<p>t</p>' }, { onItemScroll });
    const scroller = screen.getByTestId('page-scroll');
    expect(scroller.props).toMatchObject({
      scrollEventThrottle: 16,
      bounces: false,
      scrollEnabled: true,
    });
    // Traced from a previous offset of 0: 40 and 90 are each larger than the one before, giving UP
    // twice; the second 90 is equal, giving null; 30 is smaller, giving DOWN. The drag events
    // carry an offset but take no part in this comparison.
    fireEvent(scroller, 'scrollBeginDrag', at(0));
    fireEvent.scroll(scroller, at(40));
    fireEvent.scroll(scroller, at(90));
    fireEvent.scroll(scroller, at(90));
    fireEvent.scroll(scroller, at(30));
    fireEvent(scroller, 'scrollEndDrag', at(30));
    expect(onItemScroll.mock.calls.map(([report]) => report)).toEqual([
      { direction: 'START', offset: { x: 0, y: 0 } },
      { direction: 'UP', offset: { x: 0, y: 40 } },
      { direction: 'UP', offset: { x: 0, y: 90 } },
      { direction: null, offset: { x: 0, y: 90 } },
      { direction: 'DOWN', offset: { x: 0, y: 30 } },
      { direction: 'END', offset: { x: 0, y: 30 } },
    ]);
  });

  test('without onItemScroll nothing is reported and nothing fails', async () => {
    await show({ name: 'X', text: '' });
    const scroller = screen.getByTestId('page-scroll');
    expect(() => {
      fireEvent.scroll(scroller, at(40));
      fireEvent(scroller, 'scrollBeginDrag', at(40));
    }).not.toThrow();
  });
});

test('the deprecated header warns with the class name and still draws', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  // The class name is part of the expectation, because the warning is built from the name of the
  // running class and not from `PageView`.
  class Legacy extends PageView {
    override renderTitle() {
      return this.renderHeadlineImage();
    }
  }
  await show({ name: 'Old', number: 7, headline_image: HEADLINE, text: '' }, {}, Legacy);
  expect(warn).toHaveBeenCalledWith('Legacy.renderHeadlineImage is deprecated.');
  // The number 7 is padded to three digits, unlike the chapter number, which has two and a hash
  // sign.
  expect(screen.getByText('007')).toBeTruthy();
  expect(screen.getByText('Old')).toBeTruthy();
  expect(flat('page-headline-header')).toMatchObject({ height: 200, backgroundColor: '#CCC' });
  warn.mockRestore();
});

test('the themed view takes the current theme', async () => {
  // No theme is passed to the view itself, so the dark text colour can only come from the provider
  // around it.
  render(
    <ThemeProvider theme={darkTheme}>
      <ThemedPageView page={{ name: 'Dark', text: '' }} />
    </ThemeProvider>,
  );
  await act(async () => {
    jest.runOnlyPendingTimers();
  });
  expect(flat('page-title').color).toBe(darkTheme.colors.text);
});

test('the blocks of a subclass share one render engine', async () => {
  // Three blocks stand in for the body. Exactly one provider in the tree means that they draw with
  // the engine the page view sets up, and a block bringing its own would raise the count.
  class Blocks extends BareBodyView {
    override renderHTML() {
      return [1, 2, 3].map((n) => (
        <PageBlock key={n} id={n} html={`<p>Page ${n}</p>`} pageNumber={n} />
      ));
    }
  }
  render(
    <ThemeProvider theme={lightTheme}>
      <Blocks page={{ name: 'Chapter', text: '' }} theme={lightTheme} />
    </ThemeProvider>,
  );
  await act(async () => {
    jest.runOnlyPendingTimers();
  });
  expect(screen.getByText('Page 3')).toBeTruthy();
  expect(screen.UNSAFE_getAllByType(TRenderEngineProvider)).toHaveLength(1);
});

test('rotating a tablet draws the page again for the new orientation', async () => {
  // Taller than wide, so the test starts in portrait whatever the default size is.
  memoryOrientation.reset(768, 1024);
  await show({ name: 'X', text: '<div orientation><p>A</p><p>B</p></div>' });
  // Looks the element up on each call, so the second reading sees the tree as it is after the
  // rotation.
  const block = () => StyleSheet.flatten(screen.getAllByTestId('div')[0].props.style);
  expect(block().flexDirection).toBe('column');
  act(() => memoryOrientation.rotate('LANDSCAPE'));
  await act(async () => {
    jest.runOnlyPendingTimers();
  });
  expect(block().flexDirection).toBe('row');
});
