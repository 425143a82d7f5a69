import React from 'react';
import { Text as NativeText, type TextProps as NativeTextProps } from 'react-native';

import { Styles } from '../res/Styles';
import { Locale, type LocaleListener } from '../text/Locale';
import { Text as Texts } from '../text/Text';
import { Component, type ComponentProps } from './Component';

export type TextProps = NativeTextProps & ComponentProps;

/** The content to show: a single text ":key" is the text of that key, anything else as given. */
function content(children: React.ReactNode): React.ReactNode {
  if (typeof children === 'string' && children.startsWith(':')) {
    return Texts.get(children.slice(1)) ?? null;
  }
  return children;
}

/**
 * A text in the framework's text style. Given ":key" it shows the localized text of that key
 * and follows changes of the locale.
 */
export class Text extends Component<TextProps> {
  private readonly onLocaleChange: LocaleListener = () => {
    this.forceUpdate();
  };

  override componentDidMount(): void {
    super.componentDidMount();
    Locale.addListener('change', this.onLocaleChange);
  }

  override componentWillUnmount(): void {
    super.componentWillUnmount();
    Locale.removeListener('change', this.onLocaleChange);
  }

  override render() {
    const { style, debug: _debug, children, ...rest } = this.props;
    return (
      <NativeText {...rest} style={[Styles.text, style]}>
        {content(children)}
      </NativeText>
    );
  }
}
