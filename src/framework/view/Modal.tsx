import React from 'react';
import {
  Modal as NativeModal,
  View,
  type ModalProps as NativeModalProps,
  type NativeSyntheticEvent,
} from 'react-native';

import { backbutton } from '../../platform/backbutton';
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

  /** closes the back button's hold on the modal while it is shown */
  private releaseBack: (() => void) | null = null;

  override componentDidMount(): void {
    super.componentDidMount();
    this.followVisibility();
  }

  override componentDidUpdate(): void {
    this.followVisibility();
  }

  override componentWillUnmount(): void {
    super.componentWillUnmount();
    this.releaseBack?.();
    this.releaseBack = null;
  }

  /**
   * While the modal is shown the back button (the browser's too) belongs to it: it closes
   * the modal, when closeable, and never reaches the scene below.
   */
  private followVisibility(): void {
    if (this.state.visible && this.releaseBack === null) {
      this.releaseBack = backbutton.openLayer(() => this.onBack());
    } else if (!this.state.visible && this.releaseBack !== null) {
      this.releaseBack();
      this.releaseBack = null;
    }
  }

  private onBack(): void {
    if (!this.state.closeable) return;
    // Given back within the press itself, not at the next update.
    this.releaseBack?.();
    this.releaseBack = null;
    this.hide();
    // The browser's back button comes with no event of the modal's own to hand on.
    this.props.onRequestClose?.(undefined as unknown as NativeSyntheticEvent<unknown>);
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
