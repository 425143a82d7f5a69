/*
 * Lets a user sign in, ask for a new password and sign out, all on one screen. Two flags in the
 * state choose the form: signed in wins over forgotten password, and sign-in is what remains. Each
 * button's action goes through one common request method, which checks the connection, limits the
 * time, turns errors into text and reports success as a boolean. The actions change the form or
 * clear fields only on true, which is how typed values survive a failure. The session itself lives
 * outside the screen and is read once in the constructor.
 */
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { AccountSession } from '../../content/account/AccountSession';
import type { UserRecord } from '../../content/account/AuthApi';
import { AuthApi } from '../../content/account/AuthApi';
import type { SceneProps } from '../../framework/scene/Scene';
import { netinfo } from '../../platform/netinfo';
import { reloadApp } from '../../ui/content/OfflineInfo';
import { ButtonView } from '../../ui/kit/Button';
import { TypographyView } from '../../ui/kit/Typography';
import { BaseScene, type BaseSceneProps } from '../../ui/scene/BaseScene';
import { sceneWithTheme } from '../../ui/theme/sceneWithTheme';
import { spacing } from '../../ui/theme/theme';
import { FormInput } from '../menu/FormInput';
import { HeaderRow } from '../menu/HeaderRow';
import { describeFailure, isOffline, withTimeLimit } from '../menu/sending';
import { warn } from '../../content/logger/Logger';

export interface AccountSceneState {
  email: string;
  password: string;
  /**
   * True while a request runs: it disables the inputs, shows the buttons as loading and makes a
   * further request return at once.
   */
  sending: boolean;
  /** the signed-in user; decides which form is shown */
  user: UserRecord | null;
  /** a login is open whose user record could not be read yet (a start without the network) */
  signedIn: boolean;
  forgottenPassword: boolean;
  /** why the last request failed, in words */
  failure: string | null;
  /** the device reports no connection: the screen says the actions need one */
  offline: boolean;
}

/**
 * Sign in, password reset and sign out. Every action needs the network: with no connection the
 * screen says so at once instead of sending, and a failure says why while keeping what was
 * typed. A login restored without the network shows as signed in, without the user's name.
 */
export class AccountSceneView extends BaseScene<object, AccountSceneState> {
  /**
   * Set on unmount; answers that arrive later check it before they touch the state.
   */
  private closed = false;
  /**
   * Held so that the keyboard's next key in the email field can move the focus; null while the
   * password field is not mounted.
   */
  private passwordInput: FormInput | null = null;
  private stopWatching: (() => void) | null = null;

  constructor(props: BaseSceneProps & SceneProps) {
    super(props);
    // The session may be missing; the screen then starts signed out and without a user.
    const session = this.accountSession();
    this.state = {
      email: '',
      password: '',
      sending: false,
      user: session?.getUser() ?? null,
      signedIn: session?.isOpen() === true,
      forgottenPassword: false,
      failure: null,
      offline: false,
    };
  }

  override getSceneName(): string {
    return 'AccountScene';
  }

  override isBackScene(): boolean {
    return true;
  }

  override hasMenu(): boolean {
    return true;
  }

  /**
   * The watcher reports later changes and the single check gives the state at the start, so both
   * are needed. The check may answer after the screen has gone, hence the guard. A login without a
   * user record gets its record loaded now.
   */
  override componentDidMount(): void {
    super.componentDidMount();
    this.stopWatching = netinfo.onChange((type) => this.setState({ offline: type === 'none' }));
    void isOffline().then((offline) => {
      if (!this.closed) this.setState({ offline });
    });
    if (this.state.signedIn && !this.state.user) void this.loadUser();
  }

  override componentWillUnmount(): void {
    super.componentWillUnmount();
    this.closed = true;
    this.stopWatching?.();
    this.stopWatching = null;
  }

  private accountSession(): AccountSession | null {
    return this.getSession() as unknown as AccountSession | null;
  }

  /**
   * A failure here is only logged: the login is still valid, so the screen stays on the signed-in
   * form with the general text in place of the name.
   */
  private async loadUser(): Promise<void> {
    try {
      const user = await withTimeLimit(this.accountSession()!.loadUser());
      if (!this.closed) this.setState({ user });
    } catch (error) {
      warn('Account', 'The signed-in user could not be loaded', error);
    }
  }

