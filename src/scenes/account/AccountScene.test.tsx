/*
 * Runs the account screen inside a real navigator with a real AccountSession, while the calls of
 * AuthApi are replaced by spies. Each test sets the service's answers, opens the screen, types and
 * presses buttons, and then compares the form, the dialog, the session and the recorded restarts.
 * The dialog and network state are in-memory platforms that the tests read or switch directly. The
 * application has to exist before the screen opens, because the screen reads its session in the
 * constructor.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Provider as PaperProvider } from 'react-native-paper';

import { AccountSession } from '../../content/account/AccountSession';
import { AuthApi, type SessionAnswer } from '../../content/account/AuthApi';
import { Application } from '../../framework/app/Application';
import { Session } from '../../framework/app/Session';
import { NavigatorMap } from '../../framework/scene/NavigatorMap';
import { Scene } from '../../framework/scene/Scene';
import { Component } from '../../framework/view/Component';
import { memoryDialog } from '../../platform/dialog.memory';
import { memoryNetinfo } from '../../platform/netinfo.memory';
import { lightTheme } from '../../ui/theme/theme';
import { AccountScene } from './AccountScene';

class Home extends Scene {
  override getSceneName() {
    return 'Home';
  }
}

/** Stands for the main scene: the screen restarts the app by replacing it. */
const restarts: string[] = [];
/**
 * Records the scene name passed to replace instead of changing scenes, so a test can see that a
 * restart was asked for and with which target.
 */
class Main extends Scene {
  override getSceneName() {
    return 'MainScene';
  }
  override replace(name: string): void {
    restarts.push(name);
  }
}

/**
 * Supplies the account session as the application's session; the screen then works on the same
 * object that the tests hold.
 */
class App extends Application {
  override _getSession() {
    return new AccountSession() as unknown as Session<Record<string, unknown>, unknown>;
  }
}

/**
 * A function and not a constant, so the validity of one minute counts from the moment a test asks
 * for the answer under its own clock.
 */
const answer = (): SessionAnswer => ({
  access_token: 'a1',
  refresh_token: 'r1',
  type: 'Bearer',
  creation_time: new Date().toISOString(),
  expiration_time: new Date(Date.now() + 60_000).toISOString(),
});

const login = jest.spyOn(AuthApi, 'login');
const getUser = jest.spyOn(AuthApi, 'getUser');
const logout = jest.spyOn(AuthApi, 'logout');
const reset = jest.spyOn(AuthApi, 'passwordReset');
const ref = React.createRef<NavigatorMap>();
let session: AccountSession;

/**
 * The account scene is pushed on top of home, not set as the default, so there is a scene below it
 * to go back to.
 */
function open() {
  render(
    <PaperProvider theme={lightTheme}>
      <NavigatorMap
        ref={ref}
        map={{ home: Home, account: AccountScene }}
        defaultScene="home"
        transitionDuration={0}
      />
    </PaperProvider>,
  );
  act(() => {
    ref.current?.getNavigator()?.push({ scene: 'account', payload: {} });
  });
}

/**
 * A press starts a chain of promises, and the clock is faked, so time is moved on by 100 ms inside
 * act. The request has then settled and its state is rendered before the test looks.
 */
async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
    await jest.advanceTimersByTimeAsync(100);
  });
}

const value = (id: string) => screen.getByTestId(id).props.value as string;
/**
 * The names of the scenes on the navigator's stack, bottom first, as in home and then account.
 */
const routes = () =>
  ref.current
    ?.getNavigator()
    ?.getCurrentRoutes()
    .map((r) => r.scene);

// Spies, dialog, network state and restart list live at module level, so each must be reset here
// or calls from one test would count in the next. The fake clock comes first, before the
// application and session are created.
beforeEach(() => {
  jest.useFakeTimers();
  for (const spy of [login, getUser, logout, reset]) spy.mockReset();
  memoryDialog.reset();
  memoryNetinfo.reset();
  restarts.length = 0;
  const app = new App({});
  session = app.getSession() as unknown as AccountSession;
  // The main scene the screen restarts.
  app.createSceneContext(new Main({} as never));
});

// The tree is unmounted before the session and the application context are taken away, as the
// mounted screen uses both.
afterEach(() => {
  cleanup();
  jest.useRealTimers();
  Session.getSession()?.destroy();
  Component.clearApplicationContext();
});

// Covers the whole success path: login gets the typed values, the user is read with the new login,
// and only then is the restart recorded.
test('sign in: the demo account opens the session, loads the user and restarts the start-up run', async () => {
  login.mockResolvedValue(answer());
  getUser.mockResolvedValue({ name: 'Demo Pilot' });
  open();
  expect(screen.getByText('ATO access')).toBeTruthy();
  fireEvent.changeText(screen.getByTestId('account-email'), 'pilot@pelmora.example');
  fireEvent.changeText(screen.getByTestId('account-password'), 'secret');
  await press('account-login');
  expect(login).toHaveBeenCalledWith('pilot@pelmora.example', 'secret');
  expect(session.isOpen()).toBe(true);
  expect(session.getUser()).toEqual({ name: 'Demo Pilot' });
  expect(restarts).toEqual(['splash']);
});

