/*
 * Writes malformed HTTP to a test server over a plain TCP socket, since an HTTP client would
 * refuse to send much of it, and checks that the answers are JSON envelopes with a 4xx status.
 * `sendRaw` gathers the bytes, and `parseAnswers` splits them by announced length, both to tell
 * when the answers are complete and to produce the result. The tests share one server, so the last
 * one shows that it survived the table before it.
 */
import net from 'node:net';
import { startTestServer, TestServer } from '../testing';

interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Sends bytes as they are and collects every answer until the service closes the connection. */
function sendRaw(port: number, raw: string): Promise<RawAnswer[]> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    // A request the service accepted leaves the connection open: end it once the bytes in
    // are whole answers and nothing more has come for a while. The wait starts at the last
    // answer, not at the request, so a slow service only makes it later.
    let quiet: NodeJS.Timeout | undefined;
    socket.on('data', (chunk) => {
      chunks.push(chunk);
      clearTimeout(quiet);
      // latin1 maps each byte to one character, so a Content-Length in bytes can be used directly
      // as a string offset.
      if (wholeAnswers(Buffer.concat(chunks).toString('latin1'))) {
        quiet = setTimeout(() => socket.end(), 400);
      }
    });
    // `close` follows an error as well, but by then the promise is settled and the later resolve
    // or reject has no effect.
    socket.on('error', reject);
    socket.on('close', () => {
      clearTimeout(quiet);
      // An exception thrown inside an event listener would not reach the promise, so a parse
      // failure is passed on by hand.
      try {
        resolve(parseAnswers(Buffer.concat(chunks).toString('latin1')));
      } catch (error) {
        reject(error);
      }
    });
    socket.write(Buffer.from(raw, 'latin1'));
  });
}

/** Whether `text` is one or more answers, each with all the body its length announces. */
function wholeAnswers(text: string): boolean {
  try {
    // Empty text parses to an empty list without throwing, hence the length check.
    return parseAnswers(text).length > 0;
  } catch {
    return false;
  }
}

/**
 * Cuts the text into answers one after another and throws on anything incomplete. With the blank
 * line found at 150 and a length of 60, the body spans 154 to 214, and the next answer starts at
 * 214.
 */
function parseAnswers(text: string): RawAnswer[] {
  const answers: RawAnswer[] = [];
  let rest = text;
  while (rest.length > 0) {
    const end = rest.indexOf('\r\n\r\n');
    if (end < 0) throw new Error(`an answer without a header end: ${JSON.stringify(rest)}`);
    const [statusLine, ...lines] = rest.slice(0, end).split('\r\n');
    // A status line of another form gives NaN, which fails the status checks of the tests.
    const status = Number(/^HTTP\/1\.1 (\d{3}) /.exec(statusLine)?.[1]);
    const headers: Record<string, string> = {};
    for (const line of lines) {
      const colon = line.indexOf(':');
      // Cut at the first colon only, so a value may hold colons itself; a repeated header keeps
      // its last value.
      headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
    }
    const length = Number(headers['content-length']);
    // A missing header becomes NaN and is refused here, so an answer sent without a length, such
    // as a chunked one, cannot be read.
    if (!Number.isInteger(length)) throw new Error(`no content-length in ${statusLine}`);
    if (rest.length < end + 4 + length) throw new Error(`a body cut short after ${statusLine}`);
    answers.push({ status, headers, body: rest.slice(end + 4, end + 4 + length) });
    rest = rest.slice(end + 4 + length);
  }
  return answers;
}

/**
 * Longer than Node's default limit of 16 KB for the request line and headers together.
 */
const LONG = 'a'.repeat(20000);

