import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The server folder, whatever the working directory. */
export const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export function dataDirFromEnv(env: NodeJS.ProcessEnv): string {
  return resolve(env.TARVELO_DATA_DIR || resolve(serverDir, 'data'));
}

export const DATABASE_FILE = 'tarvelo.db';

export function databasePath(dataDir: string): string {
  return resolve(dataDir, DATABASE_FILE);
}

/** The product photos' folder inside the data folder, and their path under the API base. */
export const PHOTO_DIR = 'fotos';
