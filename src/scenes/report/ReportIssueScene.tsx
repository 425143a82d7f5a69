/*
 * Draws a three-field form, sends it through FormApi and shows the outcome. The typed texts live
 * in the scene's state and flow down to the inputs; edits come back through change, and the button
 * and the message field's submit key both end in submit. submit marks the form as sending, awaits
 * the request under a time limit, then either empties the fields or turns the error into a text
 * and, where the service named a known field, an entry in fieldErrors. The closed flag and the
 * input refs are kept outside the state because nothing drawn depends on them.
 */
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { FormApi } from '../../content/form/FormApi';
import type { SceneProps } from '../../framework/scene/Scene';
import { ButtonView } from '../../ui/kit/Button';
import { TypographyView } from '../../ui/kit/Typography';
import { BaseScene, type BaseSceneProps } from '../../ui/scene/BaseScene';
import { sceneWithTheme } from '../../ui/theme/sceneWithTheme';
import { spacing } from '../../ui/theme/theme';
import { FormInput } from '../menu/FormInput';
import { HeaderRow } from '../menu/HeaderRow';
import { describeFailure, withTimeLimit, type SendFailure } from '../menu/sending';

export type ReportField = 'name' | 'email' | 'message';

/**
 * The runtime twin of the ReportField union, which isReportField checks against. The compiler
 * rejects a wrong entry here but not a missing one: a field added to the union alone would count
 * as unknown, and its refusal would be shown only as a general failure.
 */
export const REPORT_FIELDS: readonly ReportField[] = ['name', 'email', 'message'];

export interface ReportIssueSceneState {
  name: string;
  email: string;
  message: string;
  sending: boolean;
  /** the service's message for the field it refused */
  fieldErrors: Partial<Record<ReportField, string>>;
  /** why the last send failed, in words; none after a success or a new send */
  failure: string | null;
}

function isReportField(value: unknown): value is ReportField {
  // The cast widens the list so that includes accepts an unknown value; undefined, as for failures
  // that carry no field, gives false.
  return (REPORT_FIELDS as readonly unknown[]).includes(value);
}

/**
 * The reader's note to the editors. A blocking form that keeps what was typed: a send that
 * fails (no connection, the service unreachable or refusing, no answer in time) leaves every
 * field as it was, says why next to the button (and at the field the service named), and the
 * user can send again.
 */
export class ReportIssueSceneView extends BaseScene<object, ReportIssueSceneState> {
  /**
   * Set on unmount and read after the awaits in submit, so a late answer neither updates state nor
   * opens a dialog for a scene that is gone.
   */
  private closed = false;
  /**
   * Filled by the ref callbacks. An entry can be absent or null while its input is not mounted,
   * hence the optional calls wherever focus is moved.
   */
  private readonly fields: Partial<Record<ReportField, FormInput | null>> = {};

  constructor(props: BaseSceneProps & SceneProps) {
    super(props);
    this.state = {
      name: '',
      email: '',
      message: '',
      sending: false,
      fieldErrors: {},
      failure: null,
    };
  }

  override getSceneName(): string {
    return 'ReportIssueScene';
  }

  override isBackScene(): boolean {
    return true;
  }

  override hasMenu(): boolean {
    return true;
  }

  override componentWillUnmount(): void {
    super.componentWillUnmount();
    this.closed = true;
  }

  /**
   * A refusal by the service brings its own message. Other kinds are looked up under 'report_'
   * plus the kind, so a new kind of SendFailure needs a text under that key; without one the
   * result is an empty string.
   */
  private failureText(failure: SendFailure): string {
    if (failure.kind === 'service') return failure.message;
    return this.getText('report_' + failure.kind) ?? '';
  }

  /** Sends the three texts as they stand; the service checks them. */
  readonly submit = async (): Promise<void> => {
    // The message field's submit key can arrive here as well as the button, so the check sits in
    // submit and not only in the button's loading look.
    if (this.state.sending) return;
    const { name, email, message } = this.state;
    // The old complaints go before the new attempt starts, while the typed texts are left out of
    // the update and so survive a failure.
    this.setState({ sending: true, failure: null, fieldErrors: {} });
    try {
      await withTimeLimit(FormApi.reportIssue(name, email, message));
    } catch (error) {
      const failure = await describeFailure(error);
      // Checked after describeFailure, since that is awaited too and the scene may close in the
      // meantime.
      if (this.closed) return;
      const text = this.failureText(failure);
      const field = failure.kind === 'service' ? failure.field : undefined;
      // If the service refuses 'email' with the text "Bad address", fieldErrors becomes { email:
      // "Bad address" } and failure holds the same text; with no known field, fieldErrors stays
      // empty and the text is drawn above the button instead.
      this.setState({
        sending: false,
        failure: text,
        fieldErrors: isReportField(field) ? { [field]: text } : {},
      });
      this.alert('', text);
      if (isReportField(field)) this.fields[field]?.focus();
      return;
    }
    if (this.closed) return;
    // fieldErrors needs no reset here: it was emptied when the send began, and change only takes
    // entries away.
    this.setState({ sending: false, name: '', email: '', message: '', failure: null });
    this.alert('', this.getText('report_issue_thanks'));
  };

