import React from 'react';
import { StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { Component } from '../../framework/view/Component';
import type { AppTheme } from '../../ui/theme/theme';

export interface FormInputProps {
  theme: AppTheme;
  testID: string;
  /** text key of the placeholder, which is also the field's name for screen readers */
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  disabled?: boolean;
  keyboardType?: 'default' | 'email-address';
  multiline?: boolean;
  secureTextEntry?: boolean;
  autoComplete?: 'email' | 'name' | 'password' | 'current-password' | 'off';
  /** what the Enter key does: move to the next field or submit */
  returnKeyType?: 'next' | 'send' | 'done';
  onSubmitEditing?: () => void;
  /** the service's message about this field, shown under it */
  error?: string | null;
}

/** One field of the menu's forms: outlined without a visible outline until it has the focus. */
export class FormInput extends Component<FormInputProps> {
  private input: NativeTextInput | null = null;

  focus(): void {
    this.input?.focus();
  }

  private readonly inputRef = (input: NativeTextInput | null): void => {
    this.input = input;
  };

  override render() {
    const { theme, testID, placeholder, error, multiline = false, ...rest } = this.props;
    const name = this.getText(placeholder) ?? placeholder;
    const hasError = typeof error === 'string' && error !== '';
    return (
      <View style={styles.field}>
        <TextInput
          {...rest}
          ref={this.inputRef}
          testID={testID}
          theme={theme}
          mode="outlined"
          dense
          multiline={multiline}
          numberOfLines={multiline ? 5 : undefined}
          accessibilityLabel={name}
          aria-invalid={hasError}
          // Screen readers read the service's complaint with the field.
          aria-describedby={hasError ? testID + '-error' : undefined}
          placeholder={name}
          autoCapitalize="none"
          autoCorrect={false}
          blurOnSubmit={!multiline}
          placeholderTextColor={theme.colors.text}
          textColor={theme.colors.text}
          selectionColor={theme.colors.primary}
          cursorColor={theme.colors.primary}
          // No outline at rest, as designed; the focused field shows one, so that keyboard
          // users can see where they are.
          outlineColor={hasError ? theme.colors.error : 'transparent'}
          activeOutlineColor={hasError ? theme.colors.error : theme.colors.primary}
          error={hasError}
          style={[
            styles.input,
            multiline ? styles.multiline : null,
            { backgroundColor: theme.colors.formInputBackground },
          ]}
          contentStyle={styles.content}
        />
        {hasError ? (
          <HelperText
            type="error"
            theme={theme}
            testID={testID + '-error'}
            nativeID={testID + '-error'}
            visible
            style={[styles.error, { color: theme.dark ? '#FF9AA8' : '#B00020' }]}
          >
            {error}
          </HelperText>
        ) : null}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  field: { marginBottom: 10 },
  input: { fontSize: 14 },
  multiline: { minHeight: 120 },
  content: { minHeight: 44 },
  error: { paddingHorizontal: 0 },
});
