import { buildServer, PelmoraServer } from './app';
import { Db, openDatabase } from './db';
import { importFolder } from './content/importer';
import { DEMO_DIR } from './settings';
import { sendFrom, startTestServer, TestServer } from './testing';

// Two service instances on one store, each with its own connection (on PostgreSQL its own
// pool): whatever one keeps only in its memory, the other cannot know.
describe('two nodes on one store', () => {
  let first: TestServer;
  let secondDb: Db;
  let second: PelmoraServer;
  let secondNode: TestServer;
  const loginLimit = { maxFailures: 5, windowMs: 15 * 60_000 };

  beforeAll(async () => {
    first = await startTestServer({ content: 'empty', loginLimit });
    secondDb = await openDatabase(first.dataDir, first.databaseUrl);
    second = await buildServer({ dataDir: first.dataDir, loginLimit }, secondDb);
    await second.app.listen({ port: 0, host: '127.0.0.1' });
    secondNode = { ...first, url: second.context.publicUrl(), server: second };
  });
  afterAll(async () => {
    await second.close();
    await secondDb.close();
    await first.close();
  });

  const key = () => first.settings.api.orvel.api_key;
  const login = (node: TestServer, from: string, password: string) =>
    sendFrom(node, from, 'POST', `/0/auth?api_key=${key()}`, {
      email: first.account.email,
      password,
    });
  const refresh = (node: TestServer, token: string) =>
    sendFrom(node, '127.0.0.1', 'POST', `/0/auth/refresh?api_key=${key()}`, {
      refresh_token: token,
    });
  const tokens = (reply: { body: { data: unknown } | null }) =>
    reply.body!.data as { access_token: string; refresh_token: string };

  test('share the keys they hand out', () => {
    expect(second.context.keys).toEqual(first.server.context.keys);
  });

  test('a login on one refreshes on the other; a token rotated there is refused here', async () => {
    const session = tokens(await login(first, '127.0.0.1', first.account.password));
    const rotated = await refresh(secondNode, session.refresh_token);
    expect(rotated.status).toBe(200);
    const replay = await refresh(first, session.refresh_token);
    expect(replay.status).toBe(401);
    // the replay ended the whole family, also the pair the other node had just made
    expect((await refresh(secondNode, tokens(rotated).refresh_token)).status).toBe(401);
  });

  test('an import through one node is served by the other at once', async () => {
    const pages = (node: TestServer) =>
      sendFrom(
        node,
        '127.0.0.1',
        'GET',
        `/0/public/page/list?api_key=${first.settings.api.api_key}`,
      );
    // the other node has answered the list before, so a cached answer would show
    expect((await pages(secondNode)).body!.data).toEqual({ items: [], count: 0 });
    await importFolder(first.server.context.db, first.dataDir, DEMO_DIR, 'demo:nodes');
    const ids = async (node: TestServer) =>
      ((await pages(node)).body!.data as { items: { id: number }[] }).items.map((item) => item.id);
    const served = await ids(secondNode);
    expect(served.length).toBeGreaterThan(0);
    expect(served).toEqual(await ids(first));
  });

  test('failed logins spread over both nodes trip the limit on both', async () => {
    const from = '127.0.0.77';
    for (let i = 0; i < loginLimit.maxFailures; i++) {
      const reply = await login(i % 2 === 0 ? first : secondNode, from, `guess ${i}`);
      expect(reply.status).toBe(401);
    }
    for (const node of [first, secondNode]) {
      const reply = await login(node, from, first.account.password);
      expect(reply.status).toBe(429);
      expect(reply.body!.error!.message).toMatch(/^Too many failed logins from this address/);
    }
  });

  test('password reset requests spread over both nodes count against one limit', async () => {
    const reset = (node: TestServer, from: string, email: string) =>
      sendFrom(node, from, 'POST', `/0/auth/password/reset?api_key=${key()}`, { email });
    const mails = async () =>
      Number(
        (await secondDb.get<{ n: number }>(
          "SELECT COUNT(*) AS n FROM outbox WHERE kind = 'password-reset'",
        ))!.n,
      );
    const before = await mails();
    for (let i = 0; i < 6; i++) {
      const reply = await reset(
        i % 2 === 0 ? first : secondNode,
        `127.0.1.${i}`,
        first.account.email,
      );
      expect(reply.status).toBe(202);
    }
    expect((await mails()) - before).toBe(3);
    // one client asking through both nodes is held back after ten, whatever it names
    for (let i = 0; i < 10; i++) {
      await reset(i % 2 === 0 ? first : secondNode, '127.0.2.1', `nobody${i}@pelmora.example`);
    }
    const held = await mails();
    await reset(secondNode, '127.0.2.1', 'another@pelmora.example');
    await reset(first, '127.0.2.1', first.account.email);
    expect(await mails()).toBe(held);
  });
});
