/* Signed APKs for the tests of updates, in Jest and in the browser tests alike. */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

import { SERVER_DIR } from './server-process';

/**
 * Writes a real signed APK such as the store's publish command accepts, made by the server's own
 * test helper, and answers its bytes.
 */
export function signedApk(file: string, manifest: { package: string; versionCode: number; versionName: string }): Buffer {
  const script =
    "import { writeFileSync } from 'node:fs'; import { buildApk } from './src/test/apk.ts'; " +
    'writeFileSync(process.argv[1], buildApk(JSON.parse(process.argv[2])));';
  const result = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script, file, JSON.stringify(manifest)], {
    cwd: SERVER_DIR,
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`building the APK failed: ${result.stderr}`);
  return readFileSync(file);
}
