/*
 * Checks that a wrapped scene gets its theme from the provider, while the navigator can still
 * question the bare class outside React. `App` puts the wrapper in a navigator under a paper
 * `Provider`, and the palette scene draws its colours as text so that a theme change can be read
 * from the screen.
 */
import { cleanup, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { Provider } from 'react-native-paper';

import { NavigatorMap } from '../../framework/scene/NavigatorMap';
import type { Route } from '../../framework/scene/Navigator';
import type { Scene } from '../../framework/scene/Scene';
import { BaseScene } from '../scene/BaseScene';
import { sceneWithTheme } from './sceneWithTheme';
import { darkTheme, lightTheme, type AppTheme } from './theme';

/**
 * Counts constructor runs, which tells an update of the living scene from a new one.
 */
let made = 0;

class PaletteScene extends BaseScene {
  constructor(props: ConstructorParameters<typeof BaseScene>[0]) {
    super(props);
    made += 1;
  }
  override getSceneName() {
    return 'PaletteScene';
  }
  override hasMenu() {
    return false;
  }
  override render() {
    // Read at each drawing, not kept from the constructor, so a new theme shows without a new
    // scene.
    const theme = this.getTheme();
    return <Text testID="palette">{theme.colors.background + ' ' + String(theme.dark)}</Text>;
  }
}

const Themed = sceneWithTheme(PaletteScene);

afterEach(() => {
  cleanup();
  made = 0;
});

function App({
  theme,
  onWillFocus,
}: {
  theme: AppTheme;
  onWillFocus?: (r: Route, p: Scene | null) => void;
}) {
  return (
    <Provider theme={theme}>
      <NavigatorMap
        map={{ palette: Themed }}
        defaultScene="palette"
        transitionDuration={0}
        onWillFocus={onWillFocus}
      />
    </Provider>
  );
}

test('the wrapper carries the class it wraps', () => {
  expect(Themed.Scene).toBe(PaletteScene);
});

test('a themed scene follows the theme of the provider without being made again', () => {
  const view = render(<App theme={lightTheme} />);
  expect(screen.getByTestId('palette')).toHaveTextContent('#E3ECF2 false');
  view.rerender(<App theme={darkTheme} />);
  expect(screen.getByTestId('palette')).toHaveTextContent('#0A151C true');
  // Still one construction after both looks: the dark theme reached the same instance as a new
  // prop.
  expect(made).toBe(1);
});

test("the navigator's probe is made from the inner class, without a theme, and answers", () => {
  const probes: (Scene | null)[] = [];
  render(<App theme={darkTheme} onWillFocus={(_route, probe) => probes.push(probe)} />);
  const probe = probes[0];
  expect(probe).toBeInstanceOf(PaletteScene);
  // Undefined although the provider is dark, because the probe does not pass through `withTheme`.
  expect((probe as PaletteScene).props.theme).toBeUndefined();
  expect((probe as PaletteScene).hasMenu()).toBe(false);
});
