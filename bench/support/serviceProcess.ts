// A reference service in a process of its own, for benchmarks that load it from outside:
// takes its options as JSON in argv[2], prints one JSON line with its address, data folder,
// keys and pictures, and stops (removing its data folder) when stdin closes.
//
// By default a test server (a fresh store with the demo manual; on PostgreSQL when
// PELMORA_TEST_DATABASE_URL is set). With `join` it is one more node of a service that runs
// already on PostgreSQL: the same database (which holds the files' bytes too) and a data folder
// of its own for its resized copies, as a node behind a balancer has.
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { buildServer, PelmoraServer } from '../../server/src/app';
import { Db, openDatabase } from '../../server/src/db';
import { deploymentSettings } from '../../server/src/deployment';
import { startTestServer, TestServerOptions } from '../../server/src/testing';

export interface ServiceProcessOptions extends TestServerOptions {
  /** `publicUrl`: the address the content points at, the same for every node of a service */
  join?: { databaseUrl: string; publicUrl: string };
}

export interface StartedService {
  url: string;
  dataDir: string;
  databaseUrl?: string;
  contentKey: string;
  accountKey: string;
  account: { email: string; password: string };
  pictures: string[];
}

async function pictures(db: Db): Promise<string[]> {
  const rows = await db.all<{ name: string }>(
    "SELECT name FROM files WHERE type IN ('image/jpeg', 'image/png') ORDER BY name",
  );
  return rows.map((row) => `/0/file/${encodeURIComponent(row.name)}`);
}

async function joinService(
  options: ServiceProcessOptions,
  join: NonNullable<ServiceProcessOptions['join']>,
): Promise<{ started: Omit<StartedService, 'account'>; close(): Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-node-'));
  const db = await openDatabase(dataDir, join.databaseUrl);
  const server: PelmoraServer = await buildServer(
    {
      dataDir,
      publicUrl: join.publicUrl,
      loginLimit: options.loginLimit,
      resizeCacheBytes: options.resizeCacheBytes,
    },
    db,
  );
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address() as AddressInfo;
  const url = `http://127.0.0.1:${address.port}`;
  const settings = deploymentSettings(url, server.context.keys, server.context.options);
  return {
    started: {
      url,
      dataDir,
      databaseUrl: join.databaseUrl,
      contentKey: settings.api.api_key,
      accountKey: settings.api.orvel.api_key,
      pictures: await pictures(db),
    },
    close: async () => {
      await server.close();
      await db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function main(): Promise<void> {
  const options = JSON.parse(process.argv[2] ?? '{}') as ServiceProcessOptions;
  let close: () => Promise<void>;
  if (options.join) {
    const node = await joinService(options, options.join);
    console.log(JSON.stringify({ ...node.started, account: null }));
    close = node.close;
  } else {
    const server = await startTestServer(options);
    const started: StartedService = {
      url: server.url,
      dataDir: server.dataDir,
      databaseUrl: server.databaseUrl,
      contentKey: server.settings.api.api_key,
      accountKey: server.settings.api.orvel.api_key,
      account: server.account,
      pictures: await pictures(server.server.context.db),
    };
    console.log(JSON.stringify(started));
    close = server.close;
  }
  process.stdin.resume();
  process.stdin.on('end', () => {
    void close().then(() => process.exit(0));
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
