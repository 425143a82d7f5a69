import React from 'react';
import { View, type ViewProps, type ViewStyle } from 'react-native';

import { Styles } from '../res/Styles';
import { Component, type ComponentProps } from './Component';

export interface ContainerProps extends ViewProps, ComponentProps {
  /** centre the content on both axes */
  allCenter?: boolean;
  /** lay the children out in a row instead of a column */
  row?: boolean;
  /** background colour */
  color?: string;
}

const ROW: ViewStyle = { flexDirection: 'row' };

/** A layout box that fills the space it is given, white unless told otherwise. */
export class Container extends Component<ContainerProps> {
  override render() {
    const { allCenter, row, color, style, debug: _debug, children, ...rest } = this.props;
    return (
      <View
        {...rest}
        style={[
          Styles.container,
          allCenter ? Styles.allCenter : null,
          row ? ROW : null,
          color !== undefined ? { backgroundColor: color } : null,
          style,
        ]}
      >
        {children}
      </View>
    );
  }
}
