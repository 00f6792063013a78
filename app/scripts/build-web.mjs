// Builds the web bundle when it is missing or older than the app's sources.
// Usage: node scripts/build-web.mjs [--out dist] [--origin https://localhost:8443]
import { execSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function option(name, fallback) {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : fallback;
}

export function buildWeb({ out = 'dist', origin = process.env.TARVELO_API_ORIGIN ?? 'https://localhost:8443', extraEnv = {} } = {}) {
  const outDir = path.resolve(appDir, out);
  const hash = createHash('sha256');
  hash.update(JSON.stringify({ origin, extraEnv }));
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (!/\.test\.tsx?$/.test(entry.name)) hash.update(full).update(readFileSync(full));
    }
  };
  walk(path.join(appDir, 'src'));
  walk(path.join(appDir, 'public'));
  for (const file of ['app.config.ts', 'index.ts', 'package.json', 'babel.config.js', 'metro.config.js', 'scripts/paper-mappings.js', '../package-lock.json']) {
    const full = path.join(appDir, file);
    if (existsSync(full)) hash.update(file).update(readFileSync(full));
  }
  const digest = hash.digest('hex');
  const stampFile = path.join(outDir, '.build-stamp');
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === digest && existsSync(path.join(outDir, 'index.html'))) {
    precompress(outDir);
    return outDir;
  }
  // Builds share Metro's cache, so two at once (for other origins) must not overlap.
  const lock = path.join(appDir, 'node_modules', '.tarvelo-web-build.lock');
  mkdirSync(path.dirname(lock), { recursive: true });
  const started = Date.now();
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch {
      if (Date.now() - started > 3 * 60_000) rmSync(lock, { recursive: true, force: true });
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 250);
    }
  }
  try {
    console.log(`Building the web app into ${path.relative(process.cwd(), outDir) || outDir}…`);
    // The export adds to its folder; bundles of earlier builds would pile up there.
    rmSync(outDir, { recursive: true, force: true });
    exportWeb(outDir, origin, extraEnv);
    subsetIconFont(outDir);
    precompress(outDir);
    writeFileSync(stampFile, digest);
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
  statSync(path.join(outDir, 'index.html'));
  return outDir;
}

function exportWeb(outDir, origin, extraEnv) {
  execSync(`npx expo export --platform web --output-dir ${JSON.stringify(outDir)} --clear`, {
    cwd: appDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, ...extraEnv, EXPO_OFFLINE: '1', TARVELO_API_ORIGIN: origin, NODE_ENV: 'production' },
  });
}

const ICON_FONT = /^MaterialCommunityIcons\.([0-9a-f]{32})\.ttf$/;

function filesUnder(dir, test) {
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...filesUnder(full, test));
    else if (test(entry.name)) found.push(full);
  }
  return found;
}

/**
 * The icon font has some 7,000 glyphs (1.3 MB) and the app draws a few dozen of them. The build
 * keeps only the glyphs whose names appear as a string in the app's code or in Paper's, which
 * draws icons of its own: more than are drawn (any such word counts), never fewer, as long as a
 * name is written out whole. The smaller font gets a name from its own content, since a browser
 * holding the copy of an earlier build would miss a glyph added since. The table of names in the
 * bundle is cut to the same names: whole, it is 186 kB of the first bundle, read at start.
 */
