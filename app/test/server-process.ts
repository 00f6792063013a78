/* Starts the reference store server once for the whole test run. */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * Resolved from this file's folder, so the directory the tests are run from does not matter.
 */
export const SERVER_DIR = path.resolve(__dirname, '../../server');

declare global {
  // Declared with var because let or const would not give `globalThis` a typed property.
  var tarveloTestServer: ChildProcess | undefined;
}

export async function startTestServer(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tarvelo-app-test-'));
  // Port 0 lets the system pick a free port, so the address is known only once the server prints
  // it. The fresh data directory keeps each run's database and certificate apart.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, TARVELO_PORT: '0', TARVELO_HOST: '127.0.0.1', TARVELO_DATA_DIR: dataDir, TARVELO_WEB_DIR: path.join(dataDir, 'no-web') },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 60_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const line = output.split('\n').find((l) => l.startsWith('TARVELO_READY '));
      if (line) {
        clearTimeout(timer);
        resolve((JSON.parse(line.slice('TARVELO_READY '.length)) as { url: string }).url);
      }
    });
    // An exit before the ready line fails the start at once instead of after 60 seconds. Later
    // exits change nothing here, since the promise is already settled.
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
  child.stdout!.resume();
  globalThis.tarveloTestServer = child;
  // The environment carries the address and data directory to `serverUrl`, `operator` and
  // `trustedCa`; the child handle stays on `globalThis` for `stopTestServer`.
  process.env.TARVELO_TEST_SERVER_URL = url;
  process.env.TARVELO_TEST_DATA_DIR = dataDir;
  // Workers start after this and trust the server's self-signed certificate.
  process.env.NODE_EXTRA_CA_CERTS = path.join(dataDir, 'cert.pem');
}

export async function stopTestServer(): Promise<void> {
  const child = globalThis.tarveloTestServer;
  if (child && child.exitCode === null) {
    await new Promise<void>((resolve) => {
      // Listening before the kill ensures the exit is not missed, and waiting for it keeps the
      // data directory in place until the server is gone.
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  }
  const dataDir = process.env.TARVELO_TEST_DATA_DIR;
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
}

