import { existsSync } from 'node:fs';
import path from 'node:path';

import { SERVER_DIR, startTestServer } from './server-process';

export default async function globalSetup(): Promise<void> {
  if (!existsSync(path.join(SERVER_DIR, 'src/main.ts'))) return; // TODO(lead): strict once the server lands
  await startTestServer();
}
