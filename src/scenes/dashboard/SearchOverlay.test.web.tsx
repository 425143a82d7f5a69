/*
 * Renders the search overlay with one hit and mock callbacks, then clicks its field, a result row
 * and the backdrop to check which taps reach onClose and onOpen.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import React from 'react';

import { lightTheme } from '../../ui/theme/theme';
import { SearchOverlay } from './SearchOverlay';
import type { SearchResult } from './searchResults';

/**
 * The title is the text the row test looks up, so it must stay unique on screen. The empty chapter
 * suffices because onOpen is a mock and nothing navigates.
 */
const hit: SearchResult = {
  key: '21-5',
  type: 'chapters',
  title: 'Air conditioning',
  detail: 'Page 2 · Pressurization',
  contexts: ['the safety valve opens'],
  snippet: [
    { text: '…the ', match: false },
    { text: 'safety valve', match: true },
    { text: ' opens…', match: false },
  ],
  action: { scene: 'chapter', payload: { chapter: {} as never, pageNumber: 2, match: 'valve' } },
};

/**
 * Each test calls this for fresh mocks, so call counts never carry over.
 */
function show() {
  const onClose = jest.fn();
  const onOpen = jest.fn();
  render(
    <SearchOverlay
      theme={lightTheme}
      value="valve"
      found={[hit]}
      landscape={false}
      onChangeText={() => {}}
      onSubmit={() => {}}
      onClear={() => {}}
      onClose={onClose}
      onOpen={onOpen}
    />,
  );
  return { onClose, onOpen };
}

// In the browser a tap is a click that bubbles to every ancestor of what was tapped.
describe('SearchOverlay taps', () => {
  it('keeps the overlay open when the field is tapped', () => {
    const { onClose } = show();
    const field = screen.getByTestId('search-field');
    // fireEvent sends only the event named, so the press is spelled out step by step.
    fireEvent.pointerDown(field);
    fireEvent.mouseDown(field);
    fireEvent.click(field);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('opens a result row without closing through the layer first', () => {
    const { onClose, onOpen } = show();
    // The click lands on the title's text and bubbles up to the row's press handler.
    fireEvent.click(screen.getByText('Air conditioning'));
    expect(onOpen).toHaveBeenCalledWith(hit);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('closes on a tap outside the field and the rows', () => {
    const { onClose, onOpen } = show();
    fireEvent.click(screen.getByTestId('search-backdrop'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onOpen).not.toHaveBeenCalled();
  });
});
