/*
 * Checks the request `FormApi.reportIssue` builds and how its promise settles, with an in-memory
 * HTTP layer in place of the network. Each test registers an answer first, makes the call, and
 * then reads the recorded request or the rejection.
 */
import { configureApp } from '../../app/start';
import { memoryHttp } from '../../platform/http.memory';
import { FormApi } from './FormApi';

beforeAll(() =>
  configureApp({
    api: { form: { url: 'https://forms.test', api_key: 'formapikey', form_key: 'issueformkey' } },
  }),
);

// Later tests read `requests[0]`, so requests recorded by an earlier test must not be left in
// front.
beforeEach(() => memoryHttp.reset());

describe('FormApi.reportIssue', () => {
  it('puts the three texts to the form of the configured key, the API key in the query', async () => {
    memoryHttp.on('PUT', 'https://forms.test/0/public/form/issueformkey', {
      status: 201,
      body: { data: { id: 1 }, error: null },
    });
    // The service answers with `{ id: 1 }`, but the call resolves to nothing: `reportIssue` awaits
    // the request and drops its result.
    await expect(
      FormApi.reportIssue('Jana', 'jana@example.test', 'Fig. 3 is wrong'),
    ).resolves.toBeUndefined();
    const [request] = memoryHttp.requests;
    expect(request.method).toBe('PUT');
    expect(request.url).toBe('https://forms.test/0/public/form/issueformkey?api_key=formapikey');
    expect(JSON.parse(request.body ?? '')).toEqual({
      name: 'Jana',
      email: 'jana@example.test',
      message: 'Fig. 3 is wrong',
    });
  });

  it('sends empty texts unchanged', async () => {
    memoryHttp.on('PUT', /form/, { body: { data: null, error: null } });
    // Guards against a local check creeping in: empty texts must still reach the service, which
    // decides about them.
    await FormApi.reportIssue('', '', '');
    expect(JSON.parse(memoryHttp.requests[0].body ?? '')).toEqual({
      name: '',
      email: '',
      message: '',
    });
  });

  it('fails with the service error, whose message the screen shows', async () => {
    const error = { message: 'Please enter your name.', field: 'name' };
    memoryHttp.on('PUT', /form/, { status: 400, body: { data: null, error } });
    // The rejection equals the whole `error` object of the answer, including `field`, not just its
    // message.
    await expect(FormApi.reportIssue('', 'a@b.test', 'x')).rejects.toEqual(error);
  });

  it('fails with the transport error', async () => {
    memoryHttp.on('PUT', /form/, { fail: 'Network request failed' });
    await expect(FormApi.reportIssue('a', 'a@b.test', 'x')).rejects.toThrow(
      'Network request failed',
    );
  });
});
