/*
 * Checks the registration request of `DeviceApi` for each platform against in-memory HTTP and push
 * layers. The push layer supplies the `type` that is sent, and the HTTP layer records the request
 * or answers with an error.
 */
import { configureApp } from '../../app/start';
import { memoryHttp } from '../../platform/http.memory';
import { memoryPush } from '../../platform/push.memory';
import { DeviceApi } from './DeviceApi';

beforeAll(() =>
  configureApp({ api: { notification: { url: 'https://push.test', api_key: 'pushkey' } } }),
);

beforeEach(() => {
  memoryHttp.reset();
  memoryPush.reset();
});

describe('DeviceApi.register', () => {
  // `undefined` as the second argument triggers the default parameter, so those rows expect
  // 'guest', while 'pilot-7' is sent as given.
  it.each([
    ['android', undefined, 'guest'],
    ['ios', 'pilot-7', 'pilot-7'],
    ['web', undefined, 'guest'],
  ] as const)('registers the token of %s as %s', async (os, identificator, sent) => {
    memoryPush.setOS(os);
    memoryHttp.on('POST', 'https://push.test/0/register', { body: { data: {}, error: null } });
    await DeviceApi.register('tok-1', identificator);
    const [request] = memoryHttp.requests;
    expect(request.url).toBe('https://push.test/0/register?api_key=pushkey');
    expect(JSON.parse(request.body ?? '')).toEqual({ key: 'tok-1', identificator: sent, type: os });
  });

  it('fails with the service error', async () => {
    const error = { message: 'The field "key" is required.' };
    memoryHttp.on('POST', /register/, { status: 400, body: { data: null, error } });
    // The empty token is not refused locally. It goes out, and the service's `error` object
    // becomes the rejection.
    await expect(DeviceApi.register('')).rejects.toEqual(error);
  });
});