  /** Runs one account request: refused at once offline, limited in time, failure in words. */
  private async request(action: () => Promise<void>): Promise<boolean> {
    // A second request during the first gives false, which callers treat like a failure, so it
    // neither clears fields nor changes the form.
    if (this.state.sending) return false;
    this.setState({ sending: true, failure: null });
    let failure: string | null = null;
    try {
      // The connection is checked before the action is called, so nothing is sent offline. A
      // missing text becomes an empty string, which still counts as a failure because the test
      // below is against null.
      if (await isOffline()) failure = this.getText('account_offline') ?? '';
      else await withTimeLimit(action());
    } catch (error) {
      // An error of kind service brings its own words and they are shown as they are; every other
      // kind selects one of the screen's texts by the key account_ plus the kind.
      const described = await describeFailure(error);
      failure =
        described.kind === 'service'
          ? described.message
          : (this.getText('account_' + described.kind) ?? '');
    }
    // Once the screen is closed the result is false whatever happened, so no caller goes on to set
    // state or open a dialog.
    if (this.closed) return false;
    this.setState({ sending: false, failure });
    if (failure !== null) {
      this.alert('', failure);
      return false;
    }
    return true;
  }

  /**
   * Opening the session and reading the user form one action: they share one time limit, and a
   * failure in either keeps the typed values. The user is handed out through the outer variable
   * because the request method returns only a boolean.
   */
  readonly signIn = async (): Promise<void> => {
    const session = this.accountSession();
    if (!session) return;
    let user: UserRecord | null = null;
    const done = await this.request(async () => {
      await session.open(this.state.email, this.state.password);
      user = await session.loadUser();
    });
    if (!done) return;
    this.setState({ email: '', password: '', user, signedIn: true });
    // A login may open content the anonymous run did not get: load everything again.
    reloadApp();
  };

  /**
   * On success the address is cleared and the sign-in form returns; after a refusal the reset form
   * stays open with the address, ready to be corrected.
   */
  readonly resetPassword = async (): Promise<void> => {
    const done = await this.request(() => AuthApi.passwordReset(this.state.email));
    if (!done) return;
    this.alert('', this.getText('password_reset_send'));
    this.setState({ email: '', forgottenPassword: false });
  };

  /** Ends the login on the service first; when that fails the login stays open. */
  readonly signOut = async (): Promise<void> => {
    const session = this.accountSession();
    if (!session) return;
    // The state changes only after the session's logout has gone through, so the form does not
    // claim a sign-out that was refused.
    const done = await this.request(() => session.logout());
    if (done) this.setState({ user: null, signedIn: false });
  };

  /**
   * Inside the reset form, back means the sign-in form and also removes the old failure text,
   * which belonged to the other request. From the other forms it leaves the scene.
   */
  private readonly onBack = (): void => {
    if (this.state.forgottenPassword) {
      this.setState({ forgottenPassword: false, failure: null });
      return;
    }
    this.back();
  };

  /**
   * Returns a text key with a leading colon, not the finished title; :ato_access, for example, is
   * shown as ATO access. The order of the tests matches the choice of form in render.
   */
  private title(): string {
    if (this.state.signedIn) return ':account';
    if (this.state.forgottenPassword) return ':password_reset';
    return ':ato_access';
  }

  /**
   * Placed inside each form above its main button; as an alert with a polite live region it is
   * also announced by screen readers.
   */
  private renderFailure() {
    const { failure } = this.state;
    if (failure === null) return null;
    return (
      <TypographyView
        theme={this.getTheme()}
        testID="account-failure"
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        size={14}
        style={styles.failure}
      >
        {[failure]}
      </TypographyView>
    );
  }

  private renderSignedIn() {
    const theme = this.getTheme();
    // The name is missing while no user is loaded, and a record may hold none or something other
    // than text; these cases, and an empty name, fall back to the general signed-in text.
    const name = this.state.user?.name;
    return (
      <View testID="account-signed-in" style={styles.centred}>
        <TypographyView
          theme={theme}
          testID="account-name"
          size={20}
          weight="600"
          align="center"
          style={styles.name}
        >
          {typeof name === 'string' && name !== '' ? [name] : ':account_signed_in'}
        </TypographyView>
        {this.renderFailure()}
        <ButtonView
          theme={theme}
          testID="account-logout"
          text=":logout"
          icon="icon_arrow_inbutton_white"
          fontSize={16}
          fullWidth
          loading={this.state.sending}
          onPress={() => void this.signOut()}
        />
      </View>
    );
  }

