// A reference service in a process of its own, for benchmarks that load it from outside:
// takes the test server's options as JSON in argv[2], prints one JSON line with its address,
// data folder and content key, and stops (removing its data folder) when stdin closes.
import { startTestServer } from '../../server/src/testing';

async function main(): Promise<void> {
  const server = await startTestServer(JSON.parse(process.argv[2] ?? '{}'));
  console.log(
    JSON.stringify({
      url: server.url,
      dataDir: server.dataDir,
      contentKey: server.settings.api.api_key,
      pictures: (
        await server.server.context.db.all<{ name: string }>(
          "SELECT name FROM files WHERE type IN ('image/jpeg', 'image/png') ORDER BY name",
        )
      ).map((row) => `/0/file/${encodeURIComponent(row.name)}`),
    }),
  );
  process.stdin.resume();
  process.stdin.on('end', () => {
    void server.close().then(() => process.exit(0));
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
