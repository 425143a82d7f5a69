/*
 * Exercises the reset limits over HTTP against one shared server, judging them by the rows added
 * to the outbox, since the replies are meant to look alike. A hand-moved clock lets an hour pass
 * at once, and loopback addresses stand for separate clients.
 */
import { sendFrom, startTestServer, TestServer } from '../testing';

describe('password reset limits', () => {
  let server: TestServer;
  let now = Date.parse('2026-12-01T10:00:00Z');
  const at = (n: number) => `127.0.0.${n}`;
  const reset = (from: string, email: string) =>
    sendFrom(
      server,
      from,
      'POST',
      `/0/auth/password/reset?api_key=${server.settings.api.orvel.api_key}`,
      {
        email,
      },
    );
  const outboxRows = async () =>
    Number(
      (await server.server.context.db.get<{ n: number }>(
        "SELECT COUNT(*) AS n FROM outbox WHERE kind = 'password-reset'",
      ))!.n,
    );

  beforeAll(async () => {
    server = await startTestServer({ content: 'empty', clock: () => now });
  });
  afterAll(() => server.close());
  // Two hours exceed the one-hour window, so no test inherits counts from the one before.
  beforeEach(() => {
    now += 2 * 60 * 60_000;
  });

  test('one inbox gets at most three reset mails an hour, whoever asks; every answer is the same 202', async () => {
    const before = await outboxRows();
    const answers = [];
    // Each request has its own client address, so only the inbox limit can refuse: the first three
    // write mail, the other five do not.
    for (let i = 0; i < 8; i++) answers.push(await reset(at(10 + i), server.account.email));
    expect((await outboxRows()) - before).toBe(3);
    expect(new Set(answers.map((answer) => answer.status))).toEqual(new Set([202]));
    expect(new Set(answers.map((answer) => JSON.stringify(answer.body))).size).toBe(1);

    // Just past the window, the three counted mails have expired, so a fourth goes out.
    now += 61 * 60_000;
    await reset(at(30), server.account.email);
    expect((await outboxRows()) - before).toBe(4);
  });

  test('one client may ask ten times an hour; after that even a known address gets no mail', async () => {
    const before = await outboxRows();
    const answers = [];
    for (let i = 0; i < 10; i++) answers.push(await reset(at(40), `nobody${i}@pelmora.example`));
    // The eleventh request finds ten already counted for this client and is refused before the
    // inbox is looked at, so it uses up none of that inbox's three mails.
    answers.push(await reset(at(40), server.account.email));
    expect(await outboxRows()).toBe(before);
    expect(
      new Set(answers.map((answer) => JSON.stringify([answer.status, answer.body]))).size,
    ).toBe(1);
    // another client is not held back by this one
    await reset(at(41), server.account.email);
    expect(await outboxRows()).toBe(before + 1);
  });
});