// Each of these once got the framework's own error shape or no answer at all.
const MALFORMED: [string, string, number][] = [
  ['a control byte in the request line', 'GET /\x01 HTTP/1.1\r\nHost: a\r\n\r\n', 400],
  ['a NUL in the path', 'GET /a\x00b HTTP/1.1\r\nHost: a\r\n\r\n', 400],
  ['a control byte in a header', 'GET / HTTP/1.1\r\nHost: a\r\nX-A: a\x01b\r\n\r\n', 400],
  ['DEL in a header', 'GET / HTTP/1.1\r\nHost: a\r\nX-A: a\x7fb\r\n\r\n', 400],
  ['a space in a header name', 'GET / HTTP/1.1\r\nHost: a\r\nBad Header: x\r\n\r\n', 400],
  ['a folded header line', 'GET / HTTP/1.1\r\nHost: a\r\nX-A: a\r\n b\r\n\r\n', 400],
  [
    'a Content-Length shorter than the body',
    'POST /0/auth HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{"email":"x"}',
    400,
  ],
  [
    'a Content-Length that is no number',
    'POST /0/auth HTTP/1.1\r\nHost: a\r\nContent-Length: abc\r\n\r\n',
    400,
  ],
  [
    'two different Content-Length headers',
    'POST /0/auth HTTP/1.1\r\nHost: a\r\nContent-Length: 1\r\nContent-Length: 2\r\n\r\nab',
    400,
  ],
  [
    'both Content-Length and Transfer-Encoding',
    'POST /0/auth HTTP/1.1\r\nHost: a\r\nContent-Length: 3\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n',
    400,
  ],
  [
    'an unknown Transfer-Encoding',
    'POST /0/auth HTTP/1.1\r\nHost: a\r\nTransfer-Encoding: gzip\r\n\r\n',
    400,
  ],
  [
    'a malformed chunk size',
    'POST /0/auth HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n\r\n',
    400,
  ],
  ['oversized headers', `GET / HTTP/1.1\r\nHost: a\r\nX-A: ${LONG}\r\n\r\n`, 431],
  ['an oversized address', `GET /${LONG} HTTP/1.1\r\nHost: a\r\n\r\n`, 431],
  ['an unknown method', 'FOO / HTTP/1.1\r\nHost: a\r\n\r\n', 400],
  ['CONNECT', 'CONNECT a:443 HTTP/1.1\r\nHost: a:443\r\n\r\n', 405],
  ['a method no route takes', 'PROPFIND /0/auth HTTP/1.1\r\nHost: a\r\n\r\n', 405],
  ['an unknown HTTP version', 'GET / HTTP/9.9\r\nHost: a\r\n\r\n', 400],
  ['bare line feeds', 'GET / HTTP/1.1\nHost: a\n\n', 400],
  ['a space in the address', 'GET /a b HTTP/1.1\r\nHost: a\r\n\r\n', 400],
  ['HTTP/1.1 without Host', 'GET / HTTP/1.1\r\n\r\n', 400],
  ['a broken percent escape', 'GET /0/file/%zz HTTP/1.1\r\nHost: a\r\n\r\n', 400],
];

describe('malformed requests', () => {
  let server: TestServer;
  let port: number;
  beforeAll(async () => {
    server = await startTestServer({ content: 'empty' });
    port = Number(new URL(server.url).port);
  });
  afterAll(() => server.close());

  test.each(MALFORMED)('%s gets the envelope with a 4xx', async (_name, raw, lastStatus) => {
    const answers = await sendRaw(port, raw);
    expect(answers.length).toBeGreaterThan(0);
    // One input can draw several answers: with Content-Length 2, `{"` is the body and
    // `email":"x"}` is read as the next request. Each answer must be an envelope, but only the
    // last has its exact status checked.
    for (const answer of answers) {
      expect(answer.status).toBeGreaterThanOrEqual(400);
      expect(answer.status).toBeLessThan(500);
      expect(answer.headers['content-type']).toMatch(/^application\/json/);
      const body = JSON.parse(answer.body);
      expect(Object.keys(body).sort()).toEqual(['data', 'error']);
      expect(body.data).toBeNull();
      expect(typeof body.error.message).toBe('string');
      // Catches the framework's default wording and stack traces leaking into the message.
      expect(body.error.message).not.toMatch(/Client Error|statusCode|at .*\.js/);
    }
    expect(answers[answers.length - 1].status).toBe(lastStatus);
  });

  test('the service goes on answering after all of them', async () => {
    // This valid request leaves the connection open, so `sendRaw` ends it after its 400 ms of
    // quiet.
    const answers = await sendRaw(port, 'GET /config.json HTTP/1.1\r\nHost: a\r\n\r\n');
    expect(answers.map((answer) => answer.status)).toEqual([200]);
  });
});
