import React from 'react';
import { Modal, Platform, StyleSheet, View, type ModalProps } from 'react-native';

import { Component } from '../../framework/view/Component';
import { CloseButton } from '../../ui/kit/CloseButton';
import { themed } from '../../ui/kit/themed';
import { resolveTheme, type ThemeProps } from '../../ui/theme/theme';

export interface FullScreenModalProps extends Omit<ModalProps, 'onRequestClose'> {
  /** "light" draws on the light modal background, anything else on the dark one */
  variant?: string;
  onRequestClose?: () => void;
  testID?: string;
  children?: React.ReactNode;
}

/**
 * The platform's full-screen window with the close button in its top-left corner; the close
 * button and the system's close request both call `onRequestClose`. Opaque unless the caller
 * says otherwise.
 */
export class FullScreenModalView extends Component<FullScreenModalProps & ThemeProps> {
  private readonly close = (): void => {
    const { onRequestClose } = this.props;
    if (typeof onRequestClose === 'function') onRequestClose();
  };

  override render() {
    const {
      variant,
      onRequestClose: _onRequestClose,
      theme: _theme,
      children,
      testID,
      transparent = false,
      ...rest
    } = this.props;
    const theme = resolveTheme(this.props.theme);
    const background =
      variant === 'light' ? theme.colors.modalBackgroundLight : theme.colors.modalBackgroundDark;
    return (
      <Modal animationType="none" {...rest} transparent={transparent} onRequestClose={this.close}>
        <View
          testID={testID ?? 'full-screen-modal'}
          accessibilityViewIsModal
          style={[
            styles.content,
            { backgroundColor: background },
            Platform.OS === 'ios' ? styles.iosOffset : null,
          ]}
        >
          {children}
          <CloseButton
            theme={theme}
            testID={(testID ?? 'full-screen-modal') + '-close'}
            onPress={this.close}
            offsetLeft={0}
            offsetTop={40}
          />
        </View>
      </Modal>
    );
  }
}

export const FullScreenModal = themed<FullScreenModalProps>(FullScreenModalView);

const styles = StyleSheet.create({
  content: { flex: 1 },
  iosOffset: { paddingTop: 20 },
});