  private readonly onSubmit = (): void => {
    void this.submit();
  };

  private change(field: ReportField, text: string): void {
    // A field the user corrects loses the service's complaint about it.
    const { [field]: _old, ...rest } = this.state.fieldErrors;
    // A computed key widens the object to a string index, which setState does not accept, so the
    // cast restores the field names.
    this.setState({ [field]: text, fieldErrors: rest } as Pick<
      ReportIssueSceneState,
      ReportField | 'fieldErrors'
    >);
  }

  /**
   * Gives a new callback on each render, so React calls the previous one with null and the new one
   * with the input at every update; the entry is filled again before the update ends.
   */
  private fieldRef(field: ReportField) {
    return (input: FormInput | null) => {
      this.fields[field] = input;
    };
  }

  override render() {
    const theme = this.getTheme();
    const tablet = this.deviceInfo.isTablet();
    // The general failure text is drawn only while no field has an error, so a refusal tied to a
    // field does not appear twice. The return keys lead from name to email to message, and from
    // there to submit.
    const { sending, fieldErrors, failure } = this.state;
    return (
      <View
        testID="report-issue"
        style={[
          styles.screen,
          {
            backgroundColor: theme.colors.background,
            paddingHorizontal: spacing(1, true),
            paddingTop: this._isThatBottomBullshit() ? spacing(4) : spacing(),
          },
        ]}
      >
        <HeaderRow
          theme={theme}
          testID="report-header"
          title=":report_issue"
          onBack={() => this.back()}
        />
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.scroll}>
          <View style={[styles.form, { width: tablet ? '60%' : '100%' }]}>
            <FormInput
              ref={this.fieldRef('name')}
              theme={theme}
              testID="report-name"
              placeholder="name"
              autoComplete="name"
              value={this.state.name}
              disabled={sending}
              error={fieldErrors.name}
              returnKeyType="next"
              onChangeText={(text) => this.change('name', text)}
              onSubmitEditing={() => this.fields.email?.focus()}
            />
            <FormInput
              ref={this.fieldRef('email')}
              theme={theme}
              testID="report-email"
              placeholder="email"
              keyboardType="email-address"
              autoComplete="email"
              value={this.state.email}
              disabled={sending}
              error={fieldErrors.email}
              returnKeyType="next"
              onChangeText={(text) => this.change('email', text)}
              onSubmitEditing={() => this.fields.message?.focus()}
            />
            <FormInput
              ref={this.fieldRef('message')}
              theme={theme}
              testID="report-message"
              placeholder="message"
              multiline
              value={this.state.message}
              disabled={sending}
              error={fieldErrors.message}
              returnKeyType="send"
              onChangeText={(text) => this.change('message', text)}
              onSubmitEditing={this.onSubmit}
            />
            {failure !== null && Object.keys(fieldErrors).length === 0 ? (
              <TypographyView
                theme={theme}
                testID="report-failure"
                accessibilityRole="alert"
                accessibilityLiveRegion="polite"
                size={14}
                style={styles.failure}
              >
                {[failure]}
              </TypographyView>
            ) : null}
            <ButtonView
              theme={theme}
              testID="report-submit"
              text=":submit"
              icon="icon_arrow_inbutton_white"
              fontSize={16}
              fullWidth
              loading={sending}
              onPress={this.onSubmit}
            />
          </View>
        </ScrollView>
      </View>
    );
  }
}

export const ReportIssueScene = sceneWithTheme(ReportIssueSceneView);

/**
 * Declared below the class but read only in render, which runs after the whole module has been
 * evaluated.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  scroll: { alignItems: 'center', paddingVertical: spacing(2) },
  form: { alignSelf: 'center' },
  failure: { marginBottom: spacing() },
});
