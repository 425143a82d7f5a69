/*
 * Drives the report form through a real navigator, with the sending call, the network state and
 * the dialog replaced by controllable ones. Each test first decides how `send` will answer, then
 * opens the scene, fills in fields and submits. The checks cover complaints at a field, failures
 * that must not lose the typed text, a successful second try and a service that does not answer.
 * Session, component context, dialog and network state are global, so they are renewed around
 * every test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Provider as PaperProvider } from 'react-native-paper';

import { FormApi } from '../../content/form/FormApi';
import { Application } from '../../framework/app/Application';
import { Session } from '../../framework/app/Session';
import { NavigatorMap } from '../../framework/scene/NavigatorMap';
import { Scene } from '../../framework/scene/Scene';
import { Component } from '../../framework/view/Component';
import { memoryDialog } from '../../platform/dialog.memory';
import { memoryNetinfo } from '../../platform/netinfo.memory';
import { lightTheme } from '../../ui/theme/theme';
import { ReportIssueScene } from './ReportIssueScene';

/**
 * A minimal start scene, so that the report form is pushed on top of something as a second scene.
 */
class Home extends Scene {
  override getSceneName() {
    return 'Home';
  }
}

const ref = React.createRef<NavigatorMap>();
/**
 * One spy for all tests; its answers are reset before each, so every test has to set its own.
 */
const send = jest.spyOn(FormApi, 'reportIssue');

function open() {
  render(
    <PaperProvider theme={lightTheme}>
      <NavigatorMap
        ref={ref}
        map={{ home: Home, report_issue: ReportIssueScene }}
        defaultScene="home"
        transitionDuration={0}
      />
    </PaperProvider>,
  );
  // The navigator exists only after the first render, hence the push as a separate step. With a
  // transition duration of 0 the test need not wait for an animation.
  act(() => {
    ref.current?.getNavigator()?.push({ scene: 'report_issue', payload: {} });
  });
}

/**
 * Changes only the fields given and leaves the others as they are.
 */
function type(fields: { name?: string; email?: string; message?: string }) {
  for (const [field, text] of Object.entries(fields)) {
    fireEvent.changeText(screen.getByTestId('report-' + field), text);
  }
}

const value = (field: string) => screen.getByTestId('report-' + field).props.value as string;

/**
 * The press and the promise steps right after it run first; the second step moves the clock by 100
 * ms, running timers and promise callbacks in turn, so a settled answer has reached the screen on
 * return.
 */
async function submit() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('report-submit'));
    await Promise.resolve();
  });
  await act(async () => {
    await jest.advanceTimersByTimeAsync(100);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  // Set up before any rendering, and after the fake clock, so that timers started from here on are
  // under the test's control.
  new Application({});
  send.mockReset();
  memoryDialog.reset();
  memoryNetinfo.reset();
});

afterEach(() => {
  // Unmounts first, while the session and the component context that the scenes may use still
  // exist.
  cleanup();
  jest.useRealTimers();
  Session.getSession()?.destroy();
  Component.clearApplicationContext();
});

test("an empty form is sent as three empty texts; the service's message shows at its field", async () => {
  // The `field` entry decides where the message appears; the same text is also shown in a dialog.
  send.mockRejectedValue({ message: 'Please enter your name.', field: 'name' });
  open();
  await submit();
  expect(send).toHaveBeenCalledWith('', '', '');
  expect(screen.getByTestId('report-name-error')).toHaveTextContent('Please enter your name.');
  expect(memoryDialog.current()?.message).toBe('Please enter your name.');
  // Correcting the field takes the complaint away.
  type({ name: 'Jana' });
  expect(screen.queryByTestId('report-name-error')).toBeNull();
});

// The first two rows fail with the same error and differ only in the network state, so the wording
// must come from that state. The third has a message of its own, which is shown.
test.each([
  ['offline', 'none', new TypeError('Failed to fetch'), /No connection: the report was not sent/],
  ['unreachable', 'wifi', new TypeError('Failed to fetch'), /could not be reached/],
  ['a service error', 'wifi', { message: 'Something went wrong on the server.' }, /went wrong/],
] as const)(
  '%s: the fields keep their texts, the screen says why, sending again works',
  async (_name, line, error, why) => {
    memoryNetinfo.set(line);
    // The first attempt fails and the second succeeds, within one opened form.
    send.mockRejectedValueOnce(error).mockResolvedValueOnce(undefined);
    open();
    type({
      name: 'Jana Novak',
      email: 'jana@example.com',
      message: 'Page 12 shows the old limit.',
    });
    await submit();
    expect(screen.getByTestId('report-failure')).toHaveTextContent(why);
    expect([value('name'), value('email'), value('message')]).toEqual([
      'Jana Novak',
      'jana@example.com',
      'Page 12 shows the old limit.',
    ]);
    expect(screen.getByTestId('report-name').props.editable).not.toBe(false);

    // Forgets the dialogs of the failed attempt, so the one checked below must come from the
    // second.
    memoryDialog.reset();
    await submit();
    expect(send).toHaveBeenLastCalledWith(
      'Jana Novak',
      'jana@example.com',
      'Page 12 shows the old limit.',
    );
    // The fields are emptied only after success; the same three were checked to be intact after
    // the failure.
    expect([value('name'), value('email'), value('message')]).toEqual(['', '', '']);
    expect(screen.queryByTestId('report-failure')).toBeNull();
    expect(memoryDialog.current()).toEqual({
      title: '',
      message: 'Thank you!',
      buttons: expect.any(Array),
    });
  },
);

test('a slow service: inputs are disabled while sending, and after the time limit the form is back', async () => {
  // A promise that never settles, so only the form's own time limit can end the sending.
  send.mockReturnValue(new Promise(() => undefined));
  open();
  type({ name: 'Jana', email: 'jana@example.com', message: 'Typo' });
  // Does not use `submit`, because the form has to be looked at while sending is still under way
  // and the clock has not moved.
  await act(async () => {
    fireEvent.press(screen.getByTestId('report-submit'));
    await Promise.resolve();
  });
  expect(screen.getByTestId('report-message').props.editable).toBe(false);
  await act(async () => {
    // Far enough to pass the time limit; by then the failure is shown, the inputs are open again
    // and the text is still there.
    await jest.advanceTimersByTimeAsync(10_100);
  });
  expect(screen.getByTestId('report-failure')).toHaveTextContent(/did not answer in time/);
  expect(screen.getByTestId('report-message').props.editable).not.toBe(false);
  expect(value('message')).toBe('Typo');
});
