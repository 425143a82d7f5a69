import { createUser } from './users';
import { sendFrom, startTestServer, TestServer } from '../testing';

/** A login sent from a chosen loopback address, so one test can play many clients. */
async function loginFrom(server: TestServer, from: string, email: string, password: string) {
  const reply = await sendFrom(
    server,
    from,
    'POST',
    `/0/auth?api_key=${server.settings.api.orvel.api_key}`,
    { email, password },
  );
  const header = reply.headers['retry-after'];
  return {
    status: reply.status,
    retryAfter: header === undefined ? null : Number(header),
    message: reply.body?.error?.message ?? null,
  };
}

describe('login limits', () => {
  let server: TestServer;
  let now = Date.parse('2026-12-01T10:00:00Z');
  const attacker = { email: 'mallory@pelmora.example', password: 'mallory has her own' };
  const at = (n: number) => `127.0.0.${n}`;

  beforeAll(async () => {
    server = await startTestServer({
      content: 'empty',
      loginLimit: { maxFailures: 5, windowMs: 15 * 60_000 },
      clock: () => now,
    });
    await createUser(server.server.context.db, { ...attacker, name: 'Mallory' });
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // a day later every earlier count is forgotten
    now += 25 * 60 * 60_000;
  });

  test("a success at one's own account does not reset the count of guesses at another", async () => {
    const statuses: number[] = [];
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 4; i++) {
        statuses.push((await loginFrom(server, at(20), server.account.email, 'guess')).status);
      }
      statuses.push((await loginFrom(server, at(20), attacker.email, attacker.password)).status);
    }
    // five wrong guesses from this address are all it gets; the own logins do not buy more
    expect(statuses.filter((status) => status === 401)).toHaveLength(5);
    expect(statuses.slice(0, 6)).toEqual([401, 401, 401, 401, 200, 401]);
    const blocked = await loginFrom(server, at(20), server.account.email, 'guess');
    expect(blocked.status).toBe(429);
    expect(blocked.message).toMatch(/from this address/);
    expect(blocked.retryAfter).toBeGreaterThan(0);
  });

  test('guesses at one account from many addresses are slowed down, and the pilot still gets in', async () => {
    // the pilot logged in from their usual address before
    expect(
      (await loginFrom(server, at(1), server.account.email, server.account.password)).status,
    ).toBe(200);

    const answers = [];
    for (let address = 30; address < 42; address++) {
      for (let i = 0; i < 5; i++) {
        answers.push(await loginFrom(server, at(address), server.account.email, `guess ${i}`));
      }
    }
    // five guesses, then every try must wait: 60 attempts no longer mean 60 guesses
    expect(answers.filter((answer) => answer.status === 401)).toHaveLength(5);
    const slowed = answers[5];
    expect(slowed.status).toBe(429);
    expect(slowed.message).toMatch(/for this account/);
    expect(slowed.retryAfter).toBe(2);

    // after the wait one more guess is possible, and the next wait is longer
    now += 2000;
    expect((await loginFrom(server, at(50), server.account.email, 'guess')).status).toBe(401);
    const longer = await loginFrom(server, at(51), server.account.email, 'guess');
    expect(longer.status).toBe(429);
    expect(longer.retryAfter).toBe(4);

    // right now, the pilot's own address is not slowed down for their account
    expect(
      (await loginFrom(server, at(1), server.account.email, server.account.password)).status,
    ).toBe(200);
  });

  test('a slowed-down account is never locked: after the wait the right password works from anywhere', async () => {
    for (let i = 0; i < 5; i++) {
      await loginFrom(server, at(60 + i), server.account.email, 'guess');
    }
    const slowed = await loginFrom(server, at(70), server.account.email, server.account.password);
    expect(slowed.status).toBe(429);
    // the right password during the wait says nothing: it is not even checked
    expect(slowed.message).toMatch(/for this account/);
    now += slowed.retryAfter! * 1000;
    expect(
      (await loginFrom(server, at(70), server.account.email, server.account.password)).status,
    ).toBe(200);
    // the success starts the account's count over: five more free guesses
    for (let i = 0; i < 5; i++) {
      expect((await loginFrom(server, at(80 + i), server.account.email, 'guess')).status).toBe(401);
    }
  });

  test('guesses sent all at once are counted before any password is checked', async () => {
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => loginFrom(server, at(90), attacker.email, 'guess')),
    );
    expect(answers.filter((answer) => answer.status === 401)).toHaveLength(5);
    expect(answers.filter((answer) => answer.status === 429)).toHaveLength(7);
  });
});
