import { render, screen } from '@testing-library/react';
import React from 'react';
import { ThemeProvider } from 'react-native-paper';

import { lightTheme } from '../../ui/theme/theme';
import { HtmlRenderer } from './HtmlRenderer';

// Content comes from outside: in the browser it must become elements the app draws, never
// markup that the page parses, so none of its elements, attributes or scripts reach the DOM.
test('content markup reaches the page only as text', () => {
  const hostile =
    '<p>Safe <b>bold</b></p>' +
    '<script>window.__owned = true</script>' +
    '<img src="x" onerror="window.__owned = true">' +
    '<iframe src="https://example.com"></iframe>' +
    '<p onclick="window.__owned = true" style="background-image: url(javascript:alert(1))">Click</p>' +
    '<p>&lt;script&gt;alert(1)&lt;/script&gt;</p>';
  const { container } = render(
    <ThemeProvider theme={lightTheme}>
      <HtmlRenderer html={hostile} />
    </ThemeProvider>,
  );
  expect(screen.getByText('bold')).toBeTruthy();
  expect(screen.getByText('Click')).toBeTruthy();
  // An escaped tag stays visible text.
  expect(screen.getByText('<script>alert(1)</script>')).toBeTruthy();
  expect(container.querySelectorAll('script, iframe, p, b, img[onerror]')).toHaveLength(0);
  for (const element of Array.from(container.querySelectorAll('*'))) {
    for (const attribute of Array.from(element.attributes)) {
      expect(attribute.name).not.toMatch(/^on/);
      expect(attribute.value).not.toMatch(/javascript:/i);
    }
  }
  expect((window as unknown as { __owned?: boolean }).__owned).toBeUndefined();
});
