/*
 * Shows the current text size between two step buttons and passes a press on to the app store. A
 * press never sets the view's own state: it dispatches, the store notifies the subscription made
 * on mount, and that copies the new size into the state and redraws. The size's position in
 * `TEXT_SCALES` decides both the next step and which button is off.
 */
import React from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { AppStateStore, TEXT_SCALES, isTextScale } from '../../content/state/AppStateStore';
import { Component } from '../../framework/view/Component';
import { resolveTheme, spacing, type AppTheme, type ThemeProps } from '../theme/theme';
import { themed } from './themed';
import { TypographyView } from './Typography';

export interface TextSizeControlProps {
  /** "row" for the menu's list, "compact" for a screen's corner */
  variant?: 'row' | 'compact';
  style?: StyleProp<ViewStyle>;
  /**
   * Also the stem for the parts: "size" gives "size-value", "size-smaller" and "size-larger".
   * Without it the stem is "text-size".
   */
  testID?: string;
}

/**
 * A copy of the store's size, refreshed by the subscription; writing it elsewhere would let the
 * two drift apart.
 */
interface TextSizeControlState {
  scale: number;
}

/**
 * The stored size may be missing or unusable; it then counts as 1, the normal size.
 */
function currentScale(): number {
  const scale = AppStateStore.getState().textScale;
  return isTextScale(scale) ? scale : 1;
}

/** "115 %" for 1.15. */
export function percentText(scale: number): string {
  // Rounding hides floating-point residue: 1.15 × 100 is 114.99999999999999 and would be shown
  // that way.
  return String(Math.round(scale * 100)) + ' %';
}

/**
 * The reader's text size: a step smaller, the size now, a step larger. The choice goes to the
 * app state, which keeps it across restarts and hands the pages a theme with that size.
 */
export class TextSizeControlView extends Component<
  TextSizeControlProps & ThemeProps,
  TextSizeControlState
> {
  private unsubscribe: (() => void) | null = null;

  constructor(props: TextSizeControlProps & ThemeProps) {
    super(props);
    // Read before the first render, so the control opens with the stored size rather than jumping
    // to it.
    this.state = { scale: currentScale() };
  }

  override componentDidMount(): void {
    super.componentDidMount();
    this.unsubscribe = AppStateStore.subscribe(() => {
      const scale = currentScale();
      // The subscription is not tied to one field, so an unchanged size is skipped to spare a
      // redraw.
      if (scale !== this.state.scale) this.setState({ scale });
    });
  }

  /**
   * Without this the store would keep calling `setState` on a view that is gone.
   */
  override componentWillUnmount(): void {
    super.componentWillUnmount();
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  /**
   * Moves along the list, not by a fixed amount: at 1.15 (index 2) a step of 1 picks index 3,
   * which is 1.3. At 1.6 the index is held at 5, the size comes out unchanged and nothing is
   * dispatched.
   */
  private step(by: number): void {
    const index = TEXT_SCALES.indexOf(this.state.scale);
    const next = TEXT_SCALES[Math.min(TEXT_SCALES.length - 1, Math.max(0, index + by))];
    if (next === undefined || next === this.state.scale) return;
    AppStateStore.dispatch(AppStateStore.createTextScaleAction(next));
  }

  /**
   * Arrow fields keep `this` bound when they are handed over as press handlers.
   */
  private readonly smaller = (): void => this.step(-1);
  private readonly larger = (): void => this.step(1);

  /**
   * `sign` selects both the test ID's ending and the drawn sign, and `label` is a text key without
   * its colon. With `on` false the button is faded and also takes no press.
   */
  private button(theme: AppTheme, sign: string, label: string, on: boolean, press: () => void) {
    const testID = (this.props.testID ?? 'text-size') + (sign === '+' ? '-larger' : '-smaller');
    return (
      <Pressable
        testID={testID}
        role="button"
        aria-label={this.getText(label)}
        aria-disabled={!on}
        disabled={!on}
        onPress={press}
        style={({ pressed }) => [
          styles.button,
          { borderColor: theme.colors.text, opacity: on ? 1 : 0.45 },
          pressed ? { backgroundColor: theme.opacity(theme.colors.inactive, 50) } : null,
        ]}
      >
        {/* A bare sign: the name says what it does, and a voice user can still say it. */}
        <TypographyView theme={theme} size={22} weight="600" aria-hidden>
          {[sign === '+' ? '+' : '−']}
        </TypographyView>
      </Pressable>
    );
  }

  override render() {
    const theme = resolveTheme(this.props.theme);
    const { scale } = this.state;
    const compact = this.props.variant === 'compact';
    // With six sizes, 0.9 sits at 0 and turns "smaller" off; 1.6 sits at 5 and turns "larger" off.
    const at = TEXT_SCALES.indexOf(scale);
    return (
      <View
        testID={this.props.testID ?? 'text-size'}
        role="group"
        aria-label={this.getText('text_size')}
        style={[styles.line, compact ? null : styles.row, this.props.style]}
      >
        {compact ? null : (
          <TypographyView theme={theme} size={16} weight="500" style={styles.label}>
            :text_size
          </TypographyView>
        )}
        {this.button(theme, '-', 'text_smaller', at > 0, this.smaller)}
        <TypographyView
          theme={theme}
          testID={(this.props.testID ?? 'text-size') + '-value'}
          size={14}
          weight="600"
          align="center"
          style={styles.value}
        >
          {[percentText(scale)]}
        </TypographyView>
        {this.button(theme, '+', 'text_larger', at < TEXT_SCALES.length - 1, this.larger)}
      </View>
    );
  }
}

export const TextSizeControl = themed<TextSizeControlProps>(TextSizeControlView);

/**
 * Defined below the class that uses it, which works because `render` runs after the module has
 * loaded; reading it in a static field would fail.
 */
const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center' },
  row: { paddingHorizontal: spacing(), paddingVertical: spacing() },
  label: { flex: 1, marginLeft: 24 + spacing(2) },
  // 44 × 44 at least: the smallest target a finger hits reliably.
  button: {
    width: 44,
    height: 44,
    borderRadius: 22,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  value: { minWidth: 64 },
});