  /**
   * Shared by sign-in and reset, and both write the same state field, so an address typed before
   * choosing the forgotten password is already filled in there. The flag sets the label of the
   * keyboard's key, while the callback decides what the key does.
   */
  private renderEmail(onSubmit: () => void, next: boolean) {
    return (
      <FormInput
        theme={this.getTheme()}
        testID="account-email"
        placeholder="email"
        keyboardType="email-address"
        autoComplete="email"
        value={this.state.email}
        disabled={this.state.sending}
        returnKeyType={next ? 'next' : 'send'}
        onChangeText={(email) => this.setState({ email })}
        onSubmitEditing={onSubmit}
      />
    );
  }

  private renderSignIn() {
    const theme = this.getTheme();
    // The button and the password field's send key run the same action; void marks the promise as
    // deliberately not awaited.
    const submit = () => void this.signIn();
    return (
      <View testID="account-sign-in">
        {this.renderEmail(() => this.passwordInput?.focus(), true)}
        <FormInput
          ref={(input) => {
            // React calls this with null when the field goes away, so the focus call above has to
            // allow for null.
            this.passwordInput = input;
          }}
          theme={theme}
          testID="account-password"
          placeholder="password"
          secureTextEntry
          autoComplete="current-password"
          value={this.state.password}
          disabled={this.state.sending}
          returnKeyType="send"
          onChangeText={(password) => this.setState({ password })}
          onSubmitEditing={submit}
        />
        {this.renderFailure()}
        <ButtonView
          theme={theme}
          testID="account-login"
          text=":login"
          icon="icon_inbutton_key"
          fontSize={16}
          fullWidth
          loading={this.state.sending}
          onPress={submit}
        />
        <ButtonView
          theme={theme}
          testID="account-forgotten"
          variant="text"
          text=":forgotten_password"
          color="text"
          fontSize={12}
          dense
          textAlign="center"
          style={styles.forgotten}
          onPress={() => this.setState({ forgottenPassword: true, failure: null })}
        />
      </View>
    );
  }

  /**
   * Has no way back of its own: the header's arrow returns to sign-in without sending.
   */
  private renderReset() {
    const submit = () => void this.resetPassword();
    return (
      <View testID="account-reset">
        {this.renderEmail(submit, false)}
        {this.renderFailure()}
        <ButtonView
          theme={this.getTheme()}
          testID="account-send"
          text=":send"
          icon="icon_inbutton_key"
          fontSize={16}
          fullWidth
          loading={this.state.sending}
          onPress={submit}
        />
      </View>
    );
  }

  /**
   * The offline note gives way to a failure text, so the same message is not shown twice after a
   * refused press. The scroll view lets taps through while the keyboard is open, so a button
   * reacts to the first tap. On a tablet the form takes 60% of the width.
   */
  override render() {
    const theme = this.getTheme();
    const tablet = this.deviceInfo.isTablet();
    const { signedIn, forgottenPassword } = this.state;
    return (
      <View
        testID="account"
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
          testID="account-header"
          title={this.title()}
          alignLeft={tablet}
          onBack={this.onBack}
        />
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.scroll}>
          <View style={[styles.form, { width: tablet ? '60%' : '100%' }]}>
            {this.state.offline && this.state.failure === null ? (
              <TypographyView
                theme={theme}
                testID="account-offline"
                accessibilityLiveRegion="polite"
                size={14}
                align="center"
                style={styles.failure}
              >
                :account_offline
              </TypographyView>
            ) : null}
            {signedIn
              ? this.renderSignedIn()
              : forgottenPassword
                ? this.renderReset()
                : this.renderSignIn()}
          </View>
        </ScrollView>
      </View>
    );
  }
}

/**
 * The navigator is given this wrapped scene, not the class; the class reads its theme through
 * getTheme.
 */
export const AccountScene = sceneWithTheme(AccountSceneView);

/**
 * The failure style also serves the offline note, so a change to its spacing moves both.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  scroll: { alignItems: 'center', paddingVertical: spacing(2) },
  form: { alignSelf: 'center' },
  centred: { alignItems: 'center' },
  name: { marginBottom: spacing(2) },
  failure: { marginBottom: spacing() },
  forgotten: {
    alignSelf: 'center',
    marginTop: spacing(3),
    minHeight: 44,
    justifyContent: 'center',
  },
});
