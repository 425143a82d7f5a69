import dateFormat from 'dateformat';
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useContentCurrency, type CurrencyRecord } from '../../content/api/ContentCurrency';
import { Text } from '../../framework/text/Text';
import { TypographyView } from '../kit/Typography';
import type { AppTheme } from '../theme/theme';

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** "12 Dec 2026, 14:05" in the device's time zone. */
export function currencyDate(time: number): string {
  return dateFormat(new Date(time), 'd mmm yyyy, HH:MM');
}

export interface CurrencyDescription {
  text: string;
  /** the copy was last confirmed longer ago than the allowed age, or never */
  warning: boolean;
}

/**
 * The one line that tells the pilot how current the manual is; null before anything was
 * loaded in this start.
 */
export function describeCurrency(record: CurrencyRecord, now: number): CurrencyDescription | null {
  if (!record.known) return null;
  const text = (key: string, ...args: unknown[]) => Text.get(key, ...args) ?? key;
  let line: string;
  if (record.fromService && record.confirmed !== null) {
    const ago = Math.max(0, now - record.confirmed);
    if (ago < MINUTE) line = text('currency_checked_now');
    else if (ago < HOUR) line = text('currency_checked_minutes', Math.floor(ago / MINUTE));
    else if (ago < DAY) line = text('currency_checked_hours', Math.floor(ago / HOUR));
    else line = text('currency_checked_date', currencyDate(record.confirmed));
  } else if (record.confirmed !== null) {
    line = text('currency_offline', currencyDate(record.confirmed));
  } else {
    line = text('currency_offline_unknown');
  }
  if (!record.stale) return { text: line, warning: false };
  const days = Math.round(record.maxAgeMs / DAY);
  return {
    text:
      record.confirmed === null
        ? text('currency_stale_unknown', line)
        : text('currency_stale', line, days),
    warning: true,
  };
}

// Both reach at least 6:1 on the screen backgrounds of their look.
const WARNING_LIGHT = '#9A3412';
const WARNING_DARK = '#FFB74D';

export interface CurrencyLineProps {
  theme: AppTheme;
  testID?: string;
  /** centred under the dashboard's search, flush left among other lines */
  align?: 'center' | 'left';
}

/**
 * "Manual checked 2 min ago" or "Offline: manual as of …": quiet while the copy is recent, a
 * framed warning once it was not confirmed for longer than the allowed age.
 */
export function CurrencyLineView({
  theme,
  testID = 'currency-line',
  align = 'center',
}: CurrencyLineProps) {
  const record = useContentCurrency();
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // "2 min ago" moves on while the screen stays open.
    const timer = setInterval(() => setNow(Date.now()), 30 * 1000);
    return () => clearInterval(timer);
  }, []);
  const description = describeCurrency(record, now);
  if (!description) return null;
  const warningColour = theme.dark ? WARNING_DARK : WARNING_LIGHT;
  return (
    <View
      testID={testID}
      accessibilityRole={description.warning ? 'alert' : 'text'}
      accessibilityLiveRegion="polite"
      style={[
        styles.line,
        align === 'left' && !description.warning && styles.flush,
        description.warning && [styles.warning, { borderColor: warningColour }],
        align === 'left' && description.warning && styles.flushFrame,
      ]}
    >
      <TypographyView
        theme={theme}
        size={13}
        color={description.warning ? warningColour : theme.colors.text}
        weight={description.warning ? theme.text.semibold : theme.text.regular}
        align={align}
      >
        {description.text}
      </TypographyView>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { paddingHorizontal: 10, paddingVertical: 4 },
  // among other lines of a screen: the same left edge as theirs
  flush: { paddingHorizontal: 0 },
  flushFrame: { marginHorizontal: 0 },
  warning: { borderWidth: 1, borderRadius: 8, marginHorizontal: 10, paddingVertical: 8 },
});
