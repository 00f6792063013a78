/*
 * Starts the test server once, before the test files run.
 */
import { startTestServer } from './server-process';

export default async function globalSetup(): Promise<void> {
  await startTestServer();
}
