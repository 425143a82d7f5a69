/*
 * Checks the line that tells how current the manual is, first as plain text from
 * `describeCurrency` with a fixed clock, then as the rendered component. The rendered tests feed
 * the shared `ContentCurrency` through `note` and use the real clock, so that store is reset after
 * each test.
 */
import { act, cleanup, render, screen } from '@testing-library/react-native';
import React from 'react';

import { ContentCurrency, type CurrencyRecord } from '../../content/api/ContentCurrency';
import { darkTheme, lightTheme } from '../theme/theme';
import { CurrencyLineView, currencyDate, describeCurrency } from './CurrencyLine';

const NOW = Date.UTC(2026, 11, 20, 10, 0);
const DAY = 86400000;
const WEEK = 7 * DAY;

/**
 * Defaults describe a fresh copy confirmed by the service; each case overrides just the fields it
 * is about.
 */
const record = (over: Partial<CurrencyRecord>): CurrencyRecord => ({
  known: true,
  fromService: true,
  confirmed: NOW,
  reason: null,
  stale: false,
  maxAgeMs: WEEK,
  lists: {},
  ...over,
});

afterEach(() => {
  cleanup();
  ContentCurrency.reset();
});

// Ages round down: 2 minutes and 5 ms still reads "2 min ago". The stale flag is set by hand,
// since the function takes it from the record and doesn't compare ages itself; "7 days" comes from
// `maxAgeMs`. Expected dates go through `currencyDate`, so they follow the machine's time zone.
it.each<[string, Partial<CurrencyRecord>, string, boolean]>([
  ['checked this moment', { confirmed: NOW - 20000 }, 'Manual checked just now', false],
  ['checked minutes ago', { confirmed: NOW - 2 * 60000 - 5 }, 'Manual checked 2 min ago', false],
  ['checked hours ago', { confirmed: NOW - 3 * 3600000 }, 'Manual checked 3 h ago', false],
  [
    'from the cache',
    { fromService: false, reason: 'unreachable', confirmed: NOW - 2 * DAY },
    'Offline: manual as of ' + currencyDate(NOW - 2 * DAY),
    false,
  ],
  [
    'from the cache, older than the limit',
    { fromService: false, reason: 'unreachable', confirmed: NOW - 9 * DAY, stale: true },
    'Offline: manual as of ' +
      currencyDate(NOW - 9 * DAY) +
      '. Not confirmed by the service for more than 7 days: it may be out of date.',
    true,
  ],
  [
    'from a cache that never said when',
    { fromService: false, reason: 'no-connection', confirmed: null, stale: true },
    'Offline: manual of an unknown date. It was never confirmed by the service: it may be out of date.',
    true,
  ],
])('%s', (_name, over, text, warning) => {
  expect(describeCurrency(record(over), NOW)).toEqual({ text, warning });
});

it('says nothing before a list was loaded, and writes dates as "12 Dec 2026, 14:05"', () => {
  expect(describeCurrency(record({ known: false }), NOW)).toBeNull();
  expect(currencyDate(new Date(2026, 11, 12, 14, 5).getTime())).toBe('12 Dec 2026, 14:05');
});

it('follows the readers with quiet text while the copy is current', () => {
  render(<CurrencyLineView theme={lightTheme} />);
  expect(screen.queryByTestId('currency-line')).toBeNull();
  act(() => {
    // This confirmation can be slightly later than the clock reading the component took at mount;
    // the negative age is clamped to 0 and reads "just now".
    ContentCurrency.note('chapters', {
      source: 'revalidated',
      confirmed: Date.now(),
      reason: null,
    });
  });
  expect(screen.getByText('Manual checked just now')).toBeTruthy();
  expect(screen.getByTestId('currency-line').props.accessibilityRole).toBe('text');
});

it('turns into an alert for a copy too old to trust', () => {
  // Noted before the first render, so the line must pick up the current record on mount and not
  // just later changes.
  ContentCurrency.note('news', { source: 'cache', confirmed: null, reason: 'unreachable' });
  render(<CurrencyLineView theme={darkTheme} />);
  expect(screen.getByTestId('currency-line').props.accessibilityRole).toBe('alert');
  expect(screen.getByText(/it may be out of date/)).toBeTruthy();
});
