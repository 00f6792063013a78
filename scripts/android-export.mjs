// Builds the Android JavaScript bundle as the APK ships it (Hermes bytecode), without the network,
// and fails when it does not build or when it carries more icon fonts than the app draws.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, openSync, readFileSync, readSync, closeSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const app = path.join(root, 'app');
// The app draws MaterialCommunityIcons (Paper's own set); one more set is the most it may grow to.
const MAX_FONTS = 2;
// Hermes bytecode files begin with this magic number (0x1F1903C103BC1FC6, little-endian).
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

function fail(message) {
  console.error(`Android export: ${message}`);
  process.exitCode = 1;
}

const out = mkdtempSync(path.join(os.tmpdir(), 'tarvelo-android-export-'));
const started = Date.now();
try {
  const run = spawnSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out, '--dump-assetmap'], {
    cwd: app,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (run.status !== 0) {
    fail(`expo export failed (${run.error ? run.error.message : `exit status ${run.status}`})`);
  } else {
    const metadata = JSON.parse(readFileSync(path.join(out, 'metadata.json'), 'utf8'));
    const bundle = metadata.fileMetadata?.android?.bundle;
    if (typeof bundle !== 'string') {
      fail('metadata.json names no Android bundle');
    } else {
      const file = path.join(out, bundle);
      const head = Buffer.alloc(HERMES_MAGIC.length);
      const fd = openSync(file, 'r');
      readSync(fd, head, 0, head.length, 0);
      closeSync(fd);
      if (!head.equals(HERMES_MAGIC)) fail(`${bundle} is not Hermes bytecode`);
      else console.log(`Android bundle: ${bundle} (${(statSync(file).size / 1048576).toFixed(1)} MB of Hermes bytecode)`);
    }

    const assetmap = JSON.parse(readFileSync(path.join(out, 'assetmap.json'), 'utf8'));
    const fonts = Object.values(assetmap).filter((asset) => ['ttf', 'otf'].includes(asset.type));
    const names = fonts.map((font) => `${font.name}.${font.type}`).sort();
    console.log(`Android fonts: ${names.join(', ') || 'none'}`);
    if (fonts.length > MAX_FONTS) {
      fail(`${fonts.length} fonts ship, at most ${MAX_FONTS} may; import each icon set by its own path, never the @expo/vector-icons barrel`);
    }
  }
} finally {
  rmSync(out, { recursive: true, force: true });
  console.log(`Android export checked in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}
