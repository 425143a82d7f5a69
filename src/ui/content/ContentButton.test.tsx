/*
 * Renders content cards under the light theme and checks what they draw: headline picture,
 * caption, cover height and the reaction to a tap. Each card first draws an empty box until it
 * knows its size, so `show` renders it and then sends the layout event by hand. Pictures reach a
 * card through the shared `FileStore`, either from its map at mount or by the event that
 * `downloaded` sends; the cleanup after each test therefore drops the map entry and restores the
 * spies.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { Provider as PaperProvider } from 'react-native-paper';

import { FileItem } from '../../content/files/FileItem';
import { FileStore } from '../../content/files/FileStore';
import { lightTheme } from '../theme/theme';
import { cardDate, ContentButton, coverHeight, type ContentButtonVariant } from './ContentButton';

const SOURCE = 'http://files.test/headline.png';

/** What the file store sends when a download completes. */
function downloaded(source: string, name: string): FileItem {
  // The record goes into the map before the event, so a card mounted later finds the same picture
  // through the store. The event name has to equal the one the card subscribes to, "image-" plus
  // the source.
  const item = FileItem.create({ source, type: 'png', path: 'local-files/' + name });
  FileStore._map[source] = item;
  (FileStore as unknown as { _callListener(event: string, data: unknown): void })._callListener(
    'image-' + source,
    item,
  );
  return item;
}

afterEach(() => {
  cleanup();
  delete FileStore._map[SOURCE];
  jest.restoreAllMocks();
});

function show(
  variant: ContentButtonVariant,
  item: Record<string, unknown>,
  onPress?: (item: unknown) => void,
) {
  const view = render(
    <PaperProvider theme={lightTheme}>
      <ContentButton
        variant={variant}
        item={{ id: 7, name: 'Fuel', ...item }}
        width={variant === 'news-horizontal' ? 360 : undefined}
        onPress={onPress}
      />
    </PaperProvider>,
  );
  const id = 'content-button-' + variant + '-' + String(item.id ?? 7);
  // The id sits on the bare measuring box at first and moves to the pressable card once a size is
  // known, so tests look the element up again after this event instead of keeping an earlier one.
  fireEvent(screen.getByTestId(id), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 185, height: 140 } },
  });
  return { id, unmount: view.unmount };
}

describe('headline picture', () => {
  test.each<ContentButtonVariant>(['chapter', 'news-horizontal'])(
    '%s card: a picture that finishes downloading while shown appears without a rebuild',
    (variant) => {
      const { id } = show(variant, { headline_image: SOURCE });
      const card = screen.getByTestId(id);
      expect(screen.queryByTestId(id + '-picture')).toBeNull();

      // `act` flushes the state change that the event causes, so the picture can be queried right
      // after it.
      act(() => {
        downloaded(SOURCE, 'f1.png');
      });
      const picture = screen.getByTestId(id + '-picture');
      expect(picture.props.source).toEqual({ uri: expect.stringContaining('f1.png') });
      // The same card element: the picture came in by the event, not by drawing the card anew.
      expect(screen.getByTestId(id)).toBe(card);
    },
  );

  test('a picture already on the device is taken at once', () => {
    FileStore._map[SOURCE] = FileItem.create({
      source: SOURCE,
      type: 'png',
      path: 'local-files/f2.png',
    });
    const { id } = show('chapter', { headline_image: SOURCE });
    expect(screen.getByTestId(id + '-picture').props.source).toEqual({
      uri: expect.stringContaining('f2.png'),
    });
  });

  test('a card stops listening when it closes, and one without a picture never listens', () => {
    const add = jest.spyOn(FileStore, 'addListener');
    const remove = jest.spyOn(FileStore, 'removeListener');
    const shown = show('news', { headline_image: SOURCE });
    expect(add).toHaveBeenCalledWith('image-' + SOURCE, expect.any(Function));
    // Removal must receive the very function that was added; a new closure would not match the
    // subscribed one.
    const listener = add.mock.calls[0][1];
    shown.unmount();
    expect(remove).toHaveBeenCalledWith('image-' + SOURCE, listener);

    // Forgets the first card's subscription, so the check below counts the second card alone.
    add.mockClear();
    show('news', { headline_image: null });
    expect(add).not.toHaveBeenCalled();
  });
});

describe('captions', () => {
  // The times carry no zone and are read as local time, then printed as local time, so the
  // expected day holds in any time zone. The change time wins over the publication time when both
  // are given.
  test.each([
    ['chapter', { id: 7 }, '#07'],
    ['chapter', { id: 10 }, '#10'],
    [
      'news',
      { updated_time: '2026-03-04T10:00:00', created_time: '2026-01-02T10:00:00' },
      '04. 03. 2026',
    ],
    ['news', { updated_time: null, created_time: '2026-01-02T10:00:00' }, '02. 01. 2026'],
  ] as const)('%s card %j shows %s', (variant, fields, caption) => {
    show(variant, fields);
    expect(screen.getByText(caption)).toBeTruthy();
  });

  test('an interactive card has no caption; a date no parser reads shows none', () => {
    show('interactive', { created_time: '2026-01-02T10:00:00' });
    expect(screen.queryByText('02. 01. 2026')).toBeNull();
    expect(cardDate({ created_time: 'soon' })).toBe('');
  });
});

test('the cover is square, or 0.7 of that in a box wider than tall', () => {
  // 185 - 30 = 155 in a tall box; 400 - 30 = 370, times 0.7 = 259 in a wide one, compared loosely
  // because of floating-point rounding.
  expect(coverHeight({ width: 185, height: 260 })).toBe(155);
  expect(coverHeight({ width: 400, height: 290 })).toBeCloseTo(259);
  show('chapter', {});
  // The measured box of the test is 185 × 140, wider than tall.
  const cover = screen.getByTestId('content-button-chapter-7').children[0] as unknown as {
    props: { style: unknown };
  };
  // 185 - 30 = 155, times 0.7 = 108.5.
  expect(StyleSheet.flatten(cover.props.style as never)).toMatchObject({ height: 155 * 0.7 });
});

test('a tap hands the item over; without a handler the card is not pressable', () => {
  const pressed: unknown[] = [];
  const { id, unmount } = show('chapter', {}, (item) => pressed.push(item));
  fireEvent.press(screen.getByTestId(id));
  expect(pressed).toEqual([expect.objectContaining({ id: 7, name: 'Fuel' })]);
  unmount();
  show('chapter', {});
  expect(screen.getByTestId('content-button-chapter-7').props.accessibilityState).toMatchObject({
    disabled: true,
  });
});
