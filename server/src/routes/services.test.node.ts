/*
 * Exercises device registration and form reports over HTTP against one test server, then reads the
 * database directly to see what was really stored. The server starts once and its tables are not
 * cleared between tests. A test that compares a whole table therefore has to run before a later
 * one adds rows to it.
 */
import { startTestServer, TestServer } from '../testing';

describe('push registration and the issue form', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ content: 'empty' });
  });
  afterAll(() => server.close());

  // Sends the API key in the query string and parses every answer as JSON, refusals included. An
  // answer without a JSON body would make this helper reject before a test could check the status.
  const send = async (method: string, route: string, key: string, body: unknown) => {
    const response = await fetch(`${server.url}${route}?api_key=${key}`, {
      method,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: response.status, body: await response.json() };
  };
  const rows = (sql: string) => server.server.context.db.all(sql);

  test('a device token is stored once and updated when it comes again', async () => {
    const key = server.settings.api.notification.api_key;
    const first = await send('POST', '/0/register', key, {
      key: 'token-1',
      identificator: 'guest',
      type: 'android',
    });
    expect(first.status).toBe(201);
    expect(first.body.data).toMatchObject({
      registered: true,
      identificator: 'guest',
      type: 'android',
    });
    const again = await send('POST', '/0/register', key, {
      key: 'token-1',
      identificator: 'pilot-7',
      type: 'ios',
    });
    expect(again.status).toBe(200);
    // Reads the whole table, which proves that the second request added no row. It holds only
    // while this test runs before the one that registers token-2.
    expect(await rows('SELECT key, identificator, type FROM devices')).toEqual([
      { key: 'token-1', identificator: 'pilot-7', type: 'ios' },
    ]);
  });

  test('a registration is stored trimmed, its type in lower case, a missing name as guest', async () => {
    const key = server.settings.api.notification.api_key;
    // An explicit null counts like a missing name. The type passes because it is trimmed and
    // lowered before it is compared with the permitted ones: ' WEB ' becomes 'web'.
    const answer = await send('POST', '/0/register', key, {
      key: '  token-2 ',
      identificator: null,
      type: ' WEB ',
    });
    expect(answer.status).toBe(201);
    expect(answer.body.data).toMatchObject({ identificator: 'guest', type: 'web' });
    expect(await rows("SELECT identificator, type FROM devices WHERE key = 'token-2'")).toEqual([
      { identificator: 'guest', type: 'web' },
    ]);
  });

  // Three blanks are refused like an empty key because trimming comes first. The name of 201
  // characters is one over its limit, and numbers are refused, not converted to text.
  test.each([
    [{ identificator: 'guest', type: 'ios' }, /"key" is required/],
    [{ key: 'x' }, /"type" is required/],
    [{ key: '   ', type: 'ios' }, /"key" must not be empty/],
    [{ key: 'x', type: 7 }, /"type" must be a text/],
    [{ key: 'x', type: 'ios', identificator: 'i'.repeat(201) }, /"identificator" is too long/],
    [{ key: '', type: 'ios' }, /"key" must not be empty/],
    [{ key: 'x', type: 'windows' }, /"type" must be one of: android, ios, web/],
    [{ key: 42, type: 'ios' }, /"key" must be a text/],
  ])('registration %j is refused', async (body, message) => {
    const response = await send(
      'POST',
      '/0/register',
      server.settings.api.notification.api_key,
      body,
    );
    expect(response.status).toBe(400);
    expect(response.body.error.message).toMatch(message);
  });

  test('a valid report is stored as sent, trimmed', async () => {
    const { api_key, form_key } = server.settings.api.form;
    const response = await send('PUT', `/0/public/form/${form_key}`, api_key, {
      name: '  Anna  ',
      email: 'anna@pelmora.example',
      message: 'Chapter 29, page 2: the PTU text.',
    });
    expect(response.status).toBe(201);
    expect(response.body.data.id).toEqual(expect.any(Number));
    // Expects this report to be the only one in the table, so the test must stay ahead of the one
    // below that stores another.
    expect(await rows('SELECT name, email, message FROM form_submissions')).toEqual([
      { name: 'Anna', email: 'anna@pelmora.example', message: 'Chapter 29, page 2: the PTU text.' },
    ]);
  });

  // The third column is the field the answer must name. The first row leaves all three fields
  // empty and expects only the name to be reported; the message of 5001 characters is one over its
  // limit.
  test.each([
    [{ name: '', email: '', message: '' }, 'Please enter your name.', 'name'],
    [{ name: 'A', email: '', message: 'm' }, 'Please enter your e-mail address.', 'email'],
    [{ name: 'A', email: 'anna@', message: 'm' }, 'Please enter a valid e-mail address.', 'email'],
    [{ name: 'A', email: 'a@b.co', message: '   ' }, 'Please enter a message.', 'message'],
    [
      { name: 'A', email: 'a@b.co', message: 'x'.repeat(5001) },
      'The field "message" is too long (at most 5000 characters).',
      'message',
    ],
    [{ name: ['A'], email: 'a@b.co', message: 'm' }, 'The field "name" must be a text.', 'name'],
    [{ email: 'a@b.co', message: 'm' }, 'Please enter your name.', 'name'],
    [{ name: null, email: 'a@b.co', message: 'm' }, 'Please enter your name.', 'name'],
    [{ name: 'A', message: 'm' }, 'Please enter your e-mail address.', 'email'],
    [{ name: 'A', email: 'a@b.co' }, 'Please enter a message.', 'message'],
    [
      { name: 'A', email: 'anna @pelmora.example', message: 'm' },
      'Please enter a valid e-mail address.',
      'email',
    ],
  ])(
    'report %# is refused with a message the screen can show under its field, and nothing is stored',
    async (body, message, field) => {
      // Counted anew for each row, because the report stored by an earlier test is still there.
      const before = (await rows('SELECT id FROM form_submissions')).length;
      const { api_key, form_key } = server.settings.api.form;
      const response = await send('PUT', `/0/public/form/${form_key}`, api_key, body);
      expect(response.status).toBe(400);
      expect(response.body).toEqual({ data: null, error: { message, field } });
      expect(await rows('SELECT id FROM form_submissions')).toHaveLength(before);
    },
  );

  test('blanks around a field do not count against its length', async () => {
    const { api_key, form_key } = server.settings.api.form;
    // The message is 5003 characters as sent, with one blank in front and two line breaks behind,
    // and exactly 5000 after trimming. Measuring before trimming would refuse it.
    const response = await send('PUT', `/0/public/form/${form_key}`, api_key, {
      name: 'A',
      email: '  a@b.co  ',
      message: ` ${'x'.repeat(5000)}\n\n`,
    });
    expect(response.status).toBe(201);
    const [stored] = await server.server.context.db.all(
      'SELECT email, message FROM form_submissions WHERE id = ?',
      [response.body.data.id],
    );
    expect(stored).toEqual({ email: 'a@b.co', message: 'x'.repeat(5000) });
  });

  test('an unknown form key is an error', async () => {
    // The API key is the valid one here, so the 404 is about the form key in the path.
    const response = await send(
      'PUT',
      '/0/public/form/0123456789abcdef0123456789abcdef',
      server.settings.api.form.api_key,
      {
        name: 'A',
        email: 'a@b.co',
        message: 'm',
      },
    );
    expect(response.status).toBe(404);
    expect(response.body.error.message).toBe('There is no form with this key.');
    // what was filled in does not matter to a form that is not there
    const empty = await send(
      'PUT',
      '/0/public/form/0123456789abcdef0123456789abcdef',
      server.settings.api.form.api_key,
      {},
    );
    // If the fields were validated first, the empty body would give a 400 about the name, so this
    // pins the order of the two checks.
    expect(empty.status).toBe(404);
  });
});
