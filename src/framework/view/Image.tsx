import React from 'react';
import {
  Image as NativeImage,
  type ImageProps as NativeImageProps,
  type ImageStyle,
} from 'react-native';

import { Styles } from '../res/Styles';
import { Component, type ComponentProps } from './Component';

export interface ImageProps extends NativeImageProps, ComponentProps {
  /** draw the image scaled by `Styles.SIZE_COEF`; default true */
  scale?: boolean;
}

const UNSCALED: ImageStyle = { transform: [{ scaleX: 1 }, { scaleY: 1 }] };

/**
 * An image drawn at the framework's image scale: smaller around its centre, in the same
 * layout box.
 */
export class Image extends Component<ImageProps> {
  override render() {
    const { scale = true, style, debug: _debug, ...rest } = this.props;
    return <NativeImage {...rest} style={[scale ? Styles.image : UNSCALED, style]} />;
  }
}
