import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { FileItem } from '../../content/files/FileItem';
import { FileStore } from '../../content/files/FileStore';
import { requests } from '../../platform/textmeasure.memory';
import { lightTheme } from '../../ui/theme/theme';
import { captionRoom, GalleryView, imageHeight } from './GalleryView';

// The in-memory measure: a character is half the size wide, a line `lineHeight` tall
// (20 for size 14, 28 for size 21).

function picture(uri: string, width: number, height: number): void {
  FileStore._map[uri] = FileItem.create({ source: uri, type: 'png', width, height });
}

function Slide(props: { source: { uri: string }; title?: string; description?: string }) {
  return <View testID={'picture-' + props.source.uri} />;
}

/**
 * Takes the gallery through both of its phases: it first renders only a measuring view, and draws
 * slides once a layout has given it a width.
 */
async function draw(variant: string | undefined, slides: React.ReactElement[], width = 400) {
  render(
    <GalleryView variant={variant} theme={lightTheme}>
      {slides}
    </GalleryView>,
  );
  expect(screen.queryByTestId('gallery-slide-0')).toBeNull();
  // The gallery awaits the fonts and every caption before it sets its state, so the asynchronous
  // form of act is needed to let those promises settle.
  await act(async () => {
    fireEvent(screen.getByTestId('gallery-measuring'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width, height: 0 } },
    });
  });
}

function boxHeight(): number {
  return StyleSheet.flatten(screen.getByTestId('gallery-box').props.style).height as number;
}

afterEach(() => {
  // A fresh map makes earlier pictures unknown again, which the test with the missing picture
  // depends on.
  FileStore._map = Object.create(null) as Record<string, FileItem>;
  requests.length = 0;
});

describe('height', () => {
  test('the tallest picture at the gallery width sets the height, captions measured before any slide', async () => {
    picture('a', 760, 380);
    picture('b', 760, 570);
    await draw('primary', [
      <Slide key="a" source={{ uri: 'a' }} title="Short" />,
      <Slide key="b" source={{ uri: 'b' }} title={'Long '.repeat(20)} />,
    ]);
    // Pager 380 wide (margin 10), pictures 570 / (760 / 380) = 285; the long title wraps at
    // 360 (slide margins) into two lines of 20; plus one text size.
    expect(boxHeight()).toBe(285 + 2 * 20 + 14);
    // 400 less the outer margins (20) and the slide margins (20) leaves 360.
    expect(requests.every((r) => r.fontFamily === 'Exo-Light' && r.width === 360)).toBe(true);
    expect(screen.getByTestId('gallery-slide-1')).toBeTruthy();
  });

  test('two pictures of equal greatest height: the first sets the scale', () => {
    picture('a', 380, 300);
    picture('b', 760, 300);
    // The first picture is drawn at its own scale, giving 300; the second would give 150.
    expect(imageHeight([{ source: { uri: 'a' } }, { source: { uri: 'b' } }], 380)).toBe(300);
  });

  test('a picture the store does not know yet holds a wide photograph place', () => {
    picture('a', 760, 100);
    // The known picture needs only about 42, so the unknown one decides: 320 * 9 / 16 = 180.
    expect(imageHeight([{ source: { uri: 'a' } }, { source: { uri: 'gone' } }], 320)).toBe(180);
  });

  // The last column is the tallest caption plus 14; for the secondary variant with both texts that
  // is 28 + 20 + 14 = 62.
  test.each([
    ['primary without any title reserves one text size', 'primary', [{}, {}], 14],
    ['primary counts titles only', 'primary', [{ title: 'T', description: 'D' }], 20 + 14],
    [
      'secondary with a description but no title reserves the description only',
      'secondary',
      [{ description: 'D' }],
      20 + 14,
    ],
    ['secondary adds title and description', 'secondary', [{ title: 'T', description: 'D' }], 62],
    ['an unknown variant measures nothing', 'other', [{ title: 'T' }], 14],
  ])('%s', async (_name, variant, slides, room) => {
    expect(await captionRoom(slides, variant, 300)).toBe(room);
  });
});

test('an unchanged width measures nothing again', async () => {
  picture('a', 760, 380);
  await draw('primary', [<Slide key="a" source={{ uri: 'a' }} title="T" />]);
  const count = requests.length;
  await act(async () => {
    // Only the height differs from the first layout, and the gallery compares widths alone.
    fireEvent(screen.getByTestId('gallery'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 260 } },
    });
  });
  expect(requests.length).toBe(count);
});

test('a secondary gallery puts its dots near the top; missing captions draw as a blank', async () => {
  picture('a', 760, 380);
  picture('b', 760, 380);
  await draw('secondary', [
    <Slide key="a" source={{ uri: 'a' }} title="T" />,
    <Slide key="b" source={{ uri: 'b' }} />,
  ]);
  const dots = StyleSheet.flatten(screen.getByTestId('gallery-dots').props.style);
  // pictures 190, captions 28 + 14: the dots stand 190 + 28 above the bottom.
  expect(dots.bottom).toBe(190 + 28);
  // The blanks are the first slide's description and both texts of the second.
  expect(screen.getAllByText(' ')).toHaveLength(3);
});