// The rejected value is a plain object with a message, and that message appears twice: in the form
// and in the dialog. The typed values survive because the fields are cleared only after success.
test("a wrong password shows the service's message and leaves both fields filled", async () => {
  login.mockRejectedValue({ message: 'The e-mail address or the password is wrong.' });
  open();
  fireEvent.changeText(screen.getByTestId('account-email'), 'pilot@pelmora.example');
  fireEvent.changeText(screen.getByTestId('account-password'), 'wrong');
  await press('account-login');
  expect(screen.getByTestId('account-failure')).toHaveTextContent(
    'The e-mail address or the password is wrong.',
  );
  expect(memoryDialog.current()?.message).toBe('The e-mail address or the password is wrong.');
  expect([value('account-email'), value('account-password')]).toEqual([
    'pilot@pelmora.example',
    'wrong',
  ]);
  expect(session.isOpen()).toBe(false);
  expect(restarts).toEqual([]);
});

test('offline, no request is sent and the screen says the action needs a connection', async () => {
  open();
  // Lets the first network check, started on mount, finish; the note must still be missing while
  // there is a connection.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(10);
  });
  expect(screen.queryByTestId('account-offline')).toBeNull();
  act(() => memoryNetinfo.set('none'));
  expect(screen.getByTestId('account-offline')).toHaveTextContent(/need a connection/);
  fireEvent.changeText(screen.getByTestId('account-email'), 'pilot@pelmora.example');
  // The press is refused before login is called. The failure text then takes the place of the
  // offline note, which shows only while there is no failure.
  await press('account-login');
  expect(login).not.toHaveBeenCalled();
  expect(screen.getByTestId('account-failure')).toHaveTextContent(/need a connection/);
  expect(value('account-email')).toBe('pilot@pelmora.example');
});

test('signed in: the name shows at once; signing out ends the login without a restart', async () => {
  login.mockResolvedValue(answer());
  getUser.mockResolvedValue({ name: 'Demo Pilot' });
  logout.mockResolvedValue(undefined);
  // The session is opened before the screen, so the constructor finds the user and the name is
  // there on the first render.
  await session.open('pilot@pelmora.example', 'secret');
  await session.loadUser();
  open();
  expect(screen.getByTestId('account-name')).toHaveTextContent('Demo Pilot');
  expect(screen.getByText('Account')).toBeTruthy();
  await press('account-logout');
  // The argument is the type and the access token of the answer, joined by a space.
  expect(logout).toHaveBeenCalledWith('Bearer a1');
  expect(session.isOpen()).toBe(false);
  expect(screen.getByTestId('account-sign-in')).toBeTruthy();
  expect(restarts).toEqual([]);
});

test('a sign-out the service refuses keeps the login open and says why', async () => {
  login.mockResolvedValue(answer());
  getUser.mockResolvedValue({ name: 'Demo Pilot' });
  // A TypeError carries no message from the service, so the screen shows its own text and not the
  // words of the error.
  logout.mockRejectedValue(new TypeError('Failed to fetch'));
  await session.open('pilot@pelmora.example', 'secret');
  await session.loadUser();
  open();
  await press('account-logout');
  // The service is asked first; since it refused, neither the session nor the signed-in form has
  // changed.
  expect(session.isOpen()).toBe(true);
  expect(screen.getByTestId('account-signed-in')).toBeTruthy();
  expect(screen.getByTestId('account-failure')).toHaveTextContent(/could not be reached/);
});

test('password reset: the back arrow returns to sign-in; a refusal keeps the address; success clears it', async () => {
  open();
  await press('account-forgotten');
  expect(screen.getByText('Password reset')).toBeTruthy();
  await press('account-header-back');
  expect(screen.getByTestId('account-sign-in')).toBeTruthy();
  // The back arrow only closed the reset form; the scene itself is still on the stack.
  expect(routes()).toEqual(['home', 'account']);

  await press('account-forgotten');
  // Both reset answers are given for one call each, so the first attempt is refused and the second
  // one succeeds.
  reset.mockRejectedValueOnce({ message: 'Please enter a valid e-mail address.', field: 'email' });
  fireEvent.changeText(screen.getByTestId('account-email'), 'pilot@');
  await press('account-send');
  expect(memoryDialog.current()?.message).toBe('Please enter a valid e-mail address.');
  expect(value('account-email')).toBe('pilot@');
  expect(screen.getByTestId('account-reset')).toBeTruthy();

  // Clears the refusal, so that the message read below can only come from the second attempt.
  memoryDialog.reset();
  reset.mockResolvedValueOnce(undefined);
  fireEvent.changeText(screen.getByTestId('account-email'), 'pilot@pelmora.example');
  await press('account-send');
  expect(reset).toHaveBeenLastCalledWith('pilot@pelmora.example');
  expect(memoryDialog.current()?.message).toBe(
    'Password reset request send. Check out your email.',
  );
  expect(screen.getByTestId('account-sign-in')).toBeTruthy();
  // Both forms share one address field in the state, so the address cleared by the reset is also
  // gone from the sign-in form.
  expect(value('account-email')).toBe('');
});
