/*
 * Runs `FormApi` and `DeviceApi` against a service started in this process and then reads the
 * service's database, so what counts is the stored row and not only the answer. One server and one
 * database serve the whole file, and rows stay from test to test. The first test expects exactly
 * one submission, so a test that stores a report cannot be placed before it.
 */
import { startTestServer, type TestServer } from '../../../server/src/testing';
import { appConfig } from '../../app/config';
import { initConfig } from '../../framework/config/Config';
import { DeviceApi } from '../notifications/DeviceApi';
import { FormApi } from './FormApi';

// The issue form and the device registration against the reference service over real HTTP.

// The framework's debug log asks React Native for an optional memory module; plain Node has none.
jest.mock('react-native', () => ({ NativeModules: {}, Platform: { OS: 'web' } }));

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ content: 'empty' });
  // Has to follow the start of the server: the addresses and keys that the two APIs use come from
  // `server.settings`.
  initConfig({ app: appConfig, settings: server.settings });
});

afterAll(async () => {
  await server.close();
});

function submissions(): Promise<
  { name: string; email: string; message: string; form_key: string }[]
> {
  return server.server.context.db.all(
    'SELECT name, email, message, form_key FROM form_submissions ORDER BY id',
  );
}

describe('FormApi against the service', () => {
  it('delivers a report to the configured form', async () => {
    await FormApi.reportIssue('Jana Pilot', 'jana@example.test', 'Figure 3 shows the old valve.');
    // `form_key` is not part of the sent body. `FormApi` puts it into the path of the address, and
    // the service stores it with the three texts.
    expect(await submissions()).toEqual([
      {
        name: 'Jana Pilot',
        email: 'jana@example.test',
        message: 'Figure 3 shows the old valve.',
        form_key: server.settings.api.form.form_key,
      },
    ]);
  });

  it.each([
    ['an empty name', ['', 'jana@example.test', 'x'], 'Please enter your name.'],
    ['a bad address', ['Jana', 'jana', 'x'], 'Please enter a valid e-mail address.'],
    ['an empty message', ['Jana', 'jana@example.test', ''], 'Please enter a message.'],
  ] as const)(
    'fails with the service message for %s and stores nothing',
    async (_case, args, message) => {
      // The table is not empty here, because the report of the first test is still in it. That is
      // why the count is compared with itself and not with 0.
      const before = (await submissions()).length;
      const [name, email, text] = args;
      await expect(FormApi.reportIssue(name, email, text)).rejects.toMatchObject({ message });
      expect(await submissions()).toHaveLength(before);
    },
  );
});

describe('DeviceApi against the service', () => {
  it('registers a token as a guest device of this platform', async () => {
    // The token is itself JSON text. Finding the row by the same text shows that it arrives as one
    // opaque key and is not taken apart.
    await DeviceApi.register('{"endpoint":"https://push.test/1"}');
    const device = await server.server.context.db.get(
      'SELECT identificator, type FROM devices WHERE key = ?',
      ['{"endpoint":"https://push.test/1"}'],
    );
    expect(device).toEqual({ identificator: 'guest', type: 'android' });
  });
});
