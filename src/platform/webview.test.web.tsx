/*
 * Renders the browser's page component in jsdom and checks the iframe's attributes and its message
 * filter. Messages are dispatched by hand on the window with a chosen source, since the frames
 * here never send any themselves. The last test replaces the global fetch to follow a page from
 * its address to the frame's text.
 */
import { act, render, waitFor } from '@testing-library/react';
import React from 'react';

import { webview } from './webview.web';

// jsdom runs no script of a frame's text; what the page script does is tested in Chromium.
// Here: the frame's sandbox and which messages reach the app.

function frame(container: HTMLElement): HTMLIFrameElement {
  const found = container.querySelector('iframe');
  if (!found) throw new Error('no frame');
  return found;
}

function post(source: MessageEventSource | null, data: unknown): void {
  act(() => {
    // Every message gets the origin "null", as a sandboxed frame's would, so only the source tells
    // the senders apart.
    window.dispatchEvent(new MessageEvent('message', { data, source, origin: 'null' }));
  });
}

test('a page is a frame sandboxed with scripts only, its bridge and script in its text', () => {
  const { container } = render(
    <webview.WebPage
      source={{ html: '<html><head></head><body>x</body></html>' }}
      injectedScript="go()"
    />,
  );
  const element = frame(container);
  expect(element.getAttribute('sandbox')).toBe('allow-scripts');
  expect(element.getAttribute('srcdoc')).toContain('window.ReactNativeWebView');
  expect(element.getAttribute('srcdoc')).toContain('go()');
});

test('only messages of the page own frame, in the bridge shape, reach the app', () => {
  const onMessage = jest.fn();
  const { container } = render(
    <>
      <webview.WebPage source={{ html: '<p>a</p>' }} onMessage={onMessage} />
      <webview.WebPage source={{ html: '<p>b</p>' }} />
    </>,
  );
  // The second page has no onMessage; its frame is there to send a well-formed message that the
  // first page must ignore.
  const [own, other] = Array.from(container.querySelectorAll('iframe'));
  post(other.contentWindow, { pelmoraWebPage: true, text: 'from-the-other-frame' });
  post(window, { pelmoraWebPage: true, text: 'from-the-app-itself' });
  // This one has the right source but the wrong shape, so it tests the second half of the filter.
  post(own.contentWindow, 'plain-text');
  post(own.contentWindow, { pelmoraWebPage: true, text: 'hotspot-1' });
  expect(onMessage.mock.calls).toEqual([['hotspot-1']]);
});

test('a page given by address is fetched and shown with its address as the base', async () => {
  const fetchMock = jest.fn(async () => ({
    ok: true,
    status: 200,
    text: async () => '<html><head></head><body>anim</body></html>',
  }));
  const original = globalThis.fetch;
  globalThis.fetch = fetchMock as unknown as typeof fetch;
  try {
    const { container } = render(
      <webview.WebPage source={{ uri: webview.shippedFileUrl('animation/gear/index.html') }} />,
    );
    // The fetch starts while the component mounts, so the call is recorded once render returns;
    // only the frame has to be waited for, as it appears after the text has arrived.
    expect(fetchMock).toHaveBeenCalledWith('/animation/gear/index.html');
    await waitFor(() => expect(container.querySelector('iframe')).not.toBeNull());
    expect(frame(container).getAttribute('srcdoc')).toContain(
      '<base href="http://localhost/animation/gear/index.html">',
    );
    expect(frame(container).getAttribute('sandbox')).toBe('allow-scripts');
  } finally {
    // Restored even when an expectation throws, so the mock does not leak into later tests.
    globalThis.fetch = original;
  }
});
