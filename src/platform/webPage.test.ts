/*
 * Pins down the text built for a framed page: where the bridge, base address and injected script
 * go, how script text is escaped, and which messages count as the bridge's.
 */
import { bridgeMessageText, FRAME_BRIDGE, framedDocument, scriptText } from './webPage';

describe('the framed document', () => {
  test('the bridge comes first in the head, so the page scripts find it', () => {
    const page = framedDocument('<html><head><title>t</title></head><body></body></html>');
    expect(page).toBe(
      '<html><head>' + FRAME_BRIDGE + '<title>t</title></head><body></body></html>',
    );
  });

  test('a page without a head gets the bridge in front, and a base address when it has one', () => {
    expect(framedDocument('<p>x</p>', undefined, 'http://h.test/a/"b/')).toBe(
      '<base href="http://h.test/a/&quot;b/">' + FRAME_BRIDGE + '<p>x</p>',
    );
  });

  test('the injected script runs after the load and cannot end its element', () => {
    const page = framedDocument('<p>x</p>', 'var a = "</script><b>";');
    // The last script element is the injected one; the bridge's own comes earlier in the page.
    const injected = page.slice(page.lastIndexOf('<script>'));
    expect(injected).toContain('addEventListener("load",run)');
    expect(injected).toContain('<\\/script><b>');
    // Only the real closing tag may match: the one inside the string now has a backslash after its
    // "<".
    expect(injected.match(/<\/script>/g)).toHaveLength(1);
  });

  test('script text escapes comment openers too', () => {
    expect(scriptText('a<!--b</SCRIPT>')).toBe('a<\\!--b<\\/SCRIPT>');
  });
});

// Null has its own row because typeof null is "object", so it needs a check of its own.
test.each([
  [{ pelmoraWebPage: true, text: 'hs-1' }, 'hs-1'],
  [{ pelmoraWebPage: true, text: 5 }, null],
  [{ text: 'x' }, null],
  ['hs-1', null],
  [null, null],
])('bridge message %p reads as %p', (data, text) => {
  expect(bridgeMessageText(data)).toBe(text);
});
