/*
 * Stops the test server after the test files have run.
 */
import { stopTestServer } from './server-process';

export default async function globalTeardown(): Promise<void> {
  await stopTestServer();
}
