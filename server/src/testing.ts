import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { ensureDemoAccount } from './accounts/users';
import { buildServer, PelmoraServer } from './app';
import { importFolder } from './content/importer';
import { syntheticFolder } from './content/synthetic';
import crypto from 'node:crypto';
import pg from 'pg';
import { Db, openDatabase } from './db';
import { deploymentSettings, DeploymentSettings } from './deployment';
import { DEMO_DIR, LoginLimit } from './settings';

export interface TestServerOptions {
  /** 'demo' (the default), 'synthetic' (the large benchmark manual), 'empty', or a content folder */
  content?: 'demo' | 'synthetic' | 'empty' | string;
  /** seed of the synthetic manual */
  seed?: number;
  /** milliseconds the page list and the news feed wait before they answer */
  delayMs?: number;
  accessTokenTtlSeconds?: number;
  refreshTokenTtlSeconds?: number;
  loginLimit?: LoginLimit;
  /** the reverse proxies whose X-Forwarded-For is believed */
  trustProxy?: string[];
  /** bytes the resized copies of pictures may take */
  resizeCacheBytes?: number;
  /** network_guard.time_limit in the served settings */
  timeLimitMs?: number;
  /** content_currency.max_age_days in the served settings */
  currencyMaxAgeDays?: number;
  debugMode?: string;
  /** the exported web app to serve; by default the repository's dist/ */
  distDir?: string;
  /** the demo account that is made for the test */
  account?: { email: string; password: string };
  /** the service's clock (milliseconds since the epoch); move it to expire tokens */
  clock?: () => number;
}

export interface TestServer {
  /** base address, e.g. http://127.0.0.1:41234 (no trailing slash) */
  url: string;
  /** what /config.json serves */
  settings: DeploymentSettings;
  dataDir: string;
  /** the PostgreSQL database of this server, when the tests run on that engine */
  databaseUrl?: string;
  account: { email: string; password: string };
  server: PelmoraServer;
  setDelay(ms: number): void;
  /** changes network_guard.time_limit in what /config.json serves from now on */
  setTimeLimit(ms: number): void;
  close(): Promise<void>;
}

export const TEST_ACCOUNT = {
  email: 'pilot@pelmora.example',
  password: 'correct horse battery staple',
};

/**
 * A fresh store for one test. With PELMORA_TEST_DATABASE_URL (a PostgreSQL server the test
 * script started, with the right to create databases) each store is a database of its own,
 * dropped when the test is done; without it an SQLite file in `dataDir`.
 */
export async function openTestStore(
  dataDir: string,
): Promise<{ db: Db; databaseUrl?: string; close(): Promise<void> }> {
  const server = process.env.PELMORA_TEST_DATABASE_URL;
  if (!server) {
    const db = await openDatabase(dataDir);
    return { db, close: () => db.close() };
  }
  // a made-up name of letters and digits only, so it can stand in the statement
  const name = `pelmora_test_${crypto.randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(server);
  url.pathname = `/${name}`;
  const databaseUrl = url.toString();
  const drop = async () => {
    const cleaner = new pg.Client({ connectionString: server });
    await cleaner.connect();
    try {
      await cleaner.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    } finally {
      await cleaner.end();
    }
  };
  try {
    const db = await openDatabase(dataDir, databaseUrl);
    return {
      db,
      databaseUrl,
      close: async () => {
        await db.close();
        await drop();
      },
    };
  } catch (error) {
    await drop();
    throw error;
  }
}

/**
 * A real service on a free 127.0.0.1 port with a fresh temporary data folder, the chosen
 * content imported and one account. `close()` stops it and removes the folder.
 */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-test-'));
  const removeData = () => fs.rmSync(dataDir, { recursive: true, force: true });
  try {
    const store = await openTestStore(dataDir);
    const db = store.db;
    const content = options.content ?? 'demo';
    if (content === 'demo') await importFolder(db, dataDir, DEMO_DIR, 'demo:test');
    else if (content === 'synthetic') {
      await importFolder(db, dataDir, await syntheticFolder(options.seed ?? 1), 'synthetic');
    } else if (content !== 'empty') await importFolder(db, dataDir, content);
    const account = options.account ?? TEST_ACCOUNT;
    await ensureDemoAccount(db, account);

    const server = await buildServer(
      {
        dataDir,
        distDir: options.distDir,
        contentDelayMs: options.delayMs,
        accessTokenTtlSeconds: options.accessTokenTtlSeconds,
        refreshTokenTtlSeconds: options.refreshTokenTtlSeconds,
        loginLimit: options.loginLimit,
        trustProxy: options.trustProxy,
        resizeCacheBytes: options.resizeCacheBytes,
        timeLimitMs: options.timeLimitMs,
        currencyMaxAgeDays: options.currencyMaxAgeDays,
        debugMode: options.debugMode,
        clock: options.clock,
      },
      db,
    );
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const url = server.context.publicUrl();
    let closed = false;
    const settings = deploymentSettings(url, server.context.keys, server.context.options);
    return {
      url,
      settings,
      dataDir,
      databaseUrl: store.databaseUrl,
      account,
      server,
      setDelay: server.setContentDelay,
      setTimeLimit: (ms: number) => {
        server.context.options.timeLimitMs = ms;
        settings.network_guard = { time_limit: ms };
      },
      close: async () => {
        if (closed) return;
        closed = true;
        await server.app.close();
        await store.close();
        removeData();
      },
    };
  } catch (error) {
    removeData();
    throw error;
  }
}

export interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** the parsed envelope, or null for an empty answer */
  body: { data: unknown; error: { message: string } | null } | null;
}

/**
 * A JSON request sent from a chosen loopback address (any of 127.0.0.0/8), so one test can
 * play many clients. `route` carries its own query (the api_key).
 */
export function sendFrom(
  server: TestServer,
  from: string,
  method: string,
  route: string,
  body?: unknown,
): Promise<RawReply> {
  const text = body === undefined ? '' : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${server.url}${route}`,
      {
        method,
        localAddress: from,
        agent: false,
        headers: text
          ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) }
          : {},
      },
      (response) => {
        let answer = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (answer += chunk));
        response.on('end', () => {
          try {
            resolve({
              status: response.statusCode!,
              headers: response.headers,
              body: answer ? JSON.parse(answer) : null,
            });
          } catch (error) {
            reject(error);
          }
        });
      },
    );
    request.on('error', reject);
    request.end(text);
  });
}
