/*
 * Drives the control through real presses against the shared app store, then checks the two things
 * it leans on: the reducer's handling of unusable sizes and the scaled theme's identity. The first
 * test renders the bare view with an explicit theme, so it needs no provider.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { AppStateStore, reducer, TEXT_SCALES, EAction } from '../../content/state/AppStateStore';
import { lightTheme, withTextScale } from '../theme/theme';
import { TextSizeControlView, percentText } from './TextSizeControl';

// The store outlives a test, so each one starts from the normal size again.
beforeEach(() => {
  AppStateStore.dispatch(AppStateStore.createTextScaleAction(1));
});

test('steps through the sizes from 90 % to 160 % and stops at both ends', () => {
  render(<TextSizeControlView theme={lightTheme} testID="size" />);
  const value = () => screen.getByTestId('size-value');
  expect(value()).toHaveTextContent('100 %');
  // More presses than steps on purpose: from 100 % four reach 160 %, and the other four must
  // change nothing. The way back takes five of its eight.
  for (let i = 0; i < 8; i += 1) {
    act(() => fireEvent.press(screen.getByTestId('size-larger')));
  }
  expect(value()).toHaveTextContent('160 %');
  expect(AppStateStore.getState().textScale).toBe(1.6);
  expect(screen.getByTestId('size-larger')).toBeDisabled();
  for (let i = 0; i < 8; i += 1) {
    act(() => fireEvent.press(screen.getByTestId('size-smaller')));
  }
  expect(value()).toHaveTextContent('90 %');
  expect(screen.getByTestId('size-smaller')).toBeDisabled();
  expect(TEXT_SCALES.length).toBeGreaterThanOrEqual(4);
  expect(TEXT_SCALES.map(percentText)).toEqual([
    '90 %',
    '100 %',
    '115 %',
    '130 %',
    '145 %',
    '160 %',
  ]);
});

test.each([
  ['a size off the list', 1.23],
  ['a text', '1.3'],
  ['no number at all', null],
])('a stored state with %s keeps the normal size', (_name, stored) => {
  const state = reducer(undefined, { type: EAction.APP_INIT, payload: { textScale: stored } });
  expect(state.textScale).toBeUndefined();
  // The cast lets a text or null past the types; the reducer must answer with the very same state
  // object, not an equal copy.
  const changed = reducer(state, AppStateStore.createTextScaleAction(stored as number));
  expect(changed).toBe(state);
});

test('the scaled theme is one object per size, and the normal size is the look itself', () => {
  expect(withTextScale(lightTheme, 1)).toBe(lightTheme);
  // Compared by identity: a second call with the same size has to return the first call's object.
  expect(withTextScale(lightTheme, 1.3)).toBe(withTextScale(lightTheme, 1.3));
  expect(withTextScale(lightTheme, 1.3).textScale).toBe(1.3);
  expect(withTextScale(lightTheme, 1.3).colors).toBe(lightTheme.colors);
});
