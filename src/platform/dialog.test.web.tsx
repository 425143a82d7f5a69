/*
 * Checks the browser dialogs from the alert call to the rendered buttons. Each test renders the
 * host, opens dialogs through the web version of alert, and presses buttons on screen; both sides
 * meet in the one shared queue. Calls that change the queue directly are wrapped in act, so the
 * host has rendered again before the next check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import React from 'react';

import { DialogHost } from './DialogHost';
import { dialog } from './dialog.web';
import { dialogQueue } from './dialogQueue';

// The queue outlives each test, so a dialog left open would appear in the next one.
afterEach(() => act(() => dialogQueue.clear()));

describe('DialogHost', () => {
  it('shows nothing until a dialog is asked for, then its title, message and buttons', () => {
    render(<DialogHost />);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    act(() =>
      dialog.alert('Slow network', 'Continue offline?', [{ text: 'Wait' }, { text: 'Offline' }]),
    );
    const shown = screen.getByRole('alertdialog', { name: 'Slow network' });
    expect(shown.textContent).toContain('Continue offline?');
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Wait', 'Offline']);
  });

  it('gives a dialog without buttons one OK button that closes it', () => {
    render(<DialogHost />);
    act(() => dialog.alert('Clicked on test notification'));
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('closes the dialog before the action runs, and shows queued dialogs one at a time', () => {
    render(<DialogHost />);
    const seen: (string | null)[] = [];
    act(() => {
      dialog.alert('First', undefined, [
        {
          text: 'Next',
          onPress: () => {
            // Read inside the action to show the order: "First" has already left the queue, so
            // "Second" is current, and "Third" then lines up behind it.
            seen.push(dialogQueue.current()?.title ?? null);
            dialog.alert('Third');
          },
        },
      ]);
      dialog.alert('Second');
    });
    expect(screen.getByRole('alertdialog').getAttribute('aria-label')).toBe('First');
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    expect(seen).toEqual(['Second']);
    expect(screen.getByRole('alertdialog').getAttribute('aria-label')).toBe('Second');
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByRole('alertdialog').getAttribute('aria-label')).toBe('Third');
  });

  it('runs an action once when its button is pressed twice', () => {
    render(<DialogHost />);
    const onPress = jest.fn();
    act(() =>
      dialog.alert('Delete', 'Delete local data?', [
        { text: 'Delete', style: 'destructive', onPress },
      ]),
    );
    const button = screen.getByRole('button', { name: 'Delete' });
    // The id is taken before the click, since afterwards the queue is empty and current() gives
    // null.
    const { id } = dialogQueue.current()!;
    fireEvent.click(button);
    // The button is gone from the screen by now, so the second press goes straight to the queue,
    // which ignores the outdated id.
    act(() => dialogQueue.press(id, 0));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
