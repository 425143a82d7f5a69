// jsdom lacks the text codecs that Node and browsers have; the app's byte handling needs them.
if (typeof globalThis.TextEncoder === 'undefined') {
  const { TextEncoder, TextDecoder } = require('util');
  globalThis.TextEncoder = TextEncoder;
  globalThis.TextDecoder = TextDecoder;
}
globalThis.__DEV__ = globalThis.__DEV__ ?? true;
