/*
 * Draws the .html files of the demo's pages and news folders through HtmlRenderer. The first test
 * draws each file in both themes and looks for its opening words and for logged errors. The second
 * compares the hotspot maps that reach InteractiveSvgView with the ids written in the markup. Both
 * read their input through `bodyOf`.
 */
import { render, screen } from '@testing-library/react-native';
import fs from 'fs';
import path from 'path';
import React from 'react';
import { ThemeProvider } from 'react-native-paper';

import { darkTheme, lightTheme } from '../../ui/theme/theme';
import { InteractiveSvgView, type InteractiveSvgViewProps } from '../svg/InteractiveSvgView';
import { HtmlRenderer } from './HtmlRenderer';

// The demo manual is written in the content dialect the service delivers; every page of it
// must draw, and its custom tags must reach their views with what they need.
const DEMO = path.join(__dirname, '../../../server/demo');

function bodyOf(file: string): string {
  const text = fs.readFileSync(file, 'utf8');
  // Drops a leading block between two `---` lines. The lazy match ends at the first closing line,
  // and a file without such a block passes unchanged.
  const body = text.replace(/^---\n[\s\S]*?\n---\n/, '');
  return body.replace(/\{files\}/g, 'http://files.test');
}

function demoFiles(): string[] {
  // Without the demo folder the list is empty, and `describeDemo` then skips the suite instead of
  // failing on the directory read.
  if (!fs.existsSync(DEMO)) return [];
  return ['pages', 'news'].flatMap((folder) =>
    fs
      .readdirSync(path.join(DEMO, folder))
      .filter((name) => name.endsWith('.html'))
      .map((name) => path.join(DEMO, folder, name)),
  );
}

function draw(html: string, theme = lightTheme) {
  return render(
    <ThemeProvider theme={theme}>
      <HtmlRenderer html={html} />
    </ThemeProvider>,
  );
}

const files = demoFiles();
const describeDemo = files.length > 0 ? describe : describe.skip;

describeDemo('the demo manual', () => {
  test.each(files.map((file) => [path.relative(DEMO, file), file]))(
    '%s draws without an error, in both looks',
    (_name, file) => {
      // The spy stays on through both themes, so an error logged in either one fails the file.
      const errors = jest.spyOn(console, 'error');
      const html = bodyOf(file);
      for (const theme of [lightTheme, darkTheme]) {
        const view = draw(html, theme);
        // The first paragraph's opening words are on the screen as text.
        const first = /<p[^>]*>([^<]{12})/.exec(html);
        // A page with no paragraph that opens with 12 characters free of tags skips this check.
        if (first)
          expect(screen.getAllByText(first[1], { exact: false }).length).toBeGreaterThan(0);
        view.unmount();
      }
      expect(errors).not.toHaveBeenCalled();
      errors.mockRestore();
    },
  );

  test('each scheme gets a hotspot map with every hotspot of its element', () => {
    for (const file of files) {
      const html = bodyOf(file);
      if (!html.includes('<interactive')) continue;
      draw(html);
      const schemes = screen
        .UNSAFE_getAllByType(InteractiveSvgView)
        .map((view) => view.props as InteractiveSvgViewProps);
      // One list of ids per scheme, in document order: schemes holding a, b and then c give [[a,
      // b], [c]]. A scheme without hotspots gives an empty list, which matches the `?? {}` below.
      const written = [...html.matchAll(/<interactive[\s\S]*?<\/interactive>/g)].map((match) =>
        [...match[0].matchAll(/<div id="([^"]+)"/g)].map((id) => id[1]),
      );
      expect(schemes.map((scheme) => Object.keys(scheme.map ?? {}))).toEqual(written);
      for (const scheme of schemes) {
        expect(scheme.source).toMatch(/^http:\/\/files\.test\/.+\.svg$/);
        for (const entry of Object.values(scheme.map ?? {}))
          expect(entry.html).toMatch(/^<div id=/);
      }
      screen.unmount();
    }
  });
});