export function subsetIconFont(outDir) {
  const require = createRequire(path.join(appDir, 'package.json'));
  const { Font } = require('fonteditor-core');
  const glyphs = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json');
  const paperSources = path.join(path.dirname(require.resolve('react-native-paper/package.json')), 'src');
  const names = new Set();
  for (const file of [...filesUnder(path.join(appDir, 'src'), (n) => /\.tsx?$/.test(n)), ...filesUnder(paperSources, (n) => /\.tsx?$/.test(n))]) {
    for (const [, name] of readFileSync(file, 'utf8').matchAll(/['"`]([a-z0-9]+(?:-[a-z0-9]+)*)['"`]/g)) {
      if (Object.hasOwn(glyphs, name)) names.add(name);
    }
  }
  const codes = new Set([...names].map((name) => glyphs[name]));
  const bundles = filesUnder(path.join(outDir, '_expo'), (n) => n.endsWith('.js'));
  for (const bundle of bundles) {
    const code = readFileSync(bundle, 'utf8');
    const cut = cutGlyphTable(code, glyphs, names);
    if (cut !== code) writeFileSync(bundle, cut);
  }
  for (const fontFile of filesUnder(path.join(outDir, 'assets'), (n) => ICON_FONT.test(n))) {
    const oldHash = ICON_FONT.exec(path.basename(fontFile))[1];
    const subset = Buffer.from(
      Font.create(readFileSync(fontFile), { type: 'ttf', subset: [...codes], hinting: false }).write({ type: 'ttf', hinting: false }),
    );
    const newHash = createHash('md5').update(subset).digest('hex');
    // A font cut already (a second run on the same folder) comes out the same, under its own name.
    if (newHash === oldHash) continue;
    writeFileSync(path.join(path.dirname(fontFile), `MaterialCommunityIcons.${newHash}.ttf`), subset);
    rmSync(fontFile);
    // The bundle names the font by its address, which carries the hash.
    for (const bundle of bundles) {
      const code = readFileSync(bundle, 'utf8');
      if (code.includes(oldHash)) writeFileSync(bundle, code.replaceAll(oldHash, newHash));
    }
  }
}

/**
 * The bundle with the glyph table (a JSON module, written out as one object literal) holding only
 * `names`; the code unchanged when it holds no such table.
 */
export function cutGlyphTable(code, glyphs, names) {
  const key = (name) => (/^[A-Za-z_$][\w$]*$/.test(name) ? name : JSON.stringify(name));
  const [first] = Object.keys(glyphs);
  const start = code.indexOf(`{${key(first)}:${glyphs[first]},`);
  if (start < 0) return code;
  const end = code.indexOf('}', start);
  // The minifier may write a code point as 985e3.
  const entries = [...code.slice(start, end).matchAll(/(?:"([^"]+)"|([A-Za-z_$][\w$]*)):(\d+(?:e\d+)?)/g)];
  // Any other table there means the bundle is written in a way this does not know: stop.
  if (entries.length !== Object.keys(glyphs).length || entries.some(([, quoted, bare, value]) => glyphs[quoted ?? bare] !== Number(value))) {
    throw new Error('The icon glyph table in the bundle is not the one of the installed package');
  }
  const kept = Object.fromEntries([...names].sort().map((name) => [name, glyphs[name]]));
  return code.slice(0, start) + JSON.stringify(kept) + code.slice(end + 1);
}

const COMPRESSIBLE = /\.(html|js|mjs|css|json|map|svg|txt|xml|webmanifest|ico|ttf|otf|wasm)$/;
// The code and the page at brotli's slowest level (a few seconds for the main bundle, a few
// per cent smaller); the rest, the fonts mostly, at a level that takes a fraction of that.
const CODE = /\.(html|js|mjs|css)$/;
const COPIES = [
  [
    '.br',
    (data, name) =>
      brotliCompressSync(data, {
        params: { [zlib.BROTLI_PARAM_QUALITY]: CODE.test(name) ? zlib.BROTLI_MAX_QUALITY : 9, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length },
      }),
  ],
  ['.gz', (data) => gzipSync(data, { level: zlib.Z_BEST_COMPRESSION })],
];

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside each text file of the build, which the server
 * sends as they are to clients that take them; compressing at the highest level once here costs
 * nothing per request. Copies already newer than their file are kept; copies left from files no
 * longer in the build are removed.
 */
export function precompress(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name.startsWith('.')) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      precompress(full);
      continue;
    }
    const copy = COPIES.find(([ext]) => entry.name.endsWith(ext));
    if (copy) {
      if (!existsSync(full.slice(0, -copy[0].length))) rmSync(full, { force: true });
      continue;
    }
    if (!COMPRESSIBLE.test(entry.name)) continue;
    const { size, mtimeMs } = statSync(full);
    let data = null;
    for (const [ext, compress] of COPIES) {
      const target = full + ext;
      if (existsSync(target) && statSync(target).mtimeMs >= mtimeMs) continue;
      rmSync(target, { force: true });
      // Small files gain too little to be worth a second copy.
      if (size < 1024) continue;
      data ??= readFileSync(full);
      const compressed = compress(data, entry.name);
      if (compressed.length >= size) continue;
      const temporary = `${target}.${process.pid}.tmp`;
      writeFileSync(temporary, compressed);
      renameSync(temporary, target);
    }
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  buildWeb({ out: option('--out', 'dist'), origin: option('--origin', undefined) });
}
