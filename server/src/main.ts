import { ensureDemoAccount } from './accounts/users';
import { buildServer } from './app';
import { ContentError } from './content/folder';
import { importDemoIfNeeded } from './content/importer';
import { openDatabase } from './db';
import { DEMO_DIR, readEnv, SettingsError } from './settings';

/**
 * `npm start`: the service with the demo manual on http://127.0.0.1:8080/ (PORT, HOST and
 * PELMORA_DATA override). Prints one line with the address; on the first start without
 * PELMORA_DEMO_PASSWORD also the demo account's made-up password, that one time only.
 */
async function main(): Promise<void> {
  const env = readEnv();
  const db = await openDatabase(env.options.dataDir, env.options.databaseUrl);
  await importDemoIfNeeded(db, env.options.dataDir, DEMO_DIR);
  const demo = await ensureDemoAccount(db, { email: env.demoEmail, password: env.demoPassword });
  const server = await buildServer(env.options, db);

  // The answers in flight are finished first (for a bounded time, PELMORA_SHUTDOWN_GRACE_S),
  // and only then is the store closed under them. A second signal stops at once.
  let stopping = false;
  const stop = async () => {
    if (stopping) {
      console.error('pelmora: stopped without waiting for the requests in flight');
      process.exit(1);
    }
    stopping = true;
    try {
      await server.app.close();
      await db.close();
    } catch (error) {
      console.error('pelmora: could not stop cleanly:', error);
      process.exit(1);
    }
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());

  await server.app.listen({ port: env.port, host: env.host });
  if (demo.generatedPassword) {
    console.log(
      `Demo account: ${demo.email} with the password ${demo.generatedPassword} (shown only this once)`,
    );
  }
  console.log(`Pelmora is running at ${server.context.publicUrl()}/`);
}

main().catch((error: unknown) => {
  if (error instanceof SettingsError || error instanceof ContentError) {
    console.error(`pelmora: ${error.message}`);
  } else if ((error as NodeJS.ErrnoException)?.code === 'EADDRINUSE') {
    console.error(
      'pelmora: the port is already in use; set PORT to another one (PORT=0 picks a free port).',
    );
  } else {
    console.error('pelmora: could not start:', error);
  }
  process.exit(1);
});
