/*
 * Checks that a long page stops parsing and drawing once its scene leaves, and keeps what it has
 * drawn. Fake timers move the page on in small turns, while a spy on `PageParse.step` counts the
 * parsing. The leave signal reaches the renderer through context; after `leave()` both the h2
 * count and the step count must hold still.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { ThemeProvider } from 'react-native-paper';

import { SceneLeaveContext, SceneLeaveSignal } from '../../framework/scene/SceneLeave';
import { lightTheme } from '../../ui/theme/theme';
import { PARSE_AT_ONCE_CHARS, PageParse } from './blocks';
import { HtmlRenderer } from './HtmlRenderer';

async function turns(count: number): Promise<void> {
  for (let turn = 0; turn < count; turn++) {
    // Each turn has its own `act`, which flushes React's updates before the clock moves on, so
    // work that one turn schedules can run in the next.
    await act(async () => {
      jest.advanceTimersByTime(16);
    });
  }
}

describe('a long page whose scene is closing', () => {
  test('draws and reads nothing more once its scene leaves, and keeps what it drew', async () => {
    jest.useFakeTimers();
    const steps = jest.spyOn(PageParse.prototype, 'step');
    try {
      const section = (i: number) =>
        `<h2>Section ${i}</h2><p>${'Pressure of the pump. '.repeat(20)}</p><ul><li>Item ${i}</li></ul>`;
      // Section 0 is the shortest, so the page holds at least four times `PARSE_AT_ONCE_CHARS`.
      const count = Math.ceil((PARSE_AT_ONCE_CHARS * 4) / section(0).length);
      const leave = new SceneLeaveSignal();
      render(
        <ThemeProvider theme={lightTheme}>
          <SceneLeaveContext.Provider value={leave}>
            <HtmlRenderer html={Array.from({ length: count }, (_, i) => section(i)).join('')} />
          </SceneLeaveContext.Provider>
        </ThemeProvider>,
      );
      await turns(5);
      const drawn = screen.getAllByTestId('h2').length;
      // Still drawing: the page goes on growing while its scene stays.
      expect(drawn).toBeGreaterThan(1);
      expect(drawn).toBeLessThan(count);
      // Grown beyond a block, the page makes its scene one to close once the screen is quiet.
      expect(leave.heavy).toBe(true);

      act(() => leave.leave());
      // Read after leaving, so only steps taken during the 20 quiet turns could raise it.
      const stepped = steps.mock.calls.length;
      await turns(20);
      expect(screen.getAllByTestId('h2')).toHaveLength(drawn);
      expect(steps.mock.calls.length).toBe(stepped);
      expect(screen.getByText('Section 0')).toBeTruthy();
    } finally {
      steps.mockRestore();
      jest.useRealTimers();
    }
  });
});
