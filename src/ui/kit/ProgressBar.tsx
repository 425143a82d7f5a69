import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Component } from '../../framework/view/Component';
import { resolveTheme, type ThemeProps } from '../theme/theme';
import { themed } from './themed';
import { TypographyView } from './Typography';

export interface ProgressBarProps {
  /** 0 to 1; absent counts as 0 */
  progress?: number;
  style?: StyleProp<ViewStyle>;
  /** shown below the bar; may be a text key such as ":downloader_info_text" */
  infoText?: string;
  /** shown above the bar instead of the percentage, e.g. "12 / 40 MB" */
  progressValue?: string;
  testID?: string;
}

export const TRACK_WIDTH = 120;
const BORDER = 1;

/** `progress` as a fraction the bar can draw: within 0 to 1, 0 for anything unusable. */
function fraction(progress: number | undefined): number {
  if (typeof progress !== 'number' || !Number.isFinite(progress)) return 0;
  return Math.min(1, Math.max(0, progress));
}

/** Width of the fill inside the track's 1-unit border. */
export function fillWidth(progress: number | undefined): number {
  return Math.max(0, TRACK_WIDTH * fraction(progress) - 2 * BORDER);
}

/** A slim bar with its percentage (or a figure) above and an optional note below. */
export class ProgressBarView extends Component<ProgressBarProps & ThemeProps> {
  override render() {
    const { progress, style, infoText, progressValue, testID } = this.props;
    const theme = resolveTheme(this.props.theme);
    const value = fraction(progress);
    const full = value === 1;
    const colour = theme.colors.progressBar;
    const caption =
      progressValue !== undefined && progressValue !== null
        ? progressValue
        : (this.getText('percents', Math.round(100 * value)) ?? `${Math.round(100 * value)}%`);
    return (
      <View testID={testID} style={[styles.column, style]}>
        <TypographyView theme={theme} size={14} weight="700" style={styles.caption}>
          {[caption]}
        </TypographyView>
        <View
          testID={testID ? `${testID}-track` : 'progress-track'}
          accessibilityRole="progressbar"
          accessibilityValue={{ min: 0, max: 100, now: Math.round(100 * value) }}
          style={[styles.track, { borderColor: colour }]}
        >
          <View
            testID={testID ? `${testID}-fill` : 'progress-fill'}
            style={[
              styles.fill,
              full ? styles.fillFull : null,
              { width: fillWidth(progress), backgroundColor: colour },
            ]}
          />
        </View>
        {infoText !== undefined && infoText !== null && infoText !== '' ? (
          <TypographyView theme={theme} size={12} weight="500" align="center" style={styles.info}>
            {infoText}
          </TypographyView>
        ) : null}
      </View>
    );
  }
}

export const ProgressBar = themed<ProgressBarProps>(ProgressBarView);

const styles = StyleSheet.create({
  column: { alignItems: 'center', justifyContent: 'center' },
  caption: { marginBottom: 15 },
  track: {
    width: TRACK_WIDTH,
    height: 4,
    borderRadius: 5,
    borderWidth: BORDER,
    overflow: 'hidden',
  },
  fill: {
    height: '100%',
    borderTopLeftRadius: 5,
    borderBottomLeftRadius: 5,
  },
  fillFull: {
    borderTopRightRadius: 5,
    borderBottomRightRadius: 5,
  },
  info: { marginTop: 15 },
});
