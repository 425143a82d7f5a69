// `npm test`: install what is missing, then type-check, lint, run the jest projects and the
// browser tests. Every step runs even when an earlier one failed, so one run shows everything;
// the totals go to .reports/summary.json for .ci/run.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { ensureChromium, ensurePackages, root } from './deps.mjs';
import { startPostgres } from './postgres.mjs';

/**
 * The folder is emptied first because later steps take a report's existence as proof that the tool
 * wrote it; a jest.json left by an earlier run would be counted as this run's result.
 */
const reports = join(root, '.reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const steps = [];
function record(name, passed, failed, ok) {
  steps.push({ name, passed, failed, ok });
  console.log(`\n== ${name}: ${ok ? 'ok' : 'FAILED'} (${passed} passed, ${failed} failed)\n`);
}

/**
 * Runs a command from the root with its output passed straight through and `env` laid over the
 * current environment. A command that cannot start or is killed by a signal has a null status, so
 * it counts as failed instead of throwing.
 */
function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status === 0;
}

ensurePackages();
const chromium = ensureChromium();

const only = process.argv.slice(2);
/**
 * With no arguments each step is wanted; `npm test -- lint e2e` keeps just those two.
 */
const want = (name) => only.length === 0 || only.includes(name);

if (want('types')) {
  const ok = run('npx', ['tsc', '--noEmit']);
  record('type-check', ok ? 1 : 0, ok ? 0 : 1, ok);
}
if (want('lint')) {
  // prettier runs only once eslint has passed; the pair counts as one check.
  const ok =
    run('npx', ['eslint', '.', '--max-warnings', '0']) &&
    run('npx', ['prettier', '--check', '.', '--log-level', 'warn']);
  record('lint', ok ? 1 : 0, ok ? 0 : 1, ok);
}
if (want('jest')) {
  const out = join(reports, 'jest.json');
  const ok = run('npx', ['jest', '--ci', '--json', `--outputFile=${out}`]);
  const j = existsSync(out) ? JSON.parse(readFileSync(out, 'utf8')) : null;
  const passed = j?.numPassedTests ?? 0;
  // A suite that crashes before its tests run adds no failed tests, so it is counted here as one
  // failure.
  const failed = (j?.numFailedTests ?? 0) + (j?.numRuntimeErrorTestSuites ?? 0);
  record('jest', passed, j ? failed : Math.max(failed, 1), ok);
}
// Asking for `jest` runs this as well; `postgres` alone skips the plain run above.
if (want('jest') || want('postgres')) {
  // the service's suite once more, on a PostgreSQL server of its own
  const out = join(reports, 'jest-postgres.json');
  let server = null;
  try {
    server = await startPostgres();
  } catch (error) {
    console.error(`The service tests on PostgreSQL cannot run: ${error.message}`);
  }
  // Stays false when the server did not start; with no report either, the step is then recorded as
  // one failure.
  let ok = false;
  if (server) {
    try {
      ok = run(
        'npx',
        [
          'jest',
          '--ci',
          '--selectProjects',
          'node',
          '--json',
          `--outputFile=${out}`,
          'server',
          'src/content',
        ],
        { PELMORA_TEST_DATABASE_URL: server.url },
      );
    } finally {
      server.stop();
    }
  }
  const j = existsSync(out) ? JSON.parse(readFileSync(out, 'utf8')) : null;
  const passed = j?.numPassedTests ?? 0;
  const failed = (j?.numFailedTests ?? 0) + (j?.numRuntimeErrorTestSuites ?? 0);
  record('jest on PostgreSQL', passed, j ? failed : Math.max(failed, 1), ok);
}
if (want('e2e')) {
  const { buildWeb } = await import('./build-web.mjs');
  let built = true;
  try {
    await buildWeb();
  } catch (error) {
    console.error(error.message);
    built = false;
  }
  const out = join(reports, 'playwright.json');
  const ok =
    built &&
    run('npx', ['playwright', 'test'], {
      PELMORA_CHROMIUM: chromium,
      PLAYWRIGHT_JSON_OUTPUT_NAME: out,
    });
  let passed = 0;
  let failed = 0;
  if (existsSync(out)) {
    const s = JSON.parse(readFileSync(out, 'utf8')).stats ?? {};
    // Flaky tests passed on a retry and count as passed: 40 expected, 2 flaky and 1 unexpected
    // give 42 passed, 1 failed.
    passed = (s.expected ?? 0) + (s.flaky ?? 0);
    failed = s.unexpected ?? 0;
  }
  // A failed build leaves no report, so the minimum of 1 keeps the failure visible in the totals.
  record('browser', passed, ok ? failed : Math.max(failed, 1), ok);
}

const passed = steps.reduce((n, s) => n + s.passed, 0);
const failed = steps.reduce((n, s) => n + s.failed, 0);
const ok = steps.every((s) => s.ok);
writeFileSync(
  join(reports, 'summary.json'),
  JSON.stringify({ passed, failed, ok, steps }, null, 2),
);
console.log(`${passed} passed, ${failed} failed`);
process.exit(ok ? 0 : 1);
