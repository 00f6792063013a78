// Browser tests: builds the web app for the test origin, starts the reference
// server on a temporary database, and runs every e2e/*.e2e.ts file against it.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWeb } from '../scripts/build-web.mjs';

const e2eDir = path.dirname(fileURLToPath(import.meta.url));
const appDir = path.resolve(e2eDir, '..');
const serverDir = path.resolve(appDir, '../server');
const port = process.env.TARVELO_E2E_PORT ?? '8543';
const origin = `https://localhost:${port}`;

const webDir = buildWeb({ out: port === '8543' ? 'dist-e2e' : `dist-e2e-${port}`, origin });
const bundleDir = path.join(webDir, '_expo/static/js/web');
// At least one bundle file must contain the origin, or the app would call some other address.
// Stops before the data folder or the server exists, so nothing needs cleaning up.
if (!readdirSync(bundleDir).some((f) => readFileSync(path.join(bundleDir, f), 'utf8').includes(origin))) {
  console.error(`The web build in ${webDir} does not point at ${origin}; delete its .build-stamp and run again.`);
  process.exit(1);
}
const dataDir = mkdtempSync(path.join(tmpdir(), 'tarvelo-e2e-'));

const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: serverDir,
  env: {
    ...process.env,
    TARVELO_PORT: port,
    TARVELO_HOST: '127.0.0.1',
    TARVELO_DATA_DIR: dataDir,
    TARVELO_WEB_DIR: webDir,
    TARVELO_PUBLIC_ORIGIN: origin,
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});

/**
 * Stays 1 unless the test runner finishes and reports its own code, so a server that never starts
 * fails the run.
 */
let exitCode = 1;
try {
  // Waits for the ready line. Output is gathered across chunks because the marker may arrive
  // split, and it also goes into the error if the server exits early or takes over 60 seconds.
  await new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 60_000);
    server.stdout.on('data', (chunk) => {
      output += chunk.toString();
      if (output.includes('TARVELO_READY ')) {
        clearTimeout(timer);
        resolve();
      }
    });
    server.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
  server.stdout.resume();
  // Arguments select files by part of their name: "photo" runs both photo-names.e2e.ts and
  // photos.e2e.ts, and no argument runs them all.
  const only = process.argv.slice(2);
  const files = readdirSync(e2eDir)
    .filter((f) => f.endsWith('.e2e.ts'))
    .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
    .map((f) => path.join(e2eDir, f));
  // Up to three files run at once against the same server and database, so tests must tolerate
  // each other's changes.
  const runner = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=3', ...files], {
    cwd: appDir,
    env: { ...process.env, TARVELO_E2E_ORIGIN: origin, TARVELO_E2E_DATA_DIR: dataDir },
    stdio: 'inherit',
  });
  // The code is null when a signal ended the runner, which counts as a failure.
  exitCode = await new Promise((resolve) => runner.on('exit', (code) => resolve(code ?? 1)));
} catch (error) {
  console.error(error);
} finally {
  server.kill('SIGTERM');
  await new Promise((resolve) => setTimeout(resolve, 300));
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(exitCode);
