/*
 * Mounts a small probe scene under a NavigatorMap and checks which parts of the base screen appear
 * for three sets of traits. Title, content and footer must be there in each case, while the scroll
 * view and "Back" depend on the traits.
 */
import { act, cleanup, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { Provider as PaperProvider } from 'react-native-paper';

import { Application } from '../../framework/app/Application';
import { Session } from '../../framework/app/Session';
import { NavigatorMap } from '../../framework/scene/NavigatorMap';
import { Component } from '../../framework/view/Component';
import { lightTheme } from '../../ui/theme/theme';
import { ContentScene } from './ContentScene';

interface Traits {
  back: boolean;
  backDisabled: boolean;
  scroll: boolean;
}

/**
 * Builds a new class for each set, because NavigatorMap takes scene classes and not instances; the
 * overrides read the traits through the closure.
 */
function sceneWith(traits: Traits) {
  return class extends ContentScene {
    override getSceneName() {
      return 'ProbeScene';
    }
    override isBackScene() {
      return traits.back;
    }
    override isBackButtonDisabled() {
      return traits.backDisabled;
    }
    override isScrollContent() {
      return traits.scroll;
    }
    override getTitle() {
      return 'Probe';
    }
    override renderContent() {
      return <Text testID="probe-content">content</Text>;
    }
    override renderFooter() {
      return <Text testID="probe-footer">footer</Text>;
    }
  };
}

afterEach(() => {
  cleanup();
  Session.getSession()?.destroy();
  Component.clearApplicationContext();
});

// "Back" needs two things: a back scene, and a button that is not disabled. The second row turns
// off the button alone, while the third turns off the back scene and covers the fixed layout as
// well.
test.each([
  [{ back: true, backDisabled: false, scroll: true }, true],
  [{ back: true, backDisabled: true, scroll: true }, false],
  [{ back: false, backDisabled: false, scroll: false }, false],
])('%o: "Back" shown %s; header, content and footer always', (traits, backShown) => {
  new Application({});
  render(
    <PaperProvider theme={lightTheme}>
      <NavigatorMap
        map={{ probe: sceneWith(traits) }}
        defaultScene="probe"
        transitionDuration={0}
      />
    </PaperProvider>,
  );
  // Lets updates that are still pending after mounting finish before the queries.
  act(() => undefined);
  expect(screen.getByTestId('content-title')).toHaveTextContent('Probe');
  expect(screen.getByTestId('probe-content')).toBeTruthy();
  expect(screen.getByTestId('probe-footer')).toBeTruthy();
  expect(screen.queryByTestId('content-scroll') !== null).toBe(traits.scroll);
  expect(screen.queryByTestId('content-back') !== null).toBe(backShown);
});
