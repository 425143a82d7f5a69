/*
 * Draws a single page through `PageBlock` and looks at the resulting tree: text, page number,
 * flattened styles, layout reports and how often it is redrawn. Most tests go through the `block`
 * helper, which puts the themed component under a paper `ThemeProvider`. The last test mounts
 * `DrawingBoundary` by itself, so that a child which throws can stand where the page's content
 * would be.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { ThemeProvider } from 'react-native-paper';

import { darkTheme, lightTheme, type AppTheme } from '../../ui/theme/theme';
import { DrawingBoundary } from '../html/DrawingBoundary';
import { PageBlock, PageBlockView, type PageBlockProps } from './PageBlock';

/**
 * Returns the same element types in the same places on each call, so `rerender` updates the
 * mounted page instead of building a new one. The render counts below depend on that.
 */
function block(props: PageBlockProps, theme: AppTheme = lightTheme) {
  return (
    <ThemeProvider theme={theme}>
      <PageBlock {...props} />
    </ThemeProvider>
  );
}

test('the page HTML with its number right-aligned below it, in a bordered box', () => {
  render(block({ id: 7, html: '<p>Fuel pumps</p>', pageNumber: 3 }));
  expect(screen.getByText('Fuel pumps')).toBeTruthy();
  const number = screen.getByTestId('page-number');
  // The number is turned into text before it is drawn, so the child is the string '3', not the
  // number 3.
  expect(number.props.children).toBe('3');
  expect(StyleSheet.flatten(number.props.style)).toMatchObject({
    textAlign: 'right',
    marginTop: 20,
    color: lightTheme.colors.text,
  });
  // The later `paddingBottom` of 20 wins over the general `padding` of 10 on that one side.
  expect(StyleSheet.flatten(screen.getByTestId('page-block').props.style)).toMatchObject({
    borderBottomWidth: 2,
    borderBottomColor: '#a0a0a0',
    overflow: 'hidden',
    padding: 10,
    paddingBottom: 20,
    backgroundColor: lightTheme.colors.contentBackground,
  });
});

test('size reports go to onLayout', () => {
  const onLayout = jest.fn();
  render(block({ id: 1, html: '<p>x</p>', pageNumber: 1, onLayout }));
  const layout = { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 512 } } };
  fireEvent(screen.getByTestId('page-block'), 'layout', layout);
  expect(onLayout).toHaveBeenCalledWith(layout);
});

test('drawn again only when the serialised properties change; a new theme is such a change', () => {
  // `render` lives on the prototype, so the spy counts for the instance mounted below. It is set
  // first so that the initial drawing is count 1.
  const renders = jest.spyOn(PageBlockView.prototype, 'render');
  const view = render(block({ id: 1, html: '<p>x</p>', pageNumber: 1 }));
  expect(renders).toHaveBeenCalledTimes(1);
  // Equal properties, and a new handler alone, serialise the same: nothing is drawn again.
  view.rerender(block({ id: 1, html: '<p>x</p>', pageNumber: 1 }));
  // `JSON.stringify` leaves out properties whose value is a function, so adding `onLayout` does
  // not change the compared text.
  view.rerender(block({ id: 1, html: '<p>x</p>', pageNumber: 1, onLayout: () => {} }));
  expect(renders).toHaveBeenCalledTimes(1);
  view.rerender(block({ id: 1, html: '<p>x</p>', pageNumber: 2 }));
  expect(renders).toHaveBeenCalledTimes(2);
  expect(screen.getByTestId('page-number').props.children).toBe('2');
  renders.mockRestore();
  // The page number stays 2 here, so the new colours can only come from the changed theme.
  view.rerender(block({ id: 1, html: '<p>x</p>', pageNumber: 2 }, darkTheme));
  expect(StyleSheet.flatten(screen.getByTestId('page-block').props.style).backgroundColor).toBe(
    darkTheme.colors.contentBackground,
  );
  expect(StyleSheet.flatten(screen.getByText('x').props.style).color).toBe(darkTheme.colors.text);
});

describe('content that cannot be drawn as it is', () => {
  test.each([[600], [10_000]])(
    'nesting %i levels deep is drawn, the levels past the bound as their text',
    (depth) => {
      // Each repeat opens a `div` and a `b`, two levels, so a depth of 600 takes 300 repeats.
      const html =
        '<p>Before</p>' +
        '<div><b>'.repeat(depth / 2) +
        'Deep text' +
        '</b></div>'.repeat(depth / 2);
      render(block({ id: 9, html, pageNumber: 1 }));
      expect(screen.getByText('Before')).toBeTruthy();
      expect(screen.getByText('Deep text')).toBeTruthy();
      expect(screen.queryByTestId('page-not-drawn')).toBeNull();
    },
  );

  test('a page whose drawing throws says so in its place; the next text draws again', () => {
    // React reports errors caught by a boundary through `console.error`; the stub keeps that out
    // of the test output.
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const Broken = () => {
      throw new Error('cannot draw');
    };
    const page = (html: string, child: React.ReactNode) => (
      <ThemeProvider theme={darkTheme}>
        <DrawingBoundary html={html} theme={darkTheme}>
          {child}
        </DrawingBoundary>
      </ThemeProvider>
    );
    const view = render(page('<p>a</p>', <Broken />));
    const notice = screen.getByTestId('page-not-drawn');
    expect(notice.props.accessibilityRole).toBe('alert');
    expect(screen.getByText('This page could not be drawn')).toBeTruthy();
    expect(
      StyleSheet.flatten(screen.getByText('This page could not be drawn').props.style).color,
    ).toBe(darkTheme.colors.text);
    expect(warn).toHaveBeenCalledWith('A page could not be drawn', 'cannot draw');

    // The boundary gets a new `html` together with a child that draws, while the boundary itself
    // stays mounted.
    view.rerender(page('<p>b</p>', <Text>Drawn again</Text>));
    expect(screen.getByText('Drawn again')).toBeTruthy();
    expect(screen.queryByTestId('page-not-drawn')).toBeNull();
    error.mockRestore();
    warn.mockRestore();
  });
});
