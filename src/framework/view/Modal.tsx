import React from 'react';
import { Modal as NativeModal, View, type ModalProps as NativeModalProps } from 'react-native';

import { Styles } from '../res/Styles';
import { Component, type ComponentProps } from './Component';

export interface ModalProps
  extends Omit<NativeModalProps, 'visible' | 'transparent' | 'animationType'>, ComponentProps {
  /** shown when made; later changes of this input are not followed */
  visible?: boolean;
  /** whether the system's close request (Android's back button, Escape on web) closes it */
  closeable?: boolean;
  animationType?: NativeModalProps['animationType'];
}

export interface ModalState {
  visible: boolean;
  closeable: boolean;
}

/** A dimmed modal panel; it opens and closes through `show()` and `hide()`. */
export class Modal<P = object> extends Component<P & ModalProps, ModalState> {
  constructor(props: P & ModalProps) {
    super(props);
    this.state = {
      visible: props.visible ?? false,
      closeable: props.closeable ?? true,
    };
  }

  show(): void {
    this.setState({ visible: true });
  }

  hide(): void {
    this.setState({ visible: false });
  }

  /** the panel's content; the children unless a subclass says otherwise */
  _getContent(): React.ReactNode {
    return this.props.children;
  }

  private readonly onRequestClose = (
    event: Parameters<NonNullable<NativeModalProps['onRequestClose']>>[0],
  ) => {
    if (this.state.closeable) this.hide();
    this.props.onRequestClose?.(event);
  };

  override render() {
    const {
      visible: _visible,
      closeable: _closeable,
      animationType = 'none',
      debug: _debug,
      children: _children,
      onRequestClose: _onRequestClose,
      ...rest
    } = this.props;
    return (
      <NativeModal
        {...rest}
        transparent
        animationType={animationType}
        visible={this.state.visible}
        onRequestClose={this.onRequestClose}
      >
        <View style={Styles.modalDim}>
          <View style={Styles.modalWrapper}>{this._getContent()}</View>
        </View>
      </NativeModal>
    );
  }
}
