/*
 * Checks when a list screen shows its own content and when the offline notice takes its place.
 * `fill` fakes how many items each store holds, `hasContentData` is asked directly, and the
 * rendered view must then agree with it. The stores' getters and the in-memory network information
 * are shared between tests, so both are put back after each one.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { ChapterStore } from '../../content/stores/ChapterStore';
import { InteractiveStore } from '../../content/stores/InteractiveStore';
import { NewsStore } from '../../content/stores/NewsStore';
import { memoryNetinfo } from '../../platform/netinfo.memory';
import { lightTheme } from '../theme/theme';
import { hasContentData, OfflineInfoView, type ContentKind } from './OfflineInfo';

type Stores = { chapters: number; news: number; interactive: number };

/**
 * Only the length of a list is read here, so empty objects will do, and `never` lets one helper
 * fit all three store types.
 */
const list = (length: number) => Array.from({ length }, () => ({})) as never;

function fill({ chapters, news, interactive }: Stores): void {
  // The lists are getters on the stores, hence the "get" argument: the spy replaces the read
  // itself.
  jest.spyOn(ChapterStore, 'chapters', 'get').mockReturnValue(list(chapters));
  jest.spyOn(NewsStore, 'items', 'get').mockReturnValue(list(news));
  jest.spyOn(InteractiveStore, 'items', 'get').mockReturnValue(list(interactive));
}

afterEach(() => {
  jest.restoreAllMocks();
  memoryNetinfo.reset();
});

// A manual without interactive items (or news) is still read on the screens it has.
it.each<[Stores, ContentKind | undefined, boolean]>([
  [{ chapters: 3, news: 2, interactive: 0 }, 'chapters', true],
  [{ chapters: 3, news: 2, interactive: 0 }, 'news', true],
  [{ chapters: 3, news: 2, interactive: 0 }, 'interactive', false],
  [{ chapters: 3, news: 0, interactive: 0 }, 'news', false],
  [{ chapters: 0, news: 2, interactive: 1 }, 'chapters', false],
  [{ chapters: 3, news: 0, interactive: 0 }, undefined, true],
  [{ chapters: 0, news: 0, interactive: 0 }, undefined, false],
])('with %j the screen of %s shows its content: %s', async (stores, content, shown) => {
  fill(stores);
  expect(hasContentData(content)).toBe(shown);
  render(
    <OfflineInfoView theme={lightTheme} content={content}>
      <Text>The content</Text>
    </OfflineInfoView>,
  );
  // The notice appears only after the network information has answered, so the test has to wait
  // for it.
  if (shown) await screen.findByText('The content');
  else await screen.findByTestId('offline-info');
  // Content and notice exclude each other: exactly one of them may be on screen.
  expect(screen.queryByText('The content') !== null).toBe(shown);
  expect(screen.queryByTestId('offline-info') !== null).toBe(!shown);
});

it('draws the content with its first pass, before the network information answers', async () => {
  fill({ chapters: 3, news: 0, interactive: 0 });
  render(
    <OfflineInfoView theme={lightTheme} content="chapters">
      <Text>The content</Text>
    </OfflineInfoView>,
  );
  // A synchronous query with no await before it: it would fail if the content waited for the
  // network answer.
  expect(screen.getByText('The content')).toBeTruthy();
  // the answer arrives and changes nothing
  await act(async () => {});
  expect(screen.getByText('The content')).toBeTruthy();
  expect(screen.queryByTestId('offline-info')).toBeNull();
});
